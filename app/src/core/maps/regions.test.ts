/*
 * Exercises four map modules through their exported objects and classes: the region tree, the
 * label places, the coverage of installed regions and the disk cache of byte ranges. The first
 * three are given JSON text, as their callers would pass it, and the answers are checked as parsed
 * values or numbers. The label tests read the built `world.json` while the suite is being set up,
 * so the renderer must have been built before this runs. The cache test works on real files in a
 * temporary folder, and its steps build on each other, so their order matters.
 */
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, rmSync, utimesSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { RegionTreeJs } from './region-tree.ts';
import { RegionLabelsJs } from './region-labels.ts';
import { CoverageJs } from './coverage.ts';
import { RangeCacheJs } from './range-cache.ts';
import { core } from '../index.ts';
import { readFileSync } from 'node:fs';

// The heading for loose regions comes from the core's language, and the tree test expects the
// English one.
core.setLanguage?.('en');

describe('region tree', () => {
  test('continents, countries with their regions, loose regions last', () => {
    // `nz` names a parent that is not among the rows, so it counts as a root; having no children,
    // it lands in the loose group. `at` counts 3: itself, `tirol` and `vbg`.
    const rows = [
      { id: 'eu', name: 'Europa', parent: null },
      { id: 'at', name: 'Österreich', parent: 'eu' },
      { id: 'tirol', name: 'Tirol', parent: 'at' },
      { id: 'vbg', name: 'Vorarlberg', parent: 'at' },
      { id: 'ad', name: 'Andorra', parent: 'eu' },
      { id: 'nz', name: 'Neuseeland', parent: 'oceania-installed' },
    ];
    const tree = JSON.parse(RegionTreeJs.of(JSON.stringify(rows)));
    assert.deepEqual(tree, [
      {
        label: 'Europa',
        countries: [
          { key: 'eu', label: 'Europa', count: 1, single: true, ids: ['eu'] },
          { key: 'ad', label: 'Andorra', count: 1, single: true, ids: ['ad'] },
          { key: 'at', label: 'Österreich', count: 3, single: false, ids: ['at', 'tirol', 'vbg'] },
        ],
      },
      {
        label: 'Other regions',
        countries: [{ key: 'nz', label: 'Neuseeland', count: 1, single: true, ids: ['nz'] }],
      },
    ]);
  });
});

describe('region labels', () => {
  // The page's own world map, as the build writes it.
  const world = readFileSync(new URL('../../../../dist/renderer/world.json', import.meta.url), 'utf8');
  /** A MultiPolygon of one box. */
  const box = (w: number, s: number, e: number, n: number) => [
    [
      [
        [w, s],
        [e, s],
        [e, n],
        [w, n],
        [w, s],
      ],
    ],
  ];
  test('inside the largest piece, on land, with the free extent there', () => {
    const catalog = {
      regions: {
        // Mostly sea south of Genoa: the pole of the box lies in the sea.
        liguria: { outline: box(7.5, 43.2, 10.5, 44.6) },
        // Two pieces: the label goes into the larger one.
        split: { outline: [...box(9.0, 46.0, 9.2, 46.2), ...box(12.0, 46.0, 14.0, 47.5)] },
        none: {},
      },
    };
    const labels = JSON.parse(RegionLabelsJs.of(JSON.stringify(catalog), world));
    // `none` has no outline and must be left out of the answer rather than get an empty place.
    assert.deepEqual(Object.keys(labels).sort(), ['liguria', 'split']);
    const [lon, lat] = labels.liguria;
    assert.ok(lat > 43.7 && lon > 7.5 && lon < 10.5, `Liguria label at ${lon}, ${lat} lies on land`);
    const [slon, slat, w, h] = labels.split;
    // The smaller piece ends at 9.2° east, so a longitude above 12 proves which piece was chosen.
    assert.ok(slon > 12 && slon < 14 && slat > 46 && slat < 47.5);
    // The box is 2° wide: at most that share of the world's 360°.
    assert.ok(w > 0 && w <= 2 / 360 + 1e-6 && h > 0, `${w} ${h}`);
  });
});

describe('coverage', () => {
  const catalog = JSON.stringify({
    regions: {
      a: { bbox: [10, 46, 11, 47] },
      b: { bbox: [20, 46, 21, 47] },
    },
  });
  const inventory = JSON.stringify({ v: 1, regions: { a: { name: 'A', files: [] } }, files: {} });
  test('points and lines against the installed regions only', () => {
    // Boxes are written west, south, east, north, but `covers` takes latitude first, then
    // longitude.
    const coverage = new CoverageJs(catalog, inventory);
    assert.equal(coverage.isEmpty(), false);
    assert.equal(coverage.covers(46.5, 10.5), true);
    assert.equal(coverage.covers(46.5, 20.5), false, 'not installed');
    // From 10.5° to 11.5° east along 46.5° north: half of it is outside.
    const outside = coverage.uncoveredMeters([46.5, 46.5], [10.5, 11.5]);
    // One degree of longitude at 46.5° north is about 111,320 m · cos 46.5° ≈ 76,600 m. The
    // stretch from 11.0° to 11.5° is uncovered, about 38,300 m, and 400 m of tolerance allows for
    // rounding and sampling.
    const half = (76_600 * 1) / 2;
    assert.ok(Math.abs(outside - half) < 400, `${outside} m`);
    // Either half missing, the catalogue or the installed regions, leaves nothing covered.
    assert.equal(new CoverageJs(null, inventory).isEmpty(), true);
    assert.equal(new CoverageJs(catalog, '{}').isEmpty(), true);
  });
});

describe('range cache', () => {
  test('keyed by address, digest, offset and length; expired and oversized pieces go', async (t) => {
    const dir = mkdtempSync(join(tmpdir(), 'range-cache-'));
    t.after(() => rmSync(dir, { recursive: true, force: true }));
    // 250 bytes hold two pieces of 100. The third brings the total to 300, so the first is dropped
    // and 200 remain.
    const cache = new RangeCacheJs(dir, { maxAgeMs: 1000 * 3600, maxBytes: 250 });
    const bytes = new Uint8Array(100).fill(3);
    await cache.put('http://s/a.pmtiles', 'aa', 10, bytes);
    // The strict comparison also checks the prototype, and `readFile` yields a Buffer, so the
    // expected bytes are wrapped in one.
    assert.deepEqual(await cache.get('http://s/a.pmtiles', 'aa', 10, 100), Buffer.from(bytes));
    assert.equal(await cache.get('http://s/a.pmtiles', 'bb', 10, 100), null, 'rebuilt archive');
    assert.equal(await cache.get('http://s/a.pmtiles', 'aa', 10, 99), null);
    await cache.put('http://s/a.pmtiles', 'aa', 200, bytes);
    await cache.put('http://s/a.pmtiles', 'aa', 300, bytes);
    assert.equal(cache.bytes, 200, 'the oldest piece made room');
    // Counting the files also shows that no temporary file stays behind.
    assert.equal(readdirSync(dir).length, 2);
    // A piece older than the limit is dropped when the cache opens.
    const old = new Date(Date.now() - 2 * 3600 * 1000);
    for (const name of readdirSync(dir)) utimesSync(join(dir, name), old, old);
    // A new instance is needed: the first one keeps its write times in memory and would not notice
    // the changed file times.
    const reopened = new RangeCacheJs(dir, { maxAgeMs: 1000 * 3600, maxBytes: 250 });
    assert.equal(reopened.bytes, 0);
    assert.equal(readdirSync(dir).length, 0);
  });
});
