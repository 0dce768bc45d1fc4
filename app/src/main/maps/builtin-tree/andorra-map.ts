// The map layers, places and ways of the real region, from the OpenStreetMap extract: the tags
// turned into the same layer schema the synthetic build writes.
import type { PlaceEntry, WayEntry } from './region-data.ts';
import { isClosed, osmNumber, relationRings, wayCoordinates, type OsmData } from './osm.ts';
import { line, point, polygon, type Feature, type LayerSet, type Props } from './vector-tiles.ts';

/**
 * A highway value without an entry gives undefined in andorraMap, so such a way is not drawn as a
 * road, and its highway tag does not bring it into the ways list. Link roads share the class of
 * the road they serve.
 */
const ROAD: Record<string, string> = {
  motorway: 'motorway',
  motorway_link: 'motorway',
  trunk: 'trunk',
  trunk_link: 'trunk',
  primary: 'primary',
  primary_link: 'primary',
  secondary: 'secondary',
  secondary_link: 'secondary',
  tertiary: 'tertiary',
  tertiary_link: 'tertiary',
  residential: 'minor',
  unclassified: 'minor',
  living_street: 'minor',
  road: 'minor',
  pedestrian: 'minor',
  service: 'service',
  track: 'track',
  path: 'path',
  footway: 'path',
  steps: 'path',
  bridleway: 'path',
  cycleway: 'path',
};

/**
 * Values for the line of a lift. A way tagged aerialway=station is not among them: it draws no
 * lift, and becomes a point of interest if it is closed.
 */
const LIFTS = new Set([
  'cable_car',
  'gondola',
  'mixed_lift',
  'chair_lift',
  'drag_lift',
  't-bar',
  'j-bar',
  'platter',
  'rope_tow',
  'magic_carpet',
  'zip_line',
]);
/**
 * These tourism values share the class lodging; the poi feature keeps the tag's own value in its
 * lodging property.
 */
const LODGING = new Set(['hotel', 'guest_house', 'hostel', 'chalet', 'apartment', 'apartments', 'motel']);
/**
 * Keyed by a relation's route tag. Bus routes are absent because andorraMap sends them to the
 * transit layer instead.
 */
const NETWORKS: Record<string, string> = { hiking: 'hiking', foot: 'hiking', bicycle: 'cycling', mtb: 'mtb' };
/**
 * Keyed by the first letter of a route's network tag, so lwn gives lokal and rcn gives regional.
 */
const LEVELS: Record<string, string> = { i: 'international', n: 'national', r: 'regional', l: 'lokal' };

/** The `poi` class of a set of tags, as the map's readers know them; null for none. */
function poiClass(t: Record<string, string>): string | null {
  // The first match wins, so the order of the tests sets the priority: an alpine hut that is also
  // tagged amenity=restaurant stays alpine_hut. A tourism value that no test lists falls through
  // to the later tags.
  const tourism = t.tourism;
  if (tourism === 'alpine_hut' || tourism === 'wilderness_hut') return tourism;
  if (tourism && LODGING.has(tourism)) return 'lodging';
  if (tourism === 'camp_site' || tourism === 'viewpoint' || tourism === 'museum' || tourism === 'attraction')
    return tourism;
  const amenity = t.amenity;
  if (
    amenity === 'shelter' ||
    amenity === 'restaurant' ||
    amenity === 'cafe' ||
    amenity === 'place_of_worship' ||
    amenity === 'parking' ||
    amenity === 'drinking_water'
  )
    return amenity;
  if (amenity === 'pub' || amenity === 'bar' || amenity === 'biergarten') return 'beer';
  if (amenity === 'bus_station' || t.highway === 'bus_stop') return 'bus_stop';
  if (amenity === 'bicycle_repair_station') return 'bicycle_repair';
  if (t.shop === 'bicycle') return 'bicycle_shop';
  if (t.natural === 'spring') return 'spring';
  if (t.natural === 'cave_entrance') return 'cave';
  if (t.waterway === 'waterfall' || t.natural === 'waterfall') return 'waterfall';
  if (t.railway === 'station' || t.railway === 'halt') return t.station === 'subway' ? 'subway' : 'station';
  if (t.railway === 'tram_stop') return 'tram_stop';
  if (t.aerialway === 'station') return 'aerialway_station';
  // A man_made cross takes precedence over the historic tags; wayside crosses and shrines share
  // one class.
  if (t.man_made === 'cross' || t.historic === 'wayside_cross' || t.historic === 'wayside_shrine')
    return t.man_made === 'cross' ? 'cross' : 'wayside_cross';
  if (t.historic === 'castle' || t.historic === 'ruins' || t.historic === 'monastery') return t.historic;
  return null;
}

/**
 * Turns a poi class into the kind of a place entry. Classes without a row, such as parking or
 * bus_stop, are drawn on the map but yield no place entry.
 */
const PLACE_KINDS: Record<string, string> = {
  alpine_hut: 'huette',
  wilderness_hut: 'huette',
  lodging: 'unterkunft',
  restaurant: 'gaststaette',
  cafe: 'gaststaette',
  beer: 'gaststaette',
  station: 'bahnhof',
  attraction: 'sehenswuerdigkeit',
  place_of_worship: 'kirche',
  castle: 'schloss',
  museum: 'museum',
  viewpoint: 'aussicht',
};

/**
 * This is the mean of the corners, not the centre of the area. The repeated end point of a closed
 * ring is left out, or it would pull the result toward itself: for the square 0,0 2,0 2,2 0,2 0,0
 * the sum of x is 4 over 4 corners, giving 1, where five points would give 0.8. An empty list
 * would give NaN, so callers check the length first.
 */
function centroid(coords: [number, number][]): [number, number] {
  let x = 0,
    y = 0;
  const n =
    coords.length > 1 &&
    coords[0]![0] === coords[coords.length - 1]![0] &&
    coords[0]![1] === coords[coords.length - 1]![1]
      ? coords.length - 1
      : coords.length;
  for (let i = 0; i < n; i++) {
    x += coords[i]![0];
    y += coords[i]![1];
  }
  return [x / n, y / n];
}

/** The names in the program's languages where the map has them, for labels in the user's language. */
const namesOf = (t: Record<string, string>): Props =>
  pick(t, ['name:de', 'name:en', 'name:fr', 'name:es', 'name:it', 'name:zh']);

/**
 * Missing and blank tags are left out, so the result can be spread into a feature's properties
 * without adding empty values. Kept values are copied untrimmed.
 */
function pick(t: Record<string, string>, keys: readonly string[]): Props {
  const out: Props = {};
  for (const k of keys) if (t[k] !== undefined && t[k].trim() !== '') out[k] = t[k];
  return out;
}

/**
 * Coordinates are in the order longitude, latitude. The outline is a list of polygons, each a list
 * of rings; null means that no country relation was found, and buildInto then uses the bounding
 * box.
 */
export interface AndorraData {
  layers: LayerSet;
  places: PlaceEntry[];
  ways: WayEntry[];
  outline: [number, number][][][] | null;
}

/**
 * Works in four passes: point objects, ways, relations, and last the detail of each place. The
 * last pass must stay behind the others, because places come from both points and ways and need
 * the full list of settlements.
 */
export function andorraMap(data: OsmData): AndorraData {
  const L = {
    landcover: [] as Feature[],
    water: [] as Feature[],
    park: [] as Feature[],
    transportation: [] as Feature[],
    aerialway: [] as Feature[],
    transit: [] as Feature[],
    route: [] as Feature[],
    piste: [] as Feature[],
    building: [] as Feature[],
    water_name: [] as Feature[],
    place: [] as Feature[],
    peak: [] as Feature[],
    poi: [] as Feature[],
  };
  const places: PlaceEntry[] = [];
  const ways: WayEntry[] = [];
  // Holds the cities, towns, villages and hamlets that the last pass measures distances to.
  const settlements: { name: string; lon: number; lat: number }[] = [];

  const named = (t: Record<string, string>) => (t.name ?? '').trim();
  // The set drops aliases that repeat each other, and the filter those equal to the main name.
  const otherNames = (t: Record<string, string>) => [
    ...new Set(
      ['name:ca', 'name:fr', 'name:es', 'name:en', 'alt_name', 'old_name']
        .map((k) => t[k]?.trim())
        .filter((v): v is string => !!v && v !== t.name),
    ),
  ];
  // Returns an empty object for an unreadable height, so spreading it adds no ele. Heights keep
  // one decimal: 2942.36 becomes 2942.4.
  const eleOf = (t: Record<string, string>): Props => {
    const e = osmNumber(t.ele);
    return e === null ? {} : { ele: Math.round(e * 10) / 10 };
  };

  // Points: from nodes, and from the middle of closed ways that carry the same tags.
  const pointObjects: { lon: number; lat: number; tags: Record<string, string> }[] = [];
  // Nodes without tags serve just to shape ways and are passed over.
  for (const n of data.nodes.values())
    if (Object.keys(n.tags).length) pointObjects.push({ lon: n.lon, lat: n.lat, tags: n.tags });
  for (const w of data.ways.values())
    if (isClosed(w) && (poiClass(w.tags) || w.tags.place)) {
      const c = wayCoordinates(data, w);
      if (c.length >= 3) pointObjects.push({ ...toLonLat(centroid(c)), tags: w.tags });
    }

  // An object ends up in one branch at most, tried in this order: summit or pass, settlement or
  // locality, point of interest, bare address.
  for (const { lon, lat, tags: t } of pointObjects) {
    const name = named(t);
    if (
      t.natural === 'peak' ||
      t.natural === 'volcano' ||
      t.natural === 'saddle' ||
      t.mountain_pass === 'yes'
    ) {
      // A pass counts as a saddle unless it is also tagged as a peak. What reaches the last
      // alternative is a peak or a volcano, so the natural tag is present there.
      const cls =
        t.natural === 'saddle' || (t.mountain_pass === 'yes' && t.natural !== 'peak') ? 'saddle' : t.natural!;
      L.peak.push(
        point(lon, lat, {
          class: cls,
          ...(name ? { name, ...namesOf(t) } : {}),
          ...eleOf(t),
          ...(t['summit:cross'] === 'yes' ? { cross: 1 } : {}),
        }),
      );
      // Unnamed summits and passes are still drawn, but a place entry needs a name.
      if (name)
        places.push({
          name,
          otherNames: otherNames(t),
          kind: cls === 'saddle' ? 'sattel' : 'gipfel',
          lat,
          lon,
        });
      continue;
    }
    if (
      t.place &&
      [
        'city',
        'town',
        'village',
        'hamlet',
        'isolated_dwelling',
        'locality',
        'suburb',
        'neighbourhood',
      ].includes(t.place)
    ) {
      // An unnamed place is dropped entirely, even if its other tags would make it a point of
      // interest.
      if (!name) continue;
      L.place.push(point(lon, lat, { class: t.place, name, ...namesOf(t), ...eleOf(t) }));
      // Isolated dwellings, localities, suburbs and neighbourhoods get a map label only; they are
      // neither place entries nor candidates for the detail of others.
      if (['city', 'town', 'village', 'hamlet'].includes(t.place)) {
        settlements.push({ name, lon, lat });
        places.push({ name, otherNames: otherNames(t), kind: 'ort', lat, lon });
      }
      continue;
    }
    const cls = poiClass(t);
    if (cls) {
      // Absent parts leave no stray separators: street, number and city give "street number,
      // city", a city alone gives just the city, and a number without a street is ignored.
      const address = [
        t['addr:street'] && [t['addr:street'], t['addr:housenumber']].filter(Boolean).join(' '),
        t['addr:city'],
      ]
        .filter(Boolean)
        .join(', ');
      L.poi.push(
        point(lon, lat, {
          class: cls,
          ...(name ? { name, ...namesOf(t) } : {}),
          ...eleOf(t),
          ...(cls === 'lodging' ? { lodging: t.tourism === 'apartments' ? 'apartment' : t.tourism! } : {}),
          ...pick(t, ['operator', 'website', 'phone', 'email', 'opening_hours', 'reservation', 'stars']),
          ...(address ? { address } : {}),
          ...(osmNumber(t.beds) !== null ? { beds: osmNumber(t.beds)! } : {}),
        }),
      );
      const kind = PLACE_KINDS[cls];
      if (name && kind) places.push({ name, otherNames: otherNames(t), kind, lat, lon });
    } else if (t['addr:housenumber'] && t['addr:street']) {
      // An address without a poi class becomes a place entry without a map feature.
      places.push({ name: `${t['addr:street']} ${t['addr:housenumber']}`, kind: 'adresse', lat, lon });
    }
  }

  // The tests below are independent, so one way can feed several layers, for instance a track that
  // is also a piste.
  for (const w of data.ways.values()) {
    const t = w.tags;
    const coords = wayCoordinates(data, w);
    if (coords.length < 2) continue;
    const name = named(t);
    const nameProps: Props = name ? { name } : {};
    // The smallest ring is a triangle with its first point repeated, hence four coordinates. The
    // count is taken from the resolved coordinates, since isClosed is given the way alone.
    const closed = isClosed(w) && coords.length >= 4;
    const highway = t.highway ? ROAD[t.highway] : undefined;
    if (highway) {
      L.transportation.push(
        line(coords, {
          class: highway,
          ...nameProps,
          ...pick(t, ['ref', 'sac_scale', 'bicycle', 'surface']),
          ...(t['mtb:scale'] ? { mtb_scale: t['mtb:scale'] } : {}),
        }),
      );
    }
    if (t.railway === 'rail' || t.railway === 'narrow_gauge' || t.railway === 'miniature')
      L.transportation.push(line(coords, { class: 'rail', ...nameProps }));
    if (t.aerialway && LIFTS.has(t.aerialway)) {
      // Both features of a lift carry the same key, so a status looked up by it applies to the
      // line in either layer.
      const key = `osm-${w.id}`;
      L.transportation.push(
        line(coords, { class: 'aerialway', subclass: t.aerialway, ...nameProps, status_key: key }),
      );
      L.aerialway.push(line(coords, { class: t.aerialway, ...nameProps, status_key: key }));
    }
    if (t['piste:type'])
      L.piste.push(
        line(coords, {
          class: t['piste:type'],
          ...(t['piste:difficulty'] ? { difficulty: t['piste:difficulty'] } : {}),
          ...(name || t['piste:name'] ? { name: name || t['piste:name']! } : {}),
        }),
      );
    if (closed && t.building && t.building !== 'no') {
      // A readable height tag wins; otherwise each level counts as 3, so 4 levels give 12. With
      // neither, the building has no h property.
      const h =
        osmNumber(t.height) ??
        (osmNumber(t['building:levels']) !== null ? osmNumber(t['building:levels'])! * 3 : null);
      L.building.push(polygon([coords], { ...(h !== null ? { h: Math.round(h * 10) / 10 } : {}) }));
    }
    if (closed && (t.natural === 'water' || t.landuse === 'reservoir' || t.waterway === 'riverbank')) {
      // The water tag decides the class if present; without it, everything but a reservoir is a
      // lake, riverbanks included.
      L.water.push(
        polygon([coords], { class: t.water ?? (t.landuse === 'reservoir' ? 'reservoir' : 'lake') }),
      );
      if (name) {
        const [lon, lat] = centroid(coords);
        L.water_name.push(point(lon, lat, { name, ...namesOf(t), class: 'lake' }));
        places.push({ name, otherNames: otherNames(t), kind: 'see', lat, lon });
      }
    }
    if (closed && (t.landuse === 'forest' || t.natural === 'wood'))
      L.landcover.push(polygon([coords], { class: 'wood' }));
    if (
      closed &&
      (t.leisure === 'nature_reserve' || t.boundary === 'national_park' || t.boundary === 'protected_area')
    )
      L.park.push(polygon([coords], { class: t.leisure ?? t.boundary!, ...nameProps }));
    // Narrow-gauge and miniature railways are drawn above but not listed here. The tags are
    // copied, while the coordinates are the same array that was passed to the layers, so it must
    // not be changed in place.
    if (highway || t.railway === 'rail' || (t.aerialway && LIFTS.has(t.aerialway)) || t['piste:type'])
      ways.push({ id: w.id, coordinates: coords, tags: { ...t } });
  }

  let outline: [number, number][][][] | null = null;
  for (const rel of data.relations) {
    const t = rel.tags;
    const network = t.route ? NETWORKS[t.route] : undefined;
    if (network || t.route === 'bus') {
      // A missing or empty network tag has no first letter; the lookup then fails and level stays
      // null, which leaves the property out.
      const level = LEVELS[(t.network ?? '')[0] ?? ''] ?? null;
      for (const m of rel.members) {
        // Node members, and ways the extract does not contain, are skipped. A route is therefore a
        // set of separate lines, one per member way, tied together by the relation's id.
        const w = m.type === 'way' ? data.ways.get(m.ref) : undefined;
        const c = w ? wayCoordinates(data, w) : [];
        if (c.length < 2) continue;
        if (network)
          L.route.push(
            line(c, {
              network,
              id: rel.id,
              ...(t.name ? { name: t.name } : {}),
              ...(t.ref ? { ref: t.ref } : {}),
              ...(level ? { level } : {}),
            }),
          );
        else
          L.transit.push(
            line(c, { class: 'bus', ...(t.ref ? { ref: t.ref } : {}), ...(t.name ? { name: t.name } : {}) }),
          );
      }
    }
    if (t.type === 'multipolygon' || t.type === 'boundary') {
      // The pattern must match the whole name, in any letter case; a longer official name would
      // not count as the country.
      const country =
        t.boundary === 'administrative' && t.admin_level === '2' && /^andorra$/i.test(t.name ?? '');
      const rings = relationRings(data, rel);
      if (country) {
        // The extract cuts two of the border's ways: then the hull of the border's points stands in.
        outline = rings.length
          ? rings.map((r) => [r])
          : [
              [
                hull(
                  rel.members.flatMap((m) =>
                    m.type === 'way' && data.ways.get(m.ref)
                      ? wayCoordinates(data, data.ways.get(m.ref)!)
                      : [],
                  ),
                ),
              ],
            ];
      }
      // This check has to come after the outline, because a country relation without rings still
      // needs its hull.
      if (!rings.length) continue;
      const props: Props = t.name ? { name: t.name } : {};
      if (t.natural === 'water' || t.landuse === 'reservoir')
        for (const r of rings) L.water.push(polygon([r], { class: 'lake' }));
      if (t.landuse === 'forest' || t.natural === 'wood')
        for (const r of rings) L.landcover.push(polygon([r], { class: 'wood' }));
      if (t.leisure === 'nature_reserve' || t.boundary === 'national_park' || t.boundary === 'protected_area')
        for (const r of rings) L.park.push(polygon([r], { class: t.leisure ?? t.boundary!, ...props }));
    }
  }

  // Where each place is: the nearest settlement of another name.
  for (const p of places) {
    // Squared distances suffice for comparing. A degree of longitude covers less ground than one
    // of latitude here, so its term weighs less: 0.02 east gives 0.00022 and beats 0.016 north
    // with 0.000256. On a tie the earlier settlement stays.
    let best = Infinity;
    for (const s of settlements) {
      // Keeps a settlement from being its own detail.
      if (s.name === p.name) continue;
      const d = (s.lon - p.lon) ** 2 * 0.55 + (s.lat - p.lat) ** 2;
      if (d < best) {
        best = d;
        p.detail = s.name;
      }
    }
    // Reached without a detail only when there is no settlement of another name.
    p.detail ??= 'Andorra';
  }

  // The type demands an entry for each layer in L, so adding a layer without a zoom fails type
  // checking.
  const minzoom: Record<keyof typeof L, number> = {
    landcover: 8,
    water: 8,
    park: 8,
    transportation: 8,
    aerialway: 10,
    transit: 10,
    route: 8,
    piste: 10,
    building: 13,
    water_name: 8,
    place: 8,
    peak: 9,
    poi: 12,
  };
  const layers: LayerSet = {};
  for (const [k, features] of Object.entries(L))
    layers[k] = { features, minzoom: minzoom[k as keyof typeof L] };
  return { layers, places, ways, outline };
}

/** Convex hull (counter-clockwise, closed) of points, by the monotone chain. */
export function hull(points: [number, number][]): [number, number][] {
  // Sorts a copy by longitude, then latitude, leaving the caller's array in its order. Both chains
  // rely on this order.
  const p = [...points].sort((a, b) => a[0] - b[0] || a[1] - b[1]);
  // Fewer than three points come back sorted but not closed into a ring.
  if (p.length < 3) return p;
  // Positive when o, a, b turn left, negative when they turn right, zero when they lie on one
  // line.
  const cross = (o: [number, number], a: [number, number], b: [number, number]) =>
    (a[0] - o[0]) * (b[1] - o[1]) - (a[1] - o[1]) * (b[0] - o[0]);
  const lower: [number, number][] = [];
  for (const q of p) {
    // Popping at zero as well removes points along a straight edge and duplicates: for 0,0 1,0 2,0
    // the product is 0 and 1,0 goes.
    while (lower.length >= 2 && cross(lower[lower.length - 2]!, lower[lower.length - 1]!, q) <= 0)
      lower.pop();
    lower.push(q);
  }
  const upper: [number, number][] = [];
  // Reversing in place is fine because p is the copy and is not needed in its old order again.
  for (const q of p.reverse()) {
    while (upper.length >= 2 && cross(upper[upper.length - 2]!, upper[upper.length - 1]!, q) <= 0)
      upper.pop();
    upper.push(q);
  }
  // Each chain ends where the other begins, so both last points are dropped before joining. The
  // unit square gives 0,0 1,0 1,1 and 1,1 0,1 0,0, which join to four corners; the first is then
  // repeated to close the ring.
  const ring = [...lower.slice(0, -1), ...upper.slice(0, -1)];
  return [...ring, ring[0]!];
}

const toLonLat = ([lon, lat]: [number, number]) => ({ lon, lat });
