// Heights from the downloaded elevation cells: one gzip file per degree cell with a grid of
// 3601 × 3601 signed big-endian metres, read with the phone apps' computation (bilinear over
// the four neighbouring values, null where one of them is a void), never over the network.
// At most six unpacked cells stay in memory; a cell unused for ten minutes is dropped.
import { readFileSync, statSync } from 'node:fs';
import { gunzipSync } from 'node:zlib';
import { t } from '../desktop/texts.ts';

export const SIZE = 3601;
export const VOID = -32768;
export const CELL_BYTES = SIZE * SIZE * 2;
export const MAX_CELLS = 6;
export const IDLE_MS = 600_000;
export const SWEEP_MS = 120_000;
/** One byte more than a cell: a longer content is refused before it is ever held whole. */
const MAX_UNPACKED = CELL_BYTES + 1;
/** No gzip stream of a cell is larger, even of values that do not compress at all. */
const MAX_PACKED = CELL_BYTES + 1024 * 1024;

/** Where the file of a cell lies, or null when none is downloaded. */
export type CellSource = (name: string) => string | null;

export interface WarmOptions {
  /** Stops the loading before the next cell once `cancelled` (or `aborted`) is true. */
  signal?: { cancelled?: boolean; aborted?: boolean } | null;
  onProgress?: (done: number, total: number) => void;
}

interface Cell {
  grid: Buffer;
  /** The count of lookups when the cell was last used: the order of use, without reading a clock. */
  useTick: number;
  /** The tick the last sweep saw, and the time of the first sweep that saw it. */
  sweptTick: number;
  lastUse: number;
}

/** The name of the cell whose south-west corner is (latFloor, lonFloor), such as "N47E011". */
export function cellName(latFloor: number, lonFloor: number): string {
  const lat = `${latFloor >= 0 ? 'N' : 'S'}${String(Math.abs(latFloor)).padStart(2, '0')}`;
  const lon = `${lonFloor >= 0 ? 'E' : 'W'}${String(Math.abs(lonFloor)).padStart(3, '0')}`;
  return lat + lon;
}

const keyOf = (latFloor: number, lonFloor: number): number => (latFloor + 100) * 1000 + (lonFloor + 500);

/** Why a cell file cannot be used, in the user's language. */
function unreadableCell(name: string, detail: string): Error {
  return new Error(
    t(
      `Die Höhenzelle ${name} ist nicht lesbar: ${detail}`,
      `The elevation cell ${name} cannot be read: ${detail}`,
      `La cellule d'altitude ${name} est illisible : ${detail}`,
      `La celda de elevación ${name} no se puede leer: ${detail}`,
      `La cella di quota ${name} non è leggibile: ${detail}`,
      `高度格 ${name} 無法讀取：${detail}`,
    ),
  );
}

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/**
 * The unpacked grid of a cell file, or null when its content is of another length (no cell);
 * a stream that cannot be unpacked fails with the reason.
 */
export function unpackCell(packed: Uint8Array): Buffer | null {
  let grid: Buffer;
  try {
    grid = gunzipSync(packed, { maxOutputLength: MAX_UNPACKED });
  } catch (error) {
    // Unpacking beyond the size of any cell is a content of the wrong length.
    if ((error as { code?: string }).code === 'ERR_BUFFER_TOO_LARGE') return null;
    throw error;
  }
  return grid.length === CELL_BYTES ? grid : null;
}

interface Refusal {
  /** The file's size and time when it was refused: another file is looked at afresh. */
  stamp: string;
  /** The failure of a file that cannot be read or unpacked; null for a file that is no cell. */
  error: Error | null;
}

export class ElevationCells {
  private readonly cells = new Map<number, Cell>();
  /** Cell files found unusable, by their size and time, so they are not read and unpacked again. */
  private readonly refused = new Map<string, Refusal>();
  private sweeper: ReturnType<typeof setInterval> | null = null;
  /** Counts the lookups; a lookup reads no clock, which would cost as much as the lookup itself. */
  private ticks = 0;

  constructor(private readonly source: CellSource) {}

  /**
   * The grid under the floors, loaded when needed; null without a valid cell. A file that cannot
   * be read or unpacked fails with its error, remembered until the file changes.
   */
  private cell(latFloor: number, lonFloor: number): Buffer | null {
    const key = keyOf(latFloor, lonFloor);
    const cached = this.cells.get(key);
    if (cached) {
      cached.useTick = ++this.ticks;
      return cached.grid;
    }
    const name = cellName(latFloor, lonFloor);
    const file = this.source(name);
    if (!file) return null;
    const stat = fileStat(file);
    const stamp = stat && `${stat.size}:${stat.mtimeMs}`;
    const refusal = stamp !== null ? this.refused.get(name) : undefined;
    if (refusal?.stamp === stamp) {
      if (refusal.error) throw refusal.error;
      return null;
    }
    let grid: Buffer | null;
    try {
      grid = stat && stat.size > MAX_PACKED ? null : unpackCell(readFileSync(file));
    } catch (error) {
      const failure = unreadableCell(name, messageOf(error));
      console.error(`Karten: ${failure.message}`);
      if (stamp !== null) this.refused.set(name, { stamp, error: failure });
      throw failure;
    }
    if (!grid) {
      console.error(`maps: elevation cell ${name} is no valid cell`);
      if (stamp !== null) this.refused.set(name, { stamp, error: null });
      return null;
    }
    this.refused.delete(name);
    const tick = ++this.ticks;
    this.cells.set(key, { grid, useTick: tick, sweptTick: tick, lastUse: Date.now() });
    while (this.cells.size > MAX_CELLS) this.dropOldest();
    this.startSweeping();
    return grid;
  }

  private dropOldest(): void {
    let oldest: number | null = null;
    let oldestUse = Infinity;
    for (const [key, cell] of this.cells)
      if (cell.useTick < oldestUse) {
        oldest = key;
        oldestUse = cell.useTick;
      }
    if (oldest !== null) this.cells.delete(oldest);
  }

  private startSweeping(): void {
    if (this.sweeper) return;
    this.sweeper = setInterval(() => this.sweep(), SWEEP_MS);
    // A cache must never keep the program alive.
    (this.sweeper as { unref?: () => void }).unref?.();
  }

  /**
   * Drops every cell unused for more than ten minutes: a cell used since the last sweep counts
   * as used now, so a cell goes between ten minutes and one sweep later after its last use.
   */
  sweep(now = Date.now()): void {
    for (const [key, cell] of this.cells) {
      if (cell.useTick !== cell.sweptTick) {
        cell.sweptTick = cell.useTick;
        cell.lastUse = now;
      } else if (now - cell.lastUse > IDLE_MS) this.cells.delete(key);
    }
  }

  /** Metres above sea at the point (not rounded), or null without a cell or over a void. */
  elevationSync(lat: number, lon: number): number | null {
    if (!Number.isFinite(lat) || !Number.isFinite(lon)) return null;
    const latFloor = Math.floor(lat);
    const lonFloor = Math.floor(lon);
    const grid = this.cell(latFloor, lonFloor);
    if (!grid) return null;
    const y = (1 - (lat - latFloor)) * (SIZE - 1);
    const x = (lon - lonFloor) * (SIZE - 1);
    const row = Math.min(Math.max(Math.floor(y), 0), SIZE - 2);
    const col = Math.min(Math.max(Math.floor(x), 0), SIZE - 2);
    const dy = y - row;
    const dx = x - col;
    const at = (row * SIZE + col) * 2;
    const a = grid.readInt16BE(at);
    const b = grid.readInt16BE(at + 2);
    const c = grid.readInt16BE(at + SIZE * 2);
    const d = grid.readInt16BE(at + SIZE * 2 + 2);
    if (a === VOID || b === VOID || c === VOID || d === VOID) return null;
    const top = a * (1 - dx) + b * dx;
    const bottom = c * (1 - dx) + d * dx;
    return top * (1 - dy) + bottom * dy;
  }

  async elevationAt(lat: number, lon: number): Promise<number | null> {
    return this.elevationSync(lat, lon);
  }

  /** True when a valid cell lies under the point (loading it), also where the height is a void. */
  hasCell(lat: number, lon: number): boolean {
    if (!Number.isFinite(lat) || !Number.isFinite(lon)) return false;
    try {
      return this.cell(Math.floor(lat), Math.floor(lon)) !== null;
    } catch {
      return false; // an unreadable file is no valid cell
    }
  }

  elevationsFor(points: readonly { lat: number; lon: number }[]): (number | null)[] {
    return points.map((point) => this.elevationSync(Number(point?.lat), Number(point?.lon)));
  }

  /**
   * Loads the cells of the box around the point ahead of a long run and answers how many the
   * box holds, also when cancelled. It waits a moment between cells, so a cancellation counts.
   */
  async warmAround(
    lat: number,
    lon: number,
    radiusMeters: number,
    options: WarmOptions = {},
  ): Promise<number> {
    const cells = cellsAround(lat, lon, radiusMeters);
    const total = cells.length;
    options.onProgress?.(0, total);
    let done = 0;
    for (const [latFloor, lonFloor] of cells) {
      if (options.signal?.cancelled || options.signal?.aborted) break;
      this.cell(latFloor, lonFloor);
      options.onProgress?.(++done, total);
      await new Promise((resolve) => setImmediate(resolve));
    }
    return total;
  }

  /** Names of the cached cells, in the order they were cached. */
  cachedCells(): string[] {
    return [...this.cells.keys()].map((key) => cellName(Math.floor(key / 1000) - 100, (key % 1000) - 500));
  }

  /** Empties the cache and stops the sweep. */
  clear(): void {
    this.cells.clear();
    this.refused.clear();
    if (this.sweeper) clearInterval(this.sweeper);
    this.sweeper = null;
  }
}

/** The cells of the box of `radius` metres around the point: rows rising, longitudes rising within. */
export function cellsAround(lat: number, lon: number, radius: number): [number, number][] {
  if (![lat, lon, radius].every(Number.isFinite)) return [];
  const dLat = radius / 111_320;
  const dLon = radius / (111_320 * Math.max(0.1, Math.cos((lat / 180) * Math.PI)));
  const cells: [number, number][] = [];
  for (let a = Math.floor(lat - dLat); a <= Math.floor(lat + dLat); a++)
    for (let o = Math.floor(lon - dLon); o <= Math.floor(lon + dLon); o++) cells.push([a, o]);
  return cells;
}

function fileStat(file: string): { size: number; mtimeMs: number } | null {
  try {
    return statSync(file);
  } catch {
    return null;
  }
}

// The one cache of the process, over the cell source the map module sets.
let source: CellSource = () => null;
const shared = new ElevationCells((name) => source(name));

/** Points the height lookups at the map folder's cells. */
export function setCellSource(cells: CellSource): void {
  source = cells;
}

/** The file of a cell by its name ("N42E001"), or null where the map folder has none. */
export const cellFile = (name: string): string | null => source(name);
export const elevationSync = (lat: number, lon: number) => shared.elevationSync(lat, lon);
export const elevationAt = (lat: number, lon: number) => shared.elevationAt(lat, lon);
export const hasCell = (lat: number, lon: number) => shared.hasCell(lat, lon);
export const elevationsFor = (points: readonly { lat: number; lon: number }[]) =>
  shared.elevationsFor(points);
export const warmAround = (lat: number, lon: number, radiusMeters: number, options?: WarmOptions) =>
  shared.warmAround(lat, lon, radiusMeters, options);
