// Menus that must stay inside some room: a menu opening downward inside a clipping box (the map
// clips what lies beyond its edge), or a list placed between the title bar and the window's
// foot. Each caller measures its own room; the menu is then made no taller than that room and
// scrolls, so no entry is cut off or left under the panel below.

const GAP = 8;

/** The room from the menu's top down to the bottom edge of `box`; unbounded for a hidden menu or no box. */
export function roomDownTo(menu: HTMLElement, box: Element | null): number {
  return menu.hidden || !box
    ? Infinity
    : Math.floor(box.getBoundingClientRect().bottom - menu.getBoundingClientRect().top - GAP);
}

/**
 * Limits `menu` to `room` pixels, scrolling inside; where it fits, an earlier limit is dropped.
 * Measured from the content, so a refit keeps the scrolled place. Call after the menu is shown
 * or its entries changed.
 */
export function fitMenu(menu: HTMLElement, room: number): void {
  const whole = menu.scrollHeight + menu.offsetHeight - menu.clientHeight;
  if (whole <= room) {
    menu.style.removeProperty('max-height');
    menu.style.removeProperty('overflow-y');
    return;
  }
  menu.style.maxHeight = `${Math.max(room, 0)}px`;
  menu.style.overflowY = 'auto';
}
