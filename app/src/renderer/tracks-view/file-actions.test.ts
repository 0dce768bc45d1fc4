/*
 * Checks the rules behind the file actions as plain functions: choosing a folder, sorting out
 * dropped files, trimming a track and offering a new start point for a loop. No page is built.
 * Several tests walk a table whose rows hold an input and the expected answer, and many put the
 * input into the assert message so that a failing row names itself. The page language is shared by
 * the whole module, so the test that switches it has to put it back.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { TrimSummary } from '../../shared/archive-types.ts';
import { EARTH_RADIUS_M } from '../../shared/geo.ts';
import { setPageLanguage } from '../shell/texts.ts';
import { ALL } from './folders.ts';
import { applyAllowed, NEW_FOLDER, preselectedFolder, prefillFor, withAncestors } from './folder-dialog.ts';
import { isImportable, refusalOf } from './import.ts';
import { barButtons, barHint, boundsOf, kmText, rotateOffered, trimQuestion } from './trim-rules.ts';

// Set before the tests run, because the hints, refusals and questions expected below are English
// literals.
setPageLanguage('en');

test('folder dialog: the preselection never proposes a folder ending in a year', () => {
  const folders = ['2027', '2026', 'Alpen', 'Alpen/2027', 'Planung'];
  // Each path here ends in a year, 'Alpen/2027' through its last segment, so nothing is left to
  // propose and NEW_FOLDER is expected, as for an empty list.
  const years = ['2027', '2026', 'Alpen/2027'];
  const cases: Array<[selected: string, known: string[], expected: string]> = [
    ['Alpen', folders, 'Alpen'],
    ['Planung', folders, 'Planung'],
    ['2026', folders, 'Alpen'],
    ['Alpen/2027', folders, 'Alpen'],
    [ALL, folders, 'Alpen'],
    ['', folders, 'Alpen'],
    ['2026', years, NEW_FOLDER],
    [ALL, years, NEW_FOLDER],
    ['', [], NEW_FOLDER],
    // A selection the dialog does not list (gone meanwhile) is not proposed.
    ['Weg', folders, 'Alpen'],
  ];
  for (const [selected, known, expected] of cases)
    assert.equal(preselectedFolder(selected, known), expected, `${selected} in ${known.join(',')}`);
});

test('folder dialog: ✓ answers a known folder at once, a new one only with a last segment typed', () => {
  const cases: Array<[choice: string, typed: string, allowed: boolean]> = [
    ['Alpen', '', true],
    ['Alpen', 'Alpen/', true],
    [NEW_FOLDER, '', false],
    [NEW_FOLDER, '   ', false],
    [NEW_FOLDER, 'Alpen/', false],
    [NEW_FOLDER, ' Alpen/ ', false],
    [NEW_FOLDER, 'Alpen/2027', true],
    [NEW_FOLDER, '  Dolomiten ', true],
  ];
  // A known folder is allowed whatever was typed. For NEW_FOLDER, outer spaces do not count, and a
  // trailing slash means the last segment is still missing.
  for (const [choice, typed, allowed] of cases)
    assert.equal(applyAllowed(choice, typed), allowed, `${choice} with "${typed}"`);
  // The prefill ends in a slash, a text the table above turns down for NEW_FOLDER, so a name must
  // follow before ✓ is allowed.
  assert.equal(prefillFor('Alpen'), 'Alpen/');
  assert.equal(prefillFor(null), '');
});

test('folder dialog: a created path brings its ancestors into the folder list once, in tree order', () => {
  // 'Alpen' was not listed, so it comes in along with its child, and both land between '2026' and
  // 'Planung' rather than at the end.
  assert.deepEqual(withAncestors(['2026', 'Planung'], 'Alpen/2027'), [
    '2026',
    'Alpen',
    'Alpen/2027',
    'Planung',
  ]);
  // Only the missing levels are added: 'Alpen' is already there and must not appear twice.
  assert.deepEqual(withAncestors(['2026', 'Alpen'], 'Alpen/Sommer/Hütten'), [
    '2026',
    'Alpen',
    'Alpen/Sommer',
    'Alpen/Sommer/Hütten',
  ]);
  // Nothing is missing here, so the list comes back with the same content.
  assert.deepEqual(withAncestors(['Alpen', 'Alpen/2027'], 'Alpen/2027'), ['Alpen', 'Alpen/2027']);
});

test('import: drops keep the four endings in any case; unknown files alone are refused in number', () => {
  // The ending has to follow a dot and be the last one: '/a/gpx' has no dot, and '/a/x.gpx.txt'
  // ends in txt.
  assert.deepEqual(
    ['/a/Tour.GPX', '/a/Uhr.fit', '/a/k.Kml', '/a/z.kmz', '/a/Foto.jpg', '/a/gpx', '/a/x.gpx.txt'].filter(
      isImportable,
    ),
    ['/a/Tour.GPX', '/a/Uhr.fit', '/a/k.Kml', '/a/z.kmz'],
  );
  // A refusal needs unknown files and nothing usable beside them. One track or one points file is
  // enough for null, and so is an empty drop. A single unknown file gets its own wording, two or
  // more are counted.
  const cases: Array<
    [classes: { tracks: string[]; points: string[]; other: string[] }, refusal: string | null]
  > = [
    [{ tracks: [], points: [], other: ['a.jpg'] }, 'Not a GPX, FIT or KML file'],
    [{ tracks: [], points: [], other: ['a.jpg', 'b.txt'] }, '2 files are neither GPX, FIT nor KML'],
    [{ tracks: [], points: ['w.gpx'], other: ['a.jpg'] }, null],
    [{ tracks: ['t.gpx'], points: [], other: ['a.jpg'] }, null],
    [{ tracks: [], points: [], other: [] }, null],
  ];
  for (const [classes, refusal] of cases) assert.equal(refusalOf(classes), refusal);
});

test('trim bar: the cut buttons are offered only where they shorten the kept part', () => {
  // Eleven samples 100 m apart, so the indices run from 0 to 10.
  const samples = { distanceMeters: Array.from({ length: 11 }, (_, i) => i * 100) };
  // A null cut stands for the end of the track on that side.
  const open = boundsOf(samples, null, null);
  assert.deepEqual(open, { from: 0, to: 10, last: 10 });
  // Without samples the last index is 0, not -1.
  assert.deepEqual(boundsOf({ distanceMeters: [] }, null, null), { from: 0, to: 0, last: 0 });
  const cut = boundsOf(samples, 3, 7);
  // The rows fit one rule: start is offered for a point after index 0 and before `to`, end for a
  // point after `from` and before `last`. With 3..7 kept, picking 2 allows start (0 < 2 < 7) but
  // not end, since an end at 2 would lie before the kept start at 3.
  const cases: Array<
    [bounds: typeof open, picked: number | null, start: boolean, end: boolean, applies: boolean]
  > = [
    [open, null, false, false, false],
    [open, 0, false, false, false],
    [open, 5, true, true, false],
    [open, 10, false, false, false],
    [cut, 3, true, false, true],
    [cut, 2, true, false, true],
    [cut, 4, true, true, true],
    [cut, 7, false, true, true],
    [cut, 8, false, true, true],
    [boundsOf(samples, 4, null), 10, false, false, true],
    [boundsOf(samples, 4, null), 9, true, true, true],
  ];
  for (const [bounds, picked, start, end, applies] of cases) {
    const buttons = barButtons(bounds, picked);
    // Reset and apply share one expected flag: it depends on whether a cut is set, not on the
    // picked point.
    assert.deepEqual(
      buttons,
      { start, end, reset: applies, apply: applies },
      `${bounds.from}..${bounds.to} at ${picked}`,
    );
  }
});

test('trim bar: hint figures from the drawn profile, two decimals below 10 km, the language’s decimal sign', () => {
  const samples = {
    distanceMeters: [0, 1000, 4000, 12_340],
    ascentTo: [0, 40, 250, 611.6],
    descentTo: [0, 0, 0, 0],
    elevationMeters: [1000, 1040, 1250, 1611],
    totalDistanceMeters: 12_340,
    totalAscentMeters: 611.6,
    totalDescentMeters: 0,
    minMeters: 1000,
    maxMeters: 1611,
  };
  // With no cut set the hint is plain `text`, worded by whether a point is picked. Once a cut
  // exists it is `html`, with the new figures in bold.
  assert.deepEqual(barHint(samples, boundsOf(samples, null, null), null), {
    text: 'Click a point in the profile, then choose what to drop.',
  });
  assert.deepEqual(barHint(samples, boundsOf(samples, null, null), 2), { text: 'Cut at the chosen point:' });
  // Kept from index 1 to the end: 12340 - 1000 = 11340 m, shown as 11.3 km, and 611.6 - 40 = 571.6
  // m, rounded to 572.
  assert.deepEqual(barHint(samples, boundsOf(samples, 1, null), null), {
    html: 'Afterwards about <b>11.3 km</b> · ↑ <b>572</b> m instead of 12.3 km · ↑ 612 m.',
  });
  // Between index 1 and 2: 4000 - 1000 = 3000 m, below 10 km and so with two decimals, and 250 -
  // 40 = 210 m of ascent.
  assert.deepEqual(barHint(samples, boundsOf(samples, 1, 2), null), {
    html: 'Afterwards about <b>3.00 km</b> · ↑ <b>210</b> m instead of 12.3 km · ↑ 612 m.',
  });
  assert.equal(kmText(9_870, ','), '9,87 km');
  setPageLanguage('de');
  try {
    assert.deepEqual(barHint(samples, boundsOf(samples, null, 2), null), {
      html: 'Danach etwa <b>4,00 km</b> · ↑ <b>250</b> hm statt 12,3 km · ↑ 612 hm.',
    });
  } finally {
    // In `finally`, so that a failing assert does not leave German set for the tests that follow.
    setPageLanguage('en');
  }
});

test('trim question: counts, dropped items only as the file carried them, joined as a sentence', () => {
  const info = {
    fileName: 'Runde.gpx',
    sizeBytes: 1,
    modifiedMillis: 0,
    distanceMeters: 12_300,
    ascentMeters: 640,
  };
  // Builds a summary in which nothing was removed or dropped, so a row names just what differs.
  // `Exclude` takes away the unchanged variant, which leaves the fields of a real trim to
  // override.
  const summary = (more: Partial<Exclude<TrimSummary, { changed: false }>>) => ({
    changed: true,
    before: info,
    after: { ...info, distanceMeters: 10_100, ascentMeters: 600 },
    removedBefore: 0,
    removedAfter: 0,
    droppedTurns: false,
    droppedStartPlace: false,
    droppedEndPlace: false,
    ...more,
  });
  const all = trimQuestion(
    'Runde.gpx',
    summary({
      removedBefore: 12,
      removedAfter: 1,
      droppedTurns: true,
      droppedStartPlace: true,
      droppedEndPlace: true,
    }),
  );
  assert.equal(all.title, 'Trim tour “Runde”?');
  // Only the frame of the sentence is checked here, not the formatted figures.
  assert.match(all.text, /^Before .+, after .+\.$/);
  assert.equal(
    all.detail,
    'Removed: 12 points at the start and 1 point at the end; also the turn instructions (recompute them on the phone), the start place and the destination. The remaining points and their times stay unchanged. The original is first kept on this computer.',
  );
  assert.equal(all.ok, 'Trim');
  const cases: Array<[more: Partial<Exclude<TrimSummary, { changed: false }>>, start: string]> = [
    [{ removedBefore: 1 }, 'Removed: 1 point at the start. The remaining'],
    [
      { removedAfter: 3, droppedEndPlace: true },
      'Removed: 3 points at the end; also the destination. The remaining',
    ],
    [
      { removedBefore: 2, droppedTurns: true, droppedStartPlace: true },
      'Removed: 2 points at the start; also the turn instructions (recompute them on the phone) and the start place. The remaining',
    ],
  ];
  // The expected start runs on into 'The remaining', so it also proves that no further item was
  // listed in between.
  for (const [more, start] of cases)
    assert.ok(trimQuestion('Runde.gpx', summary(more)).detail.startsWith(start));
});

test('start point: offered for loops that are no recording, with ends at most 500 m apart', () => {
  // Due north by exactly the given metres on the sphere the distance uses.
  const north = (metres: number): [number, number] => [
    42.5 + (metres / EARTH_RADIUS_M) * (180 / Math.PI),
    1.5,
  ];
  // Four points whose last lies `gap` metres north of the first, so the gap is the distance
  // between the ends.
  const loop = (gap: number): Array<[number, number]> => [
    [42.5, 1.5],
    [42.51, 1.51],
    [42.505, 1.52],
    north(gap),
  ];
  // 499.9 and 500.9 lie on either side of the 500 m limit. A null source is refused just like a
  // recording. The last row has ends only 10 m apart, but two points make no loop.
  const cases: Array<[points: Array<[number, number]>, source: string | null, offered: boolean]> = [
    [loop(499.9), 'planned', true],
    [loop(500.9), 'planned', false],
    [loop(0), 'recorded', false],
    [loop(0), null, false],
    [loop(0), 'imported', true],
    [[[42.5, 1.5], north(10)], 'planned', false],
  ];
  for (const [points, source, offered] of cases)
    assert.equal(rotateOffered(points, source), offered, `${source} ${points.length}`);
});
