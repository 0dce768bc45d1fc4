// The recording job over stand-ins of the page, the 3D view and the capture, stepped one animation
// frame at a time: the whole sequence (open, load, prepare, begin, lead, flight, summary and
// credits holds, finish, save) with every frame numbered once it may be; Escape at every stage
// puts everything back without a file; failures at opening, at the first frame and at the finish
// say so; a capture that takes frames slowly is waited for, one that stops counts lost frames.
import { afterEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { setPageLanguage } from '../shell/texts.ts';
import type { CaptureHandle, CaptureStats } from './capture/capture-types.ts';
import { createFrameClock } from './frame-clock.ts';
import { createRecording, type RecordingParts } from './recording.ts';

afterEach(() => setPageLanguage('de'));

/** An element as far as the recording touches it. */
function element() {
  const classes = new Set<string>();
  return {
    classes,
    style: { background: '' } as Record<string, string>,
    classList: {
      add: (...names: string[]) => names.forEach((name) => classes.add(name)),
      remove: (...names: string[]) => names.forEach((name) => classes.delete(name)),
      toggle: (name: string, on: boolean) => (on ? classes.add(name) : classes.delete(name), on),
      contains: (name: string) => classes.has(name),
    },
  };
}

interface WorldOptions {
  exact?: boolean;
  /** The capture takes the standing picture every that many animation frames (0: never). */
  takeEvery?: number;
  /** Flight frames from play to the end. */
  flightFrames?: number;
  openFails?: string;
  beginFails?: string;
  finishFails?: string;
  saveAnswer?: { ok: true; value: string | null } | { ok: false; error: string };
  incomplete?: number;
  lost?: number;
  /** Whether the 3D view is open; default true. */
  open?: boolean;
  /** What the prepared flight says of its length, in seconds. */
  flightSeconds?: number;
}

function world(options: WorldOptions = {}) {
  const exact = options.exact ?? true;
  const log: string[] = [];
  const notices: Array<[string, string | undefined]> = [];
  const saves: Array<[string, number, string]> = [];
  /** The busy entry's counts in order, each with the frames written when it was set. */
  const counts: Array<{ text: string; taken: number }> = [];
  const main = element();
  const strip = element();
  const body = element();
  const keys = new EventTarget();
  const debug: Record<string, unknown> = {};
  /** Numbers the capture has put into the video, in order; each is taken at most once. */
  const written: string[] = [];
  let queued: Array<(now: number) => void> = [];
  let time = 1000;
  let frames = 0;
  let flight: { playing: boolean; drawn: number } | null = null;
  let frameTaken: (() => boolean) | null = null;
  let shownColour = '';
  let begun = false;
  const stats: CaptureStats = {
    written: 0,
    duplicates: 0,
    unreadable: 0,
    frames: 0,
    firstFrameAfterMs: 0,
    longestGapFrames: 1,
    gaps: [],
  };
  const capture: { -readonly [K in keyof CaptureHandle]: CaptureHandle[K] } & { cancelled: boolean } = {
    cropped: true,
    width: 640,
    height: 360,
    extension: exact ? 'mp4' : 'webm',
    taken: 0,
    stats: null,
    progress: [],
    cancelled: false,
    begin: async () => {
      log.push('begin');
      if (options.beginFails) throw new Error(options.beginFails);
      begun = true;
      // The first frame is in the video once begin completes.
      capture.taken = 1;
      shownColour = strip.style.background!;
      if (exact) written.push(shownColour);
    },
    finish: async () => {
      log.push('finish');
      if (options.finishFails) throw new Error(options.finishFails);
      stats.written = capture.taken;
      // A frame the capture missed keeps its place in the video, holding the picture before it.
      stats.frames = capture.taken + (options.lost ?? 0);
      capture.stats = exact ? stats : null;
      return { bytes: new Uint8Array([1, 2, 3]), type: 'video/mp4' };
    },
    cancel: () => {
      capture.cancelled = true;
      log.push('cancel');
    },
  };
  let finishing: Promise<void> | null = null;
  const clock = createFrameClock();
  const view = {
    isOpen: () => options.open ?? true,
    get flight() {
      return flight as never;
    },
    prepare: async () => void log.push('prepare'),
    play: () => {
      log.push('play');
      flight = { playing: true, drawn: 0 };
    },
    pause: () => {
      log.push('pause');
      if (flight) flight.playing = false;
    },
    setReportInterval: (ms: number) => log.push(`report ${Math.round(ms)}`),
    setFrameRate: (
      fps: number,
      rate: { fixed?: boolean; waitForTiles?: boolean; frameTaken?: (() => boolean) | null } = {},
    ) => {
      frameTaken = rate.frameTaken ?? null;
      log.push(
        `rate ${fps}${rate.fixed ? ' fixed' : ''}${rate.waitForTiles ? ' tiles' : ''}${frameTaken ? ' taken' : ''}`,
      );
    },
    resetIncompleteFrames: () => log.push('reset counts'),
    setFlightPadding: (share: number) => log.push(`padding ${share}`),
    incompleteFrames: options.incomplete ?? 0,
    lostFrames: options.lost ?? 0,
  };
  const parts: RecordingParts = {
    view,
    defaultPadding: 0.56,
    reelsPadding: 0.32,
    track: () => ({ key: '2026/Tour.gpx' }) as never,
    title: () => 'Tour',
    area: () => main as never,
    strip: () => strip as never,
    body: () => body as never,
    videoFormat: () => 'wide',
    videoLength: () => null,
    applyVideoFormat: () => log.push('format'),
    clearVideoFormat: () => log.push('format back'),
    collectCredits: (on) => log.push(`credits ${on}`),
    showVideoCredit: () => log.push('credit line'),
    showCreditsCard: () => log.push(`credits card at ${frames}`),
    hideCreditsCard: () => log.push('credits card gone'),
    hideFlightCard: () => log.push('card gone'),
    closeSummaryCard: () => log.push('summary closed'),
    loadPlaces: async () => void log.push('places'),
    syncPhotos: async () => void log.push('photos'),
    placesWaitMs: 75_000,
    photoRunner: () => Promise.resolve(),
    frameCaptureSupported: () => exact,
    openFrameCapture: async (_area, _strip, given) => {
      log.push(`open exact paced ${given.paced}`);
      if (options.openFails) throw new Error(options.openFails);
      return capture;
    },
    openCapture: async () => {
      log.push('open recorder');
      if (options.openFails) throw new Error(options.openFails);
      return capture;
    },
    frameColour: (n) => `colour ${n % 8}`,
    clock,
    busy: {
      start: (label: string) => {
        log.push(`busy ${label}`);
        return Object.assign(() => log.push(`busy over ${label}`), {
          count: (text: string) => counts.push({ text, taken: capture.taken }),
        });
      },
    },
    notify: (text, kind) => void notices.push([text, kind]),
    saveVideo: async (name, bytes, extension) => {
      saves.push([name, bytes.length, extension]);
      return options.saveAnswer ?? { ok: true, value: `/videos/${name}` };
    },
    videoName: (job) => `${job.title} 3D flight.${job.capture.extension}`,
    keys,
    nextFrame: (step) => void queued.push(step),
    now: () => time,
    debug: () => debug,
    flightSeconds: () => options.flightSeconds ?? null,
  };
  const recorder = createRecording(parts);
  const flightFrames = options.flightFrames ?? 20;

  /** One animation frame: the capture looks, the flight draws, the job's loop runs. */
  function frame(): void {
    time += 1000 / 60;
    frames++;
    // The capture takes what the last frame showed, its count arriving before this one's work.
    const every = options.takeEvery ?? 1;
    if (begun && every > 0 && frames % every === 0 && strip.style.background !== shownColour) {
      shownColour = strip.style.background!;
      if (exact) written.push(shownColour);
      capture.taken++;
    }
    if (flight?.playing && (!frameTaken || frameTaken())) {
      flight.drawn++;
      recorder.onDraw();
      if (flight.drawn >= flightFrames) {
        flight.playing = false;
        // The flight's report at its end, as the player bar hands it on.
        finishing = recorder.finishRecording();
      }
    }
    const steps = queued;
    queued = [];
    for (const step of steps) step(time);
  }
  /** Animation frames (with the promises between them settled) until `done` or a limit. */
  async function run(done: () => boolean, limit = 5000): Promise<void> {
    for (let i = 0; i < limit && !done(); i++) {
      frame();
      await new Promise<void>((resolve) => setImmediate(resolve));
    }
  }
  const escape = () => keys.dispatchEvent(Object.assign(new Event('keydown'), { key: 'Escape' }));
  return {
    recorder,
    log,
    notices,
    saves,
    counts,
    main,
    strip,
    body,
    debug,
    capture,
    clock,
    written,
    run,
    escape,
    finishing: () => finishing,
    flight: () => flight,
  };
}

/** What must be as before the recording once it ended, whichever way. */
function assertAllBack(w: ReturnType<typeof world>): void {
  assert.equal(w.recorder.recording(), null);
  assert.deepEqual([...w.main.classes], []);
  assert.deepEqual([...w.body.classes], []);
  assert.equal(w.strip.style.background, '');
  assert.equal(w.clock.counting(), false, 'the picture’s clock is the wall clock again');
  const tail = w.log.slice(w.log.lastIndexOf('credits card gone'));
  for (const step of ['credits false', 'padding 0.56', 'format back', 'report 250', 'rate 60'])
    assert.ok(tail.includes(step), `${step} in ${tail.join(', ')}`);
}

describe('recording a flight', () => {
  test('the whole sequence: every frame numbered once, lead and holds counted in video frames', async () => {
    setPageLanguage('en');
    const w = world({ flightFrames: 40 });
    const started = w.recorder.recordFlight();
    await w.run(() => w.recorder.recording()?.flying === true);
    await started;
    assert.deepEqual([...w.main.classes].sort(), ['frame-sync', 'recording']);
    assert.deepEqual([...w.body.classes], ['video-recording']);
    assert.equal(w.debug.liveCapture, w.capture);
    const job = w.recorder.recording()!;
    // The first number at once, then the lead of 500 ms: 15 frames after the first one taken.
    assert.equal(job.marks, 16);
    await w.run(() => w.finishing() !== null);
    await w.run(() => w.recorder.recording() === null);
    await w.finishing();

    const order = w.log.filter((line) => !line.startsWith('credits card at'));
    assert.deepEqual(order.slice(0, order.indexOf('play') + 1), [
      'credits true',
      'credit line',
      'format',
      'open exact paced true',
      'busy Video: loading terrain at the start …',
      'report 33',
      'rate 30 fixed tiles taken',
      'reset counts',
      'card gone',
      'places',
      'photos',
      'prepare',
      'busy over Video: loading terrain at the start …',
      'busy Recording video — Esc cancels',
      'begin',
      'play',
    ]);
    // Lead 15, flight 40, summary 90, credits 135, and the first number.
    assert.equal(job.marks, 1 + 15 + 40 + 90 + 135);
    const cardAt = Number(
      /credits card at (\d+)/.exec(w.log.find((l) => l.startsWith('credits card at'))!)![1],
    );
    assert.ok(cardAt > 0);
    // Each number reached the video once and none was skipped: the colours go round in order.
    assert.equal(w.written.length, job.marks);
    w.written.forEach((colour, i) => assert.equal(colour, `colour ${(i + 1) % 8}`, `frame ${i}`));
    assert.ok(w.log.indexOf('finish') > w.log.findIndex((line) => line.startsWith('credits card at')));
    assertAllBack(w);
    assert.equal((w.debug.lastVideoStats as CaptureStats).written, job.marks);
    assert.deepEqual(w.saves, [['Tour 3D flight.mp4', 3, 'mp4']]);
    assert.deepEqual(w.notices, [['Video saved: /videos/Tour 3D flight.mp4', 'ok']]);
  });

  test('the busy count never passes its total and ends at the frames the video holds', async () => {
    setPageLanguage('en');
    // The flight lasts 40 frames; told too short, right, too long, or not at all.
    for (const told of [20 / 30, 40 / 30, 200 / 30, undefined]) {
      const w = world({ flightFrames: 40, flightSeconds: told, takeEvery: 2 });
      const started = w.recorder.recordFlight();
      await w.run(() => w.finishing() !== null);
      await w.run(() => w.recorder.recording() === null);
      await started;
      await w.finishing();
      const shown = w.counts.map(({ text }) => {
        const [, written, total] = /^(\d+) of (\d+) frames/.exec(text) ?? [];
        return { written: Number(written), total: Number(total) };
      });
      assert.ok(shown.length >= 3, `${told}: ${JSON.stringify(w.counts)}`);
      for (const count of shown) assert.ok(count.written <= count.total, `${told}: ${JSON.stringify(count)}`);
      const written = (w.debug.lastVideoStats as CaptureStats).written;
      assert.deepEqual(shown.at(-1), { written, total: written }, String(told));
      // Told right, the total stands from the first count on.
      if (told === 40 / 30) assert.equal(shown[0]!.total, written, JSON.stringify(shown));
    }
  });

  test('Escape at every stage: no dialog, no file, everything back, the flight paused', async () => {
    setPageLanguage('en');
    const stages: Array<[string, (w: ReturnType<typeof world>) => boolean]> = [
      ['loading', (w) => w.log.includes('places')],
      ['lead', (w) => w.recorder.recording()?.begun === true],
      ['flight', (w) => (w.flight()?.drawn ?? 0) > 5],
      ['summary hold', (w) => w.recorder.recording()?.finishing === true],
      ['credits hold', (w) => w.log.some((line) => line.startsWith('credits card at'))],
    ];
    for (const [stage, reached] of stages) {
      const w = world();
      const started = w.recorder.recordFlight();
      await w.run(() => reached(w));
      assert.ok(reached(w), stage);
      w.escape();
      await w.run(() => false, 200);
      await started;
      await w.finishing();
      assertAllBack(w);
      assert.equal(w.capture.cancelled, true, stage);
      assert.ok(!w.log.includes('finish'), `${stage}: the capture was not finished`);
      assert.ok(w.log.includes('pause'), stage);
      assert.deepEqual(w.saves, [], stage);
      assert.deepEqual(w.notices, [['No recording saved — Cancelled.', undefined]], stage);
      // The key handler is gone: another Escape says nothing.
      w.escape();
      assert.equal(w.notices.length, 1, stage);
    }
  });

  test('a second start while one runs, or with 3D closed, does nothing', async () => {
    const w = world();
    const first = w.recorder.recordFlight();
    const second = w.recorder.recordFlight();
    await w.run(() => w.recorder.recording()?.flying === true);
    await Promise.all([first, second]);
    assert.equal(w.log.filter((line) => line.startsWith('open')).length, 1);

    const closed = world({ open: false });
    await closed.recorder.recordFlight();
    assert.deepEqual(closed.log, []);
    assert.equal(closed.recorder.recording(), null);
  });

  test('failures: opening, the first frame, the finish; each said, nothing saved, all back', async () => {
    setPageLanguage('en');
    const opening = world({ openFails: 'cropping is not supported' });
    await Promise.all([opening.recorder.recordFlight(), opening.run(() => false, 20)]);
    assert.deepEqual(opening.notices, [
      ['The recording could not be started: cropping is not supported', 'error'],
    ]);
    assert.deepEqual([...opening.main.classes], []);
    assert.deepEqual([...opening.body.classes], []);
    assert.ok(opening.log.includes('credits false') && opening.log.includes('format back'));
    assert.ok(!opening.log.some((line) => line.startsWith('busy')));

    const begin = world({ beginFails: 'the recording receives no frames' });
    await Promise.all([begin.recorder.recordFlight(), begin.run(() => begin.log.includes('begin'))]);
    await begin.run(() => false, 5);
    assertAllBack(begin);
    assert.deepEqual(begin.notices, [
      [
        'No recording saved — the recording receives no frames. Try again; if it persists, move the window to the built-in display.',
        undefined,
      ],
    ]);
    assert.ok(!begin.log.includes('play'));

    const finish = world({ finishFails: 'no frame was recorded' });
    void finish.recorder.recordFlight();
    await finish.run(() => finish.log.includes('finish'));
    await finish.run(() => false, 5);
    assertAllBack(finish);
    assert.deepEqual(finish.saves, []);
    assert.deepEqual(finish.notices, [
      ['The video is empty and was not saved: no frame was recorded.', 'error'],
    ]);
  });

  test('before the save dialog one warning names late tiles and frames not written; a cancelled dialog says nothing more', async () => {
    setPageLanguage('en');
    const w = world({ incomplete: 2, lost: 3, saveAnswer: { ok: true, value: null } });
    void w.recorder.recordFlight();
    await w.run(() => w.saves.length > 0);
    await w.run(() => false, 3);
    const stats = w.debug.lastVideoStats as CaptureStats;
    const total = stats.frames;
    assert.equal(total - stats.written, 3);
    assert.deepEqual(w.notices, [
      [
        `2 of ${total} frames were made before all tiles had arrived — the computer drew the map too slowly. A smaller format or fewer other programs running help. ` +
          `3 of ${total} frames did not reach the recording and appear frozen in the video.`,
        'error',
      ],
    ]);

    const failed = world({ saveAnswer: { ok: false, error: 'The disk is full.' } });
    void failed.recorder.recordFlight();
    await failed.run(() => failed.notices.length > 0);
    assert.deepEqual(failed.notices, [['The video could not be saved: The disk is full.', 'error']]);
  });

  test('a slow capture is waited for; one that stops taking frames leaves them lost, not missing', async () => {
    setPageLanguage('en');
    const slow = world({ takeEvery: 7, flightFrames: 10 });
    void slow.recorder.recordFlight();
    await slow.run(() => slow.saves.length > 0, 20_000);
    const job = (slow.debug.lastVideoStats as CaptureStats).written;
    // Every number reached the video in order, however slowly: the video is not shorter.
    assert.equal(job, 1 + 15 + 10 + 90 + 135);
    slow.written.forEach((colour, i) => assert.equal(colour, `colour ${(i + 1) % 8}`, `frame ${i}`));
    assert.deepEqual(slow.notices, [['Video saved: /videos/Tour 3D flight.mp4', 'ok']]);

    // A capture that takes the first frame and then nothing more: every own number waits its
    // 2000 ms, then counts lost; the holds still last their frames.
    const stuck = world({ takeEvery: 0, flightFrames: 0 });
    void stuck.recorder.recordFlight();
    await stuck.run(() => stuck.recorder.recording()?.begun === true);
    await stuck.run(() => (stuck.recorder.recording()?.lostMarks ?? 0) >= 2, 1000);
    const running = stuck.recorder.recording()!;
    // The first taken, the second set at once, each later one after 2000 ms untaken.
    assert.equal(running.marks, 2 + running.lostMarks, 'one number per 2000 ms, never a round of eight');
    stuck.escape();
  });

  test('the recorder fallback: no strip, no waits, no numbers, its own extension', async () => {
    setPageLanguage('en');
    const w = world({ exact: false, flightFrames: 5 });
    // Without frame numbers the holds run on the wall clock: made short here.
    Object.assign(w.clock, {
      after: (_ms: number, run: () => void) => (queueMicrotask(run), { cancel: () => {} }),
    });
    void w.recorder.recordFlight();
    await w.run(() => w.saves.length > 0);
    assert.ok(w.log.includes('open recorder'));
    assert.ok(w.log.includes('rate 30 fixed'));
    assert.equal(w.written.length, 0);
    assert.equal(w.strip.style.background, '');
    assert.deepEqual(w.saves, [['Tour 3D flight.webm', 3, 'webm']]);
    assert.equal(w.debug.lastVideoStats, null);
  });
});
