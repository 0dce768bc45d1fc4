// Answers that would spoil a kept-alive connection: a body sent with HEAD answers, stray bytes
// after an answer, and a server that sends nothing but garbage. The archive works through the
// first two as it does without them; the third gets a sentence that names the server.
import { describe, test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import nodePath from 'node:path';
import { setLanguage } from '../desktop/texts.ts';
import { TrackArchive } from '../archive/archive.ts';
import { plannedGpx } from '../archive/testing/harness.ts';
import { encodeSegment } from './store-path.ts';
import { startSpoilingProxy, type Spoiling, type SpoilingProxy } from './testing/spoiling-proxy.ts';
import { startWebdavServer, type WebdavServer } from './testing/webdav-server.ts';
import { WebDavStore } from './webdav-store.ts';

// The assertions below compare whole English sentences, so the language has to be fixed before any
// of them is worded.
setLanguage('en');

let server: WebdavServer;
/**
 * Filled while the tests run and cleared away once in after(), so a failed test leaves no proxy or
 * folder behind.
 */
const proxies: SpoilingProxy[] = [];
const folders: string[] = [];
before(async () => {
  server = await startWebdavServer();
});
after(async () => {
  // The proxies go first, as they pass requests on to the server stopped next.
  await Promise.all(proxies.map((proxy) => proxy.stop()));
  await server?.stop();
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

const behind = async (spoiling: Spoiling): Promise<SpoilingProxy> => {
  const proxy = await startSpoilingProxy({ host: '127.0.0.1', port: server.port }, spoiling);
  // Noted as soon as it has started, so that after() stops it whatever happens later in the test.
  proxies.push(proxy);
  return proxy;
};

let counter = 0;
async function freshStore(proxy: SpoilingProxy): Promise<WebDavStore> {
  counter += 1;
  const name = `spoiled ${counter}`;
  // The folder is made directly on the server, past the proxy. Only the requests of the store
  // under test meet spoiled answers.
  assert.equal(await new WebDavStore(server.access).makeFolder(name), true);
  return new WebDavStore({ ...server.access, url: proxy.url(`${server.url}/${encodeSegment(name)}`) });
}

// The garbage case is left out because no operation can succeed there; it has its own test at the
// end.
for (const spoiling of ['head-bodies', 'stray-once'] as const) {
  describe(`a server that sends ${spoiling === 'head-bodies' ? 'bodies with HEAD answers' : 'stray bytes after the first answer of a connection'}`, () => {
    test('uploads, renames and moves work, and the storage holds what the program says', async () => {
      const store = await freshStore(await behind(spoiling));
      const userData = mkdtempSync(nodePath.join(tmpdir(), 'brisendo spoiled '));
      folders.push(userData);
      const archive = new TrackArchive(store, userData);
      // Three tracks with different contents are published under one name. The rounds 0, 1 and 2
      // must give Tour.gpx, Tour-2.gpx and Tour-3.gpx, which works only if the store sees
      // correctly which names are taken.
      for (let i = 0; i < 3; i++) {
        const published = await archive.publish('Alpen', 'Tour.gpx', plannedGpx(`Tour ${i}`, 5, i));
        assert.equal(published.fileName, i === 0 ? 'Tour.gpx' : `Tour-${i + 1}.gpx`);
      }
      assert.equal((await archive.renameFile('Alpen', 'Tour-2.gpx', 'Gipfel')).fileName, 'Gipfel.gpx');
      assert.equal((await archive.moveTrack('Alpen', 'Gipfel.gpx', 'Dolomiten')).moved, true);
      assert.equal(await archive.remove('Alpen', 'Tour-3.gpx'), true);
      const names = async (folder: string) => (await store.list(folder)).map((entry) => entry.name).sort();
      assert.deepEqual(await names('Alpen'), ['Tour.gpx', 'index.json']);
      assert.deepEqual(await names('Dolomiten'), ['Gipfel.gpx', 'index.json']);
      // Tour-2.gpx came from round 1, so after the rename and the move the file must still hold
      // the track made with the number 1.
      assert.equal(await store.getText('Dolomiten/Gipfel.gpx'), plannedGpx('Tour 1', 5, 1));
    });

    test('a wrong password still says "Sign-in refused"', async () => {
      const store = await freshStore(await behind(spoiling));
      // store.root is already the proxy's address including the folder, so only the password
      // differs.
      const wrong = new WebDavStore({ ...server.access, url: store.root, password: 'falsch' });
      // Several requests in a row give a kept-alive connection the chance to be used again after a
      // spoiled answer. createText fails in its look at the name, before anything is uploaded.
      for (let i = 0; i < 3; i++) {
        await assert.rejects(wrong.exists(`a${i}.gpx`), { message: 'Sign-in refused' });
        await assert.rejects(wrong.createText(`a${i}.gpx`, 'x'), { message: 'Sign-in refused' });
      }
      await assert.rejects(wrong.check(), { message: 'Sign-in refused (401)' });
    });
  });
}

test('a server that answers only garbage gets a sentence that names it', async () => {
  const proxy = await behind('garbage');
  const store = new WebDavStore({ ...server.access, url: proxy.url(server.url) });
  // The host is the proxy's, port included, since that is the address the store was given.
  const sentence = `The answer of the server ${new URL(store.root).host} could not be read`;
  await assert.rejects(store.list(''), { message: sentence });
  await assert.rejects(store.getText('a.gpx'), { message: sentence });
  await assert.rejects(store.putText('a.gpx', 'x'), { message: sentence });
  await assert.rejects(store.check(), { message: sentence });
  // exists() does not throw here: neither the HEAD nor the PROPFIND gives a usable answer, and
  // null means "cannot tell".
  assert.equal(await store.exists('a.gpx'), null);
});
