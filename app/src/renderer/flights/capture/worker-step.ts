// The capture worker's reckoning per captured picture, apart from the encoder: which number
// the strip shows, whether the picture is new, where it stands in the video and how long.
import { evenInside, type Box } from './capture-size.ts';
import type { CaptureStats } from './capture-types.ts';
import { counterOf, framesBetween, readableColour } from './strip-code.ts';

/** The frames the encoder may hold before the worker waits for it (memory stays bounded). */
export const ENCODE_QUEUE_MAX = 4;
/**
 * The longest the worker waits for the encoder before it tells a frame as taken: well under the
 * drawer's own 2000 ms wait for that word, so a slow encoder never turns into lost frames.
 */
export const ENCODE_WAIT_MS = 1500;

/** What the wait reads of an encoder. */
export interface QueuedEncoder {
  readonly encodeQueueSize: number;
  readonly state: string;
  addEventListener(type: 'dequeue', listener: () => void): void;
  removeEventListener(type: 'dequeue', listener: () => void): void;
}

/** Resolves once the encoder holds at most `ENCODE_QUEUE_MAX` frames, or after `limitMs`. */
export async function encoderCaughtUp(
  encoder: QueuedEncoder,
  limitMs = ENCODE_WAIT_MS,
  now: () => number = () => performance.now(),
): Promise<void> {
  const until = now() + limitMs;
  while (encoder.state === 'configured' && encoder.encodeQueueSize > ENCODE_QUEUE_MAX) {
    const left = until - now();
    if (left <= 0) return;
    await new Promise<void>((resolve) => {
      const timer = setTimeout(done, left);
      function done(): void {
        clearTimeout(timer);
        encoder.removeEventListener('dequeue', done);
        resolve();
      }
      encoder.addEventListener('dequeue', done);
    });
  }
}

export interface StepState {
  /** The number read from the last written picture, or null before the first. */
  last: number | null;
  /** Capture timestamp (µs) of the last written picture. */
  lastTimestamp: number | null;
  /** The frame number reached, counted from the first written frame. */
  index: number;
  written: number;
  duplicates: number;
  unreadable: number;
  longestGapFrames: number;
  /** Every step of more than 2 frames: the frame number before it and its length. */
  gaps: { at: number; frames: number }[];
}

export const freshStep = (): StepState => ({
  last: null,
  lastTimestamp: null,
  index: 0,
  written: 0,
  duplicates: 0,
  unreadable: 0,
  longestGapFrames: 0,
  gaps: [],
});

export type PictureVerdict =
  | { kind: 'unreadable' }
  | { kind: 'duplicate' }
  /** Encode the picture at this place of the video. */
  | { kind: 'write'; timestampUs: number; durationUs: number; key: boolean };

export interface StepSettings {
  fps: number;
  /** The drawer waits for every frame: the colours alone decide, a long wait is no pause. */
  paced: boolean;
}

/** The verdict on one captured picture with its strip sample, and the state after it. */
export function stepPicture(
  state: StepState,
  colour: readonly [number, number, number],
  timestampUs: number,
  settings: StepSettings,
): { state: StepState; verdict: PictureVerdict } {
  const [r, g, b] = colour;
  if (!readableColour(r, g, b)) {
    return { state: { ...state, unreadable: state.unreadable + 1 }, verdict: { kind: 'unreadable' } };
  }
  const number = counterOf(r, g, b);
  const stepUs = 1_000_000 / settings.fps;
  let { index, longestGapFrames, gaps } = state;
  if (state.last !== null && state.lastTimestamp !== null) {
    const elapsedFrames = (timestampUs - state.lastTimestamp) / stepUs;
    const step = settings.paced
      ? framesBetween(state.last, number)
      : framesBetween(state.last, number, elapsedFrames);
    if (step === 0) {
      return { state: { ...state, duplicates: state.duplicates + 1 }, verdict: { kind: 'duplicate' } };
    }
    if (step > 2) gaps = [...gaps, { at: index, frames: step }];
    longestGapFrames = Math.max(longestGapFrames, step);
    index += step;
  }
  const verdict: PictureVerdict = {
    kind: 'write',
    timestampUs: Math.round(index * stepUs),
    durationUs: Math.round(stepUs),
    key: state.written % (2 * settings.fps) === 0,
  };
  return {
    state: {
      ...state,
      last: number,
      lastTimestamp: timestampUs,
      index,
      longestGapFrames,
      gaps,
      written: state.written + 1,
    },
    verdict,
  };
}

const tenth = (value: number): number => Math.round(value * 10) / 10;

/** The statistics of the finished video; the held places count as frames. */
export function captureStats(
  state: StepState,
  fps: number,
  begunAt: number | null,
  firstAt: number | null,
): CaptureStats {
  return {
    written: state.written,
    duplicates: state.duplicates,
    unreadable: state.unreadable,
    frames: state.index + 1,
    firstFrameAfterMs: begunAt === null || firstAt === null ? null : Math.round(firstAt - begunAt),
    longestGapFrames: state.longestGapFrames,
    gaps: state.gaps
      .filter((gap) => gap.frames >= 15)
      .map((gap) => ({ at: tenth(gap.at / fps), seconds: tenth(gap.frames / fps) })),
  };
}

/** Where the strip is sampled in a picture of W × H: its middle, 40-60 % across, 30-70 % down. */
export function stripSample(strip: Box, w: number, h: number): Box {
  return {
    left: (strip.left + 0.4 * strip.width) * w,
    top: (strip.top + 0.3 * strip.height) * h,
    width: Math.max(1, 0.2 * strip.width * w),
    height: Math.max(1, 0.4 * strip.height * h),
  };
}

/** The picture's part to encode: the area above the strip, on even pixels inside it and the picture. */
export function pictureCut(visible: Box, w: number, h: number): Box {
  const inside = evenInside({
    left: visible.left * w,
    top: visible.top * h,
    width: visible.width * w,
    height: visible.height * h,
  });
  // Never beyond the picture, should the track have kept a smaller size of its own.
  const left = Math.min(inside.left, 2 * Math.floor(w / 2));
  const top = Math.min(inside.top, 2 * Math.floor(h / 2));
  return {
    left,
    top,
    width: Math.max(2, Math.min(inside.width, 2 * Math.floor((w - left) / 2))),
    height: Math.max(2, Math.min(inside.height, 2 * Math.floor((h - top) / 2))),
  };
}

/** Red, green and blue of a YUV colour (BT.601 or BT.709, limited or full range). */
export function rgbOfYuv(
  y: number,
  u: number,
  v: number,
  matrix: 'bt709' | 'bt601',
  fullRange: boolean,
): [number, number, number] {
  const luma = fullRange ? y / 255 : (y - 16) / 219;
  const cb = (u - 128) / (fullRange ? 255 : 224);
  const cr = (v - 128) / (fullRange ? 255 : 224);
  const [kr, kb] = matrix === 'bt709' ? [0.2126, 0.0722] : [0.299, 0.114];
  const kg = 1 - kr - kb;
  const r = luma + 2 * (1 - kr) * cr;
  const b = luma + 2 * (1 - kb) * cb;
  const g = (luma - kr * r - kb * b) / kg;
  const channel = (value: number): number => Math.min(255, Math.max(0, Math.round(value * 255)));
  return [channel(r), channel(g), channel(b)];
}

export interface PlaneCopy {
  offset: number;
  stride: number;
}

/**
 * The mean colour of a copied rectangle of a picture (w × h, both even) in the formats a
 * capture delivers; null for a format it does not know. Reading only the strip's few pixels
 * spares converting the whole picture for every sample.
 */
export function meanColour(
  format: string,
  data: Uint8Array,
  planes: readonly PlaneCopy[],
  w: number,
  h: number,
  matrix: 'bt709' | 'bt601',
  fullRange: boolean,
): [number, number, number] | null {
  const mean = (plane: PlaneCopy, cols: number, rows: number, step: number, at: number): number => {
    let sum = 0;
    for (let row = 0; row < rows; row++) {
      const start = plane.offset + row * plane.stride + at;
      for (let col = 0; col < cols; col++) sum += data[start + col * step] ?? 0;
    }
    return sum / (cols * rows);
  };
  const [first, second, third] = planes;
  if (!first) return null;
  if ((format === 'I420' || format === 'I420A') && second && third) {
    const y = mean(first, w, h, 1, 0);
    return rgbOfYuv(y, mean(second, w / 2, h / 2, 1, 0), mean(third, w / 2, h / 2, 1, 0), matrix, fullRange);
  }
  if (format === 'NV12' && second) {
    const y = mean(first, w, h, 1, 0);
    return rgbOfYuv(y, mean(second, w / 2, h / 2, 2, 0), mean(second, w / 2, h / 2, 2, 1), matrix, fullRange);
  }
  if (format === 'RGBA' || format === 'RGBX') {
    return [mean(first, w, h, 4, 0), mean(first, w, h, 4, 1), mean(first, w, h, 4, 2)].map(Math.round) as [
      number,
      number,
      number,
    ];
  }
  if (format === 'BGRA' || format === 'BGRX') {
    return [mean(first, w, h, 4, 2), mean(first, w, h, 4, 1), mean(first, w, h, 4, 0)].map(Math.round) as [
      number,
      number,
      number,
    ];
  }
  return null;
}

/** A sample rectangle on even pixels inside a coded picture of W × H, at least 2 × 2. */
export function evenSampleRect(box: Box, w: number, h: number): Box {
  const down = (value: number): number => 2 * Math.floor(value / 2);
  const left = Math.min(Math.max(0, down(box.left)), down(w) - 2);
  const top = Math.min(Math.max(0, down(box.top)), down(h) - 2);
  return {
    left,
    top,
    width: Math.max(2, Math.min(down(box.width), down(w) - left)),
    height: Math.max(2, Math.min(down(box.height), down(h) - top)),
  };
}
