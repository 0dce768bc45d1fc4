// Names in the archive: the index file's name, what counts as a tour, and the check of every
// file name and folder path that comes from the page.
import { ExpectedRefusal } from '../desktop/bridge.ts';
import { storedPath } from '../../shared/folders.ts';
import { invalidPathSentence } from '../storage/store-path.ts';

export const INDEX_NAME = 'index.json';

export const utf8Length = (text: string): number => Buffer.byteLength(text, 'utf8');
export const isGpxName = (name: string): boolean => /\.gpx$/i.test(name);

// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/;

/** True for one clean name inside a folder: no separator, no control character, not "." or "..". */
export function isCleanName(name: unknown): name is string {
  return (
    typeof name === 'string' &&
    name !== '' &&
    name.trim() !== '' &&
    name !== '.' &&
    name !== '..' &&
    !name.includes('/') &&
    !name.includes('\\') &&
    !CONTROL.test(name)
  );
}

/** The file name as given; refused unless it is one clean name. */
export function checkFileName(name: unknown): string {
  if (!isCleanName(name)) throw new ExpectedRefusal(invalidPathSentence(String(name ?? '')));
  return name;
}

/**
 * A folder path from the page in normal form. Runs of "/" are harmless; a "." or ".." segment,
 * a backslash or a control character is refused, never quietly turned into another folder.
 */
export function checkFolder(folder: unknown): string {
  if (folder === null || folder === undefined) return '';
  if (typeof folder !== 'string') throw new ExpectedRefusal(invalidPathSentence(String(folder)));
  const segments = folder.split('/').filter((segment) => segment !== '');
  if (
    segments.some((segment) => segment.trim() === '.' || segment.trim() === '..' || !isCleanName(segment))
  ) {
    throw new ExpectedRefusal(invalidPathSentence(folder));
  }
  return storedPath(folder);
}
