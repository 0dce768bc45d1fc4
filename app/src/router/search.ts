// Shortest paths over the road graph: A* whose estimate never overestimates and never drops by
// more than an edge costs (so the first time the target is taken from the heap its cost is the
// least): the straight distance times the cheapest cost factor of the profile, plus, where every
// node has a height, the climb or descent still needed to reach the goal's height times its
// cost per metre - any path to the goal climbs at least that much; and, where the cost table's
// landmarks are built, the larger bound they give (landmarks.ts).
//
// Cost of using an edge of length L metres that climbs by dh metres:
//   L × factor + uphillcost × max(dh, 0) + downhillcost × max(-dh, 0)
// where factor is the way's `uphillcostfactor` when dh > 0, its `downhillcostfactor` when
// dh < 0, else its `costfactor` (each evaluated for the direction of use). An edge whose factor
// reaches FORBIDDEN is never used. On top of that, costs that depend on the edge a node was
// reached by: `initialcost` when the way's tags change, and `turncost` × (1 − cos θ) / 2 for a
// turn by θ. Labels are kept per node, so those two are counted along the cheapest path found.
//
// Ties. Because a node keeps one label and the turn and initial costs of the next arc depend on
// the arc it was reached by, which of two equally cheap labels a node keeps can change the
// route further on. So the choice must not depend on the order in which nodes are settled, which
// differs with the estimate: of equally cheap labels a node keeps the one arriving by the
// lower-numbered arc (a start, which has none, before any), and of two equally cheap ends the
// route takes the lower-numbered node. For that rule to see every equally cheap label, each
// node reaching another by a step of positive cost must be settled first: the estimate is
// consistent, so its key is no larger, and the heap takes equal keys in order of the cost so far,
// which is smaller. The search also goes on until the heap's least key exceeds the best end.
import { distance } from '../shared/geo.ts';
import { arcSource, edgeFrom, edgeTo, type Graph } from './graph.ts';
import { arcCost, type CostTable } from './costs.ts';
import { landmarkBound, type Landmarks } from './landmarks.ts';
import { MinHeap } from './min-heap.ts';

export interface Circle {
  lat: number;
  lon: number;
  radius: number;
}

export class WatchdogError extends Error {}

export interface SearchResult {
  nodes: number[];
  /** Arc used to reach nodes[i] (index i - 1). */
  arcs: number[];
  cost: number;
  settled: number;
}

/**
 * Per-search scratch arrays, kept between searches. A node's cost and arc hold only once its mark
 * is this search's (open or closed): a new search takes new marks instead of clearing the old
 * ones, so the arrays take memory only where searches have been, and no list of the nodes a
 * search touched (millions on a long route) is kept.
 */
export class Searcher {
  private cost: Float64Array;
  private via: Int32Array;
  private mark: Uint16Array;
  /** This search's mark of an open node; closed is one more, anything below is untouched. */
  private openMark = 1;
  private closedMark = 2;
  private readonly heap = new MinHeap();
  /** Per arc while a search has circles: 0 not yet known, 1 open, 2 blocked. */
  private blockedArc: Uint8Array | null = null;

  /** Whether every node has a height: a node without one hides the climb across it. */
  private readonly heightsKnown: boolean;

  constructor(private readonly graph: Graph) {
    let known = true;
    for (let i = 0; i < graph.nodeCount && known; i += 1) known = Number.isFinite(graph.ele[i]!);
    this.heightsKnown = known;
    this.cost = new Float64Array(graph.nodeCount);
    this.via = new Int32Array(graph.nodeCount);
    this.mark = new Uint16Array(graph.nodeCount);
  }

  private reset(): void {
    this.openMark += 2;
    if (this.openMark >= 0xffff) {
      this.mark.fill(0);
      this.openMark = 1;
    }
    this.closedMark = this.openMark + 1;
    this.heap.clear();
  }

  /**
   * The cheapest path from `start` to `target`, or null when none exists. `deadline` is a
   * time in milliseconds (Date.now) after which the search gives up with a WatchdogError.
   */
  route(
    table: CostTable,
    start: number,
    target: number,
    nogos: readonly Circle[] = [],
    deadline = Infinity,
    landmarks: Landmarks | null = null,
  ): SearchResult | null {
    const graph = this.graph;
    const goal = { lat: graph.lat[target]! / 1e6, lon: graph.lon[target]! / 1e6 };
    return this.search(
      table,
      [{ node: start, cost: 0 }],
      [{ node: target, cost: 0 }],
      goal,
      nogos,
      deadline,
      landmarks,
    );
  }

  /**
   * The cheapest path from any source (a node and the cost of reaching it) to any target (a
   * node and the cost still to pay from it to the goal). `goal` is where the targets lead, for
   * the estimate, which must not exceed a target's own remaining cost. `landmarks`, when given,
   * must have been built for `table`.
   */
  search(
    table: CostTable,
    sources: ReadonlyArray<{ node: number; cost: number }>,
    targets: ReadonlyArray<{ node: number; cost: number }>,
    goal: { lat: number; lon: number },
    nogos: readonly Circle[] = [],
    deadline = Infinity,
    landmarks: Landmarks | null = null,
  ): SearchResult | null {
    const graph = this.graph;
    this.reset();
    this.blockedArc = nogos.length > 0 ? new Uint8Array(graph.arcTo.length) : null;
    // The climb part counts towards the nearest of the targets' heights: a target's own
    // remaining cost is never below zero.
    const uphill = this.heightsKnown ? Math.max(0, table.profile.uphillcost) : 0;
    const downhill = this.heightsKnown ? Math.max(0, table.profile.downhillcost) : 0;
    let lowest = Infinity;
    let highest = -Infinity;
    for (const target of targets) {
      const height = graph.ele[target.node]!;
      if (height < lowest) lowest = height;
      if (height > highest) highest = height;
    }
    const climbs = (uphill > 0 || downhill > 0) && lowest <= highest;
    const fromLandmarks =
      landmarks && landmarks.nodes.length > 0 ? landmarkBound(landmarks, targets, sources) : null;
    const estimate = (node: number): number => {
      let bound =
        table.cheapest === 0
          ? 0
          : distance(graph.lat[node]! / 1e6, graph.lon[node]! / 1e6, goal.lat, goal.lon) * table.cheapest;
      if (climbs) {
        const height = graph.ele[node]!;
        if (height < lowest) bound += uphill * (lowest - height);
        else if (height > highest) bound += downhill * (height - highest);
      }
      if (fromLandmarks) {
        const other = fromLandmarks(node);
        if (other > bound) bound = other;
      }
      return bound;
    };
    const remaining = new Map<number, number>();
    for (const target of targets) {
      const known = remaining.get(target.node);
      if (known === undefined || target.cost < known) remaining.set(target.node, target.cost);
    }
    const { turncost } = table.profile;
    for (const source of sources) {
      const known = this.mark[source.node]! >= this.openMark;
      if (!(source.cost < (known ? this.cost[source.node]! : Infinity))) continue;
      this.cost[source.node] = source.cost;
      this.via[source.node] = -1;
      this.mark[source.node] = this.openMark;
      const key = source.cost + estimate(source.node);
      if (key < Infinity) this.heap.push(key, source.cost, source.node);
    }
    let best = Infinity;
    let bestNode = -1;
    let settled = 0;
    while (this.heap.size > 0) {
      if (this.heap.topKey() > best) break;
      const node = this.heap.pop();
      if (this.mark[node] === this.closedMark) continue;
      this.mark[node] = this.closedMark;
      settled += 1;
      if ((settled & 4095) === 0 && Date.now() > deadline) {
        throw new WatchdogError('operation killed by thread-priority-watchdog after the search time limit');
      }
      const base = this.cost[node]!;
      const rest = remaining.get(node);
      if (rest !== undefined && (base + rest < best || (base + rest === best && node < bestNode))) {
        best = base + rest;
        bestNode = node;
      }
      const arrived = this.via[node]!;
      const arrivedKey = arrived < 0 ? -1 : graph.arcKey[arrived]!;
      const previous = turncost > 0 && arrived >= 0 ? arcSource(graph, arrived) : -1;
      for (let arc = graph.firstArc[node]!; arc < graph.firstArc[node + 1]!; arc += 1) {
        const next = graph.arcTo[arc]!;
        if (this.mark[next] === this.closedMark) continue;
        let step = arcCost(graph, table, node, arc);
        if (step === Infinity) continue;
        if (this.blockedArc && this.blocked(node, arc, nogos)) continue;
        const key = graph.arcKey[arc]!;
        // The two directions of one tag set differ only in the direction bit.
        if (arrivedKey >>> 1 !== key >>> 1) step += table.initial[key]!;
        if (previous >= 0) step += turncost * turnShare(graph, previous, node, next);
        const total = base + step;
        const known = this.mark[next]! >= this.openMark;
        if (!known || total < this.cost[next]! || (total === this.cost[next] && arc < this.via[next]!)) {
          this.cost[next] = total;
          this.via[next] = arc;
          this.mark[next] = this.openMark;
          // A node from which no target can be reached is never taken.
          const key = total + estimate(next);
          if (key < Infinity) this.heap.push(key, total, next);
        }
      }
    }
    if (bestNode < 0) return null;
    const nodes: number[] = [bestNode];
    const arcs: number[] = [];
    // Sources have no arc.
    for (let node = bestNode; this.via[node]! >= 0;) {
      const arc = this.via[node]!;
      arcs.push(arc);
      node = arcSource(graph, arc);
      nodes.push(node);
    }
    nodes.reverse();
    arcs.reverse();
    return { nodes, arcs, cost: best, settled };
  }

  /** Whether the search may use an edge (no no-go circle on it). */
  open(edge: number, nogos: readonly Circle[]): boolean {
    return !nogos.some((nogo) =>
      segmentNear(this.graph, edgeFrom(this.graph, edge), edgeTo(this.graph, edge), nogo),
    );
  }

  /** Whether a circle lies on the edge of arc `arc` (which leaves `from`), seen in its way's direction. */
  private blocked(from: number, arc: number, nogos: readonly Circle[]): boolean {
    const cache = this.blockedArc!;
    const known = cache[arc]!;
    if (known !== 0) return known === 2;
    const graph = this.graph;
    const to = graph.arcTo[arc]!;
    const [a, b] = (graph.arcKey[arc]! & 1) === 0 ? [from, to] : [to, from];
    const hit = nogos.some((nogo) => segmentNear(graph, a, b, nogo));
    cache[arc] = hit ? 2 : 1;
    return hit;
  }
}

/** Whether the straight stretch between two nodes comes within the circle. */
function segmentNear(graph: Graph, a: number, b: number, nogo: Circle): boolean {
  // A local plane around the circle's centre in metres is exact enough at these distances.
  const kx = 111_320 * Math.cos((nogo.lat / 180) * Math.PI);
  const ky = 110_574;
  const ax = (graph.lon[a]! / 1e6 - nogo.lon) * kx;
  const ay = (graph.lat[a]! / 1e6 - nogo.lat) * ky;
  const bx = (graph.lon[b]! / 1e6 - nogo.lon) * kx;
  const by = (graph.lat[b]! / 1e6 - nogo.lat) * ky;
  const dx = bx - ax;
  const dy = by - ay;
  const length2 = dx * dx + dy * dy;
  const t = length2 === 0 ? 0 : Math.max(0, Math.min(1, -(ax * dx + ay * dy) / length2));
  const px = ax + t * dx;
  const py = ay + t * dy;
  return px * px + py * py <= nogo.radius * nogo.radius;
}

export function insideCircle(lat: number, lon: number, nogo: Circle): boolean {
  return distance(lat, lon, nogo.lat, nogo.lon) <= nogo.radius;
}

/** (1 − cos θ) / 2 of the turn at `via` from `from` towards `to`: 0 straight on, 1 back. */
function turnShare(graph: Graph, from: number, via: number, to: number): number {
  const k = Math.cos((graph.lat[via]! / 1e6 / 180) * Math.PI);
  const ax = (graph.lon[via]! - graph.lon[from]!) * k;
  const ay = graph.lat[via]! - graph.lat[from]!;
  const bx = (graph.lon[to]! - graph.lon[via]!) * k;
  const by = graph.lat[to]! - graph.lat[via]!;
  const norm = Math.hypot(ax, ay) * Math.hypot(bx, by);
  if (norm === 0) return 0;
  return (1 - (ax * bx + ay * by) / norm) / 2;
}
