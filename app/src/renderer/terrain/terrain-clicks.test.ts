import { test } from 'node:test';
import assert from 'node:assert/strict';
import { bubblePlacement } from './terrain-clicks.ts';

test('the transit bubble goes below only when it does not fit above and below has more room', () => {
  const cases: Array<[height: number, y: number, bubble: number, below: boolean, limit: number]> = [
    // Room above 28 px, below 476 px: a taller bubble opens below, limited to 420 px.
    [600, 100, 200, true, 420],
    // Room above 228 px, below 176 px: a 250 px bubble stays above, limited to 228 px.
    [500, 300, 250, false, 228],
    // Room above 28 px, below 26 px: above, its limit raised to 120 px.
    [150, 100, 200, false, 120],
    // A bubble that fits above stays there although below has more room.
    [600, 300, 100, false, 228],
  ];
  for (const [height, y, bubble, below, limit] of cases) {
    const placed = bubblePlacement(height, y, bubble);
    assert.deepEqual(
      { below: placed.below, maxHeight: placed.maxHeight },
      { below, maxHeight: limit },
      `${height} px high, click at ${y}, bubble ${bubble} px`,
    );
  }
  assert.deepEqual([bubblePlacement(600, 100, 0).above, bubblePlacement(600, 100, 0).under], [28, 476]);
});
