// The track records both processes pass around: points and waypoints as the GPX reader gives
// them, the header fields of a track, its measured figures and its entry in a folder index.

/** One track or route point; its position in the reader's list is its point index. */
export interface TrackPoint {
  lat: number;
  lon: number;
  /** Metres above sea; null when the point has none or none that is plausible. */
  ele: number | null;
  /** UTC milliseconds since the epoch; null when the point has none that can be read. */
  time: number | null;
}

/**
 * Points as columns, one entry a point in the order of a `TrackPoint` list; NaN stands where a
 * point has no elevation or no time.
 */
export interface PointColumns {
  length: number;
  lat: Float64Array;
  lon: Float64Array;
  ele: Float64Array;
  time: Float64Array;
}

/** A named waypoint of a GPX file. */
export interface TrackWaypoint {
  name: string;
  lat: number;
  lon: number;
  /** Its description, else its comment; null when empty. */
  note: string | null;
}

/** The header fields of a file's first track: null when the file says nothing. */
export interface TrackMeta {
  name: string | null;
  description: string | null;
  activity: string | null;
  tour: string | null;
  startPlace: string | null;
  endPlace: string | null;
  filled: string | null;
  color: string | null;
  width: string | null;
  speeds: string | null;
  schedule: string | null;
  turns: string | null;
}

/**
 * A change of the header: per field, null or absent keeps the file's element, the empty text
 * removes it, any other text sets it.
 */
export type TrackMetaChange = { [K in keyof TrackMeta]?: string | null };

/** The kinds of file, from the root's `creator`. */
export type TrackSource = 'recorded' | 'planned' | 'imported';

/**
 * The measured description of one GPX file and one entry of a folder's `index.json`. A file
 * that could not be measured carries only `fileName`, `sizeBytes` and `modifiedMillis`.
 */
export interface TrackInfo {
  fileName: string;
  sizeBytes: number;
  modifiedMillis: number;
  startMillis?: number | null;
  distanceMeters?: number;
  ascentMeters?: number;
  descentMeters?: number;
  elapsedMillis?: number | null;
  movingMillis?: number | null;
  activity?: string | null;
  color?: string | null;
  /** The text of `orbelin:width`; an index written elsewhere may hold a number, kept as such. */
  width?: string | number | null;
  tour?: string | null;
  startPlace?: string | null;
  endPlace?: string | null;
  /** Normally a `TrackSource`; an index may hold another kind, which stands as written. */
  source?: string | null;
  /**
   * Values of an index entry whose JSON type is not the one of their key (a text where a
   * number belongs), by index key, kept so that writing the entry again keeps them.
   */
  rawValues?: Record<string, unknown>;
}

/** Length, climb and descent (2 m threshold) and the elevation range of a point list. */
export interface ProfileFigures {
  distanceMeters: number;
  ascentMeters: number;
  descentMeters: number;
  minMeters: number | null;
  maxMeters: number | null;
}

/** Times of a point list: elapsed and moving spans, first and last timed point. */
export interface TrackTiming {
  elapsedMillis: number | null;
  movingMillis: number | null;
  startMillis: number | null;
  endMillis: number | null;
}

/** The elevation series behind a drawn profile: one entry per point in every list. */
export interface ElevationSeries {
  distanceMeters: number[];
  /** Gaps filled with the last known elevation, leading points with the first; all null without any. */
  elevationMeters: (number | null)[];
  ascentTo: number[];
  descentTo: number[];
  totalDistanceMeters: number;
  totalAscentMeters: number;
  totalDescentMeters: number;
  minMeters: number | null;
  maxMeters: number | null;
}

/** A planned route to be written as a new GPX file. */
export interface RoutePlan {
  name: string | null;
  /** The routed line. */
  points: Array<{ lat: number; lon: number; ele?: number | null }>;
  /** The set points of the plan. */
  waypoints?: Array<{ lat: number; lon: number }>;
  activity?: string | null;
}
