/*
 * Checks the 3D view's line collection, the runs of a cut plan, the flight track with its effort
 * factors, and how stored label and layer settings are read back. The line tests build a small
 * context whose answers come from a mutable state object, so a test changes the state between
 * calls and asks the same lines object again. Features are mostly compared as short
 * "kind:trackIndex" texts in drawing order, so a changed order fails as well as a missing line.
 * The settings tests import their modules inside the test and compare the result with expected
 * values.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { QualitySegment } from '../../shared/wayquality.ts';
import type { LineFeature } from './flight-math.ts';
import {
  createTerrainLines,
  runsOfPlan,
  PLAN_FLOWN_COLOUR as FLOWN,
  PLAN_SKIPPED_COLOUR as SKIPPED,
  type LinesContext,
  type PlanView,
  type TourFlightLines,
} from './terrain-lines.ts';

interface Entry {
  name: string;
  geometry?: { points: Array<[number, number]>; samples: ReturnType<typeof samplesOf> };
}

/**
 * Samples stand 10 m apart, so index i lies at i * 10 m and 31 samples span 300 m. Without
 * elevations minMeters must be null too, because baseFlightTrack decides by that field whether a
 * track has elevations, not by looking into the array.
 */
function samplesOf(count: number, elevations = true) {
  return {
    distanceMeters: Array.from({ length: count }, (_, i) => i * 10),
    elevationMeters: Array.from({ length: count }, (_, i) => (elevations ? 1000 + i : null)),
    ascentTo: [],
    descentTo: [],
    totalDistanceMeters: (count - 1) * 10,
    totalAscentMeters: 0,
    totalDescentMeters: 0,
    minMeters: elevations ? 1000 : null,
    maxMeters: elevations ? 1000 + count : null,
  };
}
/**
 * Points and samples have the same count, so an index found in the distances also fits the points.
 * Points are in lat, lon order, the reverse of the drawn coordinates.
 */
const tour = (name: string, count: number, elevations = true): Entry => ({
  name,
  geometry: {
    points: Array.from({ length: count }, (_, i) => [46 + i * 1e-4, 11] as [number, number]),
    samples: samplesOf(count, elevations),
  },
});
const segment = (distanceMeters: number, sacScale: string | null = null): QualitySegment => ({
  distanceMeters,
  quality: 'path',
  sacScale,
  mtbScale: null,
});

/**
 * The context closures read state and qualities at call time, so changes made after
 * createTerrainLines take effect. Overrides are spread last and replace the defaults. The open
 * tour's 300 m match the totalDistanceMeters used in the quality records.
 */
function world(overrides: Partial<LinesContext<Entry>> = {}) {
  const open = tour('open', 31);
  const other = tour('other', 5);
  const qualities = new Map<
    string,
    {
      quality?: { segments: QualitySegment[]; totalDistanceMeters: number; profileId?: string };
      profileId: string | null;
    }
  >();
  const state = {
    current: open as Entry | null,
    tourFlight: null as TourFlightLines | null,
    planView: null as PlanView | null,
  };
  const context: LinesContext<Entry> = {
    current: () => state.current,
    // These keys must have the form layerKey returns: terrainLines drops the open tour from the
    // thin lines by comparing the two, and would otherwise draw it twice.
    drawnLines: () =>
      [open, other].map((e) => ({ key: `line/${e.name}`, colour: '#123456', points: e.geometry!.points })),
    layerKey: (e) => `line/${e.name}`,
    keyOf: (e) => `tour/${e.name}`,
    colourOf: () => '#ff0000',
    lineWidthOf: () => 10,
    colourRuns: () => [],
    quality: (e) => qualities.get(e.name),
    tourFlight: () => state.tourFlight,
    plan: () => null,
    // A marker feature without coordinates. Transit features are added without the two-point
    // check, so it shows up in the kinds wherever the transit line would be drawn.
    transitFeatures: () => [
      { type: 'Feature', geometry: { type: 'LineString', coordinates: [] }, properties: { kind: 'arrows' } },
    ],
    planView: () => state.planView,
    ...overrides,
  };
  return { lines: createTerrainLines(context), open, other, qualities, state };
}
const kinds = (features: LineFeature[]) =>
  features.map((f) => `${f.properties.kind}:${f.properties.trackIndex ?? '-'}`);

describe('lines for 3D', () => {
  test('other tours thin, the open tour on top with its casing and width', () => {
    const { lines } = world();
    const drawn = lines.terrainLines().features;
    assert.deepEqual(kinds(drawn), ['other:-', 'arrows:-', 'casing:0', 'line:0']);
    // The list width of 10 is scaled by 3.5 / 5, which gives 7.
    assert.equal(drawn[3]!.properties.width, 7);
    assert.equal(drawn[3]!.properties.trackKey, 'tour/open');
    assert.deepEqual((drawn[0]!.geometry.coordinates as number[][])[0], [11, 46]);
  });

  test('colour runs share their boundary points; hatched runs are hatched', () => {
    const { lines } = world({
      colourRuns: () => [
        { fromIndex: 0, toIndex: 10, colour: '#111111' },
        { fromIndex: 10, toIndex: 30, colour: '#222222', hatched: true },
      ],
    });
    // The casing comes before the runs, so the last two features are the runs themselves.
    const drawn = lines.terrainLines().features.slice(-2);
    assert.deepEqual(kinds(drawn), ['line:0', 'hatched:10']);
    // The slice includes toIndex: run 0 to 10 has 11 points, and point 10 also starts the next
    // run, so no gap opens between the colours.
    assert.equal((drawn[0]!.geometry.coordinates as unknown[]).length, 11);
  });

  test('a plan: straight legs dashed without width, routed legs at 3.5 px for 5', () => {
    const leg = (straight: boolean) => ({
      straight,
      points: [
        [46, 11],
        [46.1, 11.1],
      ] as Array<[number, number]>,
    });
    const { lines } = world({
      current: () => null,
      // The third leg has a single point and must vanish, as a line needs at least two.
      plan: () => ({
        route: [leg(true), leg(false), { straight: false, points: [[46, 11]] }],
        colour: '#e0218a',
        width: 5,
      }),
    });
    const drawn = lines.terrainLines().features.filter((f) => f.properties.colour === '#e0218a');
    assert.deepEqual(
      drawn.map((f) => [f.properties.kind, f.properties.width]),
      [
        ['dashed', undefined],
        ['line', 3.5],
      ],
    );
  });

  test('a multi-day flight: all casings first, no bus line; a cut plan hides the others then', () => {
    const { lines, state } = world();
    const stage = (fromIndex: number, colour: string) => ({
      colour,
      fromIndex,
      points: [
        [46, 11],
        [46.1, 11],
      ] as Array<[number, number]>,
    });
    // With no open tour no key is excluded, so both tours appear as thin lines.
    state.current = null;
    state.tourFlight = {
      key: 'flight',
      points: [],
      distances: [],
      elevations: null,
      effort: null,
      lines: [stage(0, '#a'), stage(5, '#b')],
    };
    assert.deepEqual(kinds(lines.terrainLines().features), [
      'other:-',
      'other:-',
      'casing:0',
      'casing:5',
      'line:0',
      'line:5',
    ]);
    const base = {
      key: 'plan',
      points: tour('p', 11).geometry!.points,
      distances: samplesOf(11).distanceMeters,
      elevations: null,
      effort: null,
    };
    // A cut plan replaces the stage lines, and the thin lines are left out only while a tour
    // flight is set. Clearing the flight below brings both back.
    state.planView = { base, plan: { mode: 'lapse', pieces: [] } };
    assert.deepEqual(kinds(lines.terrainLines().features), ['casing:0', 'line:0']);
    state.tourFlight = null;
    assert.equal(lines.terrainLines().features.filter((f) => f.properties.kind === 'other').length, 2);
  });

  test('a one-point tour draws nothing of its own and has no flight track', () => {
    const { lines, state } = world();
    // A tour with one point does not count as open, so its key excludes nothing and both drawn
    // tours stay.
    state.current = tour('single', 1);
    assert.deepEqual(kinds(lines.terrainLines().features), ['other:-', 'other:-', 'arrows:-']);
    assert.equal(lines.baseFlightTrack(), null);
  });
});

describe('cut plan runs', () => {
  // Distances are 100 m apart, so 10000 m gives indices 0 to 100 and a piece from 1000 to 3000 m
  // covers 10 to 30. Points may stay empty because runsOfPlan reads only the distances.
  const base = (length: number) => ({
    key: 'k',
    points: [],
    distances: Array.from({ length: length / 100 + 1 }, (_, i) => i * 100),
    elevations: null,
    effort: null,
  });
  test('time-lapse, jumps, and a piece from the start', () => {
    const cases: [PlanView['plan'], [number, number, string][]][] = [
      [{ mode: 'lapse', pieces: [] }, [[0, 100, FLOWN]]],
      [
        {
          mode: 'jumps',
          pieces: [
            { from: 1000, to: 3000 },
            { from: 6000, to: 8000 },
          ],
        },
        [
          [0, 10, SKIPPED],
          [10, 30, FLOWN],
          [30, 60, SKIPPED],
          [60, 80, FLOWN],
          [80, 100, SKIPPED],
        ],
      ],
      [{ mode: 'jumps', pieces: [{ from: 0, to: 10000 }] }, [[0, 100, FLOWN]]],
      [
        { mode: 'jumps', pieces: [{ from: 50, to: 150 }] },
        [
          [0, 1, SKIPPED],
          [1, 2, FLOWN],
          [2, 100, SKIPPED],
        ],
      ],
    ];
    for (const [plan, expected] of cases)
      assert.deepEqual(
        runsOfPlan({ base: base(10000), plan })!.map((r) => [r.fromIndex, r.toIndex, r.colour]),
        expected,
        JSON.stringify(plan),
      );
    // Null, not an empty list, tells terrainLines to draw the normal view.
    assert.equal(runsOfPlan(null), null);
  });
});

describe('flight track and effort', () => {
  test('the same objects while nothing changed; elevations and effort null when absent', () => {
    const { lines, state, qualities } = world();
    const first = lines.baseFlightTrack()!;
    assert.equal(first.points, state.current!.geometry!.points);
    assert.equal(first.effort, null);
    // Identity matters here: the earlier record is returned only while key, points, distances,
    // elevations, effort and times are all unchanged by reference.
    assert.equal(lines.baseFlightTrack(), first);
    state.current = tour('flat', 5, false);
    assert.equal(lines.baseFlightTrack()!.elevations, null);
    state.current = tour('open', 31);
    qualities.set('open', {
      quality: {
        segments: [segment(0), segment(100), segment(200, 'T3'), segment(300)],
        totalDistanceMeters: 300,
        profileId: 'hiking',
      },
      profileId: 'hiking',
    });
    const track = lines.baseFlightTrack()!;
    assert.ok(track.effort);
    // The effort array is cached per tour key and reused while quality and samples are the same
    // objects. A new array at each call would also make a new track each time.
    assert.equal(lines.baseFlightTrack()!.effort, track.effort);
    assert.equal(lines.effortOf(state.current!), track.effort);
  });

  // A segment's distance is the end of its stretch: T3 at 200 m after a segment at 100 m covers
  // indices 10 to 20, both included. Runs with factor 1 are skipped when writing, so an easy
  // neighbour cannot reset the shared index 10 or 20.
  test('hard ground weighs 1.25, extreme 1.4; a shared boundary keeps a factor other than 1', () => {
    const cases: [QualitySegment[], Record<number, number>][] = [
      [[segment(0), segment(100), segment(200, 'T3'), segment(300)], { 9: 1, 10: 1.25, 20: 1.25, 21: 1 }],
      [[segment(0), segment(200), segment(300, 'T3')], { 19: 1, 20: 1.25, 30: 1.25 }],
      [[segment(0), segment(100), segment(200, 'T5'), segment(300)], { 10: 1.4, 20: 1.4, 25: 1 }],
    ];
    for (const [segments, expected] of cases) {
      const { lines, qualities, open } = world();
      qualities.set('open', {
        quality: { segments, totalDistanceMeters: 300, profileId: 'hiking' },
        profileId: 'hiking',
      });
      const effort = lines.effortOf(open)!;
      for (const [index, factor] of Object.entries(expected))
        assert.equal(effort[Number(index)], factor, `index ${index}`);
    }
  });
});

describe('stored label ticks', () => {
  test('objects, older texts and the old names switch; any other form gives the defaults', async () => {
    const { labelsFrom } = await import('./terrain-state.ts');
    // The expected triples are names, map, flight, with false, true, true as defaults. In an
    // object a value that is not boolean falls back on its own, and an unknown text leaves the
    // decision to placeNames3d.
    const cases: [Record<string, unknown>, [boolean, boolean, boolean]][] = [
      [{ labels3d: 'both' }, [true, true, true]],
      [{ labels3d: 'names' }, [true, false, true]],
      [{ labels3d: 'map' }, [false, true, true]],
      [{ placeNames3d: false }, [false, true, true]],
      [{ placeNames3d: true }, [true, true, true]],
      [{ labels3d: { names: true, map: false, flight: false } }, [true, false, false]],
      [{ labels3d: { names: 'yes', map: 0, flight: null } }, [false, true, true]],
      [{ labels3d: 'other', placeNames3d: true }, [true, true, true]],
      [{ labels3d: ['names'], placeNames3d: false }, [false, true, true]],
      [{ labels3d: 7 }, [false, true, true]],
      [{}, [false, true, true]],
    ];
    for (const [settings, [names, map, flight]] of cases)
      assert.deepEqual(labelsFrom(settings), { names, map, flight }, JSON.stringify(settings));
  });

  test('a stored layer switch record of unknown form gives the defaults', async () => {
    const { initialState } = await import('../tracks-view/state.ts');
    for (const mapLayers of ['slope', [true], null, 3, { slope: 'on', contours: false }]) {
      const state = initialState({ mapLayers, labels3d: mapLayers } as never);
      const expected = { contours: true, buildings: true, protected: true, slope: false };
      // Only the real record changes the expectation: its contours false is kept, while the text
      // for slope is ignored and slope stays false.
      if (mapLayers && typeof mapLayers === 'object' && !Array.isArray(mapLayers)) expected.contours = false;
      assert.deepEqual(state.mapLayers, expected, JSON.stringify(mapLayers));
      assert.equal(typeof state.labels.names, 'boolean');
    }
  });
});
