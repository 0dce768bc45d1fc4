// The whole program for a browser test of the Tours tab: the real main process over a storage
// chosen in the settings, its bridge served to the built page in headless Chromium, the strip
// recorded. Every page server it starts is closed by `closeAll`.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { CURRENT_LEGAL_VERSIONS } from '../../../core/legal.ts';
import { RECORD_STRIP } from '../../../renderer/testing/strip-log.ts';
import { startProgram } from '../../app.ts';
import { RENDERER_DIR } from '../../paths.ts';
import { bridgeSource } from '../../shell/bridge-source.ts';
import { PageServer } from '../../shell/page-server.ts';
import { ScriptedShell, type ScriptedWindow } from '../../shell/scripted-shell.ts';

export interface ToursProgram {
  page: Page;
  shell: ScriptedShell;
}

export function toursPrograms(browser: () => Browser) {
  const servers: PageServer[] = [];
  const pages: Page[] = [];

  /** Starts the program over `userData` with `settings` (storage and more) and opens its Tours tab. */
  async function start(userData: string, settings: Record<string, unknown>): Promise<ToursProgram> {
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
    const server = new PageServer({ root: RENDERER_DIR, workers: shell.workers });
    servers.push(server);
    const origin = await server.start();
    const page = await browser().newPage({ viewport: { width: 1280, height: 800 } });
    pages.push(page);
    page.on('pageerror', (error) => console.error('page error:', error.message));
    await page.addInitScript({ content: bridgeSource({ secret: server.secret, origin }) });
    await page.addInitScript({ content: RECORD_STRIP });
    const scripted = shell.windows[0] as ScriptedWindow;
    scripted.send = (channel, payload) => server.send(channel, payload);
    await page.goto(`${origin}/index.html?${new URLSearchParams(scripted.loads[0] ?? { lang: 'en' })}`);
    await page.waitForSelector('#track-list');
    return { page, shell };
  }

  async function closeAll(): Promise<void> {
    for (const page of pages) await page.close().catch(() => {});
    for (const server of servers) await server.close();
  }

  return { start, closeAll };
}
