// Pins and clicks in the 3D view through the whole program: the built page, the real main
// process with its points store and the map kit's Andorra region, the renderer on software
// WebGL in headless Chromium. Own points stand after the first opening; one behind a ridge
// (as the renderer's own depth test sees it) hides once the camera stops; a right click offers
// a new point and a right drag does not; while planning a click sets a planner point on the
// terrain, double-click zoom is off, and a dragged plan pin moves its point.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from '../../renderer/testing/page-harness.ts';
import { DIST } from '../desktop/paths.ts';
import { andorraProgram } from '../tracks-view/testing/andorra-program.ts';
import { terrainIdle } from './testing/terrain-idle.ts';

const SHOTS = process.env.BRISENDO_SCREENSHOTS ?? join(DIST, 'screenshots');
const VIEWPORT = { width: 900, height: 640 };
const WAIT_MS = 60_000;
/** Above Arinsal, among the high ridges of the real elevation cell. */
const ARINSAL = { lat: 42.5617, lon: 1.4689 };

let browser: Browser;
before(async () => {
  mkdirSync(SHOTS, { recursive: true });
  browser = await launchChromium();
});
after(() => browser?.close());

async function idle3d(page: Page): Promise<void> {
  await page.waitForFunction(() => !!(window as any).__brisendo?.terrain, null, { timeout: WAIT_MS });
  await terrainIdle(page, WAIT_MS);
}

const until = (page: Page, check: () => unknown) => page.waitForFunction(check, null, { timeout: WAIT_MS });

/** Saves an own point through the bridge and has the points view read the store again. */
const savePoint = (page: Page, name: string, at: { lat: number; lon: number }) =>
  page.evaluate(
    async ({ name, at }) => {
      const answer = await (window as any).brisendo.points.save({ name, category: '', note: '', ...at });
      if (!answer.ok) throw new Error(answer.error);
      await (window as any).__brisendo.points.reload();
    },
    { name, at },
  );

/** The own points' pins in 3D: name and visibility. */
const pointPins = (page: Page) =>
  page.evaluate(() =>
    ((window as any).__brisendo.terrainView.pins.get('points') ?? []).map((placed: any) => ({
      name: placed.pin.element.title,
      hidden: placed.pin.element.style.visibility === 'hidden',
      onMap: placed.pin.element.isConnected,
    })),
  );

describe('3D pins and clicks', { timeout: 600_000 }, () => {
  test('own points stand and hide behind ridges; right clicks; planner points set and dragged in 3D', async (t) => {
    const { page } = await andorraProgram(t, browser, {
      viewport: VIEWPORT,
      settings: { mapView: { ...ARINSAL, zoom: 13 }, mapPoints: true },
    });
    const canvas = async () => (await page.locator('#map3d canvas').boundingBox())!;

    // A point given before the first opening stands on the terrain after it.
    await savePoint(page, 'Centre', ARINSAL);
    await page.click('#terrain-toggle');
    await idle3d(page);
    await until(
      page,
      () => (window as any).__brisendo.terrainView.pins.get('points')?.[0]?.pin.element.isConnected,
    );
    assert.deepEqual(await pointPins(page), [{ name: 'Centre', hidden: false, onMap: true }]);

    // Looking low over the ridges. Where the renderer's own ray through a place's picture hits
    // the terrain tells whether it is seen: on the place itself, or on a ridge before it.
    await page.evaluate(() => (window as any).__brisendo.terrain.jumpTo({ pitch: 76, bearing: 40 }));
    await idle3d(page);
    const spots = await page.evaluate(() => {
      const map = (window as any).__brisendo.terrain;
      const { width, height } = map.getCanvas().getBoundingClientRect();
      const metres = (a: { lat: number; lng: number }, b: { lat: number; lng: number }) =>
        Math.hypot((a.lat - b.lat) * 111195, (a.lng - b.lng) * 111195 * Math.cos((a.lat * Math.PI) / 180));
      const offHit = (lat: number, lng: number) => {
        const at = map.project([lng, lat]);
        if (at.x < 40 || at.y < 40 || at.x > width - 40 || at.y > height - 40) return null;
        return metres(map.unproject([at.x, at.y]), { lat, lng });
      };
      const around = [
        [0, 0],
        [0.0018, 0],
        [-0.0018, 0],
        [0, 0.0025],
        [0, -0.0025],
      ];
      const centre = map.getCenter();
      let behind: { lat: number; lon: number } | null = null;
      let seen: { lat: number; lon: number } | null = null;
      for (let i = -30; i <= 30; i++)
        for (let j = -30; j <= 30; j++) {
          const lat = centre.lat + i * 0.003;
          const lng = centre.lng + j * 0.004;
          const offs = around.map(([a, b]) => offHit(lat + a!, lng + b!));
          if (offs.some((off) => off == null)) continue;
          // Deep behind a ridge: the ray stops a kilometre or more short, also 200 m around.
          if (!behind && offs.every((off) => off! > 1000)) behind = { lat, lon: lng };
          if (!seen && offs.every((off) => off! < 30)) seen = { lat, lon: lng };
        }
      return { behind, seen };
    });
    assert.ok(
      spots.behind && spots.seen,
      `a place behind a ridge and one in sight: ${JSON.stringify(spots)}`,
    );
    await savePoint(page, 'Behind', spots.behind);
    await savePoint(page, 'Seen', spots.seen);
    await until(page, () => {
      const list = (window as any).__brisendo.terrainView.pins.get('points') ?? [];
      return (
        list.length === 3 && list.some((placed: any) => placed.pin.element.style.visibility === 'hidden')
      );
    });
    await page.locator('#map3d').screenshot({ path: join(SHOTS, 'terrain-pins-covered.png') });
    const shown = Object.fromEntries(
      (await pointPins(page)).map((pin: { name: string; hidden: boolean }) => [pin.name, !pin.hidden]),
    );
    assert.deepEqual([shown.Behind, shown.Seen], [false, true], JSON.stringify(shown));

    // A right click offers a new own point there; the next camera move closes the offer.
    const box = await canvas();
    const middle = { x: box.x + box.width / 2, y: box.y + box.height * 0.7 };
    await page.mouse.click(middle.x, middle.y, { button: 'right' });
    await page.waitForSelector('#map3d .point-offer-3d button', { timeout: WAIT_MS });
    assert.equal(await page.textContent('#map3d .point-offer-3d button'), 'Add point here');
    await page.screenshot({ path: join(SHOTS, 'terrain-point-offer.png') });
    await page.evaluate(() => (window as any).__brisendo.terrain.jumpTo({ bearing: 45 }));
    await until(page, () => !document.querySelector('#map3d .point-offer-3d'));
    // A right drag turns the view and offers nothing.
    const bearing = await page.evaluate(() => (window as any).__brisendo.terrain.getBearing());
    await page.mouse.move(middle.x, middle.y);
    await page.mouse.down({ button: 'right' });
    await page.mouse.move(middle.x + 60, middle.y, { steps: 6 });
    await page.mouse.up({ button: 'right' });
    // The renderer takes a drag's turn on its next frame: until then it neither moves nor has turned.
    await page.waitForFunction(
      (before) => {
        const map = (window as any).__brisendo.terrain;
        return !map.isMoving() && map.getBearing() !== before;
      },
      bearing,
      { timeout: WAIT_MS },
    );
    assert.notEqual(await page.evaluate(() => (window as any).__brisendo.terrain.getBearing()), bearing);
    assert.equal(await page.$('#map3d .point-offer-3d'), null, 'a right drag offers no point');

    // While planning a click sets a planner point where the pointer shows on the terrain.
    await page.evaluate(() => (window as any).__brisendo.terrain.jumpTo({ pitch: 50, bearing: 0 }));
    await idle3d(page);
    await page.click('#plan-toggle');
    await until(page, () => (window as any).__brisendo.planner.isActive());
    // Straight legs: the test is about the pins, not about routing over the kit's ways.
    await page.evaluate(() => (window as any).__brisendo.planner.toggleLine());
    assert.equal(
      await page.evaluate(() => (window as any).__brisendo.terrain.doubleClickZoom.isEnabled()),
      false,
      'a double click while planning is two points, not a zoom',
    );
    assert.ok(await page.$eval('#map3d', (element) => element.classList.contains('planning')));
    await until(page, () => !(window as any).__brisendo.terrain.isMoving());
    // Whole pixels of the page, so the click lands where it is reckoned.
    const inCanvas = (x: number, y: number) => ({
      x: Math.round(box.x + box.width * x) - box.x,
      y: Math.round(box.y + box.height * y) - box.y,
    });
    const first = inCanvas(0.4, 0.6);
    const second = inCanvas(0.6, 0.45);
    const expected: Array<{ lat: number; lng: number }> = [];
    for (const at of [first, second]) {
      expected.push(await page.evaluate((p) => (window as any).__brisendo.terrain.unproject([p.x, p.y]), at));
      await page.mouse.click(box.x + at.x, box.y + at.y);
      await until(page, () => !(window as any).__brisendo.planner.busy);
    }
    await until(page, () => (window as any).__brisendo.planner.waypoints.length === 2);
    const waypoints = await page.evaluate(() => (window as any).__brisendo.planner.waypoints);
    waypoints.forEach((point: { lat: number; lon: number }, i: number) => {
      assert.ok(
        Math.abs(point.lat - expected[i]!.lat) < 1e-4 && Math.abs(point.lon - expected[i]!.lng) < 1e-4,
        `point ${i + 1} ${JSON.stringify(point)} lies under the click ${JSON.stringify(expected[i])}`,
      );
    });

    // The planner's points stand as movable pins; dragging the first one moves it.
    await until(page, () => document.querySelectorAll('#map3d .plan-pin-3d.movable').length === 2);
    await idle3d(page);
    await page.locator('#map3d').screenshot({ path: join(SHOTS, 'terrain-plan-pins.png') });
    // Grab the first point's dot once it is drawn where its point projects: tiles of finer
    // terrain that arrive late lift the ground, and the pin follows at the map's next idle.
    const grip = await page.waitForFunction(
      () => {
        const map = (window as any).__brisendo.terrain;
        const point = (window as any).__brisendo.planner.waypoints[0];
        const dot = document.querySelector('#map3d .plan-pin-3d .plan-dot')!.getBoundingClientRect();
        const canvas = map.getCanvas().getBoundingClientRect();
        const at = map.project([point.lon, point.lat]);
        const x = dot.left + dot.width / 2;
        const y = dot.top + dot.height / 2;
        return Math.hypot(x - canvas.left - at.x, y - canvas.top - at.y) < 1.5 && { x, y };
      },
      null,
      { timeout: WAIT_MS },
    );
    const from = (await grip.jsonValue()) as { x: number; y: number };
    const to = { x: from.x - 70, y: from.y + 40 };
    // Under load the finer terrain can still be on its way where the pin is dropped: the ground
    // drawn there meanwhile is a coarser tile's, and the point dropped on it stands elsewhere on
    // the screen once the finer ground is drawn. The drop waits for the ground's own tiles.
    await page.waitForFunction(
      (drop) => {
        const map = (window as any).__brisendo.terrain;
        const canvas = map.getCanvas().getBoundingClientRect();
        const place = map.unproject([drop.x - canvas.left, drop.y - canvas.top]);
        return !map.isMoving() && map.terrain.getDrawnElevationForLngLat(place, true) !== undefined;
      },
      to,
      { timeout: WAIT_MS },
    );
    // Where the moved point stands is read in the page the moment the button is let go, after
    // the pin's own handlers: once the legs are computed the planner's panel changes its height
    // and the map's, and every point then stands elsewhere on the screen. Read later, as a
    // loaded machine reads it, the check would measure that layout and not the drop.
    await page.evaluate(() =>
      window.addEventListener(
        'pointerup',
        (event) => {
          const map = (window as any).__brisendo.terrain;
          const canvas = map.getCanvas().getBoundingClientRect();
          const point = (window as any).__brisendo.planner.waypoints[0];
          const at = map.project([point.lon, point.lat]);
          (window as any).__dropped = {
            point,
            at: { x: at.x, y: at.y },
            drop: { x: event.clientX - canvas.left, y: event.clientY - canvas.top },
          };
        },
        { once: true },
      ),
    );
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    await page.mouse.move(to.x, to.y, { steps: 8 });
    await page.mouse.up();
    const dropped = (await (await until(page, () => (window as any).__dropped)).jsonValue()) as {
      point: { lat: number; lon: number };
      at: { x: number; y: number };
      drop: { x: number; y: number };
    };
    assert.ok(
      Math.hypot(dropped.at.x - dropped.drop.x, dropped.at.y - dropped.drop.y) < 2,
      `the dragged point stands under the drop: ${JSON.stringify(dropped)}`,
    );
    await until(page, () => !(window as any).__brisendo.planner.busy);
    assert.deepEqual(
      await page.evaluate(() => (window as any).__brisendo.planner.waypoints[0]),
      dropped.point,
      'the legs were computed anew and the point stayed',
    );
    assert.equal(await page.evaluate(() => (window as any).__brisendo.planner.waypoints.length), 2);
    await until(page, () => document.querySelectorAll('#map3d .plan-pin-3d.movable').length === 2);
    await page.locator('#map3d').screenshot({ path: join(SHOTS, 'terrain-plan-pin-moved.png') });
  });
});
