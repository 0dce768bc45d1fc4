// The capture worker: reads the captured tab's pictures, numbers each by its strip, drops
// repeats and unreadable strips, cuts the recorded area out, encodes it as H.264 at the place
// of its number and packs the video into an MP4 file in memory. It runs apart from the page's
// thread so that the flight's drawing does not lose frames to it.
import { BufferTarget, EncodedPacket, EncodedVideoPacketSource, Mp4OutputFormat, Output } from 'mediabunny';
import type { CaptureSetup, FractionRect, PageToWorker, WorkerToPage } from './capture-types.ts';
import {
  captureStats,
  encoderCaughtUp,
  evenSampleRect,
  freshStep,
  meanColour,
  pictureCut,
  stepPicture,
  stripSample,
  type StepState,
} from './worker-step.ts';

/** The worker has no text function: the page sends the sentence in its language. */
const NO_FRAMES_DE = 'es wurde kein Bild aufgenommen';
const PROGRESS_MS = 2000;

interface WorkerScope {
  postMessage(message: WorkerToPage, transfer?: Transferable[]): void;
  onmessage: ((event: MessageEvent<PageToWorker>) => void) | null;
}
const scope = globalThis as unknown as WorkerScope;
const post = (message: WorkerToPage, transfer: Transferable[] = []): void =>
  scope.postMessage(message, transfer);

interface CaptureJob {
  target: BufferTarget;
  muxer: Output;
  source: EncodedVideoPacketSource;
  /** Every encoded chunk handed to the MP4 writer, in order. */
  muxing: Promise<void>;
  encoder: VideoEncoder;
  fps: number;
  width: number;
  height: number;
  visibleRect: FractionRect;
  stripRect: FractionRect;
  paced: boolean;
  noFrames: string;
  reader: ReadableStreamDefaultReader<VideoFrame>;
  probe: OffscreenCanvasRenderingContext2D;
  /** Scales the cut picture when the track kept a size other than the one asked. */
  scaler: OffscreenCanvasRenderingContext2D | null;
  recording: boolean;
  failure: Error | null;
  step: StepState;
  colour: [number, number, number] | null;
  begunAt: number | null;
  firstAt: number | null;
  progressTimer: ReturnType<typeof setInterval> | null;
  loop: Promise<void>;
}

let job: CaptureJob | null = null;

const asError = (error: unknown): Error => (error instanceof Error ? error : new Error(String(error)));

async function encoderConfig(setup: CaptureSetup): Promise<VideoEncoderConfig> {
  const plain: VideoEncoderConfig = {
    codec: 'avc1.640033',
    width: setup.width,
    height: setup.height,
    bitrate: setup.bitsPerSecond,
    framerate: setup.fps,
    avc: { format: 'avc' },
  };
  // The software encoder runs at its limit on large pictures: take hardware where there is one.
  const hardware = { ...plain, hardwareAcceleration: 'prefer-hardware' as const };
  const offered = await VideoEncoder.isConfigSupported(hardware).catch(() => null);
  return offered?.supported ? hardware : plain;
}

async function start(setup: CaptureSetup): Promise<void> {
  if (job) cancel();
  const target = new BufferTarget();
  const muxer = new Output({ format: new Mp4OutputFormat({ fastStart: 'in-memory' }), target });
  const source = new EncodedVideoPacketSource('avc');
  muxer.addVideoTrack(source, { frameRate: setup.fps });
  await muxer.start();
  const probe = new OffscreenCanvas(1, 1).getContext('2d', { willReadFrequently: true });
  if (!probe) throw new Error('no 2D context for the strip probe');
  const config = await encoderConfig(setup);
  const created: Partial<CaptureJob> & { muxing: Promise<void> } = { muxing: Promise.resolve() };
  const encoder = new VideoEncoder({
    output: (chunk, meta) => {
      const packet = EncodedPacket.fromEncodedChunk(chunk);
      created.muxing = created.muxing.then(() => source.add(packet, meta));
      created.muxing.catch((error: unknown) => {
        created.failure ??= asError(error);
      });
    },
    error: (error) => {
      created.failure ??= asError(error);
    },
  });
  encoder.configure(config);
  const next: CaptureJob = Object.assign(created, {
    target,
    muxer,
    source,
    encoder,
    fps: setup.fps,
    width: setup.width,
    height: setup.height,
    visibleRect: setup.visibleRect,
    stripRect: setup.stripRect,
    paced: setup.paced,
    noFrames: setup.noFrames ?? NO_FRAMES_DE,
    reader: setup.readable.getReader(),
    probe,
    scaler: null,
    recording: false,
    failure: null,
    step: freshStep(),
    colour: null,
    begunAt: null,
    firstAt: null,
    progressTimer: null,
    loop: Promise.resolve(),
  });
  job = next;
  next.progressTimer = setInterval(() => {
    if (!next.recording) return;
    const { written, duplicates, unreadable, index } = next.step;
    post({ type: 'progress', written, duplicates, unreadable, index, colour: next.colour });
  }, PROGRESS_MS);
  next.loop = readPictures(next);
  post({ type: 'ready' });
}

async function readPictures(current: CaptureJob): Promise<void> {
  for (;;) {
    const { done, value: picture } = await current.reader.read();
    if (done) return;
    try {
      await takePicture(current, picture);
    } catch (error) {
      current.failure ??= asError(error);
    } finally {
      picture.close();
    }
  }
}

const READ_DIRECTLY = new Set(['I420', 'I420A', 'NV12', 'RGBA', 'RGBX', 'BGRA', 'BGRX']);

/** The mean colour of the strip's middle: read from the picture's own pixels where its format allows. */
async function sampleStrip(current: CaptureJob, picture: VideoFrame): Promise<[number, number, number]> {
  const visible = picture.visibleRect;
  const format = picture.format;
  if (visible && format && READ_DIRECTLY.has(format)) {
    const box = stripSample(current.stripRect, visible.width, visible.height);
    const rect = evenSampleRect(
      { ...box, left: box.left + visible.x, top: box.top + visible.y },
      picture.codedWidth,
      picture.codedHeight,
    );
    const copyRect = { x: rect.left, y: rect.top, width: rect.width, height: rect.height };
    const data = new Uint8Array(picture.allocationSize({ rect: copyRect }));
    const planes = await picture.copyTo(data, { rect: copyRect });
    const space = picture.colorSpace;
    const colour = meanColour(
      format,
      data,
      planes,
      rect.width,
      rect.height,
      space.matrix === 'bt709' ? 'bt709' : 'bt601',
      space.fullRange ?? false,
    );
    if (colour) return colour;
  }
  const box = stripSample(current.stripRect, picture.displayWidth, picture.displayHeight);
  current.probe.drawImage(picture, box.left, box.top, box.width, box.height, 0, 0, 1, 1);
  const [r = 0, g = 0, b = 0] = current.probe.getImageData(0, 0, 1, 1).data;
  return [r, g, b];
}

async function takePicture(current: CaptureJob, picture: VideoFrame): Promise<void> {
  if (!current.recording || current.failure) return;
  const colour = await sampleStrip(current, picture);
  // Writing may have stopped while the strip was read.
  if (!current.recording || current.failure) return;
  current.colour = colour;
  const { state, verdict } = stepPicture(current.step, colour, picture.timestamp, current);
  current.step = state;
  if (verdict.kind !== 'write') return;
  const frame = cutPicture(current, picture, verdict.timestampUs, verdict.durationUs);
  try {
    current.encoder.encode(frame, { keyFrame: verdict.key });
  } finally {
    frame.close();
  }
  // The drawer waits for "took": an encoder behind it holds the next frame back, not memory.
  await encoderCaughtUp(current.encoder);
  post({ type: 'took', written: state.written });
  if (current.firstAt === null) {
    current.firstAt = performance.now();
    post({ type: 'started', afterMs: current.firstAt - (current.begunAt ?? current.firstAt) });
  }
}

/** The recorded area above the strip at the video's size, stamped with its place in the video. */
function cutPicture(
  current: CaptureJob,
  picture: VideoFrame,
  timestamp: number,
  duration: number,
): VideoFrame {
  const visible = picture.visibleRect;
  if (!visible) throw new Error('the captured picture is closed');
  const cut = pictureCut(current.visibleRect, visible.width, visible.height);
  const rect = { x: visible.x + cut.left, y: visible.y + cut.top, width: cut.width, height: cut.height };
  if (cut.width === current.width && cut.height === current.height) {
    return new VideoFrame(picture, { visibleRect: rect, timestamp, duration });
  }
  // The track kept a size other than the one asked (headless tab capture stays at CSS pixels):
  // crop first, then scale the cropped picture whole, so that nothing beside the area bleeds in.
  current.scaler ??= new OffscreenCanvas(current.width, current.height).getContext('2d');
  if (!current.scaler) throw new Error('no 2D context to scale the picture');
  const canvas = current.scaler.canvas;
  const cropped = new VideoFrame(picture, { visibleRect: rect });
  try {
    current.scaler.drawImage(cropped, 0, 0, canvas.width, canvas.height);
  } finally {
    cropped.close();
  }
  return new VideoFrame(canvas, { timestamp, duration });
}

function begin(current: CaptureJob): void {
  current.recording = true;
  current.begunAt = performance.now();
}

async function stopReading(current: CaptureJob): Promise<void> {
  if (current.progressTimer !== null) clearInterval(current.progressTimer);
  current.progressTimer = null;
  current.recording = false;
  await current.reader.cancel().catch(() => undefined);
  await current.loop.catch(() => undefined);
}

async function finish(current: CaptureJob): Promise<void> {
  try {
    await stopReading(current);
    if (current.failure) throw current.failure;
    if (current.step.written === 0) throw new Error(current.noFrames);
    await current.encoder.flush();
    current.encoder.close();
    await current.muxing;
    if (current.failure) throw current.failure;
    await current.muxer.finalize();
    const buffer = current.target.buffer;
    if (!buffer) throw new Error(current.noFrames);
    const stats = captureStats(current.step, current.fps, current.begunAt, current.firstAt);
    post({ type: 'done', buffer, stats }, [buffer]);
  } finally {
    if (current.encoder.state !== 'closed') current.encoder.close();
    if (job === current) job = null;
  }
}

function cancel(): void {
  const current = job;
  if (!current) return;
  job = null;
  if (current.progressTimer !== null) clearInterval(current.progressTimer);
  current.recording = false;
  current.reader.cancel().catch(() => undefined);
  if (current.encoder.state !== 'closed') current.encoder.close();
}

async function handle(message: PageToWorker): Promise<void> {
  if (message.type === 'start') return start(message);
  if (!job) return;
  if (message.type === 'begin') return begin(job);
  if (message.type === 'area') {
    // The window changed its size: the area is cut from where it lies now, at the video's size.
    job.visibleRect = message.visibleRect;
    job.stripRect = message.stripRect;
    return;
  }
  if (message.type === 'finish') return finish(job);
  if (message.type === 'cancel') return cancel();
}

scope.onmessage = (event) => {
  handle(event.data).catch((error: unknown) => {
    post({ type: 'error', message: error instanceof Error ? error.message : String(error) });
  });
};
