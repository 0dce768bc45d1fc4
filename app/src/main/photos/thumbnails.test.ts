/*
 * Runs the pruning against real temporary folders, with file times set by hand so that age and
 * order are fixed. One test covers the age rule and what must be left alone, the other the size
 * rule. The filled folders are pruned with the same `now` their file times were computed from.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, truncateSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pruneThumbnails } from './thumbnails.ts';

test('old tiles go, other files stay, a missing folder answers zero', async () => {
  const folder = mkdtempSync(join(tmpdir(), 'brisendo thumbs '));
  const now = Date.now();
  // `hex` is repeated to the 40 digits a cache name needs; `utimesSync` takes seconds, hence the
  // division by 1000.
  const tile = (hex: string, daysAgo: number, bytes = 10) => {
    const path = join(folder, `${hex.repeat(40 / hex.length)}.jpg`);
    writeFileSync(path, Buffer.alloc(bytes));
    const when = (now - daysAgo * 86_400_000) / 1000;
    utimesSync(path, when, when);
    return path;
  };
  const old = tile('a', 15, 100);
  const fresh = tile('b', 13);
  const foreign = join(folder, 'notes.jpg');
  writeFileSync(foreign, 'x');
  // Dated 1970, so its age would condemn it; only the name keeps it.
  utimesSync(foreign, 0, 0);
  assert.deepEqual(await pruneThumbnails(folder, now), { removed: 1, bytes: 100 });
  assert.equal(existsSync(old), false);
  assert.equal(existsSync(fresh), true);
  assert.equal(existsSync(foreign), true);
  assert.deepEqual(await pruneThumbnails(join(folder, 'missing')), { removed: 0, bytes: 0 });
});

test('above 1 GiB the oldest tiles go until the rest is at most 80 % of it', async () => {
  const folder = mkdtempSync(join(tmpdir(), 'brisendo thumbs '));
  const now = Date.now();
  const MiB = 1024 * 1024;
  // Sparse files: their size counts without taking the disk.
  const paths = ['1', '2', '3'].map((hex, i) => {
    const path = join(folder, `${hex.repeat(40)}.jpg`);
    writeFileSync(path, '');
    truncateSync(path, 400 * MiB);
    const when = (now - (3 - i) * 3_600_000) / 1000;
    utimesSync(path, when, when);
    return path;
  });
  // 1200 MiB exceed 1024 MiB; without the oldest, 800 MiB remain, below the 819.2 MiB mark, so one
  // removal is enough.
  assert.deepEqual(await pruneThumbnails(folder, now), { removed: 1, bytes: 400 * MiB });
  assert.deepEqual(
    paths.map((path) => existsSync(path)),
    [false, true, true],
  );
});
