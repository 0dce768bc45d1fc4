// The own points as the phone apps keep them in places.json: the normal form of the document,
// the merge of two versions point by point, GPX in and out, the point icon of a place kind and
// the discs of the points layer. Records cross as JSON text.
import { XMLParser } from 'fast-xml-parser';
import { distance } from '../shared/geo.ts';
import { NS } from './gpx/read.ts';
import { escape, GPX_NAMESPACE } from './gpx/write.ts';

type Entry = Record<string, unknown>;
type Root = Record<string, unknown> & { v: 1; places: unknown[] };

/** A live point of the same name within this distance counts as the same point. */
export const SAME_SPOT_M = 25;
/** A name that is missing or blank; this German word whatever the language. */
export const UNNAMED = 'Punkt';
/** Discs closer than this, in pixels of the vector map, merge into one. */
const CLUSTER_RADIUS_PX = 44;
const TILE_PX = 512;
const MAX_ZOOM = 16;

const isEntry = (value: unknown): value is Entry =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const isTombstone = (entry: Entry): boolean => entry.deleted === true;
const modifiedOf = (entry: Entry): number =>
  typeof entry.modified === 'number' && Number.isFinite(entry.modified) ? entry.modified : 0;
const idOf = (entry: Entry): string | null =>
  typeof entry.id === 'string' && entry.id !== '' ? entry.id : null;
export const isLive = (value: unknown): value is Entry =>
  isEntry(value) &&
  !isTombstone(value) &&
  typeof value.lat === 'number' &&
  Number.isFinite(value.lat) &&
  typeof value.lon === 'number' &&
  Number.isFinite(value.lon);

/** ARGB bits as the phone writes them: a signed 32-bit integer. */
export const toArgb = (value: number): number => value | 0;

function parseRoot(text: string): Root | null {
  let root: unknown;
  try {
    root = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isEntry(root) || root.v !== 1 || !Array.isArray(root.places)) return null;
  return root as Root;
}

/** Of two entries of one id the later stays; on a tie a deletion wins, so nothing deleted returns. */
function later(a: Entry, b: Entry): Entry {
  const ma = modifiedOf(a);
  const mb = modifiedOf(b);
  if (ma !== mb) return ma > mb ? a : b;
  return isTombstone(b) && !isTombstone(a) ? b : a;
}

function normalEntry(entry: Entry): Entry {
  if (isTombstone(entry)) return entry;
  const out: Entry = { ...entry };
  if (typeof out.name === 'string') out.name = out.name.trim() || UNNAMED;
  if (typeof out.category === 'string') out.category = out.category.trim();
  if (typeof out.color === 'number' && Number.isFinite(out.color)) out.color = toArgb(out.color);
  return out;
}

/** One entry per id (the later one), each live point's fields in their stored form; others as they are. */
function normalRoot(root: Root): Root {
  const places: unknown[] = [];
  const slot = new Map<string, number>();
  for (const value of root.places) {
    const id = isEntry(value) ? idOf(value) : null;
    if (!isEntry(value) || id === null) {
      places.push(value);
      continue;
    }
    const entry = normalEntry(value);
    const at = slot.get(id);
    if (at === undefined) {
      slot.set(id, places.length);
      places.push(entry);
    } else places[at] = later(places[at] as Entry, entry);
  }
  return { ...root, v: 1, places };
}

const documentText = (root: Root): string => `${JSON.stringify(root, null, 2)}\n`;

// ---- GPX ----

const parser = new XMLParser({
  ignoreAttributes: false,
  removeNSPrefix: true,
  parseTagValue: false,
  parseAttributeValue: false,
  trimValues: true,
  processEntities: true,
  htmlEntities: true,
  isArray: (name) => name === 'wpt',
});

interface Waypoint {
  name: string;
  lat: number;
  lon: number;
  note?: string;
  category?: string;
  icon?: string;
  color?: number;
}

const textOf = (value: unknown): string | null => {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  if (isEntry(value) && typeof value['#text'] === 'string') return value['#text'];
  return null;
};

function waypointsOf(xml: string): Waypoint[] {
  let doc: unknown;
  try {
    doc = parser.parse(xml);
  } catch {
    return [];
  }
  const gpx = isEntry(doc) ? doc.gpx : null;
  if (!isEntry(gpx) || !Array.isArray(gpx.wpt)) return [];
  const found: Waypoint[] = [];
  for (const node of gpx.wpt) {
    if (!isEntry(node)) continue;
    const lat = Number(node['@_lat']);
    const lon = Number(node['@_lon']);
    if (!Number.isFinite(lat) || !Number.isFinite(lon) || Math.abs(lat) > 90 || Math.abs(lon) > 180) continue;
    const point: Waypoint = { name: (textOf(node.name) ?? '').trim(), lat, lon };
    const note = textOf(node.desc) ?? textOf(node.cmt);
    if (note !== null && note !== '') point.note = note;
    const own = isEntry(node.extensions) ? node.extensions : {};
    const category = textOf(own.category) ?? textOf(node.type);
    if (category !== null && category.trim() !== '') point.category = category.trim();
    const icon = textOf(own.icon);
    if (icon !== null && /^[a-z_]+$/.test(icon)) point.icon = icon;
    const color = Number(textOf(own.color) ?? Number.NaN);
    if (Number.isInteger(color)) point.color = toArgb(color);
    found.push(point);
  }
  return found;
}

const fixed = (value: number): string => String(Math.round(value * 1e7) / 1e7);

// ---- icons of place kinds ----

/** The point icon a place of the search's kind gets; "pin" for any other. */
const KIND_ICONS: Record<string, string> = {
  parkplatz: 'parking',
  unterkunft: 'hotel',
  huette: 'hut',
  gaststaette: 'food',
  quelle: 'water',
  gipfel: 'peak',
  sattel: 'peak',
  aussicht: 'view',
  bahnhof: 'station',
  skigebiet: 'ski',
  sehenswuerdigkeit: 'sight',
  schloss: 'sight',
  kirche: 'sight',
  museum: 'sight',
};

// ---- clusters ----

interface ClusterPoint {
  id: string;
  lat: number;
  lon: number;
}
interface Disc {
  lat: number;
  lon: number;
  ids: string[];
  zoom?: number;
}

/** Web Mercator position in pixels of the vector map at zoom 0. */
function worldPx(lat: number, lon: number): [number, number] {
  const clamped = Math.max(-85.0511, Math.min(85.0511, lat));
  const sin = Math.sin((clamped * Math.PI) / 180);
  const x = ((lon + 180) / 360) * TILE_PX;
  const y = (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * TILE_PX;
  return [x, y];
}

function clusterDiscs(points: ClusterPoint[], zoom: number): Disc[] {
  const scale = 2 ** zoom;
  const placed = points.map((p) => {
    const [x, y] = worldPx(p.lat, p.lon);
    return { p, x, y, sx: x * scale, sy: y * scale, taken: false };
  });
  // A grid of cells of the radius: only the neighbouring cells are compared.
  const cells = new Map<string, number[]>();
  const cellOf = (sx: number, sy: number) =>
    [Math.floor(sx / CLUSTER_RADIUS_PX), Math.floor(sy / CLUSTER_RADIUS_PX)] as const;
  placed.forEach((item, i) => {
    const [cx, cy] = cellOf(item.sx, item.sy);
    const key = `${cx}:${cy}`;
    const list = cells.get(key);
    if (list) list.push(i);
    else cells.set(key, [i]);
  });
  const discs: Disc[] = [];
  for (const seed of placed) {
    if (seed.taken) continue;
    seed.taken = true;
    const members = [seed];
    const [cx, cy] = cellOf(seed.sx, seed.sy);
    for (let dx = -1; dx <= 1; dx++)
      for (let dy = -1; dy <= 1; dy++)
        for (const i of cells.get(`${cx + dx}:${cy + dy}`) ?? []) {
          const other = placed[i]!;
          if (other.taken) continue;
          if (Math.hypot(other.sx - seed.sx, other.sy - seed.sy) <= CLUSTER_RADIUS_PX) {
            other.taken = true;
            members.push(other);
          }
        }
    if (members.length === 1) {
      discs.push({ lat: seed.p.lat, lon: seed.p.lon, ids: [seed.p.id] });
      continue;
    }
    const disc: Disc = {
      lat: members.reduce((sum, m) => sum + m.p.lat, 0) / members.length,
      lon: members.reduce((sum, m) => sum + m.p.lon, 0) / members.length,
      ids: members.map((m) => m.p.id),
    };
    // The zoom at which the farthest member stands beyond the radius from the seed.
    const spread = Math.max(...members.map((m) => Math.hypot(m.x - seed.x, m.y - seed.y)));
    if (spread > 0) {
      const apart = Math.max(zoom + 1, Math.floor(Math.log2(CLUSTER_RADIUS_PX / spread)) + 1);
      if (apart <= MAX_ZOOM) disc.zoom = apart;
    }
    discs.push(disc);
  }
  return discs;
}

// ---- the facade ----

export interface SyncAnswer {
  write: boolean;
  document: string;
  fetched: number;
  sent: number;
  count: number;
  /** Points made on two devices that now count once. */
  merged: number;
}

/** Copies the keys of `extra` that `base` does not have: a key one side does not use stays. */
const withMissingKeys = (base: Entry, extra: Entry): Entry => ({ ...extra, ...base });

const sameEntry = (a: unknown, b: unknown): boolean => JSON.stringify(a) === JSON.stringify(b);

type NameOrder = (a: string, b: string) => number;
const exactOrder: NameOrder = (a, b) => (a === b ? 0 : a < b ? -1 : 1);

const nameOf = (entry: Entry): string => (typeof entry.name === 'string' ? entry.name.trim() : '') || UNNAMED;

/** The same name by the given order, on the same spot. */
const sameSpot = (a: Entry, b: Entry, compare: NameOrder): boolean =>
  distance(a.lat as number, a.lon as number, b.lat as number, b.lon as number) <= SAME_SPOT_M &&
  compare(nameOf(a), nameOf(b)) === 0;

const isBlank = (value: unknown): boolean =>
  value === undefined || value === null || (typeof value === 'string' && value.trim() === '');

/** The survivor of two twins, with every field it leaves blank taken from the other. */
function withFieldsOf(survivor: Entry, other: Entry): Entry {
  const out: Entry = { ...survivor };
  for (const [key, value] of Object.entries(other))
    if (isBlank(out[key]) && !isBlank(value)) out[key] = value;
  return out;
}

// A little below the shortest degree of latitude, so that 25 m never reach past one cell.
const METRES_PER_DEGREE = 110_000;
const CELL_DEGREES = SAME_SPOT_M / METRES_PER_DEGREE;

/**
 * Points in cells of 25 m of latitude, so that a point is compared only with those of its own
 * and the neighbouring cells, not with every other point. Within a row of cells, the width in
 * longitude is chosen by the row's latitude nearest the pole, so that 25 m never span more than
 * the neighbouring cells.
 */
export class SpotGrid<T> {
  private readonly cells = new Map<string, T[]>();

  private static row(lat: number): number {
    return Math.floor(lat / CELL_DEGREES);
  }

  private static width(row: number): number {
    const poleward = Math.max(Math.abs(row * CELL_DEGREES), Math.abs((row + 1) * CELL_DEGREES));
    const cos = Math.cos((Math.min(poleward, 89.9) * Math.PI) / 180);
    return CELL_DEGREES / cos;
  }

  add(lat: number, lon: number, item: T): void {
    const row = SpotGrid.row(lat);
    const key = `${row}:${Math.floor(lon / SpotGrid.width(row))}`;
    const list = this.cells.get(key);
    if (list) list.push(item);
    else this.cells.set(key, [item]);
  }

  /** Every item that may lie within 25 m of the spot (and some farther ones). */
  near(lat: number, lon: number): T[] {
    const found: T[] = [];
    const centre = SpotGrid.row(lat);
    for (let row = centre - 1; row <= centre + 1; row += 1) {
      const width = SpotGrid.width(row);
      const column = Math.floor(lon / width);
      for (let x = column - 1; x <= column + 1; x += 1) {
        const list = this.cells.get(`${row}:${x}`);
        if (list) for (const item of list) found.push(item);
      }
    }
    return found;
  }
}

export const PlacesJs = {
  /** The document in its normal form, or null when it is not a version 1 document. */
  normalize(text: string, _now: number): string | null {
    const root = parseRoot(text);
    return root ? documentText(normalRoot(root)) : null;
  },

  countInGpx(xml: string): number {
    return waypointsOf(xml).length;
  },

  /** The file's waypoints that are not there yet (a live point of the same name within 25 m is). */
  fromGpx(xml: string, liveJson: string, compare: NameOrder = exactOrder): string {
    const taken = new SpotGrid<Entry>();
    for (const p of (JSON.parse(liveJson) as unknown[]).filter(isLive))
      taken.add(p.lat as number, p.lon as number, p);
    const fresh: Waypoint[] = [];
    for (const point of waypointsOf(xml)) {
      const candidate: Entry = { name: point.name, lat: point.lat, lon: point.lon };
      if (taken.near(point.lat, point.lon).some((p) => sameSpot(p, candidate, compare))) continue;
      fresh.push(point);
      // The same waypoint twice in one file is imported once.
      taken.add(point.lat, point.lon, candidate);
    }
    return JSON.stringify(fresh);
  },

  /** Waypoints only, so that an opened file is taken as points; the own fields in extensions. */
  gpx(pointsJson: string, now: number): string {
    const points = (JSON.parse(pointsJson) as unknown[]).filter(isLive);
    const lines = [
      '<?xml version="1.0" encoding="UTF-8"?>',
      `<gpx version="1.1" creator="Brisendo" xmlns="${GPX_NAMESPACE}" xmlns:orbelin="${NS}">`,
      `  <metadata><time>${new Date(now).toISOString()}</time></metadata>`,
    ];
    for (const p of points) {
      const parts = [`<name>${escape(typeof p.name === 'string' && p.name ? p.name : UNNAMED)}</name>`];
      if (typeof p.note === 'string' && p.note !== '') parts.push(`<desc>${escape(p.note)}</desc>`);
      const category = typeof p.category === 'string' ? p.category.trim() : '';
      if (category !== '') parts.push(`<type>${escape(category)}</type>`);
      const own: string[] = [];
      if (typeof p.icon === 'string' && p.icon !== '')
        own.push(`<orbelin:icon>${escape(p.icon)}</orbelin:icon>`);
      if (typeof p.color === 'number' && Number.isFinite(p.color))
        own.push(`<orbelin:color>${toArgb(p.color)}</orbelin:color>`);
      if (category !== '') own.push(`<orbelin:category>${escape(category)}</orbelin:category>`);
      if (own.length > 0) parts.push(`<extensions>${own.join('')}</extensions>`);
      lines.push(
        `  <wpt lat="${fixed(p.lat as number)}" lon="${fixed(p.lon as number)}">${parts.join('')}</wpt>`,
      );
    }
    lines.push('</gpx>', '');
    return lines.join('\n');
  },

  /**
   * Merges the own copy and the storage's file point by point: the later `modified` wins, a
   * deletion stays as its tombstone, the same spot with the same name counts once, keys either
   * side does not use stay. Null when the storage's text is not a version 1 document.
   */
  sync(
    ownText: string | null,
    storageText: string | null,
    now: number,
    compare: (a: string, b: string) => number,
  ): string | null {
    const remote = storageText === null ? null : parseRoot(storageText);
    if (storageText !== null && remote === null) return null;
    const own = ownText === null ? null : parseRoot(ownText);
    if (ownText !== null && own === null) return null;
    const mine = normalRoot(own ?? { v: 1, places: [] });
    const theirs = normalRoot(remote ?? { v: 1, places: [] });

    const byId = (root: Root) => {
      const map = new Map<string, Entry>();
      for (const value of root.places)
        if (isEntry(value) && idOf(value) !== null) map.set(idOf(value)!, value);
      return map;
    };
    const mineById = byId(mine);
    const theirsById = byId(theirs);
    let fetched = 0;
    let sent = 0;
    const merged: unknown[] = [];
    const seen = new Set<string>();
    const take = (id: string) => {
      if (seen.has(id)) return;
      seen.add(id);
      const a = mineById.get(id);
      const b = theirsById.get(id);
      if (a && b) {
        if (sameEntry(a, b)) {
          merged.push(b);
          return;
        }
        const winner = later(b, a);
        const loser = winner === a ? b : a;
        const result = isTombstone(winner) || isTombstone(loser) ? winner : withMissingKeys(winner, loser);
        if (!sameEntry(result, a) && (isLive(result) || isLive(a))) fetched += 1;
        if (!sameEntry(result, b) && (isLive(result) || isLive(b))) sent += 1;
        merged.push(result);
      } else if (b) {
        if (isLive(b)) fetched += 1;
        merged.push(b);
      } else if (a) {
        if (isLive(a)) sent += 1;
        merged.push(a);
      }
    };
    // The storage's order first, the own new entries after it; entries without an id stay.
    for (const value of theirs.places) {
      if (isEntry(value) && idOf(value) !== null) take(idOf(value)!);
      else merged.push(value);
    }
    for (const value of mine.places) {
      if (isEntry(value) && idOf(value) !== null) take(idOf(value)!);
      else if (!theirs.places.some((other) => sameEntry(other, value))) merged.push(value);
    }

    // One point made on two devices: an id only this copy has and an id only the storage has,
    // with the same name on the same spot. Two points of one side are never merged: the user
    // made both.
    const ownOnly = merged.filter(
      (value): value is Entry =>
        isLive(value) && !theirsById.has(idOf(value) ?? '') && mineById.has(idOf(value) ?? ''),
    );
    const storageOnly = new SpotGrid<Entry>();
    for (const value of merged)
      if (isLive(value) && theirsById.has(idOf(value) ?? '') && !mineById.has(idOf(value) ?? ''))
        storageOnly.add(value.lat as number, value.lon as number, value);
    const dropped = new Set<Entry>();
    const replaced = new Map<Entry, Entry>();
    let twins = 0;
    for (const a of ownOnly) {
      const b = storageOnly
        .near(a.lat as number, a.lon as number)
        .find((other) => !dropped.has(other) && !replaced.has(other) && sameSpot(a, other, compare));
      if (!b) continue;
      const survivor = later(a, b);
      const loser = survivor === a ? b : a;
      const filled = withFieldsOf(survivor, loser);
      dropped.add(loser);
      replaced.set(survivor, filled);
      twins += 1;
      // Each was counted as new on the other side; the survivor goes only where it was not.
      if (loser === b) fetched -= 1;
      else sent -= 1;
      if (!sameEntry(filled, survivor)) {
        if (survivor === a) fetched += 1;
        else sent += 1;
      }
    }
    // The dropped twin leaves a tombstone, so the device that made it drops its copy too
    // instead of bringing it back at its next sync.
    const places = merged.map((value) => {
      if (!isEntry(value)) return value;
      if (dropped.has(value))
        return { id: idOf(value), deleted: true, modified: Math.max(now, modifiedOf(value)) };
      return replaced.get(value) ?? value;
    });
    // The storage's root keys win; a key only the own copy has goes up with it.
    const root: Root = { ...withMissingKeys(theirs, mine), v: 1, places };

    const deletions = (r: Root) =>
      JSON.stringify(
        r.places
          .filter((v): v is Entry => isEntry(v) && isTombstone(v))
          .map((v) => `${String(v.id)}@${modifiedOf(v)}`)
          .sort(),
      );
    const missingKeys = Object.keys(root).some((key) => !(key in theirs));
    const answer: SyncAnswer = {
      write:
        remote === null ||
        sent > 0 ||
        deletions(theirs) !== deletions(root) ||
        missingKeys ||
        places.length !== theirs.places.length,
      document: documentText(root),
      fetched: Math.max(0, fetched),
      sent: Math.max(0, sent),
      count: places.filter(isLive).length,
      merged: twins,
    };
    return JSON.stringify(answer);
  },

  iconForKind(kind: string): string {
    return KIND_ICONS[kind.trim()] ?? 'pin';
  },

  /** The discs of the points at the zoom (in the vector map's steps). */
  clusters(pointsJson: string, zoom: number): string {
    const z = Number.isFinite(zoom) ? Math.max(0, Math.min(24, zoom)) : 0;
    const points = (JSON.parse(pointsJson) as unknown[]).filter(
      (p): p is ClusterPoint =>
        isEntry(p) &&
        typeof p.id === 'string' &&
        typeof p.lat === 'number' &&
        Number.isFinite(p.lat) &&
        typeof p.lon === 'number' &&
        Number.isFinite(p.lon),
    );
    return JSON.stringify(clusterDiscs(points, z));
  },
};

/** What stands on the own map under a spot, read from the downloaded vector maps. */
export interface MapFeatureReader {
  /** The nearest named object within the distance, with its place kind; null without one. */
  nearestNamed(
    files: readonly string[],
    lat: number,
    lon: number,
    withinM: number,
  ): { name: string; kind: string } | null;
}

let featureReader: MapFeatureReader | null = null;

/** Puts the vector-map reader in place; until then no map object is known anywhere. */
export function useMapFeatureReader(reader: MapFeatureReader | null): void {
  featureReader = reader;
}

/** The name of a map object under a spot, over the vector maps of the downloaded regions. */
export class MapFeatureJs {
  private open = true;
  constructor(private readonly files: readonly string[]) {}

  describe(lat: number, lon: number): string {
    if (!this.open || !featureReader || !Number.isFinite(lat) || !Number.isFinite(lon)) return 'null';
    const found = featureReader.nearestNamed(this.files, lat, lon, 60);
    if (!found || found.name.trim() === '') return 'null';
    return JSON.stringify({ name: found.name.trim(), icon: PlacesJs.iconForKind(found.kind) });
  }

  close(): void {
    this.open = false;
  }
}
