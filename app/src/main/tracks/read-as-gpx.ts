// One file from this computer as GPX text, and sorting chosen files into tracks, points and
// others. FIT, KML and KMZ files are recognised by the shared core from their first bytes and
// converted by it; every other file is taken as its text.
import { isUtf8 } from 'node:buffer';
import { promises as fsp } from 'node:fs';
import { basename } from 'node:path';
import { TrackToolsJs } from '../../core/track-tools.ts';
import { HEAD_BYTES } from '../../core/foreign-tracks.ts';
import type { FileClasses } from '../../shared/contract.ts';
import type { MainContext } from '../main-context.ts';
import { t } from '../desktop/texts.ts';

export interface GpxRead {
  /** The GPX text; null when a converted file held nothing to convert. */
  xml: string | null;
  converted: boolean;
  /** Only for a converted file: its name without folder and without the ending fit, kml or kmz. */
  base?: string;
  /** The file's bytes were not UTF-8 (an old ISO-8859-1 export): `xml` holds U+FFFD in their place. */
  notUtf8?: boolean;
}

/** The file name without its folder and without a final ".fit", ".kml" or ".kmz" (any case). */
export const foreignBase = (path: string): string => basename(path).replace(/\.(?:fit|kml|kmz)$/i, '');

const signed = (bytes: Uint8Array): Int8Array =>
  new Int8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);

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
  const bytes = await fsp.readFile(path);
  if (!TrackToolsJs.isForeign(signed(bytes.subarray(0, HEAD_BYTES)))) {
    // A literal U+FFFD is valid UTF-8 (a phone may write one); only bytes that are not UTF-8 count.
    return { xml: bytes.toString('utf8'), converted: false, ...(isUtf8(bytes) ? {} : { notUtf8: true }) };
  }
  const base = foreignBase(path);
  return { xml: TrackToolsJs.foreignToGpx(signed(bytes), base), converted: true, base };
}

const GPX_ROOT = /<(?:[A-Za-z_][\w.-]*:)?gpx[\s>]/;
const TRACK_POINT = /<(?:trkpt|rtept)(?![\w])/;
const WAYPOINT = /<wpt(?![\w])/;

/** Which list a GPX text belongs in: a track or route point makes a track, else waypoints make points. */
export function classOf(xml: string | null): keyof FileClasses {
  if (xml === null || !GPX_ROOT.test(xml.slice(0, 4096))) return 'other';
  if (TRACK_POINT.test(xml)) return 'tracks';
  if (WAYPOINT.test(xml)) return 'points';
  return 'other';
}

/** Sorts the paths into tracks, points and others, each list in the order given; never fails for one file. */
export async function classify(paths: readonly string[]): Promise<FileClasses> {
  const classes: FileClasses = { tracks: [], points: [], other: [] };
  for (const path of paths) {
    let xml: string | null;
    try {
      xml = (await readAsGpx(path)).xml;
    } catch {
      xml = '';
    }
    classes[classOf(xml)].push(path);
  }
  return classes;
}

export function registerClassifyOperation(ctx: MainContext): void {
  ctx.bridge.handle('files:classify', (paths) =>
    classify(Array.isArray(paths) ? paths.filter((p): p is string => typeof p === 'string') : []),
  );
}
