// A click on a tour in 3D: the lines within a tolerance in screen pixels, measured to the line
// as drawn on the terrain, and the box in degrees that lets far lines go unprojected. Also the
// two images of direction: the position arrow and the chevron of a bus or rail line.

export interface CandidateLine {
  key: string;
  points: readonly (readonly number[])[];
}
export interface LineHit {
  key: string;
  distance: number;
}
export interface Box {
  south: number;
  north: number;
  west: number;
  east: number;
}
interface ScreenPoint {
  x: number;
  y: number;
}

/** The image id of the chevron the layer "lines-arrows" repeats along a line. */
export const LINE_ARROW = 'ob-line-arrow';
const ARROW_W = 72;
const ARROW_H = 16;

function segmentDistance(p: ScreenPoint, a: ScreenPoint, b: ScreenPoint): number {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const square = dx * dx + dy * dy;
  const t = square > 0 ? Math.min(1, Math.max(0, ((p.x - a.x) * dx + (p.y - a.y) * dy) / square)) : 0;
  return Math.hypot(p.x - (a.x + t * dx), p.y - (a.y + t * dy));
}

const inside = (box: Box, lat: number, lon: number): boolean =>
  lat >= box.south && lat <= box.north && lon >= box.west && lon <= box.east;

function missesBox(points: readonly (readonly number[])[], box: Box): boolean {
  if (points.some((p) => inside(box, p[0]!, p[1]!))) return false;
  let south = Infinity;
  let north = -Infinity;
  let west = Infinity;
  let east = -Infinity;
  for (const [lat, lon] of points as number[][]) {
    south = Math.min(south, lat!);
    north = Math.max(north, lat!);
    west = Math.min(west, lon!);
    east = Math.max(east, lon!);
  }
  return south > box.north || north < box.south || west > box.east || east < box.west;
}

/** The lines within `reach` pixels of the click, nearest first; ties keep their order. */
export function linesNear(
  lines: readonly CandidateLine[],
  at: ScreenPoint,
  project: (lonLat: [number, number]) => ScreenPoint,
  reach: number,
  box: Box | null = null,
): LineHit[] {
  const hits: LineHit[] = [];
  for (const line of lines) {
    if (!line.points.length) continue;
    if (box && missesBox(line.points, box)) continue;
    let least = Infinity;
    let previous: ScreenPoint | null = null;
    for (const [lat, lon] of line.points as number[][]) {
      const here = project([lon!, lat!]);
      least = Math.min(least, segmentDistance(at, previous ?? here, here));
      previous = here;
    }
    if (least <= reach) hits.push({ key: line.key, distance: least });
  }
  // Array sort is stable: equal distances keep the input order.
  return hits.sort((a, b) => a.distance - b.distance);
}

/** The part of the 3D map the box needs: screen point to the position on the terrain. */
export interface Unprojecting {
  unproject(point: [number, number]): { lat: number; lng: number };
}

/** The box in degrees around a click, grown by half its extent on each side for the tilt. */
export function clickBox(map: Unprojecting, at: ScreenPoint, reach: number): Box {
  const r = 3 * reach;
  const corners = [
    map.unproject([at.x - r, at.y - r]),
    map.unproject([at.x + r, at.y - r]),
    map.unproject([at.x + r, at.y + r]),
    map.unproject([at.x - r, at.y + r]),
  ];
  const lats = corners.map((c) => c.lat);
  const lons = corners.map((c) => c.lng);
  const south = Math.min(...lats);
  const north = Math.max(...lats);
  const west = Math.min(...lons);
  const east = Math.max(...lons);
  const height = (north - south) / 2;
  const width = (east - west) / 2;
  return { south: south - height, north: north + height, west: west - width, east: east + width };
}

/** The position arrow: a pale disc with a blue arrowhead pointing north until rotated. */
export function arrowElement(): HTMLElement {
  const element = document.createElement('div');
  element.className = 'flight-arrow';
  element.innerHTML =
    '<svg width="52" height="52" viewBox="0 0 52 52" aria-hidden="true">' +
    '<circle cx="26" cy="26" r="23" fill="rgba(255,255,255,0.82)" stroke="rgba(15,23,42,0.55)" stroke-width="1.5"/>' +
    '<path d="M26 8 L40 40 L26 32 L12 40 Z" fill="#1d4ed8" stroke="#ffffff" stroke-width="3" stroke-linejoin="round"/>' +
    '</svg>';
  return element;
}

/** Distance from a pixel centre to the segment a–b, in pixels. */
const toSegment = (x: number, y: number, a: ScreenPoint, b: ScreenPoint): number =>
  segmentDistance({ x, y }, a, b);

/**
 * The chevron as raw RGBA pixels, 72 × 16: an open white stroke 0.26 h wide with round caps
 * and joins through (31.2, 2.88), (39.2, 8), (31.2, 13.12), pointing toward growing x.
 */
export function lineArrow(): { width: number; height: number; data: Uint8Array } {
  const w = ARROW_W;
  const h = ARROW_H;
  const data = new Uint8Array(w * h * 4);
  const a = { x: w / 2 - 0.3 * h, y: 0.18 * h };
  const tip = { x: w / 2 + 0.2 * h, y: h / 2 };
  const c = { x: w / 2 - 0.3 * h, y: 0.82 * h };
  const half = (0.26 * h) / 2;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const distance = Math.min(toSegment(x + 0.5, y + 0.5, a, tip), toSegment(x + 0.5, y + 0.5, tip, c));
      // One pixel of soft edge keeps the stroke from looking jagged at pixel ratio 2.
      const cover = Math.max(0, Math.min(1, half + 0.5 - distance));
      if (cover <= 0) continue;
      const at = (y * w + x) * 4;
      data[at] = 255;
      data[at + 1] = 255;
      data[at + 2] = 255;
      data[at + 3] = Math.round(cover * 255);
    }
  }
  return { width: w, height: h, data };
}
