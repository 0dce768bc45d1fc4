// A page of its own for the base map's tests and bench: one flat map of the 2D widget with a
// base layer, and what the tests read back (errors, tiles loaded, the live inner map).
import * as L from 'leaflet';
import { createBaseLayer, initBasemap, type BaseLayer } from '../basemap.ts';

export * from '../basemap.ts';
export { setAerialHook } from '../aerial-hook.ts';

let flat: L.Map | null = null;
export let base: BaseLayer | null = null;
export const errors: string[] = [];
export let missing = 0;

/** A new flat map at a view with a new base layer of the profile. */
export async function mount(profile: string, lat: number, lon: number, zoom: number): Promise<void> {
  await initBasemap();
  flat?.remove();
  flat = L.map('map', { zoomControl: false, fadeAnimation: false, zoomAnimation: false }).setView(
    [lat, lon],
    zoom,
  );
  base = createBaseLayer(profile, { onMissing: () => void missing++ });
  base.layer.addTo(flat);
  base
    .innerMap()
    ?.on('error', (event: { error?: { message?: string } }) =>
      errors.push(String(event.error?.message ?? event)),
    );
}

/** Waits until the latest restyle is set and the renderer has every tile of the view. */
export async function settled(timeoutMs = 30_000): Promise<boolean> {
  const until = Date.now() + timeoutMs;
  await new Promise((resolve) => setTimeout(resolve, 0));
  for (;;) {
    const layer = base;
    const styling = layer?.styled();
    await styling;
    const map = layer?.innerMap();
    const current = layer === base && styling === layer?.styled();
    if (current && map?.isStyleLoaded() && map.loaded() && map.areTilesLoaded()) return true;
    if (Date.now() > until) return false;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** The ids of the layers the inner map now draws. */
export const layerIds = (): string[] =>
  base
    ?.innerMap()
    ?.getStyle()
    ?.layers.map((layer) => layer.id) ?? [];

/** The names of features drawn in the view of the given label layers. */
export function labels(layers: string[]): string[] {
  const map = base?.innerMap();
  if (!map) return [];
  const present = layers.filter((id) => map.getLayer(id));
  const found = map.queryRenderedFeatures({ layers: present }).map((f) => String(f.properties['name'] ?? ''));
  return [...new Set(found)].sort();
}

export { initSlopeLayer, slopeTile } from '../slope-layer.ts';

/** How many pixels of a PNG are not fully transparent. */
export async function opaquePixels(png: Uint8Array): Promise<number> {
  const image = await createImageBitmap(new Blob([png as BlobPart], { type: 'image/png' }));
  const canvas = new OffscreenCanvas(image.width, image.height);
  const context = canvas.getContext('2d')!;
  context.drawImage(image, 0, 0);
  const data = context.getImageData(0, 0, image.width, image.height).data;
  let count = 0;
  for (let i = 3; i < data.length; i += 4) if (data[i]! > 0) count++;
  return count;
}
