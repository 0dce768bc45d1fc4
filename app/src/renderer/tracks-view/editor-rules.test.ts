/*
 * Checks the editor's rules for file names, row names and pace profiles, then the carrying of a
 * description from one tour name to another. The rule tests call pure functions, mostly over
 * tables of input and expected result, and name the row in the message so that a failure can be
 * traced. The description tests instead build a small view whose archive records what is written,
 * and compare those writes, the notices and the state left behind.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { ProfileChoice } from '../../shared/pace-types.ts';
import { setPageLanguage } from '../shell/texts.ts';
import {
  innerNameDiffers,
  nameFromFile,
  offeredSpeeds,
  rowName,
  speedIdsOf,
  suggestFileName,
} from './editor-rules.ts';
import { initialState } from './state.ts';
import { carryTourDescription } from './tour-blocks.ts';
import type { View } from './view.ts';

// Has to come before the tests run: the last one compares a notice word for word in English.
setPageLanguage('en');

// A full stamp in the title gives way to the file's own, so 2024-12-31_23_59 vanishes in the third
// row. A title starting with the file's day, as in the second, drops the stamp and its time
// altogether. Blanks at the ends are trimmed before characters are replaced: "\tHill\n" gives
// "Hill", while a tab inside becomes a hyphen.
test('suggestFileName: the stamp stays in front, unsafe characters become hyphens', () => {
  const cases: Array<[string, string, string]> = [
    ['2025-06-01_07_15 Run.gpx', 'Lake loop', '2025-06-01_07_15 Lake loop.gpx'],
    ['2025-06-01_07_15 Run.gpx', '2025-06-01 Lake loop', '2025-06-01 Lake loop.gpx'],
    ['2025-06-01_07_15 Run.gpx', '2024-12-31_23_59 Lake loop', '2025-06-01_07_15 Lake loop.gpx'],
    ['2025-06-01_07_15 Run.gpx', 'North/South: 2', '2025-06-01_07_15 North-South- 2.gpx'],
    ['2025-06-01_07_15 Run.gpx', 'Run', '2025-06-01_07_15 Run.gpx'],
    ['Lake.gpx', 'Hill', 'Hill.gpx'],
    ['Lake.gpx', 'a\\b*c?d"e<f>g|h', 'a-b-c-d-e-f-g-h.gpx'],
    // Only a stamp, or nothing at all: the file keeps its name.
    ['2025-06-01_07_15 Run.gpx', '2024-12-31_23_59', '2025-06-01_07_15 Run.gpx'],
    ['2025-06-01_07_15 Run.gpx', '   ', '2025-06-01_07_15 Run.gpx'],
    ['2025-06-01_07_15 Run.gpx', '///', '2025-06-01_07_15 ---.gpx'],
    // Control characters break some storages: they go like the nine characters.
    ['2025-06-01_07_15 Run.gpx', 'Lake\nloop', '2025-06-01_07_15 Lake-loop.gpx'],
    ['Lake.gpx', 'Tab\there', 'Tab-here.gpx'],
    ['Lake.gpx', 'Nul\u0000byte\u007f', 'Nul-byte-.gpx'],
    ['Lake.gpx', '\tHill\n', 'Hill.gpx'],
  ];
  // JSON.stringify makes line feeds, tabs and NULs visible in the message.
  for (const [fileName, title, expected] of cases)
    assert.equal(suggestFileName({ fileName }, title), expected, `${fileName} + ${JSON.stringify(title)}`);
});

test('the name from a file name loses ".gpx" in any case and the stamp with its blanks', () => {
  assert.equal(nameFromFile('2025-06-01_07_15  Run.GPX'), 'Run');
  // The empty result matters: `rowName` takes it as the sign to show the time of day instead.
  assert.equal(nameFromFile('2025-06-01_07_15.gpx'), '');
  // A day without a time is no stamp, so it remains part of the name.
  assert.equal(nameFromFile('2025-06-01 Hill.gpx'), '2025-06-01 Hill');
});

test('row names lose the stamp, a bare stamp shows its time; the inner name counts only when it says more', () => {
  // Pads nothing on purpose of the check: "05" in the stamp must arrive as the number 5, hence
  // "17h5" below.
  const clock = (hour: number, minute: number) => `${hour}h${minute}`;
  const rows: Array<[string, string]> = [
    ['2026-12-28_07_15 Morgenrunde.gpx', 'Morgenrunde'],
    ['2026-12-28_07_15.gpx', '7h15'],
    ['2026-12-28_17_05.GPX', '17h5'],
    ['Lake.gpx', 'Lake'],
    ['2026-12-28 Hill.gpx', '2026-12-28 Hill'],
  ];
  for (const [fileName, shown] of rows) assert.equal(rowName(fileName, clock), shown, fileName);
  // The inner name is trimmed, then compared with the file name both with and without its stamp;
  // matching either one, or being null, counts as saying nothing more.
  const inner: Array<[string, string | null, boolean]> = [
    ['2026-12-28_07_15 Morgenrunde.gpx', 'Morgenrunde', false],
    ['2026-12-28_07_15 Morgenrunde.gpx', '2026-12-28_07_15 Morgenrunde', false],
    ['2026-12-28_07_15 Morgenrunde.gpx', 'Über den Grat', true],
    ['Lake.gpx', ' Lake ', false],
    ['Lake.gpx', null, false],
  ];
  for (const [fileName, name, differs] of inner)
    assert.equal(innerNameDiffers(fileName, name), differs, `${fileName} / ${name}`);
});

// In the last row the second "anna" and the empty piece between two commas drop out, and the ids
// keep the order of their first appearance.
test('speedIdsOf: split at commas, trimmed, no empty or repeated ids', () => {
  const cases: Array<[string | null | undefined, string[]]> = [
    [null, []],
    [undefined, []],
    ['', []],
    [' , ,', []],
    ['anna', ['anna']],
    [' anna , ben ,anna,, default ', ['anna', 'ben', 'default']],
  ];
  for (const [text, ids] of cases) assert.deepEqual(speedIdsOf(text), ids, JSON.stringify(text));
});

test('the offered pace profiles: Standard only where the tour carries it, unknown ids kept and ticked', () => {
  const choices: ProfileChoice[] = [
    { id: 'default', name: 'Standard', coverage: '' },
    { id: 'anna', name: 'Anna', coverage: '' },
    { id: 'ben', name: 'Ben', coverage: '' },
  ];
  // Packs each checkbox into one string: "+" for ticked, "?" for an id the mode does not offer.
  const shown = (selected: string[]) =>
    offeredSpeeds(choices, selected).map((s) => `${s.name}${s.ticked ? '+' : ''}${s.known ? '' : '?'}`);
  assert.deepEqual(shown([]), ['Anna', 'Ben']);
  // The order follows the choices, not the selection: "ben" is selected first yet comes last.
  assert.deepEqual(shown(['ben', 'default']), ['Standard+', 'Anna', 'Ben+']);
  // An unknown id has no name to show, so the id stands in for it, placed after the known choices
  // even when selected first.
  assert.deepEqual(shown(['gone', 'anna']), ['Anna+', 'Ben', 'gone+?']);
  assert.deepEqual(offeredSpeeds([choices[0]!], []), []);
});

describe('carryTourDescription', () => {
  // Builds a fresh view for each call, so writes and notices of one case cannot leak into the
  // next. With `fails` set, the archive still records the attempt but answers with an error.
  const carrying = (descriptions: Record<string, string>, fails = false) => {
    const writes: Array<[string, string]> = [];
    const notices: Array<[string, string | undefined]> = [];
    const state = initialState({} as never);
    state.tourDescriptions = new Map(Object.entries(descriptions));
    const api = {
      archive: {
        saveTour: async (name: string, text: string) => {
          writes.push([name, text]);
          // A success answers with the whole table, the new text included, and leaves `state`
          // alone: the function under test has to take it over.
          return fails
            ? { ok: false as const, error: 'tours.json cannot be read' }
            : { ok: true as const, value: { ...descriptions, [name]: text } };
        },
      },
    } as unknown as View['api'];
    const view = { api, state, notify: (text: string, kind?: string) => notices.push([text, kind]) };
    return { view, writes, notices, state };
  };

  // An empty list means the archive was not called at all. Names are compared exactly, so "A" and
  // "a" are two tours and the text is copied.
  test('copies only from a described name to a different name without text of its own', async () => {
    const cases: Array<[string, Record<string, string>, string, string, Array<[string, string]>]> = [
      ['renamed to a new tour', { A: 'Hut to hut' }, 'A', 'B', [['B', 'Hut to hut']]],
      ['the new name has its own text', { A: 'Hut to hut', B: 'Mine' }, 'A', 'B', []],
      ['the old name has none', { B: 'Mine' }, 'A', 'C', []],
      ['the same name', { A: 'Hut to hut' }, 'A', 'A', []],
      ['the tour name removed', { A: 'Hut to hut' }, 'A', '', []],
      ['a tour name given', { A: 'Hut to hut' }, '', 'A', []],
      ['names differ only in case', { A: 'Hut to hut' }, 'A', 'a', [['a', 'Hut to hut']]],
    ];
    for (const [label, descriptions, from, to, expected] of cases) {
      const { view, writes } = carrying(descriptions);
      await carryTourDescription(view, from, to);
      assert.deepEqual(writes, expected, label);
    }
  });

  test('the old name keeps its text; a failure says so and keeps the descriptions', async () => {
    const ok = carrying({ A: 'Hut to hut' });
    await carryTourDescription(ok.view, 'A', 'B');
    // Read from the state, not from the recorded writes, to show that the answer was taken over
    // and that "A" was copied, not moved.
    assert.deepEqual(Object.fromEntries(ok.state.tourDescriptions), { A: 'Hut to hut', B: 'Hut to hut' });
    const failing = carrying({ A: 'Hut to hut' }, true);
    await carryTourDescription(failing.view, 'A', 'B');
    // The archive's own error text must reach the user behind the explanation, and the call must
    // not throw.
    assert.deepEqual(failing.notices, [
      ['The tour description was not carried over: tours.json cannot be read', 'error'],
    ]);
    assert.deepEqual(Object.fromEntries(failing.state.tourDescriptions), { A: 'Hut to hut' });
  });
});
