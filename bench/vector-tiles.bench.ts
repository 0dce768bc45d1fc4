// Places along a 30 km line over the kit's synthetic region with a cold and a warm tile cache,
// beside reading the tiles that line needs from the archives and decoding them once.
import { mkdtempSync, openSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { VectorTile } from '@mapbox/vector-tile';
import { PbfReader } from 'pbf';
import { buildMapServerTree } from '../app/src/main/maps/testing/kit/index.ts';
import { KIT_FILES } from '../app/src/main/maps/testing/vector-tiles-fixture.ts';
import {
  cachedTileKeys,
  clearTileCache,
  resetTileCache,
  SyncArchive,
} from '../app/src/main/maps/vector-tiles-archive.ts';
import { PLACE_LAYERS, placesAlong } from '../app/src/main/maps/vector-tiles.ts';
import { fastestTaking } from './fastest.ts';

export async function benchVectorTiles(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'brisendo vector tiles bench '));
  await buildMapServerTree(dir, {});
  const files = KIT_FILES.map((id) => join(dir, 'regions', id, 'map.pmtiles'));
  // About 30 km through the town, the village, the hut, over the peak and past the lake, a point every 20 m.
  const corners: Array<[number, number]> = [
    [11.12, 47.2],
    [11.22, 47.14],
    [11.262, 47.168],
    [11.25, 47.18],
    [11.3, 47.22],
    [11.42, 47.25],
  ];
  const line: Array<{ lat: number; lon: number }> = [];
  corners.slice(1).forEach(([lon, lat], k) => {
    const [lon0, lat0] = corners[k]!;
    const metres = Math.hypot((lon - lon0) * 75_700, (lat - lat0) * 111_132);
    const steps = Math.max(1, Math.round(metres / 20));
    for (let i = 0; i < steps; i += 1)
      line.push({ lat: lat0 + ((lat - lat0) * i) / steps, lon: lon0 + ((lon - lon0) * i) / steps });
  });
  line.push({ lat: 47.25, lon: 11.42 });
  resetTileCache();
  let found = 0;
  const coldRun = () => {
    clearTileCache();
    found = placesAlong(files, line).length;
  };
  for (let i = 0; i < 5; i++) coldRun(); // the archives opened, the code warmed up

  // The peer: the same tiles read from the archives and decoded once each.
  const archives = files.map((file) => new SyncArchive(file, openSync(file, 'r')));
  const tiles = cachedTileKeys().map(
    (key) => key.split('/').slice(-3).map(Number) as [number, number, number],
  );
  const peer = () => {
    for (const [z, x, y] of tiles) {
      const data = archives.map((a) => a.tile(z, x, y)).find((b) => b !== null);
      if (!data) continue;
      const tile = new VectorTile(new PbfReader(data));
      for (const name of PLACE_LAYERS) {
        const layer = tile.layers[name];
        if (!layer) continue;
        for (let i = 0; i < layer.length; i += 1) {
          const feature = layer.feature(i);
          void feature.properties.name;
          feature.loadGeometry();
        }
      }
    }
  };
  for (let i = 0; i < 5; i++) peer();
  const warmRun = () => void placesAlong(files, line);
  const { bare, cold, warm } = fastestTaking({ bare: peer, cold: coldRun, warm: warmRun }, 20, 10);
  for (const archive of archives) archive.close();
  resetTileCache();
  rmSync(dir, { recursive: true, force: true });

  console.log(`Places along a 30 km line (${tiles.length} tiles at zoom 14, ${found} places)`);
  console.log(
    `  cold cache ${cold.toFixed(1).padStart(6)} ms   warm cache ${warm.toFixed(1).padStart(6)} ms   read and decode ${bare.toFixed(1).padStart(6)} ms   warm ratio ${(warm / bare).toFixed(2)} (aim ≤ 1.2)   cold ratio ${(cold / bare).toFixed(2)} (aim ≤ 2)`,
  );
}
