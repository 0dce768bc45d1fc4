// A map-server tree (catalog.json and every file it lists) written into a folder,
// deterministically: the built-in source's Andorra, and the parts every tree shares (the
// styles, their glyph ranges and the catalogue) for builders of other regions.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { buildAndorra } from './andorra.ts';
import {
  TreeWriter,
  type BuiltRegion,
  type CatalogFile,
  type CatalogRegion,
  type MapCatalog,
} from './catalogue.ts';
import { cellName } from './dem-cells.ts';
import type { Box } from './geo.ts';
import { FONT_SOURCES, glyphRange, rangesFor } from './glyphs.ts';
import { segmentName } from './segments.ts';
import { PROFILES, STYLE_TEXTS, styleDocument } from './styles.ts';
import type { FileKind } from './world.ts';

export interface MapServerTree {
  dir: string;
  catalog: MapCatalog;
  /** Every file of the tree but catalog.json, by path. */
  files: CatalogFile[];
}

export const FILE_KINDS: readonly FileKind[] = ['map', 'contours', 'terrain', 'sentinel'];

export const ANDORRA_TERRAIN_NOTE = 'Andorra: SRTM 3″ (NASA, public domain), resampled bilinearly to 1″.';

/** What the regions of a tree brought; the styles and the catalogue are written from it. */
export interface TreeParts {
  built: BuiltRegion[];
  segments: Record<string, CatalogFile>;
  dem: Record<string, CatalogFile>;
  /** Every text a label of the tree's maps can show, for the glyph ranges. */
  labelTexts: string[];
}

export const emptyParts = (): TreeParts => ({
  built: [],
  segments: {},
  dem: {},
  labelTexts: [...STYLE_TEXTS],
});

/** 1 January 2026 and `days` later, as an ISO time. */
export const dayAfter = (days: number): string =>
  new Date(Date.UTC(2026, 0, 1) + days * 86_400_000).toISOString();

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

/** Every file a catalogue lists, in tree order. */
export function catalogFiles(catalog: MapCatalog): CatalogFile[] {
  return [
    ...Object.values(catalog.regions).flatMap((r) => Object.values(r.files)),
    ...Object.values(catalog.segments),
    ...Object.values(catalog.dem),
    ...Object.values(catalog.style.files),
  ];
}

/** Adds the real region Andorra to `parts`, through the builder's cache unless `cacheDir` is null. */
export async function addAndorra(
  tree: TreeWriter,
  parts: TreeParts,
  cacheDir: string | null | undefined,
  terrainNamed = true,
): Promise<void> {
  const andorra = await buildAndorra(tree, cacheDir, terrainNamed);
  parts.built.push(andorra.region);
  Object.assign(parts.segments, andorra.segments);
  Object.assign(parts.dem, andorra.dem);
  parts.labelTexts.push(...andorra.labelTexts);
}

/** Writes the styles, their glyph ranges and catalog.json of a tree whose regions are written. */
export function finishTree(
  tree: TreeWriter,
  parts: TreeParts,
  generated: string,
  terrainNotes: readonly string[],
): MapServerTree {
  const styleFiles: Record<string, CatalogFile> = {};
  for (const profile of PROFILES)
    styleFiles[`${profile}.json`] = tree.write(
      `style/${profile}.json`,
      Buffer.from(JSON.stringify(styleDocument(profile), null, 1)),
    );
  const ranges = rangesFor(parts.labelTexts);
  for (const font of FONT_SOURCES)
    for (const [start, used] of ranges) {
      const rel = `fonts/${font.stack}/${start}-${start + 255}.pbf`;
      styleFiles[rel] = tree.write(`style/${rel}`, glyphRange(font, start, start === 0 ? undefined : used));
    }

  const regions: Record<string, CatalogRegion> = {};
  for (const b of parts.built) {
    const { id, name, parent, bbox, outline } = b.region;
    regions[id] = {
      name,
      ...(parent ? { parent } : {}),
      bbox,
      outline,
      osmDate: b.osmDate,
      files: b.files,
      segments: segmentsOf(bbox).filter((s) => parts.segments[s]),
      dem: cellsOf(bbox).filter((c) => parts.dem[c]),
      terrainSources: b.terrainSources,
    };
  }
  const catalog: MapCatalog = {
    version: 1,
    generated,
    regions,
    segments: parts.segments,
    dem: parts.dem,
    style: { themes: [...PROFILES], files: styleFiles },
    terrainNotes: [...terrainNotes],
  };
  writeFileSync(join(tree.dir, 'catalog.json'), JSON.stringify(catalog, null, 1));
  return { dir: tree.dir, catalog, files: catalogFiles(catalog) };
}

/** The built-in source's tree: the real region Andorra alone, built afresh into `dir`. */
export async function buildBuiltinTree(dir: string): Promise<MapServerTree> {
  const tree = new TreeWriter(dir);
  const parts = emptyParts();
  await addAndorra(tree, parts, null);
  return finishTree(tree, parts, dayAfter(0).replace('.000Z', 'Z'), [ANDORRA_TERRAIN_NOTE]);
}
