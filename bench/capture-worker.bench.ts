// The capture worker's cost per frame: 300 frames of 1920 × 1080 (with the frame-number strip
// under them, as the captured tab delivers them: I420) through the worker, which reads the strip,
// cuts, encodes and muxes, beside a bare VideoEncoder loop on the same frames in the same run
// (aim: within 1.2).
//
// Run: node scripts/build.mjs && node --import tsx bench/capture-worker.bench.ts
import { readFileSync } from 'node:fs';
import { serveOwnPage } from '../app/src/renderer/testing/own-page-server.ts';
import { bundle, launchChromium } from '../app/src/renderer/testing/page-harness.ts';

/**
 * The default is ten seconds of video at 30 frames a second. The number is written into the page
 * calls as text and compared with the worker's own counts at the end.
 */
const FRAMES = Number(process.env.BENCH_CAPTURE_FRAMES ?? 300);

/**
 * Both runs draw on eight prepared pictures, frame n taking picture n % 8: frame 10 gets number 2,
 * whose strip is pure green, at timestamp 333333 µs. The bare loop cuts the strip off by
 * `visibleRect` and stops its clock after `flush`, once every chunk is out. The worker run starts
 * its clock only after 'ready', and the stream's `pull` waits for `go()`, so starting the worker
 * is not counted. 'finish' is sent once a 'took' reply reports `written` equal to `count`. The
 * rects are fractions of all 1096 rows, so the picture's height is 1080 / 1096, about 0.985.
 */
const PAGE_CODE = `
const WIDTH = 1920;
const HEIGHT = 1080;
const STRIP = 16;
const FULL = HEIGHT + STRIP;
// Limited-range BT.601, as a capture gives it.
const yuv = ([r, g, b]) => [
  16 + (65.481 * r + 128.553 * g + 24.966 * b) / 255,
  128 + (-37.797 * r - 74.203 * g + 112 * b) / 255,
  128 + (112 * r - 93.786 * g - 18.214 * b) / 255,
].map(Math.round);
const colourOf = (v) => [v & 1 ? 255 : 0, v & 2 ? 255 : 0, v & 4 ? 255 : 0];
// Eight pictures, one per strip colour, each with texture of its own so the encoder works.
function pictures() {
  const frames = [];
  for (let v = 0; v < 8; v++) {
    const y = new Uint8Array(WIDTH * FULL);
    const u = new Uint8Array((WIDTH / 2) * (FULL / 2));
    const w = new Uint8Array((WIDTH / 2) * (FULL / 2));
    let seed = 17 + v;
    for (let row = 0; row < HEIGHT; row++) {
      for (let col = 0; col < WIDTH; col++) {
        seed = (seed * 1103515245 + 12345) & 0x7fffffff;
        y[row * WIDTH + col] = 40 + ((col + row + v * 40) % 160) + (seed & 15);
      }
    }
    u.fill(120 + v * 2);
    w.fill(130 - v * 2);
    const [sy, su, sv] = yuv(colourOf(v));
    y.fill(sy, HEIGHT * WIDTH);
    u.fill(su, (HEIGHT / 2) * (WIDTH / 2));
    w.fill(sv, (HEIGHT / 2) * (WIDTH / 2));
    const data = new Uint8Array(y.length + u.length + w.length);
    data.set(y);
    data.set(u, y.length);
    data.set(w, y.length + u.length);
    frames.push(new VideoFrame(data, { format: 'I420', codedWidth: WIDTH, codedHeight: FULL, timestamp: 0 }));
  }
  return frames;
}
const STEP = 1e6 / 30;
const framed = (bases, n) => new VideoFrame(bases[n % 8], { timestamp: Math.round(n * STEP), duration: Math.round(STEP) });
const CONFIG = { codec: 'avc1.640033', width: WIDTH, height: HEIGHT, bitrate: 12e6, framerate: 30, avc: { format: 'avc' } };

export async function bare(count) {
  const bases = pictures();
  let bytes = 0;
  const encoder = new VideoEncoder({ output: (chunk) => (bytes += chunk.byteLength), error: (e) => { throw e; } });
  encoder.configure(CONFIG);
  const started = performance.now();
  for (let n = 0; n < count; n++) {
    const whole = framed(bases, n);
    const frame = new VideoFrame(whole, { visibleRect: { x: 0, y: 0, width: WIDTH, height: HEIGHT } });
    whole.close();
    encoder.encode(frame, { keyFrame: n % 60 === 0 });
    frame.close();
  }
  await encoder.flush();
  const ms = performance.now() - started;
  encoder.close();
  bases.forEach((f) => f.close());
  return { ms, bytes };
}

export async function throughWorker(count) {
  const bases = pictures();
  let go;
  const going = new Promise((resolve) => (go = resolve));
  let n = 0;
  const readable = new ReadableStream({
    async pull(controller) {
      await going;
      if (n >= count) return controller.close();
      controller.enqueue(framed(bases, n++));
    },
  }, { highWaterMark: 1 });
  const worker = new Worker(new URL('capture-worker.js', document.baseURI), { type: 'module' });
  const replies = [];
  let notify = () => {};
  worker.onmessage = (event) => { replies.push(event.data); notify(); };
  const reply = (type) => new Promise((resolve, reject) => {
    const look = () => {
      const error = replies.find((m) => m.type === 'error');
      if (error) return reject(new Error(error.message));
      const found = replies.find((m) => m.type === type);
      if (found) resolve(found); else notify = look;
    };
    look();
  });
  const tookAll = () => new Promise((resolve) => {
    const look = () => (replies.some((m) => m.type === 'took' && m.written === count) ? resolve() : (notify = look));
    look();
  });
  const rect = (top, height) => ({ left: 0, top: top / FULL, width: 1, height: height / FULL });
  worker.postMessage({ type: 'start', readable, width: WIDTH, height: HEIGHT, visibleRect: rect(0, HEIGHT),
    stripRect: rect(HEIGHT, STRIP), visibleFraction: HEIGHT / FULL, fps: 30, bitsPerSecond: 12e6, paced: true }, [readable]);
  await reply('ready');
  const started = performance.now();
  worker.postMessage({ type: 'begin' });
  go();
  await tookAll();
  worker.postMessage({ type: 'finish' });
  const done = await reply('done');
  const ms = performance.now() - started;
  worker.terminate();
  bases.forEach((f) => f.close());
  return { ms, bytes: done.buffer.byteLength, written: done.stats.written, frames: done.stats.frames };
}
`;

/**
 * Runs both loops in one Chromium page, served together with the built worker from a local server,
 * and sets their best times against each other.
 */
export async function benchCaptureWorker(): Promise<void> {
  // Relative to the working directory, so the bench has to start in the project root after a
  // build; with the file absent, `readFileSync` throws before server or browser start.
  const worker = 'dist/renderer/capture-worker.js';
  // The worker has to sit beside the page, because the page code resolves 'capture-worker.js'
  // against the document's base address.
  const server = await serveOwnPage({
    '/': ['text/html; charset=utf-8', '<!doctype html><meta charset="utf-8"><script src="page.js"></script>'],
    '/page.js': ['text/javascript', await bundle({ code: PAGE_CODE, from: import.meta.url })],
    '/capture-worker.js': ['text/javascript', readFileSync(worker, 'utf8')],
  });
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    await page.goto(server.address);
    // Starting at Infinity lets the first round's time win its `Math.min`.
    let bare = Infinity;
    let through = Infinity;
    let last: { written: number; frames: number } = { written: 0, frames: 0 };
    // Alternating, the best of two each: the machine's load hits both alike.
    for (let round = 0; round < 2; round++) {
      // The times are taken inside the page, so the trip between Node and the browser adds
      // nothing. Awaiting one run before the next keeps the two from competing for the encoder.
      bare = Math.min(bare, ((await page.evaluate(`page.bare(${FRAMES})`)) as { ms: number }).ms);
      const result = (await page.evaluate(`page.throughWorker(${FRAMES})`)) as {
        ms: number;
        written: number;
        frames: number;
      };
      through = Math.min(through, result.ms);
      // Overwritten each round: the check after the loop looks at the counts of the second one.
      last = result;
    }
    // A worker that dropped frames would have less to encode and look faster, so a differing count
    // ends the bench before any ratio is printed.
    if (last.written !== FRAMES || last.frames !== FRAMES) {
      throw new Error(`the worker wrote ${last.written} of ${FRAMES} frames (${last.frames} places)`);
    }
    console.log(`Capture worker (${FRAMES} frames of 1920 × 1080 with the strip, H.264 High, 12 Mbit/s)`);
    console.log(
      `  through the worker (strip, cut, encode, MP4) ${through.toFixed(0)} ms   bare VideoEncoder loop ${bare.toFixed(0)} ms   ` +
        `ratio ${(through / bare).toFixed(2)} (aim ≤ 1.2)`,
    );
  } finally {
    // Also reached when the frame check throws. The browser goes first, so no page is still
    // connected when the server closes.
    await browser.close();
    server.close();
  }
}

// True when Node was started with this very file; importing it for `benchCaptureWorker` runs
// nothing.
if (import.meta.url === `file://${process.argv[1]}`) {
  await benchCaptureWorker();
  // Ends the process even if something still holds the event loop open. A failed bench rejects the
  // await above and never gets here, so its error is not turned into exit code 0.
  process.exit(0);
}
