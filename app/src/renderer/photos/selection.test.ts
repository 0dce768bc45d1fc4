// The selection rule, the badge order and the camera-clock line of the Geotag photos tab.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { PositionProposal } from '../../shared/photo-proposals.ts';
import type { PhotoInfo } from '../../shared/photo-types.ts';
import { setPageLanguage } from '../shell/texts.ts';
import { clickSelect, defaultSelection, sideCounts, visibleOf } from './selection.ts';
import { indexSentence } from './proposals.ts';
import { badgeFor, cameraClock, tooltipFor } from './tiles.ts';

// The labels asserted below are English, so the language is set before the tests run. The index
// sentence test at the end switches it and puts English back.
setPageLanguage('en');

/**
 * Builds a photo that a read would select: it has an instant and no position. Overrides in extra
 * are spread last and so win over these defaults. The path is '/p/' plus the name, and that path
 * is the key used in selections and proposals.
 */
const photo = (name: string, extra: Partial<PhotoInfo> = {}): PhotoInfo => ({
  file: `/p/${name}`,
  name,
  sizeBytes: 1,
  dateTimeOriginal: '2026:08:20 10:00:00',
  offsetTimeOriginal: null,
  lat: null,
  lon: null,
  ele: null,
  camera: null,
  width: null,
  height: null,
  orientation: null,
  instant: 1,
  ...extra,
});
/**
 * Six photos in a fixed order, which matters because a Shift range runs over list positions.
 */
const row = ['a', 'b', 'c', 'd', 'e', 'f'].map((name) => photo(name));
/**
 * Turns a selection into a short string to compare: slice(3) drops '/p/', and sorting makes the
 * order of insertion irrelevant, so {'/p/c', '/p/a'} becomes 'ac'.
 */
const files = (set: Set<string>) =>
  [...set]
    .map((file) => file.slice(3))
    .sort()
    .join('');

// In each case start and selected spell out photos by letter. Shift from anchor 'e' to 'b'
// replaces the selection with 'bcde' and leaves the anchor at 'e', so a further Shift click would
// measure from the same photo.
test('clicks select as in the file manager', () => {
  const cases: Array<{
    name: string;
    start: string;
    anchor: string | null;
    click: string;
    shift?: boolean;
    toggle?: boolean;
    selected: string;
    newAnchor: string | null;
  }> = [
    { name: 'plain click', start: 'abc', anchor: 'a', click: 'e', selected: 'e', newAnchor: 'e' },
    {
      name: 'shift range upwards',
      start: 'e',
      anchor: 'e',
      click: 'b',
      shift: true,
      selected: 'bcde',
      newAnchor: 'e',
    },
    {
      name: 'shift with ctrl adds the range',
      start: 'a',
      anchor: 'e',
      click: 'f',
      shift: true,
      toggle: true,
      selected: 'aef',
      newAnchor: 'e',
    },
    {
      name: 'shift without anchor acts as a plain click',
      start: 'ab',
      anchor: null,
      click: 'c',
      shift: true,
      selected: 'c',
      newAnchor: 'c',
    },
    {
      name: 'shift with a hidden anchor acts as a plain click',
      start: 'a',
      anchor: 'z',
      click: 'c',
      shift: true,
      selected: 'c',
      newAnchor: 'c',
    },
    {
      name: 'ctrl removes',
      start: 'abc',
      anchor: 'a',
      click: 'b',
      toggle: true,
      selected: 'ac',
      newAnchor: 'b',
    },
  ];
  for (const c of cases) {
    // A fresh set per case, because clickSelect changes the set it is given.
    const selected = new Set([...c.start].map((name) => `/p/${name}`));
    // The && keeps a null anchor null instead of turning it into the path '/p/null'. Keys left out
    // of a case count as not held.
    const anchor = clickSelect(row, selected, c.anchor && `/p/${c.anchor}`, `/p/${c.click}`, {
      shift: c.shift ?? false,
      toggle: c.toggle ?? false,
    });
    assert.equal(files(selected), c.selected, c.name);
    // The returned anchor is checked apart from the set: Ctrl-clicking 'b' out of 'abc' leaves
    // 'ac' selected, yet 'b' becomes the anchor.
    assert.equal(anchor, c.newAnchor && `/p/${c.newAnchor}`, c.name);
  }
});

test('a read selects the photos without a position that have a capture instant; counts use the visible list', () => {
  // One photo per situation: 'a' and 'd' qualify for the default selection, 'b' lacks an instant
  // and 'c' has a position already.
  const all = [photo('a'), photo('b', { instant: null }), photo('c', { lat: 1, lon: 2 }), photo('d')];
  const selected = defaultSelection(all);
  assert.equal(files(selected), 'ad');
  // Adds the two photos the default left out, so that all four are selected before counting.
  selected.add('/p/c');
  selected.add('/p/b');
  // Proposals exist for 'a' and 'c'. The one for 'c' has a position as well, so nothing but the
  // visible list can keep it out of the writable ones.
  const proposals = new Map<string, PositionProposal>([
    [
      '/p/a',
      {
        file: '/p/a',
        instant: 1,
        position: {
          lat: 1,
          lon: 2,
          ele: null,
          mode: 'exakt',
          offsetSeconds: 0,
          spanMeters: 0,
          gapSeconds: 0,
        },
      },
    ],
    [
      '/p/c',
      {
        file: '/p/c',
        instant: 1,
        position: {
          lat: 1,
          lon: 2,
          ele: null,
          mode: 'exakt',
          offsetSeconds: 0,
          spanMeters: 0,
          gapSeconds: 0,
        },
      },
    ],
  ]);
  // With the filter on, 'a', 'b' and 'd' are visible, so three are chosen. Two of them have an
  // instant, 'a' and 'd', and 'a' alone has a proposal to write.
  const counts = sideCounts(visibleOf(all, true), selected, proposals);
  assert.deepEqual(
    [counts.chosen.length, counts.timed.length, counts.writable.map((p) => p.file)],
    [3, 2, ['/p/a']],
    'the hidden photo with a position is neither counted nor written',
  );
});

test('badges in their order, the camera clock line and the hover lines', () => {
  const located = photo('x', { lat: 47.123456, lon: 11.5 });
  const failed: PositionProposal = {
    file: '/p/x',
    instant: 1,
    position: null,
    reason: 'no tour on this day',
  };
  // The same located photo gives two badges: a failed proposal outranks its own position, and
  // without a proposal the position shows.
  assert.deepEqual(
    [
      badgeFor(located, failed),
      badgeFor(located, undefined),
      badgeFor(photo('y', { instant: null }), undefined),
      badgeFor(photo('z'), undefined),
    ].map((badge) => [badge.kind, badge.label]),
    [
      ['problem', 'Cannot be located: no tour on this day'],
      ['has-gps', 'Already has a position: 47.12346, 11.50000'],
      ['problem', 'No capture time in the file — cannot be located'],
      ['no-gps', 'No position yet'],
    ],
  );
  // Both separators in the date are accepted and seconds are dropped. A date without a time, or
  // text that doesn't start with a date, gives null.
  assert.equal(cameraClock('2023:01:17 20:29:25'), 'Jan 17, 2023, 20:29 by camera clock');
  assert.equal(cameraClock('2023-01-17T07:05:00'), 'Jan 17, 2023, 07:05 by camera clock');
  assert.equal(cameraClock('2023:01:17'), null);
  assert.equal(cameraClock('garbage 20:29'), null);
  const lines = tooltipFor(
    photo('x', {
      offsetTimeOriginal: '+02:00',
      instant: Date.UTC(2026, 7, 20, 8, 0, 5),
      camera: 'FUJIFILM X-T30',
      notes: ['zone differs'],
    }),
    {
      file: '/p/x',
      instant: 1,
      position: {
        lat: 42.5,
        lon: 1.5,
        ele: null,
        mode: 'rand',
        offsetSeconds: -40,
        spanMeters: 0,
        gapSeconds: 0,
      },
    },
  ).split('\n');
  // The instant in the computer's own zone, named, as the tours' times are shown.
  assert.match(lines[2]!, /^equals Aug 20, 2026, \d\d:00:05 \S+/);
  // The hour and the zone name depend on the computer running the test, so this line is matched by
  // pattern first and then replaced by fixed text, which lets the whole list be compared.
  lines[2] = 'equals …';
  assert.deepEqual(lines, [
    'x',
    'Taken 2026:08:20 10:00:00 +02:00',
    'equals …',
    'FUJIFILM X-T30',
    '⚠ zone differs',
    'Suggestion: 42.50000, 1.50000 (edge)',
    'Alt-click shows the file in the file manager',
  ]);
});

test('the index sentence counts each number in its own grammatical number', () => {
  // The numbers are tours indexed, matched and loaded, in that order. They differ within a row so
  // that a noun or verb agreeing with the wrong number shows up, as in Italian with one matched
  // and two loaded.
  const cases: Array<[Parameters<typeof setPageLanguage>[0], number, number, number, string]> = [
    ['en', 2, 1, 1, 'Of 2 tours in the index, 1 matched in time — 1 was loaded.'],
    ['en', 1, 0, 0, 'Of 1 tour in the index, none matched in time — 0 were loaded.'],
    ['de', 2, 1, 1, 'Von 2 Touren im Index passte 1 zeitlich — 1 wurde geladen.'],
    ['de', 3, 0, 0, 'Von 3 Touren im Index passte keine zeitlich — 0 wurden geladen.'],
    ['fr', 1, 1, 1, 'Sur 1 tour de l’index, 1 correspondait dans le temps — 1 a été chargée.'],
    ['it', 1, 1, 2, 'Di 1 tour nell’indice, 1 corrispondeva nel tempo — 2 sono stati caricati.'],
  ];
  // The language is shared by the whole module, so finally restores it even when an assertion
  // throws.
  try {
    for (const [language, indexed, matched, loaded, sentence] of cases) {
      setPageLanguage(language);
      assert.equal(indexSentence(indexed, matched, loaded), sentence);
    }
  } finally {
    setPageLanguage('en');
  }
});
