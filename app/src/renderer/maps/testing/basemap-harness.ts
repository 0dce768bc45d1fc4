// The base map over the real main process: the map test kit's tree on a loopback map server,
// the map module with its scheme on the real page server and bridge, and a page of its own
// (under the page's real content policy) with the renderer's worker beside its code.
import { copyFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { Bridge } from '../../../main/bridge.ts';
import { MainContext } from '../../../main/main-context.ts';
import { handleProtocol, init } from '../../../main/maps/index.ts';
import { registerMapsOperations } from '../../../main/maps/operations.ts';
import { startMapServer, type MapServer } from '../../../main/maps/testing/map-server.ts';
import { buildMapServerTree } from '../../../main/maps/testing/kit/index.ts';
import { Points } from '../../../main/points.ts';
import { Settings } from '../../../main/settings.ts';
import { bridgeSource } from '../../../main/shell/bridge-source.ts';
import { PageServer } from '../../../main/shell/page-server.ts';
import { ScriptedShell } from '../../../main/shell/scripted-shell.ts';
import { UnavailableSecretStore } from '../../../main/shell/unavailable-secrets.ts';
import { bundle } from '../../testing/page-harness.ts';

/**
 * Five levels up from this folder is the directory that holds `app`.
 */
const MODULES = join(import.meta.dirname, '../../../../../node_modules');

export interface BasemapWorld {
  tree: string;
  mapServer: MapServer;
  server: PageServer;
  origin: string;
  /** A new page with the bridge, waiting for its map code. */
  open(browser: Browser, size?: { width: number; height: number }): Promise<Page>;
  close(): Promise<void>;
}

/**
 * Builds the world in order of need: the map server gives the URL for the settings, and the page
 * server must have started before its origin is known. Nothing is cleaned up if a step throws, as
 * `close` exists only in the returned object.
 */
export async function basemapWorld(): Promise<BasemapWorld> {
  const folders: string[] = [];
  // Each folder is noted as it is made, so that `close` can delete them all.
  const temp = (label: string) => {
    const dir = mkdtempSync(join(tmpdir(), label));
    folders.push(dir);
    return dir;
  };
  const tree = temp('basemap-tree-');
  await buildMapServerTree(tree, { andorra: true });
  const mapServer = await startMapServer(tree);
  const userData = temp('basemap-user-');
  // Written before the settings are opened, which get the path of this file.
  writeFileSync(join(userData, 'map-source.json'), JSON.stringify({ url: mapServer.url }));
  const settings = await Settings.open(userData, {
    secrets: new UnavailableSecretStore(),
    mapSourceFile: join(userData, 'map-source.json'),
  });
  const shell = new ScriptedShell();
  const bridge = new Bridge(shell);
  registerMapsOperations(new MainContext(shell, bridge, userData, new Points(userData), {}));
  const root = temp('basemap-page-');
  writeFileSync(
    join(root, 'basemap.js'),
    await bundle({ code: "export * from './basemap-page-entry.ts';", from: import.meta.dirname }),
  );
  // The worker is a file of its own beside `basemap.js`, not part of the bundle.
  copyFileSync(join(MODULES, 'maplibre-gl/dist/maplibre-gl-worker.mjs'), join(root, 'maplibre-gl-worker.mjs'));
  copyFileSync(join(MODULES, 'leaflet/dist/leaflet.css'), join(root, 'leaflet.css'));
  copyFileSync(join(MODULES, 'maplibre-gl/dist/maplibre-gl.css'), join(root, 'maplibre-gl.css'));
  // The script comes after the `map` element, which `mount` looks up by its id and which fills the
  // viewport.
  writeFileSync(
    join(root, 'index.html'),
    '<!doctype html><meta charset="utf-8"><title>map</title><link rel="stylesheet" href="leaflet.css"><link rel="stylesheet" href="maplibre-gl.css">' +
      '<body style="margin:0"><div id="map" style="position:fixed;inset:0"></div><script src="basemap.js"></script>',
  );
  const server = new PageServer({ root, workers: shell.workers });
  const origin = await server.start();
  init(settings, (channel, payload) => server.send(channel, payload), userData, { rangeCacheDelayMs: 60_000 });
  handleProtocol(server);
  return {
    tree,
    mapServer,
    server,
    origin,
    async open(browser, size = { width: 900, height: 600 }) {
      const page = await browser.newPage({ viewport: size });
      // An init script runs before the page's own scripts, so the bridge is there when the bundle
      // starts. It has to be added before `goto`.
      await page.addInitScript({ content: bridgeSource({ secret: server.secret, origin }) });
      await page.goto(`${origin}/index.html`);
      await page.evaluate('globalThis.__name = (fn) => fn');
      await page.waitForFunction(() => 'page' in window);
      return page;
    },
    // The servers stop before their folders are deleted. Pages stay with the caller, who owns the
    // browser.
    async close() {
      await server.close();
      await mapServer.close();
      for (const dir of folders) rmSync(dir, { recursive: true, force: true });
    },
  };
}
