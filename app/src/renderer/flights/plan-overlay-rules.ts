// The plan overlay's rules, apart from any canvas: where a pointer hits the bands of the flown
// sections, which edge a press drags, when a press becomes a drag, and how each edit on the
// profile changes a flight's stored choices. Each edit works on the copy that the plan's change
// hands it, so one stored record is written per edit.
import { t } from '../shell/texts.ts';
export { PLAN_FLOWN_COLOUR, PLAN_SKIPPED_COLOUR } from '../terrain/terrain-lines.ts';
import { kmText } from './cut-plan-rules.ts';
import type { FlownPiece, MetreRange } from './jump-pieces.ts';
import type { ShortPlan, ShortPlanChoices } from './short-plan.ts';

/** The widest grip at a band's edge. */
export const PLAN_EDGE_PX = 6;
/** The length of a section added by a click. */
export const PLAN_NEW_PIECE_M = 1500;
/** A band narrower than this has no grips and is hit a little beside it. */
export const NARROW_BAND_PX = 12;
/** How far beside a narrow band a press still hits it. */
export const NARROW_REACH_PX = 3;
/** A press becomes a drag once the pointer has gone this far sideways. */
export const DRAG_START_PX = 4;

export type PlanEdge = 'from' | 'to';
export type PlanHit =
  | { kind: 'edge'; k: number; edge: PlanEdge; meters: number }
  | { kind: 'piece'; k: number; meters: number }
  | { kind: 'gap'; meters: number };

/** What the hit test reads: the overlay's width in CSS pixels, the line's length and the sections. */
export interface PlanGeometry {
  width: number;
  length: number;
  pieces: readonly FlownPiece[];
}

const clamp = (value: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, value));
const touchesStartOrEnd = (piece: FlownPiece): boolean =>
  piece.kinds.includes('start') || piece.kinds.includes('end');

/** The place along the line under a pixel, clamped to the line. */
export const metersAt = (px: number, geometry: Pick<PlanGeometry, 'width' | 'length'>): number =>
  geometry.width > 0 ? clamp((px / geometry.width) * geometry.length, 0, geometry.length) : 0;

/** The section, edge or gap under a pixel from the overlay's left edge. */
export function planHitAt(px: number, geometry: PlanGeometry): PlanHit {
  const { width, length, pieces } = geometry;
  const meters = metersAt(px, geometry);
  const x = (m: number): number => (length > 0 ? (m / length) * width : 0);
  for (const [k, piece] of pieces.entries()) {
    const band = x(piece.to) - x(piece.from);
    if (band < NARROW_BAND_PX) continue;
    const grip = Math.min(PLAN_EDGE_PX, band / 4);
    // The start and the finish of the line are not edges anyone can move.
    const fromMovable = !(touchesStartOrEnd(piece) && piece.from === 0);
    const toMovable = !(touchesStartOrEnd(piece) && piece.to === length);
    if (fromMovable && Math.abs(px - x(piece.from)) <= grip) return { kind: 'edge', k, edge: 'from', meters };
    if (toMovable && Math.abs(px - x(piece.to)) <= grip) return { kind: 'edge', k, edge: 'to', meters };
  }
  const inside = pieces.findIndex((piece) => piece.from <= meters && meters <= piece.to);
  if (inside >= 0) return { kind: 'piece', k: inside, meters };
  const near = pieces.findIndex((piece) => {
    const left = x(piece.from);
    const right = x(piece.to);
    return right - left < NARROW_BAND_PX && px >= left - NARROW_REACH_PX && px <= right + NARROW_REACH_PX;
  });
  if (near >= 0) return { kind: 'piece', k: near, meters };
  return { kind: 'gap', meters };
}

/** Start, finish and the sections of "always" photos are always flown: a click does not drop them. */
export const isFixedPiece = (piece: FlownPiece): boolean =>
  piece.kinds.includes('start') || piece.kinds.includes('end') || piece.kinds.includes('locked');

/** True once a press has gone far enough sideways to be a drag. */
export const isDragMove = (startX: number, x: number): boolean => Math.abs(x - startX) >= DRAG_START_PX;

/**
 * The edge a press on a section drags: the edge hit, else the nearer one; the start section at
 * the line's start and the finish section at its end only move at their inner edge.
 */
export function dragEdgeFor(hit: PlanHit, piece: FlownPiece, length: number): PlanEdge {
  let edge: PlanEdge =
    hit.kind === 'edge'
      ? hit.edge
      : Math.abs(hit.meters - piece.from) < Math.abs(hit.meters - piece.to)
        ? 'from'
        : 'to';
  if (piece.kinds.includes('start') && piece.from === 0) edge = 'to';
  if (piece.kinds.includes('end') && piece.to === length) edge = 'from';
  return edge;
}

/** A section added by a click: 1500 m centred there, cut at the ends of the line, not shifted. */
export const newPieceAround = (meters: number, length: number): MetreRange => ({
  from: Math.max(0, meters - PLAN_NEW_PIECE_M / 2),
  to: Math.min(length, meters + PLAN_NEW_PIECE_M / 2),
});

/** The pointer's tooltip over the overlay. */
export function planHitTitle(hit: PlanHit, pieces: readonly FlownPiece[]): string {
  if (hit.kind === 'gap') {
    const km = kmText(hit.meters);
    return t(
      `km ${km} — Klick: hier eine Flugstrecke einfügen`,
      `km ${km} — click: add a flight section here`,
      `km ${km} — clic : ajouter ici un tronçon de vol`,
      `km ${km} — clic: añadir aquí un tramo de vuelo`,
      `km ${km} — clic: aggiungi qui un tratto di volo`,
      `km ${km} — 點一下：在此新增飛行路段`,
    );
  }
  const n = hit.k + 1;
  const piece = pieces[hit.k];
  if (piece && isFixedPiece(piece))
    return t(
      `Strecke ${n} — immer dabei; seitlich ziehen ändert ihre Länge`,
      `Section ${n} — always included; drag sideways to change its length`,
      `Tronçon ${n} — toujours inclus ; glisser de côté change sa longueur`,
      `Tramo ${n} — siempre incluido; arrastrar de lado cambia su longitud`,
      `Tratto ${n} — sempre incluso; trascina di lato per cambiarne la lunghezza`,
      `路段 ${n} — 一定包含；左右拖曳可改變長度`,
    );
  return t(
    `Strecke ${n} — Klick: nicht fliegen (dorthin springen); seitlich ziehen: länger oder kürzer`,
    `Section ${n} — click: don’t fly (jump there); drag sideways: longer or shorter`,
    `Tronçon ${n} — clic : ne pas voler (sauter) ; glisser de côté : plus long ou plus court`,
    `Tramo ${n} — clic: no volar (saltar); arrastrar de lado: más largo o más corto`,
    `Tratto ${n} — clic: non volare (salta); trascina di lato: più lungo o più corto`,
    `路段 ${n} — 點一下：不飛（跳過）；左右拖曳：變長或變短`,
  );
}

// ---- edits of the choices -------------------------------------------------------------------

/** The user's own sections are fixed: the stored choices hold a non-empty `pieces`. */
export const piecesFixed = (choices: ShortPlanChoices | null | undefined): boolean =>
  Array.isArray(choices?.pieces) && choices.pieces.length > 0;

const whole = (range: MetreRange): MetreRange => ({ from: Math.round(range.from), to: Math.round(range.to) });
/** Two ranges overlap when they share more than a point. */
const overlaps = (a: MetreRange, b: MetreRange): boolean => !(a.to <= b.from || a.from >= b.to);
const centreOf = (entry: number | MetreRange): number =>
  typeof entry === 'number' ? entry : (Number(entry?.from) + Number(entry?.to)) / 2;
const centredIn = (entry: number | MetreRange, range: MetreRange): boolean => {
  const centre = centreOf(entry);
  return range.from <= centre && centre <= range.to;
};
const listOf = <T>(list: T[] | undefined): T[] => (Array.isArray(list) ? list : []);

/** Drops section k: fixed entries overlapping it go; otherwise it is forgotten or marked dropped. */
export function dropPieceIn(choices: ShortPlanChoices, plan: Pick<ShortPlan, 'pieces'>, k: number): void {
  const piece = plan.pieces[k];
  if (!piece) return;
  if (piecesFixed(choices)) {
    choices.pieces = listOf(choices.pieces).filter((entry) => !overlaps(entry, piece));
    return;
  }
  choices.added = listOf(choices.added).filter((entry) => !centredIn(entry, piece));
  // A section made only of the user's own additions is forgotten by removing them, not dropped.
  if (!piece.kinds.every((kind) => kind === 'added'))
    choices.dropped = [...listOf(choices.dropped), whole(piece)];
}

/** Adds a section from `from` to `to`. */
export function addPieceIn(choices: ShortPlanChoices, range: MetreRange): void {
  const added = whole(range);
  if (piecesFixed(choices)) {
    choices.pieces = [...listOf(choices.pieces), added];
    return;
  }
  choices.dropped = listOf(choices.dropped).filter((entry) => !overlaps(entry, added));
  choices.added = [...listOf(choices.added), added];
}

/** Gives section k new bounds; what a resize cuts off becomes dropped so the app does not fly it again. */
export function resizePieceIn(
  choices: ShortPlanChoices,
  plan: Pick<ShortPlan, 'pieces'>,
  k: number,
  a: number,
  b: number,
): void {
  const old = plan.pieces[k];
  if (!old) return;
  const range = whole({ from: Math.min(a, b), to: Math.max(a, b) });
  if (piecesFixed(choices)) {
    choices.pieces = [...listOf(choices.pieces).filter((entry) => !overlaps(entry, old)), range];
    return;
  }
  const dropped = listOf(choices.dropped).filter((entry) => !overlaps(entry, range));
  if (range.from > old.from) dropped.push(whole({ from: old.from, to: range.from }));
  if (range.to < old.to) dropped.push(whole({ from: range.to, to: old.to }));
  choices.dropped = dropped;
  choices.added = [...listOf(choices.added).filter((entry) => !centredIn(entry, old)), range];
}

/** Keeps the plan's present sections as the user's own; only in jumps mode. */
export function fixPiecesIn(choices: ShortPlanChoices, plan: Pick<ShortPlan, 'pieces' | 'mode'>): void {
  if (plan.mode !== 'jumps') return;
  choices.pieces = plan.pieces.map(whole);
  choices.added = [];
  choices.dropped = [];
}

/** "Automatic again" and "Discard changes": the app chooses every section again. */
export function unfixPiecesIn(choices: ShortPlanChoices): void {
  delete choices.pieces;
  choices.added = [];
  choices.dropped = [];
}
