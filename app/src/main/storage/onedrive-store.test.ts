/*
 * Runs the OneDrive sign-in, token refresh and file store against a fake OAuth and Graph server,
 * and checks both what the caller receives and which requests the server recorded. A store call
 * first needs an access token, which may be refreshed and written back to the settings, and only
 * then sends its Graph request. The service addresses are set through configureOneDrive for the
 * module rather than for one store, so the tests depend on running one after another, with the
 * addresses set before a sign-in or store call begins. Failures are compared as the exact English
 * sentences a user would read.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { sha256 } from './hash.ts';
import { setLanguage } from '../desktop/texts.ts';
import {
  CHUNK,
  OneDriveAuth,
  OneDriveSession,
  OneDriveStore,
  SCOPES,
  configureOneDrive,
  oneDriveStoreFor,
} from './onedrive-store.ts';
import { RemoteError } from './store.ts';
import { nextOpened, playBrowser, tempSettings, type TempSettings } from './testing/cloud-fixtures.ts';
import { json } from './testing/fake-http.ts';
import { GraphServer, type GraphServerOptions } from './testing/graph-server.ts';
import type { OneDriveTokens } from '../settings/settings.ts';

// The expected messages below are English literals, so the language is fixed before a test can
// produce one.
setLanguage('en');
const CLIENT = 'onedrive-test-client';

/**
 * Checks the class as well as the words, so a plain Error with the right text still fails. A
 * string must equal the whole message, while a RegExp may match just a part, as for the refused
 * file name whose sentence goes on after the name.
 */
const rejectsWith = (promise: Promise<unknown>, message: string | RegExp) =>
  assert.rejects(promise, (error: unknown) => {
    assert.ok(error instanceof RemoteError, `a RemoteError, got ${String(error)}`);
    if (typeof message === 'string') assert.equal(error.message, message);
    else assert.match(error.message, message);
    // assert.rejects accepts the rejection only when its validation function returns true.
    return true;
  });

/**
 * One test's own server, settings and store. Whoever takes a rig calls stop in a finally block, so
 * that a failed assertion does not leave the server listening or the temporary settings behind.
 */
interface Rig {
  graph: GraphServer;
  temp: TempSettings;
  store: OneDriveStore;
  stop(): Promise<void>;
}

/**
 * Builds a store that is already signed in, without going through the browser. The server starts
 * first because its addresses exist only then, and they are configured before the store is
 * created. A second rig points the module at its own server, so a test that needs two stops the
 * first before it starts the next.
 */
async function rig(options: GraphServerOptions = {}, tokens: Partial<OneDriveTokens> = {}): Promise<Rig> {
  const graph = await GraphServer.start(options);
  configureOneDrive(graph.endpoints);
  const temp = await tempSettings();
  // The given tokens are spread last and override the server's valid ones: passing only expiresAt:
  // 0 keeps a usable refresh token but makes the access token count as expired.
  await temp.settings.update({ onedriveClientId: CLIENT, onedrive: { ...graph.signedIn(), ...tokens } });
  return {
    graph,
    temp,
    store: oneDriveStoreFor(temp.settings)!,
    stop: async () => {
      await graph.stop();
      temp.cleanup();
    },
  };
}

/**
 * Counts the refresh requests that reached the token endpoint. It is a running total for the
 * server, so a later check in the same test includes the earlier refreshes.
 */
const refreshes = (graph: GraphServer) => graph.oauth.grants('refresh_token');

describe('OneDrive sign-in', () => {
  // Shared by this group's tests, so its recorded token forms pile up from one test to the next.
  // Checks therefore take the last form or filter by code instead of counting them all.
  let graph: GraphServer;
  before(async () => {
    graph = await GraphServer.start();
    configureOneDrive(graph.endpoints);
  });
  after(() => graph.stop());

  test('asks for exactly the documented parameters and exchanges the code with its verifier', async () => {
    const opened: string[] = [];
    // Not awaited here: the promise settles only after the browser has come back to the listener,
    // and the test has to play that browser first.
    const login = new OneDriveAuth(CLIENT).login((url) => void opened.push(url));
    const address = new URL(await nextOpened(opened));
    assert.equal(`${address.origin}${address.pathname}`, `${graph.api.base}/common/oauth2/v2.0/authorize`);
    const query = address.searchParams;
    // Comparing the key list pins the order as well as the names, and an extra parameter fails the
    // test too.
    assert.deepEqual(
      [...query.keys()],
      [
        'client_id',
        'response_type',
        'redirect_uri',
        'response_mode',
        'scope',
        'state',
        'code_challenge',
        'code_challenge_method',
        'prompt',
      ],
    );
    assert.equal(query.get('client_id'), CLIENT);
    assert.equal(query.get('response_type'), 'code');
    assert.match(query.get('redirect_uri')!, /^http:\/\/localhost:\d+\/oauth\/onedrive$/);
    assert.equal(query.get('response_mode'), 'query');
    assert.equal(query.get('scope'), 'Files.ReadWrite.AppFolder User.Read offline_access');
    // 22 base64url characters are what 16 bytes give without padding; the 43 of the challenge
    // below are the 32 bytes of a SHA-256 digest, which fits the method S256.
    assert.match(query.get('state')!, /^[A-Za-z0-9_-]{22}$/);
    assert.match(query.get('code_challenge')!, /^[A-Za-z0-9_-]{43}$/);
    assert.equal(query.get('code_challenge_method'), 'S256');
    assert.equal(query.get('prompt'), 'select_account');

    // The browser asks for its icon first: that gets 404 and the sign-in keeps waiting.
    const port = new URL(query.get('redirect_uri')!).port;
    // The port is read from the redirect address because the listener's port is not fixed. A
    // request for another path must not use up the one redirect the listener waits for, or the
    // visit below would find it closed.
    assert.equal((await fetch(`http://127.0.0.1:${port}/favicon.ico`)).status, 404);
    const visit = await playBrowser(address.toString());
    assert.equal(visit.status, 200);
    assert.match(visit.body, /<h2>Signed in<\/h2><p>You can close this window\.<\/p>/);
    const tokens = await login;
    assert.equal(tokens.account, 'Anna Berg');
    // expiresAt is a point in time in milliseconds, not a duration. The 5 s of tolerance cover the
    // time between the token answer and this line.
    assert.ok(Math.abs(tokens.expiresAt - (Date.now() + 3600_000)) < 5000);

    const form = graph.oauth.tokenForms.at(-1)!;
    assert.deepEqual(
      [...form.keys()],
      ['client_id', 'grant_type', 'code', 'redirect_uri', 'code_verifier', 'scope'],
    );
    assert.equal(form.get('redirect_uri'), query.get('redirect_uri'));
    assert.equal(form.get('scope'), SCOPES);
    await assert.rejects(
      fetch(`http://127.0.0.1:${port}/oauth/onedrive`),
      'the listener is closed after one redirect',
    );
  });

  test('a redirect with another state is refused, and the listener closes', async () => {
    const opened: string[] = [];
    const login = new OneDriveAuth(CLIENT).login((url) => void opened.push(url));
    const address = await nextOpened(opened);
    // The callback changes the redirect before it is followed, so the code is a real one and only
    // the state differs from what the sign-in sent out.
    const visit = await playBrowser(address, '127.0.0.1', (redirect) =>
      redirect.searchParams.set('state', 'forged-state-0000000000'),
    );
    assert.match(
      visit.body,
      /<h2>Sign-in failed<\/h2><p>The redirect does not match the sign-in that was started\.<\/p>/,
    );
    await rejectsWith(login, 'Sign-in failed: the redirect does not match');
    await assert.rejects(fetch(visit.redirect.replace('localhost', '127.0.0.1')));
    // The code of the refused redirect must never have been sent to the token endpoint: the state
    // is checked before the exchange. Filtering by this code leaves out the form of the test
    // before.
    assert.equal(
      graph.oauth.tokenForms.filter((f) => f.get('code') === new URL(visit.redirect).searchParams.get('code'))
        .length,
      0,
    );
  });

  // The same description takes two forms: escaped in the page, unchanged in the error message.
  // Both stop at the line break, so the trace line that follows it appears in neither.
  test('the service error reaches the user, and no markup of it reaches the page', async () => {
    graph.oauth.denyNext = {
      error: 'access_denied',
      description: '<img src=x onerror="alert(1)"> & more\r\nTrace ID: 12ab',
    };
    const opened: string[] = [];
    const login = new OneDriveAuth(CLIENT).login((url) => void opened.push(url));
    const visit = await playBrowser(await nextOpened(opened));
    assert.ok(!visit.body.includes('<img'), visit.body);
    assert.match(visit.body, /<p>&lt;img src=x onerror=&quot;alert\(1\)&quot;&gt; &amp; more<\/p>/);
    await rejectsWith(login, 'Sign-in failed: <img src=x onerror="alert(1)"> & more');
  });

  test('answers on the IPv6 loopback too, since localhost may resolve to ::1', async (t) => {
    const opened: string[] = [];
    const login = new OneDriveAuth(CLIENT).login((url) => void opened.push(url));
    const address = await nextOpened(opened);
    try {
      const visit = await playBrowser(address, '::1');
      assert.equal(visit.status, 200);
      assert.equal((await login).account, 'Anna Berg');
    } catch (error) {
      // Only a computer without the address ::1 skips the test. fetch wraps the network failure,
      // so the code is found on its cause, and another error still fails the test.
      if ((error as { cause?: { code?: string } }).cause?.code === 'EADDRNOTAVAIL')
        return t.skip('no IPv6 loopback here');
      throw error;
    }
  });

  // Three ways to end without a redirect: the wait, shortened here to 50 ms, runs out; an empty
  // client id is refused before the opener is called; and an error thrown by the opener reaches
  // the caller with its own words.
  test('a browser that never comes back ends the sign-in; no client refuses at once', async () => {
    await rejectsWith(
      new OneDriveAuth(CLIENT).login(() => {}, 50),
      'Sign-in cancelled — the browser did not respond',
    );
    await rejectsWith(
      new OneDriveAuth('').login(() => assert.fail('no browser without a client')),
      'No OneDrive client configured (onedriveClientId)',
    );
    await rejectsWith(
      new OneDriveAuth(CLIENT).login(() => {
        throw new RemoteError('no browser here');
      }),
      'no browser here',
    );
  });
});

describe('OneDrive tokens', () => {
  test('a refresh without refresh_token keeps the old one; without expires_in the token lives an hour', async () => {
    const { graph, stop } = await rig();
    try {
      // An injected answer replaces the server's own for one matching request unless a count is
      // given. This one leaves out refresh_token and expires_in, so the result must fill both: the
      // token from the previous set and 3600 s as the lifetime.
      graph.api.inject(
        (r) => r.url.pathname.endsWith('/token'),
        json(200, { access_token: 'fresh-access', token_type: 'Bearer' }),
      );
      const auth = new OneDriveAuth(CLIENT);
      const tokens = await auth.refresh({
        accessToken: 'old',
        refreshToken: 'kept-refresh',
        expiresAt: 0,
        account: 'Anna',
      });
      assert.equal(tokens.accessToken, 'fresh-access');
      assert.equal(tokens.refreshToken, 'kept-refresh');
      assert.equal(tokens.account, 'Anna');
      assert.ok(Math.abs(tokens.expiresAt - (Date.now() + 3600_000)) < 5000);
    } finally {
      await stop();
    }
  });

  test('token failures in the words of the Part', async () => {
    const { graph, stop } = await rig();
    const auth = new OneDriveAuth(CLIENT);
    const previous = { accessToken: '', refreshToken: 'unknown', expiresAt: 0, account: '' };
    try {
      // Here the fake server itself turns down a refresh token it never issued. The answers after
      // it are injected one at a time, each used up by the refresh that follows, so the pairs must
      // stay in this order.
      await rejectsWith(auth.refresh(previous), 'Sign-in expired — please sign in to OneDrive again');
      graph.api.inject(
        (r) => r.url.pathname.endsWith('/token'),
        json(400, { error: 'invalid_scope', error_description: 'AADSTS70011: bad scope.\r\nTrace ID: 1' }),
      );
      // Only the first line of the service's description is shown; the trace line after the break
      // is cut off.
      await rejectsWith(auth.refresh(previous), 'Sign-in failed: AADSTS70011: bad scope.');
      graph.api.inject((r) => r.url.pathname.endsWith('/token'), json(503, {}));
      await rejectsWith(auth.refresh(previous), 'Sign-in failed: Microsoft answered 503');
      graph.api.inject((r) => r.url.pathname.endsWith('/token'), json(200, { token_type: 'Bearer' }));
      await rejectsWith(auth.refresh(previous), 'Sign-in failed: no tokens in the response');
      graph.api.inject((r) => r.url.pathname.endsWith('/token'), 'drop');
      // The unreachable flag sets a broken connection apart from a refusal by the service.
      await assert.rejects(
        auth.refresh(previous),
        (error: RemoteError) => error.message === 'Microsoft not reachable' && error.unreachable === true,
      );
    } finally {
      await stop();
    }
  });

  // Pins the safety margin between 59 and 61 s before expiry: a token about to end is replaced
  // before the request rather than after a 401. A new rig for each case starts the refresh count
  // at zero.
  test('a token that ends in 59 s is refreshed first, one that ends in 61 s is not', async () => {
    for (const [seconds, expected] of [
      [59, 1],
      [61, 0],
    ] as const) {
      const { graph, store, stop } = await rig({}, { expiresAt: Date.now() + seconds * 1000 });
      try {
        await store.check();
        assert.equal(refreshes(graph), expected, `${seconds} s`);
      } finally {
        await stop();
      }
    }
  });

  test('three requests that find the token expired share one refresh, which lands in the settings sealed', async () => {
    const { graph, temp, store, stop } = await rig({}, { expiresAt: Date.now() - 1 });
    try {
      const before = temp.settings.all.onedrive!;
      // The three calls start together, before a refresh can finish. With one refresh per call the
      // count would be 3, and as the server hands out a new refresh token each time, the calls
      // could overwrite each other's result.
      await Promise.all([store.list(''), store.exists('a.gpx'), store.getText('tours.json')]);
      assert.equal(refreshes(graph), 1);
      const after = temp.settings.all.onedrive!;
      assert.notEqual(after.accessToken, before.accessToken);
      assert.notEqual(after.refreshToken, before.refreshToken, 'Microsoft hands out a new refresh token');
      const file = readFileSync(join(temp.dir, 'config.json'), 'utf8');
      assert.ok(
        !file.includes(after.accessToken) && !file.includes(after.refreshToken),
        'tokens are sealed in the file',
      );
      assert.ok(
        !JSON.stringify(temp.settings.forRenderer()).includes(after.refreshToken),
        'no token reaches the page',
      );
    } finally {
      await stop();
    }
  });

  test('a 401 is repeated once with a refreshed token, and the second answer stands', async () => {
    const { graph, store, stop } = await rig();
    try {
      graph.seed('2025/a.gpx', 'x');
      // Only the server forgets the tokens. The stored expiresAt still lies ahead, so the store
      // sends the old token and learns from the 401 that it is no longer accepted.
      graph.oauth.expireAccessTokens();
      assert.deepEqual(
        (await store.list('2025')).map((e) => e.name),
        ['a.gpx'],
      );
      assert.equal(refreshes(graph), 1);
      // Two listing requests: the one answered with 401 and its repeat.
      assert.equal(
        graph.api.count((r) => r.url.pathname.endsWith(':/2025:/children')),
        2,
      );

      graph.oauth.expireAccessTokens();
      // The count of 2 covers the request and its repeat, so the fresh token is refused as well.
      // The total then goes from 1 to 2; a loop that refreshed on each 401 would go higher.
      graph.api.inject(
        (r) => r.url.pathname.endsWith('/children'),
        json(401, { error: { code: 'InvalidAuthenticationToken' } }),
        2,
      );
      await rejectsWith(store.list('2025'), 'Sign-in refused — please sign in to OneDrive again');
      assert.equal(refreshes(graph), 2, 'refreshed once, not again after the second 401');
    } finally {
      await stop();
    }
  });

  test('a refresh that finds the sign-in gone meanwhile writes nothing back', async () => {
    const { temp, stop } = await rig({}, { expiresAt: 0 });
    try {
      const settings = temp.settings;
      // Built by hand to control its parts: the sign-in client, a reader for the current tokens,
      // and a writer that gets the fresh tokens together with the ones they replace.
      const session = new OneDriveSession(
        new OneDriveAuth(CLIENT),
        () => settings.all.onedrive ?? null,
        async (fresh, previous) => {
          // After a sign-out the optional chain gives undefined, which differs from the previous
          // refresh token, so nothing is stored. Without this comparison a refresh still under way
          // would sign the user in again.
          if (settings.all.onedrive?.refreshToken !== previous.refreshToken) return;
          await settings.update({ onedrive: fresh });
        },
      );
      // expiresAt is 0, so this call has to refresh. It is left running while the next line signs
      // out, and is awaited afterwards so that a late write would show in the final check.
      const waiting = session.accessToken();
      await settings.update({ onedrive: null });
      await waiting;
      assert.equal(settings.all.onedrive, null);
    } finally {
      await stop();
    }
  });
});

describe('OneDrive store', () => {
  test('up to 4,000,000 bytes in one PUT; 4,000,001 in two pieces without the token', async () => {
    const { graph, store, stop } = await rig();
    try {
      // Plain ASCII, so the number of characters equals the number of bytes and the limit is met
      // exactly.
      const four = 'a'.repeat(4_000_000);
      await store.putText('four.json', four);
      assert.equal(graph.pieces.length, 0);
      assert.equal(
        graph.api.count((r) => r.method === 'PUT'),
        1,
      );

      const more = `${'b'.repeat(4_000_000)}c`;
      await store.putText('more.json', more);
      // Ranges count from 0 and include their last byte: the first piece ends at 3932159, the
      // second starts at 3932160 and holds 4000001 - 3932160 = 67841 bytes. The pieces go out
      // without the Authorization header.
      assert.deepEqual(graph.pieces, [
        { range: 'bytes 0-3932159/4000001', length: 3932160, authorization: false },
        { range: 'bytes 3932160-4000000/4000001', length: 67841, authorization: false },
      ]);
      assert.equal(CHUNK, 3932160);
      assert.equal(sha256(graph.bytesAt('more.json')!), sha256(Buffer.from(more)));
      assert.equal(
        await store.createText('more.json', more),
        'taken',
        'a session of a new file never replaces one',
      );
      assert.deepEqual(graph.leakedTokens, []);
    } finally {
      await stop();
    }
  });

  test('a listing follows the next links past 200 entries, only on Graph itself', async () => {
    const { graph, store, stop } = await rig();
    // The padding to three digits makes the order by name the same as the order by number, so the
    // listing can be compared with this array as it stands.
    const names = Array.from({ length: 450 }, (_, i) => `t ${String(i).padStart(3, '0')}.gpx`);
    try {
      for (const name of names) graph.seed(`2024/${name}`, 'x');
      assert.deepEqual(
        (await store.list('2024')).map((e) => e.name),
        names,
      );
      const pages = graph.api.requests.filter((r) => r.url.pathname.endsWith('/children'));
      // 450 entries at 200 a page make pages of 200, 200 and 50.
      assert.equal(pages.length, 3);
      assert.equal(pages[0]!.url.searchParams.get('$top'), '200');
      assert.equal(pages[0]!.url.searchParams.get('$select'), 'name,size,lastModifiedDateTime,folder,file');
    } finally {
      await stop();
    }
    const foreign = await rig({ foreignNextLink: true });
    try {
      // 250 entries exceed one page of 200, so the store must look at the next link, which here
      // names another host. With 200 or fewer there would be no link to refuse.
      for (const name of names.slice(0, 250)) foreign.graph.seed(`2024/${name}`, 'x');
      await rejectsWith(
        foreign.store.list('2024'),
        'OneDrive pointed to a foreign address; the request was stopped',
      );
      assert.deepEqual(foreign.graph.leakedTokens, [], 'the token never went to the other host');
    } finally {
      await foreign.stop();
    }
  });

  test('statuses become the sentences of the Part', async () => {
    const { graph, store, stop } = await rig({ quotaBytes: 10 });
    try {
      // The quota of 10 bytes does not matter to this one-byte write, which gets the injected 429.
      // That answer is then used up, and the next write, 19 bytes long, meets the quota itself.
      graph.api.inject(
        (r) => r.method === 'PUT',
        json(429, { error: { code: 'activityLimitReached' } }, { 'Retry-After': '30' }),
      );
      await rejectsWith(store.putText('a.json', 'x'), 'OneDrive is throttling — please try again shortly');
      await rejectsWith(store.putText('a.json', 'more than ten bytes'), 'No space left in OneDrive');
      graph.api.inject((r) => r.method === 'GET', json(500, {}));
      await rejectsWith(store.list(''), 'OneDrive answered 500');
      await rejectsWith(store.list('2031'), 'Folder 2031 not found');
      graph.api.inject(() => true, json(403, { error: { code: 'accessDenied' } }));
      await rejectsWith(store.check(), 'Sign-in refused — please sign in to OneDrive again');
      await rejectsWith(store.putText('Wer?.gpx', 'x'), /^OneDrive does not allow this name: Wer\?\.gpx/);
    } finally {
      await stop();
    }
  });

  // The answer has three values, and null means that it cannot be known now. Taking that for false
  // would make a file look absent just because the network is down. A refusal is thrown instead,
  // since waiting for the network would not help.
  test('exists: null without network (also when the refresh cannot get through), a failure when refused', async () => {
    const { graph, store, stop } = await rig();
    try {
      graph.api.down = true;
      assert.equal(await store.exists('a.gpx'), null);
      graph.api.down = false;
      graph.api.inject(() => true, json(403, { error: { code: 'accessDenied' } }));
      await rejectsWith(store.exists('a.gpx'), 'Sign-in refused — please sign in to OneDrive again');
    } finally {
      await stop();
    }
    // With an expired token the refresh is what fails first, before the question about the file is
    // sent. That must come out as the same null.
    const expired = await rig({}, { expiresAt: 0 });
    try {
      expired.graph.api.down = true;
      assert.equal(await expired.store.exists('a.gpx'), null);
    } finally {
      await expired.stop();
    }
  });

  test('downloads follow the redirect without the token; hashes come from Graph where it has SHA-256', async () => {
    const personal = await rig();
    try {
      personal.graph.seed('a.gpx', 'ä content');
      assert.equal(await personal.store.getText('a.gpx'), 'ä content');
      assert.equal(await personal.store.remoteHash('a.gpx'), sha256(Buffer.from('ä content')));
      // Two downloads: one for getText and one for remoteHash, which has to hash the content
      // itself when Graph offers no SHA-256. The ä takes two bytes in UTF-8, so the comparison
      // also shows that the hash is taken over bytes.
      assert.equal(
        personal.graph.files.count((r) => r.url.pathname.startsWith('/download/')),
        2,
      );
      assert.deepEqual(personal.graph.leakedTokens, []);
    } finally {
      await personal.stop();
    }
    const withSha = await rig({ hashes: ['quickXorHash', 'sha1Hash', 'sha256Hash'] });
    try {
      withSha.graph.seed('a.gpx', 'ä content');
      assert.equal(await withSha.store.remoteHash('a.gpx'), sha256(Buffer.from('ä content')));
      assert.equal(
        withSha.graph.files.count(() => true),
        0,
        'no download',
      );
      // A file that is not there has no hash, which is an answer and not a failure.
      assert.equal(await withSha.store.remoteHash('missing.gpx'), null);
    } finally {
      await withSha.stop();
    }
  });

  test('folders and moves: 409 is made, a file is no folder, a move asks to fail on a taken name', async () => {
    const { graph, store, stop } = await rig();
    try {
      graph.seed('Alpen/a.gpx', 'a');
      graph.seed('Alpen/b.gpx', 'b');
      const before = graph.api.requests.length;
      assert.equal(await store.makeFolder(''), true);
      assert.equal(graph.api.requests.length, before, 'the root needs no request');
      // A folder that already exists counts as made, so callers need not look first. A file at
      // that path gives false, because nothing could be put inside it.
      assert.equal(await store.makeFolder('alpen'), true, 'names compare without case');
      assert.equal(await store.makeFolder('Alpen/a.gpx'), false);
      // A taken name is a return value, not an error, and the target keeps its content. A missing
      // target folder and a missing source both reject, told apart by their messages.
      assert.equal(await store.move('Alpen/a.gpx', 'Alpen/b.gpx'), 'taken');
      assert.equal(graph.bytesAt('Alpen/b.gpx')!.toString(), 'b');
      await rejectsWith(store.move('Alpen/a.gpx', 'Nirgends/a.gpx'), 'Target folder not found');
      await rejectsWith(store.move('Alpen/gone.gpx', 'Alpen/c.gpx'), 'Move failed (404)');
      await rejectsWith(store.move('Alpen/a.gpx', ''), 'No target name');
      // Deleting a folder on the drive would take its files along, so delete answers false for a
      // folder path and the file inside is still there.
      assert.equal(await store.delete('Alpen'), false, 'delete of a folder path leaves the folder');
      assert.equal(graph.bytesAt('Alpen/a.gpx')!.toString(), 'a');
    } finally {
      await stop();
    }
  });
});
