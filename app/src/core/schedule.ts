// The day plan of a tour: the plan text as every app writes it, and one start of the plan
// worked through: when one leaves and arrives with the short breaks per hour of moving and the
// rests at their points, where the plan has one now, and how much daylight is left at the end.
// The light along the tour (horizon, forest, twilight) is not measured here, so `sun` is null.
import * as SunCalc from 'suncalc';
import { parseSchedule, type SchedulePlan } from '../shared/schedule-plan.ts';
import type { ScheduleEvaluation } from '../shared/schedule-types.ts';

export type { SchedulePlan };

export const DEFAULT_PAUSE = 10;

const KNOWN = ['v', 'date', 'start', 'zone', 'pausePerHour', 'buffer', 'prefer', 'stops'] as const;

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** Minutes from UTC of `zone` at the instant `millis`; throws for a zone Intl does not know. */
function offsetMinutes(zone: string, millis: number): number {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone: zone,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
  }).formatToParts(new Date(millis));
  const part = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  const asUtc = Date.UTC(part('year'), part('month') - 1, part('day'), part('hour'), part('minute'));
  return Math.round((asUtc - Math.floor(millis / 60_000) * 60_000) / 60_000);
}

/** The instant of a wall-clock time in the plan's zone, else in the computer's own. */
export function startInstant(plan: Pick<SchedulePlan, 'date' | 'start' | 'zone'>): number {
  const [year, month, day] = plan.date.split('-').map(Number) as [number, number, number];
  const [hour, minute] = plan.start.split(':').map(Number) as [number, number];
  if (plan.zone) {
    try {
      const guess = Date.UTC(year, month - 1, day, hour, minute);
      const first = guess - offsetMinutes(plan.zone, guess) * 60_000;
      return guess - offsetMinutes(plan.zone, first) * 60_000;
    } catch {
      // A zone this computer does not know: the plan is read in local time.
    }
  }
  return new Date(year, month - 1, day, hour, minute).getTime();
}

function nearestIndex(lats: readonly number[], lons: readonly number[], lat: number, lon: number): number {
  let best = 0;
  let bestSquare = Infinity;
  const scale = Math.cos((lat * Math.PI) / 180);
  for (let i = 0; i < lats.length; i++) {
    const dy = lats[i]! - lat;
    const dx = (lons[i]! - lon) * scale;
    const square = dx * dx + dy * dy;
    if (square < bestSquare) {
      bestSquare = square;
      best = i;
    }
  }
  return best;
}

export interface EvaluateInput {
  lats: readonly number[];
  lons: readonly number[];
  minutesTo: readonly number[];
  elevations: readonly number[];
  dayStart: number;
  dayEnd: number;
  now: number;
}

/** One start of the plan worked through; null without points or minutes. */
export function evaluatePlan(plan: SchedulePlan, input: EvaluateInput): ScheduleEvaluation | null {
  const { lats, lons, minutesTo, elevations } = input;
  const count = Math.min(lats.length, lons.length, minutesTo.length);
  if (count < 1 || !minutesTo.slice(0, count).every(finite)) return null;
  const start = startInstant(plan);
  const perHour = finite(plan.pausePerHour) && plan.pausePerHour >= 0 ? plan.pausePerHour : DEFAULT_PAUSE;
  const stops = (Array.isArray(plan.stops) ? plan.stops : [])
    .filter((stop) => finite(stop?.lat) && finite(stop?.lon))
    .map((stop) => ({
      index: nearestIndex(lats.slice(0, count), lons.slice(0, count), stop.lat, stop.lon),
      minutes: finite(stop.min) && stop.min > 0 ? stop.min : 0,
    }));
  // The short breaks stretch the moving time evenly; a rest begins on arriving at its point.
  const arrivalAt = (i: number): number => {
    const rested = stops.filter((stop) => stop.index < i).reduce((sum, stop) => sum + stop.minutes, 0);
    return start + (minutesTo[i]! * (1 + perHour / 60) + rested) * 60_000;
  };
  const last = count - 1;
  const end = arrivalAt(last);
  const moving = minutesTo[last]!;
  const total = (end - start) / 60_000;
  // The sunset of the planned day, also for an arrival after midnight: near the solar noon
  // of that date at the end point.
  const [year, month, day] = plan.date.split('-').map(Number) as [number, number, number];
  const noon = Date.UTC(year, month - 1, day, 12) - (lons[last]! / 15) * 3_600_000;
  const sunset = SunCalc.getTimes(new Date(noon), lats[last]!, lons[last]!).sunset?.getTime() ?? Number.NaN;
  const buffer = Number.isFinite(sunset) ? (sunset - end) / 60_000 : null;
  let plannedIndex = -1;
  const now = input.now;
  if (now >= start && now <= end && now >= input.dayStart && now < input.dayEnd) {
    for (let i = 0; i <= last && arrivalAt(i) <= now; i++) plannedIndex = i;
  }
  let highest = 0;
  for (let i = 1; i <= last; i++)
    if ((elevations[i] ?? -Infinity) > (elevations[highest] ?? -Infinity)) highest = i;
  return {
    start,
    end,
    total,
    moving,
    pause: total - moving,
    buffer,
    plannedIndex,
    highest: { arrival: arrivalAt(highest) },
    stops: stops.map((stop) => ({ index: stop.index, arrival: arrivalAt(stop.index) })),
    sun: null,
  };
}

/** The plan's text as the apps write it: the known fields in their order, then the others. */
export function normalizePlan(text: string): string | null {
  const plan = parseSchedule(text);
  if (!plan) return null;
  const out: Record<string, unknown> = {};
  for (const key of KNOWN) if (plan[key] !== undefined && plan[key] !== null) out[key] = plan[key];
  if (Array.isArray(out.stops))
    out.stops = (out.stops as SchedulePlan['stops'])!
      .filter((stop) => finite(stop?.lat) && finite(stop?.lon))
      .map((stop) => ({
        lat: Math.round(stop.lat * 1e6) / 1e6,
        lon: Math.round(stop.lon * 1e6) / 1e6,
        min: finite(stop.min) ? stop.min : 0,
        ...(typeof stop.name === 'string' && stop.name ? { name: stop.name } : {}),
      }));
  for (const [key, value] of Object.entries(plan))
    if (!(key in out) && !KNOWN.includes(key as never)) out[key] = value;
  return JSON.stringify(out);
}

/** The schedule calculator over a set of map files, as the bridge's `schedule` group calls it. */
export class ScheduleJs {
  constructor(readonly mapFiles: readonly string[]) {}

  evaluate(planText: string, input: EvaluateInput): string | null {
    const plan = parseSchedule(planText);
    const answer = plan ? evaluatePlan(plan, input) : null;
    return answer ? JSON.stringify(answer) : null;
  }

  normalize(planText: string): string | null {
    return normalizePlan(planText) || null;
  }

  close(): void {}
}
