// The selection of the grid, as in the system's file manager: a plain click selects one photo,
// Ctrl (⌘ on macOS) adds or removes one, Shift selects the range from the anchor. Every count
// and range works on the visible list, in its order.
import type { PositionProposal } from '../../shared/photo-proposals.ts';
import type { PhotoInfo } from '../../shared/photo-types.ts';

export interface ClickKeys {
  shift: boolean;
  /** Ctrl or ⌘ held. */
  toggle: boolean;
}

/** The photos shown: all of them, or only those without a position of their own. */
export function visibleOf(all: readonly PhotoInfo[], onlyWithout: boolean): PhotoInfo[] {
  return onlyWithout ? all.filter((photo) => photo.lat == null) : [...all];
}

/** Applies one click to the selection in place; answers the new anchor. */
export function clickSelect(
  visible: readonly PhotoInfo[],
  selected: Set<string>,
  anchor: string | null,
  clicked: string,
  keys: ClickKeys,
): string | null {
  const files = visible.map((photo) => photo.file);
  const from = anchor === null ? -1 : files.indexOf(anchor);
  if (keys.shift && from >= 0) {
    const to = files.indexOf(clicked);
    if (to >= 0) {
      if (!keys.toggle) selected.clear();
      for (let i = Math.min(from, to); i <= Math.max(from, to); i++) selected.add(files[i]!);
      return anchor;
    }
  }
  if (keys.toggle) {
    if (selected.has(clicked)) selected.delete(clicked);
    else selected.add(clicked);
    return clicked;
  }
  selected.clear();
  selected.add(clicked);
  return clicked;
}

/** The photos a read selects: without a position of their own and with a capture instant. */
export function defaultSelection(all: readonly PhotoInfo[]): Set<string> {
  return new Set(
    all.filter((photo) => photo.lat == null && photo.instant != null).map((photo) => photo.file),
  );
}

export interface SideCounts {
  /** Visible and selected. */
  chosen: PhotoInfo[];
  /** Of them, those with a capture instant. */
  timed: PhotoInfo[];
  /** Of them, those whose proposal has a position. */
  writable: PositionProposal[];
}

export function sideCounts(
  visible: readonly PhotoInfo[],
  selected: ReadonlySet<string>,
  proposals: ReadonlyMap<string, PositionProposal>,
): SideCounts {
  const chosen = visible.filter((photo) => selected.has(photo.file));
  const timed = chosen.filter((photo) => photo.instant != null);
  const writable = chosen
    .map((photo) => proposals.get(photo.file))
    .filter((proposal): proposal is PositionProposal => Boolean(proposal?.position));
  return { chosen, timed, writable };
}
