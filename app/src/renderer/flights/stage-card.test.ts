// A stage card never covers a standing photo: it waits, shows within one retry once the photo
// has gone, and only the newest stage's card is shown.
import { afterEach, beforeEach, describe, mock, test } from 'node:test';
import assert from 'node:assert/strict';
import { STAGE_RETRY_MS } from '../terrain/player-rules.ts';
import { frameClock, frameCounter } from './frame-clock.ts';
import { queueStageCard, type FlightStage, type StageWaitScene } from './stage-card.ts';

/**
 * The count stays 3 throughout, since the wait compares only the stage number; the card tests tell
 * stages apart by that number alone.
 */
const stage = (number: number): FlightStage => ({ number, count: 3, title: `Day ${number}` });

/**
 * Sets the scene's stage before queueing, because a look gives up as soon as the scene names
 * another stage. The photo is an object read anew at each look, so a test can take it away between
 * two ticks.
 */
function harness(photoShown: boolean) {
  const scene: StageWaitScene = { stage: null, stageWait: null };
  const shown: number[] = [];
  const photo = { visible: photoShown };
  const announce = (next: FlightStage) => {
    scene.stage = next.number;
    queueStageCard(scene, next, { photoVisible: () => photo.visible, show: (s) => shown.push(s.number) });
  };
  return { scene, shown, photo, announce };
}

describe('stage card behind a photo', () => {
  beforeEach(() => mock.timers.enable({ apis: ['setTimeout'] }));
  afterEach(() => mock.timers.reset());

  test('without a photo the card shows at once', () => {
    const { shown, announce } = harness(false);
    announce(stage(1));
    assert.deepEqual(shown, [1]);
  });

  test('a card waits while the photo stands and shows within one retry after it goes', () => {
    const { shown, photo, announce, scene } = harness(true);
    announce(stage(2));
    // Each look that finds the photo standing sets the next one, so the test ticks one interval at
    // a time. After 25 looks the wait must still be alive.
    for (let i = 0; i < 25; i++) mock.timers.tick(STAGE_RETRY_MS);
    assert.deepEqual(shown, [], 'never over the standing photo');
    assert.ok(scene.stageWait, 'still waiting');
    photo.visible = false;
    mock.timers.tick(STAGE_RETRY_MS);
    assert.deepEqual(shown, [2]);
    assert.equal(scene.stageWait, null);
  });

  test('a newer stage drops the older wait; a reset of the stage drops any', () => {
    const { shown, photo, announce, scene } = harness(true);
    announce(stage(1));
    mock.timers.tick(STAGE_RETRY_MS);
    announce(stage(2));
    photo.visible = false;
    mock.timers.tick(STAGE_RETRY_MS * 3);
    assert.deepEqual(shown, [2], 'only the newer card');

    photo.visible = true;
    announce(stage(3));
    // Nothing is queued here, so the timer for stage 3 stays pending. Its next look finds null
    // instead of 3 and ends without showing.
    scene.stage = null;
    photo.visible = false;
    mock.timers.tick(STAGE_RETRY_MS * 3);
    assert.deepEqual(shown, [2], 'a reset flight shows no late card');
  });

  test('while recording, a waiting card looks again every 6 video frames, not by the wall', () => {
    const frames = frameCounter();
    // The clock is shared by the whole module, hence the reset in the finally block; otherwise
    // later users would keep waiting for frames that nobody advances.
    frameClock.setSource(frames, { animations: null });
    try {
      const { shown, photo, announce } = harness(true);
      announce(stage(1));
      photo.visible = false;
      mock.timers.tick(STAGE_RETRY_MS * 10);
      assert.deepEqual(shown, [], 'no frame, no look');
      // At 30 frames a second, 200 ms are 6 frames: five frames make about 167 ms, which is still
      // too early.
      for (let frame = 0; frame < 5; frame++) frames.advance();
      assert.deepEqual(shown, []);
      frames.advance();
      assert.deepEqual(shown, [1], 'shown at the sixth frame');
    } finally {
      frameClock.setSource(null);
    }
  });
});
