// Routing at the size of a real region: a synthetic segment folder of at least five million
// nodes (made once per parameter set and kept in the temporary folder), then the engine's
// start-up to "ready" (with its graph cache beside the folder, as the program starts it; the
// first start, which builds the graph and writes the cache, is shown apart) beside a process
// that only reads the segment files' bytes, its resident memory beside the files' size, and
// 20-80 km queries through the engine's line protocol; in this process the engine's search
// beside a plain Dijkstra over the same loaded graph and costs, and the landmarks' build.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { distance } from '../app/src/shared/geo.ts';
import { loadGraph, segmentFiles, type Graph } from '../app/src/router/graph.ts';
import { compileProfile, instantiate, parseLookups } from '../app/src/router/profile.ts';
import { arcCost, costTable, type CostTable } from '../app/src/router/costs.ts';
import { Searcher } from '../app/src/router/search.ts';
import { landmarksNow } from '../app/src/router/landmarks.ts';
import { LANDMARK_COUNT } from '../app/src/router/query.ts';
import { binaryPath, profileDir, routerCacheDir } from '../app/src/main/planning/brouter.ts';
import { random } from '../app/src/router/synthetic.ts';

const SIDE = Number(process.env.BENCH_ROUTING_SIDE ?? 2240); // 2240² ≈ 5.0 million nodes
const SPACING = 40; // metres: the grid is about 90 km across
const SEED = 3;

const median = (values: number[]): number =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/** The cached segment folder for these parameters, made by a child with room for the build. */
function regionSegments(): string {
  const root = join(tmpdir(), `brisendo-routing-region-${SIDE}x${SPACING}m-${SEED}`);
  const dir = join(root, 'segments');
  const done = join(root, 'complete');
  if (existsSync(done)) return dir;
  const script = `
    import { gridGraph } from ${JSON.stringify(new URL('../app/src/router/synthetic.ts', import.meta.url).href)};
    import { writeSegments } from ${JSON.stringify(new URL('../app/src/router/segments.ts', import.meta.url).href)};
    const made = gridGraph(${SIDE}, ${SPACING}, ${SEED});
    writeSegments(${JSON.stringify(dir)}, made.nodes, made.ways);
  `;
  const made = spawnSync(
    process.execPath,
    ['--max-old-space-size=16000', '--import', 'tsx', '--input-type=module', '-e', script],
    { stdio: 'inherit' },
  );
  if (made.status !== 0) throw new Error(`making the region's segments failed (${made.status})`);
  writeFileSync(done, new Date().toISOString());
  return dir;
}

/**
 * Milliseconds until the line "ready", and the process's resident memory then (bytes); answered
 * once the process has ended (after ready it is told to end).
 */
function startUp(
  command: string,
  args: string[],
  env: NodeJS.ProcessEnv = process.env,
): Promise<{ ms: number; rss: number }> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const child = spawn(command, args, { stdio: ['pipe', 'pipe', 'inherit'], env });
    child.stdout.setEncoding('utf8');
    let measured: { ms: number; rss: number } | null = null;
    child.stdout.on('data', (chunk: string) => {
      if (measured || !chunk.includes('ready')) return;
      measured = { ms: performance.now() - started, rss: residentOf(child.pid!) };
      child.stdin.end();
    });
    child.on('error', reject);
    child.on('exit', (code) =>
      code || !measured ? reject(new Error(`${command} exited with ${code}`)) : resolve(measured),
    );
  });
}

/** VmRSS of a process (the engine runs under /bin/sh exec, so the pid is node's own). */
function residentOf(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
  return kb * 1024;
}

/** One engine process; answers queries one after the other. */
class EngineProcess {
  private readonly child;
  private buffer = '';
  private waiting: ((line: string) => void)[] = [];
  readonly ready: Promise<void>;

  constructor(dir: string, env: NodeJS.ProcessEnv) {
    this.child = spawn(binaryPath(), [dir], { stdio: ['pipe', 'pipe', 'inherit'], env });
    this.child.stdout.setEncoding('utf8');
    let markReady!: () => void;
    this.ready = new Promise((resolve) => (markReady = resolve));
    let isReady = false;
    this.child.stdout.on('data', (chunk: string) => {
      this.buffer += chunk;
      for (let at = this.buffer.indexOf('\n'); at >= 0; at = this.buffer.indexOf('\n')) {
        const line = this.buffer.slice(0, at);
        this.buffer = this.buffer.slice(at + 1);
        if (!isReady && line === 'ready') {
          isReady = true;
          markReady();
        } else this.waiting.shift()?.(line);
      }
    });
  }

  resident(): number {
    return residentOf(this.child.pid!);
  }

  ask(query: string): Promise<string> {
    return new Promise((resolve) => {
      this.waiting.push(resolve);
      this.child.stdin.write(`1\t${query}\n`);
    });
  }

  end(): void {
    this.child.stdin.end();
  }
}

/** Plain Dijkstra over the loaded graph with the engine's own edge costs (no estimate). */
function plainDijkstra(
  graph: Graph,
  table: CostTable,
  from: number,
  to: number,
): { cost: number; settled: number } {
  const cost = new Float64Array(graph.nodeCount).fill(Infinity);
  const done = new Uint8Array(graph.nodeCount);
  let settled = 0;
  const keys: number[] = [0];
  const nodes: number[] = [from];
  cost[from] = 0;
  while (nodes.length > 0) {
    const key = keys[0]!;
    const node = nodes[0]!;
    const lastKey = keys.pop()!;
    const lastNode = nodes.pop()!;
    if (nodes.length > 0) {
      let i = 0;
      for (;;) {
        const l = 2 * i + 1;
        if (l >= nodes.length) break;
        const r = l + 1;
        const m = r < nodes.length && keys[r]! < keys[l]! ? r : l;
        if (keys[m]! >= lastKey) break;
        keys[i] = keys[m]!;
        nodes[i] = nodes[m]!;
        i = m;
      }
      keys[i] = lastKey;
      nodes[i] = lastNode;
    }
    if (done[node]) continue;
    done[node] = 1;
    settled += 1;
    if (node === to) return { cost: key, settled };
    for (let arc = graph.firstArc[node]!; arc < graph.firstArc[node + 1]!; arc += 1) {
      const next = graph.arcTo[arc]!;
      if (done[next]) continue;
      const step = arcCost(graph, table, node, arc);
      if (step === Infinity) continue;
      const total = key + step;
      if (total < cost[next]!) {
        cost[next] = total;
        let i = nodes.length;
        keys.push(total);
        nodes.push(next);
        while (i > 0) {
          const parent = (i - 1) >> 1;
          if (keys[parent]! <= total) break;
          keys[i] = keys[parent]!;
          nodes[i] = nodes[parent]!;
          i = parent;
        }
        keys[i] = total;
        nodes[i] = next;
      }
    }
  }
  return { cost: Infinity, settled };
}

export async function benchRoutingRegion(): Promise<void> {
  const dir = regionSegments();
  const files = segmentFiles(dir);
  const bytes = files.reduce((sum, file) => sum + statSync(file).size, 0);
  const reader = `const fs=require('fs');let n=0;for(const f of process.argv.slice(1))n+=fs.readFileSync(f).length;process.stdout.write('ready\\n');`;
  const cacheDir = routerCacheDir(dir);
  const env = { ...process.env, BRISENDO_ROUTER_CACHE: cacheDir };
  rmSync(cacheDir, { recursive: true, force: true });
  // The engine ends once its cache is written, before the next start.
  const building = await startUp(binaryPath(), [dir], env);
  const engineStarts: { ms: number; rss: number }[] = [];
  const readerStarts: { ms: number; rss: number }[] = [];
  for (let i = 0; i < 3; i += 1) {
    engineStarts.push(await startUp(binaryPath(), [dir], env));
    readerStarts.push(await startUp(process.execPath, ['-e', reader, ...files]));
  }
  const engineMs = median(engineStarts.map((s) => s.ms));
  const readerMs = median(readerStarts.map((s) => s.ms));
  const engineRss = median(engineStarts.map((s) => s.rss));
  // A bare Node.js process's own resident memory, to count what the graph takes.
  const bare = await startUp(process.execPath, ['-e', `process.stdout.write('ready\\n')`]);

  const graph = loadGraph(dir);
  const lookups = parseLookups(readFileSync(join(profileDir(), 'lookups.dat'), 'utf8'));
  const profileFile = join(profileDir(), 'trekking.brf');
  const profile = instantiate(compileProfile(readFileSync(profileFile, 'utf8'), lookups), new Map());
  const table = costTable(graph, profile);
  const searcher = new Searcher(graph);
  let started = performance.now();
  const landmarks = landmarksNow(graph, table, LANDMARK_COUNT);
  const landmarkMs = performance.now() - started;
  const rnd = random(17);
  const pairs: [number, number][] = [];
  for (let tries = 0; pairs.length < 8 && tries < 100_000; tries += 1) {
    const a = Math.floor(rnd() * graph.nodeCount);
    const b = Math.floor(rnd() * graph.nodeCount);
    const metres = distance(
      graph.lat[a]! / 1e6,
      graph.lon[a]! / 1e6,
      graph.lat[b]! / 1e6,
      graph.lon[b]! / 1e6,
    );
    if (metres >= 20_000 && metres <= 80_000 && graph.firstArc[a + 1]! > graph.firstArc[a]!)
      pairs.push([a, b]);
  }
  const aStar: number[] = [];
  const straight: number[] = [];
  const plain: number[] = [];
  let aStarSettled = 0;
  let straightSettled = 0;
  let plainSettled = 0;
  for (const [a, b] of pairs) {
    started = performance.now();
    const found = searcher.route(table, a, b, [], Infinity, landmarks);
    aStar.push(performance.now() - started);
    started = performance.now();
    const bare = searcher.route(table, a, b);
    straight.push(performance.now() - started);
    straightSettled += bare?.settled ?? 0;
    if (bare?.cost !== found?.cost)
      throw new Error(`landmarks change a route's cost: ${found?.cost} against ${bare?.cost}`);
    started = performance.now();
    const { cost: expected, settled } = plainDijkstra(graph, table, a, b);
    plain.push(performance.now() - started);
    aStarSettled += found?.settled ?? 0;
    plainSettled += settled;
    if ((found?.cost ?? Infinity) !== expected && Math.abs((found?.cost ?? 0) - expected) > 1e-6 * expected) {
      throw new Error(`the engine's route costs ${found?.cost} where Dijkstra finds ${expected}`);
    }
  }

  // The engine builds a profile's landmarks before its first answer here, so that the queries
  // after it show the search with them (in use they are built between the first queries).
  const engine = new EngineProcess(dir, { ...env, BRISENDO_ROUTER_LANDMARKS: 'first-query' });
  await engine.ready;
  const queryOf = ([a, b]: [number, number]): string => {
    const lonlats = `${graph.lon[a]! / 1e6},${graph.lat[a]! / 1e6}|${graph.lon[b]! / 1e6},${graph.lat[b]! / 1e6}`;
    return `lonlats=${encodeURIComponent(lonlats)}&profile=${encodeURIComponent(profileFile)}&alternativeidx=0&format=geojson`;
  };
  started = performance.now();
  await engine.ask(queryOf(pairs[0]!));
  const firstQueryMs = performance.now() - started;
  const lineTimes: number[] = [];
  for (const pair of pairs) {
    started = performance.now();
    await engine.ask(queryOf(pair));
    lineTimes.push(performance.now() - started);
  }
  const afterQueries = engine.resident();
  engine.end();

  const mb = (n: number) => (n / 1e6).toFixed(0);
  const graphRss = engineRss - bare.rss;
  console.log(
    `region-size routing, ${graph.nodeCount} nodes in ${mb(bytes)} MB of segments: engine start-up to "ready" (median of 3, graph cache read) ${(engineMs / 1000).toFixed(2)} s beside reading the bytes ${(readerMs / 1000).toFixed(2)} s; ratio ${(engineMs / readerMs).toFixed(2)} (aim ≤ 3); the first start, building the graph, ${(building.ms / 1000).toFixed(2)} s`,
  );
  const landmarkBytes = landmarks.steps.byteLength;
  const usedRss = afterQueries - bare.rss;
  console.log(
    `region-size routing memory: engine resident ${mb(engineRss)} MB (${mb(graphRss)} MB above a bare Node.js, ${(graphRss / graph.nodeCount).toFixed(0)} bytes a node) beside ${mb(bytes)} MB of files; ratio ${(graphRss / bytes).toFixed(2)} (aim ≤ 1.5); after the queries of one profile ${mb(afterQueries)} MB, its ${landmarks.nodes.length} landmarks (${mb(landmarkBytes)} MB, ${(landmarkBytes / graph.nodeCount).toFixed(0)} bytes a node) and the search's arrays included: ratio ${(usedRss / bytes).toFixed(2)} (aim ≤ 2.5)`,
  );
  console.log(
    `region-size routing, ${pairs.length} queries of 20-80 km: through the line protocol median ${(median(lineTimes) / 1000).toFixed(2)} s, longest ${(Math.max(...lineTimes) / 1000).toFixed(2)} s (limit 30 s), the profile's first query with its landmarks' build ${(firstQueryMs / 1000).toFixed(1)} s (built in this process in ${(landmarkMs / 1000).toFixed(1)} s); engine search median ${median(aStar).toFixed(0)} ms beside plain Dijkstra ${median(plain).toFixed(0)} ms over the same graph; speed-up ${(median(plain) / median(aStar)).toFixed(2)} (aim ≥ 3); without landmarks ${median(straight).toFixed(0)} ms; nodes settled ${(aStarSettled / pairs.length / 1e6).toFixed(2)} M (without landmarks ${(straightSettled / pairs.length / 1e6).toFixed(2)} M) beside ${(plainSettled / pairs.length / 1e6).toFixed(2)} M on average`,
  );
}

if (import.meta.url === `file://${process.argv[1]}`) await benchRoutingRegion();
