import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { promises as fsp, readFileSync } from 'node:fs';
import nodePath from 'node:path';
import {
  failingAfterStore,
  failingStore,
  recordingStore,
  tamperingStore,
  wrapStore,
  SIMULATED_FAILURE,
} from '../storage/testing/faulty-store.ts';
import { decodeIndex } from '../tracks/measure.ts';
import { readMeta } from '../tracks/gpx-read.ts';
import { setLanguage } from '../texts.ts';
import { backends, plannedGpx, recordedGpx } from './testing/harness.ts';

setLanguage('en');
const GPX = 'application/gpx+xml';
const namesIn = async (store: { list(p: string): Promise<Array<{ name: string }>> }, folder: string) =>
  (await store.list(folder)).map((e) => e.name).sort();

for (const backend of backends()) {
  describe(`archive writes over the ${backend.name}`, () => {
    describe('publishing', () => {
      test('free names: Tour-2 beside tour.gpx, the folder made with its ancestors, its first index', async () => {
        const place = await backend.place();
        const archive = place.archive();
        const first = await archive.publish('Alpen/Hütten', 'Tour.gpx', plannedGpx('One'));
        assert.equal(first.fileName, 'Tour.gpx');
        assert.deepEqual(
          decodeIndex(await place.store.getText('Alpen/Hütten/index.json')).map((e) => e.fileName),
          ['Tour.gpx'],
        );
        await place.store.putText('Alpen/Hütten/tour-3.GPX', plannedGpx('Other'), GPX);
        const second = await archive.publish('Alpen/Hütten', 'tour.gpx', plannedGpx('Two'));
        assert.equal(second.fileName, 'tour-2.gpx');
        assert.equal(
          (await archive.publish('Alpen/Hütten', 'Tour.gpx', plannedGpx('Three'))).fileName,
          'Tour-4.gpx',
        );
        assert.equal(await place.store.getText('Alpen/Hütten/Tour.gpx'), plannedGpx('One'));
        assert.equal(second.info.sizeBytes, Buffer.byteLength(plannedGpx('Two')));
      });

      test('a name taken meanwhile by a phone upload is never replaced: the next free one is taken', async () => {
        const place = await backend.place();
        const phone = recordedGpx('From the phone');
        let uploaded = false;
        const racing = wrapStore(place.store, async (call, proceed) => {
          if (call.operation === 'createText' && !uploaded) {
            uploaded = true;
            await place.store.putText(call.args[0] as string, phone, GPX);
          }
          return proceed();
        });
        const answer = await place.archive(racing).publish('2026', 'Tour.gpx', plannedGpx('Mine'));
        assert.equal(answer.fileName, 'Tour-2.gpx');
        assert.equal(await place.store.getText('2026/Tour.gpx'), phone);
        assert.equal(await place.store.getText('2026/Tour-2.gpx'), plannedGpx('Mine'));
      });

      test('a lost answer of the create does not make a second copy', async () => {
        const place = await backend.place();
        const lossy = failingAfterStore(place.store, {
          operations: ['createText'],
          when: (_c, i) => i === 0,
        });
        const answer = await place.archive(lossy).publish('2026', 'Tour.gpx', plannedGpx('Once'));
        assert.equal(answer.fileName, 'Tour.gpx');
        assert.deepEqual(await namesIn(place.store, '2026'), ['Tour.gpx', 'index.json']);
      });

      test('tampered bytes: the wrong copy is removed and nothing counts as published', async () => {
        const place = await backend.place();
        const tampering = tamperingStore(place.store, {
          write: (text) => text.replace('<name>', '<name>X'),
          paths: (path) => path.endsWith('.gpx'),
        });
        await assert.rejects(place.archive(tampering).publish('2026', 'Tour.gpx', plannedGpx('T')), {
          message: /something different .*“Tour\.gpx”, so that copy was removed again/,
        });
        assert.deepEqual(await namesIn(place.store, '2026'), []);
      });

      test('all 99 names taken: refused, nothing written', async () => {
        const place = await backend.place();
        await place.store.makeFolder('2026');
        const taken = ['Tour.gpx', ...Array.from({ length: 98 }, (_, i) => `Tour-${i + 2}.gpx`)];
        const listing = taken.map((name) => ({ name, isFolder: false, sizeBytes: 1, modified: 1 }));
        const crowded = wrapStore(place.store, async (call, proceed) =>
          call.operation === 'list' ? listing : proceed(),
        );
        await assert.rejects(place.archive(crowded).publish('2026', 'Tour.gpx', plannedGpx('x')), {
          message: 'Name already taken in the storage.',
        });
        assert.deepEqual(await namesIn(place.store, '2026'), []);
      });

      test('a failed write of the index mirror after the storage was written is only logged', async () => {
        const place = await backend.place();
        const archive = place.archive();
        await fsp.mkdir(archive.files.indexMirrorFile('2026'), { recursive: true });
        const answer = await archive.publish('2026', 'Tour.gpx', plannedGpx('x'));
        assert.equal(answer.fileName, 'Tour.gpx');
        assert.equal(decodeIndex(await place.store.getText('2026/index.json')).length, 1);
      });
    });

    describe('verified edits', () => {
      test('a header edit keeps a copy of the old file, writes, verifies, updates cache and index', async () => {
        const place = await backend.place();
        await place.store.makeFolder('2026');
        await place.store.putText('2026/Tour.gpx', recordedGpx('Old'), GPX);
        const archive = place.archive();
        const answer = await archive.saveMeta('2026', 'Tour.gpx', { name: 'New', color: '#00ff00' });
        assert.equal(answer.changed, true);
        const stored = (await place.store.getText('2026/Tour.gpx'))!;
        assert.equal(readMeta(stored).name, 'New');
        assert.equal(await archive.fetchTrack('2026', 'Tour.gpx', Buffer.byteLength(stored)), stored);
        assert.equal(decodeIndex(await place.store.getText('2026/index.json'))[0]!.color, '#00ff00');
        const copies = await fsp.readdir(nodePath.join(place.userData, 'edited', '2026'));
        assert.equal(copies.length, 1);
        assert.equal(
          readFileSync(nodePath.join(place.userData, 'edited', '2026', copies[0]!), 'utf8'),
          recordedGpx('Old'),
        );
        assert.deepEqual(await archive.saveMeta('2026', 'Tour.gpx', {}), { changed: false });
      });

      test('tampered bytes: the old version is put back and the answer says nothing changed', async () => {
        const place = await backend.place();
        await place.store.makeFolder('2026');
        const original = recordedGpx('Only copy');
        await place.store.putText('2026/Tour.gpx', original, GPX);
        let writes = 0;
        const onceTampering = tamperingStore(place.store, {
          write: (text) => (writes++ === 0 ? text.replace('<trkseg>', '<trkseg><!-- lost -->') : text),
        });
        await assert.rejects(place.archive(onceTampering).saveMeta('2026', 'Tour.gpx', { name: 'Edited' }), {
          message: 'The server returned something different from what was written — nothing changed',
        });
        assert.equal(await place.store.getText('2026/Tour.gpx'), original);
        assert.equal(
          await place.store.getText('2026/index.json'),
          null,
          'no index entry for an edit that failed',
        );
      });

      test('a storage that keeps tampering: the answer names the saved copy instead of claiming no change', async () => {
        const place = await backend.place();
        await place.store.makeFolder('2026');
        const original = recordedGpx('Only copy');
        await place.store.putText('2026/Tour.gpx', original, GPX);
        const tampering = tamperingStore(place.store, {
          write: (text) => text.replace('<trk>', '<trk><!-- x -->'),
        });
        const failure = await place
          .archive(tampering)
          .saveMeta('2026', 'Tour.gpx', { name: 'Edited' })
          .then(
            () => null,
            (error: Error) => error.message,
          );
        assert.match(failure!, /could not be put back\. A copy of it is at (.+)\.$/);
        const backup = /A copy of it is at (.+)\.$/.exec(failure!)![1]!;
        assert.equal(readFileSync(backup, 'utf8'), original);
      });

      test('lost answers and refused puts', async () => {
        const place = await backend.place();
        await place.store.makeFolder('2026');
        await place.store.putText('2026/Tour.gpx', recordedGpx('A'), GPX);
        const lost = failingAfterStore(place.store, { operations: ['putText'], when: (_c, i) => i === 0 });
        assert.equal((await place.archive(lost).saveMeta('2026', 'Tour.gpx', { name: 'B' })).changed, true);
        assert.equal(readMeta((await place.store.getText('2026/Tour.gpx'))!).name, 'B');

        const refused = failingStore(place.store, { operations: ['putText'] });
        await assert.rejects(place.archive(refused).saveMeta('2026', 'Tour.gpx', { name: 'C' }), {
          message: SIMULATED_FAILURE,
        });
        assert.equal(readMeta((await place.store.getText('2026/Tour.gpx'))!).name, 'B');
      });

      test('a file that is not UTF-8 is never edited', async () => {
        const place = await backend.place();
        await place.store.makeFolder('2026');
        const latin1 = Buffer.from(plannedGpx('Grünten').replace('UTF-8', 'ISO-8859-1'), 'latin1');
        await place.store.putText('2026/Alt.gpx', 'x', GPX);
        await fsp.writeFile(place.diskPath('2026/Alt.gpx'), latin1);
        await assert.rejects(place.archive().saveMeta('2026', 'Alt.gpx', { name: 'x' }), {
          message: 'Alt.gpx is not stored as UTF-8 and is therefore left unchanged.',
        });
        assert.deepEqual(readFileSync(place.diskPath('2026/Alt.gpx')), latin1);
      });
    });

    describe('rename, move and delete', () => {
      test('rename: a verified copy under the new name, then the old one goes; the index keeps the figures', async () => {
        const place = await backend.place();
        const archive = place.archive();
        const published = await archive.publish('2026', 'Tour.gpx', plannedGpx('T'));
        assert.deepEqual(await archive.renameFile('2026', 'Tour.gpx', 'Tour.gpx'), {
          renamed: false,
          fileName: 'Tour.gpx',
        });
        const answer = await archive.renameFile('2026', 'Tour.gpx', 'Kaisertal');
        assert.equal(answer.fileName, 'Kaisertal.gpx');
        assert.deepEqual(await namesIn(place.store, '2026'), ['Kaisertal.gpx', 'index.json']);
        const index = decodeIndex(await place.store.getText('2026/index.json'));
        assert.deepEqual(
          index.map((e) => [e.fileName, e.distanceMeters]),
          [['Kaisertal.gpx', published.info.distanceMeters]],
        );
        await archive.publish('2026', 'Other.gpx', plannedGpx('O'));
        const recorded = recordingStore(place.store);
        await assert.rejects(place.archive(recorded).renameFile('2026', 'Other.gpx', 'Kaisertal'), {
          message: '“Kaisertal.gpx” already exists on the server',
        });
        assert.ok(
          !recorded.calls.some((c) => c.operation === 'createText'),
          'refused before anything is copied',
        );
        assert.equal(await place.store.getText('2026/Kaisertal.gpx'), plannedGpx('T'));
      });

      test('move: the file first, then both indexes; a taken name leaves both folders as they were', async () => {
        const place = await backend.place();
        const archive = place.archive();
        await archive.publish('2026', 'Tour.gpx', plannedGpx('T'));
        assert.deepEqual(await archive.moveTrack('2026', 'Tour.gpx', '/2026//'), { moved: false });
        const moved = await archive.moveTrack('2026', 'Tour.gpx', 'Alpen/Sommer');
        assert.equal(moved.moved, true);
        assert.equal(moved.moved && moved.entry?.fileName, 'Tour.gpx');
        assert.deepEqual(decodeIndex(await place.store.getText('2026/index.json')), []);
        assert.deepEqual(
          decodeIndex(await place.store.getText('Alpen/Sommer/index.json')).map((e) => e.fileName),
          ['Tour.gpx'],
        );
        await archive.publish('2026', 'Tour.gpx', plannedGpx('Second'));
        await assert.rejects(archive.moveTrack('2026', 'Tour.gpx', 'Alpen/Sommer'), {
          message: 'A file with this name already exists in the target folder.',
        });
        assert.equal(await place.store.getText('2026/Tour.gpx'), plannedGpx('Second'));
        assert.equal(await place.store.getText('Alpen/Sommer/Tour.gpx'), plannedGpx('T'));
      });

      test('delete: the file before its index entry', async () => {
        const place = await backend.place();
        await place.archive().publish('2026', 'Tour.gpx', plannedGpx('T'));
        const recorded = recordingStore(place.store);
        assert.equal(await place.archive(recorded).remove('2026', 'Tour.gpx'), true);
        const writes = recorded.calls.filter((c) => c.operation === 'delete' || c.operation === 'putText');
        assert.deepEqual(
          writes.map((c) => [c.operation, c.args[0]]),
          [
            ['delete', '2026/Tour.gpx'],
            ['putText', '2026/index.json'],
          ],
        );
      });
    });

    describe('folders', () => {
      test('create: refusals, five levels, and an existing folder keeps its index', async () => {
        const place = await backend.place();
        const archive = place.archive();
        await assert.rejects(archive.createCollection(' / '), { message: 'The folder needs a name.' });
        await assert.rejects(archive.createCollection('2027'), { message: /reserved for recordings/ });
        await assert.rejects(archive.createCollection('a/b/c/d/e/f'), {
          message: 'More than 5 levels deep makes the storage hard to follow.',
        });
        assert.equal(await archive.createCollection('/a//b/c/d/e/'), 'a/b/c/d/e');
        assert.equal(await archive.createCollection('Alpen/2027'), 'Alpen/2027');
        assert.deepEqual(decodeIndex(await place.store.getText('Alpen/2027/index.json')), []);
        assert.equal(await place.store.getText('Alpen/index.json'), null, 'ancestors get no index');

        await archive.publish('Alpen/2027', 'Tour.gpx', plannedGpx('T'));
        const before = await place.store.getText('Alpen/2027/index.json');
        assert.equal(await archive.createCollection('Alpen/2027'), 'Alpen/2027');
        assert.equal(await place.store.getText('Alpen/2027/index.json'), before);
        assert.equal((await archive.cached('Alpen/2027')).length, 1);
      });

      test('remove: only around its index; refusals name what is inside; a tour arriving meanwhile stops it', async () => {
        const place = await backend.place();
        const archive = place.archive();
        await archive.createCollection('Alpen/2026');
        await assert.rejects(archive.deleteCollection('2026'), {
          message: 'Year folders belong to the recordings and stay.',
        });
        await assert.rejects(archive.deleteCollection(''), { message: 'No folder given.' });
        await assert.rejects(archive.deleteCollection('Alpen'), {
          message: 'Alpen still contains a subfolder — remove them first.',
        });
        await place.store.putText('Alpen/2026/Foto.jpg', 'jpeg');
        await assert.rejects(archive.deleteCollection('Alpen/2026'), {
          message: 'Alpen/2026 still contains another file (Foto.jpg) — remove them first.',
        });
        await place.store.delete('Alpen/2026/Foto.jpg');

        let arrived = false;
        const racing = wrapStore(place.store, async (call, proceed) => {
          const result = await proceed();
          if (call.operation === 'delete' && !arrived) {
            arrived = true;
            await place.store.putText('Alpen/2026/Upload.gpx', recordedGpx('Phone'), GPX);
          }
          return result;
        });
        await assert.rejects(place.archive(racing).deleteCollection('Alpen/2026'), {
          message: 'Alpen/2026 is not empty (1 tours) — move or delete them first.',
        });
        assert.equal(await place.store.getText('Alpen/2026/Upload.gpx'), recordedGpx('Phone'));
        await place.store.delete('Alpen/2026/Upload.gpx');

        const recorded = recordingStore(place.store);
        await place.archive(recorded).publishIndex('Alpen/2026', []);
        assert.deepEqual(await place.archive(recorded).deleteCollection('Alpen/2026'), { removed: true });
        const order = recorded.calls.filter(
          (c) => c.operation === 'delete' || c.operation === 'deleteFolder',
        );
        assert.deepEqual(
          order.map((c) => [c.operation, c.args[0]]),
          [
            ['delete', 'Alpen/2026/index.json'],
            ['deleteFolder', 'Alpen/2026'],
          ],
        );
        assert.equal(await place.store.exists('Alpen/2026'), false);
        await assert.rejects(fsp.stat(archive.files.indexMirrorFile('Alpen/2026')));
      });
    });
  });
}
