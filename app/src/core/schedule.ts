// The day plan of a tour: the plan text as every app writes it, and one start of the plan
// worked through: when one leaves and arrives with the short breaks per hour of moving and the
// rests at their points, where the plan has one now, and how much daylight is left at the end.
// Once the light along a tour is measured (the terrain horizon every 200 m, forest from the
// map's land cover), every start adds the light at the minute one passes each sample.
import { parseSchedule, type SchedulePlan } from '../shared/schedule-plan.ts';
import type { ScheduleEvaluation, ScheduleSun } from '../shared/schedule-types.ts';
import { refraction, sunPosition } from './sun/astronomy.ts';
import { dayOf, TWILIGHT_DEGREES } from './sun/day.ts';
import { horizonAnglesSync, horizonAt, SHARED } from './sun/horizon.ts';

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

interface Timing {
  start: number;
  last: number;
  /** The instant of arriving at point i, and of leaving it after a rest there. */
  arrivalAt(i: number): number;
  departureAt(i: number): number;
  stops: Array<{ index: number; minutes: number }>;
}

function timingOf(
  plan: SchedulePlan,
  input: Pick<EvaluateInput, 'lats' | 'lons' | 'minutesTo'>,
): Timing | null {
  const { lats, lons, minutesTo } = input;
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
  const restedBefore = (i: number, inclusive: boolean): number =>
    stops
      .filter((stop) => stop.index < i || (inclusive && stop.index === i))
      .reduce((sum, stop) => sum + stop.minutes, 0);
  const at = (i: number, inclusive: boolean): number =>
    start + (minutesTo[i]! * (1 + perHour / 60) + restedBefore(i, inclusive)) * 60_000;
  return {
    start,
    last: count - 1,
    arrivalAt: (i) => at(i, false),
    departureAt: (i) => at(i, true),
    stops,
  };
}

const localZone = (): string => Intl.DateTimeFormat().resolvedOptions().timeZone;

/** The plan's zone when this computer knows it, else its own. */
function zoneOf(plan: SchedulePlan): string {
  if (typeof plan.zone === 'string' && plan.zone) {
    try {
      new Intl.DateTimeFormat('en-US', { timeZone: plan.zone });
      return plan.zone;
    } catch {
      // Unknown here: the plan is read in local time, as its start is.
    }
  }
  return localZone();
}

/**
 * The flat sunrise and sunset of the planned day at a point, as the sun bar names them (the
 * same day of the same sun); null where the sun does not rise or set that day.
 */
function flatSunOf(
  plan: SchedulePlan,
  lat: number,
  lon: number,
): { rise: number | null; set: number | null } {
  if (!finite(lat) || !finite(lon)) return { rise: null, set: null };
  const day = dayOf(lat, lon, plan.date, zoneOf(plan), null);
  const instant = (minute: number | null) => (minute === null ? null : day.startMillis + minute * 60_000);
  return { rise: instant(day.flatSunriseMinute), set: instant(day.flatSunsetMinute) };
}

/** One start of the plan worked through; null without points or minutes. */
export function evaluatePlan(plan: SchedulePlan, input: EvaluateInput): ScheduleEvaluation | null {
  const timing = timingOf(plan, input);
  if (!timing) return null;
  const { start, last, arrivalAt } = timing;
  const { minutesTo, elevations } = input;
  const end = arrivalAt(last);
  const moving = minutesTo[last]!;
  const total = (end - start) / 60_000;
  // The sunset of the planned day at the end point, also for an arrival after midnight.
  let sunset: number | null;
  try {
    sunset = flatSunOf(plan, input.lats[last]!, input.lons[last]!).set;
  } catch {
    sunset = null;
  }
  const buffer = sunset === null ? null : (sunset - end) / 60_000;
  let plannedIndex = -1;
  const now = input.now;
  if (now >= start && now <= end && now >= input.dayStart && now < input.dayEnd) {
    for (let i = 0; i <= last && arrivalAt(i) <= now; i++) plannedIndex = i;
  }
  return {
    start,
    end,
    total,
    moving,
    pause: total - moving,
    buffer,
    plannedIndex,
    highest: { arrival: arrivalAt(highestOf(elevations, last)) },
    stops: timing.stops.map((stop) => ({ index: stop.index, arrival: arrivalAt(stop.index) })),
    sun: null,
  };
}

/** The highest known point; the first of equal ones, 0 without any height. */
function highestOf(elevations: readonly number[], last: number): number {
  let highest = 0;
  for (let i = 1; i <= last; i++)
    if (
      (finite(elevations[i]) ? elevations[i]! : -Infinity) >
      (finite(elevations[highest]) ? elevations[highest]! : -Infinity)
    )
      highest = i;
  return highest;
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

// ---- the light along a tour ----

/** Metres between the samples of the light measurement. */
export const LIGHT_STEP_M = 200;
/** Below this much ascent a tour has no climb worth sharing out by light. */
const HARDLY_ANY_CLIMB_M = 30;
/** Starts rated on the day: every 10 minutes, from two hours before sunrise until sunset. */
const WINDOW_STEP = 10;
const WINDOW_FIRST = 240;
const WINDOW_LAST = 1200;

export type LightCode = 'S' | 'H' | 'F' | 'T' | 'N';

/** The map line's colour and hatching of each light (darker than the band: they lie over tiles). */
export const MAP_LIGHT_OF: Record<LightCode, readonly [string, boolean]> = {
  S: ['#e6a100', false],
  H: ['#e6a100', true],
  F: ['#1f5c36', false],
  T: ['#6b3fa8', false],
  N: ['#1b2430', false],
};

/** What grows on the own map at a spot, read from the land cover of the downloaded vector maps. */
export interface LandCoverReader {
  /** Per point: true where it lies in a wood. */
  woodsAt(files: readonly string[], points: ReadonlyArray<{ lat: number; lon: number }>): boolean[];
}

let landCoverReader: LandCoverReader | null = null;

/** Puts the land-cover reader in place; until then no forest is known anywhere. */
export function useLandCoverReader(reader: LandCoverReader | null): void {
  landCoverReader = reader;
}

export type HeightFunction = (lat: number, lon: number) => number | null;

/** The measured light of one tour: per sample its place on the line, horizon and forest. */
interface TourLight {
  meters: number[];
  /** The drawn point before the sample and the share of the way to the next one. */
  index: number[];
  share: number[];
  lats: number[];
  lons: number[];
  ground: Array<number | null>;
  horizons: Array<Float64Array | null>;
  forest: boolean[];
  /** Cumulative distance of every drawn point. */
  cum: number[];
}

function measureLight(
  files: readonly string[],
  lats: ArrayLike<number>,
  lons: ArrayLike<number>,
  cum: ArrayLike<number>,
  height: HeightFunction,
): TourLight | null {
  const count = Math.min(lats.length, lons.length, cum.length);
  if (count < 1) return null;
  for (let i = 0; i < count; i++) if (!finite(lats[i]) || !finite(lons[i]) || !finite(cum[i])) return null;
  const length = cum[count - 1]! - cum[0]!;
  const light: TourLight = {
    meters: [],
    index: [],
    share: [],
    lats: [],
    lons: [],
    ground: [],
    horizons: [],
    forest: [],
    cum: Array.from({ length: count }, (_, i) => cum[i]! - cum[0]!),
  };
  const distances: number[] = [];
  for (let m = 0; m < length; m += LIGHT_STEP_M) distances.push(m);
  distances.push(Math.max(0, length));
  let i = 0;
  for (const m of distances) {
    while (i < count - 2 && light.cum[i + 1]! <= m) i++;
    const span = count > 1 ? light.cum[i + 1]! - light.cum[i]! : 0;
    const share = span > 0 ? Math.min(1, Math.max(0, (m - light.cum[i]!) / span)) : 0;
    const next = Math.min(i + 1, count - 1);
    const lat = lats[i]! + (lats[next]! - lats[i]!) * share;
    const lon = lons[i]! + (lons[next]! - lons[i]!) * share;
    light.meters.push(m);
    light.index.push(i);
    light.share.push(share);
    light.lats.push(lat);
    light.lons.push(lon);
    const ground = height(lat, lon);
    light.ground.push(ground !== null && Number.isFinite(ground) ? ground : null);
    light.horizons.push(horizonAnglesSync(lat, lon, height));
  }
  const points = light.lats.map((lat, k) => ({ lat, lon: light.lons[k]! }));
  const woods = landCoverReader ? landCoverReader.woodsAt(files, points) : [];
  light.forest = points.map((_, k) => woods[k] === true);
  return light;
}

/** The light at a sample at an instant: night, twilight, forest, shade behind the terrain, or sun. */
function lightAt(light: TourLight, k: number, millis: number): LightCode {
  const sun = sunPosition(light.lats[k]!, light.lons[k]!, millis);
  if (sun.altitude <= TWILIGHT_DEGREES) return 'N';
  if (sun.altitude <= SHARED.standardHorizon) return 'T';
  if (light.forest[k]) return 'F';
  const horizon = light.horizons[k];
  if (horizon && sun.altitude + refraction(sun.altitude) <= horizonAt({ angles: horizon }, sun.azimuth))
    return 'H';
  return 'S';
}

/** The instant of passing each sample under the timing. */
function sampleTimes(light: TourLight, timing: Timing): number[] {
  return light.meters.map((_, k) => {
    const i = Math.min(light.index[k]!, timing.last);
    const share = light.share[k]!;
    if (share === 0 || i >= timing.last) return timing.arrivalAt(i);
    const leave = timing.departureAt(i);
    return leave + (timing.arrivalAt(i + 1) - leave) * share;
  });
}

type Climb = { sun: number; forest: number; shade: number; dark: number } | null;

/** The shares of the ascent by light: each rise between samples counts in the light at its top. */
function climbOf(light: TourLight, lights: readonly LightCode[], elevations: readonly number[]): Climb {
  // The tour's own heights, as its profile shows them; the cells' where the tour has none.
  const heightOf = (k: number): number | null => {
    const i = light.index[k]!;
    const here = elevations[i];
    const next = elevations[Math.min(i + 1, elevations.length - 1)];
    if (finite(here) && finite(next)) return here + (next - here) * light.share[k]!;
    if (finite(here)) return here;
    return light.ground[k] ?? null;
  };
  const rise = { sun: 0, forest: 0, shade: 0, dark: 0 };
  let total = 0;
  for (let k = 1; k < lights.length; k++) {
    const from = heightOf(k - 1);
    const to = heightOf(k);
    if (from === null || to === null || to <= from) continue;
    const up = to - from;
    total += up;
    const code = lights[k]!;
    if (code === 'S') rise.sun += up;
    else if (code === 'F') rise.forest += up;
    else if (code === 'H') rise.shade += up;
    else rise.dark += up;
  }
  if (total < HARDLY_ANY_CLIMB_M) return null;
  return {
    sun: rise.sun / total,
    forest: rise.forest / total,
    shade: rise.shade / total,
    dark: rise.dark / total,
  };
}

/**
 * The rating of a start: O when part of the tour lies in the night or the arrival comes after
 * sunset; F when it eats into the wanted margin, passes twilight or the climb lies against the
 * preference; G otherwise.
 */
function gradeOf(
  plan: SchedulePlan,
  lights: readonly LightCode[],
  buffer: number | null,
  climb: Climb,
): string {
  if (lights.includes('N') || (buffer !== null && buffer < 0)) return 'O';
  const margin = finite(plan.buffer) ? plan.buffer : 30;
  if ((buffer !== null && buffer < margin) || lights.includes('T')) return 'F';
  if (climb && plan.prefer === 'shade' && climb.sun > 0.5) return 'F';
  if (climb && plan.prefer === 'sun' && climb.sun < 0.5) return 'F';
  return 'G';
}

const hhmm = (minute: number): string =>
  `${String(Math.floor(minute / 60)).padStart(2, '0')}:${String(minute % 60).padStart(2, '0')}`;

/** Minutes of the day in the plan's zone of an instant on the planned day. */
function minuteOfDay(plan: SchedulePlan, millis: number): number {
  return Math.round((millis - startInstant({ ...plan, start: '0:00' })) / 60_000);
}

interface Rated {
  lights: LightCode[];
  buffer: number | null;
  climb: Climb;
  grade: string;
}

function rate(
  plan: SchedulePlan,
  light: TourLight,
  input: Pick<EvaluateInput, 'lats' | 'lons' | 'minutesTo' | 'elevations'>,
  sunset: number | null,
): { rated: Rated; timing: Timing } | null {
  const timing = timingOf(plan, input);
  if (!timing) return null;
  const lights = sampleTimes(light, timing).map((millis, k) => lightAt(light, k, millis));
  const buffer = sunset === null ? null : (sunset - timing.arrivalAt(timing.last)) / 60_000;
  const climb = climbOf(light, lights, input.elevations);
  return { rated: { lights, buffer, climb, grade: gradeOf(plan, lights, buffer, climb) }, timing };
}

function sunPart(
  plan: SchedulePlan,
  light: TourLight,
  input: Pick<EvaluateInput, 'lats' | 'lons' | 'minutesTo' | 'elevations'>,
): ScheduleSun | null {
  const last = Math.min(input.lats.length, input.lons.length, input.minutesTo.length) - 1;
  if (last < 0) return null;
  const flat = flatSunOf(plan, input.lats[last]!, input.lons[last]!);
  const chosen = rate(plan, light, input, flat.set);
  if (!chosen) return null;
  const first =
    flat.rise === null
      ? WINDOW_FIRST
      : Math.max(0, Math.floor((minuteOfDay(plan, flat.rise) - 120) / WINDOW_STEP) * WINDOW_STEP);
  const lastStart =
    flat.set === null
      ? WINDOW_LAST
      : Math.min(1430, Math.ceil(minuteOfDay(plan, flat.set) / WINDOW_STEP) * WINDOW_STEP);
  const window: string[] = [];
  for (let m = first; m <= Math.max(first, lastStart); m += WINDOW_STEP)
    window.push(rate({ ...plan, start: hhmm(m) }, light, input, flat.set)?.rated.grade ?? 'O');
  const highest = highestOf(input.elevations, chosen.timing.last);
  const summitMeters = light.cum[Math.min(highest, light.cum.length - 1)] ?? 0;
  let nearest = 0;
  for (let k = 1; k < light.meters.length; k++)
    if (Math.abs(light.meters[k]! - summitMeters) < Math.abs(light.meters[nearest]! - summitMeters))
      nearest = k;
  return {
    first,
    last: Math.max(first, lastStart),
    step: WINDOW_STEP,
    window: window.join(''),
    lights: chosen.rated.lights.join(''),
    meters: light.meters.slice(),
    climb: chosen.rated.climb,
    summit: lightAt(light, nearest, chosen.timing.arrivalAt(highest)),
    grade: chosen.rated.grade,
    dark: chosen.rated.lights.some((code) => code === 'N' || code === 'T'),
  };
}

/** Runs of equal light over the drawn points, neighbours sharing their boundary point. */
function runsOf(light: TourLight, lights: readonly LightCode[]): Array<[number, number, string, boolean]> {
  const count = light.cum.length;
  const codes: LightCode[] = [];
  let k = 0;
  for (let i = 0; i < count; i++) {
    // Each point takes the light of the nearest sample.
    while (
      k < light.meters.length - 1 &&
      Math.abs(light.meters[k + 1]! - light.cum[i]!) <= Math.abs(light.meters[k]! - light.cum[i]!)
    )
      k++;
    codes.push(lights[k]!);
  }
  const runs: Array<[number, number, string, boolean]> = [];
  let from = 0;
  for (let i = 1; i <= count; i++) {
    if (i < count && codes[i] === codes[from]) continue;
    const [colour, hatched] = MAP_LIGHT_OF[codes[from]!];
    runs.push([from, Math.min(i, count - 1), colour, hatched]);
    from = i;
  }
  return runs;
}

/** The schedule calculator over a set of map files, as the bridge's `schedule` group calls it. */
export class ScheduleJs {
  /** The light of the one tour this instance holds. */
  private held: { key: string; light: TourLight | null } | null = null;

  constructor(readonly mapFiles: readonly string[]) {}

  has(key: string): boolean {
    return this.held?.key === key;
  }

  /** Measures the light along the tour and holds it under the key, in place of the one held. */
  build(
    key: string,
    lats: ArrayLike<number>,
    lons: ArrayLike<number>,
    cum: ArrayLike<number>,
    height: HeightFunction,
  ): void {
    this.held = { key, light: measureLight(this.mapFiles, lats, lons, cum, height) };
  }

  /** One start worked through; with `key` naming the held tour, its light at that start too. */
  evaluate(key: string | null, planText: string, input: EvaluateInput): string | null {
    const plan = parseSchedule(planText);
    const answer = plan ? evaluatePlan(plan, input) : null;
    if (!plan || !answer) return null;
    const light = key !== null && this.held?.key === key ? this.held.light : null;
    if (light) {
      try {
        answer.sun = sunPart(plan, light, input);
      } catch {
        answer.sun = null; // a date the calendar does not have: times without light
      }
    }
    return JSON.stringify(answer);
  }

  /** The light runs of the held tour at the plan's start; null for another tour or no plan. */
  lightRuns(
    key: string,
    planText: string,
    input: Pick<EvaluateInput, 'lats' | 'lons' | 'minutesTo'>,
  ): string | null {
    const plan = parseSchedule(planText);
    const light = this.held?.key === key ? this.held.light : null;
    if (!plan || !light) return null;
    const timing = timingOf(plan, input);
    if (!timing) return null;
    const lights = sampleTimes(light, timing).map((millis, k) => lightAt(light, k, millis));
    return JSON.stringify(runsOf(light, lights));
  }

  normalize(planText: string): string | null {
    return normalizePlan(planText) || null;
  }

  close(): void {
    this.held = null;
  }
}
