/*
 * Sends raw HTTP requests to a page server on the loopback and checks how the map scheme answers
 * them, for files of the map folder under local and for files of the map server under online. Each
 * test makes its own map world and puts a server in front of it with served, which also arranges
 * the closing. The requests go through a helper that adds the secret of this launch unless told
 * otherwise, so a test can change one thing at a time, be it the range, the path or a header, and
 * compare status, headers and body.
 */
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { randomBytes } from 'node:crypto';
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PageServer } from '../shell/page-server.ts';
import { SCHEME_SECRET_HEADER } from '../../shared/scheme-route.ts';
import { setLanguage } from '../desktop/texts.ts';
import { answerScheme } from './scheme.ts';
import { mapWorld, type MapWorld } from './testing/harness.ts';
import { until } from '../testing/until.ts';

setLanguage('en');

/**
 * The body is collected completely before a test sees it. A header that was not sent reads as
 * undefined, which lets a table demand its absence.
 */
interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/**
 * Takes just the after hook of a test context, so the server and its folder are cleaned up when
 * that test ends. The page folder stays empty because only scheme routes are requested.
 */
async function served(t: { after: (fn: () => unknown) => void }, w: MapWorld) {
  const root = mkdtempSync(join(tmpdir(), 'page-'));
  const server = new PageServer({ root, workers: new Map() });
  // The name registered here is the segment after /scheme/ in the request paths; another name
  // finds no handler and gets 404.
  server.handleScheme('brisendo-maps', (req) => answerScheme(w.maps, req));
  const origin = await server.start();
  t.after(async () => {
    await server.close();
    rmSync(root, { recursive: true, force: true });
  });
  const port = Number(new URL(origin).port);
  /** A raw request, the path sent exactly as given. */
  const get = (path: string, headers: Record<string, string> = {}, secret: string | null = server.secret) =>
    new Promise<Answer>((resolve, reject) => {
      // The headers are copied so that the secret does not end up in the caller's table. Passing
      // null leaves the secret out, while leaving the argument away sends the server's own.
      const all: Record<string, string> = { ...headers };
      if (secret !== null) all[SCHEME_SECRET_HEADER] = secret;
      // Host, port and path are given separately because parsing a URL would already resolve "../"
      // and the path test would never send it. A host header from the caller replaces the one Node
      // would set, while the connection still goes to 127.0.0.1.
      const req = request({ host: '127.0.0.1', port, path, headers: all }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
        res.on('error', reject);
      });
      req.on('error', reject);
      req.end();
    });
  return { get, origin, secret: server.secret };
}

describe('map URL scheme', () => {
  test('local files: the status and range table', async (t) => {
    const w = await mapWorld(t);
    const dir = w.maps.dir();
    // Fifty different values from 100 to 149, so a range that is off by one byte cannot compare as
    // equal.
    const bytes = Buffer.from(Array.from({ length: 50 }, (_, i) => i + 100));
    mkdirSync(join(dir, 'regions', 'x'), { recursive: true });
    mkdirSync(join(dir, 'style'), { recursive: true });
    writeFileSync(join(dir, 'regions', 'x', 'a b.pmtiles'), bytes);
    writeFileSync(join(dir, 'style', 'hiking.json'), '{"version":8}');
    const { get } = await served(t, w);
    const path = '/scheme/brisendo-maps/local/regions/x/a%20b.pmtiles';
    // Each row holds a name, the request headers, the status, the expected headers and the body.
    // Both ends of a range are inclusive: 10-49 is 40 bytes, which is subarray(10, 50). An end
    // past the file is cut to 49, and a start at 50 or later gives 416 with the size alone. A
    // suffix range is not interpreted and yields the whole file with 200.
    const cases: Array<
      [string, Record<string, string>, number, Record<string, string | undefined>, Buffer | null]
    > = [
      [
        'whole',
        {},
        200,
        { 'content-length': '50', 'accept-ranges': 'bytes', 'content-range': undefined },
        bytes,
      ],
      [
        'a range',
        { range: 'bytes=10-49' },
        206,
        {
          'content-length': '40',
          'content-range': 'bytes 10-49/50',
          'content-type': 'application/octet-stream',
        },
        bytes.subarray(10, 50),
      ],
      [
        'end clamped',
        { range: 'bytes=10-999' },
        206,
        { 'content-length': '40', 'content-range': 'bytes 10-49/50' },
        bytes.subarray(10),
      ],
      ['open end', { range: 'bytes=45-' }, 206, { 'content-range': 'bytes 45-49/50' }, bytes.subarray(45)],
      ['beyond the end', { range: 'bytes=100-' }, 416, { 'content-range': 'bytes */50' }, Buffer.alloc(0)],
      ['at the end', { range: 'bytes=50-60' }, 416, { 'content-range': 'bytes */50' }, Buffer.alloc(0)],
      ['a suffix range', { range: 'bytes=-100' }, 200, { 'content-length': '50' }, bytes],
    ];
    for (const [name, headers, status, expected, body] of cases) {
      const answer = await get(path, headers);
      assert.equal(answer.status, status, name);
      for (const [header, value] of Object.entries(expected))
        assert.equal(answer.headers[header], value, `${name}: ${header}`);
      // An empty buffer is truthy, so the 416 rows are compared too and must come without a body.
      // Only null would skip the check.
      if (body) assert.deepEqual(answer.body, body, name);
    }
    const style = await get('/scheme/brisendo-maps/local/style/hiking.json');
    assert.equal(style.headers['content-type'], 'application/json');
    assert.equal(style.body.toString(), '{"version":8}');
  });

  test('large ranges stream, and no answer leaves the file open', async (t) => {
    const w = await mapWorld(t);
    const dir = join(w.maps.dir(), 'regions', 'big');
    mkdirSync(dir, { recursive: true });
    const file = join(dir, 'map.pmtiles');
    // The file is 1,048,576 bytes long, so the start at 2,000,000 below lies beyond its end.
    // Random content makes a wrongly placed piece show.
    const bytes = randomBytes(1024 * 1024);
    writeFileSync(file, bytes);
    const { get, origin, secret } = await served(t, w);
    const path = '/scheme/brisendo-maps/local/regions/big/map.pmtiles';
    // The rows take different ways through the answer: the whole file, 400,000 bytes as a stream,
    // 65 bytes read at once, and a refusal. Each of them must give its file handle back.
    const cases: Array<[string, Record<string, string>, Buffer]> = [
      ['whole', {}, bytes],
      ['a streamed range', { range: 'bytes=1000-400999' }, bytes.subarray(1000, 401000)],
      ['a read range', { range: 'bytes=5-69' }, bytes.subarray(5, 70)],
      ['beyond the end', { range: 'bytes=2000000-' }, Buffer.alloc(0)],
    ];
    for (const [name, headers, body] of cases) assert.deepEqual((await get(path, headers)).body, body, name);
    // A reader that goes away in the middle of a streamed answer.
    await new Promise<void>((resolve) => {
      // The response is destroyed after its first chunk, while most of the megabyte is still to
      // come. An error on the request also counts as the end, since breaking off can surface as
      // one; a second resolve has no effect.
      const req = request(`${origin}${path}`, { headers: { [SCHEME_SECRET_HEADER]: secret } }, (res) => {
        res.once('data', () => {
          res.destroy();
          resolve();
        });
      });
      req.on('error', () => resolve());
      req.end();
    });
    // The server runs in this process, so its open files appear among the process's own
    // descriptors. The listing comes from /proc, which ties this test to Linux.
    const openOnFile = () =>
      readdirSync('/proc/self/fd').filter((fd) => {
        // A descriptor can be gone between the listing and the look at it, as the one used for the
        // listing itself, and then counts as not open.
        try {
          return readlinkSync(`/proc/self/fd/${fd}`) === file;
        } catch {
          return false;
        }
      }).length;
    // Closing goes beside the answer, so it may land a little after it.
    await until(() => openOnFile() === 0, 'the map file closed after every answer', 20_000);
  });

  test('nothing outside the map folder, no folders, no links out, no broken escapes', async (t) => {
    const w = await mapWorld(t);
    const dir = w.maps.dir();
    const outside = mkdtempSync(join(tmpdir(), 'outside-'));
    t.after(() => rmSync(outside, { recursive: true, force: true }));
    writeFileSync(join(outside, 'secret.txt'), 'secret');
    // This file lies one level above the map folder, exactly where a "../" that got through would
    // find it.
    writeFileSync(join(dir, '..', 'beside.txt'), 'beside');
    mkdirSync(join(dir, 'regions'), { recursive: true });
    // Three kinds of link: to a file outside, to a folder outside, and to a file inside. Only the
    // last may be followed, so the decision has to rest on where a link leads and not on its being
    // a link.
    symlinkSync(join(outside, 'secret.txt'), join(dir, 'regions', 'link.pmtiles'));
    symlinkSync(outside, join(dir, 'regions', 'away'));
    writeFileSync(join(dir, 'regions', 'inside.pmtiles'), 'inside');
    symlinkSync(join(dir, 'regions', 'inside.pmtiles'), join(dir, 'regions', 'alias.pmtiles'));
    const { get } = await served(t, w);
    const base = '/scheme/brisendo-maps/local/';
    // The encoded forms %2f and %2e only turn into a slash and a dot when decoded, so the folder
    // check must hold after decoding. An escape that cannot be decoded is a malformed request and
    // gets 400; the other refusals are 404, no different from a missing file.
    for (const [path, status] of [
      ['..%2fbeside.txt', 404],
      ['regions/..%2f..%2fbeside.txt', 404],
      ['../beside.txt', 404],
      ['%2e%2e/beside.txt', 404],
      ['', 404],
      ['regions', 404],
      ['regions/', 404],
      ['regions/link.pmtiles', 404],
      ['regions/away/secret.txt', 404],
      ['regions/inside.pmtiles%00', 404],
      ['regions/%zz.pmtiles', 400],
      ['regions/alias.pmtiles', 200],
    ] as const) {
      const answer = await get(base + path);
      assert.equal(answer.status, status, path);
      // A refusal carries no body, so the answer does not tell why the path was turned down.
      if (status !== 200) assert.equal(answer.body.length, 0, path);
    }
  });

  test('only this launch, only its page, only the loopback', async (t) => {
    const w = await mapWorld(t);
    mkdirSync(join(w.maps.dir(), 'style'), { recursive: true });
    writeFileSync(join(w.maps.dir(), 'style', 'a.json'), '{}');
    const { get, origin } = await served(t, w);
    const path = '/scheme/brisendo-maps/local/style/a.json';
    // The unchanged request has to succeed first; only then do the refusals below prove that the
    // one altered header caused them.
    assert.equal((await get(path)).status, 200);
    assert.equal((await get(path, {}, null)).status, 403, 'no secret');
    assert.equal((await get(path, {}, 'f'.repeat(64))).status, 403, 'another secret');
    assert.equal((await get(path, { origin: 'http://evil.example' })).status, 403, 'another origin');
    assert.equal((await get(path, { origin })).status, 200, 'our own origin');
    assert.equal((await get(path, { 'sec-fetch-site': 'cross-site' })).status, 403);
    // The connection reaches the loopback as before, but the name the request was made for is a
    // foreign one, and that alone is enough for a 403.
    assert.equal((await get(path, { host: 'evil.example' })).status, 403, 'DNS rebinding');
    // The secret is valid here, so the request gets past the checks and fails only for want of a
    // handler: 404 and not 403.
    assert.equal((await get('/scheme/other/local/style/a.json')).status, 404, 'no such scheme');
  });

  test('online: off, not a catalogue file, and a second identical range from the cache', async (t) => {
    const w = await mapWorld(t);
    const { get } = await served(t, w);
    const path = '/scheme/brisendo-maps/online/regions/tirol/map.pmtiles';
    assert.equal((await get(path, { range: 'bytes=0-99' })).status, 404, 'online map off');
    // The refresh fetches the catalogue, which the online answers depend on, before the online map
    // is switched on.
    await w.maps.state({ refresh: true });
    await w.maps.setOnline(true);
    const file = readFileSync(join(w.root, 'regions/tirol/map.pmtiles'));
    // Counts what reached the map server for this one file, which is how an answer from the cache
    // is told apart from a fetched one.
    const fileRequests = () => w.server.requests.filter((r) => r.path === 'regions/tirol/map.pmtiles').length;

    const first = await get(path, { range: 'bytes=1000-1999' });
    assert.equal(first.status, 206);
    assert.equal(first.headers['content-range'], `bytes 1000-1999/${file.length}`);
    assert.equal(first.headers['cache-control'], 'no-store');
    assert.deepEqual(first.body, file.subarray(1000, 2000));
    assert.equal(fileRequests(), 1);
    const second = await get(path, { range: 'bytes=1000-1999' });
    assert.deepEqual(second.body, file.subarray(1000, 2000));
    assert.equal(second.headers['content-range'], `bytes 1000-1999/${file.length}`);
    assert.equal(fileRequests(), 1, 'answered from the cache');

    // The server answered a shorter range than asked: passed on, never stored.
    const tail = `bytes=${file.length - 10}-${file.length + 500}`;
    // The range asks for 511 bytes of which only the last 10 exist. The same request is made twice
    // because a stored answer would show only at the second.
    for (let i = 0; i < 2; i += 1) {
      const answer = await get(path, { range: tail });
      assert.equal(answer.status, 206);
      assert.deepEqual(answer.body, file.subarray(file.length - 10));
    }
    // One request for the first range, none for its repetition, and one for each of the two tail
    // requests.
    assert.equal(fileRequests(), 3);
    // Without a range: the server's answer as it is.
    const whole = await get(path);
    assert.equal(whole.status, 200);
    assert.equal(whole.body.length, file.length);
    // Only certain kinds of file are offered online; a routing segment and the catalogue itself
    // are refused although the online map is on.
    assert.equal(
      (await get('/scheme/brisendo-maps/online/segments/E5_N45.rd5')).status,
      404,
      'not an online kind',
    );
    assert.equal((await get('/scheme/brisendo-maps/online/catalog.json')).status, 404);
  });
});
