// The routing engine's process: loads the segment files of the folder given as its one
// argument, prints "ready", then answers one request line at a time on its standard streams.
//   request: "1" TAB query LF    answer: "1" TAB "1" TAB GeoJSON LF, or "1" TAB "0" TAB reason LF
import { createInterface } from 'node:readline';
import { loadGraph } from './graph.ts';
import { Engine } from './query.ts';

const dir = process.argv[2];
if (!dir || process.argv.length !== 3) {
  process.stderr.write('usage: brisendo-router SEGMENTS-FOLDER\n');
  process.exit(2);
}

let engine: Engine;
try {
  const searchSeconds = Number(process.env.BRISENDO_ROUTER_SEARCH_SECONDS ?? 30);
  engine = new Engine(loadGraph(dir), (Number.isFinite(searchSeconds) ? searchSeconds : 30) * 1000);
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

const lines = createInterface({ input: process.stdin, crlfDelay: Infinity });
let queue = Promise.resolve();
lines.on('line', (line) => {
  if (!line.trim()) return;
  queue = queue.then(async () => {
    if (delay > 0) await new Promise((resolve) => setTimeout(resolve, delay));
    const text = answer(line);
    await new Promise<void>((resolve) =>
      process.stdout.write(text) ? resolve() : process.stdout.once('drain', resolve),
    );
  });
});
lines.on('close', () => void queue.then(() => process.exit(0)));
process.stdout.write('ready\n');
