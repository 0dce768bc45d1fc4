// A map server on the loopback for tests and benchmarks: serves a folder tree with byte
// ranges (206, 416) and misbehaves on request (drops a body midway, answers 500, stalls,
// changes a file between two ranges). It records every request it sees.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { createReadStream } from 'node:fs';
import { stat, writeFile } from 'node:fs/promises';
import { resolve, sep } from 'node:path';
import type { AddressInfo } from 'node:net';
import type { Socket } from 'node:net';

export type Misbehaviour =
  /** Sends the headers and `after` bytes of the body (default: half), then cuts the connection. */
  | { kind: 'drop'; after?: number }
  /** Answers 500 without a body. */
  | { kind: 'error'; status?: number }
  /** Sends the headers and `after` bytes (default 0), then nothing more. */
  | { kind: 'stall'; after?: number }
  /** Answers normally, then replaces the file with `bytes`: the next range sees the new file. */
  | { kind: 'change'; bytes: Uint8Array }
  /** Answers 200 with no length and sends bytes until the client goes. */
  | { kind: 'endless' };

export interface SeenRequest {
  path: string;
  range: string | null;
  status: number;
}

export interface MapServer {
  /** Base address, without a trailing "/". */
  readonly url: string;
  readonly requests: SeenRequest[];
  /** The next `times` requests (default 1) for `path` misbehave so. */
  misbehave(path: string, how: Misbehaviour, times?: number): void;
  close(): Promise<void>;
}

export async function startMapServer(root: string): Promise<MapServer> {
  const base = resolve(root);
  const requests: SeenRequest[] = [];
  const rules = new Map<string, Array<{ how: Misbehaviour; left: number }>>();
  const sockets = new Set<Socket>();

  const take = (path: string): Misbehaviour | null => {
    const list = rules.get(path);
    const rule = list?.[0];
    if (!rule) return null;
    rule.left -= 1;
    if (rule.left <= 0) list.shift();
    return rule.how;
  };

  async function answer(req: IncomingMessage, res: ServerResponse): Promise<void> {
    let path: string;
    try {
      path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname).replace(/^\/+/, '');
    } catch {
      res.writeHead(400).end();
      return;
    }
    const range = typeof req.headers.range === 'string' ? req.headers.range : null;
    const seen: SeenRequest = { path, range, status: 0 };
    requests.push(seen);
    const send = (status: number, headers: Record<string, string | number> = {}) => {
      seen.status = status;
      res.writeHead(status, headers);
    };
    const file = resolve(base, path);
    if (!file.startsWith(base + sep)) return (void send(404), void res.end());
    const info = await stat(file).catch(() => null);
    if (!info?.isFile()) return (void send(404), void res.end());
    const how = take(path);
    if (how?.kind === 'error') return (void send(how.status ?? 500), void res.end());
    if (how?.kind === 'endless') {
      send(200, { 'content-type': 'application/json' });
      const block = Buffer.alloc(64 * 1024, 0x20);
      const more = (): void => {
        while (!res.destroyed && res.write(block));
        if (!res.destroyed) res.once('drain', more);
      };
      return more();
    }

    let start = 0;
    let end = info.size - 1;
    let status = 200;
    const match = range ? /^bytes=(\d*)-(\d*)$/.exec(range.trim()) : null;
    if (match && (match[1] !== '' || match[2] !== '')) {
      if (match[1] === '') {
        start = Math.max(0, info.size - Number(match[2]));
      } else {
        start = Number(match[1]);
        if (match[2] !== '') end = Math.min(Number(match[2]), info.size - 1);
      }
      if (start >= info.size || start > end) {
        send(416, { 'content-range': `bytes */${info.size}` });
        res.end();
        return;
      }
      status = 206;
    }
    const length = end - start + 1;
    const headers: Record<string, string | number> = {
      'content-type': 'application/octet-stream',
      'content-length': length,
      'accept-ranges': 'bytes',
      etag: `"${info.size}-${Math.round(info.mtimeMs)}"`,
    };
    if (status === 206) headers['content-range'] = `bytes ${start}-${end}/${info.size}`;
    send(status, headers);
    if (req.method === 'HEAD') return void res.end();
    if (how?.kind === 'drop' || how?.kind === 'stall') {
      const after = Math.min(length, how.after ?? (how.kind === 'drop' ? Math.floor(length / 2) : 0));
      if (after > 0) {
        const stream = createReadStream(file, { start, end: start + after - 1 });
        for await (const chunk of stream) res.write(chunk);
      }
      if (how.kind === 'drop') res.socket?.destroy();
      else res.flushHeaders();
      return;
    }
    const stream = createReadStream(file, { start, end });
    stream.pipe(res);
    await new Promise<void>((done) => {
      res.on('close', () => done());
      stream.on('error', () => res.destroy());
    });
    if (how?.kind === 'change') await writeFile(file, how.bytes);
  }

  const server = createServer((req, res) => {
    answer(req, res).catch(() => res.destroy());
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    misbehave(path, how, times = 1) {
      const list = rules.get(path) ?? [];
      list.push({ how, left: times });
      rules.set(path, list);
    },
    async close() {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((done) => server.close(() => done()));
    },
  };
}
