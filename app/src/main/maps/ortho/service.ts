// The aerial tile service: one tile at a time from the disk cache or the best provider that
// has it, misses remembered for ten minutes, white sheets of partly covering services thrown
// away, the cache kept within 30 days and 500 MiB.
import { close, fstat, open, read } from 'node:fs';
import { mkdir, readdir, rename, rm, stat, unlink, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { LIMITS, cappedBody } from '../../../shared/limits.ts';
import { USER_AGENT } from '../../desktop/user-agent.ts';
import { candidatesFor as shippedCandidates, tierFor } from './coverage.ts';
import type { Cover, KeyOptions, OrthoCandidate, OrthoProvider } from './types.ts';

export const MAX_AGE_MS = 30 * 24 * 3600 * 1000;
export const MAX_BYTES = 500 * 1024 * 1024;
export const SWEEP_EVERY = 200;
/** No real tile comes near this; a larger answer is refused before it is read whole. */
export const MAX_TILE_BYTES = LIMITS.aerialTileBytes;
export const MISS_MAX = 5000;
export const MISS_MS = 600_000;
export const BLANK_SHARE = 0.85;
export const BLANK_LEVEL = 245;
export const BLANK_STEP = 4;
/** A service that answers nothing within this time counts as having nothing. */
export const REQUEST_TIMEOUT_MS = 15_000;
/** Deeper than any service goes; keeps tile addresses and cache paths finite. */
export const MAX_TILE_ZOOM = 24;

export interface Bitmap {
  width: number;
  height: number;
  data: Uint8Array | Uint8ClampedArray;
}

export const TOO_MANY_PIXELS = Symbol('too many pixels');
export type Oversized = typeof TOO_MANY_PIXELS;

export interface OrthoOptions {
  dir: string;
  maptilerKey?: () => string;
  maptilerOrigin?: () => string;
  localTile?: (
    kind: string,
    z: number,
    x: number,
    y: number,
  ) => Promise<Uint8Array | null> | Uint8Array | null;
  fetchImpl?: typeof fetch;
  userAgent?: string;
  /** Answers `TOO_MANY_PIXELS` for an image larger than any tile, without decoding it. */
  decode?: (bytes: Uint8Array) => Promise<Bitmap | Oversized | null> | Bitmap | Oversized | null;
  log?: (line: string) => void;
  /** How the tile's candidates are found; the shipped data files by default. */
  candidatesFor?: (z: number, x: number, y: number, options: KeyOptions) => OrthoCandidate[];
  timeoutMs?: number;
  now?: () => number;
}

export interface TileResult {
  body: Uint8Array;
  provider: string;
  cached: boolean;
}

export interface OrthoCacheInfo {
  tiles: number;
  bytes: number;
  maxBytes: number;
  maxAgeDays: number;
}

export function tilePath(dir: string, provider: string, z: number, x: number, y: number): string {
  return join(dir, provider, String(z), String(x), `${y}.img`);
}

export function originHeaders(origin: string): Record<string, string> {
  const text = origin.trim().replace(/\/+$/, '');
  return text ? { Origin: text, Referer: `${text}/` } : {};
}

export function looksBlank(bitmap: Bitmap | null | undefined): boolean {
  if (!bitmap || !bitmap.width || !bitmap.height || !bitmap.data) return false;
  let samples = 0;
  let blank = 0;
  for (let row = 0; row < bitmap.height; row += BLANK_STEP) {
    for (let col = 0; col < bitmap.width; col += BLANK_STEP) {
      const i = (row * bitmap.width + col) * 4;
      samples++;
      const d = bitmap.data;
      if (d[i + 3]! >= 250 && d[i]! >= BLANK_LEVEL && d[i + 1]! >= BLANK_LEVEL && d[i + 2]! >= BLANK_LEVEL)
        blank++;
    }
  }
  return samples > 0 && blank / samples >= BLANK_SHARE;
}

interface CacheFile {
  path: string;
  size: number;
  mtimeMs: number;
}

async function walk(folder: string, out: CacheFile[] = []): Promise<CacheFile[]> {
  let entries;
  try {
    entries = await readdir(folder, { withFileTypes: true });
  } catch {
    return out;
  }
  for (const entry of entries) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) await walk(path, out);
    else if (entry.name.endsWith('.img')) {
      try {
        const s = await stat(path);
        out.push({ path, size: s.size, mtimeMs: s.mtimeMs });
      } catch {
        // Gone before its status was read.
      }
    }
  }
  return out;
}

export function createOrtho(options: OrthoOptions) {
  const dir = options.dir;
  const key = options.maptilerKey ?? (() => '');
  const origin = options.maptilerOrigin ?? (() => '');
  const localTile = options.localTile ?? (() => null);
  const fetchImpl = options.fetchImpl ?? fetch;
  const userAgent = options.userAgent ?? USER_AGENT;
  const decode = options.decode;
  const log = options.log ?? ((line: string) => console.warn(line));
  const candidatesFor = options.candidatesFor ?? shippedCandidates;
  const timeoutMs = options.timeoutMs ?? REQUEST_TIMEOUT_MS;
  const now = options.now ?? Date.now;

  const misses = new Map<string, number>();
  const inFlight = new Map<string, Promise<Uint8Array | null>>();
  let writesSinceSweep = SWEEP_EVERY;
  let bytesSinceSweep = 0;
  /** What the cache held after the last sweep (until the first one, nothing known). */
  let keptAtSweep = 0;
  let sweeping: Promise<void> | null = null;
  let tempCounter = 0;

  // Log lines name provider and tile, never the address (it may carry the key).
  const where = (p: OrthoProvider, z: number, x: number, y: number) => `Luftbild: ${p.id} ${z}/${x}/${y}`;

  async function fetchFrom(p: OrthoProvider, z: number, x: number, y: number, apiKey: string) {
    if (p.local) return (await localTile(p.local, z, x, y)) ?? null;
    if (p.needsKey && !apiKey) return null;
    const url = p.url(z, x, y, p.needsKey ? apiKey : '');
    if (!url) return null;
    const headers: Record<string, string> = { 'User-Agent': userAgent, ...(p.headers ?? {}) };
    if (p.sendsOrigin) Object.assign(headers, originHeaders(origin()));
    const signal = AbortSignal.timeout(timeoutMs);
    let response: Response;
    let body: Uint8Array;
    try {
      response = await fetchImpl(url, { headers, signal });
      if (response.status < 200 || response.status > 299) {
        log(`${where(p, z, x, y)} — HTTP ${response.status}`);
        void response.body?.cancel().catch(() => {});
        return null;
      }
      const type = response.headers.get('content-type');
      if (!type || !type.startsWith('image/')) {
        log(`${where(p, z, x, y)} — ${type || 'ohne Typ'} statt Bild`);
        void response.body?.cancel().catch(() => {});
        return null;
      }
      const announced = Number(response.headers.get('content-length'));
      if (Number.isFinite(announced) && announced > MAX_TILE_BYTES) {
        log(`${where(p, z, x, y)} — ${announced} Bytes, zu groß`);
        void response.body?.cancel().catch(() => {});
        return null;
      }
      const read = await cappedBody(response, MAX_TILE_BYTES);
      if (!read) {
        log(`${where(p, z, x, y)} — mehr als ${MAX_TILE_BYTES} Bytes, zu groß`);
        return null;
      }
      body = read;
    } catch (error) {
      const reason = signal.aborted ? 'keine Antwort' : error instanceof Error ? error.name : 'Fehler';
      log(`${where(p, z, x, y)} — ${reason}`);
      return null;
    }
    if (body.byteLength === 0) {
      log(`${where(p, z, x, y)} — leere Antwort`);
      return null;
    }
    return body;
  }

  async function accepted(
    p: OrthoProvider,
    cover: Cover,
    bytes: Uint8Array,
    z: number,
    x: number,
    y: number,
  ) {
    if (!decode || cover === 'full') return true;
    let bitmap: Bitmap | Oversized | null;
    try {
      bitmap = await decode(bytes);
    } catch (error) {
      log(`${where(p, z, x, y)} — nicht lesbar (${error instanceof Error ? error.message : String(error)})`);
      return true;
    }
    if (bitmap === TOO_MANY_PIXELS) {
      log(`${where(p, z, x, y)} — zu viele Bildpunkte, nächster Dienst`);
      return false;
    }
    if (!bitmap) return true;
    if (looksBlank(bitmap)) {
      log(`${where(p, z, x, y)} — weisses Blatt, nächster Dienst`);
      return false;
    }
    return true;
  }

  function readCached(path: string): Promise<Uint8Array | null> {
    return readYoungFile(path, (mtimeMs) => now() - mtimeMs <= MAX_AGE_MS);
  }

  function noteMiss(k: string) {
    if (misses.size >= MISS_MAX) {
      for (const old of misses.keys()) {
        misses.delete(old);
        if (misses.size < MISS_MAX) break;
      }
    }
    misses.set(k, now() + MISS_MS);
  }

  async function writeCached(path: string, bytes: Uint8Array) {
    // Written under a temporary name and renamed, so a crash never leaves a cut-off image.
    const temp = `${path}.${process.pid}.${++tempCounter}.part`;
    try {
      await mkdir(dirname(path), { recursive: true });
      await writeFile(temp, bytes);
      await rename(temp, path);
    } catch {
      await unlink(temp).catch(() => {});
      return;
    }
    writesSinceSweep++;
    bytesSinceSweep += bytes.byteLength;
    // Counted by writes alone, a run of large tiles would carry the cache far past its bound
    // before the next sweep: the bytes written since the last one count too.
    if (writesSinceSweep >= SWEEP_EVERY || keptAtSweep + bytesSinceSweep > MAX_BYTES) startSweep();
  }

  /** One sweep at a time; writes meanwhile are counted toward the next. */
  function startSweep(): void {
    if (sweeping) return;
    writesSinceSweep = 0;
    bytesSinceSweep = 0;
    sweeping = sweep()
      .catch(() => {})
      .finally(() => {
        sweeping = null;
        if (keptAtSweep + bytesSinceSweep > MAX_BYTES) startSweep();
      });
  }

  async function sweep() {
    const files = await walk(dir);
    const t = now();
    let total = 0;
    const kept: CacheFile[] = [];
    for (const file of files) {
      if (t - file.mtimeMs > MAX_AGE_MS) {
        await unlink(file.path).catch(() => {});
        continue;
      }
      total += file.size;
      kept.push(file);
    }
    if (total > MAX_BYTES) {
      kept.sort((a, b) => a.mtimeMs - b.mtimeMs);
      for (const file of kept) {
        if (total <= MAX_BYTES) break;
        await unlink(file.path).catch(() => {});
        total -= file.size;
      }
    }
    keptAtSweep = total;
  }

  async function tile(z: number, x: number, y: number, rank = 0): Promise<TileResult | null> {
    const apiKey = key();
    const candidates = candidatesFor(z, x, y, { hasKey: apiKey !== '' });
    const ask = tierFor(candidates, rank);
    for (const p of ask) {
      if (p.local) {
        let bytes: Uint8Array | null;
        try {
          bytes = await fetchFrom(p, z, x, y, apiKey);
        } catch {
          bytes = null;
        }
        if (bytes && bytes.byteLength > 0) return { body: bytes, provider: p.id, cached: true };
        continue;
      }
      const path = tilePath(dir, p.id, z, x, y);
      const cached = await readCached(path);
      if (cached) return { body: cached, provider: p.id, cached: true };
      const k = `${p.id}/${z}/${x}/${y}`;
      const until = misses.get(k);
      if (until !== undefined) {
        if (until > now()) continue;
        misses.delete(k);
      }
      let pending = inFlight.get(k);
      if (!pending) {
        pending = fetchFrom(p, z, x, y, apiKey).catch(() => null);
        inFlight.set(k, pending);
        void pending.finally(() => inFlight.delete(k));
      }
      const bytes = await pending;
      const cover = candidates.find((c) => c.provider === p)?.covers ?? 'partial';
      if (bytes && (await accepted(p, cover, bytes, z, x, y))) {
        await writeCached(path, bytes);
        return { body: bytes, provider: p.id, cached: false };
      }
      noteMiss(k);
    }
    return null;
  }

  async function info(): Promise<OrthoCacheInfo> {
    const files = await walk(dir);
    return {
      tiles: files.length,
      bytes: files.reduce((sum, f) => sum + f.size, 0),
      maxBytes: MAX_BYTES,
      maxAgeDays: MAX_AGE_MS / (24 * 3600 * 1000),
    };
  }

  async function clear(): Promise<OrthoCacheInfo> {
    const before = await info();
    await rm(dir, { recursive: true, force: true });
    misses.clear();
    return before;
  }

  /** Resolves when no sweep runs. */
  const swept = async (): Promise<void> => {
    while (sweeping) await sweeping;
  };

  return { dir, tile, info, clear, sweep, swept, misses };
}

export type OrthoService = ReturnType<typeof createOrtho>;

/**
 * The bytes of a file whose modification time `fresh` accepts, else null (also when it cannot
 * be read). One open file for status and bytes: a sweep removing it meanwhile cannot cut the
 * read. The plain callbacks of the file system: a cached tile is read many times a second, and
 * they cost a fraction of a file handle's promises.
 */
export function readYoungFile(path: string, fresh: (mtimeMs: number) => boolean): Promise<Uint8Array | null> {
  return new Promise((resolve) => {
    open(path, 'r', (openError, fd) => {
      if (openError) return resolve(null);
      const finish = (bytes: Uint8Array | null) => close(fd, () => resolve(bytes));
      fstat(fd, (statError, status) => {
        if (statError || !fresh(status.mtimeMs) || status.size === 0) return finish(null);
        const bytes = Buffer.alloc(status.size);
        const readFrom = (got: number) => {
          if (got >= status.size) return finish(bytes);
          read(fd, bytes, got, status.size - got, got, (readError, bytesRead) => {
            if (readError) return finish(null);
            if (bytesRead === 0) return finish(got > 0 ? bytes.subarray(0, got) : null);
            readFrom(got + bytesRead);
          });
        };
        readFrom(0);
      });
    });
  });
}
