// The made-up world of the kit: four regions in a parent chain (continent → country → two
// overlapping regions) over the synthetic ground, with every map layer and property the program
// reads, and some of the awkward values real data has (long names, umlauts, a ref without a name).
import type { Box } from '../../builtin-tree/geo.ts';
import { PEAKS, saddle, syntheticHeight } from './surface.ts';
import { line, point, polygon, type Feature, type LayerSet } from '../../builtin-tree/vector-tiles.ts';
import type { PlaceEntry, WayEntry } from '../../builtin-tree/region-data.ts';

/**
 * One node of the region tree, linked upwards by `parent`, which holds another entry's `id`. The
 * root leaves `parent` out.
 */
export interface RegionDef {
  id: string;
  name: string;
  parent?: string;
  /**
   * West, south, east, north in degrees, the order in which `cutCornerOutline` takes the box
   * apart.
   */
  bbox: Box;
  /** Terrain deeper than zoom 12: where a national elevation model exists. */
  zooms?: { terrain: { min: number; max: number } };
}

/**
 * Parents stand before their children, and each child's box lies inside its parent's. The two leaf
 * regions overlap between 11.15 and 11.4 east and 47.15 and 47.2 north. Testspitze and the hut
 * fall into that strip and so belong to both boxes, while Nordkogel lies only in the northern and
 * Südhorn only in the southern one. Moving a box or a peak changes which of these cases the data
 * covers.
 */
export const SYNTHETIC_REGIONS: readonly RegionDef[] = [
  { id: 'europa-test', name: 'Europa (Test)', bbox: [11.0, 47.0, 11.5, 47.3] },
  { id: 'testland', name: 'Testland', parent: 'europa-test', bbox: [11.05, 47.03, 11.45, 47.28] },
  {
    id: 'testland-nord',
    name: 'Testland Nord',
    parent: 'testland',
    bbox: [11.1, 47.15, 11.4, 47.27],
    zooms: { terrain: { min: 8, max: 13 } },
  },
  { id: 'testland-sued', name: 'Testland Süd', parent: 'testland', bbox: [11.15, 47.05, 11.42, 47.2] },
];

/** The region's outline: its box with the corners cut, so that outline and box differ. */
export function cutCornerOutline([w, s, e, n]: Box): [number, number][][][] {
  // Each cut takes 12 % of the side it lies on, so it scales with the box. For `testland-nord`,
  // 0.3° wide and 0.12° high, that gives 0.036° and 0.0144°.
  const dx = (e - w) * 0.12;
  const dy = (n - s) * 0.12;
  // Eight corners counterclockwise from the south edge, with the first repeated at the end because
  // a GeoJSON ring has to be closed.
  const ring: [number, number][] = [
    [w + dx, s],
    [e - dx, s],
    [e, s + dy],
    [e, n - dy],
    [e - dx, n],
    [w + dx, n],
    [w, n - dy],
    [w, s + dy],
    [w + dx, s],
  ];
  // Nested like MultiPolygon coordinates: one polygon made of one ring. Callers that need a plain
  // polygon take element `[0]`.
  return [[ring]];
}

/** Names in other languages, as a bilingual place carries them. */
export const OTHER_NAMES: Record<string, Record<string, string>> = {
  Testspitze: { 'name:en': 'Test Peak', 'name:zh': '测试峰' },
  Testdorf: { 'name:en': 'Test Village', 'name:it': 'Villaggio di Prova' },
};

/**
 * Takes longitude before latitude, like the point constants below, so that a point can be spread
 * into it as `ele(...HUT)`.
 */
const ele = (lon: number, lat: number) => Math.round(syntheticHeight(lon, lat));

/** A zigzag from a to b, with `n` points. */
function path(a: [number, number], b: [number, number], n = 12, wiggle = 0.002): [number, number][] {
  // The result depends on nothing but the arguments, so two calls with equal arguments give the
  // same line. The layers rely on this to lay a marked route or a bus line exactly over its road.
  // `n` must be at least 2, since `n - 1` is a divisor and 1 would give NaN coordinates.
  const out: [number, number][] = [];
  for (let i = 0; i < n; i++) {
    const t = i / (n - 1);
    // Both ends stay unshifted so that paths sharing an end point meet there. Points between them
    // move in longitude alone, odd ones east and even ones west; a `wiggle` of 0 gives a straight
    // line.
    const side = i === 0 || i === n - 1 ? 0 : (i % 2 ? 1 : -1) * wiggle;
    out.push([a[0] + (b[0] - a[0]) * t + side, a[1] + (b[1] - a[1]) * t]);
  }
  return out;
}

/**
 * Picks the peaks by position, so reordering `PEAKS` would swap them here without an error.
 * `saddle` also depends on the first two. The cast to a tuple spares the undefined checks.
 */
const [TESTSPITZE, NORDKOGEL, SUEDHORN] = PEAKS as [(typeof PEAKS)[0], (typeof PEAKS)[0], (typeof PEAKS)[0]];
/**
 * This and the next three are [lon, lat]. Layers and search places are both placed from them, so
 * moving one moves its roads, points and index entries together.
 */
const VILLAGE: [number, number] = [11.22, 47.14];
const TOWN: [number, number] = [11.12, 47.2];
const HUT: [number, number] = [11.262, 47.168];
const LAKE: [number, number] = [11.3, 47.22];

/**
 * A closed rectangle around the centre, with `size` as its north-south length in degrees of
 * latitude: 0.0001 is about 11 m. A degree of longitude shrinks with the cosine of the latitude,
 * and 1 / cos 47° is about 1.47, hence the wider half side.
 */
function house(lon: number, lat: number, size: number): [number, number][][] {
  const d = size / 2;
  const dl = d * 1.47; // about square on the ground at 47° N
  return [
    [
      [lon - dl, lat - d],
      [lon + dl, lat - d],
      [lon + dl, lat + d],
      [lon - dl, lat + d],
      [lon - dl, lat - d],
    ],
  ];
}

/** The map layers; a `revision` above 0 renames the hut, so that a rebuilt map differs in a few tiles. */
export function syntheticLayers(revision = 0): LayerSet {
  // Found once and used for both ridge paths, the bivouac and the saddle point, so that they agree
  // on the place.
  const col = saddle();
  // The main road and the cycling route 4100002 use this same line.
  const valley = path([11.02, 47.12], [11.48, 47.16], 24, 0.001);
  // Kind, name, status key and the two end points. The list feeds both `transportation` and
  // `aerialway`, which keeps the keys and lines of a lift equal in the two layers.
  const lifts: [string, string, string, [number, number], [number, number]][] = [
    [
      'gondola',
      'Testspitzbahn',
      'testspitzbahn',
      [11.23, 47.152],
      [TESTSPITZE.lon - 0.002, TESTSPITZE.lat - 0.002],
    ],
    [
      'chair_lift',
      'Sessellift Nordkogel',
      'nordkogel-sessel',
      [11.19, 47.225],
      [NORDKOGEL.lon, NORDKOGEL.lat - 0.003],
    ],
    ['drag_lift', 'Übungslift Testdorf', 'testdorf-schlepp', [11.215, 47.135], [11.218, 47.142]],
  ];
  // The paths join at shared end points: town, village, hut, Testspitze, saddle, Nordkogel, with a
  // branch from the village to Südhorn. `syntheticWays` turns these features into routing ways, so
  // a property added here also becomes a tag there, and a feature inserted in the middle shifts
  // the ids of the later ways.
  const transportation: Feature[] = [
    line(valley, { class: 'primary', name: 'Talstraße', ref: 'B 171', bicycle: 'yes' }),
    line(path(TOWN, VILLAGE, 10), { class: 'secondary', name: 'Bergstraße', ref: 'L 12' }),
    line(path(VILLAGE, HUT, 14), { class: 'track', name: 'Almweg', bicycle: 'yes', mtb_scale: '1' }),
    line(path(HUT, [TESTSPITZE.lon, TESTSPITZE.lat], 10, 0.0008), {
      class: 'path',
      name: 'Gipfelsteig Testspitze',
      sac_scale: 'alpine_hiking',
      mtb_scale: '5',
      bicycle: 'no',
    }),
    line(path([TESTSPITZE.lon, TESTSPITZE.lat], [col.lon, col.lat], 8, 0.0005), {
      class: 'path',
      name: 'Sehr langer Name eines alten Saumwegs über das Joch zwischen Testspitze und Nordkogel',
      sac_scale: 'demanding_mountain_hiking',
      mtb_scale: '3',
    }),
    line(path([col.lon, col.lat], [NORDKOGEL.lon, NORDKOGEL.lat], 8, 0.0005), {
      class: 'path',
      name: 'Nordkogel-Grat',
      sac_scale: 'difficult_alpine_hiking',
    }),
    line(path(VILLAGE, [SUEDHORN.lon, SUEDHORN.lat], 16, 0.0015), {
      class: 'path',
      name: 'Südhorn-Höhenweg',
      sac_scale: 'mountain_hiking',
      mtb_scale: '2',
      bicycle: 'yes',
    }),
    line(path(TOWN, LAKE, 12), { class: 'path', ref: '12A', sac_scale: 'hiking' }),
    line(path([11.02, 47.125], [11.48, 47.165], 6, 0), { class: 'rail', name: 'Testtalbahn' }),
    ...lifts.map(([sub, name, key, a, b]) =>
      line([a, b], { class: 'aerialway', subclass: sub, name, status_key: key }),
    ),
  ];
  // Here the kind of lift is the `class` itself, whereas in `transportation` the class is
  // `aerialway` and the kind sits in `subclass`.
  const aerialway = lifts.map(([sub, name, key, a, b]) =>
    line([a, b], { class: sub, name, status_key: key }),
  );
  // `kitMarkedRoutes` builds its files from these features. It takes the first one as the Höhenweg
  // when it makes the parent route, and it compares the ids 4100001 and 4100002, so order and ids
  // must stay. The third has no `ref`, which covers the case where that tag is left out.
  const route: Feature[] = [
    line(path(VILLAGE, HUT, 14), {
      network: 'hiking',
      id: 4100001,
      name: 'Testland-Höhenweg',
      ref: 'TH1',
      level: 'regional',
    }),
    line(valley, { network: 'cycling', id: 4100002, name: 'Talradweg', ref: 'R1', level: 'national' }),
    line(path(TOWN, [NORDKOGEL.lon, NORDKOGEL.lat - 0.01], 10), {
      network: 'mtb',
      id: 4100003,
      name: 'Bike-Runde Nordkogel',
      level: 'lokal',
    }),
  ];
  // The first two runs start at the upper end of the gondola and the chair lift and finish at the
  // lower end; the practice slope has the same two points as the drag lift. `syntheticWays` reads
  // `class`, `difficulty` and `name` from each, so a new piste needs all three.
  const piste: Feature[] = [
    line(path([TESTSPITZE.lon - 0.002, TESTSPITZE.lat - 0.002], [11.23, 47.152], 8, 0.001), {
      class: 'downhill',
      difficulty: 'advanced',
      name: 'Testspitz-Abfahrt',
    }),
    line(path([NORDKOGEL.lon, NORDKOGEL.lat - 0.003], [11.19, 47.225], 6, 0.001), {
      class: 'downhill',
      difficulty: 'intermediate',
      name: 'Nordkogel-Piste',
    }),
    line(
      [
        [11.215, 47.135],
        [11.218, 47.142],
      ],
      { class: 'downhill', difficulty: 'easy', name: 'Übungshang' },
    ),
    line(path([11.05, 47.13], [11.2, 47.14], 10), {
      class: 'nordic',
      difficulty: 'easy',
      name: 'Loipe Talboden',
    }),
  ];
  // The hut's name is the one value that depends on `revision`: 0 gives the plain name, 2 gives
  // "Testspitzhütte (2)". `syntheticPlaces` keeps the plain name in either case.
  const poi: Feature[] = [
    point(HUT[0], HUT[1], {
      class: 'alpine_hut',
      name: revision ? `Testspitzhütte (${revision})` : 'Testspitzhütte',
      ele: ele(...HUT),
      operator: 'Alpenverein Testland',
      website: 'https://testspitzhuette.example',
      phone: '+43 5555 1234',
      email: 'huette@testspitzhuette.example',
      address: 'Testspitze 1, 6000 Testdorf',
      beds: 42,
      opening_hours: 'Jun-Sep',
      reservation: 'yes',
    }),
    point(col.lon + 0.001, col.lat, {
      class: 'wilderness_hut',
      name: 'Biwak am Testjoch',
      ele: ele(col.lon + 0.001, col.lat),
    }),
    point(VILLAGE[0] + 0.002, VILLAGE[1], {
      class: 'lodging',
      lodging: 'hotel',
      name: 'Hotel Alpenblick',
      stars: '4',
      beds: 80,
    }),
    point(VILLAGE[0] - 0.002, VILLAGE[1] + 0.001, {
      class: 'lodging',
      lodging: 'guest_house',
      name: 'Gästehaus Sonnhof',
    }),
    point(VILLAGE[0], VILLAGE[1] - 0.0015, { class: 'restaurant', name: 'Gasthof Post' }),
    point(VILLAGE[0] + 0.001, VILLAGE[1] - 0.002, { class: 'bus_stop', name: 'Testdorf Ortsmitte' }),
    point(VILLAGE[0], 47.1262, { class: 'station', name: 'Testdorf Bahnhof' }),
    point(TOWN[0], TOWN[1] - 0.001, { class: 'tram_stop', name: 'Neustadt Markt' }),
    point(TOWN[0] + 0.002, TOWN[1], { class: 'subway', name: 'Neustadt Hauptplatz' }),
    point(11.23, 47.152, { class: 'aerialway_station', name: 'Testspitzbahn Talstation' }),
    point(11.275, 47.2, { class: 'viewpoint', name: 'Aussicht Seeblick' }),
    point(11.24, 47.16, { class: 'wayside_cross', name: 'Wegkreuz am Almweg' }),
    point(VILLAGE[0] + 0.0005, VILLAGE[1] + 0.0015, {
      class: 'place_of_worship',
      name: 'Pfarrkirche St. Test',
    }),
    point(TOWN[0] - 0.002, TOWN[1], { class: 'parking', name: 'Parkplatz Neustadt' }),
    point(HUT[0] + 0.0005, HUT[1] - 0.0005, { class: 'drinking_water', name: 'Hüttenbrunnen' }),
    point(11.3, 47.13, { class: 'spring', name: 'Quelle im Kar' }),
  ];
  // `p.top` needs no lookup, because the cone's height at distance 0 is exactly its top. Peaks
  // without an entry in `OTHER_NAMES` spread undefined, which adds nothing, and `cross` is left
  // out rather than set to 0.
  const peak: Feature[] = [
    ...PEAKS.map((p) =>
      point(p.lon, p.lat, {
        class: 'peak',
        name: p.name,
        ...OTHER_NAMES[p.name],
        ele: p.top,
        ...(p.cross ? { cross: 1 } : {}),
      }),
    ),
    point(col.lon, col.lat, { class: 'saddle', name: 'Testjoch', ele: col.ele }),
  ];
  // The city at 11.04 east lies just west of Testland's edge at 11.05, so of the four boxes only
  // the root's contains it.
  const place: Feature[] = [
    point(VILLAGE[0], VILLAGE[1], {
      class: 'village',
      name: 'Testdorf',
      ...OTHER_NAMES.Testdorf,
      ele: ele(...VILLAGE),
    }),
    point(TOWN[0], TOWN[1], { class: 'town', name: 'Neustadt', ele: ele(...TOWN) }),
    point(11.33, 47.15, { class: 'hamlet', name: 'Weiler Au', ele: ele(11.33, 47.15) }),
    point(11.04, 47.27, { class: 'city', name: 'Großstadt an der Grenze', ele: ele(11.04, 47.27) }),
  ];
  // 25 points on an ellipse, roughly 450 m by 330 m in half axes. `i % 24` brings the last angle
  // back to 0, so the closing point equals the first exactly and does not hang on how sin(2π)
  // rounds.
  const lakeRing: [number, number][] = [];
  for (let i = 0; i <= 24; i++) {
    const a = (i % 24) * ((2 * Math.PI) / 24);
    lakeRing.push([LAKE[0] + 0.006 * Math.cos(a), LAKE[1] + 0.003 * Math.sin(a)]);
  }
  const water: Feature[] = [polygon([lakeRing], { class: 'lake' })];
  const water_name: Feature[] = [point(LAKE[0], LAKE[1], { name: 'Testsee', class: 'lake' })];
  const [vl, vb] = VILLAGE;
  // The third house has no `h`, to cover a building of unknown height. The first one stands where
  // `syntheticPlaces` puts the address "Dorfstraße 1".
  const building: Feature[] = [
    polygon(house(vl + 0.0006, vb + 0.0006, 0.0001), { h: 9 }),
    polygon(house(vl - 0.0006, vb + 0.0006, 0.0001), { h: 7 }),
    polygon(house(vl + 0.0006, vb - 0.0006, 0.00012), {}),
    // A church mapped as an outline with its parts: the outline carries `outline` 1.
    polygon(house(vl + 0.0005, vb + 0.0015, 0.0002), { h: 35, outline: 1 }),
    polygon(house(vl + 0.0004, vb + 0.0015, 0.00012), { h: 14 }),
    polygon(house(vl + 0.0008, vb + 0.0015, 0.00008), { h: 35 }),
  ];
  const park: Feature[] = [
    polygon(cutCornerOutline([11.24, 47.165, 11.3, 47.21])[0]!, {
      class: 'nature_reserve',
      name: 'Naturpark Testspitze',
    }),
  ];
  // Same `path` arguments as the Bergstraße and the Testtalbahn above, so both lines run exactly
  // on their road and rails. Change them in pairs.
  const transit: Feature[] = [
    line(path(TOWN, VILLAGE, 10), { class: 'bus', ref: '4100', name: 'Bus 4100 Neustadt – Testdorf' }),
    line(path([11.02, 47.125], [11.48, 47.165], 6, 0), { class: 'rail', ref: 'S1', name: 'S1 Testtalbahn' }),
  ];
  // The first wood crosses the southern region's west edge at 11.15; the second lies wholly inside
  // that region.
  const landcover: Feature[] = [
    polygon(cutCornerOutline([11.13, 47.16, 11.2, 47.19])[0]!, { class: 'wood' }),
    polygon(cutCornerOutline([11.3, 47.06, 11.4, 47.09])[0]!, { class: 'wood' }),
  ];
  // The keys are looked up by name elsewhere: `route` in `kitMarkedRoutes`, `transportation` and
  // `piste` in `syntheticWays`, where a missing layer would yield no ways instead of an error.
  return {
    landcover: { features: landcover, minzoom: 8 },
    water: { features: water, minzoom: 8 },
    park: { features: park, minzoom: 8 },
    transportation: { features: transportation, minzoom: 8 },
    aerialway: { features: aerialway, minzoom: 10 },
    transit: { features: transit, minzoom: 10 },
    route: { features: route, minzoom: 8 },
    piste: { features: piste, minzoom: 10 },
    building: { features: building, minzoom: 13 },
    water_name: { features: water_name, minzoom: 8 },
    place: { features: place, minzoom: 8 },
    peak: { features: peak, minzoom: 9 },
    poi: { features: poi, minzoom: 12 },
  };
}

/** The places of the search index, in the core's kinds. */
export function syntheticPlaces(): PlaceEntry[] {
  const col = saddle();
  // The offsets and literal coordinates repeat those of the `poi` layer, so a search hit lands on
  // its drawn point; change both together. `otherNames` keeps the names without their language
  // keys and is an empty list for peaks that have none.
  return [
    ...PEAKS.map((p) => ({
      name: p.name,
      otherNames: Object.values(OTHER_NAMES[p.name] ?? {}),
      kind: 'gipfel',
      lat: p.lat,
      lon: p.lon,
      detail: 'Testland',
    })),
    { name: 'Testjoch', kind: 'sattel', lat: col.lat, lon: col.lon, detail: 'Testland' },
    { name: 'Testspitzhütte', kind: 'huette', lat: HUT[1], lon: HUT[0], detail: 'Testdorf' },
    {
      name: 'Hotel Alpenblick',
      kind: 'unterkunft',
      lat: VILLAGE[1],
      lon: VILLAGE[0] + 0.002,
      detail: 'Testdorf',
    },
    {
      name: 'Testdorf',
      otherNames: Object.values(OTHER_NAMES.Testdorf!),
      kind: 'ort',
      lat: VILLAGE[1],
      lon: VILLAGE[0],
      detail: 'Testland',
    },
    { name: 'Neustadt', kind: 'ort', lat: TOWN[1], lon: TOWN[0], detail: 'Testland' },
    { name: 'Testsee', kind: 'see', lat: LAKE[1], lon: LAKE[0], detail: 'Testland' },
    { name: 'Testdorf Bahnhof', kind: 'bahnhof', lat: 47.1262, lon: VILLAGE[0], detail: 'Testdorf' },
    {
      name: 'Gasthof Post',
      kind: 'gaststaette',
      lat: VILLAGE[1] - 0.0015,
      lon: VILLAGE[0],
      detail: 'Testdorf',
    },
    {
      name: 'Pfarrkirche St. Test',
      kind: 'kirche',
      lat: VILLAGE[1] + 0.0015,
      lon: VILLAGE[0] + 0.0005,
      detail: 'Testdorf',
    },
    { name: 'Aussicht Seeblick', kind: 'aussicht', lat: 47.2, lon: 11.275, detail: 'Testland' },
    {
      name: 'Dorfstraße 1',
      kind: 'adresse',
      lat: VILLAGE[1] + 0.0006,
      lon: VILLAGE[0] + 0.0006,
      detail: 'Testdorf',
    },
  ];
}

/** The ways the routing segments are made from, with OpenStreetMap tags. */
export function syntheticWays(layers: LayerSet): WayEntry[] {
  const ways: WayEntry[] = [];
  for (const f of layers.transportation?.features ?? []) {
    // Also narrows the geometry type, which the cast of the coordinates below builds on.
    if (f.geometry.type !== 'LineString') continue;
    // Takes out the three map-only properties; what remains in `rest` is copied as tags. The
    // Almweg becomes `highway=track` with `name`, `bicycle=yes` and `mtb_scale=1`.
    const { class: cls, subclass, status_key: _key, ...rest } = f.properties;
    const tags: Record<string, string> = {};
    // Rail and lifts get their own key so that they do not turn into a `highway`. A gondola
    // becomes `aerialway=gondola`, taken from `subclass`.
    if (cls === 'rail') tags.railway = 'rail';
    else if (cls === 'aerialway') tags.aerialway = String(subclass);
    else tags.highway = String(cls);
    for (const [k, v] of Object.entries(rest)) tags[k] = String(v);
    // Ids count from 1 in order of insertion and run on through the pistes, so they are unique
    // within one call. The coordinate array is the feature's own, not a copy.
    ways.push({ id: ways.length + 1, coordinates: f.geometry.coordinates as [number, number][], tags });
  }
  for (const f of layers.piste?.features ?? []) {
    if (f.geometry.type !== 'LineString') continue;
    const p = f.properties;
    ways.push({
      id: ways.length + 1,
      coordinates: f.geometry.coordinates as [number, number][],
      tags: { 'piste:type': String(p.class), 'piste:difficulty': String(p.difficulty), name: String(p.name) },
    });
  }
  // With all first points near 11° east and 47° north, `segmentFiles` would put these ways into
  // the single square E10_N45.
  return ways;
}
