// How far a search hit lies from the map centre, in the page locale's number format.
import { locale } from '../shell/texts.ts';

/** The distance to the map centre: whole metres below 1 km, two decimals below 10 km, else one. */
export function distanceText(km: number, numberLocale: string = locale): string {
  // 999.6 m would round to "1000 m": from there on it reads as kilometres.
  if (Math.round(km * 1000) < 1000) return `${Math.round(km * 1000)} m`;
  const digits = km < 10 ? 2 : 1;
  const format = new Intl.NumberFormat(numberLocale, {
    minimumFractionDigits: digits,
    maximumFractionDigits: digits,
    useGrouping: false,
  });
  return `${format.format(km)} km`;
}
