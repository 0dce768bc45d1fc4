// The frame-exact capture: the whole tab goes to a worker that numbers every picture by its
// strip colour, drops repeats and writes each drawn frame once. Headless, a track cropped to an
// element gets pictures only while a canvas in it repaints, so the tab is captured whole and
// the worker cuts the recorded area out by its rectangle.
import { t } from '../../shell/texts.ts';
import { frameCaptureLayout } from './capture-size.ts';
import type {
  CaptureHandle,
  CaptureProgress,
  CaptureSetup,
  CaptureStats,
  CapturedVideo,
  FrameCaptureOptions,
  PageToWorker,
  WorkerToPage,
} from './capture-types.ts';
import { SYNC_STRIP_PX } from './strip-code.ts';
import {
  DEFAULT_BITS_PER_SECOND,
  DEFAULT_FPS,
  DEFAULT_MAX_SIDE,
  askTrackSize,
  requestWindowCapture,
  stopTracks,
} from './window-capture.ts';

/** The worker's module, built beside the page's bundle. */
export const CAPTURE_WORKER_FILE = 'capture-worker.js';
/** The capture asks for twice the video's rate, so that at most two frames lie between readings. */
const CAPTURE_FPS = 60;
const BEGIN_TIMEOUT_MS = 10_000;
/** A cancelled worker gets this long to close its reader and encoder. */
const CANCEL_GRACE_MS = 500;

interface TrackProcessor {
  readonly readable: ReadableStream<VideoFrame>;
}
type TrackProcessorClass = new (init: { track: MediaStreamTrack }) => TrackProcessor;
const trackProcessor = (): TrackProcessorClass | undefined =>
  (globalThis as { MediaStreamTrackProcessor?: TrackProcessorClass }).MediaStreamTrackProcessor;

/** True when the platform has what the frame-exact capture needs. */
export function frameCaptureSupported(): boolean {
  return (
    typeof trackProcessor() === 'function' &&
    typeof globalThis.VideoEncoder === 'function' &&
    typeof globalThis.VideoFrame === 'function' &&
    typeof globalThis.OffscreenCanvas === 'function'
  );
}

export const noFrameRecorded = (): string =>
  t(
    'es wurde kein Bild aufgenommen',
    'no frame was recorded',
    "aucune image n'a été enregistrée",
    'no se grabó ningún fotograma',
    'nessun fotogramma è stato registrato',
    '沒有錄到任何畫面',
  );
const noFramesArrive = (): string =>
  t(
    'die Aufnahme bekommt keine Bilder',
    'the recording receives no frames',
    "l'enregistrement ne reçoit aucune image",
    'la grabación no recibe fotogramas',
    'la registrazione non riceve fotogrammi',
    '錄影收不到任何畫面',
  );
const workerFailed = (): string =>
  t(
    'Der Aufnahme-Worker ist ausgefallen',
    'The recording worker failed',
    "Le processus d'enregistrement a échoué",
    'El proceso de grabación ha fallado',
    'Il processo di registrazione non funziona più',
    '錄影工作程序已失效',
  );

interface Waiter {
  resolve(message: WorkerToPage): void;
  reject(error: Error): void;
}

/** Opens the frame-exact capture of the recorded area with its strip at the bottom. */
export async function openFrameCapture(
  element: HTMLElement,
  strip: HTMLElement,
  options: FrameCaptureOptions = {},
): Promise<CaptureHandle> {
  const fps = options.fps ?? DEFAULT_FPS;
  const Processor = trackProcessor();
  if (!Processor) throw new Error('MediaStreamTrackProcessor is missing');
  const stream = await requestWindowCapture(CAPTURE_FPS);
  let worker: Worker | null = null;
  try {
    const [track] = stream.getVideoTracks();
    if (!track) throw new Error('no video track');
    const measure = () =>
      frameCaptureLayout(
        element.getBoundingClientRect(),
        strip.getBoundingClientRect().height || SYNC_STRIP_PX,
        { width: innerWidth, height: innerHeight },
        devicePixelRatio,
        options.maxSide ?? DEFAULT_MAX_SIDE,
      );
    const layout = measure();
    await askTrackSize(track, layout.trackWidth, layout.trackHeight, CAPTURE_FPS);
    worker = new Worker(new URL(CAPTURE_WORKER_FILE, document.baseURI), { type: 'module' });
    const channel = workerChannel(worker);
    const ready = channel.wait('ready');
    const setup: CaptureSetup = {
      readable: new Processor({ track }).readable,
      width: layout.width,
      height: layout.height,
      visibleRect: layout.visibleRect,
      stripRect: layout.stripRect,
      visibleFraction: layout.visibleFraction,
      fps,
      bitsPerSecond: options.bitsPerSecond ?? DEFAULT_BITS_PER_SECOND,
      paced: options.paced ?? false,
      noFrames: noFrameRecorded(),
    };
    channel.send({ type: 'start', ...setup }, [setup.readable as unknown as Transferable]);
    await ready;
    return frameHandle(worker, channel, stream, strip, layout.width, layout.height, measure);
  } catch (error) {
    worker?.terminate();
    stopTracks(stream);
    throw error;
  }
}

interface WorkerChannel {
  wait(type: WorkerToPage['type']): Promise<WorkerToPage>;
  send(message: PageToWorker, transfer?: Transferable[]): void;
  /** Fails every waiter and drops them. */
  failAll(error: Error): void;
  taken: number;
  progress: CaptureProgress[];
}

function workerChannel(worker: Worker): WorkerChannel {
  // One waiter per awaited reply type; a later wait for the same type replaces the earlier.
  const waiters = new Map<string, Waiter>();
  const channel: WorkerChannel = {
    taken: 0,
    progress: [],
    wait: (type) =>
      new Promise((resolve, reject) => {
        waiters.set(type, { resolve, reject });
      }),
    send: (message, transfer = []) => worker.postMessage(message, transfer),
    failAll: (error) => {
      const pending = [...waiters.values()];
      waiters.clear();
      for (const waiter of pending) waiter.reject(error);
    },
  };
  worker.onmessage = (event: MessageEvent<WorkerToPage>) => {
    const message = event.data;
    if (message.type === 'error') return channel.failAll(new Error(message.message));
    if (message.type === 'took') {
      channel.taken = message.written;
      return;
    }
    if (message.type === 'progress') {
      const { written, duplicates, unreadable, index, colour } = message;
      channel.progress.push({ written, duplicates, unreadable, index, colour, at: performance.now() });
      return;
    }
    const waiter = waiters.get(message.type);
    waiters.delete(message.type);
    waiter?.resolve(message);
  };
  worker.onerror = (event) => {
    event.preventDefault();
    channel.failAll(new Error(event.message || workerFailed()));
  };
  worker.onmessageerror = () => channel.failAll(new Error(workerFailed()));
  return channel;
}

/**
 * While writing, a frame not taken within this time gets the tab repainted: the capture takes
 * pictures only when the tab repaints and, under load, now and then drops the one picture of a
 * frame, which would otherwise be lost while a paced drawer waits for it.
 */
const REPAINT_AFTER_MS = 100;

/**
 * Repaints the strip without changing its number (an opacity of 0.999 against 1) whenever
 * `taken` has stood still for a while; the pictures this gives are repeats, which the worker
 * drops. Returns the function that stops it.
 */
function keepPictures(strip: HTMLElement, channel: WorkerChannel): () => void {
  let running = true;
  let taken = channel.taken;
  let since = performance.now();
  let frame = 0;
  const look = (now: number): void => {
    if (!running) return;
    if (channel.taken !== taken) {
      taken = channel.taken;
      since = now;
    } else if (now - since >= REPAINT_AFTER_MS) {
      strip.style.opacity = strip.style.opacity === '0.999' ? '1' : '0.999';
      since = now;
    }
    frame = requestAnimationFrame(look);
  };
  frame = requestAnimationFrame(look);
  return () => {
    running = false;
    cancelAnimationFrame(frame);
    strip.style.removeProperty('opacity');
  };
}

type AreaRects = Pick<CaptureSetup, 'visibleRect' | 'stripRect'>;

/**
 * Measures the recorded area on every animation frame and on a window resize, and hands its
 * rectangles on whenever they changed: a panel opening or a message in the page shifts the area
 * without the window changing its size. Returns the function that stops it.
 */
function followArea(measure: () => AreaRects, moved: (area: AreaRects) => void): () => void {
  const keyOf = ({ visibleRect, stripRect }: AreaRects) => JSON.stringify([visibleRect, stripRect]);
  let last = keyOf(measure());
  let running = true;
  const look = (): void => {
    if (!running) return;
    const area = measure();
    const key = keyOf(area);
    if (key === last) return;
    last = key;
    moved({ visibleRect: area.visibleRect, stripRect: area.stripRect });
  };
  let frame = 0;
  const eachFrame = (): void => {
    look();
    if (running) frame = requestAnimationFrame(eachFrame);
  };
  frame = requestAnimationFrame(eachFrame);
  addEventListener('resize', look);
  return () => {
    running = false;
    cancelAnimationFrame(frame);
    removeEventListener('resize', look);
  };
}

function frameHandle(
  worker: Worker,
  channel: WorkerChannel,
  stream: MediaStream,
  strip: HTMLElement,
  width: number,
  height: number,
  measure: () => AreaRects,
): CaptureHandle {
  let stats: CaptureStats | null = null;
  let ended = false;
  let stopRepainting = (): void => {};
  // The tab is captured whole: wherever the area's box moves, the cut follows it.
  const stopFollowing = followArea(measure, (area) => channel.send({ type: 'area', ...area }));
  const end = (): void => {
    stopRepainting();
    ended = true;
    stopFollowing();
    worker.terminate();
    stopTracks(stream);
  };
  return {
    cropped: false,
    width,
    height,
    extension: 'mp4',
    get taken() {
      return channel.taken;
    },
    get stats() {
      return stats;
    },
    get progress() {
      return channel.progress;
    },
    begin: async (timeoutMs = BEGIN_TIMEOUT_MS) => {
      const started = channel.wait('started');
      let timer: ReturnType<typeof setTimeout> | undefined;
      const late = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error(noFramesArrive())), timeoutMs);
      });
      channel.send({ type: 'begin' });
      stopRepainting();
      stopRepainting = keepPictures(strip, channel);
      try {
        await Promise.race([started, late]);
      } finally {
        clearTimeout(timer);
      }
    },
    finish: async (): Promise<CapturedVideo> => {
      const done = channel.wait('done');
      channel.send({ type: 'finish' });
      try {
        const message = await done;
        if (message.type !== 'done') throw new Error(workerFailed());
        stats = message.stats;
        return { bytes: new Uint8Array(message.buffer), type: 'video/mp4' };
      } finally {
        end();
      }
    },
    cancel: () => {
      if (ended) return;
      ended = true;
      stopFollowing();
      stopRepainting();
      channel.send({ type: 'cancel' });
      // Nothing waits for a cancelled capture's answers any more.
      channel.failAll(new DOMException('The capture was cancelled', 'AbortError'));
      setTimeout(() => worker.terminate(), CANCEL_GRACE_MS);
      stopTracks(stream);
    },
  };
}
