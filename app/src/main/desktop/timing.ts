// Start-up time marks, written only while BRISENDO_TIMING is set.

/** The instant the process started, in milliseconds since the epoch. */
export const START = Math.round(Date.now() - process.uptime() * 1000);

export const timingOn = (): boolean => Boolean(process.env.BRISENDO_TIMING);

export function mark(label: string): void {
  if (!timingOn()) return;
  const elapsed = String(Date.now() - START).padStart(5, ' ');
  process.stdout.write(`[t] ${elapsed} ms  main: ${label}\n`);
}

/** Marks every tick that came more than 200 ms late: the event loop was blocked. */
export function startStallDetector(): void {
  let last = Date.now();
  const timer = setInterval(() => {
    const now = Date.now();
    if (now - last > 200) mark(`blockiert ${now - last - 50} ms`);
    last = now;
  }, 50);
  timer.unref();
}

/** A one-shot completion that any number of waiters may await. */
export class Gate<T> {
  private promise: Promise<T>;
  constructor(initial: T) {
    this.promise = Promise.resolve(initial);
  }
  replace(work: Promise<T>): void {
    this.promise = work;
  }
  wait(): Promise<T> {
    return this.promise;
  }
}
