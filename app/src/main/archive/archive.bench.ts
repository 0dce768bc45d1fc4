// Listing a folder of 1,000 recordings, over the local folder and over WebDAV, against the bare
// work of the same store in the same run: the first listing (everything fetched and measured)
// beside reading and hashing the same files (aim: within 2 times), the second listing
// (everything kept) beside a bare listing of the folder (aim: within 1.5 times).
//
// Run: node --import tsx app/src/main/archive/archive.bench.ts
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import nodePath from 'node:path';
import { fileURLToPath } from 'node:url';
import { sha256 } from '../storage/hash.ts';
import { LocalStore, WebDavStore, type Store } from '../storage/index.ts';
import { startWebdavServer } from '../storage/testing/webdav-server.ts';
import { TrackArchive } from './archive.ts';

const FILES = Number(process.env.BENCH_TRACKS ?? 1000);
const POINTS = 300;
const FOLDER = 'Bench 2026';

function recording(i: number): string {
  // The days run from 1 to 28 May and then start over, which keeps every date valid: recording 30
  // starts on 1 + 30 % 28 = 3 May.
  const start = Date.UTC(2026, 4, 1 + (i % 28), 7, 0, 0);
  const lines: string[] = [];
  for (let k = 0; k < POINTS; k += 1) {
    // The track number shifts the start north by 0.001° and the point number moves along the
    // track, so no two recordings have the same content or hash.
    const lat = (47 + i * 0.001 + k * 0.0001).toFixed(7);
    const lon = (11 + k * 0.00012).toFixed(7);
    // Points lie five whole seconds apart, so the milliseconds are zero and can be cut from the
    // ISO text.
    const time = new Date(start + k * 5000).toISOString().replace('.000', '');
    lines.push(
      `      <trkpt lat="${lat}" lon="${lon}"><ele>${(700 + (k % 80) * 1.5).toFixed(1)}</ele><time>${time}</time></trkpt>`,
    );
  }
  return `<?xml version="1.0" encoding="UTF-8"?>
<gpx version="1.1" creator="Orbelin Aufzeichnung" xmlns="http://www.topografix.com/GPX/1/1">
  <trk><name>Tour ${i}</name><type>hiking</type>
    <trkseg>
${lines.join('\n')}
    </trkseg>
  </trk>
</gpx>
`;
}

function fill(dir: string): void {
  mkdirSync(dir, { recursive: true });
  // The mode given to `mkdir` is narrowed by the process's umask, while `chmod` sets it exactly,
  // so a server under another user can write here too.
  chmodSync(dir, 0o777);
  for (let i = 0; i < FILES; i += 1)
    writeFileSync(nodePath.join(dir, `Tour ${String(i).padStart(4, '0')}.gpx`), recording(i));
}

/**
 * Sorts a copy and takes the element at half the length: index 1 of 3 values, index 4 of 9. With
 * an even count it is the upper of the two middle ones, and an empty list gives undefined.
 */
const median = (values: number[]): number => [...values].sort((a, b) => a - b)[values.length >> 1]!;

async function timed(rounds: number, work: () => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < rounds; i += 1) {
    const started = performance.now();
    await work();
    times.push(performance.now() - started);
  }
  return median(times);
}

/**
 * Takes the two bare figures first, then three rounds of one first listing and three second ones.
 * That gives three values for the first median and nine for the second.
 */
async function measure(label: string, store: Store): Promise<void> {
  const names = (await store.list(FOLDER)).filter((e) => e.name.endsWith('.gpx')).map((e) => e.name);
  const bareList = await timed(5, () => store.list(FOLDER));
  const readAndHash = await timed(3, async () => {
    for (const name of names) sha256(Buffer.from((await store.getText(`${FOLDER}/${name}`))!, 'utf8'));
  });
  const firsts: number[] = [];
  const seconds: number[] = [];
  for (let round = 0; round < 3; round += 1) {
    // A new user-data folder each round leaves the archive without mirror or GPX cache, as on a
    // computer that has not seen the folder.
    const userData = mkdtempSync(nodePath.join(tmpdir(), 'brisendo bench userdata '));
    try {
      // The stored index has to go as well, or the round before would have left its measurements
      // there for this one to take over.
      await store.delete(`${FOLDER}/index.json`);
      const archive = new TrackArchive(store, userData);
      let started = performance.now();
      const first = await archive.refresh(FOLDER);
      firsts.push(performance.now() - started);
      // The count proves that the time just taken is for the full work; a listing that found kept
      // entries would look fast and spoil the ratio.
      if (first.measured !== names.length) throw new Error(`measured ${first.measured} of ${names.length}`);
      for (let again = 0; again < 3; again += 1) {
        started = performance.now();
        // A new archive object on the same user data: what it keeps must come from disk or from
        // the storage, not from the memory of the first one.
        const second = await new TrackArchive(store, userData).refresh(FOLDER);
        seconds.push(performance.now() - started);
        if (second.measured !== 0) throw new Error(`second listing measured ${second.measured}`);
      }
    } finally {
      rmSync(userData, { recursive: true, force: true });
    }
  }
  const first = median(firsts);
  const second = median(seconds);
  // Tracks per second: 1000 files in 2000 ms give 500.
  const rate = (ms: number) => ((names.length / ms) * 1000).toFixed(0).padStart(7);
  console.log(`${label}: ${names.length} recordings`);
  console.log(
    `  first listing  ${first.toFixed(0).padStart(6)} ms  ${rate(first)} tracks/s   read+hash ${readAndHash.toFixed(0)} ms   ratio ${(first / readAndHash).toFixed(2)} (aim ≤ 2)`,
  );
  console.log(
    `  second listing ${second.toFixed(1).padStart(6)} ms  ${rate(second)} tracks/s   bare list ${bareList.toFixed(1)} ms   ratio ${(second / bareList).toFixed(2)} (aim ≤ 1.5)`,
  );
}

export async function benchArchive(): Promise<void> {
  const root = mkdtempSync(nodePath.join(tmpdir(), 'brisendo bench store '));
  try {
    fill(nodePath.join(root, FOLDER));
    await measure('archive over the local folder', new LocalStore(root));
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
  // Started only after the local measurement is over, so the server takes no time from it. It has
  // a data folder of its own, filled with the same recordings.
  const server = await startWebdavServer();
  try {
    fill(nodePath.join(server.dataDir, FOLDER));
    await measure('archive over WebDAV', new WebDavStore(server.access));
  } finally {
    await server.stop();
  }
}

// Runs only when this module is the script node was started with; importing `benchArchive` from
// elsewhere starts nothing.
if (process.argv[1] && fileURLToPath(import.meta.url) === nodePath.resolve(process.argv[1]))
  await benchArchive();
