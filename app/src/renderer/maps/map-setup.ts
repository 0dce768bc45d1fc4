// The base map with everything the other map modules draw into it: the slope tiles, the
// closed lifts and transit line, and the aerial imagery. Every map of the page starts here.
import { initBasemap, renderer } from './basemap.ts';
import { initMapOverlays } from './map-overlays.ts';
import { registerOrthoProtocol } from './ortho-layer.ts';
import { initSlopeLayer } from './slope-layer.ts';

let ready: Promise<void> | null = null;

/** Loads the renderer once and plugs in the slope, overlay and aerial layers before any map is made. */
export function initMaps(): Promise<void> {
  ready ??= (async () => {
    await initBasemap();
    initSlopeLayer();
    initMapOverlays();
    await registerOrthoProtocol(renderer(), window.brisendo!);
  })().catch((error: unknown) => {
    ready = null;
    throw error;
  });
  return ready;
}
