// Houses raised into the elevation model for the 3D view under aerial imagery: the renderer
// drapes the photo over its terrain but not over extruded blocks, so the houses go into the
// terrain itself and the photo lies on the roofs. The scheme `obbuild` answers, above the
// downloaded terrain's highest zoom and up to zoom 16, the coarser terrain tile enlarged with
// every house of the map's layer "building" lifted by its height; up to that zoom it passes the
// archives' terrain through. Tiles without houses fail, and the renderer takes the coarser one.
//
// Shared with the phones' web views: no bridge call, no texts for the user; the host hands in the
// tile reader. Its failures are German messages, whatever the interface language.
import { cappedBody, LIMITS } from '../../shared/limits.ts';

export const MAX_ZOOM = 16;
export const MIN_ZOOM = 13;
/** Taller houses stay flat: a tower would become a wall of stretched pixels. */
export const MAX_HEIGHT = 25;
export const DEFAULT_HEIGHT = 8;
export const SOFT_PX = 2;
/** Half width of the soft wall: below zoom 15 a pixel is 3 m or more. */
export const softPx = (z: number): number => (z >= 15 ? SOFT_PX : 1);
const MAP_ZOOM = 14;
const SIZE = 512;
export const PROTOCOL = 'obbuild';
export const TILES = `${PROTOCOL}://{z}/{x}/{y}`;
const DEM_LIMIT = 24;
const MAP_LIMIT = 96;
const TTL_MS = 600_000;
/** The terrain archives' zoom where the host has set none. */
const DEFAULT_DEM_ZOOM = 12;
/** A terrain image larger than this is no terrain tile (they are 256 or 512 pixels wide). */
const MAX_DEM_PIXELS = 1024 * 1024;

/** Where no tile of its own is made above the archives' zoom; the 3D view does not log it. */
export const NO_HOUSES = 'keine Häuser';
export const NO_TERRAIN = 'keine Geländekachel';
const ABORTED = 'abgebrochen';

export type TileKind = 'terrain' | 'map';
/** The host's reader: the raw bytes of a tile of its archives, or null (or empty) where there is none. */
export type TileReader = (
  kind: TileKind,
  z: number,
  x: number,
  y: number,
  signal?: AbortSignal,
) => Promise<Uint8Array | null>;

/** A house of a map tile; ring points `[u, v]` in tile widths (beyond 0..1 in the tile's buffer). */
export interface House {
  h: unknown;
  outline: unknown;
  rings: Array<Array<[number, number]>>;
}
/** A decoded terrain tile: heights in metres, row by row from the north edge. */
export interface DemTile {
  w: number;
  h: number;
  v: Float32Array;
}
export interface MapTileHouses {
  x: number;
  y: number;
  houses: House[];
}

type Page = typeof globalThis & { brisendoBuildingTerrain?: boolean; brisendoTerrainMaxZoom?: unknown };
const page = globalThis as Page;

/** Whether a host has registered the scheme; only then does the 3D style put houses into the terrain. */
export const buildingTerrainReady = (): boolean => page.brisendoBuildingTerrain === true;

/** The downloaded terrain archives' highest zoom, as the base map sets it; unset it counts as 12. */
export function terrainMaxZoom(): number {
  const value = page.brisendoTerrainMaxZoom;
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : DEFAULT_DEM_ZOOM;
}

// ---------------------------------------------------------------------------------------------
// Reading the houses of a Mapbox Vector Tile. Every length and varint is checked against the
// bytes left, so a truncated or forged tile fails instead of looping or allocating.

const TRUNCATED = 'MVT: Kachel abgeschnitten';
const UTF8 = new TextDecoder();

class Reader {
  pos: number;
  constructor(
    readonly bytes: Uint8Array,
    start: number,
    readonly end: number,
  ) {
    this.pos = start;
  }
  get more(): boolean {
    return this.pos < this.end;
  }
  /** Groups of 7 bits, low first, added up by multiplication: values beyond 32 bits stay exact. */
  varint(): number {
    let value = 0;
    let factor = 1;
    for (let i = 0; i < 10; i++) {
      if (this.pos >= this.end) throw new Error(TRUNCATED);
      const byte = this.bytes[this.pos++]!;
      value += (byte & 0x7f) * factor;
      if (byte < 0x80) return value;
      factor *= 128;
    }
    throw new Error('MVT: Zahl zu lang');
  }
  /** Moves on by `count` bytes, which must be there; answers where they began. */
  take(count: number): number {
    if (count > this.end - this.pos) throw new Error(TRUNCATED);
    const at = this.pos;
    this.pos += count;
    return at;
  }
  /** A length-delimited field as a reader of its own. */
  sub(): Reader {
    const length = this.varint();
    const at = this.take(length);
    return new Reader(this.bytes, at, at + length);
  }
  text(): string {
    const part = this.sub();
    return UTF8.decode(this.bytes.subarray(part.pos, part.end));
  }
  skip(wireType: number): void {
    if (wireType === 0) this.varint();
    else if (wireType === 1) this.take(8);
    else if (wireType === 2) this.take(this.varint());
    else if (wireType === 5) this.take(4);
    else throw new Error('MVT: unbekannter Typ ' + wireType);
  }
  /** Packed varints of a length-delimited field. */
  packed(): number[] {
    const part = this.sub();
    const out: number[] = [];
    while (part.more) out.push(part.varint());
    return out;
  }
  view(): DataView {
    return new DataView(this.bytes.buffer, this.bytes.byteOffset, this.bytes.byteLength);
  }
}

const zigzag = (n: number): number => (n % 2 === 1 ? -(n + 1) / 2 : n / 2);

function readValue(r: Reader): unknown {
  const part = r.sub();
  let value: unknown = null;
  while (part.more) {
    const key = part.varint();
    const field = Math.floor(key / 8);
    const wire = key % 8;
    if (field === 1 && wire === 2) value = part.text();
    else if (field === 2 && wire === 5) value = part.view().getFloat32(part.take(4), true);
    else if (field === 3 && wire === 1) value = part.view().getFloat64(part.take(8), true);
    else if ((field === 4 || field === 5) && wire === 0) value = part.varint();
    else if (field === 6 && wire === 0) value = zigzag(part.varint());
    else if (field === 7 && wire === 0) value = part.varint() !== 0;
    else part.skip(wire);
  }
  return value;
}

interface RawFeature {
  tags: number[];
  type: number;
  geometry: number[];
}

function readFeature(r: Reader): RawFeature {
  const part = r.sub();
  const feature: RawFeature = { tags: [], type: 0, geometry: [] };
  while (part.more) {
    const key = part.varint();
    const field = Math.floor(key / 8);
    const wire = key % 8;
    if (field === 2 && wire === 2) feature.tags = part.packed();
    else if (field === 3 && wire === 0) feature.type = part.varint();
    else if (field === 4 && wire === 2) feature.geometry = part.packed();
    else part.skip(wire);
  }
  return feature;
}

function ringsOf(geometry: number[], extent: number): Array<Array<[number, number]>> {
  const rings: Array<Array<[number, number]>> = [];
  let ring: Array<[number, number]> | null = null;
  let cx = 0;
  let cy = 0;
  let i = 0;
  while (i < geometry.length) {
    const command = geometry[i++]!;
    const id = command % 8;
    const count = Math.floor(command / 8);
    if (id === 7) {
      if (ring?.length) rings.push(ring);
      ring = null;
      continue;
    }
    if (id !== 1 && id !== 2) throw new Error('MVT: unbekannter Befehl ' + id);
    if (id === 2 && !ring) throw new Error('MVT: Linie vor dem ersten Punkt');
    // Every pair must be there: a forged count cannot run past the geometry.
    if (count * 2 > geometry.length - i) throw new Error(TRUNCATED);
    for (let k = 0; k < count; k++) {
      cx += zigzag(geometry[i++]!);
      cy += zigzag(geometry[i++]!);
      if (id === 1) {
        if (ring?.length) rings.push(ring);
        ring = [];
      }
      ring!.push([cx / extent, cy / extent]);
    }
  }
  if (ring?.length) rings.push(ring);
  return rings;
}

/** The layer's name alone, the other fields passed over. */
function layerName(layer: Reader): string {
  const part = new Reader(layer.bytes, layer.pos, layer.end);
  let name = '';
  while (part.more) {
    const key = part.varint();
    if (key === 10) name = part.text();
    else part.skip(key % 8);
  }
  return name;
}

function housesOfLayer(part: Reader): House[] {
  const keys: string[] = [];
  const values: unknown[] = [];
  const features: RawFeature[] = [];
  let extent = 4096;
  while (part.more) {
    const key = part.varint();
    const field = Math.floor(key / 8);
    const wire = key % 8;
    if (field === 2 && wire === 2) features.push(readFeature(part));
    else if (field === 3 && wire === 2) keys.push(part.text());
    else if (field === 4 && wire === 2) values.push(readValue(part));
    else if (field === 5 && wire === 0) extent = part.varint();
    else part.skip(wire);
  }
  if (!(extent > 0)) throw new Error('MVT: ungültige Ausdehnung');
  const houses: House[] = [];
  for (const feature of features) {
    if (feature.type !== 3) continue;
    // Only the two properties the lift reads: a tile's keys never become an object's members.
    let h: unknown;
    let outline: unknown;
    for (let t = 0; t + 1 < feature.tags.length; t += 2) {
      const key = keys[feature.tags[t]!];
      const value = feature.tags[t + 1]! < values.length ? values[feature.tags[t + 1]!] : undefined;
      if (key === 'h') h = value;
      else if (key === 'outline') outline = value;
    }
    houses.push({ h, outline, rings: ringsOf(feature.geometry, extent) });
  }
  return houses;
}

/** The houses of a vector tile's layer "building" (the first one of that name); none without it. */
export function buildingsOf(bytes: Uint8Array): House[] {
  const tile = new Reader(bytes, 0, bytes.byteLength);
  while (tile.more) {
    const key = tile.varint();
    const field = Math.floor(key / 8);
    const wire = key % 8;
    if (field === 3 && wire === 2) {
      const layer = tile.sub();
      if (layerName(layer) === 'building') return housesOfLayer(layer);
    } else tile.skip(wire);
  }
  return [];
}

// ---------------------------------------------------------------------------------------------
// Lifting the houses.

/** Where a tile lies in its coarse terrain tile: the corner in coarse-tile widths and the scale. */
function placeIn(z: number, x: number, y: number, demZoom: number) {
  const scale = 2 ** (z - demZoom);
  const ax = Math.floor(x / scale);
  const ay = Math.floor(y / scale);
  return { scale, ax, ay, ox: (x - ax * scale) / scale, oy: (y - ay * scale) / scale };
}

/**
 * The coarse tile enlarged bilinearly to the 512 × 512 pixels of tile z/x/y (z ≥ demZoom): the
 * ground under the houses. Sample centres sit at the middle of the coarse pixels; positions
 * nearer the edge than half a pixel take the edge pixels.
 */
export function enlargeTile(z: number, x: number, y: number, dem: DemTile, demZoom: number): Float32Array {
  const { scale, ox, oy } = placeIn(z, x, y, demZoom);
  const { w, h, v } = dem;
  const out = new Float32Array(SIZE * SIZE);
  // Along a row only the column changes and down a column only the row: both are worked out once.
  const left = new Int32Array(SIZE);
  const right = new Int32Array(SIZE);
  const across = new Float32Array(SIZE);
  for (let i = 0; i < SIZE; i++) {
    const fx = Math.min(Math.max((ox + (i + 0.5) / SIZE / scale) * w - 0.5, 0), w - 1);
    const i0 = Math.floor(fx);
    left[i] = i0;
    right[i] = Math.min(i0 + 1, w - 1);
    across[i] = fx - i0;
  }
  for (let j = 0; j < SIZE; j++) {
    const fy = Math.min(Math.max((oy + (j + 0.5) / SIZE / scale) * h - 0.5, 0), h - 1);
    const j0 = Math.floor(fy);
    const top = j0 * w;
    const bottom = Math.min(j0 + 1, h - 1) * w;
    const down = fy - j0;
    const row = j * SIZE;
    for (let i = 0; i < SIZE; i++) {
      const a = left[i]!;
      const b = right[i]!;
      const t = across[i]!;
      const upper = v[top + a]! + (v[top + b]! - v[top + a]!) * t;
      const lower = v[bottom + a]! + (v[bottom + b]! - v[bottom + a]!) * t;
      out[row + i] = upper + (lower - upper) * down;
    }
  }
  return out;
}

interface Roof {
  height: number;
  rings: Float64Array[];
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

function roofsOf(z: number, x: number, y: number, mapTiles: MapTileHouses[], pad: number, n: number): Roof[] {
  const mapScale = 2 ** (z - MAP_ZOOM);
  const roofs: Roof[] = [];
  for (const tile of mapTiles) {
    for (const house of tile.houses) {
      if (house.outline === 1) continue;
      const height = house.h === undefined || house.h === null ? DEFAULT_HEIGHT : house.h;
      if (typeof height !== 'number' || !(height > 0 && height <= MAX_HEIGHT)) continue;
      if (!house.rings.length) continue;
      let minX = Infinity;
      let minY = Infinity;
      let maxX = -Infinity;
      let maxY = -Infinity;
      const rings = house.rings.map((ring) => {
        const points = new Float64Array(ring.length * 2);
        ring.forEach(([u, v], k) => {
          const px = ((tile.x + u) * mapScale - x) * SIZE + pad;
          const py = ((tile.y + v) * mapScale - y) * SIZE + pad;
          points[2 * k] = px;
          points[2 * k + 1] = py;
          if (px < minX) minX = px;
          if (px > maxX) maxX = px;
          if (py < minY) minY = py;
          if (py > maxY) maxY = py;
        });
        return points;
      });
      if (maxX < 0 || maxY < 0 || minX > n || minY > n) continue;
      roofs.push({ height, rings, minX, minY, maxX, maxY });
    }
  }
  return roofs;
}

/** Fills a roof by scanlines into the lift grid; `rows` keeps each row's lifted column span. */
function fillRoof(roof: Roof, lift: Float32Array, n: number, rowLo: Int32Array, rowHi: Int32Array): void {
  const crossings: number[] = [];
  const last = Math.min(n - 1, Math.ceil(roof.maxY));
  for (let j = Math.max(0, Math.floor(roof.minY)); j <= last; j++) {
    const cy = j + 0.5;
    crossings.length = 0;
    for (const ring of roof.rings) {
      const count = ring.length / 2;
      for (let k = 0, prev = count - 1; k < count; prev = k++) {
        const ya = ring[2 * prev + 1]!;
        const yb = ring[2 * k + 1]!;
        if (ya > cy === yb > cy) continue;
        const xa = ring[2 * prev]!;
        const xb = ring[2 * k]!;
        crossings.push(xa + ((cy - ya) / (yb - ya)) * (xb - xa));
      }
    }
    if (crossings.length < 2) continue;
    crossings.sort((a, b) => a - b);
    const row = j * n;
    for (let c = 0; c + 1 < crossings.length; c += 2) {
      const from = Math.max(0, Math.ceil(crossings[c]! - 0.5));
      const to = Math.min(n - 1, Math.floor(crossings[c + 1]! - 0.5));
      if (from > to) continue;
      for (let i = from; i <= to; i++) if (lift[row + i]! < roof.height) lift[row + i] = roof.height;
      if (from < rowLo[j]!) rowLo[j] = from;
      if (to > rowHi[j]!) rowHi[j] = to;
    }
  }
}

/**
 * The heights in metres of tile z/x/y (512 × 512, row by row from the north) with the houses
 * of `mapTiles` lifted onto the enlarged coarse tile, or null when no house stands in it.
 */
export function liftTile(
  z: number,
  x: number,
  y: number,
  dem: DemTile,
  demZoom: number,
  mapTiles: MapTileHouses[],
): Float32Array | null {
  if (z < MIN_ZOOM || z < demZoom) return null;
  const pad = softPx(z);
  const n = SIZE + 2 * pad;
  const roofs = roofsOf(z, x, y, mapTiles, pad, n);
  if (!roofs.length) return null;
  const lift = new Float32Array(n * n);
  const rowLo = new Int32Array(n).fill(n);
  const rowHi = new Int32Array(n).fill(-1);
  for (const roof of roofs) fillRoof(roof, lift, n, rowLo, rowHi);
  let firstRow = n;
  let lastRow = -1;
  let firstCol = n;
  let lastCol = -1;
  for (let j = 0; j < n; j++) {
    if (rowHi[j]! < 0) continue;
    if (j < firstRow) firstRow = j;
    lastRow = j;
    if (rowLo[j]! < firstCol) firstCol = rowLo[j]!;
    if (rowHi[j]! > lastCol) lastCol = rowHi[j]!;
  }
  const out = enlargeTile(z, x, y, dem, demZoom);
  // Roofs whose centres fall between pixel centres fill nothing: the ground as it is.
  if (lastRow < 0) return out;
  boxFilterRows(lift, n, pad, rowLo, rowHi);
  addColumnFiltered(lift, n, pad, firstRow, lastRow, firstCol, lastCol, out);
  return out;
}

/**
 * The running box sum of width 2·pad + 1 along every lifted row, in place; positions beyond
 * the grid's edge repeat the edge value. Rows without lift stay zero.
 */
function boxFilterRows(
  lift: Float32Array,
  n: number,
  pad: number,
  rowLo: Int32Array,
  rowHi: Int32Array,
): void {
  const width = 2 * pad + 1;
  const line = new Float32Array(n);
  for (let j = 0; j < n; j++) {
    if (rowHi[j]! < 0) continue;
    const row = j * n;
    const from = Math.max(0, rowLo[j]! - pad);
    const to = Math.min(n - 1, rowHi[j]! + pad);
    line.set(lift.subarray(row + Math.max(0, from - pad), row + Math.min(n, to + pad + 1)), 0);
    const base = Math.max(0, from - pad);
    const at = (i: number) => line[Math.min(Math.max(i, 0), n - 1) - base]!;
    let sum = 0;
    for (let k = from - pad; k <= from + pad; k++) sum += at(k);
    for (let i = from; i <= to; i++) {
      lift[row + i] = sum / width;
      sum += at(i + pad + 1) - at(i - pad);
    }
  }
}

/**
 * The running box sum down the columns of the row-filtered lift, added to the tile's ground
 * for the pixels inside the margin.
 */
function addColumnFiltered(
  lift: Float32Array,
  n: number,
  pad: number,
  firstRow: number,
  lastRow: number,
  firstCol: number,
  lastCol: number,
  out: Float32Array,
): void {
  const width = 2 * pad + 1;
  const c0 = Math.max(pad, firstCol - pad);
  const c1 = Math.min(n - 1 - pad, lastCol + pad);
  if (c0 > c1) return;
  const j0 = Math.max(pad, firstRow - pad);
  const j1 = Math.min(n - 1 - pad, lastRow + pad);
  if (j0 > j1) return;
  const sums = new Float64Array(n);
  const clampRow = (k: number) => Math.min(Math.max(k, 0), n - 1) * n;
  for (let k = j0 - pad; k <= j0 + pad; k++) {
    const row = clampRow(k);
    for (let i = c0; i <= c1; i++) sums[i] = sums[i]! + lift[row + i]!;
  }
  for (let j = j0; j <= j1; j++) {
    const target = (j - pad) * SIZE - pad;
    for (let i = c0; i <= c1; i++) out[target + i] = out[target + i]! + sums[i]! / width;
    if (j === j1) break;
    const enter = clampRow(j + pad + 1);
    const leave = clampRow(j - pad);
    if (enter === leave) continue;
    for (let i = c0; i <= c1; i++) sums[i] = sums[i]! + lift[enter + i]! - lift[leave + i]!;
  }
}

// ---------------------------------------------------------------------------------------------
// Terrarium encoding.

/** Heights in metres from Terrarium pixels: R·256 + G + B / 256 − 32768. */
export function terrariumToMeters(
  rgba: ArrayLike<number>,
  out = new Float32Array(rgba.length >> 2),
): Float32Array {
  for (let k = 0, p = 0; k < out.length; k++, p += 4)
    out[k] = rgba[p]! * 256 + rgba[p + 1]! + rgba[p + 2]! / 256 - 32768;
  return out;
}

/** Terrarium pixels from heights in metres, clamped to what the encoding holds. */
export function metersToTerrarium(
  meters: ArrayLike<number>,
  rgba = new Uint8ClampedArray(meters.length * 4),
): Uint8ClampedArray {
  for (let k = 0, p = 0; k < meters.length; k++, p += 4) {
    const v = Math.min(Math.max(Math.round((meters[k]! + 32768) * 256), 0), 16777215);
    rgba[p] = v >> 16;
    rgba[p + 1] = (v >> 8) & 255;
    rgba[p + 2] = v & 255;
    rgba[p + 3] = 255;
  }
  return rgba;
}

// ---------------------------------------------------------------------------------------------
// Caches: entries live ten minutes at most; concurrent askers share one load.

class TimedCache<T> {
  private readonly entries = new Map<string, { created: number; value: Promise<T> }>();
  constructor(
    private readonly limit: number,
    private readonly now: () => number,
  ) {}

  get(key: string, load: () => Promise<T>): Promise<T> {
    const now = this.now();
    for (const [k, entry] of this.entries) if (now - entry.created > TTL_MS) this.entries.delete(k);
    const hit = this.entries.get(key);
    if (hit) {
      this.entries.delete(key);
      this.entries.set(key, hit);
      return hit.value;
    }
    const entry = { created: now, value: load() };
    this.entries.set(key, entry);
    entry.value.catch(() => {
      if (this.entries.get(key) === entry) this.entries.delete(key);
    });
    while (this.entries.size > this.limit) this.entries.delete(this.entries.keys().next().value!);
    return entry.value;
  }
}

// ---------------------------------------------------------------------------------------------
// Answering the scheme.

/** Decoded terrain tile from its image bytes (Terrarium, no colour management). */
export type TerrainDecoder = (bytes: Uint8Array) => Promise<DemTile>;
/** What the renderer is handed for a computed tile: its decoded RGBA, not PNG bytes. */
export type ImageMaker = (rgba: Uint8ClampedArray, size: number) => Promise<unknown>;

export interface AnswererOptions {
  read: TileReader;
  decode?: TerrainDecoder;
  toImage?: ImageMaker;
  now?: () => number;
}

const ADDRESS = new RegExp(`^${PROTOCOL}://(\\d+)/(\\d+)/(\\d+)(?:\\?.*)?$`);

const hasBytes = (bytes: Uint8Array | null): bytes is Uint8Array => !!bytes && bytes.byteLength > 0;

/** The tile's own address in range, else null: 0 ≤ x, y < 2^z, z ≤ 16. */
function tileAddress(address: string): { z: number; x: number; y: number } | null {
  const match = ADDRESS.exec(address);
  if (!match) return null;
  const [z, x, y] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (z > MAX_ZOOM || x >= 2 ** z || y >= 2 ** z) return null;
  return { z, x, y };
}

async function gunzipped(bytes: Uint8Array): Promise<Uint8Array> {
  if (bytes[0] !== 0x1f || bytes[1] !== 0x8b) return bytes;
  const stream = new Blob([bytes as BlobPart]).stream().pipeThrough(new DecompressionStream('gzip'));
  const body = await cappedBody(new Response(stream), LIMITS.vectorTileBytes);
  if (!body) throw new Error('MVT: Kachel zu groß');
  return body;
}

/**
 * The scheme's answer for an address and the renderer's abort signal. Made once per page by
 * `registerBuildingTerrain`; tests hand in their own decoder, image maker and clock.
 */
export function buildingTerrainAnswerer(options: AnswererOptions) {
  const { read } = options;
  const decode = options.decode ?? decodeTerrainImage;
  const toImage = options.toImage ?? imageOf;
  const now = options.now ?? Date.now;
  const dems = new TimedCache<DemTile>(DEM_LIMIT, now);
  const houses = new TimedCache<House[]>(MAP_LIMIT, now);

  const housesOf = (mx: number, my: number) =>
    houses.get(`${mx}/${my}`, async () => {
      const bytes = await read('map', MAP_ZOOM, mx, my);
      return hasBytes(bytes) ? buildingsOf(await gunzipped(bytes)) : [];
    });
  const demOf = (demZoom: number, ax: number, ay: number) =>
    dems.get(`${demZoom}/${ax}/${ay}`, async () => {
      const bytes = await read('terrain', demZoom, ax, ay);
      if (!hasBytes(bytes)) throw new Error(NO_TERRAIN);
      return decode(bytes);
    });

  return async (address: string, signal?: AbortSignal): Promise<{ data: unknown }> => {
    const at = tileAddress(address);
    if (!at) throw new Error('Unbekannte Kachel ' + address);
    const { z, x, y } = at;
    const demZoom = terrainMaxZoom();
    const plain = async () => {
      if (z > demZoom) throw new Error(NO_HOUSES);
      const bytes = await read('terrain', z, x, y, signal);
      if (!hasBytes(bytes)) throw new Error(NO_TERRAIN);
      return { data: bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) };
    };
    if (z < MIN_ZOOM || z < demZoom) return plain();
    const span = z >= MAP_ZOOM ? 1 : 2 ** (MAP_ZOOM - z);
    const shift = z >= MAP_ZOOM ? 2 ** (z - MAP_ZOOM) : 1;
    const first = { x: Math.floor((x * span) / shift), y: Math.floor((y * span) / shift) };
    const places: Array<[number, number]> = [];
    for (let dy = 0; dy < span; dy++)
      for (let dx = 0; dx < span; dx++) places.push([first.x + dx, first.y + dy]);
    const lists = await Promise.all(places.map(([mx, my]) => housesOf(mx, my)));
    if (!lists.some((list) => list.length)) return plain();
    const { ax, ay } = placeIn(z, x, y, demZoom);
    const dem = await demOf(demZoom, ax, ay);
    if (signal?.aborted) throw new Error(ABORTED);
    const mapTiles = places.map(([mx, my], k) => ({ x: mx, y: my, houses: lists[k]! }));
    const heights = liftTile(z, x, y, dem, demZoom, mapTiles);
    if (!heights) return plain();
    return { data: await toImage(metersToTerrarium(heights), SIZE) };
  };
}

/** Decodes a terrain image on an offscreen canvas (a document canvas where there is none). */
async function decodeTerrainImage(bytes: Uint8Array): Promise<DemTile> {
  const image = await createImageBitmap(new Blob([bytes as BlobPart]), {
    colorSpaceConversion: 'none',
    premultiplyAlpha: 'none',
  });
  const { width, height } = image;
  try {
    if (width * height > MAX_DEM_PIXELS || !width || !height) throw new Error(NO_TERRAIN);
    const canvas =
      typeof OffscreenCanvas === 'function'
        ? new OffscreenCanvas(width, height)
        : Object.assign(document.createElement('canvas'), { width, height });
    const context = canvas.getContext('2d', { willReadFrequently: true }) as
      OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D | null;
    if (!context) throw new Error('keine Zeichenfläche');
    context.drawImage(image, 0, 0);
    const pixels = context.getImageData(0, 0, width, height).data;
    return { w: width, h: height, v: terrariumToMeters(pixels) };
  } finally {
    image.close();
  }
}

/** The computed tile as an image the renderer takes as it is: no PNG encoding on the way. */
const imageOf: ImageMaker = (rgba, size) =>
  createImageBitmap(new ImageData(rgba as Uint8ClampedArray<ArrayBuffer>, size, size), {
    colorSpaceConversion: 'none',
    premultiplyAlpha: 'none',
  });

/** The renderer's part the scheme needs. */
export interface TileProtocols {
  addProtocol(
    name: string,
    load: (params: { url: string }, controller: AbortController) => Promise<{ data: unknown }>,
  ): void;
}

/** Registers the scheme with the renderer; `read` answers the raw tiles of the host's archives. */
export function registerBuildingTerrain(renderer: TileProtocols, read: TileReader): void {
  const answer = buildingTerrainAnswerer({ read });
  renderer.addProtocol(PROTOCOL, (params, controller) => answer(params.url, controller.signal));
  page.brisendoBuildingTerrain = true;
}
