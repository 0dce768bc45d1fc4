// Routing segment files (`.rd5`): one file per 5° × 5° tile, read whole into typed arrays.
//
// Layout, little-endian, every section starting on a 4-byte boundary:
//
//   offset  size  field
//   0       8     magic "BRSEGMNT"
//   8       4     u32 format version (1)
//   12      4     i32 west edge of the tile in degrees (multiple of 5)
//   16      4     i32 south edge of the tile in degrees (multiple of 5)
//   20      4     u32 N: node count
//   24      4     u32 K: owned node count (nodes 0..K-1 lie in this tile; K..N-1 are copies of
//                 nodes of neighbouring tiles that an edge of this tile ends on)
//   28      4     u32 E: edge count
//   32      4     u32 T: tag-set count
//   36      4     u32 B: byte length of the tag text
//   40            i32 lon[N]  (micro-degrees)
//                 i32 lat[N]  (micro-degrees)
//                 f32 ele[N]  (metres; NaN when unknown)
//                 u32 from[E], u32 to[E] (node indexes; the way runs from → to)
//                 u32 tags[E] (tag-set index of the edge's way)
//                 u32 tagStart[T + 1] (byte offsets into the tag text)
//                 u8  text[B] (UTF-8 "key=value key=value" per tag set), zero-padded to 4
//
// Every edge is stored once, in the tile of its `from` node. Nodes of different tiles are the
// same node when their micro-degree coordinates are equal; the loader joins them that way.
import { mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const SEGMENT_MAGIC = 'BRSEGMNT';
export const SEGMENT_VERSION = 1;
export const HEADER_BYTES = 40;
export const TILE_DEGREES = 5;

/** The way tags a segment file keeps; every other tag is dropped when writing. */
export const SEGMENT_TAG_KEYS = [
  'highway',
  'sac_scale',
  'mtb:scale',
  'mtb_scale',
  'surface',
  'smoothness',
  'tracktype',
  'aerialway',
  'piste:type',
  'access',
  'bicycle',
  'foot',
  'motor_vehicle',
  'oneway',
  'junction',
  'lift_link',
] as const;

/**
 * The key of the converter's own links between a lift station and the pistes and ways near it;
 * neither a lift nor a piste for whoever reads the tags of a route.
 */
export const LIFT_LINK_KEY = 'lift_link';

/** A way counts as part of the road graph when it carries one of these keys. */
export const ROUTABLE_KEYS = ['highway', 'aerialway', 'piste:type', 'lift_link'] as const;

export interface SegmentNode {
  id: number;
  lat: number;
  lon: number;
  /** Metres above sea, or null when unknown. */
  ele?: number | null;
}

export interface SegmentWay {
  /** Node ids in the way's own order (its direction matters for `oneway` and lifts). */
  nodes: readonly number[];
  tags: Readonly<Record<string, string>>;
}

/** One tile as read from its file: typed views over the file's own bytes. */
export interface SegmentTile {
  west: number;
  south: number;
  nodeCount: number;
  ownedCount: number;
  lon: Int32Array;
  lat: Int32Array;
  ele: Float32Array;
  from: Uint32Array;
  to: Uint32Array;
  tags: Uint32Array;
  tagSets: string[];
}

export const toMicro = (degrees: number): number => Math.round(degrees * 1e6);

/** The file name of the tile holding a point, such as "E0_N40.rd5" or "W5_S10.rd5". */
export function tileName(lon: number, lat: number): string {
  return tileNameOf(tileWest(lon), tileSouth(lat));
}

export const tileWest = (lon: number): number => Math.floor(lon / TILE_DEGREES) * TILE_DEGREES;
export const tileSouth = (lat: number): number => Math.floor(lat / TILE_DEGREES) * TILE_DEGREES;

export function tileNameOf(west: number, south: number): string {
  const we = west < 0 ? `W${-west}` : `E${west}`;
  const sn = south < 0 ? `S${-south}` : `N${south}`;
  return `${we}_${sn}.rd5`;
}

/** The tag text of a way as the engine reports it: kept keys in a fixed order, "key=value". */
export function tagText(tags: Readonly<Record<string, string>>): string {
  const words: string[] = [];
  for (const key of SEGMENT_TAG_KEYS) {
    const value = tags[key];
    if (value === undefined) continue;
    // A value with white space would split into two words: the space becomes "_".
    const clean = String(value).trim().replace(/\s+/g, '_');
    if (clean) words.push(`${key}=${clean}`);
  }
  return words.join(' ');
}

export const isRoutable = (tags: Readonly<Record<string, string>>): boolean =>
  ROUTABLE_KEYS.some((key) => typeof tags[key] === 'string' && tags[key] !== '');

interface TileBuild {
  west: number;
  south: number;
  owned: number[]; // node ids in index order
  border: number[];
  index: Map<number, number>;
  from: number[];
  to: number[];
  tags: number[];
  tagIndex: Map<string, number>;
  tagSets: string[];
}

/**
 * Writes the routable ways as segment files into `dir` (made when missing), one per tile that
 * holds a node of them, and returns the written paths. A way node missing from `nodes` ends the
 * way there and begins it anew after the gap. Each file is written beside and renamed into place,
 * so a running engine never reads half a file.
 */
export function writeSegments(
  dir: string,
  nodes: Iterable<SegmentNode> | ReadonlyMap<number, SegmentNode>,
  ways: Iterable<SegmentWay>,
): string[] {
  const byId = new Map<number, SegmentNode>();
  if (nodes instanceof Map) for (const [id, node] of nodes) byId.set(id, node);
  else for (const node of nodes as Iterable<SegmentNode>) byId.set(node.id, node);
  const tiles = new Map<string, TileBuild>();
  const tileOf = (node: SegmentNode): TileBuild => {
    const name = tileName(node.lon, node.lat);
    let tile = tiles.get(name);
    if (!tile) {
      tile = {
        west: tileWest(node.lon),
        south: tileSouth(node.lat),
        owned: [],
        border: [],
        index: new Map(),
        from: [],
        to: [],
        tags: [],
        tagIndex: new Map(),
        tagSets: [],
      };
      tiles.set(name, tile);
    }
    return tile;
  };
  // Owned nodes first, so that indexes below the owned count are this tile's own nodes.
  const used = new Set<number>();
  for (const way of ways) {
    if (!isRoutable(way.tags)) continue;
    for (const id of way.nodes) if (byId.has(id)) used.add(id);
  }
  for (const id of used) {
    const tile = tileOf(byId.get(id)!);
    tile.index.set(id, tile.owned.length);
    tile.owned.push(id);
  }
  const routable: SegmentWay[] = [];
  for (const way of ways) if (isRoutable(way.tags)) routable.push(way);
  for (const way of routable) {
    const text = tagText(way.tags);
    for (let i = 1; i < way.nodes.length; i += 1) {
      const a = byId.get(way.nodes[i - 1]!);
      const b = byId.get(way.nodes[i]!);
      if (!a || !b || a === b) continue;
      if (toMicro(a.lon) === toMicro(b.lon) && toMicro(a.lat) === toMicro(b.lat)) continue;
      const tile = tileOf(a);
      let bIndex = tile.index.get(b.id);
      if (bIndex === undefined) {
        bIndex = -1 - tile.border.length;
        tile.index.set(b.id, bIndex);
        tile.border.push(b.id);
      }
      let tagSet = tile.tagIndex.get(text);
      if (tagSet === undefined) {
        tagSet = tile.tagSets.length;
        tile.tagIndex.set(text, tagSet);
        tile.tagSets.push(text);
      }
      tile.from.push(tile.index.get(a.id)!);
      tile.to.push(bIndex);
      tile.tags.push(tagSet);
    }
  }
  mkdirSync(dir, { recursive: true });
  const written: string[] = [];
  for (const [name, tile] of tiles) {
    const path = join(dir, name);
    const temporary = `${path}.${process.pid}.tmp`;
    writeFileSync(temporary, encodeTile(tile, byId));
    renameSync(temporary, path);
    written.push(path);
  }
  return written.sort();
}

const pad4 = (n: number): number => (n + 3) & ~3;

function encodeTile(tile: TileBuild, byId: Map<number, SegmentNode>): Uint8Array {
  const ids = tile.owned.concat(tile.border);
  const n = ids.length;
  const e = tile.from.length;
  const t = tile.tagSets.length;
  const encoder = new TextEncoder();
  const texts = tile.tagSets.map((text) => encoder.encode(text));
  const textBytes = texts.reduce((sum, bytes) => sum + bytes.length, 0);
  const size = HEADER_BYTES + 12 * n + 12 * e + 4 * (t + 1) + pad4(textBytes);
  const buffer = new ArrayBuffer(size);
  const view = new DataView(buffer);
  const bytes = new Uint8Array(buffer);
  bytes.set(encoder.encode(SEGMENT_MAGIC), 0);
  view.setUint32(8, SEGMENT_VERSION, true);
  view.setInt32(12, tile.west, true);
  view.setInt32(16, tile.south, true);
  view.setUint32(20, n, true);
  view.setUint32(24, tile.owned.length, true);
  view.setUint32(28, e, true);
  view.setUint32(32, t, true);
  view.setUint32(36, textBytes, true);
  let offset = HEADER_BYTES;
  const lon = new Int32Array(buffer, offset, n);
  const lat = new Int32Array(buffer, offset + 4 * n, n);
  const ele = new Float32Array(buffer, offset + 8 * n, n);
  ids.forEach((id, i) => {
    const node = byId.get(id)!;
    lon[i] = toMicro(node.lon);
    lat[i] = toMicro(node.lat);
    ele[i] = typeof node.ele === 'number' && Number.isFinite(node.ele) ? node.ele : NaN;
  });
  offset += 12 * n;
  const owned = tile.owned.length;
  new Uint32Array(buffer, offset, e).set(tile.from);
  new Uint32Array(buffer, offset + 4 * e, e).set(
    tile.to.map((index) => (index < 0 ? owned - 1 - index : index)),
  );
  new Uint32Array(buffer, offset + 8 * e, e).set(tile.tags);
  offset += 12 * e;
  const starts = new Uint32Array(buffer, offset, t + 1);
  offset += 4 * (t + 1);
  let at = 0;
  texts.forEach((text, i) => {
    starts[i] = at;
    bytes.set(text, offset + at);
    at += text.length;
  });
  starts[t] = at;
  return bytes;
}

/** Where the sections of one segment file lie, with its tag sets; read from its head. */
export interface TileLayout {
  west: number;
  south: number;
  nodeCount: number;
  ownedCount: number;
  edgeCount: number;
  tagSets: string[];
  /** Byte offsets of the sections lon, lat, ele, from, to and tags. */
  lonAt: number;
  latAt: number;
  eleAt: number;
  fromAt: number;
  toAt: number;
  tagsAt: number;
}

/**
 * The layout of a segment file of `size` bytes from its header and tag section (`read` fills
 * a byte array from a file offset); fails with a plain reason on a damaged or foreign file. The
 * edge sections are not looked at: whoever reads them checks each edge with `badEdge`.
 */
export function readTileLayout(size: number, read: (target: Uint8Array, offset: number) => void): TileLayout {
  if (size < HEADER_BYTES) throw new Error('segment file too short');
  const header = new Uint8Array(HEADER_BYTES);
  read(header, 0);
  const view = new DataView(header.buffer);
  if (new TextDecoder().decode(header.subarray(0, 8)) !== SEGMENT_MAGIC)
    throw new Error('not a segment file');
  const version = view.getUint32(8, true);
  if (version !== SEGMENT_VERSION) throw new Error(`segment file version ${version} is not supported`);
  const n = view.getUint32(20, true);
  const ownedCount = view.getUint32(24, true);
  const e = view.getUint32(28, true);
  const t = view.getUint32(32, true);
  const textBytes = view.getUint32(36, true);
  const expected = HEADER_BYTES + 12 * n + 12 * e + 4 * (t + 1) + pad4(textBytes);
  if (expected !== size || ownedCount > n) throw new Error('segment file damaged (wrong length)');
  const tagPart = new Uint8Array(4 * (t + 1) + textBytes);
  const startsAt = HEADER_BYTES + 12 * n + 12 * e;
  read(tagPart, startsAt);
  return {
    west: view.getInt32(12, true),
    south: view.getInt32(16, true),
    nodeCount: n,
    ownedCount,
    edgeCount: e,
    tagSets: tagSetsOf(new Uint32Array(tagPart.buffer, 0, t + 1), tagPart.subarray(4 * (t + 1)), textBytes),
    lonAt: HEADER_BYTES,
    latAt: HEADER_BYTES + 4 * n,
    eleAt: HEADER_BYTES + 8 * n,
    fromAt: HEADER_BYTES + 12 * n,
    toAt: HEADER_BYTES + 12 * n + 4 * e,
    tagsAt: HEADER_BYTES + 12 * n + 8 * e,
  };
}

function tagSetsOf(starts: Uint32Array, text: Uint8Array, textBytes: number): string[] {
  const decoder = new TextDecoder();
  const count = starts.length - 1;
  const tagSets: string[] = new Array<string>(count);
  for (let i = 0; i < count; i += 1) {
    const a = starts[i]!;
    const b = starts[i + 1]!;
    if (b < a || b > textBytes) throw new Error('segment file damaged (tag text)');
    tagSets[i] = decoder.decode(text.subarray(a, b));
  }
  return tagSets;
}

/** Whether an edge's entries point outside its file's nodes or tag sets. */
export const badEdge = (layout: TileLayout, from: number, to: number, tag: number): boolean =>
  from >= layout.ownedCount || to >= layout.nodeCount || tag >= layout.tagSets.length;

/** Reads one segment file's bytes; fails with a plain reason on a damaged or foreign file. */
export function decodeTile(data: Uint8Array): SegmentTile {
  if (data.byteLength < HEADER_BYTES) throw new Error('segment file too short');
  // Typed views need an aligned start: copy only when the bytes do not begin on 4.
  const bytes = data.byteOffset % 4 === 0 ? data : data.slice();
  const buffer = bytes.buffer;
  const base = bytes.byteOffset;
  const view = new DataView(buffer, base, bytes.byteLength);
  const magic = new TextDecoder().decode(bytes.subarray(0, 8));
  if (magic !== SEGMENT_MAGIC) throw new Error('not a segment file');
  const version = view.getUint32(8, true);
  if (version !== SEGMENT_VERSION) throw new Error(`segment file version ${version} is not supported`);
  const west = view.getInt32(12, true);
  const south = view.getInt32(16, true);
  const n = view.getUint32(20, true);
  const ownedCount = view.getUint32(24, true);
  const e = view.getUint32(28, true);
  const t = view.getUint32(32, true);
  const textBytes = view.getUint32(36, true);
  const expected = HEADER_BYTES + 12 * n + 12 * e + 4 * (t + 1) + pad4(textBytes);
  if (expected !== bytes.byteLength || ownedCount > n) throw new Error('segment file damaged (wrong length)');
  let offset = base + HEADER_BYTES;
  const lon = new Int32Array(buffer, offset, n);
  const lat = new Int32Array(buffer, offset + 4 * n, n);
  const ele = new Float32Array(buffer, offset + 8 * n, n);
  offset += 12 * n;
  const from = new Uint32Array(buffer, offset, e);
  const to = new Uint32Array(buffer, offset + 4 * e, e);
  const tags = new Uint32Array(buffer, offset + 8 * e, e);
  offset += 12 * e;
  const starts = new Uint32Array(buffer, offset, t + 1);
  offset += 4 * (t + 1);
  const tagSets = tagSetsOf(starts, new Uint8Array(buffer, offset, textBytes), textBytes);
  for (let i = 0; i < e; i += 1) {
    if (from[i]! >= ownedCount || to[i]! >= n || tags[i]! >= t)
      throw new Error('segment file damaged (edge)');
  }
  return { west, south, nodeCount: n, ownedCount, lon, lat, ele, from, to, tags, tagSets };
}
