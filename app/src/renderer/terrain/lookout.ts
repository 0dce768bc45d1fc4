// The lookout: the 3D camera stands at one point, the ground there plus eye height, and stays
// there. Dragging turns and tilts the view, the wheel, a pinch and the plus and minus keys change
// the angle of view like binoculars. The renderer only circles a point in front of its camera,
// so the lookout computes that point: a centre 2000 m ahead along the line of sight, floating
// (the renderer's clamping of the centre to the ground is off, or every new tile would pull it
// down and the camera would jump), and the zoom at which the camera lands exactly on the eye.
// Shared with the phone apps' web views: no page texts beyond its own table, no bridge.

/** The eye's default height above the ground. */
export const LOOKOUT_EYE_M = 1.7;
/** The angle of view a lookout opens with; it counts as the binoculars' 1×. */
export const LOOKOUT_START_FOV = 50;
/** How far ahead of the eye the renderer's centre floats. */
export const LOOKOUT_AHEAD_M = 2000;
export const LOOKOUT_FOV = { start: LOOKOUT_START_FOV, least: 3, most: 75 } as const;
/** From nearly straight down to 40° above level. */
export const LOOKOUT_PITCH = { least: 5, most: 130 } as const;
export const EARTH_M = 6371008.8;
/** 2° below level when no view is resumed. */
export const LOOKOUT_OPEN_PITCH = 88;
/** Room for narrow angles of view. */
export const LOOKOUT_MAX_ZOOM = 24;
const KEY_STEP = 3;
const KEY_STEP_SHIFT = 15;
const KEY_ZOOM = 1.25;
const WHEEL_RATE = 0.0015;
/** How far the drawn ground under the eye must rise before the camera rises with it. */
const REPLACE_M = 0.3;
const CANVAS_FALLBACK_PX = 600;
const RAD = Math.PI / 180;

/** The map gestures the lookout replaces with its own. */
export const LOOKOUT_GESTURES = [
  'dragPan',
  'dragRotate',
  'scrollZoom',
  'touchZoomRotate',
  'touchPitch',
  'keyboard',
  'doubleClickZoom',
  'boxZoom',
] as const;
type Gesture = (typeof LOOKOUT_GESTURES)[number];

export interface LookoutView {
  bearing: number;
  pitch: number;
  fov: number;
}

export interface LookoutState extends LookoutView {
  ground: number | null;
  /** The eye's height above sea in metres. */
  eyeAt: number;
  /** The caption of the angle of view in the view's language. */
  text: string;
}

export interface LookoutRequest {
  lat: number;
  lon: number;
  /** The elevation model's height at the standpoint. */
  ground?: number | null;
  /** Eye height above `ground`. */
  eye?: number;
  /** The least height of the eye above the terrain as drawn; none means `eye`. */
  clear?: number | null;
  /** A view to resume; each value counts only when it is a finite number. */
  view?: Partial<LookoutView> | null;
  onChange?: ((state: LookoutState) => void) | null;
}

const WORD: Readonly<Record<string, string>> = {
  de: 'Rundumblick',
  en: 'Lookout',
  fr: 'Panorama',
  es: 'Panorámica',
  it: 'Panorama',
};
const NUMBER_LOCALE: Readonly<Record<string, string>> = {
  de: 'de-DE',
  fr: 'fr-FR',
  es: 'es-ES',
  it: 'it-IT',
  zh: 'zh-TW',
};

/** The magnification of an angle of view against the 1× of the opening angle. */
export const magnification = (fov: number): number =>
  Math.tan((LOOKOUT_START_FOV / 2) * RAD) / Math.tan((fov / 2) * RAD);

/** The lookout's caption: its word, and beyond 1× the binoculars' word with the magnification. */
export function lookoutText({ fov }: { fov: number }, language = 'de'): string {
  const code = language.slice(0, 2);
  const word = WORD[code] ?? WORD.en!;
  const m = magnification(fov);
  if (Math.abs(m - 1) < 0.05) return word;
  const figure = new Intl.NumberFormat(NUMBER_LOCALE[code] ?? 'en-GB', { maximumFractionDigits: 1 }).format(
    m,
  );
  return `${word} · ${code === 'de' ? 'Fernglas' : 'Zoom'} ${figure}×`;
}

export const clampFov = (fov: number): number => Math.min(LOOKOUT_FOV.most, Math.max(LOOKOUT_FOV.least, fov));
export const clampPitch = (pitch: number): number =>
  Math.min(LOOKOUT_PITCH.most, Math.max(LOOKOUT_PITCH.least, pitch));

/**
 * The eye over the real ground, but never closer than `clear` to the drawn terrain, which is
 * coarser and can stand higher (the renderer would lift the camera itself and change pitch and
 * zoom); without either height the eye stands `eye` metres above sea level.
 */
export function eyeHeight(ground: number | null, eye: number, drawn: number | null, clear: number): number {
  const heights = [ground != null ? ground + eye : null, drawn != null ? drawn + clear : null].filter(
    (h): h is number => h != null,
  );
  return heights.length ? Math.max(...heights) : eye;
}

/** Where the renderer's centre goes and at which zoom, so that its camera stands at the eye. */
export function lookoutCamera(options: {
  lat: number;
  lon: number;
  eyeAt: number;
  bearing: number;
  pitch: number;
  fov: number;
  canvasHeight: number;
}): { center: { lat: number; lng: number }; elevation: number; zoom: number } {
  const p = options.pitch * RAD;
  const b = options.bearing * RAD;
  const reach = LOOKOUT_AHEAD_M * Math.sin(p);
  const lat = options.lat + (reach * Math.cos(b)) / EARTH_M / RAD;
  const lng = options.lon + (reach * Math.sin(b)) / (EARTH_M * Math.cos(options.lat * RAD)) / RAD;
  const elevation = options.eyeAt - LOOKOUT_AHEAD_M * Math.cos(p);
  const height = options.canvasHeight > 0 ? options.canvasHeight : CANVAS_FALLBACK_PX;
  const pixelsToCentre = (0.5 / Math.tan((options.fov / 2) * RAD)) * height;
  const pixelsPerMetre = pixelsToCentre / LOOKOUT_AHEAD_M;
  const zoom = Math.log2((pixelsPerMetre * 2 * Math.PI * EARTH_M * Math.cos(lat * RAD)) / 512);
  return { center: { lat, lng }, elevation, zoom };
}

/** A map gesture as the renderer offers it. */
interface GestureHandler {
  isEnabled(): boolean;
  enable(): void;
  disable(): void;
}

/** What the lookout needs of the renderer's map. */
export type LookoutMap = {
  getCanvas(): HTMLCanvasElement;
  getCenter(): { lat: number; lng: number };
  getZoom(): number;
  getBearing(): number;
  getPitch(): number;
  getCenterElevation(): number;
  getVerticalFieldOfView(): number;
  setVerticalFieldOfView(fov: number): unknown;
  getMaxPitch(): number;
  setMaxPitch(pitch: number): unknown;
  getMaxZoom(): number;
  setMaxZoom(zoom: number): unknown;
  getCenterClampedToGround(): boolean;
  setCenterClampedToGround(clamped: boolean): void;
  getPadding(): { top: number; bottom: number; left: number; right: number };
  setPadding(padding: { top: number; bottom: number; left: number; right: number }): unknown;
  jumpTo(camera: {
    center: [number, number];
    zoom: number;
    bearing: number;
    pitch: number;
    elevation: number;
  }): unknown;
  on(type: 'idle', listener: () => void): unknown;
  off(type: 'idle', listener: () => void): unknown;
} & Record<Gesture, GestureHandler>;

export interface LookoutHost {
  map(): LookoutMap | null;
  isOpen(): boolean;
  /** The view's container, which carries the class `lookout` while one is on. */
  container: HTMLElement;
  language: string;
  /** The drawn terrain height at a point (without exaggeration), or none. */
  drawnHeight(lat: number, lon: number): number | null;
  /** Pauses a playing flight, sets the exaggeration to 1 and cancels a running ground wait. */
  quiet(): void;
  /** Restyles with the view's style when its houses are on (the lookout draws none). */
  restyle(): void;
  /** Tells the view whether a lookout is on (the view's follow, ground wait and orbit keep silent). */
  changed(on: boolean): void;
}

interface Before {
  center: [number, number];
  zoom: number;
  bearing: number;
  pitch: number;
  elevation: number;
  fov: number;
  maxPitch: number;
  maxZoom: number;
  clamped: boolean;
  padding: { top: number; bottom: number; left: number; right: number };
  gestures: Gesture[];
}

interface Grab {
  x: number;
  y: number;
  bearing: number;
  pitch: number;
  fov: number;
  distance: number | null;
}

interface Lookout {
  lat: number;
  lon: number;
  ground: number | null;
  eye: number;
  clear: number;
  onChange: ((state: LookoutState) => void) | null;
  bearing: number;
  pitch: number;
  fov: number;
  drawn: number | null;
  alt: number | null;
  before: Before;
  drag: Grab | null;
  pointers: Map<number, { x: number; y: number }>;
  undo: Array<() => void>;
}

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

export interface LookoutCamera {
  start(request: LookoutRequest): boolean;
  stop(): void;
  isOn(): boolean;
  /** The standpoint while a lookout is on. */
  standpoint(): { lat: number; lng: number } | null;
  /** Places the camera from the lookout's state (after a restyle that changed the terrain). */
  place(): void;
}

export function createLookoutCamera(host: LookoutHost): LookoutCamera {
  let lookout: Lookout | null = null;

  function place(): void {
    const map = host.map();
    if (!lookout || !map) return;
    const drawn = host.drawnHeight(lookout.lat, lookout.lon);
    const eyeAt = eyeHeight(lookout.ground, lookout.eye, drawn, lookout.clear);
    lookout.drawn = drawn;
    lookout.alt = eyeAt;
    const camera = lookoutCamera({
      lat: lookout.lat,
      lon: lookout.lon,
      eyeAt,
      bearing: lookout.bearing,
      pitch: lookout.pitch,
      fov: lookout.fov,
      canvasHeight: map.getCanvas().clientHeight,
    });
    map.jumpTo({
      center: [camera.center.lng, camera.center.lat],
      zoom: camera.zoom,
      bearing: lookout.bearing,
      pitch: lookout.pitch,
      elevation: camera.elevation,
    });
    lookout.onChange?.({
      ground: lookout.ground,
      eyeAt,
      bearing: lookout.bearing,
      pitch: lookout.pitch,
      fov: lookout.fov,
      text: lookoutText({ fov: lookout.fov }, host.language),
    });
  }

  function zoomBy(map: LookoutMap, factor: number): void {
    if (!lookout) return;
    lookout.fov = clampFov(lookout.fov * factor);
    map.setVerticalFieldOfView(lookout.fov);
    place();
  }

  function listen(
    target: EventTarget,
    type: string,
    listener: (event: Event) => void,
    options: AddEventListenerOptions,
  ): void {
    target.addEventListener(type, listener, options);
    lookout!.undo.push(() => target.removeEventListener(type, listener, options));
  }

  function grabAll(): void {
    if (!lookout) return;
    const points = [...lookout.pointers.values()];
    if (!points.length) {
      lookout.drag = null;
      return;
    }
    const x = points.reduce((sum, p) => sum + p.x, 0) / points.length;
    const y = points.reduce((sum, p) => sum + p.y, 0) / points.length;
    lookout.drag = {
      x,
      y,
      bearing: lookout.bearing,
      pitch: lookout.pitch,
      fov: lookout.fov,
      distance:
        points.length > 1 ? Math.hypot(points[0]!.x - points[1]!.x, points[0]!.y - points[1]!.y) : null,
    };
  }

  function wireInput(map: LookoutMap): void {
    const canvas = map.getCanvas();
    // Ahead of everything else on the canvas: the renderer's handlers and the view's clicks.
    const first = { capture: true, passive: false };
    const focus = () => canvas.focus({ preventScroll: true });
    listen(
      canvas,
      'pointerdown',
      (event) => {
        const press = event as PointerEvent;
        if (!lookout || (press.pointerType === 'mouse' && press.button !== 0)) return;
        press.preventDefault();
        press.stopImmediatePropagation();
        lookout.pointers.set(press.pointerId, { x: press.clientX, y: press.clientY });
        try {
          canvas.setPointerCapture(press.pointerId);
        } catch {
          // Synthetic pointers cannot be captured.
        }
        grabAll();
        focus();
      },
      first,
    );
    listen(
      canvas,
      'pointermove',
      (event) => {
        const move = event as PointerEvent;
        if (!lookout?.drag || !lookout.pointers.has(move.pointerId)) return;
        move.preventDefault();
        move.stopImmediatePropagation();
        lookout.pointers.set(move.pointerId, { x: move.clientX, y: move.clientY });
        const points = [...lookout.pointers.values()];
        const x = points.reduce((sum, p) => sum + p.x, 0) / points.length;
        const y = points.reduce((sum, p) => sum + p.y, 0) / points.length;
        const grab = lookout.drag;
        if (points.length > 1 && grab.distance != null) {
          const distance = Math.max(1, Math.hypot(points[0]!.x - points[1]!.x, points[0]!.y - points[1]!.y));
          lookout.fov = clampFov((grab.fov * grab.distance) / distance);
          map.setVerticalFieldOfView(lookout.fov);
        }
        // The landscape is held: dragged to the right, the view turns left.
        const perPixel = lookout.fov / (canvas.clientHeight || CANVAS_FALLBACK_PX);
        lookout.bearing = grab.bearing - (x - grab.x) * perPixel;
        lookout.pitch = clampPitch(grab.pitch + (y - grab.y) * perPixel);
        place();
      },
      first,
    );
    const release = (event: Event) => {
      const up = event as PointerEvent;
      if (!lookout?.pointers.delete(up.pointerId)) return;
      // With fingers left the grab starts anew from them: no jump when one of a pinch lifts.
      grabAll();
    };
    listen(canvas, 'pointerup', release, first);
    listen(canvas, 'pointercancel', release, first);
    // The map's own handlers stay quiet: no tap that opens a tour, no right click that makes a point.
    for (const type of ['mousedown', 'click', 'dblclick', 'contextmenu'])
      listen(
        canvas,
        type,
        (event) => {
          event.preventDefault();
          event.stopImmediatePropagation();
        },
        first,
      );
    listen(canvas, 'touchstart', (event) => event.stopImmediatePropagation(), first);
    listen(
      canvas,
      'wheel',
      (event) => {
        event.preventDefault();
        event.stopImmediatePropagation();
        zoomBy(map, Math.exp(WHEEL_RATE * (event as WheelEvent).deltaY));
      },
      first,
    );
    listen(
      canvas,
      'keydown',
      (event) => {
        const key = event as KeyboardEvent;
        if (!lookout) return;
        const step = key.shiftKey ? KEY_STEP_SHIFT : KEY_STEP;
        let factor: number | null = null;
        switch (key.key) {
          case 'ArrowLeft':
            lookout.bearing -= step;
            break;
          case 'ArrowRight':
            lookout.bearing += step;
            break;
          case 'ArrowUp':
            lookout.pitch = clampPitch(lookout.pitch + step);
            break;
          case 'ArrowDown':
            lookout.pitch = clampPitch(lookout.pitch - step);
            break;
          case '+':
          case '=':
            factor = 1 / KEY_ZOOM;
            break;
          case '-':
            factor = KEY_ZOOM;
            break;
          default:
            return;
        }
        key.preventDefault();
        key.stopImmediatePropagation();
        if (factor !== null) zoomBy(map, factor);
        else place();
      },
      first,
    );
    // Finer terrain arrived and the ground under the camera rose: the eye rises with it.
    const onIdle = () => {
      if (!lookout || lookout.alt == null) return;
      const drawn = host.drawnHeight(lookout.lat, lookout.lon);
      if (drawn != null && drawn + lookout.clear > lookout.alt + REPLACE_M) place();
    };
    map.on('idle', onIdle);
    lookout!.undo.push(() => map.off('idle', onIdle));
    const touchAction = canvas.style.touchAction;
    canvas.style.touchAction = 'none';
    lookout!.undo.push(() => {
      canvas.style.touchAction = touchAction;
    });
  }

  function start(request: LookoutRequest): boolean {
    const map = host.map();
    if (!host.isOpen() || !map) return false;
    if (lookout) stop();
    host.quiet();
    const centre = map.getCenter();
    const gestures = LOOKOUT_GESTURES.filter((name) => map[name].isEnabled());
    const before: Before = {
      center: [centre.lng, centre.lat],
      zoom: map.getZoom(),
      bearing: map.getBearing(),
      pitch: map.getPitch(),
      elevation: map.getCenterElevation(),
      fov: map.getVerticalFieldOfView(),
      maxPitch: map.getMaxPitch(),
      maxZoom: map.getMaxZoom(),
      clamped: map.getCenterClampedToGround(),
      padding: { ...map.getPadding() },
      gestures,
    };
    const view = request.view ?? {};
    const eye = finite(request.eye) ? request.eye : LOOKOUT_EYE_M;
    lookout = {
      lat: request.lat,
      lon: request.lon,
      ground: finite(request.ground) ? request.ground : null,
      eye,
      clear: finite(request.clear) ? request.clear : eye,
      onChange: request.onChange ?? null,
      bearing: finite(view.bearing) ? view.bearing : map.getBearing(),
      pitch: finite(view.pitch) ? clampPitch(view.pitch) : LOOKOUT_OPEN_PITCH,
      fov: finite(view.fov) ? clampFov(view.fov) : LOOKOUT_FOV.start,
      drawn: null,
      alt: null,
      before,
      drag: null,
      pointers: new Map(),
      undo: [],
    };
    host.changed(true);
    for (const name of LOOKOUT_GESTURES) map[name].disable();
    map.setCenterClampedToGround(false);
    map.setMaxPitch(LOOKOUT_PITCH.most);
    map.setMaxZoom(LOOKOUT_MAX_ZOOM);
    map.setVerticalFieldOfView(lookout.fov);
    host.container.classList.add('lookout');
    wireInput(map);
    // The camera stands at the point: a margin for a bar below would shift it into the ground.
    map.setPadding({ top: 0, bottom: 0, left: 0, right: 0 });
    host.restyle();
    place();
    map.getCanvas().focus({ preventScroll: true });
    return true;
  }

  function stop(): void {
    if (!lookout) return;
    const { before, undo } = lookout;
    lookout = null;
    for (const step of undo.reverse()) step();
    host.container.classList.remove('lookout');
    host.changed(false);
    const map = host.map();
    if (map) {
      map.setVerticalFieldOfView(before.fov);
      map.setCenterClampedToGround(before.clamped);
      map.setMaxZoom(before.maxZoom);
      map.setPadding(before.padding);
      map.jumpTo({
        center: before.center,
        zoom: before.zoom,
        bearing: before.bearing,
        pitch: Math.min(before.pitch, before.maxPitch),
        elevation: before.elevation,
      });
      map.setMaxPitch(before.maxPitch);
      for (const name of before.gestures) map[name].enable();
    }
    host.restyle();
  }

  return {
    start,
    stop,
    isOn: () => lookout !== null,
    standpoint: () => (lookout ? { lat: lookout.lat, lng: lookout.lon } : null),
    place,
  };
}
