// A tour as a FIT course for a watch or bike computer. A recording keeps its own times; a plan
// gets times from now on at an even pace of its activity, since a device needs a time per point
// to show how far ahead or behind one is.
import { Encoder, Profile } from '@garmin/fitsdk';
import { distance } from '../shared/geo.ts';
import type { TrackPoint } from '../shared/track-types.ts';
import { readMeta, readPoints } from './gpx/read.ts';

/** Metres per second of the even pace a plan is given, by activity. */
const PACE: Record<string, number> = {
  hiking: 4 / 3.6,
  cycling: 18 / 3.6,
  mtb: 12 / 3.6,
  skiing: 10 / 3.6,
  car: 60 / 3.6,
};
const DEFAULT_PACE = PACE.hiking!;
/** Devices show about this many characters of a course name. */
const MAX_NAME_LENGTH = 60;

const SPORT: Record<string, { sport: string; subSport?: string }> = {
  hiking: { sport: 'hiking' },
  cycling: { sport: 'cycling' },
  mtb: { sport: 'cycling', subSport: 'mountain' },
  skiing: { sport: 'alpineSkiing' },
  car: { sport: 'driving' },
};

const semicircles = (degrees: number): number =>
  Math.max(-(2 ** 31), Math.min(2 ** 31 - 1, Math.round((degrees * 2 ** 31) / 180)));

/** Whole seconds: FIT keeps times in seconds. */
const second = (millis: number): Date => new Date(Math.floor(millis / 1000) * 1000);

/** The times of the points: their own when every point has one in order, else an even pace from `now`. */
function timesOf(points: TrackPoint[], cumulative: number[], activity: string | null, now: number): number[] {
  const own = points.map((p) => p.time);
  const ordered = own.every((time, i) => time !== null && (i === 0 || time >= own[i - 1]!));
  if (ordered) return own as number[];
  const pace = (activity && PACE[activity]) || DEFAULT_PACE;
  return cumulative.map((metres) => now + (metres / pace) * 1000);
}

/** The bytes of a FIT course file; null when the track has fewer than two points. */
export function fitCourse(xml: string, name: string, nowMillis: number): Uint8Array | null {
  const points = readPoints(xml);
  if (points.length < 2) return null;
  const meta = readMeta(xml);
  const cumulative: number[] = [0];
  let ascent = 0;
  let descent = 0;
  for (let i = 1; i < points.length; i += 1) {
    const a = points[i - 1]!;
    const b = points[i]!;
    cumulative.push(cumulative[i - 1]! + distance(a.lat, a.lon, b.lat, b.lon));
    if (a.ele !== null && b.ele !== null) {
      if (b.ele > a.ele) ascent += b.ele - a.ele;
      else descent += a.ele - b.ele;
    }
  }
  const times = timesOf(points, cumulative, meta.activity, nowMillis);
  const first = points[0]!;
  const last = points[points.length - 1]!;
  const start = second(times[0]!);
  const end = second(times[times.length - 1]!);
  const total = cumulative[cumulative.length - 1]!;
  const elapsed = Math.max(0, (end.getTime() - start.getTime()) / 1000);
  const sport = SPORT[meta.activity ?? ''] ?? { sport: 'generic' };

  const encoder = new Encoder();
  const M = Profile.MesgNum;
  encoder.onMesg(M.FILE_ID!, {
    type: 'course',
    manufacturer: 'development',
    product: 0,
    timeCreated: second(nowMillis),
    serialNumber: 1,
  } as never);
  encoder.onMesg(M.COURSE!, { name: name.slice(0, MAX_NAME_LENGTH), ...sport } as never);
  encoder.onMesg(M.LAP!, {
    timestamp: start,
    startTime: start,
    startPositionLat: semicircles(first.lat),
    startPositionLong: semicircles(first.lon),
    endPositionLat: semicircles(last.lat),
    endPositionLong: semicircles(last.lon),
    totalElapsedTime: elapsed,
    totalTimerTime: elapsed,
    totalDistance: total,
    totalAscent: Math.round(ascent),
    totalDescent: Math.round(descent),
  } as never);
  encoder.onMesg(M.EVENT!, { timestamp: start, event: 'timer', eventType: 'start', eventGroup: 0 } as never);
  points.forEach((point, i) => {
    const record: Record<string, unknown> = {
      timestamp: second(times[i]!),
      positionLat: semicircles(point.lat),
      positionLong: semicircles(point.lon),
      distance: cumulative[i],
    };
    if (point.ele !== null) record.altitude = point.ele;
    encoder.onMesg(M.RECORD!, record as never);
  });
  encoder.onMesg(M.EVENT!, {
    timestamp: end,
    event: 'timer',
    eventType: 'stopDisableAll',
    eventGroup: 0,
  } as never);
  return encoder.close();
}
