// Names and descriptions of tours by the configured language model. The model is shown only
// what the program measured itself and the names and notes stored in the tracks; both
// prompts forbid it anything that is not among those facts, and a closing line says that
// nothing is known about the ways, since otherwise the model fills that gap itself.
import type { DescriptionSuggestion } from '../../shared/llm-types.ts';
import type { LlmConfig } from '../settings/settings.ts';
import { englishName, lang } from '../desktop/texts.ts';
import { complete, type SendOptions } from './llm.ts';

/**
 * The figures of one track as promptFor prints them. Texts that are null or empty lose their line,
 * so the model is not shown a label without a value.
 */
export interface TourFacts {
  currentName: string;
  distanceKm: number;
  ascentMeters: number;
  descentMeters: number;
  highestMeters: number | null;
  /**
   * Printed only together with highestMeters: null here gives "tiefster: ? m", and a null
   * highestMeters drops both figures.
   */
  lowestMeters: number | null;
  startPlace: string | null;
  endPlace: string | null;
  activity: string | null;
  movingHours: string | null;
  recordedOn: string | null;
}

export interface TourDayFacts {
  name: string;
  date: string | null;
  startPlace: string | null;
  endPlace: string | null;
  distanceKm: number;
  ascentMeters: number;
  descentMeters: number;
  highestMeters: number | null;
  movingHours: string | null;
  note: string | null;
}

export interface MultiDayTourFacts {
  tour: string;
  firstDay: string | null;
  lastDay: string | null;
  distanceKm: number;
  ascentMeters: number;
  descentMeters: number;
  movingHours: string | null;
  highestMeters: number | null;
  activity: string | null;
  /**
   * Order and length both reach the model: the position becomes the day's number and the length
   * the stage count, so a day that could not be read has to be left out before this point.
   */
  days: TourDayFacts[];
}

/**
 * Bounds the whole answer, JSON syntax included. An answer cut off before its closing brace no
 * longer parses, and parse then takes the raw text as the description.
 */
export const MAX_TOKENS = 400;
export const TOUR_MAX_TOKENS = 900;
export const TEMPERATURE = 0.4;
/** The longest name, in UTF-16 units. */
export const NAME_LIMIT = 60;

/**
 * Two wordings here are relied on by code: parse reads the keys "name" and "beschreibung" in
 * exactly this spelling, and inAppLanguage searches for "auf Deutsch". The model is asked for 50
 * characters while parse cuts at 60, so a name of 55 stays whole.
 */
export const SYSTEM_PROMPT = [
  'Du benennst und beschreibst Touren für eine Wander- und Mountainbike-App.',
  'Antworte ausschließlich mit JSON mit genau den zwei Schlüsseln "name" und "beschreibung".',
  '"name": höchstens 50 Zeichen, ohne Datum und ohne Dateiendung. Er nennt die Orte oder Ziele aus den Fakten, zum Beispiel „Über Hinterstein auf den Hochvogel“.',
  '"beschreibung": zwei bis drei Sätze auf Deutsch, sachlich und neutral, ohne den Leser anzusprechen. Sie erzählt den Verlauf (Start, Ziel, markante Punkte unterwegs) und den Charakter, der sich aus dem Untergrund ergibt. Wiederhole nicht alle Zahlen: Länge, Höhenmeter und Untergrund stehen auf dem Bildschirm daneben.',
  'Verwende nur die angegebenen Fakten und erfinde nichts: keine Aussagen über Aussicht, Einkehr, Schwierigkeit, Zustand des Weges, Jahreszeit oder Empfehlungen, wenn die Fakten sie nicht enthalten. Fehlt eine Angabe, lass sie weg.',
].join('\n');

/**
 * Asks for a single key, which parseDescription reads. Here too "auf Deutsch" must keep its
 * wording, or the exchange of the language finds nothing.
 */
export const TOUR_SYSTEM_PROMPT = [
  'Du beschreibst Mehrtagestouren für eine Wander- und Mountainbike-App.',
  'Antworte ausschließlich mit JSON mit genau dem einen Schlüssel "beschreibung".',
  '"beschreibung": drei bis fünf Sätze auf Deutsch, sachlich und neutral, ohne den Leser anzusprechen, als ein Absatz. Sie beschreibt die Tour als Ganzes: von wo nach wo sie führt, durch welche Gegend und über welche markanten Etappenorte, und wie sie sich über die Tage entwickelt, etwa wo die Etappen mit dem meisten Anstieg oder die längsten liegen.',
  'Nicht in die Beschreibung gehören, weil sie daneben auf dem Bildschirm stehen: Gesamtlänge, Summe der Höhenmeter, Bewegungszeit, Zahl der Etappen und der Zeitraum. Einzelne Zahlen nur, wo sie eine Etappe hervorheben. Höchstens fünf Orte, und nicht jede Etappe aufzählen.',
  'Verwende nur die angegebenen Fakten: keine Aussagen über Aussicht, Einkehr, Übernachtung oder Unterkünfte, Ruhetage, Schwierigkeit, Zustand der Wege, Wetter, Jahreszeit oder Empfehlungen, wenn die Fakten sie nicht enthalten. Ein Etappenende ist nur ein Ort, an dem eine Aufzeichnung endet. Was in den Notizen des Wanderers steht, darf aufgegriffen werden. Fehlt eine Angabe, lass sie weg.',
].join('\n');

/**
 * The names are inserted after "auf" in a German sentence, which is why Chinese stands in the
 * dative. German needs no entry, since inAppLanguage returns before the lookup.
 */
const GERMAN_NAMES: Record<string, string> = {
  en: 'Englisch',
  fr: 'Französisch',
  es: 'Spanisch',
  it: 'Italienisch',
  zh: 'traditionellem Chinesisch',
};

/** The system prompt for the UI language: German as it stands, otherwise told to write in that language. */
export function inAppLanguage(prompt: string): string {
  const code = lang();
  if (code === 'de') return prompt;
  const german = GERMAN_NAMES[code] ?? 'Englisch';
  // With "en", "zwei bis drei Sätze auf Deutsch" becomes "zwei bis drei Sätze auf Englisch"; left
  // as it was, it would contradict the sentence appended below. The JSON keys stay German in all
  // languages, so parsing does not depend on the UI language.
  return (
    prompt.replaceAll('auf Deutsch', `auf ${german}`) +
    `\n\nSchreibe den Namen und die Beschreibung auf ${german} (${englishName()}). Ortsnamen bleiben so, wie sie in den Fakten stehen.`
  );
}

/**
 * One decimal with a point, whatever the UI language: 12.34 gives "12.3". NaN and infinity give
 * "0.0", so neither word gets into a prompt.
 */
const km = (value: number): string => (Number.isFinite(value) ? value : 0).toFixed(1);

export function promptFor(facts: TourFacts): string {
  const lines = ['Fakten zur Tour (alle von der App selbst gemessen):'];
  lines.push(`- Länge: ${km(facts.distanceKm)} km`);
  lines.push(`- Anstieg: ${facts.ascentMeters} hm, Abstieg: ${facts.descentMeters} hm`);
  // Compared with null because 0 m is a real height that a truthiness test would drop. The texts
  // below are tested for truthiness, so an empty string is left out like null.
  if (facts.highestMeters !== null)
    lines.push(`- Höchster Punkt: ${facts.highestMeters} m, tiefster: ${facts.lowestMeters ?? '?'} m`);
  if (facts.startPlace) lines.push(`- Start bei: ${facts.startPlace}`);
  if (facts.endPlace) lines.push(`- Ziel bei: ${facts.endPlace}`);
  if (facts.activity) lines.push(`- Fortbewegung: ${facts.activity}`);
  if (facts.movingHours) lines.push(`- Reine Bewegungszeit: ${facts.movingHours}`);
  if (facts.recordedOn) lines.push(`- Datum: ${facts.recordedOn}`);
  // Sent without a condition; parse falls back on this same name when the answer brings none.
  lines.push(`- Bisheriger Dateiname: ${facts.currentName}`);
  lines.push('- Zu Untergrund, Schwierigkeit und Zustand des Weges liegen KEINE Daten vor.');
  return lines.join('\n');
}

export function tourPromptFor(facts: MultiDayTourFacts): string {
  const lines = [`Fakten zur Mehrtagestour „${facts.tour}“ (von der App selbst gemessen):`];
  lines.push(`- Etappen: ${facts.days.length}`);
  // Needs both ends: with one of them missing, the whole line is left out.
  if (facts.firstDay && facts.lastDay) lines.push(`- Zeitraum: ${facts.firstDay} bis ${facts.lastDay}`);
  lines.push(
    `- Gesamt: ${km(facts.distanceKm)} km, Anstieg ${facts.ascentMeters} hm, Abstieg ${facts.descentMeters} hm`,
  );
  if (facts.movingHours) lines.push(`- Reine Bewegungszeit gesamt: ${facts.movingHours}`);
  if (facts.highestMeters !== null) lines.push(`- Höchster Punkt der Tour: ${facts.highestMeters} m`);
  if (facts.activity) lines.push(`- Fortbewegung: ${facts.activity}`);
  lines.push('', 'Etappen in ihrer Reihenfolge:');
  facts.days.forEach((day, index) => {
    // Optional parts become empty strings and are filtered out, so no doubled separator appears.
    // If just one end of the day is known, the other is shown as "?".
    const parts = [
      day.date ?? '',
      day.name ? `Name „${day.name}“` : '',
      day.startPlace || day.endPlace ? `${day.startPlace || '?'} → ${day.endPlace || '?'}` : '',
      `${km(day.distanceKm)} km`,
      `↑ ${day.ascentMeters} hm ↓ ${day.descentMeters} hm`,
      day.highestMeters !== null ? `höchster Punkt ${day.highestMeters} m` : '',
      day.movingHours ? `${day.movingHours} unterwegs` : '',
    ].filter((part) => part !== '');
    // Numbered from 1 in array order, for example "1. 6/1/2026 · Name „Abendrunde“ · 12.3 km · ↑
    // 300 hm ↓ 280 hm".
    lines.push(`${index + 1}. ${parts.join(' · ')}`);
    // The note stands on an indented line below its day, so the model can tell which stage it
    // belongs to.
    if (day.note) lines.push(`   Notiz des Wanderers zu diesem Tag: „${day.note}“`);
  });
  lines.push(
    '',
    '- Zu Untergrund, Schwierigkeit, Zustand der Wege und Unterkünften liegen KEINE Daten vor, außer wo die Notizen etwas dazu sagen.',
  );
  return lines.join('\n');
}

/** The first `limit` UTF-16 units, one fewer where the cut would split a surrogate pair. */
export function cutAt(text: string, limit: number = NAME_LIMIT): string {
  if (text.length <= limit) return text;
  // Looks at the last unit that would be kept. With 59 letters and an emoji the length is 61, unit
  // 59 is a high surrogate, and the result is the 59 letters without half a character.
  const code = text.charCodeAt(limit - 1);
  return text.slice(0, code >= 0xd800 && code <= 0xdbff ? limit - 1 : limit);
}

/** The JSON object between the first "{" and the last "}", or null. */
function jsonIn(answer: string): Record<string, unknown> | null {
  const first = answer.indexOf('{');
  const last = answer.lastIndexOf('}');
  // Also covers a missing closing brace, where last is -1, and a "}" that stands only before the
  // first "{".
  if (first < 0 || last <= first) return null;
  try {
    // The cut drops prose and code fences around the object. Two objects in one answer, or braces
    // in the text after it, make the slice invalid JSON and lead to null.
    const value: unknown = JSON.parse(answer.slice(first, last + 1));
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/**
 * Missing key, null, blank text and a missing object all give '', so callers can choose their
 * fallback with ||. A number is turned into text.
 */
const fieldText = (json: Record<string, unknown> | null, key: string): string => {
  const value = json?.[key];
  return value === undefined || value === null ? '' : String(value).trim();
};

export function parse(answer: string, facts: TourFacts): DescriptionSuggestion {
  const json = jsonIn(answer);
  const name = fieldText(json, 'name') || facts.currentName;
  // A model that answers in plain prose still yields a description: without a usable field, the
  // whole trimmed answer is taken.
  const description = fieldText(json, 'beschreibung') || answer.trim();
  // The cut applies to the fallback name as well; the description is not shortened.
  return { name: cutAt(name), description };
}

export function parseDescription(answer: string): string {
  return fieldText(jsonIn(answer), 'beschreibung') || answer.trim();
}

export async function describe(
  facts: TourFacts,
  config: LlmConfig,
  options?: SendOptions,
): Promise<DescriptionSuggestion> {
  // Nothing is caught here, so a failed request rejects and reaches the caller. Only the system
  // prompt is adapted to the UI language; the labels of the facts stay German.
  const answer = await complete(
    config,
    inAppLanguage(SYSTEM_PROMPT),
    promptFor(facts),
    MAX_TOKENS,
    TEMPERATURE,
    options,
  );
  return parse(answer, facts);
}

export async function describeTour(
  facts: MultiDayTourFacts,
  config: LlmConfig,
  options?: SendOptions,
): Promise<{ description: string }> {
  // Same path as describe, with the tour prompt and the larger token limit for three to five
  // sentences.
  const answer = await complete(
    config,
    inAppLanguage(TOUR_SYSTEM_PROMPT),
    tourPromptFor(facts),
    TOUR_MAX_TOKENS,
    TEMPERATURE,
    options,
  );
  return { description: parseDescription(answer) };
}
