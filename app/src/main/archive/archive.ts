// The track archive: the storage read as a library. The files in the storage are the truth and
// every index is a cache: whatever a folder's `index.json` does not describe yet is fetched and
// measured, so an interrupted upload, a file copied in by hand and a broken index heal in the
// same pass. Everything the lists need is mirrored in the user-data folder, so the folder list
// and the tour lists appear at once and are replaced when the storage has answered.
import { ExpectedRefusal } from '../desktop/bridge.ts';
import { promises as fsp } from 'node:fs';
import { collectionSegments, compareCollections, decodePath, storedPath } from '../../shared/folders.ts';
import type { ElevationSeries, TrackInfo, TrackMetaChange } from '../../shared/track-types.ts';
import {
  DEFAULT_CONTENT_TYPE,
  isNotWhole,
  isValidStorePath,
  joinPath,
  type FileBody,
  type Store,
  type StoreCheck,
} from '../storage/index.ts';
import { readPoints } from '../../core/gpx/read.ts';
import { decodeIndex, elevationProfile, encodeIndex, measureTrack } from '../../core/gpx/measure.ts';
import { POOL_THRESHOLD, measureInPool, releasePool, shapeInPool } from '../tracks/measure-pool.ts';
import { shapeOf as shapeOfProfile } from '../tracks/drawn-track.ts';
import { ArchiveFiles, type ShapeEntry } from './mirrors.ts';
import type { ArchiveAccess } from './access.ts';
import { goneSentence } from './sentences.ts';
import { INDEX_NAME, isCleanName, isGpxName, utf8Length } from './names.ts';
import * as writes from './writes.ts';
import * as toursFile from './tours-file.ts';
import * as trimRotate from './trim-rotate.ts';
import { mapLimited, PARALLEL_PROFILE_READS, PARALLEL_READS, WALK_LISTINGS } from '../desktop/limited.ts';

export { INDEX_NAME } from './names.ts';
export const MAX_LEVELS = 5;
export const MAX_FOLDERS = 400;
export const PROFILE_COLUMNS = 32;

/** A track as read from the storage; `bytes` where they are kept as stored. */
type StoredTrack = { text: string; bytes: Uint8Array | null };

export interface RefreshResult {
  entries: TrackInfo[];
  measured: number;
}

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** The stored index and the listing describe the same files: the same names with the same sizes. */
function sameFiles(stored: readonly TrackInfo[], listed: readonly TrackInfo[]): boolean {
  if (stored.length !== listed.length) return false;
  const sizes = new Map(stored.map((entry) => [entry.fileName, entry.sizeBytes]));
  return (
    sizes.size === listed.length && listed.every((entry) => sizes.get(entry.fileName) === entry.sizeBytes)
  );
}

/**
 * The bare entry a tour whose read was not whole is listed with: no size and no figures. Where
 * the listing gives no size and no time either, only this tells that it still is to be measured.
 */
const isUnmeasured = (entry: TrackInfo): boolean => entry.sizeBytes === 0 && !entry.source;

/** A mini profile of `columns` numbers; see `shapeOf` of the drawn track. */
export const shapeOf = (profile: ElevationSeries, columns: number = PROFILE_COLUMNS): number[] | null =>
  shapeOfProfile(profile, columns);

export class TrackArchive implements ArchiveAccess {
  readonly files: ArchiveFiles;

  constructor(
    readonly store: Store,
    readonly userData: string,
  ) {
    this.files = new ArchiveFiles(userData);
  }

  get label(): string {
    return this.store.label;
  }

  check(): Promise<StoreCheck> {
    return this.store.check();
  }

  // ---- folders ----

  /** Walks the storage level by level (never one request for the whole tree) and mirrors the list. */
  async collections(): Promise<string[]> {
    const found: string[] = [];
    let level = [''];
    while (level.length > 0 && found.length < MAX_FOLDERS) {
      const listings = await mapLimited(level, WALK_LISTINGS, (folder) => this.store.list(folder));
      const children: string[] = [];
      listings.forEach((entries, i) => {
        const parent = level[i]!;
        for (const entry of entries) {
          if (!entry.isFolder || !entry.name) continue;
          const path = parent ? `${parent}/${entry.name}` : entry.name;
          // A name the storage cannot address again is no folder of the archive.
          if (storedPath(path) === path && isValidStorePath(path)) children.push(path);
        }
      });
      children.sort(compareCollections);
      const kept = children.slice(0, MAX_FOLDERS - found.length);
      found.push(...kept);
      level = kept.filter((path) => collectionSegments(path).length < MAX_LEVELS);
    }
    found.sort(compareCollections);
    await this.files.writeCollections(found);
    return found;
  }

  cachedCollections(): Promise<string[]> {
    return this.files.readCollections();
  }

  // ---- listing ----

  cached(folder: string): Promise<TrackInfo[]> {
    return this.files.readIndexMirror(storedPath(folder));
  }

  /** The folder's tours as the storage holds them now; `measured` counts the files fetched and measured. */
  async refresh(folder: string): Promise<RefreshResult> {
    const path = storedPath(folder);
    // The mirror is read while the storage lists: neither waits for the other.
    const mirrorRead = this.files.readIndexMirrorText(path);
    const listing = await this.store.list(path);
    const mirrorText = await mirrorRead;
    const tours = listing.filter((entry) => {
      if (entry.isFolder || !isGpxName(entry.name)) return false;
      if (isCleanName(entry.name) && isValidStorePath(joinPath(path, entry.name))) return true;
      console.warn('Datei übergangen, ihr Name ist im Speicher nicht ansprechbar:', entry.name);
      return false;
    });
    const hasIndex = listing.some((entry) => !entry.isFolder && entry.name === INDEX_NAME);
    let storedText: string | null = null;
    // An index that could not be read may hold what only the phones wrote there, or a newer
    // state: it is not replaced in this pass (a missing or undecodable one is).
    let indexUnread = false;
    if (hasIndex) {
      try {
        storedText = await this.store.getText(joinPath(path, INDEX_NAME));
      } catch (error) {
        console.warn('index nicht gelesen:', messageOf(error));
        indexUnread = true;
      }
    }
    const mirrored = decodeIndex(mirrorText);
    // Mirror and index are written with the same text: then one decoding serves both.
    const stored = storedText === mirrorText ? mirrored : decodeIndex(storedText);
    const remembered = new Map<string, TrackInfo>();
    for (const entry of mirrored) remembered.set(entry.fileName, entry);
    for (const entry of stored) remembered.set(entry.fileName, entry);

    const entries: Array<TrackInfo | null> = [];
    const toMeasure: number[] = [];
    tours.forEach((tour, index) => {
      const previous = remembered.get(tour.name);
      const sameSize = tour.sizeBytes === null || tour.sizeBytes === previous?.sizeBytes;
      const notLater = tour.modified === null || tour.modified <= (previous?.modifiedMillis || 0);
      if (previous && sameSize && notLater && !isUnmeasured(previous)) {
        const size = tour.sizeBytes ?? previous.sizeBytes ?? 0;
        entries.push(size === previous.sizeBytes ? previous : { ...previous, sizeBytes: size });
      } else {
        entries.push(null);
        toMeasure.push(index);
      }
    });
    const unmeasured = new Set<number>();
    // A read that did not give the listed bytes (cut short, or changed since the listing) leaves
    // the tour unmeasured for this pass: its old entry, or a bare one, is measured next time.
    const measuringRead = async (index: number): Promise<string | null> => {
      const tour = tours[index]!;
      try {
        return await this.readTrack(path, tour.name, tour.sizeBytes, tour.modified, true);
      } catch (error) {
        if (!isNotWhole(error)) throw error;
        console.warn('Tour nicht vermessen, nicht vollständig gelesen:', tour.name);
        unmeasured.add(index);
        return null;
      }
    };
    const leftOver = (index: number): TrackInfo =>
      remembered.get(tours[index]!.name) ?? { fileName: tours[index]!.name, sizeBytes: 0, modifiedMillis: 0 };
    const optionsOf = (tour: (typeof tours)[number], text: string) => ({
      fileName: tour.name,
      sizeBytes: tour.sizeBytes ?? utf8Length(text),
      modifiedMillis: tour.modified ?? 0,
    });
    if (toMeasure.length >= POOL_THRESHOLD) {
      // Many files: several reads at once, measured on worker threads.
      try {
        const infos = await mapLimited(toMeasure, PARALLEL_READS, async (index) => {
          const text = await measuringRead(index);
          return text === null ? leftOver(index) : measureInPool(text, optionsOf(tours[index]!, text));
        });
        toMeasure.forEach((index, k) => (entries[index] = infos[k]!));
      } finally {
        releasePool();
      }
    } else {
      // One after the other, with the next read already on its way while a file is measured.
      const fetchAt = (index: number) => {
        const pending = measuringRead(index);
        pending.catch(() => undefined);
        return pending;
      };
      let next = toMeasure.length ? fetchAt(toMeasure[0]!) : null;
      for (let k = 0; k < toMeasure.length; k += 1) {
        const text = await next!;
        next = k + 1 < toMeasure.length ? fetchAt(toMeasure[k + 1]!) : null;
        const index = toMeasure[k]!;
        entries[index] = text === null ? leftOver(index) : measureTrack(text, optionsOf(tours[index]!, text));
      }
    }
    const measured = toMeasure.length - unmeasured.size;
    const result = entries as TrackInfo[];

    const mirrorCurrent =
      measured === 0 &&
      result.length === mirrored.length &&
      result.every((entry, i) => entry === mirrored[i]);
    if (!mirrorCurrent) await this.files.writeIndexMirror(path, result);
    // The phones read the storage's index: it is written whenever it does not describe the files
    // the listing shows (by name and size), also when the mirror does. A write of it that failed
    // earlier, after the mirror was written, is so caught up at the next listing.
    const changed = !indexUnread && (measured > 0 || !sameFiles(stored, result));
    if (changed) {
      try {
        await this.store.putText(joinPath(path, INDEX_NAME), encodeIndex(result), DEFAULT_CONTENT_TYPE);
      } catch (error) {
        console.warn('index nicht geschrieben:', messageOf(error));
      }
    }
    return { entries: result, measured };
  }

  // ---- reading a track ----

  /**
   * The GPX text through the GPX cache. A cached copy counts when its length equals `sizeBytes`
   * and it is not older than `modifiedMillis` (each only when given). The size comes from a list
   * the caller holds, which a phone's upload may have outdated since: a read of other bytes asks
   * the storage for the file's size now and reads once more at that size.
   */
  fetchTrack(
    folder: string,
    fileName: string,
    sizeBytes: number | null = null,
    modifiedMillis: number | null = null,
  ): Promise<string> {
    return this.readTrack(storedPath(folder), fileName, sizeBytes, modifiedMillis, false);
  }

  /**
   * With `listedNow` the size is the one the storage's listing has just given, and a read of other
   * bytes fails (cut short, or changed since the listing). Either way a read of other bytes than
   * asked for is never cached or measured.
   */
  private async readTrack(
    path: string,
    fileName: string,
    sizeBytes: number | null,
    modifiedMillis: number | null,
    listedNow: boolean,
  ): Promise<string> {
    const size = typeof sizeBytes === 'number' && Number.isFinite(sizeBytes) ? sizeBytes : null;
    const time =
      typeof modifiedMillis === 'number' && Number.isFinite(modifiedMillis) ? modifiedMillis : null;
    const cached = await this.files.readCache(path, fileName, size);
    if (cached && (time === null || cached.modifiedMillis >= time)) return cached.text;
    const file = joinPath(path, fileName);
    // An index's 0 stands for a size nobody knows.
    let read: StoredTrack | null;
    try {
      read = await this.readStored(file, size || null);
    } catch (error) {
      if (listedNow || !size || !isNotWhole(error)) throw error;
      const now = (await this.store.list(path)).find((entry) => !entry.isFolder && entry.name === fileName);
      if (!now) throw new ExpectedRefusal(goneSentence(fileName));
      read = await this.readStored(file, now.sizeBytes || null);
    }
    if (read === null) throw new ExpectedRefusal(goneSentence(fileName));
    await this.files.writeCache(path, fileName, read.bytes ?? read.text);
    return read.text;
  }

  /**
   * The file's text, and its stored bytes where they may not be UTF-8 (its text then holds
   * U+FFFD): the GPX cache keeps those, so its copy has the size the listing gives.
   */
  private async readStored(file: string, size: number | null): Promise<StoredTrack | null> {
    const text = await this.store.getText(file, size);
    if (text === null || !text.includes('\ufffd')) return text === null ? null : { text, bytes: null };
    return this.store.getVersioned(file, size);
  }

  // ---- mini profiles ----

  /** File name to mini profile for the tracks of the folder in the GPX cache; never touches the storage. */
  async cachedProfiles(folder: string, columns: number = PROFILE_COLUMNS): Promise<Record<string, number[]>> {
    const path = storedPath(folder);
    if (path === '') return {};
    const dir = this.files.cacheDir(path);
    let names: string[];
    try {
      names = await fsp.readdir(dir);
    } catch {
      return {};
    }
    const known = await this.files.readShapes(path, columns);
    // A cached file of another size than the folder's listing last gave is not that tour's file.
    const listedSize = new Map(
      (await this.files.readIndexMirror(path)).map((entry) => [entry.fileName, entry.sizeBytes]),
    );
    const files: Record<string, ShapeEntry> = {};
    const toCompute: Array<{ name: string; file: string }> = [];
    for (const name of names) {
      if (!isGpxName(name)) continue;
      const file = `${dir}/${name}`;
      let stats;
      try {
        stats = await fsp.stat(file);
      } catch {
        continue;
      }
      if (!stats.isFile()) continue;
      const size = stats.size;
      const listed = listedSize.get(decodePath(name));
      if (listed && listed !== size) continue;
      const modified = Math.floor(stats.mtimeMs);
      const before = known[name];
      if (before && before.size === size && before.modified === modified) {
        files[name] = before;
        continue;
      }
      files[name] = { size, modified, shape: null };
      toCompute.push({ name, file });
    }
    // Many new files (a folder read for the first time) are read on worker threads side by side.
    const pooled = toCompute.length >= POOL_THRESHOLD;
    let unread = 0;
    try {
      await mapLimited(toCompute, PARALLEL_PROFILE_READS, async ({ name, file }) => {
        let text: string;
        try {
          text = await fsp.readFile(file, 'utf8');
        } catch (error) {
          // A read that failed (no file handle left, a disk gone) says nothing about the file:
          // it is tried again next time, never remembered as having no profile.
          if (unread++ === 0) console.warn('Miniatur nicht gelesen:', messageOf(error));
          delete files[name];
          return;
        }
        try {
          files[name]!.shape = pooled
            ? await shapeInPool(text, columns)
            : shapeOfProfile(elevationProfile(readPoints(text)), columns);
        } catch {
          // Read but not a track: remembered, so it is not read again at every start.
          files[name]!.shape = null;
        }
      });
    } finally {
      if (pooled) releasePool();
    }
    const computed = toCompute.length > 0;
    if (computed || Object.keys(files).length !== Object.keys(known).length) {
      await this.files.writeShapes(path, columns, files);
    }
    const answer: Record<string, number[]> = {};
    for (const [name, entry] of Object.entries(files))
      if (entry.shape) answer[decodePath(name)] = entry.shape;
    return answer;
  }

  // ---- writes ----

  putVerified(path: string, text: string, contentType: string, failure: string): Promise<void> {
    return writes.putVerified(this, path, text, contentType, failure);
  }
  publishIndex(folder: string, entries: readonly TrackInfo[]): Promise<void> {
    return writes.publishIndex(this, folder, entries);
  }
  knownEntries(folder: string, listing?: Parameters<typeof writes.knownEntries>[2]): Promise<TrackInfo[]> {
    return writes.knownEntries(this, folder, listing);
  }
  replaceEntry(folder: string, fileName: string, info: TrackInfo): Promise<void> {
    return writes.replaceEntry(this, folder, fileName, info);
  }
  /** `measured`: the text's figures when the caller has measured it already. */
  publish(
    folder: string,
    fileName: string,
    text: FileBody,
    measured?: TrackInfo,
  ): Promise<writes.PublishAnswer> {
    return writes.publish(this, folder, fileName, text, measured);
  }
  moveTrack(from: string, fileName: string, to: string): Promise<writes.MoveAnswer> {
    return writes.moveTrack(this, from, fileName, to);
  }
  saveMeta(folder: string, fileName: string, change: TrackMetaChange): Promise<writes.SaveMetaAnswer> {
    return writes.saveMeta(this, folder, fileName, change);
  }
  renameFile(folder: string, fileName: string, newName: string): Promise<writes.RenameAnswer> {
    return writes.renameFile(this, folder, fileName, newName);
  }
  remove(folder: string, fileName: string): Promise<true> {
    return writes.remove(this, folder, fileName);
  }
  createCollection(path: string): Promise<string> {
    return writes.createCollection(this, path);
  }
  ensureCollection(path: string): Promise<void> {
    return writes.ensureCollection(this, path);
  }
  deleteCollection(path: string): Promise<{ removed: true }> {
    return writes.deleteCollection(this, path);
  }

  // ---- tour descriptions ----

  tours(): Promise<Record<string, string>> {
    return toursFile.tours(this);
  }
  cachedTours(): Promise<Record<string, string>> {
    return toursFile.cachedTours(this);
  }
  saveTourDescription(name: string, text: string): Promise<Record<string, string>> {
    return toursFile.saveTourDescription(this, name, text);
  }

  // ---- trim and new start point ----

  trim(
    folder: string,
    fileName: string,
    range: { from: number; to: number },
    options: { expectedSha?: string | null; dryRun?: boolean } = {},
  ): Promise<trimRotate.TrimSummary> {
    return trimRotate.trim(this, folder, fileName, range, options);
  }
  rotate(
    folder: string,
    fileName: string,
    start: number,
    options: { expectedSha?: string | null } = {},
  ): Promise<{ backupName: string }> {
    return trimRotate.rotate(this, folder, fileName, start, options);
  }
}
