/*
 * Checks the filter rules without a page: the slider bounds, which entries pass, the chips each
 * row offers and how two handles push each other. Small builders make the data: `entry` starts
 * from a bare file and `choice` from filters that are all off, so a row states only what it is
 * about. Expected values follow from the step of each dimension and from the order the rules keep.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { setPageLanguage } from '../shell/texts.ts';
import {
  activityChips,
  boundsOf,
  DIMENSIONS,
  passes,
  pushHandles,
  sourceChips,
  spanOf,
  tourChips,
  type FilterChoice,
} from './filter-rules.ts';
import { entryOf, type TrackEntry } from './state.ts';

// The expected '2.5 h' needs the English decimal sign.
setPageLanguage('en');

/**
 * The overrides are spread last and win. Without them the entry has neither moving nor elapsed
 * time, so its duration is null.
 */
const entry = (more: Partial<TrackEntry> = {}): TrackEntry => ({
  ...entryOf({ fileName: 'Tour.gpx', sizeBytes: 100, modifiedMillis: 0 }, '2026'),
  ...more,
});
const dimension = (id: string) => DIMENSIONS.find((d) => d.id === id)!;
const km = (value: number) => entry({ distanceMeters: value * 1000 });
const hours = (h: number) => h * 3_600_000;

test('bounds: on whole steps over all loaded values, none below two values or for one value on a step', () => {
  // Low is rounded down and high up to a whole step. For ascent with step 50, 120 / 50 = 2.4 gives
  // 2 × 50 = 100 and 980 / 50 = 19.6 gives 20 × 50 = 1000. Two equal values between steps still
  // span one step (12.3 becomes 12 to 13), while two values of exactly 12 give low = high and so
  // null.
  const cases: Array<[string, TrackEntry[], { low: number; high: number } | null]> = [
    ['distance', [km(3.2), km(17.8)], { low: 3, high: 18 }],
    ['distance', [km(12.3), km(12.3)], { low: 12, high: 13 }],
    ['distance', [km(12), km(12)], null],
    ['distance', [km(5)], null],
    ['ascent', [entry({ ascentMeters: 120 }), entry({ ascentMeters: 980 })], { low: 100, high: 1000 }],
    // A plan without times has no duration; it neither counts nor spoils the bounds.
    [
      'duration',
      [entry({ movingMillis: hours(1.2) }), entry({ elapsedMillis: hours(3.7) }), entry()],
      { low: 1, high: 4 },
    ],
    ['duration', [entry({ movingMillis: hours(2.2) }), entry()], null],
    ['distance', [km(2), entry({ distanceMeters: Number.NaN }), km(4)], { low: 2, high: 4 }],
  ];
  for (const [id, entries, bounds] of cases)
    assert.deepEqual(
      boundsOf(dimension(id), entries),
      bounds,
      `${id} ${JSON.stringify(entries.map((e) => e.distanceMeters))}`,
    );
});

test('the duration is the moving time where there is one, else the elapsed time', () => {
  // The moving time wins, 2 h over 5 h. Because the rule uses `||`, a moving time of 0 also falls
  // through to the elapsed time.
  const duration = dimension('duration');
  assert.equal(duration.valueOf(entry({ movingMillis: hours(2), elapsedMillis: hours(5) })), 2);
  assert.equal(duration.valueOf(entry({ elapsedMillis: hours(5) })), 5);
  assert.equal(duration.valueOf(entry()), null);
  assert.equal(duration.format(2.5), '2.5 h');
});

/**
 * An empty query, an empty set and null each mean that the filter is off, so an entry passes this
 * choice as it stands.
 */
const choice = (more: Partial<FilterChoice> = {}): FilterChoice => ({
  query: '',
  selectedSources: new Set(),
  selectedActivities: new Set(),
  selectedTour: null,
  ranges: { distance: null, ascent: null, duration: null },
  tourDescriptions: new Map(),
  ...more,
});

test('an entry passes kind, activity, tour and range filters as chosen; a missing value passes a range', () => {
  // 12 km sits exactly on the lower end of the range [12, 30], and 4 h of moving time lies below
  // [5, 6].
  const walk = entry({ activity: 'hiking', distanceMeters: 12_000, movingMillis: hours(4), tour: 'GR 11' });
  // Has no activity and no times, so it fails a chosen activity but passes a duration range.
  const plan = entry({ source: 'planned', distanceMeters: 30_000 });
  const noKind = entry({ source: '' });
  const cases: Array<[string, TrackEntry, Partial<FilterChoice>, boolean]> = [
    ['nothing chosen', plan, {}, true],
    ['kind chosen', plan, { selectedSources: new Set(['planned']) }, true],
    ['other kind', walk, { selectedSources: new Set(['planned']) }, false],
    ['no kind counts as recording', noKind, { selectedSources: new Set(['recorded']) }, true],
    ['activity chosen', walk, { selectedActivities: new Set(['hiking']) }, true],
    ['no activity fails a chosen one', plan, { selectedActivities: new Set(['hiking']) }, false],
    ['tour chosen', walk, { selectedTour: 'GR 11' }, true],
    ['other tour', plan, { selectedTour: 'GR 11' }, false],
    ['both ends included', walk, { ranges: { distance: [12, 30], ascent: null, duration: null } }, true],
    ['above the range', plan, { ranges: { distance: [3, 20], ascent: null, duration: null } }, false],
    [
      'a plan without times passes a duration',
      plan,
      { ranges: { distance: null, ascent: null, duration: [5, 6] } },
      true,
    ],
    [
      'a walk outside the duration',
      walk,
      { ranges: { distance: null, ascent: null, duration: [5, 6] } },
      false,
    ],
  ];
  for (const [label, subject, chosen, expected] of cases)
    assert.equal(passes(subject, choice(chosen)), expected, label);
});

test('the search looks in file name, tour, places, activity label and the tour description', () => {
  const day = entry({
    fileName: 'Tag 2.gpx',
    tour: 'Haute Route',
    startPlace: 'Arolla',
    endPlace: 'Zermatt',
    activity: 'skiing',
  });
  // The description is looked up by the entry's tour name, so the key must match it exactly.
  const descriptions = new Map([['Haute Route', 'Chamonix nach Zermatt über Gletscher']]);
  // Query and texts are lower-cased and the query is trimmed, but accents are kept, so 'uber' does
  // not find 'über'.
  const cases: Array<[string, boolean]> = [
    ['tag 2.GPX', true],
    ['haute', true],
    ['  AROLLA ', true],
    ['ski', true],
    ['über gletscher', true],
    ['uber gletscher', false],
    // The texts are joined by spaces: a query may run across the end of one into the next.
    ['route arolla', true],
    ['matterhorn', false],
    ['', true],
  ];
  for (const [query, expected] of cases)
    assert.equal(passes(day, choice({ query, tourDescriptions: descriptions })), expected, query);
});

test('chip rows: kinds from two on with their counts, activities from one, tours from two; a chosen chip stays', () => {
  // The first entry has no activity. Both count as recordings, which makes a single kind and
  // therefore no row.
  const recordings = [entry(), entry({ activity: 'hiking' })];
  assert.deepEqual(sourceChips(recordings, new Set()), []);
  const withPlan = [...recordings, entry({ source: 'planned' })];
  assert.deepEqual(sourceChips(withPlan, new Set()), [
    { kind: 'recorded', count: 2 },
    { kind: 'planned', count: 1 },
  ]);
  // The last plan gone while its chip is pressed: the chip stays with the count 0.
  assert.deepEqual(sourceChips(recordings, new Set(['planned'])), [
    { kind: 'recorded', count: 2 },
    { kind: 'planned', count: 0 },
  ]);

  assert.deepEqual(activityChips(recordings, new Set()), ['hiking']);
  // The order is that of the fixed activity list, not of the entries. 'sup' is not in that list
  // and is left out, while 'skiing' appears only because it is chosen.
  assert.deepEqual(
    activityChips(
      [entry({ activity: 'car' }), entry({ activity: 'mtb' }), entry({ activity: 'sup' })],
      new Set(['skiing']),
    ),
    ['mtb', 'skiing', 'car'],
  );
  assert.deepEqual(activityChips([entry()], new Set()), []);

  assert.deepEqual(tourChips([entry({ tour: 'Zillertal' })], null), []);
  // German collation puts Ötztal between A and Z; plain code unit order would put it after
  // Zillertal.
  assert.deepEqual(
    tourChips([entry({ tour: 'Zillertal' }), entry({ tour: 'Ötztal' }), entry({ tour: 'Ahrntal' })], null),
    ['Ahrntal', 'Ötztal', 'Zillertal'],
  );
  // The chosen name is added after sorting and before the row is measured, so it stands last and
  // brings the count to the two a row needs.
  assert.deepEqual(tourChips([entry({ tour: 'Zillertal' })], 'Ahrntal'), ['Zillertal', 'Ahrntal']);
});

test('handles: the one in use pushes the other; both back at the bounds make the range untouched', () => {
  assert.deepEqual(pushHandles(4, 9, 0), [4, 9]);
  // The first handle was dragged to 11, past the second at 9, and takes it along.
  assert.deepEqual(pushHandles(11, 9, 0), [11, 11]);
  // The same positions with the second handle in use: now the first is pulled down to 9.
  assert.deepEqual(pushHandles(11, 9, 1), [9, 9]);
  const bounds = { low: 3, high: 18 };
  // Null needs both handles at the bounds; in the next case one handle moved to 17 is enough for a
  // range.
  assert.equal(spanOf(3, 18, bounds), null);
  assert.deepEqual(spanOf(3, 17, bounds), [3, 17]);
  // Both handles on one value are still a range, one that lets through just that value.
  assert.deepEqual(spanOf(11, 11, bounds), [11, 11]);
});
