/*
 * Exercises the archive's writing operations over each backend: publishing, header edits, rename,
 * move, delete, folders and tour descriptions. The archive under test talks to a store that is
 * often wrapped, so that a call fails, loses its answer, alters the text or lets another writer in
 * first. The unwrapped place.store or the disk then shows what really happened. Two rules run
 * through the tests: a text that somebody else wrote is not overwritten or deleted, and an index
 * changes only after the file itself has been dealt with.
 */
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
import { sha256 } from '../storage/hash.ts';
import type { StoreCall } from '../storage/testing/faulty-store.ts';
import { decodeIndex } from '../../core/gpx/measure.ts';
import { readMeta } from '../../core/gpx/read.ts';
import { setLanguage } from '../desktop/texts.ts';
import { backends, plannedGpx, recordedGpx } from './testing/harness.ts';

// Messages are matched in English, so the language is set before any test runs.
setLanguage('en');
const GPX = 'application/gpx+xml';
/**
 * The plain sort goes by character code, which puts capitals first; expected lists therefore have
 * 'Tour.gpx' before 'index.json'.
 */
const namesIn = async (store: { list(p: string): Promise<Array<{ name: string }>> }, folder: string) =>
  (await store.list(folder)).map((e) => e.name).sort();

for (const backend of backends({ unguarded: true })) {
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
        // Put in past the archive, so the index knows nothing of it. The name must still count as
        // taken, which shows that the folder listing decides, not the index.
        await place.store.putText('Alpen/Hütten/tour-3.GPX', plannedGpx('Other'), GPX);
        // Names are compared without regard to case: 'tour.gpx' meets 'Tour.gpx' and becomes
        // 'tour-2.gpx' in the spelling asked for. The next 'Tour.gpx' finds the plain name, 2 and
        // 3 taken and gets 'Tour-4.gpx'.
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
        // The upload lands after the archive has picked a free name and right before it creates
        // the file. The flag limits this to the first create, so the attempt under the next name
        // goes through undisturbed.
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
        // The first create reaches the store, but the archive sees a failure. It has to recognise
        // its own text under the name; taking the failure at its word would lead to a second copy
        // as 'Tour-2.gpx'.
        const lossy = failingAfterStore(place.store, {
          operations: ['createText'],
          when: (_c, i) => i === 0,
        });
        const answer = await place.archive(lossy).publish('2026', 'Tour.gpx', plannedGpx('Once'));
        assert.equal(answer.fileName, 'Tour.gpx');
        assert.deepEqual(await namesIn(place.store, '2026'), ['Tour.gpx', 'index.json']);
      });

      test('tampered bytes: nothing counts as published, and the file stays for the user to check', async () => {
        const place = await backend.place();
        // The path filter leaves index.json out of the tampering, so a missing index afterwards
        // comes from the archive's decision and not from a damaged write.
        const tampering = tamperingStore(place.store, {
          write: (text) => text.replace('<name>', '<name>X'),
          paths: (path) => path.endsWith('.gpx'),
        });
        // The recorder lies outside the tampering store and thus sees the calls as the archive
        // makes them.
        const recorded = recordingStore(tampering);
        await assert.rejects(place.archive(recorded).publish('2026', 'Tour.gpx', plannedGpx('T')), {
          message: /something different .*“Tour\.gpx” — please check that file/,
        });
        // By now the name may hold another writer's upload: it is never deleted.
        assert.ok(!recorded.calls.some((c) => c.operation === 'delete' || c.operation === 'deleteVersion'));
        // No index.json: a file that failed its check gets no entry, although it stays in the
        // folder.
        assert.deepEqual(await namesIn(place.store, '2026'), ['Tour.gpx']);
      });

      test('all 99 names taken: refused, nothing written', async () => {
        const place = await backend.place();
        await place.store.makeFolder('2026');
        // The plain name plus 'Tour-2.gpx' to 'Tour-99.gpx' makes 1 + 98 = 99 names, the whole
        // range that publish tries.
        const taken = ['Tour.gpx', ...Array.from({ length: 98 }, (_, i) => `Tour-${i + 2}.gpx`)];
        const listing = taken.map((name) => ({ name, isFolder: false, sizeBytes: 1, modified: 1 }));
        // Only the listing is made up, the folder itself is empty. Anything written despite the
        // refusal would therefore show in the last check, which lists through the real store.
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
        // A directory now occupies the path of the mirror file, so writing that file fails while
        // the store keeps working. The tour and the index in the storage are already written by
        // then, and publish must still answer normally.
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
        // Put directly into the store, so there is no index yet; the entry checked below is made
        // by the edit.
        await place.store.putText('2026/Tour.gpx', recordedGpx('Old'), GPX);
        const archive = place.archive();
        const answer = await archive.saveMeta('2026', 'Tour.gpx', { name: 'New', color: '#00ff00' });
        assert.equal(answer.changed, true);
        const stored = (await place.store.getText('2026/Tour.gpx'))!;
        assert.equal(readMeta(stored).name, 'New');
        assert.equal(await archive.fetchTrack('2026', 'Tour.gpx', Buffer.byteLength(stored)), stored);
        assert.equal(decodeIndex(await place.store.getText('2026/index.json'))[0]!.color, '#00ff00');
        // The copy is named with a time in front, so the test reads the folder and expects exactly
        // one file in it instead of building the name itself.
        const copies = await fsp.readdir(nodePath.join(place.userData, 'edited', '2026'));
        assert.equal(copies.length, 1);
        assert.equal(
          readFileSync(nodePath.join(place.userData, 'edited', '2026', copies[0]!), 'utf8'),
          recordedGpx('Old'),
        );
        // An empty set of changes leaves the header as it is, so the answer is just changed:
        // false, with no mention of a copy.
        assert.deepEqual(await archive.saveMeta('2026', 'Tour.gpx', {}), { changed: false });
      });

      test('a read-back that differs puts nothing back: both texts are kept and named', async () => {
        const place = await backend.place();
        await place.store.makeFolder('2026');
        const original = recordedGpx('Only copy');
        await place.store.putText('2026/Tour.gpx', original, GPX);
        // The inserted comment keeps the XML well formed and the new name readable. Parsing the
        // result would find nothing wrong; only comparing the whole text does.
        const tampering = tamperingStore(place.store, {
          write: (text) => text.replace('<trkseg>', '<trkseg><!-- lost -->'),
        });
        const recorded = recordingStore(tampering);
        // An edit that goes through by mistake becomes null here, and the check on the named paths
        // then fails with 'no failure' as its text.
        const failure = await place
          .archive(recorded)
          .saveMeta('2026', 'Tour.gpx', { name: 'Edited' })
          .then(
            () => null,
            (error: Error) => error.message,
          );
        const named =
          /the version before the change is kept at (.+), and what the storage holds now at (.+)\.$/.exec(
            failure ?? '',
          );
        assert.ok(named, failure ?? 'no failure');
        assert.equal(readFileSync(named[1]!, 'utf8'), original);
        const now = (await place.store.getText('2026/Tour.gpx'))!;
        assert.equal(readFileSync(named[2]!, 'utf8'), now);
        assert.match(now, /<!-- lost -->/, 'the storage is left as it is');
        // A put-back could come as a second replaceText or as a putText on the tour, so both are
        // ruled out. Writing the old text again could overwrite what another writer stored in
        // between.
        assert.equal(recorded.calls.filter((c) => c.operation === 'replaceText').length, 1, 'no put-back');
        assert.ok(
          !recorded.calls.some((c) => c.operation === 'putText' && String(c.args[0]).endsWith('.gpx')),
        );
        // The storage does hold a changed file at this point, so the message must not claim
        // otherwise.
        assert.doesNotMatch(failure!, /nothing changed/);
        assert.equal(
          await place.store.getText('2026/index.json'),
          null,
          'no index entry for an edit that failed',
        );
      });

      test('a read-back that fails puts nothing back either and names the kept copy', async () => {
        const place = await backend.place();
        await place.store.makeFolder('2026');
        const original = recordedGpx('Only copy');
        await place.store.putText('2026/Tour.gpx', original, GPX);
        let edited = false;
        // From the first replaceText on, both ways of looking at the stored file fail: its hash
        // and its text. The flag is set before the call proceeds, but the write itself still goes
        // through.
        const blind = wrapStore(place.store, async (call, proceed) => {
          if (call.operation === 'replaceText') edited = true;
          if (edited && (call.operation === 'remoteHash' || call.operation === 'getText'))
            throw new Error(SIMULATED_FAILURE);
          return proceed();
        });
        const failure = await place
          .archive(blind)
          .saveMeta('2026', 'Tour.gpx', { name: 'Edited' })
          .then(
            () => null,
            (error: Error) => error.message,
          );
        // Just one path is named here. What the storage holds could not be read, so there is no
        // second text to keep beside the old version.
        const named =
          /could not be checked\. It is left as it is; the version before the change is kept at (.+)\.$/.exec(
            failure ?? '',
          );
        assert.ok(named, failure ?? 'no failure');
        assert.equal(readFileSync(named[1]!, 'utf8'), original);
        // Seen through the unwrapped store, the edit did arrive. The archive could not know that,
        // which is why it reports an unchecked file and not a failed write.
        assert.equal(readMeta((await place.store.getText('2026/Tour.gpx'))!).name, 'Edited');
      });

      test('lost answers and refused puts', async () => {
        const place = await backend.place();
        await place.store.makeFolder('2026');
        await place.store.putText('2026/Tour.gpx', recordedGpx('A'), GPX);
        // The replacement is carried out and only its answer is lost. The archive must find its
        // own text in the storage and report success.
        const lost = failingAfterStore(place.store, {
          operations: ['replaceText'],
          when: (_c, i) => i === 0,
        });
        assert.equal((await place.archive(lost).saveMeta('2026', 'Tour.gpx', { name: 'B' })).changed, true);
        assert.equal(readMeta((await place.store.getText('2026/Tour.gpx'))!).name, 'B');

        // Here the write never reaches the store. The store's own error comes through unchanged,
        // and the name is still B from the step before.
        const refused = failingStore(place.store, { operations: ['replaceText'] });
        await assert.rejects(place.archive(refused).saveMeta('2026', 'Tour.gpx', { name: 'C' }), {
          message: SIMULATED_FAILURE,
        });
        assert.equal(readMeta((await place.store.getText('2026/Tour.gpx'))!).name, 'B');
      });

      test('a file that is not UTF-8 is never edited', async () => {
        const place = await backend.place();
        await place.store.makeFolder('2026');
        // In Latin-1 the ü is the single byte 0xFC, which cannot occur in UTF-8. The XML
        // declaration is changed as well, so the file is consistent in itself and merely in
        // another encoding.
        const latin1 = Buffer.from(plannedGpx('Grünten').replace('UTF-8', 'ISO-8859-1'), 'latin1');
        await place.store.putText('2026/Alt.gpx', 'x', GPX);
        // putText takes a string, so it cannot deliver these bytes. The file is first created
        // through the store and then overwritten on disk.
        await fsp.writeFile(place.diskPath('2026/Alt.gpx'), latin1);
        await assert.rejects(place.archive().saveMeta('2026', 'Alt.gpx', { name: 'x' }), {
          message: 'Alt.gpx is not stored as UTF-8 and is therefore left unchanged.',
        });
        // Compared as bytes: decoding would turn the ü into a replacement character and could hide
        // a change.
        assert.deepEqual(readFileSync(place.diskPath('2026/Alt.gpx')), latin1);
        // A literal U+FFFD in valid UTF-8, as a phone may write it, is no obstacle to an edit.
        await place.store.putText('2026/Phone.gpx', plannedGpx('Gipfel \ufffd Weg'), GPX);
        // Looking for U+FFFD in the decoded text would refuse this file too; the bytes have to
        // decide whether it is UTF-8.
        assert.equal((await place.archive().saveMeta('2026', 'Phone.gpx', { name: 'Neu' })).changed, true);
        const edited = (await place.store.getText('2026/Phone.gpx'))!;
        assert.equal(readMeta(edited).name, 'Neu');
      });
    });

    describe('rename, move and delete', () => {
      test('rename: a verified copy under the new name, then the old one goes; the index keeps the figures', async () => {
        const place = await backend.place();
        const archive = place.archive();
        const published = await archive.publish('2026', 'Tour.gpx', plannedGpx('T'));
        // The same name again is not an error and not a copy onto itself: the answer says renamed:
        // false and the file stays.
        assert.deepEqual(await archive.renameFile('2026', 'Tour.gpx', 'Tour.gpx'), {
          renamed: false,
          fileName: 'Tour.gpx',
        });
        const answer = await archive.renameFile('2026', 'Tour.gpx', 'Kaisertal');
        assert.equal(answer.fileName, 'Kaisertal.gpx');
        assert.deepEqual(await namesIn(place.store, '2026'), ['Kaisertal.gpx', 'index.json']);
        const index = decodeIndex(await place.store.getText('2026/index.json'));
        // The distance equals the one measured on publishing, so the entry moves to the new name
        // with its figures intact.
        assert.deepEqual(
          index.map((e) => [e.fileName, e.distanceMeters]),
          [['Kaisertal.gpx', published.info.distanceMeters]],
        );
        await archive.publish('2026', 'Other.gpx', plannedGpx('O'));
        const recorded = recordingStore(place.store);
        await assert.rejects(place.archive(recorded).renameFile('2026', 'Other.gpx', 'Kaisertal'), {
          message: '“Kaisertal.gpx” already exists on the server',
        });
        // The taken name is noticed before the copy is made. A rename never falls back to a
        // numbered name as publish does.
        assert.ok(
          !recorded.calls.some((c) => c.operation === 'createText'),
          'refused before anything is copied',
        );
        assert.equal(await place.store.getText('2026/Kaisertal.gpx'), plannedGpx('T'));
      });

      test('a rename whose old file cannot be deleted keeps both files and says the tour is there twice', async () => {
        const place = await backend.place();
        await place.archive().publish('2026', 'Tour.gpx', plannedGpx('T'));
        // The copy under the new name is complete when the deletion of the old file fails. Both
        // files hold the tour then, and keeping both loses nothing; the message has to tell the
        // user about the duplicate.
        const stuck = failingStore(place.store, { operations: ['deleteVersion'] });
        await assert.rejects(place.archive(stuck).renameFile('2026', 'Tour.gpx', 'Kaisertal'), {
          message: /^“Kaisertal\.gpx” was written, but “Tour\.gpx” could not be deleted .*twice/,
        });
        assert.deepEqual(await namesIn(place.store, '2026'), ['Kaisertal.gpx', 'Tour.gpx', 'index.json']);
        assert.equal(await place.store.getText('2026/Tour.gpx'), plannedGpx('T'));
      });

      test('move: the file first, then both indexes; a taken name leaves both folders as they were', async () => {
        const place = await backend.place();
        const archive = place.archive();
        await archive.publish('2026', 'Tour.gpx', plannedGpx('T'));
        // Extra slashes are dropped, so '/2026//' is the folder the tour is already in and nothing
        // is moved.
        assert.deepEqual(await archive.moveTrack('2026', 'Tour.gpx', '/2026//'), { moved: false });
        const moved = await archive.moveTrack('2026', 'Tour.gpx', 'Alpen/Sommer');
        assert.equal(moved.moved, true);
        assert.equal(moved.moved && moved.entry?.fileName, 'Tour.gpx');
        // The source folder keeps its index.json; it is only emptied of the entry.
        assert.deepEqual(decodeIndex(await place.store.getText('2026/index.json')), []);
        assert.deepEqual(
          decodeIndex(await place.store.getText('Alpen/Sommer/index.json')).map((e) => e.fileName),
          ['Tour.gpx'],
        );
        // The move freed the name in 2026, so this second tour gets it without a number and now
        // clashes with the one in the target folder.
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
        const writes = recorded.calls.filter(
          (c) => c.operation === 'deleteVersion' || c.operation === 'putText',
        );
        // With the file first, a deletion that is refused leaves the index entry standing, and the
        // tour stays listed. The filter drops the reads in between, so only the order of the two
        // writes is compared.
        assert.deepEqual(
          writes.map((c) => [c.operation, c.args[0]]),
          [
            ['deleteVersion', '2026/Tour.gpx'],
            ['putText', '2026/index.json'],
          ],
        );
      });
    });

    describe('another writer between the read and the write', () => {
      const MEANWHILE =
        /was changed in the storage in the meantime, so nothing was written\. Please open the tour again\./;
      // Accepts bytes from disk as well as a string, so a file can be read past the store and
      // compared with the text that was uploaded.
      const digestOf = (bytes: Buffer | string) =>
        sha256(Buffer.isBuffer(bytes) ? bytes : Buffer.from(bytes, 'utf8'));

      /** A store through which the phone uploads its version right before the chosen call. */
      const racing = (
        place: Awaited<ReturnType<typeof backend.place>>,
        on: StoreCall['operation'],
        phone: string,
      ) => {
        let done = false;
        return wrapStore(place.store, async (call, proceed) => {
          // The name check keeps the race on the tour: calls for index.json or for the copy under
          // a new name pass by. The upload goes to place.store, not to the wrapper, and so does
          // not trigger itself.
          if (call.operation === on && !done && String(call.args[0]).endsWith('Tour.gpx')) {
            done = true;
            await place.store.putText(call.args[0] as string, phone, GPX);
          }
          return proceed();
        });
      };

      // Apache gives a weak ETag for a file changed less than a second ago and a strong one
      // later: the first is compared by its bytes, the second by If-Match.
      const ages = backend.name === 'WebDAV' ? [0, 1100] : [0];
      for (const age of ages) {
        test(`a header edit leaves the phone's upload and says so (file ${age} ms old)`, async () => {
          const place = await backend.place();
          const archive = place.archive();
          await archive.publish('2026', 'Tour.gpx', recordedGpx('Before'));
          // Taken before the refused edit, so that the comparison afterwards shows the index was
          // not written at all.
          const indexBefore = await place.store.getText('2026/index.json');
          if (age) await new Promise((resolve) => setTimeout(resolve, age));
          const phone = recordedGpx('Uploaded by the phone', 7);
          await assert.rejects(
            place.archive(racing(place, 'replaceText', phone)).saveMeta('2026', 'Tour.gpx', { name: 'Mine' }),
            { message: MEANWHILE },
          );
          assert.equal(digestOf(await fsp.readFile(place.diskPath('2026/Tour.gpx'))), digestOf(phone));
          assert.equal(await place.store.getText('2026/index.json'), indexBefore, 'the index is untouched');
          assert.deepEqual(await namesIn(place.store, '2026'), ['Tour.gpx', 'index.json']);
        });
      }

      // The counterpart to the races: the check for another writer must not turn down an edit, a
      // rename or a deletion that nobody disturbed.
      test('with nobody else writing, an edit, a rename and a deletion of settled files go through', async () => {
        const place = await backend.place();
        const archive = place.archive();
        for (const name of ['Edit.gpx', 'Rename.gpx', 'Delete.gpx'])
          await archive.publish('2026', name, recordedGpx(name));
        // On WebDAV this gives the files a strong ETag, which the conditional requests name.
        if (backend.name === 'WebDAV') await new Promise((resolve) => setTimeout(resolve, 1100));
        assert.equal((await archive.saveMeta('2026', 'Edit.gpx', { name: 'Edited' })).changed, true);
        assert.equal((await archive.renameFile('2026', 'Rename.gpx', 'Renamed')).renamed, true);
        assert.equal(await archive.remove('2026', 'Delete.gpx'), true);
        assert.deepEqual(await namesIn(place.store, '2026'), ['Edit.gpx', 'Renamed.gpx', 'index.json']);
        assert.match((await place.store.getText('2026/Edit.gpx'))!, /<name>Edited<\/name>/);
      });

      test('a rename whose source the phone replaced keeps the upload under its name and takes its copy back', async () => {
        const place = await backend.place();
        await place.archive().publish('2026', 'Tour.gpx', recordedGpx('Before'));
        const phone = recordedGpx('Uploaded by the phone', 7);
        // The upload comes right before the old file is deleted, when 'Kaisertal.gpx' already
        // exists. The old name now holds a new text, so the rename is called off and its copy
        // removed. A deletion that simply fails, as tested above, leaves both files instead.
        await assert.rejects(
          place.archive(racing(place, 'deleteVersion', phone)).renameFile('2026', 'Tour.gpx', 'Kaisertal'),
          { message: MEANWHILE },
        );
        assert.equal(digestOf(await fsp.readFile(place.diskPath('2026/Tour.gpx'))), digestOf(phone));
        assert.deepEqual(await namesIn(place.store, '2026'), ['Tour.gpx', 'index.json']);
      });

      test('a deletion leaves an upload that arrived after the look', async () => {
        const place = await backend.place();
        await place.archive().publish('2026', 'Tour.gpx', recordedGpx('Before'));
        const phone = recordedGpx('Uploaded by the phone', 7);
        // remove first looks at the file and then deletes the version it saw. The upload falls
        // between the two steps, so the version no longer fits and the file stays.
        await assert.rejects(
          place.archive(racing(place, 'deleteVersion', phone)).remove('2026', 'Tour.gpx'),
          {
            message: MEANWHILE,
          },
        );
        assert.equal(digestOf(await fsp.readFile(place.diskPath('2026/Tour.gpx'))), digestOf(phone));
        // The tour is still in the folder, so its entry has to stay too.
        assert.equal(decodeIndex(await place.store.getText('2026/index.json')).length, 1);
      });

      test('a tour description saved while another computer wrote tours.json keeps that text', async () => {
        const place = await backend.place();
        // Creates tours.json, so that the second save has a file to replace; the race below waits
        // for a replaceText.
        await place.archive().saveTourDescription('Alpen', 'first');
        const other =
          '{\n  "v": 1,\n  "tours": {\n    "Dolomiten": {\n      "desc": "from the other computer"\n    }\n  }\n}\n';
        let done = false;
        // The other computer's text has no entry for Alpen. Writing the second description over it
        // would lose Dolomiten, so the save is refused and the file must match that text exactly.
        const store = wrapStore(place.store, async (call, proceed) => {
          if (call.operation === 'replaceText' && !done) {
            done = true;
            await place.store.putText('tours.json', other);
          }
          return proceed();
        });
        await assert.rejects(place.archive(store).saveTourDescription('Alpen', 'second'), {
          message: MEANWHILE,
        });
        assert.equal(await place.store.getText('tours.json'), other);
      });
    });

    describe('only tours are touched', () => {
      test('other files, hidden names and too deep targets are refused with a sentence, and stay', async () => {
        const place = await backend.place();
        const archive = place.archive();
        await archive.saveTourDescription('Alpen', 'typed by hand');
        await archive.publish('2026', 'Tour.gpx', plannedGpx('T'));
        await place.store.putText('2026/notes.txt', 'my notes');
        // The name ends like a tour, so only the folder flag in the listing can tell that it is
        // none.
        await place.store.makeFolder('2026/Folder.gpx');
        const toursBefore = await place.store.getText('tours.json');
        // The calls are wrapped in functions so that each starts when its turn comes. As ready
        // promises they would all run at once, and some would reject before anything waited for
        // them.
        const refusals: Array<[string, () => Promise<unknown>, RegExp]> = [
          [
            'move tours.json',
            () => archive.moveTrack('', 'tours.json', '2024'),
            /is not a tour of this folder/,
          ],
          ['delete tours.json', () => archive.remove('', 'tours.json'), /is not a tour of this folder/],
          ['delete an index', () => archive.remove('2026', 'index.json'), /is not a tour/],
          ['delete a text file', () => archive.remove('2026', 'notes.txt'), /is not a tour/],
          ['delete a folder named like a tour', () => archive.remove('2026', 'Folder.gpx'), /is not a tour/],
          ['delete a tour that is not there', () => archive.remove('2026', 'Missing.gpx'), /is not a tour/],
          ['edit a text file', () => archive.saveMeta('2026', 'notes.txt', { name: 'x' }), /is not a tour/],
          ['rename a text file', () => archive.renameFile('2026', 'notes.txt', 'notes2'), /is not a tour/],
          ['trim an index', () => archive.trim('2026', 'index.json', { from: 0, to: 1 }), /is not a tour/],
          ['rotate a text file', () => archive.rotate('2026', 'notes.txt', 1), /is not a tour/],
          [
            'move six levels deep',
            () => archive.moveTrack('2026', 'Tour.gpx', 'a/b/c/d/e/f'),
            /More than 5 levels/,
          ],
          [
            'publish 200 levels deep',
            () =>
              archive.publish(
                Array.from({ length: 200 }, (_, i) => `l${i}`).join('/'),
                'T.gpx',
                plannedGpx('T'),
              ),
            /More than 5 levels/,
          ],
          [
            'publish six levels deep',
            () => archive.publish('a/b/c/d/e/f', 'T.gpx', plannedGpx('T')),
            /More than 5 levels/,
          ],
          [
            'rename to a hidden name',
            () => archive.renameFile('2026', 'Tour.gpx', '.Tour'),
            /begins with a dot/,
          ],
          [
            'publish a hidden name',
            () => archive.publish('2026', '.Hidden.gpx', plannedGpx('H')),
            /begins with a dot/,
          ],
        ];
        // One after the other, with the label as the assertion message, so a failure shows which
        // case it was.
        for (const [name, run, message] of refusals) await assert.rejects(run(), { message }, name);
        assert.equal(await place.store.getText('tours.json'), toursBefore);
        assert.equal(await place.store.getText('2026/notes.txt'), 'my notes');
        assert.deepEqual(await namesIn(place.store, '2026'), [
          'Folder.gpx',
          'Tour.gpx',
          'index.json',
          'notes.txt',
        ]);
        // The refusals for a bad target must come before folders are made. Checking the first
        // level is enough, because a deeper folder cannot exist without it: 'a' for the six
        // levels, 'l0' for the 200.
        assert.equal(await place.store.exists('2024'), false);
        assert.equal(await place.store.exists('a'), false);
        assert.equal(await place.store.exists('l0'), false);
      });
    });

    describe('folders', () => {
      test('create: refusals, five levels, and an existing folder keeps its index', async () => {
        const place = await backend.place();
        const archive = place.archive();
        // A blank and a slash leave no name once the path is tidied, so this counts as empty.
        await assert.rejects(archive.createCollection(' / '), { message: 'The folder needs a name.' });
        // A year is reserved at the top level only; the same 2027 below Alpen is accepted a few
        // lines on.
        await assert.rejects(archive.createCollection('2027'), { message: /reserved for recordings/ });
        await assert.rejects(archive.createCollection('a/b/c/d/e/f'), {
          message: 'More than 5 levels deep makes the storage hard to follow.',
        });
        // Five levels are the most allowed, and the answer is the tidied path without the extra
        // slashes.
        assert.equal(await archive.createCollection('/a//b/c/d/e/'), 'a/b/c/d/e');
        assert.equal(await archive.createCollection('Alpen/2027'), 'Alpen/2027');
        assert.deepEqual(decodeIndex(await place.store.getText('Alpen/2027/index.json')), []);
        assert.equal(await place.store.getText('Alpen/index.json'), null, 'ancestors get no index');

        await archive.publish('Alpen/2027', 'Tour.gpx', plannedGpx('T'));
        const before = await place.store.getText('Alpen/2027/index.json');
        // Creating a folder that exists succeeds and changes nothing. A fresh empty index at this
        // point would drop the entry of the tour already published there.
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
        // Alpen holds no tour, but the subfolder 2026 is reason enough to refuse: a deletion does
        // not reach down into other folders.
        await assert.rejects(archive.deleteCollection('Alpen'), {
          message: 'Alpen still contains a subfolder — remove them first.',
        });
        await place.store.putText('Alpen/2026/Foto.jpg', 'jpeg');
        await assert.rejects(archive.deleteCollection('Alpen/2026'), {
          message: 'Alpen/2026 still contains another file (Foto.jpg) — remove them first.',
        });
        // Leaves index.json as the only content, the one state in which the folder may go.
        await place.store.delete('Alpen/2026/Foto.jpg');

        let arrived = false;
        // This wrapper lets the call proceed first and uploads afterwards. The tour thus arrives
        // once index.json is deleted but before the folder itself is removed, and the removal must
        // notice it.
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
        // Writes an empty index again, so that the last run starts from a folder with just its
        // index.json and the recorded order includes its deletion.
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
        // The local mirror of the index goes with the folder: stat rejects when there is no file
        // at that path.
        await assert.rejects(fsp.stat(archive.files.indexMirrorFile('Alpen/2026')));
      });
    });
  });
}
