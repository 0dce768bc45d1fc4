// The busy indicator of the title bar: a spinner with the label of the newest load still
// running, its count where it has one, and a thin running bar. It shows only once a load has
// run for a moment, so quick loads never make it flicker. The label gives way to a narrow
// window; the count beside it never does, so a long job's progress is always whole.
import type { Busy } from './page-parts.ts';

export const BUSY_DELAY_MS = 150;

export interface BusyElements {
  box: HTMLElement | null;
  label: HTMLElement | null;
  bar: HTMLElement | null;
  /** Where the newest entry's count stands, beside its label. */
  count?: HTMLElement | null;
}

export function createBusy({ box, label, bar, count }: BusyElements): Busy {
  // Open entries in the order they were started; each is its own object, so equal labels stay apart.
  const open: Array<{ label: string; count: string }> = [];
  let pending: ReturnType<typeof setTimeout> | null = null;

  const shown = (): boolean => !!box && !box.hidden;
  const display = (visible: boolean): void => {
    if (box) box.hidden = !visible;
    if (bar) bar.hidden = !visible;
  };

  function update(): void {
    const newest = open.at(-1);
    if (!newest) {
      if (pending !== null) clearTimeout(pending);
      pending = null;
      display(false);
      return;
    }
    if (label) label.textContent = newest.label;
    if (count) {
      count.textContent = newest.count;
      count.hidden = newest.count === '';
    }
    if (!shown() && pending === null) {
      pending = setTimeout(() => {
        pending = null;
        if (open.length > 0) display(true);
      }, BUSY_DELAY_MS);
    }
  }

  return {
    start(text: string): () => void {
      const entry = { label: String(text ?? ''), count: '' };
      open.push(entry);
      update();
      let done = false;
      const close = () => {
        if (done) return;
        done = true;
        const index = open.indexOf(entry);
        if (index >= 0) open.splice(index, 1);
        update();
      };
      return Object.assign(close, {
        relabel(next: string) {
          if (done || entry.label === next) return;
          entry.label = next;
          update();
        },
        count(next: string) {
          if (done || entry.count === next) return;
          entry.count = next;
          update();
        },
      });
    },
  };
}
