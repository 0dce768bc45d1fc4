// The aerial imagery records of the main process: a provider entry as the data file holds
// it, the normalised provider and the candidates of one tile.

/** One entry of the providers file; an absent boolean counts as false. */
export interface ProviderEntry {
  id: string;
  label: string;
  area: string | null;
  /** How the maintainers make the outline; not read by the program. */
  coverage?: { queries?: string[]; minRingKm?: number; file?: string };
  resolutionCm: number | null;
  screenCredit?: string;
  credit: string;
  attribution: string;
  license?: string;
  licenseUrl?: string;
  terms?: string;
  url?: string;
  local?: string;
  maxZoom?: number;
  headers?: Record<string, string>;
  blankOutside?: boolean;
  needsKey?: boolean;
  sendsOrigin?: boolean;
  creditOnScreen?: boolean;
  skipWithKey?: boolean;
  note?: string;
}

export interface ProvidersFile {
  v: 1;
  about: string[];
  providers: ProviderEntry[];
}

/** Area key → outer rings, each a flat closed list [lon, lat, lon, lat, …]. */
export type CoverageFile = Record<string, number[][]>;

export interface OrthoProvider extends Omit<ProviderEntry, 'url'> {
  skipWithKey: boolean;
  blankOutside: boolean;
  needsKey: boolean;
  sendsOrigin: boolean;
  creditOnScreen: boolean;
  /** The text that stands in the map picture while this imagery is visible. */
  screenText: string;
  /** Metres by which a tile is widened before it counts as fully covered. */
  edgeMarginM: number;
  /** The address template filled in for one tile (empty when the entry has none). */
  url(z: number, x: number, y: number, key?: string): string;
  /** The template as the file gives it. */
  template: string;
}

export type Cover = 'full' | 'partial';

export interface OrthoCandidate {
  provider: OrthoProvider;
  covers: Cover;
}

export interface KeyOptions {
  hasKey?: boolean;
}

export interface ViewBounds {
  west: number;
  south: number;
  east: number;
  north: number;
}
