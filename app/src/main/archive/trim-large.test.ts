// A trim of a recording of a million points (about 100 MB) leaves the main process free to
// answer meanwhile: the cut and its measurements run on a worker thread.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { setLanguage } from '../desktop/texts.ts';
import { backends } from './testing/harness.ts';
import { longRecording } from './testing/long-recording.ts';

setLanguage('en');
const POINTS = 1_000_000;

const local = backends().find((backend) => backend.name === 'local folder')!;

test('a trim of a million-point recording: the main process keeps answering, dry run and cut alike', async () => {
  const place = await local.place();
  await place.store.makeFolder('2026');
  await place.store.putText(
    '2026/Lang.gpx',
    longRecording(POINTS, { varyingHeights: true, type: 'hiking' }),
    'application/gpx+xml',
  );
  const archive = place.archive();
  // The longest wait of a timer that asks every 20 ms: what a request from the window would wait.
  let longest = 0;
  let last = performance.now();
  const ticker = setInterval(() => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
  }, 20);
  try {
    const range = { from: 1000, to: POINTS - 1001 };
    const dry = await archive.trim('2026', 'Lang.gpx', range, { dryRun: true });
    assert.ok('before' in dry && dry.removedBefore === 1000 && dry.removedAfter === 1000);
    assert.equal(dry.before.sizeBytes > 90_000_000, true);
    const cut = await archive.trim('2026', 'Lang.gpx', range);
    assert.equal(cut.changed, true);
    assert.ok('after' in cut && cut.after.sizeBytes < cut.before.sizeBytes);
  } finally {
    clearInterval(ticker);
  }
  // Cut on the main thread, each of the two calls held it for seconds; a loose bound on a
  // loaded machine (the strict figure is the bench's).
  assert.ok(longest < 2500, `the main process did not answer for ${Math.round(longest)} ms`);
});
