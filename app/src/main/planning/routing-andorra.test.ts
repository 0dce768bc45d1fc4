// Routes over the real Andorra extract of 2013, converted with its SRTM cell.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { distance } from '../../shared/geo.ts';
import { setLanguage } from '../desktop/texts.ts';
import { measureTrack } from '../../core/gpx/measure.ts';
import { writeTrack } from '../../core/gpx/write.ts';
import { APP_ROOT } from '../desktop/paths.ts';
import {
  convertOsm,
  heightAt,
  osmText,
  parseOsm,
  readHgt,
  routableWays,
  type OsmData,
} from '../../router/osm.ts';
import { LiftStatusJs, useLiftSources } from '../../core/lift-status.ts';
import { RouterPool } from './brouter.ts';
import { LiftStatus, today } from './liftstatus.ts';
import { useMapServices } from './map-services.ts';
import { PROFILE_FILES, route, type RouteRequest } from './routing.ts';

/**
 * Both fixtures come from the app's own resources. A missing elevation archive stops the suite at
 * load, a missing extract only when before() reads it.
 */
const real = join(APP_ROOT, 'app', 'resources', 'map-data');
/**
 * Holds the converted segments and, in the closed-lift test, the lift reports. after() deletes the
 * whole tree.
 */
const root = mkdtempSync(join(tmpdir(), 'andorra-'));
/**
 * One cell serves both the conversion and the assertions, so the heights of a route can be
 * compared with the very data they were made from.
 */
const cell = readHgt(readFileSync(join(real, 'N42E001.hgt.zip')), 'N42E001.hgt.zip');
let osm: OsmData;
/**
 * The segments folder is empty until before() has converted the extract, so no query may be asked
 * while the module loads.
 */
const pool = new RouterPool({ segmentsDir: () => join(root, 'segments'), log: () => {} });
/**
 * Runs the whole path of a request: route() checks it and builds the query, the pool answers, and
 * route() turns the answer into a line or an error.
 */
const routed = (request: RouteRequest) => route(request, (query) => pool.ask(query));

// The country's box as the installed region's outline.
const ANDORRA: [number, number, number, number] = [1.4, 42.42, 1.79, 42.66];
/**
 * The order is west, south, east, north: longitudes at 0 and 2, latitudes at 1 and 3.
 */
const [W, S, E, N] = ANDORRA;

// English is set first because several tests match the wording of messages. The outline is a list
// of polygons, each a list of rings of longitude and latitude pairs, and the ring repeats its
// first corner to close.
before(() => {
  setLanguage('en');
  useMapServices({
    regionPolygons: () => [
      [
        [
          [W, S],
          [E, S],
          [E, N],
          [W, N],
          [W, S],
        ],
      ],
    ],
  });
  // The same bytes are parsed for the tests and converted for the router, so node ids and tags
  // looked up in osm describe the network that is being routed.
  const bytes = readFileSync(join(real, 'andorra-2013.osm.gz'));
  osm = parseOsm(osmText(bytes));
  convertOsm(bytes, join(root, 'segments'), [cell]);
});
// The map services are shared by the whole module, so they are put back to null. The pool is
// restarted while its segments folder still exists, and the folder goes last.
after(() => {
  useMapServices(null);
  pool.restart();
  rmSync(root, { recursive: true, force: true });
});

/**
 * Asks for the name and the alpine_hut tag together, since another object may carry the same name.
 * It reads osm, so it works only after before(); a hut that is not found fails the test with its
 * name.
 */
const hut = (name: string) => {
  const found = osm.tagged.find((node) => node.tags.name === name && node.tags.tourism === 'alpine_hut');
  assert.ok(found, name);
  return { lat: found.lat, lon: found.lon };
};
/**
 * Collapses the points to their distinct tag strings, so a check over all of them runs once for
 * each kind of stretch instead of once per point.
 */
const tagWords = (line: { points: Array<{ tags: string }> }) => new Set(line.points.map((p) => p.tags));
/**
 * Looks up one OSM node by id and drops everything but its position. An id that is not in the
 * extract fails here, not later as an odd route.
 */
const node = (id: number) => {
  const found = osm.nodes.get(id);
  assert.ok(found, String(id));
  return { lat: found.lat, lon: found.lon };
};
/**
 * The two places lie about 7 km apart in a straight line. The limits in the tests below, such as
 * 10 km on foot, are to be read against that.
 */
const ORDINO = { lat: 42.55615, lon: 1.5334945 };
const EL_SERRAT = { lat: 42.6188902, lon: 1.5413399 };

/**
 * Piste starts and piste ends higher up, 300 m to 3 km apart, in Grandvalira, Vallnord and
 * Ordino-Arcalís (OSM node ids of the extract): each end can be reached only by a lift.
 */
const SKI_PAIRS: Array<[number, number]> = [
  [664598450, 621467424],
  [620937076, 664559977],
  [1568433428, 1569492548],
  [1569492542, 621467424],
  [664559748, 664560103],
  [664560369, 664605963],
  [664560343, 664559840],
  [664598704, 1568433711],
  [664598588, 664559840],
  [668878731, 668878437],
  [668878611, 668878465],
  [668878790, 664198480],
  [668901314, 668901348],
  [668901829, 668901258],
  [664598835, 664560307],
  [620937076, 664560118],
  [1569492329, 1569492613],
  [1569492597, 1572882715],
  [1569492404, 1572882715],
  [1569492495, 1572882715],
];

/** The rides of a line: a point carries the tags of the stretch arriving at it, so a run of
 * lift points rides from the point before it to its last point. */
function rides(line: { points: Array<{ lat: number; lon: number; tags: string }> }) {
  const found: Array<{ from: { lat: number; lon: number }; to: { lat: number; lon: number } }> = [];
  const points = line.points;
  for (let i = 0; i < points.length; i += 1) {
    // Only a point whose tags name an aerialway opens a ride; pistes and lift links are passed
    // over.
    if (!/aerialway=/.test(points[i]!.tags)) continue;
    let j = i;
    while (j + 1 < points.length && /aerialway=/.test(points[j + 1]!.tags)) j += 1;
    // With tags piste, lift, lift, piste at indexes 0 to 3, i is 1 and j is 2, so the ride goes
    // from point 0 to point 2. A lift at index 0 has no point before it and starts at itself. Two
    // lifts with no other stretch between them count as one ride.
    found.push({ from: points[Math.max(0, i - 1)]!, to: points[j]! });
    // Continues after the run; without this the second lift point would open a ride of its own.
    i = j;
  }
  return found;
}
/**
 * Anchored at the start, so highway must be the first tag of the stretch. The word boundary lets
 * highway=primary_link through but no longer word that merely begins like a listed value; path,
 * track and footway fail.
 */
const ROADS =
  /^highway=(motorway|trunk|primary|secondary|tertiary|unclassified|residential|living_street|service|road)(_link)?\b/;

/** The longest way of a kind, as its first and last node. */
function longest(test: (tags: Record<string, string>) => boolean) {
  let best: { from: { lat: number; lon: number }; to: { lat: number; lon: number }; length: number } | null =
    null;
  // Goes over the routable ways only, so both ends of the result lie on something the converter
  // considers for routing.
  for (const way of routableWays(osm.ways)) {
    if (!test(way.tags)) continue;
    const nodes = way.nodes.map((id) => osm.nodes.get(id)!);
    const a = nodes[0]!;
    const b = nodes.at(-1)!;
    // Measures straight from the first to the last node, not along the way, so a closed loop
    // counts as 0 m and a winding way counts for less than it runs.
    const length = distance(a.lat, a.lon, b.lat, b.lon);
    if (!best || length > best.length) best = { from: a, to: b, length };
  }
  assert.ok(best);
  return best;
}

describe('routes over the real Andorra region', () => {
  test('a hike between two huts follows real paths; its climb is the measurement of its points', async () => {
    const from = hut('Refugi de la Comapedrosa');
    const to = hut("Refugi del Pla de l'Estany");
    const line = await routed({ profileId: 'hiking', points: [from, to] });
    assert.ok(line.distanceMeters >= distance(from.lat, from.lon, to.lat, to.lon));
    assert.ok([...tagWords(line)].some((tags) => /highway=(path|footway)/.test(tags)));
    assert.ok(line.points.every((p) => p.tags.startsWith('highway=')));
    // The tolerance of 0.05 m, plus a sliver for floating point, admits heights rounded to a tenth
    // of a metre and nothing coarser.
    for (const point of line.points) {
      const height = heightAt(cell, point.lat, point.lon)!;
      assert.ok(Math.abs(point.ele! - height) <= 0.0501, `${point.ele} against ${height}`);
    }
    // Writes the points as GPX and measures them again, so the planned figures must agree with
    // those of the exported track. The climb has to be identical, while the length may differ by
    // half a metre.
    const info = measureTrack(writeTrack({ name: 'hike', points: line.points }), { fileName: 'hike.gpx' });
    assert.equal(line.ascentMeters, info.ascentMeters);
    assert.ok(Math.abs(line.distanceMeters - info.distanceMeters!) <= 0.5);
    assert.ok(line.ascentMeters > 100, 'a mountain hike climbs');
  });

  test('the car stays on roads', async () => {
    const line = await routed({
      profileId: 'car',
      points: [
        { lat: 42.5063, lon: 1.5218 },
        { lat: 42.5676, lon: 1.5976 },
      ],
    });
    assert.ok(line.distanceMeters > 8000);
    for (const tags of tagWords(line)) assert.match(tags, ROADS);
  });

  test('ski goes down a real piste and up a real lift', async () => {
    // The router is asked to go from the first node to the last. That is downhill only if the
    // piste is drawn that way, which the drop of more than 50 m below confirms.
    const piste = longest((tags) => tags['piste:type'] === 'downhill');
    const down = await routed({ profileId: 'ski', points: [piste.from, piste.to] });
    // Leaves no room for an aerialway, so the descent may not use a lift at any point.
    assert.ok([...tagWords(down)].every((tags) => /^(piste:type=downhill|lift_link=yes)/.test(tags)));
    assert.ok(down.points[0]!.ele! > down.points.at(-1)!.ele! + 50);
    const lift = longest((tags) => tags.aerialway === 'chair_lift');
    const up = await routed({ profileId: 'ski', points: [lift.from, lift.to] });
    assert.ok([...tagWords(up)].some((tags) => tags.includes('aerialway=chair_lift')));
    assert.ok(up.points.at(-1)!.ele! > up.points[0]!.ele! + 50);
    // Down from the top station: never the lift down, but the pistes beside it.
    const back = await routed({ profileId: 'ski', points: [lift.to, lift.from] });
    assert.ok([...tagWords(back)].some((tags) => tags.includes('piste:type=downhill')));
    // Compares the ground under both ends of each ride in the elevation cell, independent of the
    // heights carried by the line. A way back without any lift passes as well.
    for (const ride of rides(back)) {
      const [a, b] = [ride.from, ride.to].map((p) => heightAt(cell, p.lat, p.lon)!);
      assert.ok(b! > a!, 'a lift only goes up');
    }
  });

  test('each of the six profiles routes its own kind of way', async () => {
    const huts = [hut('Refugi de la Comapedrosa'), hut("Refugi de l'Angonella")] as const;
    const [pisteStart, pisteEnd] = SKI_PAIRS[0]!;
    // Each profile: its points, what every stretch must be, what some stretch must be, its least climb.
    const cases: Array<[string, Array<{ lat: number; lon: number }>, RegExp, RegExp, number]> = [
      ['hiking', [...huts], /^highway=/, /^highway=(path|footway)/, 600],
      ['trekking', [...huts], /^highway=/, /^highway=track/, 600],
      ['mtb', [...huts], /^highway=/, /^highway=(path|track)/, 600],
      ['gravel', [ORDINO, EL_SERRAT], /^highway=(?!footway|steps)/, /^highway=/, 100],
      ['car', [ORDINO, EL_SERRAT], ROADS, ROADS, 100],
      ['ski', [node(pisteStart), node(pisteEnd)], /^(aerialway|piste:type|lift_link)=/, /^aerialway=/, 50],
    ];
    // Ties the table to PROFILE_FILES: a profile added or removed there fails here until the cases
    // follow.
    assert.deepEqual(cases.map(([id]) => id).sort(), Object.keys(PROFILE_FILES).sort());
    for (const [profileId, points, ways, some, climb] of cases) {
      const line = await routed({ profileId, points });
      const direct = distance(points[0]!.lat, points[0]!.lon, points[1]!.lat, points[1]!.lon);
      // The upper bound of five times the straight line catches a route that wanders off through
      // another valley.
      assert.ok(
        line.distanceMeters >= direct && line.distanceMeters < 5 * direct,
        `${profileId}: ${line.distanceMeters} m`,
      );
      // For gravel the lookahead rejects highway=footway and highway=steps but lets highway=track
      // and the roads pass.
      for (const tags of tagWords(line)) assert.match(tags, ways, profileId);
      assert.ok(
        [...tagWords(line)].some((tags) => some.test(tags)),
        `${profileId} uses ${String(some)}`,
      );
      assert.ok(line.ascentMeters >= climb, `${profileId} climbs ${line.ascentMeters} m`);
      // Pairs the first point of the line with the first request and the last with the second, so
      // a reversed line fails too. A line need not begin exactly at the request, because the ends
      // move to the nearest usable way.
      for (const [end, want] of [
        [line.points[0]!, points[0]!],
        [line.points.at(-1)!, points[1]!],
      ] as const)
        assert.ok(distance(end.lat, end.lon, want.lat, want.lon) < 250, `${profileId} ends where asked`);
    }
  });

  test('ski routes ride a lift up and run down pistes between 20 real piste pairs', async () => {
    // The pairs are routed one after the other, and each message carries both node ids, so a
    // failure names the pair to look at.
    for (const [from, to] of SKI_PAIRS) {
      const line = await routed({ profileId: 'ski', points: [node(from), node(to)] });
      const words = [...tagWords(line)];
      assert.ok(
        words.some((tags) => /^aerialway=/.test(tags)),
        `${from} → ${to} rides a lift`,
      );
      assert.ok(
        words.some((tags) => /^piste:type=downhill/.test(tags)),
        `${from} → ${to} skis a piste`,
      );
      // Every ride is checked, not just the first, because a route between two pistes may chain
      // several lifts.
      for (const ride of rides(line)) {
        const [a, b] = [ride.from, ride.to].map((p) => heightAt(cell, p.lat, p.lon)!);
        assert.ok(b! > a!, `${from} → ${to}: a lift goes up`);
      }
    }
  });

  test('a closed lift on the way is gone around, or the note says it is still ridden', async () => {
    // Registers a single source covering the whole country. The list is shared by the module, so
    // the finally block clears it even when an assertion fails.
    useLiftSources([{ id: 'andorra', url: 'http://127.0.0.1:9/', label: 'Andorra', box: ANDORRA }]);
    try {
      const folder = join(root, 'lift-status');
      mkdirSync(folder, { recursive: true });
      const store = new LiftStatus(folder, () => [ANDORRA], undefined, { log: () => {} });
      const [from, to] = SKI_PAIRS[0]!.map(node) as [
        { lat: number; lon: number },
        { lat: number; lon: number },
      ];
      // A first route without any closure shows which lift is ridden, so the report below closes
      // exactly the one that matters.
      const first = await routed({ profileId: 'ski', points: [from, to] });
      const ride = rides(first)[0]!;
      // One timestamp serves the report, its day and the query, so a midnight passing during the
      // test cannot make them disagree.
      const now = Date.now();
      const report = LiftStatusJs.report(
        'andorra',
        JSON.stringify({
          lifts: [
            {
              id: '1',
              name: 'Closed chair',
              kind: 'chair_lift',
              status: 'closed',
              bottom: [ride.from.lat, ride.from.lon],
              top: [ride.to.lat, ride.to.lon],
            },
          ],
        }),
        now,
        today(now),
        null,
      );
      // The file takes the id of the registered source as its name. The store already exists at
      // this point, so the test relies on routeAround reading the folder when it is called.
      writeFileSync(join(folder, 'andorra.json'), report!);
      // The store receives a function that routes with given no-go areas, so it decides what to
      // avoid while the request itself stays the same.
      const around = await store.routeAround(
        (nogos) => routed({ profileId: 'ski', points: [from, to], nogos }),
        [],
        today(now),
        now,
      );
      // Both ends must lie within 30 m of the closed lift to count as the same ride; one end alone
      // could be a neighbour sharing a station.
      const ridesClosed = rides(around).some(
        (r) =>
          distance(r.from.lat, r.from.lon, ride.from.lat, ride.from.lon) < 30 &&
          distance(r.to.lat, r.to.lon, ride.to.lat, ride.to.lon) < 30,
      );
      // Either outcome is accepted, but the note must tell the truth about it: a line that still
      // rides the lift says so, and one that avoids it says it goes around.
      if (ridesClosed) assert.match(around.note ?? '', /still rides closed lifts; .*: Closed chair\./);
      else {
        assert.equal(around.note, 'The route goes around closed lifts: Closed chair.');
        assert.ok(rides(around).length > 0, 'another lift up');
      }
    } finally {
      useLiftSources(null);
    }
  });

  test('a car runs a roundabout in its drawn direction only', async () => {
    // Picks a closed ring that lacks a oneway tag, so its direction can come only from
    // junction=roundabout and the order of its nodes.
    const ring = routableWays(osm.ways).find(
      (way) =>
        way.tags.junction === 'roundabout' &&
        way.tags.oneway === undefined &&
        way.tags.highway === 'secondary' &&
        way.nodes[0] === way.nodes.at(-1),
    );
    assert.ok(ring, 'a roundabout without oneway=yes');
    const nodes = ring.nodes.map((id) => node(id));
    // Sums the sides between neighbouring nodes. As the first node is repeated at the end, this is
    // the full circumference.
    let around = 0;
    for (let i = 1; i < nodes.length; i += 1)
      around += distance(nodes[i - 1]!.lat, nodes[i - 1]!.lon, nodes[i]!.lat, nodes[i]!.lon);
    // Nodes 1 and 3 are two sides apart. On a ring of 100 m with 20 m between them, the way along
    // must stay under 50 m and the way back must exceed 100 - 20 - 2 = 78 m.
    const along = await routed({ profileId: 'car', points: [nodes[1]!, nodes[3]!] });
    const against = await routed({ profileId: 'car', points: [nodes[3]!, nodes[1]!] });
    assert.ok(along.distanceMeters < around / 2, `${along.distanceMeters} m along`);
    // Back against the drawn direction: the car goes all the way round (or leaves and returns).
    assert.ok(
      against.distanceMeters > around - along.distanceMeters - 2,
      `${against.distanceMeters} m against`,
    );
  });

  test('Ordino to El Serrat on foot runs up the valley, not over the ridge', async () => {
    const line = await routed({ profileId: 'hiking', points: [ORDINO, EL_SERRAT] });
    // The climb is the real test of the valley route, since a line over the ridge could still be
    // short.
    assert.ok(line.ascentMeters < 450, `${line.ascentMeters} m of climb`);
    assert.ok(line.distanceMeters < 10_000, `${line.distanceMeters} m`);
  });

  test('a point far from any usable way is refused with its distance; only outside the region comes the download advice', async () => {
    const refuge = hut('Refugi de la Comapedrosa');
    // Turns the rejection into a value so that message and data can both be examined. Should the
    // route succeed, the line has no message and the next assertion fails.
    const error = (await routed({ profileId: 'car', points: [ORDINO, refuge] }).catch(
      (e: Error) => e,
    )) as Error & {
      data?: { point: number; metres: number; limitMetres: number };
    };
    assert.match(
      error.message,
      /^No route: the destination lies \d\.\d km from the nearest way this profile may use \(at most 250 m\)\.$/,
    );
    // The index counts from zero, so 1 is the second of two points, which the message calls the
    // destination.
    assert.equal(error.data?.point, 1);
    assert.ok(error.data!.metres > 1000);
    // On foot the same hut is on a path.
    await routed({ profileId: 'hiking', points: [ORDINO, refuge] });
    // The middle of the country, far from roads: never the download advice.
    for (const middle of [refuge, { lat: 42.54, lon: 1.6 }, { lat: 42.6, lon: 1.45 }]) {
      // A route that is found is fine here as well; only a refusal has its wording checked.
      const refused = await routed({ profileId: 'car', points: [middle, ORDINO] }).catch((e: Error) => e);
      if (refused instanceof Error)
        assert.doesNotMatch(refused.message, /outside the downloaded routing data/);
    }
    // Latitude 42.8 lies north of the outline's edge at 42.66, so this point is outside every
    // installed region.
    await assert.rejects(
      routed({ profileId: 'car', points: [ORDINO, { lat: 42.8, lon: 1.6 }] }),
      /^Error: No route: a point lies outside the downloaded routing data — download its region with the map button at the top right\.$/,
    );
  });
});
