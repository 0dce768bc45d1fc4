// The whole main process for a page of a test's own: a tree on a loopback map server, the
// program started through the one launcher with its map source pointed there and the map scheme
// on its page server, and a page of its own under the page's real content policy, its bundled
// script beside the files it needs from node_modules.
import { copyFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { lang } from '../../desktop/texts.ts';
import type { init } from '../index.ts';
import { startMapServer, type MapServer } from './map-server.ts';
import type { PageServer } from '../../shell/page-server.ts';
import { startMainProcess } from '../../testing/program.ts';
import { bundle } from '../../../renderer/testing/page-harness.ts';

const MODULES = join(import.meta.dirname, '../../../../../node_modules');

export interface MapPageOptions {
  /** Names the temporary folders. */
  label: string;
  /** Builds the map server's tree in the folder given. */
  tree: (dir: string) => Promise<unknown>;
  /** The page's script, bundled to `page.js`: its entry source and where its imports start. */
  entry: { code: string; from: string };
  /** Files below node_modules served beside the page under their own names. */
  modules?: string[];
  /** Style sheets (of those files) the default page links. */
  styles?: string[];
  /** The page in place of the default one, a full-window `#map` under `page.js`. */
  html?: string;
  /** The main process's environment. */
  env?: NodeJS.ProcessEnv;
  /** Options of the map module. */
  maps?: Parameters<typeof init>[3];
}

export interface MapPageWorld {
  tree: string;
  userData: string;
  mapServer: MapServer;
  server: PageServer;
  origin: string;
  /** A new page with the bridge, waiting for its script; `watch` listens before it loads. */
  open(
    browser: Browser,
    size?: { width: number; height: number },
    watch?: (page: Page) => void,
  ): Promise<Page>;
  close(): Promise<void>;
}

export async function mapPageWorld(options: MapPageOptions): Promise<MapPageWorld> {
  const folders: string[] = [];
  const temp = (what: string) => {
    const dir = mkdtempSync(join(tmpdir(), `${options.label}-${what}-`));
    folders.push(dir);
    return dir;
  };
  const tree = temp('tree');
  await options.tree(tree);
  const mapServer = await startMapServer(tree);
  const userData = temp('user');
  const mapSourceFile = join(userData, 'map-source.json');
  writeFileSync(mapSourceFile, JSON.stringify({ url: mapServer.url }));
  const root = temp('page');
  writeFileSync(join(root, 'page.js'), await bundle(options.entry));
  for (const file of options.modules ?? []) copyFileSync(join(MODULES, file), join(root, basename(file)));
  const links = (options.styles ?? []).map((sheet) => `<link rel="stylesheet" href="${sheet}">`).join('');
  writeFileSync(
    join(root, 'index.html'),
    options.html ??
      `<!doctype html><meta charset="utf-8"><title>map</title>${links}` +
        '<body style="margin:0"><div id="map" style="position:fixed;inset:0"></div><script src="page.js"></script>',
  );
  // The program speaks the language the test runs in.
  const main = await startMainProcess(userData, {
    settings: { language: lang() },
    start: { env: options.env ?? {}, mapSourceFile, ...(options.maps ? { maps: options.maps } : {}) },
    pageRoot: root,
    serveSchemes: true,
  });
  const { server, origin } = main;
  return {
    tree,
    userData,
    mapServer,
    server,
    origin,
    async open(browser, size = { width: 900, height: 600 }, watch) {
      const page = await main.newPage(browser, size);
      watch?.(page);
      await page.goto(`${origin}/index.html`);
      await page.waitForFunction(() => 'page' in window);
      return page;
    },
    async close() {
      await main.close();
      await mapServer.close();
      for (const dir of folders) rmSync(dir, { recursive: true, force: true });
    },
  };
}
