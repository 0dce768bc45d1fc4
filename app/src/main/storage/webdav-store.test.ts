/*
 * Runs WebDavStore against a real Apache server that is started once and shared by the tests.
 * freshRoot makes a new folder on it for a test and returns both its address and its place on
 * disk, so that bytes can be checked past the store. The shared storage contract runs first; the
 * tests after it cover what is particular to WebDAV, such as refused sign-ins, writes that lose a
 * race and the addresses of folders. The last test starts a second server, because it has to stop
 * it.
 */
import { describe, test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { promises as fsp } from 'node:fs';
import nodePath from 'node:path';
import { tmpdir } from 'node:os';
import { setLanguage } from '../desktop/texts.ts';
import { RemoteError } from './store.ts';
import { encodeSegment } from './store-path.ts';
import { storeContract } from './testing/store-contract.ts';
import { startWebdavServer, type WebdavServer } from './testing/webdav-server.ts';
import { WebDavStore } from './webdav-store.ts';

setLanguage('en');

let server: WebdavServer;
let counter = 0;

before(async () => {
  server = await startWebdavServer();
});
after(async () => {
  await server?.stop();
});

/** A fresh storage root on the server for each test, itself with an awkward name. */
async function freshRoot(): Promise<{ url: string; dir: string }> {
  counter += 1;
  // The blank, the umlaut and the "#" must be encoded in the address but stand as they are on
  // disk, so every test also exercises the encoding of the root.
  const name = `test data ä #${counter}`;
  const url = `${server.url}/${encodeSegment(name)}`;
  const made = await new WebDavStore(server.access).makeFolder(name);
  assert.equal(made, true, server.errorLog());
  return { url, dir: nodePath.join(server.dataDir, name) };
}

storeContract(
  'WebDAV on Apache mod_dav_fs',
  async () => {
    const { url, dir } = await freshRoot();
    return {
      store: new WebDavStore({ ...server.access, url }),
      // A file that is not there gives null instead of an error.
      rawBytes: (path) => fsp.readFile(nodePath.join(dir, ...path.split('/'))).catch(() => null),
    };
  },
  { edgeBlanks: true, listsHiddenFiles: true },
);

describe('WebDAV store on a real server', () => {
  test('a wrong password is refused at the check and at exists', async () => {
    const wrong = new WebDavStore({ ...server.access, password: 'falsch' });
    // The connection test adds the status to its sentence, while the other operations say only
    // "Sign-in refused".
    await assert.rejects(wrong.check(), { message: 'Sign-in refused (401)' });
    await assert.rejects(wrong.exists('a.gpx'), { message: 'Sign-in refused' });
    await assert.rejects(wrong.list(''), { message: 'Sign-in refused' });
  });

  test('the check of a root that is not there says so', async () => {
    const missing = new WebDavStore({ ...server.access, url: `${server.url}/nowhere` });
    await assert.rejects(missing.check(), { message: 'Folder not found (404)' });
    assert.deepEqual(await new WebDavStore(server.access).check(), { ok: true, status: 207 });
  });

  test('the server refuses a create-only write over an existing name even when the look missed it', async () => {
    const { url } = await freshRoot();
    const store = new WebDavStore({ ...server.access, url });
    await store.putText('a.gpx', 'the only copy');
    // As if a phone uploaded the file between the look and the write.
    store.exists = async () => false;
    assert.equal(await store.createText('a.gpx', 'mine'), 'taken');
    // The source does not exist yet, so this is a failure and not "taken". It must leave a.gpx
    // alone too, as the reads at the end show.
    assert.equal(await store.move('b.gpx', 'a.gpx').catch((e: unknown) => (e as Error).message), 'Not found');
    await store.putText('b.gpx', 'other');
    assert.equal(await store.move('b.gpx', 'a.gpx'), 'taken');
    assert.equal(await store.getText('a.gpx'), 'the only copy');
    assert.equal(await store.getText('b.gpx'), 'other');
  });

  test('a folder delete without the slash would be redirected: the store always sends it', async () => {
    const { url } = await freshRoot();
    const store = new WebDavStore({ ...server.access, url });
    await store.makeFolder('Alpen');
    await store.putText('Alpen/a.gpx', 'x');
    assert.equal(await store.deleteFolder('Alpen'), true);
    assert.equal(await store.exists('Alpen'), false);
  });

  test('litmus passes its basic and copymove suites against this server', async () => {
    const { url } = await freshRoot();
    // litmus writes its debug.log and child.log where it runs.
    const logs = await fsp.mkdtemp(nodePath.join(tmpdir(), 'brisendo litmus '));
    // A failing run resolves as well, so the assertions below can show the whole output of litmus.
    // When the timeout ends the process there is no exit code, and 1 is used.
    const output = await new Promise<{ code: number; text: string }>((resolve) => {
      execFile(
        'litmus',
        [`${url}/`, server.user, server.password],
        { env: { ...process.env, TESTS: 'basic copymove' }, timeout: 60000, cwd: logs },
        (error, stdout, stderr) =>
          resolve({ code: error ? ((error as { code?: number }).code ?? 1) : 0, text: `${stdout}${stderr}` }),
      );
    });
    const summaries = output.text.split('\n').filter((line) => line.includes('summary for'));
    // One summary for each of the two suites. Without the count, a run that broke off before any
    // summary would pass the loop unchecked.
    assert.equal(summaries.length, 2, output.text);
    for (const line of summaries) assert.match(line, / 0 failed/, output.text);
    assert.equal(output.code, 0, output.text);
  });

  test('the server runs on 127.0.0.1 and is gone after stop', async () => {
    // A server of its own, since stopping the shared one would break the other tests.
    const second = await startWebdavServer({ user: 'zweite', password: 'p' });
    assert.match(second.url, /^http:\/\/127\.0\.0\.1:\d+\/dav$/);
    const store = new WebDavStore(second.access);
    assert.equal((await store.check()).ok, true);
    await second.stop();
    // With nobody listening, the connection error must still reach the caller as a RemoteError and
    // not as a raw network error.
    await assert.rejects(store.check(), (error: unknown) => error instanceof RemoteError);
  });
});
