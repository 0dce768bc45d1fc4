/*
 * Runs the map sync against a local map server with a small synthetic tree and compares what lands
 * in the map folder with what is served. Each test builds its own world of served tree, empty map
 * folder, server and sync object. The catalogue travels as JSON text, so a test changes the
 * catalogue object and passes its text again to play a new state of the server. The server records
 * its requests and can be told to misbehave for a path, which is how resuming, retries and partial
 * updates are observed.
 */
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MapSyncJs } from '../../core/maps/map-sync.ts';
import { startMapServer, type MapServer } from './testing/map-server.ts';
import {
  buildSyntheticTree,
  changeBlocks,
  writeCatalog,
  type SyntheticRegion,
} from './testing/synthetic-tree.ts';
import type { MapCatalog } from '../../core/maps/catalog.ts';
import { core } from '../../core/index.ts';

// The tests compare whole sentences of error messages, so the language has to be fixed before they
// run.
core.setLanguage?.('en');

/**
 * Both regions use segment E5_N45, which the tests for shared files rely on. Tirol's map of
 * 200,000 bytes has 12 full blocks of 16,384 and a short one, numbered 0 to 12.
 */
const REGIONS: SyntheticRegion[] = [
  { id: 'alps', name: 'Alpen', bbox: [5, 44, 16, 48.5], segments: ['E5_N45'], dem: ['N46E010'] },
  {
    id: 'tirol',
    name: 'Tirol',
    parent: 'alps',
    bbox: [10, 46.5, 13, 47.8],
    segments: ['E5_N45', 'E10_N45'],
    files: { map: 200_000, contours: 30_000, terrain: 30_000 },
  },
];

const digest = (file: string) => createHash('sha256').update(readFileSync(file)).digest('hex');

/**
 * The catalogue is meant to be replaced by tests; text() turns it into JSON at the moment of the
 * call, so it shows the latest one.
 */
interface World {
  root: string;
  dir: string;
  server: MapServer;
  catalog: MapCatalog;
  sync: MapSyncJs;
  text: () => string;
}

async function world(t: { after: (fn: () => unknown) => void }): Promise<World> {
  const root = mkdtempSync(join(tmpdir(), 'map-server-'));
  const dir = mkdtempSync(join(tmpdir(), 'map-folder-'));
  const catalog = await buildSyntheticTree(root, REGIONS);
  const server = await startMapServer(root);
  // The server closes before its tree is removed, so no request meets a folder that is half gone.
  t.after(async () => {
    await server.close();
    rmSync(root, { recursive: true, force: true });
    rmSync(dir, { recursive: true, force: true });
  });
  // Short times keep the failure tests quick: a stalled transfer counts as dead after 300 ms, and
  // a retry waits 10 ms.
  const sync = new MapSyncJs(dir, { idleTimeoutMs: 300, retryDelayMs: 10 });
  const w: World = { root, dir, server, catalog, sync, text: () => JSON.stringify(w.catalog) };
  return w;
}

/**
 * Leaves out the requests for block lists, so that the ranges asked of the map files can be
 * compared exactly.
 */
const fileRequests = (server: MapServer) => server.requests.filter((r) => !r.path.endsWith('.blocks.json'));

describe('map sync', () => {
  test('loads a region, checks every file, and a second run fetches nothing', async (t) => {
    const w = await world(t);
    const fetched = await w.sync.fetchCatalog(w.server.url);
    assert.deepEqual(JSON.parse(fetched), w.catalog);
    assert.equal(w.sync.cachedCatalog(), fetched);
    const reports: Array<Record<string, unknown>> = [];
    await w.sync.apply(w.server.url, fetched, '["tirol"]', 'desktop', 'tirol', (r) =>
      reports.push(JSON.parse(r)),
    );
    for (const path of [
      'regions/tirol/map.pmtiles',
      'regions/tirol/terrain.pmtiles',
      'segments/E5_N45.rd5',
      'segments/E10_N45.rd5',
      'style/hiking.json',
    ])
      assert.equal(digest(join(w.dir, path)), digest(join(w.root, path)), path);
    // Loading a region does not bring its parent along.
    assert.equal(existsSync(join(w.dir, 'regions/alps')), false);
    const last = reports.at(-1)!;
    // The six are Tirol's map, contours and terrain, its two segments and the style.
    assert.equal(last.done, 6);
    assert.equal(last.total, 6);
    assert.equal(last.fetched, last.expected);
    const inventory = JSON.parse(w.sync.inventory());
    assert.deepEqual(Object.keys(inventory.regions), ['tirol']);
    assert.equal(inventory.regions.tirol.name, 'Tirol');
    const statuses = JSON.parse(w.sync.statuses(fetched, 'desktop'));
    assert.equal(statuses.tirol.state, 'current');
    assert.equal(statuses.alps.state, 'available');
    // The shared segment came with Tirol and is not counted again: 3 * 40,000 + 20,000 leaves
    // 140,000 bytes to load.
    assert.equal(statuses.alps.bytes, 40_000 * 3 + 20_000); // E5_N45 is already here

    const before = w.server.requests.length;
    assert.deepEqual(JSON.parse(w.sync.plan(fetched, '["tirol"]', 'desktop', null)).downloads, 0);
    await w.sync.apply(w.server.url, fetched, '["tirol"]', 'desktop', null, () => {});
    assert.equal(w.server.requests.length, before, 'nothing fetched the second time');
  });

  test('a broken transfer resumes from its .part by range, within the run and in the next one', async (t) => {
    const w = await world(t);
    const path = 'regions/tirol/map.pmtiles';
    // One cut: the same run asks again from where the bytes stopped.
    w.server.misbehave(path, { kind: 'drop', after: 70_000 });
    await w.sync.apply(w.server.url, w.text(), '["tirol"]', 'desktop', 'tirol', () => {});
    assert.equal(digest(join(w.dir, path)), digest(join(w.root, path)));
    // The map has 200,000 bytes and a range includes its last byte. After a cut at 70,000 the rest
    // is therefore 70000 to 199999; a fresh start would show null twice.
    const asked = fileRequests(w.server).filter((r) => r.path === path);
    assert.deepEqual(
      asked.map((r) => r.range),
      [null, 'bytes=70000-199999'],
      'resumed where the bytes stopped',
    );

    // Every attempt cut: the run fails, the .part stays, and the next run resumes it.
    const w2 = await world(t);
    // The last argument repeats the cut 4 times, enough to use up the attempts of one run.
    w2.server.misbehave(path, { kind: 'drop', after: 10_000 }, 4);
    await assert.rejects(w2.sync.apply(w2.server.url, w2.text(), '["tirol"]', 'desktop', 'tirol', () => {}));
    assert.ok(existsSync(join(w2.dir, path + '.part')));
    assert.equal(existsSync(join(w2.dir, path)), false);
    // Forgets the failed run's requests, so that the first one found below belongs to the new run.
    w2.server.requests.length = 0;
    await w2.sync.apply(w2.server.url, w2.text(), '["tirol"]', 'desktop', 'tirol', () => {});
    assert.equal(digest(join(w2.dir, path)), digest(join(w2.root, path)));
    const again = fileRequests(w2.server).find((r) => r.path === path);
    // The start is left open, since it depends on how much the cut attempts saved, but it must not
    // be 0.
    assert.match(again?.range ?? '', /^bytes=[1-9]\d*-199999$/);
    assert.equal(existsSync(join(w2.dir, path + '.part')), false);
  });

  test('a server error and a stall are retried; a 404 fails with a sentence', async (t) => {
    const w = await world(t);
    w.server.misbehave('regions/tirol/contours.pmtiles', { kind: 'error' });
    // The server goes silent after 1,000 bytes without closing the connection, so only the idle
    // limit of 300 ms can end the wait.
    w.server.misbehave('regions/tirol/terrain.pmtiles', { kind: 'stall', after: 1000 });
    await w.sync.apply(w.server.url, w.text(), '["tirol"]', 'desktop', 'tirol', () => {});
    assert.equal(JSON.parse(w.sync.statuses(w.text(), 'desktop')).tirol.state, 'current');

    // Only the copy of the catalogue names the wrong path; the tree has no such file, and the
    // server answers 404.
    const gone = structuredClone(w.catalog);
    gone.regions!.alps!.files!.map!.path = 'regions/alps/nowhere.pmtiles';
    await assert.rejects(
      w.sync.apply(w.server.url, JSON.stringify(gone), '["alps"]', 'desktop', 'alps', () => {}),
      /The map server answered 404 for regions\/alps\/nowhere\.pmtiles\./,
    );
  });

  test('an endless catalogue stops at its cap; a file larger in the catalogue than on the server is named', async (t) => {
    const w = await world(t);
    w.server.misbehave('catalog.json', { kind: 'endless' });
    // A generous time limit: the cap, not the clock, must end it.
    const patient = new MapSyncJs(w.dir, { idleTimeoutMs: 60_000, retryDelayMs: 10 });
    // A rough bound on memory: the endless answer must not pile up far beyond the cap of 32 MB.
    const rss = process.memoryUsage().rss;
    await assert.rejects(patient.fetchCatalog(w.server.url), {
      message: 'The map server sends more than 32 MB for catalog.json — the file was not read.',
    });
    assert.ok(process.memoryUsage().rss - rss < 300 * 1024 * 1024);
    // The misbehaviour was for one request, and the same sync object has to work again after the
    // failure.
    assert.equal(JSON.parse(await patient.fetchCatalog(w.server.url)).regions.tirol.name, 'Tirol');

    const larger = structuredClone(w.catalog);
    // The catalogue now promises 5,000 bytes more than the file has, so a complete transfer still
    // ends short.
    larger.regions!.alps!.files!.map!.size += 5000;
    await assert.rejects(
      w.sync.apply(w.server.url, JSON.stringify(larger), '["alps"]', 'desktop', 'alps', () => {}),
      {
        message: `The file ${larger.regions!.alps!.files!.map!.path} on the map server is smaller than its catalogue says. Please try again later.`,
      },
    );
  });

  test('a file that does not match its SHA-256 fails with a sentence and leaves nothing', async (t) => {
    const w = await world(t);
    const path = 'regions/tirol/contours.pmtiles';
    // The replacement has the same 30,000 bytes in length, so the size cannot give it away and the
    // checksum has to.
    writeFileSync(join(w.root, path), Buffer.alloc(30_000, 7));
    delete w.catalog.regions!.tirol!.files!.contours!.blocks;
    await assert.rejects(
      w.sync.apply(w.server.url, w.text(), '["tirol"]', 'desktop', 'tirol', () => {}),
      (error: Error) => error.message.includes(`${path} is damaged (its checksum does not match)`),
    );
    assert.equal(existsSync(join(w.dir, path)), false);
    // A .part left behind would be resumed by the next run, which would build on the wrong bytes.
    assert.equal(existsSync(join(w.dir, path + '.part')), false);
    assert.equal(JSON.parse(w.sync.inventory()).files[path], undefined);

    // The file changing between two ranges of one update is caught the same way.
    const w2 = await world(t);
    await w2.sync.apply(w2.server.url, w2.text(), '["tirol"]', 'desktop', 'tirol', () => {});
    const map = 'regions/tirol/map.pmtiles';
    // Blocks 1 and 8 do not touch, so the update needs two separate ranges, and the server can
    // swap the file between them.
    w2.catalog = await changeBlocks(w2.root, w2.catalog, 'tirol', 'map', [1, 8]);
    w2.server.misbehave(map, { kind: 'change', bytes: Buffer.alloc(200_000, 1) });
    await assert.rejects(
      w2.sync.apply(w2.server.url, w2.text(), '["tirol"]', 'desktop', null, () => {}),
      /is damaged/,
    );
    assert.equal(existsSync(join(w2.dir, map + '.part')), false);
    assert.ok(existsSync(join(w2.dir, map)), 'the old copy stays');
  });

  test('an update fetches only the changed blocks, and the estimate says so first', async (t) => {
    const w = await world(t);
    await w.sync.apply(w.server.url, w.text(), '["tirol"]', 'desktop', 'tirol', () => {});
    // Blocks 2 and 3 are neighbours and 11 stands alone, which tests joined and single ranges at
    // once.
    w.catalog = await changeBlocks(w.root, w.catalog, 'tirol', 'map', [2, 3, 11]);
    const statuses = JSON.parse(w.sync.statuses(w.text(), 'desktop'));
    assert.equal(statuses.tirol.state, 'update');
    assert.equal(w.sync.mapStale(w.text(), 'tirol', 'desktop'), true);
    const estimate = JSON.parse(await w.sync.estimate(w.server.url, w.text(), '["tirol"]', 'desktop'));
    const changed = 16_384 * 3;
    assert.equal(estimate.bytes, changed);
    assert.match(estimate.button, /^Update all \(\d/);
    // The estimate may ask the server as well, so the list is emptied before the run that is
    // measured.
    w.server.requests.length = 0;
    await w.sync.apply(w.server.url, w.text(), '["tirol"]', 'desktop', null, () => {});
    const path = 'regions/tirol/map.pmtiles';
    assert.equal(digest(join(w.dir, path)), digest(join(w.root, path)));
    const ranges = fileRequests(w.server).map((r) => r.range);
    // Blocks 2 and 3 join into one range from 2 * 16,384 = 32768 to 4 * 16,384 - 1 = 65535. Block
    // 11 runs from 180224 to 196607.
    assert.deepEqual(ranges, ['bytes=32768-65535', 'bytes=180224-196607']);
    assert.equal(JSON.parse(w.sync.statuses(w.text(), 'desktop')).tirol.state, 'current');
  });

  test('cancel ends a running download soon and keeps its .part', async (t) => {
    const w = await world(t);
    // With an idle limit of a minute the stall cannot end by itself in time, so a quick end can
    // only come from cancel.
    const sync = new MapSyncJs(w.dir, { idleTimeoutMs: 60_000, retryDelayMs: 10 });
    w.server.misbehave('regions/tirol/map.pmtiles', { kind: 'stall', after: 40_000 });
    const started = Date.now();
    const running = sync.apply(w.server.url, w.text(), '["tirol"]', 'desktop', 'tirol', (report) => {
      // Cancels once the map's transfer is reported, with 100 ms for some bytes to reach the .part
      // file.
      if (JSON.parse(report).file === 'regions/tirol/map.pmtiles') setTimeout(() => sync.cancel(), 100);
    });
    await assert.rejects(running, /^Error: The map download was cancelled\.$/);
    assert.ok(Date.now() - started < 5000);
    assert.ok(existsSync(join(w.dir, 'regions/tirol/map.pmtiles.part')));
  });

  test('withdrawn regions: status, notice, removal that keeps shared files', async (t) => {
    const w = await world(t);
    await w.sync.apply(w.server.url, w.text(), '["alps","tirol"]', 'desktop', null, () => {});
    // The catalogue no longer knows Tirol, but the inventory in the map folder does; the
    // difference is what makes a region withdrawn.
    delete w.catalog.regions!.tirol;
    await writeCatalog(w.root, w.catalog);
    const text = await w.sync.fetchCatalog(w.server.url);
    assert.equal(JSON.parse(w.sync.statuses(text, 'desktop')).tirol.state, 'withdrawn');
    const notice = JSON.parse(w.sync.obsolete(text, 'desktop')!);
    assert.match(notice.confirmDetail, /Tirol/);
    assert.match(await w.sync.removeWithdrawn(text, 'desktop'), /1 obsolete map/);
    assert.equal(existsSync(join(w.dir, 'regions/tirol')), false);
    // E10_N45 was used by Tirol alone and goes with it.
    assert.equal(existsSync(join(w.dir, 'segments/E10_N45.rd5')), false);
    assert.ok(existsSync(join(w.dir, 'segments/E5_N45.rd5')), 'still used by the Alps');
    assert.equal(w.sync.obsolete(text, 'desktop'), null);
  });

  test('catalogue paths that leave the map folder are refused', async (t) => {
    const w = await world(t);
    // Covers a step upwards at the start and in the middle, an absolute path, a backslash, an
    // empty part and a single dot. The plan already throws, before anything is fetched or written.
    for (const path of ['../x', '/etc/passwd', 'regions/../../x', 'regions\\x', 'regions//x', './x']) {
      const bad = structuredClone(w.catalog);
      bad.regions!.tirol!.files!.map!.path = path;
      assert.throws(
        () => w.sync.plan(JSON.stringify(bad), '["tirol"]', 'desktop', 'tirol'),
        /The map catalogue names a path that is not allowed/,
        path,
      );
    }
    assert.equal(existsSync(join(w.dir, '..', 'x')), false);
    // A region id names a folder: "../x" as an id is refused the same way.
    const bad = structuredClone(w.catalog);
    bad.regions!['../x'] = bad.regions!.tirol!;
    assert.throws(
      () => w.sync.plan(JSON.stringify(bad), '["../x"]', 'desktop', '../x'),
      /The map catalogue names a path that is not allowed/,
    );
  });
});
