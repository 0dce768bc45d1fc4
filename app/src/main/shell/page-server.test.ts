// The page server against hostile input from this computer: broken request lines and
// percent-encodings, forged upgrades and damaged bridge messages. Each gets an answer and the
// server stays up.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { PageServer } from './page-server.ts';
import { Bridge } from '../desktop/bridge.ts';
import { setLanguage } from '../desktop/texts.ts';
import { SECRET_PROTOCOL_PREFIX, decodeMessage, encodeMessage, piecesOf } from '../../shared/wire.ts';
import type { ChannelWorker } from './shell.ts';

/**
 * Created while the module loads, so the folder exists before the server is constructed.
 * index.html is its only file: `/` and `/index.html` can give 200, while other file paths end in
 * 404.
 */
const root = mkdtempSync(join(tmpdir(), 'brisendo fuzz '));
writeFileSync(join(root, 'index.html'), '<!doctype html><title>test</title>');
const workers = new Map<string, ChannelWorker>();
const server = new PageServer({ root, workers });
/**
 * Bridge and server share the one map. The server looks a worker up at each call, so handlers
 * registered later, in the before hook, still count.
 */
const bridge = new Bridge({ handle: (channel, worker) => void workers.set(channel, worker) });
/**
 * Both stay unset until the before hook has started the server, because the system picks the port.
 * Read them inside tests or helpers, not while the describe body runs.
 */
let origin = '';
let port = 0;

// A fixed seed: a failure can be run again as it was.
let seed = 0x2f6e2b1;
/**
 * All tests draw from this one sequence. An added draw, or running a single test by name, changes
 * every input generated after it.
 */
const random = (): number => {
  seed = (seed * 1103515245 + 12345) & 0x7fffffff;
  return seed / 0x7fffffff;
};
const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)]!;
/**
 * Each character stands for one byte, 0 to 255, so CR, LF and NUL can turn up too. That holds only
 * while the text is written as latin1.
 */
const junk = (length: number): string =>
  Array.from({ length }, () => String.fromCharCode(Math.floor(random() * 256))).join('');

/** Sends raw bytes and gives back the first line of the answer ('' when the socket closed silently). */
function rawRequest(bytes: string | Buffer): Promise<string> {
  // Never rejects: timeout, error and close all end in done. Destroying the socket raises close
  // and calls done again, which is harmless because a promise settles once.
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    let answer = '';
    const done = (): void => {
      socket.destroy();
      resolve(answer.split('\r\n')[0] ?? '');
    };
    socket.setTimeout(3000, done);
    socket.on('data', (chunk) => {
      answer += chunk.toString('latin1');
      // The status line is enough, so neither a body nor an opened upgrade is waited for.
      if (answer.includes('\r\n')) done();
    });
    socket.on('error', done);
    socket.on('close', done);
    // UTF-8 would turn every character above 127 into two bytes and so send something other than
    // the generated request.
    socket.write(typeof bytes === 'string' ? Buffer.from(bytes, 'latin1') : bytes);
  });
}

/**
 * A batch starts only when the slowest run of the one before has finished, which caps the open
 * sockets at `size`.
 */
async function inBatches<T>(
  items: readonly T[],
  size: number,
  run: (item: T) => Promise<void>,
): Promise<void> {
  for (let i = 0; i < items.length; i += size) await Promise.all(items.slice(i, i + size).map(run));
}

function openBridge(): Promise<WebSocket> {
  // The server compares the sub-protocol with its secret and the origin with its own address; if
  // either differs it answers 403 and the promise rejects.
  const ws = new WebSocket(`ws://127.0.0.1:${port}/bridge`, [SECRET_PROTOCOL_PREFIX + server.secret], {
    origin,
  });
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}

/**
 * Joins the chunks into one buffer, so a test can damage bytes at a known offset before sending.
 */
const join2 = (chunks: Uint8Array[]): Uint8Array => Buffer.concat(chunks);

/** Sends one message and waits for the answer of the call with that id, or null after a while. */
function callOver(ws: WebSocket, bytes: Uint8Array, id: number, waitMs = 2000): Promise<unknown> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      ws.off('message', listen);
      resolve(null);
    }, waitMs);
    const listen = (data: Buffer): void => {
      const message = decodeMessage(new Uint8Array(data)) as { t: string; id: number; result: unknown };
      // Other answers may arrive on the same socket, such as refusals of earlier damaged messages;
      // they are passed over until the id fits.
      if (message.t !== 'result' || message.id !== id) return;
      clearTimeout(timer);
      ws.off('message', listen);
      resolve(message.result);
    };
    ws.on('message', listen);
    ws.send(bytes, { binary: true });
  });
}

before(async () => {
  // The tests look for the word "damaged", which is in the English refusal only.
  setLanguage('en');
  bridge.handle('settings:get', () => ({ fine: true }));
  bridge.handle('settings:set', (patch) => ({ echoed: patch }));
  bridge.answerTheRestAsNotYet();
  origin = await server.start();
  port = Number(new URL(origin).port);
});

after(async () => {
  await server.close();
  rmSync(root, { recursive: true, force: true });
});

describe('page server under hostile input', () => {
  test('the requests that once ended the program get 400 and the server stays up', async () => {
    // The host must match exactly: any other gets 403 before the target is parsed, and the 400
    // cases would never be reached.
    const host = `Host: 127.0.0.1:${port}\r\n`;
    // `/%zz` parses as a URL and fails only when decoded, so a plain request gets 400 but an
    // upgrade, which is never decoded, gets 403; hence the prefix '40'. The encoded `..%2f`
    // survives URL parsing, decodes to a path that climbs out of the root, and ends in 404.
    for (const [request, status] of [
      [`GET /%zz HTTP/1.1\r\n${host}\r\n`, '400'],
      [`GET /%E0%A4%A HTTP/1.1\r\n${host}\r\n`, '400'],
      [`GET http://[ HTTP/1.1\r\n${host}\r\n`, '400'],
      [`GET /%zz HTTP/1.1\r\n${host}Connection: Upgrade\r\nUpgrade: websocket\r\n\r\n`, '40'],
      [`GET http://[ HTTP/1.1\r\n${host}Connection: Upgrade\r\nUpgrade: websocket\r\n\r\n`, '400'],
      [`GET /..%2f..%2fetc%2fpasswd HTTP/1.1\r\n${host}\r\n`, '404'],
      [`GET /index.html HTTP/1.1\r\n${host}\r\n`, '200'],
    ] as const) {
      const line = await rawRequest(request);
      assert.match(line, new RegExp(`^HTTP/1\\.1 ${status}`), request);
    }
  });

  test('thousands of malformed requests and upgrades each get an answer', async () => {
    const methods = ['GET', 'HEAD', 'POST', 'G\u0000T', ''];
    // The list holds functions and only the picked one is called, so the other shapes draw nothing
    // from the random sequence.
    const targets = (): string =>
      pick([
        () => `/${'%' + junk(2)}`,
        () => `/%${pick(['', 'z', 'zz', 'c3', 'C3%', 'ed%a0%80', 'f0%9f', '00', 'ff%fe'])}`,
        () => `http://${pick(['[', '[::', '%', '127.0.0.1:99999', ''])}${junk(3)}`,
        () => `/${encodeURIComponent(junk(6))}`,
        () => junk(8),
        () => `/bridge?${junk(4)}`,
        () => '*',
      ])();
    const requests: string[] = [];
    // Every third request asks for an upgrade and every eleventh is plain junk; where both apply,
    // as at 33, junk wins. The closing blank line marks the end of the headers, so the server need
    // not wait for more.
    for (let i = 0; i < 2400; i++) {
      const upgrade =
        i % 3 === 0
          ? `Connection: Upgrade\r\nUpgrade: websocket\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: ${Buffer.from(junk(16), 'latin1').toString('base64')}\r\nSec-WebSocket-Protocol: ${pick([SECRET_PROTOCOL_PREFIX + server.secret, 'brisendo.x', junk(5)])}\r\nOrigin: ${pick([origin, 'null', junk(4)])}\r\n`
          : '';
      const host = pick([`127.0.0.1:${port}`, 'localhost', junk(5)]);
      requests.push(
        i % 11 === 0
          ? junk(40) + '\r\n\r\n'
          : `${pick(methods)} ${targets()} HTTP/1.1\r\nHost: ${host}\r\n${upgrade}\r\n`,
      );
    }
    let silent = 0;
    const started = Date.now();
    await inBatches(requests, 64, async (request) => {
      // An empty line, meaning no answer, fails the pattern just as an unlisted status does.
      const line = await rawRequest(request);
      // A request that forged the secret and the origin right may open a socket (101).
      if (!/^HTTP\/1\.1 (101|200|400|403|404|405|431|500)/.test(line)) silent += 1;
    });
    assert.equal(silent, 0, 'every request gets a status line');
    // 2400 requests make 38 batches. If each held one request that sat out the 3-second timeout,
    // the run would take 114 seconds and fail here.
    assert.ok(Date.now() - started < 60_000);
    assert.match(await rawRequest(`GET / HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`), /^HTTP\/1\.1 200/);
  });

  test('damaged bridge messages are answered where they name a call, and the bridge stays up', async () => {
    const ws = await openBridge();
    try {
      // A call whose part table points before the message: answered with a refusal.
      const good = Buffer.from(
        join2(
          encodeMessage({ t: 'call', id: 7, channel: 'settings:set', args: [new Uint8Array(16)] }).chunks,
        ),
      );
      // The first four bytes give the header's length and the header starts at byte 8, so this is
      // where the part table begins. Damage from here on leaves the id readable, which is why call
      // 7 can still be refused by name.
      const headerEnd = 8 + good.readUInt32LE(0);
      // Buffer.from copies, so `good` stays intact as the source of the later mutations.
      const bad = Buffer.from(good);
      bad.writeDoubleLE(-64, headerEnd);
      const refused = (await callOver(ws, bad, 7)) as { ok: boolean; error: string };
      assert.equal(refused.ok, false);
      assert.match(refused.error, /damaged/);

      // Mutations of a valid call, header junk and random bytes.
      const messages: Uint8Array[] = [];
      for (let i = 0; i < 1500; i++) {
        const kind = i % 5;
        if (kind === 0) messages.push(Buffer.from(junk(Math.floor(random() * 64)), 'latin1'));
        else if (kind === 1) {
          const copy = Buffer.from(good);
          for (let k = 0; k < 4; k++) copy[Math.floor(random() * copy.length)] = Math.floor(random() * 256);
          messages.push(copy);
        } else if (kind === 2) {
          const copy = Buffer.from(good);
          copy.writeDoubleLE(pick([NaN, -1, 1e300, 3.5, headerEnd, 2 ** 53]), headerEnd + pick([0, 8]));
          messages.push(copy);
        } else if (kind === 3) {
          // These are encoded properly, so what is wrong is their content: they test the checks
          // made after decoding. `__proto__` finds no worker because a Map has no inherited keys.
          const header = pick([
            'null',
            '[]',
            '{"t":"call"}',
            '{"t":"call","id":1,"channel":{},"args":5}',
            '"x"',
            '{"t":"menu-choice"}',
            '{"t":"call","id":2,"channel":"__proto__","args":[]}',
          ]);
          messages.push(join2(encodeMessage(JSON.parse(header)).chunks));
        } else {
          // Cut after the header, the message still names call 7; cut earlier, no id can be read
          // and no answer is sent.
          messages.push(good.subarray(0, Math.floor(random() * good.length)));
        }
      }
      for (const message of messages) ws.send(message, { binary: true });
      // Text frames are dropped without an answer, since the server hands on binary ones only.
      ws.send('text frame', { binary: false });
      // Still up and still answering, on this socket and on a new one.
      const id = 99;
      // Sent after the whole flood on the same socket, hence the longer wait.
      const alive = (await callOver(
        ws,
        join2(encodeMessage({ t: 'call', id, channel: 'settings:get', args: [] }).chunks),
        id,
        10_000,
      )) as { ok: boolean };
      assert.deepEqual(alive, { ok: true, value: { fine: true } });
    } finally {
      ws.close();
    }
    const again = await openBridge();
    const answer = await callOver(
      again,
      join2(encodeMessage({ t: 'call', id: 1, channel: 'settings:get', args: [] }).chunks),
      1,
    );
    assert.deepEqual(answer, { ok: true, value: { fine: true } });
    again.close();
  });

  test('a call sent in pieces is answered once whole; a piece out of place is refused', async () => {
    const ws = await openBridge();
    try {
      // 253 does not divide the piece size: 1024 bytes further on the pattern has moved by 12, so
      // swapped or repeated pieces would show in the comparison.
      const bytes = new Uint8Array(5000).map((_, i) => i % 253);
      const call = (id: number) =>
        encodeMessage({ t: 'call', id, channel: 'settings:set', args: [{ bytes }] });
      // `encoded` and `total` can be overridden so that a case can announce a false length.
      const piecesFor = (id: number, encoded = call(id), total = encoded.byteLength) =>
        piecesOf(encoded, 1024).map(({ at, parts }) =>
          join2(encodeMessage({ t: 'piece', id, total, at, parts }).chunks),
        );
      // The earlier pieces are sent without waiting. The listener is added in the same turn,
      // before any reply can be delivered, so a refusal of an early piece is not missed.
      const sendAll = async (id: number, pieces: Uint8Array[]) => {
        for (const piece of pieces.slice(0, -1)) ws.send(piece, { binary: true });
        return (await callOver(ws, pieces.at(-1)!, id)) as { ok: boolean; value?: unknown; error?: string };
      };

      const whole = await sendAll(1, piecesFor(1));
      assert.equal(whole.ok, true);
      assert.deepEqual([...(whole.value as { echoed: { bytes: Uint8Array } }).echoed.bytes], [...bytes]);

      const good = piecesFor(2);
      // Each case awaits an id of its own, because a refused call can draw one refusal per
      // remaining piece, and a late one must not pass for the next answer. A gap or a repeat fails
      // since `at` differs from the bytes filled so far; 2 ** 40 exceeds the size limit and is
      // refused before memory is reserved.
      const cases: Array<[string, number, Uint8Array[]]> = [
        ['a piece left out', 2, [good[0]!, good[2]!, ...good.slice(3)]],
        [
          'a piece twice',
          3,
          piecesFor(3).flatMap((piece, index) => (index === 1 ? [piece, piece] : [piece])),
        ],
        ['pieces past the end', 4, piecesFor(4, call(4), call(4).byteLength - 100)],
        ['a total beyond any message', 5, piecesFor(5, call(5), 2 ** 40)],
        [
          'pieces of another call after the first ones',
          7,
          [...piecesFor(6).slice(0, 2), ...piecesFor(7).slice(2)],
        ],
      ];
      for (const [name, id, pieces] of cases) {
        const answer = await sendAll(id, pieces);
        assert.equal(answer.ok, false, name);
        assert.match(answer.error ?? '', /damaged/, name);
      }
      // Still answering afterwards.
      assert.equal((await sendAll(8, piecesFor(8))).ok, true);
    } finally {
      ws.close();
    }
  });
});
