// Where on a recording a capture instant lies: on a point of that second, between two points,
// or set onto the nearest point shortly outside the recording or at the end of a long gap. And,
// from the folder indexes alone, which recordings are worth loading and which year folders can
// hold them.
import { distance } from '../../shared/geo.ts';
import type { ProposedPosition } from '../../shared/photo-proposals.ts';
import type { TrackInfo, TrackPoint } from '../../shared/track-types.ts';

export const DEFAULT_MAX_GAP_SECONDS = 1200;
export const DEFAULT_EDGE_TOLERANCE_SECONDS = 300;

/** A track's timed points, ascending in time. */
export interface TimedPoint extends TrackPoint {
  time: number;
}
export type PreparedTrack = readonly TimedPoint[];

export interface LocateOptions {
  maxGapSeconds?: number | null;
  edgeToleranceSeconds?: number | null;
}

const given = (value: number | null | undefined, fallback: number): number =>
  typeof value === 'number' && Number.isFinite(value) ? value : fallback;
export const maxGapOf = (options: LocateOptions = {}): number =>
  given(options.maxGapSeconds, DEFAULT_MAX_GAP_SECONDS);
export const edgeOf = (options: LocateOptions = {}): number =>
  given(options.edgeToleranceSeconds, DEFAULT_EDGE_TOLERANCE_SECONDS);

/** The points that have a time, sorted by it; equal times keep their file order (stable sort). */
export function prepare(points: readonly TrackPoint[]): TimedPoint[] {
  const timed = points.filter(
    (point): point is TimedPoint => typeof point.time === 'number' && Number.isFinite(point.time),
  );
  return timed.sort((a, b) => a.time - b.time);
}

/** The index of the last point whose time is at or before the instant; −1 when there is none. */
export function floorIndex(points: PreparedTrack, instant: number): number {
  let low = 0;
  let high = points.length - 1;
  let found = -1;
  while (low <= high) {
    const middle = (low + high) >> 1;
    if (points[middle]!.time <= instant) {
      found = middle;
      low = middle + 1;
    } else {
      high = middle - 1;
    }
  }
  return found;
}

const edgeOn = (point: TimedPoint, offsetSeconds: number): ProposedPosition => ({
  lat: point.lat,
  lon: point.lon,
  ele: point.ele,
  mode: 'rand',
  offsetSeconds,
  spanMeters: 0,
  gapSeconds: 0,
});

/** The photo's position on the track, or null when the track does not cover the instant. */
export function locate(
  points: PreparedTrack,
  instant: number,
  options: LocateOptions = {},
): ProposedPosition | null {
  if (points.length === 0 || !Number.isFinite(instant)) return null;
  const maxGap = maxGapOf(options);
  const edge = edgeOf(options);
  const first = points[0]!;
  const last = points[points.length - 1]!;
  if (instant < first.time) {
    const early = (first.time - instant) / 1000;
    return early > edge ? null : edgeOn(first, -early);
  }
  if (instant > last.time) {
    const late = (instant - last.time) / 1000;
    return late > edge ? null : edgeOn(last, late);
  }
  const i = floorIndex(points, instant);
  const before = points[i]!;
  if (before.time === instant) {
    return {
      lat: before.lat,
      lon: before.lon,
      ele: before.ele,
      mode: 'exakt',
      offsetSeconds: 0,
      spanMeters: 0,
      gapSeconds: 0,
    };
  }
  const after = points[i + 1]!;
  const gap = (after.time - before.time) / 1000;
  if (gap > maxGap) {
    // A long gap is an end and a new beginning, with the tolerance of the track's ends.
    const late = (instant - before.time) / 1000;
    const early = (after.time - instant) / 1000;
    if (late > edge && early > edge) return null;
    return late <= early ? edgeOn(before, late) : edgeOn(after, -early);
  }
  const f = (instant - before.time) / (after.time - before.time);
  const ele =
    before.ele !== null && after.ele !== null
      ? before.ele + (after.ele - before.ele) * f
      : (before.ele ?? after.ele);
  return {
    lat: before.lat + (after.lat - before.lat) * f,
    lon: before.lon + (after.lon - before.lon) * f,
    ele,
    mode: 'interpoliert',
    offsetSeconds: 0,
    spanMeters: distance(before.lat, before.lon, after.lat, after.lon),
    gapSeconds: gap,
  };
}

export interface Candidates<E> {
  wanted: E[];
  unknown: E[];
}

const DAY_MS = 86_400_000;

/**
 * The entries whose time window holds an instant (`wanted`) and those without any start
 * (`unknown`), both in their given order; reads no track file.
 */
export function selectCandidates<E extends Pick<TrackInfo, 'startMillis' | 'elapsedMillis'>>(
  entries: readonly E[],
  instants: readonly number[],
  options: Pick<LocateOptions, 'edgeToleranceSeconds'> = {},
): Candidates<E> {
  const pad = edgeOf(options) * 1000;
  const sorted = [...instants].filter(Number.isFinite).sort((a, b) => a - b);
  const anyWithin = (from: number, to: number): boolean => {
    // The first instant at or after `from`, by binary search.
    let low = 0;
    let high = sorted.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (sorted[middle]! < from) low = middle + 1;
      else high = middle;
    }
    return low < sorted.length && sorted[low]! <= to;
  };
  const result: Candidates<E> = { wanted: [], unknown: [] };
  for (const entry of entries) {
    const start = entry.startMillis;
    if (typeof start !== 'number' || !Number.isFinite(start)) {
      result.unknown.push(entry);
      continue;
    }
    const elapsed = entry.elapsedMillis;
    let from: number;
    let to: number;
    if (typeof elapsed !== 'number' || !Number.isFinite(elapsed)) {
      // Only the day is known: the whole UTC day of the start.
      const midnight = Math.floor(start / DAY_MS) * DAY_MS;
      from = midnight - pad;
      to = midnight + DAY_MS + pad;
    } else {
      from = start - pad;
      to = start + elapsed + pad;
    }
    if (anyWithin(from, to)) result.wanted.push(entry);
  }
  return result;
}

/**
 * The year folders that can hold the recordings of the instants, newest first: the local years
 * a day before and after each, so a tour over New Year's Eve and a zone that tips the date count.
 */
export function yearsFor(instants: readonly number[]): string[] {
  const years = new Set<string>();
  for (const instant of instants) {
    if (!Number.isFinite(instant)) continue;
    for (const moved of [instant - DAY_MS, instant + DAY_MS]) {
      years.add(String(new Date(moved).getFullYear()).padStart(4, '0'));
    }
  }
  return [...years].sort().reverse();
}
