// The fit of a pace profile: the three DIN values that make the median deviation of the
// estimated from the actual moving time of the tours smallest, searched within each mode's range.
import type { Din } from './document.ts';
import { median, type TourMeasure } from './tour-measure.ts';
import { dinMinutes } from './travel.ts';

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
