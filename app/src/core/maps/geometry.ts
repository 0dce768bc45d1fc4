// Plane geometry of region outlines (longitude, latitude) and of Web Mercator.
export type Ring = number[][];
export type Polygon = Ring[];

/** Even-odd test of a point against one ring. */
export function inRing(x: number, y: number, ring: Ring): boolean {
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [xi, yi] = ring[i] as [number, number];
    const [xj, yj] = ring[j] as [number, number];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

/** Inside the outer ring and in none of the holes. */
export function inPolygon(x: number, y: number, polygon: Polygon): boolean {
  const [outer, ...holes] = polygon;
  if (!outer || !inRing(x, y, outer)) return false;
  return !holes.some((hole) => inRing(x, y, hole));
}

export function inMultiPolygon(x: number, y: number, polygons: Polygon[]): boolean {
  return polygons.some((polygon) => inPolygon(x, y, polygon));
}

/** Web Mercator as fractions of the world's width: x east from −180°, y south from the top. */
export function mercator(lon: number, lat: number): [number, number] {
  const clamped = Math.max(-85.05113, Math.min(85.05113, lat));
  const sin = Math.sin((clamped * Math.PI) / 180);
  return [(lon + 180) / 360, 0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)];
}

export function fromMercator(x: number, y: number): [number, number] {
  const lon = x * 360 - 180;
  const lat = (Math.atan(Math.sinh(Math.PI * (1 - 2 * y))) * 180) / Math.PI;
  return [lon, lat];
}

export function ringArea(ring: Ring): number {
  let area = 0;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [xi, yi] = ring[i] as [number, number];
    const [xj, yj] = ring[j] as [number, number];
    area += (xj - xi) * (yj + yi);
  }
  return Math.abs(area / 2);
}

/** Metres between two points on the sphere. */
export function haversine(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLon = (lon2 - lon1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * 6_371_008.8 * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** Outline polygons of a region: its outline, else its box, else none. */
export function regionPolygons(region: { outline?: unknown; bbox?: unknown }): Polygon[] {
  if (Array.isArray(region.outline) && region.outline.length > 0) return region.outline as Polygon[];
  const box = region.bbox;
  if (Array.isArray(box) && box.length === 4 && box.every((v) => typeof v === 'number')) {
    const [w, s, e, n] = box as number[];
    return [
      [
        [
          [w!, s!],
          [e!, s!],
          [e!, n!],
          [w!, n!],
          [w!, s!],
        ],
      ],
    ];
  }
  return [];
}
