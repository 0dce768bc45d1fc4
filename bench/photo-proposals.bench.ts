// Photo tiles and position proposals beside their bare work in the same run:
// - 200 tiles from 24-megapixel JPEGs through the cache (stat, key, scaling, atomic entry, data
//   URL) beside a bare sharp loop with the same concurrency (aim: within 1.2 times);
// - proposals for 1,000 photos over the index of 500 recordings (candidate choice, the wanted
//   recordings' timed points from the cache of the main process, ranking, the reasons) beside
//   the same locate loop over every recording with its points already in memory (aim: within
//   1.5 times); the first proposal, which reads and parses the GPX files, is shown beside it.
//
// Run: node --import tsx bench/photo-proposals.bench.ts
import { linkSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { promises as fsp } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import type { PhotoInfo } from '../app/src/shared/photo-types.ts';
import type { ProposedPosition } from '../app/src/shared/photo-proposals.ts';
import { readPoints } from '../app/src/core/gpx/read.ts';
import { locate, prepare } from '../app/src/main/photos/locate.ts';
import { proposePositions, rank, type YearEntry } from '../app/src/main/photos/proposals.ts';
import { TimedTrackCache } from '../app/src/main/photos/timed-tracks.ts';
import {
  CONCURRENCY,
  IN_PROCESS_LIMIT_BYTES,
  imageMagickScaler,
  thumbnails,
} from '../app/src/main/photos/thumbs.ts';
import { extractPreviews } from '../app/src/main/photos/exiftool.ts';
import { entryOf, pointsOf, recordingGpx } from '../app/src/main/photos/testing/proposals-fixtures.ts';

const TILES = Number(process.env.BENCH_TILES ?? 200);
/**
 * Tied to the recordings below: at 50 photos each, 1,000 photos use recordings 200 to 219, so
 * there must be at least 220 recordings.
 */
const PHOTOS = 1000;
const RECORDINGS = 500;

async function benchTiles(root: string): Promise<void> {
  // Four distinct pictures, each linked under 50 names: every path is an entry of its own.
  const sources: string[] = [];
  for (let i = 0; i < 4; i++) {
    // The noise gives the JPEG detail to encode, where a plain colour would shrink to almost
    // nothing. The mean rises from 90 to 150 in steps of 20, so the four pictures differ.
    const base = await sharp({
      create: {
        width: 1500,
        height: 1000,
        channels: 3,
        background: '#000',
        noise: { type: 'gaussian', mean: 90 + i * 20, sigma: 40 },
      },
    })
      .png()
      .toBuffer();
    const file = join(root, `source-${i}.jpg`);
    writeFileSync(
      file,
      await sharp(base).resize(6000, 4000, { kernel: 'cubic' }).jpeg({ quality: 82 }).toBuffer(),
    );
    sources.push(file);
  }
  const photos = join(root, 'photos');
  mkdirSync(photos);
  const files = Array.from({ length: TILES }, (_, i) => {
    const file = join(photos, `IMG_${String(i).padStart(4, '0')}.JPG`);
    // Hard links add names without copying the pixels. They need one file system, which holds
    // because sources and links both lie under `root`. Name 5 links to source 1.
    linkSync(sources[i % sources.length]!, file);
    return file;
  });
  const megabytes = (await fsp.stat(sources[0]!)).size / 1048576;

  const bare = async () => {
    let next = 0;
    // The workers share `next`. No `await` stands between the check and the increment, so no two
    // workers take the same file.
    const worker = async () => {
      while (next < files.length) {
        const file = files[next++]!;
        // 6000 × 4000 pixels stay under the input limit and fit inside the 480 box as 480 × 320.
        await sharp(await fsp.readFile(file), { limitInputPixels: 100_000_000 })
          .resize({ width: 480, height: 480, fit: 'inside', withoutEnlargement: true })
          .jpeg({ quality: 82 })
          .toBuffer();
      }
    };
    // `Array.from` calls `worker` once per slot, which starts that many loops at the same time.
    await Promise.all(Array.from({ length: CONCURRENCY }, worker));
  };
  const tools = { previews: extractPreviews, external: imageMagickScaler() };
  let round = 0;
  // Each call gets a new cache folder, so a timed round cannot find tiles left by the one before.
  // The count check stops a run that skipped tiles from passing as a fast one.
  const ours = async () => {
    const answer = await thumbnails(files, join(root, `thumbs-${round++}`), tools);
    if (Object.keys(answer).length !== files.length) throw new Error('tiles missing');
  };
  const best = async (work: () => Promise<void>) => {
    let fastest = Infinity;
    for (let i = 0; i < 2; i++) {
      const started = performance.now();
      await work();
      fastest = Math.min(fastest, performance.now() - started);
    }
    return fastest;
  };
  // One untimed pass first, so that loading sharp and the first reads of the sources are not
  // charged to either side.
  await bare();
  const bareMs = await best(bare);
  const oursMs = await best(ours);
  const cachedStarted = performance.now();
  // `thumbs-0` was filled by the first timed round of `ours`, so this call meets its entries
  // again. It has to come after that round.
  await thumbnails(files, join(root, 'thumbs-0'), tools);
  const cachedMs = performance.now() - cachedStarted;
  console.log(
    `Photo tiles (${TILES} from 24 MP JPEGs of ${megabytes.toFixed(1)} MB, ${megabytes * 1048576 <= IN_PROCESS_LIMIT_BYTES ? 'in process' : 'outside'}, ${CONCURRENCY} at once)`,
  );
  console.log(
    `  cache ${oursMs.toFixed(0).padStart(6)} ms   bare sharp ${bareMs.toFixed(0).padStart(6)} ms   ratio ${(oursMs / bareMs).toFixed(2)} (aim ≤ 1.2)   again from the cache ${cachedMs.toFixed(0)} ms`,
  );
}

async function benchProposals(root: string): Promise<void> {
  // 500 recordings over the year, three hours each, a point every 5 s.
  const folder = join(root, 'gpx');
  mkdirSync(folder);
  const entries: YearEntry[] = [];
  const starts: number[] = [];
  for (let i = 0; i < RECORDINGS; i++) {
    // Spreads the recordings over 365 days, odd ones four hours later. Numbers 0 and 1 both fall
    // on 1 January, at 07:00 and 11:00; number 2 falls on 2 January at 07:00. At three hours each,
    // two on the same day never overlap, so an instant belongs to one recording.
    const start =
      Date.UTC(2026, 0, 1, 7) + Math.floor((i * 365) / RECORDINGS) * 86_400_000 + (i % 2) * 4 * 3_600_000;
    starts.push(start);
    const lat = 42.4 + (i % 50) * 0.002;
    const text = recordingGpx(
      `Tour ${i}`,
      pointsOf([{ from: [lat, 1.4], to: [lat + 0.05, 1.5], start, seconds: 10_800, every: 5 }]),
    );
    const name = `Tour ${i}.gpx`;
    writeFileSync(join(folder, name), text);
    entries.push(entryOf(name, text, '2026'));
  }
  // 1,000 photos of a journey of three weeks: 20 recordings, 50 photos on each.
  const photos: PhotoInfo[] = Array.from({ length: PHOTOS }, (_, k) => {
    const recording = 200 + Math.floor(k / 50);
    // Photos follow each other every 216 s, the last at 10,584 s of 10,800, so all lie inside
    // their recording. The text form below cuts the milliseconds: the first photo, 2.5 s after the
    // start, is written as 2 s and lies between the points at 0 s and 5 s.
    const instant = starts[recording]! + ((k % 50) * 10_800_000) / 50 + 2_500;
    return {
      file: `/photos/P${k}.jpg`,
      name: `P${k}.jpg`,
      sizeBytes: null,
      dateTimeOriginal: new Date(instant).toISOString().slice(0, 19).replace(/-/g, ':').replace('T', ' '),
      offsetTimeOriginal: 'Z',
      lat: null,
      lon: null,
      ele: null,
      camera: null,
      width: null,
      height: null,
      orientation: null,
    };
  });
  const options = { timeZone: 'UTC', driftSeconds: 0, maxGapSeconds: 1200, edgeToleranceSeconds: 300 };
  const load = (entry: YearEntry) => fsp.readFile(join(folder, entry.fileName), 'utf8');
  // The same object goes into every call of `ours`, so the tracks kept by the first call are there
  // for the later ones.
  const remembered = { cache: new TimedTrackCache(), place: 'bench' };
  const ours = async () => {
    const answer = await proposePositions(photos, entries, load, options, remembered);
    if (answer.proposals.some((p) => !p.position)) throw new Error('a photo was not placed');
  };
  // Timed by itself and before the repeated rounds, because only the first call meets an empty
  // cache.
  const firstStarted = performance.now();
  await ours();
  const firstMs = performance.now() - firstStarted;
  // Parsed outside any timing, so the bare loop pays for locating alone.
  const tracks = entries.map((entry) =>
    prepare(readPoints(readFileSync(join(folder, entry.fileName), 'utf8'))),
  );
  // `replace` with a string changes only the first match, so two calls turn the date's colons into
  // hyphens and leave those of the time: `2026:05:27 07:00:02` becomes `2026-05-27T07:00:02Z`.
  const instants = photos.map((photo) =>
    Date.parse(`${photo.dateTimeOriginal!.replace(':', '-').replace(':', '-').replace(' ', 'T')}Z`),
  );
  // Tries every photo against every recording, 500,000 `locate` calls a round, with no choice of
  // candidates. The lowest rank wins, and on a tie the earlier recording stays.
  const bare = async () => {
    for (const instant of instants) {
      let best: ProposedPosition | null = null;
      for (const points of tracks) {
        const position = locate(points, instant, options);
        if (position && (!best || rank(position) < rank(best))) best = position;
      }
      if (!best) throw new Error('a photo was not placed');
    }
  };
  // There is no untimed pass here; `ours` has already run once for the first proposal.
  const best = async (work: () => Promise<void>) => {
    let fastest = Infinity;
    for (let i = 0; i < 5; i++) {
      const started = performance.now();
      await work();
      fastest = Math.min(fastest, performance.now() - started);
    }
    return fastest;
  };
  const oursMs = await best(ours);
  const bareMs = await best(bare);
  // What the proposals do beyond the loop: reading and parsing the GPX of the wanted recordings.
  const wanted = entries.slice(200, 220);
  // The slice matches recordings 200 to 219, the ones the photos were taken on. The files are read
  // one after another.
  const readMs = await best(async () => {
    for (const entry of wanted) prepare(readPoints(await load(entry)));
  });
  console.log(
    `Position proposals (${PHOTOS} photos of 20 days, an index of ${RECORDINGS} recordings of 2,160 points)`,
  );
  console.log(
    `  proposals ${oursMs.toFixed(0).padStart(5)} ms   locate loop in memory ${bareMs.toFixed(0).padStart(5)} ms   ratio ${(oursMs / bareMs).toFixed(2)} (aim ≤ 1.5)`,
  );
  console.log(
    `  the first proposal ${firstMs.toFixed(0)} ms, of which reading and parsing the 20 wanted GPX files ${readMs.toFixed(0)} ms`,
  );
  remembered.cache.clear();
}

export async function benchPhotoProposals(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), 'brisendo photos bench '));
  try {
    await benchTiles(root);
    await benchProposals(root);
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

// The URL is decoded to a path before comparing, so a folder with spaces in its name still
// matches.
if (process.argv[1] === fileURLToPath(import.meta.url)) await benchPhotoProposals();
