// A worker thread that measures and reads GPX texts for the pool of measure-pool.ts, or, started
// with a file's bytes, prepares that one large file for publishing and ends.
import { parentPort, workerData } from 'node:worker_threads';
import { answerToPost, runTask, type PoolJob } from './measure-pool.ts';
import { prepareForPublish, type PublishPrepared } from './publish-prepared.ts';
import { collectGarbage } from './read-budget.ts';
import { sha256 } from '../storage/hash.ts';

const one = workerData as { bytes?: Uint8Array } | null | undefined;

/**
 * The text of the bytes handed over, and their digest. Once decoded the bytes go, before
 * measuring: bytes, text and the measured points are never held together.
 */
function handedText(data: { bytes?: Uint8Array }): { text: string; sha256: string } {
  const bytes = data.bytes!;
  delete data.bytes;
  return {
    text: Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('utf8'),
    sha256: sha256(bytes),
  };
}

if (one?.bytes) {
  const { text, sha256: digest } = handedText(one);
  collectGarbage();
  const answer: PublishPrepared = prepareForPublish(text, digest);
  // The adopted text's bytes go back without a copy, where they own their whole buffer.
  const adopted = answer.adopted;
  const whole = adopted && adopted.byteOffset === 0 && adopted.byteLength === adopted.buffer.byteLength;
  const moved = whole ? [adopted.buffer as ArrayBuffer] : [];
  parentPort?.postMessage(answer, moved);
} else {
  parentPort?.on('message', (job: PoolJob) => {
    const text = job.text ?? handedText(job).text;
    const { answer, transfer } = answerToPost(runTask(text, job.task));
    parentPort?.postMessage({ id: job.id, answer }, transfer);
  });
}
