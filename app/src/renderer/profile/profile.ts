// Every elevation profile of the page on a 2D canvas: the line in the tour's own colour, the
// area under it by slope grade or by stretches the caller hands in (difficulty, light), the
// distance grid, corner heights, the trim veil, own-point markers and the picked point. The
// drawing returns a hit object that turns a pointer position into a point index by binary
// search, so the profile, the flat map and the 3D view share one picked point.
import { slopeAround, slopeColour } from '../../shared/slope.ts';
import type { ElevationSeries } from '../../shared/track-types.ts';
import { heightLabel } from '../flights/flightscene.ts';
import { decimalSeparator } from '../shell/texts.ts';

/** The only spacings of the distance axis, in metres. */
export const DISTANCE_STEPS_M: readonly number[] = Object.freeze([
  100, 200, 500, 1000, 2000, 5000, 10000, 20000, 50000,
]);
/** Width of one fill column: the area is coloured per column, never per point (no bar code). */
export const COLUMN_PX = 6;
/** Height of the distance axis; other views subtract it from the canvas height. */
export const AXIS_HEIGHT = 16;
export const TOP_PAD = 6;
/** Where the day plan puts the walker now. */
export const PLANNED_COLOUR = '#1e6f78';
export const PICKED_COLOUR = '#dc2626';
export const HATCH_COLOUR = '#6b4300';

const AXIS_FONT = '11px -apple-system, system-ui, sans-serif';
const HINT_FONT = '12px -apple-system, system-ui, sans-serif';
const MARKER_FONT = '13px system-ui, sans-serif';

export type ProfileSamples = Pick<
  ElevationSeries,
  'distanceMeters' | 'elevationMeters' | 'minMeters' | 'maxMeters' | 'totalDistanceMeters'
>;

export interface FillRun {
  fromMeters: number;
  toMeters: number;
  colour: string;
  hatched?: boolean;
}

export interface ProfileMarker {
  /** Metres along the line. */
  distance: number;
  glyph: string;
}

export interface ProfileOptions {
  colour: string;
  pickedIndex?: number | null;
  plannedIndex?: number | null;
  decimal?: string;
  /** Point indexes; null is the end of the line on that side. */
  trim?: { from: number | null; to: number | null } | null;
  markers?: readonly ProfileMarker[];
  /** Null or empty: the area is coloured by slope. */
  fill?: readonly FillRun[] | null;
}

export interface ProfileHit {
  /** x in CSS pixels from the canvas's left edge -> the nearest point index. */
  indexAt(x: number): number;
}

interface Frame {
  context: CanvasRenderingContext2D;
  width: number;
  height: number;
  graphTop: number;
  graphBottom: number;
  muted: string;
  line: string;
  surface: string;
}

const styleColour = (name: string, fallback: string): string =>
  getComputedStyle(document.body).getPropertyValue(name).trim() || fallback;

/** Backing store at the device pixel ratio, the context in CSS pixels, cleared. */
function setUp(canvas: HTMLCanvasElement): Frame | null {
  const width = canvas.clientWidth;
  const height = canvas.clientHeight;
  const ratio = window.devicePixelRatio || 1;
  canvas.width = Math.max(1, Math.round(width * ratio));
  canvas.height = Math.max(1, Math.round(height * ratio));
  const context = canvas.getContext('2d');
  if (!context) return null;
  context.setTransform(ratio, 0, 0, ratio, 0, 0);
  context.clearRect(0, 0, width, height);
  return {
    context,
    width,
    height,
    graphTop: TOP_PAD,
    graphBottom: height - AXIS_HEIGHT,
    muted: styleColour('--muted', '#888'),
    line: styleColour('--line', '#ddd'),
    surface: styleColour('--surface', '#fff'),
  };
}

/** The spacing of the distance axis: the first step giving at most `maxTicks` lines. */
export function niceStep(span: number, maxTicks = 5): number {
  return DISTANCE_STEPS_M.find((step) => span / step <= maxTicks) ?? 50000;
}

/** "500 m" below a kilometre, else kilometres: "2 km", "1,5 km". */
export function distanceLabel(meters: number, decimal: string = decimalSeparator): string {
  if (meters < 1000) return `${Math.round(meters)} m`;
  const km = meters / 1000;
  const text = Number.isInteger(km) ? String(km) : km.toFixed(1).replace('.', decimal);
  return `${text} km`;
}

/** The grid lines of the distance axis: none at 0, the last at most at the total. */
export function distanceTicks(
  total: number,
  decimal: string = decimalSeparator,
): Array<{ meters: number; label: string }> {
  const step = niceStep(total);
  const ticks: Array<{ meters: number; label: string }> = [];
  for (let i = 1; i * step <= total; i++)
    ticks.push({ meters: i * step, label: distanceLabel(i * step, decimal) });
  return ticks;
}

/** The first index whose distance is not below the target; a tie goes to the later point. */
export function nearestIndex(distances: ArrayLike<number>, target: number): number {
  let low = 0;
  let high = distances.length - 1;
  if (high <= 0) return 0;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (distances[middle]! < target) low = middle + 1;
    else high = middle;
  }
  if (low > 0 && target - distances[low - 1]! < distances[low]! - target) return low - 1;
  return low;
}

/** Repeating 45-degree stripes over the colour; null when no pattern can be made. */
export function hatchPattern(context: CanvasRenderingContext2D, colour: string): CanvasPattern | null {
  const tile = document.createElement('canvas');
  tile.width = 8;
  tile.height = 8;
  const paint = tile.getContext('2d');
  if (!paint) return null;
  paint.fillStyle = colour;
  paint.fillRect(0, 0, 8, 8);
  paint.strokeStyle = HATCH_COLOUR;
  paint.lineWidth = 2.5;
  paint.beginPath();
  for (const o of [-8, 0, 8]) {
    paint.moveTo(o, 8);
    paint.lineTo(o + 8, 0);
  }
  paint.stroke();
  return context.createPattern(tile, 'repeat');
}

/** The run at a distance; before the first run the first, after the last the last. */
function runAt(runs: readonly FillRun[], d: number): FillRun {
  const hit = runs.find((run) => run.fromMeters <= d && d <= run.toMeters);
  if (hit) return hit;
  return d < runs[0]!.fromMeters ? runs[0]! : runs[runs.length - 1]!;
}

/** A plate in the surface colour behind a corner height, so it reads over the area. */
function cornerPlate(frame: Frame, text: string, baseline: number): void {
  const { context } = frame;
  const width = context.measureText(text).width + 8;
  context.fillStyle = `${frame.surface}cc`;
  context.fillRect(2, baseline - 10, width, 13);
  context.fillStyle = frame.muted;
  context.fillText(text, 6, baseline);
}

function verticalLine(context: CanvasRenderingContext2D, x: number, top: number, bottom: number): void {
  context.beginPath();
  context.moveTo(x, top);
  context.lineTo(x, bottom);
  context.stroke();
}

export function drawProfile(
  canvas: HTMLCanvasElement,
  samples: ProfileSamples,
  options: ProfileOptions,
): ProfileHit | null {
  const frame = setUp(canvas);
  if (!frame) return null;
  const distances = samples.distanceMeters;
  const heights = samples.elevationMeters;
  const total = samples.totalDistanceMeters;
  let usable = 0;
  for (let i = 0; i < heights.length && usable < 2; i++)
    if (heights[i] !== null && heights[i] !== undefined) usable++;
  if (usable < 2 || !(total > 0) || samples.minMeters === null || samples.maxMeters === null) return null;

  const { context, width, height, graphTop, graphBottom } = frame;
  const min = samples.minMeters;
  const max = samples.maxMeters;
  const span = Math.max(1, max - min);
  const last = distances.length - 1;
  const xOf = (d: number) => (d / total) * width;
  const yOf = (h: number | null | undefined) =>
    graphBottom - (((h ?? min) - min) / span) * (graphBottom - graphTop);

  // Area, column by column, with running indexes that never move back.
  const runs = options.fill && options.fill.length > 0 ? options.fill : null;
  const patterns = new Map<string, CanvasPattern | string>();
  const runFill = (run: FillRun): CanvasPattern | string => {
    if (!run.hatched) return run.colour;
    let pattern = patterns.get(run.colour);
    if (pattern === undefined)
      patterns.set(run.colour, (pattern = hatchPattern(context, run.colour) ?? run.colour));
    return pattern;
  };
  context.save();
  context.globalAlpha = 0.75;
  let index = 0;
  for (let x0 = 0; x0 < width; x0 += COLUMN_PX) {
    const x1 = Math.min(x0 + COLUMN_PX, width);
    const d0 = (x0 / width) * total;
    const d1 = (x1 / width) * total;
    while (index < last && distances[index + 1]! < d0) index++;
    let end = index;
    while (end < last && distances[end]! < d1) end++;
    context.fillStyle = runs
      ? runFill(runAt(runs, (d0 + d1) / 2))
      : slopeColour(slopeAround(samples, index, end));
    context.beginPath();
    context.moveTo(x0, graphBottom);
    let k = index;
    for (let px = x0; px <= x1; px++) {
      const d = (px / width) * total;
      while (k < last && distances[k + 1]! < d) k++;
      context.lineTo(px, yOf(heights[k]));
    }
    context.lineTo(x1, graphBottom);
    context.closePath();
    context.fill();
  }
  context.restore();

  // Distance grid and its labels; none at 0.
  const decimal = options.decimal ?? decimalSeparator;
  context.font = AXIS_FONT;
  context.lineWidth = 1;
  context.strokeStyle = frame.line;
  context.fillStyle = frame.muted;
  context.textBaseline = 'alphabetic';
  context.textAlign = 'left';
  for (const tick of distanceTicks(total, decimal)) {
    const x = xOf(tick.meters);
    verticalLine(context, Math.round(x) + 0.5, graphTop, graphBottom);
    // A label that would run past the right edge stands on the left of its line instead.
    const labelWidth = context.measureText(tick.label).width;
    context.fillText(tick.label, x + 3 + labelWidth <= width - 2 ? x + 3 : x - 3 - labelWidth, height - 4);
  }

  // The line through every point with a height, at its exact distance.
  context.beginPath();
  let started = false;
  for (let i = 0; i <= last; i++) {
    const h = heights[i];
    if (h === null || h === undefined) continue;
    if (started) context.lineTo(xOf(distances[i]!), yOf(h));
    else {
      context.moveTo(xOf(distances[i]!), yOf(h));
      started = true;
    }
  }
  context.strokeStyle = options.colour;
  context.lineWidth = 1.8;
  context.lineJoin = 'round';
  context.stroke();

  // Trim veil over area and line, under the corner heights; a dashed edge, not the pick's red.
  if (options.trim) {
    const from = Math.max(0, Math.min(options.trim.from ?? 0, last));
    const to = Math.max(from, Math.min(options.trim.to ?? last, last));
    const veil = (left: number, right: number, edge: number) => {
      if (right - left < 0.5) return;
      context.save();
      context.globalAlpha = 0.72;
      context.fillStyle = frame.surface;
      context.fillRect(left, 0, right - left, graphBottom);
      context.restore();
      context.save();
      context.setLineDash([4, 3]);
      context.strokeStyle = frame.muted;
      context.lineWidth = 1.5;
      verticalLine(context, Math.round(edge) + 0.5, graphTop, graphBottom);
      context.restore();
    };
    if (from > 0) veil(0, xOf(distances[from]!), xOf(distances[from]!));
    if (to < last) veil(xOf(distances[to]!), width, xOf(distances[to]!));
  }

  // Corner heights instead of a height axis; the minimum only where it says something else.
  context.font = AXIS_FONT;
  cornerPlate(frame, heightLabel(max), graphTop + 10);
  if (max - min >= 20) cornerPlate(frame, heightLabel(min), graphBottom - 2);

  // Own points along the tour.
  const markers = options.markers ?? [];
  if (markers.length > 0) {
    context.save();
    context.font = MARKER_FONT;
    context.textAlign = 'center';
    context.textBaseline = 'top';
    for (const marker of markers) {
      const x = Math.round(xOf(marker.distance)) + 0.5;
      context.setLineDash([2, 2]);
      context.lineWidth = 1;
      context.strokeStyle = `${frame.muted}99`;
      verticalLine(context, x, graphTop + 14, graphBottom);
      context.setLineDash([]);
      context.fillStyle = frame.muted;
      context.fillText(marker.glyph, x, graphTop);
    }
    context.restore();
  }

  const inside = (i: number | null | undefined): i is number =>
    typeof i === 'number' && Number.isInteger(i) && i >= 0 && i <= last;
  if (inside(options.plannedIndex)) {
    const x = xOf(distances[options.plannedIndex]!);
    context.strokeStyle = PLANNED_COLOUR;
    context.lineWidth = 1.5;
    verticalLine(context, x, graphTop, graphBottom);
    const h = heights[options.plannedIndex];
    if (h !== null && h !== undefined) {
      context.lineWidth = 2.5;
      context.beginPath();
      context.arc(x, yOf(h), 6, 0, Math.PI * 2);
      context.stroke();
    }
  }
  // The picked point last, over everything.
  if (inside(options.pickedIndex)) {
    const x = xOf(distances[options.pickedIndex]!);
    context.strokeStyle = PICKED_COLOUR;
    context.lineWidth = 1.5;
    verticalLine(context, x, graphTop, graphBottom);
    const h = heights[options.pickedIndex];
    if (h !== null && h !== undefined) {
      context.fillStyle = PICKED_COLOUR;
      context.beginPath();
      context.arc(x, yOf(h), 3.5, 0, Math.PI * 2);
      context.fill();
    }
  }

  return {
    indexAt: (x: number) => nearestIndex(distances, (Math.max(0, Math.min(x, width)) / (width || 1)) * total),
  };
}

/** The planner's frame before its first leg: the same height as a real profile. */
export function drawEmptyProfile(
  canvas: HTMLCanvasElement,
  options: { colour: string; hint?: string | null },
): void {
  const frame = setUp(canvas);
  if (!frame) return;
  const { context, width, height, graphTop, graphBottom } = frame;
  context.strokeStyle = frame.line;
  context.lineWidth = 1;
  for (const y of [Math.round(graphTop) + 0.5, Math.round(graphBottom) + 0.5]) {
    context.beginPath();
    context.moveTo(0, y);
    context.lineTo(width, y);
    context.stroke();
  }
  context.save();
  context.globalAlpha = 0.6;
  context.setLineDash([6, 5]);
  context.strokeStyle = options.colour;
  context.lineWidth = 1.8;
  const y = Math.round(graphBottom - 0.62 * (graphBottom - graphTop)) + 0.5;
  context.beginPath();
  context.moveTo(0, y);
  context.lineTo(width, y);
  context.stroke();
  context.restore();
  context.font = AXIS_FONT;
  context.fillStyle = frame.muted;
  context.textBaseline = 'alphabetic';
  context.textAlign = 'left';
  context.fillText('0', 3, height - 4);
  context.textAlign = 'right';
  context.fillText('– km', width - 3, height - 4);
  if (options.hint) {
    context.font = HINT_FONT;
    context.textAlign = 'left';
    const x = Math.max(4, (width - context.measureText(options.hint).width) / 2);
    context.fillText(options.hint, x, (graphTop + graphBottom) / 2 + 4);
  }
}

/** "45 min", or hours and minutes: 65 minutes read "1:05 h". */
export function formatMinutes(minutes: number): string {
  const whole = Math.max(0, Math.round(Number.isFinite(minutes) ? minutes : 0));
  if (whole < 60) return `${whole} min`;
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')} h`;
}

/** The outline of a mini profile as SVG path data; values from 0 (lowest) to 1 (highest). */
export function sparklinePath(
  shape: readonly number[] | null | undefined,
  width: number,
  height: number,
): string | null {
  if (!Array.isArray(shape) || shape.length < 2) return null;
  const step = width / (shape.length - 1);
  const yOf = (value: number) => {
    const v = Number.isFinite(value) ? Math.max(0, Math.min(1, value)) : 0;
    return (1.5 + (1 - v) * (height - 3)).toFixed(1);
  };
  let path = `M0 ${yOf(shape[0]!)}`;
  for (let i = 1; i < shape.length; i++) path += ` L${(i * step).toFixed(1)} ${yOf(shape[i]!)}`;
  return path;
}
