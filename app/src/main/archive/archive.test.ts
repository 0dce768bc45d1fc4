/*
 * Runs the archive against each storage backend and checks what it lists, measures, caches and
 * writes back. Every test takes a fresh place from the backend, whose store it fills directly, as
 * a phone or another computer would, and then makes archives on it. Several archives made from one
 * place stand for program restarts: what the later one knows must have been kept outside the first
 * object. Wrapped stores record, reorder or fail single calls, so the tests can judge the cost of
 * a listing as well as its result.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { promises as fsp } from 'node:fs';
import nodePath from 'node:path';
import { failingStore, recordingStore, reorderingStore, wrapStore } from '../storage/testing/faulty-store.ts';
import { RemoteError, type StoreEntry } from '../storage/index.ts';
import { decodeIndex } from '../../core/gpx/measure.ts';
import { elevationProfile } from '../../core/gpx/measure.ts';
import { setLanguage } from '../desktop/texts.ts';
import { shapeOf } from './archive.ts';
import { mirrorBaseName } from './mirrors.ts';
import { backends, plannedGpx } from './testing/harness.ts';

// The sentence expected for a missing file below is the English one.
setLanguage('en');

// The expected suffix is the hexadecimal form of a hash that multiplies by 31 and adds each
// character code: "2026" gives 1537282, which is 177502 in hexadecimal, and the empty name gives
// 0. It keeps names apart whose readable parts could coincide once special characters are
// replaced.
test('mirror names keep folders apart and never meet the fixed files', () => {
  assert.equal(mirrorBaseName('2026'), '2026-177502');
  assert.equal(mirrorBaseName('Alpen/2027'), 'Alpen_2027-a3406984');
  assert.equal(mirrorBaseName(''), '-0');
  assert.notEqual(mirrorBaseName('a b'), mirrorBaseName('a_b'));
});

test('shapeOf: evenly over the distance; flat gives zeros, no distance gives null', () => {
  const flat = elevationProfile([
    { lat: 47, lon: 11, ele: 500 },
    { lat: 47.01, lon: 11, ele: 500 },
  ]);
  // Without any height difference there is no range to divide by, so the result has to be zeros
  // and not NaN.
  assert.deepEqual(shapeOf(flat, 32), new Array(32).fill(0));
  assert.equal(shapeOf(elevationProfile([{ lat: 47, lon: 11, ele: 500 }]), 32), null);
  // A long rest of many points in one place takes no room: the climb fills the columns.
  const rest = Array.from({ length: 100 }, () => ({ lat: 47, lon: 11, ele: 500 }));
  const climb = [1, 2, 3, 4].map((i) => ({ lat: 47 + i * 0.001, lon: 11, ele: 500 + i * 25 }));
  const shape = shapeOf(elevationProfile([...rest, ...climb]), 5)!;
  // The way has points at 0, 1/4, 1/2, 3/4 and its end, at 500 to 600 m. Column 2 of 5 begins at
  // 2/5 of the way, where the last point passed is the one at 525 m: (525 - 500) / 100 = 0.25.
  // Counted by points instead, the hundred resting ones would fill nearly all columns with 0.
  assert.deepEqual([shape[0], shape[2], shape[3], shape[4]], [0, 0.25, 0.5, 0.75]);
});

for (const backend of backends()) {
  describe(`archive over the ${backend.name}`, () => {
    // Years come newest first and ahead of other names, and each folder stands directly before its
    // own subfolders. The sixth level, L6, is created but must be missing from the list.
    test('the folder walk: tree order whatever the listings say, five levels, mirrored', async () => {
      const place = await backend.place();
      for (const folder of ['2025', 'Alpen', 'Alpen/2026', '2026', 'Alpen/2027', 'L1', 'L1/L2', 'L1/L2/L3']) {
        assert.equal(await place.store.makeFolder(folder), true);
      }
      for (const folder of ['L1/L2/L3/L4', 'L1/L2/L3/L4/L5', 'L1/L2/L3/L4/L5/L6'])
        await place.store.makeFolder(folder);
      // The store hands out its listings in another order, so the expected order can only come
      // from the archive's own sorting.
      const archive = place.archive(reorderingStore(place.store));
      const expected = [
        '2026',
        '2025',
        'Alpen',
        'Alpen/2027',
        'Alpen/2026',
        'L1',
        'L1/L2',
        'L1/L2/L3',
        'L1/L2/L3/L4',
        'L1/L2/L3/L4/L5',
      ];
      assert.equal(await archive.cachedCollections().then((list) => list.length), 0);
      assert.deepEqual(await archive.collections(), expected);
      // A new archive on the same place has walked nothing itself, so this list is the one the
      // first archive saved.
      assert.deepEqual(await place.archive().cachedCollections(), expected);
    });

    test('names as the storage has them: blanks at the ends and another Unicode form are listed and addressed as they are', async () => {
      const place = await backend.place();
      const archive = place.archive();
      // The second name holds a plain u followed by a combining mark, which looks like the single
      // letter ü but is a different string. Trimming or normalising any of these names would
      // address another folder.
      const folders = [' Blank', 'Hu\u0308tten', 'Alpen /Gipfel '];
      const tour = 'Gru\u0308n .gpx';
      for (const folder of folders) {
        const chain = folder.split('/');
        // Parents are made first, one level at a time: "Alpen " and then "Alpen /Gipfel ".
        for (let i = 1; i <= chain.length; i++) await place.store.makeFolder(chain.slice(0, i).join('/'));
        await place.store.putText(`${folder}/${tour}`, plannedGpx('Original'), 'application/gpx+xml');
      }
      const walked = await archive.collections();
      // Tested by membership, since the walk also returns the parent "Alpen ", which is not in the
      // list above.
      for (const folder of folders) assert.ok(walked.includes(folder), `${JSON.stringify(folder)} is walked`);
      for (const folder of folders) {
        const listed = await archive.refresh(folder);
        assert.deepEqual(
          listed.entries.map((e) => e.fileName),
          [tour],
          folder,
        );
        assert.equal((await archive.saveMeta(folder, tour, { name: 'Edited' })).changed, true, folder);
        assert.match((await place.store.getText(`${folder}/${tour}`))!, /<name>Edited<\/name>/);
      }
      // Nothing landed in a look-alike folder.
      const root = (await place.store.list('')).map((e) => e.name).sort();
      // A trimmed or recomposed name used for a write would show up here as an additional entry.
      assert.deepEqual(root, [' Blank', 'Alpen ', 'Hu\u0308tten'].sort());
      assert.deepEqual(
        (await place.store.list('Alpen ')).map((e) => e.name),
        ['Gipfel '],
      );
    });

    test('listing measures new files once, keeps unchanged ones, and writes the index whenever it does not describe the files', async () => {
      const place = await backend.place();
      await place.store.makeFolder('2026');
      // A folder sits where the index belongs, so the first listing cannot store one and has only
      // its mirror to keep the measurements in.
      await place.store.makeFolder('2026/index.json');
      await place.store.putText('2026/Tour A.gpx', plannedGpx('A'), 'application/gpx+xml');
      await place.store.putText('2026/Tour B.gpx', plannedGpx('B', 7), 'application/gpx+xml');
      await place.store.putText('2026/notes.txt', 'not a tour');

      const first = await place.archive().refresh('2026');
      // Only the two tours count; the text file and the folder are passed over.
      assert.equal(first.measured, 2);
      assert.deepEqual(first.entries.map((e) => e.fileName).sort(), ['Tour A.gpx', 'Tour B.gpx']);
      assert.ok(first.entries.every((e) => e.distanceMeters! > 0 && e.source === 'planned'));
      // A folder named index.json is no index: the listing never asks for it.
      await place.store.deleteFolder('2026/index.json');
      const recorded = recordingStore(place.store);
      const second = await place.archive(recorded).refresh('2026');
      assert.equal(second.measured, 0);
      // The mirror still describes every file, so nothing is measured; but the phones read the
      // storage's index, which is missing: it is written from the mirror's entries.
      assert.deepEqual(
        recorded.calls.map((c) => c.operation),
        ['list', 'putText'],
        'a folder whose index is missing gets it without a file read',
      );
      // The stored index must decode to exactly the entries the listing returned, so a reader of
      // the index sees the same figures.
      assert.deepEqual(decodeIndex(await place.store.getText('2026/index.json')), second.entries);
      const settled = recordingStore(place.store);
      await place.archive(settled).refresh('2026');
      assert.deepEqual(
        settled.calls.map((c) => c.operation),
        ['list', 'getText'],
        'an index that describes the files is not written again',
      );

      await place.store.putText('2026/Tour C.gpx', plannedGpx('C'), 'application/gpx+xml');
      // Only the added tour is read; the entries of A and B are carried over.
      assert.equal((await place.archive().refresh('2026')).measured, 1);
      assert.deepEqual(
        decodeIndex(await place.store.getText('2026/index.json'))
          .map((e) => e.fileName)
          .sort(),
        ['Tour A.gpx', 'Tour B.gpx', 'Tour C.gpx'],
      );
      const third = recordingStore(place.store);
      assert.equal((await place.archive(third).refresh('2026')).measured, 0);
      assert.deepEqual(
        third.calls.map((c) => c.operation),
        ['list', 'getText'],
        'an unchanged folder costs a listing and its index',
      );

      await place.store.delete('2026/Tour A.gpx');
      const after = await place.archive().refresh('2026');
      assert.deepEqual(
        after.entries.map((e) => e.fileName),
        ['Tour B.gpx', 'Tour C.gpx'],
      );
      // The deleted tour has to leave the index as well as the listing, although nothing new was
      // measured.
      assert.equal(decodeIndex(await place.store.getText('2026/index.json')).length, 2);
      assert.deepEqual(await place.archive().cached('2026'), after.entries);
    });

    test('an index that could not be read is left as it is; a missing or undecodable one is written', async () => {
      const place = await backend.place();
      await place.store.makeFolder('2026');
      await place.store.putText('2026/A.gpx', plannedGpx('A'), 'application/gpx+xml');
      await place.archive().refresh('2026');
      // This index does not describe the files: the size is wrong and B.gpx, added next, is
      // missing. If it could be read it would be replaced, so its survival shows that the failed
      // read alone held the write back.
      const phones = '{"tracks":[{"fileName":"A.gpx","sizeBytes":1,"src":"phone"}]}';
      await place.store.putText('2026/index.json', phones);
      await place.store.putText('2026/B.gpx', plannedGpx('B'), 'application/gpx+xml');
      // Only reads of the index fail. The tours can still be read, which is why B.gpx is measured
      // all the same.
      const unread = failingStore(place.store, {
        operations: ['getText'],
        when: (call) => String(call.args[0]).endsWith('index.json'),
      });
      const first = await place.archive(unread).refresh('2026');
      assert.equal(first.measured, 1);
      assert.equal(await place.store.getText('2026/index.json'), phones, 'not replaced without being read');
      // The undecodable text comes first and the missing index second; each pass starts from the
      // complete index that the one before it wrote.
      for (const stored of ['not json at all', null]) {
        if (stored === null) await place.store.delete('2026/index.json');
        else await place.store.putText('2026/index.json', stored);
        await place.archive().refresh('2026');
        assert.deepEqual(
          decodeIndex(await place.store.getText('2026/index.json'))
            .map((e) => e.fileName)
            .sort(),
          ['A.gpx', 'B.gpx'],
          `index ${stored === null ? 'missing' : 'undecodable'}`,
        );
      }
    });

    test('a new tour whose read was not whole is measured at the next pass, also where the listing gives no size or time', async () => {
      const place = await backend.place();
      await place.store.makeFolder('2026');
      await place.store.putText('2026/New.gpx', plannedGpx('New', 9), 'application/gpx+xml');
      let cut = true;
      // Cuts off the first read of the tour and removes size and time from every listing, so the
      // archive cannot notice by those figures that the file still needs measuring.
      const figureless = wrapStore(place.store, async (call, proceed) => {
        if (call.operation === 'getText' && cut && String(call.args[0]).endsWith('New.gpx')) {
          // Cleared before the throw, so exactly one read fails and the next pass gets the whole
          // file.
          cut = false;
          throw new RemoteError('New.gpx could not be read whole', null, { notWhole: true });
        }
        const answer = await proceed();
        if (call.operation !== 'list') return answer;
        return (answer as StoreEntry[]).map((entry) => ({ ...entry, sizeBytes: null, modified: null }));
      });
      const archive = place.archive(figureless);
      const first = await archive.refresh('2026');
      assert.equal(first.measured, 0);
      // The tour is listed even though its read failed, but without a distance. That gap is what
      // the next pass has to fill.
      assert.ok(!first.entries[0]!.distanceMeters);
      const second = await archive.refresh('2026');
      assert.equal(second.measured, 1);
      assert.ok(second.entries[0]!.distanceMeters! > 0);
      // Missing figures alone are no reason to measure again once the entry has its distance;
      // otherwise such a storage would cost a full read at each listing.
      assert.equal((await archive.refresh('2026')).measured, 0, 'measured once');
    });

    test('a file re-uploaded with the same size but a later time is measured again', async () => {
      const place = await backend.place();
      await place.store.makeFolder('2026');
      await place.store.putText('2026/T.gpx', plannedGpx('Same', 5, 0), 'application/gpx+xml');
      await place.archive().refresh('2026');
      // Same length, other points: only the time tells.
      await place.store.putText('2026/T.gpx', plannedGpx('Same', 5, 1), 'application/gpx+xml');
      // Two minutes ahead, so the times differ even where a storage reports them in whole seconds
      // only.
      const later = new Date(Date.now() + 120_000);
      await fsp.utimes(place.diskPath('2026/T.gpx'), later, later);
      const again = await place.archive().refresh('2026');
      assert.equal(again.measured, 1);
      const text = await place.archive().fetchTrack('2026', 'T.gpx');
      assert.equal(text, plannedGpx('Same', 5, 1), 'the GPX cache holds the new version');
    });

    test('fetchTrack: the cache serves by size and time; a missing file has its sentence', async () => {
      const place = await backend.place();
      await place.store.makeFolder('2026');
      await place.store.putText('2026/x.gpx', plannedGpx('X'), 'application/gpx+xml');
      const archive = place.archive();
      const text = await archive.fetchTrack('2026', 'x.gpx');
      // Sizes are counted in bytes, as the storage does; the length of the string would differ as
      // soon as a name holds an umlaut.
      const size = Buffer.byteLength(text);
      await place.store.putText('2026/x.gpx', plannedGpx('Longer name'), 'application/gpx+xml');
      // The storage already holds the longer text, yet the old one is returned: the caller's size
      // vouches for the cached copy and the storage is not asked.
      assert.equal(await archive.fetchTrack('2026', 'x.gpx', size), text, 'size matches: the cached copy');
      const longer = Buffer.byteLength(plannedGpx('Longer name'));
      // This size does not fit the cached copy, so the file is fetched and takes its place.
      assert.equal(await archive.fetchTrack('2026', 'x.gpx', longer), plannedGpx('Longer name'));
      assert.equal(
        await archive.fetchTrack('2026', 'x.gpx', longer),
        plannedGpx('Longer name'),
        'the cache holds the file it was given',
      );
      await assert.rejects(archive.fetchTrack('2026', 'gone.gpx'), {
        message: 'gone.gpx is no longer on the server',
      });
    });

    test("a file a phone replaced after the caller's list was made opens with its new text", async () => {
      const place = await backend.place();
      await place.store.makeFolder('2026');
      await place.store.putText('2026/Tour.gpx', plannedGpx('Before'), 'application/gpx+xml');
      const [listed] = await place.store.list('2026');
      const replaced = plannedGpx('Replaced by the phone', 9);
      await place.store.putText('2026/Tour.gpx', replaced, 'application/gpx+xml');
      // Another computer, or a tour never opened here: nothing in the GPX cache.
      const archive = place.archive();
      // The size and time given here belong to the earlier version, and the text that arrives
      // matches neither. The call must still return it instead of taking the difference for a
      // broken read.
      assert.equal(
        await archive.fetchTrack('2026', 'Tour.gpx', listed!.sizeBytes, listed!.modified),
        replaced,
      );
      // Asked again with the true size, the tour must not fall back to the older version.
      assert.equal(await archive.fetchTrack('2026', 'Tour.gpx', Buffer.byteLength(replaced)), replaced);
    });

    test('a recording that is not UTF-8 keeps its mini profile: the cache holds its stored bytes', async () => {
      const place = await backend.place();
      await place.store.makeFolder('2026');
      await place.store.putText('2026/Plain.gpx', plannedGpx('Plain', 12), 'application/gpx+xml');
      // In Latin-1 an umlaut is one byte that is invalid as UTF-8. Decoded and written back as
      // UTF-8 it would become a three-byte replacement character, and the cached size would no
      // longer match the listed one.
      const latin1 = Buffer.from(plannedGpx('Grünten Höhe', 12).replace('UTF-8', 'ISO-8859-1'), 'latin1');
      // Written past the store, because `putText` takes a string and could not pass on these
      // bytes.
      await fsp.writeFile(place.diskPath('2026/Latin.gpx'), latin1);
      const archive = place.archive();
      await archive.refresh('2026');
      assert.deepEqual(Object.keys(await archive.cachedProfiles('2026')).sort(), ['Latin.gpx', 'Plain.gpx']);
      const cached = await fsp.readFile(nodePath.join(archive.files.cacheDir('2026'), 'Latin.gpx'));
      assert.deepEqual(cached, latin1);
      const recorded = recordingStore(place.store);
      await place.archive(recorded).fetchTrack('2026', 'Latin.gpx', latin1.length);
      assert.deepEqual(recorded.calls, [], 'served from the cache');
    });

    test('mini profiles come from the GPX cache only, and a broken file is not read again', async () => {
      const place = await backend.place();
      await place.store.makeFolder('Alpen');
      await place.store.putText('Alpen/Hütte ü.gpx', plannedGpx('H', 12), 'application/gpx+xml');
      const archive = place.archive();
      assert.deepEqual(await archive.cachedProfiles(''), {});
      // The tour is in the storage but has not been fetched, so there is no profile yet: asking
      // for profiles must not load files.
      assert.deepEqual(await archive.cachedProfiles('Alpen'), {});
      await archive.fetchTrack('Alpen', 'Hütte ü.gpx');
      const profiles = await archive.cachedProfiles('Alpen');
      assert.deepEqual(Object.keys(profiles), ['Hütte ü.gpx']);
      assert.equal(profiles['Hütte ü.gpx']!.length, 32);
      const shape = profiles['Hütte ü.gpx']!;
      assert.equal(shape[0], 0);
      // The shape is scaled to 0 to 1 and starts at its lowest point; it must not fall anywhere,
      // as the planned test track only climbs.
      assert.ok(shape.every((value, i) => value >= 0 && value <= 1 && (i === 0 || value >= shape[i - 1]!)));

      const broken = nodePath.join(archive.files.cacheDir('Alpen'), 'broken.gpx');
      await fsp.writeFile(broken, 'not gpx at all');
      assert.deepEqual(Object.keys(await archive.cachedProfiles('Alpen')), ['Hütte ü.gpx']);
      const shapes = JSON.parse(await fsp.readFile(archive.files.shapesFile('Alpen'), 'utf8'));
      // The failure is stored as a null shape, which tells a file already tried apart from one not
      // yet seen.
      assert.equal(shapes.files['broken.gpx'].shape, null);
      const stamp = (await fsp.stat(archive.files.shapesFile('Alpen'))).mtimeMs;
      // The pause makes sure that a rewritten file would carry a different time; without it an
      // immediate rewrite could go unnoticed.
      await new Promise((resolve) => setTimeout(resolve, 20));
      await archive.cachedProfiles('Alpen');
      assert.equal(
        (await fsp.stat(archive.files.shapesFile('Alpen'))).mtimeMs,
        stamp,
        'nothing computed again',
      );
    });
  });
}
