// The 3D view's own chunk, loaded when the view first opens: it makes the renderer's map in
// the view's container with its controls, its error handling, the images its style asks for
// and the Shift orbit, and builds the style documents the view draws.
import type * as MapLibre from 'maplibre-gl';
import { initMaps } from '../maps/map-setup.ts';
import { mapErrorText, renderer, type MapErrorEvent } from '../maps/basemap.ts';
import { NO_HOUSES, NO_TERRAIN } from './building-terrain.ts';
import { LINE_ARROW, arrowElement, lineArrow } from './line-hit.ts';
import { PEAK_ICON, peakIcon } from './place-names.ts';

import { createSunOverlay } from './sun3d.ts';
import { DAY_SKY, DUSK, NIGHT, TERRAIN } from './terrain-style.ts';

export { terrainStyle, groundWhenReady, emptyCollection, TERRAIN_HOUSES } from './terrain-style.ts';
export { followSnow } from './sun3d.ts';

export type TerrainMap = MapLibre.Map;
type Renderer = typeof MapLibre;

const MAX_PITCH = 80;
const ORBIT_BEARING_PER_PX = 0.5;
const ORBIT_PITCH_PER_PX = 0.3;

/** Tooltips of the map's own controls: zoom in, zoom out, back to north, credits. */
export const UI_TEXTS_BY_LANGUAGE: Readonly<Record<string, readonly [string, string, string, string]>> = {
  de: ['Näher heran', 'Weiter weg', 'Nach Norden ausrichten', 'Quellenangaben ein- und ausblenden'],
  en: ['Zoom in', 'Zoom out', 'Reset north', 'Show or hide attribution'],
  fr: ['Zoom avant', 'Zoom arrière', 'Orienter vers le nord', 'Afficher ou masquer les sources'],
  es: ['Acercar', 'Alejar', 'Orientar al norte', 'Mostrar u ocultar las fuentes'],
  it: ['Avvicina', 'Allontana', 'Orienta a nord', 'Mostra o nascondi le fonti'],
  zh: ['放大', '縮小', '朝向北方', '顯示或隱藏來源'],
};

/** The renderer module, loaded once with the page's tile schemes and its worker beside it. */
export async function loadRenderer(): Promise<Renderer> {
  await initMaps();
  return renderer();
}

export interface MakeOptions {
  container: HTMLElement;
  style: object;
  center: { lat: number; lng: number };
  zoom: number;
  pitch: number;
  language: string;
  pixelRatio: number | null;
  /** Whether the renderer's own repaints are to be dropped now (a flight draws its frames). */
  dropRepaints(): boolean;
  /** Whether the Shift orbit is silent now (in the lookout). */
  orbitSilent(): boolean;
  /** A user's drag or rotation began by the orbit: a playing flight pauses. */
  onOrbitStart(): void;
}

// A run of missing terrain tiles ends when none has come for this long.
const MISSING_RUN_MS = 2000;

/**
 * Terrain tiles missing where no region is downloaded (drawn flat, as they should be): every
 * tile of a view fails once per source that reads it, so a run is counted by tile and written
 * as one line when it ends, not as lines per tile.
 */
function missingTileCount(): { add(event: MapErrorEvent): void } {
  const tiles = new Set<string>();
  let timer: ReturnType<typeof setTimeout> | null = null;
  return {
    add(event) {
      const at = event.tile?.tileID?.canonical;
      tiles.add(at ? `${at.z}/${at.x}/${at.y}` : `unplaced ${tiles.size}`);
      if (timer !== null) clearTimeout(timer);
      timer = setTimeout(() => {
        timer = null;
        console.warn(
          tiles.size === 1
            ? '3D: 1 Geländekachel fehlt — dort flach gezeichnet'
            : `3D: ${tiles.size} Geländekacheln fehlen — dort flach gezeichnet`,
        );
        tiles.clear();
      }, MISSING_RUN_MS);
    },
  };
}

/** Makes the 3D map with its controls, its error handling and the Shift orbit. */
export function makeTerrainMap(ml: Renderer, options: MakeOptions): TerrainMap {
  const [zoomIn, zoomOut, north, credits] =
    UI_TEXTS_BY_LANGUAGE[options.language] ?? UI_TEXTS_BY_LANGUAGE.en!;
  const map = new ml.Map({
    container: options.container,
    style: options.style as MapLibre.StyleSpecification,
    center: [options.center.lng, options.center.lat],
    zoom: options.zoom,
    pitch: options.pitch,
    maxPitch: MAX_PITCH,
    maxZoom: 18,
    attributionControl: false,
    boxZoom: false,
    canvasContextAttributes: { antialias: true },
    locale: {
      'NavigationControl.ZoomIn': zoomIn,
      'NavigationControl.ZoomOut': zoomOut,
      'NavigationControl.ResetBearing': north,
      'AttributionControl.ToggleAttribution': credits,
    },
    ...(options.pixelRatio != null ? { pixelRatio: options.pixelRatio } : {}),
  });
  // While a flight draws every frame itself, a second frame with the old camera costs frames.
  const repaint = map.triggerRepaint.bind(map);
  map.triggerRepaint = () => {
    if (!options.dropRepaints()) repaint();
  };
  map.addControl(
    new ml.NavigationControl({ showCompass: true, showZoom: true, visualizePitch: false }),
    'top-right',
  );
  map.addControl(new ml.ScaleControl({ unit: 'metric' }), 'bottom-left');
  const missingTiles = missingTileCount();
  map.on('error', (event: MapErrorEvent) => {
    const message = event.error?.message;
    if (message === NO_HOUSES) return;
    if (message === NO_TERRAIN) missingTiles.add(event);
    else console.warn(`3D: ${mapErrorText(event)}`);
  });
  // A new style drops the images it was given: they come back whenever a layer asks for them.
  map.on('styleimagemissing', (event: { id: string }) => {
    const image = event.id === PEAK_ICON ? peakIcon() : event.id === LINE_ARROW ? lineArrow() : null;
    if (image && !map.hasImage(event.id)) map.addImage(event.id, image, { pixelRatio: 2 });
  });
  wireOrbit(map, options);
  return map;
}

/** Shift + drag turns and tilts: 0.5° of bearing and 0.3° of pitch per pixel, pitch 0° to 80°. */
function wireOrbit(map: TerrainMap, options: MakeOptions): void {
  let orbit: { x: number; y: number; bearing: number; pitch: number } | null = null;
  // In the capture phase on the map's own container, so the renderer's drag never sees a Shift press.
  const container = map.getContainer();
  container.addEventListener(
    'mousedown',
    (event) => {
      // On the canvas only: a Shift press on the map's own controls or a pin is theirs.
      if (event.button !== 0 || !event.shiftKey || event.target !== map.getCanvas() || options.orbitSilent())
        return;
      event.preventDefault();
      event.stopPropagation();
      orbit = { x: event.clientX, y: event.clientY, bearing: map.getBearing(), pitch: map.getPitch() };
      options.onOrbitStart();
    },
    true,
  );
  window.addEventListener('mousemove', (event) => {
    if (!orbit) return;
    const bearing = orbit.bearing - ORBIT_BEARING_PER_PX * (event.clientX - orbit.x);
    const pitch = Math.min(
      MAX_PITCH,
      Math.max(0, orbit.pitch + ORBIT_PITCH_PER_PX * (event.clientY - orbit.y)),
    );
    map.jumpTo({ bearing, pitch });
  });
  window.addEventListener('mouseup', () => {
    orbit = null;
  });
}

/** A compact attribution at the bottom right whose own line is the terrain credit. */
export function attributionFor(ml: Renderer, credit: string): MapLibre.AttributionControl {
  return new ml.AttributionControl({ compact: true, customAttribution: credit });
}

/**
 * The marker with the renderer's per-frame occlusion fading switched off: it reads pixels back
 * from the graphics for every marker in every frame, and marks at summits flicker with it. The
 * caller's element is left unstyled: its own classes decide whether and how it shows.
 */
export function neverCovered<M extends MapLibre.Marker>(marker: M): M {
  (marker as unknown as { _updateOpacity: () => void })._updateOpacity = () => {};
  return marker;
}

/** A pin's marker: hung from its place by the bottom centre, upright toward the viewer. */
export function standingMarker(ml: Renderer, element: HTMLElement): MapLibre.Marker {
  return neverCovered(
    new ml.Marker({
      element,
      anchor: 'bottom',
      pitchAlignment: 'viewport',
      rotationAlignment: 'viewport',
      opacity: '1',
      opacityWhenCovered: '1',
    }),
  );
}

/**
 * The position arrow: upright toward the camera, turned with the map to a bearing, and never
 * faded where the renderer supposes terrain between it and the camera.
 */
export function positionArrow(ml: Renderer, map: TerrainMap): MapLibre.Marker {
  return neverCovered(
    new ml.Marker({
      element: arrowElement(),
      rotationAlignment: 'map',
      pitchAlignment: 'viewport',
      opacity: '1',
      opacityWhenCovered: '1',
    }),
  )
    .setLngLat(map.getCenter())
    .addTo(map);
}

/** The sun overlay over the 3D style: the terrain's tiles once more for the shade, its skies. */
export function sunOverlay() {
  return createSunOverlay({
    dem: {
      type: 'raster-dem',
      tiles: TERRAIN.tiles,
      encoding: TERRAIN.encoding,
      tileSize: TERRAIN.tileSize,
      maxzoom: TERRAIN.maxzoom,
    },
    skies: { day: { ...DAY_SKY }, dusk: { ...DUSK.sky }, night: { ...NIGHT.sky } },
  });
}
