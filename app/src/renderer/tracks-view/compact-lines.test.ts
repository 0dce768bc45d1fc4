import { test } from 'node:test';
import assert from 'node:assert/strict';
import { compactOf, fullPoints, pixelAt, pointsAt } from './compact-lines.ts';

const worldX = (lon: number) => (lon + 180) / 360;
const worldY = (lat: number) => {
  const sin = Math.sin((lat * Math.PI) / 180);
  return 0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI);
};

/** The distance in world units from a point to the nearest segment of a line. */
function offLine(point: [number, number], line: Array<[number, number]>): number {
  const [x, y] = [worldX(point[1]), worldY(point[0])];
  let best = Infinity;
  for (let i = 1; i < line.length; i++) {
    const [ax, ay] = [worldX(line[i - 1]![1]), worldY(line[i - 1]![0])];
    const [bx, by] = [worldX(line[i]![1]), worldY(line[i]![0])];
    const [dx, dy] = [bx - ax, by - ay];
    const length = dx * dx + dy * dy;
    const f = length > 0 ? Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / length)) : 0;
    best = Math.min(best, Math.hypot(x - (ax + f * dx), y - (ay + f * dy)));
  }
  return best;
}

// A wiggly tour of 3,000 points over some twenty kilometres, with a rest of many points on one spot.
const tour: Array<[number, number]> = Array.from({ length: 3000 }, (_, i) => {
  const at = i < 1000 || i > 1200 ? i : 1000;
  return [47 + at * 5e-5 + Math.sin(at / 7) * 2e-4, 11 + at * 4e-5 + Math.cos(at / 11) * 3e-4];
});

test('the points picked for a zoom keep every point of the full line within a pixel', () => {
  const compact = compactOf(tour);
  for (const zoom of [6, 10, 13, 16]) {
    const picked = pointsAt(compact, zoom);
    assert.deepEqual(picked[0], fullPoints(compact)[0], `zoom ${zoom} keeps the start`);
    assert.deepEqual(picked.at(-1), fullPoints(compact).at(-1), `zoom ${zoom} keeps the end`);
    // Float32 coordinates stand a few centimetres off: a hundredth of a pixel at zoom 16.
    const worst = Math.max(...fullPoints(compact).map((point) => offLine(point, picked)));
    assert.ok(
      worst <= pixelAt(zoom) * 1.01,
      `zoom ${zoom}: a point ${(worst / pixelAt(zoom)).toFixed(2)} px off`,
    );
  }
  // Fewer points the farther out, and few at the zoom a whole region is seen at.
  const counts = [6, 10, 13, 16].map((zoom) => pointsAt(compact, zoom).length);
  assert.ok(
    counts.every((count, i) => i === 0 || count >= counts[i - 1]!),
    counts.join(' '),
  );
  assert.ok(counts[0]! < 50, `${counts[0]} points at zoom 6`);
  assert.equal(compact.bounds[0], Math.min(...compact.lats));
});

test('lines of one and two points keep them all', () => {
  for (const points of [
    [[47, 11]],
    [
      [47, 11],
      [47.1, 11.1],
    ],
  ] as Array<Array<[number, number]>>)
    assert.equal(pointsAt(compactOf(points), 3).length, points.length);
  assert.deepEqual(pointsAt(compactOf([]), 10), []);
});
