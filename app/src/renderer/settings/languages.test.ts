// The settings dialog in all six languages, in real Chromium with the real style sheets:
// every character of its texts is drawn by an installed font (no empty boxes), and no text
// names what only a Mac has. Pictures of every page go to BRISENDO_PICTURES when it is set.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { launchChromium, pageErrors, twoFrames } from '../testing/page-harness.ts';
import { bootPage, openSettingsPage } from '../testing/settings-page.ts';

const MAC_ONLY = /\bMac\b|macOS|Finder|Time Machine|iCloud/;
const pictures = process.env.BRISENDO_PICTURES || mkdtempSync(join(tmpdir(), 'brisendo pictures '));

let browser: Browser;
before(async () => (browser = await launchChromium()));
after(() => browser.close());

test('the settings dialog in six languages: every character has a glyph, no Mac-only words', async () => {
  mkdirSync(pictures, { recursive: true });
  for (const lang of ['de', 'en', 'fr', 'es', 'it', 'zh']) {
    const page = await openSettingsPage(browser, { lang, viewport: { width: 1100, height: 760 } });
    await page.evaluate(() => {
      (window as any).scripted.answers['legal:state'] = { ok: true, value: { needs: false, notice: null } };
    });
    await bootPage(page);
    await page.click('#open-settings');
    await page.waitForSelector('#settings[open]');
    const groups = await page.$$eval('#settings-nav button[data-page]', (buttons) =>
      buttons.map((button) => button.getAttribute('data-page')!),
    );
    assert.ok(groups.length >= 5, lang);
    for (const group of groups) {
      await page.click(`#settings-nav button[data-page="${group}"]`);
      await page.waitForSelector(`#settings-page-${group}:not([hidden])`);
      await twoFrames(page);
      await page.locator('#settings').screenshot({ path: join(pictures, `settings-${lang}-${group}.png`) });
    }
    const found = await page.evaluate(() => {
      const dialog = document.getElementById('settings')!;
      const texts = [dialog.textContent ?? ''];
      for (const element of dialog.querySelectorAll('[placeholder], [title], [aria-label]'))
        for (const name of ['placeholder', 'title', 'aria-label'])
          texts.push(element.getAttribute(name) ?? '');
      const text = texts.join(' ');
      // A character no installed font has is drawn as the box of the missing glyph; so is
      // U+0378, which is unassigned. Equal pictures mean an empty box.
      const canvas = document.createElement('canvas');
      canvas.width = canvas.height = 48;
      const context = canvas.getContext('2d', { willReadFrequently: true })!;
      context.font = `32px ${getComputedStyle(dialog).fontFamily}`;
      context.textBaseline = 'top';
      const picture = (char: string) => {
        context.clearRect(0, 0, 48, 48);
        context.fillText(char, 4, 4);
        return context.getImageData(0, 0, 48, 48).data.join();
      };
      const box = picture('\u0378');
      const chars = [...new Set(text.replace(/\s/g, ''))];
      return { text, boxes: chars.filter((char) => picture(char) === box), chars: chars.length };
    });
    assert.deepEqual(found.boxes, [], `${lang}: characters drawn as empty boxes`);
    assert.ok(found.chars > 40, `${lang}: ${found.chars} characters`);
    assert.doesNotMatch(found.text, MAC_ONLY, lang);
    // "Propre serveur" reads as "clean server".
    if (lang === 'fr') assert.match(found.text, /Serveur personnel/);
    assert.deepEqual(pageErrors(page), []);
    await page.close();
  }
});
