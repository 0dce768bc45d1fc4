/*
 * Checks the slope calculation at two levels: directly on the core class, and through the
 * operations registered on a scripted shell. Both feed it a made-up plane of known angle, so the
 * degrees at a point and the legend colour of a whole tile can be worked out beforehand. The core
 * tests each make their own instance, while the operations share one core for the whole module, so
 * that test has to clear it before relying on a grid being missing.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { GRID_ZOOM, SlopeJs, SLOPE_SIZE } from '../../core/slope.ts';
import { SLOPE_ALPHA, SLOPE_CLASSES, slopeClassOf } from '../../shared/slope-classes.ts';
import { Bridge } from '../desktop/bridge.ts';
import { MainContext } from '../main-context.ts';
import { Points } from '../points/store.ts';
import { ScriptedShell } from '../shell/scripted-shell.ts';
import { registerSlopeOperations } from './slope-operations.ts';

const SIDE = 512;
// The grid under the kit's Testspitze.
const TX = 2176;
const TY = 1443;

/** Terrarium pixels of a plane falling eastwards at `degrees` (flat for 0). */
function plane(degrees: number, tx = TX, ty = TY): Uint8Array {
  const rgba = new Uint8Array(SIDE * SIDE * 4);
  // Latitude of the grid's middle row, by the inverse Web Mercator formula.
  const lat = (Math.atan(Math.sinh(Math.PI * (1 - (2 * (ty + 0.5)) / 2 ** GRID_ZOOM))) * 180) / Math.PI;
  // A pixel's width shrinks with the cosine of the latitude. One value serves all rows, so the
  // angle is slightly off away from the middle, and the checks below allow 0.2°.
  const metres = (40_075_016.686 / (2 ** GRID_ZOOM * SIDE)) * Math.cos((lat / 180) * Math.PI);
  for (let row = 0; row < SIDE; row += 1)
    for (let col = 0; col < SIDE; col += 1) {
      // Columns count on from TX, so a grid made for a neighbouring tx would continue the same
      // plane. The 32768 keeps the stored number positive: at 42° the last column lies about 2,000
      // m below zero.
      const h = 4000 - (tx * SIDE + col - TX * SIDE) * metres * Math.tan((degrees / 180) * Math.PI) + 32768;
      const at = 4 * (row * SIDE + col);
      // Red and green hold the whole metres, blue the 1/256 steps. Flat ground gives 4000 + 32768
      // = 36768, stored as 143, 160, 0.
      rgba[at] = Math.floor(h / 256);
      rgba[at + 1] = Math.floor(h) % 256;
      rgba[at + 2] = Math.floor((h - Math.floor(h)) * 256);
      rgba[at + 3] = 255;
    }
  return rgba;
}

/**
 * A signed view of the same memory, because the core takes an Int8Array; nothing is copied.
 */
const signed = (bytes: Uint8Array) => new Int8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
const unitsLon = (u: number) => (u / 2 ** GRID_ZOOM) * 360 - 180;
const unitsLat = (v: number) =>
  (Math.atan(Math.sinh(Math.PI * (1 - (2 * v) / 2 ** GRID_ZOOM))) * 180) / Math.PI;

describe('the slope core', () => {
  test('legend classes: four steps of five degrees from 30°, their solid colours over white', () => {
    assert.deepEqual(
      SLOPE_CLASSES.map((c) => [c.from, c.to, c.solid]),
      [
        [30, 35, 'rgb(252 227 127)'],
        [35, 40, 'rgb(252 178 127)'],
        [40, 45, 'rgb(236 136 136)'],
        [45, null, 'rgb(184 134 228)'],
      ],
    );
    // A class includes its lower bound, the last one has no upper end, and NaN falls in none.
    assert.deepEqual([29.99, 30, 37.5, 45, 80, NaN].map(slopeClassOf), [-1, 0, 1, 3, 3, -1]);
  });

  test('a 37.5° plane is coloured 35–40°, flat ground and missing terrain draw nothing', () => {
    const core = new SlopeJs();
    const z = 14;
    const [x, y] = [TX * 4 + 1, TY * 4 + 2]; // inside the grid, off its edges
    // Missing grids come as one flat list of tx, ty pairs.
    assert.deepEqual(Array.from(core.missingFor(z, x, y)), [TX, TY]);
    assert.equal(core.tile(z, x, y), null);
    core.putGrid(TX, TY, signed(plane(37.5)), SIDE);
    assert.deepEqual(Array.from(core.missingFor(z, x, y)), []);
    const tile = core.tile(z, x, y);
    assert.ok(tile);
    assert.equal(tile.byteLength, SLOPE_SIZE * SLOPE_SIZE * 4);
    const rgba = new Uint8Array(tile.buffer);
    const orange = SLOPE_CLASSES[1]!.colour;
    // Cuts the hex digits after the leading sign into three bytes and appends the alpha: dc2626
    // would become 220, 38, 38.
    const expected = [1, 3, 5].map((i) => parseInt(orange.slice(i, i + 2), 16)).concat(SLOPE_ALPHA);
    for (const pixel of [0, 129 * 256 + 77, 256 * 256 - 1])
      assert.deepEqual(Array.from(rgba.subarray(pixel * 4, pixel * 4 + 4)), expected);
    // This point lies in the tile tested above, which spans 0.25 to 0.5 of the grid across and 0.5
    // to 0.75 down.
    const u = TX + 0.4;
    const v = TY + 0.6;
    assert.ok(Math.abs(core.degreesAt(unitsLat(v), unitsLon(u)) - 37.5) < 0.2);

    // A second put for the same grid replaces the first, and the tile must follow it.
    core.putGrid(TX, TY, signed(plane(0)), SIDE);
    assert.equal(core.tile(z, x, y), null, 'flat ground is transparent');
    assert.ok(core.degreesAt(unitsLat(v), unitsLon(u)) < 0.01);

    core.putGrid(TX, TY, null, 0);
    assert.deepEqual(Array.from(core.missingFor(z, x, y)), [], 'no terrain is known, not missing');
    assert.equal(core.tile(z, x, y), null);
    assert.ok(Number.isNaN(core.degreesAt(unitsLat(v), unitsLon(u))));

    // Clearing also forgets that a grid was reported as having no terrain, so it is asked for
    // again.
    core.clear();
    assert.deepEqual(Array.from(core.missingFor(z, x, y)), [TX, TY]);
  });

  test('a tile at a grid edge needs the neighbour; a grid of the wrong size is refused', () => {
    const core = new SlopeJs();
    // At zoom 12 the tile covers its whole grid, so its borders touch all eight neighbours. The
    // pairs run row by row from the north-west, and the comparison depends on that order.
    assert.deepEqual(Array.from(core.missingFor(12, TX, TY)), [
      TX - 1,
      TY - 1,
      TX,
      TY - 1,
      TX + 1,
      TY - 1,
      TX - 1,
      TY,
      TX,
      TY,
      TX + 1,
      TY,
      TX - 1,
      TY + 1,
      TX,
      TY + 1,
      TX + 1,
      TY + 1,
    ]);
    assert.throws(() => core.putGrid(TX, TY, new Int8Array(100), SIDE));
    assert.throws(() => core.putGrid(TX, TY, new Int8Array(SIDE * SIDE * 4), 0), 'pixels without a size');
    assert.deepEqual(Array.from(core.missingFor(11, 1, 1)), []);
  });
});

describe('the slope operations', () => {
  test('pixels in, a slope tile out, degrees or null, clear', async () => {
    const userData = mkdtempSync(join(tmpdir(), 'brisendo slope '));
    const shell = new ScriptedShell();
    registerSlopeOperations(new MainContext(shell, new Bridge(shell), userData, new Points(userData), {}));
    const call = (channel: string, ...args: unknown[]) => shell.invoke(channel, ...args) as Promise<any>;
    const [x, y] = [TX * 4 + 1, TY * 4 + 2];
    const point = [unitsLat(TY + 0.6), unitsLon(TX + 0.4)];
    // The core outlives a single registration, so start from an empty one.
    await call('slope:clear');
    // The core's NaN reaches the page as null.
    assert.deepEqual(await call('slope:at', ...point), { ok: true, value: null });
    assert.deepEqual(await call('slope:missing-at', ...point), { ok: true, value: [TX, TY] });
    assert.deepEqual(await call('slope:missing', 14, x, y), { ok: true, value: [TX, TY] });
    assert.equal((await call('slope:put', TX, TY, plane(42), SIDE)).ok, true);
    const tile = await call('slope:tile', 14, x, y);
    assert.ok(tile.value instanceof Uint8Array);
    // 42° belongs to the class from 40 to 45.
    assert.deepEqual(Array.from(tile.value.subarray(0, 4)), [0xdc, 0x26, 0x26, SLOPE_ALPHA]);
    assert.ok(Math.abs((await call('slope:at', ...point)).value - 42) < 0.2);
    await call('slope:clear');
    assert.deepEqual((await call('slope:missing', 14, x, y)).value, [TX, TY]);
    // A fractional tx makes the handler throw, which the caller sees as ok: false.
    assert.equal((await call('slope:put', 1.5, TY, null, 0)).ok, false);
    // Grids of another size than a terrain tile's are refused, and the grid stays missing.
    const side = 4096;
    // The byte count matches the side, so the refusal comes from the side itself and not from a
    // mismatch.
    const oversized = await call('slope:put', TX, TY, new Uint8Array(side * side * 4), side);
    assert.equal(oversized.ok, false);
    assert.deepEqual((await call('slope:missing', 14, x, y)).value, [TX, TY]);
  });
});
