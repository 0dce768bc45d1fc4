// Folder paths of the storage: cleaned, ordered and encoded the same way by the archive, the
// storage back-ends, the page's folder list and the phone apps, so a file uploaded by either
// side gets the same name and lands in the same folder.

// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/g;
const SEPARATORS = /[/\\]+/;
const YEAR = /^[0-9]{4}$/;
const UNRESERVED = /^[A-Za-z0-9\-_.~]$/;
const HEX = '0123456789ABCDEF';

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8');
const german = new Intl.Collator('de');

/**
 * The segments of a folder path. Cleaning drops empty, "." and ".." pieces, so a folder made
 * by hand on the server can never lead out of the storage root or the user-data folder.
 */
export function collectionSegments(path?: string | null): string[] {
  const segments: string[] = [];
  for (const piece of (path ?? '').split(SEPARATORS)) {
    // trim() also takes the byte-order mark.
    const segment = piece.replace(CONTROL, '').trim();
    if (segment !== '' && segment !== '.' && segment !== '..') segments.push(segment);
  }
  return segments;
}

/**
 * The segments of a folder path as the storage has them: cleaned like `collectionSegments`
 * (control characters, empty, "." and ".." pieces go), but blanks at the ends of a name stay,
 * so a folder made by hand as " Alpen" is addressed as itself and not as another "Alpen".
 */
export function storedSegments(path?: string | null): string[] {
  const segments: string[] = [];
  for (const piece of (path ?? '').split(SEPARATORS)) {
    const segment = piece.replace(CONTROL, '');
    const bare = segment.trim();
    if (bare !== '' && bare !== '.' && bare !== '..') segments.push(segment);
  }
  return segments;
}

/** A folder path as the storage has it: `storedSegments` joined by "/". */
export const storedPath = (path?: string | null): string => storedSegments(path).join('/');

/** The stored path and every ancestor, top down. */
export function storedChain(path?: string | null): string[] {
  const segments = storedSegments(path);
  return segments.map((_, index) => segments.slice(0, index + 1).join('/'));
}

/** The normal form of a folder path; empty for the storage root. */
export const collectionPath = (path?: string | null): string => collectionSegments(path).join('/');

/** The path and every ancestor, top down: a storage creates one folder level per request. */
export function collectionChain(path?: string | null): string[] {
  const segments = collectionSegments(path);
  return segments.map((_, index) => segments.slice(0, index + 1).join('/'));
}

/** True for a top-level folder named by four ASCII digits: where the phones put recordings. */
export function isRecordingYear(path?: string | null): boolean {
  const segments = collectionSegments(path);
  return segments.length === 1 && YEAR.test(segments[0]!);
}

function compareSegments(a: string, b: string): number {
  const yearA = YEAR.test(a);
  const yearB = YEAR.test(b);
  if (yearA && yearB) return Number(b) - Number(a);
  if (yearA) return -1;
  if (yearB) return 1;
  return german.compare(a, b);
}

/**
 * The order of the folder list: on every level year folders newest first, then the others in
 * German collation, each parent directly before its children.
 */
export function compareCollections(a?: string | null, b?: string | null): number {
  const left = collectionSegments(a);
  const right = collectionSegments(b);
  const shared = Math.min(left.length, right.length);
  for (let i = 0; i < shared; i += 1) {
    const order = compareSegments(left[i]!, right[i]!);
    if (order !== 0) return order;
  }
  return left.length - right.length;
}

/** The name to try after a taken one: "Tour.gpx", attempt 2 gives "Tour-2.gpx". */
export function variantName(fileName: string, attempt: number): string {
  if (attempt <= 1) return fileName;
  const dot = fileName.lastIndexOf('.');
  if (dot <= 0) return `${fileName}-${attempt}`;
  return `${fileName.slice(0, dot)}-${attempt}${fileName.slice(dot)}`;
}

/**
 * Percent-encodes one segment. The unreserved set is fixed to letters, digits and "-_.~" (so
 * "!'()*" are encoded too): an upload from the phone and one from here get the same name.
 */
export function encodeSegment(segment: string): string {
  let out = '';
  for (const char of segment) {
    if (UNRESERVED.test(char)) {
      out += char;
      continue;
    }
    for (const byte of encoder.encode(char)) out += `%${HEX[byte >> 4]}${HEX[byte & 15]}`;
  }
  return out;
}

const isHexDigit = (code: number): boolean =>
  (code >= 48 && code <= 57) || (code >= 65 && code <= 70) || (code >= 97 && code <= 102);

/** Decodes "%XX" escapes as UTF-8; a broken escape stays as written, broken UTF-8 becomes U+FFFD. */
export function decodePath(text: string): string {
  if (!text.includes('%')) return text;
  const bytes: number[] = [];
  let i = 0;
  while (i < text.length) {
    if (text[i] === '%' && isHexDigit(text.charCodeAt(i + 1)) && isHexDigit(text.charCodeAt(i + 2))) {
      bytes.push(parseInt(text.slice(i + 1, i + 3), 16));
      i += 3;
      continue;
    }
    const char = String.fromCodePoint(text.codePointAt(i)!);
    for (const byte of encoder.encode(char)) bytes.push(byte);
    i += char.length;
  }
  return decoder.decode(new Uint8Array(bytes));
}

/** The text without trailing "/" characters. */
export const trimEnd = (text: string): string => text.replace(/\/+$/, '');

/** The folder's address below `base`; "/" between segments is never encoded. */
export function collectionUrl(base: string, path?: string | null): string {
  const segments = collectionSegments(path);
  const root = trimEnd(base);
  return segments.length === 0 ? root : `${root}/${segments.map(encodeSegment).join('/')}`;
}
