/*
 * Checks the schedule functions with fixed dates and explicit zones, so that expected instants can
 * be written in UTC. One shared plan and one three-point line feed the evaluation tests, which
 * spread them into copies and override single fields, leaving the originals unchanged. Expected
 * times are minutes after the shared start instant. Plan text is tested separately, as strings in
 * and out.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { evaluatePlan, normalizePlan, startInstant, type SchedulePlan } from './schedule.ts';

test('the start is the wall-clock time in the plan zone, also on the day the clocks change', () => {
  // Andorra is at UTC+2 in summer and UTC+1 in winter. On 28 March 2027 the clocks change at 01:00
  // UTC, so 7:30 already has the summer offset; taking midnight's offset would give 06:30Z.
  const cases: Array<[Partial<SchedulePlan>, string]> = [
    [{ date: '2027-06-12', start: '7:30', zone: 'Europe/Andorra' }, '2027-06-12T05:30:00.000Z'],
    [{ date: '2027-06-12', start: '07:30', zone: 'America/New_York' }, '2027-06-12T11:30:00.000Z'],
    [{ date: '2027-03-28', start: '7:30', zone: 'Europe/Andorra' }, '2027-03-28T05:30:00.000Z'],
    [{ date: '2027-01-10', start: '7:30', zone: 'Europe/Andorra' }, '2027-01-10T06:30:00.000Z'],
  ];
  for (const [plan, iso] of cases)
    assert.equal(new Date(startInstant(plan as SchedulePlan)).toISOString(), iso);
  // A zone this computer does not know counts in its own time.
  assert.equal(
    startInstant({ date: '2027-06-12', start: '7:30', zone: 'Mars/Olympus' }),
    new Date(2027, 5, 12, 7, 30).getTime(),
  );
});

const plan: SchedulePlan = {
  v: 1,
  date: '2027-06-12',
  start: '7:30',
  zone: 'Europe/Andorra',
  pausePerHour: 10,
  stops: [{ lat: 42.551, lon: 1.5, min: 30 }],
};
/**
 * The day bounds are local midnights in Andorra, 22:00 UTC in June. The middle point is both the
 * highest and the one nearest the stop.
 */
const line = {
  lats: [42.5, 42.55, 42.6],
  lons: [1.5, 1.5, 1.5],
  minutesTo: [0, 60, 120],
  elevations: [1000, 1800, 1200],
  dayStart: Date.UTC(2027, 5, 11, 22),
  dayEnd: Date.UTC(2027, 5, 12, 22),
};
const start = Date.UTC(2027, 5, 12, 5, 30);
const at = (minutes: number) => start + minutes * 60_000;

test('breaks stretch the moving time, a rest starts on arrival at its point, and now is placed on the line', () => {
  const answer = evaluatePlan(plan, { ...line, now: at(100) })!;
  assert.equal(answer.start, start);
  // 120 min moving with 10 min per hour, then the 30 min rest at the middle point.
  assert.equal(answer.end, at(170));
  // Pause is 20 min of breaks plus the 30 min rest; arrival at the middle point is 60 + 10 = 70.
  assert.deepEqual([answer.total, answer.moving, answer.pause], [170, 120, 50]);
  assert.deepEqual(answer.stops, [{ index: 1, arrival: at(70) }]);
  assert.deepEqual(answer.highest, { arrival: at(70) });
  assert.equal(answer.plannedIndex, 1);
  for (const now of [at(-5), at(171), Date.UTC(2027, 5, 13, 6)])
    assert.equal(evaluatePlan(plan, { ...line, now })!.plannedIndex, -1, new Date(now).toISOString());
  // A missing pausePerHour still counts as 10: 120 + 20 = 140.
  assert.equal(
    evaluatePlan({ ...plan, pausePerHour: undefined, stops: [] }, { ...line, now: 0 })!.end,
    at(140),
  );
});

test('the buffer is the daylight left at the arrival, negative after sunset, none where the sun does not set', () => {
  // Sunset in Andorra on 12 June 2027 is at about 21:31 local time, 19:31 UTC.
  const morning = evaluatePlan(plan, { ...line, now: 0 })!;
  assert.ok(
    Math.abs(morning.buffer! - (Date.UTC(2027, 5, 12, 19, 31) - morning.end) / 60_000) < 5,
    String(morning.buffer),
  );
  const evening = evaluatePlan({ ...plan, start: '20:00' }, { ...line, now: 0 })!;
  assert.ok(evening.buffer! < 0, String(evening.buffer));
  // Arriving after midnight still counts against the planned day's sunset, not the next one's.
  const night = evaluatePlan({ ...plan, start: '23:30' }, { ...line, now: 0 })!;
  // The end is 00:20 UTC on 13 June, so the buffer is about -289 min.
  assert.ok(
    Math.abs(night.buffer! - (Date.UTC(2027, 5, 12, 19, 31) - night.end) / 60_000) < 5,
    String(night.buffer),
  );
  const arctic = evaluatePlan(plan, {
    ...line,
    lats: [78.2, 78.25, 78.3],
    lons: [15.6, 15.6, 15.6],
    now: 0,
  })!;
  assert.equal(arctic.buffer, null);
  assert.equal(evaluatePlan(plan, { ...line, minutesTo: [], now: 0 }), null);
});

test('the plan text as the apps write it: known fields in order, others kept, no plan no text', () => {
  // Latitude is rounded to six decimals and the empty name is dropped.
  assert.equal(
    normalizePlan(
      '{"stops":[{"lat":42.12345678,"lon":1.5,"min":20,"name":""}],"start":"8:00","newer":true,"date":"2027-06-12","v":1}',
    ),
    '{"v":1,"date":"2027-06-12","start":"8:00","stops":[{"lat":42.123457,"lon":1.5,"min":20}],"newer":true}',
  );
  for (const text of [
    '',
    'x',
    '{"v":2,"date":"2027-06-12","start":"8:00"}',
    '{"v":1,"date":"2027-6-12","start":"8:00"}',
  ])
    assert.equal(normalizePlan(text), null, text);
});
