// Terrain tiles: 512-pixel lossless WebP in Terrarium encoding (height = R·256 + G + B/256 − 32768),
// sampled at pixel centres. Heights are first rounded to 1/256 m, the encoding's own step, so a
// decoded pixel gives back exactly `terrainHeight`.
import sharp from 'sharp';
import { tileXToLon, tileYToLat, type TileId } from './geo.ts';

export type HeightAt = (lon: number, lat: number) => number;

/** The ground of a build: heights point by point and, where it has one, a faster row form. */
export interface Ground {
  heightAt: HeightAt;
  /** Heights of the points (lons[i], lat) into `out`; the same values as `heightAt`. */
  row?: (lons: Float64Array, lat: number, out: Float64Array) => void;
}

/** Heights of one row, by the ground's row form or point by point. */
export function groundRow(ground: Ground, lons: Float64Array, lat: number, out: Float64Array): void {
  if (ground.row) ground.row(lons, lat, out);
  else for (let i = 0; i < lons.length; i++) out[i] = ground.heightAt(lons[i]!, lat);
}

export const TERRAIN_TILE_SIZE = 512;

/** The height a terrain pixel holds for ground of height `h`. */
export const quantizeTerrarium = (h: number): number =>
  Math.round(Math.min(32767, Math.max(-32768, h)) * 256) / 256;

export function terrariumRgb(h: number): [number, number, number] {
  const v = quantizeTerrarium(h) + 32768;
  const whole = Math.floor(v);
  return [Math.floor(whole / 256), whole % 256, Math.round((v - whole) * 256)];
}

export const terrariumHeight = (r: number, g: number, b: number): number => r * 256 + g + b / 256 - 32768;

/** Longitude and latitude of the centre of pixel (col, row) of a tile of `size` pixels. */
export function pixelCentre(tile: TileId, col: number, row: number, size: number): [number, number] {
  return [tileXToLon(tile.x + (col + 0.5) / size, tile.z), tileYToLat(tile.y + (row + 0.5) / size, tile.z)];
}

export async function terrainTile(tile: TileId, ground: Ground): Promise<Buffer> {
  const size = TERRAIN_TILE_SIZE;
  const pixels = Buffer.alloc(size * size * 3);
  const lons = new Float64Array(size);
  const row = new Float64Array(size);
  for (let c = 0; c < size; c++) lons[c] = tileXToLon(tile.x + (c + 0.5) / size, tile.z);
  for (let r = 0; r < size; r++) {
    groundRow(ground, lons, tileYToLat(tile.y + (r + 0.5) / size, tile.z), row);
    for (let c = 0; c < size; c++) {
      const [R, G, B] = terrariumRgb(row[c]!);
      const at = (r * size + c) * 3;
      pixels[at] = R;
      pixels[at + 1] = G;
      pixels[at + 2] = B;
    }
  }
  return sharp(pixels, { raw: { width: size, height: size, channels: 3 } })
    .webp({ lossless: true, effort: 0 })
    .toBuffer();
}

/** Decoded RGB pixels of a terrain tile (for checks). */
export async function decodeTerrainTile(bytes: Uint8Array): Promise<{ size: number; heights: Float64Array }> {
  const { data, info } = await sharp(bytes).raw().toBuffer({ resolveWithObject: true });
  const heights = new Float64Array(info.width * info.height);
  for (let i = 0; i < heights.length; i++)
    heights[i] = terrariumHeight(
      data[i * info.channels]!,
      data[i * info.channels + 1]!,
      data[i * info.channels + 2]!,
    );
  return { size: info.width, heights };
}
