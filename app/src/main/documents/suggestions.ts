// The two suggestion handlers: they measure the stored tracks anew, write the facts and ask
// the narrator. Nothing is saved here: the page puts the suggestion into the fields the user
// edits, and only the user's save writes, through the archive's verified write.
import type { DescriptionSuggestion, TourDayRef } from '../../shared/llm-types.ts';
import type { TrackArchive } from '../archive/archive.ts';
import { checkFileName, checkFolder, utf8Length } from '../archive/names.ts';
import type { LlmConfig } from '../settings/settings.ts';
import { formatDuration } from '../desktop/format-duration.ts';
import { locale, t } from '../desktop/texts.ts';
import { readMeta, readPoints } from '../../core/gpx/read.ts';
import { measureTrack, profileOf } from '../../core/gpx/measure.ts';
import { consentMessage, isConfigured, type SendOptions } from './llm.ts';
import {
  describe,
  describeTour,
  type MultiDayTourFacts,
  type TourDayFacts,
  type TourFacts,
} from './narrator.ts';

/**
 * Everything the two handlers need from outside comes in here. Both members are functions, so a
 * handler reads the configuration and the archive when a request arrives and not when the context
 * is built.
 */
export interface SuggestionContext {
  /** The configuration of the chosen provider. */
  config(): LlmConfig;
  /** A new archive over the storage the settings choose now. */
  archive(): TrackArchive;
  /**
   * Handed on unchanged to the narrator; when absent, `undefined` is passed.
   */
  send?: SendOptions;
}

/**
 * The text is looked up on each call. A plain constant would keep whatever `t` returned while the
 * module was loading.
 */
export const notSetUpSentence = (): string =>
  t(
    'Kein Sprachmodell eingerichtet — Einstellungen → „Textvorschläge“',
    'No language model set up — Settings → “Text suggestions”',
    'Aucun modèle de langage configuré — Réglages → « Suggestions de texte »',
    'No hay ningún modelo de lenguaje configurado: Ajustes → «Sugerencias de texto»',
    'Nessun modello linguistico configurato — Impostazioni → «Suggerimenti di testo»',
    '尚未設定語言模型 — 設定 →「文字建議」',
  );

/**
 * The texts are positional, in the same language order as above: German, English, French, Spanish,
 * Italian, Chinese.
 */
export const noStageReadSentence = (): string =>
  t(
    'Keine der Etappen dieser Tour ließ sich lesen.',
    'None of the stages of this tour could be read.',
    'Aucune des étapes de cette randonnée n’a pu être lue.',
    'No se pudo leer ninguna de las etapas de esta ruta.',
    'Nessuna delle tappe di questo tour è stata letta.',
    '此行程的所有路段都無法讀取。',
  );

/** The configuration, or the sentence why there is none; raised before anything is fetched. */
function configured(ctx: SuggestionContext): LlmConfig {
  const config = ctx.config();
  // The sentence from `consentMessage` comes first; the general one is used only when that answers
  // null or undefined.
  if (!isConfigured(config)) throw new Error(consentMessage(config) ?? notSetUpSentence());
  return config;
}

/**
 * Uses the machine's time zone, so a start close to midnight UTC can show the neighbouring day.
 */
const dateOf = (millis: number): string => new Date(millis).toLocaleDateString(locale());
/**
 * Strips only a trailing extension, in either case: "Tag 1.GPX" becomes "Tag 1", while "a.gpx.bak"
 * stays as it is.
 */
const bareName = (fileName: string): string => fileName.replace(/\.gpx$/i, '');
/**
 * A missing or non-finite value counts as 0 here, which suits climbs that are later summed; 812.6
 * becomes 813.
 */
const whole = (value: number | null | undefined): number =>
  typeof value === 'number' && Number.isFinite(value) ? Math.round(value) : 0;
/**
 * Unlike `whole`, this keeps "unknown" apart from a real height of 0 m.
 */
const rounded = (value: number | null | undefined): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? Math.round(value) : null;

/**
 * One measured track. The raw values stand beside the facts because sorting and summing need
 * numbers, while the facts hold them as formatted text.
 */
interface Measured {
  facts: TourFacts;
  startMillis: number | null;
  /**
   * 0 stands for an unknown moving time, so it can be summed without a check.
   */
  movingMillis: number;
  /**
   * Used only for the days of a tour; the single-track suggestion passes on `facts` alone.
   */
  note: string | null;
  fileName: string;
}

/** The facts of one GPX text, measured as the listing measures it. */
export function measureFacts(text: string, fileName: string): Measured {
  // The size is counted in UTF-8 bytes, since `text.length` would count "é" as one where the file
  // holds two bytes.
  const info = measureTrack(text, { fileName, sizeBytes: utf8Length(text) });
  // The profile supplies the highest and lowest point, and the distance when `info` has none.
  const profile = profileOf(readPoints(text));
  const meta = readMeta(text);
  // Checked by type, not by truth, so a start of 0 would remain a valid time.
  const startMillis = typeof info.startMillis === 'number' ? info.startMillis : null;
  const moving = typeof info.movingMillis === 'number' && info.movingMillis > 0 ? info.movingMillis : 0;
  const facts: TourFacts = {
    currentName: meta.name?.trim() || bareName(fileName),
    distanceKm: (info.distanceMeters ?? profile.distanceMeters) / 1000,
    ascentMeters: whole(info.ascentMeters),
    descentMeters: whole(info.descentMeters),
    highestMeters: rounded(profile.maxMeters),
    lowestMeters: rounded(profile.minMeters),
    startPlace: info.startPlace || null,
    endPlace: info.endPlace || null,
    activity: info.activity || null,
    movingHours: moving > 0 ? formatDuration(moving) : null,
    recordedOn: startMillis !== null ? dateOf(startMillis) : null,
  };
  return { facts, startMillis, movingMillis: moving, note: meta.description?.trim() || null, fileName };
}

/**
 * The size arrives from the caller unchecked: a string, NaN or a negative number becomes null,
 * while 0 passes.
 */
const sizeOf = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : null;

/** `archive.describe`: a suggested name and description of one stored track. */
export async function suggestDescription(
  ctx: SuggestionContext,
  year: unknown,
  fileName: unknown,
  sizeBytes: unknown,
): Promise<DescriptionSuggestion> {
  const config = configured(ctx);
  const folder = checkFolder(year);
  const name = checkFileName(fileName);
  // The fetch uses the results of the two checks, not the raw arguments.
  const text = await ctx.archive().fetchTrack(folder, name, sizeOf(sizeBytes));
  return describe(measureFacts(text, name).facts, config, ctx.send);
}

/**
 * With `numeric`, "Tag 2" sorts before "Tag 10"; with base sensitivity, case and accents make no
 * difference.
 */
const germanOrder = new Intl.Collator('de', { sensitivity: 'base', numeric: true });

/** The facts of a multi-day tour from its measured days, ordered by start time then file name. */
export function tourFacts(tour: string, measured: readonly Measured[]): MultiDayTourFacts {
  // Sorts a copy, because `sort` works in place and would reorder the caller's list.
  const days = [...measured].sort((a, b) => {
    if (a.startMillis !== null && b.startMillis !== null && a.startMillis !== b.startMillis)
      return a.startMillis - b.startMillis;
    // Reached when a start is missing or both are equal. A day without a start goes after those
    // with one; two undated days, or two with the same start, are ordered by file name.
    if ((a.startMillis === null) !== (b.startMillis === null)) return a.startMillis === null ? 1 : -1;
    return germanOrder.compare(a.fileName, b.fileName);
  });
  const first = days[0];
  const last = days[days.length - 1];
  // Sums milliseconds and formats once at the end, as the days' own `movingHours` are already
  // text. Days of 3 h, unknown and 2 h give 18,000,000 ms, that is 5 h.
  const moving = days.reduce((sum, day) => sum + day.movingMillis, 0);
  // Unknown heights must go before `Math.max`, which would read null as 0. If none remain, the
  // result is null instead of -Infinity.
  const highs = days.map((day) => day.facts.highestMeters).filter((value): value is number => value !== null);
  // A set keeps the order of first appearance: "hiking", null, "hiking " and "cycling" end up as
  // "hiking, cycling".
  const activities = [...new Set(days.map((day) => day.facts.activity?.trim() ?? '').filter(Boolean))];
  const dayFacts: TourDayFacts[] = days.map((day) => ({
    name: bareName(day.fileName),
    date: day.facts.recordedOn,
    startPlace: day.facts.startPlace,
    endPlace: day.facts.endPlace,
    distanceKm: day.facts.distanceKm,
    ascentMeters: day.facts.ascentMeters,
    descentMeters: day.facts.descentMeters,
    highestMeters: day.facts.highestMeters,
    movingHours: day.facts.movingHours,
    note: day.note,
  }));
  // The `|| 0` in the sums also catches NaN, so one unusable day cannot spoil a total.
  return {
    tour,
    firstDay: first?.facts.recordedOn ?? null,
    lastDay: last?.facts.recordedOn ?? null,
    distanceKm: days.reduce((sum, day) => sum + (day.facts.distanceKm || 0), 0),
    ascentMeters: days.reduce((sum, day) => sum + (day.facts.ascentMeters || 0), 0),
    descentMeters: days.reduce((sum, day) => sum + (day.facts.descentMeters || 0), 0),
    movingHours: moving > 0 ? formatDuration(moving) : null,
    highestMeters: highs.length > 0 ? Math.max(...highs) : null,
    activity: activities.length > 0 ? activities.join(', ') : null,
    days: dayFacts,
  };
}

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** `archive.describeTour`: a suggested description of a multi-day tour; unreadable days are left out. */
export async function suggestTourDescription(
  ctx: SuggestionContext,
  tour: unknown,
  days: unknown,
): Promise<{ description: string }> {
  const config = configured(ctx);
  // Anything but an array counts as an empty list and ends in the sentence thrown below.
  const list = Array.isArray(days) ? (days as unknown[]) : [];
  const archive = ctx.archive();
  const measured: Measured[] = [];
  for (const day of list) {
    // An entry that is no object becomes an empty one, so reading its fields cannot throw outside
    // the `try`.
    const ref = (typeof day === 'object' && day !== null ? day : {}) as Partial<TourDayRef>;
    // Checks, fetch and measuring share one `try`, so a failure in any of them costs this day and
    // not the tour.
    try {
      const folder = checkFolder(ref.year);
      const name = checkFileName(ref.fileName);
      const text = await archive.fetchTrack(folder, name, sizeOf(ref.sizeBytes));
      measured.push(measureFacts(text, name));
    } catch (error) {
      console.warn('Etappe nicht lesbar:', String(ref.fileName ?? ''), messageOf(error));
    }
  }
  // Partial success is enough: with one of three days readable, the tour is described from that
  // day.
  if (measured.length === 0) throw new Error(noStageReadSentence());
  return describeTour(tourFacts(typeof tour === 'string' ? tour : '', measured), config, ctx.send);
}
