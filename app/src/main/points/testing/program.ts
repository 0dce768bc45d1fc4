// The whole program for the browser tests of the own points: the real main process over a
// user-data folder and a local storage folder, its page in headless Chromium on the Tours tab.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { CURRENT_LEGAL_VERSIONS } from '../../../core/legal.ts';
import { startProgram } from '../../app.ts';
import { RENDERER_DIR } from '../../paths.ts';
import { bridgeSource } from '../../shell/bridge-source.ts';
import { PageServer } from '../../shell/page-server.ts';
import { ScriptedShell, type ScriptedWindow } from '../../shell/scripted-shell.ts';

export interface Program {
  page: Page;
  shell: ScriptedShell;
  /** Every settings patch the page sent, in order. */
  sets: Array<Record<string, unknown>>;
  close(): Promise<void>;
}

/** Starts the program over `userData` and opens its page in English. */
export async function startPointsProgram(
  browser: Browser,
  userData: string,
  settings: Record<string, unknown>,
): Promise<Program> {
  // What an earlier run stored stays, as it would on the next start.
  const config = join(userData, 'config.json');
  const earlier = existsSync(config) ? (JSON.parse(readFileSync(config, 'utf8')) as object) : {};
  writeFileSync(
    config,
    JSON.stringify({
      ...earlier,
      legalConsent: `terms=${CURRENT_LEGAL_VERSIONS.terms};privacy=${CURRENT_LEGAL_VERSIONS.privacy}`,
      setupSeen: true,
      language: 'en',
      ...settings,
    }),
  );
  const shell = new ScriptedShell();
  shell.languages = { preferred: ['en-US'], locale: 'en-US' };
  await startProgram(shell, { env: {}, argv: [], userData });
  const sets: Array<Record<string, unknown>> = [];
  const set = shell.workers.get('settings:set')!;
  shell.workers.set(
    'settings:set',
    (...args) => (sets.push(args[0] as Record<string, unknown>), set(...args)),
  );
  const server = new PageServer({ root: RENDERER_DIR, workers: shell.workers });
  // The map's own scheme (tiles, styles, fonts) served as the window would serve it.
  for (const [scheme, answerer] of shell.schemes) server.handleScheme(scheme, answerer);
  const origin = await server.start();
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  page.on('pageerror', (error) => console.error('page error:', error.message));
  await page.addInitScript({ content: bridgeSource({ secret: server.secret, origin }) });
  const scripted = shell.windows[0] as ScriptedWindow;
  scripted.send = (channel, payload) => server.send(channel, payload);
  await page.goto(`${origin}/index.html?${new URLSearchParams(scripted.loads[0] ?? { lang: 'en' })}`);
  await page.waitForSelector('#points-panel', { state: 'attached' });
  await page.waitForFunction(() => Boolean((window as any).__brisendo?.map));
  return {
    page,
    shell,
    sets,
    close: async () => {
      await page.close().catch(() => {});
      await server.close();
    },
  };
}

/** Moves the flat map at once, without animation. */
export async function moveMap(page: Page, lat: number, lon: number, zoom: number): Promise<void> {
  await page.evaluate(
    ([la, lo, z]) => (window as any).__brisendo.map.setView([la, lo], z, { animate: false }),
    [lat, lon, zoom] as const,
  );
}

/** The page position of a spot on the flat map. */
export async function pagePoint(page: Page, lat: number, lon: number): Promise<{ x: number; y: number }> {
  return page.evaluate(
    ([la, lo]) => {
      const map = (window as any).__brisendo.map;
      const p = map.latLngToContainerPoint([la, lo]);
      const box = map.getContainer().getBoundingClientRect();
      return { x: box.left + p.x, y: box.top + p.y };
    },
    [lat, lon] as const,
  );
}
