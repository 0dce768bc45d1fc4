// The built road graph kept in a file of its own, so that a start after the first reads its
// arrays back instead of building them from the segment files again. The file belongs to one
// segment folder and holds the names, sizes, modification times and inodes of its files as
// read: any change there, a damaged or short file, or one of another layout is not used, and the
// graph is built afresh (and written again once the engine is ready).
//
// Layout, in this computer's byte order: "BRGRAPHC", u32 layout version, u32 key length, the
// key (JSON), padded to 8; ten f64 numbers (node count, edge count, bytes per arc key, tag text
// length, grid cell, west, south, width, height, grid entries); then lon, lat, ele, firstArc,
// arcTo, arcKey, cellStart, cellEdges and the tag sets as JSON, each padded to 8; last a u32
// CRC-32 of everything before it.
import { createHash } from 'node:crypto';
import {
  closeSync,
  fstatSync,
  mkdirSync,
  openSync,
  readdirSync,
  readSync,
  realpathSync,
  rmSync,
  statSync,
} from 'node:fs';
import { open, rename, rm } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { crc32 } from 'node:zlib';
import { loadGraph, segmentFiles, type Graph } from './graph.ts';

const MAGIC = 'BRGRAPHC';
/** Raised whenever the graph's build or this layout changes, so that older files are rebuilt. */
export const GRAPH_CACHE_VERSION = 1;
const NUMBERS = 10;

const pad8 = (n: number): number => (n + 7) & ~7;

/** The cache file of a segment folder inside `cacheDir`. */
export function graphCacheFile(cacheDir: string, segmentsDir: string): string {
  const folder = createHash('sha1').update(realpathSync(segmentsDir)).digest('hex').slice(0, 16);
  return join(cacheDir, `graph-${folder}.bin`);
}

/** What the graph of a folder is built from, as the text a cache file must hold to be used. */
export function sourceKey(segmentsDir: string): string {
  const files = segmentFiles(segmentsDir).map((path) => {
    const stat = statSync(path);
    return [basename(path), stat.size, stat.mtimeMs, stat.ino];
  });
  return JSON.stringify({ version: GRAPH_CACHE_VERSION, folder: realpathSync(segmentsDir), files });
}

function arraysOf(graph: Graph, tagText: Uint8Array): ArrayBufferView[] {
  return [
    graph.lon,
    graph.lat,
    graph.ele,
    graph.firstArc,
    graph.arcTo,
    graph.arcKey,
    graph.grid.cellStart,
    graph.grid.cellEdges,
    tagText,
  ];
}

function headOf(key: string, graph: Graph, tagText: Uint8Array): Uint8Array {
  const keyBytes = new TextEncoder().encode(key);
  const head = new Uint8Array(16 + pad8(keyBytes.length) + 8 * NUMBERS);
  head.set(new TextEncoder().encode(MAGIC), 0);
  const view = new DataView(head.buffer);
  view.setUint32(8, GRAPH_CACHE_VERSION, true);
  view.setUint32(12, keyBytes.length, true);
  head.set(keyBytes, 16);
  const { grid } = graph;
  new Float64Array(head.buffer, 16 + pad8(keyBytes.length), NUMBERS).set([
    graph.nodeCount,
    graph.edgeCount,
    graph.arcKey.BYTES_PER_ELEMENT,
    tagText.length,
    grid.cell,
    grid.west,
    grid.south,
    grid.width,
    grid.height,
    grid.cellEdges.length,
  ]);
  return head;
}

/** Writes the cache file beside and renames it into place, so no reader sees half of one. */
export async function writeGraphCache(file: string, key: string, graph: Graph): Promise<void> {
  const tagText = new TextEncoder().encode(JSON.stringify(graph.tagSets));
  const parts = [headOf(key, graph, tagText), ...arraysOf(graph, tagText)];
  mkdirSync(dirname(file), { recursive: true });
  removeAbandoned(file);
  const temporary = `${file}.${process.pid}.tmp`;
  const handle = await open(temporary, 'w', 0o600);
  try {
    let crc = 0;
    const zeros = new Uint8Array(8);
    for (const part of parts) {
      const bytes = new Uint8Array(part.buffer, part.byteOffset, part.byteLength);
      crc = crc32(bytes, crc);
      await handle.write(bytes);
      const padding = pad8(bytes.length) - bytes.length;
      if (padding > 0) {
        crc = crc32(zeros.subarray(0, padding), crc);
        await handle.write(zeros.subarray(0, padding));
      }
    }
    const trailer = new Uint8Array(4);
    new DataView(trailer.buffer).setUint32(0, crc >>> 0, true);
    await handle.write(trailer);
    await handle.close();
    await rename(temporary, file);
  } catch (error) {
    await handle.close().catch(() => {});
    await rm(temporary, { force: true });
    throw error;
  }
}

/**
 * Removes the half-written files of writers that ended before renaming theirs (an engine stopped
 * while it wrote); the file of a writer still running is left alone.
 */
function removeAbandoned(file: string): void {
  const prefix = `${basename(file)}.`;
  for (const name of readdirSync(dirname(file))) {
    const pid = /^(\d+)\.tmp$/.exec(name.startsWith(prefix) ? name.slice(prefix.length) : '')?.[1];
    if (!pid || Number(pid) === process.pid || running(Number(pid))) continue;
    rmSync(join(dirname(file), name), { force: true });
  }
}

function running(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // Another user's process cannot be signalled, yet runs.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** The graph of a cache file made from exactly `key`, or null with the reason it is not used. */
export function readGraphCache(file: string, key: string): { graph: Graph | null; reason: string } {
  let fd: number;
  try {
    fd = openSync(file, 'r');
  } catch {
    return { graph: null, reason: 'no cache file' };
  }
  try {
    const size = fstatSync(fd).size;
    let at = 0;
    let crc = 0;
    const read = <T extends ArrayBufferView>(target: T): T => {
      const bytes = new Uint8Array(target.buffer, target.byteOffset, target.byteLength);
      if (at + pad8(bytes.length) + 4 > size) throw new Error('cache file too short');
      for (let done = 0; done < bytes.length;) {
        const count = readSync(fd, bytes, done, bytes.length - done, at + done);
        if (count === 0) throw new Error('cache file too short');
        done += count;
      }
      crc = crc32(bytes, crc);
      const padding = pad8(bytes.length) - bytes.length;
      if (padding > 0) {
        const zeros = new Uint8Array(padding);
        readSync(fd, zeros, 0, padding, at + bytes.length);
        crc = crc32(zeros, crc);
      }
      at += pad8(bytes.length);
      return target;
    };
    const start = read(new Uint8Array(16));
    const view = new DataView(start.buffer);
    if (new TextDecoder().decode(start.subarray(0, 8)) !== MAGIC)
      return { graph: null, reason: 'not a cache file' };
    if (view.getUint32(8, true) !== GRAPH_CACHE_VERSION) return { graph: null, reason: 'older layout' };
    const keyLength = view.getUint32(12, true);
    if (keyLength !== new TextEncoder().encode(key).length)
      return { graph: null, reason: 'other segment files' };
    if (new TextDecoder().decode(read(new Uint8Array(keyLength))) !== key)
      return { graph: null, reason: 'other segment files' };
    const numbers = read(new Float64Array(NUMBERS));
    const [nodeCount, edgeCount, keyWidth, tagBytes, cell, west, south, width, height, entries] =
      numbers as unknown as number[];
    const counts = [nodeCount, edgeCount, tagBytes, width, height, entries] as number[];
    if (
      !counts.every((n) => Number.isSafeInteger(n) && n >= 0) ||
      ![cell, west, south].every(Number.isFinite) ||
      (keyWidth !== 2 && keyWidth !== 4)
    )
      return { graph: null, reason: 'damaged' };
    // Everything must fit the file before anything large is allocated.
    const arcs = 2 * edgeCount!;
    const exact =
      at +
      3 * pad8(4 * nodeCount!) +
      pad8(4 * (nodeCount! + 1)) +
      pad8(4 * arcs) +
      pad8(keyWidth! * arcs) +
      pad8(4 * (width! * height! + 1)) +
      pad8(4 * entries!) +
      pad8(tagBytes!) +
      4;
    if (exact !== size) return { graph: null, reason: 'damaged (wrong length)' };
    const lon = read(new Int32Array(nodeCount!));
    const lat = read(new Int32Array(nodeCount!));
    const ele = read(new Float32Array(nodeCount!));
    const firstArc = read(new Uint32Array(nodeCount! + 1));
    const arcTo = read(new Uint32Array(arcs));
    const arcKey = read(keyWidth === 2 ? new Uint16Array(arcs) : new Uint32Array(arcs));
    const cellStart = read(new Uint32Array(width! * height! + 1));
    const cellEdges = read(new Uint32Array(entries!));
    const tagText = read(new Uint8Array(tagBytes!));
    const trailer = new Uint8Array(4);
    readSync(fd, trailer, 0, 4, at);
    if (new DataView(trailer.buffer).getUint32(0, true) !== crc >>> 0)
      return { graph: null, reason: 'damaged' };
    const tagSets = JSON.parse(new TextDecoder().decode(tagText)) as unknown;
    if (!Array.isArray(tagSets) || !tagSets.every((text) => typeof text === 'string'))
      return { graph: null, reason: 'damaged' };
    return {
      graph: {
        nodeCount: nodeCount!,
        edgeCount: edgeCount!,
        lon,
        lat,
        ele,
        firstArc,
        arcTo,
        arcKey,
        tagSets: tagSets as string[],
        grid: {
          cell: cell!,
          west: west!,
          south: south!,
          width: width!,
          height: height!,
          cellStart,
          cellEdges,
        },
      },
      reason: '',
    };
  } catch (error) {
    return { graph: null, reason: (error as Error).message };
  } finally {
    closeSync(fd);
  }
}

/**
 * The graph of a segment folder: from its cache file in `cacheDir` when that was made from the
 * same files, else built; then `save` writes the cache file (null when none is to be written:
 * it was read from the cache, or a file changed while it was read).
 */
export function loadCachedGraph(
  segmentsDir: string,
  cacheDir: string,
): { graph: Graph; save: (() => Promise<void>) | null; reason: string } {
  const file = graphCacheFile(cacheDir, segmentsDir);
  const key = sourceKey(segmentsDir);
  const cached = readGraphCache(file, key);
  if (cached.graph) return { graph: cached.graph, save: null, reason: '' };
  const graph = loadGraph(segmentsDir);
  const same = sourceKey(segmentsDir) === key;
  return { graph, save: same ? () => writeGraphCache(file, key, graph) : null, reason: cached.reason };
}
