// Slope grades: one rule for the area under a profile, the grade band, the map line coloured by
// grade and the steep sections of the documents. The bounds are where the DIN 33466 walking-time
// model bends, so the colour and the remaining time tell the same story.
import { NOISE_THRESHOLD_M } from './geo.ts';
import type { Texts } from './languages.ts';
import type { ElevationSeries } from './track-types.ts';

export { NOISE_THRESHOLD_M };

export interface Grade {
  /** Position in `GRADES`; runs compare grades by it. */
  index: number;
  /** Exclusive upper bound of the slope's magnitude; Infinity for the last grade. */
  upper: number;
  /** Area on the light panel. */
  colour: string;
  /** Line on the map: darker, since the light green vanishes over pale forest. */
  mapColour: string;
  /** The label's six wordings. */
  labels: Texts;
}

const same = (text: string): Texts => [text, text, text, text, text, text];

export const GRADES: readonly Grade[] = Object.freeze([
  {
    index: 0,
    upper: 0.08,
    colour: '#86efac',
    mapColour: '#15803d',
    labels: ['bis 8 %', 'up to 8 %', 'jusqu’à 8 %', 'hasta 8 %', 'fino a 8 %', '8 % 以下'] as Texts,
  },
  { index: 1, upper: 0.15, colour: '#fde047', mapColour: '#ca8a04', labels: same('8–15 %') },
  { index: 2, upper: 0.25, colour: '#f97316', mapColour: '#ea580c', labels: same('15–25 %') },
  {
    index: 3,
    upper: Infinity,
    colour: '#9f1239',
    mapColour: '#881337',
    labels: ['über 25 %', 'over 25 %', 'plus de 25 %', 'más de 25 %', 'oltre 25 %', '25 % 以上'] as Texts,
  },
]);

/** The dark casing under a coloured map line; also the curve of the multi-day tour panel. */
export const CASING_COLOUR = '#1f2937';
/** The least ground a slope is measured over: the window hangs on the ground, not on pixels. */
export const SMOOTHING_METERS = 150;

export interface SlopeRun {
  fromIndex: number;
  /** A run ends at the index where the next one begins. */
  toIndex: number;
  grade: Grade;
}

type Heights = Pick<ElevationSeries, 'distanceMeters' | 'elevationMeters' | 'minMeters'>;

/** Downhill is as steep as uphill. */
export function gradeOf(slope: number): Grade {
  const magnitude = Math.abs(slope);
  return GRADES.find((grade) => magnitude < grade.upper) ?? GRADES[GRADES.length - 1]!;
}

export const slopeColour = (slope: number): string => gradeOf(slope).colour;

/** The slope (non-negative ratio) over a window of at least 150 m grown evenly around from..to. */
export function slopeAround(samples: Heights, from: number, to: number): number {
  const distances = samples.distanceMeters;
  const heights = samples.elevationMeters;
  const last = distances.length - 1;
  if (last < 0) return 0;
  let low = Math.max(0, Math.min(from, last));
  let high = Math.max(low, Math.min(to, last));
  while (distances[high]! - distances[low]! < SMOOTHING_METERS) {
    const grow = low > 0 || high < last;
    if (!grow) break;
    if (low > 0) low--;
    if (high < last) high++;
  }
  const rise = (heights[high] ?? 0) - (heights[low] ?? 0);
  if (Math.abs(rise) < NOISE_THRESHOLD_M) return 0;
  const run = Math.max(1, distances[high]! - distances[low]!);
  return Math.abs(rise) / run;
}

/** Runs of one grade along the points; neighbours share their boundary point. */
export function slopeRuns(samples: Heights): SlopeRun[] {
  const count = samples.distanceMeters.length;
  if (count < 2 || samples.minMeters === null || samples.minMeters === undefined) return [];
  const runs: SlopeRun[] = [];
  let start = 0;
  let running = gradeOf(slopeAround(samples, 0, 0));
  for (let i = 1; i < count; i++) {
    const grade = gradeOf(slopeAround(samples, i, i));
    if (grade.index === running.index) continue;
    runs.push({ fromIndex: start, toIndex: i, grade: running });
    start = i;
    running = grade;
  }
  runs.push({ fromIndex: start, toIndex: count - 1, grade: running });
  return runs;
}
