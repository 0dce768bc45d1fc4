/*
 * Runs the marked-route functions against a real local map server that serves a temporary folder,
 * from decoding single pieces up to saving through the bridge. The setup writes gzipped route
 * files into that folder first and then starts the server, whose request log shows whether an
 * answer came from the cache or from a download. A settable clock stands in for waiting when
 * cached routes have to age. The server, its log, the folder and the clock are shared by all
 * tests; the route cache is emptied before each one.
 */
import { after, before, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import nodePath from 'node:path';
import { gzipSync } from 'node:zlib';
import { MarkedRoutesJs } from '../../core/marked-routes.ts';
import { distance } from '../../shared/geo.ts';
import { buildMapServerTree } from '../maps/testing/kit/index.ts';
import {
  encodePiece,
  kitMarkedRoutes,
  PARENT_ROUTE_ID,
  writeMarkedRoutes,
} from '../maps/testing/kit/marked-routes.ts';
import { startMapServer, type MapServer } from '../maps/testing/map-server.ts';
import { setLanguage } from '../desktop/texts.ts';
import { measureTrack } from '../../core/gpx/measure.ts';
import { archiveContext, tempDir } from '../archive/testing/context.ts';
import { useMapServices } from './map-services.ts';
import { registerMarkedRouteOperations } from './marked-routes-operations.ts';
import {
  clearCache,
  decodePiece,
  details,
  FIGURES_MAX_BYTES,
  fetchBytes,
  joinPieces,
  prepareOwn,
  routeClimb,
  routeFigures,
  routeFile,
  routeFileName,
  routeName,
  routesAt,
  smoothedHeights,
  TooLong,
  useClock,
  type MarkedRouteSources,
  type RoutePoint,
} from './marked-routes.ts';

const root = tempDir('marked routes');
let server: MapServer;
let sources: MarkedRouteSources;
/**
 * Milliseconds handed to the route cache through `useClock`. The cache test moves it forward and
 * nothing sets it back, so no test may rely on its starting value.
 */
let clock = 1_000_000;

/** A point `north` and `east` metres from the first, near 47° N. */
const at = (north: number, east = 0): RoutePoint => ({
  lat: 47 + north / 111_195,
  lon: 11 + east / (111_195 * Math.cos((47 * Math.PI) / 180)),
});
const file = (body: object) => gzipSync(JSON.stringify(body));
/**
 * Writes to the path the product code itself derives from the id, so the server finds the file
 * where the download will ask for it.
 */
const put = (id: number, bytes: Uint8Array) => {
  const path = nodePath.join(root, MarkedRoutesJs.filePath(id));
  mkdirSync(nodePath.dirname(path), { recursive: true });
  writeFileSync(path, bytes);
};
/**
 * The request log runs on through all tests, so a test either compares with a count taken before
 * or uses an id no other test downloads.
 */
const downloads = (id: number) =>
  server.requests.filter((r) => r.path === MarkedRoutesJs.filePath(id)).length;

/** A route file of exactly `size` compressed bytes: incompressible filler in a stored gzip. */
function fileOfSize(size: number): Uint8Array {
  const piece = encodePiece([
    [11, 47],
    [11.001, 47.001],
  ]);
  // The first guess is too large by the wrapping JSON and the gzip framing; the rounds below take
  // that surplus off.
  let filler = size;
  for (let round = 0; round < 50; round++) {
    // The seed starts over each round, so a changed length only cuts or extends the same text and
    // the size stays predictable.
    let seed = 7;
    const text = Array.from({ length: filler }, () => {
      seed = (seed * 1103515245 + 12345) >>> 0;
      // Letters a to z take one byte each and need no JSON escape, so one more character is one
      // more byte of content.
      return String.fromCharCode(97 + ((seed >>> 16) % 26));
    }).join('');
    // Level 0 stores without compressing, so the file grows almost one for one with the filler.
    // That is what lets the correction settle on the exact size.
    const bytes = gzipSync(JSON.stringify({ v: 1, tags: { name: 'Lang', filler: text }, pieces: [piece] }), {
      level: 0,
    });
    if (bytes.length === size) return bytes;
    // Corrects by the miss: a file 120 bytes too large shortens the filler by 120 for the next
    // round.
    filler += size - bytes.length;
  }
  throw new Error('no file of that size');
}

// The fixture route of the GPX text: two pieces with a real gap, tags that need escaping.
const FIXTURE_ID = 7007;
/**
 * From 20 m to 200 m north lies a gap of 180 m, well over the 50 m that still join, so this route
 * has two track segments and one gap.
 */
const fixturePieces = [
  [at(0), at(20)],
  [at(200), at(210)],
];

before(async () => {
  setLanguage('en');
  useClock(() => clock);
  writeMarkedRoutes(root);
  // The quotes and the ampersand in the name must come out escaped in the GPX. The German
  // description is blank and there is just an English one; the exact text expected further down
  // has no description element.
  put(
    FIXTURE_ID,
    file({
      v: 1,
      tags: {
        name: 'Höhenweg "Ost" & Grat',
        ref: '7',
        description: '   ',
        'description:en': 'Along the ridge',
      },
      pieces: fixturePieces.map((p) => encodePiece(p.map((q) => [q.lon, q.lat]))),
    }),
  );
  put(9002, file({ v: 2, pieces: [] }));
  // This file has exactly the permitted size and the next one a single byte more, so the two
  // together pin down the limit.
  put(9003, fileOfSize(FIGURES_MAX_BYTES));
  put(9004, fileOfSize(FIGURES_MAX_BYTES + 1));
  // One route more than the cache keeps, so loading them all must push one out.
  for (let i = 0; i < 11; i++)
    put(
      9100 + i,
      file({
        v: 1,
        tags: { ref: `C${i}` },
        pieces: [
          encodePiece([
            [11, 47],
            [11.001, 47],
          ]),
        ],
      }),
    );
  server = await startMapServer(root);
  sources = { serverUrl: () => server.url, mapFiles: () => [] };
});
after(async () => {
  useClock(null);
  useMapServices(null);
  await server.close();
});
// Without this, a route loaded by an earlier test would be answered from the cache and the
// download counts would be off.
beforeEach(() => clearCache());

describe('route files: decoding and joining', () => {
  test('a piece is an absolute pair, then deltas in 1e-7 degree; an odd tail is ignored', () => {
    // Latitude comes first: 472,000,000 is 47.2 degrees. The deltas 10 and -20 move the second
    // point by 0.000001 and -0.000002 degrees, and the last 5 has no partner, so two points
    // remain.
    const points = decodePiece([472_000_000, 113_000_000, 10, -20, 5]);
    assert.equal(points.length, 2);
    assert.equal(points[0]!.lat, 47.2);
    assert.ok(Math.abs(points[1]!.lat - points[0]!.lat - 1e-6) < 1e-12);
    assert.ok(Math.abs(points[1]!.lon - points[0]!.lon + 2e-6) < 1e-12);
  });

  test('pieces join up to 50 m apart, bound included; a piece on the last point is not repeated', () => {
    for (const [gap, segments] of [
      [30, 1],
      [50, 1],
      [50.1, 2],
    ] as const) {
      const first = [at(0), at(100)];
      const next = [at(100 + gap), at(300)];
      // The spherical distance differs from the flat offset in the last digits: measure it.
      const real = distance(first[1]!.lat, first[1]!.lon, next[0]!.lat, next[0]!.lon);
      // For the 50 m case the measured distance itself is the limit, which makes gap and limit
      // equal and tests that the bound is included. The other cases use the plain 50.
      const joined = joinPieces([first, next], gap === 50 ? real : 50);
      assert.equal(joined.length, gap === 50 ? 1 : segments, `${gap} m`);
    }
    // Two and three points give four, since the shared point at 100 m is kept once.
    const touching = joinPieces([
      [at(0), at(100)],
      [at(100), at(200), at(300)],
    ]);
    assert.deepEqual(
      touching.map((s) => s.length),
      [4],
    );
  });

  test('a file of another version or without a piece of two points fails and stores nothing', async () => {
    await assert.rejects(details(sources.serverUrl, { id: 9002, network: 'hiking' }), {
      message: 'route file: version 2',
    });
    // Two numbers are a single point, and a piece needs two to have any length.
    assert.throws(() => prepareOwn(file({ v: 1, pieces: [[1, 2]] })), {
      message: 'The route has no ways with geometry.',
    });
    await assert.rejects(details(sources.serverUrl, { id: 1, network: 'bus' }), {
      message: 'Unknown route network: bus',
    });
    // The same route has already failed once above, so one further request shows that the failure
    // was not remembered.
    const before = downloads(9002);
    await assert.rejects(details(sources.serverUrl, { id: 9002, network: 'hiking' }));
    assert.equal(downloads(9002), before + 1, 'a failure is not cached');
  });

  test('a small file that inflates without bound is refused as too long', () => {
    // 210 MiB of spaces pack into less than 1 MB, far below the download limit for figures. The
    // refusal therefore has to come from the inflated size.
    const bomb = gzipSync(Buffer.alloc(210 * 1024 * 1024, 0x20), { level: 9 });
    assert.ok(bomb.length < 1_000_000);
    assert.throws(
      () => prepareOwn(bomb),
      (error: unknown) => error instanceof TooLong,
    );
  });
});

describe('smoothed heights', () => {
  test('a centred 150 m window of known heights; null where none lies within 75 m', () => {
    const segment = [at(0), at(50), at(100), at(180), at(260)];
    const smooth = smoothedHeights(segment, [100, 200, null, null, 400]);
    // The window reaches 75 m to each side. At 0 m and 50 m it holds 100 and 200, giving 150; at
    // 100 m it holds just the 200 from 50 m, as the next point is 80 m away.
    assert.deepEqual(smooth.slice(0, 3), [150, 150, 200]);
    // 80 m to both neighbours with heights: outside the window.
    const lonely = smoothedHeights([at(0), at(80), at(160)], [10, null, 30]);
    assert.equal(lonely[1], null);
    assert.deepEqual(
      smoothedHeights(
        segment,
        segment.map(() => null),
      ),
      segment.map(() => null),
    );
  });

  test('heights are never averaged across a gap', async () => {
    // The heights are asked for all segments in one list: index 2 is the first point of the second
    // segment and gets 2000. Asked per segment, it would get 1000.
    const route = await routeFile(sources, { id: FIXTURE_ID, network: 'hiking' }, async (points) =>
      points.map((_, i) => (i < 2 ? 1000 : 2000)),
    );
    assert.match(
      route.gpx,
      /<trkseg>\n.*<ele>1000\.0<\/ele>.*\n.*<ele>1000\.0<\/ele>.*\n {4}<\/trkseg>\n {4}<trkseg>\n.*<ele>2000\.0</,
    );
  });
});

describe('fetching from the map server', () => {
  test('3,000,000 bytes are read for the figures; one byte more answers too long, the whole file still saves', async () => {
    const exact = await routeFigures(sources, { id: 9003, network: 'hiking' });
    assert.ok((exact.lengthMeters ?? 0) > 100);
    assert.deepEqual(await routeFigures(sources, { id: 9004, network: 'hiking' }), { tooLong: true });
    await assert.rejects(routeClimb(sources, { id: 9004, network: 'hiking' }), {
      message: 'The route is too long for a preview.',
    });
    // Saving has no limit for figures to respect, so the file that was refused a moment ago is
    // loaded whole.
    const whole = await routeFile(sources, { id: 9004, network: 'hiking' });
    assert.equal(whole.name, 'Lang');
    // Fetched whole, the route is answered from the cache even under the byte limit.
    const before = downloads(9004);
    assert.ok('lengthMeters' in (await routeFigures(sources, { id: 9004, network: 'hiking' })));
    assert.equal(downloads(9004), before);
  });

  test('the streamed download stops at the limit', async () => {
    // The limit of 1000 bytes is far below the size of this file, and the error must be the one
    // for length, not for time.
    await assert.rejects(fetchBytes(server.url, MarkedRoutesJs.filePath(9004), 5000, 1000), TooLong);
  });

  test('an endless route file stops at the cap even without a limit of its own, long before the time limit', async () => {
    const path = MarkedRoutesJs.filePath(9003);
    server.misbehave(path, { kind: 'endless' });
    const rss = process.memoryUsage().rss;
    // No byte limit is given and the time limit is two minutes, so the built-in cap has to end it.
    // The memory check then shows that the stream was not piled up without bound.
    await assert.rejects(fetchBytes(server.url, path, 120_000), TooLong);
    assert.ok(process.memoryUsage().rss - rss < 400 * 1024 * 1024);
  });

  test('no server, a status, and a server that does not answer in time', async () => {
    await assert.rejects(fetchBytes('', 'routes/x', 1000), { message: MarkedRoutesJs.unreachable() });
    const path = MarkedRoutesJs.filePath(FIXTURE_ID);
    server.misbehave(path, { kind: 'error', status: 503 });
    // The address is given with two extra slashes at its end and must still reach the route file,
    // or the 503 set for that path would not come back.
    await assert.rejects(fetchBytes(`${server.url}//`, path, 1000), {
      message: 'The map source answered 503.',
    });
    server.misbehave(path, { kind: 'stall', after: 10 });
    await assert.rejects(fetchBytes(server.url, path, 300), { message: 'The map source does not answer.' });
  });

  test('ten routes are kept for ten minutes; the eleventh pushes out the first', async () => {
    for (let i = 0; i < 11; i++) await details(sources.serverUrl, { id: 9100 + i, network: 'cycling' });
    // The youngest route is still kept, so its count stays at 1. The first one is gone and has to
    // be downloaded a second time.
    await details(sources.serverUrl, { id: 9110, network: 'cycling' });
    assert.equal(downloads(9110), 1);
    await details(sources.serverUrl, { id: 9100, network: 'cycling' });
    assert.equal(downloads(9100), 2, 'pushed out');
    // Eleven minutes exceed the ten a route is kept, without the test having to wait.
    clock += 11 * 60_000;
    await details(sources.serverUrl, { id: 9110, network: 'cycling' });
    assert.equal(downloads(9110), 2, 'too old');
  });
});

describe('the GPX of a marked route', () => {
  // Gives 1200, 1210.04, 1220.08 and no height for the fourth point. Smoothing within each segment
  // yields 1205.02 for the first two, written as 1205.0, and 1220.08 for both others, written as
  // 1220.1. The missing height is thus filled from its neighbour 10 m away.
  const heights = async (points: ReadonlyArray<{ lat: number }>) =>
    points.map((_, i) => (i === 3 ? null : 1200 + i * 10.04));

  test('the exact text, and the climb measured on it', async () => {
    const route = await routeFile(sources, { id: FIXTURE_ID, network: 'hiking' }, heights);
    const [a, b, c, d] = fixturePieces
      .flat()
      .map((p) => `lat="${p.lat.toFixed(7)}" lon="${p.lon.toFixed(7)}"`);
    assert.equal(
      route.gpx,
      [
        '<?xml version="1.0" encoding="UTF-8"?>',
        '<gpx version="1.1" creator="OpenStreetMap-Route (Brisendo)" xmlns="http://www.topografix.com/GPX/1/1">',
        '  <metadata><name>Höhenweg &quot;Ost&quot; &amp; Grat (7)</name><copyright author="OpenStreetMap-Mitwirkende"><license>https://opendatacommons.org/licenses/odbl/</license></copyright><link href="https://www.openstreetmap.org/relation/7007"><text>OpenStreetMap-Relation 7007</text></link></metadata>',
        '  <trk><name>Höhenweg &quot;Ost&quot; &amp; Grat (7)</name><src>OpenStreetMap-Relation 7007 (© OpenStreetMap-Mitwirkende, ODbL)</src><type>hiking</type>',
        '    <trkseg>',
        `      <trkpt ${a}><ele>1205.0</ele></trkpt>`,
        `      <trkpt ${b}><ele>1205.0</ele></trkpt>`,
        '    </trkseg>',
        '    <trkseg>',
        `      <trkpt ${c}><ele>1220.1</ele></trkpt>`,
        `      <trkpt ${d}><ele>1220.1</ele></trkpt>`,
        '    </trkseg>',
        '  </trk>',
        '</gpx>',
        '',
      ].join('\n'),
    );
    assert.equal(route.gaps, 1);
    const climb = await routeClimb(sources, { id: FIXTURE_ID, network: 'hiking' }, heights);
    const measured = measureTrack(route.gpx, { fileName: 'route.gpx' });
    // The climb shown must equal what measuring the saved file gives, so both sides are compared
    // after the same rounding.
    assert.equal(climb.ascentMeters, Math.round(measured.ascentMeters ?? 0));
    assert.equal(climb.descentMeters, Math.round(measured.descentMeters ?? 0));
    assert.equal(climb.time, null, 'no pace function, no time');
    const modes: string[] = [];
    // The pace function receives the route's network as its mode. Its answer without a pace text
    // still leads to a time in minutes.
    const paced = await routeClimb(sources, { id: FIXTURE_ID, network: 'hiking' }, heights, (mode) => {
      modes.push(mode);
      return { text: null, chosenId: 'default' };
    });
    assert.deepEqual(modes, ['hiking']);
    assert.match(paced.time ?? '', /^≈ \d+ min$/);
  });

  test('names, descriptions and file names', () => {
    // The ref is added in brackets unless the name already contains it, as in "Weg 7". Without a
    // name the ref stands alone, and without both the word "Route". In the last case a blank
    // 'name:de' still keeps 'name' from being used, so the ref answers.
    for (const [tags, name] of [
      [{ name: 'Höhenweg', ref: '7' }, 'Höhenweg (7)'],
      [{ name: 'Weg 7', ref: '7' }, 'Weg 7'],
      [{ ref: 'E5' }, 'E5'],
      [{}, 'Route'],
      [{ 'name:de': ' ', name: 'Other', ref: 'R' }, 'R'],
    ] as const)
      assert.equal(routeName(tags), name);
    // Each forbidden character becomes its own hyphen: the closing quote, the control character
    // and the line break make the three before D. The space stays.
    assert.equal(routeFileName('A/B: "C"\u0007\nD'), 'A-B- -C---D.gpx');
  });
});

describe('routes at a point and the bridge', () => {
  test('the relations under a click, then their parents, from the list files', async () => {
    const tree = nodePath.join(tempDir('kit tree'), 'tree');
    await buildMapServerTree(tree);
    const files = { ...sources, mapFiles: () => [nodePath.join(tree, 'regions/testland/map.pmtiles')] };
    const hoehenweg = kitMarkedRoutes()[0]!;
    // A point of the route itself, so the click surely lies within the 30 m.
    const [lon, lat] = hoehenweg.pieces[0]![2]!;
    const seen = server.requests.length;
    const list = await routesAt(files, {
      lat,
      lon,
      radiusMeters: 30,
      networks: ['bus', 'hiking', 'cycling'],
    });
    assert.deepEqual(list, [
      { id: 4100001, network: 'hiking', name: 'Testland-Höhenweg', ref: 'TH1', level: 'regional' },
      { id: PARENT_ROUTE_ID, network: 'hiking', name: 'Via Testlandica', ref: 'VT', level: 'international' },
    ]);
    // Two list files are enough for names and levels; no route file is downloaded for a click.
    assert.deepEqual(
      server.requests.slice(seen).map((r) => r.path),
      ['routes/meta/001.json', 'routes/meta/010.json'],
    );
    const far = await routesAt(files, { lat: 47.26, lon: 11.44, radiusMeters: 30, networks: ['hiking'] });
    assert.deepEqual(far, []);
    assert.equal(server.requests.length, seen + 2, 'nothing downloaded for an empty point');
  });

  test('two saves within ten minutes download once and write the same file; the preview is a geometry', async () => {
    // Registered operations read the server address and heights through the map services, so this
    // replacement reaches them. The hook at the end of all tests restores the map folder's
    // functions.
    useMapServices({ serverUrl: () => server.url, elevationsFor: async (p) => p.map(() => 1500) });
    const app = await archiveContext({}, [registerMarkedRouteOperations]);
    const ref = { id: 4100001, network: 'hiking' };
    const before = downloads(4100001);
    const preview = await app.call('routes:preview', ref);
    assert.equal(preview.value.name, 'Testland-Höhenweg (TH1)');
    assert.ok(preview.value.geometry.points.length > 10);
    const folder = tempDir('saved routes');
    const paths = [nodePath.join(folder, 'one.gpx'), nodePath.join(folder, 'two.gpx')];
    const saved = [];
    for (const path of paths) {
      // Queues the path the next save dialog will answer with; each save uses up one.
      app.shell.dialogs.answers.push(path);
      saved.push((await app.call('routes:save', ref)).value);
    }
    // The preview has already loaded the route, so it and both saves share a single download.
    assert.equal(downloads(4100001), before + 1);
    assert.equal(readFileSync(paths[0]!, 'utf8'), readFileSync(paths[1]!, 'utf8'));
    // The length depends on the fixture's geometry and is blanked on both sides. The strict
    // comparison still needs the key to be present in the expected object.
    assert.deepEqual(
      { ...saved[1], lengthMeters: undefined },
      {
        saved: true,
        path: paths[1],
        name: 'Testland-Höhenweg (TH1)',
        lengthMeters: undefined,
        gaps: 0,
        alternatives: 0,
      },
    );
    const dialog = app.shell.dialogs.calls.at(-1)!;
    assert.equal((dialog.options as any).title, 'Save route as GPX');
    assert.match((dialog.options as any).defaultPath, /Testland-Höhenweg \(TH1\)\.gpx$/);
    assert.match(
      readFileSync(paths[0]!, 'utf8'),
      /<desc>Vom Testdorf zur Testspitzhütte &amp; zurück über den &quot;Grat&quot;<\/desc>/,
    );
    // No answer is queued any more, which the dialog treats as cancelled.
    assert.deepEqual((await app.call('routes:save', ref)).value, { saved: false });
    const figures = (await app.call('routes:figures', ref)).value;
    assert.equal(figures.website, 'https://alpenverein-testland.example/th1');
    assert.match(figures.note, /Alpenverein Testland/);
  });
});
