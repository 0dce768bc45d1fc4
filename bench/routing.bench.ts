// Routing: 200 routes of 5-30 km on a 100,000-node graph through the engine pool beside the
// same queries answered in this process on the already loaded graph; and the engine's start-up
// to "ready" beside a process that only reads the segment files' bytes.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { distance } from '../app/src/shared/geo.ts';
import { loadGraph, segmentFiles } from '../app/src/router/graph.ts';
import { Engine } from '../app/src/router/query.ts';
import { gridGraph, random } from '../app/src/router/synthetic.ts';
import { writeSegments } from '../app/src/router/segments.ts';
import { binaryPath, profileDir, RouterPool } from '../app/src/main/planning/brouter.ts';

/**
 * Sorts a copy, so the caller's samples stay in order. With an even count it takes the upper of
 * the two middle values: 200 samples give index 100, 5 give index 2. It needs at least one value.
 */
const median = (values: number[]): number =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
/**
 * For 200 samples the index is 190, the 191st smallest; for 10 it is 9, which is simply the
 * largest.
 */
const p95 = (values: number[]): number =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * 0.95))]!;

/** Milliseconds from starting a program to its line "ready". */
function untilReady(command: string, args: string[]): Promise<number> {
  // The promise settles once: whichever of ready, a start error or a failing exit comes first
  // decides, and later events change nothing.
  return new Promise((resolve, reject) => {
    const started = performance.now();
    // The clock is already running here, so creating the process counts. Standard error goes
    // straight to this terminal, where a child's complaint stays visible.
    const child = spawn(command, args, { stdio: ['pipe', 'pipe', 'inherit'] });
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      if (chunk.includes('ready')) {
        resolve(performance.now() - started);
        // Closing the input comes after the time is taken, so the child's shutdown is not
        // measured.
        child.stdin.end();
      }
    });
    child.on('error', reject);
    child.on('exit', (code) => (code ? reject(new Error(`${command} exited with ${code}`)) : undefined));
  });
}

export async function benchRouting(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), 'routing bench '));
  try {
    const dir = join(root, 'segments');
    const made = gridGraph(320, 100, 3);
    writeSegments(dir, made.nodes, made.ways);
    const profile = join(profileDir(), 'trekking.brf');
    const rnd = random(9);
    const queries: string[] = [];
    // Draws pairs until 200 fit, so the graph must hold nodes 5 to 30 km apart or the loop never
    // ends. The limit is on the straight line, not on the length of the route. A node drawn twice
    // has distance 0 and drops out.
    while (queries.length < 200) {
      const a = made.nodes[Math.floor(rnd() * made.nodes.length)]!;
      const b = made.nodes[Math.floor(rnd() * made.nodes.length)]!;
      const metres = distance(a.lat, a.lon, b.lat, b.lon);
      if (metres < 5000 || metres > 30000) continue;
      // Longitude comes before latitude in each point. The profile is a full file path, so it is
      // encoded like the points.
      queries.push(
        `lonlats=${encodeURIComponent(`${a.lon},${a.lat}|${b.lon},${b.lat}`)}&profile=${encodeURIComponent(profile)}&alternativeidx=0&format=geojson`,
      );
    }
    // Both sides build the profile's landmarks on its first query, before the timed ones.
    const engine = new Engine(loadGraph(dir), 30_000, 'first-query');
    // These ten answers are thrown away; they only warm up the engine. A query that throws is
    // ignored here as in the timed pass.
    for (const query of queries.slice(0, 10)) {
      try {
        engine.answer(query);
      } catch {}
    }
    // A query that throws still leaves its time, so this list keeps one sample for each query.
    const inProcess = queries.map((query) => {
      const started = performance.now();
      try {
        engine.answer(query);
      } catch {}
      return performance.now() - started;
    });
    const pool = new RouterPool({
      segmentsDir: () => dir,
      env: { ...process.env, BRISENDO_ROUTER_LANDMARKS: 'first-query' },
    });
    const pooled: number[] = [];
    try {
      // Untimed, so whatever the pool does only for its first query stays out of the samples.
      await pool.ask(queries[0]!);
      // Each query waits for the one before, so a sample is one round trip without queueing behind
      // others.
      for (const query of queries) {
        const started = performance.now();
        await pool.ask(query);
        pooled.push(performance.now() - started);
      }
    } finally {
      pool.restart();
    }
    // Above 1 means the first argument took longer: 3 ms against 2 ms gives 1.50.
    const ratio = (a: number, b: number) => (a / b).toFixed(2);
    console.log(
      `200 routes of 5-30 km, ${made.nodes.length} nodes: pool median ${median(pooled).toFixed(1)} ms, p95 ${p95(pooled).toFixed(1)} ms; ` +
        `in-process median ${median(inProcess).toFixed(1)} ms, p95 ${p95(inProcess).toFixed(1)} ms; ` +
        `ratio ${ratio(median(pooled), median(inProcess))} (median), ${ratio(p95(pooled), p95(inProcess))} (p95)`,
    );
    const files = segmentFiles(dir);
    // With -e there is no script path in argv, so the files start at index 1. The doubled
    // backslash leaves an escaped newline for the inner program.
    const reader = `const fs=require('fs');let n=0;for(const f of process.argv.slice(1))n+=fs.readFileSync(f).length;process.stdout.write('ready\\n');`;
    const engineStarts: number[] = [];
    const readerStarts: number[] = [];
    // The two programs take turns, so a slow spell of the machine is likely to touch both lists.
    for (let i = 0; i < 5; i += 1) {
      engineStarts.push(await untilReady(binaryPath(), [dir]));
      readerStarts.push(await untilReady(process.execPath, ['-e', reader, ...files]));
    }
    console.log(
      `engine start-up to "ready" (median of 5): ${median(engineStarts).toFixed(1)} ms beside reading the segment bytes in a new process ${median(readerStarts).toFixed(1)} ms; ratio ${ratio(median(engineStarts), median(readerStarts))}`,
    );
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

// True only when this module is the program being run; importing it from bench/run.ts starts
// nothing.
if (import.meta.url === `file://${process.argv[1]}`) await benchRouting();
