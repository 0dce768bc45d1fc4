// The whole program behind one page of the built Tours tab, for browser tests of the view:
// the real main process over a storage, the page server with the real bridge, one page.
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

/** Starts the program over `userData` with the given settings and opens its Tours tab in English. */
export async function startToursProgram(
  browser: Browser,
  userData: string,
  settings: Record<string, unknown>,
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
  await startProgram(shell, { env: {}, argv: [], userData });
  const sets: Array<Record<string, unknown>> = [];
  const set = shell.workers.get('settings:set')!;
  shell.workers.set(
    'settings:set',
    (...args) => (sets.push(args[0] as Record<string, unknown>), set(...args)),
  );
  const server = new PageServer({ root: RENDERER_DIR, workers: shell.workers });
  const origin = await server.start();
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  page.on('pageerror', (error) => console.error('page error:', error.message));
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
    },
  };
}
