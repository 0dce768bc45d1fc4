// The camera and the arrow of a flight in each of its phases: the start and overview cameras,
// the steady camera that follows a smoothed copy of the line behind the arrow with the pitch of
// the grade ahead and a clear view past the ground, and the rise, glide and landing of a jump.
// The flight engine holds the flight and calls these at each step.
import {
  arrowDirection,
  cameraDistanceMeters,
  clearPitch,
  flightZoomFor,
  jumpShape,
  overviewCamera,
  smoothingFor,
  smoothPath,
  type FlightCamera,
  type Skip,
  type SmoothedPath,
} from './flight-clock.ts';
import {
  arrowSmoothingFor,
  bearingOf,
  easeInOut,
  ELEVATION_SECONDS,
  FLIGHT_PITCH,
  FLIGHT_ZOOM,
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
} from './flight-math.ts';
import { extremesOf } from '../../shared/lines.ts';
import type { FlightTrack } from './terrain-lines.ts';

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

const clamp = (value: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, value));
const follow = (from: number, to: number, dt: number, tau: number): number =>
  from + (to - from) * (1 - Math.exp(-dt / tau));

export interface FlightJump {
  skip: Skip;
  from: FlightCamera;
  to: FlightCamera;
  lift: number;
  seconds: number;
  path: SmoothedPath;
}

/** The renderer's camera as read. */
interface ReadCamera {
  center: [number, number];
  zoom: number;
  bearing: number;
  pitch: number;
  fov: number;
}

/** What the camera needs of the renderer. */
export interface CameraMap {
  /** Sets the camera at once; `elevation` absent leaves the centre's height to the renderer. */
  jumpTo(camera: {
    center: [number, number];
    zoom: number;
    bearing: number;
    pitch: number;
    elevation?: number;
    padding: { top: number; bottom: number; left: number; right: number };
  }): void;
  camera(): ReadCamera;
  /** Ground height in metres (unexaggerated), null where not known. */
  terrainHeight(lat: number, lon: number): number | null;
}

/** What the camera needs of the view. */
export interface CameraHost {
  map(): CameraMap | null;
  size(): { width: number; height: number };
  /** Pixels at the bottom of the view that its own controls (the player bar) cover now. */
  bottomInset(): number;
  setPick(position: readonly [number, number], bearing: number): void;
}

/** The running flight's fields the camera reads and keeps. */
export interface CameraFlight {
  phaseTime: number;
  length: number;
  meters: number;
  metersPerSecond: number;
  intro: number;
  heading: number;
  arrow: number | null;
  elevation: number | null;
  pitchOffset: number;
  clearOffset: number;
  path: SmoothedPath | null;
  pathFrom: SmoothedPath | null;
  pathBlend: number;
  jump: FlightJump | null;
}

/** The engine's settings the camera follows. */
export interface CameraSettings {
  track(): FlightTrack | null;
  speed(): number;
  /** Share of the view's height inset at the top while flying. */
  padding(): number;
  /** The terrain's current exaggeration. */
  exaggeration(): number;
}

export type FlightCameras = ReturnType<typeof createFlightCameras>;

export function createFlightCameras(host: CameraHost, state: CameraSettings) {
  const paths = new Map<number, SmoothedPath>();
  let zoomOf: { points: FlightTrack['points']; zoom: number } | null = null;
  const positionOf = (meters: number): LinePosition =>
    positionAt(state.track()!.points, state.track()!.distances, meters);
  const flightZoom = (): number => {
    const track = state.track();
    if (!track) return FLIGHT_ZOOM;
    if (zoomOf?.points !== track.points) zoomOf = { points: track.points, zoom: flightZoomFor(track.points) };
    return zoomOf.zoom;
  };
  const smoothedTrack = (halfWindow: number): SmoothedPath => {
    const key = Math.round(halfWindow);
    let path = paths.get(key);
    if (!path) {
      path = smoothPath(state.track()!.points, state.track()!.distances, key);
      paths.set(key, path);
    }
    return path;
  };
  const cameraPathOf = (v: number) => smoothedTrack(smoothingFor(v));
  const arrowPathOf = (v: number) => smoothedTrack(arrowSmoothingFor(v));
  /**
   * The flight's insets: the share of the height above the centre is taken of the room above the
   * player bar, so the arrow stands as high above the bar as it does in a recording without one.
   */
  const flightPadding = (size = host.size()): { paddingTop: number; paddingBottom: number } => {
    const height = size.height;
    const bottom = Math.min(Math.max(0, host.bottomInset()), height / 2);
    return { paddingTop: (height - bottom) * state.padding(), paddingBottom: bottom };
  };

  function applyCamera(camera: FlightCamera): void {
    host.map()?.jumpTo({
      center: camera.center,
      zoom: camera.zoom,
      bearing: camera.bearing,
      pitch: camera.pitch,
      ...(camera.elevation != null ? { elevation: camera.elevation * state.exaggeration() } : {}),
      padding: {
        top: Math.round(camera.paddingTop ?? 0),
        bottom: Math.round(camera.paddingBottom ?? 0),
        left: 0,
        right: 0,
      },
    });
  }

  function startCamera(meters: number): FlightCamera {
    const t = state.track()!;
    const here = positionOf(meters);
    const ahead = positionOf(Math.min(t.distances[t.distances.length - 1] ?? 0, meters + LOOKAHEAD_M));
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
    const t = state.track()!;
    const { width, height } = host.size();
    const extremes = extremesOf(t.elevations ?? []);
    return {
      ...overviewCamera(t.points, { width, height, bearing }),
      elevation: extremes ? (extremes.low + extremes.high) / 2 : null,
      paddingTop: 0,
      paddingBottom: 0,
    };
  }

  function clearOffsetAt(
    f: CameraFlight,
    at: LinePosition,
    pitch: number,
    camera: ReadCamera,
    height: number,
  ): number {
    const map = host.map()!;
    const distance = cameraDistanceMeters(camera.fov, height, camera.zoom, camera.center[1]);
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

  function slopePitch(
    f: CameraFlight,
    at: LinePosition,
    dt: number,
    camera: ReadCamera,
    height: number,
  ): number {
    const t = state.track()!;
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
    const base = camera.pitch - f.pitchOffset - f.clearOffset;
    f.pitchOffset = follow(f.pitchOffset, target, dt, PITCH_SECONDS);
    const wanted = clamp(base + f.pitchOffset, MIN_PITCH, MAX_FLIGHT_PITCH);
    const needed = clearOffsetAt(f, at, wanted, camera, height);
    f.clearOffset = follow(f.clearOffset, needed, dt, needed < f.clearOffset ? CLEAR_DOWN_S : CLEAR_UP_S);
    return clamp(wanted + f.clearOffset, MIN_PITCH, MAX_FLIGHT_PITCH);
  }

  function groundFollow(f: CameraFlight, at: LinePosition, dt: number, useTerrain: boolean): void {
    const ground =
      valueAt(state.track()!.elevations, at) ??
      (useTerrain ? host.map()!.terrainHeight(at.lat, at.lon) : null);
    if (ground == null) return;
    f.elevation = f.elevation == null ? ground : follow(f.elevation, ground, dt, ELEVATION_SECONDS);
  }

  /** The fly frame's camera and arrow, with the arrow at `at` (the position of the flight's metre). */
  function flyCamera(f: CameraFlight, dt: number, at: LinePosition): void {
    const map = host.map()!;
    const v = f.metersPerSecond * state.speed();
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
    groundFollow(f, at, dt, true);
    // One reading of the renderer's camera and of the view's size serves the whole step.
    const camera = map.camera();
    const size = host.size();
    let zoom = camera.zoom;
    let pitch: number;
    const zoomShort = camera.zoom < flightZoom() - 0.5;
    const pitchShort = camera.pitch < CATCH_UP_PITCH;
    if (f.intro < CATCH_UP_S && (zoomShort || pitchShort)) {
      if (zoomShort) zoom = follow(zoom, flightZoom(), dt, CATCH_UP_TAU);
      pitch = pitchShort ? follow(camera.pitch, FLIGHT_PITCH, dt, CATCH_UP_TAU) : camera.pitch;
    } else pitch = slopePitch(f, at, dt, camera, size.height);
    applyCamera({
      center: [centre.lon, centre.lat],
      zoom,
      bearing: f.heading,
      pitch,
      elevation: f.elevation,
      ...flightPadding(size),
    });
    host.setPick([at.lat, at.lon], f.arrow ?? f.heading);
  }

  function beginJump(f: CameraFlight, skip: Skip): void {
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

  /** The jump frame's camera and arrow, with the arrow at `at` (the position of the flight's metre). */
  function jumpCamera(f: CameraFlight, jump: FlightJump, dt: number, at: LinePosition): void {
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

  return {
    flightZoom,
    smoothedTrack,
    /** The smoothed paths belong to the track: another one is smoothed anew. */
    forgetPaths: () => paths.clear(),
    flightPadding,
    applyCamera,
    startCamera,
    overviewFor,
    flyCamera,
    beginJump,
    jumpCamera,
  };
}
