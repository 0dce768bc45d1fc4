// Synthetic map-server trees for the sync's tests: regions of random bytes (the sync does not
// care what the bytes mean), each file with its block list, and the catalogue over them.
import { randomBytes } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { BLOCK_LIST_SUFFIX, blockIndexFor } from '../../../core/maps/block-index.ts';
import type { CatalogFile, MapCatalog } from '../../../core/maps/catalog.ts';

export interface SyntheticRegion {
  id: string;
  name: string;
  parent?: string;
  bbox: [number, number, number, number];
  /** File kind to size in bytes; default map, contours and terrain of 40 kB each. */
  files?: Record<string, number>;
  /**
   * Names without folder or extension. Regions may list the same name; they then share one file.
   */
  segments?: string[];
  dem?: string[];
  terrainSources?: Array<{ id: string; share?: number }>;
}

export interface SyntheticOptions {
  blockSize?: number;
  segmentBytes?: number;
  demBytes?: number;
  /** Style documents written under `style/`. */
  themes?: string[];
}

const NAMES: Record<string, string> = {
  map: 'map.pmtiles',
  contours: 'contours.pmtiles',
  terrain: 'terrain.pmtiles',
  sentinel: 'sentinel.pmtiles',
  search: 'search.obs',
};

/** Writes the tree under `root` and answers its catalogue (also written as `catalog.json`). */
export async function buildSyntheticTree(
  root: string,
  regions: SyntheticRegion[],
  options: SyntheticOptions = {},
): Promise<MapCatalog> {
  const blockSize = options.blockSize ?? 16 * 1024;
  // Contents are random, so building twice with the same options gives files of the same size but
  // with different hashes.
  const entry = (path: string, size: number) => writeEntry(root, path, randomBytes(size), blockSize);
  const catalog: MapCatalog = {
    generated: new Date(Date.UTC(2026, 11, 1)).toISOString(),
    regions: {},
    segments: {},
    dem: {},
    style: { themes: options.themes ?? ['hiking'], files: {} },
    terrainNotes: ['Terrain: synthetic test data'],
  };
  for (const theme of options.themes ?? ['hiking']) {
    const path = `style/${theme}.json`;
    const file = await writeEntry(
      root,
      path,
      Buffer.from(JSON.stringify({ version: 8, name: theme, sources: {}, layers: [] })),
      blockSize,
    );
    // The path is the key here, so the value keeps just size and hash; the block list is written
    // to disk for a style too, but not mentioned.
    catalog.style!.files![path] = { size: file.size, sha256: file.sha256 };
  }
  for (const region of regions) {
    const files: Record<string, CatalogFile> = {};
    for (const [kind, size] of Object.entries(
      region.files ?? { map: 40_000, contours: 40_000, terrain: 40_000 },
    )) {
      // A kind missing from `NAMES` still gets a file, named after the kind with the ending
      // `.pmtiles`.
      files[kind] = await entry(`regions/${region.id}/${NAMES[kind] ?? `${kind}.pmtiles`}`, size);
    }
    for (const name of region.segments ?? []) {
      // `??=` skips the right side, write included, once the name has an entry. Without that, a
      // second region naming the segment would overwrite the file with new random bytes.
      catalog.segments![name] ??= await entry(`segments/${name}.rd5`, options.segmentBytes ?? 20_000);
    }
    for (const name of region.dem ?? []) {
      catalog.dem![name] ??= await entry(`dem/${name}.hgt.gz`, options.demBytes ?? 20_000);
    }
    const [w, s, e, n] = region.bbox;
    // The outline is the box itself as one polygon with one ring, whose first corner is repeated
    // at the end to close it.
    catalog.regions![region.id] = {
      name: region.name,
      ...(region.parent ? { parent: region.parent } : {}),
      bbox: region.bbox,
      outline: [
        [
          [
            [w, s],
            [e, s],
            [e, n],
            [w, n],
            [w, s],
          ],
        ],
      ],
      osmDate: '2026-11-28',
      files,
      segments: region.segments ?? [],
      dem: region.dem ?? [],
      terrainSources: region.terrainSources ?? [{ id: 'srtm', share: 1 }],
    };
  }
  // Comes last because the entries carry hashes that exist only after their files are written.
  await writeCatalog(root, catalog);
  return catalog;
}

export async function writeCatalog(root: string, catalog: MapCatalog): Promise<void> {
  await writeFile(join(root, 'catalog.json'), JSON.stringify(catalog, null, 1));
}

/** Writes a file and its block list; answers its catalogue entry. */
export async function writeEntry(
  root: string,
  path: string,
  bytes: Uint8Array,
  blockSize = 16 * 1024,
): Promise<CatalogFile> {
  // The order matters: the block list is computed by reading the file back from disk, so the bytes
  // must be there first. Size and hash in the entry come from that same index and so agree with
  // it.
  const file = join(root, path);
  await mkdir(dirname(file), { recursive: true });
  await writeFile(file, bytes);
  const index = await blockIndexFor(file, blockSize);
  await writeFile(file + BLOCK_LIST_SUFFIX, JSON.stringify(index));
  return { path, size: index.size, sha256: index.sha256, blocks: path + BLOCK_LIST_SUFFIX };
}

/** Changes `count` blocks of a served file in place and updates the catalogue; answers it. */
export async function changeBlocks(
  root: string,
  catalog: MapCatalog,
  regionId: string,
  kind: string,
  blocks: number[],
  blockSize = 16 * 1024,
): Promise<MapCatalog> {
  // Region and kind must be in the catalogue, otherwise this throws before anything is touched.
  const entry = catalog.regions![regionId]!.files![kind]!;
  const bytes = await readFile(join(root, entry.path));
  // The last block may be short. A file of 40,000 bytes in blocks of 16,384 has blocks 0 to 2, and
  // block 2 gets 40,000 − 32,768 = 7,232 new bytes. Index 3 would ask for a negative count, which
  // `randomBytes` refuses with a throw. The file's length never changes.
  for (const index of blocks)
    randomBytes(Math.min(blockSize, bytes.length - index * blockSize)).copy(bytes, index * blockSize);
  // The caller's catalogue stays as it was, so a test can hold the old and the new state side by
  // side.
  const next = structuredClone(catalog);
  next.regions![regionId]!.files![kind] = await writeEntry(root, entry.path, bytes, blockSize);
  // One day after the catalogue passed in, not the current time, so repeated changes give steadily
  // later stamps as long as each call receives the previous result.
  next.generated = new Date(Date.parse(catalog.generated ?? '2026-12-01') + 86_400_000).toISOString();
  await writeCatalog(root, next);
  return next;
}
