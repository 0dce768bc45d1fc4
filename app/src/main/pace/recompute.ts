// Recompute one pace profile from the user's recorded tours: read speeds.json fresh with its
// hash, measure in the core with what only the desktop has (the archive's folders, entries
// and tracks, the heights, the ways from a second routing), and later save the ticked lines,
// merging once when another device changed other profiles meanwhile.
import { PaceRecomputeJs, PaceRunJs } from '../../core/pace/index.ts';
import type { TrackArchive } from '../archive/archive.ts';
import type { Store } from '../storage/index.ts';
import { t } from '../desktop/texts.ts';
import type { RecomputeView } from '../../shared/pace-types.ts';
import { qualityEntry, type QualityEntry, type SaveOutcome, type SkiAlong, type Speeds } from './speeds.ts';
import { hasProfile, modeLabels, plain, replaceInPlace, type SpeedsDocument } from './speedsfile.ts';

export type { RecomputeProgress } from '../../shared/pace-types.ts';
import type { RecomputeProgress } from '../../shared/pace-types.ts';

/**
 * What a run leaves behind for a later save. The document and its hash belong together, as read
 * before measuring. Saving writes into the document, so a session is good for one save.
 */
export interface RecomputeSession {
  doc: SpeedsDocument;
  /**
   * Handed to the save so that a file changed since the read shows up as a conflict.
   */
  sha: string | null;
  results: unknown[];
  /**
   * The core's answer word for word. The view and the applying both work from this text, so what
   * is saved is what was shown.
   */
  json: string;
}

export interface RecomputeDeps {
  elevationsFor: (points: Array<{ lat: number; lon: number }>) => Promise<Array<number | null>>;
  qualityForTrack: (request: {
    points: Array<{ lat: number; lon: number }>;
    profileId: string;
    route: RecomputeDeps['route'];
  }) => Promise<{ segments?: unknown }>;
  /**
   * With never as its parameter the function can't be called from here, only passed on to
   * qualityForTrack, and routing functions with any request type fit.
   */
  route: (request: never) => Promise<unknown>;
  skiAlong: SkiAlong | null;
}

export class Cancelled extends Error {
  /**
   * Callers recognise a cancelled run by this code and not by the message, which is not
   * translated.
   */
  readonly code = 'cancelled';
  constructor() {
    super('Abgebrochen.');
  }
}

export const readingSentence = (): string =>
  t(
    'Tempoprofile werden gelesen …',
    'Reading pace profiles …',
    'Lecture des profils de vitesse …',
    'Leyendo perfiles de ritmo …',
    'Lettura dei profili di passo …',
    '正在讀取速度設定檔 …',
  );

/**
 * Created on first use and then kept. A second instance would start with an empty memory and
 * measure known tours again.
 */
let instance: PaceRecomputeJs | null = null;
/** The one measuring core of the process; it remembers its tours between runs. */
export const recomputeCore = (): PaceRecomputeJs => (instance ??= new PaceRecomputeJs());

/**
 * Gives whole years, with 0 for no limit. 'all', negative numbers, blank text and words end up as
 * 0; '5' gives 5 and 2.7 gives 2.
 */
export function yearsArg(years: unknown): number {
  if (years === 'all') return 0;
  const value =
    typeof years === 'number' ? years : typeof years === 'string' && years.trim() ? Number(years) : NaN;
  return Number.isFinite(value) && value > 0 ? Math.floor(value) : 0;
}

/**
 * JSON.stringify drops keys whose value is undefined. Turning them into null keeps each field
 * present in what the core receives.
 */
const nullable = (value: unknown): unknown => (value === undefined ? null : value);

interface MeasureArgs {
  archive: TrackArchive;
  doc: SpeedsDocument;
  targets: Array<{ profileId: string; mode: string }>;
  exclude: string[];
  years?: unknown;
  now?: number;
  deps: RecomputeDeps;
  onProgress?: (progress: RecomputeProgress) => void;
  signal?: { cancelled: boolean };
}

/**
 * The core does the measuring and calls back for folders, entries, tracks, heights and ways,
 * mostly as JSON text. The callbacks hold the desktop's fallbacks, so an unreachable storage or a
 * missing routing need not end the run.
 */
export async function measure(args: MeasureArgs) {
  const { archive, deps } = args;
  const signal = args.signal ?? { cancelled: false };
  // Leaving the years out means three. That differs from handing undefined to yearsArg, which
  // would give 0 and so the whole archive.
  const years = args.years === undefined ? 3 : yearsArg(args.years);
  // Way data is an extra: null tells the core there is none for this stretch. Ski tours take it
  // from skiAlong, other modes from a routing along the track, and failures of either kind end as
  // null.
  const ways = async (pointsJson: string, mode: string): Promise<string | null> => {
    try {
      const points = JSON.parse(pointsJson) as Array<{ lat: number; lon: number }>;
      let list: unknown;
      if (mode === 'ski') {
        if (!deps.skiAlong) return null;
        list = await deps.skiAlong(points);
      } else {
        list = (await deps.qualityForTrack({ points, profileId: mode, route: deps.route })).segments;
      }
      // A routing answer may come without segments, which counts as no data and not as an empty
      // list.
      if (!Array.isArray(list)) return null;
      return JSON.stringify(
        list.map((entry) => qualityEntry(entry as Record<string, unknown>) satisfies QualityEntry),
      );
    } catch {
      return null;
    }
  };
  const text = await recomputeCore().measure(
    JSON.stringify(args.doc),
    JSON.stringify(args.targets),
    JSON.stringify(args.exclude),
    years,
    args.now ?? Date.now(),
    async () => {
      // If the live listing fails, the folders known from the cache are used, so tours already
      // seen can be measured offline. An error of the cache itself goes through to the core.
      try {
        return JSON.stringify(await archive.collections());
      } catch {
        return JSON.stringify(await archive.cachedCollections());
      }
    },
    async (folder) => {
      let list: unknown[];
      try {
        // Same fallback per folder: the refreshed entries if storage answers, the cached ones
        // otherwise.
        list = (await archive.refresh(folder)).entries;
      } catch {
        list = await archive.cached(folder);
      }
      return JSON.stringify(
        (list ?? []).map((raw) => {
          const e = raw as Record<string, unknown>;
          // Only these six fields are passed on, whatever else an entry carries.
          return {
            fileName: nullable(e.fileName),
            source: nullable(e.source),
            activity: nullable(e.activity),
            startMillis: nullable(e.startMillis),
            sizeBytes: nullable(e.sizeBytes),
            modifiedMillis: nullable(e.modifiedMillis),
          };
        }),
      );
    },
    async (entryJson) => {
      const entry = JSON.parse(entryJson) as Record<string, unknown>;
      const size = typeof entry.sizeBytes === 'number' ? entry.sizeBytes : null;
      // A time of 0 is taken as unknown and becomes null, like a missing one.
      const time =
        typeof entry.modifiedMillis === 'number' && entry.modifiedMillis !== 0 ? entry.modifiedMillis : null;
      return archive.fetchTrack(String(entry.folder), String(entry.fileName), size, time);
    },
    async (pointsJson) => {
      const heights = await deps.elevationsFor(JSON.parse(pointsJson) as Array<{ lat: number; lon: number }>);
      // One answer per point, in the same order, since the core can match heights to points by
      // position alone. Missing or non-finite heights become null and are not left out.
      return JSON.stringify(heights.map((h) => (typeof h === 'number' && Number.isFinite(h) ? h : null)));
    },
    ways,
    (progressText, done, total) => args.onProgress?.({ text: progressText, done, total }),
    () => signal.cancelled,
  );
  const run = JSON.parse(text) as {
    window: { label: string; years: number | null };
    results: Array<Record<string, unknown> & { fit: { mode: string } }>;
    scanned: number;
    skipped: number;
    cancelled: boolean;
  };
  // The core reports a cancel as a field of an ordinary answer. Throwing here discards the partial
  // results, so they can't reach a view or a session.
  if (run.cancelled) throw new Cancelled();
  return { window: run.window, results: run.results, scanned: run.scanned, skipped: run.skipped, json: text };
}

export interface RecomputeArgs {
  speeds: Speeds;
  store: Store | null;
  archive: TrackArchive;
  mode: string;
  profileId: string;
  years?: unknown;
  deps: RecomputeDeps;
  now?: number;
  onProgress?: (progress: RecomputeProgress) => void;
  signal?: { cancelled: boolean };
}

/**
 * Reads, refuses, measures, and then builds the view. The refusals come before the measuring
 * because that is the long part. Nothing is written to storage here; the returned session carries
 * what saveRecomputed needs.
 */
export async function recompute(
  args: RecomputeArgs,
): Promise<{ session: RecomputeSession; view: RecomputeView }> {
  args.onProgress?.({ text: readingSentence(), done: 0, total: 0 });
  // Read before the checks, so they judge what storage holds now. A profile another device has
  // deleted is noticed here.
  const { doc, sha } = await args.speeds.readForWrite(args.store);
  if (args.profileId === 'default')
    throw new Error(
      t(
        'Standard wird nie neu berechnet.',
        'Standard is never recalculated.',
        'Standard n’est jamais recalculé.',
        'Standard nunca se recalcula.',
        'Standard non viene mai ricalcolato.',
        'Standard 永遠不會重新計算。',
      ),
    );
  if (!hasProfile(doc, args.mode, args.profileId)) {
    // An unknown mode has no label and appears under its own key.
    const label = modeLabels().find((m) => m.id === args.mode)?.label ?? args.mode;
    const id = args.profileId;
    throw new Error(
      t(
        `Das Profil „${id}“ gibt es für ${label} in der Ablage nicht mehr.`,
        `The profile “${id}” no longer exists for ${label} in storage.`,
        `Le profil « ${id} » n’existe plus pour ${label} dans le stockage.`,
        `El perfil «${id}» ya no existe para ${label} en el almacenamiento.`,
        `Il profilo «${id}» non esiste più per ${label} nello spazio.`,
        `儲存位置中的${label}已沒有「${id}」設定檔。`,
      ),
    );
  }
  if (PaceRunJs.timedBySegments(JSON.stringify(doc), args.mode, args.profileId)) {
    const entry = (doc.modes as Record<string, Record<string, { name?: unknown }>>)[args.mode]?.[
      args.profileId
    ];
    // A missing or blank name gives way to the id, so the message still says which profile is
    // meant.
    const name = typeof entry?.name === 'string' && entry.name.trim() ? entry.name : args.profileId;
    throw new Error(
      t(
        `„${name}“ wird nach seinen Abschnitten gerechnet (Tempo je Steigung, Belag und Schwierigkeit) — das Neuberechnen misst nur die DIN-Werte und lässt dieses Profil, wie es ist.`,
        `“${name}” is timed by its sections (speed per gradient, surface and difficulty) — recalculating measures only the DIN values and leaves this profile as it is.`,
        `« ${name} » est calculé par ses sections (vitesse par pente, revêtement et difficulté) — le recalcul ne mesure que les valeurs DIN et laisse ce profil tel quel.`,
        `«${name}» se calcula por sus tramos (velocidad por pendiente, firme y dificultad): el recálculo solo mide los valores DIN y deja este perfil como está.`,
        `«${name}» è calcolato per tratti (velocità per pendenza, fondo e difficoltà) — il ricalcolo misura solo i valori DIN e lascia questo profilo com’è.`,
        `「${name}」依路段計時（依坡度、路面與難度的速度）— 重新計算只測量 DIN 數值，此設定檔維持不變。`,
      ),
    );
  }
  // Optional arguments are passed on only when set. Left-out years thus reach the default of three
  // in measure.
  const run = await measure({
    archive: args.archive,
    doc,
    targets: [{ profileId: args.profileId, mode: args.mode }],
    exclude: ['default'],
    ...(args.years !== undefined ? { years: args.years } : {}),
    ...(args.now !== undefined ? { now: args.now } : {}),
    deps: args.deps,
    ...(args.onProgress ? { onProgress: args.onProgress } : {}),
    ...(args.signal ? { signal: args.signal } : {}),
  });
  const docJson = JSON.stringify(doc);
  const view = JSON.parse(PaceRunJs.view(docJson, run.json)) as Record<string, unknown> & {
    lines?: Array<{ profileName?: string }>;
  };
  const viewJson = JSON.stringify(view);
  // The id stands in when the view has no line to take a name from, which can happen when too few
  // tours were found.
  const name = view.lines?.[0]?.profileName ?? args.profileId;
  return {
    session: { doc, sha, results: run.results, json: run.json },
    view: {
      ...(view as unknown as RecomputeView),
      window: run.window,
      nothingToSave: PaceRunJs.nothingToSave(viewJson, args.mode, name) ?? null,
      confirmFew: PaceRunJs.confirmFew(viewJson) ?? null,
    },
  };
}

/**
 * Lets the core work on a copy and then moves the answer into the given document. Callers keep
 * their reference, and if the core fails the document stays as it was.
 */
function applyChosen(doc: SpeedsDocument, json: string, choice: string): number {
  let answer: { doc: SpeedsDocument; applied: number };
  try {
    answer = JSON.parse(PaceRunJs.applyChosen(JSON.stringify(doc), json, choice));
  } catch (error) {
    throw plain(error);
  }
  replaceInPlace(doc, answer.doc);
  return answer.applied;
}

/**
 * One profile as text for comparing. A missing mode or profile gives 'null', so a deletion differs
 * from an unchanged entry.
 */
const entryText = (doc: SpeedsDocument, mode: string, id: string): string => {
  const modes = doc.modes as Record<string, Record<string, unknown> | undefined> | undefined;
  const entry = modes?.[mode]?.[id];
  return entry === undefined ? 'null' : JSON.stringify(entry);
};

/**
 * Applies the ticked lines and saves against the hash from the read. On a conflict it reads again
 * and merges once, provided the ticked profiles themselves are unchanged.
 */
export async function saveRecomputed(args: {
  speeds: Speeds;
  store: Store | null;
  session: RecomputeSession;
  indexes: unknown;
}): Promise<SaveOutcome & { applied: number }> {
  const { speeds, store, session } = args;
  // Anything but a list counts as nothing ticked.
  const indexes = (Array.isArray(args.indexes) ? args.indexes : []).map(Number);
  const choice = JSON.stringify(indexes);
  const run = JSON.parse(session.json) as { results: Array<{ profileId: string; fit: { mode: string } }> };
  // Repeated indexes and those without a result fall away: with a single result, [0, 0, 5] leaves
  // one key.
  const keys = [...new Set(indexes)]
    .map((index) => run.results[index])
    .filter((result): result is NonNullable<typeof result> => !!result)
    .map((result) => ({ mode: result.fit.mode, id: result.profileId }));
  // Taken before applyChosen, which changes session.doc in place. Afterwards these texts would
  // hold the new values, and the comparison below would report a conflict for each changed
  // profile.
  const before = keys.map((key) => entryText(session.doc, key.mode, key.id));
  const applied = applyChosen(session.doc, session.json, choice);
  // With nothing applied there is no reason to write, so storage is not touched.
  if (applied === 0) return { status: 'unchanged', applied: 0 };
  const outcome = await speeds.save(store, session.doc, session.sha);
  if (outcome.status !== 'conflict') return { ...outcome, applied };
  const fresh = await speeds.readForWrite(store);
  // Another device editing 'kids' while 'trail' was measured does no harm, and the merge goes on.
  // If 'trail' itself was edited or deleted, saving would overwrite that, so the conflict is
  // returned.
  if (keys.some((key, i) => entryText(fresh.doc, key.mode, key.id) !== before[i]))
    return { status: 'conflict', applied };
  // The lines are applied anew to the fresh document, which keeps the other device's changes;
  // saving session.doc would undo them.
  const merged = applyChosen(fresh.doc, session.json, choice);
  // Uses the hash of the second read. If storage changed yet again, that conflict goes back to the
  // caller without a third attempt.
  return { ...(await speeds.save(store, fresh.doc, fresh.sha)), applied: merged };
}
