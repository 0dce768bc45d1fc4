// A track as the page draws it: header, thinned points, figures, elevation series and the
// digest that names the version a cut or a new start point is chosen on.
import type { TrackGeometry } from '../../shared/archive-types.ts';
import { sha256 } from '../storage/hash.ts';
import { trimRefusal } from '../tracks/trim.ts';
import { drawnTrackOf, type DrawnTrack } from '../tracks/drawn-track.ts';

/** The geometry of a GPX text; the digest is over the text as read, as trim and rotate compare it. */
export function geometryOfXml(
  text: string,
  fileName: string,
  drawn: DrawnTrack = drawnTrackOf(text),
): TrackGeometry {
  return {
    fileName,
    meta: drawn.meta,
    points: drawn.points,
    profile: drawn.profile,
    samples: drawn.samples,
    times: drawn.times ?? null,
    pointCount: drawn.pointCount,
    sha: sha256(Buffer.from(text, 'utf8')),
    trimRefusal: trimRefusal(text),
  };
}
