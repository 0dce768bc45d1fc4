// Which photos a short video shows: repeats of one scene set aside (the better photo stays), the
// best photo of every stage first, then more by grade and interest, each pushing down the photos
// near it so the chosen ones spread along the tour. Pure; no state.
import { similarity, type PhotoFeatures } from './photo-features.ts';

/** Two photos less than this far apart along the track can be one scene ... */
export const SCENE_M = 500;
/** ... if they are at least this similar. */
export const SCENE_SIMILARITY = 0.6;
/** How strongly a chosen photo pushes down its neighbours. */
export const CROWD_WEIGHT = 0.35;
/** Over which distance that push fades by the factor e. */
export const CROWD_M = 5000;
/** How much the interest at a photo's place adds to its score. */
const INTEREST_WEIGHT = 0.4;

/** What the choice reads of a photo offered to a short video. */
export interface PhotoChoiceCandidate {
  /** Its place along the track. */
  meters: number;
  /** Its grade. */
  quality: number;
  features: PhotoFeatures | null;
  /** Its stage index; absent counts as 0. */
  stage?: number | null;
}

export interface PhotoChoice<C> {
  /** The chosen candidates by metres. */
  chosen: C[];
  /** The same in the order they were chosen: the last ones are the first to give way. */
  order: C[];
  /** Candidates set aside as repeats of a better photo of the same scene, in grade order. */
  duplicates: C[];
}

/** Up to `count` photos of the candidates, the repeats of one scene set aside. */
export function choosePhotos<C extends PhotoChoiceCandidate>(
  candidates: readonly C[],
  count: number,
  interestAt: (meters: number) => number = () => 0,
): PhotoChoice<C> {
  // Array sort is stable: equal grades keep their given order.
  const pool = [...candidates].sort((a, b) => b.quality - a.quality);
  const scenes: C[] = [];
  const duplicates: C[] = [];
  for (const photo of pool) {
    const repeat = scenes.some(
      (scene) =>
        Math.abs(scene.meters - photo.meters) < SCENE_M &&
        similarity(scene.features, photo.features) >= SCENE_SIMILARITY,
    );
    (repeat ? duplicates : scenes).push(photo);
  }
  const order: C[] = [];
  if (count > 0) {
    const taken = new Set<C>();
    const take = (photo: C): void => {
      order.push(photo);
      taken.add(photo);
    };
    // The first scene of a stage in pool order is its best; scenes are in grade order already.
    const stagesSeen = new Set<number>();
    for (const scene of scenes) {
      const stage = scene.stage ?? 0;
      if (stagesSeen.has(stage)) continue;
      stagesSeen.add(stage);
      if (order.length < count) take(scene);
    }
    const crowd = new Float64Array(scenes.length);
    const base = scenes.map((scene) => scene.quality + INTEREST_WEIGHT * interestAt(scene.meters));
    const pushFrom = (chosen: C): void => {
      for (let k = 0; k < scenes.length; k++)
        crowd[k]! += Math.exp(-Math.abs(scenes[k]!.meters - chosen.meters) / CROWD_M);
    };
    for (const photo of order) pushFrom(photo);
    while (order.length < count && order.length < scenes.length) {
      let best = -1;
      let bestScore = -Infinity;
      for (let k = 0; k < scenes.length; k++) {
        if (taken.has(scenes[k]!)) continue;
        const score = base[k]! - CROWD_WEIGHT * crowd[k]!;
        if (best < 0 || score > bestScore) {
          best = k;
          bestScore = score;
        }
      }
      const photo = scenes[best]!;
      take(photo);
      pushFrom(photo);
    }
  }
  const chosen = [...order].sort((a, b) => a.meters - b.meters);
  return { chosen, order, duplicates };
}
