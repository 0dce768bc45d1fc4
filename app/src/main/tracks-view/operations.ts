// The Tours view's own main-process operation: the direction arrows of a drawn line, placed by
// the shared core.
import { TrackToolsJs } from '../../core/track-tools.ts';
import { LIMITS } from '../desktop/limits.ts';
import type { MainContext } from '../main-context.ts';

const numbersOf = (value: unknown): Float64Array =>
  value instanceof Float64Array
    ? value
    : Float64Array.from(Array.isArray(value) ? value : [], (item) =>
        typeof item === 'number' ? item : Number.NaN,
      );

const finiteOr = (value: unknown, fallback: number): number =>
  typeof value === 'number' && Number.isFinite(value) ? value : fallback;

export function registerTracksViewOperations(ctx: MainContext): void {
  ctx.bridge.handle('tracks:arrows', (lats, lons, spacing, limit) => {
    const answer = TrackToolsJs.arrows(
      numbersOf(lats),
      numbersOf(lons),
      finiteOr(spacing, 0),
      // The page draws a few dozen arrows a line; a larger count would only fill the memory.
      Math.min(LIMITS.arrowsPerLine, finiteOr(limit, 0)),
      0,
    );
    return JSON.parse(answer) as Array<[number, number, number]>;
  });
}
