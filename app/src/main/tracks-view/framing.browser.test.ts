// Where the map stands when the user opens a tour: the whole program in real headless Chromium
// over the fixture storage. A tour opened by a click on its row is framed on the flat map, and
// in the 3D view while that is open; the newest tour opened at start keeps a remembered view.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { fixtureStorageSettings } from './testing/fixture-storage.ts';
import { openTourRead, printConsoleIfAsked, programsInChromium, until } from '../testing/program.ts';

const temp = (label: string) => mkdtempSync(join(tmpdir(), `brisendo framing ${label} `));
const programs = programsInChromium({ printErrors: true, watch: printConsoleIfAsked });
// Far from the fixture's tours in Andorra.
const ELSEWHERE = { lat: 47.42, lon: 10.98, zoom: 12 };

interface Framing {
  /** The open line's bounds lie inside the map's view. */
  inside: boolean;
  view: number[];
  line: number[];
}

/** Whether the open tour's line lies inside the flat map's view. */
const flatFraming = (page: Page): Promise<Framing> =>
  page.evaluate(() => {
    const map = (window as any).__brisendo.map;
    let line: any = null;
    map.eachLayer((layer: any) => {
      if (layer.__entry && layer.options.opacity === 1) line = layer;
    });
    const view = map.getBounds();
    const bounds = line?.getBounds();
    return {
      inside: !!bounds && view.contains(bounds),
      view: [view.getWest(), view.getSouth(), view.getEast(), view.getNorth()],
      line: bounds ? [bounds.getWest(), bounds.getSouth(), bounds.getEast(), bounds.getNorth()] : [],
    };
  });

async function openRow(page: Page, name: string): Promise<void> {
  await page.locator('#track-list .track-row', { hasText: name }).first().click();
  await openTourRead(page, { name });
}

test('a tour opened by a row click is framed on the flat map; the newest at start keeps the remembered view', async () => {
  const { page } = await programs.start(temp('flat'), {
    settings: { ...fixtureStorageSettings(), lastYear: '2026', mapView: ELSEWHERE },
    waitFor: '#track-list .track-row',
  });
  await page.waitForSelector('#detail:not([hidden])');
  // The panel shows at once; the line is drawn, and would be framed, once the file is read.
  await openTourRead(page);
  const centre = await page.evaluate(() => (window as any).__brisendo.map.getCenter());
  assert.ok(Math.abs(centre.lat - ELSEWHERE.lat) < 0.01, 'the remembered view stays at start');
  for (const name of ['2026 Tour 7', '2026 Tour 12']) {
    await openRow(page, name);
    await until(async () => (await flatFraming(page)).inside, `${name} framed on the flat map`);
  }
  // The panel under the map opens again with the next tour and takes room from the map.
  await page.click('#detail-close');
  await page.waitForSelector('#detail', { state: 'hidden' });
  await openRow(page, '2026 Tour 3');
  await until(async () => (await flatFraming(page)).inside, 'framed after the panel opened again');
});

/** Whether every point of the open tour's line lies inside the 3D view's canvas. */
const terrainFraming = (page: Page): Promise<boolean> =>
  page.evaluate(() => {
    const debug = (window as any).__brisendo;
    const map3d = debug.terrain;
    let line: any = null;
    debug.map.eachLayer((layer: any) => {
      if (layer.__entry && layer.options.opacity === 1) line = layer;
    });
    if (!map3d || !line || map3d.isMoving()) return false;
    const canvas = map3d.getCanvas();
    return line.getLatLngs().every((point: any) => {
      const at = map3d.project([point.lng, point.lat]);
      return at.x >= 0 && at.y >= 0 && at.x <= canvas.clientWidth && at.y <= canvas.clientHeight;
    });
  });

test(
  'with the 3D view open, a tour opened by a row click is framed there too, also after the user moved it away',
  { timeout: 240_000 },
  async () => {
    const { page } = await programs.start(temp('3d'), {
      settings: { ...fixtureStorageSettings(), lastYear: '2026', mapView: ELSEWHERE, terrainOpen: true },
      waitFor: '#track-list .track-row',
      viewport: { width: 1100, height: 720 },
    });
    await page.waitForSelector('#detail:not([hidden])');
    await page.waitForFunction(
      () => (window as any).__brisendo.terrainView?.isOpen?.() && (window as any).__brisendo.terrain,
      null,
      { timeout: 90_000 },
    );
    await openRow(page, '2026 Tour 7');
    await until(() => terrainFraming(page), '2026 Tour 7 framed in 3D', 90_000);
    // The flat map's framing is its own move beside the 3D one.
    await until(async () => (await flatFraming(page)).inside, 'and on the flat map below');
    assert.ok((await flatFraming(page)).inside, 'and on the flat map below');
    // The user takes the 3D view elsewhere; opening the same tour again brings it back.
    await page.evaluate(() => (window as any).__brisendo.terrain.jumpTo({ center: [10.98, 47.42] }));
    await until(async () => !(await terrainFraming(page)), 'the 3D view moved away');
    await openRow(page, '2026 Tour 7');
    await until(() => terrainFraming(page), 'framed in 3D again', 90_000);
    await openRow(page, '2026 Tour 12');
    await until(() => terrainFraming(page), '2026 Tour 12 framed in 3D', 90_000);
  },
);
