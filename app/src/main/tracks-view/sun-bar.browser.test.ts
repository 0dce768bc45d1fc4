// The crosshair tools on the flat map through the whole program over the map kit's Andorra
// region: the height readout, and the sun and moon bar with its scan, ring, band and days.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from '../../renderer/testing/page-harness.ts';
import { DIST } from '../desktop/paths.ts';
import { wrapWorker } from '../testing/program.ts';
import { andorraProgram } from './testing/andorra-program.ts';

const SHOTS = process.env.BRISENDO_SCREENSHOTS ?? join(DIST, 'screenshots');
const WAIT = { timeout: 60_000 };
// Above Arinsal, among the high ridges of the real elevation cell.
const POINT = { lat: 42.5617, lon: 1.4689 };

let browser: Browser;
before(async () => {
  mkdirSync(SHOTS, { recursive: true });
  browser = await launchChromium();
});
after(() => browser?.close());

const show = (page: Page, centre: { lat: number; lon: number }, zoom = 13) =>
  page.evaluate(
    ([lat, lon, z]) => (window as any).__brisendo.map.setView([lat, lon], z, { animate: false }),
    [centre.lat, centre.lon, zoom] as const,
  );

const text = (page: Page, id: string) => page.locator(`#${id}`).textContent();

test('the sun and moon bar and the height readout over the Andorra region', async (t) => {
  // While `holding`, a sun day answers only after a cancel came: the page keeps waiting for it.
  let holding = false;
  let cancelSeen: () => void = () => {};
  const cancelled = new Promise<void>((resolve) => (cancelSeen = resolve));
  const program = await andorraProgram(t, browser, {
    logged: ['sun:day', 'sun:cancel'],
    prepare: (shell) => {
      wrapWorker(shell, 'sun:day', (worker) => async (...args) => {
        const answer = await worker(...args);
        if (holding) await Promise.race([cancelled, new Promise((resolve) => setTimeout(resolve, 60_000))]);
        return answer;
      });
      wrapWorker(
        shell,
        'sun:cancel',
        (worker) =>
          (...args) => (cancelSeen(), worker(...args)),
      );
    },
    settings: { mapLayers: { contours: true, buildings: true, protected: true, slope: true } },
    viewport: { width: 1000, height: 720 },
  });
  const { page, calls } = program;
  await show(page, POINT);

  // The readout: the height with the locale's grouping and, the slope layer being on, degrees.
  await page.waitForFunction(
    () => /^\d{1,2}\u202f\d{3} m · \d+°$/.test(document.getElementById('map-height')!.textContent ?? ''),
    null,
    WAIT,
  );
  const controls = await page.evaluate(() => document.querySelector('.map-controls')!.firstElementChild!.id);
  assert.equal(controls, 'map-height');

  // Every line the message strip shows while the terrain is scanned.
  await page.evaluate(() => {
    const lines: string[] = ((window as any).sunLines = []);
    const node = document.getElementById('sun-text')!;
    new MutationObserver(() => lines.push(node.textContent ?? '')).observe(node, {
      childList: true,
      characterData: true,
      subtree: true,
    });
  });
  await page.click('#sun-toggle');
  await page.waitForSelector('.sun-ring-icon svg', WAIT);
  await page.waitForFunction(
    () => !document.getElementById('sun-bar')!.classList.contains('message'),
    null,
    WAIT,
  );
  const lines = (await page.evaluate(() => (window as any).sunLines)) as string[];
  assert.ok(
    lines.some((line) => /^Fetching elevation data … \d+%$/.test(line)),
    lines.join(' / '),
  );
  assert.ok(
    lines.some((line) => /^Scanning the surrounding terrain … \d+%$/.test(line)),
    lines.join(' / '),
  );
  assert.equal(await page.locator('#sun-toggle').getAttribute('aria-pressed'), 'true');
  assert.match((await text(page, 'sun-ground')) ?? '', /^\d\u202f\d{3} m$/);

  // Midsummer, picked from the day label's calendar: asked for the computed point, so its
  // horizon goes back and nothing is scanned again.
  const winterDay = await text(page, 'sun-day');
  await page.click('#sun-day');
  await page.locator('#sun-date').fill('2026-06-21');
  await page.waitForFunction(
    (was) => document.getElementById('sun-day')!.textContent !== was,
    winterDay,
    WAIT,
  );
  assert.equal(await text(page, 'sun-day'), '6/21');

  // The band shows a column of sun in the colour of the sun.
  const sunColumns = await page.evaluate(() => {
    const canvas = document.getElementById('sun-band') as HTMLCanvasElement;
    const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
    let columns = 0;
    const row = 4 * Math.round(window.devicePixelRatio || 1);
    for (let x = 0; x < canvas.width; x++) {
      const i = (row * canvas.width + x) * 4;
      const near = (value: number, wanted: number) => Math.abs(value - wanted) <= 3;
      // Minutes are narrower than a pixel: the edges of each column blend a little.
      if (near(data[i]!, 0xf2) && near(data[i + 1]!, 0xa9) && near(data[i + 2]!, 0x00) && data[i + 3]! > 250)
        columns++;
    }
    return columns;
  });
  assert.ok(sunColumns > 20, `columns of sun: ${sunColumns}`);

  // Noon of the clock, then a day back and a day on: the clock time stays, no new scan.
  await page.locator('#sun-time').fill('720');
  const clock = await text(page, 'sun-clock');
  assert.equal(clock, '12:00');
  await page.screenshot({ path: join(SHOTS, 'sun-bar-flat.png') });
  const firstDay = await text(page, 'sun-day');
  for (const button of ['#sun-prev', '#sun-next', '#sun-next']) {
    const before = await text(page, 'sun-day');
    await page.click(button);
    await page.waitForFunction(
      (was) => document.getElementById('sun-day')!.textContent !== was,
      before,
      WAIT,
    );
    assert.equal(await text(page, 'sun-clock'), clock);
  }
  assert.notEqual(await text(page, 'sun-day'), firstDay);
  const asked = calls.filter((call) => call.channel === 'sun:day');
  assert.equal(asked.length, 5);
  assert.ok(asked.slice(1).every((call) => (call.args[0] as { horizon: unknown }).horizon !== null));
  assert.ok(asked.every((call) => (call.args[0] as { id: string }).id === 'map-sun'));

  // After the map moved, the recompute button offers the new centre.
  await show(page, { lat: POINT.lat + 0.01, lon: POINT.lon });
  await page.waitForSelector('#sun-here:not([hidden])', WAIT);

  // Closing during a scan, by the sun button pressed off, cancels it in the main process.
  holding = true;
  await page.click('#sun-here');
  await page.waitForFunction(
    () => document.getElementById('sun-bar')!.classList.contains('message'),
    null,
    WAIT,
  );
  await page.click('#sun-toggle');
  await page.waitForFunction(() => document.getElementById('sun-bar')!.hidden, null, WAIT);
  await cancelled;
  assert.deepEqual(calls.find((call) => call.channel === 'sun:cancel')?.args, ['map-sun']);
  assert.equal(await page.locator('.sun-ring-icon').count(), 0);
  assert.equal(await page.locator('#sun-toggle').getAttribute('aria-pressed'), 'false');

  // Outside every elevation cell the readout says so.
  await show(page, { lat: 45.5, lon: 5.5 });
  await page.waitForFunction(() => document.getElementById('map-height')!.textContent === '? m', null, WAIT);
  assert.equal(
    await page.locator('#map-height').getAttribute('title'),
    'No region with an elevation model is loaded at the crosshair',
  );
});

test('the ring at the Comapedrosa hut on midsummer day reads: no hour number under a time plate', async (t) => {
  const HUT = { lat: 42.5789, lon: 1.4494 };
  // The flat sunrise at 06:17 stands within 8° of the one over the terrain and is left out; on
  // the small ring of the small window so is the flat sunset, whose plate would lie on 19:58.
  for (const { viewport, times } of [
    { viewport: { width: 1280, height: 860 }, times: ['21:36', '06:47', '19:58'] },
    { viewport: { width: 900, height: 620 }, times: ['06:47', '19:58'] },
  ]) {
    const { page } = await andorraProgram(t, browser, {
      settings: { mapLayers: { contours: true } },
      viewport,
    });
    // The day in the hut's own zone, as a user there sees it.
    const devtools = await page.context().newCDPSession(page);
    await devtools.send('Emulation.setTimezoneOverride', { timezoneId: 'Europe/Andorra' });
    await show(page, HUT);
    await page.click('#sun-toggle');
    await page.waitForSelector('.sun-ring-icon svg', WAIT);
    await page.locator('#sun-date').fill('2026-06-21');
    await page.waitForFunction(() => document.getElementById('sun-day')!.textContent === '6/21', null, WAIT);
    await page.waitForFunction(
      () =>
        [...document.querySelectorAll('.sun-ring-icon text')].some((node) => node.textContent === '19:58'),
      null,
      WAIT,
    );
    // Where the letters and the numbers are drawn, measured by the page itself.
    const drawn = await page.evaluate(() => {
      const texts = [...document.querySelectorAll('.sun-ring-icon text')] as SVGTextElement[];
      const box = (node: SVGGraphicsElement) => {
        const b = node.getBBox();
        return { left: b.x, top: b.y, right: b.x + b.width, bottom: b.y + b.height };
      };
      const plates = [...document.querySelectorAll('.sun-ring-icon rect')].map((node) =>
        box(node as SVGGraphicsElement),
      );
      const hours = texts.filter((node) => node.getAttribute('font-size') === '10');
      const crossing = (a: ReturnType<typeof box>, b: ReturnType<typeof box>) =>
        a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
      return {
        platesCrossed: plates.some((a, i) => plates.some((b, j) => i < j && crossing(a, b))),
        letters: texts
          .filter((node) => node.getAttribute('font-size') === '13')
          .map((node) => node.textContent),
        times: texts
          .filter((node) => node.getAttribute('font-size') === '14')
          .map((node) => node.textContent),
        hours: hours.map((node) => node.textContent),
        crossed: hours
          .filter((node) => {
            const b = box(node);
            return plates.some(
              (p) => b.left < p.right && p.left < b.right && b.top < p.bottom && p.top < b.bottom,
            );
          })
          .map((node) => node.textContent),
      };
    });
    assert.deepEqual(drawn.letters, ['N', 'E', 'S', 'W']);
    assert.deepEqual(drawn.times, times);
    assert.equal(drawn.platesCrossed, false);
    assert.deepEqual(drawn.crossed, []);
    assert.ok(drawn.hours.includes('12'), drawn.hours.join(' '));
    await page.locator('#sun-time').fill('1140');
    await page.screenshot({ path: join(SHOTS, `sun-ring-hut-june-${viewport.width}.png`) });
  }
});
