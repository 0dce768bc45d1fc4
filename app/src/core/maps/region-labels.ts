// Where the world map writes a region's name: inside the region's largest piece, on land and
// away from its edge, with the free width and height there as fractions of the world's width
// in Web Mercator (a name fits at zoom z when its pixels are at most w·512·2^z by h·512·2^z).
import polylabel from 'polylabel';
import { inRing, mercator, ringArea, type Polygon, type Ring } from './geometry.ts';

interface World {
  /**
   * Each ring is one flat list: longitude, latitude, longitude, latitude and so on.
   */
  land?: number[][];
}

interface LandRing {
  ring: Ring;
  box: [number, number, number, number];
}

const GRID = 24;

export const RegionLabelsJs = {
  of(catalogText: string, worldText: string): string {
    const catalog = JSON.parse(catalogText) as { regions?: Record<string, { outline?: Polygon[] }> };
    const world = JSON.parse(worldText) as World;
    const land = (world.land ?? []).map(toLandRing);
    // Even-odd rule over all the land rings: a point in one ring is land, while a point in a ring
    // nested inside another counts 2 and is water. The box test only saves the costlier ring test.
    const onLand = (x: number, y: number) => {
      let count = 0;
      for (const item of land) {
        if (x < item.box[0] || x > item.box[2] || y < item.box[1] || y > item.box[3]) continue;
        if (inRing(x, y, item.ring)) count += 1;
      }
      return count % 2 === 1;
    };
    const answer: Record<string, [number, number, number, number]> = {};
    for (const [id, region] of Object.entries(catalog.regions ?? {})) {
      if (!Array.isArray(region.outline) || region.outline.length === 0) continue;
      // A closed ring repeats its first point, so 4 points is the smallest one with an area, a
      // triangle.
      const pieces = region.outline
        .filter((polygon) => Array.isArray(polygon?.[0]) && polygon[0].length >= 4)
        .map((polygon) => polygon.map((ring) => ring.map(([lon, lat]) => mercator(lon!, lat!))));
      if (pieces.length === 0) continue;
      // Only outer rings are compared, holes are not subtracted, and on a tie the earlier piece
      // stays.
      const largest = pieces.reduce((best, piece) =>
        ringArea(piece[0]!) > ringArea(best[0]!) ? piece : best,
      );
      const place = labelPlace(largest, onLand);
      const [x, y] = place;
      const lon = x * 360 - 180;
      // Inverse Web Mercator: y = 0.5 gives sinh(0) and so latitude 0°, y = 0 gives about 85.05°
      // north. y grows southwards.
      const lat = (Math.atan(Math.sinh(Math.PI * (1 - 2 * y))) * 180) / Math.PI;
      const [w, h] = freeExtent(largest, x, y);
      answer[id] = [round(lon), round(lat), w, h];
    }
    return JSON.stringify(answer);
  },
};

function toLandRing(flat: number[]): LandRing {
  const ring: Ring = [];
  // An empty ring keeps this inverted box, which `onLand` skips for every point.
  const box: [number, number, number, number] = [Infinity, Infinity, -Infinity, -Infinity];
  for (let i = 0; i + 1 < flat.length; i += 2) {
    const point = mercator(flat[i]!, flat[i + 1]!);
    ring.push(point);
    box[0] = Math.min(box[0], point[0]);
    box[1] = Math.min(box[1], point[1]);
    box[2] = Math.max(box[2], point[0]);
    box[3] = Math.max(box[3], point[1]);
  }
  return { ring, box };
}

function inside(polygon: Polygon, x: number, y: number): boolean {
  return inRing(x, y, polygon[0]!) && !polygon.slice(1).some((hole) => inRing(x, y, hole));
}

/** The pole of inaccessibility when it lies on land, else the land point farthest from the edge. */
function labelPlace(polygon: Polygon, onLand: (x: number, y: number) => boolean): [number, number] {
  const outer = polygon[0]!;
  const xs = outer.map((p) => p[0]!);
  const ys = outer.map((p) => p[1]!);
  const [minX, maxX, minY, maxY] = [Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)];
  // The precision is a thousandth of the longer side. If the outline has shrunk to a single point
  // that is 0, and `|| 1e-9` keeps it positive.
  const pole = polylabel(polygon, Math.max(maxX - minX, maxY - minY) / 1000 || 1e-9);
  if (onLand(pole[0], pole[1])) return [pole[0], pole[1]];
  let best: [number, number] | null = null;
  let bestDistance = -1;
  for (let i = 0; i < GRID; i += 1) {
    for (let j = 0; j < GRID; j += 1) {
      // Samples sit at cell centres, so none falls on the bounding box itself: with 24 cells the
      // first lies 0.5/24, about 2%, in from the edge.
      const x = minX + ((i + 0.5) / GRID) * (maxX - minX);
      const y = minY + ((j + 0.5) / GRID) * (maxY - minY);
      if (!inside(polygon, x, y) || !onLand(x, y)) continue;
      const distance = edgeDistance(polygon, x, y);
      if (distance > bestDistance) {
        bestDistance = distance;
        best = [x, y];
      }
    }
  }
  // A piece too small or narrow for any sample to hit land still gets a label, at its pole.
  return best ?? [pole[0], pole[1]];
}

function edgeDistance(polygon: Polygon, x: number, y: number): number {
  let best = Infinity;
  for (const ring of polygon) {
    for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
      const [ax, ay] = ring[j] as [number, number];
      const [bx, by] = ring[i] as [number, number];
      const dx = bx - ax;
      const dy = by - ay;
      // `t` is the position of the nearest point on the segment, clamped to its ends. A closed
      // ring yields a zero-length segment between its last and first point; without the special
      // case 0/0 would turn the result into NaN.
      const t =
        dx === 0 && dy === 0
          ? 0
          : Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)));
      best = Math.min(best, Math.hypot(x - (ax + t * dx), y - (ay + t * dy)));
    }
  }
  return best;
}

/** Twice the nearer of the two edge crossings along the horizontal and the vertical. */
function freeExtent(polygon: Polygon, x: number, y: number): [number, number] {
  let left = Infinity;
  let right = Infinity;
  let up = Infinity;
  let down = Infinity;
  for (const ring of polygon) {
    for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
      const [ax, ay] = ring[j] as [number, number];
      const [bx, by] = ring[i] as [number, number];
      // An edge counts only when its ends lie on different sides of the line, so a horizontal edge
      // never reaches the division by zero.
      if (ay > y !== by > y) {
        const cx = ax + ((y - ay) * (bx - ax)) / (by - ay);
        if (cx < x) left = Math.min(left, x - cx);
        else right = Math.min(right, cx - x);
      }
      if (ax > x !== bx > x) {
        const cy = ay + ((x - ax) * (by - ay)) / (bx - ax);
        if (cy < y) up = Math.min(up, y - cy);
        else down = Math.min(down, cy - y);
      }
    }
  }
  // The name is centred on the point, so the nearer side decides: with 0.1 free on the left and
  // 0.2 on the right, the width is 0.2, not 0.3.
  const w = 2 * Math.min(left, right);
  const h = 2 * Math.min(up, down);
  // A side without a crossing stays Infinity, which JSON would write as null; 0 says that there is
  // no room.
  return [Number.isFinite(w) ? round(w) : 0, Number.isFinite(h) ? round(h) : 0];
}

function round(value: number): number {
  // Seven decimals keep the JSON short. As a width, 1e-7 of the world is under one pixel at zoom
  // 14 (1e-7 · 512 · 2^14 ≈ 0.84).
  return Math.round(value * 1e7) / 1e7;
}
