// Opening the roadbook of a multi-day tour: the dialog opens at once and shows the main
// process's progress sentences of this request only; the travel times of every stage are
// added, and a late answer for a replaced opening or a closed dialog is dropped.
import type { BrisendoApi } from '../../shared/contract.ts';
import type { RoadbookAnswer, RoadbookDay, RoadbookStage } from '../../shared/document-types.ts';
import type { TravelResult } from '../../shared/travel-types.ts';
import { activityForProfile } from '../../shared/waydifficulty.ts';
import type { QualitySegment } from '../../shared/wayquality.ts';
import type { Notify } from '../shell/page-parts.ts';
import { locale, t } from '../shell/texts.ts';
import {
  beginDetails,
  failDetails,
  progressDetails,
  safeFileName,
  showDetails,
  sizeLine,
  stillFor,
  wireDetailsDialog,
} from './details-dialog.ts';
import { roadbookMarkdown } from './roadbook.ts';
import type { RoadbookInput } from './roadbook-parts.ts';

/**
 * Plain values fixed at the moment of opening, unlike the tour data context, which is asked again
 * through functions. `routing` goes to the archive request and decides the activity, while `pace`
 * decides whether travel times are computed.
 */
export interface RoadbookContext {
  api: BrisendoApi;
  notify: Notify;
  tour: string;
  description: string | null;
  days: RoadbookDay[];
  /** The chosen map profile: its routing profile id and pace key, each null without. */
  routing: string | null;
  pace: string | null;
  paceLabel: string | null;
  /**
   * Called once per stage that has a line; `mode` receives the pace key.
   */
  travel(
    owner: object,
    mode: string,
    quality: QualitySegment[] | null,
    points: Array<[number, number]>,
    elevations: ReadonlyArray<number | null> | null,
  ): Promise<TravelResult | null>;
  /**
   * Sets only the creation date in the document. The request id in `openRoadbook` uses the system
   * clock in any case.
   */
  now?: () => Date;
}

export const roadbookTitle = (): string =>
  t(
    'Roadbook-Daten für KI',
    'Roadbook data for AI',
    'Données du roadbook pour l’IA',
    'Datos del roadbook para IA',
    'Dati del roadbook per l’IA',
    '供 AI 使用的路書資料',
  );

/**
 * The tour name is no file name, so no ending is cut off. In English "Alpen/Süd" becomes
 * "Alpen-Süd Roadbook data.md".
 */
export const roadbookFileName = (tour: string): string =>
  safeFileName(
    `${tour} ${t('Roadbook-Daten', 'Roadbook data', 'Données du roadbook', 'Datos del roadbook', 'Dati del roadbook', '路書資料')}.md`,
  );

/**
 * One has its own wording because the noun changes in most of these languages; every other number
 * takes the plural.
 */
const stagesWord = (n: number): string =>
  n === 1
    ? t('1 Etappe', '1 stage', '1 étape', '1 etapa', '1 tappa', '1 個路段')
    : t(`${n} Etappen`, `${n} stages`, `${n} étapes`, `${n} etapas`, `${n} tappe`, `${n} 個路段`);

/**
 * `n` is the number of days asked for, as the stages themselves have not arrived yet.
 */
const compilingIntro = (tour: string, n: number): string =>
  t(
    `„${tour}“, ${stagesWord(n)}: Belag je Etappe aus einer zweiten Routenberechnung, Orte und Unterkünfte aus OpenStreetMap. Bei vielen Etappen dauert das ein bis zwei Minuten …`,
    `“${tour}”, ${stagesWord(n)}: surface per stage from a second routing, places and accommodation from OpenStreetMap. With many stages this takes a minute or two …`,
    `« ${tour} », ${stagesWord(n)} : revêtement par étape d’un second calcul d’itinéraire, lieux et hébergements d’OpenStreetMap. Avec beaucoup d’étapes, cela prend une à deux minutes …`,
    `«${tour}», ${stagesWord(n)}: firme por etapa de un segundo cálculo de ruta, lugares y alojamientos de OpenStreetMap. Con muchas etapas tarda uno o dos minutos …`,
    `«${tour}», ${stagesWord(n)}: fondo per tappa da un secondo calcolo del percorso, luoghi e alloggi da OpenStreetMap. Con molte tappe ci vogliono uno o due minuti …`,
    `「${tour}」，${stagesWord(n)}：各路段路面來自第二次路線計算，地點與住宿來自 OpenStreetMap。路段多時需要一到兩分鐘 …`,
  );

const readyIntro = (tour: string): string =>
  t(
    `Alle Etappen von „${tour}“ — Eckdaten, Schlüsselstellen, Anstiege, was unterwegs liegt, Unterkünfte an den Etappenenden und die Linien für eine Übersichtskarte — als Markdown mit einem Roadbook-Auftrag oben. In einen Chat einfügen.`,
    `All stages of “${tour}” — key figures, key spots, climbs, what lies along the way, accommodation at the stage ends and the lines for an overview map — as Markdown with a roadbook request at the top. Paste it into a chat.`,
    `Toutes les étapes de « ${tour} » — chiffres clés, passages clés, montées, ce qui se trouve en chemin, hébergements aux fins d’étape et les lignes pour une carte d’ensemble — en Markdown avec une demande de roadbook en tête. Collez-le dans un chat.`,
    `Todas las etapas de «${tour}» — cifras clave, pasos clave, subidas, lo que hay en el camino, alojamientos al final de las etapas y las líneas para un mapa general — en Markdown con una petición de roadbook al principio. Pégalo en un chat.`,
    `Tutte le tappe di «${tour}» — dati chiave, passaggi chiave, salite, ciò che si trova lungo la via, alloggi a fine tappa e le linee per una mappa d’insieme — in Markdown con una richiesta di roadbook in cima. Incollalo in una chat.`,
    `「${tour}」的所有路段 — 關鍵數據、關鍵路段、上坡、沿途景點、路段終點的住宿與總覽地圖用的線 — 以 Markdown 呈現，最上方附路書請求。貼到聊天中。`,
  );

/**
 * Joins the size with notes on what the document lacks, separated by " · ". With a lodging error
 * and one of three stages lacking quality, the English line reads: size, "without places and
 * accommodation", "1 stage without surface".
 */
export function roadbookSizeLine(text: string, answer: RoadbookAnswer): string {
  const parts = [sizeLine(text)];
  // The lodging error is tested first because its sentence already covers places as well. The
  // second sentence says that accommodation is included, so it may appear only when the lodging
  // search had no error.
  if (answer.lodgingError)
    parts.push(
      t(
        'ohne Orte und Unterkünfte',
        'without places and accommodation',
        'sans lieux ni hébergements',
        'sin lugares ni alojamientos',
        'senza luoghi e alloggi',
        '不含地點與住宿',
      ),
    );
  else if (answer.placesError)
    parts.push(
      t(
        'ohne Orte unterwegs, Unterkünfte enthalten',
        'without places along the way, accommodation included',
        'sans lieux en chemin, hébergements inclus',
        'sin lugares del camino, alojamientos incluidos',
        'senza luoghi lungo la via, alloggi inclusi',
        '不含沿途地點，含住宿',
      ),
    );
  // Counts by missing quality alone, so a stage that could not be read and carries no quality is
  // included in the number.
  const bare = answer.stages.filter((stage) => !stage.quality).length;
  if (bare > 0)
    parts.push(
      bare === 1
        ? t(
            '1 Etappe ohne Belag',
            '1 stage without surface',
            '1 étape sans revêtement',
            '1 etapa sin firme',
            '1 tappa senza fondo',
            '1 個路段沒有路面資料',
          )
        : t(
            `${bare} Etappen ohne Belag`,
            `${bare} stages without surface`,
            `${bare} étapes sans revêtement`,
            `${bare} etapas sin firme`,
            `${bare} tappe senza fondo`,
            `${bare} 個路段沒有路面資料`,
          ),
    );
  return parts.join(' · ');
}

/**
 * Written in the page's locale and in the time zone of the computer.
 */
const createdText = (now: Date): string =>
  now.toLocaleString(locale, {
    day: 'numeric',
    month: 'long',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
  });

/** The document's input from the answer and the stages with their travel times. */
export function roadbookInputOf(
  ctx: Pick<RoadbookContext, 'tour' | 'description' | 'routing' | 'pace' | 'paceLabel'>,
  value: RoadbookAnswer,
  stages: Array<RoadbookStage & { travel: TravelResult | null }>,
  now: Date,
): RoadbookInput {
  // `activity` is only the fallback here: in `prepare` a stage with quality takes the activity of
  // its own profile. `timed` needs a pace and at least one stage that really got a travel time, so
  // a pace with three failed calculations still gives false.
  return {
    tour: ctx.tour,
    description: ctx.description,
    activity: activityForProfile(ctx.routing),
    timed: !!ctx.pace && stages.some((stage) => stage.travel),
    paceLabel: ctx.paceLabel,
    stages,
    places: value.places,
    placesError: value.placesError,
    lodgingError: value.lodgingError,
    lodgingRadiusMeters: value.lodgingRadiusMeters,
    createdAt: createdText(now),
  };
}

/** The travel time of every readable stage, all at once; a failure gives none. */
async function withTravel(
  ctx: RoadbookContext,
  stages: RoadbookStage[],
): Promise<Array<RoadbookStage & { travel: TravelResult | null }>> {
  const pace = ctx.pace;
  // `Promise.all` keeps the input order, which matters because `prepare` numbers stages by
  // position. Each callback catches its own error, so one failing stage cannot reject the whole
  // list.
  return Promise.all(
    stages.map(async (stage) => {
      // Such a stage is passed on with null rather than left out, since dropping it would renumber
      // the ones after it. Two points is also the minimum for `usable` in `prepare`.
      if (!pace || stage.error || (stage.points?.length ?? 0) < 2) return { ...stage, travel: null };
      try {
        // The await has to stay inside the try: returning the bare promise would let a rejection
        // slip past the catch.
        const travel = await ctx.travel(
          stage,
          pace,
          stage.quality?.segments ?? null,
          stage.points ?? [],
          stage.samples?.elevationMeters ?? null,
        );
        return { ...stage, travel };
      } catch {
        return { ...stage, travel: null };
      }
    }),
  );
}

/** `openRoadbook`: the roadbook data of the tour into the details dialog. */
export async function openRoadbook(ctx: RoadbookContext): Promise<void> {
  // Without a tour name or days there is nothing to ask for, and the dialog stays untouched.
  if (!ctx.tour || ctx.days.length === 0) return;
  // Taken before the long wait, so the document carries the time of opening, not of completion.
  const now = ctx.now ? ctx.now() : new Date();
  // One string with two jobs: it marks the dialog's current use and travels with the request, so
  // that progress can be matched to it. The time in it tells a second opening of the same tour
  // from the first.
  const purpose = `roadbook:${ctx.tour}:${Date.now()}`;
  wireDetailsDialog(ctx.api, ctx.notify);
  beginDetails({
    purpose,
    fileName: roadbookFileName(ctx.tour),
    title: roadbookTitle(),
    intro: compilingIntro(ctx.tour, ctx.days.length),
  });
  // Every subscriber sees every sentence; only this request's own reach this dialog.
  const stop = ctx.api.archive.onRoadbookProgress((progress) => {
    // `request` filters out the sentences of other openings, and `stillFor` those that arrive
    // after this dialog was closed or reused.
    if (progress?.request === purpose && stillFor(purpose)) progressDetails(progress.text);
  });
  let answer;
  // The subscription above is in place before the request starts, so the first progress sentence
  // cannot be missed.
  try {
    answer = await ctx.api.archive.roadbook(ctx.days, ctx.routing, purpose);
  } finally {
    // Runs on success and on a rejection alike; otherwise every opening would leave one more
    // listener behind. A rejection still goes on to the caller.
    stop();
  }
  // Comes before the error is shown, so a replaced request also fails silently.
  if (!stillFor(purpose)) return;
  if (!answer.ok || !answer.value) {
    failDetails(answer.ok ? '' : answer.error);
    return;
  }
  const value = answer.value;
  // Starts only now because the travel times need the points, elevations and quality that the
  // answer brought.
  const stages = await withTravel(ctx, value.stages);
  // Asked a second time because the dialog may have been closed or reused during the travel times.
  if (!stillFor(purpose)) return;
  const input = roadbookInputOf(ctx, value, stages, now);
  const text = roadbookMarkdown(input);
  // The size is measured on the finished text, while the notes on missing parts come from the
  // untouched answer.
  showDetails(text, readyIntro(ctx.tour), roadbookSizeLine(text, value));
}
