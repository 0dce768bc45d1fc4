// The records of the offline place search and of the recent places, shared by both processes.

/** One hit of `places.search`, nearest the centre first. */
export interface PlaceHit {
  name: string;
  /** Where it is: the place it belongs to. */
  detail: string;
  lat: number;
  lon: number;
  /** The class and type of the map's tagging, such as "tourism/alpine_hut". */
  kind: string;
  distanceKm: number;
  /** The name of the region whose index found it. */
  region: string;
  glyph: string;
  label: string;
  icon: string;
}

/** A place chosen in the search, as the setting `recentPlaces` keeps it. */
export interface RecentPlace {
  name: string;
  detail: string;
  lat: number;
  lon: number;
  kind: string;
}

/** A name over the terrain of a flight, from the downloaded vector map. */
export interface FlightPlace {
  name: string;
  kind: 'hut' | 'peak' | 'saddle' | 'settlement';
  lat: number;
  lon: number;
  elevationMeters: number | null;
  /** Of a settlement: "city", "town", "village" or "hamlet". */
  size?: string;
}
