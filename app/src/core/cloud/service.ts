// What the two cloud services have in common: requests with the bearer token, one repetition
// after a 401 with a replaced token, and the operations each service fulfils in its own way.
import { CloudError } from './errors.ts';
import type { Answer, Http } from './http.ts';
import { signInRefusedAgain } from './texts.ts';
import type { TokenAnswer, TokenKeeper } from './tokens.ts';

/** One entry of a listing as the core hands it on. */
export interface CloudEntry {
  name: string;
  folder: boolean;
  size?: number;
  modified?: number;
}

export type Segments = readonly string[];

export abstract class CloudService {
  abstract readonly label: string;
  protected tokens!: TokenKeeper;

  constructor(protected readonly http: Http) {}

  attach(tokens: TokenKeeper): void {
    this.tokens = tokens;
  }

  /** Sends with the current token; after a 401 once more with a replaced one, whose answer stands. */
  protected async authed(make: (auth: Record<string, string>) => Promise<Answer>): Promise<Answer> {
    const token = await this.tokens.accessToken();
    const first = await make({ Authorization: `Bearer ${token}` });
    if (first.status !== 401) return first;
    const fresh = await this.tokens.replace(token);
    const second = await make({ Authorization: `Bearer ${fresh}` });
    if (second.status === 401) {
      throw new CloudError(signInRefusedAgain(this.label), { signInAgain: true, httpStatus: 401 });
    }
    return second;
  }

  abstract authorizeUrl(redirect: string, state: string, challenge: string): string;
  abstract exchange(code: string, verifier: string, redirect: string): Promise<TokenAnswer>;
  abstract refreshTokens(refreshToken: string): Promise<TokenAnswer>;
  /** The account's name for the settings; null when it cannot be told. */
  abstract account(accessToken: string): Promise<string | null>;
  /** Drops what the service keeps between calls (found folder ids). */
  forget(): void {}

  abstract check(): Promise<void>;
  abstract list(segments: Segments): Promise<CloudEntry[]>;
  abstract exists(segments: Segments): Promise<boolean>;
  abstract get(segments: Segments): Promise<Buffer | null>;
  abstract put(segments: Segments, bytes: Buffer, contentType: string): Promise<void>;
  abstract create(segments: Segments, bytes: Buffer, contentType: string): Promise<'created' | 'taken'>;
  abstract remoteHash(segments: Segments): Promise<string | null>;
  abstract delete(segments: Segments): Promise<boolean>;
  abstract deleteFolder(segments: Segments): Promise<boolean>;
  abstract makeFolder(segments: Segments): Promise<boolean>;
  abstract move(from: Segments, to: Segments): Promise<'moved' | 'taken'>;

  /** The file with the service's mark of its version; null where there is no such file. */
  async getTagged(segments: Segments): Promise<{ bytes: Buffer; tag: string | null } | null> {
    const bytes = await this.get(segments);
    return bytes === null ? null : { bytes, tag: null };
  }

  /**
   * Replaces the file only while it is the version read (its SHA-256 and the service's mark).
   * A service without a conditional write has the digest compared right before.
   */
  async putIfUnchanged(
    segments: Segments,
    bytes: Buffer,
    contentType: string,
    read: { sha256: string; tag: string | null },
  ): Promise<'done' | 'changed'> {
    if ((await this.remoteHash(segments))?.toLowerCase() !== read.sha256) return 'changed';
    await this.put(segments, bytes, contentType);
    return 'done';
  }

  /** Deletes the file only while it is the version read; a file already gone counts as done. */
  async deleteIfUnchanged(
    segments: Segments,
    read: { sha256: string; tag: string | null },
  ): Promise<'done' | 'changed'> {
    const hash = await this.remoteHash(segments);
    if (hash === null) return (await this.exists(segments)) ? 'changed' : 'done';
    if (hash.toLowerCase() !== read.sha256) return 'changed';
    return (await this.delete(segments)) ? 'done' : 'changed';
  }
}

/** The path as the user reads it in a sentence: "/" for the root. */
export const shownPath = (segments: Segments): string => (segments.length ? segments.join('/') : '/');
