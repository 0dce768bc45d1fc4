import { test } from 'node:test';
import assert from 'node:assert/strict';
import { bubblePlacement, createTerrainClicks } from './terrain-clicks.ts';

test('the transit bubble goes below only when it does not fit above and below has more room', () => {
  // The expected rooms are y - 72 above and height - y - 24 below: a click at 100 of 600 leaves 28
  // and 476. The limit is the room on the chosen side, held between 120 and 420.
  const cases: Array<[height: number, y: number, bubble: number, below: boolean, limit: number]> = [
    // Room above 28 px, below 476 px: a taller bubble opens below, limited to 420 px.
    [600, 100, 200, true, 420],
    // Room above 228 px, below 176 px: a 250 px bubble stays above, limited to 228 px.
    [500, 300, 250, false, 228],
    // Room above 28 px, below 26 px: above, its limit raised to 120 px.
    [150, 100, 200, false, 120],
    // A bubble that fits above stays there although below has more room.
    [600, 300, 100, false, 228],
  ];
  for (const [height, y, bubble, below, limit] of cases) {
    const placed = bubblePlacement(height, y, bubble);
    assert.deepEqual(
      { below: placed.below, maxHeight: placed.maxHeight },
      { below, maxHeight: limit },
      `${height} px high, click at ${y}, bubble ${bubble} px`,
    );
  }
  // With a bubble of height 0 the two rooms themselves are checked, before any limit applies.
  assert.deepEqual([bubblePlacement(600, 100, 0).above, bubblePlacement(600, 100, 0).under], [28, 476]);
});

/** The clicks over a stand-in 3D map whose screen is the degrees times 1000. */
function clickWorld(
  options: { planning?: boolean; playing?: boolean; answers?: boolean; tap?: unknown } = {},
) {
  // Holds one listener per event type; a second one for the same type would replace the first.
  const listeners = new Map<string, (event: unknown) => void>();
  const presses: Array<(event: { button: number; clientX: number; clientY: number }) => void> = [];
  const calls: string[] = [];
  const map = {
    on: (type: string, listener: (event: unknown) => void) => listeners.set(type, listener),
    once() {},
    off() {},
    // One pixel is 0.001 degrees, and y grows with the latitude, so expected positions can be
    // worked out in the head.
    project: ([lon, lat]: [number, number]) => ({ x: lon * 1000, y: lat * 1000 }),
    unproject: ([x, y]: [number, number]) => ({ lat: y / 1000, lng: x / 1000 }),
    getCanvasContainer: () => ({
      // The event type is ignored, so whatever is registered on the canvas container counts as a
      // press listener and is called by rightClick.
      addEventListener: (_type: string, listener: never) => presses.push(listener),
    }),
    doubleClickZoom: {
      enable: () => calls.push('dblclick zoom on'),
      disable: () => calls.push('dblclick zoom off'),
    },
  };
  const clicks = createTerrainClicks<string>({
    view: {
      setPins: () => {},
      isOpen: () => true,
      isLookout: () => false,
      flight: options.playing ? { playing: true } : null,
      stop() {},
    } as never,
    container: { classList: { toggle() {} }, querySelector: () => null } as never,
    map: () => map as never,
    planningOn: () => !!options.planning,
    planner: {
      isActive: () => !!options.planning,
      clickAt: (at) => calls.push(`plan point ${at.lat},${at.lng}`),
      busy: false,
      waypoints: [],
      moveWaypoint() {},
    },
    points: () => ({
      pins: () => [],
      offerNewPointIn: (_container, x, y) => (calls.push(`offer at ${x},${y}`), () => {}),
    }),
    transit: {
      answers: () => options.answers ?? true,
      tapIn: async () => {
        // Recorded before the failure, so a failing tap still shows that it was tried.
        calls.push('tap');
        if (!options.tap) throw new Error('no answer');
        return options.tap as never;
      },
      show: (id, frame) => calls.push(`show ${id} ${frame}`),
      boardElement: () => null as never,
      pickElement: () => null as never,
    },
    profileId: () => 'hiking',
    // These points are latitude first, unlike the pairs that project takes. The tour therefore
    // lies on screen at y = 100 from x = 100 to 300, and a click at (200, 109) is 9 px away from
    // it.
    tourLines: () => [
      {
        entry: 'tour',
        points: [
          [0.1, 0.1],
          [0.1, 0.3],
        ],
      },
    ],
    select: (entry) => calls.push(`open ${entry}`),
    flight: {} as never,
  });
  // Runs before the first click, which is why the expected lists open with a double-click zoom
  // entry: off while planning, on otherwise.
  clicks.syncTerrainPlanning();
  // Any selector matches when the click is meant to hit a marker, and none does otherwise.
  const target = (marker: boolean) => ({ closest: () => (marker ? {} : null) });
  const click = async (x: number, y: number, marker = false) => {
    listeners.get('click')!({
      point: { x, y },
      lngLat: { lat: y / 1000, lng: x / 1000 },
      originalEvent: { target: target(marker) },
    });
    // The tap answers through a promise; a turn of the timer queue lets its follow-up, or its
    // failure, finish before the list is compared.
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  // The button goes down at x and the menu event comes at x + moved, which is how a drag with the
  // right button looks to the listeners.
  const rightClick = (x: number, y: number, moved = 0, marker = false) => {
    for (const press of presses) press({ button: 2, clientX: x, clientY: y });
    listeners.get('contextmenu')!({
      point: { x: x + moved, y },
      lngLat: { lat: y / 1000, lng: (x + moved) / 1000 },
      originalEvent: { target: target(marker), clientX: x + moved, clientY: y },
    });
  };
  return { calls, click, rightClick };
}

test('a click in 3D: a planner point, a tour within 10 px, else bus and rail at the spot', async () => {
  const cases: Array<[string, Parameters<typeof clickWorld>[0], [number, number, boolean], string[]]> = [
    [
      'planning, even on a line',
      { planning: true },
      [200, 100, false],
      ['dblclick zoom off', 'plan point 0.1,0.2'],
    ],
    ['a playing flight', { playing: true }, [200, 100, false], ['dblclick zoom on']],
    ['on a marker', {}, [200, 100, true], ['dblclick zoom on']],
    ['9 px beside a line', {}, [200, 109, false], ['dblclick zoom on', 'open tour']],
    [
      '11 px beside it, one line and no stop',
      { tap: { board: null, lines: [{ id: 'L1' }] } },
      [200, 111, false],
      ['dblclick zoom on', 'tap', 'show L1 false'],
    ],
    ['a failing tap', {}, [200, 111, false], ['dblclick zoom on', 'tap']],
    ['a profile without bus and rail', { answers: false }, [200, 111, false], ['dblclick zoom on']],
  ];
  for (const [name, options, [x, y, marker], expected] of cases) {
    // A fresh world for each case keeps the recorded calls of one from reaching the next.
    const world = clickWorld(options);
    await world.click(x, y, marker);
    assert.deepEqual(world.calls, expected, name);
  }
});

test('a right click offers a new point unless it dragged, planned, flew or hit a marker', () => {
  // The number is the distance in pixels between press and menu event, the last value whether an
  // offer is expected; 4 and 5 pin the limit from both sides.
  const cases: Array<[string, Parameters<typeof clickWorld>[0], number, boolean, boolean]> = [
    ['still', {}, 0, false, true],
    ['4 px', {}, 4, false, true],
    ['5 px: a right drag', {}, 5, false, false],
    ['while planning', { planning: true }, 0, false, false],
    ['during a flight', { playing: true }, 0, false, false],
    ['on a marker', {}, 0, true, false],
  ];
  for (const [name, options, moved, marker, offered] of cases) {
    const world = clickWorld(options);
    world.rightClick(300, 200, moved, marker);
    assert.equal(
      world.calls.some((call) => call.startsWith('offer')),
      offered,
      name,
    );
  }
});
