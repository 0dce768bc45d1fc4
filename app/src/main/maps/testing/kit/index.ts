// The map test kit: writes a whole map-server tree (catalog.json and every file it lists) into a
// folder, deterministically: the synthetic regions of the tests, and on request the real Andorra
// of the built-in map source. See README.md in this folder for the layout and the options.
import { cpSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { cachedFolder, cacheKey, cacheRoot } from '../../builtin-tree/cache.ts';
import {
  TreeWriter,
  type BuiltRegion,
  type CatalogFile,
  type MapCatalog,
} from '../../builtin-tree/catalogue.ts';
import { packCell } from '../../builtin-tree/dem-cells.ts';
import type { Box } from '../../builtin-tree/geo.ts';
import { placeIndexBytes } from '../../builtin-tree/place-index.ts';
import { segmentFiles } from '../../builtin-tree/segments.ts';
import {
  addAndorra,
  ANDORRA_TERRAIN_NOTE,
  catalogFiles,
  dayAfter,
  emptyParts,
  FILE_KINDS,
  finishTree,
  type MapServerTree,
} from '../../builtin-tree/tree.ts';
import { World } from '../../builtin-tree/world.ts';
import { SYNTHETIC_CELL, syntheticCell, syntheticPlan } from './synthetic.ts';

const KIT_FOLDER = dirname(fileURLToPath(import.meta.url));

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

const TERRAIN_NOTES = ['Synthetic regions: analytic ground made by the test kit.', ANDORRA_TERRAIN_NOTE];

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
    [KIT_FOLDER],
  );
  const folder = await cachedFolder(root, `tree-${key}`, async (temp) => {
    await buildTree(temp, options);
  });
  cpSync(folder, dir, { recursive: true });
  const catalog = JSON.parse(readFileSync(join(dir, 'catalog.json'), 'utf8')) as MapCatalog;
  return { dir, catalog, files: catalogFiles(catalog) };
}

async function buildTree(dir: string, options: MapServerTreeOptions): Promise<MapServerTree> {
  const revision = options.revision ?? 0;
  const wanted = (id: string) => !options.regions || options.regions.includes(id);
  const tree = new TreeWriter(dir);
  const parts = emptyParts();

  const synthetic = syntheticPlan(revision, options.flatTerrain === true);
  const syntheticRegions = await writeWorldRegions(tree, new World(synthetic), wanted);
  parts.built.push(...syntheticRegions);
  if (syntheticRegions.length) {
    for (const [name, bytes] of segmentFiles(synthetic.ways))
      parts.segments[name] = tree.write(`segments/${name}.rd5`, bytes);
    parts.dem[SYNTHETIC_CELL.name] = tree.write(
      `dem/${SYNTHETIC_CELL.name}.hgt.gz`,
      packCell(syntheticCell()),
    );
  }
  for (const layer of Object.values(synthetic.layers))
    for (const f of layer.features)
      for (const key of ['name', 'ref', 'name:de', 'name:en', 'name:fr', 'name:es', 'name:it'])
        if (typeof f.properties[key] === 'string') parts.labelTexts.push(f.properties[key]);

  if (options.andorra && wanted('andorra'))
    await addAndorra(tree, parts, options.cacheDir, options.unnamedTerrain !== true);

  return finishTree(
    tree,
    parts,
    options.generated ?? dayAfter(revision).replace('.000Z', 'Z'),
    TERRAIN_NOTES,
  );
}

export type { MapServerTree } from '../../builtin-tree/tree.ts';
export { catalogFiles, dayAfter, FILE_KINDS } from '../../builtin-tree/tree.ts';
export type { MapCatalog, CatalogRegion, CatalogFile } from '../../builtin-tree/catalogue.ts';
export { ZOOMS, zoomsOf, type FileKind } from '../../builtin-tree/world.ts';
