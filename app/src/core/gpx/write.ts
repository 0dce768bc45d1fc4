// The two GPX writers. The header editor rebuilds only the header of the first track and
// leaves every other byte of the file as it was: the points never pass through a data structure
// and back, since the storage may hold the only copy of a recording. The route writer writes a
// planned route as a new file.
import type { RoutePlan, TrackMeta, TrackMetaChange } from '../../shared/track-types.ts';
import { NS, OWN_FIELDS, readMeta, trackHeader } from './read.ts';
import { Markup, childElements, escape, lenientChildElements, unescape, type ChildElement } from './scan.ts';

export { escape } from './scan.ts';

/** The known header children, in the order they are written. */
export const ORDERED = ['name', 'cmt', 'desc', 'src', 'number', 'type'] as const;
type Known = (typeof ORDERED)[number];

const CHANGEABLE: Partial<Record<Known, keyof TrackMeta>> = {
  name: 'name',
  desc: 'description',
  type: 'activity',
};
const FIELDS: Array<keyof TrackMeta> = ['name', 'description', 'activity', ...OWN_FIELDS];

export const GPX_NAMESPACE = 'http://www.topografix.com/GPX/1/1';
/** The `creator` of a plan written here; it marks the file as planned. */
export const CREATOR = 'Orbelin Desktop';

/** The content of `extensions` with every own element taken out: the foreign children remain. */
function withoutOwnElements(content: string): string {
  const markup = new Markup(content);
  const spans: Array<{ start: number; end: number }> = [];
  for (const field of OWN_FIELDS) {
    const name = `orbelin:${field}`;
    for (let at = markup.findStart(name); at >= 0; at = markup.findStart(name, at + 1)) {
      const span = markup.element(name, at);
      if (span.bare) spans.push(span);
    }
  }
  spans.sort((a, b) => a.start - b.start);
  let out = '';
  let at = 0;
  for (const span of spans) {
    if (span.start < at) continue;
    out += content.slice(at, span.start);
    at = span.end;
  }
  return (out + content.slice(at)).trim();
}

const openTagOf = (text: string, element: ChildElement): string => {
  if (element.bare) return '<extensions>';
  // Another program's attributes stay with the element (they may declare its children's prefix).
  const tag = text.slice(element.start, element.tagEnd);
  return element.selfClosing ? `${tag.slice(0, -2)}>` : tag;
};

/** The new header: unknown children, the known ones, then the merged extensions, on one line. */
function rebuild(
  text: string,
  span: { start: number; end: number },
  change: TrackMetaChange,
  children: ChildElement[],
): string {
  const fileMeta = readMeta(text);
  const known = new Map<string, ChildElement>();
  const unknown: ChildElement[] = [];
  const repeated: ChildElement[] = [];
  const extensions: ChildElement[] = [];
  for (const child of children) {
    if (child.name === 'extensions') extensions.push(child);
    else if (!(ORDERED as readonly string[]).includes(child.name) || !child.bare) unknown.push(child);
    else if (known.has(child.name)) repeated.push(child);
    else known.set(child.name, child);
  }
  const bytes = (element: ChildElement): string => text.slice(element.start, element.end);
  let out = unknown.map(bytes).join('');
  for (const name of ORDERED) {
    const element = known.get(name);
    const fileValue = element ? unescape(text.slice(element.contentStart, element.contentEnd).trim()) : null;
    const field = CHANGEABLE[name];
    const value = (field ? change[field] : null) ?? fileValue;
    if (value) out += `<${name}>${escape(value)}</${name}>`;
  }
  // A second element of a known name is invalid GPX, yet it is the file's data: it stays, after
  // the one that counts.
  out += repeated.map(bytes).join('');

  const [first, ...later] = extensions;
  let merged = first ? withoutOwnElements(text.slice(first.contentStart, first.contentEnd)) : '';
  for (const field of OWN_FIELDS) {
    const value = change[field] ?? fileMeta[field];
    if (value) merged += `<orbelin:${field}>${escape(value)}</orbelin:${field}>`;
  }
  if (merged) out += `${first ? openTagOf(text, first) : '<extensions>'}${merged}</extensions>`;
  for (const element of later) {
    const rest = withoutOwnElements(text.slice(element.contentStart, element.contentEnd));
    if (rest) out += `${openTagOf(text, element)}${rest}</extensions>`;
  }
  return out;
}

/**
 * The whole document with the first track's header rebuilt from the change (null keeps a field,
 * the empty text removes it, other text sets it). Null when the change holds nothing or the file
 * has no track header: then nothing is to be written. Never fails on content: a fault elsewhere
 * in the file (a cut-off end, a stray tag in a description) stays as it was, byte for byte, and
 * a header that is not balanced is read as well as it can be and written balanced.
 */
export function applyMeta(text: string | null | undefined, change: TrackMetaChange): string | null {
  if (FIELDS.every((field) => change[field] == null)) return null;
  const source = text ?? '';
  const span = trackHeader(source);
  if (!span) return null;
  let children: ChildElement[];
  let balanced = true;
  try {
    children = childElements(source, span.start, span.end);
  } catch {
    children = lenientChildElements(source, span.start, span.end);
    balanced = false;
  }
  const header = rebuild(source, span, change, children);
  // A balanced header stays balanced; what this writer adds is escaped and always is.
  if (balanced) childElements(header, 0, header.length);
  return withNamespace(source.slice(0, span.start) + header + source.slice(span.end));
}

/** The text with the own namespace declared on its root when an own element needs it. */
export function withNamespace(text: string): string {
  if (!text.includes('orbelin:') || text.includes('xmlns:orbelin=')) return text;
  const markup = new Markup(text);
  const root = markup.findStart('gpx');
  if (root < 0) return text;
  const { end, selfClosing } = markup.tagEndOf(root);
  const close = selfClosing ? end - 2 : end - 1;
  return `${text.slice(0, close)} xmlns:orbelin="${NS}">${text.slice(end)}`;
}

/**
 * A number in fixed notation, rounded half away from zero on its decimal form: 612.25 gives
 * 612.3 with one decimal, as written and not as the nearest binary value suggests.
 */
export function fixed(value: number, decimals: number): string {
  const plain = String(Math.abs(value));
  if (!Number.isFinite(value) || plain.includes('e')) return value.toFixed(decimals);
  const [whole, fraction = ''] = plain.split('.') as [string, string?];
  let digits = whole + fraction.slice(0, decimals).padEnd(decimals, '0');
  if ((fraction.charCodeAt(decimals) || 0) >= 53) {
    const carried = (BigInt(digits) + 1n).toString();
    digits = carried.padStart(digits.length, '0');
  }
  const intPart = digits.slice(0, digits.length - decimals) || '0';
  const text = decimals > 0 ? `${intPart}.${digits.slice(digits.length - decimals)}` : intPart;
  return value < 0 && /[1-9]/.test(text) ? `-${text}` : text;
}

const usable = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** A planned route as a new GPX 1.1 file: set points as waypoints, the line as one track. */
export function writeTrack(plan: RoutePlan, now: Date = new Date()): string {
  const name = escape(plan.name ?? '');
  const written = new Date(Math.floor(now.getTime() / 1000) * 1000).toISOString().replace(/\.\d{3}Z$/, 'Z');
  const position = (p: { lat: number; lon: number }) => `lat="${fixed(p.lat, 7)}" lon="${fixed(p.lon, 7)}"`;
  const lines = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    `<gpx version="1.1" creator="${CREATOR}" xmlns="${GPX_NAMESPACE}" xmlns:orbelin="${NS}">`,
    `  <metadata><name>${name}</name><time>${written}</time></metadata>`,
  ];
  (plan.waypoints ?? []).forEach((waypoint, index) => {
    lines.push(`  <wpt ${position(waypoint)}><name>WP${index + 1}</name></wpt>`);
  });
  const type = plan.activity ? `<type>${escape(plan.activity)}</type>` : '';
  lines.push(`  <trk><name>${name}</name>${type}<trkseg>`);
  for (const point of plan.points) {
    // A point without a position would make a file nobody can read back.
    if (!usable(point.lat) || !usable(point.lon)) continue;
    const ele = usable(point.ele) ? `<ele>${fixed(point.ele, 1)}</ele>` : '';
    lines.push(`    <trkpt ${position(point)}>${ele}</trkpt>`);
  }
  lines.push('  </trkseg></trk>', '</gpx>');
  return `${lines.join('\n')}\n`;
}
