// Recordings of a known pace for tests and the bench: a walk eastwards in legs of given length
// and climb, each 10 m step timed by DIN 33466 with the given values, with breaks standing
// still, a lift ride, and a stretch where the recording was off.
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
}

const M_PER_DEG_LAT = 111_195;

export function recordingGpx(options: RecordingOptions): string {
  const { pace, legs, start } = options;
  const stepM = options.stepM ?? 10;
  const lat = 42.5;
  let lon = 1.5;
  let ele = 1200;
  let time = start.getTime();
  const lines: string[] = [];
  const push = () =>
    lines.push(
      `<trkpt lat="${lat.toFixed(7)}" lon="${lon.toFixed(7)}"><ele>${ele.toFixed(1)}</ele>` +
        (options.timed === false ? '' : `<time>${new Date(Math.round(time)).toISOString()}</time>`) +
        '</trkpt>',
    );
  const east = (meters: number) => (lon += meters / (M_PER_DEG_LAT * Math.cos((lat * Math.PI) / 180)));
  push();
  for (const leg of legs) {
    if ('pauseMin' in leg) {
      for (let s = 0; s < leg.pauseMin * 6; s++) {
        time += 10_000;
        push();
      }
    } else if ('liftKm' in leg) {
      const steps = Math.round((leg.liftKm * 1000) / 20);
      for (let s = 0; s < steps; s++) {
        east(20);
        ele += leg.liftRise / steps;
        time += (leg.liftMin * 60_000) / steps;
        push();
      }
    } else if ('gapKm' in leg) {
      east(leg.gapKm * 1000);
      time += leg.gapMin * 60_000;
      push();
    } else {
      const steps = Math.max(1, Math.round((leg.km * 1000) / stepM));
      const rise = leg.rise / steps;
      const km = leg.km / steps;
      for (let s = 0; s < steps; s++) {
        east(km * 1000);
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
