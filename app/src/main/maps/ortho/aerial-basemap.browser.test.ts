// Aerial imagery in the real base layer, in headless Chromium over the real main process: the
// map test kit's Andorra region installed through the sync, the map and `ortho` operations on
// one bridge, the `ortho` ones over a test copy of the data files and the loopback imagery
// server. Aerial on must draw that provider's tiles under the ways, and the flat map's credit
// question must name it. Pictures go to dist/screenshots (or $BRISENDO_SCREENSHOTS).
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from '../../../renderer/testing/page-harness.ts';
import { DIST } from '../../desktop/paths.ts';
import { buildMapServerTree } from '../testing/kit/index.ts';
import { mapPageWorld, type MapPageWorld } from '../testing/map-page.ts';
import { writeFixtureData } from './testing/fixture.ts';
import { startImageryServer, type ImageryServer } from './testing/imagery-server.ts';
import { temporaryFolders } from '../../testing/temp-folders.ts';

const SHOTS = process.env.BRISENDO_SCREENSHOTS ?? join(DIST, 'screenshots');
// Software WebGL on a loaded machine may take long until every tile has loaded.
const LOAD_LIMIT_MS = 120_000;
const PAGE_TESTING = join(import.meta.dirname, '../../../renderer/maps/testing');

let imagery: ImageryServer;
let world: MapPageWorld;
let browser: Browser;
let page: Page;
const errors: string[] = [];

const { temp, removeAll } = temporaryFolders();

before(async () => {
  mkdirSync(SHOTS, { recursive: true });
  imagery = await startImageryServer();
  const data = temp('aerial-data-');
  writeFixtureData(data, imagery.base);
  world = await mapPageWorld({
    label: 'aerial',
    tree: (dir) => buildMapServerTree(dir, { andorra: true }),
    entry: { code: "export * from './aerial-basemap-entry.ts';", from: PAGE_TESTING },
    modules: ['maplibre-gl/dist/maplibre-gl-worker.mjs', 'leaflet/dist/leaflet.css'],
    styles: ['leaflet.css'],
    env: { BRISENDO_ORTHO_DATA: data },
    maps: { rangeCacheDelayMs: 60_000 },
  });
  browser = await launchChromium();
  page = await world.open(browser, { width: 900, height: 600 }, (page) => {
    page.on('console', (m) => {
      if (m.type() === 'error' && !m.location().url.endsWith('/favicon.ico')) errors.push(m.text());
    });
    page.on('pageerror', (error) => errors.push(error.message));
  });
  const applied = await page.evaluate(() => (window as any).brisendo.maps.apply(['andorra'], 'andorra'));
  assert.equal(applied.ok, true, JSON.stringify(applied.error));
});

after(async () => {
  await browser?.close();
  await world?.close();
  await imagery?.close();
  removeAll();
});

test('aerial on in the base layer draws the fixture provider’s tiles and names its credit', async () => {
  const result = await page.evaluate(async (limit) => {
    const w = window as any;
    const p = w.page;
    await p.mount('hiking', 42.51, 1.53, 14);
    await p.settled(limit);
    const plain = p.layerIds();
    const usages: any[] = [];
    await p.ortho.registerOrthoProtocol(w.maplibregl, w.brisendo, { onUsage: (u: any) => usages.push(u) });
    p.base.setAerial(true);
    const loaded = await p.settled(limit);
    const map = p.base.innerMap();
    // The photo tiles fade in after they have loaded: the picture is taken once the map is idle.
    const idle = await new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => resolve(false), limit);
      map.once('idle', () => (clearTimeout(timer), resolve(true)));
      map.triggerRepaint();
    });
    p.ortho.followView(map);
    const b = map.getBounds();
    const view = { west: b.getWest(), south: b.getSouth(), east: b.getEast(), north: b.getNorth() };
    return {
      plain,
      aerial: p.layerIds(),
      loaded,
      idle,
      mapErrors: p.errors,
      usage: usages.at(-1),
      credits: await w.brisendo.ortho.screenCredits(view, map.getZoom()),
    };
  }, LOAD_LIMIT_MS);
  const png = await page.screenshot({ path: join(SHOTS, 'aerial-basemap-andorra.png') });
  assert.equal(result.loaded, true);
  assert.equal(result.idle, true, 'the map drew its faded-in tiles to the end');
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
