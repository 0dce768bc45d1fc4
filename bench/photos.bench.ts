// Photos through ExifTool against bare ExifTool in the same run: scanning a folder of 500 JPEGs
// beside one bare `exiftool -json -@ ARGFILE` of the same tags over the same files (aim: within
// 1.2 times), and writing positions into 250 files with 250 distinct sub-second modification
// times (each to be set back) beside one bare `-stay_open` run writing the same tags (aim:
// within 1.3 times).
//
// Run: node --import tsx bench/photos.bench.ts
import { execFile, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import {
  probe,
  READ_TAGS,
  writeArgs,
  writeGps,
  type GpsWriteEntry,
} from '../app/src/main/photos/exiftool.ts';
import { scanDirectory } from '../app/src/main/photos/scan.ts';
import { copiesOf, EXIFTOOL, makePhotos } from '../app/src/main/photos/testing/photo-fixtures.ts';

const exec = promisify(execFile);
const SCAN_FILES = Number(process.env.BENCH_PHOTOS ?? 500);
const WRITE_FILES = Math.round(SCAN_FILES / 2);

/**
 * The first call is not timed, so neither side pays for a cold start. For the writes it also means
 * that every timed round rewrites files already holding the same values.
 */
async function best(rounds: number, work: () => Promise<unknown>): Promise<number> {
  await work();
  let fastest = Infinity;
  for (let i = 0; i < rounds; i++) {
    const started = performance.now();
    await work();
    fastest = Math.min(fastest, performance.now() - started);
  }
  return fastest;
}

/**
 * Sends the whole argument list at once and closes the input. Output is ignored, so no full pipe
 * can hold ExifTool up. The promise rejects if the program cannot be started and otherwise
 * resolves once it has ended.
 */
function bareStayOpen(input: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(EXIFTOOL, ['-stay_open', 'True', '-@', '-'], { stdio: ['pipe', 'ignore', 'ignore'] });
    child.on('error', reject);
    child.on('close', () => resolve());
    child.stdin.end(input, 'utf8');
  });
}

const row = (label: string, ours: number, bare: number, aim: number) =>
  console.log(
    `  ${label.padEnd(22)} ours ${ours.toFixed(0).padStart(5)} ms   bare ExifTool ${bare.toFixed(0).padStart(5)} ms   ratio ${(ours / bare).toFixed(2)} (aim ≤ ${aim})`,
  );

export async function benchPhotos(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), 'brisendo photos bench '));
  try {
    // The script path names nothing in the fresh folder. A missing ExifTool ends the run here,
    // before any photos are made.
    const info = await probe('', { script: join(root, 'no shipped script') });
    if (!info) throw new Error('ExifTool not found');
    const [template] = await makePhotos(join(root, 'template'), [
      {
        name: 'DSCF 0001 (ä).jpg',
        dateTimeOriginal: '2026:08:20 08:15:33',
        offsetTimeOriginal: '+02:00',
        make: 'FUJIFILM',
        model: 'X-T5',
        orientation: 1,
        gps: { lat: 47.1, lon: 11.2, ele: 900 },
      },
    ]);
    const scanDir = join(root, 'Urlaub (2026)');
    const files = (await copiesOf(template!, scanDir, SCAN_FILES)).sort(new Intl.Collator('de').compare);
    const argFile = join(root, 'read.args');
    // An argument file holds one argument per line, so the spaces and brackets in these paths need
    // no quoting.
    writeFileSync(
      argFile,
      [...['-json', '-n', '-charset', 'filename=utf8'], ...READ_TAGS.map((tag) => `-${tag}`), ...files].join(
        '\n',
      ) + '\n',
    );
    // Parsing the JSON counts as part of the bare time. The buffer is raised to 256 MiB because
    // `execFile` stops the child when its output outgrows the limit.
    const bareScan = async () =>
      JSON.parse((await exec(EXIFTOOL, ['-@', argFile], { maxBuffer: 1 << 28 })).stdout);
    // The count check keeps a scan that missed files from being reported as a quick one.
    const ourScan = async () => {
      const photos = await scanDirectory(scanDir);
      if (photos.length !== SCAN_FILES) throw new Error(`scanned ${photos.length} photos`);
    };
    const scanOurs = await best(3, ourScan);
    const scanBare = await best(3, bareScan);

    const writeDir = join(root, 'write');
    // The copies to write into get a folder of their own, apart from the scanned ones.
    const targets = await copiesOf(template!, writeDir, WRITE_FILES);
    // Every file gets its own position: the first -33.8, 151.2, the last of 250 files -33.80249,
    // 151.20249. Months count from 0, so 7 is August; seconds wrap after 59, so entry 61 has
    // 06:15:01.
    const entries: GpsWriteEntry[] = targets.map((file, i) => ({
      file,
      lat: -33.8 - i * 1e-5,
      lon: 151.2 + i * 1e-5,
      ele: 12.5,
      instant: Date.UTC(2026, 7, 20, 6, 15, i % 60),
    }));
    // Built before timing from the same `writeArgs` entries, without backups as in `ourWrite`. The
    // closing `-stay_open False` tells ExifTool to end, which `bareStayOpen` waits for.
    const input =
      [...entries.flatMap((entry) => writeArgs(entry, false)), '-stay_open', 'False'].join('\n') + '\n';
    const ourWrite = async () => {
      const result = await writeGps(entries, { backup: false, onProgress: () => {} });
      if (result.written !== WRITE_FILES) throw new Error(`wrote ${result.written} files`);
    };
    // Both sides write the same values into the same targets, one after the other and never at
    // once.
    const writeOurs = await best(2, ourWrite);
    const writeBare = await best(2, () => bareStayOpen(input));

    console.log(
      `Photos through ExifTool ${info.version} (${SCAN_FILES} JPEGs scanned, ${WRITE_FILES} written)`,
    );
    row(`scan ${SCAN_FILES} files`, scanOurs, scanBare, 1.2);
    row(`write ${WRITE_FILES} positions`, writeOurs, writeBare, 1.3);
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await benchPhotos();
