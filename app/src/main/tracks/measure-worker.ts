// A worker thread that measures and reads GPX texts for the pool of measure-pool.ts, or, started
// with a file's bytes, prepares that one large file for publishing and ends.
import { parentPort, workerData } from 'node:worker_threads';
import { runTask, type PoolTask } from './measure-pool.ts';
import { prepareForPublish, type PublishPrepared } from './publish-prepared.ts';

const one = workerData as { bytes?: Uint8Array } | null | undefined;

/** The text of the bytes handed over; once decoded this thread lets them go. */
function handedText(data: { bytes?: Uint8Array }): string {
  const bytes = data.bytes!;
  delete data.bytes;
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('utf8');
}

if (one?.bytes) {
  const answer: PublishPrepared = prepareForPublish(handedText(one));
  // The adopted text's bytes go back without a copy, where they own their whole buffer.
  const adopted = answer.adopted;
  const whole = adopted && adopted.byteOffset === 0 && adopted.byteLength === adopted.buffer.byteLength;
  const moved = whole ? [adopted.buffer as ArrayBuffer] : [];
  parentPort?.postMessage(answer, moved);
} else {
  parentPort?.on('message', (job: { id: number; text: string; task: PoolTask }) => {
    parentPort?.postMessage({ id: job.id, answer: runTask(job.text, job.task) });
  });
}
