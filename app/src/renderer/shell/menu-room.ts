// A menu that opens downward inside a clipping box (the map clips what lies beyond its edge):
// it is made no taller than the room down to that edge and scrolls, so no entry is cut off or
// left under the panel below.

const GAP = 8;

/**
 * Call after the menu is shown or its entries changed; a hidden menu or a missing box only
 * drops an earlier limit. Measured from the content, so a refit keeps the scrolled place.
 */
export function fitMenuInside(menu: HTMLElement, box: Element | null): void {
  const room =
    menu.hidden || !box
      ? Infinity
      : Math.floor(box.getBoundingClientRect().bottom - menu.getBoundingClientRect().top - GAP);
  const whole = menu.scrollHeight + menu.offsetHeight - menu.clientHeight;
  if (whole <= room) {
    menu.style.removeProperty('max-height');
    menu.style.removeProperty('overflow-y');
    return;
  }
  menu.style.maxHeight = `${Math.max(room, 0)}px`;
  menu.style.overflowY = 'auto';
}
