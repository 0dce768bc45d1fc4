/* eslint-disable @typescript-eslint/no-explicit-any -- the page side of the bench is untyped */
// The base layer's time from a new layer to all tiles loaded, for a fixed view of the real
// Andorra region (installed through the sync, read through the page's tile protocols and the
// map scheme), beside the same style read by the renderer alone from plain files of a bare
// static server with the PMTiles protocol, drawing the same area at the same zoom, so that
// both read the same tiles (aim: within 1.3 times).
//
// Run: node --import tsx app/src/main/maps/basemap.bench.ts
import { createReadStream, readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, normalize, sep } from 'node:path';
import { launchChromium } from '../../renderer/testing/page-harness.ts';
import { basemapWorld } from './testing/basemap-harness.ts';

const VIEW = { lat: 42.51, lon: 1.53, zoom: 13 };
const ROUNDS = 5;
const MODULES = join(import.meta.dirname, '../../../../node_modules');

export async function benchBasemap(): Promise<void> {
  const world = await basemapWorld();
  const roots: [string, string][] = [
    ['/tree/', world.tree],
    ['/ml/', join(MODULES, 'maplibre-gl/dist')],
    ['/pm/', join(MODULES, 'pmtiles/dist')],
  ];
  const plain = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    if (path === '/') {
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end(`<!doctype html><body style="margin:0"><div id="map" style="position:fixed;inset:0"></div>
<script src="/pm/pmtiles.js"></script><script type="module">
import * as ml from '/ml/maplibre-gl.mjs';
ml.addProtocol('pmtiles', new pmtiles.Protocol().tile);
window.ml = ml;</script>`);
      return;
    }
    const [prefix, base] = roots.find(([p]) => path.startsWith(p)) ?? [];
    const file = base ? normalize(join(base, path.slice(prefix!.length))) : '';
    if (!base || !file.startsWith(base + sep)) return void res.writeHead(404).end();
    const size = statSync(file, { throwIfNoEntry: false })?.size;
    if (size === undefined) return void res.writeHead(404).end();
    const type = /\.m?js$/.test(file) ? 'text/javascript' : 'application/octet-stream';
    const range = /bytes=(\d+)-(\d*)/.exec(req.headers.range ?? '');
    if (!range) return void res.writeHead(200, { 'content-type': type }).end(readFileSync(file));
    // As a static server does: only the asked bytes are read.
    const start = Number(range[1]);
    const end = Math.min(size - 1, range[2] ? Number(range[2]) : size - 1);
    res.writeHead(206, { 'content-type': type, 'content-range': `bytes ${start}-${end}/${size}` });
    createReadStream(file, { start, end }).pipe(res);
  });
  await new Promise<void>((resolve) => plain.listen(0, '127.0.0.1', resolve));
  const plainOrigin = `http://127.0.0.1:${(plain.address() as AddressInfo).port}`;
  const browser = await launchChromium();
  try {
    const page = await world.open(browser);
    await page.evaluate(() => (window as any).brisendo.maps.apply(['andorra'], 'andorra'));
    const ours: number[] = [];
    for (let i = 0; i <= ROUNDS; i++) {
      const ms = await page.evaluate(async (v) => {
        const p = (window as any).page;
        performance.clearResourceTimings();
        const started = performance.now();
        await p.mount('hiking', v.lat, v.lon, v.zoom);
        if (!(await p.settled(60_000))) throw new Error('not loaded');
        return performance.now() - started;
      }, VIEW);
      if (i > 0) ours.push(ms);
    }
    // The peer draws what the inner map draws: the widget's zoom counts 256-pixel tiles (one
    // more than the renderer's) and it draws beyond the view, a margin for panning.
    const drawn = await page.evaluate(() => {
      const map = (window as any).page.base.innerMap();
      const canvas = map.getCanvas() as HTMLCanvasElement;
      const { lng, lat } = map.getCenter();
      return { width: canvas.clientWidth, height: canvas.clientHeight, lat, lon: lng, zoom: map.getZoom() };
    });
    const peer = await browser.newPage({ viewport: { width: drawn.width, height: drawn.height } });
    await peer.goto(`${plainOrigin}/`);
    await peer.evaluate('globalThis.__name = (fn) => fn');
    await peer.waitForFunction(() => 'ml' in window);
    const theirs: number[] = [];
    for (let i = 0; i <= ROUNDS; i++) {
      const ms = await peer.evaluate(
        async ({ v, origin }) => {
          const ml = (window as any).ml;
          performance.clearResourceTimings();
          const started = performance.now();
          const text = await (await fetch('/tree/style/hiking.json')).text();
          const style = JSON.parse(text.replaceAll('@@STYLE@@', `${origin}/tree/style`));
          const archive = (kind: string) => `pmtiles://${origin}/tree/regions/andorra/${kind}.pmtiles`;
          style.sources.orbelin = { ...style.sources.orbelin, url: archive('map') };
          style.sources.contours = { ...style.sources.contours, url: archive('contours') };
          style.sources.terrain = { ...style.sources.terrain, url: archive('terrain') };
          (window as any).m?.remove();
          const map = new ml.Map({
            container: 'map',
            style,
            center: [v.lon, v.lat],
            zoom: v.zoom,
            attributionControl: false,
          });
          (window as any).m = map;
          await new Promise<void>((resolve) => {
            const check = () => (map.loaded() && map.areTilesLoaded() ? resolve() : setTimeout(check, 50));
            map.once('idle', check);
          });
          return performance.now() - started;
        },
        { v: drawn, origin: plainOrigin },
      );
      if (i > 0) theirs.push(ms);
    }
    // Both sides must have read the same tiles in their last round.
    const tileBytes = () =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => entry.name.includes('.pmtiles'))
        .reduce((sum, entry) => sum + (entry as PerformanceResourceTiming).encodedBodySize, 0);
    const [ourBytes, peerBytes] = [await page.evaluate(tileBytes), await peer.evaluate(tileBytes)];
    if (ourBytes !== peerBytes)
      throw new Error(`the maps read different tiles: ${ourBytes} against ${peerBytes} bytes`);
    const best = (values: number[]) => Math.min(...values);
    console.log(
      `base layer to all tiles loaded (Andorra, z${VIEW.zoom}, 900×600 drawn as ${drawn.width}×${drawn.height}): ${best(ours).toFixed(0)} ms   ` +
        `plain files and the renderer alone ${best(theirs).toFixed(0)} ms   ratio ${(best(ours) / best(theirs)).toFixed(2)} (aim ≤ 1.3)`,
    );
  } finally {
    await browser.close();
    plain.close();
    await world.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await benchBasemap();
