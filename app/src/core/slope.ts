// The slope layer's arithmetic: terrain grids of zoom 12 (Terrarium pixels handed over by the
// page, which alone decodes the terrain images), the slope in degrees anywhere within them, and
// 256 px tiles coloured by the slope classes. Grids are held until `clear`, at most `maxGrids`
// (the least recently used go first and are reported missing again).
import { SLOPE_ALPHA, SLOPE_CLASSES, slopeClassOf } from '../shared/slope-classes.ts';

export const SLOPE_SIZE = 256;
export const GRID_ZOOM = 12;
const EARTH_CIRCUMFERENCE_M = 40_075_016.686;
/** Tile units around a slope tile whose grids it also needs (the gradient reaches over the edge). */
const EDGE = 2 / 256;

interface Grid {
  side: number;
  heights: Float32Array;
}

const CLASS_RGB = SLOPE_CLASSES.map((c) => [
  parseInt(c.colour.slice(1, 3), 16),
  parseInt(c.colour.slice(3, 5), 16),
  parseInt(c.colour.slice(5, 7), 16),
]);

const key = (tx: number, ty: number) => `${tx}/${ty}`;

/** z12 tile units of a latitude (Web Mercator). */
const unitsOfLat = (lat: number): number => {
  const phi = (lat / 180) * Math.PI;
  return ((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * 2 ** GRID_ZOOM;
};
const unitsOfLon = (lon: number): number => ((lon + 180) / 360) * 2 ** GRID_ZOOM;
const latOfUnits = (v: number): number =>
  (Math.atan(Math.sinh(Math.PI * (1 - (2 * v) / 2 ** GRID_ZOOM))) * 180) / Math.PI;

export class SlopeJs {
  /** null: put as "no terrain here". */
  private readonly grids = new Map<string, Grid | null>();
  private readonly maxGrids: number;

  constructor(options: { maxGrids?: number } = {}) {
    this.maxGrids = Math.max(16, options.maxGrids ?? 128);
  }

  /** The z12 grids, column and row in turn, that a slope tile needs and that are not held. */
  missingFor(z: number, x: number, y: number): Int32Array {
    if (!validTile(z, x, y) || z < GRID_ZOOM) return new Int32Array(0);
    const scale = 2 ** (z - GRID_ZOOM);
    return this.missingIn(x / scale - EDGE, y / scale - EDGE, (x + 1) / scale + EDGE, (y + 1) / scale + EDGE);
  }

  /** The same for one point. */
  missingAt(lat: number, lon: number): Int32Array {
    if (!Number.isFinite(lat) || !Number.isFinite(lon) || Math.abs(lat) > 85) return new Int32Array(0);
    const u = unitsOfLon(lon);
    const v = unitsOfLat(lat);
    return this.missingIn(u - EDGE, v - EDGE, u + EDGE, v + EDGE);
  }

  private missingIn(u0: number, v0: number, u1: number, v1: number): Int32Array {
    const n = 2 ** GRID_ZOOM;
    const out: number[] = [];
    for (let ty = Math.max(0, Math.floor(v0)); ty <= Math.min(n - 1, Math.floor(v1)); ty += 1)
      for (let tx = Math.max(0, Math.floor(u0)); tx <= Math.min(n - 1, Math.floor(u1)); tx += 1)
        if (!this.grids.has(key(tx, ty))) out.push(tx, ty);
    return Int32Array.from(out);
  }

  /** Takes the RGBA pixels of one terrain tile (signed bytes over the page's memory), or null for none. */
  putGrid(tx: number, ty: number, bytes: Int8Array | null, side: number): boolean {
    if (!validTile(GRID_ZOOM, tx, ty)) throw new Error(`no terrain grid ${tx}/${ty}`);
    let grid: Grid | null = null;
    if (bytes !== null) {
      if (!Number.isInteger(side) || side <= 0 || bytes.byteLength !== side * side * 4) {
        throw new Error(`terrain grid ${tx}/${ty}: ${bytes.byteLength} bytes for side ${side}`);
      }
      const rgba = new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
      const heights = new Float32Array(side * side);
      for (let i = 0; i < heights.length; i += 1) {
        heights[i] = rgba[4 * i]! * 256 + rgba[4 * i + 1]! + rgba[4 * i + 2]! / 256 - 32768;
      }
      grid = { side, heights };
    }
    const k = key(tx, ty);
    this.grids.delete(k);
    this.grids.set(k, grid);
    while (this.grids.size > this.maxGrids) this.grids.delete(this.grids.keys().next().value!);
    return true;
  }

  clear(): void {
    this.grids.clear();
  }

  /** The height at a node of the global grid of the given side (NaN without terrain there). */
  private nodeReader(side: number): (gx: number, gy: number) => number {
    let lastKey = '';
    let last: Grid | null | undefined;
    return (gx, gy) => {
      const tx = Math.floor(gx / side);
      const ty = Math.floor(gy / side);
      const k = key(tx, ty);
      if (k !== lastKey) {
        lastKey = k;
        last = this.grids.get(k);
      }
      if (!last) return NaN;
      const scale = last.side / side;
      const px = Math.min(last.side - 1, Math.floor((gx - tx * side) * scale));
      const py = Math.min(last.side - 1, Math.floor((gy - ty * side) * scale));
      return last.heights[py * last.side + px]!;
    };
  }

  private sideNear(u: number, v: number): number | null {
    const grid = this.grids.get(key(Math.floor(u), Math.floor(v)));
    return grid ? grid.side : null;
  }

  /** Slope in degrees at z12 tile units (u, v): central differences over one node, bilinear heights. */
  private slopeAt(node: (gx: number, gy: number) => number, side: number, u: number, v: number): number {
    const gx = u * side - 0.5;
    const gy = v * side - 0.5;
    const height = (x: number, y: number): number => {
      const x0 = Math.floor(x);
      const y0 = Math.floor(y);
      const fx = x - x0;
      const fy = y - y0;
      const a = node(x0, y0);
      const b = node(x0 + 1, y0);
      const c = node(x0, y0 + 1);
      const d = node(x0 + 1, y0 + 1);
      return (a * (1 - fx) + b * fx) * (1 - fy) + (c * (1 - fx) + d * fx) * fy;
    };
    const lat = latOfUnits(v);
    const metres = (EARTH_CIRCUMFERENCE_M / (2 ** GRID_ZOOM * side)) * Math.cos((lat / 180) * Math.PI);
    const dx = (height(gx + 1, gy) - height(gx - 1, gy)) / (2 * metres);
    const dy = (height(gx, gy + 1) - height(gx, gy - 1)) / (2 * metres);
    return (Math.atan(Math.hypot(dx, dy)) * 180) / Math.PI;
  }

  /** Slope in degrees, NaN where no terrain grid is held. */
  degreesAt(lat: number, lon: number): number {
    if (!Number.isFinite(lat) || !Number.isFinite(lon) || Math.abs(lat) > 85) return NaN;
    const u = unitsOfLon(lon);
    const v = unitsOfLat(lat);
    const side = this.sideNear(u, v);
    if (side === null) return NaN;
    return this.slopeAt(this.nodeReader(side), side, u, v);
  }

  /** The RGBA pixels (signed bytes) of a 256 px slope tile, or null where nothing is steep or no terrain is held. */
  tile(z: number, x: number, y: number): Int8Array | null {
    if (!validTile(z, x, y) || z < GRID_ZOOM) return null;
    const scale = 2 ** (z - GRID_ZOOM);
    const side = this.sideNear((x + 0.5) / scale, (y + 0.5) / scale);
    if (side === null) return null;
    const node = this.nodeReader(side);
    const out = new Uint8Array(SLOPE_SIZE * SLOPE_SIZE * 4);
    let drawn = false;
    for (let j = 0; j < SLOPE_SIZE; j += 1) {
      const v = (y + (j + 0.5) / SLOPE_SIZE) / scale;
      for (let i = 0; i < SLOPE_SIZE; i += 1) {
        const u = (x + (i + 0.5) / SLOPE_SIZE) / scale;
        const k = slopeClassOf(this.slopeAt(node, side, u, v));
        if (k < 0) continue;
        const rgb = CLASS_RGB[k]!;
        const at = 4 * (j * SLOPE_SIZE + i);
        out[at] = rgb[0]!;
        out[at + 1] = rgb[1]!;
        out[at + 2] = rgb[2]!;
        out[at + 3] = SLOPE_ALPHA;
        drawn = true;
      }
    }
    return drawn ? new Int8Array(out.buffer) : null;
  }
}

function validTile(z: number, x: number, y: number): boolean {
  return (
    Number.isInteger(z) &&
    z >= 0 &&
    z <= 24 &&
    Number.isInteger(x) &&
    Number.isInteger(y) &&
    x >= 0 &&
    y >= 0 &&
    x < 2 ** z &&
    y < 2 ** z
  );
}
