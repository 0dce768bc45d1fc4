// Fixture tours in the real Andorra region: the map data built by the map test kit, the
// recordings laid along real paths routed by our own engine between real huts, with heights
// from the engine and a steady walking clock, so that every run gives the same files.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { RoutedLine, RouteRequest } from '../../../shared/route-types.ts';
import { buildMapServerTree } from '../../maps/testing/kit/index.ts';
import { RouterPool } from '../../planning/brouter.ts';
import { route } from '../../planning/routing.ts';

/**
 * The names matter as well as the positions: `fixtureTours` derives the block's file names from
 * them by cutting off the "Refugi" prefix.
 */
export const HUTS = {
  comapedrosa: { name: 'Refugi de la Comapedrosa', lat: 42.5789327, lon: 1.4493635 },
  angonella: { name: "Refugi de l'Angonella", lat: 42.6079509, lon: 1.4960838 },
  comsDeJan: { name: 'Refugi de Coms de Jan', lat: 42.6184413, lon: 1.6388318 },
  cabanaSorda: { name: 'Refugi de Cabana Sorda', lat: 42.6114303, lon: 1.6723832 },
} as const;

/**
 * Whoever obtains this must call `close`, which also deletes the directory `mapFiles` points into.
 */
export interface AndorraRouting {
  route(request: RouteRequest): Promise<RoutedLine>;
  /** The region's vector map, as the map module lists downloaded archives. */
  mapFiles: string[];
  close(): void;
}

/** The routing engine over the kit's Andorra segments. */
export async function andorraRouting(): Promise<AndorraRouting> {
  // The prefix contains spaces, so each path below it does too.
  const dir = mkdtempSync(join(tmpdir(), 'brisendo andorra tours '));
  // Must finish before the first route is asked for, as the pool reads its segments from this
  // tree.
  await buildMapServerTree(dir, { andorra: true, regions: ['andorra'] });
  const pool = new RouterPool({ segmentsDir: () => join(dir, 'segments'), log: () => {} });
  return {
    route: (request) => route(request, (query) => pool.ask(query)),
    mapFiles: [join(dir, 'regions', 'andorra', 'map.pmtiles')],
    // The pool is restarted before the directory holding its segments is removed.
    close: () => {
      pool.restart();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Metres per second, about 3.2 km/h.
 */
const WALK_MPS = 0.9;
/**
 * Drops the fraction only on whole seconds: "07:00:00.000Z" becomes "07:00:00Z", while
 * "07:00:11.111Z" keeps its milliseconds.
 */
const iso = (millis: number): string => new Date(millis).toISOString().replace('.000', '');
/**
 * The ampersand must be replaced first, or the "&" of a fresh "&lt;" would be escaped a second
 * time.
 */
const esc = (text: string): string =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/"/g, '&quot;');

export interface RecordingSpec {
  name: string;
  tour?: string;
  startPlace: string;
  endPlace: string;
  startMillis: number;
  /**
   * `samples.distanceMeters` is read with the same index as `points` and as a running total from
   * the start.
   */
  line: RoutedLine;
  waypoints?: Array<{ name: string; lat: number; lon: number; desc?: string }>;
  description?: string;
}

/** A phone recording of the routed line: one point a metre-clock apart, with a short rest. */
export function recordingGpx(spec: RecordingSpec): string {
  let clock = spec.startMillis;
  const points = spec.line.points;
  const rows = points.map((point, i) => {
    if (i > 0) {
      // The length of this step is the difference of two running totals: from 100 m to 109 m is 9
      // m, which at 0.9 m/s moves the clock on by 10,000 ms.
      const step =
        (spec.line.samples.distanceMeters[i] ?? 0) - (spec.line.samples.distanceMeters[i - 1] ?? 0);
      clock += Math.round((step / WALK_MPS) * 1000);
      // The rest of 25 minutes falls before the middle point, index 2 of 5. It shows only as a gap
      // in time; no extra points are written.
      if (i === Math.floor(points.length / 2)) clock += 25 * 60_000;
    }
    // A point without a height gets no `ele` element at all, while a height of 0 is written as
    // "0.0".
    const ele = point.ele === null ? '' : `<ele>${point.ele.toFixed(1)}</ele>`;
    return `      <trkpt lat="${point.lat.toFixed(7)}" lon="${point.lon.toFixed(7)}">${ele}<time>${iso(clock)}</time></trkpt>`;
  });
  const wpts = (spec.waypoints ?? []).map(
    (w) =>
      `  <wpt lat="${w.lat.toFixed(7)}" lon="${w.lon.toFixed(7)}"><name>${esc(w.name)}</name>${w.desc ? `<desc>${esc(w.desc)}</desc>` : ''}</wpt>`,
  );
  // The tour element appears only for a recording that belongs to a block.
  const own = [
    spec.tour ? `<orbelin:tour>${esc(spec.tour)}</orbelin:tour>` : '',
    `<orbelin:startPlace>${esc(spec.startPlace)}</orbelin:startPlace>`,
    `<orbelin:endPlace>${esc(spec.endPlace)}</orbelin:endPlace>`,
  ].join('');
  return `<?xml version="1.0" encoding="UTF-8"?>
<gpx version="1.1" creator="Orbelin Aufzeichnung" xmlns="http://www.topografix.com/GPX/1/1" xmlns:orbelin="https://brisendo.app/orbelin/gpx/1">
${wpts.join('\n')}${wpts.length > 0 ? '\n' : ''}  <trk>
    <name>${esc(spec.name)}</name>${spec.description ? `\n    <desc>${esc(spec.description)}</desc>` : ''}
    <type>hiking</type>
    <extensions>${own}</extensions>
    <trkseg>
${rows.join('\n')}
    </trkseg>
  </trk>
</gpx>
`;
}

export interface FixtureFile {
  year: string;
  fileName: string;
  text: string;
}

/**
 * `Date.UTC` counts months from 0, so 6 is July. Hours are in UTC, which keeps the files
 * independent of the machine's time zone.
 */
const day = (d: number, hour: number): number => Date.UTC(2026, 6, d, hour, 0, 0);

/** One single-day tour and a three-day block, as the phone would have stored them. */
export async function fixtureTours(
  routing: AndorraRouting,
): Promise<{ single: FixtureFile; block: FixtureFile[] }> {
  const leg = (from: { lat: number; lon: number }, to: { lat: number; lon: number }) =>
    routing.route({ profileId: 'hiking', points: [from, to] });
  const single = await leg(HUTS.comapedrosa, HUTS.angonella);
  // Each stage starts at the hut where the one before ended, and the third walks back to the start
  // of the second.
  const stages = [
    [HUTS.angonella, HUTS.comsDeJan],
    [HUTS.comsDeJan, HUTS.cabanaSorda],
    [HUTS.cabanaSorda, HUTS.comsDeJan],
  ] as const;
  const lines = [];
  // Routed one after the other, so that `lines[i]` belongs to `stages[i]`; the mapping below
  // relies on that.
  for (const [from, to] of stages) lines.push(await leg(from, to));
  const tour = 'Andorra in drei Tagen';
  // The point a third of the way through the list, index 30 of 90, used to place the waypoint near
  // the path.
  const mid = (line: RoutedLine) => line.points[Math.floor(line.points.length / 3)] ?? line.points[0]!;
  return {
    single: {
      year: '2026',
      fileName: 'Comapedrosa zur Angonella.gpx',
      text: recordingGpx({
        name: 'Comapedrosa zur Angonella',
        startPlace: HUTS.comapedrosa.name,
        endPlace: HUTS.angonella.name,
        startMillis: day(14, 7),
        line: single,
        description: 'Früh los, Quelle | Rastplatz am Bach.\nAbends Gewitter.',
        waypoints: [
          { name: 'Rast am Bach', lat: mid(single).lat + 0.0005, lon: mid(single).lon, desc: 'schattig' },
        ],
      }),
    },
    block: lines.map((line, i) => {
      const [from, to] = stages[i]!;
      return {
        year: '2026',
        fileName: `Tag ${i + 1} ${from.name.replace(/^Refugi (de la |de l'|dels |de |del )/, '')}.gpx`,
        text: recordingGpx({
          name: `Tag ${i + 1}`,
          tour,
          startPlace: from.name,
          endPlace: to.name,
          startMillis: day(20 + i, 8),
          line,
        }),
      };
    }),
  };
}
