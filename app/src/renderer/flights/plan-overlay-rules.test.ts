/*
 * Checks the pointer geometry and the choice edits of the plan overlay as plain function calls,
 * without a canvas or DOM. The first group maps pixels to hits on a fixed scale, then covers the
 * drag threshold, the choice of edge and the bounds of a clicked section. The second group runs
 * each edit on a copy of some stored choices and compares the whole result, so an unexpected extra
 * list fails too. Its last test passes edited choices through the real plan computation and feeds
 * the merged section back into an edit.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { FlownPiece, PieceKind } from './jump-pieces.ts';
import {
  addPieceIn,
  dragEdgeFor,
  dropPieceIn,
  fixPiecesIn,
  isDragMove,
  newPieceAround,
  planHitAt,
  resizePieceIn,
  type PlanGeometry,
} from './plan-overlay-rules.ts';
import { shortPlan, type ShortPlanChoices } from './short-plan.ts';

const piece = (from: number, to: number, ...kinds: PieceKind[]): FlownPiece => ({ from, to, kinds });

describe('the hit test on a 600 px profile of 100 km', () => {
  // 1 px is 166.67 m: 1.5 km is 9 px, 2 km 12 px, 4 km 24 px
  const at = (px: number, pieces: FlownPiece[]) =>
    planHitAt(px, { width: 600, length: 100_000, pieces } satisfies PlanGeometry);
  const narrow = [piece(30_000, 31_500, 'photo')]; // 180 px .. 189 px

  // Below 12 px the edge loop skips a band, so even a press exactly on its left edge at 180 px
  // counts as the section.
  test('a 9 px band has no grips and is hit up to 3 px beside it', () => {
    assert.equal(at(180, narrow).kind, 'piece');
    assert.equal(at(178, narrow).kind, 'piece'); // 2 px left
    assert.equal(at(176, narrow).kind, 'gap'); // 4 px left
    assert.equal(at(192, narrow).kind, 'piece'); // 3 px right
  });
  // The grip is a quarter of the band, at most 6 px, and reaches both inwards and outwards from
  // the edge.
  test('a 12 px band has grips of 3 px, a 24 px band of 6 px', () => {
    const twelve = [piece(30_000, 32_000, 'photo')]; // 180 .. 192
    assert.deepEqual(at(183, twelve), { kind: 'edge', k: 0, edge: 'from', meters: 30_500 });
    assert.equal(at(184, twelve).kind, 'piece');
    assert.equal(at(189, twelve).kind, 'edge');
    const wide = [piece(30_000, 34_000, 'photo')]; // 180 .. 204
    assert.equal(at(174, wide).kind, 'edge');
    assert.equal(at(173, wide).kind, 'gap');
    // An edge hit reports the place under the pointer, here 35,000 m, not the edge's own 34,000 m.
    assert.deepEqual(at(210, wide), { kind: 'edge', k: 0, edge: 'to', meters: 35_000 });
    assert.equal(at(187, wide).kind, 'piece');
  });
  test('the start and the finish of the line have no grip', () => {
    const ends = [piece(0, 4000, 'start'), piece(96_000, 100_000, 'end')];
    assert.equal(at(0, ends).kind, 'piece');
    assert.deepEqual(at(24, ends), { kind: 'edge', k: 0, edge: 'to', meters: 4000 });
    assert.equal(at(600, ends).kind, 'piece');
    assert.equal(at(576, ends).kind, 'edge');
  });
  // With no sections every press is a gap, so only the clamping decides the metres.
  test('the pointer place is clamped to the line', () => {
    assert.deepEqual(at(-20, []), { kind: 'gap', meters: 0 });
    assert.deepEqual(at(700, []), { kind: 'gap', meters: 100_000 });
  });
  test('3 px moved is a click, 4 px a drag', () => {
    assert.equal(isDragMove(100, 103), false);
    assert.equal(isDragMove(100, 96), true);
  });
  // At 10 m the nearer edge is `from`, yet the start section must answer `to`. In the middle
  // section 4500 m is equally far from both edges, and the strict comparison gives a tie to `to`.
  test('start and finish sections drag only at their inner edge', () => {
    const start = piece(0, 600, 'start');
    assert.equal(dragEdgeFor({ kind: 'piece', k: 0, meters: 10 }, start, 10_000), 'to');
    const end = piece(9400, 10_000, 'end');
    assert.equal(dragEdgeFor({ kind: 'piece', k: 0, meters: 9990 }, end, 10_000), 'from');
    const middle = piece(4000, 5000, 'photo');
    assert.equal(dragEdgeFor({ kind: 'piece', k: 0, meters: 4400 }, middle, 10_000), 'from');
    assert.equal(dragEdgeFor({ kind: 'piece', k: 0, meters: 4500 }, middle, 10_000), 'to');
  });
  // Around 700 m the range would begin at -50 m; it is cut to 0 while the end stays at 1450 m, so
  // the section is shorter than 1500 m.
  test('a click adds 1500 m cut at the ends of the line, not shifted', () => {
    assert.deepEqual(newPieceAround(5000, 20_000), { from: 4250, to: 5750 });
    assert.deepEqual(newPieceAround(700, 20_000), { from: 0, to: 1450 });
  });
});

describe('the edits of the choices', () => {
  // The fractional 5500.4 shows that stored ranges are rounded to whole metres.
  const plan = {
    mode: 'jumps' as const,
    pieces: [
      piece(0, 600, 'start'),
      piece(4000, 5500.4, 'photo'),
      piece(8000, 9500, 'added'),
      piece(19_400, 20_000, 'end'),
    ],
  };
  // The edits change their argument in place, so each runs on a clone and one set of choices can
  // serve several assertions.
  const edit = (choices: ShortPlanChoices, change: (copy: ShortPlanChoices) => void): ShortPlanChoices => {
    const copy = structuredClone(choices);
    change(copy);
    return copy;
  };

  test('without fixed sections the edits work on added and dropped', () => {
    assert.deepEqual(
      edit({}, (c) => dropPieceIn(c, plan, 1)),
      { added: [], dropped: [{ from: 4000, to: 5500 }] },
    );
    // a section only made of the user's own addition is forgotten, not dropped
    assert.deepEqual(
      edit({ added: [8750, { from: 100, to: 300 }], dropped: [] }, (c) => dropPieceIn(c, plan, 2)),
      { added: [{ from: 100, to: 300 }], dropped: [] },
    );
    // An overlapping dropped range is removed whole, not trimmed: 12,000 to 12,500 m is no longer
    // marked dropped either.
    assert.deepEqual(
      edit(
        {
          dropped: [
            { from: 12_000, to: 13_000 },
            { from: 2000, to: 3000 },
          ],
        },
        (c) => addPieceIn(c, { from: 12_500, to: 14_000 }),
      ),
      { dropped: [{ from: 2000, to: 3000 }], added: [{ from: 12_500, to: 14_000 }] },
    );
    // shortening at the right end drops the cut part; lengthening drops nothing
    assert.deepEqual(
      edit({}, (c) => resizePieceIn(c, plan, 1, 4000, 5000)),
      { dropped: [{ from: 5000, to: 5500 }], added: [{ from: 4000, to: 5000 }] },
    );
    // The bounds arrive in reverse, as when an edge is dragged past the other one, and are sorted
    // before use.
    assert.deepEqual(
      edit({}, (c) => resizePieceIn(c, plan, 1, 6500, 3000)),
      { dropped: [], added: [{ from: 3000, to: 6500 }] },
    );
    // An unknown index returns before anything is written, so not even empty lists appear.
    assert.deepEqual(
      edit({}, (c) => dropPieceIn(c, plan, 9)),
      {},
    );
  });
  test('with fixed sections the edits change only that list', () => {
    const fixed: ShortPlanChoices = {
      pieces: [
        { from: 4000, to: 5000 },
        { from: 5200, to: 5500 },
      ],
      added: [300],
    };
    // The section from 4000 to 5500.4 m overlaps both fixed entries, so both go, and the unused
    // `added` list stays as it was.
    assert.deepEqual(
      edit(fixed, (c) => dropPieceIn(c, plan, 1)),
      { pieces: [], added: [300] },
    );
    // The new range overlaps both entries but is only appended; the edit itself merges nothing.
    assert.deepEqual(edit(fixed, (c) => addPieceIn(c, { from: 4800, to: 6300 })).pieces, [
      ...fixed.pieces!,
      { from: 4800, to: 6300 },
    ]);
    assert.deepEqual(edit(fixed, (c) => resizePieceIn(c, plan, 1, 3500, 5500)).pieces, [
      { from: 3500, to: 5500 },
    ]);
  });
  test('fixing keeps the present sections and only in jumps mode', () => {
    assert.deepEqual(
      edit({ added: [5], dropped: [{ from: 1, to: 2 }] }, (c) => fixPiecesIn(c, plan)),
      {
        added: [],
        dropped: [],
        pieces: [
          { from: 0, to: 600 },
          { from: 4000, to: 5500 },
          { from: 8000, to: 9500 },
          { from: 19_400, to: 20_000 },
        ],
      },
    );
    // Outside jumps mode the choices stay untouched, without the emptied lists.
    assert.deepEqual(
      edit({}, (c) => fixPiecesIn(c, { ...plan, mode: 'lapse' })),
      {},
    );
  });
  test('an overlapping fixed section is merged by the plan and dropping the merge removes both', () => {
    // 201 points at 100 m spacing give a line of 20,000 m.
    const distances = Array.from({ length: 201 }, (_, i) => i * 100);
    let choices: ShortPlanChoices = { mode: 'jumps', pieces: [{ from: 5000, to: 7000 }] };
    choices = edit(choices, (c) => addPieceIn(c, { from: 6500, to: 8000 }));
    const merged = shortPlan({ target: 60, track: { distances }, choices });
    // The index is looked up because the plan may hold other sections as well; a missing one gives
    // -1 and fails the next assertion.
    const k = merged.pieces.findIndex((p) => p.from === 5000);
    assert.equal(merged.pieces[k]?.to, 8000);
    // The merged section from 5000 to 8000 m overlaps both stored entries, 5000 to 7000 and 6500
    // to 8000, so a single drop clears them.
    assert.deepEqual(edit(choices, (c) => dropPieceIn(c, merged, k)).pieces, []);
  });
});
