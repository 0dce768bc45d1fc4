// Stores that misbehave on purpose, for the tests of the storage's callers: one that fails,
// one that is slow, one that lists in another order, one that keeps or gives other bytes
// than were written, and one that records every call.
import { sha256 } from '../hash.ts';
import {
  RemoteError,
  STORE_OPERATIONS,
  type Store,
  type StoreEntry,
  type StoreOperation,
  type StoreVersion,
  type VersionedText,
  type FileBody,
} from '../store.ts';

export interface StoreCall {
  operation: StoreOperation;
  args: unknown[];
}

type Around = (call: StoreCall, proceed: () => Promise<unknown>) => Promise<unknown>;

/** A store whose every operation passes through `around`, which may call on to the inner store. */
export function wrapStore(inner: Store, around: Around, label: string = inner.label): Store {
  const store: Record<string, unknown> = { label };
  for (const operation of STORE_OPERATIONS) {
    store[operation] = (...args: unknown[]) =>
      around({ operation, args }, () => (inner[operation] as (...a: unknown[]) => Promise<unknown>)(...args));
  }
  return store as unknown as Store;
}

export const SIMULATED_FAILURE = 'Simulated storage failure';

export interface FailingOptions {
  /** The operations that fail; all when left out. */
  operations?: StoreOperation[];
  /** Whether this call fails (`index` counts the calls of the chosen operations from 0); always when left out. */
  when?: (call: StoreCall, index: number) => boolean;
  /** The failure raised; a `RemoteError` with `SIMULATED_FAILURE` when left out. */
  failure?: (call: StoreCall) => unknown;
}

/** Fails the chosen calls before they reach the inner store: nothing of them is written. */
export function failingStore(inner: Store, options: FailingOptions = {}): Store {
  let index = 0;
  return wrapStore(inner, async (call, proceed) => {
    if (options.operations && !options.operations.includes(call.operation)) return proceed();
    const fails = options.when ? options.when(call, index) : true;
    index += 1;
    if (fails) throw options.failure ? options.failure(call) : new RemoteError(SIMULATED_FAILURE);
    return proceed();
  });
}

/** Fails the chosen calls after the inner store has done them: the write happened, its answer was lost. */
export function failingAfterStore(inner: Store, options: FailingOptions = {}): Store {
  let index = 0;
  return wrapStore(inner, async (call, proceed) => {
    const result = await proceed();
    if (options.operations && !options.operations.includes(call.operation)) return result;
    const fails = options.when ? options.when(call, index) : true;
    index += 1;
    if (fails) throw options.failure ? options.failure(call) : new RemoteError(SIMULATED_FAILURE);
    return result;
  });
}

/** Every call waits `delayMs` (or what the function says for it) before it goes on. */
export function delayingStore(inner: Store, delayMs: number | ((call: StoreCall) => number)): Store {
  return wrapStore(inner, async (call, proceed) => {
    const ms = typeof delayMs === 'number' ? delayMs : delayMs(call);
    if (ms > 0) await new Promise((resolve) => setTimeout(resolve, ms));
    return proceed();
  });
}

/** Listings come back in another order: reversed unless `order` says otherwise. */
export function reorderingStore(
  inner: Store,
  order: (entries: StoreEntry[], path: string) => StoreEntry[] = (entries) => [...entries].reverse(),
): Store {
  return wrapStore(inner, async (call, proceed) => {
    const result = await proceed();
    return call.operation === 'list' ? order(result as StoreEntry[], call.args[0] as string) : result;
  });
}

export interface TamperOptions {
  /** What is really stored instead of the text written. */
  write?: (text: string, path: string) => string;
  /** What is read back instead of the stored text; `remoteHash` agrees with it. */
  read?: (text: string, path: string) => string;
  /** Only these paths are tampered with; all when left out. */
  paths?: (path: string) => boolean;
}

/** A store that keeps, or gives back, other bytes than were written: the verified write must notice. */
export function tamperingStore(inner: Store, options: TamperOptions): Store {
  const applies = (path: string) => !options.paths || options.paths(path);
  return wrapStore(inner, async (call, proceed) => {
    const path = call.args[0] as string;
    if (!applies(path)) return proceed();
    if ((call.operation === 'putText' || call.operation === 'createText') && options.write) {
      const [, body, contentType] = call.args as [string, FileBody, string | undefined];
      const text = typeof body === 'string' ? body : Buffer.from(body).toString('utf8');
      const stored = options.write(text, path);
      return call.operation === 'putText'
        ? inner.putText(path, stored, contentType)
        : inner.createText(path, stored, contentType);
    }
    if (call.operation === 'replaceText' && options.write) {
      const [, text, read, contentType] = call.args as [string, string, StoreVersion, string | undefined];
      return inner.replaceText(path, options.write(text, path), read, contentType);
    }
    if (call.operation === 'getVersioned' && options.read) {
      const answer = (await proceed()) as VersionedText | null;
      return answer === null ? null : { ...answer, text: options.read(answer.text, path) };
    }
    if (call.operation === 'getText' && options.read) {
      const text = (await proceed()) as string | null;
      return text === null ? null : options.read(text, path);
    }
    if (call.operation === 'remoteHash' && options.read) {
      const text = await inner.getText(path);
      return text === null ? null : sha256(Buffer.from(options.read(text, path), 'utf8'));
    }
    return proceed();
  });
}

/** Keeps every call in `calls`, in the order they were made. */
export function recordingStore(inner: Store): Store & { calls: StoreCall[] } {
  const calls: StoreCall[] = [];
  const store = wrapStore(inner, (call, proceed) => {
    calls.push(call);
    return proceed();
  });
  return Object.assign(store, { calls });
}
