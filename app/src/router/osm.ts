// OSM XML (plain or gzip) to segment files, with heights from an SRTM cell (`.hgt`, plain or
// zipped): the way the project makes routing data from a real extract.
//   node --import tsx app/src/router/osm.ts EXTRACT.osm[.gz] SEGMENTS-FOLDER [CELL.hgt[.zip] …]
import { readFileSync } from 'node:fs';
import { gunzipSync } from 'node:zlib';
import { unzipSync } from 'fflate';
import { distance } from '../shared/geo.ts';
import {
  LIFT_LINK_KEY,
  isRoutable,
  toMicro,
  writeSegments,
  type SegmentNode,
  type SegmentWay,
} from './segments.ts';

export interface OsmData {
  nodes: Map<number, SegmentNode>;
  ways: SegmentWay[];
  /** Nodes that carry tags, with those tags (huts, peaks, stations). */
  tagged: Array<{ id: number; lat: number; lon: number; tags: Record<string, string> }>;
}

const ATTRIBUTE = /([\w:-]+)\s*=\s*("([^"]*)"|'([^']*)')/g;

const unescape = (text: string): string =>
  text.replace(/&(lt|gt|quot|apos|amp|#\d+|#x[0-9a-f]+);/gi, (_all, name: string) => {
    const lower = name.toLowerCase();
    if (lower === 'lt') return '<';
    if (lower === 'gt') return '>';
    if (lower === 'quot') return '"';
    if (lower === 'apos') return "'";
    if (lower === 'amp') return '&';
    return String.fromCodePoint(
      lower[1] === 'x' ? parseInt(lower.slice(2), 16) : parseInt(lower.slice(1), 10),
    );
  });

function attributes(tag: string): Record<string, string> {
  const out: Record<string, string> = {};
  ATTRIBUTE.lastIndex = 0;
  for (let m = ATTRIBUTE.exec(tag); m; m = ATTRIBUTE.exec(tag)) out[m[1]!] = unescape(m[3] ?? m[4] ?? '');
  return out;
}

/** Decodes OSM XML bytes (gzip recognised by its magic). */
export function osmText(bytes: Uint8Array): string {
  const plain = bytes[0] === 0x1f && bytes[1] === 0x8b ? gunzipSync(bytes) : bytes;
  return new TextDecoder().decode(plain);
}

/** Nodes, ways and tagged nodes of an OSM XML document. */
export function parseOsm(text: string): OsmData {
  const nodes = new Map<number, SegmentNode>();
  const ways: SegmentWay[] = [];
  const tagged: OsmData['tagged'] = [];
  const element = /<(node|way)\b([^>]*?)(\/?)>/g;
  for (let m = element.exec(text); m; m = element.exec(text)) {
    const own = attributes(m[2]!);
    const id = Number(own.id);
    const closed = m[3] === '/';
    let body = '';
    if (!closed) {
      const end = text.indexOf(`</${m[1]}>`, element.lastIndex);
      if (end < 0) break;
      body = text.slice(element.lastIndex, end);
      element.lastIndex = end;
    }
    const tags: Record<string, string> = {};
    for (const t of body.matchAll(/<tag\b([^>]*)\/?>/g)) {
      const a = attributes(t[1]!);
      if (a.k !== undefined && a.v !== undefined) tags[a.k] = a.v;
    }
    if (m[1] === 'node') {
      const lat = Number(own.lat);
      const lon = Number(own.lon);
      if (!Number.isFinite(id) || !Number.isFinite(lat) || !Number.isFinite(lon)) continue;
      nodes.set(id, { id, lat, lon, ele: null });
      if (Object.keys(tags).length > 0) tagged.push({ id, lat, lon, tags });
    } else {
      const refs: number[] = [];
      for (const nd of body.matchAll(/<nd\b[^>]*\bref\s*=\s*["'](-?\d+)["']/g)) refs.push(Number(nd[1]));
      if (refs.length > 1) ways.push({ nodes: refs, tags });
    }
  }
  return { nodes, ways, tagged };
}

/** Way kinds that carry no traffic although they have a `highway` or `aerialway` value. */
const NOT_WAYS = new Set([
  'construction',
  'proposed',
  'abandoned',
  'platform',
  'rest_area',
  'services',
  'pylon',
  'station',
]);

export function routableWays(ways: readonly SegmentWay[]): SegmentWay[] {
  return ways.filter(
    (way) =>
      isRoutable(way.tags) &&
      !NOT_WAYS.has(way.tags.highway ?? '') &&
      !NOT_WAYS.has(way.tags.aerialway ?? '') &&
      way.tags.area !== 'yes',
  );
}

/**
 * How far from a lift's station or a piste's end another piste or lift may pass and still
 * be reached on skis: mappers draw a station, the end of a piste and the lift's first pylon
 * apart, typically 10 to 60 m, so that in a real extract lifts and pistes rarely share a node
 * (in the Andorra extract of 2013, 132 of 167 piste ends meet no other way). 80 m joins nearly all
 * of them there and stays short of the next piste across a slope.
 */
export const SKI_LINK_RADIUS_M = 80;

/** Lifts a skier rides; zip lines and goods lifts are not. */
const RIDDEN_LIFTS = new Set([
  'cable_car',
  'gondola',
  'mixed_lift',
  'chair_lift',
  'drag_lift',
  't-bar',
  'j-bar',
  'platter',
  'rope_tow',
  'magic_carpet',
]);

const isSkiWay = (tags: Readonly<Record<string, string>>): boolean =>
  RIDDEN_LIFTS.has(tags.aerialway ?? '') || tags['piste:type'] === 'downhill';

/**
 * Short ways that let a skier get on and off: from each lift's bottom and top station and from
 * both ends of each piste to the nearest node of every other piste and lift
 * within `radius` metres. They carry only `lift_link=yes`: the ski profile uses them both ways;
 * every other profile knows no way without `highway` and leaves them alone.
 */
export function skiLinks(
  nodes: ReadonlyMap<number, SegmentNode>,
  ways: readonly SegmentWay[],
  radius = SKI_LINK_RADIUS_M,
): SegmentWay[] {
  const ski = ways.filter((way) => isSkiWay(way.tags));
  // Nodes of the ski ways in cells of about 100 m, each with the way it belongs to.
  const cell = 0.001;
  const cells = new Map<string, Array<{ node: SegmentNode; way: number }>>();
  ski.forEach((way, index) => {
    for (const id of way.nodes) {
      const node = nodes.get(id);
      if (!node) continue;
      const key = `${Math.floor(node.lat / cell)}:${Math.floor(node.lon / cell)}`;
      const list = cells.get(key);
      if (list) list.push({ node, way: index });
      else cells.set(key, [{ node, way: index }]);
    }
  });
  const links: SegmentWay[] = [];
  const made = new Set<string>();
  ski.forEach((way, wayIndex) => {
    for (const anchorId of [way.nodes[0]!, way.nodes[way.nodes.length - 1]!]) {
      const anchor = nodes.get(anchorId);
      if (!anchor) continue;
      // The nearest node of each ski way around the anchor.
      const nearest = new Map<number, { node: SegmentNode; metres: number }>();
      const cy = Math.floor(anchor.lat / cell);
      const cx = Math.floor(anchor.lon / cell);
      const reachY = Math.ceil(radius / (cell * 110_000));
      const cos = Math.max(0.01, Math.cos((anchor.lat * Math.PI) / 180));
      const reachX = Math.ceil(radius / (cell * 110_000 * cos));
      for (let y = cy - reachY; y <= cy + reachY; y += 1) {
        for (let x = cx - reachX; x <= cx + reachX; x += 1) {
          for (const { node, way: other } of cells.get(`${y}:${x}`) ?? []) {
            if (other === wayIndex) continue;
            const metres = distance(anchor.lat, anchor.lon, node.lat, node.lon);
            if (metres > radius) continue;
            const best = nearest.get(other);
            if (!best || metres < best.metres) nearest.set(other, { node, metres });
          }
        }
      }
      for (const [other, { node }] of nearest) {
        // A way that already meets the anchor needs no link.
        if (node.id === anchorId || ski[other]!.nodes.includes(anchorId)) continue;
        const pair = anchorId < node.id ? `${anchorId}-${node.id}` : `${node.id}-${anchorId}`;
        if (made.has(pair)) continue;
        made.add(pair);
        links.push({ nodes: [anchorId, node.id], tags: { [LIFT_LINK_KEY]: 'yes' } });
      }
    }
  });
  return links;
}

/** One SRTM cell: samples × samples big-endian 16-bit heights, north row first; voids -32768. */
export interface HgtCell {
  south: number;
  west: number;
  samples: number;
  heights: Int16Array;
}

/** Reads a cell from its bytes (zip or plain); its corner comes from a name like "N42E001". */
export function readHgt(bytes: Uint8Array, name: string): HgtCell {
  let data = bytes;
  if (bytes[0] === 0x50 && bytes[1] === 0x4b) {
    const files = unzipSync(bytes);
    const entry = Object.keys(files).find((file) => file.toLowerCase().endsWith('.hgt'));
    if (!entry) throw new Error(`${name}: no .hgt file in the archive`);
    data = files[entry]!;
    name = entry;
  }
  const corner = /([NS])(\d{1,2})([EW])(\d{1,3})/i.exec(name);
  if (!corner) throw new Error(`${name}: the name does not give the cell's corner`);
  const samples = Math.round(Math.sqrt(data.length / 2));
  if (samples * samples * 2 !== data.length || samples < 2) throw new Error(`${name}: not a square cell`);
  const heights = new Int16Array(samples * samples);
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  for (let i = 0; i < heights.length; i += 1) heights[i] = view.getInt16(2 * i, false);
  const south = Number(corner[2]) * (corner[1]!.toUpperCase() === 'S' ? -1 : 1);
  const west = Number(corner[4]) * (corner[3]!.toUpperCase() === 'W' ? -1 : 1);
  return { south, west, samples, heights };
}

/** Bilinear height at a point, or null outside the cell or next to a void. */
export function heightAt(cell: HgtCell, lat: number, lon: number): number | null {
  const size = cell.samples - 1;
  const x = (lon - cell.west) * size;
  const y = (cell.south + 1 - lat) * size;
  if (x < 0 || y < 0 || x > size || y > size) return null;
  const x0 = Math.min(Math.floor(x), size - 1);
  const y0 = Math.min(Math.floor(y), size - 1);
  const fx = x - x0;
  const fy = y - y0;
  const at = (cx: number, cy: number): number => cell.heights[cy * cell.samples + cx]!;
  const corners = [at(x0, y0), at(x0 + 1, y0), at(x0, y0 + 1), at(x0 + 1, y0 + 1)];
  if (corners.some((h) => h === -32768)) return null;
  const top = corners[0]! * (1 - fx) + corners[1]! * fx;
  const bottom = corners[2]! * (1 - fx) + corners[3]! * fx;
  return top * (1 - fy) + bottom * fy;
}

/** Converts an extract to segment files in `dir`; heights from the first cell that has one. */
export function convertOsm(osm: Uint8Array, dir: string, cells: readonly HgtCell[] = []): string[] {
  const data = parseOsm(osmText(osm));
  const mapped = routableWays(data.ways);
  const ways = mapped.concat(skiLinks(data.nodes, mapped));
  for (const way of ways) {
    for (const id of way.nodes) {
      const node = data.nodes.get(id);
      if (!node || node.ele !== null) continue;
      // The height of the position as stored, to the micro-degree.
      const lat = toMicro(node.lat) / 1e6;
      const lon = toMicro(node.lon) / 1e6;
      for (const cell of cells) {
        const height = heightAt(cell, lat, lon);
        if (height !== null) {
          node.ele = height;
          break;
        }
      }
    }
  }
  return writeSegments(dir, data.nodes, ways);
}

// Run as a command only from its own file: bundled into the program it is a library.
if (import.meta.url.endsWith('/osm.ts') && import.meta.url === `file://${process.argv[1]}`) {
  const [input, output, ...hgt] = process.argv.slice(2);
  if (!input || !output) {
    process.stderr.write('usage: osm.ts EXTRACT.osm[.gz] SEGMENTS-FOLDER [CELL.hgt[.zip] …]\n');
    process.exit(2);
  }
  const cells = hgt.map((path) => readHgt(readFileSync(path), path.split('/').pop()!));
  for (const path of convertOsm(readFileSync(input), output, cells)) process.stdout.write(`${path}\n`);
}
