// Both captures in headless Chromium under the page's own content policy, capturing their own
// tab: the frame-exact capture with its worker writes every drawn frame once at its number's
// place (repeats and blended strips dropped, a jump held), an MP4 that ffprobe reads as the
// set-up H.264 video; the recorder fallback writes a file ffprobe reads, MP4 or WebM.
// Needs the built page (`node scripts/build.mjs`) for the worker's module.
import { after, before, describe, test } from 'node:test';
import { execFileSync } from 'node:child_process';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { serveOwnPage, type OwnPage } from '../../testing/own-page-server.ts';
import { bundle, launchChromium, pageErrors } from '../../testing/page-harness.ts';
import type { CaptureStats } from './capture-types.ts';
import { ENCODE_QUEUE_MAX, ENCODE_WAIT_MS } from './worker-step.ts';
import { CAPTURE_WAIT_MS } from '../../terrain/flight-engine.ts';
import { frameRgb, keyPacketTimes, probeVideo, topLevelBoxes } from '../../testing/ffprobe.ts';

/**
 * Taken relative to the working directory, as is the screenshot folder below, so the tests have to
 * be started from the project's root.
 */
const WORKER = 'dist/renderer/capture-worker.js';

/**
 * Page-side code kept as text: the tests call its exports through the global `page`, e.g.
 * `page.paintOnce(90)`. It sits in a template literal, so it joins strings with + and must hold no
 * backtick or dollar-brace of its own. Type checks do not reach inside it.
 */
const PAGE_CODE = `
import { openFrameCapture } from './frame-capture.ts';
import { openCapture, TYPES } from './window-capture.ts';
import { frameColour } from './strip-code.ts';
import { setPageLanguage } from '../../shell/texts.ts';
setPageLanguage('en');
const area = document.getElementById('area');
const strip = document.getElementById('video-sync');
const picture = document.getElementById('picture');
const nextFrame = () => new Promise((resolve) => requestAnimationFrame(() => resolve()));
let shownHandle = null;
async function until(check, what, eachFrame = () => {}) {
  const end = performance.now() + 60000;
  while (!check()) {
    eachFrame();
    if (performance.now() > end) {
      const seen = shownHandle
        ? JSON.stringify(shownHandle.progress.at(-1)) + ' ' + (await shownHandle.finish().then(() => '', (error) => error.message))
        : '';
      throw new Error('waited in vain for ' + what + ' ' + seen);
    }
    await nextFrame();
  }
}
let shade = '';
function show(n, stripColour = frameColour(n)) {
  strip.style.background = stripColour;
  shade = 'hsl(' + ((n * 37) % 360) + ' 70% 45%)';
  picture.style.background = shade;
  picture.textContent = String(n);
}
function base64(bytes) {
  return new Promise((resolve) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result).split(',')[1]);
    reader.readAsDataURL(new Blob([bytes]));
  });
}
const newProgress = (handle, field) => {
  const before = handle.progress.at(-1)?.[field] ?? 0;
  return () => (handle.progress.at(-1)?.[field] ?? 0) > before;
};
// The capture gets a picture only when the tab repaints, and may drop one: while the strip
// stands, the picture under it keeps changing until the worker has seen what is checked.
// Between the frame's own shade and black: the last hold may have ended on black.
function holdUntil(seen, what) {
  let k = 0;
  return until(seen, what, () => (picture.style.background = k++ % 2 ? 'black' : shade));
}
// A paced drawer: each frame waits until the previous one was taken.
export async function recordSteps({ last, jumpFrom, jumpTo, repeatAfter, blendAfter, moveAt }) {
  show(0);
  const handle = await openFrameCapture(area, strip, { paced: true });
  shownHandle = handle;
  // Until the first frame is in, the picture under frame 0 keeps changing (repeats of one number).
  let begun = false;
  const beginning = handle.begin().finally(() => (begun = true));
  await holdUntil(() => begun, 'the first frame');
  await beginning;
  let taken = 1;
  for (let n = 1; n <= last; n++) {
    if (n > jumpFrom && n < jumpTo) continue;
    if (n === moveAt) {
      // The page's layout shifts the area, the window keeping its size.
      area.style.left = '100px';
      area.style.top = '70px';
    }
    show(n);
    await holdUntil(() => handle.taken >= taken + 1, 'frame ' + n);
    taken = handle.taken;
    if (n === repeatAfter) {
      // The same number under a new picture: a repeat the worker drops.
      await holdUntil(newProgress(handle, 'duplicates'), 'a repeat');
    }
    if (n === blendAfter) {
      strip.style.background = 'rgb(128, 128, 128)';
      await holdUntil(newProgress(handle, 'unreadable'), 'a blended strip');
    }
  }
  const video = await handle.finish();
  return { width: handle.width, height: handle.height, cropped: handle.cropped, stats: handle.stats, taken: handle.taken, type: video.type, file: await base64(video.bytes) };
}
// A still page and a drawer that paints each frame once, as the flight does: the capture
// itself gets the tab repainted when a frame is not taken.
export async function paintOnce(count) {
  show(0);
  const handle = await openFrameCapture(area, strip, { paced: true });
  await handle.begin();
  let lost = 0;
  for (let n = 1; n <= count; n++) {
    const before = handle.taken;
    show(n);
    const shown = performance.now();
    while (handle.taken === before && performance.now() - shown < 2000) await nextFrame();
    if (handle.taken === before) lost++;
  }
  await handle.finish();
  return { lost, stats: handle.stats, opacity: strip.style.opacity };
}
export async function finishUnbegun() {
  const handle = await openFrameCapture(area, strip, { paced: true });
  return handle.finish().then(() => 'finished', (error) => error.message);
}
export async function beginWithoutPictures() {
  const handle = await openFrameCapture(area, strip, { paced: true });
  const start = performance.now();
  const message = await handle.begin().then(() => 'began', (error) => error.message);
  handle.cancel();
  return { message, seconds: (performance.now() - start) / 1000 };
}
export async function cancelAfterBegin() {
  const answer = {};
  for (const [name, open] of [['frame', () => openFrameCapture(area, strip, { paced: true })], ['recorder', () => openCapture(area)]]) {
    show(0);
    const handle = await open();
    let begun = false;
    const beginning = handle.begin().finally(() => (begun = true));
    await holdUntil(() => begun, 'the first frame');
    await beginning;
    handle.cancel();
    answer[name] = window.capturedTracks.map((track) => track.readyState);
    window.capturedTracks = [];
  }
  return answer;
}
export async function recorderVideo(webmOnly) {
  if (webmOnly) {
    const own = MediaRecorder.isTypeSupported.bind(MediaRecorder);
    MediaRecorder.isTypeSupported = (type) => !type.startsWith('video/mp4') && own(type);
  }
  const canvas = document.getElementById('moving');
  const context = canvas.getContext('2d');
  let drawn = 0;
  let running = true;
  const draw = () => {
    context.fillStyle = 'hsl(' + ((drawn * 7) % 360) + ' 80% 50%)';
    context.fillRect(0, 0, canvas.width, canvas.height);
    drawn++;
    if (running) requestAnimationFrame(draw);
  };
  draw();
  const handle = await openCapture(area);
  await handle.begin();
  const from = drawn;
  // More than one of the recorder's 1000 ms pieces.
  await until(() => drawn - from > 90, 'the canvas drawing');
  const video = await handle.finish();
  running = false;
  return { extension: handle.extension, cropped: handle.cropped, type: video.type, file: await base64(video.bytes) };
}
`;

/**
 * Put before the worker's code: an encoder that takes a frame in only every 120 ms, holding the
 * rest in its queue (as a software encoder behind a fast drawer does); at its flush it tells the
 * page the longest queue it saw.
 */
const SLOWED_ENCODER = `
const RealEncoder = globalThis.VideoEncoder;
let deepest = 0;
globalThis.VideoEncoder = class SlowedEncoder extends RealEncoder {
  constructor(init) {
    super(init);
    this.held = [];
    this.timer = setInterval(() => this.release(), 120);
  }
  get encodeQueueSize() { return this.held.length + super.encodeQueueSize; }
  encode(frame, options) {
    this.held.push([frame.clone(), options]);
    deepest = Math.max(deepest, this.encodeQueueSize);
  }
  release() {
    const next = this.held.shift();
    if (!next) return;
    super.encode(next[0], next[1]);
    next[0].close();
    this.dispatchEvent(new Event('dequeue'));
  }
  async flush() {
    while (this.held.length) this.release();
    clearInterval(this.timer);
    new BroadcastChannel('slowed-encoder').postMessage(deepest);
    return super.flush();
  }
  close() {
    clearInterval(this.timer);
    for (const [frame] of this.held) frame.close();
    this.held = [];
    super.close();
  }
};
`;

/**
 * The sizes here fix the numbers in the tests: 286 px of area less the 16 px strip leaves a
 * picture of 480 × 270. The script stands last in the body because the page code looks its
 * elements up as it loads, and its relative path makes /slowed/ load its own copy. `show` replaces
 * the picture's content with the number and so removes the canvas; `recorderVideo`, which draws on
 * that canvas, never calls `show`.
 */
const MARKUP = `<!doctype html><html lang="en"><head><meta charset="utf-8">
<style>
  body { margin: 0; background: white; }
  #area { position: absolute; left: 40px; top: 30px; width: 480px; height: 286px; display: flex; flex-direction: column; }
  #picture { flex: 1; font: 120px sans-serif; color: white; display: flex; align-items: center; justify-content: center; position: relative; }
  #moving { position: absolute; right: 0; top: 0; width: 64px; height: 64px; }
  #video-sync { height: 16px; flex: none; }
</style></head>
<body><div id="area"><div id="picture"><canvas id="moving" width="64" height="64"></canvas></div><div id="video-sync"></div></div>
<script src="page.js"></script></body></html>`;

// The tests share one browser, one server and one temporary folder, while each opens and closes
// its own page. The limit of 300 s has to leave room for real-time recordings and for the test
// that waits out a 10 s time-out.
describe('captures of the own tab', { timeout: 300_000 }, () => {
  let browser: Browser;
  let server: OwnPage;
  let folder: string;
  before(async () => {
    assert.ok(existsSync(WORKER), `${WORKER} is missing: build the page first`);
    const pageCode = await bundle({ code: PAGE_CODE, from: import.meta.url });
    // Two copies of the same page that differ in the worker alone. Under /slowed/ the replacement
    // encoder class stands ahead of the worker's code; the worker looks `VideoEncoder` up when a
    // start message arrives, by which time the global is already the slowed one.
    server = await serveOwnPage({
      '/': ['text/html; charset=utf-8', MARKUP],
      '/page.js': ['text/javascript', pageCode],
      '/capture-worker.js': ['text/javascript', readFileSync(WORKER, 'utf8')],
      '/slowed/': ['text/html; charset=utf-8', MARKUP],
      '/slowed/page.js': ['text/javascript', pageCode],
      '/slowed/capture-worker.js': ['text/javascript', SLOWED_ENCODER + readFileSync(WORKER, 'utf8')],
    });
    browser = await launchChromium();
    folder = mkdtempSync(join(tmpdir(), 'capture-'));
  });
  after(async () => {
    // Optional calls, because `before` may have stopped at the worker check, with neither browser
    // nor server assigned.
    await browser?.close();
    server?.close();
    rmSync(folder, { recursive: true, force: true });
  });

  // Opens a fresh page, so that what one test replaces in it (`getDisplayMedia`,
  // `MediaRecorder.isTypeSupported`) does not reach the next. The viewport of 640 × 400 also holds
  // the area after its move: 100 + 480 = 580 across and 70 + 286 = 356 down. `path` is appended to
  // the address as it is, hence 'slowed/' without a leading slash.
  async function open(init?: string, deviceScaleFactor = 1, path = ''): Promise<Page> {
    const page = await browser.newPage({ viewport: { width: 640, height: 400 }, deviceScaleFactor });
    // Has to come before `goto`: an init script runs ahead of the page's own scripts, and only
    // from the next navigation on.
    if (init) await page.addInitScript(init);
    await page.goto(server.address + path);
    await page.evaluate('globalThis.__name = (fn) => fn');
    return page;
  }
  // Videos leave the page as base64 text; the probing helpers need a file, so the bytes are
  // written out and the path returned.
  const save = (name: string, base64: string): string => {
    const file = join(folder, name);
    writeFileSync(file, Buffer.from(base64, 'base64'));
    return file;
  };

  test('every drawn frame once at its place: repeat and blend dropped, a jump held', async () => {
    // At the pixel density of a high-resolution display: the video takes the area's device pixels.
    const page = await open(undefined, 2);
    // Numbers 0 to 159 make 160 places. The loop skips those strictly between 130 and 133, so 131
    // and 132 are never drawn. Without `moveAt` the area stays where it is.
    const plan = { last: 159, jumpFrom: 130, jumpTo: 133, repeatAfter: 20, blendAfter: 80 };
    // Inside the string, `page` is the bundle's global in the browser, not the Playwright page of
    // this test. The plan is written into the call as JSON, and the cast is unchecked: it has to
    // match what `recordSteps` returns.
    const result = (await page.evaluate(`page.recordSteps(${JSON.stringify(plan)})`)) as {
      width: number;
      height: number;
      cropped: boolean;
      stats: CaptureStats;
      taken: number;
      type: string;
      file: string;
    };
    assert.deepEqual(pageErrors(page), []);
    const { stats } = result;
    assert.equal(result.type, 'video/mp4');
    // The scale is min(2, 1920 / 480) = 2, so 480 × 270 CSS pixels become 960 × 540.
    assert.deepEqual([result.width, result.height], [960, 540]);
    assert.equal(result.cropped, false, 'the browser cropped nothing: the worker cut the area out');
    assert.equal(stats.frames, plan.last + 1);
    // 160 places less the 133 − 130 − 1 = 2 skipped numbers gives 158 written frames.
    assert.equal(stats.written, plan.last + 1 - (plan.jumpTo - plan.jumpFrom - 1));
    assert.equal(stats.written, result.taken);
    // No exact count here or for the unreadable strips: the page keeps repainting under the same
    // strip until a progress record shows the rise, and those records come 2 s apart.
    assert.ok(stats.duplicates >= 1, 'the repeat was dropped');
    assert.ok(stats.unreadable >= 1, 'the blended strip was dropped');
    // The step from 130 to 133 counts as 3 frames, well below the 15 from which a step is listed
    // as a gap; so the list checked next stays empty.
    assert.equal(stats.longestGapFrames, plan.jumpTo - plan.jumpFrom);
    assert.deepEqual(stats.gaps, []);

    const file = save('steps.mp4', result.file);
    const facts = probeVideo(file);
    assert.equal(facts.codec, 'h264');
    assert.equal(facts.profile, 'High');
    assert.deepEqual([facts.width, facts.height], [960, 540]);
    assert.equal(facts.frameRate, '30/1');
    // A skipped number has no packet of its own: the file holds 158 frames, although its length
    // covers 160 places.
    assert.equal(facts.frames, stats.written);
    // 160 / 30 is about 5.333 s. One frame lasts 0.033 s, so a tolerance of 0.01 s still notices a
    // single place lost at the end.
    assert.ok(Math.abs(facts.duration - stats.frames / 30) < 0.01, `duration ${facts.duration}`);
    const boxes = topLevelBoxes(file);
    // The index box has to precede the media data, so that a player can start before it has the
    // whole file. The first condition is needed because a missing 'moov' gives −1, which would
    // pass as standing in front.
    assert.ok(boxes.indexOf('moov') >= 0 && boxes.indexOf('moov') < boxes.indexOf('mdat'), boxes.join(' '));
    const keys = keyPacketTimes(file);
    // At 30 frames per second these are the numbers 0, 60 and 120, none of them among the skipped
    // ones. Further key packets are allowed.
    for (const second of [0, 2, 4]) {
      assert.ok(
        keys.some((time) => Math.abs(time - second) < 0.001),
        `a key packet at ${second} s: ${keys.join(' ')}`,
      );
    }
    // The strip is cut off and nothing beside the area bleeds in: the edges and the last row
    // show the picture's own colour.
    mkdirSync('dist/screenshots', { recursive: true });
    // Keeps one frame to look at, outside the temporary folder, so it outlasts the clean-up; -y
    // replaces the picture of an earlier run. The backslash before the comma keeps ffmpeg from
    // reading it as the start of another filter. A failing ffmpeg throws and fails the test.
    execFileSync('ffmpeg', [
      '-v',
      'error',
      '-y',
      '-i',
      file,
      '-vf',
      'select=eq(n\\,100)',
      '-frames:v',
      '1',
      'dist/screenshots/capture-frame.png',
    ]);
    // Frame 10 lies before the jump, so its position in the file is also its number.
    const rgb = frameRgb(file, 10, 960, 540);
    // Three bytes a pixel, row after row: pixel (480, 539) starts at (539 × 960 + 480) × 3 =
    // 1,553,760.
    const pixel = (x: number, y: number): number[] => [
      ...rgb.subarray((y * 960 + x) * 3, (y * 960 + x) * 3 + 3),
    ];
    // Compared with a point of the same frame and not with a computed colour: `holdUntil` switches
    // the picture between its shade and black, and either may have been taken. The point lies
    // clear of the number in the middle.
    const reference = pixel(100, 100);
    // The corners and the left edge would show the white page if the cut reached beside the area,
    // the points in row 539 the strip if it reached too low.
    for (const [x, y] of [
      [0, 0],
      [0, 539],
      [480, 539],
      [959, 539],
      [959, 0],
      [0, 270],
    ] as const) {
      const seen = pixel(x, y);
      // The 24 steps of 255 leave room for lossy coding and colour conversion. White still fails:
      // at 70% saturation and 45% lightness no channel of the shade exceeds about 195, at least 60
      // below 255.
      assert.ok(
        seen.every((channel, n) => Math.abs(channel - (reference[n] ?? 0)) < 24),
        `pixel ${x},${y} is ${seen.join(',')}, the picture ${reference.join(',')}`,
      );
    }
    await page.close();
  });

  test('an area moved by a layout shift during the recording is cut from where it lies now', async () => {
    const page = await open();
    // The area moves from (40, 30) to (100, 70) just before number 20 is drawn. The 99s lie beyond
    // the last number, 40, and so switch off the jump, the repeat and the blend.
    const plan = { last: 40, jumpFrom: 99, jumpTo: 99, repeatAfter: 99, blendAfter: 99, moveAt: 20 };
    const result = (await page.evaluate(`page.recordSteps(${JSON.stringify(plan)})`)) as {
      width: number;
      height: number;
      file: string;
    };
    const { width, height } = result;
    const file = save('moved.mp4', result.file);
    // One frame from before the move and one from after it. No number is skipped, so positions in
    // the file equal the drawn numbers.
    for (const frame of [10, 30]) {
      const rgb = frameRgb(file, frame, width, height);
      const pixel = (x: number, y: number): number[] => [
        ...rgb.subarray((y * width + x) * 3, (y * width + x) * 3 + 3),
      ];
      // At 480 × 270 this is (120, 68), to the left of the centred digits.
      const reference = pixel(Math.round(width / 4), Math.round(height / 4));
      // A cut left at the old place would start at page point (40, 30), outside the moved area:
      // three corners would turn white, while the bottom right one, at (519, 299), would still lie
      // inside it.
      for (const [x, y] of [
        [0, 0],
        [width - 1, height - 1],
        [0, height - 1],
        [width - 1, 0],
      ] as const) {
        const seen = pixel(x, y);
        assert.ok(
          seen.every((channel, n) => Math.abs(channel - (reference[n] ?? 0)) < 24),
          `frame ${frame}: pixel ${x},${y} is ${seen.join(',')}, the picture ${reference.join(',')}`,
        );
      }
    }
    await page.close();
  });

  test('a still page begins, and a drawer painting each frame once loses none', async () => {
    const page = await open();
    const answer = (await page.evaluate('page.paintOnce(90)')) as {
      lost: number;
      stats: CaptureStats;
      opacity: string;
    };
    // `paintOnce` counts a number as lost when `taken` has not risen within 2000 ms of its
    // drawing.
    assert.equal(answer.lost, 0);
    // Number 0 is written during `begin`, then 1 to 90 follow: 91 frames. As many places as frames
    // means that no number was left out.
    assert.deepEqual([answer.stats.written, answer.stats.frames], [91, 91]);
    assert.equal(answer.opacity, '', 'the strip is left as it was');
    await page.close();
  });

  test('behind a slow encoder the worker waits: its queue stays short and no frame is lost', async () => {
    const page = await open(undefined, 1, 'slowed/');
    // Started before the recording and deliberately not awaited yet: a broadcast reaches only
    // listeners that already exist, and the worker sends this one when `finish` flushes the
    // encoder.
    const deepest = page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          new BroadcastChannel('slowed-encoder').onmessage = (event) => resolve(event.data as number);
        }),
    );
    const answer = (await page.evaluate('page.paintOnce(60)')) as { lost: number; stats: CaptureStats };
    assert.equal(answer.lost, 0, 'every frame was taken within the drawer’s wait');
    assert.deepEqual([answer.stats.written, answer.stats.frames], [61, 61]);
    // The worker puts a frame in first and waits for the encoder afterwards, so the queue may pass
    // its limit by that one frame. Awaiting `deepest` a second time gives the same settled value.
    assert.ok((await deepest) <= ENCODE_QUEUE_MAX + 1, `the encoder held ${await deepest} frames`);
    // Ties together two constants from different modules. The worker posts "took" only after its
    // wait for the encoder, so that wait has to be shorter than the one on the drawing side.
    assert.ok(ENCODE_WAIT_MS < CAPTURE_WAIT_MS);
    await page.close();
  });

  test('finishing without a frame says so', async () => {
    const page = await open();
    // The page code sets the language to English, whereas the worker's own fallback sentence is
    // German: this text shows that the page's sentence was used.
    assert.equal(await page.evaluate('page.finishUnbegun()'), 'no frame was recorded');
    await page.close();
  });

  test('begin without any captured picture fails after its 10 s', async () => {
    // A display capture that never delivers a picture: a canvas stream that is never drawn.
    const page = await open(`
      navigator.mediaDevices.getDisplayMedia = async () => document.createElement('canvas').captureStream(0);
    `);
    // The time is measured inside the page, so starting the page and the call's way there and back
    // do not count.
    const answer = (await page.evaluate('page.beginWithoutPictures()')) as {
      message: string;
      seconds: number;
    };
    assert.equal(answer.message, 'the recording receives no frames');
    // The lower bound sits slightly under the default time-out of 10 000 ms to allow for timer
    // inaccuracy; the upper one leaves a slow machine room.
    assert.ok(answer.seconds >= 9.9 && answer.seconds < 20, `after ${answer.seconds} s`);
    await page.close();
  });

  test('cancel after begin leaves no capture running', async () => {
    // Every track the page was given, to look at after the cancel.
    const page = await open(`
      window.capturedTracks = [];
      const own = navigator.mediaDevices.getDisplayMedia.bind(navigator.mediaDevices);
      navigator.mediaDevices.getDisplayMedia = async (request) => {
        const stream = await own(request);
        window.capturedTracks.push(...stream.getTracks());
        return stream;
      };
    `);
    // The page empties its track list between the two captures, so each answer holds one capture's
    // single track. The state is read directly after `cancel()` with no wait between, so the
    // tracks must be stopped within that call.
    assert.deepEqual(await page.evaluate('page.cancelAfterBegin()'), {
      frame: ['ended'],
      recorder: ['ended'],
    });
    await page.close();
  });

  // With `webmOnly` set, the page makes `MediaRecorder` deny every MP4 type before the capture
  // opens, which forces the choice of WebM.
  for (const [webmOnly, extension, codec] of [
    [false, 'mp4', 'h264'],
    [true, 'webm', 'vp9'],
  ] as const) {
    test(`the recorder fallback writes ${extension} that ffprobe reads`, async () => {
      const page = await open();
      const result = (await page.evaluate(`page.recorderVideo(${webmOnly})`)) as {
        extension: string;
        cropped: boolean;
        type: string;
        file: string;
      };
      assert.equal(result.extension, extension);
      // Only the beginning is compared, since a recorder's type may carry codec parameters after
      // it.
      assert.ok(result.type.startsWith(`video/${extension}`), result.type);
      const facts = probeVideo(save(`recorder.${extension}`, result.file));
      assert.equal(facts.codec, codec);
      // The recorder takes pictures at its own pace, so the number of frames is not fixed as in
      // the frame-exact capture.
      assert.ok(facts.frames > 0, `${facts.frames} frames`);
      await page.close();
    });
  }
});
