// The flight in the Tours view through the whole program over the map kit's Andorra region, on
// software WebGL in headless Chromium at 800 × 600: with 3D open the profile under the map is
// flat (72 px, no grip) and its figures speak the video language; the 3D crosshair leaves a
// playing flight and comes back when it pauses; play on the paused flight resumes it without a
// new preparation; a tour opened while a new flight waits for its names plays nothing; closing
// 3D gives the profile its height back at once and the figures the page's language.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { chromiumForFile, pageCaughtUp, pageUntil, SHOTS, wrapWorker } from '../testing/program.ts';
import { andorraProgram } from '../tracks-view/testing/andorra-program.ts';
import { terrainIdle } from '../terrain/testing/terrain-idle.ts';

const VIEWPORT = { width: 800, height: 600 };
const WAIT_MS = 60_000;
const IDLE_MS = 30_000;

const browser = chromiumForFile();

/** The open tour's profile canvas: its height on screen and whether it was drawn at that height. */
const profileShape = (page: Page) =>
  page.evaluate(() => {
    const canvas = document.getElementById('profile') as HTMLCanvasElement;
    const grip = document.querySelector('.detail .profile-grip');
    return {
      height: canvas.clientHeight,
      drawnAtHeight: canvas.height === Math.round(canvas.clientHeight * (window.devicePixelRatio || 1)),
      gripShown: !!grip && getComputedStyle(grip).display !== 'none',
    };
  });
const figures = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll('#figures .big')].map((cell) => cell.textContent ?? ''));
const crosshairShown = (page: Page) =>
  page.evaluate(() => {
    const cross = document.querySelector<HTMLElement>('#map3d > .map-cross');
    return !!cross && getComputedStyle(cross).display !== 'none' && !cross.hidden;
  });

describe('flight in the Tours view', { timeout: 900_000 }, () => {
  test('flight layout, figures in the video language, crosshair, resume and a start dropped', async (t) => {
    // The names along a flight can be held back by the test, as a slow map would.
    let held: Promise<void> | null = null;
    let release = () => {};
    const { page, calls } = await andorraProgram(t, browser(), {
      viewport: VIEWPORT,
      settings: { terrainOpen: true },
      logged: ['places:forFlight'],
      prepare: (shell) =>
        wrapWorker(shell, 'places:forFlight', (original) => async (...args: unknown[]) => {
          if (held) await held;
          return original(...args);
        }),
    });
    await page.waitForFunction(() => !!(window as any).__brisendo?.terrain, null, { timeout: WAIT_MS });
    await terrainIdle(page, IDLE_MS);
    await page.waitForSelector('#terrain-player:not([hidden])', { timeout: WAIT_MS });

    // Flight layout: the profile is flat and was drawn at its new height.
    assert.equal(
      await page.evaluate(() => document.getElementById('tracks-main')!.classList.contains('flying')),
      true,
    );
    assert.deepEqual(await profileShape(page), { height: 72, drawnAtHeight: true, gripShown: false });

    // The figures follow the video language: French writes a decimal comma.
    assert.match((await figures(page))[0]!, /^\d+\.\d+ km$/);
    await page.click('#terrain-language');
    await pageUntil(page, () => document.getElementById('terrain-language')!.textContent === 'FR');
    await pageUntil(page, () =>
      /^\d+,\d+ km$/.test(document.querySelector('#figures .big')?.textContent ?? ''),
    );
    const wholeTour = await figures(page);

    // The crosshair leaves the playing flight and comes back when it pauses.
    assert.equal(await crosshairShown(page), true);
    for (const next of ['2×', '4×']) {
      await page.click('#terrain-speed');
      await page.waitForFunction(
        (want) => document.getElementById('terrain-speed')!.textContent === want,
        next,
      );
    }
    await page.click('#terrain-play');
    await pageUntil(page, () => document.getElementById('terrain-play')!.textContent === 'Pause', 300_000);
    assert.equal(await crosshairShown(page), false);
    await page.click('#terrain-play');
    await pageUntil(page, () => document.getElementById('terrain-play')!.textContent === 'Play');
    assert.equal(await crosshairShown(page), true);
    await page.screenshot({ path: join(SHOTS, 'flight-in-view-paused.png') });
    // Play on the paused flight resumes it at once: no preparation, no new question for names.
    const asked = calls.length;
    await page.evaluate(() => {
      const play = document.getElementById('terrain-play')!;
      const seen: string[] = [];
      (window as any).__looks = seen;
      new MutationObserver(() => {
        if (seen.at(-1) !== play.textContent) seen.push(play.textContent ?? '');
      }).observe(play, { childList: true, subtree: true });
    });
    await page.click('#terrain-play');
    await pageUntil(page, () => document.getElementById('terrain-play')!.textContent === 'Pause');
    await page.click('#terrain-play');
    await pageUntil(page, () => document.getElementById('terrain-play')!.textContent === 'Play');
    assert.deepEqual(await page.evaluate(() => (window as any).__looks), ['Pause', 'Play']);
    // A question the page sent meanwhile has reached the main process once a later call is back.
    await pageCaughtUp(page);
    assert.equal(calls.length, asked);

    // Flown on into the line and paused there: the flown point is the profile's pick, and the
    // figures count from it. Clicked in the page: under the software drawing of a flight the page
    // answers too slowly for the driver's own wait after a click.
    await page.evaluate(() => document.getElementById('terrain-play')!.click());
    await pageUntil(
      page,
      () => {
        const flight = (window as any).__brisendo.terrainView.flight;
        return flight?.phase === 'fly' && flight.meters > 0;
      },
      300_000,
    );
    await page.evaluate(() => document.getElementById('terrain-play')!.click());
    await pageUntil(page, () => document.getElementById('terrain-play')!.textContent === 'Play');
    const flown = await page.evaluate(() => {
      const debug = (window as any).__brisendo;
      const index: number = debug.terrainView.flight.index;
      const track = debug.flightTrack();
      return {
        index,
        height: track.elevations[index] as number,
        left: (track.distances.at(-1) - track.distances[index]) as number,
        here: document.querySelector('#figures .small:not(.time-toggle)')?.textContent ?? '',
      };
    });
    assert.ok(flown.index > 0, JSON.stringify(flown));
    const grouped = String(Math.round(flown.height)).replace(/\B(?=(\d{3})+$)/g, '\u202f');
    // The height at the flown point, in the video language's word for here.
    assert.equal(flown.here.replace(/\s+ici$/, ''), `${grouped} m`, JSON.stringify(flown));
    const midFlight = await figures(page);
    const km = (text: string) => Number(text.replace(' km', '').replace(',', '.'));
    assert.ok(Math.abs(km(midFlight[0]!) - flown.left / 1000) <= 0.01, `${midFlight[0]} for ${flown.left} m`);
    const climbs = (text: string) => text.match(/\d+/g)!.map(Number);
    const [upLeft, downLeft] = climbs(midFlight[1]!);
    const [upAll, downAll] = climbs(wholeTour[1]!);
    assert.ok(
      upLeft! <= upAll! && downLeft! <= downAll! && upLeft! + downLeft! < upAll! + downAll!,
      midFlight[1],
    );
    assert.equal(await page.locator('#figures .lead.here').count(), 1);
    await page.screenshot({ path: join(SHOTS, 'flight-in-view-mid-flight.png') });
    // The paused flight keeps its insets, the bar's room below among them: the crosshair stands
    // on the map's centre, above the player bar.
    const placed = await page.evaluate(() => {
      const map = (window as any).__brisendo.terrain;
      const box = document.getElementById('map3d')!.getBoundingClientRect();
      const cross = document.querySelector<HTMLElement>('#map3d > .map-cross')!.getBoundingClientRect();
      const bar = document.getElementById('terrain-player')!.getBoundingClientRect();
      return {
        padding: map.getPadding(),
        centre: map.project(map.getCenter()).y,
        cross: cross.top + cross.height / 2 - box.top,
        barTop: bar.top - box.top,
      };
    });
    assert.ok(placed.padding.bottom > 0, JSON.stringify(placed));
    assert.ok(Math.abs(placed.cross - placed.centre) <= 2, JSON.stringify(placed));
    assert.ok(placed.centre < placed.barTop, JSON.stringify(placed));

    // A tour opened while a new flight waits for its names: the preparation ends, nothing plays.
    held = new Promise<void>((resolve) => (release = resolve));
    await page.locator('#track-list .track-row').nth(1).click();
    await pageUntil(page, () => document.getElementById('terrain-restart')!.hidden);
    await page.click('#terrain-play');
    await pageUntil(page, () => document.getElementById('terrain-play')!.textContent === 'Preparing …');
    await page.locator('#track-list .track-row').nth(2).click();
    release();
    held = null;
    await pageUntil(page, () => document.getElementById('terrain-play')!.textContent === 'Play');
    const playing = await page.evaluate(
      () => (window as any).__brisendo.terrainView.flight?.playing ?? false,
    );
    assert.equal(playing, false, 'the flight of the tour left behind never plays');
    assert.ok(calls.length > asked, 'the names of the tour were asked');

    // Closing 3D: the profile's own height again, drawn at once, figures in the page's language.
    await page.click('#terrain-toggle');
    await pageUntil(page, () => !document.getElementById('tracks-main')!.classList.contains('flying'));
    const closed = await profileShape(page);
    assert.ok(closed.height > 72, `height ${closed.height}`);
    assert.deepEqual({ ...closed, height: 0 }, { height: 0, drawnAtHeight: true, gripShown: true });
    assert.match((await figures(page))[0]!, /^\d+\.\d+ km$/);
    // The picture once the flat map has drawn its tiles again.
    await pageUntil(page, () => {
      let drawn = false;
      (window as any).__brisendo.flatMap.eachLayer((layer: any) => {
        const inner = layer.getMaplibreMap?.();
        if (inner?.loaded() && inner.areTilesLoaded()) drawn = true;
      });
      return drawn;
    });
    await page.screenshot({ path: join(SHOTS, 'flight-in-view-closed.png') });
  });
});
