// Two rewrites of a map style that the page asks for: the map's labels in the program's
// language, and the winter look (snow on the ground, wood and meadows pale, pistes strong).
// Both take and give style JSON text and leave what they do not know as it was.

/** Summer photos on a winter map: less saturated and lighter. */
export const aerialSaturation = -0.55;
export const aerialBrightnessMin = 0.3;

type Json = Record<string, unknown>;
interface StyleLayer extends Json {
  id: string;
  type: string;
  'source-layer'?: string;
  paint?: Json;
  layout?: Json;
}

const LANGUAGES = new Set(['de', 'en', 'fr', 'es', 'it', 'zh']);

/** Every `["get", "name"]` becomes the name in the language, else the map's own name. */
function localise(value: unknown, language: string): unknown {
  if (!Array.isArray(value)) return value;
  if (value.length === 2 && value[0] === 'get' && value[1] === 'name')
    return ['coalesce', ['get', `name:${language}`], ['get', 'name']];
  return value.map((part) => localise(part, language));
}

function layersOf(json: string): { style: Json; layers: StyleLayer[] } {
  const style = JSON.parse(json) as Json;
  const layers = Array.isArray(style['layers']) ? (style['layers'] as StyleLayer[]) : [];
  return { style, layers };
}

/** The style with its labels in `language` where the map has them. */
export function names(json: string, language: string): string {
  if (!LANGUAGES.has(language)) return json;
  const { style, layers } = layersOf(json);
  for (const layer of layers) {
    if (layer.type !== 'symbol' || !layer.layout || !('text-field' in layer.layout)) continue;
    layer.layout['text-field'] = localise(layer.layout['text-field'], language);
  }
  return JSON.stringify(style);
}

const SNOW = '#f7f9fb';
const GROUND: Record<string, { paint: string; colour: string }> = {
  landcover: { paint: 'fill-color', colour: '#dfe8e4' },
  park: { paint: 'line-color', colour: '#5f8f77' },
};

/** The style in the winter look. */
export function apply(json: string): string {
  const { style, layers } = layersOf(json);
  for (const layer of layers) {
    const paint = (layer.paint ??= {});
    if (layer.type === 'background') paint['background-color'] = SNOW;
    else if (layer.type === 'hillshade') {
      paint['hillshade-shadow-color'] = '#5b6f8a';
      paint['hillshade-highlight-color'] = '#ffffff';
      paint['hillshade-accent-color'] = '#8ea3bf';
    } else if (layer['source-layer'] && GROUND[layer['source-layer']]) {
      const ground = GROUND[layer['source-layer']]!;
      if (layer.type === (ground.paint.startsWith('fill') ? 'fill' : 'line')) paint[ground.paint] = ground.colour;
    } else if (layer['source-layer'] === 'piste' && layer.type === 'line') {
      const width = paint['line-width'];
      if (typeof width === 'number') paint['line-width'] = Math.max(width, 3);
    }
  }
  return JSON.stringify(style);
}
