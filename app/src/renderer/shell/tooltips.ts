// One tooltip bubble of the page in place of the system's: it shows 400 ms after the
// pointer rests on anything with a name (title or data-tip), also on disabled buttons
// and on elements made later.

export const TOOLTIP_DELAY_MS = 400;
const GAP = 6;

let bubble: HTMLElement | null = null;
let holder: Element | null = null;
let timer: ReturnType<typeof setTimeout> | null = null;
let wired = false;

function bubbleElement(): HTMLElement {
  if (!bubble) {
    bubble = document.createElement('div');
    bubble.className = 'tooltip';
    bubble.setAttribute('role', 'tooltip');
  }
  return bubble;
}

/**
 * The element whose tip belongs to a point. Found by position, not from the event's
 * target, because a disabled button receives no pointer events. Its title moves into
 * data-tip so that the system never shows a tooltip of its own beside the bubble.
 */
function holderAt(x: number, y: number): Element | null {
  const found = document.elementFromPoint(x, y)?.closest('[title],[data-tip]') ?? null;
  if (!found) return null;
  const title = found.getAttribute('title');
  if (title !== null) {
    if (title.trim()) {
      found.setAttribute('data-tip', title);
      // The title was the element's only name for screen readers; keep it as one.
      if (
        !found.hasAttribute('aria-label') &&
        !found.hasAttribute('aria-labelledby') &&
        !found.textContent?.trim()
      ) {
        found.setAttribute('aria-label', title);
      }
    }
    found.removeAttribute('title');
  }
  return found.getAttribute('data-tip') ? found : null;
}

function hide(): void {
  if (timer !== null) clearTimeout(timer);
  timer = null;
  holder = null;
  bubble?.classList.remove('visible');
}

function show(target: Element): void {
  const tip = bubbleElement();
  // A modal dialog lies above everything else: the bubble goes into the open one that holds the target.
  const container = target.closest('dialog[open]') ?? document.body;
  if (tip.parentElement !== container) container.append(tip);
  tip.textContent = target.getAttribute('data-tip') ?? '';
  tip.style.left = '0px';
  tip.style.top = '0px';
  tip.classList.add('visible');
  const anchor = target.getBoundingClientRect();
  const own = tip.getBoundingClientRect();
  let top = anchor.bottom + GAP;
  if (top + own.height > window.innerHeight - GAP) top = anchor.top - GAP - own.height;
  let left = anchor.left + anchor.width / 2 - own.width / 2;
  left = Math.max(GAP, Math.min(left, window.innerWidth - GAP - own.width));
  tip.style.left = `${Math.round(left)}px`;
  tip.style.top = `${Math.round(top)}px`;
}

function moved(event: PointerEvent): void {
  const next = holderAt(event.clientX, event.clientY);
  if (next === holder) return;
  hide();
  if (!next) return;
  holder = next;
  timer = setTimeout(() => {
    timer = null;
    if (holder === next && next.isConnected) show(next);
  }, TOOLTIP_DELAY_MS);
}

/** Wires the tooltips of the whole page once. */
export function wireTooltips(): void {
  if (wired) return;
  wired = true;
  document.addEventListener('pointermove', moved, { passive: true });
  // Caught before any element handles them.
  for (const type of ['pointerdown', 'keydown', 'wheel'] as const) {
    window.addEventListener(type, hide, { capture: true, passive: true });
  }
  window.addEventListener('blur', hide);
  document.addEventListener('mouseout', (event) => {
    if (!event.relatedTarget) hide();
  });
}
