/*
 * Drives the map module against a loopback map server with a small synthetic catalogue and checks
 * what it returns, what it writes to the map folder and which notices it sends. Each test builds
 * its own world, so folders, servers and recorded notices are not shared between tests. The sync
 * tests make the server stall on a chosen path, wait until the request or notice has been seen,
 * and then cancel or call a second method, which pins down the phase being tested. The language
 * and the routing restart hook are process-wide: the first is set once, the second is put back
 * after each test that uses it.
 */
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setLanguage } from '../desktop/texts.ts';
import { setRoutingRestart } from './routing.ts';
import { mapWorld } from './testing/harness.ts';
import { writeCatalog } from './testing/synthetic-tree.ts';

// The assertions compare whole English sentences, so the language has to be fixed before any test
// runs.
setLanguage('en');

/**
 * Replaces the process-wide restart hook with a counter. The hook is cleared when the test ends,
 * so a later test neither counts into this object nor inherits it.
 */
function countRestarts(t: { after: (fn: () => unknown) => void }) {
  const counter = { n: 0 };
  setRoutingRestart(() => void (counter.n += 1));
  t.after(() => setRoutingRestart(null));
  return counter;
}

describe('map regions', () => {
  test('a fresh folder, then the server asked: rows, tree, no estimate due', async (t) => {
    const w = await mapWorld(t);
    const cold = await w.maps.state();
    // Without `refresh` the server is not asked, and with no cached catalogue `state` returns
    // early: these seven fields only, with no tree, totals or estimate flags.
    assert.deepEqual(cold, {
      url: w.server.url,
      dir: join(w.userData, 'maps'),
      online: false,
      error: null,
      generated: null,
      regions: [],
      installed: [],
    });
    // With no cached catalogue and nothing installed there is nothing to compare, which gives null
    // and not an error.
    assert.equal(await w.maps.estimate(), null);

    const state = await w.maps.state({ refresh: true });
    assert.equal(state.online, true);
    assert.deepEqual(
      state.regions.map((row) => row.name),
      ['Andorra', 'Europa', 'Österreich', 'Tirol'],
      'German collation puts Ö beside O',
    );
    // The server answered, but an estimate is due only when at least one region is installed.
    assert.equal(state.estimateDue, false);
    assert.equal(state.computingLabel, null);
    // The tree is built from the regions not installed, here all four: one for Europe, one for
    // Andorra and two under Austria.
    assert.deepEqual(
      state.tree!.map((c) => [c.label, c.countries.map((k) => [k.key, k.count])]),
      [
        [
          'Europa',
          [
            ['europe', 1],
            ['andorra', 1],
            ['austria', 2],
          ],
        ],
      ],
    );
    // The first label value is checked against 1.4 and 1.8, the west and east edges of Andorra's
    // box.
    const andorra = state.regions.find((row) => row.id === 'andorra')!;
    assert.equal(andorra.status?.state, 'available');
    assert.ok(
      Array.isArray(andorra.label) && andorra.label[0] > 1.4 && andorra.label[0] < 1.8,
      'label place',
    );
  });

  test('state without a server address, and with a dead server', async (t) => {
    const w = await mapWorld(t, { noServer: true });
    const state = await w.maps.state({ refresh: true });
    // A missing address is reported in the `error` field of the state, while `apply` rejects, and
    // with a different sentence.
    assert.equal(state.error, 'No map source in this version of the app — please update the app.');
    await assert.rejects(w.maps.apply(['tirol'], 'tirol'), /^Error: No map server URL set\.$/);
    const w2 = await mapWorld(t);
    // Closing the server makes the catalogue fetch fail. `state` must still resolve, with the
    // failure in its `error` field.
    await w2.server.close();
    const dead = await w2.maps.state({ refresh: true });
    assert.match(dead.error ?? '', /^Map server not reachable: /);
    assert.equal(dead.online, false);
  });

  test('apply loads a region with progress, restarts routing, and answers the new state', async (t) => {
    const w = await mapWorld(t);
    const restarts = countRestarts(t);
    const state = await w.maps.apply(['tirol'], 'tirol');
    const phases = w.notices.filter((n) => n.channel === 'maps:progress').map((n) => n.payload.phase);
    assert.equal(phases[0], 'start');
    assert.equal(phases.at(-1), 'done');
    assert.ok(phases.includes('file'));
    const start = w.notices[0]!.payload;
    // Seven downloads, one more than the six files that count towards the region's own disk size
    // further down.
    assert.equal(start.downloads, 7);
    assert.match(start.text, /to download$/);
    const last = w.notices.filter((n) => n.payload?.phase === 'file').at(-1)!.payload;
    assert.deepEqual([last.done, last.total], [7, 7]);
    const changed = w.notices.find((n) => n.channel === 'maps:changed')!.payload;
    assert.deepEqual(changed.map, ['brisendo-maps://local/regions/tirol/map.pmtiles']);
    // One restart for the whole sync, not one for each file.
    assert.equal(restarts.n, 1);
    assert.deepEqual(state.installed, ['tirol']);
    // `apply` ends with a `state()` that does not refresh, so `online` is false although the
    // server has just delivered files, and no estimate is due either.
    assert.equal(state.online, false);
    assert.equal(state.estimateDue, false);
    const tirol = state.regions.find((row) => row.id === 'tirol')!;
    assert.equal(tirol.status?.state, 'current');
    // Its own three files, two segments and one cell.
    assert.equal(tirol.diskBytes, 3 * 40_000 + 2 * 20_000 + 20_000);
    // The total covers the whole map folder, including files that belong to no single region, so
    // it can only be equal or larger.
    assert.ok(state.totalBytes! >= tirol.diskBytes!);
    assert.equal(state.partialBytes, 0);

    // The region's folder removed by hand: only its segments and cell count; state still answers.
    rmSync(join(w.maps.dir(), 'regions', 'tirol'), { recursive: true });
    const after = await w.maps.state();
    // The unreadable region folder counts as 0, which leaves two segments of 20,000 and one cell
    // of 20,000 bytes.
    assert.equal(after.regions.find((row) => row.id === 'tirol')!.diskBytes, 60_000);
    assert.equal(after.regions.find((row) => row.id === 'tirol')!.status?.state, 'incomplete');
  });

  test('one sync at a time, also while the catalogue is still on its way', async (t) => {
    const w = await mapWorld(t);
    // Holding back the catalogue keeps the first `apply` in its opening phase, where no download
    // promise exists yet.
    w.server.misbehave('catalog.json', { kind: 'stall', after: 0 });
    const first = w.maps.apply(['tirol'], 'tirol');
    // The refusal here rests on the `starting` flag alone, as `running` is still null.
    await assert.rejects(w.maps.apply(['andorra'], 'andorra'), /^Error: A sync is already running\.$/);
    // Waits until the request has reached the server, so that the cancel meets a fetch under way.
    while (w.server.requests.length === 0) await new Promise((r) => setTimeout(r, 5));
    // A cancel while the catalogue is fetched stops the sync before any file is asked for.
    w.maps.cancel();
    await assert.rejects(first, /The map download was cancelled\./);
    assert.deepEqual(
      w.server.requests.filter((r) => r.path !== 'catalog.json'),
      [],
    );
    // No `start` notice may precede the error, since the plan was never made.
    assert.deepEqual(
      w.notices.map((n) => n.payload.phase),
      ['error'],
    );
    // Free again afterwards.
    await w.maps.apply(['andorra'], 'andorra');
  });

  test('a cancel while the size is estimated also stops the sync before its download', async (t) => {
    // The long idle timeout leaves the cancel as the thing that ends the stalled request.
    const w = await mapWorld(t, { maps: { sync: { idleTimeoutMs: 60_000, retryDelayMs: 10 } } });
    const blocks = 'regions/tirol/map.pmtiles.blocks.json';
    w.server.misbehave(blocks, { kind: 'stall' });
    const running = w.maps.apply(['tirol'], 'tirol');
    // The block list is requested while the size is being estimated, so seeing this request proves
    // that the sync has passed the catalogue and not yet begun its download.
    while (!w.server.requests.some((r) => r.path === blocks)) await new Promise((r) => setTimeout(r, 5));
    w.maps.cancel();
    await assert.rejects(running, /^Error: The map download was cancelled\.$/);
    // The catalogue and the block lists end in `.json` and are allowed; an archive among the
    // requests would mean the download had begun.
    assert.deepEqual(
      w.server.requests.filter((r) => !r.path.endsWith('.json')),
      [],
      'no file asked for',
    );
    // `start` is sent after the estimate, so a cancel during the estimate leaves a single error
    // notice.
    assert.deepEqual(
      w.notices.map((n) => n.payload.phase),
      ['error'],
    );
  });

  test('a failed or cancelled sync: an error notice, the failure, no restart, no change notice', async (t) => {
    const w = await mapWorld(t, { maps: { sync: { idleTimeoutMs: 60_000, retryDelayMs: 10 } } });
    const restarts = countRestarts(t);
    // The archive stalls after 1,000 bytes, which holds the sync in its download phase for the
    // calls below.
    w.server.misbehave('regions/tirol/map.pmtiles', { kind: 'stall', after: 1000 });
    const running = w.maps.apply(['tirol'], 'tirol');
    // A progress notice naming the file shows that `running` is set. The next three calls depend
    // on it.
    while (!w.notices.some((n) => n.payload?.file === 'regions/tirol/map.pmtiles'))
      await new Promise((r) => setTimeout(r, 10));
    await assert.rejects(w.maps.cleanupPartials(), /^Error: No clean-up while a download is running\.$/);
    await assert.rejects(w.maps.removeObsolete(), /^Error: Finish the running sync first\.$/);
    // The estimate answers null during a sync, whereas clean-up and removal reject.
    assert.equal(await w.maps.estimate(), null);
    w.maps.cancel();
    await assert.rejects(running, /^Error: The map download was cancelled\.$/);
    const error = w.notices.at(-1)!;
    assert.deepEqual(error.payload, { phase: 'error', message: 'The map download was cancelled.' });
    // Routing is restarted only after a completed sync.
    assert.equal(restarts.n, 0);
    assert.equal(
      w.notices.some((n) => n.channel === 'maps:changed'),
      false,
    );
  });

  test('a malformed wanted list is refused and the map folder stays as it was', async (t) => {
    const w = await mapWorld(t);
    // Two regions are installed first, so that a bad list mistaken for an empty one would have
    // something to delete.
    await w.maps.apply(['andorra', 'tirol'], null);
    const listing = () => readdirSync(w.maps.dir(), { recursive: true }).map(String).sort();
    const before = listing();
    // The array is emptied in place and not replaced, because the test world goes on recording
    // into the same one.
    w.notices.length = 0;
    // The cases are a bare string, a number in the list, an array-like object, null, an empty id
    // beside a good one, and a single-region argument that is not a string.
    for (const [wanted, only] of [
      ['andorra', null],
      [[1], null],
      [{ 0: 'tirol' }, null],
      [null, null],
      [['tirol', ''], null],
      [['tirol'], 7],
    ] as const) {
      await assert.rejects(
        w.maps.apply(wanted, only),
        /^Error: The choice of regions is not valid; nothing was changed\.$/,
        JSON.stringify(wanted),
      );
    }
    assert.deepEqual(listing(), before);
    assert.deepEqual(w.notices, [], 'no sync started');
    assert.deepEqual((await w.maps.state()).installed, ['andorra', 'tirol']);
  });

  test('a plan of deletions only: no estimate, downloads 0 and no text', async (t) => {
    const w = await mapWorld(t);
    await w.maps.apply(['andorra', 'tirol'], null);
    w.notices.length = 0;
    const before = w.server.requests.length;
    // Tirol is to stay and the sync is limited to Andorra, which the wanted list no longer names;
    // the resulting plan only deletes.
    const state = await w.maps.apply(['tirol'], 'andorra');
    assert.deepEqual(w.notices[0]!.payload, {
      phase: 'start',
      downloads: 0,
      bytes: 0,
      deletes: 5,
      files: [],
      fetch: [],
      remove: ['andorra'],
      text: null,
    });
    // With no downloads the estimate is skipped, so no block list is requested and the notice
    // carries no text.
    assert.deepEqual(
      w.server.requests.slice(before).map((r) => r.path),
      ['catalog.json'],
    );
    assert.deepEqual(state.installed, ['tirol']);
    assert.equal(existsSync(join(w.maps.dir(), 'regions', 'andorra')), false);
    // Andorra's elevation cell goes with the region, while the cell below stays with Tirol.
    assert.equal(existsSync(join(w.maps.dir(), 'dem', 'N42E001.hgt.gz')), false);
    assert.ok(existsSync(join(w.maps.dir(), 'dem', 'N47E011.hgt.gz')));
  });

  test('withdrawn maps: listed from the inventory, removed on request with a restart', async (t) => {
    const w = await mapWorld(t);
    const restarts = countRestarts(t);
    // Removal works from the cached catalogue and does not fetch one, so it refuses in a fresh
    // folder.
    await assert.rejects(w.maps.removeObsolete(), /^Error: No catalogue — query the map server first\.$/);
    await w.maps.apply(['andorra', 'tirol'], null);
    // The region leaves the server's catalogue while its files and its inventory entry stay on
    // this side; that is what makes it withdrawn.
    delete w.catalog.regions!.andorra;
    await writeCatalog(w.root, w.catalog);
    const state = await w.maps.state({ refresh: true });
    const andorra = state.regions.find((row) => row.id === 'andorra')!;
    // The catalogue no longer knows the region, so its name has to come from the inventory.
    assert.deepEqual(
      [andorra.name, andorra.installed, andorra.status?.state],
      ['Andorra', true, 'withdrawn'],
    );
    assert.equal(state.regions[0]!.id, 'andorra', 'sorted among the others');
    assert.match(state.obsolete!.confirmDetail, /Andorra/);
    // The three conditions hold together here: the server has just answered, no sync is running
    // and regions are installed.
    assert.equal(state.estimateDue, true);
    w.notices.length = 0;
    assert.equal(await w.maps.removeObsolete(), '1 obsolete map(s) removed.');
    // One restart from `apply` and one from the removal.
    assert.equal(restarts.n, 2);
    assert.equal(w.notices[0]!.channel, 'maps:changed');
    assert.equal(existsSync(join(w.maps.dir(), 'regions', 'andorra')), false);
    assert.deepEqual((await w.maps.state()).installed, ['tirol']);
  });

  test('clean-up: only the sync folders and the top level, never through a link', async (t) => {
    const w = await mapWorld(t);
    const dir = w.maps.dir();
    assert.equal(await w.maps.cleanupPartials(), 0);
    const outside = mkdtempSync(join(tmpdir(), 'not-maps-'));
    t.after(() => rmSync(outside, { recursive: true, force: true }));
    writeFileSync(join(outside, 'precious.part'), 'x'.repeat(500));
    mkdirSync(join(dir, 'regions', 'tirol'), { recursive: true });
    mkdirSync(join(dir, 'photos'), { recursive: true });
    writeFileSync(join(dir, 'regions', 'tirol', 'map.pmtiles.part'), 'x'.repeat(100));
    writeFileSync(join(dir, 'installed.json.tmp'), 'x'.repeat(10));
    writeFileSync(join(dir, 'photos', 'holiday.tmp'), 'x'.repeat(1000));
    // The link bears the name of a folder the sync uses but leads outside the map folder, so a
    // walk that followed links would reach `precious.part`.
    symlinkSync(outside, join(dir, 'segments'));
    // The refresh is needed because `state` leaves out `partialBytes` while there is no catalogue.
    const state = await w.maps.state({ refresh: true });
    // 100 bytes of the partial archive plus 10 of the top-level temporary file; the 1,000 bytes in
    // `photos` and the 500 behind the link are not counted.
    assert.equal(state.partialBytes, 110);
    assert.equal(await w.maps.cleanupPartials(), 110);
    assert.equal(existsSync(join(dir, 'regions', 'tirol', 'map.pmtiles.part')), false);
    assert.ok(existsSync(join(dir, 'photos', 'holiday.tmp')), 'not a folder of the sync');
    assert.ok(existsSync(join(outside, 'precious.part')), 'behind a link');
  });

  test('layers, files for the other modules, coverage', async (t) => {
    const w = await mapWorld(t);
    await w.maps.apply(['andorra', 'tirol'], null);
    // Tirol without its terrain file: listed, but not complete.
    const inventoryFile = join(w.maps.dir(), 'installed.json');
    // Only the inventory entry is removed. The file stays on disk, which shows that the layers
    // follow the inventory and not the folder.
    const inventory = JSON.parse(readFileSync(inventoryFile, 'utf8'));
    delete inventory.files['regions/tirol/terrain.pmtiles'];
    writeFileSync(inventoryFile, JSON.stringify(inventory));
    const layers = w.maps.localLayers();
    assert.deepEqual(layers.map, [
      'brisendo-maps://local/regions/andorra/map.pmtiles',
      'brisendo-maps://local/regions/tirol/map.pmtiles',
    ]);
    // Tirol still gives its map and contours but no terrain, and so drops out of `regions`, which
    // names complete regions only.
    assert.deepEqual(layers.terrain, ['brisendo-maps://local/regions/andorra/terrain.pmtiles']);
    assert.deepEqual(layers.regions, [{ id: 'andorra', name: 'Andorra', bbox: [1.4, 42.4, 1.8, 42.7] }]);
    assert.equal(layers.style, 'brisendo-maps://local/style');
    assert.deepEqual(layers.themes, ['hiking']);
    assert.equal(layers.online, undefined);
    // With the online map on, the incomplete Tirol is offered from the server; Andorra is not.
    await w.maps.setOnline(true);
    assert.deepEqual(
      w.maps.localLayers().online!.regions.map((r) => r.id),
      ['europe', 'austria', 'tirol'],
    );
    await w.maps.setOnline(false);
    assert.deepEqual(w.maps.mapFiles(), [
      join(w.maps.dir(), 'regions/andorra/map.pmtiles'),
      join(w.maps.dir(), 'regions/tirol/map.pmtiles'),
    ]);
    // Tirol has no such file, and the answer simply leaves it out.
    assert.deepEqual(w.maps.regionFiles('sentinel'), [
      join(w.maps.dir(), 'regions/andorra/sentinel.pmtiles'),
    ]);
    assert.deepEqual(w.maps.installedBoxes(), [
      [1.4, 42.4, 1.8, 42.7],
      [10, 46.6, 13, 47.8],
    ]);
    const terrain = w.maps.terrainSources();
    // Sorted by share, largest first.
    assert.deepEqual(terrain.sources, [
      { id: 'srtm', share: 0.9 },
      { id: 'tiris', share: 0.7 },
    ]);
    // Kinds are gathered over all installed regions, so `terrain` is still present through
    // Andorra.
    assert.deepEqual([...terrain.kinds].sort(), ['contours', 'map', 'sentinel', 'terrain']);
    assert.equal(terrain.outlines.length, 2);
    assert.equal(w.maps.demFile('N42E001'), join(w.maps.dir(), 'dem', 'N42E001.hgt.gz'));
    // The cell name is well formed, but no such file is on disk.
    assert.equal(w.maps.demFile('N00E000'), null);
    assert.equal(w.maps.regionMissingAt(42.5, 1.6), false);
    assert.equal(w.maps.regionMissingAt(48.1, 16.3), true);
    // A single point makes no line, so its length is 0 wherever it lies.
    assert.equal(w.maps.uncoveredMeters([[42.5, 1.6]]), 0);
    // At latitude 42.5 one degree of longitude is about 82 km. Andorra's box ends at 1.8, so some
    // 0.8 degrees, about 66 km, lie outside it.
    assert.ok(
      w.maps.uncoveredMeters([
        [42.5, 1.6],
        [42.5, 2.6],
      ]) > 60_000,
    );
  });

  test('the online map: on and off, remembered, restored at start, offered where incomplete', async (t) => {
    const w = await mapWorld(t);
    await assert.rejects(w.maps.setOnline(true), /map catalogue has been loaded/);
    // Switching off what is already off returns early, with no notice and nothing written to the
    // settings.
    assert.equal(await w.maps.setOnline(false), false);
    assert.equal(w.notices.length, 0);
    assert.equal(w.settings.all.mapOnline, undefined, 'nothing saved');
    await w.maps.state({ refresh: true });
    assert.equal(await w.maps.setOnline(true), true);
    assert.equal(w.settings.all.mapOnline, true);
    const payload = w.notices.at(-1)!.payload;
    assert.deepEqual(payload.regions, []);
    // Nothing is installed, so all four regions are offered, in the order of the catalogue and not
    // sorted by name.
    assert.deepEqual(
      payload.online.regions.map((r: any) => r.id),
      ['europe', 'austria', 'tirol', 'andorra'],
    );
    assert.deepEqual(payload.online.regions[3].files, {
      map: 'brisendo-maps://online/regions/andorra/map.pmtiles',
      contours: 'brisendo-maps://online/regions/andorra/contours.pmtiles',
      terrain: 'brisendo-maps://online/regions/andorra/terrain.pmtiles',
    });
    assert.equal(payload.online.texts.show, 'Show online map');
    // A second module over the same settings has to pick the switch up from `mapOnline`.
    const again = w.restart();
    await new Promise((r) => setImmediate(r));
    assert.equal(again.isOnline(), true, 'switched on quietly at start');
  });
});
