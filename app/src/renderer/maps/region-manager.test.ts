// The progress line of the region manager for each kind of sync notice.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { MapProgress } from '../../shared/map-types.ts';
import { setPageLanguage } from '../shell/texts.ts';
import { progressText } from './region-manager.ts';

test('progress line: start, file, error; done leaves the line', () => {
  // The texts are looked up when `progressText` runs, so setting the language here is early
  // enough.
  setPageLanguage('en');
  // A file notice with every count at zero; each case overrides just the counts it is about.
  const file = (over: Partial<Extract<MapProgress, { phase: 'file' }>>): MapProgress => ({
    phase: 'file',
    file: 'regions/tirol/map.pmtiles',
    done: 0,
    total: 0,
    expected: 0,
    fetched: 0,
    ...over,
  });
  // In the fifth case 1.5 MB arrived where 1 MB was expected: the expected size rises to 1.5 MB
  // and the line stays at 100 %. With all counts at zero it also says 100 %, not a division by
  // zero.
  const cases: Array<[MapProgress, string | null]> = [
    [{ phase: 'start', downloads: 3, bytes: 12_300_000, text: null }, '3 files, 12.3 MB'],
    [{ phase: 'start', downloads: 2, bytes: 1, text: 'about 40 MB' }, '2 files, about 40 MB'],
    [{ phase: 'start', downloads: 0, bytes: 0, text: null }, 'Nothing to load.'],
    [file({ expected: 4_000_000, fetched: 1_000_000 }), '25 % · 1 MB of 4 MB · map.pmtiles'],
    [file({ expected: 1_000_000, fetched: 1_500_000 }), '100 % · 1.5 MB of 1.5 MB · map.pmtiles'],
    [file({}), '100 % · 0 MB of 0 MB · map.pmtiles'],
    [{ phase: 'error', message: 'Cancelled.' }, 'Cancelled.'],
    [{ phase: 'done' }, null],
  ];
  for (const [notice, want] of cases) assert.equal(progressText(notice), want, JSON.stringify(notice));
});
