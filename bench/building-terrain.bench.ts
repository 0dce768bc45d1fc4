// Houses lifted into the terrain: `liftTile` for the 16 zoom-16 tiles of a zoom-14 map tile in
// Andorra la Vella (the map kit's real region), beside the bilinear enlargement of their coarse
// zoom-12 terrain tile alone, in the same run (aim: within 1.5 times).
//
// Run: node --import tsx bench/building-terrain.bench.ts
import { mkdtempSync, openSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { buildMapServerTree } from '../app/src/main/maps/testing/kit/index.ts';
import { latToTileY, lonToTileX } from '../app/src/main/maps/builtin-tree/geo.ts';
import { SyncArchive } from '../app/src/main/maps/vector-tiles-archive.ts';
import {
  buildingsOf,
  enlargeTile,
  liftTile,
  terrariumToMeters,
  type DemTile,
} from '../app/src/renderer/terrain/building-terrain.ts';
import { best } from './fastest.ts';

/** The old town of Andorra la Vella. */
const TOWN = { lat: 42.5075, lon: 1.5218 };
/**
 * Two levels coarser than the zoom-14 map tile; the shift by 2 further down relies on that gap, so
 * the two have to change together.
 */
const DEM_ZOOM = 12;

/**
 * Prepares houses and elevations before any timing, so building the tree, opening the archives and
 * decoding the image stay out of the ratios.
 */
export async function benchBuildingTerrain(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'brisendo building terrain bench '));
  try {
    await buildMapServerTree(dir, { andorra: true });
    const open = (name: string) => {
      const file = join(dir, 'regions', 'andorra', name);
      return new SyncArchive(file, openSync(file, 'r'));
    };
    const [mapArchive, terrainArchive] = [open('map.pmtiles'), open('terrain.pmtiles')];
    const mx = Math.floor(lonToTileX(TOWN.lon, 14));
    const my = Math.floor(latToTileY(TOWN.lat, 14));
    const houses = buildingsOf(mapArchive.tile(14, mx, my)!);
    // Each zoom level halves a tile's width, so going from 14 to 12 drops two bits: a map x of
    // 8261 lies in terrain x 2065.
    const [ax, ay] = [mx >> 2, my >> 2];
    // `ensureAlpha` makes four bytes a pixel whatever the stored image had, and that is the layout
    // handed to `terrariumToMeters`.
    const { data, info } = await sharp(terrainArchive.tile(DEM_ZOOM, ax, ay)!)
      .ensureAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    const dem: DemTile = { w: info.width, h: info.height, v: terrariumToMeters(data) };
    mapArchive.close();
    terrainArchive.close();
    const tiles: Array<[number, number]> = [];
    // A zoom-14 tile covers 4 × 4 tiles at zoom 16: x 8261 spans 33044 to 33047.
    for (let dy = 0; dy < 4; dy++) for (let dx = 0; dx < 4; dx++) tiles.push([mx * 4 + dx, my * 4 + dy]);
    const mapTiles = [{ x: mx, y: my, houses }];
    let lifted = 0;
    // The count restarts on each pass; otherwise the 25 timed and untimed passes would add up and
    // the printed number could exceed 16.
    const lift = () => {
      lifted = 0;
      for (const [x, y] of tiles) if (liftTile(16, x, y, dem, DEM_ZOOM, mapTiles)) lifted += 1;
    };
    const enlarge = () => {
      for (const [x, y] of tiles) enlargeTile(16, x, y, dem, DEM_ZOOM);
    };
    // The tiles with houses alone, where the lift does its work beside the enlargement.
    const housed = tiles.filter(([x, y]) => liftTile(16, x, y, dem, DEM_ZOOM, mapTiles));
    const liftHoused = () => {
      for (const [x, y] of housed) liftTile(16, x, y, dem, DEM_ZOOM, mapTiles);
    };
    const enlargeHoused = () => {
      for (const [x, y] of housed) enlargeTile(16, x, y, dem, DEM_ZOOM);
    };
    // Five rounds of each with the times thrown away, so the engine has compiled the shared code
    // before the first measured closure runs.
    for (const work of [lift, enlarge, liftHoused, enlargeHoused]) best(work, 5);
    // With the default batch of 1, each figure is the fastest single pass over a whole tile list,
    // not a time per tile.
    const liftMs = best(lift, 20);
    const enlargeMs = best(enlarge, 20);
    const liftHousedMs = best(liftHoused, 20);
    const enlargeHousedMs = best(enlargeHoused, 20);
    console.log(
      `Building terrain (Andorra la Vella, map tile 14/${mx}/${my}: ${houses.length} houses, ${lifted} of 16 zoom-16 tiles with houses)`,
    );
    console.log(
      `  liftTile ×16 ${liftMs.toFixed(1).padStart(6)} ms   bilinear enlargement alone ×16 ${enlargeMs
        .toFixed(1)
        .padStart(6)} ms   ratio ${(liftMs / enlargeMs).toFixed(2)} (aim ≤ 1.5)`,
    );
    console.log(
      `  the ${housed.length} tiles with houses alone: liftTile ${liftHousedMs.toFixed(1).padStart(6)} ms   enlargement ${enlargeHousedMs
        .toFixed(1)
        .padStart(6)} ms   ratio ${(liftHousedMs / enlargeHousedMs).toFixed(2)}`,
    );
  } finally {
    // Runs after a failure too, so a broken run leaves no map tree in the temp folder.
    rmSync(dir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await benchBuildingTerrain();
}
