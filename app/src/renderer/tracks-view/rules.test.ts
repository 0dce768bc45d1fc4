/*
 * Pins the rules behind the tour list and the map lines, calling plain functions without a page or
 * a map. Tests share small builders for entries and dates, so a case names just the fields its
 * rule reads. Many inputs are deliberately out of order, so that a rule which merely kept the
 * given order would fail. The page language is the one state the tests share: it is English from
 * the start, and the test that changes it sets it back.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { setPageLanguage } from '../shell/texts.ts';
import {
  assignPalette,
  colourOf,
  fileColourOf,
  lineWidthOf,
  nextPlanColour,
  PALETTE,
  renamedWidth,
  withoutWidth,
} from './colours.ts';
import { ALL, byFolder, foldersFor } from './folders.ts';
import { byOrder, countLine, listItems, listMillis, newestOf } from './list-order.ts';
import { arrowLimit, linesWithin } from './map-math.ts';
import { missingRegionsText } from './missing-regions.ts';
import { entryOf, keyOf, layerKey, type TrackEntry } from './state.ts';

// Set before the tests run, because expected texts such as "3 of 12 tours" and "No date" are the
// English ones.
setPageLanguage('en');

/**
 * The overrides are spread last and win over the defaults. Without a startMillis the entry counts
 * as undated in a year folder.
 */
const entry = (fileName: string, year: string, more: Partial<TrackEntry> = {}): TrackEntry => ({
  ...entryOf({ fileName, sizeBytes: 100, modifiedMillis: 0 }, year),
  ...more,
});
/**
 * A date without a time parses as midnight UTC, so the milliseconds are the same in every time
 * zone.
 */
const day = (iso: string) => Date.parse(iso);

test('folders: tree order with years first and parents above children; a selection holds its subfolders only', () => {
  const paths = ['Alpen/2026', '2026', 'Alpenverein', 'Alpen', '2027', 'Alpen/2027'];
  // Sorted as a copy, since sort reorders the array it is called on.
  const sorted = [...paths].sort(byFolder);
  assert.deepEqual(sorted, ['2027', '2026', 'Alpen', 'Alpen/2027', 'Alpen/2026', 'Alpenverein']);
  // Alpenverein begins with the same letters but is no subfolder, so matching by bare prefix would
  // wrongly bring it in.
  assert.deepEqual(foldersFor('Alpen', sorted), ['Alpen', 'Alpen/2027', 'Alpen/2026']);
  assert.deepEqual(foldersFor(ALL, sorted), sorted);
  // An empty folder name selects nothing, unlike ALL, which selects every folder.
  assert.deepEqual(foldersFor('', sorted), []);
});

test('tour and line keys: two folders differ, a grown file keeps its tour key and gets a new line key', () => {
  const a = entry('Wendelstein.gpx', '2026');
  const b = entry('Wendelstein.gpx', 'Alpen');
  assert.notEqual(keyOf(a, ALL), keyOf(b, ALL));
  // Only the size differs here: the tour is still found under its old key, while anything kept by
  // line key counts as new.
  const grown = { ...a, sizeBytes: 200 };
  assert.equal(keyOf(grown, ALL), keyOf(a, ALL));
  assert.notEqual(layerKey(grown, ALL), layerKey(a, ALL));
  // An entry without a folder of its own takes the one passed in as the selection.
  assert.equal(keyOf({ ...a, year: '' }, 'Planung'), 'Planung/Wendelstein.gpx');
  assert.equal(keyOf(null, ALL), null);
});

test('list dates: a plan in Planung counts its last save, the same file in a year folder has no date', () => {
  const saved = day('2026-10-06T10:00:00Z');
  assert.equal(listMillis(entry('Plan.gpx', 'Planung', { modifiedMillis: saved }), ALL), saved);
  // The save time is there but does not count outside Planung, so the result is null and not the
  // file's date.
  assert.equal(listMillis(entry('Plan.gpx', '2026', { modifiedMillis: saved }), ALL), null);
  assert.equal(listMillis(entry('Alt.gpx', 'Alpen/2026', { modifiedMillis: 0, startMillis: 5 }), ALL), 5);
  // A recording is dated by its start wherever it lies: an upload or an edit rewrites the file.
  const walked = day('2024-02-10T08:00:00Z');
  for (const folder of ['Alpen', 'Import', '2024'])
    assert.equal(
      listMillis(entry('Walk.gpx', folder, { modifiedMillis: saved, startMillis: walked }), ALL),
      walked,
    );
});

test('order: 9 before 10, Ö among the O, undated last by name', () => {
  // Comparing by character code would put "Tour 10" before "Tour 9" and Ödkar after Zugspitze.
  const names = ['Zugspitze.gpx', 'Tour 10.gpx', 'Ödkar.gpx', 'Tour 9.gpx', 'Olperer.gpx'];
  const byName = names.map((n) => entry(n, '2026')).sort(byOrder('name', '2026'));
  assert.deepEqual(
    byName.map((e) => e.fileName),
    ['Ödkar.gpx', 'Olperer.gpx', 'Tour 9.gpx', 'Tour 10.gpx', 'Zugspitze.gpx'],
  );
  const recent = [
    entry('B.gpx', '2026'),
    entry('Late.gpx', '2026', { startMillis: day('2026-08-02') }),
    entry('A.gpx', '2026'),
    entry('Early.gpx', '2026', { startMillis: day('2026-07-01') }),
  ].sort(byOrder('recent', '2026'));
  assert.deepEqual(
    recent.map((e) => e.fileName),
    ['Late.gpx', 'Early.gpx', 'A.gpx', 'B.gpx'],
  );
});

test('groups: a tour block spanning two months has no month heading inside; the next row gets one again', () => {
  // The rows are already in list order and are not sorted by month: b.gpx is again from August,
  // after a tour day from July.
  const rows = [
    entry('a.gpx', '2026', { startMillis: day('2026-08-10T08:00:00Z') }),
    entry('d1.gpx', '2026', { startMillis: day('2026-08-01T08:00:00Z'), tour: 'Hütten' }),
    entry('d2.gpx', '2026', { startMillis: day('2026-07-31T08:00:00Z'), tour: 'Hütten' }),
    entry('b.gpx', '2026', { startMillis: day('2026-08-01T09:00:00Z') }),
    entry('c.gpx', '2026'),
  ];
  // Flattens each item to a short string, so that one comparison checks kinds, order and block
  // size together.
  const items = listItems(rows, '2026').map((item) =>
    item.kind === 'month'
      ? `# ${item.label}`
      : item.kind === 'tour'
        ? `T ${item.days.length}`
        : item.entry.fileName,
  );
  // Both Hütten days fold into "T 2" without a July heading. August is named again for b.gpx
  // although a.gpx already had it, because the block stands between them.
  assert.deepEqual(items, ['# August 2026', 'a.gpx', 'T 2', '# August 2026', 'b.gpx', '# No date', 'c.gpx']);
  // In name order alternating months give every row its own heading.
  const alternating = [
    entry('1.gpx', '2026', { startMillis: day('2026-07-05') }),
    entry('2.gpx', '2026', { startMillis: day('2026-08-05') }),
    entry('3.gpx', '2026', { startMillis: day('2026-07-06') }),
  ];
  assert.equal(listItems(alternating, '2026').filter((item) => item.kind === 'month').length, 3);
});

test('count line texts', () => {
  // The total decides between singular and plural, so 0 of 1 reads "tour"; a total of 0 gets a
  // sentence of its own.
  const cases: Array<[number, number, string]> = [
    [3, 12, '3 of 12 tours'],
    [1, 1, '1 of 1 tour'],
    [0, 1, '0 of 1 tour'],
    [0, 0, 'Nothing here for this year yet.'],
  ];
  for (const [shown, total, text] of cases) assert.equal(countLine(shown, total), text);
});

test('newest: the latest list date wins, on a tie the one loaded first, undated only when nothing else', () => {
  const same = day('2026-05-01');
  // The undated row comes first, so taking the first row would fail, and the two equal dates show
  // that a later row must be strictly newer to win.
  const rows = [
    entry('x.gpx', '2026'),
    entry('first.gpx', '2026', { startMillis: same }),
    entry('second.gpx', '2026', { startMillis: same }),
  ];
  assert.equal(newestOf(rows, '2026')?.fileName, 'first.gpx');
  assert.equal(newestOf([entry('only.gpx', '2026')], '2026')?.fileName, 'only.gpx');
  assert.equal(newestOf([], '2026'), null);
  // A plan saved today is no newer tour than yesterday's walk.
  const walk = entry('Walk.gpx', '2026', { startMillis: day('2026-12-30T08:00:00Z') });
  // Under ALL this plan has a list date one day after the walk's, so comparing list dates alone
  // would pick the plan.
  const plan = entry('Plan.gpx', 'Planung', { modifiedMillis: day('2026-12-31T09:00:00Z') });
  assert.equal(newestOf([plan, walk], ALL)?.fileName, 'Walk.gpx');
  assert.equal(newestOf([plan], ALL)?.fileName, 'Plan.gpx');
});

test('palette: eleven tours, the first and the eleventh by name share the first colour; widths', () => {
  // Built from Tour 11 down to Tour 1, so slots given in input order would fail. By name Tour 11
  // has index 10, and 10 % 10 = 0 leads back to the first colour.
  const rows = Array.from({ length: 11 }, (_, i) => entry(`Tour ${11 - i}.gpx`, '2026'));
  const slots = assignPalette(rows, (e) => keyOf(e, '2026')!);
  assert.equal(slots.get('2026/Tour 1.gpx'), '#c2410c');
  assert.equal(slots.get('2026/Tour 11.gpx'), '#c2410c');
  assert.equal(slots.get('2026/Tour 2.gpx'), PALETTE[1]);
  const table = { '2026/a.gpx': 7 };
  const a = entry('a.gpx', '2026');
  // The width 4 in the entry gives way to the 7 of the table, while the 10 on the next line is
  // taken over it.
  assert.equal(lineWidthOf({ ...a, width: '4' }, '2026/a.gpx', new Map(), table), 7);
  assert.equal(lineWidthOf({ ...a, width: '10' }, '2026/a.gpx', new Map(), table), 10);
  // A width in the map passed third goes before the table: 3 wins over 7. With no width from any
  // source the line gets 5.
  assert.equal(lineWidthOf(a, '2026/a.gpx', new Map([['2026/a.gpx', '3']]), table), 3);
  assert.equal(lineWidthOf(a, '2026/b.gpx', new Map(), table), 5);
  // This compares identity: removing an unknown key hands back the very same table, not a copy.
  assert.equal(withoutWidth(table, 'none'), table);
  assert.deepEqual(withoutWidth(table, '2026/a.gpx'), {});
  assert.deepEqual(renamedWidth(table, '2026/a.gpx', 'X/a.gpx'), { 'X/a.gpx': 7 });
  // Removing and renaming returned new tables and left this one as it was.
  assert.deepEqual(table, { '2026/a.gpx': 7 });
  assert.equal(nextPlanColour(['#C2410C', '#1d4ed8']), PALETTE[2]);
  // With the whole palette in use the number of colours decides: ten and one foreign colour make
  // 11, and 11 % 10 = 1.
  assert.equal(nextPlanColour([...PALETTE, '#123456']), PALETTE[11 % 10]);
});

test('arrows: the limit per line', () => {
  // The rows fit 240 arrows shared by the lines, rounded down and held between 4 and 40: 240 / 7 =
  // 34.3 gives 34, and 240 / 61 would fall below 4.
  const limits: Array<[number, number]> = [
    [1, 40],
    [6, 40],
    [7, 34],
    [60, 4],
    [61, 4],
    [500, 4],
  ];
  for (const [lines, limit] of limits) assert.equal(arrowLimit(lines), limit, `${lines} lines`);
});

test('tours under a click: 10 px reach hits, 11 px misses, nearer first, a one-point line by its point', () => {
  const line = [
    { x: 0, y: 0 },
    { x: 100, y: 0 },
  ];
  const hit = (y: number) => linesWithin({ x: 50, y }, [{ item: 'a', pixels: line }]).map((h) => h.item);
  assert.deepEqual(hit(10), ['a']);
  assert.deepEqual(hit(11), []);
  // The distances from the click are 1 for near, 4 for far, 8 for dot and 16 for dot-out, which is
  // beyond the reach of 10.
  const both = linesWithin({ x: 50, y: 4 }, [
    { item: 'far', pixels: line },
    {
      item: 'near',
      pixels: [
        { x: 0, y: 5 },
        { x: 100, y: 5 },
      ],
    },
    { item: 'dot', pixels: [{ x: 50, y: 12 }] },
    { item: 'dot-out', pixels: [{ x: 50, y: 20 }] },
  ]);
  assert.deepEqual(
    both.map((h) => h.item),
    ['near', 'far', 'dot'],
  );
});

test('missing regions when the 3D view opens', () => {
  // Each row holds whether the region here is missing, the kilometres without a region, the tour's
  // length and the text. 39 of 40 km reads as the whole tour, 0.4 km is not worth a message, and
  // 12.4 km drops its decimal.
  const cases: Array<[boolean, number, number, string | null]> = [
    [false, 39, 40, 'No region loaded for the tour — terrain there is flat and the map empty.'],
    [false, 3.44, 40, 'No region loaded for 3.4 km of the tour — terrain there is flat and the map empty.'],
    [false, 0.4, 40, null],
    [false, 12.4, 40, 'No region loaded for 12 km of the tour — terrain there is flat and the map empty.'],
    [
      true,
      3.44,
      40,
      'No region loaded here, no region loaded for 3.4 km of the tour — terrain there is flat and the map empty.',
    ],
    [true, 0, 0, 'No region loaded here — terrain there is flat and the map empty.'],
  ];
  for (const [here, out, total, text] of cases) assert.equal(missingRegionsText(here, out, total), text);
  setPageLanguage('de');
  assert.equal(
    missingRegionsText(false, 3.44, 40),
    'Für 3,4 km der Tour keine Region geladen — das Gelände ist dort flach und die Karte leer.',
  );
  // Set back because the language outlives this test and the ones after it would otherwise run in
  // German.
  setPageLanguage('en');
});

test('a colour from a file counts only as #RRGGBB: anything else falls back to the palette', () => {
  const sources = {
    chosenColours: new Map<string, string>(),
    paletteSlots: new Map([['2026/a.gpx', PALETTE[3]!]]),
  };
  // The last value starts with a valid colour, so the whole string has to match, not just its
  // beginning.
  for (const bad of ['red', '#12345', '#12345g', 'url(x)', '#123456;background:red'])
    assert.equal(colourOf(entry('a.gpx', '2026', { color: bad }), '2026/a.gpx', sources), PALETTE[3], bad);
  assert.equal(colourOf(entry('a.gpx', '2026', { color: '#12AB34' }), '2026/a.gpx', sources), '#12AB34');
  assert.equal(fileColourOf(' #12ab34 '), '#12ab34');
});
