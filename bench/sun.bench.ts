// The crosshair tools over the real Andorra cell: one horizon scan beside the same 13,140 height
// lookups in a plain loop, and one viewshed of 20 km beside the lookups its rays make done alone
// (aim: within 3 times, the lines it samples itself where the two rays beside a pixel disagree).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { move } from '../app/src/core/sun/astronomy.ts';
import { horizonAround, SAMPLE_DISTANCES, SHARED, STEP_DEGREES } from '../app/src/core/sun/horizon.ts';
import {
  ViewshedJs,
  VIEWSHED_PIXEL_M,
  VIEWSHED_RADIUS_M,
  VIEWSHED_SAMPLE_M,
} from '../app/src/core/viewshed.ts';
import { ElevationCells } from '../app/src/main/maps/elevation.ts';
import { resampledRealCell, writeCell } from '../app/src/main/maps/testing/cells.ts';

const POINT = { lat: 42.55, lon: 1.55 };

async function best(work: () => unknown, rounds: number): Promise<number> {
  let fastest = Infinity;
  for (let r = 0; r < rounds; r++) {
    const started = performance.now();
    await work();
    fastest = Math.min(fastest, performance.now() - started);
  }
  return fastest;
}

const line = (label: string, ours: number, peerLabel: string, peer: number, aim = '') =>
  console.log(
    `  ${label.padEnd(10)} ${ours.toFixed(2).padStart(8)} ms   ${peerLabel} ${peer.toFixed(2).padStart(8)} ms   ratio ${(ours / peer).toFixed(2)}${aim}`,
  );

export async function benchSun(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'brisendo sun bench '));
  const file = writeCell(dir, 'N42E001', resampledRealCell());
  const cells = new ElevationCells((name) => (name === 'N42E001' ? file : null));
  const height = (lat: number, lon: number) => cells.elevationSync(lat, lon);
  height(POINT.lat, POINT.lon); // the cell loaded once

  let sink = 0;
  const scan = await best(async () => {
    const horizon = await horizonAround(POINT.lat, POINT.lon, { elevation: height });
    sink += horizon!.angles[0]!;
  }, 30);
  const lookups = await best(() => {
    for (let spoke = 0; spoke < SHARED.spokes; spoke++)
      for (const d of SAMPLE_DISTANCES) {
        const point = move(POINT.lat, POINT.lon, spoke * STEP_DEGREES, d);
        sink += height(point.lat, point.lon) ?? 0;
      }
  }, 30);

  const core = new ViewshedJs();
  const viewshed = await best(() => {
    sink += core.compute(POINT.lat, POINT.lon, height, [0])!.share;
  }, 10);
  // The viewshed's own lookups: one per pixel of its square, the standpoint's, and one every
  // sample spacing along a ray to each border pixel.
  const half = VIEWSHED_RADIUS_M / VIEWSHED_PIXEL_M;
  const latStep = (VIEWSHED_PIXEL_M / 6371008.8) * (180 / Math.PI);
  const lonStep = latStep / Math.cos((POINT.lat * Math.PI) / 180);
  const rays = 8 * half;
  const samples = Math.floor(VIEWSHED_RADIUS_M / VIEWSHED_SAMPLE_M);
  const pixelLookups = await best(() => {
    sink += height(POINT.lat, POINT.lon) ?? 0;
    for (let row = 0; row <= 2 * half; row++) {
      const lat = POINT.lat + (half - row) * latStep;
      for (let col = 0; col <= 2 * half; col++) sink += height(lat, POINT.lon + (col - half) * lonStep) ?? 0;
    }
    for (let ray = 0; ray < rays; ray++) {
      const bearing = (ray * 2 * Math.PI) / rays;
      const latPerSample = (Math.cos(bearing) * VIEWSHED_SAMPLE_M * latStep) / VIEWSHED_PIXEL_M;
      const lonPerSample = (Math.sin(bearing) * VIEWSHED_SAMPLE_M * lonStep) / VIEWSHED_PIXEL_M;
      for (let k = 1; k <= samples; k++)
        sink += height(POINT.lat + k * latPerSample, POINT.lon + k * lonPerSample) ?? 0;
    }
  }, 10);
  cells.clear();
  rmSync(dir, { recursive: true, force: true });
  if (!Number.isFinite(sink)) throw new Error('no heights');
  console.log('Sun and viewshed (the real Andorra cell, loaded)');
  line('horizon', scan, '13,140 lookups alone', lookups);
  const lookupCount = (2 * half + 1) ** 2 + 1 + rays * samples;
  line('viewshed', viewshed, `${lookupCount.toLocaleString('en')} lookups alone`, pixelLookups, ' (aim ≤ 3)');
}

if (import.meta.url === `file://${process.argv[1]}`) await benchSun();
