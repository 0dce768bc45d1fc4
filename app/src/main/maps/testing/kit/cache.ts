// A cache of built trees between runs, keyed by the kit's own sources, its input files and the
// build's options, so a changed kit never serves an old build. Entries are built in a folder of
// their own and renamed into place, so parallel test runs never see half an entry.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

// The kit's own folder: this file's, or, bundled into the program, the one in the checkout
// around the bundle (the built-in map source builds from it).
const KIT_PATH = 'app/src/main/maps/testing/kit';
const HERE = kitFolder(dirname(fileURLToPath(import.meta.url)));
export const REAL_DATA = join(HERE, '../../../../../test-data/real');

function kitFolder(start: string): string {
  if (existsSync(join(start, 'cache.ts'))) return start;
  for (let folder = start; ; folder = dirname(folder)) {
    if (existsSync(join(folder, KIT_PATH, 'cache.ts'))) return join(folder, KIT_PATH);
    if (dirname(folder) === folder) return start;
  }
}
// An entry of other kit sources is dropped an hour after it was made (another checkout may still
// use it for a while); any entry after a day.
const OTHER_MS = 3600 * 1000;
const STALE_MS = 24 * 3600 * 1000;

/** The cache folder an option names: undefined is the default folder, null no cache. */
export const cacheRoot = (option: string | null | undefined): string | null =>
  option === undefined ? join(tmpdir(), 'brisendo-map-kit') : option;

let sourcesDigest: string | null = null;

/** A key over the kit's sources, the real data and `extra`: the sources' part first. */
export function cacheKey(extra: string): string {
  if (!sourcesDigest) {
    const h = createHash('sha256');
    for (const name of readdirSync(HERE)
      .filter((n) => n.endsWith('.ts') && !n.endsWith('.test.ts'))
      .sort())
      h.update(name).update(readFileSync(join(HERE, name)));
    for (const name of readdirSync(REAL_DATA).sort())
      h.update(name).update(readFileSync(join(REAL_DATA, name)));
    sourcesDigest = h.digest('hex');
  }
  return `${sourcesDigest.slice(0, 12)}-${createHash('sha256').update(sourcesDigest).update(extra).digest('hex').slice(0, 12)}`;
}

/** The folder of entry `name`, built by `build` into a fresh folder when it is not there yet. */
export async function cachedFolder(
  root: string,
  name: string,
  build: (folder: string) => Promise<void>,
): Promise<string> {
  const folder = join(root, name);
  if (existsSync(folder)) return folder;
  mkdirSync(root, { recursive: true });
  const ours = name.split('-').at(-2) ?? '';
  for (const entry of readdirSync(root)) {
    const path = join(root, entry);
    try {
      const age = Date.now() - statSync(path).mtimeMs;
      if (age > STALE_MS || (age > OTHER_MS && !entry.includes(`-${ours}-`)))
        rmSync(path, { recursive: true, force: true });
    } catch {}
  }
  const temp = `${folder}.${process.pid}.${Date.now()}.tmp`;
  try {
    await build(temp);
    renameSync(temp, folder);
  } catch (err) {
    rmSync(temp, { recursive: true, force: true });
    if (!existsSync(folder)) throw err;
  }
  return folder;
}
