// The real region "Andorra", built from the OpenStreetMap extract of 2013 and the SRTM cell
// N42E001 in app/resources/map-data. The cell is 3″ (1201 × 1201); the map folder's cells are 1″, so
// it is resampled bilinearly to 3601 × 3601 with its real voids kept. Terrain, contours and the
// satellite stand-in are made from the same nodes, voids filled from their neighbours, by splines.
// The build takes some seconds, so its files are kept in the builder's cache.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { unzipSync } from 'fflate';
import { cachedFolder, cacheKey, cacheRoot, MAP_DATA } from './cache.ts';
import { TreeWriter, type BuiltRegion, type CatalogFile } from './catalogue.ts';
import { sampleGrid } from './contours.ts';
import { packCell, resample1201, VOID } from './dem-cells.ts';
import type { Box } from './geo.ts';
import { andorraMap } from './andorra-map.ts';
import { parseOsm } from './osm.ts';
import { placeIndexBytes } from './place-index.ts';
import { osmSegmentFiles } from './segments.ts';
import type { Ground } from './terrain.ts';
import { World, type FileKind } from './world.ts';

const OSM_FILE = join(MAP_DATA, 'andorra-2013.osm.gz');
const HGT_FILE = join(MAP_DATA, 'N42E001.hgt.zip');

export const ANDORRA_ID = 'andorra';
export const ANDORRA_CELL = 'N42E001';
/** Grid nodes (3″, about 90 m) over which the ground past the cell falls to its plain. */
const EDGE_FADE = 24;

export interface AndorraBuild {
  region: BuiltRegion;
  segments: Record<string, CatalogFile>;
  dem: Record<string, CatalogFile>;
  labelTexts: string[];
}

/** The terrain archive's own credit: the elevation model it is made of. */
export const ANDORRA_TERRAIN_CREDIT = 'SRTM 3″ elevation model (NASA, public domain)';

/** The SRTM grid, 1201 × 1201 big-endian, from its zip. */
export function readSrtm(): Buffer {
  const entries = unzipSync(readFileSync(HGT_FILE));
  const grid = Object.values(entries)[0];
  if (!grid) throw new Error(`${HGT_FILE} holds no file`);
  return Buffer.from(grid);
}

/** The 1201² grid as numbers with every void filled by the mean of its filled neighbours. */
function filledGrid(src: Buffer): Float64Array {
  const N = 1201;
  const g = new Float64Array(N * N);
  let open: number[] = [];
  for (let i = 0; i < g.length; i++) {
    const h = src.readInt16BE(i * 2);
    g[i] = h === VOID ? NaN : h;
    if (h === VOID) open.push(i);
  }
  while (open.length) {
    const still: number[] = [];
    const fills: [number, number][] = [];
    for (const i of open) {
      const r = Math.floor(i / N),
        c = i % N;
      let sum = 0,
        n = 0;
      for (const [dr, dc] of [
        [-1, 0],
        [1, 0],
        [0, -1],
        [0, 1],
      ] as const) {
        const rr = r + dr,
          cc = c + dc;
        if (rr < 0 || cc < 0 || rr >= N || cc >= N) continue;
        const v = g[rr * N + cc]!;
        if (!Number.isNaN(v)) {
          sum += v;
          n++;
        }
      }
      if (n) fills.push([i, sum / n]);
      else still.push(i);
    }
    if (!fills.length) break;
    for (const [i, v] of fills) g[i] = v;
    open = still;
  }
  return g;
}

/**
 * Ground over the filled 3″ grid of the cell whose south-west corner is 42° N 1° E, interpolated
 * by Catmull-Rom splines: bilinear facets of a 90 m grid would show as flat squares in the
 * hillshade, while the spline passes through the same nodes with a smooth slope. Beyond the cell
 * (the low-zoom terrain tiles reach far past it) the ground falls from the edge's heights to a
 * flat plain at the cell's lowest height within `EDGE_FADE` nodes: the cubic taken past its last
 * node grows without bound (walls in 3D), and edge heights held outward smear into streaks.
 */
function srtmGround(grid: Float64Array): Ground {
  const N = 1201;
  let plain = Infinity;
  for (const h of grid) if (h < plain) plain = h;
  /** How far past the cell a fractional grid position lies, as 0 (inside) .. 1 (on the plain). */
  const past = (position: number) => Math.min(1, Math.max(0, -position, position - (N - 1)) / EDGE_FADE);
  /** The held edge height `h` faded toward the plain by the larger of two axis distances. */
  const faded = (h: number, y: number, x: number) => {
    const d = Math.max(past(y), past(x));
    if (d === 0) return h;
    const w = d * d * (3 - 2 * d);
    return h + (plain - h) * w;
  };
  const clamp = (i: number) => Math.min(N - 1, Math.max(0, i));
  /** The four node indexes and spline weights of a fractional grid position. */
  const taps = (position: number): [number, number, number, number, number, number, number, number] => {
    const v = Math.min(N - 1, Math.max(0, position));
    const i = Math.min(N - 2, Math.floor(v));
    const t = v - i,
      t2 = t * t,
      t3 = t2 * t;
    return [
      clamp(i - 1),
      clamp(i),
      clamp(i + 1),
      clamp(i + 2),
      0.5 * (-t3 + 2 * t2 - t),
      0.5 * (3 * t3 - 5 * t2 + 2),
      0.5 * (-3 * t3 + 4 * t2 + t),
      0.5 * (t3 - t2),
    ];
  };
  const columns = new WeakMap<Float64Array, ReturnType<typeof taps>[]>();
  const value = (ry: ReturnType<typeof taps>, cx: ReturnType<typeof taps>) => {
    let h = 0;
    for (let a = 0; a < 4; a++) {
      const base = ry[a]! * N;
      h +=
        ry[a + 4]! *
        (grid[base + cx[0]]! * cx[4] +
          grid[base + cx[1]]! * cx[5] +
          grid[base + cx[2]]! * cx[6] +
          grid[base + cx[3]]! * cx[7]);
    }
    return h;
  };
  return {
    heightAt: (lon, lat) => {
      const y = (43 - lat) * (N - 1),
        x = (lon - 1) * (N - 1);
      return faded(value(taps(y), taps(x)), y, x);
    },
    row(lons, lat, out) {
      let cols = columns.get(lons);
      if (!cols) columns.set(lons, (cols = [...lons].map((lon) => taps((lon - 1) * (N - 1)))));
      const y = (43 - lat) * (N - 1);
      const ry = taps(y);
      for (let i = 0; i < lons.length; i++) out[i] = faded(value(ry, cols[i]!), y, (lons[i]! - 1) * (N - 1));
    },
  };
}

/** Builds the region's files into `tree`, through the cache unless `cacheDir` is null. */
export async function buildAndorra(
  tree: TreeWriter,
  cacheDir: string | null | undefined,
  terrainNamed = true,
): Promise<AndorraBuild> {
  const root = cacheRoot(cacheDir);
  if (root === null) return buildInto(tree, terrainNamed);
  const name = terrainNamed ? 'andorra' : 'andorra-unnamed-terrain';
  const folder = await cachedFolder(root, `${name}-${cacheKey(name)}`, async (temp) => {
    const built = await buildInto(new TreeWriter(temp), terrainNamed);
    writeFileSync(join(temp, 'manifest.json'), JSON.stringify(built));
  });
  const manifest = JSON.parse(readFileSync(join(folder, 'manifest.json'), 'utf8')) as AndorraBuild;
  const copy = (f: CatalogFile) => tree.write(f.path, readFileSync(join(folder, ...f.path.split('/'))));
  const files: Record<string, CatalogFile> = {};
  for (const [k, f] of Object.entries(manifest.region.files)) files[k] = copy(f);
  const segments: Record<string, CatalogFile> = {};
  for (const [k, f] of Object.entries(manifest.segments)) segments[k] = copy(f);
  const dem: Record<string, CatalogFile> = {};
  for (const [k, f] of Object.entries(manifest.dem)) dem[k] = copy(f);
  return { region: { ...manifest.region, files }, segments, dem, labelTexts: manifest.labelTexts };
}

async function buildInto(tree: TreeWriter, terrainNamed: boolean): Promise<AndorraBuild> {
  const osm = parseOsm(gunzipSync(readFileSync(OSM_FILE)).toString('utf8'));
  const map = andorraMap(osm);
  const b = osm.bounds ?? [1.422104, 42.43509, 1.780386, 42.65717];
  const bbox: Box = [
    Math.floor(b[0] * 1e4) / 1e4,
    Math.floor(b[1] * 1e4) / 1e4,
    Math.ceil(b[2] * 1e4) / 1e4,
    Math.ceil(b[3] * 1e4) / 1e4,
  ];
  const srtm = readSrtm();
  const ground = srtmGround(filledGrid(srtm));
  const [w, s, e, n] = bbox;
  const outline = map.outline ?? [
    [
      [
        [w, s],
        [e, s],
        [e, n],
        [w, n],
        [w, s],
      ],
    ],
  ];
  const region = { id: ANDORRA_ID, name: 'Andorra', bbox, outline };
  const world = new World({
    regions: [region],
    layers: map.layers,
    ground,
    contourGrid: sampleGrid([w - 0.005, s - 0.005, e + 0.005, n + 0.005], 1 / 1800, ground),
    places: map.places,
    ways: map.ways,
    osmDate: (osm.timestamp ?? '2013-05-23').slice(0, 10),
    attribution: '© OpenStreetMap',
    ...(terrainNamed ? { terrainAttribution: ANDORRA_TERRAIN_CREDIT } : {}),
  });
  const files: Record<string, CatalogFile> = {};
  for (const kind of ['map', 'contours', 'terrain', 'sentinel'] as FileKind[])
    files[kind] = tree.write(`regions/${ANDORRA_ID}/${kind}.pmtiles`, await world.archive(region, kind));
  files.search = tree.write(`regions/${ANDORRA_ID}/search.obs`, placeIndexBytes(map.places));
  const segments: Record<string, CatalogFile> = {};
  for (const [name, bytes] of osmSegmentFiles(readFileSync(OSM_FILE), {
    bytes: readFileSync(HGT_FILE),
    name: 'N42E001.hgt.zip',
  }))
    segments[name] = tree.write(`segments/${name}.rd5`, bytes);
  const dem = { [ANDORRA_CELL]: tree.write(`dem/${ANDORRA_CELL}.hgt.gz`, packCell(resample1201(srtm))) };
  const labelTexts: string[] = [];
  for (const layer of Object.values(map.layers))
    for (const f of layer.features)
      for (const key of ['name', 'ref', 'name:de', 'name:en', 'name:fr', 'name:es', 'name:it'])
        if (typeof f.properties[key] === 'string') labelTexts.push(f.properties[key]);
  return {
    region: {
      region,
      files,
      osmDate: world.plan.osmDate,
      terrainSources: [
        {
          id: 'srtm3',
          share: 1,
          name: 'SRTM 3″ (NASA), resampled bilinearly to 1″',
          licence: 'public domain',
        },
      ],
    },
    segments,
    dem,
    labelTexts,
  };
}
