/*
 * Checks the track figures against hand-computed values on small synthetic tracks: distance,
 * climb, time in motion, the elevation series and thinning for drawing. Points lie along a
 * meridian, so metres follow from latitude alone. Several tests sit exactly on a limit and just
 * past it, and the series is also compared with the profile figures, which must agree.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  MAX_GAP_MILLIS,
  distance,
  drawnPointsOf,
  elevationProfile,
  originalIndexOf,
  profileOf,
  timingOf,
} from './geo.ts';

/**
 * Neighbours lie 0.0001 degrees of latitude apart, about 11.1 m, so the length is never zero while
 * the elevations vary freely.
 */
const alongMeridian = (elevations: Array<number | null>) =>
  elevations.map((ele, i) => ({ lat: 47 + i * 0.0001, lon: 11, ele }));

test('distance: haversine on the mean earth radius', () => {
  assert.equal(distance(47.1, 11.2, 47.1, 11.2), 0);
  // One degree is 6371008.8 × π / 180 = 111195.08 m; rounding to centimetres absorbs
  // floating-point noise.
  assert.equal(Math.round(distance(0, 0, 1, 0) * 100) / 100, 111195.08);
  assert.equal(Math.round(distance(47, 11, 48, 11) * 100) / 100, 111195.08);
  // Half the circumference on the mean radius 6371008.8 m (6371000 would give 20015086.80).
  assert.equal(Math.round(distance(0, 0, 0, 180) * 100) / 100, 20015114.44);
});

test('climb and descent move only past the 2 m threshold', () => {
  // The reference moves only when a change counts: 100 to 102.5 adds 2.5 m of climb, 101 is
  // ignored, then 102.5 to 99 adds 3.5 m of descent. The final 100 is only 1 m above 99.
  const figures = profileOf(alongMeridian([100, 101, 102.5, 101, 99, 100]));
  assert.equal(figures.ascentMeters, 2.5);
  assert.equal(figures.descentMeters, 3.5);
  assert.equal(figures.minMeters, 99);
  assert.equal(figures.maxMeters, 102.5);
  assert.equal(profileOf(alongMeridian([100, 102])).ascentMeters, 2, 'exactly 2 m counts');
  assert.equal(profileOf(alongMeridian([100, 101.99])).ascentMeters, 0);
  // A single elevation gives no range here, so minimum and maximum stay null.
  const single = profileOf(alongMeridian([null, 500, null]));
  assert.deepEqual([single.ascentMeters, single.minMeters, single.maxMeters], [0, null, null]);
  assert.ok(single.distanceMeters > 0, 'length counts every point, with or without elevation');
});

/**
 * Months count from 0 in Date.UTC, so this is 1 June 2025, 08:00 UTC.
 */
const T0 = Date.UTC(2025, 5, 1, 8);
/** Two timed points `millis` apart, `metres` north of each other. */
const pair = (millis: number, metres: number) => [
  { lat: 0, lon: 0, time: T0 },
  { lat: (metres / 111195.0797) * 1, lon: 0, time: T0 + millis },
];

test('time in motion', () => {
  // 500 m in 20 minutes is 0.417 m/s, just above the 0.4 limit, so the second row fails on the gap
  // length alone. No motion is reported as null, not 0.
  const cases: Array<[label: string, millis: number, metres: number, moving: number | null]> = [
    ['20 min and 500 m', MAX_GAP_MILLIS, 500, MAX_GAP_MILLIS],
    ['20 min 1 ms is a pause', MAX_GAP_MILLIS + 1, 500, null],
    ['0.33 m/s is standing', 60_000, 20, null],
    ['0.5 m/s is moving', 60_000, 30, 60_000],
  ];
  for (const [label, millis, metres, moving] of cases) {
    const timing = timingOf(pair(millis, metres));
    assert.equal(timing.movingMillis, moving, label);
    assert.equal(timing.elapsedMillis, millis, label);
  }
});

test('untimed points between two timed ones count with their metres', () => {
  // 08:00, a detour of about 2 × 150 m without times, back next to the start at 08:10.
  const points = [
    { lat: 0, lon: 0, time: T0 },
    { lat: 0.00135, lon: 0, time: null },
    { lat: 0.00001, lon: 0, time: T0 + 600_000 },
  ];
  // The detour is about 299 m in 600 s, or 0.5 m/s; the direct step is about 1 m and far too slow.
  assert.equal(timingOf(points).movingMillis, 600_000);
  const direct = [points[0]!, points[2]!];
  assert.equal(timingOf(direct).movingMillis, null, 'without the detour it is standing');
});

test('timing runs in list order; spans backwards are no motion', () => {
  const backwards = [
    { lat: 0, lon: 0, time: T0 + 600_000 },
    { lat: 0.01, lon: 0, time: T0 },
  ];
  // Start and end follow list order, so the start may be later than the end; the negative span
  // leaves both durations null.
  const timing = timingOf(backwards);
  assert.deepEqual(timing, {
    elapsedMillis: null,
    movingMillis: null,
    startMillis: T0 + 600_000,
    endMillis: T0,
  });
  assert.deepEqual(timingOf([{ lat: 0, lon: 0, time: T0 }]), {
    elapsedMillis: null,
    movingMillis: null,
    startMillis: null,
    endMillis: null,
  });
});

test('elevation series fills gaps and agrees with the profile figures', () => {
  // The leading gap takes the first known elevation, and later gaps repeat the last one, which
  // adds no climb or descent.
  const points = alongMeridian([null, 100, null, 101, 102.5, null, 99, 100]);
  const series = elevationProfile(points);
  assert.deepEqual(series.elevationMeters, [100, 100, 100, 101, 102.5, 102.5, 99, 100]);
  assert.deepEqual(series.ascentTo, [0, 0, 0, 0, 2.5, 2.5, 2.5, 2.5]);
  assert.deepEqual(series.descentTo, [0, 0, 0, 0, 0, 0, 3.5, 3.5]);
  const figures = profileOf(points);
  assert.equal(series.totalAscentMeters, figures.ascentMeters);
  assert.equal(series.totalDescentMeters, figures.descentMeters);
  assert.equal(series.totalDistanceMeters, figures.distanceMeters);
  assert.equal(series.distanceMeters[0], 0);
  assert.equal(series.distanceMeters[7], series.totalDistanceMeters);

  // Unlike `profileOf`, the series gives a range for a single elevation, since that value fills
  // every point.
  const single = elevationProfile(alongMeridian([null, 640, null]));
  assert.deepEqual(single.elevationMeters, [640, 640, 640]);
  assert.deepEqual([single.minMeters, single.maxMeters], [640, 640]);

  const none = elevationProfile(alongMeridian([null, null]));
  assert.deepEqual(none.elevationMeters, [null, null]);
  assert.deepEqual([none.minMeters, none.totalAscentMeters, none.ascentTo], [null, 0, [0, 0]]);
});

test('thinning for drawing and the way back', () => {
  const list = (n: number) => Array.from({ length: n }, (_, i) => i);
  assert.equal(drawnPointsOf(list(4000)).length, 4000);
  // 4001 points give step 2, and index 4000 is on the grid. With 8000 points the grid ends at
  // 7998, so 7999 is appended.
  const odd = drawnPointsOf(list(4001));
  assert.equal(odd.length, 2001);
  assert.equal(odd[odd.length - 1], 4000);
  const even = drawnPointsOf(list(8000));
  assert.equal(even.length, 4001);
  assert.deepEqual(even.slice(-2), [7998, 7999]);
  assert.equal(originalIndexOf(2000, 4001), 4000);
  // Drawn index 4000 times step 2 is 8000, past the end, so it is clamped to the appended last
  // point.
  assert.equal(originalIndexOf(4000, 8000), 7999);
  assert.equal(originalIndexOf(3, 100), 3);
  // Every drawn point maps back to itself.
  even.forEach((point, d) => assert.equal(originalIndexOf(d, 8000), point));
  assert.deepEqual(drawnPointsOf([]), []);
});
