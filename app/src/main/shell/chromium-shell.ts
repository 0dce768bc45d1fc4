// Our desktop shell: the window is Debian's Chromium in app mode on the page that the main
// process serves from 127.0.0.1, driven over the debugging protocol on a pipe.
import { spawn, spawnSync } from 'node:child_process';
import { accessSync, constants, mkdirSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import { delimiter, dirname, join } from 'node:path';
import { PageServer } from './page-server.ts';
import { ChromiumWindow, type ShownFile } from './chromium-window.ts';
import { bridgeSource } from './bridge-source.ts';
import { ZenityDialogs } from './zenity-dialogs.ts';
import { UnavailableSecretStore } from './unavailable-secrets.ts';
import { lang } from '../desktop/texts.ts';
import type { MenuBarEntry } from '../../shared/wire.ts';
import { PATH_OF_CHANNEL } from '../../shared/file-path.ts';
import type {
  ChannelWorker,
  SchemeAnswerer,
  Dialogs,
  MenuItem,
  MenuRole,
  SecretStore,
  Shell,
  ShellWindow,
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
