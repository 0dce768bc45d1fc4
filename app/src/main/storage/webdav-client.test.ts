/*
 * Checks the listing parser on hand-written XML, then drives WebDavStore and WebDavClient against
 * loopback HTTP servers that the tests script. A scripted server records a request once its body
 * has arrived and only then runs the handler, so a test can assert both the outcome and what went
 * over the wire. Some handlers read variables that the test body changes between calls. The client
 * pools connections across stores, so several tests count requests per socket to tell a reused
 * connection from a fresh one. Expected messages are compared word for word, which makes the
 * language a shared state that a test must restore after changing it.
 */
import { describe, test, after } from 'node:test';
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { setLanguage } from '../desktop/texts.ts';
import { USER_AGENT } from '../desktop/user-agent.ts';
import { RemoteError } from './store.ts';
import { parseListing, resolveEntities, WebDavClient } from './webdav-client.ts';
import { UNSETTLED_KEPT_MS, unlockFile } from './webdav-preconditions.ts';
import { WebDavStore, unguardedWrites } from './webdav-store.ts';

// Must run before the tests: the sentences they expect are the English ones, and the client builds
// its texts at the moment of failure.
setLanguage('en');

/**
 * The client takes an answer for a listing only when both the opening and the closing multistatus
 * tag are found, so fragments have to be wrapped before they count.
 */
const multistatus = (...responses: string[]) =>
  `<?xml version="1.0"?><D:multistatus xmlns:D="DAV:">${responses.join('')}</D:multistatus>`;

describe('reading a folder listing', () => {
  const folder = 'https://example.org/dav/Alpen/';

  // The responses mix prefixes, letter case, full addresses and plain paths because the parser
  // ignores the prefix and the host. The last two must vanish: one has no href, and "hrefx" fails
  // since a tag name has to be followed by white space, a slash or ">".
  test('names, folders, sizes and times, with the folder itself left out', () => {
    const text = `<?xml version="1.0"?>
      <d:multistatus xmlns:d="DAV:">
        <d:response><d:href>https://example.org/dav/Alpen/</d:href>
          <d:propstat><d:prop><d:resourcetype><d:collection></d:collection></d:resourcetype></d:prop></d:propstat></d:response>
        <d:response><d:href>/dav/Alpen/Tom%20%26%20Jerry%20%23%201.gpx</d:href>
          <d:propstat><d:prop><d:resourcetype/><d:getcontentlength> 2048 </d:getcontentlength>
          <d:getlastmodified>Thu, 31 Dec 2026 05:33:09 GMT</d:getlastmodified></d:prop></d:propstat></d:response>
        <d:response><d:href>/dav/Alpen/a&amp;b.gpx</d:href><d:getcontentlength>20x</d:getcontentlength>
          <d:getlastmodified>yesterday</d:getlastmodified></d:response>
        <d:response><d:href>/dav/Alpen/H%C3%BCtten/</d:href><D:resourcetype><D:collection/></D:resourcetype></d:response>
        <d:response><d:href>/dav/Alpen/Plain/</d:href><resourcetype><collection /></resourcetype></d:response>
        <d:response><d:propstat>no href here</d:propstat></d:response>
        <d:response><d:hrefx>/dav/Alpen/not-an-href.gpx</d:hrefx></d:response>
      </d:multistatus>`;
    // Date.UTC counts months from 0, so 11 is December. The size " 2048 " is trimmed and accepted,
    // while "20x" is not purely digits and "yesterday" parses to NaN, so both become null instead
    // of dropping the entry.
    assert.deepEqual(parseListing(text, folder), [
      {
        name: 'Tom & Jerry # 1.gpx',
        isFolder: false,
        sizeBytes: 2048,
        modified: Date.UTC(2026, 11, 31, 5, 33, 9),
      },
      { name: 'a&b.gpx', isFolder: false, sizeBytes: null, modified: null },
      { name: 'Hütten', isFolder: true, sizeBytes: null, modified: null },
      { name: 'Plain', isFolder: true, sizeBytes: null, modified: null },
    ]);
  });

  test('the folder itself is skipped whether its href is a path or a full address', () => {
    // Each spelling is reduced to the decoded path without trailing slashes before it is compared:
    // the third loses its scheme and host, and %41 decodes to "A", so all four end as /dav/Alpen.
    for (const own of ['/dav/Alpen', '/dav/Alpen/', 'http://other.host:8080/dav/Alpen//', '/dav/%41lpen/']) {
      const text = multistatus(`<D:response><D:href>${own}</D:href></D:response>`);
      assert.deepEqual(parseListing(text, folder), [], own);
    }
  });

  // One replace pass does not look at its own output, so "&amp;lt;" stops at "&lt;". Decimal 228
  // and hex E4 are the same character. Code 0 lies outside the accepted range of 1 to 0x10ffff and
  // "&AMP;" is not matched, as names are case-sensitive, so both stay as written.
  test('entities resolve in one pass', () => {
    assert.equal(
      resolveEntities('&amp;lt; &lt; &#228; &#xE4; &#x1F600; &#0; &AMP;'),
      '&lt; < ä ä 😀 &#0; &AMP;',
    );
  });
});

/**
 * The url is the path as it was sent, still percent-encoded, which lets tests check the escaping
 * itself.
 */
interface Seen {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/**
 * The raw socket is handed over so that a handler can drop the connection or write bytes that the
 * response object would not produce.
 */
type Handler = (req: http.IncomingMessage, res: http.ServerResponse, seen: Seen, socket: Socket) => void;

/** A loopback server that answers as the test says, keeping every request it saw. */
async function scriptedServer(handler: Handler) {
  const seen: Seen[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // Waiting for the end of the request body means that an entry in the list stands for a request
    // that arrived whole, even when the handler then drops the connection.
    req.on('end', () => {
      const entry = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      seen.push(entry);
      handler(req, res, entry, req.socket);
    });
  });
  // Port 0 lets the system choose a free port. The address can be read only once the server
  // listens, hence the wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/dav`;
  return {
    url,
    seen,
    // Each call makes a new store, but stores of one server may still share pooled connections.
    // The password holds a non-ASCII letter and a colon on purpose: the user name ends at the
    // first colon, so a later one belongs to the password.
    store: (timeouts = {}) => new WebDavStore({ url, user: 'wanderer', password: 'pässwort:1' }, timeouts),
    close: () =>
      new Promise<void>((resolve) => {
        // The callback of close waits for open connections to end. Kept-alive ones and answers
        // that a test left unfinished would delay it, so they are cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

const answer = (res: http.ServerResponse, status: number, body = '', type = 'application/xml') => {
  // The length is counted in bytes, as non-ASCII text has more bytes than characters. Sending it
  // also marks where the body ends, so the client need not ask for a listed size to know that a
  // read is whole.
  res.writeHead(status, { 'Content-Type': type, 'Content-Length': Buffer.byteLength(body) });
  res.end(body);
};

const rejectsWith = (promise: Promise<unknown>, message: string) =>
  assert.rejects(promise, (error: unknown) => {
    // The store must hand out its own error type; a WebDavError that slipped through fails here,
    // with its text as the assertion message.
    assert.ok(error instanceof RemoteError, String(error));
    assert.equal(error.message, message);
    return true;
  });

describe('a server that answers badly', () => {
  const servers: Array<{ close: () => Promise<void> }> = [];
  const serve = async (handler: Handler) => {
    const server = await scriptedServer(handler);
    servers.push(server);
    return server;
  };
  // Servers stay up until the whole suite is done, so a test need not close its own, even when it
  // fails halfway.
  after(() => Promise.all(servers.map((s) => s.close())));

  // Status 200 passes the status check, so only the search for a multistatus element tells this
  // page from a listing. Both list and check have to make that search.
  test('a sign-in page with status 200 is no listing and no working connection', async () => {
    const server = await serve((_req, res) =>
      answer(res, 200, '<html><body>Welcome to the hotel Wi-Fi</body></html>', 'text/html'),
    );
    const sentence = 'The server did not answer with a folder listing — a Wi-Fi sign-in page?';
    await rejectsWith(server.store().list('2025'), sentence);
    await rejectsWith(server.store().check(), sentence);
  });

  test('statuses of the verbs become sentences', async () => {
    // For a plain failure status the client throws just the verb and the number, such as "PUT
    // 507", and the store turns that into the sentence. A status is a complete answer, so even the
    // reads are not sent again.
    const statuses: Record<string, number> = { PROPFIND: 404, PUT: 507, GET: 500, DELETE: 409, MOVE: 409 };
    const server = await serve((req, res) => {
      if (req.method === 'HEAD') return answer(res, 404);
      answer(res, statuses[req.method ?? ''] ?? 500);
    });
    const store = server.store();
    await rejectsWith(store.list('2025'), 'Not found');
    await rejectsWith(store.putText('a.gpx', 'x'), 'No space on the server');
    await rejectsWith(store.getText('a.gpx'), 'Server answered 500');
    await rejectsWith(store.delete('a.gpx'), 'Target folder is missing');
    await rejectsWith(store.move('a.gpx', 'Nirgends/a.gpx'), 'Target folder is missing');
  });

  test('the connection test words 401, 403, 404 and 405', async () => {
    // The handler reads this variable at each request, so one server can play all the statuses in
    // turn.
    let status = 401;
    const server = await serve((_req, res) => answer(res, status));
    // The connection test has wording of its own: a 404 that list reports as "Not found" names the
    // folder and the status here. 502 stands for the codes without a special sentence.
    for (const [code, sentence] of [
      [401, 'Sign-in refused (401)'],
      [403, 'Sign-in refused (403)'],
      [404, 'Folder not found (404)'],
      [405, 'The server does not speak WebDAV (405)'],
      [502, 'Server answered 502'],
    ] as const) {
      status = code;
      await rejectsWith(server.store().check(), sentence);
    }
    await rejectsWith(
      new WebDavStore({ url: server.url, user: '', password: 'x' }).check(),
      'Address, user name and password are all required',
    );
  });

  test('MKCOL: 405 counts only where a folder stands; 409 is false', async () => {
    // Decides what the PROPFIND after a 405 finds. With "file" it gets a 404, which leaves the
    // collection flag null, and null must not pass for a folder.
    let there: 'folder' | 'file' = 'folder';
    const server = await serve((req, res) => {
      if (req.method === 'MKCOL' && req.url?.endsWith('/Eltern/fehlen/')) return answer(res, 409);
      if (req.method === 'MKCOL') return answer(res, 405);
      if (req.method === 'PROPFIND' && there === 'folder') {
        return answer(
          res,
          207,
          multistatus(
            '<D:response><D:href>/dav/Alpen/</D:href><D:resourcetype><D:collection/></D:resourcetype></D:response>',
          ),
        );
      }
      answer(res, 404);
    });
    const store = server.store();
    assert.equal(await store.makeFolder('Alpen'), true);
    there = 'file';
    assert.equal(await store.makeFolder('a.gpx'), false);
    assert.equal(await store.makeFolder('Eltern/fehlen'), false);
    const mkcol = server.seen.filter((r) => r.method === 'MKCOL').map((r) => r.url);
    // The slash is added even to a.gpx, since MKCOL addresses a collection. The exact list also
    // shows that no separate MKCOL went out for the parent Eltern.
    assert.deepEqual(mkcol, ['/dav/Alpen/', '/dav/a.gpx/', '/dav/Eltern/fehlen/']);
  });

  test('MOVE answered 412 is "taken"; the move is never sent over a name that exists', async () => {
    let headStatus = 404;
    const server = await serve((req, res) => {
      // The target folder has to look present while the target name follows headStatus; otherwise
      // the move could fail over the folder instead of the name.
      if (req.method === 'HEAD') return answer(res, req.url === '/dav/2025' ? 200 : headStatus);
      if (req.method === 'MOVE') return answer(res, 412);
      answer(res, 500);
    });
    const store = server.store();
    // The HEAD finds the name free and the server still answers 412, as when somebody takes the
    // name between the two requests. That must give the same result as a name seen beforehand.
    assert.equal(await store.move('2025/a.gpx', '2025/b b.gpx'), 'taken');
    const move = server.seen.find((r) => r.method === 'MOVE');
    assert.equal(move?.headers.destination, `${server.url}/2025/b%20b.gpx`);
    assert.equal(move?.headers.overwrite, 'F');
    headStatus = 200;
    // The list still holds the MOVE of the first half, so only requests after this mark are
    // examined.
    const before = server.seen.length;
    assert.equal(await store.move('2025/a.gpx', '2025/b b.gpx'), 'taken');
    assert.ok(server.seen.slice(before).every((r) => r.method !== 'MOVE'));
  });

  test('exists: false only for 404 and 410, unknown for what does not answer the question', async () => {
    // Each path has its answer to HEAD and, for a name that HEAD leaves open, its answer to
    // PROPFIND. In the Alpen row the 301 is not followed; the 207 with a collection element
    // settles that the folder exists.
    const script: Record<string, [head: number | 'drop', propfind: number]> = {
      '/dav/ok.gpx': [200, 500],
      '/dav/gone.gpx': [410, 500],
      '/dav/missing.gpx': [404, 500],
      '/dav/broken.gpx': [500, 500],
      '/dav/dropped.gpx': ['drop', 500],
      '/dav/locked.gpx': [403, 500],
      '/dav/Alpen': [301, 207],
    };
    const server = await serve((req, res, _seen, socket) => {
      // A folder may be asked for with or without its slash; stripping it lets both forms find the
      // same row.
      const path = (req.url ?? '').replace(/\/$/, '');
      const [head, propfind] = script[path] ?? [404, 404];
      if (req.method === 'HEAD') return head === 'drop' ? socket.destroy() : answer(res, head);
      if (req.method === 'PROPFIND' && propfind === 207) {
        return answer(
          res,
          207,
          multistatus('<D:response><D:href>/dav/Alpen/</D:href><D:collection/></D:response>'),
        );
      }
      answer(res, propfind);
    });
    const store = server.store();
    assert.equal(await store.exists('ok.gpx'), true);
    assert.equal(await store.exists('gone.gpx'), false);
    assert.equal(await store.exists('missing.gpx'), false);
    assert.equal(await store.exists('broken.gpx'), null);
    assert.equal(await store.exists('dropped.gpx'), null);
    assert.equal(await store.exists('Alpen'), true, 'a folder redirected to its slash');
    // A refused sign-in is thrown, not reported as unknown: it concerns the whole access, not this
    // one name.
    await rejectsWith(store.exists('locked.gpx'), 'Sign-in refused');
  });

  test('a create-only write is refused, not sent, when the name cannot be seen', async () => {
    const server = await serve((req, res) => answer(res, req.method === 'HEAD' ? 500 : 500));
    await rejectsWith(
      server.store().createText('broken.gpx', 'x'),
      'Cannot tell whether broken.gpx already exists — nothing was written',
    );
    // The sentence promises that nothing was written, so the absence of a PUT is checked as well
    // as the wording.
    assert.ok(server.seen.every((r) => r.method !== 'PUT'));
  });

  test('an UNLOCK that got no answer is sent once more, on a fresh connection', async () => {
    let unlocks = 0;
    const server = await serve((req, res, _seen, socket) => {
      // The counter moves only for UNLOCK, so the first is dropped and the second gets 204. The
      // client repeats only reads by itself and UNLOCK is not among them, so the second one comes
      // from unlockFile.
      if (req.method === 'UNLOCK' && (unlocks += 1) === 1) return socket.destroy();
      answer(res, 204);
    });
    await unlockFile(server.store().client, `${server.url}/a.gpx`, '<urn:1>');
    const sent = server.seen.filter((r) => r.method === 'UNLOCK');
    assert.equal(sent.length, 2);
    assert.ok(sent.every((r) => r.headers['lock-token'] === '<urn:1>'));
  });

  test('a move into a folder that cannot be seen is refused as such, not as a missing folder', async () => {
    // Only the target file is known to be absent. Its folder answers 500, and the refusal must
    // name Alpen as the thing that could not be seen.
    const server = await serve((req, res) => answer(res, req.url === '/dav/Alpen/a.gpx' ? 404 : 500));
    await rejectsWith(
      server.store().move('a.gpx', 'Alpen/a.gpx'),
      'Cannot tell whether Alpen already exists — nothing was written',
    );
    assert.ok(!server.seen.some((r) => r.method === 'MOVE'));
  });

  test('a create-only write answered 412 is "taken"', async () => {
    const server = await serve((req, res) => answer(res, req.method === 'HEAD' ? 404 : 412));
    assert.equal(await server.store().createText('a.gpx', 'x'), 'taken');
    // The header asks the server to refuse the write if anything stands at the name. It covers the
    // gap between a HEAD that found nothing and the PUT.
    assert.equal(server.seen.find((r) => r.method === 'PUT')?.headers['if-none-match'], '*');
  });

  test('every request carries credentials and the user agent from the first one on; a PUT goes once', async () => {
    const server = await serve((req, res) => (req.method === 'PUT' ? answer(res, 201) : answer(res, 404)));
    const store = server.store();
    await store.putText('2025/Hütte #1 ~-.gpx', 'äö', 'application/gpx+xml');
    await store.getText('x y.gpx');
    // Exactly two requests: no unauthenticated first attempt that would cost a PUT its body, and
    // no extra look-up before a plain write or after a 404.
    assert.equal(server.seen.length, 2);
    const [put, get] = server.seen;
    for (const request of [put!, get!]) {
      assert.equal(request.headers['user-agent'], USER_AGENT);
      assert.equal(
        request.headers.authorization,
        `Basic ${Buffer.from('wanderer:pässwort:1', 'utf8').toString('base64')}`,
      );
    }
    // A bare "#" would start a fragment and cut the path there, so it must be escaped, while "~"
    // and "-" may stay as they are.
    assert.equal(put!.url, '/dav/2025/H%C3%BCtte%20%231%20~-.gpx');
    assert.equal(put!.headers['content-type'], 'application/gpx+xml');
    // Two characters of two bytes each in UTF-8; a length counted in characters would say 2 and
    // lose half the body.
    assert.equal(put!.headers['content-length'], '4');
    assert.equal(put!.body, 'äö');
    assert.equal(get!.url, '/dav/x%20y.gpx');
  });

  test('a url with several trailing slashes addresses the same root; redirects are not followed', async () => {
    const server = await serve((_req, res) => {
      // The target of the redirect would not answer like this server, so following it would change
      // both the message and the list of addresses seen.
      res.writeHead(301, { Location: 'http://127.0.0.1:1/elsewhere', 'Content-Length': 0 });
      res.end();
    });
    const store = new WebDavStore({ url: `${server.url}///`, user: 'u', password: 'p' });
    await rejectsWith(store.getText('a.gpx'), 'Server answered 301');
    assert.deepEqual(
      server.seen.map((r) => r.url),
      ['/dav/a.gpx'],
    );
  });

  test('a connection dropped in the middle of the body is "Connection lost"', async () => {
    const server = await serve((_req, res, _seen, socket) => {
      res.writeHead(200, { 'Content-Length': 1000 });
      res.write('only the first part');
      // The short delay lets the headers and the first bytes arrive, so the loss happens inside
      // the body. Of 1000 announced bytes only 19 come, which leaves the response incomplete.
      setTimeout(() => socket.destroy(), 20);
    });
    await rejectsWith(server.store().getText('a.gpx'), 'Connection lost');
  });

  test('a body ended by a close counts at the listed size only; a wrong size is read once more, then refused', async () => {
    const full = 'x'.repeat(500);
    // The size a PROPFIND lists for each file; "cut" is served half.
    const listed: Record<string, number> = {
      '/dav/whole.gpx': 500,
      '/dav/cut.gpx': 500,
      '/dav/gone.gpx': 500,
      '/dav/stale.gpx': 500,
    };
    let goneReads = 0;
    const server = await serve((req, res, _seen, socket) => {
      if (req.method === 'PROPFIND')
        return answer(
          res,
          207,
          `<D:multistatus xmlns:D="DAV:"><D:response><D:href>${req.url}</D:href><D:propstat><D:prop><D:getcontentlength>${listed[req.url ?? ''] ?? ''}</D:getcontentlength></D:prop></D:propstat></D:response></D:multistatus>`,
        );
      // Deleted by a phone between the two reads.
      if (req.url === '/dav/gone.gpx' && (goneReads += 1) > 1) return answer(res, 404);
      // Requests on one kept-alive connection share the socket object, so the count kept on it
      // tells the first request of a connection from later ones. PROPFINDs return earlier and are
      // not counted.
      const counted = socket as Socket & { count?: number };
      counted.count = (counted.count ?? 0) + 1;
      if (req.url === '/dav/kept-alive.gpx') return answer(res, 200, full, 'application/gpx+xml');
      // Dropped when it comes on a kept-alive connection, as by a server that closed it just then.
      if (req.url === '/dav/stale.gpx' && counted.count > 1) return socket.destroy();
      const body = req.url === '/dav/whole.gpx' ? full : full.slice(0, 250);
      // Written to the socket directly, since the response object would add a length or chunked
      // encoding. Without either, the closing of the connection is the only end the client sees,
      // and it has to compare the size.
      socket.end(`HTTP/1.1 200 OK\r\nConnection: close\r\n\r\n${body}`);
    });
    const store = server.store();
    assert.equal(await store.getText('whole.gpx'), full);
    assert.equal(await store.getText('whole.gpx', 500), full, 'the size given spares the PROPFIND');
    const whole = /could not be read whole from 127\.0\.0\.1:\d+$/;
    // The first read gives 250 bytes, the PROPFIND lists 500, and the second read, now expecting
    // 500, gives 250 again and is refused.
    await assert.rejects(store.getText('cut.gpx'), (error: unknown) => {
      assert.ok(error instanceof RemoteError && error.notWhole && whole.test(error.message), String(error));
      return true;
    });
    const gets = (name: string) => server.seen.filter((r) => r.method === 'GET' && r.url === `/dav/${name}`);
    assert.equal(gets('cut.gpx').length, 2, 'one retry, not more');
    // A size passed in is binding: the full 500 bytes are refused against 499, as the file is then
    // not the one that was listed.
    await assert.rejects(store.getVersioned('whole.gpx', 499), { message: whole });
    assert.equal(await store.getText('gone.gpx'), null, 'gone at the retry: no such file');
    // A retry after a spoiled connection is the one retry: a cut body then is refused.
    assert.equal(await store.getText('kept-alive.gpx'), full);
    await assert.rejects(store.getText('stale.gpx'), { message: whole });
    // The read of kept-alive.gpx leaves an idle connection with a count of 1. This GET goes out on
    // it as number 2 and is dropped, and the repeat on a fresh connection gets 250 bytes where 500
    // are listed.
    assert.equal(gets('stale.gpx').length, 2, 'after a spoiled connection, no third read');
    // No size to compare a body ended by a close with: refused, and no read again that could not be told either.
    await assert.rejects(store.getText('unsized.gpx'), { message: whole });
    assert.equal(gets('unsized.gpx').length, 1);
  });

  test('a stalled body ends with the time-out', async () => {
    const server = await serve((_req, res) => {
      res.writeHead(207, { 'Content-Length': 1000 });
      res.write('<D:multistatus');
    });
    const store = server.store({ connectTimeoutMs: 150, readTimeoutMs: 300 });
    await rejectsWith(store.list(''), 'Timeout — server not reachable');
    const started = Date.now();
    await rejectsWith(store.putText('a.gpx', 'x'), 'Timeout — server not reachable');
    // The bound lies between the two time-outs: a PUT that wrongly used the 150 ms for requests
    // without a body would end too early, and 250 instead of 300 leaves room for timer tolerance.
    assert.ok(Date.now() - started >= 250, 'an upload gets the longer read time-out');
  });

  test('an answer larger than its cap is refused whether announced or not; a trickle meets the deadline', async () => {
    const server = await serve((req, res) => {
      if (req.url === '/dav/announced.gpx') {
        // Five times the cap, so the client refuses on the header alone. The single byte written
        // next merely sends the headers off.
        res.writeHead(200, { 'Content-Length': 5_000_000 });
        return void res.write('x');
      }
      if (req.url === '/dav/endless.gpx') {
        // No length: a stream that never ends.
        res.writeHead(200);
        const block = Buffer.alloc(64 * 1024, 0x61);
        // Writes until the buffer is full, then goes on at the next drain. Blocks of 65,536 bytes
        // pass the cap of 1,000,000 with the sixteenth; the check for a destroyed response ends
        // the loop once the client hangs up.
        const more = (): void => {
          while (!res.destroyed && res.write(block));
          if (!res.destroyed) res.once('drain', more);
        };
        return more();
      }
      if (req.url === '/dav/fits.gpx') return answer(res, 200, 'a'.repeat(1000), 'application/gpx+xml');
      // A byte now and then: the silence timer alone never fires.
      res.writeHead(200);
      // Each byte restarts the client's silence timer, so only the 400 ms deadline can end this
      // request.
      const drip = setInterval(() => res.write('a'), 20);
      // Without this the interval would go on writing to a closed response and keep the process
      // alive.
      res.on('close', () => clearInterval(drip));
    });
    const store = server.store({ maxBodyBytes: 1_000_000, deadlineMs: 400 });
    await rejectsWith(store.getText('announced.gpx'), 'announced.gpx: larger than 1 MB — not read.');
    await rejectsWith(store.getText('endless.gpx'), 'endless.gpx: larger than 1 MB — not read.');
    assert.equal((await store.getText('fits.gpx'))?.length, 1000);
    const started = Date.now();
    await rejectsWith(
      store.getText('trickle.gpx'),
      `${new URL(server.url).host}: the answer took too long and was stopped.`,
    );
    // Far above the deadline to allow for a slow machine, yet far below the usual 20 s of silence,
    // so the deadline must have been what ended it.
    assert.ok(Date.now() - started < 5000);
    // The client still answers the next request.
    assert.equal((await store.getText('fits.gpx'))?.length, 1000);
  });

  test('a closed kept-alive connection: reads are sent again, writes are not', async () => {
    let requests = 0;
    const server = await serve((req, res, _seen, socket) => {
      requests += 1;
      // Every second request on a connection is dropped unanswered, as by a server that
      // closed the idle connection just when the request came.
      const count = ((socket as Socket & { count?: number }).count ?? 0) + 1;
      (socket as Socket & { count?: number }).count = count;
      // From the second request on a connection onwards there is no answer. The client's repeat
      // uses a connection of its own, where the count starts again at 1.
      if (count > 1) return socket.destroy();
      answer(res, req.method === 'PUT' ? 201 : 200, 'body');
    });
    const store = server.store();
    assert.equal(await store.getText('a.gpx'), 'body');
    assert.equal(await store.getText('a.gpx'), 'body');
    // The outcome depends on whether the PUT meets a fresh or a used connection, so a failure is
    // accepted; what matters is how often it was sent.
    await store.putText('a.gpx', 'x').catch(() => undefined);
    const puts = server.seen.filter((r) => r.method === 'PUT').length;
    assert.ok(puts <= 1, 'a PUT is never sent twice');
    // Three at the least: the first read, the second one that was dropped, and its repeat.
    assert.ok(requests >= 3);
  });

  test('an unreadable answer to the second try after a closed connection is worded in the user language', async () => {
    let connections = 0;
    const server = await serve((req, res, _seen, socket) => {
      const marked = socket as Socket & { index?: number; count?: number };
      // The right side runs only while the socket has no index, so each connection is numbered
      // once, at its first request.
      marked.index ??= connections += 1;
      marked.count = (marked.count ?? 0) + 1;
      // The first connection answers once and is then dropped; every fresh one answers garbage.
      if (marked.index > 1) return socket.end('XYZZY 999 garbage\r\n\r\n');
      if (marked.count > 1) return socket.destroy();
      answer(res, 207, multistatus('<D:response><D:href>/dav/</D:href></D:response>'));
    });
    const store = server.store();
    setLanguage('de');
    try {
      // The listing holds nothing but the folder itself and so comes out empty. Its real purpose
      // is to leave an idle connection that the next call will reuse and find dropped.
      assert.deepEqual(await store.list(''), []);
      await rejectsWith(
        store.list(''),
        `Die Antwort des Servers ${new URL(server.url).host} ließ sich nicht lesen`,
      );
    } finally {
      // The language is shared by the whole process; left at German, it would break the English
      // sentences expected further on.
      setLanguage('en');
    }
  });

  test('a probe that cannot finish treats the headers as ignored, removes its file, warns, and is asked again a minute later', async () => {
    let puts = 0;
    const server = await serve((req, res) => {
      if (req.method === 'OPTIONS') {
        // The list holds 21 and an address ending in 2, but not the class 2 that stands for
        // locking; looking for the mere digit would misread it.
        res.writeHead(200, { DAV: '1, 21, <http://example.org/dav/2>', 'Content-Length': 0 });
        return res.end();
      }
      if (req.method === 'PROPFIND')
        return answer(res, 207, multistatus('<D:response><D:href>/dav/</D:href></D:response>'));
      // Odd PUTs succeed and even ones fail, so a probe file gets created and the questions that
      // follow stay unanswered.
      if (req.method === 'PUT') return answer(res, (puts += 1) % 2 === 1 ? 201 : 500);
      answer(res, req.method === 'DELETE' ? 204 : 404);
    });
    const store = server.store();
    const unsettled = { honoured: false, locks: false, overwriteHonoured: false, settled: false };
    assert.deepEqual(await store.preconditions(), unsettled);
    const probe = server.seen.find((r) => r.method === 'PUT')?.url ?? '';
    assert.match(probe, /^\/dav\/\.brisendo-probe-[0-9a-f]{16}$/);
    // The removal carries no If-Match: a server whose handling of such headers is in doubt might
    // refuse a conditional DELETE and keep the file.
    assert.ok(server.seen.some((r) => r.method === 'DELETE' && r.url === probe && !r.headers['if-match']));
    // The number of OPTIONS requests serves as the count of probes started.
    const options = () => server.seen.filter((r) => r.method === 'OPTIONS').length;
    await store.preconditions();
    assert.equal(options(), 1, 'kept for a while, not asked before every write');
    const now = Date.now;
    // Moves the clock one millisecond past the time an unsettled result is kept, without waiting.
    // The real function is put back in the finally block, as it is shared by the process.
    Date.now = () => now() + UNSETTLED_KEPT_MS + 1;
    try {
      assert.deepEqual(await store.preconditions(), unsettled);
    } finally {
      Date.now = now;
    }
    assert.equal(options(), 2, 'asked again');
    // Not known to refuse a write over a newer file: the connection test says so.
    assert.equal((await store.check()).notice, unguardedWrites());
  });

  test('transport failures: an invalid address and a refused connection', async () => {
    await rejectsWith(
      new WebDavStore({ url: 'not a url', user: 'u', password: 'p' }).getText('a.gpx'),
      'Invalid address: not a url/a.gpx',
    );
    // Made without the suite's list, because this test closes the server itself to get a port
    // where nothing listens any more.
    const server = await scriptedServer((_req, res) => answer(res, 200));
    const url = server.url;
    await server.close();
    await rejectsWith(
      new WebDavStore({ url, user: 'u', password: 'p' }).getText('a.gpx'),
      'The server refuses the connection.',
    );
    // The same refused connection that makes getText throw is only a null here, which callers read
    // as "unknown" and not as "absent".
    assert.equal(await new WebDavClient({ url, user: 'u', password: 'p' }).status(`${url}/a.gpx`), null);
  });
});
