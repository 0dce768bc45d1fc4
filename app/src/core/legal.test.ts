// The core's legal rules and setup guide: when the consent is asked, what the key stands for,
// and that the documents become markup that can carry nothing but text.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { LANGUAGES } from '../shared/languages.ts';
import type { SetupGuide } from '../shared/legal-types.ts';
import { core } from './index.ts';
import { LegalCore, LegalJs } from './legal.ts';
import { SetupJs } from './setup.ts';

/**
 * The language is module state that all tests in this process share, so a test that changes it
 * sets German again before it ends.
 */
const setCoreLanguage = (code: string) => core.setLanguage?.(code);
/**
 * Made-up versions keep the table below independent of the current ones, which change with the
 * texts.
 */
const older = new LegalCore({ terms: 't1', privacy: 'p1' });
const KEY_T1_P1 = older.consentKey();

describe('LegalJs', () => {
  test('ask at the first start and after a change of the terms; only tell about a new privacy text', () => {
    // A key of an unknown form parses to null, so consent is needed; as a non-empty string it
    // still counts as an earlier consent, hence an update. Without a key the first holds and the
    // second does not. When both texts changed, `privacyChanged` stays false because it requires
    // equal terms: the renewed consent already covers both.
    const cases: Array<[string, LegalCore, string | null, boolean, boolean, boolean]> = [
      // label, current core, stored key, needsConsent, isUpdate, privacyChanged
      ['first start', older, null, true, false, false],
      ['same versions', older, KEY_T1_P1, false, false, false],
      ['terms changed', new LegalCore({ terms: 't2', privacy: 'p1' }), KEY_T1_P1, true, true, false],
      ['both changed', new LegalCore({ terms: 't2', privacy: 'p2' }), KEY_T1_P1, true, true, false],
      ['only privacy changed', new LegalCore({ terms: 't1', privacy: 'p2' }), KEY_T1_P1, false, false, true],
      ['a key of an unknown form', older, 'accepted', true, true, false],
    ];
    for (const [label, legal, key, needs, update, privacy] of cases) {
      assert.equal(legal.needsConsent(key), needs, `${label}: needsConsent`);
      assert.equal(legal.isUpdate(key), update, `${label}: isUpdate`);
      assert.equal(legal.privacyChanged(key), privacy, `${label}: privacyChanged`);
    }
    // The facade must accept the key it issues itself. This would break if a version contained a
    // semicolon, which separates the two parts of the key.
    assert.equal(LegalJs.needsConsent(LegalJs.consentKey()), false);
  });

  test('file names: interface language, then English, then German, without repeats', () => {
    setCoreLanguage('fr');
    assert.deepEqual(LegalJs.fileNames('terms'), ['terms.fr.md', 'terms.en.md', 'terms.de.md']);
    // Any name other than `terms` falls back to the privacy statement, so no caller's text ends up
    // in a file name.
    assert.deepEqual(LegalJs.fileNames('anything'), ['privacy.fr.md', 'privacy.en.md', 'privacy.de.md']);
    setCoreLanguage('de');
    // The set drops the second `de` but keeps the first position, so German leads and English
    // remains the fallback.
    assert.deepEqual(LegalJs.fileNames('terms'), ['terms.de.md', 'terms.en.md']);
  });

  test('words in every language, the renewed consent with its own title', () => {
    for (const code of LANGUAGES) {
      setCoreLanguage(code);
      // The wording is chosen when `words` is called, so the language has to be set first; text
      // fetched earlier does not follow a later change.
      const words = JSON.parse(LegalJs.words(false));
      const renewed = JSON.parse(LegalJs.words(true));
      for (const field of ['title', 'agreement', 'scrollHint', 'accept', 'termsTitle', 'privacyTitle'])
        assert.ok(words[field], `${code} ${field}`);
      assert.ok(words.points.length > 0);
      assert.notEqual(words.title, renewed.title);
      // German binds; every other language says so.
      assert.equal(words.bindingNote === '', code === 'de', code);
    }
    setCoreLanguage('de');
  });

  test('markup: headings, lists and paragraphs; markup in the text stays text; notes are dropped', () => {
    // Removing the note leaves an empty first line, which adds no paragraph. The two lines after
    // the title have no blank line between them and join with a space.
    const text =
      '<!-- maker note -->\n# Title\n\nOne **bold** line\ngoes on.\n\n## Part <b>\n- first\n- <script>x</script>\n';
    // The overlay moves headings down two levels, so `#` becomes `h3` and `##` becomes `h4`.
    // Escaping runs before the bold marks are replaced, so `<strong>` is real markup while `<b>`
    // from the text is not.
    assert.equal(
      LegalJs.html(text, false),
      '<h3>Title</h3>\n<p>One <strong>bold</strong> line goes on.</p>\n<h4>Part &lt;b&gt;</h4>\n' +
        '<ul><li>first</li><li>&lt;script&gt;x&lt;/script&gt;</li></ul>',
    );
    // In the Help dialog the head carries the title.
    assert.match(LegalJs.html(text, true), /^<p>One/);
    assert.doesNotMatch(LegalJs.html(text, true), /maker note/);
  });

  test('the shipped texts: all twelve files are there and marked as placeholders', () => {
    for (const doc of ['terms', 'privacy']) {
      for (const code of LANGUAGES) {
        // Resolved from this test's own location, so the working directory of the run does not
        // matter.
        const file = new URL(`../../resources/legal/${doc}.${code}.md`, import.meta.url);
        const text = readFileSync(file, 'utf8');
        // The pattern is anchored at the very first character, so even a byte order mark before
        // the note would fail it.
        assert.match(text, /^<!-- (PLATZHALTER|PLACEHOLDER):/, `${doc}.${code}`);
        // Notes are gone from the markup, so a file holding only its opening note cannot reach
        // this length.
        assert.ok(LegalJs.html(text, false).length > 500, `${doc}.${code} has content`);
      }
    }
  });
});

describe('SetupJs', () => {
  test('four known steps with counters, the three addresses and the local warning, in every language', () => {
    for (const code of LANGUAGES) {
      setCoreLanguage(code);
      const guide = JSON.parse(SetupJs.guide()) as SetupGuide;
      // Comparing the whole list fixes the order and number of the steps as well as their ids.
      assert.deepEqual(
        guide.steps.map((step) => step.id),
        ['website', 'maps', 'aerial', 'storage'],
      );
      for (const step of guide.steps)
        for (const field of ['counter', 'title', 'text', 'action'] as const)
          assert.ok(step[field], `${code} ${step.id} ${field}`);
      for (const url of [guide.websiteUrl, guide.faqUrl, guide.maptilerUrl]) assert.match(url, /^https:\/\//);
      assert.ok(guide.title && guide.back && guide.next && guide.finish && guide.localWarning);
    }
    setCoreLanguage('en');
    const guide = JSON.parse(SetupJs.guide()) as SetupGuide;
    // Counters start at one while the array starts at zero, so index 1 reads as step 2.
    assert.equal(guide.steps[1]?.counter, 'Step 2 of 4');
    setCoreLanguage('de');
  });
});
