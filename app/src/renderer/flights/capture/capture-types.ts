// What a recording drives, whichever capture runs it, and the records that pass between the
// frame-exact capture and its worker. Types only: the page side, the worker and the recording
// all import them, none imports another.

/** A picture of the captured area's statistics, sent every 2000 ms while writing. */
export interface CaptureProgress {
  /** Frames in the video so far. */
  written: number;
  /** Pictures dropped as repeats. */
  duplicates: number;
  /** Pictures dropped for an unreadable strip. */
  unreadable: number;
  /** The frame number reached, counted from 0. */
  index: number;
  /** Red, green and blue of the last strip reading, or null. */
  colour: [number, number, number] | null;
  /** The page's clock (ms) when the record arrived; added by the page. */
  at?: number;
}

/** A step of at least 15 frames between two written frames, in video seconds. */
export interface CaptureGap {
  /** Video time in seconds where the hole begins, one decimal. */
  at: number;
  /** Its length in seconds, one decimal. */
  seconds: number;
}

/** The statistics of a finished frame-exact video. */
export interface CaptureStats {
  written: number;
  duplicates: number;
  unreadable: number;
  /** Frame places in the video, written or held: the last index + 1. */
  frames: number;
  /** Milliseconds from the begin to the first written frame, or null. */
  firstFrameAfterMs: number | null;
  /** The largest step between two written frames. */
  longestGapFrames: number;
  gaps: CaptureGap[];
}

/** The finished video of either capture. */
export interface CapturedVideo {
  bytes: Uint8Array;
  /** MIME type, e.g. "video/mp4" or the recorder's own. */
  type: string;
}

/** An opened capture of the recorded area: streaming, not yet writing. */
export interface CaptureHandle {
  /**
   * True when the browser cropped the captured track to the area (`cropTo`). The frame-exact
   * capture takes the whole tab and cuts the area out itself: false there, though only the
   * area is in its video.
   */
  readonly cropped: boolean;
  /** The video picture's size, both even. */
  readonly width: number;
  readonly height: number;
  readonly extension: 'mp4' | 'webm';
  /**
   * Starts writing. The recorder starts at once; the frame-exact capture completes when its
   * first frame is in the video and fails when none came within the time-out (ms, default 10 000).
   */
  begin(timeoutMs?: number): Promise<void>;
  /** Ends the capture and gives the whole video; fails when nothing was written. */
  finish(): Promise<CapturedVideo>;
  /** Ends the capture without a result. */
  cancel(): void;
  /** Frame-exact only: frames written so far (0 for the recorder). */
  readonly taken: number;
  /** Frame-exact only: the finished video's statistics, null until `finish` succeeded. */
  readonly stats: CaptureStats | null;
  /** Frame-exact only: every progress record in arrival order (empty for the recorder). */
  readonly progress: readonly CaptureProgress[];
}

export interface CaptureOptions {
  /** Frames per second of the video; default 30. */
  fps?: number;
  /** The encoder's target bit rate; default 12 000 000. */
  bitsPerSecond?: number;
  /** The longest side of the video picture; default 1920. */
  maxSide?: number;
}

export interface FrameCaptureOptions extends CaptureOptions {
  /** True when the drawer waits until every frame was taken; default false. */
  paced?: boolean;
}

/** A rectangle in fractions (0..1) of the captured picture. */
export interface FractionRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** What the worker is started with. */
export interface CaptureSetup {
  /** The captured tab's frames (transferred). */
  readable: ReadableStream<VideoFrame>;
  /** The video picture's size, both even (the area above the strip, scaled). */
  width: number;
  height: number;
  /** The recorded area above the strip, in fractions of the captured (whole-tab) picture. */
  visibleRect: FractionRect;
  /** The frame-number strip, in fractions of the captured picture. */
  stripRect: FractionRect;
  /** The share of the area's height above the strip. */
  visibleFraction: number;
  fps: number;
  bitsPerSecond: number;
  paced: boolean;
  /** "no frame was recorded" in the page's language. */
  noFrames?: string;
}

/** Where the area and its strip lie now, after the window changed its size. */
export interface AreaMoved {
  type: 'area';
  visibleRect: FractionRect;
  stripRect: FractionRect;
}

export type PageToWorker =
  | ({ type: 'start' } & CaptureSetup)
  | AreaMoved
  | { type: 'begin' }
  | { type: 'finish' }
  | { type: 'cancel' };

export type WorkerToPage =
  | { type: 'ready' }
  | { type: 'took'; written: number }
  | { type: 'started'; afterMs: number }
  | ({ type: 'progress' } & CaptureProgress)
  | { type: 'done'; buffer: ArrayBuffer; stats: CaptureStats }
  | { type: 'error'; message: string };
