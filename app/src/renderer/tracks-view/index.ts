// The Tours tab: one view made once by the page start. The factory lays out the tab, sets up
// the one view state, makes its parts (folders and loading, the list, the flat map, the map
// profile switch, the colour dialog) and answers the view object the page drives it by.
import type L from 'leaflet';
import { cancelQuestion } from '../shell/dialogs.ts';
import { icon } from '../shell/glyphs.ts';
import { escapeHtml } from '../shell/html.ts';
import type { SettingsView, TracksView, ViewContext } from '../shell/page-parts.ts';
import { wireRoutes } from '../routes/tours-wiring.ts';
import { t } from '../shell/texts.ts';
import { createPointsView } from '../points/view.ts';
import { colourOf as colourRule, lineWidthOf as widthRule } from './colours.ts';
import { createColouring } from './colouring.ts';
import { createFilters } from './filters.ts';
import { createFlatMap } from './flat-map.ts';
import {
  addCrosshairTo,
  createSunTools,
  heightReadoutMarkup,
  sunBarMarkup,
  sunToggleMarkup,
} from './sun-bar.ts';
import { createList } from './list.ts';
import { createLoading } from './loading.ts';
import { createMapSwitch } from './map-switch.ts';
import { createScheduleLine } from './schedule-line.ts';
import { createSlopeLegend } from './slope-legend.ts';
import { initialState, keyOf as tourKey, layerKey as lineKey } from './state.ts';
import { createLineSearch } from './line-search.ts';
import { searchBoxMarkup, searchToggleMarkup, wireSearch } from './place-search.ts';
import { createPlannerHooks } from './planner-hooks.ts';
import { createStyleDialog } from './style-dialog.ts';
import { createTourBlocks } from './tour-blocks.ts';
import { createTrackEditor } from './track-editor.ts';
import { createTourWrites } from './tour-writes.ts';
import { createTravelTimes } from '../profile/traveltimes.ts';
import { trimBarHtml } from './trim.ts';
import { createRoutePreview } from './route-preview.ts';
import { createWholeFileParts } from './whole-file.ts';
import { flightParts, openTourSeams, placeFlightParts, terrain } from './absent-services.ts';
import { createTourPanel, tourPanelMarkup } from '../flights/tour-panel.ts';
import { profileGripMarkup } from '../profile/profile-grip.ts';
import { terrainButtonMarkup } from '../terrain/terrain-button.ts';
import { wireTerrain } from '../terrain/terrain-wiring.ts';
import { lookoutToggleMarkup, wireLookout } from './binoculars.ts';
import { wireViewshed } from './viewshed.ts';
import { videoMenuMarkup } from '../flights/video-menu.ts';
import { cutPlanMarkup } from '../flights/cut-plan-panel.ts';
import { planOverlayMarkup } from '../flights/plan-overlay.ts';
import { flightCardMarkup, playerBarMarkup } from '../terrain/player-bar.ts';
import { createOpenProfile } from './open-profile.ts';
import { createQuality, isStale } from './open-quality.ts';
import { createProfileColours } from './profile-colours.ts';
import { createWayStats } from './way-stats.ts';
import { createOpenTour, detailMarkup, geometryOf, wireOpenTourMenu } from './open-tour.ts';
import type { Elements, View } from './view.ts';
import { flightOverlayMarkup } from '../flights/photo-show.ts';
import { planPreviewMarkup } from '../flights/plan-preview.ts';

/**
 * Each text is a function, so t is called when the markup is built and not when the module is
 * loaded.
 */
const texts = {
  importFiles: () =>
    t(
      'GPX-Dateien importieren',
      'Import GPX files',
      'Importer des fichiers GPX',
      'Importar archivos GPX',
      'Importa file GPX',
      '匯入 GPX 檔案',
    ),
  tours: () => t('Touren', 'Tours', 'Sorties', 'Rutas', 'Tour', '路線'),
  folder: () =>
    t(
      'Speicherordner',
      'Storage folder',
      'Dossier de stockage',
      'Carpeta de almacenamiento',
      'Cartella di archiviazione',
      '儲存資料夾',
    ),
  sync: () =>
    t(
      'Mit dem Server abgleichen',
      'Sync with the server',
      'Synchroniser avec le serveur',
      'Sincronizar con el servidor',
      'Sincronizza con il server',
      '與伺服器同步',
    ),
  remove: () =>
    t(
      'Diesen Ordner entfernen',
      'Remove this folder',
      'Supprimer ce dossier',
      'Quitar esta carpeta',
      'Rimuovi questa cartella',
      '移除此資料夾',
    ),
  search: () =>
    t(
      'Touren durchsuchen',
      'Search tours',
      'Rechercher des sorties',
      'Buscar rutas',
      'Cerca tour',
      '搜尋路線',
    ),
  // The eye button carries two texts: this short one is its aria-label, showAllTip with the hint
  // about the rows is its tooltip.
  showAll: () =>
    t(
      'Die markierten Touren gemeinsam auf der Karte zeigen',
      'Show the marked tours together on the map',
      'Afficher ensemble les sorties marquées sur la carte',
      'Mostrar juntas en el mapa las rutas marcadas',
      'Mostra insieme sulla mappa i tour segnati',
      '在地圖上一起顯示已標記的路線',
    ),
  showAllTip: () =>
    t(
      'Die markierten Touren gemeinsam zeigen — das Auge in einer Zeile markiert sie',
      'Show the marked tours together — the eye in a row marks it',
      'Afficher ensemble les sorties marquées — l’œil d’une ligne la marque',
      'Mostrar juntas las rutas marcadas — el ojo de una fila la marca',
      'Mostra insieme i tour segnati — l’occhio in una riga lo segna',
      '一起顯示已標記的路線——列中的眼睛可標記',
    ),
  hide: () =>
    t(
      'Gedrückt halten, um die Touren auszublenden',
      'Hold to hide the tours',
      'Maintenir pour masquer les sorties',
      'Mantener pulsado para ocultar las rutas',
      'Tieni premuto per nascondere i tour',
      '按住以隱藏路線',
    ),
  style: () =>
    t(
      'Farbe & Breite …',
      'Colour & width …',
      'Couleur et épaisseur …',
      'Color y grosor …',
      'Colore e spessore …',
      '顏色與粗細…',
    ),
  styleTip: () =>
    t(
      'Farbe, Breite und Einfärbung der Linie auf der Karte',
      'Colour, width and colouring of the line on the map',
      'Couleur, épaisseur et coloration de la ligne sur la carte',
      'Color, grosor y coloreado de la línea en el mapa',
      'Colore, spessore e colorazione della linea sulla mappa',
      '地圖上線條的顏色、粗細與著色',
    ),
  online: () =>
    t(
      'Online-Karte ausschalten',
      'Switch the online map off',
      'Désactiver la carte en ligne',
      'Desactivar el mapa en línea',
      'Disattiva la mappa online',
      '關閉線上地圖',
    ),
};

/**
 * Replaces the whole content of the two containers, so it has to run before any element is looked
 * up by id. A second run would throw away the elements held in el together with their listeners.
 * Both containers must already stand in the page.
 */
function layOut(): void {
  const side = document.getElementById('tracks-side')!;
  const main = document.getElementById('tracks-main')!;
  // Texts pass through escapeHtml because they land inside attributes and element content of an
  // HTML string. The folder select, the chips and the list start empty, and removing a folder
  // starts disabled.
  side.innerHTML =
    `<div class="side-head"><h2 class="side-title">${escapeHtml(texts.tours())}</h2>` +
    `<button type="button" id="import-tracks" class="icon-button" title="${escapeHtml(texts.importFiles())}" aria-label="${escapeHtml(texts.importFiles())}">${icon('upload', 20)}</button>` +
    `<button type="button" id="show-all" class="icon-button" aria-pressed="false" aria-label="${escapeHtml(texts.showAll())}" title="${escapeHtml(texts.showAllTip())}">${icon('layers', 20)}</button></div>` +
    '<div class="folder-row">' +
    `<select id="year" title="${escapeHtml(texts.folder())}"></select>` +
    `<button type="button" id="refresh-year" class="icon-button" title="${escapeHtml(texts.sync())}" aria-label="${escapeHtml(texts.sync())}">${icon('cloud', 18)}</button>` +
    `<button type="button" id="remove-folder" class="icon-button" aria-label="${escapeHtml(texts.remove())}" disabled>${icon('delete', 18)}</button></div>` +
    '<p id="storage-notice" class="storage-notice" role="alert" hidden></p>' +
    `<div class="search-row"><input id="track-search" type="search" placeholder="${escapeHtml(texts.search())}" aria-label="${escapeHtml(texts.search())}" />` +
    '<button type="button" id="toggle-order" class="icon-button"></button></div>' +
    '<div id="activity-chips" class="chips"></div><div id="source-chips" class="chips"></div><div id="tour-chips" class="chips"></div>' +
    '<div class="count-row"><span id="track-count"></span><button type="button" id="mark-all" class="link-button" hidden></button></div>' +
    '<ul id="track-list" class="track-list"></ul>';
  // The flat map and the 3D view are siblings in one column and #map3d starts hidden. The map
  // buttons, the search box and the sun bar sit inside #map, while the tour detail and the tour
  // panel stand beside both views and so do not depend on which one is shown.
  main.innerHTML =
    '<div class="map-column">' +
    '<div id="map" class="flat-map">' +
    '<div class="map-controls">' +
    heightReadoutMarkup() +
    `<button type="button" id="map-style-toggle" class="map-button" aria-haspopup="menu" aria-expanded="false"></button>` +
    '<div id="map-styles" class="map-styles" role="menu" hidden></div>' +
    `<button type="button" id="tracks-hide" class="map-button" title="${escapeHtml(texts.hide())}" aria-label="${escapeHtml(texts.hide())}">${icon('route', 18)}</button>` +
    `<button type="button" id="online-toggle" class="map-button" title="${escapeHtml(texts.online())}" aria-label="${escapeHtml(texts.online())}" hidden>${icon('public', 18)}</button>` +
    searchToggleMarkup() +
    terrainButtonMarkup() +
    sunToggleMarkup() +
    lookoutToggleMarkup() +
    '</div>' +
    searchBoxMarkup() +
    sunBarMarkup() +
    '</div>' +
    `<div id="map3d" hidden>${playerBarMarkup()}${videoMenuMarkup()}${cutPlanMarkup()}${planPreviewMarkup()}</div>` +
    flightOverlayMarkup() +
    flightCardMarkup() +
    detailMarkup(trimBarHtml()) +
    tourPanelMarkup(profileGripMarkup()) +
    planOverlayMarkup() +
    // The frame-number strip of a frame-exact recording, at the bottom of the recorded area.
    '<div id="video-sync" class="video-sync" aria-hidden="true"></div>' +
    '</div>';
}

/**
 * The order of the steps matters: markup, elements, state, the view object, then the parts. The
 * parts are constants that refer to each other in circles. A hook wrapped in an arrow may name a
 * part created further down, but a method passed directly, such as flat.ensureMap, is read on the
 * spot and needs its part to exist already.
 */
export function createTracksView(context: ViewContext): TracksView {
  layOut();
  // The cast hides a missing element: a wrong id gives null under a non-null type, and the error
  // shows only where the element is first used. Ids here must match those in layOut.
  const byId = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
  const el: Elements = {
    year: byId('year'),
    refreshYear: byId('refresh-year'),
    removeFolder: byId('remove-folder'),
    search: byId('track-search'),
    list: byId('track-list'),
    count: byId('track-count'),
    storageNotice: byId('storage-notice'),
    markAll: byId('mark-all'),
    showAll: byId('show-all'),
    orderToggle: byId('toggle-order'),
    map: byId('map'),
    detail: byId('detail'),
    hideTracks: byId('tracks-hide'),
  };
  // One mutable object shared by the view and its parts through v.state. Change its fields, do not
  // replace it, or the parts would keep reading the old one.
  const state = initialState(context.settings);

  // The methods below are arrows that look up their part when called. A factory may keep v, but
  // calling a method whose part is not yet created throws, because that constant is still
  // uninitialised.
  const v: View = {
    api: context.api,
    notify: context.notify,
    busy: context.busy ?? { start: () => () => {} },
    settings: context.settings,
    state,
    el,
    travelTimes: createTravelTimes((mode, points, quality) =>
      context.api.speeds.travel(mode, points, quality),
    ),
    writes: createTourWrites(
      (entry) => tourKey(entry, state.year),
      () => state.current,
    ),
    // The folder is read at the moment of the call, so a key follows state.year and should not be
    // kept across a change of folder without thought.
    keyOf: (entry) => tourKey(entry, state.year),
    layerKey: (entry) => lineKey(entry, state.year),
    // Saves without waiting and swallows a failure, so the caller learns nothing of it. v.settings
    // is not changed here.
    saveSetting: (patch) => void context.api.settings.set(patch).catch(() => {}),
    renderList: () => list.renderList(),
    markCurrent: () => list.markCurrent(),
    filtered: () => filters.filtered(),
    renderFilters: () => filters.renderFilters(),
    clearFilters: () => filters.clearFilters(),
    renderActivityPicker: (selected, onChange) => filters.renderActivityPicker(selected, onChange),
    loadEntries: (refresh) => loading.loadEntries(refresh),
    showFolder: (folder, refresh) => loading.showFolder(folder, refresh),
    select: (entry, options) => openTour.select(entry, options),
    headerOf: (entry) => openTour.headerOf(entry),
    closeTour: () => openTour.closeTour(),
    drawAll: (rows) => flat.drawAll(rows),
    // An entry without geometry draws nothing. The method is looked up on flat at each call, which
    // is why the replacement of flat.drawTrack further down also takes effect for callers of
    // v.drawTrack.
    drawTrack: (entry, options) => {
      if (entry.geometry) flat.drawTrack(entry, entry.geometry, options);
    },
    removeLine: (key) => flat.removeLine(key),
    removeLinesExceptOpen: () => flat.removeLinesExceptOpen(),
    removeAllLines: () => flat.removeAllLines(),
    restyleOpenLine: () => flat.restyleOpenLine(),
    // The key is asserted to exist, here and for the width, so both are meant for entries that
    // keyOf can name.
    colourOf: (entry) => colourRule(entry, v.keyOf(entry)!, state),
    lineWidthOf: (entry) => widthRule(entry, v.keyOf(entry)!, state.chosenWidths, state.trackWidths),
    askCollection: (title) => wholeFile.askCollection(title),
    geometryOf: (entry) => geometryOf(v, entry),
    releasePick: () => openProfile.releasePick(),
    drawTrackProfile: () => openProfile.drawTrackProfile(),
    renderFigures: (samples, options) => openProfile.renderFigures(samples, options),
    runQuality: (asked) => quality.runQuality(asked),
    ensureQuality: (entry) => quality.ensureQuality(entry),
    currentQualitySegments: () => quality.currentQualitySegments(),
    qualityPending: (entry) => quality.qualityPending(entry),
    wayQuality: {
      // Gives null until a result is there, also while a run is going or after one failed without
      // a result. A result without a profile id is reported with an empty one.
      of: (entry) => {
        const known = quality.stateOf(entry);
        return known?.quality ? { profileId: known.profileId ?? '', segments: known.quality.segments } : null;
      },
      // Both the busy flag and the promise must be set. A promise left from a finished run
      // therefore does not count as running.
      running: (entry) => (quality.stateOf(entry)?.busy && quality.stateOf(entry)?.promise) || null,
      failed: (entry) => !!quality.stateOf(entry)?.error,
      // Only the open tour is routed for its way quality.
      run: (entry) => (v.keyOf(entry) === v.keyOf(state.current) ? quality.runQuality() : Promise.resolve()),
    },
    // The figures are redrawn in any case; routing is asked again only if the open tour already
    // has a quality state. For example, a run busy for profile "a" when the new style routes with
    // "b" is started anew, while one busy for "b" is left going unless isStale says otherwise.
    mapStyleChanged: () => {
      openProfile.redrawFigures();
      // A run still going for the profile left behind is replaced: its answer will be dropped.
      const known = quality.stateOf(state.current);
      // A style without routing becomes null, so a run still busy for a named profile differs from
      // it and runQuality is called as well.
      const routing = mapSwitch.currentStyle().routing ?? null;
      if (known && (isStale(known, routing) || (known.busy && known.profileId !== routing)))
        void quality.runQuality();
    },
  };

  // The filters come before the list and the loading, but these reach them only through v, at call
  // time.
  const filters = createFilters(v);
  const tourBlocks = createTourBlocks(v);
  const list = createList(v, { tourHeading: (group) => tourBlocks.tourHeading(group) });
  const loading = createLoading(v, {
    selectNewest: () => list.selectNewest(),
    loadTourDescriptions: (refresh) => tourBlocks.loadTourDescriptions(refresh),
    holdRows: () => list.holdRows(),
    // Ends whatever is still being asked when the storage is left, so no open dialog can answer
    // for folders or tours of the storage left behind.
    leaveStorage: () => {
      cancelQuestion();
      // Closing with "cancel" makes the folder dialog answer null, since it accepts only "ok". A
      // dialog not yet in the document is skipped, and close does nothing to one that is not open.
      for (const id of ['editor', 'style-dialog', 'folder-dialog'])
        (document.getElementById(id) as HTMLDialogElement | null)?.close('cancel');
    },
  });
  // The callback names mapSwitch and sunTools, which are created just below, so the map must not
  // report a move before the factory has passed them.
  const flat = createFlatMap(v, {
    onMoveEnd: () => {
      void mapSwitch.refreshFlatScreenCredits();
      void mapSwitch.refreshRegionMissing();
      void sunTools.refreshHeight();
    },
  });
  const sunTools = createSunTools(v, () => flat.getMap());
  const mapSwitch = createMapSwitch(v, flat.getMap);
  // The own points count as visible unless the setting is exactly false, so a setting never saved
  // shows them. The hidden ones default to an empty list.
  const points = createPointsView({
    api: context.api,
    notify: context.notify,
    initiallyVisible: context.settings.mapPoints !== false,
    initiallyHidden: context.settings.pointsHidden ?? [],
    // The own points stand in 3D too.
    onChange: () => terrain.showPointPins(),
  });
  // Set only now because the points view is built without v. Parts created above must read
  // v.points when they need it, not while they are being created.
  v.points = points;
  // Whatever other entries the global object already holds are kept and only points is replaced.
  // Spreading undefined adds nothing, so it works for the first writer too.
  const debug = (globalThis as Record<string, unknown>).__brisendo as object | undefined;
  (globalThis as Record<string, unknown>).__brisendo = { ...debug, points };
  // The preview hook is an arrow because previewRoute is declared after this call and itself leads
  // on to openTour, further down still.
  const markedRoutes = wireRoutes(v, {
    getMap: flat.getMap,
    layers: flat.layers,
    tracksAt: flat.tracksAt,
    baseLayer: mapSwitch.baseLayer,
    onPreview: (route) => previewRoute(route),
  });
  const previewRoute = createRoutePreview(v, { dropPreview: () => openTour.dropPreview() });
  const styleDialog = createStyleDialog(v);
  // The three methods are read right here, so flat, loading and styleDialog must have been created
  // before this line.
  const wholeFile = createWholeFileParts(v, {
    ensureMap: flat.ensureMap,
    renderYearOptions: loading.renderYearOptions,
    storeWidths: styleDialog.storeWidths,
  });
  // The profile and the quality need each other: the profile reaches the quality through v, the
  // quality reaches the profile through the hooks given below. Neither may call the other during
  // creation.
  const openProfile = createOpenProfile(v, {
    currentStyle: () => mapSwitch.currentStyle(),
    getMap: () => flat.getMap(),
    ensureMap: () => flat.ensureMap(),
  });
  const quality = createQuality(v, {
    routingId: () => mapSwitch.currentStyle().routing,
    renderQuality: () => openProfile.renderQuality(),
    landed: () => openProfile.qualityLanded(),
  });
  // The spread stands first, so a hook written out below wins over one of the same name in
  // openTourSeams. The schedule, the colouring and the planner do not exist yet, hence the arrows.
  const openTour = createOpenTour(v, {
    ...openTourSeams,
    endTrim: () => wholeFile.endTrim(),
    refreshScheduleGlyph: (entry) => void schedule.refreshScheduleLine(entry),
    removeColouring: () => colouring.clearGradeOverlay(),
    hidePlannerPanel: () => plan.planner.hidePanel(),
    showPlannerPanel: () => plan.planner.showPanel(),
    currentStyle: () => mapSwitch.currentStyle(),
    applyMapStyle: (style, options) => mapSwitch.applyMapStyle(style, options),
    runQuality: () => quality.runQuality(),
    drawTrackProfile: () => openProfile.drawTrackProfile(),
    releasePick: () => openProfile.releasePick(),
    // A tour opened ends the multi-day tour flight, also one still being fetched.
    hideTourPanel: () => flightParts.hideTourPanel(),
  });
  const wayStats = createWayStats(v, {
    releaseHold: () => openProfile.releaseHold(),
    showPickOnMap: (index) => openProfile.showPickOnMap(index),
    ensureMap: () => flat.ensureMap(),
  });
  createProfileColours(v, {
    renderFigures: () => openProfile.redrawFigures(),
  });
  void wayStats;
  wireOpenTourMenu(v, {
    travelTimes: openProfile.travelTimes,
    currentStyle: () => mapSwitch.currentStyle(),
    // Saves only an entry that carries a route; for any other the click does nothing.
    savePreview: (entry) => void (entry.route && markedRoutes.panel.save(entry.route)),
  });
  const editor = createTrackEditor(v, {
    carryTourDescription: (from, to) => tourBlocks.carryTourDescription(from, to),
    storeWidths: (next) => styleDialog.storeWidths(next),
  });
  byId('detail-edit').addEventListener('click', () => editor.openEditor());
  // Created before the colouring, because that takes schedule.scheduleTour as a plain reference.
  const schedule = createScheduleLine(v, { drawProfile: () => openProfile.drawTrackProfile() });
  const colouring = createColouring(v, {
    getMap: flat.getMap,
    scheduleTour: schedule.scheduleTour,
    redrawProfile: () => openProfile.drawTrackProfile(),
  });
  // Both are filled in after creation, so code that runs earlier finds them unset on v.
  v.colouring = colouring;
  v.schedule = schedule;
  // The colouring and the schedule glyph follow every drawing of the open line.
  const drawTrack = flat.drawTrack;
  // Replaces the method on flat with one that calls the plain drawing first and then adds what
  // depends on the line. A reference to flat.drawTrack taken before this point would skip the
  // additions.
  flat.drawTrack = (entry, geometry, options) => {
    drawTrack(entry, geometry, options);
    // Compared by identity: a marked tour drawn beside the open one stops here, and so would a
    // copy of the open entry. Without the check, every other line drawn would redraw the overlay
    // of the open tour.
    if (state.current !== entry) return;
    colouring.drawGradeOverlay();
    void schedule.refreshScheduleLine(entry);
  };
  const restyleOpenLine = flat.restyleOpenLine;
  // The line is restyled first, then the overlay is drawn to match. No check for the open tour is
  // needed, since this method concerns no other line.
  flat.restyleOpenLine = () => (restyleOpenLine(), colouring.drawGradeOverlay());
  const slopeLegend = createSlopeLegend(v);
  byId('detail-schedule-open').addEventListener('click', () => void schedule.openSchedule());
  byId('detail-style').addEventListener(
    'click',
    () => (colouring.showColouring(), styleDialog.openStyleDialog()),
  );
  // The planner's getMap is answered by ensureMap, unlike in the other parts that take
  // flat.getMap. Each call of lines gives a new iterator that can be walked once.
  const plan = createPlannerHooks(v, {
    getMap: () => flat.ensureMap(),
    lines: () => flat.layers.values(),
    currentStyle: () => mapSwitch.currentStyle(),
    renderYearOptions: () => loading.renderYearOptions(),
  });
  // The text is stored before the list is rendered, so that the rendering works with the new
  // query.
  el.search.addEventListener('input', () => {
    state.query = el.search.value;
    list.renderList();
  });

  // Guards the wiring in activate. Without it, each return to the tab would add the document and
  // button listeners again, and one dropped file would be imported several times.
  let mapMade = false;
  // The first load waits until the storage may be asked (consent and setup at the first start).
  let firstLoad: Promise<void> | null = null;
  // Set at the first activation and never reset, so loadFirst is started once. Later visits load
  // again only while there are no entries.
  let storageAsked = false;
  const loadFirst = async () => {
    // A failure of the wait is swallowed and the loading goes ahead. The await also yields when
    // there is no promise to wait for, so firstLoad is assigned before it is cleared below.
    await context.storageReady?.catch(() => {});
    await loading.loadYears();
    // Until here a return to the tab waits for this same load instead of starting a second one
    // beside it.
    firstLoad = null;
  };
  return {
    // Runs at every showing of the tab. The one-time wiring has no await in it, so it is complete
    // before the first load is waited for.
    activate: async () => {
      if (!mapMade) {
        mapMade = true;
        // The map is made at the first showing and not in the factory. It comes first because the
        // points and the routes are attached to it.
        const map = flat.ensureMap();
        points.attach(map);
        markedRoutes.attach(map, mapSwitch.currentStyle());
        plan.wirePlanner();
        // The map's style follows the first list: its renderer's start, a long piece of work,
        // would otherwise hold the list back. A list that does not come soon holds it no longer.
        void Promise.race([
          loading.firstListPainted,
          new Promise((resolve) => setTimeout(resolve, 1500)),
        ]).then(() => mapSwitch.attach());
        wholeFile.wireImport();
        slopeLegend.showSlopeLegend();
        wireSearch({
          api: v.api,
          recentPlaces: v.settings.recentPlaces,
          saveSetting: v.saveSetting,
          map: flat.ensureMap,
          // The style is asked at each search, whereas the recent places above are those known at
          // the first activation.
          styleId: () => state.mapStyleId,
          lines: createLineSearch(v.api, (id, frame, at) => void markedRoutes.transit.show(id, frame, at)),
          remember: (place) => void points.remember(place),
        });
        // The result is kept because the tour panel below needs its openTerrain. Entries passed as
        // plain references, such as mapSwitch.baseLayer, are fixed here; those in arrows are
        // looked up at each call.
        const terrainWiring = wireTerrain(v, {
          getMap: flat.getMap,
          // Copies the lines of the flat map into plain [lat, lng] pairs. A line without a colour
          // gets Leaflet's own default. The cast expects lines of one part, as Leaflet nests the
          // arrays for a line of several.
          drawnLines: () =>
            [...flat.layers.entries()].map(([key, line]) => ({
              key,
              colour: line.options.color ?? '#3388ff',
              points: (line.getLatLngs() as L.LatLng[]).map((p) => [p.lat, p.lng] as const),
            })),
          currentStyle: mapSwitch.currentStyle,
          baseLayer: mapSwitch.baseLayer,
          refreshFlatScreenCredits: mapSwitch.refreshFlatScreenCredits,
          applyScreenCredit: mapSwitch.applyScreenCredit,
          attach3dCredit: mapSwitch.attach3d,
          warnMissingRegions: mapSwitch.warnMissingRegions,
          rememberMapView: flat.rememberMapView,
          showStyleMenu: mapSwitch.showStyleMenu,
          showSlopeLegend: slopeLegend.showSlopeLegend,
          refreshHeight: () => void sunTools.refreshHeight(),
          showPickOnMap: (index, options) => openProfile.showPickOnMap(index, options),
          routes: markedRoutes.panel,
          transitFeatures: () => markedRoutes.transit.sceneFeatures() as never,
          planner: {
            isActive: () => plan.planner.isActive(),
            render: () => plan.planner.render(),
            // Packs the planner's values anew at each call, so the 3D view sees the route as it is
            // then, not as it was at wiring.
            route: () => ({
              route: plan.planner.route,
              colour: plan.planner.routeColour,
              width: plan.planner.routeWidth,
            }),
          },
          colourRuns: () => colouring.colourRuns(),
          transit: markedRoutes.transit,
          // Unlike drawnLines, this leaves out lines that belong to no tour entry and hands over
          // the entry in place of key and colour.
          tourLines: () =>
            [...flat.layers.values()]
              .filter((line) => line.__entry)
              .map((line) => ({
                entry: line.__entry,
                points: (line.getLatLngs() as L.LatLng[]).map((p) => [p.lat, p.lng] as const),
              })),
        });
        const tourPanel = createTourPanel(v, {
          ensureMap: flat.ensureMap,
          openTerrain: terrainWiring.openTerrain,
          // A function and not a value, because state.terrain can change after the panel is made.
          terrain: () => state.terrain,
        });
        tourPanel.wireTourPanel();
        // The panel exists only from the first activation, so its functions are handed over here.
        // The hook of the open tour and speedsChanged look them up on flightParts when they are
        // called.
        placeFlightParts({
          flyTour: tourPanel.flyTour,
          drawTourPanel: tourPanel.drawTourPanel,
          hideTourPanel: tourPanel.hideTourPanel,
        });
        sunTools.wireSun();
        wireLookout(v, {
          getMap: flat.getMap,
          crosshairPoint: sunTools.crosshairPoint,
          refreshHeight: () => void sunTools.refreshHeight(),
        });
        wireViewshed(v, { getMap: flat.getMap, crosshairPoint: sunTools.crosshairPoint });
        // Each of the two map containers gets its own crosshair, since only the one in view can
        // show it.
        addCrosshairTo(el.map);
        addCrosshairTo(document.getElementById('map3d'));
        // Gives a first height reading without waiting for the map to be moved, which is otherwise
        // what asks for one.
        void sunTools.refreshHeight();
      }
      // Done at every showing, not just the first. The short delay lets the browser lay out the
      // tab before the map is measured.
      setTimeout(flat.measure, 50);
      mapSwitch.tabShown();
      list.renderOrderToggle();
      if (!storageAsked) {
        storageAsked = true;
        firstLoad = loadFirst();
      }
      // At the first visit this waits for the load just started. A later visit during that load
      // waits for it too; after it, the years are loaded again only if the list has stayed empty.
      if (firstLoad) await firstLoad;
      else if (!state.entries.length) await loading.loadYears();
    },
    refreshSettings: (next: SettingsView) => {
      // Another chosen pace profile changes every time shown, the open tour's included.
      const paceChanged = speedKeyOf(v.settings) !== speedKeyOf(next);
      // The old and the new settings are compared before this line, and the redraws come after it,
      // so that they read the new ones. The other way round, the comparison would find no change.
      v.settings = next;
      if (paceChanged) speedsChanged();
    },
    speedsChanged: () => speedsChanged(),
    resized: () => flat.measure(),
  };

  // A function declaration is hoisted, so the object returned above can call it although it stands
  // after the return.
  function speedsChanged(): void {
    // The one cache goes first, so every redraw below asks the new times.
    v.travelTimes.invalidate();
    // The editor, the profile, the schedule and the colouring are told in any case; the tour panel
    // and the planner are redrawn only while a tour flight is set or the planner is active.
    editor.speedsChanged();
    openProfile.speedsChanged();
    schedule.speedsChanged();
    colouring.speedsChanged();
    if (state.tourFlight) flightParts.drawTourPanel();
    if (plan.planner.isActive()) plan.planner.render();
  }
}

/** What of the settings decides the pace of every time shown. */
export function speedKeyOf(settings: SettingsView): string {
  // Read through a loose record so that either field may be absent without a type error.
  const read = settings as unknown as Record<string, unknown>;
  // Absent values get defaults, so settings without both fields and settings with the profile
  // "default" give the same key, [null,"default"], and cause no redraw. The text depends on the
  // order of keys inside speedProfileIds: the same content in another order counts as a change and
  // costs one extra redraw.
  return JSON.stringify([read.speedProfileIds ?? null, read.speedProfileId ?? 'default']);
}
