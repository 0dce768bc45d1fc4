/*
 * Runs with node:test and checks the sun-and-moon calculation at three levels: raw positions, the
 * day built from them, and the German summary line. Positions and flat rise and set times are held
 * against known numbers and against astronomy-engine as a second opinion, within stated
 * tolerances. Day tests follow the real path, where dayOf yields the windows that timelineOf and
 * figures then read. Horizons and houses are built by hand, so no terrain data is needed, but the
 * named zones rely on the runtime's time-zone data. The tests share only constants and small
 * helpers, so their order doesn't matter.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import * as Astronomy from 'astronomy-engine';
import { STATE, type TerrainHorizon } from '../../shared/sun-types.ts';
import { moonIllumination, moonPosition, refraction, sunPosition } from './astronomy.ts';
import {
  buildingHorizon,
  horizonAt,
  HOUSE_DEFAULT_HEIGHT_M,
  HOUSE_RANGE_M,
  SAMPLE_DISTANCES,
  SHARED,
  STEP_DEGREES,
} from './horizon.ts';
import {
  dayBounds,
  dayOf,
  figures,
  smoothWindows,
  timelineOf,
  TWILIGHT_DEGREES,
  type SunDay,
} from './day.ts';

/**
 * The tolerance is inclusive, and a NaN fails because its comparison is false.
 */
const near = (actual: number, expected: number, tolerance: number, what = '') =>
  assert.ok(
    Math.abs(actual - expected) <= tolerance,
    `${what} ${actual} is not within ${tolerance} of ${expected}`,
  );

// The expected values have five decimals, so the tolerance is half a unit of the last one.
test('refraction follows the table of the four altitude ranges', () => {
  for (const [altitude, expected] of [
    [0, 0.48194],
    [5, 0.15962],
    [10, 0.08812],
    [-1, 0.33056],
    [-0.833, 0.39685],
    [86, 0],
  ] as const)
    near(refraction(altitude), expected, 0.000005, `refraction(${altitude})`);
});

test('sun position: the pole and the equator at noon of 2000-01-01', () => {
  // Near the solstice the declination hardly moves, and at the pole the altitude equals it, so one
  // value holds for all four hours.
  const solstice = Date.UTC(2026, 5, 21, 10);
  for (const hour of [0, 7, 13, 19]) {
    const atPole = sunPosition(90, 0, solstice + hour * 3600000);
    // Every direction from the north pole is south, so the azimuth has to be exactly 180 whatever
    // the hour.
    assert.equal(atPole.azimuth, 180);
    near(atPole.altitude, 23.44, 0.01, 'pole altitude');
  }
  const noon = sunPosition(0, 0, Date.UTC(2000, 0, 1, 12));
  near(noon.altitude, 66.95, 0.005, 'altitude');
  // Slightly east of south: in early January the sun crosses the Greenwich meridian a few minutes
  // after 12:00 UTC.
  near(noon.azimuth, 178.06, 0.005, 'azimuth');
});

test('moon illumination at a full moon and a first quarter', () => {
  const full = moonIllumination(Date.UTC(2024, 3, 23, 23, 49));
  near(full.fraction, 0.9998, 0.00005, 'fraction');
  near(full.phase, 0.495, 0.0005, 'phase');
  // A phase of 0.495 is just short of the full moon at 0.5, so the moon still counts as waxing.
  assert.equal(full.waxing, true);
  const quarter = moonIllumination(Date.UTC(2024, 3, 15, 19, 13));
  near(quarter.fraction, 0.505, 0.0005, 'fraction');
  near(quarter.phase, 0.251, 0.0005, 'phase');
});

// 50 places below 60° of latitude and dates over two years, from a fixed sequence.
const places = Array.from({ length: 50 }, (_, i) => ({
  lat: -58 + ((i * 37) % 117),
  lon: -179 + ((i * 71) % 358),
  date: new Date(Date.UTC(2025, 0, 1) + ((i * 53) % 730) * 86400000).toISOString().slice(0, 10),
}));

test('flat sunrise and sunset agree with astronomy-engine within a minute at 50 places', () => {
  for (const place of places) {
    const day = dayOf(place.lat, place.lon, place.date, 'UTC', null);
    const observer = new Astronomy.Observer(place.lat, place.lon, 0);
    // The search starts one minute early so that a crossing right at the day's start is still
    // found.
    const start = new Date(day.startMillis - 60000);
    // A sun already up at the day's start rises at minute 0: the minute before counts as not above.
    const upAtStart = sunPosition(place.lat, place.lon, day.startMillis).altitude > -0.833;
    if (upAtStart) assert.equal(day.flatSunriseMinute, 0, JSON.stringify(place));
    for (const [minute, direction] of [
      [day.flatSunriseMinute, +1],
      [day.flatSunsetMinute, -1],
    ] as const) {
      // The day keeps minute 0 as its sunrise here, while the search would return a later rise, so
      // the two can't be compared.
      if (upAtStart && direction > 0) continue;
      const event = Astronomy.SearchRiseSet(Astronomy.Body.Sun, observer, direction, start, 1.01);
      const eventMinute = event && (event.date.getTime() - day.startMillis) / 60000;
      // The search spans 1.01 days and so reaches past minute 1440; an event out there belongs to
      // the next day, and this day must report null.
      if (eventMinute === null || eventMinute >= day.minutes) {
        assert.equal(minute, null, `${JSON.stringify(place)} ${direction}`);
        continue;
      }
      // Checked before the subtraction, where a null would count as 0 and could pass for an event
      // near midnight.
      assert.notEqual(minute, null, `${JSON.stringify(place)} ${direction}`);
      // The flat minute is the first whole minute past the crossing.
      near(minute!, Math.ceil(eventMinute), 1, `${JSON.stringify(place)} ${direction > 0 ? 'rise' : 'set'}`);
    }
  }
});

test("the moon's altitude agrees with astronomy-engine within 1° at 50 places", () => {
  for (const place of places) {
    // Spreads the hours over the places: latitude -58 gives 32 % 24 = 8, so 08:17. Latitudes stay
    // above -90, which keeps the hour from going negative.
    const when = new Date(`${place.date}T${String((place.lat + 90) % 24).padStart(2, '0')}:17:00Z`);
    const observer = new Astronomy.Observer(place.lat, place.lon, 0);
    // The two flags ask for coordinates of date with aberration corrected; Horizon expects those
    // of date. It gets no refraction argument, so the plain altitudes are compared.
    const equator = Astronomy.Equator(Astronomy.Body.Moon, when, observer, true, true);
    const reference = Astronomy.Horizon(when, observer, equator.ra, equator.dec);
    const ours = moonPosition(place.lat, place.lon, when.getTime());
    near(ours.altitude, reference.altitude, 1, `${JSON.stringify(place)} moon altitude`);
    assert.ok(ours.azimuth >= 0 && ours.azimuth < 360);
  }
});

test('day bounds: summer-time changes in Berlin and a clock change at midnight in Havana', () => {
  const spring = dayBounds('2025-03-30', 'Europe/Berlin');
  assert.equal(spring.minutes, 1380);
  assert.equal(new Date(spring.startMillis).toISOString(), '2025-03-29T23:00:00.000Z');
  const autumn = dayBounds('2025-10-26', 'Europe/Berlin');
  assert.equal(autumn.minutes, 1500);
  assert.equal(new Date(autumn.startMillis).toISOString(), '2025-10-25T22:00:00.000Z');
  // 00:00 never shows on this day: the day begins at 01:00 summer time.
  const havana = dayBounds('2025-03-09', 'America/Havana');
  // Takes the search path of firstInstantOf: the first estimate is 05:00 UTC, the offset there is
  // already -4 h, and the second estimate of 04:00 UTC still reads 23:00 on the 8th. The binary
  // search then finds 05:00 UTC.
  assert.equal(new Date(havana.startMillis).toISOString(), '2025-03-09T05:00:00.000Z');
  assert.equal(havana.minutes, 1380);
  assert.throws(() => dayBounds('2025-03-09', 'Mars/Olympus'), RangeError);
  // Date.UTC would roll this over to 2 March; parseDate notices the changed fields and returns
  // null, which dayBounds turns into the error.
  assert.throws(() => dayBounds('2025-02-30', 'UTC'), RangeError);
});

test('the clock times of a long day repeat the hour the clocks go back', () => {
  const day = dayOf(52.52, 13.4, '2025-10-26', 'Europe/Berlin', null);
  assert.equal(day.minutes, 1500);
  // Clock times come from the instant, not from minute / 60: the clocks go back at minute 180, so
  // minutes 150 and 210 both read 02:30. The null sunrise leaves out the "ohne Berge" part, and
  // 1350 minutes print as 22:30.
  const shown = { ...day, windows: [{ from: 150, to: 1500 }], sunMinutes: 1350, flatSunriseMinute: null };
  // Minute 150 is the second 02:30 of the night; the day's end reads 00:00.
  assert.match(figures(shown), /^02:30–00:00 · 22:30 h/);
});

test('smoothing joins gaps below 10 minutes before it drops runs below 10 minutes', () => {
  // A gap of 9 joins and a gap of 10 doesn't. The order shows in the runs of 9 and 6 minutes:
  // dropped first, they would be lost, but joined first they survive as part of a longer window.
  for (const [runs, expected] of [
    [
      [
        { from: 0, to: 100 },
        { from: 109, to: 200 },
      ],
      [{ from: 0, to: 200 }],
    ],
    [
      [
        { from: 0, to: 100 },
        { from: 110, to: 200 },
      ],
      [
        { from: 0, to: 100 },
        { from: 110, to: 200 },
      ],
    ],
    [[{ from: 300, to: 309 }], []],
    [
      [
        { from: 0, to: 100 },
        { from: 105, to: 114 },
      ],
      [{ from: 0, to: 114 }],
    ],
    [
      [
        { from: 0, to: 6 },
        { from: 9, to: 15 },
      ],
      [{ from: 0, to: 15 }],
    ],
    [[], []],
  ] as const)
    assert.deepEqual(smoothWindows(runs), expected);
});

test('horizonAt interpolates between spokes and across north', () => {
  // Spokes lie 2° apart, so azimuth 1 is halfway between 10 and 2, and 359 halfway between 4 and
  // 10. Shares of 0 and 0.5 are exact in binary, which allows strict equality.
  const angles = new Array<number>(180).fill(0);
  angles[0] = 10;
  angles[179] = 4;
  angles[1] = 2;
  const horizon = { angles };
  assert.equal(horizonAt(horizon, 0), 10);
  assert.equal(horizonAt(horizon, 1), 6);
  assert.equal(horizonAt(horizon, 359), 7);
  assert.equal(horizonAt(horizon, -1), 7);
  assert.equal(horizonAt(horizon, 720), 10);
});

const flatHorizon = (angle: number): TerrainHorizon => ({
  angles: new Array<number>(180).fill(angle),
  distances: new Array<number | null>(180).fill(null),
  heights: new Array<number | null>(180).fill(null),
  groundMeters: 912.4,
  buildings: 0,
});

test('a day against a horizon: windows, timeline states and the summary line', () => {
  const day = dayOf(42.5, 1.5, '2025-06-21', 'Europe/Andorra', flatHorizon(8));
  assert.equal(day.windows.length, 1);
  assert.ok(day.windows[0]!.from > day.flatSunriseMinute!);
  // Sun states take their windows from the day, but the moon is measured against the horizon
  // passed here, so both calls need the same one.
  const timeline = timelineOf(42.5, 1.5, day, flatHorizon(8));
  assert.equal(timeline.state.length, day.minutes);
  assert.equal(timeline.state[day.windows[0]!.from], STATE.sun);
  // The minute before the window has the sun above the flat horizon but still behind the 8° one.
  assert.equal(timeline.state[day.windows[0]!.from - 1], STATE.hidden);
  assert.equal(timeline.state[0], STATE.night);
  assert.ok(timeline.state.includes(STATE.twilight));
  for (const window of timeline.moon.windows) assert.equal(timeline.moon.state[window.from], STATE.sun);
  // Behind a horizon of 8° all round the sun comes later and goes earlier than over flat land.
  assert.equal(figures(day), '07:11–20:41 · 13:30 h · ohne Berge 06:17–21:35 · Standort 912 m');
});

test('midsummer in the far north: a sun up at midnight rises at minute 0', () => {
  const cases = [
    {
      place: 'Tromsø',
      lat: 69.65,
      lon: 18.96,
      zone: 'Europe/Oslo',
      sunset: null,
      line: '00:00–00:00 · 24:00 h',
    },
    {
      place: 'Longyearbyen',
      lat: 78.2,
      lon: 15.6,
      zone: 'Arctic/Longyearbyen',
      sunset: null,
      line: '00:00–00:00 · 24:00 h',
    },
    // The sun sets four minutes after midnight and is back before three.
    {
      place: 'Reykjavik',
      lat: 64.15,
      lon: -21.94,
      zone: 'Atlantic/Reykjavik',
      sunset: 4,
      line: '02:56–00:00 · 21:04 h · ohne Berge 00:00–00:04',
    },
  ];
  // In Reykjavik the first sunset and sunrise are kept, so the later rise goes unrecorded. Its
  // opening run of 4 minutes is too short and too far from the next to join, which leaves minutes
  // 176 to 1440, or 21:04 h.
  for (const { place, lat, lon, zone, sunset, line } of cases) {
    const day = dayOf(lat, lon, '2026-06-21', zone, null);
    assert.equal(day.flatSunriseMinute, 0, place);
    assert.equal(day.flatSunsetMinute, sunset, place);
    assert.equal(figures(day), line, place);
  }
  const polarNight = dayOf(78.2, 15.6, '2025-12-21', 'Arctic/Longyearbyen', null);
  assert.equal(figures(polarNight), 'keine Sonne');
  assert.equal(polarNight.flatSunriseMinute, null);
});

test('houses: the one the point stands in is left out, the nearest wall within 500 m counts', () => {
  const metre = 1 / 111195; // degrees of latitude per metre, near enough at the equator
  // Corners are [longitude, latitude] while the arguments are metres north, then east. One factor
  // serves both axes because the houses lie at the equator.
  const square = (north: number, east: number, half: number): Array<[number, number]> => [
    [(east - half) * metre, (north - half) * metre],
    [(east + half) * metre, (north - half) * metre],
    [(east + half) * metre, (north + half) * metre],
    [(east - half) * metre, (north + half) * metre],
  ];
  const result = buildingHorizon(0, 0, 100, [
    { rings: [square(0, 0, 5)], h: 30 }, // holds the point
    { rings: [square(100, 0, 10)], h: null }, // 90 m north, 8 m high
    { rings: [square(0, 610, 10)], h: 50 }, // first wall 600 m east
    { rings: [square(0, -10.4, 10)], h: 5, base: 102 }, // wall 0.4 m west
  ]);
  // Without a base the house stands on the point's ground of 100 m, so its top is 108 m and the
  // angle comes from 8 m over 90 m.
  near(result.angles[0]!, (Math.atan2(8, 90) * 180) / Math.PI, 1e-3, 'north');
  assert.equal(result.distances[0], 90);
  assert.equal(result.heights[0], 108);
  // Spoke 45 is due east (45 × 2°), where the only wall lies beyond the range.
  assert.equal(result.angles[45], null);
  assert.equal(result.distances[135], 1);
  // The top is 102 + 5 = 107 m, 7 m above the ground, and the wall at 0.4 m counts as 1 m away.
  near(result.angles[135]!, (Math.atan2(7, 1) * 180) / Math.PI, 1e-3, 'west');
  assert.equal(result.angles[90], null);
});

test('the shared values the phone apps use', () => {
  assert.deepEqual(
    { ...SHARED },
    {
      spokes: 180,
      maxDistanceM: 40000,
      firstStepM: 150,
      growth: 1.08,
      curvature: 0.87,
      earthRadiusM: 6371008.8,
      lowestDegrees: -2.5,
      standardHorizon: -0.833,
      minWindow: 10,
      minGap: 10,
    },
  );
  assert.deepEqual({ ...STATE }, { night: 0, twilight: 1, hidden: 2, sun: 3 });
  assert.equal(STEP_DEGREES, 2);
  assert.equal(TWILIGHT_DEGREES, -6);
  assert.equal(HOUSE_RANGE_M, 500);
  assert.equal(HOUSE_DEFAULT_HEIGHT_M, 8);
  // 73 samples a spoke, the last at about 38247 m.
  assert.equal(SAMPLE_DISTANCES.length, 73);
  assert.equal(SAMPLE_DISTANCES[0], 150);
  // One more step of 8 % would give about 41307 m, past the 40 km limit.
  assert.equal(Math.round(SAMPLE_DISTANCES.at(-1)!), 38247);
  // figures prints sunMinutes as given, 490 as 8:10, and doesn't add up the windows, which span
  // 470 here. The ground of 911.5 m shows that halves round upward.
  const day: SunDay = {
    date: '2025-01-01',
    zone: 'UTC',
    startMillis: Date.UTC(2025, 0, 1),
    minutes: 1440,
    windows: [
      { from: 492, to: 600 },
      { from: 638, to: 1000 },
    ],
    flatSunriseMinute: 451,
    flatSunsetMinute: 1022,
    sunMinutes: 490,
    groundMeters: 911.5,
  };
  assert.equal(
    figures(day),
    '08:12–16:40 · 8:10 h in 2 Abschnitten · ohne Berge 07:31–17:02 · Standort 912 m',
  );
});
