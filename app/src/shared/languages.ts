// The six interface languages and the rule of the text function, shared by both processes.

export const LANGUAGES = ['de', 'en', 'fr', 'es', 'it', 'zh'] as const;
export type Language = (typeof LANGUAGES)[number];

export const LOCALES: Record<Language, string> = {
  de: 'de-DE',
  en: 'en-US',
  fr: 'fr-FR',
  es: 'es-ES',
  it: 'it-IT',
  zh: 'zh-TW',
};

export const ENGLISH_NAMES: Record<Language, string> = {
  de: 'German',
  en: 'English',
  fr: 'French',
  es: 'Spanish',
  it: 'Italian',
  zh: 'Traditional Chinese',
};

export const isLanguage = (code: unknown): code is Language =>
  typeof code === 'string' && (LANGUAGES as readonly string[]).includes(code);

export type Texts = [
  de: string,
  en: string,
  fr?: string | null,
  es?: string | null,
  it?: string | null,
  zh?: string | null,
];

/** The text of `lang` among the six; French to Chinese fall back to English when missing. */
export function pickText(lang: Language, ...texts: Texts): string {
  const [de, en] = texts;
  if (lang === 'de') return de;
  if (lang === 'en') return en;
  const own = texts[LANGUAGES.indexOf(lang)];
  return own === undefined || own === null ? en : own;
}

export const decimalSign = (lang: Language): string => (lang === 'en' || lang === 'zh' ? '.' : ',');

/** The language of a locale tag such as fr-CH, de or pt_BR; null when not among the six. */
export function languageOf(tag: string | null | undefined): Language | null {
  const base = (tag ?? '').toLowerCase().split(/[-_]/)[0];
  return isLanguage(base) ? base : null;
}
