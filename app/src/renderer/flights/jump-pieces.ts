// The flown sections of a short video that jumps: the sections that must be there (start, end,
// added places, photos), one for each stage without one, then more and wider sections while the
// flight would crawl, and last the joining of sections whose gap is shorter than a jump. Pure.
import { indexAt, JUMP_S } from '../terrain/flight-math.ts';

/** Length of the start section and of the end section. */
export const END_PIECE_M = 600;
/** A photo's section reaches this far on either side of it. */
export const PIECE_PAD_M = 400;
/** Photos at most this far from the previous one share a section. */
export const PIECE_CLUSTER_M = 2000;
/** Least flight time of one flown section. */
export const MIN_PIECE_S = 2.5;
/** A section around an interesting or an added place; no new one is placed this near a section. */
export const EXTRA_PIECE_M = 1500;
/** Sections never fly slower than this, the pace of the flight of a single tour. */
export const PIECE_SLOW_MPS = 300;
/** An extra section that makes the sections faster than this is taken back. */
const EXTRA_FAST_MPS = 1.6 * PIECE_SLOW_MPS;
/** An extra section that leaves less time per section than this is taken back. */
const EXTRA_LEAST_S = MIN_PIECE_S + 1;
const WIDEN_STEP_M = 150;
const MAX_EXTRAS = 40;
const MAX_WIDENINGS = 100;
/** Seconds the measured speed never divides by less than. */
const LEAST_SECONDS = 0.5;

/** Why a flown section is there. */
export type PieceKind = 'start' | 'end' | 'photo' | 'locked' | 'added' | 'stage' | 'extra' | 'own' | 'all';

/** A stretch of the track in metres, `from` not beyond `to`. */
export interface MetreRange {
  from: number;
  to: number;
}

/** A flown section and the kinds it was made from, each once, in order of first appearance. */
export interface FlownPiece extends MetreRange {
  kinds: PieceKind[];
}

export interface JumpPiecesInput {
  /** Cumulative metres per point; the track's length is the last. */
  distances: readonly number[];
  /** Interest per point, 0..1. */
  interest: readonly number[];
  /** Stage index per point; null for a single tour. */
  stageOf?: readonly number[] | null;
  /** Places of the chosen photos. */
  photoMeters?: readonly number[];
  /** Places of the photos the user always wants. */
  lockedMeters?: readonly number[];
  /** Added places (metres) and stretches, within the track. */
  added?: readonly (number | MetreRange)[];
  /** Stretches the later sections keep out of. */
  blocked?: readonly MetreRange[];
  /** Time for flight and jumps together. */
  seconds: number;
}

const addKinds = (into: PieceKind[], kinds: readonly PieceKind[]): void => {
  for (const kind of kinds) if (!into.includes(kind)) into.push(kind);
};

/** Sorted by `from`; a section that starts at or before the previous one's end merges into it. */
export function tidyPieces(pieces: readonly FlownPiece[]): FlownPiece[] {
  const sorted = pieces
    .map((piece) => ({ from: piece.from, to: piece.to, kinds: [...piece.kinds] }))
    .sort((a, b) => a.from - b.from);
  const tidy: FlownPiece[] = [];
  for (const piece of sorted) {
    const previous = tidy[tidy.length - 1];
    if (previous && piece.from <= previous.to) {
      previous.to = Math.max(previous.to, piece.to);
      addKinds(previous.kinds, piece.kinds);
    } else tidy.push(piece);
  }
  return tidy;
}

/** The gaps between consecutive sections: the stretches a flight jumps over. */
export function gapsBetween(pieces: readonly MetreRange[]): MetreRange[] {
  const gaps: MetreRange[] = [];
  for (let k = 1; k < pieces.length; k++) gaps.push({ from: pieces[k - 1]!.to, to: pieces[k]!.from });
  return gaps;
}

/** The flown sections for a flight of `seconds`, ascending and apart. */
export function jumpPieces(input: JumpPiecesInput): FlownPiece[] {
  const { distances, interest, seconds } = input;
  const count = distances.length;
  if (!count) return [];
  const length = distances[count - 1]!;
  const blocked = input.blocked ?? [];
  const stageOf = input.stageOf ?? null;
  const locked = new Set(input.lockedMeters ?? []);

  let pieces: FlownPiece[] = [];
  pieces.push({ from: 0, to: Math.min(length, END_PIECE_M), kinds: ['start'] });
  pieces.push({ from: Math.max(0, length - END_PIECE_M), to: length, kinds: ['end'] });
  for (const entry of input.added ?? []) {
    if (typeof entry === 'number')
      pieces.push({
        from: Math.max(0, entry - EXTRA_PIECE_M / 2),
        to: Math.min(length, entry + EXTRA_PIECE_M / 2),
        kinds: ['added'],
      });
    else
      pieces.push({
        from: Math.max(0, Math.min(entry.from, entry.to)),
        to: Math.min(length, Math.max(entry.from, entry.to)),
        kinds: ['added'],
      });
  }
  // Photos close behind one another share a section.
  let photoPiece: FlownPiece | null = null;
  let lastPhoto = 0;
  const photoPlaces = (input.photoMeters ?? []).filter(Number.isFinite).sort((a, b) => a - b);
  for (const place of photoPlaces) {
    const kind: PieceKind = locked.has(place) ? 'locked' : 'photo';
    if (photoPiece && place - lastPhoto <= PIECE_CLUSTER_M) {
      photoPiece.to = Math.min(length, place + PIECE_PAD_M);
      addKinds(photoPiece.kinds, [kind]);
    } else {
      photoPiece = {
        from: Math.max(0, place - PIECE_PAD_M),
        to: Math.min(length, place + PIECE_PAD_M),
        kinds: [kind],
      };
      pieces.push(photoPiece);
    }
    lastPhoto = place;
  }
  pieces = tidyPieces(pieces);

  const flown = (): number => pieces.reduce((sum, piece) => sum + piece.to - piece.from, 0);
  const timePerPiece = (n: number): number => (seconds - (n - 1) * JUMP_S) / n;
  const speed = (): number => flown() / Math.max(LEAST_SECONDS, seconds - (pieces.length - 1) * JUMP_S);
  const inBlocked = (meters: number): boolean =>
    blocked.some((stretch) => meters >= stretch.from && meters <= stretch.to);

  /** Of the free points that pass the test, the one of the highest interest; the first of equals. */
  const bestFreePoint = (test: (index: number) => boolean): number => {
    // The covered stretches in order: near a section, or blocked.
    const covered = [
      ...pieces.map((piece) => ({ from: piece.from - EXTRA_PIECE_M, to: piece.to + EXTRA_PIECE_M })),
      ...blocked,
    ].sort((a, b) => a.from - b.from);
    let best = -1;
    let next = 0;
    let reach = -Infinity;
    for (let i = 0; i < count; i++) {
      const d = distances[i]!;
      while (next < covered.length && covered[next]!.from <= d) reach = Math.max(reach, covered[next++]!.to);
      if (d <= reach || !test(i)) continue;
      if (best < 0 || interest[i]! > interest[best]!) best = i;
    }
    return best;
  };
  const pieceAround = (index: number, kind: PieceKind): FlownPiece => {
    const d = distances[index]!;
    let from = Math.max(0, d - EXTRA_PIECE_M / 2);
    let to = Math.min(length, d + EXTRA_PIECE_M / 2);
    for (const stretch of blocked) {
      if (stretch.to < d && stretch.to > from) from = stretch.to;
      if (stretch.from > d && stretch.from < to) to = stretch.from;
    }
    return { from, to, kinds: [kind] };
  };
  if (stageOf) {
    // A set keeps its order of insertion: the stages in the order of their first point.
    const stages = new Set<number>();
    for (let i = 0; i < count; i++) stages.add(stageOf[i]!);
    for (const stage of stages) {
      if (timePerPiece(pieces.length + 1) < MIN_PIECE_S) break;
      const served = pieces.some(
        (piece) => stageOf[indexAt(distances, (piece.from + piece.to) / 2)] === stage,
      );
      if (served) continue;
      const point = bestFreePoint((i) => stageOf[i] === stage);
      if (point < 0) continue;
      pieces = tidyPieces([...pieces, pieceAround(point, 'stage')]);
    }
  }

  for (let extra = 0; extra < MAX_EXTRAS && speed() < PIECE_SLOW_MPS; extra++) {
    const point = bestFreePoint(() => true);
    if (point < 0) break;
    const remembered = pieces;
    pieces = tidyPieces([...pieces, pieceAround(point, 'extra')]);
    if (timePerPiece(pieces.length) < EXTRA_LEAST_S || speed() > EXTRA_FAST_MPS) {
      pieces = remembered;
      break;
    }
  }

  for (let pass = 0; pass < MAX_WIDENINGS && speed() < PIECE_SLOW_MPS && flown() < length; pass++) {
    pieces = tidyPieces(
      pieces.map((piece) => {
        const from = Math.max(0, piece.from - WIDEN_STEP_M);
        const to = Math.min(length, piece.to + WIDEN_STEP_M);
        return {
          from: inBlocked(from) ? piece.from : from,
          to: inBlocked(to) ? piece.to : to,
          kinds: piece.kinds,
        };
      }),
    );
  }

  for (let k = pieces.length - 1; k >= 1; k--) {
    const before = pieces[k - 1]!;
    const after = pieces[k]!;
    const gapBlocked = blocked.some((stretch) => stretch.from < after.from && stretch.to > before.to);
    if (gapBlocked || !((after.from - before.to) / speed() <= JUMP_S)) continue;
    before.to = after.to;
    addKinds(before.kinds, after.kinds);
    pieces.splice(k, 1);
  }
  return pieces.map((piece) => ({ from: piece.from, to: piece.to, kinds: piece.kinds }));
}
