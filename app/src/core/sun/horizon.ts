// The terrain horizon of a point: per direction the highest elevation angle of the terrain out
// to 40 km, raised where a house within 500 m stands higher. The sampling values are the phone
// apps' own, so both name the same minutes for the same point.
import type { HouseOutline, TerrainHorizon } from '../../shared/sun-types.ts';
import { EARTH_RADIUS_M, move } from './astronomy.ts';

export const SHARED = {
  spokes: 180,
  maxDistanceM: 40000,
  firstStepM: 150,
  growth: 1.08,
  curvature: 0.87,
  earthRadiusM: EARTH_RADIUS_M,
  lowestDegrees: -2.5,
  standardHorizon: -0.833,
  minWindow: 10,
  minGap: 10,
} as const;

export const STEP_DEGREES = 360 / SHARED.spokes;
export const HOUSE_RANGE_M = 500;
export const HOUSE_DEFAULT_HEIGHT_M = 8;

const RAD = Math.PI / 180;
const DEG = 180 / Math.PI;

/** The error of a cancelled run: not a failure, the caller answers with a cancellation. */
export class SunCancelled extends Error {
  constructor() {
    super('Abgebrochen');
    this.name = 'SunCancelled';
  }
}

export type HeightQuery = (lat: number, lon: number) => number | null | Promise<number | null>;
export interface CancelSignal {
  cancelled: boolean;
}
export type SunProgressReport = (done: number, total: number, phase: 'tiles' | 'scan') => void;

export interface HorizonOptions {
  signal?: CancelSignal | null;
  onProgress?: SunProgressReport | null;
  /** The height query; the scan runs over whatever terrain it answers. */
  elevation: HeightQuery;
  /** Loads the cells around the point ahead; null loads nothing. */
  warm?:
    | ((
        lat: number,
        lon: number,
        radiusMeters: number,
        options: { signal?: CancelSignal | null; onProgress?: (done: number, total: number) => void },
      ) => Promise<unknown>)
    | null;
  buildings?: (() => Promise<HouseOutline[]>) | null;
}

/** The sample distances of one spoke: 73 of them, from 150 m growing by 8 % up to 40 km. */
export const SAMPLE_DISTANCES: readonly number[] = (() => {
  const distances: number[] = [];
  for (let d: number = SHARED.firstStepM; d <= SHARED.maxDistanceM; d *= SHARED.growth) distances.push(d);
  return distances;
})();

/** Halves upward, also for negative values. */
export const roundHalfUp = (value: number): number => Math.floor(value + 0.5);

// The scan's height queries mostly answer at once: a promise is awaited only when one comes.
const isPromise = (value: unknown): value is Promise<number | null> =>
  typeof (value as { then?: unknown } | null)?.then === 'function';

/** One turn of the event loop, so that a cancel request waiting as an event gets served. */
const oneTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

function checkCancelled(signal: CancelSignal | null | undefined): void {
  if (signal?.cancelled) throw new SunCancelled();
}

const DROP_FACTOR = SHARED.curvature / (2 * SHARED.earthRadiusM);

/** The elevation angle of terrain `height` seen from `ground` at distance `d`, earth's curve and refraction taken off. */
const angleOf = (height: number, ground: number, d: number): number =>
  Math.atan2(height - ground - DROP_FACTOR * d * d, d) * DEG;

/**
 * The terrain horizon's angles over a height function that answers at once, for callers that
 * scan many points in one go (the light along a tour); null where the point has no ground.
 */
export function horizonAnglesSync(
  lat: number,
  lon: number,
  elevation: (lat: number, lon: number) => number | null,
): Float64Array | null {
  const ground = elevation(lat, lon);
  if (ground === null || !Number.isFinite(ground)) return null;
  const angles = new Float64Array(SHARED.spokes);
  for (let spoke = 0; spoke < SHARED.spokes; spoke++) {
    let best: number = SHARED.lowestDegrees;
    for (const d of SAMPLE_DISTANCES) {
      const point = move(lat, lon, spoke * STEP_DEGREES, d);
      const height = elevation(point.lat, point.lon);
      if (height === null || !Number.isFinite(height)) continue;
      const angle = angleOf(height, ground, d);
      if (angle > best) best = angle;
    }
    angles[spoke] = best;
  }
  return angles;
}

export async function horizonAround(
  lat: number,
  lon: number,
  options: HorizonOptions,
): Promise<TerrainHorizon | null> {
  const { signal, onProgress, elevation, warm, buildings } = options;
  const first = elevation(lat, lon);
  const ground = isPromise(first) ? await first : first;
  // Without a standpoint there is no angle: an assumed ground would be an invented answer.
  if (ground === null || !Number.isFinite(ground)) return null;
  if (warm) {
    await warm(lat, lon, SHARED.maxDistanceM, {
      signal,
      onProgress: (done, total) => onProgress?.(done, total, 'tiles'),
    });
    checkCancelled(signal);
  }
  const angles = new Array<number>(SHARED.spokes).fill(SHARED.lowestDegrees);
  const distances = new Array<number | null>(SHARED.spokes).fill(null);
  const heights = new Array<number | null>(SHARED.spokes).fill(null);
  for (let spoke = 0; spoke < SHARED.spokes; spoke++) {
    const bearing = spoke * STEP_DEGREES;
    let best: number = SHARED.lowestDegrees;
    for (const d of SAMPLE_DISTANCES) {
      const point = move(lat, lon, bearing, d);
      const answer = elevation(point.lat, point.lon);
      const height = typeof answer === 'number' ? answer : isPromise(answer) ? await answer : null;
      if (height === null || !Number.isFinite(height)) continue;
      const angle = angleOf(height, ground, d);
      if (angle > best) {
        best = angle;
        distances[spoke] = roundHalfUp(d);
        heights[spoke] = roundHalfUp(height);
      }
    }
    angles[spoke] = best;
    await oneTurn();
    checkCancelled(signal);
    onProgress?.(spoke + 1, SHARED.spokes, 'scan');
  }
  let houseCount = 0;
  if (buildings) {
    const houses = await buildings();
    houseCount = houses.length;
    if (houses.length > 0) {
      for (const house of houses) {
        const corner = house.rings[0]?.[0];
        if (!corner) continue;
        const answer = elevation(corner[1], corner[0]);
        const base = isPromise(answer) ? await answer : answer;
        if (base !== null && Number.isFinite(base)) house.base = base;
        else delete house.base;
      }
      const raised = buildingHorizon(lat, lon, ground, houses);
      for (let spoke = 0; spoke < SHARED.spokes; spoke++) {
        const angle = raised.angles[spoke];
        if (angle !== null && angle !== undefined && angle > angles[spoke]!) {
          angles[spoke] = angle;
          distances[spoke] = raised.distances[spoke]!;
          heights[spoke] = raised.heights[spoke]!;
        }
      }
    }
  }
  return { angles, distances, heights, groundMeters: ground, buildings: houseCount };
}

export interface HouseSpokes {
  angles: Array<number | null>;
  distances: Array<number | null>;
  heights: Array<number | null>;
}

/** Even-odd crossing test of the origin against one ring of metre points. */
function ringHoldsOrigin(ring: ReadonlyArray<readonly [number, number]>): boolean {
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [xi, yi] = ring[i]!;
    const [xj, yj] = ring[j]!;
    if (yi > 0 !== yj > 0) {
      const crossX = xi + ((0 - yi) * (xj - xi)) / (yj - yi);
      if (0 < crossX) inside = !inside;
    }
  }
  return inside;
}

/** Per spoke the steepest house within 500 m (its first wall along the ray), null where none counts. */
export function buildingHorizon(
  lat: number,
  lon: number,
  ground: number,
  buildings: readonly HouseOutline[],
): HouseSpokes {
  const angles = new Array<number | null>(SHARED.spokes).fill(null);
  const distances = new Array<number | null>(SHARED.spokes).fill(null);
  const heights = new Array<number | null>(SHARED.spokes).fill(null);
  const east = RAD * SHARED.earthRadiusM * Math.cos(lat * RAD);
  const north = RAD * SHARED.earthRadiusM;
  const houses: Array<{ rings: Array<Array<[number, number]>>; top: number }> = [];
  for (const house of buildings) {
    const rings = house.rings.map((ring) =>
      ring.map(([x, y]): [number, number] => [(x - lon) * east, (y - lat) * north]),
    );
    // The house the point stands in is left out: a roof would else lie in its own walls' shade.
    if (rings.some((ring) => ring.length >= 3 && ringHoldsOrigin(ring))) continue;
    const h = house.h !== null && house.h > 0 ? house.h : HOUSE_DEFAULT_HEIGHT_M;
    houses.push({ rings, top: (house.base ?? ground) + h });
  }
  for (let spoke = 0; spoke < SHARED.spokes; spoke++) {
    const dx = Math.sin(spoke * STEP_DEGREES * RAD);
    const dy = Math.cos(spoke * STEP_DEGREES * RAD);
    for (const house of houses) {
      const nearest = nearestWallAlong(house.rings, dx, dy);
      if (nearest > HOUSE_RANGE_M) continue;
      // A wall closer than a metre counts as one metre away.
      const distance = Math.max(nearest, 1);
      const angle = Math.atan2(house.top - ground, distance) * DEG;
      const kept = angles[spoke];
      if (kept === null || kept === undefined || angle > kept) {
        angles[spoke] = angle;
        distances[spoke] = roundHalfUp(distance);
        heights[spoke] = roundHalfUp(house.top);
      }
    }
  }
  return { angles, distances, heights };
}

/** The horizon's angle in any direction, between spokes by a straight share, across north too. */
export function horizonAt(horizon: { readonly angles: ArrayLike<number> }, azimuth: number): number {
  const p = (((azimuth % 360) + 360) % 360) / STEP_DEGREES;
  const low = Math.floor(p) % SHARED.spokes;
  const high = (low + 1) % SHARED.spokes;
  const share = p - Math.floor(p);
  return horizon.angles[low]! * (1 - share) + horizon.angles[high]! * share;
}

/**
 * Metres from the standpoint (the rings' origin) along the direction (dx, dy) to the first wall
 * of the rings it crosses; Infinity where it crosses none.
 */
export function nearestWallAlong(
  rings: ReadonlyArray<ReadonlyArray<readonly [number, number]>>,
  dx: number,
  dy: number,
): number {
  let nearest = Infinity;
  for (const ring of rings)
    for (let i = 0; i < ring.length; i++) {
      const [ax, ay] = ring[i]!;
      const [bx, by] = ring[(i + 1) % ring.length]!;
      const ex = bx - ax;
      const ey = by - ay;
      const cross = dx * ey - dy * ex;
      if (Math.abs(cross) < 1e-12) continue;
      const t = (ax * ey - ay * ex) / cross;
      const u = (ax * dy - ay * dx) / cross;
      if (t > 0 && u >= 0 && u <= 1 && t < nearest) nearest = t;
    }
  return nearest;
}
