// Map benchmarks, each beside a peer in the same run:
// - 2,000 random tile ranges of a region archive through the map scheme's route of the page
//   server (guard, containment, streamed answer) beside a bare Node HTTP server streaming the
//   same ranges from the same file (aim: within 1.3 times); the bare server too checks the
//   page's secret and keeps the asked path inside its folder, as any server of a user's files
//   to a page must, or it would do less than the line measures;
// - loading a 50 MB region through the sync (ranges, block lists, SHA-256, inventory) beside
//   curl fetching the same files from the same loopback map server, then their SHA-256 with the
//   hasher the sync uses, as the sync checks every file it keeps (aim: within 1.2 times; curl
//   alone is shown too).
//
// Run: node --import tsx app/src/main/maps/maps.bench.ts
import { execFile, spawn } from 'node:child_process';
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import {
  createReadStream,
  readFileSync,
  mkdirSync,
  mkdtempSync,
  realpathSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { Settings } from '../settings/settings.ts';
import { PageServer } from '../shell/page-server.ts';
import { UnavailableSecretStore } from '../shell/unavailable-secrets.ts';
import { SCHEME_SECRET_HEADER } from '../../shared/scheme-route.ts';
import { Maps } from './maps.ts';
import { answerScheme } from './scheme.ts';
import { buildSyntheticTree } from './testing/synthetic-tree.ts';

const RANGES = 2000;
const ARCHIVE_BYTES = 64 * 1024 * 1024;
const REGION_BYTES = 50 * 1000 * 1000;
const run = promisify(execFile);

async function timeRanges(url: string, ranges: Array<[number, number]>, headers: Record<string, string>) {
  const started = performance.now();
  let bytes = 0;
  // Eight at a time, as a map view asks for its tiles.
  let next = 0;
  await Promise.all(
    Array.from({ length: 8 }, async () => {
      while (next < ranges.length) {
        const [start, end] = ranges[next++]!;
        const response = await fetch(url, { headers: { ...headers, range: `bytes=${start}-${end}` } });
        bytes += (await response.arrayBuffer()).byteLength;
      }
    }),
  );
  return { ms: performance.now() - started, bytes };
}

async function benchRanges(folder: string): Promise<void> {
  const userData = join(folder, 'user');
  mkdirSync(join(userData, 'maps', 'regions', 'bench'), { recursive: true });
  const archive = join(userData, 'maps', 'regions', 'bench', 'map.pmtiles');
  writeFileSync(archive, randomBytes(ARCHIVE_BYTES));
  const settings = await Settings.open(userData, {
    secrets: new UnavailableSecretStore(),
    mapSourceFile: join(userData, 'none.json'),
  });
  const maps = new Maps({ settings, userData, notice: () => {}, rangeCacheDelayMs: 3_600_000 });
  const page = new PageServer({ root: folder, workers: new Map() });
  page.handleScheme('brisendo-maps', (request) => answerScheme(maps, request));
  const origin = await page.start();

  const secret = Buffer.from(page.secret);
  const bareRoot = realpathSync.native(join(userData, 'maps', 'regions', 'bench'));
  const bare = createServer((req, res) => {
    const given = Buffer.from(String(req.headers[SCHEME_SECRET_HEADER.toLowerCase()] ?? ''));
    let file = '';
    try {
      file = realpathSync.native(resolve(bareRoot, decodeURIComponent((req.url ?? '').slice(1))));
    } catch {
      // answered below as not found
    }
    if (
      given.length !== secret.length ||
      !timingSafeEqual(given, secret) ||
      !file.startsWith(bareRoot + sep)
    ) {
      res.writeHead(404).end();
      return;
    }
    const [, a, b] = /bytes=(\d+)-(\d+)/.exec(req.headers.range ?? '') ?? [];
    const size = statSync(file).size;
    const start = Number(a);
    const end = Math.min(Number(b), size - 1);
    res.writeHead(206, {
      'content-type': 'application/octet-stream',
      'content-length': end - start + 1,
      'content-range': `bytes ${start}-${end}/${size}`,
    });
    createReadStream(file, { start, end }).pipe(res);
  });
  await new Promise<void>((resolve) => bare.listen(0, '127.0.0.1', resolve));
  const bareUrl = `http://127.0.0.1:${(bare.address() as AddressInfo).port}/map.pmtiles`;

  const ranges: Array<[number, number]> = Array.from({ length: RANGES }, () => {
    const length = 2048 + Math.floor(Math.random() * 62 * 1024);
    const start = Math.floor(Math.random() * (ARCHIVE_BYTES - length));
    return [start, start + length - 1];
  });
  const schemeUrl = `${origin}/scheme/brisendo-maps/local/regions/bench/map.pmtiles`;
  const guard = { [SCHEME_SECRET_HEADER]: page.secret };
  // Once each to warm up, then the best of three.
  await timeRanges(schemeUrl, ranges.slice(0, 200), guard);
  await timeRanges(bareUrl, ranges.slice(0, 200), guard);
  let scheme = Infinity;
  let plain = Infinity;
  for (let i = 0; i < 3; i += 1) {
    scheme = Math.min(scheme, (await timeRanges(schemeUrl, ranges, guard)).ms);
    plain = Math.min(plain, (await timeRanges(bareUrl, ranges, guard)).ms);
  }
  console.log(
    `map scheme, ${RANGES} tile ranges: ${scheme.toFixed(0)} ms   bare HTTP server ${plain.toFixed(0)} ms   ratio ${(scheme / plain).toFixed(2)} (aim ≤ 1.3)`,
  );
  await page.close();
  bare.close();
}

async function benchDownload(folder: string): Promise<void> {
  const root = join(folder, 'tree');
  mkdirSync(root);
  await buildSyntheticTree(
    root,
    [
      {
        id: 'bench',
        name: 'Bench',
        bbox: [10, 46, 11, 47],
        files: { map: REGION_BYTES - 4_000_000, contours: 2_000_000, terrain: 2_000_000 },
      },
    ],
    { blockSize: 1 << 20 },
  );
  // The server in a process of its own, as curl and the sync each meet a real server.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(import.meta.dirname, 'testing', 'map-server-process.ts'), root],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout.once('data', (data: Buffer) => resolve(data.toString().trim()));
    child.once('exit', () => reject(new Error('the map server ended')));
  });
  const server = { url };
  const paths = [
    'regions/bench/map.pmtiles',
    'regions/bench/contours.pmtiles',
    'regions/bench/terrain.pmtiles',
    'style/hiking.json',
  ];
  let sync = Infinity;
  let curl = Infinity;
  let curlAlone = Infinity;
  const userData = join(folder, 'user-sync');
  mkdirSync(userData);
  writeFileSync(join(userData, 'source.json'), JSON.stringify({ url: server.url }));
  const settings = await Settings.open(userData, {
    secrets: new UnavailableSecretStore(),
    mapSourceFile: join(userData, 'source.json'),
  });
  // One module for every round (its region labels are computed once per catalogue), a new
  // empty map folder for each.
  const maps = new Maps({ settings, userData, notice: () => {}, rangeCacheDelayMs: 3_600_000 });
  for (let i = 0; i < 3; i += 1) {
    await settings.update({ mapDir: join(folder, `maps-${i}`) });
    const started = performance.now();
    await maps.apply(['bench'], 'bench');
    sync = Math.min(sync, performance.now() - started);

    const out = join(folder, `curl-${i}`);
    mkdirSync(out);
    const args = ['-s', '--fail'];
    paths.forEach((path, k) => args.push(`${server.url}/${path}`, '-o', join(out, `f${k}`)));
    const curlStarted = performance.now();
    await run('curl', args);
    const fetched = performance.now();
    for (let k = 0; k < paths.length; k += 1)
      createHash('sha256')
        .update(readFileSync(join(out, `f${k}`)))
        .digest();
    curl = Math.min(curl, performance.now() - curlStarted);
    curlAlone = Math.min(curlAlone, fetched - curlStarted);
    rmSync(join(folder, `maps-${i}`), { recursive: true, force: true });
    rmSync(out, { recursive: true, force: true });
  }
  maps.stop();
  console.log(
    `region of 50 MB: sync ${sync.toFixed(0)} ms   curl and SHA-256 ${curl.toFixed(0)} ms   ratio ${(sync / curl).toFixed(2)} (aim ≤ 1.2); curl alone ${curlAlone.toFixed(0)} ms, ratio ${(sync / curlAlone).toFixed(2)}`,
  );
  child.kill('SIGTERM');
}

export async function benchMaps(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'brisendo map bench '));
  try {
    await benchRanges(folder);
    await benchDownload(folder);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await benchMaps();
