// The search over the Tours map through the whole program: the real place index and bus-and-rail
// feed of the map test kit's Testland, installed by the real map module.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import type { MapCatalog } from '../../core/maps/catalog.ts';
import { launchChromium } from '../../renderer/testing/page-harness.ts';
import { DIST } from '../desktop/paths.ts';
import { mapWorld } from '../maps/testing/harness.ts';
import { buildMapServerTree } from '../maps/testing/kit/index.ts';
import { writeTransitFeed } from '../maps/testing/kit/transit-feed.ts';
import { launchPrograms, until, wrapWorker, type Program } from '../testing/program.ts';
import { fixtureStorageSettings } from './testing/fixture-storage.ts';

const SHOTS = process.env.BRISENDO_SCREENSHOTS ?? join(DIST, 'screenshots');
/**
 * The map starts at zoom 11, well below the 14 that the first test waits for, so reaching 14 shows
 * that choosing a place moved the map.
 */
const TESTDORF = { lat: 47.1, lon: 11.2, zoom: 11 };

let browser: Browser;
/**
 * The browser is passed as a function because it is assigned later, in the before hook. Passing
 * the variable itself here would hand over undefined.
 */
const programs = launchPrograms(() => browser, {
  printErrors: true,
  serveSchemes: true,
  waitFor: '#track-list',
});
/** Starts the program over a new user-data folder with `settings`. */
const startToursProgram = (settings: Record<string, unknown>, start: { mapSourceFile?: string } = {}) =>
  programs.start(mkdtempSync(join(tmpdir(), 'brisendo tours data ')), { settings, start });
before(async () => (browser = await launchChromium()));
// The programs close before the browser they run in. The optional call covers a launch that failed
// and left the variable unset.
after(async () => {
  await programs.closeAll();
  await browser?.close();
});

const rows = (page: Page) =>
  page.$$eval('#search-results .map-search-row strong', (names) => names.map((n) => n.textContent));
/**
 * A hidden line counts as an empty note, so text left over in the hidden element is not taken for
 * something the user sees.
 */
const note = (page: Page) =>
  page.evaluate(() => {
    const line = document.getElementById('search-note')!;
    return line.hidden ? '' : line.textContent;
  });

async function openSearch(page: Page): Promise<void> {
  // The toggle also closes an open search, so it is clicked only while the panel is hidden. The
  // tests below share one page, and an earlier one may have left the panel open.
  if (await page.locator('#map-search').isHidden()) await page.click('#search-toggle');
  await page.waitForSelector('#map-search:not([hidden])');
}

// These tests share one program and depend on their order. The two places chosen in the first are
// the recent places that the third one counts, and the last one switches away from the hiking
// profile set by the fourth.
describe('with Testland downloaded', () => {
  let program: Program;
  // The map world registers its cleanups through an object with an after method. Here that object
  // fills this list, which the suite's after hook runs in the order of registration, so the world
  // outlasts the single tests.
  const cleanups: Array<() => unknown> = [];
  after(async () => {
    for (const clean of cleanups) await clean();
  });
  before(async () => {
    const w = await mapWorld(
      { after: (fn) => cleanups.push(fn) },
      { build: async (root) => (await buildMapServerTree(root, {})).catalog as unknown as MapCatalog },
    );
    // The region is installed and the transit feed written into the map folder before the program
    // starts, so both are in place when it first opens that folder.
    await w.maps.apply(['testland'], 'testland');
    writeTransitFeed(w.maps.dir());
    program = await startToursProgram(
      {
        ...fixtureStorageSettings(),
        mapDir: w.maps.dir(),
        mapView: TESTDORF,
      },
      { mapSourceFile: join(w.userData, 'map-source.json') },
    );
    await program.page.waitForSelector('#search-toggle');
  });

  test('typing searches after the pause; choosing a place flies there, sets one marker and remembers it', async () => {
    const { page, calls, sets } = program;
    await openSearch(page);
    // A channel that has not been called yet has no count, hence the zero. The tests compare with
    // this starting value because the program and its counts carry over from test to test.
    const before = calls.get('places:search') ?? 0;
    // Three key presses follow one another without a wait, so a search for each key would raise
    // the count by up to three instead of one.
    await page.keyboard.type('Hüt');
    await page.waitForSelector('#search-results .map-search-place');
    assert.equal(calls.get('places:search'), before + 1, 'one search after the pause, none for each key');
    assert.equal(calls.get('places:search'), before + 1);
    const names = await rows(page);
    assert.ok(names.includes('Testspitzhütte'), names.join(', '));
    // A place row carries its kind icon, its distance to the centre and its three parts of detail.
    const hut = page.locator('#search-results .map-search-place', { hasText: 'Testspitzhütte' });
    // From the centre at 47.1, 11.2 to the hut near 47.168, 11.262 it is roughly 8.9 km, shown
    // with two decimals.
    assert.match((await hut.locator('.map-search-distance').textContent())!, /^\d+\.\d{2} km$/);
    assert.equal(await hut.locator('.map-search-kind svg').count(), 1);
    assert.match((await hut.locator('small').textContent())!, /Testdorf · Testland$/);
    await page.screenshot({ path: join(SHOTS, 'tours-place-search.png') });

    await hut.click();
    await page.waitForFunction(() => (window as any).__brisendo.map.getZoom() >= 14);
    // The flight ends on the place.
    await page.waitForFunction(() => {
      const { lat, lng } = (window as any).__brisendo.map.getCenter();
      // A thousandth of a degree is about 111 m north to south and about 76 m east to west at this
      // latitude, enough slack for rounding but far less than the way flown.
      return Math.abs(lat - 47.168) < 0.001 && Math.abs(lng - 11.262) < 0.001;
    });
    const centre = await page.evaluate(() => (window as any).__brisendo.map.getCenter());
    assert.ok(
      Math.abs(centre.lat - 47.168) < 0.001 && Math.abs(centre.lng - 11.262) < 0.001,
      JSON.stringify(centre),
    );
    assert.equal(await page.locator('.found-point').count(), 1);
    assert.equal(await page.locator('.found-point-tip').textContent(), 'Testspitzhütte');
    assert.ok(await page.locator('#map-search').isHidden());
    // Reads the newest settings patch that holds recent places, since patches for other settings
    // may come after it. Before the first such patch the result is undefined, which the polling
    // below accepts as not yet.
    const recent = () =>
      sets.filter((patch) => 'recentPlaces' in patch).at(-1)?.recentPlaces as
        Array<{ name: string }> | undefined;
    await until(() => recent()?.[0]?.name === 'Testspitzhütte', 'the place remembered');
    const saved = sets.filter((patch) => 'recentPlaces' in patch).at(-1)?.recentPlaces as Array<{
      name: string;
    }>;
    assert.deepEqual(
      saved.map((place) => place.name),
      ['Testspitzhütte'],
    );

    // Opening again shows the old query selected and the old results; a second choice leaves one marker.
    await page.click('#search-toggle');
    assert.equal(await page.inputValue('#search-input'), 'Hüt');
    assert.equal(
      await page.evaluate(() => {
        const field = document.getElementById('search-input') as HTMLInputElement;
        return field.value.slice(field.selectionStart!, field.selectionEnd!);
      }),
      'Hüt',
    );
    assert.deepEqual(await rows(page), names);
    // Typing replaces the selected query; a second place moves the one marker and leads the list.
    await page.keyboard.type('Testdorf');
    await page.keyboard.press('Enter');
    await page.waitForSelector('#search-results .map-search-place');
    // The name is taken from the first row instead of being fixed here, so the marker and the
    // remembered list are checked against whichever place ranks first.
    const second = (await rows(page))[0]!;
    await page.locator('#search-results .map-search-place').first().click();
    await page.waitForFunction(
      (name) => document.querySelector('.found-point-tip')?.textContent === name,
      second,
    );
    await until(() => recent()?.[0]?.name === second, 'the second place remembered');
    assert.equal(await page.locator('.found-point').count(), 1);
    assert.equal(await page.locator('.found-point-tip').textContent(), second);
    const now = sets.filter((patch) => 'recentPlaces' in patch).at(-1)?.recentPlaces as Array<{
      name: string;
    }>;
    // The newest choice stands first and the earlier one stays behind it.
    assert.deepEqual(
      now.map((place) => place.name),
      [second, 'Testspitzhütte'],
    );
    await page.screenshot({ path: join(SHOTS, 'tours-found-point.png') });
  });

  test('Enter during the pause searches once; a query without hits says so', async () => {
    const { page, calls } = program;
    await openSearch(page);
    const before = calls.get('places:search') ?? 0;
    // The field still holds the query of the test before. Filling it with nothing clears that and
    // also focuses it, so the key presses that follow land there.
    await page.fill('#search-input', '');
    await page.keyboard.type('Qxzvw');
    await page.keyboard.press('Enter');
    await page.waitForFunction(
      () => document.getElementById('search-note')!.textContent === 'Nothing found.',
    );
    // Only a time longer than the typing pause shows that Enter's search was the only one.
    await page.waitForTimeout(700);
    assert.equal(calls.get('places:search'), before + 1);
    assert.deepEqual(await rows(page), []);
  });

  test('clearing the field while a search runs drops its late answer and shows the recent places', async () => {
    const { page } = program;
    let release = () => {};
    let held = false;
    // The wrapped worker waits until the test calls release, then runs the real search. The flag
    // and the resolver are set in one synchronous stretch, so once held is seen as true, release
    // no longer is the empty function.
    const restore = wrapWorker(program.shell, 'places:search', (original) => async (...args) => {
      held = true;
      await new Promise<void>((resolve) => (release = resolve));
      return original(...args);
    });
    await openSearch(page);
    await page.fill('#search-input', 'Testspitz');
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => document.getElementById('search-note')!.textContent === 'Searching …');
    await page.click('#search-clear');
    // The page shows "Searching …" before its question reaches the main process.
    await until(() => held, 'the search held in the main process');
    release();
    // The late answer has come and the page has taken it.
    await program.quiet();
    assert.equal(await note(page), 'Recent');
    // The two rows are the places chosen in the first test. The late answer for “Testspitz” would
    // have replaced them with search results.
    assert.equal(await page.locator('#search-results .map-search-place').count(), 2);
    // A recent place shows neither a kind icon nor a distance.
    assert.equal(await page.locator('#search-results .map-search-kind svg').count(), 0);
    assert.deepEqual(
      await page.$$eval('#search-results .map-search-distance', (all) => all.map((d) => d.textContent)),
      ['', ''],
    );
    assert.ok(await page.locator('#search-clear').isHidden());
    // Puts the real worker back for the tests that follow on the same program.
    restore();
  });

  test('a line number lists its lines before any place; two characters ask no place search', async () => {
    const { page, calls } = program;
    // The open tour may have put the map into its activity's profile; bus and rail show in hiking.
    if (await page.locator('#map-search').isVisible()) await page.click('#search-toggle');
    await page.click('#map-style-toggle');
    await page.click('#map-styles [data-style="hiking"]');
    await openSearch(page);
    const before = calls.get('places:search') ?? 0;
    await page.fill('#search-input', 'S1');
    await page.keyboard.press('Enter');
    await page.waitForSelector('#search-results .map-search-line');
    // The line rows are already on the page here, so a place search started by the same Enter
    // would normally have been counted.
    assert.equal(calls.get('places:search') ?? 0, before);
    assert.equal(await page.locator('#search-results .map-search-place').count(), 0);
    const line = page.locator('#search-results .map-search-line').first();
    assert.match((await line.locator('strong').textContent())!, /S1/);
    assert.equal(await line.locator('.line-badge').count(), 1);
    assert.equal(await line.locator('[aria-label="Show the whole line"]').count(), 1);
    await line.click();
    assert.ok(await page.locator('#map-search').isHidden());
  });

  test('in a profile without bus and rail two characters show the recent places', async () => {
    const { page } = program;
    await page.click('#map-style-toggle');
    await page.click('#map-styles [data-style="cycling"]');
    await openSearch(page);
    await page.fill('#search-input', 'S1');
    await page.keyboard.press('Enter');
    // No new row is expected, so there is no selector to wait for. The test waits for the program
    // to settle before it checks that the lines are absent.
    await program.quiet();
    assert.equal(await note(page), 'Recent');
    assert.equal(await page.locator('#search-results .map-search-line').count(), 0);
  });
});

// Runs in a program of its own, started without a map folder, so neither Testland's index nor the
// recent places saved above can fill the list.
test('with no region that has a search index the note says so and lists nothing', async () => {
  const { page } = await startToursProgram(fixtureStorageSettings());
  await page.click('#search-toggle');
  await page.fill('#search-input', 'Testspitze');
  await page.keyboard.press('Enter');
  await page.waitForFunction(() => {
    const text = document.getElementById('search-note')!.textContent ?? '';
    // Both the empty note and “Searching …” are passing states. Reading the note during either
    // would compare the wrong text.
    return text !== '' && text !== 'Searching …';
  });
  assert.match((await note(page))!, /search index/i);
  // Counts list items of whatever kind, so recent places or lines would fail this too.
  assert.equal(await page.locator('#search-results li').count(), 0);
});
