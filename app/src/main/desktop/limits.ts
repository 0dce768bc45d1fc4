// The sentences of the caps in shared/limits.ts, and the deadline of a request that carries
// a body.
import { LIMITS, MiB } from '../../shared/limits.ts';
import { ExpectedRefusal } from './refusal.ts';
import { t } from './texts.ts';

export { LIMITS };

const megabytes = (bytes: number): string => String(Math.round(bytes / MiB));

/** The one sentence for an answer or unpacked contents beyond its cap. */
export const tooLargeSentence = (what: string, cap: number): string =>
  t(
    `${what}: größer als ${megabytes(cap)} MB – nicht gelesen.`,
    `${what}: larger than ${megabytes(cap)} MB — not read.`,
    `${what} : plus de ${megabytes(cap)} Mo — non lu.`,
    `${what}: más de ${megabytes(cap)} MB; no se leyó.`,
    `${what}: più di ${megabytes(cap)} MB — non letto.`,
    `${what}：大於 ${megabytes(cap)} MB——未讀取。`,
  );

/** The one sentence for a request past its overall deadline. */
export const tookTooLongSentence = (what: string): string =>
  t(
    `${what}: die Antwort dauerte zu lange und wurde abgebrochen.`,
    `${what}: the answer took too long and was stopped.`,
    `${what} : la réponse a pris trop de temps et a été interrompue.`,
    `${what}: la respuesta tardó demasiado y se detuvo.`,
    `${what}: la risposta ha richiesto troppo tempo ed è stata interrotta.`,
    `${what}：回應時間過長，已中止。`,
  );

/** The deadline of a request that carries or announces `bytes`. */
export const deadlineFor = (bytes: number, base: number = LIMITS.requestDeadlineMs): number =>
  base + Math.ceil(Math.max(0, bytes) / LIMITS.requestBytesPerSecond) * 1000;

export const tooManyPointsSentence = (cap: number): string =>
  t(
    `Zu viele Punkte für eine Anfrage: höchstens ${cap}.`,
    `Too many points for one request: at most ${cap}.`,
    `Trop de points pour une requête : ${cap} au plus.`,
    `Demasiados puntos para una solicitud: como máximo ${cap}.`,
    `Troppi punti per una richiesta: al massimo ${cap}.`,
    `單一請求的點數過多：最多 ${cap} 個。`,
  );

/** The page's list of points, refused above `cap`: the engine or the file would carry them all. */
export function pointsOf<T>(given: unknown, cap: number): T[] {
  if (!Array.isArray(given)) return [];
  if (given.length > cap) throw new ExpectedRefusal(tooManyPointsSentence(cap));
  return given as T[];
}
