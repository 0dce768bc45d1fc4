/*
 * Checks the rounding edge of `formatDuration`: 30,000 ms gives 0:01 and one millisecond less
 * 0:00, while 59.5 minutes carry over into 1:00 h.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { formatDuration } from './format-duration.ts';

test('formatDuration: hours, two-digit minutes, halves round up', () => {
  const cases: Array<[number, string]> = [
    [95 * 60_000, '1:35 h'],
    [30_000, '0:01 h'],
    [29_999, '0:00 h'],
    [0, '0:00 h'],
    [59 * 60_000 + 30_000, '1:00 h'],
    [25 * 3_600_000 + 5 * 60_000, '25:05 h'],
  ];
  for (const [millis, text] of cases) assert.equal(formatDuration(millis), text, String(millis));
});
