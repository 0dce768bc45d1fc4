/*
 * Drives `TimedTrackCache` with loaders that record their own calls, so a hit or a miss shows in
 * whether the loader ran. Each test builds its own cache, and no entries carry over between them.
 * The helpers supply tracks of a chosen length and versions that differ only in the named fields.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { PreparedTrack } from './locate.ts';
import { IDLE_MS, TimedTrackCache, type TrackVersion } from './timed-tracks.ts';

const track = (length: number): PreparedTrack =>
  Array.from({ length }, (_, i) => ({ lat: 42, lon: 1, ele: null, time: i * 1000 }));
const version = (fileName: string, change: Partial<TrackVersion> = {}): TrackVersion => ({
  place: 'storage A',
  year: '2026',
  fileName,
  sizeBytes: 100,
  modifiedMillis: 5,
  ...change,
});

describe('timed tracks of proposals', () => {
  test('a track is loaded once per version: another size, time, year or storage loads it anew', async () => {
    const cache = new TimedTrackCache();
    const loads: string[] = [];
    const load = (label: string) => async () => (loads.push(label), track(3));
    const first = await cache.points(version('a.gpx'), load('first'));
    // Strict `equal` compares by identity here: a hit must hand back the same array, not an equal
    // copy.
    assert.equal(await cache.points(version('a.gpx'), load('again')), first);
    await cache.points(version('a.gpx', { sizeBytes: 101 }), load('bigger'));
    await cache.points(version('a.gpx', { sizeBytes: 101, modifiedMillis: 6 }), load('same size, newer'));
    await cache.points(version('a.gpx', { sizeBytes: 101, modifiedMillis: 6, year: '2025' }), load('year'));
    await cache.points(version('a.gpx', { sizeBytes: 101, modifiedMillis: 6, place: 'B' }), load('place'));
    // Year and place belong to the key, so those two loads added entries beside this one; a
    // changed size or time replaces the entry under the same key.
    await cache.points(version('a.gpx', { sizeBytes: 101, modifiedMillis: 6 }), load('held'));
    assert.deepEqual(loads, ['first', 'bigger', 'same size, newer', 'year', 'place']);
    cache.clear();
  });

  test('a failed load or a version without figures is not kept', async () => {
    const cache = new TimedTrackCache();
    let loads = 0;
    const failing = async () => (loads++, null);
    assert.equal(await cache.points(version('a.gpx'), failing), null);
    assert.equal(await cache.points(version('a.gpx'), failing), null);
    // A NaN time yields no stamp, so the track is returned but never stored: two failures plus two
    // loads make 4.
    const unversioned = version('b.gpx', { modifiedMillis: Number.NaN });
    await cache.points(unversioned, async () => (loads++, track(2)));
    await cache.points(unversioned, async () => (loads++, track(2)));
    assert.equal(loads, 4);
    assert.equal(cache.size, 0);
  });

  test('bounded by points, the least recently used going first; idle tracks are swept', async () => {
    const cache = new TimedTrackCache(10);
    await cache.points(version('a.gpx'), async () => track(4));
    await cache.points(version('b.gpx'), async () => track(4));
    // This hit moves a behind b; adding c then makes 12 points, over 10, and b goes, leaving 8.
    await cache.points(version('a.gpx'), async () => assert.fail('a is held'));
    await cache.points(version('c.gpx'), async () => track(4));
    let reloaded = false;
    // Reloading b reaches 12 again and drops a, so c and b remain.
    await cache.points(version('b.gpx'), async () => ((reloaded = true), track(4)));
    assert.ok(reloaded, 'b, the least recently used, was dropped');
    assert.equal(await cache.points(version('huge.gpx'), async () => track(11)).then((p) => p?.length), 11);
    assert.equal(cache.size, 2, 'a track larger than the bound is answered, not kept');
    // The extra millisecond matters because the sweep drops only tracks idle for longer than
    // `IDLE_MS`; emptying the cache also stops its timer.
    cache.sweep(Date.now() + IDLE_MS + 1);
    assert.equal(cache.size, 0);
  });
});
