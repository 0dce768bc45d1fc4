// Which of the map server's regions the page asks for one tile while the online map is on:
// the same rule as the shared core's online map.

export type Box = [west: number, south: number, east: number, north: number];

export interface OnlineRegion {
  id: string;
  bbox: number[];
  files: Record<string, string>;
}

export const MAX_CANDIDATES = 3;

/** `[west, south, east, north]` in degrees of a Web-Mercator tile. */
export function tileBounds(z: number, x: number, y: number): Box {
  const n = 2 ** z;
  const lon = (tx: number) => (tx / n) * 360 - 180;
  const lat = (ty: number) => (Math.atan(Math.sinh(Math.PI * (1 - (2 * ty) / n))) * 180) / Math.PI;
  return [lon(x), lat(y + 1), lon(x + 1), lat(y)];
}

const isBox = (bbox: unknown): bbox is Box =>
  Array.isArray(bbox) && bbox.length === 4 && bbox.every((v) => typeof v === 'number' && Number.isFinite(v));

/** Whether two boxes meet; touching edges count. */
export const meets = (a: Box, b: Box): boolean =>
  a[0] <= b[2] && b[0] <= a[2] && a[1] <= b[3] && b[1] <= a[3];

/** At most `MAX_CANDIDATES` regions to ask for a tile: those holding its centre first, smaller first. */
export function candidates(
  regions: readonly OnlineRegion[],
  kind: string,
  z: number,
  x: number,
  y: number,
): OnlineRegion[] {
  const tile = tileBounds(z, x, y);
  const cx = (tile[0] + tile[2]) / 2;
  const cy = (tile[1] + tile[3]) / 2;
  return regions
    .map((region, index) => ({ region, index }))
    .filter(({ region }) => region.files?.[kind] && isBox(region.bbox) && meets(region.bbox as Box, tile))
    .map(({ region, index }) => {
      const [w, s, e, n] = region.bbox as Box;
      const holds = w <= cx && cx <= e && s <= cy && cy <= n;
      return { region, index, holds, area: (e - w) * (n - s) };
    })
    .sort((a, b) => Number(b.holds) - Number(a.holds) || a.area - b.area || a.index - b.index)
    .slice(0, MAX_CANDIDATES)
    .map(({ region }) => region);
}
