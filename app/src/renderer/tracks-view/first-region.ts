// The very first map region on this computer: until one is there the flat map stands wherever
// it started (far from the user's area, as a rule), so once the first download has ended it
// shows that region, unless the user has moved the map meanwhile.
import type L from 'leaflet';
import type { BrisendoApi } from '../../shared/contract.ts';
import type { LocalLayers } from '../../shared/map-types.ts';

type Box = [west: number, south: number, east: number, north: number];

/** The union of the regions' boxes `[west, south, east, north]`, or null when none has one. */
export function regionsBox(regions: LocalLayers['regions']): Box | null {
  const boxes = regions
    .map((region) => region.bbox)
    .filter((box): box is number[] => Array.isArray(box) && box.length === 4 && box.every(Number.isFinite));
  if (!boxes.length) return null;
  return [
    Math.min(...boxes.map((box) => box[0]!)),
    Math.min(...boxes.map((box) => box[1]!)),
    Math.max(...boxes.map((box) => box[2]!)),
    Math.max(...boxes.map((box) => box[3]!)),
  ];
}

// Keys with which the map widget pans and zooms while it has the focus.
const MOVING_KEYS = new Set(['+', '-', '=', '_', 'ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight']);

/** Frames the first region downloaded on this computer on `map`, unless the user moved it. */
export function showFirstRegion(map: L.Map, element: HTMLElement, api: Pick<BrisendoApi, 'maps'>): void {
  let userMoved = false;
  const moved = () => {
    userMoved = true;
  };
  map.on('dragstart', moved);
  element.addEventListener('wheel', moved, { passive: true });
  element.addEventListener('dblclick', moved);
  element.addEventListener('keydown', (event) => {
    if (MOVING_KEYS.has(event.key)) moved();
  });
  element.addEventListener('click', (event) => {
    if ((event.target as Element | null)?.closest?.('.leaflet-control-zoom')) moved();
  });
  // Unknown until the first answer: a change notice before it cannot tell a first region.
  let hadRegions: boolean | null = null;
  void api.maps
    .layers()
    .then((answer) => {
      if (answer.ok && answer.value) hadRegions ??= answer.value.regions.length > 0;
    })
    .catch(() => undefined);
  api.maps.onChanged((layers) => {
    const regions = layers?.regions ?? [];
    const first = hadRegions === false && regions.length > 0;
    if (hadRegions !== null || regions.length > 0) hadRegions = regions.length > 0;
    if (!first || userMoved) return;
    const box = regionsBox(regions);
    if (box)
      map.fitBounds([
        [box[1], box[0]],
        [box[3], box[2]],
      ]);
  });
}
