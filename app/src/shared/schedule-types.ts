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
  sun: unknown;
}
