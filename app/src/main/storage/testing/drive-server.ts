// Google Drive's API v3 and Google's OAuth endpoints on the loopback, as Google documents
// them: items by id with parents, names that may repeat within a folder, the query language
// of files.list (name, parents, trashed, mimeType) with pageSize and nextPageToken, multipart
// and resumable uploads (308 "Resume Incomplete", 256 KiB pieces), media downloads, the
// checksums md5Checksum, sha1Checksum and sha256Checksum, the JSON error bodies with their
// reasons, and the code and refresh grants with PKCE and the client secret.
import { createHash, randomBytes } from 'node:crypto';
import type { GoogleEndpoints } from '../../../core/cloud/index.ts';
import { FakeHttpServer, bearerOf, json, type FakeReply, type FakeRequest } from './fake-http.ts';
import { FakeOAuth, type FakeAccount } from './fake-oauth.ts';

export interface DriveServerOptions {
  /**
   * Both credentials fall back to fixed test values in `start`, so a test sets them only when it
   * wants a particular registration.
   */
  clientId?: string;
  clientSecret?: string;
  /** The largest page of files.list, whatever pageSize asks. */
  maxPageSize?: number;
  /**
   * The limit on the summed length of all stored contents. Left undefined, `store` makes no quota
   * check at all.
   */
  quotaBytes?: number;
  /** Drive leaves sha256Checksum out (older items). */
  withoutSha256?: boolean;
  /**
   * Undefined means 3599 seconds, while an explicit null is handed on to FakeOAuth as it is;
   * `start` therefore tests for undefined and does not use `??`, which would turn null into the
   * default.
   */
  lifetimeS?: number | null;
}

/**
 * The parent checks tell a folder by this type alone, so an item of another type is refused as a
 * parent with 404.
 */
const FOLDER = 'application/vnd.google-apps.folder';
/**
 * The most media bytes a single-request upload may carry, 5,242,880; anything larger has to go
 * through a resumable session.
 */
const MULTIPART_LIMIT = 5 * 1024 * 1024;
/**
 * Each piece of a resumable upload except the last must be a multiple of this, 262,144 bytes.
 */
const PIECE_UNIT = 256 * 1024;

/**
 * One stored file or folder. `content` is null for a folder made by `createMetadata`, and an empty
 * buffer for a file without bytes, so test it for null and not for its length. Times are in
 * milliseconds, and `seq` is the creation order that breaks ties when a listing is sorted.
 */
interface Item {
  id: string;
  name: string;
  mimeType: string;
  parents: string[];
  content: Buffer | null;
  created: number;
  modified: number;
  seq: number;
}

/**
 * A resumable upload between its opening request and its last piece. `target` is the id of the
 * item to replace, or null for a new one. `length` must equal the sum of the buffers in
 * `received`, because `piece` compares it with the start of the next range.
 */
interface Session {
  metadata: Record<string, unknown>;
  target: string | null;
  contentType: string;
  total: number;
  received: Buffer[];
  length: number;
}

/**
 * The status stands twice, as the HTTP status and as `code` in the body, while `reason` is what
 * tells apart errors that share a status, such as the two 403 answers for quota and for folders
 * without bytes.
 */
const driveError = (status: number, reason: string, message: string): FakeReply =>
  json(status, { error: { code: status, message, errors: [{ domain: 'global', reason, message }] } });

const notFound = (id: string) => driveError(404, 'notFound', `File not found: ${id}.`);
const invalidQuery = () => driveError(400, 'invalid', 'Invalid Value');

/**
 * One condition of a parsed query. `list` keeps an item only if all clauses hold, so an empty list
 * of clauses matches everything.
 */
type Clause = (item: Item) => boolean;

export class DriveServer {
  readonly oauth: FakeOAuth;
  /**
   * The Content-Range and body length of each piece that reached a live session, in order of
   * arrival and including refused ones, so a test can check how a client cut its upload.
   */
  readonly pieces: Array<{ range: string; length: number }> = [];
  readonly queries: string[] = [];
  /**
   * Keyed by id, so two items may share a name and a folder. Iteration follows insertion, which
   * makes an unsorted listing come out in order of creation.
   */
  private readonly items = new Map<string, Item>();
  private readonly sessions = new Map<string, Session>();
  private seq = 0;
  /**
   * The last creation time handed out, kept so that `newItem` can go past it when the system clock
   * has not moved on.
   */
  private clock = Date.now();
  /**
   * The root is only an id: no Item is stored for it. Each check that a parent exists must
   * therefore let this id through before it looks in `items`.
   */
  readonly rootId = 'my-drive-root';

  private constructor(
    readonly http: FakeHttpServer,
    readonly options: DriveServerOptions,
    oauth: FakeOAuth,
  ) {
    this.oauth = oauth;
  }

  /**
   * The request handler needs the server, and the server needs the listening HTTP server, so the
   * handler reads `self` when a request comes and not when it is created. `self` is set before
   * `start` resolves, which is why the constructor is private and this is the only way in.
   */
  static async start(options: DriveServerOptions = {}): Promise<DriveServer> {
    let self: DriveServer | null = null;
    const http = await FakeHttpServer.start((request) => self!.answer(request));
    const oauth = new FakeOAuth({
      clientId: options.clientId ?? 'google-test-client.apps.googleusercontent.com',
      clientSecret: options.clientSecret ?? 'GOCSPX-test0secret0for0the0loopback',
      redirectAllowed: (uri) => /^http:\/\/(127\.0\.0\.1|\[::1\]|localhost):\d+\/oauth\/google$/.test(uri),
      required: { scope: 'https://www.googleapis.com/auth/drive.file', access_type: 'offline' },
      ...(options.lifetimeS !== undefined ? { lifetimeS: options.lifetimeS } : { lifetimeS: 3599 }),
      invalidGrant: 'Token has been expired or revoked.',
    });
    self = new DriveServer(http, options, oauth);
    return self;
  }

  /**
   * Built from the HTTP server's base at each call, so a client under test gets the loopback
   * address in place of the public ones. The paths must agree with those that `answer` and
   * `upload` compare.
   */
  get endpoints(): GoogleEndpoints {
    const base = this.http.base;
    return {
      authorize: `${base}/o/oauth2/v2/auth`,
      token: `${base}/token`,
      api: `${base}/drive/v3`,
      upload: `${base}/upload/drive/v3`,
    };
  }

  /**
   * Makes the stored form of a finished sign-in without a browser. `expiresAt` goes into the text
   * only and is not passed to `mint`, so a time in the past makes the client see an expired token
   * without changing what the server was told.
   */
  tokenText(account: FakeAccount = this.oauth.account, expiresAt = Date.now() + 3600_000): string {
    const minted = this.oauth.mint(account);
    return JSON.stringify({
      access: minted.access,
      refresh: minted.refresh,
      expiresAt,
      account: account.email,
    });
  }

  stop(): Promise<void> {
    return this.http.stop();
  }

  /** Every item not in the trash, for checks past the API. */
  all(): Item[] {
    return [...this.items.values()];
  }

  /** The bytes at a path below the program's folder, read past the API. */
  bytesAt(path: string): Buffer | null {
    // Starts at the program's folder directly under the root. If it is missing, `parent` is
    // undefined and no segment can match, so the result is null.
    let parent = this.all().find(
      (item) => item.name === 'Brisendo' && item.parents.includes(this.rootId),
    )?.id;
    let found: Item | undefined;
    // Empty segments are dropped, so `a//b` reads like `a/b`. Where names repeat, the first in the
    // map wins, which is the oldest. A missing segment clears `parent`, so the rest of the path
    // fails too and cannot match an item elsewhere.
    for (const segment of path.split('/').filter(Boolean)) {
      found = this.all().find(
        (item) => item.name === segment && parent !== undefined && item.parents.includes(parent),
      );
      parent = found?.id;
    }
    return found?.content ?? null;
  }

  private newItem(name: string, mimeType: string, parents: string[], content: Buffer | null): Item {
    // Distinct, rising times, so "oldest first" is well defined.
    this.clock = Math.max(this.clock + 1, Date.now());
    // The name is not checked against its siblings, since duplicates are allowed here. Callers
    // must have validated `parents` already, because the item is stored at once.
    const item: Item = {
      id: randomBytes(12).toString('base64url'),
      name,
      mimeType,
      parents,
      content,
      created: this.clock,
      modified: this.clock,
      seq: this.seq++,
    };
    this.items.set(item.id, item);
    return item;
  }

  /**
   * Summed afresh at each call, so no counter has to be kept in step with replaced and deleted
   * items. Folders add nothing.
   */
  private used(): number {
    let total = 0;
    for (const item of this.items.values()) total += item.content?.length ?? 0;
    return total;
  }

  private resource(item: Item): Record<string, unknown> {
    const body: Record<string, unknown> = {
      kind: 'drive#file',
      id: item.id,
      name: item.name,
      mimeType: item.mimeType,
      parents: item.parents,
      createdTime: new Date(item.created).toISOString(),
      modifiedTime: new Date(item.modified).toISOString(),
    };
    // A buffer is truthy even when empty, so a file of zero bytes still reports size "0" and its
    // checksums, while a folder has neither. The size is a string, as int64 values are in Google's
    // JSON, so a client has to convert it.
    if (item.content) {
      body.size = String(item.content.length);
      body.md5Checksum = createHash('md5').update(item.content).digest('hex');
      body.sha1Checksum = createHash('sha1').update(item.content).digest('hex');
      if (!this.options.withoutSha256)
        body.sha256Checksum = createHash('sha256').update(item.content).digest('hex');
    }
    return body;
  }

  /**
   * Applied to ids from queries, metadata and parent parameters before they are compared, because
   * items hold the real root id and never the alias.
   */
  private resolveId(id: string): string {
    return id === 'root' ? this.rootId : id;
  }

  // ---- the query language, as far as the program uses it

  private parse(q: string): Clause[] | null {
    // First pass: cuts the query into tokens. A string keeps its opening quote as a mark and loses
    // the closing one, so `name = 'it\'s'` gives `name`, `=` and `'it's`. The mark keeps a string
    // such as 'parents' from being taken for the keyword.
    const tokens: string[] = [];
    let i = 0;
    while (i < q.length) {
      const c = q[i]!;
      if (c === ' ') {
        i++;
      } else if (c === "'") {
        let value = '';
        i++;
        for (;;) {
          // A string that is still open at the end makes the whole query invalid, which `list`
          // answers with 400.
          if (i >= q.length) return null;
          const d = q[i]!;
          if (d === '\\') {
            value += q[i + 1] ?? '';
            i += 2;
          } else if (d === "'") {
            i++;
            break;
          } else {
            value += d;
            i++;
          }
        }
        tokens.push(`'${value}`);
      } else {
        let word = '';
        // Words end only at a space or a quote, so operators need spaces around them: `name='x'`
        // yields the word `name=`, which no clause below accepts.
        while (i < q.length && q[i] !== ' ' && q[i] !== "'") word += q[i++];
        tokens.push(word);
      }
    }
    const clauses: Clause[] = [];
    let k = 0;
    const literal = (token: string | undefined) => (token?.startsWith("'") ? token.slice(1) : null);
    // Second pass: each clause takes exactly three tokens, and `and` must stand between clauses.
    // Anything else returns null, so a query outside this subset fails loudly and does not come
    // back with wrong matches.
    while (k < tokens.length) {
      const [a, op, b] = [tokens[k], tokens[k + 1], tokens[k + 2]];
      if (a === 'name' && op === '=' && literal(b) !== null) {
        const name = literal(b)!;
        clauses.push((item) => item.name === name);
      } else if (literal(a) !== null && op === 'in' && b === 'parents') {
        const parent = this.resolveId(literal(a)!);
        clauses.push((item) => item.parents.includes(parent));
      } else if (a === 'trashed' && op === '=' && (b === 'false' || b === 'true')) {
        // Deleted items leave the map at once and nothing is ever held as trashed. `trashed =
        // false` is therefore true of every item and needs no clause, and `trashed = true` matches
        // none.
        if (b === 'true') clauses.push(() => false);
      } else if (a === 'mimeType' && (op === '=' || op === '!=') && literal(b) !== null) {
        const type = literal(b)!;
        clauses.push(op === '=' ? (item) => item.mimeType === type : (item) => item.mimeType !== type);
      } else {
        return null;
      }
      k += 3;
      if (k < tokens.length) {
        if (tokens[k] !== 'and') return null;
        k++;
      }
    }
    return clauses;
  }

  // ---- requests

  private answer(request: FakeRequest): FakeReply | Promise<FakeReply> {
    const path = request.url.pathname;
    // The OAuth routes come before the token check, since a client calling them has no access
    // token yet.
    if (path === '/o/oauth2/v2/auth' && request.method === 'GET') return this.oauth.authorize(request);
    if (path === '/token' && request.method === 'POST') return this.oauth.token(request);
    const upload = path.startsWith('/upload/drive/v3/');
    if (!path.startsWith('/drive/v3/') && !upload) return { status: 404 };
    // Checked before the route and the id are looked at, so a bad token gives 401 even for an item
    // that does not exist, and the client can tell a dead sign-in from a missing file.
    if (!this.oauth.accountOf(bearerOf(request))) {
      return json(401, {
        error: {
          code: 401,
          message: 'Request had invalid authentication credentials. Expected OAuth 2 access token.',
          errors: [
            {
              message: 'Invalid Credentials',
              domain: 'global',
              reason: 'authError',
              location: 'Authorization',
              locationType: 'header',
            },
          ],
          status: 'UNAUTHENTICATED',
        },
      });
    }
    if (upload) return this.upload(path.slice('/upload/drive/v3/'.length), request);
    const rest = path.slice('/drive/v3/'.length);
    if (rest === 'about' && request.method === 'GET') {
      return json(200, {
        user: { displayName: this.oauth.account.name, emailAddress: this.oauth.account.email },
      });
    }
    if (rest === 'files' && request.method === 'GET') return this.list(request);
    if (rest === 'files' && request.method === 'POST') return this.createMetadata(request);
    const one = /^files\/([^/]+)$/.exec(rest);
    if (!one) return { status: 404 };
    // Ids arrive percent-encoded in the path and must be decoded before the lookup. The pattern
    // admits a single segment only.
    const id = decodeURIComponent(one[1]!);
    const item = this.items.get(id);
    if (!item) return notFound(id);
    if (request.method === 'GET') {
      if (request.url.searchParams.get('alt') === 'media') {
        // Folders have null content and are refused; an empty file passes and is sent with an
        // empty body.
        if (!item.content)
          return driveError(403, 'fileNotDownloadable', 'Only files with binary content can be downloaded.');
        return { status: 200, headers: { 'Content-Type': 'application/octet-stream' }, body: item.content };
      }
      return json(200, this.resource(item));
    }
    if (request.method === 'DELETE') {
      this.remove(item);
      return { status: 204 };
    }
    if (request.method === 'PATCH') return this.patch(item, request);
    return { status: 405 };
  }

  private list(request: FakeRequest): FakeReply {
    const params = request.url.searchParams;
    const q = params.get('q') ?? '';
    // Recorded before parsing, so tests also see the queries that were rejected.
    this.queries.push(q);
    const clauses = this.parse(q);
    if (!clauses) return invalidQuery();
    let found = this.all().filter((item) => clauses.every((clause) => clause(item)));
    const order = params.get('orderBy');
    // `seq` settles equal creation times. Without an order the items stay as the map holds them,
    // and any other order is refused, not ignored.
    if (order === 'createdTime') found = found.sort((a, b) => a.created - b.created || a.seq - b.seq);
    else if (order) return driveError(400, 'invalid', `Invalid orderBy: ${order}`);
    const requested = Number(params.get('pageSize') ?? 100);
    if (!Number.isInteger(requested) || requested < 1 || requested > 1000)
      return driveError(400, 'invalid', 'Invalid pageSize');
    // The server may give fewer items than asked, so a client must follow `nextPageToken` and not
    // count on a full page. With five matches and `maxPageSize` 2, the pages start at 0, 2 and 4;
    // for the last, 4 + 2 is not below 5, so no token is sent.
    const size = Math.min(requested, this.options.maxPageSize ?? 1000);
    // The token is just the encoded offset into a list that is filtered again for each request.
    // Items added or removed between two pages therefore shift what the next page holds.
    const offset = params.get('pageToken')
      ? Number(Buffer.from(params.get('pageToken')!, 'base64url').toString())
      : 0;
    const page = found.slice(offset, offset + size);
    const body: Record<string, unknown> = {
      kind: 'drive#fileList',
      files: page.map((item) => this.resource(item)),
    };
    if (offset + size < found.length)
      body.nextPageToken = Buffer.from(String(offset + size)).toString('base64url');
    return json(200, body);
  }

  private jsonBody(request: FakeRequest): Record<string, unknown> | null {
    try {
      // An empty body counts as `{}`, which lets a PATCH move an item through its query parameters
      // alone. Broken JSON and bare values such as `5` give null, and callers answer 400.
      const parsed: unknown = JSON.parse(request.body.toString('utf8') || '{}');
      return typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, unknown>) : null;
    } catch {
      return null;
    }
  }

  private parentsOf(metadata: Record<string, unknown>): string[] | FakeReply {
    // Without a `parents` array the item goes into the root. The result is either the resolved ids
    // or a finished 404 reply, so callers must test it with `Array.isArray` before they use it.
    const parents = Array.isArray(metadata.parents)
      ? metadata.parents.map((p) => this.resolveId(String(p)))
      : [this.rootId];
    for (const parent of parents) {
      if (parent !== this.rootId && this.items.get(parent)?.mimeType !== FOLDER) return notFound(parent);
    }
    return parents;
  }

  private createMetadata(request: FakeRequest): FakeReply {
    const metadata = this.jsonBody(request);
    if (!metadata) return driveError(400, 'parseError', 'Parse Error');
    const parents = this.parentsOf(metadata);
    if (!Array.isArray(parents)) return parents;
    // A folder gets null content, and any other type becomes an empty file whose bytes can be
    // uploaded later.
    const item = this.newItem(
      String(metadata.name ?? 'Untitled'),
      String(metadata.mimeType ?? 'application/octet-stream'),
      parents,
      metadata.mimeType === FOLDER ? null : Buffer.alloc(0),
    );
    return json(200, this.resource(item));
  }

  private remove(item: Item): void {
    // The item goes first, then everything that lists it as a parent, to any depth. `all()`
    // returns a copy, so the recursion may delete from the map while this loop runs. A child is
    // removed even if it has another parent as well.
    this.items.delete(item.id);
    for (const child of this.all()) if (child.parents.includes(item.id)) this.remove(child);
  }

  private patch(item: Item, request: FakeRequest): FakeReply {
    const metadata = this.jsonBody(request);
    if (!metadata) return driveError(400, 'parseError', 'Parse Error');
    const params = request.url.searchParams;
    const add = (params.get('addParents') ?? '')
      .split(',')
      .filter(Boolean)
      .map((id) => this.resolveId(id));
    const remove = (params.get('removeParents') ?? '')
      .split(',')
      .filter(Boolean)
      .map((id) => this.resolveId(id));
    // All new parents are checked before the item is touched, so a refused request changes neither
    // its name nor its place.
    for (const parent of add)
      if (parent !== this.rootId && this.items.get(parent)?.mimeType !== FOLDER) return notFound(parent);
    if (typeof metadata.name === 'string') item.name = metadata.name;
    // A move is an add and a remove in one request: parents `[A]` with B added and A removed
    // become `[B]`. A parent the item already has is not added twice.
    item.parents = [
      ...item.parents.filter((p) => !remove.includes(p)),
      ...add.filter((p) => !item.parents.includes(p)),
    ];
    return json(200, this.resource(item));
  }

  private store(
    target: Item | null,
    metadata: Record<string, unknown>,
    content: Buffer,
    contentType: string,
  ): FakeReply {
    // All three kinds of upload end here. The bytes being replaced are credited before the
    // comparison: with a quota of 100, 90 in use and a target of 30, new content of 40 gives
    // exactly 100 and passes, while 41 is refused. Nothing has been changed by then.
    const quota = this.options.quotaBytes;
    if (quota !== undefined && this.used() - (target?.content?.length ?? 0) + content.length > quota) {
      return driveError(403, 'storageQuotaExceeded', 'The user has exceeded their Drive storage quota');
    }
    // Replacing content keeps the id, parents, creation time and type, so references to the item
    // stay valid. Only a new item has its parents checked.
    if (target) {
      target.content = content;
      target.modified = Math.max(this.clock + 1, Date.now());
      if (typeof metadata.name === 'string') target.name = metadata.name;
      return json(200, this.resource(target));
    }
    const parents = this.parentsOf(metadata);
    if (!Array.isArray(parents)) return parents;
    const item = this.newItem(
      String(metadata.name ?? 'Untitled'),
      String(metadata.mimeType ?? contentType.split(';')[0]),
      parents,
      content,
    );
    return json(200, this.resource(item));
  }

  private upload(rest: string, request: FakeRequest): FakeReply {
    const params = request.url.searchParams;
    const kind = params.get('uploadType');
    const one = /^files\/([^/]+)$/.exec(rest);
    // `target` is null for the plain `files` route, which creates an item, and set for
    // `files/<id>`, which replaces one. An unknown id stops at the next line, so further down a
    // null target means a new item.
    const target = one ? (this.items.get(decodeURIComponent(one[1]!)) ?? null) : null;
    if (one && !target) return notFound(one[1]!);
    if (rest !== 'files' && !one) return { status: 404 };
    // Pieces are taken out first because they carry raw bytes; the branches below would look for
    // metadata in them.
    if (request.method === 'PUT' && kind === 'resumable' && params.get('upload_id'))
      return this.piece(params.get('upload_id')!, request);
    const contentType = String(request.headers['content-type'] ?? '');
    if (kind === 'media' && request.method === 'PATCH' && target) {
      if (request.body.length > MULTIPART_LIMIT)
        return driveError(413, 'uploadTooLarge', 'Use a resumable upload.');
      return this.store(target, {}, request.body, contentType);
    }
    if (kind === 'multipart' && request.method === 'POST' && !one) {
      // The boundary may be quoted or bare: `boundary="abc"` and `boundary=abc` both give `abc`.
      const boundary = /boundary=("?)([^";]+)\1/.exec(contentType)?.[2];
      if (!contentType.startsWith('multipart/related') || !boundary)
        return driveError(400, 'badContent', 'Multipart body expected');
      // The limit concerns the media, but the body also holds the metadata, part headers and
      // boundaries, so 64 KiB is allowed on top: 5,308,416 bytes in all.
      if (request.body.length > MULTIPART_LIMIT + 64 * 1024)
        return driveError(413, 'uploadTooLarge', 'Use a resumable upload.');
      const parts = splitMultipart(request.body, boundary);
      // Order matters: the first part is read as JSON metadata and the second as the media.
      if (!parts || parts.length !== 2)
        return driveError(400, 'badContent', 'Multipart body must hold metadata and media');
      let metadata: Record<string, unknown>;
      try {
        metadata = JSON.parse(parts[0]!.body.toString('utf8')) as Record<string, unknown>;
      } catch {
        return driveError(400, 'parseError', 'Parse Error');
      }
      return this.store(null, metadata, parts[1]!.body, parts[1]!.type);
    }
    if (kind === 'resumable' && (request.method === 'POST' || request.method === 'PATCH')) {
      const metadata = this.jsonBody(request);
      if (!metadata) return driveError(400, 'parseError', 'Parse Error');
      // A missing header becomes NaN and is refused here. The total has to be known now because
      // each piece is checked against it.
      const total = Number(request.headers['x-upload-content-length']);
      if (!Number.isSafeInteger(total))
        return driveError(400, 'badContent', 'X-Upload-Content-Length missing');
      const id = randomBytes(12).toString('base64url');
      // Opening a session stores no item. Parents and quota are checked only in `store`, after the
      // last piece, so those refusals arrive at the end of the upload.
      this.sessions.set(id, {
        metadata,
        target: target?.id ?? null,
        contentType: String(request.headers['x-upload-content-type'] ?? 'application/octet-stream'),
        total,
        received: [],
        length: 0,
      });
      // The address repeats `rest`, so the pieces for a replacement pass the item lookup in
      // `upload` again. The client must use it as given, since the session id is found nowhere
      // else.
      const location = `${this.http.base}/upload/drive/v3/${rest}?uploadType=resumable&upload_id=${id}`;
      return { status: 200, headers: { Location: location } };
    }
    return driveError(400, 'badRequest', `unsupported upload ${request.method} ${kind}`);
  }

  private piece(id: string, request: FakeRequest): FakeReply {
    const session = this.sessions.get(id);
    if (!session) return driveError(404, 'notFound', 'Upload session not found');
    const range = String(request.headers['content-range'] ?? '');
    this.pieces.push({ range, length: request.body.length });
    const match = /^bytes (\d+)-(\d+)\/(\d+)$/.exec(range);
    const empty = range === 'bytes */0' && session.total === 0;
    if (!match && !empty) return driveError(400, 'badContent', 'Content-Range malformed');
    if (match) {
      const [first, last, total] = [Number(match[1]), Number(match[2]), Number(match[3])];
      // The piece must start where the last one ended, name the same total and be as long as its
      // range says. For 600,000 bytes, `0-262143`, `262144-524287` and `524288-599999` follow on;
      // the last is 75,712 bytes, and is exempt from the 256 KiB rule since 599,999 + 1 equals the
      // total.
      if (total !== session.total || first !== session.length || last - first + 1 !== request.body.length) {
        return driveError(400, 'badContent', 'Content-Range does not follow on');
      }
      if (last + 1 < total && request.body.length % PIECE_UNIT !== 0)
        return driveError(400, 'badContent', 'Pieces must be multiples of 256 KiB');
      session.received.push(request.body);
      session.length += request.body.length;
    }
    // More is expected, so the reply names the last byte held: after 262,144 bytes it says
    // `bytes=0-262143`. At least one byte is held here, because an empty first piece is only
    // accepted for a total of 0.
    if (session.length < session.total)
      return { status: 308, headers: { Range: `bytes=0-${session.length - 1}` } };
    // The session ends before `store` decides. If `store` refuses, for instance for quota, the id
    // is already gone and the client has to open a new session.
    this.sessions.delete(id);
    const target = session.target ? (this.items.get(session.target) ?? null) : null;
    return this.store(target, session.metadata, Buffer.concat(session.received), session.contentType);
  }
}

/** The parts of a multipart body: each with its content type and bytes. */
function splitMultipart(body: Buffer, boundary: string): Array<{ type: string; body: Buffer }> | null {
  const delimiter = Buffer.from(`--${boundary}`);
  const parts: Array<{ type: string; body: Buffer }> = [];
  let at = body.indexOf(delimiter);
  if (at < 0) return null;
  for (;;) {
    // `at` stands on a delimiter at the top of each round. Two dashes right after it mark the
    // closing one, and only then are the parts returned; a body that breaks off earlier gives
    // null.
    at += delimiter.length;
    if (body.subarray(at, at + 2).toString() === '--') return parts;
    const headEnd = body.indexOf('\r\n\r\n', at);
    if (headEnd < 0) return null;
    const head = body.subarray(at, headEnd).toString('utf8');
    // The search includes the line break before the delimiter, since that break belongs to the
    // delimiter and not to the part. It starts right after the blank line, so an empty part is
    // found as well.
    const next = body.indexOf(Buffer.concat([Buffer.from('\r\n'), delimiter]), headEnd + 4);
    if (next < 0) return null;
    const type = /content-type:\s*([^\r\n]+)/i.exec(head)?.[1]?.trim() ?? 'application/octet-stream';
    parts.push({ type, body: body.subarray(headEnd + 4, next) });
    // Skips the line break only, so that the next round starts on the delimiter itself and steps
    // over it.
    at = next + 2;
  }
}
