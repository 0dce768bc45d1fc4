// The rules of the list's filters, free of the page: which entries pass, the bounds of the
// range sliders, the handles that may not pass each other, and which chips a row offers.
import { activityLabel, ACTIVITIES, german } from '../shell/formats.ts';
import { decimalSeparator, lang, t } from '../shell/texts.ts';
import type { Ranges, TrackEntry } from './state.ts';

export type DimensionId = keyof Ranges;

export interface Dimension {
  id: DimensionId;
  label(): string;
  step: number;
  /** The entry's value in the slider's unit, or null when the entry has none. */
  valueOf(entry: TrackEntry): number | null;
  format(value: number): string;
}

export interface Bounds {
  low: number;
  high: number;
}

export const DIMENSIONS: readonly Dimension[] = [
  {
    id: 'distance',
    label: () => t('Strecke', 'Distance', 'Distance', 'Distancia', 'Distanza', '距離'),
    step: 1,
    valueOf: (entry) => entry.distanceMeters / 1000,
    format: (value) => `${Math.round(value)} km`,
  },
  {
    id: 'ascent',
    label: () => t('Anstieg', 'Ascent', 'Dénivelé positif', 'Ascenso', 'Salita', '爬升'),
    step: 50,
    valueOf: (entry) => entry.ascentMeters,
    format: (value) => `${Math.round(value)} ${lang === 'de' ? 'hm' : 'm'}`,
  },
  {
    id: 'duration',
    label: () => t('Dauer', 'Duration', 'Durée', 'Duración', 'Durata', '時間'),
    step: 0.5,
    // The moving time, where there is one: the elapsed time includes the breaks.
    valueOf: (entry) => {
      const millis = entry.movingMillis || entry.elapsedMillis;
      return millis ? millis / 3_600_000 : null;
    },
    format: (value) => `${value.toFixed(1).replace('.', decimalSeparator)} h`,
  },
];

export const KINDS = ['recorded', 'planned', 'imported'] as const;

/** A kind of file; none counts as a recording. */
export const kindOf = (entry: Pick<TrackEntry, 'source'>): string => entry.source || 'recorded';

// Multiples of a step as the slider shows them: 0.5 × 3 is 1.5, not 1.5000000000000002.
const onStep = (count: number, step: number): number => Number((count * step).toFixed(6));

/** The span of a dimension over all loaded entries, on whole steps; none for fewer than two values. */
export function boundsOf(dimension: Dimension, entries: readonly TrackEntry[]): Bounds | null {
  const values = entries
    .map((entry) => dimension.valueOf(entry))
    .filter((value): value is number => value !== null && Number.isFinite(value));
  if (values.length < 2) return null;
  const step = dimension.step;
  const low = onStep(Math.floor(Math.min(...values) / step + 1e-9), step);
  const high = onStep(Math.ceil(Math.max(...values) / step - 1e-9), step);
  return high > low ? { low, high } : null;
}

/** What the filters hold, as `filtered` reads it. */
export interface FilterChoice {
  query: string;
  selectedSources: ReadonlySet<string>;
  selectedActivities: ReadonlySet<string>;
  selectedTour: string | null;
  ranges: Ranges;
  tourDescriptions: ReadonlyMap<string, string>;
}

/** The texts the search looks in, joined by one space, lower-cased. */
export function searchText(entry: TrackEntry, descriptions: ReadonlyMap<string, string>): string {
  const parts = [
    entry.fileName,
    entry.tour,
    entry.startPlace,
    entry.endPlace,
    activityLabel(entry.activity),
    entry.tour ? descriptions.get(entry.tour) : null,
  ];
  return parts
    .filter((part): part is string => !!part)
    .join(' ')
    .toLowerCase();
}

export function passes(entry: TrackEntry, choice: FilterChoice): boolean {
  if (choice.selectedSources.size && !choice.selectedSources.has(kindOf(entry))) return false;
  if (choice.selectedActivities.size && !(entry.activity && choice.selectedActivities.has(entry.activity)))
    return false;
  if (choice.selectedTour !== null && entry.tour !== choice.selectedTour) return false;
  for (const dimension of DIMENSIONS) {
    const range = choice.ranges[dimension.id];
    if (!range) continue;
    const value = dimension.valueOf(entry);
    // A missing value is neither too large nor too small.
    if (value === null || !Number.isFinite(value)) continue;
    if (value < range[0] || value > range[1]) return false;
  }
  const query = choice.query.trim().toLowerCase();
  return !query || searchText(entry, choice.tourDescriptions).includes(query);
}

/** The kinds of the chip row with their counts over all loaded entries; empty below two kinds. */
export function sourceChips(
  entries: readonly TrackEntry[],
  chosen: ReadonlySet<string>,
): Array<{ kind: string; count: number }> {
  const present = new Set([...entries.map(kindOf), ...chosen]);
  if (present.size < 2) return [];
  return KINDS.filter((kind) => present.has(kind)).map((kind) => ({
    kind,
    count: entries.filter((entry) => kindOf(entry) === kind).length,
  }));
}

/** The activities of the chip row: shown from one on, in the fixed order, only the known five. */
export function activityChips(entries: readonly TrackEntry[], chosen: ReadonlySet<string>): string[] {
  const present = new Set([
    ...entries.map((entry) => entry.activity).filter((a): a is string => !!a),
    ...chosen,
  ]);
  return ACTIVITIES.map((activity) => activity.id).filter((id) => present.has(id));
}

/** The multi-day tours of the chip row; a chosen tour no longer loaded stays at the end. */
export function tourChips(entries: readonly TrackEntry[], chosen: string | null): string[] {
  const names = [
    ...new Set(entries.map((entry) => entry.tour).filter((tour): tour is string => !!tour)),
  ].sort(german.compare);
  if (chosen !== null && !names.includes(chosen)) names.push(chosen);
  return names.length < 2 ? [] : names;
}

/**
 * The two handles after one moved: they may not pass each other, so the one in use pushes
 * the other to its own value. `moved` is 0 for the first handle, 1 for the second.
 */
export function pushHandles(first: number, second: number, moved: 0 | 1): [number, number] {
  if (first <= second) return [first, second];
  return moved === 0 ? [first, first] : [second, second];
}

/** The range the handles stand for: untouched when both are back at the bounds. */
export function spanOf(first: number, second: number, bounds: Bounds): [number, number] | null {
  return first <= bounds.low && second >= bounds.high ? null : [first, second];
}
