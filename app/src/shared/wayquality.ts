// Way quality along a line: four coarse surface classes from the raw OpenStreetMap tags (and
// the normalised values of the phone's offline maps), with the SAC and MTB scales per stretch.
// Entries are backward: an entry describes the stretch that ends at its distance.
import { distance } from './geo.ts';

export type SurfaceClass = 'paved' | 'gravel' | 'path' | 'unknown';

export interface QualitySegment {
  /** Where the described stretch ends, metres along the line; the first entry stands at 0. */
  distanceMeters: number;
  quality: SurfaceClass;
  sacScale: string | null;
  mtbScale: string | null;
  /** Derived profiles of a recorded track only. */
  bicycle?: string | null;
  wayName?: string | null;
  /** The travel mode of a planner's leg, on copies of the entries. */
  activity?: string;
}

export interface WayQualityProfile {
  segments: QualitySegment[];
  totalDistanceMeters: number;
  matchedShare?: number;
  profileId?: string;
}

export type TagMap = Record<string, string>;

const table = (rows: Array<[SurfaceClass, string[]]>): ReadonlyMap<string, SurfaceClass> =>
  new Map(rows.flatMap(([kind, values]) => values.map((value) => [value, kind] as const)));

export const SURFACE = table([
  [
    'paved',
    [
      'smooth_paved',
      'rough_paved',
      'asphalt',
      'paved',
      'concrete',
      'concrete:plates',
      'concrete:lanes',
      'paving_stones',
      'sett',
      'cobblestone',
      'metal',
      'wood',
    ],
  ],
  ['gravel', ['gravel', 'fine_gravel', 'compacted', 'pebblestone', 'unpaved', 'chippings']],
  [
    'path',
    [
      'raw',
      'winter',
      'ground',
      'dirt',
      'earth',
      'grass',
      'mud',
      'sand',
      'rock',
      'stone',
      'woodchips',
      'snow',
      'ice',
    ],
  ],
]);

export const HIGHWAY = table([
  ['path', ['path', 'bridleway', 'steps', 'via_ferrata']],
  // A footway without a surface says nothing about the ground: in town it is mostly a pavement.
  ['unknown', ['footway']],
  [
    'paved',
    [
      'motorway',
      'trunk',
      'primary',
      'secondary',
      'tertiary',
      'unclassified',
      'residential',
      'living_street',
      'service',
      'pedestrian',
      'cycleway',
      'motorway_link',
      'trunk_link',
      'primary_link',
      'secondary_link',
      'tertiary_link',
    ],
  ],
]);

export const TRACKTYPE = table([
  ['paved', ['grade1']],
  ['path', ['grade4', 'grade5']],
]);

/** The tag map of a tag text "key=value key=value", keys and values in lower case. */
export function parseTags(text: string | null | undefined): TagMap {
  const tags: TagMap = {};
  const trimmed = (text ?? '').trim();
  if (!trimmed) return tags;
  for (const word of trimmed.split(/\s+/)) {
    const at = word.indexOf('=');
    if (at <= 0) continue;
    tags[word.slice(0, at).toLowerCase()] = word.slice(at + 1).toLowerCase();
  }
  return tags;
}

/** The surface class of a way from its tag text or tag map. */
export function qualityOf(tags: string | TagMap | null | undefined): SurfaceClass {
  const map = typeof tags === 'string' || tags == null ? parseTags(tags) : tags;
  const surface = SURFACE.get(map.surface ?? '');
  if (surface) return surface;
  if (map.highway === 'track') return TRACKTYPE.get(map.tracktype ?? '') ?? 'gravel';
  return HIGHWAY.get(map.highway ?? '') ?? 'unknown';
}

interface TaggedPoint {
  lat: number;
  lon: number;
  tags?: string | null;
}

/** Way quality along a line of points whose tags describe the stretch that ends at them. */
export function qualityAlong(points: readonly TaggedPoint[] | null | undefined): WayQualityProfile | null {
  if (!Array.isArray(points) || points.length < 2) return null;
  const segments: QualitySegment[] = [];
  let total = 0;
  points.forEach((point, i) => {
    if (i > 0) {
      const previous = points[i - 1]!;
      total += distance(previous.lat, previous.lon, point.lat, point.lon);
    }
    const tags = parseTags(point.tags);
    segments.push({
      distanceMeters: total,
      quality: qualityOf(tags),
      sacScale: tags.sac_scale ?? null,
      mtbScale: tags.mtb_scale ?? tags['mtb:scale'] ?? null,
    });
  });
  return { segments, totalDistanceMeters: total };
}
