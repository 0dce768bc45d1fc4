/*
 * Sends messages through `encodeMessage` and `decodeMessage` and compares what comes back, then
 * damages encoded bytes to see them refused. The encoder gives a list of chunks, which `join` lays
 * end to end as the receiver would hold them. The last test cuts an encoded message with
 * `piecesOf` and checks that the pieces add up to the same bytes.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { decodeMessage, encodeMessage, piecesOf } from './wire.ts';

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
  // NaN and -0 do not survive JSON, which writes them as null and 0, and the strict comparison
  // tells -0 from 0. They come back only if the raw bytes were sent.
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
    // With a shift of 3 the message begins at byte 3 of its buffer, while a Float64Array view
    // needs an offset divisible by 8.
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

test('a part table that points outside the message or splits an element is refused', () => {
  // One Float64Array part of 16 bytes; each case rewrites its offset and length.
  const encoded = join(encodeMessage({ data: new Float64Array([1, 2]) }).chunks);
  // The first four bytes hold the header's length, little-endian, and the header starts at byte 8.
  // The part table follows it: offset and length of the part, each as a 64-bit float, which is why
  // fractions, NaN and infinity can be written there at all.
  const headerEnd = 8 + new DataView(encoded.buffer).getUint32(0, true);
  const good = new DataView(encoded.buffer).getFloat64(headerEnd, true);
  // The part is the last 16 bytes of the message, so an offset 8 further on runs past the end; 12
  // bytes would be one and a half elements.
  const cases: Array<[string, number, number]> = [
    ['negative offset', -8, 16],
    ['offset inside the part table', headerEnd, 16],
    ['fractional offset', good + 0.5, 8],
    ['negative length', good, -8],
    ['fractional length', good, 7.5],
    ['not a whole number of elements', good, 12],
    ['offset beyond the end', good + 8, 16],
    ['NaN offset', NaN, 16],
    ['infinite length', good, Infinity],
  ];
  for (const [name, offset, length] of cases) {
    // A fresh copy for each case, so damage does not add up; the intact original must still decode
    // after the loop.
    const bytes = encoded.slice();
    const view = new DataView(bytes.buffer);
    view.setFloat64(headerEnd, offset, true);
    view.setFloat64(headerEnd + 8, length, true);
    assert.throws(() => decodeMessage(bytes), Error, name);
  }
  assert.deepEqual([...(decodeMessage(encoded) as { data: Float64Array }).data], [1, 2]);
  // A header naming an inherited property as its array type (same length, so the table stays).
  const forged = encoded.slice();
  // The replacement has the same 14 characters, its trailing space being harmless in JSON, so the
  // header length and the table after it still fit.
  const at = Buffer.from(forged.buffer).indexOf('"Float64Array"');
  forged.set(new TextEncoder().encode('"constructor" '), at);
  assert.throws(() => decodeMessage(forged), /unknown array type/);
});

test('a message without byte arrays crosses as the same JSON, whatever it holds', () => {
  const when = new Date(Date.UTC(2026, 0, 2));
  const plain = {
    t: 'result',
    id: 4,
    result: { points: [[47.1, 11.2]], when, nothing: null, list: [1, 'a'] },
  };
  const bytes = join(encodeMessage(plain).chunks);
  // The second 32-bit number counts the parts.
  assert.equal(new DataView(bytes.buffer).getUint32(4, true), 0, 'no parts');
  // Compared with a plain JSON round trip, so the date is expected back as text.
  assert.deepEqual(decodeMessage(bytes), JSON.parse(JSON.stringify(plain)));
  // A value whose toJSON gives an object holding a byte array still sends the bytes as a part.
  const wrapped = { toJSON: () => ({ bytes: new Uint8Array([9, 8]) }) };
  const decoded = decodeMessage(join(encodeMessage({ args: [{ wrapped }] }).chunks)) as {
    args: Array<{ wrapped: { bytes: Uint8Array } }>;
  };
  assert.ok(decoded.args[0]!.wrapped.bytes instanceof Uint8Array);
  assert.deepEqual([...decoded.args[0]!.wrapped.bytes], [9, 8]);
});

test('a call cut into pieces covers its bytes once, in order, without copying them', () => {
  // A running pattern rather than zeros, so bytes that are swapped or repeated show up in the
  // comparison.
  const payload = new Uint8Array(1000).map((_, i) => i % 251);
  const encoded = encodeMessage({ t: 'call', id: 7, channel: 'system:saveVideo', args: ['a', payload] });
  // From one byte a piece to a size larger than the whole message, which must give a single piece.
  for (const size of [1, 64, 333, encoded.byteLength, encoded.byteLength + 5]) {
    const pieces = piecesOf(encoded, size);
    assert.equal(pieces.length, Math.ceil(encoded.byteLength / size), `size ${size}`);
    assert.deepEqual(
      pieces.map((piece) => piece.at),
      pieces.map((_, index) => index * size),
    );
    // Only the last piece may be shorter than the asked size.
    for (const piece of pieces.slice(0, -1))
      assert.equal(
        piece.parts.reduce((sum, part) => sum + part.byteLength, 0),
        size,
      );
    assert.deepEqual(join(pieces.flatMap((piece) => piece.parts)), join(encoded.chunks));
  }
  // Views on the payload itself, not copies of it.
  const views = piecesOf(encoded, 300).flatMap((piece) => piece.parts);
  // A shared buffer proves that at least one part is a view on the payload itself.
  assert.ok(views.some((part) => part.buffer === payload.buffer));
});
