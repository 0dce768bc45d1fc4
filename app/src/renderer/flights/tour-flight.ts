// A multi-day tour as one flight: its days in the order they were walked, joined into one
// track whose distance scale counts the gap between two days as at most 500 m, so a train
// ride between stages does not stretch the profile or the flight. Pure arithmetic; the Tours
// view fetches the days and hands in what loaded.
import type { ElevationSeries } from '../../shared/track-types.ts';
import { distance } from '../../shared/geo.ts';
import { german } from '../shell/formats.ts';
import type { FlightTrack } from '../terrain/terrain-lines.ts';

/** The most that the straight gap between one day's end and the next day's start counts. */
export const TRANSFER_M = 500;
/** Flight length at 1× per stage, and its bounds. */
export const STAGE_SECONDS = 45;
export const MAX_TOUR_SECONDS = 270;

/** What the join reads of a list entry. */
export interface TourDayEntry {
  tour?: string | null;
  startMillis?: number | null;
  fileName: string;
}

/** The multi-day tour a flight plays: a flight track with its stages, lines and days. */
export interface TourFlight<E = TourDayEntry> extends FlightTrack {
  name: string;
  elevations: (number | null)[];
  stages: { from: number; title: string }[];
  lines: { colour: string; points: ReadonlyArray<readonly [number, number]>; fromIndex: number }[];
  days: E[];
  samples: ElevationSeries;
  seconds: number;
}

/** One loaded day: its entry, drawn points, their series and its line colour. */
export interface LoadedDay<E> {
  entry: E;
  points: ReadonlyArray<readonly [number, number]>;
  samples: ElevationSeries;
  /** The day's point times, null without any. */
  times?: readonly (number | null)[] | null;
  colour: string;
}

export const tourKeyOf = (tour: string): string => `tour:${tour}`;

/** A stage's title: its file name without a final ".gpx" in any case, and nothing else. */
export const stageTitleOf = (fileName: string): string => fileName.replace(/\.gpx$/i, '');

/** 45 s per stage, at least 45 and at most 270. */
export const tourSeconds = (stages: number): number =>
  Math.min(MAX_TOUR_SECONDS, Math.max(STAGE_SECONDS, STAGE_SECONDS * stages));

/**
 * The days of a tour among all entries, whatever the filters show: by start time (none counts
 * as 0, so it comes first), at equal times by file name in German collation.
 */
export function tourDays<E extends TourDayEntry>(entries: readonly E[], tour: string): E[] {
  return entries
    .filter((entry) => entry.tour === tour)
    .sort((a, b) => (a.startMillis ?? 0) - (b.startMillis ?? 0) || german.compare(a.fileName, b.fileName));
}

/** Whether a fetched day can be flown: at least 2 points and a series with distances. */
export const flyable = (
  geometry: { points: unknown[]; samples?: ElevationSeries | null } | null | undefined,
) => !!geometry && geometry.points.length >= 2 && (geometry.samples?.distanceMeters.length ?? 0) > 0;

/** Joins the loaded days in order into one flight; null without any day. */
export function joinStages<E extends TourDayEntry>(
  tour: string,
  days: readonly LoadedDay<E>[],
): TourFlight<E> | null {
  if (!days.length) return null;
  const points: [number, number][] = [];
  const distances: number[] = [];
  const elevations: (number | null)[] = [];
  const times: (number | null)[] = [];
  const ascentTo: number[] = [];
  const descentTo: number[] = [];
  const stages: TourFlight<E>['stages'] = [];
  const lines: TourFlight<E>['lines'] = [];
  let offset = 0;
  let ascent = 0;
  let descent = 0;
  let min: number | null = null;
  let max: number | null = null;
  for (const day of days) {
    const series = day.samples;
    const first = day.points[0]!;
    const last = points.at(-1);
    if (last) offset += Math.min(TRANSFER_M, distance(last[0], last[1], first[0], first[1]));
    stages.push({ from: offset, title: stageTitleOf(day.entry.fileName) });
    const heights = series.minMeters != null;
    lines.push({ colour: day.colour, points: day.points, fromIndex: points.length });
    for (let i = 0; i < day.points.length; i++) {
      const [lat, lon] = day.points[i]!;
      points.push([lat, lon]);
      distances.push(offset + (series.distanceMeters[i] ?? 0));
      elevations.push(heights ? (series.elevationMeters[i] ?? null) : null);
      times.push(day.times?.[i] ?? null);
      ascentTo.push(ascent + (series.ascentTo[i] ?? 0));
      descentTo.push(descent + (series.descentTo[i] ?? 0));
    }
    ascent += series.totalAscentMeters ?? 0;
    descent += series.totalDescentMeters ?? 0;
    if (heights) {
      min = min == null ? series.minMeters : Math.min(min, series.minMeters!);
      if (series.maxMeters != null) max = max == null ? series.maxMeters : Math.max(max, series.maxMeters);
    }
    offset += series.distanceMeters.at(-1) ?? 0;
  }
  const samples: ElevationSeries = {
    // One list: the profile, the figures and the engine read the same distances.
    distanceMeters: distances,
    elevationMeters: elevations,
    ascentTo,
    descentTo,
    totalDistanceMeters: offset,
    totalAscentMeters: ascent,
    totalDescentMeters: descent,
    minMeters: min,
    maxMeters: max,
  };
  return {
    key: tourKeyOf(tour),
    name: tour,
    points,
    distances,
    elevations,
    effort: null,
    times: times.some((time) => time != null) ? times : null,
    stages,
    lines,
    days: days.map((day) => day.entry),
    samples,
    seconds: tourSeconds(days.length),
  };
}

/** The mark after a click at `index`: cleared when fewer than 3 points from the mark, else moved. */
export const pickAfterClick = (mark: number | null, index: number): number | null =>
  mark != null && Math.abs(index - mark) < 3 ? null : index;
