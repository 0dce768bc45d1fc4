// The whole program for a browser test of the Tours tab: the real main process over a user-data
// folder, its page served from the built renderer with the real bridge, every `settings.set`
// recorded. Each started program is closed by `closeAll`.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { CURRENT_LEGAL_VERSIONS } from '../../../core/legal.ts';
import { startProgram } from '../../app.ts';
import { RENDERER_DIR } from '../../paths.ts';
import { bridgeSource } from '../../shell/bridge-source.ts';
import { PageServer } from '../../shell/page-server.ts';
import { ScriptedShell, type ScriptedWindow } from '../../shell/scripted-shell.ts';
import { writeFixtureStorage } from './fixture-storage.ts';

export interface ToursProgram {
  page: Page;
  sets: Array<Record<string, unknown>>;
  shell: ScriptedShell;
  /** How often each bridge channel was called, counted from the start. */
  calls: Map<string, number>;
}

const servers: PageServer[] = [];
const pages: Page[] = [];
const shells: ScriptedShell[] = [];

export const tempFolder = (label: string) => mkdtempSync(join(tmpdir(), `brisendo tours ${label} `));

/** A fresh local-folder storage with the fixture recordings, as the settings name it. */
export function fixtureStorageSettings(): Record<string, unknown> {
  const root = join(tempFolder('store'), 'Speicher');
  mkdirSync(root, { recursive: true });
  writeFixtureStorage(root);
  return { remoteProvider: 'local', localFolder: root };
}

/** Starts the program over a new user-data folder with `settings` and opens its page in English. */
export async function startToursProgram(
  browser: Browser,
  settings: Record<string, unknown>,
  options: {
    viewport?: { width: number; height: number };
    /** Where the map server's address is read (the map test world's own file). */
    mapSourceFile?: string;
    /** The program's environment (e.g. where the aerial data files lie). */
    env?: Record<string, string>;
  } = {},
): Promise<ToursProgram> {
  const userData = tempFolder('data');
  writeFileSync(
    join(userData, 'config.json'),
    JSON.stringify({
      legalConsent: `terms=${CURRENT_LEGAL_VERSIONS.terms};privacy=${CURRENT_LEGAL_VERSIONS.privacy}`,
      setupSeen: true,
      language: 'en',
      ...settings,
    }),
  );
  const shell = new ScriptedShell();
  shells.push(shell);
  shell.languages = { preferred: ['en-US'], locale: 'en-US' };
  await startProgram(shell, {
    env: options.env ?? {},
    argv: [],
    userData,
    ...(options.mapSourceFile ? { mapSourceFile: options.mapSourceFile } : {}),
  });
  const sets: Array<Record<string, unknown>> = [];
  const calls = new Map<string, number>();
  for (const [channel, worker] of [...shell.workers]) {
    shell.workers.set(channel, (...args) => {
      calls.set(channel, (calls.get(channel) ?? 0) + 1);
      if (channel === 'settings:set') sets.push(args[0] as Record<string, unknown>);
      return worker(...args);
    });
  }
  const server = new PageServer({ root: RENDERER_DIR, workers: shell.workers });
  servers.push(server);
  // The map scheme answers through the page server as in the real window.
  for (const [scheme, answerer] of shell.schemes) server.handleScheme(scheme, answerer);
  const origin = await server.start();
  const page = await browser.newPage({ viewport: options.viewport ?? { width: 1280, height: 800 } });
  pages.push(page);
  page.on('pageerror', (error) => console.error('page error:', error.message));
  await page.addInitScript({ content: bridgeSource({ secret: server.secret, origin }) });
  // Every text the message strip shows is recorded, also when the next one follows at once.
  await page.addInitScript(() => {
    const shown: string[] = [];
    (window as unknown as { stripTexts: string[] }).stripTexts = shown;
    new MutationObserver(() => {
      const strip = document.getElementById('strip');
      const text = strip && !strip.hidden ? (strip.textContent ?? '') : '';
      if (text && shown.at(-1) !== text) shown.push(text);
    }).observe(document, { childList: true, subtree: true, characterData: true, attributes: true });
  });
  const scripted = shell.windows[0] as ScriptedWindow;
  scripted.send = (channel, payload) => server.send(channel, payload);
  await page.goto(`${origin}/index.html?${new URLSearchParams(scripted.loads[0] ?? { lang: 'en' })}`);
  await page.waitForSelector('#track-list');
  return { page, sets, shell, calls };
}

/** Replaces the worker of one channel, keeping the original at hand. */
export function wrapWorker(
  program: ToursProgram,
  channel: string,
  wrap: (original: (...args: unknown[]) => unknown) => (...args: unknown[]) => unknown,
): void {
  const original = program.shell.workers.get(channel)!;
  program.shell.workers.set(channel, wrap(original as (...args: unknown[]) => unknown) as never);
}

export async function closeAll(): Promise<void> {
  for (const page of pages.splice(0)) await page.close().catch(() => {});
  for (const server of servers.splice(0)) await server.close();
  for (const shell of shells.splice(0)) {
    shell.quit();
    await shell.quitting;
  }
}
