// The synthetic ground of the kit's made-up regions: a gently waving valley floor with three
// stepped cones on it. Each cone falls in rings of constant steepness (47°, 42°, 37°, 32°, 27°, ...),
// so every slope class the slope layer knows covers a broad band, and two cones meet in a saddle.

export interface Peak {
  name: string;
  lon: number;
  lat: number;
  top: number;
  cross: boolean;
}

export const PEAKS: readonly Peak[] = [
  { name: 'Testspitze', lon: 11.25, lat: 47.18, top: 2900, cross: true },
  { name: 'Nordkogel', lon: 11.205, lat: 47.24, top: 2400, cross: false },
  { name: 'Südhorn', lon: 11.36, lat: 47.1, top: 2600, cross: true },
];

/** Ring width in metres and the steepness of each ring from the top down, in degrees. */
export const RING_METRES = 250;
export const RING_DEGREES = [47, 42, 37, 32, 27, 20, 12, 6] as const;
const FOOT_GRADIENT = Math.tan((8 * Math.PI) / 180);
const RING_GRADIENTS = RING_DEGREES.map((d) => Math.tan((d * Math.PI) / 180));

const M_PER_DEG_LAT = 111132;
const M_PER_DEG_LON = 111320;

/** The valley floor: 900-1000 m with waves a few kilometres long. */
export function floorHeight(lon: number, lat: number): number {
  // sin((lon + lat)·140) written as its two products, exactly as `syntheticRow` computes it.
  return (
    950 +
    30 * Math.sin(lon * 90) * Math.cos(lat * 70) +
    20 * (Math.sin(lon * 140) * Math.cos(lat * 140) + Math.cos(lon * 140) * Math.sin(lat * 140))
  );
}

// Height lost from the top to the start of each ring, and to the foot.
const RING_START_DROP = RING_GRADIENTS.map((_, i) =>
  RING_GRADIENTS.slice(0, i).reduce((a, g) => a + g * RING_METRES, 0),
);
const FOOT_R = RING_METRES * RING_GRADIENTS.length;
const FOOT_DROP = RING_GRADIENTS.reduce((a, g) => a + g * RING_METRES, 0);
const CONES = PEAKS.map((p) => ({
  ...p,
  kx: M_PER_DEG_LON * Math.cos((p.lat * Math.PI) / 180),
  // Beyond this distance the cone lies below the lowest floor.
  reach: FOOT_R + (p.top - FOOT_DROP - 890) / FOOT_GRADIENT,
}));

function coneAt(top: number, r: number): number {
  if (r >= FOOT_R) return top - FOOT_DROP - (r - FOOT_R) * FOOT_GRADIENT;
  const i = Math.floor(r / RING_METRES);
  return top - RING_START_DROP[i]! - (r - i * RING_METRES) * RING_GRADIENTS[i]!;
}

function coneHeight(p: Peak, lon: number, lat: number): number {
  const dx = (lon - p.lon) * M_PER_DEG_LON * Math.cos((p.lat * Math.PI) / 180);
  const dy = (lat - p.lat) * M_PER_DEG_LAT;
  return coneAt(p.top, Math.sqrt(dx * dx + dy * dy));
}

/** Metres above sea of the synthetic ground, unrounded; equal to the last bit to `syntheticRow`. */
export function syntheticHeight(lon: number, lat: number): number {
  let h = floorHeight(lon, lat);
  for (const p of CONES) {
    const dx = (lon - p.lon) * p.kx;
    const dy = (lat - p.lat) * M_PER_DEG_LAT;
    const r = Math.sqrt(dx * dx + dy * dy);
    if (r >= p.reach) continue;
    const c = coneAt(p.top, r);
    if (c > h) h = c;
  }
  return h;
}

/**
 * The same heights for one row of points at latitude `lat` (written into `out`), several times
 * faster than point by point: the floor's waves are split into column and row factors.
 */
export function syntheticRow(lons: Float64Array, lat: number, out: Float64Array): void {
  const cols = columnTables(lons);
  const cl = Math.cos(lat * 70);
  const sl = Math.sin(lat * 140);
  const cl2 = Math.cos(lat * 140);
  for (let i = 0; i < lons.length; i++)
    out[i] = 950 + 30 * cols.sin90[i]! * cl + 20 * (cols.sin140[i]! * cl2 + cols.cos140[i]! * sl);
  for (const p of CONES) {
    const dy = (lat - p.lat) * M_PER_DEG_LAT;
    if (Math.abs(dy) >= p.reach) continue;
    for (let i = 0; i < lons.length; i++) {
      const dx = (lons[i]! - p.lon) * p.kx;
      const r = Math.sqrt(dx * dx + dy * dy);
      if (r >= p.reach) continue;
      const c = coneAt(p.top, r);
      if (c > out[i]!) out[i] = c;
    }
  }
}

const tables = new WeakMap<
  Float64Array,
  { sin90: Float64Array; sin140: Float64Array; cos140: Float64Array }
>();
function columnTables(lons: Float64Array) {
  let t = tables.get(lons);
  if (!t) {
    t = {
      sin90: lons.map((l) => Math.sin(l * 90)),
      sin140: lons.map((l) => Math.sin(l * 140)),
      cos140: lons.map((l) => Math.cos(l * 140)),
    };
    tables.set(lons, t);
  }
  return t;
}

/** The saddle between the first two cones: where their heights are equal on the line between them. */
export function saddle(): { lon: number; lat: number; ele: number } {
  const [a, b] = [PEAKS[0]!, PEAKS[1]!];
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 60; i++) {
    const t = (lo + hi) / 2;
    const lon = a.lon + (b.lon - a.lon) * t;
    const lat = a.lat + (b.lat - a.lat) * t;
    if (coneHeight(a, lon, lat) > coneHeight(b, lon, lat)) lo = t;
    else hi = t;
  }
  const lon = a.lon + (b.lon - a.lon) * lo;
  const lat = a.lat + (b.lat - a.lat) * lo;
  return { lon, lat, ele: Math.round(syntheticHeight(lon, lat)) };
}
