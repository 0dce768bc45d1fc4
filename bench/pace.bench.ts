// Recompute of a pace profile over 500 recordings (reading the archive's tracks, samples,
// heights, way quality from a second routing, breaks and the fit) beside the same reads,
// heights and way-quality routings done alone in the same run, the GPX read by the same
// reader (aim: within 1.3 times).
// The routing is a stand-in engine that answers the via points as the line, in both runs.
//
// Run: node --import tsx bench/pace.bench.ts
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { TrackArchive } from '../app/src/main/archive/archive.ts';
import { LocalStore } from '../app/src/main/storage/index.ts';
import { readRecording } from '../app/src/core/pace/tour-measure.ts';
import { qualityForTrack } from '../app/src/main/planning/trackquality.ts';
import { recompute, type RecomputeDeps } from '../app/src/main/pace/recompute.ts';
import { Speeds } from '../app/src/main/pace/speeds.ts';
import { recordingGpx, variedLegs } from '../app/src/core/pace/testing/recordings.ts';
import { distance } from '../app/src/shared/geo.ts';

const RECORDINGS = Number(process.env.BENCH_PACE_TOURS ?? 500);

export async function benchPace(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), 'pace bench '));
  try {
    const storage = join(root, 'storage');
    for (let i = 0; i < RECORDINGS; i++) {
      const folder = join(storage, String(2026 - (i % 3)));
      mkdirSync(folder, { recursive: true });
      writeFileSync(
        join(folder, `tour ${i}.gpx`),
        recordingGpx({
          pace: { flatKmh: 5, upMh: 400, downMh: 600 },
          legs: variedLegs(i),
          start: new Date(Date.UTC(2026 - (i % 3), 1 + (i % 9), 1 + (i % 27), 8)),
          // Some tours chosen for two profiles; the phones drift at rest, as real ones do.
          profileId: i % 4 === 0 ? 'trail,kids' : 'trail',
          stepM: 20,
          drift: true,
        }),
      );
    }
    writeFileSync(
      join(storage, 'speeds.json'),
      `${JSON.stringify({ v: 2, modes: { hiking: { trail: { name: 'Trail' } } } }, null, 2)}\n`,
    );
    const store = new LocalStore(storage);
    const archive = new TrackArchive(store, join(root, 'userdata'));
    // Both runs start from an indexed archive with its tracks in the cache.
    for (const folder of await archive.collections())
      for (const entry of (await archive.refresh(folder)).entries)
        await archive.fetchTrack(folder, entry.fileName, entry.sizeBytes, entry.modifiedMillis);

    // The via points joined every 10 m, as an engine's line along the track would be.
    const route: RecomputeDeps['route'] = (async (request: {
      points: Array<{ lat: number; lon: number }>;
    }) => {
      const line: Array<{ lat: number; lon: number; ele: null; tags: string }> = [];
      const tags = 'highway=path surface=gravel sac_scale=hiking';
      request.points.forEach((p, i) => {
        const q = request.points[i + 1];
        if (!q) return void line.push({ lat: p.lat, lon: p.lon, ele: null, tags });
        const steps = Math.max(1, Math.ceil(distance(p.lat, p.lon, q.lat, q.lon) / 10));
        for (let k = 0; k < steps; k++)
          line.push({
            lat: p.lat + ((q.lat - p.lat) * k) / steps,
            lon: p.lon + ((q.lon - p.lon) * k) / steps,
            ele: null,
            tags,
          });
      });
      return { points: line };
    }) as never;
    let routed = 0;
    const deps: RecomputeDeps = {
      elevationsFor: async (points) => points.map(() => null),
      qualityForTrack: async (request) => {
        const answer = await qualityForTrack(request as never);
        routed++;
        return answer;
      },
      route,
      skiAlong: null,
    };

    const alone = async (): Promise<number> => {
      let samples = 0;
      for (const folder of await archive.collections()) {
        for (const entry of (await archive.refresh(folder)).entries) {
          const text = await archive.fetchTrack(
            folder,
            entry.fileName,
            entry.sizeBytes,
            entry.modifiedMillis,
          );
          const points = readRecording(text).points;
          const sampled: Array<{ lat: number; lon: number }> = [points[0]!];
          let meters = 0;
          let next = 50;
          for (let i = 1; i < points.length; i++) {
            meters += distance(points[i - 1]!.lat, points[i - 1]!.lon, points[i]!.lat, points[i]!.lon);
            if (meters >= next || i === points.length - 1) {
              sampled.push(points[i]!);
              next = meters + 50;
            }
          }
          samples += sampled.length;
          await deps.elevationsFor(sampled);
          await deps.qualityForTrack({ points: sampled, profileId: 'hiking', route });
        }
      }
      return samples;
    };
    // Once before either is timed, so that neither pays for the first compilation alone.
    await alone();
    routed = 0;
    const speeds = new Speeds(join(root, 'own'));
    let started = performance.now();
    const run = await recompute({
      speeds,
      store,
      archive,
      mode: 'hiking',
      profileId: 'trail',
      years: 'all',
      deps,
    });
    const recomputeMs = performance.now() - started;
    const tours = (run.view.lines as Array<{ tours: number }>)[0]!.tours;
    // Every tour's way quality must have come through, or the comparison says nothing.
    if (routed !== tours) throw new Error(`way quality for ${routed} of ${tours} tours`);

    started = performance.now();
    const samples = await alone();
    const aloneMs = performance.now() - started;
    console.log(
      `pace recompute over ${tours} recordings: ${recomputeMs.toFixed(0)} ms   reads, heights and way quality alone (${samples} samples): ${aloneMs.toFixed(0)} ms   ratio ${(recomputeMs / aloneMs).toFixed(2)} (aim ≤ 1.3)`,
    );
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await benchPace();
