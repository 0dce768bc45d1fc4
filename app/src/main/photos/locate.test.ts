/*
 * Checks the track lookup at its boundaries, with invented points on one UTC day and expected
 * values that can be worked out by hand. Points go through `prepare` first, since `locate` and
 * `floorIndex` rely on ascending times, and the prepared array is not changed by them, so several
 * cases can share one track. The last two tests need no points: they check how instants select
 * index entries and year folders.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { distance } from '../../shared/geo.ts';
import type { TrackPoint } from '../../shared/track-types.ts';
import { floorIndex, locate, prepare, selectCandidates, yearsFor } from './locate.ts';

/**
 * `Date.UTC` counts months from 0, so 7 is August. The result is in milliseconds, while gaps,
 * offsets and tolerances are in seconds.
 */
const at = (hh: number, mm: number, ss = 0) => Date.UTC(2026, 7, 20, hh, mm, ss);
const point = (time: number | null, lat: number, lon: number, ele: number | null = 1000): TrackPoint => ({
  lat,
  lon,
  ele,
  time,
});

test('between two points: interpolated at the fraction, with the gap and the span', () => {
  // 10:01 is halfway, so f = 0.5 and the latitude is 47 + 0.002 × 0.5 = 47.001. With one elevation
  // null there is nothing to interpolate, and the other is used unchanged.
  const track = prepare([point(at(10, 0), 47, 11, 1000), point(at(10, 2), 47.002, 11.004, null)]);
  const found = locate(track, at(10, 1))!;
  assert.equal(found.mode, 'interpoliert');
  assert.ok(Math.abs(found.lat - 47.001) < 1e-12 && Math.abs(found.lon - 11.002) < 1e-12);
  assert.equal(found.ele, 1000, 'one elevation stands for both');
  assert.equal(found.gapSeconds, 120);
  assert.equal(found.spanMeters, distance(47, 11, 47.002, 11.004));
  assert.equal(found.offsetSeconds, 0);
});

test('ends, long gaps and exact hits follow the tolerance and the gap limit exactly', () => {
  const ends = prepare([
    point(at(10, 0), 47, 11),
    point(at(10, 1), 47.1, 11.1),
    point(at(10, 2), 47.2, 11.2),
  ]);
  // 30 minutes are 1800 s, above the default limit of 1200 s, so this gap is treated as two track
  // ends. The 20 minutes below are exactly 1200 s, and the limit itself still interpolates.
  const gap = prepare([point(at(10, 0), 47, 11), point(at(10, 30), 48, 12)]);
  const exactGap = prepare([point(at(10, 0), 47, 11), point(at(10, 20), 48, 12)]);
  // An offset is the instant minus the time of the point used: 9:55:01 against 10:00:00 gives
  // −299. The tolerance is inclusive, so 300 s is placed and 301 s is not. In the middle of the
  // 30-minute gap both ends are 900 s away, and the tie goes to the earlier point.
  const cases: Array<[string, readonly ReturnType<typeof prepare>[number][], number, object, object | null]> =
    [
      ['4:59 before the first point', ends, at(9, 55, 1), {}, { mode: 'rand', offsetSeconds: -299, lat: 47 }],
      ['5:01 before the first point', ends, at(9, 54, 59), {}, null],
      [
        'exactly 5:00 after the last point',
        ends,
        at(10, 7),
        {},
        { mode: 'rand', offsetSeconds: 300, lat: 47.2 },
      ],
      ['at the time of the first point', ends, at(10, 0), {}, { mode: 'exakt', lat: 47 }],
      ['3 min into a 30 min gap', gap, at(10, 3), {}, { mode: 'rand', offsetSeconds: 180, lat: 47 }],
      [
        '2 min before the end of the gap',
        gap,
        at(10, 28),
        {},
        { mode: 'rand', offsetSeconds: -120, lat: 48 },
      ],
      ['the middle of the gap', gap, at(10, 15), {}, null],
      [
        'the middle with 900 s tolerance: the earlier point',
        gap,
        at(10, 15),
        { edgeToleranceSeconds: 900 },
        { mode: 'rand', offsetSeconds: 900, lat: 47 },
      ],
      [
        'a gap of exactly the limit',
        exactGap,
        at(10, 10),
        {},
        { mode: 'interpoliert', gapSeconds: 1200, lat: 47.5 },
      ],
      ['tolerance 0 counts as given', ends, at(9, 59, 59), { edgeToleranceSeconds: 0 }, null],
    ];
  for (const [name, track, instant, options, expected] of cases) {
    // An expected object names just the fields that matter for its case; the others are not
    // compared.
    const found = locate(track, instant, options);
    if (expected === null) assert.equal(found, null, name);
    else
      for (const [key, value] of Object.entries(expected))
        assert.equal((found as any)?.[key], value, `${name}: ${key}`);
  }
});

test('untimed points are dropped, equal times keep their order and the last of them is hit', () => {
  assert.equal(locate(prepare([point(null, 47, 11), point(null, 47.1, 11)]), at(10, 0)), null);
  const track = prepare([
    point(at(10, 1), 1, 1),
    point(null, 9, 9),
    point(at(10, 0), 2, 2),
    point(at(10, 0), 3, 3),
  ]);
  assert.deepEqual(
    track.map((p) => p.lat),
    [2, 3, 1],
  );
  // Index 1 is the later of the two points at 10:00, so the exact hit below returns latitude 3,
  // not 2.
  assert.equal(floorIndex(track, at(10, 0)), 1);
  assert.equal(floorIndex(track, at(9, 0)), -1);
  assert.equal(locate(track, at(10, 0))!.lat, 3);
});

test('candidates: windows from start and duration, the whole UTC day without a duration', () => {
  // Without a duration, the start at 17:00 counts for its day alone: the window runs from midnight
  // to midnight, widened by 300 s at both ends. That is why 00:02 matches, and 00:04 on the next
  // day too, but not 00:06.
  const entries = [
    { fileName: 'day.gpx', startMillis: Date.UTC(2026, 7, 20, 17), elapsedMillis: null },
    { fileName: 'plan.gpx', startMillis: null, elapsedMillis: null },
    { fileName: 'morning.gpx', startMillis: at(8, 0), elapsedMillis: 3_600_000 },
  ];
  const wanted = (instants: number[], options = {}) =>
    selectCandidates(entries, instants, options).wanted.map((entry) => entry.fileName);
  assert.deepEqual(
    selectCandidates(entries, []).unknown.map((entry) => entry.fileName),
    ['plan.gpx'],
  );
  assert.deepEqual(wanted([at(0, 2)]), ['day.gpx']);
  assert.deepEqual(wanted([Date.UTC(2026, 7, 21, 0, 4)]), ['day.gpx']);
  assert.deepEqual(wanted([Date.UTC(2026, 7, 21, 0, 6)]), []);
  // 8:00 plus one hour plus 300 s ends at 9:05:00 inclusive; one second later it is out. With 600
  // s the window reaches 9:10.
  assert.deepEqual(wanted([at(9, 5)]), ['day.gpx', 'morning.gpx'], 'the end plus the pad belongs');
  assert.deepEqual(wanted([at(9, 5, 1)]), ['day.gpx']);
  assert.deepEqual(wanted([at(9, 9)], { edgeToleranceSeconds: 600 }), ['day.gpx', 'morning.gpx']);
});

test('year folders: a day either side in the local zone, newest first', () => {
  // Built from local parts, so the test holds in any zone: a day earlier is 31 December 2026 and a
  // day later is still 2027.
  const local = new Date(2027, 0, 1, 0, 30).getTime();
  assert.deepEqual(yearsFor([local]), ['2027', '2026']);
  assert.deepEqual(yearsFor([new Date(2026, 5, 1).getTime(), new Date(2024, 5, 1).getTime()]), [
    '2026',
    '2024',
  ]);
  assert.deepEqual(yearsFor([]), []);
});
