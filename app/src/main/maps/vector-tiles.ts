// What the ground along a tour holds, read from the downloaded vector map archives without any
// network: named places near a line, the nearest way at each sample, lodging at stage ends, the
// names over the terrain of a flight, house outlines around a point and the aerial ways.
import type { VectorTileFeature } from '@mapbox/vector-tile';
import type { FlightPlace } from '../../shared/places.ts';
import { t } from '../desktop/texts.ts';
import { distance, LODGING, LODGING_RADIUS_M, placeKindOf, type Tags } from './place-kinds.ts';
import { archiveSet, readTileOf, type DecodedTile } from './vector-tiles-archive.ts';

/**
 * Serves both to choose the tiles and to measure the places; the choice of tiles must reach at
 * least as far as the measuring, or places across a tile edge would be missed.
 */
export const PLACE_RADIUS_M = 100;
/**
 * Exclusive limit for ways and pistes: something at exactly 30 m is not found.
 */
export const WAY_RADIUS_M = 30;
/**
 * Added on all four sides of the box before the area is compared with the limits.
 */
export const FLIGHT_MARGIN_M = 2500;
export const FLIGHT_MAX_KM2 = 25_000;
/**
 * The order counts: within a tile the layers are read in this order, and where two features share
 * a kind and name the first one read wins.
 */
export const PLACE_LAYERS = ['poi', 'peak', 'place', 'water_name'] as const;
const THIN_SPACING_M = 60;
const M_PER_DEG_LAT = 111_132;
/**
 * Holds at the equator and is multiplied by the cosine of the latitude wherever it is used.
 */
const M_PER_DEG_LON = 111_320;
const AERIALWAY_ZOOM = 10;

export interface LatLon {
  lat: number;
  lon: number;
}

export interface Lodging {
  /**
   * The tourism value that made the place a lodging, such as alpine_hut. The other fields hold the
   * tile's values unchanged, text or number, and are absent where the tile has nothing usable.
   */
  type: string;
  operator?: string | number;
  website?: string | number;
  phone?: string | number;
  email?: string | number;
  address?: string | number;
  beds?: string | number;
  openingHours?: string | number;
  reservation?: string | number;
  stars?: string | number;
}

export interface MapPlace {
  name: string;
  kind: string;
  lat: number;
  lon: number;
  elevationMeters: number | null;
  /**
   * Absent when lodging was not asked for, null when it was asked for and the place is none.
   */
  lodging?: Lodging | null;
}

/**
 * The first field is put together from name and number of the way; the others are the tile's own
 * values as text, null where missing.
 */
export interface SampleWay {
  name: string | null;
  sacScale: string | null;
  mtbScale: string | null;
  bicycle: string | null;
}

export type { FlightPlace };

export interface BuildingOutline {
  /**
   * Points are longitude first, then latitude, unlike LatLon; the first index is the ring.
   */
  rings: Array<Array<[number, number]>>;
  h: number | null;
}

export interface MapAerialway {
  name: string | null;
  kind: string;
  /**
   * Has all its points if the lift came in one piece, and just the two end points if it was joined
   * from several.
   */
  line: LatLon[];
}

type Props = VectorTileFeature['properties'];

/**
 * Geometry comes in units of the tile's grid, so a feature can be placed on the ground only
 * together with its tile and the extent of its layer.
 */
interface LayerFeature {
  layer: string;
  feature: VectorTileFeature;
  tile: DecodedTile;
  extent: number;
}

// ---- tiles and coordinates ----

export function tileOf(lat: number, lon: number, z: number): { x: number; y: number } {
  // Web Mercator: n tiles per axis, columns counted from the west and rows from the north.
  // Longitude 11.25 at zoom 14 gives 191.25 / 360 * 16384 = 8704.
  const n = 2 ** z;
  const phi = (lat / 180) * Math.PI;
  const x = Math.floor(((lon + 180) / 360) * n);
  const y = Math.floor(((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * n);
  // Longitude 180 would give column n, one past the last, and latitudes near the poles fall
  // outside the square map; both end in the outermost tile.
  const clamp = (v: number) => Math.max(0, Math.min(n - 1, v));
  return { x: clamp(x), y: clamp(y) };
}

/**
 * Inverse of tileOf with a fraction inside the tile. In column 8704 at zoom 14, a point halfway
 * across lies at 8704.5 / 16384 * 360 - 180, about 11.261 degrees. Points beyond the tile's edge
 * convert just as well.
 */
function toDegrees(tile: DecodedTile, extent: number, px: number, py: number): LatLon {
  const n = 2 ** tile.z;
  const lon = ((tile.x + px / extent) / n) * 360 - 180;
  const lat = (Math.atan(Math.sinh(Math.PI * (1 - (2 * (tile.y + py / extent)) / n))) * 180) / Math.PI;
  return { lat, lon };
}

/** Every tile of a box at zoom z, west to east, north to south. */
function tilesOfBox(
  south: number,
  west: number,
  north: number,
  east: number,
  z: number,
): Array<[number, number]> {
  // Rows grow southwards, so the north-west corner has the smallest column and row and the loops
  // can count upwards from it. Both ends are included; a box with west beyond east can give no
  // tile at all.
  const nw = tileOf(north, west, z);
  const se = tileOf(south, east, z);
  const out: Array<[number, number]> = [];
  for (let x = nw.x; x <= se.x; x += 1) for (let y = nw.y; y <= se.y; y += 1) out.push([x, y]);
  return out;
}

/** The tiles around points within r metres, each once, in the order first met. */
function tilesAround(points: readonly LatLon[], z: number, r: number): Array<[number, number]> {
  // Neighbouring points mostly fall into the same tiles; without this set their features would be
  // read again for each point.
  const seen = new Set<string>();
  const out: Array<[number, number]> = [];
  for (const p of points) {
    const dLat = r / M_PER_DEG_LAT;
    // A degree of longitude shrinks towards the poles: at 47 degrees, 100 m are about 0.0013
    // degrees of longitude but 0.0009 of latitude.
    const dLon = r / (M_PER_DEG_LON * Math.cos((p.lat / 180) * Math.PI));
    for (const tile of tilesOfBox(p.lat - dLat, p.lon - dLon, p.lat + dLat, p.lon + dLon, z)) {
      const key = `${tile[0]}/${tile[1]}`;
      if (seen.has(key)) continue;
      seen.add(key);
      out.push(tile);
    }
  }
  return out;
}

function* featuresIn(
  files: readonly string[],
  z: number,
  tiles: ReadonlyArray<[number, number]>,
  layers: readonly string[],
): Generator<LayerFeature> {
  // This is a generator, so the archives are opened when the caller starts to loop, and an error
  // surfaces there. Features come tile by tile, then by layer in the order given, then by their
  // place in the layer; callers that keep the first match depend on that order.
  const set = archiveSet(files);
  for (const [x, y] of tiles) {
    const tile = readTileOf(set, z, x, y);
    if (!tile) continue;
    for (const name of layers) {
      const layer = tile.layers[name];
      if (!layer) continue;
      for (let i = 0; i < layer.length; i += 1) {
        yield { layer: name, feature: layer.feature(i), tile, extent: layer.extent };
      }
    }
  }
}

/**
 * Lines and polygons alike: for a way each inner list is one stretch of line, for an area one
 * ring.
 */
function ringsOf(item: LayerFeature): LatLon[][] {
  return item.feature
    .loadGeometry()
    .map((ring) => ring.map((point) => toDegrees(item.tile, item.extent, point.x, point.y)));
}

/**
 * The first point of the geometry stands for the whole feature. Null for a feature without
 * geometry, which callers must skip.
 */
function anchorOf(item: LayerFeature): LatLon | null {
  const first = item.feature.loadGeometry()[0]?.[0];
  return first ? toDegrees(item.tile, item.extent, first.x, first.y) : null;
}

// ---- distances ----

/** Flat distance in metres from p to the segment ab, with the per-degree values at p. */
export function distanceToSegment(p: LatLon, a: LatLon, b: LatLon): number {
  // Everything is shifted so that p is the origin in metres; the distance is then the length of
  // the vector to the nearest point of the segment. The flat measure suits the short distances it
  // is used for.
  const kx = M_PER_DEG_LON * Math.cos((p.lat / 180) * Math.PI);
  const ax = (a.lon - p.lon) * kx;
  const ay = (a.lat - p.lat) * M_PER_DEG_LAT;
  const bx = (b.lon - p.lon) * kx;
  const by = (b.lat - p.lat) * M_PER_DEG_LAT;
  const dx = bx - ax;
  const dy = by - ay;
  const length = dx * dx + dy * dy;
  // f is the share of the way from a to b at which the foot of the perpendicular lies, clamped so
  // it stays on the segment. With a at (-30, 40) and b at (30, 40) metres, f is 1800 / 3600 = 0.5
  // and the distance 40 m. Where a equals b, f stays 0, which avoids dividing by zero.
  const f = length > 0 ? Math.max(0, Math.min(1, -(ax * dx + ay * dy) / length)) : 0;
  return Math.hypot(ax + f * dx, ay + f * dy);
}

/** Whether p lies within r metres of the line; segments whose box is farther are skipped unmeasured. */
function nearLine(p: LatLon, line: readonly LatLon[], r: number): boolean {
  const dLat = r / M_PER_DEG_LAT;
  const dLon = r / (M_PER_DEG_LON * Math.cos((p.lat / 180) * Math.PI));
  for (let i = 1; i < line.length; i += 1) {
    const a = line[i - 1]!;
    const b = line[i]!;
    // The segment's box is widened by r on each side, so a skipped segment cannot lie within r.
    if (p.lat < Math.min(a.lat, b.lat) - dLat || p.lat > Math.max(a.lat, b.lat) + dLat) continue;
    if (p.lon < Math.min(a.lon, b.lon) - dLon || p.lon > Math.max(a.lon, b.lon) + dLon) continue;
    if (distanceToSegment(p, a, b) <= r) return true;
  }
  // The loop needs two points, so a line of one point is measured as a segment of no length. An
  // empty line is near nothing.
  return line.length === 1 && distanceToSegment(p, line[0]!, line[0]!) <= r;
}

export function distanceToLine(p: LatLon, line: readonly LatLon[]): number {
  if (line.length === 1) return distanceToSegment(p, line[0]!, line[0]!);
  // Stays Infinity for an empty line, so such a line loses every comparison for the nearest.
  let best = Infinity;
  for (let i = 1; i < line.length; i += 1)
    best = Math.min(best, distanceToSegment(p, line[i - 1]!, line[i]!));
  return best;
}

/** Keeps the first point, then one whenever the walked distance reaches the spacing, and the last. */
export function thin(points: readonly LatLon[], spacing: number): LatLon[] {
  if (points.length <= 2) return [...points];
  const out: LatLon[] = [points[0]!];
  // Adds up the distance over the skipped points too, so bends count in full. With points 25 m
  // apart and a spacing of 60 m, the sum reaches 75 at the third step; that point is kept and
  // counting restarts at 0.
  let sum = 0;
  for (let i = 1; i < points.length - 1; i += 1) {
    const a = points[i - 1]!;
    const b = points[i]!;
    sum += distance(a.lat, a.lon, b.lat, b.lon);
    if (sum >= spacing) {
      out.push(b);
      sum = 0;
    }
  }
  // Added whatever the sum is, so the end of the line stays exact even if it is closer than the
  // spacing.
  out.push(points[points.length - 1]!);
  return out;
}

// ---- tags ----

const POI_TAGS: Record<string, Record<string, string>> = {
  alpine_hut: { tourism: 'alpine_hut' },
  wilderness_hut: { tourism: 'wilderness_hut' },
  shelter: { amenity: 'shelter' },
  restaurant: { amenity: 'restaurant' },
  cafe: { amenity: 'cafe' },
  beer: { amenity: 'pub' },
  camp_site: { tourism: 'camp_site' },
  drinking_water: { amenity: 'drinking_water' },
  spring: { natural: 'spring' },
  viewpoint: { tourism: 'viewpoint' },
  cross: { man_made: 'cross' },
  wayside_cross: { historic: 'wayside_cross' },
  place_of_worship: { amenity: 'place_of_worship' },
  monastery: { historic: 'monastery' },
  castle: { historic: 'castle' },
  ruins: { historic: 'ruins' },
  waterfall: { waterway: 'waterfall' },
  cave: { natural: 'cave_entrance' },
  station: { railway: 'station' },
  subway: { railway: 'station', station: 'subway' },
  tram_stop: { railway: 'tram_stop' },
  aerialway_station: { aerialway: 'station' },
  bus_stop: { highway: 'bus_stop' },
  parking: { amenity: 'parking' },
  bicycle_repair: { amenity: 'bicycle_repair_station' },
  bicycle_shop: { shop: 'bicycle' },
};

/**
 * Zero and false count as present; only undefined, null and empty text do not.
 */
const present = (value: unknown): boolean => value !== undefined && value !== null && value !== '';

/** Tags in the manner of OpenStreetMap for a feature of one of the map's layers. */
export function tagsOf(layer: string, p: Props): Record<string, string> {
  const cls = present(p.class) ? String(p.class) : null;
  switch (layer) {
    case 'peak':
      // Returned before the cross is looked at, so a saddle with a cross stays a saddle.
      if (cls === 'saddle') return { natural: 'saddle' };
      // Any other class is passed on as the natural value, so { class: 'ridge', cross: 1 } becomes
      // natural "ridge" with a summit cross. A cross of 0 means none and adds no tag.
      return {
        natural: cls ?? 'peak',
        ...(present(p.cross) && p.cross !== 0 ? { 'summit:cross': 'yes' } : {}),
      };
    case 'place':
      return cls ? { place: cls } : {};
    case 'water_name':
      return { natural: 'water' };
    case 'poi':
      if (cls === 'lodging') return { tourism: present(p.lodging) ? String(p.lodging) : 'hotel' };
      // Only the table's own keys count: a class like "constructor" would otherwise find something
      // inherited. The copy keeps callers from changing the table.
      return cls && Object.hasOwn(POI_TAGS, cls) ? { ...POI_TAGS[cls] } : {};
    default:
      return {};
  }
}

/**
 * Numbers only; an elevation stored as the text "2900" gives null and is not converted.
 */
const finite = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;

/**
 * Field of the result first, property of the tile second; they differ only for the opening hours.
 */
const LODGING_FIELDS: ReadonlyArray<[keyof Lodging, string]> = [
  ['operator', 'operator'],
  ['website', 'website'],
  ['phone', 'phone'],
  ['email', 'email'],
  ['address', 'address'],
  ['beds', 'beds'],
  ['openingHours', 'opening_hours'],
  ['reservation', 'reservation'],
  ['stars', 'stars'],
];

function lodgingOf(tags: Tags, p: Props): Lodging | null {
  const type = tags.tourism;
  // Only the tourism tag decides, so a restaurant without it is no lodging.
  if (!type || !LODGING.includes(type)) return null;
  const lodging: Lodging = { type };
  for (const [field, key] of LODGING_FIELDS) {
    const value = p[key];
    // A number is kept even if it is 0, while blank text is left out, so the field stays absent
    // instead of empty.
    if (typeof value === 'number' || (typeof value === 'string' && value.trim() !== '')) {
      (lodging as unknown as Record<string, string | number>)[field] = value;
    }
  }
  return lodging;
}

// ---- operations ----

/** Named places within 100 m of a line; the first of each kind and name wins. */
export function placesAlong(
  files: readonly string[],
  points: readonly LatLon[],
  options: { withLodging?: boolean } = {},
): MapPlace[] {
  if (files.length === 0 || points.length < 2) return [];
  // Fewer points mean fewer tile lookups and segments to measure. The tiles are chosen around the
  // kept points, whereas the distance is measured to the segments between them.
  const line = thin(points, THIN_SPACING_M);
  const seen = new Set<string>();
  const places: MapPlace[] = [];
  for (const item of featuresIn(files, 14, tilesAround(line, 14, PLACE_RADIUS_M), PLACE_LAYERS)) {
    const p = item.feature.properties;
    if (!present(p.name)) continue;
    const tags = tagsOf(item.layer, p);
    const kind = placeKindOf(tags);
    if (!kind) continue;
    const anchor = anchorOf(item);
    // The tiles reach far beyond the line, so each place is measured. This comes before the key is
    // noted, so that a distant place cannot hide a near one of the same kind and name.
    if (!anchor || !nearLine(anchor, line, PLACE_RADIUS_M)) continue;
    const name = String(p.name);
    // The position is not part of the key, so along one line two places with the same kind and
    // name count as one.
    const key = `${kind}\n${name}`;
    if (seen.has(key)) continue;
    seen.add(key);
    places.push({
      name,
      kind,
      lat: anchor.lat,
      lon: anchor.lon,
      elevationMeters: finite(p.ele),
      ...(options.withLodging ? { lodging: lodgingOf(tags, p) } : {}),
    });
  }
  return places;
}

const trimmed = (value: unknown): string | null => {
  if (!present(value)) return null;
  const text = String(value).trim();
  return text === '' ? null : text;
};

/**
 * With both parts the result looks like "Bergstraße (L 12)", with the number alone "(12A)", with
 * neither it is null.
 */
function wayName(p: Props): string | null {
  const name = trimmed(p.name);
  const ref = trimmed(p.ref);
  if (name && ref) return `${name} (${ref})`;
  return name ?? (ref ? `(${ref})` : null);
}

/** Per sample the nearest way within 30 m (rail and aerial ways left out), or null. */
export function waysAtSamples(files: readonly string[], samples: readonly LatLon[]): Array<SampleWay | null> {
  if (files.length === 0 || samples.length === 0) return [];
  // Collected once for all samples, so tiles are read and geometry converted a single time however
  // many samples share them.
  const ways: Array<{ way: SampleWay; lines: LatLon[][] }> = [];
  for (const item of featuresIn(files, 14, tilesAround(samples, 14, WAY_RADIUS_M), ['transportation'])) {
    const p = item.feature.properties;
    if (p.class === 'rail' || p.class === 'aerialway') continue;
    ways.push({
      way: {
        name: wayName(p),
        sacScale: present(p.sac_scale) ? String(p.sac_scale) : null,
        mtbScale: present(p.mtb_scale) ? String(p.mtb_scale) : null,
        bicycle: present(p.bicycle) ? String(p.bicycle) : null,
      },
      lines: ringsOf(item),
    });
  }
  return samples.map((sample) => {
    // Starting at the limit and accepting only smaller distances yields both the nearest way and
    // the 30 m bound. Of two ways equally near, the first one read stays.
    let best = WAY_RADIUS_M;
    let found: SampleWay | null = null;
    for (const { way, lines } of ways) {
      for (const line of lines) {
        for (let i = 1; i < line.length; i += 1) {
          const a = line[i - 1]!;
          // A cheap test ahead of the exact one. It looks only at the start of the segment and
          // lets through about 1.1 km each way at 47 degrees, so it relies on segments being
          // shorter than that.
          if (Math.abs(a.lat - sample.lat) > 0.01 || Math.abs(a.lon - sample.lon) > 0.015) continue;
          const d = distanceToSegment(sample, a, line[i]!);
          if (d < best) {
            best = d;
            found = way;
          }
        }
      }
    }
    // Several samples may find the same way; each gets its own copy, so changing one result leaves
    // the others alone.
    return found ? { ...found } : null;
  });
}

/** Per sample the kind of the nearest piste within 30 m (its `piste:type`, as "downhill"), or null. */
export function pistesAtSamples(files: readonly string[], samples: readonly LatLon[]): Array<string | null> {
  if (files.length === 0 || samples.length === 0) return [];
  const pistes: Array<{ kind: string; lines: LatLon[][] }> = [];
  for (const item of featuresIn(files, 14, tilesAround(samples, 14, WAY_RADIUS_M), ['piste'])) {
    const kind = trimmed(item.feature.properties.class);
    // A piste without a class is left out entirely, so it cannot win as the nearest and then have
    // no kind to report.
    if (kind) pistes.push({ kind, lines: ringsOf(item) });
  }
  return samples.map((sample) => {
    let best = WAY_RADIUS_M;
    let found: string | null = null;
    for (const { kind, lines } of pistes) {
      for (const line of lines) {
        const d = distanceToLine(sample, line);
        if (d < best) {
          best = d;
          found = kind;
        }
      }
    }
    return found;
  });
}

/** The places and the ways along a drawn track. */
export function alongTrack(
  files: readonly string[],
  points: readonly LatLon[],
  samples?: readonly LatLon[] | null,
): { places: MapPlace[]; ways: Array<SampleWay | null> } {
  const places = placesAlong(files, points);
  // The ways follow the samples one by one, not the points of the track; without samples the list
  // is empty.
  return { places, ways: waysAtSamples(files, samples ?? []) };
}

/** The places of every stage and the lodging around the stage ends, each hut once. */
export function roadbookPlaces(
  files: readonly string[],
  stages: ReadonlyArray<{ points: readonly LatLon[] }>,
  options: { lodgingOnly?: boolean } = {},
): MapPlace[] {
  // A stage with fewer than two points has no line and is ignored for its ends as well.
  const usable = stages.filter((stage) => Array.isArray(stage.points) && stage.points.length >= 2);
  if (usable.length === 0 || files.length === 0) return [];
  const found: MapPlace[] = [];
  if (!options.lodgingOnly) {
    for (const stage of usable) found.push(...placesAlong(files, stage.points, { withLodging: true }));
  }
  // The start of the first stage and the end of each one. For stages A to B and B to C this gives
  // A, B and C, without B twice; the start of a later stage is not searched in its own right.
  const ends = [usable[0]!.points[0]!, ...usable.map((stage) => stage.points[stage.points.length - 1]!)];
  for (const end of ends) {
    for (const item of featuresIn(files, 14, tilesAround([end], 14, LODGING_RADIUS_M), ['poi'])) {
      const p = item.feature.properties;
      if (!present(p.name)) continue;
      const tags = tagsOf('poi', p);
      const lodging = lodgingOf(tags, p);
      if (!lodging) continue;
      const kind = placeKindOf(tags);
      const anchor = anchorOf(item);
      // Measured from the stage end alone; the line of the stage plays no part here.
      if (!kind || !anchor || distance(end.lat, end.lon, anchor.lat, anchor.lon) > LODGING_RADIUS_M) continue;
      found.push({
        name: String(p.name),
        kind,
        lat: anchor.lat,
        lon: anchor.lon,
        elevationMeters: finite(p.ele),
        lodging,
      });
    }
  }
  // The finds along the lines come first in the list, so where a lodging was found both ways the
  // entry from the line is the one that stays.
  const seen = new Set<string>();
  return found.filter((place) => {
    // Four decimals of latitude are about 11 m: copies of one hut fall together, while places of
    // the same name farther north or south stay apart.
    const key = `${place.kind}\n${place.name}\n${place.lat.toFixed(4)}`;
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

/**
 * A function and not a constant, so that the text is looked up in the language set when the error
 * occurs.
 */
const invalidBox = () =>
  t(
    'Kein gültiges Gebiet für die Beschriftung',
    'No valid area for the labels',
    'Aucune zone valide pour les noms',
    'No hay un área válida para los nombres',
    'Nessuna area valida per le etichette',
    '沒有可標示名稱的有效範圍',
  );

/**
 * Other classes of the place layer, a suburb for example, get no label.
 */
const SETTLEMENTS = new Set(['city', 'town', 'village', 'hamlet']);

/** The names over the terrain of a flight over a box (none above 25,000 km²). */
export function flightPlaces(files: readonly string[], box: unknown): FlightPlace[] {
  // The box arrives unchecked. Null becomes an empty object here, so it fails the test of the
  // sides with the readable message and not with a type error.
  const b = (box ?? {}) as Record<string, unknown>;
  const sides = [b.south, b.west, b.north, b.east];
  if (!sides.every((v) => typeof v === 'number' && Number.isFinite(v))) throw new Error(invalidBox());
  if (files.length === 0) return [];
  const [south0, west0, north0, east0] = sides as number[];
  // One cosine, taken at the middle latitude, serves the margin and the area.
  const middle = ((south0! + north0!) / 2 / 180) * Math.PI;
  const dLat = FLIGHT_MARGIN_M / M_PER_DEG_LAT;
  const dLon = FLIGHT_MARGIN_M / (M_PER_DEG_LON * Math.cos(middle));
  const south = south0! - dLat;
  const north = north0! + dLat;
  const west = west0! - dLon;
  const east = east0! + dLon;
  // Square kilometres of the widened box, so the margin counts: a box of 40 by 40 km is measured
  // as about 45 by 45, that is 2025 km².
  const area = (north - south) * 111.132 * (east - west) * 111.32 * Math.cos(middle);
  if (area > FLIGHT_MAX_KM2) return [];
  // A tile at zoom 12 covers four at zoom 13, which keeps the number of tiles down for large
  // areas. The 40 km box above just passes the limit and is read at zoom 12.
  const z = area > 2000 ? 12 : 13;
  const seen = new Set<string>();
  const places: FlightPlace[] = [];
  for (const item of featuresIn(files, z, tilesOfBox(south, west, north, east, z), [
    'peak',
    'poi',
    'place',
  ])) {
    const p = item.feature.properties;
    const cls = present(p.class) ? String(p.class) : '';
    let kind: FlightPlace['kind'] | null = null;
    if (item.layer === 'poi') kind = cls === 'alpine_hut' || cls === 'wilderness_hut' ? 'hut' : null;
    else if (item.layer === 'peak') kind = cls === 'saddle' ? 'saddle' : 'peak';
    else if (item.layer === 'place') kind = SETTLEMENTS.has(cls) ? 'settlement' : null;
    const name = trimmed(p.name);
    if (!kind || !name) continue;
    const anchor = anchorOf(item);
    // Whole tiles are read and reach past the box, so names outside it are dropped.
    if (!anchor || anchor.lat < south || anchor.lat > north || anchor.lon < west || anchor.lon > east)
      continue;
    // The position belongs to the key here: two distant peaks of the same name both keep their
    // label, and only a repeat at the same spot is left out.
    const key = `${kind}\n${name}\n${anchor.lat.toFixed(4)}\n${anchor.lon.toFixed(4)}`;
    if (seen.has(key)) continue;
    seen.add(key);
    places.push({
      name,
      kind,
      lat: anchor.lat,
      lon: anchor.lon,
      elevationMeters: finite(p.ele),
      ...(kind === 'settlement' ? { size: cls } : {}),
    });
  }
  return places;
}

/** The houses of the zoom-14 tiles around a point (whole tiles), without outlines of mapped parts. */
export function buildingsAround(
  files: readonly string[],
  lat: number,
  lon: number,
  radius: number,
): BuildingOutline[] {
  if (files.length === 0) return [];
  const out: BuildingOutline[] = [];
  // The radius only decides which tiles are read; houses are not measured against it, so some lie
  // farther away.
  for (const item of featuresIn(files, 14, tilesAround([{ lat, lon }], 14, radius), ['building'])) {
    const p = item.feature.properties;
    // The flag may come as a number or as text. The parts of such a building are features of their
    // own and stay in the result.
    if (p.outline === 1 || p.outline === '1') continue;
    // A height that is not a number becomes null, which leaves the choice of a default to the
    // caller.
    out.push({
      rings: ringsOf(item).map((ring) => ring.map((point): [number, number] => [point.lon, point.lat])),
      h: typeof p.h === 'number' ? p.h : null,
    });
  }
  return out;
}

// ---- aerial ways ----

const aerialwayMemo = new Map<string, MapAerialway[]>();

/**
 * The aerial ways of the map files, read at zoom 10, where one tile spans a whole ski area.
 * A lift cut by a tile edge comes in pieces: pieces of one lift are joined to the line between
 * their two ends farthest apart (lifts run straight between their stations).
 */
export function aerialwaysIn(files: readonly string[]): MapAerialway[] {
  if (files.length === 0) return [];
  const set = archiveSet(files);
  const memo = aerialwayMemo.get(set.key);
  // The lift and its list of points are copied, so a caller may reverse or extend a line without
  // changing what the next call gets.
  if (memo) return memo.map((lift) => ({ ...lift, line: [...lift.line] }));
  // The box starts inside out, so the first archive sets all four sides. With no archive it stays
  // that way and the test below skips the reading.
  let south = 90;
  let west = 180;
  let north = -90;
  let east = -180;
  for (const { header } of set.archives) {
    south = Math.min(south, header.minLat);
    west = Math.min(west, header.minLon);
    north = Math.max(north, header.maxLat);
    east = Math.max(east, header.maxLon);
  }
  const pieces = new Map<string, { name: string | null; kind: string; lines: LatLon[][] }>();
  if (south <= north && west <= east) {
    // One box around all archives, gaps included; tiles that no archive holds simply yield
    // nothing.
    const tiles = tilesOfBox(south, west, north, east, AERIALWAY_ZOOM);
    for (const item of featuresIn(files, AERIALWAY_ZOOM, tiles, ['aerialway'])) {
      const p = item.feature.properties;
      const kind = present(p.class) ? String(p.class) : 'aerialway';
      const name = trimmed(p.name);
      // Pieces are collected by kind, name and status. Unnamed lifts of one kind share an entry,
      // and only the distance between their ends tells them apart afterwards.
      const key = `${kind}\n${name ?? ''}\n${present(p.status_key) ? String(p.status_key) : ''}`;
      const entry = pieces.get(key) ?? { name, kind, lines: [] };
      // A piece needs two ends to be joined, so single points are dropped.
      for (const ring of ringsOf(item)) if (ring.length >= 2) entry.lines.push(ring);
      pieces.set(key, entry);
    }
  }
  const lifts: MapAerialway[] = [];
  for (const { name, kind, lines } of pieces.values()) {
    for (const group of joinPieces(lines)) lifts.push({ name, kind, line: group });
  }
  // Only the latest set of files is remembered, so the memo cannot grow. An error on the way here
  // stores nothing, and the next call reads again.
  aerialwayMemo.clear();
  aerialwayMemo.set(set.key, lifts);
  return lifts.map((lift) => ({ ...lift, line: [...lift.line] }));
}

/**
 * Measured from end to end, and only between pieces that share kind, name and status.
 */
const JOIN_REACH_M = 2000;

/** Pieces whose ends lie close together form one lift. */
function joinPieces(lines: LatLon[][]): LatLon[][] {
  // Returns the distance in metres, not a yes or no; the comparison is left to the caller.
  const near = (a: LatLon, b: LatLon) => distance(a.lat, a.lon, b.lat, b.lon);
  const ends = (line: LatLon[]) => [line[0]!, line[line.length - 1]!];
  const groups: LatLon[][][] = [];
  for (const line of lines) {
    // A new piece may touch several groups that did not touch each other. With A and C 3 km apart,
    // B between them joins both, and the two groups become one.
    const touching = groups.filter((group) =>
      group.some((other) => ends(other).some((a) => ends(line).some((b) => near(a, b) < JOIN_REACH_M))),
    );
    const merged = [...touching.flat(), line];
    // The merged group takes the place of the first group it touched, so the lifts keep the order
    // in which they were first met.
    const at = touching.length > 0 ? groups.indexOf(touching[0]!) : groups.length;
    for (const group of touching) groups.splice(groups.indexOf(group), 1);
    groups.splice(Math.min(at, groups.length), 0, merged);
  }
  return groups.map((group) => {
    // An uncut lift keeps its full line; only joined ones are reduced to two points.
    if (group.length === 1) return group[0]!;
    // Every end is compared with every other, since pieces may arrive in any order and direction.
    // Pieces from 0 to 1 km and from 2.5 back to 1 km give the ends at 0 and 2.5 km.
    const candidates = group.flatMap(ends);
    let best: [LatLon, LatLon] = [candidates[0]!, candidates[1]!];
    let far = -1;
    for (const a of candidates)
      for (const b of candidates) {
        const d = near(a, b);
        if (d > far) {
          far = d;
          best = [a, b];
        }
      }
    // Keep the direction of the first piece met.
    const first = group[0]![0]!;
    return near(best[0], first) <= near(best[1], first) ? best : [best[1], best[0]];
  });
}

// The map's kind words as the shared core's place kinds, which give a new own point its icon.
const CORE_KINDS: Readonly<Record<string, string>> = {
  Hütte: 'huette',
  'Biwak/Selbstversorgerhütte': 'huette',
  Unterstand: 'huette',
  Einkehr: 'gaststaette',
  Unterkunft: 'unterkunft',
  Trinkwasser: 'quelle',
  Quelle: 'quelle',
  Gipfel: 'gipfel',
  Pass: 'sattel',
  'Sattel/Joch': 'sattel',
  Aussichtspunkt: 'aussicht',
  'Kirche/Kapelle': 'kirche',
  Gewässer: 'see',
  Sehenswürdigkeit: 'sehenswuerdigkeit',
  'U-Bahnhof': 'bahnhof',
  Bahnhof: 'bahnhof',
  Tramhaltestelle: 'bahnhof',
  Bushaltestelle: 'bahnhof',
  Parkplatz: 'parkplatz',
  Ort: 'ort',
};

/** The nearest named object of the place layers within r metres of a spot, with the core's kind. */
export function nearestNamed(
  files: readonly string[],
  lat: number,
  lon: number,
  r: number,
): { name: string; kind: string } | null {
  // A spot that is not a finite position would give no usable tile, so it is answered at once.
  if (files.length === 0 || !Number.isFinite(lat) || !Number.isFinite(lon)) return null;
  const spot = { lat, lon };
  let best: { name: string; kind: string; d: number } | null = null;
  for (const item of featuresIn(files, 14, tilesAround([spot], 14, r), PLACE_LAYERS)) {
    const name = trimmed(item.feature.properties.name);
    if (!name) continue;
    const anchor = anchorOf(item);
    if (!anchor) continue;
    const d = distance(lat, lon, anchor.lat, anchor.lon);
    // Tested before the kind is worked out, so that only a new nearest object costs that step. At
    // equal distance the first one read stays.
    if (d > r || (best && d >= best.d)) continue;
    const word = placeKindOf(tagsOf(item.layer, item.feature.properties));
    // The kind is empty text when the object has no kind word or the word is not in the table, as
    // with "Kreuz". Such an object still counts as the nearest and returns its name.
    best = { name, kind: (word && CORE_KINDS[word]) ?? '', d };
  }
  return best && { name: best.name, kind: best.kind };
}

// ---- land cover ----

/** Inside a feature's rings by the even-odd rule, so holes of a wood stay open. */
function insideRings(p: LatLon, rings: readonly LatLon[][]): boolean {
  // Flips at each edge that a ray from p to the east crosses. In the middle of a hole the ray
  // crosses the hole's edge and the outer one, two flips, so the point is outside.
  let inside = false;
  for (const ring of rings) {
    // j starts at the last point, so the edge that closes the ring is tested too. If the ring
    // already repeats its first point, that edge has no length and crosses nothing.
    for (let i = 0, j = ring.length - 1; i < ring.length; j = i, i += 1) {
      const a = ring[i]!;
      const b = ring[j]!;
      // One end must lie above p's latitude and the other not. A ray through a corner is thus not
      // counted twice, and the latitudes differ whenever the division below is reached.
      if (
        a.lat > p.lat !== b.lat > p.lat &&
        p.lon < ((b.lon - a.lon) * (p.lat - a.lat)) / (b.lat - a.lat) + a.lon
      )
        inside = !inside;
    }
  }
  return inside;
}

/** Per point: true where it lies inside a wood of the land cover (zoom-14 tiles). */
export function woodsAt(files: readonly string[], points: readonly LatLon[]): boolean[] {
  // Has one entry per point from the start, so without archives the answer is false for each and
  // not an empty list.
  const out = points.map(() => false);
  if (files.length === 0 || points.length === 0) return out;
  // Points are grouped by tile and remembered by index, so that each tile is read once and the
  // results land in the order of the input.
  const byTile = new Map<string, { tile: [number, number]; members: number[] }>();
  points.forEach((p, index) => {
    const { x, y } = tileOf(p.lat, p.lon, 14);
    const key = `${x}/${y}`;
    const entry = byTile.get(key) ?? { tile: [x, y] as [number, number], members: [] };
    entry.members.push(index);
    byTile.set(key, entry);
  });
  for (const { tile, members } of byTile.values()) {
    for (const item of featuresIn(files, 14, [tile], ['landcover'])) {
      // Type 3 is a polygon in the vector tile format; lines and points enclose nothing.
      if (item.feature.type !== 3 || item.feature.properties.class !== 'wood') continue;
      const rings = ringsOf(item);
      // One wood is enough, so points already found inside an earlier feature are not tested
      // again.
      for (const index of members) if (!out[index] && insideRings(points[index]!, rings)) out[index] = true;
    }
  }
  return out;
}
