// The names over the terrain in 3D (peaks with height, places, hamlets, lakes, rivers, huts,
// saddles) in a look that holds over an aerial photo, and the text scale of the 3D style.

type Layer = Record<string, unknown> & { id: string; type: string; layout?: Record<string, unknown> };

/** The property a vector source's named features are told apart by (their feature id). */
export const NAME_ID = 'name';

/**
 * The feature state of a name under a card standing over the view: it is drawn fully transparent
 * and keeps its room, so no other name moves into it and no tile is laid out anew.
 */
export const UNDER_CARD = 'underCard';
const UNDER_CARD_STATE = ['boolean', ['feature-state', UNDER_CARD], false];

/**
 * An opacity as written, and 0 for a feature under a card. A zoom curve must stay at the top of
 * the expression, so each of its outputs gives way instead; an old-style function stays as it is.
 */
export function hiddenUnderCard(opacity: unknown): unknown {
  if (opacity === undefined) return ['case', UNDER_CARD_STATE, 0, 1];
  if (typeof opacity === 'number') return ['case', UNDER_CARD_STATE, 0, opacity];
  if (!Array.isArray(opacity)) return opacity;
  const zoomAt = opacity[0] === 'interpolate' ? 2 : opacity[0] === 'step' ? 1 : -1;
  if (zoomAt < 0 || JSON.stringify(opacity[zoomAt]) !== '["zoom"]')
    return ['case', UNDER_CARD_STATE, 0, opacity];
  // Outputs follow the input (a step's first one) and then every stop.
  const firstOutput = zoomAt + (opacity[0] === 'step' ? 1 : 2);
  return opacity.map((part, i) =>
    i >= firstOutput && (i - firstOutput) % 2 === 0 ? ['case', UNDER_CARD_STATE, 0, part] : part,
  );
}

/** Whether a symbol layer writes names (of places, peaks, roads, rivers): those give way to a card. */
export function writesNames(layer: Layer): boolean {
  return layer.type === 'symbol' && /name/.test(JSON.stringify(layer.layout?.['text-field'] ?? ''));
}

/** A layer that writes names, its text and icon drawn transparent where a card stands over them. */
export function namesGiveWayToCards<T extends Layer>(layer: T): T {
  if (!writesNames(layer)) return layer;
  const paint = { ...((layer['paint'] as Record<string, unknown> | undefined) ?? {}) };
  paint['text-opacity'] = hiddenUnderCard(paint['text-opacity']);
  if (layer.layout?.['icon-image'] !== undefined)
    paint['icon-opacity'] = hiddenUnderCard(paint['icon-opacity']);
  return { ...layer, paint };
}

export const NAMES_SOURCE = {
  type: 'vector',
  tiles: ['obtiles://map/{z}/{x}/{y}'],
  maxzoom: 14,
  attribution: '© OpenStreetMap-Mitwirkende',
  // A name is its feature's handle for the state of standing under a card.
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

/** The name keys a feature can be written by (see `NAME`). */
const NAME_KEYS = ['name', 'name:de', 'name_de', 'name:en'];

/** The names a feature carries under any of its name keys, the way `withoutNames` leaves them out. */
export function namesOfFeature(properties: Record<string, unknown> | null | undefined): string[] {
  if (!properties) return [];
  return NAME_KEYS.map((key) => properties[key])
    .filter((value) => value != null && value !== '')
    .map(String);
}

/**
 * A layer filter that also leaves out every feature named one of `names` under any of its name
 * keys: a place a flight's callout names is not named a second time by the map.
 */
export function withoutNames(filter: unknown[] | null, names: readonly string[]): unknown[] | null {
  const list = [...new Set(names.filter((name) => name !== ''))].sort();
  if (list.length === 0) return filter;
  // A downloaded style may still write its filters in the old form, which cannot be joined with
  // an expression: the exclusion is then written in the old form as well.
  if (filter && !isExpressionFilter(filter))
    return ['all', filter, ...NAME_KEYS.map((key) => ['!in', key, ...list])];
  const named = ['any', ...NAME_KEYS.map((key) => ['in', ['to-string', ['get', key]], ['literal', list]])];
  return filter ? ['all', filter, ['!', named]] : ['!', named];
}

/** Whether a layer filter is written as an expression rather than in the old filter form. */
function isExpressionFilter(filter: unknown): boolean {
  if (filter === true || filter === false) return true;
  if (!Array.isArray(filter) || filter.length === 0) return false;
  switch (filter[0]) {
    case 'has':
      return filter.length >= 2 && filter[1] !== '$id' && filter[1] !== '$type';
    case 'in':
      return filter.length >= 3 && (typeof filter[1] !== 'string' || Array.isArray(filter[2]));
    case '!in':
    case '!has':
    case 'none':
      return false;
    case '==':
    case '!=':
    case '>':
    case '>=':
    case '<':
    case '<=':
      return filter.length !== 3 || Array.isArray(filter[1]) || Array.isArray(filter[2]);
    case 'any':
    case 'all':
      return filter.slice(1).every((part) => typeof part === 'boolean' || isExpressionFilter(part));
    default:
      return true;
  }
}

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

/** A map style's place label layer with the names in `names` left out, its own filter kept. */
export function withoutPlaceNames<T extends Layer>(layer: T, names: readonly string[]): T {
  if (names.length === 0 || !namesPlaces(layer)) return layer;
  const filter = withoutNames((layer.filter as unknown[] | undefined) ?? null, names);
  return filter ? { ...layer, filter } : layer;
}

/**
 * The seven name layers on the source "names", in drawing order; `leftOut` are names the map
 * does not write (those of a flight's callouts while they show).
 */
export function nameLayers({
  hidden = false,
  leftOut = [],
}: { hidden?: boolean; leftOut?: readonly string[] } = {}): Layer[] {
  const visibility = hidden ? 'none' : 'visible';
  const symbol = (
    id: string,
    sourceLayer: string,
    minzoom: number | null,
    filter: unknown[] | null,
    layout: Record<string, unknown>,
    paint: object,
  ): Layer => {
    const shown = withoutNames(filter, leftOut);
    const layer: Layer = {
      id,
      type: 'symbol',
      source: 'names',
      'source-layer': sourceLayer,
      ...(minzoom != null ? { minzoom } : {}),
      ...(shown ? { filter: shown } : {}),
      layout: { visibility, 'text-field': NAME, ...layout },
      paint: { ...paint },
    };
    return namesGiveWayToCards(layer);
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
