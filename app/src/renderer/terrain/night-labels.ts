// The map's own labels at night: their text and halo darken with the ground under the night
// shade, so a white halo does not stand as a lit box on dark terrain. Only plain colours are
// blended; a colour written as an expression keeps its day value.

/** The colour of the night shade over the ground. */
export const NIGHT_COLOUR: readonly [number, number, number] = [10, 15, 36];

/** Red, green, blue and alpha of a plain colour ("#rgb", "#rrggbb", "rgb()", "rgba()"); null otherwise. */
function channels(colour: string): [number, number, number, number] | null {
  const text = colour.trim().toLowerCase();
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/.exec(text);
  if (hex) {
    const digits = hex[1]!.length === 3 ? [...hex[1]!].map((d) => d + d) : hex[1]!.match(/../g)!;
    const [r, g, b] = digits.map((pair) => parseInt(pair, 16)) as [number, number, number];
    return [r, g, b, 1];
  }
  const rgb = /^rgba?\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)\s*(?:,\s*([\d.]+)\s*)?\)$/.exec(text);
  if (!rgb) return null;
  return [Number(rgb[1]), Number(rgb[2]), Number(rgb[3]), rgb[4] === undefined ? 1 : Number(rgb[4])];
}

/** A plain colour blended toward the night shade by `share` (0 to 1); anything else as it was. */
export function nightColour(colour: unknown, share: number): unknown {
  if (typeof colour !== 'string' || share <= 0) return colour;
  const parts = channels(colour);
  if (!parts) return colour;
  const [r, g, b] = parts
    .slice(0, 3)
    .map((value, i) => Math.round(value + (NIGHT_COLOUR[i]! - value) * share));
  return `rgba(${r}, ${g}, ${b}, ${parts[3]})`;
}

export interface LabelMap {
  getStyle(): { layers?: Array<{ id: string; type: string }> } | undefined;
  getPaintProperty(layer: string, name: string): unknown;
  setPaintProperty(layer: string, name: string, value: unknown, options?: { validate?: boolean }): unknown;
}

const PAINTS = ['text-color', 'text-halo-color'] as const;
type Painted = Record<(typeof PAINTS)[number], unknown>;

/**
 * Darkens the text and halo of every symbol layer by `share`, from their day colours. The day
 * colours are remembered per layer; a value other than the one set here (a new style) is the
 * layer's day colour from then on.
 */
export function createNightLabels(skip: readonly string[] = []) {
  const layers = new Map<string, { day: Painted; set: Painted }>();
  return function darkenLabels(map: LabelMap, share: number): void {
    for (const layer of map.getStyle()?.layers ?? []) {
      if (layer.type !== 'symbol' || skip.includes(layer.id)) continue;
      const now = Object.fromEntries(
        PAINTS.map((name) => [name, map.getPaintProperty(layer.id, name)]),
      ) as Painted;
      let known = layers.get(layer.id);
      if (!known || PAINTS.some((name) => JSON.stringify(now[name]) !== JSON.stringify(known!.set[name])))
        known = { day: now, set: now };
      const next = { ...known.set };
      for (const name of PAINTS) {
        next[name] = nightColour(known.day[name], share);
        if (next[name] !== undefined && JSON.stringify(next[name]) !== JSON.stringify(now[name]))
          map.setPaintProperty(layer.id, name, next[name], { validate: false });
      }
      layers.set(layer.id, { day: known.day, set: next });
    }
  };
}
