// A worker thread that turns one foreign file (FIT, KML, KMZ) into GPX text, started by
// `read-as-gpx.ts` with a bounded heap: a file that would fill it ends this thread alone,
// never the main process.
import { parentPort, workerData } from 'node:worker_threads';
import { foreignKind, foreignToGpx, kmlEntries } from '../../core/foreign-tracks.ts';
import { LIMITS } from '../../shared/limits.ts';

export type ForeignAnswer = { gpx: string | null } | { tooLarge: true };

const { bytes, base } = workerData as { bytes: Uint8Array; base: string };

function answer(): ForeignAnswer {
  const gpx = foreignToGpx(bytes, base);
  // A KMZ whose only documents lie beyond the cap holds nothing the converter would read.
  if (gpx === null && foreignKind(bytes) === 'kmz') {
    try {
      if (kmlEntries(bytes).some((entry) => entry.size > LIMITS.foreignFileBytes)) return { tooLarge: true };
    } catch {
      // An archive that cannot be read holds nothing to convert.
    }
  }
  return { gpx };
}

parentPort?.postMessage(answer());
