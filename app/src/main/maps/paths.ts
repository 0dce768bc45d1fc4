// Where the downloaded map data lies on this computer. Every reader of the map folder
// (heights, place search, routing, the map scheme) asks here, so a changed `mapDir`
// reaches all of them at the next call.
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';

interface FolderSource {
  /** The setting `mapDir`; empty means the folder `maps` in the user-data folder. */
  mapDir(): string;
  userData(): string;
}

let source: FolderSource | null = null;

/** Called once at the ready event (and by tests) with what decides the folder. */
export function setMapFolderSource(next: FolderSource | null): void {
  source = next;
}

/** The map folder: `mapDir`, or `maps` in the user-data folder. */
export function mapDir(): string {
  if (!source) throw new Error('the map folder is not known before the settings are loaded');
  const chosen = source.mapDir().trim();
  return chosen !== '' ? chosen : join(source.userData(), 'maps');
}

/** The elevation cell file, e.g. `demFile('N42E001')`, when it exists; else null. */
export function demFile(cell: string): string | null {
  if (!/^[NS]\d{2}[EW]\d{3}$/.test(cell)) return null;
  const file = join(mapDir(), 'dem', `${cell}.hgt.gz`);
  return isFile(file) ? file : null;
}

/** The folder of the routing segment files (`.rd5`). */
export function segmentsDir(): string {
  return join(mapDir(), 'segments');
}

/** The folder of one region's own files. */
export function regionDir(id: string): string {
  if (!/^[A-Za-z0-9][A-Za-z0-9._-]*$/.test(id) || id.includes('..')) throw new Error(`bad region id ${id}`);
  return join(mapDir(), 'regions', id);
}

/** The place-search index of one region (it may not exist). */
export function searchIndexFile(id: string): string {
  return join(regionDir(id), 'search.obs');
}

/** The folder of the map styles and glyphs. */
export function styleDir(): string {
  return join(mapDir(), 'style');
}

/** The inventory the map sync writes. */
export function inventoryFile(): string {
  return join(mapDir(), 'installed.json');
}

function isFile(path: string): boolean {
  try {
    return existsSync(path) && statSync(path).isFile();
  } catch {
    return false;
  }
}
