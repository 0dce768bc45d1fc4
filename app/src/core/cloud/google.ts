// Google Drive over its HTTP API v3. The storage root is a folder of the program's name in the
// user's drive, made by the program; with the scope drive.file the program sees only what it
// made itself, and the user sees the folder and can copy it like any other.
//
// Drive addresses items by id, not by path, and allows two items of one name in a folder.
// A path is walked name by name, the oldest item winning; a new file or folder that finds an
// older namesake made at the same moment (by the phone, say) removes itself again, so two
// writers that race end with one item of that name.
import { randomBytes } from 'node:crypto';
import { CloudError } from './errors.ts';
import { md5Hex, sha256Hex } from './hashes.ts';
import { is2xx, isRecord, jsonOf, recordOf, sameOrigin, text, type Answer, type Http } from './http.ts';
import { CloudService, shownPath, type CloudEntry, type Segments } from './service.ts';
import {
  answered,
  arrivedDamaged,
  folderNotFound,
  foreignAddress,
  isAFolder,
  noFileName,
  noLongerThere,
  noSpace,
  noTargetName,
  targetFolderMissing,
  targetFolderNotFound,
  throttling,
} from './texts.ts';
import { requestTokens, type TokenAnswer } from './tokens.ts';

/**
 * The service takes these addresses through its constructor and builds every request from them,
 * except the pieces of a resumable upload. The origin of `upload` does a second job: a resumable
 * session on another origin is refused, so `upload` must name the host that really hands out the
 * sessions.
 */
export interface GoogleEndpoints {
  authorize: string;
  token: string;
  /** Drive's metadata endpoints: "files", "about". */
  api: string;
  /** Drive's upload endpoints. */
  upload: string;
}

export const GOOGLE_ENDPOINTS: GoogleEndpoints = {
  authorize: 'https://accounts.google.com/o/oauth2/v2/auth',
  token: 'https://oauth2.googleapis.com/token',
  api: 'https://www.googleapis.com/drive/v3',
  upload: 'https://www.googleapis.com/upload/drive/v3',
};

export const GOOGLE_SCOPE = 'https://www.googleapis.com/auth/drive.file';
/**
 * The root is found by this name alone, never by a stored id. With another name here, rootId would
 * find no folder and make a new one, leaving everything stored so far under the old name.
 */
export const GOOGLE_ROOT_FOLDER = 'Brisendo';
export const FOLDER_TYPE = 'application/vnd.google-apps.folder';
/** Up to this size a file goes in one multipart request; larger ones in a resumable upload. */
export const MULTIPART_LIMIT = 5 * 1024 * 1024;
/** The piece of a resumable upload; Drive asks for multiples of 256 KiB. */
export const RESUMABLE_CHUNK = 32 * 256 * 1024;
/** How long the found root folder is trusted before it is looked up again. */
const ROOT_TRUST_MS = 60_000;

/**
 * Drive returns only the fields a request names, so a property that itemOf is to read must be
 * listed here as well; otherwise it arrives as undefined without any error.
 */
const ITEM_FIELDS = 'id,name,mimeType,size,modifiedTime,createdTime,md5Checksum,sha256Checksum';

interface Item {
  id: string;
  name: string;
  folder: boolean;
  size?: number;
  modified?: number;
  md5?: string;
  sha256?: string;
}

/**
 * An item together with the folder it was found in. `parentId` is null for the program's root
 * folder alone, which is how move recognises the root and refuses it.
 */
interface Located extends Item {
  parentId: string | null;
}

/**
 * Turns one entry of Drive's JSON into an Item, or null when it has no id, since nothing could be
 * requested for it afterwards. The other values are optional: Google's own document types, for
 * example, come without a checksum.
 */
function itemOf(value: unknown): Item | null {
  if (!isRecord(value) || !text(value.id)) return null;
  const item: Item = { id: text(value.id), name: text(value.name), folder: value.mimeType === FOLDER_TYPE };
  // Drive writes sizes as decimal text.
  const size = Number(value.size);
  // "1536" becomes 1536. Text that is no number, a negative value or one beyond the safe integer
  // range leaves `size` unset, so a missing size stays distinct from a size of 0.
  if (value.size !== undefined && Number.isSafeInteger(size) && size >= 0) item.size = size;
  // A missing or malformed time parses to NaN and is left out, so `modified` is either a usable
  // count of milliseconds or absent.
  const modified = Date.parse(text(value.modifiedTime));
  if (Number.isFinite(modified)) item.modified = modified;
  // Checksums are compared as plain text, so they are brought to lower case once, here.
  if (text(value.md5Checksum)) item.md5 = text(value.md5Checksum).toLowerCase();
  if (text(value.sha256Checksum)) item.sha256 = text(value.sha256Checksum).toLowerCase();
  return item;
}

/** A text literal of Drive's query language. */
export const quoted = (value: string): string => `'${value.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`;

export class GoogleService extends CloudService {
  readonly label = 'Google Drive';
  /**
   * Holds the promise of the root's id rather than the id, so calls that arrive while the lookup
   * is still running share it instead of each searching for, and perhaps making, the folder.
   */
  private root: { id: Promise<string>; at: number } | null = null;

  constructor(
    http: Http,
    private readonly endpoints: GoogleEndpoints,
    private readonly clientId: string,
    private readonly clientSecret: string,
    private readonly now: () => number = Date.now,
  ) {
    super(http);
  }

  /**
   * Builds the address of the sign-in page. `challenge` must be the S256 form of the verifier
   * later given to exchange, and `redirect` must be the same in both calls, or Google refuses the
   * code.
   */
  authorizeUrl(redirect: string, state: string, challenge: string): string {
    const url = new URL(this.endpoints.authorize);
    url.search = new URLSearchParams({
      client_id: this.clientId,
      redirect_uri: redirect,
      response_type: 'code',
      scope: GOOGLE_SCOPE,
      state,
      code_challenge: challenge,
      code_challenge_method: 'S256',
      access_type: 'offline',
      // The account picker always, and consent so that Google hands out a refresh token again.
      prompt: 'select_account consent',
    }).toString();
    return url.toString();
  }

  /**
   * Both grants go through here. `previous` is the refresh token already in use; it stays empty
   * for a first sign-in, where there is none yet.
   */
  private tokenRequest(form: Record<string, string>, previous = ''): Promise<TokenAnswer> {
    return requestTokens(this.http, this.endpoints.token, form, this.label, previous);
  }

  exchange(code: string, verifier: string, redirect: string): Promise<TokenAnswer> {
    return this.tokenRequest({
      code,
      client_id: this.clientId,
      client_secret: this.clientSecret,
      redirect_uri: redirect,
      grant_type: 'authorization_code',
      code_verifier: verifier,
    });
  }

  /**
   * Google's answer to a refresh normally carries no new refresh token, so the current one is also
   * passed along as `previous`.
   */
  refreshTokens(refreshToken: string): Promise<TokenAnswer> {
    return this.tokenRequest(
      {
        client_id: this.clientId,
        client_secret: this.clientSecret,
        grant_type: 'refresh_token',
        refresh_token: refreshToken,
      },
      refreshToken,
    );
  }

  /**
   * Takes the access token as an argument and bypasses authed, so it asks about exactly that
   * token's account. The name is only for information: a refused request, an unreadable answer or
   * a network failure gives null instead of an error.
   */
  async account(accessToken: string): Promise<string | null> {
    try {
      const answer = await this.http.send(
        `${this.endpoints.api}/about?fields=${encodeURIComponent('user(displayName,emailAddress)')}`,
        { method: 'GET', headers: { Authorization: `Bearer ${accessToken}` } },
      );
      if (!is2xx(answer.status)) return null;
      const json = jsonOf(answer);
      const user = isRecord(json) && isRecord(json.user) ? json.user : {};
      return text(user.emailAddress) || text(user.displayName) || null;
    } catch {
      return null;
    }
  }

  /**
   * The cached id belongs to one user's drive. After this call the next path walk looks the folder
   * up again instead of using an id from before.
   */
  override forget(): void {
    this.root = null;
  }

  // ---- requests

  private send(method: string, url: string, headers: Record<string, string> = {}, body?: Buffer | string) {
    // The request is built inside the callback, so it carries whatever authorization headers
    // authed supplies for that call. Headers given by the caller are spread last and win over
    // those of the same name.
    return this.authed((auth) =>
      this.http.send(url, {
        method,
        headers: { ...auth, ...headers },
        ...(body === undefined ? {} : { body }),
      }),
    );
  }

  private sendJson(method: string, url: string, value: unknown): Promise<Answer> {
    return this.send(
      method,
      url,
      { 'Content-Type': 'application/json; charset=UTF-8' },
      JSON.stringify(value),
    );
  }

  /**
   * Chooses the sentence for a refused request. The reason in Drive's JSON counts as well as the
   * status, because Drive also reports rate limits and a full storage with status 403. The first
   * detailed reason is preferred, then the general `status` text; a body without either still
   * yields a CloudError with the plain status.
   */
  private failure(answer: Answer): CloudError {
    const status = answer.status;
    const json = jsonOf(answer);
    const error = isRecord(json) && isRecord(json.error) ? json.error : {};
    const first = Array.isArray(error.errors) && isRecord(error.errors[0]) ? error.errors[0] : {};
    const reason = text(first.reason) || text(error.status);
    // The match ignores case and position, so "userRateLimitExceeded" counts as throttling too.
    if (status === 429 || /rateLimitExceeded/i.test(reason)) {
      return new CloudError(throttling(this.label), { httpStatus: status });
    }
    if (status === 507 || /storageQuotaExceeded|quotaExceeded/i.test(reason)) {
      return new CloudError(noSpace(this.label), { httpStatus: status });
    }
    return new CloudError(answered(this.label, status), { httpStatus: status });
  }

  /** Every item the query finds, page by page. */
  private async query(q: string, orderBy?: string, pageSize = 1000): Promise<Item[]> {
    const items: Item[] = [];
    let pageToken = '';
    do {
      const params = new URLSearchParams({
        q,
        fields: `nextPageToken,files(${ITEM_FIELDS})`,
        pageSize: String(pageSize),
        spaces: 'drive',
      });
      // The page token is valid only for the query that produced it, so `q`, the order and the
      // page size are set again unchanged for every page.
      if (orderBy) params.set('orderBy', orderBy);
      if (pageToken) params.set('pageToken', pageToken);
      const answer = await this.send('GET', `${this.endpoints.api}/files?${params.toString()}`);
      if (!is2xx(answer.status)) throw this.failure(answer);
      const page = recordOf(answer, this.label);
      for (const value of Array.isArray(page.files) ? page.files : []) {
        const item = itemOf(value);
        // Entries without an id are dropped here, so callers can rely on `id` in everything a
        // query returns.
        if (item) items.push(item);
      }
      // The last page has no token; the empty text then ends the loop. The order across pages is
      // Drive's own, which is why callers may take index 0 as the oldest item.
      pageToken = text(page.nextPageToken);
    } while (pageToken);
    return items;
  }

  /** The items of a name in a folder, oldest first. */
  private named(parentId: string, name: string, folderOnly = false): Promise<Item[]> {
    // Trashed items keep their name and parent in Drive, so without the `trashed` condition a
    // deleted file would still occupy its name.
    const kind = folderOnly ? ` and mimeType = ${quoted(FOLDER_TYPE)}` : '';
    return this.query(
      `name = ${quoted(name)} and ${quoted(parentId)} in parents and trashed = false${kind}`,
      'createdTime',
    );
  }

  /**
   * Returns the raw answer because the callers judge a refusal differently: rootId throws for any
   * of them, while makeFolder turns most 4xx answers into false.
   */
  private async newFolder(parentId: string, name: string): Promise<Answer> {
    return this.sendJson('POST', `${this.endpoints.api}/files?fields=id`, {
      name,
      mimeType: FOLDER_TYPE,
      parents: [parentId],
    });
  }

  /**
   * After making an item: the oldest item of the name stays; when that is another one, ours
   * goes again. Answers whether ours stayed.
   */
  private async keptOldest(
    parentId: string,
    name: string,
    id: string,
    folderOnly: boolean,
  ): Promise<boolean> {
    // The search must run after the item was made. Two writers that both do so see the same list
    // and agree on the winner, so only the later one removes its item.
    const items = await this.named(parentId, name, folderOnly);
    const oldest = items[0];
    // An empty list counts as ours having stayed, so nothing is deleted unless an older namesake
    // was actually seen.
    if (!oldest || oldest.id === id) return true;
    await this.send('DELETE', `${this.endpoints.api}/files/${encodeURIComponent(id)}`);
    return false;
  }

  /** The id of the program's folder, made when it is missing. */
  private rootId(): Promise<string> {
    // The age runs from the start of the lookup: at 59,999 ms the cached id is still used, at
    // 60,000 ms a new search begins.
    if (this.root && this.now() - this.root.at < ROOT_TRUST_MS) return this.root.id;
    const id = (async () => {
      const found = await this.named('root', GOOGLE_ROOT_FOLDER, true);
      if (found[0]) return found[0].id;
      const answer = await this.newFolder('root', GOOGLE_ROOT_FOLDER);
      if (!is2xx(answer.status)) throw this.failure(answer);
      const made = text(recordOf(answer, this.label).id);
      await this.keptOldest('root', GOOGLE_ROOT_FOLDER, made, true);
      // keptOldest may just have removed the folder made here, so the id is read again from the
      // folder that remained. `made` serves only when the search shows none.
      const kept = await this.named('root', GOOGLE_ROOT_FOLDER, true);
      return kept[0]?.id ?? made;
    })();
    const entry = { id, at: this.now() };
    this.root = entry;
    // A failed lookup must not stay cached, or every call would fail with it until the time ran
    // out. The comparison keeps a late failure from discarding a newer entry. The caller still
    // receives the rejection, since `id` itself is returned.
    id.catch(() => {
      if (this.root === entry) this.root = null;
    });
    return id;
  }

  /** The item at the path (folders along the way); null when any step is missing. */
  private async locate(segments: Segments): Promise<Located | null> {
    // The walk starts at the root, so an empty path yields the root folder itself. Methods that
    // must not touch the root check for an empty path on their own.
    let current: Located = { id: await this.rootId(), name: '', folder: true, parentId: null };
    for (let index = 0; index < segments.length; index++) {
      const last = index === segments.length - 1;
      // Every step but the last accepts only folders, so a file named like a folder on the way
      // cannot block the path. For ["a", "b.txt"], "a" is searched among folders, then "b.txt"
      // among all items in it.
      const found: Item | undefined = (await this.named(current.id, segments[index]!, !last))[0];
      if (!found) return null;
      current = { ...found, parentId: current.id };
    }
    return current;
  }

  /**
   * Null covers two cases: nothing lies at the path, or the item there is a file.
   */
  private async folderId(segments: Segments): Promise<string | null> {
    const item = await this.locate(segments);
    return item && item.folder ? item.id : null;
  }

  // ---- operations

  async check(): Promise<void> {
    await this.rootId();
  }

  async list(segments: Segments): Promise<CloudEntry[]> {
    const id = await this.folderId(segments);
    if (id === null) throw new CloudError(folderNotFound(shownPath(segments)));
    // Namesakes are not merged here: two items of one name give two entries, while a path with
    // that name leads to the oldest.
    const items = await this.query(`${quoted(id)} in parents and trashed = false`);
    return items.map((item) => {
      const entry: CloudEntry = { name: item.name, folder: item.folder };
      if (!item.folder && item.size !== undefined) entry.size = item.size;
      if (item.modified !== undefined) entry.modified = item.modified;
      return entry;
    });
  }

  async exists(segments: Segments): Promise<boolean> {
    return (await this.locate(segments)) !== null;
  }

  private async download(item: Item, segments: Segments): Promise<Buffer | null> {
    const answer = await this.send(
      'GET',
      `${this.endpoints.api}/files/${encodeURIComponent(item.id)}?alt=media`,
    );
    // The item can vanish between locate and this request, so 404 is reported as absence, like a
    // path that was never there.
    if (answer.status === 404) return null;
    if (!is2xx(answer.status)) throw this.failure(answer);
    // The checksum comes from the metadata read in locate. Items for which Drive gives none are
    // returned without this check.
    if (item.md5 && item.md5 !== md5Hex(answer.body))
      throw new CloudError(arrivedDamaged(shownPath(segments)));
    return answer.body;
  }

  async get(segments: Segments): Promise<Buffer | null> {
    if (!segments.length) return null;
    const item = await this.locate(segments);
    if (!item || item.folder) return null;
    return this.download(item, segments);
  }

  private multipart(metadata: unknown, bytes: Buffer, contentType: string): { type: string; body: Buffer } {
    let boundary: string;
    // The boundary must not occur in the file, or the receiver would end the part too early. A new
    // one is drawn until the bytes do not contain it.
    do boundary = `brisendo-${randomBytes(16).toString('hex')}`;
    while (bytes.includes(boundary));
    // Drive expects the JSON metadata as the first part and the content as the second. The blank
    // line after each part's headers separates them from its data.
    const head =
      `--${boundary}\r\nContent-Type: application/json; charset=UTF-8\r\n\r\n${JSON.stringify(metadata)}\r\n` +
      `--${boundary}\r\nContent-Type: ${contentType}\r\n\r\n`;
    const body = Buffer.concat([
      Buffer.from(head, 'utf8'),
      bytes,
      Buffer.from(`\r\n--${boundary}--\r\n`, 'utf8'),
    ]);
    return { type: `multipart/related; boundary=${boundary}`, body };
  }

  /** A resumable upload: the session, then the bytes in pieces, each on Drive's own address. */
  private async resumable(
    method: 'POST' | 'PATCH',
    url: string,
    metadata: unknown,
    bytes: Buffer,
    contentType: string,
  ) {
    // This first request sends only the metadata and announces type and total length; the bytes
    // follow to the address in its Location header.
    const opened = await this.authed((auth) =>
      this.http.send(url, {
        method,
        headers: {
          ...auth,
          'Content-Type': 'application/json; charset=UTF-8',
          'X-Upload-Content-Type': contentType,
          'X-Upload-Content-Length': String(bytes.length),
        },
        body: JSON.stringify(metadata),
      }),
    );
    if (!is2xx(opened.status)) throw this.failure(opened);
    const session = opened.headers.get('location') ?? '';
    // The token goes with every piece, so the session must lie on Drive's own upload host.
    if (!sameOrigin(session, this.endpoints.upload)) throw new CloudError(foreignAddress(this.label));
    let start = 0;
    for (;;) {
      const end = Math.min(start + RESUMABLE_CHUNK, bytes.length);
      const piece = bytes.subarray(start, end);
      // The end of the range is inclusive. A file of 20 MiB goes as 0-8388607, 8388608-16777215
      // and 16777216-20971519, each followed by /20971520. An empty file has no last byte to name,
      // hence the form with the asterisk.
      const range = bytes.length === 0 ? 'bytes */0' : `bytes ${start}-${end - 1}/${bytes.length}`;
      // Drive answers an accepted but unfinished piece with 308, which HTTP otherwise uses for a
      // redirect. The manual mode hands that answer back so the loop can read its Range header.
      const answer = await this.authed((auth) =>
        this.http.send(session, {
          method: 'PUT',
          headers: { ...auth, 'Content-Range': range, 'Content-Length': String(piece.length) },
          body: piece,
          redirect: 'manual',
        }),
      );
      if (is2xx(answer.status)) return answer;
      if (answer.status !== 308) throw this.failure(answer);
      // "Resume Incomplete": go on after what Drive says it holds.
      const held = /bytes=0-(\d+)/.exec(answer.headers.get('range') ?? '');
      // "bytes=0-8388607" means that 8388608 bytes are held, so the next piece starts at 8388608.
      // The count comes from Drive, not from `end`, because it may have kept only part of a piece.
      // Without the header it holds nothing and the upload starts from the first byte.
      start = held ? Number(held[1]) + 1 : 0;
    }
  }

  private async uploadNew(
    parentId: string,
    name: string,
    bytes: Buffer,
    contentType: string,
  ): Promise<string> {
    const metadata = { name, parents: [parentId] };
    // A file of exactly MULTIPART_LIMIT bytes still goes in one request; one byte more opens a
    // session. Both ways ask for `fields=id`, since the caller needs the id to settle a race over
    // the name.
    const answer =
      bytes.length <= MULTIPART_LIMIT
        ? await (() => {
            const { type, body } = this.multipart(metadata, bytes, contentType);
            return this.send(
              'POST',
              `${this.endpoints.upload}/files?uploadType=multipart&fields=id`,
              { 'Content-Type': type },
              body,
            );
          })()
        : await this.resumable(
            'POST',
            `${this.endpoints.upload}/files?uploadType=resumable&fields=id`,
            metadata,
            bytes,
            contentType,
          );
    if (!is2xx(answer.status)) throw this.failure(answer);
    return text(recordOf(answer, this.label).id);
  }

  /**
   * Replaces the content under the existing id, so name and folder stay as they are. That is why
   * the small form sends no metadata and the resumable one an empty object.
   */
  private async uploadOver(id: string, bytes: Buffer, contentType: string): Promise<void> {
    const url = `${this.endpoints.upload}/files/${encodeURIComponent(id)}`;
    const answer =
      bytes.length <= MULTIPART_LIMIT
        ? await this.send(
            'PATCH',
            `${url}?uploadType=media&fields=id`,
            { 'Content-Type': contentType },
            bytes,
          )
        : await this.resumable('PATCH', `${url}?uploadType=resumable&fields=id`, {}, bytes, contentType);
    if (!is2xx(answer.status)) throw this.failure(answer);
  }

  /**
   * Finds the folder that is to hold the last name: for ["a", "b.txt"] the folder "a", for
   * ["b.txt"] the root. Missing folders are not made on the way; the caller has to run makeFolder
   * first.
   */
  private async parentFor(segments: Segments): Promise<string> {
    if (!segments.length) throw new CloudError(noFileName());
    const parentId = await this.folderId(segments.slice(0, -1));
    if (parentId === null) throw new CloudError(targetFolderMissing());
    return parentId;
  }

  async put(segments: Segments, bytes: Buffer, contentType: string): Promise<void> {
    const parentId = await this.parentFor(segments);
    const name = segments[segments.length - 1]!;
    // Searches for files and folders alike, because a folder of this name must stop the write
    // rather than gain a file beside it.
    const existing = (await this.named(parentId, name))[0];
    if (existing?.folder) throw new CloudError(isAFolder(name));
    if (existing) return this.uploadOver(existing.id, bytes, contentType);
    // When keptOldest removes this upload, the call of put below starts over, finds the older item
    // and writes the bytes into it. The content therefore arrives in either case, unless the older
    // item is a folder, which raises the error above.
    const id = await this.uploadNew(parentId, name, bytes, contentType);
    // Somebody made the name at the same moment: write over the one that stays.
    if (!(await this.keptOldest(parentId, name, id, false))) await this.put(segments, bytes, contentType);
  }

  /**
   * Unlike put, this never changes an existing item. "taken" has two sources: the name existed
   * before the upload, or an older namesake appeared during it, in which case the uploaded copy
   * has been removed again.
   */
  async create(segments: Segments, bytes: Buffer, contentType: string): Promise<'created' | 'taken'> {
    const parentId = await this.parentFor(segments);
    const name = segments[segments.length - 1]!;
    if ((await this.named(parentId, name)).length) return 'taken';
    const id = await this.uploadNew(parentId, name, bytes, contentType);
    return (await this.keptOldest(parentId, name, id, false)) ? 'created' : 'taken';
  }

  async remoteHash(segments: Segments): Promise<string | null> {
    if (!segments.length) return null;
    const item = await this.locate(segments);
    if (!item || item.folder) return null;
    // Drive's own SHA-256 saves the transfer. Without it the file is downloaded and hashed here,
    // so both ways give a hash of the same kind, but the second costs the whole file.
    if (item.sha256) return item.sha256;
    const bytes = await this.download(item, segments);
    return bytes === null ? null : sha256Hex(bytes);
  }

  private async remove(segments: Segments, folder: boolean): Promise<boolean> {
    // An empty path would lead locate to the root folder, so it is refused before any request.
    if (!segments.length) return false;
    const item = await this.locate(segments);
    // True means that nothing lies at the path any more, so a missing item counts as success and a
    // repeated delete does no harm. False means that the item is of the other kind and was left
    // alone.
    if (!item) return true;
    if (item.folder !== folder) return false;
    // Drive's DELETE skips the trash, and for a folder it takes the contents along.
    const answer = await this.send('DELETE', `${this.endpoints.api}/files/${encodeURIComponent(item.id)}`);
    if (is2xx(answer.status) || answer.status === 404) return true;
    throw this.failure(answer);
  }

  delete(segments: Segments): Promise<boolean> {
    return this.remove(segments, false);
  }

  deleteFolder(segments: Segments): Promise<boolean> {
    return this.remove(segments, true);
  }

  async makeFolder(segments: Segments): Promise<boolean> {
    if (!segments.length) return true;
    const parentId = await this.folderId(segments.slice(0, -1));
    if (parentId === null) return false;
    const name = segments[segments.length - 1]!;
    const existing = (await this.named(parentId, name))[0];
    // An existing folder is as good as a new one; a file holding the name makes the answer false.
    if (existing) return existing.folder;
    const answer = await this.newFolder(parentId, name);
    if (!is2xx(answer.status)) {
      // A refusal such as 400 or 404 gives false. Throttling (429) and server errors such as 503
      // say nothing about the folder itself, so they are thrown.
      if (answer.status >= 400 && answer.status < 500 && answer.status !== 429) return false;
      throw this.failure(answer);
    }
    // The result is not needed: whether this folder or an older one stayed, a folder of the name
    // exists.
    await this.keptOldest(parentId, name, text(recordOf(answer, this.label).id), true);
    return true;
  }

  async move(from: Segments, to: Segments): Promise<'moved' | 'taken'> {
    if (!to.length) throw new CloudError(noTargetName());
    const source = from.length ? await this.locate(from) : null;
    // A null parent marks the root, which cannot be moved; an empty `from` ends here too, without
    // a lookup.
    if (!source || source.parentId === null) throw new CloudError(noLongerThere());
    const targetParent = await this.folderId(to.slice(0, -1));
    if (targetParent === null) throw new CloudError(targetFolderNotFound());
    const name = to[to.length - 1]!;
    // Drive would accept a second item of the same name, so the check has to be made here. Moving
    // an item onto its own path also finds the name in use and gives "taken".
    if ((await this.named(targetParent, name)).length) return 'taken';
    const params = new URLSearchParams({ fields: 'id' });
    // A plain rename leaves the parents out. From ["a", "x"] to ["b", "y"], the id of "b" is
    // added, that of "a" removed and the name set to "y", all in one request. The item keeps its
    // id, and a folder's contents come along without being touched.
    if (targetParent !== source.parentId) {
      params.set('addParents', targetParent);
      params.set('removeParents', source.parentId);
    }
    const answer = await this.sendJson(
      'PATCH',
      `${this.endpoints.api}/files/${encodeURIComponent(source.id)}?${params.toString()}`,
      { name },
    );
    if (is2xx(answer.status)) return 'moved';
    if (answer.status === 404) throw new CloudError(noLongerThere(), { httpStatus: 404 });
    throw this.failure(answer);
  }
}
