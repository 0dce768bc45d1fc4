// The one interface every storage back-end fulfils, and the failure it raises.
//
// The storage holds the only copy of every recording, so each operation says exactly what
// counts as done, what counts as absent and what is a failure: absence, a taken name or an
// already-deleted file are answers, never failures.
import { ExpectedRefusal } from '../desktop/refusal.ts';

export interface StoreEntry {
  /** The entry's own name, the last path segment, decoded. */
  name: string;
  isFolder: boolean;
  /** Size in bytes; null where the service gives none (and for folders on a local disk). */
  sizeBytes: number | null;
  /** Last change in milliseconds since the Unix epoch (UTC); null where the service gives none. */
  modified: number | null;
  /** The service's mark of the listed version (a WebDAV ETag), where the listing gives one. */
  tag?: string;
}

export interface StoreCheck {
  ok: true;
  /** HTTP status of the answer, for back-ends that speak HTTP. */
  status?: number;
  /** What the user should know about this storage, in the user's language. */
  notice?: string;
}

export type MoveResult = 'moved' | 'taken';
export type CreateResult = 'created' | 'taken';

/**
 * A file's version as the program read it. The phones write at any moment: a replace or delete
 * of a recording names the version it read, and does nothing when another writer came first.
 */
export interface StoreVersion {
  /** SHA-256 of the bytes read, 64 lowercase hex digits. */
  sha256: string;
  /** The service's own mark of that version (an ETag, a revision); null where it gave none. */
  tag: string | null;
}

export interface VersionedText {
  /** The file decoded as UTF-8. */
  text: string;
  /** The stored bytes, for a copy that must keep them as they are (an export). */
  bytes: Uint8Array;
  version: StoreVersion;
}

/** "changed": the file is no longer the version read (or is gone); nothing was written. */
export type ConditionalResult = 'done' | 'changed';

export const DEFAULT_CONTENT_TYPE = 'application/json; charset=utf-8';

/** What a new file is written from: a text, stored as UTF-8, or the very bytes to store. */
export type FileBody = string | Uint8Array;

/** The bytes of a body; given bytes are viewed, not copied. */
export const bytesOfBody = (body: FileBody): Buffer =>
  typeof body === 'string'
    ? Buffer.from(body, 'utf8')
    : Buffer.from(body.buffer, body.byteOffset, body.byteLength);

/**
 * The bytes of a body in memory of their own, for a client that refuses shared memory (a
 * request body given to `fetch`): bytes in shared memory are copied.
 */
export const ownBytesOfBody = (body: FileBody): Buffer =>
  typeof body !== 'string' && body.buffer instanceof SharedArrayBuffer
    ? Buffer.from(body)
    : bytesOfBody(body);

/**
 * Paths are relative to the storage root, "/" between segments, no leading slash; the empty
 * text is the root. Build them with `joinPath`. A path with a ".." segment, a backslash or a
 * control character is refused with a `RemoteError`, never quietly rewritten to another name.
 */
export interface Store {
  /** The storage's name for messages. */
  readonly label: string;
  check(): Promise<StoreCheck>;
  /** The folder's direct children in the service's order; a missing folder is a failure. */
  list(path: string): Promise<StoreEntry[]>;
  /**
   * True or false when the storage answered the question; null when it could not be asked or
   * its answer does not settle it. A caller that would write under the name on false must
   * refuse on null.
   */
  exists(path: string): Promise<boolean | null>;
  /**
   * The file decoded as UTF-8; null when there is no such file. `sizeBytes` is the size a
   * listing just gave: a read of another byte count (cut short, or the file changed meanwhile)
   * is a failure marked `notWhole`, never an answer.
   */
  getText(path: string, sizeBytes?: number | null): Promise<string | null>;
  /** Writes the file, replacing one of that name. The folder must exist. */
  putText(path: string, text: string, contentType?: string): Promise<void>;
  /**
   * Writes a new file and never replaces one: "taken" when the name is already there (also
   * when it appeared a moment ago, where the back-end can tell). The folder must exist.
   */
  createText(path: string, text: FileBody, contentType?: string): Promise<CreateResult>;
  /** The file with its version; null when there is no such file. `sizeBytes` as for `getText`. */
  getVersioned(path: string, sizeBytes?: number | null): Promise<VersionedText | null>;
  /**
   * Replaces the file only while it is still the version read: "changed" when another writer
   * replaced or removed it meanwhile, and then nothing is written.
   */
  replaceText(
    path: string,
    text: string,
    read: StoreVersion,
    contentType?: string,
  ): Promise<ConditionalResult>;
  /** Deletes the file only while it is still the version read; "changed" and nothing deleted otherwise. */
  deleteVersion(path: string, read: StoreVersion): Promise<ConditionalResult>;
  /** SHA-256 of the stored bytes as 64 lowercase hex digits; null when it cannot be read. */
  remoteHash(path: string): Promise<string | null>;
  /** True, also when the file was already gone. */
  delete(path: string): Promise<boolean>;
  /** Removes the folder with everything in it; true, also when it was already gone. */
  deleteFolder(path: string): Promise<boolean>;
  /** Makes one folder (its parent must exist); true also when it existed. */
  makeFolder(path: string): Promise<boolean>;
  /** Moves one file; "taken" when the target name is there already: nothing is replaced. */
  move(from: string, to: string): Promise<MoveResult>;
}

/** The names of the operations, for wrappers and for the refusing store. */
export const STORE_OPERATIONS = [
  'check',
  'list',
  'exists',
  'getText',
  'getVersioned',
  'putText',
  'replaceText',
  'deleteVersion',
  'createText',
  'remoteHash',
  'delete',
  'deleteFolder',
  'makeFolder',
  'move',
] as const satisfies ReadonlyArray<keyof Store>;

export type StoreOperation = (typeof STORE_OPERATIONS)[number];

export interface RemoteErrorMarks {
  /** The service could not be reached at all. */
  unreachable?: boolean;
  /** Only a new sign-in helps. */
  signInAgain?: boolean;
  /** The storage folder is not there (a disk not connected, a folder moved away). */
  folderMissing?: boolean;
  /** A read did not give the whole file: cut short, or another size than the listing said. */
  notWhole?: boolean;
}

/**
 * A storage failure whose message is the finished sentence for the user. It carries no
 * `code` or `status` of its own, so the bridge's error wording shows it as it reads; the
 * underlying failure (with its status or code) is kept as `cause`. It is the storage's answer,
 * not a fault of the program, so the log gives it one line.
 */
export class RemoteError extends ExpectedRefusal {
  override readonly cause: unknown;
  readonly unreachable?: boolean;
  readonly signInAgain?: boolean;
  readonly folderMissing?: boolean;
  readonly notWhole?: boolean;

  constructor(message: string, cause: unknown = null, marks: RemoteErrorMarks = {}) {
    super(message);
    this.name = 'RemoteError';
    this.cause = cause;
    if (marks.unreachable) this.unreachable = true;
    if (marks.signInAgain) this.signInAgain = true;
    if (marks.folderMissing) this.folderMissing = true;
    if (marks.notWhole) this.notWhole = true;
  }
}

/** A read that did not give the whole file, as the store reports it. */
export const isNotWhole = (error: unknown): boolean =>
  error instanceof RemoteError && error.notWhole === true;

export const isRemoteError = (error: unknown): error is RemoteError => error instanceof RemoteError;
