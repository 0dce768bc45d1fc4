/*
 * Checks the text service through its module-wide state: German before anything is set, the
 * language worked out from the desktop's preferences, and the fallbacks of texts and signs. The
 * tests depend on their order, since the first one must run before setLanguage is called; the last
 * one puts German back.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { decimal, locale, resolveLanguage, setLanguage, t, useSystemLanguages } from './texts.ts';

test('t before any language is set gives German', () => {
  assert.equal(t('Hallo', 'Hello'), 'Hallo');
});

test('language resolution against the system', () => {
  const cases: Array<[preferred: string[], setting: string, expected: string]> = [
    [['fr-CH', 'de-DE'], 'system', 'fr'],
    [['pt-BR'], 'system', 'en'],
    [['zh-Hans-CN'], 'system', 'zh'],
    [['fr-FR'], 'it', 'it'],
    [['de_AT'], '', 'de'],
    [[], 'stale', 'en'],
  ];
  for (const [preferred, setting, expected] of cases) {
    useSystemLanguages(() => ({ preferred, locale: 'en-US' }));
    assert.equal(resolveLanguage(setting), expected, `${preferred.join()} ${setting}`);
  }
  // A source that answers null gives German, unlike an unsupported system language such as pt-BR,
  // which gives English.
  useSystemLanguages(() => null);
  assert.equal(resolveLanguage('system'), 'de', 'outside the shell');
});

test('fallbacks, locale and decimal sign', () => {
  setLanguage('it');
  // Italian is the fifth text; where it is missing, the second one, English, steps in.
  assert.equal(t('Hallo', 'Hello'), 'Hello');
  assert.equal(t('Hallo', 'Hello', null, null, 'Ciao'), 'Ciao');
  assert.equal(t('Hallo', 'Hello', null, null, ''), '');
  assert.equal(locale(), 'it-IT');
  assert.equal(decimal(), ',');
  assert.equal(setLanguage('xx'), 'en');
  assert.equal(decimal(), '.');
  setLanguage('de');
});
