/*
 * Runs quickXorHash over a table of known answers, decoding each input from base64 and comparing
 * the digest as base64 text.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { quickXorHash } from './quickxor.ts';

// Published vectors (input and digest in base64): the register wraps from 16 bytes on.
const VECTORS: Array<[string, string]> = [
  ['', 'AAAAAAAAAAAAAAAAAAAAAAAAAAA='],
  ['Sg==', 'SgAAAAAAAAAAAAAAAQAAAAAAAAA='],
  ['tbQ=', 'taAFAAAAAAAAAAAAAgAAAAAAAAA='],
  ['2fuxhBJXtpWFe8dOfdGeHw==', 'O9tHLAghgSvYohKFyMMxnNCHaHg='],
  ['T6LYJIfDh81JrAK309H2JMJTXis=', 'zBTHrspn3mEcohlJdIUAbjGNaNg='],
  [
    'Mb7EGva2rEE5fENDL85P+BsapHEEjv2/siVhKjvAQe02feExVOQSkfmuYzU/kTF1MaKjPmKF/w+cbvwfdWL8aQ==',
    'n1anP5NfvD4XDYWIeRPW3ZkPv1Y=',
  ],
];

test('quickXorHash of the loopback OneDrive matches the published vectors', () => {
  // The input doubles as the assertion message, so a failure shows which vector broke; the first
  // mismatch ends the loop.
  for (const [input, digest] of VECTORS)
    assert.equal(quickXorHash(Buffer.from(input, 'base64')), digest, input);
});
