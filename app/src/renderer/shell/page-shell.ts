// The page's shell: it takes the bridge object, wires the page-wide pieces, holds the page's
// copy of the settings, makes the two tab views and hands them what they share, places the
// splitters, carries out the menu actions and finally shows the Tours tab. The settings are
// the only state the two tabs share, and they pass through here.
import type { BrisendoApi, BridgeResult, MenuAction } from '../../shared/contract.ts';
import type { ExiftoolInfo } from '../../shared/settings-view.ts';
import { wireDialogChrome, wireTrackMenu } from './dialogs.ts';
import { fillGlyphs } from './glyphs.ts';
import type {
  Busy,
  LegalDocumentName,
  Notify,
  PageParts,
  PageShell,
  PhotosView,
  SettingsDialog,
  SettingsPatch,
  SettingsView,
  TabName,
  TracksView,
} from './page-parts.ts';
import { timingMark } from './page-timing.ts';
import { makeSplitter, splitterLabel } from './splitters.ts';
import { t } from './texts.ts';
import { wireTooltips } from './tooltips.ts';

/** Set by the settings dialog before it saves a new language; the next start takes it. */
export const REOPEN_SETTINGS_KEY = 'brisendo.reopenSettings';

export interface StartOptions {
  api: BrisendoApi;
  notify: Notify;
  busy: Busy;
  parts: PageParts;
  /** The page's query; `timing` there turns the time marks on. */
  search?: string;
  /** The window-scoped storage that survives a reload; it may refuse access by throwing. */
  sessionStorage?: () => Storage;
}

export interface StartedPage extends PageShell {
  /** Settles when the start sequence has run (or ended early without settings). */
  readonly started: Promise<void>;
}

// The bridge types only the channels whose subsystem typed them; these are the shell's.
interface SettingsChannels {
  get(): Promise<BridgeResult<SettingsView>>;
  set(patch: SettingsPatch): Promise<BridgeResult<SettingsView>>;
  exiftool(): Promise<BridgeResult<ExiftoolInfo | null>>;
}

export const exiftoolMissingText = (): string =>
  t(
    'ExifTool wurde nicht gefunden — Fotos können weder gelesen noch beschrieben werden. Siehe Einstellungen.',
    'ExifTool was not found — photos can be neither read nor written. See Settings.',
    'ExifTool est introuvable — les photos ne peuvent être ni lues ni modifiées. Voir Réglages.',
    'No se encontró ExifTool: las fotos no se pueden leer ni escribir. Consulte Ajustes.',
    'ExifTool non trovato — le foto non possono essere né lette né scritte. Vedi Impostazioni.',
    '找不到 ExifTool — 無法讀取或寫入照片。請參閱「設定」。',
  );

/** Only these menu actions take effect while the legal consent is pending. */
const DURING_CONSENT: ReadonlySet<string> = new Set(['terms', 'privacy', 'licenses', 'third-party']);

const failureText = (answer: BridgeResult<unknown> | null | undefined): string =>
  answer && !answer.ok && typeof answer.error === 'string' && answer.error
    ? answer.error
    : t(
        'Die Antwort des Programms war unvollständig.',
        'The program’s answer was incomplete.',
        'La réponse du programme était incomplète.',
        'La respuesta del programa estaba incompleta.',
        'La risposta del programma era incompleta.',
        '程式的回應不完整。',
      );

const isView = (value: unknown): value is SettingsView => typeof value === 'object' && value !== null;

/**
 * A splitter reports its width after every press on it, also a click that moved nothing (as
 * the two clicks of the double click that resets it): only a changed width is saved.
 */
function widthSaver(
  stored: number | null | undefined,
  save: (width: number | null) => void,
): (width: number | null) => void {
  let last = stored ?? null;
  return (width) => {
    if (width === last) return;
    last = width;
    save(width);
  };
}

/** Runs the page's start: wiring first, then the start sequence in its fixed order. */
export function startPage(options: StartOptions): StartedPage {
  const { api, notify, busy, parts } = options;
  const mark = timingMark(options.search ?? globalThis.location?.search ?? '');
  const settingsApi = api.settings as unknown as SettingsChannels;
  const byId = (id: string): HTMLElement | null => document.getElementById(id);

  let held: SettingsView | null = null;
  let photos: PhotosView | null = null;
  let tracks: TracksView | null = null;

  const refreshViews = (view: SettingsView): void => {
    photos?.refreshSettings(view);
    tracks?.refreshSettings(view);
  };

  // A bridge call that fails in transport becomes a failed answer with its message.
  const answerOf = async <T>(call: () => Promise<BridgeResult<T>>): Promise<BridgeResult<T>> => {
    try {
      return await call();
    } catch (error) {
      return { ok: false, error: error instanceof Error ? error.message : String(error) };
    }
  };

  async function loadSettings(): Promise<SettingsView | null> {
    const answer = await answerOf(() => settingsApi.get());
    if (!answer?.ok || !isView(answer.value)) {
      notify(failureText(answer), 'error');
      return null;
    }
    held = answer.value;
    parts.applyProfileHeight(held);
    refreshViews(held);
    return held;
  }

  async function updateSettings(patch: SettingsPatch): Promise<SettingsView | null> {
    const answer = await answerOf(() => settingsApi.set(patch));
    if (!answer?.ok || !isView(answer.value)) {
      notify(failureText(answer), 'error');
      return null;
    }
    takeSettings(answer.value);
    return held;
  }

  /** Takes a whole view answered by another operation (a sign-in, the folder choice). */
  function takeSettings(view: SettingsView): void {
    held = view;
    refreshViews(view);
  }

  let dialog: SettingsDialog | null = null;
  async function saveSettings(patch: SettingsPatch): Promise<SettingsView | null> {
    const view = await updateSettings(patch);
    dialog?.refreshSummaries();
    return view;
  }

  const tabButtons = (): HTMLElement[] => [
    ...document.querySelectorAll<HTMLElement>('[role="tab"][data-tab]'),
  ];

  function showTab(name: TabName): void {
    for (const button of tabButtons()) {
      const selected = button.dataset.tab === name;
      button.setAttribute('aria-selected', String(selected));
      // One tab stop for the tab list; the arrow keys move between the tabs.
      button.tabIndex = selected ? 0 : -1;
    }
    const photosPane = byId('pane-photos');
    const tracksPane = byId('pane-tracks');
    if (photosPane) photosPane.hidden = name !== 'photos';
    if (tracksPane) tracksPane.hidden = name !== 'tracks';
    if (name === 'tracks' && tracks) settle(tracks.activate(), 'Tourenansicht');
  }

  /** A deferred step nobody awaits: its failure is logged, never left unhandled. */
  function settle(work: Promise<unknown> | unknown, label: string): void {
    void Promise.resolve(work).catch((error: unknown) => console.error(label, error));
  }

  const shell: PageShell = {
    api,
    notify,
    busy,
    settings: () => held,
    loadSettings,
    updateSettings,
    saveSettings,
    takeSettings,
    showTab,
    tracksView: () => tracks,
    photosView: () => photos,
  };

  function openSettings(): void {
    byId('open-settings')?.click();
  }

  function onMenu(action: MenuAction): void {
    if (parts.legalPending() && !DURING_CONSENT.has(action)) return;
    switch (action) {
      case 'settings':
        openSettings();
        break;
      case 'import-gpx':
        showTab('tracks');
        byId('import-tracks')?.click();
        break;
      case 'choose-directory':
        if (photos) settle(photos.choose(), 'Fotoordner');
        break;
      case 'tab-photos':
        showTab('photos');
        break;
      case 'tab-tracks':
        showTab('tracks');
        break;
      case 'maps':
        dialog?.showMapsWorld();
        break;
      case 'setup':
        if (dialog) settle(dialog.setup.open(false), 'Einrichtung');
        break;
      case 'licenses':
        parts.showLicenses();
        break;
      case 'third-party':
        parts.showThirdParty();
        break;
      case 'terms':
      case 'privacy':
        settle(parts.openLegal(api, action satisfies LegalDocumentName), 'Rechtliches');
        break;
    }
  }

  function askExiftool(): void {
    void settingsApi.exiftool().then(
      (answer) => {
        if (answer?.ok && held) held.exiftool = answer.value ?? null;
        if (held && !held.exiftool) notify(exiftoolMissingText(), 'error');
      },
      (error: unknown) => console.error('ExifTool', error),
    );
  }

  function takeReopenKey(): boolean {
    try {
      const storage = options.sessionStorage ? options.sessionStorage() : globalThis.sessionStorage;
      const value = storage.getItem(REOPEN_SETTINGS_KEY);
      storage.removeItem(REOPEN_SETTINGS_KEY);
      return !!value;
    } catch {
      // A storage that refuses access: the key is neither read nor removed.
      return false;
    }
  }

  // While the modules load: the page-wide pieces need nothing from the main process.
  wireDialogChrome();
  wireTooltips();
  parts.wireProfileGrips((height) => {
    void settingsApi.set({ profileHeight: height }).then(
      (answer) => {
        if (answer?.ok && isView(answer.value)) held = answer.value;
      },
      () => {},
    );
  });
  wireTrackMenu();
  const tabList = document.querySelector<HTMLElement>('[role="tablist"]');
  for (const button of tabButtons()) {
    button.addEventListener('click', () => showTab(button.dataset.tab as TabName));
  }
  tabList?.addEventListener('keydown', (event) => {
    if (event.key !== 'ArrowLeft' && event.key !== 'ArrowRight') return;
    const buttons = tabButtons();
    const at = buttons.findIndex((button) => button.getAttribute('aria-selected') === 'true');
    const next = buttons[(at + (event.key === 'ArrowRight' ? 1 : -1) + buttons.length) % buttons.length];
    if (!next) return;
    event.preventDefault();
    next.click();
    next.focus();
  });
  byId('open-maps-world')?.addEventListener('click', () => dialog?.showMapsWorld());
  dialog = parts.wireSettingsDialog(shell);

  async function run(): Promise<void> {
    mark('skript läuft');
    // Not awaited: its state request goes out beside the settings request.
    let consent: Promise<unknown>;
    try {
      consent = Promise.resolve(parts.ensureLegalConsent(api, notify));
    } catch (error) {
      consent = Promise.reject(error);
    }
    consent = consent.catch((error: unknown) => console.error('Zustimmung', error));
    const settings = await loadSettings();
    // Chained after the settings, so the assistant never opens before they are known.
    const assistant = settings
      ? consent
          .then(() => dialog?.setup.open(true))
          .catch((error: unknown) => console.error('Einrichtung', error))
      : Promise.resolve();
    // The Tours view asks nothing of a storage before the consent and the assistant (which
    // chooses the storage) are done: a refusal would show behind them.
    const storageReady = assistant.then(() => dialog?.setup.done?.());
    mark('einstellungen');
    if (!settings) {
      // The strip already says why; the buttons of the title bar still get their glyphs.
      fillGlyphs(document);
      return;
    }
    try {
      await parts.initBasemap();
    } catch (error) {
      console.error('Grundkarte', error);
    }
    mark('grundkarte (initBasemap)');
    photos = parts.createPhotosView({
      api,
      notify,
      settings,
      busy,
      onSettingsChanged: updateSettings,
    });
    mark('fotoansicht angelegt');
    tracks = parts.createTracksView({ api, notify, settings, busy, storageReady });
    mark('tourenansicht angelegt');
    parts.wireLicenses(api);
    parts.wireThirdParty(api);
    const photoView = photos;
    const tracksView = tracks;
    makeSplitter({
      handle: byId('photo-splitter'),
      panel: byId('photo-side'),
      side: 'right',
      initial: settings.photoSideWidth,
      label: splitterLabel('photo'),
      onChange: widthSaver(settings.photoSideWidth, (width) => {
        void updateSettings({ photoSideWidth: width });
        photoView.resized();
      }),
    });
    makeSplitter({
      handle: byId('tracks-splitter'),
      panel: document.querySelector<HTMLElement>('.tracks-side'),
      side: 'left',
      initial: settings.trackSideWidth,
      label: splitterLabel('tracks'),
      onChange: widthSaver(settings.trackSideWidth, (width) => {
        void updateSettings({ trackSideWidth: width });
        tracksView.resized();
      }),
    });
    fillGlyphs(document);
    api.onMenu(onMenu);
    askExiftool();
    showTab('tracks');
    settle(photoView.restore(), 'Fotoordner');
    if (takeReopenKey()) openSettings();
  }

  const started = run().catch((error: unknown) => console.error('Seitenstart', error));
  return { ...shell, started };
}
