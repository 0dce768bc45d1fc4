// The registry's envelope around every worker: what the page may send and what a failure says.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { Bridge } from './bridge.ts';
import { checkFileName } from '../archive/names.ts';
import { setLanguage } from './texts.ts';
import type { ChannelWorker } from '../shell/shell.ts';

function registry() {
  const workers = new Map<string, ChannelWorker>();
  const bridge = new Bridge({ handle: (channel, worker) => void workers.set(channel, worker) });
  return { bridge, call: (channel: string, ...args: unknown[]) => workers.get(channel)!(...args) };
}

test('a text with a lone surrogate is refused before the worker runs; whole pairs pass', async () => {
  setLanguage('en');
  const { bridge, call } = registry();
  const seen: unknown[][] = [];
  bridge.handle('archive:save', (...args: unknown[]) => {
    seen.push(args);
    return { changed: false } as never;
  });
  // The rows put the lone half in a value, at the start of a text, in a plain argument, in an
  // object key and inside nested arrays, so the check has to walk keys and depth too.
  for (const args of [
    ['2026', 'Tour.gpx', { name: 'Gipfel \ud83d' }],
    ['2026', 'Tour.gpx', { description: '\udc00 alone' }],
    ['2026', 'Tour\udfff.gpx', {}],
    ['2026', 'Tour.gpx', { ['key\ud800']: 'x' }],
    ['2026', 'Tour.gpx', [[{ deep: 'x\ud800y' }]]],
  ]) {
    assert.deepEqual(await call('archive:save', ...args), {
      ok: false,
      error: 'The text contains an invalid character and was not taken.',
    });
  }
  assert.equal(seen.length, 0, 'no worker saw a lone surrogate');
  assert.deepEqual(await call('archive:save', '2026', 'Tour.gpx', { name: 'Gipfel 😀 🏔' }), {
    ok: true,
    value: { changed: false },
  });
  assert.equal(seen.length, 1);
});

test('a huge argument quoted by a failure is cut in the sentence and in the log', async () => {
  setLanguage('en');
  const { bridge, call } = registry();
  bridge.handle('archive:delete', (_folder: unknown, name: unknown) => {
    checkFileName(name);
    return true as const;
  });
  // 2,000,001 characters, far above every limit checked below.
  const huge = `${'a/'.repeat(1_000_000)}x`;
  const logged: string[] = [];
  // `console.error` is shared by the whole process, so the finally block restores it even when an
  // assertion fails.
  const original = console.error;
  console.error = (...parts: unknown[]) => void logged.push(parts.map(String).join(' '));
  try {
    const answer = (await call('archive:delete', '2026', huge)) as { ok: boolean; error: string };
    assert.equal(answer.ok, false);
    assert.match(answer.error, /^Not a valid path in the storage: a\/a\/.* …$/);
    // Stricter than the bridge's own cut at 2000 characters, which alone would leave about 2002:
    // the message has to reach the bridge already shortened.
    assert.ok(answer.error.length < 500, `the sentence has ${answer.error.length} characters`);
  } finally {
    console.error = original;
  }
  const total = logged.reduce((sum, line) => sum + line.length, 0);
  assert.ok(total < 10_000, `the log took ${total} characters`);
});
