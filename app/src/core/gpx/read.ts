// Reading GPX: the points, the named waypoints and the header fields of the first track.
// Nothing here fails on content: a value that cannot be used is dropped or read as null.
// The position of a point in `readPoints` is the point index of the whole program: the drawn
// line, the profile, trimming and a new start point all count points this way.
import type { PointColumns, TrackMeta, TrackPoint, TrackWaypoint } from '../../shared/track-types.ts';
import { Markup, attributeOf, unescape } from './scan.ts';

export { unescape } from './scan.ts';

/** The program's own GPX extension namespace, bound to the prefix `orbelin` (as the phones do). */
export const NS = 'https://brisendo.app/orbelin/gpx/1';
export const MIN_PLAUSIBLE_ELEVATION_M = -500;
export const MAX_PLAUSIBLE_ELEVATION_M = 9000;

/** The own header fields, in the order they are written; each is the element `orbelin:<field>`. */
export const OWN_FIELDS = [
  'tour',
  'startPlace',
  'endPlace',
  'filled',
  'color',
  'width',
  'speeds',
  'schedule',
  'turns',
] as const;
export type OwnField = (typeof OWN_FIELDS)[number];

const PLAIN_DECIMAL = /^-?\d{1,5}(?:\.\d{1,15})?$/;
const NUMBER = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A coordinate or elevation text as a finite number; null for anything else (a decimal comma too). */
export function usableNumber(text: string | null | undefined): number | null {
  if (text == null) return null;
  // Fast path for the plain decimals every recorder writes; anything else takes the full check.
  if (PLAIN_DECIMAL.test(text)) return Number(text);
  const trimmed = text.trim();
  if (!NUMBER.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : null;
}

/** The value, or null when it cannot be an elevation (the markers −8192 and −32768 among them). */
export function plausibleElevation(value: number): number | null {
  return Number.isFinite(value) && value >= MIN_PLAUSIBLE_ELEVATION_M && value <= MAX_PLAUSIBLE_ELEVATION_M
    ? value
    : null;
}

const ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt](\d{2}):(\d{2}):(\d{2})(?:[.,](\d+))?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

const daysIn = (year: number, month: number): number =>
  month === 2
    ? (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0
      ? 29
      : 28
    : month === 4 || month === 6 || month === 9 || month === 11
      ? 30
      : 31;

const digit = (text: string, at: number): number => {
  const code = text.charCodeAt(at) - 48;
  return code >= 0 && code <= 9 ? code : NaN;
};
const twoDigits = (text: string, at: number) => digit(text, at) * 10 + digit(text, at + 1);

/**
 * Where the walk's readers put a number they read: returned, a number that is no small integer
 * is a new object on the heap, and a large file reads three or four per point.
 */
const READ = new Float64Array(1);

/** Days from 1970-01-01 to a date of the proleptic Gregorian calendar, as `Date.UTC` counts. */
function daysFromEpoch(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const dayOfYear = Math.floor((153 * (month + (month > 2 ? -3 : 9)) + 2) / 5) + day - 1;
  const dayOfEra = yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146097 + dayOfEra - 719468;
}

/**
 * The form phones write, "2024-07-01T08:15:30Z" or with ".123" before the Z, read from
 * `text.slice(from, to)` into `READ[0]` without making that string or using a regular
 * expression; false for every other form, which the full reader then takes.
 */
function utcTimeInto(text: string, from: number, to: number): boolean {
  const length = to - from;
  if ((length !== 20 && length !== 24) || text.charCodeAt(to - 1) !== 90 /* Z */) return false;
  if (
    text.charCodeAt(from + 4) !== 45 /* - */ ||
    text.charCodeAt(from + 7) !== 45 ||
    text.charCodeAt(from + 10) !== 84 /* T */ ||
    text.charCodeAt(from + 13) !== 58 /* : */ ||
    text.charCodeAt(from + 16) !== 58
  )
    return false;
  if (length === 24 && text.charCodeAt(from + 19) !== 46 /* . */) return false;
  const year = twoDigits(text, from) * 100 + twoDigits(text, from + 2);
  const month = twoDigits(text, from + 5);
  const day = twoDigits(text, from + 8);
  const hours = twoDigits(text, from + 11);
  const minutes = twoDigits(text, from + 14);
  const seconds = twoDigits(text, from + 17);
  const millis = length === 24 ? twoDigits(text, from + 20) * 10 + digit(text, from + 22) : 0;
  if (Number.isNaN(year + month + day + hours + minutes + seconds + millis) || year < 100) return false;
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return false;
  if (hours > 23 || minutes > 59 || seconds > 60) return false;
  // Whole numbers far below 2^53: exactly what Date.UTC gives, a second 60 included.
  READ[0] =
    ((daysFromEpoch(year, month, day) * 24 + hours) * 60 + minutes) * 60_000 + seconds * 1000 + millis;
  return true;
}

/**
 * An ISO 8601 date and time as UTC milliseconds: "Z" or an offset; without a zone the
 * computer's local time; a date alone is midnight UTC. Null for anything that is no date.
 */
export function parseTime(text?: string | null): number | null {
  const trimmed = (text ?? '').trim();
  if (trimmed === '') return null;
  if (utcTimeInto(trimmed, 0, trimmed.length)) return READ[0]!;
  const match = ISO.exec(trimmed);
  if (!match) return null;
  const [, y, mo, d, h, mi, s, fraction, zulu, sign, offsetHours, offsetMinutes] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return null;
  const date = new Date(0);
  if (h === undefined) {
    date.setUTCFullYear(year, month - 1, day);
    return date.getTime();
  }
  const hours = Number(h);
  const minutes = Number(mi);
  const seconds = Number(s);
  if (hours > 23 || minutes > 59 || seconds > 60) return null;
  const millis = fraction ? Number(fraction.slice(0, 3).padEnd(3, '0')) : 0;
  if (zulu === undefined && sign === undefined) {
    date.setFullYear(year, month - 1, day);
    date.setHours(hours, minutes, seconds, millis);
    return date.getTime();
  }
  let utc: number;
  if (year >= 100) {
    utc = Date.UTC(year, month - 1, day, hours, minutes, seconds, millis);
  } else {
    // Date.UTC reads the years 0 to 99 as 1900 to 1999.
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hours, minutes, seconds, millis);
    utc = date.getTime();
  }
  if (sign === undefined) return utc;
  const offHours = Number(offsetHours);
  const offMinutes = Number(offsetMinutes ?? '0');
  if (offHours > 23 || offMinutes > 59) return null;
  const offset = (offHours * 60 + offMinutes) * 60_000;
  return utc - (sign === '-' ? -offset : offset);
}

/** One `trkpt` or `rtept` element of the text, with its point when the reader takes it. */
export interface PointBlock {
  kind: 'trkpt' | 'rtept';
  start: number;
  end: number;
  /** Its point index; null when the point has no usable position and is skipped. */
  index: number | null;
  point: TrackPoint | null;
}

const usablePosition = (lat: number | null, lon: number | null): boolean =>
  lat !== null && lon !== null && Math.abs(lat) <= 90 && Math.abs(lon) <= 180;

function readPosition(startTag: string): { lat: number; lon: number } | null {
  const lat = usableNumber(attributeOf(startTag, 'lat'));
  const lon = usableNumber(attributeOf(startTag, 'lon'));
  return usablePosition(lat, lon) ? { lat: lat!, lon: lon! } : null;
}

/**
 * One point element as the walk found it. A single record serves every point of a reading, so
 * the walk itself makes no object per point: a caller that only sums keeps none.
 */
interface ScannedPoint {
  kind: PointBlock['kind'];
  start: number;
  end: number;
  /** False when the point has no usable position: it is skipped and has no index. */
  usable: boolean;
  lat: number;
  lon: number;
  /** NaN when the point has none (or none that is plausible). */
  ele: number;
  /** NaN when the point has none that can be read. */
  time: number;
}

/** Where the next `trkpt` and `rtept` start; `next` answers whichever comes first. */
class PointStarts {
  private trkpt: number;
  private rtept: number;
  /** The kind of the start `next` answered last. */
  kind: PointBlock['kind'] = 'trkpt';

  constructor(private readonly markup: Markup) {
    this.trkpt = markup.findStart('trkpt');
    this.rtept = markup.findStart('rtept');
  }

  /** The first point start at or after `from`; -1 when none. */
  next(from: number): number {
    if (this.trkpt >= 0 && this.trkpt < from) this.trkpt = this.markup.findStart('trkpt', from);
    if (this.rtept >= 0 && this.rtept < from) this.rtept = this.markup.findStart('rtept', from);
    const { trkpt, rtept } = this;
    if (trkpt >= 0 && (rtept < 0 || trkpt < rtept)) {
      this.kind = 'trkpt';
      return trkpt;
    }
    this.kind = 'rtept';
    return rtept;
  }
}

const isBlank = (code: number): boolean => code === 32 || code === 9 || code === 10 || code === 13;

/** The text from `at` up to the next `stop` character code; -1 when it never comes before `to`. */
function upTo(text: string, at: number, stop: number, to: number): number {
  for (let i = at; i < to; i++) if (text.charCodeAt(i) === stop) return i;
  return -1;
}

const POWERS_OF_TEN = Array.from({ length: 16 }, (_, k) => 10 ** k);

/**
 * The plain decimal `text.slice(from, to)` stands for, read into `READ[0]` without making that
 * string: at most 5 digits before the point, 1 to 15 after it and 15 in all, so the digits are a
 * whole number below 2^53 and one division by an exact power of ten rounds as `Number` does.
 * False for every other text, which `usableNumber` then reads.
 */
function plainDecimalInto(text: string, from: number, to: number): boolean {
  let i = from;
  const negative = text.charCodeAt(i) === 45;
  if (negative) i++;
  let whole = 0;
  let digits = 0;
  let fraction = -1;
  for (; i < to; i++) {
    const code = text.charCodeAt(i);
    if (code >= 48 && code <= 57) {
      whole = whole * 10 + (code - 48);
      digits++;
    } else if (code === 46 && fraction < 0) {
      fraction = digits;
    } else {
      return false;
    }
  }
  const before = fraction < 0 ? digits : fraction;
  const after = fraction < 0 ? 0 : digits - fraction;
  if (before < 1 || before > 5 || (fraction >= 0 && after < 1) || digits > 15) return false;
  const value = after ? whole / POWERS_OF_TEN[after]! : whole;
  READ[0] = negative ? -value : value;
  return true;
}

/** A coordinate in `text.slice(from, to)` into `READ[0]`; false when it is no usable number. */
function coordinateInto(text: string, from: number, to: number): boolean {
  if (plainDecimalInto(text, from, to)) return true;
  const value = usableNumber(text.slice(from, to));
  if (value === null) return false;
  READ[0] = value;
  return true;
}

/** An elevation element's raw content as metres; null when empty, unreadable or implausible. */
function elevationOf(raw: string | null): number | null {
  const text = raw?.trim() ?? '';
  const ele = text === '' ? null : usableNumber(text);
  return ele === null ? null : plausibleElevation(ele);
}

const PLAIN_CHILDREN = [
  ['ele', '<ele>', '</ele>'],
  ['time', '<time>', '</time>'],
] as const;

/** Where the values of a plain start tag stand; one record serves a whole reading. */
interface PlainTag {
  latFrom: number;
  latEnd: number;
  lonFrom: number;
  lonEnd: number;
  /** Just after its ">": where `tagEndOf` puts the end of this tag too. */
  tagEnd: number;
}

/** Whether the start tag at `start` is `<trkpt lat="…" lon="…">` exactly; fills `tag` when it is. */
function plainTag(text: string, kind: PointBlock['kind'], start: number, tag: PlainTag): boolean {
  const latFrom = start + 1 + kind.length + 6;
  if (!text.startsWith(' lat="', latFrom - 6)) return false;
  const latEnd = upTo(text, latFrom, 34, text.length);
  if (latEnd < 0 || !text.startsWith('" lon="', latEnd)) return false;
  const lonFrom = latEnd + 7;
  const lonEnd = upTo(text, lonFrom, 34, text.length);
  if (lonEnd < 0 || text.charCodeAt(lonEnd + 1) !== 62) return false;
  tag.latFrom = latFrom;
  tag.latEnd = latEnd;
  tag.lonFrom = lonFrom;
  tag.lonEnd = lonEnd;
  tag.tagEnd = lonEnd + 2;
  return true;
}

/**
 * The point as phones write it, a plain start tag with at most `<ele>` and `<time>` (in this
 * order) and nothing else, read in one pass into `scan`; the same point the general reading
 * gives. False for every other form, which the general reading then takes.
 */
function plainPoint(markup: Markup, scan: ScannedPoint, tag: PlainTag, bound: number): boolean {
  const text = markup.text;
  let i = tag.tagEnd;
  let eleFrom = -1;
  let eleTo = -1;
  let timeFrom = -1;
  let timeTo = -1;
  for (const [child, open, close] of PLAIN_CHILDREN) {
    while (i < bound && isBlank(text.charCodeAt(i))) i++;
    if (!text.startsWith(open, i)) continue;
    const contentStart = i + open.length;
    const contentEnd = upTo(text, contentStart, 60, bound);
    if (contentEnd < 0 || !text.startsWith(close, contentEnd)) return false;
    if (child === 'ele') {
      eleFrom = contentStart;
      eleTo = contentEnd;
    } else {
      timeFrom = contentStart;
      timeTo = contentEnd;
    }
    i = contentEnd + close.length;
  }
  while (i < bound && isBlank(text.charCodeAt(i))) i++;
  const closing = scan.kind === 'trkpt' ? '</trkpt>' : '</rtept>';
  if (!text.startsWith(closing, i) || i + closing.length > bound) return false;
  const end = i + closing.length;
  if (!markup.plainBetween(scan.start, end)) return false;
  scan.end = end;
  scan.usable = false;
  if (!coordinateInto(text, tag.latFrom, tag.latEnd)) return true;
  const lat = READ[0]!;
  if (!coordinateInto(text, tag.lonFrom, tag.lonEnd)) return true;
  const lon = READ[0]!;
  if (Math.abs(lat) > 90 || Math.abs(lon) > 180) return true;
  scan.usable = true;
  scan.lat = lat;
  scan.lon = lon;
  // Each value is stored where it is read: the plain forms need no string and no object.
  scan.ele = NaN;
  if (eleFrom < 0) {
    // No elevation.
  } else if (plainDecimalInto(text, eleFrom, eleTo)) {
    const ele = READ[0]!;
    if (ele >= MIN_PLAUSIBLE_ELEVATION_M && ele <= MAX_PLAUSIBLE_ELEVATION_M) scan.ele = ele;
  } else {
    scan.ele = elevationOf(text.slice(eleFrom, eleTo)) ?? NaN;
  }
  scan.time = NaN;
  if (timeFrom < 0) {
    // No time.
  } else if (utcTimeInto(text, timeFrom, timeTo)) {
    scan.time = READ[0]!;
  } else {
    scan.time = parseTime(text.slice(timeFrom, timeTo)) ?? NaN;
  }
  return true;
}

/** Any other point element, read with the general scanner into `scan`. */
function generalPoint(
  markup: Markup,
  scan: ScannedPoint,
  bound: number,
  tag: { end: number; selfClosing: boolean },
): void {
  const span = markup.element(scan.kind, scan.start, bound, tag);
  scan.end = span.end;
  const position = readPosition(markup.text.slice(span.start, span.tagEnd));
  scan.usable = position !== null;
  if (!position) return;
  scan.lat = position.lat;
  scan.lon = position.lon;
  scan.ele = elevationOf(markup.childText('ele', span.contentStart, span.contentEnd)) ?? NaN;
  scan.time = parseTime(markup.childText('time', span.contentStart, span.contentEnd)) ?? NaN;
}

/**
 * Visits every point element in document order with the one record of the walk, which holds
 * that point until the next visit. Nothing is kept between two points, so a large file costs
 * little memory.
 */
function visitPoints(markup: Markup, visit: (scan: ScannedPoint) => void): void {
  const source = markup.text;
  const starts = new PointStarts(markup);
  const scan: ScannedPoint = {
    kind: 'trkpt',
    start: 0,
    end: 0,
    usable: false,
    lat: 0,
    lon: 0,
    ele: NaN,
    time: NaN,
  };
  const tag: PlainTag = { latFrom: 0, latEnd: 0, lonFrom: 0, lonEnd: 0, tagEnd: 0 };
  let at = starts.next(0);
  let kind = starts.kind;
  while (at >= 0) {
    scan.kind = kind;
    scan.start = at;
    const plain = plainTag(source, kind, at, tag);
    const tagEnd = plain ? { end: tag.tagEnd, selfClosing: false } : markup.tagEndOf(at);
    const following = starts.next(tagEnd.end);
    // Each point is bounded by the next one, so an unclosed point never swallows the rest.
    const bound = following >= 0 ? following : source.length;
    if (!(plain && plainPoint(markup, scan, tag, bound))) generalPoint(markup, scan, bound, tagEnd);
    visit(scan);
    at = following;
    kind = starts.kind;
  }
}

const pointOf = (scan: ScannedPoint): TrackPoint => ({
  lat: scan.lat,
  lon: scan.lon,
  ele: Number.isNaN(scan.ele) ? null : scan.ele,
  time: Number.isNaN(scan.time) ? null : scan.time,
});

/** Every point element in document order, those without a usable position included. */
export function pointBlocks(text?: string | null, markup = new Markup(text ?? '')): PointBlock[] {
  const blocks: PointBlock[] = [];
  let index = 0;
  visitPoints(markup, (scan) => {
    const point = scan.usable ? pointOf(scan) : null;
    blocks.push({ kind: scan.kind, start: scan.start, end: scan.end, index: point ? index++ : null, point });
  });
  return blocks;
}

/** The points of every track, segment and route, in document order. */
export function readPoints(text?: string | null): TrackPoint[] {
  const points: TrackPoint[] = [];
  visitPoints(new Markup(text ?? ''), (scan) => {
    if (scan.usable) points.push(pointOf(scan));
  });
  return points;
}

/**
 * The same points as `readPoints`, as columns: a caller that only sums (measuring a listing)
 * then holds 32 bytes a point and the reading makes no object per point.
 */
export function readPointColumns(text?: string | null): PointColumns {
  const source = text ?? '';
  // A point as written takes some 50 characters or more, so growing is rare.
  let capacity = Math.max(16, Math.ceil(source.length / 48));
  let lat = new Float64Array(capacity);
  let lon = new Float64Array(capacity);
  let ele = new Float64Array(capacity);
  let time = new Float64Array(capacity);
  let length = 0;
  const grown = (column: Float64Array) => {
    const bigger = new Float64Array(capacity * 2);
    bigger.set(column);
    return bigger;
  };
  visitPoints(new Markup(source), (scan) => {
    if (!scan.usable) return;
    if (length === capacity) {
      lat = grown(lat);
      lon = grown(lon);
      ele = grown(ele);
      time = grown(time);
      capacity *= 2;
    }
    lat[length] = scan.lat;
    lon[length] = scan.lon;
    ele[length] = scan.ele;
    time[length] = scan.time;
    length += 1;
  });
  return {
    length,
    lat: lat.subarray(0, length),
    lon: lon.subarray(0, length),
    ele: ele.subarray(0, length),
    time: time.subarray(0, length),
  };
}

const decoded = (raw: string | null): string | null => (raw === null ? null : unescape(raw.trim()).trim());

/** The named waypoints of the file, in document order. */
export function readWaypoints(text?: string | null): TrackWaypoint[] {
  const markup = new Markup(text ?? '');
  const waypoints: TrackWaypoint[] = [];
  for (const span of markup.elements('wpt')) {
    if (span.selfClosing) continue;
    const name = decoded(markup.childText('name', span.contentStart, span.contentEnd));
    if (!name) continue;
    const position = readPosition(markup.text.slice(span.start, span.tagEnd));
    if (!position) continue;
    // A present description wins even when it is empty: the comment is not its stand-in then.
    const desc = markup.childText('desc', span.contentStart, span.contentEnd);
    const note = decoded(desc ?? markup.childText('cmt', span.contentStart, span.contentEnd));
    waypoints.push({ name, ...position, note: note ? note : null });
  }
  return waypoints;
}

/**
 * The header of the first track: from the end of its start tag to its first `trkseg`, or to its
 * closing tag when no segment comes first. Null when the file has no track or the track no end.
 */
export function trackHeader(
  text?: string | null,
  markup = new Markup(text ?? ''),
): { start: number; end: number } | null {
  const trk = markup.findStart('trk');
  if (trk < 0) return null;
  const { end: start, selfClosing } = markup.tagEndOf(trk);
  if (selfClosing) return null;
  const segment = markup.findStart('trkseg', start);
  const close = markup.findClose('trk', start);
  // A first track without segments ends at its own closing tag, never in the next track.
  if (segment >= 0 && (!close || segment < close.start)) return { start, end: segment };
  return close ? { start, end: close.start } : null;
}

export const emptyMeta = (): TrackMeta => ({
  name: null,
  description: null,
  activity: null,
  tour: null,
  startPlace: null,
  endPlace: null,
  filled: null,
  color: null,
  width: null,
  speeds: null,
  schedule: null,
  turns: null,
});

/** The header text without its `link` and `extensions` elements (a link's `type` is no activity). */
export function withoutLinksAndExtensions(header: string): string {
  const markup = new Markup(header);
  const spans = [...markup.elements('link'), ...markup.elements('extensions')].sort(
    (a, b) => a.start - b.start,
  );
  let out = '';
  let at = 0;
  for (const span of spans) {
    if (span.start < at) continue;
    out += header.slice(at, span.start);
    at = span.end;
  }
  return out + header.slice(at);
}

const fieldOf = (markup: Markup, name: string): string | null => {
  const raw = markup.childText(name, 0, markup.text.length);
  return raw === null ? null : unescape(raw.trim());
};

/** The header fields of the first track; every field null when the file has no header. */
export function readMeta(text?: string | null): TrackMeta {
  const source = text ?? '';
  const span = trackHeader(source);
  if (!span) return emptyMeta();
  const header = source.slice(span.start, span.end);
  const plain = new Markup(withoutLinksAndExtensions(header));
  const whole = new Markup(header);
  const meta = emptyMeta();
  meta.name = fieldOf(plain, 'name');
  meta.description = fieldOf(plain, 'desc');
  meta.activity = fieldOf(plain, 'type');
  for (const field of OWN_FIELDS) meta[field] = fieldOf(whole, `orbelin:${field}`);
  return meta;
}

const TIME = /<time>([^<]*)<\/time>/g;

/**
 * When the tour began, without reading the points: the first `<time>` after the first track
 * point, else the first of the file (such as the time in `metadata`).
 */
export function startTimeOf(text?: string | null): number | null {
  const source = text ?? '';
  const markup = new Markup(source);
  const firstPoint = markup.findStart('trkpt');
  let first: string | null = null;
  TIME.lastIndex = 0;
  for (let match = TIME.exec(source); match; match = TIME.exec(source)) {
    if (markup.skippedUntil(match.index) >= 0) continue;
    first ??= match[1]!;
    if (firstPoint >= 0 && match.index > firstPoint) return parseTime(match[1]);
  }
  return first === null ? null : parseTime(first);
}
