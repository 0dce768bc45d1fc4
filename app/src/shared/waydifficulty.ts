// The five-step way difficulty with grey for nothing known. The surface sets the floor; the SAC
// hiking scale and the MTB scale raise it, never lower it, by which scale counts for the travel
// mode. Band, area, map line, statistics and documents all rate with `difficultyOf`.
import type { Texts } from './languages.ts';
import type { QualitySegment } from './wayquality.ts';

export type DifficultyId = 'unknown' | 'easy' | 'moderate' | 'demanding' | 'hard' | 'extreme';

export interface DifficultyStep {
  id: DifficultyId;
  /** -1 for unknown, which stands outside the order; 0 to 4 for the steps. */
  severity: number;
  labels: Texts;
  /** Band and profile area. */
  colour: string;
  /** Line on the map, darker and more saturated. */
  mapColour: string;
}

const step = (
  id: DifficultyId,
  severity: number,
  colour: string,
  mapColour: string,
  labels: Texts,
): DifficultyStep => Object.freeze({ id, severity, colour, mapColour, labels });

export const DIFFICULTIES: Readonly<Record<DifficultyId, DifficultyStep>> = Object.freeze({
  unknown: step('unknown', -1, '#cbd5e1', '#64748b', [
    'unbekannt',
    'unknown',
    'inconnu',
    'desconocido',
    'sconosciuto',
    '未知',
  ]),
  easy: step('easy', 0, '#34d399', '#22c55e', [
    'befestigt',
    'paved',
    'revêtu',
    'asfaltado',
    'asfaltato',
    '鋪面',
  ]),
  moderate: step('moderate', 1, '#fef08a', '#eab308', ['gut', 'good', 'bon', 'bueno', 'buono', '良好']),
  demanding: step('demanding', 2, '#f59e0b', '#c2410c', [
    'anspruchsvoll',
    'demanding',
    'exigeant',
    'exigente',
    'impegnativo',
    '費力',
  ]),
  hard: step('hard', 3, '#ef4444', '#be123c', [
    'schwierig',
    'difficult',
    'difficile',
    'difícil',
    'difficile',
    '困難',
  ]),
  // A dark purple: a dark red sat too close to the red before it.
  extreme: step('extreme', 4, '#7f1d1d', '#86198f', [
    'sehr schwierig',
    'very difficult',
    'très difficile',
    'muy difícil',
    'molto difficile',
    '非常困難',
  ]),
});

/** The floor by surface class. */
export const FROM_QUALITY: Readonly<Record<string, DifficultyId>> = Object.freeze({
  paved: 'easy',
  gravel: 'moderate',
  path: 'demanding',
  unknown: 'unknown',
});

/** The routing engine delivers raw OpenStreetMap, where the hiking scale is written out. */
export const SAC_NAMES: Readonly<Record<string, number>> = Object.freeze({
  hiking: 1,
  mountain_hiking: 2,
  demanding_mountain_hiking: 3,
  alpine_hiking: 4,
  demanding_alpine_hiking: 5,
  difficult_alpine_hiking: 6,
});

const BY_RUNG: readonly DifficultyId[] = ['unknown', 'demanding', 'hard', 'extreme'];

/** What `difficultyOf` reads of a way entry or a stretch. */
export type RatedWay = Pick<QualitySegment, 'quality' | 'sacScale' | 'mtbScale'>;

const PROFILE_ACTIVITY: Readonly<Record<string, string>> = Object.freeze({
  hiking: 'hiking',
  trekking: 'cycling',
  gravel: 'cycling',
  mtb: 'mtb',
  car: 'car',
  ski: 'skiing',
});

/** The travel mode of a routing profile, or null. */
export const activityForProfile = (profileId: string | null | undefined): string | null =>
  (typeof profileId === 'string' &&
    Object.hasOwn(PROFILE_ACTIVITY, profileId) &&
    PROFILE_ACTIVITY[profileId]) ||
  null;

/** The alpine scale describes the terrain: it counts for everything but the car. */
export const countsSac = (activity: string | null | undefined): boolean => activity !== 'car';
/** The MTB scale describes rideability: it counts only on two wheels. */
export const countsMtb = (activity: string | null | undefined): boolean =>
  activity === 'cycling' || activity === 'mtb';

/** The first decimal digit anywhere in the text; finer suffixes such as "+" are swallowed. */
const digitOf = (scale: string): number | null => {
  const match = /[0-9]/.exec(scale);
  return match ? Number(match[0]) : null;
};

export function sacDigit(scale: string | null | undefined): number | null {
  if (typeof scale !== 'string') return null;
  const digit = digitOf(scale);
  if (digit !== null) return digit;
  const key = scale.trim().toLowerCase();
  return Object.hasOwn(SAC_NAMES, key) ? SAC_NAMES[key]! : null;
}

const raise = (current: DifficultyStep, rung: number): DifficultyStep => {
  if (rung <= 0) return current;
  const raised = DIFFICULTIES[BY_RUNG[Math.min(rung, 3)]!];
  return raised.severity > current.severity ? raised : current;
};

export function difficultyOf(segment: RatedWay, activity: string | null | undefined): DifficultyStep {
  const floor = Object.hasOwn(FROM_QUALITY, segment.quality ?? '')
    ? FROM_QUALITY[segment.quality]
    : 'unknown';
  let result = DIFFICULTIES[floor ?? 'unknown'];
  if (countsSac(activity) && segment.sacScale) {
    const digit = sacDigit(segment.sacScale);
    if (digit !== null) result = raise(result, digit - 1);
  }
  if (countsMtb(activity) && segment.mtbScale) {
    const digit = digitOf(segment.mtbScale);
    if (digit !== null) result = raise(result, digit);
  }
  return result;
}
