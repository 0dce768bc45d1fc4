// A client of the browser's debugging protocol over the pipe pair of
// --remote-debugging-pipe (messages are JSON texts ended by a NUL byte), so no TCP port
// is ever opened for it.
import type { Readable, Writable } from 'node:stream';

type Listener = (params: Record<string, unknown>, sessionId: string | undefined) => void;

interface Reply {
  id: number;
  result?: Record<string, unknown>;
  error?: { message: string };
}
interface Event {
  method: string;
  params: Record<string, unknown>;
  sessionId?: string;
}

export class CdpPipe {
  private nextId = 1;
  /**
   * Calls waiting for their reply, by message id. An entry leaves the map when its reply arrives
   * or when the pipe shuts, so a promise is settled once.
   */
  private pending = new Map<
    number,
    { resolve: (value: Record<string, unknown>) => void; reject: (error: Error) => void }
  >();
  private listeners = new Map<string, Set<Listener>>();
  /**
   * Bytes of a message whose NUL has not come yet. They are joined before decoding, because a
   * chunk may end inside a multi-byte UTF-8 character.
   */
  private buffered: Buffer[] = [];
  private closed = false;

  constructor(
    private readonly output: Writable,
    input: Readable,
  ) {
    input.on('data', (chunk: Buffer) => this.receive(chunk));
    input.on('close', () => this.shut());
    input.on('error', () => this.shut());
    output.on('error', () => this.shut());
  }

  send<T = Record<string, unknown>>(method: string, params: object = {}, sessionId?: string): Promise<T> {
    if (this.closed) return Promise.reject(new Error(`${method}: browser connection closed`));
    const id = this.nextId++;
    // An empty session id counts as none: the command then goes to the browser itself instead of
    // to one page.
    const message = JSON.stringify(sessionId ? { id, method, params, sessionId } : { id, method, params });
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: Record<string, unknown>) => void, reject });
      this.output.write(message + '\0');
    });
  }

  on(method: string, listener: Listener): () => void {
    let set = this.listeners.get(method);
    if (!set) this.listeners.set(method, (set = new Set()));
    set.add(listener);
    // The returned function takes the listener off again. As the listeners form a Set, adding the
    // same function twice for a method runs it once.
    return () => set.delete(listener);
  }

  get isClosed(): boolean {
    return this.closed;
  }

  private receive(chunk: Buffer): void {
    let start = 0;
    // One chunk may hold several messages or only part of one. After `{"id":1` and then
    // `}\0{"id":2`, message 1 is dispatched and `{"id":2` stays buffered for the next chunk.
    for (let end = chunk.indexOf(0, start); end !== -1; end = chunk.indexOf(0, start)) {
      this.buffered.push(chunk.subarray(start, end));
      const text = Buffer.concat(this.buffered).toString('utf8');
      this.buffered = [];
      start = end + 1;
      this.dispatch(text);
    }
    if (start < chunk.length) this.buffered.push(chunk.subarray(start));
  }

  private dispatch(text: string): void {
    let message: Reply | Event;
    try {
      message = JSON.parse(text) as Reply | Event;
    } catch {
      return;
    }
    if ('id' in message && typeof message.id === 'number') {
      const call = this.pending.get(message.id);
      // A reply to an id that is no longer pending is dropped.
      if (!call) return;
      this.pending.delete(message.id);
      if (message.error) call.reject(new Error(message.error.message));
      else call.resolve(message.result ?? {});
      return;
    }
    const event = message as Event;
    for (const listener of this.listeners.get(event.method) ?? []) listener(event.params, event.sessionId);
  }

  private shut(): void {
    // Both streams report here, so several calls may come for one ending; the first does the work.
    if (this.closed) return;
    this.closed = true;
    for (const call of this.pending.values()) call.reject(new Error('browser connection closed'));
    this.pending.clear();
    // 'closed' is a name of this class's own, delivered through the same map as protocol events.
    for (const listener of this.listeners.get('closed') ?? []) listener({}, undefined);
  }
}
