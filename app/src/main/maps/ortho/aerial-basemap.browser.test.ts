// Aerial imagery in the real base layer, in headless Chromium over the real main process: the
// map test kit's Andorra region installed through the sync, the map and `ortho` operations on
// one bridge, the `ortho` ones over a test copy of the data files and the loopback imagery
// server. Aerial on must draw that provider's tiles under the ways, and the flat map's credit
// question must name it. Pictures go to dist/screenshots (or $BRISENDO_SCREENSHOTS).
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Browser, Page } from 'playwright-core';
import { bundle, launchChromium } from '../../../renderer/testing/page-harness.ts';
import { Bridge } from '../../bridge.ts';
import { MainContext } from '../../main-context.ts';
import { DIST } from '../../paths.ts';
import { Points } from '../../points.ts';
import { Settings } from '../../settings.ts';
import { bridgeSource } from '../../shell/bridge-source.ts';
import { PageServer } from '../../shell/page-server.ts';
import { ScriptedShell } from '../../shell/scripted-shell.ts';
import { UnavailableSecretStore } from '../../shell/unavailable-secrets.ts';
import { handleProtocol, init } from '../index.ts';
import { registerMapsOperations } from '../operations.ts';
import { buildMapServerTree } from '../testing/kit/index.ts';
import { startMapServer, type MapServer } from '../testing/map-server.ts';
import { registerOrthoOperations } from './operations.ts';
import { FIXTURE_COVERAGE, fixtureProviders } from './testing/fixture.ts';
import { startImageryServer, type ImageryServer } from './testing/imagery-server.ts';

const SHOTS = process.env.BRISENDO_SCREENSHOTS ?? join(DIST, 'screenshots');
const MODULES = join(import.meta.dirname, '../../../../../node_modules');
const PAGE_TESTING = join(import.meta.dirname, '../../../renderer/maps/testing');

const folders: string[] = [];
let imagery: ImageryServer;
let mapServer: MapServer;
let server: PageServer;
let browser: Browser;
let page: Page;
const errors: string[] = [];

const temp = (label: string) => {
  const dir = mkdtempSync(join(tmpdir(), label));
  folders.push(dir);
  return dir;
};

before(async () => {
  mkdirSync(SHOTS, { recursive: true });
  imagery = await startImageryServer();
  const data = temp('aerial-data-');
  writeFileSync(join(data, 'ortho-providers.json'), JSON.stringify(fixtureProviders(imagery.base)));
  writeFileSync(join(data, 'ortho-coverage.json'), JSON.stringify(FIXTURE_COVERAGE));
  const tree = temp('aerial-tree-');
  await buildMapServerTree(tree, { andorra: true });
  mapServer = await startMapServer(tree);
  const userData = temp('aerial-user-');
  writeFileSync(join(userData, 'map-source.json'), JSON.stringify({ url: mapServer.url }));
  const settings = await Settings.open(userData, {
    secrets: new UnavailableSecretStore(),
    mapSourceFile: join(userData, 'map-source.json'),
  });
  const shell = new ScriptedShell();
  const bridge = new Bridge(shell);
  const ctx = new MainContext(shell, bridge, userData, new Points(userData), { BRISENDO_ORTHO_DATA: data });
  ctx.setSettings(settings);
  registerMapsOperations(ctx);
  registerOrthoOperations(ctx);
  const root = temp('aerial-page-');
  writeFileSync(
    join(root, 'page.js'),
    await bundle({ code: "export * from './aerial-basemap-entry.ts';", from: PAGE_TESTING }),
  );
  copyFileSync(
    join(MODULES, 'maplibre-gl/dist/maplibre-gl-worker.mjs'),
    join(root, 'maplibre-gl-worker.mjs'),
  );
  copyFileSync(join(MODULES, 'leaflet/dist/leaflet.css'), join(root, 'leaflet.css'));
  writeFileSync(
    join(root, 'index.html'),
    '<!doctype html><meta charset="utf-8"><title>map</title><link rel="stylesheet" href="leaflet.css">' +
      '<body style="margin:0"><div id="map" style="position:fixed;inset:0"></div><script src="page.js"></script>',
  );
  server = new PageServer({ root, workers: shell.workers });
  const origin = await server.start();
  init(settings, (channel, payload) => server.send(channel, payload), userData, {
    rangeCacheDelayMs: 60_000,
  });
  handleProtocol(server);
  browser = await launchChromium();
  page = await browser.newPage({ viewport: { width: 900, height: 600 } });
  page.on('console', (m) => {
    if (m.type() === 'error' && !m.location().url.endsWith('/favicon.ico')) errors.push(m.text());
  });
  page.on('pageerror', (error) => errors.push(error.message));
  await page.addInitScript({ content: bridgeSource({ secret: server.secret, origin }) });
  await page.goto(`${origin}/index.html`);
  await page.evaluate('globalThis.__name = (fn) => fn');
  await page.waitForFunction(() => 'page' in window);
  const applied = await page.evaluate(() => (window as any).brisendo.maps.apply(['andorra'], 'andorra'));
  assert.equal(applied.ok, true, JSON.stringify(applied.error));
});

after(async () => {
  await browser?.close();
  await server?.close();
  await mapServer?.close();
  await imagery?.close();
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
});

test('aerial on in the base layer draws the fixture provider’s tiles and names its credit', async () => {
  const result = await page.evaluate(async () => {
    const w = window as any;
    const p = w.page;
    await p.mount('hiking', 42.51, 1.53, 14);
    await p.settled();
    const plain = p.layerIds();
    const usages: any[] = [];
    await p.ortho.registerOrthoProtocol(w.maplibregl, w.brisendo, { onUsage: (u: any) => usages.push(u) });
    p.base.setAerial(true);
    const loaded = await p.settled();
    const map = p.base.innerMap();
    p.ortho.followView(map);
    const b = map.getBounds();
    const view = { west: b.getWest(), south: b.getSouth(), east: b.getEast(), north: b.getNorth() };
    return {
      plain,
      aerial: p.layerIds(),
      loaded,
      mapErrors: p.errors,
      usage: usages.at(-1),
      credits: await w.brisendo.ortho.screenCredits(view, map.getZoom()),
    };
  });
  const png = await page.screenshot({ path: join(SHOTS, 'aerial-basemap-andorra.png') });
  assert.equal(result.loaded, true);
  assert.deepEqual([result.mapErrors, errors], [[], []]);
  assert.ok(!result.plain.includes('aerial-0'));
  const at = result.aerial.indexOf('aerial-0');
  assert.ok(at > 0 && result.aerial[at + 1] === 'aerial-1', result.aerial.join(','));
  // No contour numbers float over the photos; the ways stay above them.
  assert.ok(result.aerial.indexOf('contour-label') < at);
  assert.ok(result.aerial.indexOf('path') > at);
  assert.deepEqual(result.credits, { ok: true, value: ['IGN'] });
  assert.deepEqual(result.usage?.attributions, ['IGN, BD ORTHO (Etalab 2.0)']);
  assert.ok(imagery.requests.some((r) => r.endsWith('.jpg?fr')));
  // The photos cover the ground: the fixture's flat tile colours make up most of the picture.
  const { data, info } = await sharp(png).raw().toBuffer({ resolveWithObject: true });
  const counts = new Map<string, number>();
  for (let i = 0; i < data.length; i += info.channels * 13) {
    const key = `${data[i]},${data[i + 1]},${data[i + 2]}`;
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  const samples = data.length / (info.channels * 13);
  const top = [...counts.values()]
    .sort((a, b) => b - a)
    .slice(0, 12)
    .reduce((s, n) => s + n, 0);
  assert.ok(top / samples > 0.5, `flat tile colours cover ${((100 * top) / samples).toFixed(0)} %`);
});
