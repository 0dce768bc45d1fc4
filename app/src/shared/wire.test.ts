import { test } from 'node:test';
import assert from 'node:assert/strict';
import { decodeMessage, encodeMessage } from './wire.ts';

const join = (chunks: Uint8Array[]) => {
  const total = chunks.reduce((sum, chunk) => sum + chunk.byteLength, 0);
  const out = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    out.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return out;
};

test('typed arrays cross as raw bytes and come back with their type', () => {
  const floats = new Float64Array([1.5, NaN, -0]);
  const message = {
    t: 'call',
    args: [
      new Uint8Array([1, 2, 3]),
      { nested: floats },
      Buffer.from('hé'),
      null,
      'text',
      [new Int16Array([-2])],
    ],
  };
  const encoded = encodeMessage(message);
  assert.equal(encoded.byteLength, join(encoded.chunks).byteLength);
  // Decode from an odd offset too: views that cannot be aligned are copied.
  for (const shift of [0, 3]) {
    const bytes = join([new Uint8Array(shift), ...encoded.chunks]).subarray(shift);
    const decoded = decodeMessage(bytes) as typeof message & { args: any[] };
    assert.deepEqual([...decoded.args[0]], [1, 2, 3]);
    assert.ok(decoded.args[1].nested instanceof Float64Array);
    assert.deepEqual([...decoded.args[1].nested], [1.5, NaN, -0]);
    assert.equal(new TextDecoder().decode(decoded.args[2]), 'hé');
    assert.deepEqual(decoded.args.slice(3, 5), [null, 'text']);
    assert.deepEqual([...decoded.args[5][0]], [-2]);
  }
});

test('a truncated message is refused', () => {
  const bytes = join(encodeMessage({ data: new Uint8Array(100) }).chunks);
  assert.throws(() => decodeMessage(bytes.subarray(0, bytes.byteLength - 10)), /truncated/);
});
