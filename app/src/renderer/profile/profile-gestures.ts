// Two gestures on one profile canvas: hovering asks continuously for the point under the
// pointer, a click holds the answer (and a second click releases it). The view that owns the
// picked point gets every change through `onPick` and moves its marks and redraws.
import type { ProfileHit } from './profile.ts';

export interface ProfileGestureOptions {
  /** The hit object of the last drawing, or null while nothing is drawn. */
  hit(): ProfileHit | null;
  /** The picked point index the view holds now. */
  picked(): number | null;
  /** A new pick (null: none); `held` tells whether a click holds it. */
  onPick(index: number | null, held: boolean): void;
}

export interface ProfileGestures {
  /** The pointer at x CSS pixels from the canvas's left edge. */
  move(x: number): void;
  leave(): void;
  click(x: number): void;
  /** Clears the hold flag; the view clears the pick itself. */
  release(): void;
  held(): boolean;
}

export function profileGestures(options: ProfileGestureOptions): ProfileGestures {
  let held = false;
  return {
    move(x) {
      if (held) return;
      const hit = options.hit();
      if (!hit) return;
      const index = hit.indexAt(x);
      if (index !== options.picked()) options.onPick(index, false);
    },
    leave() {
      if (held) return;
      if (options.picked() !== null) options.onPick(null, false);
    },
    click(x) {
      const hit = options.hit();
      if (!hit) return;
      held = !held;
      options.onPick(held ? hit.indexAt(x) : null, held);
    },
    release() {
      held = false;
    },
    held: () => held,
  };
}

/** Wires the gestures to the canvas's pointer events; returns the gestures. */
export function wireProfileGestures(
  canvas: HTMLCanvasElement,
  options: ProfileGestureOptions,
): ProfileGestures {
  const gestures = profileGestures(options);
  canvas.style.cursor = 'crosshair';
  canvas.addEventListener('pointermove', (event) => gestures.move(event.offsetX));
  canvas.addEventListener('pointerleave', () => gestures.leave());
  canvas.addEventListener('click', (event) => gestures.click(event.offsetX));
  return gestures;
}
