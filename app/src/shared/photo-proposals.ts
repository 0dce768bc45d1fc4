// Records of positions found for photos on the recordings, shared by both processes.

/**
 * Where a photo lies on a recording. `mode` is stored and compared as these German words:
 * on a point of that second, between two points, or set onto the nearest point.
 */
export interface ProposedPosition {
  lat: number;
  lon: number;
  ele: number | null;
  mode: 'exakt' | 'interpoliert' | 'rand';
  /** "rand" only: seconds from the point it sits on, negative before it; 0 otherwise. */
  offsetSeconds: number;
  /** "interpoliert" only: metres between the two points interpolated between; 0 otherwise. */
  spanMeters: number;
  /** "interpoliert" only: seconds between those two points; 0 otherwise. */
  gapSeconds: number;
}

/** The proposal for one photo sent. */
export interface PositionProposal {
  file: string;
  /** UTC milliseconds of the capture under the current matching settings, or null. */
  instant: number | null;
  position: ProposedPosition | null;
  /** With a position: the file name of the track it came from. */
  track?: string;
  /** With a position: that track's multi-day tour, or null. */
  trackTour?: string | null;
  /** "gap" when the photo lies in a recording gap of a loaded track. */
  miss?: 'gap';
  /** Without a position: why, in the UI language. */
  reason?: string;
}

/** The answer of `photos.propose`; `C` is the clock check's finding. */
export interface ProposalAnswer<C = unknown> {
  proposals: PositionProposal[];
  /** Tracks whose loading was tried, in loading order, except those without a timed point. */
  loadedTracks: string[];
  /** Index entries whose time window held a capture instant. */
  consideredTracks: number;
  check: C;
  /** The year folders asked, newest first. */
  years: string[];
  /** Those of them for which neither the storage nor the local mirror gave a list. */
  missingYears: string[];
  /** Index entries gathered over all years. */
  indexedTracks: number;
}

/** One day of a flown tour, as the flight sends it. */
export interface FlightStageRef {
  year: string;
  fileName: string;
  sizeBytes?: number | null;
}

/** Where one photo of a flight's folder was taken. */
export interface FlightPhoto {
  file: string;
  name: string;
  instant: number | null;
  orientation: number | null;
  lat: number | null;
  lon: number | null;
  /** From the file's own tags, from the capture time against a recording, or none. */
  via: 'gps' | 'zeit' | null;
}

/** Photo path to "data:image/jpeg;base64,…"; a photo without a tile is absent. */
export type ThumbnailMap = Record<string, string>;

/**
 * The clockwise turn in degrees that shows a picture with this EXIF orientation upright; the
 * mirrored codes turn like their unmirrored neighbours (mirroring is not undone).
 */
export function orientationTurn(orientation: number | null | undefined): 0 | 90 | 180 | 270 {
  if (orientation === 3 || orientation === 4) return 180;
  if (orientation === 5 || orientation === 6) return 90;
  if (orientation === 7 || orientation === 8) return 270;
  return 0;
}
