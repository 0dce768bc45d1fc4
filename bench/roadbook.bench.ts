// The roadbook of a ten-stage block (measuring, second routing, places, the document in the
// page language) beside the archive's own measurement and way quality of the same stages in
// the same run (aim: within 1.3).
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { RoutedLine } from '../app/src/shared/route-types.ts';
import { drawnPointsOf } from '../app/src/shared/geo.ts';
import { offset } from '../app/src/router/synthetic.ts';
import { TrackArchive } from '../app/src/main/archive/archive.ts';
import { LocalStore } from '../app/src/main/storage/local-store.ts';
import { qualityForTrack } from '../app/src/main/planning/trackquality.ts';
import { readPoints } from '../app/src/core/gpx/read.ts';
import { measureTrack } from '../app/src/core/gpx/measure.ts';
import { roadbook, type DocumentInputs } from '../app/src/main/documents/inputs.ts';
import { recordingGpx } from '../app/src/main/documents/testing/andorra-tours.ts';
import { roadbookInputOf } from '../app/src/renderer/documents/open-roadbook.ts';
import { roadbookMarkdown } from '../app/src/renderer/documents/roadbook.ts';
import { setPageLanguage } from '../app/src/renderer/shell/texts.ts';

/**
 * Rounds run one after another, each awaited before the next starts, so they never compete.
 * Keeping the fastest drops rounds slowed by warm-up or garbage collection. With zero rounds the
 * answer is Infinity.
 */
const best = async (run: () => Promise<void>, rounds: number): Promise<number> => {
  let fastest = Infinity;
  for (let i = 0; i < rounds; i++) {
    const started = performance.now();
    await run();
    fastest = Math.min(fastest, performance.now() - started);
  }
  return fastest;
};

export async function benchRoadbook(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), 'brisendo bench roadbook '));
  try {
    // The year folder that the `days` entries name; the GPX files are written into it.
    mkdirSync(join(root, '2026'));
    // Ten days of 20 km each, a point every 10 m, along a winding valley.
    const lines: RoutedLine[] = [];
    for (let day = 0; day < 10; day++) {
      // Starts lie 0.18° of latitude apart, about 20 km. That spacing is also the key by which
      // `byStart` finds a day again, so the two formulas must change together.
      const start = { lat: 46.5 + day * 0.18, lon: 10.5 };
      const points = Array.from({ length: 2001 }, (_, i) => ({
        ...offset(start, i * 10, 200 * Math.sin(i / 60)),
        ele: 1200 + 400 * Math.sin(i / 300),
        tags: 'highway=path surface=gravel sac_scale=mountain_hiking',
      }));
      // Only the points and their distances are filled in, hence the cast through unknown: code
      // that reads another field of the line gets undefined. 2001 points at 10 m steps end at
      // 20,000 m.
      const line = {
        points,
        samples: { distanceMeters: points.map((_, i) => i * 10) },
      } as unknown as RoutedLine;
      // The position in `lines` must equal the day number, because `byStart` uses it as the index.
      lines.push(line);
      // The recording is made from the very line the route function later answers. Months count
      // from zero in Date.UTC, so 6 is July and the days start at 07:00 UTC on 1 to 10 July.
      const text = recordingGpx({
        name: `Tag ${day + 1}`,
        startPlace: 'A',
        endPlace: 'B',
        startMillis: Date.UTC(2026, 6, 1 + day, 7),
        line,
      });
      writeFileSync(join(root, '2026', `Tag ${day + 1}.gpx`), text);
    }
    const days = lines.map((_, i) => ({ year: '2026', fileName: `Tag ${i + 1}.gpx` }));
    // The routing engine answers the stage's own line, so both sides route alike.
    const byStart = (lat: number) => lines[Math.round((lat - 46.5) / 0.18)] as RoutedLine;
    // Picks the line by the first point's latitude alone: 46.86 gives (46.86 − 46.5) / 0.18 = 2,
    // the third day. Rounding absorbs small coordinate errors, up to half a step of 0.09°.
    const route = async (request: { points: Array<{ lat: number }> }): Promise<RoutedLine> =>
      byStart(request.points[0]!.lat);
    // Lies inside `root`, so the single removal at the end takes it too.
    const userData = mkdtempSync(join(root, 'userdata '));
    // A factory, so each call gives a new archive object without another's in-memory state; the
    // user data folder is shared by all of them.
    const archive = () => new TrackArchive(new LocalStore(root), userData);
    const inputs: DocumentInputs = {
      archive,
      mapFiles: () => [],
      route: route as DocumentInputs['route'],
      waysAt: async () => [],
      progress: () => {},
    };
    // Must come before the timed rounds, as the document is written in the page language.
    setPageLanguage('en');
    let size = 0;
    // A round covers gathering the answer, shaping the input and writing the Markdown. The fixed
    // date keeps the document's date the same in each round.
    const ours = await best(async () => {
      const answer = await roadbook(inputs, days, 'hiking', null);
      const stages = answer.stages.map((stage) => ({ ...stage, travel: null }));
      size = roadbookMarkdown(
        roadbookInputOf(
          { tour: 'Bench', description: null, routing: 'hiking', pace: null, paceLabel: null },
          answer,
          stages,
          new Date(0),
        ),
      ).length;
    }, 3);
    // One archive serves all ten stages of a round, and they are handled strictly one after the
    // other.
    const peer = await best(async () => {
      const store = archive();
      for (const day of days) {
        const text = await store.fetchTrack(day.year, day.fileName);
        measureTrack(text, { fileName: day.fileName, sizeBytes: text.length });
        await qualityForTrack({
          points: drawnPointsOf(readPoints(text)),
          profileId: 'hiking',
          route: route as never,
        });
      }
    }, 3);
    console.log(`Roadbook of ten stages (${Math.round(size / 1024)} kB of Markdown)`);
    console.log(
      `  roadbook ${ours.toFixed(1).padStart(7)} ms   measurement and way quality ${peer.toFixed(1).padStart(7)} ms   ratio ${(ours / peer).toFixed(3)} (aim ≤ 1.3)`,
    );
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await benchRoadbook();
