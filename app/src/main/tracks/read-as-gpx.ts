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
import { requireHandedFiles, type HandedFile } from '../desktop/handed-paths.ts';
import { LIMITS, tooLargeSentence } from '../desktop/limits.ts';
import { t } from '../desktop/texts.ts';
import type { ForeignAnswer } from './foreign-worker.ts';
import { startThreadWorker } from '../thread-worker.ts';
import { readBudget, shareOf } from './read-budget.ts';
import { classOf } from './gpx-class.ts';

export { classOf } from './gpx-class.ts';

export interface GpxRead {
  /** The GPX text; null when a converted file held nothing to convert. */
  xml: string | null;
  converted: boolean;
  /** Only for a converted file: its name without folder and without the ending fit, kml or kmz. */
  base?: string;
  /** The file's bytes were not UTF-8 (an old ISO-8859-1 export): `xml` holds U+FFFD in their place. */
  notUtf8?: boolean;
  /**
   * Only for a file taken as it is: its bytes, for a caller that stores them as they are or
   * hands them to a worker thread (whole, without a copy: `xml` is then no longer to be asked).
   */
  bytes?: Uint8Array;
  /** Only for a file taken as it is: its bytes read again, under the share already held. */
  again?: () => Promise<Uint8Array>;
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

/**
 * Reads the whole file into memory only when it is no larger than its kind's cap, and only once
 * its share of the read budget is free; the answer holds that share until `giveBack`.
 */
async function readBounded(
  path: string,
  /** False for a read again under the share its caller holds. */
  budgeted: boolean,
): Promise<{ bytes: Uint8Array; kind: ReturnType<typeof foreignKind>; giveBack: () => void }> {
  const handle = await fsp.open(path, 'r');
  let giveBack = () => {};
  try {
    const size = (await handle.stat()).size;
    const head = new Uint8Array(Math.min(HEAD_BYTES, size));
    const { bytesRead } = await handle.read(head, 0, head.length, 0);
    const kind = foreignKind(head.subarray(0, bytesRead));
    const cap = capOf(kind);
    const tooLarge = () => new FileRefusal(tooLargeSentence(shownName(path), cap));
    if (size > cap) throw tooLarge();
    if (budgeted) giveBack = await readBudget.take(shareOf(size, kind !== null));
    // A file that grows while it is read is still read no further than its cap.
    const bytes = new Uint8Array(size + 1);
    let filled = 0;
    while (filled < bytes.length) {
      const { bytesRead: got } = await handle.read(bytes, filled, bytes.length - filled, filled);
      if (got === 0) break;
      filled += got;
    }
    if (filled > size) throw tooLarge();
    return { bytes: bytes.subarray(0, filled), kind, giveBack };
  } catch (error) {
    giveBack();
    throw error;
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

const EMPTY_MATCH = /(?:)/;

/**
 * Reads the file and hands it to `use` while its share of the read budget is held, so that the
 * text and what `use` makes of it count against the budget too. A read or conversion failure
 * is raised to the caller.
 */
export async function withGpxRead<T>(path: string, use: (read: GpxRead) => T | Promise<T>): Promise<T> {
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
  const { bytes, kind, giveBack } = await readBounded(path, true);
  try {
    if (kind === null) {
      const buffer = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
      // A literal U+FFFD is valid UTF-8 (a phone may write one); only bytes that are not UTF-8 count.
      const notUtf8 = !isUtf8(buffer);
      // Decoded when first asked for: a caller that stores the bytes never holds the text too.
      let xml: string | undefined;
      const length = bytes.byteLength;
      return await use({
        get xml() {
          // Handed to a thread, the bytes are gone here: their text would read as empty.
          if (xml === undefined && bytes.byteLength !== length)
            throw new Error('The bytes were handed over.');
          return (xml ??= buffer.toString('utf8'));
        },
        converted: false,
        ...(notUtf8 ? { notUtf8 } : {}),
        bytes,
        again: async () => (await readBounded(path, false)).bytes,
      });
    }
    const base = foreignBase(path);
    return await use({ xml: await convertOffThread(bytes, base, shownName(path)), converted: true, base });
  } finally {
    // The last text a regular expression searched stays reachable (RegExp.input) until the next
    // match: a large text would outlive its share of the budget.
    EMPTY_MATCH.exec('');
    giveBack();
  }
}

/** Reads the file as GPX, for a caller that keeps nothing large of it. */
export const readAsGpx = (path: string): Promise<GpxRead> =>
  withGpxRead(path, ({ bytes: _bytes, again: _again, ...read }) => read);

/**
 * Sorts the paths into tracks, points and others, each list in the order given. A file that
 * cannot be read lands in `other`; one refused for its size or its conversion is listed with
 * its sentence, and the others still import.
 */
export async function classify(files: readonly HandedFile[]): Promise<FileClasses> {
  const classes: FileClasses = { tracks: [], points: [], other: [], refused: [] };
  // The real path is read; the answer names each file as the page did.
  for (const { asked: path, real } of files) {
    let kind: Exclude<keyof FileClasses, 'refused'>;
    try {
      // Sorted while its share of the read budget is held: the text goes with it.
      kind = await withGpxRead(real, (read) => classOf(read.xml));
    } catch (error) {
      // A file refused for its size is named, not passed over as "no GPX".
      if (error instanceof FileRefusal) {
        classes.refused.push({ path, sentence: error.message });
        continue;
      }
      kind = 'other';
    }
    classes[kind].push(path);
  }
  return classes;
}

export function registerClassifyOperation(ctx: MainContext): void {
  ctx.bridge.handle('files:classify', async (paths) => classify(await requireHandedFiles(ctx, paths)));
}
