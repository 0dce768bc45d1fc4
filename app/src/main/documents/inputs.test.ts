/*
 * Runs `roadbook` and `trackDetails` directly over a temporary storage with two recorded stages,
 * to see which field of the answer a failing part ends up in. `stored` builds the storage and the
 * inputs for each test, with a route that always throws, while the tests put in map readers that
 * answer or fail as the case needs. Map reader and language are set for the whole module, so they
 * stay in force from one test to the next until `after` puts them back.
 */
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { recordedGpx } from '../archive/testing/harness.ts';
import { setLanguage } from '../desktop/texts.ts';
import { roadbook, trackDetails, type DocumentInputs } from './inputs.ts';
import { setDocumentMapReader } from './map-reading.ts';
import { documentInputs } from './operations.ts';
import { documentContext } from './testing/context.ts';

after(() => {
  setDocumentMapReader(null);
  setLanguage('de');
});

async function stored(): Promise<{ inputs: DocumentInputs; progress: string[] }> {
  setLanguage('en');
  const { ctx, storeRoot } = await documentContext();
  mkdirSync(join(storeRoot, '2026'), { recursive: true });
  writeFileSync(join(storeRoot, '2026', 'Tag 1.gpx'), recordedGpx('Tag 1', 12));
  // The same recording moved two days later by replacing its date, so the start times put it after
  // "Tag 1". No "Tag 2" is written, which makes that day the one that cannot be fetched.
  writeFileSync(
    join(storeRoot, '2026', 'Tag 3.gpx'),
    recordedGpx('Tag 3', 12).replaceAll('2026-06-01', '2026-06-03'),
  );
  const progress: string[] = [];
  const inputs: DocumentInputs = {
    ...documentInputs(ctx),
    // One entry is enough for `trackDetails` to ask the map reader at all.
    mapFiles: () => ['/maps/region.pmtiles'],
    // The rejection has to end in a stage's `qualityError` and leave its points and times
    // untouched.
    route: async () => {
      throw new Error('No route');
    },
    progress: (_request, text) => progress.push(text),
  };
  return { inputs, progress };
}

const hut = { name: 'Hütte', kind: 'Hütte', lat: 47, lon: 11, lodging: { type: 'alpine_hut' } };

test('a missing middle day answers three stages; the full place query may fail alone or with the lodging', async () => {
  const { inputs, progress } = await stored();
  // Asked as 3, 2, 1 and expected as 1, 3, 2: the two readable days by start time, then the
  // missing one, which has no start time.
  const days = ['Tag 3.gpx', 'Tag 2.gpx', 'Tag 1.gpx'].map((fileName) => ({ year: '2026', fileName }));
  // Each case gives its name, the reader's reply depending on `lodgingOnly`, and the fields
  // expected in the answer.
  const cases: Array<[string, (lodgingOnly: boolean) => unknown, unknown]> = [
    ['both', () => [hut], { places: [hut], placesError: null, lodgingError: null }],
    [
      'full fails',
      (lodgingOnly) => (lodgingOnly ? [hut] : Promise.reject(new Error('Tiles unreadable'))),
      { places: [hut], placesError: 'Tiles unreadable', lodgingError: null },
    ],
    [
      'both fail',
      () => Promise.reject(new Error('Tiles unreadable')),
      { places: [], placesError: 'Tiles unreadable', lodgingError: 'Tiles unreadable' },
    ],
  ];
  for (const [name, answer, expected] of cases) {
    setDocumentMapReader({
      alongTrack: async () => ({ places: [], ways: [] }),
      roadbookPlaces: async (_files, lines, options) => {
        assert.equal(lines.length, 2, 'only the readable stages');
        return answer(options.lodgingOnly) as never;
      },
    });
    // Emptied in place, because the `progress` function from `stored` keeps writing to this same
    // array; a new one would stay empty.
    progress.length = 0;
    const result = await roadbook(inputs, days, null, 'r');
    assert.deepEqual(
      result.stages.map((stage) => [stage.fileName, !!stage.error, stage.points?.length ?? 0]),
      [
        ['Tag 1.gpx', false, 12],
        ['Tag 3.gpx', false, 12],
        ['Tag 2.gpx', true, 0],
      ],
      name,
    );
    assert.match(
      result.stages[0]!.qualityError ?? '',
      /No route/,
      'the refusal, not a failure of the answer',
    );
    const { places, placesError, lodgingError } = result;
    assert.deepEqual({ places, placesError, lodgingError }, expected, name);
    // Entry 0 says "0 of 3", so entry 3 is the third finished day, the failed one included.
    assert.equal(progress.at(3), 'Measuring stages (3 of 3) …', 'the count reaches n with a failed day');
  }
});

test('details: checked paths, no map means no places and no error, a failing map names it', async () => {
  const { inputs } = await stored();
  for (const [year, fileName] of [
    ['..', 'Tag 1.gpx'],
    ['2026', '../2026/Tag 1.gpx'],
    ['2026', 'Tag\u0000 1.gpx'],
  ])
    await assert.rejects(trackDetails(inputs, year, fileName, null), /Not a valid path/);
  // Without map files the reader is not called, so the empty lists come with no error.
  const none = await trackDetails({ ...inputs, mapFiles: () => [] }, '2026', 'Tag 1.gpx', null);
  assert.deepEqual([none.places, none.ways, none.placesError], [[], [], null]);
  assert.equal(none.info.source, 'recorded');
  setDocumentMapReader({
    alongTrack: () => Promise.reject(new Error('Tiles unreadable')),
    roadbookPlaces: async () => [],
  });
  const failed = await trackDetails(inputs, '2026', 'Tag 1.gpx', null);
  assert.deepEqual([failed.places, failed.ways, failed.placesError], [[], [], 'Tiles unreadable']);
});
