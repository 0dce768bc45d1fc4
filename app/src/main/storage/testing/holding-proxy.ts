// A proxy in front of a test server that can hold back or refuse chosen requests: a storage
// that answers late, or not at all, for one file while everything else goes through at once.
import http from 'node:http';
import { forwardRequest, throughProxy } from './proxy-parts.ts';
import type { AddressInfo } from 'node:net';

export interface HoldingProxy {
  /** The target's address with the proxy's host and port. */
  url: (targetUrl: string) => string;
  /** Holds every request for which `match` is true until the answer is called. */
  hold(match: (method: string, path: string) => boolean): () => void;
  /** Answers every request for which `match` is true with 503, until the answer is called. */
  refuse(match: (method: string, path: string) => boolean): () => void;
  /** How many requests a hold has caught so far. */
  held(): number;
  stop(): Promise<void>;
}

export async function startHoldingProxy(target: { host: string; port: number }): Promise<HoldingProxy> {
  type Rule = { match: (method: string, path: string) => boolean; gate: Promise<void> | null };
  const rules = new Set<Rule>();
  let caught = 0;
  const server = http.createServer(async (request, response) => {
    const method = request.method ?? 'GET';
    const path = decodeURIComponent(request.url ?? '/');
    for (const rule of [...rules]) {
      if (!rule.match(method, path)) continue;
      if (!rule.gate) {
        request.resume();
        response.writeHead(503).end('refused by the test');
        return;
      }
      caught++;
      await rule.gate;
    }
    forwardRequest(target, request, response, (answer) => {
      response.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(response);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const add = (match: Rule['match'], holding: boolean): (() => void) => {
    let release = () => {};
    const gate = holding ? new Promise<void>((resolve) => (release = resolve)) : null;
    const rule: Rule = { match, gate };
    rules.add(rule);
    return () => {
      rules.delete(rule);
      release();
    };
  };
  return {
    url: throughProxy(port),
    hold: (match) => add(match, true),
    refuse: (match) => add(match, false),
    held: () => caught,
    stop: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
