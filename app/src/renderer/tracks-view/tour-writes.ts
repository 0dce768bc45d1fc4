// One write at a time per tour. Every write of a tour's file (colour, width, header, schedule,
// trim, start point, move, delete) runs through `run`; while one runs, a second for the same
// tour is not started and the controls that would start one are disabled. Two quick clicks would
// otherwise both read the same version, and the second write would meet the first one's file.
import type { TrackEntry } from './state.ts';

/** The track menu's entries that start a write of the open tour's file. */
const MENU_ENTRIES = ['detail-edit', 'detail-trim', 'detail-rotate', 'detail-move', 'detail-delete'];

export interface TourWrites {
  /** Runs `work` unless a write of the same tour runs; answers undefined when it did not run. */
  run<T>(entry: TrackEntry, work: () => Promise<T>): Promise<T | undefined>;
  /** Whether a write of the tour runs now. */
  busy(entry: TrackEntry | null | undefined): boolean;
  /** Sets the write controls for the open tour: the menu here, the dialogs through `watch`. */
  reflect(): void;
  /** `redraw` runs whenever a write starts or ends, so a dialog can set its own controls. */
  watch(redraw: () => void): void;
}

export function createTourWrites(
  keyOf: (entry: TrackEntry | null | undefined) => string | null,
  current: () => TrackEntry | null,
): TourWrites {
  const running = new Set<string>();
  const watchers: Array<() => void> = [];

  function busy(entry: TrackEntry | null | undefined): boolean {
    const key = keyOf(entry);
    return key !== null && running.has(key);
  }

  function reflect(): void {
    const hold = busy(current());
    for (const id of MENU_ENTRIES) {
      const entry = document.getElementById(id) as HTMLButtonElement | null;
      if (!entry) continue;
      entry.disabled = hold;
      if (hold) entry.setAttribute('aria-busy', 'true');
      else entry.removeAttribute('aria-busy');
    }
    for (const redraw of watchers) redraw();
  }

  async function run<T>(entry: TrackEntry, work: () => Promise<T>): Promise<T | undefined> {
    const key = keyOf(entry);
    if (key === null || running.has(key)) return undefined;
    running.add(key);
    reflect();
    try {
      return await work();
    } finally {
      running.delete(key);
      reflect();
    }
  }

  return { run, busy, reflect, watch: (redraw) => void watchers.push(redraw) };
}
