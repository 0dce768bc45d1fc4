// The engine's search beside a plain Dijkstra written here over the generator's own nodes and
// ways: same graph, same costs, 200 random routes, with and without landmarks.
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { distance } from '../shared/geo.ts';
import { loadGraph } from './graph.ts';
import { compileProfile, instantiate, parseLookups, FORBIDDEN, type Profile } from './profile.ts';
import { landmarksNow } from './landmarks.ts';
import { costTable } from './costs.ts';
import { Searcher } from './search.ts';
import { LANDMARK_COUNT } from './query.ts';
import { gridGraph, random } from './synthetic.ts';
import { writeSegments } from './segments.ts';

const profiles = join(import.meta.dirname, '..', '..', 'profiles');
/**
 * Both tests write their segments under this one directory, each in its own subfolder, and it is
 * removed once they have all run.
 */
const root = mkdtempSync(join(tmpdir(), 'search-check-'));
after(() => rmSync(root, { recursive: true, force: true }));

/**
 * The switch map is empty, so no query overrides reach the profile. The same instance must feed
 * both the plain arcs and the cost table, or the two costs are not comparable.
 */
function profile(file: string): Profile {
  const lookups = parseLookups(readFileSync(join(profiles, 'lookups.dat'), 'utf8'));
  return instantiate(compileProfile(readFileSync(join(profiles, file), 'utf8'), lookups), new Map());
}

interface Arc {
  to: number;
  cost: number;
}

/** Adjacency lists straight from the generated ways, with the documented edge cost. */
function plainGraph(made: ReturnType<typeof gridGraph>, p: Profile): Arc[][] {
  // Ways name their nodes by id, while the arcs and the search below work with positions in
  // `made.nodes`.
  const index = new Map(made.nodes.map((node, i) => [node.id, i]));
  // Positions are rounded to micro-degrees and heights to 32-bit floats so that lengths and climbs
  // start from the precision of the loaded graph. With the raw values the costs would drift past
  // the 1e-9 tolerance checked later.
  const micro = made.nodes.map((node) => ({
    lat: Math.round(node.lat * 1e6) / 1e6,
    lon: Math.round(node.lon * 1e6) / 1e6,
    ele: Math.fround(node.ele!),
  }));
  const arcs: Arc[][] = made.nodes.map(() => []);
  // The sign of the height difference picks the factor, and climb or descent is added on top. With
  // 100 m at factor 1.5, a rise of 10 m and an `uphillcost` of 60, the cost is 150 + 600 = 750.
  // For a descent `dh` is negative, so the minus sign makes that term a surcharge too.
  const costOf = (factors: ReturnType<Profile['wayCost']>, a: number, b: number, metres: number): number => {
    const dh = micro[b]!.ele - micro[a]!.ele;
    const factor =
      dh > 0 ? factors.uphillcostfactor : dh < 0 ? factors.downhillcostfactor : factors.costfactor;
    // A forbidden direction becomes Infinity here, and the caller then adds no arc for it; this is
    // how a one-way street ends up with an arc in one direction only.
    if (factor >= FORBIDDEN) return Infinity;
    return metres * factor + (dh > 0 ? p.uphillcost * dh : -p.downhillcost * dh);
  };
  for (const way of made.ways) {
    const tags = new Map(Object.entries(way.tags));
    const forward = p.wayCost(tags, false);
    const backward = p.wayCost(tags, true);
    for (let k = 1; k < way.nodes.length; k += 1) {
      const a = index.get(way.nodes[k - 1]!)!;
      const b = index.get(way.nodes[k]!)!;
      const metres = distance(micro[a]!.lat, micro[a]!.lon, micro[b]!.lat, micro[b]!.lon);
      const there = costOf(forward, a, b, metres);
      // The ends are swapped as well as the factors, so a climb on the way there counts as a
      // descent on the way back.
      const back = costOf(backward, b, a, metres);
      if (there < Infinity) arcs[a]!.push({ to: b, cost: there });
      if (back < Infinity) arcs[b]!.push({ to: a, cost: back });
    }
  }
  return arcs;
}

/**
 * Returns the cheapest cost, or Infinity when the heap runs empty before `to` is reached. It
 * relies on arc costs not being negative, since a node's cost is taken as final when it leaves the
 * heap.
 */
function dijkstra(arcs: Arc[][], from: number, to: number): number {
  const best = new Float64Array(arcs.length).fill(Infinity);
  const heap: Array<[number, number]> = [[0, from]];
  best[from] = 0;
  while (heap.length > 0) {
    // A plain binary heap of [cost, node].
    const top = heap[0]!;
    const last = heap.pop()!;
    // When the popped entry was the only one, it is also the top, and putting it back would keep
    // the loop from ending.
    if (heap.length > 0) {
      heap[0] = last;
      for (let i = 0; ;) {
        const l = 2 * i + 1;
        const r = l + 1;
        let m = i;
        if (l < heap.length && heap[l]![0] < heap[m]![0]) m = l;
        if (r < heap.length && heap[r]![0] < heap[m]![0]) m = r;
        if (m === i) break;
        [heap[i], heap[m]] = [heap[m]!, heap[i]!];
        i = m;
      }
    }
    const [cost, node] = top;
    // A node is pushed again whenever a cheaper path to it turns up, and its older entries stay in
    // the heap. They are recognised here by costing more than the best known value.
    if (cost > best[node]!) continue;
    if (node === to) return cost;
    for (const arc of arcs[node]!) {
      const next = cost + arc.cost;
      if (next < best[arc.to]!) {
        best[arc.to] = next;
        heap.push([next, arc.to]);
        // Sifts the new entry up until its parent is no dearer; the entry at index 5, for example,
        // is compared with the one at index 2.
        for (let i = heap.length - 1; i > 0;) {
          const parent = (i - 1) >> 1;
          if (heap[parent]![0] <= heap[i]![0]) break;
          [heap[i], heap[parent]] = [heap[parent]!, heap[i]!];
          i = parent;
        }
      }
    }
  }
  return Infinity;
}

test('200 random routes on a 100,000-node graph cost what a plain Dijkstra finds, with landmarks too', () => {
  const made = gridGraph(320, 100, 11);
  assert.ok(made.nodes.length >= 100_000);
  writeSegments(join(root, 'segments'), made.nodes, made.ways);
  const graph = loadGraph(join(root, 'segments'));
  const graphIndex = new Map<string, number>();
  // The loaded graph may number its nodes differently from the generator, so the two are matched
  // by their micro-degree position.
  for (let i = 0; i < graph.nodeCount; i += 1) graphIndex.set(`${graph.lon[i]},${graph.lat[i]}`, i);
  const nodeOf = (i: number): number => {
    const node = made.nodes[i]!;
    return graphIndex.get(`${Math.round(node.lon * 1e6)},${Math.round(node.lat * 1e6)}`)!;
  };
  // The fixed seed gives the same pairs on every run. The second profile continues the sequence,
  // so changing the number of draws for the first also changes the pairs of the second.
  const rnd = random(5);
  let found = 0;
  // Hiking (SAC limit, no climb cost) and trekking (one-way ways, climb cost).
  for (const file of ['hiking-mountain.brf', 'trekking.brf']) {
    const p = profile(file);
    const arcs = plainGraph(made, p);
    const table = costTable(graph, p);
    // One searcher serves all the pairs of a profile, so state left behind by an earlier search
    // would show up as a wrong cost.
    const searcher = new Searcher(graph);
    const landmarks = landmarksNow(graph, table, LANDMARK_COUNT);
    // Only nodes with an outgoing arc are drawn. The target may still be unreachable, which the
    // null check below covers.
    const usable = arcs.flatMap((list, i) => (list.length > 0 ? [i] : []));
    for (let k = 0; k < 100; k += 1) {
      const a = usable[Math.floor(rnd() * usable.length)]!;
      const b = usable[Math.floor(rnd() * usable.length)]!;
      const expected = dijkstra(arcs, a, b);
      for (const result of [
        searcher.route(table, nodeOf(a), nodeOf(b)),
        searcher.route(table, nodeOf(a), nodeOf(b), [], Infinity, landmarks),
      ]) {
        if (expected === Infinity) {
          assert.equal(result, null, `${file}: ${a} → ${b} has no route`);
          continue;
        }
        assert.ok(result, `${file}: ${a} → ${b} has a route`);
        // The tolerance is relative: a cost of 50,000 may differ by 0.00005, which leaves room for
        // sums added up in another order. If both ends are the same node, the cost must be exactly
        // 0.
        assert.ok(
          Math.abs(result.cost - expected) <= 1e-9 * expected,
          `${file}: ${result.cost} against ${expected}`,
        );
      }
      if (expected < Infinity) found += 1;
    }
  }
  // Without this check the test could pass on pairs that are mostly unconnected, comparing hardly
  // any costs.
  assert.ok(found > 150, `most pairs are connected (${found})`);
});

test('a node without a height hides the climb across it: the search still finds the cheapest route', () => {
  // S (2000 m) down to A (0 m), then over N (no height) up to G (2000 m): no climb is counted
  // across N, so this short way is the cheapest; the long flat way by B costs far more, yet less
  // than an estimate at A that counted the 2000 m still to climb.
  const metres = 1 / 111_200; // about a metre in degrees of latitude
  // A degree of longitude is shorter than one of latitude by the cosine of 46°, about 0.694, hence
  // the factor 1.44 for steps to the east.
  const at = (north: number, east: number) => ({ lat: 46 + north * metres, lon: 10 + east * metres * 1.44 });
  const nodes = [
    { id: 1, ...at(0, 0), ele: 2000 },
    { id: 2, ...at(100, 0), ele: 0 },
    { id: 3, ...at(200, 0), ele: null },
    { id: 4, ...at(300, 0), ele: 2000 },
    { id: 5, ...at(0, 1200), ele: 2000 },
    { id: 6, ...at(300, 1200), ele: 2000 },
  ];
  const tags = { highway: 'cycleway' };
  // The first way is about 300 m long, the second about 1200 + 300 + 1200 = 2700 m, with the same
  // tags on both, so only length and counted height differences separate them.
  const ways = [
    { nodes: [1, 2, 3, 4], tags },
    { nodes: [1, 5, 6, 4], tags },
  ];
  const dir = join(root, 'no height');
  writeSegments(dir, nodes, ways);
  const graph = loadGraph(dir);
  const nodeAt = (id: number): number => {
    // Works only while the ids run from 1 in the order of the array.
    const node = nodes[id - 1]!;
    for (let i = 0; i < graph.nodeCount; i += 1)
      if (graph.lat[i] === Math.round(node.lat * 1e6) && graph.lon[i] === Math.round(node.lon * 1e6))
        return i;
    throw new Error(`node ${id} not in the graph`);
  };
  const p = profile('trekking.brf');
  const result = new Searcher(graph).route(costTable(graph, p), nodeAt(1), nodeAt(4));
  assert.ok(result);
  // The node list is compared rather than just the presence of a result, because the detour is a
  // valid route too.
  assert.deepEqual(result.nodes, [1, 2, 3, 4].map(nodeAt), 'the way over the node without a height');
});
