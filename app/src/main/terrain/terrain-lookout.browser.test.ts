// The binoculars through the whole program over the map kit's Andorra region: the built page,
// the real main process computing the viewshed, the 3D view on software WebGL in headless
// Chromium. A spot pressed anew while the old one still computes gets its own picture; the
// viewshed stands on the flat map; opening 3D stands at the spot, closing it brings back the
// flat view and the same viewshed without a new computation; reopening looks the same way;
// Escape ends the spot; a press in 3D stands at the 3D centre at eye height and gives the
// camera, its limits and gestures back.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from '../../renderer/testing/page-harness.ts';
import { DIST } from '../desktop/paths.ts';
import { wrapWorker } from '../testing/program.ts';
import { andorraProgram } from '../tracks-view/testing/andorra-program.ts';
import { terrainIdle } from './testing/terrain-idle.ts';

const SHOTS = process.env.BRISENDO_SCREENSHOTS ?? join(DIST, 'screenshots');
const VIEWPORT = { width: 860, height: 620 };
const WAIT_MS = 60_000;
/** A far view in software WebGL on a loaded machine can take minutes to settle. */
const IDLE_MS = 180_000;
/** Above Arinsal, among the high ridges of the real elevation cell. */
const ARINSAL = { lat: 42.5617, lon: 1.4689 };
/**
 * A flat view given back stands within a few pixels at zoom 13: the page's panels settle the
 * map's height by a pixel or two afterwards, and Leaflet keeps its corner, not its centre.
 */
const BACK_M = 60;

let browser: Browser;
before(async () => {
  mkdirSync(SHOTS, { recursive: true });
  browser = await launchChromium();
});
after(() => browser?.close());

async function idle3d(page: Page): Promise<void> {
  await page.waitForFunction(() => !!(window as any).__brisendo?.terrain, null, { timeout: WAIT_MS });
  await terrainIdle(page, IDLE_MS);
}

/** Viewshed answers held back until the test lets each go; later calls pass at once. */
function heldViewsheds(count: number) {
  const gates = Array.from({ length: count }, () => {
    let release!: () => void;
    const opened = new Promise<void>((resolve) => (release = resolve));
    return { release, opened, answered: false };
  });
  let calls = 0;
  return {
    gates,
    calls: () => calls,
    install: (shell: Parameters<typeof wrapWorker>[0]) =>
      wrapWorker(shell, 'places:viewshed', (worker) => async (...args: unknown[]) => {
        const gate = gates[calls++];
        await gate?.opened;
        const answer = await worker(...args);
        if (gate) gate.answered = true;
        return answer;
      }),
  };
}

const until = async (check: () => boolean) => {
  const deadline = Date.now() + WAIT_MS;
  while (!check() && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 20));
  assert.ok(check());
};
const pressed = (page: Page, id: string) => page.getAttribute(`#${id}`, 'aria-pressed');
const flatView = (page: Page) =>
  page.evaluate(() => {
    const map = (window as any).__brisendo.map;
    const c = map.getCenter();
    return { lat: c.lat, lng: c.lng, zoom: map.getZoom() };
  });
const viewshedShown = (page: Page) =>
  page.waitForFunction(
    () =>
      !!(window as any).__brisendo.viewshed.shown &&
      /^Visible from the blue dot · \d+ %$/.test(
        document.querySelector('#map > .viewshed-bar .lookout-text')?.textContent ?? '',
      ) &&
      !!document.querySelector('#map .viewshed-image'),
    null,
    { timeout: WAIT_MS },
  );
const lookoutOn = (page: Page) =>
  page.waitForFunction(
    () =>
      (window as any).__brisendo.terrainView.isLookout() &&
      !!document.querySelector('#map3d.lookout > .lookout-bar .lookout-text')?.textContent,
    null,
    { timeout: WAIT_MS },
  );
/** The 3D camera, its limits and gestures, and where its eye stands. */
const camera3d = (page: Page) =>
  page.evaluate(() => {
    const map = (window as any).__brisendo.terrain;
    const c = map.getCenter();
    // The renderer's camera stands this far behind its centre, along bearing and pitch.
    const rad = Math.PI / 180;
    const pitch = map.getPitch() * rad;
    const bearing = map.getBearing() * rad;
    const perMetre = (512 * 2 ** map.getZoom()) / (2 * Math.PI * 6371008.8 * Math.cos(c.lat * rad));
    const back =
      ((0.5 / Math.tan((map.getVerticalFieldOfView() / 2) * rad)) * map.getCanvas().clientHeight) / perMetre;
    const reach = back * Math.sin(pitch);
    const at = {
      lat: c.lat - (reach * Math.cos(bearing)) / 6371008.8 / rad,
      lng: c.lng - (reach * Math.sin(bearing)) / (6371008.8 * Math.cos(c.lat * rad)) / rad,
    };
    return {
      lat: c.lat,
      lng: c.lng,
      zoom: map.getZoom(),
      pitch: map.getPitch(),
      bearing: map.getBearing(),
      fov: map.getVerticalFieldOfView(),
      maxPitch: map.getMaxPitch(),
      maxZoom: map.getMaxZoom(),
      clamped: map.getCenterClampedToGround(),
      padding: map.getPadding(),
      gestures: [
        'dragPan',
        'dragRotate',
        'scrollZoom',
        'touchZoomRotate',
        'keyboard',
        'doubleClickZoom',
      ].filter((name) => map[name].isEnabled()),
      eye: { ...at, altitude: map.getCenterElevation() + back * Math.cos(pitch) },
    };
  });
const metresApart = (a: { lat: number; lng: number }, b: { lat: number; lon: number }) =>
  Math.hypot((a.lat - b.lat) * 111_195, (a.lng - b.lon) * 111_195 * Math.cos((b.lat * Math.PI) / 180));

describe('binoculars', { timeout: 900_000 }, () => {
  test('viewshed flat, lookout in 3D, the spot across opening and closing, Escape, the camera given back', async (t) => {
    const held = heldViewsheds(2);
    const program = await andorraProgram(t, browser, {
      viewport: VIEWPORT,
      settings: { mapView: { ...ARINSAL, zoom: 13 } },
      prepare: (shell) => void held.install(shell),
    });
    const { page } = program;
    // Software 3D on a loaded machine can hold the page for a while: every action waits as long.
    page.setDefaultTimeout(WAIT_MS);
    await page.waitForFunction(() => !!(window as any).__brisendo?.terrainView);

    // Pressed, shut while computing and pressed at another point: the first answer is dropped
    // and the new spot gets its own picture.
    await page.click('#lookout-toggle');
    await page.waitForFunction(
      () =>
        document.querySelector('#map > .viewshed-bar .lookout-text')?.textContent ===
        'Working out what can be seen …',
    );
    assert.equal(await pressed(page, 'lookout-toggle'), 'true');
    await page.click('#map > .viewshed-bar .sun-close');
    assert.equal(await pressed(page, 'lookout-toggle'), 'false');
    await page.evaluate(() => (window as any).__brisendo.map.panBy([40, 0], { animate: false }));
    const spotView = await flatView(page);
    await page.click('#lookout-toggle');
    await until(() => held.calls() === 2);
    held.gates[0]!.release();
    await until(() => held.gates[0]!.answered);
    // One more round trip on the same socket: the page has taken the first answer by its end.
    await page.evaluate(() => (window as any).brisendo.settings.get());
    assert.deepEqual(
      await page.evaluate(() => ({
        shown: (window as any).__brisendo.viewshed.shown,
        running: (window as any).__brisendo.viewshed.running,
        image: !!document.querySelector('#map .viewshed-image'),
      })),
      { shown: null, running: true, image: false },
    );
    held.gates[1]!.release();
    await viewshedShown(page);
    const spot = await page.evaluate(() => (window as any).__brisendo.viewshed.shown);
    assert.ok(metresApart(spotView, spot) < 40, 'the new spot is the crosshair after the move');
    assert.ok(metresApart({ lat: ARINSAL.lat, lng: ARINSAL.lon }, spot) > 500);
    await page.locator('#map').screenshot({ path: join(SHOTS, 'viewshed-flat.png') });

    // Opening 3D stands at the spot.
    await page.click('#terrain-toggle');
    await lookoutOn(page);
    const standing = await camera3d(page);
    const ground: number = await page.evaluate(() => (window as any).__brisendo.lookout.ground);
    assert.ok(metresApart(standing.eye, spot) < 2, `the eye at the spot (${JSON.stringify(standing.eye)})`);
    assert.ok(
      standing.eye.altitude > ground + 1 && standing.eye.altitude < ground + 80,
      `the eye ${standing.eye.altitude} m over the ground ${ground} m`,
    );
    // The renderer may tilt a hair itself where the near ground would cut into its picture.
    assert.ok(Math.abs(standing.pitch - 88) < 0.5, `pitch ${standing.pitch}`);
    assert.deepEqual(
      { fov: standing.fov, gestures: standing.gestures, clamped: standing.clamped },
      { fov: 50, gestures: [], clamped: false },
    );
    // Turned and zoomed by keys on the canvas.
    await page.focus('#map3d canvas');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('+');
    const turned = await page.evaluate(() => (window as any).__brisendo.lookout.state);
    assert.equal(turned.bearing, standing.bearing + 6);
    assert.equal(turned.fov, 40);
    assert.equal(turned.text, 'Lookout · Zoom 1.3×');
    await idle3d(page);
    await page.locator('#map3d').screenshot({ path: join(SHOTS, 'lookout-3d.png') });

    // Closing gives back the flat view of the moment 3D opened and the same viewshed, not computed anew.
    await page.click('#terrain-toggle');
    await viewshedShown(page);
    const back = await flatView(page);
    assert.ok(
      metresApart(back, { lat: spotView.lat, lon: spotView.lng }) < BACK_M && back.zoom === spotView.zoom,
      `back at ${JSON.stringify(back)}, opened at ${JSON.stringify(spotView)}`,
    );
    assert.equal(held.calls(), 2);
    assert.equal(await pressed(page, 'lookout-toggle'), 'true');

    // Reopened, the lookout looks the same way with the same angle.
    await page.click('#terrain-toggle');
    await lookoutOn(page);
    const again = await page.evaluate(() => (window as any).__brisendo.lookout.state);
    assert.deepEqual(
      { bearing: again.bearing, pitch: again.pitch, fov: again.fov },
      { bearing: turned.bearing, pitch: turned.pitch, fov: 40 },
    );

    // Escape anywhere ends the spot.
    await page.focus('#track-search');
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => !(window as any).__brisendo.terrainView.isLookout());
    assert.equal(await pressed(page, 'lookout-toggle'), 'false');
    assert.equal(await page.locator('.lookout-bar').count(), 0);
    assert.equal(await page.locator('#map .viewshed-image').count(), 0, 'the viewshed went with the spot');

    // A press in 3D stands at the 3D centre; Escape gives the camera back as it was.
    await page.evaluate(() => (window as any).__brisendo.terrain.jumpTo({ bearing: 25, pitch: 55 }));
    await idle3d(page);
    const camera = await camera3d(page);
    await page.click('#lookout-toggle');
    await lookoutOn(page);
    const inLookout = await camera3d(page);
    assert.ok(metresApart(inLookout.eye, { lat: camera.lat, lon: camera.lng }) < 2);
    assert.equal(inLookout.bearing, 25);
    assert.equal(inLookout.maxPitch, 130);
    // One Escape closes the topmost thing only: the layers menu first, the spot with the next.
    // Pressed in the page: the lookout draws without pause, and under load the driver's own
    // click waits longer than the test may.
    await page.evaluate(() => document.getElementById('names-toggle')!.click());
    await page.waitForSelector('#labels-menu:not([hidden])');
    await page.keyboard.press('Escape');
    await page.waitForSelector('#labels-menu', { state: 'hidden' });
    assert.equal(await page.evaluate(() => (window as any).__brisendo.terrainView.isLookout()), true);
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => !(window as any).__brisendo.terrainView.isLookout());
    const given = await camera3d(page);
    const { eye: _eyeBefore, ...expected } = camera;
    const { eye: _eyeAfter, ...actual } = given;
    for (const key of ['lat', 'lng', 'zoom', 'pitch', 'bearing', 'fov'] as const)
      assert.ok(Math.abs(actual[key] - expected[key]) < 1e-6, `${key}: ${actual[key]} ≠ ${expected[key]}`);
    assert.deepEqual(
      {
        maxPitch: actual.maxPitch,
        maxZoom: actual.maxZoom,
        clamped: actual.clamped,
        gestures: actual.gestures,
        padding: actual.padding,
      },
      {
        maxPitch: expected.maxPitch,
        maxZoom: expected.maxZoom,
        clamped: expected.clamped,
        gestures: expected.gestures,
        padding: expected.padding,
      },
    );
    assert.equal(await page.locator('#map3d.lookout').count(), 0);

    // Flat again: moved off the spot the bar offers the new centre; a second press ends the
    // spot and the flat map goes back to where it stood at the first press.
    await page.click('#terrain-toggle');
    await page.waitForFunction(() => !(window as any).__brisendo.terrainView.isOpen());
    const pressedAt = await flatView(page);
    await page.click('#lookout-toggle');
    await viewshedShown(page);
    assert.equal(await page.locator('#map .viewshed-here').isHidden(), true);
    await page.evaluate(() => (window as any).__brisendo.map.panBy([0, 60], { animate: false }));
    await page.waitForSelector('#map .viewshed-here:not([hidden])', { timeout: WAIT_MS });
    await page.click('#lookout-toggle');
    assert.equal(await pressed(page, 'lookout-toggle'), 'false');
    const returned = await flatView(page);
    assert.ok(
      metresApart(returned, { lat: pressedAt.lat, lon: pressedAt.lng }) < BACK_M,
      `back at ${JSON.stringify(returned)}, pressed at ${JSON.stringify(pressedAt)}`,
    );
    assert.equal(await page.locator('#map .viewshed-bar').count(), 0);
  });
});
