// The storage against WebDAV servers that ignore If-Match and If-None-Match, as many users'
// own servers do: nginx (with and without locks) and rclone. A second client plays the phone.
import { describe, test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { promises as fsp } from 'node:fs';
import { tmpdir } from 'node:os';
import nodePath from 'node:path';
import { setLanguage } from '../desktop/texts.ts';
import { encodeSegment } from './store-path.ts';
import { storeContract } from './testing/store-contract.ts';
import { startFaultProxy } from './testing/fault-proxy.ts';
import { startNginxServer, startRcloneServer } from './testing/other-webdav-servers.ts';
import { startWebdavServer, type WebdavServer } from './testing/webdav-server.ts';
import { SCRATCH_LEFT_MS, WebDavStore, unguardedWrites } from './webdav-store.ts';
import { TrackArchive } from '../archive/archive.ts';
import { putIfVersion } from './conditional-write.ts';
import type { StoreVersion } from './store.ts';

setLanguage('en');

/**
 * Each subject is a server that ignores the conditional headers on PUT and DELETE. The locks flag
 * is what the probe is expected to report, and it also decides whether the lock tests below are
 * registered for that server at all.
 */
interface Subject {
  name: string;
  start: () => Promise<WebdavServer>;
  locks: boolean;
}

const SERVERS: Subject[] = [
  { name: 'nginx without locks', start: () => startNginxServer(), locks: false },
  { name: 'nginx with a lock zone', start: () => startNginxServer({ locks: true }), locks: true },
  { name: 'rclone serve webdav', start: () => startRcloneServer(), locks: true },
];

// This is the counterpart to the servers below. deepEqual on the answer of check() also fails if a
// notice is there, so it shows that no warning is given where If-Match is honoured.
test('Apache honours the headers: the probe says so and leaves nothing behind', async () => {
  const server = await startWebdavServer();
  try {
    const store = new WebDavStore(server.access);
    assert.deepEqual(await store.preconditions(), {
      honoured: true,
      locks: true,
      overwriteHonoured: true,
      settled: true,
    });
    assert.deepEqual(await store.check(), { ok: true, status: 207 });
    assert.deepEqual(await fsp.readdir(server.dataDir), []);
  } finally {
    await server.stop();
  }
});

/** The phone: plain HTTP on a fresh connection, past the program's client. */
async function phoneSends(server: WebdavServer, url: string, method: string, text?: string): Promise<number> {
  // The status is returned and never judged here, because some tests expect a 423 while others
  // need the upload to succeed. The body is left out for a DELETE.
  const answer = await fetch(url, {
    method,
    ...(text === undefined ? {} : { body: text }),
    headers: {
      Authorization: `Basic ${Buffer.from(`${server.user}:${server.password}`).toString('base64')}`,
      Connection: 'close',
    },
  });
  await answer.arrayBuffer();
  return answer.status;
}

/**
 * Reads past the store and past HTTP, so a wrong answer of the store cannot hide what is in the
 * file. A missing file gives null, which no expected text equals.
 */
const onDisk = async (dir: string, path: string) =>
  fsp.readFile(nodePath.join(dir, ...path.split('/')), 'utf8').catch(() => null);

const landed = (status: number): boolean => [200, 201, 204].includes(status);

test('a create whose MOVE lost its answer after it was done says created, and leaves nothing behind', async () => {
  const server = await startWebdavServer();
  const proxy = await startFaultProxy({ host: '127.0.0.1', port: server.port });
  try {
    // The store talks through the proxy, while the assertions look straight into the data folder
    // of the server behind it.
    const store = new WebDavStore({ ...server.access, url: proxy.url(server.url) });
    // As on a server that ignores the conditional headers: the create goes up hidden and is moved.
    store.preconditions = async () => ({
      honoured: false,
      locks: false,
      overwriteHonoured: true,
      settled: true,
    });
    // One MOVE is carried out but its answer never arrives, so the client's error has no status.
    // moveChecked then finds the hidden file gone and the target holding the hash of "mine", and
    // takes the move as done.
    proxy.inject((method) => method === 'MOVE', 'lost-answer', 1);
    assert.equal(await store.createText('Gipfel.gpx', 'mine'), 'created');
    // Shows that the fault really struck. Without this the test would also pass if no MOVE had
    // been sent.
    assert.equal(proxy.broken(), 1);
    assert.deepEqual(await fsp.readdir(server.dataDir), ['Gipfel.gpx']);
    assert.equal(await onDisk(server.dataDir, 'Gipfel.gpx'), 'mine');
  } finally {
    await proxy.stop();
    await server.stop();
  }
});

for (const subject of SERVERS) {
  describe(subject.name, () => {
    // Assigned only in before(), after the describe body has run. Everything below must therefore
    // read it inside a callback, not while the tests are being registered.
    let server: WebdavServer;
    let counter = 0;
    before(async () => {
      server = await subject.start();
    });
    after(async () => {
      // The server is still undefined when its start failed, and the optional call keeps that
      // first error from being covered by a second one.
      await server?.stop();
    });

    const freshRoot = async (): Promise<{ store: WebDavStore; dir: string }> => {
      // One server serves the whole group, so each call gets a folder of its own and no test sees
      // another's files. The name has a blank, an umlaut and a "#", which would begin a URL
      // fragment if it were not encoded.
      counter += 1;
      const name = `root ä #${counter}`;
      assert.equal(await new WebDavStore(server.access).makeFolder(name), true, server.errorLog());
      // Both members point to the same folder: the store by its encoded address, dir by the raw
      // name on disk.
      return {
        store: new WebDavStore({ ...server.access, url: `${server.url}/${encodeSegment(name)}` }),
        dir: nodePath.join(server.dataDir, name),
      };
    };

    storeContract(
      subject.name,
      async () => {
        // The contract gets a new root whenever it asks for a store, so its cases do not depend on
        // the order they run in.
        const { store, dir } = await freshRoot();
        return {
          store,
          rawBytes: (path) => fsp.readFile(nodePath.join(dir, ...path.split('/'))).catch(() => null),
        };
      },
      { listsHiddenFiles: !subject.name.startsWith('nginx') },
    );

    const phonePut = (store: WebDavStore, path: string, text: string): Promise<number> =>
      phoneSends(server, store.fileUrl(path), 'PUT', text);

    test('the probe finds the headers ignored, sees the locks, and leaves nothing behind', async () => {
      const { store, dir } = await freshRoot();
      assert.deepEqual(await store.preconditions(), {
        honoured: false,
        locks: subject.locks,
        overwriteHonoured: true,
        settled: true,
      });
      assert.deepEqual(await fsp.readdir(dir), []);
      // The connection test asks again, and names the risk where nothing guards a write.
      assert.equal((await store.check()).notice, subject.locks ? undefined : unguardedWrites());
      // check() forces a second probe even though the first result is known, so the folder has to
      // be empty once more.
      assert.deepEqual(await fsp.readdir(dir), []);
    });

    test("a create racing a phone's upload keeps the phone's file and leaves no hidden file", async () => {
      const { store, dir } = await freshRoot();
      // Bound to the client because the replacement calls it as a plain function, without the
      // object in front.
      const move = store.client.move.bind(store.client);
      // The phone's upload lands after the look, right before the program's file takes the name.
      store.client.move = async (from, to) => {
        // By now exists() has said "not there" and the hidden file is uploaded and read back. Only
        // the MOVE with Overwrite: F can still notice the phone's file: it is answered 412,
        // createByMove removes the hidden file and reports "taken".
        assert.ok([200, 201, 204].includes(await phonePut(store, 'Gipfel.gpx', 'the phone')));
        return move(from, to);
      };
      assert.equal(await store.createText('Gipfel.gpx', 'mine', 'application/gpx+xml'), 'taken');
      assert.equal(await onDisk(dir, 'Gipfel.gpx'), 'the phone');
      assert.deepEqual(await fsp.readdir(dir), ['Gipfel.gpx']);
      // Back to the real move, so the next create runs without a phone in between and shows that
      // the refused one left the store usable.
      store.client.move = move;
      assert.equal(await store.createText('Neu.gpx', 'mine'), 'created');
      assert.deepEqual((await fsp.readdir(dir)).sort(), ['Gipfel.gpx', 'Neu.gpx']);
    });

    test('a stale write of the same size within the same second is refused, and so is a stale delete', async () => {
      const { store, dir } = await freshRoot();
      // "version A", "version B" and "edited!!!" are 9 bytes each, so neither the size nor a time
      // in whole seconds tells them apart. Only the SHA-256 in the version read does.
      await store.putText('a.gpx', 'version A');
      const read = await store.getVersioned('a.gpx');
      assert.ok(read);
      await phonePut(store, 'a.gpx', 'version B');
      assert.equal(await store.replaceText('a.gpx', 'edited!!!', read.version), 'changed');
      // Uses the same stale version again. The refused replace must not have touched the file, or
      // the last assertion would not find the phone's text.
      assert.equal(await store.deleteVersion('a.gpx', read.version), 'changed');
      assert.equal(await onDisk(dir, 'a.gpx'), 'version B');
    });

    test("stale writes of places.json and speeds.json keep the phone's bytes", async () => {
      const { store, dir } = await freshRoot();
      for (const name of ['places.json', 'speeds.json']) {
        await store.putText(name, '{"v":1}');
        const read = await store.getVersioned(name);
        assert.ok(read);
        await phonePut(store, name, '{"v":2}');
        // The name is passed as the message, so a failure tells which round of the loop it came
        // from.
        assert.equal(await putIfVersion(store, name, '{"v":3}', read.version), 'changed', name);
        assert.equal(await onDisk(dir, name), '{"v":2}', name);
      }
      // None read, but the phone made one meanwhile: it stays.
      await phonePut(store, 'speeds-new.json', '{"phone":true}');
      assert.equal(await putIfVersion(store, 'speeds-new.json', '{"mine":true}', null), 'changed');
      assert.equal(await onDisk(dir, 'speeds-new.json'), '{"phone":true}');
    });

    if (!subject.name.startsWith('nginx')) {
      // nginx lists no hidden files: nothing of this is seen there.
      test("the program's own old hidden files are swept, nothing else, and never stop a folder's removal", async () => {
        const { store, dir } = await freshRoot();
        const folder = nodePath.join(dir, 'Alpen');
        await fsp.mkdir(folder);
        // sweep() removes only what is older than SCRATCH_LEFT_MS, which is 6 hours. These files
        // are set to 6 hours and 1 minute, clear of the limit.
        const old = new Date(Date.now() - SCRATCH_LEFT_MS - 60_000);
        const names = {
          swept: ['.brisendo-new-0123456789abcdef', '.brisendo-probe-0123456789abcdef-moved'],
          kept: ['.brisendo-new-fedcba9876543210', '.brisendo-new-notours', '.hidden', 'a.gpx'],
        };
        for (const name of [...names.swept, ...names.kept]) {
          await fsp.writeFile(nodePath.join(folder, name), 'x');
          // The first kept name has the program's own pattern and stays young, so its age alone
          // saves it. The other kept files are old, so only their names save them.
          if (name !== names.kept[0]) await fsp.utimes(nodePath.join(folder, name), old, old);
        }
        const listed = (await store.list('Alpen')).map((entry) => entry.name).sort();
        assert.deepEqual(listed, [...names.kept].sort());
        // The listing alone could merely hide the swept names. The folder on disk shows that they
        // are really deleted.
        assert.deepEqual((await fsp.readdir(folder)).sort(), [...names.kept].sort());
        // A young leftover of the program's own does not hold up the removal of a folder.
        await fsp.mkdir(nodePath.join(dir, 'Leer'));
        // Too young to be swept, so the folder is not empty on disk when its removal is asked for.
        await fsp.writeFile(nodePath.join(dir, 'Leer', names.kept[0]!), 'x');
        const userData = await fsp.mkdtemp(nodePath.join(tmpdir(), 'brisendo servers '));
        try {
          assert.deepEqual(await new TrackArchive(store, userData).deleteCollection('Leer'), {
            removed: true,
          });
          assert.equal(await onDisk(dir, 'Leer'), null);
        } finally {
          await fsp.rm(userData, { recursive: true, force: true });
        }
      });
    }

    if (subject.locks) {
      test("under the program's lock a phone's upload waits (423) and lands after it", async () => {
        const { store, dir } = await freshRoot();
        await store.putText('a.gpx', 'first');
        const read = await store.getVersioned('a.gpx');
        assert.ok(read);
        const getBuffer = store.client.getBuffer.bind(store.client);
        let phoneStatus = 0;
        // underLock reads the file after taking the lock and before writing. Hooking that read
        // places the phone's upload exactly while the lock is held.
        store.client.getBuffer = async (url) => {
          phoneStatus = await phonePut(store, 'a.gpx', 'the phone');
          return getBuffer(url);
        };
        assert.equal(await store.replaceText('a.gpx', 'edited', read.version), 'done');
        assert.equal(phoneStatus, 423);
        assert.equal(await onDisk(dir, 'a.gpx'), 'edited');
        // The lock is gone: the phone's next try lands.
        assert.ok([200, 201, 204].includes(await phonePut(store, 'a.gpx', 'the phone')));
        assert.equal(await onDisk(dir, 'a.gpx'), 'the phone');
      });

      test('a file the phone removed since the read is "changed", and the lock leaves no empty file', async () => {
        const { store, dir } = await freshRoot();
        // Replace and delete go through the same steps, each with a file newly written. The folder
        // must be empty at the end of a round so that the next one starts clean.
        for (const write of [
          (version: StoreVersion) => store.replaceText('a.gpx', 'edited', version),
          (version: StoreVersion) => store.deleteVersion('a.gpx', version),
        ]) {
          await store.putText('a.gpx', 'first');
          const read = await store.getVersioned('a.gpx');
          assert.ok(read);
          assert.ok(landed(await phoneSends(server, store.fileUrl('a.gpx'), 'DELETE')));
          // A LOCK on a name without a file can make an empty one. underLock sees that the bytes
          // are not those read, removes the empty file under the lock's token and answers
          // "changed".
          assert.equal(await write(read.version), 'changed');
          assert.deepEqual(await fsp.readdir(dir), []);
        }
      });

      test('a LOCK that claims to have made a file that is there (201) deletes nothing', async () => {
        const { store, dir } = await freshRoot();
        await store.putText('a.gpx', 'first');
        const read = await store.getVersioned('a.gpx');
        assert.ok(read);
        assert.ok(landed(await phonePut(store, 'a.gpx', 'the phone')));
        const request = store.client.request.bind(store.client);
        store.client.request = async (method, url, options) => {
          const answer = await request(method, url, options);
          // Only a LOCK with a body is altered; one without a body passes through as the server
          // answered it.
          return method === 'LOCK' && options?.body ? { ...answer, status: 201 } : answer;
        };
        // The false 201 makes the file look as if the lock had created it. What stops the cleanup
        // is the second condition in underLock: "the phone" is 9 bytes, not 0, so nothing is
        // deleted.
        assert.equal(await store.replaceText('a.gpx', 'edited', read.version), 'changed');
        assert.equal(await store.deleteVersion('a.gpx', read.version), 'changed');
        assert.equal(await onDisk(dir, 'a.gpx'), 'the phone');
      });

      test('where Overwrite: F is ignored too, a create or a move locks the name first', async () => {
        const { store, dir } = await freshRoot();
        const probed = await store.preconditions();
        // Everything else stays as the real probe found it. This one answer sends createText and
        // move through moveOntoLockedName.
        store.preconditions = async () => ({ ...probed, overwriteHonoured: false });
        // A phone's upload while the name is locked waits; one before the lock keeps the name.
        const move = store.client.move.bind(store.client);
        let waited = 0;
        store.client.move = async (...args) => {
          // The MOVE comes after the LOCK has made its empty file under the wanted name, so the
          // phone meets a locked name here.
          waited = await phonePut(store, 'Gipfel.gpx', 'the phone');
          return move(...args);
        };
        assert.equal(await store.createText('Gipfel.gpx', 'mine', 'application/gpx+xml'), 'created');
        assert.equal(waited, 423);
        assert.equal(await onDisk(dir, 'Gipfel.gpx'), 'mine');
        // A move of a tour, likewise.
        await store.putText('Quelle.gpx', 'moved');
        // Set back so that the 423 expected below can only come from the second upload, not from
        // the create above.
        waited = 0;
        store.client.move = async (...args) => {
          waited = await phonePut(store, 'Ziel.gpx', 'the phone');
          return move(...args);
        };
        assert.equal(await store.move('Quelle.gpx', 'Ziel.gpx'), 'moved');
        assert.equal(waited, 423);
        assert.equal(await onDisk(dir, 'Ziel.gpx'), 'moved');
        // The hook would go on uploading to Ziel.gpx with every further move.
        store.client.move = move;
        const request = store.client.request.bind(store.client);
        store.client.request = async (method, url, options) => {
          // Uploads just before the LOCK is sent, when exists() has already found the name free.
          // The lock then falls on a file with content, which moveOntoLockedName answers with
          // "taken" without moving anything.
          if (method === 'LOCK' && url.endsWith('/Tal.gpx'))
            assert.ok(landed(await phonePut(store, 'Tal.gpx', 'the phone')));
          return request(method, url, options);
        };
        assert.equal(await store.createText('Tal.gpx', 'mine', 'application/gpx+xml'), 'taken');
        assert.equal(await onDisk(dir, 'Tal.gpx'), 'the phone');
        // Quelle.gpx went with its move, and the hidden file of the refused Tal.gpx is gone as
        // well.
        assert.deepEqual((await fsp.readdir(dir)).sort(), ['Gipfel.gpx', 'Tal.gpx', 'Ziel.gpx']);
      });
    }
  });
}

describe('nginx whose lock zone grants 2 s, whatever is asked', () => {
  let server: WebdavServer;
  before(async () => {
    server = await startNginxServer({ locks: true, lockTimeout: '2s' });
  });
  after(async () => {
    await server?.stop();
  });

  test("a lock that ran out before the write never carries it: the phone's upload stays", async () => {
    const store = new WebDavStore(server.access);
    // Each write has a file name of its own, so the second round does not build on what the first
    // left. The const assertion keeps each pair a tuple; otherwise the type of write would include
    // string and could not be called.
    for (const [name, write] of [
      ['a.gpx', (version: StoreVersion) => store.replaceText('a.gpx', 'edited', version)],
      ['b.gpx', (version: StoreVersion) => store.deleteVersion('b.gpx', version)],
    ] as const) {
      await store.putText(name, 'first');
      const read = await store.getVersioned(name);
      assert.ok(read);
      const getBuffer = store.client.getBuffer.bind(store.client);
      // The order matters: the real read comes first and returns the bytes of the version read, so
      // the hash comparison passes. From then on only the refresh in whileLocked can find out that
      // the lock is lost.
      store.client.getBuffer = async (url, expected) => {
        const bytes = await getBuffer(url, expected);
        // The look under the lock found the version read; then the lock runs out (nginx lets
        // the phone through again) and the phone's upload lands.
        let status = 423;
        // Asks again every 100 ms while the answer is 423. With a lock of 2 seconds that is
        // roughly 20 tries before the upload lands.
        while (status === 423) {
          status = await phoneSends(server, store.fileUrl(name), 'PUT', 'the phone');
          if (status === 423) await new Promise((resolve) => setTimeout(resolve, 100));
        }
        assert.ok(landed(status));
        return bytes;
      };
      try {
        // refreshLock gives null for the lost lock, so whileLocked returns false without calling
        // the write, and the result is "changed".
        assert.equal(await write(read.version), 'changed', name);
      } finally {
        // Without this the second round would wrap the first round's hook, and the phone would
        // upload to a.gpx again as well.
        store.client.getBuffer = getBuffer;
      }
      assert.equal(await onDisk(server.dataDir, name), 'the phone', name);
    }
  });
});
