// The world map of the region manager: land, lakes and borders of `world.json`, every region of
// the catalogue tinted in the colour of its state, the chosen one outlined, names where they
// fit. It is drawn by the vector map renderer from GeoJSON sources; the map style carries no
// fonts, so the names are text elements over it.
import type { RegionRow } from '../../shared/map-types.ts';
import type { GeoJSONSource, Map as InnerMap, StyleSpecification } from 'maplibre-gl';
import { t } from '../shell/texts.ts';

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
const MAX_ZOOM = 11;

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

type Point = [number, number];
const pointsOf = (ring: Ring): Point[] => {
  const out: Point[] = [];
  for (let i = 0; i + 1 < ring.length; i += 2) out.push([ring[i]!, ring[i + 1]!]);
  return out;
};
const polygons = (rings: readonly Ring[]) => ({
  type: 'FeatureCollection' as const,
  features: rings.map((ring) => ({
    type: 'Feature' as const,
    properties: {},
    geometry: { type: 'Polygon' as const, coordinates: [pointsOf(ring)] },
  })),
});
const lines = (rings: readonly Ring[]) => ({
  type: 'FeatureCollection' as const,
  features: rings.map((ring) => ({
    type: 'Feature' as const,
    properties: {},
    geometry: { type: 'LineString' as const, coordinates: pointsOf(ring) },
  })),
});
/** Land rings in Web Mercator units (0 to 1 over the world), with their boxes, made once. */
interface MercatorRing {
  points: Float64Array;
  box: [number, number, number, number];
}
const MERCATOR_LIMIT = 85.0511;
function mercatorRings(rings: readonly Ring[]): MercatorRing[] {
  return rings.map((ring) => {
    const points = new Float64Array(ring.length);
    let [l, t, r, b] = [Infinity, Infinity, -Infinity, -Infinity];
    // A ring that crosses the date line jumps from 180° to −180°: it goes on past the edge
    // instead, or its jump would cut a band through the whole map.
    let shift = 0;
    for (let i = 0; i + 1 < ring.length; i += 2) {
      const lat = Math.max(-MERCATOR_LIMIT, Math.min(MERCATOR_LIMIT, ring[i + 1]!));
      if (i >= 2) {
        const step = ring[i]! - ring[i - 2]!;
        if (step > 180) shift -= 1;
        else if (step < -180) shift += 1;
      }
      const x = (ring[i]! + 180) / 360 + shift;
      const sin = Math.sin((lat * Math.PI) / 180);
      const y = 0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI);
      points[i] = x;
      points[i + 1] = y;
      l = Math.min(l, x);
      r = Math.max(r, x);
      t = Math.min(t, y);
      b = Math.max(b, y);
    }
    return { points, box: [l, t, r, b] };
  });
}

const START_STYLE: StyleSpecification = {
  version: 8,
  sources: {},
  // Land below everything: the sea is painted over it (see `paintSea`), so a tile the renderer
  // fails to fill never shows as sea.
  layers: [{ id: 'bg', type: 'background', paint: { 'background-color': LAND } }],
};
const CLASS_COLOUR = [
  'match',
  ['get', 'cls'],
  'current',
  COLORS.current,
  'update',
  COLORS.update,
  COLORS.available,
] as unknown as string;

/** Loads the renderer with its tile worker beside the page's code. */
async function loadRenderer(): Promise<typeof import('maplibre-gl')> {
  const ml = await import('maplibre-gl');
  ml.setWorkerUrl(new URL('maplibre-gl-worker.mjs', document.baseURI).href);
  return ml;
}

export function createWorldMap(options: WorldMapOptions): WorldMapView {
  const { container } = options;
  let made: Promise<void> | null = null;
  let map: InnerMap | null = null;
  let labels: HTMLElement | null = null;
  let controls: HTMLElement | null = null;
  let legend: HTMLElement | null = null;
  let land: Ring[] = [];
  let mercatorLand: MercatorRing[] = [];
  let sea: HTMLCanvasElement | null = null;
  let rows: readonly RegionRow[] = [];
  let selected: string | null = null;

  const regionsSource = (): GeoJSONSource | null =>
    (map?.getSource('regions') as GeoJSONSource | undefined) ?? null;

  function redraw(): void {
    const source = regionsSource();
    if (!map || !source) return;
    source.setData(features(rows) as unknown as GeoJSON.FeatureCollection);
    map.setFilter('region-selected', ['==', ['get', 'id'], selected ?? '']);
    drawLabels();
  }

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
    if (!labels || !map) return;
    labels.replaceChildren();
    const width = container.clientWidth;
    const height = container.clientHeight;
    const taken = [boxOf(controls, 4), boxOf(legend, 4)].filter((box): box is Rect => box !== null);
    const scale = 512 * 2 ** map.getZoom();
    const labelled = rows
      .filter((row) => Array.isArray(row.label))
      .map((row, index) => ({ row, index, weight: row.label![2] * row.label![3] }))
      .sort((a, b) => b.weight - a.weight || a.index - b.index);
    for (const { row } of labelled) {
      const [lon, lat, lw, lh] = row.label!;
      const { x, y } = map.project([lon, lat]);
      if (x < -200 || y < -50 || x > width + 200 || y > height + 50) continue;
      const name = document.createElement('span');
      name.className = 'maps-world-label';
      name.textContent = row.name;
      labels.append(name);
      const w = name.offsetWidth;
      const h = name.offsetHeight;
      const box = { l: x - w / 2 - 2, r: x + w / 2 + 2, t: y - h / 2, b: y + h / 2 };
      if (w > lw * scale || h > lh * scale || !labelFree(box, { width, height }, taken, 4)) {
        name.remove();
        continue;
      }
      taken.push(box);
      name.style.left = `${x - w / 2}px`;
      name.style.top = `${y - h / 2}px`;
    }
  }

  function addLayers(inner: InnerMap, world: World): void {
    inner.addSource('land', { type: 'geojson', data: polygons(world.land) });
    inner.addSource('lakes', { type: 'geojson', data: polygons(world.lakes) });
    inner.addSource('borders', { type: 'geojson', data: lines(world.borders) });
    inner.addSource('regions', {
      type: 'geojson',
      data: features(rows) as unknown as GeoJSON.FeatureCollection,
    });

    inner.addLayer({ id: 'land', type: 'fill', source: 'land', paint: { 'fill-color': LAND } });
    inner.addLayer({ id: 'lakes', type: 'fill', source: 'lakes', paint: { 'fill-color': SEA } });
    inner.addLayer({
      id: 'borders',
      type: 'line',
      source: 'borders',
      paint: { 'line-color': BORDER, 'line-width': 0.7 },
    });
    inner.addLayer({
      id: 'region-fill',
      type: 'fill',
      source: 'regions',
      paint: { 'fill-color': CLASS_COLOUR, 'fill-opacity': 0.35 },
    });
    inner.addLayer({
      id: 'region-line',
      type: 'line',
      source: 'regions',
      paint: { 'line-color': CLASS_COLOUR, 'line-width': 1.2 },
    });
    inner.addLayer({
      id: 'region-selected',
      type: 'line',
      source: 'regions',
      filter: ['==', ['get', 'id'], selected ?? ''],
      paint: { 'line-color': SELECTED, 'line-width': 2.5 },
    });
  }

  /**
   * The sea over the regions (their outlines reach far out, a region is shown to end at the
   * coast), painted on a canvas above the map: the whole view in sea colour with the land rings
   * cut out by the even-odd rule, so a lake inside the land is sea again. One polygon of the
   * world with every land ring as a hole cannot be triangulated tile by tile: whole bands of
   * Europe, Asia and North America came out as sea.
   */
  function paintSea(): void {
    if (!sea || !map) return;
    const ratio = window.devicePixelRatio || 1;
    const width = container.clientWidth;
    const height = container.clientHeight;
    if (sea.width !== Math.round(width * ratio) || sea.height !== Math.round(height * ratio)) {
      sea.width = Math.round(width * ratio);
      sea.height = Math.round(height * ratio);
    }
    const context = sea.getContext('2d');
    if (!context) return;
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    context.clearRect(0, 0, width, height);
    context.fillStyle = SEA;
    context.fillRect(0, 0, width, height);
    const origin = map.project([-180, MERCATOR_LIMIT]);
    const scale = 512 * 2 ** map.getZoom();
    const [l, t, r, b] = [
      -origin.x / scale,
      -origin.y / scale,
      (width - origin.x) / scale,
      (height - origin.y) / scale,
    ];
    context.globalCompositeOperation = 'destination-out';
    context.beginPath();
    for (const ring of mercatorLand) {
      // A ring past the date line is drawn once more a world to the other side.
      for (const copy of [0, ...(ring.box[2] > 1 ? [-1] : []), ...(ring.box[0] < 0 ? [1] : [])]) {
        if (ring.box[0] + copy > r || ring.box[2] + copy < l || ring.box[1] > b || ring.box[3] < t) continue;
        const p = ring.points;
        const x0 = origin.x + copy * scale;
        context.moveTo(x0 + p[0]! * scale, origin.y + p[1]! * scale);
        for (let i = 2; i + 1 < p.length; i += 2)
          context.lineTo(x0 + p[i]! * scale, origin.y + p[i + 1]! * scale);
        context.closePath();
      }
    }
    context.fill('evenodd');
    context.globalCompositeOperation = 'source-over';
  }

  function wireEvents(inner: InnerMap): void {
    const hitAt = (lon: number, lat: number): RegionRow | null => regionAt(rows, land, lon, lat);
    inner.on('click', (event) => {
      const hit = hitAt(event.lngLat.lng, event.lngLat.lat);
      if (hit) options.onPick(hit.id);
    });
    inner.on('mousemove', (event) => {
      inner.getCanvas().style.cursor = hitAt(event.lngLat.lng, event.lngLat.lat) ? 'pointer' : '';
    });
    inner.on('move', drawLabels);
  }

  function makeOverlay(): void {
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
    zoomIn.addEventListener('click', () => map?.zoomIn({ duration: 200 }));
    zoomOut.addEventListener('click', () => map?.zoomOut({ duration: 200 }));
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
  }

  async function make(): Promise<void> {
    container.classList.add('maps-world-map');
    container.replaceChildren();
    const surface = document.createElement('div');
    surface.className = 'maps-world-canvas';
    makeOverlay();
    sea = document.createElement('canvas');
    sea.className = 'maps-world-sea';
    container.append(surface, sea, labels!, controls!, legend!);
    const ml = await loadRenderer();
    const inner = new ml.Map({
      container: surface,
      style: START_STYLE,
      center: [11, 47],
      zoom: 3.5,
      maxZoom: MAX_ZOOM,
      renderWorldCopies: false,
      attributionControl: false,
      dragRotate: false,
      pitchWithRotate: false,
      canvasContextAttributes: { preserveDrawingBuffer: true },
    });
    inner.touchZoomRotate.disableRotation();
    await new Promise<void>((resolve) => inner.once('load', () => resolve()));
    // Without a readable world the regions still stand on an empty sea.
    const data: Partial<World> = await fetch(options.worldUrl ?? 'world.json')
      .then((answer) => (answer.ok ? (answer.json() as Promise<Partial<World>>) : {}))
      .catch(() => ({}) as Partial<World>);
    const world = { land: data.land ?? [], lakes: data.lakes ?? [], borders: data.borders ?? [] };
    addLayers(inner, world);
    land = world.land;
    mercatorLand = mercatorRings(world.land);
    map = inner;
    inner.on('render', paintSea);
    const debug = (globalThis as Record<string, unknown>).__brisendo;
    (globalThis as Record<string, unknown>).__brisendo = {
      ...(debug as object | undefined),
      worldMap: inner,
    };
    wireEvents(inner);
    new ResizeObserver(() => {
      inner.resize();
      drawLabels();
    }).observe(container);
    redraw();
  }

  return {
    ensureMap() {
      // Without the renderer (no WebGL) the dialog still works from its list.
      made ??= make().catch((error: unknown) => console.warn('Weltkarte nicht verfügbar', error));
      return made;
    },
    render(next, chosen) {
      rows = next;
      selected = chosen;
      redraw();
    },
    resize() {
      map?.resize();
      drawLabels();
    },
    fitOnOpen(all) {
      if (!map) return;
      const boxOfRow = (row: RegionRow): number[] | null =>
        row.bbox && row.bbox.length >= 4 ? row.bbox : null;
      const installed = all
        .filter((row) => row.installed)
        .map(boxOfRow)
        .filter((box) => box !== null);
      const union = unionBox(installed.length ? installed : all.map(boxOfRow).filter((box) => box !== null));
      if (union)
        map.fitBounds(
          [
            [union[0], union[1]],
            [union[2], union[3]],
          ],
          { padding: 80, animate: false, maxZoom: 6 },
        );
    },
    flyTo(box) {
      if (!map || box.length < 4) return;
      map.fitBounds(
        [
          [box[0]!, box[1]!],
          [box[2]!, box[3]!],
        ],
        { padding: 60, duration: 600 },
      );
    },
    project(lon, lat) {
      const point = map?.project([lon, lat]);
      return point ? { x: point.x, y: point.y } : { x: Number.NaN, y: Number.NaN };
    },
    zoom: () => map?.getZoom() ?? 3.5,
  };
}
