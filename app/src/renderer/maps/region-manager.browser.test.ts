// The region manager in real Chromium over a scripted `maps` group: withdrawn and obsolete maps,
// queued loads, the estimate of "Update all" and the country tree.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { bundle, launchChromium, openPage, pageErrors, twoFrames } from '../testing/page-harness.ts';

/**
 * One browser serves all tests here. Each test opens its own page and closes it again, so no
 * dialog state passes from one test to the next.
 */
let browser: Browser;
before(async () => (browser = await launchChromium()));
after(() => browser.close());

/**
 * The worker script is taken from the installed package and handed out by the route in
 * `managerPage`.
 */
const WORKER = fileURLToPath(import.meta.resolve('maplibre-gl/dist/maplibre-gl-worker.mjs'));
const css = (name: string) => readFileSync(new URL(`../${name}`, import.meta.url), 'utf8');
/**
 * Polygons, then rings, then points: one polygon with one ring, which repeats its first corner at
 * the end to close.
 */
const square = (w: number, s: number, e: number, n: number) => [
  [
    [
      [w, s],
      [e, s],
      [e, n],
      [w, n],
      [w, s],
    ],
  ],
];
/**
 * Both dates are equal, so the tests differ by the state word alone. The default size is what
 * later reads "Load (5 MB)".
 */
const status = (state: string, bytes = 5_000_000) => ({
  state,
  stand: '2026-01-01T00:00:00Z',
  serverStand: '2026-01-01T00:00:00Z',
  bytes,
});
/**
 * Alpha and Beta are offered but not installed and share one country. "Gone" is installed, has no
 * outline and stands in no country, so its row appears only under "On this computer".
 * `estimateDue` makes each load of this state ask for an estimate.
 */
const STATE = {
  url: 'http://maps.test/',
  dir: '/tmp/maps',
  online: true,
  error: null,
  generated: '2026-01-01T00:00:00Z',
  installed: ['gone'],
  totalBytes: 9_000_000,
  partialBytes: 0,
  estimateDue: true,
  regions: [
    {
      id: 'a',
      name: 'Alpha',
      installed: false,
      status: status('available'),
      bbox: [10, 46, 12, 48],
      outline: square(10, 46, 12, 48),
    },
    {
      id: 'b',
      name: 'Beta',
      installed: false,
      status: status('available'),
      bbox: [12, 46, 14, 48],
      outline: square(12, 46, 14, 48),
    },
    { id: 'gone', name: 'Gone', installed: true, status: status('withdrawn'), diskBytes: 9_000_000 },
  ],
  tree: [
    {
      label: 'Europe',
      countries: [{ key: 'at', label: 'Austria', count: 2, single: false, ids: ['a', 'b'] }],
    },
  ],
  obsolete: {
    banner: 'Some maps are no longer offered.',
    button: 'Remove obsolete maps',
    confirmTitle: 'Remove?',
    confirmDetail: 'Frees space.',
  },
};

/**
 * Opens a page with the real styles, loads the bundled manager into it, gives it a scripted bridge
 * and returns once the dialog lists something.
 */
async function managerPage(state: unknown): Promise<Page> {
  const page = await openPage(browser, {
    html: '<div id="strip"></div>',
    styles: [
      readFileSync(fileURLToPath(import.meta.resolve('maplibre-gl/dist/maplibre-gl.css')), 'utf8'),
      css('shell/kit.css'),
      css('shell/style.css'),
      css('maps/maps.css'),
    ],
    url: 'http://brisendo.test/index.html?lang=en',
    viewport: { width: 1200, height: 800 },
    // The map's worker and its world outline are answered by these routes, with empty land, lakes
    // and borders, so the map has nothing to fetch from a server for them.
    before: async (p) => {
      await p.route('**/maplibre-gl-worker.mjs', (route) =>
        route.fulfill({ path: WORKER, contentType: 'text/javascript' }),
      );
      await p.route('**/world.json', (route) =>
        route.fulfill({ json: { v: 1, land: [], lakes: [], borders: [] } }),
      );
    },
  });
  await page.addScriptTag({
    content: await bundle({ code: "export * from './region-manager.ts';", from: import.meta.url }),
  });
  // The function runs inside the page and cannot see this module's variables, so the state goes in
  // as an argument and everything a test needs later is hung on `window`.
  await page.evaluate((given) => {
    const w = window as any;
    w.state = given;
    w.calls = [] as unknown[];
    w.pending = [] as Array<() => void>;
    w.estimates = [] as Array<(label: string) => void>;
    const ok = (value?: unknown) => Promise.resolve({ ok: true, value });
    const api = {
      maps: {
        // A fresh copy per call, as from a real bridge: nothing the manager does to its answer can
        // change the scripted state.
        state: () => ok(JSON.parse(JSON.stringify(w.state))),
        // The promise stays open until a test calls the stored function with a button label. That
        // lets a test answer two estimates in the wrong order.
        estimate: () =>
          new Promise((resolve) =>
            w.estimates.push((button: string) => resolve({ ok: true, value: { button, text: '' } })),
          ),
        // Records the call and leaves it unanswered. Since no test here runs the stored resolvers,
        // a started load stays in progress and the next one has to queue behind it.
        apply: (wanted: string[], only: string | null) => {
          w.calls.push([wanted, only]);
          return new Promise((resolve) => w.pending.push(() => resolve({ ok: true, value: w.state })));
        },
        cancel: () => ok(),
        cleanup: () => ok(0),
        removeObsolete: () => ok('Removed.'),
        online: () => ok(true),
        onlineTexts: () => ok({ label: 'Online map', settingHint: 'Hint', on: false }),
        onProgress: () => () => {},
        onChanged: () => () => {},
      },
    };
    w.manager = w.page.createMapsWorld(api);
    w.manager.open();
  }, state);
  // Rows exist only after the first state has been answered and rendered, so this wait keeps tests
  // from clicking in an empty dialog.
  await page.waitForSelector('#maps-world[open] #maps-world-list .maps-world-row');
  return page;
}

const text = (page: Page, selector: string) => page.textContent(selector).then((value) => value ?? '');

test('a withdrawn region under an obsolete notice offers only the removal; loads and "Update all" wait', async () => {
  const page = await managerPage(STATE);
  assert.match(await text(page, '#maps-world-list'), /On this computer.*Gone.*incomplete · 9 MB/);
  // The server's date in the same two-digit form as the regions' dates, not the locale's 1/1/2026.
  assert.match(await text(page, '#maps-world-info'), /^Server status 01\/01\/2026/);
  assert.equal(await page.isVisible('#maps-world-obsolete'), true);
  // Two conditions hold the button back here: the notice is present, and "withdrawn" does not
  // count as something to fetch.
  assert.equal(await page.isDisabled('#maps-world-all'), true);
  await page.click('[data-id="gone"]');
  assert.match(await text(page, '#maps-world-selected'), /no longer on the server · uses 9 MB/);
  assert.deepEqual(await page.$$eval('#maps-world-selected button', (all) => all.map((b) => b.textContent)), [
    'Remove obsolete maps',
  ]);
  // Alpha's load is held back by the notice, with the notice as its tooltip.
  await page.click('.maps-world-country');
  // This row exists only because its country was expanded by the click before.
  await page.click('[data-id="a"]');
  const load = page.locator('#maps-world-selected button');
  assert.equal(await load.textContent(), 'Load (5 MB)');
  assert.equal(await load.isDisabled(), true);
  assert.equal(await load.getAttribute('title'), 'Some maps are no longer offered.');
  assert.deepEqual(pageErrors(page), []);
  await page.close();
});

// Without the notice the load buttons are enabled, and without "Gone" nothing is installed, so the
// wanted list starts empty.
test('two loads queue: the second says "queued" and offers "Don’t load"; collapsing its country clears the choice', async () => {
  const page = await managerPage({
    ...STATE,
    obsolete: null,
    installed: [],
    regions: STATE.regions.slice(0, 2),
  });
  await page.click('.maps-world-country');
  await page.click('[data-id="a"]');
  await page.click('#maps-world-selected button');
  await page.click('[data-id="b"]');
  await page.click('#maps-world-selected button');
  assert.match(await text(page, '[data-id="a"]'), /loading/);
  assert.match(await text(page, '[data-id="b"]'), /queued/);
  assert.equal(await text(page, '#maps-world-selected button'), 'Don’t load');
  assert.equal(await page.isVisible('#maps-world-cancel'), true);
  assert.equal(await text(page, '#maps-world-progress'), 'Starting …');
  // Beta's wish has not reached the bridge: one call was made, wanting Alpha alone.
  assert.deepEqual(await page.evaluate(() => (window as any).calls), [[['a'], 'a']]);
  // Beta is selected, and a selected region keeps its country open. Collapsing therefore has to
  // drop the selection too, which brings back the hint.
  await page.click('.maps-world-country');
  assert.equal(await text(page, '#maps-world-selected'), 'Choose a region on the map or in the list.');
  assert.equal(await page.$('[data-id="b"]'), null);
  await page.close();
});

test('"Update all" waits for something due; of two quick checks it follows only the second estimate', async () => {
  const current = await managerPage({
    ...STATE,
    obsolete: null,
    regions: [{ ...STATE.regions[0], installed: true, status: status('current') }],
  });
  // An estimate is due here as well, yet "current" leaves nothing to fetch and the button stays
  // disabled.
  assert.equal(await current.isDisabled('#maps-world-all'), true, 'all up to date');
  await current.close();
  const page = await managerPage({
    ...STATE,
    obsolete: null,
    regions: [{ ...STATE.regions[0], installed: true, status: status('update') }],
  });
  await page.click('#maps-world-refresh');
  // Opening the dialog made the first estimate request, the click on "Check for updates" the
  // second.
  await page.waitForFunction(() => (window as any).estimates.length === 2);
  await page.evaluate(() => {
    const [first, second] = (window as any).estimates;
    // The newer request is answered first. The 99 MB of the older one must then be ignored
    // although it arrives last.
    second('Update all (12 MB)');
    first('Update all (99 MB)');
  });
  await page.waitForFunction(
    () => document.getElementById('maps-world-all')!.textContent === 'Update all (12 MB)',
  );
  // The older estimate came after the newer one: once the page has drawn again it has taken it.
  await twoFrames(page);
  assert.equal(await text(page, '#maps-world-all'), 'Update all (12 MB)');
  assert.equal(await page.isDisabled('#maps-world-all'), false);
  await page.close();
});
