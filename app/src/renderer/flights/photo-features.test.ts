/*
 * Checks the photo measures on synthetic pixels whose results can be worked out by hand, then the
 * similarity and grade built on them, and last the caches that fetch and measure thumbnails.
 * `image` and `texturedTiles` draw the pixels that go straight into `photoFeatures`, so no canvas
 * or image decoding is needed. For the caches, `scripted` replaces both the thumbnails call and
 * the measuring and records what each was given, which lets the tests count calls as well as
 * compare results.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { BridgeResult } from '../../shared/contract.ts';
import type { ThumbnailMap } from '../../shared/photo-proposals.ts';
import {
  createPhotoFeatureCaches,
  featureHeight,
  hueBin,
  isGoldenLight,
  photoFeatures,
  photoQuality,
  similarity,
  SMALL_H,
  SMALL_W,
  type PhotoFeatures,
} from './photo-features.ts';

/** An opaque RGBA image whose pixel colours come from `colour(x, y)`. */
function image(width: number, height: number, colour: (x: number, y: number) => [number, number, number]) {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const at = (y * width + x) * 4;
      const [r, g, b] = colour(x, y);
      data[at] = r;
      data[at + 1] = g;
      data[at + 2] = b;
      // The measures read only R, G and B; alpha merely keeps the four-byte step of canvas data.
      data[at + 3] = 255;
    }
  return { data, width, height };
}

/**
 * Mid grey with the first `textured` sharpness tiles (row by row) carrying the same checker
 * pattern inside their own pixels, so every textured tile has the same Laplacian variance and
 * the flat ones none.
 */
function texturedTiles(width: number, height: number, textured: number) {
  // Tiles start at pixel 1 and must end before the last column, because the Laplacian reads a
  // neighbour on each side: (256 − 2) / 16 gives 15 tiles across.
  const across = Math.floor((width - 2) / 16);
  return image(width, height, (x, y) => {
    const tx = Math.floor((x - 1) / 16);
    const ty = Math.floor((y - 1) / 16);
    // Only offsets 1 to 14 of a tile are textured. The flat rim keeps the checker out of the
    // Laplacian of the neighbouring tile, which would otherwise not stay at variance 0.
    const inside = x >= 1 && y >= 1 && tx < across && (x - 1) % 16 > 0 && (x - 1) % 16 < 15;
    const grey = inside && ty * across + tx < textured && (y - 1) % 16 > 0 && (y - 1) % 16 < 15;
    // The tile step of 16 is even, so the checker has the same phase in every tile; 96 and 160 lie
    // 32 either side of the flat 128.
    const v = grey ? ((x + y) % 2 ? 160 : 96) : 128;
    return [v, v, v];
  });
}

describe('photo features', () => {
  test('a uniformly grey tile has a flat small picture and one histogram cell', () => {
    const grey = photoFeatures(image(256, 171, () => [128, 128, 128]));
    // The deviation of a flat picture is 0 and is replaced by 1, so the cells become 0 and not
    // NaN.
    assert.ok(grey.small.every((v) => v === 0));
    assert.equal(grey.small.length, SMALL_W * SMALL_H);
    assert.equal(grey.hist.length, 128);
    // Hue 0, saturation 0, value floor(128 / 64) = 2.
    assert.equal(grey.hist[2], 1);
    assert.equal(
      grey.hist.reduce((sum, v) => sum + v, 0),
      1,
    );
    assert.deepEqual([grey.sharp, grey.colour, grey.contrast, grey.clipped], [0, 0, 0, 0]);
    // A flat small picture correlates with nothing, not even its equal, so only the histogram half
    // of the similarity is left.
    assert.equal(similarity(grey, photoFeatures(image(256, 171, () => [128, 128, 128]))), 0.5);
  });

  test('an all-black tile is all clipped and grades −2, −1.85 in golden light', () => {
    const black = photoFeatures(image(256, 171, () => [0, 0, 0]));
    assert.deepEqual([black.clipped, black.colour, black.contrast, black.sharp], [1, 0, 0, 0]);
    assert.equal(black.hist[0], 1);
    // Sharpness 0 is raised to 1 before the logarithm and the score clamped to 0, which leaves
    // only the clipping term: −2 × 1.
    assert.equal(photoQuality(black), -2);
    assert.ok(Math.abs(photoQuality(black, 7.5) - -1.85) < 1e-12);
    assert.equal(photoQuality(black, 12), -2);
  });

  test('sharpness averages the sharpest third of the inner tiles', () => {
    // [width, height, tiles textured, share of the full value]: 256 × 171 holds 15 × 10 tiles
    // (the best 50 count), the 20:1 panorama drawn 256 × 32 one row of 15 (the best 5).
    const cases: Array<[number, number, number, number]> = [
      [256, 171, 150, 1],
      [256, 171, 50, 1],
      [256, 171, 25, 0.5],
      [256, 171, 1, 1 / 50],
      [256, 32, 15, 1],
      [256, 32, 5, 1],
      [256, 32, 1, 1 / 5],
    ];
    // With all 150 tiles textured, the best 50 are all alike, so this is the value of a single
    // textured tile. With 25 textured, the other half of the best 50 is flat and the mean halves.
    const full = photoFeatures(texturedTiles(256, 171, 150)).sharp;
    assert.ok(full > 0);
    for (const [width, height, textured, share] of cases) {
      const { sharp } = photoFeatures(texturedTiles(width, height, textured));
      assert.ok(
        Math.abs(sharp - full * share) < 1e-6 * full,
        `${width}×${height}, ${textured} textured: ${sharp}`,
      );
    }
    // Below 18 px in either direction no whole tile fits.
    assert.equal(photoFeatures(texturedTiles(256, 17, 15)).sharp, 0);
    assert.ok(photoFeatures(texturedTiles(256, 18, 15)).sharp > 0);
  });

  test('a thumbnail is drawn 256 px wide and at least 32 px high', () => {
    // 256 × 320 / 480 = 170.67, rounded to 171. The 480 × 24 strip would come to 13 and is raised
    // to the minimum, which also answers sizes of 0.
    assert.equal(featureHeight(480, 320), 171);
    assert.equal(featureHeight(320, 480), 384);
    assert.equal(featureHeight(480, 24), 32);
    assert.equal(featureHeight(0, 0), 32);
  });

  test('hue bins of 45° with red tested before green', () => {
    // The bin is floor(sixths / 6 × 8): yellow is 1 sixth, 1.33, bin 1. For 255,0,10 the hue is
    // slightly negative and wraps round to 5.96 sixths, 7.95, bin 7.
    const cases: Array<[[number, number, number], number]> = [
      [[255, 0, 0], 0],
      [[255, 255, 0], 1],
      [[0, 255, 0], 2],
      [[0, 255, 255], 4],
      [[0, 0, 255], 5],
      [[255, 0, 255], 6],
      [[255, 0, 10], 7],
      [[90, 90, 90], 0],
    ];
    for (const [[r, g, b], bin] of cases) assert.equal(hueBin(r, g, b), bin, `${r},${g},${b}`);
    // A pure red picture lies in the cell of hue 0, saturation 3, value 3.
    const red = photoFeatures(image(32, 32, () => [255, 0, 0]));
    // 0 × 16 + 3 × 4 + 3 = 15.
    assert.equal(red.hist[15], 1);
    assert.equal(red.colour, 1);
  });

  test('the histogram cells of colours across the whole RGB cube follow the hue in sixths', () => {
    // `photoFeatures` finds its bins with whole-number steps of its own and does not call
    // `hueBin`, so a change to either that moves a colour across a bin edge shows up here. Steps
    // of 3 give 86 levels per channel, 636,056 colours in all.
    const colours: Array<[number, number, number]> = [];
    for (let r = 0; r < 256; r += 3)
      for (let g = 0; g < 256; g += 3) for (let b = 0; b < 256; b += 3) colours.push([r, g, b]);
    const expected = new Float64Array(128);
    let saturation = 0;
    for (const [r, g, b] of colours) {
      const max = Math.max(r, g, b);
      // Black has a maximum of 0 and counts as saturation 0, which avoids 0 / 0.
      const s = max ? (max - Math.min(r, g, b)) / max : 0;
      saturation += s;
      expected[
        hueBin(r, g, b) * 16 + Math.min(3, Math.floor(4 * s)) * 4 + Math.min(3, Math.floor(max / 64))
      ]!++;
    }
    const cube = photoFeatures(image(colours.length, 1, (x) => colours[x]!));
    // The shares are single precision; multiplied by the pixel count they miss the whole number by
    // far less than a half, so rounding recovers the exact count.
    for (let cell = 0; cell < 128; cell++)
      assert.equal(Math.round(cube.hist[cell]! * colours.length), expected[cell], `cell ${cell}`);
    assert.ok(Math.abs(cube.colour - saturation / colours.length) < 1e-12);
  });

  test('contrast, colour and clipping of a half-black, half-white picture', () => {
    const half = photoFeatures(image(64, 64, (x) => (x < 32 ? [0, 0, 0] : [255, 255, 255])));
    assert.equal(half.clipped, 1);
    assert.equal(half.colour, 0);
    // Grey values of 0 and 255 in equal number deviate by 127.5 from their mean.
    assert.ok(Math.abs(half.contrast - 127.5 / 128) < 1e-9);
    // The small picture is −1 on the left half and +1 on the right, also for pictures smaller
    // than its grid, whose cells repeat a column or a row.
    for (const [width, height] of [
      [64, 64],
      [26, 17],
      [12, 8],
      [2, 1],
    ]) {
      const { small } = photoFeatures(
        image(width!, height!, (x) => (x < width! / 2 ? [0, 0, 0] : [255, 255, 255])),
      );
      const expected = Array.from({ length: SMALL_W * SMALL_H }, (_, i) =>
        i % SMALL_W < SMALL_W / 2 ? -1 : 1,
      );
      assert.ok(
        expected.every((v, i) => Math.abs(small[i]! - v) < 1e-6),
        `${width}×${height}`,
      );
    }
  });
});

describe('photo similarity and grade', () => {
  const scene = photoFeatures(image(256, 171, (x, y) => [(x * 7) % 256, (y * 3) % 256, 80]));

  test('similarity', () => {
    // The second features are measured afresh; single-precision cells make the result only nearly
    // 1.
    assert.ok(
      Math.abs(
        similarity(scene, photoFeatures(image(256, 171, (x, y) => [(x * 7) % 256, (y * 3) % 256, 80]))) - 1,
      ) < 1e-6,
    );
    assert.equal(similarity(scene, null), 0);
    assert.equal(similarity(null, scene), 0);
    // The same scene in the other direction: no correlation, the same colours.
    const mirrored = photoFeatures(image(256, 171, (x, y) => [(x * 7) % 256, ((170 - y) * 3) % 256, 80]));
    const alike = similarity(scene, mirrored);
    assert.ok(alike >= 0.5 - 1e-6 && alike < 0.99, String(alike));
  });

  test('golden light from 18:30 to 7:30', () => {
    // Both limits belong to golden light. The span crosses midnight, so an hour qualifies by being
    // late or early, and an unknown hour does not.
    const cases: Array<[number | null, boolean]> = [
      [7.5, true],
      [18.5, true],
      [7.51, false],
      [18.49, false],
      [0, true],
      [23.9, true],
      [12, false],
      [null, false],
    ];
    for (const [hour, golden] of cases) assert.equal(isGoldenLight(hour), golden, String(hour));
  });

  test('grade from sharpness, colour, contrast and clipping', () => {
    const features = (sharp: number, colour = 0, contrast = 0, clipped = 0): PhotoFeatures => ({
      ...scene,
      sharp,
      colour,
      contrast,
      clipped,
    });
    // Without features the grade stays 0.5, even at a golden hour. The score is logarithmic, so
    // the geometric mean of 150 and 2500 lies halfway: 0.5 × 0.5 = 0.25. Colour and contrast are
    // full from 0.5 on, which makes 0.9 count no more than 0.5.
    const cases: Array<[PhotoFeatures | null, number | null, number]> = [
      [null, null, 0.5],
      [null, 7, 0.5],
      [features(150), null, 0],
      [features(100), null, 0],
      [features(2500), null, 0.5],
      [features(9000), null, 0.5],
      [features(Math.sqrt(150 * 2500)), null, 0.25],
      [features(2500, 0.5, 0.5), null, 1],
      [features(2500, 0.9, 0.9), 19, 1.15],
      [features(2500, 0.25, 0.25, 0.1), null, 0.5 + 0.15 + 0.1 - 0.2],
    ];
    for (const [given, hour, grade] of cases)
      assert.ok(
        Math.abs(photoQuality(given, hour) - grade) < 1e-9,
        `${given?.sharp} at ${hour}: ${photoQuality(given, hour)}`,
      );
  });
});

describe('photo features of the Tours view', () => {
  /** The thumbnails call, answering `tiles` (or failing) and counting what it was asked. */
  function scripted(
    answer: (files: string[]) => BridgeResult<ThumbnailMap> | Promise<BridgeResult<ThumbnailMap>>,
  ) {
    const asked: string[][] = [];
    const measured: string[] = [];
    const caches = createPhotoFeatureCaches({
      api: {
        photos: {
          thumbnails: async (files: string[]) => {
            // Recorded before answering, so a call that fails or rejects is counted too.
            asked.push(files);
            return answer(files);
          },
        },
      } as never,
      measure: async (url) => {
        measured.push(url);
        if (url === 'data:broken') throw new Error('cannot decode');
        // Each measuring returns a new object, so the identity checks below would notice a file
        // measured twice.
        return photoFeatures(image(32, 32, () => [url.length, 0, 0]));
      },
    });
    return { caches, asked, measured };
  }

  test('measures each file once, null without a tile or when decoding fails', async () => {
    const { caches, asked, measured } = scripted(() => ({
      ok: true,
      value: { '/p/a.jpg': 'data:a', '/p/broken.jpg': 'data:broken' },
    }));
    const first = await caches.photoFeaturesFor(['/p/a.jpg', '/p/none.jpg', '/p/broken.jpg', '/p/a.jpg']);
    // The repeated file is asked for once and keeps its first place in the answer.
    assert.deepEqual([...first.keys()], ['/p/a.jpg', '/p/none.jpg', '/p/broken.jpg']);
    assert.ok(first.get('/p/a.jpg'));
    assert.equal(first.get('/p/none.jpg'), null);
    assert.equal(first.get('/p/broken.jpg'), null);
    assert.deepEqual(asked, [['/p/a.jpg', '/p/none.jpg', '/p/broken.jpg']]);
    assert.deepEqual(measured, ['data:a', 'data:broken']);
    // A thumbnail is stored before it is measured, so the broken one stays available although its
    // features are null.
    assert.deepEqual(
      [...caches.photoThumbCache],
      [
        ['/p/a.jpg', 'data:a'],
        ['/p/broken.jpg', 'data:broken'],
      ],
    );
    // Nothing is asked or measured again, null entries included.
    const again = await caches.photoFeaturesFor(['/p/broken.jpg', '/p/none.jpg', '/p/a.jpg']);
    assert.equal(again.get('/p/a.jpg'), first.get('/p/a.jpg'));
    assert.equal(asked.length, 1);
    assert.equal(measured.length, 2);
    // Only the new file is asked for.
    await caches.photoFeaturesFor(['/p/a.jpg', '/p/new.jpg']);
    assert.deepEqual(asked[1], ['/p/new.jpg']);
  });

  test('a failed or thrown thumbnails call gives null features that are not asked for again', async () => {
    // One call answers with an error, the other rejects; both must end as null entries in the
    // cache, without `photoFeaturesFor` itself rejecting.
    for (const answer of [
      () => ({ ok: false, error: 'gone' }) as BridgeResult<ThumbnailMap>,
      () => Promise.reject(new Error('socket closed')),
    ]) {
      const { caches, asked } = scripted(answer);
      const features = await caches.photoFeaturesFor(['/p/a.jpg', '/p/b.jpg']);
      assert.deepEqual(
        [...features],
        [
          ['/p/a.jpg', null],
          ['/p/b.jpg', null],
        ],
      );
      await caches.photoFeaturesFor(['/p/a.jpg']);
      assert.equal(asked.length, 1);
    }
  });

  test('two callers at once share one fetch and one measuring', async () => {
    let release!: () => void;
    // The promise runs its callback at once, so `release` is set before it is called; the
    // thumbnails answer waits until then.
    const held = new Promise<void>((resolve) => (release = resolve));
    const { caches, asked, measured } = scripted(async () => {
      await held;
      return { ok: true, value: { '/p/a.jpg': 'data:a' } };
    });
    const one = caches.photoFeaturesFor(['/p/a.jpg']);
    // The first call enters its files in `pending` before it first awaits, so this one, made
    // without waiting, finds the work under way and joins it.
    const two = caches.photoFeaturesFor(['/p/a.jpg']);
    release();
    const [first, second] = await Promise.all([one, two]);
    assert.ok(first.get('/p/a.jpg'));
    // The very same object, not just equal measures.
    assert.equal(second.get('/p/a.jpg'), first.get('/p/a.jpg'));
    assert.equal(asked.length, 1);
    assert.equal(measured.length, 1);
  });

  test('no files: no call', async () => {
    const { caches, asked } = scripted(() => ({ ok: true, value: {} }));
    assert.equal((await caches.photoFeaturesFor([])).size, 0);
    assert.equal(asked.length, 0);
  });
});
