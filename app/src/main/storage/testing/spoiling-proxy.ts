// A proxy in front of a test server that spoils its answers the way some servers do: a body
// sent with HEAD answers (WsgiDAV does so on 404 and 401), stray bytes after the first answer of
// every connection, or nothing but garbage. It speaks raw HTTP/1.1 towards the client, so the
// bytes it sends are exactly the ones chosen.
import http from 'node:http';
import { throughProxy } from './proxy-parts.ts';
import net, { type AddressInfo, type Socket } from 'node:net';

/**
 * In 'garbage' mode the target is never contacted; the other two forward every request and only
 * append bytes to some answers.
 */
export type Spoiling = 'head-bodies' | 'stray-once' | 'garbage';

export interface SpoilingProxy {
  /** The target's address with the proxy's host and port. */
  url: (targetUrl: string) => string;
  stop(): Promise<void>;
}

/**
 * Appended after a complete answer, beyond what its headers announce, so a client that keeps the
 * connection open finds these bytes where the next answer should start.
 */
const STRAY = Buffer.from('<html><body>Not Found</body></html>\r\n', 'latin1');
const GARBAGE = Buffer.from('XYZZY 999 garbage\r\n\r\n', 'latin1');

interface Incoming {
  method: string;
  path: string;
  headers: Array<[string, string]>;
  body: Buffer;
}

/** The next whole request at the start of `buffer`, and the bytes after it; null while incomplete. */
function nextRequest(buffer: Buffer): { request: Incoming; rest: Buffer } | null {
  const end = buffer.indexOf('\r\n\r\n');
  if (end < 0) return null;
  const [line = '', ...lines] = buffer.subarray(0, end).toString('latin1').split('\r\n');
  const [method = 'GET', path = '/'] = line.split(' ');
  const headers = lines.map((header): [string, string] => {
    const colon = header.indexOf(':');
    return [header.slice(0, colon).trim(), header.slice(colon + 1).trim()];
  });
  // Only Content-Length tells how long the body is, and without it the body counts as empty. A
  // request with a body must therefore carry that header, as chunked bodies are not parsed.
  const length = Number(headers.find(([name]) => name.toLowerCase() === 'content-length')?.[1] ?? 0);
  // With the blank line found at 50 and a Content-Length of 10, the request is whole from 64 bytes
  // on: 50, plus 4 for the separator, plus 10.
  if (buffer.length < end + 4 + length) return null;
  return {
    request: { method, path, headers, body: buffer.subarray(end + 4, end + 4 + length) },
    rest: buffer.subarray(end + 4 + length),
  };
}

/**
 * Resolves with the target's answer rebuilt as raw bytes, head and body in one buffer, which lets
 * the caller append to it before writing. Rejects when the request to the target fails.
 */
function forward(target: { host: string; port: number }, request: Incoming): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = {};
    for (const [name, value] of request.headers) {
      if (name.toLowerCase() !== 'connection') headers[name] = value;
    }
    // Set after the client's headers are copied: Node matches header names without regard to case,
    // so this entry wins over a Host the client sent.
    headers.host = `${target.host}:${target.port}`;
    const out = http.request(
      {
        host: target.host,
        port: target.port,
        method: request.method,
        path: request.path,
        headers,
        agent: false,
      },
      (answer) => {
        const chunks: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => chunks.push(chunk));
        answer.on('end', () => {
          const body = Buffer.concat(chunks);
          const lines = [`HTTP/1.1 ${answer.statusCode} ${answer.statusMessage}`];
          for (let i = 0; i < answer.rawHeaders.length; i += 2) {
            const name = answer.rawHeaders[i]!;
            // Node has already undone any chunking and the body is held whole, so the target's
            // framing headers no longer fit; a Content-Length counted from the collected bytes
            // takes their place.
            if (
              ['transfer-encoding', 'connection', 'keep-alive', 'content-length'].includes(name.toLowerCase())
            )
              continue;
            lines.push(`${name}: ${answer.rawHeaders[i + 1]}`);
          }
          // A HEAD answer arrives without a body, and a length of 0 would misstate the file's
          // size, so the header is left out there.
          if (request.method !== 'HEAD' || body.length) lines.push(`Content-Length: ${body.length}`);
          const head = Buffer.from(`${lines.join('\r\n')}\r\n\r\n`, 'latin1');
          resolve(Buffer.concat([head, body]));
        });
      },
    );
    out.on('error', reject);
    out.end(request.body);
  });
}

export async function startSpoilingProxy(
  target: { host: string; port: number },
  spoiling: Spoiling,
): Promise<SpoilingProxy> {
  const sockets = new Set<Socket>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => socket.destroy());
    let buffer: Buffer = Buffer.alloc(0);
    let answered = 0;
    let busy = false;
    const serve = async (): Promise<void> => {
      // One loop per connection keeps answers in the order of the requests. Chunks that arrive
      // while it awaits the target only grow the buffer, which the loop reads again after each
      // answer.
      if (busy) return;
      busy = true;
      for (let next = nextRequest(buffer); next; next = nextRequest(buffer)) {
        // Taken off before the await, so that chunks arriving meanwhile are appended to the
        // remainder and this request is not served twice.
        buffer = next.rest;
        const { request } = next;
        if (spoiling === 'garbage') {
          socket.write(GARBAGE);
          continue;
        }
        let answer: Buffer;
        try {
          answer = await forward(target, request);
        } catch {
          socket.destroy();
          // Leaves busy set, so no later chunk starts the loop again on the destroyed socket.
          return;
        }
        // "HTTP/1.1 " fills bytes 0 to 8, so the three status digits are bytes 9 to 11.
        const status = Number(answer.subarray(9, 12).toString('latin1'));
        const spoil =
          spoiling === 'head-bodies'
            ? request.method === 'HEAD' && (status === 404 || status === 401)
            : answered === 0;
        answered += 1;
        if (!socket.destroyed) socket.write(spoil ? Buffer.concat([answer, STRAY]) : answer);
      }
      busy = false;
    };
    socket.on('data', (chunk: Buffer) => {
      buffer = Buffer.concat([buffer, chunk]);
      void serve();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: throughProxy(port),
    stop: () =>
      new Promise<void>((resolve) => {
        // server.close() calls back only once every connection has ended, so a client's kept-alive
        // socket would hold up stop() if it were not destroyed first.
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
