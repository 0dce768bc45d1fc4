// The sun-and-moon day of a point: the minutes of one calendar day in one time zone, the
// windows of sun above the terrain horizon (smoothed as the phone apps do), the flat sunrise and
// sunset, the per-minute timeline of sun and moon and the one-line German summary.
import { STATE, type SunTimeline, type SunWindow, type TerrainHorizon } from '../../shared/sun-types.ts';
import { moonPosition, refraction, sunPosition } from './astronomy.ts';
import { horizonAt, roundHalfUp, SHARED } from './horizon.ts';

export const TWILIGHT_DEGREES = -6;
const MINUTE = 60000;

export interface SunDay {
  date: string;
  zone: string;
  startMillis: number;
  minutes: number;
  windows: SunWindow[];
  flatSunriseMinute: number | null;
  flatSunsetMinute: number | null;
  sunMinutes: number;
  groundMeters: number | null;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

/** The zone's clock reader; a name the time-zone database doesn't know throws a RangeError. */
function formatterOf(zone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(zone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formatters.set(zone, formatter);
  }
  return formatter;
}

interface LocalClock {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

export function localClock(zone: string, millis: number): LocalClock {
  const parts: Record<string, number> = {};
  for (const part of formatterOf(zone).formatToParts(new Date(millis)))
    if (part.type !== 'literal') parts[part.type] = Number(part.value);
  return {
    year: parts.year!,
    month: parts.month!,
    day: parts.day!,
    hour: parts.hour === 24 ? 0 : parts.hour!,
    minute: parts.minute!,
    second: parts.second!,
  };
}

/** The zone's local time at the instant, read as if it were UTC, minus the instant. */
function offsetAt(zone: string, millis: number): number {
  const c = localClock(zone, millis);
  const whole = Math.floor(millis / 1000) * 1000;
  return Date.UTC(c.year, c.month - 1, c.day, c.hour, c.minute, c.second) - whole;
}

const dayNumber = (c: Pick<LocalClock, 'year' | 'month' | 'day'>): number =>
  Date.UTC(c.year, c.month - 1, c.day) / 86400000;

/**
 * The first instant whose local date is the calendar day `base` (00:00 UTC of that date). The
 * estimate from the zone's offset is exact where midnight exists; where the clocks change at
 * midnight it can land an hour early, so the first second of the date is then searched.
 */
function firstInstantOf(zone: string, base: number): number {
  let guess = base - offsetAt(zone, base);
  guess = base - offsetAt(zone, guess);
  const wanted = base / 86400000;
  const dateAt = (millis: number) => dayNumber(localClock(zone, millis));
  if (dateAt(guess) === wanted && dateAt(guess - 1000) < wanted) return guess;
  // Local dates rise with time: search the seconds within a day around the estimate.
  let low = Math.floor((base - 16 * 3600000) / 1000);
  let high = Math.ceil((base + 16 * 3600000) / 1000);
  while (low < high) {
    const middle = Math.floor((low + high) / 2);
    if (dateAt(middle * 1000) >= wanted) high = middle;
    else low = middle + 1;
  }
  return low * 1000;
}

const DATE_FORM = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A real calendar date of the form "YYYY-MM-DD", or null. */
export function parseDate(date: string): { year: number; month: number; day: number } | null {
  const match = DATE_FORM.exec(typeof date === 'string' ? date : '');
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const at = new Date(Date.UTC(year, month - 1, day));
  if (at.getUTCFullYear() !== year || at.getUTCMonth() !== month - 1 || at.getUTCDate() !== day) return null;
  return { year, month, day };
}

/** The day's start and its number of minutes: 1440, or 1380 and 1500 where the clocks change. */
export function dayBounds(date: string, zone: string): { startMillis: number; minutes: number } {
  const parsed = parseDate(date);
  if (!parsed) throw new RangeError(`no date: ${date}`);
  const base = Date.UTC(parsed.year, parsed.month - 1, parsed.day);
  const startMillis = firstInstantOf(zone, base);
  const endMillis = firstInstantOf(zone, base + 86400000);
  return { startMillis, minutes: Math.round((endMillis - startMillis) / MINUTE) };
}

/** Joins runs less than 10 minutes apart, then drops those shorter than 10 minutes. */
export function smoothWindows(runs: readonly SunWindow[]): SunWindow[] {
  const joined: SunWindow[] = [];
  for (const run of runs) {
    const last = joined[joined.length - 1];
    if (last && run.from - last.to < SHARED.minGap) last.to = run.to;
    else joined.push({ from: run.from, to: run.to });
  }
  return joined.filter((window) => window.to - window.from >= SHARED.minWindow);
}

function runsOf(lit: ArrayLike<boolean | number>, minutes: number): SunWindow[] {
  const runs: SunWindow[] = [];
  let from = -1;
  for (let m = 0; m < minutes; m++) {
    if (lit[m] && from < 0) from = m;
    else if (!lit[m] && from >= 0) {
      runs.push({ from, to: m });
      from = -1;
    }
  }
  if (from >= 0) runs.push({ from, to: minutes });
  return runs;
}

const usable = (horizon: TerrainHorizon | null | undefined): horizon is TerrainHorizon =>
  !!horizon &&
  Array.isArray(horizon.angles) &&
  horizon.angles.length === SHARED.spokes &&
  horizon.angles.every((angle) => typeof angle === 'number' && Number.isFinite(angle)) &&
  typeof horizon.groundMeters === 'number' &&
  Number.isFinite(horizon.groundMeters);

export { usable as usableHorizon };

/** The sun's windows above the horizon (flat land without one) and its flat times. */
export function dayOf(
  latitude: number,
  longitude: number,
  date: string,
  zone: string,
  horizon: TerrainHorizon | null,
): SunDay {
  const { startMillis, minutes } = dayBounds(date, zone);
  const lit = new Uint8Array(minutes);
  // The minute before the day counts as not above, as on the phones: a sun already up at
  // midnight rises at minute 0.
  let wasAbove = false;
  let flatSunriseMinute: number | null = null;
  let flatSunsetMinute: number | null = null;
  for (let m = 0; m < minutes; m++) {
    const sun = sunPosition(latitude, longitude, startMillis + m * MINUTE);
    const above = sun.altitude > SHARED.standardHorizon;
    if (above && !wasAbove && flatSunriseMinute === null) flatSunriseMinute = m;
    if (!above && wasAbove && flatSunsetMinute === null) flatSunsetMinute = m;
    wasAbove = above;
    lit[m] = horizon
      ? Number(sun.altitude + refraction(sun.altitude) > horizonAt(horizon, sun.azimuth))
      : Number(above);
  }
  const windows = smoothWindows(runsOf(lit, minutes));
  return {
    date,
    zone,
    startMillis,
    minutes,
    windows,
    flatSunriseMinute,
    flatSunsetMinute,
    sunMinutes: windows.reduce((sum, window) => sum + window.to - window.from, 0),
    groundMeters: horizon ? horizon.groundMeters : null,
  };
}

const twoDecimals = (value: number): number => roundHalfUp(value * 100) / 100;

const insideAny = (windows: readonly SunWindow[], minute: number): boolean =>
  windows.some((window) => minute >= window.from && minute < window.to);

/** Per minute: sun and moon positions and states; lit means inside the day's smoothed windows. */
export function timelineOf(
  latitude: number,
  longitude: number,
  day: SunDay,
  horizon: TerrainHorizon | null,
): SunTimeline {
  const { minutes } = day;
  const timeline: SunTimeline = {
    azimuth: new Array<number>(minutes),
    altitude: new Array<number>(minutes),
    state: new Array<number>(minutes),
    moon: {
      azimuth: new Array<number>(minutes),
      altitude: new Array<number>(minutes),
      state: new Array<number>(minutes),
      windows: [],
    },
  };
  const moonUp = new Uint8Array(minutes);
  for (let m = 0; m < minutes; m++) {
    const millis = day.startMillis + m * MINUTE;
    const sun = sunPosition(latitude, longitude, millis);
    timeline.azimuth[m] = twoDecimals(sun.azimuth);
    timeline.altitude[m] = twoDecimals(sun.altitude + refraction(sun.altitude));
    timeline.state[m] = insideAny(day.windows, m)
      ? STATE.sun
      : sun.altitude > SHARED.standardHorizon
        ? STATE.hidden
        : sun.altitude > TWILIGHT_DEGREES
          ? STATE.twilight
          : STATE.night;
    const moon = moonPosition(latitude, longitude, millis);
    const seen = moon.altitude + refraction(moon.altitude);
    timeline.moon.azimuth[m] = twoDecimals(moon.azimuth);
    timeline.moon.altitude[m] = twoDecimals(seen);
    moonUp[m] = Number(
      horizon ? seen > horizonAt(horizon, moon.azimuth) : moon.altitude > SHARED.standardHorizon,
    );
    timeline.moon.state[m] = moon.altitude > SHARED.standardHorizon ? STATE.hidden : STATE.night;
  }
  timeline.moon.windows = smoothWindows(runsOf(moonUp, minutes));
  for (const window of timeline.moon.windows)
    for (let m = window.from; m < window.to; m++) timeline.moon.state[m] = STATE.sun;
  return timeline;
}

/** "HH:MM" in the zone of the day's minute; the day's end reads 00:00. */
export function clockOf(day: Pick<SunDay, 'zone' | 'startMillis' | 'minutes'>, minute: number): string {
  if (minute >= day.minutes) return '00:00';
  const clock = localClock(day.zone, day.startMillis + minute * MINUTE);
  return `${String(clock.hour).padStart(2, '0')}:${String(clock.minute).padStart(2, '0')}`;
}

/** The one-line German summary of the day. */
export function figures(day: SunDay): string {
  const parts: string[] = [];
  if (day.windows.length === 0) parts.push('keine Sonne');
  else {
    const first = day.windows[0]!;
    const last = day.windows[day.windows.length - 1]!;
    const hours = Math.floor(day.sunMinutes / 60);
    const rest = String(day.sunMinutes % 60).padStart(2, '0');
    const pieces = day.windows.length > 1 ? ` in ${day.windows.length} Abschnitten` : '';
    parts.push(`${clockOf(day, first.from)}–${clockOf(day, last.to)} · ${hours}:${rest} h${pieces}`);
  }
  if (day.flatSunriseMinute !== null && day.flatSunsetMinute !== null)
    parts.push(`ohne Berge ${clockOf(day, day.flatSunriseMinute)}–${clockOf(day, day.flatSunsetMinute)}`);
  if (day.groundMeters !== null) parts.push(`Standort ${roundHalfUp(day.groundMeters)} m`);
  return parts.join(' · ');
}
