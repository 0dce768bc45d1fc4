// The message strip at the bottom of the window: one message at a time, the newest replaces
// the one before at once, and each hides by itself a few seconds after it came. The style
// sheet keeps it hidden while a flight is recorded into a video.
import type { NoticeKind, Notify } from './page-parts.ts';

export const STRIP_HIDE_MS = 5000;

const KINDS: ReadonlySet<string> = new Set(['error', 'ok']);

export function createStrip(strip: HTMLElement | null): Notify {
  let timer: ReturnType<typeof setTimeout> | null = null;
  return (message: string, kind: NoticeKind = '') => {
    if (!strip) {
      console.warn(message);
      return;
    }
    strip.textContent = String(message ?? '');
    // An unknown kind shows as plain information rather than an unstyled class.
    strip.className = KINDS.has(kind) ? `strip ${kind}` : 'strip';
    strip.hidden = false;
    if (timer !== null) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = null;
      strip.hidden = true;
    }, STRIP_HIDE_MS);
  };
}
