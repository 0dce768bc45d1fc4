import { test } from 'node:test';
import assert from 'node:assert/strict';
import { RECENT_LIMIT, readRecent, rememberPlace } from './recent-places.ts';

const place = (name: string, lat = 47, lon = 11, extra: Record<string, unknown> = {}) => ({
  name,
  detail: `${name} detail`,
  lat,
  lon,
  kind: 'tourism/alpine_hut',
  ...extra,
});
const namesOf = (list: { name: string }[]) => list.map((entry) => entry.name);
const five = ['A', 'B', 'C', 'D', 'E'].map((name, i) => place(name, 47 + i * 0.1));

test('choosing: the chosen place first, the same place once, five at most', () => {
  // The third entry chosen again moves to the front; the length stays.
  assert.deepEqual(namesOf(rememberPlace(five, five[2])), ['C', 'A', 'B', 'D', 'E']);
  // A sixth place drops the oldest.
  assert.deepEqual(namesOf(rememberPlace(five, place('F', 40))), ['F', 'A', 'B', 'C', 'D']);
  // The same hut reported 60 m away counts once; 150 m away it is another place of that name.
  const moved = rememberPlace(five, place('A', 47.00054));
  assert.deepEqual(namesOf(moved), ['A', 'B', 'C', 'D', 'E']);
  assert.equal(moved[0]!.lat, 47.00054);
  assert.deepEqual(namesOf(rememberPlace([place('Bahnhof')], place('Bahnhof', 47.00135))), [
    'Bahnhof',
    'Bahnhof',
  ]);
  // The same coordinates with another name are two places; names compare exactly.
  assert.deepEqual(namesOf(rememberPlace([place('Alm')], place('Hof'))), ['Hof', 'Alm']);
  assert.deepEqual(namesOf(rememberPlace([place('alm')], place('Alm'))), ['Alm', 'alm']);
  assert.equal(rememberPlace(five, place('G')).length, RECENT_LIMIT);
});

test('reading the stored setting: cleaned entries, the first five, nothing merged', () => {
  const stored = [
    place('One', 47, 11, { distanceKm: 3, icon: 'cabin' }),
    { detail: 'no name', lat: 1, lon: 1 },
    place('', 1, 1),
    place('Bad latitude', Number.NaN),
    { name: 'Text lat', lat: 'abc', lon: 1 },
    { name: 'Blank', lat: '', lon: 1 },
    { name: 'As text', lat: '47.25', lon: '11.5', detail: 4, kind: null },
    place('One'),
    'not a place',
    ...['Two', 'Three', 'Four', 'Five'].map((name) => place(name)),
  ];
  const read = readRecent(stored);
  assert.deepEqual(namesOf(read), ['One', 'As text', 'One', 'Two', 'Three']);
  // Only the five fields stay; numbers given as text become numbers, other fields "" when no text.
  assert.deepEqual(read[0], place('One'));
  assert.deepEqual(read[1], { name: 'As text', detail: '', lat: 47.25, lon: 11.5, kind: '' });
  for (const notAList of [null, undefined, {}, 'A', 5]) assert.deepEqual(readRecent(notAList), []);
  assert.equal(readRecent(Array.from({ length: 8 }, (_, i) => place(`P${i}`, i))).length, 5);
});

test('remembering over a broken setting, and a hit that is no place', () => {
  assert.deepEqual(rememberPlace('garbage', place('Hut')), [place('Hut')]);
  // Texts of numbers are written back as numbers after the next choice.
  const next = rememberPlace([{ name: 'Old', lat: '46.5', lon: '11.25' }], place('New', 40));
  assert.deepEqual(next[1], { name: 'Old', detail: '', lat: 46.5, lon: 11.25, kind: '' });
  // A hit without a name or position leaves the cleaned list as it was.
  assert.deepEqual(
    namesOf(rememberPlace([...five, { name: '' }], { name: 'X', lat: '', lon: 11 })),
    namesOf(five),
  );
});
