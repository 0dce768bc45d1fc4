// The OAuth 2.0 authority of a loopback service: the authorisation page (played by the test
// as the browser), codes bound to their PKCE challenge and redirect, and the token endpoint
// with the code and refresh grants, checked as the services document them.
import { createHash, randomBytes } from 'node:crypto';
import { formOf, json, type FakeReply, type FakeRequest } from './fake-http.ts';

export interface FakeAccount {
  id: string;
  name: string;
  email: string;
}

export interface FakeOAuthOptions {
  clientId: string;
  /** Required in every token request when set (Google's desktop clients). */
  clientSecret?: string;
  /** Whether a redirect address is one the registration allows. */
  redirectAllowed: (uri: string) => boolean;
  /** Parameters the authorisation request must carry with these values. */
  required?: Record<string, string>;
  /** The lifetime the token answers give; absent when null. */
  lifetimeS?: number | null;
  /** A refresh answer carries a new refresh token (Microsoft) or none (Dropbox, Google). */
  rotateRefresh?: boolean;
  /** The error description of a refused grant, as the service words it. */
  invalidGrant: string;
}

interface Code {
  challenge: string;
  redirectUri: string;
  account: FakeAccount;
  expiresAt: number;
  used: boolean;
  scope: string;
}

const token = (prefix: string): string => `${prefix}-${randomBytes(12).toString('base64url')}`;

export class FakeOAuth {
  account: FakeAccount = { id: 'acc-1', name: 'Anna Berg', email: 'anna@example.test' };
  readonly authorizeQueries: URLSearchParams[] = [];
  readonly tokenForms: URLSearchParams[] = [];
  /** The next authorisation ends with this error instead of a code. */
  denyNext: { error: string; description?: string } | null = null;
  private readonly codes = new Map<string, Code>();
  private readonly refreshTokens = new Map<string, FakeAccount>();
  private readonly accessTokens = new Map<string, { account: FakeAccount; expiresAt: number }>();

  constructor(readonly options: FakeOAuthOptions) {}

  /** The authorisation page: a redirect back with a code (or an error), or a page for a bad request. */
  authorize(request: FakeRequest): FakeReply {
    const query = request.url.searchParams;
    this.authorizeQueries.push(query);
    const refuse = (reason: string): FakeReply => ({ status: 400, body: `invalid request: ${reason}` });
    if (query.get('client_id') !== this.options.clientId) return refuse('client_id');
    if (query.get('response_type') !== 'code') return refuse('response_type');
    const redirectUri = query.get('redirect_uri') ?? '';
    if (!this.options.redirectAllowed(redirectUri)) return refuse('redirect_uri');
    if (query.get('code_challenge_method') !== 'S256') return refuse('code_challenge_method');
    const challenge = query.get('code_challenge') ?? '';
    if (!/^[A-Za-z0-9_-]{43}$/.test(challenge)) return refuse('code_challenge');
    for (const [key, value] of Object.entries(this.options.required ?? {})) {
      if (query.get(key) !== value) return refuse(key);
    }
    const back = new URL(redirectUri);
    const state = query.get('state');
    if (this.denyNext) {
      back.searchParams.set('error', this.denyNext.error);
      if (this.denyNext.description) back.searchParams.set('error_description', this.denyNext.description);
      this.denyNext = null;
    } else {
      const code = token('code');
      this.codes.set(code, {
        challenge,
        redirectUri,
        account: { ...this.account },
        expiresAt: Date.now() + 600_000,
        used: false,
        scope: query.get('scope') ?? '',
      });
      back.searchParams.set('code', code);
    }
    if (state !== null) back.searchParams.set('state', state);
    return { status: 302, headers: { Location: back.toString() } };
  }

  private grantRefused(): FakeReply {
    return json(400, { error: 'invalid_grant', error_description: this.options.invalidGrant });
  }

  private issue(account: FakeAccount, refresh: string | null): FakeReply {
    const access = token('access');
    const lifetime = this.options.lifetimeS === undefined ? 3600 : this.options.lifetimeS;
    this.accessTokens.set(access, { account, expiresAt: Date.now() + (lifetime ?? 3600) * 1000 });
    const body: Record<string, unknown> = { access_token: access, token_type: 'bearer' };
    if (lifetime !== null) body.expires_in = lifetime;
    if (refresh) {
      this.refreshTokens.set(refresh, account);
      body.refresh_token = refresh;
    }
    return json(200, body);
  }

  token(request: FakeRequest): FakeReply {
    const form = formOf(request);
    this.tokenForms.push(form);
    if (!String(request.headers['content-type'] ?? '').startsWith('application/x-www-form-urlencoded')) {
      return json(400, { error: 'invalid_request', error_description: 'form body expected' });
    }
    if (form.get('client_id') !== this.options.clientId) {
      return json(401, { error: 'invalid_client', error_description: 'The OAuth client was not found.' });
    }
    if (this.options.clientSecret !== undefined && form.get('client_secret') !== this.options.clientSecret) {
      return json(401, { error: 'invalid_client', error_description: 'Unauthorized' });
    }
    const grant = form.get('grant_type');
    if (grant === 'authorization_code') {
      const code = this.codes.get(form.get('code') ?? '');
      if (!code || code.used || code.expiresAt < Date.now()) return this.grantRefused();
      code.used = true;
      if (form.get('redirect_uri') !== code.redirectUri) return this.grantRefused();
      const verifier = form.get('code_verifier') ?? '';
      if (!/^[A-Za-z0-9._~-]{43,128}$/.test(verifier)) return this.grantRefused();
      const challenge = createHash('sha256').update(verifier, 'ascii').digest('base64url');
      if (challenge !== code.challenge) return this.grantRefused();
      return this.issue(code.account, token('refresh'));
    }
    if (grant === 'refresh_token') {
      const old = form.get('refresh_token') ?? '';
      const account = this.refreshTokens.get(old);
      if (!account) return this.grantRefused();
      return this.issue(account, this.options.rotateRefresh ? token('refresh') : null);
    }
    return json(400, { error: 'unsupported_grant_type', error_description: `grant ${grant}` });
  }

  /** The account of a valid access token, else null. */
  accountOf(access: string): FakeAccount | null {
    const known = this.accessTokens.get(access);
    return known && known.expiresAt > Date.now() ? known.account : null;
  }

  /** Every access token handed out so far stops working, as after their end. */
  expireAccessTokens(): void {
    for (const entry of this.accessTokens.values()) entry.expiresAt = 0;
  }

  /** Every refresh token handed out so far is revoked. */
  revokeRefreshTokens(): void {
    this.refreshTokens.clear();
  }

  /** Token requests of a grant so far. */
  grants(kind: 'authorization_code' | 'refresh_token'): number {
    return this.tokenForms.filter((form) => form.get('grant_type') === kind).length;
  }

  /** A signed-in state made without the browser: tokens as a finished sign-in would have them. */
  mint(account: FakeAccount = this.account): { access: string; refresh: string; expiresIn: number } {
    const refresh = token('refresh');
    this.refreshTokens.set(refresh, account);
    const access = token('access');
    this.accessTokens.set(access, { account, expiresAt: Date.now() + 3600_000 });
    return { access, refresh, expiresIn: 3600 };
  }
}
