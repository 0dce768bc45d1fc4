// Photo fixtures: small JPEGs drawn by ImageMagick whose tags real ExifTool writes, called
// straight (not through the program's driver) so the tests check the driver against it.
// Two facts shape this: ExifTool refuses to write a JPEG that carries a raw extension, so the
// tags are written first and the copy renamed after; and ExifTool writes only a ThumbnailImage
// into such a JPEG, never a PreviewImage or JpgFromRaw.
import { execFile } from 'node:child_process';
import { copyFile, mkdir, mkdtemp, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, extname, join } from 'node:path';
import { promisify } from 'node:util';

const exec = promisify(execFile);
export const EXIFTOOL = '/usr/bin/exiftool';

export interface PhotoSpec {
  /** Path below the fixture folder, such as "2026/DSCF 0001 (ä).RAF". */
  name: string;
  dateTimeOriginal?: string;
  createDate?: string;
  offsetTimeOriginal?: string;
  offsetTime?: string;
  gps?: { lat: number; lon: number; ele?: number };
  make?: string;
  model?: string;
  orientation?: number;
  width?: number;
  height?: number;
  /** What ImageMagick paints, such as "xc:#e02020"; a sky-to-forest gradient when absent. */
  fill?: string;
  /** A ThumbnailImage of exactly this many bytes. */
  thumbnailBytes?: number;
  /** A zero-byte file. */
  empty?: boolean;
  /** Any other bytes, written as they are (a text file, a broken image). */
  bytes?: Uint8Array | string;
}

const RAW_EXTENSIONS = new Set([
  '.raf',
  '.dng',
  '.arw',
  '.cr2',
  '.cr3',
  '.nef',
  '.orf',
  '.rw2',
  '.pef',
  '.srw',
]);

const bases = new Map<string, Promise<Buffer>>();
function baseJpeg(width: number, height: number, fill = 'gradient:skyblue-darkgreen'): Promise<Buffer> {
  const size = `${width}x${height}`;
  const key = `${size} ${fill}`;
  let made = bases.get(key);
  if (!made) {
    made = (async () => {
      const dir = await mkdtemp(join(tmpdir(), 'brisendo-fixture-'));
      try {
        const out = join(dir, 'base.jpg');
        await exec('convert', ['-size', size, fill, '-quality', '80', out]);
        return await readFile(out);
      } finally {
        await rm(dir, { recursive: true, force: true });
      }
    })();
    bases.set(key, made);
  }
  return made;
}

let noise: Promise<Buffer> | null = null;
/** A JPEG of exactly `size` bytes: a larger noisy one cut short, its end marker kept. */
async function jpegOfSize(size: number): Promise<Buffer> {
  noise ??= (async () => {
    const dir = await mkdtemp(join(tmpdir(), 'brisendo-fixture-'));
    try {
      const out = join(dir, 'noise.jpg');
      await exec('convert', ['-size', '320x240', 'xc:', '+noise', 'Random', '-quality', '95', out]);
      return await readFile(out);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  })();
  const full = await noise;
  if (size > full.length) throw new Error(`thumbnail of ${size} bytes is larger than the source`);
  return Buffer.concat([full.subarray(0, size - 2), Buffer.from([0xff, 0xd9])]);
}

function tagArgs(spec: PhotoSpec): string[] {
  const args: string[] = [];
  if (spec.dateTimeOriginal) args.push(`-DateTimeOriginal=${spec.dateTimeOriginal}`);
  if (spec.createDate) args.push(`-CreateDate=${spec.createDate}`);
  if (spec.offsetTimeOriginal) args.push(`-OffsetTimeOriginal=${spec.offsetTimeOriginal}`);
  if (spec.offsetTime) args.push(`-OffsetTime=${spec.offsetTime}`);
  if (spec.make) args.push(`-Make=${spec.make}`);
  if (spec.model) args.push(`-Model=${spec.model}`);
  if (spec.orientation) args.push(`-Orientation#=${spec.orientation}`);
  if (spec.gps) {
    const { lat, lon, ele } = spec.gps;
    args.push(`-GPSLatitude#=${Math.abs(lat)}`, `-GPSLatitudeRef=${lat < 0 ? 'S' : 'N'}`);
    args.push(`-GPSLongitude#=${Math.abs(lon)}`, `-GPSLongitudeRef=${lon < 0 ? 'W' : 'E'}`);
    if (ele !== undefined) args.push(`-GPSAltitude#=${Math.abs(ele)}`, `-GPSAltitudeRef#=${ele < 0 ? 1 : 0}`);
  }
  return args;
}

/**
 * Makes the photos in `dir` (created when missing) and answers their absolute paths in the
 * order of the specs. All tags are written by one ExifTool run.
 */
export async function makePhotos(dir: string, specs: readonly PhotoSpec[]): Promise<string[]> {
  await mkdir(dir, { recursive: true });
  const paths = specs.map((spec) => join(dir, spec.name));
  const argLines: string[] = [];
  const renames: [string, string][] = [];
  const thumbs: string[] = [];
  for (const [i, spec] of specs.entries()) {
    const path = paths[i]!;
    await mkdir(dirname(path), { recursive: true });
    if (spec.empty || spec.bytes !== undefined) {
      await writeFile(path, spec.bytes ?? '');
      continue;
    }
    // Written under a JPEG name, renamed to the raw name once the tags are in.
    const raw = RAW_EXTENSIONS.has(extname(path).toLowerCase());
    const target = raw ? `${path}.fixture.jpg` : path;
    if (raw) renames.push([target, path]);
    await writeFile(target, await baseJpeg(spec.width ?? 64, spec.height ?? 48, spec.fill));
    const args = tagArgs(spec);
    if (spec.thumbnailBytes !== undefined) {
      const thumb = `${target}.thumb`;
      await writeFile(thumb, await jpegOfSize(spec.thumbnailBytes));
      thumbs.push(thumb);
      args.push(`-ThumbnailImage<=${thumb}`);
    }
    if (args.length === 0) continue;
    argLines.push('-overwrite_original', '-charset', 'filename=utf8', ...args, target, '-execute');
  }
  if (argLines.length > 0) {
    const argFile = join(await mkdtemp(join(tmpdir(), 'brisendo-fixture-')), 'tags.args');
    try {
      await writeFile(argFile, argLines.join('\n') + '\n', 'utf8');
      await exec(EXIFTOOL, ['-@', argFile], { maxBuffer: 64 * 1024 * 1024 });
    } finally {
      await rm(dirname(argFile), { recursive: true, force: true });
    }
  }
  for (const thumb of thumbs) await rm(thumb, { force: true });
  for (const [from, to] of renames) await rename(from, to);
  return paths;
}

/** Copies one made photo `count` times into `dir` as IMG_0000.jpg, IMG_0001.jpg, … */
export async function copiesOf(source: string, dir: string, count: number): Promise<string[]> {
  await mkdir(dir, { recursive: true });
  const paths: string[] = [];
  for (let i = 0; i < count; i++) {
    const path = join(dir, `IMG_${String(i).padStart(4, '0')}.jpg`);
    await copyFile(source, path);
    paths.push(path);
  }
  return paths;
}

/** Reads tags straight from ExifTool with "-n", one record per file. */
export async function readBack(
  files: readonly string[],
  tags: readonly string[],
): Promise<Record<string, unknown>[]> {
  const { stdout } = await exec(EXIFTOOL, ['-json', '-n', ...tags.map((tag) => `-${tag}`), ...files], {
    maxBuffer: 64 * 1024 * 1024,
  });
  return JSON.parse(stdout) as Record<string, unknown>[];
}
