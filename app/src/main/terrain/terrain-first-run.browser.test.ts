// The 3D view as a new user meets it, through the whole program over the map kit's map source:
// 3D opens before any region exists, the Andorra download brings the relief without a restart,
// the sky hides the flat map below, quick clicks of the 3D button make one map and end where
// the last click asked, the sun bar leaves the player's Play button free, and 3D opened outside
// every region says so.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import sharp from 'sharp';
import type { MapCatalog } from '../../core/maps/catalog.ts';
import { launchChromium } from '../../renderer/testing/page-harness.ts';
import { DIST } from '../desktop/paths.ts';
import { mapWorld } from '../maps/testing/harness.ts';
import { buildMapServerTree } from '../maps/testing/kit/index.ts';
import { launchPrograms } from '../testing/program.ts';
import { fixtureStorageSettings } from '../tracks-view/testing/fixture-storage.ts';
import { andorraProgram } from '../tracks-view/testing/andorra-program.ts';
import { terrainIdle } from './testing/terrain-idle.ts';

const SHOTS = process.env.BRISENDO_SCREENSHOTS ?? join(DIST, 'screenshots');
const WAIT_MS = 120_000;
const WAIT = { timeout: WAIT_MS };
/** Pic de Coma Pedrosa, Andorra's summit, and a second place inside the region. */
const SUMMIT = { lat: 42.5917, lon: 1.4433 };
const VALLEY = { lat: 42.5078, lon: 1.5211 };
/** The Andorra region of the kit. */
const REGION = { west: 1.4, south: 42.4, east: 1.8, north: 42.7 };

let browser: Browser;
const cleanups: Array<() => unknown> = [];
before(async () => {
  mkdirSync(SHOTS, { recursive: true });
  browser = await launchChromium();
});
after(async () => {
  await browser?.close();
  for (const clean of cleanups.reverse()) await clean();
});

/** Whether a tile of the 3D terrain, z/x/y, lies inside the region. */
function tileInRegion(z: number, x: number, y: number): boolean {
  const n = 2 ** z;
  const lon = (i: number) => (i / n) * 360 - 180;
  const lat = (j: number) => (Math.atan(Math.sinh(Math.PI * (1 - (2 * j) / n))) * 180) / Math.PI;
  return (
    lon(x) >= REGION.west && lon(x + 1) <= REGION.east && lat(y + 1) >= REGION.south && lat(y) <= REGION.north
  );
}

type Rect = { left: number; top: number; right: number; bottom: number };

/**
 * How many pixels of the flat map (not sky blue) show unchanged in the 3D picture of the same
 * area, leaving out the rectangles of controls that stay on purpose.
 */
async function flatPixelsShown(
  threeShot: Buffer,
  flatShot: Buffer,
  kept: readonly Rect[],
  origin: { x: number; y: number },
): Promise<{ matches: number; flatDrawn: number }> {
  const raw = async (png: Buffer) => sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const three = await raw(threeShot);
  const under = await raw(flatShot);
  const { width, height } = three.info;
  let matches = 0;
  let flatDrawn = 0;
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const px = x + origin.x;
      const py = y + origin.y;
      if (kept.some((r) => px >= r.left - 2 && px <= r.right + 2 && py >= r.top - 2 && py <= r.bottom + 2))
        continue;
      const i = (y * width + x) * 3;
      const a = three.data;
      const b = under.data;
      if (b[i + 2]! > b[i]! + 30) continue;
      flatDrawn++;
      if (Math.abs(a[i]! - b[i]!) + Math.abs(a[i + 1]! - b[i + 1]!) + Math.abs(a[i + 2]! - b[i + 2]!) < 6)
        matches++;
    }
  return { matches, flatDrawn };
}

const moveFlat = (page: Page, at: { lat: number; lon: number }, zoom: number) =>
  page.evaluate(
    ([lat, lon, z]) => (window as any).__brisendo.map.setView([lat, lon], z, { animate: false }),
    [at.lat, at.lon, zoom] as const,
  );

/** The drawn terrain's height at a point in metres, or null where no tile answers. */
const drawnHeight = (page: Page, at: { lat: number; lon: number }) =>
  page.evaluate(
    ([lat, lon]) => {
      const map = (window as any).__brisendo.terrain;
      const height = map.queryTerrainElevation([lon, lat]);
      const exaggeration = map.terrain?.exaggeration || 1;
      return typeof height === 'number' && height !== 0 ? height / exaggeration : null;
    },
    [at.lat, at.lon] as const,
  );

/** The view, the 3D button and the stored setting, once the button's work has settled. */
async function settledState(page: Page) {
  await page.waitForFunction(
    () => {
      const view = (window as any).__brisendo.terrainView;
      const pressed = document.getElementById('terrain-toggle')!.getAttribute('aria-pressed') === 'true';
      return view && view.isOpen() === pressed;
    },
    null,
    WAIT,
  );
  // The setting is written after the opening completed: wait until it says what the view does.
  await page.waitForFunction(
    async () => {
      const view = (window as any).__brisendo.terrainView;
      const stored = await (window as any).brisendo.settings.get();
      return stored.ok && (stored.value.terrainOpen !== false) === view.isOpen();
    },
    null,
    { ...WAIT, polling: 200 },
  );
  return page.evaluate(() => ({
    open: (window as any).__brisendo.terrainView.isOpen() as boolean,
    pressed: document.getElementById('terrain-toggle')!.getAttribute('aria-pressed'),
    canvases: document.querySelectorAll('#map3d canvas.maplibregl-canvas').length,
  }));
}

describe('3D on a first run', { timeout: 900_000 }, () => {
  test('3D opens before any region; the Andorra download brings the relief without a restart', async () => {
    const w = await mapWorld(
      { after: (fn) => cleanups.push(fn) },
      {
        build: async (root) =>
          (await buildMapServerTree(root, { andorra: true })).catalog as unknown as MapCatalog,
      },
    );
    const programs = launchPrograms(() => browser, {
      printErrors: true,
      serveSchemes: true,
      waitFor: '#track-list',
    });
    cleanups.push(() => programs.closeAll());
    // A fresh user-data folder with 3D on, as it is by default (the test launcher turns it off).
    const { page } = await programs.start(mkdtempSync(join(tmpdir(), 'brisendo first run ')), {
      settings: {
        ...fixtureStorageSettings(),
        terrainOpen: true,
        language: 'en',
        mapDir: w.maps.dir(),
        mapView: { lat: SUMMIT.lat, lon: SUMMIT.lon, zoom: 13 },
      },
      start: { mapSourceFile: join(w.userData, 'map-source.json') },
      viewport: { width: 1000, height: 700 },
    });
    await page.waitForFunction(() => (window as any).__brisendo?.terrainView?.isOpen(), null, WAIT);
    await terrainIdle(page, WAIT_MS);
    assert.equal(await drawnHeight(page, SUMMIT), null, 'no relief before the download');

    const answer = await page.evaluate(() => (window as any).brisendo.maps.apply(['andorra'], 'andorra'));
    assert.equal(answer.ok, true, JSON.stringify(answer));
    const cell = await page.evaluate(([lat, lon]) => (window as any).brisendo.places.elevation(lat, lon), [
      SUMMIT.lat,
      SUMMIT.lon,
    ] as const);
    assert.equal(cell.ok, true);
    assert.ok(cell.value > 2500, `elevation cell at the summit: ${cell.value}`);
    // The relief comes in the open view, and its summit height agrees with the elevation cell.
    await page.waitForFunction(
      ([lat, lon, want]) => {
        const map = (window as any).__brisendo.terrain;
        map.triggerRepaint();
        const height = map.queryTerrainElevation([lon, lat]) / (map.terrain?.exaggeration || 1);
        return Math.abs(height - want) < 60;
      },
      [SUMMIT.lat, SUMMIT.lon, cell.value] as const,
      { ...WAIT, polling: 500 },
    );
    // The log counts missing tiles without naming them: the map's own error events tell which.
    await page.evaluate(() => {
      const w = window as any;
      w.failedTerrainTiles = [];
      w.__brisendo.terrain.on('error', (event: any) => {
        const at = event.tile?.tileID?.canonical;
        if (event.error?.message === 'keine Geländekachel' && at)
          w.failedTerrainTiles.push([at.z, at.x, at.y]);
      });
    });
    // Elsewhere in the region the terrain answers too, with no failed tile inside it.
    await moveFlat(page, VALLEY, 13);
    await page.waitForFunction(
      ([lat, lon]) => {
        const map = (window as any).__brisendo.terrain;
        map.triggerRepaint();
        return map.queryTerrainElevation([lon, lat]) > 800;
      },
      [VALLEY.lat, VALLEY.lon] as const,
      { ...WAIT, polling: 500 },
    );
    await terrainIdle(page, WAIT_MS);
    const failed = (
      (await page.evaluate(() => (window as any).failedTerrainTiles)) as [number, number, number][]
    ).filter(([z, x, y]) => tileInRegion(z, x, y));
    assert.deepEqual(failed, []);
    await page.screenshot({ path: join(SHOTS, 'terrain-first-run-relief.png') });
  });
});

describe('the 3D view over the Andorra region', { timeout: 900_000 }, () => {
  test('no pixel of the sky shows the flat map, and the credit line stands in 3D', async (t) => {
    for (const viewport of [
      { width: 1280, height: 860 },
      { width: 900, height: 620 },
    ]) {
      const { page, close } = await andorraProgram(t, browser, { viewport, settings: { terrainOpen: true } });
      await page.waitForFunction(() => (window as any).__brisendo?.terrainView?.isOpen(), null, WAIT);
      // The flat map close in, drawing names and contours everywhere below; the 3D camera alone
      // far out and tilted up, so the horizon lies in the view with the sky above it.
      await moveFlat(page, SUMMIT, 13);
      await page.waitForFunction(
        () => Math.abs((window as any).__brisendo.terrain.getZoom() - 12) < 0.01,
        null,
        WAIT,
      );
      await page.evaluate(() =>
        (window as any).__brisendo.terrain.jumpTo({ zoom: 10, pitch: 80, bearing: 30 }),
      );
      if (process.env.BRISENDO_SKY_UNFIXED)
        await page.addStyleTag({
          content:
            '#map3d { background: transparent !important } #map.terrain-covers > * { visibility: visible !important }',
        });
      await terrainIdle(page, WAIT_MS);
      await page.waitForSelector('#map3d > .screen-credit');
      assert.equal(await page.textContent('#map3d > .screen-credit'), '© OpenStreetMap');
      // The renderer's own attribution line is not on the screen.
      assert.equal(await page.isVisible('#map3d .maplibregl-ctrl-attrib'), false);
      const box = (await page.locator('#map3d').boundingBox())!;
      // The top tenth of the view lies in the sky at this pitch.
      const sky = { x: box.x, y: box.y, width: box.width, height: Math.round(box.height / 10) };
      const shot = await page.screenshot({ clip: sky });
      await page.screenshot({ path: join(SHOTS, `terrain-sky-${viewport.width}x${viewport.height}.png`) });
      // Where the renderer leaves its canvas transparent (above the horizon, in some frames of a
      // recording) the container shows: the whole canvas taken away, nothing of the flat map.
      await page.evaluate(() => ((window as any).__brisendo.terrain.getCanvas().style.visibility = 'hidden'));
      const bare = await page.screenshot({ clip: sky });
      // Where the flat map's labels and controls lie under the sky: the 3D view taken away.
      const kept = await page.evaluate(() => {
        const rects = [
          ...document.querySelectorAll('#map .map-controls, #map .map-controls *, #map3d .maplibregl-ctrl'),
        ]
          .map((element) => element.getBoundingClientRect())
          .map((r) => ({ left: r.left, top: r.top, right: r.right, bottom: r.bottom }));
        const container = document.getElementById('map3d')!;
        container.style.visibility = 'hidden';
        document.getElementById('map')!.classList.remove('terrain-covers');
        return rects;
      });
      const flat = await page.screenshot({ clip: sky });
      for (const picture of [shot, bare]) {
        const same = await flatPixelsShown(picture, flat, kept, sky);
        assert.ok(same.flatDrawn > 1000, `the flat map draws under the sky (${same.flatDrawn} px)`);
        assert.ok(same.matches < same.flatDrawn / 200, `flat-map pixels in the sky: ${JSON.stringify(same)}`);
      }
      await close();
    }
  });

  test('quick clicks of the 3D button make one map and end as the last click asked', async (t) => {
    const { page } = await andorraProgram(t, browser, {
      viewport: { width: 900, height: 620 },
      settings: { terrainOpen: false },
    });
    const clicks = (count: number) =>
      page.evaluate((n) => {
        const button = document.getElementById('terrain-toggle')!;
        for (let i = 0; i < n; i++) button.click();
      }, count);
    await clicks(2);
    const shut = await settledState(page);
    assert.deepEqual(
      { ...shut, canvases: Math.min(shut.canvases, 1) },
      { open: false, pressed: 'false', canvases: shut.canvases },
    );
    assert.ok(shut.canvases <= 1);
    await clicks(3);
    assert.deepEqual(await settledState(page), { open: true, pressed: 'true', canvases: 1 });
    // While the 3D view covers it, the flat map's own zoom buttons are hidden, its toolbar stays.
    assert.equal(await page.isVisible('#map .leaflet-control-zoom'), false);
    assert.equal(await page.isVisible('#terrain-toggle'), true);
    await clicks(1);
    assert.deepEqual(await settledState(page), { open: false, pressed: 'false', canvases: 1 });
    assert.equal(await page.isVisible('#map .leaflet-control-zoom'), true);
  });

  test('with the sun bar open, Play is the element under its own centre', async (t) => {
    const { page } = await andorraProgram(t, browser, {
      viewport: { width: 1000, height: 680 },
      settings: { terrainOpen: true },
    });
    await page.waitForFunction(() => (window as any).__brisendo?.terrainView?.isOpen(), null, WAIT);
    await page.locator('#track-list .track-row').nth(1).click();
    await page.waitForSelector('#terrain-player:not([hidden])', WAIT);
    await page.click('#sun-toggle');
    await page.waitForSelector('#map3d > #sun-bar:not([hidden]):not(.message)', WAIT);
    const under = await page.evaluate(() => {
      const play = document.getElementById('terrain-play')!;
      const box = play.getBoundingClientRect();
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      return hit === play || play.contains(hit) ? 'terrain-play' : hit?.id || hit?.className || String(hit);
    });
    assert.equal(under, 'terrain-play');
    await page.screenshot({ path: join(SHOTS, 'terrain-sun-bar-over-player.png') });
  });

  test('3D opened outside every region says that no region is loaded there', async (t) => {
    const { page } = await andorraProgram(t, browser, {
      viewport: { width: 900, height: 620 },
      recordStrip: true,
    });
    // Far east of Andorra, where no region of the kit lies.
    await moveFlat(page, { lat: 42.1, lon: 3.1 }, 13);
    await page.click('#terrain-toggle');
    await page.waitForFunction(() => (window as any).__brisendo?.terrainView?.isOpen(), null, WAIT);
    await page.waitForFunction(
      () =>
        ((window as any).stripSeen ?? []).some((entry: { text: string }) =>
          /^No region loaded here/.test(entry.text),
        ),
      null,
      WAIT,
    );
    await page.screenshot({ path: join(SHOTS, 'terrain-outside-regions.png') });
  });
});
