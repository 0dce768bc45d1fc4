// WebDAV store against a plain fetch loop on the same Apache server in the same run: listing
// a folder of 2,000 files and reading 200 small files, printed as a ratio (aim: within 1.5).
//
// Run: node --import tsx app/src/main/storage/webdav.bench.ts
import { promises as fsp } from 'node:fs';
import nodePath from 'node:path';
import { encodeSegment } from './store-path.ts';
import { startWebdavServer } from './testing/webdav-server.ts';
import { WebDavStore } from './webdav-store.ts';

const FILES = 2000;
const READS = 200;
const ROUNDS = 7;

/**
 * Sorts a copy, so the caller's array keeps its order. Seven values give index 3, the fourth
 * smallest; an even count gives the upper of the two middle values.
 */
const median = (values: number[]): number => [...values].sort((a, b) => a - b)[values.length >> 1]!;

/**
 * Runs the work once unmeasured so that first-use costs stay out of the figures, then times each
 * round; with 7 rounds the work runs 8 times. A throw in any run ends the measurement.
 */
async function timed(rounds: number, work: () => Promise<void>): Promise<number> {
  await work();
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const started = performance.now();
    await work();
    times.push(performance.now() - started);
  }
  return median(times);
}

export async function benchWebdav(): Promise<void> {
  const server = await startWebdavServer();
  try {
    const folder = 'Bench Touren ä';
    const dir = nodePath.join(server.dataDir, folder);
    await fsp.mkdir(dir);
    // The space, the umlaut and the # make path encoding part of the work; a raw # would cut the
    // plain fetch URL off at its fragment.
    const names = Array.from(
      { length: FILES },
      (_, i) => `Tour ${String(i).padStart(4, '0')} Hütte #${i}.gpx`,
    );
    const body = `<?xml version="1.0"?><gpx creator="Brisendo"><trk><name>Tour</name></trk></gpx>\n`.repeat(
      4,
    );
    // Written straight into the server's data folder, so the setup sends no request.
    await Promise.all(names.map((name) => fsp.writeFile(nodePath.join(dir, name), body)));

    const store = new WebDavStore(server.access);
    const auth = `Basic ${Buffer.from(`${server.user}:${server.password}`, 'utf8').toString('base64')}`;
    const folderUrl = `${server.url}/${encodeSegment(folder)}/`;
    const picked = names.slice(0, READS);

    const storeList = await timed(ROUNDS, async () => {
      const entries = await store.list(folder);
      if (entries.length !== FILES) throw new Error(`listed ${entries.length}`);
    });
    const plainList = await timed(ROUNDS, async () => {
      const answer = await fetch(folderUrl, {
        method: 'PROPFIND',
        headers: { Authorization: auth, Depth: '1' },
      });
      // The body is read inside the timed work so that the whole transfer counts, not just the
      // headers.
      const text = await answer.text();
      if (answer.status !== 207 || text.length < FILES) throw new Error(`PROPFIND ${answer.status}`);
    });
    const storeRead = await timed(ROUNDS, async () => {
      for (const name of picked)
        if ((await store.getText(`${folder}/${name}`)) !== body) throw new Error(name);
    });
    const plainRead = await timed(ROUNDS, async () => {
      for (const name of picked) {
        const answer = await fetch(`${folderUrl}${encodeSegment(name)}`, {
          headers: { Authorization: auth },
        });
        if ((await answer.text()) !== body) throw new Error(name);
      }
    });

    // The ratio is store time over fetch time: 30 ms against 20 ms prints 1.50. The aim is only
    // printed; a higher ratio does not fail the run.
    const row = (label: string, ours: number, plain: number) =>
      console.log(
        `${label.padEnd(34)} store ${ours.toFixed(1).padStart(7)} ms   fetch ${plain.toFixed(1).padStart(7)} ms   ratio ${(ours / plain).toFixed(2)} (aim ≤ 1.5)`,
      );
    console.log(`WebDAV on Apache mod_dav_fs (median of ${ROUNDS})`);
    row(`list a folder of ${FILES} files`, storeList, plainList);
    row(`read ${READS} small files one by one`, storeRead, plainRead);
  } finally {
    await server.stop();
  }
}

// Importing the module starts no server; running it as the script does.
if (import.meta.url === `file://${process.argv[1]}`) await benchWebdav();
