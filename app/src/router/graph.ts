// The road graph of every segment file in a folder: nodes, edges in both directions, and a grid
// for finding the point of a way nearest to a position.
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
  grid: EdgeGrid;
}

export interface EdgeGrid {
  cell: number; // degrees
  west: number;
  south: number;
  width: number;
  height: number;
  cellStart: Uint32Array;
  cellEdges: Uint32Array;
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
    grid: buildEdgeGrid(lon, lat, edgeFrom, edgeTo),
  };
}

/** Cells of `cell` degrees over the graph's box, each listing the edges whose box touches it. */
function buildEdgeGrid(
  lon: Int32Array,
  lat: Int32Array,
  edgeFrom: Uint32Array,
  edgeTo: Uint32Array,
): EdgeGrid {
  const e = edgeFrom.length;
  if (e === 0) {
    return {
      cell: GRID_CELL,
      west: 0,
      south: 0,
      width: 0,
      height: 0,
      cellStart: new Uint32Array(1),
      cellEdges: new Uint32Array(0),
    };
  }
  let minLon = Infinity;
  let minLat = Infinity;
  let maxLon = -Infinity;
  let maxLat = -Infinity;
  for (let i = 0; i < lon.length; i += 1) {
    const x = lon[i]!;
    const y = lat[i]!;
    if (x < minLon) minLon = x;
    if (x > maxLon) maxLon = x;
    if (y < minLat) minLat = y;
    if (y > maxLat) maxLat = y;
  }
  // Cells of at least 0.01°, larger when the box would need too many.
  let cell = GRID_CELL;
  const spanX = (maxLon - minLon) / 1e6;
  const spanY = (maxLat - minLat) / 1e6;
  while ((spanX / cell + 1) * (spanY / cell + 1) > 2 ** 22) cell *= 2;
  const west = minLon / 1e6;
  const south = minLat / 1e6;
  const width = Math.floor(spanX / cell) + 1;
  const height = Math.floor(spanY / cell) + 1;
  const scale = 1 / (cell * 1e6);
  // The cells of an edge's box; most edges lie in one cell, whose number is kept (−1 for the
  // others, whose box is worked out again when they are filled in).
  const boxOf = (i: number): [number, number, number, number] => {
    const a = edgeFrom[i]!;
    const b = edgeTo[i]!;
    const la = lon[a]! - minLon;
    const lb = lon[b]! - minLon;
    const pa = lat[a]! - minLat;
    const pb = lat[b]! - minLat;
    return [
      Math.min(width - 1, Math.floor(Math.min(la, lb) * scale)),
      Math.min(width - 1, Math.floor(Math.max(la, lb) * scale)),
      Math.min(height - 1, Math.floor(Math.min(pa, pb) * scale)),
      Math.min(height - 1, Math.floor(Math.max(pa, pb) * scale)),
    ];
  };
  const single = new Int32Array(e);
  // A counting sort by cell: edges of cell c are cellEdges[cellStart[c] .. cellStart[c + 1] - 1].
  const cellStart = new Uint32Array(width * height + 1);
  let count = 0;
  for (let i = 0; i < e; i += 1) {
    const [x0, x1, y0, y1] = boxOf(i);
    if (x0 === x1 && y0 === y1) {
      single[i] = y0 * width + x0;
      cellStart[y0 * width + x0 + 1]! += 1;
      count += 1;
      continue;
    }
    single[i] = -1;
    for (let x = x0; x <= x1; x += 1) {
      for (let y = y0; y <= y1; y += 1) cellStart[y * width + x + 1]! += 1;
    }
    count += (x1 - x0 + 1) * (y1 - y0 + 1);
  }
  for (let c = 0; c < width * height; c += 1) cellStart[c + 1]! += cellStart[c]!;
  const fill = cellStart.slice(0, width * height);
  const cellEdges = new Uint32Array(count);
  for (let i = 0; i < e; i += 1) {
    const only = single[i]!;
    if (only >= 0) {
      cellEdges[fill[only]!++] = i;
      continue;
    }
    const [x0, x1, y0, y1] = boxOf(i);
    for (let x = x0; x <= x1; x += 1) {
      for (let y = y0; y <= y1; y += 1) cellEdges[fill[y * width + x]!++] = i;
    }
  }
  return { cell, west, south, width, height, cellStart, cellEdges };
}

/** A point on an edge: `fraction` of the way from the edge's first node to its second. */
export interface EdgePoint {
  edge: number;
  fraction: number;
  lat: number;
  lon: number;
  metres: number;
}

/**
 * The point nearest to (lat, lon) on an edge that `usable` accepts, within `maxMeters`, or
 * null. Walks rings of grid cells outwards until a ring lies wholly beyond the best distance.
 */
export function nearestEdge(
  graph: Graph,
  lat: number,
  lon: number,
  usable: (edge: number) => boolean,
  maxMeters: number,
): EdgePoint | null {
  const grid = graph.grid;
  if (grid.width === 0) return null;
  const kx = 111_320 * Math.cos((lat / 180) * Math.PI);
  const ky = 110_574;
  const cellMeters = grid.cell * Math.min(kx, ky);
  const cx = Math.floor((lon - grid.west) / grid.cell);
  const cy = Math.floor((lat - grid.south) / grid.cell);
  let best: EdgePoint | null = null;
  const checked = new Set<number>();
  const maxRing = Math.ceil(maxMeters / Math.max(1, cellMeters)) + 1;
  for (let ring = 0; ring <= maxRing; ring += 1) {
    const bound = best ? best.metres : maxMeters;
    if ((ring - 1) * cellMeters > bound) break;
    for (let x = cx - ring; x <= cx + ring; x += 1) {
      if (x < 0 || x >= grid.width) continue;
      for (let y = cy - ring; y <= cy + ring; y += 1) {
        if (y < 0 || y >= grid.height) continue;
        if (Math.abs(x - cx) !== ring && Math.abs(y - cy) !== ring) continue;
        const c = y * grid.width + x;
        for (let k = grid.cellStart[c]!; k < grid.cellStart[c + 1]!; k += 1) {
          const edge = grid.cellEdges[k]!;
          if (checked.has(edge)) continue;
          checked.add(edge);
          const a = graph.edgeFrom[edge]!;
          const b = graph.edgeTo[edge]!;
          const ax = (graph.lon[a]! / 1e6 - lon) * kx;
          const ay = (graph.lat[a]! / 1e6 - lat) * ky;
          const bx = (graph.lon[b]! / 1e6 - lon) * kx;
          const by = (graph.lat[b]! / 1e6 - lat) * ky;
          const dx = bx - ax;
          const dy = by - ay;
          const length2 = dx * dx + dy * dy;
          const f = length2 === 0 ? 0 : Math.max(0, Math.min(1, -(ax * dx + ay * dy) / length2));
          const metres = Math.hypot(ax + f * dx, ay + f * dy);
          if (metres > (best ? best.metres : maxMeters)) continue;
          if (best && metres === best.metres && edge > best.edge) continue;
          if (!usable(edge)) continue;
          best = {
            edge,
            fraction: f,
            lat: graph.lat[a]! / 1e6 + f * (graph.lat[b]! / 1e6 - graph.lat[a]! / 1e6),
            lon: graph.lon[a]! / 1e6 + f * (graph.lon[b]! / 1e6 - graph.lon[a]! / 1e6),
            metres,
          };
        }
      }
    }
  }
  return best;
}

/**
 * The arc of an edge along its way (reverse 0) or against it (1): found among the arcs of the
 * node it leaves, a handful, rather than kept in an array of two entries for every edge.
 */
export function edgeArcOf(graph: Graph, edge: number, reverse: 0 | 1): number {
  const node = reverse ? graph.edgeTo[edge]! : graph.edgeFrom[edge]!;
  for (let arc = graph.firstArc[node]!; arc < graph.firstArc[node + 1]!; arc += 1) {
    if (graph.arcEdge[arc] === edge && graph.arcReverse[arc] === reverse) return arc;
  }
  throw new Error(`edge ${edge} has no arc`);
}

/** The node an arc leaves. */
export function arcSource(graph: Graph, arc: number): number {
  const edge = graph.arcEdge[arc]!;
  return graph.arcReverse[arc] ? graph.edgeTo[edge]! : graph.edgeFrom[edge]!;
}
