// Road graphs made up for tests and benchmarks: a small kit of hand-placed ways where each
// profile rule shows, and a large jittered grid with varied ways and smooth terrain.
import type { SegmentNode, SegmentWay } from './segments.ts';

export interface MadeGraph {
  nodes: SegmentNode[];
  ways: SegmentWay[];
}

const M_PER_DEG_LAT = 111_195;

/** A point `x` metres east and `y` metres north of an origin. */
export function offset(
  origin: { lat: number; lon: number },
  x: number,
  y: number,
): { lat: number; lon: number } {
  const lat = origin.lat + y / M_PER_DEG_LAT;
  const lon = origin.lon + x / (M_PER_DEG_LAT * Math.cos((origin.lat / 180) * Math.PI));
  return { lat, lon };
}

/** A deterministic random source (mulberry32). */
export function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let x = a;
    x = Math.imul(x ^ (x >>> 15), x | 1);
    x ^= x + Math.imul(x ^ (x >>> 7), x | 61);
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296;
  };
}

/** Builds ways from polylines of metre offsets, a node every `step` metres at most. */
export class KitBuilder {
  readonly nodes: SegmentNode[] = [];
  readonly ways: SegmentWay[] = [];
  private readonly byKey = new Map<string, number>();

  constructor(
    readonly origin: { lat: number; lon: number },
    private readonly height: (x: number, y: number) => number | null = () => 1000,
  ) {}

  /** The node at a metre position (one node per position). */
  node(x: number, y: number, ele?: number | null): number {
    const key = `${Math.round(x * 10)},${Math.round(y * 10)}`;
    const known = this.byKey.get(key);
    if (known !== undefined) return known;
    const id = this.nodes.length + 1;
    const at = offset(this.origin, x, y);
    this.nodes.push({ id, ...at, ele: ele === undefined ? this.height(x, y) : ele });
    this.byKey.set(key, id);
    return id;
  }

  /** A way through the given corners, with nodes in between every `step` metres. */
  way(corners: Array<[number, number, number?]>, tags: Record<string, string>, step = 100): number[] {
    const ids: number[] = [];
    corners.forEach(([x, y, ele], i) => {
      if (i > 0) {
        const [px, py, pe] = corners[i - 1]!;
        const parts = Math.max(1, Math.ceil(Math.hypot(x - px, y - py) / step));
        for (let k = 1; k < parts; k += 1) {
          const f = k / parts;
          const e = pe !== undefined && ele !== undefined ? pe + (ele - pe) * f : undefined;
          ids.push(this.node(px + (x - px) * f, py + (y - py) * f, e));
        }
      }
      ids.push(this.node(x, y, ele));
    });
    this.ways.push({ nodes: ids, tags });
    return ids;
  }

  position(x: number, y: number): { lat: number; lon: number } {
    return offset(this.origin, x, y);
  }
}

/**
 * The test kit: separate scenes 10 km apart, each a small set of ways where one profile rule
 * decides the route. Positions are metres east and north of each scene's origin.
 */
export function sceneKit(): {
  graph: MadeGraph;
  at: (scene: Scene, x: number, y: number) => { lat: number; lon: number };
} {
  const origin = { lat: 46.2, lon: 10.2 };
  const builder = new KitBuilder(origin, (x, y) => 1000 + 0.01 * x + 0.02 * y);
  const base: Record<Scene, [number, number]> = {
    sac: [0, 0],
    car: [10_000, 0],
    gravel: [20_000, 0],
    ski: [0, 10_000],
    nogo: [10_000, 10_000],
  };
  const w = (scene: Scene, corners: Array<[number, number, number?]>, tags: Record<string, string>): void => {
    const [bx, by] = base[scene];
    builder.way(
      corners.map(([x, y, e]) => [bx + x, by + y, e] as [number, number, number?]),
      tags,
    );
  };
  // A T4 path straight across, a T2 path round by the north.
  w(
    'sac',
    [
      [0, 0],
      [2000, 0],
    ],
    { highway: 'path', sac_scale: 'alpine_hiking', surface: 'rock' },
  );
  w(
    'sac',
    [
      [0, 0],
      [1000, 1500],
      [2000, 0],
    ],
    { highway: 'path', sac_scale: 'mountain_hiking', surface: 'ground' },
  );
  // Two roads joined only by a path.
  w(
    'car',
    [
      [0, 0],
      [1000, 0],
    ],
    { highway: 'tertiary', surface: 'asphalt' },
  );
  w(
    'car',
    [
      [1000, 0],
      [1500, 0],
    ],
    { highway: 'path', surface: 'ground' },
  );
  w(
    'car',
    [
      [1500, 0],
      [2500, 0],
    ],
    { highway: 'tertiary', surface: 'asphalt' },
  );
  // A T2 path straight across, a gravel track round by the south.
  w(
    'gravel',
    [
      [0, 0],
      [2000, 0],
    ],
    { highway: 'path', sac_scale: 'mountain_hiking', surface: 'ground' },
  );
  w(
    'gravel',
    [
      [0, 0],
      [1000, -1200],
      [2000, 0],
    ],
    { highway: 'track', tracktype: 'grade2', surface: 'gravel' },
  );
  // A piste drawn from its top (2400 m) down to the valley (1800 m); a lift beside it going up.
  w(
    'ski',
    [
      [0, 2000, 2400],
      [300, 1000, 2100],
      [0, 0, 1800],
    ],
    { 'piste:type': 'downhill' },
  );
  w(
    'ski',
    [
      [100, 0, 1800],
      [100, 2000, 2400],
    ],
    { aerialway: 'chair_lift' },
  );
  w(
    'ski',
    [
      [0, 0, 1800],
      [100, 0, 1800],
    ],
    { 'piste:type': 'downhill' },
  );
  w(
    'ski',
    [
      [100, 2000, 2400],
      [0, 2000, 2400],
    ],
    { 'piste:type': 'downhill' },
  );
  // Two roads between the same ends: the short one through the middle, a long one round it.
  w(
    'nogo',
    [
      [0, 0],
      [2000, 0],
    ],
    { highway: 'residential', surface: 'asphalt' },
  );
  w(
    'nogo',
    [
      [0, 0],
      [1000, 800],
      [2000, 0],
    ],
    { highway: 'residential', surface: 'asphalt' },
  );
  return {
    graph: { nodes: builder.nodes, ways: builder.ways },
    at: (scene, x, y) => builder.position(base[scene][0] + x, base[scene][1] + y),
  };
}

export type Scene = 'sac' | 'car' | 'gravel' | 'ski' | 'nogo';

const PALETTE: Array<Record<string, string>> = [
  { highway: 'path', sac_scale: 'hiking', surface: 'ground' },
  { highway: 'path', sac_scale: 'mountain_hiking', surface: 'rock' },
  { highway: 'path', sac_scale: 'demanding_mountain_hiking' },
  { highway: 'path', sac_scale: 'alpine_hiking' },
  { highway: 'track', tracktype: 'grade2', surface: 'gravel' },
  { highway: 'track', tracktype: 'grade3' },
  { highway: 'residential', surface: 'asphalt' },
  { highway: 'unclassified' },
  { highway: 'tertiary', surface: 'asphalt' },
  { highway: 'secondary' },
  { highway: 'footway', surface: 'paving_stones' },
  { highway: 'cycleway', oneway: 'yes' },
];

/**
 * A grid of side × side nodes `spacing` metres apart (jittered by a fifth of it), its rows and
 * columns cut into ways of 3 to 20 edges with tags from a palette, a tenth of the edges left
 * out, heights from smooth hills between about 600 and 2400 m.
 */
export function gridGraph(side = 320, spacing = 100, seed = 7): MadeGraph {
  const rnd = random(seed);
  const origin = { lat: 46.05, lon: 11.05 };
  const nodes: SegmentNode[] = [];
  const idAt = (col: number, row: number): number => row * side + col + 1;
  for (let row = 0; row < side; row += 1) {
    for (let col = 0; col < side; col += 1) {
      const x = col * spacing + (rnd() - 0.5) * 0.4 * spacing;
      const y = row * spacing + (rnd() - 0.5) * 0.4 * spacing;
      const ele = 1500 + 600 * Math.sin(x / 3100) * Math.cos(y / 2300) + 300 * Math.sin((x + y) / 900);
      nodes.push({ id: idAt(col, row), ...offset(origin, x, y), ele: Math.round(ele * 10) / 10 });
    }
  }
  const ways: SegmentWay[] = [];
  const line = (at: (k: number) => number): void => {
    let k = 0;
    while (k < side - 1) {
      const length = 3 + Math.floor(rnd() * 18);
      const tags = PALETTE[Math.floor(rnd() * PALETTE.length)]!;
      const ids: number[] = [at(k)];
      for (let j = k + 1; j <= Math.min(side - 1, k + length); j += 1) {
        if (rnd() < 0.1) {
          if (ids.length > 1) ways.push({ nodes: ids.slice(), tags });
          ids.length = 0;
        }
        ids.push(at(j));
      }
      if (ids.length > 1) ways.push({ nodes: ids, tags });
      k += length;
    }
  };
  for (let row = 0; row < side; row += 1) line((col) => idAt(col, row));
  for (let col = 0; col < side; col += 1) line((row) => idAt(col, row));
  return { nodes, ways };
}
