// The slope tiles, closed lifts, transit line and stop symbols on the real vector map renderer in
// headless Chromium over the kit's synthetic region: the page's modules drive a map of the kit's
// style, and the slope operations are the main process's own handlers.
// Pictures go to dist/screenshots (or $BRISENDO_SCREENSHOTS).
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { Bridge } from '../desktop/bridge.ts';
import { MainContext } from '../main-context.ts';
import { buildMapServerTree } from './testing/kit/index.ts';
import { registerSlopeOperations } from './slope-operations.ts';
import { DIST } from '../desktop/paths.ts';
import { Points } from '../points/store.ts';
import { ScriptedShell } from '../shell/scripted-shell.ts';
import { bundle, launchChromium } from '../../renderer/testing/page-harness.ts';
import { KIT_PAGE_ORIGIN, openKitMapPage } from './testing/route-files.ts';

const SHOTS = process.env.BRISENDO_SCREENSHOTS ?? join(DIST, 'screenshots');
/**
 * Filled by the before hook and shared by all tests: there is one page, so module state such as
 * slope grids or closed lifts carries over from one test to the next.
 */
let dir = '';
let browser: Browser;
let page: Page;
/**
 * Channels called from the page, in order. The exposed function below holds this very array, so
 * tests empty it through its length.
 */
const calls: string[] = [];

before(async () => {
  dir = mkdtempSync(join(tmpdir(), 'map overlays page '));
  // The tree has to be there before the page opens, because both the kit's styles and the terrain
  // archive are read from it.
  await buildMapServerTree(dir, {});
  mkdirSync(SHOTS, { recursive: true });
  // Both modules go into one bundle under one global, so every evaluate call below works with the
  // same instances and their state.
  const script = await bundle({
    code: `export * from './slope-layer.ts'; export * from './map-overlays.ts';`,
    from: join(import.meta.dirname, '../../renderer/maps'),
    globalName: 'overlays',
  });
  // The main process's slope handlers; byte arrays cross the test's page boundary as base64.
  const userData = mkdtempSync(join(tmpdir(), 'map overlays data '));
  const shell = new ScriptedShell();
  // The handlers register on the scripted shell, and shell.invoke further down reaches them by
  // channel name, with no window involved.
  registerSlopeOperations(new MainContext(shell, new Bridge(shell), userData, new Points(userData), {}));
  browser = await launchChromium();
  page = await browser.newPage({ viewport: { width: 800, height: 600 } });
  await page.exposeFunction('mainCall', async (channel: string, args: unknown[]) => {
    calls.push(channel);
    // Only objects with a b64 field become bytes again; numbers and other arguments pass as they
    // are.
    const given = args.map((arg) =>
      arg && typeof arg === 'object' && 'b64' in arg
        ? new Uint8Array(Buffer.from(String(arg.b64), 'base64'))
        : arg,
    );
    const result = (await shell.invoke(channel, ...given)) as { ok: boolean; value?: unknown };
    // The answer is an envelope of ok and value. Only a byte value is wrapped for the way back, so
    // a failed answer reaches the page unchanged.
    return result.value instanceof Uint8Array
      ? { ...result, value: { b64: Buffer.from(result.value).toString('base64') } }
      : result;
  });
  await openKitMapPage(page, dir, { width: 800, height: 600 }, script);
  await page.evaluate(async (origin) => {
    const w = window as any;
    // The data URL carries the base64 text after its first comma: the bytes 1, 2, 3 give
    // "data:application/octet-stream;base64,AQID", and "AQID" is what is sent.
    const b64 = async (bytes: Uint8Array) => {
      const url: string = await new Promise((resolve) => {
        const reader = new FileReader();
        reader.onload = () => resolve(String(reader.result));
        reader.readAsDataURL(new Blob([bytes as BlobPart]));
      });
      return { b64: url.slice(url.indexOf(',') + 1) };
    };
    // The counterpart of mainCall in the page: wraps byte arguments, keeps their order through
    // Promise.all, and unwraps a byte value in the answer.
    const call = async (channel: string, ...args: unknown[]) => {
      const sent = await Promise.all(args.map((a) => (a instanceof Uint8Array ? b64(a) : a)));
      const result = await w.mainCall(channel, sent);
      if (result.value && typeof result.value === 'object' && 'b64' in result.value)
        result.value = Uint8Array.from(atob(result.value.b64), (c) => c.charCodeAt(0));
      return result;
    };
    // The page modules reach the main process through this object, so it has to exist before the
    // first slope tile is asked for. Its onChanged never fires; a test that needs a change of the
    // maps calls resetSlopeGrids itself.
    w.brisendo = {
      slope: {
        missing: (...a: unknown[]) => call('slope:missing', ...a),
        missingAt: (...a: unknown[]) => call('slope:missing-at', ...a),
        put: (...a: unknown[]) => call('slope:put', ...a),
        tile: (...a: unknown[]) => call('slope:tile', ...a),
        at: (...a: unknown[]) => call('slope:at', ...a),
        clear: () => call('slope:clear'),
      },
      maps: { onChanged: () => () => {} },
    };
    // The terrain of the kit's region, read by range like the base map reads its archives.
    const terrain = new w.pmtiles.PMTiles(`${origin}/tree/regions/testland/terrain.pmtiles`);
    // The archive gives undefined for a tile it does not hold. Turning that into an error is the
    // path that the tile without terrain takes in the first test.
    w.overlays.initSlopeLayer(async (z: number, x: number, y: number) => {
      const tile = await terrain.getZxy(z, x, y);
      if (!tile) throw new Error('keine Geländekachel');
      return tile.data;
    });
    w.maplibregl.addProtocol('obslope', async (params: { url: string }) => {
      const [z, x, y] = params.url.slice('obslope://'.length).split('/').map(Number);
      const bytes: Uint8Array = await w.overlays.slopeTile(z, x, y);
      // The bytes may be a view into a larger buffer, so exactly their range is copied: a view of
      // 10 bytes at offset 4 takes 4 up to 14. Passing the buffer itself could add foreign bytes
      // to the picture.
      return { data: bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) };
    });
  }, KIT_PAGE_ORIGIN);
});

after(async () => {
  // The browser is still undefined when the before hook failed ahead of the launch.
  await browser?.close();
  rmSync(dir, { recursive: true, force: true });
});

/** A map of the kit's hiking style with the page's additions, at a place; resolves when idle. */
function draw(center: [number, number], zoom: number, options: { slope?: boolean; keys?: string[] } = {}) {
  // The function runs in the page and cannot see this scope, so everything it needs goes through
  // the argument, with null for keys that were not given.
  return page.evaluate(
    async ({ center, zoom, slope, keys }) => {
      const w = window as any;
      // The keys come first, while there is no layer to filter yet; withClosedLifts then changes
      // the style object in place.
      if (keys) w.overlays.setClosedLifts(keys);
      const style = await w.kitStyle('hiking', 'testland');
      w.overlays.withClosedLifts(style);
      if (slope) {
        // With 256-pixel tiles MapLibre asks for one zoom more than the map's, so the layer can
        // start at map zoom 11 although the source starts at 12. Beyond 15 it stretches the tiles
        // of zoom 15.
        style.sources['ob-slope'] = {
          type: 'raster',
          tiles: ['obslope://{z}/{x}/{y}'],
          tileSize: 256,
          minzoom: 12,
          maxzoom: 15,
        };
        // The slopes go in just before the first road layer, so that roads and what follows them
        // are drawn on top. The style must have such a layer.
        const at = style.layers.findIndex((l: any) => l['source-layer'] === 'transportation');
        style.layers.splice(at, 0, { id: 'ob-slope', type: 'raster', source: 'ob-slope', minzoom: 11 });
      }
      // Without fading, a picture taken once the map is idle shows the final colours. The callers
      // expect the returned list to be empty.
      return (await w.showKitMap(style, center, zoom, { fadeDuration: 0 })) as string[];
    },
    { center, zoom, slope: options.slope ?? false, keys: options.keys ?? null },
  );
}

const TESTSPITZE: [number, number] = [11.25, 47.18];

describe('the slope layer', () => {
  test('two slope tiles over one grid decode and hand it over once', async () => {
    calls.length = 0;
    const sizes = await page.evaluate(async () => {
      const w = window as any;
      // Emptying the stored grids makes them count as missing again. The call is recorded too,
      // which is why the checks below filter by channel.
      await w.brisendo.slope.clear();
      // Zoom-14 tiles inside the grid 2176/1437, away from its edges.
      const tiles = await Promise.all([
        w.overlays.slopeTile(14, 8705, 5749),
        w.overlays.slopeTile(14, 8706, 5749),
      ]);
      const flat = await w.overlays.slopeTile(14, 8705 - 600, 5749); // no terrain there
      // createImageBitmap rejects bytes that are not a picture, so a size also proves that the
      // tile decodes.
      const sizeOf = async (bytes: Uint8Array) => {
        const image = await createImageBitmap(new Blob([bytes as BlobPart], { type: 'image/png' }));
        return [image.width, image.height];
      };
      return [...(await Promise.all(tiles.map(sizeOf))), await sizeOf(flat)];
    });
    assert.deepEqual(sizes, [
      [256, 256],
      [256, 256],
      [256, 256],
    ]);
    // One put for the grid that both tiles share and one for the tile without terrain. A put for
    // each tile would make 3.
    assert.equal(calls.filter((c) => c === 'slope:put').length, 2, calls.join(' '));
    // The question what is missing is asked once per tile, even when the grid is shared.
    assert.equal(calls.filter((c) => c === 'slope:missing').length, 3);
  });

  test('zooms without slope tiles ask nothing of the main process', async () => {
    calls.length = 0;
    // Both tiles are the zoom-14 tile 8705/5749 seen from other zooms: divided by 8 and rounded
    // down it is 1088/718, multiplied by 4 it is 34820/22996.
    const sizes = await page.evaluate(async () => {
      const w = window as any;
      // The cone at zooms 11 and 16: the layer scales zoom 12 up and 15 on, and has neither.
      const tiles = [await w.overlays.slopeTile(11, 1088, 718), await w.overlays.slopeTile(16, 34820, 22996)];
      return Promise.all(
        tiles.map(async (bytes: Uint8Array) => {
          const image = await createImageBitmap(new Blob([bytes as BlobPart], { type: 'image/png' }));
          return [image.width, image.height];
        }),
      );
    });
    assert.deepEqual(sizes, [
      [256, 256],
      [256, 256],
    ]);
    // Not even slope:missing appears, so the page makes these pictures on its own.
    assert.deepEqual(calls, []);
  });

  test('an odd last number is ignored; after a change of the maps the grids are asked for again', async () => {
    calls.length = 0;
    await page.evaluate(async () => {
      const w = window as any;
      // The answer is a flat list of x and y in turn. 2176/1437 is a full pair and is handed over;
      // 2177 has no partner.
      await w.overlays.ensureSlopeGrids({ ok: true, value: [2176, 1437, 2177] });
      await w.overlays.ensureSlopeGrids({ ok: false, error: 'no answer' });
      w.overlays.resetSlopeGrids();
      await w.overlays.slopeTile(14, 8705, 5749);
    });
    // The first put belongs to the one full pair, and the failed answer adds nothing. The reset
    // sends the clear, and the tile then goes the whole way again: ask, hand over, fetch.
    assert.deepEqual(calls, ['slope:put', 'slope:clear', 'slope:missing', 'slope:put', 'slope:tile']);
  });

  test('a picture of the slope layer over the cone shows the coloured rings', async () => {
    assert.deepEqual(await draw(TESTSPITZE, 13.3, { slope: true }), []);
    await page.screenshot({ path: join(SHOTS, 'slope-layer-testspitze.png') });
    // The drawn colours: every slope class of the cone's rings is on screen.
    const seen = await page.evaluate(() => {
      const w = window as any;
      // The map's canvas belongs to WebGL and cannot give a 2D context as well, so its picture is
      // copied to a second canvas to read the pixels.
      const canvas = w.kitMap.getCanvas() as HTMLCanvasElement;
      const copy = document.createElement('canvas');
      copy.width = canvas.width;
      copy.height = canvas.height;
      const context = copy.getContext('2d')!;
      context.drawImage(canvas, 0, 0);
      const data = context.getImageData(0, 0, copy.width, copy.height).data;
      // The class colours at the layer's alpha over the grey of the shaded cone.
      const grey = 200;
      // Mixes each colour with the grey at 140 of 255: #FACC15 is 250, 204, 21, and its red
      // becomes (250 * 140 + 200 * 115) / 255, about 227. The blend is about 227, 202, 102.
      const blended = ['#FACC15', '#F97316', '#DC2626', '#7E22CE'].map((hex) =>
        [1, 3, 5].map((i) => (parseInt(hex.slice(i, i + 2), 16) * 140 + grey * 115) / 255),
      );
      const counts = [0, 0, 0, 0];
      // Four bytes make a pixel, so a step of 16 looks at every fourth one.
      for (let i = 0; i < data.length; i += 16) {
        blended.forEach(([r, g, b], k) => {
          // The tolerance leaves room for the shading. It has to stay below the gap between the
          // closest two blends, orange at about 227, 153, 102 and red at about 211, 111, 111,
          // which are 46 apart.
          if (Math.hypot(data[i]! - r!, data[i + 1]! - g!, data[i + 2]! - b!) < 40) counts[k]! += 1;
        });
      }
      return counts;
    });
    for (const [k, count] of seen.entries()) assert.ok(count > 50, `class ${k}: ${seen.join(', ')}`);
  });
});

describe('lifts, transit and stops on the map', () => {
  test('closed lifts: keys kept before the map, the filter set on the layer', async () => {
    assert.deepEqual(await draw([11.235, 47.165], 13.5, { keys: ['testspitzbahn'] }), []);
    const state = await page.evaluate(() => {
      const w = window as any;
      const map = w.kitMap;
      // MapLibre can return a feature once for each tile it touches, so the keys go through a Set
      // before they are compared.
      const drawn = () =>
        map.queryRenderedFeatures({ layers: ['ob-closed-lifts'] }).map((f: any) => f.properties.status_key);
      const first = { filter: map.getFilter('ob-closed-lifts'), drawn: [...new Set(drawn())] };
      // Setting only keeps the keys; applying brings them to a map that is already drawn. Both
      // calls are needed here.
      w.overlays.setClosedLifts(null);
      w.overlays.applyClosedLifts(map);
      const cleared = map.getFilter('ob-closed-lifts');
      const order = map.getStyle().layers.map((l: any) => l.id);
      return { first, cleared, above: order[order.indexOf('aerialway') + 1] };
    });
    assert.deepEqual(state.first.filter, [
      'all',
      ['==', ['get', 'class'], 'aerialway'],
      ['in', ['get', 'status_key'], ['literal', ['testspitzbahn']]],
    ]);
    assert.deepEqual(state.first.drawn, ['testspitzbahn']);
    // With no closed lifts the layer stays in place and filters for a class that matches nothing.
    assert.deepEqual(state.cleared, ['==', ['get', 'class'], '__none__']);
    assert.equal(state.above, 'ob-closed-lifts');
  });

  test('a transit line shown, replaced and closed gives every band its own opacity back', async () => {
    assert.deepEqual(await draw([11.17, 47.17], 12.5), []);
    await page.evaluate(() => {
      const w = window as any;
      const map = w.kitMap;
      // Closing the line has to bring this band back to unset, not to a number, which shows
      // whether a missing value is remembered as missing.
      map.setPaintProperty('transit-rail', 'line-opacity', undefined); // a band without its own value
      const ids = ['transit-bus', 'transit-rail', 'transit-label'];
      // Label layers keep their opacity under another property than lines. An unset value is read
      // as null so that it survives the way out of the page.
      const read = () =>
        ids.map(
          (id) => map.getPaintProperty(id, id.endsWith('label') ? 'text-opacity' : 'line-opacity') ?? null,
        );
      const before = read();
      const line = (colour: string) => ({
        colour,
        geojson: {
          type: 'FeatureCollection',
          features: [
            {
              type: 'Feature',
              properties: {},
              geometry: {
                type: 'LineString',
                coordinates: [
                  [11.15, 47.18],
                  [11.19, 47.16],
                ],
              },
            },
            {
              type: 'Feature',
              properties: { name: 'Neustadt' },
              geometry: { type: 'Point', coordinates: [11.15, 47.18] },
            },
            {
              type: 'Feature',
              properties: { name: 'Testdorf' },
              geometry: { type: 'Point', coordinates: [11.19, 47.16] },
            },
          ],
        },
      });
      const show = (shown: unknown) => {
        w.overlays.setTransitLine(shown);
        w.overlays.applyTransitLine(map);
      };
      // Showing a second line without closing the first is the hard case: the bands are dimmed
      // already, and remembering 0.2 as their own value would leave them faint for good.
      show(line('#7b1fa2'));
      show(line('#00838f'));
      // Functions cannot leave the page, so they wait on the window for the next evaluate call,
      // after the picture is taken.
      w.transitShown = { before, read, show };
    });
    // The line's source loads asynchronously; asked too early, the map would report no stops.
    await page.waitForFunction(() => (window as any).kitMap.loaded());
    await page.screenshot({ path: join(SHOTS, 'transit-line-shown.png') });
    const state = await page.evaluate(() => {
      const w = window as any;
      const map = w.kitMap;
      const { before, read, show } = w.transitShown;
      const shown = read();
      const layers = map
        .getStyle()
        .layers.map((l: any) => l.id)
        .filter((id: string) => id.startsWith('ob-transit'));
      const colour = map.getPaintProperty('ob-transit-line', 'line-color');
      const names = map.queryRenderedFeatures({ layers: ['ob-transit-stops'] }).length;
      show(null);
      return {
        before,
        shown,
        layers,
        colour,
        names,
        after: read(),
        left: map.getSource('ob-transit') ?? null,
      };
    });
    await page.screenshot({ path: join(SHOTS, 'transit-line-closed.png') });
    assert.deepEqual(state.before, [0.6, null, 1]);
    assert.deepEqual(state.shown, [0.2, 0.2, 0.2]);
    assert.deepEqual(state.layers, [
      'ob-transit-casing',
      'ob-transit-line',
      'ob-transit-arrows',
      'ob-transit-stops',
      'ob-transit-names',
    ]);
    assert.equal(state.colour, '#00838f');
    // The two named points count as stops; the line between them does not.
    assert.equal(state.names, 2);
    assert.deepEqual(state.after, state.before);
    assert.equal(state.left, null);
  });

  test('the stop symbol under a click: the bus stop within the radius, nothing outside', async () => {
    const stop = { lon: 11.221, lat: 47.138 };
    assert.deepEqual(await draw([stop.lon, stop.lat], 15), []);
    const found = await page.evaluate((stop) => {
      const w = window as any;
      // Converts the stop's position to screen pixels, the unit in which clicks and the radius of
      // 12 are given.
      const at = w.kitMap.project([stop.lon, stop.lat]);
      const layer = { innerMap: () => w.kitMap };
      // The first click is 4 and 3 pixels off, a distance of 5 and inside the radius; the second
      // is 40 away. The third hits the symbol exactly but asks for another class.
      return {
        near: w.overlays.stopSymbolAt(layer, { x: at.x + 4, y: at.y - 3 }, 12, ['bus_stop']),
        // Left of it: its name is drawn to the right, and a click on the name finds it too.
        far: w.overlays.stopSymbolAt(layer, { x: at.x - 40, y: at.y }, 12, ['bus_stop']),
        other: w.overlays.stopSymbolAt(layer, { x: at.x, y: at.y }, 12, ['tram_stop']),
      };
    }, stop);
    assert.ok(found.near, 'the bus stop is found');
    // The position comes from the drawn feature, whose coordinates are rounded to the tile's grid.
    // A ten-thousandth of a degree of latitude is about 11 m.
    assert.ok(Math.abs(found.near.lat - stop.lat) < 1e-4 && Math.abs(found.near.lon - stop.lon) < 1e-4);
    assert.equal(found.far, null);
    assert.equal(found.other, null);
  });
});
