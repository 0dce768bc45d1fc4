// The made-up build: four regions over the synthetic ground, in elevation cell N47E011.
import { sampleGrid } from './contours.ts';
import { cellFromGround, punchVoids } from './dem-cells.ts';
import { syntheticHeight, syntheticRow } from './surface.ts';
import type { Ground } from './terrain.ts';

export const SYNTHETIC_GROUND: Ground = { heightAt: syntheticHeight, row: syntheticRow };
import {
  cutCornerOutline,
  SYNTHETIC_REGIONS,
  syntheticLayers,
  syntheticPlaces,
  syntheticWays,
} from './synthetic-world.ts';
import type { WorldSpec } from './world.ts';

/** The voids of the synthetic cell, as (row, col): a 3 × 3 block and one single node. */
export const SYNTHETIC_VOIDS: readonly [number, number][] = [
  ...[0, 1, 2].flatMap((dr) => [0, 1, 2].map((dc): [number, number] => [100 + dr, 200 + dc])),
  [3000, 3000],
];

export const SYNTHETIC_CELL = { name: 'N47E011', latFloor: 47, lonFloor: 11 } as const;

export function syntheticSpec(revision = 0): WorldSpec {
  const layers = syntheticLayers(revision);
  return {
    regions: SYNTHETIC_REGIONS.map((r) => ({ ...r, outline: cutCornerOutline(r.bbox) })),
    layers,
    ground: SYNTHETIC_GROUND,
    contourGrid: sampleGrid([10.99, 46.99, 11.51, 47.31], 0.0007, syntheticHeight),
    places: syntheticPlaces(),
    ways: syntheticWays(layers),
    osmDate: revision ? `2026-0${Math.min(9, 1 + revision)}-01` : '2026-01-01',
    attribution: '© OpenStreetMap',
  };
}

export function syntheticCell(): Buffer {
  return punchVoids(
    cellFromGround(SYNTHETIC_CELL.latFloor, SYNTHETIC_CELL.lonFloor, SYNTHETIC_GROUND),
    SYNTHETIC_VOIDS,
  );
}
