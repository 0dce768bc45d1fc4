// The map server's `catalog.json` and the files it lists, each with its size and SHA-256.
import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Box } from './geo.ts';

export interface CatalogFile {
  path: string;
  size: number;
  sha256: string;
}

export interface TerrainSource {
  id: string;
  share: number;
  name: string;
  licence: string;
}

export interface CatalogRegion {
  name: string;
  parent?: string;
  bbox: Box;
  outline: [number, number][][][];
  osmDate: string;
  files: Record<string, CatalogFile>;
  segments: string[];
  dem: string[];
  terrainSources: TerrainSource[];
}

export interface MapCatalog {
  version: 1;
  generated: string;
  regions: Record<string, CatalogRegion>;
  segments: Record<string, CatalogFile>;
  dem: Record<string, CatalogFile>;
  style: { themes: string[]; files: Record<string, CatalogFile> };
  terrainNotes: string[];
}

/** A region whose files are written, with what its catalogue entry needs besides. */
export interface BuiltRegion {
  region: { id: string; name: string; parent?: string; bbox: Box; outline: [number, number][][][] };
  files: Record<string, CatalogFile>;
  osmDate: string;
  terrainSources: TerrainSource[];
}

/** Writes the files of a server tree and remembers each one's size and digest. */
export class TreeWriter {
  readonly files = new Map<string, CatalogFile>();

  constructor(readonly dir: string) {}

  write(path: string, bytes: Uint8Array): CatalogFile {
    if (path.startsWith('/') || path.split('/').includes('..')) throw new Error(`not a tree path: ${path}`);
    const file = join(this.dir, ...path.split('/'));
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, bytes);
    const entry = { path, size: bytes.length, sha256: createHash('sha256').update(bytes).digest('hex') };
    this.files.set(path, entry);
    return entry;
  }
}
