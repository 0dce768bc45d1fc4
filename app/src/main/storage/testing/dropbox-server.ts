// Dropbox's HTTP API v2 on the loopback, as Dropbox documents it for an app folder: RPC
// endpoints with JSON bodies, content endpoints with the argument in the ASCII-only
// Dropbox-API-Arg header, case-insensitive paths, list_folder with cursors, 409 answers with
// error summaries, missing parents made by uploads and moves, upload modes, content hashes,
// and the code and refresh grants with PKCE.
import { randomBytes } from 'node:crypto';
import type { DropboxEndpoints } from '../../../core/cloud/index.ts';
import { dropboxContentHash } from '../../../core/cloud/hashes.ts';
import { FakeHttpServer, bearerOf, json, type FakeReply, type FakeRequest } from './fake-http.ts';
import { FakeOAuth, type FakeAccount } from './fake-oauth.ts';

export interface DropboxServerOptions {
  clientId?: string;
  /** The fixed redirect the registration allows. */
  redirectUri?: string;
  /** The largest page of list_folder, whatever `limit` asks. */
  maxPageSize?: number;
  /**
   * The limit on the summed length of all files. Left undefined, uploads are never refused for
   * space.
   */
  quotaBytes?: number;
  /**
   * Undefined means 14400 seconds; an explicit null is passed on to FakeOAuth unchanged.
   */
  lifetimeS?: number | null;
  /** Downloads lose a byte on the way. */
  damageDownloads?: boolean;
}

/**
 * A file or folder. `display` is the full path in the spelling it was created or moved with, and
 * the map key must always be its lower-case form. A folder keeps an empty buffer, so sizes can be
 * summed without a case for it. `rev` is replaced at each stored upload and is what conditional
 * updates and deletes compare.
 */
interface Node {
  id: string;
  display: string;
  folder: boolean;
  content: Buffer;
  modified: number;
  rev: string;
}

/**
 * The summary gets a `/..` ending, as in `path/not_found/..`, so a client has to match its
 * beginning and not the whole text.
 */
const conflict = (summary: string, error: unknown): FakeReply =>
  json(409, { error_summary: `${summary}/..`, error });
/**
 * Malformed calls answer 400 in plain text and not JSON, so a client must not parse the body
 * before it has looked at the status.
 */
const badInput = (route: string, reason: string): FakeReply => ({
  status: 400,
  headers: { 'Content-Type': 'text/plain; charset=utf-8' },
  body: `Error in call to API function "${route}": ${reason}`,
});

const lower = (path: string): string => path.toLowerCase();
/**
 * Gives `/a` for `/a/b` and the empty string for `/a`, which is the key of the app folder and the
 * point where `makeParents` stops climbing.
 */
const parentOf = (path: string): string => path.slice(0, path.lastIndexOf('/'));
const nameOf = (path: string): string => path.slice(path.lastIndexOf('/') + 1);

/** JSON for a header, every character past 0x7E escaped (as Dropbox writes Dropbox-API-Result). */
const headerJson = (value: unknown): string =>
  JSON.stringify(value).replace(
    /[\u007f-\uffff]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );

export class DropboxServer {
  readonly oauth: FakeOAuth;
  /** Every stored node by its lower-case path; the app folder is "". */
  private readonly nodes = new Map<string, Node>();
  private nextId = 1;

  private constructor(
    readonly http: FakeHttpServer,
    readonly options: DropboxServerOptions,
    oauth: FakeOAuth,
  ) {
    this.oauth = oauth;
    // The app folder must exist from the start so that listing the empty path finds a node. It
    // stays for good, because `pathArg` refuses the empty path for deletes and moves.
    this.nodes.set('', this.node('', true));
  }

  static async start(options: DropboxServerOptions = {}): Promise<DropboxServer> {
    // The handler closes over `self` and reads it per request, since the HTTP server has to exist
    // before the DropboxServer can be built. It is filled in before the caller receives the
    // server.
    let self: DropboxServer | null = null;
    const http = await FakeHttpServer.start((request) => self!.answer(request));
    const redirect = options.redirectUri ?? 'http://localhost:53134/oauth/dropbox';
    const oauth = new FakeOAuth({
      clientId: options.clientId ?? 'dropbox-test-key',
      // The whole address is compared as a string, port included, so a client cannot pick a free
      // port here and must listen on the registered one.
      redirectAllowed: (uri) => uri === redirect,
      required: { token_access_type: 'offline' },
      ...(options.lifetimeS !== undefined ? { lifetimeS: options.lifetimeS } : { lifetimeS: 14400 }),
      invalidGrant: 'refresh token is invalid or revoked',
    });
    self = new DropboxServer(http, options, oauth);
    return self;
  }

  /**
   * RPC and content calls share one loopback server and differ only by path prefix, which `answer`
   * uses to tell them apart.
   */
  get endpoints(): DropboxEndpoints {
    const base = this.http.base;
    return {
      authorize: `${base}/oauth2/authorize`,
      token: `${base}/oauth2/token`,
      api: `${base}/2`,
      content: `${base}/content/2`,
    };
  }

  /** The token text of a finished sign-in, made without the browser. */
  tokenText(account: FakeAccount = this.oauth.account, expiresAt = Date.now() + 3600_000): string {
    // The expiry is written into the text only; `mint` does not receive it. A past time thus lets
    // a test drive the client into a refresh.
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

  /**
   * Only builds the node. The caller has to put it into the map under the lower-case path, or it
   * cannot be found.
   */
  private node(display: string, folder: boolean): Node {
    return {
      id: `id:${this.nextId++}`,
      display,
      folder,
      content: Buffer.alloc(0),
      modified: Date.now(),
      rev: randomBytes(5).toString('hex'),
    };
  }

  bytesAt(path: string): Buffer | null {
    // Normalises the path first, so `a//B/` is looked up as `/a/b`. A folder gives null, just as a
    // missing path does, while an empty file gives an empty buffer.
    const node = this.nodes.get(lower(`/${path.split('/').filter(Boolean).join('/')}`));
    return node && !node.folder ? node.content : null;
  }

  private used(): number {
    let total = 0;
    for (const node of this.nodes.values()) total += node.content.length;
    return total;
  }

  /** Makes every missing folder above a path, as Dropbox does on uploads and moves. */
  private makeParents(path: string): boolean {
    // Climbs to the nearest existing ancestor before it creates anything, then makes the folders
    // from the top down: for `/a/b/c.txt` in an empty store, `/a` and then `/a/b`. If that
    // ancestor is a file the result is false and no folder has been made.
    const parent = parentOf(path);
    if (parent === '') return true;
    const existing = this.nodes.get(lower(parent));
    if (existing) return existing.folder;
    if (!this.makeParents(parent)) return false;
    this.nodes.set(lower(parent), this.node(parent, true));
    return true;
  }

  private metadata(node: Node): Record<string, unknown> {
    const base = {
      name: nameOf(node.display),
      path_lower: lower(node.display),
      path_display: node.display,
      id: node.id,
    };
    if (node.folder) return { '.tag': 'folder', ...base };
    // Times are cut to whole seconds, so two quick uploads can show the same time; `rev` and
    // `content_hash` still tell them apart.
    const time = new Date(node.modified).toISOString().replace(/\.\d{3}Z$/, 'Z');
    return {
      '.tag': 'file',
      ...base,
      client_modified: time,
      server_modified: time,
      rev: node.rev,
      size: node.content.length,
      is_downloadable: true,
      content_hash: dropboxContentHash(node.content),
    };
  }

  private answer(request: FakeRequest): FakeReply | Promise<FakeReply> {
    const path = request.url.pathname;
    // The sign-in page is the only GET that is served. It and the token route stand before the
    // bearer check, because a client has no token when it calls them.
    if (path === '/oauth2/authorize' && request.method === 'GET') return this.oauth.authorize(request);
    if (path === '/oauth2/token' && request.method === 'POST') return this.oauth.token(request);
    if (request.method !== 'POST') return { status: 405 };
    const access = bearerOf(request);
    // A missing header is a malformed call and gives 400; only a token that is present but not
    // accepted gives 401, the answer that tells a client to refresh.
    if (!access) return badInput(path, 'missing Authorization header');
    if (!this.oauth.accountOf(access)) {
      return json(401, {
        error_summary: 'expired_access_token/..',
        error: { '.tag': 'expired_access_token' },
      });
    }
    if (path.startsWith('/content/2/')) return this.content(path.slice('/content/2/'.length), request);
    if (path.startsWith('/2/')) return this.rpc(path.slice(3), request);
    return { status: 404 };
  }

  /** Dropbox's path rules: "" for the app folder, else "/" and segments, no trailing "/". */
  private pathArg(route: string, value: unknown, rootAllowed: boolean): string | FakeReply {
    // Returns the path in the caller's spelling, or a finished error reply, so each caller tests
    // for a string first and applies `lower` itself before a lookup.
    if (typeof value !== 'string') return badInput(route, 'path: expected string');
    if (value === '') return rootAllowed ? '' : badInput(route, 'path: The root folder is unsupported.');
    if (!value.startsWith('/') || value.endsWith('/') || value.includes('//')) {
      return badInput(route, `path: '${value}' did not match pattern`);
    }
    // Dot segments are well formed but not allowed, so they get a 409 with a tag, unlike the 400
    // for a path of the wrong shape. A name such as `..a` is fine, since whole segments are
    // compared.
    if (value.split('/').some((segment) => segment === '.' || segment === '..')) {
      return conflict('path/malformed_path', { '.tag': 'path', path: { '.tag': 'malformed_path' } });
    }
    return value;
  }

  private rpc(route: string, request: FakeRequest): FakeReply {
    // Only the beginning is compared, so a charset parameter after the type is accepted.
    if (!String(request.headers['content-type'] ?? '').startsWith('application/json')) {
      return badInput(route, 'Bad HTTP "Content-Type" header. Expecting "application/json".');
    }
    let arg: Record<string, unknown>;
    try {
      // An empty body is read as null. The account route takes no argument and is answered before
      // the check for an object, so it works without a body; the other routes refuse it.
      arg = JSON.parse(request.body.toString('utf8') || 'null') as Record<string, unknown>;
    } catch {
      return badInput(route, 'request body: could not decode input as JSON');
    }
    if (route === 'users/get_current_account') {
      const account = this.oauth.account;
      return json(200, {
        account_id: account.id,
        name: { display_name: account.name },
        email: account.email,
      });
    }
    if (!arg || typeof arg !== 'object') return badInput(route, 'request body: expected an object');
    switch (route) {
      case 'files/list_folder':
        return this.listFolder(route, arg);
      case 'files/list_folder/continue':
        return this.listPage(String(arg.cursor ?? ''));
      case 'files/get_metadata': {
        const path = this.pathArg(route, arg.path, false);
        if (typeof path !== 'string') return path;
        const node = this.nodes.get(lower(path));
        return node
          ? json(200, this.metadata(node))
          : conflict('path/not_found', { '.tag': 'path', path: { '.tag': 'not_found' } });
      }
      case 'files/create_folder_v2': {
        const path = this.pathArg(route, arg.path, false);
        if (typeof path !== 'string') return path;
        const existing = this.nodes.get(lower(path));
        // An existing folder is a conflict too, so a client that wants to make sure of a folder
        // has to treat `path/conflict/folder` as success. The lookup ignores case: `/Notes`
        // collides with `/notes`.
        if (existing) {
          const kind = existing.folder ? 'folder' : 'file';
          return conflict(`path/conflict/${kind}`, {
            '.tag': 'path',
            path: { '.tag': 'conflict', conflict: { '.tag': kind } },
          });
        }
        if (!this.makeParents(path)) return conflict('path/conflict/file', { '.tag': 'path' });
        const node = this.node(path, true);
        this.nodes.set(lower(path), node);
        return json(200, { metadata: this.metadata(node) });
      }
      case 'files/delete_v2': {
        const path = this.pathArg(route, arg.path, false);
        if (typeof path !== 'string') return path;
        const node = this.nodes.get(lower(path));
        if (!node)
          return conflict('path_lookup/not_found', {
            '.tag': 'path_lookup',
            path_lookup: { '.tag': 'not_found' },
          });
        // Without `parent_rev` the delete is unconditional. With it, the node must be a file still
        // at that revision, so a file changed in the meantime is kept.
        if (typeof arg.parent_rev === 'string' && (node.folder || node.rev !== arg.parent_rev))
          return conflict('path_write/conflict/file', {
            '.tag': 'path_write',
            path_write: { '.tag': 'conflict', conflict: { '.tag': 'file' } },
          });
        // The keys are copied because the loop deletes from the map. The slash in the prefix
        // matters: deleting `/a` takes `/a/x` with it but leaves `/ab`.
        for (const key of [...this.nodes.keys()]) {
          if (key === lower(path) || key.startsWith(`${lower(path)}/`)) this.nodes.delete(key);
        }
        return json(200, { metadata: this.metadata(node) });
      }
      case 'files/move_v2':
        return this.move(route, arg);
      default:
        return badInput(route, 'Unknown API function');
    }
  }

  private listFolder(route: string, arg: Record<string, unknown>): FakeReply {
    const path = this.pathArg(route, arg.path, true);
    if (typeof path !== 'string') return path;
    const node = this.nodes.get(lower(path));
    if (!node) return conflict('path/not_found', { '.tag': 'path', path: { '.tag': 'not_found' } });
    if (!node.folder) return conflict('path/not_folder', { '.tag': 'path', path: { '.tag': 'not_folder' } });
    // A missing or zero limit becomes 2000, then the server's own cap applies: a limit of 100 with
    // `maxPageSize` 2 gives pages of 2.
    const limit = Math.min(Number(arg.limit) || 2000, this.options.maxPageSize ?? 2000);
    // The first page is made by the same code as the later ones, from a cursor at offset 0, so the
    // two routes cannot differ in order or form.
    return this.listPage(
      Buffer.from(JSON.stringify({ path: lower(path), offset: 0, limit })).toString('base64url'),
    );
  }

  private listPage(cursor: string): FakeReply {
    let state: { path: string; offset: number; limit: number };
    try {
      // The cursor carries the path, offset and limit itself, so the server remembers nothing
      // between calls. Text that does not decode to JSON is answered with `reset`, on which a
      // client has to list again from the beginning.
      state = JSON.parse(Buffer.from(cursor, 'base64url').toString('utf8')) as typeof state;
    } catch {
      return conflict('reset', { '.tag': 'reset' });
    }
    const prefix = `${state.path}/`;
    // Direct children only: for `/a` the prefix is `/a/`, so `/a/b` is listed and `/a/b/c` is not.
    // For the app folder the prefix is a single slash, and its own empty key stays out.
    const children = [...this.nodes.entries()]
      .filter(([key]) => key !== '' && key.startsWith(prefix) && !key.slice(prefix.length).includes('/'))
      .map(([, node]) => node);
    const page = children.slice(state.offset, state.offset + state.limit);
    // Advances by what was really returned. Three children with a limit of 2 give offsets 2 and
    // then 3, and at 3 `has_more` turns false. The offset counts into the current children, so
    // deletions between pages shift what follows.
    const next = { ...state, offset: state.offset + page.length };
    return json(200, {
      entries: page.map((node) => this.metadata(node)),
      cursor: Buffer.from(JSON.stringify(next)).toString('base64url'),
      has_more: next.offset < children.length,
    });
  }

  private move(route: string, arg: Record<string, unknown>): FakeReply {
    const from = this.pathArg(route, arg.from_path, false);
    if (typeof from !== 'string') return from;
    const to = this.pathArg(route, arg.to_path, false);
    if (typeof to !== 'string') return to;
    const node = this.nodes.get(lower(from));
    if (!node)
      return conflict('from_lookup/not_found', {
        '.tag': 'from_lookup',
        from_lookup: { '.tag': 'not_found' },
      });
    const existing = this.nodes.get(lower(to));
    // Finding the node itself at the target is no conflict, which allows a rename that changes
    // only the case, such as `/Notes` to `/notes`.
    if (existing && existing !== node) {
      const kind = existing.folder ? 'folder' : 'file';
      return conflict(`to/conflict/${kind}`, {
        '.tag': 'to',
        to: { '.tag': 'conflict', conflict: { '.tag': kind } },
      });
    }
    if (!this.makeParents(to)) return conflict('to/conflict/file', { '.tag': 'to' });
    // Moves the node and everything below it, over a copy of the entries because the map changes
    // on the way. The old key must go before the new one is set: in a rename by case both are
    // equal, and the other order would lose the node.
    for (const [key, moved] of [...this.nodes.entries()]) {
      if (key !== lower(from) && !key.startsWith(`${lower(from)}/`)) continue;
      this.nodes.delete(key);
      // Only the leading part is exchanged, so deeper names keep their spelling: moving `/a` to
      // `/x/b` turns `/A/Pic.jpg` into `/x/b/Pic.jpg`. Ids and revisions do not change.
      moved.display = to + moved.display.slice(from.length);
      this.nodes.set(lower(moved.display), moved);
    }
    return json(200, { metadata: this.metadata(node) });
  }

  private content(route: string, request: FakeRequest): FakeReply {
    const header = String(request.headers['dropbox-api-arg'] ?? '');
    // Header values must be ASCII; anything else does not arrive as the JSON that was meant.
    if (/[^\x20-\x7e]/.test(header))
      return badInput(route, 'HTTP header "Dropbox-API-Arg": could not decode input as JSON');
    let arg: Record<string, unknown>;
    try {
      arg = JSON.parse(header) as Record<string, unknown>;
    } catch {
      return badInput(route, 'HTTP header "Dropbox-API-Arg": could not decode input as JSON');
    }
    if (route === 'files/download') {
      const path = this.pathArg(route, arg.path, false);
      if (typeof path !== 'string') return path;
      const node = this.nodes.get(lower(path));
      if (!node) return conflict('path/not_found', { '.tag': 'path', path: { '.tag': 'not_found' } });
      if (node.folder) return conflict('path/not_file', { '.tag': 'path', path: { '.tag': 'not_file' } });
      // A copy, so that the damage below reaches the reply and not the stored file.
      const body = Buffer.from(node.content);
      // Flips one bit of the first byte, for example 0x41 to 0x61. The length stays the same and
      // the result header still carries the hash of the stored bytes, so a client notices only by
      // hashing what it received. An empty file has no byte to change.
      if (this.options.damageDownloads && body.length) body[0] = body[0]! ^ 0x20;
      return {
        status: 200,
        headers: {
          'Content-Type': 'application/octet-stream',
          'Dropbox-API-Result': headerJson(this.metadata(node)),
        },
        body,
      };
    }
    if (route === 'files/upload') {
      // Compared as a whole, so a charset parameter is refused here, unlike in `rpc`.
      if (String(request.headers['content-type'] ?? '') !== 'application/octet-stream') {
        return badInput(route, 'Bad HTTP "Content-Type" header. Expecting "application/octet-stream".');
      }
      // The bound for a single request, 157,286,400 bytes; a body of exactly that length still
      // passes.
      if (request.body.length > 150 * 1024 * 1024) return badInput(route, 'request body too large');
      const path = this.pathArg(route, arg.path, false);
      if (typeof path !== 'string') return path;
      // The mode comes either as a plain string or as an object with a tag, as `update` needs for
      // its revision. Both are reduced to one string, and a missing mode means `add`.
      const mode =
        typeof arg.mode === 'object' && arg.mode
          ? String((arg.mode as Record<string, unknown>)['.tag'])
          : String(arg.mode ?? 'add');
      const existing = this.nodes.get(lower(path));
      // A folder blocks an upload in every mode, so this stands before the modes are told apart.
      if (existing?.folder)
        return conflict('path/conflict/folder', {
          '.tag': 'path',
          reason: { '.tag': 'conflict', conflict: { '.tag': 'folder' } },
        });
      if (mode === 'update') {
        // An update names the revision it replaces; any other (or none, with strict conflicts) is a conflict.
        const wanted = String((arg.mode as Record<string, unknown>).update ?? '');
        if (!existing || existing.rev !== wanted)
          return conflict('path/conflict/file', {
            '.tag': 'path',
            reason: { '.tag': 'conflict', conflict: { '.tag': 'file' } },
          });
      }
      // The shortcut for equal bytes changes nothing, so `rev` and the time stay and a client may
      // repeat an upload whose answer was lost. `overwrite` matches neither this check nor the one
      // above and goes straight on.
      if (existing && mode === 'add') {
        // Dropbox takes the same bytes under the same name as no conflict at all.
        if (existing.content.equals(request.body)) return json(200, this.metadata(existing));
        return conflict('path/conflict/file', {
          '.tag': 'path',
          reason: { '.tag': 'conflict', conflict: { '.tag': 'file' } },
        });
      }
      // Only the growth counts: with a quota of 100, 80 in use and an existing file of 20, up to
      // 40 new bytes fit, since 80 - 20 + 40 is 100.
      const quota = this.options.quotaBytes;
      if (
        quota !== undefined &&
        this.used() - (existing?.content.length ?? 0) + request.body.length > quota
      ) {
        return conflict('path/insufficient_space', {
          '.tag': 'path',
          reason: { '.tag': 'insufficient_space' },
        });
      }
      // The parents come after all other checks, so an upload refused for its mode or for space
      // leaves no empty folders behind.
      if (!this.makeParents(path)) return conflict('path/conflict/file', { '.tag': 'path' });
      // Reusing the node keeps its id and first spelling: uploading to `/notes.txt` over
      // `/Notes.txt` still shows `/Notes.txt`. The new `rev` below makes any later update that
      // names the old one a conflict.
      const node = existing ?? this.node(path, false);
      node.content = request.body;
      node.modified = Date.now();
      node.rev = randomBytes(5).toString('hex');
      this.nodes.set(lower(path), node);
      return json(200, this.metadata(node));
    }
    return badInput(route, 'Unknown API function');
  }
}
