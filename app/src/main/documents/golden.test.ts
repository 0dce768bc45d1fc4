// The tour data of fixture tours in the real Andorra region, byte for byte against stored
// files, in English and German: recordings routed along real paths by our engine, measured by
// the real main-process inputs, the way quality from a second routing by the same engine, and
// the document written by the page's own module, timed by the pace profile Standard of the
// hiking map profile; places and ways come from the region's vector map through the program's
// own reader.
// BRISENDO_UPDATE_GOLDEN=1 writes the files anew.
process.env.TZ = 'UTC';
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { drawnPointsOf, elevationProfile } from '../../shared/geo.ts';
import type { Language } from '../../shared/languages.ts';
import { detailsInputOf } from '../../renderer/documents/details-input.ts';
import { roadbookInputOf } from '../../renderer/documents/open-roadbook.ts';
import { roadbookMarkdown } from '../../renderer/documents/roadbook.ts';
import { trackMarkdown } from '../../renderer/documents/tourdata.ts';
import { setPageLanguage } from '../../renderer/shell/texts.ts';
import { MAP_STYLES, styleLabel } from '../../renderer/maps/mapstyles.ts';
import { pointsOf } from '../../renderer/profile/traveltimes.ts';
import { Speeds } from '../pace/speeds.ts';
import { qualityForTrack } from '../planning/trackquality.ts';
import { setLanguage } from '../desktop/texts.ts';
import { readPoints } from '../../core/gpx/read.ts';
import { roadbook, trackDetails, type DocumentInputs } from './inputs.ts';
import { documentInputs } from './operations.ts';
import { documentMapReader } from '../maps/index.ts';
import { setDocumentMapReader } from './map-reading.ts';
import {
  andorraRouting,
  fixtureTours,
  type AndorraRouting,
  type FixtureFile,
} from './testing/andorra-tours.ts';
import { documentContext } from './testing/context.ts';

const GOLDEN = join(import.meta.dirname, 'fixtures');
const NOW = new Date(Date.UTC(2026, 6, 24, 18, 30));
const update = process.env.BRISENDO_UPDATE_GOLDEN === '1';

let routing: AndorraRouting;
let inputs: DocumentInputs;
let single: FixtureFile;
let block: FixtureFile[];
/** The store without an own copy: Standard's times, as on a computer without pace profiles. */
const speeds = new Speeds(join(import.meta.dirname, 'no-own-copy'));
const HIKING = MAP_STYLES.find((style) => style.id === 'hiking')!;

before(async () => {
  setDocumentMapReader(documentMapReader);
  routing = await andorraRouting();
  ({ single, block } = await fixtureTours(routing));
});

/** The program's inputs over a local storage holding the fixture files. */
async function storedTours(): Promise<void> {
  const { ctx, storeRoot } = await documentContext();
  mkdirSync(join(storeRoot, '2026'), { recursive: true });
  for (const file of [single, ...block]) writeFileSync(join(storeRoot, file.year, file.fileName), file.text);
  inputs = { ...documentInputs(ctx), route: routing.route, mapFiles: () => routing.mapFiles };
}
after(() => {
  setDocumentMapReader(null);
  routing?.close();
  setLanguage('de');
  setPageLanguage('de');
});

function matchesGolden(name: string, text: string): void {
  const path = join(GOLDEN, name);
  if (update) {
    mkdirSync(GOLDEN, { recursive: true });
    writeFileSync(path, text);
  }
  assert.equal(text, readFileSync(path, 'utf8'), name);
}

async function tourData(file: FixtureFile, language: Language): Promise<string> {
  setLanguage(language);
  setPageLanguage(language);
  const answer = await trackDetails(inputs, file.year, file.fileName, null);
  const points = drawnPointsOf(readPoints(file.text));
  const quality = await qualityForTrack({ points, profileId: 'hiking', route: routing.route });
  const latLons = points.map((p) => [p.lat, p.lon] as const);
  const samples = elevationProfile(points);
  const travel = await speeds.travel(
    'default',
    HIKING.pace!,
    pointsOf(latLons, samples?.elevationMeters),
    quality.segments,
  );
  return trackMarkdown(
    detailsInputOf({
      fileName: file.fileName,
      answer,
      quality: { quality, profileId: 'hiking' },
      travel,
      paceLabel: styleLabel(HIKING, language),
      points: latLons,
      samples,
      now: NOW,
    }),
  );
}

test('tour data of a single day and of a block stage, in English and German', async () => {
  await storedTours();
  for (const language of ['en', 'de'] as const) {
    matchesGolden(`single-day.tourdata.${language}.md`, await tourData(single, language));
    matchesGolden(`stage-2.tourdata.${language}.md`, await tourData(block[1]!, language));
  }
});

async function roadbookData(files: FixtureFile[], language: Language, progress: string[]): Promise<string> {
  setLanguage(language);
  setPageLanguage(language);
  const days = files.map((file) => ({ year: file.year, fileName: file.fileName, sizeBytes: null }));
  const answer = await roadbook(
    { ...inputs, progress: (_id, text) => progress.push(text) },
    days,
    'hiking',
    'r1',
  );
  const tour = {
    tour: 'Andorra in drei Tagen',
    description: 'Hüttentour im Norden.',
    routing: 'hiking',
    pace: HIKING.pace,
    paceLabel: styleLabel(HIKING, language),
  };
  const stages = await Promise.all(
    answer.stages.map(async (stage) => ({
      ...stage,
      travel: await speeds.travel(
        'default',
        HIKING.pace!,
        pointsOf(stage.points ?? [], stage.samples?.elevationMeters),
        stage.quality?.segments ?? null,
      ),
    })),
  );
  return roadbookMarkdown(roadbookInputOf(tour, answer, stages, NOW));
}

test('roadbook of the three-day block, in English and German, with its progress', async () => {
  await storedTours();
  for (const language of ['en', 'de'] as const) {
    const progress: string[] = [];
    // Asked in another order than walked: the stages come back by start time.
    const text = await roadbookData([block[2]!, block[0]!, block[1]!], language, progress);
    matchesGolden(`three-days.roadbook.${language}.md`, text);
    assert.equal(progress.length, 6, progress.join(' | '));
  }
  setLanguage('en');
  const progress: string[] = [];
  await roadbookData(block, 'en', progress);
  assert.deepEqual(progress, [
    'Measuring stages (0 of 3) …',
    'Measuring stages (1 of 3) …',
    'Measuring stages (2 of 3) …',
    'Measuring stages (3 of 3) …',
    'Accommodation at the stage ends from the map …',
    'Places along the stages from the map …',
  ]);
});
