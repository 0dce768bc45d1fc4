// A shell for tests: dialogs answer from a script, outside effects are recorded, and
// requests can be made directly as the page would.
import type {
  SchemeAnswerer,
  ChannelWorker,
  ConsoleEntry,
  Dialogs,
  MenuItem,
  MessageBoxOptions,
  OpenDialogOptions,
  SaveDialogOptions,
  SecretStore,
  Shell,
  ShellWindow,
  WindowOptions,
} from './shell.ts';
import { UnavailableSecretStore } from './unavailable-secrets.ts';

export type DialogCall =
  | { kind: 'message'; options: MessageBoxOptions }
  | { kind: 'open'; options: OpenDialogOptions }
  | { kind: 'save'; options: SaveDialogOptions };

/**
 * Each call is recorded first, then takes one answer off the shared queue, whatever its kind. An
 * answer of the wrong type is used up too and counts as cancelled, so a script must list its
 * answers in the order the dialogs open.
 */
export class ScriptedDialogs implements Dialogs {
  readonly calls: DialogCall[] = [];
  /** Answers in order; a missing answer counts as cancelled. */
  readonly answers: Array<number | string[] | string | null> = [];
  async message(options: MessageBoxOptions): Promise<number> {
    this.calls.push({ kind: 'message', options });
    const answer = this.answers.shift();
    // 0 is a real answer, the first button. Without a number the result is cancelId or, failing
    // that, the last button: for three buttons and no cancelId, 2.
    return typeof answer === 'number' ? answer : (options.cancelId ?? options.buttons.length - 1);
  }
  async open(options: OpenDialogOptions): Promise<string[]> {
    this.calls.push({ kind: 'open', options });
    const answer = this.answers.shift();
    // A single path must be scripted as an array; a bare string counts as no choice.
    return Array.isArray(answer) ? answer : [];
  }
  async save(options: SaveDialogOptions): Promise<string | null> {
    this.calls.push({ kind: 'save', options });
    const answer = this.answers.shift();
    return typeof answer === 'string' ? answer : null;
  }
}

export class ScriptedWindow implements ShellWindow {
  readonly sent: Array<{ channel: string; payload: unknown }> = [];
  readonly loads: Array<Record<string, string>> = [];
  private closed = false;
  private listeners = new Map<string, Array<() => void>>();
  private consoleListeners: Array<(entry: ConsoleEntry) => void> = [];
  constructor(readonly options: WindowOptions) {}
  async loadPage(query: Record<string, string>): Promise<void> {
    // Fires before the load is recorded, so during this event url() still gives the previous
    // query.
    this.emit('did-start-loading');
    this.loads.push(query);
    // The two later events wait for a microtask, so a listener added right after the call, without
    // awaiting it, still hears them. A caller that does await the load resumes after both have
    // fired.
    queueMicrotask(() => {
      this.emit('ready-to-show');
      this.emit('did-finish-load');
    });
  }
  url(): string {
    return `http://127.0.0.1/index.html?${new URLSearchParams(this.loads.at(-1) ?? {}).toString()}`;
  }
  async reload(): Promise<void> {
    const last = this.loads.at(-1);
    // A reload goes through loadPage, so it adds another entry to loads and fires the loading
    // events again; before the first load it does nothing.
    if (last) await this.loadPage(last);
  }
  send(channel: string, payload?: unknown): void {
    if (!this.closed) this.sent.push({ channel, payload });
  }
  async capturePng(): Promise<Uint8Array> {
    return new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  }
  async evaluate(): Promise<unknown> {
    return undefined;
  }
  focused = 0;
  async focus(): Promise<void> {
    this.focused++;
  }
  async openDevTools(): Promise<void> {}
  async startCpuProfile(): Promise<void> {}
  async stopCpuProfile(): Promise<unknown> {
    return { nodes: [] };
  }
  async setZoom(): Promise<void> {}
  async toggleFullScreen(): Promise<void> {}
  async editCommand(): Promise<void> {}
  async close(): Promise<void> {
    if (this.closed) return;
    // Set before the event, because the shell's listener asks isClosed() to see whether this was
    // the last open window. The check above keeps 'closed' to one firing per window.
    this.closed = true;
    this.emit('closed');
  }
  isClosed(): boolean {
    return this.closed;
  }
  on(event: string, listener: () => void): void {
    // Stores a new array instead of growing the old one, so a listener added while an event is
    // being fired is first called at the next firing.
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
  }
  onConsole(listener: (entry: ConsoleEntry) => void): void {
    this.consoleListeners.push(listener);
  }
  emitConsole(entry: ConsoleEntry): void {
    for (const listener of this.consoleListeners) listener(entry);
  }
  private emit(event: string): void {
    for (const listener of this.listeners.get(event) ?? []) listener();
  }
}

export class ScriptedShell implements Shell {
  readonly version = '0.0.0-test';
  readonly dialogs = new ScriptedDialogs();
  readonly workers = new Map<string, ChannelWorker>();
  readonly windows: ScriptedWindow[] = [];
  readonly externalUrls: string[] = [];
  readonly revealed: string[] = [];
  readonly clipboard: string[] = [];
  /**
   * Holds 'window' and 'menu' in the order of the calls, so a test can check which came first.
   */
  readonly events: string[] = [];
  menu: MenuItem[] = [];
  languages: { preferred: string[]; locale: string } | null = { preferred: ['de-DE'], locale: 'de-DE' };
  dark = false;
  quitCalled = false;
  /** Progress shares as the window's progress bar received them. */
  readonly progress: Array<number | null> = [];
  /** Resolves when the work of the last `quit` has finished. */
  quitting: Promise<void> = Promise.resolve();
  private quitListeners: Array<() => void | Promise<void>> = [];
  private openFiles: Array<(paths: string[]) => void> = [];
  private filePaths: Array<(path: string) => void> = [];
  private allClosed: Array<() => void> = [];

  constructor(readonly secrets: SecretStore = new UnavailableSecretStore()) {}

  async whenReady(): Promise<void> {}
  systemLanguages() {
    return this.languages;
  }
  prefersDark(): boolean {
    return this.dark;
  }
  handle(channel: string, worker: ChannelWorker): void {
    // A second worker for a channel is an error, whereas handleScheme replaces an earlier
    // answerer.
    if (this.workers.has(channel)) throw new Error(`${channel} has a worker already`);
    this.workers.set(channel, worker);
  }
  /** The answerers of the program's URL schemes, by scheme. */
  readonly schemes = new Map<string, SchemeAnswerer>();
  handleScheme(scheme: string, answerer: SchemeAnswerer): void {
    this.schemes.set(scheme, answerer);
  }
  /** Calls a channel as the page would and answers what the page would receive. */
  async invoke(channel: string, ...args: unknown[]): Promise<unknown> {
    const worker = this.workers.get(channel);
    if (!worker) throw new Error(`no worker for ${channel}`);
    // A worker may answer directly or with a promise; a throw inside it reaches the caller as a
    // rejection.
    return await worker(...args);
  }
  async createWindow(options: WindowOptions): Promise<ShellWindow> {
    this.events.push('window');
    const window = new ScriptedWindow(options);
    this.windows.push(window);
    // Registered before the caller gets the window, so it runs ahead of the caller's own 'closed'
    // listeners. Closed windows stay in the list: with two windows, closing the first finds one
    // still open, and closing the second calls the listeners.
    window.on('closed', () => {
      if (this.windows.every((w) => w.isClosed())) for (const listener of this.allClosed) listener();
    });
    return window;
  }
  setMenu(items: MenuItem[]): void {
    this.events.push('menu');
    this.menu = items;
  }
  async writeClipboardText(text: string): Promise<boolean> {
    this.clipboard.push(text);
    return true;
  }
  async openExternal(url: string): Promise<void> {
    this.externalUrls.push(url);
  }
  async showItemInFolder(path: string): Promise<void> {
    this.revealed.push(path);
  }
  onOpenFiles(listener: (paths: string[]) => void): void {
    this.openFiles.push(listener);
  }
  openFilesFromSystem(paths: string[]): void {
    for (const listener of this.openFiles) listener(paths);
  }
  onFilePathShown(listener: (path: string) => void): void {
    this.filePaths.push(listener);
  }
  /** Stands for a file the user dropped on the window, whose path the page then asked for. */
  dropFile(path: string): void {
    for (const listener of this.filePaths) listener(path);
  }
  onAllWindowsClosed(listener: () => void): void {
    this.allClosed.push(listener);
  }
  setProgress(share: number | null): void {
    this.progress.push(share);
  }
  onQuit(listener: () => void | Promise<void>): void {
    this.quitListeners.push(listener);
  }
  quit(): void {
    this.quitCalled = true;
    // The listeners start in order of registration, without waiting for each other. The async
    // wrapper turns a synchronous throw into a rejection, so the remaining listeners still start;
    // quitting then rejects. quit() itself returns without waiting, so a test must read quitting
    // after calling it, not before.
    this.quitting = Promise.all(this.quitListeners.map(async (listener) => listener())).then(() => {});
  }
}
