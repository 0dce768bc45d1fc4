/*
 * Checks the two pure calculations behind the sun overlay, without a map: the light values for a
 * sun height and the GeoJSON rays drawn from the point. Both tests build their input with one
 * helper that varies a fixed daytime state.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { SunState } from '../../shared/sun-types.ts';
import { sunLight, sunRays } from './sun3d.ts';

/**
 * `change` is spread last and replaces whole fields, so a changed `moon` must be given complete.
 */
const state = (altitude: number, change: Partial<SunState> = {}): SunState => ({
  lat: 42.56,
  lon: 1.47,
  azimuth: 120,
  altitude,
  lit: true,
  moon: { azimuth: 250, up: false, lit: false },
  ...change,
});

// The limits are strict: exactly −6° is already night. At −0.5° the sun counts as up, but its
// shading height is raised to 2.
test('the light of a minute: up at −0.5°, dusk below −0.833°, night from −6°', () => {
  for (const [altitude, expected] of [
    [-0.5, { up: true, altitude: 2, exaggeration: 0.6, darkness: 'day', nightOpacity: 0 }],
    [-0.9, { up: false, altitude: 90, exaggeration: 0, darkness: 'dusk', nightOpacity: 0.3 }],
    [-6, { up: false, altitude: 90, exaggeration: 0, darkness: 'night', nightOpacity: 0.55 }],
    [30, { up: true, altitude: 30, exaggeration: 0.6, darkness: 'day', nightOpacity: 0 }],
  ] as const) {
    const { direction: _direction, ...light } = sunLight(state(altitude));
    assert.deepEqual(light, expected, `at ${altitude}°`);
  }
  assert.equal(sunLight(state(10, { azimuth: -10 })).direction, 350);
});

test('rays: the moon only when up, the sun only above the flat horizon, the point always', () => {
  const kinds = (s: SunState) => sunRays(s).features.map((f) => [f.properties!.kind, f.properties!.lit]);
  assert.deepEqual(kinds(state(-0.9)), [['point', undefined]]);
  assert.deepEqual(kinds(state(12, { lit: false, moon: { azimuth: 250, up: true, lit: false } })), [
    ['moon', false],
    ['sun', false],
    ['point', undefined],
  ]);
  const sun = sunRays(state(12)).features[0]!.geometry as GeoJSON.LineString;
  const [from, to] = sun.coordinates as [[number, number], [number, number]];
  // One degree of latitude is about 111195 m; a degree of longitude shrinks with the cosine of the
  // latitude.
  const east = (to[0] - from[0]) * 111195 * Math.cos((42.56 * Math.PI) / 180);
  const north = (to[1] - from[1]) * 111195;
  assert.ok(Math.abs(Math.hypot(east, north) - 3000) < 5);
  assert.ok(Math.abs((Math.atan2(east, north) * 180) / Math.PI - 120) < 0.1);
});
