// Every message the strip showed, in order: a later notice (such as the base map's "no maps
// loaded") replaces an earlier one at once, so a test reads what was shown, not what is left.
import type { Page } from 'playwright-core';

export interface StripEntry {
  text: string;
  kind: string;
}

/** Page script, as text so that no build helper leaks into it: records each new strip text. */
export const RECORD_STRIP = `(() => {
  const seen = [];
  window.stripSeen = seen;
  const look = () => {
    const strip = document.getElementById('strip');
    if (!strip || strip.hidden) return;
    const entry = { text: strip.textContent || '', kind: strip.className };
    const last = seen[seen.length - 1];
    if (!last || last.text !== entry.text || last.kind !== entry.kind) seen.push(entry);
  };
  new MutationObserver(look).observe(document, {
    subtree: true, childList: true, characterData: true, attributes: true,
  });
})();`;

export const stripSeen = (page: Page): Promise<StripEntry[]> =>
  page.evaluate(() => (window as unknown as { stripSeen?: StripEntry[] }).stripSeen ?? []);
