/*
 * Checks route planning from the request to the finished line, both with a running router and with
 * made-up answers. The engine tests send requests through a RouterPool over a small synthetic
 * network, which before() writes to a temporary folder and after() removes once the pool is
 * restarted. The remaining tests call the query, tag and straight-line helpers directly, or give
 * route() a function that returns a fixed body, so that wording and edge cases need no engine.
 * Language and map services are shared by the module, which is why the tests set them explicitly
 * and reset the services after use.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { distance } from '../../shared/geo.ts';
import { setLanguage } from '../desktop/texts.ts';
import { measureTrack } from '../../core/gpx/measure.ts';
import { writeTrack } from '../../core/gpx/write.ts';
import { writeSegments } from '../../router/segments.ts';
import { sceneKit } from '../../router/synthetic.ts';
import { RouterPool } from './brouter.ts';
import { useMapServices } from './map-services.ts';
import {
  planningParams,
  profilePath,
  route,
  routerQuery,
  straightLine,
  tagsPerPoint,
  MAX_LINE_POINTS,
  type RouteRequest,
} from './routing.ts';

const root = mkdtempSync(join(tmpdir(), 'routing-'));
/**
 * Positions are named by a scene and two offsets in metres, so expected lengths can be read off
 * the arguments: offsets 0 and 2000 lie 2 km apart.
 */
const kit = sceneKit();
const pool = new RouterPool({ segmentsDir: () => join(root, 'segments'), log: () => {} });
/**
 * Has the shape route() expects of its second argument; other tests put a stub in its place.
 */
const ask = (query: string) => pool.ask(query);
const routed = (request: RouteRequest) => route(request, ask);

before(() => {
  setLanguage('en');
  // Must run before the first routed request, because the pool finds its network in this folder.
  writeSegments(join(root, 'segments'), kit.graph.nodes, kit.graph.ways);
});
after(() => {
  pool.restart();
  rmSync(root, { recursive: true, force: true });
});

/**
 * Joins the distinct tag strings in order of first appearance. A route of a single kind gives one
 * bare string, so assert.equal on the result proves that no other stretch occurs.
 */
const words = (tags: string[]): string => [...new Set(tags)].join(' | ');

describe('routes through the engine over the kit', () => {
  test('hiking: the limit 3 goes round a T4 path that the limit 4 takes', async () => {
    // The T4 path joins the two points directly over 2000 m. Limit 4 must give that length within
    // 5 m, while limit 3 must go round and exceed 3000 m.
    const points = [kit.at('sac', 0, 0), kit.at('sac', 2000, 0)];
    const three = await routed({ profileId: 'hiking', points, params: planningParams('hiking', 3) });
    const four = await routed({ profileId: 'hiking', points, params: planningParams('hiking', 4) });
    assert.doesNotMatch(words(three.points.map((p) => p.tags)), /alpine_hiking/);
    assert.ok(three.distanceMeters > 3000);
    assert.match(words(four.points.map((p) => p.tags)), /sac_scale=alpine_hiking/);
    assert.ok(Math.abs(four.distanceMeters - 2000) < 5);
    // The script's own default is 3: without the switch the route stays off the T4 path.
    const plain = await routed({ profileId: 'hiking', points });
    assert.equal(plain.distanceMeters, three.distanceMeters);
  });

  test('car refuses a connection over a path; hiking takes it', async () => {
    const points = [kit.at('car', 0, 0), kit.at('car', 2500, 0)];
    // assert.rejects matches a pattern against the error as a string, which is why the expression
    // starts with the name Error.
    await assert.rejects(routed({ profileId: 'car', points }), /^Error: No route: no route found/);
    const walked = await routed({ profileId: 'hiking', points });
    assert.match(words(walked.points.map((p) => p.tags)), /highway=path/);
  });

  test('gravel goes round a T2 path on the track', async () => {
    const points = [kit.at('gravel', 0, 0), kit.at('gravel', 2000, 0)];
    const gravel = await routed({ profileId: 'gravel', points });
    // Equality instead of a match: the whole line has to run on the track, not merely touch it.
    assert.equal(words(gravel.points.map((p) => p.tags)), 'highway=track surface=gravel tracktype=grade2');
    assert.equal(gravel.quality!.segments.at(-1)!.quality, 'gravel');
    // The same points on foot take the T2 path, which shows that the path is connected and that
    // gravel avoided it by choice.
    const hiking = await routed({ profileId: 'hiking', points });
    assert.match(words(hiking.points.map((p) => p.tags)), /sac_scale=mountain_hiking/);
  });

  test('ski goes down the piste and up the lift', async () => {
    // The second offset runs up the slope, so 2000 is the top and 0 the bottom.
    const top = kit.at('ski', 0, 2000);
    const bottom = kit.at('ski', 0, 0);
    const down = await routed({ profileId: 'ski', points: [top, bottom] });
    assert.equal(words(down.points.map((p) => p.tags)), 'piste:type=downhill');
    assert.ok(down.points[0]!.ele! > down.points.at(-1)!.ele!);
    const up = await routed({ profileId: 'ski', points: [bottom, top] });
    assert.match(words(up.points.map((p) => p.tags)), /aerialway=chair_lift/);
    // The lift may cost a little more than the piste is long, but not over 300 m, which rules out
    // a long way round.
    assert.ok(up.distanceMeters < down.distanceMeters + 300, 'not back up the piste');
  });

  test('a no-go circle moves the route', async () => {
    const points = [kit.at('nogo', 0, 0), kit.at('nogo', 2000, 0)];
    const direct = await routed({ profileId: 'car', points });
    const middle = kit.at('nogo', 1000, 0);
    // The circle of 100 m sits at the middle of the direct line, so the car has to leave the road;
    // the detour must add more than 400 m to the 2000 m.
    const round = await routed({ profileId: 'car', points, nogos: [{ ...middle, radius: 100 }] });
    assert.ok(Math.abs(direct.distanceMeters - 2000) < 5);
    assert.ok(round.distanceMeters > 2400);
  });

  test('a route starts and ends where the points meet the nearest usable way', async () => {
    // Both requests lie beside the road, 30 m on one side and 40 m on the other.
    const line = await routed({
      profileId: 'car',
      points: [kit.at('nogo', 550, 30), kit.at('nogo', 1980, -40)],
    });
    // The expected ends keep the first offset and set the second to 0, the foot of the
    // perpendicular on the road. The first offset also fixes the height there: 1000 + 105.5 + 200
    // = 1305.5 m.
    const start = kit.at('nogo', 550, 0);
    const end = kit.at('nogo', 1980, 0);
    const near = (p: { lat: number; lon: number }, q: { lat: number; lon: number }) =>
      distance(p.lat, p.lon, q.lat, q.lon) < 0.5;
    assert.ok(near(line.points[0]!, start));
    assert.ok(near(line.points.at(-1)!, end));
    // The length counts from foot to foot, about 1980 - 550 = 1430 m, without the 30 m and 40 m
    // between the requests and the road.
    assert.ok(Math.abs(line.distanceMeters - distance(start.lat, start.lon, end.lat, end.lon)) <= 0.5);
    // Heights between two nodes lie between theirs.
    assert.ok(Math.abs(line.points[0]!.ele! - (1000 + 0.01 * 10_550 + 0.02 * 10_000)) <= 0.1);
  });

  test('two identical points give the sentence of no route', async () => {
    const point = kit.at('nogo', 0, 0);
    // An object as expectation compares the message exactly, so the sentence must appear without
    // the usual prefix of a refusal.
    await assert.rejects(routed({ profileId: 'car', points: [point, point] }), {
      message: 'No route could be found between these two points.',
    });
  });

  test('a long refusal reaches the user cut to 300 characters', async () => {
    const points = [kit.at('nogo', 0, 0), kit.at('nogo', 2000, 0)];
    // The oversized value comes back inside the refusal, which makes the message far longer than
    // the limit.
    const long = 'x'.repeat(1000);
    const error = await routed({ profileId: 'car', points, params: { turncost: long } }).catch(
      (e: Error) => e,
    );
    assert.ok(error instanceof Error);
    assert.ok(error.message.startsWith('No route: turncost is not a number: xxx'));
    // The cut applies to the refusal alone; with the 10 characters of the prefix the message has
    // 310.
    assert.equal(error.message.length, 'No route: '.length + 300);
  });

  test('length and climb equal the measurement of the same points, tags under every point', async () => {
    const points = [kit.at('sac', 0, 0), kit.at('sac', 2000, 0)];
    const line = await routed({ profileId: 'hiking', points });
    // Sends the points through GPX and measures them anew, so a planned route and its saved file
    // show the same figures.
    const info = measureTrack(writeTrack({ name: 'r', points: line.points }), { fileName: 'r.gpx' });
    assert.ok(Math.abs(line.distanceMeters - info.distanceMeters!) <= 0.5);
    assert.equal(line.ascentMeters, info.ascentMeters);
    assert.ok(line.ascentMeters > 10);
    assert.ok(line.points.every((p) => p.ele !== null && p.tags !== ''));
    // Samples and quality segments run parallel to the points, one entry for each, so a single
    // index addresses all three.
    assert.equal(line.samples.elevationMeters.length, line.points.length);
    assert.equal(line.quality!.segments.length, line.points.length);
    assert.equal(line.profileId, 'hiking');
  });

  test('unusable positions and circles are refused before any query', async () => {
    // Counts the queries. The stub would answer with a failure, but the final count of 0 shows
    // that each request was refused before it was called.
    let asked = 0;
    const counting = async () => {
      asked += 1;
      return { ok: false, body: '' };
    };
    const good = kit.at('nogo', 0, 0);
    // Each request has one fault, with the rest valid. The radius given as text needs a cast
    // because the type forbids it, yet such a value can still arrive at run time.
    const cases: Array<[RouteRequest, RegExp]> = [
      [{ profileId: 'car', points: [good] }, /A route needs at least two points\.$/],
      [{ profileId: 'car', points: [good, { lat: NaN, lon: 1 }] }, /no valid position/],
      [{ profileId: 'car', points: [good, { lat: 1, lon: Infinity }] }, /no valid position/],
      [
        { profileId: 'car', points: [good, good], nogos: [{ ...good, radius: 'ten' as unknown as number }] },
        /radius/,
      ],
      [{ profileId: 'car', points: [good, good], nogos: [{ ...good, radius: NaN }] }, /radius/],
      [{ profileId: 'walk', points: [good, good] }, /Unknown routing profile: walk$/],
    ];
    for (const [request, message] of cases) await assert.rejects(route(request, counting), message);
    assert.equal(asked, 0);
  });
});

describe('query text and answers', () => {
  test('the query holds its parts in order, values encoded, switches after the format', () => {
    // The second latitude has eight decimals, one radius is a fraction and the other is left out,
    // so rounding and the default both show in the text.
    const text = routerQuery({
      profileId: 'hiking',
      points: [
        { lat: 42.5, lon: 1.5 },
        { lat: 42.51234567, lon: 1.6 },
      ],
      params: planningParams('hiking', 3),
      nogos: [
        { lat: 42.505, lon: 1.55, radius: 20.6 },
        { lat: 42.506, lon: 1.56 },
      ],
    });
    // Longitude comes before latitude, with six decimals: 42.51234567 becomes 42.512346. The
    // radius 20.6 is rounded to 21 and the omitted one becomes 5. Comma, bar and colon appear as
    // %2C, %7C and %3A.
    assert.equal(
      text,
      [
        'lonlats=1.500000%2C42.500000%7C1.600000%2C42.512346',
        `profile=${encodeURIComponent(profilePath('hiking'))}`,
        'alternativeidx=0',
        'format=geojson',
        'profile%3ASAC_scale_limit=3',
        'nogos=1.550000%2C42.505000%2C21%7C1.560000%2C42.506000%2C5',
      ].join('&'),
    );
    // The profile id is not the file name: hiking is served by hiking-mountain.brf.
    assert.ok(profilePath('hiking').endsWith(join('app', 'profiles', 'hiking-mountain.brf')));
  });

  test('planning switches: only the SAC limits 3 and 4, only for the profiles that read them', () => {
    // A limit other than 3 or 4 falls back to 3, and so does a missing one, while the text '4'
    // counts as the number. Profiles that do not read the switch get an empty object, so nothing
    // is added to their query.
    assert.deepEqual(planningParams('hiking', 5), { SAC_scale_limit: 3 });
    assert.deepEqual(planningParams('hiking', '4'), { SAC_scale_limit: 4 });
    assert.deepEqual(planningParams('mtb', undefined), { SAC_scale_limit: 3 });
    assert.deepEqual(planningParams('car', 4), {});
    assert.deepEqual(planningParams('gravel', 4), {});
  });

  test('tags per point switch after the point that ends a section', () => {
    // Twelve points in a row, 0.001 degrees of longitude apart, with no heights.
    const coordinates = Array.from({ length: 12 }, (_, i) => [1 + i / 1000, 42]);
    // Messages give positions as whole millionths of a degree in text, so index 4 becomes 1004000.
    // Rounding removes the floating-point remainder that would spoil the comparison.
    const key = (i: number) => [String(Math.round((1 + i / 1000) * 1e6)), '42000000'];
    // The first row names the columns, and each later row stands for the section that ends at its
    // position.
    const messages = [
      ['Longitude', 'Latitude', 'Elevation', 'WayTags'],
      [...key(4), '0', 'highway=path'],
      [...key(9), '0', 'highway=track'],
      [...key(11), '0', 'highway=primary'],
    ];
    const tags = tagsPerPoint(coordinates, messages);
    // Rows ending at indexes 4, 9 and 11 cover points 0 to 4, 5 to 9 and 10 to 11, hence five,
    // five and two. The end point still belongs to the section it closes.
    assert.deepEqual(tags, [
      ...Array(5).fill('highway=path'),
      ...Array(5).fill('highway=track'),
      ...Array(2).fill('highway=primary'),
    ]);
    // Without messages, or without a WayTags column as in the next call, the result is an empty
    // list, not a list of blanks.
    assert.deepEqual(tagsPerPoint(coordinates, undefined), []);
    assert.deepEqual(tagsPerPoint(coordinates, [['Longitude', 'Latitude'], messages[1]]), []);
  });

  test('answers without heights or tags, and refusals, become what the user reads', async () => {
    const answer =
      (body: string, ok = true) =>
      async () => ({ ok, body });
    const request: RouteRequest = {
      profileId: 'car',
      points: [
        { lat: 42, lon: 1 },
        { lat: 42.01, lon: 1 },
      ],
    };
    // The least that still counts as a route: two coordinates without a height and no properties
    // at all.
    const bare = JSON.stringify({
      features: [
        {
          properties: {},
          geometry: {
            coordinates: [
              [1, 42],
              [1, 42.01],
            ],
          },
        },
      ],
    });
    const line = await route(request, answer(bare));
    assert.deepEqual(
      line.points.map((p) => [p.ele, p.tags]),
      [
        [null, ''],
        [null, ''],
      ],
    );
    assert.equal(line.samples.minMeters, null);
    // The points lie over a kilometre apart, yet the length is 0: it is not worked out from the
    // coordinates when the answer gives none.
    assert.equal(line.distanceMeters, 0);
    assert.equal(line.ascentMeters, 0);
    // The engine's own wording about the watchdog is replaced by a sentence meant for the user.
    await assert.rejects(
      route(request, answer('operation killed by thread-priority-watchdog after 30 s', false)),
      /gave up the search/,
    );
    // The advice to download only where a point lies outside every installed region's outline.
    const square = (w: number, s: number, e: number, n: number) => [
      [
        [
          [w, s],
          [e, s],
          [e, n],
          [w, n],
          [w, s],
        ],
      ],
    ];
    // The position in the text is the first point of the request, longitude first.
    const notMapped = 'from-position not mapped in existing datafile: 1.000000,42.000000';
    // A structured refusal: point 1 of 2, counted from zero, is the destination, and 1862 m is
    // shown as 1.9 km.
    const far = JSON.stringify({ refusal: 'far-from-way', point: 1, points: 2, metres: 1862, limit: 250 });
    // The same engine text gives two results. The point at 1, 42 lies outside the square starting
    // at 1.1, 42.1, so downloading is advised; inside a square, or with no region known, the
    // engine's text is passed on.
    const cases: Array<[string, number[][][][], string, RegExp]> = [
      [
        'outside every region',
        square(1.1, 42.1, 2, 43),
        notMapped,
        /^No route: a point lies outside the downloaded routing data — download its region with the map button at the top right\.$/,
      ],
      ['inside a region', square(0.5, 41.5, 1.5, 42.5), notMapped, /^No route: from-position not mapped/],
      ['no region known', [], notMapped, /^No route: from-position not mapped/],
      [
        'far from a way',
        square(0.5, 41.5, 1.5, 42.5),
        far,
        /^No route: the destination lies 1\.9 km from the nearest way this profile may use \(at most 250 m\)\.$/,
      ],
    ];
    for (const [label, polygons, body, expected] of cases) {
      useMapServices({ regionPolygons: () => polygons });
      const error = (await route(request, answer(body, false)).catch((e: Error) => e)) as Error & {
        data?: unknown;
      };
      assert.match(error.message, expected, label);
      // Only this refusal carries data, in which limit has become limitMetres.
      if (body === far) assert.deepEqual(error.data, { point: 1, metres: 1862, limitMetres: 250 });
    }
    useMapServices(null);
    // A body that is not JSON counts as a refusal even when the answer is marked ok. One that
    // begins like an object is parsed, and the SyntaxError reaches the caller as it is.
    await assert.rejects(route(request, answer('<html>', true)), /^Error: No route: <html>$/);
    await assert.rejects(route(request, answer('{"broken"', true)), SyntaxError);
  });
});

describe('straight lines', () => {
  test('a point every 50 m, at most 4000, heights from the cells or null', async () => {
    // Heights exist only north of 46.005, halfway along the short line, so that line starts
    // without heights and ends with them.
    const heights = async (points: Array<{ lat: number; lon: number }>) =>
      points.map((p) => (p.lat > 46.005 ? 1000 : null));
    const a = { lat: 46, lon: 10 };
    const short = await straightLine({ points: [a, { lat: 46.01, lon: 10 }] }, heights);
    // About 1112 m at 50 m steps gives 23 intervals and therefore 24 points, both ends included.
    assert.equal(short.points.length, Math.ceil(short.distanceMeters / 50) + 1);
    assert.equal(short.straight, true);
    assert.equal(short.profileId, null);
    // Going from no height to 1000 m is not a climb, so missing heights add nothing.
    assert.equal(short.ascentMeters, 0);
    assert.equal(short.points[0]!.ele, null);
    assert.equal(short.points.at(-1)!.ele, 1000);
    assert.ok(short.quality!.segments.every((s) => s.quality === 'unknown'));
    // Some 300 km would need about 6000 points at 50 m, so the cap takes effect and the spacing
    // grows instead of the line being cut short.
    const far = await straightLine({ points: [a, { lat: 48.7, lon: 10 }] }, heights);
    assert.ok(far.distanceMeters > 300_000);
    assert.equal(far.points.length, MAX_LINE_POINTS);
    // Identical points still give a start and an end, with no division into steps. Calling without
    // a height source is allowed and leaves each height null.
    const none = await straightLine({ points: [a, a] });
    assert.equal(none.points.length, 2);
    assert.equal(none.distanceMeters, 0);
    assert.ok(
      none.points.every((p) => p.ele === null),
      'no elevation cells: no heights',
    );
    await assert.rejects(straightLine({ points: [a] }), { message: 'A straight line needs two points.' });
  });
});
