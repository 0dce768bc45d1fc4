// The flat map of the Tours tab: the map widget with the base layer at the bottom, the drawn
// tours above it and their direction arrows in a pane of their own; the remembered view,
// framing, the tours under a click, and hiding the lines while a button is held.
import L from 'leaflet';
import type { TrackGeometry } from '../../shared/archive-types.ts';
import type { BridgeResult } from '../../shared/contract.ts';
import { activityLabel, trackFigures } from '../shell/formats.ts';
import { escapeHtml } from '../shell/html.ts';
import { afterTask, SLICE_MS } from '../shell/next-task.ts';
import { t } from '../shell/texts.ts';
import { planner, routes, terrain } from './absent-services.ts';
import { showFirstRegion } from './first-region.ts';
import { isYearFolder } from './folders.ts';
import { countLine } from './list-order.ts';
import { arrowLimit, linesWithin, metresPerPixel } from './map-math.ts';
import { compactOf, fullPoints, pointsAt, type CompactLine } from './compact-lines.ts';
import { slicedCanvas } from './sliced-canvas.ts';
import type { TrackEntry } from './state.ts';
import type { View } from './view.ts';

/** A drawn tour. */
export interface TrackLine extends L.Polyline {
  __entry: TrackEntry;
  __title: string;
  __card: string;
  /** A tour of the combined view that is not open: its full line, drawn simplified. */
  __compact?: CompactLine;
  /** The zoom its drawn points were picked for. */
  __zoom?: number;
}

export interface TrackHit {
  distance: number;
  title: string;
  colour: string;
  figures: string;
  open(): void;
}

/** The arrows answered for a line at one spacing and limit, as latitude, longitude and bearing. */
interface ArrowAsk {
  spacing: number;
  limit: number;
  arrows: Array<[number, number, number]>;
}

const DEFAULT_VIEW = { lat: 47.42, lon: 10.98, zoom: 9 };
const ARROW_DELAY_MS = 120;
/** Answers kept per line: a few zoom levels up and down. */
const ARROW_ASKS_KEPT = 6;
/** Spacings this close (relative) give the same arrows to the eye. */
const SPACING_SAME = 1e-4;
/** The size of an arrow's spot on screen: a second arrow there would cover the first. */
const ARROW_SPOT_PX = 14;
const VIEW_DELAY_MS = 1000;
/**
 * Geometry requests kept on their way while showing all: enough to keep the main process's
 * readers busy, few enough that the answers waiting in the page stay small.
 */
const GEOMETRY_AHEAD = 16;

const ARROW_ICON =
  '<svg width="13" height="13" viewBox="0 0 13 13" aria-hidden="true"><g fill="none" stroke-linecap="round" stroke-linejoin="round">' +
  '<path d="M2.3 8.4 6.5 3.4 10.7 8.4" stroke="#000" stroke-opacity="0.7" stroke-width="3.4"/>' +
  '<path d="M2.3 8.4 6.5 3.4 10.7 8.4" stroke="#fff" stroke-width="1.8"/></g></svg>';

const texts = {
  noneMarked: () =>
    t(
      'Keine Tour ist markiert — das Auge in einer Zeile fügt sie hinzu.',
      'No tour is marked — the eye in a row adds it.',
      'Aucune sortie n’est marquée — l’œil d’une ligne l’ajoute.',
      'Ninguna ruta está marcada — el ojo de una fila la añade.',
      'Nessun tour è segnato — l’occhio in una riga lo aggiunge.',
      '沒有標記的路線——列中的眼睛可加入。',
    ),
  progress: (rows: number, loaded: number, missing: number) =>
    t(
      `${rows} Touren — ${loaded} von ${missing} gezeichnet`,
      `${rows} tours — ${loaded} of ${missing} drawn`,
      `${rows} sorties — ${loaded} sur ${missing} dessinées`,
      `${rows} rutas — ${loaded} de ${missing} dibujadas`,
      `${rows} tour — ${loaded} di ${missing} disegnati`,
      `${rows} 條路線——已繪製 ${loaded}/${missing}`,
    ),
  onMap: (n: number) =>
    t(
      ` · ${n} auf der Karte`,
      ` · ${n} on the map`,
      ` · ${n} sur la carte`,
      ` · ${n} en el mapa`,
      ` · ${n} sulla mappa`,
      ` · 地圖上 ${n} 條`,
    ),
  tour: (name: string) =>
    t(
      `Tour: ${name}`,
      `Tour: ${name}`,
      `Sortie : ${name}`,
      `Ruta: ${name}`,
      `Tour: ${name}`,
      `路線：${name}`,
    ),
};

/** A colour too dark to stand out on a dark map: its relative luminance under 0.08. */
export function isDarkColour(colour: string): boolean {
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(colour.trim())?.[1];
  if (!hex) return false;
  const full = hex.length === 3 ? [...hex].map((c) => c + c).join('') : hex;
  const [r, g, b] = [0, 2, 4].map((i) => {
    const c = parseInt(full.slice(i, i + 2), 16) / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b! < 0.08;
}

export function createFlatMap(v: View, hooks: { onMoveEnd(): void }) {
  const { state, el } = v;
  let map: L.Map | null = null;
  const layers = new Map<string, TrackLine>();
  let highlighted: TrackLine | null = null;
  let arrowGroup: L.LayerGroup | null = null;
  let arrowTimer: ReturnType<typeof setTimeout> | null = null;
  let arrowPass = 0;
  let arrowRebuilds = 0;
  /**
   * The arrows answered for a line, by the spacing and limit they were asked with, for the
   * points they were asked for: zooming back to a level seen a moment ago asks nothing again.
   */
  const arrowsAsked = new WeakMap<
    L.Polyline,
    {
      points: L.LatLng[];
      drawn: string;
      asks: ArrowAsk[];
    }
  >();
  let viewTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * The tours of the combined view that are not open share one drawing surface: ten thousand
   * lines as vector elements of their own would hold gigabytes and take minutes.
   */
  const sharedCanvas = slicedCanvas({ padding: 0.3, preparePass: pickPointsForZoom });
  /** The compact lines of the tours drawn so far, by layer key, kept when their lines go. */
  const compactKept = new Map<string, CompactLine>();
  /** True while the map measures its container again: that move is no choice of the user's. */
  let measuring = false;

  function measure(): void {
    if (!map) return;
    measuring = true;
    try {
      map.invalidateSize({ animate: false });
    } finally {
      measuring = false;
    }
  }

  function rememberMapView(lat: number, lon: number, zoom: number): void {
    if (viewTimer) clearTimeout(viewTimer);
    viewTimer = setTimeout(() => {
      viewTimer = null;
      if (!Number.isFinite(zoom) || zoom < 4) return;
      const mapView = { lat: Math.round(lat * 1e5) / 1e5, lon: Math.round(lon * 1e5) / 1e5, zoom };
      (v.settings as unknown as Record<string, unknown>).mapView = mapView;
      v.saveSetting({ mapView });
    }, VIEW_DELAY_MS);
  }

  function startView(): { lat: number; lon: number; zoom: number } {
    const stored = (v.settings as unknown as Record<string, unknown>).mapView as
      Record<string, unknown> | undefined;
    const ok = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
    return stored && ok(stored.lat) && ok(stored.lon) && ok(stored.zoom)
      ? { lat: stored.lat, lon: stored.lon, zoom: stored.zoom }
      : DEFAULT_VIEW;
  }

  function ensureMap(): L.Map {
    if (map) return map;
    const start = startView();
    const made = L.map(el.map, { zoomControl: false, attributionControl: true, maxZoom: 19 });
    made.setView([start.lat, start.lon], start.zoom);
    map = made;
    made.on('moveend', () => {
      const centre = made.getCenter();
      if (!measuring) rememberMapView(centre.lat, centre.lng, made.getZoom());
      hooks.onMoveEnd();
    });
    L.control.zoom({ position: 'topright' }).addTo(made);
    made.createPane('arrows');
    const pane = made.getPane('arrows')!;
    pane.style.zIndex = '450';
    pane.style.pointerEvents = 'none';
    arrowGroup = L.layerGroup([], { pane: 'arrows' }).addTo(made);
    // A pan brings lines into sight that were left without arrows (only lines in sight are asked).
    made.on('zoomend moveend', scheduleArrows);
    made.on('layeradd layerremove', (event: L.LayerEvent) => {
      if ((event.layer as unknown as Partial<TrackLine>).__entry) scheduleArrows();
    });
    L.control.scale({ metric: true, imperial: false, maxWidth: 120, position: 'bottomleft' }).addTo(made);
    new ResizeObserver(measure).observe(el.map);
    showFirstRegion(made, el.map, v.api);
    const debug = (globalThis as Record<string, unknown>).__brisendo;
    (globalThis as Record<string, unknown>).__brisendo = {
      ...(debug as object | undefined),
      map: made,
      planner,
    };
    return made;
  }

  function scheduleArrows(): void {
    if (arrowTimer) clearTimeout(arrowTimer);
    arrowTimer = setTimeout(() => {
      arrowTimer = null;
      void rebuildArrows();
    }, ARROW_DELAY_MS);
  }

  /** A line's points as the arrows are asked with them, made once per line: a zoom asks again. */
  const coordinates = new WeakMap<
    L.Polyline,
    { points: L.LatLng[]; lats: Float64Array; lons: Float64Array }
  >();
  function coordinatesOf(line: L.Polyline, points: L.LatLng[]): { lats: Float64Array; lons: Float64Array } {
    const known = coordinates.get(line);
    if (known?.points === points && known.lats.length === points.length) return known;
    const lats = new Float64Array(points.length);
    const lons = new Float64Array(points.length);
    for (let i = 0; i < points.length; i++) {
      lats[i] = points[i]!.lat;
      lons[i] = points[i]!.lng;
    }
    coordinates.set(line, { points, lats, lons });
    return { lats, lons };
  }

  /** One arrow, copied from a drawing parsed once: a thousand arrows parsed one by one are slow. */
  let arrowDrawing: HTMLElement | null = null;
  function arrowElement(bearing: number): HTMLElement {
    if (!arrowDrawing) {
      arrowDrawing = document.createElement('div');
      arrowDrawing.innerHTML = ARROW_ICON;
    }
    const element = arrowDrawing.cloneNode(true) as HTMLElement;
    element.style.transform = `rotate(${bearing.toFixed(1)}deg)`;
    return element;
  }

  /** The arrows of a line at a spacing and limit: kept from an earlier ask, or asked now. */
  async function arrowsOf(line: TrackLine, spacing: number, limit: number): Promise<ArrowAsk | null> {
    const points = line.getLatLngs() as L.LatLng[];
    if (points.length < 2) return null;
    // The same points at the same spacing and limit have the same arrows (a pan, a redraw,
    // a zoom back); points changed in place (an edit) count as other points.
    const drawn = `${points.length}|${points[0]!.lat}|${points[0]!.lng}|${points.at(-1)!.lat}|${points.at(-1)!.lng}`;
    let known = arrowsAsked.get(line);
    if (known?.points !== points || known.drawn !== drawn)
      arrowsAsked.set(line, (known = { points, drawn, asks: [] }));
    // A zoom there and back lands the centre up to half a pixel away, which moves the
    // spacing by a few parts in a million: no arrow would move for it.
    const kept = known.asks.find(
      (ask) => ask.limit === limit && Math.abs(ask.spacing - spacing) <= spacing * SPACING_SAME,
    );
    if (kept) return kept;
    const { lats, lons } = coordinatesOf(line, points);
    const answer = await v.api.trackTools.arrows(lats, lons, spacing, limit).catch(() => null);
    if (!answer?.ok) return null;
    const found = { spacing, limit, arrows: answer.value ?? [] };
    known.asks.unshift(found);
    known.asks.length = Math.min(known.asks.length, ARROW_ASKS_KEPT);
    return found;
  }

  async function rebuildArrows(): Promise<void> {
    if (!map || !arrowGroup) return;
    const pass = ++arrowPass;
    // Only lines in sight get arrows: a zoom with a thousand tours drawn would otherwise ask
    // for every one of them, one after the other.
    const view = map.getBounds().pad(0.25);
    const shown = [...layers.values()].filter(
      (line) => map!.hasLayer(line) && view.intersects(line.getBounds()),
    );
    const centre = map.getCenter();
    const spacing = metresPerPixel(centre.lat, map.getZoom()) * 110;
    const limit = arrowLimit(shown.length);
    const markers: L.Marker[] = [];
    // Every line missing its arrows is asked at once and the answers taken in line order: one
    // after the other, a hundred lines in sight wait a hundred round trips. The asks go in
    // slices: thousands of lines in sight took a long task to ask.
    const asks: Array<Promise<ArrowAsk | null>> = [];
    let until = performance.now() + SLICE_MS;
    for (const line of shown) {
      asks.push(arrowsOf(line, spacing, limit));
      if (performance.now() < until) continue;
      await afterTask();
      if (pass !== arrowPass) return;
      until = performance.now() + SLICE_MS;
    }
    const answers = await Promise.all(asks);
    if (pass !== arrowPass) return;
    // Tours through the same valley would stack their arrows on one spot: one arrow per spot
    // of an arrow's size is all that can be seen there.
    const taken = new Set<string>();
    for (const found of answers) {
      if (!found) continue;
      for (const [lat, lon, bearing] of found.arrows) {
        const at = map.latLngToContainerPoint([lat, lon]);
        const spot = `${Math.floor(at.x / ARROW_SPOT_PX)}:${Math.floor(at.y / ARROW_SPOT_PX)}`;
        if (taken.has(spot)) continue;
        taken.add(spot);
        const icon = L.divIcon({
          className: 'track-arrow',
          iconSize: [13, 13],
          iconAnchor: [6.5, 6.5],
          html: arrowElement(bearing),
        });
        markers.push(L.marker([lat, lon], { icon, interactive: false, keyboard: false, pane: 'arrows' }));
      }
    }
    arrowGroup.clearLayers();
    for (const marker of markers) arrowGroup.addLayer(marker);
    // Counted for the developer console and the bench: how many rebuilds have ended, and the
    // wait after a move before they start.
    arrowRebuilds++;
    const debug = (globalThis as Record<string, unknown>).__brisendo as object | undefined;
    (globalThis as Record<string, unknown>).__brisendo = {
      ...debug,
      arrowRebuilds,
      arrowDelayMs: ARROW_DELAY_MS,
    };
  }

  function cardOf(entry: TrackEntry, title: string, colour: string): string {
    const places = [...new Set([entry.startPlace, entry.endPlace].filter((p): p is string => !!p))];
    const activity = activityLabel(entry.activity);
    return (
      `<div class="track-card"><strong style="color:${escapeHtml(colour)}">${escapeHtml(title)}</strong>` +
      `<div>${escapeHtml(trackFigures(entry))}</div>` +
      (places.length ? `<div>${escapeHtml(places.join(' → '))}</div>` : '') +
      (activity ? `<div>${escapeHtml(activity)}</div>` : '') +
      (entry.tour ? `<div>${escapeHtml(texts.tour(entry.tour))}</div>` : '') +
      '</div>'
    );
  }

  const popupsSilent = (): boolean => state.planningOn || routes.active();

  /** The zoom a line's points are picked for: whole levels, so a pinch asks no new pick. */
  const pickZoom = (): number => Math.round(map?.getZoom() ?? DEFAULT_VIEW.zoom);

  /**
   * For a drawing pass of the shared surface: picks anew for this zoom the drawn points of the
   * combined view's lines in and near sight.
   */
  function pickPointsForZoom(): (path: L.Path) => boolean {
    if (!map) return () => false;
    const zoom = pickZoom();
    const view = map.getBounds().pad(0.5);
    return (path) => {
      const line = path as TrackLine;
      const compact = line.__compact;
      if (!compact || line.__zoom === zoom) return false;
      const [south, west, north, east] = compact.bounds;
      if (
        !view.intersects([
          [south, west],
          [north, east],
        ])
      )
        return false;
      line.__zoom = zoom;
      // Without the redraw setLatLngs asks for: the pass projects and draws the line next.
      (line as unknown as { _setLatLngs(points: L.LatLngExpression[]): void })._setLatLngs(
        pointsAt(compact, zoom),
      );
      return true;
    };
  }

  function isOpen(entry: TrackEntry): boolean {
    return state.current != null && v.keyOf(entry) === v.keyOf(state.current);
  }

  /**
   * A line of its own for the open tour, with every drawn point; a tour of the combined view
   * that is not open is drawn on the shared surface from its compact line, simplified for the zoom.
   */
  /**
   * Lines of a drawing pass wait to be put on the map together: the shared surface draws again
   * every line in the area an added line touches, and a frame per line would take the pass
   * from seconds to minutes.
   */
  let pendingLines: TrackLine[] = [];
  let pendingTimer: ReturnType<typeof setTimeout> | null = null;
  const PENDING_MS = 250;

  function flushLines(): void {
    if (pendingTimer) clearTimeout(pendingTimer);
    pendingTimer = null;
    const lines = pendingLines;
    pendingLines = [];
    if (!map) return;
    for (const line of lines) if (layers.get(v.layerKey(line.__entry)!) === line) line.addTo(map);
  }

  function addLine(
    entry: TrackEntry,
    geometry: TrackGeometry | CompactLine,
    open = isOpen(entry),
    deferred = false,
  ): TrackLine {
    const made = ensureMap();
    const colour = v.colourOf(entry);
    const compact = 'weights' in geometry ? geometry : open ? null : compactOf(geometry.points);
    const zoom = pickZoom();
    const points = compact ? pointsAt(compact, zoom) : (geometry as TrackGeometry).points;
    const line = L.polyline(points, {
      color: colour,
      weight: compact ? 3 : v.lineWidthOf(entry),
      opacity: compact ? 0.65 : 1,
      smoothFactor: compact ? 1 : 0,
      bubblingMouseEvents: false,
      ...(compact ? { renderer: sharedCanvas } : {}),
      // A black or near-black tour gets a light casing on the dark map (style sheet).
      ...(isDarkColour(colour) && !compact ? { className: 'dark-line' } : {}),
    }) as TrackLine;
    if (compact) {
      line.__compact = compact;
      line.__zoom = zoom;
      compactKept.set(v.layerKey(entry)!, compact);
    }
    const name = 'weights' in geometry ? geometry.title : geometry.meta?.name?.trim();
    if (compact) compact.title = name;
    line.__entry = entry;
    line.__title = name || entry.fileName.replace(/\.gpx$/i, '');
    line.__card = cardOf(entry, line.__title, colour);
    line.bindTooltip(line.__card, { sticky: true, direction: 'top', opacity: 0.96 });
    if (!popupsSilent()) line.bindPopup(line.__card);
    line.on('click', (event: L.LeafletMouseEvent) => {
      L.DomEvent.stopPropagation(event);
      if (planner.isActive()) {
        planner.clickAt(event.latlng);
        return;
      }
      line.closeTooltip();
      routes.clickTrack(event.latlng, () => void v.select(entry));
    });
    layers.set(v.layerKey(entry)!, line);
    if (deferred && line.__compact) {
      pendingLines.push(line);
      // Each drawing costs with the lines already there: the more, the rarer.
      pendingTimer ??= setTimeout(flushLines, PENDING_MS + layers.size / 4);
    } else line.addTo(made);
    return line;
  }

  function removeLine(key: string): void {
    const line = layers.get(key);
    if (!line) return;
    line.remove();
    layers.delete(key);
    if (highlighted === line) highlighted = null;
  }

  const openKey = (): string | null => v.layerKey(state.current);

  function removeLinesExceptOpen(): void {
    const keep = openKey();
    for (const key of [...layers.keys()]) if (key !== keep) removeLine(key);
  }

  function removeAllLines(): void {
    for (const key of [...layers.keys()]) removeLine(key);
  }

  function fitToAll(): void {
    if (!map) return;
    let bounds: L.LatLngBounds | null = null;
    for (const line of layers.values()) {
      const own = line.getBounds();
      if (!own.isValid()) continue;
      bounds = bounds ? bounds.extend(own) : L.latLngBounds(own.getSouthWest(), own.getNorthEast());
    }
    if (bounds?.isValid()) map.fitBounds(bounds, { padding: [30, 30] });
  }

  async function drawAll(rows: TrackEntry[]): Promise<void> {
    ensureMap();
    const wanted = new Set(rows.map((entry) => v.layerKey(entry)!));
    const keep = openKey();
    for (const key of [...layers.keys()]) if (!wanted.has(key) && key !== keep) removeLine(key);
    if (state.drawing) {
      state.queued = rows;
      return;
    }
    state.drawing = true;
    try {
      if (!rows.length) {
        el.count.textContent = texts.noneMarked();
        return;
      }
      const missing = rows.filter((entry) => !layers.has(v.layerKey(entry)!));
      // A few files are asked for ahead, so the main process reads and parses the next ones
      // while this page draws; the lines are still added in the list's order.
      const asked: Array<Promise<BridgeResult<TrackGeometry | CompactLine> | null>> = [];
      const ask = (index: number): void => {
        const entry = missing[index];
        if (!entry || asked[index]) return;
        // A line drawn before keeps its compact line: showing all again reads no file.
        const kept = entry.geometry ?? compactKept.get(v.layerKey(entry)!);
        asked[index] = kept
          ? Promise.resolve({ ok: true as const, value: kept })
          : v.api.archive
              .geometry(entry.year || state.year, entry.fileName, entry.sizeBytes)
              .catch(() => null);
      };
      let loaded = 0;
      for (const [index, entry] of missing.entries()) {
        if (!state.showAll) break;
        for (let ahead = 0; ahead < GEOMETRY_AHEAD; ahead++) ask(index + ahead);
        const answer = await asked[index]!;
        // The answer is not kept on the entry: the line holds what it needs, and ten thousand
        // profiles and times would fill the page.
        loaded++;
        el.count.textContent = texts.progress(rows.length, loaded, missing.length);
        const value = answer?.ok ? answer.value : null;
        if (
          value &&
          ('weights' in value ? value.weights.length : value.points.length) &&
          !layers.has(v.layerKey(entry)!) &&
          state.showAll
        ) {
          addLine(entry, value, isOpen(entry), true);
        }
      }
    } finally {
      flushLines();
      state.drawing = false;
      terrain.redrawLines();
    }
    // Switched off during the pass, the count line no longer speaks of lines on the map.
    el.count.textContent =
      countLine(v.filtered().length, state.entries.length, isYearFolder(state.year)) +
      (state.showAll ? texts.onMap(rows.length) : '');
    if (state.queued) {
      const next = state.queued;
      state.queued = null;
      if (state.showAll) await drawAll(next);
      return;
    }
    const signature = [...wanted].sort().join('|');
    if (signature === state.fittedTo) return;
    state.fittedTo = signature;
    fitToAll();
  }

  /** The open tour's line goes back to the shared surface once another tour opens. */
  function demote(line: TrackLine): void {
    const key = v.layerKey(line.__entry)!;
    const points = (line.getLatLngs() as L.LatLng[]).map((p) => [p.lat, p.lng] as [number, number]);
    const compact = compactOf(points);
    compact.title = line.__title;
    removeLine(key);
    addLine(line.__entry, compact);
  }

  function drawTrack(entry: TrackEntry, geometry: TrackGeometry, options: { fit?: boolean } = {}): void {
    const made = ensureMap();
    const key = v.layerKey(entry)!;
    if (
      state.showAll &&
      highlighted &&
      layers.get(key) !== highlighted &&
      layers.has(v.layerKey(highlighted.__entry)!)
    )
      demote(highlighted);
    highlighted = null;
    if (!state.showAll) for (const other of [...layers.keys()]) if (other !== key) removeLine(other);
    let line = layers.get(key);
    // A line of the shared surface cannot be drawn with every point in front of the others.
    if (line?.__compact) {
      removeLine(key);
      line = undefined;
    }
    if (line) line.setLatLngs(geometry.points);
    else line = addLine(entry, geometry, true);
    line.setStyle({
      weight: v.lineWidthOf(entry),
      opacity: 1,
      smoothFactor: 0,
      color: v.colourOf(entry),
    } as L.PolylineOptions);
    line.redraw();
    line.bringToFront();
    highlighted = line;
    if (options.fit !== false && geometry.points.length) {
      made.fitBounds(line.getBounds(), { padding: [40, 40] });
      // The flat map may already stand there while the 3D view was moved away since.
      terrain.refollow();
    }
  }

  function restyleOpenLine(): void {
    const line = layers.get(openKey() ?? '');
    if (line && state.current)
      line.setStyle({ weight: v.lineWidthOf(state.current), color: v.colourOf(state.current) });
  }

  function tracksAt(latlng: L.LatLngExpression): TrackHit[] {
    if (!map) return [];
    const click = map.latLngToContainerPoint(latlng);
    const reach = 10;
    // Only lines whose box lies within reach are measured, and those against every point of
    // the full line, not the simplified one drawn.
    const candidates = [...layers.values()]
      .filter((line) => {
        if (!line.__entry) return false;
        const bounds = line.__compact
          ? L.latLngBounds(
              [line.__compact.bounds[0], line.__compact.bounds[1]],
              [line.__compact.bounds[2], line.__compact.bounds[3]],
            )
          : line.getBounds();
        if (!bounds.isValid()) return false;
        const a = map!.latLngToContainerPoint(bounds.getSouthWest());
        const b = map!.latLngToContainerPoint(bounds.getNorthEast());
        return (
          click.x >= Math.min(a.x, b.x) - reach &&
          click.x <= Math.max(a.x, b.x) + reach &&
          click.y >= Math.min(a.y, b.y) - reach &&
          click.y <= Math.max(a.y, b.y) + reach
        );
      })
      .map((line) => ({
        item: line,
        pixels: (line.__compact ? fullPoints(line.__compact) : (line.getLatLngs() as L.LatLng[])).map((p) =>
          map!.latLngToContainerPoint(p),
        ),
      }));
    return linesWithin(click, candidates).map(({ item, distance }) => ({
      distance,
      title: item.__title,
      colour: item.options.color ?? '',
      figures: trackFigures(item.__entry),
      open: () => void v.select(item.__entry),
    }));
  }

  function wireHideTracks(): void {
    const button = el.hideTracks;
    const hide = (on: boolean) => {
      el.map.classList.toggle('tracks-hidden', on);
      button.classList.toggle('holding', on);
      terrain.setLinesHidden(on);
    };
    button.addEventListener('mousedown', (event) => {
      if (event.button === 0) hide(true);
    });
    button.addEventListener('keydown', (event) => {
      if (event.key === ' ' || event.key === 'Enter') {
        event.preventDefault();
        hide(true);
      }
    });
    for (const name of ['mouseup', 'mouseleave', 'blur', 'keyup'] as const)
      button.addEventListener(name, () => hide(false));
    window.addEventListener('blur', () => hide(false));
  }
  wireHideTracks();

  return {
    ensureMap,
    measure,
    getMap: () => map,
    layers,
    addLine,
    drawAll,
    drawTrack,
    removeLine,
    removeLinesExceptOpen,
    removeAllLines,
    restyleOpenLine,
    tracksAt,
    rememberMapView,
  };
}
