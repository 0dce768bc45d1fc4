// `TrackToolsJs`: the track tools of our shared core, called by the main process with the
// conventions of every facade (bytes as signed 8-bit arrays, number sequences as 64-bit float
// arrays, records as JSON text, null when there is nothing).
import { readMeta } from './gpx/read.ts';
import { applyMeta } from './gpx/write.ts';
import { fitCourse } from './fit-course.ts';
import { foreignKind, foreignToGpx } from './foreign-tracks.ts';
import { rotateRoundTour } from './round-tour.ts';
import { arrowsAlong } from './arrows.ts';

/** The program's activities. */
export const ACTIVITY_IDS = ['hiking', 'cycling', 'mtb', 'skiing', 'car'] as const;

/** What other apps write as a track's type, normalised (lower case, "_" for blanks and dashes). */
const FOREIGN_ACTIVITIES: Record<string, (typeof ACTIVITY_IDS)[number]> = {};
const adopt = (id: (typeof ACTIVITY_IDS)[number], names: string[]) => {
  for (const name of names) FOREIGN_ACTIVITIES[name] = id;
};
adopt('hiking', [
  'hike',
  'hiking',
  'walk',
  'walking',
  'run',
  'running',
  'trail_running',
  'trailrunning',
  'mountaineering',
  'nordic_walking',
  'snowshoeing',
  'snowshoe',
  'wandern',
  'wanderung',
  'bergwandern',
  'laufen',
  'gehen',
  'randonnee',
  'randonnée',
  'senderismo',
  'escursionismo',
]);
adopt('cycling', [
  'cycling',
  'cycle',
  'biking',
  'bike',
  'bicycle',
  'ride',
  'road_biking',
  'road_cycling',
  'gravel_cycling',
  'gravel_biking',
  'e_biking',
  'ebiking',
  'ebike',
  'e_bike',
  'radfahren',
  'rennrad',
  'velo',
  'vélo',
  'ciclismo',
]);
adopt('mtb', [
  'mtb',
  'mountain_biking',
  'mountainbiking',
  'mountain_bike',
  'mountainbike',
  'e_mountain_biking',
  'emtb',
  'downhill_biking',
  'vtt',
]);
adopt('skiing', [
  'ski',
  'skiing',
  'alpine_skiing',
  'backcountry_skiing',
  'ski_touring',
  'skitour',
  'skitouren',
  'cross_country_skiing',
  'nordic_skiing',
  'snowboarding',
  'resort_skiing_snowboarding',
  'resort_skiing_snowboarding_ws',
  'backcountry_skiing_snowboarding_ws',
  'skating_ws',
]);
adopt('car', ['car', 'driving', 'drive', 'motorcycling', 'motorcycle', 'auto', 'autofahren']);

/** The program's activity for what another app wrote; null where none fits. */
export function activityFor(foreign: string | null | undefined): string | null {
  const key = (foreign ?? '')
    .trim()
    .toLowerCase()
    .replace(/[\s-]+/g, '_');
  if ((ACTIVITY_IDS as readonly string[]).includes(key)) return key;
  return FOREIGN_ACTIVITIES[key] ?? null;
}

const bytesOf = (bytes: Int8Array | Uint8Array): Uint8Array =>
  bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);

export const TrackToolsJs = {
  /** True for a FIT, KML or KMZ file, judged from its first 4096 bytes. */
  isForeign(head: Int8Array): boolean {
    return foreignKind(bytesOf(head)) !== null;
  },

  /** The GPX text of a FIT, KML or KMZ file, named `base` where the file has no name; null when it holds nothing. */
  foreignToGpx(bytes: Int8Array, base: string): string | null {
    return foreignToGpx(bytesOf(bytes), base);
  },

  /**
   * The text with the activity another app wrote taken over as the program's own; null when
   * there is nothing to take over (no type, one already known, or one that fits none).
   */
  adoptActivity(xml: string): string | null {
    try {
      const written = readMeta(xml).activity;
      if (!written || (ACTIVITY_IDS as readonly string[]).includes(written.trim())) return null;
      const own = activityFor(written);
      return own ? applyMeta(xml, { activity: own }) : null;
    } catch {
      return null;
    }
  },

  /** The bytes of a FIT course of the track; null when it has too few points. */
  fitCourse(xml: string, name: string, nowMillis: number): Int8Array | null {
    const bytes = fitCourse(xml, name, nowMillis);
    return bytes ? new Int8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength) : null;
  },

  /** JSON text with `xml`, the loop turned to begin at `start`, or `reason`, why it cannot be. */
  rotate(xml: string, lats: Float64Array, lons: Float64Array, start: number): string {
    return JSON.stringify(rotateRoundTour(xml, lats, lons, start));
  },
  /** JSON text of the direction arrows `[lat, lon, bearing]` along a line; `flags` is reserved (0). */
  arrows(lats: Float64Array, lons: Float64Array, spacing: number, limit: number, _flags: number): string {
    return JSON.stringify(arrowsAlong(lats, lons, spacing, limit));
  },
};
