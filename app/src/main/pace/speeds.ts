// The pace-profile store: the own copy of speeds.json in the user-data folder, the reload
// from the storage, the read before and the save through the core's write rules, the choice
// per mode, the state the settings show, and travel times with the chosen profile.
import type { TravelResult } from '../../shared/travel-types.ts';
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { PaceJs, SpeedsJs, SpeedsWriteJs } from '../../core/pace/index.ts';
import type { Store } from '../storage/index.ts';
import { t } from '../desktop/texts.ts';
import type { ModeChoice, ProfileChoice, SaveOutcome, SpeedsState } from '../../shared/pace-types.ts';
import {
  DEFAULT_PROFILE,
  MODES,
  SPEEDS_NAME,
  manageProfile,
  modeLabels,
  plain,
  replaceInPlace,
  type ManageOp,
  type SpeedsDocument,
} from './speedsfile.ts';
import { speedsVerbs } from './store-write.ts';

export { DEFAULT_PROFILE, SPEEDS_NAME };

/**
 * One stretch of a way as the core receives it. Null stands for a value that was absent or of the
 * wrong type.
 */
export interface QualityEntry {
  distanceMeters: number;
  quality: string | null;
  sacScale: string | null;
  mtbScale: string | null;
  liftMps: number | null;
  piste: string | null;
}

/**
 * Null means no answer, and travel keeps the ways it was given. An empty list is an answer and
 * replaces them.
 */
export type SkiAlong = (
  points: ReadonlyArray<{ lat: number; lon: number }>,
) => Promise<QualityEntry[] | null>;

export type { ModeChoice, ProfileChoice, SaveOutcome, SpeedsState };

/**
 * Activity names differ from mode ids, such as "skiing" beside "ski", so state maps each one
 * through the core.
 */
export const ACTIVITIES = ['hiking', 'cycling', 'mtb', 'car', 'skiing'] as const;

/**
 * A function rather than a constant, so the sentence is built in the language set at the time of
 * the call.
 */
export const noStorageSentence = (): string =>
  t(
    'Keine Ablage eingerichtet — siehe „Ablage“ oben.',
    'No storage set up — see “Storage” above.',
    'Aucun stockage configuré — voir « Stockage » ci-dessus.',
    'No hay almacenamiento configurado: consulta «Almacenamiento» arriba.',
    'Nessuno spazio configurato — vedi «Spazio» sopra.',
    '尚未設定儲存位置 — 請見上方「儲存位置」。',
  );

/**
 * The promise that the previous profiles still apply holds because reload throws this before it
 * touches the own copy.
 */
const unreadableSentence = (): string =>
  t(
    'Die Tempoprofile in der Ablage sind nicht lesbar — es gelten weiter die bisherigen.',
    'The pace profiles in storage are not readable — the previous ones still apply.',
    'Les profils de vitesse du stockage sont illisibles — les précédents restent en vigueur.',
    'Los perfiles de ritmo del almacenamiento no se pueden leer: siguen vigentes los anteriores.',
    'I profili di passo nello spazio non sono leggibili — valgono ancora i precedenti.',
    '儲存位置中的速度設定檔無法讀取 — 仍沿用先前的設定檔。',
  );

const message = (error: unknown): string => (error instanceof Error ? error.message : String(error));
/**
 * Number strings, NaN and infinities become null too; nothing is converted.
 */
const finiteOrNull = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;
const textOrNull = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/** What the core reads of a way or ski entry; nothing else goes to it. */
export function qualityEntry(entry: Record<string, unknown>): QualityEntry {
  // A missing distance becomes 0, the other fields become null. For example, { distanceMeters:
  // 2000, liftMps: 4, other: 'x' } keeps 2000 and 4, gets null for the four text fields and loses
  // "other".
  return {
    distanceMeters: finiteOrNull(entry.distanceMeters) ?? 0,
    quality: textOrNull(entry.quality),
    sacScale: textOrNull(entry.sacScale),
    mtbScale: textOrNull(entry.mtbScale),
    liftMps: finiteOrNull(entry.liftMps),
    piste: textOrNull(entry.piste),
  };
}

/**
 * Shared by all instances in the process, so two stores on the same folder never pick the same
 * temporary name.
 */
let tmpCounter = 0;

/**
 * Holds the profile text in memory beside its file on disk. Profile questions are answered from
 * the held text without reading the disk, so load has to finish first; keep is the one method that
 * writes new text to both places.
 */
export class Speeds {
  readonly file: string;
  /**
   * Null before load, and also when there is no own copy or it could not be read.
   */
  text: string | null = null;
  /**
   * While this is null, ski routes use only the ways the caller passes in.
   */
  skiAlong: SkiAlong | null = null;

  /**
   * The core passed here answers questions about the held text. Reading for a write and saving go
   * to SpeedsWriteJs directly, whatever is passed.
   */
  constructor(
    userData: string,
    readonly core: typeof SpeedsJs = SpeedsJs,
  ) {
    this.file = join(userData, SPEEDS_NAME);
  }

  /**
   * Never rejects: a missing file is the normal first start and stays silent, other failures are
   * logged, and both end with null. Let it finish before a reload, or its late result could put
   * old text back over the new.
   */
  async load(): Promise<string | null> {
    try {
      this.text = await readFile(this.file, 'utf8');
    } catch (error) {
      this.text = null;
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT')
        console.warn('speeds.json nicht lesbar:', message(error));
    }
    return this.text;
  }

  /** Through a name of its own per write, so two overlapping writes never install a mixed file. */
  async keep(text: string): Promise<void> {
    await mkdir(dirname(this.file), { recursive: true });
    // Process id and counter make the name unique, as in speeds.json.4711.3.tmp. It sits in the
    // target's folder, so the rename stays within one file system and swaps the file in one step.
    const part = `${this.file}.${process.pid}.${++tmpCounter}.tmp`;
    try {
      await writeFile(part, text, 'utf8');
      await rename(part, this.file);
    } catch (error) {
      // A failed clean-up is swallowed so that the caller sees the error of the write itself.
      await rm(part, { force: true }).catch(() => {});
      throw error;
    }
    // Set only after the rename, so a failed write leaves the held text as it was.
    this.text = text;
  }

  async reload(store: Store | null): Promise<{ status: 'saved'; count: number } | { status: 'missing' }> {
    if (!store) throw new Error(noStorageSentence());
    const text = await store.getText(SPEEDS_NAME);
    if (text === null) {
      // Missing in the storage means the profiles were removed there, so the own copy goes as
      // well. A failing getText throws earlier and leaves it alone.
      await rm(this.file, { force: true });
      this.text = null;
      return { status: 'missing' };
    }
    if (!this.core.readable(text)) throw new Error(unreadableSentence());
    await this.keep(text);
    return { status: 'saved', count: this.core.count(text) };
  }

  /**
   * True only when a file was fetched and kept. A text already held, no storage, a missing file
   * and a failure all give false, and the failure is just logged.
   */
  async fetchIfMissing(store: Store | null): Promise<boolean> {
    if (this.text !== null || !store) return false;
    try {
      return (await this.reload(store)).status === 'saved';
    } catch (error) {
      console.warn('speeds.json nicht geholt:', message(error));
      return false;
    }
  }

  /**
   * The verbs remember the version behind each hash they have read. A save must get the same verbs
   * as its read, otherwise the tag of that version is lost and only the hash remains. Weak keys
   * let unused stores go.
   */
  private verbsCache = new WeakMap<Store, ReturnType<typeof speedsVerbs>>();
  private verbs(store: Store): ReturnType<typeof speedsVerbs> {
    let verbs = this.verbsCache.get(store);
    if (!verbs) this.verbsCache.set(store, (verbs = speedsVerbs(store)));
    return verbs;
  }

  /**
   * Gives the document together with the hash it was read under; both belong in the following
   * save. The own copy is brought up to the storage text on the way, and written only if it
   * differs.
   */
  async readForWrite(
    store: Store | null,
  ): Promise<{ doc: SpeedsDocument; sha: string | null; exists: boolean }> {
    if (!store) throw new Error(noStorageSentence());
    let answer: { doc: SpeedsDocument; sha?: string | null; exists: boolean; text?: string | null };
    try {
      answer = JSON.parse(await SpeedsWriteJs.readForWrite(this.verbs(store)));
    } catch (error) {
      throw plain(error);
    }
    if (typeof answer.text === 'string' && answer.text !== this.text) await this.keep(answer.text);
    return { doc: answer.doc, sha: answer.sha ?? null, exists: answer.exists };
  }

  /**
   * Writes against the version named by baseSha, null when the read found none. The caller's doc
   * object is refilled in place with the document the core returns, so references to it stay
   * valid.
   */
  async save(store: Store | null, doc: SpeedsDocument, baseSha: string | null): Promise<SaveOutcome> {
    if (!store) throw new Error(noStorageSentence());
    let answer: {
      status: SaveOutcome['status'];
      doc?: SpeedsDocument;
      text?: string;
      sha?: string;
      count?: number;
    };
    try {
      answer = JSON.parse(await SpeedsWriteJs.save(this.verbs(store), JSON.stringify(doc), baseSha ?? null));
    } catch (error) {
      throw plain(error);
    }
    if (answer.doc) replaceInPlace(doc, answer.doc);
    // A conflict leaves the own copy alone, though doc may already have been refilled above.
    if (answer.status === 'conflict') return { status: 'conflict' };
    // Compared with the held text, not decided by status: an "unchanged" save can still bring text
    // that the own copy lacks.
    if (typeof answer.text === 'string' && answer.text !== this.text) await this.keep(answer.text);
    return { status: answer.status, sha: answer.sha ?? null, count: answer.count ?? 0 };
  }

  /**
   * A per-mode object settles the matter alone, and the legacy id is not consulted even if the
   * mode has no entry. Without such an object, the legacy id counts only in modes that hold that
   * profile.
   */
  chosenFor(chosen: unknown, legacyId: unknown, mode: string): string {
    if (typeof chosen === 'object' && chosen !== null && !Array.isArray(chosen)) {
      const entry = (chosen as Record<string, unknown>)[mode];
      return typeof entry === 'string' && entry ? entry : DEFAULT_PROFILE;
    }
    if (
      typeof legacyId === 'string' &&
      legacyId &&
      legacyId !== DEFAULT_PROFILE &&
      this.core.has(this.text, mode, legacyId)
    )
      return legacyId;
    return DEFAULT_PROFILE;
  }

  /**
   * Gives every mode an entry. Ask needsMigration first, because without a held text a legacy id
   * turns into "default" everywhere.
   */
  migrateChoice(legacyId: unknown): Record<string, string> {
    return Object.fromEntries(MODES.map((mode) => [mode.id, this.chosenFor(null, legacyId, mode.id)]));
  }

  needsMigration(chosen: unknown, legacyId: unknown): boolean {
    if (typeof chosen === 'object' && chosen !== null && !Array.isArray(chosen)) return false;
    // No legacy id, or the default one, needs no lookup. Any other id waits until a text is held
    // to check it against.
    return !legacyId || legacyId === DEFAULT_PROFILE || this.text !== null;
  }

  state(chosen: unknown, legacyId: unknown = null): SpeedsState {
    // The labels in MODES keep the language of module load, so they are read again here and
    // matched by id.
    const fresh = modeLabels();
    const modes = MODES.map((mode): ModeChoice => {
      const chosenId = this.chosenFor(chosen, legacyId, mode.id);
      return {
        id: mode.id,
        label: fresh.find((entry) => entry.id === mode.id)?.label ?? mode.label,
        choices: JSON.parse(this.core.choices(this.text, mode.id)) as ProfileChoice[],
        chosen: chosenId,
        available: this.core.has(this.text, mode.id, chosenId),
      };
    });
    return {
      hasFile: this.text !== null,
      count: this.text === null ? 0 : this.core.count(this.text),
      modes,
      activityModes: Object.fromEntries(
        ACTIVITIES.map((activity) => [activity, PaceJs.modeOfActivity(activity)]),
      ),
    };
  }

  /**
   * Read, change and save in one go. If the change is refused, the error comes before the save and
   * nothing is stored. On a conflict the id is returned as well, but the change has not been
   * saved.
   */
  async manage(store: Store | null, op: ManageOp): Promise<SaveOutcome & { id: string }> {
    const { doc, sha } = await this.readForWrite(store);
    const id = manageProfile(doc, op);
    const outcome = await this.save(store, doc, sha);
    return outcome.status === 'conflict' ? { status: 'conflict', id } : { ...outcome, id };
  }

  async travel(
    profileId: string,
    mode: string,
    points: unknown,
    quality: unknown = null,
  ): Promise<TravelResult | null> {
    // Without a mode or points there is nothing to compute, so neither the ski lookup nor the core
    // is called.
    if (!mode || !Array.isArray(points) || points.length === 0) return null;
    let entries = quality;
    if (mode === 'ski' && this.skiAlong) {
      const along = await this.skiAlong(points as Array<{ lat: number; lon: number }>);
      if (along !== null) entries = along;
    }
    const line = (points as Array<Record<string, unknown>>).map((p) => ({
      lat: Number(p.lat),
      lon: Number(p.lon),
      ele: finiteOrNull(p.ele),
    }));
    // An empty or non-array list goes to the core as null, the same as no ways at all.
    const list =
      Array.isArray(entries) && entries.length > 0
        ? JSON.stringify((entries as Array<Record<string, unknown>>).map(qualityEntry))
        : null;
    const answer = this.core.travel(
      this.text,
      profileId || DEFAULT_PROFILE,
      mode,
      JSON.stringify(line),
      list,
      true,
    );
    return answer === null ? null : (JSON.parse(answer) as TravelResult);
  }
}
