/*
 * Checks `choosePhotos` on hand-made candidates, so no image has to be measured. `scene` and
 * `otherScene` build features with a known similarity, `photo` adds a place, grade and stage, and
 * `ids` reduces a result list to names for comparing. The cases cover which photos count as
 * repeats, how many are chosen and in which order.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { choosePhotos, type PhotoChoiceCandidate } from './photo-choice.ts';
import { HIST_CELLS, SMALL_H, SMALL_W, similarity, type PhotoFeatures } from './photo-features.ts';

interface Photo extends PhotoChoiceCandidate {
  id: string;
}

/**
 * Features whose similarity to `scene(1)` is 0.5 + overlap / 2: the same small picture
 * (correlation 1) and a histogram sharing `overlap` of its pixels with it.
 */
function scene(overlap: number, pattern = 1): PhotoFeatures {
  const small = new Float32Array(SMALL_W * SMALL_H).map((_, i) => (i % 2 === 0 ? pattern : -pattern));
  const hist = new Float32Array(HIST_CELLS);
  hist[0] = overlap;
  hist[1] = 1 - overlap;
  return { sharp: 0, colour: 0, contrast: 0, clipped: 0, small, hist };
}
/** Features alike to nothing of `scene`: opposite small picture, other colours. */
function otherScene(): PhotoFeatures {
  const features = scene(0, -1);
  // `scene(0, -1)` leaves its whole histogram in cell 1, which `scene(0.2)` also fills. Moving it
  // to cell 5 brings the overlap with either to 0.
  features.hist.fill(0);
  features.hist[5] = 1;
  return features;
}

const photo = (
  id: string,
  meters: number,
  quality: number,
  features: PhotoFeatures | null = scene(1),
  stage = 0,
): Photo => ({
  id,
  meters,
  quality,
  features,
  stage,
});
const ids = (photos: readonly Photo[]) => photos.map((entry) => entry.id);

describe('choosing the photos of a short video', () => {
  test('one scene below 500 m and from similarity 0.6; two at 500 m or 0.59', () => {
    // 0.5 + 0.2 / 2 = 0.6. The Float32 histogram stores 0.2 a hair too high, so the sum meets the
    // `>=` limit instead of falling just short of it.
    assert.ok(Math.abs(similarity(scene(1), scene(0.2)) - 0.6) < 1e-6);
    const cases: [string, number, PhotoFeatures | null, PhotoFeatures | null, string[]][] = [
      ['499 m, 0.6', 499, scene(1), scene(0.2), ['b']],
      ['500 m, 0.6', 500, scene(1), scene(0.2), []],
      ['499 m, 0.59', 499, scene(1), scene(0.18), []],
      ['499 m, without features', 499, scene(1), null, []],
      ['499 m, the better one without features', 499, null, scene(1), []],
    ];
    for (const [name, apart, better, worse, duplicates] of cases) {
      // The weaker photo is handed in first, so "b" is the one set aside only if the grades are
      // sorted before repeats are looked for.
      const answer = choosePhotos([photo('b', 1000 + apart, 0.5, worse), photo('a', 1000, 0.9, better)], 5);
      assert.deepEqual(ids(answer.duplicates), duplicates, name);
      assert.deepEqual(ids(answer.chosen), duplicates.length ? ['a'] : ['a', 'b'], name);
    }
  });

  test('count 0 chooses nothing and still answers the repeats; a count beyond the scenes takes all', () => {
    const photos = [photo('a', 0, 0.9), photo('b', 100, 0.8), photo('c', 9000, 0.7)];
    const none = choosePhotos(photos, 0);
    // Repeats are sorted out before `count` is looked at, so "b" is reported even when nothing is
    // chosen.
    assert.deepEqual([ids(none.chosen), ids(none.order), ids(none.duplicates)], [[], [], ['b']]);
    const all = choosePhotos(photos, 10);
    assert.deepEqual([ids(all.chosen), ids(all.duplicates)], [['a', 'c'], ['b']]);
  });

  test('the best photo of every stage first, then by grade, interest and distance to those chosen', () => {
    const photos = [
      photo('near', 1000, 0.85, otherScene()),
      photo('best', 0, 0.9),
      photo('far', 20000, 0.8, otherScene()),
      photo('second day', 30000, 0.3, otherScene(), 1),
    ];
    // The weak second day comes in first as its stage's best; "near" is pushed down by "best".
    const spread = choosePhotos(photos, 3);
    // With both stage bests taken, "near" scores about 0.85 − 0.35 × 0.82 = 0.56, being 1 km from
    // "best", and "far" about 0.8 − 0.35 × 0.15 = 0.75.
    assert.deepEqual(ids(spread.order), ['best', 'second day', 'far']);
    assert.deepEqual(ids(spread.chosen), ['best', 'far', 'second day']);
    // Interest at its place lifts "near" over "far".
    const interesting = choosePhotos(photos, 3, (meters) => (meters === 1000 ? 1 : 0));
    // The interest of 1 adds 0.4 to "near": about 0.96 against 0.75.
    assert.deepEqual(ids(interesting.order), ['best', 'second day', 'near']);
    // More stages than photos: the stronger stage's best fills the count.
    assert.deepEqual(ids(choosePhotos(photos, 1).order), ['best']);
  });

  test('of equal grade and equal score, the one given first wins', () => {
    // Null features have similarity 0, so the two photos at one place are not repeats and compete
    // with exactly equal scores.
    const photos = [
      photo('first', 5000, 0.5, null),
      photo('second', 5000, 0.5, null),
      photo('top', 0, 0.9, null),
    ];
    assert.deepEqual(ids(choosePhotos(photos, 2).order), ['top', 'first']);
    assert.deepEqual(ids(choosePhotos([photos[1]!, photos[0]!, photos[2]!], 2).order), ['top', 'second']);
  });
});
