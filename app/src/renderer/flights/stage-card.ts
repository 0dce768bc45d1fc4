// When the card of a new stage may show: never over a photo that stands; it looks again every
// 200 ms until the photo has gone, and a newer stage (or a reset of the stage) drops the wait.
// The looks run on the picture's clock, as the photo's own times do.
import { STAGE_RETRY_MS } from '../terrain/player-rules.ts';
import { frameClock, type ClockTimer } from './frame-clock.ts';

export interface FlightStage {
  number: number;
  count: number;
  title: string;
}

/** What the wait reads and keeps of the Tours view's flight scene. */
export interface StageWaitScene {
  /** The stage last announced; a wait for another one is over. */
  stage: number | null;
  stageWait: ClockTimer | null;
}

export function queueStageCard(
  scene: StageWaitScene,
  stage: FlightStage,
  parts: { photoVisible(): boolean; show(stage: FlightStage): void },
): void {
  scene.stageWait?.cancel();
  scene.stageWait = null;
  const attempt = () => {
    scene.stageWait = null;
    if (scene.stage !== stage.number) return;
    if (parts.photoVisible()) scene.stageWait = frameClock.after(STAGE_RETRY_MS, attempt);
    else parts.show(stage);
  };
  attempt();
}
