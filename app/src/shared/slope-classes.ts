// The classes of the slope layer, shared by the core that colours the tiles and the page that
// draws their legend: four steps of five degrees from 30°, the steepest without an upper bound.

/** The alpha of every coloured slope pixel. */
export const SLOPE_ALPHA = 140;

export interface SlopeClass {
  /** Lowest angle of the class in degrees. */
  from: number;
  /** Highest angle, null for the steepest class. */
  to: number | null;
  colour: string;
  /** The solid colour the layer's alpha gives over white, for a legend swatch. */
  solid: string;
}

const over = (hex: string): string => {
  const channel = (i: number) => {
    const value = parseInt(hex.slice(1 + 2 * i, 3 + 2 * i), 16);
    return Math.round((value * SLOPE_ALPHA) / 255 + 255 * (1 - SLOPE_ALPHA / 255));
  };
  return `rgb(${channel(0)} ${channel(1)} ${channel(2)})`;
};

/** Gentlest first: 30–35°, 35–40°, 40–45°, over 45°. */
export const SLOPE_CLASSES: readonly SlopeClass[] = ['#FACC15', '#F97316', '#DC2626', '#7E22CE'].map(
  (colour, k) => ({ from: 30 + 5 * k, to: k === 3 ? null : 35 + 5 * k, colour, solid: over(colour) }),
);

/** The class index of an angle, or -1 below 30° (and for no angle at all). */
export function slopeClassOf(degrees: number): number {
  if (!(degrees >= 30)) return -1;
  return Math.min(3, Math.floor((degrees - 30) / 5));
}
