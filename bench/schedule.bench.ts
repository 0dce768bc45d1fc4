// The light along a 4,000-point tour over the real Andorra cell: one `build` of the schedule
// calculator beside the horizon scans it makes (one every 200 m) done alone (aim: within 1.3).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { LIGHT_STEP_M, ScheduleJs } from '../app/src/core/schedule.ts';
import { horizonAnglesSync } from '../app/src/core/sun/horizon.ts';
import { ElevationCells } from '../app/src/main/maps/elevation.ts';
import { resampledRealCell, writeCell } from '../app/src/main/maps/testing/cells.ts';
import { distance } from '../app/src/shared/geo.ts';
import { best } from './fastest.ts';

const POINTS = 4000;
const CENTRE = { lat: 42.55, lon: 1.55 };

export async function benchSchedule(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'brisendo schedule bench '));
  const file = writeCell(dir, 'N42E001', resampledRealCell());
  const cells = new ElevationCells((name) => (name === 'N42E001' ? file : null));
  const height = (lat: number, lon: number) => cells.elevationSync(lat, lon);
  // A loop of about 20 km around the centre.
  const lats: number[] = [];
  const lons: number[] = [];
  for (let i = 0; i < POINTS; i++) {
    const a = (i / POINTS) * 2 * Math.PI;
    lats.push(CENTRE.lat + 0.028 * Math.sin(a));
    lons.push(CENTRE.lon + 0.038 * Math.cos(a));
  }
  const cum = [0];
  for (let i = 1; i < POINTS; i++)
    cum.push(cum[i - 1]! + distance(lats[i - 1]!, lons[i - 1]!, lats[i]!, lons[i]!));
  height(CENTRE.lat, CENTRE.lon); // the cell loaded once

  // The sample points of the light, placed as the calculator places them.
  const samples: Array<[number, number]> = [];
  let i = 0;
  for (let m = 0; m <= cum.at(-1)!; m += LIGHT_STEP_M) {
    while (i < POINTS - 2 && cum[i + 1]! <= m) i++;
    const share = (m - cum[i]!) / (cum[i + 1]! - cum[i]!);
    samples.push([
      lats[i]! + (lats[i + 1]! - lats[i]!) * share,
      lons[i]! + (lons[i + 1]! - lons[i]!) * share,
    ]);
  }
  samples.push([lats.at(-1)!, lons.at(-1)!]);

  let sink = 0;
  const core = new ScheduleJs([]);
  const build = best(() => {
    core.build('tour', lats, lons, cum, height);
    sink += Number(core.has('tour'));
  }, 3);
  const scans = best(() => {
    for (const [lat, lon] of samples) sink += horizonAnglesSync(lat, lon, height)?.[0] ?? 0;
  }, 3);
  cells.clear();
  rmSync(dir, { recursive: true, force: true });
  if (!Number.isFinite(sink)) throw new Error('no heights');
  console.log(
    `Light along a tour (${POINTS} points, ${Math.round(cum.at(-1)! / 1000)} km, the real Andorra cell)`,
  );
  console.log(
    `  build      ${build.toFixed(1).padStart(8)} ms   ${samples.length} horizon scans alone ${scans.toFixed(1).padStart(8)} ms   ratio ${(build / scans).toFixed(2)} (aim ≤ 1.3)`,
  );
}

if (import.meta.url === `file://${process.argv[1]}`) await benchSchedule();
