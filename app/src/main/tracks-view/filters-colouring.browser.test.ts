// Filters of the tour list and the colouring of the open tour through the whole program:
// the built page with the real bridge and main process over a storage on the local folder.
import { before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { CASING_COLOUR, GRADES } from '../../shared/slope.ts';
import { NS } from '../../core/gpx/read.ts';
import { fixtureGpx } from './testing/fixture-storage.ts';
import { type Program, programsInChromium, SHOTS, until } from '../testing/program.ts';
import { toursMapDrawn } from '../testing/map-drawn.ts';

/**
 * The JSON goes into the GPX as plain element text, where its quotes need no escaping. The start
 * of 7:30 comes back in the glyph's title, which the light test matches.
 */
const PLAN = JSON.stringify({ v: 1, date: '2027-06-12', start: '7:30', buffer: 30 });

/**
 * A straight walk north of about 30 km, climbing steadily: far longer than the fixture's
 * rounds, and the one tour with a day plan.
 */
function longWalkGpx(): string {
  // 151 points make 150 steps of 0.0018° latitude, about 200 m each: 0.27° in all, or roughly 30
  // km. Each step climbs 4 m, from 900 m to 1500 m, so the gradient stays near 2 %.
  const points: string[] = [];
  for (let i = 0; i <= 150; i++) {
    // Months count from zero, so 11 is December. Points are two minutes apart, which makes the
    // walk five hours long, and the milliseconds are cut from the ISO string.
    const time = new Date(Date.UTC(2026, 11, 1, 6) + i * 120_000).toISOString().replace('.000', '');
    points.push(
      `<trkpt lat="${(42.3 + i * 0.0018).toFixed(6)}" lon="1.55"><ele>${(900 + i * 4).toFixed(1)}</ele><time>${time}</time></trkpt>`,
    );
  }
  // The orbelin prefix has to be declared on the root element, or the schedule element below would
  // use an unbound prefix.
  return `<?xml version="1.0" encoding="UTF-8"?>
<gpx version="1.1" creator="Orbelin Aufzeichnung" xmlns="http://www.topografix.com/GPX/1/1" xmlns:orbelin="${NS}">
  <trk><name>Weit</name><type>hiking</type><extensions><orbelin:schedule>${PLAN}</orbelin:schedule></extensions><trkseg>
${points.join('\n')}
  </trkseg></trk>
</gpx>
`;
}

const programs = programsInChromium({ printErrors: true, waitFor: '#track-list' });
/**
 * Filled once in before() and shared by all tests, which run in order on the same page. Each test
 * therefore starts from the open tour, dialogs and filters the one before it left behind.
 */
let program: Program;

const rowNames = (page: Page) =>
  page.$$eval('#track-list .track-name', (names) => names.map((name) => name.textContent));

/**
 * Waits for the exact number of rows instead of asserting at once, since the list may be redrawn
 * after the action returns. It checks only the number; which tours remain is for the caller to
 * compare.
 */
async function listed(page: Page, count: number): Promise<void> {
  await page.waitForFunction((n) => document.querySelectorAll('#track-list .track-row').length === n, count);
}

describe('filters and colouring over the local folder', () => {
  before(async () => {
    // The temporary folder's name contains spaces, so the local storage is also exercised with
    // such a path.
    const root = join(mkdtempSync(join(tmpdir(), 'brisendo filters store ')), 'Speicher');
    const year = join(root, '2027');
    mkdirSync(year, { recursive: true });
    for (let i = 1; i <= 3; i++)
      writeFileSync(join(year, `Runde ${i}.gpx`), fixtureGpx(`Runde ${i}`, i - 1, { year: 2027 }));
    writeFileSync(join(year, 'Weit.gpx'), longWalkGpx());
    // A round planned to start in the evening: it arrives after sunset.
    const late = JSON.stringify({ v: 1, date: '2027-06-12', start: '19:30' });
    // In the replacement string `$&` stands for the matched text, so the default namespace stays
    // and the prefix is added after it. The second replace puts the plan ahead of the first track
    // segment. A replace that finds no match returns the text unchanged and raises no error, so
    // both depend on the exact wording of the fixture.
    writeFileSync(
      join(year, 'Abend.gpx'),
      fixtureGpx('Abend', 3, { year: 2026 })
        .replace('xmlns="http://www.topografix.com/GPX/1/1"', `$& xmlns:orbelin="${NS}"`)
        .replace('<trkseg>', `<extensions><orbelin:schedule>${late}</orbelin:schedule></extensions><trkseg>`),
    );
    // The program's own data gets a separate temporary folder, apart from the tours. The slope
    // layer is switched on here because the legend test never does so itself.
    program = await programs.start(mkdtempSync(join(tmpdir(), 'brisendo filters data ')), {
      settings: { remoteProvider: 'local', localFolder: root, mapLayers: { slope: true } },
    });
    // Three rounds, Weit and Abend make five rows; the tests must not start before all are listed.
    await listed(program.page, 5);
  });

  test('a distance range and a text search narrow the list and its count line', async () => {
    const { page } = program;
    assert.equal(await page.textContent('#track-count'), '5 of 5 tours');
    await page.click('#toggle-ranges');
    const distance = page.locator('#ranges .range-row[data-dimension="distance"]');
    await distance.waitFor();
    // The first input is the lower end of the range, the second the upper. Nothing has been moved
    // yet, so these are the initial bounds.
    const [low, high] = await distance
      .locator('input')
      .evaluateAll((inputs) => inputs.map((input) => Number((input as HTMLInputElement).value)));
    // The upper bound has to reach the long walk of about 30 km, and the lower one has to lie
    // below 12 km.
    assert.ok(high! >= 27 && low! < 12, `bounds ${low}–${high}`);
    // Opening the sliders alone filters nothing and leaves the button released.
    assert.equal(await page.getAttribute('#toggle-ranges', 'aria-pressed'), 'false');
    await distance
      .locator('input')
      .nth(1)
      .evaluate((input: HTMLInputElement) => {
        // Setting the value from a script fires no event, so the input event is sent by hand. It
        // bubbles, so a listener on a parent element hears it too.
        input.focus();
        input.value = '15';
        input.dispatchEvent(new Event('input', { bubbles: true }));
      });
    // An upper limit of 15 km removes only Weit with its 30 km; the other four tours stay.
    await listed(page, 4);
    assert.equal(await page.textContent('#track-count'), '4 of 5 tours');
    assert.ok(!(await rowNames(page)).includes('Weit'));
    assert.equal(await page.getAttribute('#toggle-ranges', 'aria-pressed'), 'true');
    assert.match((await distance.locator('.range-value').textContent())!, /^\d+ km – 15 km$/);

    await page.screenshot({ path: join(SHOTS, 'tours-filters.png') });
    // The search text is lower case while the name is "Runde 2", so this also checks that case is
    // ignored. The range is still set at this point, and the total in the count line stays at 5.
    await page.fill('#track-search', 'runde 2');
    await listed(page, 1);
    assert.deepEqual(await rowNames(page), ['Runde 2']);
    assert.equal(await page.textContent('#track-count'), '1 of 5 tours');

    // Closing the sliders drops the range: a filter one cannot see hides nothing.
    await page.click('#toggle-ranges');
    // A text that matches no name brings up the empty message, whose button has to bring back all
    // five rows and clear the search field.
    await page.fill('#track-search', 'zzz');
    await page.waitForSelector('#track-list .track-empty');
    await page.click('#track-list .track-empty button');
    await listed(page, 5);
    assert.equal(await page.inputValue('#track-search'), '');
    assert.equal(await page.getAttribute('#toggle-ranges', 'aria-pressed'), 'false');
  });

  test('"By gradient" draws a casing under coloured runs of the open tour', async () => {
    const { page, sets } = program;
    // No row is clicked here: the test takes the tour that is already open, and the check on the
    // light colouring below needs it to be one without a plan.
    await page.waitForSelector('#detail:not([hidden])');
    await page.click('#detail-menu');
    await page.click('#detail-style');
    await page.waitForSelector('#style-dialog[open]');
    // The open tour carries no time plan, so the light colouring is not offered.
    assert.equal(await page.isHidden('#detail-light'), true);
    await page.click('#detail-grade');
    await page.waitForSelector('path.colour-casing');
    assert.equal(await page.getAttribute('#detail-grade', 'aria-checked'), 'true');
    assert.match(
      (await page.textContent('#style-colouring-hint'))!,
      /same grades as in the elevation profile/,
    );
    // All paths are read in one call, so the values belong to the same state of the page. Pointer
    // events are taken from the computed style, as they may be set by a style sheet instead of an
    // attribute.
    const paths = await page.$$eval('.leaflet-overlay-pane path', (all) =>
      all.map((path) => ({
        cls: path.getAttribute('class') ?? '',
        stroke: path.getAttribute('stroke'),
        width: path.getAttribute('stroke-width'),
        pointer: getComputedStyle(path).pointerEvents,
      })),
    );
    const casing = paths.filter((path) => path.cls.includes('colour-casing'));
    const runs = paths.filter((path) => path.cls.includes('colour-run'));
    assert.equal(casing.length, 1);
    assert.equal(casing[0]!.stroke, CASING_COLOUR);
    // The casing is 9 wide and the runs on top are 5, which leaves an edge of 2 on each side.
    assert.equal(casing[0]!.width, '9');
    assert.ok(runs.length >= 2, `${runs.length} runs`);
    const colours = new Set(GRADES.map((grade) => grade.mapColour));
    assert.ok(runs.every((run) => colours.has(run.stroke!) && run.width === '5'));
    // At least two different colours are needed; a line drawn throughout in one grade would pass
    // the check above.
    assert.ok(new Set(runs.map((run) => run.stroke)).size >= 2);
    // The overlay takes no pointer: the tour below keeps its tooltip and click.
    assert.ok([...casing, ...runs].every((path) => path.pointer === 'none'));
    // The patches in sets are searched as a whole, so it does not matter whether other settings
    // were saved before or after this one.
    await until(() => sets.some((patch) => patch.lineColouring === 'grade'), 'the grade colouring saved');
    await page.click('#style-dialog [data-close]');
    await page.waitForSelector('#style-dialog', { state: 'hidden' });
    await toursMapDrawn(page);
    await page.screenshot({ path: join(SHOTS, 'tours-colouring-grade.png') });

    // Back to the own colour: the overlay goes.
    await page.click('#detail-menu');
    await page.click('#detail-style');
    await page.click('#detail-colour-own');
    await page.waitForFunction(() => !document.querySelector('path.colour-casing'));
    await page.click('#style-dialog [data-close]');
  });
  test('light counts only for a tour with a plan: its glyph shows, the tour without one falls back to its own colour', async () => {
    const { page, sets } = program;
    // The name is matched exactly and the wait covers only the heading. Whatever depends on the
    // tour's file may still show the previous tour, so callers wait for that separately.
    const open = async (name: string) => {
      await page.click(`#track-list .track-row:has(.track-name:text-is("${name}"))`);
      await page.waitForFunction((n) => document.getElementById('detail-name')?.textContent === n, name);
    };
    await open('Weit');
    await page.waitForSelector('#detail-schedule:not([hidden])');
    // The title is matched only once it holds the separated details, because the name alone does
    // not show that the plan has been worked out.
    await page.waitForFunction(() => document.getElementById('detail-schedule')!.title.includes(' · '));
    // Only the form of the arrival and of the distance to sunset is checked, with either side of
    // sunset accepted; date and start must equal those in PLAN.
    assert.match(
      (await page.getAttribute('#detail-schedule', 'title'))!,
      /^Time & break planning: Sat 12 Jun 2027 · start 7:30 · arrival \d{1,2}:\d{2} · \d+:\d{2} h (before|after) sunset$/,
    );
    await page.click('#detail-menu');
    await page.click('#detail-style');
    await page.click('#detail-light');
    assert.equal(await page.getAttribute('#detail-light', 'aria-checked'), 'true');
    assert.equal(await page.locator('#style-light-legend .light-item').count(), 5);
    assert.deepEqual(
      await page.$$eval('#style-light-legend .light-item', (items) => items.map((item) => item.textContent)),
      ['Sun', 'Shade', 'Forest', 'Twilight', 'Night'],
    );
    await until(() => sets.some((patch) => patch.lineColouring === 'light'), 'the light colouring saved');
    await page.screenshot({ path: join(SHOTS, 'tours-colouring-dialog.png') });
    await page.click('#style-dialog [data-close]');

    await open('Runde 1');
    // The glyph follows the tour's file, which arrives after the name.
    await page.waitForSelector('#detail-schedule', { state: 'hidden' });
    await page.click('#detail-menu');
    await page.click('#detail-style');
    assert.equal(await page.isHidden('#detail-light'), true);
    assert.equal(await page.getAttribute('#detail-colour-own', 'aria-checked'), 'true');
    // The line is drawn again in its own colour once the tour's file is read.
    await page.waitForFunction(() => document.querySelectorAll('path.colour-casing').length === 0);
    await page.click('#style-dialog [data-close]');

    // An arrival after sunset turns the glyph to the alarm colour.
    await open('Abend');
    await page.waitForFunction(() =>
      document.getElementById('detail-schedule')!.title.includes('after sunset'),
    );
    assert.equal(await page.locator('#detail-schedule.late').count(), 1);

    // Light must still be chosen for Weit after the visit to Runde 1: showing the own colour there
    // as a fallback must not overwrite the choice.
    await open('Weit');
    await page.click('#detail-menu');
    await page.click('#detail-style');
    assert.equal(await page.getAttribute('#detail-light', 'aria-checked'), 'true');
    await page.click('#style-dialog [data-close]');
    // The glyph keeps the evening tour's alarm until Weit's plan is measured and shown on it.
    await page.waitForFunction(() => {
      // The start tells the two plans apart, since Abend's title has 19:30. The count below does
      // not wait, so it would see the old alarm class without this.
      const glyph = document.getElementById('detail-schedule')!;
      return !glyph.hidden && glyph.title.includes('start 7:30');
    });
    assert.equal(await page.locator('#detail-schedule.late').count(), 0);
  });

  test('the slope legend stands above the scale and its popup closes on a click elsewhere', async () => {
    const { page } = program;
    const plate = page.locator('.slope-legend');
    await plate.waitFor();
    assert.deepEqual(
      await plate
        .locator('span')
        .evaluateAll((bars) => bars.map((bar) => getComputedStyle(bar).backgroundColor)),
      ['rgb(184, 134, 228)', 'rgb(236, 136, 136)', 'rgb(252, 178, 127)', 'rgb(252, 227, 127)'],
    );
    // Boxes are measured from the top of the viewport with y growing downwards, so the plate is
    // above when its lower edge, y plus height, is less than the scale's y.
    const scale = (await page.locator('.leaflet-control-scale').boundingBox())!;
    const box = (await plate.boundingBox())!;
    assert.ok(box.y + box.height < scale.y, 'the plate lies above the scale');
    await plate.click();
    await page.waitForSelector('.slope-legend-popup:not([hidden])');
    // The s flag lets the dots run across line breaks, and the pattern requires the bands in order
    // from steepest to flattest, followed by the avalanche note.
    assert.match(
      (await page.textContent('.slope-legend-popup'))!,
      /over 45°.*40–45°.*35–40°.*30–35°.*not avalanche danger/s,
    );
    await page.screenshot({ path: join(SHOTS, 'tours-slope-legend.png') });
    // The count line lies outside both the plate and the popup, so it serves as the click
    // elsewhere.
    await page.click('#track-count');
    await page.waitForSelector('.slope-legend-popup', { state: 'hidden' });
  });
});
