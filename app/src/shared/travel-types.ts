// Times along a line as the pace profiles give them (`speeds.travel`): what the page's
// travel-time cache and its readers rely on.
import type { QualitySegment } from './wayquality.ts';

/** A point of a line for the time computation; `ele` null when unknown. */
export interface TravelPoint {
  lat: number;
  lon: number;
  ele: number | null;
}

/** The walking-time model's values when the time was not reckoned stretch by stretch. */
export interface DinValues {
  flatKmh: number;
  upMh: number;
  downMh: number;
}

export interface TravelResult {
  /** Minutes from the start to point i. */
  minutesTo: number[];
  /** Minutes from point i to the end. */
  minutesFrom: number[];
  /** Reckoned stretch by stretch from the way quality and the gradient. */
  bySegments?: boolean;
  din?: DinValues | null;
  /** The pace profile's id and name, shown beside the time. */
  profileId?: string;
  profileName?: string | null;
  /** The profile's measured pauses: minutes per hour of walking and one rest. */
  pauses?: { perHour: number; rest: number };
}

export type TravelArgs = [mode: string, points: TravelPoint[], quality: QualitySegment[] | null];
