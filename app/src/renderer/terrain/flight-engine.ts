// The flight engine of the 3D view: plays one track from an overview down to the start, along
// the line at the pace of the flight clock with holds at stops and jumps over skipped stretches,
// and back up to the overview. It reaches the renderer only through a small adapter and is
// handed its animation frames and their times, so it runs the same on a scripted map in node.
import {
  arrowDirection,
  blendCamera,
  cameraDistanceMeters,
  clearPitch,
  clockAtMeters,
  exaggerationFor,
  flightClock,
  flightZoomFor,
  jumpShape,
  metersAtClock,
  overviewCamera,
  paceWeights,
  skippedOf,
  smoothingFor,
  smoothPath,
  timingsOf,
  type FlightCamera,
  type FlightPhase,
  type Skip,
  type SmoothedPath,
} from './flight-clock.ts';
import {
  arrowSmoothingFor,
  bearingOf,
  easeInOut,
  ELEVATION_SECONDS,
  FLIGHT_PADDING_TOP,
  FLIGHT_PITCH,
  FLIGHT_ZOOM,
  flightSeconds,
  HEADING_SECONDS,
  JUMP_PATH_SMOOTH_M,
  JUMP_PITCH,
  jumpLift,
  jumpSecondsFor,
  LOOKAHEAD_M,
  normaliseBearing,
  offsetPosition,
  positionAt,
  turnToward,
  valueAt,
  type LinePosition,
  type ProgressChunk,
} from './flight-math.ts';
import { extremesOf } from '../../shared/lines.ts';
import type { FlightTrack } from './terrain-lines.ts';

export const TILE_WAIT_MS = 8000;
export const CAPTURE_WAIT_MS = 2000;
export const PATH_BLEND_S = 1.5;
export const PITCH_PER_GRADE = 40;
export const PITCH_SWING = 7;
export const PITCH_SECONDS = 1.5;
export const SLOPE_LOOK_M = 300;
export const MAX_FLIGHT_PITCH = 80;
export const CLEAR_SAMPLES = 16;
export const CLEAR_DOWN_S = 0.25;
export const CLEAR_UP_S = 2;
export const CLEAR_TRUST_M = 500;
const MIN_PITCH = 20;
const ARROW_SECONDS = 0.5;
const JUMP_TURN_SECONDS = 1.2;
const CATCH_UP_S = 3;
const CATCH_UP_TAU = 0.7;
const CATCH_UP_PITCH = 55;
const STOP_SLACK_M = 0.5;
const FRAME_SLACK_MS = 4;
const MAX_STEP_S = 0.1;

const clamp = (value: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, value));
const follow = (from: number, to: number, dt: number, tau: number): number =>
  from + (to - from) * (1 - Math.exp(-dt / tau));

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
export interface FlightJump {
  skip: Skip;
  from: FlightCamera;
  to: FlightCamera;
  lift: number;
  seconds: number;
  path: SmoothedPath;
}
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
export interface FlightMap {
  /** Sets the camera at once; `elevation` absent leaves the centre's height to the renderer. */
  jumpTo(camera: {
    center: [number, number];
    zoom: number;
    bearing: number;
    pitch: number;
    elevation?: number;
    padding: { top: number; bottom: number; left: number; right: number };
  }): void;
  camera(): { center: [number, number]; zoom: number; bearing: number; pitch: number; fov: number };
  /** True: the renderer keeps the view's centre on the ground; false: the flight sets its height. */
  setCenterGrounded(grounded: boolean): void;
  /** Draws now, synchronously. */
  redraw(): void;
  areTilesLoaded(): boolean;
  nextIdle(): Promise<void>;
  /** The terrain's own factor, null without terrain. */
  terrainExaggeration(): number | null;
  setTerrainExaggeration(value: number): void;
  /** Ground height in metres (unexaggerated), null where not known. */
  terrainHeight(lat: number, lon: number): number | null;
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
  const paths = new Map<number, SmoothedPath>();
  let zoomOf: { points: FlightTrack['points']; zoom: number } | null = null;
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

  const lengthOf = (t: FlightTrack): number => t.distances[t.distances.length - 1] ?? 0;
  const timelineOf = (t: FlightTrack): number[] =>
    (timeline ??= flightClock(t.distances, paceWeights(t.distances, t.elevations, t.effort)));
  const flightZoom = (): number => {
    if (!track) return FLIGHT_ZOOM;
    if (zoomOf?.points !== track.points) zoomOf = { points: track.points, zoom: flightZoomFor(track.points) };
    return zoomOf.zoom;
  };
  const smoothedTrack = (halfWindow: number): SmoothedPath => {
    const key = Math.round(halfWindow);
    let path = paths.get(key);
    if (!path) {
      path = smoothPath(track!.points, track!.distances, key);
      paths.set(key, path);
    }
    return path;
  };
  const cameraPathOf = (v: number) => smoothedTrack(smoothingFor(v));
  const arrowPathOf = (v: number) => smoothedTrack(arrowSmoothingFor(v));
  const positionOf = (meters: number): LinePosition => positionAt(track!.points, track!.distances, meters);
  /**
   * The flight's insets: the share of the height above the centre is taken of the room above the
   * player bar, so the arrow stands as high above the bar as it does in a recording without one.
   */
  const flightPadding = (): { paddingTop: number; paddingBottom: number } => {
    const height = host.size().height;
    const bottom = Math.min(Math.max(0, host.bottomInset()), height / 2);
    return { paddingTop: (height - bottom) * padding, paddingBottom: bottom };
  };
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

  function applyCamera(camera: FlightCamera): void {
    host.map()?.jumpTo({
      center: camera.center,
      zoom: camera.zoom,
      bearing: camera.bearing,
      pitch: camera.pitch,
      ...(camera.elevation != null ? { elevation: camera.elevation * exaggeration } : {}),
      padding: {
        top: Math.round(camera.paddingTop ?? 0),
        bottom: Math.round(camera.paddingBottom ?? 0),
        left: 0,
        right: 0,
      },
    });
  }

  function startCamera(meters: number): FlightCamera {
    const t = track!;
    const here = positionOf(meters);
    const ahead = positionOf(Math.min(lengthOf(t), meters + LOOKAHEAD_M));
    return {
      center: [here.lon, here.lat],
      zoom: flightZoom(),
      pitch: FLIGHT_PITCH,
      bearing: bearingOf(here, ahead),
      elevation: valueAt(t.elevations, here),
      ...flightPadding(),
    };
  }

  function overviewFor(bearing: number): FlightCamera {
    const t = track!;
    const { width, height } = host.size();
    const extremes = extremesOf(t.elevations ?? []);
    return {
      ...overviewCamera(t.points, { width, height, bearing }),
      elevation: extremes ? (extremes.low + extremes.high) / 2 : null,
      paddingTop: 0,
      paddingBottom: 0,
    };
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

  function clearOffsetAt(f: FlightState, at: LinePosition, pitch: number): number {
    const map = host.map()!;
    const camera = map.camera();
    const distance = cameraDistanceMeters(camera.fov, host.size().height, camera.zoom, camera.center[1]);
    const ground = map.terrainHeight(at.lat, at.lon);
    if (!Number.isFinite(distance) || ground == null || f.elevation == null) return 0;
    // Ground this far off the track's height belongs to a tile that is not loaded yet.
    if (Math.abs(ground - f.elevation) > CLEAR_TRUST_M) return 0;
    const reach = distance * Math.sin((pitch * Math.PI) / 180);
    const back = normaliseBearing(f.heading + 180);
    const rises = [];
    for (let k = 1; k <= CLEAR_SAMPLES; k++) {
      const meters = (reach * k) / (CLEAR_SAMPLES + 1);
      const point = offsetPosition(at, back, meters);
      const height = map.terrainHeight(point.lat, point.lon);
      rises.push({ meters, rise: height == null ? null : height - ground });
    }
    return clearPitch(pitch, distance, f.elevation - ground, rises) - pitch;
  }

  function slopePitch(f: FlightState, at: LinePosition, dt: number): number {
    const t = track!;
    let target = 0;
    if (t.elevations) {
      const aheadMeters = Math.min(f.length, f.meters + SLOPE_LOOK_M);
      const run = aheadMeters - f.meters;
      const from = valueAt(t.elevations, at);
      const to = valueAt(t.elevations, positionOf(aheadMeters));
      if (run > 50 && from != null && to != null)
        target = clamp(((to - from) / run) * PITCH_PER_GRADE, -PITCH_SWING, PITCH_SWING);
    }
    // The user's own pitch stays the base the offsets ride on.
    const base = host.map()!.camera().pitch - f.pitchOffset - f.clearOffset;
    f.pitchOffset = follow(f.pitchOffset, target, dt, PITCH_SECONDS);
    const wanted = clamp(base + f.pitchOffset, MIN_PITCH, MAX_FLIGHT_PITCH);
    const needed = clearOffsetAt(f, at, wanted);
    f.clearOffset = follow(f.clearOffset, needed, dt, needed < f.clearOffset ? CLEAR_DOWN_S : CLEAR_UP_S);
    return clamp(wanted + f.clearOffset, MIN_PITCH, MAX_FLIGHT_PITCH);
  }

  function groundFollow(f: FlightState, at: LinePosition, dt: number, useTerrain: boolean): void {
    const ground =
      valueAt(track!.elevations, at) ?? (useTerrain ? host.map()!.terrainHeight(at.lat, at.lon) : null);
    if (ground == null) return;
    f.elevation = f.elevation == null ? ground : follow(f.elevation, ground, dt, ELEVATION_SECONDS);
  }

  function flyCamera(f: FlightState, dt: number): void {
    const map = host.map()!;
    const v = f.metersPerSecond * speed;
    const path = cameraPathOf(v);
    if (path !== f.path) {
      f.pathFrom = f.path ?? path;
      f.path = path;
      f.pathBlend = f.pathFrom === path ? 1 : 0;
    }
    f.pathBlend = Math.min(1, f.pathBlend + dt / PATH_BLEND_S);
    const mix = easeInOut(f.pathBlend);
    const cameraAt = (meters: number): { lat: number; lon: number } => {
      const fresh = positionAt(path.points, path.distances, Math.min(f.length, meters));
      if (mix >= 1) return fresh;
      const old = positionAt(f.pathFrom!.points, f.pathFrom!.distances, Math.min(f.length, meters));
      return { lat: old.lat + (fresh.lat - old.lat) * mix, lon: old.lon + (fresh.lon - old.lon) * mix };
    };
    const centre = cameraAt(f.meters);
    const look = cameraAt(f.meters + Math.max(LOOKAHEAD_M, v));
    if (Math.abs(centre.lat - look.lat) + Math.abs(centre.lon - look.lon) > 1e-5)
      f.heading = turnToward(f.heading, bearingOf(centre, look), dt, HEADING_SECONDS);
    const direction = arrowDirection(arrowPathOf(v), f.meters);
    if (direction != null)
      f.arrow = f.arrow == null ? direction : turnToward(f.arrow, direction, dt, ARROW_SECONDS);
    const at = positionOf(f.meters);
    groundFollow(f, at, dt, true);
    const camera = map.camera();
    let zoom = camera.zoom;
    let pitch: number;
    const zoomShort = camera.zoom < flightZoom() - 0.5;
    const pitchShort = camera.pitch < CATCH_UP_PITCH;
    if (f.intro < CATCH_UP_S && (zoomShort || pitchShort)) {
      if (zoomShort) zoom = follow(zoom, flightZoom(), dt, CATCH_UP_TAU);
      pitch = pitchShort ? follow(camera.pitch, FLIGHT_PITCH, dt, CATCH_UP_TAU) : camera.pitch;
    } else pitch = slopePitch(f, at, dt);
    applyCamera({
      center: [centre.lon, centre.lat],
      zoom,
      bearing: f.heading,
      pitch,
      elevation: f.elevation,
      ...flightPadding(),
    });
    host.setPick([at.lat, at.lon], f.arrow ?? f.heading);
  }

  function beginJump(f: FlightState, skip: Skip): void {
    const camera = host.map()!.camera();
    const landing = startCamera(skip.to);
    f.jump = {
      skip,
      from: {
        center: camera.center,
        zoom: camera.zoom,
        bearing: camera.bearing,
        pitch: camera.pitch,
        elevation: f.elevation,
        ...flightPadding(),
      },
      to: { ...landing, zoom: camera.zoom, pitch: camera.pitch, elevation: landing.elevation ?? f.elevation },
      lift: jumpLift(skip.to - skip.from),
      seconds: jumpSecondsFor(skip.to - skip.from),
      path: smoothedTrack(JUMP_PATH_SMOOTH_M),
    };
  }

  function jumpCamera(f: FlightState, jump: FlightJump, dt: number): void {
    const shape = jumpShape(Math.min(1, f.phaseTime / jump.seconds));
    const { path, skip, from, to } = jump;
    const along = positionAt(path.points, path.distances, f.meters);
    const look = positionAt(
      path.points,
      path.distances,
      Math.min(skip.to, f.meters + Math.max(1500, (skip.to - skip.from) / 6)),
    );
    const centre = [along.lon, along.lat].map((value, i) => {
      const left = value + (from.center[i]! - value) * shape.leave;
      return left + (to.center[i]! - left) * shape.land;
    }) as [number, number];
    if (Math.abs(along.lat - look.lat) + Math.abs(along.lon - look.lon) > 1e-5)
      f.heading = turnToward(f.heading, bearingOf(along, look), dt, JUMP_TURN_SECONDS);
    const bearing = normaliseBearing(f.heading + normaliseBearing(to.bearing - f.heading) * shape.land);
    const at = positionOf(f.meters);
    groundFollow(f, at, dt, false);
    const elevation =
      f.elevation != null && to.elevation != null
        ? f.elevation + (to.elevation - f.elevation) * shape.land
        : f.elevation;
    applyCamera({
      center: centre,
      zoom: from.zoom - jump.lift * shape.rise,
      bearing,
      pitch: from.pitch + (Math.min(from.pitch, JUMP_PITCH) - from.pitch) * shape.rise,
      elevation,
      paddingTop: from.paddingTop ?? 0,
      paddingBottom: from.paddingBottom ?? 0,
    });
    host.setPick([at.lat, at.lon], bearing);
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
    f.index = positionOf(meters).index;
    advanceProgress(f);
    flyCamera(f, dt);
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
      f.index = positionOf(f.meters).index;
      advanceProgress(f);
      f.heading = jump.to.bearing;
      f.arrow = jump.to.bearing;
      if (jump.to.elevation != null) f.elevation = jump.to.elevation;
      // The old path lies at the other end of the jump: no blend from it.
      f.path = null;
      f.pathFrom = null;
      f.jump = null;
      applyCamera(jump.to);
      host.setPick([positionOf(f.meters).lat, positionOf(f.meters).lon], jump.to.bearing);
      setPhase(f, 'fly');
      return;
    }
    const shape = jumpShape(f.phaseTime / jump.seconds);
    f.meters = jump.skip.from + (jump.skip.to - jump.skip.from) * shape.along;
    f.index = positionOf(f.meters).index;
    advanceProgress(f);
    jumpCamera(f, jump, dt);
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
      paths.clear();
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
      padding = clamp(share, 0, 0.8);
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
