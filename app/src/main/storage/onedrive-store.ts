// The storage in the app folder of a OneDrive, over Microsoft Graph, with the sign-in of an
// installed application at the Microsoft identity platform (authorisation code with PKCE, no
// secret). With the scope Files.ReadWrite.AppFolder the program sees nothing else of the drive.
import { newPkce } from '../../core/cloud/pkce.ts';
import {
  is2xx,
  isRecord,
  jsonOf as anyJsonOf,
  sameOrigin,
  text,
  type Answer,
} from '../../core/cloud/http.ts';
import {
  answered as cloudAnswered,
  folderNotFound,
  foreignAddress as cloudForeignAddress,
  noFileName,
  noTargetName,
  notReachable,
  notSignedIn as cloudNotSignedIn,
  signInExpired as cloudSignInExpired,
  signInFailed,
  targetFolderNotFound,
} from '../../core/cloud/texts.ts';

import type { IncomingMessage, ServerResponse } from 'node:http';
import { sha256 } from './hash.ts';
import { LIMITS, tooLargeSentence } from '../desktop/limits.ts';
import { cappedBody } from '../../shared/limits.ts';
import type { OneDriveTokens, Settings } from '../settings/settings.ts';
import { t } from '../desktop/texts.ts';
import { USER_AGENT } from '../desktop/user-agent.ts';
import { cloudClientConfig } from './cloud-client.ts';
import {
  browserDidNotRespond,
  listenFailure,
  listenLoopback,
  notFound as answer404,
  redirectPage,
  sendPage,
  type LoopbackServer,
} from './sign-in-listener.ts';
import {
  RemoteError,
  type ConditionalResult,
  type CreateResult,
  type MoveResult,
  type Store,
  type StoreCheck,
  type StoreVersion,
  type VersionedText,
  type StoreEntry,
  ownBytesOfBody,
  type FileBody,
} from './store.ts';
import { encodeSegment, storeSegments } from './store-path.ts';
import { notFound, requireWhole, targetFolderMissing } from './store-texts.ts';

/**
 * Both addresses stand without a slash at the end, because the callers append paths such as
 * "/token" or "/me" directly.
 */
export interface OneDriveEndpoints {
  /** The identity platform's OAuth 2.0 endpoints of the tenant "common"; /authorize and /token below. */
  authority: string;
  /** Microsoft Graph v1.0. */
  graph: string;
}

export const ONEDRIVE_ENDPOINTS: OneDriveEndpoints = {
  authority: 'https://login.microsoftonline.com/common/oauth2/v2.0',
  graph: 'https://graph.microsoft.com/v1.0',
};

/**
 * User.Read covers the /me request that finds the account's name, and offline_access is what makes
 * the platform hand out a refresh token. The same list goes with the authorisation, the exchange
 * and each refresh.
 */
export const SCOPES = 'Files.ReadWrite.AppFolder User.Read offline_access';
/** Up to this size a file goes in one PUT. */
export const SIMPLE_UPLOAD_LIMIT = 4_000_000;
/** The piece of an upload session: Graph asks for multiples of 320 KiB. */
export const CHUNK = 12 * 320 * 1024;
/**
 * Five minutes for the whole sign-in, counted from the start of login() and not from the moment
 * the browser opens.
 */
export const LOGIN_TIMEOUT_MS = 300_000;
/**
 * A token counts as expired one minute before its time, so that it does not run out while a
 * request is on its way.
 */
export const EXPIRY_LEAD_MS = 60_000;
/**
 * Used when the token answer has no positive number in expires_in.
 */
export const DEFAULT_LIFETIME_S = 3600;
/**
 * Serves twice: it is part of the redirect address sent to Microsoft, and it is the path the
 * loopback handler accepts. The two must agree.
 */
const REDIRECT_PATH = '/oauth/onedrive';
/**
 * The limit for a request without a body; one that carries a body gets BODY_TIMEOUT_MS, since
 * sending it takes time as well.
 */
const QUIET_TIMEOUT_MS = 60_000;
const BODY_TIMEOUT_MS = 120_000;

/**
 * Read as a default argument when a OneDriveAuth or OneDriveStore is constructed, so objects that
 * exist already keep the addresses they were made with.
 */
let endpoints: OneDriveEndpoints = ONEDRIVE_ENDPOINTS;

/** Other endpoints from now on; tests point them at a service on the loopback. */
export function configureOneDrive(next: Partial<OneDriveEndpoints> = {}): void {
  // Starts from the real endpoints each time and not from the last configuration: a call without
  // arguments restores both, and a call with only `graph` resets `authority`.
  endpoints = { ...ONEDRIVE_ENDPOINTS, ...next };
}

// ---- sentences

// The sentences a storage service shares with the cloud client's.
const oneDriveNotReachable = (): string => notReachable('OneDrive');
/**
 * For the token endpoint, which belongs to the identity platform; requests to the drive report
 * OneDrive instead.
 */
const microsoftNotReachable = (): string => notReachable('Microsoft');
const signInExpired = (): string => cloudSignInExpired('OneDrive');
const notSignedIn = (): string => cloudNotSignedIn('OneDrive');
const answered = (status: number): string => cloudAnswered('OneDrive', status);
const foreignAddress = (): string => cloudForeignAddress('OneDrive');

export const noClientConfigured = (): string =>
  t(
    'Kein OneDrive-Client eingerichtet (onedriveClientId)',
    'No OneDrive client configured (onedriveClientId)',
    'Aucun client OneDrive configuré (onedriveClientId)',
    'No hay ningún cliente de OneDrive configurado (onedriveClientId)',
    'Nessun client OneDrive configurato (onedriveClientId)',
    '尚未設定 OneDrive 用戶端（onedriveClientId）',
  );

/**
 * The failure that login() rejects with; the browser page shows redirectNotStarted() for the same
 * event.
 */
const redirectDoesNotMatch = (): string =>
  signInFailed(
    t(
      'die Rückleitung passt nicht',
      'the redirect does not match',
      'la redirection ne correspond pas',
      'la redirección no coincide',
      'il reindirizzamento non corrisponde',
      '重新導向不相符',
    ),
  );

const redirectNotStarted = (): string =>
  t(
    'Die Rückleitung gehört nicht zur begonnenen Anmeldung.',
    'The redirect does not match the sign-in that was started.',
    'La redirection ne correspond pas à la connexion commencée.',
    'La redirección no corresponde al inicio de sesión comenzado.',
    "Il reindirizzamento non corrisponde all'accesso avviato.",
    '重新導向與已開始的登入不相符。',
  );

const noTokensInResponse = (): string =>
  signInFailed(
    t(
      'keine Schlüssel in der Antwort',
      'no tokens in the response',
      'aucun jeton dans la réponse',
      'no hay tokens en la respuesta',
      'nessun token nella risposta',
      '回應中沒有權杖',
    ),
  );

/** The status failure of the store, by the status of Graph's answer. */
export function statusSentence(status: number): string {
  // A 401 gets here only after OneDriveStore.request has tried once more with another token, so
  // signing in again is the advice that remains.
  if (status === 401 || status === 403)
    return t(
      'Anmeldung abgelehnt – bitte erneut bei OneDrive anmelden',
      'Sign-in refused — please sign in to OneDrive again',
      'Connexion refusée — veuillez vous reconnecter à OneDrive',
      'Inicio de sesión rechazado: vuelve a iniciar sesión en OneDrive',
      'Accesso rifiutato — accedi di nuovo a OneDrive',
      '登入遭拒——請重新登入 OneDrive',
    );
  if (status === 404) return notFound();
  if (status === 429)
    return t(
      'OneDrive bremst gerade – bitte gleich noch einmal versuchen',
      'OneDrive is throttling — please try again shortly',
      'OneDrive limite les requêtes — veuillez réessayer dans un instant',
      'OneDrive está limitando las solicitudes: inténtalo de nuevo en breve',
      'OneDrive sta limitando le richieste — riprova tra poco',
      'OneDrive 正在限制流量——請稍後再試',
    );
  if (status === 507)
    return t(
      'Kein Platz mehr in OneDrive',
      'No space left in OneDrive',
      "Plus d'espace dans OneDrive",
      'No queda espacio en OneDrive',
      'Spazio esaurito in OneDrive',
      'OneDrive 空間不足',
    );
  return answered(status);
}

const moveFailed = (status: number): string =>
  t(
    `Verschieben fehlgeschlagen (${status})`,
    `Move failed (${status})`,
    `Échec du déplacement (${status})`,
    `Error al mover (${status})`,
    `Spostamento non riuscito (${status})`,
    `移動失敗（${status}）`,
  );

const noUploadSession = (): string =>
  t(
    'OneDrive hat keine Hochlade-Sitzung geöffnet',
    'OneDrive did not open an upload session',
    "OneDrive n'a pas ouvert de session de téléversement",
    'OneDrive no abrió una sesión de subida',
    'OneDrive non ha aperto una sessione di caricamento',
    'OneDrive 沒有開啟上傳工作階段',
  );

/**
 * Kept apart from statusSentence because the pieces go to the session's own upload address: a 404
 * there concerns the session, not the file.
 */
const answeredWhileUploading = (status: number): string =>
  t(
    `OneDrive antwortete ${status} beim Hochladen`,
    `OneDrive answered ${status} while uploading`,
    `OneDrive a répondu ${status} pendant le téléversement`,
    `OneDrive respondió ${status} durante la subida`,
    `OneDrive ha risposto ${status} durante il caricamento`,
    `上傳時 OneDrive 回應 ${status}`,
  );

const nameNotAllowed = (name: string): string =>
  t(
    `OneDrive erlaubt diesen Namen nicht: ${name} (nicht erlaubt sind " * : < > ? | und Leerzeichen am Anfang oder Ende)`,
    `OneDrive does not allow this name: ${name} (not allowed are " * : < > ? | and blanks at the start or end)`,
    `OneDrive n'autorise pas ce nom : ${name} (interdits : " * : < > ? | et les espaces au début ou à la fin)`,
    `OneDrive no admite este nombre: ${name} (no se admiten " * : < > ? | ni espacios al principio o al final)`,
    `OneDrive non consente questo nome: ${name} (non sono ammessi " * : < > ? | e spazi all'inizio o alla fine)`,
    `OneDrive 不允許此名稱：${name}（不可使用 " * : < > ? | 以及開頭或結尾的空格）`,
  );

// Characters and forms OneDrive refuses in a name (the "/" and "\" never reach here).
const REFUSED_NAME = /["*:<>?|]|^\s|\s$/;

/**
 * Tests one segment, not a path: "a b.txt" passes, while " a.txt", "a.txt " and "a:b.txt" fail.
 * Writing, moving and making folders apply it to the last segment.
 */
export const isOneDriveName = (name: string): boolean => !REFUSED_NAME.test(name);

// ---- HTTP

interface RequestOptions {
  headers?: Record<string, string>;
  /**
   * Its absence also selects the shorter timeout in send().
   */
  body?: Buffer | string;
}

/** One request; a transport failure gives null. */
async function send(method: string, url: string, options: RequestOptions = {}): Promise<Answer | null> {
  let response: Response;
  let bytes: Uint8Array | null;
  try {
    // The caller's headers are spread last and so win over the User-Agent. The abort signal stays
    // in force while the body is read, so the time limit covers the whole exchange and not just
    // the wait for the headers.
    response = await fetch(url, {
      method,
      headers: { 'User-Agent': USER_AGENT, ...options.headers },
      body: options.body as BodyInit | undefined,
      redirect: 'follow',
      signal: AbortSignal.timeout(options.body === undefined ? QUIET_TIMEOUT_MS : BODY_TIMEOUT_MS),
    });
    // Inside the try on purpose: a connection that breaks halfway through the body counts as a
    // transport failure, like one that never opened. A null from here means the cap was passed,
    // and that is thrown below, outside the try, so that it is not mistaken for a lost connection.
    bytes = await cappedBody(response, LIMITS.storageBodyBytes);
  } catch {
    return null;
  }
  // Read no further than the cap: a larger answer is no file a phone wrote.
  if (!bytes) throw new Error(tooLargeSentence('OneDrive', LIMITS.storageBodyBytes));
  // The Buffer is a view of the same memory, not a copy. Offset and length are needed because a
  // Uint8Array may cover only part of its underlying buffer.
  return {
    status: response.status,
    headers: response.headers,
    body: Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength),
  };
}

/** The answer's JSON record; anything else reads as an empty record. */
function jsonOf(answer: Answer): Record<string, unknown> {
  // An array, a bare value or an unreadable body thus becomes {}, and callers can read fields
  // without a check; each missing field then comes out as undefined.
  const json = anyJsonOf(answer);
  return isRecord(json) ? json : {};
}

// ---- sign-in

const firstLine = (value: unknown): string => text(value).split(/\r?\n/)[0]!.trim();

/**
 * Talks to the identity platform and keeps no tokens itself: login, exchange and refresh hand back
 * a new set, and OneDriveSession decides when to refresh and where the set is saved. The clock and
 * the endpoints are parameters, so both can be replaced.
 */
export class OneDriveAuth {
  constructor(
    readonly clientId: string,
    private readonly now: () => number = Date.now,
    private readonly at: OneDriveEndpoints = endpoints,
  ) {}

  get isConfigured(): boolean {
    return this.clientId !== '';
  }

  /**
   * `state` comes back in the redirect and is compared there; `challenge` is derived from the
   * verifier that exchange() sends later, which ties the code to this sign-in.
   */
  authorizeUrl(redirectUri: string, state: string, challenge: string): string {
    const query = new URLSearchParams({
      client_id: this.clientId,
      response_type: 'code',
      redirect_uri: redirectUri,
      response_mode: 'query',
      scope: SCOPES,
      state,
      code_challenge: challenge,
      code_challenge_method: 'S256',
      // The account picker always shows, so that somebody with two Microsoft accounts chooses.
      prompt: 'select_account',
    });
    return `${this.at.authority}/authorize?${query.toString()}`;
  }

  /**
   * Signs in in the browser. One redirect ends the sign-in; the browser's page tells the
   * outcome only after the code has been exchanged, so it never says "signed in" for a
   * sign-in that failed.
   */
  login(
    open: (url: string) => Promise<void> | void,
    timeoutMs: number = LOGIN_TIMEOUT_MS,
  ): Promise<OneDriveTokens> {
    // Rejects instead of throwing, so that a caller handles this failure like all the later ones,
    // through the promise.
    if (!this.isConfigured) return Promise.reject(new RemoteError(noClientConfigured()));
    const pkce = newPkce();
    // The two functions are taken out of the promise because the outcome can come from three
    // places: the redirect handler, the timer or the start of the listener.
    let settle!: { resolve: (tokens: OneDriveTokens) => void; reject: (error: unknown) => void };
    const result = new Promise<OneDriveTokens>((resolve, reject) => (settle = { resolve, reject }));
    // A failure that comes before anyone waits still reaches the caller, without an alarm meanwhile.
    result.catch(() => {});
    // `taken` is set when the redirect arrives, `ended` when the outcome is fixed. Between the two
    // the code is being exchanged, and the listener must stay open to answer the browser.
    let ended = false;
    let taken = false;
    let server: LoopbackServer | null = null;
    let redirectUri = '';
    // The single way out; the first outcome wins and later calls do nothing. The listener is
    // closed before the promise settles, so the port is no longer held when the caller goes on.
    const end = async (outcome: { tokens: OneDriveTokens } | { failure: unknown }): Promise<void> => {
      if (ended) return;
      // Set before the await below, otherwise a second outcome could slip in while the listener is
      // closing.
      ended = true;
      // `timer` is declared further down, but nothing calls end() before that line has run: the
      // handler and the timeout fire later, and the starting block comes after it.
      clearTimeout(timer);
      await server?.close();
      if ('tokens' in outcome) settle.resolve(outcome.tokens);
      else settle.reject(outcome.failure);
    };
    const handler = (request: IncomingMessage, response: ServerResponse): void => {
      // The request line holds only path and query; the base merely makes it a complete address
      // for the parser and is not used otherwise.
      const url = new URL(request.url ?? '/', 'http://localhost');
      // Other requests a browser makes, such as one for an icon, get a 404 and leave the sign-in
      // waiting for the real redirect.
      if (ended || taken || url.pathname !== REDIRECT_PATH) return answer404(response);
      // Set before the exchange starts, so a reloaded page cannot send the same code a second
      // time; an authorisation code is good for one use.
      taken = true;
      const params = url.searchParams;
      // The description is preferred to the short error code, cut to its first line because it is
      // shown to the user.
      const error = firstLine(params.get('error_description')) || firstLine(params.get('error'));
      const code = params.get('code');
      // All three must hold to go on: no error, a code, and the state of this very sign-in. A
      // reported error wins over the other two, so its text is what the page and the caller get.
      if (error || !code || params.get('state') !== pkce.state) {
        sendPage(response, redirectPage(false, error || redirectNotStarted()));
        void end({ failure: new RemoteError(error ? signInFailed(error) : redirectDoesNotMatch()) });
        return;
      }
      // The redirect address must be the one used in authorizeUrl, as OAuth compares them; that is
      // why it lives in a variable outside the handler.
      this.exchange(code, pkce.verifier, redirectUri).then(
        (tokens) => {
          // The page is sent before end(), which closes the listener the response depends on.
          sendPage(response, redirectPage(true));
          void end({ tokens });
        },
        (failure: unknown) => {
          sendPage(
            response,
            redirectPage(false, failure instanceof Error ? failure.message : String(failure)),
          );
          void end({ failure });
        },
      );
    };
    // Runs from now on, so it also limits the start of the listener and the exchange of the code.
    const timer = setTimeout(() => void end({ failure: new RemoteError(browserDidNotRespond()) }), timeoutMs);
    void (async () => {
      try {
        // Port 0 lets the system pick a free port; the real number is known only afterwards and
        // goes into the redirect address.
        server = await listenLoopback(0, handler);
      } catch (error) {
        await end({ failure: listenFailure(error, 0) });
        return;
      }
      // If the time ran out while the listener was still starting, end() found no server to close,
      // so it is closed here and no browser is opened.
      if (ended) return void (await server.close());
      redirectUri = `http://localhost:${server.port}${REDIRECT_PATH}`;
      try {
        // A browser that cannot be opened ends the sign-in at once instead of leaving the caller
        // to wait for the timeout.
        await open(this.authorizeUrl(redirectUri, pkce.state, pkce.challenge));
      } catch (failure) {
        await end({ failure });
      }
    })();
    return result;
  }

  /**
   * Two requests: the tokens first, then the account's name with the new access token. When no
   * name is found the account is '' and the sign-in still succeeds.
   */
  async exchange(code: string, codeVerifier: string, redirectUri: string): Promise<OneDriveTokens> {
    const tokens = await this.tokenRequest({
      client_id: this.clientId,
      grant_type: 'authorization_code',
      code,
      redirect_uri: redirectUri,
      code_verifier: codeVerifier,
      scope: SCOPES,
    });
    tokens.account = (await this.accountName(tokens.accessToken)) ?? '';
    return tokens;
  }

  /**
   * Hands the old refresh token on as a fallback and copies the account name from the old set,
   * which saves a request to /me. `previous` itself is not altered.
   */
  async refresh(previous: OneDriveTokens): Promise<OneDriveTokens> {
    const tokens = await this.tokenRequest(
      {
        client_id: this.clientId,
        grant_type: 'refresh_token',
        refresh_token: previous.refreshToken,
        scope: SCOPES,
      },
      previous.refreshToken,
    );
    tokens.account = previous.account ?? '';
    return tokens;
  }

  /**
   * Shared by exchange() and refresh(); they differ in the form and in the fallback. The account
   * comes back empty, and both callers fill it in.
   */
  async tokenRequest(form: Record<string, string>, previousRefreshToken = ''): Promise<OneDriveTokens> {
    const answer = await send('POST', `${this.at.authority}/token`, {
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(form).toString(),
    });
    // Marked as unreachable so that callers can tell a lost connection from a refusal.
    if (!answer) throw new RemoteError(microsoftNotReachable(), null, { unreachable: true });
    const json = jsonOf(answer);
    if (!is2xx(answer.status)) {
      const reason = firstLine(json.error_description) || text(json.error);
      console.warn(`token endpoint answered ${answer.status}: ${reason}`);
      // OAuth's invalid_grant says that the code or refresh token is no longer accepted, so trying
      // again is pointless and the user is told to sign in anew. Other refusals keep the reason
      // the server gave.
      if (/invalid_grant|AADSTS70000/i.test(`${text(json.error)} ${reason}`))
        throw new RemoteError(signInExpired());
      throw new RemoteError(signInFailed(reason || `Microsoft answered ${answer.status}`));
    }
    const accessToken = text(json.access_token);
    // An answer to a refresh may leave the refresh token out, which means the old one goes on
    // being valid. On a first exchange the fallback is '', so a missing one is an error there.
    const refreshToken = text(json.refresh_token) || previousRefreshToken;
    if (!accessToken || !refreshToken) throw new RemoteError(noTokensInResponse());
    // The lifetime is in seconds and expiresAt in milliseconds: 3599 gives now + 3,599,000. A
    // missing value becomes NaN and, like 0 or a negative number, falls back to 3600 seconds.
    const expires = Number(json.expires_in);
    const lifetime = Number.isFinite(expires) && expires > 0 ? expires : DEFAULT_LIFETIME_S;
    return { accessToken, refreshToken, expiresAt: this.now() + lifetime * 1000, account: '' };
  }

  /** The account's display name, else its principal name; a failure costs only the name. */
  async accountName(accessToken: string): Promise<string | null> {
    // The token is passed in directly, not through a session, because at this point of the sign-in
    // nothing has been saved yet.
    const answer = await send('GET', `${this.at.graph}/me`, {
      headers: { Authorization: `Bearer ${accessToken}` },
    });
    if (!answer || !is2xx(answer.status)) return null;
    const json = jsonOf(answer);
    return text(json.displayName) || text(json.userPrincipalName) || null;
  }
}

/**
 * Stands between the store and the saved tokens. It reads them anew through `load` on each call,
 * so a sign-out or a new sign-in takes effect at the next request.
 */
export class OneDriveSession {
  /**
   * The refresh now running, or null. It holds a promise and not a flag, so that callers who come
   * meanwhile can wait for the same result.
   */
  private refreshing: Promise<OneDriveTokens> | null = null;

  constructor(
    readonly auth: OneDriveAuth,
    private readonly load: () => OneDriveTokens | null,
    /** Saves fresh tokens that replace `previous`. */
    private readonly save: (fresh: OneDriveTokens, previous: OneDriveTokens) => Promise<void>,
    private readonly now: () => number = Date.now,
  ) {}

  get account(): string {
    return this.load()?.account ?? '';
  }

  /**
   * A valid access token. With `force` a new one, unless the stored one already differs from
   * `refused` (somebody else refreshed meanwhile). One refresh at a time; callers share it.
   */
  async accessToken(force = false, refused?: string): Promise<string> {
    const tokens = this.load();
    if (!tokens || !(tokens.accessToken || tokens.refreshToken)) throw new RemoteError(notSignedIn());
    // Comes before the expiry test: while a refresh runs, even a caller whose stored token still
    // looks good waits for the new one.
    if (this.refreshing) return (await this.refreshing).accessToken;
    // With an expiresAt of 1,000,000 the token is used up to 940,000 and refreshed after that. A
    // missing or non-numeric time counts as expired.
    const expired = !(typeof tokens.expiresAt === 'number') || this.now() > tokens.expiresAt - EXPIRY_LEAD_MS;
    // Example: two requests are refused with token A. The first refreshes and B is saved; the
    // second then asks with `refused` A, finds B stored and takes it without another refresh.
    const replaced = force && refused !== undefined && tokens.accessToken !== refused;
    if (tokens.accessToken && !expired && (!force || replaced)) return tokens.accessToken;
    const run = (async () => {
      try {
        // Works with the set loaded above, and the same set goes to `save`, which can thereby see
        // whether the stored one has been replaced in the meantime.
        const fresh = await this.auth.refresh(tokens);
        try {
          await this.save(fresh, tokens);
        } catch (error) {
          // In force in memory all the same; only keeping them past this run failed.
          console.warn(
            'OneDrive-Schlüssel nicht gespeichert:',
            error instanceof Error ? error.message : error,
          );
        }
        return fresh;
      } finally {
        // Cleared after a failure too, so the next call starts a new attempt. Those who were
        // already waiting all receive the same error.
        this.refreshing = null;
      }
    })();
    // No other caller can get in before this: the block above runs without a pause up to its first
    // await, and then this line follows at once.
    this.refreshing = run;
    return (await run).accessToken;
  }
}

// ---- store

export class OneDriveStore implements Store {
  /**
   * Also given to requireWhole as the name of the storage.
   */
  readonly label = 'OneDrive';

  constructor(
    readonly session: OneDriveSession,
    private readonly graph: string = endpoints.graph,
  ) {}

  /**
   * Graph's address for the program's own app folder; all paths of the store are relative to it.
   */
  private root(): string {
    return `${this.graph}/me/drive/special/approot`;
  }

  /** The item address of validated segments: the app folder, or ":/a/b:" below it. */
  private item(segments: readonly string[]): string {
    // The closing colon ends the path part, so callers can append "/content", "/children" or a
    // query. ['a', 'b'] gives ".../approot:/a/b:", and an empty list gives the address of the
    // folder itself, without colons.
    return segments.length ? `${this.root()}:/${segments.map(encodeSegment).join('/')}:` : this.root();
  }

  /**
   * The way to Graph for all methods here; only the pieces of an upload session bypass it. It
   * throws when there is no answer and returns every status to the caller, who decides what a 404
   * or 409 means.
   */
  private async request(method: string, url: string, options: RequestOptions = {}): Promise<Answer> {
    const attempt = async (token: string): Promise<Answer> => {
      const answer = await send(method, url, {
        ...options,
        headers: { ...options.headers, Authorization: `Bearer ${token}` },
      });
      if (!answer) throw new RemoteError(oneDriveNotReachable(), null, { unreachable: true });
      return answer;
    };
    // At most two attempts. The refused token is named in the second accessToken call, so a token
    // somebody else has refreshed already is reused. A second 401 is returned like any other
    // answer. Bodies are strings or Buffers and can therefore be sent twice.
    const token = await this.session.accessToken();
    const first = await attempt(token);
    if (first.status !== 401) return first;
    console.info('OneDrive answered 401 — refreshing the token once');
    return attempt(await this.session.accessToken(true, token));
  }

  private json(method: string, url: string, value: unknown): Promise<Answer> {
    return this.request(method, url, {
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(value),
    });
  }

  /**
   * Turns a refused answer into an error for the user, with the status and the first 500
   * characters of the body attached for diagnosis.
   */
  private failure(answer: Answer): RemoteError {
    return new RemoteError(statusSentence(answer.status), {
      status: answer.status,
      body: answer.body.toString('utf8').slice(0, 500),
    });
  }

  /** The item's metadata with the chosen fields; null for 404. */
  private async metadata(
    segments: readonly string[],
    select: string,
  ): Promise<Record<string, unknown> | null> {
    // Works for the app folder as well, since item([]) is its address. Callers tell a folder from
    // a file by whether `folder` is a record.
    const answer = await this.request('GET', `${this.item(segments)}?$select=${select}`);
    if (answer.status === 404) return null;
    if (!is2xx(answer.status)) throw this.failure(answer);
    return jsonOf(answer);
  }

  /**
   * Called before any request, so a refused name costs no traffic and the message can list the
   * characters.
   */
  private requireName(name: string): void {
    if (!isOneDriveName(name)) throw new RemoteError(nameNotAllowed(name));
  }

  /**
   * Asks for the app folder itself, which tests the connection, the sign-in and the permission in
   * one request.
   */
  async check(): Promise<StoreCheck> {
    const answer = await this.request('GET', this.root());
    if (!is2xx(answer.status)) throw this.failure(answer);
    return { ok: true, status: answer.status };
  }

  /**
   * Follows the pages until one has no next link and returns them as one list in the order Graph
   * gave. An error on a later page discards the entries gathered so far, so a partial list is not
   * taken for a full one.
   */
  async list(path: string): Promise<StoreEntry[]> {
    const segments = storeSegments(path);
    let url = `${this.item(segments)}/children?$select=name,size,lastModifiedDateTime,folder,file&$top=200`;
    const entries: StoreEntry[] = [];
    for (;;) {
      const answer = await this.request('GET', url);
      if (answer.status === 404)
        throw new RemoteError(folderNotFound(segments.length ? segments.join('/') : '/'));
      if (!is2xx(answer.status)) throw this.failure(answer);
      const page = jsonOf(answer);
      for (const item of Array.isArray(page.value) ? page.value : []) {
        // An entry without a usable name is skipped, as no path could be built for it.
        if (!isRecord(item) || typeof item.name !== 'string' || !item.name) continue;
        // A missing or unreadable date gives NaN here, and null in the entry.
        const modified = Date.parse(text(item.lastModifiedDateTime));
        entries.push({
          name: item.name,
          isFolder: isRecord(item.folder),
          sizeBytes: typeof item.size === 'number' ? item.size : null,
          modified: Number.isFinite(modified) ? modified : null,
        });
      }
      const next = text(page['@odata.nextLink']);
      if (!next) return entries;
      // The token goes with the next page: only to Graph itself.
      if (!sameOrigin(next, this.graph)) throw new RemoteError(foreignAddress());
      // Taken as it stands: the link already carries the selection and the position of the next
      // page.
      url = next;
    }
  }

  /**
   * Three answers: true, false for a 404, and null when OneDrive cannot be reached, so that
   * "unknown" is not read as "missing". Other statuses throw.
   */
  async exists(path: string): Promise<boolean | null> {
    const segments = storeSegments(path);
    try {
      const answer = await this.request('GET', `${this.item(segments)}?$select=id`);
      if (is2xx(answer.status)) return true;
      if (answer.status === 404) return false;
      // Passes through the catch just below, which throws it on, since it is not marked as
      // unreachable.
      throw this.failure(answer);
    } catch (error) {
      if (error instanceof RemoteError && error.unreachable) return null;
      throw error;
    }
  }

  /**
   * Null when there is no such file. The bytes are checked against the expected size before they
   * are decoded, because the length of the decoded text may differ from that of the bytes.
   */
  async getText(path: string, sizeBytes?: number | null): Promise<string | null> {
    const segments = storeSegments(path);
    const bytes = await this.content(segments);
    return bytes === null ? null : requireWhole(bytes, sizeBytes, path, this.label).toString('utf8');
  }

  /** The file's bytes; Graph answers with a redirect to a download address, which fetch follows without the token. */
  private async content(segments: readonly string[]): Promise<Buffer | null> {
    // The app folder itself has no content, so this counts as no file and no request is made.
    if (!segments.length) return null;
    const answer = await this.request('GET', `${this.item(segments)}/content`);
    if (answer.status === 404) return null;
    if (!is2xx(answer.status)) throw this.failure(answer);
    return answer.body;
  }

  /** The parent must be a folder already: a write by path would make missing folders silently. */
  private async requireParent(segments: readonly string[]): Promise<void> {
    // With a single segment the parent is the app folder itself, which needs no look-up.
    if (segments.length < 2) return;
    // For a/b/c.txt this asks about a/b. A parent that is missing and one that is a file give the
    // same error.
    const parent = await this.metadata(segments.slice(0, -1), 'id,folder');
    if (!parent || !isRecord(parent.folder)) throw new RemoteError(targetFolderMissing());
  }

  /**
   * Returns 'taken' only with 'fail'; with 'replace' it either returns 'created' or throws. Name
   * and parent are checked before any byte is sent.
   */
  private async upload(
    segments: readonly string[],
    bytes: Buffer,
    conflict: 'replace' | 'fail',
  ): Promise<CreateResult> {
    if (!segments.length) throw new RemoteError(noFileName());
    this.requireName(segments[segments.length - 1]!);
    await this.requireParent(segments);
    // Exactly 4,000,000 bytes still go in one PUT; one byte more opens a session.
    if (bytes.length <= SIMPLE_UPLOAD_LIMIT) {
      // A plain PUT on the content replaces an existing file, so only 'fail' has to be spelled
      // out.
      const query = conflict === 'fail' ? '?@microsoft.graph.conflictBehavior=fail' : '';
      const answer = await this.request('PUT', `${this.item(segments)}/content${query}`, {
        headers: { 'Content-Type': 'application/octet-stream' },
        body: bytes,
      });
      if (conflict === 'fail' && answer.status === 409) return 'taken';
      if (!is2xx(answer.status)) throw this.failure(answer);
      return 'created';
    }
    const opened = await this.json('POST', `${this.item(segments)}/createUploadSession`, {
      item: { '@microsoft.graph.conflictBehavior': conflict },
    });
    if (conflict === 'fail' && opened.status === 409) return 'taken';
    if (!is2xx(opened.status)) throw this.failure(opened);
    const uploadUrl = text(jsonOf(opened).uploadUrl);
    // Also catches an answer without an address, which reads as '' here.
    if (!/^https?:\/\//i.test(uploadUrl)) throw new RemoteError(noUploadSession());
    // The pieces go one after another, each directly behind the last. For 10,000,000 bytes they
    // are 0-3932159, 3932160-7864319 and 7864320-9999999; only the final one may be shorter than
    // CHUNK.
    for (let first = 0; first < bytes.length; first += CHUNK) {
      const piece = bytes.subarray(first, Math.min(first + CHUNK, bytes.length));
      // Content-Range names the last byte itself, hence the -1.
      const last = first + piece.length - 1;
      // The upload address carries its own authorisation: no token goes there.
      const answer = await send('PUT', uploadUrl, {
        headers: { 'Content-Range': `bytes ${first}-${last}/${bytes.length}` },
        body: piece,
      });
      // A piece is not sent again: a lost connection ends the whole upload with an error.
      if (!answer) throw new RemoteError(oneDriveNotReachable(), null, { unreachable: true });
      // The name may have been taken since the session was opened, so the conflict is looked for
      // at each piece too.
      if (conflict === 'fail' && answer.status === 409) return 'taken';
      if (!is2xx(answer.status)) throw new RemoteError(answeredWhileUploading(answer.status));
    }
    return 'created';
  }

  /**
   * The result can be dropped, because 'replace' never yields 'taken'.
   */
  async putText(path: string, text: string): Promise<void> {
    await this.upload(storeSegments(path), Buffer.from(text, 'utf8'), 'replace');
  }

  /** The eTag first, then the bytes: a change between the two makes the eTag older, never newer. */
  async getVersioned(path: string, sizeBytes?: number | null): Promise<VersionedText | null> {
    const segments = storeSegments(path);
    if (!segments.length) return null;
    const item = await this.metadata(segments, 'id,eTag,folder');
    if (!item || isRecord(item.folder)) return null;
    const bytes = await this.content(segments);
    if (bytes === null) return null;
    // Called for its check only; the bytes themselves are used below.
    requireWhole(bytes, sizeBytes, path, this.label);
    // An absent eTag becomes null, which sends replaceText and deleteVersion down the path that
    // compares digests.
    const tag = text(item.eTag);
    // The digest is taken from the raw bytes and not from the text, as decoding replaces invalid
    // UTF-8 and would change it.
    return { text: bytes.toString('utf8'), bytes, version: { sha256: sha256(bytes), tag: tag || null } };
  }

  /** Graph's own conditional write: If-Match with the eTag read; 412 when another writer came first. */
  async replaceText(path: string, body: string, read: StoreVersion): Promise<ConditionalResult> {
    const segments = storeSegments(path);
    if (!segments.length) throw new RemoteError(noFileName());
    this.requireName(segments[segments.length - 1]!);
    const bytes = Buffer.from(body, 'utf8');
    // A file that has vanished gives a null digest, which differs from the one read, and so counts
    // as changed. Between this comparison and the upload another writer can still get in; the
    // If-Match path below leaves that check to Graph.
    if (!read.tag || bytes.length > SIMPLE_UPLOAD_LIMIT) {
      // No eTag to name, or an upload session: the digest is compared right before instead.
      if ((await this.remoteHash(path)) !== read.sha256) return 'changed';
      await this.upload(segments, bytes, 'replace');
      return 'done';
    }
    const answer = await this.request('PUT', `${this.item(segments)}/content`, {
      headers: { 'Content-Type': 'application/octet-stream', 'If-Match': read.tag },
      body: bytes,
    });
    // A 404 means that the file was deleted since it was read, which for the caller is a change
    // like any other.
    if (answer.status === 412 || answer.status === 404) return 'changed';
    if (!is2xx(answer.status)) throw this.failure(answer);
    return 'done';
  }

  /**
   * Deletes the file only if it is still the version that was read. A file already gone counts as
   * 'done', because the aim is reached; a folder at that path counts as 'changed' and stays.
   */
  async deleteVersion(path: string, read: StoreVersion): Promise<ConditionalResult> {
    const segments = storeSegments(path);
    if (!segments.length) return 'changed';
    const item = await this.metadata(segments, 'id,eTag,folder');
    if (!item) return 'done';
    if (isRecord(item.folder)) return 'changed';
    // Without an eTag from the reading, the current one is used after the digest has been
    // compared. It was fetched before that comparison, so a change made in between no longer
    // matches it and the DELETE comes back with 412.
    const tag = read.tag ?? text(item.eTag);
    if (!read.tag && (await this.remoteHash(path)) !== read.sha256) return 'changed';
    const answer = await this.request('DELETE', this.item(segments), { headers: { 'If-Match': tag } });
    if (answer.status === 412) return 'changed';
    if (is2xx(answer.status) || answer.status === 404) return 'done';
    throw this.failure(answer);
  }

  /**
   * With 'fail' an existing file is left as it is, and the caller gets 'taken'.
   */
  async createText(path: string, text: FileBody): Promise<CreateResult> {
    return this.upload(storeSegments(path), ownBytesOfBody(text), 'fail');
  }

  /**
   * The digest of the stored file, or null for the root and for any refused answer. Callers
   * compare it with the digest they read, so null leads them to 'changed' and nothing is
   * overwritten or deleted.
   */
  async remoteHash(path: string): Promise<string | null> {
    const segments = storeSegments(path);
    if (!segments.length) return null;
    const item = await this.request('GET', `${this.item(segments)}?$select=file,size`);
    if (!is2xx(item.status)) return null;
    const file = jsonOf(item).file;
    const hashes = isRecord(file) && isRecord(file.hashes) ? file.hashes : {};
    // Lower case, because the callers compare the digests as plain strings.
    if (text(hashes.sha256Hash)) return text(hashes.sha256Hash).toLowerCase();
    // Without a digest from Graph the whole file is downloaded and hashed here, so this call can
    // cost as much as reading it.
    const content = await this.request('GET', `${this.item(segments)}/content`);
    return is2xx(content.status) ? sha256(content.body) : null;
  }

  /**
   * Graph deletes a folder with all it holds, so a file's deletion looks first: a path that
   * turns out to be a folder is left alone, and so is the root.
   */
  private async remove(path: string, folder: boolean): Promise<boolean> {
    // True means that nothing is left at the path, also when nothing was there before. False means
    // that nothing was deleted: the path is the root, or the item is of the other kind.
    const segments = storeSegments(path);
    if (!segments.length) return false;
    const item = await this.metadata(segments, 'id,folder');
    if (!item) return true;
    if (isRecord(item.folder) !== folder) return false;
    const answer = await this.request('DELETE', this.item(segments));
    if (is2xx(answer.status) || answer.status === 404) return true;
    throw this.failure(answer);
  }

  delete(path: string): Promise<boolean> {
    return this.remove(path, false);
  }

  deleteFolder(path: string): Promise<boolean> {
    return this.remove(path, true);
  }

  /**
   * True when the folder exists afterwards, whether made now or found. A name that is not allowed
   * or a refused request gives false, unlike upload(), which throws for them.
   */
  async makeFolder(path: string): Promise<boolean> {
    const segments = storeSegments(path);
    if (!segments.length) return true;
    const name = segments[segments.length - 1]!;
    if (!isOneDriveName(name)) return false;
    // The request goes to the parent's children, so for a/b it is posted to a with the name b. If
    // a is missing, the answer is neither a success nor a 409, and the result is false.
    const answer = await this.json('POST', `${this.item(segments.slice(0, -1))}/children`, {
      name,
      folder: {},
      '@microsoft.graph.conflictBehavior': 'fail',
    });
    if (is2xx(answer.status)) return true;
    if (answer.status !== 409) return false;
    // The name exists: made only when it is a folder, not a file.
    const existing = await this.metadata(segments, 'id,folder');
    return !!existing && isRecord(existing.folder);
  }

  /**
   * Moves and renames in one request. For a/x.txt to b/y.txt it first fetches the id of b, then
   * patches a/x.txt with that id as parent and y.txt as name.
   */
  async move(from: string, to: string): Promise<MoveResult> {
    const source = storeSegments(from);
    const target = storeSegments(to);
    if (!target.length) throw new RemoteError(noTargetName());
    const name = target[target.length - 1]!;
    this.requireName(name);
    const parent = await this.request('GET', `${this.item(target.slice(0, -1))}?$select=id`);
    // Any refused answer, and one without an id, reads as a missing target folder.
    const parentId = is2xx(parent.status) ? text(jsonOf(parent).id) : '';
    if (!parentId) throw new RemoteError(targetFolderNotFound());
    const answer = await this.json('PATCH', `${this.item(source)}?@microsoft.graph.conflictBehavior=fail`, {
      parentReference: { id: parentId },
      name,
      '@microsoft.graph.conflictBehavior': 'fail',
    });
    if (is2xx(answer.status)) return 'moved';
    // Something with that name is already in the target folder; the source stays where it was.
    if (answer.status === 409) return 'taken';
    throw new RemoteError(moveFailed(answer.status));
  }
}

/** The client id: the setting, else the program's registration. */
export const oneDriveClientId = (settings: Settings): string =>
  (typeof settings.all.onedriveClientId === 'string' && settings.all.onedriveClientId.trim()) ||
  cloudClientConfig().onedriveClientId;

/** A session whose refreshed tokens go back into the settings, unless the sign-in changed meanwhile. */
export function oneDriveSessionFor(settings: Settings): OneDriveSession {
  // The client id is read once, when the session is made, while the tokens are read from the
  // settings on every call.
  return new OneDriveSession(
    new OneDriveAuth(oneDriveClientId(settings)),
    () => settings.all.onedrive ?? null,
    async (fresh, previous) => {
      // Signed out or in anew meanwhile: these tokens belong to nobody any more.
      if (settings.all.onedrive?.refreshToken !== previous.refreshToken) return;
      // The comparison above goes by the refresh token: it equals `previous` as long as the same
      // sign-in is stored and nobody else has refreshed it.
      await settings.update({ onedrive: fresh });
    },
  );
}

/** The store over the settings' tokens; null while nobody is signed in. */
export function oneDriveStoreFor(settings: Settings): OneDriveStore | null {
  if (!settings.all.onedrive) return null;
  // Every call makes a store with a session of its own, and a running refresh is shared only
  // within one session. Requests that are to share it must go through the same store.
  return new OneDriveStore(oneDriveSessionFor(settings));
}
