// The rules of the own points that the pane, the markers and the profile share.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { EARTH_RADIUS_M } from '../../shared/geo.ts';
import type { Place } from '../../shared/point-types.ts';
import { setPageLanguage } from '../shell/texts.ts';
import { hiddenAfterRename } from './editor.ts';
import { clusterLook, colourHex, distanceText, glyphOf, pointsAlong, shownRows } from './model.ts';

/**
 * Builds a whole Place from an id and a position. The extra fields are spread last, so a test
 * overrides just the ones it is about.
 */
const place = (id: string, lat: number, lon: number, extra: Partial<Place> = {}): Place => ({
  id,
  name: id,
  note: '',
  category: '',
  icon: 'pin',
  color: -2349530,
  lat,
  lon,
  createdAt: 0,
  modified: 0,
  ...extra,
});

/** Metres north as degrees of latitude on the haversine sphere. */
const north = (metres: number) => (metres / EARTH_RADIUS_M) * (180 / Math.PI);

describe('point rules', () => {
  test('cluster discs grow at 10 and 100 and cap their text at 99+', () => {
    // Each row is a count with its expected size and text; 9 and 10, then 99 and 100, sit on both
    // sides of a step.
    const cases: Array<[number, number, string]> = [
      [2, 30, '2'],
      [9, 30, '9'],
      [10, 34, '10'],
      [99, 34, '99'],
      [100, 40, '99+'],
      [150, 40, '99+'],
    ];
    for (const [count, size, text] of cases)
      assert.deepEqual(clusterLook(count), { size, text }, String(count));
  });

  test('colours show their low 24 bits whatever the alpha; unknown icons draw the pin', () => {
    // As a signed 32-bit number -2349530 is 0xFFDC2626, so dropping the top byte leaves dc2626.
    assert.equal(colourHex(-2349530), '#dc2626');
    assert.equal(colourHex(0x00123456), '#123456');
    assert.equal(glyphOf('nonsense'), glyphOf('pin'));
  });

  test('distances read metres below 1 km, then two decimals below 10 km and one from there', () => {
    const cases: Array<['en' | 'de', number, string]> = [
      ['en', 999.4, '999 m'],
      ['en', 1000, '1.00 km'],
      ['en', 9994, '9.99 km'],
      ['en', 12_345, '12.3 km'],
      ['de', 12_345, '12,3 km'],
    ];
    for (const [language, metres, text] of cases) {
      // distanceText takes no language and follows the page's, so each row has to set it first.
      setPageLanguage(language);
      assert.equal(distanceText(metres), text);
    }
    // The language outlives this test, so it is left at German for what runs later, whatever row
    // came last.
    setPageLanguage('de');
  });

  test('a point 120 m beside the line is on the profile at its nearest drawn point, 121 m away is not', () => {
    const line: Array<[number, number]> = [
      [47, 11],
      [47, 11.01],
      [47, 11.02],
    ];
    // distanceMeters runs parallel to points: entry 1, 760 m, belongs to the vertex at 11.01. The
    // cast lets the test pass just these two fields.
    const geometry = { points: line, samples: { distanceMeters: [0, 760, 1520] } } as never;
    // The input is not in order along the line, so the expected result also proves the sorting by
    // distance. The 1e-6 keeps rounding from pushing "near" past the 120 m limit.
    const points = [
      place('far', 47 + north(121), 11.02),
      place('near', 47 + north(120 - 1e-6), 11.01, { icon: 'hut', category: 'hidden anyway' }),
      place('start', 47, 10.9999),
    ];
    assert.deepEqual(
      pointsAlong(points, geometry).map((p) => [p.name, p.distance, p.glyph]),
      [
        ['start', 0, glyphOf('pin')],
        ['near', 760, glyphOf('hut')],
      ],
    );
    assert.deepEqual(pointsAlong(points, null), []);
  });

  test('the list filters by shown category and search text and orders by name or distance', () => {
    const points = [
      place('Zehn', 47.1, 11, { category: 'B' }),
      place('zwei', 47.01, 11, { note: 'Brunnen' }),
      place('Alm 10', 47.2, 11, { category: ' A ' }),
      place('Alm 9', 47.3, 11, { category: 'A' }),
    ];
    const names = (rows: Place[]) => rows.map((p) => p.name);
    // Digits compare as numbers, so 9 comes before 10, and case is ignored, so Zehn comes before
    // zwei.
    assert.deepEqual(names(shownRows(points, new Set(), '', null)), ['Alm 9', 'Alm 10', 'Zehn', 'zwei']);
    // Hiding 'A' also hides ' A ', because categories are compared trimmed. The two left are 0.01
    // and 0.1 degrees from the centre.
    assert.deepEqual(names(shownRows(points, new Set(['A']), '', { lat: 47, lon: 11 })), ['zwei', 'Zehn']);
    // The empty name stands for points without a category: zwei matches the search by its note but
    // is hidden all the same.
    assert.deepEqual(names(shownRows(points, new Set(['']), ' bRUNN ', null)), []);
    assert.deepEqual(names(shownRows(points, new Set(), ' bRUNN ', null)), ['zwei']);
  });

  test('the hidden set after a rename follows the categories as they were before', () => {
    const before = ['A', 'B', 'C'];
    // Columns: label, hidden set before, old name, new name, hidden set after. When two categories
    // merge, the result stays hidden only if both were.
    const cases: Array<[string, string[], string, string, string[]]> = [
      ['a hidden category renamed keeps its points hidden', ['A'], 'A', 'New', ['New']],
      ['a shown category renamed stays shown', ['B'], 'A', 'New', ['B']],
      ['hidden merged into shown shows them all', ['A'], 'A', 'B', []],
      ['two hidden merged stay hidden', ['A', 'C'], 'A', 'C', ['C']],
      ['shown merged into hidden shows the target', ['C'], 'A', 'C', []],
      ['hidden to unassigned hides the unassigned', ['A'], 'A', '', ['']],
      ['shown to unassigned shows the unassigned', ['', 'A'], 'B', '', ['A']],
    ];
    // The order inside a set does not matter here, so both sides are sorted before they are
    // compared.
    for (const [label, hidden, from, to, after] of cases)
      assert.deepEqual([...hiddenAfterRename(new Set(hidden), before, from, to)].sort(), after.sort(), label);
  });
});
