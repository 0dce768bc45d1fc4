// The WebDAV verbs the program needs, over node's own HTTP(S) client with Basic authentication.
//
// The credentials go with every request from the first one on, so a PUT is never sent twice
// after a 401 challenge; redirects are not followed; every request ends exactly once, with
// its whole answer or with one failure.
import http, { type IncomingHttpHeaders } from 'node:http';
import https from 'node:https';
import { menschlich } from '../desktop/errors.ts';
import { LIMITS, deadlineFor, tooLargeSentence, tookTooLongSentence } from '../desktop/limits.ts';
import { t } from '../desktop/texts.ts';
import { USER_AGENT } from '../desktop/user-agent.ts';
import { bytesOfBody, type FileBody, type StoreEntry } from './store.ts';
import { decodePath, trimEnd } from './store-path.ts';
import { notReadWhole, serverAnswered, signInRefused } from './store-texts.ts';

export const CONNECT_TIMEOUT_MS = 20000;
export const READ_TIMEOUT_MS = 120000;

export interface WebDavAccess {
  url?: string;
  /** Another name of `url`. */
  baseUrl?: string;
  user?: string;
  password?: string;
}

export interface WebDavTimeouts {
  /** Longest silence of a request without a body. */
  connectTimeoutMs?: number;
  /** Longest silence of a request with a body (an upload). */
  readTimeoutMs?: number;
  /** Longest a request may last in all, before the time its body's bytes add. */
  deadlineMs?: number;
  /** Largest answer body read. */
  maxBodyBytes?: number;
}

export interface WebDavAnswer {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
  /**
   * The body had neither a length nor a chunked encoding and ended when the server closed the
   * connection, which HTTP/1.1 allows: a cut on the way looks just the same.
   */
  endedByClose: boolean;
}

export interface WebDavRequestOptions {
  headers?: Record<string, string>;
  body?: Uint8Array;
  /** The size a listing gave for the file a GET reads: a body of another byte count is a failed read. */
  expectedBytes?: number | null;
  /** The longest the whole request may last, below its usual deadline (a write under a lock). */
  deadlineMs?: number;
  /** On a connection of its own rather than a kept-alive one. */
  fresh?: boolean;
}

/**
 * The client's failure. `status` is the HTTP status of the answer, null when there was none.
 * `worded` marks a message that is already a finished sentence; otherwise the message is the
 * verb and the status ("GET 500") and the store words it.
 */
export class WebDavError extends Error {
  readonly status: number | null;
  readonly worded: boolean;
  readonly code?: string;
  override readonly cause: unknown;

  constructor(
    message: string,
    options: { status?: number | null; worded?: boolean; cause?: unknown; code?: string } = {},
  ) {
    super(message);
    this.name = 'WebDavError';
    this.status = options.status ?? null;
    this.worded = options.worded ?? false;
    this.cause = options.cause ?? null;
    if (options.code) this.code = options.code;
  }
}

const worded = (message: string, status: number | null = null, cause: unknown = null): WebDavError =>
  new WebDavError(message, { status, worded: true, cause });

const statusFailure = (method: string, status: number): WebDavError =>
  new WebDavError(`${method} ${status}`, { status });

/** The code of a read that did not give the whole file. */
export const NOT_WHOLE = 'ENOTWHOLE';

export const notAListing = (): string =>
  t(
    'Der Server hat nicht mit einer Ordnerliste geantwortet – eine WLAN-Anmeldeseite?',
    'The server did not answer with a folder listing — a Wi-Fi sign-in page?',
    "Le serveur n'a pas répondu par une liste de dossier — une page de connexion Wi-Fi ?",
    'El servidor no respondió con una lista de la carpeta: ¿una página de acceso a la wifi?',
    'Il server non ha risposto con un elenco della cartella — una pagina di accesso Wi-Fi?',
    '伺服器沒有回傳資料夾清單——是 Wi-Fi 登入頁面嗎？',
  );

export const nameTaken = (): string =>
  t(
    'Im Zielordner gibt es schon eine Datei mit diesem Namen.',
    'A file with this name already exists in the target folder.',
    'Un fichier de ce nom existe déjà dans le dossier cible.',
    'Ya existe un archivo con este nombre en la carpeta de destino.',
    'Nella cartella di destinazione esiste già un file con questo nome.',
    '目標資料夾中已有同名檔案。',
  );

const connectionLost = (): string =>
  t(
    'Verbindung abgebrochen',
    'Connection lost',
    'Connexion perdue',
    'Conexión perdida',
    'Connessione persa',
    '連線中斷',
  );

const timedOutSentence = (): string =>
  t(
    'Zeitüberschreitung – Server nicht erreichbar',
    'Timeout — server not reachable',
    'Délai dépassé — serveur injoignable',
    'Tiempo agotado: servidor no accesible',
    'Timeout — server non raggiungibile',
    '逾時——無法連線到伺服器',
  );

const serverName = (target: URL): string => target.host;

export const unreadableAnswer = (server: string): string =>
  t(
    `Die Antwort des Servers ${server} ließ sich nicht lesen`,
    `The answer of the server ${server} could not be read`,
    `La réponse du serveur ${server} est illisible`,
    `No se pudo leer la respuesta del servidor ${server}`,
    `Impossibile leggere la risposta del server ${server}`,
    `無法讀取伺服器 ${server} 的回應`,
  );

/** The file a request names, for a sentence; the server alone for its root. */
const fileOf = (target: URL): string => {
  const last = decodePath(target.pathname).split('/').filter(Boolean).pop();
  return last ?? target.host;
};

const invalidAddress = (address: string): string =>
  t(
    `Ungültige Adresse: ${address}`,
    `Invalid address: ${address}`,
    `Adresse non valide : ${address}`,
    `Dirección no válida: ${address}`,
    `Indirizzo non valido: ${address}`,
    `無效的位址：${address}`,
  );

function checkSentence(status: number): string {
  switch (status) {
    case 401:
    case 403:
      return signInRefused(status);
    case 404:
      return t(
        'Ordner nicht gefunden (404)',
        'Folder not found (404)',
        'Dossier introuvable (404)',
        'Carpeta no encontrada (404)',
        'Cartella non trovata (404)',
        '找不到資料夾（404）',
      );
    case 405:
      return t(
        'Der Server spricht kein WebDAV (405)',
        'The server does not speak WebDAV (405)',
        'Le serveur ne parle pas WebDAV (405)',
        'El servidor no habla WebDAV (405)',
        'Il server non supporta WebDAV (405)',
        '伺服器不支援 WebDAV（405）',
      );
    default:
      return serverAnswered(status);
  }
}

// Shared by every client: stores are made anew for each operation, the connections are not.
// Idle connections are closed before a server's usual keep-alive time of 5 s runs out.
const AGENT_OPTIONS = { keepAlive: true, timeout: 4000, maxSockets: 16 };
const httpAgent = new http.Agent(AGENT_OPTIONS);
const httpsAgent = new https.Agent(AGENT_OPTIONS);

// Reads may be sent again when a kept-alive connection turns out to be closed already, or
// when an answer could not be read: they change nothing.
const IDEMPOTENT = new Set(['GET', 'HEAD', 'PROPFIND', 'OPTIONS']);

/** Node's HTTP parser names its failures HPE_…: bytes that are no answer at all. */
const isParseError = (error: unknown): boolean => errorCode(error)?.startsWith('HPE_') ?? false;

const is2xx = (status: number): boolean => status >= 200 && status < 300;

const errorCode = (error: unknown): string | undefined =>
  typeof error === 'object' && error !== null && typeof (error as { code?: unknown }).code === 'string'
    ? (error as { code: string }).code
    : undefined;

export class WebDavClient {
  readonly root: string;
  readonly user: string;
  readonly password: string;
  private readonly connectTimeoutMs: number;
  private readonly readTimeoutMs: number;
  private readonly deadlineMs: number;
  private readonly maxBodyBytes: number;

  constructor(access: WebDavAccess, timeouts: WebDavTimeouts = {}) {
    this.root = trimEnd(access.url ?? access.baseUrl ?? '');
    this.user = access.user ?? '';
    this.password = access.password ?? '';
    this.connectTimeoutMs = timeouts.connectTimeoutMs ?? CONNECT_TIMEOUT_MS;
    this.readTimeoutMs = timeouts.readTimeoutMs ?? READ_TIMEOUT_MS;
    this.deadlineMs = timeouts.deadlineMs ?? LIMITS.requestDeadlineMs;
    this.maxBodyBytes = timeouts.maxBodyBytes ?? LIMITS.storageBodyBytes;
  }

  get isComplete(): boolean {
    return this.root !== '' && this.user !== '' && this.password !== '';
  }

  async check(): Promise<{ ok: true; status: number }> {
    const answer = await this.request('PROPFIND', `${this.root}/`, { headers: { Depth: '0' } });
    if (!is2xx(answer.status)) throw worded(checkSentence(answer.status), answer.status);
    // A guest network's sign-in page answers 200 to anything: that is no storage.
    if (!isMultistatus(answer.body.toString('utf8'))) throw worded(notAListing(), answer.status);
    return { ok: true, status: answer.status };
  }

  async list(url: string): Promise<StoreEntry[]> {
    const address = `${trimEnd(url)}/`;
    const answer = await this.request('PROPFIND', address, { headers: { Depth: '1' } });
    if (!is2xx(answer.status)) throw statusFailure('PROPFIND', answer.status);
    const text = answer.body.toString('utf8');
    if (!isMultistatus(text)) throw worded(notAListing(), answer.status);
    return parseListing(text, address);
  }

  async getText(url: string, expectedBytes?: number | null): Promise<string | null> {
    const bytes = await this.getBuffer(url, expectedBytes);
    return bytes === null ? null : bytes.toString('utf8');
  }

  async getBuffer(url: string, expectedBytes?: number | null): Promise<Buffer | null> {
    return (await this.getTagged(url, expectedBytes))?.body ?? null;
  }

  /**
   * The file's bytes with the ETag the server gave them (null when it gave none). The body is
   * whole when its length is the `Content-Length`, when its chunked encoding ended properly, or
   * when its byte count is `expectedBytes` (or, without that, the size a PROPFIND lists: a body
   * ended by a close with no size to compare it with is refused). A read is sent twice at most.
   */
  async getTagged(
    url: string,
    expectedBytes?: number | null,
  ): Promise<{ body: Buffer; etag: string | null } | null> {
    const tagged = (answer: WebDavAnswer) => {
      const etag = answer.headers.etag;
      return { body: answer.body, etag: typeof etag === 'string' && etag !== '' ? etag : null };
    };
    if (typeof expectedBytes === 'number') {
      const answer = await this.request('GET', url, { expectedBytes });
      if (answer.status === 404 || answer.status === 410) return null;
      if (!is2xx(answer.status)) throw statusFailure('GET', answer.status);
      return tagged(answer);
    }
    // Without a size the first attempt is sent here, so that the one retry, after a spoiled
    // connection or after a body ended by a close, can ask for the size the file must have.
    let first: WebDavAnswer | null = null;
    try {
      first = await this.send('GET', url, {});
    } catch (error) {
      if (!(error instanceof StaleConnection || error instanceof UnreadableAnswer)) throw finalFailure(error);
    }
    let listed: number | null | undefined;
    const listedSize = async (): Promise<number | null> => {
      if (listed === undefined) listed = (await this.propfind(url))?.sizeBytes ?? null;
      return listed;
    };
    if (first) {
      if (first.status === 404 || first.status === 410) return null;
      if (!is2xx(first.status)) throw statusFailure('GET', first.status);
      if (!first.endedByClose || (await listedSize()) === first.body.byteLength) return tagged(first);
      if (listed === null) throw cutFailure(new URL(url));
    }
    const second = await this.send('GET', url, { expectedBytes: listed ?? null }, true).catch(
      (error: unknown) => {
        throw finalFailure(error);
      },
    );
    if (second.status === 404 || second.status === 410) return null;
    if (!is2xx(second.status)) throw statusFailure('GET', second.status);
    if (second.endedByClose && (await listedSize()) !== second.body.byteLength)
      throw cutFailure(new URL(url));
    return tagged(second);
  }

  async putText(
    url: string,
    text: FileBody,
    contentType = 'application/json; charset=utf-8',
    headers: Record<string, string> = {},
    deadlineMs?: number,
  ): Promise<number> {
    const answer = await this.request('PUT', url, {
      headers: { 'Content-Type': contentType, ...headers },
      body: bytesOfBody(text),
      ...(deadlineMs === undefined ? {} : { deadlineMs }),
    });
    if (!is2xx(answer.status)) throw statusFailure('PUT', answer.status);
    return answer.status;
  }

  async delete(url: string, headers: Record<string, string> = {}, deadlineMs?: number): Promise<true> {
    const answer = await this.request('DELETE', url, {
      headers,
      ...(deadlineMs === undefined ? {} : { deadlineMs }),
    });
    if (is2xx(answer.status) || answer.status === 404 || answer.status === 410) return true;
    throw statusFailure('DELETE', answer.status);
  }

  async move(
    fromUrl: string,
    toUrl: string,
    headers: Record<string, string> = {},
    deadlineMs?: number,
  ): Promise<true> {
    const answer = await this.request('MOVE', fromUrl, {
      headers: { Destination: toUrl, Overwrite: 'F', ...headers },
      ...(deadlineMs === undefined ? {} : { deadlineMs }),
    });
    if (is2xx(answer.status)) return true;
    if (answer.status === 412) throw worded(nameTaken(), 412);
    throw statusFailure('MOVE', answer.status);
  }

  /**
   * True when the folder was made or is there. A 405 is what a server answers when something
   * stands at the name already; it counts only when that something is a folder.
   */
  async makeCollection(url: string): Promise<boolean> {
    const address = `${trimEnd(url)}/`;
    const answer = await this.request('MKCOL', address);
    if (is2xx(answer.status)) return true;
    if (answer.status !== 405) return false;
    const there = await this.propfind(address);
    return there !== null && there.isCollection === true;
  }

  /** The status of a HEAD; null when the request failed in any way. */
  async status(url: string): Promise<number | null> {
    try {
      return (await this.request('HEAD', url)).status;
    } catch {
      return null;
    }
  }

  /**
   * PROPFIND with depth 0: the status, and for a 2xx multistatus answer whether the resource
   * is a collection (null when the answer is no listing); null when the request failed.
   */
  async propfind(
    url: string,
  ): Promise<{ status: number; isCollection: boolean | null; sizeBytes: number | null } | null> {
    let answer: WebDavAnswer;
    try {
      answer = await this.request('PROPFIND', url, { headers: { Depth: '0' } });
    } catch {
      return null;
    }
    if (!is2xx(answer.status)) return { status: answer.status, isCollection: null, sizeBytes: null };
    const text = answer.body.toString('utf8');
    if (!isMultistatus(text)) return { status: answer.status, isCollection: null, sizeBytes: null };
    const length = textOf(text, 'getcontentlength')?.trim() ?? '';
    return {
      status: answer.status,
      isCollection: occurs(text, 'collection'),
      sizeBytes: /^[0-9]+$/.test(length) ? Number(length) : null,
    };
  }

  async request(method: string, url: string, options: WebDavRequestOptions = {}): Promise<WebDavAnswer> {
    try {
      try {
        return await this.send(method, url, options, options.fresh ?? false);
      } catch (error) {
        // A read is sent once more, on a connection of its own: the spoiled one is closed, another
        // kept-alive one may be spoiled just the same.
        const again =
          error instanceof StaleConnection || error instanceof UnreadableAnswer || error instanceof CutAnswer;
        if (again && IDEMPOTENT.has(method)) return await this.send(method, url, options, true);
        throw error;
      }
    } catch (error) {
      throw finalFailure(error);
    }
  }

  /** One request, sent once more only after a stale connection (`retried` marks that second time). */
  private send(
    method: string,
    url: string,
    options: WebDavRequestOptions,
    retried = false,
  ): Promise<WebDavAnswer> {
    let target: URL;
    try {
      target = new URL(url);
    } catch (error) {
      return Promise.reject(worded(invalidAddress(url), null, error));
    }
    const plain = target.protocol === 'http:';
    const body = options.body;
    const headers: Record<string, string> = {
      Authorization: `Basic ${Buffer.from(`${this.user}:${this.password}`, 'utf8').toString('base64')}`,
      'User-Agent': USER_AGENT,
      ...(body ? { 'Content-Length': String(body.byteLength) } : {}),
      ...options.headers,
    };
    const idleMs = body ? this.readTimeoutMs : this.connectTimeoutMs;

    return new Promise<WebDavAnswer>((resolve, reject) => {
      let settled = false;
      let timedOut = false;
      let answered = false;
      let completed = false;
      let incoming: http.IncomingMessage | null = null;
      // The silence timer alone lets a server that trickles a byte now and then hold a request
      // for ever: the whole request has a deadline too, longer for a larger body.
      let deadline: NodeJS.Timeout | undefined;
      const stopAfter = (ms: number): void => {
        clearTimeout(deadline);
        deadline = setTimeout(() => {
          fail(worded(tookTooLongSentence(serverName(target)), null, null));
          request.destroy();
        }, ms);
        deadline.unref?.();
      };
      const fail = (error: unknown): void => {
        clearTimeout(deadline);
        if (settled) return;
        settled = true;
        reject(error);
      };
      const lost = (cause: unknown): void =>
        fail(timedOut ? worded(timedOutSentence(), null, cause) : worded(connectionLost(), null, cause));

      const request = (plain ? http : https).request({
        protocol: plain ? 'http:' : 'https:',
        hostname: target.hostname.replace(/^\[(.*)\]$/, '$1'),
        port: target.port || (plain ? 80 : 443),
        path: `${target.pathname}${target.search}`,
        method,
        headers,
        // A retry gets a connection of its own, closed after its answer.
        agent: retried ? false : plain ? httpAgent : httpsAgent,
        timeout: idleMs,
      });
      request.on('timeout', () => {
        timedOut = true;
        request.destroy(new Error('timeout'));
      });
      request.on('error', (error) => {
        // Bytes after a whole answer (a body sent with a HEAD answer, stray bytes) spoil only the
        // connection, which the parser has closed: the answer stands.
        if (isParseError(error) && (completed || incoming?.complete)) return;
        if (isParseError(error)) return fail(new UnreadableAnswer(serverName(target), error));
        if (answered) return lost(error);
        if (timedOut) return lost(error);
        const code = errorCode(error);
        const reset = code === 'ECONNRESET' || code === 'EPIPE';
        if (reset && request.reusedSocket && !retried) return fail(new StaleConnection(error));
        if (reset) return lost(error);
        // Name lookup, refused connection, TLS: the transport's own failure, worded where known.
        const sentence = menschlich(error) || error.message;
        fail(new WebDavError(sentence, { worded: true, cause: error, ...(code ? { code } : {}) }));
      });
      request.on('close', () => {
        if (!answered) lost(null);
      });
      const capped = (ms: number): number => Math.min(ms, options.deadlineMs ?? Infinity);
      stopAfter(capped(deadlineFor(body?.byteLength ?? 0, this.deadlineMs)));
      request.on('response', (response) => {
        answered = true;
        incoming = response;
        if (method === 'HEAD') {
          // A HEAD answer is whole at its headers. Some servers send a body all the same, which
          // would be read as the next answer on this connection: it is closed unread.
          completed = true;
          settled = true;
          clearTimeout(deadline);
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.alloc(0),
            endedByClose: false,
          });
          request.destroy();
          return;
        }
        const chunks: Buffer[] = [];
        let received = 0;
        const tooLarge = (): void => {
          fail(worded(tooLargeSentence(fileOf(target), this.maxBodyBytes), null, null));
          request.destroy();
        };
        const expected =
          method === 'GET' && is2xx(response.statusCode ?? 0) ? options.expectedBytes : undefined;
        const delimited =
          response.headers['content-length'] !== undefined ||
          /chunked/i.test(String(response.headers['transfer-encoding'] ?? ''));
        const announced = Number(response.headers['content-length']);
        if (Number.isFinite(announced) && announced > this.maxBodyBytes) return tooLarge();
        if (Number.isFinite(announced) && announced > 0)
          stopAfter(capped(deadlineFor(Math.max(announced, body?.byteLength ?? 0), this.deadlineMs)));
        response.on('data', (chunk: Buffer) => {
          if (settled) return;
          received += chunk.byteLength;
          if (received > this.maxBodyBytes) return tooLarge();
          chunks.push(chunk);
        });
        response.on('error', (error) => lost(error));
        response.on('aborted', () => lost(null));
        response.on('end', () => {
          if (!response.complete) return lost(null);
          completed = true;
          if (settled) return;
          // Whole by its framing, yet not the file the listing showed: cut on the way, or
          // changed since. No answer; tried once more.
          if (typeof expected === 'number' && received !== expected) return fail(new CutAnswer(target));
          clearTimeout(deadline);
          let joined: Buffer;
          try {
            joined = Buffer.concat(chunks, received);
          } catch (error) {
            // Never a throw inside the stream's end handler: it would end the program.
            return fail(worded(tooLargeSentence(fileOf(target), this.maxBodyBytes), null, error));
          }
          settled = true;
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: joined,
            endedByClose: !delimited && method !== 'HEAD' && is2xx(response.statusCode ?? 0),
          });
        });
        response.on('close', () => {
          if (!response.complete) lost(null);
        });
      });
      request.end(body);
    });
  }
}

/** An answer the HTTP parser could not read; `worded` is the failure for the user. */
class UnreadableAnswer extends Error {
  override readonly cause: unknown;
  readonly worded: WebDavError;
  constructor(server: string, cause: unknown) {
    super('unreadable answer');
    this.cause = cause;
    this.worded = worded(unreadableAnswer(server), null, cause);
  }
}

/** A kept-alive connection the server had already closed: the request most likely never arrived. */
class StaleConnection extends Error {
  override readonly cause: unknown;
  constructor(cause: unknown) {
    super('stale connection');
    this.cause = cause;
  }
}

/** A GET whose body did not arrive whole; tried once more, then worded. */
class CutAnswer extends Error {
  constructor(readonly target: URL) {
    super('cut answer');
  }
}

const cutFailure = (target: URL): WebDavError =>
  new WebDavError(notReadWhole(fileOf(target), serverName(target)), { worded: true, code: NOT_WHOLE });

/** The one place a request's own failure becomes the failure the store words: never a raw parser message. */
function finalFailure(error: unknown): unknown {
  if (error instanceof CutAnswer) return cutFailure(error.target);
  if (error instanceof UnreadableAnswer) return error.worded;
  if (error instanceof StaleConnection) return worded(connectionLost(), null, error.cause);
  return error;
}

// ---- Reading a multistatus document ------------------------------------------------------
//
// Read without an XML parser and blind to namespace prefixes, since servers differ in the
// prefix of the DAV namespace and some write none.

const PREFIX = '(?:[A-Za-z0-9_-]+:)?';

interface Tag {
  open: RegExp;
  close: RegExp;
  word: RegExp;
}

const tags = new Map<string, Tag>();

/** The opening and closing tag of an element, any prefix or none, any case; compiled once. */
function tag(name: string): Tag {
  let found = tags.get(name);
  if (!found) {
    found = {
      open: new RegExp(`<${PREFIX}${name}(?=[\\s/>])[^>]*>`, 'gi'),
      close: new RegExp(`</${PREFIX}${name}\\s*>`, 'gi'),
      word: new RegExp(name, 'i'),
    };
    tags.set(name, found);
  }
  return found;
}

/** Whether the element occurs at all, as an empty element or as a pair. */
function occurs(block: string, name: string): boolean {
  const { open, word } = tag(name);
  // The plain word is found much faster than the tag; most blocks lack it altogether.
  if (!word.test(block)) return false;
  open.lastIndex = 0;
  return open.test(block);
}

export function isMultistatus(text: string): boolean {
  const { close } = tag('multistatus');
  close.lastIndex = 0;
  return occurs(text, 'multistatus') && close.test(text);
}

/** The text between the first opening tag of `name` and the next closing tag; null when absent. */
function textOf(block: string, name: string): string | null {
  const { open, close } = tag(name);
  open.lastIndex = 0;
  const start = open.exec(block);
  if (!start || start[0].endsWith('/>')) return null;
  close.lastIndex = open.lastIndex;
  const end = close.exec(block);
  return end ? block.slice(open.lastIndex, end.index) : null;
}

function responseBlocks(text: string): string[] {
  const blocks: string[] = [];
  const { open, close } = tag('response');
  open.lastIndex = 0;
  for (;;) {
    const start = open.exec(text);
    if (!start) break;
    if (start[0].endsWith('/>')) continue;
    close.lastIndex = open.lastIndex;
    const end = close.exec(text);
    if (!end) {
      blocks.push(text.slice(open.lastIndex));
      break;
    }
    blocks.push(text.slice(open.lastIndex, end.index));
    open.lastIndex = close.lastIndex;
  }
  return blocks;
}

const NAMED: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

/** XML entities in one pass: "&amp;lt;" becomes "&lt;", not "<". */
export function resolveEntities(text: string): string {
  return text.replace(/&(amp|lt|gt|quot|apos|#[0-9]+|#x[0-9A-Fa-f]+);/g, (whole, body: string) => {
    if (!body.startsWith('#')) return NAMED[body] ?? whole;
    const code = body[1] === 'x' ? parseInt(body.slice(2), 16) : parseInt(body.slice(1), 10);
    return code >= 1 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
  });
}

/** Full addresses and absolute paths alike become an absolute path without trailing slashes. */
export function normaliseHrefPath(path: string): string {
  let p = path;
  const scheme = p.indexOf('://');
  if (scheme >= 0) {
    const afterHost = p.indexOf('/', scheme + 3);
    p = afterHost < 0 ? '/' : p.slice(afterHost);
  } else if (!p.startsWith('/')) {
    const slash = p.indexOf('/');
    p = slash < 0 ? '/' : p.slice(slash);
  }
  return trimEnd(p);
}

/** The entries of a multistatus answer to a PROPFIND of `folderAddress`, the folder itself left out. */
export function parseListing(text: string, folderAddress: string): StoreEntry[] {
  let own: string;
  try {
    own = normaliseHrefPath(decodePath(new URL(folderAddress).pathname));
  } catch {
    own = normaliseHrefPath(decodePath(folderAddress));
  }
  const entries: StoreEntry[] = [];
  for (const block of responseBlocks(text)) {
    const href = textOf(block, 'href');
    if (href === null || href.trim() === '') continue;
    const path = normaliseHrefPath(decodePath(resolveEntities(href.trim())));
    if (path === own) continue;
    const name = path.slice(path.lastIndexOf('/') + 1);
    if (name === '') continue;
    const length = textOf(block, 'getcontentlength')?.trim() ?? '';
    const modifiedText = textOf(block, 'getlastmodified');
    const modified = modifiedText === null ? NaN : Date.parse(modifiedText.trim());
    const tag = resolveEntities(textOf(block, 'getetag')?.trim() ?? '');
    entries.push({
      name,
      isFolder: occurs(block, 'collection'),
      sizeBytes: /^[0-9]+$/.test(length) ? Number(length) : null,
      modified: Number.isFinite(modified) && modified !== 0 ? modified : null,
      ...(tag ? { tag } : {}),
    });
  }
  return entries;
}
