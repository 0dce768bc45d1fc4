// The shared rules of the own points: the merge of two versions, the normal form and the discs.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { PlacesJs } from './places.ts';

const order = new Intl.Collator('de', { sensitivity: 'base', numeric: true }).compare;
const live = (id: string, modified: number, extra: Record<string, unknown> = {}) => ({
  id,
  name: id,
  lat: 47 + id.charCodeAt(0) / 100,
  lon: 11,
  modified,
  ...extra,
});
const tomb = (id: string, modified: number) => ({ id, deleted: true, modified });
const doc = (...places: unknown[]) => JSON.stringify({ v: 1, places });
const merge = (own: string | null, theirs: string | null) =>
  JSON.parse(PlacesJs.sync(own, theirs, 0, order)!) as {
    write: boolean;
    document: string;
    fetched: number;
    sent: number;
    count: number;
  };

describe('places merge', () => {
  test('the later modified wins, a deletion against a live version keeps the later of the two', () => {
    const cases: Array<[string, unknown, unknown, 'deleted' | string]> = [
      ['own edit is later', live('a', 20, { name: 'own' }), live('a', 10, { name: 'theirs' }), 'own'],
      ['their edit is later', live('a', 10, { name: 'own' }), live('a', 20, { name: 'theirs' }), 'theirs'],
      ['own deletion after their edit', tomb('a', 30), live('a', 20), 'deleted'],
      ['their edit after own deletion', tomb('a', 10), live('a', 20, { name: 'back' }), 'back'],
      ['same moment: the deletion', live('a', 10), tomb('a', 10), 'deleted'],
    ];
    for (const [label, own, theirs, expected] of cases) {
      const answer = merge(doc(own), doc(theirs));
      const entries = JSON.parse(answer.document).places;
      assert.equal(entries.length, 1, label);
      assert.equal(entries[0].deleted ? 'deleted' : entries[0].name, expected, label);
    }
  });

  test('write only when something goes up, a deletion differs or the storage has no file', () => {
    const same = doc(live('a', 1), tomb('b', 2));
    assert.equal(merge(same, same).write, false);
    assert.equal(merge(same, null).write, true);
    assert.equal(
      merge(doc(live('a', 1)), doc(live('a', 1), tomb('b', 2))).write,
      false,
      'a deletion comes down',
    );
    assert.equal(merge(doc(live('a', 1), tomb('b', 3)), doc(live('a', 1), tomb('b', 2))).write, true);
    assert.equal(merge(null, doc(live('a', 1))).fetched, 1);
  });

  test('a storage file that is not a version 1 document gives null', () => {
    for (const text of ['{"v":2,"places":[]}', '{"v":1}', 'not json', '[]'])
      assert.equal(PlacesJs.sync(null, text, 0, order), null, text);
  });

  test('the normal form keeps one entry per id and the colour as a signed 32-bit integer', () => {
    const normal = JSON.parse(
      PlacesJs.normalize(doc(live('a', 1), tomb('a', 5), live('b', 1, { color: 0xffdc2626, name: ' ' })), 0)!,
    );
    assert.deepEqual(normal.places[0], tomb('a', 5));
    assert.deepEqual([normal.places[1].color, normal.places[1].name], [-2349530, 'Punkt']);
    assert.equal(PlacesJs.normalize('{"v":3,"places":[]}', 0), null);
  });
});

describe('marker discs', () => {
  test('150 points on one spot make one disc; far points stay single; the disc falls apart later', () => {
    const near = Array.from({ length: 150 }, (_, i) => ({ id: `n${i}`, lat: 47 + i * 2e-5, lon: 11 }));
    const far = { id: 'far', lat: 40, lon: 2 };
    const discs = JSON.parse(PlacesJs.clusters(JSON.stringify([...near, far]), 10));
    assert.equal(discs.length, 2);
    const cluster = discs.find((d: any) => d.ids.length > 1);
    assert.equal(cluster.ids.length, 150);
    assert.ok(cluster.zoom > 10 && cluster.zoom <= 16, String(cluster.zoom));
    assert.deepEqual(discs.find((d: any) => d.ids.length === 1).ids, ['far']);
    assert.equal(JSON.parse(PlacesJs.clusters(JSON.stringify(near), cluster.zoom)).length > 1, true);
  });
});
