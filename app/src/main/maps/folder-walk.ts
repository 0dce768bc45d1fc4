// Sizes and leftovers of the map folder. A user may point the map folder at a broad folder:
// leftovers are looked for, counted and deleted only at its top level and in the sync's own
// subfolders, and no walk ever follows a link.
import { lstat, readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';

export const LEFTOVER_SUFFIXES = ['.part', '.unpack', '.tmp'] as const;
export const SYNC_FOLDERS = ['regions', 'dem', 'segments', 'style'] as const;

const isLeftover = (name: string) => LEFTOVER_SUFFIXES.some((suffix) => name.endsWith(suffix));

/** Regular files under `dir` at any depth, links not followed; each file counted once. */
export async function totalBytes(dir: string): Promise<number> {
  const seen = new Set<string>();
  let total = 0;
  await walk(dir, true, async (file, size, id) => {
    if (seen.has(id)) return;
    seen.add(id);
    total += size;
  });
  return total;
}

/** Bytes of the leftovers of interrupted downloads, over the same walk as `deleteLeftovers`. */
export async function leftoverBytes(dir: string): Promise<number> {
  let total = 0;
  await leftovers(dir, async (_file, size) => {
    total += size;
  });
  return total;
}

/** Deletes the leftovers; answers the bytes freed. */
export async function deleteLeftovers(dir: string): Promise<number> {
  let freed = 0;
  await leftovers(dir, async (file, size) => {
    try {
      await rm(file);
      freed += size;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
  });
  return freed;
}

async function leftovers(dir: string, visit: (file: string, size: number) => Promise<void>): Promise<void> {
  const pick = async (file: string, size: number) => {
    if (isLeftover(file)) await visit(file, size);
  };
  await walk(dir, false, pick);
  for (const folder of SYNC_FOLDERS) {
    const path = join(dir, folder);
    // A sync folder that is a link leads elsewhere: it is not ours to clean.
    if ((await lstat(path).catch(() => null))?.isDirectory()) await walk(path, true, pick);
  }
}

async function walk(
  dir: string,
  deep: boolean,
  visit: (file: string, size: number, id: string) => Promise<void>,
): Promise<void> {
  let entries;
  try {
    entries = await readdir(dir, { withFileTypes: true });
  } catch {
    return;
  }
  for (const entry of entries) {
    const path = join(dir, entry.name);
    if (entry.isSymbolicLink()) continue;
    if (entry.isDirectory()) {
      if (deep) await walk(path, true, visit);
      continue;
    }
    if (!entry.isFile()) continue;
    const info = await lstat(path).catch(() => null);
    if (info?.isFile()) await visit(path, info.size, `${info.dev}:${info.ino}`);
  }
}
