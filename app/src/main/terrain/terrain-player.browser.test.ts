// The flight player bar through the whole program over the map kit's Andorra region, on
// software WebGL in headless Chromium: a tour of the list is opened, 3D opens, the bar's speed
// button is set to 4× and play flies the open tour: "Pause" while flying, the intro card over
// the overview, a name along the track while it passes (which neither the 3D names nor the
// map's own labels write a second time until the flight is over), the summary card with the
// tour's name and figures at the end, "Restart" then. The language button speaks the card again in French,
// the titles button hides the title, the layers menu's names-in-flight tick takes the names
// away and brings them back without asking again, a cancelled photo folder changes nothing, and
// closing 3D takes bar and card away.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from '../../renderer/testing/page-harness.ts';
import { videoText } from '../../renderer/flights/videotext.ts';
import { DIST } from '../desktop/paths.ts';
import { andorraProgram } from '../tracks-view/testing/andorra-program.ts';
import { openTourRead } from '../testing/program.ts';

const SHOTS = process.env.BRISENDO_SCREENSHOTS ?? join(DIST, 'screenshots');
const VIEWPORT = { width: 1000, height: 680 };
const WAIT_MS = 60_000;
/** The whole flight: under heavy load a software frame can take a second. */
const FLIGHT_MS = 600_000;

let browser: Browser;
before(async () => {
  mkdirSync(SHOTS, { recursive: true });
  browser = await launchChromium();
});
after(() => browser?.close());

const label = (page: Page) => page.textContent('#terrain-play');
const until = (page: Page, check: () => boolean, timeout = WAIT_MS) =>
  page.waitForFunction(check, null, { timeout });
const card = (page: Page) =>
  page.evaluate(() => {
    const element = document.getElementById('flight-card')!;
    const title = document.getElementById('flight-card-title')!;
    return {
      look: element.dataset.look,
      kicker: document.getElementById('flight-card-kicker')!.textContent,
      title: title.textContent,
      titleShown: getComputedStyle(title).display !== 'none',
      figures: [...document.querySelectorAll('#flight-card-figures .flight-figure')].map(
        (cell) => cell.textContent,
      ),
    };
  });

/**
 * Of the given names, those the map's own labels draw now, seen (`drawn`) and given way to a
 * callout by their feature state (`givingWay`). A page function, so that a test can wait on it.
 */
const watchMapLabels = (page: Page) =>
  page.evaluate(() => {
    (window as any).__mapLabels = (names: string[]) => {
      const map = (window as any).__brisendo.terrain;
      const labels = map
        .getStyle()
        .layers.filter(
          (layer: { id: string; type: string }) => layer.id.startsWith('v-') && layer.type === 'symbol',
        )
        .map((layer: { id: string }) => layer.id);
      const named = map
        .queryRenderedFeatures({ layers: labels })
        .filter((feature: { properties: Record<string, unknown> }) =>
          names.includes(String(feature.properties.name)),
        );
      const givesWay = (feature: unknown) => map.getFeatureState(feature).callout === true;
      return {
        drawn: named.filter((feature: unknown) => !givesWay(feature)).map((f: any) => f.properties.name),
        givingWay: named.filter(givesWay).map((f: any) => f.properties.name),
      };
    };
  });

/** The distinct computed opacities of the elements matched. */
const labelOpacities = (page: Page, selector: string) =>
  page.evaluate(
    (matched) => [
      ...new Set([...document.querySelectorAll(matched)].map((element) => getComputedStyle(element).opacity)),
    ],
    selector,
  );

/**
 * A picture of the 3D view's drawn peak label nearest the view's middle, its height written
 * beneath its name; false when none is drawn.
 */
async function peakLabelShot(page: Page, path: string): Promise<boolean> {
  const at = await page.evaluate(() => {
    const map = (window as any).__brisendo.terrain;
    const layers = map
      .getStyle()
      .layers.filter(
        (layer: { id: string; type: string }) => layer.type === 'symbol' && /peak/.test(layer.id),
      )
      .map((layer: { id: string }) => layer.id);
    const box = map.getCanvas().getBoundingClientRect();
    const middle = { x: box.width / 2, y: box.height / 2 };
    const points = map
      .queryRenderedFeatures({ layers })
      .filter((feature: any) => feature.geometry.type === 'Point' && feature.properties.ele != null)
      .map((feature: any) => map.project(feature.geometry.coordinates))
      .filter((p: any) => p.x > 100 && p.x < box.width - 100 && p.y > 120 && p.y < box.height - 80)
      .sort(
        (a: any, b: any) =>
          Math.hypot(a.x - middle.x, a.y - middle.y) - Math.hypot(b.x - middle.x, b.y - middle.y),
      );
    return points[0] ? { x: box.left + points[0].x, y: box.top + points[0].y } : null;
  });
  if (!at) return false;
  await page.screenshot({ path, clip: { x: at.x - 100, y: at.y - 70, width: 200, height: 84 } });
  return true;
}

describe('flight player bar', { timeout: 1_200_000 }, () => {
  test('play flies the open tour at 4× ("Pause", then "Restart") with its intro and summary cards', async (t) => {
    const { page, calls } = await andorraProgram(t, browser, {
      viewport: VIEWPORT,
      logged: ['places:forFlight'],
      // The map's own names on as well, so a callout's name could stand twice.
      settings: { terrainOpen: true, labels3d: { names: true, map: true, flight: true } },
    });
    await page.waitForFunction(() => !!(window as any).__brisendo?.terrain, null, { timeout: WAIT_MS });
    // The newest tour opens at start (its bar shows once the 3D view has its track); another one
    // is opened here.
    await page.waitForSelector('#terrain-player:not([hidden])', { timeout: WAIT_MS });
    const row = page.locator('#track-list .track-row').nth(1);
    const name = await row.locator('.track-name').getAttribute('data-name');
    await row.click();
    // The bar stands for the tour before until the clicked one is read: Play flies the open tour.
    await openTourRead(page, { name: name! });
    await page.waitForSelector('#terrain-player:not([hidden])', { timeout: WAIT_MS });
    assert.equal(await label(page), 'Play');
    assert.equal(await page.textContent('#terrain-speed'), '1×');
    assert.equal(await page.textContent('#terrain-language'), 'EN');
    assert.equal(await page.isHidden('#terrain-restart'), true);
    for (const next of ['2×', '4×']) {
      await page.click('#terrain-speed');
      await page.waitForFunction(
        (want) => document.getElementById('terrain-speed')!.textContent === want,
        next,
      );
    }

    // Every look the play button takes, in order.
    await page.evaluate(() => {
      const play = document.getElementById('terrain-play') as HTMLButtonElement;
      const look = () => `${play.textContent}${play.disabled ? ' (disabled)' : ''}`;
      const seen = [look()];
      (window as any).__playLooks = seen;
      new MutationObserver(() => {
        if (seen.at(-1) !== look()) seen.push(look());
      }).observe(play, { childList: true, subtree: true, attributes: true });
    });
    // A name along the track (at least its highest point) shows while the flight passes it.
    await page.evaluate(() => {
      (window as any).__nameShown = false;
      new MutationObserver((changes) => {
        if (changes.some((c) => (c.target as Element).matches?.('.terrain-label.shown')))
          (window as any).__nameShown = true;
      }).observe(document.body, { subtree: true, attributes: true, attributeFilter: ['class'] });
    });
    // Names shown together never cover one another, nor does the view's edge cut them, beyond
    // the drift between two looks for room.
    await page.evaluate(() => {
      let worst = 0;
      let worstCut = 0;
      (window as any).__nameOverlap = () => worst;
      (window as any).__nameCut = () => worstCut;
      setInterval(() => {
        const boxes = [
          ...document.querySelectorAll('.terrain-label.shown:not(.crowded) .terrain-label-box'),
        ].map((element) => element.getBoundingClientRect());
        const view = document.getElementById('map3d')!.getBoundingClientRect();
        for (const box of boxes) {
          const inside =
            Math.max(0, Math.min(box.right, view.right) - Math.max(box.left, view.left)) *
            Math.max(0, Math.min(box.bottom, view.bottom) - Math.max(box.top, view.top));
          if (box.width * box.height > 0)
            worstCut = Math.max(worstCut, 1 - inside / (box.width * box.height));
        }
        for (const [i, a] of boxes.entries())
          for (const b of boxes.slice(i + 1)) {
            const w = Math.min(a.right, b.right) - Math.max(a.left, b.left);
            const h = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
            if (w > 0 && h > 0)
              worst = Math.max(worst, (w * h) / Math.min(a.width * a.height, b.width * b.height));
          }
      }, 100);
    });
    // Before Play the names along the track stand in the view unseen, their fade over.
    await until(page, () => {
      const labels = [...document.querySelectorAll<HTMLElement>('.terrain-label')];
      return labels.length > 0 && labels.every((element) => element.getAnimations().length === 0);
    });
    assert.deepEqual(await labelOpacities(page, '.terrain-label'), ['0']);
    // A peak of the map's own labels, its height with the thousands apart as in the callouts.
    assert.ok(await peakLabelShot(page, join(SHOTS, 'terrain-player-peak-label.png')), 'a peak label drawn');
    await page.click('#terrain-play');
    await until(page, () => document.getElementById('terrain-play')!.textContent === 'Pause', FLIGHT_MS);
    await until(page, () => document.getElementById('flight-card')!.classList.contains('visible'));
    const intro = await card(page);
    assert.equal(intro.look, 'summary');
    assert.equal(intro.title, name);
    const en = videoText('en');
    assert.ok([...Object.values(en.activities), en.tour].includes(intro.kicker!), `kicker ${intro.kicker}`);
    assert.equal(intro.figures.length >= 3, true, JSON.stringify(intro.figures));
    assert.equal(await page.isVisible('#terrain-restart'), true);
    // The map's own names that stood under the card give way while it stands: drawn fully
    // transparent through their feature state, their room kept.
    await page.waitForFunction(
      () => {
        const map = (window as any).__brisendo.terrain;
        const card = document.getElementById('flight-card')!;
        if (!card.classList.contains('visible')) return false;
        const box = card.getBoundingClientRect();
        const canvas = map.getCanvas().getBoundingClientRect();
        const named = map
          .queryRenderedFeatures([
            [box.left - canvas.left, box.top - canvas.top],
            [box.right - canvas.left, box.bottom - canvas.top],
          ])
          .filter((feature: any) => feature.layer.type === 'symbol' && feature.properties?.name)
          .filter((feature: any) => map.getFeatureState(feature).underCard !== true);
        (window as any).__underCard = named.map((feature: any) => feature.properties.name);
        return named.length === 0;
      },
      null,
      { timeout: WAIT_MS, polling: 100 },
    );
    await page.screenshot({ path: join(SHOTS, 'terrain-player-intro.png') });

    await until(page, () => (window as any).__nameShown === true, FLIGHT_MS);
    // The name in range, its fade over, stands fully opaque.
    await until(
      page,
      () =>
        [...document.querySelectorAll<HTMLElement>('.terrain-label.shown:not(.crowded)')].some(
          (element) => element.getAnimations().length === 0 && getComputedStyle(element).opacity === '1',
        ),
      FLIGHT_MS,
    );
    // What the callouts name, the map's own name layers leave to them while the flight is under
    // way: those names give way by their feature state.
    const namedTwice = await page.evaluate(() => {
      const map = (window as any).__brisendo.terrain;
      return [...document.querySelectorAll('.terrain-label:not(.kind-top) .terrain-label-name')]
        .map((element) => element.textContent ?? '')
        .filter(
          (named) =>
            map.getFeatureState({ source: 'names', sourceLayer: 'peak', id: named }).callout !== true,
        );
    });
    assert.deepEqual(namedTwice, []);
    // Nor do the map's own labels draw them.
    const callouts = await page.evaluate(() =>
      [...document.querySelectorAll('.terrain-label:not(.kind-top) .terrain-label-name')].map(
        (element) => element.textContent ?? '',
      ),
    );
    assert.ok(callouts.length > 0);
    await watchMapLabels(page);
    const during = await page.evaluate((names) => (window as any).__mapLabels(names), callouts);
    assert.deepEqual(during.drawn, [], "a callout's name drawn by the map's own labels");
    await page.screenshot({ path: join(SHOTS, 'terrain-player-name.png') });
    await until(page, () => document.getElementById('terrain-play')!.textContent === 'Restart', FLIGHT_MS);
    // The flight over, the labels are the map's own again and name those places once more.
    await page.waitForFunction(
      (names) => {
        const now = (window as any).__mapLabels(names);
        return now.givingWay.length === 0 && now.drawn.length > 0;
      },
      callouts,
      { timeout: WAIT_MS },
    );
    await until(page, () => document.getElementById('flight-card')!.classList.contains('visible'));
    await page.screenshot({ path: join(SHOTS, 'terrain-player-summary.png') });
    const summary = await card(page);
    assert.deepEqual(
      { ...summary, figures: summary.figures.length },
      { ...intro, figures: intro.figures.length },
    );
    assert.equal(await page.isHidden('#terrain-restart'), true);
    assert.deepEqual(await page.evaluate(() => (window as any).__playLooks), [
      'Play',
      'Preparing … (disabled)',
      'Pause',
      'Restart',
    ]);
    assert.equal(await page.evaluate(() => (window as any).__nameShown), true);
    const overlap = await page.evaluate(() => (window as any).__nameOverlap());
    assert.ok(overlap < 0.3, `names covered one another by ${overlap}`);
    const cut = await page.evaluate(() => (window as any).__nameCut());
    assert.ok(cut < 0.3, `the view's edge cut a name by ${cut}`);
    // Asked once per track (the one open at start, this one), however often the bar was drawn.
    const boxes = calls
      .filter((call) => call.channel === 'places:forFlight')
      .map((call) => JSON.stringify(call.args));
    assert.equal(boxes.length, 2);
    assert.equal(new Set(boxes).size, 2);

    // The language button speaks the standing card again, the titles button hides its title.
    await page.click('#terrain-language');
    await until(page, () => document.getElementById('terrain-language')!.textContent === 'FR');
    const fr = videoText('fr');
    const french = await card(page);
    assert.ok([...Object.values(fr.activities), fr.tour].includes(french.kicker!), `kicker ${french.kicker}`);
    await page.click('#terrain-titles');
    assert.equal(await page.getAttribute('#terrain-titles', 'aria-pressed'), 'false');
    assert.equal((await card(page)).titleShown, false);
    await page.screenshot({ path: join(SHOTS, 'terrain-player-no-title.png') });

    // Names in the flight off: none stands and none is asked; on again, the kept answer serves.
    const names = () => page.evaluate(() => document.querySelectorAll('.terrain-label').length);
    assert.ok((await names()) > 0);
    await page.click('#names-toggle');
    await page.click('#labels-menu [data-labels="flight"]');
    await until(page, () => document.querySelectorAll('.terrain-label').length === 0);
    await page.click('#labels-menu [data-labels="flight"]');
    await until(page, () => document.querySelectorAll('.terrain-label').length > 0);
    await page.keyboard.press('Escape');
    assert.equal(calls.filter((call) => call.channel === 'places:forFlight').length, 2);

    // The photo button opens the folder dialog; cancelled, it changes nothing.
    await page.click('#terrain-photos');
    await until(page, () => document.getElementById('terrain-photos-label')!.textContent === 'Photos');

    await page.click('#terrain-toggle');
    assert.equal(await page.isHidden('#terrain-player'), true);
    assert.equal(await page.isHidden('#flight-card'), true);
  });
});
