// The narrator's prompts and the reading of a model's answer, and the facts measured from a
// GPX text.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { setLanguage } from '../desktop/texts.ts';
import { recordedGpx } from '../archive/testing/harness.ts';
import {
  SYSTEM_PROMPT,
  TOUR_SYSTEM_PROMPT,
  cutAt,
  inAppLanguage,
  parse,
  parseDescription,
  promptFor,
  tourPromptFor,
  type TourFacts,
} from './narrator.ts';
import { measureFacts, tourFacts } from './suggestions.ts';

// Dates such as `6/1/2026` follow the UI language, so it is fixed before measuring. The facts in
// the prompts stay German regardless.
before(() => setLanguage('en'));
after(() => setLanguage('de'));

/**
 * The distance has more decimals than the prompt shows, which makes the rounding visible: 12.345
 * becomes `12.3 km`. Moving time and date are finished texts that the prompt takes over unchanged.
 */
const FACTS: TourFacts = {
  currentName: '2026-06-01 Morgenrunde',
  distanceKm: 12.345,
  ascentMeters: 812,
  descentMeters: 790,
  highestMeters: 2104,
  lowestMeters: 1290,
  startPlace: 'Hinterstein',
  endPlace: 'Giebelhaus',
  activity: 'hiking',
  movingHours: '4:05 h',
  recordedOn: '6/1/2026',
};

describe('reading the answer of one track', () => {
  // Ä is a single UTF-16 unit, so `slice(0, 60)` gives exactly the 60 characters expected from the
  // cut.
  const long = 'Ä'.repeat(80);
  // Each row holds label, answer, facts and expected result. A missing name falls back to the
  // current name, which is cut at 60 as well. A missing or blank description falls back to the
  // whole trimmed answer, so the model's text is not lost. A number given as name is turned into
  // text.
  const cases: Array<[string, string, TourFacts, { name: string; description: string }]> = [
    [
      'a sentence before a code block',
      'Hier ist der Vorschlag:\n```json\n{"name": "Über Hinterstein zum Giebelhaus", "beschreibung": "Die Tour führt …"}\n```',
      FACTS,
      { name: 'Über Hinterstein zum Giebelhaus', description: 'Die Tour führt …' },
    ],
    [
      'no braces',
      '  Eine Runde ohne JSON.  ',
      FACTS,
      { name: FACTS.currentName, description: 'Eine Runde ohne JSON.' },
    ],
    [
      'a name of 80 characters',
      `{"name": "${long}", "beschreibung": "x"}`,
      FACTS,
      { name: long.slice(0, 60), description: 'x' },
    ],
    [
      'a current name of 80 characters and no name',
      '{"beschreibung": "x"}',
      { ...FACTS, currentName: long },
      { name: long.slice(0, 60), description: 'x' },
    ],
    [
      'an empty description',
      ' {"name": "N", "beschreibung": "  "} ',
      FACTS,
      { name: 'N', description: '{"name": "N", "beschreibung": "  "}' },
    ],
    ['broken JSON', '{"name": "N", ', FACTS, { name: FACTS.currentName, description: '{"name": "N",' }],
    ['a number as name', '{"name": 42, "beschreibung": "x"}', FACTS, { name: '42', description: 'x' }],
  ];
  for (const [label, answer, facts, expected] of cases) {
    test(label, () => assert.deepEqual(parse(answer, facts), expected));
  }

  test('a name cut at 60 never leaves half a surrogate pair', () => {
    // The mountain is a surrogate pair at positions 59 and 60, counted from 0. A plain cut after
    // 60 units would keep its first half, so the name has to end after the 59 letters.
    const name = `${'a'.repeat(59)}🏔️ Gipfel`;
    const cut = parse(`{"name": "${name}", "beschreibung": "x"}`, FACTS).name;
    assert.equal(cut, 'a'.repeat(59));
    // Without the `u` flag the pattern sees single UTF-16 units and finds a high half with no low
    // half after it, or a low half with no high half before it.
    assert.doesNotMatch(cut, /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/);
    // 58 letters and the two units of the pair make exactly 60, so nothing may be cut.
    assert.equal(cutAt(`${'a'.repeat(58)}🏔`), `${'a'.repeat(58)}🏔`, 'a whole pair within the limit stays');
    assert.equal(cutAt('kurz'), 'kurz');
  });

  test('a multi-day answer: its description, or the whole answer', () => {
    assert.equal(parseDescription('```\n{"beschreibung": " Vier Tage. "}\n```'), 'Vier Tage.');
    assert.equal(parseDescription(' Nur Text '), 'Nur Text');
    // An empty description counts as missing, so the raw answer comes back, as it does for one
    // track.
    assert.equal(parseDescription('{"beschreibung": ""}'), '{"beschreibung": ""}');
  });
});

describe('prompts', () => {
  test('the facts of one track, in their order', () => {
    // Comparing the whole text pins wording, order and line breaks at once; the closing line tells
    // the model what it has no data for.
    assert.equal(
      promptFor(FACTS),
      [
        'Fakten zur Tour (alle von der App selbst gemessen):',
        '- Länge: 12.3 km',
        '- Anstieg: 812 hm, Abstieg: 790 hm',
        '- Höchster Punkt: 2104 m, tiefster: 1290 m',
        '- Start bei: Hinterstein',
        '- Ziel bei: Giebelhaus',
        '- Fortbewegung: hiking',
        '- Reine Bewegungszeit: 4:05 h',
        '- Datum: 6/1/2026',
        '- Bisheriger Dateiname: 2026-06-01 Morgenrunde',
        '- Zu Untergrund, Schwierigkeit und Zustand des Weges liegen KEINE Daten vor.',
      ].join('\n'),
    );
  });

  test('a track without elevations and times sends neither highest point nor moving time nor date', () => {
    // Three points with neither `ele` nor `time`, so heights, moving time and date cannot be
    // measured.
    const gpx = `<?xml version="1.0"?><gpx version="1.1" xmlns="http://www.topografix.com/GPX/1/1"><trk><trkseg>
<trkpt lat="47.0" lon="11.0"/><trkpt lat="47.01" lon="11.0"/><trkpt lat="47.02" lon="11.01"/></trkseg></trk></gpx>`;
    // Without a name in the track, the file name serves, minus its extension, whatever the case of
    // its letters.
    const { facts } = measureFacts(gpx, 'Ohne Höhen.GPX');
    assert.equal(facts.currentName, 'Ohne Höhen');
    // Null and not 0: a zero would reach the prompt as a measured height, while null leaves the
    // line out.
    assert.equal(facts.highestMeters, null);
    assert.equal(facts.movingHours, null);
    assert.equal(facts.recordedOn, null);
    const prompt = promptFor(facts);
    assert.doesNotMatch(prompt, /Höchster Punkt|Bewegungszeit|Datum|Start bei|Fortbewegung/);
    // The two legs are about 1.11 km and 1.35 km, roughly 2.46 km together. The last digit stays
    // open, so the test does not hang on the exact distance formula.
    assert.match(prompt, /- Länge: 2\.\d km/);
  });

  test('a recording gives its header name, climb, heights, moving time and date', () => {
    // The name inside the recording wins over the file name `x.gpx`. 41 points make 40 steps, so
    // the expected 200 m and 20 minutes come to 5 m and 30 seconds a step.
    const { facts } = measureFacts(recordedGpx('Morgenrunde', 41), 'x.gpx');
    assert.equal(facts.currentName, 'Morgenrunde');
    assert.equal(facts.activity, 'hiking');
    assert.equal(facts.highestMeters, 1000);
    assert.equal(facts.lowestMeters, 800);
    assert.equal(facts.ascentMeters, 200);
    assert.equal(facts.movingHours, '0:20 h');
    assert.equal(facts.recordedOn, '6/1/2026');
  });

  test('the system prompt in the UI language', () => {
    setLanguage('de');
    // The prompts are written in German, so for German nothing is replaced or appended.
    assert.equal(inAppLanguage(SYSTEM_PROMPT), SYSTEM_PROMPT);
    setLanguage('fr');
    const french = inAppLanguage(TOUR_SYSTEM_PROMPT);
    // Two changes are checked for French: the language named inside the prompt is exchanged, and a
    // closing instruction is appended.
    assert.doesNotMatch(french, /auf Deutsch/);
    assert.match(french, /drei bis fünf Sätze auf Französisch/);
    assert.ok(
      french.endsWith(
        '\n\nSchreibe den Namen und die Beschreibung auf Französisch (French). Ortsnamen bleiben so, wie sie in den Fakten stehen.',
      ),
    );
    assert.match(french, /"beschreibung"/, 'the JSON keys stay German');
    setLanguage('zh');
    assert.match(inAppLanguage(SYSTEM_PROMPT), /auf traditionellem Chinesisch \(Traditional Chinese\)/);
    setLanguage('en');
    assert.match(inAppLanguage(SYSTEM_PROMPT), /zwei bis drei Sätze auf Englisch/);
  });

  test('a multi-day tour: its days by start time, those without last, ties by German order', () => {
    // Measures a real recording of five points, then overrides start and date so that the order is
    // in the test's hands. `startHour` also serves as the day in the date text, so hour 2 gives
    // `6/2/2026`. The `Kopf` prefix in the header name shows that the days are named after their
    // files.
    const day = (fileName: string, startHour: number | null, note: string | null = null) => {
      const measured = measureFacts(recordedGpx(`Kopf ${fileName}`, 5), fileName);
      const startMillis = startHour === null ? null : Date.UTC(2026, 5, startHour);
      return {
        ...measured,
        startMillis,
        note,
        facts: { ...measured.facts, recordedOn: startHour === null ? null : `6/${startHour}/2026` },
      };
    };
    // Handed over out of order. Tag 10 and Tag 9 start at the same hour, so the name decides, and
    // 9 must come before 10, which a plain character comparison would turn round.
    const facts = tourFacts('Alpenquerung', [
      day('Ohne Zeit.gpx', null),
      day('Tag 10.gpx', 3),
      day('Tag 9.gpx', 3),
      day('Öfen.gpx', 2, '  Regen am Nachmittag  '.trim()),
    ]);
    assert.deepEqual(
      facts.days.map((d) => d.name),
      ['Öfen', 'Tag 9', 'Tag 10', 'Ohne Zeit'],
    );
    assert.equal(facts.firstDay, '6/2/2026');
    // `lastDay` is taken from the day at the end of the order, not from the latest day that has a
    // date.
    assert.equal(facts.lastDay, null, 'the last day in order has no start time');
    assert.equal(facts.activity, 'hiking');
    const prompt = tourPromptFor(facts);
    const lines = prompt.split('\n');
    assert.equal(lines[0], 'Fakten zur Mehrtagestour „Alpenquerung“ (von der App selbst gemessen):');
    assert.equal(lines[1], '- Etappen: 4');
    assert.doesNotMatch(prompt, /Zeitraum/, 'without both dates there is no period');
    assert.ok(lines.includes('Etappen in ihrer Reihenfolge:'));
    // The first stage line is found through its heading, so additional facts above it would not
    // break the test.
    const first = lines.indexOf('Etappen in ihrer Reihenfolge:') + 1;
    // Five points make four steps of 5 m: 20 m of ascent, from 800 m up to 820 m, in two minutes.
    assert.match(
      lines[first]!,
      /^1\. 6\/2\/2026 · Name „Öfen“ · 0\.\d km · ↑ 20 hm ↓ 0 hm · höchster Punkt 820 m · 0:02 h unterwegs$/,
    );
    assert.equal(lines[first + 1], '   Notiz des Wanderers zu diesem Tag: „Regen am Nachmittag“');
    assert.match(lines[lines.length - 1]!, /KEINE Daten/);
  });
});
