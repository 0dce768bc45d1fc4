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
  bytesOfBody,
  type FileBody,
} from './store.ts';
import { encodeSegment, isScratchName, scratchName, splitPath, storeSegments } from './store-path.ts';
import {
  cannotTellIfExists,
  fileLocked,
  notFound,
  notKeptAsSent,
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
import {
  lockFile,
  preconditionsOf,
  refreshLock,
  unguarded,
  underLock,
  unlockFile,
  type ServerPreconditions,
  type WriteLock,
} from './webdav-preconditions.ts';

/** A hidden file of the program's own this old was left by a run that ended mid-way. */
export const SCRATCH_LEFT_MS = 6 * 60 * 60 * 1000;

/** A write: the headers that make it conditional, and the longest it may take (under a lock). */
type Write = (headers: Record<string, string>, deadlineMs?: number) => Promise<unknown>;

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

/** Said once, at the connection test, of a server that neither honours If-Match nor locks. */
export const unguardedWrites = (): string =>
  t(
    'Dieser Server weist kein Schreiben über eine neuere Datei ab: Lädt das Telefon im selben Augenblick hoch, kann sein Stand ersetzt werden. Ein Server mit Sperren (WebDAV-Klasse 2) oder einer, der If-Match beachtet, vermeidet das.',
    'This server does not refuse a write over a newer file: an upload from the phone at the same moment could be replaced. A server with locks (WebDAV class 2) or one that honours If-Match avoids this.',
    "Ce serveur ne refuse pas une écriture par-dessus un fichier plus récent : un envoi du téléphone au même instant pourrait être remplacé. Un serveur avec verrous (WebDAV classe 2) ou qui respecte If-Match l'évite.",
    'Este servidor no rechaza una escritura sobre un archivo más reciente: una subida del teléfono en el mismo momento podría quedar reemplazada. Un servidor con bloqueos (WebDAV clase 2) o que respete If-Match lo evita.',
    'Questo server non rifiuta una scrittura sopra un file più recente: un caricamento dal telefono nello stesso momento potrebbe essere sostituito. Un server con lock (WebDAV classe 2) o che rispetta If-Match lo evita.',
    '此伺服器不會拒絕覆寫較新的檔案：手機在同一時刻上傳的內容可能被取代。具備鎖定功能（WebDAV 第 2 級）或遵守 If-Match 的伺服器可避免這種情況。',
  );

function statusSentence(status: number): string {
  if (status === 401 || status === 403) return signInRefused();
  if (status === 404) return notFound();
  if (status === 409) return targetFolderMissing();
  if (status === 423) return fileLocked();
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
const utf8Bytes = (text: string): number => Buffer.byteLength(text, 'utf8');
const bodyLength = (body: FileBody): number => (typeof body === 'string' ? utf8Bytes(body) : body.byteLength);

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

  /** The connection test; it asks the server afresh how it treats conditional writes. */
  async check(): Promise<StoreCheck> {
    if (!this.isComplete) throw new RemoteError(incompleteAccess());
    const answer = await this.run(() => this.client.check());
    // A server not known to refuse such a write (a probe that could not finish included).
    const server = await preconditionsOf(this.client, true);
    return unguarded(server) ? { ...answer, notice: unguardedWrites() } : answer;
  }

  async list(path: string): Promise<StoreEntry[]> {
    const url = this.folderUrl(path);
    const entries = await this.run(() => this.client.list(url));
    return this.sweep(path, entries);
  }

  /**
   * The program's own hidden files that a run ended mid-way left behind (a create's upload, a
   * probe), long after any write could still use them: removed, and left out of the listing.
   * Nothing but these names, and only when their age is known.
   */
  private async sweep(path: string, entries: StoreEntry[]): Promise<StoreEntry[]> {
    const now = Date.now();
    const left = entries.filter(
      (entry) =>
        !entry.isFolder &&
        isScratchName(entry.name) &&
        entry.modified !== null &&
        now - entry.modified > SCRATCH_LEFT_MS,
    );
    if (!left.length) return entries;
    const folder = storeSegments(path);
    const swept = new Set<string>();
    for (const entry of left) {
      const url = this.fileUrl([...folder, entry.name].join('/'));
      if (await this.client.delete(url).catch(() => false)) swept.add(entry.name);
    }
    return entries.filter((entry) => entry.isFolder || !swept.has(entry.name));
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
      // Without a usable answer the PROPFIND below asks once more.
      if (status !== null) {
        if (status === 401 || status === 403) throw new RemoteError(signInRefused());
        if (is2xx(status)) return true;
        if (status === 404 || status === 410) return false;
        askFolder = status >= 300 && status < 400;
      }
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

  /** What this server does with conditional writes, asked once per run. */
  preconditions(): Promise<ServerPreconditions> {
    return preconditionsOf(this.client);
  }

  /**
   * A create-only write. The look beforehand keeps an existing file in any case; a name it
   * cannot see is refused, not written. A server that honours If-None-Match gets a create-only
   * PUT; on any other the file goes up under a hidden name of the same folder, is read back, and
   * is moved to its name with Overwrite: F, which those servers do honour.
   */
  async createText(path: string, text: FileBody, contentType?: string): Promise<CreateResult> {
    const url = this.fileUrl(path);
    const there = await this.exists(path);
    if (there === true) return 'taken';
    if (there === null) throw new RemoteError(cannotTellIfExists(path));
    if (!(await this.preconditions()).honoured) return this.createByMove(path, text, contentType);
    try {
      await this.client.putText(url, text, contentType, { 'If-None-Match': '*' });
      return 'created';
    } catch (error) {
      if (statusOf(error) === 412) return 'taken';
      throw wordFailure(error);
    }
  }

  private async createByMove(path: string, text: FileBody, contentType?: string): Promise<CreateResult> {
    const { parent } = splitPath(storeSegments(path));
    const scratch = this.fileUrl([...parent, scratchName('new')].join('/'));
    const target = this.fileUrl(path);
    const ours = sha256(bytesOfBody(text));
    try {
      await this.client.putText(scratch, text, contentType);
      const kept = await this.client.getBuffer(scratch);
      if (kept === null || sha256(kept) !== ours) throw new RemoteError(notKeptAsSent(path));
      const server = await this.preconditions();
      if (!server.overwriteHonoured && server.locks) {
        const guarded = await this.moveOntoLockedName(scratch, target, bodyLength(text));
        if (guarded === 'taken') await this.client.delete(scratch).catch(() => undefined);
        if (guarded !== 'unavailable') return guarded;
      }
      await this.moveChecked(scratch, target, ours);
      return 'created';
    } catch (error) {
      // The hidden file is ours alone; after a move it is gone already.
      await this.client.delete(scratch).catch(() => undefined);
      if (statusOf(error) === 412) return 'taken';
      throw wordFailure(error);
    }
  }

  /**
   * A MOVE whose answer was lost may well have been done: the target holding our bytes (and the
   * hidden file gone) says it was.
   */
  private async moveChecked(scratch: string, target: string, ours: string): Promise<void> {
    try {
      await this.client.move(scratch, target);
    } catch (error) {
      if (statusOf(error) !== null) throw error;
      const [left, there] = await Promise.all([
        this.client.status(scratch),
        this.client.getBuffer(target).catch(() => null),
      ]);
      if ((left === 404 || left === 410) && there !== null && sha256(there) === ours) return;
      throw error;
    }
  }

  /**
   * Where the server ignores Overwrite: F as well, the wanted name is locked first: the LOCK
   * makes an empty file there that nobody else may write, and the MOVE goes onto that file with
   * the lock's token, replacing that empty file (the server ignores Overwrite anyway; the lock
   * is what guards the name). A name that holds anything else is taken.
   */
  private async moveOntoLockedName(
    scratch: string,
    target: string,
    bytes: number,
  ): Promise<CreateResult | 'unavailable'> {
    const lock = await lockFile(this.client, target, bytes);
    if (lock === 'gone') throw new WebDavError('LOCK 409', { status: 409 });
    if (lock === 'unavailable') return lock;
    try {
      if (!lock.created) return 'taken';
      const there = await this.client.getBuffer(target);
      if (there === null || there.byteLength !== 0) return 'taken';
      const moved = await this.whileLocked(target, lock, bytes, (_headers, deadlineMs) =>
        this.client.move(scratch, target, { If: `<${target}> (${lock.token})`, Overwrite: 'T' }, deadlineMs),
      );
      return moved ? 'created' : 'taken';
    } finally {
      await unlockFile(this.client, target, lock.token);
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
    return this.conditionally(url, read, utf8Bytes(text), (match, deadlineMs) =>
      this.client.putText(url, text, contentType, match, deadlineMs),
    );
  }

  async deleteVersion(path: string, read: StoreVersion): Promise<ConditionalResult> {
    if (!storeSegments(path).length) return 'changed';
    const url = this.fileUrl(path);
    return this.conditionally(url, read, 0, (match, deadlineMs) =>
      this.client.delete(url, match, deadlineMs),
    );
  }

  /**
   * Runs a write only while the file is still the version read. Where the server honours
   * If-Match, the ETag read goes with it; elsewhere the version is the SHA-256 alone, compared
   * under a write lock where the server offers one, else right before the write.
   */
  private async conditionally(
    url: string,
    read: StoreVersion,
    bytes: number,
    write: Write,
  ): Promise<ConditionalResult> {
    const server = await this.preconditions();
    try {
      if (server.honoured) return await this.byTag(url, read, write);
      if (server.locks) {
        const locked = await this.underLock(url, read, bytes, write);
        if (locked !== 'unavailable') return locked;
      }
      if (!(await this.stillAsRead(url, read))) return 'changed';
      await write({});
      return 'done';
    } catch (error) {
      if (statusOf(error) === 412) return 'changed';
      throw wordFailure(error);
    }
  }

  /**
   * If-Match on the ETag that was read. A weak ETag (Apache gives one for a file changed less
   * than a second ago) never matches: then the bytes are compared right before, and the ETag of
   * that look is used when it has become strong meanwhile.
   */
  private async byTag(url: string, read: StoreVersion, write: Write): Promise<ConditionalResult> {
    let tag = strongTag(read.tag);
    if (tag === null) {
      const now = await this.client.getTagged(url);
      if (now === null || sha256(now.body) !== read.sha256) return 'changed';
      tag = strongTag(now.etag);
    }
    await write(tag === null ? {} : { 'If-Match': tag });
    return 'done';
  }

  /**
   * Under an exclusive write lock nobody else writes the file (a phone's PUT meanwhile gets 423
   * and is sent again): the bytes are compared, then written with the lock's token. The lock is
   * released in every case.
   */
  private async underLock(
    url: string,
    read: StoreVersion,
    bytes: number,
    write: Write,
  ): Promise<ConditionalResult | 'unavailable'> {
    const lock = await lockFile(this.client, url, bytes);
    if (lock === 'gone') return 'changed';
    if (lock === 'unavailable') return lock;
    try {
      const now = await this.client.getBuffer(url);
      if (now !== null && sha256(now) === read.sha256)
        return (await this.whileLocked(url, lock, bytes, write)) ? 'done' : 'changed';
      // The file was removed since the read and the lock made an empty one in its place: only
      // such an empty file goes again. Whatever else stands there is a newer version.
      if (lock.created && now !== null && now.byteLength === 0)
        await this.whileLocked(url, lock, 0, (headers, deadlineMs) =>
          this.client.delete(url, headers, deadlineMs),
        );
      return 'changed';
    } finally {
      await unlockFile(this.client, url, lock.token);
    }
  }

  /**
   * Writes with the lock's token only while the lock is known to outlast the write: it is
   * refreshed right before, and the write may take no longer than the time it then has left.
   * False when that cannot be known (a lock run out, a server that names no timeout): some
   * servers take a write on a token that has run out, over a phone's upload made meanwhile.
   */
  private async whileLocked(url: string, lock: WriteLock, bytes: number, write: Write): Promise<boolean> {
    const left = await refreshLock(this.client, url, lock, bytes);
    if (left === null) return false;
    await write(underLock(lock), left);
    return true;
  }

  private async stillAsRead(url: string, read: StoreVersion): Promise<boolean> {
    const now = await this.client.getBuffer(url);
    return now !== null && sha256(now) === read.sha256;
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

  /**
   * MOVE with Overwrite: F, onto a name locked first where the server ignores that header but
   * locks. A missing target folder is refused here: some servers (nginx) would make it.
   */
  async move(from: string, to: string): Promise<MoveResult> {
    const fromUrl = this.fileUrl(from);
    const toUrl = this.fileUrl(to);
    const there = await this.exists(to);
    if (there === true) return 'taken';
    if (there === null) throw new RemoteError(cannotTellIfExists(to));
    const { parent } = splitPath(storeSegments(to));
    const folder = parent.length ? await this.exists(parent.join('/')) : true;
    if (folder === null) throw new RemoteError(cannotTellIfExists(parent.join('/')));
    if (folder === false) throw new RemoteError(targetFolderMissing());
    try {
      const server = await this.preconditions();
      if (!server.overwriteHonoured && server.locks) {
        const guarded = await this.moveOntoLockedName(fromUrl, toUrl, 0);
        if (guarded !== 'unavailable') return guarded === 'created' ? 'moved' : 'taken';
      }
      await this.client.move(fromUrl, toUrl);
      return 'moved';
    } catch (error) {
      if (statusOf(error) === 412) return 'taken';
      throw wordFailure(error);
    }
  }
}
