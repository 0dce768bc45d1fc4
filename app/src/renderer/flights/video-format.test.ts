/*
 * Checks the sizing of a recording area and the reading of stored video choices, both called as
 * plain functions without a page. Fixed cases pin exact pixel sizes; a loop over the formats and
 * three areas then checks properties that hold whatever the numbers: fit, ratio and largest size.
 * With `assert/strict`, `deepEqual` compares strictly, so null does not pass for undefined nor
 * '45' for 45.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { VIDEO_FORMAT_KEYS, VIDEO_FORMATS, videoAreaSize, videoChoicesFrom } from './video-format.ts';

describe('size of the recorded area for a video format', () => {
  // Tuple order: test name, area, format key, strip height in px, expected size. Width is floored
  // first and height follows from the floored width: portrait in 1000×516 with a 16 px strip
  // leaves 500, 500·9/16 = 281.25 gives 281, 281·16/9 = 499.6 gives 499, plus 16 is 515.
  const cases: Array<
    [string, { width: number; height: number }, string, number, { width: number; height: number } | null]
  > = [
    ['window keeps the area unchanged', { width: 917, height: 613 }, 'window', 16, null],
    ['an unknown key counts as window', { width: 917, height: 613 }, 'cinema', 0, null],
    [
      'wide in a tall area keeps its width, 9/16 of it high',
      { width: 800, height: 600 },
      'wide',
      0,
      { width: 800, height: 450 },
    ],
    ['wide rounds the height down', { width: 1001, height: 700 }, 'wide', 0, { width: 1001, height: 563 }],
    [
      'portrait in a landscape area takes the height',
      { width: 1000, height: 500 },
      'portrait',
      0,
      { width: 281, height: 499 },
    ],
    ['reels has the size of portrait', { width: 1000, height: 500 }, 'reels', 0, { width: 281, height: 499 }],
    [
      'with the strip the area is 16 px higher than the picture',
      { width: 800, height: 600 },
      'wide',
      16,
      { width: 800, height: 466 },
    ],
    [
      'portrait with the strip measures the picture above it',
      { width: 1000, height: 516 },
      'portrait',
      16,
      { width: 281, height: 515 },
    ],
    ['square in a landscape area', { width: 700, height: 400 }, 'square', 0, { width: 400, height: 400 }],
    ['feed in a landscape area', { width: 1200, height: 700 }, 'feed', 0, { width: 560, height: 700 }],
    [
      'fractional CSS pixels round down',
      { width: 1000.6, height: 563.4 },
      'wide',
      0,
      { width: 1000, height: 562 },
    ],
    [
      'an area lower than the strip gives an empty picture',
      { width: 300, height: 10 },
      'wide',
      16,
      { width: 0, height: 16 },
    ],
  ];
  for (const [name, area, key, strip, expected] of cases)
    test(name, () => assert.deepEqual(videoAreaSize(area, key, strip), expected));

  test('the picture above the strip has the ratio of every format, up to the rounding down', () => {
    for (const key of VIDEO_FORMAT_KEYS) {
      // `window` yields null and has no entry in `VIDEO_FORMATS`; skipping it also narrows the
      // key's type for the lookup below.
      if (key === 'window') continue;
      for (const area of [
        { width: 1280, height: 720 },
        { width: 617, height: 911 },
        { width: 1920, height: 1003 },
      ]) {
        const size = videoAreaSize(area, key, 16)!;
        const { across, down } = VIDEO_FORMATS[key];
        // The strip lies outside the ratio, so it comes off before comparing.
        const picture = size.height - 16;
        assert.ok(
          size.width <= area.width && size.height <= area.height,
          `${key} fits ${area.width}×${area.height}`,
        );
        // Flooring loses less than one pixel: wide in 1280×720 gets width 1251, whose exact height
        // 703.69 becomes 703.
        assert.ok(Math.abs(picture - (size.width * down) / across) < 1, `${key} keeps its ratio`);
        // As large as the area allows: one pixel more would not fit.
        assert.ok(size.width + 1 > area.width || ((area.height - 16) * across) / down < size.width + 1);
      }
    }
  });
});

describe('video choices at start', () => {
  test('stored values are kept when valid, else the defaults', () => {
    // `shortTarget` falls back in two steps, first to a valid `videoLength`, then to 75: with 'x'
    // stored beside a length of 60 it becomes 60. Lengths 9 and 91, NaN and the string '45' all
    // count as not stored.
    const cases: Array<[Record<string, unknown>, ReturnType<typeof videoChoicesFrom>]> = [
      [{}, { videoFormat: 'window', videoLength: null, shortTarget: 75 }],
      [
        { videoFormat: 'reels', videoLength: 45, shortVideoTarget: 30 },
        { videoFormat: 'reels', videoLength: 45, shortTarget: 30 },
      ],
      [
        { videoFormat: 'cinema', videoLength: 9, shortVideoTarget: 91 },
        { videoFormat: 'window', videoLength: null, shortTarget: 75 },
      ],
      [
        { videoLength: 60, shortVideoTarget: 'x' },
        { videoFormat: 'window', videoLength: 60, shortTarget: 60 },
      ],
      [
        { videoLength: Number.NaN, shortVideoTarget: null },
        { videoFormat: 'window', videoLength: null, shortTarget: 75 },
      ],
      [{ videoLength: '45' }, { videoFormat: 'window', videoLength: null, shortTarget: 75 }],
    ];
    // The settings serve as the failure message, since these cases share one test; JSON prints NaN
    // as null there.
    for (const [settings, expected] of cases)
      assert.deepEqual(videoChoicesFrom(settings), expected, JSON.stringify(settings));
  });
});
