// Folder paths of the storage: "/"-separated, relative to the root. A top-level path of exactly
// four digits is a year folder of the phone's recordings; the tree order puts the newest year
// first and every parent right above its children, the same order the archive answers.
import { germanDefault } from '../shell/formats.ts';

/** Stands for every folder in the folder select. */
export const ALL = '*';

export const segmentsOf = (path: string | null | undefined): string[] =>
  (path ?? '')
    .split('/')
    .map((segment) => segment.trim())
    .filter((segment) => segment !== '');

export const leafOf = (path: string | null | undefined): string => segmentsOf(path).at(-1) ?? '';

export const inside = (outer: string, inner: string): boolean => inner.startsWith(`${outer}/`);

const YEAR_SEGMENT = /^\d{4}$/;

const yearFolders = new Map<string, boolean>();

/** A top-level year folder of recordings: one segment of four digits. */
export const isYearFolder = (path: string | null | undefined): boolean => {
  // Sorting a thousand tours asks this for every comparison, over a handful of folders.
  const known = yearFolders.get(path ?? '');
  if (known !== undefined) return known;
  const segments = segmentsOf(path);
  const answer = segments.length === 1 && YEAR_SEGMENT.test(segments[0]!);
  if (yearFolders.size > 1000) yearFolders.clear();
  yearFolders.set(path ?? '', answer);
  return answer;
};

export function byFolder(a: string, b: string): number {
  const left = segmentsOf(a);
  const right = segmentsOf(b);
  const shorter = Math.min(left.length, right.length);
  for (let i = 0; i < shorter; i++) {
    const x = left[i]!;
    const y = right[i]!;
    const xYear = YEAR_SEGMENT.test(x);
    const yYear = YEAR_SEGMENT.test(y);
    if (xYear && yYear) {
      if (x !== y) return Number(y) - Number(x);
    } else if (xYear !== yYear) return xYear ? -1 : 1;
    else if (x !== y) {
      const order = germanDefault.compare(x, y);
      if (order !== 0) return order;
    }
  }
  return left.length - right.length;
}

/** The folders a selection stands for: itself and every folder inside it, in tree order. */
export function foldersFor(selection: string, allYears: readonly string[]): string[] {
  if (selection === ALL) return [...allYears];
  if (!selection) return [];
  return [selection, ...allYears.filter((folder) => inside(selection, folder))];
}

/** An option of a folder select: the leaf indented by its depth, the whole path as tooltip. */
export function folderOption(path: string): HTMLOptionElement {
  const option = document.createElement('option');
  option.value = path;
  const depth = Math.max(0, segmentsOf(path).length - 1);
  option.textContent = '\u00a0'.repeat(3 * depth) + leafOf(path);
  option.title = path;
  return option;
}
