// What the map module answers the page: the region manager's state, the local layers, the
// texts of the online map and the progress of a sync.

export type Box = [west: number, south: number, east: number, north: number];

/**
 * `stand` and `serverStand` can each be null, so check both before comparing them.
 */
export interface RegionStatus {
  state: 'current' | 'update' | 'incomplete' | 'withdrawn' | 'available';
  stand: string | null;
  serverStand: string | null;
  bytes: number;
}

export interface RegionRow {
  id: string;
  name: string;
  parent?: string | null;
  bbox?: number[];
  /**
   * Typed as unknown, so its shape has to be checked before anything is drawn from it.
   */
  outline?: unknown;
  osmDate?: string;
  /** Where the world map writes the name, `[lon, lat, w, h]`, or null. */
  label?: [number, number, number, number] | null;
  installed: boolean;
  /**
   * Nullable separately from `installed`: the type also allows an installed region without a
   * status.
   */
  status: RegionStatus | null;
  mapStale?: boolean;
  diskBytes?: number;
}

export interface RegionTreeCountry {
  key: string;
  label: string;
  count: number;
  single: boolean;
  ids: string[];
}
export interface RegionTreeContinent {
  label: string;
  countries: RegionTreeCountry[];
}

export interface ObsoleteNotice {
  banner: string;
  button: string;
  confirmTitle: string;
  confirmDetail: string;
}

/**
 * The optional fields may be absent, and `obsolete` and `computingLabel` may also be null, so a
 * reader has to handle both cases.
 */
export interface MapState {
  url: string;
  dir: string;
  online: boolean;
  error: string | null;
  generated: string | null;
  regions: RegionRow[];
  installed: string[];
  tree?: RegionTreeContinent[];
  totalBytes?: number;
  partialBytes?: number;
  obsolete?: ObsoleteNotice | null;
  estimateDue?: boolean;
  computingLabel?: string | null;
}

export interface UpdateEstimate {
  button: string;
  text: string;
  /**
   * Further fields are let through, but only as unknown; `button` and `text` keep their string
   * type.
   */
  [field: string]: unknown;
}

export interface OnlineTexts {
  label: string;
  settingHint: string;
  missingTitle: string;
  missingText: string;
  download: string;
  show: string;
  failed: string;
  noMapSource: string;
}

export interface OnlineRegion {
  id: string;
  bbox: Box;
  /**
   * Each of the three files may be missing, so look one up before using its address.
   */
  files: Partial<Record<'map' | 'contours' | 'terrain', string>>;
}

export interface LocalLayers {
  map: string[];
  contours: string[];
  terrain: string[];
  style: string;
  themes: string[];
  /**
   * Unlike the `Box` of an online region, this is a list of unchecked length, or null.
   */
  regions: Array<{ id: string; name: string; bbox: number[] | null }>;
  online?: { regions: OnlineRegion[]; texts: OnlineTexts };
}

/**
 * Switch on `phase` before reading anything else: only `file` carries the running counts and only
 * `error` a message. The extra fields of `start` are unknown, while its named ones keep their
 * types.
 */
export type MapProgress =
  | ({ phase: 'start'; downloads: number; bytes: number; text: string | null } & Record<string, unknown>)
  | { phase: 'file'; file: string; done: number; total: number; expected: number; fetched: number }
  | { phase: 'done' }
  | { phase: 'error'; message: string };
