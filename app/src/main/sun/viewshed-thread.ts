// The viewshed off the main process's event thread: it reads about a million heights and can
// take longer than the window may wait for an answer to anything else. One worker, started on
// the first viewshed and ended after a minute without one; it reads the same cell files as the
// main process. Should the worker fail, the viewshed is computed in place.
import { statSync } from 'node:fs';
import type { Worker } from 'node:worker_threads';
import { ViewshedJs, type ViewshedResult } from '../../core/viewshed.ts';
import { cellFile, cellName, cellsAround, elevationSync } from '../maps/elevation.ts';
import { startThreadWorker } from '../thread-worker.ts';

export interface ViewshedJob {
  id: number;
  lat: number;
  lon: number;
  houses: Float64Array;
  /** The cell files around the point by cell name. */
  cells: Record<string, string>;
  /** Size and time of those files: a change makes the worker read them afresh. */
  stamps: string;
}

export type ViewshedReply = { id: number; result?: ViewshedResult | null; error?: string };

const IDLE_MS = 60_000;
interface Waiting {
  resolve(result: ViewshedResult | null): void;
  reject(error: Error): void;
  inPlace(): void;
}

let worker: Worker | null = null;
let broken = false;
let nextId = 1;
let idle: NodeJS.Timeout | null = null;
const waiting = new Map<number, Waiting>();

const inPlace = (lat: number, lon: number, houses: Float64Array) =>
  new ViewshedJs().compute(lat, lon, elevationSync, houses);

/** A worker that fails hands its viewsheds back to be computed in place; it is not used again. */
function fail(failed: Worker): void {
  if (failed !== worker) return;
  broken = true;
  worker = null;
  void failed.terminate();
  for (const [id, job] of waiting) {
    waiting.delete(id);
    job.inPlace();
  }
}

function started(): Worker {
  if (worker) return worker;
  const fresh = startThreadWorker('viewshed-worker', import.meta.url);
  // The worker never keeps the program alive.
  fresh.unref();
  fresh.on('message', (reply: ViewshedReply) => {
    const job = waiting.get(reply.id);
    waiting.delete(reply.id);
    if (!job) return;
    if (reply.error !== undefined) job.reject(new Error(reply.error));
    else job.resolve(reply.result ?? null);
    if (waiting.size === 0) {
      idle = setTimeout(stopViewshedThread, IDLE_MS);
      idle.unref();
    }
  });
  fresh.on('error', () => fail(fresh));
  fresh.on('exit', (code) => code !== 0 && fail(fresh));
  worker = fresh;
  return fresh;
}

/** The core's viewshed of the point, computed on the worker thread over the cells around it. */
export function viewshedOffThread(
  lat: number,
  lon: number,
  houses: Float64Array,
  radius: number,
): Promise<ViewshedResult | null> {
  if (broken) return Promise.resolve(inPlace(lat, lon, houses));
  if (idle) clearTimeout(idle);
  idle = null;
  const cells: Record<string, string> = {};
  const stamps: string[] = [];
  for (const [latFloor, lonFloor] of cellsAround(lat, lon, radius)) {
    const name = cellName(latFloor, lonFloor);
    const file = cellFile(name);
    if (!file) continue;
    cells[name] = file;
    try {
      const stat = statSync(file);
      stamps.push(`${name}:${stat.size}:${stat.mtimeMs}`);
    } catch {
      stamps.push(`${name}:none`);
    }
  }
  return new Promise((resolve, reject) => {
    const id = nextId++;
    waiting.set(id, {
      resolve,
      reject,
      inPlace: () => {
        try {
          resolve(inPlace(lat, lon, houses));
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      },
    });
    try {
      started().postMessage({ id, lat, lon, houses, cells, stamps: stamps.join('|') } satisfies ViewshedJob);
    } catch {
      if (worker) fail(worker);
      else waiting.get(id)?.inPlace();
      waiting.delete(id);
    }
  });
}

/** Ends the worker (when idle, and at shutdown); the next viewshed starts a new one. */
export function stopViewshedThread(): void {
  const ending = worker;
  worker = null;
  if (ending) void ending.terminate();
}
