import assert from 'node:assert/strict';
import { test } from 'node:test';
import { givingWay, type ScreenBox } from './label-room.ts';

const box = (left: number, top: number, width = 80, height = 20): ScreenBox => ({
  left,
  top,
  right: left + width,
  bottom: top + height,
});

test('a name gives way to a name kept before it, to cards and controls, to the view edge, not to one that gave way', () => {
  const cases: Array<[string, Array<ScreenBox | null>, ScreenBox[], boolean[]]> = [
    ['apart', [box(0, 0), box(200, 0)], [], [false, false]],
    ['the later of two overlapping', [box(0, 0), box(40, 10)], [], [false, true]],
    // The second gave way, so the third, which only touches the second, stays.
    ['a chain', [box(0, 0), box(60, 0), box(120, 0)], [], [false, true, false]],
    ['within the gap', [box(0, 0), box(81, 0)], [], [false, true]],
    ['under a card', [box(100, 100)], [box(90, 90, 300, 200)], [true]],
    ['an empty obstacle blocks nothing', [box(100, 100)], [box(100, 100, 0, 0)], [false]],
    ['not shown', [null, box(0, 0)], [], [false, false]],
  ];
  for (const [name, boxes, obstacles, want] of cases)
    assert.deepEqual(givingWay(boxes, obstacles), want, name);

  // A name the right edge of the view would cut gives way and blocks nothing; one inside stays.
  const view = box(0, 0, 500, 400);
  assert.deepEqual(givingWay([box(460, 100), box(440, 100), box(300, 100)], [], view), [true, true, false]);
  assert.deepEqual(givingWay([box(0, 0), box(420, 380)], [], view), [false, false]);
});
