// The Geotag photos tab: read a folder of photos, propose positions from the recorded tours,
// write the chosen ones; photos without a recording are placed by hand on the photo map.
// Each step is started by the user and none is applied unasked.
import type { PositionProposal } from '../../shared/photo-proposals.ts';
import type { PhotoInfo } from '../../shared/photo-types.ts';
import { zoneOptions } from '../shell/formats.ts';
import type { PhotosView, PhotosViewContext, SettingsView } from '../shell/page-parts.ts';
import { t } from '../shell/texts.ts';
import { emptyScreen, failureScreen, mainMarkup, sideMarkup, startScreen, writeText } from './markup.ts';
import { createPhotoMap, DRAG_TYPE, type MapPoint } from './photo-map.ts';
import { createPreviewLoader } from './previews.ts';
import { createProposals } from './proposals.ts';
import { clickSelect, defaultSelection, sideCounts, visibleOf } from './selection.ts';
import { answerOf, oneOrMany, type PhotosHost, type PhotosState } from './state.ts';
import { createTimecheck } from './timecheck.ts';
import { IS_MAC, picFor, tileFor } from './tiles.ts';

/**
 * Milliseconds the flash class stays on a tile after its pin was picked.
 */
const FLASH_MS = 1200;

/**
 * Used when the page has no busy display. Its start returns a function like the real one, so the
 * scan can call the result without asking.
 */
const noop = { start: () => () => {} };

/**
 * Builds both panes, keeps one state object for the tab and connects the grid, the map, the
 * previews and the proposals through it. Handlers change the state first and then call render,
 * markSelection or updateSide, which draw from the state alone. Nothing is read from disk until
 * restore or choose is called.
 */
export function createPhotosView(context: PhotosViewContext): PhotosView {
  const busy = context.busy ?? noop;
  const main = document.getElementById('photo-main')!;
  const side = document.getElementById('photo-side')!;
  main.innerHTML = mainMarkup();
  side.innerHTML = sideMarkup();
  // The result is asserted to exist, so each selector used here has to match the markup; a renamed
  // class shows up as an error at the first use of the element and not here.
  const q = <T extends Element>(root: ParentNode, selector: string): T => root.querySelector<T>(selector)!;
  const folderLabel = q<HTMLElement>(main, '.photos-folder');
  const onlyBox = q<HTMLInputElement>(main, '.photos-only input');
  const mapSwitch = q<HTMLButtonElement>(main, '.photos-map-switch');
  const rescan = q<HTMLButtonElement>(main, '.photos-rescan');
  const scroller = q<HTMLElement>(main, '.photos-scroll');
  const grid = q<HTMLElement>(main, '.photos-grid');
  const mapWrap = q<HTMLElement>(main, '.photo-map-wrap');
  const selectionLine = q<HTMLElement>(side, '.photos-selection');
  const zoneList = q<HTMLSelectElement>(side, '.photos-zone');
  const zoneNote = q<HTMLElement>(side, '.photos-zone-note');
  const drift = q<HTMLInputElement>(side, '.photos-drift');
  const proposeButton = q<HTMLButtonElement>(side, '.photos-propose');
  const writeButton = q<HTMLButtonElement>(side, '.photos-write');
  const hint = q<HTMLElement>(side, '.photos-hint');

  // Shared by reference with the host and the preview loader. Selection, proposals and settings
  // are replaced during use, so code has to read them through this object each time and not keep
  // its own reference.
  const state: PhotosState = {
    directory: '',
    all: [],
    inSubfolders: 0,
    recursive: false,
    selected: new Set(),
    anchor: null,
    proposals: new Map(),
    settings: context.settings,
    onlyWithout: true,
    thumbs: new Map(),
    writing: 0,
  };
  // The tiles now in the grid, by file. It is replaced together with the grid's content and is
  // empty while a message screen is shown.
  let tiles = new Map<string, HTMLElement>();
  // Weak keys let a tile that a redraw has discarded go, together with its timer entry.
  const flashTimers = new WeakMap<HTMLElement, ReturnType<typeof setTimeout>>();

  const visible = (): PhotoInfo[] => visibleOf(state.all, state.onlyWithout);

  const previews = createPreviewLoader({
    root: scroller,
    thumbs: state.thumbs,
    // A failed request gives null and a successful one without a value gives an empty object, so
    // the loader can tell the two apart.
    fetch: async (files) => {
      const answer = await answerOf(() => context.api.photos.thumbnails(files));
      return answer.ok ? (answer.value ?? {}) : null;
    },
    // The picture may arrive after a redraw, a filter change or a new scan. The tile is therefore
    // looked up on arrival, and a file without a tile is passed over.
    show: (file, url) => {
      const tile = tiles.get(file);
      const photo = state.all.find((candidate) => candidate.file === file);
      if (tile && photo) picFor(tile, photo, url);
    },
  });

  const map = createPhotoMap({
    api: context.api,
    wrap: mapWrap,
    onDrop: (files, at) => void placeByHand(files, at),
    onPick: (file) => pick(file),
  });

  // Goes through all photos and not just the visible ones, so the list filter does not remove
  // pins. A proposal wins over the coordinates in the file, so each photo has at most one pin;
  // photos with neither get none. The null checks keep a latitude or longitude of 0 valid.
  function mapPoints(): MapPoint[] {
    const points: MapPoint[] = [];
    for (const photo of state.all) {
      const position = state.proposals.get(photo.file)?.position;
      if (position) {
        points.push({
          file: photo.file,
          name: photo.name,
          lat: position.lat,
          lon: position.lon,
          kind: 'proposed',
        });
      } else if (photo.lat != null && photo.lon != null) {
        points.push({ file: photo.file, name: photo.name, lat: photo.lat, lon: photo.lon, kind: 'has-gps' });
      }
    }
    return points;
  }
  // A closed map can be skipped, because opening it hands over freshly built points.
  const refreshPins = (): void => {
    if (map.isOpen()) map.setPhotos(mapPoints());
  };

  function setMapOpen(open: boolean): void {
    mapSwitch.setAttribute('aria-pressed', String(open));
    mapSwitch.classList.toggle('pressed', open);
    if (open) map.show(String(state.settings.mapStyle ?? 'hiking'), mapPoints());
    else map.hide();
  }

  function updateSide(): void {
    const shown = visible();
    // Only the shown photos go into the counts, so the line and the button numbers refer to what
    // the user has in front of them.
    const { chosen, timed, writable } = sideCounts(shown, state.selected, state.proposals);
    if (chosen.length === 0) {
      selectionLine.textContent = t(
        'Nichts ausgewählt.',
        'Nothing selected.',
        'Rien de sélectionné.',
        'Nada seleccionado.',
        'Nessuna selezione.',
        '未選取任何項目。',
      );
    } else {
      // With 5 chosen of 20 shown and 4 of them timed, the line reads "5 of 20 selected, 1 of them
      // without capture time".
      const untimed = chosen.length - timed.length;
      selectionLine.textContent =
        `${chosen.length}${t(' von ', ' of ', ' sur ', ' de ', ' su ', ' / ')}${shown.length}` +
        oneOrMany(
          chosen.length,
          t(' ausgewählt', ' selected', ' sélectionnée', ' seleccionada', ' selezionata', ' 已選取'),
          t(' ausgewählt', ' selected', ' sélectionnées', ' seleccionadas', ' selezionate', ' 已選取'),
        ) +
        (untimed > 0
          ? `, ${untimed}` +
            t(
              ' davon ohne Aufnahmezeit',
              ' of them without capture time',
              ' d’entre elles sans heure de prise de vue',
              ' de ellas sin hora de captura',
              ' di esse senza orario di scatto',
              ' 張沒有拍攝時間',
            )
          : '');
    }
    // Proposals come from the capture time, so a selection in which no photo has one leaves
    // nothing to propose.
    proposeButton.disabled = timed.length === 0;
    // During a write the button keeps its count and stays disabled: a second click would start
    // a second ExifTool batch on the same files.
    if (state.writing === 0) {
      writeButton.disabled = writable.length === 0;
      writeButton.textContent = writable.length > 0 ? `${writeText()} (${writable.length})` : writeText();
    }
    hint.textContent =
      writable.length > 0
        ? t(
            'Schreibt in die Originaldateien im selben Ordner.',
            'Writes into the original files in the same folder.',
            'Écrit dans les fichiers originaux du même dossier.',
            'Escribe en los archivos originales de la misma carpeta.',
            'Scrive nei file originali nella stessa cartella.',
            '寫入同一資料夾中的原始檔案。',
          )
        : '';
  }

  // Only switches classes on the tiles in place. Use it when nothing but the selection changed: a
  // full render would rebuild the grid and all its tiles for each click.
  function markSelection(): void {
    for (const [file, tile] of tiles) tile.classList.toggle('selected', state.selected.has(file));
    updateSide();
  }

  // Rebuilds the grid from the state, then the side pane, the previews and the pins. Call it after
  // the photo list, the filter or the proposals changed.
  function render(): void {
    grid.replaceChildren();
    tiles = new Map();
    const shown = visible();
    if (shown.length === 0) {
      const located = state.all.filter((photo) => photo.lat != null).length;
      grid.innerHTML = emptyScreen(state.all.length, located, state.inSubfolders);
      // The screen contains its buttons only in some cases, so each listener is attached only if
      // its button was drawn.
      grid.querySelector('.photos-include')?.addEventListener('click', () => {
        // Stays on for later rescans of this folder; opening a folder turns it off again.
        state.recursive = true;
        void scan();
      });
      grid.querySelector('.photos-show-all')?.addEventListener('click', () => {
        // Setting the checkbox from code fires no change event, so the state and the redraw have
        // to be handled here as well.
        onlyBox.checked = false;
        state.onlyWithout = false;
        render();
      });
      updateSide();
      refreshPins();
      return;
    }
    // Tiles are collected off the page and inserted at once, so a large folder does not touch the
    // live grid once per photo.
    const fragment = document.createDocumentFragment();
    for (const photo of shown) {
      const tile = tileFor(
        photo,
        state.proposals.get(photo.file),
        state.selected.has(photo.file),
        state.thumbs.get(photo.file),
      );
      tiles.set(photo.file, tile);
      fragment.append(tile);
    }
    grid.append(fragment);
    updateSide();
    // Each render makes new tile elements, so they have to be handed to the preview loader again.
    previews.watch(tiles.values());
    refreshPins();
  }

  // Shows a message in place of the tiles. The tile map is emptied too, so late previews and
  // picked pins do not act on elements that are gone.
  function showScreen(markup: string): void {
    tiles = new Map();
    grid.innerHTML = markup;
    grid.querySelector('.photos-screen-choose')?.addEventListener('click', () => void choose());
  }

  // Reads the current folder again and starts over with fresh proposals, previews and selection.
  // Gives true once the new list is drawn, and false when no folder is set or the reading failed.
  async function scan(): Promise<boolean> {
    if (!state.directory) return false;
    grid.innerHTML = `<p class="photos-line">${t('Lese …', 'Reading …', 'Lecture …', 'Leyendo …', 'Lettura …', '讀取中 …')}</p>`;
    tiles = new Map();
    const done = busy.start(
      t(
        'Lese Fotos …',
        'Reading photos …',
        'Lecture des photos …',
        'Leyendo fotos …',
        'Lettura foto …',
        '正在讀取照片 …',
      ),
    );
    let answer;
    // The busy display has to end even if the call throws, otherwise it would stay on for good.
    try {
      answer = await answerOf(() => context.api.photos.scan(state.directory, { recursive: state.recursive }));
    } finally {
      done();
    }
    // An answer that succeeded but carries no value is treated as a failure too, just without an
    // error text.
    if (!answer.ok || !answer.value) {
      showScreen(failureScreen(answer.ok ? '' : answer.error));
      return false;
    }
    state.all = answer.value.photos;
    state.inSubfolders = answer.value.inSubfolders ?? 0;
    state.proposals = new Map();
    // Emptied in place and not replaced: the preview loader was given this very map, and a new one
    // would leave the two working on different maps.
    state.thumbs.clear();
    state.anchor = null;
    state.selected = defaultSelection(state.all);
    render();
    return true;
  }

  async function open(directory: string): Promise<void> {
    map.reframe();
    // Another folder's proposals, summary and clock notice say nothing about these photos.
    if (directory !== state.directory) proposals.forget();
    // Set only after the comparison above, which needs the previous folder to decide whether the
    // old proposals still apply.
    state.directory = directory;
    state.recursive = false;
    folderLabel.textContent = directory;
    folderLabel.title = directory;
    rescan.disabled = false;
    await scan();
  }

  // An error is reported; a successful answer without a path leaves the open folder as it is.
  async function choose(): Promise<void> {
    const answer = await answerOf(() => context.api.photos.chooseDirectory());
    if (!answer.ok) {
      context.notify(answer.error, 'error');
      return;
    }
    if (typeof answer.value === 'string' && answer.value) await open(answer.value);
  }

  // Fills the zone list, its note and the clock field from the settings. A zone such as UTC+2 gets
  // the note on fixed offsets, while one such as Europe/Berlin gets the note that the offset
  // depends on each photo's date.
  function showZone(): void {
    const zone = String(state.settings.timeZone ?? '');
    zoneList.innerHTML = zoneOptions(zone, state.settings.systemTimeZone);
    zoneNote.textContent =
      zone.startsWith('UTC+') || zone.startsWith('UTC-')
        ? t(
            'Fester Versatz: im Sommer und Winter gleich — die Einstellung für eine Kamera, die nicht auf Sommerzeit umstellt.',
            'Fixed offset: the same in summer and winter — the setting for a camera that does not follow daylight saving time.',
            'Décalage fixe : le même en été et en hiver — le réglage pour un appareil qui ne suit pas l’heure d’été.',
            'Desfase fijo: el mismo en verano e invierno — el ajuste para una cámara que no sigue el horario de verano.',
            'Scostamento fisso: uguale in estate e in inverno — l’impostazione per una fotocamera che non segue l’ora legale.',
            '固定時差：夏季冬季相同 — 適用於不切換夏令時間的相機。',
          )
        : t(
            'Der Versatz wird für jedes Foto nach seinem Datum bestimmt, im August also anders als im Januar. Hat die Datei ein Zeitzonenfeld, gilt dieses.',
            'The offset is determined for each photo by its date, so in August it differs from January. If the file has a time zone field, that one applies.',
            'Le décalage est déterminé pour chaque photo selon sa date : en août il diffère de janvier. Si le fichier a un champ de fuseau horaire, c’est lui qui s’applique.',
            'El desfase se determina para cada foto según su fecha, así que en agosto difiere de enero. Si el archivo tiene un campo de zona horaria, se aplica ese.',
            'Lo scostamento è determinato per ogni foto dalla sua data, quindi ad agosto è diverso da gennaio. Se il file ha un campo di fuso orario, vale quello.',
            '時差依每張照片的日期決定，所以八月與一月不同。若檔案有時區欄位，則以該欄位為準。',
          );
    // A value being typed stays: a scan that ends meanwhile does not put the stored one back.
    if (document.activeElement !== drift) drift.value = String(Number(state.settings.driftSeconds) || 0);
  }

  function flash(tile: HTMLElement): void {
    // Without this, a second flash after 1000 ms would be cut off 200 ms later by the first one's
    // timer.
    const running = flashTimers.get(tile);
    if (running !== undefined) clearTimeout(running);
    tile.classList.remove('flash');
    // Reading the width forces a layout between removing and adding the class; without it the
    // browser would merge both changes and a running animation would not start again.
    void tile.offsetWidth;
    tile.classList.add('flash');
    flashTimers.set(
      tile,
      setTimeout(() => tile.classList.remove('flash'), FLASH_MS),
    );
  }

  // Answers a click on a pin. Pins also stand for photos that the filter hides; those have no
  // tile, and the click then does nothing in the grid.
  function pick(file: string): void {
    const tile = tiles.get(file);
    if (!tile) return;
    tile.scrollIntoView({ block: 'nearest', behavior: 'smooth' });
    flash(tile);
  }

  // What the helpers get to work with: the state and the functions that redraw it.
  const host: PhotosHost = {
    state,
    context,
    side,
    scroller,
    visible,
    scan,
    render,
    updateSide,
    showZone,
    // A closure because the two need each other: the proposals are created from this host just
    // below, so they can only be looked up when the call happens.
    propose: () => proposals.propose(),
  };
  const proposals = createProposals(host, createTimecheck(host));

  // Gives all dropped photos the same point and writes it straight away, without a proposal to
  // confirm first. Photos without a capture time can be placed as well, since the time is only
  // passed along.
  async function placeByHand(files: string[], at: { lat: number; lon: number }): Promise<void> {
    // Dropped names are matched against the current list. Names that are not in it are left out,
    // and if none remains nothing is written.
    const byFile = new Map(state.all.map((photo) => [photo.file, photo]));
    const photos = files
      .map((file) => byFile.get(file))
      .filter((photo): photo is PhotoInfo => Boolean(photo));
    if (photos.length === 0) return;
    const height = await answerOf(() => context.api.places.elevation(at.lat, at.lon));
    const value: unknown = height.ok ? height.value : null;
    // The height is optional: a failed lookup or a value that is not a finite number becomes null,
    // and the photos are written all the same.
    const ele = typeof value === 'number' && Number.isFinite(value) ? value : null;
    // The position is chosen and not derived from a recording, so time offset, span and gap are
    // all zero.
    const list: PositionProposal[] = photos.map((photo) => ({
      file: photo.file,
      instant: photo.instant ?? null,
      position: {
        lat: at.lat,
        lon: at.lon,
        ele,
        mode: 'exakt',
        offsetSeconds: 0,
        spanMeters: 0,
        gapSeconds: 0,
      },
    }));
    const count = await proposals.writeProposals(list);
    // Null means no result to announce, so the success message is skipped.
    if (count === null) return;
    const who =
      photos.length === 1
        ? photos[0]!.name
        : photos.length + t(' Fotos', ' photos', ' photos', ' fotos', ' foto', ' 張照片');
    // One photo is named and several are counted. The message reads for example "IMG_1.jpg written
    // at 42.50000, 1.50000 · 1235 m."; the height is dropped when it is unknown.
    context.notify(
      who +
        oneOrMany(
          photos.length,
          t(' geschrieben bei ', ' written at ', ' écrite à ', ' escrita en ', ' scritta in ', ' 已寫入於 '),
          t(
            ' geschrieben bei ',
            ' written at ',
            ' écrites à ',
            ' escritas en ',
            ' scritte in ',
            ' 已寫入於 ',
          ),
        ) +
        `${at.lat.toFixed(5)}, ${at.lon.toFixed(5)}` +
        (ele === null ? '' : ` · ${Math.round(ele)} m`) +
        '.',
      'ok',
    );
  }

  // Clicks, keys and drags on the grid's tiles, wired once on the grid.
  const tileOf = (event: Event): HTMLElement | null =>
    (event.target as Element | null)?.closest<HTMLElement>('.photo-tile') ?? null;
  const photoOf = (tile: HTMLElement): PhotoInfo | undefined =>
    state.all.find((photo) => photo.file === tile.dataset.file);

  // The visible list is passed so that the click is judged by the order on screen. The selection
  // set itself goes in, and what comes back is the anchor for the next click.
  function selectBy(photo: PhotoInfo, shift: boolean, toggle: boolean): void {
    state.anchor = clickSelect(visible(), state.selected, state.anchor, photo.file, { shift, toggle });
    markSelection();
    if (map.isOpen()) {
      const position = state.proposals.get(photo.file)?.position;
      // Same order of preference as for the pins, so the map moves to where this photo's pin
      // stands. A photo without a position leaves the map where it is.
      const at =
        position ?? (photo.lat != null && photo.lon != null ? { lat: photo.lat, lon: photo.lon } : null);
      if (at) map.focus(photo.file, { lat: at.lat, lon: at.lon });
    }
  }

  grid.addEventListener('click', (event) => {
    const tile = tileOf(event);
    const photo = tile && photoOf(tile);
    if (!photo) return;
    // Shows the file outside the app and leaves the selection alone, hence the return.
    if (event.altKey) {
      void answerOf(() => context.api.photos.reveal(photo.file));
      return;
    }
    // On macOS only the command key toggles here, because ctrl-click is handled by the
    // context-menu listener below.
    selectBy(photo, event.shiftKey, IS_MAC ? event.metaKey : event.ctrlKey || event.metaKey);
  });
  // A ctrl-click on macOS arrives as a context-menu request.
  grid.addEventListener('contextmenu', (event) => {
    if (!IS_MAC || !event.ctrlKey) return;
    const tile = tileOf(event);
    const photo = tile && photoOf(tile);
    if (!photo) return;
    // Suppressed only when a photo was hit, so a request elsewhere on the grid keeps its normal
    // course.
    event.preventDefault();
    selectBy(photo, event.shiftKey, true);
  });
  grid.addEventListener('dragstart', (event) => {
    const tile = tileOf(event);
    const photo = tile && photoOf(tile);
    if (!photo || !event.dataTransfer) return;
    // Dragging a selected tile takes all visible selected photos along, in the order shown.
    // Dragging an unselected one takes only that photo and does not change the selection.
    const dragged = state.selected.has(photo.file)
      ? visible()
          .filter((candidate) => state.selected.has(candidate.file))
          .map((candidate) => candidate.file)
      : [photo.file];
    event.dataTransfer.setData(DRAG_TYPE, JSON.stringify(dragged));
    event.dataTransfer.effectAllowed = 'copy';
    if (dragged.length > 1) {
      const label = document.createElement('div');
      label.className = 'photos-drag-label';
      label.textContent = dragged.length + t(' Fotos', ' photos', ' photos', ' fotos', ' foto', ' 張照片');
      // The drag image is taken from an element in the document, so the label is attached for this
      // one event and removed in the next task, when the browser has its picture.
      document.body.append(label);
      event.dataTransfer.setDragImage(label, 20, 14);
      setTimeout(() => label.remove(), 0);
    }
    // Opens the map so that there is somewhere to drop. Unlike the switch, this is not saved as a
    // setting.
    if (!map.isOpen()) setMapOpen(true);
  });

  main.querySelector('.photos-choose')!.addEventListener('click', () => void choose());
  rescan.addEventListener('click', () => void scan());
  onlyBox.addEventListener('change', () => {
    state.onlyWithout = onlyBox.checked;
    render();
  });
  mapSwitch.addEventListener('click', () => {
    const open = !map.isOpen();
    setMapOpen(open);
    // Saved so that restore can open the map again at the next start.
    void context.onSettingsChanged({ photoMapOpen: open });
  });
  q<HTMLButtonElement>(side, '.photos-all').addEventListener('click', () => {
    // Adds the visible photos to what is selected already, whereas the button for none clears
    // hidden ones as well.
    for (const photo of visible()) state.selected.add(photo.file);
    markSelection();
  });
  q<HTMLButtonElement>(side, '.photos-none').addEventListener('click', () => {
    state.selected.clear();
    markSelection();
  });
  zoneList.addEventListener('change', () => {
    void (async () => {
      // Saved before the scan, because the scan call passes only the folder and the subfolder flag
      // and not the zone.
      await context.onSettingsChanged({ timeZone: zoneList.value });
      showZone();
      await scan();
    })();
  });
  drift.addEventListener('change', () => {
    // An emptied number field yields NaN, which is stored as 0, meaning no correction.
    const seconds = Number.isFinite(drift.valueAsNumber) ? drift.valueAsNumber : 0;
    void (async () => {
      await context.onSettingsChanged({ driftSeconds: seconds });
      await scan();
    })();
  });
  proposeButton.addEventListener('click', () => void proposals.propose());
  writeButton.addEventListener('click', () => void proposals.write());
  // Sets the side texts and disables the buttons before any folder is open.
  updateSide();

  // Diagnostics scripts find the photo map here.
  (globalThis as Record<string, unknown>).__brisendoPhotos = { map };

  return {
    choose,
    // The map opens before the folder is read, and the render at the end of the reading then fills
    // in the pins. Without a stored folder the start screen is shown instead.
    restore: async () => {
      showZone();
      if (state.settings.photoMapOpen === true) setMapOpen(true);
      const directory = String(state.settings.photoDirectory ?? '');
      if (directory) await open(directory);
      else showScreen(startScreen());
    },
    // Swaps in the new settings for everything that reads them through the state and refills the
    // controls. It does not read the folder again.
    refreshSettings: (next: SettingsView) => {
      state.settings = next;
      showZone();
    },
    resized: () => map.resized(),
  };
}
