// Trimming a tour and giving a round tour a new start point, both on the file in the storage.
// The fresh file must still be the version the cut was chosen on (an index taken from a drawn
// profile fits only that point series), and the file as it was is first kept in the user-data
// folder: a cut-off stretch of recording cannot be typed in again.
import { ExpectedRefusal } from '../desktop/bridge.ts';
import { TrackToolsJs } from '../../core/track-tools.ts';
import { storedPath } from '../../shared/folders.ts';
import type { TrimSummary } from '../../shared/archive-types.ts';
import { sha256OfText } from '../storage/hash.ts';
import { joinPath } from '../storage/index.ts';
import { creatorOf, sourceOf } from '../../core/gpx/measure.ts';
import { measureInPool, releasePool, trimInPool } from '../tracks/measure-pool.ts';
import type { ArchiveAccess } from './access.ts';
import { utf8Length } from './names.ts';
import { changedForRotateSentence, changedForTrimSentence, recordingsStaySentence } from './sentences.ts';
import { GPX_CONTENT_TYPE, readFresh, replaceEntry, replaceVerified, requireTour } from './writes.ts';

export type { TrimSummary } from '../../shared/archive-types.ts';

export async function trim(
  archive: ArchiveAccess,
  folder: string,
  fileName: string,
  range: { from: number; to: number },
  options: { expectedSha?: string | null; dryRun?: boolean } = {},
): Promise<TrimSummary> {
  const path = storedPath(folder);
  const listed = await requireTour(archive, path, fileName);
  const { text, bytes, version } = await readFresh(archive, path, fileName, listed);
  // A slice at a time: hashing 100 MB in one go would hold the main process.
  if (options.expectedSha && (await sha256OfText(text)) !== options.expectedSha) {
    // The profile shows the new version when it is opened again, and the next attempt can succeed.
    await archive.files.followCache(path, fileName, text);
    throw new ExpectedRefusal(changedForTrimSentence());
  }
  // The cut and both measurements run on a worker thread: for a long recording they take
  // seconds, and the main process answers the window meanwhile.
  const { cut, before, after } = await trimInPool(text, bytes, range, fileName, Date.now());
  if (cut === null || !before || !after) return { changed: false };
  const summary = {
    changed: false,
    before,
    after,
    removedBefore: cut.removedBefore,
    removedAfter: cut.removedAfter,
    droppedTurns: cut.droppedTurns,
    droppedStartPlace: cut.droppedStartPlace,
    droppedEndPlace: cut.droppedEndPlace,
  };
  if (options.dryRun) return summary;
  const copy = await replaceVerified(archive, {
    folder: path,
    fileName,
    path: joinPath(path, fileName),
    before: text,
    read: version,
    after: cut.xml,
    contentType: GPX_CONTENT_TYPE,
    kind: 'trimmed',
  });
  await archive.files.followCache(path, fileName, cut.xml);
  await replaceEntry(archive, path, fileName, summary.after);
  return { ...summary, changed: true, backup: copy.backup, backupName: copy.backupName };
}

const START_TAG = /<trkpt(?=[\s/>])[^>]*>/g;

const coordinate = (tag: string, name: string): number => {
  const match = new RegExp(`\\s${name}="([^"]*)"`).exec(tag);
  const text = match?.[1]?.trim() ?? '';
  return text !== '' && /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/.test(text) ? Number(text) : NaN;
};

/** One entry per `<trkpt` start tag in document order: its double-quoted coordinate, or NaN. */
export function trackPointArrays(text: string): { lats: Float64Array; lons: Float64Array } {
  const tags = text.match(START_TAG) ?? [];
  const lats = new Float64Array(tags.length);
  const lons = new Float64Array(tags.length);
  tags.forEach((tag, i) => {
    lats[i] = coordinate(tag, 'lat');
    lons[i] = coordinate(tag, 'lon');
  });
  return { lats, lons };
}

export async function rotate(
  archive: ArchiveAccess,
  folder: string,
  fileName: string,
  start: number,
  options: { expectedSha?: string | null } = {},
): Promise<{ backupName: string }> {
  const path = storedPath(folder);
  const listed = await requireTour(archive, path, fileName);
  const { text, version } = await readFresh(archive, path, fileName, listed);
  if (options.expectedSha && (await sha256OfText(text)) !== options.expectedSha)
    throw new ExpectedRefusal(changedForRotateSentence());
  // A recording's times are measurements: its order is what happened.
  if (sourceOf(creatorOf(text)) === 'recorded') throw new ExpectedRefusal(recordingsStaySentence());
  const { lats, lons } = trackPointArrays(text);
  const answer = JSON.parse(TrackToolsJs.rotate(text, lats, lons, start)) as {
    xml?: string;
    reason?: string;
  };
  if (typeof answer.xml !== 'string') throw new Error(answer.reason ?? 'rotate');
  const turned = answer.xml;
  const copy = await replaceVerified(archive, {
    folder: path,
    fileName,
    path: joinPath(path, fileName),
    before: text,
    read: version,
    after: turned,
    contentType: GPX_CONTENT_TYPE,
    kind: 'rotated',
  });
  await archive.files.followCache(path, fileName, turned);
  const info = await measureInPool(turned, {
    fileName,
    sizeBytes: utf8Length(turned),
    modifiedMillis: Date.now(),
  });
  releasePool();
  await replaceEntry(archive, path, fileName, info);
  return { backupName: copy.backupName };
}
