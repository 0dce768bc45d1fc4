// The real bridge script in real headless Chromium against the real page server.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from '../../renderer/testing/page-harness.ts';
import WebSocket from 'ws';
import { PageServer } from './page-server.ts';
import { bridgeSource } from './bridge-source.ts';
import { Bridge } from '../desktop/bridge.ts';
import { setLanguage } from '../desktop/texts.ts';
import { GROUPS, NOTICE_CHANNELS, REQUEST_CHANNELS } from '../../shared/contract.ts';
import { SECRET_PROTOCOL_PREFIX, encodeMessage } from '../../shared/wire.ts';
import type { ChannelWorker } from './shell.ts';

/**
 * The space in the prefix gives the page root a path with a space in it, so serving files is also
 * exercised on such paths.
 */
const root = mkdtempSync(join(tmpdir(), 'brisendo page '));
writeFileSync(join(root, 'index.html'), '<!doctype html><title>test</title><body></body>');

/**
 * The server and the bridge share this one map. It is still empty when the server receives it; the
 * bridge fills it through `handle` in the `before` hook, ahead of the server start.
 */
const workers = new Map<string, ChannelWorker>();
const server = new PageServer({ root, workers });
const bridge = new Bridge({ handle: (channel, worker) => void workers.set(channel, worker) });
/**
 * Argument lists as the `maps:apply` worker received them, so a test can check what crossed the
 * connection and not just the answer.
 */
const calls: unknown[][] = [];
let browser: Browser;
let page: Page;
/**
 * Stays empty until `before` has started the server, so code that uses it must read it when a test
 * runs, not while the tests are being declared.
 */
let origin = '';

// The order matters. Handlers are registered first, the server start then yields the origin, and
// the init script needs that origin together with the secret. The script must be added before
// `goto`, because it applies to navigations that follow it.
before(async () => {
  // The tests compare whole error sentences in English, so the language has to be fixed before any
  // worker can fail.
  setLanguage('en');
  bridge.handle('settings:get', () => undefined);
  bridge.handle('settings:set', (patch) => ({ echoed: patch }));
  // An error with `code` and `path`: the test expects a readable sentence built from these two,
  // without the raw message.
  bridge.handle('legal:state', () => {
    throw Object.assign(new Error('ENOENT: no such file'), { code: 'ENOENT', path: '/data/config.json' });
  });
  // An error without a `code`: its own message is expected to reach the page unchanged.
  bridge.handle('legal:accept', () => {
    throw new Error('The storage holds a newer version.');
  });
  bridge.handle('maps:apply', (...args) => {
    calls.push(args);
    // The count of the arguments stands in for the state: this checks the absent `only`.
    return args.length as never;
  });
  // The sum is taken modulo 65521 so it stays a small number that the page can compute the same
  // way. `back` is a four-byte view into a much larger buffer, and just those four bytes may
  // arrive in the page.
  bridge.handle('slope:put', (tx, ty, rgba) => {
    const bytes = rgba as Uint8Array;
    let sum = 0;
    for (const byte of bytes) sum = (sum + byte) % 65521;
    return { tx, ty, length: bytes.byteLength, sum, back: bytes.subarray(0, 4) };
  });
  bridge.handleBare('files:take-opened', () => ['/a.gpx', '/b.fit']);
  // Comes after the explicit handlers so that it covers what they leave open. The `photos.scan`
  // call in the tests relies on it for its answer.
  bridge.answerTheRestAsNotYet();
  origin = await server.start();
  browser = await launchChromium();
  page = await browser.newPage();
  await page.addInitScript({ content: bridgeSource({ secret: server.secret, origin }) });
  await page.goto(`${origin}/index.html?lang=en`);
});

after(async () => {
  // If the setup failed before the launch, `browser` is still undefined; the optional call lets
  // the server be closed even then.
  await browser?.close();
  await server.close();
  setLanguage('de');
});

describe('bridge object in the page', () => {
  test('is frozen and has every group, operation and subscription of the contract', async () => {
    // The callback runs inside the page and its result is serialised on the way back. Functions
    // would not survive that, so names, types and flags are worked out there.
    const shape = await page.evaluate(() => {
      const api = (window as unknown as { brisendo: Record<string, Record<string, unknown>> }).brisendo;
      const groups = Object.keys(api).filter((key) => typeof api[key] === 'object');
      // An assignment to a read-only property throws in strict code and is silently ignored
      // otherwise. Both are accepted here; the identity check afterwards decides.
      try {
        (window as unknown as { brisendo: unknown }).brisendo = {};
      } catch {}
      const replaced = (window as unknown as { brisendo: unknown }).brisendo !== api;
      return {
        groups,
        members: Object.fromEntries(groups.map((g) => [g, Object.keys(api[g]!)])),
        frozen: Object.isFrozen(api) && groups.every((g) => Object.isFrozen(api[g])),
        onMenu: typeof api.onMenu,
        replaced,
      };
    });
    // The literal counts fail on purpose when the contract grows or shrinks, which the comparison
    // with `GROUPS` alone would not show. A change to the contract has to update them here.
    assert.equal(shape.groups.length, 22);
    assert.deepEqual(shape.groups, Object.keys(GROUPS));
    for (const [group, members] of Object.entries(GROUPS))
      assert.deepEqual(shape.members[group], Object.keys(members));
    assert.equal(shape.frozen, true);
    assert.equal(shape.replaced, false);
    assert.equal(shape.onMenu, 'function');
    assert.equal(REQUEST_CHANNELS.length, 129);
    // A set as large as the list proves that no channel name occurs twice.
    assert.equal(new Set(REQUEST_CHANNELS).size, 129);
    assert.equal(NOTICE_CHANNELS.length, 11);
    assert.equal(bridge.channels.size, 129);
  });

  test('answers: void, value, failure sentences, bare list, null for an absent argument', async () => {
    const answers = await page.evaluate(async () => {
      const api = (window as unknown as { brisendo: any }).brisendo;
      return {
        empty: await api.settings.get(),
        value: await api.settings.set({ language: 'fr', nested: [1, null, 'x'] }),
        code: await api.legal.state(),
        own: await api.legal.accept(),
        notYet: await api.photos.scan('/x', {}),
        apply: await api.maps.apply(['alps']),
        opened: await api.files.takeOpened(),
      };
    });
    assert.deepEqual(answers.empty, { ok: true });
    // An operation that returns undefined is answered without a `value` key, not with one that
    // holds undefined.
    assert.equal('value' in answers.empty, false);
    assert.deepEqual(answers.value, {
      ok: true,
      value: { echoed: { language: 'fr', nested: [1, null, 'x'] } },
    });
    assert.deepEqual(answers.code, {
      ok: false,
      error: 'Not found (/data/config.json). Is it still there — and is the drive connected?',
    });
    assert.deepEqual(answers.own, { ok: false, error: 'The storage holds a newer version.' });
    assert.deepEqual(answers.notYet, {
      ok: false,
      error: 'This feature is not available in this version yet.',
    });
    // The page passes one argument, `['alps']`, and leaves out the second. The gap is filled with
    // null, so the worker counts two.
    assert.deepEqual(answers.apply, { ok: true, value: 2 });
    assert.deepEqual(calls.at(-1), [['alps'], null]);
    assert.deepEqual(answers.opened, ['/a.gpx', '/b.fit']);
  });

  test('byte arrays cross as binary both ways', async () => {
    const answer = await page.evaluate(async () => {
      const api = (window as unknown as { brisendo: any }).brisendo;
      // 3,145,733 bytes, a length not divisible by four. The values are `i * 7` cut to one byte,
      // so the first four are 0, 7, 14 and 21, which the last assertion expects back.
      const bytes = new Uint8Array(3 * 1024 * 1024 + 5);
      for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 7) & 255;
      let sum = 0;
      for (const byte of bytes) sum = (sum + byte) % 65521;
      const result = await api.slope.put(3, 4, bytes, 256);
      return {
        result,
        sum,
        backIsBytes: result.value.back instanceof Uint8Array,
        back: [...result.value.back],
      };
    });
    assert.equal(answer.result.ok, true);
    assert.equal(answer.result.value.length, 3 * 1024 * 1024 + 5);
    assert.equal(answer.result.value.sum, answer.sum);
    assert.equal(answer.backIsBytes, true);
    assert.deepEqual(answer.back, [0, 7, 14, 21]);
  });

  test('notices: two subscriptions, ending one, ending twice, payload alone', async () => {
    await page.evaluate(() => {
      const api = (window as unknown as { brisendo: any }).brisendo;
      const seen: unknown[] = [];
      // Kept on the window because the later `evaluate` and `waitForFunction` calls share no
      // variables with this callback.
      (window as unknown as { seen: unknown[] }).seen = seen;
      const endFirst = api.lifts.onChanged((keys: unknown) => seen.push(['first', keys]));
      api.lifts.onChanged((keys: unknown) => seen.push(['second', keys]));
      // Counts the arguments instead of storing them, which tells a callback called with nothing
      // from one called with undefined.
      api.speeds.onChanged((...args: unknown[]) => seen.push(['speeds', args.length]));
      api.onMenu((action: unknown) => seen.push(['menu1', action]));
      api.onMenu((action: unknown) => seen.push(['menu2', action]));
      (window as unknown as { endFirst: () => void }).endFirst = endFirst;
    });
    // Stands in for the window with the two members given here; `send` passes notices on to the
    // connected page through the server.
    const fakeWindow = { isClosed: () => false, send: (c: string, p: unknown) => server.send(c, p) };
    bridge.setWindow(fakeWindow as never);
    bridge.notice('lifts:changed', ['a']);
    bridge.notice('speeds:changed');
    bridge.notice('menu', 'settings');
    // Notices arrive asynchronously, so the test waits for a count: two from lifts, one from
    // speeds and two from the menu make five.
    await page.waitForFunction(() => (window as unknown as { seen: unknown[] }).seen.length >= 5);
    // The second call must do nothing, and above all must not end the other lifts subscription.
    // The next notice therefore adds one entry, making six.
    await page.evaluate(() => {
      const end = (window as unknown as { endFirst: () => void }).endFirst;
      end();
      end();
    });
    bridge.notice('lifts:changed', ['b']);
    await page.waitForFunction(() => (window as unknown as { seen: unknown[] }).seen.length >= 6);
    bridge.setWindow(null);
    bridge.notice('lifts:changed', ['dropped']);
    // With the window back, the next notice arrives: the one sent without it would have come first.
    bridge.setWindow(fakeWindow as never);
    bridge.notice('lifts:changed', ['after']);
    await page.waitForFunction(() => (window as unknown as { seen: unknown[] }).seen.length >= 7);
    const seen = await page.evaluate(() => (window as unknown as { seen: unknown[] }).seen);
    assert.deepEqual(seen, [
      ['first', ['a']],
      ['second', ['a']],
      ['speeds', 0],
      ['menu1', 'settings'],
      ['menu2', 'settings'],
      ['second', ['b']],
      ['second', ['after']],
    ]);
  });
});

describe('bridge connection guard', () => {
  // Resolves with a word in both cases and never rejects, so refusals can be asserted like
  // successes. This client can set the origin header freely, which a script in a page cannot.
  const attempt = (headers: Record<string, string>, protocols: string[]) =>
    new Promise<string>((resolve) => {
      const ws = new WebSocket(`${origin.replace('http', 'ws')}/bridge`, protocols, { headers });
      ws.on('open', () => {
        ws.close();
        resolve('open');
      });
      ws.on('error', () => resolve('refused'));
    });

  test('refuses a connection without the secret, from another origin or host', async () => {
    const good = SECRET_PROTOCOL_PREFIX + server.secret;
    // The accepted case comes first: it shows that the refusals below come from the one part each
    // of them changes.
    assert.equal(await attempt({ origin }, [good]), 'open');
    assert.equal(await attempt({ origin }, []), 'refused');
    assert.equal(await attempt({ origin }, [SECRET_PROTOCOL_PREFIX + '0'.repeat(64)]), 'refused');
    assert.equal(await attempt({ origin: 'http://evil.example' }, [good]), 'refused');
    assert.equal(await attempt({}, [good]), 'refused');
  });

  test('a page of another origin gets no bridge and cannot connect with the secret', async () => {
    // A second server has an origin of its own, while the shared root gives it the same
    // `index.html`.
    const other = new PageServer({ root, workers: new Map() });
    const otherOrigin = await other.start();
    const stranger = await browser.newPage();
    try {
      // The script carries the first server's origin but runs in a page of the second, so it must
      // not install the bridge object there.
      await stranger.addInitScript({ content: bridgeSource({ secret: server.secret, origin }) });
      await stranger.goto(`${otherOrigin}/index.html`);
      const result = await stranger.evaluate(
        async ({ target, protocol }) => {
          const hasBridge = 'brisendo' in window;
          const opened = await new Promise<string>((resolve) => {
            // This is the browser's own WebSocket, which sends the real origin of the page. The
            // secret is correct, so the refusal rests on the origin.
            const ws = new WebSocket(`${target}/bridge`, [protocol]);
            ws.onopen = () => resolve('open');
            ws.onerror = () => resolve('refused');
          });
          return { hasBridge, opened };
        },
        { target: origin.replace('http', 'ws'), protocol: SECRET_PROTOCOL_PREFIX + server.secret },
      );
      assert.deepEqual(result, { hasBridge: false, opened: 'refused' });
    } finally {
      await stranger.close();
      await other.close();
    }
  });

  test('a channel the contract does not name is refused', async () => {
    // A raw connection is needed because the bridge object in the page offers just the operations
    // of the contract.
    const ws = new WebSocket(
      `${origin.replace('http', 'ws')}/bridge`,
      [SECRET_PROTOCOL_PREFIX + server.secret],
      {
        headers: { origin },
      },
    );
    await new Promise((resolve) => ws.on('open', resolve));
    // The listener is attached before the call is sent, so the answer cannot arrive unheard.
    const answer = new Promise<Buffer>((resolve) => ws.on('message', (data) => resolve(data as Buffer)));
    const encoded = encodeMessage({ t: 'call', id: 1, channel: 'fs:readAnything', args: ['/etc/passwd'] });
    // The encoder returns several chunks, but they form one message; sending them one by one would
    // produce separate messages.
    ws.send(Buffer.concat(encoded.chunks));
    const { decodeMessage } = await import('../../shared/wire.ts');
    // The answer carries the `id` of the call, and an unknown channel yields an ordinary failed
    // result rather than a closed connection.
    assert.deepEqual(decodeMessage(await answer), {
      t: 'result',
      id: 1,
      result: { ok: false, error: 'There is no such operation.' },
    });
    ws.close();
  });
});
