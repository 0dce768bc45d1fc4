/*
 * Checks arrowsAlong on a line running north and one running west: the limit, the spacing, the
 * bearings and the empty answer for a single point.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { arrowsAlong } from './arrows.ts';

test('arrows keep to the limit and point the way the line runs', () => {
  const lats = Array.from({ length: 101 }, (_, i) => 47 + i * 0.001);
  const lons = lats.map(() => 11);
  const many = arrowsAlong(lats, lons, 100, 40);
  assert.equal(many.length, 40);
  assert.ok(many.every(([, , bearing]) => bearing < 1 || bearing > 359));
  // The line is about 11.1 km long, so 5000 m fits twice.
  assert.equal(arrowsAlong(lats, lons, 5000, 40).length, 2);
  const west = arrowsAlong([47, 47], [11, 10.9], 10_000, 4);
  assert.ok(Math.abs(west[0]![2] - 270) < 1);
  assert.deepEqual(arrowsAlong([47], [11], 100, 4), []);
});
