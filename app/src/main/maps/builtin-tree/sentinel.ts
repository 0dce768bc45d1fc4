// Satellite stand-in tiles (kind `sentinel`): 256-pixel JPEG coloured by height and lit from
// the north-west, so that the aerial layer shows recognisable ground without an aerial service.
import sharp from 'sharp';
import { tileXToLon, tileYToLat, type TileId } from './geo.ts';
import { groundRow, type Ground } from './terrain.ts';

export const SENTINEL_TILE_SIZE = 256;

const RAMP: [number, [number, number, number]][] = [
  [0, [58, 96, 52]],
  [1300, [72, 110, 60]],
  [1900, [128, 132, 92]],
  [2300, [140, 130, 118]],
  [2650, [200, 198, 196]],
  [2900, [244, 246, 250]],
];

/** Writes the colour of ground at height h, lit by `shade`, at px[at..at+2]. */
function paint(px: Buffer, at: number, h: number, shade: number): void {
  let i = 1;
  while (i < RAMP.length - 1 && h > RAMP[i]![0]) i++;
  const [h0, c0] = RAMP[i - 1]!;
  const [h1, c1] = RAMP[i]!;
  const t = Math.max(0, Math.min(1, (h - h0) / (h1 - h0)));
  for (let k = 0; k < 3; k++)
    px[at + k] = Math.min(255, Math.round((c0[k]! + (c1[k]! - c0[k]!) * t) * shade));
}

export async function sentinelTile(
  tile: TileId,
  ground: Ground,
  isWater?: (lon: number, lat: number) => boolean,
): Promise<Buffer> {
  const size = SENTINEL_TILE_SIZE;
  const px = Buffer.alloc(size * size * 3);
  // Heights at the pixel centres plus one column east and one row north, for the light.
  const lons = new Float64Array(size + 1).map((_, c) => tileXToLon(tile.x + (c + 0.5) / size, tile.z));
  const lats = new Float64Array(size + 1).map((_, r) => tileYToLat(tile.y + (r - 0.5) / size, tile.z));
  const rows = [...lats].map((lat) => {
    const out = new Float64Array(size + 1);
    groundRow(ground, lons, lat, out);
    return out;
  });
  const metresX = (lons[1]! - lons[0]!) * 111320 * Math.cos((lats[1]! * Math.PI) / 180);
  const metresY = (lats[0]! - lats[1]!) * 111132;
  for (let r = 0; r < size; r++) {
    const here = rows[r + 1]!;
    const north = rows[r]!;
    const lat = lats[r + 1]!;
    for (let c = 0; c < size; c++) {
      const at = (r * size + c) * 3;
      if (isWater?.(lons[c]!, lat)) {
        px[at] = 40;
        px[at + 1] = 70;
        px[at + 2] = 110;
        continue;
      }
      const h = here[c]!;
      const gx = (here[c + 1]! - h) / metresX;
      const gy = (north[c]! - h) / metresY;
      // Light from the north-west: slopes facing it are brighter.
      const shade = Math.max(0.35, Math.min(1.3, 1 + (gx - gy) * 0.6));
      paint(px, at, h, shade);
    }
  }
  return sharp(px, { raw: { width: size, height: size, channels: 3 } })
    .jpeg({ quality: 82 })
    .toBuffer();
}
