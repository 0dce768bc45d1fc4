/*
 * Runs a real hashing thread and compares its digests with those createHash gives directly, also
 * checking which buffers are handed over and that a closed thread rejects.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createHash, randomBytes } from 'node:crypto';
import { DigestThread } from './digest-thread.ts';

test('the hashing thread gives the SHA-256 of whole, partial and shared pieces, anew for each start', async () => {
  const thread = new DigestThread();
  try {
    // Not taken from Node's shared pool, so the buffer fills its whole memory and can be handed
    // over.
    const whole = Buffer.allocUnsafeSlow(1 << 20).fill(7);
    const large = randomBytes(3 << 20);
    const parts = [large.subarray(0, 1000), large.subarray(1000, 1 << 20), large.subarray(1 << 20)];
    // Must come before the updates: handing `whole` over empties it here.
    const expected = createHash('sha256').update(whole).update(large).digest('hex');
    const abandoned = thread.start();
    abandoned.update([Buffer.from('bytes of an attempt that was given up')]);
    const digest = thread.start();
    digest.update([whole]);
    digest.update(parts);
    await thread.keptUp();
    assert.equal(await digest.digest(), expected);
    assert.equal(whole.byteLength, 0, 'a whole piece is handed over, not copied');
    assert.equal(large.byteLength, 3 << 20, 'parts of a larger buffer are copied');
    const empty = thread.start();
    assert.equal(await empty.digest(), createHash('sha256').digest('hex'));
  } finally {
    await thread.close();
  }
  await assert.rejects(thread.start().digest(), /closed/);
});
