// The region manager against the real main process: the program started with a map source on
// a loopback map server that serves the map test kit's regions, its page in headless Chromium.
// A picture of the dialog goes to dist/screenshots.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from '../../renderer/testing/page-harness.ts';
import { DIST } from '../desktop/paths.ts';
import { launchPrograms, type Program, until } from '../testing/program.ts';
import { worldMapDrawn } from '../testing/map-drawn.ts';
import { setLanguage } from '../desktop/texts.ts';
import { startMapServer, type MapServer } from './testing/map-server.ts';
import { buildMapServerTree } from './testing/kit/index.ts';
import { temporaryFolders } from '../testing/temp-folders.ts';

const SHOTS = process.env.BRISENDO_SCREENSHOTS ?? join(DIST, 'screenshots');
/**
 * Both builds of the server tree use this list, so the later revision offers the same regions and
 * differs only in their contents.
 */
const REGIONS = ['europa-test', 'testland', 'testland-nord', 'testland-sued'];

let browser: Browser;
let mapServer: MapServer;
/**
 * The browser is handed over as a function because it is assigned only in the before hook, after
 * this line has run.
 */
const programs = launchPrograms(() => browser);
let page: Page;
let program: Program;
let root = '';
let userData = '';
let errors: string[] = [];
const { temp, removeAll } = temporaryFolders();
/**
 * A function, since userData is still empty when the module loads.
 */
const mapsDir = () => join(userData, 'maps');

/** Every file below a folder whose name ends so, with its size. */
function filesEnding(dir: string, end: string): Array<{ path: string; size: number }> {
  // A missing folder counts as empty, so a test can poll for files before the first download has
  // created it.
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith(end))
    .map((entry) => {
      // The listing is recursive, so the entry's own parent folder is needed; joining the name to
      // dir would lose the levels between.
      const path = join(entry.parentPath, entry.name);
      return { path, size: statSync(path).size };
    });
}

const progress = () => page.textContent('#maps-world-progress');
/**
 * The pattern travels as source text and is rebuilt inside the page, so flags such as i would be
 * lost.
 */
const waitProgress = (pattern: RegExp, timeout = 30_000) =>
  page.waitForFunction(
    (source) => new RegExp(source).test(document.getElementById('maps-world-progress')!.textContent ?? ''),
    pattern.source,
    { timeout },
  );
const selectedText = () => page.textContent('#maps-world-selected');
const waitSelected = (pattern: RegExp) =>
  page.waitForFunction(
    (source) => new RegExp(source).test(document.getElementById('maps-world-selected')!.textContent ?? ''),
    pattern.source,
  );
/** Chooses a region in the list, opening its country first when it is collapsed. */
async function choose(id: string): Promise<void> {
  // Only the first collapsed country is opened in each round, at most five, until the region has
  // an entry. When nothing is left to expand the loop ends, and the click below then fails by
  // timeout if the region is missing. The title is matched in English.
  for (let i = 0; i < 5 && !(await page.$(`#maps-world-list [data-id="${id}"]`)); i++) {
    const collapsed = await page.$('#maps-world-list .maps-world-country[title="Expand"]');
    if (!collapsed) break;
    await collapsed.click();
  }
  await page.click(`#maps-world-list [data-id="${id}"]`);
  // The class shows that the page has taken the choice, so the buttons and texts read next belong
  // to this region and not to the one chosen before.
  await page.waitForSelector(`#maps-world-list [data-id="${id}"].is-selected`);
}
/**
 * A plain string would match any button containing it, whatever its case, so callers that need an
 * exact label pass an anchored pattern. The locator is looked up anew at each use and survives a
 * redrawn panel.
 */
const selectedButton = (name: string | RegExp) =>
  page.locator('#maps-world-selected button', { hasText: name }).first();
/** Clears the progress line, so that the next "Done." is awaited and not the last one. */
const clearProgress = () =>
  page.evaluate(() => (document.getElementById('maps-world-progress')!.textContent = ''));

// The order matters: the tree must exist before the server offers it, the server's address goes
// into the source file, and the program is started with that file and the browser.
before(async () => {
  setLanguage('en');
  mkdirSync(SHOTS, { recursive: true });
  root = temp('region-manager-tree-');
  await buildMapServerTree(root, { regions: REGIONS });
  mapServer = await startMapServer(root);
  userData = temp('region-manager-user-');
  const store = temp('region-manager-store-');
  const mapSourceFile = join(userData, 'map-source.json');
  writeFileSync(mapSourceFile, JSON.stringify({ url: `${mapServer.url}/` }));
  browser = await launchChromium();
  // One assignment keeps the whole program and picks page and errors out of it. The outer
  // parentheses are needed because a statement cannot begin with a destructuring brace.
  ({ page, errors } = program = await programs.start(userData, {
    settings: { remoteProvider: 'local', localFolder: store },
    start: { mapSourceFile },
    viewport: { width: 1400, height: 900 },
    waitFor: '#open-maps-world',
  }));
});

// The programs close before the browser and the server they use, and the folders go last, when
// nothing writes to them any more. Browser and server are optional here because the before hook
// may have failed before setting them.
after(async () => {
  await programs.closeAll();
  await browser?.close();
  await mapServer?.close();
  removeAll();
  setLanguage('de');
});

// The tests build on each other in this order, on one page and one user folder. The dialog opened
// by the first stays open until the last; testland-nord is loaded by the second, updated by the
// third and deleted by the fifth.
describe('the region manager', () => {
  test('opens from the header with the world map and the regions of the server', async () => {
    await page.click('#open-maps-world');
    await page.waitForSelector('#maps-world[open]');
    await page.waitForFunction(() =>
      /Server status/.test(document.getElementById('maps-world-info')!.textContent ?? ''),
    );
    assert.match((await page.textContent('#maps-world-info')) ?? '', /Server status 01\/01\/2026/);
    assert.match((await page.textContent('#maps-world-online-label')) ?? '', /\S/);
    assert.equal(await page.isDisabled('#maps-world-all'), true, 'nothing on the computer to update');
    assert.equal(await page.isHidden('#maps-world-cancel'), true);
    await choose('testland');
    // The map flies to the chosen region; its name stands on the map once it fits.
    await page.waitForFunction(() => document.querySelectorAll('#maps-world-labels span').length > 0);
    await worldMapDrawn(page);
    await page.screenshot({ path: join(SHOTS, 'region-manager-near.png') });
    // Zoomed out, the region stands in the Alps among land, lakes and borders.
    for (let i = 0; i < 5; i++) await page.click('.maps-world-zoom button:last-child');
    await worldMapDrawn(page);
    await page.screenshot({ path: join(SHOTS, 'region-manager.png') });
    assert.deepEqual(errors, []);
  });

  test('loads a region with its size on the button, the progress line, then "Done."', async () => {
    await choose('testland-nord');
    // The label must carry a size in whole megabytes or with one decimal, such as "Load (12 MB)"
    // or "Load (3.4 MB)".
    const load = selectedButton(/^Load \(\d+(\.\d)? MB\)$/);
    await load.waitFor();
    await clearProgress();
    await load.click();
    // A line with files or a percentage has to appear before the final one, which shows that
    // progress is reported while the download runs.
    await waitProgress(/files|%/);
    await waitProgress(/^Done\.$/);
    await waitSelected(/up to date · as of/);
    const row = await page.textContent('#maps-world-list [data-id="testland-nord"]');
    assert.match(row ?? '', /loaded · \d/);
    assert.ok(existsSync(join(mapsDir(), 'regions', 'testland-nord', 'map.pmtiles')));
    assert.equal(await page.isDisabled('#maps-world-all'), true, 'every region up to date: nothing due');
    // The label is polled because the button can be disabled before its text has been brought up
    // to date.
    await until(
      async () => (await page.textContent('#maps-world-all')) === 'Update all',
      'a disabled "Update all" names no size',
    );
    // The first region on this computer: the Tours map, not moved by the user, shows it.
    const region = await page.evaluate(async () => {
      const answer = await (window as any).brisendo.maps.layers();
      return answer.value.regions.find((r: { id: string }) => r.id === 'testland-nord').bbox as number[];
    });
    // The box is west, south, east, north, so the longitude is compared with entries 0 and 2 and
    // the latitude with 1 and 3.
    const inRegion = async () => {
      const c = await page.evaluate(() => (window as any).__brisendo.map.getCenter());
      return c.lng >= region[0]! && c.lat >= region[1]! && c.lng <= region[2]! && c.lat <= region[3]!;
    };
    // Polled because the map may still be moving towards the region when "Done." appears.
    await until(inRegion, 'the map centre lies in the first region');
    await worldMapDrawn(page);
    await page.screenshot({ path: join(SHOTS, 'region-manager-loaded.png') });
  });

  test('a new map on the server: "New map available (…)", and the update fetches only what changed', async () => {
    // The new revision is written into the folder the running server already serves. The page
    // learns of it only through the refresh below, which moves the server date from 01/01/2026 to
    // 01/02/2026.
    await buildMapServerTree(root, { regions: REGIONS, revision: 1 });
    await page.click('#maps-world-refresh');
    await page.waitForFunction(() =>
      /01\/02\/2026/.test(document.getElementById('maps-world-info')!.textContent ?? ''),
    );
    await choose('testland-nord');
    await waitSelected(/New map available \(01\/02\/2026, [\d.]+ MB\)/);
    assert.equal(await page.isDisabled('#maps-world-all'), false, 'an update is due');
    // The number of requests so far marks where the update begins, so the downloads of the earlier
    // tests are cut off below. Catalogue requests are left out because they are not map data.
    const seen = mapServer.requests.length;
    await clearProgress();
    await selectedButton(/^Update$/).click();
    await waitProgress(/^Done\.$/);
    await waitSelected(/up to date · as of 01\/02\/2026/);
    const fetched = new Set(
      mapServer.requests
        .slice(seen)
        .map((r) => r.path)
        .filter((p) => !p.endsWith('catalog.json')),
    );
    assert.ok(fetched.has('regions/testland-nord/map.pmtiles'), [...fetched].join(', '));
    // The revision leaves these kinds of file as they were, so fetching one of them again would
    // mean that unchanged data is downloaded.
    for (const path of fetched) assert.doesNotMatch(path, /contours|terrain|sentinel|dem\/|segments\//);
  });

  test('cancel mid-download leaves the queue idle and one resumable .part; "Clean up" frees it', async () => {
    await choose('testland-sued');
    // The stall has to be arranged before the download starts. It holds the terrain file open
    // half-way, which leaves time to cancel in the middle of a file instead of racing a quick
    // transfer.
    mapServer.misbehave('regions/testland-sued/terrain.pmtiles', { kind: 'stall', after: 1_000_000 }, 5);
    await clearProgress();
    await selectedButton(/^Load/).click();
    await page.waitForSelector('#maps-world-cancel:not([hidden])');
    await page.waitForFunction(
      () => /%/.test(document.getElementById('maps-world-progress')!.textContent ?? ''),
      null,
      {
        timeout: 30_000,
      },
    );
    // Wait until the stalled file is being written.
    await until(() => filesEnding(mapsDir(), 'terrain.pmtiles.part').length > 0, 'the stalled file begun');
    await page.click('#maps-world-cancel');
    await page.waitForSelector('#maps-world-cancel', { state: 'hidden' });
    // The line must have moved on from its first text, otherwise the cancelled job would still
    // look as if it were beginning.
    assert.notEqual(await progress(), 'Starting …');
    const parts = filesEnding(mapsDir(), '.part');
    // Exactly one partial file, and not an empty one: what was received is kept for resuming, and
    // no other file of the region was left half-written.
    assert.equal(parts.length, 1, JSON.stringify(parts));
    assert.ok(parts[0]!.size > 0, JSON.stringify(parts));
    assert.match(parts[0]!.path, /terrain\.pmtiles\.part$/);
    assert.ok(
      existsSync(join(mapsDir(), 'regions', 'testland-sued', 'map.pmtiles')),
      'a file finished before stays',
    );
    // An unfinished file exists only under its .part name, so whoever looks for the final name
    // never meets half a file.
    assert.equal(existsSync(join(mapsDir(), 'regions', 'testland-sued', 'terrain.pmtiles')), false);
    await page.waitForSelector('#maps-world-rest:not([hidden])');
    assert.match((await page.textContent('#maps-world-rest')) ?? '', /left over from cancelled downloads/);
    await page.click('#maps-world-rest button');
    await page.click('#confirm-ok');
    // Cleaning up reports the space it freed and not "Done.", so this pattern cannot match the end
    // of a download.
    await waitProgress(/freed$/);
    assert.deepEqual(filesEnding(mapsDir(), '.part'), []);
    await page.waitForSelector('#maps-world-rest', { state: 'hidden' });
  });

  test('delete asks, then the region is gone from the folder', async () => {
    await choose('testland-nord');
    await selectedButton(/^Delete$/).click();
    assert.match((await page.textContent('#confirm-title')) ?? '', /Delete region “Testland Nord”\?/);
    await clearProgress();
    await page.click('#confirm-ok');
    await waitProgress(/^Done\.$/);
    await waitSelected(/Load/);
    assert.equal(existsSync(join(mapsDir(), 'regions', 'testland-nord')), false);
    // testland-nord was the only fully loaded region. The cancelled testland-sued does not count
    // as being on this computer, so the heading disappears with the deletion.
    assert.doesNotMatch((await page.textContent('#maps-world-list')) ?? '', /On this computer/);
  });

  test('the online switch ticks and stays ticked', async () => {
    assert.equal(await page.isChecked('#maps-world-online'), false);
    // Each change is saved, answered and taken by the page before the box is looked at.
    await page.click('#maps-world-online');
    await program.quiet();
    assert.equal(await page.isChecked('#maps-world-online'), true);
    await page.click('#maps-world-online');
    await program.quiet();
    assert.equal(await page.isChecked('#maps-world-online'), false);
    await page.click('#maps-world-close');
    await page.waitForSelector('#maps-world', { state: 'hidden' });
    // The list is the one received at the start, so this covers errors from the whole run and not
    // just from this test.
    assert.deepEqual(errors, []);
    assert.ok(selectedText);
  });
});
