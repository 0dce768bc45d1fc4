// The archive's files in the user-data folder: the folder mirror, one index mirror and one
// shapes cache per folder, the tours mirror, the GPX cache and the saved copies of edited
// files. Mirrors and caches hold nothing that is not in the storage and are written in place;
// losing one costs a slower start and nothing else.
import { promises as fsp } from 'node:fs';
import nodePath from 'node:path';
import { compareCollections, encodeSegment, storedPath, storedSegments } from '../../shared/folders.ts';
import type { TrackInfo } from '../../shared/track-types.ts';
import { decodeIndex, encodeIndex } from '../../core/gpx/measure.ts';
import type { FileBody } from '../storage/index.ts';

export const FOLDER_MIRROR_VERSION = 1;
export const SHAPES_VERSION = 1;

/** The kinds of saved copy: the file as it was before a trim, a new start point or another edit. */
export type CopyKind = 'trimmed' | 'rotated' | 'edited';

export interface CachedTrack {
  text: string;
  sizeBytes: number;
  modifiedMillis: number;
}

export interface ShapeEntry {
  size: number;
  modified: number;
  shape: number[] | null;
}

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));
const codeOf = (error: unknown): string | undefined =>
  typeof error === 'object' && error !== null ? (error as { code?: string }).code : undefined;

/** The hash of a mirror name: over the key's code points, (hash × 31 + code point) modulo 2^32. */
export function mirrorHash(key: string): string {
  let hash = 0;
  for (const char of key) hash = (hash * 31 + char.codePointAt(0)!) % 4294967296;
  return hash.toString(16);
}

/** "2026-177502": the key with every run of non-letters and non-digits as "_", "-" and the hash. */
export function mirrorBaseName(folder: string | null | undefined): string {
  const key = storedPath(folder);
  return `${key.replace(/[^\p{L}\p{N}]+/gu, '_')}-${mirrorHash(key)}`;
}

async function readTextOrNull(file: string): Promise<string | null> {
  try {
    return await fsp.readFile(file, 'utf8');
  } catch {
    return null;
  }
}

async function removeQuietly(file: string): Promise<void> {
  await fsp.rm(file, { force: true }).catch(() => undefined);
}

export class ArchiveFiles {
  readonly archiveDir: string;
  readonly tracksDir: string;
  /** Cache folders made by this object, so a listing of many files makes each once. */
  private readonly madeDirs = new Set<string>();

  constructor(readonly userData: string) {
    this.archiveDir = nodePath.join(userData, 'archive');
    this.tracksDir = nodePath.join(userData, 'tracks');
  }

  get collectionsFile(): string {
    return nodePath.join(this.archiveDir, 'collections.json');
  }

  get toursFile(): string {
    return nodePath.join(this.archiveDir, 'tours.json');
  }

  indexMirrorFile(folder: string): string {
    return nodePath.join(this.archiveDir, `${mirrorBaseName(folder)}.json`);
  }

  shapesFile(folder: string): string {
    return nodePath.join(this.archiveDir, `${mirrorBaseName(folder)}.shapes.json`);
  }

  /** The cache folder of a storage folder: one local folder per cleaned segment. */
  cacheDir(folder: string): string {
    return nodePath.join(this.tracksDir, ...storedSegments(folder));
  }

  cacheFile(folder: string, fileName: string): string {
    return nodePath.join(this.cacheDir(folder), encodeSegment(fileName));
  }

  // ---- folder mirror ----

  async readCollections(): Promise<string[]> {
    const text = await readTextOrNull(this.collectionsFile);
    if (text === null) return [];
    try {
      const parsed = JSON.parse(text) as { v?: unknown; folders?: unknown };
      if (parsed?.v !== FOLDER_MIRROR_VERSION || !Array.isArray(parsed.folders)) return [];
      return parsed.folders.filter(
        (folder): folder is string => typeof folder === 'string' && storedPath(folder) !== '',
      );
    } catch {
      return [];
    }
  }

  /** Writes the list once per path; a failure is only logged. */
  async writeCollections(folders: readonly string[]): Promise<void> {
    const unique = [...new Set(folders)];
    try {
      await fsp.mkdir(this.archiveDir, { recursive: true });
      await fsp.writeFile(
        this.collectionsFile,
        JSON.stringify({ v: FOLDER_MIRROR_VERSION, folders: unique }),
      );
    } catch (error) {
      console.warn('Ordnerliste nicht gespiegelt:', messageOf(error));
    }
  }

  /**
   * Adds and removes paths in an existing mirror. Without one nothing is written: a list made of
   * one new folder would be a false answer at the next start.
   */
  async amendCollections(change: { add?: readonly string[]; remove?: readonly string[] }): Promise<void> {
    const current = await this.readCollections();
    if (current.length === 0) return;
    const removed = new Set((change.remove ?? []).map((path) => storedPath(path)));
    const next = current.filter((path) => !removed.has(storedPath(path)));
    for (const path of change.add ?? []) {
      const normal = storedPath(path);
      if (normal && !next.some((known) => storedPath(known) === normal)) next.push(normal);
    }
    next.sort(compareCollections);
    await this.writeCollections(next);
  }

  // ---- index mirrors ----

  async readIndexMirror(folder: string): Promise<TrackInfo[]> {
    return decodeIndex(await this.readIndexMirrorText(folder));
  }

  readIndexMirrorText(folder: string): Promise<string | null> {
    return readTextOrNull(this.indexMirrorFile(folder));
  }

  /** Fails when the mirror cannot be written. */
  async writeIndexMirror(folder: string, entries: readonly TrackInfo[]): Promise<void> {
    await fsp.mkdir(this.archiveDir, { recursive: true });
    await fsp.writeFile(this.indexMirrorFile(folder), encodeIndex(entries));
  }

  async removeFolderFiles(folder: string): Promise<void> {
    await removeQuietly(this.indexMirrorFile(folder));
    await removeQuietly(this.shapesFile(folder));
  }

  // ---- shapes caches ----

  async readShapes(folder: string, columns: number): Promise<Record<string, ShapeEntry>> {
    const text = await readTextOrNull(this.shapesFile(folder));
    if (text === null) return {};
    try {
      const parsed = JSON.parse(text) as { v?: unknown; columns?: unknown; files?: unknown };
      const files = parsed?.files;
      if (parsed?.v !== SHAPES_VERSION || parsed.columns !== columns) return {};
      if (typeof files !== 'object' || files === null || Array.isArray(files)) return {};
      return files as Record<string, ShapeEntry>;
    } catch {
      return {};
    }
  }

  async writeShapes(folder: string, columns: number, files: Record<string, ShapeEntry>): Promise<void> {
    try {
      await fsp.mkdir(this.archiveDir, { recursive: true });
      await fsp.writeFile(this.shapesFile(folder), JSON.stringify({ v: SHAPES_VERSION, columns, files }));
    } catch (error) {
      console.warn('Miniaturen nicht gemerkt:', messageOf(error));
    }
  }

  // ---- tours mirror ----

  readTours(): Promise<string | null> {
    return readTextOrNull(this.toursFile);
  }

  async writeTours(text: string | null): Promise<void> {
    if (text === null) {
      await removeQuietly(this.toursFile);
      return;
    }
    await fsp.mkdir(this.archiveDir, { recursive: true });
    await fsp.writeFile(this.toursFile, text);
  }

  // ---- GPX cache ----

  /** The cached text with its size and time; null when the cache does not hold the file. */
  async readCache(folder: string, fileName: string, sizeBytes: number | null): Promise<CachedTrack | null> {
    const file = this.cacheFile(folder, fileName);
    try {
      const stats = await fsp.stat(file);
      if (!stats.isFile()) return null;
      // A cached file of another length is another file: not worth reading.
      if (sizeBytes !== null && stats.size !== sizeBytes) return null;
      const text = await fsp.readFile(file, 'utf8');
      return { text, sizeBytes: stats.size, modifiedMillis: stats.mtimeMs };
    } catch {
      return null;
    }
  }

  /**
   * Fails when the cache cannot be written. Given the stored bytes, the copy keeps them: a file
   * that is not UTF-8 then keeps the stored size, which its listing is compared with.
   */
  async writeCache(folder: string, fileName: string, text: FileBody): Promise<void> {
    const file = this.cacheFile(folder, fileName);
    const dir = nodePath.dirname(file);
    if (!this.madeDirs.has(dir)) {
      await fsp.mkdir(dir, { recursive: true });
      this.madeDirs.add(dir);
    }
    try {
      await fsp.writeFile(file, text);
    } catch (error) {
      // The folder may have gone meanwhile (the mirrors were dropped): once more from the top.
      if (codeOf(error) !== 'ENOENT') throw error;
      await fsp.mkdir(dir, { recursive: true });
      await fsp.writeFile(file, text);
    }
  }

  /**
   * After the storage was written: the cache follows, and when it cannot, the old copy goes,
   * so it is never served for a file that changed.
   */
  async followCache(folder: string, fileName: string, text: FileBody): Promise<void> {
    try {
      await this.writeCache(folder, fileName, text);
    } catch (error) {
      console.warn('GPX-Kopie nicht geschrieben:', messageOf(error));
      await this.removeCache(folder, fileName);
    }
  }

  async removeCache(folder: string, fileName: string): Promise<void> {
    await removeQuietly(this.cacheFile(folder, fileName));
  }

  // ---- saved copies ----

  /**
   * Keeps a file's text below `kind`, the folder's cleaned segments, then the UTC time stamp and
   * the file name as one component. Never replaces another copy. Fails when it cannot be written.
   */
  async saveCopy(
    kind: CopyKind,
    folder: string,
    fileName: string,
    text: string,
    label = '',
    now = new Date(),
  ): Promise<{ backup: string; backupName: string }> {
    const dir = nodePath.join(this.userData, kind, ...storedSegments(folder));
    await fsp.mkdir(dir, { recursive: true });
    const stamp = now.toISOString().replace(/[:.]/g, '-');
    // The name is one component: no separator may lead it out of the folder.
    const safeName = fileName.replace(/[/\\]/g, '_');
    for (let attempt = 1; ; attempt += 1) {
      const name = `${stamp}${attempt > 1 ? `-${attempt}` : ''} ${label}${safeName}`;
      const backup = nodePath.join(dir, name);
      try {
        await fsp.writeFile(backup, text, { flag: 'wx' });
        return { backup, backupName: nodePath.relative(this.userData, backup).split(nodePath.sep).join('/') };
      } catch (error) {
        if (codeOf(error) !== 'EEXIST' || attempt >= 50) throw error;
      }
    }
  }
}
