/*
 * Runs the loopback sign-in over real sockets, with the test playing the browser. Each sign-in
 * listens on a local port, hands an address to the open callback, and settles once a request to
 * the redirect path has been completed or the attempt has failed. The tests follow that path
 * through success, replacement by a second sign-in, a taken port, a failed completion, a timeout
 * and a browser that cannot be opened. Several of them then probe the port, because a listener
 * left behind would block the next sign-in on the same fixed port.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import net from 'node:net';
import { setLanguage } from '../desktop/texts.ts';
import {
  listenLoopback,
  loopbackSignIn,
  redirectPage,
  type LoopbackSignInOptions,
} from './sign-in-listener.ts';
import { RemoteError } from './store.ts';
import { freePort, nextOpened } from './testing/cloud-fixtures.ts';

setLanguage('en');

const PATH = '/oauth/dropbox';

/**
 * Starts a sign-in with working defaults. The overrides are spread last, so a test can replace a
 * single callback or add a timeout.
 */
function signIn(
  port: number,
  opened: string[],
  overrides: Partial<LoopbackSignInOptions> = {},
): Promise<string> {
  return loopbackSignIn({
    port,
    path: PATH,
    // The port in this address comes from the listener, which lets a test check what the browser
    // was told.
    browserAddress: (got) => `https://service.test/authorize?port=${got}`,
    open: (url) => void opened.push(url),
    // The result is built from the code in the redirect, so a test can tell which request
    // completed the sign-in.
    complete: async (full) => `account of ${new URL(full).searchParams.get('code')}`,
    ...overrides,
  });
}

/**
 * Turns a promise into its error message and never rejects itself; an unexpected success reads
 * 'resolved' and fails the comparison.
 */
const messageOf = (promise: Promise<unknown>): Promise<string> =>
  promise.then(
    () => 'resolved',
    (error: unknown) => (error instanceof Error ? error.message : String(error)),
  );

/**
 * Finds out whether the port is free by binding it. It answers true only after its own server has
 * closed again, so the probe does not hold the port.
 */
async function canListen(port: number): Promise<boolean> {
  const server = net.createServer();
  return new Promise((resolve) => {
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });
}

describe('the loopback sign-in', () => {
  test('completes with the full redirect address; other paths get 404 and the sign-in keeps waiting', async () => {
    const port = await freePort();
    const opened: string[] = [];
    let completedWith = '';
    const result = signIn(port, opened, {
      complete: async (full) => {
        completedWith = full;
        return 'anna@example.test';
      },
    });
    assert.equal(await nextOpened(opened), `https://service.test/authorize?port=${port}`);
    // Browsers ask for an icon on their own; such a request must neither complete nor end the
    // sign-in.
    assert.equal((await fetch(`http://127.0.0.1:${port}/favicon.ico`)).status, 404);
    const answer = await fetch(`http://127.0.0.1:${port}${PATH}?code=abc&state=xyz`);
    assert.equal(answer.status, 200);
    assert.equal(answer.headers.get('content-type'), 'text/html; charset=utf-8');
    assert.match(
      await answer.text(),
      /<title>Brisendo<\/title>.*<h2>Signed in<\/h2><p>You can close this window\.<\/p>/s,
    );
    assert.equal(await result, 'anna@example.test');
    // The completion gets the whole address with host, port and query, not just the code.
    assert.equal(completedWith, `http://127.0.0.1:${port}${PATH}?code=abc&state=xyz`);
    assert.ok(await canListen(port), 'the port is free again');
  });

  test('a second sign-in cancels the first and listens on the same fixed port once it is free', async () => {
    const port = await freePort();
    const opened: string[] = [];
    const first = signIn(port, opened);
    await nextOpened(opened);
    // Started while the first still holds the port, so the second has to end the first and wait
    // for the port before it can listen.
    const second = signIn(port, opened);
    assert.equal(await messageOf(first), 'Sign-in cancelled');
    await nextOpened(opened);
    const answer = await fetch(`http://127.0.0.1:${port}${PATH}?code=second`);
    assert.equal(answer.status, 200);
    assert.equal(await second, 'account of second');
  });

  test('a fixed port in use fails at once with the sentence, and no browser opens', async () => {
    const port = await freePort();
    // The port is held by a plain server and not by a sign-in, so there is nothing to cancel and
    // waiting would not help.
    const blocker = net.createServer();
    await new Promise<void>((resolve) => blocker.listen(port, '127.0.0.1', resolve));
    try {
      const opened: string[] = [];
      assert.equal(
        await messageOf(signIn(port, opened)),
        `Port ${port} is in use — is another sign-in still running? Please try again shortly.`,
      );
      assert.deepEqual(opened, []);
    } finally {
      await new Promise((resolve) => blocker.close(resolve));
    }
  });

  test('answers on ::1 as well, where the computer has it', async (t) => {
    // Port 0 lets the system pick a free one; the number in use is then read from the server.
    const server = await listenLoopback(0, (_request, response) => response.end('here'));
    try {
      if (!server.hosts.includes('::1')) return t.skip('no IPv6 loopback here');
      assert.equal(await (await fetch(`http://[::1]:${server.port}/`)).text(), 'here');
      assert.equal(await (await fetch(`http://127.0.0.1:${server.port}/`)).text(), 'here');
    } finally {
      await server.close();
    }
  });

  test('a failed completion shows the escaped reason and fails with the same error', async () => {
    const port = await freePort();
    const opened: string[] = [];
    // The message contains markup on purpose: the page must show it as text, while the caller gets
    // this very error object back with its details intact.
    const failure = new RemoteError('Sign-in failed: <script>alert("x")</script> & co', null, {
      signInAgain: true,
    });
    const result = signIn(port, opened, {
      complete: async () => {
        throw failure;
      },
    });
    await nextOpened(opened);
    const page = await (await fetch(`http://127.0.0.1:${port}${PATH}?error=x`)).text();
    assert.ok(!page.includes('<script>'), page);
    assert.match(
      page,
      /<h2>Sign-in failed<\/h2><p>Sign-in failed: &lt;script&gt;alert\(&quot;x&quot;\)&lt;\/script&gt; &amp; co<\/p>/,
    );
    await assert.rejects(result, (error) => error === failure);
  });

  test('a browser that never comes back, or one that cannot be opened, ends the sign-in and frees the port', async () => {
    const port = await freePort();
    // Nobody visits the address, so the 30 ms limit ends the attempt.
    assert.equal(
      await messageOf(signIn(port, [], { timeoutMs: 30 })),
      'Sign-in cancelled — the browser did not respond',
    );
    assert.ok(await canListen(port));
    // Here open throws after the listener is set up; its own message must come through, and the
    // port must still be released.
    const noBrowser = signIn(port, [], {
      open: () => {
        throw new Error('no browser on this computer');
      },
    });
    assert.equal(await messageOf(noBrowser), 'no browser on this computer');
    assert.ok(await canListen(port));
  });

  test('the answer page escapes ampersands, angle brackets and quotes', () => {
    const page = redirectPage(false, `a & b <i>"c"</i>`);
    assert.equal(page.contentType, 'text/html; charset=utf-8');
    assert.match(page.body, /<p>a &amp; b &lt;i&gt;&quot;c&quot;&lt;\/i&gt;<\/p>/);
  });
});
