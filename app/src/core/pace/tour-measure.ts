// One tour's measure for the pace fit: samples every 50 m with heights from the elevation
// cells where there are any; a stay within 20 m for 3 minutes or more is a break (phones drift
// at rest), as are steps standing still; a long silence over a distance is a gap and drops its
// stretch, as do lifts (a lift along the way, or a climb no one walks) and drives (faster than
// the mode goes).
import { distance } from '../../shared/geo.ts';
import { gradeClass, type QualityEntry } from './travel.ts';

export const SAMPLE_M = 50;
/** A step slower than this is standing still. */
const STILL_MPS = 0.1;
/**
 * A break: the track stays within this radius for at least this long. A phone that records at
 * rest drifts at 0.1-0.7 m/s, but within some metres; a walker leaves 20 m in 3 minutes even
 * on the steepest climbs (below 0.11 m/s only where a climb of 400 m/h meets a 90 % slope).
 */
export const STAY_RADIUS_M = 20;
export const STAY_MIN_S = 180;
/** A silence longer than this is a break (short way) or a gap (long way). */
const SILENCE_S = 300;
const GAP_M = 200;
/** Climbing faster than this is a lift. */
const LIFT_UP_MH = 2500;
const REST_MIN = 10;
const DRIVE_KMH: Record<string, number> = { hiking: 12, trekking: 45, mtb: 45, car: 250, ski: 70 };

/** What one tour gives the fit; kept between runs. */
export interface TourMeasure {
  /** The profiles the tour was chosen for (a tour may count for several). */
  profileIds: string[];
  year: number;
  /** Per kept stretch: km, climb, descent. */
  km: Float64Array;
  up: Float64Array;
  down: Float64Array;
  /** Moving minutes of every stretch. */
  minutes: Float64Array;
  movingMinutes: number;
  shortPauseMinutes: number;
  rests: number[];
  /** Read for this profile but without usable times. */
  unusable?: boolean;
}

interface Timed {
  lat: number;
  lon: number;
  ele: number | null;
  time: number;
}

const LAT = /\blat\s*=\s*["']([^"']+)["']/;
const LON = /\blon\s*=\s*["']([^"']+)["']/;
const ATTR = (tag: string, pattern: RegExp): number | null => {
  const match = pattern.exec(tag);
  const value = match ? Number(match[1]) : NaN;
  return Number.isFinite(value) ? value : null;
};

function inner(body: string, name: string): string | null {
  const open = body.indexOf(`<${name}>`);
  if (open < 0) return null;
  const from = open + name.length + 2;
  const end = body.indexOf(`</${name}>`, from);
  return end < 0 ? null : body.slice(from, end).trim();
}

const ISO = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.(\d+))?Z$/;
/** UTC times as recorders write them, without the general date parser; others through it. */
function isoMillis(text: string): number {
  const m = ISO.exec(text);
  if (!m) return Date.parse(text);
  const ms = m[7] ? Number(`0.${m[7]}`) * 1000 : 0;
  return Date.UTC(+m[1]!, +m[2]! - 1, +m[3]!, +m[4]!, +m[5]!, +m[6]!) + ms;
}

/** The track points of a GPX text with their times (null where none), its profile id and type. */
export function readRecording(text: string): {
  points: Array<{ lat: number; lon: number; ele: number | null; time: number | null }>;
  profileIds: string[];
  type: string | null;
} {
  const points: Array<{ lat: number; lon: number; ele: number | null; time: number | null }> = [];
  // A scan by index, not one pattern over the whole text: recordings run to megabytes.
  for (let at = text.indexOf('<trkpt'); at >= 0; at = text.indexOf('<trkpt', at + 6)) {
    const close = text.indexOf('>', at);
    if (close < 0) break;
    const tag = text.slice(at + 6, close);
    const lat = ATTR(tag, LAT);
    const lon = ATTR(tag, LON);
    if (lat === null || lon === null) continue;
    let body = '';
    if (text[close - 1] !== '/') {
      const end = text.indexOf('</trkpt>', close);
      body = text.slice(close + 1, end < 0 ? text.length : end);
    }
    const eleText = inner(body, 'ele');
    const timeText = inner(body, 'time');
    const ele =
      eleText !== null && eleText !== '' && Number.isFinite(Number(eleText)) ? Number(eleText) : null;
    const time = timeText ? isoMillis(timeText) : NaN;
    points.push({ lat, lon, ele, time: Number.isFinite(time) ? time : null });
  }
  const type = /<trk>[\s\S]*?<type>\s*([^<]*?)\s*<\/type>/.exec(text)?.[1] || null;
  return { points, profileIds: profileIdsOf(text), type };
}

/** The ids of `orbelin:speeds`: a comma-separated list, as the editors write it ("trail,kids"). */
export function profileIdsOf(text: string): string[] {
  const list = /<(?:\w+:)?speeds>\s*([^<]*?)\s*<\/(?:\w+:)?speeds>/.exec(text)?.[1] ?? '';
  return [
    ...new Set(
      list
        .split(',')
        .map((id) => id.trim())
        .filter(Boolean),
    ),
  ];
}

export const median = (values: readonly number[]): number => {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

/** Real times: most points timed, time running forward, and not one even speed throughout. */
function timedPoints(points: ReturnType<typeof readRecording>['points'], imported: boolean): Timed[] | null {
  const timed = points.filter((p): p is Timed => p.time !== null);
  if (timed.length < 10 || timed.length < points.length * 0.8) return null;
  const kept: Timed[] = [timed[0]!];
  for (const p of timed.slice(1)) if (p.time > kept[kept.length - 1]!.time) kept.push(p);
  if (kept.length < 10) return null;
  if (imported) {
    const speeds: number[] = [];
    for (let i = 1; i < kept.length; i++) {
      const a = kept[i - 1]!;
      const b = kept[i]!;
      speeds.push(distance(a.lat, a.lon, b.lat, b.lon) / ((b.time - a.time) / 1000));
    }
    const mean = speeds.reduce((s, v) => s + v, 0) / speeds.length;
    const spread = Math.sqrt(speeds.reduce((s, v) => s + (v - mean) ** 2, 0) / speeds.length);
    if (mean > 0 && spread / mean < 0.02) return null;
  }
  return kept;
}

/**
 * Marks the steps inside breaks (step i leads from point i - 1 to point i): a run of points
 * that all lie within `STAY_RADIUS_M` of its first one for at least `STAY_MIN_S`. The drift
 * inside a break is no way walked: its steps keep only the straight line from the break's
 * first to its last point, on the last step.
 */
function stays(timed: readonly Timed[], stepM: Float64Array): Uint8Array {
  const still = new Uint8Array(timed.length);
  // Within some metres the plane is exact enough, and the test runs for every point.
  const mPerDegLat = 111_195;
  const mPerDegLon = mPerDegLat * Math.cos(((timed[0]?.lat ?? 0) * Math.PI) / 180);
  const radius2 = STAY_RADIUS_M * STAY_RADIUS_M;
  const within = (a: Timed, b: Timed) => {
    const dy = (b.lat - a.lat) * mPerDegLat;
    const dx = (b.lon - a.lon) * mPerDegLon;
    return dx * dx + dy * dy <= radius2;
  };
  let i = 0;
  while (i < timed.length - 1) {
    const anchor = timed[i]!;
    let j = i;
    while (j + 1 < timed.length && within(anchor, timed[j + 1]!)) j++;
    if (j > i && (timed[j]!.time - anchor.time) / 1000 >= STAY_MIN_S) {
      // The run also holds the last steps of coming and the first of going: the break is
      // where the points gather, near their centre.
      let lat = 0;
      let lon = 0;
      for (let k = i; k <= j; k++) {
        lat += timed[k]!.lat;
        lon += timed[k]!.lon;
      }
      lat /= j - i + 1;
      lon /= j - i + 1;
      const near = (k: number) => distance(lat, lon, timed[k]!.lat, timed[k]!.lon) <= STAY_RADIUS_M / 2;
      let first = i;
      let last = j;
      while (first < last && !near(first)) first++;
      while (last > first && !near(last)) last--;
      if (last > first && (timed[last]!.time - timed[first]!.time) / 1000 >= STAY_MIN_S) {
        for (let k = first + 1; k <= last; k++) {
          still[k] = 1;
          stepM[k] = 0;
        }
        stepM[last] = distance(timed[first]!.lat, timed[first]!.lon, timed[last]!.lat, timed[last]!.lon);
        i = last;
        continue;
      }
    }
    i++;
  }
  return still;
}

export interface Suppliers {
  heights: (pointsJson: string) => Promise<string>;
  ways: (pointsJson: string, mode: string) => Promise<string | null>;
}

/** One tour's stretches, breaks and rests; null when it has no usable times. */
export async function measureTour(
  points: ReturnType<typeof readRecording>['points'],
  mode: string,
  imported: boolean,
  suppliers: Suppliers,
): Promise<Omit<TourMeasure, 'profileIds'> | null> {
  const timed = timedPoints(points, imported);
  if (!timed) return null;
  const stepM = new Float64Array(timed.length);
  for (let i = 1; i < timed.length; i++) {
    const a = timed[i - 1]!;
    const b = timed[i]!;
    stepM[i] = distance(a.lat, a.lon, b.lat, b.lon);
  }
  const still = stays(timed, stepM);
  // Samples: the first point at or after every 50 m.
  const sampleIndex: number[] = [0];
  const along: number[] = [0];
  let meters = 0;
  let next = SAMPLE_M;
  for (let i = 1; i < timed.length; i++) {
    meters += stepM[i]!;
    if (meters >= next || i === timed.length - 1) {
      sampleIndex.push(i);
      along.push(meters);
      next = meters + SAMPLE_M;
    }
  }
  const samples = sampleIndex.map((i) => ({ lat: timed[i]!.lat, lon: timed[i]!.lon }));
  let heights: Array<number | null> = [];
  try {
    const answer = JSON.parse(await suppliers.heights(JSON.stringify(samples))) as unknown;
    if (Array.isArray(answer))
      heights = answer.map((h) => (typeof h === 'number' && Number.isFinite(h) ? h : null));
  } catch {}
  let ways: QualityEntry[] | null = null;
  try {
    const answer = await suppliers.ways(JSON.stringify(samples), mode);
    const parsed = answer ? (JSON.parse(answer) as unknown) : null;
    if (Array.isArray(parsed)) ways = parsed as QualityEntry[];
  } catch {}
  const heightAt = (k: number): number | null => heights[k] ?? timed[sampleIndex[k]!]!.ele;
  let wayAt = 0;
  // Stretches come in order along the line: the entry pointer only moves on.
  const liftAt = (m: number): boolean => {
    if (!ways) return false;
    while (wayAt < ways.length - 1 && Number(ways[wayAt]!.distanceMeters) < m) wayAt++;
    const entry = ways[wayAt];
    return (
      !!entry &&
      Number(entry.distanceMeters) >= m &&
      typeof entry.liftMps === 'number' &&
      Number.isFinite(entry.liftMps)
    );
  };
  const km: number[] = [];
  const up: number[] = [];
  const down: number[] = [];
  const minutes: number[] = [];
  let moving = 0;
  let pauseRun = 0;
  const pauses: number[] = [];
  const endPause = () => {
    if (pauseRun > 0) pauses.push(pauseRun);
    pauseRun = 0;
  };
  const driveMps = (DRIVE_KMH[mode] ?? 250) / 3.6;
  let lastGrade = -1;
  let lastKept = -2;
  for (let k = 1; k < sampleIndex.length; k++) {
    let stretchMoving = 0;
    let gap = false;
    for (let i = sampleIndex[k - 1]! + 1; i <= sampleIndex[k]!; i++) {
      const seconds = (timed[i]!.time - timed[i - 1]!.time) / 1000;
      const step = stepM[i]!;
      if (seconds > SILENCE_S && step > GAP_M) gap = true;
      else if (still[i] || seconds > SILENCE_S || step / seconds < STILL_MPS) pauseRun += seconds / 60;
      else {
        endPause();
        stretchMoving += seconds / 60;
      }
    }
    if (gap || stretchMoving <= 0) continue;
    const lengthM = along[k]! - along[k - 1]!;
    const h0 = heightAt(k - 1);
    const h1 = heightAt(k);
    const rise = h0 !== null && h1 !== null ? h1 - h0 : 0;
    const hours = stretchMoving / 60;
    if (liftAt(along[k]!) || (mode !== 'car' && rise > 0 && rise / hours > LIFT_UP_MH)) continue;
    if (lengthM / (stretchMoving * 60) > driveMps) continue;
    // Neighbouring stretches of one gradient class are one piece: DIN adds up within a class,
    // and the fit has fewer pieces to weigh.
    const grade = gradeClass(lengthM > 0 ? (rise / lengthM) * 100 : 0);
    const last = km.length - 1;
    if (k === lastKept + 1 && last >= 0 && lastGrade === grade && km[last]! < 1) {
      km[last]! += lengthM / 1000;
      up[last]! += Math.max(0, rise);
      down[last]! += Math.max(0, -rise);
      minutes[last]! += stretchMoving;
    } else {
      km.push(lengthM / 1000);
      up.push(Math.max(0, rise));
      down.push(Math.max(0, -rise));
      minutes.push(stretchMoving);
    }
    lastGrade = grade;
    lastKept = k;
    moving += stretchMoving;
  }
  endPause();
  if (km.length === 0 || moving <= 0) return null;
  const rests = pauses.filter((m) => m >= REST_MIN);
  const shortPause = pauses.filter((m) => m < REST_MIN).reduce((s, m) => s + m, 0);
  return {
    year: new Date(timed[0]!.time).getUTCFullYear(),
    km: Float64Array.from(km),
    up: Float64Array.from(up),
    down: Float64Array.from(down),
    minutes: Float64Array.from(minutes),
    movingMinutes: moving,
    shortPauseMinutes: shortPause,
    rests,
  };
}
