// The page's language for this load, its text function, translated fields of data
// files, and the translation of the markup (German, with the other languages in
// data-en, data-fr, ... attributes). There is no catalogue of keys: every text is
// written where it is used as t(de, en, fr, es, it, zh).
import {
  ENGLISH_NAMES,
  LANGUAGES,
  LOCALES,
  decimalSign,
  isLanguage,
  pickText,
  type Language,
  type Texts,
} from '../../shared/languages.ts';

export { LANGUAGES };
export type { Language, Texts };

/** The language a page query asks for: none is German, a code not among the six English. */
export function languageFromQuery(search: string | URLSearchParams | null | undefined): Language {
  const params = search instanceof URLSearchParams ? search : new URLSearchParams(search ?? '');
  const code = params.get('lang');
  if (code === null) return 'de';
  return isLanguage(code) ? code : 'en';
}

// Live bindings: importers read the language of this load. They change only through
// setPageLanguage, which the page calls once at load (and tests call to pick a language).
export let lang: Language = 'de';
export let locale: string = LOCALES.de;
export let decimalSeparator: string = decimalSign('de');
export let englishName: string = ENGLISH_NAMES.de;

export function setPageLanguage(code: Language): void {
  lang = code;
  locale = LOCALES[code];
  decimalSeparator = decimalSign(code);
  englishName = ENGLISH_NAMES[code];
}

export const t = (...texts: Texts): string => pickText(lang, ...texts);

/** Words that many parts of the page use alike. */
export const words = {
  close: () => t('Schließen', 'Close', 'Fermer', 'Cerrar', 'Chiudi', '關閉'),
  save: () => t('Speichern', 'Save', 'Enregistrer', 'Guardar', 'Salva', '儲存'),
  generate: () =>
    t(
      'Beschreibung erzeugen',
      'Generate description',
      'Générer une description',
      'Generar descripción',
      'Genera descrizione',
      '產生說明',
    ),
  writing: () => t('Schreibe …', 'Writing …', 'Rédaction …', 'Escribiendo …', 'Scrittura …', '撰寫中…'),
};

/** An entry of a data file: German in the field, other languages under l10n (or an older fieldEn). */
export interface TranslatedEntry {
  l10n?: Partial<Record<string, Record<string, unknown> | null | undefined>> | null;
  [field: string]: unknown;
}

const textOf = (value: unknown): string | null => (typeof value === 'string' ? value : null);

export function localizedIn(
  language: Language,
  entry: TranslatedEntry | null | undefined,
  field: string,
): string {
  if (!entry) return '';
  const german = textOf(entry[field]);
  if (language === 'de') return german ?? '';
  const l10n = entry.l10n ?? {};
  return (
    textOf(l10n[language]?.[field]) ?? textOf(l10n.en?.[field]) ?? textOf(entry[`${field}En`]) ?? german ?? ''
  );
}

export const localized = (entry: TranslatedEntry | null | undefined, field: string): string =>
  localizedIn(lang, entry, field);

/** data-en, data-en-html, data-en-title, ... but not data-entry or data-english. */
const ANCHOR = /^data-en(-.+)?$/;

/** Translates the markup under root (the root element included) into the language given. */
export function translateStatic(
  root: ParentNode | null = globalThis.document ?? null,
  language = lang,
): void {
  if (language === 'de' || !root || typeof root.querySelectorAll !== 'function') return;
  const elements: Element[] = [];
  if ((root as Node).nodeType === 1) elements.push(root as Element);
  elements.push(...root.querySelectorAll('*'));
  for (const element of elements) {
    const anchors = [...element.attributes].filter((attribute) => ANCHOR.test(attribute.name));
    for (const anchor of anchors) {
      const suffix = anchor.name.slice('data-en'.length);
      const value = element.getAttribute(`data-${language}${suffix}`) ?? anchor.value;
      if (suffix === '') setOwnText(element, value);
      else if (suffix === '-html') element.innerHTML = value;
      else element.setAttribute(suffix.slice(1), value);
    }
  }
}

/** Sets an element's text but keeps its child elements (a glyph, an input field). */
function setOwnText(element: Element, value: string): void {
  if (element.children.length === 0) {
    element.textContent = value;
    return;
  }
  for (const node of element.childNodes) {
    if (node.nodeType !== 3 || !node.nodeValue?.trim()) continue;
    const text = node.nodeValue;
    const lead = /^\s*/.exec(text)?.[0] ?? '';
    const tail = /\s*$/.exec(text)?.[0] ?? '';
    node.nodeValue = lead + value + tail;
    return;
  }
}

// At first import: fix the language from the query and translate the page before any
// other module reads a text from the markup.
if (typeof location !== 'undefined') setPageLanguage(languageFromQuery(location.search));
if (typeof document !== 'undefined' && lang !== 'de') {
  translateStatic(document);
  document.documentElement.lang = lang;
}
