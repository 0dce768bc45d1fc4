// The Tours tab: one view made once by the page start. The factory lays out the tab, sets up
// the one view state, makes its parts (folders and loading, the list, the flat map, the map
// profile switch, the colour dialog) and answers the view object the page drives it by.
import { trackFigures } from '../formats.ts';
import { icon } from '../glyphs.ts';
import { escapeHtml } from '../html.ts';
import { notYetText } from '../not-yet.ts';
import type { SettingsView, TracksView, ViewContext } from '../page-parts.ts';
import { wireRoutes } from '../routes/tours-wiring.ts';
import { t } from '../texts.ts';
import { colourOf as colourRule, lineWidthOf as widthRule } from './colours.ts';
import { createFlatMap } from './flat-map.ts';
import { createList } from './list.ts';
import { createLoading } from './loading.ts';
import { createMapSwitch } from './map-switch.ts';
import { initialState, keyOf as tourKey, layerKey as lineKey, type TrackEntry } from './state.ts';
import { createStyleDialog } from './style-dialog.ts';
import type { Elements, View } from './view.ts';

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

function layOut(): void {
  const side = document.getElementById('tracks-side')!;
  const main = document.getElementById('tracks-main')!;
  side.innerHTML =
    `<div class="side-head"><h2 class="side-title">${escapeHtml(texts.tours())}</h2>` +
    `<button type="button" id="import-tracks" class="icon-button" title="${escapeHtml(texts.importFiles())}" aria-label="${escapeHtml(texts.importFiles())}">${icon('upload', 20)}</button>` +
    `<button type="button" id="show-all" class="icon-button" aria-pressed="false" aria-label="${escapeHtml(texts.showAll())}" title="${escapeHtml(texts.showAllTip())}">${icon('layers', 20)}</button></div>` +
    '<div class="folder-row">' +
    `<select id="year" title="${escapeHtml(texts.folder())}"></select>` +
    `<button type="button" id="refresh-year" class="icon-button" title="${escapeHtml(texts.sync())}" aria-label="${escapeHtml(texts.sync())}">${icon('cloud', 18)}</button>` +
    `<button type="button" id="remove-folder" class="icon-button" aria-label="${escapeHtml(texts.remove())}" disabled>${icon('delete', 18)}</button></div>` +
    `<div class="search-row"><input id="track-search" type="search" placeholder="${escapeHtml(texts.search())}" aria-label="${escapeHtml(texts.search())}" />` +
    '<button type="button" id="toggle-order" class="icon-button"></button></div>' +
    '<div id="activity-chips" class="chips"></div><div id="source-chips" class="chips"></div><div id="tour-chips" class="chips"></div>' +
    '<div class="count-row"><span id="track-count"></span><button type="button" id="mark-all" class="link-button" hidden></button></div>' +
    '<ul id="track-list" class="track-list"></ul>';
  main.innerHTML =
    '<div class="map-column">' +
    '<div id="map" class="flat-map">' +
    '<div class="map-controls">' +
    `<button type="button" id="map-style-toggle" class="map-button" aria-haspopup="menu" aria-expanded="false"></button>` +
    '<div id="map-styles" class="map-styles" role="menu" hidden></div>' +
    `<button type="button" id="tracks-hide" class="map-button" title="${escapeHtml(texts.hide())}" aria-label="${escapeHtml(texts.hide())}">${icon('route', 18)}</button>` +
    `<button type="button" id="online-toggle" class="map-button" title="${escapeHtml(texts.online())}" aria-label="${escapeHtml(texts.online())}" hidden>${icon('public', 18)}</button>` +
    '</div></div>' +
    '<div id="map3d" hidden></div>' +
    '<div id="detail" class="detail" hidden><div class="detail-head"><strong id="detail-name"></strong>' +
    `<button type="button" id="detail-style" class="icon-button" title="${escapeHtml(texts.styleTip())}" aria-label="${escapeHtml(texts.style())}">${icon('palette', 18)}</button></div>` +
    '<div id="detail-figures" class="detail-figures"></div></div>' +
    '</div>';
}

export function createTracksView(context: ViewContext): TracksView {
  layOut();
  const byId = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
  const el: Elements = {
    year: byId('year'),
    refreshYear: byId('refresh-year'),
    removeFolder: byId('remove-folder'),
    search: byId('track-search'),
    list: byId('track-list'),
    count: byId('track-count'),
    markAll: byId('mark-all'),
    showAll: byId('show-all'),
    orderToggle: byId('toggle-order'),
    map: byId('map'),
    detail: byId('detail'),
    hideTracks: byId('tracks-hide'),
  };
  const state = initialState(context.settings);
  let openAsked = 0;

  const v: View = {
    api: context.api,
    notify: context.notify,
    busy: context.busy ?? { start: () => () => {} },
    settings: context.settings,
    state,
    el,
    keyOf: (entry) => tourKey(entry, state.year),
    layerKey: (entry) => lineKey(entry, state.year),
    saveSetting: (patch) => void context.api.settings.set(patch).catch(() => {}),
    renderList: () => list.renderList(),
    filtered: () => {
      const query = state.query.trim().toLowerCase();
      return state.entries.filter(
        (entry) =>
          !query ||
          [entry.fileName, entry.startPlace, entry.endPlace, entry.tour].some((text) =>
            text?.toLowerCase().includes(query),
          ),
      );
    },
    loadEntries: (refresh) => loading.loadEntries(refresh),
    select: (entry, options) => select(entry, options),
    closeTour: () => {
      openAsked++;
      state.current = null;
      el.detail.hidden = true;
    },
    drawAll: (rows) => flat.drawAll(rows),
    drawTrack: (entry, options) => {
      if (entry.geometry) flat.drawTrack(entry, entry.geometry, options);
    },
    removeLine: (key) => flat.removeLine(key),
    removeLinesExceptOpen: () => flat.removeLinesExceptOpen(),
    removeAllLines: () => flat.removeAllLines(),
    restyleOpenLine: () => flat.restyleOpenLine(),
    colourOf: (entry) => colourRule(entry, v.keyOf(entry)!, state),
    lineWidthOf: (entry) => widthRule(entry, v.keyOf(entry)!, state.chosenWidths, state.trackWidths),
  };

  const list = createList(v);
  const loading = createLoading(v, { selectNewest: () => list.selectNewest() });
  const flat = createFlatMap(v, {
    onMoveEnd: () => {
      void mapSwitch.refreshFlatScreenCredits();
      void mapSwitch.refreshRegionMissing();
    },
  });
  const mapSwitch = createMapSwitch(v, flat.getMap);
  const markedRoutes = wireRoutes(v, {
    getMap: flat.getMap,
    layers: flat.layers,
    tracksAt: flat.tracksAt,
    baseLayer: mapSwitch.baseLayer,
  });
  const styleDialog = createStyleDialog(v);
  // Importing files comes with its own part of the view; until then the button says so.
  byId('import-tracks').addEventListener('click', () => context.notify(notYetText()));
  byId('detail-style').addEventListener('click', () => styleDialog.openStyleDialog());
  el.search.addEventListener('input', () => {
    state.query = el.search.value;
    list.renderList();
  });

  /** Opens a tour: its line drawn over the others, its panel filled. */
  async function select(entry: TrackEntry, options: { fit?: boolean } = {}): Promise<void> {
    const asked = ++openAsked;
    state.current = entry;
    list.renderList();
    const answer = entry.preview
      ? { ok: true as const, value: entry.previewGeometry }
      : await v.api.archive
          .geometry(entry.year || state.year, entry.fileName, entry.sizeBytes)
          .catch(() => null);
    if (asked !== openAsked || state.current !== entry) return;
    if (!answer?.ok || !answer.value) {
      if (answer && !answer.ok) v.notify(answer.error, 'error');
      return;
    }
    const geometry = answer.value;
    entry.geometry = geometry;
    const key = v.keyOf(entry)!;
    if (geometry.meta.color) state.chosenColours.set(key, geometry.meta.color);
    else state.chosenColours.delete(key);
    if (geometry.meta.width) state.chosenWidths.set(key, geometry.meta.width);
    el.detail.hidden = false;
    byId('detail-name').textContent = geometry.meta.name || entry.fileName.replace(/\.gpx$/i, '');
    byId('detail-figures').textContent = trackFigures(entry);
    flat.drawTrack(entry, geometry, { fit: options.fit ?? true });
    list.renderList();
  }

  let mapMade = false;
  return {
    activate: async () => {
      if (!mapMade) {
        mapMade = true;
        markedRoutes.attach(flat.ensureMap(), mapSwitch.currentStyle());
        void mapSwitch.attach();
      }
      setTimeout(flat.measure, 50);
      list.renderOrderToggle();
      if (!state.entries.length) await loading.loadYears();
    },
    refreshSettings: (next: SettingsView) => {
      v.settings = next;
    },
    speedsChanged: () => {},
    resized: () => flat.measure(),
  };
}
