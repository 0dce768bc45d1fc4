// The cut plan of a short video through the whole program over the map kit's Andorra region, on
// software WebGL in headless Chromium: six photos along the single-day fixture tour; "Short
// video" and "Continue to the cut plan" open the panel beside the 3D view, "Jumps" gives flown
// sections drawn over the elevation profile, a photo cell cycles always → never → automatic,
// clicking a band drops its section and panel, pins and overlay follow, a section's play button
// previews that section until Escape brings the panel back, the plan saved through the scripted
// dialog and loaded again gives the same choices and panel text, and a file naming a missing
// folder loads its other values and keeps the present photos.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from '../../renderer/testing/page-harness.ts';
import { andorraRouting, fixtureTours, type FixtureFile } from '../documents/testing/andorra-tours.ts';
import { DIST } from '../desktop/paths.ts';
import { makePhotos } from '../photos/testing/photo-fixtures.ts';
import { andorraProgram } from '../tracks-view/testing/andorra-program.ts';
import { wrapWorker } from '../testing/program.ts';
import { terrainIdle } from '../terrain/testing/terrain-idle.ts';

const SHOTS = process.env.BRISENDO_SCREENSHOTS ?? join(DIST, 'screenshots');
const VIEWPORT = { width: 1100, height: 720 };
const WAIT_MS = 60_000;
const IDLE_MS = 30_000;
/** A section flown under heavy load: a software frame can take a second. */
const PREVIEW_MS = 300_000;

let browser: Browser;
let single: FixtureFile;
let block: FixtureFile[];
let photoDir: string;
let workDir: string;
before(async () => {
  mkdirSync(SHOTS, { recursive: true });
  const routing = await andorraRouting();
  ({ single, block } = await fixtureTours(routing).finally(() => routing.close()));
  const points = [...single.text.matchAll(/<trkpt lat="([\d.]+)" lon="([\d.]+)">/g)].map(
    (m) => [Number(m[1]), Number(m[2])] as [number, number],
  );
  const at = (share: number) => points[Math.floor(points.length * share)]!;
  workDir = mkdtempSync(join(tmpdir(), 'brisendo cut plan '));
  photoDir = join(workDir, 'photos');
  await makePhotos(
    photoDir,
    [0.12, 0.27, 0.42, 0.57, 0.72, 0.87].map((share, i) => ({
      name: `IMG_10${i + 1}.jpg`,
      gps: { lat: at(share)[0], lon: at(share)[1] },
    })),
  );
  browser = await launchChromium();
});
after(async () => {
  await browser?.close();
  if (workDir) rmSync(workDir, { recursive: true, force: true });
});

const until = (page: Page, check: () => boolean, timeout = WAIT_MS) =>
  page.waitForFunction(check, null, { timeout });

const stripSays = (page: Page, text: string) =>
  page.waitForFunction((want) => (document.getElementById('strip')!.textContent ?? '').includes(want), text, {
    timeout: WAIT_MS,
  });

/** The open plan as the page holds it, and the stored choices of its flight. */
const planState = (page: Page) =>
  page.evaluate(() => {
    const short = (window as any).__brisendo.shortVideo;
    const open = short.planView();
    if (!open?.plan) return null;
    return {
      key: open.base.key as string,
      length: open.base.distances.at(-1) as number,
      mode: open.plan.mode as string,
      pieces: open.plan.pieces.map((p: any) => ({ from: p.from, to: p.to, kinds: [...p.kinds] })) as {
        from: number;
        to: number;
        kinds: string[];
      }[],
      choices: structuredClone(short.planChoices(open.base.key)),
    };
  });

describe('the cut plan of a short video', { timeout: 1_200_000 }, () => {
  test('panel, photo states, a dropped band, a section preview, the plan saved and loaded', async (t) => {
    // The first thumbnails call (the photo pins') is held until the plan is open, as on a slow disk.
    let release = () => {};
    const pinTiles = new Promise<void>((resolve) => (release = resolve));
    let thumbnailCalls = 0;
    const { page, shell } = await andorraProgram(t, browser, {
      viewport: VIEWPORT,
      settings: { terrainOpen: true, trackSideWidth: 260 },
      files: [single, ...block].map((file) => ({ ...file, year: '2027' })),
      prepare: (scripted) =>
        wrapWorker(scripted, 'photos:thumbnails', (original) => async (...args: unknown[]) => {
          if (thumbnailCalls++ === 0) await pinTiles;
          return original(...args);
        }),
    });
    await until(page, () => !!(window as any).__brisendo?.terrain);
    await page.locator('#track-list .track-row', { hasText: 'Comapedrosa zur Angonella' }).first().click();
    await page.waitForSelector('#terrain-player:not([hidden])', { timeout: WAIT_MS });
    await terrainIdle(page, IDLE_MS);
    shell.dialogs.answers.push([photoDir]);
    await page.click('#terrain-photos');
    await until(page, () => (window as any).__brisendo.flightPhotos()?.stops.length === 6);
    assert.equal(await page.locator('.terrain-photo-pin').count(), 0);

    await page.click('#terrain-record');
    await page.click('#video-menu [data-length="cut"]');
    assert.equal(await page.textContent('#video-start'), 'Continue to the cut plan');
    await page.click('#video-start');
    await page.waitForSelector('#short-plan:not([hidden]) .short-summary', { timeout: WAIT_MS });
    // Pins made after a photo was set to never come faded; automatic again gives the pin back.
    const late = page.locator('.short-photo').first();
    await late.click();
    await late.click();
    assert.match((await late.getAttribute('class'))!, /\bnever\b/);
    release();
    await until(page, () => document.querySelectorAll('.terrain-photo-pin').length === 6);
    assert.equal(await page.locator('.terrain-photo-pin.plan-never').count(), 1);
    await late.click();
    assert.equal(await page.locator('.terrain-photo-pin.plan-never').count(), 0);
    const panelBox = (await page.locator('#short-plan').boundingBox())!;
    const terrainBox = (await page.locator('#map3d').boundingBox())!;
    assert.ok(panelBox.width <= 380, `panel ${panelBox.width} px wide`);
    assert.ok(Math.abs(panelBox.x + panelBox.width - (terrainBox.x + terrainBox.width)) < 20, 'at the right');
    assert.match((await page.textContent('#short-plan-title'))!, /^Cut plan · 75 s · /);
    assert.equal(await page.locator('.short-photo').count(), 6);
    // Every cell shows its photo's tile.
    await until(page, () => document.querySelectorAll('.short-photo img').length === 6);

    // Jumps: sections in the panel, bands over the profile, numbered pins in 3D.
    await page.click('#short-plan-body [data-mode="jumps"]');
    await until(page, () => (window as any).__brisendo.shortVideo.planView()?.plan?.mode === 'jumps');
    const jumps = (await planState(page))!;
    assert.deepEqual(jumps.choices, { mode: 'jumps', photos: {}, added: [], dropped: [] });
    assert.ok(jumps.pieces.length >= 3, JSON.stringify(jumps.pieces));
    assert.equal(await page.locator('.short-piece').count(), jumps.pieces.length);
    assert.equal(await page.locator('.cut-pin').count(), jumps.pieces.length);
    const overlayState = await page.evaluate(() => {
      const overlay = document.getElementById('plan-overlay')!;
      const profile = document.getElementById('profile')!;
      return {
        hidden: overlay.hidden,
        profile: profile.getBoundingClientRect().toJSON(),
        rects: profile.getClientRects().length,
      };
    });
    await page.screenshot({ path: join(SHOTS, 'cut-plan-jumps.png') });
    assert.equal(await page.isVisible('#plan-overlay'), true, JSON.stringify(overlayState));
    const overlayBox = (await page.locator('#plan-overlay').boundingBox())!;
    const profileBox = (await page.locator('#profile').boundingBox())!;
    assert.deepEqual(
      [overlayBox.x, overlayBox.y, overlayBox.width, overlayBox.height].map(Math.round),
      [profileBox.x, profileBox.y, profileBox.width, profileBox.height].map(Math.round),
    );

    // A photo cell cycles always → never → automatic; the stored entry goes again at the end.
    const first = page.locator('.short-photo').first();
    const id = (await first.getAttribute('data-photo'))!;
    const cell = page.locator(`.short-photo[data-photo="${id}"]`);
    for (const state of ['always', 'never', 'auto']) {
      await cell.click();
      assert.match((await cell.getAttribute('class'))!, new RegExp(`\\b${state}\\b`));
      const photos = (await planState(page))!.choices.photos ?? {};
      assert.deepEqual(photos, state === 'auto' ? {} : { [id]: state });
      // A photo set to never fades its pin in 3D at once; back to automatic it is restored.
      assert.equal(await page.locator('.terrain-photo-pin.plan-never').count(), state === 'never' ? 1 : 0);
    }

    // "Fixed pace" stores the normal 400 m/s and keeps it when pressed again; "Fixed length" removes it.
    await page.click('#short-plan-body [data-pace="speed"]');
    assert.equal((await planState(page))!.choices.speed, 400);
    assert.match((await page.textContent('#short-plan-title'))!, /^Cut plan · fixed pace · /);
    await page.click('#short-plan-body [data-pace="speed"]');
    assert.equal((await planState(page))!.choices.speed, 400);
    await page.click('#short-plan-body [data-pace="length"]');
    assert.equal((await planState(page))!.choices.speed, undefined);

    // Clicking a band drops its section; panel rows, pins and the stored choices follow.
    const k = jumps.pieces.findIndex(
      (p) => !p.kinds.some((kind) => ['start', 'end', 'locked'].includes(kind)),
    );
    assert.ok(k > 0, JSON.stringify(jumps.pieces));
    const dropped = jumps.pieces[k]!;
    const middle = (dropped.from + dropped.to) / 2;
    await page.mouse.click(overlayBox.x + (middle / jumps.length) * overlayBox.width, overlayBox.y + 30);
    await page.waitForFunction(
      (from) =>
        !(window as any).__brisendo.shortVideo.planView().plan.pieces.some((p: any) => p.from === from),
      dropped.from,
      { timeout: WAIT_MS },
    );
    let after = (await planState(page))!;
    assert.deepEqual(after.choices.dropped, [{ from: Math.round(dropped.from), to: Math.round(dropped.to) }]);
    assert.equal(await page.locator('.short-piece').count(), after.pieces.length);
    assert.equal(await page.locator('.cut-pin').count(), after.pieces.length);
    assert.match(
      (await page.textContent('#short-plan-body'))!,
      /Your changes apply, the app fills the remaining time\./,
    );
    await page.evaluate(() => (document.getElementById('short-plan-body')!.scrollTop = 0));
    await page.screenshot({ path: join(SHOTS, 'cut-plan.png') });

    // Dragging a band's right edge 30 px to the right lengthens it: the new range is added.
    const x = (meters: number) => overlayBox.x + (meters / after.length) * overlayBox.width;
    const j = after.pieces.findIndex(
      (p) =>
        !p.kinds.some((kind) => ['start', 'end', 'locked'].includes(kind)) &&
        x(p.to) - x(p.from) >= 24 &&
        after.pieces.every(
          (q) => q === p || q.from > p.to + (40 / overlayBox.width) * after.length || q.to < p.from,
        ),
    );
    assert.ok(j >= 0, JSON.stringify(after.pieces));
    const grown = after.pieces[j]!;
    await page.mouse.move(x(grown.to) - 1, overlayBox.y + 30);
    await page.mouse.down();
    for (const step of [3, 10, 20, 30]) await page.mouse.move(x(grown.to) - 1 + step, overlayBox.y + 30);
    await page.mouse.up();
    await page.waitForFunction(
      (count) => {
        const short = (window as any).__brisendo.shortVideo;
        return (short.planChoices(short.planView().base.key).added?.length ?? 0) > count;
      },
      after.choices.added?.length ?? 0,
      { timeout: WAIT_MS },
    );
    const resized = (await planState(page))!;
    const added = resized.choices.added!.at(-1) as { from: number; to: number };
    assert.equal(added.from, Math.round(grown.from));
    const wanted = grown.to + (29 / overlayBox.width) * after.length;
    assert.ok(
      Math.abs(added.to - wanted) < (2 / overlayBox.width) * after.length,
      JSON.stringify({ added, wanted }),
    );
    assert.deepEqual(resized.choices.dropped, after.choices.dropped);
    after = resized;

    // A section's play button previews that section; Escape ends it and the panel is back.
    const last = after.pieces.length - 1;
    // Clicked from a task of the page: the preview's start keeps the page busy while the
    // software renderer prepares the section, longer than an input event may wait for its answer.
    await page.$eval(`#short-plan-body [data-play="${last}"]`, (button) =>
      setTimeout(() => (button as HTMLElement).click()),
    );
    await until(page, () => (window as any).__brisendo.shortVideo.preview()?.flying === true, PREVIEW_MS);
    assert.equal(await page.isHidden('#short-plan'), true);
    const until_ = await page.evaluate(() => (window as any).__brisendo.shortVideo.preview().until);
    assert.equal(until_, after.pieces[last]!.to);
    // While it flies, only the photos the short video chose have pins.
    const pins = await page.evaluate(() => ({
      chosen: (window as any).__brisendo.shortVideo.shortVideo().plan.chosen.length as number,
      shown: [...document.querySelectorAll<HTMLElement>('.terrain-photo-pin')].filter(
        (pin) => getComputedStyle(pin).display !== 'none',
      ).length,
      all: document.querySelectorAll('.terrain-photo-pin').length,
    }));
    assert.equal(pins.shown, pins.chosen, JSON.stringify(pins));
    await page.keyboard.press('Escape');
    await page.waitForSelector('#short-plan:not([hidden]) .short-summary', { timeout: WAIT_MS });
    assert.equal(await page.evaluate(() => (window as any).__brisendo.shortVideo.preview()), null);
    assert.deepEqual((await planState(page))!.choices, after.choices);

    // Saved through the panel and the scripted dialog, reset, loaded again: the same choices and text.
    const bodyText = await page.textContent('#short-plan-body');
    const saved = join(workDir, 'plan.json');
    shell.dialogs.answers.push(saved);
    await page.click('#short-plan-export');
    await stripSays(page, `Cut plan saved: ${saved}`);
    await page.click('#short-plan-reset');
    await until(page, () => {
      const short = (window as any).__brisendo.shortVideo;
      return Object.keys(short.planChoices(short.planView().base.key)).length === 0;
    });
    assert.notEqual(await page.textContent('#short-plan-body'), bodyText);
    shell.dialogs.answers.push([saved]);
    await page.click('#short-plan-import');
    await stripSays(page, 'Cut plan loaded: 75 s, Window.');
    assert.deepEqual((await planState(page))!.choices, after.choices);
    assert.equal(await page.textContent('#short-plan-body'), bodyText);

    // A file naming a folder that is not there loads its other values and keeps the present photos.
    const elsewhere = join(workDir, 'elsewhere.json');
    const file = JSON.parse(readFileSync(saved, 'utf8'));
    writeFileSync(
      elsewhere,
      JSON.stringify({ ...file, length: 30, mode: 'lapse', photoDirectory: join(workDir, 'gone') }),
    );
    shell.dialogs.answers.push([elsewhere]);
    await page.click('#short-plan-import');
    await stripSays(page, 'Cut plan loaded: 30 s, Window. The file’s photo folder');
    assert.match((await page.textContent('#short-plan-title'))!, /^Cut plan · 30 s · /);
    assert.equal((await planState(page))!.mode, 'lapse');
    assert.deepEqual(
      await page.evaluate(() => {
        const state = (window as any).__brisendo.flightPhotos();
        return { directory: state?.directory, stops: state?.stops.length };
      }),
      { directory: photoDir, stops: 6 },
    );
    assert.equal(await page.locator('.short-photo').count(), 6);

    // The length slider: while dragged only its hint follows, released it sets the length.
    const slider = page.locator('#short-plan-body [data-slider="length"]');
    await slider.evaluate((input: HTMLInputElement) => {
      input.value = '45';
      input.dispatchEvent(new Event('input', { bubbles: true }));
    });
    assert.equal(await page.textContent('#short-plan-body [data-hint="length"]'), '45 s …');
    assert.match((await page.textContent('#short-plan-title'))!, /^Cut plan · 30 s · /);
    await slider.evaluate((input: HTMLInputElement) =>
      input.dispatchEvent(new Event('change', { bubbles: true })),
    );
    assert.match((await page.textContent('#short-plan-title'))!, /^Cut plan · 45 s · /);
    assert.equal(await page.evaluate(() => (window as any).__brisendo.shortVideo.planView().plan.target), 45);
  });

  test('a short video with none of its four photos chosen shows no photo pin while it flies', async (t) => {
    const fourDir = join(workDir, 'four photos');
    const points = [...single.text.matchAll(/<trkpt lat="([\d.]+)" lon="([\d.]+)">/g)].map(
      (m) => [Number(m[1]), Number(m[2])] as [number, number],
    );
    await makePhotos(
      fourDir,
      [0.2, 0.4, 0.6, 0.8].map((share, i) => {
        const [lat, lon] = points[Math.floor(points.length * share)]!;
        return { name: `IMG_20${i + 1}.jpg`, gps: { lat, lon } };
      }),
    );
    const { page, shell } = await andorraProgram(t, browser, {
      viewport: VIEWPORT,
      settings: { terrainOpen: true, trackSideWidth: 260, videoLength: 20, shortVideoTarget: 20 },
      files: [{ ...single, year: '2027' }],
    });
    await until(page, () => !!(window as any).__brisendo?.terrain);
    await page.locator('#track-list .track-row', { hasText: 'Comapedrosa zur Angonella' }).first().click();
    await page.waitForSelector('#terrain-player:not([hidden])', { timeout: WAIT_MS });
    await terrainIdle(page, IDLE_MS);
    shell.dialogs.answers.push([fourDir]);
    await page.click('#terrain-photos');
    await until(page, () => (window as any).__brisendo.flightPhotos()?.stops.length === 4);
    await until(page, () => document.querySelectorAll('.terrain-photo-pin').length === 4);

    await page.click('#terrain-record');
    await page.click('#video-start');
    await page.waitForSelector('#short-plan:not([hidden]) .short-summary', { timeout: WAIT_MS });
    // Each photo automatic → always → never.
    for (const cell of await page.locator('.short-photo').all()) {
      await cell.click();
      await cell.click();
    }
    assert.equal(await page.locator('.short-photo.never').count(), 4);
    await page.$eval('#short-plan-preview', (button) => setTimeout(() => (button as HTMLElement).click()));
    await until(page, () => (window as any).__brisendo.shortVideo.preview()?.flying === true, PREVIEW_MS);
    const pins = await page.evaluate(() => ({
      chosen: (window as any).__brisendo.shortVideo.shortVideo().plan.chosen.length as number,
      shown: [...document.querySelectorAll<HTMLElement>('.terrain-photo-pin')].filter(
        (pin) => getComputedStyle(pin).display !== 'none',
      ).length,
    }));
    await page.screenshot({ path: join(SHOTS, 'cut-plan-no-photo-pins.png') });
    assert.deepEqual(pins, { chosen: 0, shown: 0 });
    await page.keyboard.press('Escape');
    await page.waitForSelector('#short-plan:not([hidden]) .short-summary', { timeout: WAIT_MS });
    // Back in the plan, every pin is there again.
    assert.equal(
      await page.evaluate(
        () =>
          [...document.querySelectorAll<HTMLElement>('.terrain-photo-pin')].filter(
            (pin) => getComputedStyle(pin).display !== 'none',
          ).length,
      ),
      4,
    );
  });
});
