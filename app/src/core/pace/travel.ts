// Travel times along a line with one pace profile: DIN 33466 (horizontal and vertical time,
// the larger plus half the smaller) on the sums up to and from every point, or, where the
// profile has measured sections, speed per gradient class times the way's factors. Lifts
// count with their own speed and never as climb.
import { distance } from '../../shared/geo.ts';
import {
  DEFAULT_ID,
  dinOf,
  hasOwnValues,
  nameOf,
  parseDoc,
  profilesOf,
  say,
  type Din,
  type SpeedsDoc,
} from './document.ts';
import { keyOrder } from './json-text.ts';

/**
 * Positions in degrees, ele in metres. Where ele is null at either end of a step, travelOf takes
 * the step as level.
 */
export interface LinePoint {
  lat: number;
  lon: number;
  ele: number | null;
}

export interface QualityEntry {
  /**
   * Metres from the start of the line to where this entry ends: it holds for the way between the
   * entry before it and this mark. entryAt needs the entries in ascending order.
   */
  distanceMeters: number;
  quality: string | null;
  sacScale: string | null;
  mtbScale: string | null;
  /**
   * Speed in metres per second; a positive number makes the stretch a lift, whatever its quality
   * or scales say.
   */
  liftMps: number | null;
  piste: string | null;
}

/** Gradient classes in percent, upper bounds; the last one is open. */
export const GRADE_BOUNDS = [-25, -15, -5, 5, 15, 25] as const;
/**
 * A value on a bound belongs to the steeper-uphill side: 0 % gives class 3, exactly 5 % gives 4,
 * and -25 % gives 1. The six bounds make seven classes, the length segmentsOf demands of
 * kmhByGrade; measureTour also merges neighbouring stretches by this class, so changing the bounds
 * affects both.
 */
export const gradeClass = (percent: number): number => {
  let i = 0;
  while (i < GRADE_BOUNDS.length && percent >= GRADE_BOUNDS[i]!) i++;
  return i;
};

/** DIN 33466: minutes for a distance (km), a climb and a descent (m). */
export function dinMinutes(din: Din, km: number, up: number, down: number): number {
  // Both in hours. With 4 km/h and 300 m/h, 8 km with 300 m of climb give 2 h and 1 h, so 60 * (2
  // + 0.5) = 150 minutes.
  const horizontal = km / din.flatKmh;
  const vertical = up / din.upMh + down / din.downMh;
  return 60 * (Math.max(horizontal, vertical) + Math.min(horizontal, vertical) / 2);
}

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/**
 * Index of the first entry ending at or beyond the given metres, searched onward from an earlier
 * result, so one pass over the line stays linear. Past the end the last entry holds on; null or an
 * empty list gives -1.
 */
function entryAt(entries: readonly QualityEntry[] | null, meters: number, from: number): number {
  if (!entries) return -1;
  let i = Math.max(0, from);
  while (i < entries.length && entries[i]!.distanceMeters < meters) i++;
  return i < entries.length ? i : entries.length - 1;
}

interface Segments {
  kmhByGrade: number[];
  surface: Record<string, number>;
  difficulty: Record<string, number>;
}

/**
 * The measured sections of a profile, or null, which sends travelOf to the DIN values. One missing
 * or non-positive class speed rejects the whole set, as each class must yield a time.
 */
function segmentsOf(doc: SpeedsDoc | null, mode: string, id: string): Segments | null {
  const raw = doc?.modes?.[mode]?.[id]?.segments;
  const grades = raw?.kmhByGrade;
  if (!Array.isArray(grades) || grades.length !== GRADE_BOUNDS.length + 1) return null;
  if (!grades.every((value) => finite(value) && value > 0)) return null;
  // Unusable factors are dropped singly; a key without a factor then leaves the speed as it is.
  const factors = (value: unknown): Record<string, number> =>
    typeof value === 'object' && value !== null
      ? Object.fromEntries(
          Object.entries(value as Record<string, unknown>).filter(
            (pair): pair is [string, number] => finite(pair[1]) && pair[1] > 0,
          ),
        )
      : {};
  return {
    kmhByGrade: grades as number[],
    surface: factors(raw?.surface),
    difficulty: factors(raw?.difficulty),
  };
}

/** True when travel times of the profile come from its sections, not from its DIN values. */
export const timedBySegments = (doc: SpeedsDoc | null, mode: string, id: string): boolean =>
  segmentsOf(doc, mode, id) !== null;

export interface TravelResult {
  profileId: string;
  profileName: string;
  bySegments: boolean;
  din: Din;
  minutesTo: number[];
  minutesFrom: number[];
  /**
   * Handed on beside the times; minutesTo and minutesFrom do not include it.
   */
  pauses?: { perHour: number; rest: number };
}

export function travelOf(
  doc: SpeedsDoc | null,
  requestedId: string,
  mode: string,
  points: readonly LinePoint[],
  quality: readonly QualityEntry[] | null,
): TravelResult | null {
  if (points.length === 0) return null;
  const has = profilesOf(doc, mode).some(([id]) => id === requestedId);
  // An id the mode does not have falls back to the default, and the result's profileId names the
  // profile really used.
  const id = has ? requestedId : DEFAULT_ID;
  const profile = doc?.modes?.[mode]?.[id];
  const din = dinOf(doc, mode, id);
  const segments = segmentsOf(doc, mode, id);
  const n = points.length;
  // Per step: horizontal km, climb, descent (DIN part), minutes of sections and lifts.
  const cumKm = new Float64Array(n);
  // The DIN formula is not additive, so km, climb and descent are summed first and timed once per
  // point. Timing each step and adding up would give other minutes.
  const cumUp = new Float64Array(n);
  const cumDown = new Float64Array(n);
  const cumFixed = new Float64Array(n);
  let meters = 0;
  let at = 0;
  for (let i = 1; i < n; i++) {
    const a = points[i - 1]!;
    const b = points[i]!;
    const step = distance(a.lat, a.lon, b.lat, b.lon);
    meters += step;
    // The entry is picked by the step's end point, and the index carries over because meters never
    // shrinks.
    at = entryAt(quality, meters, at);
    const entry = at >= 0 ? quality![at]! : null;
    const rise = finite(a.ele) && finite(b.ele) ? b.ele - a.ele : 0;
    cumKm[i] = cumKm[i - 1]!;
    cumUp[i] = cumUp[i - 1]!;
    cumDown[i] = cumDown[i - 1]!;
    cumFixed[i] = cumFixed[i - 1]!;
    // A lift adds only fixed minutes, 600 m at 5 m/s being 2, and leaves the DIN sums alone.
    if (entry && finite(entry.liftMps) && entry.liftMps > 0) {
      cumFixed[i]! += step / entry.liftMps / 60;
    } else if (segments) {
      const grade = step > 0 ? (rise / step) * 100 : 0;
      // A 50 m step rising 5 m is 10 %, hence class 4. The surface and difficulty factors then
      // multiply this speed, so a factor below 1 lengthens the time.
      let kmh = segments.kmhByGrade[gradeClass(grade)]!;
      if (entry?.quality && segments.surface[entry.quality]) kmh *= segments.surface[entry.quality]!;
      // The hiking scale goes first; the mountain bike scale counts only where that is null.
      const scale = entry?.sacScale ?? entry?.mtbScale;
      if (scale && segments.difficulty[scale]) kmh *= segments.difficulty[scale]!;
      cumFixed[i]! += (step / 1000 / kmh) * 60;
    } else {
      cumKm[i]! += step / 1000;
      if (rise > 0) cumUp[i]! += rise;
      else cumDown[i]! -= rise;
    }
  }
  const last = n - 1;
  const minutesTo: number[] = [];
  const minutesFrom: number[] = [];
  for (let i = 0; i < n; i++) {
    // Because of the halved smaller part, the two times need not add up to the whole. At 4 km/h
    // and 300 m/h, 4 flat km followed by 4 km with 600 m of climb give 60 minutes to the middle
    // and 150 from it, but 180 in total.
    minutesTo.push(dinMinutes(din, cumKm[i]!, cumUp[i]!, cumDown[i]!) + cumFixed[i]!);
    minutesFrom.push(
      dinMinutes(din, cumKm[last]! - cumKm[i]!, cumUp[last]! - cumUp[i]!, cumDown[last]! - cumDown[i]!) +
        cumFixed[last]! -
        cumFixed[i]!,
    );
  }
  const result: TravelResult = {
    profileId: id,
    profileName: nameOf(profile, id),
    bySegments: segments !== null,
    din,
    minutesTo,
    minutesFrom,
  };
  const pauses = profile?.pauses;
  if (pauses && finite(pauses.perHour) && finite(pauses.rest))
    result.pauses = { perHour: pauses.perHour, rest: pauses.rest };
  return result;
}

export const SpeedsJs = {
  readable(text: string): boolean {
    return parseDoc(text) !== null;
  },
  // Counts per mode, so an id present in two modes counts twice; the default profile is left out,
  // and an unreadable text gives 0.
  count(text: string | null): number {
    const doc = parseDoc(text);
    if (!doc) return 0;
    let n = 0;
    for (const entry of Object.values(doc.modes))
      if (entry && typeof entry === 'object')
        n += Object.keys(entry).filter((id) => id !== DEFAULT_ID).length;
    return n;
  },
  choices(text: string | null, mode: string): string {
    const doc = parseDoc(text);
    // In the file's order: an id such as "2024" would come first in a plain object.
    const order = keyOrder(text, ['modes', mode]);
    // Without a known order every rank is 0, and the stable sort keeps the order of profilesOf.
    const rank = (id: string) => order?.indexOf(id) ?? 0;
    const own = profilesOf(doc, mode)
      .filter(([id]) => id !== DEFAULT_ID)
      .sort(([a], [b]) => rank(a) - rank(b));
    const list = [
      { id: DEFAULT_ID, name: nameOf(undefined, DEFAULT_ID), coverage: '' },
      ...own.map(([id, profile]) => ({ id, name: nameOf(profile, id), coverage: coverageOf(doc, mode, id) })),
    ];
    return JSON.stringify(list);
  },
  has(text: string | null, mode: string, id: string): boolean {
    // The default counts as present in any mode, even without a stored text.
    if (id === DEFAULT_ID) return true;
    return profilesOf(parseDoc(text), mode).some(([own]) => own === id);
  },
  travel(
    text: string | null,
    profileId: string,
    mode: string,
    pointsJson: string,
    qualityJson: string | null,
    _measured: boolean,
  ): string | null {
    const points = JSON.parse(pointsJson) as LinePoint[];
    const quality = qualityJson ? (JSON.parse(qualityJson) as QualityEntry[]) : null;
    const result = travelOf(parseDoc(text), profileId || DEFAULT_ID, mode, points, quality);
    return result ? JSON.stringify(result) : null;
  },
};

function coverageOf(doc: SpeedsDoc | null, mode: string, id: string): string {
  return hasOwnValues(doc, mode, id)
    ? say(
        'Eigene Werte, gemessen an Aufzeichnungen.',
        'Own values, measured on recordings.',
        'Valeurs propres, mesurées sur des enregistrements.',
        'Valores propios, medidos en grabaciones.',
        'Valori propri, misurati sulle registrazioni.',
        '自有數值，依紀錄測得。',
      )
    : say(
        'Noch keine eigenen Werte — es gilt Standard.',
        'No values of its own yet — Standard applies.',
        'Pas encore de valeurs propres — Standard s’applique.',
        'Aún sin valores propios: se aplica Standard.',
        'Ancora nessun valore proprio — vale Standard.',
        '尚無自有數值 — 使用 Standard。',
      );
}

const ACTIVITY_MODES: Record<string, string> = {
  hiking: 'hiking',
  walking: 'hiking',
  running: 'hiking',
  cycling: 'trekking',
  gravel: 'trekking',
  mtb: 'mtb',
  car: 'car',
  skiing: 'ski',
  ski: 'ski',
};

export const PaceJs = {
  modeOfActivity(activity: string | null): string | null {
    // The own-property test keeps a word such as "constructor" from finding an inherited member;
    // unknown activities give null.
    return activity && Object.hasOwn(ACTIVITY_MODES, activity) ? ACTIVITY_MODES[activity]! : null;
  },
};
