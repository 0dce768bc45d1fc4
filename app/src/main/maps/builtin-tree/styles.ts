// The six map styles (`style/<profile>.json`): style format 8 with "@@STYLE@@" standing for the
// style folder's own address. Each carries the sources `orbelin`, `contours` and `terrain` and
// the layers the program addresses by name: `aerialway`, `route-hiking`, `route-bicycle`,
// `route-mtb`, `route-label`, `contour-…`, `building`, `protected`, `protected-label`,
// `transit-…` and `poi…`.

export const PROFILES = ['hiking', 'cycling', 'mtb', 'city', 'car', 'ski'] as const;
/**
 * Derived from the array, so a name added to PROFILES widens this type and also makes finishTree
 * write one more style file and list one more theme in the catalogue.
 */
export type Profile = (typeof PROFILES)[number];

/**
 * Each stack holds a single name, so the renderer fills {fontstack} in the glyph address with just
 * that name. It has to equal the folder finishTree writes for a font of FONT_SOURCES, otherwise
 * the text of every layer using it finds no glyphs.
 */
export const REGULAR = ['Noto Sans Regular'];
/**
 * Used where text must stand out from the regular labels: route and transit references and place
 * names.
 */
export const MEDIUM = ['Noto Sans Medium'];
/**
 * Sets the names of areas, protected land and water, apart from the upright names of places and
 * roads.
 */
export const ITALIC = ['Noto Sans Italic'];

/**
 * Only the id is checked by the compiler. A misspelt property or an invalid expression inside a
 * layer passes type checking and shows up only when the renderer loads the style.
 */
type Layer = Record<string, unknown> & { id: string };

/**
 * A match expression: the input, then pairs of value and colour, then the fallback. A path tagged
 * demanding_alpine_hiking hits the array entry and becomes #2c3e9e; a path without sac_scale, or
 * with a value not listed, takes the last colour, #7a4a2a. The fallback must stay last and without
 * a partner.
 */
const sacColour = [
  'match',
  ['get', 'sac_scale'],
  'hiking',
  '#a05a2c',
  'mountain_hiking',
  '#c0392b',
  'demanding_mountain_hiking',
  '#8e2c20',
  ['alpine_hiking', 'demanding_alpine_hiking', 'difficult_alpine_hiking'],
  '#2c3e9e',
  '#7a4a2a',
];

/**
 * Builds a symbol layer from shared defaults. Entries of `extra` go into the layout and entries of
 * `paint` into the paint block, so a text colour passed in `extra` would end up where the renderer
 * doesn't accept it.
 */
function label(
  id: string,
  sourceLayer: string,
  extra: Record<string, unknown> = {},
  paint: Record<string, unknown> = {},
): Layer {
  // The spreads come last so that the caller's keys win, each replacing a default whole. For
  // place-label the size 12 gives way to the match on class (15 for city and town, 12 otherwise),
  // while the text field and the white halo stay. A feature without a name gives empty text and so
  // no label.
  return {
    id,
    type: 'symbol',
    source: 'orbelin',
    'source-layer': sourceLayer,
    layout: { 'text-field': ['get', 'name'], 'text-font': REGULAR, 'text-size': 12, ...extra },
    paint: { 'text-color': '#333333', 'text-halo-color': '#ffffff', 'text-halo-width': 1.2, ...paint },
  };
}

/** One profile's style document as an object. */
export function styleDocument(profile: Profile): Record<string, unknown> {
  // Ski alone gets the pale background, pistes 3 wide at opacity 0.9 instead of 1.5 at 0.35, and
  // lifts 2 wide instead of 1.2.
  const winterish = profile === 'ski';
  // For car the track and path layers are kept in the document but hidden, so their ids exist in
  // every profile and can be switched on later.
  const paths = profile !== 'car';
  // Stays empty for city, car and ski; spreading it into the layer list below then adds nothing.
  const routes: Layer[] = [];
  // The values are compared with the `network` property of the route features. Profiles without an
  // entry give undefined, which skips the block below.
  const routeNet = { hiking: 'hiking', cycling: 'cycling', mtb: 'mtb' }[profile as string];
  // All three bands are added whichever of these profiles is built, and only the matching one
  // starts visible: for mtb, route-mtb is shown while route-hiking and route-bicycle are present
  // with visibility none.
  if (routeNet) {
    const band = (id: string, network: string, colour: string): Layer => ({
      id,
      type: 'line',
      source: 'orbelin',
      'source-layer': 'route',
      filter: ['==', ['get', 'network'], network],
      layout: {
        'line-cap': 'round',
        'line-join': 'round',
        visibility: network === routeNet ? 'visible' : 'none',
      },
      paint: { 'line-color': colour, 'line-width': 6, 'line-opacity': 0.45 },
    });
    // The label follows the bands so that its text is drawn over them. Its filter is fixed to the
    // profile's own network, so making another band visible doesn't bring that band's labels. A
    // route's ref is preferred to its name.
    routes.push(
      band('route-hiking', 'hiking', '#d81b60'),
      band('route-bicycle', 'cycling', '#1565c0'),
      band('route-mtb', 'mtb', '#ef6c00'),
      {
        id: 'route-label',
        type: 'symbol',
        source: 'orbelin',
        'source-layer': 'route',
        filter: ['==', ['get', 'network'], routeNet],
        layout: {
          'symbol-placement': 'line',
          'text-field': ['coalesce', ['get', 'ref'], ['get', 'name']],
          'text-font': MEDIUM,
          'text-size': 11,
        },
        paint: { 'text-color': '#6a1b4d', 'text-halo-color': '#ffffff', 'text-halo-width': 1.5 },
      },
    );
  }
  // Array order is drawing order, bottom first. Hillshade lies over the wood but under the water,
  // so lakes stay flat; routes cover the roads and stay below the text. When labels collide, those
  // of later layers are placed first, so place names win over road names. Contours with idx 1 feed
  // two layers, the thicker line and its height label. The poi label starts 0.7 em, 7.7 pixels at
  // size 11, right of the point and so clears the dot, whose radius with stroke is 5.
  const layers: Layer[] = [
    {
      id: 'background',
      type: 'background',
      paint: { 'background-color': winterish ? '#f4f6f8' : '#efece4' },
    },
    {
      id: 'landcover-wood',
      type: 'fill',
      source: 'orbelin',
      'source-layer': 'landcover',
      paint: { 'fill-color': '#b9d3a5', 'fill-opacity': 0.7 },
    },
    { id: 'hillshade', type: 'hillshade', source: 'terrain', paint: { 'hillshade-exaggeration': 0.35 } },
    {
      id: 'water',
      type: 'fill',
      source: 'orbelin',
      'source-layer': 'water',
      paint: { 'fill-color': '#9cc3e6' },
    },
    {
      id: 'protected',
      type: 'line',
      source: 'orbelin',
      'source-layer': 'park',
      paint: { 'line-color': '#2e7d32', 'line-width': 2, 'line-dasharray': [3, 2], 'line-opacity': 0.7 },
    },
    {
      id: 'contour-line',
      type: 'line',
      source: 'contours',
      'source-layer': 'contour',
      filter: ['==', ['get', 'idx'], 0],
      paint: { 'line-color': '#b08a5a', 'line-width': 0.6, 'line-opacity': 0.6 },
    },
    {
      id: 'contour-index',
      type: 'line',
      source: 'contours',
      'source-layer': 'contour',
      filter: ['==', ['get', 'idx'], 1],
      paint: { 'line-color': '#a0784a', 'line-width': 1.2, 'line-opacity': 0.8 },
    },
    {
      id: 'contour-label',
      type: 'symbol',
      source: 'contours',
      'source-layer': 'contour',
      filter: ['==', ['get', 'idx'], 1],
      layout: {
        'symbol-placement': 'line',
        'text-field': ['to-string', ['get', 'ele']],
        'text-font': REGULAR,
        'text-size': 10,
      },
      paint: { 'text-color': '#8a6a40', 'text-halo-color': '#ffffff', 'text-halo-width': 1 },
    },
    {
      id: 'building',
      type: 'fill',
      source: 'orbelin',
      'source-layer': 'building',
      minzoom: 13,
      filter: ['!=', ['get', 'outline'], 1],
      paint: { 'fill-color': '#c9b8a8', 'fill-outline-color': '#9c8878' },
    },
    {
      id: 'piste',
      type: 'line',
      source: 'orbelin',
      'source-layer': 'piste',
      paint: {
        'line-color': [
          'match',
          ['get', 'difficulty'],
          'easy',
          '#1e88e5',
          'intermediate',
          '#e53935',
          'advanced',
          '#212121',
          '#6a1b9a',
        ],
        'line-width': winterish ? 3 : 1.5,
        'line-opacity': winterish ? 0.9 : 0.35,
      },
    },
    {
      id: 'road-major',
      type: 'line',
      source: 'orbelin',
      'source-layer': 'transportation',
      filter: [
        'in',
        ['get', 'class'],
        ['literal', ['motorway', 'trunk', 'primary', 'secondary', 'tertiary']],
      ],
      layout: { 'line-cap': 'round', 'line-join': 'round' },
      paint: { 'line-color': '#f4b860', 'line-width': profile === 'car' ? 5 : 3.5 },
    },
    {
      id: 'road-minor',
      type: 'line',
      source: 'orbelin',
      'source-layer': 'transportation',
      filter: ['in', ['get', 'class'], ['literal', ['minor', 'service', 'residential', 'unclassified']]],
      paint: { 'line-color': '#ffffff', 'line-width': 2.5 },
    },
    {
      id: 'track',
      type: 'line',
      source: 'orbelin',
      'source-layer': 'transportation',
      filter: ['==', ['get', 'class'], 'track'],
      layout: { visibility: paths ? 'visible' : 'none' },
      paint: { 'line-color': '#8d6e63', 'line-width': 1.6, 'line-dasharray': [4, 1.5] },
    },
    {
      id: 'path',
      type: 'line',
      source: 'orbelin',
      'source-layer': 'transportation',
      filter: ['==', ['get', 'class'], 'path'],
      layout: { visibility: paths ? 'visible' : 'none' },
      paint: { 'line-color': sacColour, 'line-width': 1.4, 'line-dasharray': [2, 1.5] },
    },
    {
      id: 'rail',
      type: 'line',
      source: 'orbelin',
      'source-layer': 'transportation',
      filter: ['==', ['get', 'class'], 'rail'],
      paint: { 'line-color': '#555555', 'line-width': 1.5, 'line-dasharray': [5, 2] },
    },
    {
      id: 'aerialway',
      type: 'line',
      source: 'orbelin',
      'source-layer': 'aerialway',
      paint: { 'line-color': '#37474f', 'line-width': winterish ? 2 : 1.2 },
    },
    {
      id: 'transit-bus',
      type: 'line',
      source: 'orbelin',
      'source-layer': 'transit',
      filter: ['==', ['get', 'class'], 'bus'],
      layout: { visibility: profile === 'car' || profile === 'ski' ? 'none' : 'visible' },
      paint: { 'line-color': '#7b1fa2', 'line-width': 2, 'line-opacity': 0.6 },
    },
    {
      id: 'transit-rail',
      type: 'line',
      source: 'orbelin',
      'source-layer': 'transit',
      filter: ['==', ['get', 'class'], 'rail'],
      paint: { 'line-color': '#c62828', 'line-width': 2, 'line-opacity': 0.5 },
    },
    ...routes,
    label('road-label', 'transportation', {
      'symbol-placement': 'line',
      'text-size': 11,
      'text-field': ['coalesce', ['get', 'name'], ['get', 'ref']],
    }),
    {
      id: 'transit-label',
      type: 'symbol',
      source: 'orbelin',
      'source-layer': 'transit',
      layout: {
        'symbol-placement': 'line',
        'text-field': ['get', 'ref'],
        'text-font': MEDIUM,
        'text-size': 10,
      },
      paint: {
        'text-color': '#6a1b9a',
        'text-halo-color': '#ffffff',
        'text-halo-width': 1.2,
        'text-opacity': 1,
      },
    },
    label('protected-label', 'park', { 'text-font': ITALIC }, { 'text-color': '#2e7d32' }),
    label('water-label', 'water_name', { 'text-font': ITALIC }, { 'text-color': '#1f5f99' }),
    {
      id: 'poi-dot',
      type: 'circle',
      source: 'orbelin',
      'source-layer': 'poi',
      paint: {
        'circle-radius': 4,
        'circle-color': [
          'match',
          ['get', 'class'],
          ['alpine_hut', 'wilderness_hut'],
          '#c62828',
          ['bus_stop', 'tram_stop', 'station', 'subway'],
          '#1565c0',
          '#616161',
        ],
        'circle-stroke-color': '#ffffff',
        'circle-stroke-width': 1,
      },
    },
    label('poi-label', 'poi', { 'text-anchor': 'left', 'text-offset': [0.7, 0], 'text-size': 11 }),
    {
      id: 'peak-label',
      type: 'symbol',
      source: 'orbelin',
      'source-layer': 'peak',
      layout: {
        'text-field': [
          'case',
          ['has', 'ele'],
          ['concat', '▲ ', ['get', 'name'], '\n', ['to-string', ['get', 'ele']]],
          ['get', 'name'],
        ],
        'text-font': REGULAR,
        'text-size': 11,
      },
      paint: { 'text-color': '#4e342e', 'text-halo-color': '#ffffff', 'text-halo-width': 1.2 },
    },
    label(
      'place-label',
      'place',
      { 'text-font': MEDIUM, 'text-size': ['match', ['get', 'class'], ['city', 'town'], 15, 12] },
      { 'text-color': '#212121' },
    ),
  ];
  // The keys under `sources` are the names the layers refer to, so both change together. The `..`
  // steps from the style folder to the tile descriptions beside it. Encoding and tile size of
  // `terrain` must agree with what terrainTile writes, or heights are misread. Fixed text drawn by
  // a layer also belongs in STYLE_TEXTS, from which the glyph ranges are chosen: ▲ is code point
  // 9650 and needs 9472-9727.pbf.
  return {
    version: 8,
    name: `Brisendo ${profile}`,
    glyphs: '@@STYLE@@/fonts/{fontstack}/{range}.pbf',
    sources: {
      orbelin: { type: 'vector', url: '@@STYLE@@/../map.json', attribution: '© OpenStreetMap' },
      contours: { type: 'vector', url: '@@STYLE@@/../contours.json' },
      terrain: { type: 'raster-dem', url: '@@STYLE@@/../terrain.json', encoding: 'terrarium', tileSize: 512 },
    },
    layers,
  };
}

/**
 * Every fixed text the styles draw besides the map's own names, the 3D view's among them: it
 * sets the thousands of a height apart by a narrow no-break space, as its callouts do.
 */
export const STYLE_TEXTS = ['▲ ', '0123456789', '-', ' m', '\u202f'];
