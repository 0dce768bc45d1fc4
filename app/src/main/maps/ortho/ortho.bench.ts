// Aerial benchmark beside a peer in the same run: 1,000 cached tiles through the `ortho.tile`
// handler (address check, candidates and tiers, cache status and read, credits) beside reading
// the same files with readFile, eight at a time as a map view asks (aim: within 1.5 times).
//
// Run: node --import tsx app/src/main/maps/ortho/ortho.bench.ts
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { Settings } from '../../settings/settings.ts';
import { orthoHandlers } from './operations.ts';
import { createOrtho, tilePath } from './service.ts';
import { fixtureCatalogue } from './testing/fixture.ts';

const TILES = 1000;

async function eightAtATime(count: number, work: (i: number) => Promise<unknown>): Promise<number> {
  const started = performance.now();
  let next = 0;
  await Promise.all(
    Array.from({ length: 8 }, async () => {
      while (next < count) await work(next++);
    }),
  );
  return performance.now() - started;
}

export async function benchOrtho(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'ortho bench '));
  try {
    const cache = join(dir, 'ortho');
    const catalogue = fixtureCatalogue();
    // Tiles of zoom 15 inside the fixture's Bavaria, about 20 KB each like a JPEG aerial tile.
    const z = 15;
    const x0 = Math.floor(((11.5 + 180) / 360) * 2 ** z);
    const y0 = 11300;
    const tiles = Array.from({ length: TILES }, (_, i) => [x0 + (i % 40), y0 + Math.floor(i / 40)] as const);
    const paths = tiles.map(([x, y]) => tilePath(cache, 'bayern', z, x, y));
    for (const path of paths) {
      mkdirSync(dirname(path), { recursive: true });
      writeFileSync(path, randomBytes(20_000));
    }
    const service = createOrtho({ dir: cache, candidatesFor: catalogue.candidatesFor, log: () => {} });
    const handlers = orthoHandlers(
      () => ({ all: {} }) as unknown as Settings,
      () => service,
      catalogue,
    );
    let served = 0;
    const through = () =>
      eightAtATime(TILES, async (i) => {
        const tile = await handlers.tile(z, tiles[i]![0], tiles[i]![1], 0);
        if (tile?.provider === 'bayern') served++;
      });
    const plain = () => eightAtATime(TILES, (i) => readFile(paths[i]!));
    await through();
    await plain();
    if (served !== TILES) throw new Error(`only ${served} of ${TILES} tiles came from the cache`);
    // Alternating rounds, best of each: other work on the machine hits both alike.
    let orthoMs = Infinity;
    let plainMs = Infinity;
    for (let round = 0; round < 7; round++) {
      orthoMs = Math.min(orthoMs, await through());
      plainMs = Math.min(plainMs, await plain());
    }
    console.log(
      `aerial: ${TILES} cached tiles through ortho.tile ${orthoMs.toFixed(1)} ms   readFile ${plainMs.toFixed(1)} ms   ratio ${(orthoMs / plainMs).toFixed(2)} (aim ≤ 1.5)`,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await benchOrtho();
