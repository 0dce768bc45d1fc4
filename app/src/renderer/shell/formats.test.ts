/*
 * Checks the exact text the tour formats produce, mostly in German and English side by side, with
 * a few calls in other languages. Most tests run tables of input and expected text through
 * formatters that formatsFor makes for a given language, so they do not depend on the language of
 * the page. The zone choice is HTML, so rowsOf first turns it back into rows that can be compared.
 * The last test calls the page-level functions instead, which follow a shared page language, so it
 * has to set that language before it reads anything.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  ACTIVITIES,
  activityForStyle,
  formatsFor,
  german,
  germanDefault,
  groupedByTour,
  hoursOf,
  kmLabel,
  trackFigures,
  type TourFigures,
} from './formats.ts';
import { activityColour } from './glyphs.ts';
import { setPageLanguage } from './texts.ts';

/**
 * The zone is given so that the expected days do not depend on the computer running the tests.
 */
const de = formatsFor('de', 'Europe/Berlin');
const en = formatsFor('en', 'Europe/Berlin');

test('kilometres: one decimal, halves up, no grouping, the decimal sign of the language', () => {
  const cases: Array<[meters: number | null, german: string, english: string]> = [
    [0, '0,0 km', '0.0 km'],
    [50, '0,1 km', '0.1 km'],
    [250, '0,3 km', '0.3 km'],
    [1050, '1,1 km', '1.1 km'],
    [850, '0,9 km', '0.9 km'],
    [12_400, '12,4 km', '12.4 km'],
    [1_234_567, '1234,6 km', '1234.6 km'],
    [null, '—', '—'],
  ];
  for (const [distanceMeters, german, english] of cases) {
    // Metres are rounded to whole tenths of a kilometre before the text is made: 850 gives 8.5,
    // then 9, then 0.9. Calling toFixed(1) on 0.85 directly would give 0.8, because the stored
    // binary number lies just below the half.
    assert.equal(de.kmLabel({ distanceMeters }), german, `${distanceMeters} de`);
    assert.equal(en.kmLabel({ distanceMeters }), english, `${distanceMeters} en`);
  }
  // The decimal sign goes by language, not by German against the rest: French takes the comma,
  // Chinese the point. No zone is needed, since lengths do not touch the day formats.
  assert.equal(formatsFor('zh').kmLabel({ distanceMeters: 12_400 }), '12.4 km');
  assert.equal(formatsFor('fr').kmLabel({ distanceMeters: 12_400 }), '12,4 km');
});

test('climbs carry hm in German and m elsewhere', () => {
  assert.equal(de.climbLabel({ ascentMeters: 1234, descentMeters: 56 }), '↑ 1234 ↓ 56 hm');
  assert.equal(en.climbLabel({ ascentMeters: 1234, descentMeters: 56 }), '↑ 1234 ↓ 56 m');
  assert.equal(formatsFor('it').climbLabel({ ascentMeters: 0, descentMeters: 0 }), '↑ 0 ↓ 0 m');
  assert.equal(de.HM, 'hm');
  assert.equal(en.HM, 'm');
});

test('durations in hours and cut minutes', () => {
  const cases: Array<[millis: number, text: string]> = [
    [0, '0:00 h'],
    [59_999, '0:00 h'],
    [59 * 60_000 + 59_000, '0:59 h'],
    [90 * 60_000, '1:30 h'],
    [30 * 3_600_000, '30:00 h'],
  ];
  // 59 min 59 s stays 0:59 because the seconds are cut off. Hours are not carried over into days,
  // so 30 hours read 30:00.
  for (const [millis, text] of cases) assert.equal(hoursOf(millis), text, String(millis));
});

test('days in the computer zone, across the changes to and from summer time', () => {
  // The same UTC clock time lands on the same day in winter and on the next day in
  // summer, because Berlin is one hour further ahead then.
  const day = (f: typeof de, iso: string, withYear = true) =>
    f.dayLabel({ startMillis: Date.parse(iso) }, { withYear });
  // Berlin is at UTC+1 here, so 22:30 UTC is 23:30 on the same day. One day later summer time has
  // begun, and the same clock time is 00:30 on the day after, hence 30 March.
  assert.equal(day(de, '2026-03-28T22:30:00Z'), 'Sa., 28. März 2026');
  assert.equal(day(de, '2026-03-29T22:30:00Z'), 'Mo., 30. März 2026');
  assert.equal(day(en, '2026-03-28T22:30:00Z'), 'Sat, Mar 28, 2026');
  assert.equal(day(en, '2026-03-29T22:30:00Z'), 'Mon, Mar 30, 2026');
  // In autumn it runs the other way: 22:30 UTC on the 24th is already 00:30 on the 25th, and 22:30
  // UTC on the 25th is 23:30 after the change back. Two instants 24 hours apart therefore carry
  // the same day.
  assert.equal(day(de, '2026-10-24T22:30:00Z'), 'So., 25. Okt. 2026');
  assert.equal(day(de, '2026-10-25T22:30:00Z'), 'So., 25. Okt. 2026');
  assert.equal(day(en, '2026-10-25T22:30:00Z', false), 'Sun, Oct 25');
  assert.equal(day(de, '2026-10-25T22:30:00Z', false), 'So., 25. Okt.');
  // In New York this instant is 19:30 on the 28th, while in Berlin it is already the 29th, so the
  // zone passed in really decides the day.
  assert.equal(day(formatsFor('en', 'America/New_York'), '2026-03-28T23:30:00Z'), 'Sat, Mar 28, 2026');
  // A start of 0 counts as no start, just like null, so 1 January 1970 is not written as the day
  // of a tour.
  for (const startMillis of [null, undefined, 0]) assert.equal(de.dayLabel({ startMillis }), '');
});

test('the line of a tour: day, length, climb, times', () => {
  const start = Date.parse('2026-07-04T06:00:00Z');
  const hour = 3_600_000;
  const cases: Array<[figures: TourFigures, german: string, english: string]> = [
    [
      {
        startMillis: start,
        distanceMeters: 14_250,
        ascentMeters: 820,
        descentMeters: 815,
        movingMillis: 4.5 * hour,
        elapsedMillis: 6 * hour,
      },
      'Sa., 4. Juli 2026 · 14,3 km · ↑ 820 ↓ 815 hm · 4:30 h in Bewegung (6:00 h gesamt)',
      'Sat, Jul 4, 2026 · 14.3 km · ↑ 820 ↓ 815 m · 4:30 h moving (6:00 h total)',
    ],
    [
      {
        startMillis: null,
        distanceMeters: 9_000,
        ascentMeters: 300,
        descentMeters: 300,
        movingMillis: null,
        elapsedMillis: null,
      },
      '9,0 km · ↑ 300 ↓ 300 hm',
      '9.0 km · ↑ 300 ↓ 300 m',
    ],
    [
      { distanceMeters: 500, ascentMeters: 0, descentMeters: 0, movingMillis: 0, elapsedMillis: 0 },
      '0,5 km · ↑ 0 ↓ 0 hm · 0:00 h in Bewegung',
      '0.5 km · ↑ 0 ↓ 0 m · 0:00 h moving',
    ],
    [
      {
        distanceMeters: 500,
        ascentMeters: 10,
        descentMeters: 5,
        movingMillis: null,
        elapsedMillis: 2 * hour,
      },
      '0,5 km · ↑ 10 ↓ 5 hm · 2:00 h gesamt',
      '0.5 km · ↑ 10 ↓ 5 m · 2:00 h total',
    ],
  ];
  // The cases cover how the two times combine. The total stands in brackets after a moving time,
  // stands alone when the moving time is null, and is left out when both are equal, as with 0 and
  // 0. A null start drops the day together with its separator.
  for (const [figures, german, english] of cases) {
    assert.equal(de.trackFigures(figures), german);
    assert.equal(en.trackFigures(figures), english);
  }
});

test('the line of a multi-day tour', () => {
  // Every day carries an elapsed time of 99 hours. The totals must not read it, so it would show
  // up at once in an expected line.
  const day = (distanceMeters: number, movingMillis: number | null): TourFigures => ({
    distanceMeters,
    ascentMeters: 500,
    descentMeters: 400,
    movingMillis,
    elapsedMillis: 99 * 3_600_000,
  });
  assert.equal(en.tourTotals([day(12_000, 3_600_000)]), '1 day · 12.0 km · ↑ 500 ↓ 400 m · 1:00 h moving');
  assert.equal(
    de.tourTotals([day(12_000, 3_600_000)]),
    '1 Tag · 12,0 km · ↑ 500 ↓ 400 hm · 1:00 h in Bewegung',
  );
  // The sum is rounded, not the single days: 12,000 + 8,040 = 20,040 m gives 20.0 km. The moving
  // times of 1:00 and 1:30 add up to 2:30.
  assert.equal(
    de.tourTotals([day(12_000, 3_600_000), day(8_040, 5_400_000)]),
    '2 Tage · 20,0 km · ↑ 1000 ↓ 800 hm · 2:30 h in Bewegung',
  );
  // One day without a moving time removes it from the whole line, because a sum over the other
  // days would pass for the whole tour.
  assert.equal(
    en.tourTotals([day(12_000, 3_600_000), day(8_000, null)]),
    '2 days · 20.0 km · ↑ 1000 ↓ 800 m',
  );
  // An empty list needs its own check in tourTotals: every() is true for an empty array, so
  // without it the line would end in 0:00 h moving.
  assert.equal(en.tourTotals([]), '0 days · 0.0 km · ↑ 0 ↓ 0 m');
});

test('short distances switch to kilometres at 1000 m before rounding', () => {
  const cases: Array<[value: number | null | undefined, german: string, english: string]> = [
    [12.5, '13 m', '13 m'],
    [999.4, '999 m', '999 m'],
    [999.6, '1000 m', '1000 m'],
    [1000, '1,0 km', '1.0 km'],
    [25_349, '25,3 km', '25.3 km'],
    [null, '—', '—'],
    [undefined, '—', '—'],
  ];
  for (const [value, german, english] of cases) {
    // Below 1000 m both languages read the same, as no decimals are left. From there the kilometre
    // rule applies: 25,349 m is 253.49 tenths, cut to 253, which reads 25.3.
    assert.equal(de.metres(value), german, `${value} de`);
    assert.equal(en.metres(value), english, `${value} en`);
  }
});

test('multi-day tours are drawn up to their first day; nothing else moves', () => {
  const entries = [
    { name: 'A', tour: 'X' },
    { name: 'B', tour: null },
    { name: 'C', tour: 'X' },
    { name: 'D', tour: 'x' },
    { name: 'E', tour: '' },
  ];
  // Joining the names shows the order of groups and of days in one value. C moves up to A, ahead
  // of B. Tour names are compared exactly, so X and x stay apart, and entries with a null or empty
  // tour each get a group of their own.
  const groups = groupedByTour(entries).map((group) => [
    group.tour,
    group.days.map((day) => day.name).join(''),
  ]);
  assert.deepEqual(groups, [
    ['X', 'AC'],
    [null, 'B'],
    ['x', 'D'],
    [null, 'E'],
  ]);
});

test('travel modes, their labels and the modes of the map profiles', () => {
  assert.deepEqual(
    ACTIVITIES.map((activity) => activity.id),
    ['hiking', 'cycling', 'mtb', 'skiing', 'car'],
  );
  // The colours are written out in ACTIVITIES and also come from activityColour, so a change in
  // one place alone fails here.
  for (const activity of ACTIVITIES) assert.equal(activity.colour, activityColour(activity.id));
  assert.equal(de.activityLabel('mtb'), 'Mountainbike');
  assert.equal(en.activityLabel('mtb'), 'Mountain bike');
  assert.equal(de.activityLabel('car'), 'Auto');
  assert.equal(formatsFor('zh').activityLabel('skiing'), 'Ski');
  assert.equal(en.activityLabel('Walking'), null);
  assert.equal(en.activityLabel('toString'), null);
  const styles: Array<[style: string, mode: string | null]> = [
    ['hiking', 'hiking'],
    ['cycling', 'cycling'],
    ['mtb', 'mtb'],
    ['car', 'car'],
    ['ski', 'skiing'],
    ['city', 'hiking'],
    ['gravel', null],
    ['constructor', null],
  ];
  // The name constructor stands for keys every plain object inherits. The lookup accepts own keys
  // only; without that it would return a function instead of null.
  for (const [style, mode] of styles) assert.equal(activityForStyle(style), mode, style);
});

test('zone labels: the short names from the time-zone database, the common names of fixed offsets', () => {
  const cases: Array<[value: string | null, german: string, english: string]> = [
    ['Europe/Berlin', 'MEZ/MESZ (Europe/Berlin)', 'GMT+1/GMT+2 (Europe/Berlin)'],
    ['America/New_York', 'GMT-5/GMT-4 (America/New_York)', 'EST/EDT (America/New_York)'],
    ['Asia/Tokyo', 'GMT+9 (Asia/Tokyo)', 'GMT+9 (Asia/Tokyo)'],
    ['UTC', 'UTC (UTC)', 'UTC (UTC)'],
    ['UTC+01:00', 'MEZ (UTC+01:00)', 'CET (UTC+01:00)'],
    ['UTC+00:00', 'WEZ (UTC+00:00)', 'WET (UTC+00:00)'],
    ['UTC+03:00', 'OESZ (UTC+03:00)', 'EEST (UTC+03:00)'],
    ['UTC+05:30', 'UTC+05:30', 'UTC+05:30'],
    ['UTC-03:00', 'UTC-03:00', 'UTC-03:00'],
    ['Mars/Olympus_Mons', 'Mars/Olympus_Mons', 'Mars/Olympus_Mons'],
    ['', '', ''],
    [null, '', ''],
  ];
  // A value with a sign after UTC is a fixed offset and is looked up in the table of names; plain
  // UTC goes through Intl like a named zone. Tokyo has the same name in winter and summer, so it
  // appears once. Offsets without a name and zones that Intl rejects come back unchanged.
  for (const [value, german, english] of cases) {
    assert.equal(de.zoneLabel(value), german, `${value} de`);
    assert.equal(en.zoneLabel(value), english, `${value} en`);
  }
  assert.equal(formatsFor('fr').zoneLabel('UTC+02:00'), 'CEST (UTC+02:00)');
  assert.equal(en.zoneAbbreviation('Nowhere/Atlantis'), null);
});

/** The rows of a zone choice: group labels and [value, text, selected] per row. */
function rowsOf(markup: string) {
  // The patterns follow the exact attribute order that zoneOptions writes. A row written
  // differently would be skipped without an error, which is why the tests also check row counts.
  // Values and texts are returned still escaped.
  const groups = [...markup.matchAll(/<optgroup label="([^"]*)">(.*?)<\/optgroup>/g)].map(
    ([, label, body]) => ({
      label,
      rows: [...(body ?? '').matchAll(/<option value="([^"]*)"( selected)?>([^<]*)<\/option>/g)].map(
        ([, value, selected, text]) => ({ value, text, selected: !!selected }),
      ),
    }),
  );
  // Callers unpack the result as named zones first and fixed offsets second; this check makes the
  // cast below true.
  assert.equal(groups.length, 2, markup);
  return groups as [(typeof groups)[0], (typeof groups)[0]];
}

test('the camera zone choice: named zones that switch, then fixed offsets that never do', () => {
  const [zones, fixed] = rowsOf(en.zoneOptions('Europe/Berlin', 'Europe/Berlin'));
  assert.equal(zones.label, 'Time zone — switches to summer time by itself');
  assert.equal(fixed.label, 'Fixed offset — never switches');
  // Berlin is both this computer's zone and one of the 15 listed zones, so it moves to the front
  // without being added again.
  assert.equal(zones.rows.length, 15);
  assert.deepEqual(zones.rows[0], {
    value: 'Europe/Berlin',
    text: 'GMT+1/GMT+2 · Europe/Berlin — this computer',
    selected: true,
  });
  assert.equal(zones.rows.filter((row) => row.value === 'Europe/Berlin').length, 1);
  assert.equal(zones.rows.at(-1)?.text, 'UTC · UTC');
  // The offsets run in whole hours from -11 to +13, which makes 25 rows. The index is the hour
  // plus 11, so offset 0 is at 11 and -1 at 10.
  assert.equal(fixed.rows.length, 25);
  assert.equal(fixed.rows[0]?.value, 'UTC-11:00');
  assert.equal(fixed.rows[11]?.value, 'UTC+00:00');
  assert.equal(fixed.rows[11]?.text, 'WET · Western Europe in winter (GMT) (UTC+00:00)');
  assert.equal(fixed.rows.at(-1)?.value, 'UTC+13:00');
  assert.equal(fixed.rows[10]?.text, 'UTC-01:00');

  const [germanZones] = rowsOf(de.zoneOptions('', 'Europe/Zurich'));
  assert.equal(germanZones.label, 'Zeitzone — stellt selbst auf Sommerzeit um');
  assert.equal(germanZones.rows[0]?.text, 'MEZ/MESZ · Europe/Zurich — dieser Computer');
  assert.equal(germanZones.rows[1]?.text, 'MEZ/MESZ · Europe/Berlin');
  // Zurich is not among the 15 listed zones, so this computer's zone adds a sixteenth row.
  assert.equal(germanZones.rows.length, 16);

  // A stored zone outside the list comes first, before this computer's, and is selected.
  const [stored] = rowsOf(en.zoneOptions('America/Sao_Paulo', 'Europe/Berlin'));
  assert.deepEqual(
    stored.rows.slice(0, 2).map((row) => [row.value, row.selected]),
    [
      ['America/Sao_Paulo', true],
      ['Europe/Berlin', false],
    ],
  );

  const [, named] = rowsOf(de.zoneOptions('UTC+02:00', 'Europe/Berlin'));
  // The filter looks at the fixed group, where a stored offset has its row; it is not added to the
  // named zones as well.
  const selected = named.rows.filter((row) => row.selected);
  assert.deepEqual(selected, [
    { value: 'UTC+02:00', text: 'MESZ · Sommerzeit — Kamera nie zurückgestellt (UTC+02:00)', selected: true },
  ]);

  // A fixed offset outside the 25 rows is neither added nor selected.
  const [offZones, offFixed] = rowsOf(en.zoneOptions('UTC+05:30', 'Europe/Berlin'));
  assert.equal(
    [...offZones.rows, ...offFixed.rows].filter((row) => row.selected || row.value === 'UTC+05:30').length,
    0,
  );
});

test('zone values are escaped in the choice', () => {
  // A stored value that is neither listed nor a fixed offset is put into the rows as it is, once
  // as the attribute and once as the text, so both places need escaping.
  const markup = en.zoneOptions('"><img src=x onerror=alert(1)>', '');
  assert.ok(!markup.includes('<img'), markup);
  // The escaped text must be present, so dropping the value altogether would not pass.
  assert.ok(markup.includes('&quot;&gt;&lt;img'));
});

test('names sort in German order whatever the page language', () => {
  const names = ['Zugspitze', 'Öhrli', 'ober', 'Oase', 'Tour 10', 'Tour 2', 'Äbi', 'Ab'];
  assert.deepEqual([...names].sort(german.compare), [
    'Ab',
    'Äbi',
    'Oase',
    'ober',
    'Öhrli',
    'Tour 2',
    'Tour 10',
    'Zugspitze',
  ]);
  // A result of 0 means that names differing only in accent or case keep the order they came in,
  // since sort is stable.
  assert.equal(german.compare('a', 'ä'), 0);
  assert.equal(german.compare('a', 'A'), 0);
  // The default German order of folder paths: digits one by one, case breaks ties.
  assert.deepEqual(['Tour 2', 'Tour 10'].sort(germanDefault.compare), ['Tour 10', 'Tour 2']);
  assert.notEqual(germanDefault.compare('a', 'A'), 0);
  // An engine without German sorting data would silently fall back to another locale; the resolved
  // locale reveals that.
  assert.equal(germanDefault.resolvedOptions().locale, 'de');
});

test('the page formats follow the page language', () => {
  // The language is module state shared by the page-level functions. They look it up on each call,
  // so the switch takes effect without importing anything again.
  setPageLanguage('en');
  assert.equal(kmLabel({ distanceMeters: 12_400 }), '12.4 km');
  assert.equal(ACTIVITIES[0]?.label, 'Hiking');
  setPageLanguage('de');
  assert.equal(kmLabel({ distanceMeters: 12_400 }), '12,4 km');
  // No start is given, because the page formats use the computer's own zone and a day in the line
  // could differ between computers.
  assert.equal(
    trackFigures({ distanceMeters: 1000, ascentMeters: 1, descentMeters: 2 }),
    '1,0 km · ↑ 1 ↓ 2 hm',
  );
  // The label is a getter, so the same entry that read Hiking above now reads Wandern.
  assert.equal(ACTIVITIES[0]?.label, 'Wandern');
});
