// The frame number in the strip survives the trip through colour and back, and the counting
// between two readings neither drops nor invents frames.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { captureSize, frameCaptureLayout } from './capture-size.ts';
import { pictureCut } from './worker-step.ts';
import { counterOf, frameColour, framesBetween, readableColour } from './strip-code.ts';

/**
 * Cuts the bare triple out of the style sheet text. Text without one gives [0], which leaves green
 * and blue undefined; readableColour then answers false, so a changed colour format fails the
 * round trip instead of passing as black.
 */
const channels = (text: string): number[] => (/\d+, \d+, \d+/.exec(text)?.[0] ?? '').split(', ').map(Number);

describe('strip colour code', () => {
  test('every number reads back as itself modulo 8, negative numbers too', () => {
    // Covers more than two full turns on both sides of zero. The remainder operator keeps the
    // sign, so -17 % 8 is -1; adding 8 and taking the remainder again gives 7.
    for (let n = -17; n <= 17; n++) {
      const [r, g, b] = channels(frameColour(n)) as [number, number, number];
      assert.equal(readableColour(r, g, b), true);
      assert.equal(counterOf(r, g, b), ((n % 8) + 8) % 8, `frame ${n}`);
    }
  });

  test('the table: 8 and -8 black, 9 and -7 red, 6 cyan, in the style sheet form', () => {
    assert.equal(frameColour(8), 'rgb(0, 0, 0)');
    assert.equal(frameColour(-8), 'rgb(0, 0, 0)');
    assert.equal(frameColour(9), 'rgb(255, 0, 0)');
    assert.equal(frameColour(-7), 'rgb(255, 0, 0)');
    assert.equal(frameColour(6), 'rgb(0, 255, 255)');
    assert.equal(frameColour(7), 'rgb(255, 255, 255)');
  });

  // 200, 100, 190 has red and blue above 127, so it counts as 1 + 4 = 5, yet green 100 lies in the
  // unclear band. The band includes its ends: 70 and 185 are refused, 69 and 186 pass.
  test('a blended or covered strip is unreadable, a slightly off one still reads', () => {
    assert.equal(counterOf(200, 100, 190), 5);
    assert.equal(readableColour(200, 100, 190), false);
    assert.equal(readableColour(69, 186, 0), true);
    assert.equal(readableColour(70, 255, 0), false);
    assert.equal(readableColour(0, 185, 0), false);
    assert.equal(counterOf(60, 190, 250), 6);
  });
});

describe('frames between two readings', () => {
  // Each row is previous, next, elapsed frames, expected. Below 6 elapsed frames only the colours
  // count, so 5.9 still gives 2. For 3 to 5 after 7, the colours say 2 and (7 - 2) / 8 rounds to
  // 1, giving 2 + 8 = 10.
  const cases: [number, number, number | undefined, number][] = [
    [3, 5, 0, 2],
    [5, 5, 0, 0],
    [7, 1, 0, 2],
    [3, 5, 5.9, 2],
    [3, 5, 7, 10],
    [3, 5, 17.6, 18],
    [3, 5, undefined, 2],
    [2, 3, 16.8, 17],
    // Far more time than colours tell: the count nearest to it, never fewer than the colours say.
    [0, 0, 6, 8],
    [0, 0, 3.9, 0],
    [4, 4, 12, 16],
    [1, 0, 6, 7],
  ];
  for (const [previous, next, elapsed, expected] of cases) {
    test(`${previous} → ${next} after ${elapsed ?? 'no'} frames is ${expected}`, () => {
      assert.equal(framesBetween(previous, next, elapsed), expected);
    });
  }
});

describe('video size', () => {
  // Each row is CSS width, CSS height, pixel ratio and expected size. 1200 × 700 at 2 is 2400 ×
  // 1400, scaled by 0.8 to 1920 × 1120. Odd sizes come out even, as 1001 × 563 shows.
  const cases: [number, number, number, [number, number]][] = [
    [800, 450, 2, [1600, 900]],
    [1200, 700, 2, [1920, 1120]],
    [1001, 563, 1, [1002, 564]],
    [720, 1280, 3, [1080, 1920]],
    // A 6K display: the longer side stays at the limit the encoder can write.
    [2880, 1880, 2, [1920, 1254]],
  ];
  for (const [w, h, ratio, expected] of cases) {
    test(`${w} × ${h} at ratio ${ratio} is ${expected.join(' × ')}`, () => {
      const size = captureSize(w, h, ratio);
      assert.deepEqual([size.width, size.height], expected);
    });
  }

  test('the frame-exact picture is the area above the strip; the whole tab is asked at the same scale', () => {
    const layout = frameCaptureLayout(
      { left: 100, top: 0, width: 900, height: 916 },
      16,
      { width: 1000, height: 916 },
      2,
    );
    assert.deepEqual([layout.width, layout.height], [1800, 1800]);
    assert.deepEqual([layout.trackWidth, layout.trackHeight], [2000, 1832]);
    // The rectangles are fractions of the window, not pixels: 100 of 1000 gives left 0.1, and the
    // strip starts where the 900 picture rows end.
    assert.deepEqual(layout.visibleRect, { left: 0.1, top: 0, width: 0.9, height: 900 / 916 });
    assert.deepEqual(layout.stripRect, { left: 0.1, top: 900 / 916, width: 0.9, height: 16 / 916 });
    assert.equal(layout.visibleFraction, 900 / 916);
  });

  test('an area on half pixels: the picture is the part on even pixels inside it', () => {
    const layout = frameCaptureLayout(
      { left: 260.5, top: 46.5, width: 640, height: 376 },
      16,
      { width: 900, height: 620 },
      1,
    );
    // The area spans 260.5 to 900.5 across and 46.5 to 406.5 down without its strip. The even
    // pixels inside run from 262 to 900 and 48 to 406, hence 638 × 358. The worker's cut must come
    // to the same size.
    assert.deepEqual([layout.width, layout.height], [638, 358]);
    const cut = pictureCut(layout.visibleRect, 900, 620);
    assert.deepEqual(cut, { left: 262, top: 48, width: 638, height: 358 });
  });

  test('an area measured as a DOMRect (fields on its prototype) gives the same rectangles', () => {
    // Getters on the prototype are not own properties, so copying the box with a spread would lose
    // all four values.
    class Rect {
      get left() {
        return 100;
      }
      get top() {
        return 0;
      }
      get width() {
        return 900;
      }
      get height() {
        return 916;
      }
    }
    const plain = frameCaptureLayout(
      { left: 100, top: 0, width: 900, height: 916 },
      16,
      { width: 1000, height: 916 },
      2,
    );
    assert.deepEqual(frameCaptureLayout(new Rect(), 16, { width: 1000, height: 916 }, 2), plain);
  });
});
