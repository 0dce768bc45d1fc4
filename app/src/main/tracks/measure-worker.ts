// A worker thread that measures and reads GPX texts for the pool of measure-pool.ts, or, started
// with a file's bytes, prepares that one large file for publishing and ends.
import { parentPort, workerData } from 'node:worker_threads';
import { answerToPost, runTask, type PoolJob } from './measure-pool.ts';
import { prepareForPublish, type PublishPrepared } from './publish-prepared.ts';

const one = workerData as { bytes?: Uint8Array } | null | undefined;

/** The text of the bytes handed over; once decoded they are let go, measuring may need their room. */
function handedText(data: { bytes?: Uint8Array }): string {
  const bytes = data.bytes!;
  delete data.bytes;
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('utf8');
}

if (one?.bytes) {
  parentPort?.postMessage(prepareForPublish(handedText(one)) satisfies PublishPrepared);
} else {
  parentPort?.on('message', (job: PoolJob) => {
    const text = job.text ?? handedText(job);
    const { answer, transfer } = answerToPost(runTask(text, job.task));
    parentPort?.postMessage({ id: job.id, answer }, transfer);
  });
}
