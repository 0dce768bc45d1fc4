// What using an arc costs under a profile: the cost factors of every tag set in both directions,
// read once per profile, and the cost of one arc from them.
import { arcLength, edgeArcOf, edgeFrom, edgeTo, type Graph } from './graph.ts';
import { FORBIDDEN, tagMapOf, type Profile } from './profile.ts';

/** Cost factors of every tag set, for both directions: index 2 * tag + (reverse ? 1 : 0). */
export interface CostTable {
  flat: Float64Array;
  up: Float64Array;
  down: Float64Array;
  initial: Float64Array;
  cheapest: number;
  profile: Profile;
}

export function costTable(graph: Graph, profile: Profile): CostTable {
  const n = graph.tagSets.length * 2;
  const flat = new Float64Array(n);
  const up = new Float64Array(n);
  const down = new Float64Array(n);
  const initial = new Float64Array(n);
  let cheapest = Infinity;
  graph.tagSets.forEach((text, tag) => {
    const tags = tagMapOf(text);
    for (let reverse = 0; reverse < 2; reverse += 1) {
      const cost = profile.wayCost(tags, reverse === 1);
      const k = 2 * tag + reverse;
      flat[k] = cost.costfactor;
      up[k] = cost.uphillcostfactor;
      down[k] = cost.downhillcostfactor;
      initial[k] = Math.max(0, cost.initialcost);
      for (const factor of [cost.costfactor, cost.uphillcostfactor, cost.downhillcostfactor]) {
        if (factor < FORBIDDEN && factor < cheapest) cheapest = factor;
      }
    }
  });
  return { flat, up, down, initial, cheapest: Math.max(0, cheapest === Infinity ? 0 : cheapest), profile };
}

/** The cost of using arc `arc` (which leaves `from`), or Infinity when it may not be used. */
export function arcCost(graph: Graph, table: CostTable, from: number, arc: number): number {
  const k = graph.arcKey[arc]!;
  const to = graph.arcTo[arc]!;
  const dh = graph.ele[to]! - graph.ele[from]!;
  let factor = table.flat[k]!;
  if (dh > 0) factor = table.up[k]!;
  else if (dh < 0) factor = table.down[k]!;
  if (!(factor < FORBIDDEN)) return Infinity;
  let cost = arcLength(graph, from, arc) * factor;
  if (dh > 0) cost += table.profile.uphillcost * dh;
  else if (dh < 0) cost -= table.profile.downhillcost * dh;
  return cost;
}

/** Whether the profile lets a route use an edge in at least one direction. */
export function usableEdge(graph: Graph, table: CostTable, edge: number): boolean {
  const forward = edgeArcOf(graph, edge, 0);
  const backward = edgeArcOf(graph, edge, 1);
  return (
    arcCost(graph, table, edgeFrom(graph, edge), forward) < Infinity ||
    arcCost(graph, table, edgeTo(graph, edge), backward) < Infinity
  );
}
