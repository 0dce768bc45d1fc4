// The base layer in headless Chromium over the real main process: the kit's regions installed
// through the sync, read by the page's tile protocols through the map scheme, in all six profiles.
// Pictures go to dist/screenshots (or $BRISENDO_SCREENSHOTS).
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Browser, Page } from 'playwright-core';
import { DIST } from '../desktop/paths.ts';
import { setLanguage } from '../desktop/texts.ts';
import { launchChromium } from '../../renderer/testing/page-harness.ts';
import { basemapWorld, type BasemapWorld } from './testing/basemap-harness.ts';
import { MAP_STYLES } from '../../renderer/maps/mapstyles.ts';
import { buildMapServerTree } from './testing/kit/index.ts';
import { until } from '../testing/until.ts';

const SHOTS = process.env.BRISENDO_SCREENSHOTS ?? join(DIST, 'screenshots');
const ROUTES_ONLY = new Set(['cycling', 'mtb', 'city']);
const ANDORRA = { lat: 42.51, lon: 1.53, zoom: 13 };

let world: BasemapWorld;
let browser: Browser;
let page: Page;
const consoleErrors: string[] = [];
const consoleWarnings: string[] = [];

type PageModule = typeof import('../../renderer/maps/testing/basemap-page-entry.ts');
const inPage = <T>(fn: (p: PageModule, arg: any) => T | Promise<T>, arg?: unknown): Promise<T> =>
  page.evaluate(
    ({ source, arg }) => new Function('p', 'arg', `return (${source})(p, arg)`)((window as any).page, arg),
    { source: fn.toString(), arg },
  ) as Promise<T>;

/** A picture of the page as raw RGB pixels, saved under the name. */
async function picture(name: string): Promise<Buffer> {
  // Labels fade in after their tiles have loaded: the map is idle once the fades are done.
  await inPage(
    (p) =>
      new Promise<void>((resolve) => {
        const map = p.base!.innerMap()!;
        map.once('idle', () => resolve());
        map.triggerRepaint();
      }),
  );
  const png = await page.screenshot({ path: join(SHOTS, `basemap-${name}.png`) });
  return sharp(png).removeAlpha().raw().toBuffer();
}

/** Mean difference of two pictures per channel, 0 to 255. */
function difference(a: Buffer, b: Buffer): number {
  let sum = 0;
  for (let i = 0; i < a.length; i++) sum += Math.abs(a[i]! - b[i]!);
  return sum / a.length;
}

async function mount(profile: string, at = ANDORRA): Promise<void> {
  await inPage((p, a) => p.mount(a.profile, a.lat, a.lon, a.zoom), { profile, ...at });
  assert.equal(await inPage((p) => p.settled()), true, `${profile}: all tiles loaded`);
}

before(async () => {
  setLanguage('en');
  mkdirSync(SHOTS, { recursive: true });
  world = await basemapWorld();
  browser = await launchChromium();
  page = await world.open(browser);
  page.on('console', (message) => {
    if (message.type() === 'error') consoleErrors.push(message.text());
    if (message.type() === 'warning') consoleWarnings.push(message.text());
  });
  page.on('pageerror', (error) => consoleErrors.push(error.message));
  const applied = await page.evaluate(() => (window as any).brisendo.maps.apply(['andorra'], 'andorra'));
  assert.equal(applied.ok, true, JSON.stringify(applied.error));
});

after(async () => {
  await browser?.close();
  await world?.close();
  setLanguage('de');
});

describe('base layer over the installed Andorra region', () => {
  test('every profile draws all its tiles without an error, each picture its own', async () => {
    const pictures = new Map<string, Buffer>();
    for (const { id } of MAP_STYLES) {
      await mount(id);
      const ids = await inPage((p) => p.layerIds());
      assert.ok(ids.includes('water') && ids.some((l) => l.startsWith('road')), `${id}: ${ids.join(',')}`);
      pictures.set(id, await picture(`andorra-${id}`));
    }
    await inPage((p) => p.base!.innerMap()!.setStyle(p.EMPTY_STYLE, { diff: false }));
    await inPage((p) => p.settled());
    const empty = await picture('empty');
    const ids = [...pictures.keys()];
    for (const [i, a] of ids.entries()) {
      assert.ok(difference(pictures.get(a)!, empty) > 8, `${a} differs from the empty map`);
      for (const b of ids.slice(i + 1)) {
        // These differ only in their route network, and Andorra's map has hiking routes alone:
        // they are compared over the synthetic region below.
        if (ROUTES_ONLY.has(a) && ROUTES_ONLY.has(b)) continue;
        const d = difference(pictures.get(a)!, pictures.get(b)!);
        assert.ok(d > 0.05, `${a} and ${b} differ (${d.toFixed(2)})`);
      }
    }
    assert.deepEqual(await inPage((p) => p.errors), []);
    assert.deepEqual(consoleErrors, []);
  });

  test('the labels are in the program language, the sources read the page protocol', async () => {
    await mount('hiking', { lat: 42.575, lon: 1.455, zoom: 13.5 });
    // Labels are placed in the frames after the tiles arrive.
    let names: string[] = [];
    await until(async () => {
      names = await inPage((p) => p.labels(['poi-label', 'peak-label', 'place-label']));
      return names.length > 3;
    }, 'more than three labels placed').catch(() => {});
    assert.ok(names.length > 3, names.join(', '));
    const style = await inPage((p) => p.base!.innerMap()!.getStyle());
    assert.deepEqual((style.sources as any).orbelin.tiles, ['obtiles://map/{z}/{x}/{y}']);
    // The slope layer and its source carry the phone apps' id and the slope tiles' zooms.
    assert.deepEqual((style.sources as any)['ob-slope'], {
      type: 'raster',
      tiles: ['obslope://{z}/{x}/{y}'],
      tileSize: 256,
      minzoom: 12,
      maxzoom: 15,
    });
    const slope = style.layers.find((l) => l.id === 'ob-slope') as any;
    assert.deepEqual([slope?.source, slope?.minzoom, slope?.layout?.visibility], ['ob-slope', 11, 'none']);
    const field = JSON.stringify(
      (style.layers.find((l) => l.id === 'peak-label') as any)?.layout?.['text-field'],
    );
    assert.ok(field?.includes('name:en'), field);
  });

  test('a spot beyond the terrain draws flat with one line of log per tile, no stack', async () => {
    consoleWarnings.length = 0;
    // The region's north-west corner: part of the view has no terrain tile.
    await mount('hiking', { lat: 42.66, lon: 1.4, zoom: 11 });
    // The page's log lines reach the test as messages of their own: wait for the first one.
    const missingLines = () => consoleWarnings.filter((line) => line.includes('keine Geländekachel'));
    await until(() => missingLines().length > 0, 'a log line for a missing terrain tile').catch(() => {});
    const missing = missingLines();
    assert.ok(missing.length > 0, consoleWarnings.join('\n'));
    for (const line of missing) assert.match(line, /^Karte: keine Geländekachel \(terrain \d+\/\d+\/\d+\)$/);
    assert.deepEqual(consoleErrors, []);
    // The test page counts every renderer error; these were expected.
    await inPage((p) => void p.errors.splice(0));
  });

  test('switching a profile restyles; of two quick restyles the second stays', async () => {
    await mount('hiking');
    const own = (id: string) => inPage((p, profile) => p.cachedStyle(profile)!.layers.map((l) => l.id), id);
    await inPage((p) => p.base!.setTheme('cycling'));
    assert.equal(await inPage((p) => p.settled()), true);
    assert.deepEqual(await inPage((p) => p.layerIds()), await own('cycling'));
    // The ski style takes the longer way (winter look); the car style must still win.
    // The ski style's own build is over before the map is looked at: it must not win late.
    await inPage(async (p) => {
      p.base!.setTheme('ski');
      const ski = p.base!.styled();
      p.base!.setTheme('car');
      await ski.catch(() => {});
    });
    assert.equal(await inPage((p) => p.settled()), true);
    assert.equal(await inPage((p) => p.base!.profileId), 'car');
    assert.deepEqual(await inPage((p) => p.layerIds()), await own('car'));
    const background = await inPage((p) =>
      p.base!.innerMap()!.getPaintProperty('background', 'background-color'),
    );
    assert.notEqual(
      String(background),
      String(await inPage((p) => p.cachedStyle('ski', true)!.layers[0]!.paint)),
    );
    assert.deepEqual(consoleErrors, []);
  });

  test('with the online map on, a region that is not installed draws through the online host', async () => {
    await mount('hiking');
    const before = world.mapServer.requests.length;
    const answer = await page.evaluate(() => (window as any).brisendo.maps.online(true));
    assert.equal(answer.ok, true, JSON.stringify(answer.error));
    // The notice re-reads the archives; the ready styles then ask for the online tiles.
    await page.waitForFunction(() =>
      String((window as any).page.cachedStyle('hiking')?.sources.orbelin.tiles).endsWith('?online=1'),
    );
    await inPage((p) => p.archivesRead());
    await mount('hiking', { lat: 47.17, lon: 11.25, zoom: 13 });
    // Labels are placed in the frames after the tiles arrive.
    let names: string[] = [];
    await until(async () => {
      names = await inPage((p) => p.labels(['peak-label', 'poi-label', 'place-label']));
      return names.includes('Testspitze');
    }, 'the online tiles label the Testspitze').catch(() => {});
    assert.ok(names.includes('Testspitze'), names.join(', '));
    const asked = world.mapServer.requests.slice(before).map((r) => r.path);
    assert.ok(
      asked.some((path) => /^regions\/testland[^/]*\/map\.pmtiles$/.test(path)),
      asked.join(', '),
    );
    await picture('online-testland');
    // Over Andorra these three draw alike (its map has hiking routes alone): each shows its
    // own route network only.
    const shown: Record<string, string[]> = {};
    for (const id of ROUTES_ONLY) {
      await inPage((p, profile) => p.base!.setTheme(profile), id);
      assert.equal(await inPage((p) => p.settled()), true);
      await picture(`online-testland-${id}`);
      shown[id] = await inPage((p) =>
        ['route-hiking', 'route-bicycle', 'route-mtb'].filter(
          (layer) =>
            p.base!.innerMap()!.getLayer(layer) &&
            p.base!.innerMap()!.getLayoutProperty(layer, 'visibility') !== 'none',
        ),
      );
    }
    assert.deepEqual(shown, { cycling: ['route-bicycle'], mtb: ['route-mtb'], city: [] });
    assert.deepEqual(await inPage((p) => p.errors), []);
    assert.deepEqual(consoleErrors, []);
  });

  test('after a terrain update through the sync, a slope tile shows the new terrain', async () => {
    const apply = (wanted: string[], only: string) =>
      page.evaluate(({ wanted, only }) => (window as any).brisendo.maps.apply(wanted, only), {
        wanted,
        only,
      });
    assert.equal((await apply(['andorra', 'testland'], 'testland')).ok, true);
    await inPage((p) => p.archivesRead());
    // A zoom-14 tile on the flank of the synthetic Testspitze, just south-east of its top.
    const slope = () => inPage(async (p) => p.opaquePixels(await p.slopeTile(14, 8704, 5750)));
    await inPage((p) => p.initSlopeLayer());
    assert.ok((await slope()) > 1000, 'the cone is steep');
    // The server's next build levels the terrain; the update fetches it and the page re-reads.
    await buildMapServerTree(world.tree, {
      andorra: true,
      flatTerrain: true,
      generated: '2026-01-09T00:00:00Z',
    });
    const state = await page.evaluate(() => (window as any).brisendo.maps.state(true));
    assert.equal(state.ok, true);
    assert.equal((await apply(['andorra', 'testland'], 'testland')).ok, true);
    await inPage((p) => p.archivesRead());
    assert.equal(await slope(), 0, 'no grid of the old terrain is left');
    assert.equal((await apply(['andorra'], 'testland')).ok, true);
    await inPage((p) => p.archivesRead());
  });

  test('the terrain zoom of the archives goes with the last terrain archive', async () => {
    const terrainZoom = () =>
      page.evaluate(() => String((window as { brisendoTerrainMaxZoom?: number }).brisendoTerrainMaxZoom));
    assert.equal(await terrainZoom(), '12');
    const removed = await page.evaluate(() => (window as any).brisendo.maps.apply([], 'andorra'));
    assert.equal(removed.ok, true, JSON.stringify(removed.error));
    await inPage((p) => p.archivesRead());
    assert.equal(await terrainZoom(), 'undefined');
  });
});
