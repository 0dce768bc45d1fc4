// A tour's line colour and width: a colour chosen in its file, else its index entry's, else a
// palette colour handed out in turn by file name; a width from its file, else the older
// per-computer table, else the default.
import { german } from '../shell/formats.ts';
import type { TrackEntry } from './state.ts';

export const PALETTE: readonly string[] = Object.freeze([
  '#c2410c',
  '#1d4ed8',
  '#111827',
  '#047857',
  '#78350f',
  '#4ade80',
  '#ef4444',
  '#eab308',
  '#be123c',
  '#38bdf8',
]);

export const WIDTHS: readonly number[] = Object.freeze([3, 5, 7, 10]);
export const DEFAULT_WIDTH = 5;

export type WidthTable = Readonly<Record<string, number>>;

/** The palette colour of each entry, by tour key: file names in German order, in turn. */
export function assignPalette(
  entries: readonly TrackEntry[],
  keyOf: (entry: TrackEntry) => string,
): Map<string, string> {
  const sorted = entries
    .map((entry, index) => ({ entry, index }))
    .sort((a, b) => german.compare(a.entry.fileName, b.entry.fileName) || a.index - b.index);
  const slots = new Map<string, string>();
  sorted.forEach(({ entry }, i) => slots.set(keyOf(entry), PALETTE[i % PALETTE.length]!));
  return slots;
}

export interface ColourSources {
  chosenColours: ReadonlyMap<string, string>;
  paletteSlots: ReadonlyMap<string, string>;
}

/** A colour read from a file or an index, when it is "#RRGGBB"; anything else counts as none. */
export const fileColourOf = (value: string | null | undefined): string | null =>
  typeof value === 'string' && /^#[0-9a-f]{6}$/i.test(value.trim()) ? value.trim() : null;

export function colourOf(entry: TrackEntry, key: string, sources: ColourSources): string {
  return (
    fileColourOf(sources.chosenColours.get(key)) ||
    fileColourOf(entry.color) ||
    sources.paletteSlots.get(key) ||
    PALETTE[0]!
  );
}

export const widthOf = (widths: WidthTable | null | undefined, key: string): number => {
  const value = widths?.[key];
  return typeof value === 'number' && WIDTHS.includes(value) ? value : DEFAULT_WIDTH;
};

export function renamedWidth(widths: WidthTable | null | undefined, from: string, to: string): WidthTable {
  const table = widths ?? {};
  if (!Object.hasOwn(table, from) || from === to) return table;
  const next: Record<string, number> = { ...table, [to]: table[from]! };
  delete next[from];
  return next;
}

export function withoutWidth(widths: WidthTable | null | undefined, key: string): WidthTable {
  const table = widths ?? {};
  if (!Object.hasOwn(table, key)) return table;
  const next: Record<string, number> = { ...table };
  delete next[key];
  return next;
}

export function lineWidthOf(
  entry: TrackEntry,
  key: string,
  chosenWidths: ReadonlyMap<string, string>,
  trackWidths: WidthTable,
): number {
  const given = chosenWidths.get(key) ?? entry.width;
  const w = given == null || given === '' ? Number.NaN : Number(given);
  return WIDTHS.includes(w) ? w : widthOf(trackWidths, key);
}

/** The colour of a new plan: the first palette colour not drawn now, else one in turn. */
export function nextPlanColour(drawnColours: readonly string[]): string {
  const used = new Set(drawnColours.map((colour) => colour.toLowerCase()));
  return PALETTE.find((colour) => !used.has(colour)) ?? PALETTE[used.size % PALETTE.length]!;
}
