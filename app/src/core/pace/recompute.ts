// Measuring a pace profile on the user's own recordings. Which recordings count: recorded or
// imported tours of the profile's mode that carry the profile and have real times (plans
// never; imports whose times run at one even speed were made up by a converter). From each
// tour: samples every 50 m with heights from the elevation cells where there are any; a
// stay within 20 m for 3 minutes or more is a break (phones drift at rest), as are steps
// standing still; a long silence over a distance is a gap and drops its stretch,
// as do lifts (a lift along the way, or a climb no one walks) and drives (faster than the
// mode goes). The fit searches the three DIN values that make the median deviation of the
// estimated from the actual moving time of the tours smallest.
import { distance } from '../../shared/geo.ts';
import {
  DEFAULT_ID,
  dinOf,
  hasOwnValues,
  modeLabel,
  nameOf,
  parseDoc,
  say,
  withDefaults,
  type Din,
  type SpeedsDoc,
} from './document.ts';
import { dinMinutes, gradeClass, PaceJs, timedBySegments, type QualityEntry } from './travel.ts';

export const MIN_TOURS = 3;
export const FEW_TOURS = 8;
export const MEMO_TOURS = 600;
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
/** Search range per mode: [min, max] of flatKmh, upMh, downMh. */
const RANGES: Record<string, [number, number][]> = {
  hiking: [
    [1, 12],
    [100, 1500],
    [100, 2500],
  ],
  trekking: [
    [5, 40],
    [150, 2500],
    [300, 6000],
  ],
  mtb: [
    [4, 35],
    [100, 2000],
    [200, 5000],
  ],
  car: [
    [10, 150],
    [500, 20000],
    [500, 20000],
  ],
  ski: [
    [2, 40],
    [100, 3000],
    [300, 10000],
  ],
};

export interface RecomputeEntry {
  fileName: string | null;
  source: string | null;
  activity: string | null;
  startMillis: number | null;
  sizeBytes: number | null;
  modifiedMillis: number | null;
  folder?: string;
}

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

const median = (values: readonly number[]): number => {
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

const predicted = (din: Din, tour: TourMeasure): number => {
  let minutes = 0;
  for (let i = 0; i < tour.km.length; i++)
    minutes += dinMinutes(din, tour.km[i]!, tour.up[i]!, tour.down[i]!);
  return minutes;
};

const errors = (din: Din, tours: readonly TourMeasure[]): number[] =>
  tours.map((tour) => Math.abs(predicted(din, tour) - tour.movingMinutes) / tour.movingMinutes);

/** Median deviation in percent. */
export const medianError = (din: Din, tours: readonly TourMeasure[]): number =>
  100 * median(errors(din, tours));

/**
 * Coordinate search in log steps over the stretches of all tours (a smooth measure, weighted
 * by time, that the flat, the climbing and the descending stretches each pin down); the
 * median deviation per tour is what the user is shown.
 */
export function fitDin(
  start: Din,
  tours: readonly TourMeasure[],
  mode: string,
): { din: Din; uncertain: boolean } {
  const ranges = RANGES[mode] ?? RANGES.hiking!;
  const keys = ['flatKmh', 'upMh', 'downMh'] as const;
  const clamp = (value: number, k: number) => Math.min(ranges[k]![1], Math.max(ranges[k]![0], value));
  let best: Din = {
    flatKmh: clamp(start.flatKmh, 0),
    upMh: clamp(start.upMh, 1),
    downMh: clamp(start.downMh, 2),
  };
  // All pieces in flat arrays: the search scores them some hundred times.
  const count = tours.reduce((n, tour) => n + tour.km.length, 0);
  const km = new Float64Array(count);
  const up = new Float64Array(count);
  const down = new Float64Array(count);
  const actual = new Float64Array(count);
  for (let at = 0, t = 0; t < tours.length; t++) {
    const tour = tours[t]!;
    km.set(tour.km, at);
    up.set(tour.up, at);
    down.set(tour.down, at);
    actual.set(tour.minutes, at);
    at += tour.km.length;
  }
  const score = (din: Din) => {
    const perKm = 60 / din.flatKmh;
    const perUp = 60 / din.upMh;
    const perDown = 60 / din.downMh;
    let sum = 0;
    for (let i = 0; i < count; i++) {
      const horizontal = km[i]! * perKm;
      const vertical = up[i]! * perUp + down[i]! * perDown;
      const minutes = horizontal > vertical ? horizontal + vertical / 2 : vertical + horizontal / 2;
      const ratio = Math.log(minutes / actual[i]!);
      // Huber in log space: one odd stretch (a photo stop, a slip of the position) weighs little.
      const a = Math.abs(ratio);
      sum += actual[i]! * (a < 0.3 ? ratio * ratio : 0.6 * a - 0.09);
    }
    return sum;
  };
  let bestScore = score(best);
  for (let factor = 1.5; factor > 1.0005; factor = Math.sqrt(factor)) {
    for (let improved = true, rounds = 0; improved && rounds < 60; rounds++) {
      improved = false;
      for (let k = 0; k < 3; k++) {
        for (const f of [factor, 1 / factor]) {
          const trial = { ...best, [keys[k]!]: clamp(best[keys[k]!] * f, k) };
          const trialScore = score(trial);
          if (trialScore < bestScore - 1e-12) {
            best = trial;
            bestScore = trialScore;
            improved = true;
          }
        }
      }
    }
  }
  const uncertain = keys.some(
    (key, k) => best[key] <= ranges[k]![0] * 1.02 || best[key] >= ranges[k]![1] / 1.02,
  );
  return { din: best, uncertain };
}

const yearsLabel = (years: number): string =>
  years === 0
    ? say(
        'aller Jahre',
        'of all years',
        'de toutes les années',
        'de todos los años',
        'di tutti gli anni',
        '所有年份',
      )
    : years === 1
      ? say('dieses Jahres', 'of this year', 'de cette année', 'de este año', 'di quest’anno', '今年')
      : say(
          `der letzten ${years} Jahre`,
          `of the last ${years} years`,
          `des ${years} dernières années`,
          `de los últimos ${years} años`,
          `degli ultimi ${years} anni`,
          `最近 ${years} 年`,
        );

interface Target {
  profileId: string;
  mode: string;
}

type Progress = (text: string, done: number, total: number) => void;

export class PaceRecomputeJs {
  private readonly memo = new Map<string, TourMeasure>();
  /** How many tours were measured afresh (not from the memory), for tests and the bench. */
  measuredTours = 0;

  private remember(key: string, value: TourMeasure): void {
    this.memo.delete(key);
    this.memo.set(key, value);
    while (this.memo.size > MEMO_TOURS) this.memo.delete(this.memo.keys().next().value!);
  }

  get remembered(): number {
    return this.memo.size;
  }

  async measure(
    docJson: string,
    targetsJson: string,
    excludeJson: string,
    years: number,
    nowMs: number,
    folders: () => Promise<string>,
    entries: (folder: string) => Promise<string>,
    track: (entryJson: string) => Promise<string>,
    heights: (pointsJson: string) => Promise<string>,
    ways: (pointsJson: string, mode: string) => Promise<string | null>,
    progress: Progress,
    cancelled: () => boolean,
  ): Promise<string> {
    const doc = withDefaults(parseDoc(docJson) ?? (JSON.parse(docJson) as SpeedsDoc));
    const excluded = new Set((JSON.parse(excludeJson) as unknown[]).map(String));
    const targets = (JSON.parse(targetsJson) as Target[]).filter((t) => !excluded.has(t.profileId));
    const modes = new Set(targets.map((t) => t.mode));
    const nowYear = new Date(nowMs).getUTCFullYear();
    const from = years > 0 ? Date.UTC(nowYear - years + 1, 0, 1) : -Infinity;
    const window = { label: yearsLabel(years), years: years > 0 ? years : null };
    const run = (cancelledRun: boolean, results: unknown[], scanned: number, skipped: number) =>
      JSON.stringify({ window, results, scanned, skipped, cancelled: cancelledRun });

    progress(
      say(
        'Aufzeichnungen werden gesucht …',
        'Looking for recordings …',
        'Recherche des enregistrements …',
        'Buscando grabaciones …',
        'Ricerca delle registrazioni …',
        '正在尋找紀錄 …',
      ),
      0,
      0,
    );
    const candidates: RecomputeEntry[] = [];
    for (const folder of JSON.parse(await folders()) as string[]) {
      if (cancelled()) return run(true, [], 0, 0);
      for (const entry of JSON.parse(await entries(folder)) as RecomputeEntry[]) {
        const mode = PaceJs.modeOfActivity(entry.activity);
        if (entry.source === 'planned' || !entry.fileName) continue;
        if (mode !== null && !modes.has(mode)) continue;
        const start = typeof entry.startMillis === 'number' ? entry.startMillis : null;
        if (start !== null && (start < from || start > nowMs)) continue;
        candidates.push({ ...entry, folder });
      }
    }
    const byTarget = new Map<string, TourMeasure[]>(targets.map((t) => [`${t.mode}|${t.profileId}`, []]));
    const wanted = new Set(targets.map((t) => t.profileId));
    let scanned = 0;
    let skipped = 0;
    const texts = say(
      'Touren werden gemessen …',
      'Measuring tours …',
      'Mesure des tours …',
      'Midiendo rutas …',
      'Misurazione dei tour …',
      '正在測量路線 …',
    );
    for (let i = 0; i < candidates.length; i++) {
      if (cancelled()) return run(true, [], scanned, skipped);
      progress(texts, i, candidates.length);
      const entry = candidates[i]!;
      const entryMode = PaceJs.modeOfActivity(entry.activity);
      const key = `${entry.folder}/${entry.fileName}|${entry.sizeBytes}|${entry.modifiedMillis}`;
      let measure = this.memo.get(key);
      if (measure !== undefined) this.remember(key, measure);
      const asked = (ids: readonly string[]) => ids.some((id) => wanted.has(id));
      // A tour remembered only for its profile ids is measured once one of them is asked for.
      if (measure && !measure.unusable && measure.km.length === 0 && asked(measure.profileIds))
        measure = undefined;
      let mode = entryMode;
      if (measure === undefined) {
        let text: string;
        try {
          text = await track(JSON.stringify(entry));
        } catch {
          skipped++;
          continue;
        }
        const recording = readRecording(text);
        mode ??= PaceJs.modeOfActivity(recording.type);
        if (!asked(recording.profileIds) || !mode || !modes.has(mode)) {
          this.remember(key, { ...emptyMeasure(), profileIds: recording.profileIds });
          continue;
        }
        this.measuredTours++;
        const measured = await measureTour(recording.points, mode, entry.source === 'imported', {
          heights,
          ways,
        });
        measure = measured
          ? { ...measured, profileIds: recording.profileIds }
          : { ...emptyMeasure(), profileIds: recording.profileIds, unusable: true };
        this.remember(key, measure);
      }
      if (measure.unusable) {
        if (asked(measure.profileIds)) {
          scanned++;
          skipped++;
        }
        continue;
      }
      if (!mode || !asked(measure.profileIds) || measure.km.length === 0) continue;
      const year = measure.year;
      if (years > 0 && Date.UTC(year, 11, 31) < from) continue;
      scanned++;
      for (const id of measure.profileIds) byTarget.get(`${mode}|${id}`)?.push(measure);
    }
    progress(
      say(
        'Werte werden angepasst …',
        'Fitting the values …',
        'Ajustement des valeurs …',
        'Ajustando los valores …',
        'Adattamento dei valori …',
        '正在擬合數值 …',
      ),
      candidates.length,
      candidates.length,
    );
    const results = targets.map((target) => {
      const tours = byTarget.get(`${target.mode}|${target.profileId}`) ?? [];
      const current = dinOf(doc, target.mode, target.profileId);
      const existing = hasOwnValues(doc, target.mode, target.profileId);
      const enough = tours.length >= MIN_TOURS;
      const yearsOf = tours.map((t) => t.year);
      const fitted = enough ? fitDin(current, tours, target.mode) : null;
      // The values as they are saved: the line's figure is measured with exactly these.
      const fit = fitted
        ? {
            din: {
              flatKmh: round(fitted.din.flatKmh, 2),
              upMh: Math.round(fitted.din.upMh),
              downMh: Math.round(fitted.din.downMh),
            },
            uncertain: fitted.uncertain,
          }
        : null;
      const moving = tours.reduce((s, t) => s + t.movingMinutes, 0);
      const rests = tours.flatMap((t) => t.rests);
      const ownRest = doc.modes[target.mode]?.[target.profileId]?.pauses?.rest;
      const pauses =
        enough && moving > 0
          ? {
              perHour: round(tours.reduce((s, t) => s + t.shortPauseMinutes, 0) / (moving / 60), 1),
              rest: rests.length
                ? Math.round(median(rests))
                : typeof ownRest === 'number' && Number.isFinite(ownRest)
                  ? ownRest
                  : 30,
            }
          : null;
      return {
        profileId: target.profileId,
        profileName: nameOf(doc.modes[target.mode]?.[target.profileId], target.profileId),
        currentFrom: existing ? current : null,
        tours: tours.length,
        firstYear: yearsOf.length ? Math.min(...yearsOf) : null,
        lastYear: yearsOf.length ? Math.max(...yearsOf) : null,
        enough,
        existing,
        currentError: existing && enough ? medianError(current, tours) : null,
        newError: fit ? medianError(fit.din, tours) : null,
        uncertain: fit?.uncertain ?? false,
        fit: { mode: target.mode, ...(fit ? fit.din : {}), pauses },
      };
    });
    return run(false, results, scanned, skipped);
  }
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const round = (value: number, digits: number): number => Math.round(value * 10 ** digits) / 10 ** digits;

const emptyMeasure = (): Omit<TourMeasure, 'profileIds'> => ({
  year: 0,
  km: new Float64Array(0),
  up: new Float64Array(0),
  down: new Float64Array(0),
  minutes: new Float64Array(0),
  movingMinutes: 0,
  shortPauseMinutes: 0,
  rests: [],
});

interface RunResult {
  profileId: string;
  profileName: string;
  tours: number;
  firstYear: number | null;
  lastYear: number | null;
  enough: boolean;
  existing: boolean;
  currentError: number | null;
  newError: number | null;
  uncertain: boolean;
  fit: { mode: string; flatKmh?: number; upMh?: number; downMh?: number; pauses: unknown };
}

interface Run {
  window: { label: string; years: number | null };
  results: RunResult[];
  scanned: number;
  skipped: number;
}

export const PaceRunJs = {
  view(docJson: string, runText: string): string {
    const run = JSON.parse(runText) as Run;
    const doc = parseDoc(docJson);
    const lines = run.results.map((result, index) => {
      const few = result.enough && result.tours < FEW_TOURS;
      const better =
        result.newError !== null && (result.currentError === null || result.newError < result.currentError);
      return {
        index,
        profileName: doc
          ? nameOf(doc.modes[result.fit.mode]?.[result.profileId], result.profileId)
          : result.profileName,
        modeLabel: modeLabel(result.fit.mode),
        tours: result.tours,
        firstYear: result.firstYear,
        lastYear: result.lastYear,
        enough: result.enough,
        currentError: result.currentError,
        newError: result.newError,
        existing: result.existing,
        few,
        uncertain: result.uncertain,
        better,
        recommended: result.enough && !few && !result.uncertain && better,
      };
    });
    return JSON.stringify({ window: run.window, scanned: run.scanned, skipped: run.skipped, lines });
  },

  nothingToSave(viewJson: string, mode: string, name: string): string | null {
    const view = JSON.parse(viewJson) as { lines?: Array<{ enough: boolean; tours: number }> };
    const lines = view.lines ?? [];
    if (lines.some((line) => line.enough)) return null;
    const found = lines[0]?.tours ?? 0;
    const label = modeLabel(mode);
    return say(
      `Für „${name}“ (${label}) braucht es mindestens ${MIN_TOURS} Aufzeichnungen mit echten Zeiten; gefunden: ${found}. Es bleibt, wie es ist.`,
      `“${name}” (${label}) needs at least ${MIN_TOURS} recordings with real times; found: ${found}. It stays as it is.`,
      `« ${name} » (${label}) demande au moins ${MIN_TOURS} enregistrements avec des temps réels ; trouvés : ${found}. Rien ne change.`,
      `«${name}» (${label}) necesita al menos ${MIN_TOURS} grabaciones con tiempos reales; encontradas: ${found}. Queda como está.`,
      `«${name}» (${label}) richiede almeno ${MIN_TOURS} registrazioni con tempi reali; trovate: ${found}. Resta com’è.`,
      `「${name}」（${label}）至少需要 ${MIN_TOURS} 筆有真實時間的紀錄；找到：${found}。維持不變。`,
    );
  },

  confirmFew(viewJson: string): string | null {
    const view = JSON.parse(viewJson) as { lines?: Array<{ enough: boolean; few: boolean; tours: number }> };
    const line = (view.lines ?? []).find((l) => l.enough && l.few);
    if (!line) return null;
    return say(
      `Die neuen Werte beruhen auf nur ${line.tours} Touren und können noch stark schwanken. Trotzdem übernehmen?`,
      `The new values rest on only ${line.tours} tours and may still vary a lot. Apply anyway?`,
      `Les nouvelles valeurs ne reposent que sur ${line.tours} tours et peuvent encore beaucoup varier. Appliquer quand même ?`,
      `Los nuevos valores se basan en solo ${line.tours} rutas y aún pueden variar mucho. ¿Aplicar de todos modos?`,
      `I nuovi valori si basano su soli ${line.tours} tour e possono ancora variare molto. Applicare comunque?`,
      `新數值僅根據 ${line.tours} 條路線，可能仍有很大變動。仍要套用嗎？`,
    );
  },

  /** True when the profile is timed by its sections, which the recompute does not measure. */
  timedBySegments(docJson: string, mode: string, profileId: string): boolean {
    return timedBySegments(parseDoc(docJson), mode, profileId);
  },

  applyChosen(docJson: string, runText: string, indexesJson: string): string {
    const doc = withDefaults(parseDoc(docJson) ?? (JSON.parse(docJson) as SpeedsDoc));
    const run = JSON.parse(runText) as Run;
    const indexes = [...new Set((JSON.parse(indexesJson) as unknown[]).map(Number))];
    let applied = 0;
    for (const index of indexes) {
      const result = run.results[index];
      if (!result || !result.enough || result.profileId === DEFAULT_ID) continue;
      const { mode, flatKmh, upMh, downMh, pauses } = result.fit;
      const profile = doc.modes[mode]?.[result.profileId];
      if (!profile || flatKmh === undefined || upMh === undefined || downMh === undefined) continue;
      // Such a profile is timed by its sections: new DIN values would change no time.
      if (timedBySegments(doc, mode, result.profileId)) continue;
      // Into the objects that stand there: keys a phone keeps beside the values stay.
      profile.din = Object.assign(isRecord(profile.din) ? profile.din : {}, { flatKmh, upMh, downMh });
      if (pauses) profile.pauses = Object.assign(isRecord(profile.pauses) ? profile.pauses : {}, pauses);
      applied++;
    }
    return JSON.stringify({ doc, applied });
  },
};
