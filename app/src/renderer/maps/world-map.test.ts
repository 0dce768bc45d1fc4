// The world map's point tests, label boxes and choice of region, over small fixtures and the
// built world.json.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { RegionRow } from '../../shared/map-types.ts';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { area, colorClass, inOutline, inRing, labelFree, onLand, regionAt, unionBox } from './world-map.ts';

/**
 * A closed ring as a flat list of x, y pairs, with the first corner repeated: `square(0, 0, 10,
 * 10)` gives 0,0, 10,0, 10,10, 0,10, 0,0. The arguments are west, south, east, north.
 */
const square = (w: number, s: number, e: number, n: number): number[] => [w, s, e, s, e, n, w, n, w, s];
/**
 * Outlines hold their points as pairs, while the land rings are flat lists, so this turns one form
 * into the other.
 */
const polygon = (ring: number[]): Array<[number, number]> => {
  const out: Array<[number, number]> = [];
  for (let i = 0; i < ring.length; i += 2) out.push([ring[i]!, ring[i + 1]!]);
  return out;
};

test('point tests: rings, outlines with holes, land with a lake inside', () => {
  // The notched ring is the same square with a slot from x 4 to 6, open at the top and down to y
  // 4. The point 5,5 lies in the slot, so it is outside although the bounding box holds it; 2,8 is
  // in the left arm.
  const ring = square(0, 0, 10, 10);
  const cases: Array<[string, boolean, boolean]> = [
    ['inside', inRing(5, 5, ring), true],
    ['outside', inRing(15, 5, ring), false],
    [
      'left of a concave notch',
      inRing(5, 5, [0, 0, 10, 0, 10, 10, 6, 10, 6, 4, 4, 4, 4, 10, 0, 10, 0, 0]),
      false,
    ],
    ['in the notch`s arm', inRing(2, 8, [0, 0, 10, 0, 10, 10, 6, 10, 6, 4, 4, 4, 4, 10, 0, 10, 0, 0]), true],
  ];
  for (const [name, got, want] of cases) assert.equal(got, want, name);

  const outline = [
    [polygon(square(0, 0, 10, 10)), polygon(square(4, 4, 6, 6))],
    [polygon(square(20, 0, 30, 10))],
  ];
  assert.equal(inOutline(outline, 2, 2), true, 'in the first polygon');
  assert.equal(inOutline(outline, 5, 5), false, 'in its hole');
  assert.equal(inOutline(outline, 25, 5), true, 'in the second polygon');
  assert.equal(inOutline(undefined, 2, 2), false, 'no outline');

  // Land and lakes share one flat list without a mark, so nesting decides. The four points lie in
  // one, two, three and no rings, and an odd number means land.
  const land = [square(0, 0, 10, 10), square(3, 3, 7, 7), square(4, 4, 5, 5)];
  assert.equal(onLand(land, 1, 1), true, 'land');
  assert.equal(onLand(land, 3.5, 3.5), false, 'the lake');
  assert.equal(onLand(land, 4.5, 4.5), true, 'an island in the lake');
  assert.equal(onLand(land, 20, 20), false, 'the sea');
});

// Needs a finished build: without `dist/renderer/world.json` the read throws. Points are given as
// longitude, then latitude.
test('the built world: Innsbruck is land, the Caspian Sea and the Atlantic are not', () => {
  const world = JSON.parse(
    readFileSync(join(import.meta.dirname, '../../../../dist/renderer/world.json'), 'utf8'),
  );
  assert.equal(onLand(world.land, 11.39, 47.27), true);
  assert.equal(onLand(world.land, 50.5, 42), false, 'a lake ring among the land');
  assert.equal(onLand(world.land, -30, 40), false);
  assert.ok(
    world.lakes.some((lake: number[]) => inRing(50.5, 42, lake)),
    'drawn as a lake',
  );
  assert.ok(world.borders.length > 100);
});

test('labelFree: inside the map by the inset and over no taken box; touching is free', () => {
  // With an inset of 4 px, a label may span 4 to 196 across and 4 to 96 down, both ends included;
  // a bottom of 97 is out.
  const size = { width: 200, height: 100 };
  const taken = [{ l: 100, r: 150, t: 10, b: 30 }];
  const cases: Array<[string, { l: number; r: number; t: number; b: number }, boolean]> = [
    ['free', { l: 10, r: 60, t: 40, b: 55 }, true],
    ['3 px from the left edge', { l: 3, r: 60, t: 40, b: 55 }, false],
    ['exactly 4 px from the edges', { l: 4, r: 196, t: 60, b: 96 }, true],
    ['past the bottom inset', { l: 10, r: 60, t: 80, b: 97 }, false],
    ['overlapping the taken box', { l: 90, r: 110, t: 20, b: 40 }, false],
    ['touching its left side', { l: 50, r: 100, t: 10, b: 30 }, true],
    ['touching its bottom', { l: 100, r: 150, t: 30, b: 50 }, true],
  ];
  for (const [name, rect, want] of cases) assert.equal(labelFree(rect, size, taken), want, name);
});

// The point 3,3 lies in all three regions, and `small` wins with its box of 6 by 6 against 20 by
// 20. At 1.5,1.5 `large` beats `nobox`, whose outline is smaller but whose area counts as Infinity
// without a box. Land starts at 0, so -2,-2 is sea although `large` reaches there.
test('a click chooses the smallest region on land; a box-less one loses; at sea nothing', () => {
  const land = [square(0, 0, 20, 20)];
  const row = (id: string, ring: number[], bbox?: number[]): RegionRow => ({
    id,
    name: id,
    installed: false,
    status: null,
    outline: [[polygon(ring)]],
    ...(bbox ? { bbox } : {}),
  });
  const rows = [
    row('large', square(-5, -5, 15, 15), [-5, -5, 15, 15]),
    row('small', square(2, 2, 8, 8), [2, 2, 8, 8]),
    row('nobox', square(1, 1, 4, 4)),
  ];
  assert.equal(regionAt(rows, land, 3, 3)?.id, 'small');
  assert.equal(regionAt(rows, land, 1.5, 1.5)?.id, 'large', 'the one without a box loses');
  assert.equal(regionAt(rows, land, -2, -2), null, 'inside an outline but at sea');
  assert.equal(area({}), Infinity);
  // No boxes give null, not an empty box. Otherwise the lower two numbers are minima and the upper
  // two maxima, so a union can take its sides from different boxes.
  assert.deepEqual(unionBox([]), null);
  assert.deepEqual(
    unionBox([
      [1, 2, 3, 4],
      [0, 3, 2, 5],
    ]),
    [0, 2, 3, 5],
  );
});

test('colour classes', () => {
  const status = (state: string) =>
    ({ state, stand: null, serverStand: null, bytes: 0 }) as RegionRow['status'];
  // An update with `mapStale` false keeps the colour of a current region, as the map itself is not
  // outdated. Incomplete and withdrawn regions share the update colour, and an installed region
  // without a status counts as current.
  const cases: Array<[Partial<RegionRow>, string]> = [
    [{ installed: false, status: status('available') }, 'available'],
    [{ installed: true, status: status('update'), mapStale: true }, 'update'],
    [{ installed: true, status: status('update'), mapStale: false }, 'current'],
    [{ installed: true, status: status('incomplete') }, 'update'],
    [{ installed: true, status: status('withdrawn') }, 'update'],
    [{ installed: true, status: null }, 'current'],
  ];
  for (const [region, want] of cases)
    assert.equal(colorClass(region as RegionRow), want, JSON.stringify(region));
});
