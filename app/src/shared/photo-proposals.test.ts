/*
 * Runs `orientationTurn` over a table of orientation codes and expected clockwise turns, stopping
 * at the first mismatch.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { orientationTurn } from './photo-proposals.ts';

test('the turn that shows a picture upright, by its EXIF orientation', () => {
  // Zero, 9, null, undefined and NaN equal none of the compared codes, so they fall through to 0.
  const cases: Array<[number | null | undefined, number]> = [
    [1, 0],
    [2, 0],
    [3, 180],
    [4, 180],
    [5, 90],
    [6, 90],
    [7, 270],
    [8, 270],
    [0, 0],
    [9, 0],
    [null, 0],
    [undefined, 0],
    [Number.NaN, 0],
  ];
  for (const [orientation, turn] of cases)
    assert.equal(orientationTurn(orientation), turn, String(orientation));
});
