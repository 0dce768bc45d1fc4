// The map test kit: writes a whole map-server tree (catalog.json and every file it lists) into a
// folder, deterministically. See README.md in this folder for the layout and the options.
import { cpSync, readFileSync, writeFileSync } from 'node:fs';
import { cachedFolder, cacheKey, cacheRoot } from './cache.ts';
import { join } from 'node:path';
import {
  TreeWriter,
  type BuiltRegion,
  type CatalogRegion,
  type MapCatalog,
  type CatalogFile,
} from './catalogue.ts';
import { packCell } from './dem-cells.ts';
import { FONT_SOURCES, glyphRange, rangesFor } from './glyphs.ts';
import { placeIndexBytes } from './place-index.ts';
import { segmentFiles, segmentName } from './segments.ts';
import { PROFILES, STYLE_TEXTS, styleDocument } from './styles.ts';
import { SYNTHETIC_CELL, syntheticCell, syntheticPlan } from './synthetic.ts';
import { World, type FileKind } from './world.ts';
import type { Box } from './geo.ts';
import { cellName } from './dem-cells.ts';

export interface MapServerTreeOptions {
  /** Also build the real region `andorra` from the OpenStreetMap extract and SRTM cell (default false). */
  andorra?: boolean;
  /** Region ids the catalogue lists (default: all); the files of the others are not written. */
  regions?: readonly string[];
  /** Above 0: the synthetic map is rebuilt with one renamed hut, so its map files change in a few tiles. */
  revision?: number;
  /** The catalogue's `generated` (default "2026-01-01T00:00:00Z", or a day later per revision). */
  generated?: string;
  /** The synthetic terrain tiles all at one height (a terrain update); the rest stays (default false). */
  flatTerrain?: boolean;
  /** The real region's terrain archive names no source in its metadata (default false). */
  unnamedTerrain?: boolean;
  /** Where built trees and the real region are kept between runs; null for none (default: a folder in the system's temporary folder). */
  cacheDir?: string | null;
}

export interface MapServerTree {
  dir: string;
  catalog: MapCatalog;
  /** Every file of the tree but catalog.json, by path. */
  files: CatalogFile[];
}

export const FILE_KINDS: readonly FileKind[] = ['map', 'contours', 'terrain', 'sentinel'];

const TERRAIN_NOTES = [
  'Synthetic regions: analytic ground made by the test kit.',
  'Andorra: SRTM 3″ (NASA, public domain), resampled bilinearly to 1″.',
];

/** Segment names of the 5° squares a box touches. */
function segmentsOf([w, s, e, n]: Box): string[] {
  const names = new Set<string>();
  for (let lon = Math.floor(w / 5) * 5; lon <= e; lon += 5)
    for (let lat = Math.floor(s / 5) * 5; lat <= n; lat += 5) names.add(segmentName(lon, lat));
  return [...names].sort();
}

function cellsOf([w, s, e, n]: Box): string[] {
  const names: string[] = [];
  for (let lat = Math.floor(s); lat <= Math.floor(n - 1e-9); lat++)
    for (let lon = Math.floor(w); lon <= Math.floor(e - 1e-9); lon++) names.push(cellName(lat, lon));
  return names;
}

async function writeWorldRegions(
  tree: TreeWriter,
  world: World,
  wanted: (id: string) => boolean,
): Promise<BuiltRegion[]> {
  const out: BuiltRegion[] = [];
  for (const region of world.plan.regions) {
    if (!wanted(region.id)) continue;
    const files: Record<string, CatalogFile> = {};
    for (const kind of FILE_KINDS)
      files[kind] = tree.write(`regions/${region.id}/${kind}.pmtiles`, await world.archive(region, kind));
    files.search = tree.write(
      `regions/${region.id}/search.obs`,
      placeIndexBytes(world.plan.places.filter((p) => inBox(region.bbox, p.lon, p.lat))),
    );
    out.push({
      region,
      files,
      osmDate: world.plan.osmDate,
      terrainSources: region.zooms?.terrain
        ? [
            {
              id: 'kit-national',
              share: 0.8,
              name: 'National elevation model of Testland (synthetic)',
              licence: 'none',
            },
            { id: 'kit-synthetic', share: 0.2, name: 'Synthetic ground of the test kit', licence: 'none' },
          ]
        : [{ id: 'kit-synthetic', share: 1, name: 'Synthetic ground of the test kit', licence: 'none' }],
    });
  }
  return out;
}

/** 1 January 2026 and `days` later, as an ISO time. */
export const dayAfter = (days: number): string =>
  new Date(Date.UTC(2026, 0, 1) + days * 86_400_000).toISOString();

const inBox = (b: Box, lon: number, lat: number) => lon >= b[0] && lon <= b[2] && lat >= b[1] && lat <= b[3];

/**
 * Writes the whole tree into `dir` (which may exist) and answers its catalogue. A tree built
 * before with the same options and the same kit is copied from the cache.
 */
export async function buildMapServerTree(
  dir: string,
  options: MapServerTreeOptions = {},
): Promise<MapServerTree> {
  const root = cacheRoot(options.cacheDir);
  if (root === null) return buildTree(dir, options);
  const {
    andorra = false,
    regions = null,
    revision = 0,
    generated = null,
    flatTerrain = false,
    unnamedTerrain = false,
  } = options;
  const key = cacheKey(
    JSON.stringify({ andorra, regions, revision, generated, flatTerrain, unnamedTerrain }),
  );
  const folder = await cachedFolder(root, `tree-${key}`, async (temp) => {
    await buildTree(temp, options);
  });
  cpSync(folder, dir, { recursive: true });
  const catalog = JSON.parse(readFileSync(join(dir, 'catalog.json'), 'utf8')) as MapCatalog;
  return { dir, catalog, files: catalogFiles(catalog) };
}

/** Every file a catalogue lists, in tree order. */
export function catalogFiles(catalog: MapCatalog): CatalogFile[] {
  return [
    ...Object.values(catalog.regions).flatMap((r) => Object.values(r.files)),
    ...Object.values(catalog.segments),
    ...Object.values(catalog.dem),
    ...Object.values(catalog.style.files),
  ];
}

async function buildTree(dir: string, options: MapServerTreeOptions): Promise<MapServerTree> {
  const revision = options.revision ?? 0;
  const wanted = (id: string) => !options.regions || options.regions.includes(id);
  const tree = new TreeWriter(dir);
  const built: BuiltRegion[] = [];
  const segments: Record<string, CatalogFile> = {};
  const dem: Record<string, CatalogFile> = {};
  const labelTexts: string[] = [...STYLE_TEXTS];

  const synthetic = syntheticPlan(revision, options.flatTerrain === true);
  const syntheticRegions = await writeWorldRegions(tree, new World(synthetic), wanted);
  built.push(...syntheticRegions);
  if (syntheticRegions.length) {
    for (const [name, bytes] of segmentFiles(synthetic.ways))
      segments[name] = tree.write(`segments/${name}.rd5`, bytes);
    dem[SYNTHETIC_CELL.name] = tree.write(`dem/${SYNTHETIC_CELL.name}.hgt.gz`, packCell(syntheticCell()));
  }
  for (const layer of Object.values(synthetic.layers))
    for (const f of layer.features)
      for (const key of ['name', 'ref', 'name:de', 'name:en', 'name:fr', 'name:es', 'name:it'])
        if (typeof f.properties[key] === 'string') labelTexts.push(f.properties[key]);

  if (options.andorra && wanted('andorra')) {
    const { buildAndorra } = await import('./andorra.ts');
    const andorra = await buildAndorra(tree, options.cacheDir, options.unnamedTerrain !== true);
    built.push(andorra.region);
    Object.assign(segments, andorra.segments);
    Object.assign(dem, andorra.dem);
    labelTexts.push(...andorra.labelTexts);
  }

  const styleFiles: Record<string, CatalogFile> = {};
  for (const profile of PROFILES)
    styleFiles[`${profile}.json`] = tree.write(
      `style/${profile}.json`,
      Buffer.from(JSON.stringify(styleDocument(profile), null, 1)),
    );
  const ranges = rangesFor(labelTexts);
  for (const font of FONT_SOURCES)
    for (const [start, used] of ranges) {
      const rel = `fonts/${font.stack}/${start}-${start + 255}.pbf`;
      styleFiles[rel] = tree.write(`style/${rel}`, glyphRange(font, start, start === 0 ? undefined : used));
    }

  const regions: Record<string, CatalogRegion> = {};
  for (const b of built) {
    const { id, name, parent, bbox, outline } = b.region;
    regions[id] = {
      name,
      ...(parent ? { parent } : {}),
      bbox,
      outline,
      osmDate: b.osmDate,
      files: b.files,
      segments: segmentsOf(bbox).filter((s) => segments[s]),
      dem: cellsOf(bbox).filter((c) => dem[c]),
      terrainSources: b.terrainSources,
    };
  }
  const catalog: MapCatalog = {
    version: 1,
    generated: options.generated ?? dayAfter(revision).replace('.000Z', 'Z'),
    regions,
    segments,
    dem,
    style: { themes: [...PROFILES], files: styleFiles },
    terrainNotes: TERRAIN_NOTES,
  };
  writeFileSync(join(dir, 'catalog.json'), JSON.stringify(catalog, null, 1));
  return { dir, catalog, files: catalogFiles(catalog) };
}

export type { MapCatalog, CatalogRegion, CatalogFile } from './catalogue.ts';
export { ZOOMS, zoomsOf, type FileKind } from './world.ts';
