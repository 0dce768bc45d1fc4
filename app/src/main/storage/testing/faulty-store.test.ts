/*
 * Checks the store wrappers against a real `LocalStore` in a temporary directory, so that tests
 * relying on them can trust the faults they produce. Each wrapper is driven directly, and the
 * inner store is then read to see what really reached the disk. The steps share that one store,
 * and files written early are used by later steps.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { promises as fsp } from 'node:fs';
import { tmpdir } from 'node:os';
import nodePath from 'node:path';
import { sha256 } from '../hash.ts';
import { LocalStore } from '../local-store.ts';
import {
  delayingStore,
  failingAfterStore,
  failingStore,
  recordingStore,
  reorderingStore,
  SIMULATED_FAILURE,
  tamperingStore,
} from './faulty-store.ts';

test('the misbehaving stores do what the tests of callers expect of them', async () => {
  const root = await fsp.mkdtemp(nodePath.join(tmpdir(), 'brisendo-faulty-'));
  try {
    const inner = new LocalStore(root);
    await inner.putText('a.gpx', 'A');
    await inner.putText('b.gpx', 'B');

    // The index counts from zero, so `index === 1` lets the write of c.gpx through and fails that
    // of d.gpx.
    const second = failingStore(inner, { operations: ['putText'], when: (_call, index) => index === 1 });
    await second.putText('c.gpx', 'C');
    await assert.rejects(second.putText('d.gpx', 'D'), { message: SIMULATED_FAILURE });
    assert.equal(await inner.exists('d.gpx'), false, 'a failure before the call writes nothing');
    assert.equal(await second.getText('a.gpx'), 'A', 'other operations pass');

    await assert.rejects(failingAfterStore(inner, { operations: ['putText'] }).putText('e.gpx', 'E'));
    assert.equal(await inner.getText('e.gpx'), 'E', 'a failure after the call has written');

    const order = (await reorderingStore(inner).list('')).map((e) => e.name);
    assert.deepEqual(order, (await inner.list('')).map((e) => e.name).reverse());

    const onWrite = tamperingStore(inner, { write: (text) => `${text}!` });
    await onWrite.putText('f.gpx', 'F');
    assert.equal(await inner.getText('f.gpx'), 'F!');
    // Only a.gpx is altered on reading; b.gpx shows that other paths pass unchanged.
    const onRead = tamperingStore(inner, { read: (text) => text.toLowerCase(), paths: (p) => p === 'a.gpx' });
    assert.equal(await onRead.getText('a.gpx'), 'a');
    // The hash must fit the altered text "a", not the stored "A", so that content and hash agree
    // for a caller.
    assert.equal(await onRead.remoteHash('a.gpx'), sha256(Buffer.from('a')));
    assert.equal(await onRead.getText('b.gpx'), 'B');

    const started = Date.now();
    await delayingStore(inner, 40).exists('a.gpx');
    // The bound is 5 ms below the delay, since timer and clock rounding can make the measured time
    // slightly shorter.
    assert.ok(Date.now() - started >= 35);

    const recorded = recordingStore(inner);
    // Moves a.gpx away, so this has to follow the steps that read it.
    await recorded.move('a.gpx', 'z.gpx');
    assert.deepEqual(recorded.calls, [{ operation: 'move', args: ['a.gpx', 'z.gpx'] }]);
    assert.equal(recorded.label, inner.label);
  } finally {
    await fsp.rm(root, { recursive: true, force: true });
  }
});
