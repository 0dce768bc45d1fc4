// Storage paths: joining and splitting into segments, refusing what could lead elsewhere.
//
// A path is reduced to its segments at "/" (runs of slashes and "." segments are harmless
// and dropped). A ".." segment, a backslash or a control character is refused outright:
// quietly dropping or rewriting it would address another file than the one meant, and a
// write there could replace somebody's only copy. Blanks at the ends of a segment are kept,
// since a listed name must address exactly the file it came from.
import { randomBytes } from 'node:crypto';
import { t } from '../desktop/texts.ts';
import { decodePath as tolerantDecode } from '../../shared/folders.ts';
import { RemoteError } from './store.ts';

/** Hidden, and without the ".gpx" ending: no phone and no listing of tours picks it up. */
export const scratchName = (purpose: string): string =>
  `.brisendo-${purpose}-${randomBytes(8).toString('hex')}`;

/** A hidden file of the program's own (a create's upload, a probe), by its name alone. */
export const isScratchName = (name: string): boolean =>
  /^\.brisendo-(?:new|probe)-[0-9a-f]{16}(?:-moved)?$/.test(name);

// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/;
// eslint-disable-next-line no-control-regex
const CONTROL_ALL = /[\u0000-\u001f\u007f]/g;

// A path from the page may be any length: a sentence quotes its start.
const SHOWN_LIMIT = 200;

const shown = (path: string): string => {
  const start = path.length > SHOWN_LIMIT ? `${path.slice(0, SHOWN_LIMIT)} …` : path;
  return start.replace(CONTROL_ALL, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
};

export const invalidPathSentence = (path: string): string =>
  t(
    `Kein gültiger Pfad im Speicher: ${shown(path)}`,
    `Not a valid path in the storage: ${shown(path)}`,
    `Chemin non valide dans le stockage : ${shown(path)}`,
    `Ruta no válida en el almacenamiento: ${shown(path)}`,
    `Percorso non valido nell'archivio: ${shown(path)}`,
    `儲存空間中的路徑無效：${shown(path)}`,
  );

/** Splits without refusing anything: "/" runs and "." segments dropped. */
function looseSegments(path: string | null | undefined): string[] {
  return (path ?? '').split('/').filter((segment) => segment !== '' && segment !== '.');
}

/**
 * The segments of a storage path; fails with a `RemoteError` for a path that could lead
 * outside the storage root or into another name than the one given.
 */
export function storeSegments(path: string | null | undefined): string[] {
  const text = path ?? '';
  if (text.includes('\\') || CONTROL.test(text)) throw new RemoteError(invalidPathSentence(text));
  const segments = looseSegments(text);
  if (segments.includes('..')) throw new RemoteError(invalidPathSentence(text));
  return segments;
}

/** True when `storeSegments` would accept the path. */
export function isValidStorePath(path: string | null | undefined): boolean {
  try {
    storeSegments(path);
    return true;
  } catch {
    return false;
  }
}

/** The storage path of `name` inside `folder`; the folder in normal form, the name unchanged. */
export function joinPath(folder: string | null | undefined, name: string): string {
  const normal = looseSegments(folder).join('/');
  return normal === '' ? name : `${normal}/${name}`;
}

/** The folder part of a path (all segments but the last) and the last segment. */
export function splitPath(segments: string[]): { parent: string[]; name: string | null } {
  return { parent: segments.slice(0, -1), name: segments.length ? segments[segments.length - 1]! : null };
}

// Percent-encoding follows the folder-path rules shared with the phone apps.
export { encodeSegment, trimEnd } from '../../shared/folders.ts';

/**
 * Decodes %XX escapes as UTF-8; a broken escape stays as written, broken UTF-8 becomes U+FFFD.
 * Well-formed text (every href of a sound server) takes the engine's own decoder, which is
 * many times faster on a listing of thousands of entries.
 */
export function decodePath(text: string): string {
  if (!text.includes('%')) return text;
  try {
    return decodeURIComponent(text);
  } catch {
    return tolerantDecode(text);
  }
}
