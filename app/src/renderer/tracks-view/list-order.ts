// Which date of a tour counts in the list, the two orders, the month and tour-block groups and
// the count line. Recordings in a year folder are dated by their tour; plans, imports and own
// folders by the last write of the file.
import { german, groupedByTour } from '../shell/formats.ts';
import { locale, t } from '../shell/texts.ts';
import { isYearFolder } from './folders.ts';
import type { TrackEntry } from './state.ts';

/** Whether the entry's list date is its tour's start: a recorded start, or any entry of a year folder. */
export const datedByTour = (entry: TrackEntry, selected: string): boolean =>
  !!entry.startMillis || isYearFolder(entry.year || selected);

/**
 * The list date in milliseconds, or null: a recorded start wherever the file lies (an upload or
 * an edit rewrites the file, not the day of the tour); without one, in a year folder none, and
 * elsewhere the last write of the file.
 */
export function listMillis(entry: TrackEntry, selected: string): number | null {
  const start = entry.startMillis || null;
  if (start || isYearFolder(entry.year || selected)) return start;
  return entry.modifiedMillis || null;
}

export function byOrder(
  order: 'recent' | 'name',
  selected: string,
): (a: TrackEntry, b: TrackEntry) => number {
  return (a, b) => {
    if (order === 'recent') {
      const later = (listMillis(b, selected) ?? 0) - (listMillis(a, selected) ?? 0);
      if (later !== 0) return later;
    }
    return german.compare(a.fileName, b.fileName);
  };
}

// A list of a thousand tours asks for a month each: one format per locale, not one per row.
const monthFormats = new Map<string, Intl.DateTimeFormat>();
export const monthLabel = (millis: number): string => {
  let format = monthFormats.get(locale);
  if (!format)
    monthFormats.set(locale, (format = new Intl.DateTimeFormat(locale, { month: 'long', year: 'numeric' })));
  return format.format(new Date(millis));
};

const savedFormats = new Map<string, Intl.DateTimeFormat>();
export const savedDay = (millis: number): string => {
  let format = savedFormats.get(locale);
  if (!format)
    savedFormats.set(
      locale,
      (format = new Intl.DateTimeFormat(locale, { day: 'numeric', month: 'short', year: 'numeric' })),
    );
  return format.format(new Date(millis));
};

const clockFormats = new Map<string, Intl.DateTimeFormat>();
/** A time of day in the UI locale, for a row named only by its stamp. */
export const timeOfDay = (hour: number, minute: number): string => {
  let format = clockFormats.get(locale);
  if (!format)
    clockFormats.set(
      locale,
      (format = new Intl.DateTimeFormat(locale, { hour: '2-digit', minute: '2-digit' })),
    );
  return format.format(new Date(2000, 0, 1, hour, minute));
};

export const noDateText = (): string =>
  t('Ohne Datum', 'No date', 'Sans date', 'Sin fecha', 'Senza data', '無日期');

export type ListItem =
  | { kind: 'month'; label: string }
  | { kind: 'tour'; tour: string; days: TrackEntry[] }
  | { kind: 'row'; entry: TrackEntry };

/** The rows in order, with a month heading at every change and tour blocks without one. */
export function listItems(rows: readonly TrackEntry[], selected: string): ListItem[] {
  const items: ListItem[] = [];
  let lastMonth: string | null = null;
  for (const group of groupedByTour(rows)) {
    if (group.tour) {
      items.push({ kind: 'tour', tour: group.tour, days: group.days });
      lastMonth = null;
      continue;
    }
    const entry = group.days[0]!;
    const millis = listMillis(entry, selected);
    const label = millis ? monthLabel(millis) : noDateText();
    if (label !== lastMonth) {
      items.push({ kind: 'month', label });
      lastMonth = label;
    }
    items.push({ kind: 'row', entry });
  }
  return items;
}

export function countLine(shown: number, total: number, oneYear = true): string {
  if (total === 0) {
    return oneYear
      ? t(
          'Für dieses Jahr ist hier noch nichts.',
          'Nothing here for this year yet.',
          'Rien ici pour cette année pour le moment.',
          'Aún no hay nada para este año.',
          'Ancora niente per quest’anno.',
          '今年尚無內容。',
        )
      : t(
          'Hier ist noch nichts.',
          'Nothing here yet.',
          'Rien ici pour le moment.',
          'Aún no hay nada aquí.',
          'Ancora niente qui.',
          '這裡尚無內容。',
        );
  }
  return total === 1
    ? t(
        `${shown} von ${total} Tour`,
        `${shown} of ${total} tour`,
        `${shown} sur ${total} sortie`,
        `${shown} de ${total} ruta`,
        `${shown} di ${total} tour`,
        `${total} 條路線中的 ${shown} 條`,
      )
    : t(
        `${shown} von ${total} Touren`,
        `${shown} of ${total} tours`,
        `${shown} sur ${total} sorties`,
        `${shown} de ${total} rutas`,
        `${shown} di ${total} tour`,
        `${total} 條路線中的 ${shown} 條`,
      );
}

/**
 * The tour to open by itself: the latest recording (a tour with a recorded start); only where
 * there is none, the newest by list date. A plan saved today is no newer tour than yesterday's
 * walk. On equal dates the one loaded first.
 */
export function newestOf(rows: readonly TrackEntry[], selected: string): TrackEntry | null {
  let best: TrackEntry | null = null;
  let bestRank: [number, number] = [-1, -Infinity];
  for (const entry of rows) {
    const rank: [number, number] = [entry.startMillis ? 1 : 0, listMillis(entry, selected) ?? 0];
    if (rank[0] > bestRank[0] || (rank[0] === bestRank[0] && rank[1] > bestRank[1])) {
      best = entry;
      bestRank = rank;
    }
  }
  return best;
}
