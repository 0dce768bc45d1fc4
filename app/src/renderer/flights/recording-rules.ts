// The rules of a recording that need no page: when the job sets a frame number of its own,
// the title a video is named after, and the messages after a recording.
import { CAPTURE_WAIT_MS, TILE_WAIT_MS } from '../terrain/flight-engine.ts';
import { DESCENT_S, JUMP_S, OUTRO_S, OVERVIEW_HOLD_S } from '../terrain/flight-math.ts';
import type { CaptureGap } from './capture/capture-types.ts';
import { PHOTO_FADE_MS, PHOTO_HOLD_MS } from './photo-show.ts';
import { recordingTexts } from './recording-texts.ts';

/** The still lead before the flight, the summary card's hold and the credits card's hold. */
export const LEAD_MS = 500;
export const SUMMARY_MS = 3000;
export const CREDITS_MS = 4500;
/** The video's frames per second; the flight steps 1/30 s per frame while recording. */
export const VIDEO_FPS = 30;
/** The job's own frame numbers come no closer than this (a little under a video frame). */
export const OWN_MARK_MS = 1000 / VIDEO_FPS - 4;
/** How long a frame number waits to be taken by the capture before it counts as lost, as a flight frame does. */
export const MARK_TAKEN_MS = CAPTURE_WAIT_MS;
/** Together the missing stretches of a video are told from this many seconds on. */
export const GAPS_TOLD_S = 2;

/** What the job's own frame numbers read and keep (the frame-exact capture only). */
export interface OwnMarks {
  /** When the job's loop last set a number itself, or null (none yet, or a flight played). */
  lastTick: number | null;
  /** When the last number was set, by the loop or the flight. */
  markedAt: number;
  /** The capture's `taken` at the moment the last number was set. */
  pendingFrom: number;
}

/**
 * What the job's loop does on an animation frame while no flight plays: nothing, a new frame
 * number, a new number after the last one was never taken (a lost frame), or one made before
 * the map's tiles arrived (late). A number waits until the capture has taken the one before:
 * set every 29 ms under a capture that takes three frames a second, eight numbers would go round
 * the colours between two pictures and read as none, and the video would come out shorter
 * without a word. It also waits, as a flight frame does, until the map has the tiles of what it
 * shows: the view changes as the flight ends, and a slow machine would otherwise hold the cards
 * beside a map not yet drawn. `tilesReady` is asked only when a number would be set.
 */
export function ownMarkStep(
  marks: OwnMarks,
  now: number,
  taken: number,
  tilesReady: () => boolean = () => true,
): 'none' | 'mark' | 'lost' | 'late' {
  if (marks.lastTick != null && now - marks.lastTick < OWN_MARK_MS) return 'none';
  if (taken > marks.pendingFrom) {
    if (tilesReady()) return 'mark';
    return now - marks.markedAt >= TILE_WAIT_MS ? 'late' : 'none';
  }
  return now - marks.markedAt >= MARK_TAKEN_MS ? 'lost' : 'none';
}

/** The base of the video's file name: a multi-day tour's name, else the file name without ".gpx". */
export function recordingTitle(key: string, fileName: string | null | undefined): string {
  if (key.startsWith('tour:')) return key.slice('tour:'.length);
  return (fileName ?? '').replace(/\.gpx$/i, '');
}

/** The frames of a stretch of `ms` milliseconds at the video's rate. */
export const framesOf = (ms: number): number => Math.round((ms / 1000) * VIDEO_FPS);

/**
 * The frames the video will hold as far as they can be told now: the expectation, but never
 * fewer than those written plus those certain still to come (the final holds). So the count
 * never passes its total, and once nothing more comes the total is exactly what was written.
 */
export const frameTotal = (expected: number | null, written: number, stillToCome: number): number =>
  Math.max(expected ?? 0, written + Math.max(0, stillToCome));

/** What a prepared flight tells of its length. */
export interface PreparedFlight {
  length: number;
  metersPerSecond: number;
  skips: readonly { from: number; to: number }[];
}

/**
 * How long a whole-tour flight lasts, in seconds: the overview, the way down to the start, the
 * flown metres at the flight's pace and speed, the jumps, a photo's fade in, hold and fade out
 * at every stop, and the closing view; null before the flight is prepared.
 */
export function wholeFlightSeconds(
  flight: PreparedFlight | null | undefined,
  stops: number,
  speed: number,
): number | null {
  if (!flight || !(flight.metersPerSecond > 0) || !(speed > 0)) return null;
  const skipped = flight.skips.reduce((sum, skip) => sum + (skip.to - skip.from), 0);
  const flown = (flight.length - skipped) / (flight.metersPerSecond * speed);
  const photos = (stops * (2 * PHOTO_FADE_MS + PHOTO_HOLD_MS)) / 1000;
  return OVERVIEW_HOLD_S + DESCENT_S + flown + flight.skips.length * JUMP_S + photos + OUTRO_S;
}

/** The frames written at a moment, from which the pace of writing is measured. */
export interface WrittenAt {
  at: number;
  written: number;
}

/** Seconds until the rest is written at the pace of the frames so far; null before a few are in. */
export function secondsLeft(first: WrittenAt, now: WrittenAt, total: number): number | null {
  const frames = now.written - first.written;
  const ms = now.at - first.at;
  if (frames < VIDEO_FPS || ms < 3000) return null;
  return ((total - now.written) * ms) / frames / 1000;
}

/** Where the tiles came from that a frame was made without: this computer, or the network. */
export type LateFrom = 'local' | 'network';

/** What went short in a recording's frames. */
export interface FrameShortfall {
  /** Frames made before all their tiles had arrived. */
  incomplete: number;
  /** Where the missing tiles of those frames were to come from. */
  lateFrom: LateFrom;
  /** Frames of the video that hold the picture before them (`frames − written`, or those lost). */
  unwritten: number;
  /** The video's frames, null where the capture does not count them. */
  total: number | null;
}

/**
 * The warning about frames before the save dialog: the frames made without all their tiles
 * (with what helps, after where the tiles were to come from) and the frames that were never
 * written, each where there were any; null when neither happened.
 */
export function frameWarning({ incomplete, lateFrom, unwritten, total }: FrameShortfall): string | null {
  const of = total == null ? '?' : String(total);
  const told: string[] = [];
  if (incomplete > 0)
    told.push(
      lateFrom === 'network'
        ? recordingTexts.incomplete(incomplete, of)
        : recordingTexts.drawnTooSlowly(incomplete, of),
    );
  if (unwritten > 0) told.push(recordingTexts.lost(unwritten, of));
  return told.length ? told.join(' ') : null;
}

/** A number of seconds written plainly: at most one decimal, a point in every language. */
const plainSeconds = (seconds: number): string => String(Math.round(seconds * 10) / 10);

/** The message once the video is saved at `path`: with the missing seconds when they add up. */
export function savedMessage(
  path: string,
  gaps: readonly CaptureGap[] | null | undefined,
): { text: string; kind: 'ok' | 'error' } {
  const list = gaps ?? [];
  const missing = list.reduce((sum, gap) => sum + gap.seconds, 0);
  if (missing < GAPS_TOLD_S) return { text: recordingTexts.saved(path), kind: 'ok' };
  const places = list
    .slice(0, 3)
    .map((gap) => recordingTexts.gapAt(plainSeconds(gap.seconds), plainSeconds(gap.at)))
    .join(', ');
  return { text: recordingTexts.savedWithGaps(path, Math.round(missing), places), kind: 'error' };
}

/** A failure's own sentence, whatever was thrown. */
export const failureText = (error: unknown): string =>
  error instanceof Error ? error.message : String(error ?? '');
