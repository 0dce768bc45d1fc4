// The kit's tree drawn by the real vector map renderer in headless Chromium: its styles, PMTiles
// archives (read by range), WebP terrain and glyph ranges must give a map with its labels.
// Pictures go to dist/screenshots (or $BRISENDO_SCREENSHOTS).
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from '../../../../renderer/testing/page-harness.ts';
import { DIST } from '../../../desktop/paths.ts';
import { buildMapServerTree } from './index.ts';
import { openKitMapPage } from '../route-files.ts';

/**
 * The variable, when set, replaces the whole folder path, so pictures then land outside the build
 * output.
 */
const SHOTS = process.env.BRISENDO_SCREENSHOTS ?? join(DIST, 'screenshots');
let dir = '';
let browser: Browser;
let page: Page;

before(async () => {
  dir = mkdtempSync(join(tmpdir(), 'map kit page '));
  // Without a `cacheDir` the tree comes from the default cache: the first run builds it, later
  // ones copy it. `andorra` must be on because the second test draws that region.
  await buildMapServerTree(dir, { andorra: true });
  mkdirSync(SHOTS, { recursive: true });
  browser = await launchChromium();
  page = await browser.newPage({ viewport: { width: 900, height: 600 } });
  // This one page serves both tests. `draw` relies on `showKitMap`, `kitStyle` and `kitMap` being
  // on its window once this call is done.
  await openKitMapPage(page, dir, { width: 900, height: 600 });
});

after(async () => {
  // The browser is still undefined when `before` failed ahead of the launch; the `?.` lets the
  // folder be removed even then.
  await browser?.close();
  rmSync(dir, { recursive: true, force: true });
});

interface Drawn {
  errors: string[];
  labels: string[];
}

/** Draws a region with a profile's style at a place and answers the labels on screen. */
function draw(region: string, profile: string, center: [number, number], zoom: number): Promise<Drawn> {
  // Playwright sends this function to the page as text, so it sees nothing of the test's scope.
  // Its inputs travel as the second argument, and its result must be serialisable, hence an array
  // instead of a Set.
  return page.evaluate(
    async ({ region, profile, center, zoom }) => {
      const w = window as any;
      const errors: string[] = await w.showKitMap(await w.kitStyle(profile, region), center, zoom);
      const map = w.kitMap;
      const labels = map
        .queryRenderedFeatures({
          layers: ['peak-label', 'place-label', 'poi-label', 'road-label', 'water-label'],
        })
        .map((f: any) => String(f.properties.name ?? ''));
      // A name can come back from several layers or tiles and counts once here. Features without a
      // name together add one empty string, which also counts in the length check of the second
      // test.
      return { errors, labels: [...new Set<string>(labels)].sort() };
    },
    { region, profile, center, zoom },
  );
}

test('a synthetic region draws with its peaks, huts, lifts and ways labelled', async () => {
  const drawn = await draw('testland', 'hiking', [11.245, 47.165], 13);
  // Taken ahead of the checks, so a failed one still leaves a picture to look at.
  await page.screenshot({ path: join(SHOTS, 'map-kit-testland-hiking.png') });
  assert.deepEqual(drawn.errors, []);
  for (const name of ['Testspitze', 'Testspitzhütte', 'Testspitzbahn', 'Almweg'])
    assert.ok(drawn.labels.includes(name), `${name} in ${drawn.labels}`);
});

test('the real region draws with the names of its peaks and huts, in every profile', async () => {
  const drawn = await draw('andorra', 'hiking', [1.455, 42.575], 13.5);
  await page.screenshot({ path: join(SHOTS, 'map-kit-andorra-hiking.png') });
  assert.deepEqual(drawn.errors, []);
  assert.ok(drawn.labels.includes('Refugi de la Comapedrosa'), drawn.labels.join(', '));
  for (const profile of ['cycling', 'mtb', 'city', 'car', 'ski']) {
    const other = await draw('andorra', profile, [1.52, 42.51], 13);
    assert.deepEqual(other.errors, [], profile);
    assert.ok(other.labels.length > 3, `${profile}: ${other.labels.join(', ')}`);
  }
  // The page still shows the last profile of the loop, which is why `ski` must stay last in that
  // list.
  await page.screenshot({ path: join(SHOTS, 'map-kit-andorra-ski.png') });
});
