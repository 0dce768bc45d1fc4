// The 3D view through the whole program: the built page, the real main process and the map
// kit's Andorra region, the renderer on software WebGL in headless Chromium. The 3D button
// opens the view and terrain draws; the view follows the flat map and hands its zoom back when
// it closes; Shift + drag tilts within 0° to 80°; the layers menu lists each view's entries;
// the open tour's line is drawn; the choice survives a restart; a chunk that fails to load
// leaves the button unpressed with the error notice. The sun bar lights the view: night is
// darker than day, the rays stand at the computed point, closing the bar gives the day back.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import sharp from 'sharp';
import { launchChromium } from '../../renderer/testing/page-harness.ts';
import { DIST } from '../desktop/paths.ts';
import { andorraProgram, type AndorraProgram } from '../tracks-view/testing/andorra-program.ts';
import { terrainIdle } from './testing/terrain-idle.ts';

const SHOTS = process.env.BRISENDO_SCREENSHOTS ?? join(DIST, 'screenshots');
// The map itself about 640 × 420 beside the list and above the panel.
const VIEWPORT = { width: 1000, height: 720 };
const IDLE_MS = 60_000;
/** Over the Andorran valleys, where the kit's terrain rises. */
const VALLEY = { lat: 42.55, lon: 1.53 };
/** Above Arinsal, among the high ridges of the real elevation cell. */
const ARINSAL = { lat: 42.5617, lon: 1.4689 };

let browser: Browser;
before(async () => {
  mkdirSync(SHOTS, { recursive: true });
  browser = await launchChromium();
});
after(() => browser?.close());

/** Waits until the 3D map has drawn everything it asked for. */
async function idle3d(page: Page): Promise<void> {
  await page.waitForFunction(() => !!(window as any).__brisendo?.terrain, null, { timeout: IDLE_MS });
  await terrainIdle(page, IDLE_MS);
}

const pressed = (page: Page) => page.getAttribute('#terrain-toggle', 'aria-pressed');
const saved = (program: AndorraProgram, key: string) =>
  program.calls
    .filter((c) => c.channel === 'settings:set' && key in (c.args[0] as object))
    .map((c) => (c.args[0] as Record<string, unknown>)[key]);
/** Waits until the settings saved under `key` are these (a save is not waited for). */
async function savedAre(program: AndorraProgram, key: string, expected: unknown[]): Promise<void> {
  const deadline = Date.now() + IDLE_MS;
  while (JSON.stringify(saved(program, key)) !== JSON.stringify(expected) && Date.now() < deadline)
    await new Promise((resolve) => setTimeout(resolve, 50));
  assert.deepEqual(saved(program, key), expected);
}
const camera3d = (page: Page) =>
  page.evaluate(() => {
    const map = (window as any).__brisendo.terrain;
    const c = map.getCenter();
    return {
      lat: c.lat,
      lng: c.lng,
      zoom: map.getZoom(),
      pitch: map.getPitch(),
      bearing: map.getBearing(),
      moving: map.isMoving(),
    };
  });
const flatZoom = (page: Page) => page.evaluate(() => (window as any).__brisendo.map.getZoom() as number);
const menuEntries = async (page: Page, shot: string) => {
  await page.click('#names-toggle');
  await page.screenshot({ path: join(SHOTS, shot) });
  const shown = await page.$$eval('#labels-menu [data-labels]', (items) =>
    items
      .filter((item) => !(item as HTMLElement).hidden)
      .map((item) => `${(item as HTMLElement).dataset.labels}:${(item as HTMLElement).dataset.scope}`),
  );
  const heading = await page.$eval('#labels-menu .labels-heading', (h) => !(h as HTMLElement).hidden);
  await page.keyboard.press('Escape');
  return { shown, heading };
};

/** Waits until the stored setting reads so: it is written without waiting, the next start reads it. */
const stored = (page: Page, open: boolean) =>
  page.waitForFunction(
    (want) =>
      (window as any).brisendo.settings.get().then((answer: any) => answer.value.terrainOpen === want),
    open,
  );

/** Mean and spread of a picture's grey values, and its mean difference from another. */
async function picture(file: string) {
  const { data } = await sharp(file).greyscale().raw().toBuffer({ resolveWithObject: true });
  return data;
}
const meanDifference = (a: Buffer, b: Buffer) => {
  let sum = 0;
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) sum += Math.abs(a[i]! - b[i]!);
  return sum / n;
};
const mean = (a: Buffer) => a.reduce((s, v) => s + v, 0) / a.length;
const spread = (a: Buffer) => {
  const mean = a.reduce((s, v) => s + v, 0) / a.length;
  return Math.sqrt(a.reduce((s, v) => s + (v - mean) ** 2, 0) / a.length);
};

describe('3D view', { timeout: 600_000 }, () => {
  test('opens, draws terrain, follows, tilts, lists its layers, draws the tour and closes to the flat zoom', async (t) => {
    const program = await andorraProgram(t, browser, {
      logged: ['settings:set'],
      viewport: VIEWPORT,
      settings: { mapView: { ...VALLEY, zoom: 13 } },
    });
    const { page } = program;
    assert.equal(await pressed(page), 'false', 'tests start flat');
    const flatShot = join(SHOTS, 'terrain-flat.png');
    await page.locator('#map').screenshot({ path: flatShot });

    await page.click('#terrain-toggle');
    await idle3d(page);
    assert.equal(await pressed(page), 'true');
    await savedAre(program, 'terrainOpen', [true]);
    const openShot = join(SHOTS, 'terrain-3d.png');
    await page.locator('#map3d').screenshot({ path: openShot });
    const [flat, open] = [await picture(flatShot), await picture(openShot)];
    assert.ok(
      meanDifference(flat, open) > 8,
      `the 3D picture differs from the flat one (${meanDifference(flat, open)})`,
    );
    assert.ok(spread(open) > 10, 'the 3D picture is no empty canvas');
    const opened = await camera3d(page);
    assert.ok(Math.abs(opened.pitch - 60) < 0.5 && Math.abs(opened.zoom - 12) < 0.01, JSON.stringify(opened));

    // Looking far east, past the region's edge and the elevation cell's: the coarse tiles that
    // reach out there hold ground heights, no walls of absurd heights along the horizon.
    await page.evaluate(() => (window as any).__brisendo.terrain.jumpTo({ pitch: 80, bearing: 90 }));
    await idle3d(page);
    await page.locator('#map3d').screenshot({ path: join(SHOTS, 'terrain-far.png') });
    const eastward = await page.evaluate(() => {
      const map = (window as any).__brisendo.terrain;
      const { lng, lat } = map.getCenter();
      const degreesPerKm = 1 / (111.32 * Math.cos((lat * Math.PI) / 180));
      const heights: Array<{ lng: number; height: number | null }> = [];
      for (let km = 0; km <= 60; km += 0.5) {
        const at = lng + km * degreesPerKm;
        heights.push({ lng: at, height: map.queryTerrainElevation([at, lat]) });
      }
      return heights;
    });
    const absurd = eastward.filter(({ height }) => height !== null && (height < -100 || height > 3500));
    assert.deepEqual(absurd, [], 'heights east of the view within the Pyrenees');
    assert.ok(
      eastward.some(({ lng, height }) => lng > 2 && height !== null && height > 300),
      'the ground east of the elevation cell is drawn from the coarse tiles',
    );
    await page.evaluate(() => (window as any).__brisendo.terrain.jumpTo({ pitch: 60, bearing: 0 }));

    // A flat-map move is followed: centre and zoom one level lower; pitch stays.
    await page.evaluate(() => (window as any).__brisendo.map.setView([42.51, 1.54], 12, { animate: false }));
    await page.waitForFunction(
      () => {
        const map = (window as any).__brisendo.terrain;
        const c = map.getCenter();
        return (
          !map.isMoving() &&
          Math.abs(c.lat - 42.51) < 1e-5 &&
          Math.abs(c.lng - 1.54) < 1e-5 &&
          Math.abs(map.getZoom() - 11) < 0.01
        );
      },
      null,
      { timeout: IDLE_MS },
    );

    // Shift + drag tilts and turns, the pitch held within 0° to 80°.
    const box = (await page.locator('#map3d canvas').boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.keyboard.down('Shift');
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2 + 40, box.y + box.height / 2 + 300, { steps: 4 });
    const down = await camera3d(page);
    assert.equal(Math.round(down.pitch), 80);
    await page.mouse.move(box.x + box.width / 2 + 40, box.y - 400, { steps: 4 });
    const up = await camera3d(page);
    assert.equal(Math.round(up.pitch), 0);
    await page.mouse.up();
    await page.keyboard.up('Shift');
    assert.notEqual(Math.round(up.bearing ?? 0), 0, 'the orbit turned the map');
    assert.ok(Math.abs(up.lat - 42.51) < 1e-5, 'the orbit turns about the centre, it does not pan');

    // Shift held on the map's own controls does not start the orbit.
    const still = await camera3d(page);
    const zoomIn = (await page.locator('#map3d .maplibregl-ctrl-zoom-in').boundingBox())!;
    await page.mouse.move(zoomIn.x + zoomIn.width / 2, zoomIn.y + zoomIn.height / 2);
    await page.keyboard.down('Shift');
    await page.mouse.down();
    await page.mouse.move(zoomIn.x - 60, zoomIn.y + 200, { steps: 4 });
    assert.equal((await camera3d(page)).pitch, still.pitch, 'no orbit from a control');
    await page.mouse.up();
    await page.keyboard.up('Shift');

    // Arrow keys move the 3D camera, also from a map button, never from a text field.
    const before = await camera3d(page);
    await page.focus('#track-search');
    await page.keyboard.press('ArrowRight');
    assert.equal((await camera3d(page)).lng, before.lng, 'a text field keeps its keys');
    await page.focus('#names-toggle');
    await page.keyboard.press('ArrowRight');
    await page.waitForFunction(
      (lng) => {
        const map = (window as any).__brisendo.terrain;
        return !map.isMoving() && map.getCenter().lng > lng + 1e-4;
      },
      before.lng,
      { timeout: IDLE_MS },
    );
    assert.equal(await page.evaluate(() => document.activeElement?.tagName), 'CANVAS');

    // In 3D the menu lists the 3D entries and the shared ones.
    const in3d = await menuEntries(page, 'terrain-layers-3d.png');
    assert.ok(in3d.heading);
    assert.deepEqual(in3d.shown, [
      'ortho:3d',
      'points:both',
      'winter:both',
      'slope:both',
      'names:3d',
      'map:3d',
      'flight:3d',
      'ways:3d',
      'buildings3d:3d',
    ]);

    // A 3D tick acts at once: the key names leave the 3D style, the ticks are stored whole.
    const hasNames = () =>
      page.evaluate(() =>
        (window as any).__brisendo.terrain.getStyle().layers.some((l: any) => l.id === 'names-place'),
      );
    assert.equal(await hasNames(), true);
    await page.click('#names-toggle');
    await page.click('#labels-menu [data-labels="names"]');
    assert.equal(await page.getAttribute('#labels-menu [data-labels="names"]', 'aria-checked'), 'false');
    await page.keyboard.press('Escape');
    await page.waitForFunction(
      () => !(window as any).__brisendo.terrain.getStyle().layers.some((l: any) => l.id === 'names-place'),
    );
    await savedAre(program, 'labels3d', [{ names: false, map: true, flight: true }]);

    // The open tour's line is in the 3D lines, marked as the played track.
    await page.locator('#track-list .track-row').first().click();
    await page.waitForFunction(
      () => {
        const source = (window as any).__brisendo.terrain.getSource('lines');
        const data = source?.serialize?.().data;
        return data?.features?.some(
          (f: any) => f.properties.kind === 'line' && typeof f.properties.trackKey === 'string',
        );
      },
      null,
      { timeout: IDLE_MS },
    );
    await idle3d(page);
    await page.screenshot({ path: join(SHOTS, 'terrain-3d-tour.png') });

    // Closing hands the flat map the nearest whole level above the 3D zoom.
    for (const [zoom3d, expected] of [
      [12.4, 13],
      [12.6, 14],
    ] as const) {
      if ((await pressed(page)) !== 'true') {
        await page.click('#terrain-toggle');
        await idle3d(page);
        // A later opening stands north up at 60°, whatever the camera was before.
        const again = await page.evaluate(() => {
          const map = (window as any).__brisendo.terrain;
          return { bearing: map.getBearing(), pitch: map.getPitch() };
        });
        assert.deepEqual(again, { bearing: 0, pitch: 60 });
      }
      await page.evaluate((z) => (window as any).__brisendo.terrain.jumpTo({ zoom: z }), zoom3d);
      await page.click('#terrain-toggle');
      assert.equal(await pressed(page), 'false');
      assert.equal(await flatZoom(page), expected, `3D zoom ${zoom3d}`);
    }
    await savedAre(program, 'terrainOpen', [true, false, true, false]);
    const flatMenu = await menuEntries(page, 'terrain-layers-flat.png');
    assert.ok(!flatMenu.heading);
    assert.deepEqual(flatMenu.shown, [
      'aerial2d:2d',
      'points:both',
      'winter:both',
      'slope:both',
      'routes:2d',
      'contours:2d',
      'buildings:2d',
      'protected:2d',
    ]);
  });

  test("the 3D button's choice survives a restart both ways", async (t) => {
    const first = await andorraProgram(t, browser, { viewport: VIEWPORT });
    await first.page.waitForFunction(() => !!(window as any).__brisendo?.terrainView);
    await first.page.click('#terrain-toggle');
    await idle3d(first.page);
    await stored(first.page, true);
    await first.close();
    const opened = await andorraProgram(t, browser, { viewport: VIEWPORT, userData: first.userData });
    await idle3d(opened.page);
    assert.equal(await pressed(opened.page), 'true', 'opened last time: opens at start');
    await opened.page.click('#terrain-toggle');
    assert.equal(await pressed(opened.page), 'false');
    await stored(opened.page, false);
    await opened.close();
    const flat = await andorraProgram(t, browser, { viewport: VIEWPORT, userData: first.userData });
    await flat.page.waitForFunction(() => !!(window as any).__brisendo?.terrainView);
    assert.equal(await pressed(flat.page), 'false', 'closed last time: starts flat');
  });

  test('a 3D chunk that fails to load leaves the button unpressed with the error notice', async (t) => {
    const program = await andorraProgram(t, browser, { logged: ['settings:set'], viewport: VIEWPORT });
    const { page } = program;
    await page.route(/\/chunks\/terrain3d-[^/]*\.js$/, (route) => route.abort());
    await page.click('#terrain-toggle');
    await page.waitForFunction(() => document.getElementById('strip')?.classList.contains('error'));
    const strip = (await page.textContent('#strip')) ?? '';
    assert.match(strip, /^The 3D view could not be loaded: ./);
    assert.equal(await pressed(page), 'false');
    assert.equal(await page.isHidden('#map3d'), true);
    assert.deepEqual(saved(program, 'terrainOpen'), []);
    // The flat map keeps working.
    await page.evaluate(() => (window as any).__brisendo.map.setZoom(12, { animate: false }));
    assert.equal(await flatZoom(page), 12);
  });

  test('the sun bar lights the 3D view: the bar, the readout at the 3D centre, day and night, closing', async (t) => {
    const program = await andorraProgram(t, browser, {
      viewport: VIEWPORT,
      settings: { mapView: { ...ARINSAL, zoom: 13 } },
    });
    const { page } = program;
    const readout = () => page.locator('#map-height').textContent();
    await page.click('#terrain-toggle');
    await idle3d(page);
    await page.waitForFunction(
      () => /^\d{1,2}\u202f\d{3} m$/.test(document.getElementById('map-height')!.textContent ?? ''),
      null,
      { timeout: IDLE_MS },
    );

    // The sun button asks for the 3D centre; the bar stands in the 3D view.
    await page.click('#sun-toggle');
    await page.waitForFunction(
      () => {
        const bar = document.getElementById('sun-bar')!;
        return !bar.hidden && !bar.classList.contains('message') && !!(window as any).__brisendo.sun.answer;
      },
      null,
      { timeout: IDLE_MS },
    );
    assert.equal(await page.evaluate(() => document.getElementById('sun-bar')!.parentElement!.id), 'map3d');
    const asked = await page.evaluate(() => {
      const centre = (window as any).__brisendo.terrain.getCenter();
      const point = (window as any).__brisendo.sun.sunState();
      return Math.hypot(centre.lat - point.lat, centre.lng - point.lon);
    });
    assert.ok(asked < 1e-9, `computed at the 3D centre (${asked}°)`);

    // The slope layer switched on in 3D: the degrees join the readout at once, and the new
    // style keeps the sun's light.
    await page.click('#names-toggle');
    await page.click('#labels-menu [data-labels="slope"]');
    await page.keyboard.press('Escape');
    await page.waitForFunction(
      () => /^\d{1,2}\u202f\d{3} m · \d+°$/.test(document.getElementById('map-height')!.textContent ?? ''),
      null,
      { timeout: IDLE_MS },
    );
    await page.waitForFunction(
      () => {
        const map = (window as any).__brisendo.terrain;
        const slope = map.getLayer('v-ob-slope') && map.getLayoutProperty('v-ob-slope', 'visibility');
        return slope === 'visible' && !!map.getLayer('sun-point') && !!map.getLayer('sun-shade');
      },
      null,
      { timeout: IDLE_MS },
    );

    // Midsummer at the same point, then a minute at +30° and one at −10°.
    await page.locator('#sun-date').fill('2026-06-21');
    await page.waitForFunction(() => document.getElementById('sun-day')!.textContent === '6/21', null, {
      timeout: IDLE_MS,
    });
    const minutes = await page.evaluate(() => {
      const altitude: number[] = (window as any).__brisendo.sun.answer.timeline.altitude;
      const top = altitude.indexOf(Math.max(...altitude));
      return {
        day: altitude.findIndex((a) => a >= 30),
        night: altitude.findIndex((a, m) => m > top && a <= -10),
      };
    });
    assert.ok(minutes.day > 0 && minutes.night > minutes.day, JSON.stringify(minutes));
    const lightAt = async (minute: number, shot: string) => {
      await page.locator('#sun-time').fill(String(minute));
      await page.waitForFunction(
        (m) =>
          (window as any).__brisendo.sun.minute === m &&
          !!(window as any).__brisendo.terrain.getLayer('sun-point'),
        minute,
        { timeout: IDLE_MS },
      );
      await idle3d(page);
      const file = join(SHOTS, shot);
      await page.locator('#map3d').screenshot({ path: file });
      return {
        picture: await picture(file),
        drawn: await page.evaluate(() => {
          const map = (window as any).__brisendo.terrain;
          const rays = map.getSource('sun-rays').serialize().data.features;
          return {
            layers: map.getStyle().layers.map((l: { id: string }) => l.id),
            night: map.getPaintProperty('sun-night', 'fill-opacity'),
            sky: map.getSky()['sky-color'],
            kinds: rays.map((f: any) => f.properties.kind),
          };
        }),
      };
    };
    const day = await lightAt(minutes.day, 'terrain-sun-day.png');
    const night = await lightAt(minutes.night, 'terrain-sun-night.png');
    // Shade and night right under the lowest lines, the rays and the point on top.
    const layers: string[] = day.drawn.layers;
    assert.deepEqual(layers.slice(layers.indexOf('sun-shade'), layers.indexOf('sun-shade') + 3), [
      'sun-shade',
      'sun-night',
      'lines-other',
    ]);
    assert.deepEqual(layers.slice(-5), [
      'sun-ray-casing',
      'sun-ray-hidden',
      'sun-ray-lit',
      'sun-refresh',
      'sun-point',
    ]);
    assert.equal(day.drawn.night, 0);
    assert.ok(day.drawn.kinds.includes('sun') && day.drawn.kinds.includes('point'), String(day.drawn.kinds));
    assert.equal(night.drawn.night, 0.55);
    assert.equal(night.drawn.sky, '#0e1428');
    assert.ok(!night.drawn.kinds.includes('sun') && night.drawn.kinds.includes('point'));
    assert.ok(
      mean(night.picture) < mean(day.picture) - 20,
      `night ${mean(night.picture).toFixed(1)} darker than day ${mean(day.picture).toFixed(1)}`,
    );
    // Back to the day minute: the whole ground takes the new light again, not only new tiles.
    const again = await lightAt(minutes.day, 'terrain-sun-day-again.png');
    assert.ok(
      meanDifference(again.picture, day.picture) < 3,
      `the day comes back (${meanDifference(again.picture, day.picture).toFixed(1)})`,
    );

    // Closing the bar takes sun and moon away and gives back the day sky.
    await page.click('#sun-close');
    await page.waitForFunction(() => !(window as any).__brisendo.terrain.getLayer('sun-shade'), null, {
      timeout: IDLE_MS,
    });
    const after = await page.evaluate(() => {
      const map = (window as any).__brisendo.terrain;
      return {
        sources: ['sun-dem', 'sun-rays', 'sun-night'].filter((id) => map.getSource(id)),
        sky: map.getSky()['sky-color'],
      };
    });
    assert.deepEqual(after, { sources: [], sky: '#a9cbe8' });
    assert.match((await readout()) ?? '', / · \d+°$/);

    // Winter over aerial imagery: the snow takes the zone of the 3D centre, once per zone.
    await page.click('#names-toggle');
    await page.click('#labels-menu [data-labels="ortho"]');
    // The switch closes the menu and opens it again, with the entry ticked, once it is done.
    await page.waitForSelector('#labels-menu:not([hidden]) [data-labels="ortho"][aria-checked="true"]', {
      timeout: IDLE_MS,
    });
    await page.click('#labels-menu [data-labels="winter"]');
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => !!(window as any).__brisendo.terrain.getLayer('snow'), null, {
      timeout: IDLE_MS,
    });
    await idle3d(page);
    await page.locator('#map3d').screenshot({ path: join(SHOTS, 'terrain-snow.png') });
    const snowAt = (lng: number, lat: number) =>
      page.evaluate(
        ([x, y]) => {
          const map = (window as any).__brisendo.terrain;
          const before = map.getLayer('snow').metadata;
          map.jumpTo({ center: [x, y] });
          const layer = map.getLayer('snow');
          return {
            zone: layer.metadata.zone,
            untouched: layer.metadata === before,
            from: map.getPaintProperty('snow', 'color-relief-color')[3],
          };
        },
        [lng, lat] as const,
      );
    assert.deepEqual(await snowAt(0.9, 42.8), { zone: 'pyrenees', untouched: true, from: 1250 });
    assert.deepEqual(await snowAt(7, 46), { zone: 'alps-west', untouched: false, from: 850 });
    assert.deepEqual(await snowAt(7.2, 46.1), { zone: 'alps-west', untouched: true, from: 850 });
  });
});
