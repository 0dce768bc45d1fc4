// One file from this computer as GPX text, and sorting chosen files into tracks, points and
// others. FIT, KML and KMZ files are recognised by the shared core from their first bytes and
// converted by it on a worker thread with a bounded heap; every other file is taken as its
// text. Every file is sized before it is read, each kind against its own cap.
import { isUtf8 } from 'node:buffer';
import { promises as fsp } from 'node:fs';
import { basename } from 'node:path';
import { foreignKind, HEAD_BYTES } from '../../core/foreign-tracks.ts';
import type { FileClasses } from '../../shared/contract.ts';
import type { MainContext } from '../main-context.ts';
import { ExpectedRefusal } from '../desktop/bridge.ts';
import { requireHandedFiles } from '../desktop/handed-paths.ts';
import { LIMITS, tooLargeSentence } from '../desktop/limits.ts';
import { t } from '../desktop/texts.ts';
import type { ForeignAnswer } from './foreign-worker.ts';
import { startThreadWorker } from '../thread-worker.ts';

export interface GpxRead {
  /** The GPX text; null when a converted file held nothing to convert. */
  xml: string | null;
  converted: boolean;
  /** Only for a converted file: its name without folder and without the ending fit, kml or kmz. */
  base?: string;
  /** The file's bytes were not UTF-8 (an old ISO-8859-1 export): `xml` holds U+FFFD in their place. */
  notUtf8?: boolean;
}

/** A file refused for what it is (too large, too much to convert): its sentence is the answer. */
export class FileRefusal extends ExpectedRefusal {}

/** The file name without its folder and without a final ".fit", ".kml" or ".kmz" (any case). */
export const foreignBase = (path: string): string => basename(path).replace(/\.(?:fit|kml|kmz)$/i, '');

const shownName = (path: string): string => basename(path).replace(/[\r\n\0]/g, ' ');

export const notConvertedSentence = (name: string): string =>
  t(
    `„${name}“ ist zu umfangreich zum Umwandeln – nicht gelesen.`,
    `“${name}” is too much to convert — not read.`,
    `« ${name} » est trop volumineux à convertir — non lu.`,
    `«${name}» es demasiado extenso para convertirlo; no se leyó.`,
    `«${name}» è troppo esteso da convertire — non letto.`,
    `「${name}」內容過多，無法轉換——未讀取。`,
  );

/** The cap of a file of this kind (null: GPX or any other text). */
const capOf = (kind: ReturnType<typeof foreignKind>): number =>
  kind === null ? LIMITS.localGpxBytes : kind === 'kmz' ? LIMITS.kmzFileBytes : LIMITS.foreignFileBytes;

/** Reads the whole file into memory only when it is no larger than its kind's cap. */
async function readBounded(
  path: string,
): Promise<{ bytes: Uint8Array; kind: ReturnType<typeof foreignKind> }> {
  const handle = await fsp.open(path, 'r');
  try {
    const size = (await handle.stat()).size;
    const head = new Uint8Array(Math.min(HEAD_BYTES, size));
    const { bytesRead } = await handle.read(head, 0, head.length, 0);
    const kind = foreignKind(head.subarray(0, bytesRead));
    const cap = capOf(kind);
    const tooLarge = () => new FileRefusal(tooLargeSentence(shownName(path), cap));
    if (size > cap) throw tooLarge();
    // A file that grows while it is read is still read no further than its cap.
    const bytes = new Uint8Array(size + 1);
    let filled = 0;
    while (filled < bytes.length) {
      const { bytesRead: got } = await handle.read(bytes, filled, bytes.length - filled, filled);
      if (got === 0) break;
      filled += got;
    }
    if (filled > size) throw tooLarge();
    return { bytes: bytes.subarray(0, filled), kind };
  } finally {
    await handle.close();
  }
}

/**
 * The foreign file as GPX, converted on a worker thread of its own whose heap and time are
 * bounded: a file the converter cannot take ends that thread, and the file is refused.
 */
export function convertOffThread(
  bytes: Uint8Array,
  base: string,
  name: string,
  heapMb: number = LIMITS.foreignHeapMb,
): Promise<string | null> {
  return new Promise((resolve, reject) => {
    // The worker gets the bytes without a copy: a file read whole into its own buffer.
    const own =
      bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes : bytes.slice();
    const worker = startThreadWorker('foreign-worker', import.meta.url, {
      workerData: { bytes: own, base },
      transferList: [own.buffer as ArrayBuffer],
      resourceLimits: { maxOldGenerationSizeMb: heapMb },
    });
    worker.unref();
    let settled = false;
    const settle = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(deadline);
      void worker.terminate();
      outcome();
    };
    const refuse = () => settle(() => reject(new FileRefusal(notConvertedSentence(name))));
    const deadline = setTimeout(refuse, LIMITS.foreignConvertMs);
    worker.once('message', (answer: ForeignAnswer) =>
      settle(() =>
        'tooLarge' in answer
          ? reject(new FileRefusal(tooLargeSentence(name, LIMITS.foreignFileBytes)))
          : resolve(answer.gpx),
      ),
    );
    worker.once('error', refuse);
    worker.once('exit', refuse);
  });
}

/** Reads the file; a read or conversion failure is raised to the caller. */
export async function readAsGpx(path: string): Promise<GpxRead> {
  // Only regular files: a device or a pipe handed over by the page would never end or answer.
  const info = await fsp.stat(path);
  if (info.isDirectory()) throw Object.assign(new Error(`${path} is a folder`), { code: 'EISDIR', path });
  if (!info.isFile()) {
    throw new Error(
      t(
        `Das ist keine Datei (${path}).`,
        `That is not a file (${path}).`,
        `Ce n'est pas un fichier (${path}).`,
        `Eso no es un archivo (${path}).`,
        `Non è un file (${path}).`,
        `這不是檔案（${path}）。`,
      ),
    );
  }
  const { bytes, kind } = await readBounded(path);
  if (kind === null) {
    const buffer = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    // A literal U+FFFD is valid UTF-8 (a phone may write one); only bytes that are not UTF-8 count.
    return { xml: buffer.toString('utf8'), converted: false, ...(isUtf8(buffer) ? {} : { notUtf8: true }) };
  }
  const base = foreignBase(path);
  return { xml: await convertOffThread(bytes, base, shownName(path)), converted: true, base };
}

const GPX_ROOT = /<(?:[A-Za-z_][\w.-]*:)?gpx[\s>]/;
const TRACK_POINT = /<(?:trkpt|rtept)(?![\w])/;
const WAYPOINT = /<wpt(?![\w])/;

/** Which list a GPX text belongs in: a track or route point makes a track, else waypoints make points. */
export function classOf(xml: string | null): 'tracks' | 'points' | 'other' {
  if (xml === null || !GPX_ROOT.test(xml.slice(0, 4096))) return 'other';
  if (TRACK_POINT.test(xml)) return 'tracks';
  if (WAYPOINT.test(xml)) return 'points';
  return 'other';
}

/**
 * Sorts the paths into tracks, points and others, each list in the order given. A file that
 * cannot be read lands in `other`; one refused for its size or its conversion is listed with
 * its sentence, and the others still import.
 */
export async function classify(paths: readonly string[]): Promise<FileClasses> {
  const classes: FileClasses = { tracks: [], points: [], other: [], refused: [] };
  for (const path of paths) {
    let xml: string | null;
    try {
      xml = (await readAsGpx(path)).xml;
    } catch (error) {
      // A file refused for its size is named, not passed over as "no GPX".
      if (error instanceof FileRefusal) {
        classes.refused.push({ path, sentence: error.message });
        continue;
      }
      xml = '';
    }
    classes[classOf(xml)].push(path);
  }
  return classes;
}

export function registerClassifyOperation(ctx: MainContext): void {
  ctx.bridge.handle('files:classify', (paths) => classify(requireHandedFiles(ctx, paths)));
}
