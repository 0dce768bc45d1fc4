// The proposal summary counts in every language: one photo, tour or gap in the singular.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { PositionProposal } from '../../shared/photo-proposals.ts';
import { LANGUAGES, setPageLanguage, type Language } from '../shell/texts.ts';
import { summaryOf } from './proposals.ts';

/**
 * A proposal without a position that missed because of a gap, so `summaryOf` counts it as a gap
 * and not as a hit.
 */
const inGap = (file: string): PositionProposal => ({
  file,
  instant: 0,
  position: null,
  miss: 'gap',
  reason: 'gap',
});
/**
 * One number feeds everything: photos, gaps, held positions and all three tour counts. Each file
 * is marked as held, so the clause about the previous position appears for the counts used here.
 */
const summary = (language: Language, count: number) => {
  setPageLanguage(language);
  const proposals = Array.from({ length: count }, (_, i) => inGap(`/f/${i}.jpg`));
  const held = new Map(proposals.map((proposal) => [proposal.file, true]));
  const tours = Array.from({ length: count }, (_, i) => `T${i}.gpx`);
  return summaryOf(proposals, held, { indexedTracks: count, consideredTracks: count, loadedTracks: tours });
};

test('the summary of one photo in a gap, one tour, one loaded: every count in the singular', (t) => {
  // The page language outlives a single call, so it is set back to German even if an assertion
  // fails. Here `t` is the test context, not the text function.
  t.after(() => setPageLanguage('de'));
  assert.equal(
    summary('en', 1),
    '<b>0</b> of 1 photo could be located.<br />1 lies in a gap of the recording, across which nothing is calculated — 1 keeps its previous position.<br />Of 1 tour in the index, 1 matched in time — 1 was loaded.',
  );
  assert.equal(
    summary('en', 2),
    '<b>0</b> of 2 photos could be located.<br />2 lie in gaps of the recording, across which nothing is calculated — all keep their previous position.<br />Of 2 tours in the index, 2 matched in time — 2 were loaded.',
  );
  assert.equal(
    summary('de', 1),
    '<b>0</b> von 1 Foto konnte verortet werden.<br />1 liegt in einer Lücke der Aufzeichnung, über die nichts berechnet wird — 1 behält ihre bisherige Position.<br />Von 1 Tour im Index passte 1 zeitlich — 1 wurde geladen.',
  );
  // Every language but Chinese, which has no plural, says one otherwise than two.
  for (const language of LANGUAGES.filter((code) => code !== 'zh')) {
    // The digits become N in both texts, so a difference can only come from the wording and not
    // from the counts themselves.
    const one = summary(language, 1).replaceAll('1', 'N');
    const two = summary(language, 2).replaceAll('2', 'N');
    assert.notEqual(one, two, language);
  }
});
