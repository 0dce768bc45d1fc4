// What the Tours view asks of the parts of the program that are not in this build yet (marked
// routes, the 3D view, the route planner, flights and the tour documents). Each answers as an
// absent service does: nothing active, nothing shown, no figure.
import type { QualitySegment } from '../../shared/wayquality.ts';
import { notYetText } from '../not-yet.ts';

/** The marked-route layer: never active, shows no bands, hands every track click to `open`. */
export const routes = {
  active: (): boolean => false,
  bandsShown: (): boolean => false,
  clickTrack: (_latlng: unknown, open: () => void): void => open(),
};

/** The route planner: never running, so clicks on lines open tours. */
export const planner = {
  isActive: (): boolean => false,
};

/** The 3D view: not made, so there is nothing to redraw, hide or follow. */
export const terrain = {
  exists: (): boolean => false,
  redrawLines: (): void => {},
  setLinesHidden: (_hidden: boolean): void => {},
};

/**
 * The way quality of the open tour (its second routing): not computed in this build, so
 * nothing is pending, nothing failed, and the difficulty colouring finds none.
 */
export const wayQuality = {
  of: (_entry: unknown): { profileId: string; segments: QualitySegment[] } | null => null,
  running: (_entry: unknown): Promise<unknown> | null => null,
  failed: (_entry: unknown): boolean => false,
  run: (_entry: unknown): Promise<void> => Promise.resolve(),
};

/** The time and break planner: not in this build, so opening it says so. */
export const schedulePlanner = {
  open: (options: { notify: (text: string) => void; [more: string]: unknown }): void =>
    options.notify(notYetText()),
};
