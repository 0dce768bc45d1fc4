// Answers `brisendo-maps://` addresses: host `local` streams files of the map folder, whole
// or by one byte range; host `online` passes byte ranges of the map server's archives through,
// keeping answered ranges in the range cache. No folder is ever listed.
import { close as fsClose, createReadStream, fstatSync, open as fsOpen, read as fsRead } from 'node:fs';
import { promisify } from 'node:util';
import { Readable } from 'node:stream';
import { cappedBody } from '../../shared/limits.ts';
import type { SchemeAnswer, SchemeRequest } from '../shell/shell.ts';
import { serverAddress } from '../../core/maps/file-download.ts';
import { USER_AGENT } from '../desktop/user-agent.ts';
import type { Maps } from './maps.ts';

const notFound = (): SchemeAnswer => ({ status: 404 });

function contentType(path: string): string {
  if (path.endsWith('.json')) return 'application/json';
  if (path.endsWith('.png')) return 'image/png';
  return 'application/octet-stream';
}

/** Splits an address into its host and decoded path; null when the escapes are broken. */
function parse(url: string): { host: string; path: string } | null {
  const match = /^[a-z][a-z0-9+.-]*:\/\/([^/?#]*)(\/[^?#]*)?/i.exec(url);
  if (!match) return null;
  try {
    return { host: match[1]!.toLowerCase(), path: decodeURIComponent(match[2] ?? '/').replace(/^\/+/, '') };
  } catch {
    return null;
  }
}

export async function answerScheme(maps: Maps, request: SchemeRequest): Promise<SchemeAnswer> {
  const parsed = parse(request.url);
  if (!parsed) return { status: 400 };
  if (parsed.host === 'online') return answerOnline(maps, parsed.path, request);
  return answerLocal(maps, parsed.path, request);
}

/** Ranges up to this size are read in one call; larger ones and whole files are streamed. */
const READ_AT_ONCE = 256 * 1024;

const openForReading = promisify(fsOpen);
const readAt = promisify(fsRead);

async function answerLocal(maps: Maps, path: string, request: SchemeRequest): Promise<SchemeAnswer> {
  if (path === '' || path.includes('\0')) return notFound();
  const file = maps.containedFile(path);
  if (!file) return notFound();
  // Plain descriptors, not promise handles: a tile is a few small steps, each a round of the
  // disk pool, and the descriptor's own fstat answers at once without one.
  const fd = await openForReading(file, 'r').catch(() => null);
  if (fd === null) return notFound();
  let handedOver = false;
  try {
    const info = fstatSync(fd);
    if (!info.isFile()) return notFound();
    const size = info.size;
    const type = contentType(file);
    const range = /bytes=(\d+)-(\d*)/.exec(request.headers.range ?? '');
    let start = 0;
    let end = size - 1;
    const headers: Record<string, string | number> = { 'content-type': type, 'accept-ranges': 'bytes' };
    if (range) {
      start = Number(range[1]);
      end = range[2] === '' ? size - 1 : Math.min(Number(range[2]), size - 1);
      if (start >= size || end < start)
        return { status: 416, headers: { 'content-range': `bytes */${size}` } };
      headers['content-range'] = `bytes ${start}-${end}/${size}`;
    }
    const length = end - start + 1;
    headers['content-length'] = Math.max(0, length);
    const status = range ? 206 : 200;
    if (request.method === 'HEAD' || length <= 0) return { status, headers, body: null };
    if (length <= READ_AT_ONCE) {
      const buffer = Buffer.allocUnsafe(length);
      const { bytesRead } = await readAt(fd, buffer, 0, length, start);
      return { status, headers, body: buffer.subarray(0, bytesRead) };
    }
    // From here the stream closes the descriptor, whether it is read to its end or not.
    const body = createReadStream(file, { fd, start, end });
    handedOver = true;
    return { status, headers, body };
  } finally {
    // Closed beside the answer, not before it: a tile waits for no extra round of the disk pool.
    if (!handedOver) fsClose(fd, () => {});
  }
}

function piece(bytes: Uint8Array, start: number, size: number): SchemeAnswer {
  return {
    status: 206,
    headers: {
      'cache-control': 'no-store',
      'content-type': 'application/octet-stream',
      'content-length': bytes.length,
      'content-range': `bytes ${start}-${start + bytes.length - 1}/${size}`,
      'accept-ranges': 'bytes',
    },
    body: bytes,
  };
}

async function answerOnline(maps: Maps, path: string, request: SchemeRequest): Promise<SchemeAnswer> {
  if (!maps.isOnline()) return notFound();
  const entry = maps.onlineEntry(path);
  const url = maps.serverUrl();
  if (!entry || url === '') return notFound();
  const address = serverAddress(url, path);
  const range = request.headers.range;
  const exact = range ? /^bytes=(\d+)-(\d+)$/.exec(range) : null;
  const cache = exact && entry.sha256 ? maps.cache() : null;
  const start = exact ? Number(exact[1]) : 0;
  const length = exact ? Number(exact[2]) - start + 1 : 0;
  if (cache && length > 0) {
    const stored = await cache.get(address, entry.sha256!, start, length).catch(() => null);
    if (stored) return piece(stored, start, entry.size);
  }
  const response = await fetch(address, {
    headers: { 'user-agent': USER_AGENT, ...(range ? { range } : {}) },
    signal: request.signal,
  });
  if (cache && length > 0 && response.status === 206) {
    // Never more than the range asked: a server that sends more is answered with what fits.
    const bytes = (await cappedBody(response, length)) ?? new Uint8Array(0);
    // Only a piece that is exactly the asked range may answer the same question later.
    const answered = /^bytes (\d+)-(\d+)\//.exec(response.headers.get('content-range') ?? '');
    if (
      answered &&
      Number(answered[1]) === start &&
      Number(answered[2]) === start + length - 1 &&
      bytes.length === length
    ) {
      await cache.put(address, entry.sha256!, start, bytes).catch(() => {});
    }
    return piece(bytes, Number(answered?.[1] ?? start), entry.size);
  }
  const headers: Record<string, string> = { 'cache-control': 'no-store' };
  for (const name of ['content-type', 'content-length', 'content-range', 'accept-ranges', 'etag']) {
    const value = response.headers.get(name);
    if (value !== null) headers[name] = value;
  }
  return {
    status: response.status,
    headers,
    body: response.body && request.method !== 'HEAD' ? Readable.fromWeb(response.body as never) : null,
  };
}
