// Room for the names along a flight: a name that would overlap a name kept before it, a card or
// a control, or that the edge of the view would cut, gives way and fades out until it has room
// again.

/** A rectangle on the screen in pixels. */
export interface ScreenBox {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

const overlaps = (a: ScreenBox, b: ScreenBox, gap: number): boolean =>
  a.left < b.right + gap && b.left < a.right + gap && a.top < b.bottom + gap && b.top < a.bottom + gap;

const within = (box: ScreenBox, area: ScreenBox): boolean =>
  box.left >= area.left && box.right <= area.right && box.top >= area.top && box.bottom <= area.bottom;

const empty = (box: ScreenBox): boolean => box.right <= box.left || box.bottom <= box.top;

/**
 * For boxes in the order of their claim (the first has the best right to its place), whether
 * each gives way: it reaches out of `area` (the view the names stand in), or it overlaps an
 * obstacle or a box that was kept before it. A null box (not shown) neither gives way nor blocks.
 */
export function givingWay(
  boxes: readonly (ScreenBox | null)[],
  obstacles: readonly ScreenBox[],
  area: ScreenBox | null = null,
  gap = 2,
): boolean[] {
  const blocking = obstacles.filter((box) => !empty(box));
  const kept: ScreenBox[] = [];
  return boxes.map((box) => {
    if (!box || empty(box)) return false;
    if (
      (area && !within(box, area)) ||
      blocking.some((other) => overlaps(box, other, gap)) ||
      kept.some((other) => overlaps(box, other, gap))
    )
      return true;
    kept.push(box);
    return false;
  });
}
