// What the base map draws of the lift status and the bus and rail lines, inside the vector map
// itself so that its lines and names give way like the map's own: lifts that do not run drawn
// grey and dashed, one highlighted transit line with chevrons and named stops, and the stop
// symbol the map drew under a click.
import type { LayerSpecification, FilterSpecification } from 'maplibre-gl';
import { liveInnerMaps, registerExtension, type BaseLayer, type InnerMap, type Style } from './basemap.ts';

export const CLOSED_LIFTS_LAYER = 'ob-closed-lifts';
export const TRANSIT_SOURCE = 'ob-transit';
export const TRANSIT_ARROW = 'ob-transit-arrow';
export const TRANSIT_LAYERS = [
  'ob-transit-casing',
  'ob-transit-line',
  'ob-transit-arrows',
  'ob-transit-stops',
  'ob-transit-names',
] as const;

export interface TransitLine {
  geojson: GeoJSON.FeatureCollection;
  colour: string;
}

let closedKeys: string[] = [];
let shownLine: TransitLine | null = null;
// Per layer object of a map: the transit band's own opacity before any line was shown
// (undefined where none was set, which unsets it again).
const ownOpacity = new WeakMap<object, { value: unknown }>();

/** The filter of the closed-lifts layer: nothing without keys. */
export function closedLiftFilter(keys: readonly string[]): FilterSpecification {
  if (keys.length === 0) return ['==', ['get', 'class'], '__none__'];
  return [
    'all',
    ['==', ['get', 'class'], 'aerialway'],
    ['in', ['get', 'status_key'], ['literal', [...keys]]],
  ];
}

function closedLiftLayer(): LayerSpecification {
  return {
    id: CLOSED_LIFTS_LAYER,
    type: 'line',
    source: 'orbelin',
    'source-layer': 'transportation',
    minzoom: 11,
    filter: closedLiftFilter(closedKeys),
    paint: { 'line-color': '#64748B', 'line-width': 4, 'line-dasharray': [1.2, 1.2] },
  };
}

/** Adds the closed-lifts layer right above the lift lines (at the end where there are none). */
export function withClosedLifts(style: Style): void {
  if (!style.sources?.['orbelin']) return;
  style.layers = style.layers.filter((layer) => layer.id !== CLOSED_LIFTS_LAYER);
  const at = style.layers.findIndex((layer) => layer.id === 'aerialway');
  style.layers.splice(at < 0 ? style.layers.length : at + 1, 0, closedLiftLayer());
}

/** Keeps the closed lifts' status keys and gives every live base map the new filter. */
export function setClosedLifts(keys: unknown): void {
  closedKeys = Array.isArray(keys) ? keys.filter((key): key is string => typeof key === 'string') : [];
  for (const map of liveInnerMaps()) applyClosedLifts(map);
}

/** Gives one map's closed-lifts layer the kept keys' filter. */
export function applyClosedLifts(map: InnerMap): void {
  if (map.getLayer(CLOSED_LIFTS_LAYER)) map.setFilter(CLOSED_LIFTS_LAYER, closedLiftFilter(closedKeys));
}

/** The chevron: a white stroke pointing along the line, 72 × 16 pixels for pixel ratio 2. */
function chevron(): ImageData {
  const canvas = document.createElement('canvas');
  canvas.width = 72;
  canvas.height = 16;
  const context = canvas.getContext('2d')!;
  context.strokeStyle = '#ffffff';
  context.lineWidth = 4.16;
  context.lineCap = 'round';
  context.lineJoin = 'round';
  context.beginPath();
  context.moveTo(31.2, 2.88);
  context.lineTo(39.2, 8);
  context.lineTo(31.2, 13.12);
  context.stroke();
  return context.getImageData(0, 0, 72, 16);
}

const lineOnly: FilterSpecification = ['==', ['geometry-type'], 'LineString'];
const pointOnly: FilterSpecification = ['==', ['geometry-type'], 'Point'];

function transitLayers(colour: string): LayerSpecification[] {
  const round = { 'line-join': 'round', 'line-cap': 'round' } as const;
  return [
    {
      id: 'ob-transit-casing',
      type: 'line',
      source: TRANSIT_SOURCE,
      filter: lineOnly,
      layout: round,
      paint: { 'line-color': '#ffffff', 'line-width': 12 },
    },
    {
      id: 'ob-transit-line',
      type: 'line',
      source: TRANSIT_SOURCE,
      filter: lineOnly,
      layout: round,
      paint: { 'line-color': colour, 'line-width': 8 },
    },
    {
      id: 'ob-transit-arrows',
      type: 'line',
      source: TRANSIT_SOURCE,
      filter: lineOnly,
      paint: { 'line-pattern': TRANSIT_ARROW, 'line-width': 8 },
    },
    {
      id: 'ob-transit-stops',
      type: 'circle',
      source: TRANSIT_SOURCE,
      filter: pointOnly,
      paint: {
        'circle-radius': 5,
        'circle-color': '#ffffff',
        'circle-stroke-width': 3,
        'circle-stroke-color': colour,
      },
    },
    {
      id: 'ob-transit-names',
      type: 'symbol',
      source: TRANSIT_SOURCE,
      filter: pointOnly,
      layout: {
        'text-field': ['get', 'name'],
        'text-font': ['Noto Sans Medium'],
        'text-size': 12,
        'text-anchor': 'left',
        'text-offset': [0.8, 0],
        'text-optional': true,
      },
      paint: { 'text-color': '#1f2937', 'text-halo-color': '#ffffff', 'text-halo-width': 1.5 },
    },
  ];
}

/** Puts the shown line (or none) into one map, dimming or restoring the map's own transit bands. */
export function applyTransitLine(map: InnerMap): void {
  if (!map.style) return;
  const style = map.getStyle();
  if (!style) return;
  for (const id of TRANSIT_LAYERS) if (map.getLayer(id)) map.removeLayer(id);
  if (map.getSource(TRANSIT_SOURCE)) map.removeSource(TRANSIT_SOURCE);
  for (const layer of style.layers) {
    if (!layer.id.startsWith('transit-')) continue;
    const property = layer.type === 'line' ? 'line-opacity' : layer.type === 'symbol' ? 'text-opacity' : null;
    const object = map.getLayer(layer.id);
    if (!property || !object) continue;
    // Remembered per layer object: a restyle brings new layers with their own values.
    let own = ownOpacity.get(object);
    if (!own) ownOpacity.set(object, (own = { value: map.getPaintProperty(layer.id, property) }));
    map.setPaintProperty(layer.id, property, (shownLine ? 0.2 : own.value) as never);
  }
  if (!shownLine) return;
  map.addSource(TRANSIT_SOURCE, { type: 'geojson', data: shownLine.geojson });
  if (!map.hasImage(TRANSIT_ARROW)) map.addImage(TRANSIT_ARROW, chevron(), { pixelRatio: 2 });
  for (const layer of transitLayers(shownLine.colour)) map.addLayer(layer);
}

/** Keeps the shown line (or null) and applies it to every live base map. */
export function setTransitLine(shown: TransitLine | null): void {
  shownLine = shown && shown.geojson ? { geojson: shown.geojson, colour: shown.colour } : null;
  for (const map of liveInnerMaps()) applyTransitLine(map);
}

/** The drawn stop symbol of one of `classes` nearest to a screen point within `radius` pixels. */
export function stopSymbolIn(
  map: InnerMap | null,
  point: { x: number; y: number },
  radius: number,
  classes: readonly string[],
): { lat: number; lon: number } | null {
  if (!map?.style) return null;
  const layers = (map.getStyle()?.layers ?? [])
    .map((layer) => layer.id)
    .filter((id) => id.startsWith('poi') || id.startsWith('v-poi'));
  if (!layers.length) return null;
  const features = map.queryRenderedFeatures(
    [
      [point.x - radius, point.y - radius],
      [point.x + radius, point.y + radius],
    ],
    { layers },
  );
  let best: { lat: number; lon: number } | null = null;
  let nearest = Infinity;
  for (const feature of features) {
    if (feature.geometry.type !== 'Point' || !classes.includes(String(feature.properties?.['class'])))
      continue;
    const [lon, lat] = feature.geometry.coordinates as [number, number];
    const at = map.project([lon, lat]);
    const d = Math.hypot(at.x - point.x, at.y - point.y);
    if (d < nearest) {
      nearest = d;
      best = { lat, lon };
    }
  }
  return best;
}

/** The same on a base layer's inner map. */
export function stopSymbolAt(
  baseLayer: Pick<BaseLayer, 'innerMap'> | null,
  point: { x: number; y: number },
  radius: number,
  classes: readonly string[],
): { lat: number; lon: number } | null {
  return stopSymbolIn(baseLayer?.innerMap() ?? null, point, radius, classes);
}

let registered = false;

/** Adds the closed lifts to every built style and the transit line after every restyle, once. */
export function initMapOverlays(): void {
  if (registered) return;
  registered = true;
  registerExtension({
    extendStyle: (style) => withClosedLifts(style),
    applyTo: (map) => applyTransitLine(map),
  });
}
