// The camera of a fixed-step flight, step by step: every camera the engine sets and every place
// and bearing of the arrow, from the overview through a stop, a jump, a change of speed and the
// outro to the end, over ground that rises behind the arrow, are those recorded in
// `testing/flight-cameras.json`. Work taken out of a step must leave each of them as it was.
// FLIGHT_CAMERAS_WRITE=1 records them anew (only where the camera is meant to change).
import assert from 'node:assert/strict';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { createFlightEngine, type FlightMap } from './flight-engine.ts';
import { offsetPosition } from './flight-math.ts';
import type { FlightTrack } from './terrain-lines.ts';

const RECORDED = join(import.meta.dirname, 'testing', 'flight-cameras.json');

/** 9 km winding east and back north, climbing and falling, with a stretch without heights. */
function windingTrack(): FlightTrack {
  const points: [number, number][] = [];
  const distances: number[] = [];
  const elevations: (number | null)[] = [];
  let at = { lat: 42.5, lon: 1.5 };
  for (let m = 0; m <= 9000; m += 40) {
    if (m > 0) at = offsetPosition(at, 90 - 50 * Math.sin(m / 1400) + (m > 6000 ? -60 : 0), 40);
    points.push([at.lat, at.lon]);
    distances.push(m);
    elevations.push(m > 4200 && m < 4600 ? null : 1200 + 300 * Math.sin(m / 1800) + m * 0.02);
  }
  return {
    key: 'winding',
    points,
    distances,
    elevations,
    effort: null,
    seconds: 24,
    skips: [{ from: 3000, to: 5600 }],
    timings: { overviewHold: 0.6, descent: 1.2, outro: 1.5 },
  };
}

/** Ground that rises steeply west of the line, so the view must look past it. */
const ground = (lat: number, lon: number): number | null =>
  lon < 1.49 ? null : 1250 + 900 * Math.max(0, Math.sin((lat - 42.5) * 400)) + (1.52 - lon) * 8000;

type Step = [string, number[], number[]];

async function fly(): Promise<{ steps: Step[]; steepest: number; held: number }> {
  const camera = { center: [1.5, 42.5] as [number, number], zoom: 12, bearing: 0, pitch: 60, fov: 36.87 };
  let exaggeration = 1;
  let set: number[] = [];
  let pick: number[] = [];
  const map: FlightMap = {
    jumpTo(next) {
      Object.assign(camera, {
        center: next.center,
        zoom: next.zoom,
        bearing: next.bearing,
        pitch: next.pitch,
      });
      const { top, bottom, left, right } = next.padding;
      set = [
        ...next.center,
        next.zoom,
        next.bearing,
        next.pitch,
        next.elevation ?? NaN,
        top,
        bottom,
        left,
        right,
      ];
    },
    camera: () => ({ ...camera, center: [...camera.center] as [number, number] }),
    setCenterGrounded: () => {},
    redraw: () => {},
    areTilesLoaded: () => true,
    nextIdle: () => Promise.resolve(),
    terrainExaggeration: () => exaggeration,
    setTerrainExaggeration: (value) => void (exaggeration = value),
    terrainHeight: ground,
    hasLines: () => false,
    setChunkState: () => {},
    clearChunkStates: () => {},
  };
  let frames: ((now: number) => void)[] = [];
  let phase = '';
  let held = 0;
  const engine = createFlightEngine({
    map: () => map,
    isOpen: () => true,
    size: () => ({ width: 640, height: 360 }),
    bottomInset: () => 44,
    requestFrame: (step) => void frames.push(step),
    wait: () => Promise.resolve(),
    setPick: (position, bearing) => void (pick = [...position, bearing]),
    updatePins: () => {},
    linesChanged: () => {},
    onFlight: (report) => void (phase = report.phase ?? ''),
    onStop: () => {
      held++;
      return Promise.resolve();
    },
    onDraw: () => {},
  });
  engine.setTrack(windingTrack());
  engine.setStops([{ meters: 1500 }, { meters: 7000 }]);
  engine.setFrameRate(30, { fixed: true });
  engine.play(0);
  const steps: Step[] = [];
  let now = 1000;
  let steepest = 0;
  for (let i = 0; i < 5000 && engine.flight?.phase !== 'done'; i++) {
    if (i === 400) engine.setSpeed(2);
    now += 1000 / 30;
    const due = frames;
    frames = [];
    for (const step of due) step(now);
    steps.push([engine.flight?.phase ?? phase, set, pick]);
    steepest = Math.min(steepest, engine.flight?.clearOffset ?? 0);
    // A stop's hold ends once its promise has settled.
    await Promise.resolve();
    await Promise.resolve();
  }
  return { steps, steepest, held };
}

test('a fixed-step flight sets the recorded camera and arrow at every step', async () => {
  const { steps, steepest, held } = await fly();
  assert.ok(steepest < -1, `the rising ground steepens the view (${steepest}°)`);
  assert.equal(held, 2, 'both stops held');
  const text = (value: unknown) => JSON.stringify(value, (_key, v: unknown) => (Number.isNaN(v) ? 'NaN' : v));
  if (process.env.FLIGHT_CAMERAS_WRITE) writeFileSync(RECORDED, `${text(steps)}\n`);
  const recorded = JSON.parse(readFileSync(RECORDED, 'utf8')) as Step[];
  const phases = new Set(steps.map(([phase]) => phase));
  for (const phase of ['overview', 'descent', 'fly', 'jump', 'outro', 'done'])
    assert.ok(phases.has(phase), `the flight passes through ${phase}`);
  assert.equal(steps.length, recorded.length, 'as many steps');
  steps.forEach((step, i) => assert.equal(text(step), text(recorded[i]), `step ${i} (${step[0]})`));
});
