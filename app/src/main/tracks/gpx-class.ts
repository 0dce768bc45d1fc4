// Which list a GPX text belongs in, for the main process and the threads that read large files.
const GPX_ROOT = /<(?:[A-Za-z_][\w.-]*:)?gpx[\s>]/;
const TRACK_POINT = /<(?:trkpt|rtept)(?![\w])/;
const WAYPOINT = /<wpt(?![\w])/;

/** Which list a GPX text belongs in: a track or route point makes a track, else waypoints make points. */
export function classOf(xml: string | null): 'tracks' | 'points' | 'other' {
  if (xml === null || !GPX_ROOT.test(xml.slice(0, 4096))) return 'other';
  if (TRACK_POINT.test(xml)) return 'tracks';
  if (WAYPOINT.test(xml)) return 'points';
  return 'other';
}
