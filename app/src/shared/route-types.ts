// Records of routed and straight lines, shared by the main process and the page.
import type { ElevationSeries } from './track-types.ts';
import type { WayQualityProfile } from './wayquality.ts';

/** A circle a route must avoid; `radius` in metres (5 when absent). */
export interface Nogo {
  lat: number;
  lon: number;
  radius?: number;
}

export interface RouteRequest {
  profileId: string;
  points: Array<{ lat: number; lon: number }>;
  /** Profile switches for this request, such as SAC_scale_limit. */
  params?: Record<string, string | number>;
  nogos?: Nogo[];
}

export interface RoutePoint {
  lat: number;
  lon: number;
  /** Metres, or null when unknown (never a made-up 0). */
  ele: number | null;
  /** The raw way tags of the stretch that ends here ("highway=track surface=gravel"); "" when unknown. */
  tags: string;
}

export interface RoutedLine {
  points: RoutePoint[];
  samples: ElevationSeries;
  quality: WayQualityProfile | null;
  distanceMeters: number;
  ascentMeters: number;
  profileId: string | null;
  straight?: true;
}
