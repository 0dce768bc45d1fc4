// A reader of OpenStreetMap XML (as osmconvert writes it) into nodes, ways and relations with
// their tags, and the assembly of closed rings from the member ways of a relation.

export interface OsmNode {
  id: number;
  lon: number;
  lat: number;
  tags: Record<string, string>;
}

export interface OsmWay {
  id: number;
  refs: number[];
  tags: Record<string, string>;
}

export interface OsmMember {
  type: string;
  ref: number;
  role: string;
}

export interface OsmRelation {
  id: number;
  members: OsmMember[];
  tags: Record<string, string>;
}

export interface OsmData {
  nodes: Map<number, OsmNode>;
  ways: Map<number, OsmWay>;
  relations: OsmRelation[];
  /** `<bounds>` as `[west, south, east, north]`, when present. */
  bounds: [number, number, number, number] | null;
  /** The extract's time stamp (ISO 8601), when present. */
  timestamp: string | null;
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

export function unescapeXml(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z]+);/gi, (whole, name: string) => {
    if (name[0] === '#')
      return String.fromCodePoint(
        name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10),
      );
    return ENTITIES[name] ?? whole;
  });
}

function attrs(text: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const m of text.matchAll(/([\w:-]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g))
    out[m[1]!] = unescapeXml(m[2] ?? m[3] ?? '');
  return out;
}

function tagsOf(body: string): Record<string, string> {
  const tags: Record<string, string> = {};
  for (const m of body.matchAll(/<tag\b([^>]*?)\/?>/g)) {
    const a = attrs(m[1]!);
    if (a.k !== undefined && a.v !== undefined) tags[a.k] = a.v;
  }
  return tags;
}

export function parseOsm(xml: string): OsmData {
  const data: OsmData = { nodes: new Map(), ways: new Map(), relations: [], bounds: null, timestamp: null };
  const head = /<osm\b([^>]*)>/.exec(xml);
  if (head) data.timestamp = attrs(head[1]!).timestamp ?? null;
  const b = /<bounds\b([^>]*?)\/?>/.exec(xml);
  if (b) {
    const a = attrs(b[1]!);
    data.bounds = [Number(a.minlon), Number(a.minlat), Number(a.maxlon), Number(a.maxlat)];
  }
  for (const m of xml.matchAll(/<(node|way|relation)\b([^>]*?)(?:\/>|>([\s\S]*?)<\/\1>)/g)) {
    const a = attrs(m[2]!);
    const body = m[3] ?? '';
    const id = Number(a.id);
    if (m[1] === 'node')
      data.nodes.set(id, { id, lon: Number(a.lon), lat: Number(a.lat), tags: body ? tagsOf(body) : {} });
    else if (m[1] === 'way')
      data.ways.set(id, {
        id,
        refs: [...body.matchAll(/<nd\b[^>]*?ref="(-?\d+)"/g)].map((r) => Number(r[1])),
        tags: tagsOf(body),
      });
    else
      data.relations.push({
        id,
        members: [...body.matchAll(/<member\b([^>]*?)\/?>/g)].map((r) => {
          const ma = attrs(r[1]!);
          return { type: ma.type ?? '', ref: Number(ma.ref), role: ma.role ?? '' };
        }),
        tags: tagsOf(body),
      });
  }
  return data;
}

/** The way's points as `[lon, lat]`, leaving out references to nodes the extract lacks. */
export function wayCoordinates(data: OsmData, way: OsmWay): [number, number][] {
  const out: [number, number][] = [];
  for (const ref of way.refs) {
    const n = data.nodes.get(ref);
    if (n) out.push([n.lon, n.lat]);
  }
  return out;
}

export const isClosed = (way: OsmWay): boolean =>
  way.refs.length >= 4 && way.refs[0] === way.refs[way.refs.length - 1];

/**
 * Closed rings joined end to end from the relation's member ways of a role ("outer" by default;
 * an empty role counts as outer). Pieces that close no ring are left out.
 */
export function relationRings(data: OsmData, rel: OsmRelation, role = 'outer'): [number, number][][] {
  const pieces: number[][] = [];
  for (const m of rel.members) {
    if (m.type !== 'way' || (m.role || 'outer') !== role) continue;
    const w = data.ways.get(m.ref);
    if (w && w.refs.every((r) => data.nodes.has(r))) pieces.push([...w.refs]);
  }
  const rings: [number, number][][] = [];
  while (pieces.length) {
    const ring = pieces.shift()!;
    let grown = true;
    while (ring[0] !== ring[ring.length - 1] && grown) {
      grown = false;
      for (let i = 0; i < pieces.length; i++) {
        const p = pieces[i]!;
        const end = ring[ring.length - 1];
        if (p[0] === end) ring.push(...p.slice(1));
        else if (p[p.length - 1] === end) ring.push(...p.slice(0, -1).reverse());
        else continue;
        pieces.splice(i, 1);
        grown = true;
        break;
      }
    }
    if (ring.length >= 4 && ring[0] === ring[ring.length - 1])
      rings.push(ring.map((r) => [data.nodes.get(r)!.lon, data.nodes.get(r)!.lat]));
  }
  return rings;
}

/** A number from an OpenStreetMap value such as "3143,45", "2 850 m" or "12.5"; null when none. */
export function osmNumber(value: string | undefined): number | null {
  if (value === undefined) return null;
  const m = /^\s*(-?\d[\d\s]*(?:[.,]\d+)?)\s*(m|metres|meters)?\s*$/i.exec(value);
  if (!m) return null;
  const n = Number(m[1]!.replace(/\s/g, '').replace(',', '.'));
  return Number.isFinite(n) ? n : null;
}
