// The language-model client of the main process: one answer to one question, and the model
// list of a provider. How a request is built and a reply read is the core's work; this
// module sends what the core built and hands the raw reply back. Failures are sentences in
// the UI language; the key never shows in one, nor in a log line or an answer to the page.
import http from 'node:http';
import https from 'node:https';
import { isIP } from 'node:net';
import { LlmJs, type LlmCall } from '../../core/llm/index.ts';
import { addressInvalid } from '../../core/llm/texts.ts';
import type { LlmModel, LlmProvider } from '../../shared/llm-types.ts';
import { LIMITS, tookTooLongSentence } from '../desktop/limits.ts';
import type { LlmConfig } from '../settings/settings.ts';
import { t } from '../desktop/texts.ts';
import { USER_AGENT } from '../desktop/user-agent.ts';

/** Silence on the connection before a request is given up: a reasoning model needs about a minute. */
export const TIMEOUT_MS = 120_000;
/** The most of a reply that is read; a longer one is no answer to a short question. */
export const MAX_REPLY_BYTES = LIMITS.llmReplyBytes;

export interface SendOptions {
  silenceMs?: number;
  maxBytes?: number;
  /** Longest the whole call may last, also while bytes trickle in. */
  deadlineMs?: number;
}

export interface Reply {
  status: number;
  body: string;
}

export const noModelSentence = (): string =>
  t(
    'Kein Sprachmodell eingerichtet — siehe Einstellungen',
    'No language model set up — see Settings',
    'Aucun modèle de langage configuré — voir Réglages',
    'No hay ningún modelo de lenguaje configurado: consulte Ajustes',
    'Nessun modello linguistico configurato — vedi Impostazioni',
    '尚未設定語言模型 — 請參閱設定',
  );

/** The core's sentence, so both halves say the same. */
export const invalidAddressSentence = (): string => addressInvalid();

const timedOutText = (): string =>
  t('Zeitüberschreitung', 'Timed out', 'Délai dépassé', 'Tiempo agotado', 'Tempo scaduto', '逾時');

export const notReachableSentence = (host: string, reason: string): string =>
  t(
    `${host} nicht erreichbar (${reason})`,
    `${host} not reachable (${reason})`,
    `${host} injoignable (${reason})`,
    `${host} no accesible (${reason})`,
    `${host} non raggiungibile (${reason})`,
    `${host} 無法連線（${reason}）`,
  );

export const tooLargeSentence = (host: string): string =>
  t(
    `Die Antwort von ${host} ist größer als 2 MB und wurde nicht gelesen`,
    `The answer of ${host} is larger than 2 MB and was not read`,
    `La réponse de ${host} dépasse 2 Mo et n’a pas été lue`,
    `La respuesta de ${host} supera los 2 MB y no se ha leído`,
    `La risposta di ${host} supera i 2 MB e non è stata letta`,
    `${host} 的回應超過 2 MB，未予讀取`,
  );

export const plainKeySentence = (): string =>
  t(
    'Ein API-Schlüssel geht nur verschlüsselt (https) hinaus; über http nur an diesen Computer oder ins lokale Netz (10.x, 172.16–31.x, 192.168.x, fc00::/7, Namen auf .local). Bitte eine https-Adresse eintragen.',
    'An API key goes out only encrypted (https); over http only to this computer or the local network (10.x, 172.16–31.x, 192.168.x, fc00::/7, names ending in .local). Please enter an https address.',
    'Une clé API ne part que chiffrée (https) ; en http seulement vers cet ordinateur ou le réseau local (10.x, 172.16–31.x, 192.168.x, fc00::/7, noms en .local). Veuillez saisir une adresse https.',
    'Una clave API solo sale cifrada (https); por http solo a este ordenador o a la red local (10.x, 172.16–31.x, 192.168.x, fc00::/7, nombres en .local). Introduzca una dirección https.',
    'Una chiave API esce solo cifrata (https); via http solo verso questo computer o la rete locale (10.x, 172.16–31.x, 192.168.x, fc00::/7, nomi in .local). Inserisci un indirizzo https.',
    'API 金鑰只會以加密方式（https）送出；經由 http 只會送到這台電腦或區域網路（10.x、172.16–31.x、192.168.x、fc00::/7、以 .local 結尾的名稱）。請填入 https 位址。',
  );

/** The parsed list of the core; read anew at every call. */
export function providers(): LlmProvider[] {
  return JSON.parse(LlmJs.providers()) as LlmProvider[];
}

export function isConfigured(config: LlmConfig): boolean {
  const provider = providers().find((entry) => entry.id === config.provider);
  if (!provider) return false;
  if (!config.model) return false;
  if (!config.key && !provider.keyOptional) return false;
  if (!config.url && provider.needsUrl) return false;
  return config.consent === true;
}

export function consentMessage(config: LlmConfig): string | null {
  return config.provider && config.consent !== true ? LlmJs.consentMissing() : null;
}

/** Loopback, the private IPv4 ranges, unique local IPv6 and `.local` names. */
export function isNearbyHost(hostname: string): boolean {
  let host = hostname
    .toLowerCase()
    .replace(/^\[|\]$/g, '')
    .replace(/\.$/, '');
  if (host === 'localhost' || host.endsWith('.localhost') || host.endsWith('.local')) return true;
  // An IPv4 address written as IPv6 (::ffff:a.b.c.d or ::ffff:xxxx:xxxx) counts as that address.
  const mapped = /^::ffff:(?:(\d+\.\d+\.\d+\.\d+)|([0-9a-f]{1,4}):([0-9a-f]{1,4}))$/.exec(host);
  if (mapped) {
    if (mapped[1]) host = mapped[1];
    else {
      const high = parseInt(mapped[2]!, 16);
      const low = parseInt(mapped[3]!, 16);
      host = [high >> 8, high & 255, low >> 8, low & 255].join('.');
    }
  }
  const kind = isIP(host);
  if (kind === 4) {
    const [a, b] = host.split('.').map(Number) as [number, number];
    return a === 127 || a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168);
  }
  if (kind === 6) {
    if (host === '::1') return true;
    const first = parseInt(host.split(':')[0] || '0', 16);
    return (first & 0xfe00) === 0xfc00;
  }
  return false;
}

function parsedAddress(address: string): URL {
  try {
    return new URL(address);
  } catch {
    throw new Error(invalidAddressSentence());
  }
}

/** The host as the user knows it: with its port when the address names one. */
const shownHost = (url: URL): string => (url.port ? `${url.hostname}:${url.port}` : url.hostname);

/** Sends one call and answers status and body; its size, its silence and its deadline end it early. */
export async function send(call: LlmCall, options: SendOptions = {}): Promise<Reply> {
  const url = parsedAddress(call.url);
  const silenceMs = options.silenceMs ?? TIMEOUT_MS;
  const maxBytes = options.maxBytes ?? MAX_REPLY_BYTES;
  const hasBody = call.body !== undefined && call.body !== null;
  const body = hasBody ? Buffer.from(String(call.body), 'utf8') : null;
  const headers: Record<string, string> = { 'User-Agent': USER_AGENT };
  for (const [name, value] of Object.entries(call.headers ?? {})) {
    for (const known of Object.keys(headers))
      if (known.toLowerCase() === name.toLowerCase()) delete headers[known];
    headers[name] = String(value);
  }
  if (body) headers['Content-Length'] = String(body.length);
  const host = shownHost(url);
  const transport = url.protocol === 'http:' ? http : https;
  return new Promise<Reply>((resolve, reject) => {
    let settled = false;
    // A server that sends a byte now and then never falls silent: the call has a deadline too.
    const deadline = setTimeout(() => {
      fail(new Error(tookTooLongSentence(host)));
      request.destroy();
    }, options.deadlineMs ?? LIMITS.requestDeadlineMs);
    deadline.unref?.();
    const fail = (error: Error) => {
      clearTimeout(deadline);
      if (settled) return;
      settled = true;
      reject(error);
    };
    const request = transport.request(
      {
        method: body ? 'POST' : 'GET',
        hostname: url.hostname.replace(/^\[|\]$/g, ''),
        port: url.port || undefined,
        path: `${url.pathname}${url.search}`,
        headers,
      },
      (response) => {
        const chunks: Buffer[] = [];
        let size = 0;
        response.on('data', (chunk: Buffer) => {
          size += chunk.length;
          if (size > maxBytes) {
            fail(new Error(tooLargeSentence(host)));
            request.destroy();
            return;
          }
          chunks.push(chunk);
        });
        response.on('end', () => {
          clearTimeout(deadline);
          if (settled) return;
          settled = true;
          resolve({ status: response.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') });
        });
        response.on('error', (error) => fail(unreachable(host, error)));
      },
    );
    request.setTimeout(silenceMs, () => request.destroy(new SilenceError()));
    request.on('error', (error) => fail(unreachable(host, error)));
    if (body) request.write(body);
    request.end();
  });
}

class SilenceError extends Error {}

function unreachable(host: string, error: Error): Error {
  if (error instanceof SilenceError) return new Error(notReachableSentence(host, timedOutText()));
  const code = (error as NodeJS.ErrnoException).code;
  return new Error(notReachableSentence(host, typeof code === 'string' && code ? code : error.message));
}

/** A key goes over plain http only to this computer or the local network. */
function guardKey(call: LlmCall, key: string): void {
  if (!key) return;
  const url = parsedAddress(call.url);
  if (url.protocol === 'http:' && !isNearbyHost(url.hostname)) throw new Error(plainKeySentence());
}

function parsedCall(json: string): LlmCall {
  return JSON.parse(json) as LlmCall;
}

export async function complete(
  config: LlmConfig,
  system: string,
  user: string,
  maxTokens: number,
  temperature: number,
  options: SendOptions = {},
): Promise<string> {
  if (!config.provider) throw new Error(noModelSentence());
  if (config.consent !== true) throw new Error(LlmJs.consentMissing());
  const model = config.model ?? '';
  const key = config.key ?? '';
  const call = parsedCall(
    LlmJs.chat(config.provider, model, key, config.url ?? '', system, user, maxTokens, temperature),
  );
  guardKey(call, key.trim());
  const reply = await send(call, options);
  return LlmJs.answer(config.provider, reply.status, reply.body, model);
}

export async function listModels(config: LlmConfig, options: SendOptions = {}): Promise<LlmModel[]> {
  const key = config.key ?? '';
  const call = parsedCall(LlmJs.modelsCall(config.provider, key, config.url ?? ''));
  guardKey(call, key.trim());
  const reply = await send(call, options);
  return JSON.parse(LlmJs.models(config.provider, reply.status, reply.body)) as LlmModel[];
}
