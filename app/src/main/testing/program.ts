// The whole program for a browser test or a bench: the real main process over a user-data
// folder, its bridge served to the built page in headless Chromium, the page loaded as the
// window would load it. Every page and page server it starts is closed by `closeAll`.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { after, before } from 'node:test';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { CURRENT_LEGAL_VERSIONS } from '../../core/legal.ts';
import { launchChromium, SHOTS, twoFrames } from '../../renderer/testing/page-harness.ts';
import { RECORD_STRIP } from '../../renderer/testing/strip-log.ts';
import { startProgram, type StartOptions } from '../desktop/app.ts';
import type { MainContext } from '../main-context.ts';
import { RENDERER_DIR } from '../desktop/paths.ts';
import { restart as endRoutingEngine } from '../planning/brouter.ts';
import { bridgeSource } from '../shell/bridge-source.ts';
import { PageServer } from '../shell/page-server.ts';
import { ScriptedShell, type ScriptedWindow } from '../shell/scripted-shell.ts';
import type { ChannelWorker } from '../shell/shell.ts';
import { setLanguage } from '../desktop/texts.ts';
import { until } from './until.ts';

export { until };

/** The consent to the legal texts in force, as config.json keeps it. */
export const AGREED_CONSENT = `terms=${CURRENT_LEGAL_VERSIONS.terms};privacy=${CURRENT_LEGAL_VERSIONS.privacy}`;

/**
 * Writes config.json of a user who has agreed and seen the setup, with `settings` beside; with
 * `keep`, what an earlier run stored there stays under them, as it would on the next start.
 */
export function writeAgreedConfig(
  userData: string,
  settings: Record<string, unknown> = {},
  keep = false,
): void {
  const config = join(userData, 'config.json');
  // A local storage folder exists once the user has chosen it in the folder dialog.
  if (settings.remoteProvider === 'local' && typeof settings.localFolder === 'string' && settings.localFolder)
    mkdirSync(settings.localFolder, { recursive: true });
  const earlier = keep && existsSync(config) ? (JSON.parse(readFileSync(config, 'utf8')) as object) : {};
  writeFileSync(
    config,
    // Only the 3D view's own tests open it (the program's default opens it at start).
    JSON.stringify({
      terrainOpen: false,
      ...earlier,
      legalConsent: AGREED_CONSENT,
      setupSeen: true,
      ...settings,
    }),
  );
}

type Worker = (...args: unknown[]) => unknown;

/** Replaces the worker of `channel` by what `wrap` makes of it; the answer puts the original back. */
export function wrapWorker(
  shell: ScriptedShell,
  channel: string,
  wrap: (original: Worker) => Worker,
): () => void {
  const original = shell.workers.get(channel)!;
  shell.workers.set(channel, wrap(original as Worker) as never);
  return () => shell.workers.set(channel, original);
}

/** Records every call of `channel` from now on, each held back for `delay(args)` milliseconds. */
export function watchWorker(
  shell: ScriptedShell,
  channel: string,
  delay: (args: unknown[]) => number = () => 0,
): { calls: unknown[][] } {
  const calls: unknown[][] = [];
  wrapWorker(shell, channel, (original) => async (...args: unknown[]) => {
    calls.push(args);
    const wait = delay(args);
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    return original(...args);
  });
  return { calls };
}

/** A `watch` that prints the page's console when TOURS_CONSOLE is set, for looking into a failure. */
export function printConsoleIfAsked(page: Page): void {
  if (process.env.TOURS_CONSOLE) page.on('console', (message) => console.error('console:', message.text()));
}

/**
 * Waits until the open tour (the one named `name`, when given) shows what its file says: the
 * panel shows at once with a note that the file is being read, and its texts, fields and line
 * follow the file.
 */
export async function openTourRead(
  page: Page,
  {
    name,
    loading = ['Loading …'],
    limitMs = 60_000,
  }: { name?: string; loading?: readonly string[]; limitMs?: number } = {},
): Promise<void> {
  await page.waitForFunction(
    ([wanted, notes]) =>
      (wanted === undefined || document.getElementById('detail-name')?.textContent === wanted) &&
      !notes.includes(document.getElementById('detail-description')?.textContent ?? ''),
    [name, loading] as const,
    { timeout: limitMs },
  );
}

/**
 * Waits until the page has taken every message sent to it before: the bridge socket keeps its
 * order, so one call there and back comes after them; then two drawn frames.
 */
export async function pageCaughtUp(page: Page): Promise<void> {
  await page.evaluate(() => (window as any).brisendo.settings.get());
  await twoFrames(page);
}

export interface MainProcessOptions {
  /** Written to config.json in English beside the consent; without it config.json stays as it is. */
  settings?: Record<string, unknown>;
  /** What an earlier run stored in config.json stays under `settings`. */
  keepStored?: boolean;
  /** The system's languages; default English. */
  languages?: string[];
  /** More start options (a map source, an environment). */
  start?: Partial<Omit<StartOptions, 'userData'>>;
  /** Runs once the main process stands, before the page opens (e.g. to wrap a worker). */
  prepare?: (shell: ScriptedShell, ctx: MainContext) => void;
  /** The main process's own schemes (the map's tiles, styles and fonts) are served as the window serves them. */
  serveSchemes?: boolean;
  /** The folder the page server serves in place of the built page (a test page of its own). */
  pageRoot?: string;
}

export interface MainProcess {
  ctx: MainContext;
  shell: ScriptedShell;
  server: PageServer;
  origin: string;
  /** Every settings patch the page saved, in order. */
  sets: Array<Record<string, unknown>>;
  /** How often each bridge channel was called, counted from the start. */
  calls: Map<string, number>;
  /** The bridge calls asked and not answered yet. */
  inFlight(): number;
  /** A new page of `browser` with this launch's bridge, before anything loads. */
  newPage(browser: Browser, viewport?: { width: number; height: number }): Promise<Page>;
  /** Closes the page server and ends the main process. */
  close(): Promise<void>;
}

/**
 * The real main process over `userData` with its page server, the scripted window's notices
 * going to the served pages. Every browser test and bench that needs the main process starts
 * it here, through `launchPrograms` or, for a page of a test's own, directly.
 */
export async function startMainProcess(userData: string, o: MainProcessOptions = {}): Promise<MainProcess> {
  if (o.settings) writeAgreedConfig(userData, { language: 'en', ...o.settings }, o.keepStored);
  const shell = new ScriptedShell();
  const languages = o.languages ?? ['en-US'];
  shell.languages = { preferred: languages, locale: languages[0] ?? 'en-US' };
  const ctx = await startProgram(shell, { env: {}, argv: [], ...o.start, userData });
  const sets: Array<Record<string, unknown>> = [];
  const calls = new Map<string, number>();
  let inFlight = 0;
  // The page's calls are counted around whatever worker stands in the map when they come, so a
  // worker a test puts in later (one that holds its answer back) is counted from the start too.
  const counted =
    (channel: string, worker: ChannelWorker): ChannelWorker =>
    (...args) => {
      calls.set(channel, (calls.get(channel) ?? 0) + 1);
      if (channel === 'settings:set') sets.push(args[0] as Record<string, unknown>);
      inFlight += 1;
      const settle = () => void (inFlight -= 1);
      try {
        const answer = worker(...args);
        Promise.resolve(answer).then(settle, settle);
        return answer;
      } catch (error) {
        settle();
        throw error;
      }
    };
  const pageWorkers = {
    get: (channel: string) => {
      const worker = shell.workers.get(channel);
      return worker && counted(channel, worker);
    },
  };
  o.prepare?.(shell, ctx);
  const server = new PageServer({ root: o.pageRoot ?? RENDERER_DIR, workers: pageWorkers });
  if (o.serveSchemes) for (const [scheme, answerer] of shell.schemes) server.handleScheme(scheme, answerer);
  const origin = await server.start();
  // The window of the scripted shell stands for the served pages: notices go to them.
  (shell.windows[0] as ScriptedWindow).send = (channel, payload) => server.send(channel, payload);
  let closed = false;
  return {
    ctx,
    shell,
    server,
    origin,
    sets,
    calls,
    inFlight: () => inFlight,
    async newPage(browser, viewport = { width: 1280, height: 800 }) {
      const page = await browser.newPage({ viewport });
      await page.addInitScript({ content: bridgeSource({ secret: server.secret, origin }) });
      // tsx keeps function names through __name, which functions handed to the page then call.
      await page.addInitScript({ content: 'globalThis.__name = (fn) => fn' });
      return page;
    },
    async close() {
      if (closed) return;
      closed = true;
      await server.close();
      shell.quit();
      await shell.quitting;
    },
  };
}

export interface ProgramOptions extends MainProcessOptions {
  viewport?: { width: number; height: number };
  /** Runs on the new page before anything loads (e.g. to listen to its console). */
  watch?: (page: Page) => void;
  /** Init scripts after the bridge's, in order. */
  initScripts?: Array<string | (() => void)>;
  /** Records every strip message for `stripSeen`. */
  recordStrip?: boolean;
  /** Page errors also go to the test's output. */
  printErrors?: boolean;
  /** The main process's page loads (a language change) load the page again. */
  followLoads?: boolean;
  /** A selector the start waits for. */
  waitFor?: string;
  /** Runs last, when the page has loaded (e.g. to wait until its map stands). */
  ready?: (page: Page) => Promise<unknown>;
}

export interface Program {
  ctx: MainContext;
  shell: ScriptedShell;
  page: Page;
  server: PageServer;
  origin: string;
  /** The page's uncaught errors. */
  errors: string[];
  /** The queries of every page load the main process asked for. */
  loads: Array<Record<string, string>>;
  /** Every settings patch the page saved, in order. */
  sets: Array<Record<string, unknown>>;
  /** How often each bridge channel was called, counted from the start. */
  calls: Map<string, number>;
  /** Waits until every bridge call of the page is answered and the page has taken the answers. */
  quiet(): Promise<void>;
  /** Closes this program's page and page server and ends its main process. */
  close(): Promise<void>;
}

/** Starts programs in the browser `browser()` gives; `defaults` stand under every start's options. */
export function launchPrograms(browser: () => Browser, defaults: ProgramOptions = {}) {
  const running: Array<{ page: Page; main: MainProcess }> = [];

  async function end(program: { page: Page; main: MainProcess }): Promise<void> {
    const at = running.indexOf(program);
    if (at < 0) return;
    running.splice(at, 1);
    await program.page.close().catch(() => {});
    await program.main.close();
  }

  async function start(userData: string, options: ProgramOptions = {}): Promise<Program> {
    const o = { ...defaults, ...options };
    const main = await startMainProcess(userData, o);
    const { ctx, shell, server, origin, sets, calls } = main;
    const page = await main.newPage(browser(), o.viewport);
    const entry = { page, main };
    running.push(entry);
    const errors: string[] = [];
    page.on('pageerror', (error) => {
      errors.push(error.message);
      if (o.printErrors) console.error('page error:', error.message);
    });
    o.watch?.(page);
    if (o.recordStrip) await page.addInitScript({ content: RECORD_STRIP });
    for (const script of o.initScripts ?? [])
      await page.addInitScript(typeof script === 'string' ? { content: script } : script);
    // The window of the scripted shell stands for this page: reloads load it again.
    const window = shell.windows[0] as ScriptedWindow;
    const loads = [...window.loads];
    if (o.followLoads)
      window.loadPage = async (query) => {
        loads.push(query);
        await page.goto(`${origin}/index.html?${new URLSearchParams(query)}`);
      };
    await page.goto(`${origin}/index.html?${new URLSearchParams(loads[0] ?? { lang: 'en' })}`);
    if (o.waitFor) await page.waitForSelector(o.waitFor);
    await o.ready?.(page);
    const quiet = async (): Promise<void> => {
      for (;;) {
        await until(() => main.inFlight() === 0, 'every bridge call answered');
        await pageCaughtUp(page);
        if (main.inFlight() === 0) return;
      }
    };
    return { ctx, shell, page, server, origin, errors, loads, sets, calls, quiet, close: () => end(entry) };
  }

  /**
   * Closes every page and page server, and ends every main process. The routing engine's
   * processes serve the whole node process and outlive a main process: they end here too, or
   * they keep the test's process from ending.
   */
  async function closeAll(): Promise<void> {
    for (const program of [...running]) await end(program);
    endRoutingEngine();
  }

  return { start, closeAll };
}

export { SHOTS };

/**
 * One headless Chromium for the test file: launched before its first test (with the pictures'
 * folder), closed after its last. The answer gives the browser to the tests that run meanwhile.
 */
export function chromiumForFile(): () => Browser {
  let browser: Browser | undefined;
  before(async () => {
    mkdirSync(SHOTS, { recursive: true });
    browser = await launchChromium();
  });
  after(() => browser?.close());
  return () => browser!;
}

/** Waits until `check`, run in the page, holds: a minute, unless `timeout` says otherwise. */
export const pageUntil = (page: Page, check: () => boolean, timeout = 60_000) =>
  page.waitForFunction(check, null, { timeout });

/**
 * One headless Chromium for the test file and the programs its tests start: the browser starts
 * with the first program; after the file's last test the programs end, then `cleanups`, then the
 * browser, and the main process's language is German again as every other test expects.
 */
export function programsInChromium(defaults: ProgramOptions = {}) {
  let browser: Browser | undefined;
  let launching: Promise<Browser> | undefined;
  const programs = launchPrograms(() => browser!, defaults);
  const cleanups: Array<() => unknown> = [];
  mkdirSync(SHOTS, { recursive: true });
  after(async () => {
    await programs.closeAll();
    for (const cleanup of cleanups.splice(0)) await cleanup();
    await (await launching?.catch(() => undefined))?.close();
    setLanguage('de');
  });
  return {
    ...programs,
    start: async (userData: string, options: ProgramOptions = {}): Promise<Program> => {
      browser ??= await (launching ??= launchChromium());
      return programs.start(userData, options);
    },
    /** Runs `fn` after the file's last test, before the browser closes. */
    after: (fn: () => unknown): void => void cleanups.push(fn),
  };
}
