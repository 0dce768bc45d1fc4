// The constants and small pure functions a flight over a track rests on: positions along a
// line, bearings, the flight's length, easing, jumps, and the cutting of the played line into
// pieces that the flight colours as it passes. No state, no map.

/** The flown part of the main line, full strength. */
export const FLOWN_COLOUR = '#C2410C';
/** The part still ahead, the same for every tour whatever its own colour. */
export const AHEAD_COLOUR = '#F97316';
export const AHEAD_OPACITY = 0.85;
export const AHEAD_CASING_OPACITY = 0.55;

export const FLIGHT_PADDING_TOP = 0.56;
export const LOOKAHEAD_M = 250;
export const ARROW_REACH_M = 40;
export const HEADING_SECONDS = 2.5;
export const ELEVATION_SECONDS = 0.8;

export const OVERVIEW_PITCH = 45;
export const OVERVIEW_HOLD_S = 2.5;
export const DESCENT_S = 3.5;
export const OUTRO_S = 4.5;
export const FLIGHT_ZOOM = 14;
export const FLIGHT_PITCH = 65;
export const FLIGHT_ZOOM_MAX = 16;
export const FLIGHT_FULL_EXTENT_M = 2000;
export const EARTH_CIRCUMFERENCE_M = 40075016.686;

export const JUMP_S = 3.5;
export const JUMP_PITCH = 40;
export const JUMP_PATH_SMOOTH_M = 1500;
export const JUMP_MAX_LIFT = 3.5;

const EARTH_RADIUS_M = 6371008.8;
const METRES_PER_DEGREE = (EARTH_RADIUS_M * Math.PI) / 180;
const RAD = Math.PI / 180;

const clamp = (value: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, value));

/** A style expression: the given opacity where the piece is still ahead, 1 elsewhere. */
export function aheadOpacity(opacity: number): unknown[] {
  return ['case', ['boolean', ['feature-state', 'ahead'], false], opacity, 1];
}

/** Seconds of a flight over a whole track at 1×: about 330 m a second, 20 s to 135 s. */
export const flightSeconds = (lengthMeters: number): number =>
  Math.min(135, Math.max(20, lengthMeters / 330));

/** Half window in metres of the smoothing the arrow's direction is measured on. */
export const arrowSmoothingFor = (metersPerSecond: number): number => clamp(metersPerSecond, 200, 1200);

export interface LinePosition {
  lat: number;
  lon: number;
  index: number;
  lo: number;
  t: number;
}

/** Where `meters` lies along a line of `[lat, lon]` points with ascending cumulative distances. */
export function positionAt(
  points: readonly (readonly number[])[],
  distances: readonly number[],
  meters: number,
): LinePosition {
  const last = points.length - 1;
  const at = (index: number, lo = index): LinePosition => ({
    lat: points[index]![0]!,
    lon: points[index]![1]!,
    index,
    lo,
    t: 0,
  });
  if (!(meters > 0) || last <= 0) return at(0);
  if (meters >= distances[last]!) return at(last);
  let lo = 0;
  let hi = last;
  while (hi - lo > 1) {
    const mid = (lo + hi) >> 1;
    if (distances[mid]! <= meters) lo = mid;
    else hi = mid;
  }
  const span = distances[lo + 1]! - distances[lo]!;
  const t = span > 0 ? (meters - distances[lo]!) / span : 0;
  const a = points[lo]!;
  const b = points[lo + 1]!;
  return {
    lat: a[0]! + (b[0]! - a[0]!) * t,
    lon: a[1]! + (b[1]! - a[1]!) * t,
    index: t < 0.5 ? lo : lo + 1,
    lo,
    t,
  };
}

/** The first index whose distance is not below `meters` (the last beyond the end). */
export function indexAt(distances: readonly number[], meters: number): number {
  let lo = 0;
  let hi = distances.length - 1;
  if (!(hi >= 0) || meters > distances[hi]!) return Math.max(0, hi);
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (distances[mid]! < meters) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** A per-point value at a position: null without a value at `lo`, else blended toward `lo + 1`. */
export function valueAt(
  values: readonly (number | null | undefined)[] | null | undefined,
  position: Pick<LinePosition, 'lo' | 't'>,
): number | null {
  if (!values) return null;
  const here = values[position.lo];
  if (here == null) return null;
  const next = values[position.lo + 1];
  if (next == null || position.t === 0) return here;
  return here + (next - here) * position.t;
}

/** The same direction in (−180, 180]. */
export function normaliseBearing(degrees: number): number {
  const turned = ((degrees % 360) + 360) % 360;
  return turned > 180 ? turned - 360 : turned;
}

/** The initial great-circle bearing from a to b, 0 = north, clockwise. */
export function bearingOf(a: { lat: number; lon: number }, b: { lat: number; lon: number }): number {
  const fa = a.lat * RAD;
  const fb = b.lat * RAD;
  const dl = (b.lon - a.lon) * RAD;
  const y = Math.sin(dl) * Math.cos(fb);
  const x = Math.cos(fa) * Math.sin(fb) - Math.sin(fa) * Math.cos(fb) * Math.cos(dl);
  return normaliseBearing(Math.atan2(y, x) / RAD);
}

/** The place that many metres in that direction, on a flat approximation good for a few km. */
export function offsetPosition(
  from: { lat: number; lon: number },
  bearing: number,
  meters: number,
): { lat: number; lon: number } {
  const north = Math.cos(bearing * RAD) * meters;
  const east = Math.sin(bearing * RAD) * meters;
  return {
    lat: from.lat + north / METRES_PER_DEGREE,
    lon: from.lon + east / (METRES_PER_DEGREE * Math.cos(from.lat * RAD)),
  };
}

/** One step of a smooth turn over the shorter arc. */
export function turnToward(
  current: number,
  target: number,
  dtSeconds: number,
  tauSeconds = HEADING_SECONDS,
): number {
  const difference = normaliseBearing(target - current);
  return normaliseBearing(current + difference * (1 - Math.exp(-dtSeconds / tauSeconds)));
}

/** The quintic smootherstep: a camera move starts and ends without a jolt. */
export function easeInOut(t: number): number {
  const x = clamp(t, 0, 1);
  return x * x * x * (x * (6 * x - 15) + 10);
}

/** Seconds of a jump over that many skipped metres: 3 s up to 5 km, at most 5.5 s. */
export const jumpSecondsFor = (meters: number): number =>
  clamp(3 + 0.7 * Math.log2(Math.max(1, meters / 5000)), 3, 5.5);

/** Zoom levels the camera stands higher at mid-jump: 1 up to 2 km, at most `JUMP_MAX_LIFT`. */
export const jumpLift = (meters: number): number =>
  clamp(1 + 0.75 * Math.log2(Math.max(1, meters / 2000)), 1, JUMP_MAX_LIFT);

/** A line feature of the 3D lines, as far as cutting reads it. */
export interface LineFeature {
  type: 'Feature';
  id?: number;
  geometry: { type: string; coordinates: unknown };
  properties: Record<string, unknown>;
}
export interface LineCollection {
  type: 'FeatureCollection';
  features: LineFeature[];
}
export interface ProgressChunk {
  id: number;
  meters: number;
}
/** What cutting needs of the played track. */
export interface PlayedTrack {
  key: string;
  distances: readonly number[];
}

/**
 * Cuts every line of the played track (by `trackKey` and `trackIndex`) into pieces of at least
 * `chunkMeters` (default max(40 m, length / 1500)), each a feature with a numeric id from 1, so a
 * flight can colour them one by one; other lines stay as they are.
 */
export function progressLines(
  collection: LineCollection,
  track: PlayedTrack | null | undefined,
  chunkMeters: number | null = null,
): { collection: LineCollection; chunks: ProgressChunk[] } {
  if (!track || !collection.features.length) return { collection, chunks: [] };
  const distances = track.distances;
  const lastDistance = distances.length ? distances[distances.length - 1]! : 0;
  const length = chunkMeters ?? Math.max(40, lastDistance / 1500);
  const features: LineFeature[] = [];
  const chunks: ProgressChunk[] = [];
  let nextId = 1;
  for (const feature of collection.features) {
    const coordinates = feature.geometry?.coordinates;
    const start = feature.properties?.trackIndex;
    if (
      feature.properties?.trackKey !== track.key ||
      typeof start !== 'number' ||
      feature.geometry.type !== 'LineString' ||
      !Array.isArray(coordinates) ||
      coordinates.length < 2
    ) {
      features.push(feature);
      continue;
    }
    const distanceOf = (i: number): number =>
      distances[Math.min(start + i, distances.length - 1)] ?? lastDistance;
    let first = 0;
    for (let i = 1; i < coordinates.length; i++) {
      if (distanceOf(i) - distanceOf(first) < length && i < coordinates.length - 1) continue;
      const id = nextId++;
      features.push({
        type: 'Feature',
        id,
        geometry: { type: 'LineString', coordinates: coordinates.slice(first, i + 1) },
        properties: feature.properties,
      });
      chunks.push({ id, meters: distanceOf(first) });
      first = i;
    }
  }
  chunks.sort((a, b) => a.meters - b.meters);
  return { collection: { type: 'FeatureCollection', features }, chunks };
}
