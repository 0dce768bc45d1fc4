// The disk cache of the online map's byte ranges: one file per piece, named by the digest of
// (file address, file SHA-256, offset, length), so a rebuilt archive is never answered from a
// stale piece. Pieces live a week; the folder holds at most 150 MB, the oldest going first.
import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import { readFile, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

export const RANGE_CACHE_MAX_AGE_MS = 7 * 24 * 3600 * 1000;
export const RANGE_CACHE_MAX_BYTES = 150 * 1024 * 1024;

export class RangeCacheJs {
  /**
   * `total` is the sum of the sizes in `pieces`. Change one without the other and the size limit
   * is applied to a wrong number.
   */
  private readonly pieces = new Map<string, { size: number; time: number }>();
  private total = 0;

  constructor(
    readonly dir: string,
    private readonly limits = { maxAgeMs: RANGE_CACHE_MAX_AGE_MS, maxBytes: RANGE_CACHE_MAX_BYTES },
  ) {
    mkdirSync(dir, { recursive: true });
    const now = Date.now();
    for (const name of readdirSync(dir)) {
      const file = join(dir, name);
      try {
        const info = statSync(file);
        if (!info.isFile()) continue;
        // Only `.bin` files are pieces. Other files, such as a `.tmp` left by an interrupted
        // `put`, are deleted here, so the folder must belong to this cache alone.
        if (!name.endsWith('.bin') || now - info.mtimeMs > limits.maxAgeMs) {
          rmSync(file, { force: true });
          continue;
        }
        this.pieces.set(name, { size: info.size, time: info.mtimeMs });
        this.total += info.size;
      } catch {}
    }
    // `trim` contains no await, so its deletions run before the constructor returns.
    void this.trim();
  }

  async get(url: string, sha256: string, offset: number, length: number): Promise<Uint8Array | null> {
    const name = pieceName(url, sha256, offset, length);
    const known = this.pieces.get(name);
    if (!known) return null;
    // Age counts from the write, since reading never renews `time`. The length is part of the
    // name, so a different size means the file on disk is not the whole piece.
    if (Date.now() - known.time > this.limits.maxAgeMs || known.size !== length) {
      this.forget(name);
      return null;
    }
    try {
      const bytes = await readFile(join(this.dir, name));
      return bytes.length === length ? bytes : null;
    } catch {
      this.forget(name);
      return null;
    }
  }

  async put(url: string, sha256: string, offset: number, bytes: Uint8Array): Promise<void> {
    if (bytes.length === 0 || bytes.length > this.limits.maxBytes) return;
    const name = pieceName(url, sha256, offset, bytes.length);
    const file = join(this.dir, name);
    const tmp = `${file}.${process.pid}.tmp`;
    try {
      await writeFile(tmp, bytes);
      // Writing beside the target and then renaming means a reader never opens a half-written
      // piece under its final name.
      await rename(tmp, file);
    } catch (error) {
      await rm(tmp, { force: true });
      throw error;
    }
    const old = this.pieces.get(name);
    // A rewritten piece replaces its old size: storing the same 100 bytes twice leaves 100 in
    // `total`, not 200.
    if (old) this.total -= old.size;
    this.pieces.set(name, { size: bytes.length, time: Date.now() });
    this.total += bytes.length;
    await this.trim();
  }

  /** Bytes held now. */
  get bytes(): number {
    return this.total;
  }

  private forget(name: string): void {
    const known = this.pieces.get(name);
    if (!known) return;
    this.pieces.delete(name);
    this.total -= known.size;
    rmSync(join(this.dir, name), { force: true });
  }

  private async trim(): Promise<void> {
    if (this.total <= this.limits.maxBytes) return;
    const oldest = [...this.pieces.entries()].sort((a, b) => a[1].time - b[1].time);
    // Sorted by write time. `total` shrinks inside `forget`, so the loop stops at the first state
    // that fits.
    for (const [name] of oldest) {
      if (this.total <= this.limits.maxBytes) break;
      this.forget(name);
    }
  }
}

function pieceName(url: string, sha256: string, offset: number, length: number): string {
  // The line breaks keep neighbouring numbers apart: offset 1 with length 23 must not hash like
  // offset 12 with length 3.
  return createHash('sha256').update(`${url}\n${sha256}\n${offset}\n${length}`).digest('hex') + '.bin';
}
