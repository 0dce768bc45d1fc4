// A worker thread that measures GPX texts for the pool of measure-pool.ts.
import { parentPort } from 'node:worker_threads';
import { measureTrack, type MeasureOptions } from '../../core/gpx/measure.ts';

parentPort?.on('message', (job: { id: number; text: string; options: MeasureOptions }) => {
  parentPort?.postMessage({ id: job.id, info: measureTrack(job.text, job.options) });
});
