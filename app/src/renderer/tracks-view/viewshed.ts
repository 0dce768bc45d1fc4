// What can be seen from the binoculars' spot, coloured on the flat map: the main process
// computes the picture over the elevation model and the houses around the point; this lays it
// on the map with a blue dot at the spot and a bar with the visible share. When the map centre
// has moved away, the bar's button computes for the new centre and moves the spot there.
import L from 'leaflet';
import type { ViewshedAnswer } from '../../shared/sun-types.ts';
import { icon } from '../shell/glyphs.ts';
import { escapeHtml } from '../shell/html.ts';
import { keepInputOffMap, RECOMPUTE_M } from './sun-bar.ts';
import { spotTexts as texts } from './spot-texts.ts';
import type { View } from './view.ts';

type Point = { lat: number; lon: number };

export interface ViewshedParts {
  getMap(): L.Map | null;
  /** The flat map's point under the middle of its element (the 3D centre while 3D is open). */
  crosshairPoint(): Point | null;
}

/** The picture of an answer as an image address, or none when its bytes fall short. */
function pictureOf(answer: ViewshedAnswer): string | null {
  const { size, rgba } = answer;
  const bytes = size * size * 4;
  if (!Number.isInteger(size) || size <= 0 || !(rgba instanceof Uint8Array) || rgba.length < bytes)
    return null;
  const canvas = document.createElement('canvas');
  canvas.width = size;
  canvas.height = size;
  const context = canvas.getContext('2d');
  if (!context) return null;
  const pixels = new Uint8ClampedArray(size * size * 4);
  pixels.set(rgba.subarray(0, bytes));
  context.putImageData(new ImageData(pixels, size, size), 0, 0);
  return canvas.toDataURL('image/png');
}

export function wireViewshed(v: View, parts: ViewshedParts): void {
  const { state } = v;
  let picture: L.ImageOverlay | null = null;
  let dot: L.CircleMarker | null = null;
  let bar: HTMLElement | null = null;
  let shown: Point | null = null;
  let shownShare = 0;
  let running = false;
  // Every start is numbered and shutting counts on: an answer for an older number is dropped,
  // so a spot pressed anew while the old one still computes gets its own picture.
  let asked = 0;

  const terrainOpen = () => state.terrain?.isOpen() ?? false;

  function makeBar(): HTMLElement {
    const made = document.createElement('div');
    made.className = 'tool-bar sun-bar lookout-bar viewshed-bar';
    made.innerHTML =
      `<button type="button" class="map-plan icon-only icon-button sun-here viewshed-here" aria-label="${escapeHtml(texts.recompute())}" title="${escapeHtml(texts.recompute())}" hidden>${icon('replay', 16)}</button>` +
      '<span class="viewshed-swatch" aria-hidden="true"></span>' +
      '<span class="lookout-text" role="status"></span>' +
      `<span class="lookout-hint">${escapeHtml(texts.viewshedHint())}</span>` +
      `<button type="button" class="ghost icon-button sun-close" aria-label="${escapeHtml(texts.close())}" title="${escapeHtml(texts.close())}">${icon('close', 16)}</button>`;
    keepInputOffMap(made);
    made.querySelector('.viewshed-here')!.addEventListener('click', recomputeHere);
    made.querySelector('.sun-close')!.addEventListener('click', () => state.endSpot?.());
    return made;
  }

  function showBar(share: number | null): void {
    bar ??= makeBar();
    bar.querySelector('.lookout-text')!.textContent =
      share === null ? texts.computing() : texts.visibleShare(Math.round(share * 100));
    if (bar.parentElement !== v.el.map) v.el.map.appendChild(bar);
    updateHere();
  }

  function updateHere(): void {
    const here = bar?.querySelector<HTMLButtonElement>('.viewshed-here');
    if (!here) return;
    const map = parts.getMap();
    const centre = terrainOpen() ? null : parts.crosshairPoint();
    here.hidden = !(
      !running &&
      shown &&
      map &&
      centre &&
      map.distance([shown.lat, shown.lon], [centre.lat, centre.lon]) > RECOMPUTE_M
    );
  }

  function removePicture(): void {
    picture?.remove();
    picture = null;
    dot?.remove();
    dot = null;
  }

  async function viewshedFor(point: Point): Promise<void> {
    if (running) return;
    // The way back from the 3D view: the same point keeps its picture, the bar comes back.
    if (picture && shown && shown.lat === point.lat && shown.lon === point.lon) {
      showBar(shownShare);
      return;
    }
    const number = ++asked;
    running = true;
    removePicture();
    shown = null;
    showBar(null);
    const answer = await v.api.places.viewshed(point.lat, point.lon).catch(() => null);
    if (number !== asked) return;
    running = false;
    const value = answer?.ok ? answer.value : null;
    const url = value ? pictureOf(value) : null;
    const map = parts.getMap();
    if (!value || !url || !map) {
      state.endSpot?.();
      // Without the binoculars wired nothing else takes the bar away.
      shut();
      v.notify(texts.noElevation(), 'error');
      return;
    }
    shown = point;
    shownShare = value.share;
    picture = L.imageOverlay(
      url,
      [
        [value.south, value.west],
        [value.north, value.east],
      ],
      { interactive: false, className: 'viewshed-image' },
    ).addTo(map);
    dot = L.circleMarker([point.lat, point.lon], {
      radius: 7,
      color: '#ffffff',
      weight: 2.5,
      opacity: 1,
      fillColor: '#1e7bd6',
      fillOpacity: 1,
      interactive: false,
    }).addTo(map);
    showBar(value.share);
  }

  function shut(): void {
    asked++;
    running = false;
    removePicture();
    bar?.remove();
    shown = null;
  }

  function recomputeHere(): void {
    const centre = parts.crosshairPoint();
    if (!centre || !state.spot || running || terrainOpen()) return;
    state.spot = centre;
    void viewshedFor(centre);
  }

  state.viewshedFor = (point) => void viewshedFor(point);
  state.viewshedShut = shut;
  parts.getMap()?.on('moveend', () => {
    if (bar?.isConnected) updateHere();
  });
  window.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape' || event.defaultPrevented || !state.spot || terrainOpen()) return;
    state.endSpot?.();
  });
  const debug = (globalThis as Record<string, unknown>).__brisendo as object | undefined;
  (globalThis as Record<string, unknown>).__brisendo = {
    ...debug,
    viewshed: {
      get shown() {
        return shown;
      },
      get running() {
        return running;
      },
    },
  };
}
