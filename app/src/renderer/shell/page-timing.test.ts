/*
 * Checks the format of the time marks and when they are silent, with a fixed clock and a
 * collecting writer in place of the real ones.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { timingMark } from './page-timing.ts';

test('time marks: "[t] ", milliseconds right-aligned to five, two blanks, "renderer: ", the label', () => {
  const lines: string[] = [];
  const mark = timingMark(
    '?lang=en&timing=1000',
    () => 1042.4,
    (line) => lines.push(line),
  );
  mark('skript läuft');
  const late = timingMark(
    new URLSearchParams({ timing: '1000' }),
    () => 124_000,
    (line) => lines.push(line),
  );
  // Six digits exceed the padding of five and are written in full, not cut.
  late('einstellungen');
  assert.deepEqual(lines, ['[t]    42 ms  renderer: skript läuft', '[t] 123000 ms  renderer: einstellungen']);
});

test('no marks without timing, with timing 0 or with a value that is no number', () => {
  const lines: string[] = [];
  // A missing or empty value converts to 0 and `soon` to NaN; both turn the marks off.
  for (const query of ['?lang=de', '', '?timing=0', '?timing=', '?timing=soon', null]) {
    timingMark(
      query,
      () => 5,
      (line) => lines.push(line),
    )('einstellungen');
  }
  assert.deepEqual(lines, []);
});
