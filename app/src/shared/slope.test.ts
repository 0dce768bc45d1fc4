import { test } from 'node:test';
import assert from 'node:assert/strict';
import { GRADES, gradeOf, slopeAround, slopeRuns } from './slope.ts';

/** A series over the given distances and heights, as the elevation profile gives it. */
const series = (distances: number[], heights: Array<number | null>) => ({
  distanceMeters: distances,
  elevationMeters: heights,
  minMeters: heights.some((h) => h !== null)
    ? Math.min(...heights.filter((h): h is number => h !== null))
    : null,
});

test('grades: exclusive upper bounds, downhill as steep as uphill', () => {
  const cases: Array<[number, number]> = [
    [0, 0],
    [0.0799, 0],
    [0.08, 1],
    [-0.149, 1],
    [0.15, 2],
    [0.25, 3],
    [-0.3, 3],
    [5, 3],
  ];
  for (const [slope, grade] of cases) assert.equal(gradeOf(slope).index, grade, String(slope));
  assert.deepEqual(
    GRADES.map((grade) => grade.labels[1]),
    ['up to 8 %', '8–15 %', '15–25 %', 'over 25 %'],
  );
});

test('slope around a range: a window of 150 m grown evenly, 2 m of noise counted as none', () => {
  // Points every 10 m over 300 m, climbing 1 m per 10 m (10 %).
  const distances = Array.from({ length: 31 }, (_, i) => i * 10);
  const climbing = series(
    distances,
    distances.map((d) => d / 10),
  );
  // From the middle the window grows to 150 m: 8 rounds on each side, 160 m.
  assert.equal(slopeAround(climbing, 15, 15), 16 / 160);
  // At the start only the upper end can grow: 15 rounds reach 150 m.
  assert.equal(slopeAround(climbing, 0, 0), 15 / 150);
  // A range already wider than 150 m is not grown.
  assert.equal(slopeAround(climbing, 0, 30), 30 / 300);

  // A series of 100 m in total: every window is the whole series.
  const short = series([0, 25, 50, 75, 100], [0, 4, 1, 9, 8]);
  for (let i = 0; i < 5; i++) assert.equal(slopeAround(short, i, i), 8 / 100);

  // 1.9 m over 150 m counts as flat; 2 m over 20 m that cannot widen is 10 %.
  assert.equal(slopeAround(series([0, 75, 150], [0, 1, 1.9]), 1, 1), 0);
  const steep = slopeAround(series([0, 20], [100, 102]), 0, 0);
  assert.equal(steep, 0.1);
  assert.equal(gradeOf(steep).index, 1);
});

test('slope runs: boundaries shared, none without heights or with one point', () => {
  const flat = series([0, 100, 200, 300], [5, 5, 5, 5]);
  assert.deepEqual(
    slopeRuns(flat).map((run) => [run.fromIndex, run.toIndex, run.grade.index]),
    [[0, 3, 0]],
  );
  assert.deepEqual(slopeRuns(series([0, 100, 200], [null, null, null])), []);
  assert.deepEqual(slopeRuns(series([0], [10])), []);

  // Flat for 400 m, then 30 % for 400 m, then flat again: every 50 m a point.
  const distances = Array.from({ length: 25 }, (_, i) => i * 50);
  const heights = distances.map((d) => (d <= 400 ? 0 : d <= 800 ? (d - 400) * 0.3 : 120));
  const runs = slopeRuns(series(distances, heights));
  // The window at a bend spans both sides: at 400 m it measures 300..500 m, 30 m over 200 m.
  assert.deepEqual(
    runs.map((run) => [run.fromIndex, run.grade.index]),
    [
      [0, 0],
      [8, 2],
      [10, 3],
      [15, 2],
      [17, 0],
    ],
  );
  for (let i = 1; i < runs.length; i++) assert.equal(runs[i]!.fromIndex, runs[i - 1]!.toIndex);
  assert.equal(runs[0]!.fromIndex, 0);
  assert.equal(runs.at(-1)!.toIndex, 24);
});
