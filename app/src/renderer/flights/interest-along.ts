// How interesting each stretch of a tour is, for a short video: the named places that lie on
// the line, an interest per point from photos, places, height and steep descents, and the pace
// factor a time-lapse draws from it. Pure; no state.
import { distance } from '../../shared/geo.ts';
import type { FlightPlace } from '../../shared/places.ts';
import { indexAt } from '../terrain/flight-math.ts';

/** Step of the interest grid and of the coarse points places are measured against. */
export const GRID_M = 100;
/** A peak at most this far from the line counts as on the tour. */
export const PEAK_REACH_M = 400;
/** The same for saddles, passes and huts. */
export const PLACE_REACH_M = 200;

const PHOTO_BUMP = { weight: 1, width: 700 };
const PLACE_BUMP_WIDTH = 500;
const HEIGHT_WEIGHT = 0.5;
const DESCENT_WEIGHT = 0.3;
/** A descent steeper than 10 % between the cells two before and two after. */
const DESCENT_GRADE = -0.1;
const DESCENT_SPAN_M = 4 * GRID_M;
/** Smoothing over ±500 m. */
const SMOOTH_CELLS = 5;
const LEAST_EFFORT = 0.08;

/** The kinds of place that lie on a tour; settlements never count. */
export type PlaceOnLineKind = 'peak' | 'saddle' | 'pass' | 'hut';

/** A named place on the line and where along the track it lies. */
export interface PlaceOnLine {
  kind: PlaceOnLineKind;
  name: string;
  /** Metres along the track. */
  meters: number;
  /** Metres from the line. */
  off: number;
}

/** A place as `placesAlong` reads it; the vector map's places and a hand-made pass both fit. */
export type PlaceNearLine = Pick<FlightPlace, 'name' | 'lat' | 'lon'> & { kind: string };

export interface InterestInput {
  /** Cumulative metres per point, rising, the first 0. */
  distances: readonly number[];
  /** Metres per point, null where a point has none; null for none. */
  elevations?: readonly (number | null | undefined)[] | null;
  /** Stage index per point of a multi-day tour; null for a single tour (one stage). */
  stageOf?: readonly number[] | null;
  /** Places of all photos along the tour, also those a video will not show. */
  photoMeters?: readonly number[];
  places?: readonly PlaceOnLine[];
}

const isPlaceKind = (kind: string): kind is PlaceOnLineKind =>
  kind === 'peak' || kind === 'saddle' || kind === 'pass' || kind === 'hut';

/** The peaks, saddles, passes and huts on the line, in the order of `places`. */
export function placesAlong(
  places: readonly PlaceNearLine[] | null | undefined,
  points: readonly (readonly number[])[],
  distances: readonly number[],
): PlaceOnLine[] {
  if (!places?.length || !points.length) return [];
  const coarse = [0];
  for (let i = 1; i < points.length; i++)
    if (distances[i]! - distances[coarse[coarse.length - 1]!]! >= GRID_M || i === points.length - 1)
      coarse.push(i);
  const answer: PlaceOnLine[] = [];
  for (const place of places) {
    if (!isPlaceKind(place.kind)) continue;
    let nearest = -1;
    let off = Infinity;
    for (const index of coarse) {
      const point = points[index]!;
      const away = distance(place.lat, place.lon, point[0]!, point[1]!);
      if (away < off) {
        off = away;
        nearest = index;
      }
    }
    const reach = place.kind === 'peak' ? PEAK_REACH_M : PLACE_REACH_M;
    if (nearest >= 0 && off <= reach)
      answer.push({ kind: place.kind, name: place.name, meters: distances[nearest]!, off });
  }
  return answer;
}

function placeWeight(place: PlaceOnLine): number {
  if (place.kind === 'pass' || place.kind === 'saddle') return 0.9;
  if (place.kind === 'hut') return 0.6;
  return 0.5 * (1 - place.off / PEAK_REACH_M);
}

/** One interest per point, 0..1: photos, places on the line, height within its stage, descents. */
export function interestAlong(input: InterestInput): number[] {
  const { distances } = input;
  const count = distances.length;
  if (!count) return [];
  const length = distances[count - 1]!;
  const cells = Math.max(1, Math.ceil(length / GRID_M) + 1);
  const raw = new Float64Array(cells);
  const bump = (meters: number, weight: number, width: number): void => {
    if (!Number.isFinite(meters) || !(weight !== 0)) return;
    const first = Math.max(0, Math.floor((meters - 3 * width) / GRID_M));
    const last = Math.min(cells - 1, Math.ceil((meters + 3 * width) / GRID_M));
    for (let c = first; c <= last; c++) {
      const x = (c * GRID_M - meters) / width;
      raw[c]! += weight * Math.exp(-(x * x));
    }
  };
  for (const meters of input.photoMeters ?? []) bump(meters, PHOTO_BUMP.weight, PHOTO_BUMP.width);
  for (const place of input.places ?? []) bump(place.meters, placeWeight(place), PLACE_BUMP_WIDTH);

  const elevations = input.elevations;
  if (elevations) {
    // The point of a cell: the last point whose distance is at most the cell's place.
    const pointOf = new Int32Array(cells);
    for (let c = 0, i = 0; c < cells; c++) {
      while (i + 1 < count && distances[i + 1]! <= c * GRID_M) i++;
      pointOf[c] = i;
    }
    const stageOf = input.stageOf;
    const stageOfCell = (c: number): number => stageOf?.[pointOf[c]!] ?? 0;
    const heightOf = (c: number): number | null => {
      const e = elevations[pointOf[c]!];
      return e != null && Number.isFinite(e) ? e : null;
    };
    const lowest = new Map<number, number>();
    const highest = new Map<number, number>();
    for (let c = 0; c < cells; c++) {
      const e = heightOf(c);
      if (e == null) continue;
      const stage = stageOfCell(c);
      if (e < (lowest.get(stage) ?? Infinity)) lowest.set(stage, e);
      if (e > (highest.get(stage) ?? -Infinity)) highest.set(stage, e);
    }
    for (let c = 0; c < cells; c++) {
      const e = heightOf(c);
      if (e == null) continue;
      const stage = stageOfCell(c);
      const low = lowest.get(stage)!;
      const share = (e - low) / Math.max(1, highest.get(stage)! - low);
      raw[c]! += HEIGHT_WEIGHT * share * share;
    }
    for (let c = 2; c + 2 < cells; c++) {
      if (stageOfCell(c - 2) !== stageOfCell(c + 2)) continue;
      const before = heightOf(c - 2);
      const after = heightOf(c + 2);
      if (before != null && after != null && (after - before) / DESCENT_SPAN_M < DESCENT_GRADE)
        raw[c]! += DESCENT_WEIGHT;
    }
  }

  const smooth = new Float64Array(cells);
  let maximum = 0;
  for (let c = 0; c < cells; c++) {
    const first = Math.max(0, c - SMOOTH_CELLS);
    const last = Math.min(cells - 1, c + SMOOTH_CELLS);
    let sum = 0;
    for (let k = first; k <= last; k++) sum += raw[k]!;
    smooth[c] = sum / (last - first + 1);
    if (smooth[c]! > maximum) maximum = smooth[c]!;
  }
  const interest = new Array<number>(count);
  for (let i = 0; i < count; i++) {
    if (!(maximum > 0)) {
      interest[i] = 0;
      continue;
    }
    const x = distances[i]! / GRID_M;
    const c0 = Math.min(cells - 1, Math.floor(x));
    const c1 = Math.min(cells - 1, c0 + 1);
    const a = smooth[c0]!;
    interest[i] = (a + (smooth[c1]! - a) * (x - c0)) / maximum;
  }
  return interest;
}

/**
 * The pace factor per point of a time-lapse, 0.08 to 1.08: the time goes where the interest is;
 * every point at or above the 90th percentile gets the full factor.
 */
export function effortOf(interest: readonly number[]): number[] {
  if (!interest.length) return [];
  const sorted = Float64Array.from(interest).sort();
  const p90 = sorted[Math.floor(0.9 * (sorted.length - 1))]! || 1;
  return interest.map((value) => {
    const share = Math.min(1, value / p90);
    return LEAST_EFFORT + share * share;
  });
}

/** The interest at a place in metres: that of the first point not below it, the last beyond the end. */
export function interestAtMeters(
  distances: readonly number[],
  interest: readonly number[],
): (meters: number) => number {
  return (meters) => interest[indexAt(distances, meters)] ?? 0;
}
