// The storage against WebDAV servers that ignore If-Match and If-None-Match, as many users'
// own servers do: nginx (with and without locks) and rclone. A second client plays the phone.
import { describe, test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { promises as fsp } from 'node:fs';
import nodePath from 'node:path';
import { setLanguage } from '../desktop/texts.ts';
import { encodeSegment } from './store-path.ts';
import { storeContract } from './testing/store-contract.ts';
import { startNginxServer, startRcloneServer } from './testing/other-webdav-servers.ts';
import { startWebdavServer, type WebdavServer } from './testing/webdav-server.ts';
import { WebDavStore, unguardedWrites } from './webdav-store.ts';
import { putIfVersion } from './conditional-write.ts';

setLanguage('en');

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

test('Apache honours the headers: the probe says so and leaves nothing behind', async () => {
  const server = await startWebdavServer();
  try {
    const store = new WebDavStore(server.access);
    assert.deepEqual(await store.preconditions(), { honoured: true, locks: true, settled: true });
    assert.deepEqual(await store.check(), { ok: true, status: 207 });
    assert.deepEqual(await fsp.readdir(server.dataDir), []);
  } finally {
    await server.stop();
  }
});

for (const subject of SERVERS) {
  describe(subject.name, () => {
    let server: WebdavServer;
    let counter = 0;
    before(async () => {
      server = await subject.start();
    });
    after(async () => {
      await server?.stop();
    });

    const freshRoot = async (): Promise<{ store: WebDavStore; dir: string }> => {
      counter += 1;
      const name = `root ä #${counter}`;
      assert.equal(await new WebDavStore(server.access).makeFolder(name), true, server.errorLog());
      return {
        store: new WebDavStore({ ...server.access, url: `${server.url}/${encodeSegment(name)}` }),
        dir: nodePath.join(server.dataDir, name),
      };
    };

    storeContract(
      subject.name,
      async () => {
        const { store, dir } = await freshRoot();
        return {
          store,
          rawBytes: (path) => fsp.readFile(nodePath.join(dir, ...path.split('/'))).catch(() => null),
        };
      },
      { listsHiddenFiles: !subject.name.startsWith('nginx') },
    );

    /** The phone: plain HTTP on a fresh connection, past the program's client. */
    const phonePut = async (store: WebDavStore, path: string, text: string): Promise<number> => {
      const answer = await fetch(store.fileUrl(path), {
        method: 'PUT',
        body: text,
        headers: {
          Authorization: `Basic ${Buffer.from(`${server.user}:${server.password}`).toString('base64')}`,
          Connection: 'close',
        },
      });
      await answer.arrayBuffer();
      return answer.status;
    };
    const onDisk = async (dir: string, path: string) =>
      fsp.readFile(nodePath.join(dir, ...path.split('/')), 'utf8').catch(() => null);

    test('the probe finds the headers ignored, sees the locks, and leaves nothing behind', async () => {
      const { store, dir } = await freshRoot();
      assert.deepEqual(await store.preconditions(), { honoured: false, locks: subject.locks, settled: true });
      assert.deepEqual(await fsp.readdir(dir), []);
      // The connection test asks again, and names the risk where nothing guards a write.
      assert.equal((await store.check()).notice, subject.locks ? undefined : unguardedWrites());
      assert.deepEqual(await fsp.readdir(dir), []);
    });

    test("a create racing a phone's upload keeps the phone's file and leaves no hidden file", async () => {
      const { store, dir } = await freshRoot();
      const move = store.client.move.bind(store.client);
      // The phone's upload lands after the look, right before the program's file takes the name.
      store.client.move = async (from, to) => {
        assert.ok([200, 201, 204].includes(await phonePut(store, 'Gipfel.gpx', 'the phone')));
        return move(from, to);
      };
      assert.equal(await store.createText('Gipfel.gpx', 'mine', 'application/gpx+xml'), 'taken');
      assert.equal(await onDisk(dir, 'Gipfel.gpx'), 'the phone');
      assert.deepEqual(await fsp.readdir(dir), ['Gipfel.gpx']);
      store.client.move = move;
      assert.equal(await store.createText('Neu.gpx', 'mine'), 'created');
      assert.deepEqual((await fsp.readdir(dir)).sort(), ['Gipfel.gpx', 'Neu.gpx']);
    });

    test('a stale write of the same size within the same second is refused, and so is a stale delete', async () => {
      const { store, dir } = await freshRoot();
      await store.putText('a.gpx', 'version A');
      const read = await store.getVersioned('a.gpx');
      assert.ok(read);
      await phonePut(store, 'a.gpx', 'version B');
      assert.equal(await store.replaceText('a.gpx', 'edited!!!', read.version), 'changed');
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
        assert.equal(await putIfVersion(store, name, '{"v":3}', read.version), 'changed', name);
        assert.equal(await onDisk(dir, name), '{"v":2}', name);
      }
      // None read, but the phone made one meanwhile: it stays.
      await phonePut(store, 'speeds-new.json', '{"phone":true}');
      assert.equal(await putIfVersion(store, 'speeds-new.json', '{"mine":true}', null), 'changed');
      assert.equal(await onDisk(dir, 'speeds-new.json'), '{"phone":true}');
    });

    if (subject.locks) {
      test("under the program's lock a phone's upload waits (423) and lands after it", async () => {
        const { store, dir } = await freshRoot();
        await store.putText('a.gpx', 'first');
        const read = await store.getVersioned('a.gpx');
        assert.ok(read);
        const getBuffer = store.client.getBuffer.bind(store.client);
        let phoneStatus = 0;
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
    }
  });
}
