/*
 * Checks the rules behind the open tour's panel with small literal inputs, using Node's own test
 * runner. Most tests run a table of rows through one function; the later ones build way pieces by
 * hand and trace them through the shared way-piece functions. The page language is module state
 * that outlives a test, and no test puts it back, so a test that compares translated words has to
 * set the language itself before its first assertion.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { WayPiece } from '../../shared/waypieces.ts';
import { bikeBans, cleanWayNames, hardSpots, piecesOf, wayStatistics } from '../../shared/waypieces.ts';
import type { QualitySegment } from '../../shared/wayquality.ts';
import { setPageLanguage } from '../shell/texts.ts';
import { isStale } from './open-quality.ts';
import { bandChoice, remainingDistance } from './open-rules.ts';
import { detailMeta } from './open-tour.ts';
import { kmText, lengthLabel, spotLabel } from './way-stats.ts';

/**
 * The overrides are spread last, so a test names just the fields it is about; the rest stays an
 * unrated, unnamed path without a bicycle rule.
 */
const piece = (from: number, to: number, more: Partial<WayPiece> = {}): WayPiece => ({
  from,
  to,
  quality: 'path',
  sacScale: null,
  mtbScale: null,
  wayName: null,
  bicycle: null,
  ...more,
});

test('the circumstances line: day, places once, activity, tour and a differing inner name, in that order', () => {
  setPageLanguage('en');
  // Months count from zero in Date.UTC, so 5 is June, as the expected "Jun 1" shows.
  const start = Date.UTC(2026, 5, 1, 7, 15);
  const cases: Array<[Parameters<typeof detailMeta>[0], string | null, RegExp | string]> = [
    [{ fileName: 'Run.gpx' }, null, ''],
    [{ fileName: 'Run.GPX' }, 'Run', ''],
    [{ fileName: 'Run.gpx', startPlace: 'Ordino', endPlace: 'Ordino' }, null, 'Ordino'],
    [{ fileName: 'Run.gpx', endPlace: 'Canillo' }, null, 'Canillo'],
    [{ fileName: 'Run.gpx' }, 'Lake loop', 'Name in the file: “Lake loop”'],
    [
      {
        fileName: 'Run.gpx',
        startMillis: start,
        startPlace: 'Ordino',
        endPlace: 'Canillo',
        activity: 'hiking',
        tour: 'Pyrenees',
      },
      'Lake loop',
      /^Mon, Jun 1, 2026 · Ordino → Canillo · Hiking · Tour: Pyrenees · Name in the file: “Lake loop”$/,
    ],
  ];
  // A plain string must match exactly. The one pattern is anchored at both ends, so it is just as
  // strict about order and separators.
  for (const [entry, inner, expected] of cases) {
    const text = detailMeta(entry, inner);
    if (expected instanceof RegExp) assert.match(text, expected);
    else assert.equal(text, expected, JSON.stringify(entry));
  }
  // The quotation marks change with the language too, and with no day or place the line starts at
  // the activity without a leading separator.
  setPageLanguage('de');
  assert.equal(
    detailMeta({ fileName: 'Run.gpx', activity: 'cycling' }, 'Runde'),
    'Radfahren · Name in der Datei: „Runde“',
  );
});

test('remaining distance: one decimal from 10 km, two from 1 km, metres below, in the language of the page', () => {
  // The limits are tested before rounding, which is why 9999 m gives "10.00 km" with two decimals
  // and 999.6 m gives "1000 m" instead of switching to kilometres.
  const cases: Array<[number, string, string]> = [
    [10000, '.', '10.0 km'],
    [9999, '.', '10.00 km'],
    [1000, '.', '1.00 km'],
    [999.6, '.', '1000 m'],
    [12345, ',', '12,3 km'],
    [4321, ',', '4,32 km'],
  ];
  for (const [meters, decimal, text] of cases) assert.equal(remainingDistance(meters, decimal), text);
});

test('band choice falls back to what can be drawn', () => {
  // A light setting without light falls back to difficulty before it gives up. A pending or failed
  // quality keeps the difficulty band, while "off" stays off even when a quality is there.
  const cases: Array<[string, Parameters<typeof bandChoice>[1], string]> = [
    ['light', { lightPossible: true }, 'light'],
    ['light', { hasQuality: true }, 'difficulty'],
    ['light', {}, 'off'],
    ['difficulty', { qualityPending: true }, 'difficulty'],
    ['difficulty', { qualityFailed: true }, 'difficulty'],
    ['difficulty', {}, 'off'],
    ['grade', {}, 'grade'],
    ['off', { hasQuality: true }, 'off'],
  ];
  for (const [setting, flags, band] of cases)
    assert.equal(bandChoice(setting, flags), band, `${setting} ${JSON.stringify(flags)}`);
});

test('a quality state is stale when done or failed under another routing profile, never while running', () => {
  assert.equal(isStale({ quality: null, profileId: 'hiking' }, 'mtb'), true);
  assert.equal(isStale({ error: 'x', profileId: 'hiking' }, 'mtb'), true);
  // Null on both sides counts as the same profile, so a run made without one does not go stale by
  // itself.
  assert.equal(isStale({ error: 'x', profileId: null }, null), false);
  assert.equal(isStale({ busy: true, profileId: 'hiking' }, 'mtb'), false);
  assert.equal(isStale(undefined, 'mtb'), false);
});

test('pieces skip zero-length steps; statistics follow the mode of travel', () => {
  // The distances run from the start, and each segment describes the stretch that ends there. The
  // paved one at 0 m and the path at 100 m, where the gravel already ended, have no length and
  // vanish.
  const segments = [
    { distanceMeters: 0, quality: 'paved' },
    { distanceMeters: 100, quality: 'gravel' },
    { distanceMeters: 100, quality: 'path' },
    { distanceMeters: 250, quality: 'path', sacScale: 'mountain_hiking' },
  ] as QualitySegment[];
  const pieces = piecesOf(segments, null);
  assert.deepEqual(
    pieces.map((p) => [p.from, p.to, p.quality]),
    [
      [0, 100, 'gravel'],
      [100, 250, 'path'],
    ],
  );
  // Reads which rating tables exist for a mode, as the pair sacScale and mtbScale. A missing mode
  // counts like hiking, and "mtb" gets both although no segment here carries an mtb rating.
  const scales = (mode: string | null) => {
    const stats = wayStatistics(pieces, mode)!;
    return [!!stats.sacScale, !!stats.mtbScale];
  };
  assert.deepEqual(scales('hiking'), [true, false]);
  assert.deepEqual(scales('car'), [false, false]);
  assert.deepEqual(scales(null), [true, false]);
  assert.deepEqual(scales('mtb'), [true, true]);
  const stats = wayStatistics(pieces, 'hiking')!;
  assert.deepEqual(
    stats.surface.map((r) => r.key),
    ['gravel', 'path'],
  );
  // 250 − 100 = 150 m are rated T2; the 100 m of gravel stay under a null key, so the rows still
  // add up to the whole 250 m.
  assert.deepEqual(
    stats.sacScale!.map((r) => [r.key, r.meters]),
    [
      ['T2', 150],
      [null, 100],
    ],
  );
});

test('hard spots: a T2 path is one while hiking and none in a car; spots 150 m apart merge, 151 m stay two', () => {
  setPageLanguage('en');
  const t2 = piece(0, 400, { sacScale: 'mountain_hiking' });
  const [spot] = hardSpots([t2], 'hiking');
  assert.equal(spotLabel(spot!), 'T2');
  assert.equal(hardSpots([t2], 'car').length, 0);
  // Puts an unrated paved stretch of the given length between two T5 pieces and counts the spots
  // left, which pins the merging limit as inclusive.
  const gap = (metres: number) =>
    hardSpots(
      [
        piece(0, 100, { sacScale: 'T5' }),
        piece(100, 100 + metres, { quality: 'paved' }),
        piece(100 + metres, 200 + metres, { sacScale: 'T5' }),
      ],
      'hiking',
    ).length;
  assert.equal(gap(150), 1);
  assert.equal(gap(151), 2);
});

test('length labels name the rated part only when more than 50 m are not rated', () => {
  setPageLanguage('en');
  assert.equal(kmText(1234), '1.2 km');
  // 400 − 380 leaves 20 m unrated, too little to mention; 400 − 200 leaves 200 m and names the
  // rated part.
  assert.equal(lengthLabel(400, 380, 'T3'), '0.4 km');
  assert.equal(lengthLabel(400, 200, 'T3'), '0.4 km, of which 0.2 km T3');
  assert.equal(lengthLabel(1200, 800, null), '1.2 km, of which 0.8 km');
  setPageLanguage('de');
  assert.equal(lengthLabel(400, 200, 'T3'), '0,4 km, davon 0,2 km T3');
});

test('bike bans: none on foot, any case and spaces read, near bans of one access join', () => {
  const pieces = [
    piece(0, 100, { bicycle: ' No ', wayName: 'Camí (E5)' }),
    piece(100, 200),
    piece(250, 400, { bicycle: 'no', wayName: 'camí (e5; GR11)' }),
    piece(400, 500, { bicycle: 'Dismount' }),
    piece(900, 1000, { bicycle: 'dismount' }),
  ];
  assert.deepEqual(bikeBans(pieces, 'hiking'), []);
  const bans = bikeBans(pieces, 'mtb');
  // The first two bans lie 150 m apart and join into 0–400, but only 100 + 150 = 250 m of that are
  // rated as banned. The dismount piece touches them at 400 and stays apart because its access
  // differs.
  assert.deepEqual(
    bans.map((b) => [b.access, b.from, b.to, b.rated, b.wayNames]),
    [
      ['no', 0, 400, 250, ['Camí (E5, GR11)']],
      ['dismount', 400, 500, 100, []],
      ['dismount', 900, 1000, 100, []],
    ],
  );
});

test('way names: one entry per way however it is spelt, each number once, a bare number list dropped', () => {
  // Case and doubled spaces do not make a new way, and the first spelling wins while later numbers
  // are added to it. "Straße" and "Strasse" remain two entries.
  assert.deepEqual(
    cleanWayNames([
      'Camí de la Portella (E5)',
      'camí de la  portella (e5, GR 11)',
      '(E5)',
      'Straße',
      'Strasse',
      ' ',
      null,
    ]),
    ['Camí de la Portella (E5, GR 11)', 'Straße', 'Strasse'],
  );
});
