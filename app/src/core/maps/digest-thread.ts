// The SHA-256 of a download taken on a thread of its own: on the main thread, hashing would
// hold up reading the next bytes from the network. Written pieces are handed to the thread in
// order, without a copy where they can be; `digest` answers once every byte sent before it has
// been hashed.
import { Worker } from 'node:worker_threads';

// Plain JavaScript without the loader's flags, so it starts at once, from the sources and
// from the bundle alike.
const SOURCE = `
const { parentPort } = require('node:worker_threads');
const { createHash } = require('node:crypto');
let hash = createHash('sha256');
parentPort.on('message', (message) => {
  if (message === 'digest') {
    parentPort.postMessage({ digest: hash.digest('hex') });
    hash = createHash('sha256');
  } else if (message === 'reset') {
    hash = createHash('sha256');
  } else {
    let bytes = 0;
    for (const piece of message) {
      hash.update(piece);
      bytes += piece.byteLength;
    }
    parentPort.postMessage({ hashed: bytes });
  }
});
`;

/** Bytes sent but not yet hashed at which `update`'s callers wait for the thread. */
const BACKLOG_BYTES = 16 << 20;

export interface RunningDigest {
  /** Adds the pieces in their order; they are handed over and must not be used again. */
  update(pieces: readonly Uint8Array[]): void;
  digest(): Promise<string>;
}

export class DigestThread {
  private readonly worker = new Worker(SOURCE, { eval: true, execArgv: [] });
  private unhashed = 0;
  private failure: Error | null = null;
  private digests: Array<{ resolve: (digest: string) => void; reject: (error: Error) => void }> = [];
  private caughtUp: Array<() => void> = [];

  constructor() {
    // The thread never keeps the program alive.
    this.worker.unref();
    this.worker.on('message', (message: { hashed?: number; digest?: string }) => {
      if (typeof message.hashed === 'number') {
        this.unhashed -= message.hashed;
        if (this.unhashed < BACKLOG_BYTES) this.wake();
      } else if (typeof message.digest === 'string') {
        this.digests.shift()?.resolve(message.digest);
      }
    });
    this.worker.on('error', (error) => this.fail(error));
    this.worker.on('exit', () => this.fail(new Error('the hashing thread ended')));
  }

  private fail(error: Error): void {
    this.failure ??= error;
    for (const waiting of this.digests.splice(0)) waiting.reject(this.failure);
    this.wake();
  }

  private wake(): void {
    for (const resume of this.caughtUp.splice(0)) resume();
  }

  /** A new running digest; the one before it is given up unless it answered its digest. */
  start(): RunningDigest {
    this.worker.postMessage('reset');
    return {
      update: (pieces) => {
        if (this.failure) return;
        // A piece that is all of its memory (as the network's chunks are) is handed over
        // without a copy; a part of a larger one is copied.
        const transfer: ArrayBuffer[] = [];
        const sent = pieces.map((piece) => {
          const whole =
            piece.byteOffset === 0 &&
            piece.buffer instanceof ArrayBuffer &&
            piece.buffer.byteLength === piece.byteLength &&
            !transfer.includes(piece.buffer);
          if (!whole) return new Uint8Array(piece);
          transfer.push(piece.buffer as ArrayBuffer);
          return piece;
        });
        for (const piece of sent) this.unhashed += piece.byteLength;
        this.worker.postMessage(sent, transfer);
      },
      digest: () =>
        new Promise<string>((resolve, reject) => {
          if (this.failure) return reject(this.failure);
          this.digests.push({ resolve, reject });
          this.worker.postMessage('digest');
        }),
    };
  }

  /** Answers once the thread is not far behind, so the copies in flight stay bounded. */
  async keptUp(): Promise<void> {
    if (this.failure) throw this.failure;
    if (this.unhashed < BACKLOG_BYTES) return;
    await new Promise<void>((resolve) => this.caughtUp.push(resolve));
    if (this.failure) throw this.failure;
  }

  async close(): Promise<void> {
    this.failure ??= new Error('the hashing thread was closed');
    await this.worker.terminate();
  }
}
