// The whole program for a browser test of the Tours tab: the real main process over a user-data
// folder, its page served on a free port and opened in a headless Chromium page with the bridge.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { CURRENT_LEGAL_VERSIONS } from '../../../core/legal.ts';
import { startProgram } from '../../app.ts';
import { RENDERER_DIR } from '../../paths.ts';
import { bridgeSource } from '../../shell/bridge-source.ts';
import { PageServer } from '../../shell/page-server.ts';
import { ScriptedShell, type ScriptedWindow } from '../../shell/scripted-shell.ts';

export interface ToursProgram {
  page: Page;
  shell: ScriptedShell;
  /** Every settings patch the page saved, in order. */
  sets: Array<Record<string, unknown>>;
  close(): Promise<void>;
}

export async function startToursProgram(
  browser: Browser,
  userData: string,
  settings: Record<string, unknown>,
  options: { mapSourceFile?: string; viewport?: { width: number; height: number } } = {},
): Promise<ToursProgram> {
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
  shell.languages = { preferred: ['en-US'], locale: 'en-US' };
  await startProgram(shell, {
    env: {},
    argv: [],
    userData,
    ...(options.mapSourceFile ? { mapSourceFile: options.mapSourceFile } : {}),
  });
  const sets: Array<Record<string, unknown>> = [];
  const set = shell.workers.get('settings:set')!;
  shell.workers.set(
    'settings:set',
    (...args) => (sets.push(args[0] as Record<string, unknown>), set(...args)),
  );
  const server = new PageServer({ root: RENDERER_DIR, workers: shell.workers });
  // The map files reach the page through the program's own URL scheme, as in the window.
  for (const [scheme, answerer] of shell.schemes) server.handleScheme(scheme, answerer);
  const origin = await server.start();
  const page = await browser.newPage({ viewport: options.viewport ?? { width: 1280, height: 800 } });
  page.on('pageerror', (error) => console.error('page error:', error.message));
  if (process.env.TOURS_CONSOLE) page.on('console', (message) => console.error('console:', message.text()));
  await page.addInitScript({ content: bridgeSource({ secret: server.secret, origin }) });
  const scripted = shell.windows[0] as ScriptedWindow;
  scripted.send = (channel, payload) => server.send(channel, payload);
  await page.goto(`${origin}/index.html?${new URLSearchParams(scripted.loads[0] ?? { lang: 'en' })}`);
  await page.waitForSelector('#track-list');
  return {
    page,
    shell,
    sets,
    close: async () => {
      await page.close().catch(() => {});
      await server.close();
      shell.quit();
      await shell.quitting;
    },
  };
}
