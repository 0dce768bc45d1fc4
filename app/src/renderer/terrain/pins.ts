// Page elements standing on the terrain of the 3D view: named groups of pins (own points,
// planner points, names and photos along a flight), their dragging and the range of the track
// in which each shows during a flight, the view's own test that hides own points behind
// ridges once the camera stands, and the direction of the position arrow along the track.
// The renderer's per-frame occlusion fading reads pixels back for every marker in every frame
// and makes marks at summits flicker; it is switched off for every marker made here.
import { bearingOf, positionAt } from './flight-math.ts';
import type { FlightTrack } from './terrain-lines.ts';

/** Pin groups hidden behind terrain by the view's own test. */
export const COVERED_GROUPS: readonly string[] = ['points'];
/** Height above the ground a pin is aimed at, so its own hilltop does not hide it. */
export const COVER_LIFT_M = 12;
/** How far the terrain must rise above the sight line; less would flicker with the tiles' noise. */
export const COVER_MARGIN_M = 8;
/** Testing time per animation frame. */
export const COVER_BUDGET_MS = 6;
/** The test starts this long after the camera stopped. */
export const COVER_DELAY_MS = 150;
/** How far a finger on a draggable pin may move before its long press is over. */
export const PIN_HOLD_SLOP_PX = 10;
/** Pins this far outside the canvas keep their last result until they come back into view. */
const COVER_VIEW_MARGIN_PX = 50;
const CLOSE_M = 80;
const STEP_M = 30;
const MIN_STEPS = 8;
const MAX_STEPS = 100;
/** The last stretch before a pin is its own slope and is never sampled. */
const OWN_SLOPE_M = 40;
const HEADING_AHEAD_M = 250;
const EARTH_RADIUS_M = 6371008.8;
const EARTH_CIRCUMFERENCE_M = 40075016.686;
const RAD = Math.PI / 180;

export interface PinDrag {
  /** Milliseconds a finger must rest before the drag begins; a mouse drags at once. */
  hold?: number;
  start?: () => void;
  end?: (lat: number, lon: number) => void;
}

/** One element standing on the terrain, hung from its place by the bottom centre. */
export interface TerrainPin {
  lat: number;
  lon: number;
  element: HTMLElement;
  /** With `from` given, the element carries `shown` only while a flight flies from `from` to `to`. */
  from?: number;
  to?: number;
  drag?: PinDrag;
}

export type FlightPhaseName = 'overview' | 'descent' | 'fly' | 'jump' | 'outro' | 'done' | string;

/** Whether a pin shows in this phase at these metres; null for a pin without a range. */
export function pinShown(
  pin: Pick<TerrainPin, 'from' | 'to'>,
  phase: FlightPhaseName | null,
  meters: number | null,
): boolean | null {
  if (pin.from == null) return null;
  if (phase !== 'fly' || meters == null) return false;
  return pin.from <= meters && meters <= (pin.to ?? Infinity);
}

/** Flat approximation of the distance between two places, good within a few kilometres. */
export function metersBetween(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const x = (lon2 - lon1) * RAD * Math.cos(((lat1 + lat2) / 2) * RAD);
  const y = (lat2 - lat1) * RAD;
  return Math.hypot(x, y) * EARTH_RADIUS_M;
}

/** Camera place and height in metres as drawn (exaggeration included). */
export interface CoverCamera {
  lat: number;
  lon: number;
  altitude: number;
}

/** The samples of a sight line of `d` metres: their count n and the fraction where they end. */
export function coverSteps(d: number): { n: number; end: number } {
  const n = Math.min(MAX_STEPS, Math.max(MIN_STEPS, Math.round(d / STEP_M)));
  return { n, end: 1 - OWN_SLOPE_M / d };
}

/**
 * Whether the drawn terrain stands between the camera and a pin. `heightAt` answers the drawn
 * height (exaggeration included) or null where no tile is loaded, which hides nothing.
 */
export function hiddenBehindTerrain(
  camera: CoverCamera,
  pin: { lat: number; lon: number },
  exaggeration: number,
  heightAt: (lat: number, lon: number) => number | null,
): boolean {
  const ground = heightAt(pin.lat, pin.lon);
  if (ground == null || !Number.isFinite(ground)) return false;
  const target = ground + COVER_LIFT_M * exaggeration;
  const d = metersBetween(camera.lat, camera.lon, pin.lat, pin.lon);
  if (!(d >= CLOSE_M)) return false;
  const { n, end } = coverSteps(d);
  const margin = COVER_MARGIN_M * exaggeration;
  for (let i = 1; i < n; i++) {
    const t = (i / n) * end;
    const height = heightAt(camera.lat + (pin.lat - camera.lat) * t, camera.lon + (pin.lon - camera.lon) * t);
    if (height == null || !Number.isFinite(height)) continue;
    const sight = camera.altitude + (target - camera.altitude) * t;
    if (height - sight > margin) return true;
  }
  return false;
}

/**
 * Where the camera stands, from the centre it circles: distance from the vertical angle of
 * view and the canvas height (the renderer's own rule), at the centre's drawn height.
 */
export function cameraPlace(view: {
  lat: number;
  lon: number;
  zoom: number;
  pitch: number;
  bearing: number;
  fov: number;
  height: number;
  centreAltitude: number;
}): CoverCamera {
  const toCentrePx = (0.5 / Math.tan((view.fov * RAD) / 2)) * view.height;
  const metresPerPx = (EARTH_CIRCUMFERENCE_M * Math.cos(view.lat * RAD)) / (512 * 2 ** view.zoom);
  const distance = toCentrePx * metresPerPx;
  const ground = distance * Math.sin(view.pitch * RAD);
  const back = (view.bearing + 180) * RAD;
  const north = Math.cos(back) * ground;
  const east = Math.sin(back) * ground;
  return {
    lat: view.lat + north / (EARTH_RADIUS_M * RAD),
    lon: view.lon + east / (EARTH_RADIUS_M * RAD * Math.cos(view.lat * RAD)),
    altitude: view.centreAltitude + distance * Math.cos(view.pitch * RAD),
  };
}

/** The direction of the track at the point nearest to a position, or null where none is found. */
export function headingOnTrack(
  track: Pick<FlightTrack, 'points' | 'distances'> | null,
  position: readonly [number, number],
): number | null {
  if (!track || !track.points.length) return null;
  let nearest = 0;
  let least = Infinity;
  track.points.forEach(([lat, lon], i) => {
    const square = (lat - position[0]) ** 2 + (lon - position[1]) ** 2;
    if (square < least) {
      least = square;
      nearest = i;
    }
  });
  const length = track.distances[track.distances.length - 1] ?? 0;
  const at = track.distances[nearest] ?? 0;
  const here = positionAt(track.points, track.distances, at);
  const ahead = positionAt(track.points, track.distances, Math.min(length, at + HEADING_AHEAD_M));
  if (Math.abs(here.lat - ahead.lat) + Math.abs(here.lon - ahead.lon) < 1e-6) return null;
  return bearingOf(here, ahead);
}

/** A marker of the renderer, as far as the pins move it. */
export interface PinMarker {
  setLngLat(at: [number, number]): unknown;
  getLngLat(): { lat: number; lng: number };
  addTo(map: never): unknown;
  remove(): unknown;
  getElement(): HTMLElement;
}

interface Gesture {
  isEnabled(): boolean;
  enable(): unknown;
  disable(): unknown;
}

/** The part of the 3D map the pins use. */
export interface PinMap {
  project(at: [number, number]): { x: number; y: number };
  unproject(at: [number, number]): { lat: number; lng: number };
  getCanvas(): HTMLCanvasElement;
  getCenter(): { lat: number; lng: number };
  getZoom(): number;
  getPitch(): number;
  getBearing(): number;
  getVerticalFieldOfView(): number;
  getCameraTargetElevation(): number;
  dragPan: Gesture;
  touchZoomRotate: Gesture;
  touchPitch: Gesture;
}

export interface PinHost {
  map(): PinMap | null;
  /** A marker of the element, anchored at its bottom, never faded. */
  makeMarker(element: HTMLElement): PinMarker;
  isOpen(): boolean;
  flightPlaying(): boolean;
  /** The terrain's exaggeration, null without terrain. */
  exaggeration(): number | null;
  /** The terrain's height as drawn (exaggeration included), null where no tile has loaded. */
  drawnHeight(lat: number, lon: number): number | null;
  requestFrame(step: () => void): number;
  cancelFrame(id: number): void;
  now(): number;
}

/** A pin as the view holds it: its marker once placed, its last range state and cover result. */
export interface PlacedPin {
  pin: TerrainPin;
  marker: PinMarker | null;
  shown: boolean | null;
  covered: boolean;
}

export interface TerrainPins {
  readonly groups: ReadonlyMap<string, readonly PlacedPin[]>;
  setPins(group: string, list: readonly TerrainPin[] | null): void;
  placePins(): void;
  updatePins(phase: FlightPhaseName | null, meters: number): void;
  scheduleCover(): void;
  cancelCover(): void;
  /** Ends the drag under way without report; none while none runs. */
  readonly cancelPinDrag: (() => void) | null;
}

const ON_MARKER_EVENTS = ['mousedown', 'click', 'dblclick', 'contextmenu'] as const;
const TOUCH_EVENTS = ['touchstart', 'touchmove', 'touchend'] as const;

export function createTerrainPins(host: PinHost): TerrainPins {
  const groups = new Map<string, PlacedPin[]>();
  let cancelPinDrag: (() => void) | null = null;
  let coverTimer: ReturnType<typeof setTimeout> | null = null;
  let coverFrame: number | null = null;
  let flightMeters: number | null = null;
  let flightPhase: FlightPhaseName | null = null;

  function setVisibility(placed: PlacedPin): void {
    placed.pin.element.style.visibility = placed.covered ? 'hidden' : '';
  }

  /**
   * The pin an element's drag moves now: a caller may hand the same element again in a later
   * list, and its listeners, wired once, then serve the new pin.
   */
  const draggedBy = new WeakMap<HTMLElement, PlacedPin>();
  const wiredElements = new WeakSet<HTMLElement>();

  function wirePinDrag(given: PlacedPin): void {
    const element = given.pin.element;
    draggedBy.set(element, given);
    element.classList.add('movable');
    if (wiredElements.has(element)) return;
    wiredElements.add(element);
    const current = () => draggedBy.get(element) ?? null;
    // Presses on a movable pin are no map drag and no new planner point under it.
    for (const type of ON_MARKER_EVENTS)
      element.addEventListener(type, (event) => {
        if (current()) event.stopPropagation();
      });
    let press: {
      pointer: number;
      x: number;
      y: number;
      timer: ReturnType<typeof setTimeout> | null;
      dragging: boolean;
      offset: { x: number; y: number };
      switchedOff: Gesture[];
      placed: PlacedPin;
    } | null = null;
    const canvasPoint = (event: PointerEvent, map: PinMap) => {
      const box = map.getCanvas().getBoundingClientRect();
      return { x: event.clientX - box.left, y: event.clientY - box.top };
    };
    function finish(report: boolean): void {
      if (!press) return;
      const ended = press;
      press = null;
      if (ended.timer) clearTimeout(ended.timer);
      for (const gesture of ended.switchedOff) gesture.enable();
      element.classList.remove('dragging');
      try {
        element.releasePointerCapture(ended.pointer);
      } catch {
        // Released already.
      }
      if (cancelPinDrag === cancel) cancelPinDrag = null;
      const { placed } = ended;
      if (!ended.dragging || !placed.marker) return;
      if (report) {
        const at = placed.marker.getLngLat();
        placed.pin.drag?.end?.(at.lat, at.lng);
      } else placed.marker.setLngLat([placed.pin.lon, placed.pin.lat]);
    }
    const cancel = () => finish(false);
    function begin(): void {
      const map = host.map();
      const placed = press?.placed;
      if (!press || !map || !placed?.marker) return;
      press.timer = null;
      const at = placed.marker.getLngLat();
      const projected = map.project([at.lng, at.lat]);
      press.offset = { x: press.x - projected.x, y: press.y - projected.y };
      press.switchedOff = [map.dragPan, map.touchZoomRotate, map.touchPitch].filter((g) => g.isEnabled());
      for (const gesture of press.switchedOff) gesture.disable();
      press.dragging = true;
      element.classList.add('dragging');
      cancelPinDrag = cancel;
      placed.pin.drag?.start?.();
    }
    element.addEventListener('pointerdown', (event) => {
      const map = host.map();
      const placed = current();
      if (press || !map || !placed?.pin.drag || host.flightPlaying()) return;
      if (event.pointerType === 'mouse' && event.button !== 0) return;
      event.stopPropagation();
      const at = canvasPoint(event, map);
      press = {
        pointer: event.pointerId,
        ...at,
        timer: null,
        dragging: false,
        offset: { x: 0, y: 0 },
        switchedOff: [],
        placed,
      };
      try {
        element.setPointerCapture(event.pointerId);
      } catch {
        // Without capture the drag still follows moves over the element.
      }
      const hold = placed.pin.drag.hold ?? 0;
      if (event.pointerType === 'mouse' || hold <= 0) begin();
      else press.timer = setTimeout(begin, hold);
    });
    element.addEventListener('pointermove', (event) => {
      const map = host.map();
      if (!press || event.pointerId !== press.pointer || !map) return;
      const at = canvasPoint(event, map);
      if (!press.dragging) {
        // Beyond the slop the finger pans the map as usual.
        if (Math.hypot(at.x - press.x, at.y - press.y) > PIN_HOLD_SLOP_PX) finish(false);
        return;
      }
      event.preventDefault();
      event.stopPropagation();
      const place = map.unproject([at.x - press.offset.x, at.y - press.offset.y]);
      if (Number.isFinite(place.lat) && Number.isFinite(place.lng))
        press.placed.marker?.setLngLat([place.lng, place.lat]);
    });
    element.addEventListener('pointerup', (event) => {
      if (press && event.pointerId === press.pointer) finish(true);
    });
    element.addEventListener('pointercancel', (event) => {
      if (press && event.pointerId === press.pointer) finish(false);
    });
    for (const type of TOUCH_EVENTS)
      element.addEventListener(type, (event) => {
        if (press?.dragging) event.stopPropagation();
      });
  }

  function updatePins(phase: FlightPhaseName | null, meters: number): void {
    flightPhase = phase;
    flightMeters = phase === 'fly' ? meters : null;
    for (const list of groups.values())
      for (const placed of list) {
        const shown = pinShown(placed.pin, flightPhase, flightMeters);
        if (shown == null || shown === placed.shown) continue;
        placed.shown = shown;
        placed.pin.element.classList.toggle('shown', shown);
      }
  }

  function placePins(): void {
    const map = host.map();
    if (!map) return;
    for (const list of groups.values())
      for (const placed of list) {
        if (!placed.marker) {
          placed.marker = host.makeMarker(placed.pin.element);
          placed.marker.setLngLat([placed.pin.lon, placed.pin.lat]);
          if (placed.pin.drag) wirePinDrag(placed);
          else if (draggedBy.delete(placed.pin.element)) placed.pin.element.classList.remove('movable');
        }
        if (!placed.marker.getElement().isConnected) placed.marker.addTo(map as never);
      }
    updatePins(flightPhase, flightMeters ?? 0);
  }

  function cancelCover(): void {
    if (coverTimer) clearTimeout(coverTimer);
    coverTimer = null;
    if (coverFrame != null) host.cancelFrame(coverFrame);
    coverFrame = null;
  }

  function updateCover(): void {
    const map = host.map();
    if (!host.isOpen() || !map) return;
    const exaggeration = host.exaggeration();
    const canvas = map.getCanvas();
    const width = canvas.clientWidth;
    const height = canvas.clientHeight;
    let camera: CoverCamera | null = null;
    if (exaggeration != null) {
      const centre = map.getCenter();
      camera = cameraPlace({
        lat: centre.lat,
        lon: centre.lng,
        zoom: map.getZoom(),
        pitch: map.getPitch(),
        bearing: map.getBearing(),
        fov: map.getVerticalFieldOfView(),
        height,
        centreAltitude: map.getCameraTargetElevation(),
      });
    }
    const heightAt = (lat: number, lon: number) => host.drawnHeight(lat, lon);
    const queue = COVERED_GROUPS.flatMap((group) => groups.get(group) ?? []);
    const work = () => {
      coverFrame = null;
      const until = host.now() + COVER_BUDGET_MS;
      while (queue.length && host.now() < until) {
        const placed = queue.shift()!;
        let covered = false;
        if (camera) {
          const at = map.project([placed.pin.lon, placed.pin.lat]);
          const m = COVER_VIEW_MARGIN_PX;
          if (!(at.x >= -m && at.y >= -m && at.x <= width + m && at.y <= height + m)) continue;
          covered = hiddenBehindTerrain(camera, placed.pin, exaggeration ?? 1, heightAt);
        }
        if (covered === placed.covered) continue;
        placed.covered = covered;
        setVisibility(placed);
      }
      if (queue.length) coverFrame = host.requestFrame(work);
    };
    work();
  }

  function scheduleCover(): void {
    cancelCover();
    coverTimer = setTimeout(() => {
      coverTimer = null;
      updateCover();
    }, COVER_DELAY_MS);
  }

  return {
    groups,
    setPins(group, list) {
      cancelPinDrag?.();
      for (const placed of groups.get(group) ?? []) placed.marker?.remove();
      groups.set(
        group,
        (list ?? []).map((pin) => ({ pin, marker: null, shown: null, covered: false })),
      );
      placePins();
      if (COVERED_GROUPS.includes(group)) scheduleCover();
    },
    placePins,
    updatePins,
    scheduleCover,
    cancelCover,
    get cancelPinDrag() {
      return cancelPinDrag;
    },
  };
}
