// The 3D style over a small hand-made vector style with the layer ids the adaptation names, and
// over the map kit's six profile styles with every switch; each document must pass the
// renderer's own style validation.
import assert from 'node:assert/strict';
import { afterEach, describe, test } from 'node:test';
import { createExpression, validateStyleMin } from '@maplibre/maplibre-gl-style-spec';
import { PROFILES, styleDocument } from '../maps/builtin-tree/styles.ts';
import { heightLabel } from '../../renderer/flights/flightscene.ts';
import { ORTHO_SPECS } from '../../renderer/maps/ortho-layer.ts';
import { registerBuildingTerrain } from '../../renderer/terrain/building-terrain.ts';
import {
  emptyCollection,
  terrainStyle,
  tileUrls,
  toFlatZoom,
  toTerrainZoom,
  withBuildings,
  withLabels,
  withNames,
  withTextScale,
  withWays,
  groundWhenReady,
  type StyleDocument,
  type TerrainMapStyle,
} from '../../renderer/terrain/terrain-style.ts';

/**
 * Shared as one object by the hand-made style and by the later test that spreads it to add
 * promoted ids, so a change here reaches both.
 */
const vectorSource = { type: 'vector', tiles: ['obtiles://map/{z}/{x}/{y}'], maxzoom: 14 };
/**
 * The layers are chosen as cases: fills, lines and patterns that get recoloured, a hillshade,
 * contours, a slope raster, ways, houses and four text layers. The tests look them up with "v-"
 * before the id, the prefix terrainStyle puts on layers taken from the vector style.
 */
const HAND_MADE = {
  sources: {
    orbelin: vectorSource,
    terrain: { type: 'raster-dem', tiles: ['obtiles://terrain/{z}/{x}/{y}'], encoding: 'terrarium' },
  },
  glyphs: 'brisendo-maps://local/style/fonts/{fontstack}/{range}.pbf',
  sprite: 'brisendo-maps://local/style/sprite',
  layers: [
    { id: 'background', type: 'background', paint: { 'background-color': '#ffffff' } },
    {
      id: 'landcover-forest',
      type: 'fill',
      source: 'orbelin',
      'source-layer': 'landcover',
      paint: { 'fill-color': '#000' },
    },
    {
      id: 'landcover-forest-edge',
      type: 'line',
      source: 'orbelin',
      'source-layer': 'landcover',
      paint: { 'line-color': '#000' },
    },
    {
      id: 'landcover-bare-rock',
      type: 'fill',
      source: 'orbelin',
      'source-layer': 'landcover',
      paint: { 'fill-pattern': 'rock' },
    },
    {
      id: 'landcover-wetland-marsh',
      type: 'fill',
      source: 'orbelin',
      'source-layer': 'landcover',
      paint: { 'fill-pattern': 'marsh' },
    },
    { id: 'hillshade', type: 'hillshade', source: 'terrain', paint: { 'hillshade-exaggeration': 0.2 } },
    { id: 'contour-line', type: 'line', source: 'orbelin', 'source-layer': 'contour', paint: {} },
    { id: 'ob-slope', type: 'raster', source: 'orbelin', layout: { visibility: 'visible' } },
    { id: 'path', type: 'line', source: 'orbelin', 'source-layer': 'transportation', paint: {} },
    { id: 'building', type: 'fill', source: 'orbelin', 'source-layer': 'building', paint: {} },
    {
      id: 'housenumber',
      type: 'symbol',
      source: 'orbelin',
      'source-layer': 'housenumber',
      layout: { 'text-field': ['get', 'n'] },
    },
    {
      id: 'path-label',
      type: 'symbol',
      source: 'orbelin',
      'source-layer': 'transportation',
      layout: { 'text-field': ['get', 'name'] },
    },
    {
      id: 'contour-label',
      type: 'symbol',
      source: 'orbelin',
      'source-layer': 'contour',
      layout: { 'text-field': ['get', 'ele'], 'text-size': 10 },
    },
    {
      id: 'place',
      type: 'symbol',
      source: 'orbelin',
      'source-layer': 'place',
      layout: { 'text-field': ['get', 'name'] },
    },
  ],
};
// The slope layer reads a raster source in the base map; here its source is the vector one, which
// the validator would refuse, so the checked documents take a raster source for it.
HAND_MADE.sources = {
  ...HAND_MADE.sources,
  slopes: { type: 'raster', tiles: ['obslope://{z}/{x}/{y}'] },
} as typeof HAND_MADE.sources;
// Done while the module loads, before a test builds a document from the style. The cast is needed
// because find may return undefined and the background layer has no source.
(HAND_MADE.layers.find((l) => l.id === 'ob-slope') as { source: string }).source = 'slopes';

/**
 * The overrides are spread last, so a test can replace the profile, the raster layers or the
 * vector style itself. HAND_MADE is passed by reference: every call that does not replace it
 * shares the same object, so a function that changed its argument would spoil the tests that
 * follow.
 */
const base = (more: Partial<TerrainMapStyle> = {}): TerrainMapStyle => ({
  id: 'hiking',
  layers: [],
  vector: HAND_MADE,
  ...more,
});
/**
 * The specs are copied into a new array for each call, so the style does not hold the imported
 * list itself.
 */
const aerial = (more: Partial<TerrainMapStyle> = {}) => base({ layers: [...ORTHO_SPECS], ...more });
const ids = (doc: StyleDocument) => doc.layers.map((l) => l.id);
/**
 * The non-null assertion holds only for an id the document contains. Tests that expect a layer to
 * be absent go through ids() instead.
 */
const layer = (doc: StyleDocument, id: string) => doc.layers.find((l) => l.id === id)!;
/**
 * The cast also hides a layer without any paint, for which this returns undefined; the contour
 * label check further down therefore reads it with "?.".
 */
const paintOf = (doc: StyleDocument, id: string) => layer(doc, id).paint as Record<string, unknown>;

/**
 * Returns the document it checked, so a test can wrap the call to terrainStyle and go on with the
 * result. Comparing the list of messages with an empty one, instead of its length, makes a failure
 * print what the validator objected to.
 */
function valid(doc: StyleDocument, label: string): StyleDocument {
  const errors = validateStyleMin(doc as never);
  assert.deepEqual(
    errors.map((e) => e.message),
    [],
    label,
  );
  return doc;
}

// Two tests steer terrainStyle through these globals. Left standing, a terrain limit of 13 would
// still be set when a later test expects the default of 12, and the label switch would still be on
// where v-place is expected. They are deleted even when the test failed half way.
afterEach(() => {
  delete (globalThis as Record<string, unknown>).brisendoNoVectorLabels;
  delete (globalThis as Record<string, unknown>).brisendoTerrainMaxZoom;
});

describe('3D style over a hand-made vector style', () => {
  test('the map adapted for a slant: land colours, forest edge, patterns, hillshade, background', () => {
    const summer = valid(terrainStyle(base()), 'summer');
    const winter = valid(terrainStyle(base({ winter: true })), 'winter');
    // No winter flag is given here: the profile id alone must bring the winter colours.
    const ski = terrainStyle(base({ id: 'ski' }));
    assert.equal(paintOf(summer, 'v-landcover-forest')['fill-color'], '#7aa75c');
    assert.equal(paintOf(winter, 'v-landcover-forest')['fill-color'], '#93a39d');
    assert.equal(paintOf(ski, 'v-landcover-forest')['fill-color'], '#93a39d', 'ski draws in winter');
    assert.equal(paintOf(summer, 'v-landcover-forest-edge')['line-color'], '#5f8a47');
    assert.equal(paintOf(winter, 'v-landcover-forest-edge')['line-color'], '#7d8e88');
    assert.equal(paintOf(summer, 'v-landcover-bare-rock')['fill-opacity'], 0.7);
    assert.equal(paintOf(summer, 'v-landcover-wetland-marsh')['fill-opacity'], 0.35);
    // The whole paint is compared, so the 0.2 exaggeration of the hand-made layer must be replaced
    // by 0.55 and no further property may appear.
    assert.deepEqual(paintOf(summer, 'v-hillshade'), {
      'hillshade-exaggeration': 0.55,
      'hillshade-shadow-color': '#45423c',
      'hillshade-illumination-anchor': 'map',
    });
    assert.equal(paintOf(winter, 'v-hillshade')['hillshade-shadow-color'], '#4d5a70');
    assert.equal(paintOf(summer, 'v-background')['background-color'], '#e4ebcf');
    // Sources taken from the vector style are renamed like its layers, orbelin to v-orbelin, and
    // each layer must follow its source to the new name.
    assert.equal(layer(summer, 'v-path').source, 'v-orbelin');
    assert.ok(!ids(summer).includes('v-housenumber'));
    assert.equal(summer.glyphs, HAND_MADE.glyphs);
    assert.equal(summer.sprite, HAND_MADE.sprite);
    assert.deepEqual(summer.terrain, { source: 'terrain', exaggeration: 1 });
    assert.equal(summer.sky!['sky-color'], '#a9cbe8');
    assert.deepEqual(
      ids(winter).filter((id) => id.startsWith('snow')),
      [],
      'no snow without aerial imagery',
    );
  });

  test('ground, lines, stop names, houses, labels and names in that order', () => {
    const doc = valid(terrainStyle(withLabels(base(), { names: true, map: true })), 'names');
    const order = ids(doc);
    const at = (id: string) => order.indexOf(id);
    assert.ok(at('v-path') < at('lines-other'));
    // The slice takes eight ids from the first line layer on, so the check fails on another order
    // and also on a foreign layer slipped in between.
    assert.deepEqual(order.slice(at('lines-other'), at('lines-other') + 8), [
      'lines-other',
      'lines-casing',
      'lines-main',
      'lines-hatched',
      'lines-dashed',
      'lines-arrows',
      'lines-stops',
      'lines-stop-names',
    ]);
    assert.equal(order[at('lines-stop-names') + 1], 'v-building-3d');
    // These keep the order they have in HAND_MADE. The house numbers stand before them there, so
    // they would show up in this slice if they were not dropped.
    assert.deepEqual(order.slice(at('v-building-3d') + 1, at('v-building-3d') + 4), [
      'v-path-label',
      'v-contour-label',
      'v-place',
    ]);
    // Later layers are drawn over earlier ones, so the last place puts these names on top of
    // everything else.
    assert.equal(order.at(-1), 'names-place');
    const houses = layer(doc, 'v-building-3d');
    assert.equal(houses.minzoom, 14);
    // A building without min_h gets base 0 and stands on the ground; one that carries it, such as
    // a raised part, starts at that height.
    assert.deepEqual((houses.paint as Record<string, unknown>)['fill-extrusion-base'], [
      'coalesce',
      ['get', 'min_h'],
      0,
    ]);
    // When no lines are passed the source still exists with an empty collection, because the line
    // layers refer to it and would not validate without it.
    assert.deepEqual(doc.sources.lines, { type: 'geojson', data: emptyCollection() });
  });

  test('labels and ways switched off; the host switch keeps vector labels out', () => {
    const noLabels = valid(terrainStyle(withLabels(base(), { names: true, map: false })), 'no labels');
    // The prefix matters here: the stop names and the names layers are text too, but they are not
    // the vector style's own and must survive, as the next assertion checks.
    assert.ok(!ids(noLabels).some((id) => id.startsWith('v-') && layer(noLabels, id).type === 'symbol'));
    assert.ok(ids(noLabels).includes('lines-stop-names') && ids(noLabels).includes('names-peak'));
    const noWays = valid(terrainStyle(withWays(base(), false)), 'no ways');
    assert.ok(!ids(noWays).includes('v-path') && !ids(noWays).includes('v-path-label'));
    // base() leaves mapLabels unset, which normally lets the labels in. With this global set,
    // unset counts as off, and only an explicit true from withLabels brings them back.
    (globalThis as Record<string, unknown>).brisendoNoVectorLabels = true;
    assert.ok(!ids(terrainStyle(base())).includes('v-place'));
    assert.ok(
      ids(terrainStyle(withLabels(base(), { map: true }))).includes('v-place'),
      'exactly true lets them in',
    );
  });

  test('aerial imagery: the photo under ways and slope, no contour numbers, no raised houses', () => {
    const doc = valid(terrainStyle(aerial()), 'aerial');
    const order = ids(doc);
    // Each raster layer becomes base-0, base-1 and so on in list order. The slope follows at once,
    // so there must be exactly two photo layers and nothing between them and the slope.
    assert.deepEqual(order.slice(order.indexOf('base-0'), order.indexOf('base-0') + 3), [
      'base-0',
      'base-1',
      'v-ob-slope',
    ]);
    // The contour lines stay in the document but lie beneath a photo of opacity 1. Their numbers
    // would then float over it without a line, which is why the label layer has to go.
    assert.ok(order.indexOf('v-contour-line') < order.indexOf('base-0'));
    assert.ok(!order.includes('v-contour-label') && !order.includes('v-building-3d'));
    assert.deepEqual(doc.sources['base-0']!.tiles, [ORTHO_SPECS[0]!.url]);
    assert.equal(paintOf(doc, 'base-0')['raster-opacity'], 1);
    // Over aerial imagery the hidden ways are handled by order, not by removal: v-path is still
    // there but moves below the opaque photo. Without imagery, the same switch takes the way and
    // its label out.
    const hidden = ids(valid(terrainStyle(aerial({ waysHidden: true })), 'aerial without ways'));
    assert.ok(
      hidden.indexOf('v-path') < hidden.indexOf('base-0'),
      'without ways the photo covers every ground layer',
    );
    assert.ok(hidden.includes('v-path-label'), 'over aerial imagery waysHidden removes nothing');
  });

  test('winter over aerial imagery: snow by the zone, under the ways', () => {
    // Lowers or raises the deepest zoom of the height tiles. The terrain source and the snow's own
    // height source must both follow it, as checked below.
    (globalThis as Record<string, unknown>).brisendoTerrainMaxZoom = 13;
    const doc = valid(terrainStyle(aerial({ winter: true })), 'winter aerial');
    const order = ids(doc);
    // Snow goes directly over the last photo and under the slope layer, so it whitens the picture
    // without covering what is drawn on it.
    assert.deepEqual(order.slice(order.indexOf('base-1') + 1, order.indexOf('base-1') + 4), [
      'snow',
      'snow-shade',
      'v-ob-slope',
    ]);
    assert.deepEqual(layer(doc, 'snow').metadata, { zone: 'alps-north' });
    assert.equal(paintOf(doc, 'base-0')['raster-saturation'], -0.3);
    assert.equal(doc.sources['snow-dem']!.maxzoom, 13);
    assert.equal(doc.sources.terrain!.maxzoom, 13);
    // Without a position the zone was alps-north; latitude 42.5 and longitude 1.5 must select
    // pyrenees instead.
    const elsewhere = terrainStyle(aerial({ winter: true }), { snowAt: { lat: 42.5, lng: 1.5 } });
    assert.deepEqual(layer(elsewhere, 'snow').metadata, { zone: 'pyrenees' });
  });

  test('houses in the terrain only with aerial imagery, houses on and the building terrain registered', () => {
    // Has to stand before the registration below. The same input gives terrain here and
    // terrain-houses afterwards, so the registration is the one thing that differs.
    assert.equal(terrainStyle(aerial()).terrain!.source, 'terrain');
    // The stub accepts the protocol and does nothing, which is enough because no tile is loaded.
    // The registration is not undone afterwards, so in a full run the tests further down work with
    // it in place.
    registerBuildingTerrain({ addProtocol: () => {} } as never, async () => null);
    const doc = valid(terrainStyle(aerial()), 'houses');
    assert.equal(doc.terrain!.source, 'terrain-houses');
    assert.equal(doc.sources['terrain-houses']!.maxzoom, 16);
    assert.ok(!ids(doc).includes('v-building-3d'));
    // Registered or not, the plain terrain returns when the houses are switched off, and also
    // without aerial imagery, where houses are drawn as the extruded layer instead.
    assert.equal(terrainStyle(withBuildings(aerial(), false)).terrain!.source, 'terrain');
    assert.equal(terrainStyle(base()).terrain!.source, 'terrain');
    assert.ok(!ids(terrainStyle(withBuildings(base(), false))).includes('v-building-3d'));
  });

  test('without a vector style: glyphs only with names', () => {
    const bare = valid(terrainStyle({ id: 'hiking', layers: [] }), 'bare');
    assert.equal(bare.glyphs, undefined);
    // A text layer needs glyphs to be valid, so with no vector style to supply them the stop names
    // are left out. Switching names on brings in the local glyph address.
    assert.ok(!ids(bare).includes('lines-stop-names'));
    const named = valid(terrainStyle(withNames({ id: 'hiking', layers: [] }, true)), 'named');
    assert.equal(named.glyphs, 'brisendo-maps://local/style/fonts/{fontstack}/{range}.pbf');
    assert.equal(terrainStyle({ id: 'x', layers: [] }).sources.terrain!.maxzoom, 12);
  });

  test('switches compose without changing their argument; text scale scales symbols', () => {
    const style = base();
    // These compare identity, not content: a switch that has nothing to change hands back the very
    // object it was given.
    assert.equal(withWays(style, true), style);
    assert.equal(withBuildings(style, true), style);
    assert.equal(withNames(style, false), style);
    // A scale of 1 changes nothing; zero, negative, non-numeric and NaN scales are refused the
    // same way, by returning the style untouched.
    for (const scale of [1, 0, -1, 'x', Number.NaN]) assert.equal(withTextScale(style, scale), style);
    const scaled = terrainStyle(withTextScale(withNames(style, true), 1.5));
    assert.equal((layer(scaled, 'names-water').layout as Record<string, unknown>)['text-size'], 19.5);
    // The hand-made place layer writes no text-size, so the style specification's default of 16 is
    // scaled: 16 × 1.5 = 24. The 19.5 above comes from a size of 13.
    assert.equal((layer(scaled, 'v-place').layout as Record<string, unknown>)['text-size'], 24);
    // withNames was switched on above for this same style, so an unset value here shows that it
    // worked on a copy.
    assert.equal(style.names, undefined);
    assert.deepEqual(withLabels(style), { ...style, names: false, mapLabels: true });
    // The two zoom scales lie one level apart: flat 13 is 12 in the 3D view, and converting back
    // gives 13 again.
    assert.deepEqual([toTerrainZoom(13), toFlatZoom(12)], [12, 13]);
  });

  test('tile addresses per subdomain letter', () => {
    assert.deepEqual(tileUrls({ url: 'https://{s}.t/{z}' }), [
      'https://a.t/{z}',
      'https://b.t/{z}',
      'https://c.t/{z}',
    ]);
    // The subdomains string is split into its characters, one address for each. Without it the
    // letters a, b and c are used, and an address with no {s} gives a single entry.
    assert.deepEqual(tileUrls({ url: 'https://{s}.t/{z}', subdomains: 'xy' }), [
      'https://x.t/{z}',
      'https://y.t/{z}',
    ]);
    assert.deepEqual(tileUrls({ url: ORTHO_SPECS[0]!.url }), [ORTHO_SPECS[0]!.url]);
  });

  test('a peak height is written as every other height of the view, whatever the map data carry', () => {
    const field = (
      layer(terrainStyle(withLabels(base(), { names: true })), 'names-peak').layout as Record<string, unknown>
    )['text-field'];
    const parsed = createExpression(field, { type: 'formatted' } as never);
    // The value is an evaluable expression only after a successful parse; on an error it holds the
    // list of errors, so this check must come before text() is called.
    assert.equal(parsed.result, 'success');
    const text = (ele: unknown) => {
      const value = (parsed.value as { evaluate: (g: object, f: object) => unknown }).evaluate(
        { zoom: 12 },
        { type: 1, properties: { name: 'Pic', ele } },
      ) as { sections: Array<{ text: string }> };
      // A formatted value is a list of sections, which may differ in style. Joining their texts
      // compares what is read, however it is divided.
      return value.sections.map((section) => section.text).join('');
    };
    // The cases cover the steps where a height can go wrong: 999.6 must be rounded before it is
    // grouped, giving 1 000 and not 1000; 1005 and 2070.4 must keep the zeros after the separator;
    // 2601.6 arrives as a string; 412 gets no separator; and a negative height keeps its sign.
    for (const [ele, want] of [
      [2846.1, 'Pic\n2\u202f846 m'],
      ['2601.6', 'Pic\n2\u202f602 m'],
      [3400, 'Pic\n3\u202f400 m'],
      [1005, 'Pic\n1\u202f005 m'],
      [999.6, 'Pic\n1\u202f000 m'],
      [2070.4, 'Pic\n2\u202f070 m'],
      [412, 'Pic\n412 m'],
      [-430.2, 'Pic\n-430 m'],
    ] as const) {
      assert.equal(text(ele), want);
      // The callouts and the readouts write the same height the same way.
      assert.equal(text(ele), `Pic\n${heightLabel(Number(ele))}`);
    }
  });

  test("the map's own place labels write heights as the callouts do; other labels stay the style's own", () => {
    // Going through JSON does two things: the placeholder is replaced wherever it occurs in the
    // document, and the result is a separate copy from what styleDocument returned.
    const vector = JSON.parse(
      JSON.stringify(styleDocument('hiking')).replaceAll('@@STYLE@@', 'brisendo-maps://local/style'),
    );
    const style = withLabels({ id: 'hiking', layers: [], vector }, { names: true, map: true });
    const doc = valid(terrainStyle(style), 'labels');
    // Their peak heights read as the callouts write them; a height that is no number stays.
    const peak = createExpression(
      (layer(doc, 'v-peak-label').layout as Record<string, unknown>)['text-field'],
      {
        type: 'formatted',
      } as never,
    );
    assert.equal(peak.result, 'success');
    const peakText = (ele: unknown) =>
      (peak.value as { evaluate: (g: object, f: object) => unknown }).evaluate(
        { zoom: 14 },
        { type: 1, properties: { name: 'Pic', ele } },
      );
    for (const [ele, want] of [
      [2570.3, `▲ Pic\n${heightLabel(2570.3)}`],
      ['2942', `▲ Pic\n${heightLabel(2942)}`],
      ['about 2900', '▲ Pic\nabout 2900'],
    ] as const)
      assert.equal(peakText(ele), want, String(ele));
    // A label that writes no name (a contour height) is the style's own.
    const contour = vector.layers.find((l: { id: string }) => l.id === 'contour-label');
    // Both sides fall back to an empty object, so a missing paint and an empty one count as equal.
    assert.deepEqual(layer(doc, 'v-contour-label').paint ?? {}, contour?.paint ?? {});
  });

  test('a name under a card or written by a callout is drawn transparent by its feature state, whatever opacity the style writes', () => {
    // Builds a text layer that writes the name property, which is what makes a label one that can
    // give way. The extra layout is spread last and can add an icon.
    const named = (id: string, paint: Record<string, unknown>, layout: Record<string, unknown> = {}) => ({
      id,
      type: 'symbol',
      source: 'orbelin',
      'source-layer': 'place',
      layout: { 'text-field': ['get', 'name'], ...layout },
      paint,
    });
    const vector = {
      ...HAND_MADE,
      // A downloaded style may promote ids of its own.
      sources: { ...HAND_MADE.sources, orbelin: { ...vectorSource, promoteId: { place: 'osm_id' } } },
      layers: [
        ...HAND_MADE.layers,
        named('faded-by-zoom', { 'text-opacity': ['interpolate', ['linear'], ['zoom'], 10, 0.2, 14, 1] }),
        named('stepped-by-zoom', { 'text-opacity': ['step', ['zoom'], 0, 12, 0.8] }),
        named('by-rank', { 'text-opacity': ['case', ['>', ['get', 'rank'], 5], 0.6, 1] }),
        named('with-icon', { 'text-opacity': 0.9 }, { 'icon-image': 'dot' }),
        // A downloaded style may still write a zoom function in the old form.
        named('old-function', {
          'text-opacity': {
            stops: [
              [10, 0.2],
              [14, 1],
            ],
          },
        }),
        named('old-steps', {
          'text-opacity': {
            type: 'interval',
            stops: [
              [10, 0.4],
              [13, 0.7],
            ],
          },
        }),
      ],
    };
    // Feature state is found by feature id. The flight sets it by a place's name, so the osm_id
    // promotion written above must be replaced by name on both sources, or the state would not
    // reach the labels.
    const doc = valid(terrainStyle(base({ vector, names: true })), 'names giving way');
    // The named features of the map's source and of the names are told apart by their name.
    assert.equal(doc.sources['v-orbelin']!.promoteId, 'name');
    assert.equal(doc.sources['names']!.promoteId, 'name');
    // Evaluates one opacity as the renderer would for a single feature. The parameter list has to
    // name feature-state, or an expression reading it would not parse; the state itself is the
    // third argument to evaluate. Rank 7 is above 5, so the by-rank layer takes its 0.6 branch.
    const opacity = (id: string, property: string, state: Record<string, boolean>, zoom = 13) => {
      const parsed = createExpression(paintOf(doc, id)[property], {
        type: 'number',
        'property-type': 'data-driven',
        expression: { interpolated: true, parameters: ['zoom', 'feature', 'feature-state'] },
      } as never);
      assert.equal(parsed.result, 'success', `${id} ${property}`);
      return (parsed.value as { evaluate: (...args: unknown[]) => unknown }).evaluate(
        { zoom },
        { type: 1, properties: { name: 'Erts', rank: 7 } },
        state,
      );
    };
    // Expected values at zoom 13. The fade from 0.2 at zoom 10 to 1 at 14 is three quarters done:
    // 0.2 + 0.8 × 0.75 = 0.8, in the old form as well. The step at 12 is passed, giving 0.8, and
    // the old interval has just reached its stop at 13, giving 0.7. Where the style writes no
    // opacity, the default of 1 applies.
    for (const [id, property, shown] of [
      ['v-place', 'text-opacity', 1],
      ['v-path-label', 'text-opacity', 1],
      ['v-faded-by-zoom', 'text-opacity', 0.8],
      ['v-stepped-by-zoom', 'text-opacity', 0.8],
      ['v-by-rank', 'text-opacity', 0.6],
      ['v-with-icon', 'text-opacity', 0.9],
      ['v-with-icon', 'icon-opacity', 1],
      ['v-old-function', 'text-opacity', 0.8],
      ['v-old-steps', 'text-opacity', 0.7],
      ['names-peak', 'text-opacity', 1],
      ['names-peak', 'icon-opacity', 1],
    ] as const) {
      assert.equal(opacity(id, property, {}), shown, `${id} ${property} shown`);
      // A state that was set and then put back to false must look the same as one that was never
      // set.
      assert.equal(opacity(id, property, { underCard: false, callout: false }), shown, `${id} ${property}`);
      assert.equal(opacity(id, property, { underCard: true }), 0, `${id} ${property} under a card`);
      // Either flag alone is enough to hide the label; neither depends on the other.
      assert.equal(opacity(id, property, { callout: true }), 0, `${id} ${property} written by a callout`);
    }
    // A label that writes no name (a contour height) is the style's own.
    assert.equal(paintOf(doc, 'v-contour-label')?.['text-opacity'], undefined);
  });

  test('lines given are drawn from the source "lines"', () => {
    const lines = { type: 'FeatureCollection' as const, features: [] };
    // Strict equality on the object: the given collection itself becomes the source's data, not a
    // copy.
    assert.equal(terrainStyle(base(), { lines }).sources.lines!.data, lines);
  });
});

describe('3D style over the kit styles', () => {
  test('six profiles with aerial, winter, ways, houses and names on and off pass validation', () => {
    // Each entry is spread over a style with no raster layers, so an entry with layers replaces
    // the empty list. The sets combine switches that affect the same layers, such as imagery with
    // winter or with hidden ways.
    const switches = [
      {},
      { layers: [...ORTHO_SPECS] },
      { winter: true },
      { layers: [...ORTHO_SPECS], winter: true },
      { waysHidden: true },
      { layers: [...ORTHO_SPECS], waysHidden: true, buildingsHidden: true },
      { buildingsHidden: true },
      { names: true, mapLabels: false },
      { names: true, textScale: 1.4 },
    ];
    for (const profile of PROFILES) {
      // Copied once for each profile and then shared by all its switch sets, so terrainStyle must
      // leave the vector style unchanged between them.
      const vector = JSON.parse(
        JSON.stringify(styleDocument(profile)).replaceAll('@@STYLE@@', 'brisendo-maps://local/style'),
      );
      for (const more of switches) {
        const doc = valid(
          terrainStyle({ id: profile, layers: [], vector, ...more }),
          `${profile} ${JSON.stringify(more)}`,
        );
        // The line layers must be there whatever is switched off, since tracks and routes are
        // drawn through them.
        assert.ok(ids(doc).includes('lines-main'));
      }
    }
  });
});

describe('ground wait', () => {
  function fakeMap(ground: number | null, source = 'terrain') {
    const listeners = new Map<string, Set<() => void>>();
    const state = { elevation: 0, jumps: 0, ground, loaded: true };
    return {
      state,
      // The listeners are copied into an array first, so one that takes itself off while running
      // does not disturb the round.
      fire: (name: string) => [...(listeners.get(name) ?? [])].forEach((f) => f()),
      listening: () => [...listeners.values()].reduce((n, set) => n + set.size, 0),
      getCenter: () => ({ lng: 1.5, lat: 42.5 }),
      getCenterElevation: () => state.elevation,
      queryTerrainElevation: () => state.ground,
      getStyle: () => ({ terrain: { source } }),
      isSourceLoaded: () => state.loaded,
      // A jump without an elevation counts as a jump but keeps the height, as the centre's height
      // is the one thing tracked here.
      jumpTo: (options: { elevation?: number }) => {
        state.jumps++;
        state.elevation = options.elevation ?? state.elevation;
      },
      // The set for an event is made on first use. Being a set, it holds the same function once,
      // so the count from listening() is one of distinct listeners per event.
      on: (name: string, f: () => void) =>
        void (listeners.get(name) ?? listeners.set(name, new Set()).get(name)!).add(f),
      off: (name: string, f: () => void) => void listeners.get(name)?.delete(f),
    };
  }

  test('puts the centre on the ground and ends once it holds', () => {
    const map = fakeMap(null);
    groundWhenReady(map, { source: 'terrain' });
    assert.equal(map.state.jumps, 0, 'no tile under the centre: nothing changes');
    map.state.ground = 2400;
    // The tile arrives: the handler now finds a ground of 2400, moves the centre there and, since
    // the awaited source is the one in the style, takes off every listener.
    map.fire('sourcedata');
    assert.equal(map.state.elevation, 2400);
    assert.equal(map.listening(), 0);
  });

  test('another terrain source keeps correcting until stopped', () => {
    const map = fakeMap(1000, 'terrain');
    // The style still uses terrain while terrain-houses is awaited, so the wait cannot end by
    // itself. The centre is nevertheless put on the ground at once, before any event, and again at
    // 1200 when the map falls idle.
    const stop = groundWhenReady(map, { source: 'terrain-houses' });
    assert.equal(map.state.elevation, 1000);
    map.state.ground = 1200;
    map.fire('idle');
    assert.equal(map.state.elevation, 1200);
    assert.ok(map.listening() > 0);
    // Called twice on purpose: a second stop must do no harm.
    stop();
    stop();
    assert.equal(map.listening(), 0);
  });
});
