// What the page draws of a track and what reading it takes: the parse alone, free of the
// program's language and of hashing, so worker threads can do it for many files at once.
import type { TrackGeometry } from '../../shared/archive-types.ts';
import { drawnPointsOf } from '../../shared/geo.ts';
import { readMeta, readPoints } from '../../core/gpx/read.ts';
import { elevationProfile, profileOf } from '../../core/gpx/measure.ts';

export type DrawnTrack = Pick<TrackGeometry, 'meta' | 'points' | 'profile' | 'samples' | 'pointCount'>;

export function drawnTrackOf(text: string): DrawnTrack {
  const points = readPoints(text);
  const drawn = drawnPointsOf(points);
  return {
    meta: readMeta(text),
    points: drawn.map((point): [number, number] => [point.lat, point.lon]),
    profile: profileOf(points),
    samples: elevationProfile(drawn),
    pointCount: points.length,
  };
}
