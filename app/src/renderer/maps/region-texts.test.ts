// Sizes, dates and state words of the region manager, in English and German.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { RegionStatus } from '../../shared/map-types.ts';
import { setPageLanguage } from '../shell/texts.ts';
import { fmtDate, fmtMb, fmtSize, stateText } from './region-texts.ts';

test('fmtMb and fmtSize: one decimal below 100 MB, none from there; GB from 10^9 bytes', () => {
  setPageLanguage('en');
  // The edges show that the unit and the digits follow the raw bytes, before rounding. 99_960_000
  // is below 1e8 and may have a decimal, but 99.96 rounds to 100. 999_999_999 is below 1e9, so
  // `fmtSize` still says 1,000 MB, and one byte more gives 1 GB.
  const cases: Array<[number, string, string]> = [
    [0, '0 MB', '0 MB'],
    [1_234_567, '1.2 MB', '1.2 MB'],
    [99_960_000, '100 MB', '100 MB'],
    [100_000_000, '100 MB', '100 MB'],
    [123_456_789, '123 MB', '123 MB'],
    [999_999_999, '1,000 MB', '1,000 MB'],
    [1_000_000_000, '1,000 MB', '1 GB'],
    [1_260_000_000, '1,260 MB', '1.3 GB'],
  ];
  for (const [bytes, mb, size] of cases) {
    assert.equal(fmtMb(bytes), mb, `fmtMb ${bytes}`);
    assert.equal(fmtSize(bytes), size, `fmtSize ${bytes}`);
  }
  setPageLanguage('de');
  assert.equal(fmtMb(1_234_567), '1,2 MB');
  assert.equal(fmtSize(2_500_000_000), '2,5 GB');
  // Midnight UTC would fall on 3 March in a time zone west of it, so this also holds `fmtDate` to
  // UTC.
  assert.equal(fmtDate('2026-03-04T00:00:00Z'), '04.03.2026');
  assert.equal(fmtDate(null), '–');
  setPageLanguage('en');
});

test('stateText: each state in words, a missing mapStale counts as a new map', () => {
  setPageLanguage('en');
  // The two dates differ by a day, so the expected texts show which one is used: `stand` for a
  // current region, `serverStand` for an update or an available one.
  const status = (state: RegionStatus['state'], bytes = 12_300_000): RegionStatus => ({
    state,
    stand: '2026-01-01T00:00:00Z',
    serverStand: '2026-01-02T00:00:00Z',
    bytes,
  });
  const cases: Array<[RegionStatus | null, boolean | undefined, string]> = [
    [status('current'), undefined, 'up to date · as of 01/01/2026'],
    [status('update'), true, 'New map available (01/02/2026, 12.3 MB)'],
    [status('update'), undefined, 'New map available (01/02/2026, 12.3 MB)'],
    [status('update'), false, 'New routing data available (01/02/2026, 12.3 MB)'],
    [status('incomplete', 4_000_000), undefined, 'incomplete · 4 MB missing'],
    [status('withdrawn'), undefined, 'no longer on the server'],
    [status('available', 250_000_000), undefined, 'as of 01/02/2026 · 250 MB'],
    [{ ...status('current'), state: 'odd' as never }, undefined, ''],
    [null, undefined, ''],
  ];
  for (const [given, stale, want] of cases) assert.equal(stateText(given, stale), want);
});
