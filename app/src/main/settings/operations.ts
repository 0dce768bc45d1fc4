// `get`, `exiftool` and `set` of `settings`.
import { applyLanguage } from '../desktop/language-change.ts';
import type { MainContext } from '../main-context.ts';
import { settingsGet, settingsSet, type SettingsHandlerContext } from './handlers.ts';
import { storePlace } from '../storage/index.ts';

export function settingsHandlerContext(ctx: MainContext): SettingsHandlerContext {
  return {
    // A getter, so each handler call sees the settings object `ctx` holds at that moment.
    get settings() {
      return ctx.settings;
    },
    storePlace: (values) => storePlace(values, ctx.storeChoice),
    // The notice waits for the hook: if the hook throws, the page is told nothing.
    forgetArchiveMirrors: async () => {
      await ctx.hooks.forgetArchiveMirrors();
      ctx.bridge.notice('archive:place-changed');
    },
    exiftool: () => ctx.exiftool.current,
    applyLanguage: () => applyLanguage(ctx),
  };
}

export function registerSettingsOperations(ctx: MainContext): void {
  const handlers = settingsHandlerContext(ctx);
  ctx.bridge.handle('settings:get', () => settingsGet(handlers));
  // Waits on `ready()`, whereas `settings:get` reports the current result at once, null while the
  // first probe runs.
  ctx.bridge.handle('settings:exiftool', () => ctx.exiftool.ready());
  ctx.bridge.handle('settings:set', (patch) => settingsSet(handlers, patch));
}
