// The schedule group over real elevation cells and the kit's vector maps: the light along a tour
// from the terrain horizon, the land cover's woods and the sun, measured once per tour and
// remembered per plan for an hour. The computer's zone is Berlin's, as the plan's.
process.env.TZ = 'Europe/Berlin';
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ScheduleJs, useLandCoverReader } from '../../core/schedule.ts';
import type { ScheduleEvaluation } from '../../shared/schedule-types.ts';
import { elevationSync, setCellSource, SIZE } from '../maps/elevation.ts';
import { gridOf, writeCell } from '../maps/testing/cells.ts';
import { buildMapServerTree } from '../maps/testing/kit/index.ts';
import { KIT_FILES } from '../maps/testing/vector-tiles-fixture.ts';
import { resetTileCache } from '../maps/vector-tiles-archive.ts';
import { woodsAt } from '../maps/vector-tiles.ts';
import { checkedRequest, LIGHT_ANSWERS_TTL, ScheduleService } from './schedule-operations.ts';

/**
 * Degrees per radian, about 57.3: dividing degrees by it gives radians for Math.cos, and dividing
 * the earth's radius by it gives about 111,195 m per degree of latitude.
 */
const DEG = 180 / Math.PI;
const METRES_PER_DEGREE = 6371008.8 / DEG;
const folder = mkdtempSync(join(tmpdir(), 'brisendo schedule '));
let files: string[] = [];

// A tour north along 11.165° E from 47.12° N into the kit's wood (47.16 to 47.19° N), on a
// plain of 1000 m with a ridge of 1300 m 2 km east of the line.
const LON = 11.165;
const COUNT = 61;
/**
 * Sixty steps over 0.055° make about 102 m each, and the last point, 47.175° N, still lies in the
 * wood.
 */
const lats = Array.from({ length: COUNT }, (_, i) => 47.12 + (i * 0.055) / (COUNT - 1));
const lons = lats.map(() => LON);
const cum = lats.map((lat) => (lat - lats[0]!) * METRES_PER_DEGREE);
/**
 * An even pace, 4 minutes per step and 240 in all, so a start at 05:30 arrives at 09:30 when the
 * plan has no pauses.
 */
const minutesTo = cum.map((m) => (m / cum[COUNT - 1]!) * 240);
const elevations = lats.map(() => 1000);

const planOf = (start: string, more: Record<string, unknown> = {}) =>
  JSON.stringify({ v: 1, date: '2027-06-21', start, zone: 'Europe/Berlin', pausePerHour: 0, ...more });
const dayStart = new Date(2027, 5, 21).getTime();
const dayEnd = new Date(2027, 5, 22).getTime();
/**
 * Changes in `more` replace fields of the request, not of the plan inside it. `now: 0` is a finite
 * number, so evaluate takes it instead of the service's clock; lightRuns reads neither it nor
 * withSun.
 */
const requestOf = (start: string, more: Record<string, unknown> = {}) => ({
  key: 'tour|sha|hiking',
  schedule: planOf(start),
  lats,
  lons,
  cum,
  minutesTo,
  elevations,
  dayStart,
  dayEnd,
  withSun: true,
  now: 0,
  ...more,
});

interface Counted {
  service: ScheduleService;
  builds: () => number;
  coreRuns: () => number;
  setClock(millis: number): void;
  setFiles(list: string[]): void;
}

/** A service over the kit's maps and the test cell whose calculators count their work. */
function countedService(): Counted {
  let builds = 0;
  let coreRuns = 0;
  let clock = Date.UTC(2027, 0, 1);
  // Taken when countedService runs, so it must be called inside a test: before the hook has run,
  // `files` is still empty.
  let mapFiles = files;
  const service = new ScheduleService({
    mapFiles: () => mapFiles,
    height: elevationSync,
    now: () => clock,
    open: (list) => {
      const core = new ScheduleJs(list);
      // The originals are kept, bound to their calculator, before the wrappers take their names;
      // otherwise a wrapper would call itself.
      const build = core.build.bind(core);
      const lightRuns = core.lightRuns.bind(core);
      core.build = (...args) => {
        builds++;
        build(...args);
      };
      // Runs only when the service finds no fresh remembered answer, so the count tells a hit from
      // a new computation.
      core.lightRuns = (...args) => {
        coreRuns++;
        return lightRuns(...args);
      };
      return core;
    },
  });
  return {
    service,
    builds: () => builds,
    coreRuns: () => coreRuns,
    setClock: (millis) => void (clock = millis),
    setFiles: (list) => void (mapFiles = list),
  };
}

before(async () => {
  await buildMapServerTree(folder, {});
  files = KIT_FILES.map((id) => join(folder, 'regions', id, 'map.pmtiles'));
  // Column where the ridge starts in the cell, whose western edge is 11° E. At 47.15° N a degree
  // of longitude is about 75,600 m, so 2000 m is 0.0264° and the ridge begins 0.1914 of the way
  // across; 300 m further east it ends.
  const ridgeWest = (LON + 2000 / (METRES_PER_DEGREE * Math.cos(47.15 / DEG)) - 11) * (SIZE - 1);
  const ridgeEast = (LON + 2300 / (METRES_PER_DEGREE * Math.cos(47.15 / DEG)) - 11) * (SIZE - 1);
  writeCell(
    folder,
    'N47E011',
    gridOf((_row, col) => (col >= ridgeWest && col <= ridgeEast ? 1300 : 1000)),
  );
  setCellSource((name) => (name === 'N47E011' ? join(folder, 'dem', `${name}.hgt.gz`) : null));
  useLandCoverReader({ woodsAt });
});

after(() => {
  useLandCoverReader(null);
  setCellSource(() => null);
  resetTileCache();
  rmSync(folder, { recursive: true, force: true });
});

describe('the light along a tour', () => {
  test('an early start walks in shade until the sun clears the ridge, then in sun, then in the wood', () => {
    const { service } = countedService();
    const answer = service.evaluate(requestOf('05:30')) as ScheduleEvaluation;
    const sun = answer.sun!;
    const lights = String(sun.lights);
    assert.equal(lights.length, sun.meters.length);
    // Each letter is there at least once and none comes back after the next one began: H is shade,
    // S sun, F wood.
    assert.match(lights, /^H+S+F+$/, lights);
    // The wood begins at 47.16° N; samples are 200 m apart.
    const firstForest = sun.meters[lights.indexOf('F')]!;
    // 0.04° of latitude is about 4448 m; the tolerance of 250 m leaves room for one sample step
    // and a little more.
    assert.ok(Math.abs(firstForest - (47.16 - 47.12) * METRES_PER_DEGREE) <= 250, String(firstForest));
    assert.equal(sun.dark, false);
    assert.equal(sun.step, 10);
    assert.equal(String(sun.window).length, (sun.last - sun.first) / sun.step + 1);
    // A flat tour has no climb to share out.
    assert.equal(sun.climb, null);

    const runs = service.lightRuns(requestOf('05:30'))!;
    assert.deepEqual(
      runs.map(([, , colour, hatched]) => [colour, hatched]),
      [
        ['#e6a100', true],
        ['#e6a100', false],
        ['#1f5c36', false],
      ],
    );
    assert.equal(runs[0]![0], 0);
    assert.equal(runs.at(-1)![1], COUNT - 1);
    for (let k = 1; k < runs.length; k++) assert.equal(runs[k]![0], runs[k - 1]![1]);
  });

  test('a start after sunset walks in the night and the start rates O; the sunset is the sun bar’s', () => {
    const { service } = countedService();
    // Four hours from 23:00 end at 03:00, past dayEnd but before sunrise, so every sample is N.
    const answer = service.evaluate(requestOf('23:00'))!;
    assert.match(String(answer.sun!.lights), /^N+$/);
    assert.equal(answer.sun!.grade, 'O');
    assert.equal(answer.sun!.dark, true);
    assert.ok(answer.buffer! < 0);
    // Midday on the longest day: arrival well before the flat sunset of about 21:2x local time.
    const noon = service.evaluate(requestOf('12:00'))!;
    // The buffer is the minutes from arrival to sunset: arriving at 16:00, some 320 minutes lead
    // to about 21:20.
    const sunset = noon.end + noon.buffer! * 60_000;
    const local = new Date(sunset);
    assert.equal(local.getHours(), 21, local.toString());
  });

  test('the climb shares the ascent by light, and the summit names its light', () => {
    const { service } = countedService();
    const rising = elevations.map((_, i) => 1000 + i * 5);
    const answer = service.evaluate(requestOf('12:00', { elevations: rising, key: 'rising' }))!;
    // The heights of the cells are flat; the climb comes from the tour's own heights there.
    const { climb, summit } = answer.sun!;
    assert.ok(climb, 'a climb of 300 m');
    assert.ok(Math.abs(climb.sun + climb.forest + climb.shade + climb.dark - 1) < 1e-9);
    // The wood covers the last 0.015° of 0.055°, roughly 27 % of the even climb, and the last and
    // highest point lies in it.
    assert.ok(climb.forest > 0 && climb.sun > 0);
    assert.equal(summit, 'F');
  });
});

describe('the schedule calculators and the memory of light', () => {
  test('two evaluations with light build once; one without light never builds or adds light', () => {
    const counted = countedService();
    assert.equal(counted.service.evaluate(requestOf('08:00', { withSun: false }))!.sun, null);
    assert.equal(counted.builds(), 0);
    counted.service.evaluate(requestOf('08:00'));
    // Only the start differs. The tour key is the same, so the calculator still has the light and
    // builds nothing.
    counted.service.evaluate(requestOf('09:00'));
    assert.equal(counted.builds(), 1);
  });

  test('an answer is remembered 59 minutes, computed again after 60', () => {
    const counted = countedService();
    const start = Date.UTC(2027, 0, 1);
    const first = counted.service.lightRuns(requestOf('08:00'));
    assert.equal(counted.coreRuns(), 1);
    counted.setClock(start + 59 * 60_000);
    assert.deepEqual(counted.service.lightRuns(requestOf('08:00')), first);
    assert.equal(counted.coreRuns(), 1);
    // The age is now exactly the limit, and the service asks for less than it, so the answer no
    // longer counts.
    counted.setClock(start + LIGHT_ANSWERS_TTL);
    counted.service.lightRuns(requestOf('08:00'));
    assert.equal(counted.coreRuns(), 2);
    // Minutes moved inside the tour with the same count and the same last value: another answer.
    const moved = minutesTo.map((m, i) => (i === 10 ? m + 30 : m));
    // Point 10 moves from 40 to 70 minutes. The answer stored a moment ago has age zero, so only
    // the changed digest of the minutes in the memo key can cause this third run.
    counted.service.lightRuns(requestOf('08:00', { minutesTo: moved }));
    assert.equal(counted.coreRuns(), 3);
  });

  test('the 21st answer pushes out the oldest, even one asked again; a new region empties the memory', () => {
    const counted = countedService();
    const starts = Array.from(
      { length: 21 },
      (_, i) => `${String(6 + Math.floor(i / 6)).padStart(2, '0')}:${i % 6}0`,
    );
    counted.service.lightRuns(requestOf(starts[0]!));
    for (const start of starts.slice(1, 20)) counted.service.lightRuns(requestOf(start));
    counted.service.lightRuns(requestOf(starts[0]!)); // a hit keeps its place
    assert.equal(counted.coreRuns(), 20);
    // A Map keeps the order of insertion and a hit does not store again, so the first key, 06:00,
    // is dropped; asking for it below is computation 22.
    counted.service.lightRuns(requestOf(starts[20]!));
    assert.equal(counted.service.lightAnswers.size, 20);
    counted.service.lightRuns(requestOf(starts[0]!));
    assert.equal(counted.coreRuns(), 22);
    assert.equal(counted.builds(), 1);

    // The joined file list changes, so the light calculator is reopened and its renewal clears the
    // answers. 06:50 was still remembered: without the clearing it would be a hit and the size
    // would stay 20.
    counted.setFiles(files.slice(1));
    counted.service.lightRuns(requestOf(starts[5]!));
    assert.equal(counted.service.lightAnswers.size, 1);
    assert.equal(counted.builds(), 2);
  });

  test('a request is checked whole: one length, finite numbers, a day that ends after it starts', () => {
    // Each entry spoils one field of a good request. Numbers written as text are refused too, and
    // so is a day of no length, as dayEnd equals dayStart here.
    const bad: Array<[string, Record<string, unknown>]> = [
      ['short list', { lons: lons.slice(1) }],
      ['not a number', { lats: lats.map((v, i) => (i === 3 ? Number.NaN : v)) }],
      ['minutes as text', { minutesTo: minutesTo.map(String) }],
      ['no list', { cum: null }],
      ['day backwards', { dayEnd: dayStart }],
      ['no plan text', { schedule: { v: 1 } }],
    ];
    const { service } = countedService();
    for (const [name, change] of bad)
      assert.throws(() => service.evaluate(requestOf('08:00', change)), /incomplete|unvollständig/, name);
    // Missing heights are allowed.
    const holes = elevations.map((v, i) => (i % 2 ? Number.NaN : v));
    assert.ok(checkedRequest(requestOf('08:00', { elevations: holes }), true));
    assert.equal(service.normalize('{"v":2}'), null);
  });
});
