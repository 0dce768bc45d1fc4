// Planning a route in the Tours tab through the whole program: the built page, the real main
// process and the real routing engine over the map kit's Andorra region, saving into a local
// folder. Points are set by real clicks on the map and moved by real drags of their markers.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { isDeepStrictEqual } from 'node:util';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from '../../renderer/testing/page-harness.ts';
import { DIST } from '../desktop/paths.ts';
import { andorraProgram } from './testing/andorra-program.ts';
import { pageCaughtUp, until } from '../testing/program.ts';
import { toursMapDrawn } from '../testing/map-drawn.ts';

const SHOTS = process.env.BRISENDO_SCREENSHOTS ?? join(DIST, 'screenshots');

// On the path from the Comapedrosa side towards the Estany; the engine's own points.
const A = { lat: 42.578867, lon: 1.449226 };
const M1 = { lat: 42.58182, lon: 1.4618 };
const M2 = { lat: 42.58581, lon: 1.4696 };
const B = { lat: 42.593979, lon: 1.460631 };
// Off every road, and reached on foot only round the ridge: five kilometres for 1.4 as the crow flies.
const BEHIND_RIDGE = { lat: 42.59235, lon: 1.44314 };
const north = (p: { lat: number; lon: number }, metres: number) => ({
  lat: p.lat + metres / 110_540,
  lon: p.lon,
});

let browser: Browser;
before(async () => {
  mkdirSync(SHOTS, { recursive: true });
  browser = await launchChromium();
});
after(() => browser?.close());

interface PlanView {
  waypoints: number;
  legs: number;
  busy: boolean;
  hint: string;
  failed: boolean;
  figures: string;
  pressed: string[];
}

const planView = (page: Page): Promise<PlanView> =>
  page.evaluate(() => {
    const planner = (window as any).__brisendo.planner;
    const hint = document.getElementById('plan-hint')!;
    return {
      waypoints: planner.waypoints.length,
      legs: planner.legs.length,
      busy: planner.busy,
      hint: hint.textContent ?? '',
      failed: hint.classList.contains('failed'),
      figures: document.getElementById('plan-figures')!.textContent ?? '',
      pressed: [...document.querySelectorAll('#plan-routers .chip[aria-pressed="true"]')].map(
        (chip) => (chip as HTMLElement).dataset.router!,
      ),
    };
  });

async function show(page: Page, centre: { lat: number; lon: number }, zoom: number): Promise<void> {
  await page.evaluate(
    ([lat, lon, z]) => (window as any).__brisendo.map.setView([lat, lon], z, { animate: false }),
    [centre.lat, centre.lon, zoom] as const,
  );
}

/** The page position of a place on the flat map. */
async function pixelOf(page: Page, p: { lat: number; lon: number }): Promise<{ x: number; y: number }> {
  const at = await page.evaluate(
    ([lat, lon]) => {
      const map = (window as any).__brisendo.map;
      const point = map.latLngToContainerPoint([lat, lon]);
      const box = map.getContainer().getBoundingClientRect();
      return { x: box.left + point.x, y: box.top + point.y };
    },
    [p.lat, p.lon] as const,
  );
  return at;
}

async function idle(page: Page): Promise<PlanView> {
  await page.waitForFunction(() => !(window as any).__brisendo.planner.busy);
  return planView(page);
}

async function clickMap(page: Page, p: { lat: number; lon: number }): Promise<PlanView> {
  const { x, y } = await pixelOf(page, p);
  await page.mouse.click(x, y);
  // A leg starts at once after the click: once the page has drawn after it, the leg is under way.
  await pageCaughtUp(page);
  return idle(page);
}

test('a plan over the real engine: legs, the point gap, failures, a move, undo, the detour question, saving', async (t) => {
  const { page, root, calls } = await andorraProgram(t, browser, { logged: ['lifts:closed'] });
  await page.selectOption('#year', 'Planung');
  await page.waitForFunction(
    () =>
      document.querySelectorAll('#track-list .track-row').length === 3 &&
      !!document.querySelector('#track-list .track-row.active') &&
      !document.getElementById('detail')!.hidden,
  );
  const openBefore = await page.textContent('#track-list .track-row.active .track-name');

  // A plan with a point is discarded only after asking, and the tour open before comes back.
  await page.click('#plan-toggle');
  await page.waitForSelector('#plan-panel:not([hidden])');
  await show(page, A, 14);
  await clickMap(page, A);
  await page.click('#plan-toggle');
  await page.waitForSelector('#confirm[open]');
  assert.equal(await page.textContent('#confirm-title'), 'Discard plan with 1 point?');
  await page.click('#confirm-ok');
  await page.waitForSelector('#plan-panel[hidden]', { state: 'attached' });
  await page.waitForSelector('#detail:not([hidden])');
  assert.equal(await page.textContent('#track-list .track-row.active .track-name'), openBefore);
  // An empty plan goes without a question.
  await page.click('#plan-toggle');
  await page.click('#plan-close');
  await page.waitForSelector('#plan-panel[hidden]', { state: 'attached' });
  assert.equal(await page.isVisible('#confirm'), false);

  // The tour open again shows the map in its activity's profile; this plan is made in hiking.
  await page.click('#map-style-toggle');
  await page.click('#map-styles [data-style="hiking"]');
  await page.click('#plan-toggle');
  await page.waitForSelector('#plan-panel:not([hidden])');
  assert.equal(await page.getAttribute('#plan-toggle', 'aria-pressed'), 'true');
  assert.equal(await page.isHidden('#detail'), true, 'the open tour makes room');
  assert.match(await page.inputValue('#plan-name'), /^Route \d{4}-\d\d-\d\d$/);
  let view = await planView(page);
  assert.equal(view.figures, '– km↑ – ↓ – m0 points · Hiking');
  assert.equal(view.hint, 'Click on the map to set the start point. Routed with “Hiking”.');
  assert.deepEqual(view.pressed, ['hiking']);
  // The map greys the lifts closed on the planning day; the question reaches the main process
  // after the panel shows.
  const planningLifts = { channel: 'lifts:closed', args: [{ planning: true }] };
  await until(() => isDeepStrictEqual(calls.at(-1), planningLifts), 'the planning day’s lifts asked');
  assert.deepEqual(calls.at(-1), planningLifts);

  // The point gap, at a zoom where a pixel is under two metres.
  await show(page, A, 16);
  await clickMap(page, A);
  view = await clickMap(page, north(A, 10));
  assert.equal(view.waypoints, 1);
  assert.equal(view.figures, '– km↑ – ↓ – m1 point · Hiking');
  assert.equal(view.hint, 'The point is on top of the previous one — click a little further away.');
  view = await clickMap(page, north(A, 20));
  assert.deepEqual([view.waypoints, view.legs], [2, 1]);
  await page.click('#plan-undo');
  view = await planView(page);
  assert.deepEqual([view.waypoints, view.legs], [1, 0]);

  // Three legs along the path.
  await show(page, { lat: 42.586, lon: 1.458 }, 14);
  for (const p of [M1, M2, B]) await clickMap(page, p);
  view = await planView(page);
  assert.deepEqual([view.waypoints, view.legs, view.failed], [4, 3, false]);
  assert.match(view.figures, /^\d+\.\d km↑ \d+ ↓ \d+ m≈ .+4 points · Hiking$/);
  assert.equal(await page.locator('.leaflet-overlay-pane path.plan-leg').count(), 3);
  assert.equal(await page.locator('.leaflet-marker-pane .plan-point').count(), 4);
  await toursMapDrawn(page);
  await page.screenshot({ path: join(SHOTS, 'planner-three-legs.png') });

  // A picked point counts the figures from there and pales the band behind it.
  const whole = view.figures;
  const canvas = (await page.locator('#plan-profile').boundingBox())!;
  await page.mouse.click(canvas.x + canvas.width / 2, canvas.y + canvas.height / 2);
  view = await planView(page);
  assert.notEqual(view.figures, whole);
  const paled = await page.$eval('#plan-quality .quality-done', (done) =>
    parseFloat((done as HTMLElement).style.width),
  );
  assert.ok(paled > 20 && paled < 80, `paled ${paled} %`);
  await page.mouse.dblclick(canvas.x + canvas.width / 2, canvas.y + canvas.height / 2);
  assert.equal((await planView(page)).figures, whole);

  // Moving the middle point M1 recomputes the two legs beside it and leaves the third.
  await page.evaluate(() => ((window as any).legsBefore = [...(window as any).__brisendo.planner.legs]));
  const attempts = await page.evaluate(() => (window as any).__brisendo.planner.log.length);
  const from = await pixelOf(page, M1);
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  for (let i = 1; i <= 5; i++) await page.mouse.move(from.x + 4 * i, from.y + 3 * i);
  await page.mouse.up();
  await pageCaughtUp(page);
  view = await idle(page);
  const kept = await page.evaluate(() => {
    const planner = (window as any).__brisendo.planner;
    const before = (window as any).legsBefore;
    return planner.legs.map((leg: unknown, i: number) => leg === before[i]);
  });
  assert.deepEqual(kept, [false, false, true]);
  assert.equal((await page.evaluate(() => (window as any).__brisendo.planner.log.length)) - attempts, 2);
  assert.deepEqual([view.waypoints, view.legs], [4, 3]);

  // A car leg from a point on a mountain path: the new point goes back, and the hint says why.
  await page.click('#plan-routers [data-router="car"]');
  assert.deepEqual((await planView(page)).pressed, ['car']);
  view = await clickMap(page, BEHIND_RIDGE);
  assert.deepEqual([view.waypoints, view.legs, view.failed], [4, 3, true]);
  assert.match(
    view.hint,
    /^No route: the start lies \d+(\.\d)? k?m from the nearest way this profile may use \(at most 250 m\)\.$/,
  );
  await page.screenshot({ path: join(SHOTS, 'planner-point-off-the-roads.png') });

  // On foot it is reached only round the ridge: the detour question takes the point back.
  await page.click('#plan-routers [data-router="hiking"]');
  view = await clickMap(page, BEHIND_RIDGE);
  await page.waitForSelector('#confirm[open]');
  assert.equal(await page.textContent('#confirm-title'), 'Large detour');
  assert.equal(await page.textContent('#confirm-ok'), 'Take the point back');
  assert.deepEqual([view.waypoints, view.legs], [5, 4]);
  await page.click('#confirm-ok');
  // The point goes back once the answer to the question is taken.
  await page.waitForFunction(() => (window as any).__brisendo.planner.waypoints.length === 4);
  view = await planView(page);
  assert.deepEqual([view.waypoints, view.legs], [4, 3]);

  // The straight-line chip is pressed alone, and its leg is dashed.
  await page.click('#plan-routers [data-router="line"]');
  assert.deepEqual((await planView(page)).pressed, ['line']);
  view = await clickMap(page, { lat: B.lat + 0.003, lon: B.lon + 0.002 });
  assert.equal(view.legs, 4);
  assert.equal(
    await page.getAttribute('.leaflet-overlay-pane path.plan-leg.straight', 'stroke-dasharray'),
    '8 7',
  );

  // Saving under a name the folder already has: a free variant, named in the message.
  // With the keyboard alone: the folder dialog opens on its choice, never on its close button.
  await page.fill('#plan-name', 'Pic de Casamanya');
  await page.focus('#plan-save');
  await page.keyboard.press('Enter');
  await page.waitForSelector('#folder-dialog[open]');
  assert.equal(await page.textContent('#folder-title'), 'Where should the plan go?');
  assert.equal(await page.inputValue('#folder-select'), 'Planung');
  assert.equal(await page.evaluate(() => document.activeElement?.id), 'folder-select');
  await page.keyboard.press('Enter');
  const message = await page.waitForFunction(() => {
    const text = document.getElementById('strip')?.textContent ?? '';
    return /is now in Planung\./.test(text) ? text : null;
  });
  const stored = /“(.+)” is now in Planung\./.exec(String(await message.jsonValue()))![1]!;
  assert.notEqual(stored, 'Pic de Casamanya.gpx');
  const file = join(root, 'Planung', stored);
  assert.ok(existsSync(file), stored);
  const gpx = readFileSync(file, 'utf8');
  assert.match(gpx, /<orbelin:color>#[0-9a-f]{6}<\/orbelin:color>/i);
  assert.match(gpx, /<name>Pic de Casamanya<\/name>/);
  assert.equal(
    readFileSync(join(root, 'Planung', 'Pic de Casamanya.gpx'), 'utf8').includes('orbelin:color'),
    false,
  );

  // The plan ends, and the saved plan opens from the list as a plan.
  await page.waitForSelector('#plan-panel[hidden]', { state: 'attached' });
  assert.equal(await page.getAttribute('#plan-toggle', 'aria-pressed'), 'false');
  await page.waitForFunction(
    (name) => document.querySelector('#track-list .track-row.active .track-name')?.textContent === name,
    stored.replace(/\.gpx$/, ''),
  );
  await page.waitForSelector('#detail:not([hidden])');
  assert.notEqual(stored.replace(/\.gpx$/, ''), openBefore);
  const listed = await page.evaluate(async () => {
    const answer = await (window as any).brisendo.archive.list('Planung', { refresh: false });
    return answer.value.entries.map((entry: { fileName: string; source: string }) => [
      entry.fileName,
      entry.source,
    ]);
  });
  assert.deepEqual(
    listed.find(([name]: string[]) => name === stored),
    [stored, 'planned'],
  );
  // And today's again once the plan has ended.
  const todaysLifts = { channel: 'lifts:closed', args: [{ planning: false }] };
  await until(() => isDeepStrictEqual(calls.at(-1), todaysLifts), 'today’s lifts asked');
  assert.deepEqual(calls.at(-1), todaysLifts);
});
