import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  CAPTURE_WAIT_MS,
  createFlightEngine,
  TILE_WAIT_MS,
  type FlightMap,
  type FlightReport,
  type FlightStop,
} from './flight-engine.ts';
import { offsetPosition, progressLines, type LineCollection } from './flight-math.ts';
import type { FlightTrack } from './terrain-lines.ts';

/** A track heading east from Andorra la Vella, a point every `step` metres, climbing by `grade`. */
function trackEast(lengthMeters: number, step = 50, key = 'andorra', grade = 0.05): FlightTrack {
  const points: [number, number][] = [];
  const distances: number[] = [];
  const elevations: number[] = [];
  for (let m = 0; m <= lengthMeters; m += step) {
    const p = offsetPosition({ lat: 42.5, lon: 1.5 }, 90, m);
    points.push([p.lat, p.lon]);
    distances.push(m);
    elevations.push(1100 + m * grade);
  }
  return { key, points, distances, elevations, effort: null };
}

type CameraMove = Parameters<FlightMap['jumpTo']>[0];

/** A renderer that remembers what it was told, draws nothing and answers as scripted. */
function scriptedMap(
  options: {
    tilesLoaded?: () => boolean;
    neverIdle?: boolean;
    /** The terrain under a place, unexaggerated; 1100 m everywhere unless given. */
    height?: (lat: number, lon: number) => number | null;
    camera?: Partial<{ zoom: number; pitch: number; bearing: number }>;
  } = {},
) {
  const camera = {
    center: [1.5, 42.5] as [number, number],
    zoom: 12,
    bearing: 0,
    pitch: 60,
    fov: 36.87,
    ...options.camera,
  };
  const calls = { redraws: 0, jumps: 0, grounded: [] as boolean[], last: null as CameraMove | null };
  const states = new Map<number, { flown: boolean; ahead: boolean }>();
  let terrain = 1;
  const map: FlightMap = {
    jumpTo(next) {
      calls.jumps++;
      calls.last = next;
      Object.assign(camera, {
        center: next.center,
        zoom: next.zoom,
        bearing: next.bearing,
        pitch: next.pitch,
      });
    },
    camera: () => ({ ...camera }),
    setCenterGrounded: (grounded) => calls.grounded.push(grounded),
    redraw: () => void calls.redraws++,
    areTilesLoaded: () => options.tilesLoaded?.() ?? true,
    nextIdle: () => (options.neverIdle ? new Promise<void>(() => {}) : Promise.resolve()),
    terrainExaggeration: () => terrain,
    setTerrainExaggeration: (value) => void (terrain = value),
    terrainHeight: (lat, lon) => (options.height ? options.height(lat, lon) : 1100),
    hasLines: () => true,
    setChunkState: (id, state) => void states.set(id, state),
    clearChunkStates: () => states.clear(),
  };
  return { map, camera, calls, states, exaggeration: () => terrain };
}

/** The engine over a scripted map, its frames run by hand at chosen times. */
function rig(
  track: FlightTrack | null,
  mapOptions: Parameters<typeof scriptedMap>[0] = {},
  hostOptions: { bottomInset?: () => number } = {},
) {
  const scripted = scriptedMap(mapOptions);
  const reports: FlightReport[] = [];
  const held: FlightStop[] = [];
  const releases: (() => void)[] = [];
  let frames: ((now: number) => void)[] = [];
  let draws = 0;
  const engine = createFlightEngine({
    map: () => scripted.map,
    isOpen: () => true,
    size: () => ({ width: 480, height: 270 }),
    bottomInset: hostOptions.bottomInset ?? (() => 0),
    requestFrame: (step) => void frames.push(step),
    // Time-outs pass at once: a renderer that never idles is given up on.
    wait: () => Promise.resolve(),
    setPick: () => {},
    updatePins: () => {},
    linesChanged: () => {},
    onFlight: (report) => void reports.push(report),
    onStop: (stop) => {
      held.push(stop);
      return new Promise<void>((resolve) => releases.push(resolve));
    },
    onDraw: (count) => void (draws = count),
  });
  let now = 1000;
  // Irregular frames as a loaded display offers them: 7 to 40 ms apart.
  const gaps = [7, 16, 40, 12, 23, 16, 31, 9];
  let gapIndex = 0;
  const tick = (gap = gaps[gapIndex++ % gaps.length]!) => {
    now += gap;
    const due = frames;
    frames = [];
    for (const step of due) step(now);
  };
  const runUntil = async (done: () => boolean, limit = 200000) => {
    for (let i = 0; i < limit && !done(); i++) {
      tick();
      await Promise.resolve();
    }
    assert.ok(done(), 'the flight did not get there');
  };
  engine.setTrack(track);
  return {
    engine,
    scripted,
    reports,
    held,
    releases,
    tick,
    runUntil,
    frameCount: () => draws,
    pending: () => frames.length,
  };
}

describe('flight engine', () => {
  test('phases from the start: overview, descent, fly, outro, done, with their exaggeration', async () => {
    const r = rig(trackEast(3000));
    r.engine.play(0);
    const phases: string[] = [];
    const factors = new Map<string, number>();
    await r.runUntil(() => {
      const phase = r.engine.flight?.phase;
      if (phase && phases[phases.length - 1] !== phase) {
        phases.push(phase);
        factors.set(phase, r.scripted.exaggeration());
      }
      return phase === 'done' && !r.engine.flight?.playing;
    });
    assert.deepEqual(phases, ['overview', 'descent', 'fly', 'outro', 'done']);
    assert.equal(factors.get('overview'), 1.3);
    assert.equal(factors.get('fly'), 1);
    assert.equal(r.scripted.exaggeration(), 1.3);
    const last = r.reports[r.reports.length - 1]!;
    assert.equal(last.atEnd, true);
    assert.equal(last.playing, false);
    // The renderer keeps the centre on the ground again once the flight is done.
    assert.equal(r.scripted.calls.grounded[r.scripted.calls.grounded.length - 1], true);
    // Every step was drawn by the engine itself.
    assert.equal(r.scripted.calls.redraws, r.frameCount());
  });

  test('a start mid-way flies at once; one within 250 m of the end starts with the overview', () => {
    const track = trackEast(3000);
    const mid = rig(track);
    mid.engine.play(30);
    assert.equal(mid.engine.flight!.phase, 'fly');
    assert.equal(mid.engine.flight!.meters, 1500);
    const late = rig(track);
    late.engine.play(track.points.length - 3);
    assert.equal(late.engine.flight!.phase, 'overview');
    assert.equal(late.engine.flight!.meters, 0);
  });

  test('prepare gives up on a renderer that never idles and stands the flight at its overview', async () => {
    const r = rig(trackEast(3000), { neverIdle: true });
    await r.engine.prepare(null);
    assert.equal(r.engine.flight!.phase, 'overview');
    assert.equal(r.engine.flight!.playing, false);
    assert.equal(r.scripted.exaggeration(), 1.3);
    assert.equal(r.reports.length, 1, 'only the setTrack report');
  });

  test('30 fixed steps advance exactly one second of clock whatever the frame times', () => {
    const r = rig(trackEast(3000));
    r.engine.setFrameRate(30, { fixed: true });
    r.engine.play(20);
    r.tick(); // the first step after play has dt 0
    const flight = r.engine.flight!;
    const before = flight.clock;
    let steps = 0;
    const gaps = [34, 90, 34, 250, 40];
    while (steps < 30) {
      const drawnBefore = r.frameCount();
      r.tick(gaps[steps % gaps.length]);
      if (r.frameCount() > drawnBefore) steps++;
    }
    const advanced = (flight.clock - before) / flight.unitsPerSecond;
    assert.ok(Math.abs(advanced - 1) < 1e-9, String(advanced));
  });

  test('speed 4 quarters only the flying', async () => {
    const timeOf = async (speed: number) => {
      const r = rig(trackEast(6000));
      r.engine.setFrameRate(30, { fixed: true });
      r.engine.setSpeed(speed);
      r.engine.play(0);
      await r.runUntil(() => {
        return r.engine.flight!.phase === 'done';
      });
      return r.frameCount();
    };
    const slow = await timeOf(1);
    const fast = await timeOf(4);
    // Overview 2.5 s, descent 3.5 s and outro 4.5 s take 10.5 s of 1/30 s steps at both speeds.
    const fixedSteps = 10.5 * 30;
    const slowFlying = slow - fixedSteps;
    const fastFlying = fast - fixedSteps;
    assert.ok(Math.abs(fastFlying - slowFlying / 4) <= 3, `${slowFlying} vs ${fastFlying}`);
    assert.ok(Math.abs(slowFlying - 20 * 30) <= 3, String(slowFlying));
  });

  test('tiles never loaded count one incomplete frame per 8000 ms', () => {
    const r = rig(trackEast(3000), { tilesLoaded: () => false });
    r.engine.setFrameRate(30, { fixed: true, waitForTiles: true });
    r.engine.play(20);
    // Each step waits the full 8000 ms, then the next step comes one frame later.
    for (let t = 0; t < 3 * (TILE_WAIT_MS + 100) + 50; t += 100) r.tick(100);
    assert.equal(r.engine.incompleteFrames, 3);
    assert.equal(r.frameCount(), 3);
  });

  test('a step waiting for its tiles draws once, not while they come in, and again once all are in', () => {
    let loaded = true;
    const r = rig(trackEast(3000), { tilesLoaded: () => loaded });
    r.engine.setFrameRate(30, { fixed: true, waitForTiles: true });
    r.engine.play(20);
    r.tick(40);
    assert.deepEqual([r.frameCount(), r.scripted.calls.redraws], [1, 1]);
    loaded = false;
    for (let i = 0; i < 6; i++) r.tick(40);
    assert.deepEqual([r.frameCount(), r.scripted.calls.redraws], [1, 2], 'drawn once, then waiting');
    loaded = true;
    r.tick(40);
    assert.deepEqual([r.frameCount(), r.scripted.calls.redraws], [2, 3]);
    assert.equal(r.engine.incompleteFrames, 0);
  });

  test('a frameTaken that stays false counts one lost frame per 2000 ms', () => {
    const r = rig(trackEast(3000));
    r.engine.setFrameRate(30, { fixed: true, frameTaken: () => false });
    r.engine.play(20);
    r.tick(10);
    assert.equal(r.frameCount(), 1);
    for (let t = 0; t < 2 * CAPTURE_WAIT_MS + 50; t += 50) r.tick(50);
    assert.equal(r.engine.lostFrames, 2);
    assert.equal(r.frameCount(), 3);
    r.engine.resetIncompleteFrames();
    assert.equal(r.engine.lostFrames, 0);
  });

  test('two stops at one metre are held in turn; a stop inside a skip is never held', async () => {
    const track = { ...trackEast(12000), skips: [{ from: 4000, to: 9000 }] };
    const r = rig(track);
    const first = { meters: 2000, name: 'a' };
    const second = { meters: 2000, name: 'b' };
    const skipped = { meters: 6000, name: 'skipped' };
    r.engine.setStops([skipped, second, first]);
    r.engine.play(20);
    await r.runUntil(() => r.held.length === 1);
    assert.equal(r.engine.flight!.meters, 2000);
    for (let i = 0; i < 20; i++) r.tick();
    assert.equal(r.held.length, 1, 'the second stop waits for the first');
    const drawsWhileHolding = r.scripted.calls.redraws;
    r.releases.shift()!();
    await r.runUntil(() => r.held.length === 2);
    assert.equal(r.held[1]!.meters, 2000);
    assert.ok(r.scripted.calls.redraws <= drawsWhileHolding + 2, 'no drawing while holding');
    r.releases.shift()!();
    const phases = new Set<string>();
    await r.runUntil(() => {
      phases.add(r.engine.flight!.phase);
      return r.engine.flight!.phase === 'done';
    });
    assert.ok(phases.has('jump'));
    assert.equal(r.held.length, 2);
  });

  test('stops handed again during or after a hold: none held twice, none lost, a pair at one metre both held', async () => {
    const r = rig(trackEast(12000));
    const stops = () =>
      [
        { meters: 2000, name: 'a' },
        { meters: 5000, name: 'b' },
        { meters: 5000, name: 'c' },
        { meters: 9000, name: 'd' },
      ].map((stop) => ({ ...stop }));
    r.engine.setStops(stops());
    r.engine.play(20);
    await r.runUntil(() => r.held.length === 1);
    // A new list while the flight holds at a stop (the photos placed anew, say).
    r.engine.setStops(stops());
    r.releases.shift()!();
    await r.runUntil(() => r.held.length === 2);
    // Between the two stops at one metre, and again right after the second of them is let go.
    r.engine.setStops(stops());
    r.releases.shift()!();
    await r.runUntil(() => r.held.length === 3);
    r.releases.shift()!();
    r.tick();
    await Promise.resolve();
    r.engine.setStops(stops());
    await r.runUntil(() => r.held.length === 4 || r.engine.flight!.phase === 'done');
    r.releases.shift()?.();
    await r.runUntil(() => r.engine.flight!.phase === 'done');
    assert.deepEqual(
      r.held.map((stop) => stop.name),
      ['a', 'b', 'c', 'd'],
    );
  });

  test('a stop exactly at a skip start is held before the jump', async () => {
    const r = rig({ ...trackEast(12000), skips: [{ from: 4000, to: 9000 }] });
    r.engine.setStops([{ meters: 4000 }]);
    r.engine.play(20);
    await r.runUntil(() => r.held.length === 1);
    assert.equal(r.engine.flight!.phase, 'fly');
    r.releases.shift()!();
    await r.runUntil(() => r.engine.flight!.phase === 'jump');
    await r.runUntil(() => r.engine.flight!.phase === 'fly');
    assert.equal(r.engine.flight!.meters, 9000);
  });

  test('new effort on the same key and points keeps the metre and changes only the pace', () => {
    const track = trackEast(3000);
    const r = rig(track);
    r.engine.play(20);
    for (let i = 0; i < 40; i++) r.tick();
    const flight = r.engine.flight!;
    const meters = flight.meters;
    const reports = r.reports.length;
    r.engine.setTrack({ ...track, effort: track.points.map(() => 1.4) });
    assert.equal(r.engine.flight, flight);
    assert.equal(flight.meters, meters);
    assert.equal(r.reports.length, reports, 'nothing reported');
    // Another points list stops the flight and says so.
    r.engine.setTrack({ ...track, points: [...track.points] });
    assert.equal(r.engine.flight, null);
    const last = r.reports[r.reports.length - 1]!;
    assert.deepEqual([last.playing, last.phase, last.index], [false, null, null]);
  });

  test('pause keeps, play resumes, play with another index starts anew, stop clears the colouring', () => {
    const track = trackEast(3000);
    const r = rig(track);
    const lines: LineCollection = {
      type: 'FeatureCollection',
      features: [
        {
          type: 'Feature',
          geometry: { type: 'LineString', coordinates: track.points.map(([lat, lon]) => [lon, lat]) },
          properties: { trackKey: track.key, trackIndex: 0 },
        },
      ],
    };
    const { chunks } = progressLines(lines, track);
    assert.equal(chunks[1]!.meters - chunks[0]!.meters, 50);
    r.engine.setChunks(chunks);
    r.engine.play(20);
    assert.equal(r.scripted.states.get(chunks[0]!.id)?.flown, true);
    assert.equal(r.scripted.states.get(chunks[30]!.id)?.ahead, true);
    for (let i = 0; i < 60; i++) r.tick();
    r.engine.pause();
    const flight = r.engine.flight!;
    const meters = flight.meters;
    const flownNow = [...r.scripted.states.values()].filter((state) => state.flown).length;
    assert.ok(flownNow > 21);
    r.engine.play(null);
    assert.equal(r.engine.flight, flight);
    assert.equal(flight.meters, meters);
    r.engine.pause();
    r.engine.play(5);
    assert.notEqual(r.engine.flight, flight);
    r.engine.stop();
    assert.equal(r.scripted.states.size, 0);
    assert.equal(r.scripted.exaggeration(), 1);
  });

  test('a user zooming keeps the flight playing; a drag pauses it and flattens the terrain', () => {
    const r = rig(trackEast(3000));
    r.engine.play(0);
    r.tick();
    assert.equal(r.scripted.exaggeration(), 1.3);
    r.engine.userMoved('other');
    assert.equal(r.engine.flight!.playing, true);
    assert.equal(r.scripted.exaggeration(), 1.3);
    r.engine.userMoved('drag');
    assert.equal(r.engine.flight!.playing, false);
    assert.equal(r.scripted.exaggeration(), 1);
  });

  test('the played line is cut into pieces of 40 m on 3 km and 200 m on 300 km', () => {
    for (const [length, step, piece] of [
      [3000, 10, 40],
      [300000, 100, 200],
    ] as const) {
      const track = trackEast(length, step);
      const lines: LineCollection = {
        type: 'FeatureCollection',
        features: [
          {
            type: 'Feature',
            geometry: { type: 'LineString', coordinates: track.points.map(([lat, lon]) => [lon, lat]) },
            properties: { trackKey: track.key, trackIndex: 0 },
          },
        ],
      };
      const { chunks } = progressLines(lines, track);
      assert.equal(chunks[1]!.meters - chunks[0]!.meters, piece);
      assert.equal(chunks.length, Math.ceil(length / piece));
    }
  });

  test('a failing report receiver is logged and the flight goes on', () => {
    const scripted = scriptedMap();
    const frames: ((now: number) => void)[] = [];
    const logged: unknown[] = [];
    const original = console.error;
    console.error = (...args: unknown[]) => void logged.push(args[0]);
    try {
      const engine = createFlightEngine({
        map: () => scripted.map,
        isOpen: () => true,
        size: () => ({ width: 480, height: 270 }),
        bottomInset: () => 0,
        requestFrame: (step) => void frames.push(step),
        wait: () => Promise.resolve(),
        setPick: () => {},
        updatePins: () => {},
        linesChanged: () => {},
        onFlight: () => {
          throw new Error('broken bar');
        },
        onStop: () => Promise.resolve(),
        onDraw: () => {},
      });
      engine.setTrack(trackEast(3000));
      engine.play(10);
      frames.shift()!(2000);
      assert.equal(frames.length, 1, 'the loop asked for its next frame');
    } finally {
      console.error = original;
    }
    assert.ok(logged.includes('3D: Anzeige des Flugs —'));
  });
});

describe('flight camera', () => {
  /** Ticks until `done`, handing every camera move to `seen` with the flight as it stood. */
  async function watch(
    r: ReturnType<typeof rig>,
    done: () => boolean,
    seen: (move: CameraMove, flight: NonNullable<typeof r.engine.flight>) => void = () => {},
  ) {
    for (let i = 0; i < 200000 && !done(); i++) {
      const before = r.scripted.calls.jumps;
      r.tick();
      await Promise.resolve();
      if (r.scripted.calls.jumps > before && r.engine.flight) seen(r.scripted.calls.last!, r.engine.flight);
    }
    assert.ok(done(), 'the flight did not get there');
  }
  const flownFor = (r: ReturnType<typeof rig>, seconds: number) => {
    const start = r.engine.flight!.phaseTime;
    return () => r.engine.flight!.phaseTime - start >= seconds;
  };

  test('the grade ahead tilts the pitch up to 7°, up the slope uphill, down it downhill', async () => {
    const cases: Array<[string, number, number]> = [
      ['5 % up', 0.05, 2],
      ['30 % up', 0.3, 7],
      ['10 % down', -0.1, -4],
      ['flat', 0, 0],
    ];
    for (const [what, grade, offset] of cases) {
      const track = trackEast(8000, 50, 'andorra', grade);
      // Terrain as the track: nothing stands in the view.
      const r = rig(track, {
        camera: { zoom: 15, pitch: 60 },
        height: (_, lon) => 1100 + (((lon - 1.5) * Math.cos(0.7418)) / (180 / Math.PI / 6371008.8)) * grade,
      });
      r.engine.play(10);
      await watch(r, flownFor(r, 8));
      const pitch = r.scripted.calls.last!.pitch;
      assert.ok(Math.abs(pitch - (60 + offset)) < 0.2, `${what}: ${pitch}`);
      assert.ok(Math.abs(r.engine.flight!.pitchOffset - offset) < 0.2, what);
    }
  });

  test('a ridge behind the arrow steepens the view quickly, and it flattens back slowly', async () => {
    const ridgeFrom = 2500;
    const ridgeTo = 2800;
    const metresEast = (lon: number) => ((lon - 1.5) * Math.cos(0.7418)) / (180 / Math.PI / 6371008.8);
    const ground = (ridge: boolean) => (_: number, lon: number) => {
      const m = metresEast(lon);
      return 1100 + m * 0.05 + (ridge && m >= ridgeFrom && m <= ridgeTo ? 200 : 0);
    };
    const pitchesOf = async (ridge: boolean) => {
      const r = rig(trackEast(8000), { camera: { zoom: 15, pitch: 60 }, height: ground(ridge) });
      r.engine.play(10);
      const pitches: Array<{ meters: number; pitch: number; clear: number }> = [];
      await watch(
        r,
        () => r.engine.flight!.meters >= 7500,
        (move, flight) =>
          pitches.push({ meters: flight.meters, pitch: move.pitch, clear: flight.clearOffset }),
      );
      return pitches;
    };
    const open = await pitchesOf(false);
    const blocked = await pitchesOf(true);
    assert.ok(
      open.every((frame) => frame.clear === 0),
      'no correction without a ridge',
    );
    // Just past the ridge the view looks down over it.
    const past = blocked.filter((frame) => frame.meters > ridgeTo + 100 && frame.meters < ridgeTo + 300);
    const at = (meters: number) => open.find((frame) => frame.meters >= meters)!.pitch;
    assert.ok(past.length > 0);
    for (const frame of past) {
      assert.ok(frame.clear < -2, `clear ${frame.clear} at ${frame.meters}`);
      assert.ok(frame.pitch < at(frame.meters) - 2 && frame.pitch >= 20);
    }
    // Far past it the offset has come back to nothing, without pumping on the way.
    const after = blocked.filter((frame) => frame.meters > ridgeTo + 400);
    assert.ok(Math.abs(after.at(-1)!.clear) < 0.5, String(after.at(-1)!.clear));
    const rising = after.map((frame) => frame.clear);
    assert.ok(
      rising.every((value, i) => i === 0 || value >= rising[i - 1]! - 1e-9),
      'back toward 0 steadily',
    );
  });

  test('unknown ground at the arrow: no correction, and the centre height follows the track', async () => {
    // Over an unloaded tile the renderer has no height: the adapter answers none, never 0 m.
    const r = rig(trackEast(8000), { camera: { zoom: 15, pitch: 60 }, height: () => null });
    r.engine.play(10);
    await watch(r, flownFor(r, 4), (move, flight) => {
      assert.equal(flight.clearOffset, 0);
      assert.ok(move.elevation! > 1100, 'never sea level');
    });
    // A track without heights keeps the last known centre height over such ground.
    const flat = { ...trackEast(8000), elevations: null };
    const heights: (number | null)[] = [];
    let known = true;
    const s = rig(flat, { height: () => (known ? 1500 : null) });
    s.engine.play(10);
    await watch(s, flownFor(s, 1), (_, flight) => void heights.push(flight.elevation));
    known = false;
    await watch(s, flownFor(s, 2), (_, flight) => void heights.push(flight.elevation));
    assert.equal(heights.at(-1), 1500);
  });

  test('a flight started mid-way far out and flat catches up to the flight zoom and 65°', async () => {
    const r = rig(trackEast(8000), { camera: { zoom: 10, pitch: 30 } });
    r.engine.play(40);
    const seen: CameraMove[] = [];
    await watch(r, flownFor(r, 3), (move) => void seen.push(move));
    const zoom = r.engine.flightZoom;
    // Gradually, not at once.
    const early = seen.find((move) => move.zoom > 10)!;
    assert.ok(early.zoom < zoom - 1 && early.pitch > 30 && early.pitch < 55);
    const last = seen.at(-1)!;
    assert.ok(last.zoom >= zoom - 0.5 && last.zoom <= zoom, String(last.zoom));
    assert.ok(last.pitch >= 55 && last.pitch <= 65, String(last.pitch));
    // A view already close and steep keeps the user's zoom.
    const close = rig(trackEast(8000), { camera: { zoom: 16.5, pitch: 70 } });
    close.engine.play(40);
    await watch(close, flownFor(close, 2));
    assert.equal(close.scripted.calls.last!.zoom, 16.5);
  });

  test('a jump rises by its lift, tilts to 40° at the top and lands with the zoom and pitch of its departure', async () => {
    const cases: Array<[number, number, number]> = [
      [1000, 1, 3],
      [60000, 3.5, 5.5],
    ];
    for (const [skipped, lift, seconds] of cases) {
      const from = 4000;
      const track = { ...trackEast(from + skipped + 4000, 100), skips: [{ from, to: from + skipped }] };
      const r = rig(track, { camera: { zoom: 15, pitch: 60 } });
      r.engine.play(10);
      await watch(r, () => r.engine.flight!.phase === 'jump');
      const departure = { ...r.engine.flight!.jump!.from };
      assert.equal(r.engine.flight!.jump!.lift, lift);
      assert.equal(r.engine.flight!.jump!.seconds, seconds);
      let highest = Infinity;
      let flattest = Infinity;
      await watch(
        r,
        () => r.engine.flight!.phase === 'fly',
        (move) => {
          highest = Math.min(highest, move.zoom);
          flattest = Math.min(flattest, move.pitch);
        },
      );
      assert.ok(Math.abs(highest - (departure.zoom - lift)) < 0.05, `${skipped}: ${highest}`);
      assert.ok(Math.abs(flattest - 40) < 0.5, `${skipped}: ${flattest}`);
      const landing = r.scripted.calls.last!;
      assert.equal(landing.zoom, departure.zoom);
      assert.equal(landing.pitch, departure.pitch);
      // Facing the next flown stretch, at the skip's end.
      assert.ok(Math.abs(landing.bearing - 90) < 0.5, String(landing.bearing));
      const end = offsetPosition({ lat: 42.5, lon: 1.5 }, 90, from + skipped);
      assert.ok(Math.abs(landing.center[0] - end.lon) < 1e-5 && Math.abs(landing.center[1] - end.lat) < 1e-5);
      assert.equal(r.engine.flight!.meters, from + skipped);
    }
  });

  test('a change of speed blends the camera onto the new smoothed path within 1.5 s, without a jump', async () => {
    // A zigzag: each speed smooths it differently.
    const points: [number, number][] = [];
    const distances: number[] = [];
    let along = 0;
    for (let i = 0; i <= 240; i++) {
      const p = offsetPosition(offsetPosition({ lat: 42.5, lon: 1.5 }, 90, i * 50), 0, i % 20 < 10 ? 0 : 200);
      if (points.length) {
        const [lat, lon] = points.at(-1)!;
        along += Math.hypot((p.lat - lat) * 111195, (p.lon - lon) * 111195 * Math.cos(0.7418));
      }
      points.push([p.lat, p.lon]);
      distances.push(along);
    }
    const r = rig({ key: 'zigzag', points, distances, elevations: null, effort: null });
    r.engine.play(20);
    const centres: Array<{ at: [number, number]; blend: number; time: number }> = [];
    const metres = (a: [number, number], b: [number, number]) =>
      Math.hypot((a[1] - b[1]) * 111195, (a[0] - b[0]) * 111195 * Math.cos(0.7418));
    await watch(r, flownFor(r, 3), (move, flight) =>
      centres.push({ at: move.center, blend: flight.pathBlend, time: flight.phaseTime }),
    );
    const steady = Math.max(...centres.slice(5).map((c, i) => metres(c.at, centres[i + 4]!.at)));
    const oldPath = r.engine.flight!.path!;
    r.engine.setSpeed(4);
    const changed = r.engine.flight!.phaseTime;
    const after: typeof centres = [];
    await watch(r, flownFor(r, 2), (move, flight) =>
      after.push({ at: move.center, blend: flight.pathBlend, time: flight.phaseTime }),
    );
    const flight = r.engine.flight!;
    assert.notEqual(flight.path, oldPath);
    assert.equal(flight.pathFrom, oldPath);
    // The first frame after the change stands where the old path would have put it.
    const first = after[0]!;
    assert.ok(first.blend < 0.1);
    assert.ok(metres(first.at, centres.at(-1)!.at) <= 4 * steady + 1, 'no jump in the picture');
    const blended = after.find((c) => c.blend >= 1)!;
    assert.ok(
      blended.time - changed <= 1.5 + 0.1 && blended.time - changed >= 1.5 - 0.1,
      String(blended.time),
    );
  });

  test('the player bar gets room below, while the arrow keeps its share of the rest; none in a recording', async () => {
    let bar = 60;
    const r = rig(trackEast(8000), {}, { bottomInset: () => bar });
    r.engine.play(10);
    await watch(r, flownFor(r, 0.5));
    const shown = r.scripted.calls.last!.padding;
    assert.deepEqual(shown, { top: Math.round((270 - 60) * 0.56), bottom: 60, left: 0, right: 0 });
    // The centre, and the arrow on it, stands at 78 % of the room above the bar.
    const centre = shown.top + (270 - shown.top - shown.bottom) / 2;
    assert.ok(Math.abs(centre - 0.78 * (270 - 60)) <= 1, String(centre));
    bar = 0;
    await watch(r, flownFor(r, 0.1));
    assert.deepEqual(r.scripted.calls.last!.padding, {
      top: Math.round(270 * 0.56),
      bottom: 0,
      left: 0,
      right: 0,
    });
  });
});

describe('flight preparation', () => {
  test('a new effort while the start is prepared keeps the picked start', async () => {
    const track = trackEast(3000);
    let idle: () => void = () => {};
    const r = rig(track);
    r.scripted.map.nextIdle = () => new Promise<void>((resolve) => (idle = resolve));
    const prepared = r.engine.prepare(30, 60000);
    // The way quality arrives: the same line with a new effort.
    r.engine.setTrack({ ...track, effort: track.points.map(() => 1.25) });
    idle();
    await prepared;
    assert.equal(r.engine.flight?.meters, 1500);
    assert.equal(r.engine.flight?.phase, 'fly');
  });

  test('a tour of 200,000 points is prepared and flown to its overview', async () => {
    const long = trackEast(2_000_000, 10);
    assert.ok(long.points.length > 200_000);
    const r = rig(long);
    await r.engine.prepare(null);
    assert.equal(r.engine.flight!.phase, 'overview');
    assert.equal(r.engine.flight!.overviewCamera!.elevation, 1100 + (2_000_000 * 0.05) / 2);
    r.engine.play();
    r.tick();
    assert.equal(r.engine.flight!.playing, true);
  });
});
