/*
 * Checks the helpers of the profile that turn plain numbers into ticks, indexes and texts, none of
 * which draws on a canvas. Literal tables go in and exact results are compared, so a changed
 * rounding, tie or clamping rule shows up as a different string or index.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { distanceTicks, formatMinutes, nearestIndex, sparklinePath } from './profile.ts';

test('distance grid: positions and labels by the length of the tour', () => {
  const grid = (total: number, decimal = ',') =>
    distanceTicks(total, decimal).map((tick) => `${tick.meters}:${tick.label}`);
  assert.deepEqual(grid(400), ['100:100 m', '200:200 m', '300:300 m', '400:400 m']);
  // 3200 / 500 is 6.4 lines, over the limit of five, so the step moves up to 1000.
  assert.deepEqual(grid(3200), ['1000:1 km', '2000:2 km', '3000:3 km']);
  assert.deepEqual(grid(12000), ['5000:5 km', '10000:10 km']);
  // Even the widest step gives six lines here; the fallback keeps 50000 and exceeds the limit.
  assert.deepEqual(
    grid(300000),
    [1, 2, 3, 4, 5, 6].map((n) => `${n * 50000}:${n * 50} km`),
  );
  // Half kilometres get one decimal in the language's sign; a short line has no grid at all.
  assert.deepEqual(grid(1100), ['500:500 m', '1000:1 km']);
  // 2500 / 500 is exactly five, still allowed, and the last tick sits on the total itself.
  assert.deepEqual(grid(2500, ','), ['500:500 m', '1000:1 km', '1500:1,5 km', '2000:2 km', '2500:2,5 km']);
  assert.deepEqual(grid(2500, '.').at(2), '1500:1.5 km');
  assert.deepEqual(grid(50), []);
});

test('nearest point: the first not below the target, unless the previous is strictly closer', () => {
  const distances = [0, 10, 20, 40];
  // 5 lies midway between 0 and 10 and goes to the later point; 29.9 is 9.9 from 20 but 10.1 from
  // 40, so it stays at index 2.
  const cases: Array<[number, number]> = [
    [-5, 0],
    [0, 0],
    [4.9, 0],
    [5, 1],
    [14, 1],
    [30, 3],
    [29.9, 2],
    [40, 3],
    [99, 3],
  ];
  for (const [target, index] of cases) assert.equal(nearestIndex(distances, target), index, String(target));
  assert.equal(nearestIndex([0], 3), 0);
});

test('minutes and the sparkline outline as texts', () => {
  // Rounding comes before the split into hours, so 59.6 reads as a full hour and not as 60 min.
  const minutes: Array<[number, string]> = [
    [0, '0 min'],
    [-3, '0 min'],
    [44.4, '44 min'],
    [59.6, '1:00 h'],
    [65, '1:05 h'],
    [600, '10:00 h'],
  ];
  for (const [value, text] of minutes) assert.equal(formatMinutes(value), text, String(value));
  assert.equal(sparklinePath([0, 1], 54, 18), 'M0 16.5 L54.0 1.5');
  // 2 and -1 are clamped to 1 and 0; 0.5 gives 1.5 + 0.5 * 15 = 9.0.
  assert.equal(sparklinePath([0.5, 2, -1], 54, 18), 'M0 9.0 L27.0 1.5 L54.0 16.5');
  assert.equal(sparklinePath([1], 54, 18), null);
  assert.equal(sparklinePath(null, 54, 18), null);
});
