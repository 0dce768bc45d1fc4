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
} from '../shared/contract.ts';
import { menschlich } from './errors.ts';
import { NOT_YET_TEXTS } from '../shared/not-yet.ts';
import { t } from './texts.ts';
import type { Shell, ShellWindow } from './shell/shell.ts';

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

/** The sentence of an operation whose part of the program is not in this version yet. */
export const notYetSentence = (): string => t(...NOT_YET_TEXTS);

export class NotYetAvailable extends Error {
  constructor() {
    super(notYetSentence());
  }
}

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
      try {
        const value = await (worker as (...a: unknown[]) => unknown)(...args);
        return value === undefined ? { ok: true } : { ok: true, value };
      } catch (error) {
        // A feature not in this version is no fault: its line needs no stack.
        console.error(channel, error instanceof NotYetAvailable ? error.message : error);
        return { ok: false, error: menschlich(error) };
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
