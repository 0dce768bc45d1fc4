// Answers a page's request from files below named folders, whole or by byte range (206), for
// browser tests that draw the kit's archives with the vector map renderer without a server.
import { readFileSync, statSync } from 'node:fs';
import { join, normalize, sep } from 'node:path';
import type { Page, Route } from 'playwright-core';

/** Paths of this machine's npm packages, for the renderer's own files. */
export const MODULES = join(import.meta.dirname, '../../../../../node_modules');

/** Serves `path` from the first root whose prefix it starts with; 404 outside every root. */
export async function answerFile(
  route: Route,
  path: string,
  roots: ReadonlyArray<[string, string]>,
): Promise<void> {
  const [prefix, base] = roots.find(([p]) => path.startsWith(p)) ?? [];
  const file = base ? normalize(join(base, path.slice(prefix!.length))) : '';
  if (!base || !file.startsWith(base + sep)) return route.fulfill({ status: 404 });
  let size: number;
  try {
    size = statSync(file).size;
  } catch {
    return route.fulfill({ status: 404 });
  }
  const type = /\.m?js$/.test(file)
    ? 'text/javascript'
    : file.endsWith('.json')
      ? 'application/json'
      : 'application/octet-stream';
  const range = /bytes=(\d+)-(\d*)/.exec(route.request().headers()['range'] ?? '');
  const bytes = readFileSync(file);
  if (!range) return route.fulfill({ status: 200, contentType: type, body: bytes });
  const start = Number(range[1]);
  const end = Math.min(size - 1, range[2] ? Number(range[2]) : size - 1);
  await route.fulfill({
    status: 206,
    contentType: type,
    headers: { 'content-range': `bytes ${start}-${end}/${size}`, 'accept-ranges': 'bytes' },
    body: bytes.subarray(start, end + 1),
  });
}

/** The address a kit map page seems to have; nothing goes to the network. */
export const KIT_PAGE_ORIGIN = 'http://127.0.0.1:9';

/**
 * A bare page of `size` pixels with the vector map renderer and the PMTiles reader, whose `/tree/`
 * is the map tree in `tree` and whose `/extra.js` is `script` (a page bundle), both loaded
 * before the renderer. In the page, `kitStyle(profile, region)` answers a profile's style over
 * the region's archives and `showKitMap(style, center, zoom, options)` draws it in place of
 * the last map (`window.kitMap`), answering the renderer's errors once it is idle.
 */
export async function openKitMapPage(
  page: Page,
  tree: string,
  size: { width: number; height: number },
  script = '',
): Promise<void> {
  const roots: [string, string][] = [
    ['/tree/', tree],
    ['/ml/', join(MODULES, 'maplibre-gl/dist')],
    ['/pm/', join(MODULES, 'pmtiles/dist')],
  ];
  await page.route(`${KIT_PAGE_ORIGIN}/**`, async (route) => {
    const path = decodeURIComponent(new URL(route.request().url()).pathname);
    if (path === '/')
      return route.fulfill({
        contentType: 'text/html',
        body: `<!doctype html><body style="margin:0"><div id="map" style="width:${size.width}px;height:${size.height}px"></div>
<script>window.__name = (f) => f; /* names that tsx adds to evaluated functions */</script>
<script src="/pm/pmtiles.js"></script>
<script src="/extra.js"></script>
<script type="module">
import * as maplibregl from '/ml/maplibre-gl.mjs';
maplibregl.addProtocol('pmtiles', new pmtiles.Protocol().tile);
window.maplibregl = maplibregl;
</script></body>`,
      });
    if (path === '/extra.js') return route.fulfill({ contentType: 'text/javascript', body: script });
    await answerFile(route, path, roots);
  });
  await page.goto(`${KIT_PAGE_ORIGIN}/`);
  await page.waitForFunction(() => 'maplibregl' in window);
  await page.evaluate(() => {
    const w = window as any;
    w.kitStyle = async (profile: string, region: string) => {
      const text = await (await fetch(`/tree/style/${profile}.json`)).text();
      const style = JSON.parse(text.replaceAll('@@STYLE@@', `${location.origin}/tree/style`));
      const archive = (kind: string) => `pmtiles://${location.origin}/tree/regions/${region}/${kind}.pmtiles`;
      style.sources.orbelin = { type: 'vector', url: archive('map'), attribution: '© OpenStreetMap' };
      style.sources.contours = { type: 'vector', url: archive('contours') };
      style.sources.terrain = {
        type: 'raster-dem',
        url: archive('terrain'),
        encoding: 'terrarium',
        tileSize: 512,
      };
      return style;
    };
    w.showKitMap = async (style: unknown, center: [number, number], zoom: number, options = {}) => {
      w.kitMap?.remove();
      const errors: string[] = [];
      const map = new w.maplibregl.Map({
        container: 'map',
        style,
        center,
        zoom,
        localIdeographFontFamily: false,
        canvasContextAttributes: { preserveDrawingBuffer: true },
        attributionControl: false,
        ...options,
      });
      w.kitMap = map;
      map.on('error', (e: any) => errors.push(String(e?.error?.message ?? e)));
      await new Promise<void>((resolve) => map.once('idle', () => resolve()));
      return errors;
    };
  });
}
