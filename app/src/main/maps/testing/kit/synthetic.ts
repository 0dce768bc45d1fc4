// The made-up build: four regions over the synthetic ground, in elevation cell N47E011.
import { sampleGrid } from '../../builtin-tree/contours.ts';
import { cellFromGround, punchVoids } from '../../builtin-tree/dem-cells.ts';
import { syntheticHeight, syntheticRow } from './surface.ts';
import type { Ground } from '../../builtin-tree/terrain.ts';

export const SYNTHETIC_GROUND: Ground = { heightAt: syntheticHeight, row: syntheticRow };
import {
  cutCornerOutline,
  SYNTHETIC_REGIONS,
  syntheticLayers,
  syntheticPlaces,
  syntheticWays,
} from './synthetic-world.ts';
import type { WorldPlan } from '../../builtin-tree/world.ts';

/** The voids of the synthetic cell, as (row, col): a 3 × 3 block and one single node. */
export const SYNTHETIC_VOIDS: readonly [number, number][] = [
  ...[0, 1, 2].flatMap((dr) => [0, 1, 2].map((dc): [number, number] => [100 + dr, 200 + dc])),
  [3000, 3000],
];

export const SYNTHETIC_CELL = { name: 'N47E011', latFloor: 47, lonFloor: 11 } as const;

/** A terrain update that levels everything: the terrain tiles of the kit at one height. */
export const FLAT_GROUND: Ground = { heightAt: () => 1500 };

export function syntheticPlan(revision = 0, flatTerrain = false): WorldPlan {
  const layers = syntheticLayers(revision);
  return {
    regions: SYNTHETIC_REGIONS.map((r) => ({ ...r, outline: cutCornerOutline(r.bbox) })),
    layers,
    ground: SYNTHETIC_GROUND,
    ...(flatTerrain ? { terrainGround: FLAT_GROUND } : {}),
    contourGrid: sampleGrid([10.99, 46.99, 11.51, 47.31], 0.0007, SYNTHETIC_GROUND),
    places: syntheticPlaces(),
    ways: syntheticWays(layers).map((w) => ({
      ...w,
      heights: w.coordinates.map(([lon, lat]) => Math.round(syntheticHeight(lon, lat) * 10) / 10),
    })),
    osmDate: new Date(Date.UTC(2026, 0, 1) + revision * 86_400_000).toISOString().slice(0, 10),
    attribution: '© OpenStreetMap',
  };
}

export function syntheticCell(): Buffer {
  return punchVoids(
    cellFromGround(SYNTHETIC_CELL.latFloor, SYNTHETIC_CELL.lonFloor, SYNTHETIC_GROUND),
    SYNTHETIC_VOIDS,
  );
}
