// The flight of a multi-day tour through the whole program over the map kit's Andorra region,
// on software WebGL in headless Chromium: the three days of a tour, routed by our engine between
// real huts, are written into the storage and listed; a tour opened while the days are still
// being fetched wins over the older "3D flight"; then "3D flight" sets the joined tour up in 3D
// with its panel, totals, figures and one profile, a click there sets and clears the mark, and
// play flies all three days at 4× with a card at each stage.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from '../../renderer/testing/page-harness.ts';
import { andorraRouting, fixtureTours, type FixtureFile } from '../documents/testing/andorra-tours.ts';
import { DIST } from '../desktop/paths.ts';
import { pageCaughtUp, until as untilHere, wrapWorker } from '../testing/program.ts';
import { andorraProgram } from '../tracks-view/testing/andorra-program.ts';

const SHOTS = process.env.BRISENDO_SCREENSHOTS ?? join(DIST, 'screenshots');
const VIEWPORT = { width: 800, height: 600 };
const WAIT_MS = 60_000;
const IDLE_MS = 30_000;
/** The whole flight: under heavy load a software frame can take a second. */
const FLIGHT_MS = 1_200_000;
const TOUR = 'Andorra in drei Tagen';

let browser: Browser;
let block: FixtureFile[];
before(async () => {
  mkdirSync(SHOTS, { recursive: true });
  const routing = await andorraRouting();
  try {
    ({ block } = await fixtureTours(routing));
  } finally {
    routing.close();
  }
  browser = await launchChromium();
});
after(() => browser?.close());

const until = (page: Page, check: () => boolean, timeout = WAIT_MS) =>
  page.waitForFunction(check, null, { timeout });
const title = (file: FixtureFile) => file.fileName.replace(/\.gpx$/i, '');

/** The track keys and kinds of the lines the 3D view draws now. */
const linesIn3d = (page: Page) =>
  page.evaluate(() => {
    const data = (window as any).__brisendo.terrain.getSource('lines').serialize().data;
    return (data.features as Array<{ properties: { kind: string; trackKey?: string } }>).map(
      (feature) => `${feature.properties.kind}:${feature.properties.trackKey ?? ''}`,
    );
  });

describe('multi-day tour flight', { timeout: 1_800_000 }, () => {
  test('a later tour wins over a slow "3D flight"; then all days fly at 4× with stage cards', async (t) => {
    const { page, shell, root } = await andorraProgram(t, browser, {
      viewport: VIEWPORT,
      settings: { terrainOpen: true, lastYear: '2026' },
    });
    // The phone's three days land in the listed folder; the list is read again.
    for (const file of block) writeFileSync(join(root, file.year, file.fileName), file.text);
    await page.click('#refresh-year');
    const heading = page.locator(`#track-list .track-tour[data-tour="${TOUR}"]`);
    await heading.waitFor({ timeout: WAIT_MS });

    // The 3D map stands once idle.
    await page.waitForFunction(() => !!(window as any).__brisendo?.terrain, null, { timeout: WAIT_MS });
    await page.evaluate(
      (limit) =>
        new Promise<void>((resolve, reject) => {
          const map = (window as any).__brisendo.terrain;
          if (map.loaded() && map.areTilesLoaded()) return resolve();
          const timer = setTimeout(() => reject(new Error('3D map never idle')), limit);
          map.once('idle', () => (clearTimeout(timer), resolve()));
          map.triggerRepaint();
        }),
      IDLE_MS,
    );

    // The days are held back by the storage; meanwhile another tour is opened.
    let held = 0;
    let answered = 0;
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    const unwrap = wrapWorker(shell, 'archive:geometry', (original) => async (...args: unknown[]) => {
      if (!String(args[1]).startsWith('Tag ')) return original(...args);
      held++;
      await gate;
      const value = await original(...args);
      answered++;
      return value;
    });
    await heading.locator('.tour-flight').click();
    await untilHere(() => held === 1, 'the first day asked');
    const other = page.locator('#track-list .track-row', { hasNotText: 'Tag ' }).first();
    const otherName = await other.locator('.track-name').getAttribute('data-name');
    await other.click();
    await until(page, () => !document.getElementById('detail')!.hidden);
    await page.waitForFunction(
      (name) => document.getElementById('detail-name')!.textContent === name,
      otherName,
      { timeout: WAIT_MS },
    );
    release();
    // The held day's answer is on its way back once the storage has read it; then the page has
    // taken it, and the frames after it are drawn. The days stay counted until then, so a
    // further day asked by the dropped flight would show.
    await untilHere(() => answered === 1, 'the held day answered');
    await pageCaughtUp(page);
    unwrap();
    // Only the first day was fetched: the dropped flight asked for nothing more.
    assert.equal(held, 1);
    assert.equal(await page.locator('#tour-panel').evaluate((e) => e.classList.contains('hidden')), true);
    assert.ok(!(await linesIn3d(page)).some((line) => line.includes('tour:')));

    // Now the flight is set up: panel, totals, figures, profile, the stages in 3D; nothing plays.
    await heading.locator('.tour-flight').click();
    await until(page, () => !document.getElementById('tour-panel')!.classList.contains('hidden'));
    assert.equal(await page.isHidden('#detail'), true);
    assert.equal(await page.textContent('#tour-panel-name'), TOUR);
    assert.match((await page.textContent('#tour-panel-meta'))!, /^3 days · \d+\.\d km · ↑ \d+ ↓ \d+ m/);
    // The stages stand in 3D in their colours over a casing (cut in pieces for the progress colouring).
    await page.waitForFunction(
      (key) => {
        const lines = (window as any).__brisendo.terrain.getSource('lines').serialize().data.features;
        const own = lines.filter((f: any) => f.properties.trackKey === key);
        return (
          own.some((f: any) => f.properties.kind === 'casing') &&
          new Set(own.filter((f: any) => f.properties.kind === 'line').map((f: any) => f.properties.colour))
            .size === 3
        );
      },
      `tour:${TOUR}`,
      { timeout: WAIT_MS },
    );
    await page.waitForSelector('#terrain-player:not([hidden])', { timeout: WAIT_MS });
    assert.equal(await page.textContent('#terrain-play'), 'Play');
    // The travel time over the joined days comes through the same figures as a single tour's.
    await until(page, () => !!document.querySelector('#tour-figures .time-toggle'));

    // A click in the profile sets the mark and the 3D marker; the same place again clears it.
    const profile = page.locator('#tour-profile');
    const box = (await profile.boundingBox())!;
    const at = { x: box.width / 2, y: box.height / 2 };
    await profile.click({ position: at });
    await until(page, () => !!document.querySelector('#tour-figures .lead.here'));
    assert.equal(
      await page.evaluate(() => !!(window as any).__brisendo.terrainView.marker?.isConnected),
      true,
    );
    await page.screenshot({ path: join(SHOTS, 'tour-flight-panel.png') });
    await profile.click({ position: at });
    await until(page, () => !document.querySelector('#tour-figures .lead.here'));

    // Play at 4×: every stage's card in order, each with its own day's title.
    for (const next of ['2×', '4×']) {
      await page.click('#terrain-speed');
      await page.waitForFunction(
        (want) => document.getElementById('terrain-speed')!.textContent === want,
        next,
      );
    }
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as any).__stageCards = seen;
      const card = document.getElementById('flight-card')!;
      new MutationObserver(() => {
        if (card.dataset.look !== 'stage' || !card.classList.contains('visible')) return;
        const text = `${document.getElementById('flight-card-kicker')!.textContent} | ${document.getElementById('flight-card-title')!.textContent}`;
        if (seen.at(-1) === text) return;
        seen.push(text);
        // The second stage's card holds the flight for its picture: a loaded machine draws a
        // frame in seconds, longer than the card stands while flying.
        if (seen.length === 2) (window as any).__brisendo.terrainView.pause();
      }).observe(card, { attributes: true, childList: true, subtree: true });
    });
    await page.click('#terrain-play');
    await until(page, () => ((window as any).__stageCards as string[]).length === 2, FLIGHT_MS);
    // Faded in, for the picture.
    await until(page, () => getComputedStyle(document.getElementById('flight-card')!).opacity === '1');
    await page.screenshot({ path: join(SHOTS, 'tour-flight-stage-card.png') });
    assert.equal(await page.textContent('#terrain-play'), 'Play');
    await page.click('#terrain-play');
    // How far the flight is, in the log while it runs: a loaded machine draws few frames.
    const progress = setInterval(() => {
      void page
        .evaluate(() => {
          const flight = (window as any).__brisendo.terrainView.flight;
          return flight && `${flight.phase} ${Math.round(flight.meters)} / ${Math.round(flight.length)} m`;
        })
        .then((line) => console.log(`tour flight: ${line}`))
        .catch(() => {});
    }, 30_000);
    try {
      await until(page, () => document.getElementById('terrain-play')!.textContent === 'Restart', FLIGHT_MS);
    } finally {
      clearInterval(progress);
    }
    assert.deepEqual(
      await page.evaluate(() => (window as any).__stageCards),
      block.map((file, i) => `Stage ${i + 1} of 3 | ${title(file)}`),
    );
    // The point the flight reached is the panel's pick: at the end nothing is left ahead.
    assert.deepEqual(
      await page.evaluate(() => [
        !!document.querySelector('#tour-figures .lead.here'),
        document.querySelector('#tour-figures .big')?.textContent,
      ]),
      [true, '0 m'],
    );

    // The panel's close ends the tour flight: its lines leave 3D.
    await page.click('#tour-panel-close');
    await until(page, () => document.getElementById('tour-panel')!.classList.contains('hidden'));
    await page.waitForFunction(
      () =>
        !(window as any).__brisendo.terrain
          .getSource('lines')
          .serialize()
          .data.features.some((f: any) => String(f.properties.trackKey).startsWith('tour:')),
      null,
      { timeout: WAIT_MS },
    );
  });
});
