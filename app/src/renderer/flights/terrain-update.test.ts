// The 3D view is told of changes at most once per animation frame: many redraws give one set of
// lines, one track and one photo update; a closed view is told nothing; a running short video's
// own track is what the flight plays, else the base track.
import { afterEach, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { FlightTrack } from '../terrain/terrain-lines.ts';
import {
  flightTrack,
  placeFlightParts,
  placeTerrain,
  updateTerrain,
} from '../tracks-view/absent-services.ts';

/**
 * The cast allows a track with only these fields. Two calls with one key still give separate
 * objects, which the strict comparisons below tell apart.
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

let frames: Array<() => void> = [];
/**
 * The queue is swapped for an empty one before the callbacks run, so a frame requested by a
 * callback waits for the next call instead of joining this one.
 */
const runFrames = () => {
  const due = frames;
  frames = [];
  for (const callback of due) callback();
};

/**
 * Takes the open state as an object, so a test can close the view between the update and its
 * frame. The returned counters are filled by the stub view and the photo update.
 */
function placedView(open: { now: boolean }, base: FlightTrack | null) {
  const told = { lines: 0, tracks: [] as Array<FlightTrack | null>, photos: 0 };
  placeTerrain({
    view: {
      isOpen: () => open.now,
      setLines: () => void told.lines++,
      setTrack: (given) => void told.tracks.push(given),
      setLinesHidden: () => {},
      refollow: () => {},
    },
    terrainLines: () => ({ type: 'FeatureCollection', features: [] }),
    baseFlightTrack: () => base,
  });
  placeFlightParts({
    syncPhotos: async () => void told.photos++,
    shortVideo: () => null,
  });
  return told;
}

describe('3D updates', () => {
  beforeEach(() => {
    frames = [];
    (globalThis as { requestAnimationFrame?: unknown }).requestAnimationFrame = (callback: () => void) => {
      frames.push(callback);
      // The length after the push starts at 1, so a handle is never 0, as with the browser's own.
      return frames.length;
    };
  });
  afterEach(() => {
    // The placed view outlives a test, so leftover frames are run off while it is still in place,
    // and only then is it removed.
    runFrames();
    placeTerrain(null);
  });

  test('many redraws in one frame give one hand-over of lines, track and photos', () => {
    const base = track('2027/Tour.gpx');
    const told = placedView({ now: true }, base);
    // All twenty calls come before any frame runs, so they must share the one callback.
    for (let i = 0; i < 20; i++) updateTerrain();
    assert.equal(frames.length, 1);
    runFrames();
    assert.deepEqual(told, { lines: 1, tracks: [base], photos: 1 });
    updateTerrain();
    runFrames();
    assert.equal(told.photos, 2, 'the next frame is told again');
  });

  test('a view closed before or during the frame is told nothing', () => {
    const open = { now: false };
    const told = placedView(open, track('a'));
    updateTerrain();
    assert.equal(frames.length, 0);
    open.now = true;
    updateTerrain();
    // The view was open at the update and closes before the frame, so the check at the time of the
    // request is not enough: the callback has to ask again.
    open.now = false;
    runFrames();
    assert.deepEqual(told, { lines: 0, tracks: [], photos: 0 });
  });

  test("a running short video's own track is played, else the base track", () => {
    const base = track('2027/Tour.gpx');
    // It has the same key as the base on purpose: only the object's identity shows which track is
    // played.
    const short = track('2027/Tour.gpx');
    placedView({ now: true }, base);
    assert.equal(flightTrack(), base);
    placeFlightParts({ shortVideo: () => ({ key: short.key, track: short }) });
    assert.equal(flightTrack(), short);
    placeFlightParts({ shortVideo: () => null });
    assert.equal(flightTrack(), base);
  });
});
