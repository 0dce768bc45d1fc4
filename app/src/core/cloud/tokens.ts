// The tokens of one service: kept as one JSON text through the program's read and write
// functions, refreshed one at a time, and every token answer of the service read the same way.
import { CloudError } from './errors.ts';
import { is2xx, isRecord, jsonOf, text, type Answer, type Http } from './http.ts';
import { noTokens, notSignedIn, serviceAnswered, signInExpired, signInFailed } from './texts.ts';

/** The token text the program keeps; this side of the program reads `refresh`, `access`, `account`. */
export interface StoredTokens {
  access: string;
  refresh: string;
  /** End of the access token, milliseconds since the epoch. */
  expiresAt: number;
  account: string;
}

export interface TokenAnswer {
  access: string;
  refresh: string;
  expiresInS: number;
}

export type ReadToken = (key: string) => string | null | undefined;
export type WriteToken = (key: string, value: string | null) => void | Promise<void>;

/** A token counts as expired this long before its end. */
export const EXPIRY_LEAD_MS = 60_000;
export const DEFAULT_LIFETIME_S = 3600;

/**
 * Reads a token answer: the access token is required, the refresh token may be the previous
 * one (a refresh often keeps it). A refused grant means only a new sign-in helps.
 */
export function readTokenAnswer(answer: Answer, label: string, previousRefresh = ''): TokenAnswer {
  const json = jsonOf(answer);
  const record = isRecord(json) ? json : {};
  if (!is2xx(answer.status)) {
    const description = text(record.error_description).split(/\r?\n/)[0]!.trim();
    const reason = description || text(record.error);
    if (/invalid_grant/i.test(`${text(record.error)} ${reason}`)) {
      throw new CloudError(signInExpired(label), { signInAgain: true, httpStatus: answer.status });
    }
    throw new CloudError(reason ? signInFailed(reason) : serviceAnswered(label, answer.status), {
      httpStatus: answer.status,
    });
  }
  const access = text(record.access_token);
  const refresh = text(record.refresh_token) || previousRefresh;
  if (!access || !refresh) throw new CloudError(noTokens());
  const expires = Number(record.expires_in);
  return {
    access,
    refresh,
    expiresInS: Number.isFinite(expires) && expires > 0 ? expires : DEFAULT_LIFETIME_S,
  };
}

export class TokenKeeper {
  private refreshing: Promise<StoredTokens> | null = null;

  constructor(
    private readonly key: string,
    private readonly read: ReadToken,
    private readonly write: WriteToken,
    private readonly label: string,
    private readonly refreshWith: (refreshToken: string) => Promise<TokenAnswer>,
    private readonly now: () => number = Date.now,
  ) {}

  /** The stored tokens; null when nobody is signed in (no text, no JSON, no token in it). */
  load(): StoredTokens | null {
    const stored = this.read(this.key);
    if (!stored) return null;
    try {
      const json: unknown = JSON.parse(stored);
      if (!isRecord(json)) return null;
      const tokens: StoredTokens = {
        access: text(json.access),
        refresh: text(json.refresh),
        expiresAt: typeof json.expiresAt === 'number' ? json.expiresAt : 0,
        account: text(json.account),
      };
      return tokens.access || tokens.refresh ? tokens : null;
    } catch {
      return null;
    }
  }

  async save(tokens: StoredTokens | null): Promise<void> {
    await this.write(this.key, tokens === null ? null : JSON.stringify(tokens));
  }

  fromAnswer(answer: TokenAnswer, account: string): StoredTokens {
    return {
      access: answer.access,
      refresh: answer.refresh,
      expiresAt: this.now() + answer.expiresInS * 1000,
      account,
    };
  }

  /** A valid access token; refreshed when due. */
  async accessToken(): Promise<string> {
    const tokens = this.load();
    if (!tokens) throw new CloudError(notSignedIn(this.label), { signInAgain: true });
    if (tokens.access && this.now() < tokens.expiresAt - EXPIRY_LEAD_MS) return tokens.access;
    return (await this.refresh(tokens)).access;
  }

  /**
   * A token other than `refused`: the stored one when somebody else has refreshed meanwhile,
   * else a fresh one. Callers that all got 401 with the same token share one refresh.
   */
  async replace(refused: string): Promise<string> {
    const tokens = this.load();
    if (!tokens) throw new CloudError(notSignedIn(this.label), { signInAgain: true });
    if (this.refreshing) return (await this.refreshing).access;
    if (tokens.access && tokens.access !== refused && this.now() < tokens.expiresAt - EXPIRY_LEAD_MS) {
      return tokens.access;
    }
    return (await this.refresh(tokens)).access;
  }

  /** One refresh at a time: whoever needs a token meanwhile waits for the same one. */
  private refresh(tokens: StoredTokens): Promise<StoredTokens> {
    if (this.refreshing) return this.refreshing;
    if (!tokens.refresh) {
      return Promise.reject(new CloudError(signInExpired(this.label), { signInAgain: true }));
    }
    const run = (async () => {
      try {
        const answer = await this.refreshWith(tokens.refresh);
        const fresh = this.fromAnswer(answer, tokens.account);
        // Signed out or in anew meanwhile: these tokens belong to nobody any more.
        if (this.load()?.refresh !== tokens.refresh) return fresh;
        try {
          await this.save(fresh);
        } catch (error) {
          // The tokens are in force in memory; only keeping them past the end of the run failed.
          console.warn('Cloud-Schlüssel nicht gespeichert:', error instanceof Error ? error.message : error);
        }
        return fresh;
      } finally {
        this.refreshing = null;
      }
    })();
    this.refreshing = run;
    return run;
  }
}

/** Posts a token request as a form and reads the answer; shared by the services. */
export async function requestTokens(
  http: Http,
  endpoint: string,
  form: Record<string, string>,
  label: string,
  previousRefresh = '',
): Promise<TokenAnswer> {
  const answer = await http.send(endpoint, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(form).toString(),
  });
  return readTokenAnswer(answer, label, previousRefresh);
}
