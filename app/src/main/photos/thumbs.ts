// The tile and preview cache: JPEG files in the user-data folder named by the SHA-1 of path,
// size, modification time, edge and cache version, so a changed photo gets a fresh entry by
// itself. Raw files are shown through their embedded preview (one ExifTool run per preview tag
// for all missing files together), small sources are scaled in process with sharp, large ones
// and every HEIC by ImageMagick in its own process. Pictures are stored unturned: the page turns
// them by the photo's orientation.
import { spawn } from 'node:child_process';
import { createHash, randomUUID } from 'node:crypto';
import { createReadStream, promises as fsp, type Stats } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, extname, join } from 'node:path';
import sharp from 'sharp';
import { mapLimited } from '../desktop/limited.ts';

export const CACHE_VERSION = 2;
export const THUMB_MAX_PX = 480;
export const PREVIEW_MAX_PX = 2880;
export const THUMB_NAME = /^[0-9a-f]{40}\.jpg$/;
/** Read directly; the other image files need their embedded preview. */
export const RENDERABLE: ReadonlySet<string> = new Set([
  '.jpg',
  '.jpeg',
  '.png',
  '.heic',
  '.heif',
  '.tif',
  '.tiff',
]);
/** Larger sources, and every HEIC, are scaled outside the main process. */
export const IN_PROCESS_LIMIT_BYTES = 8 * 1024 * 1024;
/** A file that declares more pixels than this is never decoded in process. */
export const MAX_INPUT_PIXELS = 100_000_000;
export const CONCURRENCY = 5;
const DAY_MS = 86_400_000;

/** The embedded previews of many files at once, written into `outDir` (named by `previewName`). */
export type PreviewExtractor = (
  files: readonly string[],
  outDir: string,
) => Promise<{ found: Map<string, string>; without: string[] }>;

/** Scales a picture outside the main process: JPEG bytes of at most `maxPx` on the longer side. */
export interface ExternalScaler {
  scale(source: string, maxPx: number, quality: number): Promise<Buffer>;
}

/** Runs a tool with the file as its standard input and answers its standard output. */
export type ToolRun = (command: string, args: readonly string[], input: string) => Promise<Buffer>;

const TOOL_TIMEOUT_MS = 60_000;
const TOOL_OUTPUT_LIMIT = 64 * 1024 * 1024;

/** One run of a tool: the file streams into it, its output is collected; bounded in time and size. */
export const runTool: ToolRun = (command, args, input) =>
  new Promise((resolve, reject) => {
    const child = spawn(command, [...args], { stdio: ['pipe', 'pipe', 'pipe'] });
    const out: Buffer[] = [];
    let size = 0;
    let errors = '';
    let failure: Error | null = null;
    const stop = (error: Error) => {
      failure ??= error;
      child.kill('SIGKILL');
    };
    const timer = setTimeout(
      () => stop(new Error(`${command}: no answer within ${TOOL_TIMEOUT_MS / 1000} s`)),
      TOOL_TIMEOUT_MS,
    );
    child.stdout.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > TOOL_OUTPUT_LIMIT) stop(new Error(`${command}: output too large`));
      else out.push(chunk);
    });
    child.stderr.on('data', (chunk: Buffer) => {
      if (errors.length < 4096) errors += chunk.toString('utf8');
    });
    child.on('error', (error) => {
      clearTimeout(timer);
      reject(failure ?? error);
    });
    child.on('close', (code) => {
      clearTimeout(timer);
      if (failure) reject(failure);
      else if (code !== 0) reject(new Error(`${command}: ${errors.trim() || `exit status ${code}`}`));
      else resolve(Buffer.concat(out));
    });
    // The tool stops reading when it fails: a broken pipe is its failure, not ours.
    child.stdin.on('error', () => undefined);
    const stream = createReadStream(input);
    stream.on('error', (error) => stop(error));
    stream.pipe(child.stdin);
  });

/**
 * ImageMagick reads the picture from standard input and writes the JPEG to standard output: no
 * file name ever reaches its command line, where brackets or a "format:" prefix would change
 * what it reads. Only the first frame; shrink-on-load for JPEG; never enlarged; no metadata, and
 * a HEIC's own turn is not applied either, so the stored picture stays unturned like every
 * other and the page turns it once by its EXIF orientation. Its own limits bound memory and time.
 */
export function imageMagickArgs(maxPx: number, quality: number): string[] {
  // prettier-ignore
  return [
    '-limit', 'width', '16KP', '-limit', 'height', '16KP',
    '-limit', 'memory', '512MiB', '-limit', 'map', '1GiB', '-limit', 'disk', '2GiB',
    '-limit', 'time', String(TOOL_TIMEOUT_MS / 1000),
    '-define', `jpeg:size=${maxPx * 2}x${maxPx * 2}`,
    '-define', 'heic:preserve-orientation=true',
    '-[0]',
    '-strip',
    '-resize', `${maxPx}x${maxPx}>`,
    '-quality', String(quality),
    'jpeg:-',
  ];
}

export function imageMagickScaler(run: ToolRun = runTool, command = 'convert'): ExternalScaler {
  return { scale: (source, maxPx, quality) => run(command, imageMagickArgs(maxPx, quality), source) };
}

export interface ThumbnailTools {
  previews: PreviewExtractor;
  external: ExternalScaler;
}

export function cacheKey(file: string, stat: Pick<Stats, 'size' | 'mtimeMs'>, maxPx: number): string {
  const text = `${file}|${stat.size}|${stat.mtimeMs}|${maxPx}|v${CACHE_VERSION}`;
  return `${createHash('sha1').update(text, 'utf8').digest('hex')}.jpg`;
}

export const dataUrl = (bytes: Buffer): string => `data:image/jpeg;base64,${bytes.toString('base64')}`;

/** Makes the folder; a plain file standing in its place is deleted (this is only a cache). */
export async function ensureDirectory(directory: string): Promise<void> {
  const existing = await fsp.lstat(directory).catch(() => null);
  if (existing && !existing.isDirectory()) await fsp.rm(directory, { force: true });
  await fsp.mkdir(directory, { recursive: true });
}

/** Sets the entry's times to now when it was last marked a day or more ago; never fails. */
export async function touchIfStale(file: string, now = Date.now()): Promise<void> {
  try {
    const info = await fsp.stat(file);
    if (now - info.mtimeMs >= DAY_MS) await fsp.utimes(file, now / 1000, now / 1000);
  } catch {
    // A vanished or read-only entry is simply not marked.
  }
}

/** Writes under a temporary name beside the target and renames: a reader never sees half a file. */
export async function writeAtomically(target: string, bytes: Buffer): Promise<void> {
  const temporary = `${target}.${process.pid}-${randomUUID()}.part`;
  try {
    await fsp.writeFile(temporary, bytes);
    await fsp.rename(temporary, target);
  } catch (error) {
    await fsp.rm(temporary, { force: true }).catch(() => undefined);
    throw error;
  }
}

const isHeic = (file: string): boolean => /\.hei[cf]$/i.test(file);

export const qualityFor = (maxPx: number): number => (maxPx > THUMB_MAX_PX ? 88 : 82);

/**
 * The source scaled to at most `maxPx` on its longer side and written to `target`; its JPEG
 * bytes, or null when the picture cannot be decoded. A failed outside run or write fails it.
 */
export async function downscale(
  source: string,
  target: string,
  maxPx: number,
  external: ExternalScaler,
): Promise<Buffer | null> {
  const quality = qualityFor(maxPx);
  const { size } = await fsp.stat(source);
  const outside = size > IN_PROCESS_LIMIT_BYTES || isHeic(source);
  // Read once: the header check and the scaling take the same bytes.
  const input = outside ? null : await fsp.readFile(source).catch(() => null);
  // A picture that cannot be read shows no tile.
  if (!outside && !input) return null;
  // The header alone says how many pixels a picture declares; a small file declaring a huge
  // one is skipped before anything decodes it, here or outside.
  const declared = await sharp(input ?? source, { limitInputPixels: false })
    .metadata()
    .catch(() => null);
  if (declared && (declared.width ?? 0) * (declared.height ?? 0) > MAX_INPUT_PIXELS) {
    console.warn(
      'Vorschau übergangen, das Bild ist zu groß:',
      source,
      `${declared.width}×${declared.height}`,
    );
    return null;
  }
  let bytes: Buffer | null = null;
  if (input) {
    try {
      bytes = await sharp(input, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'none' })
        .resize({ width: maxPx, height: maxPx, fit: 'inside', withoutEnlargement: true })
        .flatten({ background: '#ffffff' })
        .jpeg({ quality })
        .toBuffer();
    } catch {
      return null;
    }
  }
  if (!input) bytes = await external.scale(source, maxPx, quality);
  if (!bytes || bytes.length === 0) return null;
  await writeAtomically(target, bytes);
  return bytes;
}

/** Scalings in progress by cache entry: two requests for one entry share one scaling. */
const inFlight = new Map<string, Promise<Buffer | null>>();

function scaleOnce(
  source: string,
  target: string,
  maxPx: number,
  external: ExternalScaler,
): Promise<Buffer | null> {
  const running = inFlight.get(target);
  if (running) return running;
  const pending = downscale(source, target, maxPx, external).finally(() => inFlight.delete(target));
  inFlight.set(target, pending);
  return pending;
}

/** Groups in which no two files share a name, compared in lower case: previews are named by it. */
export function previewGroups(files: readonly string[]): string[][] {
  const groups: Array<{ names: Set<string>; files: string[] }> = [];
  for (const file of files) {
    const name = basename(file).toLowerCase();
    let group = groups.find((candidate) => !candidate.names.has(name));
    if (!group) {
      group = { names: new Set(), files: [] };
      groups.push(group);
    }
    group.names.add(name);
    group.files.push(file);
  }
  return groups.map((group) => group.files);
}

export interface ThumbnailOptions {
  maxPx?: number;
  now?: number;
}

/** Photo path to data URL of its tile; photos that cannot be read or shown are absent. */
export async function thumbnails(
  files: readonly string[],
  cacheDir: string,
  tools: ThumbnailTools,
  options: ThumbnailOptions = {},
): Promise<Record<string, string>> {
  const maxPx = options.maxPx ?? THUMB_MAX_PX;
  const now = options.now ?? Date.now();
  await ensureDirectory(cacheDir);
  const answer: Record<string, string> = {};
  const missing: Array<{ file: string; entry: string }> = [];
  for (const file of new Set(files)) {
    let info: Stats;
    try {
      info = await fsp.stat(file);
      if (!info.isFile()) continue;
    } catch {
      continue;
    }
    const entry = join(cacheDir, cacheKey(file, info, maxPx));
    const cached = await fsp.readFile(entry).catch(() => null);
    if (cached && cached.length > 0) {
      answer[file] = dataUrl(cached);
      await touchIfStale(entry, now);
    } else {
      missing.push({ file, entry });
    }
  }
  if (missing.length === 0) return answer;

  const scratch = join(tmpdir(), `brisendo-vorschau-${process.pid}-${Date.now()}-${randomUUID()}`);
  try {
    const needPreview = missing
      .map(({ file }) => file)
      .filter((file) => !RENDERABLE.has(extname(file).toLowerCase()));
    const previews = new Map<string, string>();
    if (needPreview.length > 0) {
      const groups = previewGroups(needPreview);
      for (const [i, group] of groups.entries()) {
        const outDir = join(scratch, String(i));
        await fsp.mkdir(outDir, { recursive: true });
        try {
          const { found } = await tools.previews(group, outDir);
          for (const [file, preview] of found) previews.set(file, preview);
        } catch (error) {
          // A failed preview run leaves its files without a preview; the rest is answered.
          console.warn('Vorschauen nicht gelesen:', error instanceof Error ? error.message : String(error));
        }
      }
    }
    await mapLimited(missing, CONCURRENCY, async ({ file, entry }) => {
      const source = previews.get(file) ?? (RENDERABLE.has(extname(file).toLowerCase()) ? file : null);
      if (!source) return;
      try {
        const bytes = await scaleOnce(source, entry, maxPx, tools.external);
        if (bytes) answer[file] = dataUrl(bytes);
      } catch (error) {
        // One photo that cannot be scaled stays without a tile; the others are answered.
        console.warn(
          'Vorschau nicht erstellt:',
          file,
          error instanceof Error ? error.message : String(error),
        );
      }
    });
  } finally {
    await fsp.rm(scratch, { recursive: true, force: true }).catch(() => undefined);
  }
  return answer;
}
