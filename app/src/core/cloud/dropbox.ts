// Dropbox over its HTTP API v2, in the program's app folder: the root path "" is that folder.
//
// Dropbox makes missing parent folders by itself on an upload, a move and a new folder; the
// storage interface says the caller makes folders, so every write looks at the parent first
// and refuses instead of leaving folders nobody asked for.
import { CloudError } from './errors.ts';
import { dropboxContentHash, sha256Hex } from './hashes.ts';
import { is2xx, isRecord, jsonOf, recordOf, text, type Answer, type Http } from './http.ts';
import { CloudService, shownPath, type CloudEntry, type Segments } from './service.ts';
import {
  answered,
  arrivedDamaged,
  folderNotFound,
  isAFolder,
  noFileName,
  noLongerThere,
  noSpace,
  noTargetName,
  signInRefusedAgain,
  targetFolderMissing,
  targetFolderNotFound,
  throttling,
  tooLarge,
} from './texts.ts';
import { requestTokens, type TokenAnswer } from './tokens.ts';

/**
 * The base addresses the service works with, handed to its constructor. `api` and `content` stand
 * without a slash at the end, because each route is appended as "/" plus its name.
 */
export interface DropboxEndpoints {
  authorize: string;
  token: string;
  /** The RPC endpoints, below which "files/list_folder" and the others stand. */
  api: string;
  /** The content endpoints ("files/upload", "files/download"). */
  content: string;
}

export const DROPBOX_ENDPOINTS: DropboxEndpoints = {
  authorize: 'https://www.dropbox.com/oauth2/authorize',
  token: 'https://api.dropboxapi.com/oauth2/token',
  api: 'https://api.dropboxapi.com/2',
  content: 'https://content.dropboxapi.com/2',
};

/** The largest file one upload request may carry. */
export const DROPBOX_UPLOAD_LIMIT = 150 * 1024 * 1024;
/**
 * The page size asked for, not a cap on the result: list() follows the cursor until Dropbox
 * reports no more.
 */
const LIST_LIMIT = 2000;

/** JSON for an HTTP header: Dropbox asks for every character past 0x7E escaped. */
export function headerJson(value: unknown): string {
  return JSON.stringify(value).replace(
    /[\u007f-\uffff]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

/**
 * The part of a Dropbox metadata record used here. An optional field is left out when the answer
 * gives no usable value, so callers test for undefined.
 */
interface Metadata {
  tag: 'file' | 'folder';
  name: string;
  size?: number;
  modified?: number;
  contentHash?: string;
}

/**
 * Reads one metadata record. Anything not tagged as file or folder, a deleted entry for example,
 * gives null and so counts as not there.
 */
function metadataOf(value: unknown): Metadata | null {
  if (!isRecord(value)) return null;
  const tag = value['.tag'];
  if (tag !== 'file' && tag !== 'folder') return null;
  const meta: Metadata = { tag, name: text(value.name) };
  if (typeof value.size === 'number') meta.size = value.size;
  // An unreadable date parses to NaN and leaves `modified` unset; otherwise it is in milliseconds
  // since 1970.
  const modified = Date.parse(text(value.server_modified));
  if (Number.isFinite(modified)) meta.modified = modified;
  if (text(value.content_hash)) meta.contentHash = text(value.content_hash);
  return meta;
}

/**
 * ['a', 'b.txt'] becomes "/a/b.txt". No segments give the empty path and not "/", because Dropbox
 * names the root that way.
 */
const pathOf = (segments: Segments): string => (segments.length ? `/${segments.join('/')}` : '');

/**
 * Two kinds of request carry all operations: rpc() for JSON calls and content() for file bytes.
 * Both hand back the answer whatever its status, because a 409 means something different to each
 * operation: the method first picks out the conflicts it can explain and gives the rest to
 * failure().
 */
export class DropboxService extends CloudService {
  readonly label = 'Dropbox';

  constructor(
    http: Http,
    private readonly endpoints: DropboxEndpoints,
    private readonly clientId: string,
  ) {
    super(http);
  }

  /**
   * Starts the sign-in with PKCE: only the S256 hash of the verifier goes out here, and the
   * verifier itself follows in exchange(). The offline access type makes Dropbox issue a refresh
   * token beside the short-lived access token.
   */
  authorizeUrl(redirect: string, state: string, challenge: string): string {
    const url = new URL(this.endpoints.authorize);
    url.search = new URLSearchParams({
      client_id: this.clientId,
      response_type: 'code',
      redirect_uri: redirect,
      state,
      code_challenge: challenge,
      code_challenge_method: 'S256',
      token_access_type: 'offline',
    }).toString();
    return url.toString();
  }

  private tokenRequest(form: Record<string, string>, previous = ''): Promise<TokenAnswer> {
    return requestTokens(this.http, this.endpoints.token, form, this.label, previous);
  }

  /**
   * Both values must belong to the same sign-in: `redirect` has to equal the one given to
   * authorizeUrl(), and `verifier` has to be the text whose hash was sent as the challenge.
   */
  exchange(code: string, verifier: string, redirect: string): Promise<TokenAnswer> {
    return this.tokenRequest({
      code,
      grant_type: 'authorization_code',
      client_id: this.clientId,
      redirect_uri: redirect,
      code_verifier: verifier,
    });
  }

  /**
   * Dropbox does not repeat the refresh token when it renews an access token, so the present one
   * is passed along as `previous`.
   */
  refreshTokens(refreshToken: string): Promise<TokenAnswer> {
    return this.tokenRequest(
      { grant_type: 'refresh_token', refresh_token: refreshToken, client_id: this.clientId },
      refreshToken,
    );
  }

  /**
   * Names the account for display. It uses the token it is given instead of going through
   * authed(), and any failure gives null, so a sign-in does not fail for want of a name. The body
   * is the JSON text null because this route takes no argument.
   */
  async account(accessToken: string): Promise<string | null> {
    try {
      const answer = await this.http.send(`${this.endpoints.api}/users/get_current_account`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${accessToken}`, 'Content-Type': 'application/json' },
        body: 'null',
      });
      if (!is2xx(answer.status)) return null;
      const json = jsonOf(answer);
      if (!isRecord(json)) return null;
      // The address tells two accounts apart; two people may well share a display name.
      const name = isRecord(json.name) ? text(json.name.display_name) : '';
      return text(json.email) || name || null;
    } catch {
      return null;
    }
  }

  // ---- requests

  private rpc(route: string, arg: unknown): Promise<Answer> {
    // The request is put together inside the callback, so it carries the headers authed() supplies
    // at the time of sending.
    return this.authed((auth) =>
      this.http.send(`${this.endpoints.api}/${route}`, {
        method: 'POST',
        headers: { ...auth, 'Content-Type': 'application/json' },
        body: JSON.stringify(arg),
      }),
    );
  }

  /**
   * The body is taken up by the file, so the argument travels as JSON in a header. A download
   * sends no body and no content type. An empty file still counts as a body, because a Buffer of
   * length 0 is truthy.
   */
  private content(route: string, arg: unknown, body?: Buffer): Promise<Answer> {
    return this.authed((auth) =>
      this.http.send(`${this.endpoints.content}/${route}`, {
        method: 'POST',
        headers: {
          ...auth,
          'Dropbox-API-Arg': headerJson(arg),
          ...(body ? { 'Content-Type': 'application/octet-stream' } : {}),
        },
        ...(body ? { body } : {}),
      }),
    );
  }

  /** The error summary of a 409 answer, such as "path/not_found/..". */
  private summary(answer: Answer): string {
    // A body that is no JSON object gives an empty summary, so the callers' text checks simply do
    // not match and the status alone decides.
    const json = jsonOf(answer);
    return isRecord(json) ? text(json.error_summary) : '';
  }

  /**
   * Turns an answer no caller could explain into an error. It returns the error instead of
   * throwing it, so callers write `throw this.failure(answer)` and the compiler sees that the path
   * ends there.
   */
  private failure(answer: Answer): CloudError {
    const status = answer.status;
    const summary = this.summary(answer);
    if (status === 401)
      return new CloudError(signInRefusedAgain(this.label), { signInAgain: true, httpStatus: 401 });
    // Either sign is enough: the status or a summary starting with "too_many". The same holds for
    // lack of space below.
    if (status === 429 || summary.startsWith('too_many')) {
      return new CloudError(throttling(this.label), { httpStatus: status });
    }
    if (status === 507 || summary.includes('insufficient_space')) {
      return new CloudError(noSpace(this.label), { httpStatus: status });
    }
    return new CloudError(answered(this.label, status), { httpStatus: status });
  }

  /**
   * Looks up one path. Only "not found" becomes null; other failures throw, so a refused or
   * throttled request is not taken for a free name.
   */
  private async metadata(segments: Segments): Promise<Metadata | null> {
    const answer = await this.rpc('files/get_metadata', { path: pathOf(segments) });
    if (is2xx(answer.status)) return metadataOf(recordOf(answer, this.label));
    if (answer.status === 409 && this.summary(answer).includes('not_found')) return null;
    throw this.failure(answer);
  }

  /** True when a folder stands at the path; the app folder itself always does. */
  private async isFolder(segments: Segments): Promise<boolean> {
    // Dropbox offers no metadata for the root folder, so this has to be answered without a
    // request.
    if (!segments.length) return true;
    return (await this.metadata(segments))?.tag === 'folder';
  }

  // ---- operations

  async check(): Promise<void> {
    // Asking for one entry of the root is a cheap way to find out whether the sign-in and the app
    // folder work.
    const answer = await this.rpc('files/list_folder', { path: '', limit: 1 });
    if (!is2xx(answer.status)) throw this.failure(answer);
  }

  async list(segments: Segments): Promise<CloudEntry[]> {
    let answer = await this.rpc('files/list_folder', {
      path: pathOf(segments),
      recursive: false,
      include_deleted: false,
      limit: LIST_LIMIT,
    });
    const entries: CloudEntry[] = [];
    // The first page and each following one pass through the same error handling, so a folder that
    // vanishes halfway is reported like one that was never there.
    for (;;) {
      if (!is2xx(answer.status)) {
        const summary = this.summary(answer);
        if (answer.status === 409 && (summary.includes('not_found') || summary.includes('not_folder'))) {
          throw new CloudError(folderNotFound(shownPath(segments)), { httpStatus: 409 });
        }
        throw this.failure(answer);
      }
      const page = recordOf(answer, this.label);
      // A page without a list of entries counts as empty, and the cursor still decides whether to
      // go on.
      for (const item of Array.isArray(page.entries) ? page.entries : []) {
        const meta = metadataOf(item);
        if (!meta || !meta.name) continue;
        const entry: CloudEntry = { name: meta.name, folder: meta.tag === 'folder' };
        if (meta.tag === 'file' && meta.size !== undefined) entry.size = meta.size;
        if (meta.modified !== undefined) entry.modified = meta.modified;
        entries.push(entry);
      }
      // Both are needed to continue: "has more" without a cursor ends the listing, since there is
      // nothing to ask with.
      if (page.has_more !== true || !text(page.cursor)) return entries;
      answer = await this.rpc('files/list_folder/continue', { cursor: text(page.cursor) });
    }
  }

  async exists(segments: Segments): Promise<boolean> {
    if (!segments.length) return true;
    return (await this.metadata(segments)) !== null;
  }

  async get(segments: Segments): Promise<Buffer | null> {
    return (await this.getTagged(segments))?.bytes ?? null;
  }

  /** The download with the file's revision, which a conditional upload or deletion names. */
  override async getTagged(segments: Segments): Promise<{ bytes: Buffer; tag: string | null } | null> {
    // The root is a folder and has no bytes, so no request is made.
    if (!segments.length) return null;
    const answer = await this.content('files/download', { path: pathOf(segments) });
    // A missing file and a folder at the path both give null; other conflicts fall through to
    // failure().
    if (answer.status === 409) {
      const summary = this.summary(answer);
      if (summary.includes('not_found') || summary.includes('not_file')) return null;
    }
    if (!is2xx(answer.status)) throw this.failure(answer);
    // The answer names the content hash of the stored file: a download that differs is damaged.
    let expected = '';
    let rev = '';
    try {
      // For a download the metadata comes in a header, because the body is the file. If the header
      // is missing or unreadable, the error is swallowed: the bytes are returned unchecked and
      // with a null tag.
      const result: unknown = JSON.parse(answer.headers.get('dropbox-api-result') ?? '');
      if (isRecord(result)) {
        expected = text(result.content_hash);
        rev = text(result.rev);
      }
    } catch {}
    if (expected && expected !== dropboxContentHash(answer.body)) {
      throw new CloudError(arrivedDamaged(shownPath(segments)));
    }
    return { bytes: answer.body, tag: rev || null };
  }

  /** Dropbox's own conditional write: an upload in "update" mode on the revision read. */
  override async putIfUnchanged(
    segments: Segments,
    bytes: Buffer,
    contentType: string,
    read: { sha256: string; tag: string | null },
  ): Promise<'done' | 'changed'> {
    // Without a revision Dropbox has nothing to compare, so the base class's own way is used.
    if (!read.tag) return super.putIfUnchanged(segments, bytes, contentType, read);
    if (!segments.length) throw new CloudError(noFileName());
    // Checked before anything is sent. The 150 in the message is the limit in MiB and has to
    // change together with the constant.
    if (bytes.length > DROPBOX_UPLOAD_LIMIT) throw new CloudError(tooLarge(this.label, 150));
    // With autorename off and strict_conflict on, Dropbox refuses a file that has another revision
    // by now, instead of storing the bytes under a second name.
    const answer = await this.content(
      'files/upload',
      {
        path: pathOf(segments),
        mode: { '.tag': 'update', update: read.tag },
        autorename: false,
        mute: true,
        strict_conflict: true,
      },
      bytes,
    );
    if (is2xx(answer.status)) return 'done';
    if (answer.status === 409 && this.summary(answer).includes('conflict')) return 'changed';
    throw this.failure(answer);
  }

  /** A deletion that names the revision read (`parent_rev`): another revision stays. */
  override async deleteIfUnchanged(
    segments: Segments,
    read: { sha256: string; tag: string | null },
  ): Promise<'done' | 'changed'> {
    if (!read.tag) return super.deleteIfUnchanged(segments, read);
    // The root is not deleted; "changed" tells the caller that nothing was removed.
    if (!segments.length) return 'changed';
    const answer = await this.rpc('files/delete_v2', { path: pathOf(segments), parent_rev: read.tag });
    if (is2xx(answer.status)) return 'done';
    // A 409 can mean another revision or no file at all. A second look tells them apart, and a
    // file already gone counts as done.
    if (answer.status === 409) return (await this.metadata(segments)) ? 'changed' : 'done';
    throw this.failure(answer);
  }

  /** The parent must be a folder already; Dropbox would make it silently. */
  private async requireParent(segments: Segments, sentence: () => string): Promise<void> {
    // For ['a', 'b.txt'] this looks at ['a']; for ['b.txt'] the parent is the root, which needs no
    // request. The sentence is a function, so its text is built only when it is needed.
    if (!(await this.isFolder(segments.slice(0, -1)))) throw new CloudError(sentence());
  }

  /**
   * Shared by put() and create(). A conflict is handed back in the answer, because "overwrite" and
   * "add" read it differently.
   */
  private async upload(segments: Segments, bytes: Buffer, mode: 'overwrite' | 'add'): Promise<Answer> {
    if (bytes.length > DROPBOX_UPLOAD_LIMIT) throw new CloudError(tooLarge(this.label, 150));
    return this.content(
      'files/upload',
      { path: pathOf(segments), mode, autorename: false, mute: true, strict_conflict: false },
      bytes,
    );
  }

  async put(segments: Segments, bytes: Buffer): Promise<void> {
    if (!segments.length) throw new CloudError(noFileName());
    await this.requireParent(segments, targetFolderMissing);
    const answer = await this.upload(segments, bytes, 'overwrite');
    if (is2xx(answer.status)) return;
    // Overwriting replaces a file but not a folder of the same name, which gets a message of its
    // own.
    if (answer.status === 409 && this.summary(answer).includes('conflict/folder')) {
      throw new CloudError(isAFolder(segments[segments.length - 1]!), { httpStatus: 409 });
    }
    throw this.failure(answer);
  }

  async create(segments: Segments, bytes: Buffer): Promise<'created' | 'taken'> {
    if (!segments.length) throw new CloudError(noFileName());
    await this.requireParent(segments, targetFolderMissing);
    // Dropbox answers an upload in "add" mode of the same bytes with the existing file, as if
    // it had made it: only a look beforehand tells that the name was taken.
    if (await this.metadata(segments)) return 'taken';
    const answer = await this.upload(segments, bytes, 'add');
    if (is2xx(answer.status)) return 'created';
    // The name may have been taken since the look above; the conflict then gives the same result.
    if (answer.status === 409 && this.summary(answer).includes('conflict')) return 'taken';
    throw this.failure(answer);
  }

  /**
   * Downloads the whole file to hash it. Dropbox's own content hash is built from the hashes of 4
   * MiB blocks, so it cannot be compared with a plain SHA-256.
   */
  async remoteHash(segments: Segments): Promise<string | null> {
    const bytes = await this.get(segments);
    return bytes === null ? null : sha256Hex(bytes);
  }

  /**
   * True means that nothing stands at the path any more, also when nothing did before. False means
   * that nothing was deleted: the path is the root or holds the other kind. The look comes first
   * because Dropbox deletes files and folders through the same route, so delete() on a folder
   * would otherwise remove it.
   */
  private async remove(segments: Segments, want: 'file' | 'folder'): Promise<boolean> {
    if (!segments.length) return false;
    const meta = await this.metadata(segments);
    if (!meta) return true;
    if (meta.tag !== want) return false;
    const answer = await this.rpc('files/delete_v2', { path: pathOf(segments) });
    if (is2xx(answer.status)) return true;
    // Someone else deleted it between the look and this request, which is the wanted result.
    if (answer.status === 409 && this.summary(answer).includes('not_found')) return true;
    throw this.failure(answer);
  }

  delete(segments: Segments): Promise<boolean> {
    return this.remove(segments, 'file');
  }

  /**
   * Dropbox removes a folder together with everything in it.
   */
  deleteFolder(segments: Segments): Promise<boolean> {
    return this.remove(segments, 'folder');
  }

  /**
   * True when the folder stands afterwards, whether new or already there; false when the parent is
   * missing or something else holds the name.
   */
  async makeFolder(segments: Segments): Promise<boolean> {
    if (!segments.length) return true;
    if (!(await this.isFolder(segments.slice(0, -1)))) return false;
    const answer = await this.rpc('files/create_folder_v2', { path: pathOf(segments), autorename: false });
    if (is2xx(answer.status)) return true;
    // "conflict/folder" means the folder exists already, so the goal is reached; a file of that
    // name gives false.
    if (answer.status === 409) return this.summary(answer).includes('conflict/folder');
    throw this.failure(answer);
  }

  /**
   * Moves without overwriting: an occupied target gives "taken". Only the target's parent is
   * looked at beforehand; a missing source shows in Dropbox's answer.
   */
  async move(from: Segments, to: Segments): Promise<'moved' | 'taken'> {
    if (!to.length) throw new CloudError(noTargetName());
    if (!from.length) throw new CloudError(noLongerThere());
    await this.requireParent(to, targetFolderNotFound);
    const answer = await this.rpc('files/move_v2', {
      from_path: pathOf(from),
      to_path: pathOf(to),
      autorename: false,
      allow_ownership_transfer: false,
    });
    if (is2xx(answer.status)) return 'moved';
    if (answer.status === 409) {
      const summary = this.summary(answer);
      // The start of the summary tells which side failed: "from_lookup" is the source, "to" the
      // target.
      if (summary.startsWith('from_lookup/not_found'))
        throw new CloudError(noLongerThere(), { httpStatus: 409 });
      if (summary.includes('conflict')) return 'taken';
      if (summary.startsWith('to/not_found'))
        throw new CloudError(targetFolderNotFound(), { httpStatus: 409 });
    }
    throw this.failure(answer);
  }
}
