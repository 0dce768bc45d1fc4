// The own points as the page shows them: the icons and colours shared with the phone apps, the
// disc every point and cluster is drawn as, the categories with their counts, which rows the
// list shows in which order, and the points that lie beside an open tour.
import type { Place } from '../../shared/point-types.ts';
import type { TrackGeometry } from '../../shared/archive-types.ts';
import { distance } from '../../shared/geo.ts';
import { german } from '../shell/formats.ts';
import { escapeHtml } from '../shell/html.ts';
import { locale, t } from '../shell/texts.ts';

const glyph = (...codes: number[]) => String.fromCodePoint(...codes);

/** The point icons in the editor's order; the ids are the values of `Place.icon`. */
export const POINT_ICONS: ReadonlyArray<{ id: string; glyph: string; label: () => string }> = [
  { id: 'pin', glyph: glyph(0x1f4cd), label: () => t('Punkt', 'Point', 'Point', 'Punto', 'Punto', '地點') },
  {
    id: 'parking',
    glyph: glyph(0x1f17f, 0xfe0f),
    label: () => t('Parkplatz', 'Parking', 'Parking', 'Aparcamiento', 'Parcheggio', '停車場'),
  },
  { id: 'hotel', glyph: glyph(0x1f3e8), label: () => t('Hotel', 'Hotel', 'Hôtel', 'Hotel', 'Hotel', '飯店') },
  {
    id: 'hut',
    glyph: glyph(0x1f6d6),
    label: () => t('Hütte', 'Hut', 'Refuge', 'Refugio', 'Rifugio', '山屋'),
  },
  {
    id: 'food',
    glyph: glyph(0x1f37d, 0xfe0f),
    label: () => t('Essen', 'Food', 'Repas', 'Comida', 'Cibo', '餐飲'),
  },
  { id: 'water', glyph: glyph(0x1f4a7), label: () => t('Wasser', 'Water', 'Eau', 'Agua', 'Acqua', '水源') },
  {
    id: 'peak',
    glyph: glyph(0x26f0, 0xfe0f),
    label: () => t('Gipfel', 'Peak', 'Sommet', 'Cumbre', 'Vetta', '山峰'),
  },
  {
    id: 'view',
    glyph: glyph(0x1f52d),
    label: () => t('Aussicht', 'Viewpoint', 'Point de vue', 'Mirador', 'Punto panoramico', '觀景點'),
  },
  {
    id: 'camp',
    glyph: glyph(0x26fa),
    label: () => t('Zelten', 'Camp', 'Camping', 'Acampada', 'Campeggio', '露營'),
  },
  {
    id: 'station',
    glyph: glyph(0x1f689),
    label: () => t('Bahn/Bus', 'Train/bus', 'Train/bus', 'Tren/bus', 'Treno/bus', '火車/公車'),
  },
  { id: 'bike', glyph: glyph(0x1f6b5), label: () => t('Rad', 'Bike', 'Vélo', 'Bici', 'Bici', '自行車') },
  { id: 'ski', glyph: glyph(0x1f3bf), label: () => t('Ski', 'Ski', 'Ski', 'Esquí', 'Sci', '滑雪') },
  { id: 'photo', glyph: glyph(0x1f4f7), label: () => t('Foto', 'Photo', 'Photo', 'Foto', 'Foto', '照片') },
  {
    id: 'sight',
    glyph: glyph(0x1f3db, 0xfe0f),
    label: () => t('Sehenswert', 'Sight', 'Curiosité', 'Lugar de interés', 'Attrazione', '景點'),
  },
  {
    id: 'shop',
    glyph: glyph(0x1f6d2),
    label: () => t('Einkauf', 'Shop', 'Magasin', 'Tienda', 'Negozio', '商店'),
  },
  {
    id: 'warning',
    glyph: glyph(0x26a0, 0xfe0f),
    label: () => t('Achtung', 'Caution', 'Attention', 'Precaución', 'Attenzione', '注意'),
  },
  {
    id: 'star',
    glyph: glyph(0x2b50),
    label: () => t('Gemerkt', 'Saved', 'Enregistré', 'Guardado', 'Salvato', '已收藏'),
  },
  { id: 'flag', glyph: glyph(0x1f6a9), label: () => t('Ziel', 'Goal', 'Objectif', 'Meta', 'Meta', '目標') },
];

const ICON_IDS = new Set(POINT_ICONS.map((entry) => entry.id));

/** The icon id itself when it is one of the table, else "pin". */
export const knownIcon = (id: unknown): string => (typeof id === 'string' && ICON_IDS.has(id) ? id : 'pin');

/** The glyph of an icon id; that of "pin" for an id not in the table. */
export const glyphOf = (id: unknown): string =>
  POINT_ICONS.find((entry) => entry.id === knownIcon(id))!.glyph;

const argb = (hex: number): number => hex | 0;

/** The point colours, ARGB as signed 32-bit integers like `Place.color`. */
export const PALETTE: readonly number[] = [
  argb(0xffdc2626),
  argb(0xff2563eb),
  argb(0xff15803d),
  argb(0xffea580c),
  argb(0xff7c3aed),
  argb(0xff0e7490),
  argb(0xffca8a04),
  argb(0xff111827),
];

/** A colour as CSS: "#" and the low 24 bits, whatever the alpha byte. */
export const colourHex = (color: number): string =>
  `#${((color >>> 0) & 0xffffff).toString(16).padStart(6, '0')}`;

/** The colour mixed into white: `share` of the colour. */
function mixedIntoWhite(color: number, share: number): string {
  const rgb = (color >>> 0) & 0xffffff;
  const part = (shift: number) => Math.round(255 - (255 - ((rgb >> shift) & 0xff)) * share);
  return `rgb(${part(16)}, ${part(8)}, ${part(0)})`;
}

/** The disc of a point, the same in the list, on the map and in 3D. */
export function discHtml(place: Pick<Place, 'icon' | 'color'>): string {
  const color = typeof place.color === 'number' ? place.color : PALETTE[0]!;
  return (
    `<span class="point-disc" style="background:${mixedIntoWhite(color, 0.22)};border-color:${colourHex(color)}">` +
    `${glyphOf(place.icon)}</span>`
  );
}

/** A cluster's disc size and text for its number of points. */
export function clusterLook(count: number): { size: number; text: string } {
  return { size: count >= 100 ? 40 : count >= 10 ? 34 : 30, text: count > 99 ? '99+' : String(count) };
}

export const ON_TRACK_M = 120;
export const UNASSIGNED = (): string =>
  t('Ohne Kategorie', 'Unassigned', 'Sans catégorie', 'Sin categoría', 'Senza categoria', '未分類');

/** One own point beside the open tour, for its profile. */
export interface PointAlong {
  distance: number;
  glyph: string;
  name: string;
}

/** One entry of the category filter: a category (the empty text for the unassigned) and its count. */
export interface CategoryOption {
  name: string;
  count: number;
}

const categoryOf = (place: Place): string =>
  typeof place.category === 'string' ? place.category.trim() : '';

/** The named categories with their counts in German order, then the unassigned ones when there are any. */
export function categoryOptions(points: readonly Place[]): CategoryOption[] {
  const counts = new Map<string, number>();
  let unassigned = 0;
  for (const place of points) {
    const name = categoryOf(place);
    if (name === '') unassigned += 1;
    else counts.set(name, (counts.get(name) ?? 0) + 1);
  }
  const named = [...counts]
    .map(([name, count]) => ({ name, count }))
    .sort((a, b) => german.compare(a.name, b.name));
  return unassigned > 0 ? [...named, { name: '', count: unassigned }] : named;
}

/** Whether the point's category is shown under the hidden set. */
export const isShown = (place: Place, hidden: ReadonlySet<string>): boolean => !hidden.has(categoryOf(place));

/** The rows of the list: shown categories, matching the search, by name or by distance from the centre. */
export function shownRows(
  points: readonly Place[],
  hidden: ReadonlySet<string>,
  search: string,
  centre: { lat: number; lon: number } | null,
): Place[] {
  const query = search.trim().toLowerCase();
  const rows = points.filter(
    (place) =>
      isShown(place, hidden) &&
      (query === '' ||
        [place.name, place.category, place.note].some(
          (text) => typeof text === 'string' && text.toLowerCase().includes(query),
        )),
  );
  if (centre) {
    const away = new Map(
      rows.map((place) => [place, distance(centre.lat, centre.lon, place.lat, place.lon)]),
    );
    return rows.sort((a, b) => away.get(a)! - away.get(b)!);
  }
  return rows.sort((a, b) => german.compare(a.name ?? '', b.name ?? ''));
}

/** A distance as the list writes it: whole metres below 1 km, then km with two or one decimals. */
export function distanceText(metres: number): string {
  if (metres < 1000) return `${Math.round(metres)} m`;
  const km = metres / 1000;
  const digits = km < 10 ? 2 : 1;
  const number = new Intl.NumberFormat(locale, {
    minimumFractionDigits: digits,
    maximumFractionDigits: digits,
  });
  return `${number.format(km)} km`;
}

/** The own points beside a line (all of them, whatever is hidden), nearest the start first. */
export function pointsAlong(
  points: readonly Place[],
  geometry: Pick<TrackGeometry, 'points' | 'samples'> | null,
): PointAlong[] {
  const line = geometry?.points ?? [];
  const distances = geometry?.samples?.distanceMeters ?? [];
  if (line.length === 0 || distances.length === 0 || points.length === 0) return [];
  const found: PointAlong[] = [];
  for (const place of points) {
    let best = -1;
    let bestM = Infinity;
    for (let i = 0; i < line.length; i += 1) {
      const [lat, lon] = line[i]!;
      const d = distance(place.lat, place.lon, lat, lon);
      if (d < bestM) {
        bestM = d;
        best = i;
      }
    }
    const along = distances[best];
    if (best >= 0 && bestM <= ON_TRACK_M && typeof along === 'number' && Number.isFinite(along))
      found.push({ distance: along, glyph: glyphOf(place.icon), name: place.name ?? '' });
  }
  return found.sort((a, b) => a.distance - b.distance);
}

/** Text for markup: ampersand, angle brackets and both quote marks escaped. */
export const markup = (text: unknown): string => escapeHtml(text ?? '').replace(/'/g, '&#39;');
