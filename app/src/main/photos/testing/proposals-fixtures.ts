// Recordings for the proposal tests and benchmarks: timed GPX as the phone uploads it, built from
// straight legs with a point every few seconds, pauses where no point is written, and the
// archive's own measuring for the index entries.
import { measureTrack } from '../../../core/gpx/measure.ts';
import type { TrackInfo } from '../../../shared/track-types.ts';

/** A straight stretch walked from `from` to `to`, one point every `every` seconds. */
export interface Leg {
  start: number;
  seconds: number;
  from: [number, number];
  to: [number, number];
  every?: number;
  ele?: [number, number];
}

export interface FixturePoint {
  lat: number;
  lon: number;
  ele: number;
  time: number;
}

export function pointsOf(legs: readonly Leg[]): FixturePoint[] {
  const points: FixturePoint[] = [];
  for (const leg of legs) {
    const every = leg.every ?? 10;
    const [e0, e1] = leg.ele ?? [1000, 1100];
    for (let s = 0; s <= leg.seconds; s += every) {
      const f = leg.seconds === 0 ? 0 : s / leg.seconds;
      points.push({
        lat: Number((leg.from[0] + (leg.to[0] - leg.from[0]) * f).toFixed(7)),
        lon: Number((leg.from[1] + (leg.to[1] - leg.from[1]) * f).toFixed(7)),
        ele: Number((e0 + (e1 - e0) * f).toFixed(1)),
        time: leg.start + s * 1000,
      });
    }
  }
  return points;
}

const iso = (millis: number) => new Date(millis).toISOString().replace('.000Z', 'Z');

/** A recording as the phone uploads it; `timed` false leaves every time out (a planned route). */
export function recordingGpx(name: string, points: readonly FixturePoint[], timed = true): string {
  const rows = points
    .map(
      (p) =>
        `      <trkpt lat="${p.lat}" lon="${p.lon}"><ele>${p.ele}</ele>${timed ? `<time>${iso(p.time)}</time>` : ''}</trkpt>`,
    )
    .join('\n');
  return `<?xml version="1.0" encoding="UTF-8"?>
<gpx version="1.1" creator="${timed ? 'Orbelin Aufzeichnung' : 'Orbelin Desktop'}" xmlns="http://www.topografix.com/GPX/1/1">
  <trk><name>${name}</name><type>hiking</type><trkseg>
${rows}
  </trkseg></trk>
</gpx>
`;
}

/** The index entry the archive would list for the file. */
export function entryOf(fileName: string, text: string, year: string): TrackInfo & { year: string } {
  return { ...measureTrack(text, { fileName, sizeBytes: Buffer.byteLength(text), modifiedMillis: 0 }), year };
}
