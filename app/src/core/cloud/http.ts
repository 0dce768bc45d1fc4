// One HTTP request of the cloud client over the platform's fetch: the whole answer or one
// failure, a time limit on every request, and the program's user-agent line.
import { CloudError } from './errors.ts';
import { LIMITS, MiB, cappedBody } from '../../shared/limits.ts';
import { answerTooLarge, notReachable, unreadableAnswer } from './texts.ts';

export interface Answer {
  status: number;
  headers: Headers;
  body: Buffer;
}

export interface RequestOptions {
  method: string;
  headers?: Record<string, string>;
  body?: Uint8Array | string;
  /** Longest time of the whole request; by default longer for requests with a body. */
  timeoutMs?: number;
  redirect?: 'follow' | 'manual';
}

export const QUIET_TIMEOUT_MS = 60_000;
export const BODY_TIMEOUT_MS = 120_000;

export class Http {
  constructor(
    readonly label: string,
    private readonly userAgent: string,
  ) {}

  async send(url: string, options: RequestOptions): Promise<Answer> {
    const timeoutMs = options.timeoutMs ?? (options.body === undefined ? QUIET_TIMEOUT_MS : BODY_TIMEOUT_MS);
    const headers: Record<string, string> = { 'User-Agent': this.userAgent, ...options.headers };
    let response: Response;
    let bytes: Uint8Array | null;
    try {
      response = await fetch(url, {
        method: options.method,
        headers,
        body: options.body as BodyInit | undefined,
        redirect: options.redirect ?? 'follow',
        signal: AbortSignal.timeout(timeoutMs),
      });
      bytes = await cappedBody(response, LIMITS.storageBodyBytes);
    } catch (error) {
      throw new CloudError(notReachable(this.label), { unreachable: true, cause: error });
    }
    if (!bytes) throw new CloudError(answerTooLarge(this.label, LIMITS.storageBodyBytes / MiB));
    return {
      status: response.status,
      headers: response.headers,
      body: Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength),
    };
  }
}

export const is2xx = (status: number): boolean => status >= 200 && status < 300;

/** The answer's JSON, or null when it is none. */
export function jsonOf(answer: Answer): unknown {
  try {
    return JSON.parse(answer.body.toString('utf8'));
  } catch {
    return null;
  }
}

export const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The answer's JSON record; an answer that is none fails with a sentence. */
export function recordOf(answer: Answer, label: string): Record<string, unknown> {
  const json = jsonOf(answer);
  if (!isRecord(json)) throw new CloudError(unreadableAnswer(label), { httpStatus: answer.status });
  return json;
}

export const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** True when `url` lies on the same scheme, host and port as `base`. */
export function sameOrigin(url: string, base: string): boolean {
  try {
    return new URL(url).origin === new URL(base).origin;
  } catch {
    return false;
  }
}
