// The one clock of everything timed in the flight's picture (photo fades and holds, the slow
// zoom, the cards, the still lead and the final holds). Without a recording it is the wall
// clock: every wait is a plain timer, exactly as before. While a recording runs it counts the
// frames the recording has marked instead, 1000/30 ms of video each, so a frame that took a
// second to draw still moves a photo by one video frame; and the CSS transitions and animations
// inside the recorded area, which the browser runs on wall time, are held and set to the
// clock's time at every frame.

/** What a running recording tells the clock: how many frames it has marked, and each new one. */
export interface FrameSource {
  /** Frames marked so far; never falls. */
  frames(): number;
  /** Calls `listener` after every new frame (once its number is set); answers the unsubscribe. */
  onFrame(listener: () => void): () => void;
}

/** Where a recording's frames drive the clock. */
export interface FrameSourceOptions {
  /** Milliseconds of video per frame; default `RECORDED_FRAME_MS`. */
  frameMs?: number;
  /**
   * The element whose CSS transitions and animations (its own and its descendants') follow the
   * frames; default the recorded area `tracks-main` when it exists, null for none.
   */
  animations?: Element | null;
}

/** A timer of the clock; cancelling a fired or cancelled one does nothing. */
export interface ClockTimer {
  cancel(): void;
}

export interface FrameClock {
  /** The clock's time in ms: continuous across a change of source, never falling. */
  now(): number;
  /** Resolves once `ms` of clock time have passed (a plain timer without a recording). */
  wait(ms: number): Promise<void>;
  /** Resolves once the clock reads `time` (a time from `now`). */
  until(time: number): Promise<void>;
  /** Resolves once `frames` recorded frames have passed (on the wall clock: their time). */
  holdFrames(frames: number): Promise<void>;
  /** Calls `run` once `ms` of clock time have passed, unless cancelled first. */
  after(ms: number, run: () => void): ClockTimer;
  /** How far a span that began at `startedAt` (a time from `now`) and lasts `durationMs` is: 0..1. */
  progress(startedAt: number, durationMs: number): number;
  /**
   * A recording's frames become the clock (null: the wall clock again). Pending waits keep their
   * deadlines in clock time; held animations run on from where they stand.
   */
  setSource(source: FrameSource | null, options?: FrameSourceOptions): void;
  /** Whether recorded frames drive the clock now. */
  counting(): boolean;
  /** Milliseconds of clock time per frame of the running source (of the video's rate without one). */
  frameMs(): number;
  /**
   * Takes the animations just started on `element` (and inside it) onto the frames at once, from
   * the clock's present time, rather than at the next screen frame; nothing without a recording.
   */
  follow(element: Element): void;
}

/** One frame of a recorded video: 30 frames per second. */
export const RECORDED_FRAME_MS = 1000 / 30;
/** A deadline within this of the clock counts as reached (frame times are not exact in binary). */
const EPSILON_MS = 1e-6;

/** A frame counter a recording can hand to `setSource`: `advance` marks the next frame. */
export interface FrameCounter extends FrameSource {
  advance(): void;
}

export function frameCounter(): FrameCounter {
  let count = 0;
  const listeners = new Set<() => void>();
  return {
    frames: () => count,
    onFrame(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    advance() {
      count++;
      for (const listener of [...listeners]) listener();
    },
  };
}

interface Pending {
  deadline: number;
  run: () => void;
  timer: ReturnType<typeof setTimeout> | null;
}

/** Holds the animations inside `root` and sets them to the clock's time at every frame. */
function animationDriver(root: Element, now: () => number) {
  /** Each held animation with the clock time at which its own time was 0. */
  const held = new Map<Animation, number>();
  let frameRequest = 0;
  let stopped = false;

  function hold(animation: Animation, zeroAt: number): void {
    animation.pause();
    animation.currentTime = Math.max(0, now() - zeroAt);
    held.set(animation, zeroAt);
  }

  /** Takes on animations not held yet: those running already keep their time, new ones start now. */
  function adopt(element: Element, keepTime: boolean): void {
    if (stopped) return;
    for (const animation of element.getAnimations({ subtree: true })) {
      if (held.has(animation) || animation.playState !== 'running') continue;
      const current = keepTime ? Number(animation.currentTime ?? 0) : 0;
      hold(animation, now() - current * animation.playbackRate);
    }
  }

  function step(): void {
    for (const [animation, zeroAt] of held) {
      if (animation.playState === 'idle') {
        held.delete(animation);
        continue;
      }
      const time = (now() - zeroAt) * animation.playbackRate;
      const end = Number(animation.effect?.getComputedTiming().endTime ?? Infinity);
      if (Number.isFinite(end) && time >= end) {
        held.delete(animation);
        animation.finish();
      } else animation.currentTime = time;
    }
    adopt(root, false);
  }

  // Between frames a new transition would run on wall time until the next frame: caught at once.
  const scan = () => {
    if (stopped) return;
    adopt(root, false);
    frameRequest = requestAnimationFrame(scan);
  };

  adopt(root, true);
  if (typeof requestAnimationFrame === 'function') frameRequest = requestAnimationFrame(scan);

  return {
    step,
    follow: (element: Element) => adopt(element, false),
    release(): void {
      stopped = true;
      if (frameRequest) cancelAnimationFrame(frameRequest);
      for (const animation of held.keys()) if (animation.playState === 'paused') animation.play();
      held.clear();
    },
  };
}

export function createFrameClock(): FrameClock {
  let source: FrameSource | null = null;
  let unsubscribe: (() => void) | null = null;
  let driver: ReturnType<typeof animationDriver> | null = null;
  let perFrame = RECORDED_FRAME_MS;
  /** Clock time at the last change of source, and where wall or frame counting started then. */
  let base = 0;
  let wallFrom = performance.now();
  let framesFrom = 0;
  let latest = 0;
  const pending = new Set<Pending>();

  function now(): number {
    const reading = source
      ? base + (source.frames() - framesFrom) * perFrame
      : base + (performance.now() - wallFrom);
    latest = Math.max(latest, reading);
    return latest;
  }

  function fire(entry: Pending): void {
    if (!pending.delete(entry)) return;
    if (entry.timer) clearTimeout(entry.timer);
    entry.timer = null;
    entry.run();
  }

  function arm(entry: Pending, ms: number): void {
    if (source) {
      if (entry.deadline - now() <= EPSILON_MS) queueMicrotask(() => fire(entry));
    } else entry.timer = setTimeout(() => fire(entry), Math.max(0, ms));
  }

  function onFrame(): void {
    driver?.step();
    const time = now();
    for (const entry of [...pending]) if (entry.deadline - time <= EPSILON_MS) fire(entry);
  }

  function after(ms: number, run: () => void): ClockTimer {
    const entry: Pending = { deadline: now() + Math.max(0, ms), run, timer: null };
    pending.add(entry);
    arm(entry, ms);
    return {
      cancel() {
        if (!pending.delete(entry)) return;
        if (entry.timer) clearTimeout(entry.timer);
      },
    };
  }

  const wait = (ms: number) => new Promise<void>((resolve) => after(ms, resolve));

  function setSource(next: FrameSource | null, options: FrameSourceOptions = {}): void {
    if (next === source) return;
    base = now();
    unsubscribe?.();
    unsubscribe = null;
    driver?.release();
    driver = null;
    for (const entry of pending) {
      if (entry.timer) clearTimeout(entry.timer);
      entry.timer = null;
    }
    source = next;
    perFrame = next ? (options.frameMs ?? RECORDED_FRAME_MS) : RECORDED_FRAME_MS;
    wallFrom = performance.now();
    framesFrom = next ? next.frames() : 0;
    if (next) {
      const root =
        options.animations !== undefined
          ? options.animations
          : typeof document === 'undefined'
            ? null
            : document.getElementById('tracks-main');
      if (root) driver = animationDriver(root, now);
      unsubscribe = next.onFrame(onFrame);
    }
    for (const entry of [...pending]) arm(entry, entry.deadline - base);
  }

  return {
    now,
    wait,
    until: (time) => wait(time - now()),
    holdFrames: (frames) => wait(frames * perFrame),
    after,
    progress(startedAt, durationMs) {
      if (!(durationMs > 0)) return 1;
      return Math.min(1, Math.max(0, (now() - startedAt) / durationMs));
    },
    setSource,
    counting: () => source !== null,
    frameMs: () => perFrame,
    follow(element) {
      driver?.follow(element);
    },
  };
}

/** The page's one clock of the flight's picture. */
export const frameClock: FrameClock = createFrameClock();
