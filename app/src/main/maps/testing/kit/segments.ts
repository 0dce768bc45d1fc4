// Routing segment files `segments/<name>.rd5`, one per 5° × 5° square named by its south-west
// corner (E10_N45). Until the routing engine's segment writer is on this branch this writes a
// clearly marked stand-in: a first line naming it, then one JSON way per line.
import type { WayEntry } from './region-data.ts';

export const SEGMENT_STANDIN = 'brisendo-kit stand-in routing segment';

/** Name of the 5° square holding a point. */
export function segmentName(lon: number, lat: number): string {
  const lo = Math.floor(lon / 5) * 5;
  const la = Math.floor(lat / 5) * 5;
  return `${lo < 0 ? 'W' : 'E'}${Math.abs(lo)}_${la < 0 ? 'S' : 'N'}${Math.abs(la)}`;
}

/** The segment files of a set of ways: name → bytes, every way in the square of its first point. */
export function segmentFiles(ways: readonly WayEntry[]): Map<string, Buffer> {
  const byName = new Map<string, WayEntry[]>();
  for (const w of ways) {
    const first = w.coordinates[0];
    if (!first) continue;
    const name = segmentName(first[0], first[1]);
    (byName.get(name) ?? byName.set(name, []).get(name)!).push(w);
  }
  const files = new Map<string, Buffer>();
  for (const [name, list] of [...byName].sort(([a], [b]) => (a < b ? -1 : 1)))
    files.set(name, Buffer.from([SEGMENT_STANDIN, ...list.map((w) => JSON.stringify(w))].join('\n') + '\n'));
  return files;
}
