// Bus and rail lines on the page: a click on the map becomes a stop's board or a which-line
// list, one line is shown on its own with its stops and named in a strip at the bottom of the
// map, and the place search finds lines. Where a click answers and what comes first is the
// core's decision behind `transit.*`; this module asks, draws and moves the map.
import type L from 'leaflet';
import type { BrisendoApi } from '../../shared/contract.ts';
import type {
  TransitBoard,
  TransitLine,
  TransitLineHit,
  TransitShape,
  TransitTapResult,
  TransitTexts,
} from '../../shared/marked-route-types.ts';
import { icon } from '../shell/glyphs.ts';
import { badge } from './transit-badge.ts';
import { escapeHtml } from '../shell/html.ts';
import type { BaseLayer, InnerMap } from '../maps/basemap.ts';
import { setTransitLine, stopSymbolAt, stopSymbolIn } from '../maps/map-overlays.ts';
import { t, words } from '../shell/texts.ts';

export { badge, badgeText, luminance, MODE_ICON } from './transit-badge.ts';

/**
 * Boards are built group by group in this order, so a new mode has to be added here before its
 * departures get rows.
 */
export const MODE_ORDER: readonly string[] = ['subway', 'train', 'tram', 'bus'];
/** How far around the click a drawn stop symbol counts. */
export const SYMBOL_PX = 12;
/** The click's own reach, turned into metres for the core. */
export const CLICK_PX = 10;

const EARTH_M = 6_371_008.8;
/**
 * Screen pixels kept free around a framed line; the bottom margin is the largest because the strip
 * lies over that edge.
 */
const FRAME_PADDING = { left: 60, right: 60, top: 80, bottom: 110 };
/**
 * Keeps a very short line from being framed at the closest zoom the map allows.
 */
const FRAME_MAX_ZOOM = 16;
/**
 * A lower limit only: centring on a stop from zoom 12 goes to 16, while a map already at 18 stays
 * at 18.
 */
const STOP_MIN_ZOOM = 16;

const texts = {
  open: () => t('Öffnen', 'Open', 'Ouvrir', 'Abrir', 'Apri', '開啟'),
  close: words.close,
};

/**
 * One shared object stands for every tap without an answer, so callers must not change it or its
 * list.
 */
const EMPTY: TransitTapResult = { board: null, lines: [] };

/** Metres per screen pixel of a flat map at a latitude and zoom. */
export const metresPerPixel = (lat: number, zoom: number): number =>
  (40_075_016.686 * Math.cos((lat * Math.PI) / 180)) / (256 * 2 ** zoom);

/** The ground distance of two points measured flat, for the 3D view's click reach. */
function flatMetres(a: { lng: number; lat: number }, b: { lng: number; lat: number }): number {
  // Longitude differences shrink with the cosine of the mean latitude. At 48° north, 0.001° of
  // longitude is about 74 m, against about 111 m for the same step in latitude. The flat formula
  // suits the short distances of a click's reach.
  const rad = Math.PI / 180;
  const x = (b.lng - a.lng) * rad * Math.cos(((a.lat + b.lat) / 2) * rad);
  const y = (b.lat - a.lat) * rad;
  return Math.sqrt(x * x + y * y) * EARTH_M;
}

/**
 * Map and base layer are passed as getters and asked at each use, so the controller can be made
 * before either exists.
 */
export interface TransitOptions {
  api: BrisendoApi;
  getMap: () => L.Map | null;
  getBaseLayer: () => Pick<BaseLayer, 'innerMap'> | null;
  onLineChange?: () => void;
}

export type Transit = ReturnType<typeof createTransit>;

/**
 * The closure's variables hold the one shown line. `show` fills `shown`, `back` and `strip`,
 * `close` empties them, and `onLineChange` is called after either, so a listener that calls
 * `sceneFeatures` reads the new state.
 */
export function createTransit(options: TransitOptions) {
  const { api, getMap, getBaseLayer } = options;
  let texts3: TransitTexts | null = null;
  // Loaded once. A failed load is swallowed, so waiting on this promise does not throw; `texts3`
  // then stays null, no style counts as answering and the labels fall back to blanks or defaults.
  const ready: Promise<void> = api.transit
    .texts()
    .then((answer) => {
      if (answer.ok && answer.value) texts3 = answer.value;
    })
    .catch(() => {});
  let shown: TransitShape | null = null;
  // The map view from before the first line was shown, for `close` to return to.
  let back: { lat: number; lon: number; zoom: number } | null = null;
  let strip: HTMLElement | null = null;
  let busyTimer: ReturnType<typeof setTimeout> | null = null;
  let busyNote: HTMLElement | null = null;
  let watched: Element | null = null;

  /** The 3D view's element while it is shown, else the flat map's container. */
  function host(): HTMLElement | null {
    // The 3D view can be hidden by attribute or by class, so both have to be clear before it
    // counts as shown.
    const terrain = document.getElementById('map3d');
    if (terrain && !terrain.hidden && !terrain.classList.contains('hidden')) return terrain;
    return getMap()?.getContainer() ?? null;
  }

  // Moves the strip and the busy note along when the 3D view opens or closes. `watched` keeps it
  // to one observer per element; if the element does not exist yet, the next strip built tries
  // again.
  function watchHost(): void {
    const terrain = document.getElementById('map3d');
    if (!terrain || terrain === watched) return;
    watched = terrain;
    new MutationObserver(() => {
      const into = host();
      // The parent check skips class changes that leave the host the same.
      if (strip && into && strip.parentElement !== into) into.append(strip);
      if (busyNote && into && busyNote.parentElement !== into) into.append(busyNote);
    }).observe(terrain, { attributes: true, attributeFilter: ['class', 'hidden'] });
  }

  // Each call first drops the pending timer and any visible note, so at most one of each exists.
  function busy(on: boolean): void {
    if (busyTimer) clearTimeout(busyTimer);
    busyTimer = null;
    busyNote?.remove();
    busyNote = null;
    if (!on || !getMap()) return;
    // The note waits, so quick answers cause no flicker. With the default 250 ms, an answer after
    // 80 ms shows nothing, and one after 400 ms shows the note for about 150 ms.
    busyTimer = setTimeout(() => {
      busyTimer = null;
      const note = document.createElement('div');
      note.className = 'transit-busy';
      note.textContent = texts3?.busy || '…';
      host()?.append(note);
      busyNote = note;
    }, texts3?.busyDelayMs ?? 250);
  }

  // A refused answer and a rejected call both become `EMPTY`, so tap callers see "nothing here"
  // instead of an error. The `finally` takes the busy note away on either path.
  async function ask(request: Parameters<BrisendoApi['transit']['tap']>[0]): Promise<TransitTapResult> {
    busy(true);
    try {
      const answer = await api.transit.tap(request);
      return answer.ok && answer.value ? answer.value : EMPTY;
    } catch {
      return EMPTY;
    } finally {
      busy(false);
    }
  }

  // A click on the flat map. Its reach is 10 pixels in metres: at 48° north and zoom 14 a pixel is
  // about 6.4 m, so the radius is about 64 m.
  async function tap(latlng: L.LatLng, styleId: string, others: boolean): Promise<TransitTapResult> {
    const map = getMap();
    if (!map) return EMPTY;
    // The symbol classes come with the texts; an earlier query would run with an empty class list.
    await ready;
    const inner = getBaseLayer()?.innerMap() ?? null;
    // The symbol lookup needs a pixel of the inner map, which takes longitude first, unlike
    // Leaflet. Without an inner map the symbol is null and the core gets only place and radius.
    const pixel = inner ? inner.project([latlng.lng, latlng.lat]) : null;
    const symbol = pixel ? stopSymbolAt(getBaseLayer(), pixel, SYMBOL_PX, texts3?.classes ?? []) : null;
    return ask({
      lat: latlng.lat,
      lon: latlng.lng,
      radiusM: CLICK_PX * metresPerPixel(latlng.lat, map.getZoom()),
      symbol,
      styleId,
      others,
    });
  }

  // A click in the 3D view. Perspective gives no single scale for the screen, so the reach is
  // measured on the spot: the point 10 pixels to the right is unprojected and its ground distance
  // becomes the radius.
  async function tapIn(
    gl: InnerMap,
    point: { x: number; y: number },
    lngLat: { lng: number; lat: number },
    styleId: string,
  ): Promise<TransitTapResult> {
    await ready;
    const symbol = stopSymbolIn(gl, point, SYMBOL_PX, texts3?.classes ?? []);
    const beside = gl.unproject([point.x + CLICK_PX, point.y]);
    return ask({
      lat: lngLat.lat,
      lon: lngLat.lng,
      radiusM: flatMetres(lngLat, beside),
      symbol,
      styleId,
      others: false,
    });
  }

  // `html` goes in as markup, so callers must escape any text they put into it; `badge` escapes
  // its own.
  const row = (html: string, onClick: () => void, title?: string): HTMLElement => {
    const item = document.createElement('button');
    item.type = 'button';
    item.className = 'transit-row';
    if (title) item.title = title;
    item.innerHTML = html;
    item.addEventListener('click', (event) => {
      event.stopPropagation();
      onClick();
    });
    return item;
  };

  // `onPicked` runs before the line is requested, so the caller can put the board away first. An
  // empty board returns early, without the note below the list.
  function boardElement(board: TransitBoard, onPicked: () => void): HTMLElement {
    const box = document.createElement('div');
    box.className = 'transit-board';
    const head = document.createElement('strong');
    head.className = 'transit-head';
    head.textContent = board.name;
    box.append(head);
    if (!board.departures.length) {
      const empty = document.createElement('div');
      empty.className = 'muted small';
      empty.textContent = board.empty;
      box.append(empty);
      return box;
    }
    for (const mode of MODE_ORDER) {
      // Filtering keeps the departures of a mode in the order in which the board delivered them.
      const own = board.departures.filter((departure) => departure.line.mode === mode);
      if (!own.length) continue;
      const list = document.createElement('div');
      list.className = 'transit-mode';
      list.dataset.mode = mode;
      for (const departure of own) {
        list.append(
          row(
            `${badge(departure.line)}<span class="transit-to">→ ${escapeHtml(departure.destination)}</span>` +
              (departure.platform
                ? `<span class="muted small transit-platform">${escapeHtml(departure.platform)}</span>`
                : ''),
            () => {
              onPicked();
              void show(departure.line.id, true);
            },
          ),
        );
      }
      box.append(list);
    }
    const note = document.createElement('div');
    note.className = 'muted small transit-note';
    note.textContent = texts3?.note ?? '';
    box.append(note);
    return box;
  }

  // Picking here leaves the map where it is, whereas picking from a board frames the whole line.
  function pickElement(lines: readonly TransitLine[], onPicked: () => void): HTMLElement {
    const box = document.createElement('div');
    box.className = 'transit-pick';
    const head = document.createElement('strong');
    head.className = 'transit-head';
    head.textContent = texts3?.which ?? '';
    box.append(head);
    for (const line of lines) {
      box.append(
        row(`${badge(line)}<span class="transit-to">→ ${escapeHtml(line.to)}</span>`, () => {
          onPicked();
          void show(line.id, false);
        }),
      );
    }
    return box;
  }

  function stopSection(board: TransitBoard, onOpen: () => void): HTMLElement {
    const box = document.createElement('div');
    box.className = 'transit-section';
    const head = document.createElement('div');
    head.className = 'route-pick-head';
    head.textContent = board.heading;
    box.append(head);
    const seen = new Set<string>();
    const badges: string[] = [];
    for (const { line } of board.departures) {
      // One badge per mode and label: both directions of bus 4 share one, while tram 4 gets its
      // own. The null character keeps the two parts of the key apart.
      const key = `${line.mode}\u0000${line.label}`;
      if (seen.has(key)) continue;
      seen.add(key);
      badges.push(badge(line));
    }
    box.append(
      row(
        `<span class="transit-stop-name">${escapeHtml(board.name)}</span><span class="transit-badges">${badges.join('')}</span>`,
        onOpen,
        texts.open(),
      ),
    );
    return box;
  }

  // Rebuilds the strip from `shown`. The old one goes first, so switching lines cannot leave two.
  function buildStrip(): void {
    strip?.remove();
    strip = null;
    const map = getMap();
    if (!shown || !map) return;
    watchHost();
    const box = document.createElement('div');
    box.className = 'transit-strip';
    box.innerHTML =
      `${badge(shown.line)}<span class="transit-strip-text"><strong>${escapeHtml(shown.title)}</strong>` +
      `<span class="muted small">${escapeHtml(shown.detail)}</span></span>`;
    const button = (glyph: string, title: string, onClick: () => void) => {
      const made = document.createElement('button');
      made.type = 'button';
      made.className = 'icon-button';
      made.title = title;
      made.setAttribute('aria-label', title);
      made.innerHTML = icon(glyph, 18);
      made.addEventListener('click', (event) => {
        event.stopPropagation();
        onClick();
      });
      box.append(made);
    };
    // Held in a constant because `shown` may have changed by the time the button is clicked.
    const opposite = shown.opposite;
    if (opposite) button('swap_horiz', texts3?.other ?? '', () => void show(opposite, false));
    button('close', texts.close(), () => close(true));
    // Nothing done on the strip reaches the map below it.
    for (const name of ['click', 'dblclick', 'mousedown', 'pointerdown', 'wheel', 'touchstart'])
      box.addEventListener(name, (event) => event.stopPropagation());
    host()?.append(box);
    strip = box;
  }

  // Fetches a line, then draws it, names it and moves the map. `at` takes precedence over `frame`;
  // with neither, the view stays put.
  async function show(
    id: string,
    frame: boolean,
    at: { lat: number; lon: number } | null = null,
  ): Promise<void> {
    let shape: TransitShape | null;
    try {
      const answer = await api.transit.shape(id);
      shape = answer.ok ? (answer.value ?? null) : null;
    } catch {
      shape = null;
    }
    const map = getMap();
    // A failed or empty answer ends here, before any state changes, so a line already on the map
    // stays with its strip.
    if (!map || !shape || (!shape.pieces.length && !shape.stops.length)) return;
    // Kept from the first line only: after line A and then line B, closing returns to the view
    // before A.
    if (!back) {
      const centre = map.getCenter();
      back = { lat: centre.lat, lon: centre.lng, zoom: map.getZoom() };
    }
    shown = shape;
    // A line string needs at least two points, so shorter pieces are dropped. GeoJSON puts
    // longitude first, while the Leaflet calls below put latitude first.
    const features: GeoJSON.Feature[] = [
      ...shape.pieces
        .filter((piece) => piece.length >= 2)
        .map((piece): GeoJSON.Feature => ({
          type: 'Feature',
          properties: {},
          geometry: { type: 'LineString', coordinates: piece },
        })),
      ...shape.stops.map((stop): GeoJSON.Feature => ({
        type: 'Feature',
        properties: { name: stop.name },
        geometry: { type: 'Point', coordinates: [stop.lon, stop.lat] },
      })),
    ];
    setTransitLine({ colour: shape.line.colour, geojson: { type: 'FeatureCollection', features } });
    buildStrip();
    if (at) {
      map.setView([at.lat, at.lon], Math.max(map.getZoom(), STOP_MIN_ZOOM));
    } else if (frame && shape.bounds) {
      const [west, south, east, north] = shape.bounds;
      map.fitBounds(
        [
          [south, west],
          [north, east],
        ],
        {
          paddingTopLeft: [FRAME_PADDING.left, FRAME_PADDING.top],
          paddingBottomRight: [FRAME_PADDING.right, FRAME_PADDING.bottom],
          maxZoom: FRAME_MAX_ZOOM,
        },
      );
    }
    options.onLineChange?.();
  }

  // Does nothing without a shown line, so it can be called at any time. The remembered view is
  // dropped even when it is not restored, and the next line records a fresh one.
  function close(restore: boolean): void {
    if (!shown) return;
    shown = null;
    setTransitLine(null);
    strip?.remove();
    strip = null;
    const map = getMap();
    if (restore && back && map) map.setView([back.lat, back.lon], back.zoom, { animate: true });
    back = null;
    options.onLineChange?.();
  }

  // The shown line as one flat list in which `kind` tells the layers apart. Each piece appears
  // three times, as casing, line and arrows: 2 pieces and 10 stops give 16 features.
  function sceneFeatures(): GeoJSON.Feature[] {
    if (!shown) return [];
    const colour = shown.line.colour;
    const pieces = shown.pieces.filter((piece) => piece.length >= 2);
    const lines = (properties: Record<string, unknown>) =>
      pieces.map((piece): GeoJSON.Feature => ({
        type: 'Feature',
        properties,
        geometry: { type: 'LineString', coordinates: piece },
      }));
    return [
      ...lines({ kind: 'casing', colour: '#ffffff', casingWidth: 12 }),
      ...lines({ kind: 'line', colour, width: 8 }),
      ...lines({ kind: 'arrows', colour, width: 8 }),
      ...shown.stops.map((stop): GeoJSON.Feature => ({
        type: 'Feature',
        properties: { kind: 'stop', colour, name: stop.name },
        geometry: { type: 'Point', coordinates: [stop.lon, stop.lat] },
      })),
    ];
  }

  // Unknown styles, and every style while the texts are not loaded, count as not answering.
  const answers = (styleId: string): boolean =>
    texts3?.answers?.[styleId as keyof TransitTexts['answers']] === true;

  async function search(
    query: string,
    centre: { lat: number; lon: number } | null,
  ): Promise<TransitLineHit[]> {
    await ready;
    // Without a centre, or when no style answers at all, the core is not asked.
    if (!centre || !texts3 || !Object.values(texts3.answers ?? {}).some(Boolean)) return [];
    try {
      const answer = await api.transit.search({ query, lat: centre.lat, lon: centre.lon });
      return answer.ok && Array.isArray(answer.value) ? answer.value : [];
    } catch {
      return [];
    }
  }

  // A style that does not answer closes the line but leaves the view alone, since the user changed
  // the style and not the place.
  function styleChanged(styleId: string): void {
    if (!answers(styleId)) close(false);
  }

  return {
    ready: () => ready,
    tap,
    tapIn,
    boardElement,
    pickElement,
    stopSection,
    show,
    close,
    sceneFeatures,
    answers,
    search,
    styleChanged,
    /** The shown line's shape, or null. */
    shown: () => shown,
  };
}
