// The pace profiles as both processes see them on the bridge.

export interface ProfileChoice {
  id: string;
  name: string;
  /** How far the profile has values of its own; empty for Standard. */
  coverage: string;
}

export interface ModeChoice {
  id: string;
  label: string;
  choices: ProfileChoice[];
  /**
   * A plain string: the type does not tie it to an id in `choices`, so a lookup can come back
   * empty.
   */
  chosen: string;
  available: boolean;
}

export interface SpeedsState {
  hasFile: boolean;
  count: number;
  modes: ModeChoice[];
  activityModes: Record<string, string | null>;
}

/**
 * `action` decides the other fields: `create` has no id yet, and `delete` carries no name.
 */
export type ManageOp =
  | { action: 'create'; mode: string; name: string }
  | { action: 'rename'; mode: string; id: string; name: string }
  | { action: 'delete'; mode: string; id: string };

/**
 * Only `status` is certain; the rest may be absent whichever status is given.
 */
export interface SaveOutcome {
  status: 'saved' | 'unchanged' | 'conflict';
  sha?: string | null;
  count?: number;
  id?: string;
  applied?: number;
}

export interface RecomputeProgress {
  text: string;
  done: number;
  total: number;
}

export interface RecomputeLine {
  index: number;
  profileName: string;
  modeLabel: string;
  tours: number;
  firstYear: number | null;
  lastYear: number | null;
  enough: boolean;
  /**
   * Either error may be null, so a comparison of the two needs both checked first, since null
   * would count as 0.
   */
  currentError: number | null;
  newError: number | null;
  existing: boolean;
  few: boolean;
  uncertain: boolean;
  better: boolean;
  recommended: boolean;
}

export interface RecomputeView {
  /**
   * `years` may be null, while `label` is a text in either case.
   */
  window: { label: string; years: number | null };
  scanned: number;
  skipped?: number;
  lines: RecomputeLine[];
  nothingToSave: string | null;
  confirmFew: string | null;
}
