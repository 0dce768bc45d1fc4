// What the roadbook's writers share: its input, the stages prepared from it and the small
// pieces of text every section writes.
import type { MapPlace, RoadbookStage } from '../../shared/document-types.ts';
import { axisOf, extremesOf, nearestIndex, type LatLonPoint, type LineAxis } from '../../shared/lines.ts';
import type { TravelResult } from '../../shared/travel-types.ts';
import {
  DIFFICULTIES,
  activityForProfile,
  difficultyOf,
  type DifficultyStep,
} from '../../shared/waydifficulty.ts';
import { piecesOf, scaleLabel, type WayPiece } from '../../shared/waypieces.ts';
import { formatMinutes } from '../profile/profile.ts';
import { lang, locale, t } from '../shell/texts.ts';
import { coordinate, m, titleOf } from './doc-format.ts';
import { unknownText } from './tourdata-words.ts';

/**
 * Largest distance in metres between a map place and the line for it to count as on the way;
 * exactly 100 still counts.
 */
export const ALONG_LIMIT_M = 100;
/**
 * Waypoints may lie farther off than map places: they come from the stage's own file and need no
 * search for the right stage.
 */
export const WAYPOINT_LIMIT_M = 300;
export const OUTLINE_MAX_POINTS = 600;
export const DEFAULT_LODGING_RADIUS_M = 1500;

/**
 * German writes metres of ascent as "hm". A function, because the language can change while the
 * page is open.
 */
export const HM = (): string => (lang === 'de' ? 'hm' : 'm');

/** Car parks, wayside shrines, hotels and campsites are never listed on the way. */
export const SKIPPED_KINDS: ReadonlySet<string> = new Set([
  'Parkplatz',
  'Car park',
  'Parking',
  'Aparcamiento',
  'Parcheggio',
  '停車場',
  'Wegkreuz/Bildstock',
  'Wayside cross/shrine',
  'Calvaire/oratoire',
  'Cruceiro/humilladero',
  'Croce votiva/edicola',
  '路邊十字架 / 小神龕',
  'Unterkunft',
  'Accommodation',
  'Hébergement',
  'Alojamiento',
  'Alloggio',
  '住宿',
  'Zeltplatz',
  'Campsite',
  'Camping',
  'Campeggio',
  '露營地',
]);

/**
 * `places` is one pool for the whole tour; `prepare` shares it out among the stages. `timed`
 * covers the document as a whole, so a single stage may still lack its `travel`.
 */
export interface RoadbookInput {
  tour: string;
  description?: string | null;
  activity?: string | null;
  timed: boolean;
  paceLabel?: string | null;
  stages: Array<RoadbookStage & { travel?: TravelResult | null }>;
  places: MapPlace[];
  placesError?: string | null;
  lodgingError?: string | null;
  lodgingRadiusMeters?: number | null;
  createdAt?: string | null;
}

/**
 * `index` points into the stage's `points` and gives the position along the way; `off` is the
 * distance from the line in metres.
 */
export interface AlongEntry {
  place: MapPlace & { note?: string | null };
  origin: string;
  index: number;
  off: number;
}

/**
 * A stage with `usable` set has at least two points, an axis and a box. Otherwise axis and box are
 * null and `along` stays empty, but the stage keeps its number and title.
 */
export interface PreparedStage extends Omit<RoadbookStage, 'points'> {
  number: number;
  title: string;
  points: LatLonPoint[];
  usable: boolean;
  axis: LineAxis | null;
  activity: string | null;
  /**
   * Null means that no way quality is known; `hardestOf` treats an empty list the same way.
   */
  pieces: WayPiece[] | null;
  box: { south: number; north: number; west: number; east: number } | null;
  along: AlongEntry[];
  travel?: TravelResult | null;
}

export type Lines = string[];

export const mapOrigin = (): string => t('Karte', 'Map', 'Carte', 'Mapa', 'Mappa', '地圖');
export const fileOrigin = (): string =>
  t('GPX-Datei', 'GPX file', 'Fichier GPX', 'Archivo GPX', 'File GPX', 'GPX 檔案');
export const waypointWord = (): string =>
  t('Wegpunkt', 'Waypoint', 'Point de passage', 'Punto de paso', 'Waypoint', '航點');

/**
 * A rough frame that spares most far places the exact search. Its margin of 100 + 300 = 400 m is
 * wider than the 100 m limit for map places, so it does not cut off a valid one.
 */
function boxOf(points: readonly LatLonPoint[]): PreparedStage['box'] {
  const margin = ALONG_LIMIT_M + WAYPOINT_LIMIT_M;
  // Without points the limits are crossed over, low at Infinity and high at -Infinity, so the box
  // contains nothing.
  const lats = extremesOf(points.map((p) => p.lat)) ?? { low: Infinity, high: -Infinity };
  const lons = extremesOf(points.map((p) => p.lon)) ?? { low: Infinity, high: -Infinity };
  // A degree of longitude shrinks with the cosine of the latitude, taken here at the first point.
  // At 42.5° it measures about 82 km, so 400 m become roughly 0.0049°, against 0.0036° of
  // latitude.
  const dLon = margin / (111320 * Math.cos(((points[0]?.lat ?? 0) * Math.PI) / 180));
  return {
    south: lats.low - margin / 111132,
    north: lats.high + margin / 111132,
    west: lons.low - dLon,
    east: lons.high + dLon,
  };
}

const inBox = (box: NonNullable<PreparedStage['box']>, p: LatLonPoint): boolean =>
  p.lat >= box.south && p.lat <= box.north && p.lon >= box.west && p.lon <= box.east;

/**
 * Works in two passes: first every stage gets its line, axis and box, then places and waypoints
 * are attached and sorted. The stages are new objects, so filling `along` leaves the input
 * unchanged.
 */
export function prepare(input: RoadbookInput): PreparedStage[] {
  const stages: PreparedStage[] = input.stages.map((stage, i) => {
    const points = (stage.points ?? []).map(([lat, lon]) => ({ lat, lon }));
    const usable = !stage.error && points.length >= 2;
    const quality = stage.quality ?? null;
    return {
      ...stage,
      number: i + 1,
      title: titleOf(stage.fileName),
      points,
      usable,
      axis: usable ? axisOf(points, stage.samples ?? null, stage.travel ?? null) : null,
      activity: quality
        ? activityForProfile(quality.profileId)
        : (input.activity ?? stage.meta?.activity ?? null),
      pieces: quality ? piecesOf(quality.segments, null) : null,
      box: usable ? boxOf(points) : null,
      along: [],
    };
  });
  for (const place of input.places ?? []) {
    // Compares the label itself, which is why the set lists the kinds in each page language.
    if (SKIPPED_KINDS.has(place.kind)) continue;
    // A place goes to one stage at most, the nearest. At 40 m from stage 1 and 25 m from stage 2
    // it is listed under stage 2 only; at equal distance the earlier stage keeps it.
    let best: { stage: PreparedStage; index: number; off: number } | null = null;
    for (const stage of stages) {
      if (!stage.usable || !stage.box || !inBox(stage.box, place)) continue;
      const { index, off } = nearestIndex(stage.points, place);
      if (off <= ALONG_LIMIT_M && (!best || off < best.off)) best = { stage, index, off };
    }
    if (best) best.stage.along.push({ place, origin: mapOrigin(), index: best.index, off: best.off });
  }
  for (const stage of stages) {
    if (!stage.usable) continue;
    // Waypoints are measured only against the line of their own stage, and `SKIPPED_KINDS` does
    // not apply to them.
    for (const point of stage.waypoints ?? []) {
      const { index, off } = nearestIndex(stage.points, point);
      if (off > WAYPOINT_LIMIT_M) continue;
      stage.along.push({
        place: { name: point.name, kind: waypointWord(), lat: point.lat, lon: point.lon, note: point.note },
        origin: fileOrigin(),
        index,
        off,
      });
    }
    // The cast relies on the first pass, which sets an axis for usable stages.
    const axis = stage.axis as LineAxis;
    // Sorted only once both sources are in, by distance along the way. Entries at the same
    // distance keep their order, map places before waypoints.
    stage.along.sort((a, b) => (axis.distances[a.index] ?? 0) - (axis.distances[b.index] ?? 0));
  }
  return stages;
}

/**
 * Points without elevation are skipped, and the first of equal heights wins: 1000, null, 1040,
 * 1040 gives 2. With no elevation at all the result is 0, so a caller still has to check the
 * elevation at that index.
 */
export function highestIndex(axis: LineAxis): number {
  let best = 0;
  let bestValue = -Infinity;
  for (let i = 0; i < axis.distances.length; i++) {
    const value = axis.elevationAt(i);
    if (value !== null && value > bestValue) {
      best = i;
      bestValue = value;
    }
  }
  return best;
}

/**
 * Leaves out what is unknown, so no stray commas appear; the coordinate is always there. Zero is a
 * valid elevation, hence the test for null. "Genova" at 840 gives "Genova, 840 m" and the
 * coordinate.
 */
export function placeLine(
  name: string | null | undefined,
  elevation: number | null,
  point: LatLonPoint,
): string {
  return [
    name?.trim() || null,
    elevation === null ? null : `${m(elevation)} m`,
    coordinate(point.lat, point.lon),
  ]
    .filter((part): part is string => part !== null)
    .join(', ');
}

export function dateOf(millis: number, long: boolean): string {
  return new Date(millis).toLocaleDateString(
    locale,
    long
      ? { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric' }
      : { day: '2-digit', month: '2-digit', year: 'numeric' },
  );
}

export const minutesText = (minutes: number | null): string =>
  minutes === null ? '–' : formatMinutes(minutes);

/**
 * Finds the highest severity in one pass and collects the scale labels of just those pieces in a
 * second, so an easier piece adds no label. Labels T3 and S1 end up as "(S1/T3)" behind the name
 * of the step.
 */
export function hardestOf(stage: PreparedStage): string {
  if (!stage.pieces || stage.pieces.length === 0) return unknownText();
  let worst: DifficultyStep = DIFFICULTIES.unknown;
  for (const piece of stage.pieces) {
    const step = difficultyOf(piece, stage.activity);
    if (step.severity > worst.severity) worst = step;
  }
  const labels = new Set<string>();
  for (const piece of stage.pieces) {
    // Compares objects, not severities, so it depends on `difficultyOf` returning the same shared
    // step object each time.
    if (difficultyOf(piece, stage.activity) !== worst) continue;
    const sac = scaleLabel(piece.sacScale, 'T');
    const mtb = scaleLabel(piece.mtbScale, 'S');
    if (sac) labels.add(sac);
    if (mtb) labels.add(mtb);
  }
  const label = t(...worst.labels);
  // A plain character comparison, so the order is the same in every page language.
  const sorted = [...labels].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  return sorted.length > 0 ? `${label} (${sorted.join('/')})` : label;
}

/**
 * A blank name counts as missing, which is why `||` is used: after trimming, an empty `info` name
 * falls through to `meta` and then to null.
 */
export const startName = (stage: Pick<RoadbookStage, 'info' | 'meta'>): string | null =>
  stage.info?.startPlace?.trim() || stage.meta?.startPlace?.trim() || null;
export const endName = (stage: Pick<RoadbookStage, 'info' | 'meta'>): string | null =>
  stage.info?.endPlace?.trim() || stage.meta?.endPlace?.trim() || null;
/**
 * The time at the last point is the time for the whole stage; null without an axis.
 */
export const lastMinutes = (stage: PreparedStage): number | null =>
  stage.axis ? stage.axis.minutesTo(stage.points.length - 1) : null;
