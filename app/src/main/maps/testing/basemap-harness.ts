// The base map over the real main process: the map test kit's Andorra tree on a loopback map
// server and the base map's test page, with the renderer's worker and style sheets beside its code.
import { join } from 'node:path';
import { buildMapServerTree } from './kit/index.ts';
import { mapPageWorld, type MapPageWorld } from './map-page.ts';

export type BasemapWorld = MapPageWorld;

export function basemapWorld(): Promise<BasemapWorld> {
  return mapPageWorld({
    label: 'basemap',
    tree: (dir) => buildMapServerTree(dir, { andorra: true }),
    entry: {
      code: "export * from './basemap-page-entry.ts';",
      from: join(import.meta.dirname, '../../../renderer/maps/testing'),
    },
    modules: [
      'maplibre-gl/dist/maplibre-gl-worker.mjs',
      'leaflet/dist/leaflet.css',
      'maplibre-gl/dist/maplibre-gl.css',
    ],
    styles: ['leaflet.css', 'maplibre-gl.css'],
    maps: { rangeCacheDelayMs: 60_000 },
  });
}
