// What publishing a large GPX from this computer works out from its text before it is stored:
// the activity another app wrote, adopted where the shared core can map it, and the figures of
// the index entry. For a large file this runs on a worker thread of its own, given the file's
// bytes without a copy, so the window keeps answering; the thread ends with the answer and its
// memory goes with it.
import { measureTrack } from '../../core/gpx/measure.ts';
import { TrackToolsJs } from '../../core/track-tools.ts';
import type { TrackInfo } from '../../shared/track-types.ts';
import { startThreadWorker } from '../thread-worker.ts';

export interface PublishPrepared {
  /** The text with the adopted activity, or null when the file's own text is stored as it is. */
  adopted: string | null;
  /** The figures of the text that is stored (file name, size and time are the publish's). */
  info: TrackInfo;
}

export function prepareForPublish(text: string): PublishPrepared {
  const adopted = TrackToolsJs.adoptActivity(text);
  return { adopted, info: measureTrack(adopted ?? text, { fileName: '' }) };
}

/**
 * The same on a worker thread. The bytes' whole buffer is handed over, not copied: the caller
 * must not use it afterwards. Any trouble with the thread answers null, and the caller works
 * in place.
 */
export function prepareOffThread(bytes: Uint8Array): Promise<PublishPrepared | null> {
  return new Promise((resolve) => {
    let worker: ReturnType<typeof startThreadWorker>;
    try {
      worker = startThreadWorker('measure-worker', import.meta.url, {
        workerData: { bytes },
        transferList: [bytes.buffer as ArrayBuffer],
      });
    } catch {
      return resolve(null);
    }
    worker.unref();
    let settled = false;
    const settle = (answer: PublishPrepared | null) => {
      if (settled) return;
      settled = true;
      void worker.terminate();
      resolve(answer);
    };
    worker.once('message', (answer: PublishPrepared) => settle(answer));
    worker.once('error', () => settle(null));
    worker.once('exit', () => settle(null));
  });
}
