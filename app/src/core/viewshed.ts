// What can be seen from a point: line of sight over the terrain out to 20 km, with houses as
// walls, drawn as a square image around the point. Rays run from the standpoint to every border
// pixel, sampled at the elevation model's own spacing, so no shoulder between two samples is
// stepped over; each ray keeps the steepest slope met so far. A pixel counts as seen when the
// ground at its centre rises above the steepest slope in front of it on both rays enclosing it,
// as hidden when it stays below both; in between, the straight line to it is sampled itself.

import { nearestWallAlong } from './sun/horizon.ts';

export interface ViewshedResult {
  size: number;
  south: number;
  west: number;
  north: number;
  east: number;
  share: number;
  rgba: Uint8Array;
}

export type SyncHeight = (lat: number, lon: number) => number | null;

export const VIEWSHED_RADIUS_M = 20000;
export const VIEWSHED_PIXEL_M = 100;
/** The spacing of the 1″ elevation cells along a meridian: rays are sampled this often. */
export const VIEWSHED_SAMPLE_M = (6371008.8 * Math.PI) / (180 * 3600);
/** Eyes above the ground of the standpoint. */
export const EYE_HEIGHT_M = 1.7;
const HOUSE_DEFAULT_HEIGHT_M = 8;
const EARTH_RADIUS_M = 6371008.8;
/** Share of the earth's curvature drop that counts (less terrestrial refraction). */
const CURVATURE = 0.87;

const HALF = VIEWSHED_RADIUS_M / VIEWSHED_PIXEL_M;
const SIZE = 2 * HALF + 1;
const DEG = 180 / Math.PI;

/** Per pixel of the square: its distance from the standpoint in metres (Infinity beyond the radius). */
const PIXEL_DISTANCE = (() => {
  const table = new Float64Array(SIZE * SIZE);
  for (let row = 0; row < SIZE; row++)
    for (let col = 0; col < SIZE; col++) {
      const distance = Math.hypot(row - HALF, col - HALF) * VIEWSHED_PIXEL_M;
      table[row * SIZE + col] = distance > VIEWSHED_RADIUS_M ? Infinity : distance;
    }
  return table;
})();

/** Rays run to every border pixel; ray r has the bearing of border pixel r. */
const BORDER: ReadonlyArray<readonly [number, number]> = (() => {
  const cells: Array<[number, number]> = [];
  for (let col = 0; col < SIZE - 1; col++) cells.push([0, col]);
  for (let row = 0; row < SIZE - 1; row++) cells.push([row, SIZE - 1]);
  for (let col = SIZE - 1; col > 0; col--) cells.push([SIZE - 1, col]);
  for (let row = SIZE - 1; row > 0; row--) cells.push([row, 0]);
  return cells;
})();
const RAY_BEARINGS = BORDER.map(([row, col]) => Math.atan2(col - HALF, HALF - row));
/** Samples along a ray out to the radius. */
const SAMPLES = Math.floor(VIEWSHED_RADIUS_M / VIEWSHED_SAMPLE_M);

/**
 * Per pixel of the square, the two rays whose bearings enclose the pixel's own (the same ray twice
 * where a ray runs through the pixel's centre): `PIXEL_RAYS[2i]` and `PIXEL_RAYS[2i + 1]`.
 */
const PIXEL_RAYS = (() => {
  const order = RAY_BEARINGS.map((bearing, ray) => ({ bearing, ray })).sort((a, b) => a.bearing - b.bearing);
  const table = new Uint16Array(2 * SIZE * SIZE);
  for (let row = 0; row < SIZE; row++)
    for (let col = 0; col < SIZE; col++) {
      const bearing = Math.atan2(col - HALF, HALF - row);
      // Binary search for the first ray at or past the bearing; the one before it encloses it too.
      let low = 0;
      let high = order.length;
      while (low < high) {
        const mid = (low + high) >> 1;
        if (order[mid]!.bearing < bearing) low = mid + 1;
        else high = mid;
      }
      const after = order[low % order.length]!;
      const before = after.bearing === bearing ? after : order[(low + order.length - 1) % order.length]!;
      const index = 2 * (row * SIZE + col);
      table[index] = before.ray;
      table[index + 1] = after.ray;
    }
  return table;
})();

// Seen ground in the amber the flat map's legend shows; hidden ground darkened.
const SEEN = [245, 158, 11, 153] as const;
const HIDDEN = [25, 25, 45, 130] as const;

interface House {
  /** Ring points in metres east and north of the standpoint. */
  rings: Array<Array<[number, number]>>;
  top: number;
  /** Bearing range the house covers, radians, and its nearest point. */
  low: number;
  high: number;
  nearest: number;
}

/**
 * The houses from their flat array: the count; per house its height (NaN without) and ring
 * count; per ring its point count and the points' longitude and latitude. A broken array ends
 * the reading at the break: the houses before it still count.
 */
export function readHouses(
  array: ArrayLike<number>,
): Array<{ h: number | null; rings: Array<Array<[number, number]>> }> {
  const houses: Array<{ h: number | null; rings: Array<Array<[number, number]>> }> = [];
  let at = 0;
  const next = (): number => (at < array.length ? Number(array[at++]) : Number.NaN);
  const count = next();
  if (!Number.isInteger(count) || count < 0) return houses;
  for (let i = 0; i < count; i++) {
    const h = next();
    const ringCount = next();
    if (!Number.isInteger(ringCount) || ringCount < 0) return houses;
    const rings: Array<Array<[number, number]>> = [];
    for (let r = 0; r < ringCount; r++) {
      const points = next();
      if (!Number.isInteger(points) || points < 0 || at + 2 * points > array.length) return houses;
      const ring: Array<[number, number]> = [];
      for (let p = 0; p < points; p++) ring.push([next(), next()]);
      if (ring.every(([x, y]) => Number.isFinite(x) && Number.isFinite(y))) rings.push(ring);
    }
    houses.push({ h: Number.isFinite(h) ? h : null, rings });
  }
  return houses;
}

function angleSpan(points: ReadonlyArray<readonly [number, number]>): { low: number; high: number } {
  // Bearings measured from the house's own middle direction, so a house across north stays whole.
  let mx = 0;
  let my = 0;
  for (const [x, y] of points) {
    mx += x;
    my += y;
  }
  const middle = Math.atan2(mx, my);
  let low = Infinity;
  let high = -Infinity;
  for (const [x, y] of points) {
    let delta = Math.atan2(x, y) - middle;
    if (delta > Math.PI) delta -= 2 * Math.PI;
    if (delta < -Math.PI) delta += 2 * Math.PI;
    low = Math.min(low, delta);
    high = Math.max(high, delta);
  }
  return { low: middle + low, high: middle + high };
}

const withinSpan = (bearing: number, house: House): boolean => {
  for (const turn of [0, 2 * Math.PI, -2 * Math.PI])
    if (bearing + turn >= house.low && bearing + turn <= house.high) return true;
  return false;
};

function compute(
  lat: number,
  lon: number,
  heightAt: SyncHeight,
  houseArray: ArrayLike<number>,
): ViewshedResult | null {
  if (!Number.isFinite(lat) || !Number.isFinite(lon) || Math.abs(lat) > 90 || Math.abs(lon) > 180)
    return null;
  const ground = heightAt(lat, lon);
  if (ground === null || !Number.isFinite(ground)) return null;
  const metresPerDegreeLat = EARTH_RADIUS_M / DEG;
  const metresPerDegreeLon = metresPerDegreeLat * Math.max(1e-6, Math.cos(lat / DEG));
  const step = VIEWSHED_PIXEL_M;
  const latStep = step / metresPerDegreeLat;
  const lonStep = step / metresPerDegreeLon;

  const heights = new Float64Array(SIZE * SIZE);
  for (let row = 0; row < SIZE; row++) {
    const rowLat = lat + (HALF - row) * latStep;
    for (let col = 0; col < SIZE; col++) {
      const height = heightAt(rowLat, lon + (col - HALF) * lonStep);
      heights[row * SIZE + col] = height === null ? Number.NaN : height;
    }
  }

  const houses: House[] = [];
  for (const house of readHouses(houseArray)) {
    const corner = house.rings[0]?.[0];
    if (!corner) continue;
    const base = heightAt(corner[1], corner[0]);
    const top = (base ?? ground) + (house.h !== null && house.h > 0 ? house.h : HOUSE_DEFAULT_HEIGHT_M);
    const rings = house.rings.map((ring) =>
      ring.map(([x, y]): [number, number] => [
        (x - lon) * metresPerDegreeLon,
        (y - lat) * metresPerDegreeLat,
      ]),
    );
    const points = rings.flat();
    if (points.length === 0) continue;
    const nearest = Math.min(...points.map(([x, y]) => Math.hypot(x, y)));
    if (nearest > VIEWSHED_RADIUS_M) continue;
    houses.push({ rings, top, nearest, ...angleSpan(points) });
  }

  const eye = ground + EYE_HEIGHT_M;
  const dropFactor = CURVATURE / (2 * EARTH_RADIUS_M);
  // Per ray and sample k (at k + 1 sample spacings): the steepest slope from the eye up to it.
  const steepest = new Float32Array(BORDER.length * SAMPLES);
  for (let ray = 0; ray < BORDER.length; ray++) {
    const bearing = RAY_BEARINGS[ray]!;
    const dx = Math.sin(bearing);
    const dy = Math.cos(bearing);
    // Houses along this ray: the slope of their roof edge at their nearest wall.
    const walls: Array<{ distance: number; slope: number }> = [];
    for (const house of houses) {
      if (!withinSpan(bearing, house)) continue;
      const distance = nearestWallAlong(house.rings, dx, dy);
      if (distance === Infinity) continue;
      const d = Math.max(distance, 1);
      walls.push({ distance: d, slope: (house.top - eye) / d - dropFactor * d });
    }
    walls.sort((p, q) => p.distance - q.distance);
    let wall = 0;
    let highest = -Infinity;
    const latPerM = dy / metresPerDegreeLat;
    const lonPerM = dx / metresPerDegreeLon;
    const base = ray * SAMPLES;
    for (let k = 0; k < SAMPLES; k++) {
      const distance = (k + 1) * VIEWSHED_SAMPLE_M;
      while (wall < walls.length && walls[wall]!.distance <= distance)
        highest = Math.max(highest, walls[wall++]!.slope);
      const height = heightAt(lat + latPerM * distance, lon + lonPerM * distance);
      if (height !== null && height === height) {
        const slope = (height - eye) / distance - dropFactor * distance;
        if (slope > highest) highest = slope;
      }
      steepest[base + k] = highest;
    }
  }
  // A pixel is seen when no sample on the straight line from the eye to its centre rises above
  // that line. The two rays enclosing the line mostly settle it: ground above the steepest slope
  // of both is seen, ground below that of both is hidden. Between the two, where the terrain
  // differs across the narrow gap of the rays, the line itself is sampled.
  const seen = new Uint8Array(SIZE * SIZE);
  seen[HALF * SIZE + HALF] = 1;
  for (let index = 0; index < SIZE * SIZE; index++) {
    const distance = PIXEL_DISTANCE[index]!;
    const height = heights[index]!;
    if (distance === Infinity || distance === 0 || height !== height) continue;
    // The samples strictly in front of the pixel's centre.
    const before = Math.ceil(distance / VIEWSHED_SAMPLE_M) - 2;
    const slope = (height - eye) / distance - dropFactor * distance;
    if (before < 0) {
      seen[index] = 1;
      continue;
    }
    const one = steepest[PIXEL_RAYS[2 * index]! * SAMPLES + before]!;
    const other = steepest[PIXEL_RAYS[2 * index + 1]! * SAMPLES + before]!;
    if (slope >= one && slope >= other) seen[index] = 1;
    else if (slope >= one || slope >= other) {
      const row = Math.floor(index / SIZE);
      const north = (HALF - row) * step;
      const east = (index - row * SIZE - HALF) * step;
      const dx = east / distance;
      const dy = north / distance;
      seen[index] = !wallAbove(dx, dy, distance, slope) && clearLine(dx, dy, before, slope) ? 1 : 0;
    }
  }
  /** Whether a house in front of the pixel, on the line towards it, rises above the line. */
  function wallAbove(dx: number, dy: number, distance: number, slope: number): boolean {
    if (houses.length === 0) return false;
    const bearing = Math.atan2(dx, dy);
    for (const house of houses) {
      if (house.nearest >= distance || !withinSpan(bearing, house)) continue;
      const wall = Math.max(nearestWallAlong(house.rings, dx, dy), 1);
      if (wall < distance && (house.top - eye) / wall - dropFactor * wall > slope) return true;
    }
    return false;
  }
  /** Whether the ground sampled along the line in front of the pixel stays below it. */
  function clearLine(dx: number, dy: number, last: number, slope: number): boolean {
    const latPerM = dy / metresPerDegreeLat;
    const lonPerM = dx / metresPerDegreeLon;
    for (let k = last; k >= 0; k--) {
      const distance = (k + 1) * VIEWSHED_SAMPLE_M;
      const height = heightAt(lat + latPerM * distance, lon + lonPerM * distance);
      if (height !== null && height === height && (height - eye) / distance - dropFactor * distance > slope)
        return false;
    }
    return true;
  }

  const rgba = new Uint8Array(SIZE * SIZE * 4);
  let counted = 0;
  let visible = 0;
  for (let row = 0; row < SIZE; row++)
    for (let col = 0; col < SIZE; col++) {
      const index = row * SIZE + col;
      if (Number.isNaN(heights[index]!) || PIXEL_DISTANCE[index] === Infinity) continue;
      counted++;
      const colour = seen[index] ? SEEN : HIDDEN;
      if (seen[index]) visible++;
      rgba.set(colour, index * 4);
    }
  const halfLat = (HALF + 0.5) * latStep;
  const halfLon = (HALF + 0.5) * lonStep;
  return {
    size: SIZE,
    south: lat - halfLat,
    west: lon - halfLon,
    north: lat + halfLat,
    east: lon + halfLon,
    share: counted > 0 ? visible / counted : 0,
    rgba,
  };
}

/** The core's viewshed facade: one per request. */
export class ViewshedJs {
  compute(lat: number, lon: number, heightAt: SyncHeight, houses: ArrayLike<number>): ViewshedResult | null {
    return compute(lat, lon, heightAt, houses);
  }
}
