// The terrain view: the map of the chosen profile laid over the terrain of the downloaded
// regions and tilted, in an element of its own over the flat map, which it follows. Nothing is
// loaded until the first `show`, which brings the view's own chunk and makes the 3D map.
// The flight half of the object is typed here and takes its working from the flight engine.
import {
  createFlightEngine,
  type FlightMap,
  type FlightReport,
  type FlightState,
  type FlightStop,
  type FrameRateOptions,
} from './flight-engine.ts';
import { progressLines, type LineCollection } from './flight-math.ts';
import { OPEN_PITCH, toFlatZoom, toTerrainZoom, withBuildings, type TerrainMapStyle } from './style-flags.ts';
import type { FlightTrack } from './terrain-lines.ts';
import { createLookoutCamera, type LookoutMap, type LookoutRequest } from './lookout.ts';
import { createTerrainPins, headingOnTrack, type PinMap, type PlacedPin, type TerrainPin } from './pins.ts';
import type { SunState } from '../../shared/sun-types.ts';
import { givingWay } from './label-room.ts';
import { CALLOUT, UNDER_CARD, writesNames } from './place-names.ts';

type Chunk = typeof import('./terrain3d.ts');
type TerrainMap = import('./terrain3d.ts').TerrainMap;

/** A feature of the 3D map's sources, as its feature state is set. */
interface FeatureTarget {
  source: string;
  sourceLayer?: string;
  id: string | number;
}

/** A box of the window in client pixels. */
export interface ClientBox {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** The flat map as the view follows it. */
export interface FlatMap {
  getCenter(): { lat: number; lng: number };
  getZoom(): number;
  on(event: 'moveend', listener: () => void): unknown;
  setView(center: [number, number], zoom: number, options: { animate: boolean }): unknown;
}

export type { FlightReport, FlightStop, FrameRateOptions, FlightState } from './flight-engine.ts';

export type { TerrainPin, PinDrag, PlacedPin } from './pins.ts';
export type { LookoutRequest, LookoutState } from './lookout.ts';

export interface TerrainViewOptions {
  container: HTMLElement;
  flat: FlatMap;
  pixelRatio?: number | null;
  language?: string;
  onError?: (text: string) => void;
  onFlight?: (report: FlightReport) => void;
  onStop?: (stop: FlightStop) => Promise<unknown>;
  onDraw?: (frame: number) => void;
  onMoveEnd?: () => void;
  /** The lookout has ended and given its gestures back. */
  onLookoutEnd?: () => void;
  /** Pixels at the bottom of the view its own controls (the player bar) cover now; 0 by default. */
  bottomInset?: () => number;
}

export interface TerrainView {
  show(mapStyle: TerrainMapStyle): Promise<boolean>;
  hide(): void;
  setTrack(track: FlightTrack | null): void;
  setStops(stops: readonly FlightStop[] | null): void;
  setPins(group: string, list: readonly TerrainPin[] | null): void;
  play(index: number | null): void;
  pause(): void;
  stop(): void;
  prepare(index: number | null, limitMs?: number): Promise<void>;
  setReportInterval(ms: number): void;
  setFrameRate(fps: number, options?: FrameRateOptions): void;
  readonly incompleteFrames: number;
  readonly lostFrames: number;
  /** Steps of flights drawn since the view was made. */
  readonly framesDrawn: number;
  resetIncompleteFrames(): void;
  setSpeed(multiplier: number): void;
  setFlightPadding(share: number): void;
  setStyle(mapStyle: TerrainMapStyle): void;
  /** Names the map's own names leave to a flight's callouts (they give way), none for []. */
  leaveOutNames(names: readonly string[]): void;
  /**
   * The map's names that stand inside any of the boxes (in client pixels) are drawn transparent
   * until `showNamesUnderCards`, keeping their room; true when one was not hidden yet (the
   * picture then wants drawing anew).
   */
  hideNamesWithin(boxes: readonly ClientBox[]): boolean;
  /** Every name hidden under a card stands again. */
  showNamesUnderCards(): void;
  /**
   * While set, `check` runs after every picture the map draws, whoever asked for it; where it
   * changed what the picture shows (true), the picture is drawn again before the page paints.
   */
  setDrawnCheck(check: (() => boolean) | null): void;
  setLines(lines: LineCollection | null): void;
  setLinesHidden(hidden: boolean): void;
  setTerrainAttribution(text: string): void;
  /** The downloaded regions changed: the style and its terrain are laid anew (new highest zoom). */
  reloadTerrain(mapStyle: TerrainMapStyle): void;
  setPick(position: readonly [number, number] | null, heading: number | null): void;
  setSun(sun: SunState | null): void;
  center(): { lat: number; lng: number } | null;
  startLookout(request: LookoutRequest): boolean;
  stopLookout(): void;
  isLookout(): boolean;
  isOpen(): boolean;
  refollow(): void;
  readonly stops: readonly FlightStop[];
  readonly flight: FlightState | null;
  readonly flightZoom: number;
  readonly marker: HTMLElement | null;
  /** The placed pins by group, each with its marker, range state and cover result. */
  readonly pins: ReadonlyMap<string, readonly PlacedPin[]>;
  readonly style: TerrainMapStyle | null;
}

const LOAD_FAILED: Readonly<Record<string, string>> = {
  de: 'Die 3D-Ansicht liess sich nicht laden',
  en: 'The 3D view could not be loaded',
  fr: 'Impossible de charger la vue 3D',
  es: 'No se pudo cargar la vista 3D',
  it: 'Impossibile caricare la vista 3D',
  zh: '無法載入 3D 檢視',
};

/** Until a caller sets one: the terrain models of the national surveys through Mapterhorn. */
export const DEFAULT_TERRAIN_CREDIT =
  'Gelände: Höhenmodelle der Landesvermessungen über <a href="https://mapterhorn.com/attribution" target="_blank" rel="noopener">Mapterhorn</a> · ' +
  'erzeugt mit Copernicus WorldDEM-30 © DLR e.V. 2010-2014 und © Airbus Defence and Space GmbH 2014-2018, ' +
  'bereitgestellt unter COPERNICUS von der Europäischen Union und der ESA, alle Rechte vorbehalten';

export const LINE_LAYERS = [
  'lines-other',
  'lines-casing',
  'lines-main',
  'lines-hatched',
  'lines-dashed',
  'lines-arrows',
  'lines-stops',
  'lines-stop-names',
] as const;

const FOLLOW_MS = 600;
const ROOM_EVERY_MS = 200;
/** The cards that stand over the 3D view during a flight. */
const CARDS = '#flight-card, .flight-card, #flight-photo, .video-credits';
/** What the names along a flight keep clear of: the cards, the player and the map's controls. */
const NAME_OBSTACLES = `${CARDS}, #terrain-player, #map3d .maplibregl-ctrl, #map .map-controls, #map3d > .tool-bar, #map3d > .screen-credit`;
/** The day sky's colour, behind the canvas until the renderer's own sky is known. */
const DAY_SKY_COLOUR = '#a9cbe8';
const MOVED_PX = 2;

interface FlatView {
  lat: number;
  lng: number;
  zoom: number;
}

/** Web Mercator pixels at a zoom of 256 px tiles. */
function mercatorPixels(lat: number, lng: number, zoom: number): [number, number] {
  const size = 256 * 2 ** zoom;
  const sin = Math.sin((lat * Math.PI) / 180);
  return [((lng + 180) / 360) * size, (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * size];
}

/** Whether the flat map moved since an earlier view: another zoom, or more than 2 px apart. */
export function flatMovedSince(earlier: FlatView | null, now: FlatView): boolean {
  if (!earlier) return true;
  if (earlier.zoom !== now.zoom) return true;
  const [ax, ay] = mercatorPixels(earlier.lat, earlier.lng, now.zoom);
  const [bx, by] = mercatorPixels(now.lat, now.lng, now.zoom);
  return Math.hypot(ax - bx, ay - by) > MOVED_PX;
}

/** The view's tile worker and module: loaded at the first show, tried again after a failure. */
let chunkLoading: Promise<{ chunk: Chunk; ml: Awaited<ReturnType<Chunk['loadRenderer']>> }> | null = null;
function loadChunk() {
  chunkLoading ??= (async () => {
    const chunk = await import('./terrain3d.ts');
    return { chunk, ml: await chunk.loadRenderer() };
  })().catch((error: unknown) => {
    chunkLoading = null;
    throw error;
  });
  return chunkLoading;
}

export function createTerrainView(options: TerrainViewOptions): TerrainView {
  const { container, flat } = options;
  const language = options.language ?? 'de';
  const onError = options.onError ?? (() => {});
  const onMoveEnd = options.onMoveEnd ?? (() => {});
  let loaded: Awaited<ReturnType<typeof loadChunk>> | null = null;
  let map: TerrainMap | null = null;
  let open = false;
  let style: TerrainMapStyle | null = null;
  let followed: FlatView | null = null;
  let syncing = false;
  let groundWait: (() => void) | null = null;
  let lookout: { on: true } | null = null;
  let pickPosition: readonly [number, number] | null = null;
  let pickHeading = 0;
  let sun: SunState | null = null;
  let sunOverlay: ReturnType<Chunk['sunOverlay']> | null = null;
  let rawLines: LineCollection = { type: 'FeatureCollection', features: [] };
  let lines: LineCollection = rawLines;
  let arrow: {
    setLngLat(at: [number, number]): unknown;
    setRotation(bearing: number): unknown;
    remove(): unknown;
    addTo(map: TerrainMap): unknown;
    getElement(): HTMLElement;
  } | null = null;
  let credit = DEFAULT_TERRAIN_CREDIT;
  let attribution: { remove?: () => void } | null = null;
  /** The first show's making of the map; a second show meanwhile waits for it. */
  let making: Promise<boolean> | null = null;

  const flatView = (): FlatView => {
    const centre = flat.getCenter();
    return { lat: centre.lat, lng: centre.lng, zoom: flat.getZoom() };
  };
  /**
   * In the lookout neither raised houses nor houses in the terrain, and none of the map's own
   * icons and labels: at eye height those of the ground nearby are drawn huge and blurred over
   * the view. The names over the terrain stay; the user's switches stay as they are.
   */
  const drawnStyle = (mapStyle: TerrainMapStyle): TerrainMapStyle =>
    lookout ? { ...withBuildings(mapStyle, false), mapLabels: false } : mapStyle;
  /** The names a flight's callouts write, which the map's own names leave to them. */
  let namesLeftOut: readonly string[] = [];
  /** The layers of the style last made that write names, and the source layers they read. */
  let nameLayerIds: string[] = [];
  let nameSources: Array<{ source: string; sourceLayer?: string }> = [];
  let drawnCheck: (() => boolean) | null = null;
  let checking = false;
  function afterDraw(): void {
    const m = map;
    if (!drawnCheck || checking || !m) return;
    checking = true;
    try {
      // Drawn again once the renderer's own frame is over, still before the page paints.
      if (drawnCheck()) queueMicrotask(() => m.redraw());
    } finally {
      checking = false;
    }
  }
  /** The names hidden under cards, by source, source layer and feature id. */
  const underCards = new Map<string, FeatureTarget>();
  const documentFor = (mapStyle: TerrainMapStyle, snowAt: { lat: number; lng: number }) => {
    const document = loaded!.chunk.terrainStyle(drawnStyle(mapStyle), { lines, snowAt });
    const named = document.layers.filter(writesNames);
    nameLayerIds = named.map((layer) => layer.id);
    const pairs = new Map(
      named
        .filter((layer) => typeof layer.source === 'string')
        .map((layer) => {
          const sourceLayer = layer['source-layer'];
          const target = { source: layer.source!, ...(sourceLayer ? { sourceLayer } : {}) };
          return [JSON.stringify([target.source, sourceLayer ?? null]), target] as const;
        }),
    );
    nameSources = [...pairs.values()];
    return document;
  };
  const terrainSource = (): string | null => {
    try {
      return map?.getStyle()?.terrain?.source ?? null;
    } catch {
      return null;
    }
  };

  function groundSoon(source: string | null): void {
    groundWait?.();
    groundWait = null;
    if (!open || !map || engine.flight?.playing || lookout) return;
    groundWait = loaded!.chunk.groundWhenReady(map as never, { source });
  }

  function renderLines(): void {
    const cut = progressLines(rawLines, engine.track);
    lines = cut.collection;
    const source = map?.getSource('lines') as { setData?: (data: unknown) => void } | undefined;
    source?.setData?.(lines);
    engine.setChunks(cut.chunks);
  }

  /**
   * The terrain's height as drawn (exaggeration included), null where it is not known: the
   * renderer answers 0 m also where no tile has loaded, and the flight, the pins and the cover
   * test must not take that for sea level.
   */
  function drawnHeightOn(on: TerrainMap, lat: number, lon: number): number | null {
    const m = on as unknown as {
      queryTerrainElevation(at: [number, number]): number | null;
      getZoom(): number;
      terrain?: {
        getElevationAndDEMStateForLngLat(at: unknown, zoom: number): { demState: string };
      } | null;
    };
    const height = m.queryTerrainElevation([lon, lat]) ?? null;
    if (height !== 0 || !m.terrain || !loaded) return height;
    try {
      const at = new loaded.ml.LngLat(lon, lat);
      const zoom = Math.max(0, Math.floor(m.getZoom()));
      return m.terrain.getElevationAndDEMStateForLngLat(at, zoom).demState === 'loaded' ? 0 : null;
    } catch {
      return null;
    }
  }

  /** The renderer as the flight engine reaches it. */
  const flightMap = (m: TerrainMap): FlightMap => {
    const terrainOf = () => (m as unknown as { terrain?: { exaggeration: number } | null }).terrain ?? null;
    return {
      jumpTo: (camera) => m.jumpTo(camera as never),
      camera: () => {
        const centre = m.getCenter();
        return {
          center: [centre.lng, centre.lat],
          zoom: m.getZoom(),
          bearing: m.getBearing(),
          pitch: m.getPitch(),
          fov: m.getVerticalFieldOfView(),
        };
      },
      setCenterGrounded: (grounded) => m.setCenterClampedToGround(grounded),
      redraw: () => void m.redraw(),
      areTilesLoaded: () => m.areTilesLoaded(),
      nextIdle: () => new Promise<void>((resolve) => m.once('idle', () => resolve())),
      terrainExaggeration: () => terrainOf()?.exaggeration ?? null,
      setTerrainExaggeration(value) {
        const terrain = terrainOf();
        if (!terrain) return;
        terrain.exaggeration = value;
        m.triggerRepaint();
      },
      terrainHeight(lat, lon) {
        const terrain = terrainOf();
        const height = drawnHeightOn(m, lat, lon);
        return height == null || !terrain?.exaggeration ? null : height / terrain.exaggeration;
      },
      hasLines: () => !!m.getSource('lines'),
      setChunkState: (id, state) => m.setFeatureState({ source: 'lines', id }, state),
      clearChunkStates: () => m.removeFeatureState({ source: 'lines' }),
    };
  };
  let adapter: FlightMap | null = null;

  /** The position arrow at the kept position and heading; the one thing that never vanishes. */
  function placeMarker(): void {
    if (!map || !loaded) return;
    if (!pickPosition) {
      arrow?.remove();
      arrow = null;
      return;
    }
    const marker = (arrow ??= loaded.chunk.positionArrow(loaded.ml, map));
    marker.setLngLat([pickPosition[1], pickPosition[0]]);
    marker.setRotation(pickHeading);
    if (!marker.getElement().isConnected) marker.addTo(map);
  }

  const pins = createTerrainPins({
    map: () => map as unknown as PinMap | null,
    makeMarker: (element) => loaded!.chunk.standingMarker(loaded!.ml, element) as never,
    isOpen: () => open,
    flightPlaying: () => !!engine.flight?.playing,
    exaggeration: () => {
      const terrain = (map as unknown as { terrain?: { exaggeration: number } | null } | null)?.terrain;
      return terrain ? terrain.exaggeration : null;
    },
    drawnHeight: (lat, lon) => (map ? drawnHeightOn(map, lat, lon) : null),
    requestFrame: (step) => requestAnimationFrame(step),
    cancelFrame: (id) => cancelAnimationFrame(id),
    now: () => performance.now(),
  });
  let roomAt = -Infinity;
  const updatePins = (phase: FlightState['phase'] | null, meters: number) => {
    pins.updatePins(phase, meters);
    // The names move with every frame; their room is looked at a few times a second.
    const now = performance.now();
    if (now - roomAt < ROOM_EVERY_MS) return;
    roomAt = now;
    makeRoomForNames();
  };

  /**
   * Names along the flight that would overlap a name with a better claim (the tour's highest
   * point first, then in the order along the tour), a card or a control, or that the view's edge
   * would cut, fade out meanwhile; so do photo pins under a card.
   */
  function makeRoomForNames(): void {
    const names = (pins.groups.get('places') ?? []).filter((placed) =>
      placed.pin.element.classList.contains('terrain-label'),
    );
    const claim = [...names].sort(
      (a, b) =>
        Number(b.pin.element.classList.contains('top')) - Number(a.pin.element.classList.contains('top')),
    );
    const boxes = claim.map((placed) =>
      placed.shown
        ? (placed.pin.element.querySelector('.terrain-label-box')?.getBoundingClientRect() ?? null)
        : null,
    );
    const standing = [...document.querySelectorAll(NAME_OBSTACLES)].filter((element) =>
      element.checkVisibility({ visibilityProperty: true, opacityProperty: true }),
    );
    const obstacles = standing.map((element) => element.getBoundingClientRect());
    givingWay(boxes, obstacles, container.getBoundingClientRect()).forEach((crowded, i) =>
      claim[i]!.pin.element.classList.toggle('crowded', crowded),
    );
    // A photo's pin would show through a card at its 78 % opacity: it fades out meanwhile.
    const cards = obstacles.filter((_, i) => standing[i]!.matches(CARDS));
    for (const placed of pins.groups.get('photos') ?? []) {
      const box =
        placed.shown !== false && cards.length > 0 ? placed.pin.element.getBoundingClientRect() : null;
      placed.pin.element.classList.toggle('crowded', givingWay([box], cards)[0]!);
    }
  }

  const lookoutCamera = createLookoutCamera({
    map: () => map as unknown as LookoutMap | null,
    isOpen: () => open,
    container,
    language,
    drawnHeight: (lat, lon) => (map ? (adapter ??= flightMap(map)).terrainHeight(lat, lon) : null),
    quiet() {
      if (engine.flight?.playing) engine.pause();
      if (map) (adapter ??= flightMap(map)).setTerrainExaggeration(1);
      groundWait?.();
      groundWait = null;
    },
    restyle: () => {
      if (style && (!style.buildingsHidden || style.mapLabels !== false)) setStyle(style);
    },
    changed: (on) => void (lookout = on ? { on: true } : null),
  });

  const engine = createFlightEngine({
    map: () => (map ? (adapter ??= flightMap(map)) : null),
    isOpen: () => open,
    size: () => ({ width: container.clientWidth, height: container.clientHeight }),
    bottomInset: () => options.bottomInset?.() ?? 0,
    requestFrame: (step) => void requestAnimationFrame(step),
    wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    setPick: (position, bearing) => view.setPick(position, bearing),
    updatePins,
    linesChanged: () => renderLines(),
    onFlight: options.onFlight ?? (() => {}),
    onStop: options.onStop ?? (() => Promise.resolve()),
    onDraw: options.onDraw ?? (() => {}),
  });

  /** Lays the kept sun over the 3D map; a style still loading defers it to the map's next idle. */
  function drawSun(): void {
    if (!map || !loaded) return;
    sunOverlay ??= loaded.chunk.sunOverlay();
    sunOverlay.applySun(map as never, sun);
    paintSky();
  }

  /**
   * Above the horizon the renderer's canvas is transparent: the container behind it takes the
   * sky's colour, so nothing of the flat map below shows through, in recordings neither.
   */
  let skyPainted = '';
  function paintSky(): void {
    const colour = (map?.getSky() as { 'sky-color'?: unknown } | undefined)?.['sky-color'];
    const wanted = typeof colour === 'string' ? colour : DAY_SKY_COLOUR;
    if (skyPainted === wanted) return;
    skyPainted = wanted;
    container.style.backgroundColor = wanted;
  }

  /**
   * A restyle keeps a source whose id and address stay, with the tiles that failed before the
   * region was downloaded: the terrain source is made anew (taking the new highest zoom) and
   * the other height sources load their tiles again.
   */
  function reloadTerrain(mapStyle: TerrainMapStyle): void {
    style = mapStyle;
    if (!map || !loaded) return;
    if (!map.isStyleLoaded()) {
      map.once('idle', () => reloadTerrain(style ?? mapStyle));
      return;
    }
    const centre = map.getCenter();
    const next = documentFor(mapStyle, { lat: centre.lat, lng: centre.lng });
    const terrainId = next.terrain?.source ?? null;
    map.setTerrain(null);
    if (terrainId && map.getSource(terrainId)) map.removeSource(terrainId);
    // The difference to the document adds the source and the terrain again.
    map.setStyle(next as never);
    namesGiveWayAgain();
    for (const [id, source] of Object.entries(map.getStyle()?.sources ?? {}))
      if (id !== terrainId && source.type === 'raster-dem') map.refreshTiles(id);
    if (engine.flight) map.once('idle', () => engine.markProgress());
    drawSun();
    groundSoon(terrainId);
    if (lookout) map.once('idle', () => lookoutCamera.place());
  }

  function placeAttribution(): void {
    if (!map || !loaded) return;
    if (attribution) map.removeControl(attribution as never);
    const made = loaded.chunk.attributionFor(loaded.ml, credit);
    map.addControl(made, 'bottom-right');
    attribution = made as never;
    // Compact means folded until asked: the long terrain credit would cover the lower map.
    container.querySelector('.maplibregl-ctrl-attrib')?.classList.remove('maplibregl-compact-show');
  }

  function follow(): void {
    if (!open || !map || syncing || engine.flight?.playing || lookout) return;
    const now = flatView();
    if (!flatMovedSince(followed, now)) {
      if (!map.isMoving()) groundSoon(terrainSource());
      return;
    }
    followed = now;
    const target = { center: { lat: now.lat, lng: now.lng }, zoom: toTerrainZoom(now.zoom) };
    const moving = map;
    let takenOver = false;
    const byUser = (event: { originalEvent?: unknown }) => {
      if (event.originalEvent) takenOver = true;
    };
    const byWheel = () => {
      takenOver = true;
    };
    moving.on('dragstart', byUser);
    moving.getCanvasContainer().addEventListener('wheel', byWheel, { passive: true });
    moving.once('moveend', () => {
      moving.off('dragstart', byUser);
      moving.getCanvasContainer().removeEventListener('wheel', byWheel);
      // One task later, so whoever cut the ease short has set its camera first.
      setTimeout(() => {
        if (!takenOver && open && !engine.flight?.playing && !moving.isMoving()) {
          const centre = moving.getCenter();
          const off =
            Math.abs(centre.lat - target.center.lat) > 1e-6 ||
            Math.abs(centre.lng - target.center.lng) > 1e-6 ||
            Math.abs(moving.getZoom() - target.zoom) > 0.01;
          if (off) moving.jumpTo({ center: target.center, zoom: target.zoom });
        }
        // An ease keeps the ground height of the old centre: after a valley-to-summit move the
        // camera would sit inside the mountain.
        groundSoon(terrainSource());
      }, 0);
    });
    moving.easeTo({ center: target.center, zoom: target.zoom, duration: FOLLOW_MS });
  }

  /** The one 3D map of this view, made at the first show. */
  async function makeMap(): Promise<boolean> {
    try {
      loaded = await loadChunk();
    } catch (error) {
      open = false;
      container.hidden = true;
      const message = error instanceof Error ? error.message : String(error);
      onError(`${LOAD_FAILED[language] ?? LOAD_FAILED.en}: ${message}`);
      return false;
    }
    if (!open || !style) return false;
    const start = flatView();
    const made = loaded.chunk.makeTerrainMap(loaded.ml, {
      container,
      style: documentFor(style, start),
      center: start,
      zoom: toTerrainZoom(start.zoom),
      pitch: OPEN_PITCH,
      language,
      pixelRatio: options.pixelRatio ?? null,
      dropRepaints: () => !!engine.flight?.playing && !engine.flight.holding,
      orbitSilent: () => !!lookout,
      onOrbitStart: () => engine.userMoved('rotate'),
    });
    map = made;
    placeAttribution();
    flat.on('moveend', follow);
    // A whole new style drops the sun overlay: it is laid again from the kept sun.
    made.on('style.load', drawSun);
    made.on('style.load', namesGiveWayAgain);
    made.on('render', afterDraw);
    made.on('idle', paintSky);
    const chunk = loaded.chunk;
    made.on('moveend', () => {
      onMoveEnd();
      chunk.followSnow(made as never);
    });
    // The user takes the camera: a drag or turn stops a playing flight where it is.
    const byUser = (kind: 'drag' | 'rotate' | 'other') => (event: { originalEvent?: unknown }) => {
      if (event.originalEvent) engine.userMoved(kind);
    };
    made.on('dragstart', byUser('drag'));
    made.on('rotatestart', byUser('rotate'));
    made.on('movestart', byUser('other'));
    // The cover test waits until the camera stands.
    made.on('movestart', () => pins.cancelCover());
    made.on('moveend', () => pins.scheduleCover());
    made.on('idle', () => pins.scheduleCover());
    // A position and pins given before the map existed stand now.
    placeMarker();
    pins.placePins();
    const debug = (globalThis as Record<string, unknown>).__brisendo as object | undefined;
    (globalThis as Record<string, unknown>).__brisendo = { ...debug, terrain: made };
    return true;
  }

  async function show(mapStyle: TerrainMapStyle): Promise<boolean> {
    style = mapStyle;
    open = true;
    container.hidden = false;
    followed = flatView();
    if (!map && making) return making;
    if (!map) {
      making = makeMap();
      try {
        return await making;
      } finally {
        making = null;
      }
    }
    const now = flatView();
    map.setStyle(documentFor(style, now) as never);
    namesGiveWayAgain();
    // A style that differs only in parts is changed in place, with no new load: the change
    // took the overlay away with everything else the document does not hold.
    drawSun();
    map.resize();
    map.jumpTo({ center: now, zoom: toTerrainZoom(now.zoom), pitch: OPEN_PITCH, bearing: 0 });
    return true;
  }

  function hide(): void {
    if (!open) return;
    view.stopLookout();
    view.stop();
    open = false;
    container.hidden = true;
    groundWait?.();
    groundWait = null;
    if (!map) return;
    const centre = map.getCenter();
    syncing = true;
    try {
      flat.setView([centre.lat, centre.lng], Math.round(toFlatZoom(map.getZoom())), { animate: false });
    } finally {
      syncing = false;
    }
  }

  function setStyle(mapStyle: TerrainMapStyle): void {
    style = mapStyle;
    if (!open || !map || !loaded) return;
    const centre = map.getCenter();
    const next = documentFor(mapStyle, { lat: centre.lat, lng: centre.lng });
    const changed = terrainSource() !== next.terrain?.source;
    map.setStyle(next as never);
    namesGiveWayAgain();
    // A new style drops the progress states of the line pieces.
    if (engine.flight) map.once('idle', () => engine.markProgress());
    drawSun();
    // A new terrain source starts without tiles and the renderer puts the centre at sea level.
    if (changed) groundSoon(next.terrain?.source ?? null);
    // In the lookout the camera stands on the new terrain once it is drawn.
    if (changed && lookout) map.once('idle', () => lookoutCamera.place());
  }

  /**
   * The names a callout writes give way on every layer that writes names: by their feature state,
   * so the style and the laid-out tiles stay as they are.
   */
  function leaveOutNames(names: readonly string[]): void {
    const next = [...new Set(names)].filter((name) => name !== '').sort();
    if (next.join('\n') === namesLeftOut.join('\n')) return;
    const before = namesLeftOut;
    namesLeftOut = next;
    // Set on the map also while the view is closed: a name taken off the list must stand again.
    const m = map;
    if (!m) return;
    for (const name of before) if (!next.includes(name)) calloutState(m, name, false);
    for (const name of next) if (!before.includes(name)) calloutState(m, name, true);
  }

  function calloutState(m: TerrainMap, name: string, on: boolean): void {
    for (const pair of nameSources) {
      if (!m.getSource(pair.source)) continue;
      const target = { ...pair, id: name };
      if (on) m.setFeatureState(target, { [CALLOUT]: true });
      else m.removeFeatureState(target, CALLOUT);
    }
  }

  function hideNamesWithin(boxes: readonly ClientBox[]): boolean {
    const m = map;
    if (!m || !open) return false;
    const canvas = m.getCanvas().getBoundingClientRect();
    const layers = nameLayerIds.filter((id) => m.getLayer(id));
    let added = false;
    for (const box of boxes) {
      if (box.right <= box.left || box.bottom <= box.top || layers.length === 0) continue;
      const features = m.queryRenderedFeatures(
        [
          [box.left - canvas.left, box.top - canvas.top],
          [box.right - canvas.left, box.bottom - canvas.top],
        ],
        { layers },
      );
      for (const { id, source, sourceLayer } of features) {
        if (id === undefined || id === null) continue;
        const key = JSON.stringify([source, sourceLayer ?? null, id]);
        if (underCards.has(key)) continue;
        const target = { source, ...(sourceLayer ? { sourceLayer } : {}), id };
        m.setFeatureState(target, { [UNDER_CARD]: true });
        underCards.set(key, target);
        added = true;
      }
    }
    return added;
  }

  function showNamesUnderCards(): void {
    const m = map;
    if (m)
      for (const target of underCards.values())
        if (m.getSource(target.source)) m.removeFeatureState(target, UNDER_CARD);
    underCards.clear();
  }

  /** A new style may have made a source anew, without the states set on the old one. */
  function namesGiveWayAgain(): void {
    const m = map;
    if (!m) return;
    for (const target of underCards.values())
      if (m.getSource(target.source)) m.setFeatureState(target, { [UNDER_CARD]: true });
    for (const name of namesLeftOut) calloutState(m, name, true);
  }

  const view: TerrainView = {
    show,
    hide,
    setTrack: (next) => engine.setTrack(next),
    setStops: (next) => engine.setStops(next),
    setPins: (group, list) => pins.setPins(group, list),
    play: (index) => engine.play(index),
    pause: () => engine.pause(),
    stop: () => engine.stop(),
    prepare: (index, limitMs) => engine.prepare(index, limitMs),
    setReportInterval: (ms) => engine.setReportInterval(ms),
    setFrameRate: (fps, rate?: FrameRateOptions) => engine.setFrameRate(fps, rate),
    get incompleteFrames() {
      return engine.incompleteFrames;
    },
    get lostFrames() {
      return engine.lostFrames;
    },
    get framesDrawn() {
      return engine.framesDrawn;
    },
    resetIncompleteFrames: () => engine.resetIncompleteFrames(),
    setSpeed: (multiplier) => engine.setSpeed(multiplier),
    setFlightPadding: (share) => engine.setFlightPadding(share),
    setStyle,
    leaveOutNames,
    hideNamesWithin,
    showNamesUnderCards,
    setDrawnCheck(check) {
      drawnCheck = check;
    },
    setLines(next) {
      rawLines = next ?? { type: 'FeatureCollection', features: [] };
      renderLines();
    },
    setLinesHidden(hidden) {
      if (!map) return;
      for (const id of LINE_LAYERS)
        if (map.getLayer(id)) map.setLayoutProperty(id, 'visibility', hidden ? 'none' : 'visible');
    },
    reloadTerrain,
    setTerrainAttribution(text) {
      if (text === credit) return;
      credit = text;
      placeAttribution();
    },
    setPick(position, heading) {
      pickPosition = position;
      const turned = heading ?? (position ? headingOnTrack(engine.track, position) : null);
      if (turned != null) pickHeading = turned;
      placeMarker();
    },
    setSun(next) {
      sun = next;
      if (open) drawSun();
    },
    center() {
      if (!open || !map) return null;
      const standpoint = lookoutCamera.standpoint();
      if (standpoint) return standpoint;
      const centre = map.getCenter();
      return { lat: centre.lat, lng: centre.lng };
    },
    startLookout: (request) => lookoutCamera.start(request),
    stopLookout() {
      if (!lookout) return;
      lookoutCamera.stop();
      options.onLookoutEnd?.();
    },
    isLookout: () => !!lookout,
    isOpen: () => open,
    refollow() {
      // A second ease would cut the first short, and its ground correction set the camera back.
      if (!map || map.isMoving()) return;
      followed = null;
      follow();
    },
    get stops() {
      return engine.stops;
    },
    get flight() {
      return engine.flight;
    },
    get flightZoom() {
      return engine.flightZoom;
    },
    get marker() {
      return arrow?.getElement() ?? null;
    },
    get pins() {
      return pins.groups;
    },
    get style() {
      return style;
    },
  };
  return view;
}
