// The Tours view's 3D view: made once with the flat map, opened by the 3D button (and at start
// while the setting `terrainOpen` is not false) with everything the view shows handed over,
// closed again onto the flat map; the keys of the 3D view go to its canvas; the layers menu
// switches the map's layers in both views and the switches that act only in 3D.
import type L from 'leaflet';
import { icon } from '../shell/glyphs.ts';
import { escapeHtml } from '../shell/html.ts';
import { fitMenu, roomDownTo } from '../shell/menu-room.ts';
import type { BaseLayer } from '../maps/basemap.ts';
import { initMaps } from '../maps/map-setup.ts';
import type { MapProfile } from '../maps/mapstyles.ts';
import { followView, registerOrthoProtocol, resetOrthoUsage, withOrtho } from '../maps/ortho-layer.ts';
import {
  SLOPE_LAYER,
  onArchivesChanged,
  renderer,
  cachedStyle,
  terrainAttributions,
} from '../maps/basemap.ts';
import { startVideoLanguage } from '../flights/scene-language.ts';
import { terrainLine } from '../flights/videotext.ts';
import { lang } from '../shell/texts.ts';
import {
  flightParts,
  flightSeams,
  flightTrack,
  placeFlightParts,
  placeTerrain,
  placeTerrainTools,
  planner as plannerSeam,
} from '../tracks-view/absent-services.ts';
import type { MapLayerSwitches, TrackEntry } from '../tracks-view/state.ts';
import type { View } from '../tracks-view/view.ts';
import type { LineFeature } from './flight-math.ts';
import { toFlatZoom, withBuildings, withLabels, withWays, type TerrainMapStyle } from './style-flags.ts';
import { createTerrainClicks, type TerrainClickParts } from './terrain-clicks.ts';
import { createTerrainLines } from './terrain-lines.ts';
import { LAYER_ENTRIES, terrainTexts } from './terrain-texts.ts';
import { createTerrainView, type TerrainView } from './terrain-view.ts';
import { createFlightPlayer, playerRoom } from './player-bar.ts';
import { wireFlightPhotos } from '../flights/flight-photos.ts';
import { createFlightInView } from '../flights/flight-in-view.ts';
import { wireVideoParts } from '../flights/video-parts.ts';
import { wireRecording } from '../flights/recording-wiring.ts';
import { wireShortVideo } from '../flights/short-video-wiring.ts';
import { wireCutPlan } from '../flights/cut-plan-wiring.ts';
import { wirePlanFile } from '../flights/plan-file-wiring.ts';

/** Keys that move the 3D camera when the view is open. */
export const TERRAIN_KEYS = ['ArrowLeft', 'ArrowRight', 'ArrowUp', 'ArrowDown', '+', '-', '='];
const KEY_CODES: Record<string, number> = {
  ArrowLeft: 37,
  ArrowUp: 38,
  ArrowRight: 39,
  ArrowDown: 40,
  '+': 187,
  '=': 187,
  '-': 189,
};
type Scope = '2d' | '3d' | 'both';
const MENU: ReadonlyArray<readonly [string, Scope]> = [
  ['aerial2d', '2d'],
  ['ortho', '3d'],
  ['points', 'both'],
  ['winter', 'both'],
  ['slope', 'both'],
  ['routes', '2d'],
  ['contours', '2d'],
  ['buildings', '2d'],
  ['protected', '2d'],
  ['names', '3d'],
  ['map', '3d'],
  ['flight', '3d'],
  ['ways', '3d'],
  ['buildings3d', '3d'],
];
const FIRST_3D = 'names';
/** Where a key typed stays: fields, sliders, splitters and dialogs keep their keys. */
const OWN_KEYS =
  'input, textarea, select, [contenteditable=""], [contenteditable="true"], dialog, [role="dialog"], [role="separator"], [role="slider"]';

export interface TerrainParts {
  getMap(): L.Map | null;
  drawnLines(): Iterable<{ key: string; colour: string; points: ReadonlyArray<readonly [number, number]> }>;
  currentStyle(): MapProfile;
  baseLayer(): BaseLayer | null;
  refreshFlatScreenCredits(): Promise<void>;
  applyScreenCredit(): void;
  /** Puts the on-screen credit line into the 3D container. */
  attach3dCredit(container: HTMLElement): void;
  /** Tells the user when the view's centre or the played track lie outside every region. */
  warnMissingRegions(): Promise<void>;
  rememberMapView(lat: number, lon: number, zoom: number): void;
  showStyleMenu(open: boolean): void;
  showSlopeLegend(): void;
  /** Asks the height under the crosshair again (its point or the slope layer changed). */
  refreshHeight(): void;
  /** Marks a point of the open tour on the flat map and, unless `terrain` is false, in 3D. */
  showPickOnMap?(index: number | null, options?: { terrain?: boolean }): void;
  routes: { state(): { on: boolean; available: boolean; label: string | null }; toggle(): void };
  transitFeatures(): readonly LineFeature[];
  planner: {
    isActive(): boolean;
    render(): void;
    route(): {
      route: readonly { straight: boolean; points: ReadonlyArray<readonly [number, number]> }[];
      colour: string;
      width: number;
    } | null;
  };
  colourRuns(): readonly { fromIndex: number; toIndex: number; colour: string; hatched?: boolean }[];
  /** The bus-and-rail controller, asked by a click in 3D. */
  transit: TerrainClickParts<TrackEntry>['transit'];
  /** Every drawn tour line with its list entry, for a click on a line in 3D. */
  tourLines(): Iterable<{ entry: TrackEntry; points: ReadonlyArray<readonly [number, number]> }>;
}

export function wireTerrain(v: View, parts: TerrainParts) {
  const { state } = v;
  const button = document.getElementById('terrain-toggle') as HTMLButtonElement | null;
  const container = document.getElementById('map3d');
  const flatMap = parts.getMap();
  let openTerrain: () => Promise<boolean> = async () => false;
  if (!button || !container || !flatMap) return { openTerrain: () => openTerrain(), closeTerrain: () => {} };

  const lines = createTerrainLines<TrackEntry>({
    current: () => state.current,
    drawnLines: parts.drawnLines,
    layerKey: (entry) => v.layerKey(entry),
    keyOf: (entry) => v.keyOf(entry),
    colourOf: (entry) => v.colourOf(entry),
    lineWidthOf: (entry) => v.lineWidthOf(entry),
    colourRuns: parts.colourRuns,
    quality: (entry) => state.qualityByTrack.get(v.keyOf(entry) ?? ''),
    tourFlight: () => state.tourFlight,
    plan: () => (parts.planner.isActive() ? parts.planner.route() : null),
    transitFeatures: parts.transitFeatures,
    // The open cut plan once its plan is computed: flown and skipped stretches in their colours.
    planView: () => {
      const open = flightParts.planView();
      return open?.plan ? { base: open.base, plan: open.plan } : null;
    },
  });

  let ortho: Promise<void> | null = null;
  /** The aerial tile scheme, registered once; its credits feed the 3D attribution. */
  const ensureOrtho = (): Promise<void> =>
    (ortho ??= initMaps()
      .then(() =>
        registerOrthoProtocol(renderer(), window.brisendo!, {
          onUsage: (usage) => {
            state.orthoAttributions = usage.attributions;
            state.orthoGaps = usage.gaps;
            state.orthoRequiredCredits = usage.requiredCredits ?? [];
            state.orthoScreenCredits = usage.screenCredits ?? [];
            applyTerrainAttribution();
            parts.applyScreenCredit();
            video.refreshVideoCredit();
          },
        }),
      )
      .catch((error: unknown) => {
        ortho = null;
        throw error;
      }));

  /** What the 3D view draws of the current map profile, made anew at every call. */
  function terrainStyleOf(mapStyle: MapProfile): TerrainMapStyle {
    const winter = state.winterOn || mapStyle.id === 'ski';
    const vector = cachedStyle(mapStyle.id, winter);
    const withSlope = vector
      ? {
          ...vector,
          layers: vector.layers
            .filter((layer) => layer.id !== SLOPE_LAYER || state.mapLayers.slope)
            .map((layer) =>
              layer.id === SLOPE_LAYER
                ? { ...layer, layout: { ...layer.layout, visibility: 'visible' as const } }
                : layer,
            ),
        }
      : null;
    let style: TerrainMapStyle = withOrtho(
      { ...mapStyle, winter: state.winterOn, vector: withSlope },
      state.orthoOn,
    );
    style = withLabels(style, { names: state.labels.names, map: state.labels.map });
    style = withWays(style, state.waysOn);
    return withBuildings(style, state.buildingsOn);
  }

  function withOrthoAttribution(text: string): string {
    if (!state.orthoOn) return text;
    const credits =
      state.orthoAttributions.length && !state.orthoGaps
        ? state.orthoAttributions
        : [...state.orthoAttributions, '© OpenStreetMap'];
    return [...credits, text].join(' · ');
  }
  const applyTerrainAttribution = () =>
    // The archives' own words are shown as text: the credit control takes markup.
    view.setTerrainAttribution(
      withOrthoAttribution(escapeHtml(terrainLine(flightSeams.sceneText(), terrainAttributions()))),
    );

  /** Every frame the flight draws; a frame-exact recording numbers it. */
  let drawn: () => void = () => {};
  const view: TerrainView = createTerrainView({
    container,
    flat: flatMap as never,
    language: lang,
    onError: (text) => v.notify(text, 'error'),
    onFlight: (report) => flightSeams.renderPlayer(report),
    onStop: (stop) => flightParts.showPhoto(stop),
    onDraw: () => drawn(),
    onMoveEnd: () => {
      state.sunMoved?.();
      parts.refreshHeight();
    },
    // The gestures given back were those of the lookout's start: planning may have changed since.
    onLookoutEnd: () => clicks.syncTerrainPlanning(),
    bottomInset: () => playerRoom(container),
  });
  state.terrain = view;
  const map3dNow = () =>
    (globalThis as { __brisendo?: { terrain?: import('./terrain3d.ts').TerrainMap } }).__brisendo?.terrain ??
    null;
  const clicks = createTerrainClicks<TrackEntry>({
    view,
    container,
    map: () => (map3dNow() as never) ?? null,
    planningOn: () => state.planningOn,
    planner: {
      isActive: () => plannerSeam.isActive(),
      clickAt: (position) => plannerSeam.clickAt(position),
      get busy() {
        return plannerSeam.busy();
      },
      get waypoints() {
        return plannerSeam.waypoints();
      },
      moveWaypoint: (index, position) => plannerSeam.moveWaypoint(index, position),
    },
    points: () => v.points ?? null,
    transit: parts.transit,
    profileId: () => parts.currentStyle().id,
    tourLines: parts.tourLines,
    select: (entry) => v.select(entry),
    flight: {
      recording: () => flightParts.recording() !== null,
      cancelRecording: (reason) => flightParts.cancelRecording(reason),
      endTourFlight: () => void (state.tourFlight = null),
      hideTourPanel: () => flightSeams.hideTourPanel(),
      hidePhoto: () => flightSeams.hidePhoto(),
      hideFlightCard: () => flightSeams.hideFlightCard(),
      closeVideoMenu: () => flightSeams.closeVideoMenu(),
      clearPlaces: () => void (state.placesKey = null),
    },
  });
  startVideoLanguage((v.settings as unknown as Record<string, unknown>).videoLanguage, () => view.isOpen());
  placeTerrain({
    view,
    terrainLines: lines.terrainLines,
    baseFlightTrack: lines.baseFlightTrack,
    planning: {
      sync: clicks.syncTerrainPlanning,
      showPlanPins: clicks.showPlanPins,
      showPointPins: clicks.showPointPins,
      leaveFlightForPlanning: clicks.leaveFlightForPlanning,
    },
  });
  placeTerrainTools({
    isOpen: () => view.isOpen(),
    center: () => {
      const centre = view.center();
      return centre ? { lat: centre.lat, lon: centre.lng } : null;
    },
    setSun: (sun) => view.setSun(sun),
    container: () => container,
  });
  const player = createFlightPlayer(v, {
    view,
    // The flight places its own arrow in 3D at its smoothed position.
    showPickOnMap: (index) => parts.showPickOnMap?.(index, { terrain: false }),
    applyTerrainAttribution,
  });
  const inView = createFlightInView(v, {
    view,
    redrawBar: player.redrawBar,
    loadPlaces: player.loadPlaces,
    hideFlightCard: player.hideFlightCard,
  });
  placeFlightParts({ startFlight: inView.startFlight, restartFlight: inView.restartFlight });
  Object.assign(flightSeams, player, {
    setFlying: inView.setFlying,
    placeCrosshair3d: inView.placeCrosshair3d,
  });
  const video = wireVideoParts(v, container);
  flightSeams.wirePlayer();
  const photos = wireFlightPhotos(v, view);
  const short = wireShortVideo(v, {
    view,
    baseFlightTrack: lines.baseFlightTrack,
    terrainLines: lines.terrainLines,
    photoStops: () => photos.photoState()?.stops ?? [],
    photoFeaturesFor: photos.photoFeaturesFor,
    flightPlaces: player.flightPlaces,
    preloadPhotos: photos.preloadPreviews,
    releasePhotos: photos.forgetPreloaded,
  });
  const cutPlan = wireCutPlan(v, {
    view,
    short,
    terrainLines: lines.terrainLines,
    photoStops: () => photos.photoState()?.stops ?? [],
    photoFolderChosen: () => photos.photoState() != null,
    photoThumbCache: photos.photoThumbCache,
    flatMap,
  });
  const planFile = wirePlanFile(v, { short, photos });
  drawn = wireRecording(v, {
    view,
    shortVideo: { begin: short.beginShortVideo, end: short.endShortVideo },
    photoRunner: photos.photoRunner,
    resized: () => flatMap.invalidateSize(),
  }).onDraw;
  const debug = (globalThis as Record<string, unknown>).__brisendo as object | undefined;
  (globalThis as Record<string, unknown>).__brisendo = {
    ...debug,
    terrainView: view,
    flightTrack,
    flatMap,
    flightPhotos: () => photos.photoState(),
    shortVideo: short,
    cutPlan,
    planFile,
  };

  const fitHeight = () => {
    container.style.height = `${v.el.map.clientHeight}px`;
    const cards = document.getElementById('flight-card-area');
    if (cards) cards.style.height = `${v.el.map.clientHeight}px`;
  };
  fitHeight();
  new ResizeObserver(fitHeight).observe(v.el.map);

  parts.attach3dCredit(container);
  // A downloaded or removed region changes the terrain: the open (or hidden) 3D map lays it anew.
  onArchivesChanged(() => view.reloadTerrain(terrainStyleOf(parts.currentStyle())));

  const press = (on: boolean) => {
    button.setAttribute('aria-pressed', String(on));
    button.classList.toggle('holding', on);
  };
  /**
   * While the 3D view covers the flat map, the flat map's drawing and its own controls are
   * hidden (still laid out: the follow reads the flat map's centre and size); the toolbar, the
   * search box and the sun bar stay.
   */
  const cover = (on: boolean) => v.el.map.classList.toggle('terrain-covers', on);
  let gesturesShown = false;
  let aerialShown = false;
  let remembering = false;
  /** The opening under way, and whether the view is still wanted at its end. */
  let opening: Promise<boolean> | null = null;
  let wanted = false;

  /** One opening at a time: a second call waits for the running one and wants it open again. */
  openTerrain = () => {
    wanted = true;
    press(true);
    opening ??= runOpening().finally(() => (opening = null));
    return opening;
  };

  /** A click during the opening: the view is no longer wanted, the opening closes it at its end. */
  function cancelOpening(): void {
    wanted = false;
    press(false);
  }

  const runOpening = async (): Promise<boolean> => {
    if (state.spot) {
      const centre = flatMap.getCenter();
      state.spotFlat = { center: { lat: centre.lat, lng: centre.lng }, zoom: flatMap.getZoom() };
    }
    flightSeams.setFlying(true);
    fitHeight();
    view.setLines(lines.terrainLines());
    view.setTrack(flightTrack());
    void flightParts.syncPhotos();
    const picked = state.pickedIndex != null ? state.current?.geometry?.points[state.pickedIndex] : null;
    view.setPick(picked ?? null, null);
    press(true);
    applyTerrainAttribution();
    showOrthoToggle();
    if (!gesturesShown) {
      gesturesShown = true;
      v.notify(terrainTexts.gestures());
    }
    if (state.orthoOn) await ensureOrtho().catch(() => {});
    // The profile's vector style comes from the base map once it has read the archives.
    await initMaps().catch(() => {});
    if (!wanted) {
      press(false);
      flightSeams.setFlying(false);
      return false;
    }
    const shown = await view.show(terrainStyleOf(parts.currentStyle()));
    if (!wanted) {
      // Clicked shut while the map was being made: the view, the button and the setting agree.
      if (shown) closeTerrain();
      else {
        press(false);
        flightSeams.setFlying(false);
      }
      return false;
    }
    if (shown) cover(true);
    const map3d = (globalThis as { __brisendo?: { terrain?: import('./terrain3d.ts').TerrainMap } })
      .__brisendo?.terrain;
    // Open now: the credit line speaks the video language.
    if (shown) applyTerrainAttribution();
    if (shown && map3d) {
      followView(map3d);
      if (!remembering) {
        remembering = true;
        map3d.on('moveend', () => {
          if (!view.isOpen() || view.isLookout()) return;
          const centre = map3d.getCenter();
          parts.rememberMapView(centre.lat, centre.lng, Math.round(toFlatZoom(map3d.getZoom())));
        });
      }
    }
    // A view that failed to show has no map whose clicks and pins could follow the planner.
    if (shown) clicks.syncTerrainPlanning();
    if (parts.planner.isActive()) parts.planner.render();
    if (shown) void parts.warnMissingRegions().catch(() => {});
    if (shown && state.spot) state.lookoutFrom?.(state.spot);
    if (shown) map3d?.getCanvas().focus({ preventScroll: true });
    state.refreshSun?.();
    // The crosshair's point is the 3D centre now.
    if (shown) parts.refreshHeight();
    if (!shown) {
      press(false);
      flightSeams.setFlying(false);
    } else if (state.tourFlight) flightParts.drawTourPanel();
    else if (state.current?.geometry?.samples) v.drawTrackProfile();
    return shown;
  };

  function closeTerrain(): void {
    if (!view.isOpen()) return;
    state.tourFlight = null;
    flightSeams.hideTourPanel();
    flightSeams.hidePhoto();
    flightSeams.hideFlightCard();
    flightSeams.closeVideoMenu();
    state.lookoutShut?.({ closing: true });
    view.hide();
    cover(false);
    // Under the binoculars' spot the flat map goes back to where it stood, with what is seen.
    const kept = state.spot ? (state.spotFlat ?? state.spotBefore) : null;
    if (kept) flatMap?.setView([kept.center.lat, kept.center.lng], kept.zoom, { animate: false });
    if (state.spot) state.viewshedFor?.(state.spot);
    state.refreshSun?.();
    press(false);
    showOrthoToggle();
    flightSeams.setFlying(false);
    if (state.current?.geometry?.samples) v.drawTrackProfile();
    if (parts.planner.isActive()) parts.planner.render();
  }

  button.addEventListener('click', async () => {
    if (opening && wanted) {
      cancelOpening();
      v.saveSetting({ terrainOpen: false });
      return;
    }
    if (view.isOpen() && !opening) {
      closeTerrain();
      v.saveSetting({ terrainOpen: false });
      return;
    }
    if (await openTerrain()) v.saveSetting({ terrainOpen: true });
  });

  window.addEventListener('keydown', (event) => {
    const canvas = (
      globalThis as { __brisendo?: { terrain?: { getCanvas(): HTMLCanvasElement } } }
    ).__brisendo?.terrain?.getCanvas();
    const target = event.target;
    if (
      !view.isOpen() ||
      !TERRAIN_KEYS.includes(event.key) ||
      event.metaKey ||
      event.ctrlKey ||
      !canvas ||
      !(target instanceof HTMLElement) ||
      target === canvas ||
      target.closest(OWN_KEYS)
    )
      return;
    event.preventDefault();
    canvas.focus({ preventScroll: true });
    const forwarded = new KeyboardEvent('keydown', {
      key: event.key,
      code: event.code,
      shiftKey: event.shiftKey,
      altKey: event.altKey,
      bubbles: true,
      cancelable: true,
    });
    // The renderer reads the key code.
    const code = KEY_CODES[event.key] ?? event.keyCode;
    Object.defineProperty(forwarded, 'keyCode', { get: () => code });
    Object.defineProperty(forwarded, 'which', { get: () => code });
    canvas.dispatchEvent(forwarded);
  });

  // The layers button and menu.
  const layersButton = document.createElement('button');
  layersButton.type = 'button';
  layersButton.id = 'names-toggle';
  layersButton.className = 'map-button';
  layersButton.innerHTML = icon('layers', 18);
  layersButton.title = terrainTexts.layersTip();
  layersButton.setAttribute('aria-label', terrainTexts.layers());
  layersButton.setAttribute('aria-haspopup', 'menu');
  layersButton.setAttribute('aria-pressed', 'false');
  const menu = document.createElement('div');
  menu.id = 'labels-menu';
  menu.className = 'labels-menu';
  menu.setAttribute('role', 'menu');
  menu.setAttribute('aria-label', terrainTexts.menu());
  menu.hidden = true;
  for (const [key, scope] of MENU) {
    if (key === FIRST_3D) {
      const heading = document.createElement('div');
      heading.className = 'labels-heading';
      heading.dataset.scope = '3d';
      heading.textContent = terrainTexts.only3d();
      menu.append(heading);
    }
    const item = document.createElement('button');
    item.type = 'button';
    item.setAttribute('role', 'menuitemcheckbox');
    item.dataset.labels = key;
    item.dataset.scope = scope;
    item.innerHTML = `<span class="labels-tick" aria-hidden="true"></span><span class="labels-text"><strong>${escapeHtml(LAYER_ENTRIES[key]!.name())}</strong><small></small></span>`;
    item.addEventListener('click', () => void act(key).then(() => showLabelsMenu(true)));
    menu.append(item);
  }
  button.after(layersButton);
  layersButton.after(menu);
  layersButton.addEventListener('click', (event) => {
    event.stopPropagation();
    parts.showStyleMenu(false);
    showLabelsMenu(menu.hidden);
  });
  menu.addEventListener('click', (event) => event.stopPropagation());
  document.addEventListener('click', () => {
    if (!menu.hidden) showLabelsMenu(false);
  });
  // One Escape closes the topmost thing only: the open menu first, the spot below it later.
  document.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape' || menu.hidden || event.defaultPrevented) return;
    event.preventDefault();
    showLabelsMenu(false);
  });

  function ticked(key: string): boolean {
    switch (key) {
      case 'aerial2d':
        return state.mapAerialOn;
      case 'ortho':
        return state.orthoOn;
      case 'winter':
        return state.winterOn;
      case 'points':
        return v.points?.isVisible() ?? false;
      case 'routes': {
        const routes = parts.routes.state();
        return routes.on && routes.available;
      }
      case 'contours':
      case 'buildings':
      case 'protected':
      case 'slope':
        return state.mapLayers[key];
      case 'ways':
        return state.waysOn;
      case 'buildings3d':
        return state.buildingsOn;
      default:
        return state.labels[key as 'names' | 'map' | 'flight'];
    }
  }

  function showLabelsMenu(open: boolean): void {
    menu.hidden = !open;
    layersButton.setAttribute('aria-expanded', String(open));
    const scope = view.isOpen() ? '3d' : '2d';
    for (const element of menu.querySelectorAll<HTMLElement>('[data-scope]')) {
      const own = element.dataset.scope === scope || element.dataset.scope === 'both';
      element.hidden = !own || (element.dataset.labels === 'winter' && parts.currentStyle().id === 'ski');
      const key = element.dataset.labels;
      if (!key) continue;
      const on = ticked(key);
      element.setAttribute('aria-checked', String(on));
      element.classList.toggle('active', on);
      const note = element.querySelector('small')!;
      if (key === 'routes') {
        const routes = parts.routes.state();
        (element as HTMLButtonElement).disabled = !routes.available;
        note.textContent =
          routes.available && routes.label ? terrainTexts.routesNote(routes.label) : terrainTexts.noRoutes();
      } else note.textContent = LAYER_ENTRIES[key]!.note();
    }
    fitMenu(menu, roomDownTo(menu, menu.closest('.leaflet-container')));
  }

  /** Marks the layers button unpressed and closes its menu, so it never lists the view left. */
  function showOrthoToggle(): void {
    layersButton.setAttribute('aria-pressed', 'false');
    showLabelsMenu(false);
  }

  const restyle = () => view.setStyle(terrainStyleOf(parts.currentStyle()));
  const restyleOpen = () => {
    if (view.isOpen()) restyle();
  };

  async function setMapAerial(on: boolean): Promise<void> {
    state.mapAerialOn = on;
    v.saveSetting({ mapAerial: on });
    if (on) await ensureOrtho().catch(() => {});
    parts.baseLayer()?.setAerial(on);
    await parts.refreshFlatScreenCredits();
  }
  async function setOrtho(on: boolean): Promise<void> {
    state.orthoOn = on;
    parts.applyScreenCredit();
    state.orthoAttributions = [];
    state.orthoGaps = false;
    resetOrthoUsage();
    showOrthoToggle();
    if (on) await ensureOrtho().catch(() => {});
    restyle();
    applyTerrainAttribution();
    if (on && !aerialShown) {
      aerialShown = true;
      v.notify(terrainTexts.aerialWhere());
    }
  }
  async function toggleAerial(): Promise<void> {
    const next = !state.mapAerialOn;
    await setMapAerial(next);
    await setOrtho(next);
  }

  async function act(key: string): Promise<void> {
    switch (key) {
      case 'aerial2d':
      case 'ortho':
        return toggleAerial();
      case 'winter':
        state.winterOn = !state.winterOn;
        v.saveSetting({ mapWinter: state.winterOn });
        parts.baseLayer()?.setWinter(state.winterOn);
        return restyleOpen();
      case 'points':
        return v.points?.setVisible(!v.points.isVisible());
      case 'routes':
        return parts.routes.toggle();
      case 'contours':
      case 'buildings':
      case 'protected':
      case 'slope': {
        const next: MapLayerSwitches = { ...state.mapLayers, [key]: !state.mapLayers[key] };
        state.mapLayers = next;
        v.saveSetting({ mapLayers: next });
        parts.baseLayer()?.setLayerGroups(next);
        if (key === 'slope') {
          restyleOpen();
          parts.showSlopeLegend();
          parts.refreshHeight();
        }
        return;
      }
      case 'ways':
        state.waysOn = !state.waysOn;
        v.saveSetting({ ways3d: state.waysOn });
        return restyle();
      case 'buildings3d':
        state.buildingsOn = !state.buildingsOn;
        v.saveSetting({ buildings3d: state.buildingsOn });
        return restyle();
      case 'names':
      case 'map': {
        state.labels = { ...state.labels, [key]: !state.labels[key] };
        v.saveSetting({ labels3d: state.labels });
        return restyle();
      }
      case 'flight':
        state.labels = { ...state.labels, flight: !state.labels.flight };
        v.saveSetting({ labels3d: state.labels });
        state.placesKey = null;
        if (view.isOpen()) void flightSeams.loadPlaces();
        return;
    }
  }

  // At start, once the flat map is ready and the menu exists; a failure then says nothing.
  if ((v.settings as unknown as Record<string, unknown>).terrainOpen !== false)
    flatMap.whenReady(() => void openTerrain().catch(() => {}));

  return { openTerrain: () => openTerrain(), closeTerrain, showLabelsMenu, terrainStyleOf };
}
