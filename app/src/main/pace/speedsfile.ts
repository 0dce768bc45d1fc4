// What the desktop does with the pace-profile document itself: the modes, ids from names, one
// management step applied in place, whether a mode holds a profile, and the two helpers that
// keep a caller's object and turn the core's failures into plain ones.
import { SpeedsDocJs } from '../../core/pace/index.ts';

export { SPEEDS_NAME, DEFAULT_ID } from '../../core/pace/index.ts';
export const DEFAULT_PROFILE = 'default';

export interface ModeEntry {
  id: string;
  label: string;
}

export type { ManageOp } from '../../shared/pace-types.ts';
import type { ManageOp } from '../../shared/pace-types.ts';

export type SpeedsDocument = Record<string, unknown>;

/** Fixed when the module loads, in the core's order (the labels in the language of then). */
export const MODES: readonly ModeEntry[] = JSON.parse(SpeedsDocJs.modes()) as ModeEntry[];

export const modeLabels = (): ModeEntry[] => JSON.parse(SpeedsDocJs.modes()) as ModeEntry[];

export const slugId = (name: string | null, existing: readonly string[] = []): string =>
  SpeedsDocJs.slugId(name ?? '', JSON.stringify(existing.map(String)));

/** A plain failure that keeps only the message: no code or status survives to the bridge. */
export function plain(error: unknown): Error {
  if (error instanceof Error && error.constructor === Error && !('code' in error) && !('status' in error))
    return error;
  return new Error(error instanceof Error ? error.message : String(error));
}

export function replaceInPlace<T extends Record<string, unknown>>(
  target: T,
  source: Record<string, unknown>,
): T {
  for (const key of Object.keys(target)) delete target[key];
  Object.assign(target, source);
  return target;
}

export function manageProfile(doc: SpeedsDocument, op: ManageOp): string {
  let answer: { doc: SpeedsDocument; id: string };
  try {
    answer = JSON.parse(
      SpeedsDocJs.manage(
        JSON.stringify(doc),
        String(op.action),
        typeof op.mode === 'string' ? op.mode : '',
        'id' in op && typeof op.id === 'string' ? op.id : null,
        'name' in op && typeof op.name === 'string' ? op.name : null,
      ),
    ) as { doc: SpeedsDocument; id: string };
  } catch (error) {
    throw plain(error);
  }
  replaceInPlace(doc, answer.doc);
  return answer.id;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export function hasProfile(doc: SpeedsDocument, mode: string, id: string): boolean {
  const modes = doc.modes;
  if (!isRecord(modes)) return false;
  const entry = modes[mode];
  return isRecord(entry) && Object.hasOwn(entry, id);
}
