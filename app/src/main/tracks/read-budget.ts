// One budget of memory for the large reads and conversions of files from this computer. Every
// call that reads a large file or converts a foreign one takes its share first and holds it
// until it is done with the text; a call whose share is not free waits its turn, in the order
// of asking, and says nothing meanwhile. So parallel calls, however many the page sends, take
// no more memory together than the budget, while every other call keeps answering.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { LIMITS } from '../desktop/limits.ts';

/**
 * A full garbage collection. The text and bytes of a large read are garbage once its share is
 * given back, but the collector may leave them for a while; the next large read would then
 * come on top of them.
 */
export const collectGarbage: () => void = (() => {
  setFlagsFromString('--expose-gc');
  const gc = runInNewContext('gc') as (() => void) | undefined;
  return typeof gc === 'function' ? gc : () => {};
})();

/** Below this a share given back leaves the collector to its own pace. */
const COLLECT_FROM_BYTES = 64 * 1024 * 1024;

interface Waiter {
  bytes: number;
  start: () => void;
}

export class ByteBudget {
  private used = 0;
  private readonly waiting: Waiter[] = [];

  constructor(readonly total: number) {}

  /**
   * Waits until `bytes` (at most the whole budget) are free and answers the function that
   * gives them back; calling it again does nothing. First come, first served: a large share
   * is not overtaken by small ones for ever.
   */
  async take(bytes: number): Promise<() => void> {
    const share = Math.min(this.total, Math.max(0, Math.ceil(bytes)));
    // A small read waits for nobody.
    if (share === 0) return () => {};
    if (this.waiting.length > 0 || this.used + share > this.total)
      await new Promise<void>((start) => this.waiting.push({ bytes: share, start }));
    else this.used += share;
    let given = false;
    return () => {
      if (given) return;
      given = true;
      this.used -= share;
      if (share >= COLLECT_FROM_BYTES) collectGarbage();
      this.wake();
    };
  }

  /** Runs `work` while holding `bytes` of the budget. */
  async holding<T>(bytes: number, work: () => Promise<T> | T): Promise<T> {
    const giveBack = await this.take(bytes);
    try {
      return await work();
    } finally {
      giveBack();
    }
  }

  private wake(): void {
    while (this.waiting.length > 0 && this.used + this.waiting[0]!.bytes <= this.total) {
      const next = this.waiting.shift()!;
      this.used += next.bytes;
      next.start();
    }
  }

  get inUse(): number {
    return this.used;
  }
}

/** The one budget of the main process. */
export const readBudget = new ByteBudget(LIMITS.localReadBudgetBytes);

/**
 * The share a file takes while it is read and its text used: nothing for a small file; for a
 * GPX its bytes, its text and what measuring and writing it copy; for a foreign file the whole
 * heap of the converter thread, so that conversions run one at a time for the whole program.
 */
export function shareOf(sizeBytes: number, foreign: boolean): number {
  if (foreign) return LIMITS.foreignHeapMb * 1024 * 1024;
  return sizeBytes <= LIMITS.unbudgetedReadBytes ? 0 : sizeBytes * LIMITS.readMemoryFactor;
}
