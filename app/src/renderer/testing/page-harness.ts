// Page tests in real headless Chromium: bundle a page module with esbuild into one
// script, open a page with markup, styles and that script, and drive it.
import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';
import { accessSync, constants, mkdirSync } from 'node:fs';
import { after, before } from 'node:test';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The chromium found on the search path. */
export const CHROMIUM_PATH =
  (process.env.PATH ?? '')
    .split(delimiter)
    .map((dir) => join(dir, 'chromium'))
    .find((candidate) => {
      try {
        accessSync(candidate, constants.X_OK);
        return true;
      } catch {
        return false;
      }
    }) ?? '/usr/bin/chromium';
/** A quiet start on a closed network. */
export const CHROMIUM_ARGS = [
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  // The recording captures the page's own tab: answered without a chooser.
  '--auto-accept-this-tab-capture',
];

/** Launches headless Chromium; close it in the test's `after`. */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: CHROMIUM_PATH, headless: true, args: CHROMIUM_ARGS });
}

export interface BundleOptions {
  /** Source of the entry module, e.g. `export * from './dialogs.ts';`. */
  code: string;
  /** Where the entry's relative imports start: a folder path or a module's import.meta.url. */
  from: string;
  /** The global under which the entry's exports stand in the page; default `page`. */
  globalName?: string;
}

/** Bundles an entry into one classic script whose exports stand under a global name. */
export async function bundle({ code, from, globalName = 'page' }: BundleOptions): Promise<string> {
  const resolveDir = from.startsWith('file:') ? dirname(fileURLToPath(from)) : from;
  const result = await build({
    stdin: { contents: code, resolveDir, loader: 'ts', sourcefile: 'entry.ts' },
    bundle: true,
    write: false,
    format: 'iife',
    globalName,
    platform: 'browser',
    target: 'chrome120',
    logLevel: 'silent',
  });
  const [output] = result.outputFiles;
  if (!output) throw new Error('esbuild produced no output');
  return output.text;
}

export interface OpenOptions {
  /** The markup of the body, or a whole document. */
  html: string;
  /** Style sheets, as text. */
  styles?: string[];
  /** Scripts, as text (bundles), added in order after the markup. */
  scripts?: string[];
  viewport?: { width: number; height: number };
  /** The browser's own locale (its date and time fields follow it), e.g. "en-US". */
  locale?: string;
  /**
   * The address the page seems to have, query included (e.g. http://brisendo.test/?lang=en);
   * the markup is answered by a route, nothing goes to the network. Default about:blank.
   */
  url?: string;
  /** Runs before the markup is set, e.g. to install Playwright's clock. */
  before?: (page: Page) => Promise<void>;
}

const errors = new WeakMap<Page, string[]>();

/** Opens a new page with the markup, styles and scripts given. */
export async function openPage(browser: Browser, options: OpenOptions): Promise<Page> {
  const page = await browser.newPage({
    viewport: options.viewport ?? { width: 1000, height: 700 },
    ...(options.locale ? { locale: options.locale } : {}),
  });
  const seen: string[] = [];
  errors.set(page, seen);
  page.on('pageerror', (error) => seen.push(error.message));
  await options.before?.(page);
  const html = /^\s*<!doctype|^\s*<html/i.test(options.html)
    ? options.html
    : `<!doctype html><html lang="de"><head><meta charset="utf-8"></head><body>${options.html}</body></html>`;
  if (options.url) {
    const address = new URL(options.url);
    await page.route(
      (url) => url.origin === address.origin && url.pathname === address.pathname,
      (route) => route.fulfill({ contentType: 'text/html; charset=utf-8', body: html }),
    );
    await page.goto(options.url);
  } else {
    await page.setContent(html);
  }
  // tsx compiles test files with esbuild's keepNames, so functions handed to
  // page.evaluate call __name; the page needs a stand-in.
  await page.evaluate('globalThis.__name = (fn) => fn');
  for (const content of options.styles ?? []) await page.addStyleTag({ content });
  for (const content of options.scripts ?? []) await page.addScriptTag({ content });
  return page;
}

/** The uncaught errors of a page so far. */
export const pageErrors = (page: Page): string[] => errors.get(page) ?? [];

/**
 * Waits until the page has drawn two frames: the work an input or a change set going has run
 * by then (scroll events, for one, are sent with the next frame).
 */
export const twoFrames = (page: Page): Promise<unknown> =>
  page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));

/** Where page and program tests put their pictures. */
export const SHOTS =
  process.env.BRISENDO_SCREENSHOTS ??
  fileURLToPath(new URL('../../../../dist/screenshots/', import.meta.url));

/**
 * One Chromium and one bundle of `entry` for the test file: both made before its first test
 * (with the pictures' folder), the browser closed after its last.
 */
export function pageHarnessForFile(entry: BundleOptions): { browser: () => Browser; script: () => string } {
  let browser: Browser | undefined;
  let script = '';
  before(async () => {
    mkdirSync(SHOTS, { recursive: true });
    [browser, script] = await Promise.all([launchChromium(), bundle(entry)]);
  });
  after(() => browser?.close());
  return { browser: () => browser!, script: () => script };
}
