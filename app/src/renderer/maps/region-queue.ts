// The queue of region jobs: clicks in the region manager change a wanted set, and the queue
// sends one `maps.apply` after the other until the map folder holds what is wanted. The main
// process runs one sync at a time, so the queue never has two in flight. It lives as long as
// the page and goes on while the dialog is closed.
import type { BridgeResult } from '../../shared/contract.ts';
import type { MapState } from '../../shared/map-types.ts';
import { t } from '../shell/texts.ts';

export interface QueueSnapshot {
  busy: boolean;
  target: Set<string> | null;
  /**
   * The full set the job in flight asks for, not just the region it changes: while B is added to
   * A, it holds both.
   */
  running: Set<string> | null;
  runningOnly: string | null;
  runningAll: boolean;
  refreshQueued: Set<string>;
  error: string | null;
}

export interface RegionJob {
  wanted: Set<string>;
  only: string | null;
  all?: true;
  refresh?: true;
}

export interface Wish {
  add?: string;
  remove?: string;
  refresh?: boolean;
  refreshOne?: string;
}

/** What the queue needs of the bridge. */
export interface QueueApi {
  maps: {
    apply(wanted: string[], only: string | null): Promise<BridgeResult<MapState>>;
    cancel(): Promise<BridgeResult<void>>;
  };
}

export const UPDATING = 'UPDATING';
export const UPDATING_ALONG = 'UPDATING_ALONG';
export const UPDATE_QUEUED = 'UPDATE_QUEUED';
export const LOADING = 'LOADING';
export const QUEUED = 'QUEUED';
export const DELETING = 'DELETING';
export type QueueWord =
  | typeof UPDATING
  | typeof UPDATING_ALONG
  | typeof UPDATE_QUEUED
  | typeof LOADING
  | typeof QUEUED
  | typeof DELETING;

/** The word of a queue state as the dialog shows it. */
export function queueWordText(word: QueueWord): string {
  switch (word) {
    case UPDATING:
      return t('wird aktualisiert', 'updating', 'mise à jour', 'actualizando', 'in aggiornamento', '更新中');
    case UPDATING_ALONG:
      return t(
        'wird mitaktualisiert',
        'updated as well',
        'mis à jour aussi',
        'se actualiza también',
        'aggiornata insieme',
        '一併更新',
      );
    case UPDATE_QUEUED:
      return t(
        'Aktualisierung vorgemerkt',
        'update queued',
        'mise à jour prévue',
        'actualización en cola',
        'aggiornamento in coda',
        '已排入更新',
      );
    case LOADING:
      return t('wird geladen', 'loading', 'chargement', 'cargando', 'in caricamento', '載入中');
    case QUEUED:
      return t('vorgemerkt', 'queued', 'en attente', 'en cola', 'in coda', '已排入');
    case DELETING:
      return t('wird gelöscht', 'being deleted', 'suppression', 'eliminándose', 'in eliminazione', '刪除中');
  }
}

const errorText = (): string => t('Fehler', 'Error', 'Erreur', 'Error', 'Errore', '錯誤');

/** The word the queue has for one region row, or null. */
export function queueText(region: { id: string; installed: boolean }, snap: QueueSnapshot): QueueWord | null {
  const { id, installed } = region;
  const { target, running } = snap;
  if (!target && !running) return null;
  if (installed && running?.has(id) && snap.runningOnly === id && target?.has(id)) return UPDATING;
  if (installed && snap.runningAll && running?.has(id)) return UPDATING_ALONG;
  if (installed && snap.refreshQueued.has(id)) return UPDATE_QUEUED;
  if (!installed && running?.has(id)) return LOADING;
  if (!installed && target?.has(id)) return QUEUED;
  if (installed && ((running && !running.has(id)) || (target && !target.has(id)))) return DELETING;
  return null;
}

export interface RegionQueue {
  request(installed: readonly string[], wish: Wish): void;
  unqueueRefresh(id: string): void;
  cancelAll(): Promise<void>;
  snapshot(): QueueSnapshot;
  onQueueChange(fn: (snap: QueueSnapshot) => void): () => void;
  /** Resolves once the queue is idle (tests and the page's own waits). */
  idle(): Promise<void>;
}

export function createRegionQueue(api: QueueApi): RegionQueue {
  let target: Set<string> | null = null;
  // What the queue takes the map folder to hold: the installed list at the first wish, then the
  // set of each job that succeeded.
  let base: Set<string> | null = null;
  let running: Set<string> | null = null;
  let runningOnly: string | null = null;
  let refreshAll = false;
  let refreshOnly: string[] = [];
  let lastError: string | null = null;
  const listeners = new Set<(snap: QueueSnapshot) => void>();
  let idleWaiters: Array<() => void> = [];

  // The sets are copied, so a listener that keeps or changes its snapshot cannot alter the queue.
  const snapshot = (): QueueSnapshot => ({
    busy: running !== null,
    target: target ? new Set(target) : null,
    running: running ? new Set(running) : null,
    runningOnly,
    runningAll: running !== null && runningOnly === null,
    refreshQueued: new Set(refreshOnly),
    error: lastError,
  });
  const tell = (): void => {
    for (const fn of [...listeners]) fn(snapshot());
    // Between two jobs `running` is null while `target` is still set, so both must be null before
    // the waiters are released.
    if (!running && !target) {
      const waiters = idleWaiters;
      idleWaiters = [];
      for (const done of waiters) done();
    }
  };

  // Picks one step from `base` towards `target`: removals first, then a refresh of all, additions,
  // single refreshes. With base {A, B} and target {B, C}, the first job wants {B} with only A;
  // once base is {B}, the next wants {B, C} with only C.
  function nextJob(): RegionJob | null {
    if (!target || !base) return null;
    const goal = target;
    const removal = [...base].find((id) => !goal.has(id));
    if (removal !== undefined) {
      const wanted = new Set(base);
      wanted.delete(removal);
      return { wanted, only: removal };
    }
    // No removal is left here, so `target` holds all of `base` plus the additions, and this one
    // job covers those too.
    if (refreshAll) return { wanted: new Set(target), only: null, all: true };
    const have = base;
    const addition = [...target].find((id) => !have.has(id));
    if (addition !== undefined) return { wanted: new Set([...base, addition]), only: addition };
    const first = refreshOnly[0];
    if (first !== undefined) return { wanted: new Set(base), only: first, refresh: true };
    return null;
  }

  function pump(): void {
    if (running || !target) return;
    const job = nextJob();
    if (!job) {
      target = null;
      base = null;
      tell();
      return;
    }
    // Set before `tell`, so a listener that calls `request` from its callback finds the queue busy
    // and cannot start a second job.
    running = job.wanted;
    runningOnly = job.all ? null : job.only;
    // Cleared at the start, not at the end: a wish for all that arrives while the job runs leads
    // to another job.
    if (job.all) refreshAll = false;
    if (job.refresh) refreshOnly.shift();
    lastError = null;
    tell();
    void run(job);
  }

  async function run(job: RegionJob): Promise<void> {
    let answer: BridgeResult<MapState> | null;
    try {
      answer = await api.maps.apply([...job.wanted], job.all ? null : job.only);
    } catch (error) {
      // A rejected call becomes a failed answer, so the code below still clears `running`;
      // otherwise the queue would stay busy for good.
      answer = { ok: false, error: error instanceof Error ? error.message : String(error) };
    }
    if (!answer || answer.ok !== true) {
      lastError = (answer && answer.ok === false && answer.error) || errorText();
      const only = job.only;
      if (job.all) {
        target = null;
        base = null;
        refreshOnly = [];
      } else if (only !== null && !job.refresh) {
        // A failed step is taken out of the wishes, or `nextJob` would pick it again without end.
        // A failed removal puts the region back into `target`; a failed addition of B to {A} turns
        // {A, B} back into {A}. A single refresh has already left its list.
        if (!job.wanted.has(only)) target?.add(only);
        else if (!base?.has(only)) target?.delete(only);
      }
    } else {
      base = new Set(job.wanted);
      // The refresh of all covers the single ones, including those queued while it ran.
      if (job.all) refreshOnly = [];
    }
    running = null;
    runningOnly = null;
    tell();
    pump();
  }

  return {
    request(installed, wish) {
      // `installed` counts only when the queue is idle. During work the queue's own sets lead, so
      // a later caller's list does not undo earlier wishes.
      target ??= new Set(installed);
      base ??= new Set(installed);
      if (wish.add !== undefined) target.add(wish.add);
      if (wish.remove !== undefined) {
        target.delete(wish.remove);
        refreshOnly = refreshOnly.filter((id) => id !== wish.remove);
      }
      if (wish.refresh) refreshAll = true;
      const one = wish.refreshOne;
      // A region waits at most once, and not at all while the job in flight is about it.
      if (one !== undefined && !refreshOnly.includes(one) && one !== runningOnly) refreshOnly.push(one);
      tell();
      pump();
    },
    unqueueRefresh(id) {
      // A refresh that has started is no longer in this list, so it runs on.
      refreshOnly = refreshOnly.filter((entry) => entry !== id);
      tell();
    },
    async cancelAll() {
      // Shrinks the goal to what the job in flight will leave: running {A, B} with target {A, B,
      // C} becomes {A, B}, and nothing follows. `running` stays set until `apply` answers.
      target = running ? new Set(running) : null;
      // Nothing in flight: the base of the dropped wishes goes with them.
      if (!running) base = null;
      refreshAll = false;
      refreshOnly = [];
      tell();
      await api.maps.cancel();
    },
    snapshot,
    onQueueChange(fn) {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
    idle() {
      if (!running && !target) return Promise.resolve();
      return new Promise((resolve) => idleWaiters.push(resolve));
    },
  };
}
