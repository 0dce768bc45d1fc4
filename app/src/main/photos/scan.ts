// The folder scan: a folder is a place, not a tree. By default only the folder itself is read;
// its image files go to ExifTool in one run and come back as one `PhotoInfo` each.
import { readdir } from 'node:fs/promises';
import { basename, extname, join, resolve } from 'node:path';
import type { PhotoInfo } from '../../shared/photo-types.ts';
import { IMAGE_EXTENSIONS, readMetadata, type MetadataRecord } from './exiftool.ts';

const german = new Intl.Collator('de');

/** Depth of a recursive scan, and of the count below a folder without images. */
export const RECURSIVE_DEPTH = 4;
export const COUNT_DEPTH = 2;

/**
 * The image files of a folder and, while depth > 0, of its subfolders, as absolute paths. Names
 * beginning with "." are skipped; a link is never followed into a folder. A subfolder that
 * cannot be read contributes nothing; the folder itself failing fails the call.
 */
export async function imageFilesIn(directory: string, depth: number): Promise<string[]> {
  const root = resolve(directory);
  const entries = await readdir(root, { withFileTypes: true });
  const found: string[] = [];
  for (const entry of entries) {
    if (entry.name.startsWith('.')) continue;
    const path = join(root, entry.name);
    if (entry.isDirectory()) {
      if (depth > 0) found.push(...(await imageFilesIn(path, depth - 1).catch(() => [])));
      continue;
    }
    if (IMAGE_EXTENSIONS.has(extname(entry.name).toLowerCase())) found.push(path);
  }
  return found;
}

/** How many image files lie up to two levels below; never fails. */
export async function countInSubdirectories(directory: string): Promise<number> {
  try {
    return (await imageFilesIn(directory, COUNT_DEPTH)).length;
  } catch {
    return 0;
  }
}

const text = (value: unknown): string | null => {
  if (typeof value === 'string') return value.trim() === '' ? null : value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
};

/** A finite number, also from numeric text; else null. */
const finite = (value: unknown): number | null => {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const number = Number(value);
    return Number.isFinite(number) ? number : null;
  }
  return null;
};

/** The photo of one file from ExifTool's record (absent: every metadata field null). */
export function photoInfoOf(file: string, record: MetadataRecord | undefined): PhotoInfo {
  const r = record ?? {};
  const make = text(r.Make)?.trim() || null;
  const model = text(r.Model)?.trim() || null;
  const camera = [make, model].filter(Boolean).join(' ') || null;
  return {
    file,
    name: basename(file),
    sizeBytes: finite(r.FileSize),
    dateTimeOriginal: text(r.DateTimeOriginal) ?? text(r.CreateDate),
    offsetTimeOriginal: text(r.OffsetTimeOriginal) ?? text(r.OffsetTime),
    lat: finite(r.GPSLatitude),
    lon: finite(r.GPSLongitude),
    ele: finite(r.GPSAltitude),
    camera,
    width: finite(r.ImageWidth),
    height: finite(r.ImageHeight),
    orientation: finite(r.Orientation),
  };
}

/** The photos of a folder (and four levels below with `recursive`) in German order of their paths. */
export async function scanDirectory(
  directory: string,
  options: { recursive?: boolean } = {},
): Promise<PhotoInfo[]> {
  const files = await imageFilesIn(directory, options.recursive ? RECURSIVE_DEPTH : 0);
  files.sort(german.compare);
  if (files.length === 0) return [];
  const records = new Map<string, MetadataRecord>();
  for (const record of await readMetadata(files)) {
    if (typeof record.SourceFile === 'string') records.set(record.SourceFile, record);
  }
  return files.map((file) => photoInfoOf(file, records.get(file)));
}
