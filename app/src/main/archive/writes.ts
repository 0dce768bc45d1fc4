// Every write of the archive. The storage holds the only copy of every recording, so:
// - a stored file is never overwritten by another file: new names are written create-only,
//   publishing takes a free name, a move or rename never replaces an existing name;
// - the file goes first, the indexes after it (an index that is wrong is mended by the next
//   listing, a file in the wrong place is not);
// - an edit reads the file fresh with its version, keeps a copy of it in the user-data folder,
//   replaces it only while the storage still holds that version (a phone may upload at any
//   moment), reads the digest back and compares; a mismatch leaves the storage as it is, since
//   it may hold another writer's version by then, and keeps both texts on this computer;
// - only files the folder's listing shows as tours are touched;
// - a file that is not UTF-8 is never edited.
import { isUtf8 } from 'node:buffer';
import { ExpectedRefusal } from '../desktop/bridge.ts';
import {
  collectionPath,
  collectionSegments,
  isRecordingYear,
  storedChain,
  storedPath,
  variantName,
} from '../../shared/folders.ts';
import type { MoveAnswer, RenameAnswer, SaveMetaAnswer } from '../../shared/archive-types.ts';
import type { TrackInfo, TrackMetaChange } from '../../shared/track-types.ts';
import { menschlich } from '../desktop/errors.ts';
import { sha256, sha256OfBody, sha256OfText } from '../storage/hash.ts';
import { NO_ANSWER, readBackDigest } from '../storage/conditional-write.ts';
import { isScratchName } from '../storage/store-path.ts';
import {
  DEFAULT_CONTENT_TYPE,
  bytesOfBody,
  isNotWhole,
  joinPath,
  type FileBody,
  type StoreEntry,
  type StoreVersion,
  type VersionedText,
} from '../storage/index.ts';
import { applyMeta } from '../../core/gpx/write.ts';
import { decodeIndex, encodeIndex, measureTrack } from '../../core/gpx/measure.ts';
import type { ArchiveAccess } from './access.ts';
import type { CopyKind } from './mirrors.ts';
import { INDEX_NAME, checkFileName, isGpxName, utf8Length } from './names.ts';
import {
  changedMeanwhileSentence,
  copyNotConfirmedSentence,
  folderNeedsNameSentence,
  folderNotCreatedSentence,
  folderNotRemovedSentence,
  goneSentence,
  hiddenNameSentence,
  moveTakenSentence,
  nameTakenSentence,
  noFolderSentence,
  notATourSentence,
  notCheckedSentence,
  notEmptySentence,
  notReadWholeSentence,
  notUtf8Sentence,
  otherFilesSentence,
  publishMismatchSentence,
  renameExistsSentence,
  renameLeftBothSentence,
  subfoldersSentence,
  tooDeepSentence,
  unknownOutcomeSentence,
  writtenNotConfirmedSentence,
  yearReservedSentence,
  yearStaysSentence,
} from './sentences.ts';

export const GPX_CONTENT_TYPE = 'application/gpx+xml';
export const MAX_VARIANTS = 99;
export const MAX_FOLDER_LEVELS = 5;

export interface PublishAnswer {
  fileName: string;
  info: TrackInfo;
}
export type { MoveAnswer, RenameAnswer, SaveMetaAnswer } from '../../shared/archive-types.ts';

const german = new Intl.Collator('de');
const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));
const digest = (text: string): string => sha256(Buffer.from(text, 'utf8'));

const readBack = (archive: ArchiveAccess, path: string) => readBackDigest(archive.store, path);

// ---- verified writes ----

/**
 * Puts the text and asks the storage for the digest of what it holds now: a success status only
 * says that the request arrived, not that the content did. A put whose answer was lost but whose
 * bytes arrived counts as done.
 */
export async function putVerified(
  archive: ArchiveAccess,
  path: string,
  text: string,
  contentType: string,
  failure: string,
  /** The sentence when the read-back got no answer; `failure` when not given. */
  unchecked?: string,
): Promise<void> {
  const wanted = digest(text);
  try {
    await archive.store.putText(path, text, contentType);
  } catch (error) {
    if ((await readBack(archive, path)) === wanted) return;
    throw error;
  }
  const now = await readBack(archive, path);
  if (now === wanted) return;
  throw new Error(now === NO_ANSWER && unchecked ? unchecked : failure);
}

/**
 * Writes a new file create-only and verifies it: "taken" when the name is there already (also
 * when it appeared a moment ago); "mismatch" when the storage holds other bytes afterwards.
 */
export async function createVerified(
  archive: ArchiveAccess,
  path: string,
  text: FileBody,
  contentType: string,
): Promise<'created' | 'taken' | 'mismatch'> {
  // Taken a slice at a time: a recording of hundreds of MB would hold the window otherwise.
  const wanted = await sha256OfBody(text);
  let result: 'created' | 'taken';
  try {
    result = await archive.store.createText(path, text, contentType);
  } catch (error) {
    // A lost answer: when our bytes stand there, the file was made by this request.
    if ((await readBack(archive, path)) === wanted) return 'created';
    throw error;
  }
  if (result === 'taken') return 'taken';
  return (await readBack(archive, path)) === wanted ? 'created' : 'mismatch';
}

export interface VerifiedEdit {
  folder: string;
  fileName: string;
  /** The storage path of the file. */
  path: string;
  /** The text as just read from the storage, with the version it had. */
  before: string;
  read: StoreVersion;
  after: string;
  contentType: string;
  kind: CopyKind;
}

/** Keeps what the storage holds now as a local copy; its path, or null when it cannot be read. */
async function keepCurrent(archive: ArchiveAccess, edit: VerifiedEdit): Promise<string | null> {
  try {
    const found = await archive.store.getText(edit.path);
    if (found === null) return null;
    return (await archive.files.saveCopy(edit.kind, edit.folder, edit.fileName, found, '(server) ')).backup;
  } catch (error) {
    console.warn('Serverstand nicht gesichert:', messageOf(error));
    return null;
  }
}

/**
 * Replaces a stored file with a verified write, after a copy of the old text was kept in the
 * user-data folder (failing before anything is written when the copy cannot be made). The
 * replace happens only while the storage holds the version that was read; otherwise nothing is
 * written and the user is asked to open the tour again. When the outcome cannot be confirmed,
 * nothing is put back (the storage may hold a phone's upload by then): what it holds now is kept
 * as a second copy, and the sentence names both.
 */
export async function replaceVerified(
  archive: ArchiveAccess,
  edit: VerifiedEdit,
): Promise<{ backup: string; backupName: string }> {
  const copy = await archive.files.saveCopy(edit.kind, edit.folder, edit.fileName, edit.before);
  const wanted = await sha256OfText(edit.after);
  let result: 'done' | 'changed';
  try {
    result = await archive.store.replaceText(edit.path, edit.after, edit.read, edit.contentType);
  } catch (error) {
    const now = await readBack(archive, edit.path);
    // The answer was lost but the bytes arrived.
    if (now === wanted) return copy;
    // The old bytes still stand: nothing changed, the store's sentence says why.
    if (now === edit.read.sha256) throw error;
    const current = await keepCurrent(archive, edit);
    throw new Error(unknownOutcomeSentence(menschlich(error), copy.backup, current), { cause: error });
  }
  if (result === 'changed') throw new ExpectedRefusal(changedMeanwhileSentence(edit.fileName));
  const now = await readBack(archive, edit.path);
  if (now === wanted) return copy;
  // No answer to the read-back says nothing about what the storage holds.
  if (now === NO_ANSWER) throw new Error(notCheckedSentence(copy.backup));
  throw new Error(writtenNotConfirmedSentence(copy.backup, await keepCurrent(archive, edit)));
}

/**
 * A version mark's opaque text without its quotes; null for none and for a weak mark, which a
 * server gives for a file changed a moment ago and which says nothing either way.
 */
function strongMark(tag: string | null | undefined): string | null {
  if (!tag || tag.startsWith('W/')) return null;
  return tag.replace(/^"(.*)"$/s, '$1');
}

/**
 * The file fresh from the storage with its version; refused when it is gone, not UTF-8, or not
 * the size (or the version mark) its listing entry gave: a read cut short, or a file changed
 * since the listing, is never taken as the file, since an edit of it would write half a recording.
 */
export async function readFresh(
  archive: ArchiveAccess,
  folder: string,
  fileName: string,
  listed: StoreEntry | null = null,
): Promise<VersionedText> {
  const size = listed?.sizeBytes ?? null;
  let read: VersionedText | null;
  try {
    read = await archive.store.getVersioned(joinPath(folder, fileName), size);
  } catch (error) {
    if (isNotWhole(error)) throw new ExpectedRefusal(notReadWholeSentence(fileName), { cause: error });
    throw error;
  }
  if (read === null) throw new ExpectedRefusal(goneSentence(fileName));
  // The bytes received, never the decoded text: bytes that are not UTF-8 decode to another length.
  if (size !== null && read.bytes.byteLength !== size)
    throw new ExpectedRefusal(notReadWholeSentence(fileName));
  // Of the same size but another version than listed: refused only when the storage, asked
  // again, lists another mark too, since some servers (and proxies) write the same mark in
  // another form in a listing than in an answer.
  const listedMark = strongMark(listed?.tag);
  const readMark = strongMark(read.version.tag);
  if (listedMark !== null && readMark !== null && listedMark !== readMark) {
    const now = (await archive.store.list(folder)).find((entry) => entry.name === fileName);
    if (strongMark(now?.tag) !== listedMark) throw new ExpectedRefusal(notReadWholeSentence(fileName));
  }
  // The store decodes as UTF-8: other bytes show as U+FFFD and would come back replaced. A
  // literal U+FFFD is valid UTF-8 (a phone may write one) and is kept as it is.
  if (read.text.includes('\ufffd') && !isUtf8(read.bytes)) throw new Error(notUtf8Sentence(fileName));
  return read;
}

/**
 * The folder's listing entry of a tour: delete, move, rename, save, trim and rotate act only on
 * files the listing shows as tours, never on `tours.json`, an index or another file of the user's.
 */
export async function requireTour(
  archive: ArchiveAccess,
  folder: string,
  fileName: string,
): Promise<StoreEntry> {
  checkFileName(fileName);
  if (!isGpxName(fileName) || isHiddenName(fileName)) throw new ExpectedRefusal(notATourSentence(fileName));
  const entry = (await archive.store.list(folder)).find((item) => item.name === fileName);
  if (!entry || entry.isFolder) throw new ExpectedRefusal(notATourSentence(fileName));
  return entry;
}

/**
 * After a lost answer of a rename's deletion: true when the tour stands under the new name alone,
 * and that file holds our copy (its digest `wanted`).
 */
async function onlyUnderNewName(
  archive: ArchiveAccess,
  oldPath: string,
  newPath: string,
  wanted: string,
): Promise<boolean> {
  const gone = (await archive.store.exists(oldPath).catch(() => null)) === false;
  return gone && (await readBack(archive, newPath)) === wanted;
}

/** Names a listing hides (the local folder hides them, and so do the phones). */
export const isHiddenName = (name: string): boolean => name.startsWith('.');

/** A new tour name: a clean name the listing will show. */
function checkNewName(name: string): string {
  checkFileName(name);
  if (isHiddenName(name)) throw new ExpectedRefusal(hiddenNameSentence(name));
  return name;
}

// ---- indexes ----

/**
 * The entries a write starts from: the storage's index, and the mirror only when that is
 * missing, unreadable or empty (on a computer that never opened the folder the mirror is empty).
 */
export async function knownEntries(
  archive: ArchiveAccess,
  folder: string,
  listing?: readonly StoreEntry[],
): Promise<TrackInfo[]> {
  const path = storedPath(folder);
  let stored: TrackInfo[] = [];
  const listed = !listing || listing.some((entry) => !entry.isFolder && entry.name === INDEX_NAME);
  if (listed) {
    try {
      stored = decodeIndex(await archive.store.getText(joinPath(path, INDEX_NAME)));
    } catch {
      stored = [];
    }
  }
  if (stored.length > 0) return stored;
  return archive.files.readIndexMirror(path);
}

/**
 * Writes mirror and `index.json`, sorted by file name. Every caller has changed the storage
 * already, so neither failure fails the operation: the next listing rebuilds both from the files.
 */
export async function publishIndex(
  archive: ArchiveAccess,
  folder: string,
  entries: readonly TrackInfo[],
): Promise<void> {
  const path = storedPath(folder);
  const sorted = [...entries].sort((a, b) => german.compare(a.fileName, b.fileName));
  try {
    await archive.files.writeIndexMirror(path, sorted);
  } catch (error) {
    console.warn('Index-Spiegel nicht geschrieben:', messageOf(error));
    // A stale mirror would be answered as the folder's state: without it the storage is asked.
    await archive.files.removeFolderFiles(path);
  }
  try {
    await archive.store.putText(joinPath(path, INDEX_NAME), encodeIndex(sorted), DEFAULT_CONTENT_TYPE);
  } catch (error) {
    console.warn('index nicht geschrieben:', messageOf(error));
  }
}

/**
 * The entries of every tour of the listing (but `except`): those the known entries describe,
 * and the others fetched and measured. A folder not listed in this run may hold tours its
 * index never described (copied in by hand, an upload whose index write was lost): an index
 * written without them would hide them from the list and from the phones.
 */
export async function entriesOfListing(
  archive: ArchiveAccess,
  folder: string,
  listing: readonly StoreEntry[],
  known: readonly TrackInfo[],
  except: string | null,
): Promise<TrackInfo[]> {
  const path = storedPath(folder);
  const byName = new Map(known.map((entry) => [entry.fileName, entry]));
  const entries: TrackInfo[] = [];
  for (const item of listing) {
    if (item.isFolder || !isGpxName(item.name) || isHiddenName(item.name) || item.name === except) continue;
    const described = byName.get(item.name);
    if (described) {
      entries.push(described);
      continue;
    }
    const text = await archive.store.getText(joinPath(path, item.name), item.sizeBytes);
    // Gone since the listing: nothing to describe.
    if (text === null) continue;
    entries.push(
      measureTrack(text, {
        fileName: item.name,
        sizeBytes: item.sizeBytes ?? utf8Length(text),
        modifiedMillis: item.modified ?? 0,
      }),
    );
  }
  return entries;
}

/**
 * Writes the folder's indexes with `entry` beside every other tour the listing shows. When a
 * tour the indexes never described cannot be read, no index is written and the mirror goes:
 * the next listing measures the folder from its files.
 */
async function publishWithListing(
  archive: ArchiveAccess,
  folder: string,
  listing: readonly StoreEntry[],
  entry: TrackInfo | null,
): Promise<void> {
  const path = storedPath(folder);
  const known = await knownEntries(archive, path, listing);
  let others: TrackInfo[];
  try {
    others = await entriesOfListing(archive, path, listing, known, entry?.fileName ?? null);
  } catch (error) {
    console.warn('Index nicht geschrieben, eine Tour war nicht lesbar:', messageOf(error));
    await archive.files.removeFolderFiles(path);
    return;
  }
  await publishIndex(archive, path, entry ? [...others, entry] : others);
}

export async function replaceEntry(
  archive: ArchiveAccess,
  folder: string,
  fileName: string,
  info: TrackInfo,
): Promise<void> {
  const known = await knownEntries(archive, folder);
  await publishIndex(archive, folder, [...known.filter((entry) => entry.fileName !== fileName), info]);
}

// ---- folders ----

export async function ensureCollection(archive: ArchiveAccess, folder: string): Promise<void> {
  const chain = storedChain(folder);
  for (const step of chain) {
    if (!(await archive.store.makeFolder(step))) throw new Error(folderNotCreatedSentence(step));
  }
  if (chain.length) await archive.files.amendCollections({ add: chain });
}

export async function createCollection(archive: ArchiveAccess, folder: string): Promise<string> {
  const path = collectionPath(folder);
  if (path === '') throw new ExpectedRefusal(folderNeedsNameSentence());
  if (isRecordingYear(path)) throw new ExpectedRefusal(yearReservedSentence());
  if (collectionSegments(path).length > MAX_FOLDER_LEVELS)
    throw new ExpectedRefusal(tooDeepSentence(MAX_FOLDER_LEVELS));
  await ensureCollection(archive, path);
  // A folder that existed keeps its index (and whatever it holds): only a new, empty one gets one.
  const listing = await archive.store.list(path);
  if (listing.length === 0) await publishIndex(archive, path, []);
  return path;
}

/**
 * What stands in the way of removing a folder; null when it holds nothing but its index (and
 * the storage's own hidden leftovers of this program, which go with the folder).
 */
function removalRefusal(folder: string, stored: readonly StoreEntry[]): string | null {
  const listing = stored.filter((entry) => entry.isFolder || !isScratchName(entry.name));
  const tours = listing.filter((entry) => !entry.isFolder && isGpxName(entry.name));
  if (tours.length) return notEmptySentence(folder, tours.length);
  const others = listing.filter(
    (entry) => !entry.isFolder && !isGpxName(entry.name) && entry.name !== INDEX_NAME,
  );
  if (others.length) return otherFilesSentence(folder, others.length, others[0]!.name);
  const subfolders = listing.filter((entry) => entry.isFolder);
  if (subfolders.length) return subfoldersSentence(folder, subfolders.length);
  return null;
}

export async function deleteCollection(archive: ArchiveAccess, folder: string): Promise<{ removed: true }> {
  const path = storedPath(folder);
  if (path === '') throw new ExpectedRefusal(noFolderSentence());
  if (isRecordingYear(path)) throw new ExpectedRefusal(yearStaysSentence());
  const listing = await archive.store.list(path);
  const refusal = removalRefusal(path, listing);
  if (refusal) throw new Error(refusal);
  if (listing.some((entry) => !entry.isFolder && entry.name === INDEX_NAME)) {
    // A WebDAV server refuses to remove a folder that still holds a file.
    await archive.store.delete(joinPath(path, INDEX_NAME)).catch(() => false);
  }
  // Several back-ends remove a folder with everything in it: a tour uploaded since the first
  // look must stop the removal.
  const again = removalRefusal(path, await archive.store.list(path));
  if (again) throw new Error(again);
  if (!(await archive.store.deleteFolder(path))) throw new Error(folderNotRemovedSentence(path));
  await archive.files.removeFolderFiles(path);
  await archive.files.amendCollections({ remove: [path] });
  return { removed: true };
}

// ---- tours ----

const nameKey = (name: string): string => name.normalize('NFC').toLowerCase();

export async function publish(
  archive: ArchiveAccess,
  folder: string,
  fileName: string,
  /** The text, or the file's very bytes (stored as they are, with `measured` their figures). */
  text: FileBody,
  measured?: TrackInfo,
): Promise<PublishAnswer> {
  const path = storedPath(folder);
  if (path === '') throw new ExpectedRefusal(noFolderSentence());
  // The folder walk stops at this depth: deeper, a published file would never be listed.
  if (collectionSegments(path).length > MAX_FOLDER_LEVELS)
    throw new Error(tooDeepSentence(MAX_FOLDER_LEVELS));
  checkNewName(fileName);
  await ensureCollection(archive, path);
  const listing = await archive.store.list(path);
  const taken = new Set(listing.map((entry) => nameKey(entry.name)));
  let chosen: string | null = null;
  for (let attempt = 1; attempt <= MAX_VARIANTS && chosen === null; attempt += 1) {
    const name = variantName(fileName, attempt);
    if (taken.has(nameKey(name))) continue;
    // Create-only: a file of that name that arrived since the listing (a phone upload) stays.
    const result = await createVerified(archive, joinPath(path, name), text, GPX_CONTENT_TYPE);
    if (result === 'taken') {
      taken.add(nameKey(name));
      continue;
    }
    if (result === 'mismatch') {
      // Made create-only a moment ago, but it may already be another writer's: it stays, and
      // the source is still on this computer.
      throw new Error(publishMismatchSentence(name, false));
    }
    chosen = name;
  }
  if (chosen === null) throw new ExpectedRefusal(nameTakenSentence());
  const sizeBytes = typeof text === 'string' ? utf8Length(text) : text.byteLength;
  const file = { fileName: chosen, sizeBytes, modifiedMillis: Date.now() };
  const info = measured
    ? { ...measured, ...file }
    : measureTrack(typeof text === 'string' ? text : bytesOfBody(text).toString('utf8'), file);
  await archive.files.followCache(path, chosen, text);
  await publishWithListing(archive, path, listing, info);
  return { fileName: chosen, info };
}

/** The tour of the listing entry `listed` stands in `folder`: its name there, of its size where both listings give one. */
async function standsAt(archive: ArchiveAccess, folder: string, listed: StoreEntry): Promise<boolean> {
  const listing = await archive.store.list(folder).catch(() => null);
  const there = listing?.find((entry) => !entry.isFolder && entry.name === listed.name);
  if (!there) return false;
  return there.sizeBytes === null || listed.sizeBytes === null || there.sizeBytes === listed.sizeBytes;
}

export async function moveTrack(
  archive: ArchiveAccess,
  from: string,
  fileName: string,
  to: string,
): Promise<MoveAnswer> {
  const source = storedPath(from);
  const target = storedPath(to);
  checkFileName(fileName);
  if (source === target) return { moved: false };
  if (collectionSegments(target).length > MAX_FOLDER_LEVELS)
    throw new ExpectedRefusal(tooDeepSentence(MAX_FOLDER_LEVELS));
  const listed = await requireTour(archive, source, fileName);
  await ensureCollection(archive, target);
  const fromPath = joinPath(source, fileName);
  const toPath = joinPath(target, fileName);
  let result: 'moved' | 'taken';
  try {
    result = await archive.store.move(fromPath, toPath);
  } catch (error) {
    // A lost answer: the file no longer at the old place, and the one at the new place the tour
    // moved (of its listed size, where the listings give one), not another writer's.
    const gone = (await archive.store.exists(fromPath).catch(() => null)) === false;
    if (!gone || !(await standsAt(archive, target, listed))) throw error;
    result = 'moved';
  }
  if (result === 'taken') throw new ExpectedRefusal(moveTakenSentence());
  const sourceKnown = await knownEntries(archive, source);
  const entry = sourceKnown.find((known) => known.fileName === fileName) ?? null;
  await publishIndex(
    archive,
    source,
    sourceKnown.filter((known) => known.fileName !== fileName),
  );
  // A tour the source's index did not describe is measured at its new place. The move has
  // happened once the file stands there: a failed listing leaves the index to the next one.
  let targetListing: StoreEntry[] | null = null;
  try {
    targetListing = await archive.store.list(target);
  } catch (error) {
    if ((await archive.store.exists(toPath).catch(() => null)) !== true) throw error;
    console.warn('Index nicht geschrieben, der Zielordner ließ sich nicht auflisten:', messageOf(error));
  }
  if (targetListing) await publishWithListing(archive, target, targetListing, entry);
  await archive.files.removeCache(source, fileName);
  return { moved: true, entry };
}

export async function saveMeta(
  archive: ArchiveAccess,
  folder: string,
  fileName: string,
  change: TrackMetaChange,
): Promise<SaveMetaAnswer> {
  const path = storedPath(folder);
  const listed = await requireTour(archive, path, fileName);
  const { text: before, version } = await readFresh(archive, path, fileName, listed);
  const after = applyMeta(before, change);
  if (after === null || after === before) return { changed: false };
  await replaceVerified(archive, {
    folder: path,
    fileName,
    path: joinPath(path, fileName),
    before,
    read: version,
    after,
    contentType: GPX_CONTENT_TYPE,
    kind: 'edited',
  });
  await archive.files.followCache(path, fileName, after);
  const info = measureTrack(after, { fileName, sizeBytes: utf8Length(after), modifiedMillis: Date.now() });
  await replaceEntry(archive, path, fileName, info);
  return { changed: true, info };
}

/** The target name of a rename: ".gpx" appended unless it ends so already, in any case. */
export const renameTarget = (newName: string): string => (isGpxName(newName) ? newName : `${newName}.gpx`);

export async function renameFile(
  archive: ArchiveAccess,
  folder: string,
  fileName: string,
  newName: string,
): Promise<RenameAnswer> {
  const path = storedPath(folder);
  const target = checkNewName(renameTarget(String(newName ?? '').trim()));
  if (target === fileName) return { renamed: false, fileName };
  const listed = await requireTour(archive, path, fileName);
  const targetPath = joinPath(path, target);
  if ((await archive.store.exists(targetPath)) === true)
    throw new ExpectedRefusal(renameExistsSentence(target));
  const { text, version } = await readFresh(archive, path, fileName, listed);
  // A copy, a check and a deletion, never a move: there is no moment at which the file can be
  // found under neither name. Create-only, so an unsure `exists` can never lead to a replacement.
  const copied = await createVerified(archive, targetPath, text, GPX_CONTENT_TYPE);
  if (copied === 'taken') throw new ExpectedRefusal(renameExistsSentence(target));
  // The new name may already hold another writer's file by now: it stays for the user to check.
  if (copied === 'mismatch') throw new Error(copyNotConfirmedSentence(target));
  // The old name goes only while it holds what was copied: a phone's upload there stays, and so
  // does the copy, which is ours and is taken back only while it is unchanged.
  // When the old file cannot be deleted, both names stay and the user is told so: the tour is
  // then listed twice, and only the user can say which one goes.
  let gone: 'done' | 'changed';
  try {
    gone = await archive.store.deleteVersion(joinPath(path, fileName), version);
  } catch (error) {
    // A lost answer: look before telling. The old name gone and the copy there is a rename.
    if (!(await onlyUnderNewName(archive, joinPath(path, fileName), targetPath, digest(text))))
      throw new Error(renameLeftBothSentence(fileName, target, menschlich(error)), { cause: error });
    gone = 'done';
  }
  if (gone === 'changed') {
    const takenBack = await archive.store
      .deleteVersion(targetPath, { sha256: digest(text), tag: null })
      .catch((error: unknown) => error);
    if (takenBack !== 'done')
      throw new Error(
        renameLeftBothSentence(
          fileName,
          target,
          takenBack === 'changed' ? changedMeanwhileSentence(target) : menschlich(takenBack),
        ),
      );
    throw new ExpectedRefusal(changedMeanwhileSentence(fileName));
  }
  await archive.files.followCache(path, target, text);
  await archive.files.removeCache(path, fileName);
  const known = await knownEntries(archive, path);
  const old = known.find((entry) => entry.fileName === fileName);
  const info: TrackInfo = old
    ? { ...old, fileName: target, sizeBytes: utf8Length(text) }
    : measureTrack(text, { fileName: target, sizeBytes: utf8Length(text), modifiedMillis: Date.now() });
  await publishIndex(archive, path, [
    ...known.filter((entry) => entry.fileName !== fileName && entry.fileName !== target),
    info,
  ]);
  return { renamed: true, fileName: target, info };
}

export async function remove(archive: ArchiveAccess, folder: string, fileName: string): Promise<true> {
  const path = storedPath(folder);
  await requireTour(archive, path, fileName);
  const filePath = joinPath(path, fileName);
  // The file first: in the other order the next listing would find it and bring the tour back.
  // Deleted only as the version read just now: an upload arriving in between stays.
  const read = await archive.store.getVersioned(filePath);
  let result: 'done' | 'changed' = 'done';
  if (read !== null) {
    try {
      result = await archive.store.deleteVersion(filePath, read.version);
    } catch (error) {
      // A lost answer: look before telling; a file that is gone was deleted.
      if ((await archive.store.exists(filePath).catch(() => null)) !== false) throw error;
    }
  }
  if (result === 'changed') throw new ExpectedRefusal(changedMeanwhileSentence(fileName));
  const known = await knownEntries(archive, path);
  await publishIndex(
    archive,
    path,
    known.filter((entry) => entry.fileName !== fileName),
  );
  await archive.files.removeCache(path, fileName);
  return true;
}
