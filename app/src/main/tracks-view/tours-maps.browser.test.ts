// The Tours map and the downloaded maps through the whole program: a region loaded in the region
// manager is drawn and ends the missing-region band, the online map ends it too, the aerial
// credit follows "© OpenStreetMap", and the "no maps" note never stands over the photos tab.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import type { MapCatalog } from '../../core/maps/catalog.ts';
import { launchChromium } from '../../renderer/testing/page-harness.ts';
import { DIST } from '../desktop/paths.ts';
import { mapWorld, type MapWorld } from '../maps/testing/harness.ts';
import { buildMapServerTree } from '../maps/testing/kit/index.ts';
import { writeFixtureData } from '../maps/ortho/testing/fixture.ts';
import { startImageryServer, type ImageryServer } from '../maps/ortho/testing/imagery-server.ts';
import { launchPrograms, type Program } from '../testing/program.ts';
import { toursMapDrawn, worldMapDrawn } from '../testing/map-drawn.ts';
import { fixtureStorageSettings } from './testing/fixture-storage.ts';

const SHOTS = process.env.BRISENDO_SCREENSHOTS ?? join(DIST, 'screenshots');
const NO_MAPS = 'No maps loaded — load a region with the maps button at the top.';
/** In Testland, outside Testland Nord. */
const TESTDORF = { lat: 47.08, lon: 11.2, zoom: 11 };

let browser: Browser;
const programs = launchPrograms(() => browser, {
  printErrors: true,
  serveSchemes: true,
  waitFor: '#track-list',
  // Every text the message strip shows is recorded, also when the next one follows at once.
  initScripts: [
    () => {
      const shown: string[] = [];
      (window as unknown as { stripTexts: string[] }).stripTexts = shown;
      new MutationObserver(() => {
        const strip = document.getElementById('strip');
        const text = strip && !strip.hidden ? (strip.textContent ?? '') : '';
        if (text && shown.at(-1) !== text) shown.push(text);
      }).observe(document, { childList: true, subtree: true, characterData: true, attributes: true });
    },
  ],
});
/** Starts the program over a new user-data folder with `settings`, more start options beside. */
const startToursProgram = (
  settings: Record<string, unknown>,
  start: { mapSourceFile?: string; env?: Record<string, string> } = {},
) => programs.start(mkdtempSync(join(tmpdir(), 'brisendo tours data ')), { settings, start });
const cleanups: Array<() => unknown> = [];
before(async () => (browser = await launchChromium()));
after(async () => {
  await programs.closeAll();
  await browser?.close();
  for (const clean of cleanups) await clean();
});

async function kitWorld(): Promise<MapWorld> {
  return mapWorld(
    { after: (fn) => cleanups.push(fn) },
    { build: async (root) => (await buildMapServerTree(root, {})).catalog as unknown as MapCatalog },
  );
}

const bandShown = (page: Page) =>
  page.evaluate(() => {
    const box = document.querySelector<HTMLElement>('.region-missing');
    return box ? !box.hidden : false;
  });
const waitBand = (page: Page, shown: boolean) =>
  page.waitForFunction((want) => {
    const box = document.querySelector<HTMLElement>('.region-missing');
    return (box ? !box.hidden : false) === want;
  }, shown);
/** Moves the Tours map; the page has then asked about the new place and taken the answer. */
const moveTo = async (program: Program, lat: number, lon: number, zoom: number) => {
  await program.page.evaluate(
    ([la, lo, z]) => (window as any).__brisendo.map.setView([la, lo], z, { animate: false }),
    [lat, lon, zoom],
  );
  await program.quiet();
};
const stripTexts = (page: Page) => page.evaluate(() => (window as any).stripTexts as string[]);

/** Whether the Tours map's base layer draws vector features of the downloaded map in view. */
const drawsMap = (page: Page) =>
  page.waitForFunction(
    () => {
      const map = (window as any).__brisendo.map;
      let inner: any = null;
      map.eachLayer((layer: any) => (inner ??= layer.getMaplibreMap?.() ?? null));
      if (!inner?.getStyle()?.sources?.orbelin || !inner.loaded()) return false;
      return inner.queryRenderedFeatures().some((f: any) => f.source === 'orbelin');
    },
    undefined,
    { timeout: 60_000 },
  );

describe('with Testland Nord on the computer', () => {
  let page: Page;
  let program: Program;
  before(async () => {
    const w = await kitWorld();
    await w.maps.apply(['testland-nord'], 'testland-nord');
    ({ page } = program = await startToursProgram(
      { ...fixtureStorageSettings(), mapDir: w.maps.dir(), mapView: TESTDORF },
      { mapSourceFile: join(w.userData, 'map-source.json') },
    ));
    await page.waitForSelector('.screen-credit');
  });

  test('loading Testland in the region manager draws it on the Tours map and ends the band', async () => {
    await moveTo(program, TESTDORF.lat, TESTDORF.lon, TESTDORF.zoom);
    await waitBand(page, true);
    await page.click('#open-maps-world');
    await page.waitForSelector('#maps-world[open] #maps-world-list .maps-world-row');
    // The world map is the vector renderer's, with the regions' own source.
    await page.waitForSelector('#maps-world-map canvas.maplibregl-canvas');
    for (let i = 0; i < 5 && !(await page.$('#maps-world-list [data-id="testland"]')); i++)
      await page.click('#maps-world-list .maps-world-country[title="Expand"]');
    await page.click('#maps-world-list [data-id="testland"]');
    await page.waitForSelector('#maps-world-list [data-id="testland"].is-selected');
    await page.waitForFunction(() => document.querySelectorAll('#maps-world-labels span').length > 0);
    await worldMapDrawn(page);
    await page.screenshot({ path: join(SHOTS, 'region-manager-world-map.png') });
    await page.locator('#maps-world-selected button', { hasText: /^Load/ }).first().click();
    await page.waitForFunction(
      () => document.getElementById('maps-world-progress')!.textContent === 'Done.',
      null,
      { timeout: 60_000 },
    );
    await page.click('#maps-world-close');
    await waitBand(page, false);
    await drawsMap(page);
  });

  test('outside every region the band shows, and switching the online map on in the dialog ends it', async () => {
    await moveTo(program, 47.42, 10.6, 9);
    await waitBand(page, true);
    await page.click('#open-maps-world');
    await page.click('#maps-world-online');
    await page.waitForFunction(
      () => (document.getElementById('maps-world-online') as HTMLInputElement).checked,
    );
    await page.click('#maps-world-close');
    await waitBand(page, false);
    await page.waitForSelector('#online-toggle:not([hidden])');
    // Moving on with the online map on keeps it away.
    await moveTo(program, 47.6, 10.4, 9);
    assert.equal(await bandShown(page), false);
  });
});

describe('without any maps', () => {
  test('the "no maps" note shows on the Tours tab and waits there while the photos tab is open', async () => {
    // A map server to read the catalogue from, with nothing downloaded from it.
    const w = await kitWorld();
    const program = await startToursProgram(
      { ...fixtureStorageSettings(), mapDir: w.maps.dir() },
      { mapSourceFile: join(w.userData, 'map-source.json') },
    );
    const { page } = program;
    await page.waitForFunction((text) => (window as any).stripTexts.includes(text), NO_MAPS);
    await page.click('#tab-photos');
    await page.evaluate(() => {
      const strip = document.getElementById('strip')!;
      strip.hidden = true;
      strip.textContent = '';
      (window as any).stripTexts.length = 0;
    });
    // Every change of the map data restyles the base layer, which again finds no map.
    const answers = await page.evaluate(async () => {
      const maps = (window as any).brisendo.maps;
      return [await maps.state(true), await maps.online(true), await maps.online(false)];
    });
    assert.ok(
      answers.every((answer) => answer.ok),
      JSON.stringify(answers),
    );
    // The page has taken the notices of the changes and answered what it asked about them.
    await program.quiet();
    assert.deepEqual(await stripTexts(page), []);
    await page.click('#tab-tracks');
    await page.waitForFunction((text) => (window as any).stripTexts.includes(text), NO_MAPS);
  });
});

describe('with aerial imagery on', () => {
  let imagery: ImageryServer;
  before(async () => (imagery = await startImageryServer()));
  after(() => imagery?.close());

  test('the credit line names the aerial service in view after "© OpenStreetMap"', async () => {
    const data = mkdtempSync(join(tmpdir(), 'tours aerial '));
    writeFixtureData(data, imagery.base);
    const w = await kitWorld();
    await w.maps.apply(['testland'], 'testland');
    const { page } = await startToursProgram(
      {
        ...fixtureStorageSettings(),
        mapDir: w.maps.dir(),
        mapView: { ...TESTDORF, zoom: 14 },
        mapAerial: true,
      },
      { mapSourceFile: join(w.userData, 'map-source.json'), env: { BRISENDO_ORTHO_DATA: data } },
    );
    await page.waitForFunction(() =>
      (document.querySelector('.screen-credit')?.textContent ?? '').includes(' · '),
    );
    assert.equal(await page.textContent('.screen-credit'), '© OpenStreetMap · Land Tirol');
    await toursMapDrawn(page);
    await page.screenshot({ path: join(SHOTS, 'tours-aerial-credit.png') });
  });
});

test('showing the marked tours again draws them from what was read, without reading the files anew', async () => {
  const { page, calls } = await startToursProgram(fixtureStorageSettings());
  await page.waitForFunction(() => document.querySelectorAll('#track-list .track-row').length === 8);
  await page.click('#mark-all');
  const onMap = () =>
    page.waitForFunction(() => document.getElementById('track-count')!.textContent!.endsWith('8 on the map'));
  await page.click('#show-all');
  await onMap();
  const read = calls.get('archive:geometry') ?? 0;
  await page.click('#show-all');
  await page.waitForFunction(
    () => !document.getElementById('track-count')!.textContent!.includes('on the map'),
  );
  await page.click('#show-all');
  await onMap();
  // The tours that are not open share one drawing surface: the lines are counted on the map.
  const lines = await page.evaluate(() => {
    let count = 0;
    (
      window as unknown as { __brisendo: { map: { eachLayer(f: (layer: object) => void): void } } }
    ).__brisendo.map.eachLayer((layer) => void ('__entry' in layer && count++));
    return count;
  });
  assert.equal(lines, 8);
  assert.equal(calls.get('archive:geometry') ?? 0, read);
});
