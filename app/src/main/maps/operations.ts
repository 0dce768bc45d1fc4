// The bridge operations of the group `maps`.
import type { MainContext } from '../main-context.ts';
import { maps } from './index.ts';
import { lang } from '../desktop/texts.ts';
import { winterStyle } from './winter-style.ts';
import { names } from '../../core/maps/winter.ts';

/**
 * Ties operation names on the bridge to short handlers that adapt the arguments and return the
 * callee's result. `maps()` and `lang()` are called inside the handlers, so they run per request,
 * not at registration. Only a literal `true` asks `maps:state` for a refresh; 1 or 'true' counts
 * as false. A missing `only` reaches `apply` as null. In `maps:online-texts`, `on` comes after the
 * spread, so it wins over a text of that name.
 */
export function registerMapsOperations(ctx: MainContext): void {
  const { bridge } = ctx;
  bridge.handle('style:names', (json) => names(String(json), lang()));
  bridge.handle('style:winter', (json) => winterStyle(String(json)));
  bridge.handle('maps:state', (refresh) => maps().state({ refresh: refresh === true }));
  bridge.handle('maps:estimate', () => maps().estimate());
  bridge.handle('maps:apply', (wanted, only) => maps().apply(wanted, only ?? null));
  bridge.handle('maps:cancel', () => maps().cancel());
  bridge.handle('maps:cleanup', () => maps().cleanupPartials());
  bridge.handle('maps:remove-obsolete', () => maps().removeObsolete());
  bridge.handle('maps:layers', () => maps().localLayers());
  bridge.handle('maps:online', (on) => maps().setOnline(on));
  bridge.handle('maps:online-texts', () => ({ ...maps().onlineTexts(), on: maps().isOnline() }));
  bridge.handle('maps:missing-at', (lat, lon) => maps().regionMissingAt(lat, lon));
  bridge.handle('maps:uncovered', (points) => maps().uncoveredMeters(points));
}
