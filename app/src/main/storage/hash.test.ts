// The digest of a large text taken in slices is the digest of its UTF-8 bytes, also where a
// slice ends inside a surrogate pair.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { sha256, sha256OfText } from './hash.ts';

test('a text digested in slices gives the digest of its bytes, a pair across a slice end included', async () => {
  const slice = 4 * 1024 * 1024;
  const texts = [
    'kurz: Grüße 🏔',
    // The mountain's surrogate pair straddles the first slice end; umlauts take two bytes.
    `${'a'.repeat(slice - 1)}🏔${'ü'.repeat(slice)}🏔`,
    '🏔'.repeat(slice),
  ];
  for (const text of texts) assert.equal(await sha256OfText(text), sha256(Buffer.from(text, 'utf8')));
});
