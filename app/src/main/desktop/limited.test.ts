/*
 * Runs `mapLimited` with operations that count how many of them are active, so the tests see the
 * order of the results, the bound really reached, the passing on of a failure and the independence
 * of nested batches.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mapLimited } from './limited.ts';

test('mapLimited keeps the order of the items and at most `limit` at once', async () => {
  let running = 0;
  let most = 0;
  // The waits differ: item 1 ends long before item 5, so results stored in order of completion
  // would fail.
  const result = await mapLimited([5, 1, 4, 2, 3], 2, async (n) => {
    running += 1;
    most = Math.max(most, running);
    await new Promise((resolve) => setTimeout(resolve, n * 3));
    running -= 1;
    return n * 10;
  });
  assert.deepEqual(result, [50, 10, 40, 20, 30]);
  assert.equal(most, 2);
  await assert.rejects(
    mapLimited([1, 2], 4, async (n) => {
      if (n === 2) throw new Error('boom');
      return n;
    }),
    /boom/,
  );
});

test('nested batches each keep their own bound and never wait on each other', async () => {
  let reading = 0;
  let most = 0;
  const folders = Array.from({ length: 6 }, (_, i) => i);
  const listed = await mapLimited(folders, 2, (folder) =>
    mapLimited(
      Array.from({ length: 20 }, (_, i) => folder * 100 + i),
      3,
      async (file) => {
        reading += 1;
        most = Math.max(most, reading);
        await new Promise((resolve) => setImmediate(resolve));
        reading -= 1;
        return file;
      },
    ),
  );
  assert.equal(listed.flat().length, 120);
  // Folder 5, file 19: 5 * 100 + 19 = 519.
  assert.equal(listed[5]![19], 519);
  // Two folders at once, three reads each.
  assert.equal(most, 6);
});
