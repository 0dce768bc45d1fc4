/*
 * Checks how the legs of a plan are combined into one line, one height profile and one quality
 * strip, and how distances are measured and written. The legs are made by a small helper from a
 * list of heights, with points 100 m apart, so the expected figures can be worked out by hand.
 * Several cases hang on the point where two legs meet, which the profile holds once and the
 * quality list twice. The rest cover unknown heights, a very long plan and the key that tells
 * whether a plan has changed.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { RoutePoint } from '../../shared/route-types.ts';
import type { QualitySegment } from '../../shared/wayquality.ts';
import {
  distanceText,
  joinedLine,
  mergedSamples,
  metresBetween,
  planKeyFor,
  qualitySegments,
  type Leg,
} from './plan-lines.ts';

/** A leg along a meridian: `heights` one per point, 100 m apart. */
function leg(
  heights: Array<number | null>,
  options: {
    profileId?: string | null;
    straight?: boolean;
    quality?: QualitySegment[];
    startLat?: number;
  } = {},
): Leg {
  const lat0 = options.startLat ?? 42.5;
  // A step of 0.0009 degrees of latitude is close to 100 m on the ground; the distances below are
  // set to exactly 100 m per step and not measured from the points.
  const points: RoutePoint[] = heights.map((ele, i) => ({ lat: lat0 + i * 0.0009, lon: 1.5, ele, tags: '' }));
  const distanceMeters = heights.map((_, i) => i * 100);
  const ascentTo: number[] = [0];
  const descentTo: number[] = [0];
  for (let i = 1; i < heights.length; i++) {
    // Heights 1000, 1050, 1020 give ascents 0, 50, 50 and descents 0, 0, 30. An unknown height
    // counts as 0 here, so a list that mixes null with real heights would produce huge steps.
    const step = (heights[i] ?? 0) - (heights[i - 1] ?? 0);
    ascentTo.push(ascentTo[i - 1]! + Math.max(0, step));
    descentTo.push(descentTo[i - 1]! + Math.max(0, -step));
  }
  const total = distanceMeters.at(-1)!;
  // The leg's own lowest and highest height are left null, so a merged result has to find them
  // from the heights.
  return {
    points,
    samples: {
      distanceMeters,
      elevationMeters: heights,
      ascentTo,
      descentTo,
      totalDistanceMeters: total,
      totalAscentMeters: ascentTo.at(-1)!,
      totalDescentMeters: descentTo.at(-1)!,
      minMeters: null,
      maxMeters: null,
    },
    quality: options.quality ? { segments: options.quality, totalDistanceMeters: total } : null,
    distanceMeters: total,
    ascentMeters: ascentTo.at(-1)!,
    profileId: options.profileId ?? null,
    mode: { straight: options.straight ?? false, profileId: options.profileId ?? null },
  };
}

const segment = (distanceMeters: number, quality: QualitySegment['quality'], sac: string | null = null) => ({
  distanceMeters,
  quality,
  sacScale: sac,
  mtbScale: null,
});

test('the merged profile joins the legs on the joined line, the shared point once, every figure shifted', () => {
  const first = leg([1000, 1050, 1020, 1100]);
  // The start latitude is 42.5 plus three steps of 0.0009, the last point of the first leg, and
  // the height of 1100 matches as well.
  const second = leg([1100, 1080, 1150], { startLat: 42.5027 });
  const merged = mergedSamples([first, second]);
  const joined = joinedLine([first, second]);
  // Four points and three points share one, so six remain.
  assert.equal(joined.length, 6);
  assert.equal(merged.distanceMeters.length, joined.length);
  assert.deepEqual(merged.distanceMeters, [0, 100, 200, 300, 400, 500]);
  assert.deepEqual(merged.elevationMeters, [1000, 1050, 1020, 1100, 1080, 1150]);
  // The first leg climbs 50 and 80, so the second leg's 0, 0, 70 is shifted by 130. In the same
  // way its descents 0, 20, 20 are shifted by 30.
  assert.deepEqual(merged.ascentTo, [0, 50, 50, 130, 130, 200]);
  assert.deepEqual(merged.descentTo, [0, 0, 30, 30, 50, 50]);
  assert.deepEqual(
    [
      merged.totalDistanceMeters,
      merged.totalAscentMeters,
      merged.totalDescentMeters,
      merged.minMeters,
      merged.maxMeters,
    ],
    [500, 200, 50, 1000, 1150],
  );
  // Heights the routing did not know stay unknown and count for neither end.
  const unknown = mergedSamples([leg([null, null, null])]);
  assert.deepEqual([unknown.minMeters, unknown.maxMeters], [null, null]);
});

test('a plan of 300,000 points finds its lowest and highest height', () => {
  // The curve stays between 1100 and 1900, so the two values set below are the clear extremes.
  // Passing this many numbers as arguments to a single Math.min or Math.max call can exceed the
  // engine's limit, so the size matters here.
  const heights = Array.from({ length: 300_000 }, (_, i) => 1500 + 400 * Math.sin(i / 5000));
  heights[123_456] = 3210;
  heights[7] = 99;
  const merged = mergedSamples([leg(heights)]);
  assert.deepEqual([merged.minMeters, merged.maxMeters], [99, 3210]);
});

test('the plan quality puts each leg on the joined axis with its own mode of travel; a straight leg is unknown', () => {
  // Thirteen points make 1200 m; the ride adds 800 m and the straight leg 200 m, hence 2200 in
  // total. The positions 1200 and 2000 appear twice in the result, once as the end of a leg and
  // once as the start of the next.
  const hike = leg([1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1], {
    profileId: 'hiking',
    quality: [segment(0, 'path', 'T2'), segment(1200, 'path', 'T2')],
  });
  const ride = leg([1, 1, 1, 1, 1, 1, 1, 1, 1], {
    profileId: 'mtb',
    quality: [segment(0, 'gravel'), segment(800, 'gravel')],
  });
  // Carries a paved quality on purpose: the straight mode has to win over it and give unknown.
  const across = leg([1, 1, 1], {
    profileId: 'hiking',
    straight: true,
    quality: [segment(0, 'paved'), segment(200, 'paved')],
  });
  const { segments, totalMeters } = qualitySegments([hike, ride, across]);
  assert.equal(totalMeters, 2200);
  assert.deepEqual(
    segments.map((s) => [s.distanceMeters, s.quality, s.activity]),
    [
      [0, 'path', 'hiking'],
      [1200, 'path', 'hiking'],
      [1200, 'gravel', 'mtb'],
      [2000, 'gravel', 'mtb'],
      [2000, 'unknown', 'hiking'],
      [2200, 'unknown', 'hiking'],
    ],
  );
  // The legs' own lists stay as the routing gave them.
  assert.equal(hike.quality!.segments[0]!.activity, undefined);
});

test('the plan key stays while the legs stay, so a cached time is kept', () => {
  const a = leg([1, 2]);
  const b = leg([2, 3]);
  const key = planKeyFor(null, [a, b]);
  assert.equal(planKeyFor(key, [a, b]), key);
  // The new leg has the same content as b but is another object, and that alone has to change the
  // key. Legs are compared by identity and not by value.
  assert.notEqual(planKeyFor(key, [a, leg([2, 3])]), key);
  assert.notEqual(planKeyFor(key, [a]), key);
});

test('distances and the point gap', () => {
  // Kilometres with one decimal start at 1000 m. Below that, metres are rounded, so 999.4 becomes
  // 999 m; the decimal sign is the caller's choice.
  for (const [metres, decimal, text] of [
    [2000, '.', '2.0 km'],
    [2000, ',', '2,0 km'],
    [1000, ',', '1,0 km'],
    [500, '.', '500 m'],
    [999.4, '.', '999 m'],
  ] as const)
    assert.equal(distanceText(metres, decimal), text, `${metres}`);
  const at = { lat: 42.5, lon: 1.5 };
  // One degree of latitude counts as 110,540 m, so this offset is 10 m to the north.
  assert.ok(Math.abs(metresBetween(at, { lat: 42.5 + 10 / 110_540, lon: 1.5 }) - 10) < 1e-6);
  // Going east, a degree shrinks with the cosine of the latitude: 0.0001 degrees are about 11.1 m
  // at the equator and about 8.2 m at 42.5 degrees.
  const east = metresBetween(at, { lat: 42.5, lon: 1.5001 });
  assert.ok(Math.abs(east - 0.0001 * 111_320 * Math.cos((42.5 * Math.PI) / 180)) < 1e-6);
});
