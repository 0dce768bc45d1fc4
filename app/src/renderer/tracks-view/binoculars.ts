// The binoculars: a button of the map bar sets the spot under the crosshair. On the flat map the
// spot shows what can be seen from it (the viewshed); in 3D one stands there and looks around
// (the lookout camera) with a bar of its own: compass, tilt sign and caption. The spot lasts
// while the 3D button switches between the two views; a second press, either bar's close
// button or Escape ends it.
import type L from 'leaflet';
import { icon } from '../shell/glyphs.ts';
import { escapeHtml } from '../shell/html.ts';
import type { LookoutState } from '../terrain/lookout.ts';
import { spotTexts as texts } from './spot-texts.ts';
import type { View } from './view.ts';
import { keepInputOffMap } from './sun-bar.ts';

type Point = { lat: number; lon: number };
/** The longest wait for the 3D map's first drawing, as for the camera's ground wait. */
const LOAD_WAIT_MS = 30_000;

export const lookoutToggleMarkup = (): string =>
  `<button type="button" id="lookout-toggle" class="map-button" aria-pressed="false" aria-label="${escapeHtml(texts.lookout())}" title="${escapeHtml(texts.lookoutTitle())}">${icon('binoculars', 18)}</button>`;

/** The compass: north up, the blue triangle on the rim where the view looks. */
const COMPASS =
  '<svg viewBox="0 0 24 24" width="38" height="38" aria-hidden="true">' +
  '<circle cx="12" cy="12" r="9" fill="none" stroke="currentColor" stroke-opacity="0.5" stroke-width="1.2"/>' +
  '<text x="12" y="8.6" text-anchor="middle" font-size="5.6" font-weight="700" fill="#dc2626">N</text>' +
  '<circle cx="12" cy="12" r="1.3" fill="#1e7bd6"/>' +
  '<path class="lookout-heading" d="M12 0.6L15.2 5.4H8.8Z" fill="#1e7bd6" stroke="#fff" stroke-width="0.5" stroke-linejoin="round"/>' +
  '</svg>';

/** The tilt sign: the dashed horizon and the line of sight turning about the eye. */
const TILT =
  '<svg viewBox="0 0 24 24" width="26" height="26" aria-hidden="true">' +
  '<path d="M2 12H22" stroke="currentColor" stroke-opacity="0.45" stroke-dasharray="2 2"/>' +
  '<path class="lookout-sight" d="M4 12H21" stroke="#1e7bd6" stroke-width="2.4" stroke-linecap="round"/>' +
  '<circle cx="4" cy="12" r="2.6" fill="#1e7bd6"/>' +
  '</svg>';

export interface LookoutParts {
  getMap(): L.Map | null;
  /** The point under the crosshair: the 3D centre while 3D is open, else the flat map's. */
  crosshairPoint(): Point | null;
  refreshHeight(): void;
}

/** The 3D map as the binoculars wait for it. */
type Map3d = { loaded(): boolean; once(type: 'idle', listener: () => void): unknown };
const map3d = (): Map3d | null =>
  ((globalThis as Record<string, unknown>).__brisendo as { terrain?: Map3d } | undefined)?.terrain ?? null;

export function wireLookout(v: View, parts: LookoutParts): void {
  const { state } = v;
  const button = document.getElementById('lookout-toggle');
  if (!button) return;
  let bar: HTMLElement | null = null;
  let busy = false;

  const terrainOpen = () => state.terrain?.isOpen() ?? false;
  const press = (on: boolean) => {
    button.classList.toggle('active', on);
    button.setAttribute('aria-pressed', String(on));
  };

  function makeBar(): HTMLElement {
    const made = document.createElement('div');
    made.className = 'tool-bar sun-bar lookout-bar';
    made.innerHTML =
      `<span class="lookout-compass" role="img" aria-label="${escapeHtml(texts.viewDirection())}">${COMPASS}</span>` +
      `<span class="lookout-tilt" role="img" aria-label="${escapeHtml(texts.viewTilt())}">${TILT}</span>` +
      '<span class="lookout-text" role="status"></span>' +
      `<span class="lookout-hint">${escapeHtml(texts.lookoutHint())}</span>` +
      `<button type="button" class="ghost icon-button sun-close" aria-label="${escapeHtml(texts.close())}" title="${escapeHtml(texts.close())}">${icon('close', 16)}</button>`;
    keepInputOffMap(made);
    made.querySelector('.sun-close')!.addEventListener('click', endSpot);
    return made;
  }

  let lastState: LookoutState | null = null;
  function render(lookout: LookoutState): void {
    lastState = lookout;
    if (state.spot) state.spotView = { bearing: lookout.bearing, pitch: lookout.pitch, fov: lookout.fov };
    if (!bar) return;
    bar.querySelector('.lookout-text')!.textContent = lookout.text;
    bar.querySelector('.lookout-heading')!.setAttribute('transform', `rotate(${lookout.bearing} 12 12)`);
    bar.querySelector('.lookout-sight')!.setAttribute('transform', `rotate(${90 - lookout.pitch} 4 12)`);
  }

  async function start(at: Point | null = null): Promise<void> {
    const point = at ?? parts.crosshairPoint();
    if (busy || !point) return;
    busy = true;
    const spot = state.spot;
    try {
      const answer = await v.api.places.elevation(point.lat, point.lon).catch(() => null);
      const ground = answer?.ok && typeof answer.value === 'number' ? answer.value : null;
      // The spot ended or moved while the height was asked: nothing to stand at.
      if (state.spot !== spot) return;
      if (ground === null) {
        endSpot();
        v.notify(texts.noElevation(), 'error');
        return;
      }
      const terrain = state.terrain;
      if (!terrain?.isOpen()) return;
      const made = map3d();
      // Bounded: a map closed meanwhile may never idle, and the busy mark would stay for good.
      if (made && !made.loaded())
        await new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, LOAD_WAIT_MS);
          made.once('idle', () => (clearTimeout(timer), resolve()));
        });
      if (state.spot !== spot) return;
      // Put in first: the first placement of the camera already reports to it.
      bar ??= makeBar();
      document.getElementById('map3d')?.appendChild(bar);
      const started = terrain.startLookout({
        lat: point.lat,
        lon: point.lon,
        ground,
        view: state.spotView,
        onChange: render,
      });
      if (!started) {
        bar.remove();
        return;
      }
      press(true);
      const debug = (globalThis as Record<string, unknown>).__brisendo as object | undefined;
      (globalThis as Record<string, unknown>).__brisendo = {
        ...debug,
        lookout: {
          lat: point.lat,
          lon: point.lon,
          ground,
          get state() {
            return lastState;
          },
        },
      };
    } finally {
      busy = false;
    }
  }

  function shut(options: { closing: boolean } = { closing: false }): void {
    bar?.remove();
    if (!state.terrain?.isLookout()) return;
    state.terrain.stopLookout();
    // Closing 3D asks the height of the flat map's point itself.
    if (!options.closing) parts.refreshHeight();
  }

  function endSpot(): void {
    state.spot = null;
    state.spotView = null;
    press(false);
    shut();
    state.viewshedShut?.();
    const before = state.spotBefore;
    if (before && !terrainOpen())
      parts.getMap()?.setView([before.center.lat, before.center.lng], before.zoom, { animate: false });
    state.spotBefore = null;
    state.spotFlat = null;
  }

  function begin(): void {
    const point = parts.crosshairPoint();
    if (!point) return;
    state.spot = point;
    state.spotView = null;
    const map = parts.getMap();
    const centre = map?.getCenter();
    state.spotBefore =
      !terrainOpen() && map && centre
        ? { center: { lat: centre.lat, lng: centre.lng }, zoom: map.getZoom() }
        : null;
    press(true);
    if (terrainOpen()) void start(point);
    else state.viewshedFor?.(point);
  }

  state.lookoutShut = shut;
  state.lookoutFrom = (point) => {
    if (!state.terrain?.isLookout()) void start(point);
  };
  state.endSpot = endSpot;
  button.addEventListener('click', () => (state.spot ? endSpot() : begin()));
  window.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape' || event.defaultPrevented || !state.terrain?.isLookout()) return;
    event.preventDefault();
    endSpot();
  });
}
