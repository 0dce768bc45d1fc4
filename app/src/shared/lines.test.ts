/*
 * Pins down the geometry of a line with small tracks whose results can be worked out by hand. Most
 * tracks come from `north`, so distances are round numbers of metres, and heights are added only
 * where a test needs them. The axis tests feed `elevationProfile` into `axisOf`, as climbs and
 * heights are read from that series. The last test has no fixed expectations: it holds `outlineOf`
 * against `simplifyIndices`, two separate implementations that must agree index for index.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { elevationProfile } from './geo.ts';
import {
  axisOf,
  distanceToSegment,
  nearestIndex,
  outlineOf,
  simplifyIndices,
  turningPoints,
} from './lines.ts';

/** Points due north, `step` metres apart (one metre of latitude is 1/111195 degree). */
const north = (n: number, step = 100, ele?: (i: number) => number | null) =>
  Array.from({ length: n }, (_, i) => ({
    lat: 42.5 + (i * step) / 111195,
    lon: 1.5,
    ele: ele ? ele(i) : null,
  }));

test('axis: distances, elevations and lookups along the line', () => {
  const bare = axisOf(north(4));
  assert.equal(bare.hasElevation, false);
  assert.ok(Math.abs(bare.length - 300) < 0.5);
  assert.equal(bare.elevationAt(1), null);
  assert.deepEqual(bare.climbBetween(0, 3), [0, 0]);

  // A series is passed here, yet its minimum equals its maximum, so `hasElevation` stays false
  // just as without one.
  const flat = north(3, 100, () => 1200);
  assert.equal(axisOf(flat, elevationProfile(flat)).hasElevation, false, 'equal heights count as none');

  const hill = north(4, 500, (i) => [1000, 1050, 1020, 1100][i] ?? null);
  const axis = axisOf(hill, elevationProfile(hill), { minutesTo: [0, 5, 9], minutesFrom: [] });
  assert.equal(axis.hasElevation, true);
  // Pairs of metres and expected index: the last point at or before that distance. 750 lies
  // between the points at 500 and 1000 and gives 1; values off either end give the first or last
  // point.
  const cases: Array<[number, number]> = [
    [-5, 0],
    [0, 0],
    [750, 1],
    [1500, 3],
    [99999, 3],
  ];
  // The summed length may differ from 1500 by a fraction of a metre, and falling just short would
  // give index 2, so the axis's own length stands in.
  for (const [meters, index] of cases)
    assert.equal(axis.indexAt(meters === 1500 ? axis.length : meters), index, String(meters));
  assert.equal(axis.elevationAtMeters(axis.distances[2]! + 250), 1020, 'the point before, not interpolated');
  // Up 50 and 80, down 30 between them.
  assert.deepEqual(axis.climbBetween(0, 3), [130, 30]);
  assert.equal(axis.minutesTo(2), 9);
  assert.equal(axis.minutesTo(3), null);

  const shared = axisOf([
    { lat: 42.5, lon: 1.5 },
    { lat: 42.5, lon: 1.5 },
    { lat: 42.501, lon: 1.5 },
  ]);
  assert.equal(shared.indexAt(0), 1, 'of points at one distance the last');
});

test('turning points', () => {
  // With the 20 m hysteresis, 100 to 125 starts a climb, 90 confirms the high at 125, and 130
  // confirms the low at 90. The second series spans only 15 m and yields nothing. On a plateau the
  // last of the equal points counts.
  const cases: Array<[number[], number[]]> = [
    [
      [100, 110, 125, 118, 90, 95, 130],
      [0, 2, 4, 6],
    ],
    [[100, 110, 105, 115, 100], []],
    [
      [0, 10, 20, 30],
      [0, 3],
    ],
    [
      [0, 30, 30, 30, 0],
      [0, 3, 4],
    ],
    [
      [100, 70, 70, 70, 100],
      [0, 3, 4],
    ],
    [[5], []],
  ];
  for (const [heights, expected] of cases) assert.deepEqual(turningPoints(heights), expected, heights.join());
});

test('nearest point, segment distance and Douglas-Peucker', () => {
  const line = north(3, 100);
  const between = { lat: 42.5, lon: 1.5 };
  const pair = [
    { lat: 42.5, lon: 1.499 },
    { lat: 42.5, lon: 1.501 },
  ];
  assert.equal(nearestIndex(pair, between).index, 0, 'the earlier of two equally near');
  assert.deepEqual(nearestIndex([], between), { index: 0, off: Infinity });

  const [a, b] = [line[0]!, line[1]!];
  // 200 m north in the scale of `distanceToSegment`, past the end of the segment, so the distance
  // is measured to `b`.
  const beyond = { lat: a.lat + 200 / 111132, lon: 1.5 };
  assert.ok(Math.abs(distanceToSegment(beyond, a, b) - (200 - 100 * (111132 / 111195))) < 0.5);
  assert.ok(Math.abs(distanceToSegment(beyond, a, a) - 200) < 0.01);

  assert.deepEqual(simplifyIndices(north(10), 5), [0, 9], 'a straight line keeps its ends');
  assert.deepEqual(simplifyIndices(north(2), 5), [0, 1]);
  // The sixth point turns east, so the corner at index 4 stays while the points before it on the
  // straight go.
  const bend = [...north(5), { lat: line[0]!.lat + 400 / 111195, lon: 1.51 }];
  assert.deepEqual(simplifyIndices(bend, 5), [0, 4, 5]);
});

test('outline: every point up to the limit, then one shared growing tolerance', () => {
  const zigzag = (n: number) =>
    Array.from({ length: n }, (_, i) => ({ lat: 42.5 + i * 0.0001, lon: 1.5 + (i % 2) * 0.00008 }));
  assert.deepEqual(outlineOf([zigzag(300)], 300), { kept: [zigzag(300).map((_, i) => i)], tolerance: 0 });
  const thinned = outlineOf([zigzag(301)], 300);
  assert.ok(thinned.tolerance >= 5);
  assert.ok(thinned.kept[0]!.length <= 300);
  const two = outlineOf([zigzag(200), north(200)], 300);
  assert.equal(two.kept.length, 2);
  assert.deepEqual(two.kept[1], [0, 199]);
  assert.equal(thinned.tolerance, 5, 'the first tolerance tried is 5 m');
});

test('outline keeps exactly what Douglas-Peucker keeps at its tolerance, for every line', () => {
  // A fixed seed makes the walks the same on each run, so a failure can be repeated.
  let seed = 7;
  const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
  const walk = (n: number) => {
    let lat = 42.5;
    let lon = 1.5;
    return Array.from({ length: n }, () => ({
      lat: (lat += (random() - 0.3) * 0.0002),
      lon: (lon += (random() - 0.5) * 0.0003),
    }));
  };
  const lines = [walk(3000), walk(2), walk(800), north(50), walk(1200)];
  // The five lines hold 5052 points, so each limit forces thinning. Two ends per line make 10,
  // which leaves 12 within reach.
  for (const maxPoints of [2000, 600, 150, 12]) {
    const { kept, tolerance } = outlineOf(lines, maxPoints);
    assert.deepEqual(
      kept,
      lines.map((line) => simplifyIndices(line, tolerance)),
      `at most ${maxPoints} points`,
    );
  }
});
