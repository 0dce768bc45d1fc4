// Recording a flight into a video: the capture is opened and running first; then the camera
// stands at the start until its terrain is there; then the capture begins with a short still
// lead and the flight plays from its very start at 30 fixed steps a second; at the end the
// summary card and a card with all credits stand for their time, the capture is finished and
// the file is offered in the save dialog. With the frame-exact capture every frame carries its
// number in the strip under the picture and the next one waits until the capture has taken it.
// Escape cancels. Every wait is followed by the test that this job still runs: a cancel has
// already put everything back.
import type { BridgeResult } from '../../shared/contract.ts';
import type { Busy, BusyEntry, Notify } from '../shell/page-parts.ts';
import type { FlightTrack } from '../terrain/terrain-lines.ts';
import type { TerrainView } from '../terrain/terrain-view.ts';
import type {
  CaptureHandle,
  CaptureOptions,
  CapturedVideo,
  FrameCaptureOptions,
} from './capture/capture-types.ts';
import { frameCounter, type FrameClock } from './frame-clock.ts';
import {
  CREDITS_MS,
  failureText,
  framesOf,
  frameTotal,
  frameWarning,
  type LateFrom,
  LEAD_MS,
  MARK_TAKEN_MS,
  ownMarkStep,
  savedMessage,
  secondsLeft,
  SUMMARY_MS,
  VIDEO_FPS,
  type WrittenAt,
} from './recording-rules.ts';
import { recordingTexts } from './recording-texts.ts';

/** The running recording; at most one, held in the Tours view's `recording`. */
export interface RecordingJob {
  capture: CaptureHandle;
  /** The key of the flight track being recorded. */
  key: string;
  /** The base of the file name. */
  title: string;
  /** The window's key handler of this recording (Escape cancels). */
  onKey: (event: Event) => void;
  /** Set once finishing has begun: the flight's reports neither cancel nor finish it again. */
  finishing: boolean;
  /** The target length of a short video in seconds, null for the whole tour. */
  short: number | null;
  /** Ends the busy entry shown for this recording now. */
  done: BusyEntry;
  /** The frames the video is expected to hold, all told, for the busy entry's count; null where unknown. */
  plannedFrames?: number | null;
  /** When the busy entry's count was last brought up to date. */
  countedAt?: number;
  /** The frames written when the count first stood, for the pace that tells the time left. */
  countedFrom?: WrittenAt;
  /** The frames written when the final holds began; null before. */
  holdsFrom?: number | null;
  /** The last frame is in the video: nothing more comes. */
  allIn?: boolean;
  /** The capture is frame-exact and counts the frames it wrote. */
  exact?: boolean;
  /** Frames made without all their tiles as last seen, and whether any lacked network tiles. */
  incompleteSeen?: number;
  lateFromNetwork?: boolean;
  /** The job's own numbers set before the map's tiles had arrived. */
  lateMarks?: number;
  /** The capture's `taken` when the last frame number was set. */
  pendingFrom: number;
  /** This recording has started the flight. */
  flying: boolean;
  /** Sets the next frame number (frame-exact capture only; nothing otherwise). */
  mark: () => void;
  /** Frame numbers set so far. */
  marks: number;
  /** When the job's own loop last set a number, or null. */
  lastTick: number | null;
  /** When the last number was set, by the loop or by the flight. */
  markedAt: number;
  /** The capture has its first frame: from now on an untaken number can be lost. */
  begun: boolean;
  /** The job's own numbers that were never taken (each stands frozen for a frame). */
  lostMarks: number;
  /** The job's loop sets no number while the last one is awaited (before the flight, at the end). */
  settling: boolean;
  leadMs?: number;
  summaryMs?: number;
  creditsMs?: number;
  /** The planned length of a short video in whole seconds. */
  actual?: number;
  /** The flight speed before a short video. */
  previousSpeed?: number;
}

/** What the recording asks of the page, the 3D view and the capture. */
export interface RecordingParts {
  view: Pick<
    TerrainView,
    | 'isOpen'
    | 'prepare'
    | 'play'
    | 'pause'
    | 'setReportInterval'
    | 'setFrameRate'
    | 'resetIncompleteFrames'
    | 'setFlightPadding'
    | 'incompleteFrames'
    | 'lostFrames'
    | 'flight'
  >;
  /** The engine's flight padding when no reels video is recorded. */
  defaultPadding: number;
  reelsPadding: number;
  /** The track the flight plays now. */
  track(): FlightTrack | null;
  /** The base of the file name for that track. */
  title(track: FlightTrack): string;
  /** The recorded area `tracks-main`, and its frame-number strip `video-sync`. */
  area(): HTMLElement | null;
  strip(): HTMLElement | null;
  body(): HTMLElement;
  videoFormat(): string;
  videoLength(): number | null;
  applyVideoFormat(main: HTMLElement): void;
  clearVideoFormat(main: HTMLElement | null): void;
  collectCredits(on: boolean): void;
  showVideoCredit(): void;
  showCreditsCard(): void;
  hideCreditsCard(): void;
  hideFlightCard(): void;
  /** Takes the summary card away for the rest of the recorded flight. */
  closeSummaryCard(): void;
  loadPlaces(limitMs: number): Promise<void>;
  syncPhotos(): Promise<void>;
  placesWaitMs: number;
  /** The newest photo presentation; a finish lets it fade out inside the video. */
  photoRunner(): Promise<void>;
  frameCaptureSupported(): boolean;
  openFrameCapture(
    element: HTMLElement,
    strip: HTMLElement,
    options: FrameCaptureOptions,
  ): Promise<CaptureHandle>;
  openCapture(element: HTMLElement, options: CaptureOptions): Promise<CaptureHandle>;
  /** The strip colour of a frame number. */
  frameColour(counter: number): string;
  /** The clock of what is timed in the picture; a frame-exact recording drives it with its frames. */
  clock: FrameClock;
  busy: Busy;
  notify: Notify;
  saveVideo(name: string, bytes: Uint8Array, extension: string): Promise<BridgeResult<string | null>>;
  /** The default file name of the video. */
  videoName(job: RecordingJob): string;
  /** Where Escape is heard: the window. */
  keys: EventTarget;
  nextFrame(step: (now: number) => void): void;
  /** The clock the animation frames are stamped with, in milliseconds. */
  now(): number;
  /** Whether the 3D map shows all the tiles of its view (drawn anew to find out where not). */
  tilesReady?(): boolean;
  /** While a recording runs, names that come under a card give way in every picture the map draws. */
  watchNamesUnderCards?(on: boolean): void;
  /** Where the tiles the frame just drawn still lacks were to come from. */
  lateFrom?(): LateFrom;
  /** The page's debug object, where a capture and its figures are put for inspection. */
  debug(): Record<string, unknown>;
  /** How long the prepared flight of the whole tour lasts, in seconds; null where unknown. */
  flightSeconds?(): number | null;
  /** A short video's own flight, while one is planned (its cut plan places it). */
  shortVideo?: {
    begin(job: RecordingJob, track: FlightTrack): Promise<void>;
    end(job: RecordingJob): void;
  };
}

/** How often the busy entry's count of written frames is brought up to date. */
const COUNT_EVERY_MS = 500;

const twoFrames = (parts: RecordingParts) =>
  new Promise<void>((resolve) => parts.nextFrame(() => parts.nextFrame(() => resolve())));

export function createRecording(parts: RecordingParts) {
  const { view } = parts;
  let running: RecordingJob | null = null;
  /** A start is opening its capture: a second start meanwhile does nothing. */
  let starting = false;
  /** The frames a frame-exact recording has numbered, as the picture's clock counts them. */
  let counter = frameCounter();
  const runs = (job: RecordingJob) => running === job;
  /** The holds of the running job; its end lets them go at once, as nothing waits for them then. */
  const holds = new Set<() => void>();
  const hold = (ms: number) =>
    new Promise<void>((resolve) => {
      const timer = parts.clock.after(ms, release);
      function release(): void {
        timer?.cancel();
        holds.delete(release);
        resolve();
      }
      holds.add(release);
    });

  /** Classes, padding, credits and size as they were before a recording. */
  function undoLook(main: HTMLElement | null): void {
    main?.classList.remove('recording', 'frame-sync', 'reels');
    view.setFlightPadding(parts.defaultPadding);
    parts.body().classList.remove('video-recording');
    parts.clearVideoFormat(main);
    const strip = parts.strip();
    if (strip) strip.style.background = '';
  }

  async function recordFlight(): Promise<void> {
    if (running || starting || !view.isOpen()) return;
    const track = parts.track();
    const main = parts.area();
    if (!track || !main) return;
    starting = true;
    try {
      await openAndRecord(track, main);
    } finally {
      starting = false;
    }
  }

  async function openAndRecord(track: FlightTrack, main: HTMLElement): Promise<void> {
    const title = parts.title(track);
    const strip = parts.strip();
    const exact = parts.frameCaptureSupported() && strip !== null;
    const reels = parts.videoFormat() === 'reels';
    main.classList.add('recording');
    main.classList.toggle('frame-sync', exact);
    main.classList.toggle('reels', reels);
    if (reels) view.setFlightPadding(parts.reelsPadding);
    parts.body().classList.add('video-recording');
    parts.collectCredits(true);
    parts.showVideoCredit();
    parts.applyVideoFormat(main);
    // The panel and the 3D map take their new size before the capture measures the area.
    await twoFrames(parts);
    let capture: CaptureHandle;
    try {
      // Both with their own defaults: 30 frames a second, 12 Mbit/s, at most 1920 px a side.
      capture = exact
        ? await parts.openFrameCapture(main, strip, { paced: true })
        : await parts.openCapture(main, {});
    } catch (error) {
      undoLook(main);
      parts.collectCredits(false);
      parts.notify(recordingTexts.notStarted(failureText(error)), 'error');
      return;
    }
    if (!view.isOpen()) {
      // 3D was closed while the capture opened: nothing to record.
      capture.cancel();
      undoLook(main);
      parts.collectCredits(false);
      return;
    }

    const job: RecordingJob = {
      capture,
      key: track.key,
      title,
      onKey: (event) => {
        if ((event as KeyboardEvent).key === 'Escape' && runs(job))
          cancelRecording(recordingTexts.cancelled());
      },
      finishing: false,
      short: parts.videoLength(),
      done: parts.busy.start(recordingTexts.loadingStart()),
      pendingFrom: 0,
      flying: false,
      mark: () => {},
      marks: 0,
      lastTick: null,
      markedAt: 0,
      begun: false,
      lostMarks: 0,
      settling: false,
      exact,
    };
    running = job;
    parts.watchNamesUnderCards?.(true);
    parts.keys.addEventListener('keydown', job.onKey);
    parts.debug().liveCapture = capture;

    view.setReportInterval(1000 / VIDEO_FPS);
    view.setFrameRate(VIDEO_FPS, {
      fixed: true,
      waitForTiles: exact,
      frameTaken: exact ? () => capture.taken > job.pendingFrom : null,
    });
    view.resetIncompleteFrames();
    if (exact) startFrameMarks(job, strip);
    parts.hideFlightCard();

    // Names and photos stand before the first frame; a failed load leaves the flight without them.
    const loads = await Promise.allSettled([parts.loadPlaces(parts.placesWaitMs), parts.syncPhotos()]);
    for (const load of loads)
      if (load.status === 'rejected')
        console.error('Video: Laden für den Flug fehlgeschlagen —', load.reason);
    if (!runs(job)) return;
    if (job.short != null && parts.shortVideo) {
      job.done();
      job.done = parts.busy.start(recordingTexts.planningShort());
      await parts.shortVideo.begin(job, track);
      if (!runs(job)) return;
    }
    // A video is always the whole flight, never from a point picked in the profile.
    await view.prepare(null);
    if (!runs(job)) return;
    if (job.plannedFrames == null) {
      const seconds = parts.flightSeconds?.() ?? null;
      // The standing picture the capture begins with, the lead, the flight and the holds.
      if (seconds != null)
        job.plannedFrames = 1 + framesOf(job.leadMs ?? LEAD_MS) + framesOf(seconds * 1000) + holdFrames(job);
    }
    job.done();
    job.done = parts.busy.start(recordingTexts.recording());
    try {
      await capture.begin();
    } catch (error) {
      if (runs(job)) cancelRecording(recordingTexts.noBegin(failureText(error)));
      return;
    }
    if (!runs(job)) return;
    job.begun = true;
    await hold(job.leadMs ?? LEAD_MS);
    // The flight's first frame does not cover the lead's last number before the video has it.
    await lastMarkTaken(job);
    if (!runs(job)) return;
    job.flying = true;
    view.play(null);
  }

  /**
   * Numbers every frame of a frame-exact recording: the first at once, then one after every
   * frame the flight draws (`onDraw`), and while no flight plays (the lead, the final holds)
   * one from the job's own loop about 30 times a second, each once the one before was taken.
   */
  function startFrameMarks(job: RecordingJob, strip: HTMLElement): void {
    counter = frameCounter();
    parts.clock.setSource(counter);
    job.mark = () => {
      if (!runs(job)) return;
      job.marks++;
      // Read before the strip changes: every picture from now on shows this number or a later one.
      job.pendingFrom = job.capture.taken;
      job.markedAt = parts.now();
      strip.style.background = parts.frameColour(job.marks);
      counter.advance();
    };
    job.mark();
    const loop = (now: number) => {
      if (!runs(job)) return;
      if (job.begun && now - (job.countedAt ?? -Infinity) >= COUNT_EVERY_MS) showCount(job, now);
      if (view.flight?.playing) job.lastTick = null;
      else if (job.begun && !job.settling) {
        const step = ownMarkStep(job, now, job.capture.taken, parts.tilesReady);
        if (step !== 'none') {
          if (step === 'lost') job.lostMarks++;
          if (step === 'late') job.lateMarks = (job.lateMarks ?? 0) + 1;
          job.lastTick = now;
          job.mark();
        }
      }
      parts.nextFrame(loop);
    };
    parts.nextFrame(loop);
  }

  /** The frames of the final holds: the summary card, then the credits. */
  const holdFrames = (job: RecordingJob): number =>
    framesOf(job.summaryMs ?? SUMMARY_MS) + framesOf(job.creditsMs ?? CREDITS_MS);

  /**
   * The busy entry's count: frames written of those the video will hold, and once a few are in,
   * about how long the rest takes. The holds still to come are always in the total, so the count
   * never passes it; once the last frame is in, the total is what the file holds.
   */
  function showCount(job: RecordingJob, now: number): void {
    job.countedAt = now;
    const written = job.capture.taken;
    const still = job.allIn
      ? 0
      : job.holdsFrom == null
        ? holdFrames(job)
        : holdFrames(job) - (written - job.holdsFrom);
    const total = job.allIn ? written : frameTotal(job.plannedFrames ?? null, written, still);
    job.countedFrom ??= { at: now, written };
    const left = job.allIn ? null : secondsLeft(job.countedFrom, { at: now, written }, total);
    job.done.count?.(recordingTexts.recordingProgress(written, total, left));
  }

  /** After every frame the flight draws: the running frame-exact recording numbers it. */
  function onDraw(): void {
    const job = running;
    if (!job) return;
    // A frame just made without all its tiles: where they were to come from decides the advice.
    if (view.incompleteFrames > (job.incompleteSeen ?? 0)) {
      job.incompleteSeen = view.incompleteFrames;
      if (parts.lateFrom?.() === 'network') job.lateFromNetwork = true;
    }
    job.mark();
  }

  /** Until the last number has reached the video, at most as long as a frame may wait. */
  async function lastMarkTaken(job: RecordingJob): Promise<void> {
    const since = parts.now();
    job.settling = true;
    try {
      while (runs(job) && job.marks > 0 && job.capture.taken <= job.pendingFrom) {
        if (parts.now() - since >= MARK_TAKEN_MS) {
          job.lostMarks++;
          return;
        }
        await new Promise<void>((resolve) => parts.nextFrame(() => resolve()));
      }
    } finally {
      job.settling = false;
    }
  }

  async function finishRecording(): Promise<void> {
    const job = running;
    if (!job || job.finishing) return;
    job.finishing = true;
    // A photo shown just before the end fades out inside the video.
    await parts.photoRunner().catch(() => {});
    if (!runs(job)) return;
    job.holdsFrom = job.capture.taken;
    await hold(job.summaryMs ?? SUMMARY_MS);
    if (!runs(job)) return;
    parts.closeSummaryCard();
    parts.showCreditsCard();
    await hold(job.creditsMs ?? CREDITS_MS);
    if (!runs(job)) return;
    await lastMarkTaken(job);
    if (!runs(job)) return;
    // No number after the last one the video holds.
    job.mark = () => {};
    if (job.begun && job.exact) {
      // The count's last word is the frames the file holds.
      job.allIn = true;
      showCount(job, parts.now());
      // The last count stands on the screen before the file is closed, which can hold the page.
      for (let frame = 0; frame < 2; frame++)
        await new Promise<void>((resolve) => parts.nextFrame(() => resolve()));
    }
    let video: CapturedVideo;
    try {
      video = await job.capture.finish();
    } catch (error) {
      if (!runs(job)) return;
      endRecording(job);
      parts.notify(recordingTexts.empty(failureText(error)), 'error');
      return;
    }
    // Escape while the capture closed: the user was told that nothing is saved.
    if (!runs(job)) return;
    endRecording(job);
    const stats = job.capture.stats;
    const debug = parts.debug();
    debug.lastVideoStats = stats;
    debug.lastVideoProgress = stats ? job.capture.progress : null;
    // For a reader of a warning: frames late for their tiles in flight and in the holds.
    debug.lastVideoLate = { flight: view.incompleteFrames, holds: job.lateMarks ?? 0 };
    const warning = frameWarning({
      incomplete: view.incompleteFrames + (job.lateMarks ?? 0),
      lateFrom: job.lateFromNetwork ? 'network' : 'local',
      // Every frame place the capture did not write holds the picture before it.
      unwritten: stats ? stats.frames - stats.written : view.lostFrames + job.lostMarks,
      total: stats ? stats.frames : null,
    });
    if (warning) parts.notify(warning, 'error');
    const answer = await parts.saveVideo(parts.videoName(job), video.bytes, job.capture.extension);
    if (!answer.ok) parts.notify(recordingTexts.saveFailed(answer.error), 'error');
    else if (answer.value) {
      const message = savedMessage(answer.value, stats?.gaps);
      parts.notify(message.text, message.kind);
    }
  }

  function cancelRecording(reason: string): void {
    const job = running;
    if (!job) return;
    job.capture.cancel();
    endRecording(job);
    view.pause();
    parts.notify(recordingTexts.notSaved(reason));
  }

  /** Undoes everything a recording set up. */
  function endRecording(job: RecordingJob): void {
    job.done();
    if (job.short != null) parts.shortVideo?.end(job);
    parts.hideCreditsCard();
    parts.collectCredits(false);
    parts.keys.removeEventListener('keydown', job.onKey);
    undoLook(parts.area());
    view.setReportInterval(250);
    view.setFrameRate(60);
    if (running === job) running = null;
    parts.watchNamesUnderCards?.(false);
    parts.clock.setSource(null);
    for (const release of [...holds]) release();
  }

  return {
    recordFlight,
    finishRecording,
    cancelRecording,
    endRecording,
    startFrameMarks,
    onDraw,
    recording: (): RecordingJob | null => running,
  };
}
