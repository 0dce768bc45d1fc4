// The copies that header edits and tour-description saves keep in `edited/` of the user-data
// folder would otherwise pile up with every edit: they are kept for 30 days and at most 200 MB
// in all, the oldest going first. The copies kept for trims and new start points stay.
import { promises as fsp } from 'node:fs';
import nodePath from 'node:path';

export const EDITED_FOLDER = 'edited';
export const KEEP_DAYS = 30;
export const KEEP_BYTES = 200 * 1024 * 1024;
const DAY_MS = 24 * 60 * 60 * 1000;

interface Copy {
  path: string;
  size: number;
  modified: number;
}

async function walk(folder: string, found: Copy[], folders: string[]): Promise<void> {
  let entries;
  try {
    entries = await fsp.readdir(folder, { withFileTypes: true });
  } catch {
    return;
  }
  folders.push(folder);
  for (const entry of entries) {
    const path = nodePath.join(folder, entry.name);
    // Links are no copies of ours: nothing is followed or removed through one.
    if (entry.isDirectory()) await walk(path, found, folders);
    else if (entry.isFile()) {
      try {
        const info = await fsp.lstat(path);
        found.push({ path, size: info.size, modified: info.mtimeMs });
      } catch {}
    }
  }
}

/** Never fails: a copy that cannot be removed waits for the next run. */
export async function pruneSavedCopies(
  userData: string,
  now = Date.now(),
): Promise<{ removed: number; bytes: number }> {
  const result = { removed: 0, bytes: 0 };
  const root = nodePath.join(userData, EDITED_FOLDER);
  const copies: Copy[] = [];
  const folders: string[] = [];
  await walk(root, copies, folders);
  copies.sort((a, b) => a.modified - b.modified);
  let total = copies.reduce((sum, copy) => sum + copy.size, 0);
  for (const copy of copies) {
    if (now - copy.modified <= KEEP_DAYS * DAY_MS && total <= KEEP_BYTES) break;
    try {
      await fsp.unlink(copy.path);
      result.removed += 1;
      result.bytes += copy.size;
      total -= copy.size;
    } catch {}
  }
  // Folders left empty go too, deepest first; the top folder stays.
  for (const folder of folders.reverse()) {
    if (folder !== root) await fsp.rmdir(folder).catch(() => undefined);
  }
  return result;
}
