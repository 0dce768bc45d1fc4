// The Tours tab through the whole program: the built page with the real bridge and main
// process over a storage of 60 recordings in year folders, an own folder and plans, on the
// local folder and on the Apache WebDAV server.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { ScriptedShell } from '../shell/scripted-shell.ts';
import { startWebdavServer, type WebdavServer } from '../storage/testing/webdav-server.ts';
import type { MapCatalog } from '../../core/maps/catalog.ts';
import { mapWorld } from '../maps/testing/harness.ts';
import { buildMapServerTree } from '../maps/testing/kit/index.ts';
import { pageCaughtUp, printConsoleIfAsked, programsInChromium, SHOTS, until } from '../testing/program.ts';
import { toursMapDrawn } from '../testing/map-drawn.ts';
import { fixtureGpx, writeFixtureStorage } from './testing/fixture-storage.ts';

/**
 * No defaults are given here, so each start names its own settings, watcher and init scripts
 * through `program` below.
 */
const programs = programsInChromium();

/**
 * What the tests keep of a started program. `sets` collects the saved settings patches in order,
 * `shell.workers` holds the handlers by channel name and can be changed while the page runs, and
 * `quiet` is awaited before checking that something did not happen.
 */
interface Program {
  page: Page;
  sets: Array<Record<string, unknown>>;
  shell: ScriptedShell;
  quiet(): Promise<void>;
}

/** Starts the program over `userData` with the storage of `storage` and opens its Tours tab. */
async function program(
  userData: string,
  storage: Record<string, unknown>,
  settings: Record<string, unknown> = {},
): Promise<Program> {
  // `settings` is spread after `storage`, so a key given in both takes its value from `settings`.
  const { page, sets, shell, quiet } = await programs.start(userData, {
    settings: { ...storage, ...settings },
    printErrors: true,
    waitFor: '#track-list',
    watch: printConsoleIfAsked,
    // Every change of the list is recorded with its row count, so the mirror's list is seen
    // even when the storage's follows at once.
    initScripts: [
      () => {
        // The list is kept on `window` because the tests read it from outside with `evaluate`. The
        // whole document is observed, since `#track-list` need not exist yet when this script
        // runs.
        const counts: number[] = [];
        (window as unknown as { rowCounts: number[] }).rowCounts = counts;
        new MutationObserver(() => {
          const list = document.getElementById('track-list');
          if (list) {
            // The observer reports after the script that changed the page has finished, so
            // clearing and refilling the list in one go is recorded as its final count only.
            const n = list.querySelectorAll('.track-row').length;
            // Repeats are dropped: rows counted as 0, 8, 8, 9 leave 0, 8, 9. The later checks rely
            // on the order of first appearance, not on how often the page redraws.
            if (counts.at(-1) !== n) counts.push(n);
          }
        }).observe(document, { childList: true, subtree: true });
      },
    ],
  });
  return { page, sets, shell, quiet };
}

/**
 * Names come in the order of the rows. A test that cares only about which tours are listed sorts
 * them first.
 */
const rowNames = (page: Page) =>
  page.$$eval('#track-list .track-name', (names) => names.map((name) => name.textContent));

/**
 * Waits for exactly `count` rows. A list that is too long fails by timeout just like one that is
 * too short.
 */
async function listed(page: Page, count: number): Promise<void> {
  await page.waitForFunction((n) => document.querySelectorAll('#track-list .track-row').length === n, count);
}

/**
 * Each call makes a new folder, so two programs share data only when a test passes them the same
 * path. The blanks in the name also put blanks into the storage paths.
 */
const temp = (label: string) => mkdtempSync(join(tmpdir(), `brisendo tours ${label} `));

describe('over the local folder', () => {
  // The tests of this block share one storage, one data folder and one running page, and they
  // build on each other: the folder chosen and the tour opened by one test are the starting point
  // of the next.
  const root = join(temp('store'), 'Brisendo Speicher');
  const userData = temp('data');
  let first: Program;

  before(async () => {
    mkdirSync(root, { recursive: true });
    writeFixtureStorage(root);
    // No `lastYear` is given, so the program has to choose the folder itself, which the first test
    // checks.
    first = await program(userData, { remoteProvider: 'local', localFolder: root });
  });

  test('the folders stand in tree order and the newest year opens with its newest tour', async () => {
    const { page } = first;
    await listed(page, 8);
    const options = await page.$$eval('#year option', (all) =>
      all.map((o) => [(o as HTMLOptionElement).value, o.textContent]),
    );
    // The entry for all folders comes first, then the years from new to old, then the own folders,
    // with `Alpen/2027` directly behind its parent.
    assert.deepEqual(
      options.map(([value]) => value),
      ['*', '2027', '2026', '2025', 'Alpen', 'Alpen/2027', 'Planung'],
    );
    // The 6 is the number of the other options: seven entries less the `*` entry itself.
    assert.equal(options[0]![1], 'All folders (6)');
    assert.equal(await page.inputValue('#year'), '2027');
    assert.equal(await page.textContent('#track-count'), '8 of 8 tours');
    // Nothing has been clicked so far, so an open detail panel and an active row can only come
    // from the program opening a tour by itself.
    await page.waitForSelector('#detail:not([hidden])');
    await page.waitForSelector('.track-row.active');
  });

  test('a folder change while a listing still waits keeps the new folder', async () => {
    const { page, shell } = first;
    // The real handler is kept, both to be called by the wrapper and to be put back at the end.
    // Otherwise the tests that follow would list through the wrapper.
    const list = shell.workers.get('archive:list')!;
    // The listing of 2025 is asked first and answered last.
    let asked = false;
    let answered = false;
    // The empty function is only a start value. A promise runs its executor at once, so
    // `answerLate` is the resolver before the wrapper is installed.
    let answerLate = () => {};
    const late = new Promise<void>((resolve) => (answerLate = resolve));
    shell.workers.set('archive:list', async (...args) => {
      // Only the listing of 2025 is held back. The one of Planung passes straight through and so
      // overtakes it.
      if (args[0] !== '2025') return list(...args);
      asked = true;
      await late;
      try {
        // The `await` matters: without it `finally` would run as soon as the call was made, and
        // `answered` would be true before the listing was done. `finally` also sets it when the
        // listing fails, so the test does not hang.
        return await list(...args);
      } finally {
        answered = true;
      }
    });
    await page.selectOption('#year', '2025');
    // The second folder is chosen only once the first request is under way. Without this wait the
    // two listings might not overlap and there would be nothing to test.
    await until(() => asked, 'the listing of 2025 asked');
    await page.selectOption('#year', 'Planung');
    await listed(page, 3);
    answerLate();
    await until(() => answered, 'the listing of 2025 answered');
    // `answered` is set on the handler's side. The page must also have taken the late answer, or
    // the checks below would pass before it could replace the rows.
    await pageCaughtUp(page);
    assert.deepEqual((await rowNames(page)).sort(), ['Coma Pedrosa', 'Estany de Juclar', 'Pic de Casamanya']);
    assert.equal(await page.inputValue('#year'), 'Planung');
    await until(() => first.sets.some((patch) => patch.lastYear === 'Planung'), 'the folder saved');
    shell.workers.set('archive:list', list);
  });

  test('three marked tours with show-all give three lines with arrows; holding the button hides them', async () => {
    const { page } = first;
    await page.selectOption('#year', '2026');
    await listed(page, 24);
    // The open tour's profile panel takes its height from the map; the lines keep the room
    // their arrows are counted for.
    await page.setViewportSize({ width: 1280, height: 1000 });
    // A locator looks its elements up again at each use, so the clicks still hit the right rows if
    // the list is redrawn in between. The indexes count from zero: 3, 5 and 7 are the fourth,
    // sixth and eighth row.
    const eyes = page.locator('#track-list .track-eye');
    for (const i of [3, 5, 7]) await eyes.nth(i).click();
    await page.click('#show-all');
    await page.waitForFunction(() =>
      document.getElementById('track-count')!.textContent!.endsWith('3 on the map'),
    );
    assert.equal(await page.textContent('#track-count'), '24 of 24 tours · 3 on the map');
    // The open tour is drawn as well, marked or not.
    // The tours that are not open share one drawing surface: the lines are counted on the map.
    await page.waitForFunction(() => {
      // Layers that belong to a tour carry `__entry`. At least three are asked for, not exactly
      // three, because the open tour adds a fourth when it is not one of the marked ones.
      let count = 0;
      (
        window as unknown as { __brisendo: { map: { eachLayer(f: (layer: object) => void): void } } }
      ).__brisendo.map.eachLayer((layer) => void ('__entry' in layer && count++));
      return count >= 3;
    });
    // Twelve is four arrows for each of the three marked lines, counted over the whole pane.
    await page.waitForFunction(
      () => document.querySelectorAll('.leaflet-arrows-pane .track-arrow').length >= 12,
    );
    const visibility = () =>
      page.evaluate(() => getComputedStyle(document.querySelector('.leaflet-overlay-pane')!).visibility);
    const hide = (await page.locator('#tracks-hide').boundingBox())!;
    // Move, press and release are separate steps, because the state to check exists only while the
    // button is held; a click would be over before it could be read.
    await page.mouse.move(hide.x + hide.width / 2, hide.y + hide.height / 2);
    await page.mouse.down();
    assert.equal(await visibility(), 'hidden');
    // Leaving the button with the mouse still pressed has to bring the lines back too. The release
    // comes after the check, so that the page is not left with a held mouse button.
    await page.mouse.move(hide.x + 300, hide.y + 300);
    assert.equal(await visibility(), 'visible');
    await page.mouse.up();
    // Gives the marks of the latest patch that has any, or undefined while none was saved.
    const lastMarks = () =>
      first.sets.filter((patch) => Array.isArray(patch.visibleTracks)).at(-1)?.visibleTracks as
        string[] | undefined;
    // The marks are set one by one, so an earlier patch may hold only one or two of them. That is
    // why the length of the latest one is awaited.
    await until(() => lastMarks()?.length === 3, 'the three marks saved');
    await page.screenshot({ path: join(SHOTS, 'tours-tab.png') });
    const marks = lastMarks()!;
    assert.equal(marks.length, 3);
    // A mark's key begins with the folder of its tour, here 2026.
    assert.ok(marks.every((key) => key.startsWith('2026/')));
  });

  test('a pan, with no zoom, gives the lines it brings into sight their arrows', async () => {
    const { page } = first;
    type Debug = {
      __brisendo: {
        arrowRebuilds?: number;
        map: {
          setView(at: [number, number], zoom: number, options: object): void;
          getCenter(): { lat: number; lng: number };
          getZoom(): number;
          eachLayer(
            each: (layer: {
              __entry?: unknown;
              getBounds(): { getCenter(): { lat: number; lng: number }; getNorth(): number };
            }) => void,
          ): void;
        };
      };
    };
    // Arrows once the map stands at a place at zoom 14 and a rebuild there holds a count in
    // [least, most]. The framing of a tour opened a moment before may still move the map: the
    // move is made again until the map stays.
    const arrowsAt = async (at: { lat: number; lng: number }, [least, most]: [number, number]) => {
      await page.waitForFunction(
        ([lat, lng, low, high]) => {
          const debug = (window as unknown as Debug).__brisendo;
          const centre = debug.map.getCenter();
          // The centre is compared with a tolerance of a thousandth of a degree, roughly 110
          // metres from north to south, not for exact equality.
          const arrived = Math.abs(centre.lat - lat) < 1e-3 && Math.abs(centre.lng - lng) < 1e-3;
          // The function starts afresh at each poll and remembers nothing, so the count from the
          // last move is stored on `window`.
          const seen = window as unknown as { arrowsSince?: number };
          if (!arrived || debug.map.getZoom() !== 14) {
            debug.map.setView([lat, lng], 14, { animate: false });
            // Taken after `setView`, so a rebuild that ran during the call does not count as one
            // made at the new place.
            seen.arrowsSince = debug.arrowRebuilds ?? 0;
            return false;
          }
          const count = document.querySelectorAll('.leaflet-arrows-pane .track-arrow').length;
          return (debug.arrowRebuilds ?? 0) > (seen.arrowsSince ?? 0) && count >= low && count <= high;
        },
        [at.lat, at.lng, least, most] as const,
        { polling: 100 },
      );
    };
    // A line's centre, and how far north the northernmost line reaches.
    const { line, north } = await page.evaluate(() => {
      let centre = { lat: 0, lng: 0 };
      // Starts at the lowest latitude there is, so the first line replaces it. `centre` simply
      // ends up as that of the last tour line visited.
      let north = -90;
      (window as unknown as Debug).__brisendo.map.eachLayer((layer) => {
        if (!layer.__entry) return;
        centre = layer.getBounds().getCenter();
        north = Math.max(north, layer.getBounds().getNorth());
      });
      return { line: centre, north };
    });
    // Half a degree north of every line no tour runs: no arrow; the same zoom over a line is a
    // pan alone, and brings at least four.
    await arrowsAt({ lat: north + 0.5, lng: line.lng }, [0, 0]);
    // Playwright carries `Infinity` into the page unchanged, so the upper bound is simply open.
    await arrowsAt(line, [4, Infinity]);
  });

  test('switching the map profile to cycling saves it', async () => {
    const { page, sets } = first;
    await page.click('#map-style-toggle');
    await page.click('#map-styles [data-style="cycling"]');
    await page.waitForFunction(
      () =>
        document.querySelector('#map-styles [data-style="cycling"]')!.getAttribute('aria-checked') === 'true',
    );
    // The menu and the saved settings are checked one after the other, because the patch may
    // arrive after the menu has already changed.
    await until(() => sets.some((patch) => patch.mapStyle === 'cycling'), 'the map profile saved');
  });

  test('the colour dialog writes orbelin:color in lower case and leaves the rest of the file as it was', async () => {
    const { page } = first;
    // The tour open since the folder 2026 was chosen. Its title is the file name without the
    // ending, which gives the path on disk.
    const name = await page.textContent('#detail-name');
    const file = join(root, '2026', `${name}.gpx`);
    const before = readFileSync(file, 'utf8');
    await page.click('#detail-menu');
    await page.click('#detail-style');
    await page.click('#style-colors [aria-label="Colour #1d4ed8"]');
    // The file is read right after this without another wait, so the pressed state must not appear
    // before the colour is written.
    await page.waitForFunction(
      () =>
        document
          .querySelector('#style-colors [aria-label="Colour #1d4ed8"]')
          ?.getAttribute('aria-pressed') === 'true',
    );
    const after = readFileSync(file, 'utf8');
    // The pattern is case-sensitive, so a colour in capitals fails here. The comparison below
    // takes the element out once; a second copy would remain and make the texts differ.
    assert.match(after, /<orbelin:color>#1d4ed8<\/orbelin:color>/);
    // Only the element and its namespace are new; every other byte stands as it was.
    assert.equal(
      after
        .replace('<extensions><orbelin:color>#1d4ed8</orbelin:color></extensions>', '')
        .replace(/ xmlns:orbelin="[^"]*"/, ''),
      before,
    );
    await page.click('#style-dialog [data-close]');
  });

  test('the next start lists the mirror first, then the storage with what the phone added meanwhile', async () => {
    // The page is closed before the file is added, so the first program cannot list it and pass it
    // on to the mirror.
    await first.page.close();
    writeFileSync(
      join(root, '2027', 'Neu vom Telefon.gpx'),
      fixtureGpx('Neu vom Telefon', 7, { year: 2027 }),
    );
    // The same data folder is used again, as that is where the mirror of the first start lies.
    // `lastYear` names 2027 because the tests before ended in 2026.
    const second = await program(
      userData,
      { remoteProvider: 'local', localFolder: root },
      { lastYear: '2027' },
    );
    await listed(second.page, 9);
    const counts = await second.page.evaluate(() => (window as unknown as { rowCounts: number[] }).rowCounts);
    // Counts of 0, 8, 9 pass: 8 was seen, and before 9. With 0, 9 the index of 8 is -1, which is
    // less than that of 9, so the first condition is needed to reject a start without the mirror's
    // list.
    assert.ok(
      counts.indexOf(8) >= 0 && counts.indexOf(8) < counts.indexOf(9),
      `row counts ${counts.join(',')}`,
    );
  });
});

describe('a long list', () => {
  test('rows scrolled into sight get their mini profile in their own colour', async () => {
    const root = join(temp('long store'), 'Speicher');
    mkdirSync(join(root, '2026'), { recursive: true });
    // Sixty tours make the list longer than the window. The padded file names, from `Lang 00` to
    // `Lang 59`, sort the same as text and as numbers.
    for (let i = 0; i < 60; i++)
      writeFileSync(join(root, '2026', `Lang ${String(i).padStart(2, '0')}.gpx`), fixtureGpx(`Lang ${i}`, i));
    const { page } = await program(temp('long data'), { remoteProvider: 'local', localFolder: root });
    await listed(page, 60);
    // Waits until the row has a drawn path and then hands back the pair of its stroke and the
    // row's accent colour. As long as the path is missing the result is null, which keeps the wait
    // going.
    const shapeOf = (which: 'first' | 'last') =>
      page.waitForFunction((at) => {
        const rows = document.querySelectorAll<HTMLElement>('#track-list .track-row');
        const row = at === 'first' ? rows[0]! : rows[rows.length - 1]!;
        const path = row.querySelector('.track-shape svg path');
        return path && [path.getAttribute('stroke'), row.style.getPropertyValue('--accent')];
      }, which);
    const [firstStroke, firstAccent] = (await (await shapeOf('first')).jsonValue()) as string[];
    assert.equal(firstStroke, firstAccent);
    // The last row starts outside the visible part, and profiles are made for rows that come into
    // sight. Without scrolling, the wait for its path could run out.
    await page.evaluate(() =>
      document.querySelector('#track-list .track-row:last-of-type')!.scrollIntoView({ block: 'end' }),
    );
    const [lastStroke, lastAccent] = (await (await shapeOf('last')).jsonValue()) as string[];
    assert.equal(lastStroke, lastAccent);
    await page.close();
  });
});

describe('over WebDAV', () => {
  let dav: WebdavServer;
  // Set once the test has stopped the server itself, so that `after` does not stop it a second
  // time.
  let stopped = false;
  before(async () => {
    dav = await startWebdavServer();
    // The tours are written straight into the folder the server serves, not through WebDAV.
    writeFixtureStorage(dav.dataDir);
  });
  after(async () => {
    // `dav` is still undefined if starting the server failed; the `?.` then keeps this hook from
    // adding an error of its own.
    if (!stopped) await dav?.stop();
  });

  test('the storage lists its folders and tours, and the next start shows the mirror first', async () => {
    const userData = temp('dav data');
    const storage = { remoteProvider: 'webdav', webdav: dav.access };
    // The first start fills the mirror in `userData`. Without it the second start would have no
    // eight tours to show ahead of the server's nine.
    const first = await program(userData, storage);
    await listed(first.page, 8);
    assert.equal(await first.page.inputValue('#year'), '2027');
    await first.page.close();
    writeFileSync(
      join(dav.dataDir, '2027', 'Neu vom Telefon.gpx'),
      fixtureGpx('Neu vom Telefon', 7, { year: 2027 }),
    );
    const second = await program(userData, storage, { lastYear: '2027' });
    await listed(second.page, 9);
    const counts = await second.page.evaluate(() => (window as unknown as { rowCounts: number[] }).rowCounts);
    assert.ok(
      counts.indexOf(8) >= 0 && counts.indexOf(8) < counts.indexOf(9),
      `row counts ${counts.join(',')}`,
    );
    await second.page.close();
    // With the server down the mirror's tours stay listed.
    await dav.stop();
    // Set only after the stop went through; if that throws, `after` tries again.
    stopped = true;
    const third = await program(userData, storage, { lastYear: '2027' });
    // With the server stopped, the nine rows can come from the mirror alone, including the one
    // added between the first two starts.
    await listed(third.page, 9);
    // The storage's answers (its failures) are in before the list is looked at again.
    await third.quiet();
    // Counted again after the failed requests came back, because a failure that emptied the list
    // would show only then.
    assert.equal(await third.page.locator('#track-list .track-row').count(), 9);
  });
});

describe('with the Andorra region downloaded', () => {
  test('the missing-region band shows at zoom 7 outside the region, not at zoom 6 nor over it', async (t) => {
    const w = await mapWorld(t, {
      build: async (root) =>
        (await buildMapServerTree(root, { andorra: true })).catalog as unknown as MapCatalog,
    });
    // The region is in place before the program starts, and the program's `mapDir` points to the
    // same folder.
    await w.maps.apply(['andorra'], 'andorra');
    const root = join(temp('store'), 'Speicher');
    mkdirSync(root, { recursive: true });
    writeFixtureStorage(root);
    const started = await program(
      temp('maps data'),
      { remoteProvider: 'local', localFolder: root },
      { mapDir: w.maps.dir(), mapView: { lat: 47.42, lon: 10.98, zoom: 6 } },
    );
    const { page } = started;
    await listed(page, 8);
    // Three answers: true when the band shows, false when it is hidden, null when the page has no
    // such element.
    const band = () =>
      page.evaluate(() => {
        const box = document.querySelector<HTMLElement>('.region-missing');
        return box ? !box.hidden : null;
      });
    const moveTo = async (lat: number, lon: number, zoom: number) => {
      // Without animation the map stands at its new place when `setView` returns, so the wait that
      // follows is about that place and not one on the way.
      await page.evaluate(
        ([la, lo, z]) => (window as any).__brisendo.map.setView([la, lo], z, { animate: false }),
        [lat, lon, zoom],
      );
      // The page has asked about the new place and taken the answer.
      await started.quiet();
    };
    await moveTo(47.42, 10.98, 6);
    // Accepts both a hidden band and none at all, since nothing so far needed one.
    assert.notEqual(await band(), true);
    // The same place one zoom level deeper, so the zoom alone makes the band appear.
    await moveTo(47.42, 10.98, 7);
    await page.waitForFunction(
      () => document.querySelector<HTMLElement>('.region-missing')?.hidden === false,
    );
    // A place inside the region and deeper than zoom 7, so the band can be hidden only because the
    // region covers it. The wait asks for `true`, which also requires the element to still exist.
    await moveTo(42.55, 1.55, 12);
    await page.waitForFunction(() => document.querySelector<HTMLElement>('.region-missing')?.hidden === true);
    await toursMapDrawn(page);
    await page.screenshot({ path: join(SHOTS, 'tours-tab-andorra.png') });
  });
});
