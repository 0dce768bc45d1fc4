// Way quality of a recorded track: a 100 km track (1,000 samples) matched against a routed
// line of 25,000 points through the grid of 0.001° cells, beside comparing every sample with
// every routed point (aim: the grid at most a twentieth of that).
import { distance } from '../app/src/shared/geo.ts';
import type { RoutedLine } from '../app/src/shared/route-types.ts';
import { offset } from '../app/src/router/synthetic.ts';
import { qualityForTrack, sampleAlong, MATCH_RADIUS_M } from '../app/src/main/planning/trackquality.ts';

const best = async (run: () => Promise<void> | void, rounds: number): Promise<number> => {
  let fastest = Infinity;
  for (let i = 0; i < rounds; i++) {
    const started = performance.now();
    await run();
    fastest = Math.min(fastest, performance.now() - started);
  }
  return fastest;
};

export async function benchTrackQuality(): Promise<void> {
  const origin = { lat: 46.5, lon: 10.5 };
  // A winding track: 100 km of points every 20 m.
  const track = Array.from({ length: 5001 }, (_, i) => offset(origin, i * 20, 300 * Math.sin(i / 40)));
  const routed = Array.from({ length: 25_000 }, (_, i) => {
    const p = offset(origin, i * 4, 300 * Math.sin(i / 200) + 5);
    return { ...p, ele: null, tags: 'highway=track surface=gravel' };
  });
  const line = { points: routed } as RoutedLine;
  const route = async (): Promise<RoutedLine> => line;
  let matched = 0;
  const ours = await best(async () => {
    matched = (await qualityForTrack({ points: track, profileId: 'trekking', route })).matchedShare ?? 0;
  }, 5);
  const { samples } = sampleAlong(track);
  let peerMatched = 0;
  const peer = await best(() => {
    peerMatched = 0;
    for (const sample of samples) {
      let nearest = Infinity;
      for (const point of routed)
        nearest = Math.min(nearest, distance(sample.lat, sample.lon, point.lat, point.lon));
      if (nearest <= MATCH_RADIUS_M) peerMatched += 1;
    }
  }, 1);
  if (Math.abs(peerMatched / samples.length - matched) > 1e-9) throw new Error('the two matchings disagree');
  console.log(`Way quality of a track (${samples.length} samples, ${routed.length} routed points)`);
  console.log(
    `  grid  ${ours.toFixed(1).padStart(7)} ms   every pair ${peer.toFixed(1).padStart(8)} ms   ratio ${(ours / peer).toFixed(3)} (aim ≤ 0.05)`,
  );
}

if (import.meta.url === `file://${process.argv[1]}`) await benchTrackQuality();
