/*
 * Checks the lookout's placement maths, captions and interactive camera without a renderer. `rig`
 * joins a scripted map, a fake canvas and counting callbacks around one camera from
 * `createLookoutCamera`. A test calls `start`, dispatches plain events on the canvas or fires the
 * map's idle listeners, and then reads the last reported state or the map's recorded jumps and
 * limits. Each test builds its own rig, because camera, limits, gestures and drawn height are
 * mutable state shared by the pieces of one rig.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  EARTH_M,
  LOOKOUT_GESTURES,
  createLookoutCamera,
  eyeHeight,
  lookoutCamera,
  lookoutText,
  type LookoutMap,
  type LookoutState,
} from './lookout.ts';

/** A canvas as far as the lookout touches it: events, focus, capture, its touch setting. */
class FakeCanvas extends EventTarget {
  /**
   * The drag test depends on this height: degrees per pixel are the angle of view divided by it.
   */
  clientHeight = 400;
  style = { touchAction: 'auto' };
  focused = 0;
  focus() {
    this.focused++;
  }
  /**
   * Throws on every call, so code that captures a pointer has to survive the failure for a drag to
   * go on.
   */
  setPointerCapture() {
    throw new Error('synthetic pointers cannot be captured');
  }
}

/** A renderer's map that keeps its camera and limits and remembers every jump. */
function scriptedMap(drawn: { height: number | null }) {
  // `drawn` is not read here, only handed back, so a test can change the height that `rig` reports
  // to the lookout.
  const canvas = new FakeCanvas();
  const camera = {
    center: [1.5, 42.55] as [number, number],
    zoom: 12,
    bearing: 30,
    pitch: 60,
    elevation: 1200,
  };
  // The fake stores limits but enforces none: `jumpTo` accepts a pitch of 130° even while
  // `maxPitch` is 80. The tests therefore check the raised limits on their own, and a wrong order
  // of raising and jumping would not show here.
  const limits = { fov: 36.87, maxPitch: 80, maxZoom: 18, clamped: true };
  let padding = { top: 120, bottom: 40, left: 0, right: 0 };
  const jumps: Array<typeof camera> = [];
  const idle = new Set<() => void>();
  const gestures = Object.fromEntries(
    LOOKOUT_GESTURES.map((name) => {
      // Two gestures start switched off, so a stop that simply enabled everything would fail the
      // comparison with the list taken before the start.
      let on = name !== 'boxZoom' && name !== 'touchPitch';
      return [
        name,
        { isEnabled: () => on, enable: () => void (on = true), disable: () => void (on = false) },
      ];
    }),
  );
  const map = {
    ...gestures,
    getCanvas: () => canvas as unknown as HTMLCanvasElement,
    getCenter: () => ({ lng: camera.center[0], lat: camera.center[1] }),
    getZoom: () => camera.zoom,
    getBearing: () => camera.bearing,
    getPitch: () => camera.pitch,
    getCenterElevation: () => camera.elevation,
    getVerticalFieldOfView: () => limits.fov,
    setVerticalFieldOfView: (fov: number) => void (limits.fov = fov),
    getMaxPitch: () => limits.maxPitch,
    setMaxPitch: (pitch: number) => void (limits.maxPitch = pitch),
    getMaxZoom: () => limits.maxZoom,
    setMaxZoom: (zoom: number) => void (limits.maxZoom = zoom),
    getCenterClampedToGround: () => limits.clamped,
    setCenterClampedToGround: (clamped: boolean) => void (limits.clamped = clamped),
    getPadding: () => padding,
    setPadding: (next: typeof padding) => void (padding = next),
    // Merges into the one camera object, so the getters see the new values at once and fields left
    // out keep theirs. The record is a copy, so a later change to the caller's object cannot
    // rewrite its numbers.
    jumpTo(next: typeof camera) {
      Object.assign(camera, next);
      jumps.push({ ...next });
    },
    // A set counts a listener once however often it is added, and `off` needs the same function
    // reference to remove it.
    on: (_type: 'idle', listener: () => void) => idle.add(listener),
    off: (_type: 'idle', listener: () => void) => idle.delete(listener),
  } as unknown as LookoutMap;
  return {
    map,
    canvas,
    camera,
    limits,
    jumps,
    // A function, because `setPadding` replaces the object; `camera` and `limits` are changed in
    // place and can be returned directly.
    padding: () => padding,
    gesturesOn: () => LOOKOUT_GESTURES.filter((name) => map[name].isEnabled()),
    // Calls a copy of the set, so a listener that adds or removes one while running does not alter
    // this round.
    idle: () => [...idle].forEach((listener) => listener()),
    listeners: () => idle.size,
    drawn,
  };
}

function rig(options: { open?: boolean; houses?: boolean; language?: string } = {}) {
  const drawn = { height: 1000 as number | null };
  const scripted = scriptedMap(drawn);
  const classes = new Set<string>();
  const calls = { quiet: 0, restyle: 0, changes: [] as boolean[] };
  const states: LookoutState[] = [];
  const camera = createLookoutCamera({
    map: () => scripted.map,
    isOpen: () => options.open ?? true,
    container: {
      classList: { add: (c: string) => classes.add(c), remove: (c: string) => classes.delete(c) },
    } as unknown as HTMLElement,
    language: options.language ?? 'de',
    // Read anew at each call, so a test can let finer terrain arrive after the start by setting
    // `drawn.height`.
    drawnHeight: () => drawn.height,
    quiet: () => void calls.quiet++,
    restyle: () => void (options.houses !== false && calls.restyle++),
    changed: (on) => void calls.changes.push(on),
  });
  const onChange = (state: LookoutState) => void states.push(state);
  // The spread brings the map's own `camera`; it is kept as `mapCamera` because `camera` here is
  // the lookout under test.
  return { ...scripted, mapCamera: scripted.camera, camera, classes, calls, states, onChange };
}

/** A pointer event as the page would send it; the canvas's listeners read only these fields. */
function pointer(type: string, id: number, x: number, y: number, extra: Record<string, unknown> = {}) {
  // The events must be cancelable, otherwise `preventDefault` has no effect and `defaultPrevented`
  // stays false.
  return Object.assign(new Event(type, { cancelable: true }), {
    pointerId: id,
    clientX: x,
    clientY: y,
    button: 0,
    pointerType: 'touch',
    ...extra,
  });
}
const key = (name: string, shiftKey = false) =>
  Object.assign(new Event('keydown', { cancelable: true }), { key: name, shiftKey });
const wheel = (deltaY: number) => Object.assign(new Event('wheel', { cancelable: true }), { deltaY });
const last = <T>(list: readonly T[]): T => list[list.length - 1]!;
const near = (actual: number, expected: number, tolerance = 1e-6) =>
  assert.ok(Math.abs(actual - expected) <= tolerance, `${actual} ≈ ${expected}`);

describe('lookout placement', () => {
  test('at pitch 130° the centre floats 1,286 m above the eye, 2000 m × sin 130° ahead', () => {
    const placed = lookoutCamera({
      lat: 42.55,
      lon: 1.5,
      eyeAt: 2001.7,
      bearing: 90,
      pitch: 130,
      fov: 50,
      canvasHeight: 400,
    });
    // Pitch counts from straight down, so beyond 90° the centre lies above the eye: 2000 × −cos
    // 130° = 2000 × 0.64279 ≈ 1285.575 m.
    near(placed.elevation - 2001.7, 1285.575, 0.001);
    // Bearing 90° is due east, so only the longitude moves.
    near(placed.center.lat, 42.55, 1e-9);
    // Turns the degrees of longitude back into metres at this latitude; the expected reach is 2000
    // × 0.76604 ≈ 1532.1 m.
    const reach = ((placed.center.lng - 1.5) * Math.PI * EARTH_M * Math.cos((42.55 * Math.PI) / 180)) / 180;
    near(reach, 2000 * Math.sin((130 * Math.PI) / 180), 0.01);
    // The renderer's distance to its centre at this zoom is exactly the 2000 m ahead.
    const pixelsPerMetre =
      (512 * 2 ** placed.zoom) / (2 * Math.PI * EARTH_M * Math.cos((42.55 * Math.PI) / 180));
    // Half of the 50° angle is 25°, so the eye is 0.5 / tan 25° × 400 ≈ 428.9 px from the centre;
    // 2000 m then needs about 0.2145 pixels per metre.
    near(((0.5 / Math.tan((25 * Math.PI) / 180)) * 400) / pixelsPerMetre, 2000, 0.01);
  });

  test('the eye stands over the real ground, never closer than `clear` to the drawn terrain', () => {
    // The higher of two sums wins: ground plus eye height, 1001.7, against drawn terrain plus
    // clearance, 991.7. With drawn terrain at 1005 the second wins with 1006.7. A null height
    // drops out, and with both null the eye stands 1.7 above zero.
    assert.equal(eyeHeight(1000, 1.7, 990, 1.7), 1001.7);
    assert.equal(eyeHeight(1000, 1.7, 1005, 1.7), 1006.7);
    assert.equal(eyeHeight(null, 1.7, 1005, 3), 1008);
    assert.equal(eyeHeight(null, 1.7, null, 1.7), 1.7);
  });

  test('captions in the language of the view', () => {
    // The factor compares tangents of half angles with those of 50°, not the angles: tan 25° / tan
    // 12.5° ≈ 2.10 for 25°, where 50 / 25 would give 2.0. At 48° it is 1.047, which rounds to 1.0
    // and shows no factor; at 47° it is 1.072 and shows 1.1. Unlisted languages get the English
    // caption.
    const cases: Array<[number, string, string]> = [
      [50, 'de', 'Rundumblick'],
      [48, 'de', 'Rundumblick'],
      [47, 'de', 'Rundumblick · Fernglas 1,1×'],
      [25, 'de', 'Rundumblick · Fernglas 2,1×'],
      [3, 'de', 'Rundumblick · Fernglas 17,8×'],
      [75, 'de', 'Rundumblick · Fernglas 0,6×'],
      [25, 'en', 'Lookout · Zoom 2.1×'],
      [25, 'fr', 'Panorama · Zoom 2,1×'],
      [50, 'es', 'Panorámica'],
      [25, 'zh-TW', 'Lookout · Zoom 2.1×'],
      [25, 'xx', 'Lookout · Zoom 2.1×'],
    ];
    for (const [fov, language, expected] of cases)
      assert.equal(lookoutText({ fov }, language), expected, `${fov}° in ${language}`);
  });
});

describe('lookout camera', () => {
  test('a closed view answers false and changes nothing', () => {
    const r = rig({ open: false });
    assert.equal(r.camera.start({ lat: 42.55, lon: 1.5, ground: 1000 }), false);
    assert.equal(r.jumps.length, 0);
    assert.equal(r.calls.quiet, 0);
    assert.deepEqual(r.gesturesOn().length, 6);
  });

  // Each resumed value is judged alone: the NaN pitch falls back to 88° while bearing 120 and
  // angle 20 are kept.
  test('opens level-ish at eye height, resumes only finite values, reports every placement', () => {
    const r = rig();
    assert.ok(
      r.camera.start({
        lat: 42.55,
        lon: 1.5,
        ground: 1000,
        view: { bearing: 120, pitch: NaN, fov: 20 },
        onChange: r.onChange,
      }),
    );
    const state = last(r.states);
    assert.deepEqual(
      {
        bearing: state.bearing,
        pitch: state.pitch,
        fov: state.fov,
        eyeAt: state.eyeAt,
        ground: state.ground,
      },
      { bearing: 120, pitch: 88, fov: 20, eyeAt: 1001.7, ground: 1000 },
    );
    assert.equal(state.text, 'Rundumblick · Fernglas 2,6×');
    assert.equal(r.limits.fov, 20);
    assert.deepEqual(r.gesturesOn(), []);
    assert.equal(r.limits.clamped, false);
    assert.equal(r.limits.maxPitch, 130);
    assert.equal(r.limits.maxZoom, 24);
    // Insets would move the map's centre off the middle of the canvas, and the placement takes no
    // insets into account.
    assert.deepEqual(r.padding(), { top: 0, bottom: 0, left: 0, right: 0 });
    assert.ok(r.classes.has('lookout'));
    assert.equal(r.canvas.style.touchAction, 'none');
    assert.equal(r.calls.quiet, 1, 'a playing flight pauses');
    assert.equal(r.calls.restyle, 1, 'drawn without houses');
    assert.deepEqual(r.camera.standpoint(), { lat: 42.55, lng: 1.5 });
    // Without a resumed view the camera's bearing stays and the pitch is 88°.
    const fresh = rig();
    fresh.camera.start({ lat: 42.55, lon: 1.5, ground: 1000, onChange: fresh.onChange });
    assert.deepEqual(
      { bearing: last(fresh.states).bearing, pitch: last(fresh.states).pitch, fov: last(fresh.states).fov },
      { bearing: 30, pitch: 88, fov: 50 },
    );
  });

  test('keys and the wheel hold the angle within 3° to 75° and the pitch within 5° to 130°; the bearing runs on', () => {
    const r = rig();
    r.camera.start({ lat: 42.55, lon: 1.5, ground: 1000, view: { bearing: 350 }, onChange: r.onChange });
    for (let i = 0; i < 40; i++) r.canvas.dispatchEvent(key('ArrowUp', true));
    assert.equal(last(r.states).pitch, 130);
    assert.equal(r.camera.standpoint()?.lat, 42.55);
    // From 130° down to 5° is 125°, which 60 plain presses have to cover before the limit can
    // hold.
    for (let i = 0; i < 60; i++) r.canvas.dispatchEvent(key('ArrowDown'));
    assert.equal(last(r.states).pitch, 5);
    for (let i = 0; i < 3; i++) r.canvas.dispatchEvent(key('ArrowRight', true));
    // Three shifted presses of 15° take 350 to 395. The bearing is not wrapped at 360, so callers
    // must expect values outside one turn.
    assert.equal(last(r.states).bearing, 395);
    for (let i = 0; i < 30; i++) r.canvas.dispatchEvent(key('+'));
    assert.equal(last(r.states).fov, 3);
    assert.equal(r.limits.fov, 3);
    for (let i = 0; i < 30; i++) r.canvas.dispatchEvent(wheel(400));
    assert.equal(last(r.states).fov, 75);
    r.canvas.dispatchEvent(wheel(-100));
    // The wheel scales the angle instead of adding to it: −100 multiplies by e^−0.15 ≈ 0.861, so
    // 75° becomes about 64.6°.
    near(last(r.states).fov, 75 * Math.exp(-0.15));
    const other = key('a');
    r.canvas.dispatchEvent(other);
    assert.equal(other.defaultPrevented, false, 'any other key passes on');
    const handled = key('-');
    r.canvas.dispatchEvent(handled);
    assert.equal(handled.defaultPrevented, true);
  });

  test('dragging holds the landscape; two fingers spreading halve the angle; lifting one goes on without a jump', () => {
    const r = rig();
    r.camera.start({
      lat: 42.55,
      lon: 1.5,
      ground: 1000,
      view: { bearing: 0, pitch: 90, fov: 40 },
      onChange: r.onChange,
    });
    r.canvas.dispatchEvent(pointer('pointerdown', 1, 100, 100));
    r.canvas.dispatchEvent(pointer('pointermove', 1, 140, 120));
    // 40° over 400 px: 0.1° per pixel.
    near(last(r.states).bearing, -4);
    // The drag went 40 px right and 20 px down: the bearing falls by 4° to −4, unwrapped, and the
    // pitch rises by 2° from 90°.
    near(last(r.states).pitch, 92);
    r.canvas.dispatchEvent(pointer('pointerup', 1, 140, 120));
    r.canvas.dispatchEvent(pointer('pointerdown', 1, 100, 200));
    r.canvas.dispatchEvent(pointer('pointerdown', 2, 200, 200));
    r.canvas.dispatchEvent(pointer('pointermove', 2, 300, 200));
    // The fingers go from 100 px to 200 px apart, so the angle is 40 × 100 / 200 = 20°.
    near(last(r.states).fov, 20);
    const before = last(r.states);
    r.canvas.dispatchEvent(pointer('pointerup', 2, 300, 200));
    // Finger 1 has not moved since its press. A hold still measured from the midpoint of both
    // fingers, x = 200, would turn the view here.
    r.canvas.dispatchEvent(pointer('pointermove', 1, 100, 200));
    assert.deepEqual(last(r.states), before, 'the remaining finger takes hold where it stands');
    r.canvas.dispatchEvent(pointer('pointerup', 1, 100, 200));
    // A right press neither turns nor opens a menu.
    const count = r.states.length;
    const right = pointer('pointerdown', 3, 50, 50, { pointerType: 'mouse', button: 2 });
    r.canvas.dispatchEvent(right);
    r.canvas.dispatchEvent(pointer('pointermove', 3, 150, 150, { pointerType: 'mouse', button: 2 }));
    const menu = new Event('contextmenu', { cancelable: true });
    r.canvas.dispatchEvent(menu);
    assert.equal(r.states.length, count);
    assert.equal(menu.defaultPrevented, true);
  });

  test('the camera rises with finer terrain once the drawn ground passes the eye by more than 0.3 m', () => {
    const r = rig();
    r.drawn.height = 1003;
    r.camera.start({ lat: 42.55, lon: 1.5, ground: 1000, onChange: r.onChange });
    // 1003 + 1.7 = 1004.7 beats 1000 + 1.7 = 1001.7.
    assert.equal(last(r.states).eyeAt, 1004.7, 'clear above the coarser drawn terrain');
    const placed = r.states.length;
    // What counts is the eye height now needed, not the bare terrain: 1003.2 + 1.7 = 1004.9 is
    // only 0.2 m above the eye. At 1004 it is 1005.7, a full metre above, and the camera moves.
    r.drawn.height = 1003.2;
    r.idle();
    assert.equal(r.states.length, placed, 'within 0.3 m the camera stays');
    r.drawn.height = 1004;
    r.idle();
    assert.equal(last(r.states).eyeAt, 1005.7);
  });

  test('stopping gives back camera, limits, insets and exactly the gestures that were on', () => {
    const r = rig();
    const gestures = r.gesturesOn();
    // Taken before the start, because every jump overwrites the fields of this same camera object.
    const { center, zoom, bearing, elevation } = { ...r.mapCamera };
    r.camera.start({ lat: 42.55, lon: 1.5, ground: 1000, onChange: r.onChange });
    // Three shifted presses from 88° end well beyond the map's own limit of 80°, so the stop has
    // to return from a pitch that limit does not allow.
    for (let i = 0; i < 3; i++) r.canvas.dispatchEvent(key('ArrowUp', true));
    assert.ok(last(r.states).pitch > 120);
    r.camera.stop();
    assert.deepEqual(last(r.jumps), { center, zoom, bearing, pitch: 60, elevation });
    assert.deepEqual(r.limits, { fov: 36.87, maxPitch: 80, maxZoom: 18, clamped: true });
    assert.deepEqual(r.padding(), { top: 120, bottom: 40, left: 0, right: 0 });
    assert.deepEqual(r.gesturesOn(), gestures);
    assert.ok(!r.classes.has('lookout'));
    assert.equal(r.canvas.style.touchAction, 'auto');
    // A listener left behind could still move the map on a later idle.
    assert.equal(r.listeners(), 0);
    assert.deepEqual(r.calls.changes, [true, false]);
    assert.equal(r.calls.restyle, 2, 'the houses come back');
    // No lookout: the canvas's keys are the map's again, and a second stop does nothing.
    const jumps = r.jumps.length;
    r.canvas.dispatchEvent(key('ArrowUp'));
    r.camera.stop();
    assert.equal(r.jumps.length, jumps);
  });
});
