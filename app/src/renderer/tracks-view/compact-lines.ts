// A drawn tour of the combined view kept small: its points as two float arrays, and for every
// point the coarsest scale at which it still shapes the line (the distance by which a
// Douglas-Peucker pass would drop it, in Web Mercator world units). The points the map draws
// at a zoom are then those that matter at one pixel there, picked in one pass, while the full
// line stays for the distance of a click.

export interface CompactLine {
  lats: Float32Array;
  lons: Float32Array;
  /** Per point: kept while one pixel is at most this many world units (Infinity: the ends). */
  weights: Float32Array;
  /** South, west, north, east of all points. */
  bounds: [number, number, number, number];
  /** The name in the file, for the line's card. */
  title?: string;
}

/** Web Mercator x and y of a point, the world being 1 × 1. */
const worldX = (lon: number): number => (lon + 180) / 360;
const worldY = (lat: number): number => {
  const sin = Math.sin((Math.max(-85.05, Math.min(85.05, lat)) * Math.PI) / 180);
  return 0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI);
};

function segmentDistance(x: number, y: number, ax: number, ay: number, bx: number, by: number): number {
  const dx = bx - ax;
  const dy = by - ay;
  const length = dx * dx + dy * dy;
  const f = length > 0 ? Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / length)) : 0;
  return Math.hypot(x - (ax + f * dx), y - (ay + f * dy));
}

export function compactOf(points: ReadonlyArray<readonly [number, number]>): CompactLine {
  const count = points.length;
  const lats = new Float32Array(count);
  const lons = new Float32Array(count);
  const xs = new Float64Array(count);
  const ys = new Float64Array(count);
  let [south, west, north, east] = [Infinity, Infinity, -Infinity, -Infinity];
  for (let i = 0; i < count; i++) {
    const [lat, lon] = points[i]!;
    lats[i] = lat;
    lons[i] = lon;
    // Weighed on the stored coordinates, so the pick holds for the line as it is kept.
    xs[i] = worldX(lons[i]!);
    ys[i] = worldY(lats[i]!);
    south = Math.min(south, lat);
    north = Math.max(north, lat);
    west = Math.min(west, lon);
    east = Math.max(east, lon);
  }
  const weights = new Float32Array(count);
  if (count > 0) weights[0] = weights[count - 1] = Infinity;
  // Each span hands its farthest point the smaller of its own distance and the span's: a
  // point is never kept where the point that made its span is dropped.
  const spans: number[] = count > 2 ? [0, count - 1, Infinity] : [];
  while (spans.length) {
    const limit = spans.pop()!;
    const last = spans.pop()!;
    const first = spans.pop()!;
    let farthest = -1;
    let distance = -1;
    for (let i = first + 1; i < last; i++) {
      const d = segmentDistance(xs[i]!, ys[i]!, xs[first]!, ys[first]!, xs[last]!, ys[last]!);
      if (d > distance) [farthest, distance] = [i, d];
    }
    if (farthest < 0) continue;
    const weight = Math.min(distance, limit);
    weights[farthest] = weight;
    if (farthest - first > 1) spans.push(first, farthest, weight);
    if (last - farthest > 1) spans.push(farthest, last, weight);
  }
  return { lats, lons, weights, bounds: [south, west, north, east] };
}

/** The size of one pixel at a zoom, in world units. */
export const pixelAt = (zoom: number): number => 1 / (256 * 2 ** zoom);

/** The points that shape the line at `zoom` to within a pixel, as [lat, lon] pairs. */
export function pointsAt(line: CompactLine, zoom: number): Array<[number, number]> {
  const pixel = pixelAt(zoom);
  const kept: Array<[number, number]> = [];
  for (let i = 0; i < line.weights.length; i++)
    if (line.weights[i]! >= pixel) kept.push([line.lats[i]!, line.lons[i]!]);
  return kept;
}

/** Every point of the line, as [lat, lon] pairs. */
export function fullPoints(line: CompactLine): Array<[number, number]> {
  return Array.from(line.lats, (lat, i) => [lat, line.lons[i]!] as [number, number]);
}
