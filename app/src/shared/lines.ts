// Geometry along one line for the documents and the flights: the metres axis that profile,
// places and band share, turning points of a height series, the nearest point to a place and
// a thinned outline of one or several lines. Pure and synchronous.
import { EARTH_RADIUS_M, distance } from './geo.ts';
import type { ElevationSeries } from './track-types.ts';
import type { TravelResult } from './travel-types.ts';

export { EARTH_RADIUS_M };

export const CLIMB_HYSTERESIS_M = 20;
export const OUTLINE_START_TOLERANCE_M = 5;
const TOLERANCE_GROWTH = 1.5;
const M_PER_DEG_LAT = 111132;
const M_PER_DEG_LON = 111320;

export interface LatLonPoint {
  lat: number;
  lon: number;
}

export interface LineAxis {
  samples: ElevationSeries | null;
  distances: number[];
  elevations: (number | null)[];
  hasElevation: boolean;
  length: number;
  indexAt(meters: number): number;
  elevationAt(index: number): number | null;
  elevationAtMeters(meters: number): number | null;
  climbBetween(from: number, to: number): [number, number];
  minutesTo(index: number): number | null;
}

function cumulative(points: readonly LatLonPoint[]): number[] {
  const out: number[] = [];
  for (let i = 0; i < points.length; i++) {
    const p = points[i] as LatLonPoint;
    const q = points[i - 1];
    out.push(i === 0 || !q ? 0 : (out[i - 1] as number) + distance(q.lat, q.lon, p.lat, p.lon));
  }
  return out;
}

export function axisOf(
  points: readonly LatLonPoint[],
  samples?: ElevationSeries | null,
  travel?: TravelResult | null,
): LineAxis {
  const series = samples ?? null;
  const distances = series ? series.distanceMeters : cumulative(points);
  const elevations = series ? series.elevationMeters : [];
  const hasElevation =
    !!series && series.minMeters !== null && series.maxMeters !== null && series.maxMeters > series.minMeters;
  const length = distances.length > 0 ? (distances[distances.length - 1] as number) : 0;
  const indexAt = (meters: number): number => {
    let lo = 0;
    let hi = distances.length - 1;
    let best = 0;
    while (lo <= hi) {
      const mid = (lo + hi) >> 1;
      if ((distances[mid] as number) <= meters) {
        best = mid;
        lo = mid + 1;
      } else hi = mid - 1;
    }
    return best;
  };
  const elevationAt = (index: number): number | null => {
    if (!hasElevation) return null;
    const value = elevations[index];
    return typeof value === 'number' ? value : null;
  };
  return {
    samples: series,
    distances,
    elevations,
    hasElevation,
    length,
    indexAt,
    elevationAt,
    elevationAtMeters: (meters) => elevationAt(indexAt(meters)),
    climbBetween: (from, to) => {
      if (!hasElevation || !series) return [0, 0];
      const up = (series.ascentTo[to] ?? 0) - (series.ascentTo[from] ?? 0);
      const down = (series.descentTo[to] ?? 0) - (series.descentTo[from] ?? 0);
      return [Math.max(0, up), Math.max(0, down)];
    },
    minutesTo: (index) => {
      const value = travel?.minutesTo?.[index];
      return typeof value === 'number' ? value : null;
    },
  };
}

/** Indices of alternating lows and highs; a change of less than the hysteresis is noise. */
export function turningPoints(elevations: readonly (number | null)[]): number[] {
  const h = CLIMB_HYSTERESIS_M;
  const out: number[] = [];
  if (elevations.length < 2) return out;
  const at = (i: number): number => elevations[i] ?? 0;
  let direction = 0;
  let low = 0;
  let high = 0;
  let extreme = 0;
  for (let i = 0; i < elevations.length; i++) {
    const e = at(i);
    if (direction === 0) {
      if (e < at(low)) low = i;
      if (e > at(high)) high = i;
      if (at(high) - at(low) >= h) {
        if (low < high) {
          out.push(low);
          direction = 1;
          extreme = high;
        } else {
          out.push(high);
          direction = -1;
          extreme = low;
        }
      }
    } else if (direction > 0) {
      if (e >= at(extreme)) extreme = i;
      else if (at(extreme) - e >= h) {
        out.push(extreme);
        direction = -1;
        extreme = i;
      }
    } else if (e <= at(extreme)) extreme = i;
    else if (e - at(extreme) >= h) {
      out.push(extreme);
      direction = 1;
      extreme = i;
    }
  }
  if (direction !== 0) out.push(extreme);
  return out;
}

/**
 * The lowest and highest finite value of a list, or null without any. A loop: spreading a long
 * track's values into `Math.min` throws from about 150,000 of them.
 */
export function extremesOf(
  values: Iterable<number | null | undefined>,
): { low: number; high: number } | null {
  let low = Infinity;
  let high = -Infinity;
  for (const value of values) {
    if (value == null || !Number.isFinite(value)) continue;
    if (value < low) low = value;
    if (value > high) high = value;
  }
  return low <= high ? { low, high } : null;
}

export function nearestIndex(
  points: readonly LatLonPoint[],
  at: LatLonPoint,
): { index: number; off: number } {
  let index = 0;
  let off = Infinity;
  points.forEach((p, i) => {
    const d = distance(p.lat, p.lon, at.lat, at.lon);
    if (d < off) {
      off = d;
      index = i;
    }
  });
  return { index, off };
}

export function distanceToSegment(p: LatLonPoint, a: LatLonPoint, b: LatLonPoint): number {
  const mLon = M_PER_DEG_LON * Math.cos((p.lat * Math.PI) / 180);
  const px = (p.lon - a.lon) * mLon;
  const py = (p.lat - a.lat) * M_PER_DEG_LAT;
  const bx = (b.lon - a.lon) * mLon;
  const by = (b.lat - a.lat) * M_PER_DEG_LAT;
  const len2 = bx * bx + by * by;
  if (len2 === 0) return Math.hypot(px, py);
  const t = Math.min(1, Math.max(0, (px * bx + py * by) / len2));
  return Math.hypot(px - t * bx, py - t * by);
}

/** Douglas-Peucker over indices; the ends always stay. */
export function simplifyIndices(points: readonly LatLonPoint[], tolerance: number): number[] {
  if (points.length < 3 || !(tolerance > 0)) return points.map((_, i) => i);
  const keep = new Set<number>([0, points.length - 1]);
  const stack: [number, number][] = [[0, points.length - 1]];
  while (stack.length > 0) {
    const [first, last] = stack.pop() as [number, number];
    if (last - first < 2) continue;
    let far = -1;
    let farOff = tolerance;
    for (let i = first + 1; i < last; i++) {
      const d = distanceToSegment(
        points[i] as LatLonPoint,
        points[first] as LatLonPoint,
        points[last] as LatLonPoint,
      );
      if (d > farOff) {
        farOff = d;
        far = i;
      }
    }
    if (far < 0) continue;
    keep.add(far);
    stack.push([first, far], [far, last]);
  }
  return [...keep].sort((a, b) => a - b);
}

/**
 * For every point, the largest tolerance at which Douglas-Peucker still keeps it: the split
 * offsets of the whole hierarchy, each capped by its parent's (a range is only split when its
 * parent was). `simplifyIndices(points, t)` keeps exactly the points whose value exceeds t.
 */
function keepTolerances(points: readonly LatLonPoint[]): Float64Array {
  const n = points.length;
  const keepBelow = new Float64Array(n);
  if (n === 0) return keepBelow;
  keepBelow[0] = Infinity;
  keepBelow[n - 1] = Infinity;
  // The arithmetic of `distanceToSegment`, with each point's metres per degree of longitude
  // worked out once rather than at every range the point lies in.
  const lats = Float64Array.from(points, (point) => point.lat);
  const lons = Float64Array.from(points, (point) => point.lon);
  const mLons = lats.map((lat) => M_PER_DEG_LON * Math.cos((lat * Math.PI) / 180));
  const firsts = [0];
  const lasts = [n - 1];
  const caps = [Infinity];
  while (firsts.length > 0) {
    const first = firsts.pop()!;
    const last = lasts.pop()!;
    const cap = caps.pop()!;
    if (last - first < 2) continue;
    const aLat = lats[first]!;
    const aLon = lons[first]!;
    const dLat = lats[last]! - aLat;
    const dLon = lons[last]! - aLon;
    // Squared offsets compare alike; the offset itself is worked out once, for the farthest.
    let far = -1;
    let farOff2 = -Infinity;
    let farX = 0;
    let farY = 0;
    const by = dLat * M_PER_DEG_LAT;
    for (let i = first + 1; i < last; i++) {
      const mLon = mLons[i]!;
      const px = (lons[i]! - aLon) * mLon;
      const py = (lats[i]! - aLat) * M_PER_DEG_LAT;
      const bx = dLon * mLon;
      const len2 = bx * bx + by * by;
      let ex = px;
      let ey = py;
      if (len2 !== 0) {
        const t = Math.min(1, Math.max(0, (px * bx + py * by) / len2));
        ex -= t * bx;
        ey -= t * by;
      }
      const d2 = ex * ex + ey * ey;
      if (d2 > farOff2) {
        farOff2 = d2;
        far = i;
        farX = ex;
        farY = ey;
      }
    }
    if (far < 0) continue;
    const farOff = Math.hypot(farX, farY);
    const kept = Math.min(farOff, cap);
    keepBelow[far] = kept;
    firsts.push(first, far);
    lasts.push(far, last);
    caps.push(kept, kept);
  }
  return keepBelow;
}

/** Thins all lines with one shared tolerance until together they hold at most maxPoints. */
export function outlineOf(
  lines: readonly (readonly LatLonPoint[])[],
  maxPoints: number,
): { kept: number[][]; tolerance: number } {
  const total = lines.reduce((sum, line) => sum + line.length, 0);
  if (total <= maxPoints) return { kept: lines.map((line) => line.map((_, i) => i)), tolerance: 0 };
  // One pass of the split hierarchy per line serves every tolerance tried below.
  const keepBelow = lines.map((line) => (line.length < 3 ? null : keepTolerances(line)));
  const keptAt = (tolerance: number): number[][] =>
    lines.map((line, index) => {
      const limits = keepBelow[index];
      if (!limits) return line.map((_, i) => i);
      const kept: number[] = [];
      for (let i = 0; i < limits.length; i++) if ((limits[i] as number) > tolerance) kept.push(i);
      return kept;
    });
  let tolerance = OUTLINE_START_TOLERANCE_M;
  for (;;) {
    const kept = keptAt(tolerance);
    const count = kept.reduce((sum, list) => sum + list.length, 0);
    if (count <= maxPoints || tolerance > EARTH_RADIUS_M) return { kept, tolerance };
    tolerance *= TOLERANCE_GROWTH;
  }
}
