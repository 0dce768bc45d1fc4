// The chip of a bus or rail line: the mode's icon and the line's label on the line's colour, with
// text dark or white by the colour's luminance.
import type { TransitLine } from '../../shared/marked-route-types.ts';
import { icon } from '../shell/glyphs.ts';
import { escapeHtml } from '../shell/html.ts';

export const MODE_ICON: Readonly<Record<string, string>> = {
  subway: 'directions_subway',
  train: 'train',
  tram: 'tram',
  bus: 'directions_bus',
};
/** The relative luminance of a six-digit hexadecimal colour (WCAG), or null for another form. */
export function luminance(colour: string): number | null {
  const match = /^#?([0-9a-f]{6})$/i.exec(colour.trim());
  if (!match) return null;
  const value = parseInt(match[1]!, 16);
  const channel = (shift: number) => {
    const c = ((value >> shift) & 0xff) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(16) + 0.7152 * channel(8) + 0.0722 * channel(0);
}

/** Dark text on a light line colour, white on a dark one. */
export const badgeText = (colour: string): string =>
  (luminance(colour) ?? 0) > 0.55 ? '#111827' : '#ffffff';

/** The markup of a line badge: the mode's icon and the line's label on its colour. */
export function badge(line: Pick<TransitLine, 'mode' | 'label' | 'colour' | 'modeLabel'>): string {
  const glyph = MODE_ICON[line.mode] ?? 'directions_bus';
  return (
    `<span class="transit-badge" style="background:${escapeHtml(line.colour)};color:${badgeText(line.colour)}" ` +
    `title="${escapeHtml(`${line.modeLabel} ${line.label}`)}">${icon(glyph, 15)}<b>${escapeHtml(line.label)}</b></span>`
  );
}
