// The own points: places.json in the user-data folder, in exactly the form of the storage's
// file that the phone apps share. Every edit changes only this copy; the storage meets it only
// in a sync the user asks for. Each operation reads the file fresh, changes it and writes it
// whole, so the operations run one after another.
import { randomUUID } from 'node:crypto';
import { promises as fsp } from 'node:fs';
import { dirname, join } from 'node:path';
import { PlacesJs, UNNAMED, isLive, toArgb, type SyncAnswer } from '../../core/places.ts';
import type { Place, PointInput } from '../../shared/point-types.ts';
import { sha256 } from '../storage/hash.ts';
import { NO_ANSWER, putIfVersion, readBackDigest } from '../storage/conditional-write.ts';
import type { Store, StoreVersion } from '../storage/index.ts';
import {
  NAME,
  agreeSentence,
  allThereSentence,
  changedMeanwhileSentence,
  importedSentence,
  mergedSentence,
  noPointsInFile,
  noPositionSentence,
  notWrittenSentence,
  otherVersionSentence,
  readBackDiffersSentence,
  readBackUncheckedSentence,
  someImportedSentence,
  syncedSentence,
  unreadableOnServerSentence,
} from './texts.ts';

export { NAME } from './texts.ts';

/** ARGB FFDC2626, the first colour of the points palette, as the phone stores it. */
export const DEFAULT_COLOR = -2349530;

export type PlaceEntry = Record<string, unknown>;
export type { Place, PointInput } from '../../shared/point-types.ts';
export interface PlacesRoot extends Record<string, unknown> {
  v: 1;
  places: unknown[];
}

/** German collation, case and accents not counting, runs of digits by value. */
const collator = new Intl.Collator('de', { sensitivity: 'base', numeric: true });
export const nameOrder = (a: string, b: string): number => collator.compare(a, b);
const byName = (a: PlaceEntry, b: PlaceEntry): number =>
  nameOrder(String(a.name ?? ''), String(b.name ?? ''));

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const isMissing = (error: unknown): boolean => (error as NodeJS.ErrnoException | null)?.code === 'ENOENT';
const textOrNull = (value: unknown): string | null => (typeof value === 'string' ? value : null);
const numberOrNull = (value: unknown): number | null => {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) ? n : null;
};

/** Where the storage's file stands and the version it was read as. */
export interface StorageRead {
  text: string | null;
  version: StoreVersion | null;
}

export class Points {
  readonly file: string;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(userData: string) {
    this.file = join(userData, NAME);
  }

  /** Runs one operation after the ones before it, whatever became of them. */
  private serial<T>(work: () => Promise<T>): Promise<T> {
    const run = this.queue.then(work, work);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async ownText(): Promise<string | null> {
    try {
      return await fsp.readFile(this.file, 'utf8');
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  private async readRoot(): Promise<PlacesRoot> {
    const text = await this.ownText();
    if (text === null) return { v: 1, places: [] };
    const root: unknown = JSON.parse(text);
    if (!isRecord(root) || root.v !== 1 || !Array.isArray(root.places))
      throw new Error(otherVersionSentence());
    return root as PlacesRoot;
  }

  private async writeRoot(root: PlacesRoot | string): Promise<PlacesRoot> {
    const normal = PlacesJs.normalize(typeof root === 'string' ? root : JSON.stringify(root), Date.now());
    if (normal === null) throw new Error(notWrittenSentence());
    await fsp.mkdir(dirname(this.file), { recursive: true });
    const temporary = `${this.file}.tmp`;
    await fsp.writeFile(temporary, normal, 'utf8');
    await fsp.rename(temporary, this.file);
    return JSON.parse(normal) as PlacesRoot;
  }

  /** The root as stored: an empty document without an own copy. */
  document(): Promise<PlacesRoot> {
    return this.serial(() => this.readRoot());
  }

  /** Writes the root in its normal form and answers that form. */
  write(root: PlacesRoot): Promise<PlacesRoot> {
    return this.serial(() => this.writeRoot(root));
  }

  private static live(root: PlacesRoot): Place[] {
    return (root.places.filter(isLive) as Place[]).sort(byName);
  }

  /** The live points in name order. */
  async list(): Promise<Place[]> {
    return Points.live(await this.document());
  }

  save(point: PointInput): Promise<Place> {
    return this.serial(async () => {
      const root = await this.readRoot();
      const now = Date.now();
      const name =
        (textOrNull(point.name) ?? (point.name == null ? '' : String(point.name))).trim() || UNNAMED;
      const id = textOrNull(point.id);
      const at =
        id === null ? -1 : root.places.findIndex((e) => isRecord(e) && e.id === id && e.deleted !== true);
      const base: PlaceEntry =
        at >= 0
          ? (root.places[at] as PlaceEntry)
          : { id: randomUUID(), createdAt: now, color: DEFAULT_COLOR, icon: 'pin' };
      const color = numberOrNull(point.color);
      const saved: PlaceEntry = {
        ...base,
        name,
        note: textOrNull(point.note) ?? textOrNull(base.note) ?? '',
        category: (textOrNull(point.category) ?? textOrNull(base.category) ?? '').trim(),
        icon: textOrNull(point.icon) || textOrNull(base.icon) || 'pin',
        color: color !== null ? toArgb(color) : (numberOrNull(base.color) ?? DEFAULT_COLOR),
        lat: numberOrNull(point.lat) ?? numberOrNull(base.lat) ?? Number.NaN,
        lon: numberOrNull(point.lon) ?? numberOrNull(base.lon) ?? Number.NaN,
        modified: now,
      };
      if (!Number.isFinite(saved.lat) || !Number.isFinite(saved.lon)) throw new Error(noPositionSentence());
      if (at >= 0) root.places[at] = saved;
      else root.places.push(saved);
      const written = await this.writeRoot(root);
      return (written.places.find((e) => isRecord(e) && e.id === saved.id && e.deleted !== true) ??
        saved) as Place;
    });
  }

  remove(id: unknown): Promise<void> {
    return this.serial(async () => {
      const key = String(id);
      const root = await this.readRoot();
      root.places = root.places.filter((e) => !(isRecord(e) && e.id === key));
      root.places.push({ id: key, deleted: true, modified: Date.now() });
      await this.writeRoot(root);
    });
  }

  renameCategory(from: unknown, to: unknown): Promise<number> {
    return this.serial(async () => {
      const old = String(from ?? '');
      const target = typeof to === 'string' ? to.trim() : '';
      const root = await this.readRoot();
      const now = Date.now();
      let changed = 0;
      for (const entry of root.places) {
        if (!isRecord(entry) || entry.deleted === true || entry.category !== old) continue;
        entry.category = target;
        entry.modified = now;
        changed += 1;
      }
      if (changed > 0) await this.writeRoot(root);
      return changed;
    });
  }

  importGpx(xml: string): Promise<{ added: number; message: string }> {
    return this.serial(async () => {
      const root = await this.readRoot();
      const total = PlacesJs.countInGpx(xml);
      if (total === 0) return { added: 0, message: noPointsInFile() };
      const fresh = JSON.parse(
        PlacesJs.fromGpx(xml, JSON.stringify(root.places.filter(isLive)), nameOrder),
      ) as Array<Record<string, unknown>>;
      const now = Date.now();
      for (const w of fresh)
        root.places.push({
          id: randomUUID(),
          name: (textOrNull(w.name) ?? '').trim() || UNNAMED,
          note: textOrNull(w.note) ?? '',
          category: (textOrNull(w.category) ?? '').trim(),
          icon: textOrNull(w.icon) || 'pin',
          color: numberOrNull(w.color) ?? DEFAULT_COLOR,
          lat: w.lat,
          lon: w.lon,
          createdAt: now,
          modified: now,
        });
      const added = fresh.length;
      if (added > 0) await this.writeRoot(root);
      const message =
        added === 0
          ? allThereSentence(total)
          : added === total
            ? importedSentence(added)
            : someImportedSentence(added, total);
      return { added, message };
    });
  }

  /** GPX of the live points in name order: those of the ids, or all for null. */
  async exportGpx(ids: readonly string[] | null): Promise<string> {
    const wanted = ids === null ? null : new Set(ids.map(String));
    const chosen = (await this.list()).filter((p) => wanted === null || wanted.has(p.id));
    return PlacesJs.gpx(JSON.stringify(chosen), Date.now());
  }

  /**
   * Merges the own copy with the storage's file, writes the merge to the storage only while it
   * still holds the version read (a phone may sync at any moment), reads its digest back, and
   * only then rewrites the own copy.
   */
  sync(store: Store): Promise<string> {
    return this.serial(async () => {
      const ownText = await this.ownText();
      // A copy of another version stays as it is: merging would lose what this build cannot read.
      if (ownText !== null) await this.readRoot();
      const read = await readStorage(store);
      const answerText = PlacesJs.sync(ownText, read.text, Date.now(), nameOrder);
      if (answerText === null) throw new Error(unreadableOnServerSentence());
      const answer = JSON.parse(answerText) as SyncAnswer;
      if (answer.write) await writeStorage(store, answer.document, read.version);
      await this.writeRoot(answer.document);
      const result =
        answer.sent === 0 && answer.fetched === 0
          ? agreeSentence(answer.count)
          : syncedSentence(answer.fetched, answer.sent, answer.count);
      return answer.merged > 0 ? `${result} ${mergedSentence(answer.merged)}` : result;
    });
  }
}

async function readStorage(store: Store): Promise<StorageRead> {
  const found = await store.getVersioned(NAME);
  return found === null ? { text: null, version: null } : { text: found.text, version: found.version };
}

/** The conditional write, then the digest read back and compared. */
async function writeStorage(store: Store, text: string, read: StoreVersion | null): Promise<void> {
  const wanted = sha256(Buffer.from(text, 'utf8'));
  let result: 'done' | 'changed';
  try {
    result = await putIfVersion(store, NAME, text, read);
  } catch (error) {
    // A lost answer whose bytes arrived counts as written.
    if ((await readBackDigest(store, NAME)) === wanted) return;
    throw error;
  }
  if (result === 'changed') throw new Error(changedMeanwhileSentence());
  const now = await readBackDigest(store, NAME);
  // No answer says nothing about the bytes; only other bytes are "different".
  if (now === NO_ANSWER) throw new Error(readBackUncheckedSentence());
  if (now !== wanted) throw new Error(readBackDiffersSentence());
}
