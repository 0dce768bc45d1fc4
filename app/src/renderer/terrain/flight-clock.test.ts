/*
 * Checks the flight's timing and camera arithmetic on small hand-made inputs whose results can be
 * worked out on paper. The first group follows the clock: slopes become weights, weights and
 * distances become cumulative times, and times map to metres and back. The second covers zoom,
 * overview framing, blending, smoothing and the pitch that sees past ground. The tests share no
 * state, so their order does not matter.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  arrowDirection,
  blendCamera,
  cameraDistanceMeters,
  clearPitch,
  clockAtMeters,
  exaggerationFor,
  flightClock,
  flightZoomFor,
  gradeWeight,
  interpolate,
  jumpShape,
  metersAtClock,
  overviewCamera,
  paceWeights,
  skippedOf,
  smoothPath,
  smoothingFor,
  timingsOf,
} from './flight-clock.ts';
import { offsetPosition } from './flight-math.ts';

/**
 * The bound is absolute and inclusive. A NaN fails too, since its comparison is false.
 */
const near = (actual: number, expected: number, within = 1e-9) =>
  assert.ok(Math.abs(actual - expected) <= within, `${actual} is not ${expected}`);

/** A straight line north from Andorra la Vella, one point every `step` metres. */
function lineNorth(count: number, step: number) {
  const points: [number, number][] = [];
  const distances: number[] = [];
  for (let i = 0; i < count; i++) {
    // Offsetting from the origin, not from the previous point, keeps rounding errors from adding
    // up along the line.
    const p = offsetPosition({ lat: 42.5, lon: 1.5 }, 0, i * step);
    points.push([p.lat, p.lon]);
    distances.push(i * step);
  }
  return { points, distances };
}

describe('flight clock', () => {
  test('grade weights at and between the knots, climbs and descents alike', () => {
    // Grade 0.9 expects the same 1.7 as 0.25, so the weight stays level beyond that slope.
    for (const [grade, weight] of [
      [0, 0.7],
      [0.03, 0.75],
      [0.1, 1.1],
      [-0.1, 1.1],
      [0.25, 1.7],
      [0.9, 1.7],
    ] as const)
      near(gradeWeight(grade), weight);
  });

  test('pace weights: effort smoothed without heights, 1 for a window under 30 m, grade where steep', () => {
    const flat = paceWeights([0, 10, 20, 30], null, null);
    assert.deepEqual(flat, [1, 1, 1, 1]);
    const withEffort = paceWeights([0, 10, 20, 30], null, [1.4, 1.4, 1.4, 1.4]);
    for (const w of withEffort) near(w, 1.4);
    // Only 20 m between the sparse neighbours: too short for a grade.
    assert.deepEqual(paceWeights([0, 10, 20], [0, 100, 200]), [1, 1, 1]);
    // A steady 10 % climb every 50 m weighs 1.1 everywhere.
    const distances = Array.from({ length: 40 }, (_, i) => i * 50);
    for (const w of paceWeights(
      distances,
      distances.map((d) => d * 0.1),
    ))
      near(w, 1.1);
  });

  test('the clock weighs a 400 m transfer 0.35 whatever its points weigh, and maps both ways', () => {
    // Times are metres times weight, summed: 100 × 1.7 = 170, then 400 × 0.35 = 140, so the line
    // ends at 310.
    const times = flightClock([0, 100, 500], [1.7, 1.7, 1.7]);
    near(times[1]!, 170);
    near(times[2]!, 170 + 400 * 0.35);
    // 70 of the transfer's 140 units is half of its 400 m: 100 + 200 = 300 m. The next check goes
    // back from 300 m to 240.
    near(metersAtClock(times, [0, 100, 500], 170 + 70), 300);
    near(clockAtMeters(times, [0, 100, 500], 300), 240);
    assert.equal(interpolate([0, 10], [5, 6], -3), 5);
    assert.equal(interpolate([0, 10], [5, 6], 30), 6);
    // Two entries share the key 10. The later one, 2, must win, with no division by the zero gap.
    assert.equal(interpolate([0, 10, 10, 20], [0, 1, 2, 3], 10), 2);
    assert.deepEqual(skippedOf(times, [0, 100, 500], []), { units: 0, meters: 0 });
    const skipped = skippedOf(times, [0, 100, 500], [{ from: 100, to: 500 }]);
    near(skipped.units, 140);
    assert.equal(skipped.meters, 400);
  });

  test('jump shape at its start, middle and end', () => {
    // Strict deepEqual allows no rounding residue, so both ends must be exact. Here leave = 1 puts
    // jumpCamera's centre on the camera the jump began with; at the end land = 1 puts it on the
    // landing camera.
    assert.deepEqual(jumpShape(0), { rise: 0, along: 0, leave: 1, land: 0 });
    const middle = jumpShape(0.5);
    near(middle.rise, 1);
    near(middle.along, 0.5);
    assert.deepEqual(jumpShape(1), { rise: 0, along: 1, leave: 0, land: 1 });
  });

  test('timings and exaggeration per phase', () => {
    assert.deepEqual(timingsOf(null), { overviewHold: 2.5, descent: 3.5, outro: 4.5 });
    // Timings merge field by field: a track that sets its descent alone keeps the other defaults.
    assert.deepEqual(timingsOf({ timings: { descent: 1 } }), { overviewHold: 2.5, descent: 1, outro: 4.5 });
    // No timings are passed, so the ramps end at the default 3.5 s descent and 4.5 s outro.
    for (const [phase, seconds, factor] of [
      ['overview', 0, 1.3],
      ['done', 0, 1.3],
      ['descent', 0, 1.3],
      ['descent', 3.5, 1],
      ['fly', 1, 1],
      ['jump', 1, 1],
      ['outro', 0, 1],
      ['outro', 4.5, 1.3],
    ] as const)
      near(exaggerationFor(phase, seconds), factor);
  });
});

describe('flight cameras', () => {
  test('flight zoom: 15.5 for a 600 × 350 m loop, 16 for one point, 14 over 10 km', () => {
    const corner = { lat: 42.5, lon: 1.5 };
    const east = offsetPosition(corner, 90, 600);
    const north = offsetPosition(corner, 0, 350);
    assert.equal(
      flightZoomFor([
        [corner.lat, corner.lon],
        [corner.lat, east.lon],
        [north.lat, east.lon],
        [north.lat, corner.lon],
      ]),
      15.5,
    );
    assert.equal(
      flightZoomFor([
        [42.5, 1.5],
        [42.5, 1.5],
      ]),
      16,
    );
    assert.equal(flightZoomFor(lineNorth(2, 10000).points), 14);
    assert.equal(flightZoomFor([]), 14);
  });

  test('the overview of points within 50 m still frames 300 m and stays within 2..15.5', () => {
    const small = lineNorth(6, 10).points;
    // The narrow 100-pixel width limits the fit, and zero margin and pitch let the framed metres
    // be read straight from the scale.
    const camera = overviewCamera(small, { width: 100, height: 1000, pitch: 0, margin: 0 });
    const perPixel = (40075016.686 * Math.cos((42.5 * Math.PI) / 180)) / (512 * 2 ** camera.zoom);
    near(perPixel * 100, 300, 0.01);
    // Track points are [lat, lon] but a camera centre is [lon, lat], hence index 1 against index
    // 0.
    near(camera.center[1], (small[0]![0] + small[5]![0]) / 2, 1e-9);
    const huge = overviewCamera(
      [
        [-60, -170],
        [70, 170],
      ],
      { width: 480, height: 270 },
    );
    // At zoom 0 the world is 512 pixels wide, so 340° takes about 484, more than the 480
    // available. The fit falls below 0 and the lower bound applies.
    assert.equal(huge.zoom, 2);
    assert.equal(overviewCamera(small, { width: 4800, height: 2700 }).zoom, 15.5);
  });

  test('blending: even on screen, bearing on the shorter arc, elevation where known', () => {
    const far = { center: [1, 42] as [number, number], zoom: 10, bearing: 170, pitch: 45 };
    const close = {
      center: [2, 43] as [number, number],
      zoom: 12,
      bearing: -170,
      pitch: 65,
      paddingTop: 100,
      elevation: 2000,
    };
    // Halfway from 170 to -170 is 180, not 0. The far camera's absent padding counts as 0, giving
    // 50, while its absent elevation yields the known 2000 instead of being averaged.
    const halfway = blendCamera(far, close, 0.5);
    near(halfway.zoom, 11);
    near(halfway.bearing, 180);
    near(halfway.pitch, 55);
    near(halfway.paddingTop!, 50);
    assert.equal(halfway.elevation, 2000);
    // The far centre's offset, halved by t and halved again by the zoom gained so far.
    near(halfway.center[0], 2 - 0.5 * 0.5, 1e-12);
    assert.deepEqual(blendCamera(far, close, 1).center, close.center);
    assert.deepEqual(blendCamera(close, far, 0).center, close.center);
  });

  test('smoothing keeps the ends, addresses the same metres and gives directions', () => {
    const { points, distances } = lineNorth(11, 100);
    const path = smoothPath(points, distances, 200);
    // 1000 m in 101 points is one every 10 m, so the smoothed path is denser than its source.
    assert.equal(path.distances.length, 101);
    assert.equal(path.distances[100], 1000);
    assert.deepEqual(path.points[0], points[0]);
    near(path.points[100]![0], points[10]![0], 1e-12);
    near(arrowDirection(path, 500)!, 0, 1e-6);
    // Coincident points have no direction. flyCamera relies on the null to leave the arrow's
    // bearing as it was.
    assert.equal(
      arrowDirection(
        {
          points: [
            [1, 1],
            [1, 1],
          ],
          distances: [0, 100],
        },
        50,
      ),
      null,
    );
    // flyCamera passes its speed in metres per second; the result is the half window for
    // smoothedTrack, wider for a faster flight.
    assert.equal(smoothingFor(100), 120);
    assert.equal(smoothingFor(2000), 600);
  });

  test('clear pitch: free sight keeps the pitch, a wall no pitch clears gives min(pitch, 20)', () => {
    const distance = cameraDistanceMeters(36.87, 270, 14, 42.5);
    assert.ok(distance > 1000 && distance < 10000, String(distance));
    // A null rise means unknown ground height and must not steepen the view.
    assert.equal(clearPitch(65, distance, 0, [{ meters: 100, rise: null }]), 65);
    assert.equal(clearPitch(65, distance, 0, [{ meters: 50, rise: 100000 }]), 20);
    // A pitch already below 20 stays as it is, because raising it to 20 would flatten the view.
    assert.equal(clearPitch(15, distance, 0, [{ meters: 50, rise: 100000 }]), 15);
    // A ridge 600 m back that clears only when the camera stands steeper.
    const lower = clearPitch(65, 3000, 0, [{ meters: 600, rise: 600 }]);
    // At 65° the sight line is only 600 / tan 65° ≈ 280 m up at the ridge; it reaches 600 m at
    // 45°. The bounds leave room for any extra clearance.
    assert.ok(lower < 65 && lower > 20, String(lower));
  });
});
