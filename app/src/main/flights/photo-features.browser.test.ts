// Photo measures of real thumbnails in real headless Chromium: the 480 px tiles the main
// process makes from JPEG photos are decoded, drawn 256 px wide on an offscreen canvas and
// measured; the caches fetch every missing tile in one call and measure each file once.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Browser, Page } from 'playwright-core';
import { extractPreviews } from '../photos/exiftool.ts';
import { imageMagickScaler, THUMB_MAX_PX, thumbnails } from '../photos/thumbs.ts';
import { bundle, launchChromium, openPage, pageErrors } from '../../renderer/testing/page-harness.ts';
import { photoFeatures, similarity, type PhotoFeatures } from '../../renderer/flights/photo-features.ts';

/**
 * The page's script is bundled from this source, its relative path resolved against this test's
 * own URL, and its two exports are reached in the page as `window.page`.
 */
const ENTRY = `export { featuresOfImage, createPhotoFeatureCaches } from '../../renderer/flights/photo-features.ts';`;

let browser: Browser;
let page: Page;
let root: string;
/**
 * Kind of picture to the path of its JPEG. The order the keys are added in (sharp, blurred,
 * panorama, broken) is the order the caches test expects back from `Object.values`.
 */
const files: Record<string, string> = {};
/**
 * Source path to the tile's data URL; a file no tile could be made from has no key here.
 */
let tiles: Record<string, string> = {};

/** Features as they cross from the page: plain arrays in place of the typed ones. */
type PageFeatures = Omit<PhotoFeatures, 'small' | 'hist'> & { small: number[]; hist: number[] };
/**
 * Rebuilds the Float32Arrays, so that values measured in the page can go into `similarity` beside
 * values measured in Node.
 */
const typed = (f: PageFeatures): PhotoFeatures => ({
  ...f,
  small: Float32Array.from(f.small),
  hist: Float32Array.from(f.hist),
});

before(async () => {
  root = mkdtempSync(join(tmpdir(), 'brisendo photo features '));
  // A grainy 3:2 scene, the same scene blurred, a 20:1 panorama and a file that is no image.
  const noise = await sharp({
    create: {
      width: 600,
      height: 400,
      channels: 3,
      background: '#000',
      noise: { type: 'gaussian', mean: 110, sigma: 60 },
    },
  })
    .png()
    .toBuffer();
  // The nearest kernel enlarges the noise 2.5 times without smoothing it, so the grains keep hard
  // edges. That leaves the blurred copy clearly less sharp by comparison.
  const scene = await sharp(noise)
    .resize(1500, 1000, { kernel: 'nearest' })
    .modulate({ saturation: 1 })
    .tint('#5a8')
    .jpeg({ quality: 92 })
    .toBuffer();
  files.sharp = join(root, 'sharp.jpg');
  writeFileSync(files.sharp, scene);
  files.blurred = join(root, 'blurred.jpg');
  writeFileSync(files.blurred, await sharp(scene).blur(12).jpeg({ quality: 92 }).toBuffer());
  files.panorama = join(root, 'panorama.jpg');
  // With `fill` the whole scene is squeezed to 2000 × 100; the default fit would keep its
  // proportions and crop it.
  writeFileSync(files.panorama, await sharp(scene).resize(2000, 100, { fit: 'fill' }).jpeg().toBuffer());
  files.broken = join(root, 'broken.jpg');
  writeFileSync(files.broken, 'not a picture');
  tiles = await thumbnails(
    Object.values(files),
    join(root, 'thumbs'),
    {
      previews: extractPreviews,
      external: imageMagickScaler(),
    },
    { maxPx: THUMB_MAX_PX },
  );
  browser = await launchChromium();
  page = await openPage(browser, {
    html: '',
    scripts: [await bundle({ code: ENTRY, from: import.meta.url })],
  });
});
after(async () => {
  await browser?.close();
  // `root` is still unset if setup failed before the folder was made, and the browser may be
  // missing too.
  if (root) rmSync(root, { recursive: true, force: true });
});

const measuredInPage = (url: string): Promise<PageFeatures> =>
  page.evaluate(async (url) => {
    const f = await (window as any).page.featuresOfImage(url);
    // Typed arrays are spread into plain ones before they leave the page, which gives the
    // `PageFeatures` form that `typed` turns back.
    return { ...f, small: [...f.small], hist: [...f.hist] };
  }, url);

describe('photo measures of real thumbnails in Chromium', () => {
  test('a tile is measured 256 px wide like its pixels in Node, a blurred copy as less sharp', async () => {
    assert.ok(tiles[files.sharp!] && tiles[files.blurred!] && tiles[files.panorama!]);
    assert.equal(tiles[files.broken!], undefined);
    const inPage = typed(await measuredInPage(tiles[files.sharp!]!));
    // The same tile scaled to 256 × 171 outside the browser: another filter, the same photo.
    const base64 = tiles[files.sharp!]!.slice(tiles[files.sharp!]!.indexOf(',') + 1);
    // A 3:2 tile at 256 px wide is 170.67 px high, rounded to 171. `ensureAlpha` makes it four
    // bytes a pixel, as canvas pixel data is.
    const { data, info } = await sharp(Buffer.from(base64, 'base64'))
      .resize(256, 171, { fit: 'fill' })
      .ensureAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    assert.deepEqual([info.width, info.height], [256, 171]);
    const inNode = photoFeatures({ data, width: 256, height: 171 });
    // The two scaling filters give slightly different pixels, so the measures are compared within
    // tolerances and not for equality.
    assert.ok(similarity(inPage, inNode) > 0.9, `similarity ${similarity(inPage, inNode)}`);
    assert.ok(Math.abs(inPage.colour - inNode.colour) < 0.05);
    assert.ok(Math.abs(inPage.contrast - inNode.contrast) < 0.1);
    // The histogram holds shares that add up to 1, apart from Float32 rounding.
    assert.ok(Math.abs(inPage.hist.reduce((sum, v) => sum + v, 0) - 1) < 1e-5);

    const blurred = typed(await measuredInPage(tiles[files.blurred!]!));
    assert.ok(inPage.sharp > 4 * blurred.sharp, `sharp ${inPage.sharp} beside blurred ${blurred.sharp}`);
    // Blurring must lower the sharpness without making the photo look like another scene to
    // `similarity`.
    assert.ok(similarity(inPage, blurred) > 0.5, 'the same scene');
  });

  test('a panorama is drawn at the least height, and a picture that does not decode fails', async () => {
    const panorama = await measuredInPage(tiles[files.panorama!]!);
    // At 256 px wide a 20:1 picture would be only about 13 px high, less than one row of tiles, so
    // a sharpness above 0 needs the least height.
    assert.ok(panorama.sharp > 0, 'one row of tiles at 32 px');
    // Both outcomes become a string inside the page; a rejection left alone would make `evaluate`
    // itself throw.
    const broken = await page.evaluate(() =>
      (window as any).page.featuresOfImage('data:image/jpeg;base64,AAAA').then(
        () => 'decoded',
        () => 'failed',
      ),
    );
    assert.equal(broken, 'failed');
  });

  test('the caches ask once for all missing tiles and keep null for a file without one', async () => {
    // This runs in Node, where `tiles` lives, and the page calls it as an async function. The
    // broken file is left out of the answer, not given as null.
    await page.exposeFunction('realThumbnails', (list: string[]) => ({
      ok: true,
      value: Object.fromEntries(list.filter((file) => tiles[file]).map((file) => [file, tiles[file]])),
    }));
    const answer = await page.evaluate(async (list) => {
      const asked: string[][] = [];
      const caches = (window as any).page.createPhotoFeatureCaches({
        api: {
          photos: {
            thumbnails: (files: string[]) => {
              asked.push(files);
              return (window as any).realThumbnails(files);
            },
          },
        },
      });
      const first = await caches.photoFeaturesFor(list);
      // The same four files in reverse order: all of them, the one without a tile included, must
      // be answered from the cache, or `asked` would gain a second entry.
      await caches.photoFeaturesFor([...list].reverse());
      return {
        asked,
        measured: [...first].map(([file, f]: [string, { sharp: number } | null]) => [
          file,
          f ? f.sharp > 0 : null,
        ]),
        thumbs: [...caches.photoThumbCache.keys()],
      };
    }, Object.values(files));
    // One call holding all four paths, in the order they were given.
    assert.deepEqual(answer.asked, [Object.values(files)]);
    assert.deepEqual(answer.measured, [
      [files.sharp, true],
      [files.blurred, true],
      [files.panorama, true],
      [files.broken, null],
    ]);
    // The thumbnail cache has no key for the broken file, though the features map keeps it with
    // null.
    assert.deepEqual(answer.thumbs, [files.sharp, files.blurred, files.panorama]);
    assert.deepEqual(pageErrors(page), []);
  });
});
