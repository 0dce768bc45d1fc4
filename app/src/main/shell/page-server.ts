// Serves the program's page from 127.0.0.1 and carries the bridge over one WebSocket.
// Only a connection with this launch's secret, from the page's own origin and to the
// loopback host, is accepted; every request channel without a registered worker is refused.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, sep } from 'node:path';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';
import { t } from '../desktop/texts.ts';
import {
  BRIDGE_PATH,
  SECRET_PROTOCOL_PREFIX,
  decodeMessage,
  encodeMessage,
  type CallMessage,
  type MenuBarMessage,
  type PieceMessage,
  type WireMessage,
} from '../../shared/wire.ts';
import type { ChannelWorker, SchemeAnswer, SchemeAnswerer } from './shell.ts';
import { CONTENT_POLICY } from '../../shared/content-policy.ts';
import { SCHEME_ROUTE, SCHEME_SECRET_HEADER } from '../../shared/scheme-route.ts';
import { pipeline } from 'node:stream/promises';
import { Readable } from 'node:stream';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.map': 'application/json; charset=utf-8',
  '.pmtiles': 'application/octet-stream',
};

// Large enough for a recorded video crossing once at the end of a recording.
const MAX_MESSAGE_BYTES = 2 ** 31 - 1;

export interface PageServerOptions {
  /** Folder of the page's files. */
  root: string;
  /** Answers a request; the worker's answer goes back as it is. */
  workers: Pick<ReadonlyMap<string, ChannelWorker>, 'get'>;
  /** A menu item the bridge script reports as chosen, by its id. */
  onMenuChoice?: (id: string) => void;
}

export class PageServer {
  readonly secret = randomBytes(32).toString('hex');
  private server: Server | null = null;
  private sockets = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES });
  private connections = new Set<WebSocket>();
  private port = 0;
  private menuBar: MenuBarMessage | null = null;
  private progress: number | null = null;
  private readonly schemes = new Map<string, SchemeAnswerer>();

  constructor(private readonly options: PageServerOptions) {}

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  async start(): Promise<string> {
    if (this.server) return this.origin;
    const server = createServer((req, res) => {
      this.serve(req, res).catch((error: unknown) => {
        // One request must never end the program: answer it and carry on.
        console.error('Seitenanfrage fehlgeschlagen:', error instanceof Error ? error.message : error);
        if (!res.headersSent) res.writeHead(500);
        res.end();
      });
    });
    server.on('upgrade', (req, socket, head) => {
      // A peer that resets the connection must not raise an unhandled error.
      socket.on('error', () => socket.destroy());
      if (pathOf(req) === null) {
        socket.write('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
        socket.destroy();
        return;
      }
      if (!this.accepts(req)) {
        socket.write('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n');
        socket.destroy();
        return;
      }
      this.sockets.handleUpgrade(req, socket, head, (ws) => this.attach(ws));
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => resolve());
    });
    this.port = (server.address() as AddressInfo).port;
    this.server = server;
    return this.origin;
  }

  /** Answers the route of one of the program's URL schemes. */
  handleScheme(scheme: string, answerer: SchemeAnswerer): void {
    this.schemes.set(scheme, answerer);
  }

  /** Sends a notice to every connected page; dropped when none is connected. */
  send(channel: string, payload: unknown): void {
    this.broadcast({ t: 'notice', channel, payload });
  }

  /** The menu bar every page shows, now and after every load. */
  setMenuBar(message: MenuBarMessage): void {
    this.menuBar = message;
    this.broadcast(message);
  }

  /** The progress line of the menu bar: a share between 0 and 1, or null for none. */
  setProgress(value: number | null): void {
    this.progress = value;
    this.broadcast({ t: 'progress', value });
  }

  private broadcast(message: WireMessage): void {
    if (this.connections.size === 0) return;
    const encoded = encodeMessage(message);
    for (const ws of this.connections) sendEncoded(ws, encoded);
  }

  async close(): Promise<void> {
    for (const ws of this.connections) ws.terminate();
    this.connections.clear();
    this.sockets.close();
    const server = this.server;
    this.server = null;
    if (server) {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
  }

  /** The secret travels as the WebSocket sub-protocol; origin and host must be our own. */
  private accepts(req: IncomingMessage): boolean {
    if (pathOf(req) !== BRIDGE_PATH) return false;
    if (req.headers.origin !== this.origin || req.headers.host !== `127.0.0.1:${this.port}`) return false;
    const offered = (req.headers['sec-websocket-protocol'] ?? '').split(',').map((p) => p.trim());
    const expected = Buffer.from(SECRET_PROTOCOL_PREFIX + this.secret);
    return offered.some((protocol) => {
      const given = Buffer.from(protocol);
      return given.length === expected.length && timingSafeEqual(given, expected);
    });
  }

  /** A scheme request is taken only from the loopback, from our own page, with the secret. */
  private acceptsScheme(req: IncomingMessage): boolean {
    const peer = req.socket.remoteAddress ?? '';
    if (peer !== '127.0.0.1' && peer !== '::ffff:127.0.0.1') return false;
    if (req.headers.origin !== undefined && req.headers.origin !== this.origin) return false;
    const site = req.headers['sec-fetch-site'];
    if (site !== undefined && site !== 'same-origin') return false;
    const given = Buffer.from(String(req.headers[SCHEME_SECRET_HEADER] ?? ''));
    const expected = Buffer.from(this.secret);
    return given.length === expected.length && timingSafeEqual(given, expected);
  }

  private async serveScheme(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (!this.acceptsScheme(req)) {
      res.writeHead(403).end();
      return;
    }
    // The raw path, still percent-encoded: the scheme's answerer decodes it itself.
    const raw = (req.url ?? '').split(/[?#]/)[0]!.slice(SCHEME_ROUTE.length);
    const [scheme = '', host = '', ...rest] = raw.split('/');
    const answerer = this.schemes.get(scheme);
    if (!answerer || host === '') {
      res.writeHead(404).end();
      return;
    }
    const controller = new AbortController();
    res.on('close', () => {
      if (!res.writableFinished) controller.abort();
    });
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(req.headers)) {
      if (typeof value === 'string' && name !== SCHEME_SECRET_HEADER) headers[name] = value;
    }
    let answer: SchemeAnswer;
    try {
      answer = await answerer({
        url: `${scheme}://${host}/${rest.join('/')}`,
        method: req.method === 'HEAD' ? 'HEAD' : 'GET',
        headers,
        signal: controller.signal,
      });
    } catch (error) {
      if (!controller.signal.aborted)
        console.error(`${scheme}:`, error instanceof Error ? error.message : error);
      if (!res.headersSent) res.writeHead(502).end();
      else res.destroy();
      return;
    }
    const body = answer.body;
    res.writeHead(answer.status, {
      'x-content-type-options': 'nosniff',
      'cache-control': 'no-store',
      ...answer.headers,
    });
    if (!body || req.method === 'HEAD') {
      if (body instanceof Readable) body.destroy();
      res.end();
      return;
    }
    if (body instanceof Uint8Array) {
      res.end(body);
      return;
    }
    try {
      await pipeline(body instanceof Readable ? body : Readable.from(body), res);
    } catch {
      res.destroy();
    }
  }

  private attach(ws: WebSocket): void {
    this.connections.add(ws);
    ws.on('close', () => this.connections.delete(ws));
    ws.on('error', () => this.connections.delete(ws));
    // A newly loaded page draws the menu bar at once.
    if (this.menuBar) sendEncoded(ws, encodeMessage(this.menuBar));
    if (this.progress !== null) sendEncoded(ws, encodeMessage({ t: 'progress', value: this.progress }));
    /** The large call being gathered from its pieces on this socket. */
    let gathering: { id: number; bytes: Uint8Array; filled: number } | null = null;
    const receive = (bytes: Uint8Array): void => {
      let message: WireMessage;
      try {
        message = decodeMessage(bytes) as WireMessage;
      } catch (error) {
        // A call that cannot be read still gets its answer, so the page's promise settles.
        this.refuseUnreadable(ws, bytes, error);
        return;
      }
      if (typeof message !== 'object' || message === null) return;
      if (message.t === 'piece') {
        const before = gathering;
        const whole = gatherPiece(before, message);
        // A call left unfinished by a new one still gets its answer.
        if (before && whole !== before && whole !== before.bytes && before.id !== message.id)
          this.refuse(ws, before.id);
        if (whole === 'refused') {
          gathering = null;
          this.refuse(ws, typeof message.id === 'number' && Number.isFinite(message.id) ? message.id : null);
        } else if (whole instanceof Uint8Array) {
          gathering = null;
          if (callIdOf(whole) === message.id) receive(whole);
          else this.refuse(ws, message.id);
        } else gathering = whole;
      } else if (message.t === 'call') {
        this.answer(ws, message).catch((error: unknown) => console.error('Antwort nicht gesendet:', error));
      } else if (message.t === 'menu-choice') {
        try {
          this.options.onMenuChoice?.(String(message.id));
        } catch (error) {
          console.error('Menüwahl fehlgeschlagen:', error);
        }
      }
    };
    ws.on('message', (data, isBinary) => {
      if (isBinary) receive(toBytes(data));
    });
  }

  /** Answers a call whose message did not decode, when its header still names the call. */
  private refuseUnreadable(ws: WebSocket, bytes: Uint8Array, error: unknown): void {
    console.error('Bridge-Nachricht unlesbar:', error instanceof Error ? error.message : error);
    this.refuse(ws, callIdOf(bytes));
  }

  /** Answers a damaged call, so the page's promise settles. */
  private refuse(ws: WebSocket, id: number | null): void {
    if (id === null || ws.readyState !== ws.OPEN) return;
    const reason = t(
      'Die Anfrage war beschädigt und wurde nicht ausgeführt.',
      'The request was damaged and was not carried out.',
      "La demande était endommagée et n'a pas été exécutée.",
      'La solicitud estaba dañada y no se ejecutó.',
      'La richiesta era danneggiata e non è stata eseguita.',
      '請求已損壞，未執行。',
    );
    sendEncoded(
      ws,
      encodeMessage({ t: 'result', id, result: { ok: false, error: reason } } satisfies WireMessage),
    );
  }

  private async answer(ws: WebSocket, call: CallMessage): Promise<void> {
    const worker = typeof call.channel === 'string' ? this.options.workers.get(call.channel) : undefined;
    let result: unknown;
    if (!worker) {
      // The page may send any text as a channel: the log keeps its start.
      console.error(`${String(call.channel).slice(0, 200)}: kein solcher Kanal`);
      result = {
        ok: false,
        error: t(
          'Diese Operation gibt es nicht.',
          'There is no such operation.',
          "Cette opération n'existe pas.",
          'Esa operación no existe.',
          'Questa operazione non esiste.',
          '沒有這個操作。',
        ),
      };
    } else {
      try {
        result = await worker(...(Array.isArray(call.args) ? call.args : []));
      } catch (error) {
        // Workers wrap their own failures; this only catches a transport-level fault.
        console.error(call.channel, error);
        result = { ok: false, error: error instanceof Error ? error.message : String(error) };
      }
    }
    if (ws.readyState !== ws.OPEN) return;
    try {
      sendEncoded(ws, encodeMessage({ t: 'result', id: call.id, result } satisfies WireMessage));
    } catch (error) {
      console.error(call.channel, error);
      sendEncoded(
        ws,
        encodeMessage({
          t: 'result',
          id: call.id,
          result: { ok: false, error: error instanceof Error ? error.message : String(error) },
        } satisfies WireMessage),
      );
    }
  }

  private async serve(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // Another host name means a page elsewhere resolved to us (DNS rebinding): refuse.
    if (req.headers.host !== `127.0.0.1:${this.port}` || (req.method !== 'GET' && req.method !== 'HEAD')) {
      res.writeHead(403).end();
      return;
    }
    if ((req.url ?? '').startsWith(SCHEME_ROUTE)) {
      await this.serveScheme(req, res);
      return;
    }
    let url: URL;
    let relative: string;
    try {
      url = new URL(req.url ?? '/', this.origin);
      relative = decodeURIComponent(url.pathname === '/' ? '/index.html' : url.pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    const headers = {
      'content-security-policy': CONTENT_POLICY,
      'x-content-type-options': 'nosniff',
      'cache-control': 'no-store',
    };
    if (url.pathname === '/blank') {
      // The window's first document, shown until the page paints.
      const colour = /^#[0-9a-f]{6}$/i.test(url.searchParams.get('bg') ?? '')
        ? url.searchParams.get('bg')
        : '#f6f5f2';
      res.writeHead(200, { ...headers, 'content-type': 'text/html; charset=utf-8' });
      res.end(`<!doctype html><title>Brisendo</title><body style="margin:0;background:${colour}"></body>`);
      return;
    }
    const file = normalize(join(this.options.root, relative));
    if (!file.startsWith(this.options.root + sep)) {
      res.writeHead(404).end();
      return;
    }
    try {
      if (!(await stat(file)).isFile()) throw new Error('not a file');
      const body = await readFile(file);
      res.writeHead(200, {
        ...headers,
        'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
        'content-length': body.byteLength,
      });
      res.end(req.method === 'HEAD' ? undefined : body);
    } catch {
      res.writeHead(404, headers).end();
    }
  }
}

/** The request's path, or null when its target is no URL. */
function pathOf(req: IncomingMessage): string | null {
  try {
    return new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
  } catch {
    return null;
  }
}

/** The id of a call whose header is readable JSON, or null. */
function callIdOf(bytes: Uint8Array): number | null {
  try {
    if (bytes.byteLength < 8) return null;
    const length = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(0, true);
    const header: unknown = JSON.parse(new TextDecoder().decode(bytes.subarray(8, 8 + length)));
    if (typeof header !== 'object' || header === null) return null;
    const { t: kind, id } = header as { t?: unknown; id?: unknown };
    return kind === 'call' && typeof id === 'number' && Number.isFinite(id) ? id : null;
  } catch {
    return null;
  }
}

/**
 * Adds one piece to the call being gathered: the gathering so far, the whole call once its last
 * piece is in, or 'refused' for a piece out of order, of another call, or past the call's end.
 */
export function gatherPiece(
  gathering: { id: number; bytes: Uint8Array; filled: number } | null,
  piece: PieceMessage,
): { id: number; bytes: Uint8Array; filled: number } | Uint8Array | 'refused' {
  const { id, total, at, parts } = piece;
  if (!Number.isSafeInteger(total) || total <= 0 || total > MAX_MESSAGE_BYTES || !Array.isArray(parts))
    return 'refused';
  if (at === 0) gathering = { id, bytes: new Uint8Array(total), filled: 0 };
  if (!gathering || gathering.id !== id || gathering.bytes.byteLength !== total || at !== gathering.filled)
    return 'refused';
  for (const part of parts) {
    if (!(part instanceof Uint8Array) || gathering.filled + part.byteLength > total) return 'refused';
    gathering.bytes.set(part, gathering.filled);
    gathering.filled += part.byteLength;
  }
  return gathering.filled === total ? gathering.bytes : gathering;
}

function toBytes(data: Buffer | ArrayBuffer | Buffer[]): Uint8Array {
  if (Array.isArray(data)) return Buffer.concat(data);
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  return data;
}

/** Sends one message as fragments, so large byte arrays are not copied into one buffer. */
function sendEncoded(ws: WebSocket, encoded: ReturnType<typeof encodeMessage>): void {
  const chunks = encoded.chunks.filter((chunk) => chunk.byteLength > 0);
  chunks.forEach((chunk, index) => ws.send(chunk, { binary: true, fin: index === chunks.length - 1 }));
}
