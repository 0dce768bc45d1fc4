// The pace profile manager and the recompute dialog, reached as the user reaches them (Settings
// → Planning → manage profiles) in the real program: the real main process over a local
// storage that holds a phone's speeds.json and recordings that drift at rest.
import { before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { recordingGpx, variedLegs } from '../../core/pace/testing/recordings.ts';
import { phoneSpeedsText, phoneTrail } from '../../core/pace/testing/phone-speeds.ts';
import { programsInChromium, SHOTS } from '../testing/program.ts';
import { recomputeDeps } from './operations.ts';

/**
 * A profile name that is also markup. Put into the page as HTML it would make an img element whose
 * failed load calls alert; the tests count both.
 */
const XSS = '<img src=x onerror=alert(1)>';

/** The phone's file, its profile "2024" named `summerName`. */
const phoneText = (summerName?: string) => phoneSpeedsText({ summerName });

const programs = programsInChromium({ waitFor: '#track-list' });
let page: Page;
let quiet: () => Promise<void>;
let root = '';
/**
 * Read from disk at each call, so comparisons see what was really saved and not what the page
 * shows.
 */
const stored = () => readFileSync(join(root, 'speeds.json'), 'utf8');

before(async () => {
  const base = mkdtempSync(join(tmpdir(), 'brisendo pace dialogs '));
  programs.after(() => rmSync(base, { recursive: true, force: true }));
  root = join(base, 'Speicher');
  mkdirSync(join(base, 'data'));
  mkdirSync(join(root, '2026'), { recursive: true });
  writeFileSync(join(root, 'speeds.json'), phoneText());
  // One tour a day from 1 March 2026, all at the same pace. Each of the six carries `trail`, the
  // last three `2024` as well, which is why the recompute below finds 6 tours for Trail.
  for (let i = 0; i < 6; i++)
    writeFileSync(
      join(root, '2026', `Tour ${i}.gpx`),
      recordingGpx({
        pace: { flatKmh: 4.5, upMh: 350, downMh: 550 },
        legs: variedLegs(i),
        start: new Date(Date.UTC(2026, 2, 1 + i, 8)),
        profileId: i < 3 ? 'trail' : 'trail,2024',
        drift: true,
      }),
    );
  // The parentheses are needed: a statement that starts with a brace would be read as a block, not
  // as an assignment to the two variables above.
  ({ page, quiet } = await programs.start(join(base, 'data'), {
    settings: { remoteProvider: 'local', localFolder: root, terrainOpen: false },
    viewport: { width: 1000, height: 760 },
  }));
  // The newest tour opens by itself in its activity's map profile: the tests choose after that.
  await page.waitForSelector('#detail:not([hidden])');
  // Counts calls instead of showing a box; the tally is read after the manager and the recompute
  // dialog have shown the markup name.
  await page.evaluate(() => {
    const w = window as any;
    w.alerted = 0;
    w.alert = () => w.alerted++;
  });
});

const status = () => page.textContent('#speeds-manage-status');
/**
 * The function runs in the page and cannot see variables of the test, so the id is handed over as
 * an argument. A missing element counts as closed.
 */
const dialogOpen = (id: string) =>
  page.evaluate((id) => (document.getElementById(id) as HTMLDialogElement | null)?.open ?? false, id);

/** Settings → Planning → manage profiles, unless the manager stands open already. */
async function openManager(): Promise<void> {
  // The tests share one page and each leaves it as it ended, so either dialog may be open or
  // closed here.
  if (await dialogOpen('speeds-manage')) return;
  if (!(await dialogOpen('settings'))) await page.click('#open-settings');
  await page.click('#settings-nav button[data-page="plan"]');
  await page.click('#speeds-manage-open');
  await page.waitForSelector('#speeds-manage[open] tr[data-id="trail"]');
}

describe('pace profile manager', () => {
  test('the map profile chosen preselects the activity; Escape in the name field closes only the edit line', async () => {
    await page.click('#map-style-toggle');
    await page.click('#map-styles [data-style="cycling"]');
    await page.waitForSelector('#map-styles [data-style="cycling"].active', { state: 'attached' });
    await openManager();
    await page.click('[data-act="new"]');
    await page.waitForSelector('.speeds-create');
    assert.equal(await page.textContent('.speeds-caption'), 'Activity · Bike');
    // Two fills without a pause, so that the answer for `x` can still be on its way when the field
    // is emptied.
    await page.fill('.speeds-name', 'x');
    await page.fill('.speeds-name', '');
    // The ID asked for "x" answers after the field was emptied: it must not show then.
    await quiet();
    assert.equal(await page.textContent('.speeds-preview'), '');
    // The first Escape takes away the edit line and brings the button for a new profile back; the
    // second, below, closes the manager.
    await page.press('.speeds-name', 'Escape');
    await page.waitForSelector('[data-act="new"]');
    assert.equal(await dialogOpen('speeds-manage'), true);
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => !(document.getElementById('speeds-manage') as HTMLDialogElement).open);
  });

  test("renaming keeps the phone's file as it was but for the name; create and delete say what they did", async () => {
    await openManager();
    await page.click('tr[data-id="2024"] [data-act="rename"]');
    await page.fill('tr[data-id="2024"] .speeds-name', 'Summer');
    await page.click('tr[data-id="2024"] [data-act="commit"]');
    await page.waitForFunction(() =>
      /“Summer”/.test(document.getElementById('speeds-manage-status')?.textContent ?? ''),
    );
    assert.equal(await status(), 'Renamed to “Summer” — the ID 2024 stays.');
    // The whole text is compared, so a changed order, spacing or number elsewhere in the file
    // would fail too.
    assert.equal(stored(), phoneText('Summer'));

    await page.click('[data-act="new"]');
    await page.waitForSelector('.speeds-create');
    await page.click('.mode-pick[data-mode="mtb"]');
    await page.click('[data-act="commit"]');
    assert.equal(await status(), 'The profile needs a name.');
    await page.fill('.speeds-name', XSS);
    // In the ID the letters and digits of this name stay, each run of other characters becomes one
    // hyphen, and none is left at the ends.
    await page.waitForFunction(
      () => document.querySelector('.speeds-preview')?.textContent === 'ID img-src-x-onerror-alert-1',
    );
    await page.press('.speeds-name', 'Enter');
    await page.waitForSelector('tr[data-id="img-src-x-onerror-alert-1"]');
    assert.equal(await page.textContent('tr[data-id="img-src-x-onerror-alert-1"] .speeds-profile-name'), XSS);
    // No img element, though the name shows in full: it went in as text. The file keeps it
    // unchanged as well.
    assert.equal(await page.$$eval('#speeds-manage img', (list) => list.length), 0);
    assert.equal(JSON.parse(stored()).modes.mtb['img-src-x-onerror-alert-1'].name, XSS);
    await page.screenshot({ path: join(SHOTS, 'speeds-manage.png') });

    // Its recompute dialog names it as text too, and finds no tours for it.
    await page.click('tr[data-id="img-src-x-onerror-alert-1"] [data-act="recompute"]');
    await page.waitForSelector('#speeds-recompute[open]');
    assert.equal(await page.textContent('#speeds-recompute-title'), `Recalculate · ${XSS} · Mountain bike`);
    await page.click('#speeds-recompute-start');
    await page.waitForFunction(() =>
      /It stays as it is\./.test(document.getElementById('speeds-recompute-result')?.textContent ?? ''),
    );
    assert.match(
      (await page.textContent('#speeds-recompute-result')) ?? '',
      /needs at least 3 recordings with real times; found: 0\. It stays as it is\./,
    );
    assert.equal(await page.locator('#speeds-recompute-result input[type="checkbox"]').count(), 0);
    assert.equal(await page.locator('#speeds-recompute-save').isHidden(), true);
    await page.click('#speeds-recompute .dialog-close');
    assert.equal(await page.evaluate(() => (window as any).alerted), 0);

    await page.click('tr[data-id="img-src-x-onerror-alert-1"] [data-act="delete"]');
    await page.waitForSelector('#confirm[open]');
    assert.equal(await page.textContent('#confirm-title'), `Delete “${XSS}” (Mountain bike)?`);
    await page.click('#confirm-ok');
    await page.waitForFunction(() => !document.querySelector('tr[data-id="img-src-x-onerror-alert-1"]'));
    assert.equal(await status(), `“${XSS}” (Mountain bike) deleted.`);
    // Creating and deleting leave no trace: the file is again the text it was after the renaming.
    assert.equal(stored(), phoneText('Summer'));
  });
});

describe('recompute dialog', () => {
  test('a run cancelled with Escape stops between tours and changes nothing', async () => {
    await openManager();
    // A promise runs its executor at once, so `release` is set before it is used; the `!` tells
    // the type checker so. `gate` holds the run back, `holding` tells the test that the run got
    // there.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let held!: () => void;
    const holding = new Promise<void>((resolve) => (held = resolve));
    const heights = recomputeDeps.elevationsFor;
    // Replacing the function on the shared object makes the run stop at its first request for
    // heights, until the test lets it go.
    recomputeDeps.elevationsFor = async (points) => {
      held();
      await gate;
      return heights(points);
    };
    try {
      await page.click('tr[data-id="trail"] [data-act="recompute"]');
      await page.waitForSelector('#speeds-recompute[open]');
      assert.equal(await page.textContent('#speeds-recompute-title'), 'Recalculate · Trail · Hiking');
      await page.click('#speeds-recompute-start');
      await holding;
      await page.waitForFunction(
        () => document.getElementById('speeds-recompute-progress-text')?.textContent === 'Measuring tours …',
      );
      // The dialog stays open on `Cancelling …` while the run is still held, since the cancelling
      // takes effect once the held step returns.
      await page.keyboard.press('Escape');
      await page.waitForFunction(
        () => document.getElementById('speeds-recompute-progress-text')?.textContent === 'Cancelling …',
      );
      assert.equal(await dialogOpen('speeds-recompute'), true);
      release();
      await page.waitForFunction(() =>
        /Cancelled — nothing changed\./.test(
          document.getElementById('speeds-recompute-result')?.textContent ?? '',
        ),
      );
      assert.equal(stored(), phoneText('Summer'));
    } finally {
      recomputeDeps.elevationsFor = heights;
      // Needed when an assertion fails before the release above, as the run would otherwise wait
      // for ever; resolving a second time does nothing.
      release();
    }
  });

  test('the line measured on drifting recordings is saved as it reads; only the changed values differ in the file', async () => {
    // Goes on in the dialog the test before left open for Trail, so the order of the two matters.
    await page.click('#speeds-recompute-start');
    await page.waitForSelector('#speeds-recompute-result .recompute-lines', { timeout: 60_000 });
    const line = (await page.textContent('#speeds-recompute-result label')) ?? '';
    const figures = /^ Trail · Hiking: 6 tours 2026, estimate so far (\d+) % off, new (\d+) %$/.exec(line);
    assert.ok(figures, line);
    assert.ok(Number(figures[1]) > 8 && Number(figures[2]) <= 2, line);
    await page.screenshot({ path: join(SHOTS, 'speeds-recompute.png') });
    // Six tours are few: the box starts unticked and Apply asks first.
    assert.equal(await page.$eval('#speeds-recompute-save', (b) => (b as HTMLButtonElement).disabled), true);
    await page.check('#speeds-recompute-result input[data-index="0"]');
    await page.click('#speeds-recompute-save');
    await page.waitForSelector('#confirm[open]');
    assert.equal(await page.textContent('#confirm-title'), 'Few tours');
    // Cancel sends nothing and leaves the box ticked.
    await page.click('#confirm button[value="cancel"]');
    // A closed dialog is not visible, so the wait asks for the attached element and not, as by
    // default, for a visible one.
    await page.waitForSelector('#confirm:not([open])', { state: 'attached' });
    assert.equal(await page.isChecked('#speeds-recompute-result input[data-index="0"]'), true);
    assert.equal(stored(), phoneText('Summer'));
    await page.click('#speeds-recompute-save');
    await page.waitForSelector('#confirm[open]');
    await page.click('#confirm-ok');
    await page.waitForSelector('#speeds-recompute-result .is-ok');
    assert.equal(
      await page.textContent('#speeds-recompute-result .is-ok'),
      'Saved and read back — “Trail” (Hiking) now calculates with the new values. Phone and iPad pick them up on the next reload.',
    );
    const saved = JSON.parse(stored()).modes.hiking.trail;
    // Three per cent around the pace the recordings were made with: for 4.5 km/h that is 4.365 to
    // 4.635.
    for (const [key, value] of Object.entries({ flatKmh: 4.5, upMh: 350, downMh: 550 }))
      assert.ok(Math.abs(saved.din[key] - value) / value < 0.03, `${key}: ${saved.din[key]}`);
    const { flatKmh, upMh, downMh } = saved.din;
    // The expected text is built with the values just saved, so this checks that everything else
    // in the file is unchanged; the values themselves were checked above.
    assert.equal(
      stored(),
      phoneSpeedsText({ summerName: 'Summer', trail: phoneTrail({ flatKmh, upMh, downMh }, saved.pauses) }),
    );
    // The comparison above takes the pauses from the file itself and would pass with other values,
    // so this one is checked on its own.
    assert.equal(saved.pauses.rest, 25);
  });
});
