// The camera clock check and the photo notes: windows, the shift search and its ties, the
// explanation of a shift, the labels and the notes on one photo.
process.env.TZ = 'Europe/Berlin';
import { afterEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { setLanguage } from '../desktop/texts.ts';
import {
  check,
  explain,
  formatOffset,
  parseOffsetMinutes,
  photoNotes,
  shiftLabel,
  windowsOf,
} from './clock-check.ts';

// Labels, notes and explanations are built in the current UI language, which all tests here share.
// English is set before the first test and again after each one, so a test that switches to German
// cannot change the sentences a later test expects, even when it fails.
setLanguage('en');
afterEach(() => setLanguage('en'));

const H = 3600_000;
const START = Date.UTC(2026, 7, 20, 8);
/** One tour from 08:00 to 10:00 UTC. */
const tour = [{ fileName: 'a.gpx', startMillis: START, elapsedMillis: 2 * H }];
/**
 * n instants one minute apart, the first at from. With the default start, up to 121 of them stay
 * inside the two-hour tour even without padding, since the last then lies 120 minutes in.
 */
const inside = (n: number, from = START) => Array.from({ length: n }, (_, i) => from + i * 60_000);

describe('windows and counting', () => {
  test('windows pad both ends; planned tours have none; a tour without duration is twice the padding', () => {
    // The default padding is 300 s, or 300,000 ms: 1,000,000 − 300,000 gives 700,000, and
    // 1,000,000 + 60,000 + 300,000 gives 1,360,000. A missing duration counts as 0, which leaves
    // 5,000,000 ± 300,000. The entry with a null start is dropped, not turned into an empty
    // window.
    assert.deepEqual(
      windowsOf([
        { fileName: 'a.gpx', startMillis: 1_000_000, elapsedMillis: 60_000 },
        { fileName: 'plan.gpx', startMillis: null, elapsedMillis: 5 },
        { fileName: 'b.gpx', startMillis: 5_000_000 },
      ]),
      [
        { fileName: 'a.gpx', from: 700_000, to: 1_360_000 },
        { fileName: 'b.gpx', from: 4_700_000, to: 5_300_000 },
      ],
    );
    assert.deepEqual(windowsOf(tour, 60)[0], {
      fileName: 'a.gpx',
      from: START - 60_000,
      to: START + 2 * H + 60_000,
    });
  });

  test('nothing to check: no suggestion', () => {
    // Without instants or without windows the check returns before the shift search, yet both
    // counts are still reported: one window and no photo here, one photo and no window below.
    assert.deepEqual(check([], tour), { total: 0, matched: 0, windows: 1, suggestion: null });
    assert.deepEqual(check([START], [{ fileName: 'p.gpx', startMillis: null }]), {
      total: 1,
      matched: 0,
      windows: 0,
      suggestion: null,
    });
  });

  test('both ends of a window belong to it; the padding follows the option', () => {
    const from = START - 300_000;
    const to = START + 2 * H + 300_000;
    assert.equal(check([from, to], tour).matched, 2);
    // One millisecond beyond either end is already outside, so the padded ends are exact limits.
    assert.equal(check([from - 1, to + 1], tour).matched, 0);
    // A minute before the start would lie inside the default 300 s of padding; with 30 s it does
    // not.
    assert.equal(check([START - 60_000], tour, { edgeToleranceSeconds: 30 }).matched, 0);
  });
});

describe('the shift search', () => {
  // The padded window ends at 10 h 5 min. An instant at 10.5 h is therefore outside, −15 minutes
  // moves it to 10 h 15 min, still outside, and −30 minutes to 10 h, inside.
  const long = [{ fileName: 'long.gpx', startMillis: START, elapsedMillis: 10 * H }];
  // A tour without length: with the default padding its window is ten minutes wide. That is
  // narrower than the 15-minute search step, so two neighbouring shifts cannot both bring the same
  // instant into it.
  const point = (at: number) => ({ fileName: `${at}.gpx`, startMillis: at, elapsedMillis: 0 });
  // Each row holds a name, the instants, the tours and the expected shift in seconds. In the first
  // row 9 is not below 0.9 × 10, so the shift that would bring in all ten is withheld. In the ±1
  // hour row both shifts bring in one instant; the search climbs from −14 hours, and an equal
  // count at an equal distance does not replace the earlier find. In the +15 minutes row 900 and
  // 3600 both bring in two, and 900 is nearer to zero.
  const cases: Array<
    [string, number[], Array<{ fileName: string; startMillis: number; elapsedMillis: number }>, number | null]
  > = [
    [
      '9 of 10 inside: nothing, even if a shift brings in the tenth',
      [...inside(9, START + 4 * H), START + 10.5 * H],
      long,
      null,
    ],
    [
      '8 of 10 inside and a shift that brings in 9',
      [...inside(8, START + 4 * H), START + 10.5 * H, START + 20 * H],
      long,
      -1800,
    ],
    [
      'one hour late: −1 hour',
      Array.from({ length: 10 }, (_, i) => START + H + i * 30_000),
      [point(START)],
      -3600,
    ],
    ['±1 hour equally good: the negative one, tried first', [START - H, START + H], [point(START)], -3600],
    ['+1 hour one more: +1 hour', [START - H, START - H + 60_000, START + H], [point(START)], 3600],
    [
      '+15 minutes as good as +1 hour: the one nearer to zero',
      [START, START + 2700_000],
      [point(START + 900_000), point(START + 3600_000), point(START + 6300_000)],
      900,
    ],
    ['beyond 14 hours: nothing', inside(5, START - 20 * H), tour, null],
  ];
  for (const [name, instants, entries, shift] of cases) {
    test(name, () => {
      const result = check(instants, entries);
      assert.equal(result.suggestion?.shiftSeconds ?? null, shift);
      if (result.suggestion) {
        assert.ok(result.suggestion.matched > result.matched);
        assert.equal(result.suggestion.label, shiftLabel(result.suggestion.shiftSeconds));
      }
    });
  }
});

describe('explanations', () => {
  const summer = Date.UTC(2026, 7, 20, 10);
  const winter = Date.UTC(2026, 0, 20, 10);
  const suggestion = (shiftSeconds: number) => ({
    shiftSeconds,
    matched: 5,
    label: shiftLabel(shiftSeconds),
  });
  test('kinds and fixed zones', () => {
    // Columns: shift, zone, sample instant, kind, fixed zone. The fixed zone is the zone's offset
    // at the sample minus the shift in minutes: Berlin in August 120 − 60 = 60, in January 60 − 60
    // = 0, New York in August −240 − 60 = −300. A setting that is already a fixed offset, or a
    // missing sample, turns the same one-hour shift into 'reise'. 5400 leaves a remainder of 1800
    // after whole hours and becomes 'uhr'.
    const table: Array<[number, string, number | null, string, string | undefined]> = [
      [3600, 'Europe/Berlin', summer, 'sommerzeit', 'UTC+01:00'],
      [3600, 'Europe/Berlin', winter, 'sommerzeit', 'UTC+00:00'],
      [-3600, 'Europe/Berlin', summer, 'sommerzeit', 'UTC+03:00'],
      [3600, 'America/New_York', summer, 'sommerzeit', 'UTC-05:00'],
      [3600, 'UTC+01:00', summer, 'reise', undefined],
      [-3600, 'UTC-05:00', summer, 'reise', undefined],
      [3600, 'Europe/Berlin', null, 'reise', undefined],
      [7200, 'Europe/Berlin', summer, 'reise', undefined],
      [-7200, 'Europe/Berlin', summer, 'reise', undefined],
      [50400, 'Europe/Berlin', summer, 'reise', undefined],
      [-50400, 'Europe/Berlin', summer, 'reise', undefined],
      [5400, 'Europe/Berlin', summer, 'uhr', undefined],
      [-900, 'Europe/Berlin', summer, 'uhr', undefined],
    ];
    for (const [shift, zone, sample, kind, fixedZone] of table) {
      const answer = explain(suggestion(shift), zone, sample)!;
      assert.equal(answer.kind, kind, `${shift} ${zone}`);
      assert.equal(answer.fixedZone, fixedZone, `${shift} ${zone}`);
    }
    assert.equal(explain(null, 'Europe/Berlin', summer), null);
  });

  test('sentences in the UI language, with the zone’s short name', () => {
    setLanguage('de');
    const german = explain(suggestion(3600), 'Europe/Berlin', summer)!.text;
    assert.match(german, /^Genau eine Stunde/);
    assert.ok(german.endsWith(' MEZ/MESZ.'), german);
    setLanguage('en');
    // The names are looked up in mid-January and mid-July and joined in that order, so EST comes
    // before EDT although the sample lies in August.
    assert.equal(
      explain(suggestion(3600), 'America/New_York', summer)!.text,
      'Exactly one hour — that is the daylight-saving jump. The camera probably does not follow the clock change and ran on a fixed offset instead of EST/EDT.',
    );
    assert.equal(
      explain(suggestion(7200), 'Europe/Berlin', summer)!.text,
      'Whole hours — this looks like a camera set in a different time zone.',
    );
    assert.equal(
      explain(suggestion(-900), 'Europe/Berlin', summer)!.text,
      'Not a whole hour — this looks like a camera clock running slow.',
    );
    assert.equal(
      explain(suggestion(900), 'Europe/Berlin', summer)!.text,
      'Not a whole hour — this looks like a camera clock running slow.',
    );
  });
});

test('labels and offsets', () => {
  // The minus is U+2212, not the ASCII hyphen. 5400 s is one hour and 30 minutes, hence +1:30; the
  // singular unit is used for exactly one hour, so 0:15 takes the plural.
  const labels: Array<[number, string]> = [
    [3600, '+1 hour'],
    [-7200, '\u22122 hours'],
    [5400, '+1:30 hours'],
    [-900, '\u22120:15 hours'],
    [50400, '+14 hours'],
  ];
  for (const [seconds, label] of labels) assert.equal(shiftLabel(seconds), label);
  setLanguage('de');
  assert.equal(shiftLabel(3600), '+1 Stunde');
  assert.equal(shiftLabel(-10800), '\u22123 Stunden');
  // Offsets keep the ASCII sign, and zero gets a plus. For −210 the digits come from the absolute
  // value, 3 × 60 + 30; flooring the negative number would give four hours.
  assert.deepEqual(
    [formatOffset(-300), formatOffset(0), formatOffset(330), formatOffset(-210)],
    ['-05:00', '+00:00', '+05:30', '-03:30'],
  );
  // Surrounding blanks are trimmed. Z gives null here, while parseOffset in capture-time.ts turns
  // it into 0.
  const parsed: Array<[string, number | null]> = [
    ['+02:00', 120],
    ['+0200', 120],
    [' -05:00 ', -300],
    ['Z', null],
    ['+2:00', null],
    ['', null],
  ];
  for (const [text, minutes] of parsed) assert.equal(parseOffsetMinutes(text), minutes, text);
});

describe('photo notes', () => {
  // The expected offset is compared as given and not derived from the zone, whose name is just
  // shown. That is why an August photo can be set against +01:00 for Berlin.
  const setting: { timeZone: string; expectedOffsetMinutes: number | null } = {
    timeZone: 'Europe/Berlin',
    expectedOffsetMinutes: 60,
  };
  // A fixed present keeps the decades note independent of the day the tests run. The year of 365
  // days matches the unit of the 20-year limit, so 19 of them stay below it.
  const now = Date.UTC(2026, 11, 31, 12);
  const year = 365 * 24 * H;
  const notes = (
    dateTimeOriginal: string | null,
    offsetTimeOriginal: string | null,
    instant: number | null,
    given = setting,
  ) => photoNotes({ dateTimeOriginal, offsetTimeOriginal }, instant, given, now);
  const NO_TIME = 'No capture time in the file — this photo cannot be geotagged.';
  const DECADES = 'The capture time is decades off — the camera clock was probably reset.';
  test('each note and when it is left out', () => {
    // Each row pairs the notes produced with those expected. A missing time ends the work at once,
    // so the +02:00 tag in the first row adds nothing. An unreadable but present time such as
    // 'gestern' gives no note. Tags that parse to null, Z and +2:00, are not compared, and a tag
    // is quoted as written: -0500 stays without its colon.
    const table: Array<[string[], string[]]> = [
      [notes(null, '+02:00', null), [NO_TIME]],
      [notes('', null, null), [NO_TIME]],
      [notes('gestern', null, null), []],
      [notes('2026:08:20 08:15:33', null, now), []],
      [
        notes('2026:08:20 08:15:33', '+02:00', now),
        [
          "The camera wrote +02:00 into the file; the setting is +01:00 (Europe/Berlin). The camera's value applies.",
        ],
      ],
      [notes('2026:08:20 08:15:33', '+01:00', now), []],
      [notes('2026:08:20 08:15:33', 'Z', now), []],
      [notes('2026:08:20 08:15:33', '+2:00', now), []],
      [
        notes('2026:08:20 08:15:33', '+02:00', null, {
          timeZone: 'Europe/Berlin',
          expectedOffsetMinutes: null,
        }),
        [],
      ],
      [
        notes('2026:08:20 08:15:33', '-0500', now, { timeZone: 'UTC+01:00', expectedOffsetMinutes: 60 }),
        [
          "The camera wrote -0500 into the file; the setting is +01:00 (UTC+01:00). The camera's value applies.",
        ],
      ],
      [notes('1970:01:01 00:00:00', null, 0), [DECADES]],
      [notes('2080:01:01 00:00:00', null, Date.UTC(2080, 0, 1)), [DECADES]],
      [notes('2007:12:31 12:00:00', null, now - 19 * year), []],
    ];
    for (const [index, [actual, expected]] of table.entries())
      assert.deepEqual(actual, expected, `row ${index}`);
  });

  test('in German', () => {
    setLanguage('de');
    // Instant 0 is 1970, more than 20 years from the fixed present, so both notes apply; the
    // offset note comes first.
    assert.deepEqual(notes('2026:08:20 08:15:33', '+02:00', 0), [
      'Die Kamera hat +02:00 in die Datei geschrieben; die Einstellung ist +01:00 (Europe/Berlin). Der Wert der Kamera gilt.',
      'Die Aufnahmezeit liegt Jahrzehnte daneben — die Kamerauhr wurde wohl zurückgesetzt.',
    ]);
  });
});
