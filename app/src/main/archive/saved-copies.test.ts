/*
 * Prunes copies that the archive itself made, by running its edits and one trim on a LocalStore in
 * a temporary folder. Ages are written into the file times relative to one `now`, and the same
 * `now` goes to the pruning, so the run time of the test shifts nothing. The first pruning tests
 * the age limit, the second the size limit on what the first one left.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, promises as fsp } from 'node:fs';
import { tmpdir } from 'node:os';
import nodePath from 'node:path';
import { LocalStore } from '../storage/index.ts';
import { setLanguage } from '../desktop/texts.ts';
import { TrackArchive } from './archive.ts';
import { KEEP_BYTES, pruneSavedCopies } from './saved-copies.ts';
import { recordedGpx } from './testing/harness.ts';

const DAY_MS = 24 * 60 * 60 * 1000;

test('saved copies of edits go after 30 days and above 200 MB, oldest first; trim copies stay', async (t) => {
  setLanguage('en');
  const root = await fsp.mkdtemp(nodePath.join(tmpdir(), 'brisendo copies '));
  t.after(() => fsp.rm(root, { recursive: true, force: true }));
  const userData = nodePath.join(root, 'user data');
  mkdirSync(nodePath.join(root, 'storage'));
  const archive = new TrackArchive(new LocalStore(nodePath.join(root, 'storage')), userData);
  await archive.publish('2026', 'Tour.gpx', recordedGpx('A', 12));
  const now = Date.now();
  const age = async (file: string, days: number) => {
    const when = new Date(now - days * DAY_MS);
    await fsp.utimes(file, when, when);
  };

  // Real copies, as the edits and a trim leave them.
  await archive.saveMeta('2026', 'Tour.gpx', { name: 'B' });
  // The two saves leave one copy of tours.json between them; with the header copy that makes the
  // two files the first pruning starts from.
  await archive.saveTourDescription('Alpen', 'first');
  await archive.saveTourDescription('Alpen', 'second');
  const trimmed = await archive.trim('2026', 'Tour.gpx', { from: 1, to: 9 });
  const editedCopies = async () => {
    const found: string[] = [];
    for (const entry of await fsp.readdir(nodePath.join(userData, 'edited'), {
      recursive: true,
      withFileTypes: true,
    }))
      if (entry.isFile()) found.push(nodePath.join(entry.parentPath, entry.name));
    // readdir promises no order, and the last comparison expects one.
    return found.sort();
  };
  const copies = await editedCopies();
  const headerCopy = copies.find((file) => file.endsWith('Tour.gpx'));
  const toursCopy = copies.find((file) => file.endsWith('tours.json'));
  assert.ok(headerCopy && toursCopy, copies.join(', '));
  await age(headerCopy, 31);
  await age(toursCopy, 29);
  const trimCopy = nodePath.join(userData, trimmed.changed ? trimmed.backupName! : '');
  // Far past the age limit, yet it survives, because the pruning walks only `edited`.
  await age(trimCopy, 400);

  assert.deepEqual(await pruneSavedCopies(userData, now).then((r) => r.removed), 1);
  assert.deepEqual(await editedCopies(), [toursCopy]);
  await fsp.access(trimCopy);
  await assert.rejects(fsp.access(nodePath.join(userData, 'edited', '2026')), 'the emptied folder goes');

  // Above the size limit the oldest go until the rest fits (sparse files: no disk is filled).
  const big = nodePath.join(userData, 'edited', 'Alpen');
  await fsp.mkdir(big, { recursive: true });
  const sizes = [90, 80, 70].map((mb) => mb * 1024 * 1024);
  for (const [i, size] of sizes.entries()) {
    const file = nodePath.join(big, `big ${i}.gpx`);
    await fsp.writeFile(file, '');
    await fsp.truncate(file, size);
    // Comes after truncate, which would set the modified time back to the present.
    await age(file, 10 - i);
  }
  assert.ok(sizes.reduce((a, b) => a + b) > KEEP_BYTES);
  // 240 MB and the small tours copy are over the limit. The tours copy is oldest and goes first,
  // then the 90 MB file, which leaves 150 MB and ends the loop.
  await pruneSavedCopies(userData, now);
  assert.deepEqual(
    (await editedCopies()).map((file) => nodePath.basename(file)),
    ['big 1.gpx', 'big 2.gpx'],
    'the 29 days old copy and the oldest big one went',
  );
  await fsp.access(trimCopy);
});
