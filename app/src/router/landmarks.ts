// Landmarks: for a few nodes spread over the graph, the cost from each landmark to every node
// and from every node back to it, under one cost table. By the triangle inequality they bound
// the cost still to pay from any node to the goal from below far more closely than the straight
// distance does, so a search reaches the goal settling far fewer nodes.
//
// Costs are kept in 16 bits as whole steps of `quantum` cost units. Each arc's cost is rounded
// down to whole steps before the shortest costs are summed (rounding the summed cost of each node
// down instead would still bound from below, but a neighbour could then lie a whole step closer
// than the arc between them costs, and the bound would no longer be consistent: a search keeping
// one label per node could then close a node before its cheapest label arrived). With arc costs
// rounded down the step counts are exact shortest paths of a cheaper graph, so for every arc
// u → v of cost c: from(v) ≤ from(u) + c / quantum and to(u) ≤ to(v) + c / quantum.
// Counts above CAP are kept as CAP, which keeps both inequalities.
import { arcCost, type CostTable } from './costs.ts';
import { MinHeap } from './min-heap.ts';
import type { Graph } from './graph.ts';

/** The step count of a node with no path from (or to) the landmark. */
export const UNREACHED = 0xffff;
const CAP = 0xfffe;
/** Cost of a node not reached (yet) in the build's own searches. */
const UNSET = 0xffffffff;
/** Settled nodes between two pauses of a build (one pause is a few milliseconds). */
const PAUSE_EVERY = 8192;

export interface Landmarks {
  /** The landmark nodes. */
  nodes: number[];
  /** Cost units of one step: a power of two, so that steps times quantum is exact. */
  quantum: number;
  /** Per node 2 × nodes.length counts: at 2i the steps from landmark i, at 2i + 1 the steps to it. */
  steps: Uint16Array;
}

/**
 * Builds the landmarks of one cost table, pausing (yielding) every few thousand settled nodes so
 * that a caller can answer queries in between. Landmarks are chosen farthest first: the first is
 * the node costliest to reach from the node nearest the middle of the graph, each next one the
 * node whose cost to and from the nearest landmark chosen so far is the largest.
 */
export function* buildLandmarks(graph: Graph, table: CostTable, count: number): Generator<void, Landmarks> {
  const n = graph.nodeCount;
  // The build's own arrays are kept small (whole counts, no table per arc): once it is done they
  // linger until the next full collection, beside the landmarks and the search's arrays.
  const cost = new Uint32Array(n);
  const heap = new MinHeap();
  const start = middleNode(graph, table);
  if (start < 0 || count === 0) return { nodes: [], quantum: 1, steps: new Uint16Array(0) };
  const landmarks: Landmarks = { nodes: [], quantum: 1, steps: new Uint16Array(2 * count * n) };

  // Costs from the middle (in whole cost units, rounded up): the farthest node is the first
  // landmark, and the costs across the graph, about twice the largest of these, set the step size.
  yield* costsFrom(graph, start, false, cost, heap, (from, arc) =>
    Math.ceil(arcCost(graph, table, from, arc)),
  );
  let first = start;
  let largest = 0;
  // Half the cost to and from the nearest landmark so far, in steps, for the choice of the next
  // one; 0 for a node the middle does not reach, which is never chosen.
  const nearest = new Uint16Array(n);
  for (let v = 0; v < n; v += 1) {
    if (cost[v] === UNSET) continue;
    nearest[v] = 0xffff;
    if (cost[v]! > largest) {
      largest = cost[v]!;
      first = v;
    }
  }
  const quantum = largest > 0 ? 2 ** Math.ceil(Math.log2((2 * largest) / CAP)) : 1;
  landmarks.quantum = quantum;
  // An arc's whole steps. A step count too large for 16 bits is kept smaller, which only lowers
  // the bound.
  const stepOf = (from: number, arc: number): number => {
    const c = arcCost(graph, table, from, arc);
    return c === Infinity ? Infinity : Math.min(CAP, Math.floor(c / quantum));
  };

  const stride = 2 * count;
  let next = first;
  for (let i = 0; i < count; i += 1) {
    landmarks.nodes.push(next);
    for (const [slot, backwards] of [
      [0, false],
      [1, true],
    ] as const) {
      yield* costsFrom(graph, next, backwards, cost, heap, stepOf);
      for (let v = 0, at = 2 * i + slot; v < n; v += 1, at += stride) {
        landmarks.steps[at] = cost[v] === UNSET ? UNREACHED : Math.min(CAP, cost[v]!);
      }
    }
    let farthest = -1;
    let farthestSteps = -1;
    for (let v = 0, at = 2 * i; v < n; v += 1, at += stride) {
      const there = landmarks.steps[at]!;
      const back = landmarks.steps[at + 1]!;
      if (there === UNREACHED || back === UNREACHED) continue;
      const half = (there + back) >>> 1;
      if (half < nearest[v]!) nearest[v] = half;
      if (nearest[v]! > farthestSteps) {
        farthestSteps = nearest[v]!;
        farthest = v;
      }
    }
    if (farthest < 0 || farthestSteps === 0) break;
    next = farthest;
  }
  if (landmarks.nodes.length < count) {
    // Fewer distinct places than landmarks asked for (a tiny graph): keep only those found.
    const kept = landmarks.nodes.length;
    const steps = new Uint16Array(2 * kept * n);
    for (let v = 0; v < n; v += 1) {
      steps.set(landmarks.steps.subarray(v * stride, v * stride + 2 * kept), v * 2 * kept);
    }
    landmarks.steps = steps;
  }
  return landmarks;
}

/** A node with a usable arc nearest the middle of the graph's box, or -1 when there is none. */
function middleNode(graph: Graph, table: CostTable): number {
  const { grid } = graph;
  const lat = (grid.south + (grid.height * grid.cell) / 2) * 1e6;
  const lon = (grid.west + (grid.width * grid.cell) / 2) * 1e6;
  let best = -1;
  let bestOff = Infinity;
  for (let v = 0; v < graph.nodeCount; v += 1) {
    const off = Math.abs(graph.lat[v]! - lat) + Math.abs(graph.lon[v]! - lon);
    if (off >= bestOff) continue;
    for (let arc = graph.firstArc[v]!; arc < graph.firstArc[v + 1]!; arc += 1) {
      if (arcCost(graph, table, v, arc) < Infinity) {
        best = v;
        bestOff = off;
        break;
      }
    }
  }
  return best;
}

/**
 * Dijkstra from `origin` into `cost` (UNSET where not reached), with `costOf(from, arc)` the
 * whole cost of an arc (Infinity for one that may not be used); sums beyond 32 bits are kept
 * just below UNSET. `backwards` follows arcs against their direction, giving the cost from
 * every node to the origin.
 */
function* costsFrom(
  graph: Graph,
  origin: number,
  backwards: boolean,
  cost: Uint32Array,
  heap: MinHeap,
  costOf: (from: number, arc: number) => number,
): Generator<void, void> {
  cost.fill(UNSET);
  heap.clear();
  cost[origin] = 0;
  heap.push(0, 0, origin);
  let settled = 0;
  while (heap.size > 0) {
    const key = heap.topKey();
    const node = heap.pop();
    if (key > cost[node]!) continue;
    settled += 1;
    if (settled % PAUSE_EVERY === 0) yield;
    for (let arc = graph.firstArc[node]!; arc < graph.firstArc[node + 1]!; arc += 1) {
      const other = graph.arcTo[arc]!;
      const used = backwards ? twinArc(graph, node, arc) : arc;
      const step = costOf(backwards ? other : node, used);
      if (step === Infinity) continue;
      const total = Math.min(UNSET - 1, key + step);
      if (total < cost[other]!) {
        cost[other] = total;
        heap.push(total, 0, other);
      }
    }
  }
}

/** The arc back along the edge of `arc` (which leaves `from`): same edge, other direction. */
function twinArc(graph: Graph, from: number, arc: number): number {
  const node = graph.arcTo[arc]!;
  const key = graph.arcKey[arc]! ^ 1;
  for (let back = graph.firstArc[node]!; back < graph.firstArc[node + 1]!; back += 1) {
    if (graph.arcTo[back] === from && graph.arcKey[back] === key) return back;
  }
  throw new Error(`arc ${arc} has no twin`);
}

/** Landmarks one search reads: those that bound the cost from its start the most. */
export const ACTIVE_LANDMARKS = 4;

/**
 * The lower bound, from the landmarks, of the cost from any node to the cheapest of the targets
 * (a node and the cost still to pay from it): Infinity for a node that cannot reach any target.
 * Per landmark it takes the cheapest target for both of its bounds; the largest of these over
 * the landmarks read is again a consistent lower bound. Of the landmarks only the `active` ones
 * bounding the cost from the sources the most are read: the others seldom add to them.
 */
export function landmarkBound(
  landmarks: Landmarks,
  targets: ReadonlyArray<{ node: number; cost: number }>,
  sources: ReadonlyArray<{ node: number }> = [],
  active = ACTIVE_LANDMARKS,
): (node: number) => number {
  const { steps, quantum } = landmarks;
  const count = landmarks.nodes.length;
  const stride = 2 * count;
  // From landmark i: the cost from the node to a target t is at least from(t) - from(node).
  const fromBase = new Float64Array(count).fill(Infinity);
  // To landmark i: it is at least to(node) - to(t); usable only when every target reaches it.
  const toBase = new Float64Array(count).fill(Infinity);
  const toUsable = new Uint8Array(count).fill(1);
  for (let i = 0; i < count; i += 1) {
    for (const target of targets) {
      const there = steps[target.node * stride + 2 * i]!;
      if (there !== UNREACHED) fromBase[i] = Math.min(fromBase[i]!, quantum * there + target.cost);
      const back = steps[target.node * stride + 2 * i + 1]!;
      if (back === UNREACHED) toUsable[i] = 0;
      else toBase[i] = Math.min(toBase[i]!, target.cost - quantum * back);
    }
  }
  const boundBy = (i: number, node: number): number => {
    let bound = 0;
    const there = steps[node * stride + 2 * i]!;
    if (there !== UNREACHED) bound = Math.max(bound, fromBase[i]! - quantum * there);
    if (toUsable[i]) {
      const back = steps[node * stride + 2 * i + 1]!;
      if (back === UNREACHED) return Infinity;
      bound = Math.max(bound, quantum * back + toBase[i]!);
    }
    return bound;
  };
  // The landmarks read, best first (the least bound over the sources; ties by number).
  const atSources = Array.from({ length: count }, (_, i) =>
    sources.length === 0 ? 0 : Math.min(...sources.map((source) => boundBy(i, source.node))),
  );
  const read = Array.from({ length: count }, (_, i) => i)
    .sort((a, b) => atSources[b]! - atSources[a]! || a - b)
    .slice(0, Math.max(1, active));
  const slots = Int32Array.from(read, (i) => 2 * i);
  const from = Float64Array.from(read, (i) => fromBase[i]!);
  const to = Float64Array.from(read, (i) => toBase[i]!);
  const toUse = Uint8Array.from(read, (i) => toUsable[i]!);
  const used = read.length;
  return (node: number): number => {
    let bound = 0;
    const base = node * stride;
    for (let k = 0; k < used; k += 1) {
      const at = base + slots[k]!;
      const there = steps[at]!;
      if (there !== UNREACHED) {
        const b = from[k]! - quantum * there;
        if (b > bound) bound = b;
      }
      if (toUse[k]) {
        const back = steps[at + 1]!;
        if (back === UNREACHED) return Infinity;
        const b = quantum * back + to[k]!;
        if (b > bound) bound = b;
      }
    }
    return bound;
  };
}

/** The landmarks of a cost table, built at once. */
export function landmarksNow(graph: Graph, table: CostTable, count: number): Landmarks {
  const build = buildLandmarks(graph, table, count);
  for (;;) {
    const step = build.next();
    if (step.done) return step.value;
  }
}
