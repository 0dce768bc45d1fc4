/*
 * Checks the height lookups of `elevation.ts` against cell files written to temporary folders.
 * Generated grids hold a plane or one constant, so the expected height can be computed or tells
 * which cell answered; the last test uses real terrain. Each `ElevationCells` made here has its
 * own cache, while tests of one group share a folder and build on the files that earlier tests
 * left or replaced, so their order matters. The cache tests move a mocked clock instead of
 * waiting.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { promisify } from 'node:util';
import {
  CELL_BYTES,
  ElevationCells,
  IDLE_MS,
  SIZE,
  SWEEP_MS,
  VOID,
  cellName,
  cellsAround,
} from './elevation.ts';
import { gridOf, realCellGrid, resampledRealCell, writeCell } from './testing/cells.ts';
import { setLanguage } from '../desktop/texts.ts';

// The damaged-file test matches the English wording of the error, so the language is fixed before
// any lookup.
setLanguage('en');

const freshFolder = () => mkdtempSync(join(tmpdir(), 'brisendo dem '));
/**
 * The disk is asked whenever a cell is not cached, so a file written after the instance was made
 * is still found.
 */
const cellsOver = (dir: string) =>
  new ElevationCells((name) => {
    const file = join(dir, 'dem', `${name}.hgt.gz`);
    return existsSync(file) ? file : null;
  });
/**
 * `fill` repeats the two-byte pattern over the whole buffer, high byte first as the reader
 * expects: 500 becomes 1, 244.
 */
const constant = (value: number) =>
  Buffer.alloc(CELL_BYTES).fill(Buffer.from([(value >> 8) & 0xff, value & 0xff]));
/** A plane, so bilinear reading is exact anywhere: 1000 + 2·row − col. */
const plane = (row: number, col: number) => 1000 + 2 * row - col;
/**
 * Row 0 is the north edge, so the row grows as the latitude falls: 47.25 N 11.75 E is row 2700,
 * column 2700, giving 1000 + 5400 − 2700 = 3700.
 */
const planeAt = (lat: number, lon: number) =>
  1000 + 2 * (1 - (lat - Math.floor(lat))) * (SIZE - 1) - (lon - Math.floor(lon)) * (SIZE - 1);

test('cell names: south-west corner, two and three digits, hemispheres by the floors', () => {
  const cases: [number, number, string][] = [
    [47, 11, 'N47E011'],
    [-1, -1, 'S01W001'],
    [0, -1, 'N00W001'],
    [-1, 0, 'S01E000'],
    [-34, -120, 'S34W120'],
    [5, 179, 'N05E179'],
  ];
  for (const [lat, lon, name] of cases) assert.equal(cellName(lat, lon), name);
  // The points of the edge cases: which cell each one reads.
  const floors = (lat: number, lon: number) => cellName(Math.floor(lat), Math.floor(lon));
  // Flooring takes −0.25 to −1, hence W001; cutting off the fraction would give 0 and the cell on
  // the wrong side of the meridian.
  assert.equal(floors(0.5, -0.25), 'N00W001');
  assert.equal(floors(-0.25, 0.25), 'S01E000');
  assert.equal(floors(47.3, 11.4), 'N47E011');
});

describe('heights from generated cells', () => {
  const dir = freshFolder();
  // Keys are row · SIZE + column. The plane itself runs from −2600 to 8200, so it never produces
  // the void value by accident.
  const voids = new Set([1801 * SIZE + 1800, 100 * SIZE + 100]);
  writeCell(
    dir,
    'N47E011',
    gridOf((row, col) => (voids.has(row * SIZE + col) ? VOID : plane(row, col))),
  );
  // A constant the plane does not have at the shared edge: at 48 N 11.5 E the southern cell's row
  // 0 would give 1000 − 1800 = −800, so reading 500 proves which cell answered.
  writeCell(dir, 'N48E011', constant(500));
  const cells = cellsOver(dir);

  test('bilinear over the plane, with the cell edges reading the last interval', () => {
    for (const [lat, lon] of [
      [47.25, 11.75],
      [47.123456, 11.987654],
      [47.0, 11.0001], // the south edge row 3600 with weight 1
      [47.9999, 11.99999], // the east edge column 3600 with weight 1
      [47.7, 11.2],
    ] as const)
      assert.ok(Math.abs(cells.elevationSync(lat, lon)! - planeAt(lat, lon)) < 1e-6, `${lat} ${lon}`);
    // Exactly on 48° N the northern cell answers with its south edge row.
    assert.equal(cells.elevationSync(48, 11.5), 500);
    // No cell to the east: 12° E belongs to N47E012.
    assert.equal(cells.elevationSync(47.5, 12), null);
    assert.equal(cells.hasCell(47.5, 12), false);
  });

  test('a void among the four neighbours is null while the cell is there', () => {
    // 47.5 N 11.5 E sits on (1800, 1800) with both weights 0; (1801, 1800) below it is a void.
    assert.equal(cells.elevationSync(47.5, 11.5), null);
    assert.equal(cells.hasCell(47.5, 11.5), true);
    // The void at (100, 100) is a neighbour of the four cells around it.
    const y = (r: number) => 48 - r / 3600;
    const x = (c: number) => 11 + c / 3600;
    // Half positions put the void in each corner of the four values in turn: 99.5 reads rows 99
    // and 100, 100.5 reads 100 and 101. At 101.5 the rows are 101 and 102, so the void no longer
    // counts.
    for (const [r, c] of [
      [99.5, 99.5],
      [99.5, 100.5],
      [100.5, 99.5],
      [100.5, 100.5],
    ] as const)
      assert.equal(cells.elevationSync(y(r), x(c)), null, `${r} ${c}`);
    assert.ok(cells.elevationSync(y(101.5), x(101.5)) !== null);
    // Answers keep the order and number of the points. The point at 10 N 10 E is null only because
    // the next test has not yet written its damaged N10E010, which would make this call throw.
    assert.deepEqual(
      cells.elevationsFor([
        { lat: 47.25, lon: 11.75 },
        { lat: 47.5, lon: 11.5 },
        { lat: 10, lon: 10 },
        { lat: Number.NaN, lon: 11 },
      ]),
      [planeAt(47.25, 11.75), null, null, null],
    );
  });

  test('short and oversized files are no cell; damaged ones fail with a remembered error', (t) => {
    writeFileSync(join(dir, 'dem', 'N10E010.hgt.gz'), 'not gzip at all');
    writeFileSync(join(dir, 'dem', 'N10E011.hgt.gz'), gzipSync(constant(5)).subarray(0, 2000)); // cut off
    writeCell(dir, 'N10E012', Buffer.alloc(1201 * 1201 * 2)); // a 3-arc-second grid
    writeCell(dir, 'N10E013', Buffer.alloc(CELL_BYTES * 4)); // unpacks beyond any cell
    // These bytes are not gzip either, yet the result is null and not an error: the size on disk
    // is compared first, so the file is never read or unpacked.
    writeFileSync(join(dir, 'dem', 'N10E014.hgt.gz'), Buffer.alloc(CELL_BYTES + 2 * 1024 * 1024)); // larger than any cell
    const logged = t.mock.method(console, 'error', () => {});
    for (const lon of [10, 11]) {
      const name = `N10E0${lon}`;
      // The second round finds the file's size and time unchanged and throws the remembered error
      // without reading again.
      for (let twice = 0; twice < 2; twice++)
        assert.throws(() => cells.elevationSync(10.5, lon + 0.5), {
          message: new RegExp(`^The elevation cell ${name} cannot be read: .+`),
        });
      assert.equal(cells.hasCell(10.5, lon + 0.5), false);
    }
    // Counted before the next loop, because refusing the three files of wrong size logs a line for
    // each as well.
    assert.equal(logged.mock.callCount(), 2, 'each damaged file read and unpacked once');
    for (const lon of [12, 13, 14]) {
      assert.equal(cells.elevationSync(10.5, lon + 0.5), null);
      assert.equal(cells.hasCell(10.5, lon + 0.5), false);
    }
    assert.ok(!cells.cachedCells().some((name) => name.startsWith('N10')));
    // A sync that brings a good file in place of a refused one is seen at the next lookup.
    writeCell(dir, 'N10E010', constant(321));
    assert.equal(cells.elevationSync(10.5, 10.5), 321);
  });
});

describe('the cache', () => {
  const dir = freshFolder();
  // Cells N40E005 to N46E005 hold 100 to 106, so a height identifies its cell.
  const names = Array.from({ length: 7 }, (_, i) => cellName(40 + i, 5));
  names.forEach((name, i) => writeCell(dir, name, constant(100 + i)));

  test('six cells at most: a seventh drops the least recently used', (t) => {
    t.mock.timers.enable({ apis: ['Date'], now: 1_000 });
    const cells = cellsOver(dir);
    for (let i = 0; i < 6; i++) {
      assert.equal(cells.elevationSync(40.5 + i, 5.5), 100 + i);
      t.mock.timers.tick(10);
    }
    cells.elevationSync(40.5, 5.5); // the first cell is the newest use now
    t.mock.timers.tick(10);
    assert.equal(cells.elevationSync(46.5, 5.5), 106);
    // The second cell went, as the first had been used again. That use does not move the first
    // cell in the list, which keeps the order of loading.
    assert.deepEqual(cells.cachedCells(), [names[0], ...names.slice(2)]);
    cells.clear();
  });

  test('the sweep drops what was idle ten minutes, and the next lookup reads the file again', (t) => {
    // The interval must be mocked before the first lookup, since loading a cell is what starts the
    // sweep.
    t.mock.timers.enable({ apis: ['Date', 'setInterval'], now: 0 });
    const cells = cellsOver(dir);
    cells.elevationSync(40.5, 5.5);
    cells.elevationSync(41.5, 5.5);
    t.mock.timers.tick(SWEEP_MS * 4); // 8 minutes
    cells.elevationSync(41.5, 5.5);
    // The second cell was used since the last sweep, so this one sets its last use to 10 minutes.
    // The first is idle exactly 600,000 ms, and the limit must be exceeded. At 12 minutes the
    // first has 720,000 ms and goes, the second only 120,000.
    t.mock.timers.tick(SWEEP_MS); // 10 minutes: not more than ten idle yet
    assert.deepEqual(cells.cachedCells(), [names[0], names[1]]);
    t.mock.timers.tick(SWEEP_MS); // 12 minutes
    assert.deepEqual(cells.cachedCells(), [names[1]]);
    assert.ok(IDLE_MS === 5 * SWEEP_MS);
    writeCell(dir, names[0]!, constant(999));
    assert.equal(cells.elevationSync(40.5, 5.5), 999);
    cells.clear();
  });

  test('warmAround loads the box ahead, reports each cell, and stops when cancelled', async () => {
    // 21 km at 47° N reaches at most two by two cells.
    assert.ok(cellsAround(47.99, 11.99, 21_000).length <= 4);
    assert.deepEqual(cellsAround(47.5, 11.5, 21_000), [[47, 11]]);
    // 40 km is about 0.36° of latitude, so the box spans 41.59 to 42.31 and two rows; in longitude
    // it is about 0.48°, from 5.02 to 5.98, which stays in one column.
    assert.deepEqual(cellsAround(41.95, 5.5, 40_000), [
      [41, 5],
      [42, 5],
    ]);
    const cells = cellsOver(dir);
    const reports: [number, number][] = [];
    assert.equal(
      await cells.warmAround(41.95, 5.5, 40_000, {
        onProgress: (done, total) => reports.push([done, total]),
      }),
      2,
    );
    assert.deepEqual(reports, [
      [0, 2],
      [1, 2],
      [2, 2],
    ]);
    assert.deepEqual(cells.cachedCells(), [names[1], names[2]]);

    const cancelled = cellsOver(dir);
    // The flag is read before each cell, so setting it in the report of the first cell keeps the
    // second from loading, while the answer is still the box's total of 2.
    const signal = { cancelled: false };
    const seen: number[] = [];
    const total = await cancelled.warmAround(41.95, 5.5, 40_000, {
      signal,
      onProgress: (done) => {
        seen.push(done);
        if (done === 1) signal.cancelled = true;
      },
    });
    assert.equal(total, 2);
    assert.deepEqual(seen, [0, 1]);
    assert.equal(cancelled.cachedCells().length, 1);
    cells.clear();
    cancelled.clear();
  });

  test('the sweep timer never keeps the program alive', async () => {
    // The child's source returns the seventh cell's file whatever name is asked, hence 106 for a
    // point in N40E005. `JSON.stringify` quotes the paths, whose folder name contains a space.
    const script = `
      import { ElevationCells } from ${JSON.stringify(new URL('./elevation.ts', import.meta.url).href)};
      const cells = new ElevationCells(() => ${JSON.stringify(join(dir, 'dem', `${names[6]}.hgt.gz`))});
      console.log(cells.elevationSync(40.5, 5.5));`;
    // The script never calls `clear`, so its sweep timer is still set when it ends. If that timer
    // held the process open, the timeout would kill the child and the promise would reject.
    const { stdout } = await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', '--input-type=module', '-e', script],
      {
        timeout: 20_000,
      },
    );
    assert.equal(stdout.trim(), '106');
  });
});

test('the real SRTM cell of Andorra, resampled to one arc second', () => {
  const dir = freshFolder();
  writeCell(dir, 'N42E001', resampledRealCell());
  const cells = cellsOver(dir);
  const { grid, size } = realCellGrid();
  // Samples are two bytes each, row by row from the north-west corner. Original row 300 is row 900
  // of the fine grid, so the lookup lands on a sample and needs no blending.
  const original = (r: number, c: number) => grid.readInt16BE((r * size + c) * 2);
  // Every third sample of the fine grid is a sample of the original one.
  for (const [r, c] of [
    [300, 500],
    [700, 410],
    [1000, 1100],
  ] as const)
    assert.ok(
      Math.abs(cells.elevationSync(43 - r / (size - 1), 1 + c / (size - 1))! - original(r, c)) < 1e-9,
    );
  // Coma Pedrosa, the highest summit of Andorra (2942 m), about 42.5916 N 1.4437 E.
  const summit = cells.elevationSync(42.5916, 1.4437)!;
  assert.ok(summit > 2850 && summit < 2960, String(summit));
  // Andorra la Vella lies in its valley near 1050 m.
  const town = cells.elevationSync(42.5075, 1.5218)!;
  assert.ok(town > 980 && town < 1250, String(town));
});
