// The map server's catalogue and the inventory of a map folder, as the map sync reads them,
// and the one rule that turns a catalogue path into a local path.
import { isAbsolute, join, relative, resolve, sep } from 'node:path';
import { pickText } from '../../shared/languages.ts';
import { core } from '../index.ts';

/** One file the catalogue lists: where it lies (the same relative path on the server and here). */
export interface CatalogFile {
  path: string;
  size: number;
  sha256: string;
  /** Catalogue path of the file's block list (see block-index.ts); absent: fetched whole. */
  blocks?: string;
}

export interface CatalogRegion {
  name?: string;
  parent?: string;
  bbox?: number[];
  outline?: number[][][][];
  osmDate?: string;
  files?: Record<string, CatalogFile>;
  /** Per catalogue variant ("desktop", …) a file table that replaces `files`. */
  variants?: Record<string, { files?: Record<string, CatalogFile> }>;
  segments?: string[];
  dem?: string[];
  terrainSources?: Array<{ id: string; share?: number; [field: string]: unknown }>;
}

export interface MapCatalog {
  generated?: string;
  regions?: Record<string, CatalogRegion>;
  segments?: Record<string, CatalogFile>;
  dem?: Record<string, CatalogFile>;
  /** `files`: the style documents and glyph ranges, catalogue path to size and digest. */
  style?: { themes?: string[]; files?: Record<string, Omit<CatalogFile, 'path'> & { path?: string }> };
  terrainNotes?: string[];
}

export interface InventoryRegion {
  name: string;
  /** The region's `osmDate` (or the catalogue's `generated`) when it was loaded. */
  stand: string | null;
  /** Catalogue paths of the files the region needs. */
  files: string[];
  /** Whether the map or style files of the region came with the last load (for `mapStale`). */
  mapDigest?: string;
}

export interface Inventory {
  v: 1;
  regions: Record<string, InventoryRegion>;
  files: Record<string, { size: number; sha256: string }>;
}

const tl = (...texts: Parameters<typeof pickText> extends [unknown, ...infer T] ? T : never) =>
  pickText(core.language(), ...texts);

export function parseCatalog(text: string): MapCatalog {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = null;
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new Error(
      tl(
        'Der Kartenserver hat keinen gültigen Katalog gesendet.',
        'The map server sent no valid catalogue.',
        "Le serveur de cartes n'a pas envoyé de catalogue valide.",
        'El servidor de mapas no envió un catálogo válido.',
        'Il server delle mappe non ha inviato un catalogo valido.',
        '地圖伺服器沒有傳送有效的目錄。',
      ),
    );
  }
  return parsed as MapCatalog;
}

export function emptyInventory(): Inventory {
  return { v: 1, regions: {}, files: {} };
}

export function parseInventory(text: string | null): Inventory {
  if (!text) return emptyInventory();
  try {
    const parsed = JSON.parse(text) as Partial<Inventory>;
    if (!parsed || typeof parsed !== 'object') return emptyInventory();
    const regions = parsed.regions && typeof parsed.regions === 'object' ? parsed.regions : {};
    const files = parsed.files && typeof parsed.files === 'object' ? parsed.files : {};
    for (const entry of Object.values(regions)) if (!Array.isArray(entry.files)) entry.files = [];
    return { v: 1, regions, files };
  } catch {
    return emptyInventory();
  }
}

/**
 * The local file of a catalogue path. A catalogue comes from the network: an absolute path,
 * "..", a backslash, an empty segment or anything that lands outside the map folder is refused.
 */
export function localPath(dir: string, path: string): string {
  const refused = () =>
    new Error(
      tl(
        `Der Kartenkatalog nennt einen unzulässigen Pfad: ${path}`,
        `The map catalogue names a path that is not allowed: ${path}`,
        `Le catalogue de cartes indique un chemin non autorisé : ${path}`,
        `El catálogo de mapas indica una ruta no permitida: ${path}`,
        `Il catalogo delle mappe indica un percorso non consentito: ${path}`,
        `地圖目錄列出不允許的路徑：${path}`,
      ),
    );
  if (typeof path !== 'string' || path === '' || path.includes('\\') || path.includes('\0')) throw refused();
  if (isAbsolute(path) || /^[A-Za-z]:/.test(path)) throw refused();
  const segments = path.split('/');
  if (segments.some((segment) => segment === '' || segment === '.' || segment === '..')) throw refused();
  const root = resolve(dir);
  const file = resolve(join(root, ...segments));
  const inside = relative(root, file);
  if (inside === '' || inside.startsWith('..') || isAbsolute(inside) || !file.startsWith(root + sep))
    throw refused();
  return file;
}

/** The files of one region for a variant: its own kinds, then segments and cells. */
export function regionFileTable(region: CatalogRegion, variant: string): Record<string, CatalogFile> {
  return region.variants?.[variant]?.files ?? region.files ?? {};
}

/** The style documents and glyph ranges; an entry without its own `path` is keyed by it. */
export function styleFiles(catalog: MapCatalog): CatalogFile[] {
  return Object.entries(catalog.style?.files ?? {}).map(([key, file]) => ({
    ...file,
    path: typeof file.path === 'string' ? file.path : key,
  }));
}

/** Every file a region needs: its own, its segments and cells, and the shared styles. */
export function filesOfRegion(catalog: MapCatalog, id: string, variant: string): CatalogFile[] {
  const region = catalog.regions?.[id];
  if (!region) return [];
  const files: CatalogFile[] = [...Object.values(regionFileTable(region, variant))];
  for (const name of region.segments ?? []) {
    const entry = catalog.segments?.[name];
    if (entry) files.push(entry);
  }
  for (const name of region.dem ?? []) {
    const entry = catalog.dem?.[name];
    if (entry) files.push(entry);
  }
  files.push(...styleFiles(catalog));
  return files;
}

/** The digest of what a region draws with (its own files and the styles), not its routing data. */
export function mapDigestOf(catalog: MapCatalog, id: string, variant: string): string {
  const region = catalog.regions?.[id];
  if (!region) return '';
  const own = Object.values(regionFileTable(region, variant)).map((file) => `${file.path}:${file.sha256}`);
  const style = styleFiles(catalog).map((file) => `${file.path}:${file.sha256}`);
  return [...own, ...style].sort().join('|');
}
