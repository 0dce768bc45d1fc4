// A small PMTiles v3 writer: header, gzipped root directory (with leaf directories when the
// root would not fit the first 16 KiB), gzipped metadata, then the tiles in tile-id order.
// Nothing on npm writes this version, and the archives must read back with the `pmtiles` reader.
import { gzipSync } from 'node:zlib';
import { zxyToTileId } from 'pmtiles';
import type { Box } from './geo.ts';

export const TILE_TYPE = { mvt: 1, png: 2, jpeg: 3, webp: 4 } as const;
export type TileKind = keyof typeof TILE_TYPE;

const HEADER_BYTES = 127;
const ROOT_LIMIT = 16384 - HEADER_BYTES;
const GZIP = 2;
const NONE = 1;

export interface ArchiveTile {
  z: number;
  x: number;
  y: number;
  /** Stored as given: already gzipped when `tileCompression` is "gzip". */
  data: Uint8Array;
}

export interface ArchiveInfo {
  tileType: TileKind;
  tileCompression: 'gzip' | 'none';
  minZoom: number;
  maxZoom: number;
  bounds: Box;
  metadata: Record<string, unknown>;
}

interface Entry {
  tileId: number;
  offset: number;
  length: number;
  runLength: number;
}

// Deterministic gzip: node writes no time stamp into the member header.
const gzip = (bytes: Uint8Array): Buffer => gzipSync(bytes, { level: 9 });

function writeVarint(out: number[], value: number): void {
  let v = value;
  while (v >= 0x80) {
    out.push((v % 0x80) | 0x80);
    v = Math.floor(v / 0x80);
  }
  out.push(v);
}

function serializeDirectory(entries: Entry[]): Buffer {
  const out: number[] = [];
  writeVarint(out, entries.length);
  let last = 0;
  for (const e of entries) {
    writeVarint(out, e.tileId - last);
    last = e.tileId;
  }
  for (const e of entries) writeVarint(out, e.runLength);
  for (const e of entries) writeVarint(out, e.length);
  entries.forEach((e, i) => {
    const prev = entries[i - 1];
    writeVarint(out, i > 0 && prev && e.offset === prev.offset + prev.length ? 0 : e.offset + 1);
  });
  return gzip(Uint8Array.from(out));
}

/** Root and leaf directories; leaves only when the root alone is too large. */
function directories(entries: Entry[]): { root: Buffer; leaves: Buffer } {
  const root = serializeDirectory(entries);
  if (root.length <= ROOT_LIMIT) return { root, leaves: Buffer.alloc(0) };
  for (let leafSize = 4096; ; leafSize *= 2) {
    const leafParts: Buffer[] = [];
    const rootEntries: Entry[] = [];
    let offset = 0;
    for (let i = 0; i < entries.length; i += leafSize) {
      const leaf = serializeDirectory(entries.slice(i, i + leafSize));
      rootEntries.push({ tileId: entries[i]!.tileId, offset, length: leaf.length, runLength: 0 });
      leafParts.push(leaf);
      offset += leaf.length;
    }
    const r = serializeDirectory(rootEntries);
    if (r.length <= ROOT_LIMIT) return { root: r, leaves: Buffer.concat(leafParts) };
  }
}

const e7 = (deg: number) => Math.round(deg * 1e7);

/** The whole archive as bytes. Tiles may come in any order; each z/x/y once. */
export function writePmtiles(info: ArchiveInfo, tiles: readonly ArchiveTile[]): Buffer {
  const sorted = tiles
    .map((t) => ({ id: zxyToTileId(t.z, t.x, t.y), data: t.data }))
    .sort((a, b) => a.id - b.id);
  const entries: Entry[] = [];
  let offset = 0;
  for (const t of sorted) {
    if (entries.length && entries[entries.length - 1]!.tileId === t.id) throw new Error(`tile ${t.id} twice`);
    entries.push({ tileId: t.id, offset, length: t.data.length, runLength: 1 });
    offset += t.data.length;
  }
  const { root, leaves } = directories(entries);
  const metadata = gzip(Buffer.from(JSON.stringify(info.metadata)));
  const rootOffset = HEADER_BYTES;
  const metadataOffset = rootOffset + root.length;
  const leafOffset = metadataOffset + metadata.length;
  const dataOffset = leafOffset + leaves.length;

  const h = Buffer.alloc(HEADER_BYTES);
  h.write('PMTiles', 0, 'latin1');
  h.writeUInt8(3, 7);
  const u64 = (value: number, at: number) => h.writeBigUInt64LE(BigInt(value), at);
  u64(rootOffset, 8);
  u64(root.length, 16);
  u64(metadataOffset, 24);
  u64(metadata.length, 32);
  u64(leafOffset, 40);
  u64(leaves.length, 48);
  u64(dataOffset, 56);
  u64(offset, 64);
  u64(entries.length, 72); // addressed tiles
  u64(entries.length, 80); // tile entries
  u64(entries.length, 88); // tile contents
  h.writeUInt8(1, 96); // clustered: tiles lie in tile-id order
  h.writeUInt8(GZIP, 97);
  h.writeUInt8(info.tileCompression === 'gzip' ? GZIP : NONE, 98);
  h.writeUInt8(TILE_TYPE[info.tileType], 99);
  h.writeUInt8(info.minZoom, 100);
  h.writeUInt8(info.maxZoom, 101);
  const [w, s, e, n] = info.bounds;
  h.writeInt32LE(e7(w), 102);
  h.writeInt32LE(e7(s), 106);
  h.writeInt32LE(e7(e), 110);
  h.writeInt32LE(e7(n), 114);
  h.writeUInt8(Math.round((info.minZoom + info.maxZoom) / 2), 118);
  h.writeInt32LE(e7((w + e) / 2), 119);
  h.writeInt32LE(e7((s + n) / 2), 123);
  return Buffer.concat([h, root, metadata, leaves, ...sorted.map((t) => t.data)]);
}
