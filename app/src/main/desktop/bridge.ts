// The registry of bridge operations: one worker per request channel, every answer wrapped
// into a BridgeResult and every failure turned into one finished sentence.
import {
  GROUPS,
  REQUEST_CHANNELS,
  type ArgsOf,
  type BridgeResult,
  type Channel,
  type NoticeChannel,
  type NoticeTypes,
  type RequestSpec,
  type ValueOf,
} from '../../shared/contract.ts';
import { menschlich } from './errors.ts';
import { ExpectedRefusal, isFault } from './refusal.ts';
import { NOT_YET_TEXTS } from '../../shared/not-yet.ts';
import { t } from './texts.ts';
import type { Shell, ShellWindow } from '../shell/shell.ts';

type Worker<C extends Channel> = (
  ...args: ArgsOf<C>
) => ValueOf<C> | Promise<ValueOf<C>> | void | Promise<void>;

const BARE_CHANNELS: ReadonlySet<string> = new Set(
  Object.values(GROUPS).flatMap((group) =>
    Object.values(group as Record<string, object>)
      .filter((spec): spec is RequestSpec => 'channel' in spec && (spec as RequestSpec).bare === true)
      .map((spec) => spec.channel),
  ),
);

// A failure may quote what the page sent (a name, a path): the sentence and the log keep its start.
const SENTENCE_LIMIT = 2000;

/** The text cut to `limit` characters, never inside a surrogate pair. */
export function cut(text: string, limit: number): string {
  if (text.length <= limit) return text;
  let end = limit;
  const code = text.charCodeAt(end - 1);
  if (code >= 0xd800 && code <= 0xdbff) end -= 1;
  return `${text.slice(0, end)} …`;
}

/** The stack's frames without the message, which the log line holds once already. */
const stackOf = (error: unknown): string => {
  const stack = error instanceof Error && typeof error.stack === 'string' ? error.stack : '';
  return stack
    .split('\n')
    .filter((line) => /^\s+at /.test(line))
    .join('\n');
};

const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/** True when every text inside the value is well-formed Unicode (no lone surrogate). */
function wellFormed(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return !LONE_SURROGATE.test(value);
  if (typeof value !== 'object' || value === null || ArrayBuffer.isView(value) || depth > 64) return true;
  if (Array.isArray(value)) return value.every((item) => wellFormed(item, depth + 1));
  return Object.entries(value).every(([key, item]) => wellFormed(key) && wellFormed(item, depth + 1));
}

export const malformedTextSentence = (): string =>
  t(
    'Der Text enthält ein ungültiges Zeichen und wurde nicht übernommen.',
    'The text contains an invalid character and was not taken.',
    "Le texte contient un caractère non valide et n'a pas été repris.",
    'El texto contiene un carácter no válido y no se ha aplicado.',
    'Il testo contiene un carattere non valido e non è stato accettato.',
    '文字中含有無效字元，未被採用。',
  );

/** The sentence of an operation whose part of the program is not in this version yet. */
export const notYetSentence = (): string => t(...NOT_YET_TEXTS);

/** The plain `data` record a failure carries for the page, if any. */
function dataOf(error: unknown): Record<string, unknown> | null {
  const data = (error as { data?: unknown } | null)?.data;
  return typeof data === 'object' && data !== null && !Array.isArray(data)
    ? (JSON.parse(JSON.stringify(data)) as Record<string, unknown>)
    : null;
}

export class NotYetAvailable extends Error {
  constructor() {
    super(notYetSentence());
  }
}

export { ExpectedRefusal };

export interface BridgeOptions {
  /** Writes a start-up time mark; set when request times are measured. */
  mark?: (label: string) => void;
}

export class Bridge {
  private readonly registered = new Set<string>();
  private window: ShellWindow | null = null;

  constructor(
    private readonly shell: Pick<Shell, 'handle'>,
    private readonly options: BridgeOptions = {},
  ) {}

  /** Registers the one worker of a channel; its answer is wrapped into a BridgeResult. */
  handle<C extends Channel>(channel: C, worker: Worker<C>): void {
    if (BARE_CHANNELS.has(channel)) throw new Error(`${channel} answers without envelope`);
    this.claim(channel);
    const mark = this.options.mark;
    this.shell.handle(channel, async (...args: unknown[]): Promise<BridgeResult> => {
      const started = performance.now();
      // A lone surrogate cannot be stored as UTF-8: written, it would turn into U+FFFD and lock
      // the file against every later edit.
      if (!args.every(wellFormed)) return { ok: false, error: malformedTextSentence() };
      try {
        const value = await (worker as (...a: unknown[]) => unknown)(...args);
        return value === undefined ? { ok: true } : { ok: true, value };
      } catch (error) {
        // A refusal the program expects, or a feature not in this version, is no fault: its
        // line needs no stack.
        const sentence = cut(menschlich(error), SENTENCE_LIMIT);
        if (error instanceof NotYetAvailable || !isFault(error)) console.error(channel, sentence);
        else console.error(channel, sentence, stackOf(error));
        const data = dataOf(error);
        return data ? { ok: false, error: sentence, data } : { ok: false, error: sentence };
      } finally {
        const took = performance.now() - started;
        if (mark && took > 100) mark(`${channel} ${Math.round(took)} ms`);
      }
    });
  }

  /** Registers a worker whose answer goes to the page as it is, without envelope. */
  handleBare<C extends Channel>(
    channel: C,
    worker: (...args: ArgsOf<C>) => ValueOf<C> | Promise<ValueOf<C>>,
  ): void {
    if (!BARE_CHANNELS.has(channel)) throw new Error(`${channel} answers with an envelope`);
    this.claim(channel);
    this.shell.handle(channel, (...args: unknown[]) => (worker as (...a: unknown[]) => unknown)(...args));
  }

  /** Every channel still without a worker answers that its feature is not available yet. */
  answerTheRestAsNotYet(): void {
    for (const channel of REQUEST_CHANNELS) {
      if (this.registered.has(channel)) continue;
      if (BARE_CHANNELS.has(channel)) this.handleBare(channel, () => [] as never);
      else
        this.handle(channel, () => {
          throw new NotYetAvailable();
        });
    }
  }

  get channels(): ReadonlySet<string> {
    return this.registered;
  }

  /** The one window whose page receives notices; null while none is open. */
  setWindow(window: ShellWindow | null): void {
    this.window = window;
  }

  /** Sends a notice to the page; with no window open it is dropped. */
  notice<N extends NoticeChannel>(
    channel: N,
    ...payload: NoticeTypes[N] extends void ? [] : [NoticeTypes[N]]
  ): void {
    const window = this.window;
    if (!window || window.isClosed()) return;
    window.send(channel, payload[0]);
  }

  private claim(channel: string): void {
    if (!(REQUEST_CHANNELS as readonly string[]).includes(channel))
      throw new Error(`${channel} is not in the contract`);
    if (this.registered.has(channel)) throw new Error(`${channel} has a worker already`);
    this.registered.add(channel);
  }
}
