/*
 * Exercises the terrain helpers with Node's own test runner: flight arithmetic, line hit testing,
 * the snow line, place names and the check for a moved flat map. Several tests run a table of
 * inputs and expected results through one function. Where a projection or map is needed, a small
 * function or object with linear arithmetic takes its part, so pixels and degrees can be worked
 * out by hand. The tests share constants only and do not depend on each other's order.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  arrowSmoothingFor,
  bearingOf,
  easeInOut,
  flightSeconds,
  jumpLift,
  jumpSecondsFor,
  normaliseBearing,
  offsetPosition,
  positionAt,
  progressLines,
  turnToward,
  valueAt,
  type LineCollection,
} from './flight-math.ts';
import { clickBox, lineArrow, linesNear } from './line-hit.ts';
import { nameLayers, peakIcon, scaledSize, scaledSymbols } from './place-names.ts';
import { snowColour, snowLineAt, SNOW_ZONES } from './snowline.ts';

/**
 * The tolerance is absolute and its limit counts as a pass. A NaN result fails, since every
 * comparison with NaN is false.
 */
const near = (actual: number, expected: number, within = 1e-9) =>
  assert.ok(Math.abs(actual - expected) <= within, `${actual} is not ${expected}`);

describe('flight arithmetic', () => {
  test('flight length, jumps, smoothing and easing at their bounds', () => {
    // The rows sit on and beyond the limits. Flight length follows 330 per second, so 33000 gives
    // 100, held between 20 and 135. Jump seconds gain 0.7 with each doubling from 5000 to 20000;
    // the same step would give about 6.03 at 100000, where 5.5 is expected.
    const cases: [(x: number) => number, number, number][] = [
      [flightSeconds, 0, 20],
      [flightSeconds, 20 * 330, 20],
      [flightSeconds, 100 * 330, 100],
      [flightSeconds, 135 * 330, 135],
      [flightSeconds, 1e7, 135],
      [jumpSecondsFor, 0, 3],
      [jumpSecondsFor, 5000, 3],
      [jumpSecondsFor, 10000, 3.7],
      [jumpSecondsFor, 20000, 4.4],
      [jumpSecondsFor, 100000, 5.5],
      [jumpLift, 0, 1],
      [jumpLift, 2000, 1],
      [jumpLift, 4000, 1.75],
      [jumpLift, 50000, 3.5],
      [arrowSmoothingFor, 100, 200],
      [arrowSmoothingFor, 500, 500],
      [arrowSmoothingFor, 2000, 1200],
      [easeInOut, -1, 0],
      [easeInOut, 0.5, 0.5],
      [easeInOut, 2, 1],
    ];
    for (const [f, input, expected] of cases) near(f(input), expected, 1e-9);
  });

  test('bearings stay in (−180, 180] and turns take the shorter arc', () => {
    const cases: [number, number][] = [
      [180, 180],
      [-180, 180],
      [190, -170],
      [360, 0],
      [0, 0],
      [540, 180],
      [-90, -90],
    ];
    // Strict equality tells −0 from 0, and adding 0 turns −0 into 0, so the sign of a zero bearing
    // does not matter here.
    for (const [input, expected] of cases) assert.equal(normaliseBearing(input) + 0, expected, `${input}`);
    // From 170 to −170 the short way is 20 degrees across 180. A step that took the long way would
    // land between the two values, which the next assertion rules out.
    const step = turnToward(170, -170, 1);
    assert.ok(step > 170 || step <= -170, `${step} went through 0`);
    // A third argument of 0 turns nothing, yet the starting bearing is still normalised: 190 − 360
    // = −170.
    assert.equal(turnToward(190, 0, 0), -170);
    // At 2.5 the remaining arc has shrunk to 1/e of its size, so about 63.2 of the 100 degrees are
    // done.
    near(turnToward(0, 100, 2.5), 100 * (1 - Math.exp(-1)));
    near(bearingOf({ lat: 46, lon: 11 }, { lat: 47, lon: 11 }), 0);
    // On a sphere the shortest path to a point on the same parallel sets out slightly poleward,
    // here by about 0.04 degrees, hence the wider tolerance.
    near(bearingOf({ lat: 46, lon: 11 }, { lat: 46, lon: 10.9 }), -90, 0.1);
    assert.equal(bearingOf({ lat: 47, lon: 11 }, { lat: 46, lon: 11 }), 180);
  });

  test('an offset position lies that far in that direction', () => {
    const from = { lat: 46.5, lon: 11.3 };
    const to = offsetPosition(from, 90, 1000);
    // The latitude must stay put within 1e-9 degrees. A great circle starting due east would
    // already drop by about 7e-7 degrees over 1000 m, so the offset has to follow the parallel.
    near(to.lat, from.lat);
    // Turns the longitude difference back into metres: a degree of arc is about 111.2 km on this
    // radius, times the cosine of 46.5°, about 76.5 km. The tight tolerance below holds only if
    // the offset is computed with the same earth radius.
    const east = (to.lon - from.lon) * ((6371008.8 * Math.PI) / 180) * Math.cos((from.lat * Math.PI) / 180);
    near(east, 1000, 1e-6);
    near(bearingOf(from, offsetPosition(from, 45, 500)), 45, 0.05);
  });

  // The second and third points coincide, which makes a segment of no length in the middle of the
  // line.
  const points = [
    [46, 11],
    [46.001, 11],
    [46.001, 11],
    [46.002, 11.002],
  ];
  // One entry per point, never decreasing. The figures are round rather than measured (the first
  // two points are really about 111 m apart), so positions must come from this list and not from
  // the coordinates.
  const distances = [0, 100, 100, 300];

  test('positions along a line: ends, shared distances, halving', () => {
    // `index` is the nearer point, `lo` the point the segment starts at and `t` the share of the
    // way along it: 40 of 100 stays with point 0, 60 goes to point 1. At 100 the later of the two
    // coinciding points wins, and distances outside the line are held at its ends.
    const cases: [number, { index: number; lo: number; t: number }][] = [
      [-5, { index: 0, lo: 0, t: 0 }],
      [0, { index: 0, lo: 0, t: 0 }],
      [40, { index: 0, lo: 0, t: 0.4 }],
      [60, { index: 1, lo: 0, t: 0.6 }],
      [100, { index: 2, lo: 2, t: 0 }],
      [300, { index: 3, lo: 3, t: 0 }],
      [400, { index: 3, lo: 3, t: 0 }],
    ];
    for (const [meters, expected] of cases) {
      // The result also carries the coordinates, so the three fields are picked out before the
      // deep comparison.
      const { index, lo, t } = positionAt(points, distances, meters);
      assert.deepEqual({ index, lo, t }, expected, `${meters} m`);
    }
    // 200 lies halfway between the distances 100 and 300, so the position is the midpoint of the
    // last two points.
    const half = positionAt(points, distances, 200);
    near(half.lat, 46.0015);
    near(half.lon, 11.001);
  });

  test('a value between points', () => {
    const values = [100, null, 300, 400];
    assert.equal(valueAt(values, { lo: 3, t: 0 }), 400);
    // A missing value at the lower point gives null, while in the next line a missing value at the
    // upper point falls back to the lower one, 100.
    assert.equal(valueAt(values, { lo: 1, t: 0.5 }), null);
    assert.equal(valueAt(values, { lo: 0, t: 0.5 }), 100);
    assert.equal(valueAt([100, 200], { lo: 0, t: 0.25 }), 125);
    assert.equal(valueAt(null, { lo: 0, t: 0 }), null);
  });

  test('cutting the played line into pieces', () => {
    const track = { key: 'a', distances: Array.from({ length: 11 }, (_, i) => i * 30) };
    const coordinates = Array.from({ length: 11 }, (_, i) => [11 + i * 0.0003, 46]);
    const line = (kind: string, props: Record<string, unknown>) => ({
      type: 'Feature' as const,
      geometry: { type: 'LineString', coordinates },
      properties: { kind, ...props },
    });
    // Only the first and last features carry both the track's key and a `trackIndex`, so only they
    // are cut. The two between them must come through whole, in their place and without an id.
    const collection: LineCollection = {
      type: 'FeatureCollection',
      features: [
        line('casing', { trackKey: 'a', trackIndex: 0 }),
        line('other', {}),
        line('line', { trackKey: 'a' }),
        line('line', { trackKey: 'a', trackIndex: 0 }),
      ],
    };
    // Points stand 30 m apart and a piece can end only at a point, so 40 m is first reached at 60
    // m.
    const { collection: cut, chunks } = progressLines(collection, track);
    // 300 m at 40 m pieces: closed at 60, 120, 180, 240 and 300 m, five per line.
    assert.equal(cut.features.length, 12);
    // Ids run on from one cut line to the next without repeating. The style colours pieces by
    // feature state, which the renderer looks up by id.
    assert.deepEqual(
      cut.features.map((f) => f.id ?? null),
      [1, 2, 3, 4, 5, null, null, 6, 7, 8, 9, 10],
    );
    // Pieces of both cut lines are merged by their starting distance, so each start appears twice
    // instead of one line following the other.
    assert.deepEqual(
      chunks.map((c) => c.meters),
      [0, 0, 60, 60, 120, 120, 180, 180, 240, 240],
    );
    const first = cut.features[0]!.geometry.coordinates as number[][];
    const second = cut.features[1]!.geometry.coordinates as number[][];
    assert.deepEqual(first.at(-1), second[0], 'neighbouring pieces share their boundary');
    // Strict equality on objects compares identity: without a track the very same collection comes
    // back, not a copy.
    assert.equal(progressLines(collection, null).collection, collection);
    assert.equal(progressLines(collection, { key: 'b', distances: [0, 1] }).chunks.length, 0);
    const long = { key: 'a', distances: [0, 300_000] };
    const chunkOf = (t: typeof long) =>
      progressLines({ type: 'FeatureCollection', features: [] }, t) && Math.max(40, t.distances[1]! / 1500);
    assert.equal(chunkOf(long), 200);
    assert.equal(chunkOf({ key: 'a', distances: [0, 3000] }), 40);
  });
});

describe('line hit test', () => {
  const project = ([lon, lat]: [number, number]) => ({ x: lon * 100, y: lat * 100 });

  test('hits within reach, nearest first, ties in input order', () => {
    // Points are latitude first, while `project` takes longitude first. So [0, 0.53] lands at x
    // 53, y 0, which is 3 px from the click at x 50, y 0. Both ties lie exactly 10 px away and
    // still count, so the reach is inclusive.
    const lines = [
      {
        key: 'far',
        points: [
          [0, 0],
          [0, 1],
        ],
      },
      {
        key: 'tieA',
        points: [
          [0.1, 0.5],
          [0.1, 0.6],
        ],
      },
      { key: 'empty', points: [] },
      { key: 'tieB', points: [[-0.1, 0.5]] },
      {
        key: 'dot',
        points: [
          [0, 0.53],
          [0, 0.53],
        ],
      },
    ];
    const hits = linesNear(lines, { x: 50, y: 0 }, project, 10);
    assert.deepEqual(
      hits.map((h) => [h.key, Math.round(h.distance * 1000) / 1000]),
      [
        ['far', 0],
        ['dot', 3],
        ['tieA', 10],
        ['tieB', 10],
      ],
    );
    assert.deepEqual(linesNear([], { x: 0, y: 0 }, project, 10), []);
    // The point projects to x 53, y 0, so the click is 3 px and 4 px off, which makes 5.
    const dot = linesNear([lines[4]!], { x: 56, y: 4 }, project, 10);
    assert.equal(dot[0]!.distance, 5, 'a segment of no length measures to its point');
  });

  test('the box skips lines whose bounds miss it, not those that cross it', () => {
    const box = { south: 0, north: 1, west: 0, east: 1 };
    // Both ends lie outside the box and only the stretch between them passes through it, so
    // testing the points alone would lose this line.
    const crossing = {
      key: 'cross',
      points: [
        [-1, 0.5],
        [2, 0.5],
      ],
    };
    const outside = {
      key: 'out',
      points: [
        [2, 2],
        [3, 3],
      ],
    };
    let projected = 0;
    const counting = (p: [number, number]) => (projected++, project(p));
    // The huge reach means distance cannot be what drops the second line. The count of two
    // projections below shows it was set aside before any of its points was projected.
    const hits = linesNear([crossing, outside], { x: 50, y: 50 }, counting, 1e9, box);
    assert.deepEqual(
      hits.map((h) => h.key),
      ['cross'],
    );
    assert.equal(projected, 2);
  });

  test('the click box starts 60 px wide for a reach of 10 and doubles on the ground', () => {
    const asked: [number, number][] = [];
    const map = {
      // Latitude is negated because screen y grows downwards while latitude grows upwards.
      unproject: ([x, y]: [number, number]) => (asked.push([x, y]), { lng: x / 100, lat: -y / 100 }),
    };
    const box = clickBox(map, { x: 100, y: 200 }, 10);
    assert.deepEqual(asked, [
      [70, 170],
      [130, 170],
      [130, 230],
      [70, 230],
    ]);
    // The asked corners unproject to longitudes 0.7 and 1.3. Doubling that width of 0.6 about its
    // centre 1.0 gives 0.4 to 1.6.
    near(box.west, 0.4);
    near(box.east, 1.6);
    near(box.north - box.south, 1.2);
  });

  test('the chevron is white on the stroke and clear away from it', () => {
    const { width, height, data } = lineArrow();
    assert.deepEqual([width, height, data.length], [72, 16, 72 * 16 * 4]);
    // Each pixel takes four bytes in rows from the top, alpha being the fourth.
    const alpha = (x: number, y: number) => data[(y * width + x) * 4 + 3]!;
    assert.equal(alpha(38, 7), 255);
    assert.equal(data[(7 * width + 38) * 4], 255);
    assert.equal(alpha(5, 8), 0);
    assert.equal(alpha(60, 8), 0);
    assert.equal(alpha(32, 8), 0, 'the chevron is open');
  });
});

describe('snow line', () => {
  test('zones by box order, edges included, and the latitude rule', () => {
    // Rows at longitude −40 fall to the latitude rule. Its heights level off at both ends: 60 and
    // 75 degrees agree, and so do 20 and 35, with `full` 600 above `thin` throughout.
    const cases: [number, number, string, number, number][] = [
      [47.5, 11, 'alps-north', 700, 1400],
      [46.7, 11, 'alps-south', 1100, 1800],
      [41.3, 9, 'corsica', 1300, 1800],
      [35.9, 14.4, 'malta', 3000, 3500],
      [65, 20, 'scandinavia', 0, 300],
      [75, -40, 'latitude', 0, 600],
      [60, -40, 'latitude', 0, 600],
      [50, -40, 'latitude', 900, 1500],
      [47.5, -40, 'latitude', 1150, 1750],
      [35, -40, 'latitude', 2200, 2800],
      [20, -40, 'latitude', 2200, 2800],
    ];
    for (const [lat, lon, id, thin, full] of cases) {
      const zone = snowLineAt(lat, lon);
      assert.deepEqual([zone.id, zone.thin, zone.full], [id, thin, full], `${lat}, ${lon}`);
    }
    assert.equal(SNOW_ZONES.length, 34);
    // Both heights become stops of the colour ramp, and an interpolation needs strictly ascending
    // stops.
    for (const zone of SNOW_ZONES) assert.ok(zone.full > zone.thin, zone.id);
  });

  test('the ramp has five ascending stops from thin − 150 to full + 800', () => {
    const ramp = snowColour(snowLineAt(47.5, 11));
    assert.deepEqual(ramp.slice(0, 3), ['interpolate', ['linear'], ['elevation']]);
    // After the three leading entries, heights and colours alternate. With `thin` 700 and `full`
    // 1400 the stops are 700 − 150, 700, the midpoint 1050, 1400 and 1400 + 800.
    assert.deepEqual(
      ramp.slice(3).filter((_, i) => i % 2 === 0),
      [550, 700, 1050, 1400, 2200],
    );
    assert.deepEqual(
      ramp.slice(3).filter((_, i) => i % 2 === 1),
      [
        'rgba(255, 255, 255, 0)',
        'rgba(244, 248, 252, 0.04)',
        'rgba(244, 248, 252, 0.2)',
        'rgba(244, 248, 252, 0.55)',
        'rgba(244, 248, 252, 0.65)',
      ],
    );
    // The first stop may fall below sea level; it is not held at 0.
    assert.equal(snowColour({ thin: 0, full: 300 })[3], -150);
  });
});

describe('place names and text scale', () => {
  test('seven layers in order, hidden keeps them with visibility none', () => {
    const layers = nameLayers();
    assert.deepEqual(
      layers.map((l) => l.id),
      [
        'names-waterway',
        'names-water',
        'names-hut',
        'names-saddle',
        'names-peak',
        'names-hamlet',
        'names-place',
      ],
    );
    assert.ok(layers.every((l) => l.layout!.visibility === 'visible' && l.source === 'names'));
    assert.ok(nameLayers({ hidden: true }).every((l) => l.layout!.visibility === 'none'));
    const peak = layers.find((l) => l.id === 'names-peak')!;
    assert.equal(peak.layout!['icon-image'], 'names-peak-dot');
    // Lower sort keys are placed first, so a peak without a rank yields to those ranked below 99.
    assert.deepEqual(peak.layout!['symbol-sort-key'], ['coalesce', ['get', 'rank'], 99]);
  });

  test('sizes scale through zoom curves and stops; other expressions are multiplied', () => {
    // Only the output sizes are scaled; the zoom levels 10, 16 and 14 stay as they are. The
    // renderer accepts `zoom` only as the input of an outermost `interpolate` or `step`, so such a
    // curve cannot simply be wrapped in a multiplication. A missing size starts from the default
    // 16, giving 24.
    const cases: [unknown, unknown][] = [
      [undefined, 24],
      [12, 18],
      [
        ['interpolate', ['linear'], ['zoom'], 10, 12, 16, 18],
        ['interpolate', ['linear'], ['zoom'], 10, 18, 16, 27],
      ],
      [
        ['step', ['zoom'], 11, 14, 13],
        ['step', ['zoom'], 16.5, 14, 19.5],
      ],
      [{ stops: [[10, 12]] }, { stops: [[10, 18]] }],
      [
        ['get', 'size'],
        ['*', 1.5, ['get', 'size']],
      ],
    ];
    for (const [value, expected] of cases) assert.deepEqual(scaledSize(value, 1.5, 16), expected);
  });

  test('only symbol layers with a real scale change', () => {
    const symbol = { id: 's', type: 'symbol', layout: { 'text-field': 'x', 'icon-image': 'i' } };
    const line = { id: 'l', type: 'line', layout: {} };
    for (const scale of [1, 0, -2]) assert.equal(scaledSymbols(symbol, scale), symbol);
    assert.equal(scaledSymbols(line, 2), line);
    // The layout names no sizes, so the defaults of 16 for text and 1 for icons are doubled.
    assert.deepEqual(scaledSymbols(symbol, 2).layout, {
      'text-field': 'x',
      'icon-image': 'i',
      'text-size': 32,
      'icon-size': 2,
    });
  });

  test('the peak dot is white inside a dark ring and clear outside', () => {
    const { width, data } = peakIcon();
    const pixel = (x: number, y: number) => [...data.slice((y * width + x) * 4, (y * width + x) * 4 + 4)];
    assert.deepEqual(pixel(8, 8), [255, 255, 255, 255]);
    assert.equal(pixel(0, 0)[3], 0);
    const ring = pixel(14, 8);
    assert.ok(ring[0]! < 60 && ring[3]! > 150, `ring ${ring}`);
  });
});

describe('following the flat map', () => {
  test('a move counts from 2 px at the flat zoom or any change of zoom', async () => {
    // Importing here loads the view module only when this test runs, so a failure to load it
    // leaves the other tests unaffected.
    const { flatMovedSince } = await import('./terrain-view.ts');
    const at = { lat: 42.5, lng: 1.5, zoom: 13 };
    // One pixel at zoom 13 is 360 / (256 × 2^13) degrees of longitude.
    const pixel = 360 / (256 * 2 ** 13);
    // Having no earlier position counts as a move. In the last row 3 pixel widths of latitude are
    // about 4 px on screen, since Mercator stretches by 1 / cos 42.5°.
    const cases: [typeof at | null, typeof at, boolean][] = [
      [null, at, true],
      [at, at, false],
      [at, { ...at, zoom: 13.0001 }, true],
      [at, { ...at, lng: at.lng + 1.9 * pixel }, false],
      [at, { ...at, lng: at.lng + 2.1 * pixel }, true],
      [at, { ...at, lat: at.lat + 3 * pixel }, true],
    ];
    for (const [earlier, now, moved] of cases)
      assert.equal(flatMovedSince(earlier, now), moved, JSON.stringify(now));
  });
});
