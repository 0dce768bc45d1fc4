// What the page gets of marked routes and of bus and rail lines.
import type { TrackGeometry } from './archive-types.ts';

export type RouteNetworkId = 'hiking' | 'cycling' | 'mtb';

export interface MarkedRoute {
  id: number;
  network: RouteNetworkId;
  name: string;
  ref: string;
  /** "international", "national", "regional", "lokal" or null. */
  level: string | null;
}
/**
 * The network is a plain string here, so a `MarkedRoute` fits where this is asked for, but a value
 * read from it must be checked before it counts as a `RouteNetworkId`.
 */
export interface MarkedRouteRef {
  id: number;
  network: string;
}
export type MarkedRouteFigures =
  | { tooLong: true }
  | {
      /**
       * Declared as undefined so that `tooLong` can be read on either variant; testing it tells
       * the compiler whether the figures exist.
       */
      tooLong?: undefined;
      lengthMeters: number;
      gaps: number;
      alternatives: number;
      note: string | null;
      website: string | null;
    };
export interface MarkedRouteClimb {
  ascentMeters: number;
  descentMeters: number;
  time: string | null;
}
/**
 * The path and the figures can be read only once `saved` has been found true.
 */
export type SavedMarkedRoute =
  | { saved: false }
  | { saved: true; path: string; name: string; lengthMeters: number; gaps: number; alternatives: number };
export interface MarkedRoutePreview {
  name: string;
  geometry: TrackGeometry;
}

export interface TransitLine {
  id: string;
  mode: string;
  label: string;
  colour: string;
  modeLabel: string;
  to: string;
  title: string;
}
export interface TransitBoard {
  name: string;
  heading: string;
  lat: number;
  lon: number;
  departures: Array<{ line: TransitLine; destination: string; platform?: string }>;
  empty: string;
}
export interface TransitTapRequest {
  lat: number;
  lon: number;
  radiusM: number;
  symbol: { lat: number; lon: number } | null;
  styleId: string;
  others: boolean;
}
export interface TransitTapResult {
  /**
   * The board may be null while `lines` is still a list, so the two have to be tested separately.
   */
  board: TransitBoard | null;
  lines: TransitLine[];
}
export interface TransitShape {
  line: TransitLine;
  /**
   * One list of pairs per piece: joining them end to end would draw a connection across the breaks
   * between pieces.
   */
  pieces: Array<Array<[number, number]>>;
  stops: Array<{ name: string; lat: number; lon: number }>;
  title: string;
  detail: string;
  bounds?: [number, number, number, number];
  opposite: string | null;
}
export interface TransitLineHit {
  line: TransitLine;
  name: string;
  detail: string;
  stop: string;
  /**
   * Position and distance are nullable one by one, so a hit may come without a place to show.
   */
  lat: number | null;
  lon: number | null;
  km: number | null;
  kind: string;
}
export interface TransitTexts {
  busy: string;
  busyDelayMs: number;
  note: string;
  which: string;
  other: string;
  classes: string[];
  /**
   * All six keys are required, so a new key in this union makes every typed table supply an answer
   * for it.
   */
  answers: Record<'hiking' | 'cycling' | 'mtb' | 'city' | 'car' | 'ski', boolean>;
}
