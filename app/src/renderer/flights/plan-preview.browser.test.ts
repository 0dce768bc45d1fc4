// The photo preview beside the cut plan in real headless Chromium with the real style sheets: the
// picture stands in the free area left of the panel, turned upright by its EXIF orientation, the
// caption under it, and the tile gives way to the large preview when that arrives.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { openPage, pageErrors, pageHarnessForFile, SHOTS } from '../testing/page-harness.ts';

/**
 * Paths resolve against this test file, not the working directory, so the real sheets are found
 * wherever the run is started.
 */
const sheet = (name: string) => readFileSync(new URL(name, import.meta.url), 'utf8');

/**
 * These exports are what the page code below reaches as `window.page`. A function the page needs
 * has to be exported here first, since nothing imported at the top of this file exists in the
 * browser.
 */
const ENTRY = `
export { createPlanPreview, planPreviewMarkup } from './plan-preview.ts';
export { setPageLanguage } from '../shell/texts.ts';
`;

const harness = pageHarnessForFile({ code: ENTRY, from: import.meta.url });

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
  width: number;
  height: number;
}

/** A 3D view of 840 × 600 with the panel's 380 px at its right and one photo of orientation 6. */
async function previewPage(): Promise<Page> {
  // The panel's left edge lies at 840 − 8 − 380 = 452 px, so a figure that keeps 16 px from it
  // ends at 436 px.
  const page = await openPage(harness.browser(), {
    html:
      '<div id="tracks-main" style="position:relative;width:840px;height:600px">' +
      '<div id="map3d" style="height:600px;background:#4a6a55">' +
      '<div id="short-plan" style="position:absolute;top:8px;right:8px;bottom:8px;width:380px;background:#fff"></div>' +
      '</div></div>',
    styles: [sheet('../terrain/terrain.css'), sheet('plan-preview.css')],
    scripts: [harness.script()],
    viewport: { width: 840, height: 600 },
  });
  // This callback runs inside the browser and cannot see variables of the test file. The fake data
  // is therefore built in here, and what later steps need is left on `window.test`.
  await page.evaluate(() => {
    const p = (window as any).page;
    p.setPageLanguage('en');
    document.getElementById('map3d')!.insertAdjacentHTML('beforeend', p.planPreviewMarkup());
    /** A picture stored lying on its side: sky at the left, ground at the right. */
    const picture = (width: number, height: number) => {
      const canvas = document.createElement('canvas');
      [canvas.width, canvas.height] = [width, height];
      const paint = canvas.getContext('2d')!;
      paint.fillStyle = '#c84';
      paint.fillRect(0, 0, width, height);
      paint.fillStyle = '#6ad';
      // Painted over the left half only, so a clockwise quarter turn brings this colour to the
      // top.
      paint.fillRect(0, 0, width / 2, height);
      return canvas.toDataURL('image/jpeg');
    };
    const file = '/photos/IMG_0006.jpg';
    // Holds the resolver of the latest `previews` call. It does nothing until the preview has
    // asked, so `answerLarge` has an effect only after `showPlanPreview`.
    let answer: (value: unknown) => void = () => {};
    const candidate = {
      id: 'IMG_0006.jpg',
      meters: 4321,
      quality: 1,
      features: null,
      stage: 0,
      stop: {
        photo: { file, name: 'IMG_0006.jpg', instant: null, orientation: 6, lat: 0, lon: 0, via: 'gps' },
      },
    };
    const preview = p.createPlanPreview({
      api: { photos: { previews: () => new Promise((resolve) => (answer = resolve)) } },
      planView: () => ({
        base: { key: 'k' },
        inputs: { candidates: [candidate] },
        plan: { chosen: [candidate] },
      }),
      // The stored choice outranks the plan: the candidate is also in `chosen`, yet the caption
      // must say "always in the video".
      planChoices: () => ({ photos: { 'IMG_0006.jpg': 'always' } }),
      photoThumbCache: new Map([[file, picture(240, 160)]]),
    });
    (window as any).test = {
      preview,
      // The answer is keyed by file path because `showPlanPreview` looks its own file up in it.
      // Tile and large picture are both 3:2, so they get the same layout and only `naturalWidth`
      // (240 or 1200) tells them apart.
      answerLarge: () => answer({ ok: true, value: { [file]: picture(1200, 800) } }),
    };
  });
  return page;
}

/**
 * The measures are copied into a plain object because the result of `evaluate` is serialised on
 * its way out of the browser.
 */
const boxOf = (page: Page, id: string): Promise<Box> =>
  page.evaluate((given) => {
    const r = document.getElementById(given)!.getBoundingClientRect();
    return { left: r.left, top: r.top, right: r.right, bottom: r.bottom, width: r.width, height: r.height };
  }, id);

describe('photo preview beside the cut plan', () => {
  test('upright in the free area left of the panel, the caption under it, the tile replaced', async () => {
    const page = await previewPage();
    const errors = pageErrors(page);
    // `void` drops the promise on purpose. It settles only after the large preview is answered
    // further down, so returning it would make `evaluate` wait for good.
    await page.evaluate(() => void (window as any).test.preview.showPlanPreview('IMG_0006.jpg'));
    // The figure is uncovered in the picture's load handler, so this also waits until the tile has
    // loaded.
    await page.waitForFunction(() => !document.getElementById('plan-preview')!.hidden);
    assert.equal(
      await page.evaluate(
        () => (document.getElementById('plan-preview-image') as HTMLImageElement).naturalWidth,
      ),
      240,
      'the tile first',
    );
    await page.evaluate(() => (window as any).test.answerLarge());
    await page.waitForFunction(
      () => (document.getElementById('plan-preview-image') as HTMLImageElement).naturalWidth === 1200,
    );
    // `naturalWidth` can already be 1200 before the load handler has sized the picture. Two
    // animation frames let that layout take effect before anything is measured.
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
    );

    // The figure is 420 × 444 px here. Less 8 and 48 px that leaves 412 × 396 for a picture
    // standing 800 × 1200, so the scale is 0.33: styled as 396 × 264, turned by 90 degrees, with a
    // `pad` of 66.
    const [view, figure, image, caption, panel] = await Promise.all([
      boxOf(page, 'map3d'),
      boxOf(page, 'plan-preview'),
      boxOf(page, 'plan-preview-image'),
      boxOf(page, 'plan-preview-caption'),
      boxOf(page, 'short-plan'),
    ]);
    // The area: 16 px from the left, 64 px from the top, 92 px from the bottom, 16 px before the panel.
    assert.deepEqual(
      [
        figure.left - view.left,
        figure.top - view.top,
        view.bottom - figure.bottom,
        panel.left - figure.right,
      ].map(Math.round),
      [16, 64, 92, 16],
    );
    // Lying on its side in the file, shown standing: taller than wide (frame included), inside the area.
    assert.ok(image.height > image.width, `upright: ${image.width} × ${image.height}`);
    // These boxes are those of the turned picture, since `getBoundingClientRect` includes
    // transforms. One pixel of tolerance absorbs the rounding of size and margin.
    assert.ok(image.left >= figure.left - 1 && image.right <= figure.right + 1, 'within the width');
    assert.ok(image.top >= figure.top - 1, 'within the top');
    // A transform does not move its neighbours. Without the `pad` margins the caption would follow
    // the unturned box and lie under the standing picture.
    assert.ok(caption.top >= image.bottom + 7, 'the caption stands under the picture');
    assert.ok(caption.bottom <= figure.bottom + 1, 'and inside the area');
    // No day appears because the view has no `stages`, and no time because `instant` is null; 4321
    // m becomes 4.3.
    assert.equal(
      await page.textContent('#plan-preview-caption'),
      'IMG_0006.jpg · km 4.3 · always in the video',
    );
    assert.equal(
      await page.evaluate(() => document.getElementById('plan-preview-image')!.style.transform),
      'rotate(90deg)',
      'the stored left half (sky) turned to the top',
    );
    // `elementFromPoint` passes over elements that take no pointer events. The point lies inside
    // the picture, 12 px below its top edge, so finding the map there shows that the figure lets
    // the pointer through.
    const top = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x!, y!)?.id ?? '',
      [image.left + image.width / 2, image.top + 12],
    );
    assert.equal(top, 'map3d', 'the figure never takes the pointer');
    await page.screenshot({ path: join(SHOTS, 'plan-preview.png') });

    await page.evaluate(() => (window as any).test.preview.hidePlanPreview());
    assert.equal(await page.evaluate(() => document.getElementById('plan-preview')!.hidden), true);
    assert.deepEqual(errors, []);
    await page.close();
  });
});
