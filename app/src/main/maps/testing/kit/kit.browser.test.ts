// The kit's tree drawn by the real vector map renderer in headless Chromium: its styles, PMTiles
// archives (read by range), WebP terrain and glyph ranges must give a map with its labels.
// Pictures go to dist/screenshots (or $BRISENDO_SCREENSHOTS).
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page, Route } from 'playwright-core';
import { launchChromium } from '../../../../renderer/testing/page-harness.ts';
import { DIST } from '../../../desktop/paths.ts';
import { buildMapServerTree } from './index.ts';
import { answerFile, MODULES } from '../route-files.ts';

const SHOTS = process.env.BRISENDO_SCREENSHOTS ?? join(DIST, 'screenshots');
const ORIGIN = 'http://127.0.0.1:9';

let dir = '';
let browser: Browser;
let page: Page;

/** Files of the tree and of the two renderer packages, by range where asked. */
async function answer(route: Route): Promise<void> {
  const url = new URL(route.request().url());
  const path = decodeURIComponent(url.pathname);
  const roots: [string, string][] = [
    ['/tree/', dir],
    ['/ml/', join(MODULES, 'maplibre-gl/dist')],
    ['/pm/', join(MODULES, 'pmtiles/dist')],
  ];
  if (path === '/') {
    await route.fulfill({
      contentType: 'text/html',
      body: `<!doctype html><body style="margin:0"><div id="map" style="width:900px;height:600px"></div>
<script>window.__name = (f) => f; /* names that tsx adds to evaluated functions */</script>
<script src="/pm/pmtiles.js"></script>
<script type="module">
import * as maplibregl from '/ml/maplibre-gl.mjs';
maplibregl.addProtocol('pmtiles', new pmtiles.Protocol().tile);
window.maplibregl = maplibregl;
</script></body>`,
    });
    return;
  }
  await answerFile(route, path, roots);
}

before(async () => {
  dir = mkdtempSync(join(tmpdir(), 'map kit page '));
  await buildMapServerTree(dir, { andorra: true });
  mkdirSync(SHOTS, { recursive: true });
  browser = await launchChromium();
  page = await browser.newPage({ viewport: { width: 900, height: 600 } });
  await page.route(`${ORIGIN}/**`, answer);
  await page.goto(`${ORIGIN}/`);
  await page.waitForFunction(() => 'maplibregl' in window);
});

after(async () => {
  await browser?.close();
  rmSync(dir, { recursive: true, force: true });
});

interface Drawn {
  errors: string[];
  labels: string[];
}

/** Draws a region with a profile's style at a place and answers the labels on screen. */
function draw(region: string, profile: string, center: [number, number], zoom: number): Promise<Drawn> {
  return page.evaluate(
    async ({ region, profile, center, zoom, origin }) => {
      const ml = (window as any).maplibregl;
      const text = await (await fetch(`/tree/style/${profile}.json`)).text();
      const style = JSON.parse(text.replaceAll('@@STYLE@@', `${origin}/tree/style`));
      const archive = (kind: string) => `pmtiles://${origin}/tree/regions/${region}/${kind}.pmtiles`;
      style.sources.orbelin = { type: 'vector', url: archive('map'), attribution: '© OpenStreetMap' };
      style.sources.contours = { type: 'vector', url: archive('contours') };
      style.sources.terrain = {
        type: 'raster-dem',
        url: archive('terrain'),
        encoding: 'terrarium',
        tileSize: 512,
      };
      (window as any).kitMap?.remove();
      const errors: string[] = [];
      const map = new ml.Map({
        container: 'map',
        style,
        center,
        zoom,
        localIdeographFontFamily: false,
        canvasContextAttributes: { preserveDrawingBuffer: true },
        attributionControl: false,
      });
      (window as any).kitMap = map;
      map.on('error', (e: any) => errors.push(String(e?.error?.message ?? e)));
      await new Promise<void>((resolve) => map.once('idle', () => resolve()));
      const labels = map
        .queryRenderedFeatures({
          layers: ['peak-label', 'place-label', 'poi-label', 'road-label', 'water-label'],
        })
        .map((f: any) => String(f.properties.name ?? ''));
      return { errors, labels: [...new Set<string>(labels)].sort() };
    },
    { region, profile, center, zoom, origin: ORIGIN },
  );
}

test('a synthetic region draws with its peaks, huts, lifts and ways labelled', async () => {
  const drawn = await draw('testland', 'hiking', [11.245, 47.165], 13);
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
  await page.screenshot({ path: join(SHOTS, 'map-kit-andorra-ski.png') });
});
