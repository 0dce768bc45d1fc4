/*
 * Checks the way quality of a recorded track without an engine: each case hands `qualityForTrack`
 * a `route` function that returns a made-up line or throws. Tracks are built by offsets in metres
 * from a fixed origin, so distances, sample counts and matched shares can be worked out by hand.
 * The cases go from via points and samples through matching and the shift between samples and
 * entries to refusals and high latitudes. Stubs made by `besideRoute` record their requests in the
 * shared `calls`, which a test empties before it reads the first entry.
 */
import { before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { distance, EARTH_RADIUS_M } from '../../shared/geo.ts';
import type { RoutedLine, RouteRequest } from '../../shared/route-types.ts';
import { offset } from '../../router/synthetic.ts';
import { setLanguage } from '../desktop/texts.ts';
import { lonReach, qualityForTrack, sampleAlong, viaPoints, MATCH_RADIUS_M } from './trackquality.ts';

// The refusals are compared with their English wording, so the language has to be set before the
// first test.
before(() => setLanguage('en'));

const origin = { lat: 46.5, lon: 10.5 };
/** Points every `step` metres eastwards along `metres`. */
const east = (metres: number, step: number, from = origin) =>
  Array.from({ length: Math.round(metres / step) + 1 }, (_, i) => offset(from, i * step, 0));

/**
 * `qualityForTrack` reads only the points of a routed line, so the remaining fields are mere
 * fillers for the type.
 */
const line = (points: Array<{ lat: number; lon: number; tags?: string }>): RoutedLine => ({
  points: points.map((p) => ({ lat: p.lat, lon: p.lon, ele: null, tags: p.tags ?? '' })),
  samples: { distances: [], elevations: [] } as never,
  quality: null,
  distanceMeters: 0,
  ascentMeters: 0,
  profileId: 'hiking',
});

describe('via points and samples', () => {
  test('a 300 m track: samples at 0, 100, 200 and the end; vias only its ends', () => {
    const points = east(300, 10);
    const { samples, totalDistanceMeters } = sampleAlong(points);
    assert.deepEqual(
      samples.map((s) => Math.round(s.distanceMeters)),
      [0, 100, 200, 300],
    );
    // Strictly equal, without rounding: the last sample and the total come from the same running
    // sum.
    assert.equal(samples.at(-1)!.distanceMeters, totalDistanceMeters);
    assert.deepEqual(viaPoints(points), [points[0], points.at(-1)]);
  });

  // On 2000 m the spacing stays at 400 m, which gives both ends and four vias between. On 100 km
  // it grows to 100,000 / 63, about 1587 m; vias sit on track points 100 m apart, so a gap may
  // exceed that by less than 100 m.
  test('vias every 400 m, and every length / 63 on a 100 km track', () => {
    const short = viaPoints(east(2000, 50));
    assert.equal(short.length, 6);
    const long = viaPoints(east(100_000, 100));
    assert.ok(long.length <= 64, `${long.length} vias`);
    const gap = distance(long[0]!.lat, long[0]!.lon, long[1]!.lat, long[1]!.lon);
    assert.ok(gap >= 100_000 / 63 && gap < 100_000 / 63 + 100, `${gap} m`);
  });
});

describe('qualityForTrack', () => {
  const track = east(1000, 20);
  /** A routed line on the track with the given tags, laid `north` metres beside it. */
  const besideRoute =
    (north: number, tags = 'highway=track surface=gravel') =>
    async (request: RouteRequest): Promise<RoutedLine> => {
      calls.push(request);
      // Turns metres into degrees of latitude with the Earth radius of the shared geometry module:
      // 30 m is about 0.00027°.
      const shift = north / ((EARTH_RADIUS_M * Math.PI) / 180);
      return line(east(1000, 10).map((p) => ({ lat: p.lat + shift, lon: p.lon, tags })));
    };
  // The stubs look this up when they are called, so a test may replace the list after creating
  // one.
  let calls: RouteRequest[] = [];

  test('30 m beside the line is matched, 30.1 m is unknown; the hiking call lifts the limit', async () => {
    calls = [];
    const at30 = await qualityForTrack({ points: track, activity: 'hiking', route: besideRoute(30) });
    assert.equal(at30.matchedShare, 1);
    assert.ok(at30.segments.every((s) => s.quality === 'gravel'));
    assert.deepEqual(calls[0]!.params, { SAC_scale_limit: 6, waypointCatchingRange: 2000 });
    assert.equal(calls[0]!.profileId, 'hiking');
    // Just past the radius no sample finds a point. The share is 0, and the call refuses instead
    // of returning a profile full of unknown stretches.
    await assert.rejects(
      qualityForTrack({ points: track, activity: 'hiking', route: besideRoute(MATCH_RADIUS_M + 0.1) }),
      /matches the tour only to 0 %/,
    );
  });

  test('half matched is a result, 49 % is not', async () => {
    // 100 samples on a 9.9 km line; the routed line lies on the track for the first samples only.
    const long = east(9900, 100);
    // The added last point lies 500 m north of the track and matches no sample, so the share is
    // exactly `count` out of 100. 50 gives 0.5, which still passes because only a smaller share is
    // refused; 49 does not.
    const routeFirst = (count: number) => async () =>
      line(
        long
          .slice(0, count)
          .map((p) => ({ ...p, tags: 'highway=path' }))
          .concat([{ ...offset(origin, 0, 500), tags: '' }]),
      );
    const half = await qualityForTrack({ points: long, profileId: 'mtb', route: routeFirst(50) });
    assert.equal(half.matchedShare, 0.5);
    assert.equal(half.profileId, 'mtb');
    await assert.rejects(qualityForTrack({ points: long, profileId: 'mtb', route: routeFirst(49) }), {
      message:
        'The routed line matches the tour only to 49 % — it took a different way, and the surface would be its own.',
    });
  });

  test('entries are backward: a stretch carries what its start sample found', async () => {
    const route = async () =>
      line(
        east(1000, 10).map((p, i) => ({ ...p, tags: i * 10 < 450 ? 'highway=residential' : 'highway=path' })),
      );
    const ways = async (samples: unknown[]) =>
      samples.map((_, i) => ({
        name: `W${i}`,
        sacScale: null,
        mtbScale: null,
        bicycle: i === 0 ? 'no' : null,
      }));
    const profile = await qualityForTrack({ points: track, profileId: 'trekking', route, waysAt: ways });
    const rows = profile.segments.map((s) => [Math.round(s.distanceMeters), s.quality, s.wayName]);
    // The tags change at 450 m, between the samples at 400 and 500. The entry at 500 carries the
    // sample at 400 and is still paved; the one at 600 is the first with `path`. The first two
    // entries both use sample 0, hence W0 twice.
    assert.deepEqual(rows.slice(0, 7), [
      [0, 'paved', 'W0'],
      [100, 'paved', 'W0'],
      [200, 'paved', 'W1'],
      [300, 'paved', 'W2'],
      [400, 'paved', 'W3'],
      [500, 'paved', 'W4'],
      [600, 'path', 'W5'],
    ]);
    assert.equal(profile.segments[1]!.bicycle, 'no');
    assert.equal(profile.totalDistanceMeters, sampleAlong(track).totalDistanceMeters);
    // A failing map lookup leaves names empty and is no failure.
    const failing = await qualityForTrack({
      points: track,
      profileId: 'trekking',
      route,
      waysAt: async () => {
        throw new Error('x');
      },
    });
    assert.ok(failing.segments.every((s) => s.wayName === null && s.bicycle === null));
  });

  test('refusals before and after the routing', async () => {
    // Fails the test if it is called, which proves that the first three cases refuse before any
    // routing.
    const never = async (): Promise<RoutedLine> => assert.fail('no routing expected');
    const cases: Array<[Parameters<typeof qualityForTrack>[0], RegExp]> = [
      [{ points: track, route: never }, /^Without a type of travel/],
      [{ points: track, activity: 'sailing', route: never }, /^Without a type of travel/],
      [{ points: track.slice(0, 1), activity: 'hiking', route: never }, /^The tour has too few points\.$/],
      [
        { points: track, profileId: 'car', route: async () => line(track.slice(0, 1)) },
        /^The router returned no line\.$/,
      ],
      [
        { points: [origin, origin], profileId: 'car', route: async () => line(track) },
        /^The tour has no measurable length\.$/,
      ],
      [
        {
          points: track,
          profileId: 'car',
          route: async () => {
            throw new Error('engine says no');
          },
        },
        /^engine says no$/,
      ],
      [
        {
          points: track,
          profileId: 'hiking',
          route: async () => {
            // A message starting with "no route found" is replaced by a sentence of the module's
            // own, while the "engine says no" above passes unchanged.
            throw new Error('no route found from via point 2 to via point 3');
          },
        },
        /^No way along the tour could be routed, so its way quality is not known\.$/,
      ],
    ];
    for (const [request, message] of cases) await assert.rejects(qualityForTrack(request), { message });
    // The given profile wins over the travel mode, and other profiles route without switches.
    calls = [];
    await qualityForTrack({ points: track, activity: 'hiking', profileId: 'mtb', route: besideRoute(0) });
    assert.deepEqual([calls[0]!.profileId, calls[0]!.params], ['mtb', { waypointCatchingRange: 2000 }]);
  });

  test('far north the grid still finds a routed line 29 m to the east', async () => {
    assert.equal(lonReach(46), 1);
    assert.equal(lonReach(74), 1);
    // A cell is about 111 m times the cosine of the latitude wide: 30.6 m at 74°, so one cell
    // covers the 30 m radius, but 9.7 m at 85°, where four are needed.
    assert.ok(lonReach(85) >= 3);
    // A track going north at 85°, a 0.001° cell there is under 10 m wide.
    const start = { lat: 85, lon: 15 };
    const points = Array.from({ length: 51 }, (_, i) => offset(start, 0, i * 20));
    const route = async () =>
      line(points.map((p) => ({ ...offset({ lat: p.lat, lon: p.lon }, 29, 0), tags: 'highway=path' })));
    // The routed line lies three cells east of the track; a search of one cell to each side would
    // match nothing and the call would refuse.
    const profile = await qualityForTrack({ points, profileId: 'hiking', route });
    assert.equal(profile.matchedShare, 1);
    assert.ok(profile.segments.every((s) => s.quality === 'path'));
  });
});
