/*
 * Sends requests through the wrapped fetch to a local server that notes each user-agent header,
 * and compares the notes with the order of the calls.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { USER_AGENT, installFetchAgent } from './user-agent.ts';

test('every request of the main process carries our user agent unless it sets its own', async () => {
  const seen: string[] = [];
  const server = createServer((req, res) => {
    seen.push(req.headers['user-agent'] ?? '');
    res.end('ok');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  try {
    installFetchAgent();
    // The second call must add no second layer: the mark on the wrapped function stops it.
    installFetchAgent();
    await (await fetch(url)).text();
    await (await fetch(url, { headers: { 'User-Agent': 'Own/1.0' } })).text();
    // A Request carries its headers itself, so the wrapper has to look there too.
    await (await fetch(new Request(url, { headers: { 'x-other': '1' } }))).text();
    assert.deepEqual(seen, [USER_AGENT, 'Own/1.0', USER_AGENT]);
    assert.match(USER_AGENT, /^Brisendo\/\d+\.\d+\.\d+ \(Mac; \+https:\/\/\S+\)$/);
  } finally {
    server.close();
  }
});
