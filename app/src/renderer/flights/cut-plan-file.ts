// The cut-plan file: what a saved plan holds, its name, and how a loaded one is read back. A
// file carries the choices the plan is computed from, never the plan itself: loading computes
// it anew, so the summary written beside the choices is for people only and is never read.
import type { BridgeResult } from '../../shared/contract.ts';
import { answerOf } from '../photos/state.ts';
import type { Busy, Notify } from '../shell/page-parts.ts';
import { t } from '../shell/texts.ts';
import type { FlightTrack } from '../terrain/terrain-lines.ts';
import { cleanPlanChoices, isShortTarget, type ShortPlan, type ShortPlanChoices } from './short-plan.ts';
import { isVideoFormat, type VideoFormatKey } from './video-format.ts';
import { formatTexts } from './video-menu-texts.ts';

export const PLAN_FILE_VERSION = 1;
export const PLAN_FILE_KIND = 'brisendo-schnittplan';

/** The members of the stored choices a file carries, in the order they are written. */
const CHOICE_MEMBERS = ['mode', 'photos', 'added', 'dropped', 'pieces', 'speed'] as const;

/** A refused file's own names are shown in a message, but never at any length. */
const NAME_SHOWN_MAX = 200;

export interface PlanSummaryPiece {
  nummer: number;
  tag: number | null;
  vonKm: number;
  bisKm: number;
  name: string | null;
  art: string[];
}

/** The plan as people read it in the file; German member names, as the file kind. */
export interface PlanSummary {
  hinweis: string;
  flugart: 'Sprünge' | 'Zeitraffer';
  laengeSekunden: number;
  flugSekunden: number;
  stuecke: PlanSummaryPiece[];
  spruenge: { vonKm: number; bisKm: number }[];
  fotos: { datei: string; km: number; tag: number | null }[];
}

export type CutPlanFile = {
  v: number;
  kind: string;
  tour: string;
  key: string;
  length: number;
  format: string;
  photoDirectory: string | null;
} & ShortPlanChoices & { ergebnis: PlanSummary };

/** The summary's note to its reader, in the interface language (the member names stay German). */
export const summaryNote = (): string =>
  t(
    'Nur zum Lesen — beim Laden rechnet Brisendo aus der Wahl oben neu.',
    'Read only — when the file is loaded, Brisendo computes the plan anew from the choices above.',
    'En lecture seule — au chargement, Brisendo recalcule le plan à partir des choix ci-dessus.',
    'Solo lectura — al cargar el archivo, Brisendo vuelve a calcular el plan a partir de las opciones de arriba.',
    'Solo lettura — al caricamento Brisendo ricalcola il piano dalle scelte sopra.',
    '僅供閱讀 — 載入時 Brisendo 會依上方的選擇重新計算計畫。',
  );

/** Kilometres with one decimal, as the file writes every distance. */
export const kmOf = (meters: number): number => Math.round(meters / 100) / 10;
const tenths = (seconds: number): number => Math.round(seconds * 10) / 10;

/** The 1-based day of a multi-day tour that holds the place (its stages start at metres); null on a single tour. */
export function dayAt(stages: readonly { from: number }[] | null | undefined, meters: number): number | null {
  if (!stages?.length) return null;
  let day = 0;
  for (let i = 0; i < stages.length; i++) if (stages[i]!.from <= meters) day = i;
  return day + 1;
}

/** The name a file carries: the multi-day tour's, else the open track's file name without ".gpx", else the key. */
export function planFileTour(tourFlightName: string | null, fileName: string | null, key: string): string {
  if (tourFlightName) return tourFlightName;
  if (fileName) return fileName.replace(/\.gpx$/i, '');
  return key;
}

export const cutPlanWord = (): string =>
  t('Schnittplan', 'Cut plan', 'Plan de montage', 'Plan de montaje', 'Piano di montaggio', '剪輯計畫');

const two = (value: number): string => String(value).padStart(2, '0');

/** The time of saving in UTC: eight digits of the day, a hyphen, four of hour and minute. */
export const utcStamp = (now: Date): string =>
  `${now.getUTCFullYear()}${two(now.getUTCMonth() + 1)}${two(now.getUTCDate())}-${two(now.getUTCHours())}${two(now.getUTCMinutes())}`;

/**
 * The proposed file name. The save dialog keeps only the name part of what it is given, so a
 * separator or control character in a tour's name is written as a hyphen instead of cutting it.
 */
export const planFileName = (tour: string, length: number, now: Date): string =>
  `${safeNamePart(tour)} ${cutPlanWord()} ${length} s ${utcStamp(now)}.json`;

const safeNamePart = (text: string): string =>
  [...text].map((char) => (char === '/' || char === '\\' || char.charCodeAt(0) < 32 ? '-' : char)).join('');

export interface SummaryParts {
  /** The stage starts of a multi-day tour in metres, or none on a single tour. */
  stages?: readonly { from: number }[] | null;
  /** The name of a flown section in the interface's language, or null. */
  pieceName(piece: ShortPlan['pieces'][number]): string | null;
}

/** The summary of the computed plan written beside the choices. */
export function planSummary(plan: ShortPlan, parts: SummaryParts): PlanSummary {
  const day = (meters: number) => dayAt(parts.stages, meters);
  return {
    hinweis: summaryNote(),
    flugart: plan.mode === 'jumps' ? 'Sprünge' : 'Zeitraffer',
    laengeSekunden: tenths(plan.estimate),
    flugSekunden: tenths(plan.flightSeconds),
    stuecke:
      plan.mode === 'jumps'
        ? plan.pieces.map((piece, k) => ({
            nummer: k + 1,
            tag: day((piece.from + piece.to) / 2),
            vonKm: kmOf(piece.from),
            bisKm: kmOf(piece.to),
            name: parts.pieceName(piece),
            art: [...piece.kinds],
          }))
        : [],
    spruenge: plan.skips.map((skip) => ({ vonKm: kmOf(skip.from), bisKm: kmOf(skip.to) })),
    fotos: plan.chosen.map((photo) => ({ datei: photo.id, km: kmOf(photo.meters), tag: day(photo.meters) })),
  };
}

export interface PlanFileHead {
  tour: string;
  key: string;
  length: number;
  format: string;
  photoDirectory: string | null;
}

/** The file object, its members in their order; of the choices only those present, copied as stored. */
export function planFileObject(
  head: PlanFileHead,
  choices: ShortPlanChoices,
  summary: PlanSummary,
): CutPlanFile {
  const file: Record<string, unknown> = {
    v: PLAN_FILE_VERSION,
    kind: PLAN_FILE_KIND,
    tour: head.tour,
    key: head.key,
    length: head.length,
    format: head.format,
    photoDirectory: head.photoDirectory || null,
  };
  for (const member of CHOICE_MEMBERS)
    if (Object.hasOwn(choices, member) && choices[member] !== undefined)
      file[member] = structuredClone(choices[member]);
  file.ergebnis = summary;
  return file as unknown as CutPlanFile;
}

export const planFileText = (file: CutPlanFile): string => JSON.stringify(file, null, 2);

/** What a loaded file asks for; its values are checked where they are used. */
export interface PlanFileReading {
  ok: true;
  /** The choices rebuilt from the file alone; what does not have its form is left out. */
  choices: ShortPlanChoices;
  length: unknown;
  format: unknown;
  /** A non-empty folder the file names, else null. */
  photoDirectory: string | null;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const shown = (text: string): string =>
  text.length > NAME_SHOWN_MAX ? `${text.slice(0, NAME_SHOWN_MAX)}…` : text;

export const planFileTexts = {
  notJson: () =>
    t(
      'Diese Datei ist kein Schnittplan (kein gültiges JSON).',
      'This file is not a cut plan (not valid JSON).',
      'Ce fichier n’est pas un plan de montage (JSON non valide).',
      'Este archivo no es un plan de montaje (JSON no válido).',
      'Questo file non è un piano di montaggio (JSON non valido).',
      '此檔案不是剪輯計畫（不是有效的 JSON）。',
    ),
  otherKind: () =>
    t(
      'Diese Datei ist kein Schnittplan von Brisendo (oder einer anderen Fassung).',
      'This file is not a Brisendo cut plan (or from another version).',
      'Ce fichier n’est pas un plan de montage de Brisendo (ou d’une autre version).',
      'Este archivo no es un plan de montaje de Brisendo (o es de otra versión).',
      'Questo file non è un piano di montaggio di Brisendo (o è di un’altra versione).',
      '此檔案不是 Brisendo 的剪輯計畫（或來自其他版本）。',
    ),
  otherTour: (tour: string) =>
    t(
      `Dieser Schnittplan gehört zu „${tour}“ — erst diese Tour öffnen.`,
      `This cut plan belongs to “${tour}” — open that tour first.`,
      `Ce plan de montage appartient à « ${tour} » — ouvrez d’abord cette sortie.`,
      `Este plan de montaje pertenece a «${tour}»: abra primero esa ruta.`,
      `Questo piano di montaggio appartiene a «${tour}» — aprire prima quel tour.`,
      `此剪輯計畫屬於「${tour}」——請先開啟該路線。`,
    ),
  notSaved: (sentence: string) =>
    t(
      `Der Schnittplan liess sich nicht speichern: ${sentence}`,
      `The cut plan could not be saved: ${sentence}`,
      `Le plan de montage n’a pas pu être enregistré : ${sentence}`,
      `No se pudo guardar el plan de montaje: ${sentence}`,
      `Impossibile salvare il piano di montaggio: ${sentence}`,
      `無法儲存剪輯計畫：${sentence}`,
    ),
  saved: (path: string) =>
    t(
      `Schnittplan gespeichert: ${path}`,
      `Cut plan saved: ${path}`,
      `Plan de montage enregistré : ${path}`,
      `Plan de montaje guardado: ${path}`,
      `Piano di montaggio salvato: ${path}`,
      `剪輯計畫已儲存：${path}`,
    ),
  notRead: (sentence: string) =>
    t(
      `Der Schnittplan liess sich nicht lesen: ${sentence}`,
      `The cut plan could not be read: ${sentence}`,
      `Le plan de montage n’a pas pu être lu : ${sentence}`,
      `No se pudo leer el plan de montaje: ${sentence}`,
      `Impossibile leggere il piano di montaggio: ${sentence}`,
      `無法讀取剪輯計畫：${sentence}`,
    ),
  readingPhotos: () =>
    t(
      'Schnittplan: Fotos werden gelesen …',
      'Cut plan: reading photos …',
      'Plan de montage : lecture des photos …',
      'Plan de montaje: leyendo las fotos …',
      'Piano di montaggio: lettura delle foto …',
      '剪輯計畫：正在讀取照片 …',
    ),
  /** The file's length and format as it names them. */
  loaded: (length: string, format: string) =>
    t(
      `Schnittplan geladen: ${length} s, ${format}.`,
      `Cut plan loaded: ${length} s, ${format}.`,
      `Plan de montage chargé : ${length} s, ${format}.`,
      `Plan de montaje cargado: ${length} s, ${format}.`,
      `Piano di montaggio caricato: ${length} s, ${format}.`,
      `剪輯計畫已載入：${length} 秒，${format}。`,
    ),
  lengthIgnored: (value: string) =>
    t(
      ` Die Länge der Datei (${value}) liegt nicht zwischen 10 und 90 s und gilt nicht.`,
      ` The file’s length (${value}) is not between 10 and 90 s and was not used.`,
      ` La durée du fichier (${value}) n’est pas comprise entre 10 et 90 s et n’a pas été reprise.`,
      ` La duración del archivo (${value}) no está entre 10 y 90 s y no se ha usado.`,
      ` La durata del file (${value}) non è tra 10 e 90 s e non è stata usata.`,
      ` 檔案的長度（${value}）不在 10 到 90 秒之間，未採用。`,
    ),
  formatIgnored: (value: string) =>
    t(
      ` Das Format der Datei (${value}) ist unbekannt und gilt nicht.`,
      ` The file’s format (${value}) is unknown and was not used.`,
      ` Le format du fichier (${value}) est inconnu et n’a pas été repris.`,
      ` El formato del archivo (${value}) es desconocido y no se ha usado.`,
      ` Il formato del file (${value}) è sconosciuto e non è stato usato.`,
      ` 檔案的格式（${value}）不明，未採用。`,
    ),
  folderIgnored: (folder: string, sentence: string) =>
    t(
      ` Der Fotoordner „${folder}“ der Datei liess sich nicht lesen, die bisherigen Fotos bleiben: ${sentence}`,
      ` The file’s photo folder “${folder}” could not be read, the present photos stay: ${sentence}`,
      ` Le dossier de photos « ${folder} » du fichier n’a pas pu être lu, les photos actuelles restent : ${sentence}`,
      ` No se pudo leer la carpeta de fotos «${folder}» del archivo; se mantienen las fotos actuales: ${sentence}`,
      ` Impossibile leggere la cartella di foto «${folder}» del file, restano le foto attuali: ${sentence}`,
      ` 無法讀取檔案的照片資料夾「${folder}」，保留目前的照片：${sentence}`,
    ),
};

/** A value of the file as the loaded message names it: text as it is, anything else as JSON. */
export function fileValueText(value: unknown): string {
  if (typeof value === 'string') return shown(value);
  let text: string | undefined;
  try {
    text = JSON.stringify(value);
  } catch {
    text = undefined;
  }
  return shown(text ?? String(value));
}

/**
 * Reads a loaded file for the open plan of `key`: the refusal's sentence, or what it asks for.
 * Only the choices, the length, the format and the photo folder are taken; the summary is not read.
 */
export function readPlanFile(text: string, key: string): PlanFileReading | { ok: false; error: string } {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { ok: false, error: planFileTexts.notJson() };
  }
  if (!isRecord(parsed) || parsed.kind !== PLAN_FILE_KIND || parsed.v !== PLAN_FILE_VERSION)
    return { ok: false, error: planFileTexts.otherKind() };
  if (parsed.key !== key) {
    const named =
      typeof parsed.tour === 'string' && parsed.tour ? parsed.tour : fileValueText(parsed.key ?? '');
    return { ok: false, error: planFileTexts.otherTour(shown(named)) };
  }
  const folder = parsed.photoDirectory;
  return {
    ok: true,
    choices: cleanPlanChoices(parsed),
    length: parsed.length,
    format: parsed.format,
    photoDirectory: typeof folder === 'string' && folder !== '' ? folder : null,
  };
}

/** The file's format when it is one of the six, else null. */
export const fileFormat = (value: unknown): VideoFormatKey | null => (isVideoFormat(value) ? value : null);

/** The open cut plan as the file reads and changes it. */
export interface PlanFileView<I = unknown> {
  base: Pick<FlightTrack, 'key' | 'stages'>;
  target: number;
  inputs: I;
  plan: ShortPlan | null;
}

/** What loading a photo folder for the flight answers: whether it became the flight's, else why not. */
export type FolderLoad = { loaded: true } | { loaded: false; error: string | null };

export interface CutPlanFileParts<I = unknown> {
  api: {
    system: {
      saveJson(defaultName: string, text: string): Promise<BridgeResult<string | null>>;
      openJson(): Promise<BridgeResult<string | null>>;
    };
  };
  notify: Notify;
  busy: Busy;
  /** The Tours view's video choices and what names the flight. */
  state: {
    videoFormat: VideoFormatKey;
    videoLength: number | null;
    shortTarget: number;
    tourFlight: { name: string } | null;
    current: { fileName: string } | null;
  };
  /** Saves settings without waiting. */
  saveSetting(patch: Record<string, unknown>): void;
  planView(): PlanFileView<I> | null;
  planChoices(key: string): ShortPlanChoices;
  savePlanChoices(key: string, choices: ShortPlanChoices): void;
  pieceName(piece: ShortPlan['pieces'][number]): string | null;
  /** The flight's present photo folder, or null. */
  photoDirectory(): string | null;
  /**
   * Reads the folder for the flight and makes it the flight's photo folder only once it was
   * read, with the photos placed and announced; a folder that cannot be read changes nothing.
   */
  loadPhotoFolder(directory: string): Promise<FolderLoad>;
  shortPlanInputs(base: PlanFileView<I>['base']): Promise<I>;
  refreshPlan(): void;
  now?: () => Date;
}

export function createCutPlanFile<I>(parts: CutPlanFileParts<I>) {
  const { state } = parts;
  const now = parts.now ?? (() => new Date());

  function planSummaryForFile(): PlanSummary | null {
    const view = parts.planView();
    if (!view?.plan) return null;
    return planSummary(view.plan, { stages: view.base.stages ?? null, pieceName: parts.pieceName });
  }

  async function exportPlan(): Promise<void> {
    const view = parts.planView();
    const summary = planSummaryForFile();
    if (!view || !summary) return;
    const tour = planFileTour(state.tourFlight?.name ?? null, state.current?.fileName ?? null, view.base.key);
    const file = planFileObject(
      {
        tour,
        key: view.base.key,
        length: view.target,
        format: state.videoFormat,
        photoDirectory: parts.photoDirectory(),
      },
      parts.planChoices(view.base.key),
      summary,
    );
    const answer = await answerOf(() =>
      parts.api.system.saveJson(planFileName(tour, view.target, now()), planFileText(file)),
    );
    if (!answer.ok) parts.notify(planFileTexts.notSaved(answer.error), 'error');
    else if (typeof answer.value === 'string' && answer.value)
      parts.notify(planFileTexts.saved(answer.value), 'ok');
  }

  async function importPlan(): Promise<void> {
    const view = parts.planView();
    if (!view) return;
    const answer = await answerOf(() => parts.api.system.openJson());
    if (!answer.ok) return parts.notify(planFileTexts.notRead(answer.error), 'error');
    if (typeof answer.value !== 'string') return;
    // The dialog was open meanwhile: the file applies only to the plan it was asked for.
    if (parts.planView() !== view) return;
    const reading = readPlanFile(answer.value, view.base.key);
    if (!reading.ok) return parts.notify(reading.error, 'error');

    const key = view.base.key;
    parts.savePlanChoices(key, reading.choices);
    const lengthTaken = isShortTarget(reading.length);
    if (lengthTaken) {
      state.videoLength = reading.length as number;
      state.shortTarget = reading.length as number;
      view.target = reading.length as number;
    }
    const format = fileFormat(reading.format);
    if (format) state.videoFormat = format;
    parts.saveSetting({
      videoLength: state.videoLength,
      shortVideoTarget: state.shortTarget,
      videoFormat: state.videoFormat,
    });

    let folderNote = '';
    const folder = reading.photoDirectory;
    if (folder && folder !== parts.photoDirectory()) {
      const done = parts.busy.start(planFileTexts.readingPhotos());
      try {
        const load = await parts.loadPhotoFolder(folder);
        if (!load.loaded && load.error)
          folderNote = planFileTexts.folderIgnored(fileValueText(folder), load.error);
        const open = parts.planView();
        if (open !== view || open.base.key !== key) {
          // The plan closed meanwhile: the choice and the settings stay stored; only a folder
          // that could not be read is still worth saying.
          if (folderNote) parts.notify(folderNote.trim(), 'error');
          return;
        }
        if (load.loaded) {
          const inputs = await parts.shortPlanInputs(view.base);
          if (parts.planView() !== view) return;
          view.inputs = inputs;
        }
      } finally {
        done();
      }
    }

    parts.refreshPlan();
    // The file's own values, also where they were not used (the notes below say so); a format
    // of the menu by its menu name.
    let message = planFileTexts.loaded(
      reading.length !== undefined ? fileValueText(reading.length) : String(view.target),
      format
        ? formatTexts[format].name()
        : reading.format !== undefined
          ? fileValueText(reading.format)
          : formatTexts[state.videoFormat].name(),
    );
    if (!lengthTaken && reading.length !== undefined)
      message += planFileTexts.lengthIgnored(fileValueText(reading.length));
    if (!format && reading.format !== undefined)
      message += planFileTexts.formatIgnored(fileValueText(reading.format));
    parts.notify(message + folderNote, folderNote ? 'error' : 'ok');
  }

  return { planSummaryForFile, exportPlan, importPlan };
}
