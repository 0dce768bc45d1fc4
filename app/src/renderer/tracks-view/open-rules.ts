// The rules of the open tour's figures and band that hold without a page: the distance left as
// the figures write it, and the band drawn for a setting after its fallbacks.
export type FillChoice = 'grade' | 'difficulty' | 'light';
export type BandChoice = 'difficulty' | 'light' | 'grade' | 'off';

/** The distance left, as the figures write it: 10.0 km, 9.99 km, 999 m. */
export function remainingDistance(meters: number, decimal: string, km = 'km'): string {
  if (meters >= 10000) return `${(meters / 1000).toFixed(1).replace('.', decimal)} ${km}`;
  if (meters >= 1000) return `${(meters / 1000).toFixed(2).replace('.', decimal)} ${km}`;
  return `${Math.round(meters)} m`;
}

/** The band actually drawn for a setting, after falling back to what can be drawn. */
export function bandChoice(
  setting: string,
  flags: {
    lightPossible?: boolean;
    hasQuality?: boolean;
    qualityPending?: boolean;
    qualityFailed?: boolean;
  } = {},
): BandChoice {
  if (setting === 'light' && flags.lightPossible) return 'light';
  if (setting === 'light' || setting === 'difficulty')
    return flags.hasQuality || flags.qualityPending || flags.qualityFailed ? 'difficulty' : 'off';
  if (setting === 'grade') return 'grade';
  return 'off';
}
