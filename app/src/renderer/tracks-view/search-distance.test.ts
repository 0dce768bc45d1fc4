/*
 * Checks distanceText row by row where its unit and decimals change, in two locales.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { distanceText } from './search-distance.ts';

test('distances read in metres below 1 km, then with two decimals below 10 km and one above', () => {
  // 1234.56 km gives 1234,6 without a thousands separator, and 0.0004 km rounds down to 0 m.
  const cases: Array<[number, string, string]> = [
    [0.85, 'de-DE', '850 m'],
    [0.0004, 'de-DE', '0 m'],
    [0.9996, 'de-DE', '1,00 km'],
    [1, 'de-DE', '1,00 km'],
    [4.2712, 'de-DE', '4,27 km'],
    [4.2712, 'en-GB', '4.27 km'],
    [10, 'de-DE', '10,0 km'],
    [145.34, 'de-DE', '145,3 km'],
    [1234.56, 'de-DE', '1234,6 km'],
  ];
  for (const [km, locale, text] of cases) assert.equal(distanceText(km, locale), text, `${km} in ${locale}`);
});
