/*
 * Tests the terrain horizon, the sun day and the viewshed against elevation cells with known
 * shapes. A hook writes three cells into a temporary folder and points the elevation module at
 * them, and the tests then compare scan results with angles, times and pixels worked out by hand
 * or by a simpler reference. The job tests share the module's job map, and the elevation source
 * and interface language are global as well, so a test that changes a cell has to put it back.
 * Points outside the three cells serve as places without elevation.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ViewshedJs } from '../../core/viewshed.ts';
import { horizonAround, SHARED } from '../../core/sun/horizon.ts';
import type { SunDayAnswer, SunProgress } from '../../shared/sun-types.ts';
import { elevationSync, setCellSource, SIZE } from '../maps/elevation.ts';
import { gridOf, writeCell } from '../maps/testing/cells.ts';
import { setLanguage } from '../desktop/texts.ts';
import { cancelSunDay, checkedDayRequest, houseArray, sunDay, sunJobs, viewshedAt } from './operations.ts';
import { dayFor, zoneLabelOf } from './sun.ts';
import { stopViewshedThread } from './viewshed-thread.ts';
import { ANDORRA_CELL, readSrtm } from '../maps/builtin-tree/andorra.ts';
import { resample1201 } from '../maps/builtin-tree/dem-cells.ts';

const DEG = 180 / Math.PI;
/**
 * One degree of latitude on a sphere of radius 6371008.8 m, about 111195 m. A degree of longitude
 * is this times the cosine of the latitude.
 */
const METRES_PER_DEGREE = 6371008.8 / DEG;
const folder = mkdtempSync(join(tmpdir(), 'sun-cells-'));

/** Row and column of a cell's grid at a point of the cell with south-west corner (latFloor, lonFloor). */
const rowOf = (lat: number, latFloor: number) => (1 - (lat - latFloor)) * (SIZE - 1);
/**
 * Columns grow eastward from the west edge, while rows grow southward from the north edge:
 * latFloor + 1 is row 0 and latFloor is row SIZE - 1. Both results may be fractional, so they
 * serve as bounds and not as indexes.
 */
const colOf = (lon: number, lonFloor: number) => (lon - lonFloor) * (SIZE - 1);

/** N46E010: a plain of 1000 m with a ridge of 1300 m running north-south 2 km east of (46.5, 10.5). */
function ridgeGrid(): Buffer {
  // The metres are turned into degrees with the cosine at 46.5°, so the ridge is 300 m wide at the
  // standpoint's latitude. The grid has its own function because one test overwrites this cell and
  // must restore it.
  const ridgeWest = colOf(10.5 + 2000 / (METRES_PER_DEGREE * Math.cos(46.5 / DEG)), 10);
  const ridgeEast = colOf(10.5 + 2300 / (METRES_PER_DEGREE * Math.cos(46.5 / DEG)), 10);
  return gridOf((_row, col) => (col >= ridgeWest && col <= ridgeEast ? 1300 : 1000));
}

before(() => {
  // N47E011: 1000 m everywhere, a wall of 2000 m from 4950 to 5400 m north of (47.5, 11.5), 160 m wide.
  const lonHalf = 80 / (METRES_PER_DEGREE * Math.cos(47.5 / DEG));
  // Rows grow southward, so the wall's south edge has the larger row number; that is why the grid
  // test below reads row <= wallSouth and row >= wallNorth.
  const wallSouth = rowOf(47.5 + 4950 / METRES_PER_DEGREE, 47);
  const wallNorth = rowOf(47.5 + 5400 / METRES_PER_DEGREE, 47);
  const wallWest = colOf(11.5 - lonHalf, 11);
  const wallEast = colOf(11.5 + lonHalf, 11);
  writeCell(
    folder,
    'N47E011',
    gridOf((row, col) =>
      row <= wallSouth && row >= wallNorth && col >= wallWest && col <= wallEast ? 2000 : 1000,
    ),
  );
  writeCell(folder, 'N46E010', ridgeGrid());
  // N42E001 as the built-in map source makes it for the Andorra region.
  writeCell(folder, ANDORRA_CELL, resample1201(readSrtm()));
  // Any other cell name answers null, which makes (10, 10) a point without elevation in the tests
  // below.
  setCellSource((name) =>
    ['N47E011', 'N46E010', ANDORRA_CELL].includes(name) ? join(folder, 'dem', `${name}.hgt.gz`) : null,
  );
});

after(() => {
  // The source is cleared before the folder goes, so no later lookup is sent to a deleted file.
  setCellSource(() => null);
  rmSync(folder, { recursive: true, force: true });
});

describe('the horizon over elevation cells', () => {
  test('a wall north at 5 km raises spoke 0 alone to its angle', async () => {
    const phases: string[] = [];
    const horizon = await horizonAround(47.5, 11.5, {
      elevation: elevationSync,
      onProgress: (_done, _total, phase) => phases.push(phase),
    });
    assert.ok(horizon);
    const d = SHARED.firstStepM * SHARED.growth ** 46; // the one sample inside the wall
    // The wall stands 1000 m above the plain, less the curvature drop at 0.87 of its full size. At
    // 5000 m the drop is about 1.7 m, which leaves an angle of about 11.3°. No eye height enters
    // here.
    const expected = Math.atan2(1000 - (0.87 * d * d) / (2 * 6371008.8), d) * DEG;
    assert.ok(Math.abs(horizon.angles[0]! - expected) < 1e-9, `${horizon.angles[0]} vs ${expected}`);
    assert.equal(horizon.distances[0], Math.round(d));
    assert.equal(horizon.heights[0], 2000);
    // Spokes lie 2° apart. At 5 km the neighbour of spoke 0 passes about 174 m to the side, well
    // outside the wall's half width of 80 m, so it must stay flat.
    for (let spoke = 1; spoke < 180; spoke++) assert.ok(horizon.angles[spoke]! < 0.01, `spoke ${spoke}`);
    assert.equal(horizon.groundMeters, 1000);
    assert.equal(phases.length, 180);
  });

  test('a house 90 m east raises only the spokes that cross it', async () => {
    const metreLon = 1 / (METRES_PER_DEGREE * Math.cos(47.5 / DEG));
    const metreLat = 1 / METRES_PER_DEGREE;
    // Four corners around a centre the given metres east of the standpoint, without repeating the
    // first one. A centre of 100 and a half width of 10 put the near face at 90 m.
    const square = (east: number, half: number): Array<[number, number]> => [
      [11.5 + (east - half) * metreLon, 47.5 - half * metreLat],
      [11.5 + (east + half) * metreLon, 47.5 - half * metreLat],
      [11.5 + (east + half) * metreLon, 47.5 + half * metreLat],
      [11.5 + (east - half) * metreLon, 47.5 + half * metreLat],
    ];
    const horizon = await horizonAround(47.5, 11.5, {
      elevation: elevationSync,
      buildings: async () => [{ rings: [square(100, 10)], h: 30 }],
    });
    assert.ok(horizon);
    assert.equal(horizon.buildings, 1);
    // Spoke 45 points due east (45 × 2° = 90°) and meets the near face: 30 m of height at 90 m is
    // about 18.4°. The height checked below is the roof above sea level, 1000 + 30.
    assert.ok(Math.abs(horizon.angles[45]! - Math.atan2(30, 90) * DEG) < 0.01);
    assert.equal(horizon.distances[45], 90);
    assert.equal(horizon.heights[45], 1030);
    // Spoke 0 is left out because the wall raises it. Seen from the standpoint, the near face
    // reaches about 6.3° to either side of east, so the bounds of 80° and 100° leave some room.
    for (let spoke = 1; spoke < 180; spoke++) {
      const raised = horizon.angles[spoke]! > 1;
      const bearing = spoke * 2;
      if (raised) assert.ok(bearing > 80 && bearing < 100, `spoke ${spoke} raised`);
    }
    assert.equal(horizon.angles[0]! > 1, true, 'the wall north stays');
  });

  test('a point without elevation answers a flat day without "Standort"', async () => {
    const day = await dayFor({
      lat: 10,
      lon: 10,
      date: '2025-06-21',
      zone: 'UTC',
      horizon: null,
      signal: null,
      onProgress: null,
      buildings: null,
    });
    assert.equal(day.horizon, null);
    // The expected words are the German ones; the language is switched to English only in a later
    // test of this file.
    assert.doesNotMatch(day.figures, /Standort/);
    assert.match(day.figures, /ohne Berge/);
  });
});

describe('known days at the Comapedrosa hut (42.5789, 1.4494), no houses', () => {
  const HUT = { lat: 42.5789, lon: 1.4494, zone: 'Europe/Andorra' };
  // Times are minutes after midnight in the hut's zone. In June the sun window runs from 407 to
  // 1198, so 791 minutes, printed as 13:11 h; the flat pair is sunrise and sunset with the
  // mountains left out.
  const cases = [
    {
      date: '2026-06-21',
      windows: [{ from: 6 * 60 + 47, to: 19 * 60 + 58 }],
      flat: [6 * 60 + 17, 21 * 60 + 36],
      figures: '06:47–19:58 · 13:11 h · ohne Berge 06:17–21:36 · Standort 2255 m',
    },
    {
      date: '2026-12-21',
      windows: [{ from: 11 * 60 + 43, to: 14 * 60 + 9 }],
      flat: [8 * 60 + 21, 17 * 60 + 24],
      figures: '11:43–14:09 · 2:26 h · ohne Berge 08:21–17:24 · Standort 2255 m',
    },
  ];
  for (const known of cases)
    test(known.date, async () => {
      // With no horizon handed in, the day has to scan the terrain itself; a null buildings loader
      // keeps houses out of the result.
      const day = await dayFor({
        ...HUT,
        date: known.date,
        horizon: null,
        signal: null,
        onProgress: null,
        buildings: null,
      });
      assert.deepEqual(day.windows, known.windows);
      assert.deepEqual([day.flatSunriseMinute, day.flatSunsetMinute], known.flat);
      // The same rounded ground height has to appear in the figures text below.
      assert.equal(Math.round(day.horizon!.groundMeters), 2255);
      assert.equal(day.figures, known.figures);
    });
});

test("the zone's short name at noon in the interface locale, offsets included", () => {
  // Months count from 0 in Date.UTC, so 5 is June and 11 is December. Andorra is two hours ahead
  // of UTC in summer and one in winter, so 10:00 and 11:00 UTC are both local noon.
  const summerNoon = Date.UTC(2026, 5, 21, 10);
  const winterNoon = Date.UTC(2026, 11, 21, 11);
  const cases = [
    { locale: 'en-US', summer: 'GMT+2', winter: 'GMT+1' },
    { locale: 'fr-FR', summer: 'UTC+2', winter: 'UTC+1' },
    { locale: 'zh-TW', summer: 'GMT+2', winter: 'GMT+1' },
    { locale: 'de-DE', summer: 'MESZ', winter: 'MEZ' },
  ];
  for (const { locale, summer, winter } of cases) {
    assert.equal(zoneLabelOf('Europe/Andorra', summerNoon, locale), summer, locale);
    assert.equal(zoneLabelOf('Europe/Andorra', winterNoon, locale), winter, locale);
  }
});

/**
 * The small part of the main context that a sun day uses, together with a record of what was sent
 * and a way to pause until a certain notice has come.
 */
interface Notices {
  bridge: { notice: (channel: string, payload: SunProgress) => void };
  sent: SunProgress[];
  waitFor(check: (progress: SunProgress) => boolean): Promise<void>;
}

/**
 * Stores each notice and then resolves the waits whose check accepts it. This lets a test act at a
 * known point of a running scan instead of after a fixed delay.
 */
function noticeCatcher(): Notices {
  const waiting: Array<{ check: (p: SunProgress) => boolean; done: () => void }> = [];
  const sent: SunProgress[] = [];
  return {
    sent,
    bridge: {
      notice: (_channel, payload) => {
        sent.push(payload);
        // The loop runs over a copy because a fulfilled wait is spliced out of the list; looping
        // over the list itself would skip the entry after it.
        for (const wait of [...waiting])
          if (wait.check(payload)) {
            waiting.splice(waiting.indexOf(wait), 1);
            wait.done();
          }
      },
    },
    // Notices already sent are searched first, so a wait that starts late still resolves. A notice
    // that never comes leaves the promise pending, as there is no timeout.
    waitFor: (check) =>
      sent.some(check) ? Promise.resolve() : new Promise((done) => waiting.push({ check, done })),
  };
}

describe('the sun-day operations', () => {
  test('a second run under the same id cancels the first, whose end leaves the second entry alone', async () => {
    const notices = noticeCatcher();
    const ctx = { bridge: notices.bridge } as never;
    const request = { id: 'bar', lat: 47.5, lon: 11.5, date: '2025-06-21', zone: 'Europe/Berlin' };
    // Deliberately not awaited: sunDay enters its job in the map before its first await, so the
    // entry is there as soon as the call returns.
    const first = sunDay(ctx, request);
    // Five steps into the scan the first run is surely under way and not yet finished, so the next
    // call has something to cancel.
    await notices.waitFor((p) => p.phase === 'scan' && p.done === 5);
    const second = sunDay(ctx, { ...request, date: '2025-06-22' });
    assert.deepEqual(await first, { cancelled: true });
    // By now the first run's finally block has run. It deletes the entry only if the entry is
    // still its own job, and the second run has replaced it.
    assert.ok(sunJobs.has('bar'), 'the second run keeps its entry');
    const answer = (await second) as SunDayAnswer;
    assert.equal(answer.date, '2025-06-22');
    assert.equal(answer.zone, 'Europe/Berlin');
    assert.equal(answer.zoneLabel.length > 0, true);
    assert.equal(answer.timeline.state.length, answer.minutes);
    assert.equal(sunJobs.has('bar'), false);
    assert.ok(notices.sent.some((p) => p.phase === 'tiles'));
    assert.ok(notices.sent.every((p) => p.id === 'bar'));

    // The horizon sent back is used as it is: no progress, the same object in the answer.
    const before = notices.sent.length;
    // A null id keeps this run out of the job map, and the horizon handed in saves the scan that
    // would send progress.
    const again = (await sunDay(ctx, { ...request, id: null, horizon: answer.horizon })) as SunDayAnswer;
    assert.equal(notices.sent.length, before);
    assert.deepEqual(again.horizon, answer.horizon);
  });

  test('cancel answers a cancellation also without a run, and a run without id leaves no entry', async () => {
    // An unknown id finds no job to cancel and nothing to delete, so the answer is the same as for
    // a running one.
    assert.deepEqual(cancelSunDay('nothing-runs'), { cancelled: true });
    const notices = noticeCatcher();
    const answer = (await sunDay({ bridge: notices.bridge } as never, {
      lat: 47.5,
      lon: 11.5,
      date: '2025-03-30',
      zone: '',
    })) as SunDayAnswer;
    // An empty zone falls back to the system's, so the expectation is computed the same way and
    // holds on a machine in any zone.
    assert.equal(answer.zone, Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC');
    // The request has no id, which becomes null; such a run cannot be cancelled by id, and its
    // notices carry null as well.
    assert.equal(sunJobs.size, 0);
    assert.ok(notices.sent.length > 0 && notices.sent.every((p) => p.id === null));
  });

  test('questions are checked before any scan and refused with a sentence', () => {
    // The patterns below match the English sentences. The language is not set back, so the later
    // tests of this file run in English too.
    setLanguage('en');
    const fine = { lat: 47, lon: 11, date: '2025-06-01', zone: 'Europe/Berlin' };
    // Each change spoils one field of a valid request. The two dates fail for different reasons:
    // 2025-6-1 lacks the padding zeros, while 2025-02-30 has the right form but does not exist.
    // The empty longitude must be refused and not read as 0.
    for (const [change, sentence] of [
      [{ lat: Number.NaN }, /no valid coordinates/],
      [{ lat: 91 }, /no valid coordinates/],
      [{ lon: '' }, /no valid coordinates/],
      [{ date: '2025-6-1' }, /no date of the form YYYY-MM-DD/],
      [{ date: '2025-02-30' }, /no date/],
      [{ zone: 'Nowhere/Atlantis' }, /time zone "Nowhere\/Atlantis" is unknown/],
    ] as const)
      assert.throws(() => checkedDayRequest({ ...fine, ...change }), { message: sentence });
    assert.equal(checkedDayRequest(fine).zone, 'Europe/Berlin');
  });
});

describe('the viewshed', () => {
  test('two five-point houses make 27 numbers; a house without height goes as NaN', () => {
    const ring: Array<[number, number]> = [
      [1, 2],
      [3, 4],
      [5, 6],
      [7, 8],
      [1, 2],
    ];
    const array = houseArray([
      { rings: [ring], h: 12 },
      { rings: [ring], h: null },
    ]);
    // One number for the house count, then per house its height, its ring count, the ring's point
    // count and five pairs: 1 + 2 × (3 + 10) = 27.
    assert.equal(array.length, 27);
    assert.deepEqual([...array.slice(0, 4)], [2, 12, 1, 5]);
    // The second house starts at 1 + 13 = 14 with its height. NaN keeps an unknown height apart
    // from a real 0, which a plain null would become in a Float64Array.
    assert.ok(Number.isNaN(array[14]));
    assert.equal(array[15], 1);
    assert.deepEqual([...houseArray([])], [0]);
  });

  test('over a plain with a ridge, what lies behind the ridge is hidden', async () => {
    // No core is handed in, so this goes through the worker thread.
    const answer = await viewshedAt(46.5, 10.5);
    assert.ok(answer);
    assert.equal(answer.rgba.length, answer.size * answer.size * 4);
    assert.ok(answer.share > 0 && answer.share < 1, String(answer.share));
    // The standpoint is the middle pixel. A pixel is 100 m, rows grow southward and columns
    // eastward, so half - 35 as a column is 3.5 km west.
    const half = (answer.size - 1) / 2;
    const alphaAt = (row: number, col: number) => answer.rgba[(row * answer.size + col) * 4 + 3]!;
    // The green channel tells seen from hidden ground; alpha, read above, tells drawn from undrawn
    // pixels.
    const colourAt = (row: number, col: number) => answer.rgba[(row * answer.size + col) * 4 + 1]!;
    // Over flat land the earth's curvature hides everything beyond about 5 km at eye height.
    const seenColour = colourAt(half, half - 35);
    assert.ok(alphaAt(half, half - 35) > 0);
    assert.notEqual(colourAt(half, half + 35), seenColour, '3.5 km east lies behind the ridge');
    assert.notEqual(colourAt(half + 20, half + 30), seenColour);
    // The ridge's face is seen; its flat top lies behind its own edge for an eye on the plain.
    assert.equal(colourAt(half, half + 20), seenColour, 'the ridge face is seen');
    assert.notEqual(colourAt(half, half + 22), seenColour, 'the top behind its edge is not');
    assert.equal(colourAt(half + 35, half), seenColour, '3.5 km south is open');
    // For an eye 1.7 m up, 0.87 of the curvature drop reaches that height at about 4990 m, so
    // ground twice as far away on a plain is hidden.
    assert.notEqual(colourAt(half + 100, half), seenColour, '10 km south lies beyond the curve');
    // Beyond 20 km nothing is drawn.
    assert.equal(alphaAt(0, 0), 0);
    assert.equal(await viewshedAt(10, 10), null);
  });

  test('on the real Andorra cell, the ground shown seen is the ground a straight line of sight sees', () => {
    // Reference: from the eye to each pixel centre out to 20 km, sampled every 1″ of latitude,
    // no ground may rise above the line (0.87 of the curvature drop, target on the ground).
    const spacing = METRES_PER_DEGREE / 3600;
    for (const [where, lat, lon] of [
      ['the Comapedrosa summit', 42.5917, 1.4433],
      ['the hut below it', 42.5797, 1.4686],
      ['the valley floor of Andorra la Vella', 42.5063, 1.5218],
    ] as const) {
      // The core is called directly with a house array of just the count 0, so terrain alone
      // decides.
      const answer = new ViewshedJs().compute(lat, lon, elevationSync, [0])!;
      const half = (answer.size - 1) / 2;
      const metresPerDegreeLon = METRES_PER_DEGREE * Math.cos(lat / DEG);
      const eye = elevationSync(lat, lon)! + 1.7;
      // The slope from the eye to the ground at an offset in metres. Comparing slopes gives the
      // same order as comparing angles. A point without elevation gets -Infinity: it blocks
      // nothing on the way and, as a target, is never open.
      const slopeTo = (north: number, east: number, distance: number) => {
        const ground = elevationSync(lat + north / METRES_PER_DEGREE, lon + east / metresPerDegreeLon);
        return ground === null
          ? -Infinity
          : (ground - eye - (0.87 * distance * distance) / (2 * 6371008.8)) / distance;
      };
      let shown = 0;
      let reference = 0;
      let both = 0;
      for (let row = 0; row < answer.size; row++)
        for (let col = 0; col < answer.size; col++) {
          const [north, east] = [(half - row) * 100, (col - half) * 100];
          const distance = Math.hypot(north, east);
          // The standpoint itself is skipped because its distance of 0 would be a divisor, and
          // pixels beyond 20 km because the picture draws nothing there.
          if (distance === 0 || distance > 20000) continue;
          const target = slopeTo(north, east, distance);
          let open = target > -Infinity;
          // Walks from the eye towards the pixel in steps of about 31 m and stops at the first
          // ground that rises above the target's slope. Scaling both offsets by d / distance keeps
          // the samples on the straight line.
          for (let d = spacing; d < distance && open; d += spacing)
            open = slopeTo((north * d) / distance, (east * d) / distance, d) <= target;
          // A green value of 158 counts as seen here, so changing that colour in the core means
          // changing this line too.
          const seen = answer.rgba[(row * answer.size + col) * 4 + 1] === 158;
          if (seen) shown++;
          if (open) reference++;
          if (seen && open) both++;
        }
      const row = `${where}: ${shown} shown seen, ${reference} seen by the line, ${both} by both`;
      assert.ok(reference > 1000, row);
      // The overlap is measured both ways: the first ratio falls when seen ground is missed, the
      // second when hidden ground is shown as seen. With 10000 pixels open by the line, at least
      // 9700 of them must be shown.
      assert.ok(both / reference >= 0.97 && both / shown >= 0.97, row);
      assert.ok(shown / reference >= 0.95 && shown / reference <= 1.05, row);
    }
  });

  test('the worker thread answers the same picture as the core in place, and a cell replaced is read anew', async () => {
    const offThread = await viewshedAt(46.5, 10.5);
    const here = await viewshedAt(46.5, 10.5, new ViewshedJs());
    assert.ok(offThread && here);
    // The image is taken out of this comparison and compared byte by byte on the next line.
    assert.deepEqual({ ...offThread, rgba: null }, { ...here, rgba: null });
    assert.ok(Buffer.from(offThread.rgba).equals(Buffer.from(here.rgba)));
    // The cell file replaced without its ridge: the worker reads it anew.
    writeCell(
      folder,
      'N46E010',
      gridOf(() => 1000),
    );
    try {
      const flat = await viewshedAt(46.5, 10.5);
      // Without the ridge the ground behind it comes into view, so the share must grow. An equal
      // share would mean the worker still used the old heights.
      assert.ok(flat && flat.share > offThread.share, `${flat?.share} after ${offThread.share}`);
    } finally {
      // Restored even when the check fails, because the house test below counts on the ridge. No
      // later test in this file needs the worker, so it is stopped here.
      writeCell(folder, 'N46E010', ridgeGrid());
      stopViewshedThread();
    }
  });

  test('a house next to the standpoint hides the plain behind it', () => {
    const metreLon = 1 / (METRES_PER_DEGREE * Math.cos(46.5 / DEG));
    const metreLat = 1 / METRES_PER_DEGREE;
    // 40 m west, 60 m wide north-south, 20 m high.
    const ring = [
      [-40, -30],
      [-60, -30],
      [-60, 30],
      [-40, 30],
    ].flatMap(([x, y]) => [10.5 + x! * metreLon, 46.5 + y! * metreLat]);
    // The flat house array written by hand: one house, 20 m high, one ring, four points, then
    // their longitude and latitude pairs.
    const withHouse = new ViewshedJs().compute(46.5, 10.5, elevationSync, [1, 20, 1, 4, ...ring])!;
    const without = new ViewshedJs().compute(46.5, 10.5, elevationSync, [0])!;
    const half = (without.size - 1) / 2;
    const seenChannel = (answer: typeof without, row: number, col: number) =>
      answer.rgba[(row * answer.size + col) * 4 + 1];
    // First shows that 2 km and 3 km west look alike without the house, so the change at 3 km in
    // the next check comes from the house.
    assert.equal(seenChannel(without, half, half - 30), seenChannel(without, half, half - 20));
    assert.notEqual(seenChannel(withHouse, half, half - 30), seenChannel(without, half, half - 30));
    // The house stands to the west, so the pixel 3 km east, behind the ridge, must not change.
    assert.equal(seenChannel(withHouse, half, half + 30), seenChannel(without, half, half + 30));
    assert.ok(withHouse.share < without.share);
  });

  test('an answer of the wrong form is handed on as null with a log line', async () => {
    // A size of 4 calls for 4 × 4 × 4 = 64 bytes, and 10 are given; the other fields are valid, so
    // the length alone causes the refusal.
    const broken = {
      compute: () => ({
        size: 4,
        south: 0,
        west: 0,
        north: 1,
        east: 1,
        share: 0.5,
        rgba: new Uint8Array(10),
      }),
    };
    assert.equal(await viewshedAt(46.5, 10.5, broken as never), null);
    // Zero bytes do match a size of 0, so here it is the demand for a size above 0 that refuses
    // the answer.
    const empty = {
      compute: () => ({ size: 0, south: 0, west: 0, north: 1, east: 1, share: 0, rgba: new Uint8Array(0) }),
    };
    assert.equal(await viewshedAt(46.5, 10.5, empty as never), null);
  });
});
