// A cache of built trees, keyed by the builder's own sources, the map data it reads and the
// build's options, so a changed builder never serves an old build. Entries are built in a folder
// of their own and renamed into place, so parallel runs never see half an entry.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { RESOURCES_DIR } from '../../desktop/paths.ts';

// The builder's own folder: this file's, or, bundled into the program, the one in the checkout
// around the bundle.
const BUILDER_PATH = 'app/src/main/maps/builtin-tree';
const HERE = builderFolder(dirname(fileURLToPath(import.meta.url)));
/** The OpenStreetMap extract and the elevation cell the built-in region is made of. */
export const MAP_DATA = join(RESOURCES_DIR, 'map-data');

function builderFolder(start: string): string {
  if (existsSync(join(start, 'cache.ts'))) return start;
  for (let folder = start; ; folder = dirname(folder)) {
    if (existsSync(join(folder, BUILDER_PATH, 'cache.ts'))) return join(folder, BUILDER_PATH);
    if (dirname(folder) === folder) return start;
  }
}
// An entry of other builder sources is dropped an hour after it was made (another checkout may still
// use it for a while); any entry after a day.
const OTHER_MS = 3600 * 1000;
const STALE_MS = 24 * 3600 * 1000;

/** The cache folder an option names: undefined is the default folder, null no cache. */
export const cacheRoot = (option: string | null | undefined): string | null =>
  option === undefined ? join(tmpdir(), 'brisendo-map-kit') : option;

const sourcesDigests = new Map<string, string>();

/**
 * A key over the builder's sources, the map data, the sources in `moreFolders` (a builder that
 * builds on this one) and `extra`: the sources' part first.
 */
export function cacheKey(extra: string, moreFolders: readonly string[] = []): string {
  const folders = [HERE, ...moreFolders];
  let digest = sourcesDigests.get(folders.join('\n'));
  if (!digest) {
    const h = createHash('sha256');
    for (const folder of folders)
      for (const name of readdirSync(folder)
        .filter((n) => n.endsWith('.ts') && !n.endsWith('.test.ts'))
        .sort())
        h.update(name).update(readFileSync(join(folder, name)));
    for (const name of readdirSync(MAP_DATA).sort())
      h.update(name).update(readFileSync(join(MAP_DATA, name)));
    digest = h.digest('hex');
    sourcesDigests.set(folders.join('\n'), digest);
  }
  return `${digest.slice(0, 12)}-${createHash('sha256').update(digest).update(extra).digest('hex').slice(0, 12)}`;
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
