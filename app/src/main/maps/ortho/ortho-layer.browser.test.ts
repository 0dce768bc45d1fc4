// The aerial layer in real headless Chromium. With the real main process (its `ortho`
// operations over a test copy of the data files and the loopback imagery server), a
// MapLibre map whose style the base map composed with the aerial layers draws the fixture
// provider's tiles, and `ortho.screenCredits` names that provider for the view. Then the
// layer's own bookkeeping over a scripted bridge: the transparent tile, gaps, credits in view,
// the per-credit limit, reports only on change, and the collection for videos.
// Pictures go to dist/screenshots (or $BRISENDO_SCREENSHOTS).
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Browser, Page } from 'playwright-core';
import { bundle, launchChromium } from '../../../renderer/testing/page-harness.ts';
import { startProgram } from '../../desktop/app.ts';
import { DIST } from '../../desktop/paths.ts';
import { bridgeSource } from '../../shell/bridge-source.ts';
import { PageServer } from '../../shell/page-server.ts';
import { ScriptedShell } from '../../shell/scripted-shell.ts';
import { writeFixtureData } from './testing/fixture.ts';
import { startImageryServer, type ImageryServer } from './testing/imagery-server.ts';

const SHOTS = process.env.BRISENDO_SCREENSHOTS ?? join(DIST, 'screenshots');
/**
 * Five levels up from this folder is the repository root, whose node_modules supplies the MapLibre
 * files copied below.
 */
const MODULES = join(import.meta.dirname, '../../../../../node_modules');
const PAGE_TESTING = join(import.meta.dirname, '../../../renderer/maps/testing');

/**
 * Set in the `before` hook and shared by both suites; any of them may still be unset if that hook
 * stops early.
 */
let root = '';
let browser: Browser;
let imagery: ImageryServer;
let server: PageServer;
let origin = '';
const folders: string[] = [];

// The order matters. The imagery server comes first because its address is written into the data
// files, and these must exist before the program starts, since its catalogue is read when the
// operations are registered. The page server needs the shell's workers, and the bridge script in
// `openPage` needs that server's secret and origin.
before(async () => {
  imagery = await startImageryServer();
  root = mkdtempSync(join(tmpdir(), 'ortho page '));
  const data = mkdtempSync(join(tmpdir(), 'ortho data '));
  const userData = mkdtempSync(join(tmpdir(), 'ortho user '));
  // Recorded right after they are made, so the cleanup finds them even if a later step of the
  // setup fails.
  folders.push(root, data, userData);
  writeFixtureData(data, imagery.base);
  mkdirSync(join(root, 'ml'));
  // The main module, its shared part and its worker sit side by side under /ml, because the page
  // may load scripts only from its own origin.
  for (const file of [
    'maplibre-gl.mjs',
    'maplibre-gl-shared.mjs',
    'maplibre-gl-worker.mjs',
    'maplibre-gl.css',
  ])
    copyFileSync(join(MODULES, 'maplibre-gl/dist', file), join(root, 'ml', file));
  // The tests reach the entry's exports through the global `page`, which `openPage` waits for.
  writeFileSync(
    join(root, 'ortho-page.js'),
    await bundle({
      code: "export * from './ortho-page-entry.ts';",
      from: PAGE_TESTING,
    }),
  );
  // The page's policy allows scripts of its own origin only and no inline styles.
  writeFileSync(
    join(root, 'names.js'),
    'window.__name = (f) => f; // names that tsx adds to evaluated functions\n',
  );
  // The map element gets its size here, before any map is created in it. `window.maplibregl` is
  // set last, so once a test sees it the sizes are in place too. 768 by 512 equals the viewport,
  // so a screenshot shows nothing but the map.
  writeFileSync(
    join(root, 'boot.mjs'),
    "import * as ml from '/ml/maplibre-gl.mjs';\n" +
      "document.body.style.margin = '0';\n" +
      "Object.assign(document.getElementById('map').style, { width: '768px', height: '512px' });\n" +
      'window.maplibregl = ml;\n',
  );
  // names.js has to run first, as functions evaluated in the page may call its helper. The module
  // script is deferred by the browser and runs after the two classic ones.
  writeFileSync(
    join(root, 'index.html'),
    `<!doctype html><meta charset="utf-8"><body>
<div id="map"></div>
<script src="/names.js"></script>
<script src="/ortho-page.js"></script>
<script type="module" src="/boot.mjs"></script></body>`,
  );
  const shell = new ScriptedShell();
  // The variable points the real `ortho` operations at the test copy; without it they would use
  // the shipped data files and their public services.
  await startProgram(shell, { env: { BRISENDO_ORTHO_DATA: data }, argv: [], userData });
  server = new PageServer({ root, workers: shell.workers });
  origin = await server.start();
  browser = await launchChromium();
  mkdirSync(SHOTS, { recursive: true });
});

// The optional calls let this run after a setup that failed halfway, so the first error is not
// buried under a second one. Folders go last, once the browser and the servers have let go of
// them.
after(async () => {
  await browser?.close();
  await server?.close();
  await imagery?.close();
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
});

/**
 * `errors` keeps filling after the function returns, so a test should compare it after its last
 * step on the page.
 */
async function openPage(): Promise<{ page: Page; errors: string[] }> {
  const page = await browser.newPage({ viewport: { width: 768, height: 512 } });
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  // The browser's own icon request is no error of the page.
  page.on('console', (m) => {
    if (m.type() === 'error' && !m.location().url.endsWith('/favicon.ico'))
      errors.push(`${m.text()} ${m.location().url}`);
  });
  page.on('response', (r) => r.status() >= 400 && errors.push(`${r.status()} ${r.url()}`));
  // Must come before `goto`: an init script runs ahead of the page's own scripts, so the bridge is
  // there when they start.
  await page.addInitScript({ content: bridgeSource({ secret: server.secret, origin }) });
  await page.goto(`${origin}/index.html`);
  await page.waitForFunction(() => 'maplibregl' in window && 'page' in window);
  return { page, errors };
}

describe('aerial imagery on a map', () => {
  test('aerial on draws the fixture provider’s tiles and its credit stands for the view', async () => {
    const { page, errors } = await openPage();
    // This function runs inside the page. It cannot see variables of the test, and what it returns
    // has to survive serialisation, so the map itself stays behind on `window`.
    const drawn = await page.evaluate(async () => {
      const w = window as any;
      const P = w.page;
      const usages: any[] = [];
      // Registered before the map is created, because the aerial layers' addresses use this
      // protocol from the first tile on.
      await P.registerOrthoProtocol(w.maplibregl, w.brisendo, { onUsage: (u: any) => usages.push(u) });
      const style = P.withAerial(P.EMPTY_STYLE);
      // No fade, so the first idle picture has its final colours, and a preserved drawing buffer,
      // so the canvas can still be read after the frame is drawn.
      const map = new w.maplibregl.Map({
        container: 'map',
        style,
        center: [11.5, 48.5],
        zoom: 14,
        attributionControl: false,
        fadeDuration: 0,
        canvasContextAttributes: { preserveDrawingBuffer: true },
      });
      const mapErrors: string[] = [];
      map.on('error', (e: any) => mapErrors.push(String(e?.error?.message ?? e)));
      // Idle means that the tiles in view are loaded and nothing is still animating, so the
      // credits and the screenshot see a finished view.
      await new Promise<void>((resolve) => map.once('idle', () => resolve()));
      P.followView(map);
      const b = map.getBounds();
      const view = { west: b.getWest(), south: b.getSouth(), east: b.getEast(), north: b.getNorth() };
      const credits = await w.brisendo.ortho.screenCredits(view, map.getZoom());
      w.aerialMap = map;
      return {
        mapErrors,
        loaded: map.areTilesLoaded(),
        layers: map.getStyle().layers.map((l: any) => l.id),
        usage: usages.at(-1),
        credits,
      };
    });
    await page.screenshot({ path: join(SHOTS, 'aerial-fixture-bavaria.png') });
    assert.deepEqual(drawn.mapErrors, []);
    assert.deepEqual(errors, []);
    assert.equal(drawn.loaded, true);
    assert.deepEqual(drawn.layers, ['background', 'aerial-0', 'aerial-1']);
    assert.deepEqual(drawn.credits, { ok: true, value: ['Bayerische Vermessungsverwaltung'] });
    // The attribution is the provider's short credit with its licence, the screen credit is the
    // bare name. `requiredCredits` stays empty because this provider does not demand a credit on
    // the picture.
    assert.deepEqual(drawn.usage, {
      attributions: ['Bayerische Vermessungsverwaltung (CC BY 4.0)'],
      gaps: false,
      screenCredits: ['Bayerische Vermessungsverwaltung'],
      requiredCredits: [],
    });
    // Proves that the tiles came over the loopback server's WMS route through the real main
    // process.
    assert.ok(imagery.requests.some((r) => r.startsWith('/wms?')));
    // The picture is the service's tiles (one colour per box), not the map's plain ground.
    const { data, info } = await sharp(await page.screenshot())
      .raw()
      .toBuffer({ resolveWithObject: true });
    const colours = new Set<string>();
    let ground = 0;
    // Looks at every 97th pixel, roughly 4,050 of the 393,216. Stepping by whole pixels keeps `i`
    // on a red value whether or not the picture has an alpha channel.
    for (let i = 0; i < data.length; i += info.channels * 97) {
      const rgb = [data[i], data[i + 1], data[i + 2]];
      colours.add(rgb.join(','));
      if (rgb.join(',') === '233,230,223') ground++;
    }
    assert.ok(colours.size >= 4, `${colours.size} colours`);
    assert.equal(ground, 0, 'no plain ground shows');

    // Where no service has anything, the map shows through and the view counts a gap.
    const gap = await page.evaluate(async () => {
      const w = window as any;
      const map = w.aerialMap;
      // The jump has no animation and drawing happens in a later frame, so a listener added right
      // after it still catches the idle event.
      map.jumpTo({ center: [30, 60], zoom: 14 });
      await new Promise<void>((resolve) => map.once('idle', () => resolve()));
      const b = map.getBounds();
      return {
        credits: await w.brisendo.ortho.screenCredits(
          { west: b.getWest(), south: b.getSouth(), east: b.getEast(), north: b.getNorth() },
          map.getZoom(),
        ),
      };
    });
    await page.screenshot({ path: join(SHOTS, 'aerial-fixture-gap.png') });
    assert.deepEqual(gap.credits, { ok: true, value: [] });
    // The list has been filling since the page was opened, so this covers the move as well: a
    // place without imagery must not surface as a page error.
    assert.deepEqual(errors, []);
    await page.close();
  });
});

describe('the layer’s bookkeeping', () => {
  let page: Page;
  // One page serves the whole suite and its state carries over: answers, calls, reports and the
  // followed map all outlive a test. The tests below depend on running in this order.
  before(async () => {
    ({ page } = await openPage());
    // A scripted bridge: tiles by "rank/z/x/y"; the renderer a recorder of the handler.
    await page.evaluate(async () => {
      const w = window as any;
      w.answers = new Map();
      w.calls = [];
      w.reports = [];
      const bridge = {
        ortho: {
          // The scripted answer decides the case: a tile object is delivered, "fail" gives an
          // error reply, and an address without an entry gives null, meaning that no service has
          // the tile.
          tile: async (z: number, x: number, y: number, rank: number) => {
            w.calls.push(`${rank}/${z}/${x}/${y}`);
            const a = w.answers.get(`${rank}/${z}/${x}/${y}`);
            return a === 'fail' ? { ok: false, error: 'down' } : { ok: true, value: a ?? null };
          },
        },
      };
      // Keeps the load handler instead of installing it, so a test can request single tiles
      // without a map choosing them.
      const renderer = { addProtocol: (_n: string, load: any) => (w.load = load) };
      await w.page.registerOrthoProtocol(renderer, bridge, { onUsage: (u: any) => w.reports.push(u) });
      w.tile = (attribution: string, screenCredit: string | null, onScreen = false) => ({
        body: new Uint8Array([1, 2, 3]),
        provider: attribution,
        attribution,
        screenCredit,
        onScreen,
      });
      // Calls the handler as the map library would, with a request and an abort controller, and
      // returns the bytes for comparison.
      w.ask = async (url: string) => new Uint8Array((await w.load({ url }, new AbortController())).data);
    });
  });
  after(() => page.close());

  test('addresses: the scheme with four numbers, anything else and low zooms answer the transparent tile', async () => {
    const out = await page.evaluate(async () => {
      const w = window as any;
      const P = w.page;
      w.page.resetOrthoUsage();
      // The first address has a foreign scheme, the second the right scheme but zoom 5, below the
      // lowest aerial zoom of 6. Both must still answer an image, so that the map has something to
      // draw.
      const blank = await w.ask('obtiles://0/14/1/1');
      const low = await w.ask('brisendo-ortho://0/5/1/1');
      return {
        parsed: P.parseTileUrl('brisendo-ortho://0/14/8712/5771?x'),
        other: P.parseTileUrl('https://0/14/8712/5771'),
        blankPng: Array.from(blank.slice(1, 4)),
        same: blank.length === low.length,
        calls: w.calls.length,
        report: w.reports.at(-1),
      };
    });
    assert.deepEqual(out.parsed, { rank: 0, z: 14, x: 8712, y: 5771 });
    assert.equal(out.other, null);
    // Bytes 1 to 3 of the PNG signature are the letters "PNG", so the blank answer is a real image
    // and not an empty body.
    assert.deepEqual(out.blankPng, [80, 78, 71]);
    assert.equal(out.same, true);
    // Zero holds because no earlier test of this page has asked the bridge for a tile;
    // `resetOrthoUsage` is not what clears this counter.
    assert.equal(out.calls, 0, 'no bridge call below zoom 6');
    assert.deepEqual(out.report, { attributions: [], gaps: false, screenCredits: [], requiredCredits: [] });
  });

  test('gaps, two services in first-delivery order, the view test and reports only on change', async () => {
    const out = await page.evaluate(async () => {
      const w = window as any;
      const P = w.page;
      P.resetOrthoUsage();
      // Reports pile up across tests, so only those after this point are counted.
      const n0 = w.reports.length;
      w.answers.set('0/14/8712/5771', w.tile('Provinz Bozen', 'Autonome Provinz Bozen'));
      w.answers.set('0/14/8713/5771', w.tile('Land Tirol', 'Land Tirol'));
      w.answers.set('0/14/8714/5771', w.tile('© MapTiler © OpenStreetMap', '© MapTiler', true));
      w.answers.set('0/14/8715/5771', 'fail');
      // Rank 1 has no scripted answer. An empty fill is no gap, because the top tier may already
      // show the place; a missing rank 0 tile is one.
      const fill = await w.ask('brisendo-ortho://1/14/8712/5771');
      const afterFill = w.reports.length - n0;
      const bytes = await w.ask('brisendo-ortho://0/14/8712/5771');
      await w.ask('brisendo-ortho://0/14/8713/5771');
      await w.ask('brisendo-ortho://0/14/8714/5771');
      await w.ask('brisendo-ortho://0/14/8715/5771');
      // No map is followed yet, so the delivered tiles count wherever they lie, and the failed one
      // sets `gaps`.
      const all = w.reports.at(-1);
      // Follow a map whose view holds the first tile only, at zoom 15.
      const box = (z: number, x: number, y: number) => {
        const n = 2 ** z;
        const lat = (r: number) => (Math.atan(Math.sinh(Math.PI * (1 - (2 * r) / n))) * 180) / Math.PI;
        return {
          west: (x / n) * 360 - 180 + 1e-4,
          east: ((x + 1) / n) * 360 - 180 - 1e-4,
          north: lat(y) - 1e-4,
          south: lat(y + 1) + 1e-4,
        };
      };
      let view = box(14, 8712, 5771);
      let zoom = 15;
      let moveend = () => {};
      // The getters read `view` and `zoom` at call time, so changing these variables and calling
      // `moveend` plays a pan or a zoom of the same map.
      const map = {
        getBounds: () => ({
          getWest: () => view.west,
          getSouth: () => view.south,
          getEast: () => view.east,
          getNorth: () => view.north,
        }),
        getZoom: () => zoom,
        on: (_e: string, f: () => void) => (moveend = f),
      };
      P.followView(map);
      const inView = w.reports.at(-1);
      const before = w.reports.length;
      moveend();
      const unchanged = w.reports.length === before;
      // Panning to the gap tile and back brings the credits back without asking again.
      view = box(14, 8715, 5771);
      moveend();
      const atGap = w.reports.at(-1);
      // Taken before panning back: the difference must be 0, since the credits come from what was
      // recorded at delivery and not from new requests.
      const calls = w.calls.length;
      view = box(14, 8712, 5771);
      moveend();
      const back = w.reports.at(-1);
      const askedBack = w.calls.length - calls;
      // A zoom-8 tile does not count at zoom 15 (the lowest is 9).
      w.answers.set('0/8/136/90', w.tile('EOxCloudless 2016 (CC BY 4.0)', 'EOxCloudless 2016', true));
      // Tile 8/136/90 contains 14/8712/5771 (8712 / 64 = 136.1 and 5771 / 64 = 90.2), so it lies
      // over the view and its zoom alone decides. Tiles count down to six levels below the map: 9
      // at zoom 15, but 8 at zoom 14.
      await w.ask('brisendo-ortho://0/8/136/90');
      const coarse = w.reports.at(-1);
      zoom = 14;
      moveend();
      const coarseAt14 = w.reports.at(-1);
      return {
        fill: fill.length > 0,
        afterFill,
        bytes: Array.from(bytes),
        all,
        inView,
        unchanged,
        atGap,
        back,
        coarse,
        coarseAt14,
        asked: askedBack,
      };
    });
    assert.equal(out.fill, true);
    assert.equal(out.afterFill, 0, 'an empty fill records nothing');
    assert.deepEqual(out.bytes, [1, 2, 3]);
    assert.deepEqual(out.all, {
      attributions: ['Provinz Bozen', 'Land Tirol', '© MapTiler © OpenStreetMap'],
      gaps: true,
      screenCredits: ['Autonome Provinz Bozen', 'Land Tirol', '© MapTiler'],
      requiredCredits: ['© MapTiler'],
    });
    assert.deepEqual(out.inView, {
      attributions: ['Provinz Bozen'],
      gaps: false,
      screenCredits: ['Autonome Provinz Bozen'],
      requiredCredits: [],
    });
    assert.equal(out.unchanged, true, 'a move that changes nothing sends no report');
    assert.deepEqual(out.atGap, { attributions: [], gaps: true, screenCredits: [], requiredCredits: [] });
    assert.deepEqual(out.back, out.inView);
    assert.equal(out.asked, 0);
    assert.deepEqual(out.coarse, out.inView, 'zoom 8 does not count at zoom 15');
    // The finer tile stays first because credits follow the order of delivery, not the zoom.
    assert.deepEqual(out.coarseAt14.attributions, ['Provinz Bozen', 'EOxCloudless 2016 (CC BY 4.0)']);
  });

  test('the 2001st tile of a credit drops its oldest; the collection keeps what was in view', async () => {
    const out = await page.evaluate(async () => {
      const w = window as any;
      const P = w.page;
      P.resetOrthoUsage();
      const outside = P.collectedCredits();
      // The followed map looks at tile 16/0/0 only (near the north-west corner of the world).
      for (let i = 0; i <= 2000; i++) {
        w.answers.set(`0/16/${i}/0`, w.tile('A', null));
        await w.ask(`brisendo-ortho://0/16/${i}/0`);
      }
      P.collectCredits(true);
      // The map left by the previous test is still followed and looks elsewhere, so switching the
      // collection on picks up nothing yet.
      const first = P.collectedCredits();
      // The map of the previous test looks elsewhere: tile 16/0/0 was dropped, 16/1/0 stays.
      return { outside, first, last: w.reports.at(-1) };
    });
    assert.deepEqual(out.outside, { attributions: [], gaps: false });
    assert.deepEqual(out.first, { attributions: [], gaps: false }, 'nothing of A lies in the followed view');
    const limit = await page.evaluate(async () => {
      const w = window as any;
      const P = w.page;
      const n = 2 ** 16;
      const lat = (r: number) => (Math.atan(Math.sinh(Math.PI * (1 - (2 * r) / n))) * 180) / Math.PI;
      // A still map whose view is one tile of the top row. The small inset keeps it off the
      // neighbour, which matters for `look(0)`: touching 16/1/0 would bring "A" back and hide that
      // 16/0/0 was dropped.
      const look = (x: number) => {
        const view = {
          west: (x / n) * 360 - 180 + 1e-6,
          east: ((x + 1) / n) * 360 - 180 - 1e-6,
          north: lat(0) - 1e-6,
          south: lat(1) + 1e-6,
        };
        return {
          getBounds: () => ({
            getWest: () => view.west,
            getSouth: () => view.south,
            getEast: () => view.east,
            getNorth: () => view.north,
          }),
          getZoom: () => 16,
          on: () => {},
        };
      };
      P.followView(look(0));
      const dropped = w.reports.at(-1).attributions;
      P.followView(look(1));
      const kept = w.reports.at(-1).attributions;
      // Read before the collection is stopped: it has gathered "A" from the second view, and
      // stopping empties it, as `afterStop` shows.
      const collected = P.collectedCredits();
      P.collectCredits(false);
      return { dropped, kept, collected, afterStop: P.collectedCredits() };
    });
    assert.deepEqual(limit.dropped, []);
    assert.deepEqual(limit.kept, ['A']);
    assert.deepEqual(limit.collected, { attributions: ['A'], gaps: false });
    assert.deepEqual(limit.afterStop, { attributions: [], gaps: false });
  });

  test('withOrtho: off answers the very spec; on empties the layers’ credits and ends fill, then top', async () => {
    const out = await page.evaluate(() => {
      const P = (window as any).page;
      const spec = { id: 'x', layers: [{ url: 'a/{z}', maxZoom: 12, attribution: 'A' }] };
      const on = P.withOrtho(spec, true);
      // Compared inside the page, because identity would be lost once the objects are serialised
      // back to the test.
      return {
        same: P.withOrtho(spec, false) === spec,
        on,
        untouched: spec.layers[0]!.attribution,
        hook: P.aerialSpecs(),
      };
    });
    assert.equal(out.same, true);
    // The base layer keeps its address and its end at zoom 12 but loses its credit text. Rank 1
    // comes before rank 0, so that the top tier is drawn over the fill.
    assert.deepEqual(out.on.layers, [
      { url: 'a/{z}', maxZoom: 12, attribution: '' },
      { url: 'brisendo-ortho://1/{z}/{x}/{y}', maxZoom: 19, attribution: '' },
      { url: 'brisendo-ortho://0/{z}/{x}/{y}', maxZoom: 19, attribution: '' },
    ]);
    // The credit is emptied on a copy, so the caller's spec can be used again with the aerial
    // layer off.
    assert.equal(out.untouched, 'A');
    assert.deepEqual(out.hook, out.on.layers.slice(1));
  });
});
