// The downloaded vector map archives read synchronously: one open archive set (one read-only
// handle per file, its PMTiles header and directories) and the cache of decoded tiles, bounded
// by count and by idle time. Reads are plain synchronous file reads at the asked offsets, so
// every question of the main process is answered on its one thread without waiting.
import { closeSync, fstatSync, openSync, readSync, statSync } from 'node:fs';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { LIMITS } from '../../shared/limits.ts';
import { VectorTile } from '@mapbox/vector-tile';
import { PbfReader } from 'pbf';
import {
  bytesToHeader,
  Compression,
  findTile,
  readVarint,
  zxyToTileId,
  type Entry,
  type Header,
} from 'pmtiles';

export const MAX_TILES = 256;
export const TILE_IDLE_MS = 10 * 60 * 1000;
export const TILE_SWEEP_MS = 2 * 60 * 1000;

const HEADER_BYTES = 127;
const LEAVES_HELD = 64;

export interface DecodedTile {
  z: number;
  x: number;
  y: number;
  layers: VectorTile['layers'];
}

/** Unpacked as the header says, never beyond the cap: a gzip bomb stops at once with a throw. */
function decompress(bytes: Uint8Array, compression: Compression): Uint8Array {
  const maxOutputLength = LIMITS.vectorTileBytes;
  switch (compression) {
    case Compression.None:
    case Compression.Unknown:
      return bytes;
    case Compression.Gzip:
      return gunzipSync(bytes, { maxOutputLength });
    case Compression.Brotli:
      return brotliDecompressSync(bytes, { maxOutputLength });
    default:
      throw new Error(`compression ${compression} is not supported`);
  }
}

function readDirectory(bytes: Uint8Array): Entry[] {
  const position = { buf: bytes, pos: 0 };
  const count = readVarint(position);
  const entries: Entry[] = [];
  let last = 0;
  for (let i = 0; i < count; i += 1) {
    last += readVarint(position);
    entries.push({ tileId: last, offset: 0, length: 0, runLength: 1 });
  }
  for (const entry of entries) entry.runLength = readVarint(position);
  for (const entry of entries) entry.length = readVarint(position);
  entries.forEach((entry, i) => {
    const value = readVarint(position);
    const previous = entries[i - 1];
    entry.offset = value === 0 && previous ? previous.offset + previous.length : value - 1;
  });
  return entries;
}

/** One PMTiles file on an open handle. */
export class SyncArchive {
  readonly header: Header;
  private readonly root: Entry[];
  private readonly leaves = new Map<number, Entry[]>();

  constructor(
    readonly file: string,
    private readonly fd: number,
  ) {
    const size = fstatSync(fd).size;
    const first = this.read(0, Math.min(16384, size));
    if (first.length < HEADER_BYTES || first[0] !== 0x50 || first[1] !== 0x4d) {
      throw new Error(`${file} is no PMTiles archive`);
    }
    this.header = bytesToHeader(
      first.buffer.slice(first.byteOffset, first.byteOffset + first.length) as ArrayBuffer,
    );
    if (this.header.specVersion < 3) throw new Error(`${file}: PMTiles version ${this.header.specVersion}`);
    this.root = this.directory(this.header.rootDirectoryOffset, this.header.rootDirectoryLength);
  }

  private read(offset: number, length: number): Uint8Array {
    const buffer = Buffer.alloc(length);
    let done = 0;
    while (done < length) {
      const n = readSync(this.fd, buffer, done, length - done, offset + done);
      if (n === 0) break;
      done += n;
    }
    return done === length ? buffer : buffer.subarray(0, done);
  }

  private directory(offset: number, length: number): Entry[] {
    return readDirectory(decompress(this.read(offset, length), this.header.internalCompression));
  }

  /** The tile's bytes, decompressed as the header says; null when the archive has none. */
  tile(z: number, x: number, y: number): Uint8Array | null {
    if (z < this.header.minZoom || z > this.header.maxZoom) return null;
    const id = zxyToTileId(z, x, y);
    let entries = this.root;
    for (let depth = 0; depth < 4; depth += 1) {
      const entry = findTile(entries, id);
      if (!entry) return null;
      if (entry.runLength > 0) {
        if (entry.length > LIMITS.vectorTileBytes) throw new Error(`${this.file}: tile too large`);
        const bytes = this.read(this.header.tileDataOffset + entry.offset, entry.length);
        if (bytes.length !== entry.length) throw new Error(`${this.file}: tile beyond the end`);
        return decompress(bytes, this.header.tileCompression);
      }
      const at = this.header.leafDirectoryOffset + entry.offset;
      let leaf = this.leaves.get(at);
      if (!leaf) {
        leaf = this.directory(at, entry.length);
        if (this.leaves.size >= LEAVES_HELD) this.leaves.delete(this.leaves.keys().next().value!);
        this.leaves.set(at, leaf);
      }
      entries = leaf;
    }
    return null;
  }

  close(): void {
    try {
      closeSync(this.fd);
    } catch {
      // Already closed: nothing is lost.
    }
  }
}

interface Cached {
  tile: DecodedTile | null;
  used: number;
}

export interface ArchiveSet {
  key: string;
  archives: SyncArchive[];
}

let openSet: ArchiveSet | null = null;
const cache = new Map<string, Cached>();
let sweeper: NodeJS.Timeout | null = null;

function startSweep(): void {
  if (sweeper) return;
  sweeper = setInterval(sweepIdleTiles, TILE_SWEEP_MS);
  sweeper.unref?.();
}

/** Forgets every decoded tile not used for more than the idle time. */
export function sweepIdleTiles(now = Date.now()): void {
  for (const [key, entry] of cache) if (now - entry.used > TILE_IDLE_MS) cache.delete(key);
}

/**
 * The key of a file list: each path with its size, modification time and inode, so that a
 * region updated in place under the same name is opened anew (and the replaced file's space is
 * given back) instead of being read from the handle of the deleted file.
 */
function setKey(files: readonly string[]): string {
  return files
    .map((file) => {
      try {
        const info = statSync(file, { bigint: true });
        return `${file}:${info.size}:${info.mtimeNs}:${info.ino}`;
      } catch {
        return file; // opening it below fails with the system's own message
      }
    })
    .join('|');
}

/** The open archive set for a file list; opening another list closes the previous handles. */
export function archiveSet(files: readonly string[]): ArchiveSet {
  const key = setKey(files);
  if (openSet?.key === key) return openSet;
  closeArchives();
  const archives: SyncArchive[] = [];
  try {
    for (const file of files) {
      const fd = openSync(file, 'r');
      try {
        archives.push(new SyncArchive(file, fd));
      } catch (error) {
        closeSync(fd);
        throw error;
      }
    }
  } catch (error) {
    for (const archive of archives) archive.close();
    throw error;
  }
  openSet = { key, archives };
  startSweep();
  return openSet;
}

/** Closes the open set and forgets its decoded tiles, which no later key can reach. */
export function closeArchives(): void {
  if (openSet) {
    const prefix = `${openSet.key}/`;
    for (const key of [...cache.keys()]) if (key.startsWith(prefix)) cache.delete(key);
  }
  for (const archive of openSet?.archives ?? []) archive.close();
  openSet = null;
}

/** Decodes the bytes of one vector tile (layers are read lazily by the decoder). */
export function decodeTile(z: number, x: number, y: number, bytes: Uint8Array): DecodedTile {
  return { z, x, y, layers: new VectorTile(new PbfReader(bytes)).layers };
}

/** One decoded tile of the file list, from the cache or the first archive that has it. */
export function readTile(files: readonly string[], z: number, x: number, y: number): DecodedTile | null {
  return readTileOf(archiveSet(files), z, x, y);
}

/** As `readTile`, from a set already opened: a walk over many tiles looks at its files once. */
export function readTileOf(set: ArchiveSet, z: number, x: number, y: number): DecodedTile | null {
  const key = `${set.key}/${z}/${x}/${y}`;
  const now = Date.now();
  const cached = cache.get(key);
  if (cached && now - cached.used <= TILE_IDLE_MS) {
    cache.delete(key);
    cached.used = now;
    cache.set(key, cached);
    return cached.tile;
  }
  let tile: DecodedTile | null = null;
  for (const archive of set.archives) {
    let bytes: Uint8Array | null;
    try {
      bytes = archive.tile(z, x, y);
    } catch {
      bytes = null; // unreadable here counts as not in this archive
    }
    if (bytes) {
      tile = decodeTile(z, x, y, bytes);
      break;
    }
  }
  cache.delete(key);
  cache.set(key, { tile, used: now });
  while (cache.size > MAX_TILES) cache.delete(cache.keys().next().value!);
  return tile;
}

/** Keys of the decoded tiles held, least recently used first (for tests and the bench). */
export function cachedTileKeys(): string[] {
  return [...cache.keys()];
}

/** Forgets every decoded tile; the archives stay open (for the bench). */
export function clearTileCache(): void {
  cache.clear();
}

/** Drops the cache and the open set, and stops the sweep (for tests and the bench). */
export function resetTileCache(): void {
  cache.clear();
  closeArchives();
  if (sweeper) clearInterval(sweeper);
  sweeper = null;
}
