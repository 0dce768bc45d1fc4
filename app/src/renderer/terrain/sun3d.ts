// The light of the chosen minute in the 3D view: a shading of the terrain from the sun's
// direction and height, a darker map and sky once the sun is down, and rays from the computed
// point toward the sun and the moon (solid above the terrain, dashed behind a ridge). The
// terrain view calls `applySun` after `setSun` and after every finished style load, and
// `followSnow` at the end of every camera move.
import type { SkySpecification } from 'maplibre-gl';
import type { SunState } from '../../shared/sun-types.ts';
import { snowColour, snowLineAt } from './snowline.ts';
import { SNOW_LAYER } from './terrain-style.ts';
import { createNightLabels } from './night-labels.ts';

export const SUN_LAYERS = [
  'sun-shade',
  'sun-night',
  'sun-ray-casing',
  'sun-ray-lit',
  'sun-ray-hidden',
  'sun-point',
  'sun-refresh',
] as const;
export const SUN_SOURCES = ['sun-dem', 'sun-rays', 'sun-night'] as const;
const FLAT_HORIZON = -0.833;
const TWILIGHT = -6;
const RAY_M = 3000;
const EARTH_RADIUS_M = 6371008.8;
const LOWEST_LINES = 'lines-other';

export type Darkness = 'day' | 'dusk' | 'night';

export interface SunLight {
  up: boolean;
  direction: number;
  altitude: number;
  exaggeration: number;
  darkness: Darkness;
  nightOpacity: number;
}

/** What the minute does to the shading and the darkness. */
export function sunLight(state: Pick<SunState, 'azimuth' | 'altitude'>): SunLight {
  const up = state.altitude > FLAT_HORIZON;
  const darkness: Darkness = up ? 'day' : state.altitude > TWILIGHT ? 'dusk' : 'night';
  return {
    up,
    direction: ((state.azimuth % 360) + 360) % 360,
    altitude: up ? Math.min(90, Math.max(2, state.altitude)) : 90,
    exaggeration: up ? 0.6 : 0,
    darkness,
    nightOpacity: darkness === 'day' ? 0 : darkness === 'dusk' ? 0.3 : 0.55,
  };
}

/** A flat-earth offset on the sphere: good for the few kilometres of a ray. */
function offsetPosition(lat: number, lon: number, azimuth: number, metres: number): [number, number] {
  const a = (azimuth * Math.PI) / 180;
  const north = metres * Math.cos(a);
  const east = metres * Math.sin(a);
  const dLat = (north / EARTH_RADIUS_M) * (180 / Math.PI);
  const dLon = (east / (EARTH_RADIUS_M * Math.cos((lat * Math.PI) / 180))) * (180 / Math.PI);
  return [lon + dLon, lat + dLat];
}

export function sunRays(state: SunState): GeoJSON.FeatureCollection {
  const features: GeoJSON.Feature[] = [];
  const rayTo = (kind: 'sun' | 'moon', azimuth: number, lit: boolean): GeoJSON.Feature => ({
    type: 'Feature',
    properties: { kind, lit },
    geometry: {
      type: 'LineString',
      coordinates: [[state.lon, state.lat], offsetPosition(state.lat, state.lon, azimuth, RAY_M)],
    },
  });
  if (state.moon.up) features.push(rayTo('moon', state.moon.azimuth, state.moon.lit));
  if (state.altitude > FLAT_HORIZON) features.push(rayTo('sun', state.azimuth, state.lit));
  features.push({
    type: 'Feature',
    properties: { kind: 'point' },
    geometry: { type: 'Point', coordinates: [state.lon, state.lat] },
  });
  return { type: 'FeatureCollection', features };
}

/** The part of the 3D map the overlay uses. */
export interface SunMap {
  isStyleLoaded(): boolean | void;
  once(type: 'idle', listener: () => void): unknown;
  getLayer(id: string): unknown;
  getSource(id: string): unknown;
  addLayer(layer: Record<string, unknown>, before?: string): unknown;
  addSource(id: string, source: Record<string, unknown>): unknown;
  removeLayer(id: string): unknown;
  removeSource(id: string): unknown;
  setPaintProperty(layer: string, name: string, value: unknown, options?: { validate?: boolean }): unknown;
  setLayoutProperty(layer: string, name: string, value: unknown): unknown;
  setSky(sky: SkySpecification): unknown;
  getStyle(): { layers?: Array<{ id: string; type: string }> } | undefined;
  getPaintProperty(layer: string, name: string): unknown;
}

export interface SunOverlayOptions {
  /** The terrain's elevation tiles: a source of its own beside the terrain's. */
  dem: Record<string, unknown>;
  skies: Record<Darkness, SkySpecification>;
}

const caseColour = ['match', ['get', 'kind'], 'moon', '#1e2a4a', '#ffffff'];

/** Lays the light of one state over the 3D map, or takes it away for null. */
export function createSunOverlay(options: SunOverlayOptions) {
  let pending = false;
  let flip = false;
  const darkenLabels = createNightLabels();

  function applySun(map: SunMap | null, state: SunState | null): void {
    if (!map) return;
    if (!map.isStyleLoaded()) {
      if (!pending) {
        pending = true;
        map.once('idle', () => {
          pending = false;
          applySun(map, latest);
        });
      }
      latest = state;
      return;
    }
    latest = state;
    if (!state) {
      for (const id of SUN_LAYERS) if (map.getLayer(id)) map.removeLayer(id);
      for (const id of SUN_SOURCES) if (map.getSource(id)) map.removeSource(id);
      map.setSky(options.skies.day);
      darkenLabels(map, 0);
      return;
    }
    const below = map.getLayer(LOWEST_LINES) ? LOWEST_LINES : undefined;
    if (!map.getSource('sun-dem')) map.addSource('sun-dem', options.dem);
    if (!map.getLayer('sun-shade'))
      map.addLayer(
        {
          id: 'sun-shade',
          type: 'hillshade',
          source: 'sun-dem',
          paint: {
            'hillshade-illumination-anchor': 'map',
            'hillshade-shadow-color': '#1d2238',
            'hillshade-highlight-color': 'rgba(255, 236, 190, 0.5)',
            'hillshade-accent-color': 'rgba(0, 0, 0, 0)',
            'hillshade-exaggeration': 0.6,
            'hillshade-exaggeration-transition': { duration: 0 },
          },
        },
        below,
      );
    if (!map.getSource('sun-night'))
      map.addSource('sun-night', {
        type: 'geojson',
        data: {
          type: 'Feature',
          properties: {},
          geometry: {
            type: 'Polygon',
            coordinates: [
              [
                [-180, -85],
                [180, -85],
                [180, 85],
                [-180, 85],
                [-180, -85],
              ],
            ],
          },
        },
      });
    if (!map.getLayer('sun-night'))
      map.addLayer(
        {
          id: 'sun-night',
          type: 'fill',
          source: 'sun-night',
          paint: { 'fill-color': '#0a0f24', 'fill-opacity': 0, 'fill-opacity-transition': { duration: 0 } },
        },
        below,
      );
    if (!map.getSource('sun-rays'))
      map.addSource('sun-rays', { type: 'geojson', data: { type: 'FeatureCollection', features: [] } });
    if (!map.getLayer('sun-ray-lit')) {
      map.addLayer({
        id: 'sun-ray-casing',
        type: 'line',
        source: 'sun-rays',
        filter: ['==', ['get', 'lit'], true],
        layout: { 'line-cap': 'round' },
        paint: { 'line-color': caseColour, 'line-width': 11, 'line-opacity': 0.85 },
      });
      map.addLayer({
        id: 'sun-ray-hidden',
        type: 'line',
        source: 'sun-rays',
        filter: ['==', ['get', 'lit'], false],
        layout: { 'line-cap': 'butt' },
        paint: { 'line-color': caseColour, 'line-width': 7, 'line-dasharray': [2, 1.5] },
      });
      map.addLayer({
        id: 'sun-ray-lit',
        type: 'line',
        source: 'sun-rays',
        filter: ['==', ['get', 'lit'], true],
        layout: { 'line-cap': 'round' },
        paint: { 'line-color': ['match', ['get', 'kind'], 'moon', '#eef2fb', '#e07b00'], 'line-width': 7 },
      });
      map.addLayer({ id: 'sun-refresh', type: 'line', source: 'sun-rays', paint: { 'line-opacity': 0 } });
      map.addLayer({
        id: 'sun-point',
        type: 'circle',
        source: 'sun-rays',
        filter: ['==', ['get', 'kind'], 'point'],
        paint: {
          'circle-radius': 6,
          'circle-color': '#ffffff',
          'circle-stroke-color': '#0f766e',
          'circle-stroke-width': 3,
        },
      });
    }
    const light = sunLight(state);
    const plain = { validate: false };
    map.setPaintProperty('sun-shade', 'hillshade-illumination-direction', light.direction, plain);
    map.setPaintProperty('sun-shade', 'hillshade-illumination-altitude', light.altitude, plain);
    map.setPaintProperty('sun-shade', 'hillshade-exaggeration', light.exaggeration, plain);
    map.setPaintProperty('sun-night', 'fill-opacity', light.nightOpacity, plain);
    // The labels darken as the ground under the shade does.
    darkenLabels(map, light.nightOpacity);
    map.setSky(options.skies[light.darkness]);
    (map.getSource('sun-rays') as { setData(data: GeoJSON.FeatureCollection): void }).setData(sunRays(state));
    // Over terrain the ground is repainted only when the list of visible layers changes.
    flip = !flip;
    map.setLayoutProperty('sun-refresh', 'visibility', flip ? 'visible' : 'none');
  }
  let latest: SunState | null = null;
  return { applySun, refreshFlips: () => flip };
}

/** The part of the 3D map the snow colouring uses. */
export interface SnowMap {
  getCenter(): { lat: number; lng: number };
  getLayer(id: string): { metadata?: unknown } | undefined;
  setPaintProperty(layer: string, name: string, value: unknown): unknown;
}

/** Colours the winter snow for the snow zone of the camera's centre, once per zone change. */
export function followSnow(map: SnowMap): void {
  const layer = map.getLayer(SNOW_LAYER);
  if (!layer) return;
  const centre = map.getCenter();
  const zone = snowLineAt(centre.lat, centre.lng);
  const metadata = layer.metadata && typeof layer.metadata === 'object' ? layer.metadata : {};
  if ((metadata as { zone?: unknown }).zone === zone.id) return;
  layer.metadata = { ...metadata, zone: zone.id };
  map.setPaintProperty(SNOW_LAYER, 'color-relief-color', snowColour(zone));
}
