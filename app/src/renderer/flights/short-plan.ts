// The plan of a short video: how a flight is cut to a target length of 10 to 90 seconds, either
// as a time-lapse over the whole line or as flown sections with jumps between them, which photos
// it shows and how long each fixed part stands. Pure and deterministic (no clock, no randomness,
// stable sorts): the cut plan, its preview and the recording compute the same plan from the same
// photos, places and choices.
import { DESCENT_S, JUMP_S, OUTRO_S, OVERVIEW_HOLD_S, jumpSecondsFor } from '../terrain/flight-math.ts';
import { effortOf, interestAlong, interestAtMeters, type PlaceOnLine } from './interest-along.ts';
import { choosePhotos } from './photo-choice.ts';
import type { PhotoFeatures } from './photo-features.ts';
import {
  END_PIECE_M,
  MIN_PIECE_S,
  PIECE_CLUSTER_M,
  PIECE_PAD_M,
  gapsBetween,
  jumpPieces,
  tidyPieces,
  type FlownPiece,
  type MetreRange,
} from './jump-pieces.ts';

export const SHORT_MIN_S = 10;
export const SHORT_MAX_S = 90;
/** Step of the cut plan's length slider. */
export const SHORT_STEP_S = 5;
/** The length a short video is proposed with when none was chosen before. */
export const SHORT_DEFAULT_S = 75;
/** A photo of a short video: fade-in and fade-out of 250 ms each around a hold of 700 ms. */
export const SHORT_PHOTO = { fadeMs: 250, holdMs: 700 } as const;
/** The time one photo takes in a short video. */
export const SHORT_PHOTO_S = (2 * SHORT_PHOTO.fadeMs + SHORT_PHOTO.holdMs) / 1000;
/** The summary card before the credits at full length (the whole-tour video shows it 3 s). */
export const SHORT_SUMMARY_MS = 1500;
/** The credits at full length, as long as a whole-tour video's. */
export const CREDITS_S = 4.5;
/** The still picture before the flight starts. */
export const LEAD_S = 0.5;
/** The six fixed parts at full length together. */
export const FIXED_S = 17;
/** The share of the budget photos may take. */
export const PHOTO_SHARE = 0.35;
/** Photos never leave less flight than this. */
export const MIN_FLIGHT_S = 8;
/** The automatic choice flies a time-lapse up to this mean speed and jumps above it. */
export const LAPSE_MAX_MPS = 1000;
/** The fixed speeds on the flown sections, slow to fast. */
export const SPEED_STEPS = [150, 200, 300, 400, 600, 900, 1300] as const;
/** The middle step: the speed a fixed pace starts with. */
export const SPEED_NORMAL = 400;

/** Below this budget a plan never jumps: there is no room for sections and jumps. */
const LAPSE_ONLY_BUDGET_S = 15;
/** A user's section or added stretch shorter than this is ignored. */
const LEAST_RANGE_M = 100;
/** Float sums such as 17 − 11.6 may land a hair below a whole count of photos. */
const COUNT_SLACK = 1e-9;

export type ShortMode = 'lapse' | 'jumps';
export type PhotoState = 'always' | 'never';

/** The user's choices for one flight; an empty record leaves everything to the planner. */
export interface ShortPlanChoices {
  mode?: ShortMode;
  /** Photo file name → its state; photos without an entry are the planner's to choose. */
  photos?: Record<string, PhotoState>;
  /** Jumps: a place (metres) gets a 1500 m section, a stretch becomes a section. */
  added?: (number | MetreRange)[];
  /** Jumps: stretches whose open photos are not shown and which later sections keep out of. */
  dropped?: MetreRange[];
  /** Fixed sections: when not empty, the flown sections are these plus start, end and locked. */
  pieces?: MetreRange[];
  /** A fixed speed on the flown sections, m/s. */
  speed?: number;
}

/** A photo offered to the planner; the caller's own fields come back in `chosen` and `duplicates`. */
export interface ShortPlanCandidate {
  /** The photo's file name: the key of its choice. */
  id: string;
  /** Its place along the track. */
  meters: number;
  /** Its grade. */
  quality: number;
  features: PhotoFeatures | null;
  /** Its stage index, 0 for a single tour. */
  stage: number;
}

export interface ShortPlanTrack {
  /** Cumulative metres per point, rising, the first 0, at least two points. */
  distances: readonly number[];
  elevations?: readonly (number | null)[] | null;
  /** Stage index per point of a multi-day tour; null for a single tour. */
  stageOf?: readonly number[] | null;
}

/** The fixed parts of a video, seconds. */
export interface ShortTimings {
  lead: number;
  overviewHold: number;
  descent: number;
  outro: number;
  summary: number;
  credits: number;
  total: number;
}

export interface ShortPlan<C extends ShortPlanCandidate = ShortPlanCandidate> {
  target: number;
  mode: ShortMode;
  /** Set in a plan with fixed sections. */
  fixed?: true;
  /** The flight's duration at 1× over the flown metres, jumps not included. */
  flightSeconds: number;
  /** Time-lapse: pace factor per point; jumps: null. */
  effort: number[] | null;
  /** Jumps: the stretches jumped over, ascending; time-lapse: empty. */
  skips: MetreRange[];
  /** The flown sections, ascending and apart; a time-lapse has one of kind "all". */
  pieces: FlownPiece[];
  /** Interest per point, 0..1. */
  interest: number[];
  /** The chosen photos by metres. */
  chosen: C[];
  /** Photos set aside as repeats of a better photo of the same scene. */
  duplicates: C[];
  /** Jumps: all jumps together, seconds; absent in a time-lapse. */
  jumpSeconds?: number;
  timings: ShortTimings;
  /** The expected length of the video, seconds. */
  estimate: number;
  /** Only with a fixed speed: that speed, m/s. */
  speed?: number;
}

export interface ShortPlanInput<C extends ShortPlanCandidate> {
  target: number;
  track: ShortPlanTrack;
  photos?: readonly C[];
  places?: readonly PlaceOnLine[];
  /** Stored or imported choices, of any shape: what does not pass the filter is ignored. */
  choices?: unknown;
}

/** True for a finite number from 10 to 90: every stored or imported length passes this first. */
export const isShortTarget = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value >= SHORT_MIN_S && value <= SHORT_MAX_S;

const clamp = (value: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, value));

/** [full, compact] seconds of each fixed part, in the order they are summed. */
const FIXED_PARTS = [
  ['lead', LEAD_S, 0.3],
  ['overviewHold', OVERVIEW_HOLD_S, 0.8],
  ['descent', DESCENT_S, 1.5],
  ['outro', OUTRO_S, 1.5],
  ['summary', SHORT_SUMMARY_MS / 1000, 0.5],
  ['credits', CREDITS_S, 2.5],
] as const;

/** The fixed parts of a video of that length: compact up to 20 s, full from 45 s, linear between. */
export function fixedFor(target: number): ShortTimings {
  const share = clamp((target - 20) / 25, 0, 1);
  const timings = { total: 0 } as ShortTimings;
  for (const [name, full, compact] of FIXED_PARTS) {
    timings[name] = compact + (full - compact) * share;
    timings.total += timings[name];
  }
  return timings;
}

const budgetOf = (target: number, timings: ShortTimings): number => Math.max(0, target - timings.total);
const wholeCount = (value: number): number => Math.floor(value + COUNT_SLACK);

/** How many photos fit a video of that length: at most 35 % of the budget, never under 8 s of flight. */
export function photoCountFor(target: number, available: number): number {
  const budget = budgetOf(target, fixedFor(target));
  return Math.max(
    0,
    Math.min(
      available,
      wholeCount((budget * PHOTO_SHARE) / SHORT_PHOTO_S),
      wholeCount(Math.max(0, budget - MIN_FLIGHT_S) / SHORT_PHOTO_S),
    ),
  );
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const finiteRange = (value: unknown): MetreRange | null =>
  isRecord(value) && Number.isFinite(value.from) && Number.isFinite(value.to)
    ? { from: value.from as number, to: value.to as number }
    : null;

const rangesOf = (value: unknown[]): MetreRange[] =>
  value.map(finiteRange).filter((range): range is MetreRange => range !== null);

/**
 * The choices rebuilt member by member from anything read back (the settings, a cut-plan file):
 * what does not have its form is left out, so a hand-edited file cannot break a plan.
 */
export function cleanPlanChoices(value: unknown): ShortPlanChoices {
  const clean: ShortPlanChoices = {};
  if (!isRecord(value)) return clean;
  if (value.mode === 'lapse' || value.mode === 'jumps') clean.mode = value.mode;
  if (isRecord(value.photos))
    // fromEntries defines own members, so even a photo called "__proto__" stays a plain entry.
    clean.photos = Object.fromEntries(
      Object.entries(value.photos).filter(([, state]) => state === 'always' || state === 'never'),
    ) as Record<string, PhotoState>;
  if (Array.isArray(value.added))
    clean.added = value.added.flatMap((entry: unknown): (number | MetreRange)[] => {
      if (Number.isFinite(entry)) return [entry as number];
      const range = finiteRange(entry);
      return range ? [range] : [];
    });
  if (Array.isArray(value.dropped)) clean.dropped = rangesOf(value.dropped);
  if ((SPEED_STEPS as readonly unknown[]).includes(value.speed)) clean.speed = value.speed as number;
  if (Array.isArray(value.pieces)) clean.pieces = rangesOf(value.pieces);
  return clean;
}

/** A choice's fixed speed read as a number, when it is a finite one above 0; else null. */
function fixedSpeedOf(choices: unknown): number | null {
  if (!isRecord(choices)) return null;
  const raw = choices.speed;
  const speed = typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : raw;
  return typeof speed === 'number' && Number.isFinite(speed) && speed > 0 ? speed : null;
}

/** A stretch with its ends ordered and clamped to the track, or null when under 100 m long. */
function rangeOnTrack(range: MetreRange, length: number): MetreRange | null {
  const from = clamp(Math.min(range.from, range.to), 0, length);
  const to = clamp(Math.max(range.from, range.to), 0, length);
  return to - from >= LEAST_RANGE_M ? { from, to } : null;
}

/** Along the line; at one place the better photo first, then by name, whatever order they came in. */
const byPlace = <C extends ShortPlanCandidate>(a: C, b: C): number =>
  a.meters - b.meters || b.quality - a.quality || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);

const within = (meters: number, range: MetreRange): boolean => meters >= range.from && meters <= range.to;

const totalLength = (ranges: readonly MetreRange[]): number =>
  ranges.reduce((sum, range) => sum + range.to - range.from, 0);

const jumpsOver = (skips: readonly MetreRange[]): number =>
  skips.reduce((sum, skip) => sum + jumpSecondsFor(skip.to - skip.from), 0);

/** How many clusters the places make: a gap of more than 2000 m starts a new one. */
function clusterCount(places: number[]): number {
  places.sort((a, b) => a - b);
  let clusters = 0;
  for (let k = 0; k < places.length; k++)
    if (k === 0 || places[k]! - places[k - 1]! > PIECE_CLUSTER_M) clusters++;
  return clusters;
}

/** The plan of a short video for the target, the track, its photos and places and the choices. */
export function shortPlan<C extends ShortPlanCandidate>(input: ShortPlanInput<C>): ShortPlan<C> {
  const { target, track } = input;
  const photos = input.photos ?? [];
  const places = input.places ?? [];
  const choices = cleanPlanChoices(input.choices);
  // The plan flies any fixed speed above 0 it is given, also one written as text; only what is
  // stored or imported keeps to the steps.
  const speed = fixedSpeedOf(input.choices);
  const { distances } = track;
  const elevations = track.elevations ?? null;
  const stageOf = track.stageOf ?? null;
  const length = distances[distances.length - 1] ?? 0;

  const dropped = (choices.dropped ?? []).filter((range) => range.to > range.from);
  const added: (number | MetreRange)[] = [];
  for (const entry of choices.added ?? []) {
    if (typeof entry === 'number') {
      if (entry >= 0 && entry <= length) added.push(entry);
    } else {
      const range = rangeOnTrack(entry, length);
      if (range) added.push(range);
    }
  }
  const addedCentres = added.map((entry) =>
    typeof entry === 'number' ? entry : (entry.from + entry.to) / 2,
  );

  // Sorted places: the interest sums the same bumps in the same order however the photos came.
  const photoMeters = photos.map((photo) => photo.meters).sort((a, b) => a - b);
  const interest = interestAlong({ distances, elevations, stageOf, photoMeters, places });
  const interestAt = interestAtMeters(distances, interest);

  const timings = fixedFor(target);
  const budget = budgetOf(target, timings);
  const leastFlight = Math.min(MIN_FLIGHT_S, Math.max(2, budget));

  const states = choices.photos ?? {};
  const stateOf = (photo: C): PhotoState | undefined =>
    Object.hasOwn(states, photo.id) ? states[photo.id] : undefined;
  const forced = photos.filter((photo) => stateOf(photo) === 'always').sort(byPlace);
  const open = photos.filter((photo) => stateOf(photo) === undefined);

  const count = photoCountFor(target, forced.length + open.length);
  const choice = choosePhotos(open, Math.max(0, count - forced.length), interestAt);
  const lapseFlight = Math.max(leastFlight, budget - (forced.length + choice.chosen.length) * SHORT_PHOTO_S);

  const fixedPieces = choices.pieces ?? [];
  const mode: ShortMode =
    choices.mode ??
    (fixedPieces.length
      ? 'jumps'
      : budget < LAPSE_ONLY_BUDGET_S
        ? 'lapse'
        : length / lapseFlight > LAPSE_MAX_MPS
          ? 'jumps'
          : 'lapse');

  const common = { target, interest, timings };
  let plan: ShortPlan<C>;
  if (mode === 'lapse') {
    const chosen = [...forced, ...choice.chosen].sort(byPlace);
    plan = {
      ...common,
      mode,
      flightSeconds: lapseFlight,
      effort: effortOf(interest),
      skips: [],
      pieces: [{ from: 0, to: length, kinds: ['all'] }],
      chosen,
      duplicates: choice.duplicates,
      estimate: timings.total + lapseFlight + chosen.length * SHORT_PHOTO_S,
    };
  } else if (fixedPieces.length) {
    plan = fixedPlan();
  } else {
    plan = jumpsPlan();
  }
  return speed ? atFixedSpeed(plan, speed) : plan;

  function jumpsPlan(): ShortPlan<C> {
    const remaining = choice.order.filter((photo) => !dropped.some((range) => within(photo.meters, range)));
    while (remaining.length) {
      const fly = budget - (forced.length + remaining.length) * SHORT_PHOTO_S;
      const fitting = Math.max(1, Math.floor((fly + JUMP_S) / (MIN_PIECE_S + JUMP_S)));
      const needed =
        2 +
        clusterCount([
          ...forced.map((photo) => photo.meters),
          ...remaining.map((photo) => photo.meters),
          ...addedCentres,
        ]);
      if (needed <= fitting) break;
      remaining.pop();
    }
    const chosen = [...forced, ...remaining].sort(byPlace);
    const fly = Math.max(leastFlight, budget - chosen.length * SHORT_PHOTO_S);
    const pieces = jumpPieces({
      distances,
      interest,
      stageOf,
      photoMeters: chosen.map((photo) => photo.meters),
      lockedMeters: forced.map((photo) => photo.meters),
      added,
      blocked: dropped,
      seconds: fly,
    });
    const skips = gapsBetween(pieces);
    const jumpSeconds = jumpsOver(skips);
    const flightSeconds = Math.max(MIN_PIECE_S, fly - jumpSeconds);
    return {
      ...common,
      mode: 'jumps',
      flightSeconds,
      effort: null,
      skips,
      pieces,
      chosen,
      duplicates: choice.duplicates,
      jumpSeconds,
      estimate: timings.total + flightSeconds + jumpSeconds + chosen.length * SHORT_PHOTO_S,
    };
  }

  function fixedPlan(): ShortPlan<C> {
    const sections: FlownPiece[] = [];
    for (const entry of fixedPieces) {
      const range = rangeOnTrack(entry, length);
      if (range) sections.push({ ...range, kinds: ['own'] });
    }
    sections.push({ from: 0, to: Math.min(length, END_PIECE_M), kinds: ['start'] });
    sections.push({ from: Math.max(0, length - END_PIECE_M), to: length, kinds: ['end'] });
    for (const photo of forced)
      if (!sections.some((section) => within(photo.meters, section)))
        sections.push({
          from: Math.max(0, photo.meters - PIECE_PAD_M),
          to: Math.min(length, photo.meters + PIECE_PAD_M),
          kinds: ['locked'],
        });
    const pieces = tidyPieces(sections);
    const candidates = open.filter((photo) => pieces.some((piece) => within(photo.meters, piece)));
    const skips = gapsBetween(pieces);
    const jumpSeconds = jumpsOver(skips);
    const room = Math.max(
      0,
      budget - jumpSeconds - pieces.length * MIN_PIECE_S - forced.length * SHORT_PHOTO_S,
    );
    const roomCount = Math.min(
      photoCountFor(target, forced.length + candidates.length) - forced.length,
      wholeCount(room / SHORT_PHOTO_S),
    );
    const inside = choosePhotos(candidates, Math.max(0, roomCount), interestAt);
    const chosen = [...forced, ...inside.chosen].sort(byPlace);
    for (const piece of pieces)
      if (
        !piece.kinds.includes('locked') &&
        !piece.kinds.includes('photo') &&
        chosen.some((photo) => within(photo.meters, piece))
      )
        piece.kinds.push('photo');
    // A photo set aside in both choices is listed once.
    const duplicates = [...new Set([...choice.duplicates, ...inside.duplicates])];
    const flightSeconds = Math.max(MIN_PIECE_S, budget - jumpSeconds - chosen.length * SHORT_PHOTO_S);
    return {
      ...common,
      mode: 'jumps',
      fixed: true,
      flightSeconds,
      effort: null,
      skips,
      pieces,
      chosen,
      duplicates,
      jumpSeconds,
      estimate: timings.total + flightSeconds + jumpSeconds + chosen.length * SHORT_PHOTO_S,
    };
  }
}

/** The plan for the target flown at a fixed speed: the same sections and photos, its own flight time. */
function atFixedSpeed<C extends ShortPlanCandidate>(plan: ShortPlan<C>, speed: number): ShortPlan<C> {
  const flightSeconds = Math.max(MIN_PIECE_S, totalLength(plan.pieces) / speed);
  return {
    ...plan,
    flightSeconds,
    estimate:
      plan.timings.total + flightSeconds + (plan.jumpSeconds ?? 0) + plan.chosen.length * SHORT_PHOTO_S,
    speed,
  };
}
