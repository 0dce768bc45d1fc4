// What the main process reads for the two documents: the details of one track and the stages,
// places and accommodation of a multi-day tour.
import type { ElevationSeries, TrackInfo, TrackMeta, TrackWaypoint } from './track-types.ts';
import type { WayQualityProfile } from './wayquality.ts';

/** The facts the map carries about a place to stay, each only when not empty. */
export interface LodgingFacts {
  type?: string;
  operator?: string;
  website?: string;
  phone?: string;
  email?: string;
  address?: string;
  beds?: string;
  openingHours?: string;
  reservation?: string;
  stars?: string;
}

/** A named place of the downloaded map; `kind` is one of the German kind keys. */
export interface MapPlace {
  name: string;
  kind: string;
  lat: number;
  lon: number;
  elevationMeters?: number | null;
  lodging?: LodgingFacts | null;
}

/** The nearest mapped way of one sample. */
export interface SampleWayInfo {
  name: string | null;
  sacScale: string | null;
  mtbScale: string | null;
  bicycle: string | null;
}

export interface TrackDetailsAnswer {
  meta: TrackMeta;
  info: TrackInfo;
  waypoints: TrackWaypoint[];
  places: MapPlace[];
  ways: Array<SampleWayInfo | null>;
  placesError: string | null;
}

/** One requested day of a multi-day tour. */
export interface RoadbookDay {
  year: string;
  fileName: string;
  sizeBytes?: number | null;
}

export interface RoadbookStage {
  year: string;
  fileName: string;
  meta?: TrackMeta;
  info?: TrackInfo;
  points?: Array<[number, number]>;
  samples?: ElevationSeries;
  waypoints?: TrackWaypoint[];
  quality?: WayQualityProfile & { profileId?: string; shares?: unknown };
  qualityError?: string;
  error?: string;
}

export interface RoadbookAnswer {
  stages: RoadbookStage[];
  places: MapPlace[];
  placesError: string | null;
  lodgingError: string | null;
  lodgingRadiusMeters: number;
}

/** One progress sentence of `archive.roadbook`, with the request it belongs to. */
export interface RoadbookProgress {
  request: string | null;
  text: string;
}
