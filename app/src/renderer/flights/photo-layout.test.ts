/*
 * Checks the photo's size, position and growth origin, and then the slow zoom drift, with plain
 * numbers and no page. The layout cases vary one base set of boxes through `at`, and their
 * expected values repeat the arithmetic with the shares and margins written out, so changing a
 * constant in the layout shows up here.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { driftOf, photoLayout, type PhotoBoxes } from './photo-layout.ts';

/** The recorded area of an 800 × 600 window: the 3D map 460 × 330 and the panel below it. */
const base: PhotoBoxes = {
  overlay: { width: 460, height: 520 },
  natural: { width: 6000, height: 4000 },
  orientation: 1,
  profile: { bottom: 500, height: 120 },
  syncHeight: 0,
  arrow: { x: 230, y: 257 },
  map3dHeight: 330,
  cardBottom: null,
  reels: false,
};
/**
 * Merges only the top level: a box such as `overlay` must be given whole.
 */
const at = (more: Partial<PhotoBoxes>) => photoLayout({ ...base, ...more });

describe('photo layout', () => {
  test('orientation 6 of 6000 × 4000 lies as a portrait 4000 wide and 6000 high', () => {
    const layout = at({ orientation: 6 });
    assert.equal(layout.turn, 90);
    // Standing, it is bound by the area's height: the profile's baseline, 500 - 16 px.
    const scale = ((500 - 16) * 0.92) / 6000;
    // The scale is 445.28 / 6000, which gives a frame of 305 × 453: 297 × 445 for the picture plus
    // 4 px of border on each side.
    assert.equal(layout.frameWidth, Math.round(4000 * scale) + 8);
    assert.equal(layout.frameHeight, Math.round(6000 * scale) + 8);
    // The picture itself keeps its own proportions and is turned into the frame.
    assert.equal(layout.imageWidth, Math.round(6000 * scale));
    assert.equal(layout.imageHeight, Math.round(4000 * scale));
  });

  test('a landscape photo is bound by 94 % of the width, a portrait one by 92 % of the area height', () => {
    // Width decides here: 1200 * 0.94 / 4000 = 0.282, while the height would allow 700 * 0.92 /
    // 1000 = 0.644.
    const wide = at({
      overlay: { width: 1200, height: 700 },
      profile: null,
      natural: { width: 4000, height: 1000 },
    });
    assert.equal(wide.frameWidth, Math.round(1200 * 0.94) + 8);
    const portrait = at({ orientation: 8 });
    // The area reaches down to the profile's baseline: its bottom less the 16 px axis.
    assert.equal(portrait.frameHeight, Math.round((500 - 16) * 0.92) + 8);
    const noProfile = at({ orientation: 8, profile: null, syncHeight: 20 });
    assert.equal(noProfile.frameHeight, Math.round((520 - 20) * 0.92) + 8);
  });

  test('centred in the area, growing out of the arrow, and a missing size counts as 4 × 3', () => {
    // The frame is 440 × 296, so left is (460 - 440 - 8) / 2 = 6 and top is (484 - 296 - 8) / 2 =
    // 90. The origin is relative to the frame: 224, 167.
    const layout = at({});
    assert.equal(layout.left, Math.round((460 - layout.frameWidth - 8) / 2));
    assert.equal(layout.originX, 230 - layout.left);
    assert.equal(layout.originY, 257 - layout.top);
    const noArrow = at({ arrow: null });
    assert.equal(noArrow.originY, Math.round(330 * 0.78 - noArrow.top));
    // The tolerance covers the rounding of both sides to whole pixels.
    const empty = at({ natural: { width: 0, height: 0 } });
    assert.ok(Math.abs((empty.frameWidth - 8) / (empty.frameHeight - 8) - 4 / 3) < 0.02);
  });

  test('12 px below a standing stage card, and within the bottom of the area', () => {
    for (const orientation of [1, 6]) {
      // The portrait fills the space exactly: 484 - 152 = 332 px high. Centring alone would put it
      // at 148, so the lower limit of 152 decides.
      const layout = at({ orientation, cardBottom: 140 });
      assert.ok(layout.top >= 152, `top ${layout.top}`);
      assert.ok(layout.top + layout.frameHeight <= 484, `bottom ${layout.top + layout.frameHeight}`);
    }
  });

  test('the reels format keeps the photo between 13 % and 78 % of the recorded height', () => {
    for (const orientation of [1, 6]) {
      const overlay = { width: 405, height: 720 };
      // The band runs from 94 to 562. The portrait takes all 468 px of it; the landscape photo is
      // bound by the width and stands at 193 to 455.
      const layout = at({ overlay, orientation, profile: null, reels: true });
      assert.ok(layout.top >= Math.round(720 * 0.13), `top ${layout.top}`);
      assert.ok(
        layout.top + layout.frameHeight <= Math.round(720 * 0.78),
        `bottom ${layout.top + layout.frameHeight}`,
      );
    }
  });
});

describe('slow zoom drift', () => {
  test('stops 1 to 5 drift as rows 1, 2, 3, 0 and 1; no number as row 0', () => {
    // The row is the number modulo 4, so stop 4 takes row 0 and stop 5 repeats stop 1.
    assert.deepEqual(
      [1, 2, 3, 4, 5].map((number) => driftOf(number)),
      [
        [2, -1],
        [-1.5, 1.5],
        [1.5, 1],
        [-2, -1.5],
        [2, -1],
      ],
    );
    assert.deepEqual(driftOf(undefined), [-2, -1.5]);
  });
});
