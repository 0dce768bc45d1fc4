import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { EARTH_RADIUS_M, distance } from '../../shared/geo.ts';
import {
  effortOf,
  interestAlong,
  interestAtMeters,
  placesAlong,
  type PlaceNearLine,
} from './interest-along.ts';

const LAT = 42.55;
const METRES_PER_DEGREE = (EARTH_RADIUS_M * Math.PI) / 180;
const DEGREES_EAST = 1 / (METRES_PER_DEGREE * Math.cos((LAT * Math.PI) / 180));

/** A line eastwards at LAT, one point every `step` metres (on a flat earth, near enough). */
function eastLine(count: number, step = 10) {
  const points: [number, number][] = Array.from({ length: count }, (_, i) => [
    LAT,
    1.5 + i * step * DEGREES_EAST,
  ]);
  return { points, distances: points.map((_, i) => i * step) };
}

/** The northernmost place due north of `point` whose great-circle distance is at most `meters`. */
function northWithin(point: readonly [number, number], meters: number): { lat: number; lon: number } {
  let lo = point[0];
  let hi = point[0] + (2 * meters) / METRES_PER_DEGREE;
  for (let k = 0; k < 200; k++) {
    const mid = (lo + hi) / 2;
    if (distance(point[0], point[1], mid, point[1]) <= meters) lo = mid;
    else hi = mid;
  }
  return { lat: lo, lon: point[1] };
}

/** Cumulative metres of a straight line, one point every `step` metres up to `length`. */
const metres = (length: number, step = 10): number[] =>
  Array.from({ length: Math.round(length / step) + 1 }, (_, i) => i * step);

describe('places along the line', () => {
  const line = eastLine(301); // 3 km, coarse points every 100 m

  test('a peak 400 m off is on the line, a saddle 201 m off is not, a settlement never', () => {
    const place = (kind: string, name: string, off: number, index = 100): PlaceNearLine => ({
      kind,
      name,
      ...northWithin(line.points[index]!, off),
    });
    const found = placesAlong(
      [
        place('saddle', 'Far saddle', 201),
        place('peak', 'Edge peak', 400), // at 1000 m, a coarse point
        place('peak', 'Far peak', 400.5),
        place('hut', 'Hut', 200, 250),
        place('settlement', 'Village', 0, 200),
        place('pass', 'Pass', 150, 20),
      ],
      line.points,
      line.distances,
    );
    assert.deepEqual(
      found.map((entry) => [entry.kind, entry.name, Math.round(entry.meters)]),
      [
        ['peak', 'Edge peak', 1000],
        ['hut', 'Hut', 2500],
        ['pass', 'Pass', 200],
      ],
    );
    assert.ok(Math.abs(found[0]!.off - 400) < 1e-6 && found[0]!.off <= 400);
  });

  test('places are measured against the coarse points, the first of two equally near', () => {
    // Between the coarse points at 200 m and 300 m, 50 m from each along the line.
    const between = line.points[25]!;
    const [hut] = placesAlong(
      [{ kind: 'hut', name: 'Hut', lat: between[0], lon: between[1] }],
      line.points,
      line.distances,
    );
    assert.equal(Math.round(hut!.meters), 200);
    assert.ok(Math.abs(hut!.off - 50) < 0.5);
    assert.deepEqual(placesAlong(null, line.points, line.distances), []);
  });
});

describe('interest along the line', () => {
  test('without elevations, photos and places: interest 0 everywhere, effort 0.08', () => {
    const interest = interestAlong({ distances: metres(5000) });
    assert.ok(interest.every((value) => value === 0));
    assert.ok(effortOf(interest).every((value) => value === 0.08));
  });

  test('photos and places make bumps: a photo weighs most, then a pass, then a hut; all within 0..1', () => {
    const distances = metres(12000);
    const places = [
      { kind: 'pass' as const, name: 'Pass', meters: 6000, off: 30 },
      { kind: 'hut' as const, name: 'Hut', meters: 10000, off: 0 },
    ];
    const interest = interestAlong({ distances, photoMeters: [2000], places });
    const at = (m: number) => interest[m / 10]!;
    assert.equal(Math.max(...interest), 1);
    assert.equal(at(2000), 1);
    assert.ok(interest.every((value) => value >= 0 && value <= 1));
    assert.ok(at(6000) > at(10000) && at(10000) > 0.3 && at(6000) < 1);
    assert.ok(at(4000) < 0.05, 'the bumps fade within 2 km');
    // A peak at the edge of its reach weighs nothing.
    const farPeak = { kind: 'peak' as const, name: 'Far peak', meters: 8000, off: 400 };
    assert.deepEqual(
      interestAlong({ distances, photoMeters: [2000], places: [...places, farPeak] }),
      interest,
    );
  });

  test('height is measured within each stage: a single tour compares with its whole range', () => {
    const distances = metres(8000);
    const elevations = distances.map((d) => 1000 + d / 8); // 1000 to 2000 m, steadily up
    const stageOf = distances.map((d) => (d < 4000 ? 0 : 1));
    const single = interestAlong({ distances, elevations });
    const staged = interestAlong({ distances, elevations, stageOf });
    const lateOnDayOne = 3400 / 10;
    assert.equal(single[single.length - 1], 1);
    for (let i = 1; i < single.length; i++) assert.ok(single[i]! >= single[i - 1]! - 1e-12);
    assert.ok(single[lateOnDayOne]! < 0.35, `single tour at 3.4 km: ${single[lateOnDayOne]}`);
    assert.ok(staged[lateOnDayOne]! > 0.6, `late on the first day: ${staged[lateOnDayOne]}`);
  });

  test('a descent steeper than 10 % adds, a gentler one does not, and never across a change of stage', () => {
    const distances = metres(6000);
    // Level, then down over 400 m from 2000 m to 2400 m, then level: the height terms of both
    // lines have the same shape, so only the descent tells them apart.
    const descent = (drop: number) =>
      distances.map((d) => (d <= 2000 ? 1000 : d >= 2400 ? 1000 - drop : 1000 - (drop * (d - 2000)) / 400));
    const steep = interestAlong({ distances, elevations: descent(42) });
    const gentle = interestAlong({ distances, elevations: descent(38) });
    assert.ok(steep[2200 / 10]! - gentle[2200 / 10]! > 0.05);
    assert.ok(Math.abs(steep[5000 / 10]! - gentle[5000 / 10]!) < 1e-12);

    // Two days at their own level joined where the second starts 200 m lower: within one stage
    // each day is level, so nothing is of interest; as one tour, the drop counts.
    const days = distances.map((d) => (d < 3000 ? 1200 : 1000));
    const stageOf = distances.map((d) => (d < 3000 ? 0 : 1));
    assert.ok(interestAlong({ distances, elevations: days, stageOf }).every((value) => value === 0));
    const joined = interestAlong({ distances, elevations: days });
    assert.ok(joined[3000 / 10]! > joined[4500 / 10]!);
  });

  test('the interest at a place in metres is that of the first point not below it', () => {
    const at = interestAtMeters([0, 100, 250], [0.1, 0.2, 0.3]);
    assert.deepEqual(
      [at(-5), at(0), at(1), at(100), at(101), at(250), at(900)],
      [0.1, 0.1, 0.2, 0.2, 0.3, 0.3, 0.3],
    );
  });
});

describe('effort of a time-lapse', () => {
  test('0.08 plus the squared share of the 90th percentile, full from the percentile on', () => {
    const interest = [0, 0.1, 0.2, 0.3, 0.4, 0.45, 0.6, 0.7, 0.8, 0.9, 1];
    const effort = effortOf(interest);
    const cases: [number, number][] = [
      [0, 0.08],
      [5, 0.08 + 0.25],
      [9, 1.08],
      [10, 1.08],
    ];
    for (const [index, expected] of cases)
      assert.ok(Math.abs(effort[index]! - expected) < 1e-12, `point ${index}`);
    assert.deepEqual(effortOf([]), []);
  });
});
