// What publishing a large GPX from this computer works out from its text before it is stored:
// which list it belongs in, the activity another app wrote, adopted where the shared core can
// map it, and the figures of the index entry. For a large file this runs on a worker thread of
// its own, handed the file's bytes without a copy, so the window keeps answering and the bytes
// and their text are never held side by side; the thread ends with the answer and its memory
// goes with it. The caller reads the file again to store it, and the digest says whether it
// is still the file that was measured.
import { measureTrack } from '../../core/gpx/measure.ts';
import { TrackToolsJs } from '../../core/track-tools.ts';
import type { TrackInfo } from '../../shared/track-types.ts';
import { startThreadWorker } from '../thread-worker.ts';
import { classOf } from './gpx-class.ts';

export interface PublishPrepared {
  /** SHA-256 of the bytes that were measured. */
  sha256: string;
  kind: ReturnType<typeof classOf>;
  /** The UTF-8 bytes of the text with the adopted activity; null when the file is stored as it is. */
  adopted: Uint8Array | null;
  /** The figures of the text that is stored (file name, size and time are the publish's); null when no track. */
  info: TrackInfo | null;
}

export function prepareForPublish(text: string, sha256: string): PublishPrepared {
  const kind = classOf(text);
  if (kind !== 'tracks') return { sha256, kind, adopted: null, info: null };
  const adopted = TrackToolsJs.adoptActivity(text);
  const info = measureTrack(adopted ?? text, { fileName: '' });
  return { sha256, kind, adopted: adopted === null ? null : Buffer.from(adopted, 'utf8'), info };
}

/**
 * The same on a worker thread. The bytes' whole buffer is handed over, not copied: the caller
 * must not use it afterwards. Any trouble with the thread answers null.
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
