// The kind of a map object as one German word, or null for objects that are no landmark. The
// phone apps apply the same tests in the same order, so every device names the same places;
// the words are keys that the documents translate, never display texts.
export { distance } from '../../shared/geo.ts';

export type Tags = Readonly<Record<string, string | null | undefined>>;

/** The `tourism` values that count as lodging. */
export const LODGING: readonly string[] = [
  'alpine_hut',
  'wilderness_hut',
  'hotel',
  'guest_house',
  'hostel',
  'chalet',
  'apartment',
  'camp_site',
];

/** Lodging is searched this far around a stage end: a valley hotel yes, the next village no. */
export const LODGING_RADIUS_M = 1500;

type Test = [key: string, values: readonly string[] | null];

// Tried in order; the first test that holds names the kind.
const KINDS: ReadonlyArray<[kind: string, tests: readonly Test[]]> = [
  ['Hütte', [['tourism', ['alpine_hut']]]],
  ['Biwak/Selbstversorgerhütte', [['tourism', ['wilderness_hut']]]],
  ['Unterstand', [['amenity', ['shelter']]]],
  ['Einkehr', [['amenity', ['restaurant', 'cafe', 'biergarten', 'bar', 'pub', 'fast_food']]]],
  ['Unterkunft', [['tourism', ['hotel', 'guest_house', 'hostel', 'chalet', 'apartment']]]],
  ['Zeltplatz', [['tourism', ['camp_site']]]],
  ['Trinkwasser', [['amenity', ['drinking_water', 'water_point', 'fountain']]]],
  ['Quelle', [['natural', ['spring']]]],
  ['Gipfel', [['natural', ['peak', 'volcano']]]],
  ['Pass', [['mountain_pass', ['yes']]]],
  ['Sattel/Joch', [['natural', ['saddle']]]],
  ['Aussichtspunkt', [['tourism', ['viewpoint']]]],
  [
    'Kreuz',
    [
      ['man_made', ['cross']],
      ['summit:cross', ['yes']],
    ],
  ],
  ['Wegkreuz/Bildstock', [['historic', ['wayside_cross', 'wayside_shrine']]]],
  ['Kirche/Kapelle', [['amenity', ['place_of_worship']]]],
  [
    'Gewässer',
    [
      ['natural', ['water']],
      ['water', ['lake', 'pond', 'reservoir']],
    ],
  ],
  [
    'Wasserfall',
    [
      ['waterway', ['waterfall']],
      ['natural', ['waterfall']],
    ],
  ],
  ['Höhle', [['natural', ['cave_entrance']]]],
  [
    'Sehenswürdigkeit',
    [
      ['tourism', ['attraction']],
      ['historic', null],
    ],
  ],
  ['Liftstation', [['aerialway', ['station']]]],
  ['U-Bahnhof', [['station', ['subway']]]],
  ['Bahnhof', [['railway', ['station', 'halt']]]],
  ['Tramhaltestelle', [['railway', ['tram_stop']]]],
  [
    'Bushaltestelle',
    [
      ['highway', ['bus_stop']],
      ['amenity', ['bus_station']],
    ],
  ],
  ['Parkplatz', [['amenity', ['parking']]]],
  [
    'Radservice',
    [
      ['shop', ['bicycle']],
      ['amenity', ['bicycle_repair_station']],
    ],
  ],
  ['Ort', [['place', ['city', 'town', 'village', 'hamlet', 'isolated_dwelling', 'locality']]]],
];

const holds = (tags: Tags, [key, values]: Test): boolean => {
  const value = tags[key];
  if (value === undefined || value === null) return false;
  return values === null || values.includes(value);
};

/** The kind word of a set of tags, or null when the object is no place to name. */
export function placeKindOf(tags: Tags): string | null {
  for (const [kind, tests] of KINDS) if (tests.some((test) => holds(tags, test))) return kind;
  return null;
}
