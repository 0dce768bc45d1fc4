// Recordings of a known pace for tests and the bench: a walk eastwards in legs of given length
// and climb (or over the heights of a given ground), each 10 m step timed by DIN 33466 with the
// given values, with breaks standing still (or drifting as a phone's position does at rest), a
// lift ride, and a stretch where the recording was off.
import { dinMinutes } from '../travel.ts';

export interface Pace {
  flatKmh: number;
  upMh: number;
  downMh: number;
}

export type Leg =
  | { km: number; rise: number }
  | { pauseMin: number }
  | { liftKm: number; liftRise: number; liftMin: number }
  | { gapKm: number; gapMin: number };

export interface RecordingOptions {
  pace: Pace;
  legs: Leg[];
  start: Date;
  profileId?: string | null;
  activity?: string;
  creator?: string;
  timed?: boolean;
  /** A step size other than 10 m (the bench's longer tours). */
  stepM?: number;
  /** Where the walk starts; 42.5° N 1.5° E (in the Andorra elevation cell) when absent. */
  startLat?: number;
  startLon?: number;
  /** The ground's heights: every point's height comes from it and legs' rises are ignored. */
  heightAt?: (lat: number, lon: number) => number | null;
  /** At rest the position wanders within 8 m at 0.1-0.7 m/s, as a phone's GPS does. */
  drift?: boolean;
}

/** A small deterministic generator, so a recording is the same bytes every run. */
function random(seed: number): () => number {
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 2 ** 32;
  };
}

const M_PER_DEG_LAT = 111_195;

export function recordingGpx(options: RecordingOptions): string {
  const { pace, legs, start } = options;
  const stepM = options.stepM ?? 10;
  const lat = options.startLat ?? 42.5;
  let lon = options.startLon ?? 1.5;
  const ground = options.heightAt;
  const groundAt = (atLon: number) => ground?.(lat, atLon) ?? null;
  let ele = groundAt(lon) ?? 1200;
  let time = start.getTime();
  const next = random(start.getTime() / 1000 + lat * 1e4);
  const lines: string[] = [];
  const mPerDegLon = M_PER_DEG_LAT * Math.cos((lat * Math.PI) / 180);
  const push = (north = 0, east = 0) =>
    lines.push(
      `<trkpt lat="${(lat + north / M_PER_DEG_LAT).toFixed(7)}" lon="${(lon + east / mPerDegLon).toFixed(7)}"><ele>${ele.toFixed(1)}</ele>` +
        (options.timed === false ? '' : `<time>${new Date(Math.round(time)).toISOString()}</time>`) +
        '</trkpt>',
    );
  const east = (meters: number) => (lon += meters / mPerDegLon);
  push();
  for (const leg of legs) {
    if ('pauseMin' in leg) {
      let north = 0;
      let eastward = 0;
      for (let s = 0; s < leg.pauseMin * 6; s++) {
        time += 10_000;
        if (options.drift) {
          // A step of 1-7 m in 10 s, turned back towards the spot when it would leave 8 m.
          const step = 1 + next() * 6;
          let angle = next() * 2 * Math.PI;
          if (Math.hypot(north + step * Math.cos(angle), eastward + step * Math.sin(angle)) > 8)
            angle = Math.atan2(-eastward, -north) + (next() - 0.5);
          north += step * Math.cos(angle);
          eastward += step * Math.sin(angle);
        }
        push(north, eastward);
      }
    } else if ('liftKm' in leg) {
      const steps = Math.round((leg.liftKm * 1000) / 20);
      for (let s = 0; s < steps; s++) {
        east(20);
        ele = ground ? (groundAt(lon) ?? ele) : ele + leg.liftRise / steps;
        time += (leg.liftMin * 60_000) / steps;
        push();
      }
    } else if ('gapKm' in leg) {
      east(leg.gapKm * 1000);
      if (ground) ele = groundAt(lon) ?? ele;
      time += leg.gapMin * 60_000;
      push();
    } else {
      const steps = Math.max(1, Math.round((leg.km * 1000) / stepM));
      const km = leg.km / steps;
      for (let s = 0; s < steps; s++) {
        east(km * 1000);
        const rise = ground ? (groundAt(lon) ?? ele) - ele : leg.rise / steps;
        ele += rise;
        time += dinMinutes(pace, km, Math.max(0, rise), Math.max(0, -rise)) * 60_000;
        push();
      }
    }
  }
  const speeds = options.profileId
    ? `<extensions><orbelin:speeds>${options.profileId}</orbelin:speeds></extensions>`
    : '';
  return `<?xml version="1.0" encoding="UTF-8"?>
<gpx version="1.1" creator="${options.creator ?? 'Orbelin Aufzeichnung'}" xmlns="http://www.topografix.com/GPX/1/1" xmlns:orbelin="https://brisendo.app/orbelin/gpx/1">
  <trk><name>Tour</name><type>${options.activity ?? 'hiking'}</type>${speeds}<trkseg>
${lines.join('\n')}
  </trkseg></trk>
</gpx>
`;
}

/** Tours of varied make-up, so that flat pace, climb and descent can be told apart. */
export function variedLegs(i: number): Leg[] {
  const a = 1 + (i % 4);
  const b = 150 + ((i * 137) % 350);
  const c = 150 + ((i * 89) % 600);
  return [
    { km: a, rise: 0 },
    { km: 1 + (i % 3) * 0.8, rise: b },
    { pauseMin: 3 + (i % 4) },
    { km: 0.5 + (i % 2), rise: 10 },
    { pauseMin: 25 },
    { km: 1.5 + (i % 3) * 0.5, rise: -c },
    { km: 0.8, rise: 0 },
  ];
}
