// The window at its default size in English and German, light and dark: the Tours tab with an
// open tour, the settings and the Geotag photos tab, each saved as a picture to look at. Every
// text of the page is at least 11 px (the map's own labels aside), and the map credit reads.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { WINDOW_SIZE } from './window.ts';
import { fixtureStorageSettings } from '../tracks-view/testing/fixture-storage.ts';
import { openTourRead, programsInChromium, SHOTS } from '../testing/program.ts';

const programs = programsInChromium({ printErrors: true });

/** Visible texts of the page smaller than 11 px, outside the maps' canvases and labels. */
const smallTexts = (page: Page) =>
  page.evaluate(() => {
    const small: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim();
      const parent = node.parentElement;
      if (!text || !parent || parent.closest('.maplibregl-map, .leaflet-marker-pane, [hidden]')) continue;
      const box = parent.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const size = parseFloat(getComputedStyle(parent).fontSize);
      if (size < 11) small.push(`${size}px: ${text.slice(0, 40)}`);
    }
    return small;
  });

/** The date lines of the tour list that are cut short. */
const cutDateLines = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('#track-list .track-meta')]
      .filter((line) => line.scrollWidth > line.clientWidth)
      .map((line) => line.textContent),
  );

for (const language of ['en', 'de'] as const) {
  for (const scheme of ['light', 'dark'] as const) {
    test(`${language}, ${scheme}: Tours, settings and Geotag photos`, async () => {
      const { page } = await programs.start(mkdtempSync(join(tmpdir(), 'brisendo pictures ')), {
        settings: { ...fixtureStorageSettings(), language, terrainOpen: false, lastYear: '2026' },
        languages: [language === 'de' ? 'de-DE' : 'en-US'],
        viewport: { width: WINDOW_SIZE.width, height: WINDOW_SIZE.height },
        waitFor: '#track-list .track-row',
        watch: (page) => void page.emulateMedia({ colorScheme: scheme }),
      });
      const name = (view: string) => join(SHOTS, `window-${view}-${language}-${scheme}.png`);
      await page.click('#track-list .track-row');
      await page.waitForSelector('#detail:not([hidden])');
      // The panel shows at once saying it loads; the tour's own texts follow its file.
      await openTourRead(page, { loading: ['Loading …', 'Lädt …'] });
      await page.waitForFunction(() => !document.getElementById('detail')!.hasAttribute('aria-busy'));
      assert.deepEqual(await smallTexts(page), [], 'Tours');
      assert.deepEqual(await cutDateLines(page), [], 'date lines of the list');
      await page.screenshot({ path: name('tours') });

      await page.click('#open-settings');
      await page.waitForSelector('#settings[open]');
      assert.deepEqual(await smallTexts(page), [], 'settings');
      await page.screenshot({ path: name('settings') });
      await page.keyboard.press('Escape');
      await page.waitForSelector('#settings', { state: 'hidden' });

      await page.click('[data-tab="photos"]');
      await page.waitForSelector('#pane-photos:not([hidden])');
      assert.deepEqual(await smallTexts(page), [], 'Geotag photos');
      await page.screenshot({ path: name('photos') });
    });
  }
}
