// A worker thread that measures and reads GPX texts for the pool of measure-pool.ts.
import { parentPort } from 'node:worker_threads';
import { runTask, type PoolTask } from './measure-pool.ts';

parentPort?.on('message', (job: { id: number; text: string; task: PoolTask }) => {
  parentPort?.postMessage({ id: job.id, answer: runTask(job.text, job.task) });
});
