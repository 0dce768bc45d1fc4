// The main process's text service: the language in force and the six-language text call.
import { core } from '../../core/index.ts';
import {
  ENGLISH_NAMES,
  LOCALES,
  decimalSign,
  isLanguage,
  languageOf,
  pickText,
  type Language,
  type Texts,
} from '../../shared/languages.ts';

export { languageOf } from '../../shared/languages.ts';
export type { Language } from '../../shared/languages.ts';

/**
 * Read anew at each text call, so a string built before setLanguage keeps its old language until
 * it is built again.
 */
let current: Language = 'de';
/** Asks the desktop for its preferred languages; null when it cannot be asked. */
let preferredLanguages: (() => { preferred: string[]; locale: string } | null) | null = null;

export const t = (...texts: Texts): string => pickText(current, ...texts);
export const lang = (): Language => current;
export const locale = (): string => LOCALES[current] ?? 'en-US';
export const decimal = (): string => decimalSign(current);
export const englishName = (): string => ENGLISH_NAMES[current] ?? 'English';

export function useSystemLanguages(source: () => { preferred: string[]; locale: string } | null): void {
  preferredLanguages = source;
}

export function systemLanguage(): Language {
  const system = preferredLanguages?.() ?? null;
  if (!system) return 'de';
  // Only the first preference counts: with pt-BR before fr the answer is English, not French. The
  // locale is looked at only when the list is empty.
  const first = system.preferred[0];
  return languageOf(first ?? system.locale) ?? 'en';
}

export const resolveLanguage = (setting: unknown): Language =>
  isLanguage(setting) ? setting : systemLanguage();

/**
 * An unknown code becomes English here without asking the desktop; resolveLanguage is the one that
 * falls back to the system's language.
 */
export function setLanguage(code: unknown): Language {
  current = isLanguage(code) ? code : 'en';
  try {
    // The language is already switched at this point, so a failure in the core leaves the
    // program's own texts in the new one.
    core.setLanguage?.(current);
  } catch (error) {
    console.warn('Kern-Sprache nicht gesetzt:', error instanceof Error ? error.message : String(error));
  }
  return current;
}
