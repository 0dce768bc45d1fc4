// The shared rules of the own points: the merge of two versions, the normal form and the discs.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { distance } from '../shared/geo.ts';
import { PlacesJs, SpotGrid } from './places.ts';

/**
 * Base sensitivity and numeric order make "Point" equal to "point" and "Hut 1" equal to "Hut 01";
 * the twin cases below depend on both.
 */
const order = new Intl.Collator('de', { sensitivity: 'base', numeric: true }).compare;
/**
 * The latitude follows the id's first letter: "a" (97) gives 47.97 and "b" (98) gives 47.98, over
 * a kilometre apart, so different ids never become twins by accident. `extra` is spread last and
 * can override any field.
 */
const live = (id: string, modified: number, extra: Record<string, unknown> = {}) => ({
  id,
  name: id,
  lat: 47 + id.charCodeAt(0) / 100,
  lon: 11,
  modified,
  ...extra,
});
/**
 * Without coordinates a tombstone is never live, so it does not enter `count`, `fetched` or `sent`
 * by itself.
 */
const tomb = (id: string, modified: number) => ({ id, deleted: true, modified });
const doc = (...places: unknown[]) => JSON.stringify({ v: 1, places });
/**
 * Null stands for a side that has no document yet. With `now` at 0, the tombstone of a dropped
 * twin keeps that twin's own `modified`.
 */
const merge = (own: string | null, theirs: string | null) =>
  JSON.parse(PlacesJs.sync(own, theirs, 0, order)!) as {
    write: boolean;
    document: string;
    fetched: number;
    sent: number;
    count: number;
    merged: number;
  };

describe('places merge', () => {
  test('the later modified wins, a deletion against a live version keeps the later of the two', () => {
    // Each row holds the label, the own entry, the storage's entry, and the surviving name or
    // "deleted".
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
    // The tombstone is already in the storage, so the merged deletions equal the storage's and
    // nothing has to go up.
    assert.equal(
      merge(doc(live('a', 1)), doc(live('a', 1), tomb('b', 2))).write,
      false,
      'a deletion comes down',
    );
    // Two tombstones leave `sent` at 0; the write comes from comparing the deletions with their
    // times, b@3 against b@2.
    assert.equal(merge(doc(live('a', 1), tomb('b', 3)), doc(live('a', 1), tomb('b', 2))).write, true);
    assert.equal(merge(null, doc(live('a', 1))).fetched, 1);
  });

  test('a storage file that is not a version 1 document gives null', () => {
    // Unreadable text must not pass for an empty storage: null here keeps the caller from getting
    // a document to write, while a null input means there is no file.
    for (const text of ['{"v":2,"places":[]}', '{"v":1}', 'not json', '[]'])
      assert.equal(PlacesJs.sync(null, text, 0, order), null, text);
  });

  test('the normal form keeps one entry per id and the colour as a signed 32-bit integer', () => {
    const normal = JSON.parse(
      PlacesJs.normalize(doc(live('a', 1), tomb('a', 5), live('b', 1, { color: 0xffdc2626, name: ' ' })), 0)!,
    );
    // The later entry takes the slot of the first one with its id, so the tombstone stands at
    // index 0 and "b" moves up to 1.
    assert.deepEqual(normal.places[0], tomb('a', 5));
    // 0xffdc2626 is 4292617766; less 2^32 that is -2349530. The blank name becomes the fallback
    // name.
    assert.deepEqual([normal.places[1].color, normal.places[1].name], [-2349530, 'Punkt']);
    assert.equal(PlacesJs.normalize('{"v":3,"places":[]}', 0), null);
  });
});

describe('the same point made on two devices', () => {
  // About 10 m and 18 m north of 47° N.
  const spot = (metresNorth: number) => 47 + metresNorth / 111_195;
  const at = (
    id: string,
    name: string,
    north: number,
    modified: number,
    extra: Record<string, unknown> = {},
  ) => live(id, modified, { name, lat: spot(north), lon: 11, ...extra });

  test('twins count once only when one id is only here and the other only in the storage', () => {
    // The numbers at the end of a row are the expected live count and the expected number of
    // merged twins.
    const cases: Array<[string, unknown[], unknown[], number, number]> = [
      ['one made here, one only in the storage', [at('a', 'Hut 1', 0, 5)], [at('b', 'Hut 01', 10, 7)], 1, 1],
      ['case does not count', [at('a', 'Point', 0, 5)], [at('b', 'point', 10, 7)], 1, 1],
      ['both made here', [at('a', 'Point', 0, 5), at('b', 'Point', 18, 7)], [], 2, 0],
      [
        'both made here, both already synced',
        [at('a', 'Point', 0, 5), at('b', 'Point', 18, 7)],
        [at('a', 'Point', 0, 5), at('b', 'Point', 18, 7)],
        2,
        0,
      ],
      ['both only in the storage', [], [at('a', 'Point', 0, 5), at('b', 'Point', 18, 7)], 2, 0],
      ['another name', [at('a', 'Hut', 0, 5)], [at('b', 'Barn', 10, 7)], 2, 0],
      ['farther than 25 m', [at('a', 'Hut', 0, 5)], [at('b', 'Hut', 30, 7)], 2, 0],
    ];
    for (const [label, own, theirs, count, merged] of cases) {
      const answer = merge(doc(...own), doc(...theirs));
      assert.deepEqual([answer.count, answer.merged], [count, merged], label);
    }
  });

  test('the survivor takes what only the other has; the other leaves a tombstone on both sides', () => {
    const answer = merge(
      doc(at('a', 'Hut', 0, 5, { note: 'key under the stone', category: '' })),
      doc(at('b', 'Hut', 10, 7, { note: '', category: 'Huts', phoneKey: 1 })),
    );
    const places = JSON.parse(answer.document).places;
    const survivor = places.find((p: { id: string }) => p.id === 'b');
    // "b" survives with 7 against 5. Its blank note is filled from "a", its category is not
    // overwritten by the blank one, and the unknown key stays.
    assert.deepEqual(
      [survivor.note, survivor.category, survivor.phoneKey],
      ['key under the stone', 'Huts', 1],
    );
    assert.equal(places.find((p: { id: string }) => p.id === 'a').deleted, true);
    // At first "a" counts as sent and "b" as fetched. Dropping "a" takes its sent away, and the
    // filled-in note, new to the storage, adds one again.
    assert.deepEqual([answer.write, answer.fetched, answer.sent, answer.merged], [true, 1, 1, 1]);
  });

  test('30,000 points on a few kilometres merge in one pass, not pair by pair', () => {
    // A grid of points 20 m apart: every point has neighbours within 25 m, none of the same name.
    const own: unknown[] = [];
    const theirs: unknown[] = [];
    for (let i = 0; i < 30_000; i += 1) {
      const lat = 47 + (Math.floor(i / 200) * 20) / 111_195;
      const lon = 11 + ((i % 200) * 20) / 75_800;
      // Even numbers are own and odd ones the storage's, so no id is on both sides and every point
      // is a candidate for the twin search.
      (i % 2 === 0 ? own : theirs).push({ id: `p${i}`, name: `Point ${i}`, lat, lon, modified: 1 });
    }
    // One twin among them.
    theirs.push({ id: 'twin', name: 'Point 00', lat: 47, lon: 11.00005, modified: 2 });
    // Names are compared only for points near each other: a handful per point, not every pair.
    let comparisons = 0;
    const counted = (a: string, b: string) => {
      comparisons += 1;
      return order(a, b);
    };
    const answer = JSON.parse(PlacesJs.sync(doc(...own), doc(...theirs), 0, counted)!) as {
      count: number;
      merged: number;
    };
    // Comparing all pairs would take 15,000 times 15,001 calls, about 225 million; the bound is
    // 300,000.
    assert.ok(comparisons < 10 * 30_000, `${comparisons} name comparisons`);
    assert.equal(answer.count, 30_000);
    assert.equal(answer.merged, 1);
    const gpx =
      '<gpx xmlns="http://www.topografix.com/GPX/1/1">' +
      own
        .slice(0, 2000)
        .map((p) => {
          const { lat, lon, name } = p as { lat: number; lon: number; name: string };
          return `<wpt lat="${lat}" lon="${lon}"><name>${name.toLowerCase()}</name></wpt>`;
        })
        .join('') +
      '</gpx>';
    // The unmerged points serve as the live list, so p0 is still there for its own waypoint to
    // match.
    const all = JSON.stringify([...own, ...theirs]);
    comparisons = 0;
    assert.equal(JSON.parse(PlacesJs.fromGpx(gpx, all, counted)).length, 0, 'all present by the name order');
    assert.ok(comparisons < 10 * 2000, `${comparisons} name comparisons on import`);
  });

  test('the grid finds every point within 25 m, at the equator and far north, as a full comparison does', () => {
    for (const baseLat of [0, 47, 70]) {
      const grid = new SpotGrid<number>();
      const points: Array<[number, number]> = [];
      let seed = 7;
      // A fixed seed gives the same offsets at each latitude and in each run. They stay below
      // 0.002 degrees, about 220 m of latitude, so many pairs lie within 25 m.
      const random = () => ((seed = (seed * 16807) % 2147483647) / 2147483647) * 0.002;
      for (let i = 0; i < 2000; i += 1) {
        const point: [number, number] = [baseLat + random(), 11 + random()];
        points.push(point);
        grid.add(point[0], point[1], i);
      }
      for (const [lat, lon] of points.slice(0, 200)) {
        const near = new Set(grid.near(lat, lon));
        points.forEach(([lat2, lon2], j) => {
          // Only a missed neighbour fails; the grid may also return points farther away.
          if (distance(lat, lon, lat2, lon2) <= 25) assert.ok(near.has(j), `${baseLat}: ${j}`);
        });
      }
    }
  });
});

describe('marker discs', () => {
  test('150 points on one spot make one disc; far points stay single; the disc falls apart later', () => {
    // The points are about 2.2 m apart and span some 330 m, roughly 6 pixels at zoom 10 and so
    // well within the 44 of one disc.
    const near = Array.from({ length: 150 }, (_, i) => ({ id: `n${i}`, lat: 47 + i * 2e-5, lon: 11 }));
    const far = { id: 'far', lat: 40, lon: 2 };
    const discs = JSON.parse(PlacesJs.clusters(JSON.stringify([...near, far]), 10));
    assert.equal(discs.length, 2);
    const cluster = discs.find((d: any) => d.ids.length > 1);
    assert.equal(cluster.ids.length, 150);
    // The span is about 0.0062 pixels at zoom 0; log2(44 / 0.0062) is about 12.8, so the disc
    // names zoom 13.
    assert.ok(cluster.zoom > 10 && cluster.zoom <= 16, String(cluster.zoom));
    assert.deepEqual(discs.find((d: any) => d.ids.length === 1).ids, ['far']);
    // At that zoom the span is about 51 pixels, beyond the radius, so the last points no longer
    // join the first one's disc.
    assert.equal(JSON.parse(PlacesJs.clusters(JSON.stringify(near), cluster.zoom)).length > 1, true);
  });
});
