// Photo stops: `placePhotoStops` of 1,000 located photos on a 4,000-point line, beside the bare
// `nearestIndex` calls for the same photos on the same line, in the same run (aim: within 1.2).
//
// Run: node --import tsx bench/photo-stops.bench.ts
import { distance } from '../app/src/shared/geo.ts';
import { nearestIndex } from '../app/src/shared/lines.ts';
import type { FlightPhoto } from '../app/src/shared/photo-proposals.ts';
import { placePhotoStops } from '../app/src/renderer/flights/photo-stops.ts';
import { best } from './fastest.ts';

const POINTS = 4_000;
const PHOTOS = 1_000;

export function benchPhotoStops(): void {
  // A winding day through Andorra, a point every ~5 m, from Andorra la Vella towards Soldeu.
  const points: [number, number][] = [];
  for (let i = 0; i < POINTS; i++)
    points.push([42.507 + i * 0.00002 + 0.002 * Math.sin(i / 150), 1.52 + i * 0.00005]);
  const distances = [0];
  for (let i = 1; i < POINTS; i++)
    distances.push(distances[i - 1]! + distance(...points[i - 1]!, ...points[i]!));
  const line = { points, distances };
  // Photos beside the line, every tenth one far away, seeded so every run places the same.
  let seed = 7;
  const next = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
  const photos: FlightPhoto[] = Array.from({ length: PHOTOS }, (_, i) => {
    const [lat, lon] = points[Math.floor(next() * POINTS)]!;
    const off = i % 10 === 0 ? 0.01 : 0.0005;
    return {
      file: `/photos/IMG_${i}.jpg`,
      name: `IMG_${i}.jpg`,
      instant: 1_700_000_000_000 + i * 60_000,
      orientation: 1,
      lat: lat + (next() - 0.5) * off,
      lon: lon + (next() - 0.5) * off,
      via: 'gps',
    };
  });
  let stops = 0;
  const place = () => void (stops = placePhotoStops(line, photos).stops.length);
  const asPoints = points.map(([lat, lon]) => ({ lat, lon }));
  const bare = () => {
    for (const photo of photos) nearestIndex(asPoints, { lat: photo.lat!, lon: photo.lon! });
  };
  for (const work of [place, bare]) best(work, 2);
  const placeMs = best(place, 7);
  const bareMs = best(bare, 7);
  console.log(`Photo stops (${PHOTOS} located photos on a ${POINTS}-point line, ${stops} stops)`);
  console.log(
    `  placePhotoStops ${placeMs.toFixed(1).padStart(7)} ms   bare nearestIndex ×${PHOTOS} ${bareMs
      .toFixed(1)
      .padStart(7)} ms   ratio ${(placeMs / bareMs).toFixed(2)} (aim ≤ 1.2)`,
  );
}

if (import.meta.url === `file://${process.argv[1]}`) benchPhotoStops();
