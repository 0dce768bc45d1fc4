/*
 * Pins the folder-path rules with literal inputs and exact results, from cleaning and ordering to
 * encoding and addresses. The tests call pure functions directly and share no state, so they can
 * run in any order. Table-driven cases run in a loop, and the path tables pass the input as the
 * assertion message, so a failure names its row.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  collectionChain,
  collectionPath,
  collectionSegments,
  collectionUrl,
  compareCollections,
  decodePath,
  encodeSegment,
  isRecordingYear,
  trimEnd,
  variantName,
} from './folders.ts';

test('cleaning keeps a path inside the storage root', () => {
  // Dot pieces are dropped, not resolved: ".." after "Alpen" does not remove "Alpen", and
  // "../../x" keeps just "x".
  const cases: Array<[input: string | null | undefined, expected: string]> = [
    ['//', ''],
    ['/', ''],
    ['.', ''],
    ['..', ''],
    [null, ''],
    [undefined, ''],
    ['/Alpen//2027/', 'Alpen/2027'],
    [' Alpen / 2027 ', 'Alpen/2027'],
    ['Alpen\\2027', 'Alpen/2027'],
    ['../../x', 'x'],
    ['Alpen/./..\\..', 'Alpen'],
    ['\ufeffAlpen\u0000/\u00a02027\u007f', 'Alpen/2027'],
    ['a\u0001b', 'ab'],
    ['Hütten tour/Tag 1', 'Hütten tour/Tag 1'],
  ];
  for (const [input, expected] of cases) assert.equal(collectionPath(input), expected, String(input));
  assert.deepEqual(collectionSegments(' /Alpen//2027/ '), ['Alpen', '2027']);
});

test('ancestors top down', () => {
  assert.deepEqual(collectionChain('A/B/C'), ['A', 'A/B', 'A/B/C']);
  assert.deepEqual(collectionChain('/'), []);
});

test('year folders are top-level four ASCII digits', () => {
  // "/2026/" passes because the path is cleaned first; the full-width digits fail because the
  // pattern takes only 0 to 9.
  const cases: Array<[string, boolean]> = [
    ['2026', true],
    ['/2026/', true],
    ['Alpen/2026', false],
    ['26', false],
    ['20260', false],
    ['２０２６', false],
    ['2026/Alpen', false],
  ];
  for (const [path, expected] of cases) assert.equal(isRecordingYear(path), expected, path);
});

test('the folder list is the tree unfolded, years newest first', () => {
  const sorted = ['Alpen', '2025', 'Alpen/2026', 'Zugspitze', '2026', 'Alpen/2027', 'Alpen/Hütten'].sort(
    compareCollections,
  );
  assert.deepEqual(sorted, [
    '2026',
    '2025',
    'Alpen',
    'Alpen/2027',
    'Alpen/2026',
    'Alpen/Hütten',
    'Zugspitze',
  ]);
  assert.equal(compareCollections('Alpen/2027', 'Alpen/2027'), 0);
  // Both sides are compared by cleaned segments, so two spellings of one folder tie.
  assert.equal(compareCollections('Alpen/2027', 'Alpen//2027/'), 0);
  // German collation: umlauts sort beside their base letter, not after "z".
  assert.ok(compareCollections('Ötztal', 'Pitztal') < 0);
  assert.ok(compareCollections('Alpen', 'Alpen/2026') < 0, 'parent before child');
});

test('variant names', () => {
  // The number goes before the last dot, but a dot at index 0 starts the name and is no extension,
  // so ".gpx" becomes ".gpx-2".
  const cases: Array<[string, number, string]> = [
    ['Tour.gpx', 1, 'Tour.gpx'],
    ['Tour.gpx', 0, 'Tour.gpx'],
    ['Tour.gpx', 2, 'Tour-2.gpx'],
    ['Tour', 3, 'Tour-3'],
    ['.gpx', 2, '.gpx-2'],
    ['a.b.gpx', 4, 'a.b-4.gpx'],
  ];
  for (const [name, attempt, expected] of cases) assert.equal(variantName(name, attempt), expected);
});

test('percent-encoding matches the phone apps and round-trips', () => {
  assert.equal(encodeSegment('a b/ü'), 'a%20b%2F%C3%BC');
  assert.equal(encodeSegment("!'()*-_.~"), '%21%27%28%29%2A-_.~');
  // "a%41" must become "a%2541" first; if "%" were left alone, decoding would give "aA".
  for (const segment of ['100 % sicher', 'Hütte (alt) & neu!', '山', '😀 x', 'a%41']) {
    assert.equal(decodePath(encodeSegment(segment)), segment);
  }
  assert.equal(decodePath('50%'), '50%');
  assert.equal(decodePath('%zz'), '%zz');
  assert.equal(decodePath('%41%42'), 'AB');
  assert.equal(decodePath('%c3%bc'), 'ü');
  // C3 opens a two-byte UTF-8 sequence, so alone it decodes to the replacement character.
  assert.equal(decodePath('%C3'), '\ufffd');
  assert.equal(decodePath('plain'), 'plain');
});

test('folder addresses', () => {
  assert.equal(
    collectionUrl('https://dav.example/tracks/', 'Alpen/2027'),
    'https://dav.example/tracks/Alpen/2027',
  );
  assert.equal(collectionUrl('https://dav.example/tracks//', ''), 'https://dav.example/tracks');
  assert.equal(collectionUrl('https://x/t', 'Hütten tour/a b'), 'https://x/t/H%C3%BCtten%20tour/a%20b');
  assert.equal(trimEnd('a///'), 'a');
});
