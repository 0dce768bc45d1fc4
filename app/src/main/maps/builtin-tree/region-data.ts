// What a region hands to the writers of its place index and its routing segments.

/** One place of the search index: the core's place kind ("gipfel", "huette", "ort", ...). */
export interface PlaceEntry {
  name: string;
  otherNames?: readonly string[];
  kind: string;
  lat: number;
  lon: number;
  detail?: string;
}

/** One way of the routing data, with its OpenStreetMap tags. */
export interface WayEntry {
  id: number;
  /** `[lon, lat]` pairs in way order. */
  coordinates: [number, number][];
  tags: Record<string, string>;
  /** Heights in metres per point, where known. */
  heights?: number[];
}
