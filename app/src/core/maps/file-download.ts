// The files of a map sync: each arrives as "<path>.part" that always holds a prefix of the new
// file, so an interrupted download resumes by range; an update copies the blocks the old copy
// already has and fetches only the changed ones (see block-index.ts); every byte is digested as
// it arrives, so the file is checked against its SHA-256 before it replaces the old one.
import { createHash } from 'node:crypto';
import { mkdir, open, rename, rm, stat, truncate, type FileHandle } from 'node:fs/promises';
import { dirname } from 'node:path';
import { get as httpGetPlain, type IncomingMessage } from 'node:http';
import { get as httpsGet } from 'node:https';
import { AgentJs } from '../index.ts';
import { BLOCK_SIZE, parseBlockIndex, type BlockIndex } from './block-index.ts';
import { DigestThread, type RunningDigest } from './digest-thread.ts';
import { localPath, type CatalogFile } from './catalog.ts';
import { LIMITS, MiB } from '../../shared/limits.ts';
import { syncTexts } from './texts.ts';

/** The site the user agent names. */
const SITE = 'https://brisendo.app';
const ATTEMPTS = 4;

class RangeGone extends Error {}
class Retry extends Error {}
/** Received bytes are written in pieces of this size. */
const FLUSH_BYTES = 1 << 20;
/** Received but not yet written bytes at which the body waits for the disk. */
const BACKLOG_BYTES = 8 << 20;

class WriteFailure extends Error {
  constructor(override readonly cause: unknown) {
    super('write failed');
  }
}

/** The downloads of one map folder: resumed by range, updated block by block, checked as they arrive. */
export class FileDownloader {
  private readonly blockLists = new Map<string, BlockIndex | null>();
  private readonly localBlocks = new Map<string, Map<string, number>>();

  constructor(
    private readonly dir: string,
    private readonly idleTimeoutMs: number,
    private readonly retryDelayMs: number,
    private readonly log: (line: string) => void,
  ) {}

  async fetchText(
    address: string,
    outer: AbortSignal,
    what: string,
  ): Promise<{ status: number; text: string }> {
    const local = new AbortController();
    const abort = () => local.abort();
    outer.addEventListener('abort', abort, { once: true });
    const timer = setTimeout(abort, this.idleTimeoutMs);
    try {
      let response: IncomingMessage;
      try {
        response = await httpGet(address, { 'user-agent': AgentJs.line(SITE) }, local.signal);
      } catch (error) {
        if (local.signal.aborted) throw new Error(syncTexts.stalled(what), { cause: error });
        throw new Error(syncTexts.unreachable(messageOf(error)), { cause: error });
      }
      const status = response.statusCode ?? 0;
      if (status !== 200) {
        response.destroy();
        return { status, text: '' };
      }
      // The catalogue and the block lists are small texts: a server that sends without end
      // is stopped at the cap, not when the time runs out with the memory full.
      const cap = LIMITS.catalogueBytes;
      const tooLarge = () => new Error(syncTexts.tooLarge(what, Math.round(cap / MiB)));
      if (Number(response.headers['content-length']) > cap) {
        response.destroy();
        throw tooLarge();
      }
      const chunks: Buffer[] = [];
      let size = 0;
      try {
        for await (const chunk of response as AsyncIterable<Buffer>) {
          size += (chunk as Buffer).length;
          if (size > cap) break;
          chunks.push(chunk);
        }
        if (size <= cap && !response.complete) throw new Error('incomplete');
      } catch (error) {
        throw new Error(syncTexts.stalled(what), { cause: error });
      }
      if (size > cap) {
        response.destroy();
        throw tooLarge();
      }
      return { status: 200, text: Buffer.concat(chunks).toString('utf8') };
    } finally {
      clearTimeout(timer);
      outer.removeEventListener('abort', abort);
    }
  }

  private async blockListOf(url: string, file: CatalogFile, signal: AbortSignal): Promise<BlockIndex | null> {
    if (!file.blocks) return null;
    const key = `${file.blocks}:${file.sha256}`;
    if (this.blockLists.has(key)) return this.blockLists.get(key) ?? null;
    let list: BlockIndex | null = null;
    try {
      const { status, text } = await this.fetchText(serverAddress(url, file.blocks), signal, file.blocks);
      if (status === 200) list = parseBlockIndex(text, file.size, file.sha256);
      // Kept for the sync that follows, also a list the server does not have.
      this.blockLists.set(key, list);
    } catch (error) {
      if (signal.aborted) throw new Error(syncTexts.cancelled(), { cause: error });
      this.log(`block list ${file.blocks} not loaded: ${messageOf(error)}`);
    }
    return list;
  }

  /** Digest to offset of the whole blocks (and the tail) of the current local copy. */
  private async localBlocksOf(file: string, blockSize: number): Promise<Map<string, number>> {
    const info = await stat(file).catch(() => null);
    if (!info?.isFile()) return new Map();
    const key = `${file}:${info.size}:${info.mtimeMs}:${blockSize}`;
    const known = this.localBlocks.get(key);
    if (known) return known;
    const blocks = new Map<string, number>();
    const handle = await open(file, 'r');
    try {
      const buffer = Buffer.alloc(blockSize);
      for (let offset = 0; offset < info.size; offset += blockSize) {
        const { bytesRead } = await handle.read(buffer, 0, blockSize, offset);
        const digest = createHash('sha256').update(buffer.subarray(0, bytesRead)).digest('hex');
        if (!blocks.has(digest)) blocks.set(digest, offset);
      }
    } finally {
      await handle.close();
    }
    this.localBlocks.set(key, blocks);
    return blocks;
  }

  async bytesToFetch(url: string, file: CatalogFile, signal: AbortSignal): Promise<number> {
    const dest = localPath(this.dir, file.path);
    const partSize = (await stat(dest + '.part').catch(() => null))?.size ?? 0;
    const list = await this.blockListOf(url, file, signal);
    if (!list) return Math.max(0, file.size - Math.min(partSize, file.size));
    const local = await this.localBlocksOf(dest, list.blockSize);
    let bytes = 0;
    list.blocks.forEach((digest, index) => {
      const start = index * list.blockSize;
      const length = Math.min(list.blockSize, file.size - start);
      if (start + length <= partSize) return;
      if (!local.has(digest)) bytes += length;
    });
    return bytes;
  }

  async download(
    url: string,
    file: CatalogFile,
    signal: AbortSignal,
    digests: DigestThread,
    onBytes: (bytes: number) => void,
  ): Promise<void> {
    const dest = localPath(this.dir, file.path);
    const part = dest + '.part';
    await mkdir(dirname(dest), { recursive: true });
    const list = await this.blockListOf(url, file, signal);
    for (let round = 0; ; round += 1) {
      const hash = digests.start();
      const kept = await this.keptPrefix(part, file, list, hash);
      try {
        await this.fill(url, file, list, dest, part, kept, hash, digests, signal, onBytes);
      } catch (error) {
        if (error instanceof RangeGone && round === 0) {
          await rm(part, { force: true });
          continue;
        }
        throw error;
      }
      const digest = await hash.digest();
      const size = (await stat(part)).size;
      if (digest !== file.sha256 || size !== file.size) {
        await rm(part, { force: true });
        // A resumed prefix may stem from an older state of the file: start once from scratch.
        if (kept > 0 && round === 0) {
          this.log(`${file.path}: resumed file does not match, loading it anew`);
          continue;
        }
        throw new Error(syncTexts.damaged(file.path));
      }
      await rename(part, dest);
      this.log(`${file.path} loaded`);
      return;
    }
  }

  /** The verified start of an earlier ".part": whole matching blocks, or all of it without a list. */
  private async keptPrefix(
    part: string,
    file: CatalogFile,
    list: BlockIndex | null,
    hash: RunningDigest,
  ): Promise<number> {
    const info = await stat(part).catch(() => null);
    if (!info?.isFile() || info.size === 0) {
      await rm(part, { force: true });
      return 0;
    }
    let kept = 0;
    const limit = Math.min(info.size, file.size);
    const handle = await open(part, 'r');
    try {
      const step = list?.blockSize ?? BLOCK_SIZE;
      while (kept < limit) {
        const want = list ? Math.min(step, file.size - kept) : Math.min(step, limit - kept);
        if (kept + want > limit) break;
        // A buffer for each block: the digest thread takes it over.
        const buffer = Buffer.allocUnsafeSlow(want);
        const { bytesRead } = await handle.read(buffer, 0, want, kept);
        if (bytesRead !== want) break;
        const bytes = buffer.subarray(0, want);
        if (list && createHash('sha256').update(bytes).digest('hex') !== list.blocks[kept / step]) break;
        hash.update([bytes]);
        kept += want;
      }
    } finally {
      await handle.close();
    }
    if (kept !== info.size) await truncate(part, kept);
    if (kept > 0) this.log(`${file.path}: ${kept} bytes of an earlier transfer kept`);
    return kept;
  }

  private async fill(
    url: string,
    file: CatalogFile,
    list: BlockIndex | null,
    dest: string,
    part: string,
    kept: number,
    hash: RunningDigest,
    digests: DigestThread,
    signal: AbortSignal,
    onBytes: (bytes: number) => void,
  ): Promise<void> {
    const out = await open(part, 'a');
    try {
      // Written pieces go to the hashing thread, which works while the next ones arrive.
      const write = async (pieces: Uint8Array[]) => {
        await writeAll(out, pieces);
        hash.update(pieces);
        await digests.keptUp();
      };
      if (!list) {
        if (kept < file.size) await this.fetchRange(url, file, kept, file.size - 1, write, signal, onBytes);
        return;
      }
      const local = await this.localBlocksOf(dest, list.blockSize);
      const old = local.size > 0 ? await open(dest, 'r').catch(() => null) : null;
      try {
        let index = kept / list.blockSize;
        while (index < list.blocks.length) {
          if (signal.aborted) throw new Error(syncTexts.cancelled());
          const start = index * list.blockSize;
          const length = Math.min(list.blockSize, file.size - start);
          const from = local.get(list.blocks[index]!);
          if (old && from !== undefined) {
            const buffer = Buffer.alloc(length);
            const { bytesRead } = await old.read(buffer, 0, length, from);
            if (
              bytesRead === length &&
              createHash('sha256').update(buffer).digest('hex') === list.blocks[index]
            ) {
              await write([buffer]);
              index += 1;
              continue;
            }
          }
          // Fetch this block and every following one the old copy lacks, in one range.
          let last = index;
          while (last + 1 < list.blocks.length && !(old && local.has(list.blocks[last + 1]!))) last += 1;
          const end = Math.min(file.size, (last + 1) * list.blockSize) - 1;
          await this.fetchRange(url, file, start, end, write, signal, onBytes);
          index = last + 1;
        }
      } finally {
        await old?.close();
      }
    } finally {
      await out.close();
    }
  }

  /** Fetches bytes start..end (inclusive) of a file, resuming by range after a broken transfer. */
  private async fetchRange(
    url: string,
    file: CatalogFile,
    start: number,
    end: number,
    write: (pieces: Uint8Array[]) => Promise<void>,
    signal: AbortSignal,
    onBytes: (bytes: number) => void,
  ): Promise<void> {
    const at = { position: start };
    let failure: unknown = null;
    for (let attempt = 0; attempt < ATTEMPTS && at.position <= end; attempt += 1) {
      if (signal.aborted) throw new Error(syncTexts.cancelled());
      if (attempt > 0) await delay(this.retryDelayMs * attempt, signal);
      const whole = at.position === 0 && end === file.size - 1;
      const headers: Record<string, string> = whole ? {} : { range: `bytes=${at.position}-${end}` };
      try {
        await this.receive(url, file, at, end, headers, write, signal, onBytes);
        failure = null;
      } catch (error) {
        if (signal.aborted) throw new Error(syncTexts.cancelled(), { cause: error });
        if (!(error instanceof Retry)) throw error;
        failure = error;
        this.log(`${file.path}: ${error.message}; going on from byte ${at.position}`);
      }
    }
    if (at.position <= end)
      throw failure instanceof Error ? new Error(failure.message) : new Error(syncTexts.stalled(file.path));
  }

  private async receive(
    url: string,
    file: CatalogFile,
    at: { position: number },
    end: number,
    headers: Record<string, string>,
    write: (pieces: Uint8Array[]) => Promise<void>,
    outer: AbortSignal,
    onBytes: (bytes: number) => void,
  ): Promise<void> {
    const start = at.position;
    const local = new AbortController();
    const abort = () => local.abort();
    outer.addEventListener('abort', abort, { once: true });
    let stalled = false;
    let lastData = Date.now();
    // One check a few times per idle span, instead of a new timer for every chunk.
    const idle = setInterval(
      () => {
        if (Date.now() - lastData < this.idleTimeoutMs) return;
        stalled = true;
        local.abort();
      },
      Math.max(20, this.idleTimeoutMs / 4),
    );
    // Bytes are written in pieces of about a megabyte while the next ones arrive; what arrived
    // is kept even when the transfer breaks, so the next attempt asks only for the rest.
    let pending: Buffer[] = [];
    let pendingBytes = 0;
    const flush = async () => {
      if (pendingBytes === 0) return;
      const pieces = pending;
      pending = [];
      pendingBytes = 0;
      await write(pieces);
    };
    let response: IncomingMessage | null = null;
    try {
      try {
        response = await httpGet(
          serverAddress(url, file.path),
          { 'user-agent': AgentJs.line(SITE), ...headers },
          local.signal,
        );
      } catch (error) {
        if (outer.aborted) throw error;
        throw new Retry(stalled ? syncTexts.stalled(file.path) : messageOf(error));
      }
      const status = response.statusCode ?? 0;
      let skip = 0;
      if (status === 206) {
        const range = /^bytes (\d+)-(\d+)\/(\d+|\*)$/.exec(String(response.headers['content-range'] ?? ''));
        if (!range || Number(range[1]) !== start || Number(range[2]) > end)
          throw new Error(syncTexts.badRange(file.path));
      } else if (status === 200) {
        skip = start;
      } else if (status === 416) {
        // Asked for bytes the file does not have: the catalogue names a larger file than the
        // server holds. The first time the download starts over; after that, the file is named.
        throw new RangeGone(syncTexts.shorterThanCatalogue(file.path));
      } else if (status >= 500 || status === 408 || status === 429) {
        throw new Retry(syncTexts.status(status, file.path));
      } else {
        throw new Error(syncTexts.status(status, file.path));
      }
      const body = response;
      try {
        // Events rather than an async iterator: a chunk costs no promise. The body goes on
        // while a megabyte is written and hashed, and pauses only when the disk falls behind.
        await new Promise<void>((resolve, reject) => {
          // Writes run one after the other; the end waits for the last of them.
          let flushing: Promise<void> = Promise.resolve();
          let writing = false;
          let finished = false;
          let writeError: unknown = null;
          const done = (error?: unknown) => {
            if (finished) return;
            finished = true;
            body.off('data', onData);
            void flushing.then(() => {
              const failure = error ?? writeError;
              if (failure) reject(failure);
              else resolve();
            });
          };
          const startFlush = () => {
            writing = true;
            flushing = flush().then(
              () => {
                writing = false;
                if (finished) return;
                if (pendingBytes >= FLUSH_BYTES) startFlush();
                else if (body.isPaused()) body.resume();
              },
              (error: unknown) => {
                writing = false;
                writeError = new WriteFailure(error);
                body.destroy();
              },
            );
          };
          const onData = (chunk: Buffer) => {
            lastData = Date.now();
            let bytes = chunk;
            if (skip > 0) {
              const drop = Math.min(skip, bytes.length);
              skip -= drop;
              bytes = bytes.subarray(drop);
            }
            if (bytes.length > end - at.position + 1) bytes = bytes.subarray(0, end - at.position + 1);
            if (bytes.length === 0) return;
            pending.push(bytes);
            pendingBytes += bytes.length;
            at.position += bytes.length;
            onBytes(bytes.length);
            if (at.position > end) return done();
            if (pendingBytes >= FLUSH_BYTES && !writing) startFlush();
            else if (pendingBytes >= BACKLOG_BYTES) body.pause();
          };
          body.on('data', onData);
          body.once('end', () => done());
          body.once('close', () => done());
          body.once('error', (error) => done(error));
        });
      } catch (error) {
        // A full disk is no network fault: it ends the sync with its own message.
        if (error instanceof WriteFailure) throw error.cause;
        if (outer.aborted) throw error;
        throw new Retry(stalled ? syncTexts.stalled(file.path) : messageOf(error));
      }
      if (at.position <= end) throw new Retry(syncTexts.stalled(file.path));
    } finally {
      clearInterval(idle);
      outer.removeEventListener('abort', abort);
      response?.destroy();
      await flush();
    }
  }
}

/** Appends every byte of the pieces: a short write goes on with the rest. */
async function writeAll(out: FileHandle, pieces: Uint8Array[]): Promise<void> {
  const length = pieces.reduce((sum, piece) => sum + piece.byteLength, 0);
  let written = (await out.writev(pieces)).bytesWritten;
  if (written === length) return;
  const rest = Buffer.concat(pieces);
  while (written < length) {
    const { bytesWritten } = await out.write(rest, written, length - written);
    if (bytesWritten === 0) throw new Error('no byte written');
    written += bytesWritten;
  }
}

/** A GET with Node's own client (faster than fetch for large bodies), following redirects. */
function httpGet(
  address: string,
  headers: Record<string, string>,
  signal: AbortSignal,
  hops = 5,
): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const target = new URL(address);
    const get = target.protocol === 'https:' ? httpsGet : httpGetPlain;
    const request = get(target, { headers, signal }, (response) => {
      const status = response.statusCode ?? 0;
      const location = response.headers.location;
      if (status >= 300 && status < 400 && location && hops > 0) {
        response.resume();
        httpGet(new URL(location, target).href, headers, signal, hops - 1).then(resolve, reject);
        return;
      }
      resolve(response);
    });
    request.on('error', reject);
  });
}

/** The server address of a catalogue path: each segment percent-encoded. */
export function serverAddress(url: string, path: string): string {
  return `${url}/${path.split('/').map(encodeURIComponent).join('/')}`;
}

export function messageOf(error: unknown): string {
  if (error instanceof Error) {
    const cause = (error as Error & { cause?: { code?: string; message?: string } }).cause;
    return cause?.code ?? cause?.message ?? error.message;
  }
  return String(error);
}

function delay(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    signal.addEventListener(
      'abort',
      () => {
        clearTimeout(timer);
        resolve();
      },
      { once: true },
    );
  });
}
