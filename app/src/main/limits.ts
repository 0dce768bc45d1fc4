// Every bound on what the main process downloads, unpacks or accepts from the page, in one
// place: a hostile server, file or page meets a sentence here instead of filling the memory.
// Each cap is what the format can sensibly hold, with room to spare.
import { t } from './texts.ts';

const MiB = 1024 * 1024;

export const LIMITS = {
  /** One WebDAV answer: the largest recording a phone writes is a few hundred MB. */
  webdavBodyBytes: 768 * MiB,
  /** One language-model reply. */
  llmReplyBytes: 2 * MiB,
  /** One KMZ's unpacked contents: a KML of a long tour is some ten MB. */
  kmzUnpackedBytes: 200 * MiB,
  /** One aerial tile as the service sends it (a 512 px JPEG or PNG is well below). */
  aerialTileBytes: 4 * MiB,
  /** The pixels of one aerial tile once decoded: 1024² RGBA. */
  aerialTilePixels: 1024 * 1024,
  /** One vector tile once unzipped (the planning reader's tiles are at most a few MB). */
  vectorTileBytes: 16 * MiB,
  /** The map catalogue: a list of regions and their files. */
  catalogueBytes: 32 * MiB,
  /** A lift-status answer. */
  liftStatusBytes: 4_000_000,
  /** Direction arrows of one line: the page draws at most 40. */
  arrowsPerLine: 100,
  /** Terrain grids of the slope layer: terrain tiles are 256 or 512 pixels wide. */
  slopeGridSides: [256, 512] as readonly number[],
  /** The longest a request may last in all, silence or trickle. */
  requestDeadlineMs: 5 * 60 * 1000,
  /** Beyond the deadline, a body gets one more second for every this many bytes it carries. */
  requestBytesPerSecond: 256 * 1024,
} as const;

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
