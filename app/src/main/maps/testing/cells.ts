// Elevation cells for the tests: grids from a formula, files of any content, and the real
// 3-arc-second SRTM cell of Andorra resampled to the map folder's 1-arc-second grid.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { unzipSync } from 'fflate';
import { APP_ROOT } from '../../desktop/paths.ts';
import { SIZE, VOID } from '../elevation.ts';

export const REAL_CELL_ZIP = join(APP_ROOT, 'app', 'resources', 'map-data', 'N42E001.hgt.zip');

/** A big-endian grid of SIZE² values from `value(row, col)`. */
export function gridOf(value: (row: number, col: number) => number): Buffer {
  const grid = Buffer.alloc(SIZE * SIZE * 2);
  for (let row = 0; row < SIZE; row++)
    for (let col = 0; col < SIZE; col++) grid.writeInt16BE(value(row, col), (row * SIZE + col) * 2);
  return grid;
}

/** Writes `dem/<name>.hgt.gz` under `mapDir` with the packed content. */
export function writeCell(mapDir: string, name: string, content: Uint8Array): string {
  mkdirSync(join(mapDir, 'dem'), { recursive: true });
  const file = join(mapDir, 'dem', `${name}.hgt.gz`);
  writeFileSync(file, gzipSync(content, { level: 1 }));
  return file;
}

/** The real cell's 1201² grid as it is, big-endian. */
export function realCellGrid(): { grid: Buffer; size: number } {
  const files = unzipSync(readFileSync(REAL_CELL_ZIP));
  const grid = Buffer.from(files['N42E001.hgt']!);
  return { grid, size: Math.round(Math.sqrt(grid.length / 2)) };
}

/** The real cell resampled bilinearly to SIZE²; a value touching a void stays a void. */
export function resampledRealCell(): Buffer {
  const { grid, size } = realCellGrid();
  const step = (size - 1) / (SIZE - 1);
  const at = (r: number, c: number) => grid.readInt16BE((r * size + c) * 2);
  return gridOf((row, col) => {
    const y = row * step;
    const x = col * step;
    const r = Math.min(Math.floor(y), size - 2);
    const c = Math.min(Math.floor(x), size - 2);
    const dy = y - r;
    const dx = x - c;
    const values = [at(r, c), at(r, c + 1), at(r + 1, c), at(r + 1, c + 1)];
    if (values.includes(VOID)) return VOID;
    const [a, b, cc, d] = values as [number, number, number, number];
    return Math.round((a * (1 - dx) + b * dx) * (1 - dy) + (cc * (1 - dx) + d * dx) * dy);
  });
}
