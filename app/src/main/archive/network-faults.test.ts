// The archive's writes and listings through a network that fails mid-way, between the program
// and the real Apache: every recording stays byte for byte, the phones' index catches up, and
// each answer says what happened.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import nodePath from 'node:path';
import { WebDavStore, type StoreEntry } from '../storage/index.ts';
import { wrapStore } from '../storage/testing/faulty-store.ts';
import { CUT_FAULTS, startFaultProxy, type Fault, type FaultProxy } from '../storage/testing/fault-proxy.ts';
import { startWebdavServer, type WebdavServer } from '../storage/testing/webdav-server.ts';
import { decodeIndex, measureTrack } from '../../core/gpx/measure.ts';
import { setLanguage } from '../desktop/texts.ts';
import { TrackArchive } from './archive.ts';
import { plannedGpx, recordedGpx } from './testing/harness.ts';

// The assertions below match English sentences, so the language is fixed before a test can raise
// one.
setLanguage('en');
const GPX = 'application/gpx+xml';

let server: WebdavServer;
let proxy: FaultProxy;
/**
 * Numbers the storage folders. Together with the process id it gives names such as "faults 4711 1"
 * and "faults 4711 2", which keeps two tests, or two runs on one server, out of each other's
 * files.
 */
let counter = 0;
const temps: string[] = [];

// The order matters: the proxy is told the server's port, which exists only once the server has
// started. The teardown goes the other way, proxy before server.
before(async () => {
  server = await startWebdavServer();
  proxy = await startFaultProxy({ host: '127.0.0.1', port: server.port });
});
after(async () => {
  await proxy.stop();
  await server.stop();
  for (const dir of temps) rmSync(dir, { recursive: true, force: true });
});

/** A fresh storage root: `direct` talks to Apache, `faulty` goes through the proxy; one user-data folder. */
async function place() {
  const base = `faults ${process.pid} ${(counter += 1)}`;
  // The folder is made through a store at the server's root, because the two stores below have it
  // as their own root and expect it to be there.
  await new WebDavStore(server.access).makeFolder(base);
  const url = `${server.url}/${encodeURIComponent(base)}`;
  const direct = new WebDavStore({ ...server.access, url });
  const faulty = new WebDavStore({ ...server.access, url: proxy.url(url) });
  // Both archives of one place share this folder. That lets a test write through the faulty one
  // and then see, through the clean one, which mirrors and caches were left behind.
  const userData = mkdtempSync(nodePath.join(tmpdir(), 'brisendo faults test data '));
  temps.push(userData);
  // Looks at the server's files directly, past HTTP and the proxy: what the assertions read this
  // way cannot be bent by an injected fault.
  const disk = (path: string) => nodePath.join(server.dataDir, base, ...path.split('/'));
  return {
    direct,
    faulty,
    disk,
    userData,
    archive: new TrackArchive(faulty, userData),
    clean: new TrackArchive(direct, userData),
    // Sorted by character code, which puts capitals first: "Kaisertal.gpx" comes before
    // "index.json" in the expected lists.
    names: (folder: string) => readdirSync(disk(folder)).sort(),
  };
}

/** Breaks the requests of one method on one file of the storage, on every attempt. */
const on =
  (method: string, file: string) =>
  (m: string, path: string): boolean =>
    m === method && path.endsWith(`/${file}`);

/**
 * Turns the outcome into a value: the message of a failure, null for a success. Callers match on
 * `failure ?? 'done'`, so an operation that wrongly went through shows up as "done" in the failed
 * assertion.
 */
const failureOf = (work: Promise<unknown>): Promise<string | null> =>
  work.then(
    () => null,
    (error: Error) => error.message,
  );

describe('a read cut short is never taken as the file', () => {
  // Three operations that must read the recording before they change it. The trim goes to the
  // archive directly and gives no digest, so no comparison of digests can stand in for noticing
  // the short read.
  const operations: Array<[string, (archive: TrackArchive) => Promise<unknown>]> = [
    ['a header edit', (archive) => archive.saveMeta('2026', 'Tour.gpx', { name: 'Edited' })],
    ['a rename', (archive) => archive.renameFile('2026', 'Tour.gpx', 'Renamed')],
    ['a trim without the drawn digest', (archive) => archive.trim('2026', 'Tour.gpx', { from: 10, to: 300 })],
  ];
  for (const fault of CUT_FAULTS) {
    for (const [name, operation] of operations) {
      test(`${name} during a ${fault} answer is refused and the recording stays byte for byte`, async () => {
        const p = await place();
        await p.direct.makeFolder('2026');
        const original = recordedGpx('Only copy', 400);
        await p.direct.putText('2026/Tour.gpx', original, GPX);
        // The rule matches by the end of the path, whatever storage folder precedes it, and the
        // proxy serves the whole file. It must be released after success and failure alike, or it
        // would break the same file name in the next test.
        const release = proxy.inject(on('GET', '2026/Tour.gpx'), fault);
        const failure = await failureOf(operation(p.archive)).finally(release);
        assert.match(failure ?? 'done', /Tour\.gpx (changed on the server or )?could not be read whole/);
        assert.equal(readFileSync(p.disk('2026/Tour.gpx'), 'utf8'), original);
        // No "Renamed.gpx" and no index.json either: the refusal has to come before the first
        // write.
        assert.deepEqual(p.names('2026'), ['Tour.gpx'], 'nothing else was written');
      });
    }
  }

  for (const fault of CUT_FAULTS) {
    test(`a listing during a ${fault} answer leaves the tour unmeasured, never wrongly measured`, async () => {
      const p = await place();
      await p.direct.makeFolder('2026');
      const long = recordedGpx('Long', 400);
      await p.direct.putText('2026/Long.gpx', long, GPX);
      await p.direct.putText('2026/Short.gpx', plannedGpx('Short'), GPX);
      // The expected distance comes from the whole text in memory, not from a listing, so a
      // wrongly measured listing cannot confirm itself.
      const truth = measureTrack(long, { fileName: 'Long.gpx' }).distanceMeters!;
      const release = proxy.inject(on('GET', '2026/Long.gpx'), fault);
      // The listing itself must not reject: one file that cannot be read costs that file's
      // figures, while the other tour of the folder is still measured.
      const first = await p.archive.refresh('2026').finally(release);
      const cut = first.entries.find((entry) => entry.fileName === 'Long.gpx')!;
      assert.ok(!cut.distanceMeters, `no figures from a cut read (${cut.distanceMeters})`);
      assert.ok(first.entries.find((entry) => entry.fileName === 'Short.gpx')!.distanceMeters! > 0);
      // The second listing uses the same user-data folder and therefore meets whatever the cut one
      // left in the mirror. If the unmeasured entry counted there as current, Long.gpx would stay
      // without its distance.
      const second = await p.clean.refresh('2026');
      assert.equal(second.entries.find((entry) => entry.fileName === 'Long.gpx')!.distanceMeters, truth);
      // The figures must also reach index.json in the storage, which is read here straight from
      // the server and not from the mirror.
      const stored = decodeIndex(await p.direct.getText('2026/index.json'));
      assert.equal(stored.find((entry) => entry.fileName === 'Long.gpx')!.distanceMeters, truth);
    });
  }
  for (const fault of CUT_FAULTS) {
    test(`opening a tour during a ${fault} answer fails and caches nothing`, async () => {
      const p = await place();
      await p.direct.makeFolder('2026');
      const original = recordedGpx('Only copy', 400);
      await p.direct.putText('2026/Tour.gpx', original, GPX);
      const release = proxy.inject(on('GET', '2026/Tour.gpx'), fault);
      const failure = await failureOf(
        p.archive.fetchTrack('2026', 'Tour.gpx', Buffer.byteLength(original)),
      ).finally(release);
      assert.match(failure ?? 'done', /Tour\.gpx could not be read whole/);
      // With null for the size, readCache skips its comparison of lengths. A cut copy would be
      // returned here, whereas the real size would hide it as a mismatch.
      assert.equal(await p.archive.files.readCache('2026', 'Tour.gpx', null), null);
    });
  }
});

test('a same-size upload between the listing and the read is refused by its version mark', async () => {
  const p = await place();
  await p.direct.makeFolder('2026');
  const original = recordedGpx('Only copy', 50);
  await p.direct.putText('2026/Tour.gpx', original, GPX);
  // Apache marks a file changed within the last second weakly, which compares with nothing.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 1100));
  await settle();
  // "Only copy" and "Only cop2" have the same number of bytes, so the size in the listing fits
  // both files and only the version mark tells them apart.
  const upload = original.replace('Only copy', 'Only cop2');
  let uploaded = false;
  // Runs around the store's calls. The upload is slipped in before `proceed`, at the first
  // versioned read: the listing has then seen the old file and the read gets the new one. The flag
  // keeps a second read from uploading again.
  const phone = wrapStore(p.direct, async (call, proceed) => {
    if (call.operation === 'getVersioned' && !uploaded) {
      uploaded = true;
      await p.direct.putText('2026/Tour.gpx', upload, GPX);
      await settle();
    }
    return proceed();
  });
  const failure = await failureOf(
    new TrackArchive(phone, p.userData).saveMeta('2026', 'Tour.gpx', { name: 'E' }),
  );
  assert.match(failure ?? 'done', /Tour\.gpx changed on the server or could not be read whole/);
  // The phone's upload is what must survive: an edit worked out from the older text would have
  // overwritten it.
  assert.equal(readFileSync(p.disk('2026/Tour.gpx'), 'utf8'), upload);
});

describe('a version mark the listing writes in another form than the answer', () => {
  // WsgiDAV lists its marks unquoted and sends them quoted; a proxy may rewrite them altogether.
  const forms: Array<[string, (tag: string) => string]> = [
    ['unquoted', (tag) => tag.replace(/^"|"$/g, '')],
    ['in a form of its own', (tag) => `"listed-${tag.replace(/"/g, '')}"`],
  ];
  for (const [name, form] of forms) {
    test(`listed ${name} lets an edit through`, async () => {
      const p = await place();
      await p.direct.makeFolder('2026');
      await p.direct.putText('2026/Tour.gpx', recordedGpx('Only copy', 50), GPX);
      // Apache marks a file changed within the last second weakly, which compares with nothing.
      await new Promise((resolve) => setTimeout(resolve, 1100));
      // Only the listing's marks are rewritten; a versioned read still answers with the mark as
      // Apache sent it. The two therefore differ in form though the file is the same, and that
      // difference must not count as a change.
      const server = wrapStore(p.direct, async (call, proceed) => {
        const answer = await proceed();
        if (call.operation !== 'list') return answer;
        return (answer as StoreEntry[]).map((entry) =>
          entry.tag ? { ...entry, tag: form(entry.tag) } : entry,
        );
      });
      const [listed] = await server.list('2026');
      // Checks the premise: a weak mark listed unquoted would still begin with W/, and the edit
      // would then go through without the two forms having been compared.
      assert.ok(listed!.tag && !listed!.tag.startsWith('W/'), `a strong mark (${listed!.tag})`);
      await new TrackArchive(server, p.userData).saveMeta('2026', 'Tour.gpx', { name: 'Edited' });
      assert.match(readFileSync(p.disk('2026/Tour.gpx'), 'utf8'), /<name>Edited<\/name>/);
    });
  }
});

describe('the index in the storage catches up after a write of it was lost', () => {
  // Each case does its write while the index cannot be written and returns the folder whose index
  // has to catch up.
  const cases: Array<[string, (p: Awaited<ReturnType<typeof place>>) => Promise<string>]> = [
    [
      'a publish',
      async (p) => {
        await p.archive.publish('2026', 'New.gpx', plannedGpx('New'));
        return '2026';
      },
    ],
    [
      'a move',
      async (p) => {
        await p.direct.makeFolder('2026');
        await p.direct.putText('2026/Moved.gpx', plannedGpx('Moved'), GPX);
        await p.direct.makeFolder('2025');
        // The clean archive lists both folders over the direct store, which the fault does not
        // reach. The mirror then knows the tour, and its entry can be compared with the answer of
        // the move.
        await p.clean.refresh('2026');
        await p.clean.refresh('2025');
        const [entry] = await p.clean.cached('2026');
        // The move answers as done although the index write was lost: the recording did move, and
        // the index is left to the next listing.
        assert.deepEqual(await p.archive.moveTrack('2026', 'Moved.gpx', '2025'), { moved: true, entry });
        return '2025';
      },
    ],
    [
      "a listing that found a phone's new tour",
      async (p) => {
        await p.direct.makeFolder('2026');
        await p.direct.putText('2026/Phone.gpx', recordedGpx('Phone'), GPX);
        await p.archive.refresh('2026');
        return '2026';
      },
    ],
  ];
  for (const [name, write] of cases) {
    test(`after a reset before the index write of ${name}, the next listing writes it`, async () => {
      const p = await place();
      // No count is given and the pattern names no folder, so repeated attempts fail as well, and
      // in a move the index of either folder is hit.
      const release = proxy.inject(on('PUT', 'index.json'), 'reset-before');
      const folder = await write(p).finally(release);
      assert.ok(proxy.broken() > 0);
      // `cached` reads the mirror in the shared user-data folder. Finding the entry there shows
      // that the lost write to the storage did not cost the local knowledge.
      const mirrored = await p.clean.cached(folder);
      assert.equal(mirrored.length, 1, 'the mirror was written first');
      const stale = decodeIndex(await p.direct.getText(`${folder}/index.json`));
      // Proves the starting point: had the index been written after all, the comparison after the
      // refresh would pass without any catching up.
      assert.ok(!stale.some((entry) => entry.fileName === mirrored[0]!.fileName), 'the index write was lost');
      await p.clean.refresh(folder);
      const stored = decodeIndex(await p.direct.getText(`${folder}/index.json`));
      assert.deepEqual(
        stored.map((entry) => entry.fileName),
        mirrored.map((entry) => entry.fileName),
      );
    });
  }
});

describe('where an answer was lost, the program looks before it tells', () => {
  // Limited to one request, so that the look at the server which follows the lost answer gets
  // through. The limit is also why the callers drop the release function.
  const faultOnce = (p: Awaited<ReturnType<typeof place>>, method: string, file: string, fault: Fault) =>
    proxy.inject(on(method, file), fault, 1);

  test('a deletion whose answer was lost answers true; the tour is gone from the index', async () => {
    const p = await place();
    await p.direct.makeFolder('2026');
    await p.direct.putText('2026/Tour.gpx', plannedGpx('T'), GPX);
    await p.clean.refresh('2026');
    faultOnce(p, 'DELETE', '2026/Tour.gpx', 'lost-answer');
    // The server did delete the file and only its answer went missing. True is right here because
    // the program looked; repeating the error would tell the user that the tour still exists.
    assert.equal(await p.archive.remove('2026', 'Tour.gpx'), true);
    assert.deepEqual(p.names('2026'), ['index.json']);
    assert.deepEqual(decodeIndex(await p.direct.getText('2026/index.json')), []);
  });

  test("a rename whose old name's deletion lost its answer is a rename", async () => {
    const p = await place();
    await p.direct.makeFolder('2026');
    const text = plannedGpx('T');
    await p.direct.putText('2026/Tour.gpx', text, GPX);
    await p.clean.refresh('2026');
    // A rename first writes the new name and then deletes the old one. The fault hits the second
    // step, when both are in fact done, so the answer must be a rename and not a failure with two
    // files.
    faultOnce(p, 'DELETE', '2026/Tour.gpx', 'lost-answer');
    const answer = await p.archive.renameFile('2026', 'Tour.gpx', 'Kaisertal');
    assert.equal(answer.renamed, true);
    assert.equal(answer.fileName, 'Kaisertal.gpx');
    assert.deepEqual(p.names('2026'), ['Kaisertal.gpx', 'index.json']);
    assert.equal(readFileSync(p.disk('2026/Kaisertal.gpx'), 'utf8'), text);
  });

  test("a lost answer is no rename or move when the new place holds another writer's file", async () => {
    // Each row names the store call whose answer is lost and the path where the tour lands: the
    // deletion of the old name for a rename, the single move request for a move.
    const cases: Array<
      [string, 'deleteVersion' | 'move', (archive: TrackArchive) => Promise<unknown>, string]
    > = [
      [
        'rename',
        'deleteVersion',
        (archive) => archive.renameFile('2026', 'Tour.gpx', 'Kaisertal'),
        '2026/Kaisertal.gpx',
      ],
      ['move', 'move', (archive) => archive.moveTrack('2026', 'Tour.gpx', '2025'), '2025/Tour.gpx'],
    ];
    for (const [name, operation, work, landed] of cases) {
      const p = await place();
      await p.direct.makeFolder('2026');
      await p.direct.putText('2026/Tour.gpx', plannedGpx('T'), GPX);
      const phone = recordedGpx('Phone', 40);
      // The request is carried out, a phone replaces the file at its new place, the answer is lost.
      const lost = wrapStore(p.direct, async (call, proceed) => {
        const answer = await proceed();
        if (call.operation !== operation) return answer;
        // Written through the direct store and not the wrapped one, so the phone's upload does not
        // pass through this callback.
        await p.direct.putText(landed, phone, GPX);
        throw new Error('socket hang up');
      });
      // An error becomes an ordinary value, so a wrong success can be printed in the message of
      // the next assertion.
      const answer = await work(new TrackArchive(lost, p.userData)).then(
        (value) => value,
        (error: Error) => error,
      );
      assert.ok(answer instanceof Error, `${name}: ${JSON.stringify(answer)}`);
      assert.equal(readFileSync(p.disk(landed), 'utf8'), phone, `${name}: the phone's file stays`);
    }
  });

  test('a move whose target listing fails afterwards is a move', async () => {
    const p = await place();
    await p.direct.makeFolder('2026');
    await p.direct.putText('2026/Tour.gpx', plannedGpx('T'), GPX);
    await p.clean.refresh('2026');
    let moved = false;
    // The rule changes with the traffic: listings of 2025 pass until the first MOVE has been seen
    // and are refused from then on. The move itself succeeds and only the bookkeeping after it
    // fails.
    const release = proxy.inject((m, path) => {
      if (m === 'MOVE') moved = true;
      return moved && m === 'PROPFIND' && path.endsWith('/2025/');
    }, 'refuse');
    const answer = await p.archive.moveTrack('2026', 'Tour.gpx', '2025').finally(release);
    assert.equal(answer.moved, true);
    assert.deepEqual(p.names('2025'), ['Tour.gpx']);
    await p.clean.refresh('2025');
    assert.deepEqual(
      decodeIndex(await p.direct.getText('2025/index.json')).map((entry) => entry.fileName),
      ['Tour.gpx'],
    );
  });

  test('a read-back without an answer "could not be checked"; one with other bytes is "something different"', async () => {
    const p = await place();
    await p.direct.makeFolder('2026');
    await p.direct.putText('2026/Tour.gpx', recordedGpx('T'), GPX);
    let written = false;
    // The edit reads the file, writes it and reads it back. The flag lets the first GET pass and
    // breaks those after the PUT, so the write has landed but cannot be confirmed.
    const release = proxy.inject((m, path) => {
      if (m === 'PUT' && path.endsWith('/2026/Tour.gpx')) written = true;
      return written && m === 'GET' && path.endsWith('/2026/Tour.gpx');
    }, 'reset-before');
    const failure = await failureOf(p.archive.saveMeta('2026', 'Tour.gpx', { name: 'Edited' })).finally(
      release,
    );
    assert.match(failure ?? 'done', /could not be checked/);
    // The two sentences must stay apart: without an answer nothing is known about the stored
    // bytes, and "something different" would claim that they were seen.
    assert.doesNotMatch(failure!, /something different/);

    // A phone's upload, or its deletion, right after the write: the read-back answers, with
    // other bytes or with no file, and both are "something different"; the phone's stays.
    const afterWrite: Array<[string, (q: Awaited<ReturnType<typeof place>>) => Promise<unknown>]> = [
      ['other bytes', (q) => q.direct.putText('2026/Tour.gpx', recordedGpx('Phone'), GPX)],
      ['no file', (q) => q.direct.delete('2026/Tour.gpx')],
    ];
    for (const [name, phone] of afterWrite) {
      const q = await place();
      await q.direct.makeFolder('2026');
      await q.direct.putText('2026/Tour.gpx', recordedGpx('T'), GPX);
      // The phone acts once the write has been carried out and before the archive gets its answer,
      // which places the change exactly between the write and the read-back.
      const meddling = wrapStore(q.direct, async (call, proceed) => {
        const answer = await proceed();
        if (call.operation === 'replaceText') await phone(q);
        return answer;
      });
      const differs = await failureOf(
        new TrackArchive(meddling, q.userData).saveMeta('2026', 'Tour.gpx', { name: 'E' }),
      );
      assert.match(differs ?? 'done', /holds something different/, name);
      assert.doesNotMatch(differs!, /could not be checked/, name);
      // In neither case may the archive write again: the phone's bytes stay as they are, and a
      // deleted tour is not brought back, nor is an index written for it.
      if (name === 'other bytes')
        assert.equal(readFileSync(q.disk('2026/Tour.gpx'), 'utf8'), recordedGpx('Phone'));
      else assert.deepEqual(q.names('2026'), []);
    }
  });
});
