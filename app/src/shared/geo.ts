// Track arithmetic shared with the phone apps: every rule here (the earth radius, the order of
// the distance computation, the 2 m climb threshold, the rule for time in motion) gives the
// phone's figures to the last digit, so both sides show and index the same numbers.
import type { ElevationSeries, PointColumns, ProfileFigures, TrackTiming } from './track-types.ts';

/** Mean earth radius in metres (not 6371000). */
export const EARTH_RADIUS_M = 6371008.8;
/** Elevation change below which nothing counts as climb or descent. */
export const NOISE_THRESHOLD_M = 2.0;
/** Metres per second; slower counts as standing. */
export const MOVING_MIN_SPEED = 0.4;
/** A gap between two timed points longer than this is a pause, whatever they suggest. */
export const MAX_GAP_MILLIS = 1_200_000;
/** Points drawn at most per line (plus the last one). */
export const MAX_DRAWN_POINTS = 4000;

interface Located {
  lat: number;
  lon: number;
}
interface WithElevation extends Located {
  ele?: number | null;
}
interface WithTime extends Located {
  time?: number | null;
}

/** Great-circle distance in metres (haversine). */
export function distance(latA: number, lonA: number, latB: number, lonB: number): number {
  // Degrees become radians by dividing first: multiplying by π / 180 differs in the last bit.
  const dLat = ((latB - latA) / 180) * Math.PI;
  const dLon = ((lonB - lonA) / 180) * Math.PI;
  const phiA = (latA / 180) * Math.PI;
  const phiB = (latB / 180) * Math.PI;
  const sinLat = Math.sin(dLat / 2);
  const sinLon = Math.sin(dLon / 2);
  const h = sinLat * sinLat + sinLon * sinLon * Math.cos(phiA) * Math.cos(phiB);
  return 2 * EARTH_RADIUS_M * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
}

const hasElevation = (ele: number | null | undefined): ele is number =>
  typeof ele === 'number' && Number.isFinite(ele);

/** Non-finite elevations and times (absent ones among them) become NaN, as in the columns. */
const finiteOrNaN = (value: number | null | undefined): number =>
  typeof value === 'number' && Number.isFinite(value) ? value : NaN;

/** A point list as columns, for the figures that are computed over columns. */
export function columnsOf(points: readonly (WithElevation & WithTime)[]): PointColumns {
  const length = points.length;
  const columns: PointColumns = {
    length,
    lat: new Float64Array(length),
    lon: new Float64Array(length),
    ele: new Float64Array(length),
    time: new Float64Array(length),
  };
  for (let i = 0; i < length; i += 1) {
    const point = points[i]!;
    columns.lat[i] = point.lat;
    columns.lon[i] = point.lon;
    columns.ele[i] = finiteOrNaN(point.ele);
    columns.time[i] = finiteOrNaN(point.time);
  }
  return columns;
}

/** Length, climb, descent and elevation range of a point list. */
export const profileOf = (points: readonly WithElevation[]): ProfileFigures =>
  profileOfColumns(columnsOf(points));

/** Length, climb, descent and elevation range of points as columns. */
export function profileOfColumns({ length, lat, lon, ele }: PointColumns): ProfileFigures {
  let distanceMeters = 0;
  for (let i = 1; i < length; i += 1) distanceMeters += distance(lat[i - 1]!, lon[i - 1]!, lat[i]!, lon[i]!);
  let first = 0;
  while (first < length && Number.isNaN(ele[first]!)) first += 1;
  let second = first + 1;
  while (second < length && Number.isNaN(ele[second]!)) second += 1;
  if (second >= length) {
    return { distanceMeters, ascentMeters: 0, descentMeters: 0, minMeters: null, maxMeters: null };
  }
  let reference = ele[first]!;
  let minMeters = reference;
  let maxMeters = reference;
  let ascentMeters = 0;
  let descentMeters = 0;
  for (let i = first; i < length; i += 1) {
    const value = ele[i]!;
    if (Number.isNaN(value)) continue;
    const change = value - reference;
    if (Math.abs(change) >= NOISE_THRESHOLD_M) {
      if (change > 0) ascentMeters += change;
      else descentMeters += -change;
      reference = value;
    }
    if (value < minMeters) minMeters = value;
    if (value > maxMeters) maxMeters = value;
  }
  return { distanceMeters, ascentMeters, descentMeters, minMeters, maxMeters };
}

/** Elapsed and moving time, and the first and last timed point, in list order. */
export const timingOf = (points: readonly WithTime[]): TrackTiming => timingOfColumns(columnsOf(points));

/** Elapsed and moving time, and the first and last timed point, of points as columns. */
export function timingOfColumns({ length, lat, lon, time }: PointColumns): TrackTiming {
  let startMillis = NaN;
  let endMillis = NaN;
  let from = -1;
  let moving = 0;
  let timed = 0;
  for (let to = 0; to < length; to += 1) {
    const at = time[to]!;
    if (Number.isNaN(at)) continue;
    timed += 1;
    if (from < 0) {
      startMillis = at;
    } else {
      const span = at - time[from]!;
      if (span > 0 && span <= MAX_GAP_MILLIS) {
        // Untimed points between the two count with their steps: they are where the walker went.
        let metres = 0;
        for (let i = from + 1; i <= to; i += 1)
          metres += distance(lat[i - 1]!, lon[i - 1]!, lat[i]!, lon[i]!);
        if (metres / (span / 1000) >= MOVING_MIN_SPEED) moving += span;
      }
    }
    from = to;
    endMillis = at;
  }
  if (timed < 2) return { elapsedMillis: null, movingMillis: null, startMillis: null, endMillis: null };
  const elapsed = endMillis - startMillis;
  return {
    elapsedMillis: elapsed > 0 ? elapsed : null,
    movingMillis: moving > 0 ? moving : null,
    startMillis,
    endMillis,
  };
}

/** The elevation series of exactly these points, with the same climb rule as `profileOf`. */
export function elevationProfile(points: readonly WithElevation[]): ElevationSeries {
  const n = points.length;
  const distanceMeters: number[] = new Array<number>(n);
  let total = 0;
  for (let i = 0; i < n; i += 1) {
    if (i > 0) {
      const a = points[i - 1]!;
      const b = points[i]!;
      total += distance(a.lat, a.lon, b.lat, b.lon);
    }
    distanceMeters[i] = total;
  }
  const first = points.find((point) => hasElevation(point.ele))?.ele;
  if (!hasElevation(first)) {
    return {
      distanceMeters,
      elevationMeters: new Array<number | null>(n).fill(null),
      ascentTo: new Array<number>(n).fill(0),
      descentTo: new Array<number>(n).fill(0),
      totalDistanceMeters: total,
      totalAscentMeters: 0,
      totalDescentMeters: 0,
      minMeters: null,
      maxMeters: null,
    };
  }
  const elevationMeters: number[] = new Array<number>(n);
  const ascentTo: number[] = new Array<number>(n);
  const descentTo: number[] = new Array<number>(n);
  let reference = first;
  let known = first;
  let minMeters = first;
  let maxMeters = first;
  let ascent = 0;
  let descent = 0;
  for (let i = 0; i < n; i += 1) {
    const own = points[i]!.ele;
    if (hasElevation(own)) known = own;
    const value = known;
    elevationMeters[i] = value;
    const change = value - reference;
    if (Math.abs(change) >= NOISE_THRESHOLD_M) {
      if (change > 0) ascent += change;
      else descent += -change;
      reference = value;
    }
    ascentTo[i] = ascent;
    descentTo[i] = descent;
    if (value < minMeters) minMeters = value;
    if (value > maxMeters) maxMeters = value;
  }
  return {
    distanceMeters,
    elevationMeters,
    ascentTo,
    descentTo,
    totalDistanceMeters: total,
    totalAscentMeters: ascent,
    totalDescentMeters: descent,
    minMeters,
    maxMeters,
  };
}

/** The thinning step of a list of n points. */
export const drawStep = (n: number): number => Math.max(1, Math.ceil(n / MAX_DRAWN_POINTS));

/** Every point on the step grid and the last one: the one thinning of map, profile and band. */
export function drawnPointsOf<T>(points: readonly T[]): T[] {
  const n = points.length;
  const step = drawStep(n);
  if (step === 1) return points.slice();
  const drawn: T[] = [];
  for (let i = 0; i < n; i += step) drawn.push(points[i]!);
  if ((n - 1) % step !== 0) drawn.push(points[n - 1]!);
  return drawn;
}

/** The index in the whole list of n points of drawn index `drawnIndex`. */
export function originalIndexOf(drawnIndex: number, n: number): number {
  return Math.max(0, Math.min(drawnIndex * drawStep(n), n - 1));
}
