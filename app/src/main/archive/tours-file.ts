// `tours.json` in the storage root: the descriptions of multi-day tours, which have no file of
// their own. Unlike `index.json` it is no cache but the only copy of what somebody typed, so it
// is written only over a version that was just read completely, keeps whatever another app
// wrote into it, and counts as saved only when it reads back the same.
import { ExpectedRefusal } from '../desktop/bridge.ts';
import type { ArchiveAccess } from './access.ts';
import { createVerified, replaceVerified } from './writes.ts';
import {
  editRestoredSentence,
  publishMismatchSentence,
  toursUnreadableSentence,
  tourNeedsNameSentence,
} from './sentences.ts';

export const TOURS_NAME = 'tours.json';
export const TOURS_VERSION = 1;
const JSON_TYPE = 'application/json; charset=utf-8';

type Json = Record<string, unknown>;
export type ToursDocument = Json & { v: number; tours?: Record<string, Json> };

// German order with numbers as numbers: "Tag 2" before "Tag 10".
const german = new Intl.Collator('de', { numeric: true });

/** Sets an own property, also one named "__proto__", which plain assignment would not make. */
const put = (target: Json, key: string, value: unknown): void =>
  void Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
const isObject = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** The document; an absent file is an empty one. Null when it must not be written over. */
export function parseTours(text: string | null | undefined): ToursDocument | null {
  if (text === null || text === undefined) return { v: TOURS_VERSION, tours: {} };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text.startsWith('\ufeff') ? text.slice(1) : text);
  } catch {
    return null;
  }
  if (!isObject(parsed) || parsed.v !== TOURS_VERSION) return null;
  const tours = parsed.tours;
  if (tours === undefined || tours === null)
    return { ...parsed, v: TOURS_VERSION, tours: {} } as ToursDocument;
  if (!isObject(tours)) return null;
  return parsed as ToursDocument;
}

/** Tour name to trimmed description; lenient for showing, never for writing. */
export function descriptionsOf(text: string | null | undefined): Record<string, string> {
  const document = parseTours(text);
  const answer: Record<string, string> = {};
  if (!document) return answer;
  for (const [name, record] of Object.entries(document.tours ?? {})) {
    if (!name || !isObject(record) || typeof record.desc !== 'string') continue;
    const desc = record.desc.trim();
    if (desc) put(answer, name, desc);
  }
  return answer;
}

/** The written form: two blanks per level, tours by name in German collation, one line feed at the end. */
export function encodeTours(document: ToursDocument): string {
  // Written by hand: a JavaScript object puts keys that look like numbers ("2", "10") first
  // whatever the order they were set in, and cannot hold a key "__proto__" of its own.
  const fields: string[] = [];
  let hadVersion = false;
  let hadTours = false;
  for (const [key, value] of Object.entries(document)) {
    if (key === 'v') {
      hadVersion = true;
      fields.push(`  "v": ${TOURS_VERSION}`);
    } else if (key === 'tours') {
      hadTours = true;
      fields.push(`  "tours": ${encodeTourMap(value)}`);
    } else if (value !== undefined) fields.push(`  ${JSON.stringify(key)}: ${nested(value, 1)}`);
  }
  if (!hadVersion) fields.unshift(`  "v": ${TOURS_VERSION}`);
  if (!hadTours) fields.push('  "tours": {}');
  return `{\n${fields.join(',\n')}\n}\n`;
}

/** JSON with two blanks per level, its lines after the first indented to `depth`. */
const nested = (value: unknown, depth: number): string =>
  JSON.stringify(value, null, 2)
    .split('\n')
    .join(`\n${'  '.repeat(depth)}`);

function encodeTourMap(value: unknown): string {
  const entries = Object.entries(isObject(value) ? value : {})
    .filter(([, record]) => record !== undefined)
    .sort(([a], [b]) => german.compare(a, b));
  if (entries.length === 0) return '{}';
  const lines = entries.map(([name, record]) => `    ${JSON.stringify(name)}: ${nested(record, 2)}`);
  return `{\n${lines.join(',\n')}\n  }`;
}

/** The whole new file text with the tour's description set (or removed for an empty text). */
export function withDescription(document: ToursDocument, name: string, text: string): string {
  const tour = (name ?? '').trim();
  if (!tour) throw new ExpectedRefusal(tourNeedsNameSentence());
  const desc = (text ?? '').trim();
  // No prototype: a tour named "__proto__" is a tour like any other.
  const tours: Json = Object.assign(Object.create(null) as Json, document.tours ?? {});
  const old = Object.hasOwn(tours, tour) ? tours[tour] : undefined;
  const record: Json = isObject(old) ? { ...old } : {};
  if (desc) record.desc = desc;
  else delete record.desc;
  if (Object.keys(record).length === 0) delete tours[tour];
  else tours[tour] = record;
  return encodeTours({ ...document, tours } as ToursDocument);
}

export async function cachedTours(archive: ArchiveAccess): Promise<Record<string, string>> {
  try {
    return descriptionsOf(await archive.files.readTours());
  } catch {
    return {};
  }
}

export async function tours(archive: ArchiveAccess): Promise<Record<string, string>> {
  const text = await archive.store.getText(TOURS_NAME);
  if (text !== null && parseTours(text) === null) {
    // A broken file must not take the descriptions off the screen.
    console.warn('tours.json auf dem Server ist nicht lesbar — es gilt der lokale Stand');
    return cachedTours(archive);
  }
  try {
    await archive.files.writeTours(text);
  } catch (error) {
    console.warn('tours.json nicht gespiegelt:', messageOf(error));
  }
  return descriptionsOf(text);
}

export async function saveTourDescription(
  archive: ArchiveAccess,
  name: string,
  description: string,
): Promise<Record<string, string>> {
  // Never from the mirror: a change made on another computer must not be written over.
  for (let attempt = 1; ; attempt += 1) {
    const read = await archive.store.getVersioned(TOURS_NAME);
    const before = read?.text ?? null;
    const document = parseTours(before);
    if (!document) throw new Error(toursUnreadableSentence());
    const after = withDescription(document, name, description);
    if (after !== before) {
      if (before === null) {
        // The first file is made create-only: one written meanwhile elsewhere is read and kept.
        const created = await createVerified(archive, TOURS_NAME, after, JSON_TYPE);
        if (created === 'taken' && attempt < 3) continue;
        if (created === 'taken') throw new Error(editRestoredSentence());
        if (created === 'mismatch') {
          // Made create-only a moment ago, but it may be another computer's by now: it stays,
          // and the text is still on the page.
          throw new Error(publishMismatchSentence(TOURS_NAME, false));
        }
      } else if (read) {
        await replaceVerified(archive, {
          folder: '',
          fileName: TOURS_NAME,
          path: TOURS_NAME,
          before,
          read: read.version,
          after,
          contentType: JSON_TYPE,
          kind: 'edited',
        });
      }
    }
    try {
      await archive.files.writeTours(after);
    } catch (error) {
      // The storage holds the new text; the next read of it mends the mirror.
      console.warn('tours.json nicht gespiegelt:', messageOf(error));
    }
    return descriptionsOf(after);
  }
}
