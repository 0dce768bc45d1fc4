// The whole program over a local-folder storage with the map kit's real Andorra region
// downloaded, its window opened in headless Chromium on the Tours tab: the real main process,
// the real bridge and the real routing engine over the region's segments.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { CURRENT_LEGAL_VERSIONS } from '../../../core/legal.ts';
import type { MapCatalog } from '../../../core/maps/catalog.ts';
import { startProgram } from '../../app.ts';
import { mapWorld } from '../../maps/testing/harness.ts';
import { buildMapServerTree } from '../../maps/testing/kit/index.ts';
import { RENDERER_DIR } from '../../paths.ts';
import { restart } from '../../planning/brouter.ts';
import { bridgeSource } from '../../shell/bridge-source.ts';
import { PageServer } from '../../shell/page-server.ts';
import { ScriptedShell, type ScriptedWindow } from '../../shell/scripted-shell.ts';
import { writeFixtureStorage } from './fixture-storage.ts';

export interface AndorraProgram {
  page: Page;
  shell: ScriptedShell;
  /** The storage root on disk. */
  root: string;
  /** Every bridge call of the channels asked for, with its arguments, in order. */
  calls: Array<{ channel: string; args: unknown[] }>;
}

/**
 * Starts the program; `logged` names the channels whose calls are recorded. Everything it
 * starts ends with the test (`t.after`).
 */
export async function andorraProgram(
  t: { after: (fn: () => unknown) => void },
  browser: Browser,
  options: { logged?: string[]; settings?: Record<string, unknown> } = {},
): Promise<AndorraProgram> {
  const w = await mapWorld(t, {
    build: async (root) =>
      (await buildMapServerTree(root, { andorra: true })).catalog as unknown as MapCatalog,
  });
  await w.maps.apply(['andorra'], 'andorra');
  const root = join(mkdtempSync(join(tmpdir(), 'brisendo plan store ')), 'Speicher');
  mkdirSync(root, { recursive: true });
  writeFixtureStorage(root);
  const userData = mkdtempSync(join(tmpdir(), 'brisendo plan data '));
  writeFileSync(
    join(userData, 'config.json'),
    JSON.stringify({
      legalConsent: `terms=${CURRENT_LEGAL_VERSIONS.terms};privacy=${CURRENT_LEGAL_VERSIONS.privacy}`,
      setupSeen: true,
      language: 'en',
      remoteProvider: 'local',
      localFolder: root,
      mapDir: w.maps.dir(),
      ...options.settings,
    }),
  );
  const shell = new ScriptedShell();
  shell.languages = { preferred: ['en-US'], locale: 'en-US' };
  await startProgram(shell, { env: {}, argv: [], userData });
  t.after(() => restart());
  const calls: AndorraProgram['calls'] = [];
  for (const channel of options.logged ?? []) {
    const worker = shell.workers.get(channel)!;
    shell.workers.set(channel, (...args) => (calls.push({ channel, args }), worker(...args)));
  }
  const server = new PageServer({ root: RENDERER_DIR, workers: shell.workers });
  t.after(() => server.close());
  // The map folder's files reach the page through the program's own scheme, as in the window.
  for (const [scheme, answerer] of shell.schemes) server.handleScheme(scheme, answerer);
  const origin = await server.start();
  const page = await browser.newPage({ viewport: { width: 1280, height: 860 } });
  t.after(() => page.close().catch(() => {}));
  page.on('pageerror', (error) => console.error('page error:', error.message));
  if (process.env.TOURS_CONSOLE) page.on('console', (message) => console.error('console:', message.text()));
  await page.addInitScript({ content: bridgeSource({ secret: server.secret, origin }) });
  const scripted = shell.windows[0] as ScriptedWindow;
  scripted.send = (channel, payload) => server.send(channel, payload);
  await page.goto(`${origin}/index.html?${new URLSearchParams(scripted.loads[0] ?? { lang: 'en' })}`);
  await page.waitForSelector('#track-list .track-row');
  return { page, shell, root, calls };
}
