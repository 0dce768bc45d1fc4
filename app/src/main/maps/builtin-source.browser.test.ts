// The map source that ships with the program, met as a newcomer meets it: a fresh user-data
// folder, the real main process serving its own Andorra tree on the loopback, the setup
// assistant's map step in real headless Chromium, the region loaded and drawn on the Tours map.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AGREED_CONSENT, programsInChromium, SHOTS } from '../testing/program.ts';
import { toursMapDrawn } from '../testing/map-drawn.ts';

const programs = programsInChromium({ serveSchemes: true, printErrors: true });
const temp = (label: string) => mkdtempSync(join(tmpdir(), `brisendo builtin map ${label} `));
const BUILD = 240_000;

test('a newcomer is offered Andorra by the shipped map source, loads it and sees it on the Tours map', async () => {
  const userData = temp('data');
  const store = join(temp('store'), 'Brisendo');
  mkdirSync(store, { recursive: true });
  // Agreed to the terms, the setup assistant not seen yet: the first start after the consent.
  writeFileSync(
    join(userData, 'config.json'),
    JSON.stringify({
      legalConsent: AGREED_CONSENT,
      language: 'en',
      remoteProvider: 'local',
      localFolder: store,
    }),
  );
  const { page, ctx } = await programs.start(userData, {
    start: { builtinMapSource: true },
    viewport: { width: 1280, height: 800 },
    waitFor: '#setup-dialog[open]',
  });
  assert.match(ctx.settings.all.mapServerUrl, /^http:\/\/127\.0\.0\.1:\d+$/);

  await page.click('.setup-main');
  await page.click('.setup-content .text-button');
  await page.waitForSelector('#maps-world[open]');
  // The tree is built at the first start; the list fills once the catalogue is served.
  await page.waitForFunction(
    () => /Server status/.test(document.getElementById('maps-world-info')!.textContent ?? ''),
    null,
    { timeout: BUILD },
  );
  await page.waitForSelector('#maps-world-list [data-id="andorra"]');
  assert.doesNotMatch((await page.textContent('#maps-world')) ?? '', /No map source/);
  await page.click('#maps-world-list [data-id="andorra"]');
  const load = page.locator('#maps-world-selected button', { hasText: /^Load \(\d+(\.\d)? MB\)$/ }).first();
  await load.waitFor();
  await load.click();
  await page.waitForFunction(
    () => document.getElementById('maps-world-progress')!.textContent === 'Done.',
    null,
    { timeout: BUILD },
  );
  await page.screenshot({ path: join(SHOTS, 'builtin-maps-andorra.png') });
  assert.ok(existsSync(join(userData, 'maps', 'regions', 'andorra', 'map.pmtiles')));
  await page.click('#maps-world-close');

  // The Tours map over the loaded region: the real valleys, roads and names of Andorra.
  await page.evaluate(() => (window as any).__brisendo.map.setView([42.507, 1.522], 13, { animate: false }));
  // Drawn from the downloaded region's own vector source, features in view.
  await page.waitForFunction(
    () => {
      const map = (window as any).__brisendo.map;
      let inner: any = null;
      map.eachLayer((layer: any) => (inner ??= layer.getMaplibreMap?.() ?? null));
      if (!inner?.getStyle()?.sources?.orbelin || !inner.loaded()) return false;
      return inner.queryRenderedFeatures().some((f: any) => f.source === 'orbelin');
    },
    null,
    { timeout: 60_000 },
  );
  await toursMapDrawn(page);
  await page.screenshot({ path: join(SHOTS, 'builtin-maps-tours.png') });
});
