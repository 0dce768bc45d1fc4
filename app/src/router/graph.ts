// The road graph of every segment file in a folder: nodes, the arcs leaving each node (every
// edge once in each direction), and a grid for finding the point of a way nearest to a position.
//
// The graph is kept small enough for a region of tens of millions of nodes: an arc is its end
// node and one key (tag set and direction), an edge is known by its arc along the way, and
// edge lengths are not kept but worked out from the nodes where they are needed - always in
// the way's direction, so that each edge has one length to the last bit.
import { closeSync, fstatSync, openSync, readdirSync, readSync } from 'node:fs';
import { join } from 'node:path';
import { distance } from '../shared/geo.ts';
import { badEdge, readTileLayout, tileNameOf, tileSouth, tileWest, type TileLayout } from './segments.ts';

export interface Graph {
  nodeCount: number;
  edgeCount: number;
  lon: Int32Array;
  lat: Int32Array;
  ele: Float32Array;
  /** Arcs leaving node i: firstArc[i] .. firstArc[i + 1] - 1. */
  firstArc: Uint32Array;
  arcTo: Uint32Array;
  /**
   * 2 × the tag set of the arc's way, + 1 when the arc runs against the way. An edge is known
   * by the number of its arc along the way (key even).
   */
  arcKey: Uint16Array | Uint32Array;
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
/** Edges read from a file at a time. */
const EDGE_CHUNK = 1 << 16;

/** The segment files of a folder, in name order. */
export function segmentFiles(dir: string): string[] {
  return readdirSync(dir)
    .filter((name) => name.endsWith('.rd5'))
    .sort()
    .map((name) => join(dir, name));
}

/** Fills a typed array from a file offset, to its last byte. */
function readFully(fd: number, target: ArrayBufferView, offset: number): void {
  const bytes = new Uint8Array(target.buffer, target.byteOffset, target.byteLength);
  for (let done = 0; done < bytes.length;) {
    const read = readSync(fd, bytes, done, bytes.length - done, offset + done);
    if (read === 0) throw new Error('segment file ended early');
    done += read;
  }
}

interface OpenTile {
  fd: number;
  layout: TileLayout;
}

/**
 * Joins the segment files of a folder into one graph; copies of nodes of a tile that is not
 * loaded stay as own nodes. The files are read section by section straight into the graph's
 * arrays (the edges twice, in small pieces), so no file is ever held whole in memory.
 */
export function loadGraph(dir: string): Graph {
  const tiles: OpenTile[] = [];
  try {
    for (const path of segmentFiles(dir)) {
      const fd = openSync(path, 'r');
      tiles.push({ fd, layout: { nodeCount: 0 } as TileLayout });
      const size = fstatSync(fd).size;
      tiles[tiles.length - 1]!.layout = readTileLayout(size, (target, offset) =>
        readFully(fd, target, offset),
      );
    }
    return buildGraph(tiles);
  } finally {
    for (const tile of tiles) closeSync(tile.fd);
  }
}

function buildGraph(tiles: readonly OpenTile[]): Graph {
  const byName = new Map<string, number>();
  tiles.forEach(({ layout }, i) => byName.set(tileNameOf(layout.west, layout.south), i));
  // Global index of every tile's first owned node.
  const ownedBase: number[] = [];
  let owned = 0;
  for (const { layout } of tiles) {
    ownedBase.push(owned);
    owned += layout.ownedCount;
  }
  const ownedLon = new Int32Array(owned);
  const ownedLat = new Int32Array(owned);
  const ownedEle = new Float32Array(owned);
  // Each tile's border copies: coordinates and heights, read apart from its own nodes.
  const copies = tiles.map(({ fd, layout }, t) => {
    const base = ownedBase[t]!;
    const k = layout.ownedCount;
    readFully(fd, ownedLon.subarray(base, base + k), layout.lonAt);
    readFully(fd, ownedLat.subarray(base, base + k), layout.latAt);
    readFully(fd, ownedEle.subarray(base, base + k), layout.eleAt);
    const count = layout.nodeCount - k;
    const lon = new Int32Array(count);
    const lat = new Int32Array(count);
    const ele = new Float32Array(count);
    readFully(fd, lon, layout.lonAt + 4 * k);
    readFully(fd, lat, layout.latAt + 4 * k);
    readFully(fd, ele, layout.eleAt + 4 * k);
    return { lon, lat, ele };
  });
  // A copy is the node of its home tile with the same micro-degree coordinates: the copies
  // asking for each tile are gathered first, then that tile's own nodes are looked through once.
  // Within its home tile a node's key is unique (a tile spans 5e6 micro-degrees).
  const localKey = (home: number, lon: number, lat: number): number =>
    (lon - tiles[home]!.layout.west * 1e6) * 5e6 + (lat - tiles[home]!.layout.south * 1e6);
  const wanted = new Map<number, Map<number, number>>();
  const resolved: Int32Array[] = copies.map((copy) => new Int32Array(copy.lon.length).fill(-1));
  copies.forEach((copy) => {
    for (let i = 0; i < copy.lon.length; i += 1) {
      const home = byName.get(tileNameOf(tileWest(copy.lon[i]! / 1e6), tileSouth(copy.lat[i]! / 1e6)));
      if (home === undefined) continue;
      let asked = wanted.get(home);
      if (!asked) wanted.set(home, (asked = new Map()));
      asked.set(localKey(home, copy.lon[i]!, copy.lat[i]!), -1);
    }
  });
  for (const [home, asked] of wanted) {
    const base = ownedBase[home]!;
    // The last of equal nodes wins.
    for (let i = 0; i < tiles[home]!.layout.ownedCount; i += 1) {
      const k = localKey(home, ownedLon[base + i]!, ownedLat[base + i]!);
      if (asked.has(k)) asked.set(k, base + i);
    }
  }
  const extraLon: number[] = [];
  const extraLat: number[] = [];
  const extraEle: number[] = [];
  const extraIndex = new Map<string, number>();
  copies.forEach((copy, t) => {
    const found = resolved[t]!;
    for (let i = 0; i < copy.lon.length; i += 1) {
      const lon = copy.lon[i]!;
      const lat = copy.lat[i]!;
      const home = byName.get(tileNameOf(tileWest(lon / 1e6), tileSouth(lat / 1e6)));
      const node = home === undefined ? -1 : wanted.get(home)!.get(localKey(home, lon, lat))!;
      if (node >= 0) {
        found[i] = node;
        continue;
      }
      const k = `${lon},${lat}`;
      let extra = extraIndex.get(k);
      if (extra === undefined) {
        extra = owned + extraLon.length;
        extraIndex.set(k, extra);
        extraLon.push(lon);
        extraLat.push(lat);
        extraEle.push(copy.ele[i]!);
      }
      found[i] = extra;
    }
  });
  const nodeCount = owned + extraLon.length;
  let lon = ownedLon;
  let lat = ownedLat;
  let ele = ownedEle;
  if (extraLon.length > 0) {
    lon = new Int32Array(nodeCount);
    lat = new Int32Array(nodeCount);
    ele = new Float32Array(nodeCount);
    lon.set(ownedLon);
    lat.set(ownedLat);
    ele.set(ownedEle);
    lon.set(extraLon, owned);
    lat.set(extraLat, owned);
    ele.set(extraEle, owned);
  }

  // Tag sets shared across tiles.
  const tagSets: string[] = [];
  const tagIndex = new Map<string, number>();
  const tagMaps = tiles.map(({ layout }) =>
    Uint32Array.from(layout.tagSets, (text) => {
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
  for (const { layout } of tiles) edgeCount += layout.edgeCount;

  // Arcs in the order of the files' edges: counted per node into firstArc first, then filled
  // in with firstArc as each node's cursor, which moves it on to the next node's start.
  const firstArc = new Uint32Array(nodeCount + 1);
  const arcTo = new Uint32Array(2 * edgeCount);
  const arcKey =
    2 * tagSets.length <= 0x10000 ? new Uint16Array(2 * edgeCount) : new Uint32Array(2 * edgeCount);
  const from = new Uint32Array(EDGE_CHUNK);
  const to = new Uint32Array(EDGE_CHUNK);
  const tags = new Uint32Array(EDGE_CHUNK);
  const placeArcs = (counting: boolean): void => {
    tiles.forEach(({ fd, layout }, t) => {
      const tagMap = tagMaps[t]!;
      const base = ownedBase[t]!;
      const border = resolved[t]!;
      const ownedCount = layout.ownedCount;
      for (let first = 0; first < layout.edgeCount; first += EDGE_CHUNK) {
        const count = Math.min(EDGE_CHUNK, layout.edgeCount - first);
        readFully(fd, from.subarray(0, count), layout.fromAt + 4 * first);
        readFully(fd, to.subarray(0, count), layout.toAt + 4 * first);
        readFully(fd, tags.subarray(0, count), layout.tagsAt + 4 * first);
        for (let i = 0; i < count; i += 1) {
          const f = from[i]!;
          const g = to[i]!;
          if (badEdge(layout, f, g, tags[i]!)) throw new Error('segment file damaged (edge)');
          const a = base + f;
          const b = g < ownedCount ? base + g : border[g - ownedCount]!;
          if (counting) {
            firstArc[a + 1]! += 1;
            firstArc[b + 1]! += 1;
            continue;
          }
          const key = 2 * tagMap[tags[i]!]!;
          let k = firstArc[a]!++;
          arcTo[k] = b;
          arcKey[k] = key;
          k = firstArc[b]!++;
          arcTo[k] = a;
          arcKey[k] = key + 1;
        }
      }
    });
  };
  placeArcs(true);
  for (let i = 0; i < nodeCount; i += 1) firstArc[i + 1]! += firstArc[i]!;
  placeArcs(false);
  for (let i = nodeCount; i > 0; i -= 1) firstArc[i] = firstArc[i - 1]!;
  firstArc[0] = 0;
  const graph = { nodeCount, edgeCount, lon, lat, ele, firstArc, arcTo, arcKey, tagSets };
  return { ...graph, grid: buildEdgeGrid(graph) };
}

/** Cells of `cell` degrees over the graph's box, each listing the edges whose box touches it. */
function buildEdgeGrid(graph: Omit<Graph, 'grid'>): EdgeGrid {
  const { lon, lat, firstArc, arcTo, arcKey, nodeCount } = graph;
  if (graph.edgeCount === 0) {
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
  // A counting sort by cell over the edges (arcs along their way), twice through the same walk:
  // edges of cell c are cellEdges[cellStart[c] .. cellStart[c + 1] - 1].
  const cellStart = new Uint32Array(width * height + 1);
  let cellEdges = new Uint32Array(0);
  let fill = cellStart;
  const walk = (counting: boolean): void => {
    for (let a = 0; a < nodeCount; a += 1) {
      const ax = Math.min(width - 1, Math.floor((lon[a]! - minLon) * scale));
      const ay = Math.min(height - 1, Math.floor((lat[a]! - minLat) * scale));
      const end = firstArc[a + 1]!;
      for (let arc = firstArc[a]!; arc < end; arc += 1) {
        if ((arcKey[arc]! & 1) !== 0) continue;
        const b = arcTo[arc]!;
        const bx = Math.min(width - 1, Math.floor((lon[b]! - minLon) * scale));
        const by = Math.min(height - 1, Math.floor((lat[b]! - minLat) * scale));
        if (ax === bx && ay === by) {
          // Most edges lie in one cell.
          if (counting) cellStart[ay * width + ax + 1]! += 1;
          else cellEdges[fill[ay * width + ax]!++] = arc;
          continue;
        }
        const x1 = Math.max(ax, bx);
        const y1 = Math.max(ay, by);
        for (let x = Math.min(ax, bx); x <= x1; x += 1) {
          for (let y = Math.min(ay, by); y <= y1; y += 1) {
            if (counting) cellStart[y * width + x + 1]! += 1;
            else cellEdges[fill[y * width + x]!++] = arc;
          }
        }
      }
    }
  };
  walk(true);
  for (let c = 0; c < width * height; c += 1) cellStart[c + 1]! += cellStart[c]!;
  fill = cellStart.slice(0, width * height);
  cellEdges = new Uint32Array(cellStart[width * height]!);
  walk(false);
  return { cell, west, south, width, height, cellStart, cellEdges };
}

/** The node an arc leaves: the one whose arcs hold it. */
export function arcSource(graph: Graph, arc: number): number {
  const firstArc = graph.firstArc;
  let low = 0;
  let high = graph.nodeCount - 1;
  while (low < high) {
    const middle = (low + high + 1) >>> 1;
    if (firstArc[middle]! <= arc) low = middle;
    else high = middle - 1;
  }
  return low;
}

/** The way's direction of an edge: edgeFrom → edgeTo. */
export const edgeFrom = arcSource;
export const edgeTo = (graph: Graph, edge: number): number => graph.arcTo[edge]!;
export const edgeTag = (graph: Graph, edge: number): number => graph.arcKey[edge]! >>> 1;

/** The length in metres of an edge, from its way's first node to its second. */
export function edgeLength(graph: Graph, edge: number): number {
  return nodeDistance(graph, arcSource(graph, edge), graph.arcTo[edge]!);
}

/** The length of the edge of arc `arc`, which leaves `from`: measured in its way's direction. */
export function arcLength(graph: Graph, from: number, arc: number): number {
  const to = graph.arcTo[arc]!;
  return (graph.arcKey[arc]! & 1) === 0 ? nodeDistance(graph, from, to) : nodeDistance(graph, to, from);
}

const nodeDistance = (graph: Graph, a: number, b: number): number =>
  distance(graph.lat[a]! / 1e6, graph.lon[a]! / 1e6, graph.lat[b]! / 1e6, graph.lon[b]! / 1e6);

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
          const a = edgeFrom(graph, edge);
          const b = graph.arcTo[edge]!;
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
 * The arc of an edge along its way (reverse 0: the edge's own number) or against it (1): found
 * among the arcs of the node it leaves, a handful. Two edges alike in both ends and tag set
 * cost the same and lie alike, so either one's arc serves.
 */
export function edgeArcOf(graph: Graph, edge: number, reverse: 0 | 1): number {
  if (reverse === 0) return edge;
  const from = edgeFrom(graph, edge);
  const node = graph.arcTo[edge]!;
  const key = graph.arcKey[edge]! + 1;
  for (let arc = graph.firstArc[node]!; arc < graph.firstArc[node + 1]!; arc += 1) {
    if (graph.arcTo[arc] === from && graph.arcKey[arc] === key) return arc;
  }
  throw new Error(`edge ${edge} has no arc`);
}
