// The sun-and-moon day of a point in the main process, where the elevation cells and the houses
// are: the horizon is scanned over the cells (loaded ahead), then the day is walked minute by
// minute. A run stops at its next check once its signal is cancelled.
import { moonIllumination } from '../../core/sun/astronomy.ts';
import { dayOf, figures, timelineOf, usableHorizon } from '../../core/sun/day.ts';
import {
  horizonAround,
  roundHalfUp,
  SunCancelled,
  type CancelSignal,
  type HeightQuery,
  type SunProgressReport,
} from '../../core/sun/horizon.ts';
import type { HouseOutline, SunDayAnswer, TerrainHorizon } from '../../shared/sun-types.ts';
import { elevationSync, warmAround } from '../maps/elevation.ts';
import { locale } from '../desktop/texts.ts';

export { SunCancelled };

export interface DayForRequest {
  lat: number;
  lon: number;
  date: string;
  zone: string;
  horizon: TerrainHorizon | null;
  signal: CancelSignal | null;
  onProgress: SunProgressReport | null;
  buildings: (() => Promise<HouseOutline[]>) | null;
  /** The height query; the cells of the map folder unless a caller scans other terrain. */
  elevation?: HeightQuery;
}

/** The zone's short name in the interface locale at the instant; the zone's name where there is none. */
export function zoneLabelOf(zone: string, millis: number, inLocale = locale()): string {
  const parts = new Intl.DateTimeFormat(inLocale, { timeZone: zone, timeZoneName: 'short' }).formatToParts(
    new Date(millis),
  );
  const name = parts.find((part) => part.type === 'timeZoneName')?.value ?? '';
  return name === '' ? zone : name;
}

export async function dayFor(request: DayForRequest): Promise<SunDayAnswer> {
  const { lat, lon, date, zone, signal } = request;
  const reused = usableHorizon(request.horizon) ? request.horizon : null;
  const horizon =
    reused ??
    (await horizonAround(lat, lon, {
      signal,
      onProgress: request.onProgress,
      elevation: request.elevation ?? elevationSync,
      warm: warmAround,
      buildings: request.buildings,
    }));
  if (!reused && signal?.cancelled) throw new SunCancelled();
  const day = dayOf(lat, lon, date, zone, horizon);
  const timeline = timelineOf(lat, lon, day, horizon);
  const middle = day.startMillis + 12 * 3600000;
  const moon = moonIllumination(middle);
  return {
    date,
    zone,
    zoneLabel: zoneLabelOf(zone, middle),
    startMillis: day.startMillis,
    minutes: day.minutes,
    figures: figures(day),
    windows: day.windows,
    flatSunriseMinute: day.flatSunriseMinute,
    flatSunsetMinute: day.flatSunsetMinute,
    timeline,
    horizon,
    moon: { percent: roundHalfUp(moon.fraction * 100), waxing: moon.waxing },
  };
}
