// The sun-and-moon day of a point, as both processes see it.

/** The state of one minute; the page's sun views use the same numbers. */
export const STATE = { night: 0, twilight: 1, hidden: 2, sun: 3 } as const;
export type MinuteState = (typeof STATE)[keyof typeof STATE];

/** Minutes since the day's start, `from` included, `to` excluded. */
export interface SunWindow {
  from: number;
  to: number;
}

export interface TerrainHorizon {
  /** Per spoke (every 2° from north, clockwise) the highest elevation angle, degrees. */
  angles: number[];
  distances: Array<number | null>;
  heights: Array<number | null>;
  groundMeters: number;
  buildings: number;
}

export interface SunTimeline {
  azimuth: number[];
  altitude: number[];
  state: number[];
  moon: { azimuth: number[]; altitude: number[]; state: number[]; windows: SunWindow[] };
}

export interface SunDayAnswer {
  date: string;
  zone: string;
  zoneLabel: string;
  startMillis: number;
  minutes: number;
  figures: string;
  windows: SunWindow[];
  flatSunriseMinute: number | null;
  flatSunsetMinute: number | null;
  timeline: SunTimeline;
  horizon: TerrainHorizon | null;
  moon: { percent: number; waxing: boolean };
}

/** The sun bar's question: one point, one day, the horizon of an earlier answer when known. */
export interface SunDayRequest {
  id?: string | null;
  lat: number;
  lon: number;
  date: string;
  zone?: string | null;
  horizon?: TerrainHorizon | null;
}

export interface SunProgress {
  id: string | null;
  done: number;
  total: number;
  phase: 'tiles' | 'scan';
}

export interface SunCancelledAnswer {
  cancelled: true;
}

export interface ViewshedAnswer {
  size: number;
  south: number;
  west: number;
  north: number;
  east: number;
  share: number;
  rgba: Uint8Array;
}

/** One house for the horizon: rings of [lon, lat], height above its ground, its ground once known. */
export interface HouseOutline {
  rings: Array<Array<[number, number]>>;
  h: number | null;
  base?: number;
}

/** The minute handed to the 3D view: the computed point, the sun and the moon at that minute. */
export interface SunState {
  lat: number;
  lon: number;
  azimuth: number;
  altitude: number;
  lit: boolean;
  moon: { azimuth: number; up: boolean; lit: boolean };
}
