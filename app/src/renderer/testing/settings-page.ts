// Opens the program's page with the settings pieces wired in over the scripted bridge, in
// real headless Chromium. Tests script answers with `page.evaluate(() => scripted.answers…)`
// between `prepare` and `boot`.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Browser, Page } from 'playwright-core';
import { bundle, openPage } from './page-harness.ts';

const file = (name: string) => readFileSync(new URL(`../${name}`, import.meta.url), 'utf8');
const packageFile = createRequire(import.meta.url).resolve;

/** The packages whose style sheets the build copies beside the page under their own names. */
const PACKAGE_SHEETS: Record<string, string> = {
  'leaflet.css': 'leaflet/dist/leaflet.css',
  'maplibre-gl.css': 'maplibre-gl/dist/maplibre-gl.css',
};

/**
 * Every style sheet the program's page links, in its order. Without them the map's container
 * takes the height of its canvas, which the map then grows again without end.
 */
export function pageStyleSheets(): string[] {
  return [...file('index.html').matchAll(/<link rel="stylesheet" href="([^"]+)"/g)].map(([, href]) =>
    PACKAGE_SHEETS[href!] ? readFileSync(packageFile(PACKAGE_SHEETS[href!]!), 'utf8') : file(href!),
  );
}

/** The body of the program's markup, without its scripts. */
export function pageMarkup(): string {
  const html = file('index.html');
  const body = /<body>([\s\S]*)<\/body>/.exec(html)?.[1] ?? '';
  return body.replace(/<script[\s\S]*?<\/script>/g, '');
}

let script: Promise<string> | null = null;
/** The bundle of the test page, made once per test process. */
export const settingsBundle = (): Promise<string> =>
  (script ??= bundle({
    code: `export * from './settings-page-entry.ts';`,
    from: import.meta.url,
    globalName: 'testPage',
  }));

export interface SettingsPageOptions {
  lang?: string;
  viewport?: { width: number; height: number };
  /** The settings view fields that differ from a first start. */
  view?: Record<string, unknown>;
}

/** Opens the page with the bridge installed but the start not yet run. */
export async function openSettingsPage(browser: Browser, options: SettingsPageOptions = {}): Promise<Page> {
  const page = await openPage(browser, {
    html: pageMarkup(),
    styles: pageStyleSheets(),
    scripts: [await settingsBundle()],
    url: `http://brisendo.test/index.html?lang=${options.lang ?? 'en'}`,
    ...(options.viewport ? { viewport: options.viewport } : {}),
  });
  await page.evaluate((view) => (window as any).testPage.prepare(view), options.view ?? {});
  return page;
}

/** Runs the page's start; answers scripted before it are in force. */
export async function bootPage(page: Page, options: Record<string, boolean> = {}): Promise<void> {
  await page.evaluate((opts) => (window as any).testPage.boot(opts), options);
}

/** The recorded calls of one channel. */
export const callsOf = (page: Page, channel: string): Promise<unknown[][]> =>
  page.evaluate((name) => (window as any).scripted.argsOf(name), channel);

/** The patches sent with `set` of `settings`, in order. */
export const patches = async (page: Page): Promise<Record<string, unknown>[]> =>
  (await callsOf(page, 'settings:set')).map((args) => args[0] as Record<string, unknown>);
