/*
 * Runs the text module twice over: directly in Node, where there is no page and the language is
 * set by hand, and as a bundle in Chromium, where loading it reads the query and translates the
 * markup. The Node tests share one module instance, so its current language carries over from test
 * to test; the first one needs it still untouched, and the second puts German back at its end. The
 * browser test opens a new page for each query, because the translation happens once, while the
 * module is being evaluated.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import {
  decimalSeparator,
  englishName,
  lang,
  languageFromQuery,
  locale,
  localizedIn,
  setPageLanguage,
  t,
  type Language,
} from './texts.ts';
import { bundle, launchChromium, openPage, pageErrors } from '../testing/page-harness.ts';

test('the language of a page load comes from its query', () => {
  // Codes are matched exactly, so "DE" counts as unknown and gives English. An empty "?lang=" is
  // present though blank: get returns "" instead of null, which takes the English branch and not
  // the German one.
  const cases: Array<[query: string, language: Language]> = [
    ['', 'de'],
    ['?timing=123', 'de'],
    ['?lang=en', 'en'],
    ['?timing=1&lang=fr', 'fr'],
    ['?lang=zh', 'zh'],
    ['?lang=pt', 'en'],
    ['?lang=DE', 'en'],
    ['?lang=', 'en'],
  ];
  // The query doubles as the failure message, so a failing row of the table can be told from the
  // others.
  for (const [query, language] of cases) assert.equal(languageFromQuery(query), language, query);
  // Loaded outside a page (no query at all), the module starts in German.
  assert.equal(lang, 'de');
  assert.equal(t('Touren', 'Tours', 'Tours (fr)'), 'Touren');
});

test('t falls back to English where a language is missing', () => {
  setPageLanguage('fr');
  assert.equal(t('Touren', 'Tours'), 'Tours');
  assert.equal(t('Touren', 'Tours', 'Randonnées'), 'Randonnées');
  // A null holds the place of a missing French text so that Spanish can still follow it; it counts
  // as absent, and English is used.
  assert.equal(t('Touren', 'Tours', null, 'Rutas'), 'Tours');
  setPageLanguage('zh');
  assert.equal(t('Touren', 'Tours', 'a', 'b', 'c', '路線'), '路線');
  // These imports are live bindings: each setPageLanguage call changes what the next lines read,
  // without importing again.
  assert.equal(locale, 'zh-TW');
  assert.equal(decimalSeparator, '.');
  assert.equal(englishName, 'Traditional Chinese');
  setPageLanguage('es');
  assert.equal(decimalSeparator, ',');
  assert.equal(locale, 'es-ES');
  setPageLanguage('de');
  assert.equal(t('Touren', 'Tours'), 'Touren');
  assert.equal(englishName, 'German');
});

test('translated fields of data files', () => {
  const full = { name: 'Karte', l10n: { en: { name: 'Map' }, it: { name: 'Mappa' } } };
  const englishOnly = { name: 'Karte', l10n: { en: { name: 'Map' } } };
  const older = { name: 'Karte', nameEn: 'Map (old)' };
  const germanOnly = { name: 'Karte' };
  // The fallback order is the language's own l10n entry, English in l10n, the older nameEn, the
  // German field, then an empty string. For example, full in French has no l10n.fr and gives
  // "Map", while older in Chinese has no l10n at all and gives "Map (old)". German reads the plain
  // field straight away.
  const cases: Array<[entry: Parameters<typeof localizedIn>[1], language: Language, text: string]> = [
    [full, 'de', 'Karte'],
    [full, 'it', 'Mappa'],
    [full, 'fr', 'Map'],
    [englishOnly, 'it', 'Map'],
    [older, 'en', 'Map (old)'],
    [older, 'zh', 'Map (old)'],
    [older, 'de', 'Karte'],
    [germanOnly, 'fr', 'Karte'],
    [germanOnly, 'en', 'Karte'],
    [{ text: 'nur Text' }, 'en', ''],
    [null, 'en', ''],
  ];
  for (const [entry, language, text] of cases) {
    assert.equal(localizedIn(language, entry, 'name'), text, `${JSON.stringify(entry)} ${language}`);
  }
});

let browser: Browser;
let script: string;
// The global name is what lets the page script read window.texts.lang later on.
before(async () => {
  browser = await launchChromium();
  script = await bundle({ code: `export * from './texts.ts';`, from: import.meta.url, globalName: 'texts' });
});
// If the launch fails, browser is still unset here; the optional call keeps a second error from
// covering the first.
after(() => browser?.close());

/**
 * data-entry and data-english are near misses of the data-en pattern, and only-fr has a French
 * title without an English one; none of these may cause a change.
 */
const MARKUP = `
  <button id="tours" class="tab"><svg aria-hidden="true"></svg>
    Touren
  </button>
  <span id="plain" data-en="Settings" data-fr="Réglages">Einstellungen</span>
  <p id="rich" data-en-html="Press <b>Save</b>">Drücke <b>Sichern</b></p>
  <input id="field" placeholder="Name" data-en-placeholder="Name (en)" data-es-placeholder="Nombre">
  <button id="only-fr" title="Schließen" data-fr-title="Fermer">x</button>
  <button id="aria" aria-label="Karten" data-en-aria-label="Maps">y</button>
  <span id="entry" data-entry="7" data-english="no">Eintrag</span>`;
/**
 * This replaces the exact opening tag. If the tag in MARKUP is edited without this string, replace
 * returns the markup unchanged and the button stays German.
 */
const withAnchor = MARKUP.replace(
  '<button id="tours" class="tab">',
  '<button id="tours" class="tab" data-en="Tours">',
);

async function translated(query: string) {
  const page = await openPage(browser, {
    html: `<!doctype html><html lang="de"><body>${withAnchor}</body></html>`,
    url: `http://brisendo.test/index.html${query}`,
    scripts: [script],
  });
  // Only plain data can come back from the page, so the elements are reduced to strings inside it.
  const read = await page.evaluate(() => {
    const $ = (id: string) => document.getElementById(id) as HTMLElement;
    return {
      root: document.documentElement.lang,
      language: (window as unknown as { texts: { lang: string } }).texts.lang,
      tours: $('tours').innerHTML,
      plain: $('plain').textContent,
      rich: $('rich').innerHTML,
      placeholder: $('field').getAttribute('placeholder'),
      title: $('only-fr').getAttribute('title'),
      aria: $('aria').getAttribute('aria-label'),
      entry: $('entry').textContent,
    };
  });
  assert.deepEqual(pageErrors(page), []);
  await page.close();
  return read;
}

test('the markup is translated at the first import, from the page query', async () => {
  const english = await translated('?lang=en');
  assert.equal(english.root, 'en');
  assert.equal(english.language, 'en');
  // The glyph stays, and so does the white space around the text.
  assert.equal(english.tours, '<svg aria-hidden="true"></svg>\n    Tours\n  ');
  assert.equal(english.plain, 'Settings');
  assert.equal(english.rich, 'Press <b>Save</b>');
  assert.equal(english.placeholder, 'Name (en)');
  assert.equal(english.aria, 'Maps');
  assert.equal(english.entry, 'Eintrag');

  // The tours button has no data-fr, so French takes the value of data-en.
  const french = await translated('?lang=fr');
  assert.equal(french.root, 'fr');
  assert.equal(french.plain, 'Réglages');
  assert.equal(french.tours, '<svg aria-hidden="true"></svg>\n    Tours\n  ');
  // A language attribute without its English partner is never used.
  assert.equal(french.title, 'Schließen');

  const spanish = await translated('?lang=es');
  assert.equal(spanish.placeholder, 'Nombre');
  assert.equal(spanish.aria, 'Maps');

  const unknown = await translated('?lang=pt');
  assert.equal(unknown.language, 'en');
  assert.equal(unknown.plain, 'Settings');

  // Without a query nothing is translated: the texts are those written in the markup, and the root
  // keeps the lang="de" it was given.
  const none = await translated('');
  assert.equal(none.language, 'de');
  assert.equal(none.root, 'de');
  assert.equal(none.plain, 'Einstellungen');
  assert.equal(none.rich, 'Drücke <b>Sichern</b>');
  assert.equal(none.placeholder, 'Name');
  assert.equal(none.aria, 'Karten');
});
