// Routing segment files `segments/<name>.rd5` in the routing engine's own format, one per
// 5° × 5° square (E10_N45): the synthetic ways through the engine's segment writer, the real
// extract through the engine's converter, so the built regions route like any other data.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { convertOsm, readHgt } from '../../../router/osm.ts';
import {
  tileName,
  toMicro,
  writeSegments,
  type SegmentNode,
  type SegmentWay,
} from '../../../router/segments.ts';
import type { WayEntry } from './region-data.ts';

/** Name (without ".rd5") of the 5° square holding a point. */
export const segmentName = (lon: number, lat: number): string => basename(tileName(lon, lat), '.rd5');

/** The files a writer put into a fresh folder, by name without ".rd5". */
function collect(write: (dir: string) => void): Map<string, Buffer> {
  const dir = mkdtempSync(join(tmpdir(), 'kit-segments-'));
  try {
    write(dir);
    const files = new Map<string, Buffer>();
    for (const name of readdirSync(dir)
      .filter((n) => n.endsWith('.rd5'))
      .sort())
      files.set(basename(name, '.rd5'), readFileSync(join(dir, name)));
    return files;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Segment files of a set of ways. Points at the same micro-degree position are one node, so ways
 * that meet at a point are joined there.
 */
export function segmentFiles(ways: readonly WayEntry[]): Map<string, Buffer> {
  const nodes = new Map<number, SegmentNode>();
  const ids = new Map<string, number>();
  const segmentWays: SegmentWay[] = ways.map((way) => ({
    tags: way.tags,
    nodes: way.coordinates.map(([lon, lat], i) => {
      const key = `${toMicro(lon)},${toMicro(lat)}`;
      let id = ids.get(key);
      if (id === undefined) {
        id = ids.size + 1;
        ids.set(key, id);
        nodes.set(id, { id, lon, lat, ele: way.heights?.[i] ?? null });
      }
      return id;
    }),
  }));
  return collect((dir) => writeSegments(dir, nodes, segmentWays));
}

/** Segment files of an OpenStreetMap extract (XML, gzip or plain) with heights from an SRTM cell. */
export function osmSegmentFiles(
  osm: Uint8Array,
  cell: { bytes: Uint8Array; name: string },
): Map<string, Buffer> {
  return collect((dir) => convertOsm(osm, dir, [readHgt(cell.bytes, cell.name)]));
}
