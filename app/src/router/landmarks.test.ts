// Landmarks change how much of the graph a search looks at, never the route: the same answers
// with and without them on the real Andorra data, the same costs on a generated region, a bound
// that stays below the true cost and drops by no more than an arc costs, and equal-cost choices
// that do not depend on the order the search meets them.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { distance } from '../shared/geo.ts';
import { loadGraph, type Graph } from './graph.ts';
import { landmarkBound, landmarksNow } from './landmarks.ts';
import { convertOsm, readHgt } from './osm.ts';
import { compileProfile, instantiate, parseLookups, type Profile } from './profile.ts';
import { Engine, LANDMARK_COUNT } from './query.ts';
import { arcCost, costTable, type CostTable } from './costs.ts';
import { Searcher } from './search.ts';
import { gridGraph, random } from './synthetic.ts';
import { writeSegments } from './segments.ts';

/**
 * Paths are built from this module's own folder, two levels up, so the tests find the profiles
 * whatever directory they are started from.
 */
const profiles = join(import.meta.dirname, '..', '..', 'profiles');
const lookups = parseLookups(readFileSync(join(profiles, 'lookups.dat'), 'utf8'));
const PROFILE_FILES = ['ski.brf', 'hiking-mountain.brf', 'trekking.brf', 'mtb.brf', 'gravel.brf', 'car.brf'];
/**
 * One temporary folder serves the whole run. Each graph gets its own subfolder, because loadGraph
 * joins every segment file it finds in a folder and would otherwise merge the test regions.
 */
const root = mkdtempSync(join(tmpdir(), 'landmarks-'));
after(() => rmSync(root, { recursive: true, force: true }));

const profile = (file: string): Profile =>
  instantiate(compileProfile(readFileSync(join(profiles, file), 'utf8'), lookups), new Map());

/** Nodes with at least one arc the table lets a route use. */
function usableNodes(graph: Graph, table: CostTable): number[] {
  const nodes: number[] = [];
  for (let v = 0; v < graph.nodeCount; v += 1) {
    for (let arc = graph.firstArc[v]!; arc < graph.firstArc[v + 1]!; arc += 1) {
      // Only arcs leaving the node are tried, so a node that can be entered but not left is not
      // listed. The break keeps each node to one entry, and the ascending order makes a seeded
      // random draw repeatable.
      if (arcCost(graph, table, v, arc) < Infinity) {
        nodes.push(v);
        break;
      }
    }
  }
  return nodes;
}

/** The engine's answer, or its refusal. */
function answer(engine: Engine, query: string): string {
  try {
    return engine.answer(query);
  } catch (error) {
    // A refusal becomes text, so two engines can also be compared on queries that both turn down.
    // Callers tell refusals from routes by this prefix.
    return `refused: ${(error as Error).message}`;
  }
}

const nodeDistance = (graph: Graph, a: number, b: number): number =>
  distance(graph.lat[a]! / 1e6, graph.lon[a]! / 1e6, graph.lat[b]! / 1e6, graph.lon[b]! / 1e6);

describe('routes over the real Andorra data', () => {
  let graph: Graph;
  // The conversion and loading run once; the test below shares the resulting graph between its two
  // engines.
  before(() => {
    const real = join(import.meta.dirname, '..', '..', 'resources', 'map-data');
    const cell = readHgt(readFileSync(join(real, 'N42E001.hgt.zip')), 'N42E001.hgt.zip');
    convertOsm(readFileSync(join(real, 'andorra-2013.osm.gz')), join(root, 'andorra'), [cell]);
    graph = loadGraph(join(root, 'andorra'));
  });

  test('300 queries over all six profiles give the same answers with landmarks as without', () => {
    const withLandmarks = new Engine(graph, 30_000, 'first-query');
    const without = new Engine(graph, 30_000, 'off');
    // The fixed seed gives the same queries on every run. The generator is not restarted per
    // profile, so each profile draws its own pairs.
    const rnd = random(64);
    let routed = 0;
    for (const file of PROFILE_FILES) {
      const path = join(profiles, file);
      const usable = usableNodes(graph, without.table(path, new Map()));
      for (let k = 0; k < 50; k += 1) {
        let a: number;
        let b: number;
        // Pairs more than 15 km apart in a straight line are drawn again. Both ends come from the
        // nodes this profile can leave, which keeps refusals down.
        do {
          a = usable[Math.floor(rnd() * usable.length)]!;
          b = usable[Math.floor(rnd() * usable.length)]!;
        } while (nodeDistance(graph, a, b) > 15_000);
        // Longitude comes before latitude in each pair, the reverse of the argument order of
        // distance. Dividing the stored micro-degrees by 1e6 names the node's own position.
        const lonlats = `${graph.lon[a]! / 1e6},${graph.lat[a]! / 1e6}|${graph.lon[b]! / 1e6},${graph.lat[b]! / 1e6}`;
        const query = `lonlats=${encodeURIComponent(lonlats)}&profile=${encodeURIComponent(path)}&alternativeidx=0&format=geojson`;
        const expected = answer(without, query);
        if (!expected.startsWith('refused')) routed += 1;
        assert.equal(answer(withLandmarks, query), expected, `${file}: ${lonlats}`);
      }
    }
    // Two identical refusals also count as equal answers, so the comparison alone could pass
    // without a single route. Of the 6 × 50 = 300 queries at least 200 must therefore find one.
    assert.ok(routed >= 200, `most queries find a route (${routed})`);
    assert.equal(withLandmarks.landmarkMillis().length, 2, 'the last two profiles keep their landmarks');
  });
});

describe('a generated region', () => {
  let graph: Graph;
  before(() => {
    const made = gridGraph(200, 60, 21);
    writeSegments(join(root, 'grid'), made.nodes, made.ways);
    graph = loadGraph(join(root, 'grid'));
  });

  test('no route costs more with landmarks, the car with its turn costs included', () => {
    for (const file of ['trekking.brf', 'car.brf', 'hiking-mountain.brf']) {
      const table = costTable(graph, profile(file));
      const landmarks = landmarksNow(graph, table, LANDMARK_COUNT);
      assert.equal(landmarks.nodes.length, LANDMARK_COUNT);
      const usable = usableNodes(graph, table);
      // The same searcher runs both kinds of search in turn, so anything one search left behind
      // could show up as a difference in the next.
      const searcher = new Searcher(graph);
      const rnd = random(8);
      let settledWith = 0;
      let settledWithout = 0;
      for (let k = 0; k < 60; k += 1) {
        const a = usable[Math.floor(rnd() * usable.length)]!;
        const b = usable[Math.floor(rnd() * usable.length)]!;
        const without = searcher.route(table, a, b);
        const found = searcher.route(table, a, b, [], Infinity, landmarks);
        // When neither search finds a route, both sides are undefined and count as equal; a route
        // found by only one of them fails here.
        assert.deepEqual(found?.nodes, without?.nodes, `${file}: ${a} → ${b}`);
        assert.equal(found?.cost, without?.cost, `${file}: ${a} → ${b}`);
        settledWith += found?.settled ?? 0;
        settledWithout += without?.settled ?? 0;
      }
      // With 10,000 nodes settled without landmarks, fewer than 5,000 may be settled with them.
      // The strict comparison also fails at 0 against 0, so the loop cannot pass without finding
      // any route.
      assert.ok(
        settledWith < settledWithout / 2,
        `${file}: ${settledWith} against ${settledWithout} settled`,
      );
    }
  });

  test('landmarks built between requests: answers alike before and after; two profiles keep theirs', () => {
    const engine = new Engine(graph, 30_000, 'background');
    // Both ends are fixed nodes, so the same profile file yields the identical query and its
    // answers can be compared as whole strings.
    const query = (file: string): string =>
      `lonlats=${encodeURIComponent(`${graph.lon[10]! / 1e6},${graph.lat[10]! / 1e6}|${graph.lon[39_000]! / 1e6},${graph.lat[39_000]! / 1e6}`)}&profile=${encodeURIComponent(join(profiles, file))}&alternativeidx=0&format=geojson`;
    const first = answer(engine, query('trekking.brf'));
    assert.ok(!first.startsWith('refused'), first);
    assert.deepEqual(engine.landmarkMillis(), [], 'the first answer does not wait for them');
    let slices = 0;
    // The call that returns false is not counted, so more than one slice means work was called at
    // least three times.
    while (engine.work(5)) slices += 1;
    assert.ok(slices > 1, `built in ${slices} slices`);
    assert.equal(engine.landmarkMillis().length, 1);
    assert.equal(answer(engine, query('trekking.brf')), first);
    answer(engine, query('car.brf'));
    answer(engine, query('hiking-mountain.brf'));
    // The body is empty because the call in the condition does the building; the loop ends once
    // work reports nothing more to do.
    while (engine.work(50));
    assert.equal(engine.landmarkMillis().length, 2, 'the profile used longest ago gave way');
  });

  test("the bound never exceeds a route's cost and drops along no arc by more than the arc costs", () => {
    const table = costTable(graph, profile('trekking.brf'));
    const landmarks = landmarksNow(graph, table, 4);
    const usable = usableNodes(graph, table);
    const searcher = new Searcher(graph);
    const rnd = random(3);
    for (let k = 0; k < 20; k += 1) {
      const target = usable[Math.floor(rnd() * usable.length)]!;
      // A cost of 0 to 499 that is still to be paid after reaching the target. The bound has to
      // carry it along, and at the target itself it must be exactly this amount.
      const rest = Math.floor(rnd() * 500);
      const bound = landmarkBound(landmarks, [{ node: target, cost: rest }]);
      assert.equal(bound(target), rest);
      for (let j = 0; j < 20; j += 1) {
        const from = usable[Math.floor(rnd() * usable.length)]!;
        const found = searcher.route(table, from, target);
        // For a route costing 12,000 and a rest of 300, the bound at its start may be at most
        // 12,300. Anything higher could make a search discard the cheapest route.
        if (found) assert.ok(bound(from) <= found.cost + rest, `${bound(from)} above ${found.cost + rest}`);
        else assert.equal(bound(from), Infinity, 'a node that cannot reach the target');
      }
      assertConsistent(graph, table, bound);
    }
  });
});

/**
 * Checks every usable arc u → v: bound(u) may be at most the arc's cost plus bound(v). With a cost
 * of 50 and bound(v) = 850, bound(u) = 900 passes and 901 fails. This is what lets an A* search
 * settle a node once and never reopen it.
 */
function assertConsistent(graph: Graph, table: CostTable, bound: (node: number) => number): void {
  for (let u = 0; u < graph.nodeCount; u += 1) {
    const here = bound(u);
    for (let arc = graph.firstArc[u]!; arc < graph.firstArc[u + 1]!; arc += 1) {
      const c = arcCost(graph, table, u, arc);
      if (c === Infinity) continue;
      const there = bound(graph.arcTo[arc]!);
      // An infinite bound at the far end meets the inequality whatever the near end holds. The
      // opposite case is still checked: an infinite bound at u with a finite one at v fails.
      if (there === Infinity) continue;
      assert.ok(here <= c + there, `arc ${arc}: ${here} > ${c} + ${there}`);
    }
  }
}

test('rounded bounds stay consistent on arcs shorter than a step, where rounding each node down would not', () => {
  // Ten 20 km arcs make the costs large enough for steps of several metres; then 1 m arcs, each
  // less than a step: each node's summed cost rounded down would put some neighbours a whole
  // step apart across one of them.
  const metres = 1 / 111_195;
  // The first part runs from 0 to 180,000 m and the second from 200,000 to 200,199 m. The gap
  // between them is the tenth long arc, followed by 199 short ones, 210 nodes in all.
  const north = [
    ...Array.from({ length: 10 }, (_, i) => i * 20_000),
    ...Array.from({ length: 200 }, (_, i) => 200_000 + i),
  ];
  const nodes = north.map((y, i) => ({ id: i + 1, lat: 46 + y * metres, lon: 10, ele: 500 }));
  const dir = join(root, 'chain');
  writeSegments(dir, nodes, [{ nodes: nodes.map((node) => node.id), tags: { highway: 'track' } }]);
  const graph = loadGraph(dir);
  const table = costTable(graph, profile('trekking.brf'));
  const landmarks = landmarksNow(graph, table, 2);
  const shortArc = arcCost(graph, table, graph.nodeCount - 2, graph.firstArc[graph.nodeCount - 2]!);
  // Makes sure the chain really produces the case under test: were the step no larger than a short
  // arc, the checks below would prove nothing about rounding.
  assert.ok(landmarks.quantum > shortArc, `steps of ${landmarks.quantum} beside ${shortArc}`);
  for (const target of [0, 5, 100, graph.nodeCount - 1]) {
    const bound = landmarkBound(landmarks, [{ node: target, cost: 0 }]);
    assertConsistent(graph, table, bound);
    // A bound of zero everywhere would be consistent too, so the bound must also be large at a
    // distant node: node 0, or the last node when the target is node 0.
    assert.ok(bound(target === 0 ? graph.nodeCount - 1 : 0) > 100_000, 'the far end is known to be far');
  }
});

test('of two equally cheap ways the car keeps the same one whatever the search meets first', () => {
  // S to T by A (east) or by B (west) costs exactly the same, mirrored; from T the way goes on
  // west to U, a sharp turn after A and a slight one after B. A search without estimate meets
  // A first (S lists it first), one heading for U meets B first.
  const metres = 1 / 111_195;
  // A degree of longitude shrinks with the cosine of the latitude, so at 46° a metre east takes
  // about 1.44 times as many degrees as a metre north.
  const east = metres / Math.cos((46 / 180) * Math.PI);
  const at = (id: number, north: number, x: number) => ({
    id,
    lat: 46 + north * metres,
    lon: 10 + x * east,
    ele: 500,
  });
  // In order S, A, B, T and U, as metres north and east of S. All four sides of the diamond are
  // about 141 m. The leg from A reaches T heading north-west and the one from B heading
  // north-east, while T to U runs slightly north of west, so the turn at T depends on the side
  // taken.
  const nodes = [at(1, 0, 0), at(2, 100, 100), at(3, 100, -100), at(4, 200, 0), at(5, 260, -400)];
  const dir = join(root, 'diamond');
  const tags = { highway: 'residential' };
  writeSegments(dir, nodes, [
    { nodes: [1, 2, 4], tags },
    { nodes: [1, 3, 4], tags },
    { nodes: [4, 5], tags },
  ]);
  const graph = loadGraph(dir);
  const nodeOf = (id: number): number => {
    const node = nodes[id - 1]!;
    // The graph numbers nodes its own way, so a node is found by its position, rounded to the
    // whole micro-degrees the graph stores.
    for (let v = 0; v < graph.nodeCount; v += 1)
      if (graph.lat[v] === Math.round(node.lat * 1e6) && graph.lon[v] === Math.round(node.lon * 1e6))
        return v;
    throw new Error(`node ${id} not in the graph`);
  };
  const table = costTable(graph, profile('car.brf'));
  // Without a turn cost the side by which T is reached would make no difference to the rest of the
  // route.
  assert.ok(table.profile.turncost > 0);
  // A copy, so that the two searches using table itself keep their estimate.
  const blind: CostTable = { ...table, cheapest: 0 };
  const searcher = new Searcher(graph);
  const [s, u] = [nodeOf(1), nodeOf(5)];
  const routes = [
    searcher.route(blind, s, u),
    searcher.route(table, s, u),
    searcher.route(table, s, u, [], Infinity, landmarksNow(graph, table, 2)),
  ];
  const [first] = routes;
  assert.ok(first);
  // S, one of A and B, then T and U. Which side wins is left open; the loop below only demands
  // that all three searches agree on it, at exactly the same cost.
  assert.equal(first.nodes.length, 4);
  for (const found of routes) {
    assert.deepEqual(found?.nodes, first.nodes);
    assert.equal(found?.cost, first.cost);
  }
});
