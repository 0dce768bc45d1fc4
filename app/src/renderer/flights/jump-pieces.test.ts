/*
 * Pins which sections of a track are flown in a given number of seconds, down to exact metres and
 * the order of the kinds. Synthetic tracks go through `jumpPieces`, and `plain` flattens the
 * answer into rows that read like a table. The seconds steer each case: they set the measured
 * speed, and with it whether extra sections and widening come into play.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { jumpPieces, tidyPieces, type FlownPiece, type JumpPiecesInput } from './jump-pieces.ts';

/** Points every 10 m up to `length`, and an interest peaking at `peak` metres (none: flat 0). */
function track(length: number, peak: number | null = null) {
  const distances = Array.from({ length: Math.round(length / 10) + 1 }, (_, i) => i * 10);
  // A bell that is 1 at the peak and about 0.37 at 3 km from it, so the free point nearest the
  // peak wins.
  const interest = distances.map((d) => (peak == null ? 0 : Math.exp(-(((d - peak) / 3000) ** 2))));
  return { distances, interest };
}
const plain = (pieces: readonly FlownPiece[]) =>
  pieces.map((piece) => [piece.from, piece.to, piece.kinds.join(' ')]);
const pieces = (input: JumpPiecesInput) => plain(jumpPieces(input));

describe('flown sections of a short video that jumps', () => {
  test('20 km, interest peaking at 10 km, 20 s: one extra section, two widening passes', () => {
    // A pass moves each end by 150 m, but not beyond the track: after two, the outer sections grow
    // from 600 m to 900 m and the extra one from 1500 m to 2100 m.
    assert.deepEqual(pieces({ ...track(20000, 10000), seconds: 20 }), [
      [0, 900, 'start'],
      [8950, 11050, 'extra'],
      [19100, 20000, 'end'],
    ]);
  });

  test('photos 2000 m apart share a section, 2001 m apart get two; "always" ones are locked', () => {
    // Fast enough for no extras and no widening, slow enough that the gaps stay.
    const base = { ...track(40000), seconds: 19.5 };
    // The photos come unsorted; once sorted, 10000 opens the section and 12000 extends it to
    // 12400, hence `photo` before `locked`.
    assert.deepEqual(pieces({ ...base, photoMeters: [12000, 10000], lockedMeters: [12000] }), [
      [0, 600, 'start'],
      [9600, 12400, 'photo locked'],
      [39400, 40000, 'end'],
    ]);
    assert.deepEqual(pieces({ ...base, photoMeters: [10000, 12001] }), [
      [0, 600, 'start'],
      [9600, 10400, 'photo'],
      [11601, 12401, 'photo'],
      [39400, 40000, 'end'],
    ]);
  });

  test('when the seconds barely cover the jumps there are no extras and no widening', () => {
    // 1200 m in at most 3.6 s is at least 333 m/s, above the 300 m/s below which sections are
    // added or widened.
    assert.deepEqual(pieces({ ...track(20000, 10000), seconds: 3.6 }), [
      [0, 600, 'start'],
      [19400, 20000, 'end'],
    ]);
  });

  test('a track shorter than 1200 m is one section, start and end', () => {
    // Start (0 to 600) and end (400 to 1000) overlap, so they merge into one.
    assert.deepEqual(pieces({ ...track(1000), seconds: 20 }), [[0, 1000, 'start end']]);
  });

  test('added places and stretches become sections, also inside a dropped stretch', () => {
    const answer = pieces({
      ...track(40000),
      added: [20000, { from: 30000, to: 31000 }],
      blocked: [{ from: 19000, to: 21000 }],
      seconds: 15,
    });
    // The added place keeps its full 750 m on either side; dropped stretches do not clip added
    // sections.
    assert.deepEqual(answer.slice(1, 3), [
      [19250, 20750, 'added'],
      [30000, 31000, 'added'],
    ]);
  });

  test('stage and extra sections keep out of dropped stretches; widening never ends inside one', () => {
    // The interest peaks inside the dropped stretch, so the extra section stands beside it.
    const blocked = [{ from: 9000, to: 10500 }];
    const answer = jumpPieces({ ...track(20000, 10000), blocked, seconds: 20 });
    const extra = answer.find((piece) => piece.kinds.includes('extra'))!;
    // The best free point is 10510, since 10500 still counts as dropped; its section would start
    // at 9760 and is cut to 10500.
    assert.ok(extra.from >= 10500, `extra section from ${extra.from}`);
    for (const piece of answer)
      for (const end of [piece.from, piece.to]) assert.ok(!(end > 9000 && end < 10500), `an end at ${end}`);
  });

  test('a stage without a section gets one around its most interesting free point', () => {
    const { distances, interest } = track(30000, 15000);
    const stageOf = distances.map((d) => (d < 10000 ? 0 : d < 20000 ? 1 : 2));
    // 14.5 s leaves the 2.5 s per section that a stage needs, but not the 3.5 s an extra needs.
    const staged = jumpPieces({ distances, interest, stageOf, seconds: 14.5 });
    // The middles of the start and end sections, 300 and 29700, serve stages 0 and 2, so only
    // stage 1 lacks one.
    assert.deepEqual(plain(staged), [
      [0, 600, 'start'],
      [14250, 15750, 'stage'],
      [29400, 30000, 'end'],
    ]);
    // As a single tour the same place is only an extra, which leaves too little time per section.
    assert.deepEqual(
      jumpPieces({ distances, interest, seconds: 14.5 }).map((piece) => piece.kinds.join(' ')),
      ['start', 'end'],
    );
    // With no time for one more section, the stage goes without.
    assert.deepEqual(
      plain(jumpPieces({ distances, interest, stageOf, seconds: 6 })).map((piece) => piece[2]),
      ['start', 'end'],
    );
  });

  test('short gaps join, unless a dropped stretch lies across them', () => {
    const { distances, interest } = track(3000);
    // The sixth widening pass brings both sections to 1500 m, where they touch and merge.
    assert.deepEqual(pieces({ distances, interest, seconds: 60 }), [[0, 3000, 'start end']]);
    // Here that sixth step would land inside the dropped stretch, so the ends stay at 1350 and
    // 1650.
    const kept = pieces({ distances, interest, blocked: [{ from: 1400, to: 1600 }], seconds: 60 });
    assert.deepEqual(kept, [
      [0, 1350, 'start'],
      [1650, 3000, 'end'],
    ]);
  });

  test('tidying sorts, merges sections that touch and unites their kinds in order', () => {
    // Touching at 500 is enough to merge; the 100 m gap after 900 is not closed.
    const tidy = tidyPieces([
      { from: 500, to: 900, kinds: ['photo'] },
      { from: 0, to: 500, kinds: ['start', 'photo'] },
      { from: 1000, to: 1100, kinds: ['end'] },
    ]);
    assert.deepEqual(plain(tidy), [
      [0, 900, 'start photo'],
      [1000, 1100, 'end'],
    ]);
  });
});
