// Our desktop shell: the window is Debian's Chromium in app mode on the page that the main
// process serves from 127.0.0.1, driven over the debugging protocol on a pipe.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { accessSync, constants, mkdirSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import { delimiter, dirname, join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { CdpPipe } from './cdp.ts';
import { PageServer } from './page-server.ts';
import { bridgeSource } from './bridge-source.ts';
import { ZenityDialogs } from './zenity-dialogs.ts';
import { UnavailableSecretStore } from './unavailable-secrets.ts';
import { lang } from '../desktop/texts.ts';
import type { MenuBarEntry } from '../../shared/wire.ts';
import { FILE_MARKER, PATH_OF_CHANNEL } from '../../shared/file-path.ts';
import type {
  ChannelWorker,
  SchemeAnswerer,
  ConsoleEntry,
  Dialogs,
  MenuItem,
  MenuRole,
  SecretStore,
  Shell,
  ShellWindow,
  WindowEvent,
  WindowOptions,
} from './shell.ts';

const QUIET_FLAGS = [
  '--no-first-run',
  '--no-default-browser-check',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  '--disable-features=Translate,MediaRouter,OptimizationHints',
  '--password-store=basic',
];

export interface ChromiumShellOptions {
  /** Folder of the built page. */
  rendererRoot: string;
  /** Folder for the browser's own profile; one per running program. */
  profileDir: string;
  /** No visible window (tests, machines without a display). */
  headless: boolean;
  version: string;
  /** A browser path from the settings; else the first Chromium on the search path. */
  chromiumPath?: string;
  secrets?: SecretStore;
  dialogs?: Dialogs;
  /** Opens an address in the system browser; tests record it instead. */
  openExternal?: (url: string) => Promise<void>;
}

export function findChromium(configured?: string): string | null {
  const candidates = configured ? [configured] : [];
  const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (dir) for (const name of names) candidates.push(join(dir, name));
  }
  for (const candidate of candidates) {
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {}
  }
  return null;
}

/** Preferred languages from the desktop's locale variables, most wanted first. */
function desktopLanguages(): { preferred: string[]; locale: string } {
  const env = process.env;
  const list = (env.LANGUAGE ?? '').split(':').filter(Boolean);
  const single = env.LC_ALL || env.LC_MESSAGES || env.LANG || '';
  if (single) list.push(single);
  const preferred = list
    .map((tag) => tag.split('.')[0]!.replace('_', '-'))
    .filter((tag) => tag !== '' && tag !== 'C' && tag !== 'POSIX');
  return { preferred, locale: Intl.DateTimeFormat().resolvedOptions().locale };
}

const MAC = process.platform === 'darwin';

/** The browser locale of each language of the program; Chinese is Traditional Chinese. */
const BROWSER_LOCALES: Record<string, string> = {
  de: 'de',
  en: 'en-US',
  fr: 'fr',
  es: 'es',
  it: 'it',
  zh: 'zh-TW',
};

/** What a role does when its item names neither label nor shortcut. */
const ROLES: Record<MenuRole, { label: string; accelerator?: string; nativeKey?: true }> = {
  undo: { label: 'Undo', accelerator: 'CmdOrCtrl+Z', nativeKey: true },
  redo: { label: 'Redo', accelerator: MAC ? 'Shift+CmdOrCtrl+Z' : 'Ctrl+Y', nativeKey: true },
  cut: { label: 'Cut', accelerator: 'CmdOrCtrl+X', nativeKey: true },
  copy: { label: 'Copy', accelerator: 'CmdOrCtrl+C', nativeKey: true },
  paste: { label: 'Paste', accelerator: 'CmdOrCtrl+V', nativeKey: true },
  selectAll: { label: 'Select All', accelerator: 'CmdOrCtrl+A', nativeKey: true },
  reload: { label: 'Reload', accelerator: 'CmdOrCtrl+R' },
  toggleDevTools: { label: 'Developer Tools', accelerator: MAC ? 'Alt+Cmd+I' : 'Ctrl+Shift+I' },
  resetZoom: { label: 'Actual Size', accelerator: 'CmdOrCtrl+0' },
  zoomIn: { label: 'Zoom In', accelerator: 'CmdOrCtrl+Plus' },
  zoomOut: { label: 'Zoom Out', accelerator: 'CmdOrCtrl+-' },
  togglefullscreen: { label: 'Full Screen', accelerator: MAC ? 'Ctrl+Cmd+F' : 'F11' },
  minimize: { label: 'Minimize', accelerator: 'CmdOrCtrl+M' },
  close: { label: 'Close Window', accelerator: 'CmdOrCtrl+W' },
  quit: { label: 'Quit', accelerator: 'CmdOrCtrl+Q' },
  about: { label: 'About' },
};

function desktopPrefersDark(): boolean {
  const answer = spawnSync('gsettings', ['get', 'org.gnome.desktop.interface', 'color-scheme'], {
    encoding: 'utf8',
    timeout: 1000,
  });
  return answer.status === 0 && answer.stdout.includes('dark');
}

export class ChromiumShell implements Shell {
  readonly version: string;
  readonly dialogs: Dialogs;
  readonly secrets: SecretStore;
  private readonly workers = new Map<string, ChannelWorker>();
  private readonly server: PageServer;
  private menu: MenuItem[] = [];
  private menuById = new Map<string, MenuItem>();
  private quitListeners: Array<() => void | Promise<void>> = [];
  private quitting = false;
  private openFileListeners: Array<(paths: string[]) => void> = [];
  private filePathListeners: Array<(path: string) => void> = [];
  private closedListeners: Array<() => void> = [];
  private windows = new Set<ChromiumWindow>();

  constructor(private readonly options: ChromiumShellOptions) {
    this.version = options.version;
    this.server = new PageServer({
      root: options.rendererRoot,
      workers: this.workers,
      onMenuChoice: (id) => this.chooseMenuItem(id),
    });
    this.dialogs = options.dialogs ?? new ZenityDialogs();
    this.secrets = options.secrets ?? new UnavailableSecretStore();
    this.workers.set(PATH_OF_CHANNEL, (token) => this.pathOf(token));
  }

  /** File objects that a page showed to the debugging protocol, by the bridge's token. */
  private readonly shownFiles = new Map<string, (found: ShownFile) => void>();
  private readonly pendingFiles = new Map<string, ShownFile>();

  /** A file object a page showed; the path request under its token may come before or after. */
  fileShown(token: string, found: ShownFile): void {
    const waiter = this.shownFiles.get(token);
    if (waiter) waiter(found);
    else {
      this.pendingFiles.set(token, found);
      // A token nobody asks for must not keep the page's object alive.
      setTimeout(() => {
        if (this.pendingFiles.get(token) === found) {
          this.pendingFiles.delete(token);
          void found.release();
        }
      }, 10_000).unref();
    }
  }

  private async pathOf(token: unknown): Promise<string> {
    if (typeof token !== 'string' || !/^[0-9a-f]{32}$/.test(token)) return '';
    const found =
      this.pendingFiles.get(token) ??
      (await new Promise<ShownFile | null>((resolve) => {
        const timer = setTimeout(() => {
          this.shownFiles.delete(token);
          resolve(null);
        }, 5000);
        this.shownFiles.set(token, (shown) => {
          clearTimeout(timer);
          this.shownFiles.delete(token);
          resolve(shown);
        });
      }));
    this.pendingFiles.delete(token);
    if (!found) return '';
    let path: string;
    try {
      path = await found.path();
    } catch {
      return '';
    } finally {
      void found.release();
    }
    if (path) for (const listener of this.filePathListeners) listener(path);
    return path;
  }

  async whenReady(): Promise<void> {
    await this.server.start();
  }

  systemLanguages() {
    return desktopLanguages();
  }

  prefersDark(): boolean {
    return desktopPrefersDark();
  }

  handle(channel: string, worker: ChannelWorker): void {
    if (this.workers.has(channel)) throw new Error(`${channel} has a worker already`);
    this.workers.set(channel, worker);
  }

  handleScheme(scheme: string, answerer: SchemeAnswerer): void {
    this.server.handleScheme(scheme, answerer);
  }

  get origin(): string {
    return this.server.origin;
  }

  async createWindow(options: WindowOptions): Promise<ShellWindow> {
    const origin = await this.server.start();
    const chromium = findChromium(this.options.chromiumPath);
    if (!chromium) throw new Error('Chromium was not found on the search path.');
    mkdirSync(this.options.profileDir, { recursive: true });
    const args = [
      `--app=${origin}/blank?bg=${encodeURIComponent(options.backgroundColor)}`,
      `--user-data-dir=${this.options.profileDir}`,
      '--remote-debugging-pipe',
      `--window-size=${options.width},${options.height}`,
      `--user-agent=${options.userAgent}`,
      // A screen-capture request of the page is answered with its own tab, without a chooser.
      '--auto-accept-this-tab-capture',
      '--enable-unsafe-swiftshader',
      ...QUIET_FLAGS,
    ];
    if (this.options.headless) args.push('--headless=new', '--hide-scrollbars', '--mute-audio');
    if (options.devTools) args.push('--auto-open-devtools-for-tabs');
    // Chromium refuses to start as root with its sandbox; our users are not root.
    if (process.getuid?.() === 0) args.push('--no-sandbox', '--test-type');
    // The browser's own locale follows the program's language: date fields, number fields and
    // the page's Intl defaults read it. On Linux Chromium takes it from LANGUAGE, not from --lang.
    const locale = BROWSER_LOCALES[lang()] ?? 'en-US';
    args.push(`--lang=${locale}`);
    const child = spawn(chromium, args, {
      stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'],
      env: { ...process.env, LANGUAGE: locale.replace('-', '_') },
    });
    const window = new ChromiumWindow(child, origin, options, this, this.server);
    this.windows.add(window);
    window.on('closed', () => {
      this.windows.delete(window);
      if (this.windows.size === 0) for (const listener of this.closedListeners) listener();
    });
    await window.attach(bridgeSource({ secret: this.server.secret, origin }));
    return window;
  }

  /** The menu is drawn by the bridge script as the window's menu bar, in every page load. */
  setMenu(items: MenuItem[]): void {
    this.menu = items;
    this.menuById.clear();
    const describe = (list: MenuItem[], prefix: string): MenuBarEntry[] =>
      list.map((item, index) => {
        const id = `${prefix}${index}`;
        this.menuById.set(id, item);
        const role = item.role ? ROLES[item.role] : undefined;
        const type = item.type ?? (item.submenu ? 'submenu' : 'normal');
        const accelerator = item.accelerator ?? role?.accelerator;
        const entry: MenuBarEntry = {
          id,
          type,
          label: item.label ?? role?.label ?? '',
          enabled: item.enabled !== false,
        };
        if (accelerator) entry.accelerator = accelerator;
        if (role?.nativeKey) entry.nativeKey = true;
        if (item.submenu) entry.submenu = describe(item.submenu, `${id}.`);
        return entry;
      });
    this.server.setMenuBar({ t: 'menubar', items: describe(items, ''), mac: MAC });
  }

  /** A menu item chosen in the bar: its role acts on the window, else its own click runs. */
  chooseMenuItem(id: string): void {
    const item = this.menuById.get(id);
    if (!item || item.enabled === false || item.type === 'separator' || item.submenu) return;
    if (item.role)
      void this.performRole(item.role).catch((error: unknown) => console.error(item.role, error));
    else item.click?.();
  }

  private async performRole(role: MenuRole): Promise<void> {
    if (role === 'quit') return this.quit();
    if (role === 'about') {
      await this.dialogs.message({
        type: 'info',
        title: 'Brisendo',
        message: 'Brisendo',
        detail: `Version ${this.version}`,
        buttons: ['OK'],
      });
      return;
    }
    const window = [...this.windows].find((w) => !w.isClosed());
    if (!window) return;
    switch (role) {
      case 'copy':
      case 'cut':
      case 'paste':
      case 'selectAll':
      case 'undo':
      case 'redo':
        return window.editCommand(role);
      case 'reload':
        return window.reload();
      case 'zoomIn':
        return window.setZoom('in');
      case 'zoomOut':
        return window.setZoom('out');
      case 'resetZoom':
        return window.setZoom('reset');
      case 'togglefullscreen':
        return window.toggleFullScreen();
      case 'toggleDevTools':
        return window.openDevTools();
      case 'minimize':
        return window.minimize();
      case 'close':
        return window.close();
    }
  }

  setProgress(share: number | null): void {
    this.server.setProgress(share === null ? null : Math.min(1, Math.max(0, share)));
  }

  get menuItems(): MenuItem[] {
    return this.menu;
  }

  async writeClipboardText(text: string): Promise<boolean> {
    const window = [...this.windows].find((w) => !w.isClosed());
    return window ? window.copyToClipboard(text) : false;
  }

  async openExternal(url: string): Promise<void> {
    if (!/^https?:\/\//i.test(url) && !/^mailto:/i.test(url)) throw new Error(`refused to open ${url}`);
    if (this.options.openExternal) await this.options.openExternal(url);
    else await runDetached('xdg-open', [url]);
  }

  /** A file is shown in its folder; a folder is opened itself, not its parent. */
  async showItemInFolder(path: string): Promise<void> {
    const isFolder = await stat(path).then(
      (info) => info.isDirectory(),
      () => false,
    );
    await runDetached('xdg-open', [isFolder ? path : dirname(path)]);
  }

  onOpenFiles(listener: (paths: string[]) => void): void {
    this.openFileListeners.push(listener);
  }

  onFilePathShown(listener: (path: string) => void): void {
    this.filePathListeners.push(listener);
  }

  /** Hands files to the program as the operating system would. */
  openFiles(paths: string[]): void {
    for (const listener of this.openFileListeners) listener(paths);
  }

  onAllWindowsClosed(listener: () => void): void {
    this.closedListeners.push(listener);
  }

  onQuit(listener: () => void | Promise<void>): void {
    this.quitListeners.push(listener);
  }

  /** Closes the windows, lets the quit work finish (an update installs here), then ends. */
  quit(): void {
    if (this.quitting) return;
    this.quitting = true;
    void this.shutdown()
      .then(() =>
        Promise.allSettled(
          this.quitListeners.map(async (listener) => {
            try {
              await listener();
            } catch (error) {
              console.error('Beenden:', error instanceof Error ? error.message : String(error));
            }
          }),
        ),
      )
      .finally(() => process.exit(0));
  }

  async shutdown(): Promise<void> {
    await Promise.all([...this.windows].map((window) => window.close()));
    await this.server.close();
  }
}

function runDetached(command: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: 'ignore', detached: true });
    child.once('error', reject);
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
  });
}

export class ChromiumWindow implements ShellWindow {
  private readonly cdp: CdpPipe;
  private session = '';
  private targetId = '';
  private mainFrameId = '';
  private currentUrl = '';
  private expectedUrl = '';
  private closed = false;
  private readyShown = false;
  private zoom = 1;
  private listeners = new Map<WindowEvent, Array<() => void>>();
  private consoleListeners: Array<(entry: ConsoleEntry) => void> = [];
  private sizeGuard: NodeJS.Timeout | null = null;

  constructor(
    private readonly child: ChildProcess,
    private readonly origin: string,
    private readonly options: WindowOptions,
    private readonly shell: ChromiumShell,
    private readonly server: PageServer,
  ) {
    this.cdp = new CdpPipe(child.stdio[3] as Writable, child.stdio[4] as Readable);
    child.once('exit', () => this.markClosed());
    child.once('error', () => this.markClosed());
    // If the main process ends, the browser must not stay behind.
    const killChild = () => child.kill('SIGKILL');
    process.once('exit', killChild);
    this.on('closed', () => process.off('exit', killChild));
  }

  async attach(bridge: string): Promise<void> {
    const cdp = this.cdp;
    const page = await this.waitForPageTarget();
    this.targetId = page;
    const { sessionId } = await cdp.send<{ sessionId: string }>('Target.attachToTarget', {
      targetId: page,
      flatten: true,
    });
    this.session = sessionId;
    const s = sessionId;
    cdp.on('Target.targetCreated', (params) => {
      const info = params.targetInfo as { targetId: string; type: string; openerId?: string };
      // New windows are always refused; the guard has seen their address through windowOpen.
      if (info.type === 'page' && info.openerId === this.targetId) {
        void cdp.send('Target.closeTarget', { targetId: info.targetId }).catch(() => {});
      }
    });
    cdp.on('Target.targetDestroyed', (params) => {
      if (params.targetId === this.targetId) this.markClosed();
    });
    cdp.on('Page.windowOpen', (params, sid) => {
      if (sid === s) this.options.guards.newWindow(String(params.url));
    });
    cdp.on('Fetch.requestPaused', (params, sid) => {
      if (sid === s) void this.guardNavigation(params);
    });
    cdp.on('Page.frameNavigated', (params, sid) => {
      const frame = params.frame as { id: string; parentId?: string; url: string; urlFragment?: string };
      if (sid !== s || frame.parentId) return;
      this.mainFrameId = frame.id;
      this.currentUrl = frame.url;
    });
    cdp.on('Page.domContentEventFired', (_params, sid) => {
      if (sid !== s || !this.currentUrl.startsWith(this.origin + '/index.html')) return;
      // A reload (a change of language reloads too) keeps the zoom the user chose.
      if (this.zoom !== 1) void this.applyZoom().catch(() => {});
      if (!this.readyShown) {
        this.readyShown = true;
        this.emit('ready-to-show');
      }
    });
    cdp.on('Page.loadEventFired', (_params, sid) => {
      if (sid === s && this.currentUrl.startsWith(this.origin + '/index.html')) this.emit('did-finish-load');
    });
    cdp.on('Runtime.consoleAPICalled', (params, sid) => {
      if (sid !== s) return;
      const args = (params.args as Array<RemoteObject & { objectId?: string }> | undefined) ?? [];
      if (params.type === 'debug' && args[0]?.value === FILE_MARKER) {
        // The bridge shows a file object whose path the page asks for; no log line.
        const objectId = args[2]?.objectId;
        if (typeof args[1]?.value === 'string' && objectId) {
          this.shell.fileShown(args[1].value, {
            path: async () =>
              (await this.cdp.send<{ path: string }>('DOM.getFileInfo', { objectId }, s)).path,
            release: () => this.cdp.send('Runtime.releaseObject', { objectId }, s).catch(() => {}),
          });
        }
        return;
      }
      this.emitConsole(consoleEntryOf(params));
    });
    cdp.on('Runtime.exceptionThrown', (params, sid) => {
      if (sid === s) this.emitConsole(exceptionEntryOf(params));
    });
    await cdp.send('Target.setDiscoverTargets', { discover: true });
    await Promise.all([
      cdp.send('Page.enable', {}, s),
      cdp.send('Runtime.enable', {}, s),
      cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: bridge }, s),
      cdp.send(
        'Fetch.enable',
        { patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }] },
        s,
      ),
    ]);
    const tree = await cdp.send<{ frameTree: { frame: { id: string; url: string } } }>(
      'Page.getFrameTree',
      {},
      s,
    );
    this.mainFrameId = tree.frameTree.frame.id;
    this.currentUrl = tree.frameTree.frame.url;
    await cdp
      .send('Browser.grantPermissions', {
        origin: this.origin,
        permissions: ['clipboardReadWrite', 'clipboardSanitizedWrite'],
      })
      .catch(() => {});
    this.keepMinimumSize();
  }

  private async waitForPageTarget(): Promise<string> {
    const deadline = Date.now() + 20_000;
    while (Date.now() < deadline) {
      if (this.closed || this.cdp.isClosed) break;
      try {
        const { targetInfos } = await this.cdp.send<{
          targetInfos: Array<{ targetId: string; type: string; url: string }>;
        }>('Target.getTargets');
        const page = targetInfos.find((info) => info.type === 'page' && info.url.startsWith(this.origin));
        if (page) return page.targetId;
      } catch {}
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    // A second launch on the same profile hands its address to a running browser and ends.
    throw new Error(
      'The window could not be opened: the browser did not start or another one holds its profile.',
    );
  }

  private async guardNavigation(params: Record<string, unknown>): Promise<void> {
    const requestId = String(params.requestId);
    const url = String((params.request as { url: string }).url);
    const isMainFrame = params.frameId === this.mainFrameId || !this.mainFrameId;
    const own = url === this.expectedUrl || url === this.currentUrl;
    const decision =
      own && isMainFrame
        ? 'allow'
        : isMainFrame
          ? this.options.guards.navigation(url, this.currentUrl)
          : 'block';
    const s = this.session;
    if (decision === 'allow') {
      // The program's page is being replaced (reload or a new load): its state is going away.
      if (isMainFrame) this.emit('did-start-loading');
      await this.cdp.send('Fetch.continueRequest', { requestId }, s).catch(() => {});
      return;
    }
    // Aborted navigations leave the page where it stands, without an error page.
    await this.cdp.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' }, s).catch(() => {});
    if (decision === 'external') await this.shell.openExternal(url).catch(() => {});
  }

  private keepMinimumSize(): void {
    if (this.sizeGuard) return;
    this.sizeGuard = setInterval(() => void this.enforceMinimumSize(), 500);
    this.sizeGuard.unref();
    this.on('closed', () => this.sizeGuard && clearInterval(this.sizeGuard));
  }

  private async enforceMinimumSize(): Promise<void> {
    try {
      const { windowId, bounds } = await this.cdp.send<{
        windowId: number;
        bounds: { width: number; height: number; windowState: string };
      }>('Browser.getWindowForTarget', { targetId: this.targetId });
      if (bounds.windowState !== 'normal') return;
      const width = Math.max(bounds.width, this.options.minWidth);
      const height = Math.max(bounds.height, this.options.minHeight);
      if (width !== bounds.width || height !== bounds.height) {
        await this.cdp.send('Browser.setWindowBounds', { windowId, bounds: { width, height } });
      }
    } catch {}
  }

  async loadPage(query: Record<string, string>): Promise<void> {
    const url = `${this.origin}/index.html?${new URLSearchParams(query).toString()}`;
    this.expectedUrl = url;
    await this.cdp.send('Page.navigate', { url }, this.session);
  }

  url(): string {
    return this.currentUrl;
  }

  async reload(): Promise<void> {
    await this.cdp.send('Page.reload', {}, this.session);
  }

  send(channel: string, payload?: unknown): void {
    if (!this.closed) this.server.send(channel, payload);
  }

  async capturePng(): Promise<Uint8Array> {
    const { data } = await this.cdp.send<{ data: string }>(
      'Page.captureScreenshot',
      { format: 'png' },
      this.session,
    );
    return Buffer.from(data, 'base64');
  }

  async evaluate(script: string): Promise<unknown> {
    const answer = await this.cdp.send<{
      result: { value?: unknown };
      exceptionDetails?: { text: string; exception?: { description?: string } };
    }>(
      'Runtime.evaluate',
      { expression: script, awaitPromise: true, returnByValue: true, userGesture: true },
      this.session,
    );
    if (answer.exceptionDetails) {
      throw new Error(answer.exceptionDetails.exception?.description ?? answer.exceptionDetails.text);
    }
    return answer.result.value;
  }

  /**
   * Writes through the page's clipboard interface (its permission is granted at attach), so
   * no element of the page is selected and the focus stays where it is; reads the text back
   * and answers whether the clipboard holds it now.
   */
  async copyToClipboard(text: string): Promise<boolean> {
    await this.cdp
      .send('Emulation.setFocusEmulationEnabled', { enabled: true }, this.session)
      .catch(() => {});
    const written = await this.evaluate(
      `(async (text) => {
      try {
        await navigator.clipboard.writeText(text);
        return (await navigator.clipboard.readText()) === text;
      } catch {
        return false;
      }
    })(${JSON.stringify(text)})`,
    ).catch(() => false);
    return written === true;
  }

  async openDevTools(): Promise<void> {
    // Developer tools open with the window when asked for at launch (--dev).
  }

  async startCpuProfile(intervalMicros: number): Promise<void> {
    await this.cdp.send('Profiler.enable', {}, this.session);
    await this.cdp.send('Profiler.setSamplingInterval', { interval: intervalMicros }, this.session);
    await this.cdp.send('Profiler.start', {}, this.session);
  }

  async stopCpuProfile(): Promise<unknown> {
    const { profile } = await this.cdp.send<{ profile: unknown }>('Profiler.stop', {}, this.session);
    return profile;
  }

  async setZoom(change: 'in' | 'out' | 'reset'): Promise<void> {
    this.zoom =
      change === 'reset' ? 1 : Math.min(3, Math.max(0.5, this.zoom * (change === 'in' ? 1.1 : 1 / 1.1)));
    await this.applyZoom();
  }

  private async applyZoom(): Promise<void> {
    await this.evaluate(`document.documentElement.style.zoom = ${JSON.stringify(String(this.zoom))}`);
  }

  /** A command of the debugging protocol on the page: tests drive input with it as a user would. */
  protocol<T = unknown>(method: string, params: Record<string, unknown> = {}): Promise<T> {
    return this.cdp.send<T>(method, params, this.session);
  }

  async minimize(): Promise<void> {
    const { windowId } = await this.cdp.send<{ windowId: number }>('Browser.getWindowForTarget', {
      targetId: this.targetId,
    });
    await this.cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } });
  }

  async focus(): Promise<void> {
    const { windowId, bounds } = await this.cdp.send<{ windowId: number; bounds: { windowState: string } }>(
      'Browser.getWindowForTarget',
      { targetId: this.targetId },
    );
    if (bounds.windowState === 'minimized') {
      await this.cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
    }
    await this.cdp.send('Page.bringToFront', {}, this.session);
  }

  async toggleFullScreen(): Promise<void> {
    const { windowId, bounds } = await this.cdp.send<{ windowId: number; bounds: { windowState: string } }>(
      'Browser.getWindowForTarget',
      { targetId: this.targetId },
    );
    const windowState = bounds.windowState === 'fullscreen' ? 'normal' : 'fullscreen';
    await this.cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState } });
  }

  async editCommand(command: 'copy' | 'cut' | 'paste' | 'selectAll' | 'undo' | 'redo'): Promise<void> {
    // An editing command of the page engine itself, as its own shortcut would run it: paste
    // works too, which a script of the page may not do.
    const base = { modifiers: 0, windowsVirtualKeyCode: 0, key: '', code: '', commands: [command] };
    await this.cdp.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', ...base }, this.session);
    await this.cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...base, commands: [] }, this.session);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    const exited = new Promise<void>((resolve) => this.child.once('exit', () => resolve()));
    await this.cdp.send('Browser.close').catch(() => {});
    const timer = setTimeout(() => this.child.kill('SIGKILL'), 3000);
    await exited;
    clearTimeout(timer);
  }

  isClosed(): boolean {
    return this.closed;
  }

  on(event: WindowEvent, listener: () => void): void {
    const list = this.listeners.get(event) ?? [];
    list.push(listener);
    this.listeners.set(event, list);
  }

  onConsole(listener: (entry: ConsoleEntry) => void): void {
    this.consoleListeners.push(listener);
  }

  private emit(event: WindowEvent): void {
    for (const listener of this.listeners.get(event) ?? []) listener();
  }

  private emitConsole(entry: ConsoleEntry): void {
    for (const listener of this.consoleListeners) listener(entry);
  }

  private markClosed(): void {
    if (this.closed) return;
    this.closed = true;
    if (this.child.exitCode === null) this.child.kill('SIGTERM');
    this.emit('closed');
  }
}

interface ShownFile {
  path(): Promise<string>;
  release(): Promise<unknown>;
}

interface RemoteObject {
  type: string;
  value?: unknown;
  description?: string;
  unserializableValue?: string;
}
interface StackTrace {
  callFrames: Array<{ url: string; lineNumber: number }>;
}

function consoleEntryOf(params: Record<string, unknown>): ConsoleEntry {
  const args = (params.args as RemoteObject[] | undefined) ?? [];
  const text = args
    .map((arg) =>
      arg.type === 'string'
        ? String(arg.value)
        : arg.value !== undefined
          ? JSON.stringify(arg.value)
          : (arg.unserializableValue ?? arg.description ?? arg.type),
    )
    .join(' ');
  const frame = (params.stackTrace as StackTrace | undefined)?.callFrames[0];
  const type = String(params.type);
  const level: ConsoleEntry['level'] =
    type === 'error' || type === 'assert'
      ? 'error'
      : type === 'warning'
        ? 'warning'
        : type === 'debug'
          ? 'debug'
          : type === 'info'
            ? 'info'
            : 'log';
  return { level, text, source: frame?.url ?? '', line: (frame?.lineNumber ?? 0) + 1 };
}

function exceptionEntryOf(params: Record<string, unknown>): ConsoleEntry {
  const details = params.exceptionDetails as {
    text: string;
    url?: string;
    lineNumber?: number;
    exception?: { description?: string };
  };
  return {
    level: 'error',
    text: details.exception?.description ?? details.text,
    source: details.url ?? '',
    line: (details.lineNumber ?? 0) + 1,
  };
}
