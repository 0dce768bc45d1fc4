// Writing GPS positions: the one step of the Geotag photos tab that changes files, only on the
// user's request. Every file of a request goes through one ExifTool process.
import { lstat } from 'node:fs/promises';
import { basename } from 'node:path';
import type { GpsWriteEntry, GpsWriteResult, ProposalToWrite } from '../../shared/photo-types.ts';
import { t } from '../desktop/texts.ts';
import { isImageName, isSafePath, writeGps, type WriteOptions } from './exiftool.ts';

const finiteOrNull = (value: unknown): value is number | null | undefined =>
  value === null || value === undefined || (typeof value === 'number' && Number.isFinite(value));

const inRange = (value: unknown, limit: number): value is number =>
  typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= limit;

function refusedFile(file: unknown): Error {
  const name = typeof file === 'string' ? basename(file).replace(/[\r\n\0]/g, ' ') : String(file);
  return new Error(
    t(
      `Nichts geschrieben: „${name}“ ist keine Bilddatei auf diesem Computer.`,
      `Nothing was written: “${name}” is not an image file on this computer.`,
      `Rien n'a été écrit : « ${name} » n'est pas un fichier image sur cet ordinateur.`,
      `No se escribió nada: «${name}» no es un archivo de imagen en este ordenador.`,
      `Non è stato scritto nulla: «${name}» non è un file immagine su questo computer.`,
      `未寫入任何內容：「${name}」不是這台電腦上的影像檔。`,
    ),
  );
}

function refusedPosition(file: string): Error {
  const name = basename(file);
  return new Error(
    t(
      `Nichts geschrieben: die Position für „${name}“ ist keine gültige Breite und Länge.`,
      `Nothing was written: the position for “${name}” is not a valid latitude and longitude.`,
      `Rien n'a été écrit : la position de « ${name} » n'est pas une latitude et une longitude valides.`,
      `No se escribió nada: la posición de «${name}» no es una latitud y longitud válidas.`,
      `Non è stato scritto nulla: la posizione di «${name}» non è una latitudine e longitudine valide.`,
      `未寫入任何內容：「${name}」的位置不是有效的緯度和經度。`,
    ),
  );
}

/**
 * The entries of the proposals that have a position, checked before anything is written: only
 * absolute paths of existing regular image files, latitude and longitude finite and in range,
 * altitude and instant finite or absent. One bad proposal refuses the whole request.
 */
/** Beyond this, a height is a fault of its source, not a place on earth or a flight over it. */
export const MAX_ALTITUDE_M = 20_000;

const droppedAltitudeSentence = (name: string): string =>
  t(
    `„${name}“: die Höhe war unmöglich und wurde weggelassen; die Position ist geschrieben.`,
    `“${name}”: the altitude was impossible and was left out; the position is written.`,
    `« ${name} » : l'altitude était impossible et a été omise ; la position est écrite.`,
    `«${name}»: la altitud era imposible y se omitió; la posición está escrita.`,
    `«${name}»: l'altitudine era impossibile ed è stata omessa; la posizione è scritta.`,
    `「${name}」：高度不可能，已略去；位置已寫入。`,
  );

export async function entriesOf(proposals: unknown, notes: string[] = []): Promise<GpsWriteEntry[]> {
  if (!Array.isArray(proposals)) throw refusedFile(proposals);
  const entries: GpsWriteEntry[] = [];
  for (const proposal of proposals as ProposalToWrite[]) {
    if (!proposal || typeof proposal !== 'object') throw refusedFile(proposal);
    const position = proposal.position;
    if (position === null || position === undefined) continue;
    const file = proposal.file;
    if (typeof file !== 'string' || !isSafePath(file) || !isImageName(file)) throw refusedFile(file);
    const info = await lstat(file).catch(() => null);
    if (!info?.isFile()) throw refusedFile(file);
    if (typeof position !== 'object' || !inRange(position.lat, 90) || !inRange(position.lon, 180))
      throw refusedPosition(file);
    if (!finiteOrNull(position.ele) || !finiteOrNull(proposal.instant)) throw refusedPosition(file);
    let ele = position.ele ?? null;
    if (ele !== null && Math.abs(ele) > MAX_ALTITUDE_M) {
      notes.push(droppedAltitudeSentence(basename(file)));
      ele = null;
    }
    entries.push({
      file,
      lat: position.lat,
      lon: position.lon,
      ele,
      instant: proposal.instant ?? null,
    });
  }
  return entries;
}

/**
 * Writes the positions of the proposals that have one. A batch that ExifTool updated only in
 * part counts as failed, also when it printed no error line (a file left unchanged, a process
 * that ended early): the answer then always holds an error line and the count not written, so
 * that no proposal is taken as done.
 */
export async function writePositions(proposals: unknown, options: WriteOptions): Promise<GpsWriteResult> {
  const notes: string[] = [];
  const entries = await entriesOf(proposals, notes);
  const result = await writeGps(entries, options);
  if (notes.length > 0) result.notes = notes;
  if (entries.length === 0) return result;
  const notWritten = Math.max(0, entries.length - result.written);
  const errors = [...result.errors];
  if (notWritten > 0 && errors.length === 0) {
    errors.push(
      t(
        `${notWritten} von ${entries.length} Dateien wurden nicht geschrieben; ExifTool nannte keinen Grund.`,
        `${notWritten} of ${entries.length} files were not written; ExifTool gave no reason.`,
        `${notWritten} fichiers sur ${entries.length} n'ont pas été écrits ; ExifTool n'a donné aucune raison.`,
        `${notWritten} de ${entries.length} archivos no se escribieron; ExifTool no dio ningún motivo.`,
        `${notWritten} file su ${entries.length} non sono stati scritti; ExifTool non ha indicato alcun motivo.`,
        `${entries.length} 個檔案中有 ${notWritten} 個未寫入；ExifTool 未說明原因。`,
      ),
    );
  }
  return { ...result, errors, notWritten };
}
