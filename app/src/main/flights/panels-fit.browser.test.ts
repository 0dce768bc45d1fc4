// The menus and panels of the Tours view fit the window, through the whole program over the map
// kit's Andorra region: at 900 × 620 and at the program's own window size every entry of the
// layers menu, the map profile menu, the video menu and the open tour's menu is the element
// under its own centre and takes a real mouse click there (none lies under the title bar, the
// panel below the map or the window's edge), the video menu's length choice stands in sight as
// it opens, and the cut plan's title, length slider and start and the planner's "Save" stand
// whole. A picture of each at each size is saved to look at. The 3D
// view's terrain credit names the SRTM model of the shipped terrain archive, and the surveys via
// Mapterhorn with the Copernicus sentence, word for word, over a terrain archive that names
// nothing.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from '../../renderer/testing/page-harness.ts';
import { andorraRouting, fixtureTours, type FixtureFile } from '../documents/testing/andorra-tours.ts';
import { WINDOW_SIZE } from '../desktop/window.ts';
import { videoText } from '../../renderer/flights/videotext.ts';
import { ANDORRA_TERRAIN_CREDIT } from '../maps/builtin-tree/andorra.ts';
import { openTourRead, SHOTS } from '../testing/program.ts';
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

/**
 * Each shown entry of a menu, scrolled into its list's view as a user would: what stands under
 * its centre, and whether a real mouse click there reaches it. The click is caught before the
 * page's handlers, so no entry acts and the menu stays open for the next one.
 */
async function entriesTakeClicks(page: Page, selector: string): Promise<Record<string, string>> {
  const seen: Record<string, string> = {};
  const count = await page.locator(selector).count();
  for (let index = 0; index < count; index++) {
    const entry = page.locator(selector).nth(index);
    if (!(await entry.isVisible())) continue;
    const name = `${selector} ${(await entry.getAttribute('id')) ?? (await entry.innerText()).split('\n')[0]}`;
    await entry.evaluate((element) => element.scrollIntoView({ block: 'nearest' }));
    const centre = await entry.evaluate((element) => {
      const box = element.getBoundingClientRect();
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      const hit = document.elementFromPoint(x, y);
      const under =
        hit && (hit === element || element.contains(hit))
          ? 'itself'
          : `under ${hit?.tagName.toLowerCase()}#${hit?.id}.${String(hit?.className ?? '')}`;
      const win = window as unknown as { clicked: Element | null };
      win.clicked = null;
      window.addEventListener(
        'click',
        (event) => {
          win.clicked = event.target as Element;
          event.stopImmediatePropagation();
          event.preventDefault();
        },
        { capture: true, once: true },
      );
      return { x, y, under };
    });
    await page.mouse.click(centre.x, centre.y);
    const reached = await entry.evaluate((element) => {
      const { clicked } = window as unknown as { clicked: Element | null };
      return !!clicked && (clicked === element || element.contains(clicked));
    });
    seen[name] = centre.under === 'itself' && !reached ? 'the click missed it' : centre.under;
  }
  assert.ok(Object.keys(seen).length > 0, `${selector}: no entry shown`);
  return seen;
}

/** A real mouse click at the centre of the element, after it stood there itself. */
async function clickAtCentre(page: Page, selector: string): Promise<void> {
  assert.equal(await underOwnCentre(page, selector), 'itself');
  const box = (await page.locator(selector).boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

describe('panels that fit the window', { timeout: 900_000 }, () => {
  for (const size of SIZES)
    test(`at ${size.width} × ${size.height} the menus, the cut plan and the planner stand whole`, async (t) => {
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

      // Every panel is looked at before the verdict, so one failure still leaves all pictures.
      const seen: Record<string, string> = {};
      await page.click('#names-toggle');
      await page.waitForSelector('#labels-menu:not([hidden])');
      await shot('layers-menu');
      Object.assign(seen, await entriesTakeClicks(page, '#labels-menu button'));
      // The last entry, scrolled to where the window is low, switches and the menu stays there.
      const last = page.locator('#labels-menu button:visible').last();
      const before = await last.getAttribute('aria-checked');
      const scrolled = await page.$eval('#labels-menu', (menu) => menu.scrollTop);
      const lastEntry = await last.elementHandle();
      await last.click();
      await page.waitForFunction(([entry, was]) => entry!.getAttribute('aria-checked') !== was, [
        lastEntry,
        before,
      ] as const);
      assert.equal(await page.$eval('#labels-menu', (menu) => menu.scrollTop), scrolled);
      await page.keyboard.press('Escape');
      await page.waitForSelector('#labels-menu', { state: 'hidden' });
      await page.click('#map-style-toggle');
      await page.waitForSelector('#map-styles:not([hidden])');
      Object.assign(seen, await entriesTakeClicks(page, '#map-styles button'));
      await page.keyboard.press('Escape');
      await page.waitForSelector('#map-styles', { state: 'hidden' });

      await page.click('#terrain-record');
      await page.waitForSelector('#video-menu:not([hidden])');
      await shot('video-menu');
      // As it opens, unscrolled: the length choice stands in sight below the formats.
      for (const length of ['full', 'cut'])
        seen[`opened: ${length}`] = await underOwnCentre(page, `#video-menu [data-length="${length}"]`);
      Object.assign(seen, await entriesTakeClicks(page, '#video-menu button'));
      for (const selector of ['#video-length-note', '#video-start'])
        seen[selector] = await underOwnCentre(page, selector);

      await page.click('#video-start');
      await page.waitForSelector('#short-plan:not([hidden]) .short-summary', { timeout: WAIT_MS });
      await shot('cut-plan');
      for (const selector of ['#short-plan-title', '#short-plan-start', '#short-plan [data-slider="length"]'])
        seen[selector] = await underOwnCentre(page, selector);
      await page.click('#short-plan-close');
      await page.waitForSelector('#short-plan', { state: 'hidden' });

      // The planner of a planned tour of the storage.
      await page.selectOption('#year', 'Planung');
      await page.waitForFunction(() => document.querySelectorAll('#track-list .track-row').length === 3);
      await page
        .locator('#track-list .track-row[data-key="Planung/Coma Pedrosa.gpx"]')
        .click({ timeout: WAIT_MS });
      // The panel shows the tour at once and its figures once the file is read; the menu is
      // placed in the window when it opens, so it opens on the panel as it stays.
      await openTourRead(page, { name: 'Coma Pedrosa' });
      await page.waitForSelector('#detail-menu', { state: 'visible', timeout: WAIT_MS });
      await clickAtCentre(page, '#detail-menu');
      await page.waitForSelector('#detail-schedule-open', { state: 'visible', timeout: WAIT_MS });
      await shot('detail-menu');
      Object.assign(seen, await entriesTakeClicks(page, '#detail-menu-list .track-menu-item'));
      await clickAtCentre(page, '#detail-schedule-open');
      await page.waitForSelector('#schedule-planner[open]', { timeout: WAIT_MS });
      await page.waitForSelector('#schedule-band i', { timeout: WAIT_MS });
      await shot('planner');
      seen['#schedule-save'] = await underOwnCentre(page, '#schedule-save');
      assert.deepEqual(seen, Object.fromEntries(Object.keys(seen).map((selector) => [selector, 'itself'])));
    });
});
