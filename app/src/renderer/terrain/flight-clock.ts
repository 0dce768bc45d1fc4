// The rest of a flight's arithmetic: the smoothed copy of a line the camera rides on, the clock
// that lingers on steep ground, jumps, the flight zoom, the overview of a whole tour, camera
// blends, the exaggeration per phase and the test whether terrain hides the arrow. Pure, no map.
import {
  ARROW_REACH_M,
  bearingOf,
  DESCENT_S,
  EARTH_CIRCUMFERENCE_M,
  easeInOut,
  FLIGHT_FULL_EXTENT_M,
  FLIGHT_ZOOM,
  FLIGHT_ZOOM_MAX,
  normaliseBearing,
  OUTRO_S,
  OVERVIEW_HOLD_S,
  OVERVIEW_PITCH,
  positionAt,
} from './flight-math.ts';

export const OVERVIEW_EXAGGERATION = 1.3;
export const PACE_GRADE_M = 150;
export const PACE_SMOOTH_M = 500;
export const PACE_GAP_M = 300;
export const GAP_WEIGHT = 0.35;
export const CLEAR_MARGIN_M = 20;
export const MIN_FLIGHT_PITCH = 20;
/** Clock weight per metre by absolute grade; flat ground passes quicker than steep. */
export const GRADE_WEIGHTS: readonly (readonly [number, number])[] = [
  [0, 0.7],
  [0.03, 0.75],
  [0.08, 1],
  [0.15, 1.35],
  [0.25, 1.7],
];

const METRES_PER_DEGREE = (6371008.8 * Math.PI) / 180;
const RAD = Math.PI / 180;
const clamp = (value: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, value));

type Point = readonly number[];

export interface SmoothedPath {
  points: [number, number][];
  distances: number[];
}
export interface FlightCamera {
  center: [number, number];
  zoom: number;
  bearing: number;
  pitch: number;
  elevation?: number | null;
  paddingTop?: number;
  /** Room kept at the bottom for the view's own controls; the centre stands above them. */
  paddingBottom?: number;
}
export interface FlightTimings {
  overviewHold: number;
  descent: number;
  outro: number;
}
export interface Skip {
  from: number;
  to: number;
}
export type FlightPhase = 'overview' | 'descent' | 'fly' | 'jump' | 'outro' | 'done';

const lengthOf = (distances: readonly number[]): number =>
  distances.length ? distances[distances.length - 1]! : 0;

/** The direction of a smoothed path at a metre, measured on a chord of ±40 m; null where it has none. */
export function arrowDirection(path: SmoothedPath, meters: number): number | null {
  const length = lengthOf(path.distances);
  const behind = positionAt(path.points, path.distances, Math.max(0, meters - ARROW_REACH_M));
  const ahead = positionAt(path.points, path.distances, Math.min(length, meters + ARROW_REACH_M));
  if (Math.abs(behind.lat - ahead.lat) + Math.abs(behind.lon - ahead.lon) < 1e-6) return null;
  return bearingOf(behind, ahead);
}

/** One moving-mean pass whose radius shrinks toward the ends, so start and finish stay put. */
function meanPass(values: number[], radius: number): number[] {
  const count = values.length;
  const sums = new Float64Array(count + 1);
  for (let i = 0; i < count; i++) sums[i + 1] = sums[i]! + values[i]!;
  const out = new Array<number>(count);
  for (let i = 0; i < count; i++) {
    const r = Math.min(radius, i, count - 1 - i);
    out[i] = (sums[i + r + 1]! - sums[i - r]!) / (2 * r + 1);
  }
  return out;
}

/**
 * A copy of the line resampled every `step` metres and smoothed twice over about `halfWindow`
 * on each side; its distances are metres along the original line, so one metre value addresses
 * the same place on both.
 */
export function smoothPath(
  points: readonly Point[],
  distances: readonly number[],
  halfWindow: number,
  step = 10,
): SmoothedPath {
  const length = lengthOf(distances);
  const count = Math.max(2, Math.ceil(length / step) + 1);
  let lats: number[] = [];
  let lons: number[] = [];
  const sampled: number[] = [];
  for (let i = 0; i < count; i++) {
    const meters = Math.min(length, i * step);
    const position = positionAt(points, distances, meters);
    lats.push(position.lat);
    lons.push(position.lon);
    sampled.push(meters);
  }
  const radius = Math.max(0, Math.round(halfWindow / 2 / step));
  if (radius > 0) {
    lats = meanPass(meanPass(lats, radius), radius);
    lons = meanPass(meanPass(lons, radius), radius);
  }
  return { points: lats.map((lat, i) => [lat, lons[i]!]), distances: sampled };
}

/** Half-width of the camera's smoothing: half a second of flight on each side. */
export const smoothingFor = (metersPerSecond: number): number => clamp(0.5 * metersPerSecond, 120, 600);

export function gradeWeight(grade: number): number {
  const g = Math.abs(grade);
  const knots = GRADE_WEIGHTS;
  if (!(g < knots[knots.length - 1]![0])) return knots[knots.length - 1]![1];
  for (let i = 1; i < knots.length; i++) {
    const [x1, y1] = knots[i]!;
    if (g <= x1) {
      const [x0, y0] = knots[i - 1]!;
      return y0 + ((y1 - y0) * (g - x0)) / (x1 - x0);
    }
  }
  return knots[knots.length - 1]![1];
}

/** Per-point clock weights from the grade over ±75 m and the effort, smoothed over ±250 m. */
export function paceWeights(
  distances: readonly number[],
  elevations: readonly (number | null | undefined)[] | null = null,
  effort: readonly (number | null | undefined)[] | null = null,
): number[] {
  const count = distances.length;
  const half = PACE_GRADE_M / 2;
  const raw = new Array<number>(count);
  let a = 0;
  let b = 0;
  for (let i = 0; i < count; i++) {
    const here = distances[i]!;
    while (a < i && distances[a]! < here - half) a++;
    if (b < i) b = i;
    while (b + 1 < count && distances[b + 1]! <= here + half) b++;
    const first = a === i && i > 0 ? i - 1 : a;
    const last = b === i && i < count - 1 ? i + 1 : b;
    const span = distances[last]! - distances[first]!;
    const rise = elevations ? [elevations[first], elevations[last]] : [null, null];
    let weight = 1;
    if (rise[0] != null && rise[1] != null && span >= 30) weight = gradeWeight((rise[1] - rise[0]) / span);
    raw[i] = weight * (effort?.[i] ?? 1);
  }
  const share = new Array<number>(count);
  for (let i = 0; i < count; i++) {
    const lo = distances[Math.max(0, i - 1)]!;
    const hi = distances[Math.min(count - 1, i + 1)]!;
    const s = (hi - lo) / 2;
    share[i] = s > 0 ? s : 1;
  }
  const shares = new Float64Array(count + 1);
  const weighted = new Float64Array(count + 1);
  for (let i = 0; i < count; i++) {
    shares[i + 1] = shares[i]! + share[i]!;
    weighted[i + 1] = weighted[i]! + share[i]! * raw[i]!;
  }
  const smooth = PACE_SMOOTH_M / 2;
  const out = new Array<number>(count);
  a = 0;
  b = 0;
  for (let i = 0; i < count; i++) {
    const here = distances[i]!;
    while (distances[a]! < here - smooth) a++;
    if (b < i) b = i;
    while (b + 1 < count && distances[b + 1]! <= here + smooth) b++;
    out[i] = (weighted[b + 1]! - weighted[a]!) / (shares[b + 1]! - shares[a]!);
  }
  return out;
}

/** The clock per point: weighted metres; a transfer longer than 300 m weighs 0.35 a metre. */
export function flightClock(distances: readonly number[], weights: readonly number[]): number[] {
  const times = distances.length ? [0] : [];
  for (let i = 1; i < distances.length; i++) {
    const step = distances[i]! - distances[i - 1]!;
    const weight = step > PACE_GAP_M ? GAP_WEIGHT : (weights[i - 1]! + weights[i]!) / 2;
    times.push(times[i - 1]! + step * weight);
  }
  return times;
}

/** Maps a value through two ascending tables, clamped at both ends. */
export function interpolate(from: readonly number[], to: readonly number[], value: number): number {
  const last = from.length - 1;
  if (last < 0) return 0;
  if (!(value > from[0]!)) return to[0]!;
  if (value >= from[last]!) return to[last]!;
  let lo = 0;
  let hi = last;
  while (hi - lo > 1) {
    const mid = (lo + hi) >> 1;
    if (from[mid]! <= value) lo = mid;
    else hi = mid;
  }
  const span = from[lo + 1]! - from[lo]!;
  if (!(span > 0)) return to[lo]!;
  return to[lo]! + ((to[lo + 1]! - to[lo]!) * (value - from[lo]!)) / span;
}

export const metersAtClock = (
  times: readonly number[],
  distances: readonly number[],
  value: number,
): number => interpolate(times, distances, value);
export const clockAtMeters = (
  times: readonly number[],
  distances: readonly number[],
  value: number,
): number => interpolate(distances, times, value);

/** What the skips take out of the clock and out of the line. */
export function skippedOf(
  times: readonly number[],
  distances: readonly number[],
  skips: readonly Skip[] | null | undefined,
): { units: number; meters: number } {
  let units = 0;
  let meters = 0;
  for (const skip of skips ?? []) {
    units += clockAtMeters(times, distances, skip.to) - clockAtMeters(times, distances, skip.from);
    meters += skip.to - skip.from;
  }
  return { units, meters };
}

/** The shares of a jump at t: up and down, the arrow along the skip, departure and arrival cameras. */
export function jumpShape(t: number): { rise: number; along: number; leave: number; land: number } {
  const k = clamp(t, 0, 1);
  return {
    rise: k < 0.5 ? easeInOut(k / 0.25) : easeInOut((1 - k) / 0.25),
    along: easeInOut((k - 0.15) / 0.7),
    leave: 1 - easeInOut(k / 0.15),
    // Written as 5k - 4 so a finished jump lands exactly (0.2 is not exact in binary).
    land: easeInOut(5 * k - 4),
  };
}

/** The box around latitude-longitude points (Infinity and −Infinity for none). */
export function boundsOfPoints(points: readonly Point[]): {
  south: number;
  north: number;
  west: number;
  east: number;
} {
  let south = Infinity;
  let north = -Infinity;
  let west = Infinity;
  let east = -Infinity;
  for (const [lat, lon] of points) {
    south = Math.min(south, lat!);
    north = Math.max(north, lat!);
    west = Math.min(west, lon!);
    east = Math.max(east, lon!);
  }
  return { south, north, west, east };
}

/** The zoom a tour flies at: 14 from 2 km of extent, one level closer per halving, at most 16. */
export function flightZoomFor(points: readonly Point[]): number {
  if (!points.length) return FLIGHT_ZOOM;
  const { south, north, west, east } = boundsOfPoints(points);
  const height = (north - south) * METRES_PER_DEGREE;
  const width = (east - west) * METRES_PER_DEGREE * Math.cos(((south + north) / 2) * RAD);
  const extent = Math.max(1, Math.hypot(height, width));
  const zoom = clamp(FLIGHT_ZOOM + Math.log2(FLIGHT_FULL_EXTENT_M / extent), FLIGHT_ZOOM, FLIGHT_ZOOM_MAX);
  return Math.round(zoom * 4) / 4;
}

/** The camera that shows the whole line in a view of that size, turned and tilted. */
export function overviewCamera(
  points: readonly Point[],
  options: { width: number; height: number; bearing?: number; pitch?: number; margin?: number },
): { center: [number, number]; zoom: number; bearing: number; pitch: number } {
  const { width, height, bearing = 0, pitch = OVERVIEW_PITCH, margin = 0.12 } = options;
  const { south, north, west, east } = boundsOfPoints(points);
  const lat0 = (south + north) / 2;
  const lon0 = (west + east) / 2;
  const kx = 111320 * Math.cos(lat0 * RAD);
  const ky = 111132;
  const b = bearing * RAD;
  let minX = Infinity;
  let maxX = -Infinity;
  let minY = Infinity;
  let maxY = -Infinity;
  for (const [lat, lon] of points) {
    const x = (lon! - lon0) * kx;
    const y = (lat! - lat0) * ky;
    const sx = x * Math.cos(b) - y * Math.sin(b);
    const sy = x * Math.sin(b) + y * Math.cos(b);
    minX = Math.min(minX, sx);
    maxX = Math.max(maxX, sx);
    minY = Math.min(minY, sy);
    maxY = Math.max(maxY, sy);
  }
  const cx = (minX + maxX) / 2;
  const cy = (minY + maxY) / 2;
  const spanX = Math.max(300, maxX - minX);
  const spanY = Math.max(300, maxY - minY) * Math.cos(pitch * RAD) * 1.3;
  const perPixel = Math.max(spanX / (width * (1 - 2 * margin)), spanY / (height * (1 - 2 * margin)));
  const zoom = clamp(Math.log2((EARTH_CIRCUMFERENCE_M * Math.cos(lat0 * RAD)) / (512 * perPixel)), 2, 15.5);
  return {
    center: [
      lon0 + (cx * Math.cos(b) + cy * Math.sin(b)) / kx,
      lat0 + (-cx * Math.sin(b) + cy * Math.cos(b)) / ky,
    ],
    zoom,
    bearing: normaliseBearing(bearing),
    pitch,
  };
}

/** Between two cameras at t; the centre moves evenly on the screen, the bearing on the shorter arc. */
export function blendCamera(from: FlightCamera, to: FlightCamera, t: number): FlightCamera {
  const zoom = from.zoom + (to.zoom - from.zoom) * t;
  const closer = to.zoom >= from.zoom;
  const center = [0, 1].map((i) =>
    closer
      ? to.center[i]! + (from.center[i]! - to.center[i]!) * (1 - t) * 2 ** (from.zoom - zoom)
      : from.center[i]! + (to.center[i]! - from.center[i]!) * t * 2 ** (to.zoom - zoom),
  ) as [number, number];
  const fromPad = from.paddingTop ?? 0;
  const toPad = to.paddingTop ?? 0;
  const fromBottom = from.paddingBottom ?? 0;
  const toBottom = to.paddingBottom ?? 0;
  const fromElevation = from.elevation ?? null;
  const toElevation = to.elevation ?? null;
  return {
    center,
    zoom,
    bearing: normaliseBearing(from.bearing + normaliseBearing(to.bearing - from.bearing) * t),
    pitch: from.pitch + (to.pitch - from.pitch) * t,
    paddingTop: fromPad + (toPad - fromPad) * t,
    paddingBottom: fromBottom + (toBottom - fromBottom) * t,
    elevation:
      fromElevation != null && toElevation != null
        ? fromElevation + (toElevation - fromElevation) * t
        : (toElevation ?? fromElevation),
  };
}

/** The track's own intro and outro times, each missing one by its default. */
export function timingsOf(
  track: { timings?: Partial<FlightTimings> | unknown } | null | undefined,
): FlightTimings {
  const own = (track?.timings ?? {}) as Partial<FlightTimings>;
  return {
    overviewHold: own.overviewHold ?? OVERVIEW_HOLD_S,
    descent: own.descent ?? DESCENT_S,
    outro: own.outro ?? OUTRO_S,
  };
}

/** Terrain exaggeration per phase: 1.3 over the whole tour, true steepness in flight. */
export function exaggerationFor(phase: FlightPhase | null, seconds = 0, timings = timingsOf(null)): number {
  if (phase === 'overview' || phase === 'done') return OVERVIEW_EXAGGERATION;
  if (phase === 'descent') return OVERVIEW_EXAGGERATION - 0.3 * easeInOut(seconds / timings.descent);
  if (phase === 'outro') return 1 + 0.3 * easeInOut(seconds / timings.outro);
  return 1;
}

/** How far the renderer places its camera from the view's centre, in metres. */
export function cameraDistanceMeters(fov: number, height: number, zoom: number, lat: number): number {
  const pixels = (0.5 / Math.tan((fov * RAD) / 2)) * height;
  const perMeter = (512 * 2 ** zoom) / (EARTH_CIRCUMFERENCE_M * Math.cos(lat * RAD));
  return pixels / perMeter;
}

/**
 * The steepest-kept pitch, from `pitch` down by half degrees, at which the sight line to the
 * arrow clears the terrain behind it; min(pitch, minPitch) where no pitch does.
 */
export function clearPitch(
  pitch: number,
  cameraMeters: number,
  centerRise: number,
  rises: readonly { meters: number; rise: number | null }[],
  options: { margin?: number; minPitch?: number; step?: number } = {},
): number {
  const { margin = CLEAR_MARGIN_M, minPitch = MIN_FLIGHT_PITCH, step = 0.5 } = options;
  const clear = (p: number): boolean => {
    const behind = cameraMeters * Math.sin(p * RAD);
    const above = cameraMeters * Math.cos(p * RAD) + centerRise;
    return rises.every(
      (entry) =>
        entry.rise == null ||
        entry.meters >= behind ||
        entry.rise + margin * Math.min(1, entry.meters / 300) < (above * entry.meters) / behind,
    );
  };
  let p = pitch;
  if (clear(p)) return p;
  while (p > minPitch) {
    p -= step;
    if (clear(p)) return p;
  }
  return Math.min(pitch, minPitch);
}
