/*
 * Sends real requests over a test bridge to the transit handlers and checks taps, line shapes,
 * search and texts against generated feeds, a damaged one among them. The tests steer one shared
 * store through the variables `dir` and `inventory`, which the sources read again at every
 * request. The setup therefore has to write the feeds and set the sources before the first call. A
 * test that patches a prototype, the console or the sources puts it back in `finally`, because the
 * next test runs in the same process with the same module state.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { TransitJs } from '../../core/transit.ts';
import { kitTransitFeed, TRANSIT_REGION, writeTransitFeed } from '../maps/testing/kit/transit-feed.ts';
import { setLanguage } from '../desktop/texts.ts';
import { archiveContext, tempDir, type ArchiveContext } from '../archive/testing/context.ts';
import { useTransitSources } from './transit.ts';
import { registerTransitOperations } from './transit-operations.ts';

const folder = tempDir('transit maps');
const other = tempDir('transit other maps');
let dir = folder;
let inventory: string | null = null;
/**
 * Builds the inventory text for the given region ids. Another set of ids gives another text, and
 * that is what makes the store take its feed again.
 */
const installed = (...ids: string[]) =>
  JSON.stringify({
    v: 1,
    regions: Object.fromEntries(ids.map((id) => [id, { name: id, stand: null, files: [] }])),
    files: {},
  });
let app: ArchiveContext;
const feed = kitTransitFeed();
const station = feed.stops.find((s) => s.id === 'testdorf-bf')!;

before(async () => {
  setLanguage('en');
  writeTransitFeed(folder);
  writeTransitFeed(other);
  // The closures read the variables at call time, so a test only assigns `dir` or `inventory`.
  // Calling this again instead would drop the store and spoil the count of updates.
  useTransitSources({ dir: () => dir, cachedCatalog: () => null, inventory: () => inventory });
  app = await archiveContext({}, [registerTransitOperations]);
});
after(() => useTransitSources(null));

/**
 * Unwraps a successful answer and fails the test with the bridge's own error text otherwise. A
 * test that expects a failure uses `app.call` directly.
 */
const value = async (channel: string, ...args: unknown[]) => {
  const answer = await app.call(channel, ...args);
  assert.ok(answer.ok, answer.error);
  return answer.value;
};

describe('bus and rail lines over the bridge', () => {
  test('the store is fed again only when the inventory changed, and made anew for another folder', async () => {
    const updates: string[] = [];
    const original = TransitJs.prototype.update;
    // Patched on the prototype so that a store made later for another folder is counted too. The
    // original still runs, as the requests below need a store that was really fed.
    TransitJs.prototype.update = function (this: TransitJs, catalog, inv) {
      updates.push(`${this.dir}|${inv}`);
      original.call(this, catalog, inv);
    };
    try {
      const click = {
        lat: station.lat,
        lon: station.lon,
        radiusM: 30,
        symbol: null,
        styleId: 'hiking',
        others: false,
      };
      // First update: the fresh store has no feed key yet, so even a null inventory is fed to it.
      inventory = null;
      assert.equal((await value('transit:tap', click)).board, null, 'no region installed');
      // Second update: the folder and store stay, only the inventory part of the key differs. The
      // repeated tap after it finds the same key and adds none.
      inventory = installed(TRANSIT_REGION);
      assert.equal((await value('transit:tap', click)).board.name, 'Testdorf Bahnhof');
      await value('transit:tap', click);
      assert.equal(updates.length, 2, 'two requests in a row with nothing changed feed once');
      // Catalogue and inventory stay equal here, so the third update comes from the folder alone.
      // A request for texts is enough, since it fetches the store the same way a tap does.
      dir = other;
      await value('transit:texts');
      assert.equal(updates.length, 3);
      assert.ok(updates[2]!.startsWith(`${other}|`));
    } finally {
      TransitJs.prototype.update = original;
      dir = folder;
    }
  });

  test('a stop board lists its departures ordered by mode, with platforms; the bands under the click', async () => {
    inventory = installed(TRANSIT_REGION);
    // 0.0003 degrees of latitude are about 33 m, so the click lies inside the 40 m radius while
    // the symbol sits exactly on the station.
    const answer = await value('transit:tap', {
      lat: station.lat + 0.0003,
      lon: station.lon,
      radiusM: 40,
      symbol: { lat: station.lat, lon: station.lon },
      styleId: 'hiking',
      others: false,
    });
    // Trains come before the bus although all leave from one board, and a departure without a
    // platform carries an empty text, not null.
    assert.deepEqual(
      answer.board.departures.map((d: any) => [d.line.mode, d.line.label, d.destination, d.platform]),
      [
        ['train', 'S1', 'Seeburg', '1'],
        ['train', 'S1', 'Talheim', '2'],
        ['bus', '4102', 'Testdorf', ''],
      ],
    );
    // Each direction is a line with its own id, so two lines on the map give four entries.
    assert.deepEqual(
      answer.lines.map((l: any) => l.id),
      ['rail-s1-a', 'rail-s1-b', 'bus-4102-b', 'bus-4102-a'],
    );
    // A symbol the map draws for a stop the feed does not have leaves the click to the feed's stops.
    const village = feed.stops.find((s) => s.id === 'testdorf')!;
    // The click is roughly 270 m from the village stop and the symbol lies on the opposite side of
    // it, matching no stop. The wide radius of 520 m still reaches the stop.
    const beside = await value('transit:tap', {
      lat: village.lat + 0.002,
      lon: village.lon - 0.002,
      radiusM: 520,
      symbol: { lat: village.lat - 0.002, lon: village.lon + 0.001 },
      styleId: 'hiking',
      others: false,
    });
    assert.equal(beside.board?.name, 'Testdorf');
    // `symbol` and `others` are left out on purpose: the handler has to take a request without
    // them. The car profile gets an empty answer at a spot where hiking gets a full board.
    const car = await value('transit:tap', {
      lat: station.lat,
      lon: station.lon,
      radiusM: 40,
      styleId: 'car',
    });
    assert.deepEqual(car, { board: null, lines: [] });
  });

  test('one line on its own, its other direction; an unknown line is null', async () => {
    const shape = await value('transit:shape', 'rail-s1-a');
    assert.equal(shape.opposite, 'rail-s1-b');
    assert.deepEqual(
      shape.stops.map((s: any) => s.name),
      ['Talheim', 'Testdorf Bahnhof', 'Seeburg'],
    );
    assert.equal(shape.bounds.length, 4);
    // An unknown id is a normal answer of null, not a failed request.
    assert.equal(await value('transit:shape', 'nothing'), null);
  });

  test('the search answers lines only for what may name one, and the texts answer per profile', async () => {
    const original = TransitJs.prototype.search;
    let searched = 0;
    // Counts the calls that reach the core. The result is passed on because the handler parses it.
    TransitJs.prototype.search = function (this: TransitJs, ...args) {
      searched += 1;
      return original.apply(this, args);
    };
    try {
      // Two plain words do not look like a line name, so the handler returns the empty list before
      // the core search; the counter staying at 0 proves it.
      assert.deepEqual(
        await value('transit:search', { query: 'Testdorf Bahnhof', lat: 47.2, lon: 11.12 }),
        [],
      );
      assert.equal(searched, 0);
      const hits = await value('transit:search', { query: 'S1', lat: 47.125, lon: 11.02 });
      assert.equal(searched, 1);
      assert.deepEqual(
        hits.map((h: any) => [h.line.id, h.stop]),
        [
          ['rail-s1-a', 'Talheim'],
          ['rail-s1-b', 'Talheim'],
        ],
      );
    } finally {
      TransitJs.prototype.search = original;
    }
    const texts = await value('transit:texts');
    assert.equal(texts.busyDelayMs, 250);
    // The comparison includes the order of the keys, which follows the `PROFILES` list.
    assert.deepEqual(Object.keys(texts.answers), ['hiking', 'cycling', 'mtb', 'city', 'car', 'ski']);
    assert.equal(texts.answers.car, false);
    assert.equal(texts.which, 'Which line?');
  });

  test('a damaged feed fails only the requests of its own region and goes to the log by name', async () => {
    const maps = tempDir('transit damaged');
    writeTransitFeed(maps);
    mkdirSync(join(maps, 'regions', 'brokenland'), { recursive: true });
    // The JSON breaks off inside the first stop, so reading this feed has to fail.
    writeFileSync(join(maps, 'regions', 'brokenland', 'transit.json'), '{"v":1,"stops":[{"id":');
    const box = (w: number, s: number, e: number, n: number) => ({ bbox: [w, s, e, n] });
    // The boxes do not touch: the station falls into the first, and longitude 12.5 only into the
    // second, 12 to 13. Each click thus concerns one region.
    const catalog = JSON.stringify({
      regions: { [TRANSIT_REGION]: box(10.5, 46.5, 11.5, 47.5), brokenland: box(12, 46.5, 13, 47.5) },
    });
    const logged: string[] = [];
    const original = console.error;
    console.error = (...args: unknown[]) => void logged.push(args.map(String).join(' '));
    useTransitSources({
      dir: () => maps,
      cachedCatalog: () => catalog,
      inventory: () => installed(TRANSIT_REGION, 'brokenland'),
    });
    try {
      const click = (lat: number, lon: number) => ({
        lat,
        lon,
        radiusM: 30,
        symbol: null,
        styleId: 'hiking',
        others: false,
      });
      // The second round shows that a failure leaves nothing behind: the broken region fails with
      // the same message again and the sound one still answers.
      for (let round = 0; round < 2; round += 1) {
        // The sound region keeps answering, also after a failed request.
        assert.equal(
          (await value('transit:tap', click(station.lat, station.lon))).board.name,
          'Testdorf Bahnhof',
        );
        const failed = await app.call('transit:tap', click(47, 12.5));
        assert.equal(failed.ok, false);
        assert.equal(
          failed.error,
          'The bus and rail lines of this region cannot be read (regions/brokenland/transit.json).',
        );
      }
      // The log carries the full path of the damaged file, while the message for the page names it
      // relative to the map folder.
      assert.ok(
        logged.some((line) => line.includes(join(maps, 'regions', 'brokenland', 'transit.json'))),
        logged.join('\n'),
      );
    } finally {
      console.error = original;
      // Goes back to the shared variables, not to null, so that further tests would still read the
      // kit's folders.
      useTransitSources({ dir: () => dir, cachedCatalog: () => null, inventory: () => inventory });
    }
  });
});
