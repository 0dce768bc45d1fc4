// A change of the interface language while the program runs.
import type { MainContext } from '../main-context.ts';
import { lang, resolveLanguage, setLanguage } from './texts.ts';
import { pageQuery } from './window.ts';

/** Sets the language of the setting; on a change rebuilds the menu and reloads the page. */
export function applyLanguage(ctx: MainContext): void {
  const before = lang();
  const now = setLanguage(resolveLanguage(ctx.settings.all.language));
  if (now === before) return;
  ctx.hooks.buildMenu();
  const timer = setTimeout(() => void ctx.window?.loadPage(pageQuery(ctx.env)), 50);
  timer.unref();
}
