// The region manager: the world map of regions on the left, on the right the online switch,
// the server's state, the list of regions and the chosen one with its actions. Every load,
// update and deletion goes through the region queue, so the dialog may be closed while it works.
import type { BridgeResult, BrisendoApi } from '../../shared/contract.ts';
import type {
  MapProgress,
  MapState,
  ObsoleteNotice,
  RegionRow,
  RegionTreeContinent,
  UpdateEstimate,
} from '../../shared/map-types.ts';
import { confirmDelete, quoted, wireDialogChrome } from '../shell/dialogs.ts';
import { escapeHtml } from '../shell/html.ts';
import { ask } from '../settings/common.ts';
import { t, words } from '../shell/texts.ts';
import {
  createRegionQueue,
  queueText,
  queueWordText,
  DELETING,
  LOADING,
  QUEUED,
  UPDATE_QUEUED,
  UPDATING,
  UPDATING_ALONG,
  type QueueSnapshot,
  type RegionQueue,
  type Wish,
} from './region-queue.ts';
import { fmtDate, fmtMb, fmtSize, stateText } from './region-texts.ts';
import { COLORS, colorClass, createWorldMap, type WorldMapView } from './world-map.ts';

/**
 * Each text is a function, so the language is chosen when the text is shown and not when the
 * module loads. The arguments of `t` follow one fixed order: German, English, French, Spanish,
 * Italian, Chinese.
 */
const T = {
  title: () => t('Karten', 'Maps', 'Cartes', 'Mapas', 'Mappe', '地圖'),
  close: words.close,
  refresh: () =>
    t(
      'Auf Updates prüfen',
      'Check for updates',
      'Rechercher des mises à jour',
      'Buscar actualizaciones',
      'Verifica aggiornamenti',
      '檢查更新',
    ),
  updateAll: () =>
    t(
      'Alle aktualisieren',
      'Update all',
      'Tout mettre à jour',
      'Actualizar todo',
      'Aggiorna tutto',
      '全部更新',
    ),
  cancel: () => t('Abbrechen', 'Cancel', 'Annuler', 'Cancelar', 'Annulla', '取消'),
  asking: () =>
    t(
      'Frage den Kartenserver …',
      'Asking the map server …',
      'Interrogation du serveur de cartes …',
      'Consultando el servidor de mapas …',
      'Interrogo il server delle mappe …',
      '正在詢問地圖伺服器 …',
    ),
  error: () => t('Fehler', 'Error', 'Erreur', 'Error', 'Errore', '錯誤'),
  serverStatus: (date: string) =>
    t(
      `Serverstand ${date}`,
      `Server status ${date}`,
      `État du serveur ${date}`,
      `Estado del servidor ${date}`,
      `Stato del server ${date}`,
      `伺服器狀態 ${date}`,
    ),
  // Appended directly to the server status, hence the leading space; the Chinese text needs none
  // before its full-width bracket.
  lastChecked: () =>
    t(
      ' (zuletzt geprüft)',
      ' (last checked)',
      ' (dernière vérification)',
      ' (última comprobación)',
      ' (ultimo controllo)',
      '（上次檢查）',
    ),
  notChecked: () =>
    t(
      'Noch nicht geprüft.',
      'Not checked yet.',
      'Pas encore vérifié.',
      'Aún no comprobado.',
      'Non ancora verificato.',
      '尚未檢查。',
    ),
  noSource: () =>
    t(
      'Keine Kartenquelle in dieser App-Version — bitte App aktualisieren.',
      'No map source in this version of the app — please update the app.',
      'Aucune source de cartes dans cette version de l’application — veuillez la mettre à jour.',
      'No hay fuente de mapas en esta versión de la aplicación: actualícela.',
      'Nessuna fonte di mappe in questa versione dell’app — aggiorna l’app.',
      '此版本的應用程式沒有地圖來源 — 請更新應用程式。',
    ),
  // Carries its own separator because `load` appends it to the finished info line. `uses` does the
  // same for the line of the chosen region.
  used: (size: string) =>
    t(
      ` · Belegt: ${size}`,
      ` · Used: ${size}`,
      ` · Utilisé : ${size}`,
      ` · Ocupado: ${size}`,
      ` · Occupato: ${size}`,
      ` · 已用：${size}`,
    ),
  leftovers: (size: string) =>
    t(
      `Davon ${size} Reste abgebrochener Downloads`,
      `Of which ${size} left over from cancelled downloads`,
      `Dont ${size} de restes de téléchargements annulés`,
      `De ello, ${size} restos de descargas canceladas`,
      `Di cui ${size} avanzi di download annullati`,
      `其中 ${size} 為取消下載的殘留`,
    ),
  cleanUp: () => t('Aufräumen', 'Clean up', 'Nettoyer', 'Limpiar', 'Pulisci', '清理'),
  cleanTitle: () =>
    t(
      'Reste abgebrochener Downloads löschen?',
      'Delete leftovers of cancelled downloads?',
      'Supprimer les restes des téléchargements annulés ?',
      '¿Eliminar los restos de descargas canceladas?',
      'Eliminare gli avanzi dei download annullati?',
      '刪除取消下載的殘留？',
    ),
  cleanDetail: (size: string) =>
    t(
      `Gibt ${size} frei. Geladene Regionen bleiben, wie sie sind.`,
      `Frees ${size}. Loaded regions stay as they are.`,
      `Libère ${size}. Les régions chargées restent telles quelles.`,
      `Libera ${size}. Las regiones cargadas se quedan como están.`,
      `Libera ${size}. Le regioni caricate restano come sono.`,
      `釋放 ${size}。已載入的區域保持不變。`,
    ),
  freed: (size: string) =>
    t(
      `${size} freigegeben`,
      `${size} freed`,
      `${size} libérés`,
      `${size} liberados`,
      `${size} liberati`,
      `已釋放 ${size}`,
    ),
  onComputer: () =>
    t(
      'Auf diesem Computer',
      'On this computer',
      'Sur cet ordinateur',
      'En este equipo',
      'Su questo computer',
      '在這台電腦上',
    ),
  collapse: () => t('Zuklappen', 'Collapse', 'Replier', 'Contraer', 'Comprimi', '收合'),
  expand: () => t('Aufklappen', 'Expand', 'Déplier', 'Expandir', 'Espandi', '展開'),
  newMap: () =>
    t(
      'Neue Karte verfügbar',
      'New map available',
      'Nouvelle carte disponible',
      'Nuevo mapa disponible',
      'Nuova mappa disponibile',
      '有新地圖',
    ),
  newRouting: () =>
    t(
      'Neue Routendaten verfügbar',
      'New routing data available',
      'Nouvelles données d’itinéraire disponibles',
      'Nuevos datos de rutas disponibles',
      'Nuovi dati di percorso disponibili',
      '有新的路線資料',
    ),
  incomplete: () => t('unvollständig', 'incomplete', 'incomplet', 'incompleto', 'incompleta', '不完整'),
  loaded: () => t('geladen', 'loaded', 'chargée', 'cargada', 'caricata', '已載入'),
  chooseHint: () =>
    t(
      'Wähle eine Region auf der Karte oder in der Liste.',
      'Choose a region on the map or in the list.',
      'Choisissez une région sur la carte ou dans la liste.',
      'Elija una región en el mapa o en la lista.',
      'Scegli una regione sulla mappa o nell’elenco.',
      '請在地圖或清單中選擇一個區域。',
    ),
  noRegions: () =>
    t(
      'Noch keine Regionen — „Auf Updates prüfen“.',
      'No regions yet — “Check for updates”.',
      'Pas encore de régions — « Rechercher des mises à jour ».',
      'Aún no hay regiones: «Buscar actualizaciones».',
      'Ancora nessuna regione — «Verifica aggiornamenti».',
      '尚無區域 — 「檢查更新」。',
    ),
  checkFailed: () =>
    t(
      'Update-Prüfung fehlgeschlagen',
      'Update check failed',
      'Échec de la recherche de mises à jour',
      'Falló la comprobación de actualizaciones',
      'Verifica aggiornamenti non riuscita',
      '檢查更新失敗',
    ),
  uses: (size: string) =>
    t(
      ` · belegt ${size}`,
      ` · uses ${size}`,
      ` · occupe ${size}`,
      ` · ocupa ${size}`,
      ` · occupa ${size}`,
      ` · 佔用 ${size}`,
    ),
  dontLoad: () => t('Nicht laden', 'Don’t load', 'Ne pas charger', 'No cargar', 'Non caricare', '不要載入'),
  load: () => t('Laden', 'Load', 'Charger', 'Cargar', 'Carica', '載入'),
  loadSize: (size: string) =>
    t(
      `Laden (${size})`,
      `Load (${size})`,
      `Charger (${size})`,
      `Cargar (${size})`,
      `Carica (${size})`,
      `載入 (${size})`,
    ),
  keep: () => t('Behalten', 'Keep', 'Garder', 'Conservar', 'Mantieni', '保留'),
  dontUpdate: () =>
    t(
      'Nicht aktualisieren',
      'Don’t update',
      'Ne pas mettre à jour',
      'No actualizar',
      'Non aggiornare',
      '不要更新',
    ),
  update: () => t('Aktualisieren', 'Update', 'Mettre à jour', 'Actualizar', 'Aggiorna', '更新'),
  delete: () => t('Löschen', 'Delete', 'Supprimer', 'Eliminar', 'Elimina', '刪除'),
  deleteTitle: (name: string) =>
    t(
      `Region ${name} löschen?`,
      `Delete region ${name}?`,
      `Supprimer la région ${name} ?`,
      `¿Eliminar la región ${name}?`,
      `Eliminare la regione ${name}?`,
      `刪除區域 ${name}？`,
    ),
  deleteDetail: (size: string) =>
    t(
      `Gibt ${size} auf diesem Computer frei. Die Region kann jederzeit wieder geladen werden.`,
      `Frees ${size} on this computer. The region can be loaded again at any time.`,
      `Libère ${size} sur cet ordinateur. La région peut être rechargée à tout moment.`,
      `Libera ${size} en este equipo. La región puede volver a cargarse en cualquier momento.`,
      `Libera ${size} su questo computer. La regione può essere ricaricata in qualsiasi momento.`,
      `在這台電腦上釋放 ${size}。此區域可隨時重新載入。`,
    ),
  // Fills the size slot of `deleteDetail` when the size on disk is unknown: "Frees its space on
  // this computer."
  itsSpace: () => t('ihren Platz', 'its space', 'son espace', 'su espacio', 'il suo spazio', '其空間'),
  done: () => t('Fertig.', 'Done.', 'Terminé.', 'Hecho.', 'Fatto.', '完成。'),
  starting: () => t('Starte …', 'Starting …', 'Démarrage …', 'Iniciando …', 'Avvio …', '開始中 …'),
  nothing: () =>
    t(
      'Nichts zu laden.',
      'Nothing to load.',
      'Rien à charger.',
      'Nada que cargar.',
      'Niente da caricare.',
      '沒有要載入的內容。',
    ),
  files: (n: number, size: string) =>
    t(
      `${n} Dateien, ${size}`,
      `${n} files, ${size}`,
      `${n} fichiers, ${size}`,
      `${n} archivos, ${size}`,
      `${n} file, ${size}`,
      `${n} 個檔案，${size}`,
    ),
  ofGot: (pct: number, got: string, expected: string, file: string) =>
    t(
      `${pct} % · ${got} von ${expected} · ${file}`,
      `${pct} % · ${got} of ${expected} · ${file}`,
      `${pct} % · ${got} sur ${expected} · ${file}`,
      `${pct} % · ${got} de ${expected} · ${file}`,
      `${pct} % · ${got} di ${expected} · ${file}`,
      `${pct} % · ${got} / ${expected} · ${file}`,
    ),
};

/** The progress line of one sync notice, or null when the line stays as it is. */
export function progressText(progress: MapProgress): string | null {
  switch (progress.phase) {
    case 'start': {
      if (!progress.downloads) return T.nothing();
      // A ready-made text in the notice wins over the byte count: 2 downloads, 1 byte and "about
      // 40 MB" give "2 files, about 40 MB". An empty text falls back to the bytes.
      const size = typeof progress.text === 'string' && progress.text ? progress.text : fmtMb(progress.bytes);
      return T.files(progress.downloads, size);
    }
    case 'file': {
      // More bytes may arrive than were announced. Raising the expected size to the fetched one
      // keeps the percentage from passing 100: 1.5 MB fetched of 1 MB expected becomes "100 % ·
      // 1.5 MB of 1.5 MB".
      const expected = Math.max(progress.expected ?? progress.total, progress.fetched ?? 0);
      const got = progress.fetched ?? progress.done;
      // With nothing expected the division would be 0 / 0 and show NaN, so an empty file counts as
      // complete.
      const pct = expected === 0 ? 100 : Math.round((got / expected) * 100);
      // Only the last part of the path is shown: "regions/tirol/map.pmtiles" becomes
      // "map.pmtiles".
      const file = String(progress.file).split('/').at(-1) ?? '';
      return T.ofGot(pct, fmtMb(got), fmtMb(expected), file);
    }
    case 'error':
      return progress.message;
    // "done" leaves the line alone; the closing word comes from the queue listener in
    // `createMapsWorld` when the queue falls idle.
    default:
      return null;
  }
}

/**
 * A function, so that the texts are in the language set when the dialog is built. "Update all"
 * starts disabled and stays so until a loaded state shows something due. The ids are looked up
 * once in `createMapsWorld`.
 */
const MARKUP = (): string =>
  '<dialog id="maps-world" class="maps-world-dialog" aria-labelledby="maps-world-title">' +
  '<div id="maps-world-map"></div>' +
  '<aside class="maps-world-panel">' +
  `<header class="dialog-head"><h2 id="maps-world-title">${escapeHtml(T.title())}</h2>` +
  `<button type="button" id="maps-world-close" class="text-button">${escapeHtml(T.close())}</button></header>` +
  '<label class="maps-world-switch"><input type="checkbox" id="maps-world-online" />' +
  '<span><b id="maps-world-online-label"></b><small id="maps-world-online-hint" class="muted"></small></span></label>' +
  '<div class="maps-world-check">' +
  `<button type="button" id="maps-world-refresh" class="text-button">${escapeHtml(T.refresh())}</button>` +
  '<span id="maps-world-info" class="muted"></span></div>' +
  '<div id="maps-world-rest" hidden></div>' +
  '<div id="maps-world-obsolete" hidden></div>' +
  '<div id="maps-world-selected"></div>' +
  '<div id="maps-world-list" role="list"></div>' +
  '<footer class="maps-world-foot">' +
  `<button type="button" id="maps-world-all" class="text-button" disabled>${escapeHtml(T.updateAll())}</button>` +
  `<button type="button" id="maps-world-cancel" class="text-button" hidden>${escapeHtml(T.cancel())}</button>` +
  '</footer>' +
  '<div id="maps-world-progress" aria-live="polite"></div>' +
  '</aside></dialog>';

export interface MapsWorld {
  open(): void;
  queue: RegionQueue;
}

/** Wires the dialog once and answers its opener. */
export function wireMapsWorld(api: BrisendoApi): () => void {
  // `open` works on the closure and not on `this`, so it can be handed out as a bare function.
  return createMapsWorld(api).open;
}

/**
 * Builds the dialog and holds its whole state in local variables. `load` replaces what came from
 * the bridge, the queue keeps the wishes, and `render` draws both anew. Call it once per page: the
 * ids are fixed, so a second dialog's lookups would find the elements of the first.
 */
export function createMapsWorld(api: BrisendoApi): MapsWorld {
  document.body.insertAdjacentHTML('beforeend', MARKUP());
  wireDialogChrome();
  // The cast hides a missing element: a wrong id gives null here and fails only where the element
  // is used. The markup must be in the document before the first lookup.
  const el = <E extends HTMLElement = HTMLElement>(id: string): E => document.getElementById(id) as E;
  const dialog = el<HTMLDialogElement>('maps-world');
  const info = el('maps-world-info');
  const rest = el('maps-world-rest');
  const obsoleteBox = el('maps-world-obsolete');
  const selectedBox = el('maps-world-selected');
  const list = el('maps-world-list');
  const allButton = el<HTMLButtonElement>('maps-world-all');
  const cancelButton = el<HTMLButtonElement>('maps-world-cancel');
  const progress = el('maps-world-progress');
  const online = el<HTMLInputElement>('maps-world-online');

  const queue = createRegionQueue({
    maps: {
      apply: (wanted, only) => ask(() => api.maps.apply(wanted, only)),
      cancel: () => ask(() => api.maps.cancel()),
    },
  });

  // Answer of the last successful `load`; a failed one leaves these values as they were.
  let regions: RegionRow[] = [];
  let tree: RegionTreeContinent[] = [];
  let url = '';
  // An id and not a row, because every load brings new row objects. If the region is gone from the
  // new list, `rowOf` finds nothing and the hint is shown instead.
  let selected: string | null = null;
  // Keys of the countries expanded by hand. A country holding the selected region is open without
  // being in this set.
  const open = new Set<string>();
  let obsolete: ObsoleteNotice | null = null;
  let lastEstimate: UpdateEstimate | null = null;
  let computingLabel: string | null = null;
  // Number of the latest estimate request; an answer carrying an older number is dropped.
  let estimateTicket = 0;
  let checkFailed = false;
  // The queue's busy state at the previous notice, kept to tell a start or an end from a change in
  // between.
  let wasBusy = false;

  const map: WorldMapView = createWorldMap({
    container: el('maps-world-map'),
    // No flight here: the region was picked on the map itself, so it is already in view.
    onPick: (id) => select(id, false),
  });

  const installedIds = (): string[] => regions.filter((row) => row.installed).map((row) => row.id);
  // Every wish goes to the queue together with the regions installed according to the last loaded
  // state.
  const request = (wish: Wish): void => queue.request(installedIds(), wish);
  const rowOf = (id: string | null): RegionRow | undefined => regions.find((row) => row.id === id);

  function button(
    text: string,
    action: () => void,
    options: { main?: boolean; disabled?: boolean; tip?: string } = {},
  ): HTMLButtonElement {
    const b = document.createElement('button');
    b.type = 'button';
    b.className = options.main ? 'filled-button' : 'text-button';
    b.textContent = text;
    b.disabled = options.disabled ?? false;
    if (options.tip) b.title = options.tip;
    b.addEventListener('click', action);
    return b;
  }

  // The state word at the end of a list row. What the queue is doing with the region comes first,
  // since the loaded state knows nothing of a running or waiting job. A region neither queued nor
  // installed gets no word.
  function shortState(row: RegionRow, snap: QueueSnapshot): string {
    const word = queueText(row, snap);
    if (word) return queueWordText(word);
    if (!row.installed) return '';
    const state = row.status?.state;
    let text: string;
    // "update" covers both map and routing data; `mapStale` decides which of the two is named. Any
    // other state that is coloured as an update reads as incomplete, a withdrawn region included.
    if (state === 'update') text = row.mapStale ? T.newMap() : T.newRouting();
    else if (colorClass(row) === 'update') text = T.incomplete();
    else text = T.loaded();
    // Tests for a number, so a size of 0 is still shown while a missing one is left out.
    return typeof row.diskBytes === 'number' ? `${text} · ${fmtSize(row.diskBytes)}` : text;
  }

  function regionRow(row: RegionRow, snap: QueueSnapshot, indent: boolean): HTMLElement {
    const item = document.createElement('div');
    item.className = 'maps-world-row';
    item.setAttribute('role', 'listitem');
    // `select` finds the row again by this id. An installed region can have two rows, one under
    // "On this computer" and one under its country.
    item.dataset.id = row.id;
    item.classList.toggle('is-selected', row.id === selected);
    item.classList.toggle('is-indented', indent);
    const dot = document.createElement('i');
    dot.className = 'maps-world-dot';
    dot.style.background = COLORS[colorClass(row)];
    const name = document.createElement('span');
    name.className = 'maps-world-name';
    name.textContent = row.name;
    const state = document.createElement('span');
    state.className = 'maps-world-state';
    state.textContent = shortState(row, snap);
    item.append(dot, name, state);
    item.addEventListener('click', () => select(row.id, true));
    return item;
  }

  // Rebuilds the list from nothing on each call, so the click handlers hold the current rows and
  // the expanded state just drawn. No reference to a row element outlives a render.
  function renderList(snap: QueueSnapshot): void {
    list.replaceChildren();
    const heading = (text: string): void => {
      const h = document.createElement('div');
      h.className = 'maps-world-heading';
      h.textContent = text;
      list.append(h);
    };
    const installed = regions.filter((row) => row.installed);
    if (installed.length) {
      heading(T.onComputer());
      for (const row of installed) list.append(regionRow(row, snap, false));
    }
    for (const continent of tree) {
      heading(continent.label);
      for (const country of continent.countries) {
        const ids = country.ids ?? [];
        // A country marked single gets no header of its own; its region stands directly under the
        // continent. An id without a matching row is skipped.
        if (country.single) {
          const row = rowOf(ids[0] ?? null);
          if (row) list.append(regionRow(row, snap, false));
          continue;
        }
        // The second half opens the country of a region picked on the map, which would otherwise
        // have no visible row there.
        const expanded = open.has(country.key) || (selected !== null && ids.includes(selected));
        const item = document.createElement('div');
        item.className = 'maps-world-row maps-world-country';
        item.dataset.country = country.key;
        item.title = expanded ? T.collapse() : T.expand();
        // The label comes with the state from the bridge and goes in as HTML, so it has to be
        // escaped.
        item.innerHTML =
          `<i class="maps-world-chevron">${expanded ? '▴' : '▾'}</i>` +
          `<b class="maps-world-name">${escapeHtml(country.label)}</b>` +
          `<span class="maps-world-state">${country.count}</span>`;
        item.addEventListener('click', () => {
          if (expanded) {
            open.delete(country.key);
            // Without dropping the selection the country would count as expanded again in the very
            // next render, and the click would seem to do nothing.
            if (selected !== null && ids.includes(selected)) selected = null;
          } else open.add(country.key);
          render();
        });
        list.append(item);
        if (!expanded) continue;
        for (const id of ids) {
          const row = rowOf(id);
          if (row) list.append(regionRow(row, snap, true));
        }
      }
    }
  }

  function startRemoveObsolete(): void {
    // Held in a constant because a load may replace `obsolete` while the question is open.
    const notice = obsolete;
    if (!notice) return;
    void confirmDelete({ title: notice.confirmTitle, detail: notice.confirmDetail }).then(async (yes) => {
      if (!yes) return;
      const answer = await ask(() => api.maps.removeObsolete());
      progress.textContent = answer.ok ? String(answer.value ?? '') : answer.error || T.error();
      // Reloads after a failure too, so the list shows what is really there. The message survives,
      // as `load` writes to the info line and not to the progress line.
      await load(false);
    });
  }

  // Shows the chosen region with the actions that fit its state. The branches below are ordered: a
  // region waiting in the queue is offered the way back out, and only one at rest is offered
  // update and deletion.
  function renderSelected(snap: QueueSnapshot): void {
    selectedBox.replaceChildren();
    const row = rowOf(selected);
    if (!row) {
      const hint = document.createElement('p');
      hint.className = 'muted';
      hint.textContent = regions.length ? T.chooseHint() : T.noRegions();
      selectedBox.append(hint);
      return;
    }
    const title = document.createElement('b');
    title.className = 'maps-world-selected-name';
    title.textContent = row.name;
    const line = document.createElement('div');
    line.className = 'maps-world-selected-state';
    const word = queueText(row, snap);
    let text: string;
    // The queue's word comes first, then a failed check, since the stored state of an installed
    // region could not be confirmed. A region that is not installed keeps its normal state text
    // even then.
    if (word) text = queueWordText(word);
    else if (row.installed && checkFailed) text = T.checkFailed();
    else text = stateText(row.status, row.mapStale) || (row.installed ? T.loaded() : '');
    if (row.installed && typeof row.diskBytes === 'number') text += T.uses(fmtSize(row.diskBytes));
    line.textContent = text;
    const actions = document.createElement('div');
    actions.className = 'maps-world-actions';
    const noServer = !url;
    // Loads and updates also wait while an obsolete notice stands, with its banner as the tooltip.
    // Deleting or taking back a wish needs only a server address.
    const fetchBlocked = noServer || obsolete !== null;
    const fetchTip = obsolete?.banner ?? '';
    if (!row.installed && (word === QUEUED || word === LOADING)) {
      // Taking a load back is the same wish as a deletion: the region leaves the wanted list.
      actions.append(button(T.dontLoad(), () => request({ remove: row.id }), { disabled: noServer }));
    } else if (!row.installed) {
      const bytes = row.status?.bytes;
      // A size of 0 or none gives the plain "Load"; 5,000,000 bytes give "Load (5 MB)".
      const label = typeof bytes === 'number' && bytes > 0 ? T.loadSize(fmtMb(bytes)) : T.load();
      actions.append(
        button(label, () => request({ add: row.id }), { main: true, disabled: fetchBlocked, tip: fetchTip }),
      );
    } else if (word === DELETING) {
      // Wishing for the region again cancels its pending deletion.
      actions.append(button(T.keep(), () => request({ add: row.id }), { disabled: noServer }));
    } else if (word === UPDATE_QUEUED) {
      // Not a remove wish, which would delete the installed region; this takes back just the
      // waiting update.
      actions.append(button(T.dontUpdate(), () => queue.unqueueRefresh(row.id), { disabled: noServer }));
    } else if (word === UPDATING || word === UPDATING_ALONG) {
      // "Cancel" stands by the progress line.
    } else if (row.status?.state === 'withdrawn' && obsolete) {
      // A withdrawn region can't be fetched again, so the joint removal of obsolete maps replaces
      // update and delete. It waits until the queue is idle.
      actions.append(button(obsolete.button, startRemoveObsolete, { disabled: snap.busy }));
    } else {
      // The colour also covers incomplete regions, whose update fetches what is lacking. The
      // delete button below is added with or without this one.
      if (colorClass(row) === 'update' || row.status?.state === 'update')
        actions.append(
          button(T.update(), () => request({ refreshOne: row.id }), {
            main: true,
            disabled: fetchBlocked,
            tip: fetchTip,
          }),
        );
      actions.append(
        button(
          T.delete(),
          () => {
            const size = typeof row.diskBytes === 'number' ? fmtSize(row.diskBytes) : T.itsSpace();
            void confirmDelete({ title: T.deleteTitle(quoted(row.name)), detail: T.deleteDetail(size) }).then(
              (yes) => {
                // The wish is made only after the confirmation. The installed regions are read at
                // that moment, not when the button was drawn.
                if (yes) request({ remove: row.id });
              },
            );
          },
          { disabled: noServer },
        ),
      );
    }
    selectedBox.append(title, line, actions);
  }

  /** Some region on the computer has something to fetch (or its state is not known yet). */
  function updateDue(): boolean {
    // A withdrawn region does not count, as the server has nothing for it. One without any status
    // does, so that an unknown state can't block the update.
    return regions.some(
      (row) =>
        row.installed && (!row.status || row.status.state === 'update' || row.status.state === 'incomplete'),
    );
  }

  function render(): void {
    // One snapshot serves the list and the chosen region, so both show the same moment of the
    // queue.
    const snap = queue.snapshot();
    map.render(regions, selected);
    renderList(snap);
    renderSelected(snap);
    allButton.disabled = !url || !updateDue() || obsolete !== null;
    // Has to follow the line above: the label depends on whether the button is disabled.
    labelAllButton();
    obsoleteBox.replaceChildren();
    obsoleteBox.hidden = !obsolete;
    if (obsolete) {
      const banner = document.createElement('p');
      banner.textContent = obsolete.banner;
      obsoleteBox.append(banner, button(obsolete.button, startRemoveObsolete, { disabled: snap.busy }));
    }
  }

  // The line about leftovers of cancelled downloads, with its clean-up button. With no such bytes
  // it stays empty and hidden.
  function renderRest(partialBytes: number): void {
    rest.replaceChildren();
    rest.hidden = !(partialBytes > 0);
    if (!(partialBytes > 0)) return;
    const size = fmtSize(partialBytes);
    const text = document.createElement('span');
    text.textContent = T.leftovers(size);
    const clean = button(T.cleanUp(), () => {
      void confirmDelete({ title: T.cleanTitle(), detail: T.cleanDetail(size) }).then(async (yes) => {
        if (!yes) return;
        const answer = await ask(() => api.maps.cleanup());
        // The size reported is the one the clean-up returns, not the one shown in the question.
        // The load after it refreshes the leftovers line.
        progress.textContent = answer.ok
          ? T.freed(fmtSize(Number(answer.value ?? 0)))
          : answer.error || T.error();
        await load(false);
      });
    });
    clean.classList.add('small');
    rest.append(text, clean);
  }

  function askEstimate(): void {
    // Opening the dialog may take ticket 1 and a quick check ticket 2. If the answer to 1 arrives
    // last, it no longer matches and cannot overwrite the newer size.
    const ticket = ++estimateTicket;
    void ask(() => api.maps.estimate()).then((answer: BridgeResult<UpdateEstimate | null>) => {
      if (ticket !== estimateTicket) return;
      lastEstimate = answer.ok ? (answer.value ?? null) : null;
      // Cleared after a failure as well; the button then falls back to the plain "Update all"
      // instead of showing the interim label for good.
      computingLabel = null;
      labelAllButton();
    });
  }

  /** "Update all" with the size due; a disabled button has nothing to fetch, so no size. */
  function labelAllButton(): void {
    allButton.textContent = allButton.disabled
      ? T.updateAll()
      : (computingLabel ?? lastEstimate?.button ?? T.updateAll());
  }

  // Fetches the state and redraws everything from it. `refresh` marks a check asked for by opening
  // the dialog or by the button; after queue jobs and removals it is false. If the call fails, the
  // old list stays and only the info line changes.
  async function load(refresh: boolean): Promise<void> {
    info.textContent = refresh ? T.asking() : '';
    const answer = await ask<MapState>(() => api.maps.state(refresh));
    if (!answer.ok || !answer.value) {
      // An answer that succeeded but carries no state has no error text, so the general word
      // stands in.
      info.textContent = (!answer.ok && answer.error) || T.error();
      return;
    }
    const state = answer.value;
    regions = state.regions ?? [];
    tree = state.tree ?? [];
    url = state.url ?? '';
    obsolete = state.obsolete ?? null;
    // The old size belonged to the old state. Until the new estimate arrives, the button shows the
    // interim label if the state brings one.
    lastEstimate = null;
    computingLabel = state.computingLabel ?? null;
    // Not awaited, so the list appears at once and the size follows when it is known.
    if (state.estimateDue) askEstimate();
    let line: string;
    // One message in order of weight: the error, the date of the server's state, "not checked yet"
    // where a server address exists, and otherwise the missing source.
    if (state.error) line = state.error;
    else if (state.generated)
      line =
        // The same form as the regions' own "as of" dates beside it.
        T.serverStatus(fmtDate(state.generated)) + (state.online ? '' : T.lastChecked());
    else if (url) line = T.notChecked();
    else line = T.noSource();
    // Only a requested check can set this; any later load without one clears it.
    checkFailed = refresh && Boolean(state.error);
    if (typeof state.totalBytes === 'number') line += T.used(fmtSize(state.totalBytes));
    info.textContent = line;
    renderRest(state.partialBytes ?? 0);
    // Comes after all fields are set, since it reads the regions, the tree, the address, the
    // notice and the failed check.
    render();
  }

  // Selects from the map or the list; only a click in the list moves the map.
  function select(id: string, fly: boolean): void {
    selected = id;
    // Must precede the search below: the render may first expand the country, and it replaces all
    // rows.
    render();
    // The id is escaped because it stands inside a selector. Of two rows with this id the first in
    // the list is taken, and "nearest" leaves the list still if that row is already visible.
    list.querySelector<HTMLElement>(`[data-id="${CSS.escape(id)}"]`)?.scrollIntoView({ block: 'nearest' });
    const box = rowOf(id)?.bbox;
    if (fly && box) map.flyTo(box);
  }

  queue.onQueueChange((snap) => {
    cancelButton.hidden = !snap.busy;
    // Only the change from busy to idle writes the result, and only the change to busy writes
    // "Starting …"; notices in between leave the progress text alone.
    if (wasBusy && !snap.busy) progress.textContent = snap.error ?? T.done();
    else if (!wasBusy && snap.busy) progress.textContent = T.starting();
    // Set before the early return, so starts and ends are told apart correctly even while the
    // dialog is closed.
    wasBusy = snap.busy;
    if (!dialog.open) return;
    // After the last job the installed regions and sizes have changed, so the state is fetched
    // anew. While jobs run, only the queue's words change and a redraw is enough.
    if (!snap.busy) void load(false);
    else render();
  });
  api.maps.onProgress((notice: MapProgress) => {
    // Progress is not kept for a closed dialog; the next notice after opening fills the line
    // again.
    if (!dialog.open) return;
    const text = progressText(notice);
    if (text !== null) progress.textContent = text;
  });
  // Keeps the switch in step with layer changes the bridge reports. Setting `checked` from code
  // fires no change event, so this does not call back into the bridge.
  api.maps.onChanged((layers) => {
    online.checked = Boolean(layers?.online);
  });
  void ask(() => api.maps.onlineTexts()).then((answer) => {
    if (!answer.ok || !answer.value) return;
    el('maps-world-online-label').textContent = answer.value.label;
    el('maps-world-online-hint').textContent = answer.value.settingHint;
    online.checked = Boolean(answer.value.on);
  });
  online.addEventListener('change', () => {
    // Remembered before the call, so a failure can put the switch back to the opposite of what was
    // asked.
    const wanted = online.checked;
    void ask(() => api.maps.online(wanted)).then((answer) => {
      if (answer.ok) return;
      online.checked = !wanted;
      progress.textContent = answer.error || '';
    });
  });
  el('maps-world-close').addEventListener('click', () => dialog.close());
  el('maps-world-refresh').addEventListener('click', () => void load(true));
  allButton.addEventListener('click', () => request({ refresh: true }));
  cancelButton.addEventListener('click', () => void queue.cancelAll());

  return {
    queue,
    open() {
      // A second call while the dialog is open skips this and simply checks the server again.
      if (!dialog.open) dialog.showModal();
      // The map takes its size once the dialog shows, and frames the regions of the first state.
      void Promise.all([map.ensureMap(), load(true)]).then(() => {
        // Size first, then framing: the view that fits all regions depends on the map's size.
        // `regions` is read here, after the load, and not when `open` was called.
        map.resize();
        map.fitOnOpen(regions);
        render();
      });
    },
  };
}
