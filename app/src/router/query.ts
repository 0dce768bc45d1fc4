// One route query in the engine: its text ("lonlats=…&profile=…&…"), the search over the
// loaded graph, and the GeoJSON answer with heights, length, climb and the way tags per section.
import { readFileSync, statSync } from 'node:fs';
import { dirname, isAbsolute, join } from 'node:path';
import { distance, profileOf } from '../shared/geo.ts';
import {
  edgeArcOf,
  edgeFrom,
  edgeLength,
  edgeTag,
  edgeTo,
  nearestEdge,
  type EdgePoint,
  type Graph,
} from './graph.ts';
import { buildLandmarks, type Landmarks } from './landmarks.ts';
import { compileProfile, instantiate, parseLookups, type CompiledScript } from './profile.ts';
import { arcCost, costTable, usableEdge, type CostTable } from './costs.ts';
import { insideCircle, Searcher, type Circle } from './search.ts';

/**
 * How far a waypoint may lie from the nearest way the profile can use, when the profile sets no
 * `waypointCatchingRange` of its own (a query may set it with the switch of that name).
 */
export const SNAP_METRES = 2000;
/** How far the engine looks for a way at all, to say how far off a point lies. */
export const SEARCH_METRES = 20_000;

export class QueryError extends Error {}

/**
 * The refusal of a waypoint farther from every usable way than the profile's range, as data
 * (JSON text as the message) so that the caller can word it and knows which point to drop.
 */
export class FarFromWayError extends QueryError {
  constructor(point: number, points: number, metres: number, limit: number) {
    super(JSON.stringify({ refusal: 'far-from-way', point, points, metres: Math.round(metres), limit }));
  }
}

export interface ParsedQuery {
  points: Array<{ lat: number; lon: number }>;
  profile: string;
  alternative: number;
  format: string;
  switches: Map<string, number>;
  nogos: Circle[];
}

function number(text: string, what: string): number {
  const value = Number(text);
  if (text.trim() === '' || !Number.isFinite(value)) throw new QueryError(`${what} is not a number: ${text}`);
  return value;
}

export function parseQuery(text: string): ParsedQuery {
  const query: ParsedQuery = {
    points: [],
    profile: '',
    alternative: 0,
    format: 'geojson',
    switches: new Map(),
    nogos: [],
  };
  for (const part of text.split('&')) {
    if (!part) continue;
    const at = part.indexOf('=');
    let key: string;
    let value: string;
    try {
      key = decodeURIComponent(at < 0 ? part : part.slice(0, at));
      value = at < 0 ? '' : decodeURIComponent(part.slice(at + 1).replace(/\+/g, ' '));
    } catch {
      throw new QueryError(`bad encoding in the query: ${part.slice(0, 60)}`);
    }
    if (key === 'lonlats') {
      query.points = value.split('|').map((pair) => {
        const [lon = '', lat = ''] = pair.split(',');
        const point = { lon: number(lon, 'longitude'), lat: number(lat, 'latitude') };
        if (Math.abs(point.lat) > 90 || Math.abs(point.lon) > 180)
          throw new QueryError(`position out of range: ${pair}`);
        return point;
      });
    } else if (key === 'profile') query.profile = value;
    else if (key === 'alternativeidx') query.alternative = number(value, 'alternativeidx');
    else if (key === 'format') query.format = value;
    else if (key === 'nogos') {
      query.nogos = value
        .split('|')
        .filter(Boolean)
        .map((circle) => {
          const [lon = '', lat = '', radius = ''] = circle.split(',');
          return {
            lon: number(lon, 'nogo longitude'),
            lat: number(lat, 'nogo latitude'),
            radius: number(radius, 'nogo radius'),
          };
        });
    } else if (key.startsWith('profile:')) {
      const name = key.slice('profile:'.length);
      const parsed = value === 'true' ? 1 : value === 'false' ? 0 : number(value, name);
      query.switches.set(name, parsed);
    }
  }
  if (query.points.length < 2) throw new QueryError('lonlats needs at least two positions');
  if (!query.profile) throw new QueryError('no profile given');
  if (query.format !== 'geojson') throw new QueryError(`format not supported: ${query.format}`);
  return query;
}

interface CachedScript {
  key: string;
  script: CompiledScript;
}

/** Landmarks per cost table: 4 bytes a node each. */
export const LANDMARK_COUNT = 4;
/** Cost tables whose landmarks are kept at once; the one used longest ago gives way. */
export const LANDMARK_TABLES = 2;

/**
 * When the landmarks of a cost table are built: "background" from its first query on, between
 * queries, which meanwhile route without them; "first-query" before that query's answer (to
 * measure them); "off" never.
 */
export type LandmarkMode = 'background' | 'first-query' | 'off';

interface LandmarkBuild {
  running: Generator<void, Landmarks> | null;
  done: Landmarks | null;
  millis: number;
}

/** The engine's state between queries: the graph, its search arrays and compiled profiles. */
export class Engine {
  private readonly searcher: Searcher;
  private readonly scripts = new Map<string, CachedScript>();
  private readonly tables = new Map<string, CostTable>();
  /** By cost-table key, the one used last at the end. */
  private readonly landmarks = new Map<string, LandmarkBuild>();

  constructor(
    readonly graph: Graph,
    private readonly searchMillis = 30_000,
    private readonly landmarkMode: LandmarkMode = 'background',
    private readonly landmarkCount = LANDMARK_COUNT,
  ) {
    this.searcher = new Searcher(graph);
  }

  /**
   * The landmarks of a cost table when they are built; asks for them to be built otherwise.
   * Only the last LANDMARK_TABLES tables asked for keep theirs.
   */
  private landmarksOf(key: string, table: CostTable): Landmarks | null {
    if (this.landmarkMode === 'off') return null;
    let build = this.landmarks.get(key);
    if (build) this.landmarks.delete(key);
    else build = { running: buildLandmarks(this.graph, table, this.landmarkCount), done: null, millis: 0 };
    this.landmarks.set(key, build);
    for (const old of this.landmarks.keys()) {
      if (this.landmarks.size <= LANDMARK_TABLES) break;
      this.landmarks.delete(old);
    }
    if (this.landmarkMode === 'first-query') this.advance(build, Infinity);
    return build.done;
  }

  private advance(build: LandmarkBuild, until: number): void {
    const started = performance.now();
    while (build.running) {
      const step = build.running.next();
      if (step.done) {
        build.done = step.value;
        build.running = null;
      }
      if (performance.now() >= until) break;
    }
    build.millis += performance.now() - started;
  }

  /**
   * Builds landmarks asked for, for about `millis` ms at most; answers whether any build is left.
   * Called between queries.
   */
  work(millis: number): boolean {
    const until = performance.now() + millis;
    for (const build of this.landmarks.values()) {
      if (!build.running) continue;
      this.advance(build, until);
      if (build.running) return true;
    }
    return false;
  }

  /** The time each finished landmark build took, in ms of work. */
  landmarkMillis(): number[] {
    return [...this.landmarks.values()].filter((build) => build.done).map((build) => build.millis);
  }

  /** The compiled script of a profile file, read again when the file changed. */
  script(path: string): CompiledScript {
    if (!isAbsolute(path)) throw new QueryError(`the profile must be given by its absolute path: ${path}`);
    let stamp: string;
    let lookupsPath: string;
    try {
      lookupsPath = join(dirname(path), 'lookups.dat');
      const a = statSync(path);
      const b = statSync(lookupsPath);
      stamp = `${a.mtimeMs}:${a.size}:${b.mtimeMs}:${b.size}`;
    } catch (error) {
      throw new QueryError(`profile not readable: ${(error as Error).message}`);
    }
    const cached = this.scripts.get(path);
    if (cached && cached.key === stamp) return cached.script;
    const script = compileProfile(
      readFileSync(path, 'utf8'),
      parseLookups(readFileSync(lookupsPath!, 'utf8')),
    );
    this.scripts.set(path, { key: stamp, script });
    for (const key of this.tables.keys()) if (key.startsWith(`${path}\n`)) this.tables.delete(key);
    for (const key of this.landmarks.keys()) if (key.startsWith(`${path}\n`)) this.landmarks.delete(key);
    return script;
  }

  table(path: string, switches: ReadonlyMap<string, number>): CostTable {
    return this.tableAndKey(path, switches).table;
  }

  private tableAndKey(
    path: string,
    switches: ReadonlyMap<string, number>,
  ): { table: CostTable; key: string } {
    const script = this.script(path);
    const key = `${path}\n${[...switches].map(([k, v]) => `${k}=${v}`).join('&')}`;
    let table = this.tables.get(key);
    if (!table) {
      table = costTable(this.graph, instantiate(script, switches));
      this.tables.set(key, table);
    }
    return { table, key };
  }

  /** Answers a query text with the GeoJSON text; fails with the engine's reason. */
  answer(text: string): string {
    const query = parseQuery(text);
    const { table, key } = this.tableAndKey(query.profile, query.switches);
    const graph = this.graph;
    const usable = (edge: number): boolean => usableEdge(graph, table, edge);
    const range = table.profile.global.get('waypointCatchingRange');
    const limit = range !== undefined && Number.isFinite(range) && range > 0 ? range : SNAP_METRES;
    const snapped = query.points.map((point, i) => {
      const found = nearestEdge(graph, point.lat, point.lon, usable, Math.max(limit, SEARCH_METRES));
      if (!found) {
        const which = i === 0 ? 'from' : i === query.points.length - 1 ? 'to' : 'via';
        throw new QueryError(`${which}-position not mapped in existing datafile: ${point.lon},${point.lat}`);
      }
      if (found.metres > limit) throw new FarFromWayError(i, query.points.length, found.metres, limit);
      return found;
    });
    // A circle around a waypoint would make the route impossible: such a circle is left out.
    const nogos = query.nogos.filter(
      (nogo) => nogo.radius > 0 && !query.points.some((point) => insideCircle(point.lat, point.lon, nogo)),
    );
    const landmarks = this.landmarksOf(key, table);
    const deadline = Date.now() + this.searchMillis;
    const steps: Step[] = [];
    let cost = 0;
    for (let leg = 1; leg < snapped.length; leg += 1) {
      const found = this.leg(table, landmarks, snapped[leg - 1]!, snapped[leg]!, nogos, deadline);
      if (!found) {
        const from = leg === 1 ? 'the start' : `via point ${leg - 1}`;
        const to = leg === snapped.length - 1 ? 'the destination' : `via point ${leg}`;
        throw new QueryError(`no route found from ${from} to ${to}`);
      }
      for (const step of found.steps) {
        const last = steps[steps.length - 1];
        if (last && last.lon === step.lon && last.lat === step.lat) continue;
        steps.push(step);
      }
      cost += found.cost;
    }
    if (steps.length === 0) steps.push(pointStep(graph, snapped[0]!, -1));
    return JSON.stringify(geojson(graph, steps, cost, query.profile));
  }

  /** One leg between two points on edges: the steps from the first to the second. */
  private leg(
    table: CostTable,
    landmarks: Landmarks | null,
    from: EdgePoint,
    to: EdgePoint,
    nogos: readonly Circle[],
    deadline: number,
  ): { steps: Step[]; cost: number } | null {
    const graph = this.graph;
    const part = (edge: number, reverse: 0 | 1, share: number): number => {
      // A point on a node (within a metre) may leave by any of the node's ways: the way it
      // was snapped to may be one that cannot be used from there, or one a circle blocks.
      const onNode = share * edgeLength(graph, edge) < 1;
      if (!this.searcher.open(edge, nogos)) return onNode ? 0 : Infinity;
      const arc = edgeArcOf(graph, edge, reverse);
      const start = reverse ? edgeTo(graph, edge) : edgeFrom(graph, edge);
      const whole = arcCost(graph, table, start, arc);
      if (whole < Infinity) return whole * share;
      return onNode ? 0 : Infinity;
    };
    // Leaving the start point: back to the edge's first node, or on to its second.
    const sources = [
      { node: edgeFrom(graph, from.edge), cost: part(from.edge, 1, from.fraction) },
      { node: edgeTo(graph, from.edge), cost: part(from.edge, 0, 1 - from.fraction) },
    ].filter((source) => source.cost < Infinity);
    const targets = [
      { node: edgeFrom(graph, to.edge), cost: part(to.edge, 0, to.fraction) },
      { node: edgeTo(graph, to.edge), cost: part(to.edge, 1, 1 - to.fraction) },
    ].filter((target) => target.cost < Infinity);
    const tag = (edge: number): number => edgeTag(graph, edge);
    // Both points on one edge: straight along it may be the cheapest.
    let direct = Infinity;
    if (from.edge === to.edge) {
      direct =
        to.fraction >= from.fraction
          ? part(from.edge, 0, to.fraction - from.fraction)
          : part(from.edge, 1, from.fraction - to.fraction);
    }
    const found =
      sources.length > 0 && targets.length > 0
        ? this.searcher.search(table, sources, targets, to, nogos, deadline, landmarks)
        : null;
    if (direct < Infinity && (!found || direct <= found.cost)) {
      return { steps: [pointStep(graph, from, -1), pointStep(graph, to, tag(from.edge))], cost: direct };
    }
    if (!found) return null;
    const steps: Step[] = [pointStep(graph, from, -1)];
    steps.push(nodeStep(graph, found.nodes[0]!, tag(from.edge)));
    found.arcs.forEach((arc, i) =>
      steps.push(nodeStep(graph, found.nodes[i + 1]!, graph.arcKey[arc]! >>> 1)),
    );
    steps.push(pointStep(graph, to, tag(to.edge)));
    return { steps, cost: found.cost };
  }
}

/** One point of the answer: micro-degree position, height, and the tag set of the stretch ending here. */
interface Step {
  lon: number;
  lat: number;
  ele: number;
  tag: number;
}

function nodeStep(graph: Graph, node: number, tag: number): Step {
  return { lon: graph.lon[node]!, lat: graph.lat[node]!, ele: graph.ele[node]!, tag };
}

/** A point on an edge; its height lies between the heights of the edge's ends. */
function pointStep(graph: Graph, point: EdgePoint, tag: number): Step {
  const a = edgeFrom(graph, point.edge);
  const b = edgeTo(graph, point.edge);
  return {
    lon: Math.round(point.lon * 1e6),
    lat: Math.round(point.lat * 1e6),
    ele:
      point.fraction <= 0
        ? graph.ele[a]!
        : point.fraction >= 1
          ? graph.ele[b]!
          : graph.ele[a]! + point.fraction * (graph.ele[b]! - graph.ele[a]!),
    tag,
  };
}

const round1 = (value: number): number => Math.round(value * 10) / 10;

const MESSAGE_COLUMNS = [
  'Longitude',
  'Latitude',
  'Elevation',
  'Distance',
  'CostPerKm',
  'ElevCost',
  'TurnCost',
  'NodeCost',
  'InitialCost',
  'WayTags',
  'NodeTags',
  'Time',
  'Energy',
];

/** The answer: one LineString feature; heights with one decimal, as a GPX keeps them. */
export function geojson(graph: Graph, steps: readonly Step[], cost: number, profilePath: string): unknown {
  const points = steps.map((step) => ({
    lon: step.lon / 1e6,
    lat: step.lat / 1e6,
    ele: Number.isFinite(step.ele) ? round1(step.ele) : null,
  }));
  const coordinates = points.map((point) =>
    point.ele === null ? [point.lon, point.lat] : [point.lon, point.lat, point.ele],
  );
  const figures = profileOf(points);
  // One row per section: a run of stretches with one tag text, keyed by the point where it ends.
  const messages: string[][] = [MESSAGE_COLUMNS];
  let sectionMetres = 0;
  for (let i = 1; i < steps.length; i += 1) {
    const a = points[i - 1]!;
    const b = points[i]!;
    sectionMetres += distance(a.lat, a.lon, b.lat, b.lon);
    const text = graph.tagSets[steps[i]!.tag] ?? '';
    const next = i + 1 < steps.length ? (graph.tagSets[steps[i + 1]!.tag] ?? '') : null;
    if (next === text) continue;
    const ele = steps[i]!.ele;
    messages.push([
      String(steps[i]!.lon),
      String(steps[i]!.lat),
      Number.isFinite(ele) ? String(Math.round(ele)) : '',
      String(Math.round(sectionMetres)),
      '0',
      '0',
      '0',
      '0',
      '0',
      text,
      '',
      '0',
      '0',
    ]);
    sectionMetres = 0;
  }
  const name = (profilePath.split(/[\\/]/).pop() ?? 'route').replace(/\.brf$/, '');
  return {
    type: 'FeatureCollection',
    features: [
      {
        type: 'Feature',
        properties: {
          creator: 'brisendo-router',
          name: `brisendo_${name}_0`,
          'track-length': String(Math.round(figures.distanceMeters)),
          'filtered ascend': String(Math.round(figures.ascentMeters)),
          'plain-ascend': String(
            points.length > 1 && points[0]!.ele !== null && points[points.length - 1]!.ele !== null
              ? Math.round(points[points.length - 1]!.ele! - points[0]!.ele!)
              : 0,
          ),
          cost: String(Math.round(cost)),
          messages,
        },
        geometry: { type: 'LineString', coordinates },
      },
    ],
  };
}
