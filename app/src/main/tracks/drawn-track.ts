// What the page draws of a track (its line and its mini profile) and what reading it takes:
// the parse alone, free of the program's language and of hashing, so worker threads can do it
// for many files at once.
import type { TrackGeometry } from '../../shared/archive-types.ts';
import type { ElevationSeries } from '../../shared/track-types.ts';
import { drawnPointsOf } from '../../shared/geo.ts';
import { readMeta, readPoints } from '../../core/gpx/read.ts';
import { elevationProfile, profileOf } from '../../core/gpx/measure.ts';

export type DrawnTrack = Pick<
  TrackGeometry,
  'meta' | 'points' | 'profile' | 'samples' | 'times' | 'pointCount'
>;

export function drawnTrackOf(text: string): DrawnTrack {
  const points = readPoints(text);
  const drawn = drawnPointsOf(points);
  return {
    meta: readMeta(text),
    points: drawn.map((point): [number, number] => [point.lat, point.lon]),
    profile: profileOf(points),
    samples: elevationProfile(drawn),
    times: drawn.some((point) => point.time != null) ? drawn.map((point) => point.time) : null,
    pointCount: points.length,
  };
}

/**
 * A mini profile: `columns` numbers from 0 to 1 spread evenly over the distance (not over the
 * points, so a long rest takes no room); null without distance or elevation.
 */
export function shapeOf(profile: ElevationSeries, columns: number): number[] | null {
  const total = profile.totalDistanceMeters;
  if (!(total > 0) || profile.minMeters === null || profile.maxMeters === null) return null;
  const lowest = profile.minMeters;
  const span = Math.max(1, profile.maxMeters - lowest);
  const distances = profile.distanceMeters;
  const shape: number[] = [];
  let index = 0;
  for (let c = 0; c < columns; c += 1) {
    const target = columns > 1 ? (c / (columns - 1)) * total : 0;
    while (index + 1 < distances.length && distances[index + 1]! < target) index += 1;
    const elevation = profile.elevationMeters[index];
    shape.push(
      elevation === null || elevation === undefined
        ? 0
        : Math.round(((elevation - lowest) / span) * 100) / 100,
    );
  }
  return shape;
}

/** The mini profile of a GPX text. */
export const shapeOfText = (text: string, columns: number): number[] | null =>
  shapeOf(elevationProfile(readPoints(text)), columns);
