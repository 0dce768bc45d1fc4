// What the page asks the `schedule` group and what it answers: one start of a tour's day plan.

/** The question of `schedule.evaluate`. */
export interface ScheduleRequest {
  /** Tour key, geometry digest and pace mode joined by "|". */
  key: string;
  /** The plan as JSON text. */
  schedule: string;
  lats: number[];
  lons: number[];
  /** Cumulative distance of every point, metres. */
  cum: number[];
  /** Minutes of moving from the start to every point. */
  minutesTo: number[];
  /** Metres; NaN where none is known. */
  elevations: number[];
  /** Local midnight of the planned day and of the next one, ms. */
  dayStart: number;
  dayEnd: number;
  withSun: boolean;
  now?: number;
}

export interface ScheduleEvaluation {
  /** Instants of leaving and arriving, ms. */
  start: number;
  end: number;
  /** Minutes out in all, moving, and of breaks and rests. */
  total: number;
  moving: number;
  pause: number;
  /** Minutes from the arrival to sunset, negative after it; null without a sunset. */
  buffer: number | null;
  /** The point where the plan has one now; -1 outside the day or the walk. */
  plannedIndex: number;
  highest: { arrival: number };
  stops: Array<{ index: number; arrival: number }>;
  /** The light along the tour, or null where it was not measured. */
  sun: ScheduleSun | null;
}

/** Light codes: S sun, H shade, F forest, T twilight, N night; grades G, F, O. */
export interface ScheduleSun {
  /** Minutes of the day of the first and last rated start, and the minutes between them. */
  first: number;
  last: number;
  step: number;
  /** One grade letter per rated start. */
  window: string | string[];
  /** One light code per sample along the tour, and the sample's distance from the start, metres. */
  lights: string | string[];
  meters: number[];
  /** Shares of the ascent by light; null for a tour with hardly any ascent. */
  climb: { sun: number; forest: number; shade: number; dark: number } | null;
  summit: string | null;
  grade: string;
  dark: boolean;
}

/** The question of `schedule.lightRuns`. */
export type LightRunsRequest = Pick<
  ScheduleRequest,
  'key' | 'schedule' | 'lats' | 'lons' | 'cum' | 'minutesTo' | 'dayStart'
>;

/** One stretch of the map line: first and last point, colour, and true where hatched (shade). */
export type LightRunTuple = [fromIndex: number, toIndex: number, colour: string, hatched: boolean];
