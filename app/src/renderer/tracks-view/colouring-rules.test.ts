/*
 * Pins the pure rules of line colouring with small hand-made inputs, so neither a map nor a page
 * is needed. The tests cover dash and casing widths, the fallback from light to the tour's own
 * colour, the text of the light key, the life of cache entries and the cutting of difficulty runs.
 * Time comes from a clock passed into the cache, so an hour goes by without waiting.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { WayPiece } from '../../shared/waypieces.ts';
import {
  casingWidth,
  dashOf,
  difficultyRuns,
  effectiveColouring,
  LightCache,
  lightKey,
} from './colouring-rules.ts';

test('a shaded run is dashed by the line width with one decimal; the casing is 4 px wider', () => {
  const cases: Array<[number, string, number]> = [
    [3, '3.6 2.7', 7],
    [5, '6.0 4.5', 9],
    [7, '8.4 6.3', 11],
    [10, '12.0 9.0', 14],
  ];
  for (const [width, dash, casing] of cases) {
    assert.equal(dashOf(width), dash);
    assert.equal(casingWidth(width), casing);
  }
});

test('light counts only for a tour with a readable plan; the other colourings always', () => {
  // The two plans differ only in the start time, so its absence alone makes the second one
  // unreadable.
  const withPlan = { meta: { schedule: '{"v":1,"date":"2026-07-04","start":"8:00"}' } } as never;
  const broken = { meta: { schedule: '{"v":1,"date":"2026-07-04"}' } } as never;
  assert.equal(effectiveColouring('light', withPlan), 'light');
  assert.equal(effectiveColouring('light', broken), 'own');
  assert.equal(effectiveColouring('light', null), 'own');
  assert.equal(effectiveColouring('grade', broken), 'grade');
});

test('the light key joins tour, digest, pace, way quality and plan; none without digest or pace', () => {
  // Missing way quality becomes a dash and a missing plan an empty last part, so the key keeps
  // five parts.
  const parts = { tourKey: '2026/a.gpx', sha: 'abc', pace: 'hiking', quality: null, schedule: null };
  assert.equal(lightKey(parts), '2026/a.gpx|abc|hiking|-|');
  assert.equal(
    lightKey({ ...parts, quality: { profileId: 'hiking', segments: 12 }, schedule: '{}' }),
    '2026/a.gpx|abc|hiking|hiking:12|{}',
  );
  assert.equal(lightKey({ ...parts, pace: null }), null);
  assert.equal(lightKey({ ...parts, sha: undefined }), null);
});

test('the light cache: a busy key blocks, 20 entries at most, an hour each, a cleared cache drops a late answer', () => {
  let now = 0;
  const cache = new LightCache(() => now);
  const token = cache.start('a');
  assert.equal(cache.due('a'), false);
  assert.equal(cache.runsOf('a'), null);
  assert.equal(cache.settle('a', token, []), true);
  assert.deepEqual(cache.runsOf('a'), []);
  assert.equal(cache.due('a'), false);
  // Exactly one hour later the entry no longer counts, because the age test includes the limit
  // itself.
  now = 3_600_000;
  assert.equal(cache.runsOf('a'), null);
  assert.equal(cache.due('a'), true);

  // The expired entry "a" still takes a place: k19 pushes it out and k20 pushes out k0, leaving k1
  // to k20.
  for (let i = 0; i < 21; i++) cache.settle(`k${i}`, cache.start(`k${i}`), []);
  assert.equal(cache.size, 20);
  assert.equal(cache.due('a'), true);
  assert.equal(cache.due('k0'), true);
  assert.equal(cache.due('k1'), false);

  // Clearing removes the busy entry, so the token no longer matches and the key is due again.
  const late = cache.start('x');
  cache.clear();
  assert.equal(cache.settle('x', late, []), false);
  assert.equal(cache.due('x'), true);
});

test('difficulty runs follow the pieces and turn unknown past the last one', () => {
  const piece = (from: number, to: number, quality: string): WayPiece =>
    ({ from, to, quality, sacScale: null, mtbScale: null, wayName: null, bicycle: null }) as WayPiece;
  const runs = difficultyRuns(
    [0, 100, 200, 300, 400],
    [piece(0, 150, 'paved'), piece(150, 300, 'path')],
    'hiking',
  );
  // The last point lies past the last piece: a run of its own, one point long, unknown.
  assert.deepEqual(
    runs.map((run) => [run.fromIndex, run.toIndex, run.difficulty]),
    [
      [0, 2, 'easy'],
      [2, 4, 'demanding'],
      [4, 4, 'unknown'],
    ],
  );
  assert.deepEqual(difficultyRuns([0, 100], [], 'hiking'), []);
});
