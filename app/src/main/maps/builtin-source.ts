// The map source that ships with the program until a real map server is named: a map-server
// tree of Andorra built from the OpenStreetMap extract of 2013 and the SRTM cell N42E001 that
// come with the program, served on the loopback so that the region manager, routing and place
// search work offline from the first start.
//
// The tree is built once (about ten seconds) into the user-data folder and kept there, keyed by
// the builder's sources and data, so a newer builder builds afresh. The server answers as soon
// as it listens: a request that comes before the tree is ready waits for it.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { join, resolve, sep } from 'node:path';
import { cachedFolder, cacheKey } from './builtin-tree/cache.ts';
import { buildBuiltinTree } from './builtin-tree/tree.ts';

export interface BuiltinMapSource {
  /** Base address, without a trailing "/". */
  readonly url: string;
  /** The folder of the built tree, once it is built. */
  readonly tree: Promise<string>;
  close(): Promise<void>;
}

/** Builds (or finds) the tree below `userData` and serves it on 127.0.0.1. */
export async function startBuiltinMapSource(userData: string): Promise<BuiltinMapSource> {
  const root = join(userData, 'builtin-map');
  const key = cacheKey('builtin');
  const tree = cachedFolder(root, `tree-${key}`, async (folder) => {
    await buildBuiltinTree(folder);
  });
  tree.catch((error: unknown) =>
    console.warn('Eingebaute Karte nicht gebaut:', error instanceof Error ? error.message : String(error)),
  );
  const sockets = new Set<Socket>();
  const server = createServer((req, res) => {
    answer(tree, req, res).catch(() => res.destroy());
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    tree,
    async close() {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((done) => server.close(() => done()));
    },
  };
}

/** A plain file server with byte ranges; nothing outside the tree is reachable. */
async function answer(tree: Promise<string>, req: IncomingMessage, res: ServerResponse): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') return void res.writeHead(405).end();
  let base: string;
  try {
    base = resolve(await tree);
  } catch {
    return void res.writeHead(503).end();
  }
  let path: string;
  try {
    path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname).replace(/^\/+/, '');
  } catch {
    return void res.writeHead(400).end();
  }
  const file = resolve(base, path);
  if (!file.startsWith(base + sep)) return void res.writeHead(404).end();
  const info = await stat(file).catch(() => null);
  if (!info?.isFile()) return void res.writeHead(404).end();
  let start = 0;
  let end = info.size - 1;
  const range = typeof req.headers.range === 'string' ? req.headers.range.trim() : '';
  const match = /^bytes=(\d*)-(\d*)$/.exec(range);
  const ranged = !!match && (match[1] !== '' || match[2] !== '');
  if (ranged) {
    if (match[1] === '') start = Math.max(0, info.size - Number(match[2]));
    else {
      start = Number(match[1]);
      if (match[2] !== '') end = Math.min(Number(match[2]), info.size - 1);
    }
    if (start >= info.size || start > end)
      return void res.writeHead(416, { 'content-range': `bytes */${info.size}` }).end();
  }
  const headers: Record<string, string | number> = {
    'content-type': path.endsWith('.json') ? 'application/json' : 'application/octet-stream',
    'content-length': end - start + 1,
    'accept-ranges': 'bytes',
    etag: `"${info.size}-${Math.round(info.mtimeMs)}"`,
  };
  if (ranged) headers['content-range'] = `bytes ${start}-${end}/${info.size}`;
  res.writeHead(ranged ? 206 : 200, headers);
  if (req.method === 'HEAD') return void res.end();
  const stream = createReadStream(file, { start, end });
  stream.on('error', () => res.destroy());
  stream.pipe(res);
}
