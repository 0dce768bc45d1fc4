// Houses in the 3D terrain through the whole program: the built page, the real main process and
// the map kit's Andorra region, the aerial imagery from the loopback imagery server, the
// renderer on software WebGL in headless Chromium. With aerial imagery off the 3D ground runs
// flat over a house of Andorra la Vella; aerial on raises it by its height into the terrain,
// while open ground beside it stays where it was. Pictures go to dist/screenshots.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, openSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import polylabel from 'polylabel';
import { launchChromium } from '../../renderer/testing/page-harness.ts';
import { buildingsOf, DEFAULT_HEIGHT } from '../../renderer/terrain/building-terrain.ts';
import { DIST } from '../desktop/paths.ts';
import { writeFixtureData } from '../maps/ortho/testing/fixture.ts';
import { startImageryServer, type ImageryServer } from '../maps/ortho/testing/imagery-server.ts';
import { latToTileY, lonToTileX, tileXToLon, tileYToLat } from '../maps/builtin-tree/geo.ts';
import { buildMapServerTree } from '../maps/testing/kit/index.ts';
import { SyncArchive } from '../maps/vector-tiles-archive.ts';
import { andorraProgram } from '../tracks-view/testing/andorra-program.ts';
import { terrainIdle } from './testing/terrain-idle.ts';
import { temporaryFolders } from '../testing/temp-folders.ts';

const SHOTS = process.env.BRISENDO_SCREENSHOTS ?? join(DIST, 'screenshots');
const VIEWPORT = { width: 1000, height: 720 };
const WAIT_MS = 60_000;
/** Andorra la Vella. */
const TOWN = { lat: 42.5075, lon: 1.5218 };

let browser: Browser;
let imagery: ImageryServer;
const { temp, removeAll } = temporaryFolders();

before(async () => {
  mkdirSync(SHOTS, { recursive: true });
  imagery = await startImageryServer();
  browser = await launchChromium();
});
after(async () => {
  await browser?.close();
  await imagery?.close();
  removeAll();
});

/**
 * The largest house of the town's map tile without a height of its own: a point deep inside it,
 * and a point of open ground 30 m south of its outline with no house within 15 m.
 */
async function townHouse() {
  const dir = temp('brisendo houses kit ');
  await buildMapServerTree(dir, { andorra: true });
  const file = join(dir, 'regions', 'andorra', 'map.pmtiles');
  const archive = new SyncArchive(file, openSync(file, 'r'));
  const [mx, my] = [Math.floor(lonToTileX(TOWN.lon, 14)), Math.floor(latToTileY(TOWN.lat, 14))];
  const houses = buildingsOf(archive.tile(14, mx, my)!).filter((h) => h.outline !== 1 && h.h === undefined);
  archive.close();
  const toLonLat = ([u, v]: [number, number]) => ({
    lng: tileXToLon(mx + u, 14),
    lat: tileYToLat(my + v, 14),
  });
  const labelled = houses.map((house) => ({ house, pole: polylabel(house.rings as number[][][], 1e-6) }));
  labelled.sort((a, b) => b.pole.distance - a.pole.distance);
  const { house, pole } = labelled[0]!;
  const metresPerUnit = (40_075_016 * Math.cos((TOWN.lat * Math.PI) / 180)) / 2 ** 14;
  const south = Math.max(...house.rings[0]!.map(([, v]) => v)) + 30 / metresPerUnit;
  const clear = labelled.every(({ house: other }) =>
    other.rings[0]!.every(([u, v]) => Math.hypot(u - pole[0], v - south) * metresPerUnit > 15),
  );
  assert.ok(clear, 'open ground south of the house');
  return {
    house: toLonLat([pole[0], pole[1]]),
    ground: toLonLat([pole[0], south]),
    inset: pole.distance * metresPerUnit,
  };
}

/** The 3D map's ground height at both points; null until the terrain has a tile there. */
const heights = (page: Page, points: { house: unknown; ground: unknown }) =>
  page.evaluate((p) => {
    const map = (window as any).__brisendo.terrain;
    return { house: map.queryTerrainElevation(p.house), ground: map.queryTerrainElevation(p.ground) };
  }, points) as Promise<{ house: number | null; ground: number | null }>;

/** Waits until the 3D map has drawn everything it asked for. */
async function idle3d(page: Page): Promise<void> {
  await terrainIdle(page, WAIT_MS);
}

test(
  'aerial imagery on raises the houses of Andorra la Vella into the 3D terrain',
  { timeout: 600_000 },
  async (t) => {
    const points = await townHouse();
    assert.ok(points.inset > 4, `a house wide enough to stand clear of its soft walls (${points.inset} m)`);
    const data = temp('brisendo houses aerial ');
    writeFixtureData(data, imagery.base);
    const { page } = await andorraProgram(t, browser, {
      viewport: VIEWPORT,
      settings: { mapView: { lat: points.house.lat, lon: points.house.lng, zoom: 16 } },
      env: { BRISENDO_ORTHO_DATA: data },
    });
    await page.click('#terrain-toggle');
    await page.waitForFunction(() => !!(window as any).__brisendo?.terrain, null, { timeout: WAIT_MS });
    await page.evaluate(
      (centre) =>
        (window as any).__brisendo.terrain.jumpTo({ center: centre, zoom: 17.5, pitch: 55, bearing: 20 }),
      points.house,
    );
    await idle3d(page);
    const flat = await heights(page, points);
    assert.ok(flat.house !== null && flat.ground !== null, JSON.stringify(flat));
    await page.locator('#map3d').screenshot({ path: join(SHOTS, 'terrain-houses-off.png') });

    // Aerial on from the layers menu: the terrain becomes the one with the houses in it.
    await page.click('#names-toggle');
    await page.click('#labels-menu [data-labels="ortho"]');
    // The menu comes back with the entry ticked once the switch is done; then it is closed.
    await page.waitForSelector('#labels-menu:not([hidden]) [data-labels="ortho"][aria-checked="true"]', {
      timeout: WAIT_MS,
    });
    await page.keyboard.press('Escape');
    await page.waitForSelector('#labels-menu', { state: 'hidden' });
    await page.waitForFunction(
      ({ points, flat }) => {
        const map = (window as any).__brisendo.terrain;
        if (map.getStyle()?.terrain?.source !== 'terrain-houses') return false;
        const raised = map.queryTerrainElevation(points.house);
        return raised !== null && raised - flat.house! > 4;
      },
      { points, flat },
      { timeout: WAIT_MS },
    );
    await idle3d(page);
    const raised = await heights(page, points);
    const lift = raised.house! - flat.house!;
    assert.ok(Math.abs(lift - DEFAULT_HEIGHT) < 1.5, `the house stands ${lift} m, its default height`);
    const beside = raised.ground! - flat.ground!;
    assert.ok(Math.abs(beside) < 1, `the ground beside it moved ${beside} m`);
    await page.locator('#map3d').screenshot({ path: join(SHOTS, 'terrain-houses-on.png') });
  },
);
