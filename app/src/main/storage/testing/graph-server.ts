// Microsoft Graph (OneDrive app folder) and the identity platform on the loopback, answering
// the requests the OneDrive store makes as Microsoft documents them: path addressing below
// special/approot, case-insensitive names, $select and $top with @odata.nextLink paging, the
// 302 to a download address on another host, simple uploads up to 4 MB, upload sessions with
// Content-Range pieces on another host that refuses a bearer token, conflictBehavior, the
// error bodies, and the code and refresh grants with PKCE.
import { createHash, randomBytes } from 'node:crypto';
import type { OneDriveEndpoints } from '../onedrive-store.ts';
import { FakeHttpServer, bearerOf, json, type FakeReply, type FakeRequest } from './fake-http.ts';
import { FakeOAuth, type FakeAccount } from './fake-oauth.ts';
import { quickXorHash } from './quickxor.ts';

/**
 * Picks which entries `resource` computes for the `hashes` facet of a file. When the options name
 * none, quickXorHash and sha1Hash are given.
 */
export type GraphHash = 'quickXorHash' | 'sha1Hash' | 'sha256Hash';

export interface GraphServerOptions {
  clientId?: string;
  /** The hashes the drive names (personal accounts: quickXorHash and sha1Hash; business: quickXorHash). */
  hashes?: GraphHash[];
  /** The largest page a listing gets, whatever $top asks. */
  maxPageSize?: number;
  /** Bytes the drive holds at most. */
  quotaBytes?: number;
  /** The lifetime of access tokens in the token answers; null leaves `expires_in` out. */
  lifetimeS?: number | null;
  /** The next-page links point at another host. */
  foreignNextLink?: boolean;
}

/**
 * One node of the drive's tree. `children` is keyed by the lower-case name while `name` keeps the
 * case it was given, so a rename must change both. Only the root has a null `parent`, and a
 * folder's `content` stays empty, which `used` relies on.
 */
interface Item {
  id: string;
  name: string;
  folder: boolean;
  parent: Item | null;
  children: Map<string, Item>;
  content: Buffer;
  created: number;
  modified: number;
  /** Counts the content's versions; part of the eTag. */
  version: number;
}

/**
 * An upload under way. `length` is the sum of the bytes in `received` and so the offset the next
 * piece must start at; `total` is null until the first piece has named the full size. Nothing
 * appears in the tree until the last piece arrives.
 */
interface Session {
  segments: string[];
  conflict: string;
  received: Buffer[];
  length: number;
  total: number | null;
}

/**
 * What one upload request carried: the raw Content-Range (empty when the header was missing), the
 * byte count of the body and whether an Authorization header came along.
 */
export interface UploadPiece {
  range: string;
  length: number;
  authorization: boolean;
}

const ROOT_PATH = '/v1.0/me/drive/special/approot';
const SIMPLE_LIMIT = 4 * 1024 * 1024;
/**
 * Every piece but the last must be a multiple of 327,680 bytes. The cap below is 192 such units
 * and holds for the last piece too.
 */
const PIECE_UNIT = 320 * 1024;
const PIECE_MAX = 60 * 1024 * 1024;
/**
 * Tested against names after percent-decoding, so an escaped slash or colon is caught as well.
 * White space is refused only at either end. Without a `g` flag `test` keeps no position, so the
 * shared expression can be used again and again.
 */
const REFUSED = /["*:<>?/\\|]|^\s|\s$/;

/**
 * The date and request id differ on each answer, so a check should compare the status and `code`
 * and not the whole body.
 */
const graphError = (status: number, code: string, message: string): FakeReply =>
  json(status, {
    error: {
      code,
      message,
      innerError: { date: new Date().toISOString(), 'request-id': randomBytes(8).toString('hex') },
    },
  });

const notFound = () => graphError(404, 'itemNotFound', 'Item not found');
const nameExists = () => graphError(409, 'nameAlreadyExists', 'The specified item name already exists.');
const invalid = (message: string) => graphError(400, 'invalidRequest', message);

/**
 * A drive held in memory behind two loopback servers: `api` takes the calls with a bearer token,
 * `files` the downloads and upload pieces without one. Handlers run synchronously from check to
 * answer, so no other request can slip in between an If-Match check and its write.
 */
export class GraphServer {
  readonly oauth: FakeOAuth;
  readonly pieces: UploadPiece[] = [];
  /** Authorization headers that reached the download and upload host. */
  readonly leakedTokens: string[] = [];
  private readonly root: Item;
  /**
   * Keyed by the random id in the upload address. An entry goes when its final piece is accepted;
   * a refused piece leaves it in place so the caller can try again.
   */
  private readonly sessions = new Map<string, Session>();
  private nextId = 1;

  /**
   * Private because the instance needs servers that already listen; `start` is the way in.
   */
  private constructor(
    readonly api: FakeHttpServer,
    readonly files: FakeHttpServer,
    readonly options: GraphServerOptions,
    oauth: FakeOAuth,
  ) {
    this.oauth = oauth;
    // The field initializers have run by now, so `nextId` is set and the root becomes `item-1`.
    this.root = this.newItem('approot', true, null);
  }

  /**
   * The request handlers need the instance, and the instance needs the servers, so the handlers
   * close over `self`, which is filled in last. No caller knows the ports before the promise
   * resolves, so `self` is set by the time a request arrives.
   */
  static async start(options: GraphServerOptions = {}): Promise<GraphServer> {
    let self: GraphServer | null = null;
    const api = await FakeHttpServer.start((request) => self!.answerApi(request));
    const files = await FakeHttpServer.start((request) => self!.answerFiles(request));
    const oauth = new FakeOAuth({
      clientId: options.clientId ?? 'onedrive-test-client',
      redirectAllowed: (uri) => /^http:\/\/localhost:\d+\/oauth\/onedrive$/.test(uri),
      required: { response_mode: 'query', scope: 'Files.ReadWrite.AppFolder User.Read offline_access' },
      rotateRefresh: true,
      ...(options.lifetimeS !== undefined ? { lifetimeS: options.lifetimeS } : {}),
      invalidGrant:
        "AADSTS70000: The provided value for the 'refresh_token' is not valid.\r\nTrace ID: 0c1d\r\nCorrelation ID: 9f2e",
    });
    self = new GraphServer(api, files, options, oauth);
    return self;
  }

  get endpoints(): OneDriveEndpoints {
    // Both addresses lie on the API host. The files host is left out on purpose of the interface:
    // a client learns of it only from a redirect, an upload address or a next-page link.
    return { authority: `${this.api.base}/common/oauth2/v2.0`, graph: `${this.api.base}/v1.0` };
  }

  /** Tokens as the settings keep them after a sign-in, made without the browser. */
  signedIn(account: FakeAccount = this.oauth.account) {
    const minted = this.oauth.mint(account);
    // `expiresIn` counts seconds and `Date.now()` milliseconds: 3600 becomes 3,600,000 ms from
    // now.
    return {
      accessToken: minted.access,
      refreshToken: minted.refresh,
      expiresAt: Date.now() + minted.expiresIn * 1000,
      account: account.name,
    };
  }

  async stop(): Promise<void> {
    await Promise.all([this.api.stop(), this.files.stop()]);
  }

  // ---- the drive

  private newItem(name: string, folder: boolean, parent: Item | null): Item {
    const now = Date.now();
    return {
      id: `item-${this.nextId++}`,
      name,
      folder,
      parent,
      children: new Map(),
      content: Buffer.alloc(0),
      created: now,
      modified: now,
      version: 1,
    };
  }

  /**
   * Walks down from the root by lower-case key. An empty list gives the root itself; a missing
   * name, or a file where a folder is needed, gives null. Unlike `folderFor` it creates nothing.
   */
  private find(segments: string[]): Item | null {
    let item: Item | undefined = this.root;
    for (const segment of segments) {
      if (!item?.folder) return null;
      item = item.children.get(segment.toLowerCase());
      if (!item) return null;
    }
    return item ?? null;
  }

  /**
   * Searches the whole tree depth first, since items are indexed by name only. An id therefore
   * still finds its item after a move or rename, and gives null once the item or a folder above it
   * was deleted.
   */
  private byId(id: string, from: Item = this.root): Item | null {
    if (from.id === id) return from;
    for (const child of from.children.values()) {
      const found = this.byId(id, child);
      if (found) return found;
    }
    return null;
  }

  /**
   * Adds up the content below an item. Folders add nothing of their own, so the root's sum is what
   * the quota is measured against.
   */
  private used(from: Item = this.root): number {
    let total = from.content.length;
    for (const child of from.children.values()) total += this.used(child);
    return total;
  }

  /** Folders along the path, made where missing: what an upload by path does. */
  private folderFor(segments: string[]): Item | null {
    let item = this.root;
    for (const segment of segments) {
      // Looked up by lower-case key, so `Docs` finds an existing `docs`, and that folder keeps its
      // first spelling.
      let next = item.children.get(segment.toLowerCase());
      if (!next) {
        next = this.newItem(segment, true, item);
        item.children.set(segment.toLowerCase(), next);
      }
      if (!next.folder) return null;
      item = next;
    }
    return item;
  }

  /** The bytes stored at a path, read past the API (for checks). */
  bytesAt(path: string): Buffer | null {
    const item = this.find(path.split('/').filter(Boolean));
    return item && !item.folder ? item.content : null;
  }

  /** Puts a file at a path, folders made as needed. */
  seed(path: string, content: string | Buffer): void {
    // The path needs at least one name, and no file may stand where a folder is needed. The quota
    // is not checked, and an existing file is replaced by a new item with a new id and version 1,
    // whereas `place` keeps the id and raises the version.
    const segments = path.split('/').filter(Boolean);
    const parent = this.folderFor(segments.slice(0, -1))!;
    const item = this.newItem(segments[segments.length - 1]!, false, parent);
    item.content = Buffer.isBuffer(content) ? content : Buffer.from(content, 'utf8');
    parent.children.set(item.name.toLowerCase(), item);
  }

  /**
   * Builds the full answer for an item; `selected` trims it afterwards. Both SHA hashes are
   * written in upper-case hex, so a client comparing them with Node's lower-case digests has to
   * fold the case. A folder's size is that of everything below it.
   */
  private resource(item: Item): Record<string, unknown> {
    const hashes: Record<string, string> = {};
    for (const hash of this.options.hashes ?? ['quickXorHash', 'sha1Hash']) {
      if (hash === 'quickXorHash') hashes.quickXorHash = quickXorHash(item.content);
      if (hash === 'sha1Hash')
        hashes.sha1Hash = createHash('sha1').update(item.content).digest('hex').toUpperCase();
      if (hash === 'sha256Hash')
        hashes.sha256Hash = createHash('sha256').update(item.content).digest('hex').toUpperCase();
    }
    return {
      id: item.id,
      eTag: eTagOf(item),
      name: item.name,
      size: item.folder ? this.used(item) : item.content.length,
      createdDateTime: new Date(item.created).toISOString(),
      lastModifiedDateTime: new Date(item.modified).toISOString(),
      parentReference: item.parent ? { id: item.parent.id } : {},
      ...(item.folder
        ? { folder: { childCount: item.children.size } }
        : { file: { mimeType: 'application/octet-stream', hashes } }),
    };
  }

  /**
   * Filters top-level keys only: `$select=id,file` brings the whole `file` facet with its hashes.
   * Names must match in case, and unknown ones are ignored.
   */
  private selected(item: Item, request: FakeRequest): Record<string, unknown> {
    const full = this.resource(item);
    const select = request.url.searchParams.get('$select');
    if (!select) return full;
    const keys = select.split(',').map((key) => key.trim());
    return Object.fromEntries(Object.entries(full).filter(([key]) => keys.includes(key)));
  }

  // ---- the API host

  private answerApi(request: FakeRequest): FakeReply {
    const path = request.url.pathname;
    // The sign-in endpoints come before the token check, because whoever calls them has no access
    // token yet. Everything under `/v1.0/` lies behind that check.
    if (path === '/common/oauth2/v2.0/authorize' && request.method === 'GET')
      return this.oauth.authorize(request);
    if (path === '/common/oauth2/v2.0/token' && request.method === 'POST') return this.oauth.token(request);
    if (!path.startsWith('/v1.0/')) return { status: 404, body: 'no such endpoint' };
    if (!this.oauth.accountOf(bearerOf(request))) {
      return graphError(401, 'InvalidAuthenticationToken', 'Access token has expired or is not yet valid.');
    }
    if (path === '/v1.0/me') {
      return json(200, { displayName: this.oauth.account.name, userPrincipalName: this.oauth.account.email });
    }
    // This address form is what the next-page links from `children` use, so paging goes on by item
    // id and not by path.
    const byId = /^\/v1\.0\/me\/drive\/items\/([^/]+)\/children$/.exec(path);
    if (byId) {
      const item = this.byId(decodeURIComponent(byId[1]!));
      return item ? this.children(item, request) : notFound();
    }
    if (!path.startsWith(ROOT_PATH)) return invalid('unsupported address');
    let rest = path.slice(ROOT_PATH.length);
    let segments: string[] = [];
    if (rest.startsWith(':/')) {
      // The closing colon is searched for before decoding, so a colon inside a name must arrive as
      // `%3A`. For `:/a%20b/c.txt:/content` the segments become `a b` and `c.txt`, and `rest`
      // becomes `/content`. Without the `:/` part the segments stay empty and mean the app folder.
      const end = rest.indexOf(':', 2);
      if (end < 0) return invalid('path without closing colon');
      try {
        // Split first, decode second: an escaped slash stays inside its segment and does not add a
        // folder level. A malformed escape makes `decodeURIComponent` throw, which is answered
        // with 400.
        segments = rest.slice(2, end).split('/').map(decodeURIComponent);
      } catch {
        return invalid('bad escape');
      }
      if (segments.some((segment) => segment === '')) return invalid('empty segment');
      rest = rest.slice(end + 1);
    }
    const method = request.method;
    if (rest === '' && method === 'GET') {
      const item = this.find(segments);
      return item ? json(200, this.selected(item, request)) : notFound();
    }
    if (rest === '/children' && method === 'GET') {
      const item = this.find(segments);
      return item ? this.children(item, request) : notFound();
    }
    if (rest === '/children' && method === 'POST') return this.makeFolder(segments, request);
    if (rest === '/content' && method === 'GET') {
      const item = this.find(segments);
      if (!item) return notFound();
      if (item.folder) return invalid('a folder has no content');
      // The bytes are never sent from this host. The client has to follow the address without its
      // Authorization header, or `answerFiles` records the token and answers 401.
      return {
        status: 302,
        headers: { Location: `${this.files.base}/download/${item.id}?t=${randomBytes(6).toString('hex')}` },
      };
    }
    if (rest === '/content' && method === 'PUT') {
      // With an If-Match header a missing file gives 412, so a conditional write cannot create
      // one. Without the header the upload goes ahead either way.
      if (!matches(this.find(segments), request)) return preconditionFailed();
      return this.simpleUpload(segments, request);
    }
    if (rest === '/createUploadSession' && method === 'POST') return this.openSession(segments, request);
    if (rest === '' && method === 'DELETE') {
      const item = this.find(segments);
      if (!item) return notFound();
      if (!item.parent) return graphError(403, 'accessDenied', 'The app folder cannot be deleted.');
      if (!matches(item, request)) return preconditionFailed();
      // Taking the item out of its parent's map removes everything below it too, as nothing else
      // refers to the subtree.
      item.parent.children.delete(item.name.toLowerCase());
      return { status: 204 };
    }
    if (rest === '' && method === 'PATCH') return this.patch(segments, request);
    return invalid(`unsupported ${method} ${rest}`);
  }

  private children(item: Item, request: FakeRequest): FakeReply {
    if (!item.folder) return invalid('a file has no children');
    const params = request.url.searchParams;
    // A missing, zero or non-numeric `$top` counts as 200, and `maxPageSize` caps the result.
    const top = Math.min(Number(params.get('$top')) || 200, this.options.maxPageSize ?? 200);
    const offset = Number(params.get('$skiptoken') ?? 0);
    const all = [...item.children.values()];
    const value = all.slice(offset, offset + top).map((child) => this.selected(child, request));
    const body: Record<string, unknown> = { value };
    // With five children and pages of two, the offsets are 0, 2 and 4; at 4 the sum 6 is not below
    // 5, so the last page has no link. The token is a plain offset, so adding or deleting children
    // between pages shifts what follows.
    if (offset + top < all.length) {
      const next = new URL(
        `${this.options.foreignNextLink ? this.files.base : this.api.base}/v1.0/me/drive/items/${item.id}/children`,
      );
      if (params.get('$select')) next.searchParams.set('$select', params.get('$select')!);
      next.searchParams.set('$top', String(top));
      next.searchParams.set('$skiptoken', String(offset + top));
      body['@odata.nextLink'] = next.toString();
    }
    return json(200, body);
  }

  /**
   * The query parameter wins over the body, and the fallback applies when neither names a
   * behavior. The fallback differs by caller: `fail` for new folders, `replace` for uploads and
   * moves.
   */
  private conflictOf(request: FakeRequest, bodyValue: unknown, fallback: string): string {
    return (
      request.url.searchParams.get('@microsoft.graph.conflictBehavior') ??
      (typeof bodyValue === 'string' ? bodyValue : fallback)
    );
  }

  private makeFolder(segments: string[], request: FakeRequest): FakeReply {
    const parent = this.find(segments);
    if (!parent) return notFound();
    if (!parent.folder) return invalid('parent is a file');
    let body: Record<string, unknown>;
    try {
      body = JSON.parse(request.body.toString('utf8')) as Record<string, unknown>;
    } catch {
      return invalid('body is no JSON');
    }
    const name = typeof body.name === 'string' ? body.name : '';
    if (!name || REFUSED.test(name)) return invalid('The provided name contains invalid characters.');
    if (typeof body.folder !== 'object') return invalid('folder facet missing');
    const conflict = this.conflictOf(request, body['@microsoft.graph.conflictBehavior'], 'fail');
    const existing = parent.children.get(name.toLowerCase());
    if (existing && conflict !== 'replace') return nameExists();
    const item = this.newItem(name, true, parent);
    parent.children.set(name.toLowerCase(), item);
    return json(201, this.resource(item));
  }

  /**
   * Shared last step of simple uploads and finished sessions. A folder of the same name is a
   * conflict whatever the behavior; for a file, only `fail` refuses, and any other value
   * overwrites.
   */
  private place(segments: string[], content: Buffer, conflict: string): FakeReply {
    const name = segments[segments.length - 1] ?? '';
    if (!name || REFUSED.test(name)) return invalid('The provided name contains invalid characters.');
    const parent = this.folderFor(segments.slice(0, -1));
    if (!parent) return invalid('a file stands in the path');
    const existing = parent.children.get(name.toLowerCase());
    if (existing?.folder) return nameExists();
    if (existing && conflict === 'fail') return nameExists();
    const quota = this.options.quotaBytes;
    // The replaced content is taken off first: with a quota of 100, 90 used and a 30-byte file
    // overwritten by 35 bytes, the result is 95 and fits.
    if (quota !== undefined && this.used() - (existing?.content.length ?? 0) + content.length > quota) {
      return graphError(507, 'quotaLimitReached', 'Insufficient Space Available');
    }
    if (existing) {
      // Overwriting keeps the id but raises the version, so the eTag goes from `"{item-5},1"` to
      // `"{item-5},2"` and an older If-Match no longer holds.
      existing.content = content;
      existing.modified = Date.now();
      existing.version += 1;
      return json(200, this.resource(existing));
    }
    const item = this.newItem(name, false, parent);
    item.content = content;
    parent.children.set(name.toLowerCase(), item);
    return json(201, this.resource(item));
  }

  private simpleUpload(segments: string[], request: FakeRequest): FakeReply {
    // Exactly 4,194,304 bytes still pass; one more gives 413.
    if (request.body.length > SIMPLE_LIMIT)
      return graphError(413, 'requestTooLarge', 'Use an upload session for files over 4 MB.');
    return this.place(segments, request.body, this.conflictOf(request, undefined, 'replace'));
  }

  private openSession(segments: string[], request: FakeRequest): FakeReply {
    let body: Record<string, unknown> = {};
    try {
      if (request.body.length) body = JSON.parse(request.body.toString('utf8')) as Record<string, unknown>;
    } catch {
      return invalid('body is no JSON');
    }
    const item = (typeof body.item === 'object' && body.item ? body.item : {}) as Record<string, unknown>;
    const conflict = this.conflictOf(request, item['@microsoft.graph.conflictBehavior'], 'replace');
    const existing = this.find(segments);
    // An early refusal that spares the client the transfer. `place` checks again with the same
    // behavior at the end, since a file may have appeared at the path in the meantime.
    if (existing && (existing.folder || conflict === 'fail')) return nameExists();
    const id = randomBytes(9).toString('hex');
    this.sessions.set(id, { segments, conflict, received: [], length: 0, total: null });
    return json(200, {
      uploadUrl: `${this.files.base}/upload/${id}?tempauth=${randomBytes(12).toString('base64url')}`,
      expirationDateTime: new Date(Date.now() + 3600_000).toISOString(),
      nextExpectedRanges: ['0-'],
    });
  }

  private patch(segments: string[], request: FakeRequest): FakeReply {
    const item = this.find(segments);
    if (!item) return notFound();
    if (!item.parent) return invalid('the app folder cannot be moved');
    let body: Record<string, unknown>;
    try {
      body = JSON.parse(request.body.toString('utf8')) as Record<string, unknown>;
    } catch {
      return invalid('body is no JSON');
    }
    const reference = (
      typeof body.parentReference === 'object' && body.parentReference ? body.parentReference : {}
    ) as Record<string, unknown>;
    // Without a parent id the item stays in its folder and is only renamed; without a name it
    // keeps its own and is only moved.
    const parent = typeof reference.id === 'string' ? this.byId(reference.id) : item.parent;
    if (!parent) return notFound();
    if (!parent.folder) return invalid('target is a file');
    const name = typeof body.name === 'string' ? body.name : item.name;
    if (!name || REFUSED.test(name)) return invalid('The provided name contains invalid characters.');
    // Without a word on conflicts, the move replaces: the caller has to ask for "fail".
    const conflict = this.conflictOf(request, body['@microsoft.graph.conflictBehavior'], 'replace');
    const existing = parent.children.get(name.toLowerCase());
    // The item may find itself here, as when `A.txt` is renamed to `a.txt`: both share one key,
    // and that is no conflict.
    if (existing && existing !== item) {
      if (conflict === 'fail' || existing.folder) return nameExists();
      parent.children.delete(name.toLowerCase());
    }
    // The old key must go before `name` and `parent` change, because it is derived from them;
    // otherwise the item would stay listed under its old name as well.
    item.parent.children.delete(item.name.toLowerCase());
    item.name = name;
    item.parent = parent;
    parent.children.set(name.toLowerCase(), item);
    return json(200, this.resource(item));
  }

  // ---- the download and upload host

  private answerFiles(request: FakeRequest): FakeReply {
    const authorization = request.headers.authorization;
    // Recorded before any routing, so a token sent to an unknown path on this host shows up too.
    if (authorization) this.leakedTokens.push(authorization);
    const download = /^\/download\/([^/]+)$/.exec(request.url.pathname);
    if (download && request.method === 'GET') {
      if (authorization)
        return graphError(401, 'unauthenticated', 'Pre-authenticated address: no token wanted.');
      const item = this.byId(download[1]!);
      return item && !item.folder
        ? { status: 200, headers: { 'Content-Type': 'application/octet-stream' }, body: item.content }
        : notFound();
    }
    const upload = /^\/upload\/([^/]+)$/.exec(request.url.pathname);
    if (upload && request.method === 'PUT') return this.piece(upload[1]!, request);
    if (request.url.pathname.startsWith('/v1.0/')) {
      // A foreign host that a next-page link may point to: whatever comes here is a leak.
      return json(200, { value: [] });
    }
    return { status: 404 };
  }

  private piece(id: string, request: FakeRequest): FakeReply {
    const session = this.sessions.get(id);
    if (!session) return graphError(404, 'itemNotFound', 'The upload session was not found.');
    const range = String(request.headers['content-range'] ?? '');
    // Noted before the checks, so refused pieces are in the list as well; a piece for an unknown
    // session is not.
    this.pieces.push({ range, length: request.body.length, authorization: !!request.headers.authorization });
    if (request.headers.authorization)
      return graphError(401, 'unauthenticated', 'Do not send a token to the upload address.');
    const match = /^bytes (\d+)-(\d+)\/(\d+)$/.exec(range);
    if (!match) return graphError(400, 'invalidRequest', 'Content-Range missing or malformed.');
    const [first, last, total] = [Number(match[1]), Number(match[2]), Number(match[3])];
    const length = request.body.length;
    // A missing header turns into NaN, which equals no length, so a body sent without
    // Content-Length is refused too.
    if (Number(request.headers['content-length']) !== length)
      return invalid('Content-Length does not match the body.');
    // Pieces must follow each other without gap or overlap. For 500,000 bytes, `bytes
    // 0-327679/500000` is one full unit, and `bytes 327680-499999/500000` brings the remaining
    // 172,320 and is final. Sending an accepted piece again gives 416 and leaves the received
    // bytes as they were.
    if (first !== session.length || last - first + 1 !== length)
      return graphError(416, 'invalidRange', 'The range does not follow on.');
    if (session.total !== null && session.total !== total) return invalid('The total size changed.');
    session.total = total;
    const final = last + 1 === total;
    if (length > PIECE_MAX || (!final && length % PIECE_UNIT !== 0))
      return invalid('Pieces must be multiples of 320 KiB.');
    session.received.push(request.body);
    session.length += length;
    if (!final) {
      return json(202, {
        expirationDateTime: new Date(Date.now() + 3600_000).toISOString(),
        nextExpectedRanges: [`${session.length}-`],
      });
    }
    // The session ends before the file is placed, so if `place` refuses it, for instance over the
    // quota, the client has to open a new session and send everything again.
    this.sessions.delete(id);
    return this.place(session.segments, Buffer.concat(session.received), session.conflict);
  }
}

/**
 * The double quotes belong to the tag, and `matches` compares the whole string, so a client must
 * send the value back exactly as it got it; `*` matches nothing.
 */
const eTagOf = (item: Item): string => `"{${item.id}},${item.version}"`;

/** Graph's If-Match: the write goes ahead only on the item's current eTag. */
function matches(item: Item | null, request: FakeRequest): boolean {
  const wanted = request.headers['if-match'];
  if (wanted === undefined) return true;
  return item !== null && String(wanted) === eTagOf(item);
}

const preconditionFailed = (): FakeReply =>
  graphError(412, 'preconditionFailed', "ETag does not match current item's value");
