// Clicks on the Tours map over the map kit's Testland with its marked-route files and its bus and
// rail feed: the whole program, the real map server, the real lift and route cores.
import { before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { MapCatalog } from '../../core/maps/catalog.ts';
import { mapWorld } from '../maps/testing/harness.ts';
import { buildMapServerTree } from '../maps/testing/kit/index.ts';
import { writeMarkedRoutes } from '../maps/testing/kit/marked-routes.ts';
import { syntheticLayers } from '../maps/testing/kit/synthetic-world.ts';
import { kitTransitFeed, TRANSIT_REGION, writeTransitFeed } from '../maps/testing/kit/transit-feed.ts';
import { writeFixtureStorage } from '../tracks-view/testing/fixture-storage.ts';
import {
  openTourRead,
  printConsoleIfAsked,
  type Program,
  programsInChromium,
  SHOTS,
  until,
} from '../testing/program.ts';

const temp = (label: string) => mkdtempSync(join(tmpdir(), `brisendo routes ${label} `));

type Pt = [number, number];
const layers = syntheticLayers();
const lineOf = (layer: string, key: string, value: string): Pt[] =>
  (layers[layer]!.features.find((f) => f.properties[key] === value)!.geometry as GeoJSON.LineString)
    .coordinates as Pt[];
const middle = ([a, b]: Pt[]): Pt => [(a![0] + b![0]) / 2, (a![1] + b![1]) / 2];

/** A bend of the Testland-Höhenweg far from every lift, stop and line. */
const ON_ROUTE = lineOf('route', 'name', 'Testland-Höhenweg')[7]!;
/** Half-way up the chair lift, far from every stop and route. */
const ON_LIFT = middle(lineOf('aerialway', 'name', 'Sessellift Nordkogel'));
/** The top of the practice lift: 270 m from the stop Testdorf, where the Höhenweg begins. */
const OVERLAP = lineOf('aerialway', 'name', 'Übungslift Testdorf')[1]!;
const STATION = kitTransitFeed().stops.find((s) => s.id === 'testdorf-bf')!;

let program: Program;
const programs = programsInChromium({
  serveSchemes: true,
  printErrors: true,
  watch: printConsoleIfAsked,
  waitFor: '#track-list',
});
let page: Page;

const popup = (kind: string) => page.locator(`.leaflet-popup.${kind}`);
const anyPopups = () => page.locator('.leaflet-popup').count();
/** A closed bubble fades out before it leaves the page. */
const gone = (selector: string) =>
  page.waitForFunction((s) => !document.querySelector(s), selector, { timeout: 60_000 });

async function moveTo([lon, lat]: Pt, zoom: number): Promise<void> {
  // The map drops a new view while a zoom animation runs (the way back from a shown line).
  await page.waitForFunction(() => !(window as any).__brisendo.map._animatingZoom);
  await page.evaluate(
    ([la, lo, z]) => (window as any).__brisendo.map.setView([la, lo], z, { animate: false }),
    [lat, lon, zoom] as const,
  );
  await page.waitForFunction((z) => (window as any).__brisendo.map.getZoom() === z, zoom);
}

async function pixelOf([lon, lat]: Pt): Promise<{ x: number; y: number }> {
  return page.evaluate(
    ([la, lo]) => {
      const map = (window as any).__brisendo.map;
      map.closePopup();
      const at = map.latLngToContainerPoint([la, lo]);
      const box = map.getContainer().getBoundingClientRect();
      return { x: box.left + at.x, y: box.top + at.y };
    },
    [lat, lon] as const,
  );
}

async function clickAt(point: Pt, zoom: number): Promise<void> {
  await moveTo(point, zoom);
  const { x, y } = await pixelOf(point);
  await gone('.leaflet-popup');
  // Two clicks on one spot within the system's double-click time would be a double click.
  await page.waitForTimeout(600);
  await page.mouse.click(x, y);
  // The click is taken once the double-click wait is over; the page's timers run late while the
  // software renderer draws the map, and polling at once only holds it up further.
  await page.waitForTimeout(1000);
}

async function profile(id: string): Promise<void> {
  await page.click('#map-style-toggle');
  await page.click(`#map-styles [data-style="${id}"]`);
  await page.waitForFunction(
    (style) =>
      document.querySelector(`#map-styles [data-style="${style}"]`)!.getAttribute('aria-checked') === 'true',
    id,
  );
}

describe('clicks on the map over Testland', () => {
  before(async () => {
    const w = await mapWorld(
      { after: programs.after },
      {
        build: async (root) => {
          const tree = await buildMapServerTree(root, {});
          writeMarkedRoutes(root);
          return tree.catalog as unknown as MapCatalog;
        },
      },
    );
    await w.maps.apply([TRANSIT_REGION], TRANSIT_REGION);
    writeTransitFeed(w.maps.dir());
    const storage = join(temp('store'), 'Speicher');
    mkdirSync(storage, { recursive: true });
    writeFixtureStorage(storage);
    program = await programs.start(temp('data'), {
      settings: {
        language: 'en',
        remoteProvider: 'local',
        localFolder: storage,
        mapDir: w.maps.dir(),
        mapStyle: 'hiking',
        routeOverlay: true,
        mapView: { lat: ON_ROUTE[1], lon: ON_ROUTE[0], zoom: 14 },
      },
      start: { mapSourceFile: join(w.userData, 'map-source.json') },
    });
    page = program.page;
    await page.waitForSelector('#detail:not([hidden])');
    await page.waitForSelector('.leaflet-container canvas.maplibregl-canvas', { timeout: 60_000 });
    // The newest tour opens by itself under the remembered view; the clicks come once it is drawn.
    await openTourRead(page);
    // The newest tour opened in its activity's map profile; these clicks begin in hiking.
    await profile('hiking');
  });

  test('a click on a marked route opens its panel: figures first, then the climb', async () => {
    await clickAt(ON_ROUTE, 14);
    const panel = popup('route-pick-popup');
    await panel.waitFor();
    assert.equal(await panel.locator('.route-pick-head').first().textContent(), 'Hiking routes here');
    // The rows fill in as the page gets to them; a slow machine may show them a little later.
    await page.waitForFunction(
      () =>
        [...document.querySelectorAll('.route-pick-route .route-pick-name > span:first-child')].some(
          (name) => name.textContent === 'Testland-Höhenweg',
        ),
      undefined,
      { timeout: 60_000 },
    );
    const row = panel.locator('.route-pick-route', { hasText: 'Testland-Höhenweg' });
    assert.match((await row.locator('.route-pick-ref').textContent())!, /^TH1 · regional$/);
    await page.waitForFunction(
      () => {
        const lines = [...document.querySelectorAll('.route-pick-route .route-pick-figures')];
        return (
          lines.length > 0 && lines.every((line) => / km · .*↑ \d+ ↓ \d+ m/.test(line.textContent ?? ''))
        );
      },
      undefined,
      { timeout: 60_000 },
    );
    assert.match((await row.locator('.route-pick-figures').textContent())!, /^\d+\.\d km · ↑ \d+ ↓ \d+ m/);
    // The operator's website sits right after the name, before the reference.
    assert.equal(
      await row.locator('.route-pick-name > :nth-child(2)').getAttribute('class'),
      'link-button route-pick-site',
    );
    assert.equal(await panel.locator('.route-pick-credit').textContent(), '© OpenStreetMap contributors');
    await page.waitForTimeout(400);
    await page.screenshot({ path: join(SHOTS, 'routes-panel.png') });
  });

  test('closing the panel while figures load stops the requests after the running one', async () => {
    const seen: string[] = [];
    const channels = ['routes:figures', 'routes:climb'] as const;
    const real = channels.map((channel) => program.shell.workers.get(channel)!);
    // Every answer waits until the bubble is closed, however slowly the page runs.
    let release!: () => void;
    const closed = new Promise<void>((resolve) => (release = resolve));
    channels.forEach((channel, i) =>
      program.shell.workers.set(channel, async (...args) => {
        seen.push(channel);
        await closed;
        return real[i]!(...args);
      }),
    );
    try {
      await clickAt(ON_ROUTE, 14);
      await popup('route-pick-popup').waitFor();
      await page.waitForFunction(() => document.querySelectorAll('.route-pick-route').length > 1);
      // The first question is under way in the main process when the bubble closes.
      await until(() => seen.length > 0, 'the first figures asked');
      await page.evaluate(() => (window as any).__brisendo.map.closePopup());
      release();
      // Once every answer is taken, a request the page would still send is in flight or seen.
      await program.quiet();
      assert.deepEqual(seen, ['routes:figures']);
    } finally {
      release();
      channels.forEach((channel, i) => program.shell.workers.set(channel, real[i]!));
    }
  });

  test('a click on a lift shows its card', async () => {
    await clickAt(ON_LIFT, 15);
    const card = popup('lift-card');
    await card.waitFor();
    assert.equal(await card.locator('.route-pick-head').textContent(), 'Sessellift Nordkogel');
    assert.match((await card.locator('.lift-card-body').textContent())!, /No lift status — counts as open/);
    assert.equal(await card.locator('.muted').count(), 0, 'no report, no "As of" line');
  });

  test('two lifts under one click ask "Which lift?", nearest first; a row opens its card', async () => {
    // The kit's lifts lie far apart: the lift cards answer two close ones here.
    const real = program.shell.workers.get('lifts:at')!;
    program.shell.workers.set('lifts:at', async () => ({
      ok: true,
      value: [
        {
          title: 'Nearer lift',
          ride: 'Chair lift · 800 m',
          status: 'Running today',
          seasons: [],
          detail: 'Chair lift',
        },
        {
          title: 'Farther lift',
          ride: 'Drag lift · 300 m',
          status: 'Closed today',
          seasons: ['Dec–Apr'],
          detail: 'Drag lift',
        },
      ],
    }));
    try {
      await clickAt(ON_LIFT, 15);
      const question = popup('route-pick-popup');
      await question.waitFor();
      assert.equal(await question.locator('.route-pick-head').textContent(), 'Which lift?');
      assert.deepEqual(await question.locator('.route-pick-own .route-pick-name').allTextContents(), [
        'Nearer lift',
        'Farther lift',
      ]);
      assert.equal(
        await question.locator(':scope .route-pick > .muted').textContent(),
        '2 lie close together here — the top one is nearest to the click',
      );
      await question.locator('.route-pick-own', { hasText: 'Farther lift' }).click();
      const card = popup('lift-card');
      await card.waitFor();
      assert.match((await card.textContent())!, /Farther liftDrag lift · 300 mClosed todayDec–Apr/);
    } finally {
      program.shell.workers.set('lifts:at', real);
    }
  });

  test('a click on a stop with no route there shows its board, trains before buses', async () => {
    await clickAt([STATION.lon, STATION.lat], 15);
    const board = popup('transit-popup');
    await board.waitFor();
    assert.equal(await board.locator('.transit-head').textContent(), 'Testdorf Bahnhof');
    const modes = await board
      .locator('.transit-mode')
      .evaluateAll((lists) => lists.map((list) => (list as HTMLElement).dataset.mode));
    assert.deepEqual(modes, ['train', 'bus']);
    assert.match((await board.locator('.transit-mode[data-mode="train"]').textContent())!, /S1.*Platform|S1/);
    assert.equal(await page.locator('.transit-busy').count(), 0);
    await page.waitForTimeout(300);
    await page.screenshot({ path: join(SHOTS, 'routes-stop-board.png') });
    // Picking a departure closes the board, shows the line with its strip; closing goes back.
    const before = await page.evaluate(() => (window as any).__brisendo.map.getCenter());
    await board.locator('.transit-mode[data-mode="train"] .transit-row').first().click();
    await page.waitForSelector('.transit-strip');
    await gone('.leaflet-popup');
    await page.waitForTimeout(300);
    await page.screenshot({ path: join(SHOTS, 'routes-transit-line.png') });
    await page.click('.transit-strip [aria-label="Close"]');
    // The map goes back in an animated move.
    await page.waitForFunction((was) => {
      const at = (window as any).__brisendo.map.getCenter();
      return Math.abs(at.lat - was.lat) < 1e-6 && Math.abs(at.lng - was.lng) < 1e-6;
    }, before);
    const back = await page.evaluate(() => (window as any).__brisendo.map.getCenter());
    assert.ok(Math.abs(back.lat - before.lat) < 1e-6 && Math.abs(back.lng - before.lng) < 1e-6);
    assert.equal(await page.locator('.transit-strip').count(), 0);
  });

  test('where a stop, a lift and routes overlap: bus and rail first, the lift card where there is none', async () => {
    // Hiking has bus and rail: the stop goes into one list with the routes.
    await clickAt(OVERLAP, 11);
    const list = popup('route-pick-popup');
    await list.waitFor();
    assert.deepEqual(await list.locator('.route-pick-head').allTextContents(), [
      'Stop Testdorf',
      'Hiking routes here',
    ]);
    assert.equal(await list.locator('.transit-stop-name').textContent(), 'Testdorf');
    await list.locator('.route-pick-route', { hasText: 'Testland-Höhenweg' }).waitFor();
    assert.equal(await page.locator('.leaflet-popup.lift-card').count(), 0);
    // The stop's row opens its board in place of the list.
    await list.locator('.transit-section .transit-row').click();
    await popup('transit-popup').waitFor();
    await gone('.leaflet-popup.route-pick-popup');
    // Cycling answers no bus and rail: the lift comes before the cycling routes.
    await profile('cycling');
    await clickAt(OVERLAP, 11);
    const card = popup('lift-card');
    await card.waitFor();
    assert.equal(await card.locator('.route-pick-head').textContent(), 'Übungslift Testdorf');
    await profile('hiking');
  });

  test('a route viewed without saving opens as a tour with "Save" and goes when another tour opens', async () => {
    const before = await page.textContent('#track-list .track-row.active .track-name');
    await clickAt(ON_ROUTE, 14);
    const panel = popup('route-pick-popup');
    await panel.waitFor();
    const row = panel.locator('.route-pick-route', { hasText: 'Testland-Höhenweg' });
    await row.locator('button[title^="View on the map"]').click();
    await page.waitForFunction(
      () => document.getElementById('detail-name')?.textContent?.startsWith('Testland-Höhenweg'),
      undefined,
      { timeout: 60_000 },
    );
    await gone('.leaflet-popup');
    assert.equal(await page.isVisible('#detail-preview-save'), true);
    assert.equal(await page.isVisible('#detail-menu'), false);
    assert.equal(await page.locator('#track-list .track-row.active').count(), 0);
    await page.screenshot({ path: join(SHOTS, 'routes-preview.png') });
    // The tour open before comes back, and the preview is gone.
    await page
      .locator('#track-list .track-row', { hasText: before ?? '' })
      .first()
      .click();
    await page.waitForSelector('#detail-preview-save', { state: 'hidden' });
    assert.equal(await page.isVisible('#detail-menu'), true);
    // That tour shows the map in its activity's profile; the clicks after this begin in hiking.
    await profile('hiking');
  });

  test('a double click zooms and opens nothing; the single click opens only after the wait', async () => {
    await moveTo(ON_ROUTE, 13);
    const { x, y } = await pixelOf(ON_ROUTE);
    await page.mouse.dblclick(x, y);
    // Only a time past the double-click wait shows that no bubble follows.
    await page.waitForTimeout(900);
    assert.equal(await anyPopups(), 0);
    // The zoom is the map's once its animation has ended.
    await page.waitForFunction(() => (window as any).__brisendo.map.getZoom() === 14);
    assert.equal(await page.evaluate(() => (window as any).__brisendo.map.getZoom()), 14);
    const { x: x2, y: y2 } = await pixelOf(ON_ROUTE);
    await page.mouse.click(x2, y2);
    await page.waitForTimeout(150);
    assert.equal(await anyPopups(), 0, 'no bubble within the double-click wait');
    await popup('route-pick-popup').waitFor();
  });

  test('the route layer entry of the layers menu is saved, closes the panel, and with it off a click lists no routes', async () => {
    await clickAt(ON_ROUTE, 14);
    await popup('route-pick-popup').waitFor();
    const entry = page.locator('#labels-menu [data-labels="routes"]');
    const openMenu = async () => {
      if (await page.locator('#labels-menu').isHidden()) await page.click('#names-toggle');
    };
    await openMenu();
    assert.equal(
      await entry.locator('small').textContent(),
      'Hiking routes — click a route to get it as GPX',
    );
    await entry.click();
    await gone('.leaflet-popup');
    const saved = () =>
      program.sets.filter((patch) => 'routeOverlay' in patch).map((patch) => patch.routeOverlay);
    await until(() => saved().length === 1, 'the route layer switched off saved');
    assert.deepEqual(saved(), [false]);
    assert.equal(await entry.getAttribute('aria-checked'), 'false', 'the menu stays open, drawn anew');
    await page.keyboard.press('Escape');
    await clickAt(ON_ROUTE, 14);
    await page.waitForTimeout(800);
    assert.equal(await anyPopups(), 0);
    await openMenu();
    await entry.click();
    await until(() => saved().length === 2, 'the route layer switched on saved');
    assert.deepEqual(saved(), [false, true]);
    await page.keyboard.press('Escape');
    // The city profile has no route network: the entry is disabled and says so.
    await profile('city');
    await openMenu();
    assert.equal(await entry.isDisabled(), true);
    assert.equal(await entry.locator('small').textContent(), 'This profile has no route layer');
    await page.keyboard.press('Escape');
    await profile('hiking');
    await openMenu();
    assert.equal(await entry.getAttribute('aria-checked'), 'true');
    await page.keyboard.press('Escape');
  });
});
