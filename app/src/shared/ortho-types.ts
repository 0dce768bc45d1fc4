// What crosses the bridge for aerial imagery: one tile with its credits and the state of the
// disk cache.

export interface OrthoTile {
  /** The image bytes as the service sent them (JPEG or PNG). */
  body: Uint8Array;
  provider: string;
  /** The provider's short credit. */
  attribution: string;
  screenCredit: string | null;
  /** The credit must stand in the picture also during a video. */
  onScreen: boolean;
}

export interface OrthoCacheInfo {
  tiles: number;
  bytes: number;
  maxBytes: number;
  maxAgeDays: number;
}

export interface OrthoView {
  west: number;
  south: number;
  east: number;
  north: number;
}
