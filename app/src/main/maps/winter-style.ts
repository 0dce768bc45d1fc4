// The winter look of a page's map style, with summer aerial photos toned to match it.
import { aerialBrightnessMin, aerialSaturation, apply } from '../../core/maps/winter.ts';

export function winterStyle(json: string): string {
  const style = JSON.parse(apply(json)) as { layers?: Array<{ id: string; paint?: Record<string, unknown> }> };
  for (const layer of style.layers ?? []) {
    if (!layer.id.startsWith('aerial-')) continue;
    layer.paint = { ...layer.paint, 'raster-saturation': aerialSaturation, 'raster-brightness-min': aerialBrightnessMin };
  }
  return JSON.stringify(style);
}
