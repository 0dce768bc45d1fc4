// The photo map beside the grid: green pins for photos that carry a position, orange for
// positions proposed and not yet written; a click on a pin brings its tile into view; tiles
// dropped on the map get the position under the pointer written at once.
import * as L from 'leaflet';
import type { BrisendoApi } from '../../shared/contract.ts';
import type { PlaceHit } from '../../shared/places.ts';
import { escapeHtml } from '../shell/html.ts';
import { t } from '../shell/texts.ts';
import { screenCreditOf } from '../maps/screen-credit.ts';
import { createBaseLayer, styleById, type BaseLayer } from './base-layer.ts';
import { answerOf } from './state.ts';

/**
 * The data under this type must be a JSON array of file path strings. Keep the name in lower case:
 * browsers lower-case the types they report, and the check in `wireDrop` is an exact match.
 */
export const DRAG_TYPE = 'application/x-brisendo-photos';
export const START_VIEW = { lat: 47.42, lon: 10.98, zoom: 8 };
/**
 * Works in two directions: the closest zoom when framing the pins, and the least zoom when flying
 * to one photo or place.
 */
export const FOCUS_ZOOM = 15;
export const SEARCH_DELAY_MS = 500;
export const RING_MS = 2500;
const FIT_PADDING = 40;
const COLOURS = { 'has-gps': '#15803d', proposed: '#c2410c' } as const;
const FIND = '#1d4ed8';

export interface MapPoint {
  file: string;
  name: string;
  lat: number;
  lon: number;
  kind: 'has-gps' | 'proposed';
}

export interface LatLon {
  lat: number;
  lon: number;
}

export interface PhotoMapOptions {
  api: BrisendoApi;
  /** The element beside the grid that holds the map. */
  wrap: HTMLElement;
  onDrop(files: string[], at: LatLon): void;
  onPick(file: string): void;
}

export interface PhotoMap {
  /**
   * Must come first: until it has built the map, `setPhotos` and `focus` return without keeping
   * anything. Later calls reuse the same widget and change the base style only when the profile
   * resolves to another one.
   */
  show(profileId: string, points: MapPoint[]): void;
  hide(): void;
  isOpen(): boolean;
  setPhotos(points: MapPoint[]): void;
  focus(file: string, at: LatLon): void;
  reframe(): void;
  resized(): void;
  /** The widget, for diagnostics; null until the first `show`. */
  readonly widget: L.Map | null;
}

/**
 * Entries without a string name, or with a position that is not a finite number, are dropped, and
 * an answer that is not an array counts as no hits. A latitude of 0 passes.
 */
const hitsOf = (value: unknown): PlaceHit[] =>
  (Array.isArray(value) ? value : []).filter(
    (hit): hit is PlaceHit =>
      Boolean(hit) && typeof hit.name === 'string' && Number.isFinite(hit.lat) && Number.isFinite(hit.lon),
  );

export function createPhotoMap(options: PhotoMapOptions): PhotoMap {
  const { wrap, api } = options;
  let map: L.Map | null = null;
  let base: BaseLayer | null = null;
  let pins = new Map<string, L.CircleMarker>();
  const pinLayer = L.layerGroup();
  let framed = false;
  // Framing and focusing asked for while the map has no size wait in this variable and the next.
  // Only the last request of each kind is kept, and the resize observer in `build` carries them
  // out.
  let pendingFit: L.LatLngBounds | null = null;
  let pendingFocus: { file: string; at: LatLon } | null = null;
  let ring: L.CircleMarker | null = null;
  let ringTimer: ReturnType<typeof setTimeout> | null = null;
  let openLabel: L.CircleMarker | null = null;
  let found: L.Marker | null = null;
  let searchNumber = 0;
  let searchTimer: ReturnType<typeof setTimeout> | null = null;

  const e = escapeHtml;
  // Two measures are needed: Leaflet caches its size until `invalidateSize`, while `clientWidth`
  // is live. Right after the panel is hidden, the cached width may still be 400 while the live one
  // is 0, so the result is false.
  const hasSize = (): boolean => map !== null && map.getSize().x > 0 && wrap.clientWidth > 0;

  function fit(bounds: L.LatLngBounds): void {
    if (!map) return;
    if (!hasSize()) {
      pendingFit = bounds;
      return;
    }
    pendingFit = null;
    // A single photo gives bounds without area, which would otherwise zoom in as far as the map
    // allows; the cap stops it at 15. Without animation the view is final at once, so a focus that
    // follows starts from it.
    map.fitBounds(bounds, { padding: [FIT_PADDING, FIT_PADDING], maxZoom: FOCUS_ZOOM, animate: false });
  }

  function flyFocus(file: string, at: LatLon): void {
    if (!map) return;
    // Zooms in but never out: from 8 it flies to 15, while a map already at 17 stays at 17.
    map.flyTo([at.lat, at.lon], Math.max(map.getZoom(), FOCUS_ZOOM), { duration: 0.5 });
    if (ringTimer !== null) clearTimeout(ringTimer);
    ring?.remove();
    ring = L.circleMarker([at.lat, at.lon], {
      radius: 16,
      color: FIND,
      weight: 3,
      fill: false,
      interactive: false,
      className: 'photo-focus-ring',
    }).addTo(map);
    // The timer holds on to its own ring, so it removes that one and clears the shared variable
    // only if no newer ring has taken its place.
    const drawn = ring;
    ringTimer = setTimeout(() => {
      drawn.remove();
      if (ring === drawn) ring = null;
    }, RING_MS);
    const pin = pins.get(file) ?? null;
    if (openLabel && openLabel !== pin) openLabel.closeTooltip();
    pin?.openTooltip();
    openLabel = pin;
  }

  function build(profileId: string): L.Map {
    wrap.innerHTML =
      '<div class="photo-map-search">' +
      `<input type="search" class="photo-map-field" placeholder="${e(t('Ort suchen, dann Fotos hierher ziehen', 'Search a place, then drag photos here', 'Chercher un lieu, puis y glisser des photos', 'Busca un lugar y arrastra fotos aquí', 'Cerca un luogo, poi trascina qui le foto', '搜尋地點，再將照片拖到這裡'))}" aria-label="${e(t('Ort suchen', 'Search place', 'Chercher un lieu', 'Buscar lugar', 'Cerca luogo', '搜尋地點'))}" />` +
      '<p class="photo-map-note"></p><ul class="photo-map-hits"></ul></div>' +
      '<div class="photo-map"></div>' +
      `<p class="photo-map-hint">${e(t('Fotos auf die Karte ziehen schreibt ihre Position sofort in die Datei.', 'Dragging photos onto the map writes their position into the file right away.', 'Glisser des photos sur la carte écrit aussitôt leur position dans le fichier.', 'Arrastrar fotos al mapa escribe su posición en el archivo de inmediato.', 'Trascinare le foto sulla mappa ne scrive subito la posizione nel file.', '將照片拖到地圖上會立即把位置寫入檔案。'))}</p>`;
    const element = wrap.querySelector<HTMLElement>('.photo-map')!;
    const widget = L.map(element, {
      zoomControl: false,
      center: [START_VIEW.lat, START_VIEW.lon],
      zoom: START_VIEW.zoom,
      attributionControl: false,
    });
    L.control.zoom({ position: 'topright' }).addTo(widget);
    screenCreditOf(element, api);
    base = createBaseLayer(styleById(profileId));
    base.layer.addTo(widget);
    pinLayer.addTo(widget);
    // A width of zero means there is no room for the map, and measuring then would store an empty
    // size. Once there is room, Leaflet must measure again before the held requests run, since
    // both depend on its size.
    new ResizeObserver(() => {
      if (wrap.clientWidth <= 0) return;
      widget.invalidateSize({ animate: false });
      if (!hasSize()) return;
      // The fit goes before the focus: in the other order the framing would override the flight to
      // the chosen photo.
      if (pendingFit) fit(pendingFit);
      if (pendingFocus) {
        const { file, at } = pendingFocus;
        pendingFocus = null;
        flyFocus(file, at);
      }
    }).observe(wrap);
    // `map` is still null here, because `show` assigns it from the return value; the wiring
    // helpers therefore get the widget as an argument.
    wireSearch(widget);
    wireDrop(widget);
    return widget;
  }

  function wireSearch(widget: L.Map): void {
    const field = wrap.querySelector<HTMLInputElement>('.photo-map-field')!;
    const note = wrap.querySelector<HTMLElement>('.photo-map-note')!;
    const list = wrap.querySelector<HTMLElement>('.photo-map-hits')!;
    const choose = (hit: PlaceHit): void => {
      widget.flyTo([hit.lat, hit.lon], Math.max(widget.getZoom(), FOCUS_ZOOM), { duration: 0.6 });
      found?.remove();
      found = L.marker([hit.lat, hit.lon], {
        interactive: false,
        keyboard: false,
        icon: L.divIcon({ className: 'photo-map-found', iconSize: [16, 16], iconAnchor: [8, 8] }),
      }).addTo(widget);
      list.replaceChildren();
      note.textContent =
        hit.name +
        t(
          ' — Fotos hierher ziehen',
          ' — drag photos here',
          ' — glissez des photos ici',
          ' — arrastra fotos aquí',
          ' — trascina qui le foto',
          ' — 將照片拖到這裡',
        );
    };
    const search = async (): Promise<void> => {
      // Enter can come while the typing delay still runs; dropping the timer keeps the same text
      // from being searched a second time.
      if (searchTimer !== null) clearTimeout(searchTimer);
      searchTimer = null;
      const text = field.value.trim();
      list.replaceChildren();
      // Counted before the length check, so shortening the text to two characters also discards an
      // answer still on its way.
      const number = ++searchNumber;
      if (text.length < 3) {
        note.textContent = '';
        return;
      }
      note.textContent = t('Suche …', 'Searching …', 'Recherche …', 'Buscando …', 'Ricerca …', '搜尋中 …');
      const centre = widget.getCenter();
      const answer = await answerOf(() => api.places.search(text, { lat: centre.lat, lon: centre.lng }));
      // An older answer never overwrites a newer one.
      if (number !== searchNumber) return;
      if (!answer.ok) {
        note.textContent = answer.error;
        return;
      }
      const hits = hitsOf(answer.value);
      note.textContent =
        hits.length > 0
          ? ''
          : t(
              'Nichts gefunden.',
              'Nothing found.',
              'Rien trouvé.',
              'No se encontró nada.',
              'Nessun risultato.',
              '找不到結果。',
            );
      for (const hit of hits) {
        const row = document.createElement('li');
        row.tabIndex = 0;
        row.className = 'photo-map-hit';
        const name = document.createElement('b');
        name.textContent = hit.name;
        row.append(name, ` ${hit.detail ?? ''}`);
        row.addEventListener('click', () => choose(hit));
        row.addEventListener('keydown', (event) => {
          if (event.key === 'Enter') choose(hit);
        });
        list.append(row);
      }
    };
    field.addEventListener('input', () => {
      if (searchTimer !== null) clearTimeout(searchTimer);
      searchTimer = setTimeout(() => void search(), SEARCH_DELAY_MS);
    });
    field.addEventListener('keydown', (event) => {
      if (event.key === 'Enter') void search();
      if (event.key === 'Escape') {
        if (searchTimer !== null) clearTimeout(searchTimer);
        // Without this step an answer already under way would fill the list again after Escape
        // emptied it.
        searchNumber++;
        field.value = '';
        note.textContent = '';
        list.replaceChildren();
      }
    });
  }

  function wireDrop(widget: L.Map): void {
    const target = wrap.querySelector<HTMLElement>('.photo-map')!;
    // Browsers hide the data of a drag until the drop, so while hovering only the list of types
    // can tell these photos from other drags.
    const ours = (event: DragEvent): boolean => Boolean(event.dataTransfer?.types.includes(DRAG_TYPE));
    const over = (event: DragEvent): void => {
      if (!ours(event)) return;
      event.preventDefault();
      event.dataTransfer!.dropEffect = 'copy';
      target.classList.add('drop-target');
    };
    target.addEventListener('dragenter', over);
    target.addEventListener('dragover', over);
    target.addEventListener('dragleave', (event) => {
      // `dragleave` also fires when the pointer moves onto a child of the map, such as a map tile
      // or a pin; the highlight goes only when the pointer has left the whole element.
      const into = event.relatedTarget as Node | null;
      if (!into || !target.contains(into)) target.classList.remove('drop-target');
    });
    target.addEventListener('drop', (event) => {
      target.classList.remove('drop-target');
      if (!ours(event)) return;
      event.preventDefault();
      let files: unknown;
      try {
        files = JSON.parse(event.dataTransfer!.getData(DRAG_TYPE));
      } catch {
        return;
      }
      if (!Array.isArray(files)) return;
      const paths = files.filter((file): file is string => typeof file === 'string');
      if (paths.length === 0) return;
      const at = widget.mouseEventToLatLng(event);
      options.onDrop(paths, { lat: at.lat, lon: at.lng });
    });
  }

  function setPhotos(points: MapPoint[]): void {
    if (!map) return;
    pinLayer.clearLayers();
    pins = new Map();
    // The old pins are gone from the layer, so a reference kept here would make the next focus
    // close the label of a removed pin.
    openLabel = null;
    for (const point of points) {
      const pin = L.circleMarker([point.lat, point.lon], {
        radius: 5,
        color: '#ffffff',
        weight: 2,
        fillColor: COLOURS[point.kind],
        fillOpacity: 1,
        className: `photo-pin ${point.kind}`,
      });
      pin.bindTooltip(escapeHtml(point.name), { direction: 'top', offset: [0, -6] });
      pin.on('click', () => options.onPick(point.file));
      pin.addTo(pinLayer);
      pins.set(point.file, pin);
    }
    // Only the first non-empty list moves the view; later ones leave the user's pan and zoom alone
    // until `reframe` clears the flag. An empty list does not use up the chance.
    if (!framed && points.length > 0) {
      framed = true;
      fit(L.latLngBounds(points.map((point) => [point.lat, point.lon] as L.LatLngTuple)));
    }
  }

  return {
    show(profileId, points) {
      // Unhidden before the build, because Leaflet measures its element and a hidden one has no
      // size.
      wrap.hidden = false;
      if (!map) map = build(profileId);
      else if (base && base.profile.id !== styleById(profileId).id) base.setTheme(styleById(profileId));
      setPhotos(points);
    },
    hide() {
      wrap.hidden = true;
    },
    isOpen: () => !wrap.hidden,
    setPhotos,
    focus(file, at) {
      if (!map) return;
      if (!hasSize()) {
        pendingFocus = { file, at };
        return;
      }
      flyFocus(file, at);
    },
    reframe() {
      framed = false;
    },
    resized() {
      map?.invalidateSize({ animate: false });
    },
    get widget() {
      return map;
    },
  };
}
