// Long work of the page goes in slices, each in a task of its own, so that a frame or an input
// can come between two of them.

/** The longest slice of such work in one task, in milliseconds: a frame still fits beside it. */
export const SLICE_MS = 12;

const channel = new MessageChannel();
const waiting: Array<() => void> = [];
channel.port1.onmessage = () => waiting.shift()?.();

/** Runs `work` soon in a task of its own, without the wait nested timers get. */
export function nextTask(work: () => void): void {
  waiting.push(work);
  channel.port2.postMessage(null);
}

/** Resolves in a task of its own. */
export const afterTask = (): Promise<void> => new Promise((resolve) => nextTask(resolve));
