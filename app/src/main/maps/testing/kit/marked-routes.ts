// The marked-route files of the synthetic regions, as a map server publishes them beside the
// tiles: one gzip JSON file per relation of the `route` layer and the list files with their
// names, levels, sizes and the relations that contain them. The relations are those the
// tiles name, with the same lines, so a click on a drawn route finds its file.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { syntheticLayers } from './synthetic-world.ts';

/** The long-distance route that contains the Höhenweg: its list entry lies in another shard. */
export const PARENT_ROUTE_ID = 4100010;

export interface KitMarkedRoute {
  id: number;
  network: string;
  tags: Record<string, string>;
  /** The main line as pieces of [lon, lat]. */
  pieces: [number, number][][];
  alternatives: number;
  level: string | null;
  parents: number[];
}

const shard = (id: number) => String(id % 1000).padStart(3, '0');

/** A piece in units of 1e-7 degree: the first point absolute, every later one a delta. */
export function encodePiece(points: readonly [number, number][]): number[] {
  const out: number[] = [];
  let lat = 0;
  let lon = 0;
  for (const [x, y] of points) {
    const la = Math.round(y * 1e7);
    const lo = Math.round(x * 1e7);
    out.push(la - lat, lo - lon);
    lat = la;
    lon = lo;
  }
  return out;
}

/** The kit's relations: the three of the tiles (each in two touching pieces) and one parent. */
export function kitMarkedRoutes(): KitMarkedRoute[] {
  const routes: KitMarkedRoute[] = [];
  for (const feature of syntheticLayers().route!.features) {
    const p = feature.properties;
    const coords = (feature.geometry as GeoJSON.LineString).coordinates as [number, number][];
    const half = Math.floor(coords.length / 2);
    const id = Number(p.id);
    routes.push({
      id,
      network: String(p.network),
      tags: {
        type: 'route',
        route: p.network === 'cycling' ? 'bicycle' : p.network === 'mtb' ? 'mtb' : 'hiking',
        name: String(p.name),
        ...(p.ref ? { ref: String(p.ref) } : {}),
        ...(id === 4100001
          ? {
              'description:de': 'Vom Testdorf zur Testspitzhütte & zurück über den "Grat"',
              operator: 'Alpenverein Testland',
              website: 'https://alpenverein-testland.example/th1',
            }
          : {}),
      },
      // The second piece starts on the first one's last point.
      pieces: [coords.slice(0, half + 1), coords.slice(half)],
      alternatives: id === 4100002 ? 1 : 0,
      level: typeof p.level === 'string' ? p.level : null,
      parents: id === 4100001 ? [PARENT_ROUTE_ID] : [],
    });
  }
  const hoehenweg = routes[0]!;
  const end = hoehenweg.pieces.at(-1)!.at(-1)!;
  routes.push({
    id: PARENT_ROUTE_ID,
    network: 'hiking',
    tags: { type: 'route', route: 'hiking', name: 'Via Testlandica', ref: 'VT', roundtrip: 'no' },
    // A real gap of about 1 km between the Höhenweg and the onward stage.
    pieces: [
      ...hoehenweg.pieces,
      [
        [end[0] + 0.013, end[1]],
        [end[0] + 0.03, end[1] + 0.01],
      ],
    ],
    alternatives: 0,
    level: 'international',
    parents: [],
  });
  return routes;
}

export const markedRouteFile = (route: KitMarkedRoute): Uint8Array =>
  gzipSync(
    JSON.stringify({
      v: 1,
      tags: route.tags,
      pieces: route.pieces.map(encodePiece),
      ...(route.alternatives ? { alternatives: route.alternatives } : {}),
    }),
    { level: 9 },
  );

const put = (file: string, bytes: Uint8Array | string) => {
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, bytes);
};

/** Writes `routes/<shard>/<id>.json.gz` and `routes/meta/<shard>.json` into `dir`; answers the routes. */
export function writeMarkedRoutes(dir: string): KitMarkedRoute[] {
  const routes = kitMarkedRoutes();
  const meta = new Map<string, Record<string, unknown>>();
  for (const route of routes) {
    const bytes = markedRouteFile(route);
    put(join(dir, 'routes', shard(route.id), `${route.id}.json.gz`), bytes);
    const list = meta.get(shard(route.id)) ?? {};
    list[String(route.id)] = {
      network: route.network,
      name: route.tags.name,
      ref: route.tags.ref ?? '',
      level: route.level,
      bytes: bytes.length,
      ...(route.parents.length ? { parents: route.parents } : {}),
    };
    meta.set(shard(route.id), list);
  }
  for (const [name, list] of meta) put(join(dir, 'routes', 'meta', `${name}.json`), JSON.stringify(list));
  return routes;
}
