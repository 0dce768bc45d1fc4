/*
 * Checks the wording rules of the cut plan: section names and notes, speeds, rows, the summary
 * line and the warnings. Most expectations are whole strings, so a changed text or separator in
 * the rules fails here. Small builders make sections, places and plans, and each test overrides
 * just the figures its rule reads. The page language is state shared by all tests: those expecting
 * English switch it first, the others count on German. Limits are probed closely, with values on,
 * just below or just above them.
 */
import assert from 'node:assert/strict';
import { afterEach, describe, test } from 'node:test';
import { setPageLanguage } from '../shell/texts.ts';
import {
  jumpRowText,
  pieceDay,
  pieceName,
  pieceNote,
  pieceSeconds,
  planSummary,
  planWarnings,
  speedText,
} from './cut-plan-rules.ts';
import type { PlaceOnLine } from './interest-along.ts';
import type { FlownPiece, PieceKind } from './jump-pieces.ts';
import { fixedFor, type ShortPlan } from './short-plan.ts';

// Puts back German after a switch to English. Expectations such as 'Ziel' and '1,5 km/s' set no
// language themselves and would fail if English stayed on.
afterEach(() => setPageLanguage('de'));

/**
 * Positions are metres along the line. The kinds may be left out where a rule looks only at the
 * length.
 */
const piece = (from: number, to: number, ...kinds: PieceKind[]): FlownPiece => ({ from, to, kinds });
const place = (kind: PlaceOnLine['kind'], name: string, meters: number, off = 10): PlaceOnLine => ({
  kind,
  name,
  meters,
  off,
});

/** A plan with just the figures the panel reads. */
function planOf(fields: Partial<ShortPlan>): ShortPlan {
  // No speed is set here, so by default the plan counts as one of fixed length. Spreading the
  // fields last lets a test replace any default.
  return {
    target: 60,
    mode: 'jumps',
    flightSeconds: 30,
    effort: null,
    skips: [],
    pieces: [piece(0, 30_000, 'all')],
    interest: [],
    chosen: [],
    duplicates: [],
    timings: fixedFor(60),
    estimate: 60,
    ...fields,
  };
}

// The section runs from 5000 to 6000 m and names reach 200 m beyond it, so places from 4800 to
// 6200 m count: 4850 is in, 4799 is out. Kind outranks distance from the line, which decides only
// between places of the same kind.
describe('pieceName', () => {
  const middle = piece(5000, 6000, 'photo');
  const cases: [string, FlownPiece, PlaceOnLine[], string | null][] = [
    [
      'a pass 150 m before the start wins over a peak inside',
      middle,
      [place('peak', 'Pic', 5500), place('pass', 'Port', 4850)],
      'Port',
    ],
    ['a pass 201 m before is too far', middle, [place('pass', 'Port', 4799)], null],
    [
      'two huts inside: the one nearer the line',
      middle,
      [place('hut', 'Far', 5200, 80), place('hut', 'Near', 5300, 5)],
      'Near',
    ],
    [
      'a name of two parts shows its first',
      middle,
      [place('hut', 'Refugi de Coma - Pedrosa', 5500)],
      'Refugi de Coma',
    ],
    ['a place without name does not count', middle, [place('peak', '', 5500)], null],
    ['the start by its role', piece(0, 600, 'start', 'end'), [place('pass', 'Port', 300)], 'Start'],
    ['the finish by its role', piece(9400, 10_000, 'end'), [place('pass', 'Port', 9500)], 'Ziel'],
  ];
  for (const [name, given, places, expected] of cases)
    test(name, () => assert.equal(pieceName(given, places), expected));
});

// Several cases carry two kinds on purpose, to pin which rule is asked first: start beats end, end
// and locked beat photo.
describe('the notes of a section', () => {
  const cases: [PieceKind[], string][] = [
    [['start', 'end'], 'Start, always included'],
    [['end', 'photo'], 'Finish, always included'],
    [['locked', 'photo'], 'with a fixed photo'],
    [['own', 'photo'], 'your section, with photo'],
    [['added'], 'your section'],
    [['photo', 'extra'], 'by the app, because of a photo'],
    [['stage'], 'by the app, interesting spot'],
  ];
  test('first rule that applies', () => {
    setPageLanguage('en');
    for (const [kinds, note] of cases) assert.equal(pieceNote({ kinds }), note, kinds.join());
  });
});

describe('speeds and rows', () => {
  test('whole metres below 1000 m/s, km/s with the decimal sign above', () => {
    assert.equal(speedText(999.6, '.'), '1000 m/s');
    assert.equal(speedText(999.4, '.'), '999 m/s');
    // The unit follows the unrounded speed: 999.6 stays in m/s though it rounds to 1000, while
    // 1000 itself becomes 1.0 km/s.
    assert.equal(speedText(1000, '.'), '1.0 km/s');
    assert.equal(speedText(1500, '.'), '1.5 km/s');
    assert.equal(speedText(1500), '1,5 km/s');
  });
  test('a section row and a jump row in English', () => {
    setPageLanguage('en');
    assert.equal(pieceSeconds(piece(1000, 2500), 500), '3.0 s flight');
    // 6 km: longer than 5 km, so more than the 3 s of a short jump
    assert.match(jumpRowText({ from: 2000, to: 8000 }), /^↷ Time-lapse over 6\.0 km · \d\.\d s$/);
  });
  test('the day of a section is the stage of its middle', () => {
    const stages = [{ from: 0 }, { from: 10_000 }, { from: 20_000 }];
    // The middle is 10,500 m, past the second stage's start at 10,000, hence day 2. Ending at
    // 10,800 moves it to 9,900 m, back into day 1.
    assert.equal(pieceDay(piece(9000, 12_000), stages), 2);
    assert.equal(pieceDay(piece(9000, 10_800), stages), 1);
    assert.equal(pieceDay(piece(9000, 12_000), null), null);
  });
});

describe('summary and warnings', () => {
  test('the summary counts one jump as "jump", two as "jumps", and reads time-lapse', () => {
    setPageLanguage('en');
    const one = planOf({ skips: [{ from: 600, to: 5000 }], pieces: [piece(0, 600), piece(5000, 5600)] });
    assert.equal(planSummary(one).lead, '60.0 s');
    // Two sections of 600 m in 30 s of flight give 1200 / 30 = 40 m/s; the 4400 m jumped over do
    // not count.
    assert.equal(planSummary(one).rest, ' · 30.0 s flight · 1 jump · 0 photos · 40 m/s');
    const two = planOf({
      skips: [
        { from: 1, to: 2 },
        { from: 3, to: 4 },
      ],
    });
    assert.match(planSummary(two).rest, / · 2 jumps · /);
    const lapse = planOf({ mode: 'lapse', speed: 300, estimate: 44.44 });
    assert.equal(planSummary(lapse).lead, 'comes to 44.4 s');
    assert.match(planSummary(lapse).rest, / · Time-lapse · /);
  });
  test('the fixed-pace warning from 90.5 s, the length warning from target + 0.5 s', () => {
    setPageLanguage('en');
    // 1000 m in 10 s is 100 m/s, far below the speed limit, so only the length warnings can
    // appear.
    const slow = { pieces: [piece(0, 1000)], flightSeconds: 10 };
    assert.deepEqual(planWarnings(planOf({ ...slow, speed: 150, estimate: 90.4 })), []);
    assert.match(
      planWarnings(planOf({ ...slow, speed: 150, estimate: 90.6 })).join(),
      /^The video will be 90\.6 s long — Reels/,
    );
    assert.deepEqual(planWarnings(planOf({ ...slow, estimate: 60.5 })), []);
    assert.deepEqual(planWarnings(planOf({ ...slow, estimate: 60.6 })), [
      'Longer than 60 s: your choices need 60.6 s — fewer fixed photos or sections, or a longer length.',
    ]);
  });
  test('the speed warning above 1500 m/s, only with a fixed length', () => {
    setPageLanguage('en');
    // With 10 s of flight the mean speed is a tenth of the metres: 15,000 m gives exactly 1500
    // m/s, which still passes, and 15,010 m gives 1501, shown as 1.5 km/s.
    const at = (meters: number, fields: Partial<ShortPlan> = {}) =>
      planWarnings(planOf({ pieces: [piece(0, meters)], flightSeconds: 10, ...fields }));
    assert.deepEqual(at(15_000), []);
    assert.deepEqual(at(15_010), ['The flight is very fast (1.5 km/s) — fewer or shorter sections.']);
    assert.deepEqual(at(20_000, { mode: 'lapse' }), [
      'The flight is very fast (2.0 km/s) — jumps make it calmer.',
    ]);
    // A set speed ends the checks after the length test, so 2000 m/s brings no warning.
    assert.deepEqual(at(20_000, { speed: 2000 }), []);
  });
});
