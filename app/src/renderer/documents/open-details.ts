// Opening the tour data of the open track: the dialog opens at once and says what it waits
// for; way quality and details are gathered together, the travel times afterwards, and a late
// answer for another track or a closed dialog is dropped.
import type { BrisendoApi } from '../../shared/contract.ts';
import type { ElevationSeries } from '../../shared/track-types.ts';
import type { TravelResult } from '../../shared/travel-types.ts';
import type { QualitySegment } from '../../shared/wayquality.ts';
import type { Notify } from '../shell/page-parts.ts';
import { t } from '../shell/texts.ts';
import {
  beginDetails,
  safeFileName,
  showDetails,
  sizeLine,
  stillFor,
  failDetails,
  tourDataTitle,
  wireDetailsDialog,
} from './details-dialog.ts';
import { detailsInputOf, type QualityState } from './details-input.ts';
import { titleOf } from './doc-format.ts';
import { trackMarkdown } from './tourdata.ts';

export interface DetailsEntry {
  year: string;
  fileName: string;
  sizeBytes: number | null;
  source?: string | null;
  activity?: string | null;
}

/**
 * A snapshot of what is open. `openTourData` reads it once and afterwards compares only `key`, so
 * a new object for the same track still counts as the same one.
 */
export interface OpenTrack {
  /** `keyOf` of the entry: folder, "/", file name. */
  key: string;
  entry: DetailsEntry;
  /** The drawn points of the file and their series; null until loaded. */
  geometry: { points: Array<[number, number]>; samples: ElevationSeries | null } | null;
}

export interface TourDataContext {
  api: BrisendoApi;
  notify: Notify;
  /** The open track now, or null. */
  current(): OpenTrack | null;
  /**
   * Runs beside the details request. Its segments may be missing; the travel times are then asked
   * for with null instead.
   */
  ensureQuality(entry: DetailsEntry): Promise<QualityState>;
  /** The travel times of the geometry for the chosen map profile; null without. */
  travel(
    owner: object,
    quality: QualitySegment[] | null,
    points: Array<[number, number]>,
    elevations: ReadonlyArray<number | null> | null,
  ): Promise<TravelResult | null>;
  /**
   * Asked for when the text is built, after all the waiting.
   */
  paceLabel(): string | null;
  /**
   * A replaceable clock for the document's date; without it the system time is used.
   */
  now?: () => Date;
}

/**
 * The ending is dropped first, then the word in the page language is added, and the whole name is
 * cleaned last: in English "Tour.GPX" becomes "Tour Tour data.md".
 */
export const tourDataFileName = (fileName: string): string =>
  safeFileName(
    `${titleOf(fileName)} ${t('Tourdaten', 'Tour data', 'Données de randonnée', 'Datos de la ruta', 'Dati del giro', '行程資料')}.md`,
  );

/**
 * A function rather than a constant, so the sentence follows the language set at the moment of
 * opening.
 */
const compilingIntro = (): string =>
  t(
    'Wird zusammengestellt: Belag aus einer zweiten Routenberechnung, Orte und Wegnamen aus OpenStreetMap. Das dauert bis zu einer Minute …',
    'Compiling: surface from a second routing, places and way names from OpenStreetMap. This takes up to a minute …',
    'Compilation : revêtement d’un second calcul d’itinéraire, lieux et noms de chemins d’OpenStreetMap. Cela prend jusqu’à une minute …',
    'Compilando: firme de un segundo cálculo de ruta, lugares y nombres de caminos de OpenStreetMap. Tarda hasta un minuto …',
    'Compilazione: fondo da un secondo calcolo del percorso, luoghi e nomi dei sentieri da OpenStreetMap. Richiede fino a un minuto …',
    '彙整中：路面來自第二次路線計算，地點與道路名稱來自 OpenStreetMap。最多需要一分鐘 …',
  );

const readyIntro = (title: string): string =>
  t(
    `Alles, was über „${title}“ bekannt ist — Route, Höhen, Belag, Skalen mit ihren Abschnitten, Orte, Wegpunkte und die Linie für eine Kartenskizze — als Markdown. In einen Chat einfügen und um ein Roadbook bitten.`,
    `Everything known about “${title}” — route, elevations, surface, scales with their sections, places, waypoints and the line for a map sketch — as Markdown. Paste it into a chat and ask for a roadbook.`,
    `Tout ce que l’on sait de « ${title} » — itinéraire, altitudes, revêtement, échelles avec leurs tronçons, lieux, points de passage et la ligne pour une esquisse de carte — en Markdown. Collez-le dans un chat et demandez un roadbook.`,
    `Todo lo que se sabe de «${title}» — ruta, altitudes, firme, escalas con sus tramos, lugares, puntos de paso y la línea para un boceto de mapa — en Markdown. Pégalo en un chat y pide un roadbook.`,
    `Tutto ciò che si sa di «${title}» — percorso, quote, fondo, scale con i loro tratti, luoghi, waypoint e la linea per uno schizzo di mappa — in Markdown. Incollalo in una chat e chiedi un roadbook.`,
    `關於「${title}」的所有已知資訊 — 路線、高度、路面、分級及其路段、地點、航點與地圖草圖用的線 — 以 Markdown 呈現。貼到聊天中並請求一份路書。`,
  );

/**
 * For an answer that reports success but carries no value; a real failure brings its own error
 * text.
 */
const noAnswer = (): string =>
  t(
    'Keine Antwort erhalten.',
    'No answer received.',
    'Aucune réponse reçue.',
    'No se recibió respuesta.',
    'Nessuna risposta ricevuta.',
    '未收到回應。',
  );

/** `openDetails`: the tour data of the open track into the details dialog. */
export async function openTourData(ctx: TourDataContext): Promise<void> {
  const open = ctx.current();
  // Without a loaded geometry nothing happens at all: the check stands before the first call that
  // touches the dialog.
  if (!open || !open.geometry) return;
  const { key, entry, geometry } = open;
  // The prefix keeps a track apart from a roadbook, whose purpose starts with "roadbook:", since
  // both use the same dialog. Key "2026/Tour.gpx" gives "track:2026/Tour.gpx".
  const purpose = `track:${key}`;
  wireDetailsDialog(ctx.api, ctx.notify);
  beginDetails({
    purpose,
    fileName: tourDataFileName(entry.fileName),
    title: tourDataTitle(),
    intro: compilingIntro(),
  });
  // Both halves are needed: the user may pick another track while the dialog stays open, or close
  // or reuse the dialog while the track stays the same.
  const stillOpen = () => ctx.current()?.key === key && stillFor(purpose);
  // Neither request needs the other's result, so the wait is as long as the slower one, not the
  // sum of both.
  const [quality, answer] = await Promise.all([
    ctx.ensureQuality(entry),
    ctx.api.archive.details(entry.year, entry.fileName, entry.sizeBytes),
  ]);
  // Stands before the error branch too, so a failed answer that comes late cannot write into a
  // dialog now used for something else.
  if (!stillOpen()) return;
  if (!answer.ok || !answer.value) {
    failDetails(answer.ok ? noAnswer() : answer.error);
    return;
  }
  const details = answer.value;
  // Travel times come after the requests above because they take the way quality segments as
  // input. They are optional: a throw becomes null and the document is still written.
  let travel: TravelResult | null;
  try {
    travel = await ctx.travel(
      geometry,
      quality.quality?.segments ?? null,
      geometry.points,
      geometry.samples?.elevationMeters ?? null,
    );
  } catch {
    travel = null;
  }
  // The travel times were another wait, so the same question has to be asked again before anything
  // is shown.
  if (!stillOpen()) return;
  // Everything here comes from the `entry` and `geometry` taken at the start, not from a fresh
  // `current()`, so file name, points and elevations belong to the same track. Missing optional
  // fields become null.
  const text = trackMarkdown(
    detailsInputOf({
      fileName: entry.fileName,
      entrySource: entry.source ?? null,
      entryActivity: entry.activity ?? null,
      answer: details,
      quality,
      travel,
      paceLabel: ctx.paceLabel(),
      points: geometry.points,
      samples: geometry.samples,
      now: ctx.now ? ctx.now() : new Date(),
    }),
  );
  // Failed places do not stop the document. The size line gets a suffix instead, so the user sees
  // what is absent before copying the text.
  const size = details.placesError
    ? `${sizeLine(text)} · ${t('ohne Orte und Wegnamen', 'without places and way names', 'sans lieux ni noms de chemins', 'sin lugares ni nombres de caminos', 'senza luoghi e nomi dei sentieri', '不含地點與道路名稱')}`
    : sizeLine(text);
  showDetails(text, readyIntro(titleOf(entry.fileName)), size);
}
