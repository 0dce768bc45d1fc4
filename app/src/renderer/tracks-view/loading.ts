// Folders and loading: the folder select, the storage's folder list from the mirror first,
// the tours of every folder of the selection at once from the mirrors, then reconciled with
// the storage; the mini profiles in the background. A load counter makes sure only the newest
// load of a selection writes the list, so a slow older answer never overwrites a newer one.
import type { ArchiveListAnswer } from '../../shared/archive-types.ts';
import type { BridgeResult } from '../../shared/contract.ts';
import { timingMark } from '../shell/page-timing.ts';
import { confirmDelete } from '../shell/dialogs.ts';
import { t } from '../shell/texts.ts';
import { ALL, byFolder, folderOption, foldersFor, isYearFolder, leafOf } from './folders.ts';
import { assignPalette } from './colours.ts';
import { entryOf, type TrackEntry } from './state.ts';
import type { View } from './view.ts';

const mark = timingMark(globalThis.location?.search);

/**
 * Resolves once the list drawn now stands on the screen: after two frames (the rows below the
 * first screen are built after the first) and the work queued behind them. A hidden window
 * paints no frame, so a short time-out stands in.
 */
function afterFirstPaint(): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, 250);
    requestAnimationFrame(() =>
      requestAnimationFrame(() =>
        setTimeout(() => {
          clearTimeout(timer);
          resolve();
        }, 0),
      ),
    );
  });
}

/** Listings of folders asked at once. */
const AT_ONCE = 4;

const texts = {
  readingFolders: () =>
    t(
      'Ordner werden gelesen …',
      'Reading folders …',
      'Lecture des dossiers …',
      'Leyendo carpetas …',
      'Lettura delle cartelle …',
      '正在讀取資料夾…',
    ),
  syncing: () =>
    t(
      'Abgleich mit dem Server …',
      'Syncing with the server …',
      'Synchronisation avec le serveur …',
      'Sincronizando con el servidor …',
      'Sincronizzazione con il server …',
      '正在與伺服器同步…',
    ),
  loading: () =>
    t(
      'Touren werden geladen …',
      'Loading tours …',
      'Chargement des sorties …',
      'Cargando rutas …',
      'Caricamento dei tour …',
      '正在載入路線…',
    ),
  profiles: () =>
    t(
      'Mini-Profile werden geladen …',
      'Loading mini profiles …',
      'Chargement des mini-profils …',
      'Cargando miniperfiles …',
      'Caricamento dei mini profili …',
      '正在載入迷你剖面…',
    ),
  allFolders: (n: number) =>
    t(
      `Alle Ordner (${n})`,
      `All folders (${n})`,
      `Tous les dossiers (${n})`,
      `Todas las carpetas (${n})`,
      `Tutte le cartelle (${n})`,
      `所有資料夾（${n}）`,
    ),
  removeTip: (leaf: string) =>
    t(
      `„${leaf}“ entfernen — nur wenn er leer ist`,
      `Remove “${leaf}” — only if it is empty`,
      `Supprimer « ${leaf} » — seulement s’il est vide`,
      `Quitar «${leaf}» — solo si está vacía`,
      `Rimuovi «${leaf}» — solo se è vuota`,
      `移除「${leaf}」——僅限空資料夾`,
    ),
  removeTitle: (folder: string) =>
    t(
      `Ordner „${folder}“ entfernen?`,
      `Remove folder “${folder}”?`,
      `Supprimer le dossier « ${folder} » ?`,
      `¿Quitar la carpeta «${folder}»?`,
      `Rimuovere la cartella «${folder}»?`,
      `移除資料夾「${folder}」？`,
    ),
  removeDetail: () =>
    t(
      'Nur ein leerer Ordner wird entfernt, auch im Speicher. Enthält er noch Touren oder Unterordner, lehnt der Server ab und alles bleibt, wie es ist.',
      'Only an empty folder is removed, in the storage too. If it still contains tours or subfolders, the server refuses and everything stays as it is.',
      'Seul un dossier vide est supprimé, dans le stockage aussi. S’il contient encore des sorties ou des sous-dossiers, le serveur refuse et tout reste en l’état.',
      'Solo se quita una carpeta vacía, también en el almacenamiento. Si aún contiene rutas o subcarpetas, el servidor lo rechaza y todo queda igual.',
      'Viene rimossa solo una cartella vuota, anche nell’archivio. Se contiene ancora tour o sottocartelle, il server rifiuta e tutto resta com’è.',
      '只會移除空資料夾，儲存空間中也一樣。若仍有路線或子資料夾，伺服器會拒絕，一切維持原狀。',
    ),
  removeOk: () => t('Entfernen', 'Remove', 'Supprimer', 'Quitar', 'Rimuovi', '移除'),
  gone: (folder: string) =>
    t(
      `${folder} ist entfernt.`,
      `${folder} is gone.`,
      `${folder} a été supprimé.`,
      `${folder} se ha quitado.`,
      `${folder} è stata rimossa.`,
      `${folder} 已移除。`,
    ),
  removeNo: () =>
    t(
      'Jahresordner der Aufzeichnungen bleiben; „Alle Ordner“ ist kein Ordner',
      'Year folders of recordings stay; “All folders” is not a folder',
      'Les dossiers annuels des enregistrements restent ; « Tous les dossiers » n’est pas un dossier',
      'Las carpetas anuales de grabaciones se quedan; «Todas las carpetas» no es una carpeta',
      'Le cartelle annuali delle registrazioni restano; «Tutte le cartelle» non è una cartella',
      '錄製的年度資料夾會保留；「所有資料夾」不是資料夾',
    ),
};

/** Runs `work` over the items, a few at once, answering in the order of the items. */
async function gathered<T, R>(items: readonly T[], work: (item: T) => Promise<R>): Promise<R[]> {
  const answers = new Array<R>(items.length);
  let next = 0;
  const lane = async () => {
    while (next < items.length) {
      const index = next++;
      answers[index] = await work(items[index]!);
    }
  };
  await Promise.all(Array.from({ length: Math.min(AT_ONCE, items.length) }, lane));
  return answers;
}

export function createLoading(
  v: View,
  hooks: {
    selectNewest(): void;
    loadTourDescriptions?(refresh: boolean): Promise<boolean>;
    /** Closes what still acts on a tour of the storage left behind (dialogs, questions). */
    leaveStorage?(): void;
    /** The rows on screen take no clicks until the list is drawn again. */
    holdRows?(): void;
  },
) {
  const { state, el } = v;
  /** Numbers every load; only the newest of a selection may write the list. */
  let loadCounter = 0;
  let listPainted = (): void => {};
  /** Resolves once a list of tours has first been painted. */
  const firstListPainted = new Promise<void>((resolve) => (listPainted = resolve));

  function showListLoading(label: string): void {
    const item = document.createElement('li');
    item.className = 'track-loading';
    item.innerHTML = '<span class="spinner" aria-hidden="true"></span>';
    item.append(label);
    el.list.replaceChildren(item);
  }

  function updateFolderActions(): void {
    const removable = !!state.year && state.year !== ALL && !isYearFolder(state.year);
    el.removeFolder.disabled = !removable;
    el.removeFolder.title = removable ? texts.removeTip(leafOf(state.year)) : texts.removeNo();
  }

  function renderYearOptions(): void {
    const before = el.year.value;
    el.year.replaceChildren();
    if (state.allYears.length > 1) {
      const all = document.createElement('option');
      all.value = ALL;
      all.textContent = texts.allFolders(state.allYears.length);
      el.year.append(all);
    }
    for (const folder of state.allYears) el.year.append(folderOption(folder));
    if ([...el.year.options].some((option) => option.value === before)) el.year.value = before;
    updateFolderActions();
  }

  function adoptFolders(folders: string[], wish: string): void {
    state.allYears = [...folders].sort(byFolder);
    renderYearOptions();
    state.year = wish === ALL || state.allYears.includes(wish) ? wish : (state.allYears[0] ?? '');
    el.year.value = state.year;
    updateFolderActions();
  }

  const lastYear = (): string => {
    const value = (v.settings as unknown as Record<string, unknown>).lastYear;
    return typeof value === 'string' ? value : '';
  };

  /** A mirror listing asked before the folders were known, taken by the first load that wants it. */
  let early: { folder: string; answer: Promise<BridgeResult<ArchiveListAnswer>> } | null = null;

  async function listAll(
    folders: string[],
    refresh: boolean,
  ): Promise<Array<{ folder: string; answer: BridgeResult<ArchiveListAnswer> }>> {
    const asked = early;
    early = null;
    return gathered(folders, async (folder) => {
      try {
        const answer =
          !refresh && asked?.folder === folder ? asked.answer : v.api.archive.list(folder, { refresh });
        return { folder, answer: await answer };
      } catch (error) {
        return { folder, answer: { ok: false as const, error: String(error) } };
      }
    });
  }

  /** The lasting notice: a failed listing shows until a listing of the storage succeeds. */
  function showStorageState(failure: string | null): void {
    el.storageNotice.textContent = failure ?? '';
    el.storageNotice.hidden = failure === null;
  }

  const entriesOf = (folder: string, answer: ArchiveListAnswer | undefined): TrackEntry[] =>
    (answer?.entries ?? []).map((info) => entryOf(info, folder, answer?.place));

  function adoptEntries(next: TrackEntry[]): void {
    state.entries = next;
    state.paletteSlots = assignPalette(next, (entry) => v.keyOf(entry)!);
  }

  async function loadEntries(refresh: boolean, listed?: () => void): Promise<void> {
    if (!state.year) return;
    const selection = state.year;
    const folders = foldersFor(selection, state.allYears);
    const load = ++loadCounter;
    const current = () => load === loadCounter && state.year === selection;
    const label = refresh ? texts.syncing() : texts.loading();
    el.count.textContent = label;
    if (!state.entries.length) showListLoading(label);
    const end = v.busy.start(label);
    // The mirror's tour descriptions are there before the list is drawn; the storage's follow.
    const descriptions = hooks.loadTourDescriptions?.(false);
    let first;
    try {
      first = await listAll(folders, refresh);
      listed?.();
      await descriptions;
    } finally {
      end();
    }
    if (!current()) return;
    void hooks.loadTourDescriptions?.(true).then((changed) => {
      if (changed && current()) v.renderList();
    });
    const byFolderEntries = new Map<string, TrackEntry[]>();
    let failure: string | null = null;
    let fromMirror = false;
    for (const { folder, answer } of first) {
      if (answer.ok) {
        byFolderEntries.set(folder, entriesOf(folder, answer.value));
        if (answer.value?.source === 'lokal') fromMirror = true;
      } else {
        failure = answer.error;
        // A storage that cannot be listed now keeps the rows known before, beside the notice.
        byFolderEntries.set(
          folder,
          state.entries.filter((entry) => entry.year === folder),
        );
      }
    }
    adoptEntries(folders.flatMap((folder) => byFolderEntries.get(folder) ?? []));
    state.selectedTour = null;
    state.ranges = { distance: null, ascent: null, duration: null };
    v.renderList();
    if (failure) el.count.textContent = failure;
    if (refresh || !fromMirror) showStorageState(failure);
    hooks.selectNewest();
    // The mini profiles and the storage's own listing follow once the list is painted: their
    // answers, read and drawn on the page, would hold its first paint back.
    await afterFirstPaint();
    listPainted();
    void loadProfiles(folders);
    if (refresh || !fromMirror) return;
    const endSync = v.busy.start(texts.syncing());
    let second;
    try {
      second = await listAll(folders, true);
    } finally {
      endSync();
    }
    if (!current()) return;
    let measured = 0;
    let syncFailure: string | null = null;
    for (const { folder, answer } of second) {
      if (!answer.ok) {
        syncFailure = answer.error;
        continue;
      }
      byFolderEntries.set(folder, entriesOf(folder, answer.value));
      if (answer.value?.source === 'server') measured += answer.value.measured;
    }
    adoptEntries(folders.flatMap((folder) => byFolderEntries.get(folder) ?? []));
    v.renderList();
    showStorageState(syncFailure);
    hooks.selectNewest();
    if (measured > 0) void loadProfiles(folders);
  }

  async function loadProfiles(folders: string[]): Promise<void> {
    const selection = state.year;
    const end = v.busy.start(texts.profiles());
    const shapes = new Map<string, number[]>();
    try {
      for (const folder of folders) {
        const answer = await v.api.archive.profiles(folder).catch(() => null);
        if (!answer?.ok) continue;
        for (const [fileName, shape] of Object.entries(answer.value ?? {}))
          shapes.set(`${folder}/${fileName}`, shape);
      }
    } finally {
      end();
    }
    if (state.year !== selection || shapes.size === 0) return;
    state.shapes = shapes;
    v.renderList();
  }

  async function loadYears(): Promise<void> {
    mark('ordner fragen');
    // The last folder's tours are asked from the mirror beside its folder list, not after it.
    const wish = lastYear();
    const prefetch =
      wish && wish !== ALL ? { folder: wish, answer: v.api.archive.list(wish, { refresh: false }) } : null;
    prefetch?.answer.catch(() => {});
    const mirror = await v.api.archive.years({ cached: true }).catch(() => null);
    mark(`ordner aus dem spiegel (${mirror?.ok ? (mirror.value?.length ?? 0) : 'fehler'})`);
    if (!mirror?.ok || !mirror.value?.length) {
      const end = v.busy.start(texts.readingFolders());
      if (!state.entries.length) showListLoading(texts.readingFolders());
      const answer = await v.api.archive
        .years()
        .catch((error: unknown) => ({ ok: false as const, error: String(error) }));
      end();
      if (!answer.ok) {
        v.notify(answer.error, 'error');
        showStorageState(answer.error);
        // Nothing is being read any more: the notice above says why the list is empty.
        if (!state.entries.length) el.list.replaceChildren();
        return;
      }
      adoptFolders(answer.value ?? [], lastYear());
      // A storage without folders shows the empty list, not the loading row.
      if (state.year) await loadEntries(false);
      else v.renderList();
      return;
    }
    adoptFolders(mirror.value, wish);
    early = prefetch;
    // The storage's folders are asked once the mirror's tours are in: walking the storage
    // beside the first listing slows that listing down.
    let fromStorage: Promise<BridgeResult<string[]> | null> | null = null;
    const askStorage = () => (fromStorage ??= v.api.archive.years().catch(() => null));
    const shown = state.year ? loadEntries(false, askStorage) : null;
    // Only this first load may take the early listing; a later one asks afresh.
    early = null;
    await shown;
    mark('touren des jahres gezeigt');
    const storage = await askStorage();
    mark('ordner vom server');
    if (storage && !storage.ok) showStorageState(storage.error);
    if (!storage?.ok || !storage.value) return;
    const sorted = [...storage.value].sort(byFolder);
    if (sorted.length === state.allYears.length && sorted.every((folder, i) => folder === state.allYears[i]))
      return;
    const selection = state.year;
    const before = selection ? foldersFor(selection, state.allYears) : [];
    adoptFolders(sorted, selection);
    if (!state.year) return;
    const after = foldersFor(state.year, state.allYears);
    if (state.year !== selection || after.join('\n') !== before.join('\n')) await loadEntries(false);
  }

  /**
   * Shows another folder: the tour of the old one closes, its rows take no clicks until the new
   * folder's list stands (they name files of the old selection), and the new folder loads.
   */
  async function showFolder(folder: string, refresh: boolean): Promise<void> {
    state.year = folder;
    if (folder !== ALL && !state.allYears.includes(folder))
      state.allYears = [...state.allYears, folder].sort(byFolder);
    renderYearOptions();
    el.year.value = folder;
    updateFolderActions();
    v.removeAllLines();
    v.closeTour();
    hooks.holdRows?.();
    await loadEntries(refresh);
  }

  el.year.addEventListener('change', () => {
    v.saveSetting({ lastYear: el.year.value });
    void showFolder(el.year.value, false);
  });
  el.refreshYear.addEventListener('click', async () => {
    const answer = await v.api.archive.years().catch(() => null);
    if (answer?.ok && answer.value) {
      state.allYears = [...answer.value].sort(byFolder);
      renderYearOptions();
      if (state.year !== ALL && !state.allYears.includes(state.year)) state.year = state.allYears[0] ?? '';
      el.year.value = state.year;
      updateFolderActions();
    }
    await loadEntries(true);
  });
  el.removeFolder.addEventListener('click', async () => {
    const folder = state.year;
    if (!folder || folder === ALL) return;
    const sure = await confirmDelete({
      title: texts.removeTitle(folder),
      detail: texts.removeDetail(),
      ok: texts.removeOk(),
    });
    if (!sure) return;
    const answer = await v.api.archive
      .removeCollection(folder)
      .catch((error: unknown) => ({ ok: false as const, error: String(error) }));
    if (!answer.ok) {
      v.notify(answer.error, 'error');
      return;
    }
    v.notify(texts.gone(folder), 'ok');
    state.allYears = state.allYears.filter((path) => path !== folder);
    const parent = folder.split('/').slice(0, -1).join('/');
    state.year = parent && state.allYears.includes(parent) ? parent : (state.allYears[0] ?? '');
    renderYearOptions();
    el.year.value = state.year;
    updateFolderActions();
    v.saveSetting({ lastYear: state.year });
    v.removeAllLines();
    v.closeTour();
    await loadEntries(false);
  });
  v.api.archive.onPlaceChanged(() => {
    // Nothing of the old storage may stay open: its folder and file names may name a
    // different recording in the new one.
    hooks.leaveStorage?.();
    v.removeAllLines();
    v.closeTour();
    // A load still running for the old storage must not fill the new one's list.
    loadCounter++;
    state.year = '';
    state.allYears = [];
    state.entries = [];
    renderYearOptions();
    v.renderList();
    void loadYears();
  });

  return {
    firstListPainted,
    loadYears,
    loadEntries,
    loadProfiles,
    adoptFolders,
    renderYearOptions,
    updateFolderActions,
    showFolder,
  };
}
