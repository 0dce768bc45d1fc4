/*
 * Calls planning and archive operations by channel name through a test program context and
 * compares their answers, error sentences and written GPX files. The hooks write a synthetic graph
 * as segment files, point the map services at them and start a WebDAV server. Graph, folder and
 * server are shared, while each test that calls a channel makes its own context and settings.
 * Routing needs the segments in place first, and the WebDAV store needs the running server.
 * Written files are read straight from disk, not through the program.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import nodePath from 'node:path';
import { sceneKit, offset } from '../../router/synthetic.ts';
import { writeSegments } from '../../router/segments.ts';
import { startWebdavServer, type WebdavServer } from '../storage/testing/webdav-server.ts';
import { readMeta, readPoints } from '../../core/gpx/read.ts';
import { setLanguage } from '../desktop/texts.ts';
import { restart } from './brouter.ts';
import { useMapServices } from './map-services.ts';
import { saveFileName, withDetour } from './operations.ts';
import { planningContext, tempDir } from './testing/planning-context.ts';

const kit = sceneKit();
const root = tempDir('planning segments');
let server: WebdavServer;

before(async () => {
  setLanguage('en');
  writeSegments(nodePath.join(root, 'segments'), kit.graph.nodes, kit.graph.ways);
  // The elevation lookup answers one null per point, so the list keeps its length and the tests
  // need no height data.
  useMapServices({
    segmentsDir: () => nodePath.join(root, 'segments'),
    elevationsFor: async (p) => p.map(() => null),
  });
  server = await startWebdavServer();
});
after(() => {
  restart();
  useMapServices(null);
  server.stop();
});

/**
 * Both points lie on the T4 path, 2000 m apart, so the length of an answer shows the way taken:
 * about 2000 m over the path, more than 3000 m round it.
 */
const across = [kit.at('sac', 0, 0), kit.at('sac', 2000, 0)];

describe('planning.route', () => {
  test('the limit setting decides the SAC switch; a page switch wins and names itself on failure', async () => {
    const app = await planningContext({ planningSacLimit: 4 } as never);
    const four = (await app.call('routing:route', { profileId: 'hiking', points: across })).value;
    assert.ok(Math.abs(four.distanceMeters - 2000) < 5, 'over the T4 path');
    // Changed in the running context: a limit read just once, when the context was made, would
    // still give the 2000 m route.
    await app.ctx.settings.update({ planningSacLimit: 3 } as never);
    const three = (await app.call('routing:route', { profileId: 'hiking', points: across })).value;
    assert.ok(three.distanceMeters > 3000, 'round the T4 path');
    // The same point twice cannot be routed, and the failure sentence names the limit in force.
    // The setting is still 3, so the first call ends in T3 and the second, with its own
    // SAC_scale_limit of 6, in T6.
    const same = [across[0]!, across[0]!];
    const failed = await app.call('routing:route', { profileId: 'hiking', points: same });
    assert.equal(failed.error, 'No route could be found between these two points. (planning up to T3)');
    const own = await app.call('routing:route', {
      profileId: 'hiking',
      points: same,
      params: { SAC_scale_limit: 6 },
    });
    assert.equal(own.error, 'No route could be found between these two points. (planning up to T6)');
    // A car leg has no limit, and its failure no suffix.
    const car = await app.call('routing:route', {
      profileId: 'car',
      points: [kit.at('car', 0, 0), kit.at('car', 2500, 0)],
    });
    assert.match(car.error!, /^No route: no route found/);
    assert.doesNotMatch(car.error!, /planning up to/);
    await app.ctx.settings.update({ language: 'de' } as never);
  });

  test('a detour question only for a two-point leg that goes far round', () => {
    const start = { lat: 46, lon: 10 };
    const end = offset(start, 1000, 0);
    // Out 2.5 km north and back: 6 km for 1 km as the crow flies.
    const leg = {
      points: [start, offset(start, 0, 2500), offset(start, 1000, 2500), end].map((p) => ({
        ...p,
        ele: null,
        tags: '',
      })),
    } as never;
    // The leg measures 2500 + 1000 + 2500 = 6000 m against 1000 m direct, shown as 6.0 km and 1.0
    // km. The keys are compared as a list, so their order counts too.
    const asked = withDetour({ profileId: 'hiking', points: [start, end] }, leg);
    assert.deepEqual(Object.keys(asked.detour ?? {}), ['title', 'text', 'undo', 'keep']);
    assert.match(asked.detour!.text, /6\.0 km long, against 1\.0 km/);
    assert.equal(
      withDetour({ profileId: 'hiking', points: [start, offset(start, 500, 0), end] }, leg).detour,
      undefined,
    );
    // Two points again, but the leg is no longer than the direct line, so here the length rules
    // the question out, not the number of points.
    const straight = { points: [start, end].map((p) => ({ ...p, ele: null, tags: '' })) } as never;
    assert.equal(withDetour({ profileId: 'hiking', points: [start, end] }, straight).detour, undefined);
  });

  test('a straight line through the bridge', async () => {
    const app = await planningContext();
    const line = (await app.call('routing:straight', { points: across })).value;
    assert.equal(line.straight, true);
    // One point per started 50 m plus the first one: exactly 2000 m gives 40 + 1 = 41 points, and
    // slightly more than that gives 42.
    assert.equal(line.points.length, Math.ceil(line.distanceMeters / 50) + 1);
  });
});

test('too many points for a route, a straight line or a plan are refused before any work, with their sentence', async () => {
  const app = await planningContext({
    language: 'en',
    remoteProvider: 'local',
    localFolder: tempDir('capped'),
  } as never);
  const many = (count: number) => Array.from({ length: count }, (_, i) => ({ lat: 47 + i * 1e-4, lon: 11 }));
  // Counted before the calls, because an accepted plan:save opens a dialog; the same count
  // afterwards shows that the refusal came first.
  const dialogs = app.shell.dialogs.calls.length;
  // Each tested list is one above its cap: 301 against 300, 501 against 500. The two plans have
  // just two line points, so the waypoints cause their refusal.
  const answers = {
    route: await app.call('routing:route', { profileId: 'hiking', points: many(301) }),
    straight: await app.call('routing:straight', { points: many(301) }),
    save: await app.call('plan:save', { name: 'Viel', points: many(2), waypoints: many(501) }),
    publish: await app.call('archive:publishPlan', 'Pläne', {
      name: 'Viel',
      points: many(2),
      waypoints: many(501),
    }),
  };
  assert.deepEqual(answers, {
    route: { ok: false, error: 'Too many points for one request: at most 300.' },
    straight: { ok: false, error: 'Too many points for one request: at most 300.' },
    save: { ok: false, error: 'Too many points for one request: at most 500.' },
    publish: { ok: false, error: 'Too many points for one request: at most 500.' },
  });
  assert.equal(app.shell.dialogs.calls.length, dialogs, 'no dialog opened');
  // The routed line of a plan is kept whole, however long.
  const long = await app.call('archive:publishPlan', 'Pläne', {
    name: 'Lang',
    points: many(20_000),
    waypoints: many(500),
  });
  // Exactly 500 waypoints pass, so the cap itself is still allowed, and the 20,000 line points do
  // not count towards it.
  assert.equal(long.ok, true);
  assert.equal((long as { value: { info: { fileName: string } } }).value.info.fileName, 'Lang.gpx');
});

describe('planning.save', () => {
  // The colon, the slash and the line break each become one hyphen, while the blanks at both ends
  // stay. Publishing, tested further down, trims those blanks.
  test('the save dialog suggests the name with blanks kept, writes the plan and remembers the folder', async () => {
    const app = await planningContext({ language: 'en' } as never);
    const plan = {
      name: ' Tour: A/B\nC ',
      points: [
        { lat: 46, lon: 10, ele: 500 },
        { lat: 46.01, lon: 10.01, ele: 520 },
      ],
      waypoints: [{ lat: 46, lon: 10 }],
    };
    // No dialog answer is queued yet, which counts as cancelled: nothing is saved, but the options
    // the dialog got are recorded for the checks below.
    assert.deepEqual((await app.call('plan:save', plan)).value, { saved: false });
    const call = app.shell.dialogs.calls.at(-1)!;
    assert.equal((call.options as any).title, 'Save route');
    assert.equal((call.options as any).defaultPath, ' Tour- A-B-C .gpx');
    assert.deepEqual((call.options as any).filters, [{ name: 'GPX', extensions: ['gpx'] }]);
    const target = nodePath.join(tempDir('saved plan'), 'plan.gpx');
    app.shell.dialogs.answers.push(target);
    assert.deepEqual((await app.call('plan:save', plan)).value, { saved: true, path: target });
    const text = readFileSync(target, 'utf8');
    assert.equal(readPoints(text).length, 2);
    assert.equal(readMeta(text).activity ?? null, null);
    assert.equal(app.ctx.settings.all.fileDialogDirectory, nodePath.dirname(target));
    assert.equal(saveFileName(''), 'Route.gpx');
  });
});

/**
 * The entries are functions because the table is built while the module loads, before the server
 * is started. Each gives the settings that select the store and a mapping from storage path to
 * file on disk, so one test body serves both.
 */
const stores: Record<string, () => { patch: Record<string, unknown>; disk: (path: string) => string }> = {
  'local folder': () => {
    const folder = nodePath.join(tempDir('plan store'), 'Speicher');
    return {
      patch: { remoteProvider: 'local', localFolder: folder },
      disk: (p) => nodePath.join(folder, ...p.split('/')),
    };
  },
  WebDAV: () => {
    // The random ending keeps runs apart. The blank makes two spellings necessary: the plain name
    // for the folder, the encoded one with %20 for the URL.
    const base = `plans ${Math.random().toString(36).slice(2)}`;
    mkdirSync(nodePath.join(server.dataDir, base));
    execFileSync('chmod', ['777', nodePath.join(server.dataDir, base)]);
    return {
      patch: {
        remoteProvider: 'webdav',
        webdav: { ...server.access, url: `${server.url}/${encodeURIComponent(base)}` },
      },
      disk: (p) => nodePath.join(server.dataDir, base, ...p.split('/')),
    };
  },
};

for (const [kind, make] of Object.entries(stores)) {
  test(`archive.publishPlan into the ${kind}: trimmed safe name, width element, a free name when taken`, async () => {
    const chosen = make();
    const app = await planningContext(chosen.patch as never);
    // The name loses its outer blanks, and the colon, the control character and the slash each
    // turn into a hyphen, hence two hyphens in a row in Tour--Nord-Süd. The umlaut stays.
    const plan = {
      name: '  Tour:\u0007Nord/Süd ',
      points: [
        { lat: 47, lon: 11, ele: 500 },
        { lat: 47.01, lon: 11.01, ele: 600 },
      ],
      waypoints: [
        { lat: 47, lon: 11 },
        { lat: 47.01, lon: 11.01 },
      ],
      activity: 'hiking',
      color: '#ff8800',
      width: 7,
    };
    const first = await app.call('archive:publishPlan', 'Pläne', plan);
    // The error is passed as the message and the value is read with ?., so a failed publish
    // reports its own sentence instead of a TypeError.
    assert.equal(first.value?.fileName, 'Tour--Nord-Süd.gpx', first.error);
    const text = readFileSync(chosen.disk('Pläne/Tour--Nord-Süd.gpx'), 'utf8');
    assert.match(text, /<orbelin:width>7<\/orbelin:width>|width>7</);
    assert.deepEqual(
      [readMeta(text).color, readMeta(text).width, readMeta(text).activity],
      ['#ff8800', '7', 'hiking'],
    );
    assert.match(text, /<wpt [^>]*><name>WP2<\/name><\/wpt>/);
    // The same name again, so a different file name has to be found. With width 5 the reader finds
    // no width in the file, unlike with 7 above.
    const second = (await app.call('archive:publishPlan', 'Pläne', { ...plan, width: 5 })).value;
    assert.notEqual(second.fileName, first.value.fileName);
    assert.ok(existsSync(chosen.disk(`Pläne/${second.fileName}`)));
    assert.equal(readMeta(readFileSync(chosen.disk(`Pläne/${second.fileName}`), 'utf8')).width, null);
    // The first file is untouched by the second publish.
    assert.equal(readFileSync(chosen.disk('Pläne/Tour--Nord-Süd.gpx'), 'utf8'), text);
  });
}

describe('archive.quality', () => {
  /** A recording along the kit's T4 path, 3 m beside it, a point every 50 m, with times. */
  function recording(): string {
    const start = kit.at('sac', 0, 0);
    // The 41 points span 40 × 50.01 = 2000.4 m in ten minutes. Date.UTC carries seconds beyond 59
    // into minutes, so i = 5 gives 08:01:15.
    const points = Array.from({ length: 41 }, (_, i) => {
      const p = offset(start, i * 50.01, 3);
      const time = new Date(Date.UTC(2026, 6, 1, 8, 0, i * 15)).toISOString().replace('.000', '');
      return `<trkpt lat="${p.lat.toFixed(7)}" lon="${p.lon.toFixed(7)}"><ele>1000</ele><time>${time}</time></trkpt>`;
    });
    return `<?xml version="1.0" encoding="UTF-8"?>\n<gpx version="1.1" creator="Orbelin" xmlns="http://www.topografix.com/GPX/1/1"><trk><name>Grat</name><type>hiking</type><trkseg>\n${points.join('\n')}\n</trkseg></trk></gpx>\n`;
  }

  test('a recording in the storage is rated by a second routing without the planning limit', async () => {
    const folder = nodePath.join(tempDir('quality store'), 'Speicher');
    mkdirSync(nodePath.join(folder, '2026'), { recursive: true });
    const file = nodePath.join(folder, '2026', 'Grat.gpx');
    writeFileSync(file, recording());
    const app = await planningContext({
      remoteProvider: 'local',
      localFolder: folder,
      planningSacLimit: 3,
    } as never);
    const answer = await app.call('archive:quality', '2026', 'Grat.gpx', statSync(file).size, 'hiking', null);
    assert.equal(answer.ok, true, answer.error);
    const profile = answer.value;
    assert.equal(profile.profileId, 'hiking');
    assert.equal(profile.matchedShare, 1);
    // Over the T4 path itself: with the planning limit the engine would have gone round it.
    const alpine = profile.segments.filter((s: { sacScale: string }) => s.sacScale === 'alpine_hiking');
    assert.ok(alpine.length >= profile.segments.length - 2, JSON.stringify(profile.segments));
    assert.ok(Math.abs(profile.totalDistanceMeters - 2000) < 5);
    // Segment distances run on from the start, so the last one has to reach the total.
    assert.equal(profile.segments.at(-1).distanceMeters, profile.totalDistanceMeters);
    // Without a travel mode or a profile it refuses before any routing.
    const none = await app.call('archive:quality', '2026', 'Grat.gpx', null, null, null);
    assert.equal(none.error, 'Without a type of travel it is unclear which router to use.');
    const missing = await app.call('archive:quality', '2026', 'Fehlt.gpx', null, 'hiking', null);
    assert.equal(missing.ok, false);
  });
});
