// The plain lines of the marked-route panel, the lift cards and the line badges, in the page's
// own text table.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { setPageLanguage } from '../shell/texts.ts';
import { asOfTime, cardHtml } from './lift-cards.ts';
import { figureLine, km, ordered, savedMessage } from './route-lines.ts';
import { badge, badgeText } from './transit-badge.ts';

// The rank is the index in LEVEL_ORDER. 'kantonal' is not in that list, gets -1 and leads, while
// null is listed at index 4 and comes last.
test('routes are ordered by level, an unknown level first, then by name as German sorts', () => {
  const route = (name: string, level: string | null) => ({ name, level });
  // Three regional routes share rank 2, so their names decide. Ödenwaldweg must land between
  // Oberlandweg and Zwieselweg; comparing raw character codes would put Ö after Z.
  const names = ordered([
    route('Dorfrunde', 'lokal'),
    route('Zwieselweg', 'regional'),
    route('Ödenwaldweg', 'regional'),
    route('Oberlandweg', 'regional'),
    route('Ohne Stufe', null),
    route('Via Alpina', 'international'),
    route('Sonderweg', 'kantonal'),
    route('Rheinradweg', 'national'),
  ]).map((r) => r.name);
  assert.deepEqual(names, [
    'Sonderweg',
    'Via Alpina',
    'Rheinradweg',
    'Oberlandweg',
    'Ödenwaldweg',
    'Zwieselweg',
    'Dorfrunde',
    'Ohne Stufe',
  ]);
});

test('lengths, the figures line and the saved message in English and German', () => {
  // 950 m is expected as 0.9 km: 0.95 has no exact binary form and lies slightly below, so
  // toFixed(1) rounds down. The rows also cover singular, plural and omitted counts.
  const cases: Array<
    [lang: 'en' | 'de', metres: number, gaps: number, variants: number, figures: string, saved: string]
  > = [
    ['en', 12_345, 0, 0, '12.3 km', 'Via saved — 12.3 km'],
    ['en', 950, 1, 1, '0.9 km · 1 gap', 'Via saved — 0.9 km, 1 gap in the relation, 1 variant not included'],
    [
      'en',
      40_000,
      3,
      2,
      '40.0 km · 3 gaps',
      'Via saved — 40.0 km, 3 gaps in the relation, 2 variants not included',
    ],
    ['de', 12_345, 2, 0, '12,3 km · 2 Lücken', 'Via gespeichert — 12,3 km, 2 Lücken in der Relation'],
  ];
  // The page language is shared state, so it is set before each row; English is restored
  // afterwards for the check below.
  for (const [language, lengthMeters, gaps, alternatives, figures, saved] of cases) {
    setPageLanguage(language);
    assert.equal(figureLine({ lengthMeters, gaps }), figures);
    assert.equal(savedMessage({ name: 'Via', lengthMeters, gaps, alternatives }), saved);
  }
  setPageLanguage('en');
  assert.equal(km(0), '0.0 km');
});

test('badge text is dark on a light line colour and white on a dark one', () => {
  // The last row is no colour at all and must fall back to white text.
  const cases: Array<[string, string]> = [
    ['#ffd800', '#111827'], // yellow
    ['#ffffff', '#111827'],
    ['#1565c0', '#ffffff'], // blue
    ['#e2001a', '#ffffff'], // red: luminance about 0.17
    ['#8fd14f', '#ffffff'], // light green: 0.52, just under the limit
    ['#a4e46a', '#111827'], // a lighter green: 0.66
    ['not a colour', '#ffffff'],
  ];
  for (const [colour, text] of cases) assert.equal(badgeText(colour), text, colour);
  // The label holds angle brackets because it appears twice in the markup, in the title attribute
  // and in the bold text, and both places must escape it.
  const markup = badge({ mode: 'tram', label: '<1>', colour: '#ffd800', modeLabel: 'Tram' });
  assert.match(markup, /color:#111827/);
  assert.match(markup, /title="Tram &lt;1&gt;"/);
  assert.match(markup, /<b>&lt;1&gt;<\/b>/);
});

test('a lift card shows its report time with two-digit hours and minutes, escapes its texts, and a piste its lines', () => {
  setPageLanguage('en');
  // Built from local parts (month 0 is January), because asOfTime reads local hours. The expected
  // 07:05 therefore holds in any time zone.
  const fetched = new Date(2026, 0, 15, 7, 5).getTime();
  assert.match(asOfTime(fetched), /, 07:05$/);
  const lift = cardHtml({
    title: 'Bahn <A>',
    ride: 'Gondola · 900 m',
    status: 'Running today',
    seasons: [],
    fetched,
    sourceLabel: 'Resort',
  });
  assert.match(lift, /Bahn &lt;A&gt;/);
  assert.match(lift, /<b>Running today<\/b>/);
  assert.match(lift, /As of .*07:05 · Resort/);
  // The pattern includes the closing quote, so the "small muted" line with the report time is not
  // counted.
  assert.equal((lift.match(/class="small"/g) ?? []).length, 2, 'ride and status, no season lines');
  // Without a fetched time there is no report line, even though a status is given.
  assert.doesNotMatch(cardHtml({ title: 'Lift', status: 'No lift status — counts as open' }), /As of/);
  const piste = cardHtml({ title: 'Abfahrt', lines: ['Blue', 'Groomed'] });
  // Matching across the tag border proves that the lines keep their order with nothing between
  // them.
  assert.match(piste, /Blue<\/div><div class="small">Groomed/);
});
