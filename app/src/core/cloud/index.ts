// The core's cloud client `CloudJs`: sign-in with PKCE, tokens and the storage verbs of Dropbox
// and Google Drive, the same for the phone apps. Paths are storage paths ("/" between
// segments, no leading slash); listings come as JSON text, bytes as signed byte arrays.
import { CloudError } from './errors.ts';
import { DROPBOX_ENDPOINTS, DropboxService, type DropboxEndpoints } from './dropbox.ts';
import { GOOGLE_ENDPOINTS, GoogleService, type GoogleEndpoints } from './google.ts';
import { Http } from './http.ts';
import { newPkce } from './pkce.ts';
import type { CloudService, Segments } from './service.ts';
import { invalidPath, redirectMismatch, signInFailed } from './texts.ts';
import { TokenKeeper, type ReadToken, type WriteToken } from './tokens.ts';

export { CloudError } from './errors.ts';
export type { CloudEntry } from './service.ts';
export type { DropboxEndpoints } from './dropbox.ts';
export type { GoogleEndpoints } from './google.ts';
export type { ReadToken, WriteToken } from './tokens.ts';

export type CloudServiceId = 'dropbox' | 'google';

export interface CloudOptions {
  /** The program's registration at the service (Dropbox app key, Google client id). */
  clientId?: string;
  /** Other addresses of the service's endpoints, for a service on the loopback in tests. */
  dropbox?: Partial<DropboxEndpoints>;
  google?: Partial<GoogleEndpoints>;
  userAgent?: string;
  now?: () => number;
}

/** Dropbox compares the whole redirect address, port included, with the registered one. */
export const DROPBOX_REDIRECT_PORT = 53134;

// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/;

/** The segments of a storage path; a path that could lead elsewhere is refused. */
export function cloudSegments(path: string): string[] {
  const text = path ?? '';
  const segments = text.split('/').filter((segment) => segment !== '' && segment !== '.');
  if (text.includes('\\') || CONTROL.test(text) || segments.includes('..')) {
    throw new CloudError(invalidPath(JSON.stringify(text)));
  }
  return segments;
}

const toBuffer = (bytes: Int8Array | Uint8Array): Buffer =>
  Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
const toSigned = (bytes: Buffer): Int8Array =>
  new Int8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);

interface PendingSignIn {
  redirect: string;
  verifier: string;
  state: string;
}

export class CloudJs {
  /** The complete fixed redirect address of the Dropbox registration. */
  static dropboxRedirect(port: number = DROPBOX_REDIRECT_PORT): string {
    return `http://localhost:${port}/oauth/dropbox`;
  }

  /** The redirect address for a listener on this port of the IPv4 loopback. */
  static googleRedirect(port: number): string {
    return `http://127.0.0.1:${port}/oauth/google`;
  }

  readonly service: CloudServiceId;
  private readonly backend: CloudService;
  private readonly tokens: TokenKeeper;
  private pending: PendingSignIn | null = null;

  constructor(
    service: string,
    read: ReadToken,
    write: WriteToken,
    secret: string | null,
    options: CloudOptions = {},
  ) {
    if (service !== 'dropbox' && service !== 'google') throw new Error(`unknown service ${service}`);
    this.service = service;
    const userAgent = options.userAgent ?? 'Brisendo';
    const clientId = options.clientId ?? '';
    if (service === 'dropbox') {
      this.backend = new DropboxService(
        new Http('Dropbox', userAgent),
        { ...DROPBOX_ENDPOINTS, ...options.dropbox },
        clientId,
      );
    } else {
      if (!secret) throw new Error('Google Drive needs the client secret');
      this.backend = new GoogleService(
        new Http('Google Drive', userAgent),
        { ...GOOGLE_ENDPOINTS, ...options.google },
        clientId,
        secret,
        options.now,
      );
    }
    this.tokens = new TokenKeeper(
      `${service}.tokens`,
      read,
      write,
      this.backend.label,
      (refreshToken) => this.backend.refreshTokens(refreshToken),
      options.now,
    );
    this.backend.attach(this.tokens);
  }

  get label(): string {
    return this.backend.label;
  }

  /** The address of the service's sign-in page; a newer call replaces the sign-in begun before. */
  beginSignIn(redirect: string): string {
    const { verifier, challenge, state } = newPkce();
    this.pending = { redirect, verifier, state };
    return this.backend.authorizeUrl(redirect, state, challenge);
  }

  /**
   * Takes the browser's redirect (its full address): checks that it answers the sign-in that
   * was begun, exchanges the code, writes the tokens and answers the account name. One
   * redirect ends the sign-in, whatever it says.
   */
  async completeSignIn(fullUrl: string): Promise<string | null> {
    const pending = this.pending;
    let url: URL;
    try {
      url = new URL(fullUrl);
    } catch {
      throw new CloudError(redirectMismatch());
    }
    if (!pending || url.pathname !== new URL(pending.redirect).pathname)
      throw new CloudError(redirectMismatch());
    this.pending = null;
    const params = url.searchParams;
    const reason =
      (params.get('error_description') ?? '').split(/\r?\n/)[0]!.trim() || (params.get('error') ?? '');
    if (reason) throw new CloudError(signInFailed(reason));
    const code = params.get('code');
    if (!code || params.get('state') !== pending.state) throw new CloudError(redirectMismatch());
    const answer = await this.backend.exchange(code, pending.verifier, pending.redirect);
    const account = (await this.backend.account(answer.access)) ?? '';
    this.backend.forget();
    await this.tokens.save(this.tokens.fromAnswer(answer, account));
    return account || null;
  }

  /** Forgets the tokens; there is no revocation call. */
  async signOut(): Promise<void> {
    this.pending = null;
    this.backend.forget();
    await this.tokens.save(null);
  }

  check(): Promise<void> {
    return this.backend.check();
  }

  /** JSON text of a list of records `name`, `folder`, `size` (bytes) and `modified` (milliseconds). */
  async list(folder: string): Promise<string> {
    return JSON.stringify(await this.backend.list(cloudSegments(folder)));
  }

  exists(file: string): Promise<boolean> {
    return this.backend.exists(cloudSegments(file));
  }

  async get(file: string): Promise<Int8Array | null> {
    const bytes = await this.backend.get(cloudSegments(file));
    return bytes === null ? null : toSigned(bytes);
  }

  put(file: string, bytes: Int8Array, contentType: string): Promise<void> {
    return this.backend.put(cloudSegments(file), toBuffer(bytes), contentType);
  }

  /** Writes a new file; "taken" when the name is there already, and nothing is replaced. */
  create(file: string, bytes: Int8Array, contentType: string): Promise<'created' | 'taken'> {
    return this.backend.create(cloudSegments(file), toBuffer(bytes), contentType);
  }

  /** The SHA-256 of the stored bytes in hexadecimal; null when there is no such file. */
  remoteHash(file: string): Promise<string | null> {
    return this.backend.remoteHash(cloudSegments(file));
  }

  /** True, also when the file was gone; false for the root and for a folder. */
  delete(file: string): Promise<boolean> {
    return this.backend.delete(cloudSegments(file));
  }

  /** Removes the folder with its content; false for the root and for a file. */
  deleteFolder(folder: string): Promise<boolean> {
    return this.backend.deleteFolder(cloudSegments(folder));
  }

  /** One folder, its parent must exist; true also when it existed, false when it cannot be made. */
  makeFolder(folder: string): Promise<boolean> {
    return this.backend.makeFolder(cloudSegments(folder));
  }

  /** The file with the service's mark of its version (null where it gives none). */
  async getTagged(file: string): Promise<{ bytes: Int8Array; tag: string | null } | null> {
    const answer = await this.backend.getTagged(cloudSegments(file));
    return answer === null ? null : { bytes: toSigned(answer.bytes), tag: answer.tag };
  }

  /** Replaces the file only while it is the version read: "changed" and nothing written otherwise. */
  putIfUnchanged(
    file: string,
    bytes: Int8Array,
    contentType: string,
    read: { sha256: string; tag: string | null },
  ): Promise<'done' | 'changed'> {
    return this.backend.putIfUnchanged(cloudSegments(file), toBuffer(bytes), contentType, read);
  }

  /** Deletes the file only while it is the version read. */
  deleteIfUnchanged(file: string, read: { sha256: string; tag: string | null }): Promise<'done' | 'changed'> {
    return this.backend.deleteIfUnchanged(cloudSegments(file), read);
  }

  /** "moved", or "taken" when the target name is there already. */
  move(from: string, to: string): Promise<string> {
    return this.backend.move(cloudSegments(from), cloudSegments(to));
  }
}

export type { Segments };
