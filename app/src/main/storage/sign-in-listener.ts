// The loopback listener that takes the browser's redirect at the end of a sign-in, and the
// page the browser shows then.
//
// The listener answers on both loopback addresses: the redirect names `localhost`, which a
// browser may resolve to ::1 first, and a listener on 127.0.0.1 alone would leave the other
// address to whatever else listens there.
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { t } from '../desktop/texts.ts';
import { RemoteError } from './store.ts';

export const SIGN_IN_TIMEOUT_MS = 300_000;

export const signInCancelled = (): string =>
  t(
    'Anmeldung abgebrochen',
    'Sign-in cancelled',
    'Connexion annulée',
    'Inicio de sesión cancelado',
    'Accesso annullato',
    '登入已取消',
  );

export const browserDidNotRespond = (): string =>
  t(
    'Anmeldung abgebrochen – der Browser hat nicht geantwortet',
    'Sign-in cancelled — the browser did not respond',
    "Connexion annulée — le navigateur n'a pas répondu",
    'Inicio de sesión cancelado: el navegador no respondió',
    'Accesso annullato — il browser non ha risposto',
    '登入已取消——瀏覽器沒有回應',
  );

export const portInUse = (port: number): string =>
  t(
    `Port ${port} ist belegt – läuft noch eine andere Anmeldung? Bitte gleich noch einmal versuchen.`,
    `Port ${port} is in use — is another sign-in still running? Please try again shortly.`,
    `Le port ${port} est occupé — une autre connexion est-elle en cours ? Veuillez réessayer dans un instant.`,
    `El puerto ${port} está en uso: ¿hay otro inicio de sesión en curso? Inténtalo de nuevo en breve.`,
    `La porta ${port} è in uso — è ancora in corso un altro accesso? Riprova tra poco.`,
    `連接埠 ${port} 已被占用——是否還有其他登入正在進行？請稍後再試。`,
  );

export const escapeHtml = (text: string): string =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

export interface AnswerPage {
  contentType: string;
  body: string;
}

/** The page after the redirect: "Signed in", or "Sign-in failed" with the reason, escaped. */
export function redirectPage(success: boolean, reason = ''): AnswerPage {
  const heading = success
    ? t('Angemeldet', 'Signed in', 'Connecté', 'Sesión iniciada', 'Accesso effettuato', '已登入')
    : t(
        'Anmeldung fehlgeschlagen',
        'Sign-in failed',
        'Échec de la connexion',
        'Error al iniciar sesión',
        'Accesso non riuscito',
        '登入失敗',
      );
  const paragraph = success
    ? t(
        'Dieses Fenster kann geschlossen werden.',
        'You can close this window.',
        'Vous pouvez fermer cette fenêtre.',
        'Puedes cerrar esta ventana.',
        'Puoi chiudere questa finestra.',
        '你可以關閉此視窗。',
      )
    : reason;
  const body =
    '<!doctype html>\n<html><head><meta charset="utf-8"><title>Brisendo</title>' +
    '<style>body{font-family:-apple-system,BlinkMacSystemFont,system-ui,sans-serif;' +
    'max-width:32em;margin:4em auto;padding:0 1em;text-align:center}</style></head>\n' +
    `<body><h2>${escapeHtml(heading)}</h2><p>${escapeHtml(paragraph)}</p></body></html>\n`;
  return { contentType: 'text/html; charset=utf-8', body };
}

/** Sends the answer page; the address of the redirect carries a code, so nothing may leak on. */
export function sendPage(response: ServerResponse, page: AnswerPage): void {
  response.writeHead(200, {
    'Content-Type': page.contentType,
    'Cache-Control': 'no-store',
    'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'",
    'Referrer-Policy': 'no-referrer',
    'X-Content-Type-Options': 'nosniff',
  });
  response.end(page.body);
}

export function notFound(response: ServerResponse): void {
  response.writeHead(404, { 'Content-Length': '0' });
  response.end();
}

export interface LoopbackServer {
  port: number;
  /** The addresses listened on: 127.0.0.1, and ::1 where the computer has it. */
  hosts: string[];
  close(): Promise<void>;
}

type Handler = (request: IncomingMessage, response: ServerResponse) => void;

function bind(host: string, port: number, handler: Handler): Promise<http.Server> {
  return new Promise((resolve, reject) => {
    const server = http.createServer(handler);
    server.once('error', reject);
    server.listen({ host, port, exclusive: true }, () => {
      server.off('error', reject);
      resolve(server);
    });
  });
}

function shut(server: http.Server): Promise<void> {
  return new Promise((resolve) => {
    server.closeAllConnections();
    server.close(() => resolve());
  });
}

const codeOf = (error: unknown): string =>
  typeof error === 'object' && error !== null ? String((error as { code?: unknown }).code ?? '') : '';

/**
 * Listens on 127.0.0.1 and ::1 at one port. Port 0 takes a free port where both addresses are
 * free; a fixed port needs only 127.0.0.1 (a computer without IPv6, or ::1 taken, still works).
 * Fails when 127.0.0.1 cannot listen.
 */
export async function listenLoopback(port: number, handler: Handler): Promise<LoopbackServer> {
  for (let attempt = 0; ; attempt++) {
    const first = await bind('127.0.0.1', port, handler);
    const got = (first.address() as AddressInfo).port;
    const servers = [first];
    try {
      servers.push(await bind('::1', got, handler));
    } catch (error) {
      if (port === 0 && codeOf(error) === 'EADDRINUSE' && attempt < 8) {
        await shut(first);
        continue;
      }
    }
    let closing: Promise<void> | null = null;
    return {
      port: got,
      hosts: servers.length === 2 ? ['127.0.0.1', '::1'] : ['127.0.0.1'],
      close: () => (closing ??= Promise.all(servers.map(shut)).then(() => {})),
    };
  }
}

/** Why a listener could not start, as the user reads it. */
export function listenFailure(error: unknown, port: number): RemoteError {
  if (codeOf(error) === 'EADDRINUSE') return new RemoteError(portInUse(port), error);
  return new RemoteError(error instanceof Error && error.message ? error.message : String(error), error);
}

/** The full address of a redirect request, as the browser asked for it. */
export const redirectAddress = (request: IncomingMessage): string =>
  `http://${request.headers.host || 'localhost'}${request.url ?? '/'}`;

export interface LoopbackSignInOptions {
  /** 0 for any free port. */
  port: number;
  /** The path of the redirect, such as "/oauth/google". */
  path: string;
  /** The address of the service's sign-in page for the port the listener got. */
  browserAddress(port: number): string;
  open(url: string): Promise<void> | void;
  /** Completes the sign-in with the full address of the redirect request; answers the account. */
  complete(fullUrl: string): Promise<string | null>;
  timeoutMs?: number;
}

let waiting: { cancel(): Promise<void> } | null = null;

/**
 * One sign-in in the browser with a one-shot listener. At most one waits at a time: a newer
 * one cancels the older and starts listening only once the older's listeners are closed.
 */
export function loopbackSignIn(options: LoopbackSignInOptions): Promise<string> {
  const older = waiting;
  let settle!: { resolve: (account: string) => void; reject: (error: unknown) => void };
  const result = new Promise<string>((resolve, reject) => (settle = { resolve, reject }));
  // A failure that comes before anyone waits still reaches the caller, without an alarm meanwhile.
  result.catch(() => {});

  let ended = false;
  let taken = false;
  let listening: Promise<LoopbackServer | null> = Promise.resolve(null);
  const end = async (outcome: { account: string } | { failure: unknown }): Promise<void> => {
    if (ended) return;
    ended = true;
    clearTimeout(timer);
    if (waiting === me) waiting = null;
    await (await listening)?.close();
    if ('account' in outcome) settle.resolve(outcome.account);
    else settle.reject(outcome.failure);
  };
  const me = { cancel: () => end({ failure: new RemoteError(signInCancelled()) }) };
  waiting = me;
  const timer = setTimeout(
    () => void end({ failure: new RemoteError(browserDidNotRespond()) }),
    options.timeoutMs ?? SIGN_IN_TIMEOUT_MS,
  );

  const handler: Handler = (request, response) => {
    const path = new URL(request.url ?? '/', 'http://localhost').pathname;
    if (ended || taken || path !== options.path) return notFound(response);
    taken = true;
    options.complete(redirectAddress(request)).then(
      (account) => {
        sendPage(response, redirectPage(true));
        void end({ account: account ?? '' });
      },
      (failure: unknown) => {
        sendPage(response, redirectPage(false, failure instanceof Error ? failure.message : String(failure)));
        void end({ failure });
      },
    );
  };

  void (async () => {
    // The older sign-in's listeners are closed before this one listens (the port may be the same).
    if (older) await older.cancel();
    if (ended) return;
    listening = listenLoopback(options.port, handler).catch((error: unknown) => {
      void end({ failure: listenFailure(error, options.port) });
      return null;
    });
    const server = await listening;
    if (!server) return;
    if (ended) {
      // Cancelled while the listener started: it closes here.
      await server.close();
      return;
    }
    try {
      await options.open(options.browserAddress(server.port));
    } catch (failure) {
      void end({ failure });
    }
  })();
  return result;
}
