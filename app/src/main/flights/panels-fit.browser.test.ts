// The panels of a video and of the time and break planner fit the window, through the whole
// program over the map kit's Andorra region: at 900 × 620 and at the program's own window size
// the cut plan's title, the video menu's length note and start button and the planner's "Save"
// are each the element under their own centre (nothing lies over them, nothing scrolls them away).
// A picture of each panel at each size is saved to look at. The 3D view's terrain credit names
// the SRTM model of the shipped terrain archive, and the surveys via Mapterhorn with the
// Copernicus sentence, word for word, over a terrain archive that names nothing.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from '../../renderer/testing/page-harness.ts';
import { andorraRouting, fixtureTours, type FixtureFile } from '../documents/testing/andorra-tours.ts';
import { WINDOW_SIZE } from '../desktop/window.ts';
import { videoText } from '../../renderer/flights/videotext.ts';
import { ANDORRA_TERRAIN_CREDIT } from '../maps/testing/kit/andorra.ts';
import { SHOTS } from '../testing/program.ts';
import { andorraProgram } from '../tracks-view/testing/andorra-program.ts';
import { terrainIdle } from '../terrain/testing/terrain-idle.ts';

const WAIT_MS = 60_000;
const SIZES = [
  { name: 'small', width: 900, height: 620, unnamedTerrain: true },
  { name: 'default', width: WINDOW_SIZE.width, height: WINDOW_SIZE.height, unnamedTerrain: false },
];

let browser: Browser;
let single: FixtureFile;
before(async () => {
  mkdirSync(SHOTS, { recursive: true });
  const routing = await andorraRouting();
  ({ single } = await fixtureTours(routing).finally(() => routing.close()));
  browser = await launchChromium();
});
after(() => browser?.close());

/** What stands under the centre of the element: itself (or a child of it), or what covers it. */
async function underOwnCentre(page: Page, selector: string): Promise<string> {
  return page.evaluate((wanted) => {
    const element = document.querySelector(wanted) as HTMLElement | null;
    if (!element) return `${wanted} is missing`;
    const box = element.getBoundingClientRect();
    if (!box.width || !box.height) return `${wanted} has no size`;
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    if (x < 0 || y < 0 || x > innerWidth || y > innerHeight) return `${wanted} lies outside the window`;
    const hit = document.elementFromPoint(x, y);
    if (hit && (hit === element || element.contains(hit))) return 'itself';
    return `${wanted} lies under ${hit?.tagName.toLowerCase()}#${hit?.id}.${String(hit?.className ?? '')}`;
  }, selector);
}

describe('panels that fit the window', { timeout: 900_000 }, () => {
  for (const size of SIZES)
    test(`at ${size.width} × ${size.height} the cut plan, the video menu and the planner stand whole`, async (t) => {
      const { page } = await andorraProgram(t, browser, {
        viewport: { width: size.width, height: size.height },
        settings: { terrainOpen: true, videoLength: 20, shortVideoTarget: 20 },
        files: [{ ...single, year: '2027' }],
        unnamedTerrain: size.unnamedTerrain,
      });
      const shot = (what: string) =>
        page.screenshot({ path: join(SHOTS, `panels-${what}-${size.name}.png`) });
      await page.waitForFunction(() => !!(window as any).__brisendo?.terrain, null, { timeout: WAIT_MS });
      await page.locator('#track-list .track-row', { hasText: 'Comapedrosa zur Angonella' }).first().click();
      await page.waitForSelector('#terrain-player:not([hidden])', { timeout: WAIT_MS });
      await terrainIdle(page, WAIT_MS);
      const credit = await page.evaluate(() => document.getElementById('map3d')!.textContent ?? '');
      if (size.unnamedTerrain) assert.ok(credit.includes(videoText('en').terrain), credit);
      else {
        assert.ok(credit.includes(`Terrain: ${ANDORRA_TERRAIN_CREDIT}`), credit);
        assert.doesNotMatch(credit, /Copernicus|Mapterhorn/);
      }

      await page.click('#terrain-record');
      await page.waitForSelector('#video-menu:not([hidden])');
      await shot('video-menu');
      // Every panel is looked at before the verdict, so one failure still leaves all pictures.
      const seen: Record<string, string> = {};
      for (const selector of ['#video-length-note', '#video-start'])
        seen[selector] = await underOwnCentre(page, selector);

      await page.click('#video-start');
      await page.waitForSelector('#short-plan:not([hidden]) .short-summary', { timeout: WAIT_MS });
      await shot('cut-plan');
      for (const selector of ['#short-plan-title', '#short-plan-start'])
        seen[selector] = await underOwnCentre(page, selector);
      await page.click('#short-plan-close');
      await page.waitForSelector('#short-plan', { state: 'hidden' });

      // The planner of a planned tour of the storage.
      await page.selectOption('#year', 'Planung');
      await page.waitForFunction(() => document.querySelectorAll('#track-list .track-row').length === 3);
      // Clicked from tasks of the page: the software-drawn 3D map at the window's full size keeps
      // the page busy longer than an input event may wait for its answer. And at 900 × 620 the
      // menu opens up under the title bar's drag area.
      const clickSoon = (selector: string) =>
        page.$eval(selector, (element) => setTimeout(() => (element as HTMLElement).click()));
      await clickSoon('#track-list .track-row[data-key="Planung/Coma Pedrosa.gpx"]');
      await page.waitForSelector('#detail-menu', { timeout: WAIT_MS });
      await clickSoon('#detail-menu');
      await page.waitForSelector('#detail-schedule-open', { state: 'visible', timeout: WAIT_MS });
      await clickSoon('#detail-schedule-open');
      await page.waitForSelector('#schedule-planner[open]', { timeout: WAIT_MS });
      await page.waitForSelector('#schedule-band i', { timeout: WAIT_MS });
      await shot('planner');
      seen['#schedule-save'] = await underOwnCentre(page, '#schedule-save');
      assert.deepEqual(seen, Object.fromEntries(Object.keys(seen).map((selector) => [selector, 'itself'])));
    });
});
