// Files of other programs turned into GPX: FIT activities and courses of sports watches and
// bike computers, KML and KMZ of map services. Each is recognised from its first bytes, so a
// file's ending never decides what it is.
import { Decoder, Stream, type FitMessages, type RecordMesg } from '@garmin/fitsdk';
import { XMLParser } from 'fast-xml-parser';
import { unzipSync } from 'fflate';
import { LIMITS } from '../shared/limits.ts';
import { fixed, GPX_NAMESPACE } from './gpx/write.ts';
import { escape } from './gpx/scan.ts';
import { parseTime, usableNumber } from './gpx/read.ts';

/** The `creator` of a file converted here: neither recorded nor planned by the program's apps. */
export const IMPORT_CREATOR = 'Brisendo Import';
/** How much of a file the recognition looks at. */
export const HEAD_BYTES = 4096;
export type ForeignKind = 'fit' | 'kml' | 'kmz';

export interface ConvertedPoint {
  lat: number;
  lon: number;
  ele: number | null;
  time: number | null;
}

/** A waypoint as the file has it: a point without a name stays one. */
export interface ConvertedWaypoint extends ConvertedPoint {
  name: string | null;
  note: string | null;
}

export interface ConvertedTrack {
  name: string;
  activity: string | null;
  segments: ConvertedPoint[][];
  waypoints: ConvertedWaypoint[];
}

const unsigned = (bytes: Int8Array | Uint8Array): Uint8Array =>
  bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);

const ascii = (bytes: Uint8Array, from: number, length: number): string =>
  String.fromCharCode(...bytes.subarray(from, from + length));

function isFit(bytes: Uint8Array): boolean {
  const headerSize = bytes[0] ?? 0;
  return (headerSize === 12 || headerSize === 14) && bytes.length >= 12 && ascii(bytes, 8, 4) === '.FIT';
}

/** The names of the zip entries whose local headers lie in the bytes. */
function zipNames(bytes: Uint8Array): string[] {
  const names: string[] = [];
  for (let at = 0; at + 30 <= bytes.length; at += 1) {
    if (bytes[at] !== 0x50 || bytes[at + 1] !== 0x4b || bytes[at + 2] !== 3 || bytes[at + 3] !== 4) continue;
    const length = bytes[at + 26]! | (bytes[at + 27]! << 8);
    if (at + 30 + length > bytes.length) break;
    names.push(new TextDecoder().decode(bytes.subarray(at + 30, at + 30 + length)));
    at += 29 + length;
  }
  return names;
}

const isZip = (bytes: Uint8Array): boolean =>
  bytes[0] === 0x50 && bytes[1] === 0x4b && bytes[2] === 3 && bytes[3] === 4;

// The first element of the document, after a byte-order mark, declarations and comments.
const FIRST_ELEMENT =
  /^(?:\s|<\?[^]*?\?>|<!--[^]*?-->|<!DOCTYPE[^>]*>)*<([A-Za-z_][\w.-]*:)?([A-Za-z_][\w.-]*)/;

function isKml(bytes: Uint8Array): boolean {
  const text = new TextDecoder('utf-8').decode(bytes).replace(/^\ufeff/, '');
  const match = FIRST_ELEMENT.exec(text);
  return match?.[2] === 'kml';
}

/** What the first bytes of a file say it is; null for anything else (GPX included). */
export function foreignKind(head: Int8Array | Uint8Array): ForeignKind | null {
  const bytes = unsigned(head).subarray(0, HEAD_BYTES);
  if (isFit(bytes)) return 'fit';
  if (isZip(bytes)) return zipNames(bytes).some((name) => /\.kml$/i.test(name)) ? 'kmz' : null;
  return isKml(bytes) ? 'kml' : null;
}

// ---- FIT ----

const SEMICIRCLE = 180 / 2 ** 31;

/** The program's activity for a FIT sport; null where none fits. */
export function activityOfFitSport(sport: unknown, subSport: unknown): string | null {
  switch (sport) {
    case 'hiking':
    case 'walking':
    case 'running':
    case 'mountaineering':
      return 'hiking';
    case 'cycling':
    case 'eBiking':
      return subSport === 'mountain' || subSport === 'downhill' || subSport === 'eMountain'
        ? 'mtb'
        : 'cycling';
    case 'alpineSkiing':
    case 'crossCountrySkiing':
    case 'snowboarding':
      return 'skiing';
    case 'driving':
    case 'motorcycling':
      return 'car';
    default:
      return null;
  }
}

const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const timeOf = (stamp: unknown): number | null =>
  stamp instanceof Date && Number.isFinite(stamp.getTime()) ? stamp.getTime() : null;
const trimmedText = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/** Seconds from 1970 to the FIT epoch, 1989-12-31 00:00 UTC. */
const FIT_EPOCH_S = 631_065_600;
/** The message of a device's saved locations; the public profile of the SDK does not name it. */
const LOCATION_MESG = '29';
/** A FIT value that is not set: all bits of its base type. */
const UNSET_UINT16 = 0xffff;
const UNSET_UINT32 = 0xffffffff;

/**
 * The saved locations of a device's locations file: name (field 0), position in semicircles
 * (1, 2), altitude in fifths of a metre above -500 m (4) and the time it was saved (253). The
 * SDK gives them by field number; a profile that names them gives them by name.
 */
function fitLocations(messages: FitMessages): ConvertedWaypoint[] {
  const all = messages as Record<string, unknown>;
  const named = (all.locationMesgs ?? []) as Array<Record<string, unknown>>;
  const numbered = (all[LOCATION_MESG] ?? []) as Array<Record<string, unknown>>;
  const found: ConvertedWaypoint[] = [];
  const add = (name: unknown, lat: unknown, lon: unknown, ele: number | null, time: number | null) => {
    if (!isNumber(lat) || !isNumber(lon)) return;
    const spot = { lat: lat * SEMICIRCLE, lon: lon * SEMICIRCLE };
    if (!position(spot.lon, spot.lat)) return;
    found.push({ name: trimmedText(name) || null, ...spot, ele, time, note: null });
  };
  for (const m of named)
    add(m.name, m.positionLat, m.positionLong, isNumber(m.altitude) ? m.altitude : null, timeOf(m.timestamp));
  for (const m of numbered) {
    const altitude = m['4'];
    const stamp = m['253'];
    add(
      m['0'],
      m['1'],
      m['2'],
      isNumber(altitude) && altitude !== UNSET_UINT16 ? altitude / 5 - 500 : null,
      isNumber(stamp) && stamp !== UNSET_UINT32 ? (stamp + FIT_EPOCH_S) * 1000 : null,
    );
  }
  return found;
}

function fitPoint(record: RecordMesg): ConvertedPoint | null {
  const { positionLat, positionLong } = record;
  if (!isNumber(positionLat) || !isNumber(positionLong)) return null;
  const lat = positionLat * SEMICIRCLE;
  const lon = positionLong * SEMICIRCLE;
  if (Math.abs(lat) > 90 || Math.abs(lon) > 180) return null;
  const enhanced = (record as { enhancedAltitude?: unknown }).enhancedAltitude;
  const ele = isNumber(enhanced) ? enhanced : isNumber(record.altitude) ? record.altitude : null;
  return { lat, lon, ele, time: timeOf(record.timestamp) };
}

/** The messages of the file; a file cut short (a battery that died) gives those before the break. */
function fitMessages(bytes: Uint8Array, includeUnknownData: boolean): FitMessages | null {
  const decoder = new Decoder(Stream.fromArrayBuffer(bytes.slice().buffer));
  if (!decoder.isFIT()) return null;
  return decoder.read({ mergeHeartRates: false, includeUnknownData }).messages;
}

/** What the first reading of a FIT file gives, and whether it holds any record at all. */
function fitContent(bytes: Uint8Array, base: string): { track: ConvertedTrack; recorded: boolean } | null {
  const messages = fitMessages(bytes, false);
  if (!messages) return null;
  const points: ConvertedPoint[] = [];
  for (const record of messages.recordMesgs ?? []) {
    const point = fitPoint(record);
    if (point) points.push(point);
  }
  const course = messages.courseMesgs?.[0];
  const session = messages.sessionMesgs?.[0];
  const sportMesg = (
    messages as { sportMesgs?: Array<{ sport?: unknown; subSport?: unknown; name?: unknown }> }
  ).sportMesgs?.[0];
  const sport = course?.sport ?? session?.sport ?? sportMesg?.sport;
  const subSport = course?.subSport ?? session?.subSport ?? sportMesg?.subSport;
  const waypoints: ConvertedWaypoint[] = [];
  for (const mark of messages.coursePointMesgs ?? []) {
    if (!isNumber(mark.positionLat) || !isNumber(mark.positionLong)) continue;
    // A course point without a name is named by its kind ("summit", "water"), else stays unnamed.
    const name = trimmedText(mark.name) || trimmedText(mark.type) || null;
    waypoints.push({
      name,
      lat: mark.positionLat * SEMICIRCLE,
      lon: mark.positionLong * SEMICIRCLE,
      ele: null,
      time: timeOf(mark.timestamp),
      note: null,
    });
  }
  waypoints.push(...fitLocations(messages));
  const courseName = trimmedText(course?.name);
  return {
    track: {
      name: courseName || base,
      activity: activityOfFitSport(sport, subSport),
      segments: points.length ? [points] : [],
      waypoints,
    },
    recorded: (messages.recordMesgs?.length ?? 0) > 0,
  };
}

export function readFit(bytes: Uint8Array, base: string): ConvertedTrack | null {
  const first = fitContent(bytes, base);
  if (!first) return null;
  // The saved locations come in a message the SDK does not name, so only a reading that keeps
  // unknown data gives them. An activity is full of unknown fields, which would crowd the
  // converter's heap and double its time: that reading is made only for a file without a single
  // record (a locations file), never for an activity, with or without positions. The first
  // reading's messages are gone by then.
  if (!first.recorded) first.track.waypoints.push(...fitLocations(fitMessages(bytes, true) ?? {}));
  return first.track;
}

// ---- KML ----

const parser = new XMLParser({
  ignoreAttributes: false,
  removeNSPrefix: true,
  parseTagValue: false,
  parseAttributeValue: false,
  trimValues: true,
  htmlEntities: false,
  isArray: (_name, _path, _leaf, isAttribute) => !isAttribute,
});

type Node = Record<string, unknown>;
const isNode = (value: unknown): value is Node => typeof value === 'object' && value !== null;
const listOf = (value: unknown): unknown[] =>
  Array.isArray(value) ? value : value === undefined ? [] : [value];

function textOf(value: unknown): string {
  const first = listOf(value)[0];
  if (typeof first === 'string') return first;
  if (isNode(first) && typeof first['#text'] === 'string') return first['#text'];
  return '';
}

function position(lon: number | null, lat: number | null): boolean {
  return lat !== null && lon !== null && Math.abs(lat) <= 90 && Math.abs(lon) <= 180;
}

/** "lon,lat[,alt]" tuples separated by white space. */
function coordinates(text: string): ConvertedPoint[] {
  const points: ConvertedPoint[] = [];
  for (const tuple of text.trim().split(/\s+/)) {
    if (!tuple) continue;
    const [lonText, latText, eleText] = tuple.split(',');
    const lon = usableNumber(lonText);
    const lat = usableNumber(latText);
    if (!position(lon, lat)) continue;
    points.push({ lat: lat!, lon: lon!, ele: usableNumber(eleText), time: null });
  }
  return points;
}

/** A gx:Track: `when` and `coord` ("lon lat alt") pair up in order. */
function trackOf(node: Node): ConvertedPoint[] {
  const whens = listOf(node.when).map((w) => textOf([w]));
  const points: ConvertedPoint[] = [];
  listOf(node.coord).forEach((coord, index) => {
    const [lonText, latText, eleText] = textOf([coord]).trim().split(/\s+/);
    const lon = usableNumber(lonText);
    const lat = usableNumber(latText);
    if (!position(lon, lat)) return;
    points.push({ lat: lat!, lon: lon!, ele: usableNumber(eleText), time: parseTime(whens[index]) });
  });
  return points;
}

/** KML's own default: a geometry without a mode lies on the ground. */
const DEFAULT_ALTITUDE_MODE = 'clampToGround';
const modeOf = (node: Node, inherited: string): string => textOf(node.altitudeMode).trim() || inherited;

/**
 * The points without heights where the file's heights are no heights above the sea: heights
 * above the ground (or the sea floor), and a geometry laid on the ground whose heights are all 0,
 * as location histories write them. Real heights, with or without a mode, stay.
 */
function aboveSea(points: ConvertedPoint[], mode: string): ConvertedPoint[] {
  const relative = mode === 'relativeToGround' || mode === 'relativeToSeaFloor';
  const clamped = mode === 'clampToGround' || mode === 'clampToSeaFloor';
  const noHeights = relative || (clamped && points.every((p) => p.ele === null || p.ele === 0));
  return noHeights ? points.map((p) => ({ ...p, ele: null })) : points;
}

function geometries(node: Node, lines: ConvertedPoint[][], spots: ConvertedPoint[], inherited: string): void {
  for (const line of listOf(node.LineString)) {
    if (!isNode(line)) continue;
    const points = aboveSea(coordinates(textOf(line.coordinates)), modeOf(line, inherited));
    if (points.length) lines.push(points);
  }
  for (const track of listOf(node.Track)) {
    if (!isNode(track)) continue;
    const points = aboveSea(trackOf(track), modeOf(track, inherited));
    if (points.length) lines.push(points);
  }
  for (const point of listOf(node.Point)) {
    if (!isNode(point)) continue;
    const [first] = aboveSea(coordinates(textOf(point.coordinates)).slice(0, 1), modeOf(point, inherited));
    if (first) spots.push(first);
  }
  for (const key of ['MultiGeometry', 'MultiTrack']) {
    for (const inner of listOf(node[key]))
      if (isNode(inner)) geometries(inner, lines, spots, modeOf(inner, inherited));
  }
}

// KML's dateTime: a date with a time of day. Its other forms (a day, a month, a year) name no
// moment, and a point's time taken from them would claim a precision the file never had.
const TIME_OF_DAY = /^\s*\d{4}-\d{2}-\d{2}[Tt]\d/;
const momentOf = (text: string): number | null => (TIME_OF_DAY.test(text) ? parseTime(text) : null);

/** A placemark's time: its `TimeStamp`, else the start of its `TimeSpan`; a day alone is none. */
function placemarkTime(mark: Node): number | null {
  const stamp = listOf(mark.TimeStamp)[0];
  const span = listOf(mark.TimeSpan)[0];
  return (
    (isNode(stamp) ? momentOf(textOf(stamp.when)) : null) ??
    (isNode(span) ? momentOf(textOf(span.begin)) : null)
  );
}

export function readKml(text: string, base: string): ConvertedTrack | null {
  let root: unknown;
  try {
    root = parser.parse(text);
  } catch {
    return null;
  }
  const segments: ConvertedPoint[][] = [];
  const waypoints: ConvertedWaypoint[] = [];
  let documentName = '';
  let firstLineName = '';
  const visit = (value: unknown, depth: number): void => {
    if (depth > 64) return;
    for (const item of listOf(value)) {
      if (!isNode(item)) continue;
      for (const [key, child] of Object.entries(item)) {
        if (key.startsWith('@_') || key === '#text') continue;
        if (key === 'Document' && !documentName) {
          const first = listOf(child)[0];
          if (isNode(first)) documentName = textOf(first.name).trim();
        }
        if (key !== 'Placemark') {
          visit(child, depth + 1);
          continue;
        }
        for (const mark of listOf(child)) {
          if (!isNode(mark)) continue;
          const name = textOf(mark.name).trim();
          const lines: ConvertedPoint[][] = [];
          const spots: ConvertedPoint[] = [];
          geometries(mark, lines, spots, DEFAULT_ALTITUDE_MODE);
          if (lines.length && !firstLineName) firstLineName = name;
          segments.push(...lines);
          const note = textOf(mark.description).trim() || null;
          const time = spots.length ? placemarkTime(mark) : null;
          for (const spot of spots) waypoints.push({ ...spot, time, name: name || null, note });
        }
      }
    }
  };
  visit(root, 0);
  return { name: documentName || firstLineName || base, activity: null, segments, waypoints };
}

/** The KML entries of a KMZ with the sizes they state, read from its directory alone. */
export function kmlEntries(bytes: Uint8Array): Array<{ name: string; size: number }> {
  const kmls: Array<{ name: string; size: number }> = [];
  unzipSync(bytes, {
    filter: (file) => {
      if (/\.kml$/i.test(file.name)) kmls.push({ name: file.name, size: file.originalSize });
      return false;
    },
  });
  return kmls;
}

/**
 * The KMZ's `doc.kml`, else its first KML. Only that one file is unpacked, into no more than
 * its cap: a small archive of many large entries would otherwise unpack into gigabytes. The
 * unpacker writes no further than the size the archive states, so a lying entry is cut short
 * (and then fails to read) rather than grown.
 */
export function readKmz(bytes: Uint8Array, base: string): ConvertedTrack | null {
  let files: Record<string, Uint8Array>;
  try {
    const kmls = kmlEntries(bytes)
      .filter((entry) => entry.size <= LIMITS.foreignFileBytes)
      .map((entry) => entry.name);
    const chosen = kmls.find((name) => name.toLowerCase() === 'doc.kml') ?? kmls[0];
    if (chosen === undefined) return null;
    files = unzipSync(bytes, { filter: (file) => file.name === chosen });
  } catch {
    return null;
  }
  const content = Object.values(files)[0];
  return content ? readKml(new TextDecoder('utf-8').decode(content), base) : null;
}

// ---- GPX ----

const isoTime = (millis: number): string => {
  const text = new Date(millis).toISOString();
  return text.endsWith('.000Z') ? `${text.slice(0, -5)}Z` : text;
};

const at = (p: { lat: number; lon: number }): string => `lat="${fixed(p.lat, 7)}" lon="${fixed(p.lon, 7)}"`;

/** `<ele>` and `<time>` where the point has them, in the order GPX wants them. */
function heightAndTime(point: ConvertedPoint): string {
  const ele = point.ele !== null && Number.isFinite(point.ele) ? `<ele>${fixed(point.ele, 1)}</ele>` : '';
  const time = point.time !== null ? `<time>${isoTime(point.time)}</time>` : '';
  return ele + time;
}

/** The converted content as a GPX 1.1 document; null when it holds neither points nor waypoints. */
export function convertedGpx(track: ConvertedTrack): string | null {
  const segments = track.segments.filter((segment) => segment.length > 0);
  if (segments.length === 0 && track.waypoints.length === 0) return null;
  const name = escape(track.name);
  const lines = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    `<gpx version="1.1" creator="${IMPORT_CREATOR}" xmlns="${GPX_NAMESPACE}">`,
    `  <metadata><name>${name}</name></metadata>`,
  ];
  for (const waypoint of track.waypoints) {
    const name = waypoint.name ? `<name>${escape(waypoint.name)}</name>` : '';
    const note = waypoint.note ? `<desc>${escape(waypoint.note)}</desc>` : '';
    lines.push(`  <wpt ${at(waypoint)}>${heightAndTime(waypoint)}${name}${note}</wpt>`);
  }
  if (segments.length > 0) {
    const type = track.activity ? `<type>${escape(track.activity)}</type>` : '';
    lines.push(`  <trk><name>${name}</name>${type}`);
    for (const segment of segments) {
      lines.push('    <trkseg>');
      for (const point of segment) lines.push(`      <trkpt ${at(point)}>${heightAndTime(point)}</trkpt>`);
      lines.push('    </trkseg>');
    }
    lines.push('  </trk>');
  }
  lines.push('</gpx>');
  return `${lines.join('\n')}\n`;
}

/** A foreign file as GPX text; null when it is none of the kinds or holds nothing to convert. */
export function foreignToGpx(bytes: Int8Array | Uint8Array, base: string): string | null {
  const data = unsigned(bytes);
  const kind = foreignKind(data);
  let track: ConvertedTrack | null = null;
  try {
    if (kind === 'fit') track = readFit(data, base);
    else if (kind === 'kmz') track = readKmz(data, base);
    else if (kind === 'kml') track = readKml(new TextDecoder('utf-8').decode(data), base);
  } catch {
    track = null;
  }
  return track ? convertedGpx(track) : null;
}
