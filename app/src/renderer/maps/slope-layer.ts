// The slope layer's tiles: the main process computes the slope, but only the page can decode
// the terrain images. So a slope tile first asks which zoom-12 terrain grids are still missing,
// decodes those (each once, however many tiles wait for it), hands their pixels over, and then
// asks for the finished tile.
import type { BridgeResult } from '../../shared/contract.ts';
import { obtilesAnswer, setSlopeTiles, SLOPE_MAX_ZOOM, SLOPE_MIN_ZOOM } from './basemap.ts';

export const SLOPE_SIZE = 256;

const inFlight = new Map<string, Promise<void>>();
/** Raised by every reset: a decode of the terrain before it hands nothing over after it. */
let generation = 0;
let transparent: Uint8Array | null = null;
let started = false;

function api() {
  const bridge = window.brisendo;
  if (!bridge) throw new Error('no bridge');
  return bridge;
}

/** Reads one terrain tile's bytes; by default the base map's `obtiles` answer. */
export type TerrainReader = (z: number, x: number, y: number) => Promise<ArrayBuffer>;

let readTerrain: TerrainReader = async (z, x, y) =>
  (await obtilesAnswer(`obtiles://terrain/${z}/${x}/${y}`)).data;

/** The terrain tile of a grid, or null where there is none (any failure counts as none). */
async function terrainOf(tx: number, ty: number): Promise<ArrayBuffer | null> {
  try {
    const data = await readTerrain(12, tx, ty);
    return data.byteLength > 0 ? data : null;
  } catch {
    return null;
  }
}

async function decodeAndPut(tx: number, ty: number): Promise<void> {
  const asked = generation;
  const bytes = await terrainOf(tx, ty);
  if (asked !== generation) return;
  if (!bytes) {
    await api().slope.put(tx, ty, null, 0);
    return;
  }
  // The heights are in the colour channels: no colour management, no premultiplied alpha.
  const image = await createImageBitmap(new Blob([bytes], { type: 'image/webp' }), {
    colorSpaceConversion: 'none',
    premultiplyAlpha: 'none',
  });
  // Read before the image is released: a closed image has no size.
  const { width, height } = image;
  let pixels: Uint8ClampedArray;
  try {
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (!context) throw new Error('keine Zeichenfläche');
    context.drawImage(image, 0, 0);
    pixels = context.getImageData(0, 0, width, height).data;
  } finally {
    image.close();
  }
  if (asked !== generation) return;
  await api().slope.put(tx, ty, new Uint8Array(pixels.buffer, pixels.byteOffset, pixels.byteLength), width);
}

/** Decodes and hands over every grid of a `slope.missing` answer; a failed answer lists nothing. */
export async function ensureSlopeGrids(answer: BridgeResult<number[]> | null | undefined): Promise<void> {
  if (!answer?.ok || !Array.isArray(answer.value)) return;
  const list = answer.value;
  const waits: Promise<void>[] = [];
  for (let i = 0; i + 1 < list.length; i += 2) {
    const tx = list[i]!;
    const ty = list[i + 1]!;
    const key = `${tx}/${ty}`;
    let decode = inFlight.get(key);
    if (!decode) {
      const started = decodeAndPut(tx, ty);
      decode = started;
      inFlight.set(key, started);
      const forget = () => {
        if (inFlight.get(key) === started) inFlight.delete(key);
      };
      started.then(forget, forget);
    }
    waits.push(decode);
  }
  await Promise.all(waits);
}

/** A fresh copy of the transparent tile: the renderer hands an answer's bytes to its worker. */
async function transparentTile(): Promise<Uint8Array> {
  if (!transparent) {
    const canvas = new OffscreenCanvas(SLOPE_SIZE, SLOPE_SIZE);
    canvas.getContext('2d'); // a canvas without a drawing context cannot be encoded
    transparent = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
  }
  return transparent.slice();
}

/** The PNG of the slope tile z/x/y. */
export async function slopeTile(z: number, x: number, y: number): Promise<Uint8Array> {
  // The layer has no tiles of other zooms: nothing to ask, nothing to encode.
  if (z < SLOPE_MIN_ZOOM || z > SLOPE_MAX_ZOOM) return transparentTile();
  const bridge = api();
  await ensureSlopeGrids(await bridge.slope.missing(z, x, y).catch(() => null));
  const answer = await bridge.slope.tile(z, x, y).catch(() => null);
  const rgba = answer?.ok ? answer.value : null;
  if (!(rgba instanceof Uint8Array) || rgba.byteLength !== SLOPE_SIZE * SLOPE_SIZE * 4)
    return transparentTile();
  const canvas = new OffscreenCanvas(SLOPE_SIZE, SLOPE_SIZE);
  const context = canvas.getContext('2d');
  if (!context) return transparentTile();
  context.putImageData(
    new ImageData(
      new Uint8ClampedArray(rgba.buffer as ArrayBuffer, rgba.byteOffset, rgba.byteLength),
      SLOPE_SIZE,
      SLOPE_SIZE,
    ),
    0,
    0,
  );
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
}

/** Forgets the decodes in flight and the main process's grids: the terrain may have changed. */
export async function resetSlopeGrids(): Promise<void> {
  generation += 1;
  inFlight.clear();
  await api()
    .slope.clear()
    .catch(() => {});
}

/**
 * Puts the slope tiles under the base map's `obslope` protocol, once; a map change starts them
 * afresh. `terrain` replaces where the terrain tiles come from (a page without base map).
 */
export function initSlopeLayer(terrain?: TerrainReader): void {
  if (terrain) readTerrain = terrain;
  if (started) return;
  started = true;
  // The base map resets the grids on a change of the map files, after reading the archives.
  setSlopeTiles((z, x, y) => slopeTile(z, x, y), resetSlopeGrids);
}
