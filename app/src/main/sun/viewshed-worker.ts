// A worker thread that computes viewsheds for viewshed-thread.ts over its own cache of the
// elevation cells, so the main process keeps answering the window meanwhile.
import { parentPort } from 'node:worker_threads';
import { ViewshedJs } from '../../core/viewshed.ts';
import { ElevationCells } from '../maps/elevation.ts';
import type { ViewshedJob, ViewshedReply } from './viewshed-thread.ts';

let files: Record<string, string> = {};
let stamps = '';
const cells = new ElevationCells((name) => files[name] ?? null);
const heightAt = (lat: number, lon: number) => cells.elevationSync(lat, lon);

parentPort?.on('message', (job: ViewshedJob) => {
  files = job.cells;
  // A cell file replaced since the last job (a region downloaded anew) is read afresh.
  if (job.stamps !== stamps) cells.clear();
  stamps = job.stamps;
  let reply: ViewshedReply;
  try {
    reply = { id: job.id, result: new ViewshedJs().compute(job.lat, job.lon, heightAt, job.houses) };
  } catch (error) {
    reply = { id: job.id, error: error instanceof Error ? error.message : String(error) };
  }
  const transfer = reply.result ? [reply.result.rgba.buffer as ArrayBuffer] : [];
  parentPort?.postMessage(reply, transfer);
});
