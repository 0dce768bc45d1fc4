// Elevation cells as the map folder holds them: gzip of 3601 × 3601 big-endian signed 16-bit
// metres, row 0 at the north edge, −32768 for a void, named by the south-west corner.
import { gzipSync } from 'node:zlib';
import { groundRow, type Ground } from './terrain.ts';

export const CELL_SIZE = 3601;
export const CELL_BYTES = CELL_SIZE * CELL_SIZE * 2;
export const VOID = -32768;

export function cellName(latFloor: number, lonFloor: number): string {
  const ns = latFloor >= 0 ? 'N' : 'S';
  const ew = lonFloor >= 0 ? 'E' : 'W';
  return `${ns}${String(Math.abs(latFloor)).padStart(2, '0')}${ew}${String(Math.abs(lonFloor)).padStart(3, '0')}`;
}

/** Raw grid from a height function of (row, col); non-finite heights become voids. */
export function cellGrid(heightAt: (row: number, col: number) => number): Buffer {
  const out = Buffer.alloc(CELL_BYTES);
  for (let r = 0; r < CELL_SIZE; r++)
    for (let c = 0; c < CELL_SIZE; c++) {
      const h = heightAt(r, c);
      out.writeInt16BE(
        Number.isFinite(h) ? Math.max(-32767, Math.min(32767, Math.round(h))) : VOID,
        (r * CELL_SIZE + c) * 2,
      );
    }
  return out;
}

/** The grid of a cell whose south-west corner is (latFloor, lonFloor), from the ground's heights. */
export function cellFromGround(latFloor: number, lonFloor: number, ground: Ground): Buffer {
  const step = 1 / (CELL_SIZE - 1);
  const lons = new Float64Array(CELL_SIZE).map((_, c) => lonFloor + c * step);
  const row = new Float64Array(CELL_SIZE);
  const out = Buffer.alloc(CELL_BYTES);
  for (let r = 0; r < CELL_SIZE; r++) {
    groundRow(ground, lons, latFloor + 1 - r * step, row);
    for (let c = 0; c < CELL_SIZE; c++) {
      const h = row[c]!;
      out.writeInt16BE(
        Number.isFinite(h) ? Math.max(-32767, Math.min(32767, Math.round(h))) : VOID,
        (r * CELL_SIZE + c) * 2,
      );
    }
  }
  return out;
}

/** Sets voids at (row, col) pairs. */
export function punchVoids(grid: Buffer, cells: readonly [number, number][]): Buffer {
  for (const [r, c] of cells) grid.writeInt16BE(VOID, (r * CELL_SIZE + c) * 2);
  return grid;
}

export const packCell = (grid: Buffer): Buffer => gzipSync(grid, { level: 1 });

/**
 * A 1201 × 1201 (3 arc-second) grid resampled bilinearly to 3601 × 3601: every third node is an
 * original value; a node between originals is a void when one of the originals it uses is.
 */
export function resample1201(src: Buffer): Buffer {
  const N = 1201;
  if (src.length !== N * N * 2) throw new Error(`not a 1201 × 1201 grid: ${src.length} bytes`);
  const v = new Int16Array(N * N);
  for (let i = 0; i < v.length; i++) v[i] = src.readInt16BE(i * 2);
  const out = Buffer.alloc(CELL_BYTES);
  // Weights of the three phases between two originals: 0, 1/3, 2/3.
  const W = [0, 1 / 3, 2 / 3];
  for (let r = 0; r < CELL_SIZE; r++) {
    const r0 = Math.min(N - 2, Math.floor(r / 3));
    const dy = r / 3 - r0;
    for (let c = 0; c < CELL_SIZE; c++) {
      const c0 = Math.min(N - 2, Math.floor(c / 3));
      const dx = c === CELL_SIZE - 1 ? 1 : W[c % 3]!;
      const a = v[r0 * N + c0]!,
        b = v[r0 * N + c0 + 1]!,
        d = v[(r0 + 1) * N + c0]!,
        e = v[(r0 + 1) * N + c0 + 1]!;
      const wa = (1 - dy) * (1 - dx),
        wb = (1 - dy) * dx,
        wd = dy * (1 - dx),
        we = dy * dx;
      let h: number;
      if ((wa && a === VOID) || (wb && b === VOID) || (wd && d === VOID) || (we && e === VOID)) h = VOID;
      else h = Math.round((wa ? a * wa : 0) + (wb ? b * wb : 0) + (wd ? d * wd : 0) + (we ? e * we : 0));
      out.writeInt16BE(h, (r * CELL_SIZE + c) * 2);
    }
  }
  return out;
}

/** Bilinear height of a raw 3601² grid at a point of its cell, or NaN over a void. */
export function gridHeight(
  grid: Buffer,
  latFloor: number,
  lonFloor: number,
  lon: number,
  lat: number,
): number {
  const y = (1 - (lat - latFloor)) * (CELL_SIZE - 1);
  const x = (lon - lonFloor) * (CELL_SIZE - 1);
  const row = Math.min(CELL_SIZE - 2, Math.max(0, Math.floor(y)));
  const col = Math.min(CELL_SIZE - 2, Math.max(0, Math.floor(x)));
  const dy = y - row;
  const dx = x - col;
  const v = (r: number, c: number) => grid.readInt16BE((r * CELL_SIZE + c) * 2);
  const a = v(row, col),
    b = v(row, col + 1),
    c = v(row + 1, col),
    d = v(row + 1, col + 1);
  if (a === VOID || b === VOID || c === VOID || d === VOID) return NaN;
  const top = a * (1 - dx) + b * dx;
  const bottom = c * (1 - dx) + d * dx;
  return top * (1 - dy) + bottom * dy;
}
