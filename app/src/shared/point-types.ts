// The own points as both processes see them: the entries of places.json and the marker discs.

/** One own point of places.json; keys this program does not use stay on it. */
export interface Place {
  id: string;
  name: string;
  note: string;
  /** The empty text: unassigned. */
  category: string;
  icon: string;
  /** ARGB bits as a signed 32-bit integer, as the phone writes it. */
  color: number;
  lat: number;
  lon: number;
  createdAt: number;
  modified: number;
  [key: string]: unknown;
}

/** The mark of a deletion, so that the next sync does not bring the point back. */
export interface PlaceTombstone {
  id: string;
  deleted: true;
  modified: number;
  [key: string]: unknown;
}

/** What the page sends to save a point; `id` only for a point that exists. */
export interface PointInput {
  id?: string;
  name?: string;
  note?: string;
  category?: string;
  icon?: string;
  color?: number;
  lat?: number;
  lon?: number;
}

/** One disc of the points layer: one id is a single point. */
export interface ClusterDisc {
  lat: number;
  lon: number;
  ids: string[];
  /** For several points: the vector map's zoom at which they fall apart; missing counts as 16. */
  zoom?: number;
}
