// The road graph of every segment file in a folder: nodes, edges in both directions, and a grid
// for finding the node nearest to a point.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { distance } from '../shared/geo.ts';
import { decodeTile, tileNameOf, tileSouth, tileWest, type SegmentTile } from './segments.ts';

export interface Graph {
  nodeCount: number;
  lon: Int32Array;
  lat: Int32Array;
  ele: Float32Array;
  /** Arcs leaving node i: firstArc[i] .. firstArc[i + 1] - 1. */
  firstArc: Uint32Array;
  arcTo: Uint32Array;
  /** The edge of an arc; the arc runs against the way when `arcReverse` is 1. */
  arcEdge: Uint32Array;
  arcReverse: Uint8Array;
  /** The way's direction of each edge: edgeFrom → edgeTo. */
  edgeFrom: Uint32Array;
  edgeTo: Uint32Array;
  edgeTag: Uint32Array;
  edgeLength: Float64Array;
  tagSets: string[];
  grid: NodeGrid;
}

export interface NodeGrid {
  cell: number; // degrees
  keys: Float64Array; // sorted cell keys
  nodes: Uint32Array; // node indexes in key order
}

const GRID_CELL = 0.01;

/** The segment files of a folder, in name order. */
export function segmentFiles(dir: string): string[] {
  return readdirSync(dir)
    .filter((name) => name.endsWith('.rd5'))
    .sort()
    .map((name) => join(dir, name));
}

export function loadGraph(dir: string): Graph {
  return buildGraph(segmentFiles(dir).map((path) => decodeTile(readFileSync(path))));
}

const cellKey = (cx: number, cy: number): number => cx * 100000 + cy;

/** Joins tiles into one graph; copies of nodes of a tile that is not loaded stay as own nodes. */
export function buildGraph(tiles: readonly SegmentTile[]): Graph {
  const byName = new Map<string, number>();
  tiles.forEach((tile, i) => byName.set(tileNameOf(tile.west, tile.south), i));
  // Global index of every tile's first owned node.
  const ownedBase: number[] = [];
  let owned = 0;
  for (const tile of tiles) {
    ownedBase.push(owned);
    owned += tile.ownedCount;
  }
  const lookups = new Map<number, Map<number, number>>();
  const localKey = (tile: SegmentTile, lon: number, lat: number): number =>
    (lon - tile.west * 1e6) * 5e6 + (lat - tile.south * 1e6);
  const lookupOf = (t: number): Map<number, number> => {
    let map = lookups.get(t);
    if (!map) {
      map = new Map();
      const tile = tiles[t]!;
      for (let i = 0; i < tile.ownedCount; i += 1) map.set(localKey(tile, tile.lon[i]!, tile.lat[i]!), i);
      lookups.set(t, map);
    }
    return map;
  };
  // Resolve every tile's border copies to a global index.
  const extraLon: number[] = [];
  const extraLat: number[] = [];
  const extraEle: number[] = [];
  const extraIndex = new Map<string, number>();
  const resolve: Uint32Array[] = tiles.map((tile, t) => {
    const map = new Uint32Array(tile.nodeCount);
    for (let i = 0; i < tile.ownedCount; i += 1) map[i] = ownedBase[t]! + i;
    for (let i = tile.ownedCount; i < tile.nodeCount; i += 1) {
      const lon = tile.lon[i]!;
      const lat = tile.lat[i]!;
      const home = byName.get(tileNameOf(tileWest(lon / 1e6), tileSouth(lat / 1e6)));
      const found = home === undefined ? undefined : lookupOf(home).get(localKey(tiles[home]!, lon, lat));
      if (found !== undefined) {
        map[i] = ownedBase[home!]! + found;
        continue;
      }
      const key = `${lon},${lat}`;
      let extra = extraIndex.get(key);
      if (extra === undefined) {
        extra = owned + extraLon.length;
        extraIndex.set(key, extra);
        extraLon.push(lon);
        extraLat.push(lat);
        extraEle.push(tile.ele[i]!);
      }
      map[i] = extra;
    }
    return map;
  });
  const nodeCount = owned + extraLon.length;
  const lon = new Int32Array(nodeCount);
  const lat = new Int32Array(nodeCount);
  const ele = new Float32Array(nodeCount);
  tiles.forEach((tile, t) => {
    const base = ownedBase[t]!;
    lon.set(tile.lon.subarray(0, tile.ownedCount), base);
    lat.set(tile.lat.subarray(0, tile.ownedCount), base);
    ele.set(tile.ele.subarray(0, tile.ownedCount), base);
  });
  lon.set(extraLon, owned);
  lat.set(extraLat, owned);
  ele.set(extraEle, owned);

  // Tag sets shared across tiles.
  const tagSets: string[] = [];
  const tagIndex = new Map<string, number>();
  const tagMaps = tiles.map((tile) =>
    tile.tagSets.map((text) => {
      let index = tagIndex.get(text);
      if (index === undefined) {
        index = tagSets.length;
        tagIndex.set(text, index);
        tagSets.push(text);
      }
      return index;
    }),
  );
  let edgeCount = 0;
  for (const tile of tiles) edgeCount += tile.from.length;
  const edgeFrom = new Uint32Array(edgeCount);
  const edgeTo = new Uint32Array(edgeCount);
  const edgeTag = new Uint32Array(edgeCount);
  const edgeLength = new Float64Array(edgeCount);
  const degree = new Uint32Array(nodeCount + 1);
  let e = 0;
  tiles.forEach((tile, t) => {
    const map = resolve[t]!;
    const tags = tagMaps[t]!;
    for (let i = 0; i < tile.from.length; i += 1) {
      const a = map[tile.from[i]!]!;
      const b = map[tile.to[i]!]!;
      edgeFrom[e] = a;
      edgeTo[e] = b;
      edgeTag[e] = tags[tile.tags[i]!]!;
      edgeLength[e] = distance(lat[a]! / 1e6, lon[a]! / 1e6, lat[b]! / 1e6, lon[b]! / 1e6);
      degree[a] = degree[a]! + 1;
      degree[b] = degree[b]! + 1;
      e += 1;
    }
  });
  const firstArc = new Uint32Array(nodeCount + 1);
  for (let i = 0; i < nodeCount; i += 1) firstArc[i + 1] = firstArc[i]! + degree[i]!;
  const fill = firstArc.slice(0, nodeCount);
  const arcTo = new Uint32Array(2 * edgeCount);
  const arcEdge = new Uint32Array(2 * edgeCount);
  const arcReverse = new Uint8Array(2 * edgeCount);
  for (let i = 0; i < edgeCount; i += 1) {
    const a = edgeFrom[i]!;
    const b = edgeTo[i]!;
    let k = fill[a]!++;
    arcTo[k] = b;
    arcEdge[k] = i;
    k = fill[b]!++;
    arcTo[k] = a;
    arcEdge[k] = i;
    arcReverse[k] = 1;
  }
  return {
    nodeCount,
    lon,
    lat,
    ele,
    firstArc,
    arcTo,
    arcEdge,
    arcReverse,
    edgeFrom,
    edgeTo,
    edgeTag,
    edgeLength,
    tagSets,
    grid: buildGrid(lon, lat, nodeCount, degree),
  };
}

function buildGrid(lon: Int32Array, lat: Int32Array, n: number, degree: Uint32Array): NodeGrid {
  // Only nodes with an edge can start or end a route.
  const order: number[] = [];
  for (let i = 0; i < n; i += 1) if (degree[i]! > 0) order.push(i);
  const keyOf = (i: number): number =>
    cellKey(Math.floor((lon[i]! / 1e6 + 180) / GRID_CELL), Math.floor((lat[i]! / 1e6 + 90) / GRID_CELL));
  const keyed = new Float64Array(order.length);
  order.forEach((node, i) => (keyed[i] = keyOf(node)));
  const index = new Uint32Array(order.length);
  for (let i = 0; i < index.length; i += 1) index[i] = i;
  index.sort((a, b) => keyed[a]! - keyed[b]!);
  const keys = new Float64Array(order.length);
  const nodes = new Uint32Array(order.length);
  index.forEach((k, i) => {
    keys[i] = keyed[k]!;
    nodes[i] = order[k]!;
  });
  return { cell: GRID_CELL, keys, nodes };
}

function lowerBound(keys: Float64Array, key: number): number {
  let lo = 0;
  let hi = keys.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (keys[mid]! < key) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * The node nearest to a point among those `usable` accepts, within `maxMeters`, or -1.
 * Walks rings of grid cells outwards until a ring lies wholly beyond the best distance.
 */
export function nearestNode(
  graph: Graph,
  lat: number,
  lon: number,
  usable: (node: number) => boolean,
  maxMeters: number,
): number {
  const { cell, keys, nodes } = graph.grid;
  const cx = Math.floor((lon + 180) / cell);
  const cy = Math.floor((lat + 90) / cell);
  const cellMeters = cell * 111_000 * Math.max(0.1, Math.cos((lat / 180) * Math.PI));
  let best = -1;
  let bestMeters = maxMeters;
  const maxRing = Math.ceil(maxMeters / cellMeters) + 1;
  for (let ring = 0; ring <= maxRing; ring += 1) {
    if (best >= 0 && (ring - 1) * cellMeters > bestMeters) break;
    for (let x = cx - ring; x <= cx + ring; x += 1) {
      for (let y = cy - ring; y <= cy + ring; y += 1) {
        if (Math.abs(x - cx) !== ring && Math.abs(y - cy) !== ring) continue;
        const key = cellKey(x, y);
        for (let k = lowerBound(keys, key); k < keys.length && keys[k] === key; k += 1) {
          const node = nodes[k]!;
          const metres = distance(lat, lon, graph.lat[node]! / 1e6, graph.lon[node]! / 1e6);
          if (metres <= bestMeters && usable(node)) {
            if (metres < bestMeters || best < 0) {
              best = node;
              bestMeters = metres;
            }
          }
        }
      }
    }
  }
  return best;
}

/** The node an arc leaves. */
export function arcSource(graph: Graph, arc: number): number {
  const edge = graph.arcEdge[arc]!;
  return graph.arcReverse[arc] ? graph.edgeTo[edge]! : graph.edgeFrom[edge]!;
}
