/*
 * Tests sign-in, token refresh, error sentences and file operations of the cloud stores against
 * Dropbox and Google Drive servers on the loopback. Each of the two service suites starts one
 * server, points the client at it with configureCloud and shares it between its tests, while a
 * test makes its own temporary settings. Counters on the server therefore run on from test to test
 * and are compared with a value taken just before. The last suite covers which clients are offered
 * for a given data file, and CloudStore over a stubbed client.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CloudJs } from '../../core/cloud/index.ts';
import { sha256 } from './hash.ts';
import { setLanguage } from '../desktop/texts.ts';
import { hasGoogleClient, useCloudClientFile } from './cloud-client.ts';
import {
  CloudStore,
  cloudFor,
  cloudStatus,
  cloudStoreFor,
  configureCloud,
  signIn,
  signOut,
} from './cloud-store.ts';
import { RemoteError } from './store.ts';
import { storeFor, storeOrRefusal } from './store-for.ts';
import {
  freePort,
  nextOpened,
  playBrowser,
  tempSettings,
  writeCloudClient,
  type TempSettings,
} from './testing/cloud-fixtures.ts';
import { DriveServer } from './testing/drive-server.ts';
import { DropboxServer } from './testing/dropbox-server.ts';
import { json } from './testing/fake-http.ts';

// The tests compare whole sentences, so the language has to be fixed.
setLanguage('en');
/**
 * Six capitals, a hyphen and 28 characters, the form cloud-client.ts expects; another form would
 * log a warning.
 */
const SECRET = 'GOCSPX-test0secret0for0the0loopback';
const GOOGLE_ID = 'google-test-client.apps.googleusercontent.com';
const dir = mkdtempSync(join(tmpdir(), 'brisendo-cloud-test-'));
after(() => rmSync(dir, { recursive: true, force: true }));
/**
 * The complete registrations. The last suite switches to other files and puts this one back,
 * because the choice holds for the whole module.
 */
const fullClient = writeCloudClient(dir, {
  dropboxAppKey: 'dropbox-test-key',
  googleClientId: GOOGLE_ID,
  googleMacClientSecret: SECRET,
});
useCloudClientFile(fullClient);

/**
 * Checks the class and the exact sentence, since the message is what the user reads.
 * assert.rejects needs the true at the end to accept the error.
 */
const rejectsWith = (promise: Promise<unknown>, message: string) =>
  assert.rejects(promise, (error: unknown) => {
    assert.ok(error instanceof RemoteError, `a RemoteError, got ${String(error)}`);
    assert.equal(error.message, message);
    return true;
  });

/**
 * The lookup that storeFor and storeOrRefusal take, tied to one test's settings so that they see
 * its sign-in.
 */
const choice = (temp: TempSettings) => ({
  cloud: (provider: 'dropbox' | 'google') => cloudStoreFor(temp.settings, provider),
});

describe('Dropbox', () => {
  let dropbox: DropboxServer;
  let port: number;
  before(async () => {
    // The port has to be known before the server starts: the server is told the full redirect
    // address, and the client must listen on the same port.
    port = await freePort();
    dropbox = await DropboxServer.start({
      redirectUri: `http://localhost:${port}/oauth/dropbox`,
      maxPageSize: 100,
    });
    configureCloud({ dropbox: dropbox.endpoints, dropboxRedirectPort: port });
  });
  after(() => dropbox.stop());

  // Settings with a finished sign-in, without the browser step. An expiresAt in the past makes the
  // first operation refresh the token.
  async function signedIn(expiresAt?: number): Promise<TempSettings> {
    const temp = await tempSettings();
    await temp.settings.update({
      cloudTokens: { 'dropbox.tokens': dropbox.tokenText(undefined, expiresAt) },
    });
    return temp;
  }

  test('signs in at the fixed redirect with PKCE; the tokens are sealed and never reach the page', async () => {
    const temp = await tempSettings();
    try {
      const opened: string[] = [];
      // Not awaited here: the promise settles only after the browser has followed the redirect,
      // which playBrowser does below.
      const result = signIn(temp.settings, 'dropbox', (url) => void opened.push(url));
      const address = new URL(await nextOpened(opened));
      assert.equal(`${address.origin}${address.pathname}`, `${dropbox.http.base}/oauth2/authorize`);
      // state and code_challenge are random, so they are compared with themselves. That still
      // proves they are there, since a missing one would give null against an absent key.
      assert.deepEqual(Object.fromEntries(address.searchParams), {
        client_id: 'dropbox-test-key',
        response_type: 'code',
        redirect_uri: `http://localhost:${port}/oauth/dropbox`,
        state: address.searchParams.get('state'),
        code_challenge: address.searchParams.get('code_challenge'),
        code_challenge_method: 'S256',
        token_access_type: 'offline',
      });
      // 22 characters of this alphabet are what 16 random bytes give without padding: 128 bits at
      // 6 bits each, rounded up.
      assert.match(address.searchParams.get('state')!, /^[A-Za-z0-9_-]{22}$/);
      // localhost may lead to the IPv6 or the IPv4 address, so the listener has to answer on both;
      // the next test comes in over 127.0.0.1.
      const visit = await playBrowser(address.toString(), '::1');
      assert.match(visit.body, /Signed in/);
      assert.equal(await result, 'anna@example.test');

      // The exchange carries the code_verifier and no client secret, as fits a public client with
      // PKCE.
      const form = dropbox.oauth.tokenForms.at(-1)!;
      assert.deepEqual(
        [...form.keys()],
        ['code', 'grant_type', 'client_id', 'redirect_uri', 'code_verifier'],
      );
      // settings.all holds the token text in the open for the main process; the checks below make
      // sure that it stays there.
      const tokens = JSON.parse(temp.settings.all.cloudTokens['dropbox.tokens']!) as Record<string, unknown>;
      assert.equal(tokens.account, 'anna@example.test');
      assert.deepEqual(cloudStatus(temp.settings.all, 'dropbox'), {
        signedIn: true,
        account: 'anna@example.test',
      });
      // Neither the file on disk nor the view for the page may contain the access or the refresh
      // token in readable form.
      const file = readFileSync(join(temp.dir, 'config.json'), 'utf8');
      assert.ok(!file.includes(String(tokens.access)) && !file.includes(String(tokens.refresh)));
      const view = JSON.stringify(temp.settings.forRenderer());
      assert.ok(!view.includes(String(tokens.access)) && !view.includes(String(tokens.refresh)));
    } finally {
      temp.cleanup();
    }
  });

  test('a redirect with another state is refused and no code is exchanged', async () => {
    const temp = await tempSettings();
    try {
      const opened: string[] = [];
      // Taken before the attempt, because the server has already counted the exchanges of earlier
      // tests.
      const exchanges = dropbox.oauth.grants('authorization_code');
      const result = signIn(temp.settings, 'dropbox', (url) => void opened.push(url));
      // Changes the state in the redirect before it is visited, as if the answer belonged to
      // another sign-in.
      const visit = await playBrowser(await nextOpened(opened), '127.0.0.1', (r) =>
        r.searchParams.set('state', 'other'),
      );
      // The person in the browser and the caller of signIn both learn of the failure, in the same
      // words.
      assert.match(visit.body, /<h2>Sign-in failed<\/h2><p>Sign-in failed: the redirect does not match<\/p>/);
      await rejectsWith(result, 'Sign-in failed: the redirect does not match');
      assert.equal(dropbox.oauth.grants('authorization_code'), exchanges);
      assert.equal(cloudStatus(temp.settings.all, 'dropbox').signedIn, false);
    } finally {
      temp.cleanup();
    }
  });

  test('one refresh serves three operations that find the token expired', async () => {
    // One second past its expiry, so the operations see from the stored time alone that a refresh
    // is due.
    const temp = await signedIn(Date.now() - 1000);
    try {
      const store = cloudStoreFor(temp.settings, 'dropbox')!;
      const refreshes = dropbox.oauth.grants('refresh_token');
      // All three start before a refresh can finish, so they have to share one; separate refreshes
      // would raise the counter by 3.
      await Promise.all([store.list(''), store.exists('a.gpx'), store.getText('tours.json')]);
      assert.equal(dropbox.oauth.grants('refresh_token'), refreshes + 1);
      const form = dropbox.oauth.tokenForms.at(-1)!;
      assert.deepEqual([...form.keys()], ['grant_type', 'refresh_token', 'client_id']);
      // The new token text must still hold a refresh token, or the next expiry would end the
      // sign-in.
      assert.ok(
        JSON.parse(temp.settings.all.cloudTokens['dropbox.tokens']!).refresh,
        'the refresh token is kept',
      );
    } finally {
      temp.cleanup();
    }
  });

  test('a revoked sign-in fails once, then the service shows as signed out', async () => {
    const temp = await signedIn(Date.now() - 1000);
    try {
      // The access token has expired and now the refresh fails as well, which leaves signing in
      // again as the only way on.
      dropbox.oauth.revokeRefreshTokens();
      await rejectsWith(
        cloudStoreFor(temp.settings, 'dropbox')!.exists('a.gpx'),
        'Sign-in expired — please sign in to Dropbox again',
      );
      // The failed refresh has cleared the sign-in from the settings, so later calls get no store
      // instead of failing the same way again.
      assert.deepEqual(cloudStatus(temp.settings.all, 'dropbox'), { signedIn: false, account: '' });
      assert.equal(cloudStoreFor(temp.settings, 'dropbox'), null);
      // Where storeFor would give null, storeOrRefusal gives a store whose operations reject with
      // a sentence that says what to do.
      const refusal = storeOrRefusal({ ...temp.settings.all, remoteProvider: 'dropbox' }, choice(temp));
      await rejectsWith(refusal.list(''), 'Not signed in to Dropbox — see Settings → Storage');
    } finally {
      temp.cleanup();
    }
  });

  test('unreachable: exists answers null; throttling, a full Dropbox and damaged downloads in words', async () => {
    const temp = await signedIn();
    try {
      const store = cloudStoreFor(temp.settings, 'dropbox')!;
      dropbox.http.down = true;
      // null means unknown. Answering false would let a caller take the file for missing while the
      // service is merely out of reach.
      assert.equal(await store.exists('a.gpx'), null);
      await rejectsWith(store.list(''), 'Dropbox not reachable');
      dropbox.http.down = false;
      // An injected answer serves one matching request and is then used up, which is why the
      // upload of b.gpx further down gets through.
      dropbox.http.inject(
        (r) => r.url.pathname.endsWith('/list_folder'),
        json(
          429,
          {
            error_summary: 'too_many_requests/..',
            error: { reason: { '.tag': 'too_many_requests' }, retry_after: 30 },
          },
          { 'Retry-After': '30' },
        ),
      );
      await rejectsWith(store.list(''), 'Dropbox is throttling — please try again shortly');
      // A full account may show as 409 with this summary or as plain 507; both have to end in the
      // same sentence.
      dropbox.http.inject(
        (r) => r.url.pathname.endsWith('/upload'),
        json(409, { error_summary: 'path/insufficient_space/..' }),
      );
      await rejectsWith(store.putText('a.json', '{}'), 'No space left in Dropbox');
      dropbox.http.inject((r) => r.url.pathname.endsWith('/upload'), json(507, {}));
      await rejectsWith(store.putText('a.json', '{}'), 'No space left in Dropbox');
      await store.putText('b.gpx', 'bytes');
      // The server now spoils what it sends, and the store has to notice that instead of handing
      // out wrong text.
      dropbox.options.damageDownloads = true;
      await rejectsWith(store.getText('b.gpx'), 'b.gpx arrived damaged — please try again');
    } finally {
      // The server is shared by the suite, so the switch must go back even when an assertion
      // fails.
      dropbox.options.damageDownloads = false;
      temp.cleanup();
    }
  });

  test('lists past a page, and a 401 is repeated once after a refresh', async () => {
    const temp = await signedIn();
    try {
      const store = cloudStoreFor(temp.settings, 'dropbox')!;
      await store.makeFolder('Viele');
      // With at most 100 entries a page, 230 files need three pages: 100, 100 and 30.
      const names = Array.from({ length: 230 }, (_, i) => `t${i}.gpx`);
      await Promise.all(names.map((name) => store.createText(`Viele/${name}`, name)));
      // The stored expiry still lies ahead, so the client learns of this only from the 401, and
      // must then refresh and repeat the request.
      dropbox.oauth.expireAccessTokens();
      const refreshes = dropbox.oauth.grants('refresh_token');
      // Both sides are sorted because the order of a listing is not part of what is tested.
      assert.deepEqual((await store.list('Viele')).map((e) => e.name).sort(), [...names].sort());
      assert.equal(dropbox.oauth.grants('refresh_token'), refreshes + 1);
      assert.equal(
        await store.createText('Viele/t1.gpx', 't1'),
        'taken',
        'the same bytes under a taken name are still taken',
      );
    } finally {
      temp.cleanup();
    }
  });
});

describe('Google Drive', () => {
  let drive: DriveServer;
  // No port is fixed here, unlike for Dropbox: the Google sign-in picks a free one at run time.
  before(async () => {
    drive = await DriveServer.start({ maxPageSize: 100 });
    configureCloud({ google: drive.endpoints });
  });
  after(() => drive.stop());

  // The counterpart of the Dropbox helper, with the token text under "google.tokens".
  async function signedIn(expiresAt?: number): Promise<TempSettings> {
    const temp = await tempSettings();
    await temp.settings.update({ cloudTokens: { 'google.tokens': drive.tokenText(undefined, expiresAt) } });
    return temp;
  }

  test('signs in on a free port of 127.0.0.1 with PKCE and the client secret, which is never logged', async (t) => {
    const logged: string[] = [];
    // Collects what the program logs from here on, to search it for the secret at the end. Mocks
    // made through t are undone when the test ends.
    for (const method of ['log', 'info', 'warn', 'error'] as const) {
      t.mock.method(console, method, (...args: unknown[]) => void logged.push(args.map(String).join(' ')));
    }
    const temp = await tempSettings();
    try {
      const opened: string[] = [];
      const result = signIn(temp.settings, 'google', (url) => void opened.push(url));
      const address = new URL(await nextOpened(opened));
      const query = address.searchParams;
      // Compares the names in their order; the values that matter are checked one by one below.
      assert.deepEqual(
        [...query.keys()],
        [
          'client_id',
          'redirect_uri',
          'response_type',
          'scope',
          'state',
          'code_challenge',
          'code_challenge_method',
          'access_type',
          'prompt',
        ],
      );
      assert.match(query.get('redirect_uri')!, /^http:\/\/127\.0\.0\.1:\d+\/oauth\/google$/);
      // This scope reaches only files the program made or was given, not the rest of the person's
      // Drive.
      assert.equal(query.get('scope'), 'https://www.googleapis.com/auth/drive.file');
      assert.equal(query.get('access_type'), 'offline');
      assert.ok(!address.toString().includes(SECRET), 'the secret never goes to the browser');
      await playBrowser(address.toString());
      assert.equal(await result, 'anna@example.test');
      // The secret belongs in the request to the token endpoint, and the form must carry it there.
      assert.equal(drive.oauth.tokenForms.at(-1)!.get('client_secret'), SECRET);
      const store = cloudStoreFor(temp.settings, 'google')!;
      await store.check();
      // Forces a refresh too, so that the log searched below covers that path as well as the
      // sign-in.
      drive.oauth.expireAccessTokens();
      await store.list('');
      assert.ok(!logged.join('\n').includes(SECRET));
      assert.ok(!readFileSync(join(temp.dir, 'config.json'), 'utf8').includes(SECRET));
      assert.ok(!JSON.stringify(temp.settings.forRenderer()).includes(SECRET));
    } finally {
      temp.cleanup();
    }
  });

  test('the program folder is made once, even when asked for many times at once', async () => {
    const temp = await signedIn();
    try {
      const store = cloudStoreFor(temp.settings, 'google')!;
      // All four need the program folder, and it does not exist yet. Drive allows several folders
      // of one name, so separate attempts would leave duplicates behind.
      await Promise.all([store.list(''), store.exists('a'), store.check(), store.makeFolder('2025')]);
      // Counts only folders directly under the root of the Drive; the same name deeper down would
      // not matter.
      const roots = drive
        .all()
        .filter((item) => item.name === 'Brisendo' && item.parents.includes(drive.rootId));
      assert.equal(roots.length, 1);
    } finally {
      temp.cleanup();
    }
  });

  test('two writers of one new name at once: one creates, the other finds it taken', async () => {
    const temp = await signedIn();
    try {
      const store = cloudStoreFor(temp.settings, 'google')!;
      await store.makeFolder('2025');
      // Drive itself accepts two files of the same name in a folder, so it is up to the store to
      // let just one writer create.
      const answers = await Promise.all([
        store.createText('2025/a.gpx', 'first'),
        store.createText('2025/a.gpx', 'second'),
      ]);
      // Either writer may win, hence the sorting; the check of the content below follows whichever
      // one did.
      assert.deepEqual([...answers].sort(), ['created', 'taken']);
      assert.equal(drive.all().filter((item) => item.name === 'a.gpx').length, 1);
      assert.equal(await store.getText('2025/a.gpx'), answers[0] === 'created' ? 'first' : 'second');
    } finally {
      temp.cleanup();
    }
  });

  test('large files go in a resumable upload in 256 KiB multiples; pages and hashes', async () => {
    const temp = await signedIn();
    try {
      const store = cloudStoreFor(temp.settings, 'google')!;
      // 9 MiB are 9437184 bytes, just over one piece of 8 MiB, so the upload has to be split.
      const big = 'x'.repeat(9 * 1024 * 1024);
      await store.putText('big.gpx', big);
      // The first piece is 8388608 bytes, 32 times 256 KiB, and the second the remaining 1048576.
      // Every piece but the last must be such a multiple; ranges count from 0 and include their
      // end.
      assert.deepEqual(drive.pieces, [
        { range: `bytes 0-8388607/${big.length}`, length: 8388608 },
        { range: `bytes 8388608-${big.length - 1}/${big.length}`, length: big.length - 8388608 },
      ]);
      assert.equal(await store.remoteHash('big.gpx'), sha256(Buffer.from(big)));
      // One byte more still makes two pieces, which brings the total to 4. The last piece of
      // 1048577 bytes is no multiple and need not be one.
      await store.putText('big.gpx', `${big}y`);
      assert.equal(drive.pieces.length, 4, 'a replacement goes the same way');
      assert.equal((await store.getText('big.gpx'))!.length, big.length + 1);

      await store.makeFolder('Viele');
      const names = Array.from({ length: 230 }, (_, i) => `t${i}.gpx`);
      // Created one after another, unlike in the Dropbox test; the listing again spans three
      // pages.
      for (const name of names) await store.createText(`Viele/${name}`, name);
      assert.deepEqual((await store.list('Viele')).map((e) => e.name).sort(), [...names].sort());
    } finally {
      temp.cleanup();
    }
  });

  test("a 401 is repeated once; Google's reasons become sentences", async () => {
    const temp = await signedIn();
    try {
      const store = cloudStoreFor(temp.settings, 'google')!;
      await store.check();
      // As with Dropbox, the expiry shows only through a 401: one refresh, then the same request
      // again.
      drive.oauth.expireAccessTokens();
      const refreshes = drive.oauth.grants('refresh_token');
      assert.ok(Array.isArray(await store.list('')));
      assert.equal(drive.oauth.grants('refresh_token'), refreshes + 1);
      // Builds an error body in Google's form. The reason inside it matters, because 403 stands
      // for quite different failures.
      const reason = (status: number, why: string) =>
        json(status, {
          error: { code: status, message: why, errors: [{ domain: 'usageLimits', reason: why }] },
        });
      // A 403 with this reason means throttling and must read like the 429 below, not like a lack
      // of permission.
      drive.http.inject((r) => r.method === 'GET', reason(403, 'userRateLimitExceeded'));
      await rejectsWith(store.list(''), 'Google Drive is throttling — please try again shortly');
      drive.http.inject((r) => r.method === 'GET', reason(429, 'rateLimitExceeded'));
      await rejectsWith(store.list(''), 'Google Drive is throttling — please try again shortly');
      // The same status 403 as above, told apart by its reason alone.
      drive.http.inject((r) => r.url.pathname.startsWith('/upload/'), reason(403, 'storageQuotaExceeded'));
      await rejectsWith(store.putText('a.json', '{}'), 'No space left in Google Drive');
      // A reason without a sentence of its own falls back to the bare status number.
      drive.http.inject((r) => r.method === 'GET', reason(500, 'backendError'));
      await rejectsWith(store.list(''), 'Google Drive answered 500');
    } finally {
      temp.cleanup();
    }
  });
});

describe('choosing and wiring the cloud clients', () => {
  test('without cloud-client.json Google Drive is not offered; Dropbox still is', async () => {
    const temp = await tempSettings();
    try {
      // With no file the built-in values remain: the secret is empty and the Google client id is a
      // placeholder, which counts as not set.
      useCloudClientFile(join(dir, 'missing.json'));
      assert.equal(hasGoogleClient(), false);
      assert.equal(cloudFor(temp.settings, 'google'), null);
      // Tokens are present but the client is not, so the service must still count as signed out.
      await temp.settings.update({
        remoteProvider: 'google',
        cloudTokens: { 'google.tokens': '{"refresh":"r"}' },
      });
      assert.equal(storeFor(temp.settings.all, choice(temp)), null);
      await rejectsWith(
        storeOrRefusal(temp.settings.all, choice(temp)).list(''),
        'Not signed in to Google Drive — see Settings → Storage',
      );
      // The refusal has to come before a browser opens; the callback fails the test if it is
      // called.
      await rejectsWith(
        signIn(temp.settings, 'google', () => assert.fail('no browser')),
        'Google Drive is not available yet',
      );
      // Signing out must work even though no client can be made, or the stored tokens could not be
      // removed.
      await signOut(temp.settings, 'google');
      assert.equal(
        temp.settings.all.cloudTokens['google.tokens'],
        undefined,
        'signing out without a client forgets the tokens',
      );
      // Only the secret is given, so the client id and the Dropbox app key fall back to
      // placeholders, and neither service gets a client. The file has its own name so that the
      // complete one stays as it is.
      useCloudClientFile(writeCloudClient(dir, { googleMacClientSecret: SECRET }, 'secret-only.json'));
      assert.equal(hasGoogleClient(), false, 'a secret without the client id is not enough');
      assert.equal(cloudFor(temp.settings, 'dropbox'), null, 'the app key is a placeholder in the source');
    } finally {
      // The choice of file outlives this test, so the complete one is set again whatever happened;
      // the check after it proves that it is read afresh.
      useCloudClientFile(fullClient);
      temp.cleanup();
    }
    assert.equal(hasGoogleClient(), true);
  });

  // The status needs neither a client nor the network: an access or a refresh token counts as
  // signed in, while an account name alone does not. Text that cannot be parsed gives signed out
  // instead of an error.
  test('the sign-in status reads the token text alone', () => {
    const status = (text: string) => cloudStatus({ cloudTokens: { 'dropbox.tokens': text } }, 'dropbox');
    assert.deepEqual(status('{"access":"a","account":"Anna"}'), { signedIn: true, account: 'Anna' });
    assert.deepEqual(status('{"refresh":"r"}'), { signedIn: true, account: '' });
    assert.deepEqual(status('{"account":"Anna"}'), { signedIn: false, account: 'Anna' });
    assert.deepEqual(status('not json'), { signedIn: false, account: '' });
    assert.deepEqual(cloudStatus({ cloudTokens: {} }, 'dropbox'), { signedIn: false, account: '' });
    // OneDrive keeps its sign-in in another setting, so an entry under cloudTokens does not count
    // for it.
    assert.deepEqual(cloudStatus({ cloudTokens: { 'onedrive.tokens': '{"access":"a"}' } }, 'onedrive'), {
      signedIn: false,
      account: '',
    });
  });

  test('the store passes answers through: any move answer but "taken" is moved, hashes in lower case', async () => {
    let signedOut = 0;
    // Looked up at the time of the call, so changing answers.move below changes what the same
    // client says next.
    const answers: Record<string, unknown> = { move: 'done', remoteHash: 'ABCDEF' };
    // Stands in for a whole client: label is a plain string, and any other name gives an async
    // method that returns the entry of that name.
    const client = new Proxy(
      {},
      { get: (_t, name) => (name === 'label' ? 'Dropbox' : async () => answers[String(name)]) },
    );
    // The callback is what CloudStore calls when a sign-in is no longer valid; here it merely
    // counts.
    const store = new CloudStore(client as CloudJs, () => signedOut++);
    assert.equal(await store.move('a.gpx', 'b.gpx'), 'moved');
    answers.move = 'taken';
    assert.equal(await store.move('a.gpx', 'b.gpx'), 'taken');
    assert.equal(await store.remoteHash('a.gpx'), 'abcdef');
    // A client whose every method rejects with signInAgain set, the mark by which the store tells
    // a dead sign-in from other failures.
    const failing = new Proxy(
      {},
      {
        get: () => async () => {
          throw Object.assign(new Error('Sign-in expired — please sign in to Dropbox again'), {
            signInAgain: true,
          });
        },
      },
    );
    const dead = new CloudStore(failing as CloudJs, () => signedOut++);
    await assert.rejects(
      dead.list(''),
      (error: RemoteError) => error instanceof RemoteError && error.signInAgain === true,
    );
    // exists answers null when the service is unreachable, but a dead sign-in has to come through
    // as an error, or nobody would be asked to sign in again.
    await assert.rejects(dead.exists('a.gpx'), RemoteError);
    // Counts list and exists on the failing client; the successful calls on the first store added
    // nothing.
    assert.equal(signedOut, 2, 'every such failure signs out');
  });
});
