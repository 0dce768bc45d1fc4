// The bridge group `speeds`: the pace-profile state, reload, travel times, the managing steps,
// the id preview, and the recompute with its progress, cancel and save. Notices of changed
// profiles go out only where the page has not refreshed itself from the answer.
import type { MainContext } from '../main-context.ts';
import { archiveFor } from '../archive/operations.ts';
import { elevationsFor } from '../planning/map-services.ts';
import { route } from '../planning/routing.ts';
import { qualityForTrack } from '../planning/trackquality.ts';
import { t } from '../desktop/texts.ts';
import { recompute, saveRecomputed, type RecomputeDeps, type RecomputeSession } from './recompute.ts';
import { skiAlong } from './ski.ts';
import { Speeds } from './speeds.ts';
import { slugId, type ManageOp } from './speedsfile.ts';

/**
 * The sentence is built on call, so t picks the language in force when the error is thrown and not
 * the one at start-up.
 */
const alreadyRunning = (): string =>
  t(
    'Es wird schon gerechnet.',
    'A calculation is already running.',
    'Un calcul est déjà en cours.',
    'Ya hay un cálculo en curso.',
    'Un calcolo è già in corso.',
    '已有計算正在進行。',
  );

const recalculateFirst = (): string =>
  t(
    'Bitte zuerst neu berechnen.',
    'Please recalculate first.',
    'Veuillez d’abord recalculer.',
    'Primero vuelve a calcular.',
    'Prima ricalcola.',
    '請先重新計算。',
  );

/** What the recompute takes from route planning and the maps; tests may hand in their own. */
export const recomputeDeps: RecomputeDeps = {
  elevationsFor: (points) => elevationsFor(points),
  // The cast bridges two separate request types: the recompute describes just points, profile and
  // routing function, while the planning side declares its own parameter type. The compiler
  // therefore won't notice if the two drift apart.
  qualityForTrack: (request) => qualityForTrack(request as unknown as Parameters<typeof qualityForTrack>[0]),
  route: route as RecomputeDeps['route'],
  skiAlong,
};

/** The start-up: the store over the user-data folder, its load and the one-time choice migration. */
export function startSpeeds(ctx: MainContext): void {
  const speeds = new Speeds(ctx.userData);
  speeds.skiAlong = skiAlong;
  // The store is put on the context before its load has finished. Code that needs the profiles
  // loaded has to wait on ctx.speedsLoaded first, as the speeds helper of the bridge group does.
  ctx.speeds = speeds;
  // A failed load is swallowed, so the migration of the choice still runs. A failing migration
  // does reject this promise, and the chain below turns that into a console warning.
  const loaded = speeds
    .load()
    .catch(() => null)
    .then(() => ctx.settings.migrateSpeedChoice(speeds))
    .then(() => {});
  ctx.speedsLoaded.replace(loaded);
  void loaded
    .then(async () => {
      // Fetching happens outside the promise others wait on, so a slow storage does not hold up
      // the first answers. When it brings something, the choice is migrated again over the new
      // text before the page is told.
      if (await speeds.fetchIfMissing(ctx.safeStore())) {
        await ctx.settings.migrateSpeedChoice(speeds);
        ctx.bridge.notice('speeds:changed');
      }
    })
    .catch((error: unknown) =>
      console.warn('Tempoprofile:', error instanceof Error ? error.message : String(error)),
    );
}

/** For the climb of a marked route: the own copy and the profile chosen for the route's mode. */
export function paceForRoute(ctx: MainContext): (mode: string) => { text: string | null; chosenId: string } {
  // Store and settings are read when the returned function is called, so a later choice counts
  // without building it anew. With no store yet the answer is a null text and the id 'default'.
  return (mode) => {
    const speeds = ctx.speeds;
    const all = ctx.settings.all;
    return {
      text: speeds?.text ?? null,
      chosenId: speeds ? speeds.chosenFor(all.speedProfileIds, all.speedProfileId, mode) : 'default',
    };
  };
}

export function registerSpeedsOperations(ctx: MainContext): void {
  const { bridge } = ctx;
  // The cancel flag of the running calculation, null while none runs. It doubles as the lock
  // against a second run.
  let recomputing: { cancelled: boolean } | null = null;
  // The last finished run, kept here between showing its lines and saving them. It never goes to
  // the page, which sends back just the indexes of the lines.
  let session: RecomputeSession | null = null;

  const store = () => ctx.safeStore();
  // Handlers get the store through this helper, so a call arriving during start-up waits for the
  // load instead of answering from an empty store.
  const speeds = async (): Promise<Speeds> => {
    await ctx.speedsLoaded.wait();
    if (!ctx.speeds) throw new Error('pace profiles are not loaded yet');
    return ctx.speeds;
  };
  const chosen = (s: Speeds, mode: string) =>
    s.chosenFor(ctx.settings.all.speedProfileIds, ctx.settings.all.speedProfileId, mode);
  const state = (s: Speeds) => s.state(ctx.settings.all.speedProfileIds, ctx.settings.all.speedProfileId);
  const migrate = (s: Speeds) => ctx.settings.migrateSpeedChoice(s);

  bridge.handle('speeds:state', async () => state(await speeds()));

  bridge.handle('speeds:reload', async () => {
    // After the start-up load, so the own copy and the text held never disagree.
    const s = await speeds();
    const answer = await s.reload(store());
    await migrate(s);
    // The state is taken after the migration, because that may change the very choice the state
    // reports.
    return { ...state(s), status: answer.status };
  });

  bridge.handle('speeds:travel', async (mode, points, quality) => {
    const s = await speeds();
    return s.travel(chosen(s, String(mode)), String(mode), points, quality ?? null);
  });

  bridge.handle('speeds:id-for', async (mode, name) => {
    const s = await speeds();
    // The ids in use for this mode go to slugId together with the name, so the preview is derived
    // against the profiles held at this moment.
    const ids = (JSON.parse(s.core.choices(s.text, String(mode))) as Array<{ id: string }>).map((c) => c.id);
    return slugId(typeof name === 'string' ? name : '', ids);
  });

  bridge.handle('speeds:manage', async (op) => {
    const s = await speeds();
    const step = (op ?? {}) as ManageOp;
    const outcome = await s.manage(store(), step);
    // On a conflict nobody is told and no choice is touched; the page gets the outcome as it came.
    if (outcome.status === 'conflict') return outcome;
    await migrate(s);
    // Deleting the chosen profile sets its mode back to 'default'. If hiking uses 'trail' and
    // 'trail' is deleted, hiking would otherwise go on pointing at an id that is gone.
    if (step.action === 'delete' && outcome.status === 'saved' && chosen(s, step.mode) === outcome.id)
      await ctx.settings.update({ speedProfileIds: { [step.mode]: 'default' } });
    bridge.notice('speeds:changed');
    return outcome;
  });

  bridge.handle('speeds:recompute', async (mode, profileId, years) => {
    if (recomputing) throw new Error(alreadyRunning());
    const signal = { cancelled: false };
    // Set before the first await, so a second call arriving meanwhile meets the lock.
    recomputing = signal;
    // An earlier result is dropped at the start, so after a failed or cancelled run nothing old
    // can be saved.
    session = null;
    try {
      const s = await speeds();
      const before = s.text;
      const { session: kept, view } = await recompute({
        speeds: s,
        store: store(),
        archive: archiveFor(ctx),
        mode: String(mode),
        profileId: String(profileId),
        years,
        deps: recomputeDeps,
        signal,
        onProgress: (progress) => bridge.notice('speeds:recompute-progress', progress),
      });
      // The run reads the stored profiles afresh, which can replace the text held here even though
      // nothing has been saved yet.
      if (s.text !== before) bridge.notice('speeds:changed');
      session = kept;
      return view;
    } catch (error) {
      // Cancelling is an ordinary answer for the page; other errors are passed on.
      if ((error as { code?: unknown }).code === 'cancelled') return { cancelled: true as const };
      throw error;
    } finally {
      recomputing = null;
    }
  });

  bridge.handle('speeds:recompute-cancel', () => {
    // This just raises the flag. The run ends when the core next asks for it, and the page learns
    // so from the answer to its own recompute call.
    if (recomputing) recomputing.cancelled = true;
    return true as const;
  });

  bridge.handle('speeds:recompute-save', async (indexes) => {
    const kept = session;
    if (!kept) throw new Error(recalculateFirst());
    // A session serves one attempt, since saving changes its document in place. Clearing it before
    // the await also keeps a double click from saving twice; after a conflict a new calculation is
    // needed.
    session = null;
    const outcome = await saveRecomputed({ speeds: await speeds(), store: store(), session: kept, indexes });
    if (outcome.status === 'saved') bridge.notice('speeds:changed');
    return outcome;
  });
}
