// Pruning the thumbnail cache: tiles unseen for 14 days go, and above 1 GiB the oldest go
// until the rest fits in 80 % of it.
import { readdir, stat, unlink } from 'node:fs/promises';
import { join } from 'node:path';

const CACHE_NAME = /^[0-9a-f]{40}\.jpg$/;
const MAX_AGE_MS = 14 * 24 * 60 * 60 * 1000;
const LIMIT_BYTES = 1024 ** 3;

export interface PruneLimits {
  maxAgeMs?: number;
  maxBytes?: number;
}

export interface PruneResult {
  removed: number;
  bytes: number;
}

/** Never fails: a missing folder answers zero, a file that vanishes or cannot be read waits. */
export async function pruneThumbnails(
  folder: string,
  now = Date.now(),
  { maxAgeMs = MAX_AGE_MS, maxBytes = LIMIT_BYTES }: PruneLimits = {},
): Promise<PruneResult> {
  const result: PruneResult = { removed: 0, bytes: 0 };
  let names: string[];
  try {
    names = (await readdir(folder)).filter((name) => CACHE_NAME.test(name));
  } catch {
    return result;
  }
  const kept: Array<{ path: string; size: number; modified: number }> = [];
  const remove = async (path: string, size: number): Promise<boolean> => {
    try {
      await unlink(path);
      result.removed += 1;
      result.bytes += size;
      return true;
    } catch {
      return false;
    }
  };
  for (const name of names) {
    const path = join(folder, name);
    let info;
    try {
      info = await stat(path);
    } catch {
      continue;
    }
    if (!info.isFile()) continue;
    if (now - info.mtimeMs > maxAgeMs) await remove(path, info.size);
    else kept.push({ path, size: info.size, modified: info.mtimeMs });
  }
  let total = kept.reduce((sum, file) => sum + file.size, 0);
  if (total > maxBytes) {
    kept.sort((a, b) => a.modified - b.modified);
    for (const file of kept) {
      if (total <= maxBytes * 0.8) break;
      if (await remove(file.path, file.size)) total -= file.size;
    }
  }
  return result;
}

const SIX_HOURS_MS = 6 * 60 * 60 * 1000;

/**
 * First run 60 s from now, then every 6 hours; neither timer keeps the program alive. `also`
 * runs on the same schedule (the saved copies of edits).
 */
export function scheduleThumbnailPruning(folder: string, also?: () => Promise<unknown>): void {
  const run = async () => {
    const { removed, bytes } = await pruneThumbnails(folder);
    if (removed > 0) {
      console.log(`Vorschaukacheln aufgeräumt: ${removed} Dateien, ${(bytes / 1048576).toFixed(1)} MB`);
    }
    await also?.().catch((error: unknown) => console.warn('Aufräumen fehlgeschlagen:', error));
  };
  setTimeout(() => {
    void run();
    setInterval(() => void run(), SIX_HOURS_MS).unref();
  }, 60_000).unref();
}
