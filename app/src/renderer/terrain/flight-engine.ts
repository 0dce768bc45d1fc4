// The flight engine of the 3D view: plays one track from an overview down to the start, along
// the line at the pace of the flight clock with holds at stops and jumps over skipped stretches,
// and back up to the overview. It reaches the renderer only through a small adapter and is
// handed its animation frames and their times, so it runs the same on a scripted map in node.
import {
  blendCamera,
  clockAtMeters,
  exaggerationFor,
  flightClock,
  jumpShape,
  metersAtClock,
  paceWeights,
  skippedOf,
  timingsOf,
  type FlightCamera,
  type FlightPhase,
  type Skip,
  type SmoothedPath,
} from './flight-clock.ts';
import {
  easeInOut,
  FLIGHT_PADDING_TOP,
  flightSeconds,
  LOOKAHEAD_M,
  positionAt,
  type LinePosition,
  type ProgressChunk,
} from './flight-math.ts';
import { createFlightCameras, type CameraMap, type FlightJump } from './flight-camera.ts';
import type { FlightTrack } from './terrain-lines.ts';

export const TILE_WAIT_MS = 8000;
export const CAPTURE_WAIT_MS = 2000;
const STOP_SLACK_M = 0.5;
const FRAME_SLACK_MS = 4;
const MAX_STEP_S = 0.1;

export interface FlightReport {
  key: string | null;
  stage: { number: number; count: number; title: string } | null;
  available: boolean;
  playing: boolean;
  atEnd: boolean;
  phase: FlightPhase | null;
  index: number | null;
  speed: number;
}
export interface FlightStop {
  meters: number;
  [more: string]: unknown;
}
export interface FrameRateOptions {
  fixed?: boolean;
  waitForTiles?: boolean;
  /** Whether the frame drawn last has reached the recording. */
  frameTaken?: (() => boolean) | null;
}
export type { FlightJump };
export interface FlightState {
  phase: FlightPhase;
  phaseTime: number;
  playing: boolean;
  length: number;
  times: number[];
  meters: number;
  clock: number;
  index: number;
  unitsPerSecond: number;
  metersPerSecond: number;
  skips: readonly Skip[];
  nextSkip: number;
  nextStop: number;
  /** Where the flight last held, and how many stops it held there. */
  heldAt: number | null;
  heldThere: number;
  holding: boolean;
  jump: FlightJump | null;
  chunk: number;
  intro: number;
  reported: number;
  last: number | null;
  pending: boolean;
  /** The step's draw lacked tiles: it is drawn again once they are all there. */
  tilesMissing: boolean;
  waitStart: number;
  awaiting: boolean;
  emitAt: number;
  heading: number;
  arrow: number | null;
  elevation: number | null;
  pitchOffset: number;
  clearOffset: number;
  startCamera: FlightCamera | null;
  overviewCamera: FlightCamera | null;
  endCamera: FlightCamera | null;
  overviewEnd: FlightCamera | null;
  path: SmoothedPath | null;
  pathFrom: SmoothedPath | null;
  pathBlend: number;
}

/** What the engine needs of the renderer. */
export interface FlightMap extends CameraMap {
  /** True: the renderer keeps the view's centre on the ground; false: the flight sets its height. */
  setCenterGrounded(grounded: boolean): void;
  /** Draws now, synchronously. */
  redraw(): void;
  areTilesLoaded(): boolean;
  nextIdle(): Promise<void>;
  /** The terrain's own factor, null without terrain. */
  terrainExaggeration(): number | null;
  setTerrainExaggeration(value: number): void;
  hasLines(): boolean;
  setChunkState(id: number, state: { flown: boolean; ahead: boolean }): void;
  clearChunkStates(): void;
}

export interface FlightHost {
  map(): FlightMap | null;
  isOpen(): boolean;
  size(): { width: number; height: number };
  /** Pixels at the bottom of the view that its own controls (the player bar) cover now. */
  bottomInset(): number;
  requestFrame(step: (now: number) => void): void;
  /** Resolves after that many milliseconds. */
  wait(ms: number): Promise<void>;
  setPick(position: readonly [number, number], bearing: number): void;
  updatePins(phase: FlightPhase | null, meters: number): void;
  /** The played track changed: the lines are to be cut anew. */
  linesChanged(): void;
  onFlight(report: FlightReport): void;
  onStop(stop: FlightStop): Promise<unknown>;
  onDraw(frames: number): void;
}

export interface FlightEngine {
  readonly track: FlightTrack | null;
  readonly flight: FlightState | null;
  readonly stops: readonly FlightStop[];
  readonly flightZoom: number;
  readonly incompleteFrames: number;
  readonly lostFrames: number;
  readonly framesDrawn: number;
  readonly exaggeration: number;
  setTrack(next: FlightTrack | null): void;
  setStops(next: readonly FlightStop[] | null): void;
  play(fromIndex?: number | null): void;
  prepare(fromIndex?: number | null, limitMs?: number): Promise<void>;
  pause(): void;
  stop(): void;
  setSpeed(multiplier: number): void;
  setFlightPadding(share?: number): void;
  setReportInterval(ms: number): void;
  setFrameRate(fps: number, options?: FrameRateOptions): void;
  resetIncompleteFrames(): void;
  /**
   * The user moved the camera: a drag or a rotation pauses a playing flight; either way the
   * terrain shows its true steepness again, except under a playing flight the user only zoomed
   * or tilted.
   */
  userMoved(kind: 'drag' | 'rotate' | 'other'): void;
  /** The progress chunks of the drawn lines; a running flight is re-marked. */
  setChunks(next: readonly ProgressChunk[]): void;
  markProgress(): void;
}

export function createFlightEngine(host: FlightHost): FlightEngine {
  let track: FlightTrack | null = null;
  let timeline: number[] | null = null;
  let flight: FlightState | null = null;
  let speed = 1;
  let stops: FlightStop[] = [];
  let padding = FLIGHT_PADDING_TOP;
  let reportInterval = 250;
  let frameInterval = 1000 / 60;
  let fixed = false;
  let waitForTiles = false;
  let frameTaken: (() => boolean) | null = null;
  let framesDrawn = 0;
  let incompleteFrames = 0;
  let lostFrames = 0;
  let exaggeration = 1;
  let chunks: readonly ProgressChunk[] = [];
  let scheduled = false;
  const cameras = createFlightCameras(host, {
    track: () => track,
    speed: () => speed,
    padding: () => padding,
    exaggeration: () => exaggeration,
  });
  const {
    flightZoom,
    flightPadding,
    applyCamera,
    startCamera,
    overviewFor,
    flyCamera,
    beginJump,
    jumpCamera,
  } = cameras;

  const lengthOf = (t: FlightTrack): number => t.distances[t.distances.length - 1] ?? 0;
  const timelineOf = (t: FlightTrack): number[] =>
    (timeline ??= flightClock(t.distances, paceWeights(t.distances, t.elevations, t.effort)));
  const positionOf = (meters: number): LinePosition => positionAt(track!.points, track!.distances, meters);
  const firstFrom = (list: readonly { from: number }[], meters: number): number => {
    const at = list.findIndex((entry) => entry.from >= meters - STOP_SLACK_M);
    return at < 0 ? list.length : at;
  };
  const firstStopFrom = (meters: number): number => {
    const at = stops.findIndex((stop) => stop.meters >= meters - STOP_SLACK_M);
    return at < 0 ? stops.length : at;
  };

  function rateOf(t: FlightTrack, times: number[]): { unitsPerSecond: number; metersPerSecond: number } {
    const length = lengthOf(t);
    const seconds = t.seconds ?? flightSeconds(length);
    const skipped = skippedOf(times, t.distances, t.skips);
    return {
      unitsPerSecond: ((times[times.length - 1] ?? 0) - skipped.units) / seconds,
      metersPerSecond: (length - skipped.meters) / seconds,
    };
  }

  function reportOf(): FlightReport {
    const stages = track?.stages;
    let stage: FlightReport['stage'] = null;
    if (flight && stages?.length) {
      let at = 0;
      stages.forEach((entry, i) => {
        if (entry.from <= flight!.meters) at = i;
      });
      stage = { number: at + 1, count: stages.length, title: stages[at]!.title };
    }
    return {
      key: track?.key ?? null,
      stage,
      available: !!track,
      playing: !!flight?.playing,
      atEnd: flight?.phase === 'done',
      phase: flight?.phase ?? null,
      index: flight ? flight.index : null,
      speed,
    };
  }
  function report(): void {
    try {
      host.onFlight(reportOf());
    } catch (error) {
      console.error('3D: Anzeige des Flugs —', error);
    }
  }

  function setExaggeration(value: number): void {
    exaggeration = value;
    const map = host.map();
    // Written into the terrain itself: restyling would rebuild terrain and caches every frame.
    if (map && map.terrainExaggeration() != null && map.terrainExaggeration() !== value)
      map.setTerrainExaggeration(value);
  }

  // Progress colouring of the played line.
  function markProgress(): void {
    const map = host.map();
    if (!map?.hasLines() || !flight) return;
    map.clearChunkStates();
    let cursor = chunks.findIndex((chunk) => chunk.meters > flight!.meters);
    if (cursor < 0) cursor = chunks.length;
    chunks.forEach((chunk, i) => map.setChunkState(chunk.id, { flown: i < cursor, ahead: i >= cursor }));
    flight.chunk = cursor;
  }
  function advanceProgress(f: FlightState): void {
    const map = host.map();
    if (!map?.hasLines()) return;
    while (f.chunk < chunks.length && chunks[f.chunk]!.meters <= f.meters) {
      map.setChunkState(chunks[f.chunk]!.id, { flown: true, ahead: false });
      f.chunk++;
    }
  }
  function clearProgress(): void {
    const map = host.map();
    if (map?.hasLines()) map.clearChunkStates();
  }

  function newFlight(start: number): FlightState {
    const t = track!;
    const times = timelineOf(t);
    const skips = t.skips ?? [];
    const made: FlightState = {
      phase: start === 0 ? 'overview' : 'fly',
      phaseTime: 0,
      playing: false,
      length: lengthOf(t),
      times,
      meters: start,
      clock: clockAtMeters(times, t.distances, start),
      index: positionOf(start).index,
      ...rateOf(t, times),
      skips,
      nextSkip: firstFrom(skips, start),
      nextStop: firstStopFrom(start),
      heldAt: null,
      heldThere: 0,
      holding: false,
      jump: null,
      chunk: 0,
      intro: 0,
      reported: -Infinity,
      last: null,
      pending: false,
      tilesMissing: false,
      waitStart: 0,
      awaiting: false,
      emitAt: 0,
      heading: host.map()?.camera().bearing ?? 0,
      arrow: null,
      elevation: null,
      pitchOffset: 0,
      clearOffset: 0,
      startCamera: null,
      overviewCamera: null,
      endCamera: null,
      overviewEnd: null,
      path: null,
      pathFrom: null,
      pathBlend: 1,
    };
    if (made.phase === 'overview') {
      made.startCamera = startCamera(0);
      made.overviewCamera = overviewFor(0);
      made.heading = made.startCamera.bearing;
      made.arrow = made.startCamera.bearing;
      made.elevation = made.startCamera.elevation ?? null;
    }
    return made;
  }

  function setPhase(f: FlightState, phase: FlightPhase): void {
    f.phase = phase;
    f.phaseTime = 0;
    setExaggeration(exaggerationFor(phase, 0, timingsOf(track)));
    host.updatePins(phase, f.meters);
    report();
  }

  // Camera steps.
  function introFrame(f: FlightState): void {
    const timings = timingsOf(track);
    if (f.phase === 'overview' && f.phaseTime >= timings.overviewHold) setPhase(f, 'descent');
    setExaggeration(exaggerationFor(f.phase, f.phaseTime, timings));
    const start = f.startCamera!;
    if (f.phase === 'overview') applyCamera(f.overviewCamera!);
    else applyCamera(blendCamera(f.overviewCamera!, start, easeInOut(f.phaseTime / timings.descent)));
    host.setPick([start.center[1], start.center[0]], start.bearing);
    if (f.phase === 'descent' && f.phaseTime >= timings.descent) setPhase(f, 'fly');
  }

  /**
   * The next stop of a new list from where the flight stands: the stops it already held at this
   * spot are not held again, those it has not held there yet still are.
   */
  function nextStopOf(f: FlightState): number {
    let next = firstStopFrom(f.meters);
    if (f.heldAt == null || Math.abs(f.heldAt - f.meters) > STOP_SLACK_M) return next;
    for (let done = 0; done < f.heldThere; done++) {
      const stop = stops[next];
      if (!stop || Math.abs(stop.meters - f.heldAt) > STOP_SLACK_M) break;
      next++;
    }
    return next;
  }

  function holdAt(f: FlightState, stop: FlightStop): void {
    f.heldThere = f.heldAt != null && Math.abs(f.heldAt - f.meters) <= STOP_SLACK_M ? f.heldThere + 1 : 1;
    f.heldAt = f.meters;
    f.holding = true;
    // After the frame's own work; the hold belongs to this flight, not to one that replaced it.
    const release = () => {
      f.holding = false;
    };
    void Promise.resolve()
      .then(() => host.onStop(stop))
      .then(release, release);
  }

  function flyFrame(f: FlightState, dt: number): void {
    if (f.holding) return;
    const t = track!;
    const lastClock = f.times[f.times.length - 1] ?? 0;
    f.clock = Math.min(lastClock, f.clock + dt * f.unitsPerSecond * speed);
    let meters =
      f.clock >= lastClock ? f.length : Math.min(f.length, metersAtClock(f.times, t.distances, f.clock));
    const skip = f.skips[f.nextSkip];
    const stop = stops[f.nextStop];
    if (skip && skip.from <= meters && !(stop && stop.meters <= skip.from)) {
      f.meters = Math.max(f.meters, skip.from);
      f.clock = clockAtMeters(f.times, t.distances, f.meters);
      f.index = positionOf(f.meters).index;
      advanceProgress(f);
      beginJump(f, skip);
      f.nextSkip++;
      setPhase(f, 'jump');
      return;
    }
    let held: FlightStop | null = null;
    if (stop && stop.meters <= meters) {
      meters = Math.max(f.meters, stop.meters);
      f.clock = clockAtMeters(f.times, t.distances, meters);
      f.nextStop++;
      held = stop;
    } else f.intro += dt;
    f.meters = meters;
    const at = positionOf(meters);
    f.index = at.index;
    advanceProgress(f);
    flyCamera(f, dt, at);
    if (held) holdAt(f, held);
    if (f.meters >= f.length && !f.holding) {
      const camera = host.map()!.camera();
      const at = positionOf(f.length);
      f.endCamera = {
        center: [at.lon, at.lat],
        zoom: camera.zoom,
        bearing: camera.bearing,
        pitch: camera.pitch,
        elevation: f.elevation,
        ...flightPadding(),
      };
      f.overviewEnd = overviewFor(0);
      setPhase(f, 'outro');
    }
  }

  function jumpFrame(f: FlightState, dt: number): void {
    const jump = f.jump!;
    const t = track!;
    if (f.phaseTime >= jump.seconds) {
      f.meters = jump.skip.to;
      f.clock = clockAtMeters(f.times, t.distances, f.meters);
      f.nextStop = firstStopFrom(f.meters);
      const landed = positionOf(f.meters);
      f.index = landed.index;
      advanceProgress(f);
      f.heading = jump.to.bearing;
      f.arrow = jump.to.bearing;
      if (jump.to.elevation != null) f.elevation = jump.to.elevation;
      // The old path lies at the other end of the jump: no blend from it.
      f.path = null;
      f.pathFrom = null;
      f.jump = null;
      applyCamera(jump.to);
      host.setPick([landed.lat, landed.lon], jump.to.bearing);
      setPhase(f, 'fly');
      return;
    }
    const shape = jumpShape(f.phaseTime / jump.seconds);
    f.meters = jump.skip.from + (jump.skip.to - jump.skip.from) * shape.along;
    const at = positionOf(f.meters);
    f.index = at.index;
    advanceProgress(f);
    jumpCamera(f, jump, dt, at);
  }

  function outroFrame(f: FlightState): void {
    const timings = timingsOf(track);
    setExaggeration(exaggerationFor('outro', f.phaseTime, timings));
    applyCamera(blendCamera(f.endCamera!, f.overviewEnd!, easeInOut(f.phaseTime / timings.outro)));
    if (f.phaseTime >= timings.outro) setPhase(f, 'done');
  }

  function step(f: FlightState, dt: number): void {
    if (f.phase === 'overview' || f.phase === 'descent') introFrame(f);
    else if (f.phase === 'fly') flyFrame(f, dt);
    else if (f.phase === 'jump') jumpFrame(f, dt);
    else if (f.phase === 'outro') outroFrame(f);
  }

  function request(): void {
    if (scheduled) return;
    scheduled = true;
    host.requestFrame((now) => {
      scheduled = false;
      frame(now);
    });
  }

  function frame(now: number): void {
    const f = flight;
    const map = host.map();
    if (!f?.playing || !map || !host.isOpen()) return;
    // The next step is asked first: it then runs ahead of the renderer's own repaint of this
    // draw in the next frame, and its draw takes that repaint's place instead of adding one.
    request();
    if (f.awaiting && frameTaken && !frameTaken()) {
      if (now - f.emitAt < CAPTURE_WAIT_MS) return;
      lostFrames++;
    }
    f.awaiting = false;
    if (!f.pending) {
      if (f.last != null && now - f.last < frameInterval - FRAME_SLACK_MS) return;
      const dt =
        f.last == null ? 0 : fixed ? frameInterval / 1000 : Math.min(MAX_STEP_S, (now - f.last) / 1000);
      f.last = now;
      f.phaseTime += dt;
      step(f, dt);
      f.pending = true;
      f.tilesMissing = false;
      f.waitStart = now;
    }
    let drawn = false;
    if (waitForTiles && !f.holding) {
      // The step's first draw asks for its tiles (before it the renderer answers for the
      // previous view). While they come in the renderer draws each one itself: the step draws
      // again only once all are there, and asks again, as that draw may want more.
      if (!f.tilesMissing || map.areTilesLoaded()) {
        map.redraw();
        f.tilesMissing = !map.areTilesLoaded();
      }
      if (f.tilesMissing) {
        if (now - f.waitStart < TILE_WAIT_MS) return;
        // Given up: the frame shows what came in meanwhile.
        map.redraw();
        incompleteFrames++;
      }
      drawn = true;
    }
    f.pending = false;
    // Drawn now, so arrow, labels and a recording's frame strip never run a frame ahead of the map.
    if (!drawn && !f.holding) map.redraw();
    framesDrawn++;
    host.onDraw(framesDrawn);
    if (frameTaken) {
      f.awaiting = true;
      f.emitAt = now;
    }
    if (f.phase === 'done') {
      f.playing = false;
      map.setCenterGrounded(true);
    }
    host.updatePins(f.phase, f.meters);
    if (f.phase === 'done' || now - f.reported > reportInterval) {
      report();
      f.reported = now;
    }
  }

  function startOf(fromIndex: number | null | undefined): number {
    const t = track!;
    const start = fromIndex != null ? (t.distances[fromIndex] ?? 0) : 0;
    return start >= lengthOf(t) - LOOKAHEAD_M ? 0 : start;
  }

  function stop(): void {
    if (!flight) return;
    flight.playing = false;
    flight = null;
    clearProgress();
    host.updatePins(null, 0);
    setExaggeration(1);
    const map = host.map();
    map?.setCenterGrounded(true);
    map?.jumpTo({ ...map.camera(), padding: { top: 0, bottom: 0, left: 0, right: 0 } });
    report();
  }

  const settled = (map: FlightMap, limitMs: number) => Promise.race([map.nextIdle(), host.wait(limitMs)]);

  return {
    get track() {
      return track;
    },
    get flight() {
      return flight;
    },
    get stops() {
      return stops;
    },
    get flightZoom() {
      return flightZoom();
    },
    get incompleteFrames() {
      return incompleteFrames;
    },
    get lostFrames() {
      return lostFrames;
    },
    get framesDrawn() {
      return framesDrawn;
    },
    get exaggeration() {
      return exaggeration;
    },
    setTrack(next) {
      if (next && track && next.key === track.key && next.points === track.points) {
        const replaced =
          next.effort !== track.effort ||
          next.seconds !== track.seconds ||
          next.skips !== track.skips ||
          next.timings !== track.timings;
        if (!replaced) return;
        track = next;
        timeline = null;
        if (flight) {
          const times = timelineOf(next);
          flight.times = times;
          flight.clock = clockAtMeters(times, next.distances, flight.meters);
          Object.assign(flight, rateOf(next, times));
          flight.skips = next.skips ?? [];
          flight.nextSkip = firstFrom(flight.skips, flight.meters);
        }
        return;
      }
      if (!next && !track) return;
      stop();
      track = next && next.points.length >= 2 ? next : null;
      timeline = null;
      cameras.forgetPaths();
      host.linesChanged();
      report();
    },
    setStops(next) {
      stops = [...(next ?? [])].sort((a, b) => a.meters - b.meters);
      if (flight) flight.nextStop = nextStopOf(flight);
    },
    play(fromIndex = null) {
      const map = host.map();
      if (!host.isOpen() || !map || !track) return;
      if (flight?.playing) return;
      if (flight && fromIndex != null && fromIndex !== flight.index) flight = null;
      if (!flight || flight.phase === 'done') {
        flight = newFlight(flight ? 0 : startOf(fromIndex));
        markProgress();
      }
      setExaggeration(exaggerationFor(flight.phase, flight.phaseTime, timingsOf(track)));
      flight.playing = true;
      map.setCenterGrounded(false);
      flight.last = null;
      flight.intro = 0;
      request();
      report();
    },
    async prepare(fromIndex = null, limitMs = 10000) {
      const map = host.map();
      if (!host.isOpen() || !map || !track) return;
      stop();
      const prepared = track;
      const start = startOf(fromIndex);
      const camera = startCamera(start);
      camera.zoom = Math.max(camera.zoom, map.camera().zoom);
      camera.elevation = null;
      map.setCenterGrounded(true);
      applyCamera(camera);
      host.setPick([camera.center[1], camera.center[0]], camera.bearing);
      await settled(map, limitMs);
      // A new effort or timing of the same line re-clocks the track in place: the start stays.
      if (!host.isOpen() || !track || track.key !== prepared.key || track.points !== prepared.points) return;
      const made = newFlight(start);
      flight = made;
      if (made.phase === 'overview') {
        map.setCenterGrounded(false);
        setExaggeration(1.3);
        applyCamera(made.overviewCamera!);
        await settled(map, limitMs);
      }
      if (flight) markProgress();
    },
    pause() {
      if (!flight?.playing) return;
      flight.playing = false;
      host.map()?.setCenterGrounded(true);
      report();
    },
    stop,
    setSpeed(multiplier) {
      speed = multiplier;
      report();
    },
    setFlightPadding(share = FLIGHT_PADDING_TOP) {
      padding = Math.min(0.8, Math.max(0, share));
    },
    setReportInterval(ms) {
      reportInterval = ms;
    },
    setFrameRate(fps, options = {}) {
      frameInterval = 1000 / fps;
      fixed = options.fixed ?? false;
      waitForTiles = options.waitForTiles ?? false;
      frameTaken = options.frameTaken ?? null;
    },
    resetIncompleteFrames() {
      incompleteFrames = 0;
      lostFrames = 0;
    },
    userMoved(kind) {
      if (flight?.playing && kind === 'other') return;
      if (flight?.playing) this.pause();
      setExaggeration(1);
    },
    setChunks(next) {
      chunks = next;
      if (flight) markProgress();
    },
    markProgress,
  };
}
