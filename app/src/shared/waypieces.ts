// The way quality as pieces along the line, and what the documents count of them: shares of
// surface, difficulty and scales, and the passages that stand out. Labels stay with the page;
// everything here is keys and metres.
import type { SurfaceClass, QualitySegment } from './wayquality.ts';
import {
  DIFFICULTIES,
  countsMtb,
  countsSac,
  difficultyOf,
  sacDigit,
  type DifficultyStep,
} from './waydifficulty.ts';

/**
 * One stretch with both its ends in metres along the line, where a `QualitySegment` knows only its
 * end. `piecesOf` gives pieces in line order and longer than zero; the runs, spots and bans below
 * rely on that order.
 */
export interface WayPiece {
  from: number;
  to: number;
  quality: SurfaceClass;
  sacScale: string | null;
  mtbScale: string | null;
  wayName: string | null;
  bicycle: string | null;
}

/** What the map says of the way nearest to a sample, or just its name. */
export type WayHint =
  | { name: string | null; sacScale?: string | null; mtbScale?: string | null; bicycle?: string | null }
  | string
  | null;

/** Which scales each routing profile's tags carry; a profile not listed carries both. */
export const SCALES_READ: Readonly<Record<string, { sac: boolean; mtb: boolean }>> = Object.freeze({
  hiking: { sac: true, mtb: true },
  gravel: { sac: true, mtb: true },
  mtb: { sac: true, mtb: true },
  trekking: { sac: true, mtb: false },
  car: { sac: false, mtb: false },
});

export type ScaleKey = 'sac' | 'mtb';

/** The scales a routing profile does not deliver. */
export function scalesMissingFor(profileId: string | null | undefined): ScaleKey[] {
  // Without a profile, or with one not listed, both scales count as read and nothing is missing;
  // 'trekking' gives ['mtb'].
  const read = (profileId && Object.hasOwn(SCALES_READ, profileId) && SCALES_READ[profileId]) || {
    sac: true,
    mtb: true,
  };
  return [...(read.sac ? [] : ['sac' as const]), ...(read.mtb ? [] : ['mtb' as const])];
}

/**
 * Blank text becomes null, so that the `??` chains below move on to the next source instead of
 * stopping at an empty string.
 */
const clean = (value: string | null | undefined): string | null =>
  typeof value === 'string' && value.trim() ? value.trim() : null;

/**
 * Joins each entry with the one before it: the earlier gives the start, the later the end and the
 * values, since entries describe the stretch ending at them. Entries at 0 and 500 m give one piece
 * 0 to 500 with the second entry's surface. Fewer than two entries give an empty list.
 */
export function piecesOf(
  segments: readonly QualitySegment[] | null | undefined,
  ways: readonly WayHint[] | null | undefined,
  options: { fillScales?: boolean } = {},
): WayPiece[] {
  const out: WayPiece[] = [];
  const list = segments ?? [];
  for (let i = 1; i < list.length; i++) {
    const a = list[i - 1] as QualitySegment;
    const b = list[i] as QualitySegment;
    // Written as a negation so that a NaN distance is skipped as well as a stretch of no length.
    // Skipping leaves a hint unused but does not shift the later ones.
    if (!(b.distanceMeters > a.distanceMeters)) continue;
    // Hints are counted by stretch, not by entry: hint 0 belongs to the stretch between entries 0
    // and 1.
    const hint = ways?.[i - 1] ?? null;
    const way = typeof hint === 'string' ? { name: hint } : hint;
    let sacScale = clean(b.sacScale);
    let mtbScale = clean(b.mtbScale);
    // The entry's own scales win and a hint fills only what is null. For the name and `bicycle`
    // below it is the other way round: the hint comes first.
    if (options.fillScales && way) {
      sacScale ??= clean(way.sacScale);
      mtbScale ??= clean(way.mtbScale);
    }
    out.push({
      from: a.distanceMeters,
      to: b.distanceMeters,
      quality: b.quality,
      sacScale,
      mtbScale,
      wayName: clean(way?.name) ?? clean(b.wayName),
      bicycle: clean(way?.bicycle) ?? clean(b.bicycle),
    });
  }
  return out;
}

/** "T3", "S2", an undigited value upper-cased; null for none. */
export function scaleLabel(scale: string | null | undefined, prefix: 'T' | 'S'): string | null {
  const value = clean(scale);
  if (!value) return null;
  // For T the written-out names count too, so 'alpine_hiking' becomes T4; for S only a digit does,
  // so 'mtbs_1' becomes S1. A value such as 'yes' has neither and comes out as YES.
  const digit =
    prefix === 'T' ? sacDigit(value) : /[0-9]/.exec(value) ? Number(/[0-9]/.exec(value)?.[0]) : null;
  return digit === null ? value.toUpperCase() : `${prefix}${digit}`;
}

export interface ShareRow<K> {
  key: K;
  meters: number;
}

export interface WayStats {
  surface: ShareRow<SurfaceClass>[];
  difficulty: ShareRow<DifficultyStep>[];
  /**
   * A null list means the scale does not count for the travel mode; a row whose key is null holds
   * the metres without a value.
   */
  sacScale: ShareRow<string | null>[] | null;
  mtbScale: ShareRow<string | null>[] | null;
  coveredMeters: number;
}

const SURFACE_ORDER: readonly SurfaceClass[] = ['paved', 'gravel', 'path', 'unknown'];
const length = (piece: WayPiece): number => piece.to - piece.from;

/**
 * Keys are compared by identity. Grouping by `DifficultyStep` works because `difficultyOf` hands
 * out the shared objects of `DIFFICULTIES`; a copy of a step would open a second row.
 */
function sum<K>(pieces: readonly WayPiece[], keyOf: (piece: WayPiece) => K): Map<K, number> {
  const out = new Map<K, number>();
  for (const piece of pieces) out.set(keyOf(piece), (out.get(keyOf(piece)) ?? 0) + length(piece));
  return out;
}

function scaleRows(pieces: readonly WayPiece[], prefix: 'T' | 'S'): ShareRow<string | null>[] {
  const sums = sum(pieces, (piece) => scaleLabel(prefix === 'T' ? piece.sacScale : piece.mtbScale, prefix));
  // Labels in text order, with the row for pieces without a scale last.
  return [...sums.entries()]
    .sort(([a], [b]) => (a === null ? 1 : b === null ? -1 : a < b ? -1 : a > b ? 1 : 0))
    .map(([key, meters]) => ({ key, meters }));
}

export function wayStatistics(
  pieces: readonly WayPiece[] | null | undefined,
  activity: string | null | undefined,
): WayStats | null {
  if (!pieces || pieces.length === 0) return null;
  const surface = sum(pieces, (piece) => piece.quality);
  // Unknown has severity -1 and would sort first by number, so the sort below puts it at the end.
  const steps = sum(pieces, (piece) => difficultyOf(piece, activity));
  return {
    surface: SURFACE_ORDER.filter((key) => surface.has(key)).map((key) => ({
      key,
      meters: surface.get(key) ?? 0,
    })),
    difficulty: [...steps.entries()]
      .sort(([a], [b]) => (a.severity < 0 ? 1 : b.severity < 0 ? -1 : a.severity - b.severity))
      .map(([key, meters]) => ({ key, meters })),
    sacScale: countsSac(activity) ? scaleRows(pieces, 'T') : null,
    mtbScale: countsMtb(activity) ? scaleRows(pieces, 'S') : null,
    coveredMeters: pieces.reduce((total, piece) => total + length(piece), 0),
  };
}

/**
 * `from` to `to` may span bridged gaps and pieces that do not stand out, so `standingMeters` can
 * be less than their difference. The scales come from the standing pieces alone, the way names
 * from all pieces of the merged runs.
 */
export interface HardSpot {
  from: number;
  to: number;
  difficulty: DifficultyStep;
  sacScales: string[];
  mtbScales: string[];
  wayNames: string[];
  /** Metres of the pieces that stand out. */
  standingMeters: number;
}

/**
 * The longest gap, inclusive, across which two hard spots or two bike bans of the same kind become
 * one.
 */
const MERGE_GAP_M = 150;

/**
 * The scales are asked besides the step because a low rung does not reach hard: T2 on a path is
 * only demanding, yet stands out on foot. S0 does not stand out, nor does an MTB value without a
 * digit.
 */
function standsOut(piece: WayPiece, step: DifficultyStep, activity: string | null | undefined): boolean {
  if (step.severity >= DIFFICULTIES.hard.severity) return true;
  if (countsSac(activity) && (sacDigit(piece.sacScale) ?? 0) >= 2) return true;
  const mtb = scaleLabel(piece.mtbScale, 'S');
  return countsMtb(activity) && mtb !== null && /^S[1-9]/.test(mtb);
}

/** Runs of one difficulty step holding a piece that stands out; near runs of one step merge. */
export function hardSpots(
  pieces: readonly WayPiece[] | null | undefined,
  activity: string | null | undefined,
): HardSpot[] {
  // First pass: touching pieces of one step form a run, whether they stand out or not. The second
  // pass drops the runs without a standing piece and merges the rest.
  const runs: Array<{ step: DifficultyStep; pieces: WayPiece[]; standing: WayPiece[] }> = [];
  for (const piece of pieces ?? []) {
    const step = difficultyOf(piece, activity);
    const last = runs[runs.length - 1];
    // Steps are compared as shared objects, and the ends must meet exactly; a break in the line
    // starts a new run.
    const run =
      last && last.step === step && last.pieces[last.pieces.length - 1]?.to === piece.from ? last : null;
    const target = run ?? { step, pieces: [], standing: [] };
    if (!run) runs.push(target);
    target.pieces.push(piece);
    if (standsOut(piece, step, activity)) target.standing.push(piece);
  }
  const spots: HardSpot[] = [];
  let open: { step: DifficultyStep; pieces: WayPiece[]; standing: WayPiece[] } | null = null;
  // Turns the open group into a spot and clears it; does nothing when no group is open.
  const close = (): void => {
    if (!open) return;
    const first = open.pieces[0] as WayPiece;
    const last = open.pieces[open.pieces.length - 1] as WayPiece;
    const distinct = (values: (string | null)[]): string[] =>
      [...new Set(values.filter((value): value is string => value !== null))].sort();
    spots.push({
      from: first.from,
      to: last.to,
      difficulty: open.step,
      sacScales: countsSac(activity) ? distinct(open.standing.map((p) => scaleLabel(p.sacScale, 'T'))) : [],
      mtbScales: countsMtb(activity) ? distinct(open.standing.map((p) => scaleLabel(p.mtbScale, 'S'))) : [],
      wayNames: [...new Set(open.pieces.map((p) => p.wayName).filter((n): n is string => !!n))],
      standingMeters: open.standing.reduce((total, p) => total + length(p), 0),
    });
    open = null;
  };
  for (const run of runs) {
    // Skipped without closing the open group, so a short easy stretch does not split a spot: hard
    // 0 to 200, easy 200 to 300 and hard 300 to 400 give one spot 0 to 400 with 300 standing
    // metres.
    if (run.standing.length === 0) continue;
    const lastPiece: WayPiece | undefined = open ? (open as { pieces: WayPiece[] }).pieces.at(-1) : undefined;
    if (
      open &&
      (open as { step: DifficultyStep }).step === run.step &&
      lastPiece &&
      (run.pieces[0] as WayPiece).from - lastPiece.to <= MERGE_GAP_M
    ) {
      const current = open as { pieces: WayPiece[]; standing: WayPiece[] };
      current.pieces.push(...run.pieces);
      current.standing.push(...run.standing);
    } else {
      // A standing run of another step, or one too far away, ends the group. The new group copies
      // the arrays, so later pushes leave the run itself unchanged.
      close();
      open = { step: run.step, pieces: [...run.pieces], standing: [...run.standing] };
    }
  }
  // The last group has no following run to close it and would be lost without this call.
  close();
  return spots;
}

/** A piece that stands out: hard or extreme, T2 and above on foot, S1 and above on a bike. */
export const standsOutFor = (piece: WayPiece, activity: string | null | undefined): boolean =>
  standsOut(piece, difficultyOf(piece, activity), activity);

export type BikeAccess = 'no' | 'dismount';

/** "no" or "dismount" of a `bicycle` value in any case and with spaces around it, else null. */
export function bikeAccessOf(value: string | null | undefined): BikeAccess | null {
  const read = typeof value === 'string' ? value.trim().toLowerCase() : '';
  return read === 'no' || read === 'dismount' ? read : null;
}

/**
 * A ban may bridge open stretches, so `rated` can be less than `to - from`.
 */
export interface BikeBan {
  from: number;
  to: number;
  access: BikeAccess;
  /** Metres of the banned pieces. */
  rated: number;
  wayNames: string[];
}

/** Stretches closed to cycling; empty when the MTB scale does not count for the mode. */
export function bikeBans(
  pieces: readonly WayPiece[] | null | undefined,
  activity: string | null | undefined,
): BikeBan[] {
  if (!pieces?.length || !countsMtb(activity)) return [];
  const bans: BikeBan[] = [];
  for (const piece of pieces) {
    const access = bikeAccessOf(piece.bicycle);
    if (!access) continue;
    const last = bans.at(-1);
    // Pieces without a ban were skipped above, so only the distance to the last ban counts. Two
    // 'no' pieces at 0 to 100 and 200 to 300 give one ban 0 to 300 with 200 rated metres; 'no' and
    // 'dismount' stay apart.
    if (last && last.access === access && piece.from - last.to <= MERGE_GAP_M) {
      last.to = piece.to;
      last.rated += length(piece);
      if (piece.wayName) last.wayNames.push(piece.wayName);
    } else {
      bans.push({
        from: piece.from,
        to: piece.to,
        access,
        rated: length(piece),
        wayNames: piece.wayName ? [piece.wayName] : [],
      });
    }
  }
  for (const ban of bans) ban.wayNames = cleanWayNames([...new Set(ban.wayNames)]);
  return bans;
}

/**
 * Key for comparing spellings: case, spaces and punctuation drop out, letters and digits of any
 * script stay.
 */
const sameName = (name: string): string => name.toLowerCase().replace(/[^\p{L}\p{N}]/gu, '');

/** Each way once, however the map spells it, with its route numbers collected. */
export function cleanWayNames(names: readonly (string | null | undefined)[]): string[] {
  const found = new Map<string, { name: string; numbers: string[]; seen: Set<string> }>();
  for (const raw of names) {
    const text = typeof raw === 'string' ? raw.trim() : '';
    // Only a bracket at the very end is read as route numbers: 'Rim Path (5; 7a)' splits into the
    // name 'Rim Path' and 5 and 7a. Text that is nothing but a bracket leaves no name and is
    // skipped.
    const group = /\(([^()]*)\)$/.exec(text);
    const name = (group ? text.slice(0, group.index) : text).trim();
    if (!name) continue;
    const key = sameName(name);
    let entry = found.get(key);
    // The first spelling met is the one shown; later ones only add their numbers.
    if (!entry) found.set(key, (entry = { name, numbers: [], seen: new Set() }));
    for (const number of (group?.[1] ?? '').split(/[,;]/)) {
      const trimmed = number.trim();
      // 'E 5' and 'e5' count as one number, kept as first written.
      const seen = trimmed.toUpperCase().replace(/\s+/g, '');
      if (!trimmed || entry.seen.has(seen)) continue;
      entry.seen.add(seen);
      entry.numbers.push(trimmed);
    }
  }
  return [...found.values()].map(({ name, numbers }) =>
    numbers.length ? `${name} (${numbers.join(', ')})` : name,
  );
}

/**
 * Indexes into the drawn points, both inclusive. A run ends on the point where the next begins, so
 * lines drawn from them join without a gap.
 */
export interface DifficultyRun {
  fromIndex: number;
  toIndex: number;
  difficulty: DifficultyStep;
}

/** Runs of one difficulty along the drawn points; beyond the last piece the way is unknown. */
export function difficultyRuns(
  distances: readonly number[] | null | undefined,
  pieces: readonly WayPiece[] | null | undefined,
  activity: string | null | undefined,
): DifficultyRun[] {
  // `distances` must not decrease, because the cursor moves only forward through the pieces.
  if (!distances?.length || !pieces?.length) return [];
  const runs: DifficultyRun[] = [];
  const end = (pieces.at(-1) as WayPiece).to;
  let cursor = 0;
  let start = 0;
  let running: DifficultyStep | null = null;
  for (let i = 0; i < distances.length; i++) {
    const at = distances[i] as number;
    // A point exactly on a boundary belongs to the piece that starts there: with pieces 0 to 500
    // and 500 to 900, 500 takes the second. The cursor stops at the last piece, so 900 still rates
    // with it and only a point beyond becomes unknown.
    while (cursor < pieces.length - 1 && (pieces[cursor] as WayPiece).to <= at) cursor++;
    const step = at <= end ? difficultyOf(pieces[cursor] as WayPiece, activity) : DIFFICULTIES.unknown;
    if (running && step !== running) {
      runs.push({ fromIndex: start, toIndex: i, difficulty: running });
      start = i;
    }
    running = step;
  }
  // Closes the run still going at the last point; a single point gives one run from 0 to 0.
  runs.push({ fromIndex: start, toIndex: distances.length - 1, difficulty: running as DifficultyStep });
  return runs;
}
