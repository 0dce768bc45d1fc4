// The picture's clock: plain timers without a recording; while one runs, waits count its
// frames whatever the wall clock does, and a wait under way when a recording begins or ends
// keeps its deadline.
import { afterEach, beforeEach, describe, mock, test } from 'node:test';
import assert from 'node:assert/strict';
import { createFrameClock, frameCounter, RECORDED_FRAME_MS } from './frame-clock.ts';

/** Lets resolved waits run their continuations. */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

function watch(promise: Promise<void>) {
  const seen = { done: false };
  void promise.then(() => (seen.done = true));
  return seen;
}

describe('frame clock', () => {
  beforeEach(() => mock.timers.enable({ apis: ['setTimeout'] }));
  afterEach(() => mock.timers.reset());

  test('without a recording a wait is a plain timer of its milliseconds', async () => {
    const clock = createFrameClock();
    const fade = watch(clock.wait(350));
    mock.timers.tick(349);
    await settle();
    assert.equal(fade.done, false);
    mock.timers.tick(1);
    await settle();
    assert.equal(fade.done, true);

    let ran = 0;
    const timer = clock.after(200, () => ran++);
    clock.after(200, () => ran++);
    timer.cancel();
    timer.cancel();
    mock.timers.tick(200);
    assert.equal(ran, 1, 'the cancelled timer never runs');
  });

  test('while recording, waits take their frame counts and no wall time moves them', async () => {
    const clock = createFrameClock();
    const frames = frameCounter();
    clock.setSource(frames, { animations: null });
    assert.equal(clock.counting(), true);
    // A photo of the whole tour: fade 350, hold 1000, fade 350 ms at 30 frames a second.
    const cases = [
      { ms: 350, frames: 11 },
      { ms: 1000, frames: 30 },
      { ms: 100, frames: 3 },
      { ms: 250, frames: 8 },
      { ms: 4500, frames: 135 },
    ];
    for (const { ms, frames: count } of cases) {
      const seen = watch(clock.wait(ms));
      mock.timers.tick(60_000);
      for (let frame = 1; frame < count; frame++) frames.advance();
      await settle();
      assert.equal(seen.done, false, `${ms} ms not over after ${count - 1} frames`);
      frames.advance();
      await settle();
      assert.equal(seen.done, true, `${ms} ms over after ${count} frames`);
    }
    const held = watch(clock.holdFrames(5));
    for (let frame = 0; frame < 4; frame++) frames.advance();
    await settle();
    assert.equal(held.done, false);
    frames.advance();
    await settle();
    assert.equal(held.done, true, 'five frames held');

    const started = clock.now();
    for (let frame = 0; frame < 15; frame++) frames.advance();
    assert.ok(Math.abs(clock.progress(started, 1000) - (15 * RECORDED_FRAME_MS) / 1000) < 1e-9);
    assert.equal(clock.progress(started, 100), 1);
    assert.equal(clock.progress(clock.now(), 0), 1, 'a span without length is over');

    const now = watch(clock.wait(0));
    await settle();
    assert.equal(now.done, true, 'a wait of nothing needs no frame');
  });

  test('a recording that begins or ends during a wait keeps its deadline', async () => {
    const clock = createFrameClock();
    const frames = frameCounter();
    // Begins: the wall wait of 1000 ms counts frames from then on.
    const lead = watch(clock.wait(1000));
    clock.setSource(frames, { animations: null });
    mock.timers.tick(5000);
    await settle();
    assert.equal(lead.done, false, 'the wall no longer ends it');
    for (let frame = 0; frame < 30; frame++) frames.advance();
    await settle();
    assert.equal(lead.done, true);

    // Ends: 10 of 30 frames were counted, the rest passes on the wall.
    const hold = watch(clock.wait(1000));
    for (let frame = 0; frame < 10; frame++) frames.advance();
    const before = clock.now();
    clock.setSource(null);
    assert.equal(clock.counting(), false);
    assert.ok(clock.now() >= before, 'the clock never falls');
    frames.advance();
    mock.timers.tick(600);
    await settle();
    assert.equal(hold.done, false, 'frames of an ended recording count no more');
    mock.timers.tick(100);
    await settle();
    assert.equal(hold.done, true);

    // A timer cancelled while counting never runs, under either clock.
    clock.setSource(frames, { animations: null });
    let ran = false;
    clock.after(100, () => (ran = true)).cancel();
    for (let frame = 0; frame < 5; frame++) frames.advance();
    clock.setSource(null);
    mock.timers.tick(1000);
    assert.equal(ran, false);
  });
});
