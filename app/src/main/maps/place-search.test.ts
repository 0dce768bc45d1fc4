/*
 * Checks the offline place search against real index files in temporary folders, first through
 * PlaceSearch itself and then through the operations a page calls over the bridge. The two regions
 * written at load time are shared by most tests of the first group, together with one search
 * object that is closed after the group. The reopening test writes its own folder and injects a
 * counting facade, so it sees when the core search is opened and closed. Language and map folder
 * source are module-wide settings: a text assertion depends on the last language set, also by an
 * earlier test.
 */
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PlaceSearchJs, writePlaceIndex, type PlaceIndexEntry } from '../../core/place-search/index.ts';
import { generatedPlaces } from '../../core/place-search/testing/names.ts';
import { distance } from '../../shared/geo.ts';
import { Bridge } from '../desktop/bridge.ts';
import { MainContext } from '../main-context.ts';
import { Points } from '../points/store.ts';
import { ScriptedShell } from '../shell/scripted-shell.ts';
import { setLanguage } from '../desktop/texts.ts';
import { CELL_BYTES } from './elevation.ts';
import { setMapFolderSource } from './paths.ts';
import { registerPlacesOperations } from './places-operations.ts';
import { DEFAULT_CENTRE, KIND, LIMIT, PlaceSearch, type OpenFacade } from './place-search.ts';
import { writeCell } from './testing/cells.ts';

const temp = (label: string) => mkdtempSync(join(tmpdir(), `brisendo ${label} `));
const mapDir = temp('maps');
/**
 * The folder name under regions becomes the region id. Because an existing folder is accepted, a
 * second call with the same id replaces the index, which the reopening test uses to imitate an
 * update.
 */
const writeRegion = (dir: string, id: string, entries: PlaceIndexEntry[]) => {
  mkdirSync(join(dir, 'regions', id), { recursive: true });
  writePlaceIndex(entries, join(dir, 'regions', id, 'search.obs'));
};
// The generated places supply enough hits for "hütte" to fill LIMIT and at least one near 46, 7.
// The two named entries have known positions, and "quelle" is a kind that KIND does not list.
writeRegion(mapDir, 'alps', [
  ...generatedPlaces(50_000, 11),
  { name: 'Brunnsteinhütte', kind: 'huette', lat: 47.42, lon: 11.25 },
  { name: 'Heilige Quelle', kind: 'quelle', lat: 47.5, lon: 11.5 },
]);
// This region is left out of installed.json below, so its hits must show the id "extra" instead of
// a name.
writeRegion(mapDir, 'extra', [{ name: 'Brunnsteinhütte Nord', kind: 'huette', lat: 47.43, lon: 11.26 }]);
writeFileSync(
  join(mapDir, 'installed.json'),
  JSON.stringify({ regions: { alps: { name: 'Alpen' } }, files: {} }),
);

/** A search whose core objects are counted as they are opened and closed. */
function countedSearch() {
  // Opens and closes go into one list in the order they happen, so a test can also prove that the
  // old search closes before the next one opens.
  const log: string[] = [];
  const open: OpenFacade = (paths, regions) => {
    const core = new PlaceSearchJs(paths, regions);
    log.push(`open ${regions.join(',')}`);
    return {
      get count() {
        return core.count;
      },
      search: (...args) => core.search(...args),
      close: () => {
        log.push('close');
        core.close();
      },
    };
  };
  return { search: new PlaceSearch(open), log };
}

describe('place search of the map folder', () => {
  const places = new PlaceSearch();
  after(() => places.close());

  test('too short a query and a folder without a search index are refused in the language', () => {
    setLanguage('en');
    const empty = temp('no regions');
    const withoutIndex = temp('no index');
    mkdirSync(join(withoutIndex, 'regions', 'alps'), { recursive: true });
    // The first query is long enough only until it is trimmed to two characters, and null counts
    // as an empty text. The folder "empty" has no regions folder to list; in "withoutIndex" the
    // region exists but search.obs does not. Both lead to a facade over no files, whose count is
    // 0.
    const cases: [query: unknown, dir: string, refusal: RegExp][] = [
      ['  ab  ', mapDir, /^Please enter at least 3 characters\.$/],
      [null, mapDir, /at least 3/],
      ['abc', empty, /^Search needs a downloaded region with a search index — sync maps\.$/],
      ['abc', withoutIndex, /search index/],
    ];
    for (const [query, dir, refusal] of cases)
      assert.throws(() => places.search(query, null, { mapDir: dir }), { message: refusal });
    setLanguage('de');
    // A string as message must match exactly, so this also proves that the text is built when the
    // refusal is thrown, in the language set by then.
    assert.throws(() => places.search('x', null, { mapDir }), {
      message: 'Bitte mindestens 3 Zeichen eingeben.',
    });
    assert.throws(() => places.search('abc', null, { mapDir: empty }), /Suchindex — Karten abgleichen/);
    // Three characters with blanks around them are searched.
    assert.ok(Array.isArray(places.search('  hüt  ', null, { mapDir })));
  });

  test('without a centre, or with a blank one, the hits are nearest 47.9° N 11.4° E first', () => {
    const fromDefault = places.search('hütte', null, { mapDir });
    assert.equal(fromDefault.length, LIMIT);
    const km = fromDefault.map((hit) => hit.distanceKm);
    assert.deepEqual(
      km,
      [...km].sort((a, b) => a - b),
    );
    // The shared distance function answers in metres and hits carry kilometres, hence the
    // division. The tolerance only absorbs floating-point rounding.
    for (const hit of fromDefault)
      assert.ok(
        Math.abs(hit.distanceKm - distance(DEFAULT_CENTRE.lat, DEFAULT_CENTRE.lon, hit.lat, hit.lon) / 1000) <
          1e-9,
      );
    assert.deepEqual(places.search('hütte', { lat: 47.9, lon: 11.4 }, { mapDir }), fromDefault);
    // A blank field is no coordinate (not 0°); numbers as text are.
    assert.deepEqual(places.search('hütte', { lat: '', lon: ' ' }, { mapDir }), fromDefault);
    assert.deepEqual(places.search('hütte', { lat: '47.9', lon: '11.4' }, { mapDir }), fromDefault);
    // A centre far to the west must change both the order and the distances; a search that ignored
    // the centre would return the default list again.
    const elsewhere = places.search('hütte', { lat: 46, lon: 7 }, { mapDir });
    assert.notDeepEqual(elsewhere, fromDefault);
    assert.ok(elsewhere[0]!.distanceKm < 20);
  });

  test('region names from installed.json, else the id; the kinds as tagging, unknown ones unchanged', () => {
    // The centre is the exact position of the first hut, so its distance is 0. The second lies
    // 0.01° further north and east, roughly 1.3 km away, which fixes the order of the two hits.
    const hits = places.search('brunnstein', { lat: 47.42, lon: 11.25 }, { mapDir });
    assert.deepEqual(
      hits.map((hit) => [hit.name, hit.region, hit.kind]),
      [
        ['Brunnsteinhütte', 'Alpen', KIND.huette],
        ['Brunnsteinhütte Nord', 'extra', 'tourism/alpine_hut'],
      ],
    );
    // KIND has no own entry for "quelle", so the core's word passes through as it is.
    assert.equal(places.search('heilige quelle', null, { mapDir })[0]!.kind, 'quelle');
    // An unreadable inventory costs only the names.
    const broken = temp('broken inventory');
    writeRegion(broken, 'alps', [{ name: 'Brunnsteinhütte', kind: 'huette', lat: 47.42, lon: 11.25 }]);
    writeFileSync(join(broken, 'installed.json'), '{ not json');
    // The JSON error is swallowed while the names are read, so the search still answers and the
    // region falls back to its id.
    assert.equal(places.search('brunnstein', null, { mapDir: broken })[0]!.region, 'alps');
  });

  test('the indexes are opened once and again only when a file, its size or its time changes', () => {
    const dir = temp('reopen');
    writeRegion(dir, 'a', [{ name: 'Erste Hütte', kind: 'huette', lat: 47, lon: 11 }]);
    const { search, log } = countedSearch();
    search.search('erste', null, { mapDir: dir });
    search.search('hütte', null, { mapDir: dir });
    // Both searches see the same path, size and modification time, so the second one reuses the
    // open facade.
    assert.deepEqual(log, ['open a']);
    // A further region: the old search is closed before all indexes open again.
    writeRegion(dir, 'b', [{ name: 'Zweite Hütte', kind: 'huette', lat: 47, lon: 11.1 }]);
    // The second index adds a path to the key, which forces a reopening. The regions are opened in
    // path order, hence "a,b" in the log.
    assert.equal(search.search('hütte', null, { mapDir: dir }).length, 2);
    assert.deepEqual(log, ['open a', 'close', 'open a,b']);
    // An index replaced on disk (an update of the region) is read anew.
    writeRegion(dir, 'a', [{ name: 'Neue Hütte', kind: 'huette', lat: 47, lon: 11 }]);
    // Seen from the default centre at 11.4° E, the hut at 11.1° E is nearer than the one at 11° E,
    // so the replaced entry comes second.
    assert.deepEqual(
      search.search('hütte', null, { mapDir: dir }).map((hit) => hit.name),
      ['Zweite Hütte', 'Neue Hütte'],
    );
    // Only its time changed: still opened again.
    const file = join(dir, 'regions', 'b', 'search.obs');
    // The contents and size stay the same. Five seconds ahead is far enough to differ from the
    // time of the recent write even where a file system stores coarse times.
    utimesSync(file, new Date(), new Date(Date.now() + 5000));
    search.search('hütte', null, { mapDir: dir });
    // The four openings are a alone, a with b, a replaced, and b with a new time.
    assert.equal(log.filter((line) => line.startsWith('open')).length, 4);
    rmSync(join(dir, 'regions'), { recursive: true });
    // With the folder gone the key becomes empty and differs from the last one, so the old search
    // is closed and one over no files is opened, whose count of 0 causes the refusal. The German
    // word relies on the language left by the first test.
    assert.throws(() => search.search('hütte', null, { mapDir: dir }), { message: /Suchindex/ });
    search.close();
  });
});

test('the places operations through the bridge', async () => {
  setLanguage('en');
  const userData = temp('data');
  const cells = temp('cells');
  // The two bytes are one height with the high byte first: 3 × 256 + 232 = 1000.
  writeCell(cells, 'N47E011', Buffer.alloc(CELL_BYTES).fill(Buffer.from([0x03, 0xe8]))); // 1000 m everywhere
  writeRegion(cells, 'alps', [{ name: 'Brunnsteinhütte', kind: 'huette', lat: 47.42, lon: 11.25 }]);
  // The handlers ask for the folder on each search, so the source must be in place before the
  // first call.
  setMapFolderSource({ mapDir: () => cells, userData: () => userData });
  const shell = new ScriptedShell();
  const bridge = new Bridge(shell);
  registerPlacesOperations(new MainContext(shell, bridge, userData, new Points(userData), {}));
  const call = (channel: string, ...args: unknown[]) => shell.invoke(channel, ...args) as Promise<any>;
  assert.deepEqual(await call('places:elevation', 47.5, 11.5), { ok: true, value: 1000 });
  assert.deepEqual(await call('places:has-elevation', '47.5', '11.5'), { ok: true, value: true });
  // A blank coordinate is no place at 0°: no height, no cell.
  assert.deepEqual(await call('places:elevation', '', 11.5), { ok: true, value: null });
  assert.deepEqual(await call('places:has-elevation', 47.5, null), { ok: true, value: false });
  // A valid coordinate, but the only cell written covers 47° N 11° E, so there is no height to
  // give.
  assert.deepEqual(await call('places:elevation', 10, 10), { ok: true, value: null });
  const found = await call('places:search', 'brunn', { lat: 47.4, lon: 11.2 });
  assert.equal(found.value[0].name, 'Brunnsteinhütte');
  // The error thrown by the search does not reject the call: the bridge turns it into an answer
  // with ok false and the message.
  assert.deepEqual(await call('places:search', 'br', null), {
    ok: false,
    error: 'Please enter at least 3 characters.',
  });
  // The source outlives this test unless it is taken back here.
  setMapFolderSource(null);
});
