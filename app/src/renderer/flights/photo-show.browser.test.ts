// A flight photo while a recording drives the picture's clock by hand, in real headless
// Chromium with the real style sheet: the grow, the hold, the slow zoom and the shrink take
// their counts of video frames (11, 30, 10 at 30 frames a second: 1700 ms in all), however much
// wall time passes between two frames; once the recording ends, the page's own clock runs them again.
// A flight card's fade, a plain style-sheet transition started on a screen frame, follows too.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { openPage, pageErrors, pageHarnessForFile, SHOTS, twoFrames } from '../testing/page-harness.ts';

const sheet = (name: string) => readFileSync(new URL(name, import.meta.url), 'utf8');

const ENTRY = `
export { createPhotoShow, flightOverlayMarkup } from './photo-show.ts';
export { frameClock, frameCounter } from './frame-clock.ts';
export { flightCardMarkup } from '../terrain/player-bar.ts';
`;

const harness = pageHarnessForFile({ code: ENTRY, from: import.meta.url });

/** The recorded area with a 3D map and the overlay, a photo show over it and a frame counter. */
async function photoPage(): Promise<Page> {
  const page = await openPage(harness.browser(), {
    html:
      '<div id="tracks-main" style="position:relative;width:800px;height:500px;background:#456">' +
      '<div id="map3d" style="height:500px"></div></div>',
    styles: [sheet('photo-show.css'), sheet('../terrain/player-bar.css')],
    scripts: [harness.script()],
    viewport: { width: 800, height: 500 },
  });
  await page.evaluate(() => {
    const p = (window as any).page;
    document
      .getElementById('tracks-main')!
      .insertAdjacentHTML('beforeend', p.flightOverlayMarkup() + p.flightCardMarkup());
    const canvas = document.createElement('canvas');
    [canvas.width, canvas.height] = [640, 480];
    const paint = canvas.getContext('2d')!;
    paint.fillStyle = '#c84';
    paint.fillRect(0, 0, 640, 480);
    paint.fillStyle = '#36a';
    paint.fillRect(0, 0, 640, 240);
    const preview = canvas.toDataURL('image/jpeg');
    const file = '/photos/IMG_0001.jpg';
    const photo = { file, name: 'IMG_0001.jpg', instant: null, orientation: 1, lat: 0, lon: 0, via: 'gps' };
    const stop = { meters: 100, index: 3, photo, number: 1 };
    const show = p.createPhotoShow({
      api: { photos: { previews: async () => ({ ok: true, value: { [file]: preview } }) } },
      photoState: () => ({ stops: [stop], shown: new Set() }),
      markShown: () => {},
      shortVideoRuns: () => false,
      arrow: () => null,
      tourFlightSet: () => false,
      stageCardStands: () => false,
    });
    (window as any).test = { p, show, stop, counter: null, done: false };
  });
  return page;
}

interface Look {
  visible: boolean;
  opacity: number;
  scale: number;
  done: boolean;
}

const lookOf = (page: Page): Promise<Look> =>
  page.evaluate(() => {
    const figure = document.getElementById('flight-photo')!;
    const image = document.getElementById('flight-photo-image')!;
    const matrix = new DOMMatrix(getComputedStyle(image).transform);
    return {
      visible: figure.classList.contains('visible'),
      opacity: Number(getComputedStyle(figure).opacity),
      scale: Math.hypot(matrix.a, matrix.b),
      done: (window as any).test.done,
    };
  });

/** Marks one recorded frame, then lets the page draw twice before it is looked at. */
async function frame(page: Page): Promise<Look> {
  await page.evaluate(() => (window as any).test.counter.advance());
  await twoFrames(page);
  return lookOf(page);
}

/** Wall time passes in the page without a frame: longer than a fade, as a slow draw would take. */
const slowDraw = (page: Page) => page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 700)));

describe('flight photo on recorded frames', { timeout: 120_000 }, () => {
  test('fade, hold and zoom take their frame counts; wall time moves nothing', async () => {
    const page = await photoPage();
    await page.evaluate(() => {
      const t = (window as any).test;
      t.counter = t.p.frameCounter();
      t.p.frameClock.setSource(t.counter);
      void t.show.showPhoto(t.stop).then(() => (t.done = true));
    });
    await page.waitForFunction(() => document.getElementById('flight-photo')!.classList.contains('visible'));
    await slowDraw(page);
    const start = await lookOf(page);
    assert.equal(start.visible, true);
    assert.ok(start.opacity < 0.01, `no frame yet: the photo has not begun to grow (${start.opacity})`);

    const looks: Look[] = [start];
    for (let count = 1; count <= 52; count++) {
      if (count === 5 || count === 25) await slowDraw(page);
      looks.push(await frame(page));
      if (count === 25) await page.screenshot({ path: join(SHOTS, 'flight-photo-recorded-hold.png') });
    }
    const at = (count: number) => looks[count]!;
    for (let count = 1; count <= 10; count++)
      assert.ok(at(count).opacity > at(count - 1).opacity, `growing at frame ${count}`);
    assert.ok(at(10).opacity < 1, 'still growing after 10 frames');
    assert.equal(at(11).opacity, 1, 'grown after 11 frames');
    for (let count = 11; count <= 40; count++) {
      assert.equal(at(count).visible, true, `standing at frame ${count}`);
      assert.equal(at(count).opacity, 1);
    }
    assert.equal(at(41).visible, false, 'the shrink begins after 11 + 30 frames');
    for (let count = 42; count <= 52; count++)
      assert.ok(at(count).opacity < at(count - 1).opacity, `shrinking at frame ${count}`);
    // Its steps count from its start, so it ends at its 1700 ms, frame 51, not a frame later for
    // each fade that ends between two frames.
    assert.equal(at(50).done, false, 'the presentation ends with its last frame, not before');
    assert.equal(at(51).done, true);
    assert.ok(at(52).opacity < 0.01);
    // The slow zoom: linear to 1.08 over the 1700 ms of the presentation.
    const zoomAt = (count: number) => 1 + 0.08 * Math.min(1, (count * 1000) / 30 / 1700);
    for (const count of [5, 25, 45])
      assert.ok(
        Math.abs(at(count).scale - zoomAt(count)) < 0.002,
        `zoom ${at(count).scale} at frame ${count}`,
      );
    assert.deepEqual(pageErrors(page), []);
    await page.close();
  });

  test('a recording that ends during the hold leaves the rest to the page clock', async () => {
    const page = await photoPage();
    await page.evaluate(() => {
      const t = (window as any).test;
      t.counter = t.p.frameCounter();
      t.p.frameClock.setSource(t.counter);
      void t.show.showPhoto(t.stop).then(() => (t.done = true));
    });
    await page.waitForFunction(() => document.getElementById('flight-photo')!.classList.contains('visible'));
    for (let count = 1; count <= 20; count++) await frame(page);
    await page.evaluate(() => (window as any).test.p.frameClock.setSource(null));
    await page.waitForFunction(() => (window as any).test.done, null, { timeout: 30_000 });
    const end = await lookOf(page);
    assert.equal(end.visible, false);
    await page.waitForFunction(
      () => Number(getComputedStyle(document.getElementById('flight-photo')!).opacity) < 0.01,
    );
    assert.equal(
      await page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'paused').length),
      0,
      'nothing stays held',
    );
    assert.deepEqual(pageErrors(page), []);
    await page.close();
  });

  test("a card's fade, begun on a screen frame as the cards do, takes its 21 frames", async () => {
    const page = await photoPage();
    await page.evaluate(() => {
      const t = (window as any).test;
      t.counter = t.p.frameCounter();
      t.p.frameClock.setSource(t.counter);
      document.getElementById('flight-card-title')!.textContent = 'Summary';
      requestAnimationFrame(() => document.getElementById('flight-card')!.classList.add('visible'));
    });
    await twoFrames(page);
    await slowDraw(page);
    const opacity = () =>
      page.evaluate(() => Number(getComputedStyle(document.getElementById('flight-card')!).opacity));
    const seen = [await opacity()];
    for (let count = 1; count <= 21; count++) {
      if (count === 10) await slowDraw(page);
      await frame(page);
      seen.push(await opacity());
    }
    assert.ok(seen[0]! < 0.01, `not yet faded in before a frame (${seen[0]})`);
    assert.ok(seen[20]! < 1 && seen[20]! > seen[10]!, `fading after 20 frames (${seen[20]})`);
    assert.equal(seen[21], 1, 'faded in after 21 frames of 700 ms');
    assert.deepEqual(pageErrors(page), []);
    await page.close();
  });
});
