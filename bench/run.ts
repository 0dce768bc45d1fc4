// Bridge benchmarks: the round trip of a small call, and 100 MB byte arrays through the
// bridge in both directions beside a plain loopback WebSocket moving the same bytes.
import './quiet.ts';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { createServer } from 'node:http';
import { chromium } from 'playwright-core';
import { WebSocketServer } from 'ws';
import { PageServer } from '../app/src/main/shell/page-server.ts';
import { bridgeSource } from '../app/src/main/shell/bridge-source.ts';
import { findChromium } from '../app/src/main/shell/chromium-shell.ts';
import { Bridge } from '../app/src/main/desktop/bridge.ts';
import type { ChannelWorker } from '../app/src/main/shell/shell.ts';
import { benchArchive } from '../app/src/main/archive/archive.bench.ts';

const MB = 1024 * 1024;
/**
 * BENCH_MB sets the payload in units of 1,048,576 bytes; unset, it gives 104,857,600 bytes.
 */
const SIZE = Number(process.env.BENCH_MB ?? 100) * MB;

const root = mkdtempSync(join(tmpdir(), 'brisendo bench '));
writeFileSync(join(root, 'index.html'), '<!doctype html><title>bench</title>');
/**
 * One map shared by two objects: the bridge's registrations below fill it, and the page server was
 * given the same map to find the worker for a channel.
 */
const workers = new Map<string, ChannelWorker>();
const server = new PageServer({ root, workers });
const bridge = new Bridge({ handle: (channel, worker) => void workers.set(channel, worker) });
/**
 * Filled once and sent by both the bridge and the plain socket, so the two move identical bytes
 * and no timing includes building them.
 */
const outgoing = new Uint8Array(SIZE).fill(7);
bridge.handle('settings:get', () => ({ small: true }));
// Answers with the length alone, so the bulk of the data crosses in one direction only.
bridge.handle('slope:put', (_tx, _ty, rgba) => (rgba as Uint8Array).byteLength);
bridge.handle('slope:tile', () => outgoing);
const origin = await server.start();

// The plain socket: bytes in, their length back; a request for bytes, the bytes back.
const plainHttp = createServer((_req, res) => res.end('<!doctype html><title>plain</title>'));
/**
 * The ws library refuses messages above 100 MiB by default, which is exactly the default SIZE. The
 * raised limit leaves room for a larger BENCH_MB.
 */
const plain = new WebSocketServer({ server: plainHttp, maxPayload: 2 ** 31 - 1 });
// A message of one byte is the request for the big array; a message of any other length is
// answered with its length as text. The payload must therefore never be one byte long.
plain.on('connection', (ws) =>
  ws.on('message', (data: Buffer) => ws.send(data.byteLength === 1 ? outgoing : String(data.byteLength))),
);
// Port 0 lets the system pick a free port, so the server must be listening before the next line
// can read which one it got.
await new Promise<void>((resolve) => plainHttp.listen(0, '127.0.0.1', resolve));
const plainUrl = `ws://127.0.0.1:${(plainHttp.address() as AddressInfo).port}`;

/**
 * The switches quiet the browser's own background work, which would otherwise run beside the
 * timings.
 */
const browser = await chromium.launch({
  executablePath: findChromium() ?? '/usr/bin/chromium',
  args: ['--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
});
const page = await browser.newPage();
// Must come before goto: an init script runs at each later navigation ahead of the page's own
// scripts. It also needs the origin, which is known only once the server has started.
await page.addInitScript({ content: bridgeSource({ secret: server.secret, origin }) });
await page.goto(`${origin}/index.html`);

// A string, not a function: the test loader would add helpers the page does not have.
const PAGE_BENCH = `async ({ size }) => {
    const api = window.brisendo;
    const times = [];
    for (let i = 0; i < 50; i++) await api.settings.get();
    for (let i = 0; i < 500; i++) {
      const started = performance.now();
      await api.settings.get();
      times.push(performance.now() - started);
    }
    times.sort((a, b) => a - b);
    const bytes = new Uint8Array(size).fill(3);
    const timed = async (work) => {
      const best = [];
      for (let i = 0; i < 3; i++) {
        const started = performance.now();
        await work();
        best.push(performance.now() - started);
      }
      return Math.min(...best);
    };
    const toMain = await timed(() => api.slope.put(0, 0, bytes, 256));
    const toPage = await timed(async () => {
      const answer = await api.slope.tile(0, 0, 0);
      if (answer.value.byteLength !== size) throw new Error('short');
    });
    return { median: times[times.length >> 1], toMain, toPage };
  }`;
// The plain socket from a page of its own origin, with the same timing.
const PLAIN_BENCH = `async ({ size, plainUrl }) => {
    const bytes = new Uint8Array(size).fill(3);
    const timed = async (work) => {
      const best = [];
      for (let i = 0; i < 3; i++) {
        const started = performance.now();
        await work();
        best.push(performance.now() - started);
      }
      return Math.min(...best);
    };
    const ws = new WebSocket(plainUrl);
    ws.binaryType = 'arraybuffer';
    await new Promise((resolve) => (ws.onopen = resolve));
    const exchange = (payload) =>
      new Promise((resolve) => {
        ws.onmessage = () => resolve();
        ws.send(payload);
      });
    const plainToMain = await timed(() => exchange(bytes));
    const plainToPage = await timed(() => exchange(new Uint8Array(1)));
    ws.close();
    return { plainToMain, plainToPage };
  }`;
/**
 * The string is wrapped in parentheses and called with its arguments as JSON, and evaluate waits
 * for the promise it returns. The cast is written by hand because a string carries no types, so it
 * must follow the object PAGE_BENCH returns. All three figures are milliseconds: median is entry
 * 250 of 500 sorted calls, made after 50 unmeasured ones, while toMain and toPage are the fastest
 * of three transfers.
 */
const result = (await page.evaluate(`(${PAGE_BENCH})(${JSON.stringify({ size: SIZE })})`)) as {
  median: number;
  toMain: number;
  toPage: number;
};
/**
 * A second page without the init script, opened once the bridge timings are done, so the two
 * measurements do not overlap.
 */
const plainPage = await browser.newPage();
// The WebSocket server shares its port with a small HTTP server, so swapping the scheme gives a
// page of the socket's own origin.
await plainPage.goto(plainUrl.replace('ws:', 'http:'));
/**
 * Connecting happens before the timing. The upload ends when the length comes back, and the
 * download runs from the one-byte request to the arrival of the whole array.
 */
const plainResult = (await plainPage.evaluate(
  `(${PLAIN_BENCH})(${JSON.stringify({ size: SIZE, plainUrl })})`,
)) as { plainToMain: number; plainToPage: number };

/**
 * Milliseconds for one transfer of SIZE into megabytes per second: 100 MB in 250 ms gives 400.
 */
const rate = (ms: number) => SIZE / MB / (ms / 1000);
/**
 * The ratio divides rates, not times, so below 1 the bridge is slower: 200 ms beside 100 ms is 500
 * against 1000 MB/s, or 0.50.
 */
const row = (label: string, bridgeMs: number, plainMs: number) =>
  console.log(
    `${label.padEnd(16)} bridge ${rate(bridgeMs).toFixed(0).padStart(6)} MB/s   plain socket ${rate(plainMs)
      .toFixed(0)
      .padStart(6)} MB/s   ratio ${(rate(bridgeMs) / rate(plainMs)).toFixed(2)}`,
  );
console.log(`small call round trip (median of 500): ${result.median.toFixed(3)} ms`);
row('page → main', result.toMain, plainResult.plainToMain);
row('main → page', result.toPage, plainResult.plainToPage);

// The browser goes first, so its pages no longer hold connections when the servers close.
await browser.close();
await server.close();
plain.close();
// Closing a WebSocketServer that was given an HTTP server leaves that server running, so it needs
// its own close.
plainHttp.close();

console.log('');
/**
 * From here on modules are mostly imported just before use, so their loading stays out of the
 * bridge timings above. Each benchmark is finished before the next starts, and one that fails ends
 * the run, leaving the later ones undone.
 */
const { benchWebdav } = await import('../app/src/main/storage/webdav.bench.ts');
await benchWebdav();

// Imported at the top of the file, unlike its neighbours, so its module is already loaded by now.
await benchArchive();

console.log('');
const { benchTracks } = await import('./tracks.bench.ts');
await benchTracks();

console.log('');
const { benchPhotos } = await import('./photos.bench.ts');
await benchPhotos();

console.log('');
const { benchPhotoProposals } = await import('./photo-proposals.bench.ts');
await benchPhotoProposals();

console.log('');
/**
 * The module's own start check compares its address with the program's path, so this import only
 * defines the function and the next line runs it once.
 */
const { benchRouting } = await import('./routing.bench.ts');
await benchRouting();

console.log('');
const { benchRoutingRegion } = await import('./routing-region.bench.ts');
await benchRoutingRegion();

console.log('');
const { benchPlaces } = await import('./places.bench.ts');
await benchPlaces();

console.log('');
const { benchMaps } = await import('../app/src/main/maps/maps.bench.ts');
await benchMaps();

console.log('');
const { benchVectorTiles } = await import('./vector-tiles.bench.ts');
await benchVectorTiles();

console.log('');
const { benchSun } = await import('./sun.bench.ts');
await benchSun();

console.log('');
const { benchSchedule } = await import('./schedule.bench.ts');
await benchSchedule();

console.log('');
const { benchBasemap } = await import('../app/src/main/maps/basemap.bench.ts');
await benchBasemap();

console.log('');
const { benchOrtho } = await import('../app/src/main/maps/ortho/ortho.bench.ts');
await benchOrtho();

console.log('');
const { benchProfile } = await import('./profile.bench.ts');
await benchProfile();

console.log('');
const { benchTrackQuality } = await import('./trackquality.bench.ts');
await benchTrackQuality();

console.log('');
const { benchPace } = await import('./pace.bench.ts');
await benchPace();

console.log('');
const { benchPhotosTab } = await import('./photos-tab.bench.ts');
await benchPhotosTab();

console.log('');
const { benchRoadbook } = await import('./roadbook.bench.ts');
await benchRoadbook();

console.log('');
const { benchToursView } = await import('./tours-view.bench.ts');
await benchToursView();
/**
 * No empty line is printed before this one, so its figures follow directly on those of the tours
 * view.
 */
const { benchPlanner } = await import('./planner.bench.ts');
await benchPlanner();

console.log('');
const { benchSkiPlanning } = await import('./ski-planning.bench.ts');
await benchSkiPlanning();

console.log('');
const { benchTerrain } = await import('./terrain.bench.ts');
await benchTerrain();

console.log('');
const { benchBuildingTerrain } = await import('./building-terrain.bench.ts');
await benchBuildingTerrain();

console.log('');
const { benchPhotoStops } = await import('./photo-stops.bench.ts');
benchPhotoStops();

console.log('');
const { benchCaptureWorker } = await import('./capture-worker.bench.ts');
await benchCaptureWorker();

console.log('');
const { benchRecording } = await import('./recording.bench.ts');
await benchRecording();

console.log('');
const { benchPhotoFeatures } = await import('./photo-features.bench.ts');
await benchPhotoFeatures();

console.log('');
const { benchShortPlan } = await import('./short-plan.bench.ts');
// Synchronous, so there is nothing to await; its two output lines are written before the next
// import begins.
benchShortPlan();

console.log('');
const { benchPlanOverlay } = await import('./plan-overlay.bench.ts');
await benchPlanOverlay();

console.log('');
const { benchHeavyUsers } = await import('./heavy-users.bench.ts');
await benchHeavyUsers();
