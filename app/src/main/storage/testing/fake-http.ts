// A small HTTP server for the loopback stand-ins of the cloud services: requests collected
// whole, every request logged, and faults that tests put in front of the next requests.
import http, { type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export interface FakeRequest {
  method: string;
  url: URL;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

export interface FakeReply {
  status: number;
  headers?: Record<string, string>;
  /** A record is sent as JSON. */
  body?: Buffer | string | Record<string, unknown> | unknown[];
}

export type FakeHandler = (request: FakeRequest) => FakeReply | Promise<FakeReply>;

/**
 * The count in `times` goes down as the fault is used. At zero the entry stays in the list but no
 * longer matches.
 */
interface Fault {
  match: (request: FakeRequest) => boolean;
  reply: FakeReply | 'drop';
  times: number;
}

export const json = (status: number, body: unknown, headers: Record<string, string> = {}): FakeReply => ({
  status,
  headers,
  body: body as Record<string, unknown>,
});

export class FakeHttpServer {
  readonly requests: FakeRequest[] = [];
  /** While true every connection is dropped, as by a network that is down. */
  down = false;
  private faults: Fault[] = [];
  private readonly sockets = new Set<Socket>();

  private constructor(
    private readonly server: http.Server,
    readonly base: string,
  ) {}

  static async start(handler: FakeHandler): Promise<FakeHttpServer> {
    // The base address needs the port, which is known only after listening, so the callbacks reach
    // the instance through this variable, filled in below.
    let self: FakeHttpServer | null = null;
    const server = http.createServer((incoming, response) => {
      const chunks: Buffer[] = [];
      incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
      incoming.on('end', () => {
        const request: FakeRequest = {
          method: incoming.method ?? 'GET',
          url: new URL(incoming.url ?? '/', self!.base),
          headers: incoming.headers,
          body: Buffer.concat(chunks),
        };
        // The promise is not awaited here. An error from the handler is turned into a reply inside
        // `answer`.
        void self!.answer(request, handler, response);
      });
    });
    // Open sockets are tracked so that `stop` can destroy them. While `down` is set, a new
    // connection is destroyed before its request is answered.
    server.on('connection', (socket) => {
      self?.sockets.add(socket);
      socket.on('close', () => self?.sockets.delete(socket));
      if (self?.down) socket.destroy();
    });
    // Port 0 lets the system pick a free port, so several servers can run side by side.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    self = new FakeHttpServer(server, `http://127.0.0.1:${port}`);
    return self;
  }

  /** The next `times` requests that match get this reply (or lose their connection) instead. */
  inject(match: (request: FakeRequest) => boolean, reply: FakeReply | 'drop', times = 1): void {
    this.faults.push({ match, reply, times });
  }

  count(match: (request: FakeRequest) => boolean): number {
    return this.requests.filter(match).length;
  }

  private async answer(
    request: FakeRequest,
    handler: FakeHandler,
    response: http.ServerResponse,
  ): Promise<void> {
    // Recorded before any fault is applied, so `count` includes requests that are then dropped or
    // refused.
    this.requests.push(request);
    // The earliest injected fault that matches and has uses left wins. With one fault of `times` 2
    // and then another for the same requests, the first two get the first fault and the third gets
    // the second.
    const fault = this.faults.find((f) => f.times > 0 && f.match(request));
    let reply: FakeReply | 'drop';
    if (fault) {
      fault.times -= 1;
      reply = fault.reply;
    } else {
      try {
        reply = await handler(request);
      } catch (error) {
        reply = json(500, { error: { message: error instanceof Error ? error.message : String(error) } });
      }
    }
    // `down` is tested again because a kept-alive connection may predate it, or it may be set
    // while the handler runs. The handler's effects then remain although the client gets no
    // answer.
    if (reply === 'drop' || this.down) {
      response.socket?.destroy();
      return;
    }
    let body: Buffer;
    // A copy, because an injected reply can be sent several times and must not collect the headers
    // set below.
    const headers: Record<string, string> = { ...reply.headers };
    if (Buffer.isBuffer(reply.body)) body = reply.body;
    else if (typeof reply.body === 'string') body = Buffer.from(reply.body, 'utf8');
    else if (reply.body === undefined) body = Buffer.alloc(0);
    else {
      body = Buffer.from(JSON.stringify(reply.body), 'utf8');
      headers['Content-Type'] ??= 'application/json';
    }
    // The length counts bytes, not characters: "é" is one character but two bytes in UTF-8.
    headers['Content-Length'] = String(body.length);
    response.writeHead(reply.status, headers);
    response.end(body);
  }

  async stop(): Promise<void> {
    // `close` calls back only once every connection has ended, so open ones are cut first.
    this.server.closeAllConnections();
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

/** The bearer token of a request, or empty. */
export const bearerOf = (request: FakeRequest): string => {
  const header = request.headers.authorization ?? '';
  return header.startsWith('Bearer ') ? header.slice(7) : '';
};

/** The form fields of a form-encoded request body. */
export const formOf = (request: FakeRequest): URLSearchParams =>
  new URLSearchParams(request.body.toString('utf8'));
