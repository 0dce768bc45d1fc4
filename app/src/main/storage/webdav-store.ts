// The storage on the user's own WebDAV server: storage paths become addresses, answers
// become the results of the storage interface, and every failure becomes one sentence.
import { sha256 } from './hash.ts';
import { t } from '../desktop/texts.ts';
import {
  RemoteError,
  type ConditionalResult,
  type CreateResult,
  type MoveResult,
  type Store,
  type StoreCheck,
  type StoreEntry,
  type StoreVersion,
  type VersionedText,
} from './store.ts';
import { encodeSegment, storeSegments } from './store-path.ts';
import {
  cannotTellIfExists,
  notFound,
  serverAnswered,
  signInRefused,
  targetFolderMissing,
} from './store-texts.ts';
import {
  NOT_WHOLE,
  WebDavClient,
  WebDavError,
  type WebDavAccess,
  type WebDavTimeouts,
} from './webdav-client.ts';

export const incompleteAccess = (): string =>
  t(
    'Adresse, Benutzername und Passwort sind alle nötig',
    'Address, user name and password are all required',
    "L'adresse, le nom d'utilisateur et le mot de passe sont tous requis",
    'Se necesitan la dirección, el usuario y la contraseña',
    'Servono indirizzo, nome utente e password',
    '位址、使用者名稱和密碼都必須填寫',
  );

const unreachable = (): string =>
  t(
    'Server nicht erreichbar',
    'Server not reachable',
    'Serveur injoignable',
    'Servidor no accesible',
    'Server non raggiungibile',
    '無法連線到伺服器',
  );

function statusSentence(status: number): string {
  if (status === 401 || status === 403) return signInRefused();
  if (status === 404) return notFound();
  if (status === 409) return targetFolderMissing();
  if (status === 507)
    return t(
      'Kein Platz mehr auf dem Server',
      'No space on the server',
      "Plus d'espace sur le serveur",
      'No queda espacio en el servidor',
      'Spazio esaurito sul server',
      '伺服器空間不足',
    );
  return serverAnswered(status);
}

/** Every failure leaves the store as a `RemoteError`, worded once, here. */
export function wordFailure(error: unknown): RemoteError {
  if (error instanceof RemoteError) return error;
  if (error instanceof WebDavError) {
    if (!error.worded && error.status !== null) return new RemoteError(statusSentence(error.status), error);
    if (error.code === NOT_WHOLE) return new RemoteError(error.message, error, { notWhole: true });
    return new RemoteError(error.message || unreachable(), error);
  }
  const message = error instanceof Error ? error.message : '';
  return new RemoteError(message || unreachable(), error);
}

const strongTag = (tag: string | null): string | null => (tag && !tag.startsWith('W/') ? tag : null);

const statusOf = (error: unknown): number | null => (error instanceof WebDavError ? error.status : null);
const is2xx = (status: number): boolean => status >= 200 && status < 300;

export class WebDavStore implements Store {
  readonly label = 'WebDAV';
  readonly client: WebDavClient;

  constructor(access: WebDavAccess, timeouts: WebDavTimeouts = {}) {
    this.client = new WebDavClient(access, timeouts);
  }

  get root(): string {
    return this.client.root;
  }

  get isComplete(): boolean {
    return this.client.isComplete;
  }

  /** The address of a file path; the root itself for the empty path. */
  fileUrl(path: string): string {
    const segments = storeSegments(path);
    return segments.length ? `${this.root}/${segments.map(encodeSegment).join('/')}` : this.root;
  }

  /** The address of a folder path, always with the trailing "/" (some servers refuse it without). */
  folderUrl(path: string): string {
    const segments = storeSegments(path);
    return segments.length ? `${this.root}/${segments.map(encodeSegment).join('/')}/` : `${this.root}/`;
  }

  private async run<T>(work: () => Promise<T>): Promise<T> {
    try {
      return await work();
    } catch (error) {
      throw wordFailure(error);
    }
  }

  async check(): Promise<StoreCheck> {
    if (!this.isComplete) throw new RemoteError(incompleteAccess());
    return this.run(() => this.client.check());
  }

  async list(path: string): Promise<StoreEntry[]> {
    const url = this.folderUrl(path);
    return this.run(() => this.client.list(url));
  }

  /**
   * False only for an answer that says "not there" (404, 410). Anything that does not settle
   * the question (a redirect, 405, a server failure, no answer) is looked at once more with a
   * PROPFIND and otherwise gives null, so that no caller writes over a file it could not see.
   */
  async exists(path: string): Promise<boolean | null> {
    const segments = storeSegments(path);
    const fileUrl = this.fileUrl(path);
    // A HEAD of a folder's own address may well be 404 (no index page): the root is asked
    // with a PROPFIND only, and so is a folder once its address without the slash redirects.
    let askFolder = segments.length === 0;
    if (!askFolder) {
      const status = await this.client.status(fileUrl);
      if (status === null) return null;
      if (status === 401 || status === 403) throw new RemoteError(signInRefused());
      if (is2xx(status)) return true;
      if (status === 404 || status === 410) return false;
      askFolder = status >= 300 && status < 400;
    }
    const second = await this.client.propfind(askFolder ? this.folderUrl(path) : fileUrl);
    if (second === null) return null;
    if (second.status === 401 || second.status === 403) throw new RemoteError(signInRefused());
    if (second.status === 404 || second.status === 410) return false;
    if (is2xx(second.status) && second.isCollection !== null) return true;
    return null;
  }

  async getText(path: string, sizeBytes?: number | null): Promise<string | null> {
    const url = this.fileUrl(path);
    return this.run(() => this.client.getText(url, sizeBytes));
  }

  async putText(path: string, text: string, contentType?: string): Promise<void> {
    const url = this.fileUrl(path);
    await this.run(() => this.client.putText(url, text, contentType));
  }

  /**
   * A create-only PUT (If-None-Match: *). The look beforehand also keeps the file of a server
   * that ignores the header; a name it cannot see is refused, not written.
   */
  async createText(path: string, text: string, contentType?: string): Promise<CreateResult> {
    const url = this.fileUrl(path);
    const there = await this.exists(path);
    if (there === true) return 'taken';
    if (there === null) throw new RemoteError(cannotTellIfExists(path));
    try {
      await this.client.putText(url, text, contentType, { 'If-None-Match': '*' });
      return 'created';
    } catch (error) {
      if (statusOf(error) === 412) return 'taken';
      throw wordFailure(error);
    }
  }

  async getVersioned(path: string, sizeBytes?: number | null): Promise<VersionedText | null> {
    const url = this.fileUrl(path);
    const answer = await this.run(() => this.client.getTagged(url, sizeBytes));
    if (answer === null) return null;
    return {
      text: answer.body.toString('utf8'),
      bytes: answer.body,
      version: { sha256: sha256(answer.body), tag: answer.etag },
    };
  }

  async replaceText(
    path: string,
    text: string,
    read: StoreVersion,
    contentType?: string,
  ): Promise<ConditionalResult> {
    const url = this.fileUrl(path);
    return this.conditionally(url, read, (match) => this.client.putText(url, text, contentType, match));
  }

  async deleteVersion(path: string, read: StoreVersion): Promise<ConditionalResult> {
    if (!storeSegments(path).length) return 'changed';
    const url = this.fileUrl(path);
    return this.conditionally(url, read, (match) => this.client.delete(url, match));
  }

  /**
   * Runs a write with If-Match on the ETag that was read. A weak ETag (Apache gives one for a
   * file changed less than a second ago) never matches: then the bytes are compared right
   * before, and the ETag of that look is used when it has become strong meanwhile.
   */
  private async conditionally(
    url: string,
    read: StoreVersion,
    write: (headers: Record<string, string>) => Promise<unknown>,
  ): Promise<ConditionalResult> {
    let tag = strongTag(read.tag);
    if (tag === null) {
      const now = await this.run(() => this.client.getTagged(url));
      if (now === null || sha256(now.body) !== read.sha256) return 'changed';
      tag = strongTag(now.etag);
    }
    try {
      await write(tag === null ? {} : { 'If-Match': tag });
      return 'done';
    } catch (error) {
      if (statusOf(error) === 412) return 'changed';
      throw wordFailure(error);
    }
  }

  async remoteHash(path: string): Promise<string | null> {
    const url = this.fileUrl(path);
    const bytes = await this.run(() => this.client.getBuffer(url));
    return bytes === null ? null : sha256(bytes);
  }

  async delete(path: string): Promise<boolean> {
    // The root is no file; a DELETE there would remove the whole storage.
    if (!storeSegments(path).length) return false;
    const url = this.fileUrl(path);
    return this.run(() => this.client.delete(url));
  }

  async deleteFolder(path: string): Promise<boolean> {
    if (!storeSegments(path).length) return false;
    const url = this.folderUrl(path);
    return this.run(() => this.client.delete(url));
  }

  async makeFolder(path: string): Promise<boolean> {
    const url = this.folderUrl(path);
    return this.run(() => this.client.makeCollection(url));
  }

  /** MOVE with Overwrite: F; the look beforehand also protects a file on a server that ignores it. */
  async move(from: string, to: string): Promise<MoveResult> {
    const fromUrl = this.fileUrl(from);
    const toUrl = this.fileUrl(to);
    const there = await this.exists(to);
    if (there === true) return 'taken';
    if (there === null) throw new RemoteError(cannotTellIfExists(to));
    try {
      await this.client.move(fromUrl, toUrl);
      return 'moved';
    } catch (error) {
      if (statusOf(error) === 412) return 'taken';
      throw wordFailure(error);
    }
  }
}
