// What the page's start hands around: the record each tab view receives, the operations the
// views answer with, and the pieces of other parts of the page that the start wires in (legal
// consent, settings dialog with its setup assistant, base map, profile grips, licence pages).
// The start sees only these shapes, so a piece is replaced without touching the start.
import type { BrisendoApi } from '../../shared/contract.ts';
import type { SettingsView } from '../../shared/settings-view.ts';

export type { SettingsView };

/** Plain information, a failure ("error") or a confirmation ("ok"). */
export type NoticeKind = '' | 'error' | 'ok';

/** Shows a message in the strip at the bottom of the window. */
export type Notify = (message: string, kind?: NoticeKind) => void;

/**
 * Closes one busy entry; where offered, `relabel` changes what it says while it stays open and
 * `count` sets its progress, which stands beside the label and is never cut.
 */
export type BusyEntry = (() => void) & { relabel?(label: string): void; count?(text: string): void };

export interface Busy {
  /** Opens an entry with this label; the answered function closes exactly that entry. */
  start(label: string): BusyEntry;
}

/** A partial settings record: only the keys that change. */
export type SettingsPatch = Record<string, unknown>;

/** What each tab view receives when it is made. */
export interface ViewContext {
  api: BrisendoApi;
  notify: Notify;
  /** The settings at that moment; later versions arrive through `refreshSettings`. */
  settings: SettingsView;
  busy: Busy;
  /**
   * Settles once the storage may be asked: at the first start after the legal consent and the
   * setup assistant, in which the storage is chosen. Without it, at once.
   */
  storageReady?: Promise<unknown>;
}

export interface PhotosViewContext extends ViewContext {
  /** Saves a patch, hands the new settings to both views and settles when done. */
  onSettingsChanged(patch: SettingsPatch): Promise<SettingsView | null>;
}

export interface TracksView {
  /** Called every time the Tours tab is shown. */
  activate(): Promise<void> | void;
  refreshSettings(settings: SettingsView): void;
  speedsChanged(): void;
  /** The tour list's divider moved. */
  resized(): void;
}

export interface PhotosView {
  /** The folder dialog of the tab. */
  choose(): Promise<void> | void;
  refreshSettings(settings: SettingsView): void;
  /** The side column's divider moved. */
  resized(): void;
  /** Reopens the last photo folder, in the background. */
  restore(): Promise<void> | void;
}

export type TabName = 'tracks' | 'photos';

/** The page shell as the settings dialog and the setup assistant see it. */
export interface PageShell {
  readonly api: BrisendoApi;
  readonly notify: Notify;
  readonly busy: Busy;
  /** The held settings view; null until the first successful fetch. */
  settings(): SettingsView | null;
  /** Fetches the whole view again; null (and a message) on failure. */
  loadSettings(): Promise<SettingsView | null>;
  /** Saves a patch and takes the answered view; null (and a message) on failure. */
  updateSettings(patch: SettingsPatch): Promise<SettingsView | null>;
  /** `updateSettings`, then the settings dialog's summaries are refreshed. */
  saveSettings(patch: SettingsPatch): Promise<SettingsView | null>;
  /** Takes a whole settings view answered by another operation and hands it to the views. */
  takeSettings(view: SettingsView): void;
  showTab(name: TabName): void;
  tracksView(): TracksView | null;
  photosView(): PhotosView | null;
}

export interface SetupAssistant {
  /** `fromStart` only for the page start: then it shows only when it was never seen. */
  open(fromStart?: boolean): Promise<void> | void;
  /** Settles once the assistant is finished or closed; at once when it is not open. */
  done?(): Promise<void>;
}

/** The settings dialog, wired once; it wires the toolbar button `open-settings` itself. */
export interface SettingsDialog {
  refreshSummaries(): void;
  /** Opens the region manager. */
  showMapsWorld(): void;
  setup: SetupAssistant;
}

export type LegalDocumentName = 'terms' | 'privacy';

/** The pieces of other parts of the page that the start wires in. */
export interface PageParts {
  /** Settles once the consent is given or none was needed. */
  ensureLegalConsent(api: BrisendoApi, notify: Notify): Promise<void>;
  /** Whether the consent is still pending: then most menu actions are dropped. */
  legalPending(): boolean;
  openLegal(api: BrisendoApi, doc: LegalDocumentName): Promise<void> | void;
  /** Wires the settings dialog and its pages, the setup assistant and the notices they follow. */
  wireSettingsDialog(shell: PageShell): SettingsDialog;
  /** Prepares the base map; a failure is only logged. */
  initBasemap(): Promise<void>;
  /** Every profile grip drags the profile height; `save` receives the new height. */
  wireProfileGrips(save: (height: number) => void): void;
  applyProfileHeight(settings: SettingsView): void;
  wireLicenses(api: BrisendoApi): void;
  wireThirdParty(api: BrisendoApi): void;
  /** The data-source page. */
  showLicenses(): void;
  /** The library-licence page. */
  showThirdParty(): void;
  createTracksView(context: ViewContext): TracksView;
  createPhotosView(context: PhotosViewContext): PhotosView;
}
