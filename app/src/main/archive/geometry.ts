// A track as the page draws it: header, thinned points, figures, elevation series and the
// digest that names the version a cut or a new start point is chosen on.
import type { TrackGeometry } from '../../shared/archive-types.ts';
import { sha256 } from '../storage/hash.ts';
import { readMeta, readPoints } from '../../core/gpx/read.ts';
import { elevationProfile, profileOf } from '../../core/gpx/measure.ts';
import { drawnPointsOf, trimRefusal } from '../tracks/trim.ts';

/** The geometry of a GPX text; the digest is over the text as read, as trim and rotate compare it. */
export function geometryOfXml(text: string, fileName: string): TrackGeometry {
  const points = readPoints(text);
  const drawn = drawnPointsOf(points);
  return {
    fileName,
    meta: readMeta(text),
    points: drawn.map((point): [number, number] => [point.lat, point.lon]),
    profile: profileOf(points),
    samples: elevationProfile(drawn),
    pointCount: points.length,
    sha: sha256(Buffer.from(text, 'utf8')),
    trimRefusal: trimRefusal(text),
  };
}
