// Web-Mercator tile numbering and boxes, shared by every part of the map builder.

/** `[west, south, east, north]` in degrees. */
export type Box = [number, number, number, number];

export interface TileId {
  z: number;
  x: number;
  y: number;
}

export const lonToTileX = (lon: number, z: number): number => ((lon + 180) / 360) * 2 ** z;

export function latToTileY(lat: number, z: number): number {
  const phi = (lat * Math.PI) / 180;
  return ((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * 2 ** z;
}

/** Longitude of a fractional tile column. */
export const tileXToLon = (x: number, z: number): number => (x / 2 ** z) * 360 - 180;

/** Latitude of a fractional tile row. */
export const tileYToLat = (y: number, z: number): number =>
  (Math.atan(Math.sinh(Math.PI * (1 - (2 * y) / 2 ** z))) * 180) / Math.PI;

/** Bounds of one tile as `[west, south, east, north]`. */
export const tileBox = ({ z, x, y }: TileId): Box => [
  tileXToLon(x, z),
  tileYToLat(y + 1, z),
  tileXToLon(x + 1, z),
  tileYToLat(y, z),
];

/** Every tile of zoom `z` that meets the box, rows north to south, columns west to east. */
export function tilesInBox(box: Box, z: number): TileId[] {
  const n = 2 ** z;
  const clamp = (v: number) => Math.min(n - 1, Math.max(0, Math.floor(v)));
  const x0 = clamp(lonToTileX(box[0], z));
  const x1 = clamp(lonToTileX(box[2], z) - 1e-9);
  const y0 = clamp(latToTileY(box[3], z));
  const y1 = clamp(latToTileY(box[1], z) - 1e-9);
  const tiles: TileId[] = [];
  for (let y = y0; y <= y1; y++) for (let x = x0; x <= x1; x++) tiles.push({ z, x, y });
  return tiles;
}

export const boxesMeet = (a: Box, b: Box): boolean =>
  a[0] <= b[2] && b[0] <= a[2] && a[1] <= b[3] && b[1] <= a[3];

/** The box as one closed outer ring, counter-clockwise. */
export const boxRing = ([w, s, e, n]: Box): [number, number][] => [
  [w, s],
  [e, s],
  [e, n],
  [w, n],
  [w, s],
];
