// The world map of the region manager: land, lakes and borders of `world.json`, every region of
// the catalogue tinted in the colour of its state, the chosen one outlined, names where they
// fit. It is drawn on a 2D canvas in Web Mercator: the dialog needs no tiles, no fonts and no
// WebGL, so it opens at once and also where the vector renderer cannot start.
import type { RegionRow } from '../../shared/map-types.ts';
import { t } from '../texts.ts';

export type ColorClass = 'current' | 'update' | 'available';
export const COLORS: Readonly<Record<ColorClass, string>> = Object.freeze({
  current: '#2e7d32',
  update: '#e67e22',
  available: '#4f46e5',
});
const SEA = '#cfe3f1';
const LAND = '#f3f1ea';
const BORDER = '#b9b2a6';
const SELECTED = '#1f2328';
const MIN_ZOOM = 0.5;
const MAX_ZOOM = 11;
const MAX_LAT = 85.05112878;

export type Ring = readonly number[];
/** MultiPolygon coordinates: polygons of rings of `[lon, lat]`, the first ring outer. */
export type Outline = ReadonlyArray<ReadonlyArray<ReadonlyArray<readonly [number, number] | number[]>>>;

export interface World {
  land: Ring[];
  lakes: Ring[];
  borders: Ring[];
}

export interface Rect {
  l: number;
  r: number;
  t: number;
  b: number;
}

export function colorClass(region: Pick<RegionRow, 'installed' | 'status' | 'mapStale'>): ColorClass {
  if (!region.installed) return 'available';
  const state = region.status?.state;
  if (state === 'update') return region.mapStale ? 'update' : 'current';
  if (state === 'incomplete' || state === 'withdrawn') return 'update';
  return 'current';
}

/** Even-odd crossing test of a flat ring `[lon, lat, lon, lat, …]`. */
export function inRing(x: number, y: number, ring: Ring): boolean {
  let inside = false;
  const n = ring.length >> 1;
  for (let i = 0, j = n - 1; i < n; j = i++) {
    const xi = ring[2 * i]!;
    const yi = ring[2 * i + 1]!;
    const xj = ring[2 * j]!;
    const yj = ring[2 * j + 1]!;
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

const flatRing = (ring: ReadonlyArray<ArrayLike<number>>): number[] => {
  const out: number[] = [];
  for (const point of ring) out.push(Number(point[0]), Number(point[1]));
  return out;
};

/** True when some polygon's outer ring holds the point and none of its holes do. */
export function inOutline(outline: unknown, x: number, y: number): boolean {
  if (!Array.isArray(outline)) return false;
  for (const polygon of outline as Outline) {
    const [outer, ...holes] = polygon;
    if (!outer || !inRing(x, y, flatRing(outer))) continue;
    if (!holes.some((hole) => inRing(x, y, flatRing(hole)))) return true;
  }
  return false;
}

/** An odd number of land rings around the point: a lake listed among the land is no land. */
export function onLand(land: readonly Ring[], x: number, y: number): boolean {
  let count = 0;
  for (const ring of land) if (inRing(x, y, ring)) count++;
  return count % 2 === 1;
}

/** Bounding box area in square degrees; infinite without a box. */
export function area(region: Pick<RegionRow, 'bbox'>): number {
  const box = region.bbox;
  if (!box || box.length < 4) return Infinity;
  return (box[2]! - box[0]!) * (box[3]! - box[1]!);
}

/** The region a click at (lon, lat) chooses: on land only, the smallest box among those holding it. */
export function regionAt(
  rows: readonly RegionRow[],
  land: readonly Ring[],
  x: number,
  y: number,
): RegionRow | null {
  if (!onLand(land, x, y)) return null;
  const hits = rows.filter((row) => inOutline(row.outline, x, y));
  hits.sort((a, b) => area(a) - area(b));
  return hits[0] ?? null;
}

/** Whether a label box stands inside the map, `inset` px from every edge, over no taken box. */
export function labelFree(
  rect: Rect,
  size: { width: number; height: number },
  taken: readonly Rect[],
  inset = 4,
): boolean {
  if (rect.l < inset || rect.t < inset || rect.r > size.width - inset || rect.b > size.height - inset)
    return false;
  return !taken.some((box) => rect.l < box.r && box.l < rect.r && rect.t < box.b && box.t < rect.b);
}

/** The regions with an outline as GeoJSON, with their id and colour class. */
export function features(rows: readonly RegionRow[]): {
  type: 'FeatureCollection';
  features: Array<{
    type: 'Feature';
    geometry: { type: 'MultiPolygon'; coordinates: unknown };
    properties: { id: string; cls: ColorClass };
  }>;
} {
  return {
    type: 'FeatureCollection',
    features: rows
      .filter((row) => Array.isArray(row.outline))
      .map((row) => ({
        type: 'Feature' as const,
        geometry: { type: 'MultiPolygon' as const, coordinates: row.outline },
        properties: { id: row.id, cls: colorClass(row) },
      })),
  };
}

/** The union of boxes, or null without any. */
export function unionBox(boxes: ReadonlyArray<readonly number[]>): [number, number, number, number] | null {
  let [w, s, e, n] = [180, 90, -180, -90];
  for (const box of boxes) {
    w = Math.min(w, box[0]!);
    s = Math.min(s, box[1]!);
    e = Math.max(e, box[2]!);
    n = Math.max(n, box[3]!);
  }
  return w <= e && s <= n ? [w, s, e, n] : null;
}

// Web Mercator in units of the world's width (0 … 1).
const mx = (lon: number): number => (lon + 180) / 360;
const my = (lat: number): number => {
  const clamped = Math.max(-MAX_LAT, Math.min(MAX_LAT, lat));
  const s = Math.sin((clamped * Math.PI) / 180);
  return 0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI);
};
const lonOf = (x: number): number => x * 360 - 180;
const latOf = (y: number): number => (Math.atan(Math.sinh(Math.PI * (1 - 2 * y))) * 180) / Math.PI;

export interface WorldMapView {
  /** Makes the map once; later calls answer at once. */
  ensureMap(): Promise<void>;
  /** Takes new rows and the chosen id, and draws. */
  render(rows: readonly RegionRow[], selected: string | null): void;
  /** The map measures its element again. */
  resize(): void;
  fitOnOpen(rows: readonly RegionRow[]): void;
  flyTo(box: readonly number[]): void;
  /** Projection for tests and pictures: pixels of a point in the map element. */
  project(lon: number, lat: number): { x: number; y: number };
  zoom(): number;
}

export interface WorldMapOptions {
  container: HTMLElement;
  onPick: (id: string) => void;
  /** Where `world.json` is read; default beside the page. */
  worldUrl?: string;
}

const legendItems = (): Array<[ColorClass, string]> => [
  [
    'current',
    t(
      'auf diesem Computer',
      'on this computer',
      'sur cet ordinateur',
      'en este equipo',
      'su questo computer',
      '在這台電腦上',
    ),
  ],
  [
    'update',
    t(
      'Update / unvollständig',
      'update / incomplete',
      'mise à jour / incomplet',
      'actualización / incompleto',
      'aggiornamento / incompleto',
      '更新／不完整',
    ),
  ],
  ['available', t('verfügbar', 'available', 'disponible', 'disponible', 'disponibile', '可下載')],
];

export function createWorldMap(options: WorldMapOptions): WorldMapView {
  const { container } = options;
  let made: Promise<void> | null = null;
  let canvas: HTMLCanvasElement | null = null;
  let labels: HTMLElement | null = null;
  let controls: HTMLElement | null = null;
  let legend: HTMLElement | null = null;
  let world: World | null = null;
  let rows: readonly RegionRow[] = [];
  let selected: string | null = null;
  // The view: centre in world units and zoom (the world is 512 × 2^zoom px wide).
  let cx = mx(11);
  let cy = my(47);
  let z = 3.5;
  let width = 0;
  let height = 0;
  let animation = 0;
  let drawQueued = false;

  const worldPx = (): number => 512 * 2 ** z;
  const toPx = (lon: number, lat: number): { x: number; y: number } => ({
    x: (mx(lon) - cx) * worldPx() + width / 2,
    y: (my(lat) - cy) * worldPx() + height / 2,
  });
  const fromPx = (x: number, y: number): { lon: number; lat: number } => ({
    lon: lonOf(cx + (x - width / 2) / worldPx()),
    lat: latOf(cy + (y - height / 2) / worldPx()),
  });
  const clampView = (): void => {
    z = Math.max(MIN_ZOOM, Math.min(MAX_ZOOM, z));
    const half = width / 2 / worldPx();
    cx = half >= 0.5 ? 0.5 : Math.max(half, Math.min(1 - half, cx));
    const halfY = height / 2 / worldPx();
    cy = halfY >= 0.5 ? 0.5 : Math.max(halfY, Math.min(1 - halfY, cy));
  };

  function traceRing(ctx: CanvasRenderingContext2D, ring: Ring): void {
    const scale = worldPx();
    const ox = width / 2 - cx * scale;
    const oy = height / 2 - cy * scale;
    for (let i = 0; i + 1 < ring.length; i += 2) {
      const x = mx(ring[i]!) * scale + ox;
      const y = my(ring[i + 1]!) * scale + oy;
      if (i === 0) ctx.moveTo(x, y);
      else ctx.lineTo(x, y);
    }
  }
  function traceOutline(ctx: CanvasRenderingContext2D, outline: unknown): void {
    if (!Array.isArray(outline)) return;
    for (const polygon of outline as Outline)
      for (const ring of polygon) {
        traceRing(ctx, flatRing(ring));
        ctx.closePath();
      }
  }

  function draw(): void {
    drawQueued = false;
    if (!canvas || !world) return;
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    const ratio = window.devicePixelRatio || 1;
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.fillStyle = SEA;
    ctx.fillRect(0, 0, width, height);
    ctx.beginPath();
    for (const ring of world.land) traceRing(ctx, ring);
    ctx.fillStyle = LAND;
    ctx.fill('evenodd');
    ctx.beginPath();
    for (const ring of world.lakes) traceRing(ctx, ring);
    ctx.fillStyle = SEA;
    ctx.fill('evenodd');
    ctx.beginPath();
    for (const line of world.borders) traceRing(ctx, line);
    ctx.strokeStyle = BORDER;
    ctx.lineWidth = 0.7;
    ctx.stroke();
    for (const row of rows) {
      if (!Array.isArray(row.outline)) continue;
      const colour = COLORS[colorClass(row)];
      ctx.beginPath();
      traceOutline(ctx, row.outline);
      ctx.globalAlpha = 0.35;
      ctx.fillStyle = colour;
      ctx.fill('evenodd');
      ctx.globalAlpha = 1;
      ctx.strokeStyle = colour;
      ctx.lineWidth = 1.2;
      ctx.stroke();
    }
    const chosen = rows.find((row) => row.id === selected && Array.isArray(row.outline));
    if (chosen) {
      ctx.beginPath();
      traceOutline(ctx, chosen.outline);
      ctx.strokeStyle = SELECTED;
      ctx.lineWidth = 2.5;
      ctx.stroke();
    }
    // The sea over the regions: their outlines reach far out, a region is shown to end at the coast.
    ctx.beginPath();
    traceRing(ctx, [-180, -85, 180, -85, 180, 85, -180, 85, -180, -85]);
    for (const ring of world.land) traceRing(ctx, ring);
    ctx.fillStyle = SEA;
    ctx.fill('evenodd');
    drawLabels();
  }
  const redraw = (): void => {
    if (drawQueued) return;
    drawQueued = true;
    requestAnimationFrame(draw);
  };

  const boxOf = (element: HTMLElement | null, grow: number): Rect | null => {
    if (!element) return null;
    const own = container.getBoundingClientRect();
    const box = element.getBoundingClientRect();
    return {
      l: box.left - own.left - grow,
      r: box.right - own.left + grow,
      t: box.top - own.top - grow,
      b: box.bottom - own.top + grow,
    };
  };

  function drawLabels(): void {
    if (!labels) return;
    labels.replaceChildren();
    const size = { width, height };
    const taken = [boxOf(controls, 4), boxOf(legend, 4)].filter((box): box is Rect => box !== null);
    const scale = worldPx();
    const labelled = rows
      .filter((row) => Array.isArray(row.label))
      .map((row, index) => ({ row, index, weight: row.label![2] * row.label![3] }))
      .sort((a, b) => b.weight - a.weight || a.index - b.index);
    for (const { row } of labelled) {
      const [lon, lat, lw, lh] = row.label!;
      const { x, y } = toPx(lon, lat);
      if (x < -200 || y < -50 || x > width + 200 || y > height + 50) continue;
      const name = document.createElement('span');
      name.className = 'maps-world-label';
      name.textContent = row.name;
      labels.append(name);
      const w = name.offsetWidth;
      const h = name.offsetHeight;
      const box = { l: x - w / 2 - 2, r: x + w / 2 + 2, t: y - h / 2, b: y + h / 2 };
      if (w > lw * scale || h > lh * scale || !labelFree(box, size, taken, 4)) {
        name.remove();
        continue;
      }
      taken.push(box);
      name.style.left = `${x - w / 2}px`;
      name.style.top = `${y - h / 2}px`;
    }
  }

  function setSize(): void {
    if (!canvas) return;
    width = container.clientWidth;
    height = container.clientHeight;
    const ratio = window.devicePixelRatio || 1;
    canvas.width = Math.max(1, Math.round(width * ratio));
    canvas.height = Math.max(1, Math.round(height * ratio));
    canvas.style.width = `${width}px`;
    canvas.style.height = `${height}px`;
    clampView();
  }

  /** The view that shows a box with a margin, at most `maxZoom`. */
  function viewFor(
    box: readonly number[],
    margin: number,
    maxZoom: number,
  ): { x: number; y: number; z: number } {
    const x0 = mx(box[0]!);
    const x1 = mx(box[2]!);
    const y0 = my(box[3]!);
    const y1 = my(box[1]!);
    const fitX = Math.max(1, width - 2 * margin) / Math.max(1e-9, x1 - x0);
    const fitY = Math.max(1, height - 2 * margin) / Math.max(1e-9, y1 - y0);
    const zoom = Math.min(maxZoom, Math.log2(Math.min(fitX, fitY) / 512));
    return { x: (x0 + x1) / 2, y: (y0 + y1) / 2, z: zoom };
  }

  function animateTo(goal: { x: number; y: number; z: number }, ms: number): void {
    cancelAnimationFrame(animation);
    if (ms <= 0) {
      cx = goal.x;
      cy = goal.y;
      z = goal.z;
      clampView();
      redraw();
      return;
    }
    const from = { x: cx, y: cy, z };
    const start = performance.now();
    const step = (now: number): void => {
      const k = Math.min(1, (now - start) / ms);
      const ease = k < 0.5 ? 2 * k * k : 1 - (-2 * k + 2) ** 2 / 2;
      cx = from.x + (goal.x - from.x) * ease;
      cy = from.y + (goal.y - from.y) * ease;
      z = from.z + (goal.z - from.z) * ease;
      clampView();
      draw();
      if (k < 1) animation = requestAnimationFrame(step);
    };
    animation = requestAnimationFrame(step);
  }

  function zoomAround(factor: number, px: number, py: number): void {
    const before = fromPx(px, py);
    z += factor;
    clampView();
    const after = toPx(before.lon, before.lat);
    cx += (after.x - px) / worldPx();
    cy += (after.y - py) / worldPx();
    clampView();
    redraw();
  }

  function wireEvents(surface: HTMLCanvasElement): void {
    let drag: { x: number; y: number; cx: number; cy: number; moved: boolean } | null = null;
    const local = (event: MouseEvent): { x: number; y: number } => {
      const box = surface.getBoundingClientRect();
      return { x: event.clientX - box.left, y: event.clientY - box.top };
    };
    const hitAt = (x: number, y: number): RegionRow | null => {
      if (!world) return null;
      const { lon, lat } = fromPx(x, y);
      return regionAt(rows, world.land, lon, lat);
    };
    surface.addEventListener('pointerdown', (event) => {
      const { x, y } = local(event);
      drag = { x, y, cx, cy, moved: false };
      surface.setPointerCapture(event.pointerId);
    });
    surface.addEventListener('pointermove', (event) => {
      const { x, y } = local(event);
      if (drag) {
        if (Math.abs(x - drag.x) + Math.abs(y - drag.y) > 3) drag.moved = true;
        if (drag.moved) {
          cx = drag.cx - (x - drag.x) / worldPx();
          cy = drag.cy - (y - drag.y) / worldPx();
          clampView();
          redraw();
        }
        return;
      }
      surface.style.cursor = hitAt(x, y) ? 'pointer' : '';
    });
    surface.addEventListener('pointerup', (event) => {
      const was = drag;
      drag = null;
      if (!was || was.moved) return;
      const { x, y } = local(event);
      const hit = hitAt(x, y);
      if (hit) options.onPick(hit.id);
    });
    surface.addEventListener(
      'wheel',
      (event) => {
        event.preventDefault();
        const { x, y } = local(event);
        zoomAround(event.deltaY < 0 ? 0.5 : -0.5, x, y);
      },
      { passive: false },
    );
  }

  async function make(): Promise<void> {
    container.classList.add('maps-world-map');
    container.replaceChildren();
    canvas = document.createElement('canvas');
    canvas.className = 'maps-world-canvas';
    labels = document.createElement('div');
    labels.id = 'maps-world-labels';
    controls = document.createElement('div');
    controls.className = 'maps-world-zoom';
    const zoomIn = document.createElement('button');
    zoomIn.type = 'button';
    zoomIn.textContent = '+';
    zoomIn.title = t('Vergrößern', 'Zoom in', 'Zoom avant', 'Acercar', 'Ingrandisci', '放大');
    const zoomOut = document.createElement('button');
    zoomOut.type = 'button';
    zoomOut.textContent = '−';
    zoomOut.title = t('Verkleinern', 'Zoom out', 'Zoom arrière', 'Alejar', 'Riduci', '縮小');
    zoomIn.addEventListener('click', () => zoomAround(1, width / 2, height / 2));
    zoomOut.addEventListener('click', () => zoomAround(-1, width / 2, height / 2));
    controls.append(zoomIn, zoomOut);
    legend = document.createElement('div');
    legend.className = 'maps-world-legend';
    for (const [cls, text] of legendItems()) {
      const item = document.createElement('span');
      const swatch = document.createElement('i');
      swatch.style.background = COLORS[cls];
      if (cls === 'available') swatch.style.opacity = '0.5';
      item.append(swatch, text);
      legend.append(item);
    }
    container.append(canvas, labels, controls, legend);
    wireEvents(canvas);
    new ResizeObserver(() => {
      setSize();
      redraw();
    }).observe(container);
    setSize();
    // Without a readable world the regions still stand on an empty sea.
    const data: Partial<World> = await fetch(options.worldUrl ?? 'world.json')
      .then((answer) => (answer.ok ? (answer.json() as Promise<Partial<World>>) : {}))
      .catch(() => ({}) as Partial<World>);
    world = { land: data.land ?? [], lakes: data.lakes ?? [], borders: data.borders ?? [] };
    redraw();
  }

  return {
    ensureMap() {
      made ??= make();
      return made;
    },
    render(next, chosen) {
      rows = next;
      selected = chosen;
      redraw();
    },
    resize() {
      setSize();
      redraw();
    },
    fitOnOpen(all) {
      const boxOfRow = (row: RegionRow): number[] | null =>
        row.bbox && row.bbox.length >= 4 ? row.bbox : null;
      const installed = all
        .filter((row) => row.installed)
        .map(boxOfRow)
        .filter((box) => box !== null);
      const union = unionBox(installed.length ? installed : all.map(boxOfRow).filter((box) => box !== null));
      if (union) animateTo(viewFor(union, 80, 6), 0);
    },
    flyTo(box) {
      if (box.length >= 4) animateTo(viewFor(box, 60, MAX_ZOOM), 600);
    },
    project: toPx,
    zoom: () => z,
  };
}
