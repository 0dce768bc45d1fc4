// The language of the core's sentences; the main process sets it together with its own.
import { isLanguage, pickText, type Language, type Texts } from '../shared/languages.ts';

let current: Language = 'de';

export const coreLanguage = (): Language => current;

export function setCoreLanguage(code: string): void {
  current = isLanguage(code) ? code : 'en';
}

/** A finished sentence in the core's language. */
export const coreText = (...texts: Texts): string => pickText(current, ...texts);
