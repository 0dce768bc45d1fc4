/*
 * Exercises the terrain pins with node's test runner, without a real map or page. The geometry
 * tests pass height functions straight to the pure helpers, and `terrain` turns a queried latitude
 * back into a fraction of the sight line so that a ridge can be placed along it. The group tests
 * go through `world`, which builds the pins on a stub map, marker and host, and then read the
 * visibility and classes left on fake elements. The cover result arrives by a real timer, so those
 * tests must wait before reading it.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import {
  cameraPlace,
  coverSteps,
  createTerrainPins,
  headingOnTrack,
  hiddenBehindTerrain,
  metersBetween,
  pinShown,
  type PinMap,
  type PinMarker,
} from './pins.ts';

/**
 * Pins made by `north` share this longitude, so their distance depends on latitude alone.
 */
const CAMERA = { lat: 42.5, lon: 1.5, altitude: 2000 };
/** The place `meters` north of the camera. */
const north = (meters: number) => ({ lat: CAMERA.lat + meters / 111195.08, lon: CAMERA.lon });

/** A height query that records where it was asked, flat at `ground` but for a ridge. */
function terrain(ground: number, ridge: ((t: number) => number | null) | null, pin: { lat: number }) {
  const asked: number[] = [];
  const heightAt = (lat: number) => {
    // 0 is the camera and 1 the pin. Latitude alone gives the fraction, so the pin must lie north
    // or south of the camera.
    const t = (lat - CAMERA.lat) / (pin.lat - CAMERA.lat);
    // The query for the pin's own ground is answered before recording, so `asked` holds only sight
    // line samples and a ridge never lifts the pin.
    if (Math.abs(t - 1) < 1e-9) return ground;
    asked.push(t);
    return ridge ? ridge(t) : ground;
  };
  return { asked, heightAt };
}

describe('cover test', () => {
  test('a ridge between camera and point hides it; sampling ends 40 m before the point', () => {
    // The two distances reach both limits of the step count: 150 / 30 = 5 is raised to 8, and 3000
    // / 30 = 100 is the maximum.
    for (const [distance, n] of [
      [150, 8],
      [3000, 100],
    ] as const) {
      const pin = north(distance);
      assert.equal(coverSteps(metersBetween(CAMERA.lat, CAMERA.lon, pin.lat, pin.lon)).n, n);
      const open = terrain(0, null, pin);
      assert.equal(hiddenBehindTerrain(CAMERA, pin, 1, open.heightAt), false);
      assert.equal(open.asked.length, n - 1, `${distance} m: ${n - 1} samples`);
      // At 150 m the samples end at 1 - 40/150 = 0.733 of the way, and the last is 7/8 of that,
      // about 96 m. At 3000 m it is about 2930 m.
      const last = Math.max(...open.asked) * distance;
      assert.ok(last <= distance - 40 + 1e-6, `${distance} m: last sample ${last} m`);
      // A wall at the middle stands far above the sight line.
      const walled = terrain(0, (t) => (Math.abs(t - 0.5) < 0.07 ? 5000 : 0), pin);
      assert.equal(hiddenBehindTerrain(CAMERA, pin, 1, walled.heightAt), true, `${distance} m behind a wall`);
    }
  });

  test('a point closer than 80 m is never covered, and a point without ground shows', () => {
    const wall = () => 9000;
    // The ground query passes the pin's latitude on unchanged, so the exact comparison finds it.
    // The 9000 m wall is never sampled, because 70 m returns early.
    assert.equal(
      hiddenBehindTerrain(CAMERA, north(70), 1, (lat) => (lat === north(70).lat ? 0 : wall())),
      false,
    );
    assert.equal(
      hiddenBehindTerrain(CAMERA, north(3000), 1, () => null),
      false,
    );
  });

  test('lift and margin grow with the exaggeration: 15.6 m and 10.4 m at 1.3', () => {
    const pin = north(1000);
    // The camera as high as the aimed point: the sight line runs level at 15.6 m.
    const camera = { ...CAMERA, altitude: 15.6 };
    // The bump is 0.04 of the line wide and the samples are 0.96 / 33 = 0.029 apart, so at least
    // one lands on it.
    const withBump = (bump: number) => terrain(0, (t) => (Math.abs(t - 0.5) < 0.02 ? bump : 0), pin).heightAt;
    // The margin is 8 × 1.3 = 10.4 m: a rise of 10.3 m stays under it, 10.5 m exceeds it.
    assert.equal(hiddenBehindTerrain(camera, pin, 1.3, withBump(15.6 + 10.3)), false);
    assert.equal(hiddenBehindTerrain(camera, pin, 1.3, withBump(15.6 + 10.5)), true);
    // At 1 the same bump hides: lift 12 m, margin 8 m.
    assert.equal(hiddenBehindTerrain({ ...camera, altitude: 12 }, pin, 1, withBump(12 + 8.1)), true);
  });

  test('an unloaded sample hides nothing', () => {
    const pin = north(2000);
    // The pin's ground is known here, so the test gets as far as sampling and skips each null.
    assert.equal(hiddenBehindTerrain(CAMERA, pin, 1, terrain(0, () => null, pin).heightAt), false);
  });

  test('the camera stands behind its centre at the distance the angle of view gives', () => {
    // Half the angle has tangent 0.5, so the centre is 0.5 / 0.5 × 512 = 512 px away. Pitch 0 puts
    // that whole distance into the altitude.
    const camera = cameraPlace({
      lat: 0,
      lon: 0,
      zoom: 0,
      pitch: 0,
      bearing: 0,
      fov: (2 * Math.atan(0.5) * 180) / Math.PI,
      height: 512,
      centreAltitude: 100,
    });
    // 512 px from the centre at zoom 0 is the earth's circumference.
    assert.ok(Math.abs(camera.altitude - 100 - 40075016.686) < 1);
    const tilted = cameraPlace({
      lat: 42,
      lon: 1,
      zoom: 14,
      pitch: 60,
      bearing: 90,
      fov: 36.87,
      height: 400,
      centreAltitude: 0,
    });
    assert.ok(tilted.lon < 1 && Math.abs(tilted.lat - 42) < 1e-9, 'looking east, it stands to the west');
  });
});

describe('pin ranges', () => {
  test('a pin with a range shows only while flying within it, both ends included', () => {
    const pin = { from: 1000, to: 2000 };
    const cases: Array<[string | null, number, boolean]> = [
      ['fly', 999, false],
      ['fly', 1000, true],
      ['fly', 1500, true],
      ['fly', 2000, true],
      ['fly', 2001, false],
      ['overview', 1500, false],
      ['descent', 1500, false],
      ['jump', 1500, false],
      ['outro', 1500, false],
      ['done', 1500, false],
      [null, 1500, false],
    ];
    for (const [phase, meters, shown] of cases)
      assert.equal(pinShown(pin, phase, meters), shown, `${phase} at ${meters} m`);
    // Null differs from false: `updatePins` skips such a pin and leaves its class untouched.
    assert.equal(pinShown({}, 'fly', 1500), null, 'a pin without a range is left alone');
  });
});

describe('heading on the track', () => {
  const track = {
    points: [
      [42.5, 1.5],
      [42.5, 1.505],
      [42.5, 1.51],
    ] as const,
    distances: [0, 410, 820],
  };
  test('the direction 250 m ahead of the nearest point; none without track or at its end', () => {
    // The nearest point is the middle one at 410 m, so the heading is taken towards 660 m, due
    // east.
    const heading = headingOnTrack(track, [42.5001, 1.5049]);
    assert.ok(heading != null && Math.abs(heading - 90) < 0.1, String(heading));
    assert.equal(headingOnTrack(null, [42.5, 1.5]), null);
    // The nearest point is the last, and looking ahead is capped at 820 m, so both places coincide
    // and no direction exists.
    assert.equal(headingOnTrack(track, [42.5, 1.52]), null);
  });
});

/** Elements as far as the pins touch them. */
function fakeElement() {
  const classes = new Set<string>();
  return {
    style: { visibility: '' },
    isConnected: false,
    classList: {
      add: (name: string) => classes.add(name),
      remove: (name: string) => classes.delete(name),
      toggle: (name: string, on: boolean) => (on ? classes.add(name) : classes.delete(name)),
      contains: (name: string) => classes.has(name),
    },
    addEventListener() {},
  };
}

describe('pin groups', () => {
  function world(exaggeration: number | null) {
    const frames: Array<() => void> = [];
    const map = {
      // A fixed point inside the 400 × 300 canvas, so no pin is skipped as out of view.
      project: () => ({ x: 100, y: 100 }),
      getCanvas: () => ({ clientWidth: 400, clientHeight: 300 }),
      getCenter: () => ({ lat: 42.5, lng: 1.5 }),
      getZoom: () => 13,
      getPitch: () => 60,
      getBearing: () => 0,
      getVerticalFieldOfView: () => 36.87,
      getCameraTargetElevation: () => 1000,
    } as unknown as PinMap;
    const pins = createTerrainPins({
      map: () => map,
      makeMarker: (element) =>
        ({
          setLngLat() {},
          getLngLat: () => ({ lat: 0, lng: 0 }),
          addTo: () => ((element as unknown as { isConnected: boolean }).isConnected = true),
          remove() {},
          getElement: () => element,
        }) as PinMarker,
      isOpen: () => true,
      flightPlaying: () => false,
      exaggeration: () => exaggeration,
      // A wall everywhere but under the pins, which stand at sea level.
      drawnHeight: (_lat, lon) => (lon === 1.6 ? 0 : 50_000),
      // The array's new length serves as the frame id.
      requestFrame: (step) => frames.push(step),
      cancelFrame() {},
      // A clock that stands still never uses up the 6 ms budget, so the whole queue is tested in
      // one go.
      now: () => 0,
    });
    return { pins, frames };
  }
  // The longitude must equal the 1.6 that `drawnHeight` compares with, or the pin would stand on
  // the wall itself.
  const point = () => ({ lat: 42.6, lon: 1.6, element: fakeElement() as unknown as HTMLElement });

  async function covered(exaggeration: number | null): Promise<string[]> {
    const { pins } = world(exaggeration);
    const own = [point(), point()];
    pins.setPins('points', own);
    pins.setPins('places', [point()]);
    // Must outlast the 150 ms delay before the cover test starts.
    await new Promise((resolve) => setTimeout(resolve, 200));
    // Groups come in the order they were first set: the two own points, then the place.
    return [...pins.groups.values()].flat().map((placed) => placed.pin.element.style.visibility);
  }

  test('own points behind terrain hide; other groups never; without terrain every point shows', async () => {
    assert.deepEqual(await covered(1), ['hidden', 'hidden', '']);
    // Without an exaggeration no camera is computed, and each queued pin counts as uncovered.
    assert.deepEqual(await covered(null), ['', '', '']);
  });

  test('replacing a group takes its old markers off the map and keeps the range state per pin', () => {
    const { pins } = world(1);
    const ranged = { ...point(), from: 0, to: 10 };
    pins.setPins('places', [ranged]);
    // Placing the pin already set its state to false, as no flight was running, so this call is a
    // real change and toggles the class.
    pins.updatePins('fly', 5);
    assert.equal(ranged.element.classList.contains('shown'), true);
    pins.updatePins('outro', 5);
    assert.equal(ranged.element.classList.contains('shown'), false);
    // A null list empties the group but keeps its key, so the lookup below still finds a list.
    pins.setPins('places', null);
    assert.equal(pins.groups.get('places')!.length, 0);
  });
});
