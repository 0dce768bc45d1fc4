// Measuring many tracks at once on worker threads, so a first listing of a large folder does
// not wait on one core. Small batches, and any trouble with the workers, measure in place.
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import type { TrackInfo } from '../../shared/track-types.ts';
import { measureTrack, type MeasureOptions } from '../../core/gpx/measure.ts';

/** Fewer files than this are measured in place: starting workers would cost more. */
export const POOL_THRESHOLD = 16;
const IDLE_MS = 10_000;

interface Job {
  resolve: (info: TrackInfo) => void;
  text: string;
  options: MeasureOptions;
}

const FROM_SOURCES = import.meta.url.endsWith('.ts');

/**
 * In the built program the worker is the bundle beside the main bundle. Run from the sources,
 * it is the .ts beside this file, and the worker first installs the TypeScript loader, which
 * worker threads do not take over from the process.
 */
function newWorker(): Worker {
  if (!FROM_SOURCES) return new Worker(new URL('./measure-worker.js', import.meta.url));
  const source = new URL('./measure-worker.ts', import.meta.url).href;
  return new Worker(
    `import('tsx/esm/api').then((api) => { api.register(); return import(${JSON.stringify(source)}); })`,
    { eval: true },
  );
}

class MeasurePool {
  private workers: Worker[] = [];
  private jobs = new Map<number, Job>();
  private nextId = 1;
  private turn = 0;
  private broken = false;
  private idle: NodeJS.Timeout | null = null;

  measure(text: string, options: MeasureOptions): Promise<TrackInfo> {
    if (this.broken) return Promise.resolve(measureTrack(text, options));
    if (this.idle) clearTimeout(this.idle);
    this.idle = null;
    try {
      this.start();
    } catch {
      this.broken = true;
      return Promise.resolve(measureTrack(text, options));
    }
    return new Promise<TrackInfo>((resolve) => {
      const id = this.nextId++;
      this.jobs.set(id, { resolve, text, options });
      const worker = this.workers[this.turn++ % this.workers.length]!;
      worker.postMessage({ id, text, options });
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
      const worker = newWorker();
      // Workers never keep the program alive.
      worker.unref();
      worker.on('message', (answer: { id: number; info: TrackInfo }) => {
        const job = this.jobs.get(answer.id);
        this.jobs.delete(answer.id);
        job?.resolve(answer.info);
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
      job.resolve(measureTrack(job.text, job.options));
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
export const measureInPool = (text: string, options: MeasureOptions): Promise<TrackInfo> =>
  pool.measure(text, options);
export const releasePool = (): void => pool.release();
/** False once a worker failed and the pool measures in place. */
export const poolUsable = (): boolean => pool.usable;
