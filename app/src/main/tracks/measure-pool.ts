// Measuring and reading many tracks at once on worker threads, so a first listing of a large
// folder, or showing many tours on the map, does not wait on one core. Small batches, and any
// trouble with the workers, work in place.
import { availableParallelism } from 'node:os';
import type { Worker } from 'node:worker_threads';
import type { TrackInfo } from '../../shared/track-types.ts';
import { measureTrack, type MeasureOptions } from '../../core/gpx/measure.ts';
import { drawnTrackOf, shapeOfText, type DrawnTrack } from './drawn-track.ts';
import { TrimError, trimTrack, type TrimResult } from './trim.ts';
import { lang, setLanguage, type Language } from '../desktop/texts.ts';
import { startThreadWorker } from '../thread-worker.ts';

/** Fewer files than this are measured in place: starting workers would cost more. */
export const POOL_THRESHOLD = 16;
const IDLE_MS = 10_000;

/** What a worker is asked: the figures of a file, what the map draws of it, or a cut of it. */
export type PoolTask =
  | { kind: 'measure'; options: MeasureOptions }
  | { kind: 'draw' }
  | { kind: 'shape'; columns: number }
  | { kind: 'trim'; from: number; to: number; fileName: string; now: number; language: Language };
/** A cut with the figures before and after it; `cut` null when it keeps every point. */
export interface TrimmedText {
  cut: TrimResult | null;
  before?: TrackInfo;
  after?: TrackInfo;
}
export type PoolAnswer =
  | { info: TrackInfo }
  | { drawn: DrawnTrack }
  | { shape: number[] | null }
  | { trimmed: TrimmedText; xmlBytes?: Uint8Array }
  | { refused: string }
  | { failed: true };
/** A job as a worker gets it: the text itself, or its UTF-8 bytes handed over without a copy. */
export interface PoolJob {
  id: number;
  task: PoolTask;
  text?: string;
  bytes?: Uint8Array;
}

const utf8Length = (text: string): number => Buffer.byteLength(text, 'utf8');

function trimmedOf(text: string, task: Extract<PoolTask, { kind: 'trim' }>): TrimmedText {
  const cut = trimTrack(text, task.from, task.to);
  if (cut === null) return { cut };
  const { fileName, now: modifiedMillis } = task;
  return {
    cut,
    before: measureTrack(text, { fileName, sizeBytes: utf8Length(text), modifiedMillis }),
    after: measureTrack(cut.xml, { fileName, sizeBytes: utf8Length(cut.xml), modifiedMillis }),
  };
}

/** The work itself, the same in a worker and in place. */
export function runTask(text: string, task: PoolTask): PoolAnswer {
  if (task.kind === 'measure') return { info: measureTrack(text, task.options) };
  if (task.kind === 'trim') {
    // A refusal is a sentence in the user's language: the worker speaks it in the main's.
    if (lang() !== task.language) setLanguage(task.language);
    try {
      return { trimmed: trimmedOf(text, task) };
    } catch (error) {
      if (error instanceof TrimError) return { refused: error.message };
      return { failed: true };
    }
  }
  try {
    return task.kind === 'draw' ? { drawn: drawnTrackOf(text) } : { shape: shapeOfText(text, task.columns) };
  } catch {
    // In place again, the fault then meets its caller as it would without workers.
    return { failed: true };
  }
}

interface Job {
  resolve: (answer: PoolAnswer) => void;
  text: string;
  task: PoolTask;
}

/**
 * The answer as it crosses back: a cut's text travels as its UTF-8 bytes, handed over, since
 * copying a text of 100 MB into the main thread holds it for a good part of a second.
 */
export function answerToPost(answer: PoolAnswer): { answer: PoolAnswer; transfer: ArrayBuffer[] } {
  if (!('trimmed' in answer) || !answer.trimmed.cut) return { answer, transfer: [] };
  const xmlBytes = new TextEncoder().encode(answer.trimmed.cut.xml);
  const cut = { ...answer.trimmed.cut, xml: '' };
  return { answer: { trimmed: { ...answer.trimmed, cut }, xmlBytes }, transfer: [xmlBytes.buffer] };
}

/** A cut as it came back, with its text again. */
function withXml(answer: PoolAnswer): PoolAnswer {
  if (!('trimmed' in answer) || !answer.xmlBytes || !answer.trimmed.cut) return answer;
  const { xmlBytes } = answer;
  const xml = Buffer.from(xmlBytes.buffer, xmlBytes.byteOffset, xmlBytes.byteLength).toString('utf8');
  return { trimmed: { ...answer.trimmed, cut: { ...answer.trimmed.cut, xml } } };
}

class MeasurePool {
  private workers: Worker[] = [];
  private jobs = new Map<number, Job>();
  private nextId = 1;
  private turn = 0;
  private broken = false;
  private idle: NodeJS.Timeout | null = null;

  /** With `bytes` (the text's UTF-8), a copy of those goes to the worker instead of the text. */
  run(text: string, task: PoolTask, bytes?: Uint8Array): Promise<PoolAnswer> {
    if (this.broken) return Promise.resolve(runTask(text, task));
    if (this.idle) clearTimeout(this.idle);
    this.idle = null;
    try {
      this.start();
    } catch {
      this.broken = true;
      return Promise.resolve(runTask(text, task));
    }
    return new Promise<PoolAnswer>((resolve) => {
      const id = this.nextId++;
      this.jobs.set(id, { resolve, text, task });
      const worker = this.workers[this.turn++ % this.workers.length]!;
      if (bytes) {
        // A copy of their own: the store's bytes may share their memory with other buffers.
        const copy = new Uint8Array(bytes);
        worker.postMessage({ id, bytes: copy, task } satisfies PoolJob, [copy.buffer]);
      } else worker.postMessage({ id, text, task } satisfies PoolJob);
    });
  }

  /** Called when a batch is done: the workers end after a while without work. */
  release(): void {
    if (this.idle || this.workers.length === 0) return;
    this.idle = setTimeout(() => this.stop(), IDLE_MS);
    this.idle.unref();
  }

  private start(): void {
    if (this.workers.length > 0) return;
    const count = Math.max(1, Math.min(8, availableParallelism() - 1));
    for (let i = 0; i < count; i++) {
      const worker = startThreadWorker('measure-worker', import.meta.url);
      // Workers never keep the program alive.
      worker.unref();
      worker.on('message', ({ id, answer }: { id: number; answer: PoolAnswer }) => {
        const job = this.jobs.get(id);
        this.jobs.delete(id);
        job?.resolve(withXml(answer));
      });
      // Only a worker still in service counts: one we ended exits with code 1 too.
      worker.on('error', () => this.workers.includes(worker) && this.fail());
      worker.on('exit', (code) => code !== 0 && this.workers.includes(worker) && this.fail());
      this.workers.push(worker);
    }
  }

  /** A worker that fails hands its jobs back to be measured in place; the pool is not used again. */
  private fail(): void {
    this.broken = true;
    this.stop();
    for (const [id, job] of this.jobs) {
      this.jobs.delete(id);
      job.resolve(runTask(job.text, job.task));
    }
  }

  get usable(): boolean {
    return !this.broken;
  }

  private stop(): void {
    const workers = this.workers;
    this.workers = [];
    for (const worker of workers) void worker.terminate();
  }
}

const pool = new MeasurePool();

/** One text through the pool (for callers that read their texts one by one). */
export const measureInPool = async (text: string, options: MeasureOptions): Promise<TrackInfo> => {
  const answer = await pool.run(text, { kind: 'measure', options });
  return 'info' in answer ? answer.info : measureTrack(text, options);
};

/** What the map draws of a text, read on a worker thread. */
export const drawnTrackInPool = async (text: string): Promise<DrawnTrack> => {
  const answer = await pool.run(text, { kind: 'draw' });
  return 'drawn' in answer ? answer.drawn : drawnTrackOf(text);
};

/** The mini profile of a text, read on a worker thread. */
export const shapeInPool = async (text: string, columns: number): Promise<number[] | null> => {
  const answer = await pool.run(text, { kind: 'shape', columns });
  return 'shape' in answer ? answer.shape : shapeOfText(text, columns);
};
/**
 * A trim of a text and the figures before and after it, on a worker thread: a recording of a
 * million points would hold the main process for seconds. The worker gets the text's bytes
 * (`bytes`, its UTF-8) and answers the cut as bytes. A refusal fails as the cut's own.
 */
export async function trimInPool(
  text: string,
  bytes: Uint8Array,
  range: { from: number; to: number },
  fileName: string,
  now: number,
): Promise<TrimmedText> {
  const task = { kind: 'trim' as const, ...range, fileName, now, language: lang() };
  const answer = await pool.run(text, task, bytes);
  pool.release();
  if ('refused' in answer) throw new TrimError(answer.refused);
  return 'trimmed' in answer ? answer.trimmed : trimmedOf(text, task);
}
export const releasePool = (): void => pool.release();
/** False once a worker failed and the pool measures in place. */
export const poolUsable = (): boolean => pool.usable;
