// A proxy in front of a test server that breaks chosen requests the way a failing network does:
// a connection reset before the request reaches the server, an answer lost after the server
// carried the request out, a refusal, and answers whose body is cut short but framed as whole
// (ended by a clean close without a length, with the length rewritten to the cut, or with the
// chunked encoding ended properly after the cut).
import http from 'node:http';
import { forwardRequest, throughProxy } from './proxy-parts.ts';
import type { AddressInfo, Socket } from 'node:net';

export type Fault = 'reset-before' | 'lost-answer' | 'refuse' | 'cut-close' | 'cut-length' | 'cut-chunked';

export const CUT_FAULTS = ['cut-close', 'cut-length', 'cut-chunked'] as const satisfies readonly Fault[];

export interface FaultProxy {
  /** The target's address with the proxy's host and port. */
  url: (targetUrl: string) => string;
  /** Breaks every request for which `match` is true (at most `times` of them) until the answer is called. */
  inject(match: (method: string, path: string) => boolean, fault: Fault, times?: number): () => void;
  /** How many requests were broken so far. */
  broken(): number;
  stop(): Promise<void>;
}

const KEPT_HEADERS = ['etag', 'content-type', 'last-modified'];

function cutAnswer(socket: Socket, answer: http.IncomingMessage, body: Buffer, fault: Fault): void {
  const part = body.subarray(0, Math.floor(body.length / 2));
  const lines = [`HTTP/1.1 ${answer.statusCode ?? 200} ${answer.statusMessage ?? 'OK'}`, 'Connection: close'];
  for (const name of KEPT_HEADERS) {
    const value = answer.headers[name];
    if (typeof value === 'string') lines.push(`${name}: ${value}`);
  }
  if (fault === 'cut-length') lines.push(`Content-Length: ${part.length}`);
  if (fault === 'cut-chunked') lines.push('Transfer-Encoding: chunked');
  socket.write(`${lines.join('\r\n')}\r\n\r\n`);
  if (fault === 'cut-chunked')
    socket.end(
      Buffer.concat([Buffer.from(`${part.length.toString(16)}\r\n`), part, Buffer.from('\r\n0\r\n\r\n')]),
    );
  else socket.end(part);
}

export async function startFaultProxy(target: { host: string; port: number }): Promise<FaultProxy> {
  type Rule = { match: (method: string, path: string) => boolean; fault: Fault; left: number };
  const rules = new Set<Rule>();
  let broken = 0;
  const sockets = new Set<Socket>();
  const server = http.createServer((request, response) => {
    const method = request.method ?? 'GET';
    const path = decodeURIComponent(request.url ?? '/');
    const rule = [...rules].find((candidate) => candidate.left > 0 && candidate.match(method, path));
    if (rule) {
      rule.left -= 1;
      broken += 1;
    }
    const fault = rule?.fault ?? null;
    if (fault === 'reset-before') return void request.socket.destroy();
    if (fault === 'refuse') {
      request.resume();
      return void response.writeHead(503).end('refused by the test');
    }
    forwardRequest(target, request, response, (answer) => {
      if (fault === null) {
        response.writeHead(answer.statusCode ?? 502, answer.headers);
        return void answer.pipe(response);
      }
      const chunks: Buffer[] = [];
      answer.on('data', (chunk: Buffer) => chunks.push(chunk));
      answer.on('end', () => {
        // The server has carried the request out; its answer goes astray.
        if (fault === 'lost-answer') return void request.socket.destroy();
        cutAnswer(request.socket, answer, Buffer.concat(chunks), fault);
      });
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: throughProxy(port),
    inject: (match, fault, times = Infinity) => {
      const rule: Rule = { match, fault, left: times };
      rules.add(rule);
      return () => void rules.delete(rule);
    },
    broken: () => broken,
    stop: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
