// The names over the terrain in 3D (peaks with height, places, hamlets, lakes, rivers, huts,
// saddles) in a look that holds over an aerial photo, and the text scale of the 3D style.

type Layer = Record<string, unknown> & { id: string; type: string; layout?: Record<string, unknown> };

/** The property a vector source's named features are told apart by (their feature id). */
export const NAME_ID = 'name';

/**
 * The feature states of a name that gives way: under a card standing over the view, or written
 * by a flight's callout. It is drawn fully transparent and keeps its room, so no other name moves
 * into it, no tile is laid out anew and the style stays as it is.
 */
export const UNDER_CARD = 'underCard';
export const CALLOUT = 'callout';
const GIVES_WAY = [
  'any',
  ['boolean', ['feature-state', UNDER_CARD], false],
  ['boolean', ['feature-state', CALLOUT], false],
];

/** An old-style zoom function as the expression it stands for; anything else as it is. */
function zoomFunctionAsExpression(value: unknown): unknown {
  const fn = value as { stops?: unknown; property?: unknown; type?: unknown; base?: unknown } | null;
  if (!fn || typeof fn !== 'object' || Array.isArray(fn) || fn.property !== undefined) return value;
  if (!Array.isArray(fn.stops) || fn.stops.length === 0) return value;
  const stops = fn.stops as Array<[number, unknown]>;
  if (fn.type === 'interval') return ['step', ['zoom'], stops[0]![1], ...stops.slice(1).flat()];
  return [
    'interpolate',
    ['exponential', typeof fn.base === 'number' ? fn.base : 1],
    ['zoom'],
    ...stops.flat(),
  ];
}

/**
 * An opacity as written, and 0 for a feature that gives way. A zoom curve must stay at the top
 * of the expression, so each of its outputs gives way instead.
 */
export function givingWay(written: unknown): unknown {
  const opacity = zoomFunctionAsExpression(written);
  if (opacity === undefined) return ['case', GIVES_WAY, 0, 1];
  if (!Array.isArray(opacity)) return typeof opacity === 'number' ? ['case', GIVES_WAY, 0, opacity] : opacity;
  const zoomAt = opacity[0] === 'interpolate' ? 2 : opacity[0] === 'step' ? 1 : -1;
  if (zoomAt < 0 || JSON.stringify(opacity[zoomAt]) !== '["zoom"]') return ['case', GIVES_WAY, 0, opacity];
  // Outputs follow the input (a step's first one) and then every stop.
  const firstOutput = zoomAt + (opacity[0] === 'step' ? 1 : 2);
  return opacity.map((part, i) =>
    i >= firstOutput && (i - firstOutput) % 2 === 0 ? ['case', GIVES_WAY, 0, part] : part,
  );
}

/** Whether a symbol layer writes names (of places, peaks, roads, rivers): those can give way. */
export function writesNames(layer: Layer): boolean {
  return layer.type === 'symbol' && /name/.test(JSON.stringify(layer.layout?.['text-field'] ?? ''));
}

/** A layer that writes names, its text and icon drawn transparent where a name gives way. */
export function namesGiveWay<T extends Layer>(layer: T): T {
  if (!writesNames(layer)) return layer;
  const paint = { ...((layer['paint'] as Record<string, unknown> | undefined) ?? {}) };
  paint['text-opacity'] = givingWay(paint['text-opacity']);
  if (layer.layout?.['icon-image'] !== undefined) paint['icon-opacity'] = givingWay(paint['icon-opacity']);
  return { ...layer, paint };
}

export const NAMES_SOURCE = {
  type: 'vector',
  tiles: ['obtiles://map/{z}/{x}/{y}'],
  maxzoom: 14,
  attribution: '© OpenStreetMap-Mitwirkende',
  // A name is its feature's handle for the states of giving way.
  promoteId: NAME_ID,
} as const;

/** The glyph address of the names when the style has no vector map of its own. */
export const NAMES_GLYPHS = 'brisendo-maps://local/style/fonts/{fontstack}/{range}.pbf';

export const PEAK_ICON = 'names-peak-dot';

/** The German name, else the local one; a local name in another script gives way to English. */
export const NAME = [
  'coalesce',
  ['get', 'name:de'],
  ['get', 'name_de'],
  [
    'case',
    ['>=', ['to-string', ['get', 'name']], '\u0370'],
    ['coalesce', ['get', 'name:en'], ['get', 'name']],
    ['get', 'name'],
  ],
];

/**
 * A height written as every height of the 3D view and the flight is written (`heightLabel`):
 * whole metres, thousands set apart by a narrow no-break space, then " m". The style carries no
 * language, and the renderer's own number formatting depends on the browser's locale data, so
 * the grouping is spelled out; one group covers every height on earth.
 */
export function heightText(metres: unknown): unknown {
  const whole = ['round', metres];
  const size = ['abs', whole];
  const thousands = ['floor', ['/', size, 1000]];
  const rest = ['%', size, 1000];
  const padded = [
    'case',
    ['<', rest, 10],
    ['concat', '00', ['to-string', rest]],
    ['<', rest, 100],
    ['concat', '0', ['to-string', rest]],
    ['to-string', rest],
  ];
  return [
    'concat',
    ['case', ['<', whole, 0], '-', ''],
    ['case', ['<', size, 1000], ['to-string', size], ['concat', ['to-string', thousands], '\u202f', padded]],
    ' m',
  ];
}

export const LABEL_PAINT = {
  'text-color': '#ffffff',
  'text-halo-color': 'rgba(15,23,42,0.85)',
  'text-halo-width': 1.6,
} as const;
export const WATER_PAINT = {
  'text-color': '#dbeafe',
  'text-halo-color': 'rgba(12,74,110,0.9)',
  'text-halo-width': 1.4,
} as const;

export const NAME_LAYER_IDS = [
  'names-waterway',
  'names-water',
  'names-hut',
  'names-saddle',
  'names-peak',
  'names-hamlet',
  'names-place',
] as const;

const REGULAR = ['Noto Sans Regular'];
const ITALIC = ['Noto Sans Italic'];
const MEDIUM = ['Noto Sans Medium'];
const RANK = ['coalesce', ['get', 'rank'], 99];

/**
 * Whether a label layer of a downloaded map style writes the names of places (peaks, huts,
 * villages): a symbol standing at a point whose text reads a name. Names along lines are those
 * of roads and rivers, which no callout writes.
 */
export function namesPlaces(layer: Layer): boolean {
  if (layer.type !== 'symbol') return false;
  const placement = layer.layout?.['symbol-placement'];
  if (placement !== undefined && placement !== 'point') return false;
  const text = layer.layout?.['text-field'];
  return text !== undefined && /name/.test(JSON.stringify(text));
}

const DATA_HEIGHT = JSON.stringify(['to-string', ['get', 'ele']]);
/** Stands for a height the data do not give as a number. */
const NO_NUMBER = -1e9;

/** A label text with each height read from the data written by `heightText`; what is no number stays as written. */
function heightsWritten(field: unknown): unknown {
  if (!Array.isArray(field) || field[0] === 'literal') return field;
  if (JSON.stringify(field) !== DATA_HEIGHT) return field.map(heightsWritten);
  return [
    'let',
    'metres',
    ['to-number', ['get', 'ele'], NO_NUMBER],
    ['case', ['==', ['var', 'metres'], NO_NUMBER], field, heightText(['var', 'metres'])],
  ];
}

/**
 * A map style's place label layer that writes heights (a peak's) writes them as every height of
 * the 3D view and the flight is written, not as the data carry them.
 */
export function withHeightsWritten<T extends Layer>(layer: T): T {
  const text = layer.layout?.['text-field'];
  if (!namesPlaces(layer) || !JSON.stringify(text).includes(DATA_HEIGHT)) return layer;
  return { ...layer, layout: { ...layer.layout, 'text-field': heightsWritten(text) } };
}

/** The seven name layers on the source "names", in drawing order. */
export function nameLayers({ hidden = false }: { hidden?: boolean } = {}): Layer[] {
  const visibility = hidden ? 'none' : 'visible';
  const symbol = (
    id: string,
    sourceLayer: string,
    minzoom: number | null,
    filter: unknown[] | null,
    layout: Record<string, unknown>,
    paint: object,
  ): Layer => {
    const layer: Layer = {
      id,
      type: 'symbol',
      source: 'names',
      'source-layer': sourceLayer,
      ...(minzoom != null ? { minzoom } : {}),
      ...(filter ? { filter } : {}),
      layout: { visibility, 'text-field': NAME, ...layout },
      paint: { ...paint },
    };
    return namesGiveWay(layer);
  };
  const classIs = (...classes: string[]) =>
    classes.length === 1
      ? ['==', ['get', 'class'], classes[0]]
      : ['match', ['get', 'class'], classes, true, false];
  return [
    symbol(
      'names-waterway',
      'waterway',
      12,
      classIs('river'),
      { 'symbol-placement': 'line', 'text-font': ITALIC, 'text-size': 12 },
      WATER_PAINT,
    ),
    symbol(
      'names-water',
      'water_name',
      null,
      null,
      { 'text-font': ITALIC, 'text-size': 13, 'text-max-width': 8 },
      WATER_PAINT,
    ),
    symbol(
      'names-hut',
      'poi',
      12,
      classIs('alpine_hut', 'wilderness_hut'),
      { 'text-font': REGULAR, 'text-size': 12, 'text-max-width': 8 },
      LABEL_PAINT,
    ),
    symbol(
      'names-saddle',
      'peak',
      13,
      ['all', classIs('saddle'), ['has', 'name']],
      { 'text-font': ITALIC, 'text-size': 11, 'text-max-width': 8 },
      LABEL_PAINT,
    ),
    symbol(
      'names-peak',
      'peak',
      null,
      ['all', classIs('peak', 'volcano'), ['has', 'name']],
      {
        'icon-image': PEAK_ICON,
        'icon-allow-overlap': false,
        'text-field': [
          'case',
          ['has', 'ele'],
          [
            'format',
            NAME,
            {},
            '\n',
            {},
            heightText(['to-number', ['get', 'ele'], 0]),
            { 'font-scale': 0.85 },
          ],
          NAME,
        ],
        'text-font': MEDIUM,
        'text-size': 13,
        'text-anchor': 'bottom',
        'text-offset': [0, -0.5],
        'text-max-width': 9,
        'symbol-sort-key': RANK,
      },
      LABEL_PAINT,
    ),
    symbol(
      'names-hamlet',
      'place',
      13,
      classIs('hamlet'),
      { 'text-font': REGULAR, 'text-size': 12, 'text-max-width': 8 },
      LABEL_PAINT,
    ),
    symbol(
      'names-place',
      'place',
      null,
      classIs('city', 'town', 'village'),
      {
        'text-font': ['match', ['get', 'class'], ['city', 'town'], ['literal', MEDIUM], ['literal', REGULAR]],
        'text-size': ['match', ['get', 'class'], 'city', 16, 'town', 14, 13],
        'text-max-width': 8,
        'symbol-sort-key': RANK,
      },
      LABEL_PAINT,
    ),
  ];
}

/** The peak dot, 16 × 16 RGBA: a white disc of radius 6 with a dark 2.4 px ring. */
export function peakIcon(): { width: number; height: number; data: Uint8Array } {
  const size = 16;
  const data = new Uint8Array(size * size * 4);
  const ring = 2.4;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const d = Math.hypot(x + 0.5 - 8, y + 0.5 - 8);
      const outer = Math.max(0, Math.min(1, 6 + ring / 2 + 0.5 - d));
      if (outer <= 0) continue;
      // Inside the ring's inner edge white, on the ring the dark outline, soft by one pixel.
      const white = Math.max(0, Math.min(1, 6 - ring / 2 + 0.5 - d));
      const at = (y * size + x) * 4;
      const [r, g, b, a] = [15, 23, 42, 0.85];
      data[at] = Math.round(255 * white + r * (1 - white));
      data[at + 1] = Math.round(255 * white + g * (1 - white));
      data[at + 2] = Math.round(255 * white + b * (1 - white));
      data[at + 3] = Math.round(255 * outer * (white + a * (1 - white)));
    }
  }
  return { width: size, height: size, data };
}

/** One size value times `scale`; a zoom curve stays outermost, its outputs are scaled. */
export function scaledSize(value: unknown, scale: number, fallback: number): unknown {
  if (value === undefined || value === null) return fallback * scale;
  if (typeof value === 'number') return value * scale;
  if (Array.isArray(value) && value[0] === 'interpolate') {
    const [op, interpolation, input, ...rest] = value;
    return [
      op,
      interpolation,
      input,
      ...rest.map((item, i) => (i % 2 === 1 ? scaledSize(item, scale, fallback) : item)),
    ];
  }
  if (Array.isArray(value) && value[0] === 'step') {
    const [op, input, first, ...rest] = value;
    return [
      op,
      input,
      scaledSize(first, scale, fallback),
      ...rest.map((item, i) => (i % 2 === 1 ? scaledSize(item, scale, fallback) : item)),
    ];
  }
  if (value && typeof value === 'object' && Array.isArray((value as { stops?: unknown }).stops)) {
    const stops = (value as { stops: [unknown, unknown][] }).stops;
    return { ...value, stops: stops.map(([zoom, size]) => [zoom, scaledSize(size, scale, fallback)]) };
  }
  return ['*', scale, value];
}

/** A symbol layer with its text and icons `scale` times as large; any other layer unchanged. */
export function scaledSymbols<T extends { type: string; layout?: object }>(layer: T, scale: number): T {
  if (layer.type !== 'symbol' || !(scale > 0) || scale === 1) return layer;
  const layout = { ...(layer.layout ?? {}) } as Record<string, unknown>;
  if ('text-field' in layout) layout['text-size'] = scaledSize(layout['text-size'], scale, 16);
  if ('icon-image' in layout) layout['icon-size'] = scaledSize(layout['icon-size'], scale, 1);
  return { ...layer, layout };
}
