// The main process's own settings operations: the page's view with the ExifTool in use and
// the computer's time zone, and the one settings write that notices a change of storage place.
import { pagePatch } from './page-patch.ts';
import { type RendererSettings, type Settings, type SettingsPatch, type SettingsRecord } from './settings.ts';
import type { ExiftoolInfo, SettingsView } from '../../shared/settings-view.ts';

export type { ExiftoolInfo, SettingsView };

export interface SettingsHandlerContext {
  settings: Settings;
  /** The text that identifies the storage place of a record. */
  storePlace(values: SettingsRecord): string;
  /** Drops the archive's local mirrors and tells the page. */
  forgetArchiveMirrors(): void | Promise<void>;
  /** The result of the ExifTool probe that ended last (null while the first one runs). */
  exiftool(): ExiftoolInfo | null;
  /** Sets the language for the main process and the core; rebuilds and reloads only on a change. */
  applyLanguage(setting: unknown): void | Promise<void>;
  systemTimeZone?(): string;
}

const computerTimeZone = (): string => {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
  } catch {
    return 'UTC';
  }
};

function viewOf(ctx: SettingsHandlerContext, renderer: RendererSettings): SettingsView {
  return {
    ...renderer,
    exiftool: ctx.exiftool(),
    systemTimeZone: (ctx.systemTimeZone ?? computerTimeZone)(),
  };
}

/**
 * Every settings write that can change the storage place goes through here: when the place
 * differs from `placeBefore` (by default the place before this write), the mirrors go.
 */
export async function updateSettings(
  ctx: SettingsHandlerContext,
  patch: SettingsPatch,
  placeBefore: string = ctx.storePlace(ctx.settings.all),
): Promise<RendererSettings> {
  try {
    return await ctx.settings.update(patch);
  } finally {
    // A failed save still changed the record in memory, which the next archive request uses:
    // the mirrors of the old place must go all the same.
    if (ctx.storePlace(ctx.settings.all) !== placeBefore) await ctx.forgetArchiveMirrors();
  }
}

/** `get` of `settings`. */
export function settingsGet(ctx: SettingsHandlerContext): SettingsView {
  return viewOf(ctx, ctx.settings.forRenderer());
}

/**
 * `set` of `settings`: the page's patch, without sealed forms and sign-in tokens. The ExifTool
 * path is not the page's to set (the program runs it at once), so no probe follows a page's save.
 */
export async function settingsSet(ctx: SettingsHandlerContext, patch: unknown): Promise<SettingsView> {
  const allowed = pagePatch(patch, ctx.settings.all);
  const renderer = await updateSettings(ctx, allowed);
  if (Object.hasOwn(allowed, 'language')) await ctx.applyLanguage(ctx.settings.all.language);
  return viewOf(ctx, renderer);
}
