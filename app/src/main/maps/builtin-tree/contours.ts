// Contour lines from a height grid by marching squares. Every crossing lies on one grid edge,
// so the pieces of a line are joined by the edges they share, without any tolerance.
import type { Box } from './geo.ts';
import { line, type Feature } from './vector-tiles.ts';
import { groundRow, type Ground } from './terrain.ts';

export interface Grid {
  box: Box;
  cols: number;
  rows: number;
  /** Row 0 is the north edge; values in metres. */
  values: Float64Array;
}

export const CONTOUR_STEP = 20;
export const INDEX_STEP = 100;

/** Samples the ground on a grid with about `spacing` degrees between nodes. */
export function sampleGrid(box: Box, spacing: number, ground: Ground): Grid {
  const cols = Math.max(2, Math.round((box[2] - box[0]) / spacing) + 1);
  const rows = Math.max(2, Math.round((box[3] - box[1]) / spacing) + 1);
  const values = new Float64Array(cols * rows);
  const lons = new Float64Array(cols).map((_, c) => box[0] + ((box[2] - box[0]) * c) / (cols - 1));
  for (let r = 0; r < rows; r++)
    groundRow(
      ground,
      lons,
      box[3] - ((box[3] - box[1]) * r) / (rows - 1),
      values.subarray(r * cols, (r + 1) * cols),
    );
  return { box, cols, rows, values };
}

/** Contour features of layer `contour`: `ele` in metres and `idx` 1 on every index line, else 0. */
export function contourFeatures(grid: Grid, step = CONTOUR_STEP): Feature[] {
  const { cols, rows, values, box } = grid;
  const features: Feature[] = [];
  const lonOf = (c: number) => box[0] + ((box[2] - box[0]) * c) / (cols - 1);
  const latOf = (r: number) => box[3] - ((box[3] - box[1]) * r) / (rows - 1);
  // Edge ids: horizontal edge (r, c)-(r, c+1) is 2·(r·cols + c); vertical (r, c)-(r+1, c) is that + 1.
  const hEdge = (r: number, c: number) => 2 * (r * cols + c);
  const vEdge = (r: number, c: number) => 2 * (r * cols + c) + 1;
  // One pass over the cells: each cell links the crossings of the levels between its corners.
  const byLevel = new Map<number, Map<number, number[]>>();
  for (let r = 0; r < rows - 1; r++)
    for (let c = 0; c < cols - 1; c++) {
      const a = values[r * cols + c]!,
        b = values[r * cols + c + 1]!;
      const d = values[(r + 1) * cols + c]!,
        e = values[(r + 1) * cols + c + 1]!;
      const first = Math.ceil(Math.min(a, b, d, e) / step);
      const last = Math.floor(Math.max(a, b, d, e) / step);
      for (let k = first; k <= last; k++) {
        const level = k * step;
        const tl = a >= level,
          tr = b >= level,
          br = e >= level,
          bl = d >= level;
        if (tl === tr && tr === br && br === bl) continue;
        let links = byLevel.get(level);
        if (!links) byLevel.set(level, (links = new Map()));
        const link = (x: number, y: number) => {
          (links.get(x) ?? links.set(x, []).get(x)!).push(y);
          (links.get(y) ?? links.set(y, []).get(y)!).push(x);
        };
        const crossed: number[] = [];
        if (tl !== tr) crossed.push(hEdge(r, c));
        if (tr !== br) crossed.push(vEdge(r, c + 1));
        if (bl !== br) crossed.push(hEdge(r + 1, c));
        if (tl !== bl) crossed.push(vEdge(r, c));
        if (crossed.length === 2) link(crossed[0]!, crossed[1]!);
        else if (crossed.length === 4) {
          // A saddle cell: join by the centre's side.
          if ((a + b + d + e) / 4 >= level === tl) {
            link(crossed[0]!, crossed[1]!);
            link(crossed[2]!, crossed[3]!);
          } else {
            link(crossed[0]!, crossed[3]!);
            link(crossed[1]!, crossed[2]!);
          }
        }
      }
    }
  for (const level of [...byLevel.keys()].sort((x, y) => x - y)) {
    const links = byLevel.get(level)!;
    const position = (edge: number): [number, number] => {
      const node = edge >> 1;
      const r = Math.floor(node / cols);
      const c = node % cols;
      const [r2, c2] = edge & 1 ? [r + 1, c] : [r, c + 1];
      const a = values[r * cols + c]!;
      const b = values[r2 * cols + c2]!;
      const t = (level - a) / (b - a);
      const round = (v: number) => Math.round(v * 1e7) / 1e7;
      return [round(lonOf(c + (c2 - c) * t)), round(latOf(r + (r2 - r) * t))];
    };
    const seen = new Set<number>();
    const walk = (start: number): number[] => {
      const chain = [start];
      seen.add(start);
      let at = start;
      for (;;) {
        const next = (links.get(at) ?? []).find((n) => !seen.has(n));
        if (next === undefined) break;
        seen.add(next);
        chain.push(next);
        at = next;
      }
      return chain;
    };
    const props = { ele: level, idx: level % INDEX_STEP === 0 ? 1 : 0 };
    // Open lines first (from an end), then the closed rings.
    const starts = [...links.keys()].sort((a, b) => a - b);
    for (const pass of [1, 2])
      for (const e of starts) {
        if (seen.has(e) || (pass === 1 && links.get(e)!.length !== 1)) continue;
        const chain = walk(e);
        if (pass === 2) {
          const first = links.get(e)!;
          if (first.includes(chain[chain.length - 1]!)) chain.push(e);
        }
        if (chain.length >= 2) features.push(line(chain.map(position), props));
      }
  }
  return features;
}
