// Short-video plan: `shortPlan` of a 60 km, 6,000-point tour with 200 photos at 60 s, beside
// `interestAlong` alone over the same inputs, in the same run. The plan costs a millisecond or two
// that no user waits for, so the ratio is a figure to watch, not an aim.
//
// Run: node --import tsx bench/short-plan.bench.ts
import { interestAlong, type PlaceOnLine } from '../app/src/renderer/flights/interest-along.ts';
import { photoFeatures } from '../app/src/renderer/flights/photo-features.ts';
import { shortPlan, type ShortPlanCandidate } from '../app/src/renderer/flights/short-plan.ts';
import { best } from './fastest.ts';

const POINTS = 6_000;
const LENGTH_M = 60_000;
const PHOTOS = 200;
const TARGET_S = 60;

export function benchShortPlan(): void {
  const step = LENGTH_M / (POINTS - 1);
  const distances = Array.from({ length: POINTS }, (_, i) => i * step);
  // Three climbs and steep descents over two days.
  const elevations = distances.map((d) => 1400 + 700 * Math.sin((d / LENGTH_M) * 6 * Math.PI) + d / 200);
  const stageOf = distances.map((d) => (d < LENGTH_M / 2 ? 0 : 1));
  // Seeded photos, measured on tiles of the size a thumbnail is measured at; a few repeat a scene.
  let seed = 11;
  const next = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
  const tile = (pattern: number) => {
    const width = 256;
    const height = 171;
    const data = new Uint8ClampedArray(width * height * 4);
    for (let i = 0; i < width * height; i++) {
      const v =
        128 + 90 * Math.sin(((i % width) * (pattern + 2)) / 11 + Math.floor(i / width) / (pattern + 3));
      data.set([v, 255 - v, (v * pattern) % 256, 255], i * 4);
    }
    return photoFeatures({ data, width, height });
  };
  const scenes = Array.from({ length: 40 }, (_, k) => tile(k));
  const photos: ShortPlanCandidate[] = Array.from({ length: PHOTOS }, (_, k) => {
    const meters = Math.round(next() * LENGTH_M);
    return {
      id: `IMG_${k}.jpg`,
      meters,
      quality: next(),
      features: scenes[k % scenes.length]!,
      stage: meters < LENGTH_M / 2 ? 0 : 1,
    };
  });
  const places: PlaceOnLine[] = Array.from({ length: 12 }, (_, k) => ({
    kind: (['peak', 'saddle', 'pass', 'hut'] as const)[k % 4]!,
    name: `Place ${k}`,
    meters: ((k + 0.5) * LENGTH_M) / 12,
    off: 50 + k * 10,
  }));
  const track = { distances, elevations, stageOf };
  const photoMeters = photos.map((photo) => photo.meters).sort((a, b) => a - b);

  let mode = '';
  const plan = () => void (mode = shortPlan({ target: TARGET_S, track, photos, places }).mode);
  const interest = () => void interestAlong({ distances, elevations, stageOf, photoMeters, places });
  // One call lasts well under a millisecond: each sample is the mean of a batch of 20.
  for (const work of [plan, interest]) best(work, 3, 20);
  const planMs = best(plan, 15, 20);
  const interestMs = best(interest, 15, 20);
  console.log(
    `Short-video plan (${LENGTH_M / 1000} km, ${POINTS} points, ${PHOTOS} photos, ${TARGET_S} s: ${mode})`,
  );
  console.log(
    `  shortPlan ${planMs.toFixed(2).padStart(7)} ms   interestAlong alone ${interestMs
      .toFixed(2)
      .padStart(7)} ms   ratio ${(planMs / interestMs).toFixed(2)} (a figure, no aim)`,
  );
}

if (import.meta.url === `file://${process.argv[1]}`) benchShortPlan();
