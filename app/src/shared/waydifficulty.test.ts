/*
 * Runs the difficulty rating and its helpers over tables of inputs and expected results. Each row
 * goes through `difficultyOf`, `sacDigit` or `activityForProfile`, and the failure message carries
 * the row's input, so a broken case can be found in the table.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { activityForProfile, difficultyOf, sacDigit } from './waydifficulty.ts';
import type { SurfaceClass } from './wayquality.ts';

/**
 * The cast lets a row carry a surface outside `SurfaceClass`, such as 'lava', which must rate as
 * unknown.
 */
const way = (quality: string, sacScale: string | null = null, mtbScale: string | null = null) => ({
  quality: quality as SurfaceClass,
  sacScale,
  mtbScale,
});

// Traced: 'alpine_hiking' is digit 4, so rung 3, extreme. In the last row T6 is capped at extreme,
// and the MTB digit 1, only demanding, must not lower it again.
test('difficulty: the surface sets the floor, the scales that count for the mode raise it', () => {
  const cases: Array<[ReturnType<typeof way>, string | null, string]> = [
    [way('path', 'mountain_hiking'), 'hiking', 'demanding'],
    [way('path', 'alpine_hiking'), 'hiking', 'extreme'],
    [way('paved', null, '3'), 'hiking', 'easy'],
    [way('paved', null, '3'), 'mtb', 'extreme'],
    [way('paved', null, '3'), null, 'easy'],
    [way('paved', null, 'S2'), 'cycling', 'hard'],
    [way('unknown', 'T3'), null, 'hard'],
    [way('gravel', 'T1'), 'hiking', 'moderate'],
    [way('gravel', 't4+'), 'skiing', 'extreme'],
    [way('path', 'T5', 'S4'), 'car', 'demanding'],
    [way('gravel', 'T0'), 'hiking', 'moderate'],
    [way('gravel', 'yes'), 'hiking', 'moderate'],
    [way('unknown'), 'hiking', 'unknown'],
    [way('lava'), 'hiking', 'unknown'],
    [way('paved', 'T6', 'mtbs_1'), 'mtb', 'extreme'],
  ];
  for (const [segment, activity, id] of cases) {
    assert.equal(difficultyOf(segment, activity).id, id, `${JSON.stringify(segment)} ${activity}`);
  }
});

test('scale digits and the travel mode of a routing profile', () => {
  const digits: Array<[string | null, number | null]> = [
    ['T4', 4],
    ['t4+', 4],
    [' Demanding_Alpine_Hiking ', 5],
    ['hiking', 1],
    ['yes', null],
    [null, null],
  ];
  for (const [scale, digit] of digits) assert.equal(sacDigit(scale), digit, String(scale));
  // 'toString' exists on every plain object by inheritance, so that row holds only while the
  // lookup asks for own keys.
  const modes: Array<[string | null, string | null]> = [
    ['hiking', 'hiking'],
    ['trekking', 'cycling'],
    ['gravel', 'cycling'],
    ['mtb', 'mtb'],
    ['car', 'car'],
    ['ski', 'skiing'],
    ['toString', null],
    [null, null],
  ];
  for (const [profile, mode] of modes) assert.equal(activityForProfile(profile), mode, String(profile));
});
