// A long list that holds only the items in and near sight. The items above and below the drawn
// ones stand as two empty spacer items, as tall as those items would be: each item's height is measured
// once it has been drawn, and an item never drawn counts as tall as the others of its kind
// measured so far. Scrolling draws the items coming into sight and lets go of the ones far away;
// the item the user was looking at stays where it was when the list changes or an item above it
// turns out taller than thought.

export interface VirtualItem {
  /** Unique within the list; a drawn element is kept for the same key. */
  key: string;
  /** Items of a kind share their height until each is measured. */
  kind: string;
  /** The element for this item; `old` is the element drawn for the key before, if any. */
  draw(old: HTMLElement | undefined): HTMLElement;
}

/** Below this many items everything is drawn: a window's worth, and drawing it costs nothing. */
export const DRAW_ALL_BELOW = 150;
/** The items drawn beyond sight, above and below, in screen heights. */
const AROUND_SCREENS = 1;
/** What an item of an unmeasured kind counts for, in px. */
const FIRST_GUESS_PX = 40;

export function createVirtualRows(list: HTMLElement) {
  let items: readonly VirtualItem[] = [];
  /** Offsets of every item's top; the last entry is the whole height. */
  let tops = new Float64Array(1);
  const heights = new Map<string, number>();
  const kindHeights = new Map<string, { sum: number; count: number }>();
  let drawn = new Map<string, HTMLElement>();
  /** False once someone else has put other content into the list (a loading row). */
  let owning = false;
  /** The list's own padding above its first item, from the style sheet. */
  let basePadding = -1;
  /** Room for the items not drawn above and below; in the list only while they have height. */
  const spacers = [spacer(), spacer()] as const;
  let frame = 0;

  list.style.overflowAnchor = 'none';

  function spacer(): HTMLElement {
    const item = document.createElement('li');
    item.className = 'virtual-spacer';
    item.setAttribute('aria-hidden', 'true');
    item.style.cssText = 'margin:0;padding:0;border:0;list-style:none;pointer-events:none';
    return item;
  }

  /** Sets the spacers' heights; they stand in `wanted` only where they hold room. */
  function withSpacers(wanted: HTMLElement[], from: number, to: number): HTMLElement[] {
    const above = tops[from]!;
    const below = tops[items.length]! - tops[to]!;
    spacers[0].style.height = `${above}px`;
    spacers[1].style.height = `${below}px`;
    return [...(above > 0 ? [spacers[0]] : []), ...wanted, ...(below > 0 ? [spacers[1]] : [])];
  }

  function guessOf(kind: string): number {
    const known = kindHeights.get(kind);
    return known && known.count ? known.sum / known.count : FIRST_GUESS_PX;
  }

  function layout(): void {
    tops = new Float64Array(items.length + 1);
    for (let i = 0; i < items.length; i++) {
      const item = items[i]!;
      tops[i + 1] = tops[i]! + (heights.get(item.key) ?? guessOf(item.kind));
    }
  }

  /** The index of the item at `offset` px from the top of the content. */
  function indexAt(offset: number): number {
    let low = 0;
    let high = items.length - 1;
    while (low < high) {
      const middle = (low + high + 1) >> 1;
      if (tops[middle]! <= offset) low = middle;
      else high = middle - 1;
    }
    return Math.max(0, low);
  }

  function paddingTop(): number {
    if (basePadding < 0) basePadding = parseFloat(getComputedStyle(list).paddingTop) || 0;
    return basePadding;
  }

  /** Puts `wanted` into the list in order, moving only what is out of place (focus stays). */
  function place(wanted: HTMLElement[]): void {
    const keep = new Set(wanted);
    // A focused item built anew (its content changed) hands the focus to its new element.
    let refocus: HTMLElement | null = null;
    for (const child of [...list.children]) {
      if (keep.has(child as HTMLElement)) continue;
      if (child === document.activeElement) {
        const key = (child as HTMLElement).dataset.virtualKey;
        refocus = wanted.find((element) => element.dataset.virtualKey === key) ?? null;
      }
      child.remove();
    }
    // The element holding the focus is never moved (a move would take the focus away): the
    // ones standing before it that belong after it are moved instead.
    const focused = document.activeElement;
    let cursor = list.firstElementChild;
    for (const element of wanted) {
      if (cursor === element) {
        cursor = cursor.nextElementSibling;
        continue;
      }
      if (focused && element.parentElement === list && element.contains(focused)) {
        while (cursor && cursor !== element) {
          const next: Element | null = cursor.nextElementSibling;
          list.insertBefore(cursor, element.nextElementSibling);
          cursor = next;
        }
        cursor = element.nextElementSibling;
        continue;
      }
      list.insertBefore(element, cursor);
    }
    refocus?.focus({ preventScroll: true });
  }

  function measure(): boolean {
    if (!list.getClientRects().length) return false;
    let changed = false;
    for (const [key, element] of drawn) {
      const height = element.getBoundingClientRect().height;
      if (!height) continue;
      const before = heights.get(key);
      if (before !== undefined && Math.abs(before - height) < 0.5) continue;
      const kind = element.dataset.virtualKind ?? '';
      const known = kindHeights.get(kind) ?? { sum: 0, count: 0 };
      if (before === undefined) known.count++;
      known.sum += height - (before ?? 0);
      kindHeights.set(kind, known);
      heights.set(key, height);
      changed = true;
    }
    return changed;
  }

  /** The first item in sight and how far the view stands below its top. */
  function anchor(): { key: string; below: number } | null {
    if (!owning || !items.length) return null;
    const scrolled = list.scrollTop - paddingTop();
    const at = indexAt(Math.max(0, scrolled));
    return { key: items[at]!.key, below: scrolled - tops[at]! };
  }

  function draw(hold: { key: string; below: number } | null): void {
    const pad = paddingTop();
    const all = items.length <= DRAW_ALL_BELOW;
    const sight = list.clientHeight || 0;
    const around = Math.max(sight, 200) * AROUND_SCREENS;
    const scrolled = Math.max(0, list.scrollTop - pad);
    const from = all ? 0 : indexAt(Math.max(0, scrolled - around));
    const to = all ? items.length : Math.min(items.length, indexAt(scrolled + sight + around) + 1);
    const next = new Map<string, HTMLElement>();
    const wanted: HTMLElement[] = [];
    for (let i = from; i < to; i++) {
      const item = items[i]!;
      const element = item.draw(drawn.get(item.key));
      element.dataset.virtualKind = item.kind;
      element.dataset.virtualKey = item.key;
      next.set(item.key, element);
      wanted.push(element);
    }
    drawn = next;
    place(withSpacers(wanted, from, to));
    if (measure()) {
      layout();
      place(withSpacers(wanted, from, to));
    }
    if (hold) {
      const index = items.findIndex((item) => item.key === hold.key);
      if (index >= 0) {
        const target = pad + tops[index]! + hold.below;
        if (Math.abs(list.scrollTop - target) >= 1) list.scrollTop = target;
      }
    }
  }

  function onScroll(): void {
    if (!owning || frame) return;
    frame = requestAnimationFrame(() => {
      frame = 0;
      if (ownsContent()) draw(anchor());
    });
  }

  /** True while the list's children are the drawn items (no loading row put in meanwhile). */
  function ownsContent(): boolean {
    if (!owning) return false;
    for (const child of list.children) {
      if (child === spacers[0] || child === spacers[1]) continue;
      if (!drawn.has((child as HTMLElement).dataset.virtualKey ?? '')) return false;
    }
    return true;
  }

  list.addEventListener('scroll', onScroll, { passive: true });
  // Other content put into the list (a loading row, an empty state) ends the drawing of items.
  new MutationObserver(() => {
    if (owning && !ownsContent()) {
      owning = false;
      items = [];
      drawn = new Map();
      for (const room of spacers) room.remove();
    }
  }).observe(list, { childList: true });
  // Shown again after being hidden (another tab, the points pane): what is in sight now.
  if (typeof ResizeObserver === 'function')
    new ResizeObserver(() => owning && ownsContent() && draw(anchor())).observe(list);

  return {
    /** Shows `next` in place of the items shown; the item in sight stays in sight. */
    show(next: readonly VirtualItem[]): void {
      const hold = ownsContent() ? anchor() : null;
      if (!ownsContent()) {
        drawn = new Map();
        list.replaceChildren();
      }
      owning = true;
      items = next;
      layout();
      draw(hold);
    },
    /** The drawn element of an item, or null while it is out of sight. */
    elementOf(key: string): HTMLElement | null {
      return (ownsContent() && drawn.get(key)) || null;
    },
    drawnElements(): HTMLElement[] {
      return ownsContent() ? [...drawn.values()] : [];
    },
  };
}
