// One route query in the engine: its text ("lonlats=…&profile=…&…"), the search over the
// loaded graph, and the GeoJSON answer with heights, length, climb and the way tags per section.
import { readFileSync, statSync } from 'node:fs';
import { dirname, isAbsolute, join } from 'node:path';
import { profileOf } from '../shared/geo.ts';
import { nearestNode, type Graph } from './graph.ts';
import { compileProfile, instantiate, parseLookups, type CompiledScript } from './profile.ts';
import { costTable, insideCircle, Searcher, usableNode, type Circle, type CostTable } from './search.ts';

/** How far a waypoint may lie from the nearest way the profile can use. */
export const SNAP_METRES = 2000;

export class QueryError extends Error {}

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

/** The engine's state between queries: the graph, its search arrays and compiled profiles. */
export class Engine {
  private readonly searcher: Searcher;
  private readonly scripts = new Map<string, CachedScript>();
  private readonly tables = new Map<string, CostTable>();

  constructor(
    readonly graph: Graph,
    private readonly searchMillis = 30_000,
  ) {
    this.searcher = new Searcher(graph);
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
    return script;
  }

  table(path: string, switches: ReadonlyMap<string, number>): CostTable {
    const script = this.script(path);
    const key = `${path}\n${[...switches].map(([k, v]) => `${k}=${v}`).join('&')}`;
    let table = this.tables.get(key);
    if (!table) {
      table = costTable(this.graph, instantiate(script, switches));
      this.tables.set(key, table);
    }
    return table;
  }

  /** Answers a query text with the GeoJSON text; fails with the engine's reason. */
  answer(text: string): string {
    const query = parseQuery(text);
    const table = this.table(query.profile, query.switches);
    const graph = this.graph;
    const usable = (node: number): boolean => usableNode(graph, table, node);
    const snapped = query.points.map((point, i) => {
      const node = nearestNode(graph, point.lat, point.lon, usable, SNAP_METRES);
      if (node < 0) {
        const which = i === 0 ? 'from' : i === query.points.length - 1 ? 'to' : 'via';
        throw new QueryError(`${which}-position not mapped in existing datafile: ${point.lon},${point.lat}`);
      }
      return node;
    });
    // A circle around a waypoint would make the route impossible: such a circle is left out.
    const nogos = query.nogos.filter(
      (nogo) => nogo.radius > 0 && !query.points.some((point) => insideCircle(point.lat, point.lon, nogo)),
    );
    const deadline = Date.now() + this.searchMillis;
    const nodes: number[] = [snapped[0]!];
    const arcs: number[] = [];
    let cost = 0;
    for (let leg = 1; leg < snapped.length; leg += 1) {
      const from = snapped[leg - 1]!;
      const to = snapped[leg]!;
      if (from === to) continue;
      const found = this.searcher.route(table, from, to, nogos, deadline);
      if (!found)
        throw new QueryError(
          `no route found from ${leg === 1 ? 'the start' : `via point ${leg - 1}`} to ${leg === snapped.length - 1 ? 'the destination' : `via point ${leg}`}`,
        );
      nodes.push(...found.nodes.slice(1));
      arcs.push(...found.arcs);
      cost += found.cost;
    }
    return JSON.stringify(geojson(graph, nodes, arcs, cost, query.profile));
  }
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

/** The answer: one LineString feature; heights with one decimal, as a GPX would keep them. */
export function geojson(
  graph: Graph,
  nodes: readonly number[],
  arcs: readonly number[],
  cost: number,
  profilePath: string,
): unknown {
  const points = nodes.map((node) => {
    const ele = graph.ele[node]!;
    return {
      lon: graph.lon[node]! / 1e6,
      lat: graph.lat[node]! / 1e6,
      ele: Number.isFinite(ele) ? round1(ele) : null,
    };
  });
  const coordinates = points.map((point) =>
    point.ele === null ? [point.lon, point.lat] : [point.lon, point.lat, point.ele],
  );
  const figures = profileOf(points);
  // One row per section: a run of edges of one tag set, keyed by the node where it ends.
  const messages: string[][] = [MESSAGE_COLUMNS];
  let sectionMetres = 0;
  for (let i = 0; i < arcs.length; i += 1) {
    const edge = graph.arcEdge[arcs[i]!]!;
    const tag = graph.edgeTag[edge]!;
    sectionMetres += graph.edgeLength[edge]!;
    const nextTag = i + 1 < arcs.length ? graph.edgeTag[graph.arcEdge[arcs[i + 1]!]!]! : -1;
    if (graph.tagSets[nextTag] === graph.tagSets[tag] && i + 1 < arcs.length) continue;
    const end = nodes[i + 1]!;
    const ele = graph.ele[end]!;
    messages.push([
      String(graph.lon[end]!),
      String(graph.lat[end]!),
      Number.isFinite(ele) ? String(Math.round(ele)) : '',
      String(Math.round(sectionMetres)),
      '0',
      '0',
      '0',
      '0',
      '0',
      graph.tagSets[tag]!,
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
