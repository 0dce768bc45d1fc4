// The capture worker's reckoning per captured picture, apart from the encoder: which number
// the strip shows, whether the picture is new, where it stands in the video and how long.
import type { Box } from './capture-size.ts';
import type { CaptureStats } from './capture-types.ts';
import { counterOf, framesBetween, readableColour } from './strip-code.ts';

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

/** The picture's part to encode: the area above the strip, on even pixels within the picture. */
export function pictureCut(visible: Box, w: number, h: number): Box {
  const down = (value: number): number => 2 * Math.floor(value / 2);
  const left = Math.min(down(visible.left * w), down(w));
  const top = Math.min(down(visible.top * h), down(h));
  return {
    left,
    top,
    width: Math.max(2, down(Math.min(visible.width * w, w - left))),
    height: Math.max(2, down(Math.min(visible.height * h, h - top))),
  };
}
