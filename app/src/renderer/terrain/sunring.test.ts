/*
 * Checks the sun ring's helpers on made-up days: which ridge hides the sun, the moon glyph, the
 * hour marks, distances and directions, and the markup of the fixed ring. Most inputs come from
 * two builders, one for a day with a row per minute and one for a horizon with a single raised
 * spoke. The markup is tested as text with regular expressions, so a change of attribute order or
 * font size can break a test. The page language is state shared between the tests, so their order
 * matters where texts depend on it.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { STATE, type SunDayAnswer, type TerrainHorizon } from '../../shared/sun-types.ts';
import {
  bandMarks,
  blockerAt,
  blockerDistanceText,
  destination,
  moonGlyph,
  ringBase,
  ringRadius,
  runsOf,
} from './sunring.ts';
import { setPageLanguage } from '../shell/texts.ts';

/** A day of `minutes` with the sun's state, azimuth and altitude given per minute. */
function dayOf(
  minutes: number,
  sun: (m: number) => { state: number; azimuth: number; altitude: number },
  horizon: TerrainHorizon | null = null,
) {
  // The index in each timeline array is the minute of the day. The moon stays at −10° throughout,
  // so only the sun varies.
  const rows = Array.from({ length: minutes }, (_, m) => sun(m));
  return {
    minutes,
    windows: [],
    flatSunriseMinute: null,
    flatSunsetMinute: null,
    horizon,
    moon: { percent: 50, waxing: true },
    timeline: {
      azimuth: rows.map((r) => r.azimuth),
      altitude: rows.map((r) => r.altitude),
      state: rows.map((r) => r.state),
      moon: {
        azimuth: rows.map(() => 0),
        altitude: rows.map(() => -10),
        state: rows.map(() => STATE.night),
        windows: [],
      },
    },
  } satisfies Partial<SunDayAnswer>;
}

/**
 * The 180 spokes stand 2° apart, so spoke 60 looks toward azimuth 120. A null distance also takes
 * the height away.
 */
const horizonWith = (spoke: number, angle: number, distance: number | null): TerrainHorizon => {
  const angles = new Array<number>(180).fill(0);
  const distances = new Array<number | null>(180).fill(null);
  const heights = new Array<number | null>(180).fill(null);
  angles[spoke] = angle;
  distances[spoke] = distance;
  heights[spoke] = distance === null ? null : 2412;
  return { angles, distances, heights, groundMeters: 1500, buildings: 0 };
};

test('blockerAt names the ridge on the nearest spoke only where it stands above the sun', () => {
  const hiddenAt =
    (altitude: number, azimuth = 120.6) =>
    () => ({ state: STATE.hidden, azimuth, altitude });
  // The ridge reaches 12°: it covers a sun at 5° but not one at 15°. Azimuth 120.6 divided by 2 is
  // 60.3, which rounds to spoke 60.
  const ridge = horizonWith(60, 12, 3456);
  assert.deepEqual(blockerAt(dayOf(3, hiddenAt(5), ridge), 1), {
    azimuth: 120,
    distance: 3456,
    height: 2412,
  });
  // Lower than the sun: hidden only because a short gap was closed.
  assert.equal(blockerAt(dayOf(3, hiddenAt(15), ridge), 1), null);
  assert.equal(blockerAt(dayOf(3, hiddenAt(5), horizonWith(60, 12, null)), 1), null);
  assert.equal(blockerAt(dayOf(3, hiddenAt(5), null), 1), null);
  assert.equal(
    blockerAt(
      dayOf(3, () => ({ state: STATE.sun, azimuth: 121, altitude: 5 }), ridge),
      1,
    ),
    null,
  );
  // Across north: 359.5° rounds to spoke 0.
  assert.equal(blockerAt(dayOf(3, hiddenAt(1, 359.5), horizonWith(0, 4, 900)), 0)?.azimuth, 0);
  // A horizon that names no heights gives the ridge's distance alone.
  const { heights: _heights, ...withoutHeights } = ridge;
  // Strict equality with null also proves that a blocker came back: without one, the optional
  // chain would give undefined and the check would fail.
  for (const horizon of [withoutHeights as TerrainHorizon, { ...ridge, heights: new Array(180).fill(null) }])
    assert.equal(blockerAt(dayOf(3, hiddenAt(5), horizon), 1)?.height, null);
});

test('the moon glyph: empty at 0 %, a full disc at 100 %, the right half at 50 % waxing', () => {
  const empty = moonGlyph(0, true);
  assert.match(empty, /class="moon-glyph" width="16" height="16"/);
  assert.doesNotMatch(empty, /<path/);
  const full = moonGlyph(100, false);
  // Back along the left rim: the terminator is a full half circle on the other side.
  assert.match(full, /<path d="M 8 1 A 7 7 0 0 0 8 15 A 7 7 0 0 0 8 1 Z"/);
  // The second arc is the edge between light and dark. Its horizontal radius is 0 at half moon, a
  // straight line, and 7 at full moon, the whole rim.
  const half = moonGlyph(50, true);
  assert.match(half, /<path d="M 8 1 A 7 7 0 0 1 8 15 A 0 7 0 0 0 8 1 Z"/);
});

test("the band's hour marks on a 25-hour day carry every third hour once", () => {
  // Europe/Berlin on 2025-10-26: 02:00 to 02:59 comes twice.
  const start = Date.UTC(2025, 9, 25, 22);
  const format = new Intl.DateTimeFormat('en-GB', {
    timeZone: 'Europe/Berlin',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  });
  // Minutes 120 and 180 both read 02:00 on this day, so a label cannot be turned back into a
  // single minute.
  const clock = (m: number) => format.format(new Date(start + m * 60000));
  const marks = bandMarks(1500, clock);
  assert.deepEqual(
    marks.map((mark) => mark.label),
    ['0', '3', '6', '9', '12', '15', '18', '21', '24'],
  );
  // 03:00 comes four real hours after midnight because of the repeated hour, hence 240 and not
  // 180; 12:00 likewise moves from 720 to 780.
  assert.equal(marks.find((mark) => mark.label === '3')!.minute, 240);
  assert.equal(marks.find((mark) => mark.label === '12')!.minute, 780);
  assert.deepEqual([marks[0]!.align, marks.at(-1)!.align, marks[1]!.align], ['left', 'right', 'center']);
});

test('distance texts, ring sizes and the destination', () => {
  setPageLanguage('de');
  assert.equal(blockerDistanceText(999), '999 m');
  assert.equal(blockerDistanceText(1000), '1,0 km');
  setPageLanguage('en');
  assert.equal(blockerDistanceText(12345), '12.3 km');
  // In the first two cases the radius is half the smaller side less 106: 350 − 106 = 244 and 400 −
  // 106 = 294. For 100 by 100 that would be negative, and 70 comes out instead.
  assert.equal(ringRadius(900, 700, 60), 244);
  assert.equal(ringRadius(1280, 800, 60), 294);
  assert.equal(ringRadius(100, 100, 60), 70);
  // The point lies at the distance and in the direction asked, measured by the haversine.
  const R = 6371008.8;
  const rad = Math.PI / 180;
  for (const [azimuth, distance] of [
    [90, 1000],
    [0, 5000],
    [225, 38247],
  ] as const) {
    const to = destination(42.5789, 1.4494, azimuth, distance);
    const [p1, p2, dl] = [42.5789 * rad, to.lat * rad, (to.lon - 1.4494) * rad];
    const a = Math.sin((p2 - p1) / 2) ** 2 + Math.cos(p1) * Math.cos(p2) * Math.sin(dl / 2) ** 2;
    const measured = 2 * R * Math.asin(Math.sqrt(a));
    const bearing =
      (Math.atan2(
        Math.sin(dl) * Math.cos(p2),
        Math.cos(p1) * Math.sin(p2) - Math.sin(p1) * Math.cos(p2) * Math.cos(dl),
      ) /
        rad +
        360) %
      360;
    assert.ok(Math.abs(measured - distance) < 0.01, `${azimuth}: ${measured}`);
    // Adding 540 before the remainder and taking 180 off after it gives the signed difference
    // across north: a bearing of 359.9999999° against 0° counts as −0.0000001°, not as nearly
    // 360°.
    assert.ok(Math.abs(((bearing - azimuth + 540) % 360) - 180) < 1e-6, `${azimuth}: ${bearing}`);
  }
  // This distance is the arc of exactly one degree on the sphere, so going due north from the
  // equator must end at latitude 1 with the longitude unchanged.
  const degreeNorth = destination(0, 0, 0, (R * Math.PI) / 180);
  assert.ok(Math.abs(degreeNorth.lat - 1) < 1e-12 && degreeNorth.lon === 0);
});

test('the compass letters follow the language', () => {
  const day = dayOf(10, () => ({ state: STATE.night, azimuth: 0, altitude: -20 }));
  // Collects the content of every text element. The sun stays down all day and there are no
  // windows, so the four letters must be the only text in the ring.
  const letters = () =>
    [...ringBase(day, () => '00:00', 100).matchAll(/>([^<>]+)<\/text>/g)].map((m) => m[1]);
  const cases = [
    ['de', ['N', 'O', 'S', 'W']],
    ['en', ['N', 'E', 'S', 'W']],
    ['fr', ['N', 'E', 'S', 'O']],
    ['es', ['N', 'E', 'S', 'O']],
    ['it', ['N', 'E', 'S', 'O']],
    ['zh', ['北', '東', '南', '西']],
  ] as const;
  for (const [language, expected] of cases) {
    setPageLanguage(language);
    assert.deepEqual(letters(), expected, language);
  }
  // Leaves German set for the tests that follow, not the Chinese of the last case.
  setPageLanguage('de');
});

test('day paths run through changes between sun and shade and break at twilight', () => {
  // The expected runs come from the even entries alone; the zeros between them leave no trace.
  // Entries 0 and 2 make the first sun run, 4 and 6 the hidden one, 8 breaks the path at twilight,
  // and 10 starts a new run with one point.
  const states = [STATE.sun, 0, STATE.sun, 0, STATE.hidden, 0, STATE.hidden, 0, STATE.twilight, 0, STATE.sun];
  const runs = runsOf(
    states.map((_, m) => m * 10),
    states,
    100,
    100,
  );
  assert.deepEqual(
    runs.map((run) => [run.state, run.points.length]),
    [
      [STATE.sun, 2],
      [STATE.hidden, 3],
      [STATE.sun, 1],
    ],
  );
  // The hidden run has three points because it begins with the last sun point, which leaves no gap
  // where the colour changes.
  assert.deepEqual(runs[1]!.points[0], runs[0]!.points[1]);
});

// A day of sun from 07:00 to 18:00 whose direction turns 1° every 4 minutes, on a 24-hour clock.
const SUN_SEVEN_TO_SIX = {
  ...dayOf(1440, (m) => ({
    state: m >= 420 && m < 1080 ? STATE.sun : STATE.night,
    azimuth: m / 4,
    altitude: 10,
  })),
  windows: [{ from: 420, to: 1080 }],
};
const dayClock = (m: number) =>
  `${String(Math.floor(m / 60) % 24).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;

test('the fixed ring writes times as text and leaves out a flat time close to the terrain time', () => {
  // With 1° every 4 minutes, the flat sunrise at 410 lies 2.5° from the terrain sunrise at 420,
  // and the flat sunset at 1200 lies 30° from the terrain sunset at 1080.
  const day = {
    ...SUN_SEVEN_TO_SIX,
    flatSunriseMinute: 410,
    flatSunsetMinute: 1200,
  };
  const markup = ringBase(day, dayClock, 100);
  assert.match(markup, />07:00</);
  assert.match(markup, />18:00</, 'the window ends at the minute after its last');
  assert.doesNotMatch(markup, />06:50</, 'the flat sunrise lies within 8° of the terrain one');
  assert.match(markup, />20:00</);
  // On the smallest ring the flat sunset's plate, 30° from the terrain sunset, would lie on it.
  assert.doesNotMatch(ringBase(day, dayClock, 70), />20:00</);
  // The clock's text must be escaped on its way into the markup, so a tag returned by the clock
  // may not appear as a tag.
  const hostile = ringBase(day, () => '<b>', 100);
  assert.doesNotMatch(hostile, /<b>/);
});

test('an hour number gives way where a time plate stands over it', () => {
  // The sun's direction turns 1° every 4 minutes: the plate at 07:00 stands over the hour
  // number 7; 17 lies 15° from the plate at 18:00 and stays, as do the others.
  const day = {
    ...SUN_SEVEN_TO_SIX,
  };
  // The font size picks out the hour numbers and leaves the time plates aside. Hour 8 stays
  // because it lies 15° from the plate at 07:00.
  const hours = [...ringBase(day, dayClock, 100).matchAll(/font-size="10"[^>]*>(\d+)</g)].map((m) =>
    Number(m[1]),
  );
  assert.deepEqual(hours, [8, 9, 10, 11, 12, 13, 14, 15, 16, 17]);
});
