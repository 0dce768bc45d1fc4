// Capture time to UTC instant. A camera writes wall-clock time without a zone, a recording is
// in UTC: the camera's own offset tag wins, else the zone set for the camera at the photo's own
// date (a photo before the switch to summer time gets the winter offset), plus the clock drift.
import type { GeoOptions, PhotoInfo } from '../../shared/photo-types.ts';

export type { GeoOptions };

export interface WallTime {
  year: number;
  /** 1–12. */
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

const FIXED = /^UTC([+-])(\d{1,2})(?::?(\d{2}))?$/;

/** The minutes of a fixed offset written "UTC+01:00" (also UTC+1, UTC+0130), else null. */
export function fixedOffsetMinutes(timeZone: string): number | null {
  const match = FIXED.exec(timeZone.trim());
  if (!match) return null;
  const sign = match[1] === '-' ? -1 : 1;
  return sign * (Number(match[2]) * 60 + Number(match[3] ?? 0));
}

const formatters = new Map<string, Intl.DateTimeFormat>();
function formatterFor(timeZone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(timeZone);
  if (!formatter) {
    // Raises RangeError for a zone the database does not know.
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone,
      calendar: 'gregory',
      numberingSystem: 'latn',
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
      era: 'short',
    });
    formatters.set(timeZone, formatter);
  }
  return formatter;
}

/** The offset of a zone name at an instant, in minutes east of UTC. */
export function zoneNameOffsetMinutes(instantMillis: number, timeZone: string): number {
  const parts: Record<string, string> = {};
  for (const part of formatterFor(timeZone).formatToParts(new Date(instantMillis)))
    parts[part.type] = part.value;
  let year = Number(parts.year);
  if (parts.era === 'BC' || parts.era === 'B') year = 1 - year;
  const wall = wallAsUtc({
    year,
    month: Number(parts.month),
    day: Number(parts.day),
    hour: Number(parts.hour) % 24,
    minute: Number(parts.minute),
    second: Number(parts.second),
  });
  return Math.round((wall - instantMillis) / 60_000);
}

/** A zone's (or a fixed offset's) offset at an instant, in minutes east of UTC. */
export function zoneOffsetMinutes(instantMillis: number, timeZone: string): number {
  return fixedOffsetMinutes(timeZone) ?? zoneNameOffsetMinutes(instantMillis, timeZone);
}

function wallAsUtc(wall: WallTime): number {
  const date = new Date(0);
  date.setUTCFullYear(wall.year, wall.month - 1, wall.day);
  date.setUTCHours(wall.hour, wall.minute, wall.second, 0);
  return date.getTime();
}

/**
 * The instant of a wall-clock time in a zone. Two passes give a definite answer also for a time
 * that happens twice or never at a switch of summer time.
 */
export function wallTimeToInstant(wall: WallTime, timeZone: string): number {
  const guess = wallAsUtc(wall);
  const fixed = fixedOffsetMinutes(timeZone);
  if (fixed !== null) return guess - fixed * 60_000;
  const first = zoneNameOffsetMinutes(guess, timeZone);
  const second = zoneNameOffsetMinutes(guess - first * 60_000, timeZone);
  return guess - second * 60_000;
}

const EXIF_TIME = /^(\d{4})[:-](\d{2})[:-](\d{2})[ T](\d{2}):(\d{2}):(\d{2})/;

/** "2026:08:20 08:15:33" (or "2026-08-20T08:15:33", anything after ignored) to a wall time. */
export function parseExifDateTime(raw: string | null | undefined): WallTime | null {
  if (typeof raw !== 'string') return null;
  const match = EXIF_TIME.exec(raw.trim());
  if (!match) return null;
  const [year, month, day, hour, minute, second] = match.slice(1).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  return { year, month, day, hour, minute, second };
}

const OFFSET = /^([+-])(\d{2}):?(\d{2})$/;

/** A camera offset tag ("+02:00", "-0500", "Z") to minutes, else null. */
export function parseOffset(raw: string | null | undefined): number | null {
  if (typeof raw !== 'string') return null;
  const text = raw.trim();
  if (text === '') return null;
  if (text === 'Z') return 0;
  const match = OFFSET.exec(text);
  if (!match) return null;
  return (match[1] === '-' ? -1 : 1) * (Number(match[2]) * 60 + Number(match[3]));
}

/** Rounds to a whole number, a half upward (2.5 → 3, −2.5 → −2). */
const roundHalfUp = (value: number): number => Math.floor(value + 0.5);

/** The UTC instant of a photo's capture, or null when its capture time cannot be read. */
export function resolveInstant(
  photo: Pick<PhotoInfo, 'dateTimeOriginal' | 'offsetTimeOriginal'>,
  options: { timeZone: string; driftSeconds?: number },
): number | null {
  const wall = parseExifDateTime(photo.dateTimeOriginal);
  if (!wall) return null;
  const offset = parseOffset(photo.offsetTimeOriginal);
  const base =
    offset !== null ? wallAsUtc(wall) - offset * 60_000 : wallTimeToInstant(wall, options.timeZone);
  const drift = Number.isFinite(options.driftSeconds) ? (options.driftSeconds as number) : 0;
  return base + 1000 * roundHalfUp(drift);
}

/** The matching options of the settings, taken once per operation. */
export function geoOptionsOf(values: {
  timeZone?: unknown;
  driftSeconds?: unknown;
  maxGapSeconds?: unknown;
  edgeToleranceSeconds?: unknown;
}): GeoOptions {
  const number = (value: unknown, fallback: number): number =>
    typeof value === 'number' && Number.isFinite(value) ? value : fallback;
  const zone =
    typeof values.timeZone === 'string' && values.timeZone.trim() ? values.timeZone : computerZone();
  return {
    timeZone: zone,
    driftSeconds: number(values.driftSeconds, 0),
    maxGapSeconds: number(values.maxGapSeconds, 1200),
    edgeToleranceSeconds: number(values.edgeToleranceSeconds, 300),
  };
}

export function computerZone(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
  } catch {
    return 'UTC';
  }
}
