// The arithmetic of the flat map: how many arrows a line may carry, how many metres a pixel
// stands for, and which drawn lines lie within reach of a click.

/** At most 40 arrows a line and about 240 in all, never fewer than 4 a line. */
export const arrowLimit = (lines: number): number =>
  Math.min(40, Math.max(4, Math.floor(240 / Math.max(1, lines))));

export const metresPerPixel = (latitude: number, zoom: number): number =>
  (40075016.686 * Math.cos((latitude * Math.PI) / 180)) / 2 ** (zoom + 8);

/** The reach of a click on a line, the same as that of the marked routes. */
export const HIT_PX = 10;

export interface Pixel {
  x: number;
  y: number;
}

/** Least distance in pixels from a point to a drawn line (to its point when it has one). */
export function pixelDistance(click: Pixel, line: readonly Pixel[]): number {
  if (line.length === 0) return Infinity;
  if (line.length === 1) return Math.hypot(click.x - line[0]!.x, click.y - line[0]!.y);
  let best = Infinity;
  for (let i = 1; i < line.length; i++) {
    const a = line[i - 1]!;
    const b = line[i]!;
    const dx = b.x - a.x;
    const dy = b.y - a.y;
    const length = dx * dx + dy * dy;
    const f =
      length > 0 ? Math.max(0, Math.min(1, ((click.x - a.x) * dx + (click.y - a.y) * dy) / length)) : 0;
    best = Math.min(best, Math.hypot(click.x - (a.x + f * dx), click.y - (a.y + f * dy)));
  }
  return best;
}

/** The lines within reach, nearest first; a line whose box grown by the reach misses is skipped. */
export function linesWithin<T>(
  click: Pixel,
  lines: ReadonlyArray<{ item: T; pixels: readonly Pixel[] }>,
): Array<{ item: T; distance: number }> {
  const hits: Array<{ item: T; distance: number }> = [];
  for (const { item, pixels } of lines) {
    if (pixels.length === 0) continue;
    let minX = Infinity,
      minY = Infinity,
      maxX = -Infinity,
      maxY = -Infinity;
    for (const p of pixels) {
      minX = Math.min(minX, p.x);
      maxX = Math.max(maxX, p.x);
      minY = Math.min(minY, p.y);
      maxY = Math.max(maxY, p.y);
    }
    if (
      click.x < minX - HIT_PX ||
      click.x > maxX + HIT_PX ||
      click.y < minY - HIT_PX ||
      click.y > maxY + HIT_PX
    )
      continue;
    const distance = pixelDistance(click, pixels);
    if (distance <= HIT_PX) hits.push({ item, distance });
  }
  return hits.sort((a, b) => a.distance - b.distance);
}
