// The routing engine's process: loads the segment files of the folder given as its one
// argument, prints "ready", then answers one request line at a time on its standard streams.
//   request: "1" TAB query LF    answer: "1" TAB "1" TAB GeoJSON LF, or "1" TAB "0" TAB reason LF
// With BRISENDO_ROUTER_CACHE set to a folder, the built graph is kept there and read back at the
// next start from the same segment files. The landmarks of a profile are built between requests
// from its first request on (BRISENDO_ROUTER_LANDMARKS: "first-query" builds them before that
// request's answer, to measure them; "off" never).
import { createInterface } from 'node:readline';
import { loadGraph, type Graph } from './graph.ts';
import { loadCachedGraph } from './graph-cache.ts';
import { Engine, type LandmarkMode } from './query.ts';

const dir = process.argv[2];
if (!dir || process.argv.length !== 3) {
  process.stderr.write('usage: brisendo-router SEGMENTS-FOLDER\n');
  process.exit(2);
}

const cacheDir = process.env.BRISENDO_ROUTER_CACHE ?? '';
let engine: Engine;
let save: (() => Promise<void>) | null = null;
try {
  const searchSeconds = Number(process.env.BRISENDO_ROUTER_SEARCH_SECONDS ?? 30);
  let graph: Graph;
  if (cacheDir) ({ graph, save } = loadCachedGraph(dir, cacheDir));
  else graph = loadGraph(dir);
  const mode = process.env.BRISENDO_ROUTER_LANDMARKS;
  const landmarks: LandmarkMode = mode === 'first-query' || mode === 'off' ? mode : 'background';
  engine = new Engine(graph, (Number.isFinite(searchSeconds) ? searchSeconds : 30) * 1000, landmarks);
} catch (error) {
  process.stderr.write(`cannot load the segments in ${dir}: ${(error as Error).message}\n`);
  process.exit(1);
}

// A diagnostic: hold every answer back this long (to try time limits by hand).
const delay = Number(process.env.BRISENDO_ROUTER_DELAY_MS ?? 0);
const flat = (text: string): string => text.replace(/[\r\n]+/g, ' ');

function answer(line: string): string {
  const tab = line.indexOf('\t');
  const query = tab < 0 ? line : line.slice(tab + 1);
  try {
    return `1\t1\t${engine.answer(query)}\n`;
  } catch (error) {
    return `1\t0\t${flat(error instanceof Error ? error.message : String(error))}\n`;
  }
}

// Landmark builds go on in slices of this many ms, so that a request waits at most one slice.
const WORK_SLICE_MS = 20;
let working = false;
function workBetweenRequests(): void {
  if (working) return;
  working = true;
  const slice = (): void => {
    if (engine.work(WORK_SLICE_MS)) setImmediate(slice);
    else working = false;
  };
  setImmediate(slice);
}

const lines = createInterface({ input: process.stdin, crlfDelay: Infinity });
let queue = Promise.resolve();
lines.on('line', (line) => {
  if (!line.trim()) return;
  queue = queue.then(async () => {
    if (delay > 0) await new Promise((resolve) => setTimeout(resolve, delay));
    const text = answer(line);
    workBetweenRequests();
    await new Promise<void>((resolve) =>
      process.stdout.write(text) ? resolve() : process.stdout.once('drain', resolve),
    );
  });
});
process.stdout.write('ready\n');
// Written while the first requests are answered; a failure only costs the next start its time.
const saved = (save?.() ?? Promise.resolve()).catch((error: unknown) =>
  process.stderr.write(`graph cache not written: ${(error as Error).message}\n`),
);
lines.on('close', () => void Promise.all([queue, saved]).then(() => process.exit(0)));
