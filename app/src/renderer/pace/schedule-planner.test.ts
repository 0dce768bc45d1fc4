/*
 * Checks the day-plan helpers from stored text to displayed result: parsing, date and buffer
 * wording, the summary line, the map line's light runs and the band markup. The async helpers get
 * a stub bridge with canned answers, so only their handling of a reply is tested. The page
 * language is module state shared by the tests, so one that switches it must set English again
 * before it ends.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { BrisendoApi } from '../../shared/contract.ts';
import { setPageLanguage } from '../shell/texts.ts';
import {
  bufferText,
  dayBounds,
  dayText,
  lightBandMarkup,
  lightFillRuns,
  lightFill,
  lightRunsFor,
  parseSchedule,
  scheduleLine,
  weekday,
  type ScheduleTour,
} from './schedule-planner.ts';

setPageLanguage('en');

test('a stored plan is read only as version 1 with a whole date and a start of one or two hour digits', () => {
  // Overrides are spread last and so win over the defaults; `date: undefined` makes JSON.stringify
  // drop the key, which gives a plan without a date.
  const plan = (more: Record<string, unknown>) =>
    JSON.stringify({ v: 1, date: '2026-07-04', start: '8:30', ...more });
  const cases: Array<[string | null | undefined, boolean]> = [
    [plan({}), true],
    [plan({ start: '08:30' }), true],
    [null, false],
    ['', false],
    ['{not json', false],
    ['[1]', false],
    ['"text"', false],
    [plan({ v: '1' }), false],
    [plan({ v: 2 }), false],
    [plan({ date: '2026-7-04' }), false],
    [plan({ date: '2026-07-4' }), false],
    [plan({ date: ' 2026-07-04' }), false],
    [plan({ start: '0830' }), false],
    [plan({ start: '8:3' }), false],
    [plan({ start: '108:30' }), false],
    [plan({ date: undefined }), false],
  ];
  for (const [text, readable] of cases) assert.equal(parseSchedule(text) !== null, readable, String(text));
  // Fields the parser doesn't know survive parsing.
  assert.equal(parseSchedule(plan({ future: 'kept' }))?.future, 'kept');
});

test('day texts and buffers: weekday and date whatever the zone, minutes rounded, after sunset for below 0', () => {
  // getUTCDay gives 6 for this Saturday; (6 + 6) % 7 = 5 picks 'Sat' from a list that starts on
  // Monday.
  assert.equal(weekday('2026-07-04'), 'Sat');
  assert.equal(dayText('2026-07-04'), '4 Jul 2026');
  // The sign only picks the wording; the span comes from the absolute value, floor(12.4 + 0.5) =
  // 12.
  assert.equal(bufferText(-12.4), '0:12 h after sunset');
  // Rounding comes before the split into hours: 59.5 becomes 60 and so 1:00, never 0:60.
  assert.equal(bufferText(59.5), '1:00 h before sunset');
  assert.equal(bufferText(0), '0:00 h before sunset');
  setPageLanguage('de');
  assert.equal(dayText('2026-07-04'), '4.7.2026');
  assert.equal(weekday('2026-07-04'), 'Sa');
  setPageLanguage('en');
  // The day of the clock change in central Europe is 23 hours long wherever the test runs.
  const [start, end] = dayBounds('2026-03-29');
  assert.equal(new Date(start).getHours(), 0);
  assert.equal(new Date(end).getDate(), 30);
  assert.equal(lightFill('#e6a100', false), '#e6a100');
  assert.match(lightFill('#e6a100', true), /45deg, #6b4300 0px, #6b4300 2\.5px, #e6a100 2\.5px, #e6a100 6px/);
});

/**
 * Both async helpers return null without asking the bridge if `minutesTo` is missing, so the tour
 * needs it even though the stub ignores the request.
 */
const tour: ScheduleTour = {
  key: '2026/a.gpx|sha|hiking',
  name: 'a',
  points: [
    [42.5, 1.5],
    [42.51, 1.5],
  ],
  samples: { distanceMeters: [0, 1100], elevationMeters: [1000, 1100] },
  travel: { minutesTo: [0, 20], minutesFrom: [20, 0] },
  pickedIndex: null,
  onFoot: true,
};

/** The bridge as the schedule calculator answers it: only the two operations asked here. */
const answering = (evaluate: unknown, lightRuns: unknown = null) =>
  ({
    schedule: {
      evaluate: async () => ({ ok: true, value: evaluate }),
      lightRuns: async () => ({ ok: true, value: lightRuns }),
    },
  }) as unknown as BrisendoApi;

test('the summary is late only below the plan buffer and names the planned point from 0 on', async () => {
  const plan = parseSchedule(JSON.stringify({ v: 1, date: '2026-07-04', start: '08:05' }))!;
  // Month 6 is July. The time is built in local time and `clock` reads local hours, so 14:13 holds
  // in any zone.
  const end = new Date(2026, 6, 4, 14, 13).getTime();
  // The plan has no buffer of its own, so the default of 30 applies: 29 is late, 30 is not. A null
  // buffer is never late and adds no tail. Index 0 is a real point; -1 becomes null.
  const cases: Array<[number | null, number, boolean, number | null, string]> = [
    [29, 3, true, 3, ' · 0:29 h before sunset'],
    [30, 0, false, 0, ' · 0:30 h before sunset'],
    [null, -1, false, null, ''],
  ];
  for (const [buffer, plannedIndex, late, planned, tail] of cases) {
    const summary = await scheduleLine(answering({ end, buffer, plannedIndex }), tour, plan);
    assert.deepEqual(summary, { text: `Sat 4 Jul 2026 · start 8:05 · arrival 14:13${tail}`, late, planned });
  }
  assert.equal(await scheduleLine(answering(null), tour, plan), null);
});

test('light runs: hatched only for true, no list no runs', async () => {
  const text = JSON.stringify({ v: 1, date: '2026-07-04', start: '8:00' });
  // Rows are from, to, colour, hatched. The string 'true' and a missing fourth entry both count as
  // not hatched.
  const runs = [
    [0, 5, '#e6a100', false],
    [5, 9, '#e6a100', true],
    [9, 12, '#1f5c36', 'true'],
    [12, 14, '#1b2430'],
  ];
  assert.deepEqual(
    (await lightRunsFor(answering(null, runs), tour, text))?.map((run) => run.hatched),
    [false, true, false, false],
  );
  assert.equal(await lightRunsFor(answering(null, { runs }), tour, text), null);
  // An empty list stays an empty list, distinct from the null that means no usable answer.
  assert.deepEqual(await lightRunsFor(answering(null, []), tour, text), []);
  assert.equal(await lightRunsFor(answering(null, runs), tour, '{"v":2}'), null);
});

test('the day text in the other languages: day without zero, two-digit month, the year', () => {
  for (const [language, day] of [
    ['fr', 'sam.'],
    ['es', 'sáb'],
    ['it', 'sab'],
    ['zh', '週六'],
  ] as const) {
    setPageLanguage(language);
    assert.equal(dayText('2026-07-04'), '4/07/2026', language);
    assert.equal(weekday('2026-07-04'), day, language);
  }
  setPageLanguage('en');
});

test('the profile band by light: band colours, shade hatched, empty runs left out, the light named', () => {
  // The repeated 300 gives the third run zero length: `lightFillRuns` keeps it, the markup drops
  // it.
  const distances = [0, 100, 300, 300, 1000];
  const runs = [
    { fromIndex: 0, toIndex: 1, colour: '#e6a100', hatched: true },
    { fromIndex: 1, toIndex: 2, colour: '#e6a100', hatched: false },
    { fromIndex: 2, toIndex: 3, colour: '#1f5c36', hatched: false },
    { fromIndex: 3, toIndex: 4, colour: '#123456', hatched: false },
  ];
  // Map colours are translated to band colours; '#123456' has no counterpart and passes through
  // unchanged.
  assert.deepEqual(
    lightFillRuns(runs, distances).map((run) => [run.fromMeters, run.toMeters, run.colour, run.hatched]),
    [
      [0, 100, '#f2b705', true],
      [100, 300, '#f2b705', false],
      [300, 300, '#2f6b45', false],
      [300, 1000, '#123456', false],
    ],
  );
  const band = lightBandMarkup(runs, distances);
  // The pattern requires a background, so the closing zero-width element isn't counted as a piece.
  const pieces = [...band.matchAll(/<i style="width:([\d.]+)%;background:[^"]*" title="([^"]*)">/g)];
  // Widths are shares of the last distance: (300 - 100) / 1000 is 20 %. The unknown colour matches
  // no light, so its title is empty.
  assert.deepEqual(
    pieces.map((piece) => [Number(piece[1]), piece[2]]),
    [
      [10, 'Shade'],
      [20, 'Sun'],
      [70, ''],
    ],
  );
  assert.match(band, /repeating-linear-gradient/);
  assert.match(band, /assuming a clear sky/);
});
