// The style document the 3D view draws: the terrain of the downloaded regions, the profile's
// vector map adapted to be read at a slant, aerial imagery with snow by height in winter, the
// lines of tours and plans with a flight's progress, houses in 3D, labels, names and the sky.
// Also the switches the Tours view composes its argument with, the zoom conversion, and the
// wait that puts the camera back onto the ground. Every call builds a new document.
import type { RasterLayerSpec } from '../maps/aerial-hook.ts';
import { SLOPE_LAYER } from '../maps/basemap.ts';
import {
  buildingTerrainReady,
  MAX_ZOOM as HOUSES_MAX_ZOOM,
  TILES as HOUSES_TILES,
  terrainMaxZoom,
} from './building-terrain.ts';
import {
  AHEAD_CASING_OPACITY,
  AHEAD_COLOUR,
  AHEAD_OPACITY,
  FLOWN_COLOUR,
  aheadOpacity,
  type LineCollection,
} from './flight-math.ts';
import { LINE_ARROW } from './line-hit.ts';
import {
  NAMES_GLYPHS,
  NAME_ID,
  NAMES_SOURCE,
  namesGiveWay,
  nameLayers,
  scaledSymbols,
  withHeightsWritten,
} from './place-names.ts';
import { SNOW_SHADE, snowColour, snowLineAt } from './snowline.ts';
import { isWinter, type TerrainMapStyle } from './style-flags.ts';

export * from './style-flags.ts';

type Json = Record<string, unknown>;
export type StyleLayer = Json & { id: string; type: string; source?: string; 'source-layer'?: string };
/** A style document of the renderer's format 8, as far as this module reads and writes it. */
export interface StyleDocument {
  version: 8;
  sources: Record<string, Json>;
  layers: StyleLayer[];
  glyphs?: string;
  sprite?: unknown;
  terrain?: { source: string; exaggeration: number };
  sky?: Json;
  [more: string]: unknown;
}

export const GROUND_WAIT_MS = 30000;
export const PIN_HOLD_SLOP_PX = 10;
export const TERRAIN_HOUSES = 'terrain-houses';
export const SNOW_LAYER = 'snow';
export const WINTER_AERIAL = { 'raster-saturation': -0.3 } as const;
/** The slope layer of the base map, as its copy is named in 3D. */
const SLOPE_3D = `v-${SLOPE_LAYER}`;
const SNOW_DEFAULT_AT = { lat: 47.5, lng: 11 };

export const TERRAIN = {
  get tiles(): string[] {
    return ['obtiles://terrain/{z}/{x}/{y}'];
  },
  encoding: 'terrarium',
  tileSize: 512,
  get maxzoom(): number {
    return terrainMaxZoom();
  },
};

export const LAND_3D: Readonly<Record<string, string>> = {
  forest: '#7aa75c',
  scrub: '#a3c47e',
  grass: '#d3e8ac',
  park: '#c8e3a6',
  orchard: '#cfe3a8',
  farmland: '#efe9c8',
  rock: '#cfc6ba',
  scree: '#e3ddd1',
  glacier: '#eef6fd',
  wetland: '#cfe5df',
};
export const LAND_3D_WINTER: Readonly<Record<string, string>> = {
  forest: '#93a39d',
  scrub: '#e6edf1',
  grass: '#f4f7fa',
  park: '#f1f5f8',
  orchard: '#f1f5f8',
  farmland: '#f5f8fa',
  rock: '#d9dfe6',
  scree: '#e9eef3',
  glacier: '#f1f7fd',
  wetland: '#eaf0f3',
};

export const DAY_SKY = {
  'sky-color': '#a9cbe8',
  'horizon-color': '#e6edf2',
  'fog-color': '#e6edf2',
  'sky-horizon-blend': 0.6,
  'horizon-fog-blend': 0.5,
  'fog-ground-blend': 0.35,
  'atmosphere-blend': 0,
} as const;
export const DUSK = {
  sky: { ...DAY_SKY, 'sky-color': '#5d6f93', 'horizon-color': '#b9a99c', 'fog-color': '#8d93a3' },
  shade: 0.3,
} as const;
export const NIGHT = {
  sky: { ...DAY_SKY, 'sky-color': '#0e1428', 'horizon-color': '#28304a', 'fog-color': '#1c2236' },
  shade: 0.55,
} as const;

export const WAY_LAYERS: ReadonlySet<string> = new Set(['transportation', 'route', 'aerialway', 'piste']);

export const emptyCollection = (): LineCollection => ({ type: 'FeatureCollection', features: [] });

const isAerial = (spec: RasterLayerSpec): boolean => spec.url.startsWith('brisendo-ortho:');

/** The tile addresses of a raster spec: one per letter of `subdomains` where it holds "{s}". */
export function tileUrls(
  spec: Pick<RasterLayerSpec, 'url'> & { subdomains?: string | readonly string[] },
): string[] {
  if (!spec.url.includes('{s}')) return [spec.url];
  const letters = spec.subdomains ?? 'abc';
  const list = typeof letters === 'string' ? [...letters] : [...letters];
  return list.map((letter) => spec.url.replaceAll('{s}', letter));
}

/** A vector layer adapted to be read at a slant. */
function for3d(layer: StyleLayer, winter: boolean): StyleLayer {
  const paint = { ...((layer.paint as Json | undefined) ?? {}) };
  if (layer.type === 'hillshade') {
    return {
      ...layer,
      paint: {
        ...paint,
        'hillshade-exaggeration': 0.55,
        'hillshade-shadow-color': winter ? '#4d5a70' : '#45423c',
        'hillshade-illumination-anchor': 'map',
      },
    };
  }
  if (layer.type === 'background')
    return { ...layer, paint: { ...paint, 'background-color': winter ? '#f3f6f9' : '#e4ebcf' } };
  const land = layer.id.startsWith('v-landcover-') ? layer.id.slice('v-landcover-'.length) : null;
  const table = winter ? LAND_3D_WINTER : LAND_3D;
  if (layer.type === 'fill' && land && Object.hasOwn(table, land))
    return { ...layer, paint: { ...paint, 'fill-color': table[land] } };
  if (layer.id === 'v-landcover-forest-edge')
    return { ...layer, paint: { ...paint, 'line-color': winter ? '#7d8e88' : '#5f8a47' } };
  if (layer.type === 'fill' && 'fill-pattern' in paint) {
    const bare = layer.id.includes('rock') || layer.id.includes('scree');
    return { ...layer, paint: { ...paint, 'fill-opacity': bare ? 0.7 : 0.35 } };
  }
  return layer;
}

const isWayLayer = (layer: StyleLayer): boolean =>
  typeof layer['source-layer'] === 'string' && WAY_LAYERS.has(layer['source-layer']);

const ROUND = { 'line-join': 'round', 'line-cap': 'round' } as const;
const byKind = (kind: string) => ['==', ['get', 'kind'], kind];
const stateOn = (name: string) => ['boolean', ['feature-state', name], false];

/**
 * Draws nothing; it stands between the ground and the lines so that the renderer draws the lines
 * into terrain textures of their own. A flight colours the played line piece by piece, and each
 * change would otherwise draw every ground texture of the view anew, not only those of the line.
 */
const LINES_APART: StyleLayer = {
  id: 'lines-apart',
  type: 'circle',
  source: 'lines',
  filter: false,
  paint: { 'circle-radius': 0 },
};

/** The seven line layers over the one source "lines", one per kind. */
function lineLayers(): StyleLayer[] {
  const width = ['coalesce', ['get', 'width'], 3.5];
  return [
    {
      id: 'lines-other',
      type: 'line',
      source: 'lines',
      filter: byKind('other'),
      layout: { ...ROUND },
      paint: { 'line-color': ['get', 'colour'], 'line-width': 2, 'line-opacity': 0.7 },
    },
    {
      id: 'lines-casing',
      type: 'line',
      source: 'lines',
      filter: byKind('casing'),
      layout: { ...ROUND },
      paint: {
        'line-color': ['get', 'colour'],
        'line-width': ['coalesce', ['get', 'casingWidth'], 5.5],
        'line-opacity': aheadOpacity(AHEAD_CASING_OPACITY),
      },
    },
    {
      id: 'lines-main',
      type: 'line',
      source: 'lines',
      filter: byKind('line'),
      layout: { ...ROUND },
      paint: {
        'line-color': [
          'case',
          stateOn('flown'),
          FLOWN_COLOUR,
          stateOn('ahead'),
          AHEAD_COLOUR,
          ['get', 'colour'],
        ],
        'line-width': width,
        'line-opacity': aheadOpacity(AHEAD_OPACITY),
      },
    },
    {
      id: 'lines-hatched',
      type: 'line',
      source: 'lines',
      filter: byKind('hatched'),
      layout: { 'line-join': 'round', 'line-cap': 'butt' },
      paint: {
        'line-color': ['get', 'colour'],
        'line-width': width,
        'line-dasharray': [1.2, 0.9],
        'line-opacity': aheadOpacity(AHEAD_OPACITY),
      },
    },
    {
      id: 'lines-dashed',
      type: 'line',
      source: 'lines',
      filter: byKind('dashed'),
      paint: { 'line-color': ['get', 'colour'], 'line-width': 3, 'line-dasharray': [2, 1.5] },
    },
    {
      id: 'lines-arrows',
      type: 'line',
      source: 'lines',
      filter: byKind('arrows'),
      paint: { 'line-pattern': LINE_ARROW, 'line-width': width },
    },
    {
      id: 'lines-stops',
      type: 'circle',
      source: 'lines',
      filter: byKind('stop'),
      paint: {
        'circle-radius': 5,
        'circle-color': '#ffffff',
        'circle-stroke-width': 3,
        'circle-stroke-color': ['get', 'colour'],
        'circle-pitch-alignment': 'viewport',
      },
    },
  ];
}

const STOP_NAMES: StyleLayer = {
  id: 'lines-stop-names',
  type: 'symbol',
  source: 'lines',
  filter: byKind('stop'),
  layout: {
    'text-field': ['get', 'name'],
    'text-font': ['Noto Sans Medium'],
    'text-size': 12,
    'text-anchor': 'left',
    'text-offset': [0.8, 0],
    'text-optional': true,
  },
  paint: { 'text-color': '#1f2937', 'text-halo-color': '#ffffff', 'text-halo-width': 1.5 },
};

export interface TerrainStyleOptions {
  lines?: LineCollection | null;
  namesHidden?: boolean;
  snowAt?: { lat: number; lng: number } | null;
}

/** The style document of the 3D view for a map style. */
export function terrainStyle(mapStyle: TerrainMapStyle, options: TerrainStyleOptions = {}): StyleDocument {
  const winter = isWinter(mapStyle);
  const specs = mapStyle.layers ?? [];
  const aerial = specs.some(isAerial);
  const vector = mapStyle.vector ?? null;
  const noVectorLabels = (globalThis as { brisendoNoVectorLabels?: unknown }).brisendoNoVectorLabels === true;
  const sources: Record<string, Json> = {};
  const ground: StyleLayer[] = [];
  const labels: StyleLayer[] = [];
  // Named features are told apart by their name, so that one can give way by its feature state.
  // A downloaded style's own feature ids give way to it: nothing here sets states by them.
  for (const [id, source] of Object.entries(vector?.sources ?? {}))
    sources[`v-${id}`] =
      (source as Json).type === 'vector' ? { ...(source as Json), promoteId: NAME_ID } : (source as Json);
  for (const original of (vector?.layers ?? []) as StyleLayer[]) {
    if (original.type === 'symbol' && noVectorLabels && mapStyle.mapLabels !== true) continue;
    if (original.id === 'housenumber') continue;
    const copy: StyleLayer = { ...original, id: `v-${original.id}` };
    if (typeof original.source === 'string') copy.source = `v-${original.source}`;
    const adapted = for3d(copy, winter);
    (adapted.type === 'symbol' ? labels : ground).push(adapted);
  }
  let groundLayers = ground;
  let labelLayers = labels;
  if (!aerial && mapStyle.waysHidden) {
    groundLayers = ground.filter((layer) => !isWayLayer(layer));
    labelLayers = labels.filter((layer) => !isWayLayer(layer));
  }
  // Over aerial imagery the photo lies under the ways and the slope, unless the ways are hidden.
  let photoAt = groundLayers.length;
  if (aerial && !mapStyle.waysHidden) {
    const first = groundLayers.findIndex((layer) => isWayLayer(layer) || layer.id === SLOPE_3D);
    if (first >= 0) photoAt = first;
  }
  const layers: StyleLayer[] = [...groundLayers.slice(0, photoAt)];
  specs.forEach((spec, i) => {
    const id = `base-${i}`;
    sources[id] = {
      type: 'raster',
      tiles: tileUrls(spec),
      tileSize: 256,
      maxzoom: spec.maxZoom,
      ...(spec.attribution ? { attribution: spec.attribution } : {}),
    };
    layers.push({
      id,
      type: 'raster',
      source: id,
      paint: { 'raster-opacity': spec.overlay ? 0.85 : 1, ...(winter ? WINTER_AERIAL : {}) },
    });
  });
  if (aerial && winter) {
    sources['snow-dem'] = {
      type: 'raster-dem',
      tiles: TERRAIN.tiles,
      encoding: 'terrarium',
      tileSize: 512,
      maxzoom: terrainMaxZoom(),
    };
    const at = options.snowAt ?? SNOW_DEFAULT_AT;
    const zone = snowLineAt(at.lat, at.lng);
    layers.push(
      {
        id: SNOW_LAYER,
        type: 'color-relief',
        source: 'snow-dem',
        metadata: { zone: zone.id },
        paint: { 'color-relief-color': snowColour(zone) },
      },
      { id: `${SNOW_LAYER}-shade`, type: 'hillshade', source: 'snow-dem', paint: { ...SNOW_SHADE } },
    );
  }
  layers.push(...groundLayers.slice(photoAt));
  layers.push(LINES_APART, ...lineLayers());
  if (vector || mapStyle.names) layers.push(STOP_NAMES);
  const building = ((vector?.layers ?? []) as StyleLayer[]).find(
    (layer) => layer['source-layer'] === 'building',
  );
  if (building && typeof building.source === 'string' && !aerial && !mapStyle.buildingsHidden) {
    layers.push({
      id: 'v-building-3d',
      type: 'fill-extrusion',
      source: `v-${building.source}`,
      'source-layer': 'building',
      minzoom: 14,
      filter: ['!=', ['get', 'outline'], 1],
      paint: {
        'fill-extrusion-color': '#cbbfb2',
        'fill-extrusion-height': ['coalesce', ['get', 'h'], 8],
        'fill-extrusion-base': ['coalesce', ['get', 'min_h'], 0],
        'fill-extrusion-opacity': 1,
      },
    });
  }
  if (mapStyle.mapLabels !== false) {
    // The heights the labels write read as every other height of the view; their names can give
    // way (to a card, or to a flight's callout naming the same place).
    const shown = aerial ? labelLayers.filter((layer) => !layer.id.includes('contour')) : labelLayers;
    layers.push(...shown.map((layer) => namesGiveWay(withHeightsWritten(layer))));
  }
  if (mapStyle.names) {
    sources['names'] = { ...NAMES_SOURCE, tiles: [...NAMES_SOURCE.tiles] };
    layers.push(...nameLayers({ hidden: options.namesHidden === true }));
  }
  const houses = aerial && !mapStyle.buildingsHidden && buildingTerrainReady();
  const terrainId = houses ? TERRAIN_HOUSES : 'terrain';
  sources[terrainId] = {
    type: 'raster-dem',
    tiles: houses ? [HOUSES_TILES] : TERRAIN.tiles,
    encoding: 'terrarium',
    tileSize: 512,
    maxzoom: houses ? HOUSES_MAX_ZOOM : terrainMaxZoom(),
  };
  sources['lines'] = { type: 'geojson', data: options.lines ?? emptyCollection() };
  const scale = mapStyle.textScale;
  const scaled =
    typeof scale === 'number' && scale !== 0 ? layers.map((l) => scaledSymbols(l, scale)) : layers;
  const document: StyleDocument = { version: 8, sources, layers: scaled };
  if (vector) {
    if (vector.glyphs) document.glyphs = vector.glyphs;
    if (vector.sprite !== undefined) document.sprite = vector.sprite;
  } else if (mapStyle.names) document.glyphs = NAMES_GLYPHS;
  document.terrain = { source: terrainId, exaggeration: 1 };
  document.sky = { ...DAY_SKY };
  return document;
}

/** The part of the renderer map the ground wait uses. */
export interface GroundMap {
  getCenter(): { lng: number; lat: number };
  getCenterElevation(): number;
  queryTerrainElevation(lngLat: { lng: number; lat: number } | [number, number]): number | null;
  getStyle(): { terrain?: { source?: string } } | undefined;
  isSourceLoaded(id: string): boolean;
  jumpTo(options: { center: { lng: number; lat: number }; elevation?: number }): unknown;
  on(event: string, listener: () => void): unknown;
  off(event: string, listener: () => void): unknown;
}

/**
 * Puts the camera's centre back onto the ground once the terrain under it has loaded: checks at
 * once and at every "sourcedata" and "idle" until the height holds within 1 m (and the given
 * terrain source is the style's and loaded), at most `GROUND_WAIT_MS`. Answers the stop function.
 */
export function groundWhenReady(
  map: GroundMap,
  {
    source = null,
    apply,
  }: { source?: string | null; apply?: (center: { lng: number; lat: number }, ground: number) => void } = {},
): () => void {
  const started = performance.now();
  const put =
    apply ??
    ((center: { lng: number; lat: number }, ground: number) => map.jumpTo({ center, elevation: ground }));
  let stopped = false;
  const stop = (): void => {
    if (stopped) return;
    stopped = true;
    map.off('sourcedata', check);
    map.off('idle', check);
  };
  function read(): { center: { lng: number; lat: number }; ground: number | null; elevation: number } | null {
    try {
      const center = map.getCenter();
      const ground = map.queryTerrainElevation(center);
      return {
        center,
        ground: typeof ground === 'number' ? ground : null,
        elevation: map.getCenterElevation(),
      };
    } catch {
      return null;
    }
  }
  function check(): void {
    if (stopped) return;
    if (performance.now() - started > GROUND_WAIT_MS) return stop();
    const first = read();
    if (!first) return stop();
    if (first.ground !== null && Math.abs(first.ground - first.elevation) > 1)
      put(first.center, first.ground);
    const after = read();
    if (!after) return stop();
    let sourceReady = true;
    if (source) {
      try {
        sourceReady = map.getStyle()?.terrain?.source === source && map.isSourceLoaded(source);
      } catch {
        sourceReady = false;
      }
    }
    if (sourceReady && after.ground !== null && Math.abs(after.ground - after.elevation) <= 1) stop();
  }
  map.on('sourcedata', check);
  map.on('idle', check);
  check();
  return stop;
}
