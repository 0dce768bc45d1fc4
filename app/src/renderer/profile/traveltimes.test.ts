/*
 * Exercises the travel-time cache with a fetch whose answers are released by hand, so a test can
 * look at an entry before, during and after its request. A peek or request creates the entry, a
 * short wait lets the deferred fetch start, and releasing the recorded call settles it. The last
 * test covers the point builder and the method text, which depend on no cache but, for the text,
 * on the page language set just before.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { setPageLanguage } from '../shell/texts.ts';
import type { TravelResult } from '../../shared/travel-types.ts';
import type { QualitySegment } from '../../shared/wayquality.ts';
import { PENDING, createTravelTimes, methodOf, pointsOf } from './traveltimes.ts';

/**
 * The minutes end up in minutesFrom[0], the value the assertions read back.
 */
const result = (minutes: number): TravelResult => ({ minutesTo: [0, minutes], minutesFrom: [minutes, 0] });

/** A fetch whose answers the test releases; it records every call. */
function scriptedFetch() {
  const calls: Array<{ mode: string; quality: QualitySegment[] | null; release: (answer: unknown) => void }> =
    [];
  // Storing the resolver keeps each promise open until the test calls release with an answer of
  // its choice.
  const fetch = (mode: string, _points: unknown, quality: QualitySegment[] | null) =>
    new Promise<any>((resolve) => calls.push({ mode, quality, release: resolve }));
  return { calls, fetch };
}
/**
 * The cache puts a zero timeout before each fetch, so calls stays empty until a timer has run;
 * without this wait calls[0] would be undefined.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

test('peek: one request per entry, each callback once and in order, built points only on a miss', async () => {
  const { calls, fetch } = scriptedFetch();
  const times = createTravelTimes(fetch as any);
  const geometry = {};
  let built = 0;
  // Counts its runs, so the test can prove that a known entry does not build the points again.
  const build = () => (built++, [{ lat: 46, lon: 10, ele: null }]);
  const seen: string[] = [];
  const first = (value: TravelResult | null) => seen.push(`first ${value?.minutesFrom[0]}`);
  const second = (value: TravelResult | null) => seen.push(`second ${value?.minutesFrom[0]}`);
  assert.equal(times.peek(geometry, 'hiking', null, build, first), PENDING);
  // Undefined and null share one key, and a callback already waiting is not added twice; hence a
  // single "first 42" later.
  assert.equal(times.peek(geometry, 'hiking', undefined, build, first), PENDING);
  assert.equal(times.peek(geometry, 'hiking', null, build, second), PENDING);
  // Joins the entry the peeks created and gets its promise instead of starting a second fetch.
  const asked = times.request(geometry, 'hiking', null, build);
  await settle();
  assert.equal(calls.length, 1);
  calls[0]!.release({ ok: true, value: result(42) });
  assert.equal((await asked)?.minutesFrom[0], 42);
  // The callbacks run inside the same step that resolves the awaited answer, so both have finished
  // by now, in the order they were registered.
  assert.deepEqual(seen, ['first 42', 'second 42']);
  assert.equal((times.peek(geometry, 'hiking', null, build) as TravelResult).minutesFrom[0], 42);
  assert.equal(built, 1);

  // No owner or no mode: null at once, nothing asked.
  assert.equal(times.peek(null, 'hiking', null, build), null);
  assert.equal(times.peek(geometry, null, null, build), null);
  // An empty mode counts as none.
  assert.equal(await times.request(geometry, '', null, build), null);

  // Another mode, and the same mode with a quality list, are entries of their own; two lists of
  // equal content are two keys.
  const quality: QualitySegment[] = [{ distanceMeters: 0, quality: 'path', sacScale: null, mtbScale: null }];
  // These entries are only started and never released; what matters is which calls reach the
  // fetch.
  times.peek(geometry, 'mtb', null, build);
  times.peek(geometry, 'hiking', quality, build);
  times.peek(geometry, 'hiking', [...quality], build);
  await settle();
  assert.deepEqual(
    calls.slice(1).map((call) => [call.mode, call.quality?.length ?? null]),
    [
      ['mtb', null],
      ['hiking', 1],
      ['hiking', 1],
    ],
  );
});

test('refused, failed and invalidated requests: null stays, invalidation wakes nobody', async () => {
  const { calls, fetch } = scriptedFetch();
  const times = createTravelTimes(fetch as any);
  const refused = {};
  const build = () => [];
  times.peek(refused, 'hiking', null, build);
  await settle();
  calls[0]!.release({ ok: false, error: 'no pace' });
  await settle();
  // A refusal is stored as a finished null, so peeking again neither reports PENDING nor asks a
  // second time.
  assert.equal(times.peek(refused, 'hiking', null, build), null);
  assert.equal(calls.length, 1);

  // A rejected fetch is caught inside the cache, so request resolves to null instead of throwing.
  const throwing = createTravelTimes(() => Promise.reject(new Error('socket closed')));
  const owner = {};
  assert.equal(await throwing.request(owner, 'hiking', null, build), null);
  assert.equal(throwing.peek(owner, 'hiking', null, build), null);

  const woken: unknown[] = [];
  const geometry = {};
  times.peek(geometry, 'hiking', null, build, (value) => woken.push(value));
  await settle();
  // The request is already out when the cache is cleared; its late answer belongs to the older
  // generation, so the waiting callback is dropped.
  times.invalidate();
  calls[1]!.release({ ok: true, value: result(5) });
  await settle();
  assert.deepEqual(woken, []);
  // The cleared cache has no entry for this owner and starts a new request, the third after the
  // refused and the outdated one.
  assert.equal(times.peek(geometry, 'hiking', null, build), PENDING);
  await settle();
  assert.equal(calls.length, 3);
});

test('points with their heights, and the method in words', () => {
  // The second height is null and the third is missing altogether; both come out as null.
  assert.deepEqual(
    pointsOf(
      [
        [46, 10],
        [46.1, 10.1],
        [46.2, 10.2],
      ],
      [500, null],
    ),
    [
      { lat: 46, lon: 10, ele: 500 },
      { lat: 46.1, lon: 10.1, ele: null },
      { lat: 46.2, lon: 10.2, ele: null },
    ],
  );
  setPageLanguage('en');
  // The climbing rates are rounded to whole metres: 300.4 becomes 300 and 499.6 becomes 500.
  const din = (flatKmh: number) => ({
    minutesTo: [],
    minutesFrom: [],
    din: { flatKmh, upMh: 300.4, downMh: 499.6 },
  });
  assert.equal(
    methodOf(din(4.0)),
    'DIN 33466 / SAC method: 4 km/h on the flat, 300 m/h uphill, 500 m/h downhill',
  );
  // The language also changes the decimal sign: 4.26 is rounded to 4.3 and written 4,3.
  setPageLanguage('de');
  assert.equal(
    methodOf(din(4.26)),
    'DIN 33466 / SAC-Methode: 4,3 km/h in der Ebene, 300 m/h bergauf, 500 m/h bergab',
  );
  // The section-by-section text wins even though the DIN figures are present too.
  assert.equal(methodOf({ ...din(4), bySegments: true }), 'Abschnittsweise nach Steigung und Weg');
  assert.equal(methodOf(null), null);
});
