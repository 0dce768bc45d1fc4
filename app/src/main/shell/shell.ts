// The desktop shell as the domain modules see it. Nothing outside app/src/main/shell knows
// which shell hosts the program: our Chromium shell today, a real desktop shell later.

/** Seals secrets through the system's secret store. */
export interface SecretStore {
  /** Whether sealing works now; where it does not, no secret may be written to disk. */
  isAvailable(): Promise<boolean>;
  /** Seals a text; the answer is opaque base64 text safe to store in a file. */
  seal(plain: string): Promise<string>;
  /** Unseals what `seal` made; fails when the store cannot open it. */
  unseal(sealed: string): Promise<string>;
}

export interface MessageBoxOptions {
  type?: 'none' | 'info' | 'warning' | 'error' | 'question';
  title?: string;
  message: string;
  detail?: string;
  buttons: string[];
  defaultId?: number;
  cancelId?: number;
}
export interface FileFilter {
  name: string;
  extensions: string[];
}
export interface OpenDialogOptions {
  title?: string;
  defaultPath?: string;
  filters?: FileFilter[];
  multiple?: boolean;
  /** Choose a folder instead of files. */
  directory?: boolean;
  /** The label of the confirming button, where the dialog has one. */
  buttonLabel?: string;
}
export interface SaveDialogOptions {
  title?: string;
  defaultPath?: string;
  filters?: FileFilter[];
}
export interface Dialogs {
  /** Answers the index of the chosen button (the cancel index when closed). */
  message(options: MessageBoxOptions): Promise<number>;
  /** Answers the chosen paths; empty when cancelled. */
  open(options: OpenDialogOptions): Promise<string[]>;
  /** Answers the chosen path; null when cancelled. */
  save(options: SaveDialogOptions): Promise<string | null>;
}

export type MenuRole =
  | 'copy'
  | 'cut'
  | 'paste'
  | 'selectAll'
  | 'undo'
  | 'redo'
  | 'reload'
  | 'zoomIn'
  | 'zoomOut'
  | 'resetZoom'
  | 'togglefullscreen'
  | 'toggleDevTools'
  | 'minimize'
  | 'close'
  | 'quit'
  | 'about';
export interface MenuItem {
  label?: string;
  role?: MenuRole;
  accelerator?: string;
  type?: 'separator' | 'normal' | 'submenu';
  submenu?: MenuItem[];
  click?: () => void;
  enabled?: boolean;
}

export type NavigationDecision = 'allow' | 'external' | 'block';
export interface WindowGuards {
  /** Decides a navigation of the page away from where it stands. */
  navigation(url: string, currentUrl: string): NavigationDecision;
  /** A request of the page for a new window; the window is always refused. */
  newWindow(url: string): void;
}
export interface ConsoleEntry {
  level: 'log' | 'info' | 'warning' | 'error' | 'debug';
  text: string;
  source: string;
  line: number;
}
export interface WindowOptions {
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
  title: string;
  backgroundColor: string;
  userAgent: string;
  guards: WindowGuards;
  devTools?: boolean;
}

export type WindowEvent = 'closed' | 'ready-to-show' | 'did-finish-load' | 'did-start-loading';

export interface ShellWindow {
  /** Loads (or reloads) the program's page with the query. */
  loadPage(query: Record<string, string>): Promise<void>;
  /** The page's current address. */
  url(): string;
  reload(): Promise<void>;
  /** Sends a notice to the page; dropped when no page listens. */
  send(channel: string, payload?: unknown): void;
  capturePng(): Promise<Uint8Array>;
  /** Runs a script in the page and answers its value. */
  evaluate(script: string): Promise<unknown>;
  openDevTools(): Promise<void>;
  startCpuProfile(intervalMicros: number): Promise<void>;
  stopCpuProfile(): Promise<unknown>;
  setZoom(change: 'in' | 'out' | 'reset'): Promise<void>;
  toggleFullScreen(): Promise<void>;
  /** Asks the page's editing commands (copy, paste, …) to run on the focused element. */
  editCommand(command: 'copy' | 'cut' | 'paste' | 'selectAll' | 'undo' | 'redo'): Promise<void>;
  /** Brings the window to the front (restored when it was minimised). */
  focus(): Promise<void>;
  close(): Promise<void>;
  isClosed(): boolean;
  /**
   * 'did-start-loading': the window has begun to replace its page with a new load of the
   * program's page (a reload or `loadPage`); the old page's state is going away.
   */
  on(event: WindowEvent, listener: () => void): void;
  onConsole(listener: (entry: ConsoleEntry) => void): void;
}

/** One request of the page for an address of the program's own URL scheme. */
export interface SchemeRequest {
  /** The full address, e.g. `brisendo-maps://local/regions/alps/map.pmtiles`, still percent-encoded. */
  url: string;
  method: 'GET' | 'HEAD';
  /** Request headers, names in lower case. */
  headers: Record<string, string>;
  /** Aborted when the page gives up on the request. */
  signal: AbortSignal;
}
export interface SchemeAnswer {
  status: number;
  headers?: Record<string, string | number>;
  /** The body, whole or streamed; none for HEAD and for answers without one. */
  body?: Uint8Array | AsyncIterable<Uint8Array> | null;
}
export type SchemeAnswerer = (request: SchemeRequest) => Promise<SchemeAnswer>;

/** A worker that answers one request channel with the page's arguments in order. */
export type ChannelWorker = (...args: unknown[]) => unknown;

export interface Shell {
  /** The application's version as the shell reports it. */
  readonly version: string;
  /** Resolves at the shell's ready event. */
  whenReady(): Promise<void>;
  /** Preferred system languages and the application's locale; null when the shell cannot tell. */
  systemLanguages(): { preferred: string[]; locale: string } | null;
  prefersDark(): boolean;
  /** Registers the one worker of a request channel; the answer goes back as it is. */
  handle(channel: string, worker: ChannelWorker): void;
  createWindow(options: WindowOptions): Promise<ShellWindow>;
  /** Installs the answerer of one of the program's URL schemes (reached only by its page). */
  handleScheme(scheme: string, answerer: SchemeAnswerer): void;
  readonly dialogs: Dialogs;
  /** Sets the application menu; items with a role act on the focused window. */
  setMenu(items: MenuItem[]): void;
  /** Puts plain text on the clipboard; false when the clipboard did not take it. */
  writeClipboardText(text: string): Promise<boolean>;
  openExternal(url: string): Promise<void>;
  showItemInFolder(path: string): Promise<void>;
  readonly secrets: SecretStore;
  /** Files the operating system hands to the program (open with, drop on the icon). */
  onOpenFiles(listener: (paths: string[]) => void): void;
  /** Each path `files.pathOf` answered the page: a file the user dropped on the window. */
  onFilePathShown(listener: (path: string) => void): void;
  onAllWindowsClosed(listener: () => void): void;
  /** The window's progress bar (the dock icon on macOS): a share from 0 to 1, or null to remove it. */
  setProgress(share: number | null): void;
  /** Work that must finish before the program ends, such as installing a downloaded update. */
  onQuit(listener: () => void | Promise<void>): void;
  quit(): void;
}
