// What the map's search asks of bus and rail: whether a map profile has them (the core's answer,
// fetched once), the lines a query names near the map centre, a line's badge, and showing a
// chosen line, which the bus-and-rail board does.
import type { BrisendoApi } from '../../shared/contract.ts';
import type { TransitLine } from '../../shared/marked-route-types.ts';
import { icon } from '../shell/glyphs.ts';
import { escapeHtml } from '../shell/html.ts';
import type { LineSearch } from './place-search.ts';

const MODE_ICONS: Readonly<Record<string, string>> = {
  bus: 'directions_bus',
  subway: 'directions_subway',
  train: 'train',
  rail: 'train',
  tram: 'tram',
};

/** Relative luminance of a "#rrggbb" colour (sRGB), 0 for anything else. */
export function luminance(colour: string): number {
  const match = /^#([0-9a-f]{6})$/i.exec(colour.trim());
  if (!match) return 0;
  const value = Number.parseInt(match[1]!, 16);
  const channel = (shift: number) => {
    const c = ((value >> shift) & 255) / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(16) + 0.7152 * channel(8) + 0.0722 * channel(0);
}

/** The badge of a line: its mode's icon and label on the line's colour, text dark on light colours. */
export function lineBadge(line: TransitLine): string {
  const colour = /^#[0-9a-f]{6}$/i.test(line.colour) ? line.colour : '#6b7280';
  const text = luminance(colour) > 0.55 ? '#111827' : '#ffffff';
  const tip = escapeHtml(`${line.modeLabel} ${line.label}`.trim());
  return (
    `<span class="line-badge" title="${tip}" style="background:${colour};color:${text}">` +
    `${icon(MODE_ICONS[line.mode] ?? 'directions_bus', 14)}<b>${escapeHtml(line.label)}</b></span>`
  );
}

export function createLineSearch(
  api: BrisendoApi,
  show: (id: string, frame: boolean, at?: { lat: number; lon: number }) => void,
): LineSearch {
  let answering: Record<string, boolean> | null = null;
  const texts = api.transit
    .texts()
    .then((answer) => {
      answering = answer.ok && answer.value ? { ...answer.value.answers } : null;
      return answering;
    })
    .catch(() => null);
  return {
    answers: (styleId) => answering?.[styleId] === true,
    search: async (query, centre) => {
      if ((await texts) === null) return [];
      const answer = await api.transit.search({ query, lat: centre.lat, lon: centre.lon }).catch(() => null);
      return answer?.ok && Array.isArray(answer.value) ? answer.value : [];
    },
    show,
    badge: lineBadge,
  };
}
