// Direction arrows along a line: evenly spaced marks, each with the bearing of the stretch it
// lies on, thinned to a limit so that a long line never carries more than the map can read.

const EARTH_RADIUS_M = 6_371_008.8;
const RAD = Math.PI / 180;

function metresBetween(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const dLat = (lat2 - lat1) * RAD;
  const dLon = (lon2 - lon1) * RAD;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * RAD) * Math.cos(lat2 * RAD) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** Degrees clockwise from north, 0 up to below 360. */
function bearingOf(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const y = Math.sin((lon2 - lon1) * RAD) * Math.cos(lat2 * RAD);
  const x =
    Math.cos(lat1 * RAD) * Math.sin(lat2 * RAD) -
    Math.sin(lat1 * RAD) * Math.cos(lat2 * RAD) * Math.cos((lon2 - lon1) * RAD);
  const degrees = Math.atan2(y, x) / RAD;
  return (degrees + 360) % 360;
}

/**
 * Arrows as `[lat, lon, bearing]`: one every `spacing` metres, the first half a spacing from
 * the start; when more would fit than `limit`, `limit` arrows spread evenly over the line.
 * A line shorter than one spacing gets one arrow at its middle.
 */
export function arrowsAlong(
  lats: ArrayLike<number>,
  lons: ArrayLike<number>,
  spacing: number,
  limit: number,
): Array<[number, number, number]> {
  const n = Math.min(lats.length, lons.length);
  const most = Math.floor(limit);
  if (n < 2 || !(most >= 1)) return [];
  const cumulative = new Float64Array(n);
  for (let i = 1; i < n; i++) {
    cumulative[i] = cumulative[i - 1]! + metresBetween(lats[i - 1]!, lons[i - 1]!, lats[i]!, lons[i]!);
  }
  const total = cumulative[n - 1]!;
  if (!(total > 0)) return [];
  const gap = Number.isFinite(spacing) && spacing > 0 ? spacing : total;
  const count = Math.max(1, Math.min(most, Math.floor(total / gap)));
  const step = total / count;
  const arrows: Array<[number, number, number]> = [];
  let segment = 1;
  for (let k = 0; k < count; k++) {
    const at = (k + 0.5) * step;
    while (segment < n - 1 && cumulative[segment]! < at) segment++;
    const from = segment - 1;
    const length = cumulative[segment]! - cumulative[from]!;
    const f = length > 0 ? (at - cumulative[from]!) / length : 0;
    const lat = lats[from]! + (lats[segment]! - lats[from]!) * f;
    const lon = lons[from]! + (lons[segment]! - lons[from]!) * f;
    arrows.push([lat, lon, bearingOf(lats[from]!, lons[from]!, lats[segment]!, lons[segment]!)]);
  }
  return arrows;
}
