// The storage operations of the settings through the bridge, as the page calls them.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir, homedir } from 'node:os';
import { join } from 'node:path';
import { Bridge } from '../desktop/bridge.ts';
import { MainContext } from '../main-context.ts';
import { Points } from '../points/store.ts';
import { Settings } from '../settings/settings.ts';
import { ScriptedShell, type ScriptedWindow } from '../shell/scripted-shell.ts';
import { registerStorageOperations, trialAccess } from './operations.ts';
import { setLanguage } from '../desktop/texts.ts';
import { useCloudClientFile } from './cloud-client.ts';
import { configureCloud } from './cloud-store.ts';
import { configureOneDrive } from './onedrive-store.ts';
import {
  MemoryKeychain,
  freePort,
  nextOpened,
  playBrowser,
  writeCloudClient,
} from './testing/cloud-fixtures.ts';
import { DropboxServer } from './testing/dropbox-server.ts';
import { FakeHttpServer } from './testing/fake-http.ts';
import { GraphServer } from './testing/graph-server.ts';
import { startWebdavServer, type WebdavServer } from './testing/webdav-server.ts';

// The tests compare whole English sentences, and the texts come in several languages, so the
// language is fixed before any handler runs.
setLanguage('en');
/**
 * All data folders of this run lie under one temporary root with spaces in its name, so each path
 * the operations handle contains spaces too.
 */
const root = mkdtempSync(join(tmpdir(), 'brisendo storage ops '));
after(() => rmSync(root, { recursive: true, force: true }));
let serial = 0;

/**
 * Builds a fresh main side for one test: its own data folder, an in-memory keychain, a scripted
 * shell and the registered storage operations. The handlers read ctx.settings when they are
 * called, which is why registration may come before the settings are opened. The counter in the
 * folder name matters because mkdirSync without recursive throws on a folder that already exists.
 */
async function program() {
  const userData = join(root, `data ${serial++}`);
  mkdirSync(userData);
  const shell = new ScriptedShell(new MemoryKeychain());
  const bridge = new Bridge(shell);
  const ctx = new MainContext(shell, bridge, userData, new Points(userData), {});
  registerStorageOperations(ctx);
  // Replaces the default storage folder, so a test never touches the real one of the computer. It
  // is deliberately not created here: the folder tests start from a missing one.
  const documents = join(userData, 'Documents', 'Brisendo');
  ctx.storeChoice.defaultLocalFolder = () => documents;
  // The hook only counts how often the archive mirrors would be dropped.
  let forgotten = 0;
  ctx.hooks.forgetArchiveMirrors = async () => void forgotten++;
  const mapSourceFile = join(userData, 'map-source.json');
  writeFileSync(mapSourceFile, '{}');
  ctx.setSettings(await Settings.open(userData, { secrets: shell.secrets, mapSourceFile }));
  const window = (await shell.createWindow({} as never)) as ScriptedWindow;
  ctx.setWindow(window);
  // Counts every notice since the window was made, so the expected numbers in a test are running
  // totals and not the change since the last step.
  const placeNotices = () => window.sent.filter((n) => n.channel === 'archive:place-changed').length;
  return {
    shell,
    ctx,
    settings: ctx.settings,
    documents,
    userData,
    placeNotices,
    // A function, because a plain number copied into this object would stay at 0 while the counter
    // goes on.
    forgotten: () => forgotten,
  };
}

/**
 * What a channel answers to the page: a failure arrives as a value with its sentence and not as a
 * rejected promise, so the tests compare answers without catching.
 */
type Answer = { ok: true; value?: any } | { ok: false; error: string };
const call = (shell: ScriptedShell, channel: string, ...args: unknown[]) =>
  shell.invoke(channel, ...args) as Promise<Answer>;
/**
 * Gives the error sentence, or the value marked with "ok:" when the call unexpectedly succeeded,
 * so a failed comparison shows what came back instead.
 */
const failure = (answer: Answer) => (answer.ok ? `ok: ${JSON.stringify(answer.value)}` : answer.error);

describe('connection tests against a real WebDAV server', () => {
  let server: WebdavServer;
  // One server serves the whole suite; what differs between the tests is the settings of each
  // program.
  before(async () => (server = await startWebdavServer()));
  after(() => server.stop());

  test("checkWebdav: the given access, else the stored one; a wrong password in the bridge's words", async () => {
    const { shell, settings } = await program();
    assert.deepEqual(await call(shell, 'webdav:check', server.access), {
      ok: true,
      value: { ok: true, status: 207 },
    });
    assert.equal(
      failure(await call(shell, 'webdav:check', { ...server.access, password: 'falsch' })),
      'The server refuses access — user name or password is wrong.',
    );
    // One given field is enough to set the stored access aside on this channel. The missing
    // password becomes an empty string, and the client counts as incomplete before any request is
    // made.
    assert.equal(
      failure(await call(shell, 'webdav:check', { url: server.url, user: server.user })),
      'Address, user name and password are all required',
    );
    // Without an argument the stored access is used, and in a fresh program that one is still
    // incomplete.
    assert.equal(
      failure(await call(shell, 'webdav:check')),
      'Address, user name and password are all required',
    );
    await settings.update({ webdav: server.access });
    assert.deepEqual(await call(shell, 'webdav:check'), { ok: true, value: { ok: true, status: 207 } });
  });

  test('checkRemote: the stored password only for the stored address and user', async () => {
    const { shell, settings } = await program();
    await settings.update({ webdav: server.access });
    const ok = { ok: true, value: { ok: true, status: 207 } };
    // The empty password is filled from the settings, because address and user both match the
    // stored ones.
    assert.deepEqual(
      await call(shell, 'remote:check', { url: server.url, user: server.user, password: '' }),
      ok,
    );
    // Both addresses pass through trimEnd before they are compared, so extra slashes at the end
    // still mean the same server. A password that is left out counts like an empty one.
    assert.deepEqual(await call(shell, 'remote:check', { url: `${server.url}//`, user: server.user }), ok);
    // The same wrong password reads differently here than on webdav:check: there the client's
    // failure keeps its status and the bridge words it, here the store's own sentence arrives.
    assert.equal(
      failure(await call(shell, 'remote:check', { url: server.url, user: server.user, password: 'falsch' })),
      'Sign-in refused (401)',
    );
    // A user given as an empty string replaces the stored one, so the access is incomplete
    // although a password is there.
    assert.equal(
      failure(await call(shell, 'remote:check', { url: server.url, password: server.password, user: '' })),
      'Address, user name and password are all required',
    );

    // Another server typed in: the stored password must never go there.
    const other = await FakeHttpServer.start(() => ({
      status: 207,
      body: '<d:multistatus xmlns:d="DAV:"></d:multistatus>',
    }));
    try {
      const elsewhere = `${other.base}/dav`;
      assert.equal(
        failure(await call(shell, 'remote:check', { url: elsewhere, user: server.user, password: '' })),
        'Address, user name and password are all required',
      );
      // The address matches but the user does not, and that alone is enough to withhold the stored
      // password.
      assert.equal(
        failure(await call(shell, 'remote:check', { url: server.url, user: 'jemand', password: '' })),
        'Address, user name and password are all required',
      );
      // The incomplete access was turned down before a connection was opened, so the other server
      // saw no request at all.
      assert.equal(other.requests.length, 0);
      // That server takes every write, conditional or not: the answer adds its notice.
      const typed = (await call(shell, 'remote:check', {
        url: elsewhere,
        user: server.user,
        password: 'getippt',
      })) as { ok: boolean; value?: { status?: number } };
      assert.equal(typed.ok && typed.value?.status, 207);
      // Basic authorization is the base64 form of user:password, so this shows that the typed
      // password was sent and not the stored one.
      assert.equal(
        other.requests[0]!.headers.authorization,
        `Basic ${Buffer.from(`${server.user}:getippt`).toString('base64')}`,
      );
    } finally {
      await other.stop();
    }

    // With no fields the chosen store itself is checked, and only this path adds the store's label
    // to the answer.
    assert.deepEqual(await call(shell, 'remote:check'), {
      ok: true,
      value: { ok: true, status: 207, label: 'WebDAV' },
    });
    await settings.update({ remoteProvider: 'dropbox' });
    assert.equal(failure(await call(shell, 'remote:check')), 'Not signed in to Dropbox');
    // With the password emptied there is no store for the own server. The handler asks notSetUp
    // for the reason without the hint, so the sentence does not end with the way to the settings.
    await settings.update({ remoteProvider: 'webdav', webdav: { password: '' } });
    assert.equal(failure(await call(shell, 'remote:check')), 'Your own server is not set up');
  });

  test('the trial access overlays given fields, also empty ones', () => {
    const stored = { url: 'https://a.example/dav/', user: 'anna', password: 'geheim' };
    assert.deepEqual(trialAccess(stored, { password: '' }), {
      url: stored.url,
      user: 'anna',
      password: 'geheim',
    });
    // The stored address ends in a slash and the given one does not; both trim to the same text,
    // so the password is filled in, while the result keeps the address as it was given.
    assert.deepEqual(trialAccess(stored, { url: 'https://a.example/dav' }), {
      ...stored,
      url: 'https://a.example/dav',
    });
    // A field that is present counts even when it is empty: the user becomes '' instead of 'anna',
    // no longer matches the stored one, and the password stays empty.
    assert.deepEqual(trialAccess(stored, { user: '' }), { url: stored.url, user: '', password: '' });
    assert.deepEqual(trialAccess(stored, { url: 'https://b.example/dav' }), {
      url: 'https://b.example/dav',
      user: 'anna',
      password: '',
    });
  });
});

describe('the local storage folder', () => {
  test('chooseLocalFolder: a cancelled dialog changes nothing; a chosen folder becomes the storage once', async () => {
    const { shell, settings, documents, placeNotices, forgotten } = await program();
    // No answer is queued for the dialog, which acts as cancelling: the handler finds no first
    // folder and returns null before it writes anything.
    assert.deepEqual(await call(shell, 'local:choose'), { ok: true, value: null });
    assert.equal(settings.all.remoteProvider, 'webdav');
    const dialog = shell.dialogs.calls.at(-1)!;
    assert.equal(dialog.kind, 'open');
    assert.deepEqual(dialog.options, {
      title: 'Choose the storage folder',
      buttonLabel: 'Use this folder',
      defaultPath: documents,
      directory: true,
    });
    assert.equal(placeNotices(), 0);

    // This folder does not exist yet; the handler has to make it before it stores the choice.
    const chosen = join(root, 'Touren Ordner');
    shell.dialogs.answers.push([chosen]);
    const answer = await call(shell, 'local:choose');
    assert.ok(answer.ok);
    assert.ok(existsSync(chosen), 'the chosen folder is made');
    assert.equal(answer.value.remoteProvider, 'local');
    assert.equal(answer.value.localFolder, chosen);
    // The answer is the whole settings view. These two entries depend on the computer, so only
    // their type or presence is checked.
    assert.equal(typeof answer.value.systemTimeZone, 'string');
    assert.ok('exiftool' in answer.value);
    assert.equal(placeNotices(), 1);
    assert.equal(forgotten(), 1);

    shell.dialogs.answers.push([chosen]);
    await call(shell, 'local:choose');
    assert.equal((shell.dialogs.calls.at(-1)!.options as { defaultPath?: string }).defaultPath, chosen);
    assert.equal(placeNotices(), 1, 'the same folder again is the same place');
  });

  test('localInfo counts without making the folder; a missing folder is never made, a chosen one is', async () => {
    const { shell, documents } = await program();
    // Counting a missing folder is no error: it gives zeros and the missing mark, and the path is
    // still named so the page can show it.
    assert.deepEqual(await call(shell, 'local:info'), {
      ok: true,
      value: { folder: documents, tours: 0, bytes: 0, missing: true, home: homedir() },
    });
    // The handler checks the store before it calls the shell, so for a missing folder the file
    // manager is never asked.
    assert.match(
      failure(await call(shell, 'local:reveal')),
      /^Storage folder .+ not found — is the disk connected\?$/,
    );
    assert.equal(existsSync(documents), false, 'showing a missing folder makes none');
    assert.deepEqual(shell.revealed, []);

    shell.dialogs.answers.push([documents]);
    await call(shell, 'local:choose');
    assert.ok(existsSync(documents), 'choosing the folder makes it');
    assert.deepEqual(await call(shell, 'local:reveal'), { ok: true, value: true });
    assert.deepEqual(shell.revealed, [documents]);
    // The 7 bytes are 5 from Tour.GPX and 2 from tours.json. Only the GPX file counts as a tour,
    // although it lies in a subfolder and has its extension in capitals.
    mkdirSync(join(documents, '2025'));
    writeFileSync(join(documents, '2025', 'Tour.GPX'), '12345');
    writeFileSync(join(documents, 'tours.json'), '{}');
    assert.deepEqual(await call(shell, 'local:info'), {
      ok: true,
      value: { folder: documents, tours: 1, bytes: 7, missing: false, home: homedir() },
    });
    // The shell is replaced after the folder exists, so the store check passes and the failure can
    // come only from showing it. Its message must reach the page unchanged.
    shell.showItemInFolder = async () => {
      throw new Error('The file manager could not be started.');
    };
    assert.equal(failure(await call(shell, 'local:reveal')), 'The file manager could not be started.');
  });
});

describe('signing in and out', () => {
  let graph: GraphServer;
  let dropbox: DropboxServer;
  before(async () => {
    graph = await GraphServer.start();
    configureOneDrive(graph.endpoints);
    // The port is picked first because the redirect address contains it: the server's registered
    // address and the client's listener have to agree on the same number.
    const port = await freePort();
    dropbox = await DropboxServer.start({ redirectUri: `http://localhost:${port}/oauth/dropbox` });
    configureCloud({ dropbox: dropbox.endpoints, dropboxRedirectPort: port });
    useCloudClientFile(writeCloudClient(root, { dropboxAppKey: 'dropbox-test-key' }));
  });
  after(async () => {
    await graph.stop();
    await dropbox.stop();
  });

  test('OneDrive: signing in chooses it and drops the mirrors; signing out while WebDAV is chosen changes only the tokens', async () => {
    const { shell, settings, userData, placeNotices } = await program();
    // A stored WebDAV access gives the later sign-out a configured server to fall back to.
    await settings.update({
      onedriveClientId: 'onedrive-test-client',
      webdav: { url: 'https://dav.example/x', user: 'a', password: 'b' },
    });
    // The login settles only after the browser has come back, so it must not be awaited before
    // playBrowser has followed the opened address.
    const pending = call(shell, 'onedrive:login');
    await playBrowser(await nextOpened(shell.externalUrls));
    const answer = await pending;
    assert.ok(answer.ok, failure(answer));
    assert.equal(answer.value.remoteProvider, 'onedrive');
    assert.deepEqual(answer.value.onedrive, { signedIn: true, account: 'Anna Berg' });
    const tokens = settings.all.onedrive!;
    // Both tokens are looked for in the answer and in the raw settings file, since a leak in
    // either place would go unnoticed in the other.
    for (const secret of [tokens.accessToken, tokens.refreshToken]) {
      assert.ok(!JSON.stringify(answer.value).includes(secret), 'no token reaches the page');
      assert.ok(
        !readFileSync(join(userData, 'config.json'), 'utf8').includes(secret),
        'tokens are sealed in the file',
      );
    }
    assert.equal(placeNotices(), 1);

    const out = await call(shell, 'onedrive:logout');
    assert.ok(out.ok);
    // OneDrive was the chosen storage, so signing out also sets the provider back to WebDAV, and
    // that is a second change of place.
    assert.equal(out.value.remoteProvider, 'webdav');
    assert.deepEqual(out.value.onedrive, { signedIn: false, account: '' });
    assert.equal(placeNotices(), 2);

    // Tokens are put in directly while WebDAV stays chosen, so the sign-out has no provider to
    // change.
    await settings.update({ onedrive: graph.signedIn() });
    await call(shell, 'onedrive:logout');
    assert.equal(settings.all.onedrive, null);
    assert.equal(placeNotices(), 2, 'only the tokens changed');
  });

  test('Dropbox: the same account again keeps the place, another account changes it', async () => {
    const { shell, settings, placeNotices } = await program();
    // Runs one complete Dropbox sign-in: start it, play the browser on the opened address, then
    // hand back the answer.
    const login = async () => {
      const pending = call(shell, 'cloud:login', 'dropbox');
      await playBrowser(await nextOpened(shell.externalUrls));
      return pending;
    };
    const first = await login();
    assert.ok(first.ok, failure(first));
    assert.equal(first.value.remoteProvider, 'dropbox');
    assert.deepEqual(first.value.cloud.dropbox, { signedIn: true, account: 'anna@example.test' });
    assert.ok(
      !JSON.stringify(first.value).includes(JSON.parse(settings.all.cloudTokens['dropbox.tokens']!).refresh),
    );
    assert.equal(placeNotices(), 1);

    // The handler takes the place before signing in, because the sign-in already writes to the
    // settings; taken afterwards, the old and the new account could not be told apart.
    await login();
    assert.equal(placeNotices(), 1, 'the same account is the same place');
    // The id and the address change while the display name stays, so the name alone cannot
    // identify the place.
    dropbox.oauth.account = { id: 'acc-2', name: 'Anna Berg', email: 'anna.berg@example.test' };
    await login();
    assert.equal(placeNotices(), 2, 'another account with the same name is another place');
    assert.deepEqual(await call(shell, 'cloud:status', 'dropbox'), {
      ok: true,
      value: { signedIn: true, account: 'anna.berg@example.test' },
    });

    // Unlike the OneDrive sign-out, this one leaves the provider alone. The place still counts as
    // changed, because the account is gone from it.
    const out = await call(shell, 'cloud:logout', 'dropbox');
    assert.ok(out.ok);
    assert.equal(out.value.remoteProvider, 'dropbox', 'the service stays chosen, so its sign-in is offered');
    assert.deepEqual(out.value.cloud.dropbox, { signedIn: false, account: '' });
    assert.equal(placeNotices(), 3);
    assert.equal(failure(await call(shell, 'remote:check')), 'Not signed in to Dropbox');

    // OneDrive has channels of its own, so the cloud channels refuse it before a sign-in starts.
    // The status channel has no such check and reports an unknown service as signed out.
    assert.equal(failure(await call(shell, 'cloud:login', 'onedrive')), 'unknown service onedrive');
    assert.equal(failure(await call(shell, 'cloud:logout', 'webdav')), 'unknown service webdav');
    assert.deepEqual(await call(shell, 'cloud:status', 'webdav'), {
      ok: true,
      value: { signedIn: false, account: '' },
    });
  });

  test('a failed sign-in leaves the chosen storage as it was', async () => {
    const { shell, settings, placeNotices } = await program();
    // The server refuses the next authorization, and its description becomes part of the sentence
    // the page gets.
    dropbox.oauth.denyNext = {
      error: 'access_denied',
      description: 'The user chose not to give your app access.',
    };
    const pending = call(shell, 'cloud:login', 'dropbox');
    await playBrowser(await nextOpened(shell.externalUrls));
    assert.equal(failure(await pending), 'Sign-in failed: The user chose not to give your app access.');
    // The sign-in rejects before the handler reaches updateSettings, so neither the provider nor
    // the place changes.
    assert.equal(settings.all.remoteProvider, 'webdav');
    assert.equal(placeNotices(), 0);
  });
});
