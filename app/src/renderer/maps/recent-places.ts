// The places last chosen in the place search over the map, newest first, at most five. What
// is kept is the chosen hit, not the query; the list is a setting of this computer
// (`recentPlaces`), which the search writes back after every choice.
import { distance } from '../../shared/geo.ts';
import type { RecentPlace } from '../../shared/places.ts';

export const RECENT_LIMIT = 5;
/** Two entries of equal name at most this far apart are one place. */
export const SAME_PLACE_METERS = 100;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A coordinate as a number (also from its text); blank or missing is none. */
function degrees(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}

/** One entry with only its five fields, or null when it has no name or no finite position. */
function cleaned(entry: unknown): RecentPlace | null {
  if (!isRecord(entry)) return null;
  const { name, detail, kind } = entry;
  if (typeof name !== 'string' || name === '') return null;
  const lat = degrees(entry.lat);
  const lon = degrees(entry.lon);
  if (!Number.isFinite(lat) || !Number.isFinite(lon)) return null;
  return {
    name,
    detail: typeof detail === 'string' ? detail : '',
    lat,
    lon,
    kind: typeof kind === 'string' ? kind : '',
  };
}

const samePlace = (a: RecentPlace, b: RecentPlace): boolean =>
  a.name === b.name && distance(a.lat, a.lon, b.lat, b.lon) <= SAME_PLACE_METERS;

/** The stored setting as a list of recent places: cleaned entries, the first five. */
export function readRecent(stored: unknown): RecentPlace[] {
  if (!Array.isArray(stored)) return [];
  const places: RecentPlace[] = [];
  for (const entry of stored) {
    const place = cleaned(entry);
    if (place) places.push(place);
    if (places.length === RECENT_LIMIT) break;
  }
  return places;
}

/** The list after choosing `place`: it first, the same place further down gone, five at most. */
export function rememberPlace(recent: unknown, place: unknown): RecentPlace[] {
  const chosen = cleaned(place);
  const current = Array.isArray(recent) ? recent.map(cleaned).filter((entry) => entry !== null) : [];
  if (!chosen) return current.slice(0, RECENT_LIMIT);
  return [chosen, ...current.filter((entry) => !samePlace(entry, chosen))].slice(0, RECENT_LIMIT);
}
