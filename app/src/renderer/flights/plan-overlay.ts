// The short video's plan drawn over the elevation profile of the played tour, on the curve's own
// distance axis: flown sections as numbered green bands, jumps as dashed arcs, chosen photos as
// dots, a time-lapse as one tint. In jumps mode it is also the editor of the sections: a click on
// a band drops it, a click beside the bands adds one, dragging an edge makes it longer or shorter.
// A drag redraws only this canvas; the plan is computed once, at release.
import { AXIS_HEIGHT } from '../profile/profile.ts';
import type { TerrainPin } from '../terrain/pins.ts';
import type { FlightTrack } from '../terrain/terrain-lines.ts';
import type { FlownPiece } from './jump-pieces.ts';
import type { PhotoStop } from './photo-stops.ts';
import {
  PLAN_FLOWN_COLOUR,
  addPieceIn,
  dragEdgeFor,
  dropPieceIn,
  fixPiecesIn,
  isDragMove,
  isFixedPiece,
  metersAt,
  newPieceAround,
  piecesFixed as choicesHoldPieces,
  planHitAt as hitAt,
  planHitTitle,
  resizePieceIn,
  type PlanEdge,
  type PlanHit,
} from './plan-overlay-rules.ts';
import type { ShortPlan, ShortPlanChoices } from './short-plan.ts';

const BAND_FILL = 'rgb(21 128 61 / .28)';
const LAPSE_TINT = 'rgb(21 128 61 / .14)';
const JUMP_ARC = 'rgb(100 116 139 / .9)';
const PHOTO_DOT = '#8a3c9c';
const NUMBER_FONT = '700 11px system-ui, sans-serif';
const TOP_PX = 2;
/** Neighbouring bands closer than this get no jump arc. */
const ARC_MIN_PX = 6;
/** The map zooms in at least this far on a focused place. */
const FOCUS_ZOOM = 14;

/** The drag under way. */
export interface PlanDrag {
  k: number;
  edge: PlanEdge;
  meters: number;
  startX: number;
  moved: boolean;
}

/** What one drawing of the overlay shows. */
export interface OverlayScene {
  width: number;
  height: number;
  length: number;
  plan: Pick<ShortPlan, 'mode' | 'pieces' | 'chosen'>;
  drag?: PlanDrag | null;
}

/** The sections as drawn: during a drag the dragged edge stands where the pointer is. */
export function drawnPieces(
  plan: Pick<ShortPlan, 'pieces'>,
  drag: PlanDrag | null | undefined,
): FlownPiece[] {
  if (!drag) return plan.pieces;
  return plan.pieces.map((piece, k) => (k === drag.k ? { ...piece, [drag.edge]: drag.meters } : piece));
}

/** Draws a plan onto a cleared context, in CSS pixels. */
export function paintPlanOverlay(ctx: CanvasRenderingContext2D, scene: OverlayScene): void {
  const { width, height, length, plan } = scene;
  const top = TOP_PX;
  const bottom = height - AXIS_HEIGHT;
  if (plan.mode !== 'jumps') {
    ctx.fillStyle = LAPSE_TINT;
    ctx.fillRect(0, top, width, bottom - top);
    return;
  }
  const x = (meters: number): number => (length > 0 ? (meters / length) * width : 0);
  const pieces = drawnPieces(plan, scene.drag);
  ctx.save();
  ctx.strokeStyle = JUMP_ARC;
  ctx.lineWidth = 1.5;
  ctx.setLineDash([4, 3]);
  for (let k = 1; k < pieces.length; k++) {
    const x0 = x(pieces[k - 1]!.to);
    const x1 = x(pieces[k]!.from);
    if (x1 - x0 < ARC_MIN_PX) continue;
    ctx.beginPath();
    ctx.moveTo(x0, top + 14);
    ctx.quadraticCurveTo((x0 + x1) / 2, top - 6, x1, top + 14);
    ctx.stroke();
  }
  ctx.restore();
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  ctx.font = NUMBER_FONT;
  for (const [k, piece] of pieces.entries()) {
    // A left edge dragged past the right one leaves a band 3 px wide where it is.
    const left = x(piece.from);
    const band = Math.max(3, x(piece.to) - left);
    ctx.fillStyle = BAND_FILL;
    ctx.fillRect(left, top, band, bottom - top);
    ctx.fillStyle = PLAN_FLOWN_COLOUR;
    ctx.fillRect(left, top, 2, bottom - top);
    ctx.fillRect(left + band - 2, top, 2, bottom - top);
    const centre = left + band / 2;
    ctx.beginPath();
    ctx.arc(centre, top + 12, 9, 0, 2 * Math.PI);
    ctx.fill();
    ctx.fillStyle = '#ffffff';
    ctx.fillText(String(k + 1), centre, top + 12.5);
  }
  ctx.fillStyle = PHOTO_DOT;
  for (const photo of plan.chosen) {
    ctx.beginPath();
    ctx.arc(x(photo.meters), bottom - 6, 3.5, 0, 2 * Math.PI);
    ctx.fill();
  }
}

/** The open cut plan as the overlay reads it. */
export interface OverlayPlanView {
  base: Pick<FlightTrack, 'key' | 'points' | 'distances'>;
  plan: ShortPlan | null;
}

export interface PlanOverlayParts {
  planView(): OverlayPlanView | null;
  /** The profile the overlay lies on: the multi-day tour's while one is flown, else the open tour's. */
  tourFlightSet(): boolean;
  /** The stored choices of a flight (the record itself). */
  planChoices(key: string): ShortPlanChoices;
  /** Edits a copy of the open plan's choices, stores it and computes the plan again. */
  changePlan(change: (choices: ShortPlanChoices) => void): void;
  /** The flight's photo stops, whose pins fade when set to "never". */
  photoStops(): readonly PhotoStop[];
  /** The 3D view while it exists. */
  terrain(): {
    setPins(group: string, list: readonly TerrainPin[] | null): void;
    setPick(position: readonly [number, number] | null, heading: number | null): void;
  } | null;
  /** Centres the flat map on a point at least at zoom 14, without animation. */
  centreMap(point: readonly [number, number], leastZoom: number): void;
}

export function createPlanOverlay(parts: PlanOverlayParts) {
  let planDrag: PlanDrag | null = null;
  let wired = false;
  const overlayElement = () => document.getElementById('plan-overlay') as HTMLCanvasElement | null;
  const mainElement = () => document.getElementById('tracks-main');

  function planProfileCanvas(): HTMLCanvasElement | null {
    const canvas = document.getElementById(parts.tourFlightSet() ? 'tour-profile' : 'profile');
    if (!(canvas instanceof HTMLCanvasElement) || canvas.getClientRects().length === 0) return null;
    return canvas.getBoundingClientRect().width > 0 ? canvas : null;
  }

  /** The open, computed plan and its line's length. */
  function computed(): { view: OverlayPlanView; plan: ShortPlan; length: number } | null {
    const view = parts.planView();
    const plan = view?.plan;
    if (!view || !plan) return null;
    return { view, plan, length: view.base.distances.at(-1) ?? 0 };
  }

  function drawPlanOverlay(): void {
    const overlay = overlayElement();
    if (!overlay) return;
    const open = computed();
    const canvas = open ? planProfileCanvas() : null;
    const main = mainElement();
    if (!open || !canvas || !main) {
      overlay.hidden = true;
      return;
    }
    const box = canvas.getBoundingClientRect();
    const frame = main.getBoundingClientRect();
    overlay.hidden = false;
    overlay.style.left = `${box.left - frame.left + main.scrollLeft}px`;
    overlay.style.top = `${box.top - frame.top + main.scrollTop}px`;
    overlay.style.width = `${box.width}px`;
    overlay.style.height = `${box.height}px`;
    const ratio = window.devicePixelRatio || 1;
    overlay.width = Math.round(box.width * ratio);
    overlay.height = Math.round(box.height * ratio);
    const ctx = overlay.getContext('2d');
    if (!ctx) return;
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.clearRect(0, 0, box.width, box.height);
    paintPlanOverlay(ctx, {
      width: box.width,
      height: box.height,
      length: open.length,
      plan: open.plan,
      drag: planDrag,
    });
  }

  const renderPlanPick = (): void => drawPlanOverlay();

  function planHitAt(px: number): PlanHit {
    const open = computed();
    const width = overlayElement()?.getBoundingClientRect().width ?? 0;
    return hitAt(px, { width, length: open?.length ?? 0, pieces: open?.plan.pieces ?? [] });
  }

  const overlayX = (overlay: HTMLElement, event: PointerEvent): number =>
    event.clientX - overlay.getBoundingClientRect().left;

  const piecesFixed = (): boolean => {
    const view = parts.planView();
    return !!view && choicesHoldPieces(parts.planChoices(view.base.key));
  };

  /** The plan an edit reads; none without an open, computed plan. */
  const editedPlan = (): ShortPlan | null => computed()?.plan ?? null;

  function dropPiece(k: number): void {
    const plan = editedPlan();
    if (plan?.pieces[k]) parts.changePlan((choices) => dropPieceIn(choices, plan, k));
  }
  function addPiece(from: number, to: number): void {
    if (editedPlan()) parts.changePlan((choices) => addPieceIn(choices, { from, to }));
  }
  function resizePiece(k: number, from: number, to: number): void {
    const plan = editedPlan();
    if (plan?.pieces[k]) parts.changePlan((choices) => resizePieceIn(choices, plan, k, from, to));
  }
  function fixPieces(): void {
    const plan = editedPlan();
    if (plan?.mode === 'jumps') parts.changePlan((choices) => fixPiecesIn(choices, plan));
  }

  /** The last point at or before a place along the line (the first when none is). */
  function pointAtOrBefore(distances: readonly number[], meters: number): number {
    let index = 0;
    for (let i = 0; i < distances.length && distances[i]! <= meters; i++) index = i;
    return index;
  }

  function renderPlanPins(): void {
    const open = computed();
    const terrain = parts.terrain();
    if (!open || !terrain) return;
    const { base } = open.view;
    const pins: TerrainPin[] = [];
    if (open.plan.mode === 'jumps')
      for (const [k, piece] of open.plan.pieces.entries()) {
        const middle = (piece.from + piece.to) / 2;
        let index = base.distances.findIndex((distance) => distance >= middle);
        if (index < 0) index = base.points.length - 1;
        const point = base.points[index];
        if (!point) continue;
        const element = document.createElement('div');
        element.className = 'cut-pin';
        element.textContent = String(k + 1);
        pins.push({ lat: point[0], lon: point[1], element });
      }
    terrain.setPins('plan', pins);
    markNeverPins();
  }

  /** Fades the pins of the photos the open plan never shows. */
  function markNeverPins(): void {
    const open = computed();
    if (!open) return;
    const photos = parts.planChoices(open.view.base.key).photos;
    for (const stop of parts.photoStops())
      // Choices name photos by their file name.
      stop.pin?.classList.toggle(
        'plan-never',
        !!photos && Object.hasOwn(photos, stop.photo.name) && photos[stop.photo.name] === 'never',
      );
  }

  function focusPlanMeters(meters: number): void {
    const view = parts.planView();
    if (!view) return;
    const point = view.base.points[pointAtOrBefore(view.base.distances, meters)];
    if (!point) return;
    parts.centreMap(point, FOCUS_ZOOM);
    parts.terrain()?.setPick(point, 0);
  }

  /** Ends a drag without applying it (the panel closed). */
  function endDrag(): void {
    planDrag = null;
  }

  function wirePlanOverlay(): void {
    const overlay = overlayElement();
    if (!overlay || wired) return;
    wired = true;
    const editable = () => computed()?.plan.mode === 'jumps';
    overlay.addEventListener('pointermove', (event) => {
      const open = computed();
      if (!open || open.plan.mode !== 'jumps') return;
      const px = overlayX(overlay, event);
      if (planDrag) {
        if (!planDrag.moved && !isDragMove(planDrag.startX, px)) return;
        planDrag.moved = true;
        planDrag.meters = metersAt(px, { width: overlay.getBoundingClientRect().width, length: open.length });
        drawPlanOverlay();
        return;
      }
      const hit = planHitAt(px);
      const piece = hit.kind === 'gap' ? null : open.plan.pieces[hit.k];
      overlay.style.cursor =
        hit.kind === 'gap'
          ? 'copy'
          : hit.kind === 'edge' || (piece && isFixedPiece(piece))
            ? 'ew-resize'
            : 'pointer';
      overlay.title = planHitTitle(hit, open.plan.pieces);
    });
    overlay.addEventListener('pointerdown', (event) => {
      const open = computed();
      if (!open || !editable()) return;
      const px = overlayX(overlay, event);
      const hit = planHitAt(px);
      if (hit.kind === 'gap') return;
      const piece = open.plan.pieces[hit.k];
      if (!piece) return;
      const edge = dragEdgeFor(hit, piece, open.length);
      planDrag = { k: hit.k, edge, meters: piece[edge], startX: px, moved: false };
      // The drag goes on outside the overlay; a pointer that is already gone has nothing to capture.
      try {
        overlay.setPointerCapture(event.pointerId);
      } catch {
        /* the drag still follows moves over the overlay */
      }
    });
    overlay.addEventListener('pointerup', (event) => {
      const open = computed();
      const drag = planDrag;
      planDrag = null;
      if (!open || !editable()) return;
      if (drag?.moved) {
        const piece = open.plan.pieces[drag.k];
        if (!piece) return drawPlanOverlay();
        const other = drag.edge === 'from' ? piece.to : piece.from;
        resizePiece(drag.k, drag.meters, other);
        return;
      }
      const hit = planHitAt(overlayX(overlay, event));
      if (hit.kind === 'gap') {
        const range = newPieceAround(hit.meters, open.length);
        addPiece(range.from, range.to);
        focusPlanMeters(hit.meters);
        return;
      }
      const piece = open.plan.pieces[hit.k];
      if (!piece || isFixedPiece(piece)) return drawPlanOverlay();
      dropPiece(hit.k);
      focusPlanMeters(hit.meters);
    });
    overlay.addEventListener('pointercancel', () => {
      planDrag = null;
      drawPlanOverlay();
    });
    window.addEventListener('resize', () => drawPlanOverlay());
  }

  return {
    drawPlanOverlay,
    renderPlanPick,
    planHitAt,
    overlayX,
    wirePlanOverlay,
    piecesFixed,
    dropPiece,
    addPiece,
    resizePiece,
    fixPieces,
    renderPlanPins,
    markNeverPins,
    focusPlanMeters,
    planProfileCanvas,
    endDrag,
    drag: (): PlanDrag | null => planDrag,
  };
}

export type PlanOverlay = ReturnType<typeof createPlanOverlay>;

/** The overlay's canvas, laid over the profile by its drawing. */
export const planOverlayMarkup = (): string =>
  '<canvas id="plan-overlay" class="plan-overlay" hidden></canvas>';
