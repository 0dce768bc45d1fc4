// One window of our shell: the Chromium process in app mode and its page, driven over the
// debugging protocol on a pipe. It injects the bridge before any page script, guards
// navigation and new windows, keeps the minimum size, copies console lines and captures PNGs.
import type { ChildProcess } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import { CdpPipe } from './cdp.ts';
import { awaitEnded, descendantsOf } from './process-tree.ts';
import type { PageServer } from './page-server.ts';
import { FILE_MARKER } from '../../shared/file-path.ts';
import type { ConsoleEntry, ShellWindow, WindowEvent, WindowOptions } from './shell.ts';

/** What a window asks of the shell that opened it. */
export interface WindowHost {
  fileShown(token: string, found: ShownFile): void;
  openExternal(url: string): Promise<void>;
}

/** How long the browser and then its helpers may take to end before they are killed. */
const CLOSE_GRACE_MS = 3000;

export class ChromiumWindow implements ShellWindow {
  private readonly cdp: CdpPipe;
  /**
   * Empty until attach has its session; commands sent with it before then would go to the browser
   * instead of the page.
   */
  private session = '';
  private targetId = '';
  private mainFrameId = '';
  private currentUrl = '';
  /**
   * The address loadPage last asked for, which guardNavigation lets through without asking the
   * guards.
   */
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
    private readonly shell: WindowHost,
    private readonly server: PageServer,
  ) {
    // The shell spawns the browser with pipes at positions 3 and 4: the browser reads commands
    // from descriptor 3 and writes replies and events to 4.
    this.cdp = new CdpPipe(child.stdio[3] as Writable, child.stdio[4] as Readable);
    child.once('exit', () => this.markClosed());
    // A process that fails to start reports 'error' and may not report 'exit', so both lead to
    // markClosed, which ignores the second call.
    child.once('error', () => this.markClosed());
    // If the main process ends, the browser must not stay behind.
    const killChild = () => child.kill('SIGKILL');
    process.once('exit', killChild);
    // Removing the handler with the window keeps handlers of ended browsers from piling up on the
    // process.
    this.on('closed', () => process.off('exit', killChild));
  }

  /**
   * Binds this object to the page the browser opened at launch. Listeners are registered before
   * the protocol domains are enabled, so the first events are not lost, and the bridge and the
   * request guard are in place when attach resolves. Call loadPage only after that, or the page
   * could load without them.
   */
  async attach(bridge: string): Promise<void> {
    const cdp = this.cdp;
    const page = await this.waitForPageTarget();
    this.targetId = page;
    // With `flatten`, messages of the page travel on the same pipe and carry their session id. The
    // listeners below compare that id with `s` to leave out other sessions.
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
      // The page can go while the browser process still runs; the window counts as closed then
      // too.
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
      // A frame with a parent is an embedded one; only the main frame decides the window's
      // address.
      if (sid !== s || frame.parentId) return;
      this.mainFrameId = frame.id;
      this.currentUrl = frame.url;
    });
    cdp.on('Page.domContentEventFired', (_params, sid) => {
      // The blank page shown at launch fires this event too, but only index.html counts as the
      // program's page.
      if (sid !== s || !this.currentUrl.startsWith(this.origin + '/index.html')) return;
      // A reload (a change of language reloads too) keeps the zoom the user chose.
      if (this.zoom !== 1) void this.applyZoom().catch(() => {});
      // 'ready-to-show' comes once per window, whereas 'did-finish-load' comes again after each
      // load of index.html.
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
      // The bridge's call has three arguments in fixed order: the marker, the token, and the file
      // object itself, which arrives as a remote object id.
      if (params.type === 'debug' && args[0]?.value === FILE_MARKER) {
        // The bridge shows a file object whose path the page asks for; no log line.
        const objectId = args[2]?.objectId;
        if (typeof args[1]?.value === 'string' && objectId) {
          this.shell.fileShown(args[1].value, {
            // The path is asked for only when the shell wants it, and the object id stays valid
            // until `release` or until its page goes away. That is why a failed release is
            // ignored.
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
    // Without discovery the browser sends no targetCreated or targetDestroyed events, and the
    // handlers for new windows and for the closed page would stay idle.
    await cdp.send('Target.setDiscoverTargets', { discover: true });
    // The Fetch pattern pauses document requests, embedded frames included, before they are sent.
    // Scripts, images and other resources pass without a pause.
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
    // Navigations from before Page.enable were not reported, so the frame id and address are read
    // once here; later changes come through frameNavigated.
    const tree = await cdp.send<{ frameTree: { frame: { id: string; url: string } } }>(
      'Page.getFrameTree',
      {},
      s,
    );
    this.mainFrameId = tree.frameTree.frame.id;
    this.currentUrl = tree.frameTree.frame.url;
    // A refused permission does not stop the window from opening; copyToClipboard then answers
    // false if the page cannot write.
    await cdp
      .send('Browser.grantPermissions', {
        origin: this.origin,
        permissions: ['clipboardReadWrite', 'clipboardSanitizedWrite'],
      })
      .catch(() => {});
    this.keepMinimumSize();
  }

  /**
   * Asks every 50 ms for up to 20 seconds, since the page may appear some time after the process
   * starts. It stops early once the process or the pipe has ended. A failed request just leads to
   * the next round.
   */
  private async waitForPageTarget(): Promise<string> {
    const deadline = Date.now() + 20_000;
    while (Date.now() < deadline) {
      if (this.closed || this.cdp.isClosed) break;
      try {
        const { targetInfos } = await this.cdp.send<{
          targetInfos: Array<{ targetId: string; type: string; url: string }>;
        }>('Target.getTargets');
        // The shell launches the browser with an address under its own origin, which tells this
        // page from others the browser may have open.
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

  /**
   * Decides on one paused document request. An embedded frame is blocked. The main frame may load
   * the expected address or the current one (a reload) straight away; for other addresses the
   * navigation guard chooses. Being on /index.html?a=1, a request for exactly that address is
   * allowed, but one for /index.html?a=2 goes to the guard unless loadPage asked for it.
   */
  private async guardNavigation(params: Record<string, unknown>): Promise<void> {
    const requestId = String(params.requestId);
    const url = String((params.request as { url: string }).url);
    // While no main frame id is known, a request is taken as the main frame's.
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
      // A paused request waits until it is continued or failed, so each path through this method
      // must answer it. Errors are ignored because the page may have gone meanwhile.
      await this.cdp.send('Fetch.continueRequest', { requestId }, s).catch(() => {});
      return;
    }
    // Aborted navigations leave the page where it stands, without an error page.
    await this.cdp.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' }, s).catch(() => {});
    // The shell rejects addresses that are not http, https or mailto; that rejection ends here,
    // and the page simply stays.
    if (decision === 'external') await this.shell.openExternal(url).catch(() => {});
  }

  private keepMinimumSize(): void {
    if (this.sizeGuard) return;
    this.sizeGuard = setInterval(() => void this.enforceMinimumSize(), 500);
    // The timer alone must not keep the main process running.
    this.sizeGuard.unref();
    this.on('closed', () => this.sizeGuard && clearInterval(this.sizeGuard));
  }

  private async enforceMinimumSize(): Promise<void> {
    try {
      const { windowId, bounds } = await this.cdp.send<{
        windowId: number;
        bounds: { width: number; height: number; windowState: string };
      }>('Browser.getWindowForTarget', { targetId: this.targetId });
      // Maximized, minimized and full-screen windows keep their size; a width or height set there
      // would fight the state.
      if (bounds.windowState !== 'normal') return;
      // Each side is raised on its own: with a minimum of 800 by 600, a window of 700 by 650
      // becomes 800 by 650. A window that is large enough causes no resize command.
      const width = Math.max(bounds.width, this.options.minWidth);
      const height = Math.max(bounds.height, this.options.minHeight);
      if (width !== bounds.width || height !== bounds.height) {
        await this.cdp.send('Browser.setWindowBounds', { windowId, bounds: { width, height } });
      }
    } catch {}
  }

  async loadPage(query: Record<string, string>): Promise<void> {
    const url = `${this.origin}/index.html?${new URLSearchParams(query).toString()}`;
    // Must be set before the navigate command, because the request that command causes is paused
    // and compared with this address.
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
    // Messages to the page go through the page server, not the debugging pipe, and are dropped
    // once the window is closed.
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

  /**
   * Runs a script in the page and waits for its promise, if it returns one. The result comes back
   * by value, so it must be something JSON can carry, not a live object such as an element. An
   * exception in the page, or a rejected promise, becomes an Error here.
   */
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
    // The clipboard interface demands a focused document. The emulation makes the page count as
    // focused even while another window is in front.
    await this.cdp
      .send('Emulation.setFocusEmulationEnabled', { enabled: true }, this.session)
      .catch(() => {});
    // JSON.stringify turns the text into a script literal, so quotes, backslashes and line breaks
    // reach the page unchanged. A closed pipe or a failed script counts as not written.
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

  /**
   * The order matters: the profiler must be enabled first, and the interval can only be set before
   * sampling starts.
   */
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
    // Steps multiply, so one in and one out cancel. Two steps in from 1 give 1.21; the twelfth
    // would give about 3.14 and is held at 3, and the eighth step out, about 0.47, is held at 0.5.
    this.zoom =
      change === 'reset' ? 1 : Math.min(3, Math.max(0.5, this.zoom * (change === 'in' ? 1.1 : 1 / 1.1)));
    await this.applyZoom();
  }

  private async applyZoom(): Promise<void> {
    // The zoom is a style on the document's root element and is lost with the document; the field
    // keeps it so that the DOMContentLoaded handler can set it again.
    await this.evaluate(`document.documentElement.style.zoom = ${JSON.stringify(String(this.zoom))}`);
  }

  /** A command of the debugging protocol on the page: tests drive input with it as a user would. */
  protocol<T = unknown>(method: string, params: Record<string, unknown> = {}): Promise<T> {
    return this.cdp.send<T>(method, params, this.session);
  }

  async minimize(): Promise<void> {
    // Window commands belong to the browser, so they go without a session and name the page by its
    // target id.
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
    // Only a minimized window is restored; setting 'normal' regardless would shrink a maximized or
    // full-screen one.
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
    // No real key is pressed: code and key are empty, and the command list does the work. The
    // key-up sends an empty list so the command runs once.
    await this.cdp.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', ...base }, this.session);
    await this.cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...base, commands: [] }, this.session);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    // Closed means nothing of the browser writes its profile any more: its helpers may outlive
    // it for a moment, so they are noted now, before they lose their parent, and waited for.
    const helpers = descendantsOf(this.child.pid);
    // Listens before the close command is sent, since the browser may exit before that command's
    // promise settles.
    const exited = new Promise<void>((resolve) => this.child.once('exit', () => resolve()));
    // The browser may end without answering; the pipe then shuts and rejects this call, which is a
    // normal ending here.
    await this.cdp.send('Browser.close').catch(() => {});
    // A browser still running after the grace time is killed, and that exit also resolves
    // `exited`.
    const timer = setTimeout(() => this.child.kill('SIGKILL'), CLOSE_GRACE_MS);
    await exited;
    clearTimeout(timer);
    await awaitEnded(helpers, CLOSE_GRACE_MS);
  }

  isClosed(): boolean {
    return this.closed;
  }

  on(event: WindowEvent, listener: () => void): void {
    // Listeners run in the order they were added, and one added twice runs twice, unlike those of
    // CdpPipe.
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

  /**
   * Reached from the process's exit or error and from the loss of the page target. The flag is set
   * before 'closed' is emitted, so listeners already see isClosed() as true and the event comes
   * once.
   */
  private markClosed(): void {
    if (this.closed) return;
    this.closed = true;
    // When only the page has gone, the process still runs and is asked to end here.
    if (this.child.exitCode === null) this.child.kill('SIGTERM');
    this.emit('closed');
  }
}

/**
 * A file object held alive in the page. Whoever receives it must call `release` when done, even
 * when `path` fails; the shell does so after reading the path, or after ten seconds if nobody
 * asks.
 */
export interface ShownFile {
  path(): Promise<string>;
  release(): Promise<unknown>;
}

interface RemoteObject {
  type: string;
  value?: unknown;
  description?: string;
  /**
   * Stands in for numbers JSON cannot carry, such as NaN, Infinity and -0, and for bigints;
   * `value` is missing then.
   */
  unserializableValue?: string;
}
interface StackTrace {
  callFrames: Array<{ url: string; lineNumber: number }>;
}

function consoleEntryOf(params: Record<string, unknown>): ConsoleEntry {
  const args = (params.args as RemoteObject[] | undefined) ?? [];
  // Strings appear without quotes, other plain values as JSON, and objects by their description.
  // console.warn('size', 3, NaN) gives the text "size 3 NaN" at level 'warning'.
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
  // The protocol has more call types than the log has levels; the rest, such as 'table' or 'dir',
  // become 'log'.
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

/**
 * Turns an uncaught exception into an entry like those of the console. For an Error the
 * description holds message and stack; a thrown value without a description falls back to the
 * protocol's short text.
 */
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
