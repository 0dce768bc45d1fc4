// The worker's reckoning per captured picture: repeats and unreadable strips are dropped,
// every new frame lands at its own place, and a paced drawer's long waits are no pause.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { frameColour } from './strip-code.ts';
import {
  captureStats,
  evenSampleRect,
  freshStep,
  meanColour,
  pictureCut,
  rgbOfYuv,
  stepPicture,
  stripSample,
  type StepState,
} from './worker-step.ts';

type Colour = [number, number, number];
/**
 * The position in the list is the strip number in three bits: red counts 1, green 2 and blue 4. So
 * 5 = 1 + 4 is red with blue, and after 7 the numbers begin again at 0.
 */
const COLOURS: Colour[] = [
  [0, 0, 0],
  [255, 0, 0],
  [0, 255, 0],
  [255, 255, 0],
  [0, 0, 255],
  [255, 0, 255],
  [0, 255, 255],
  [255, 255, 255],
];
/**
 * Left unrounded, because `stepPicture` divides the elapsed time by this same value to get back to
 * frames.
 */
const FRAME_US = 1_000_000 / 30;

/** Feeds pictures (strip number, capture time in frames) and gives the verdicts and the state. */
function run(pictures: [number | Colour, number][], paced: boolean) {
  // The state is carried from picture to picture, so the order of the list matters; the caller
  // gets the state after the last one.
  let state: StepState = freshStep();
  const verdicts = pictures.map(([shown, at]) => {
    const colour = typeof shown === 'number' ? COLOURS[shown]! : shown;
    const result = stepPicture(state, colour, at * FRAME_US, { fps: 30, paced });
    state = result.state;
    return result.verdict;
  });
  return { state, verdicts };
}

describe('worker step', () => {
  // The 40 frames of waiting never reach the reckoning, since a paced step is taken from the two
  // numbers alone: 4 − 1 = 3.
  test('paced 1 → 4 is 3, however long the drawer took', () => {
    const { state, verdicts } = run(
      [
        [1, 0],
        [4, 40],
      ],
      true,
    );
    assert.equal(state.index, 3);
    // Place 3 is 3 × 33,333.33 µs = 100,000 µs. One picture is already written, and 1 is no
    // multiple of 60, so this is no key frame.
    assert.deepEqual(verdicts[1], { kind: 'write', timestampUs: 100_000, durationUs: 33_333, key: false });
    assert.deepEqual(state.gaps, [{ at: 0, frames: 3 }]);
  });

  // From 2 to 3 the true step may be 1, 9, 17 and so on, as the numbers repeat after eight. The
  // elapsed time picks among them, and 17 lies nearest to 16.8.
  test('unpaced 2 → 3 after 16.8 frames is 17', () => {
    const { state } = run(
      [
        [2, 0],
        [3, 16.8],
      ],
      false,
    );
    assert.equal(state.index, 17);
    assert.equal(state.longestGapFrames, 17);
  });

  // Unpaced, equal numbers can mean a whole round of eight. Paced, they mean step 0, which adds to
  // `duplicates` and leaves the last number and its time as they were.
  test('a paced hold of the same colour is a repeat, not eight lost frames', () => {
    const { state, verdicts } = run(
      [
        [5, 0],
        [5, 12],
        [6, 30],
      ],
      true,
    );
    assert.deepEqual(
      verdicts.map((v) => v.kind),
      ['write', 'duplicate', 'write'],
    );
    // The repeat did not move the place: 5 → 6 is one step, although 30 frames of time went by.
    assert.equal(state.index, 1);
    assert.equal(state.duplicates, 1);
  });

  test('a blended strip is dropped and counted; the number after it still counts on', () => {
    const { state, verdicts } = run(
      [
        [0, 0],
        [[128, 128, 0], 0.5],
        [1, 1],
      ],
      false,
    );
    assert.deepEqual(
      verdicts.map((v) => v.kind),
      ['write', 'unreadable', 'write'],
    );
    // The blended picture leaves `last` at 0, so the next one still counts 0 → 1 and the index
    // ends at 1 with two pictures written.
    assert.deepEqual([state.unreadable, state.index, state.written], [1, 1, 2]);
  });

  test('key frames at the first frame and every 60th written after it', () => {
    // Neighbouring numbers differ by one, also across the wrap from 7 to 0, so each picture is
    // written and its position equals the count written before it.
    const pictures: [number, number][] = Array.from({ length: 130 }, (_, n) => [n % 8, n]);
    const { verdicts } = run(pictures, true);
    const keys = verdicts.flatMap((v, n) => (v.kind === 'write' && v.key ? [n] : []));
    // A key frame falls where the count written so far divides by 2 × 30 fps = 60.
    assert.deepEqual(keys, [0, 60, 120]);
  });

  test('statistics: held places count as frames; only holes of 15 frames or more are gaps', () => {
    const { state } = run(
      [
        [0, 0],
        [3, 3],
        [3, 20],
        [4, 25],
      ],
      false,
    );
    // 3 → 3 after 17 frames reads as 16 frames held.
    assert.equal(state.index, 20);
    // The steps are 3, 16 and 1, which gives index 20 and, with the first frame, 21 frames. The
    // step of 3 is kept in the state but falls under the limit of 15 here; the one of 16 starts at
    // frame 3, so 3 / 30 = 0.1 s, and lasts 16 / 30 ≈ 0.5 s.
    assert.deepEqual(captureStats(state, 30, 1000, 1234.4), {
      written: 4,
      duplicates: 0,
      unreadable: 0,
      frames: 21,
      firstFrameAfterMs: 234,
      longestGapFrames: 16,
      gaps: [{ at: 0.1, seconds: 0.5 }],
    });
    // Without a start and a first picture there is no delay to tell, and null keeps that apart
    // from a delay of 0 ms.
    assert.equal(captureStats(freshStep(), 30, null, null).firstFrameAfterMs, null);
  });
});

describe('where the worker samples and cuts', () => {
  test('the strip is sampled in its middle, the picture cut on even pixels above it', () => {
    const strip = { left: 0.1, top: 900 / 916, width: 0.9, height: 16 / 916 };
    const sample = stripSample(strip, 2000, 1832);
    // Left is (0.1 + 0.4 × 0.9) × 2000 = 920 and top (900 + 0.3 × 16) / 916 × 1832 = 1809.6.
    // Rounding to tenths takes out the floating-point remainder; the order of the values is that
    // in which `stripSample` sets its members.
    assert.deepEqual(
      Object.values(sample).map((v) => Math.round(v * 10) / 10),
      [920, 1809.6, 360, 12.8],
    );
    const cut = pictureCut({ left: 0.1, top: 0, width: 0.9, height: 900 / 916 }, 2000, 1832);
    assert.deepEqual(cut, { left: 200, top: 0, width: 1800, height: 1800 });
    // A track that kept an odd size of its own: inside the area and the picture, always even.
    assert.deepEqual(pictureCut({ left: 0.5, top: 0.5, width: 0.5, height: 0.5 }, 1001, 563), {
      left: 502,
      top: 282,
      width: 498,
      height: 280,
    });
    // An area on half pixels under the title bar: its first row is the area's, not the bar's.
    assert.deepEqual(pictureCut({ left: 0, top: 46.5 / 600, width: 1, height: 400 / 600 }, 900, 600), {
      left: 0,
      top: 48,
      width: 900,
      height: 398,
    });
  });
});

describe("reading the strip from the picture's own pixels", () => {
  // Limited-range BT.601 of a colour, as a capture gives it.
  const yuv601 = ([r, g, b]: number[]) =>
    [
      16 + (65.481 * r! + 128.553 * g! + 24.966 * b!) / 255,
      128 + (-37.797 * r! - 74.203 * g! + 112 * b!) / 255,
      128 + (112 * r! - 93.786 * g! - 18.214 * b!) / 255,
    ].map(Math.round) as [number, number, number];
  // Takes the first run of three comma-separated numbers out of the colour text, so the expected
  // values come from the code that colours the strip.
  const channels = (n: number) => (/\d+, \d+, \d+/.exec(frameColour(n))?.[0] ?? '').split(', ').map(Number);

  test('each strip colour comes back from YUV in every matrix and range near enough to read', () => {
    for (let n = 0; n < 8; n++) {
      // The YUV values are made with BT.601 alone, so the bt709 round reads them with a matrix
      // they were not made with. The channels shift, yet must stay clear of the middle between 70
      // and 185.
      const [y, u, v] = yuv601(channels(n));
      for (const matrix of ['bt601', 'bt709'] as const) {
        const rgb = rgbOfYuv(y, u, v, matrix, false);
        assert.ok(
          rgb.every((channel) => channel < 70 || channel > 185),
          `${n} in ${matrix}: ${rgb.join(',')}`,
        );
        assert.deepEqual(
          rgb.map((c) => (c > 127 ? 255 : 0)),
          channels(n),
        );
      }
    }
    assert.deepEqual(rgbOfYuv(255, 128, 128, 'bt601', true), [255, 255, 255]);
  });

  test('the mean of a copied rectangle in I420, NV12 and BGRA', () => {
    // Magenta gives three different bytes (106, 202, 222), so mixing up planes or channels would
    // show.
    const [y, u, v] = yuv601([255, 0, 255]);
    // 4 × 2 pixels: I420 planes of 8, 2 and 2 bytes, strides 4, 2, 2.
    const i420 = Uint8Array.from([...Array(8).fill(y), u, u, v, v]);
    const planes = [
      { offset: 0, stride: 4 },
      { offset: 8, stride: 2 },
      { offset: 10, stride: 2 },
    ];
    // Allows 2 per channel, as the YUV bytes were rounded before they are turned back.
    const near = (seen: number[] | null, wanted: number[]) =>
      assert.ok(seen && seen.every((c, n) => Math.abs(c - wanted[n]!) <= 2), `${seen?.join(',')}`);
    near(meanColour('I420', i420, planes, 4, 2, 'bt601', false), [255, 0, 255]);
    // NV12 keeps u and v in turn in one plane, so its second plane has a stride of 4 bytes for two
    // pairs, and v is read from one byte further on.
    const nv12 = Uint8Array.from([...Array(8).fill(y), u, v, u, v]);
    const nvPlanes = [
      { offset: 0, stride: 4 },
      { offset: 8, stride: 4 },
    ];
    near(meanColour('NV12', nv12, nvPlanes, 4, 2, 'bt601', false), [255, 0, 255]);
    // Half the pixels blended to grey: the mean is what the covered strip shows.
    const bgra = Uint8Array.from([0, 0, 255, 255, 128, 128, 128, 255]);
    // The bytes stand blue first, the result red first: red is (255 + 128) / 2 = 191.5, rounded to
    // 192, the others 128 / 2 = 64.
    assert.deepEqual(
      meanColour('BGRA', bgra, [{ offset: 0, stride: 8 }], 2, 1, 'bt601', false),
      [192, 64, 64],
    );
    // The planes are usable here; the format name alone leads to null.
    assert.equal(meanColour('P010', i420, planes, 4, 2, 'bt601', false), null);
  });

  test('the sample rectangle stands on even pixels inside the picture', () => {
    assert.deepEqual(evenSampleRect({ left: 920.2, top: 1809.6, width: 360, height: 12.8 }, 2000, 1832), {
      left: 920,
      top: 1808,
      width: 360,
      height: 12,
    });
    // At the far corner 639 goes down to 638, the last even start that leaves two pixels, and a
    // width of 0.4 is raised to 2.
    assert.deepEqual(evenSampleRect({ left: 639, top: 399, width: 0.4, height: 0.4 }, 640, 400), {
      left: 638,
      top: 398,
      width: 2,
      height: 2,
    });
  });
});
