// Opening a tour in the Tours tab through the whole program over the fixture storage on the
// local folder: the panel's head, overlapping openings, the automatic way quality, the map
// profile of the tour's activity, a failed load, and the profile with its picked point.
import { before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { writeFixtureStorage } from './testing/fixture-storage.ts';
import {
  openTourRead,
  printConsoleIfAsked,
  watchWorker,
  wrapWorker,
  type Program,
  programsInChromium,
  SHOTS,
  until,
} from '../testing/program.ts';

const temp = (label: string) => mkdtempSync(join(tmpdir(), `brisendo open ${label} `));

const programs = programsInChromium({
  printErrors: true,
  waitFor: '#track-list',
  watch: printConsoleIfAsked,
});
/**
 * One program and one page serve all the tests below, which run one after another. Open tours,
 * wrapped workers and the list of saved settings therefore carry over from test to test, so a test
 * that counts saves either starts from the length it found or relies on being the first to cause
 * them.
 */
let program: Program;
let root: string;

// The start is over only when the eight rows are listed and the detail panel has opened by itself.
// Without the second wait, the program's own first opening could still be under way when a test
// clicks its row.
before(async () => {
  root = join(temp('store'), 'Speicher');
  mkdirSync(root, { recursive: true });
  writeFixtureStorage(root);
  program = await programs.start(temp('data'), { settings: { remoteProvider: 'local', localFolder: root } });
  await program.page.waitForFunction(() => document.querySelectorAll('#track-list .track-row').length === 8);
  await program.page.waitForSelector('#detail:not([hidden])');
});

/**
 * The text matches as a substring and the first hit is taken, so a name must not be the beginning
 * of another listed name that stands above it.
 */
const clickRow = (page: Page, name: string) =>
  page.locator('#track-list .track-row', { hasText: name }).first().click();

/**
 * All three texts are read in one evaluation, so they belong to the same moment and cannot mix two
 * tours.
 */
const head = (page: Page) =>
  page.evaluate(() => ({
    name: document.getElementById('detail-name')!.textContent,
    meta: document.getElementById('detail-figures')!.textContent,
    description: document.getElementById('detail-description')!.textContent,
  }));

describe('opening a tour', () => {
  test('the head names the file and its circumstances; the profile draws and hovering picks a point on the map', async () => {
    const { page } = program;
    await clickRow(page, '2027 Tour 2');
    await openTourRead(page);
    const shown = await head(page);
    assert.equal(shown.name, '2027 Tour 2');
    // Day, then the activity; the inner name equals the file name and adds nothing.
    assert.match(shown.meta!, /^\w+, \w+ \d+, 2027 · Hiking$/);
    const canvas = page.locator('#profile');
    const box = (await canvas.boundingBox())!;
    assert.ok(box.height >= 110);
    // The pixel data holds four bytes per pixel with alpha as the fourth, hence the start at 3 and
    // the step of 4. The result is the share of pixels that are not fully transparent: a canvas of
    // 100 by 100 has 10,000 of them, and more than 2,000 must carry ink.
    const inked = await page.evaluate(() => {
      const c = document.getElementById('profile') as HTMLCanvasElement;
      const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
      let n = 0;
      for (let i = 3; i < data.length; i += 4) if (data[i]! > 0) n++;
      return n / (data.length / 4);
    });
    assert.ok(inked > 0.2, `the canvas is drawn (${inked})`);
    assert.match((await page.textContent('#figures'))!, /km.*↑ \d+ ↓ \d+ m/);
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // The path's geometry stands in for the mark's position: it changes when the picked point
    // moves, and null means no mark is drawn.
    const marker = () =>
      page.evaluate(() => {
        const path = document.querySelector('.leaflet-overlay-pane path[fill="#1e7bd6"]');
        return path ? path.getAttribute('d') : null;
      });
    // The mark must exist before its geometry is read. A null taken here would let the later wait
    // for a change pass at the mark's first appearance.
    await page.waitForFunction(() => !!document.querySelector('.leaflet-overlay-pane path[fill="#1e7bd6"]'));
    const first = await marker();
    assert.match((await page.textContent('#figures'))!, /here/);
    await page.mouse.move(box.x + box.width * 0.8, box.y + box.height / 2);
    await page.waitForFunction(
      (d) => document.querySelector('.leaflet-overlay-pane path[fill="#1e7bd6"]')?.getAttribute('d') !== d,
      first,
    );
    await page.screenshot({ path: join(SHOTS, 'open-tour-hover.png') });
    // Leaving the canvas without a hold clears the pick and its mark.
    await page.mouse.move(box.x + box.width / 2, box.y - 200);
    await page.waitForFunction(() => !document.querySelector('.leaflet-overlay-pane path[fill="#1e7bd6"]'));
    // The time over the profile toggles between time left and arrival, saved for the device.
    await page.waitForSelector('#figures [data-time-toggle]');
    assert.match((await page.textContent('#figures [data-time-toggle]'))!, /^≈ \d+:\d\d h$/);
    await page.click('#figures [data-time-toggle]');
    await page.waitForFunction(() =>
      /^approx\. \d{1,2}:\d\d$/.test(document.querySelector('#figures [data-time-toggle]')!.textContent!),
    );
    await page.click('#figures [data-time-toggle]');
    // The filter runs over every save since the start. After two are seen, the quiet wait gives a
    // surplus third one time to arrive, so that the exact comparison would catch it.
    const arrivals = () => program.sets.filter((patch) => 'showArrival' in patch);
    await until(() => arrivals().length >= 2, 'both toggles saved');
    await program.quiet();
    assert.deepEqual(arrivals(), [{ showArrival: true }, { showArrival: false }]);
  });

  test('of two quick openings the later one stands, whatever order the answers come in', async () => {
    const { page, shell } = program;
    // The second argument is the file name. Holding Tour 3 back by 900 ms and the others by none
    // makes the answer to the first click arrive after the answer to the second.
    watchWorker(shell, 'archive:geometry', (args) => (String(args[1]).includes('Tour 3') ? 900 : 0));
    await clickRow(page, '2027 Tour 3');
    await clickRow(page, '2027 Tour 4');
    await openTourRead(page);
    // The late answer for Tour 3 has come and the page has taken it.
    await program.quiet();
    assert.equal((await head(page)).name, '2027 Tour 4');
    assert.equal(await page.textContent('.track-row.active .track-name'), '2027 Tour 4');
  });

  test('open, close and open again within three seconds asks one way quality, three seconds after the last opening', async () => {
    const { page, shell } = program;
    const quality = watchWorker(shell, 'archive:quality');
    const askedAt: number[] = [];
    // This wrapper notes the moment of each request and hands the arguments on unchanged, so the
    // run's outcome is still the worker's own.
    wrapWorker(shell, 'archive:quality', (original) => (...args) => {
      askedAt.push(Date.now());
      return original(...args);
    });
    // The user's pauses between the clicks, each well within the three seconds.
    const pause = () => page.waitForTimeout(800);
    // With pauses of 800 ms, Tour 6 opens at about 0, Tour 7 at 0.8 and Tour 6 again at 1.6
    // seconds. Both earlier openings are thus given up before their three seconds have passed.
    await clickRow(page, '2027 Tour 6');
    await pause();
    await page.click('#detail-close');
    assert.equal(await page.isHidden('#detail'), true);
    await clickRow(page, '2027 Tour 7');
    await pause();
    // Taken before the click, so the time the click itself needs can only lengthen the measured
    // span and never push it below 3000 ms.
    const opened = Date.now();
    await clickRow(page, '2027 Tour 6');
    await until(() => askedAt.length > 0, 'a way-quality run');
    // A run left over from an earlier opening would have come first, sooner after this one.
    assert.equal(quality.calls.length, 1, 'clicking through the list routes nothing');
    assert.ok(askedAt[0]! - opened >= 3000, `asked ${askedAt[0]! - opened} ms after the opening`);
    assert.deepEqual(quality.calls[0]!.slice(0, 2), ['2027', '2027 Tour 6.gpx']);
    // Without routing data the automatic run fails: nobody asked, so the band offers the
    // button and no sentence; pressed, the run's sentence stands there with "Try again".
    await page.waitForSelector('#detail-quality #detail-quality-run');
    assert.equal(await page.textContent('#detail-quality-run'), 'Compute way quality');
    assert.equal(await page.$('#detail-quality .quality-shares'), null);
    // Only a time longer than the opening's delay can show that no second run starts.
    await page.waitForTimeout(3200);
    assert.equal(quality.calls.length, 1, 'a failed state does not start again by itself');
    await page.click('#detail-quality-run');
    await page.waitForFunction(
      () => document.getElementById('detail-quality-run')?.textContent === 'Try again',
    );
    // Any text that isn't blank will do, since the wording is not what this test fixes; a missing
    // element counts as empty and fails.
    assert.match((await page.textContent('#detail-quality .quality-shares')) ?? '', /\S/);
    assert.equal(quality.calls.length, 2);
  });

  test('a skiing tour opens in the ski map profile without saving it', async () => {
    const { page, sets } = program;
    // Starting from a tour that selects the hiking profile makes the later ski profile a real
    // change. The entries sit in a menu that may be closed, so the wait asks for presence in the
    // page, not visibility.
    await clickRow(page, '2027 Tour 2');
    await page.waitForSelector('#map-styles [data-style="hiking"][aria-checked="true"]', {
      state: 'attached',
    });
    // Counted after the hiking tour has settled, so only saves caused by opening the skiing tour
    // are looked at.
    const before = sets.length;
    await clickRow(page, '2027 Tour 1');
    await openTourRead(page);
    await program.quiet();
    const pressed = await page.$$eval('#map-styles [aria-checked="true"], #map-styles .active', (all) =>
      all.map((el) => el.getAttribute('data-style') ?? el.id),
    );
    assert.ok(
      pressed.some((id) => id.includes('ski')),
      String(pressed),
    );
    assert.ok(!sets.slice(before).some((patch) => 'mapStyle' in patch));
    await page.click('#detail-menu');
    // The comparison fixes the order of the visible entries as well as their number; hidden ones
    // are left out first.
    assert.deepEqual(
      await page.$$eval('#detail-menu-list .track-menu-item:not([hidden])', (items) =>
        items.map((i) => i.id),
      ),
      [
        'detail-schedule-open',
        'detail-stats',
        'detail-ai',
        'detail-profile-settings',
        'detail-edit',
        'detail-style',
        'detail-trim',
        'detail-move',
        'detail-export',
        'detail-export-fit',
        'detail-delete',
      ],
    );
    await page.screenshot({ path: join(SHOTS, 'open-tour-menu.png') });
    await page.keyboard.press('Escape');
    assert.equal(await page.isHidden('#detail-menu-list'), true);
  });

  test('a tour that cannot be loaded shows the sentence in place of its description', async () => {
    const { page, shell } = program;
    // The present worker is kept and called for every other tour, so only Tour 8 fails. The
    // replacement stays in place for the tests that follow.
    const geometry = shell.workers.get('archive:geometry')!;
    shell.workers.set('archive:geometry', async (...args: unknown[]) => {
      if (String(args[1]).includes('Tour 8')) throw new Error('The storage did not answer.');
      return geometry(...args);
    });
    await clickRow(page, '2027 Tour 8');
    await openTourRead(page);
    const shown = await head(page);
    assert.equal(shown.name, '2027 Tour 8');
    assert.match(shown.description!, /did not answer/);
  });

  test('the grip above the panel grows the profile into the map, which keeps 240 px; the height is saved once', async () => {
    const { page, sets } = program;
    const heights = () =>
      page.evaluate(() => ({
        map: document.getElementById('map')!.clientHeight,
        profile: document.getElementById('profile')!.clientHeight,
        panel: document.getElementById('detail')!.offsetHeight,
        top: document.getElementById('map')!.getBoundingClientRect().top,
      }));
    // Measured with the panel open, because its height goes into the window size: with the map's
    // top at 60 and a panel of 250, the window becomes 610 px high and leaves the map 300.
    const now = await heights();
    // A window whose map is 300 px high: the profile may grow by 60 px.
    await page.setViewportSize({ width: 1280, height: Math.round(now.top + now.panel + 300) });
    // The drag may begin only once the layout has taken the new size; otherwise the grip's
    // position and the room left for growing would be those of the old window.
    await page.waitForFunction(() => document.getElementById('map')!.clientHeight === 300);
    const before = sets.length;
    const grip = (await page.locator('#detail .profile-grip').boundingBox())!;
    await page.mouse.move(grip.x + grip.width / 2, grip.y + grip.height / 2);
    await page.mouse.down();
    // The pointer climbs 40, 120 and then 260 px. The room is 300 − 240 = 60 px, so the last two
    // steps both go past the limit and must leave the height where it stops.
    for (const dy of [40, 120, 260]) await page.mouse.move(grip.x + grip.width / 2, grip.y - dy);
    await page.mouse.up();
    const after = await heights();
    await until(() => sets.slice(before).some((patch) => 'profileHeight' in patch), 'the height saved');
    // Every save the drag asked for is in.
    await program.quiet();
    // The profile starts at 110 px and gains the 60 px the map can spare, which gives 170 and
    // leaves the map at exactly 240.
    assert.equal(after.profile, 170);
    assert.equal(after.map, 240);
    // Three moves changed the height, yet one save with the final value is expected; a save per
    // move would show up here as extra entries.
    assert.deepEqual(
      sets.slice(before).filter((patch) => 'profileHeight' in patch),
      [{ profileHeight: 170 }],
    );
    await page.setViewportSize({ width: 1280, height: 800 });
  });
});
