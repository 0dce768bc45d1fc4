// Starting and restarting a flight over a scripted 3D view: a paused flight resumes without any
// loading; a new one loads names and photos side by side, then the terrain, then plays; starts
// during a preparation are refused; another track or a closed view meanwhile plays nothing and
// the preparation still ends.
import { beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { FlightTrack } from '../terrain/terrain-lines.ts';
import type { FlightState, TerrainView } from '../terrain/terrain-view.ts';
import { placeFlightParts, placeTerrain } from '../tracks-view/absent-services.ts';
import type { View } from '../tracks-view/view.ts';
import { PLACES_WAIT_MS } from '../terrain/player-rules.ts';
import { createFlightInView } from './flight-in-view.ts';

/**
 * The key alone tells two of these tracks apart, as startFlight compares keys after its awaits;
 * the geometry is the same for both.
 */
const track = (key: string): FlightTrack =>
  ({
    key,
    points: [
      [42.5, 1.5],
      [42.51, 1.51],
    ],
    distances: [0, 1400],
    elevations: null,
    effort: null,
  }) as FlightTrack;

/** A promise with its resolver, for loads the test answers when it wants. */
function gate() {
  // The promise executor runs synchronously, so the empty function is replaced by the real
  // resolver before the object below is built.
  let open = () => {};
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}
/**
 * setImmediate fires only after the queued promise callbacks have run, so a start has by then gone
 * as far as its closed gates let it.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

/**
 * All fakes write to one log, so a test can check the order of calls across the view, the loads,
 * the busy sign and the player bar. Both gates begin closed: a new flight hangs in its loads until
 * the test opens them.
 */
function world() {
  const log: string[] = [];
  const played = { track: track('2027/A.gpx') as FlightTrack | null, open: true };
  let flight: Partial<FlightState> | null = null;
  const places = gate();
  const photos = gate();
  const view = {
    isOpen: () => played.open,
    // A getter, because play, stop and setFlight replace the variable and startFlight must read
    // the latest one.
    get flight() {
      return flight as FlightState | null;
    },
    play: (index: number | null) => {
      log.push(`play ${index}`);
      flight = { phase: 'fly', index: 0, playing: true };
    },
    stop: () => {
      log.push('stop');
      flight = null;
    },
    prepare: async (index: number | null) => void log.push(`prepare ${index}`),
    setPick: () => log.push('pick off'),
    setLines: () => {},
    setTrack: () => {},
    setLinesHidden: () => {},
  };
  placeTerrain({
    view: view as unknown as TerrainView,
    terrainLines: () => ({ type: 'FeatureCollection', features: [] }),
    // Read afresh on each call, so that a test can swap the tour in the middle of a preparation.
    baseFlightTrack: () => played.track,
  });
  placeFlightParts({
    // Logged when the load is called, not when it ends; the promise stays pending until the gate
    // opens.
    syncPhotos: () => (log.push('photos'), photos.promise),
    hidePhoto: () => log.push('photo hidden'),
    shortVideo: () => null,
  });
  const state = {
    preparingFlight: false,
    tourFlight: null,
    pickedIndex: null as number | null,
    current: null,
  };
  const v = {
    state,
    busy: {
      start: () => {
        log.push('busy');
        return () => log.push('busy ends');
      },
    },
    releasePick: () => ((state.pickedIndex = null), log.push('pick released')),
    drawTrackProfile: () => log.push('profile'),
  } as unknown as View;
  const inView = createFlightInView(v, {
    view: view as unknown as TerrainView,
    // Records the flag as it stands at the call, so "bar ready" also proves that preparingFlight
    // was cleared before the redraw.
    redrawBar: () => log.push(`bar ${state.preparingFlight ? 'preparing' : 'ready'}`),
    loadPlaces: (limit) => (log.push(`places ${limit}`), places.promise),
    hideFlightCard: () => log.push('card hidden'),
  });
  const setFlight = (given: Partial<FlightState> | null) => void (flight = given);
  return { log, played, state, places, photos, inView, setFlight };
}

describe('starting a flight', () => {
  beforeEach(() => placeTerrain(null));

  test('a paused flight resumes at its point without loading anything', async () => {
    const w = world();
    // Index 40 equals the paused flight's index and null fits any index, so both calls below take
    // the resume branch.
    w.setFlight({ phase: 'fly', index: 40, playing: false });
    await w.inView.startFlight(40);
    await w.inView.startFlight(null);
    assert.deepEqual(w.log, ['play 40', 'play null']);
  });

  test('a new flight loads names and photos side by side, then the terrain, then plays', async () => {
    const w = world();
    // A flight in phase "done" is not resumed, so this start goes through stop and the loads.
    w.setFlight({ phase: 'done', index: 99, playing: false });
    const start = w.inView.startFlight(12);
    await settle();
    assert.deepEqual(w.log, ['stop', 'bar preparing', 'busy', `places ${PLACES_WAIT_MS}`, 'photos']);
    // Meanwhile play and restart are refused.
    await w.inView.startFlight(null);
    await w.inView.restartFlight();
    // Still five entries: both calls return at the preparingFlight check, restart even before its
    // own stop.
    assert.equal(w.log.length, 5);
    w.places.open();
    await settle();
    assert.ok(!w.log.includes('prepare 12'), 'the photos are still awaited');
    w.photos.open();
    await start;
    // The index 12 goes to prepare alone; play then gets null. The preparation ends before play is
    // called.
    assert.deepEqual(w.log.slice(5), ['prepare 12', 'busy ends', 'bar ready', 'play null']);
    assert.equal(w.state.preparingFlight, false);
  });

  for (const [what, change] of [
    ['another tour opened', (w: ReturnType<typeof world>) => void (w.played.track = track('2027/B.gpx'))],
    ['3D closed', (w: ReturnType<typeof world>) => void (w.played.open = false)],
  ] as const)
    test(`${what} during the preparation: it ends and nothing plays`, async () => {
      const w = world();
      const start = w.inView.startFlight(null);
      await settle();
      // Changed while both loads are pending, so the check before prepare already fails and the
      // terrain is not prepared either.
      change(w);
      w.places.open();
      w.photos.open();
      await start;
      assert.deepEqual(w.log.slice(-2), ['busy ends', 'bar ready']);
      assert.ok(!w.log.some((line) => line.startsWith('prepare') || line.startsWith('play')), w.log.join());
      assert.equal(w.state.preparingFlight, false);
    });

  test('a failing load still prepares the terrain, ends the preparation and plays', async () => {
    const w = world();
    const start = w.inView.startFlight(null);
    await settle();
    w.places.open();
    placeFlightParts({ syncPhotos: () => Promise.reject(new Error('gone')) });
    w.photos.open();
    await start;
    assert.deepEqual(w.log.slice(-4), ['prepare null', 'busy ends', 'bar ready', 'play null']);
  });

  test('restart drops the pick of the open tour and starts again from the start', async () => {
    const w = world();
    w.state.pickedIndex = 30;
    // Paused at 30, this flight would simply resume on a null start; the stop in restartFlight
    // clears it first, which forces the full preparation.
    w.setFlight({ phase: 'fly', index: 30, playing: false });
    const start = w.inView.restartFlight();
    w.places.open();
    w.photos.open();
    await start;
    // Only the first six entries belong to restartFlight itself; startFlight follows with a second
    // "stop".
    assert.deepEqual(w.log.slice(0, 6), [
      'stop',
      'photo hidden',
      'card hidden',
      'pick released',
      'pick off',
      'profile',
    ]);
    assert.ok(w.log.includes('prepare null'));
    assert.equal(w.log.at(-1), 'play null');
    assert.equal(w.state.pickedIndex, null);
  });
});
