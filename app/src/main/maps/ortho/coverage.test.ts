// Which service serves a tile: the tiers, screen credits, installed-region providers and
// credits over the test copy of the data files, and the shipped files themselves.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import Ajv from 'ajv';
import providersJson from './ortho-providers.json' with { type: 'json' };
import coverageJson from './ortho-coverage.json' with { type: 'json' };
import {
  COARSE_OUTLINE_AREAS,
  PROVIDERS,
  candidatesFor as shippedCandidates,
  mercatorBox,
  pointInArea,
  providersFor as shippedProvidersFor,
  tierFor,
} from './coverage.ts';
import { COVERAGE_SCHEMA, PROVIDERS_SCHEMA } from './schema.ts';
import { fixtureCatalogue, rect } from './testing/fixture.ts';
import type { ProvidersFile } from './types.ts';

/**
 * The Web Mercator tile holding a point, as a triple that can be spread into the lookups. For
 * longitude 11.5 at zoom 14, 191.5 / 360 * 16384 is 8715.4, so x is 8715. Unlike `tileAt` in
 * coverage.ts nothing is clamped here, so test points must stay inside the Mercator latitudes.
 */
const tileOf = (lon: number, lat: number, z: number): [number, number, number] => {
  const n = 2 ** z;
  const phi = (lat * Math.PI) / 180;
  return [
    z,
    Math.floor(((lon + 180) / 360) * n),
    Math.floor(((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * n),
  ];
};

/**
 * Built once for the whole file: the lookups only read their data and return new arrays, so the
 * tests can share it in any order.
 */
const fixture = fixtureCatalogue();
/** A region outline as the map catalogue gives it: MultiPolygon coordinates. */
const region = (w: number, s: number, e: number, n: number) => [
  [
    [
      [w, s],
      [e, s],
      [e, n],
      [w, n],
      [w, s],
    ],
  ],
];
/**
 * Keeps order and duplicates, so a deepEqual on the result also checks the sequence of the
 * providers.
 */
const ids = (list: { id: string }[]) => list.map((p) => p.id);

describe('tile geometry', () => {
  test('mercatorBox writes the tile in EPSG:3857 metres with four decimals', () => {
    // The box reads minX, minY, maxX, maxY, while y counts from the north. For 1/1/0 one tile is
    // half the world wide, so minX is -edge + edge = 0, maxY is the edge itself and minY comes out
    // as 0.
    for (const [z, x, y, want] of [
      [14, 8712, 5771, '1271912.1507,5919283.4704,1274358.1356,5921729.4553'],
      [0, 0, 0, '-20037508.3428,-20037508.3428,20037508.3428,20037508.3428'],
      [1, 1, 0, '0.0000,0.0000,20037508.3428,20037508.3428'],
    ] as const)
      assert.equal(mercatorBox(z, x, y), want, `${z}/${x}/${y}`);
  });

  test('pointInArea: even-odd per ring, any ring counts', () => {
    // Two separate squares: a point in either one counts, and (3, 3) lies between them. Rings are
    // tested one at a time, so a ring nested in another would not cut a hole.
    const rings = [rect(0, 0, 1, 1), rect(5, 5, 6, 6)];
    assert.equal(pointInArea(rings, 0.5, 0.5), true);
    assert.equal(pointInArea(rings, 5.5, 5.9), true);
    assert.equal(pointInArea(rings, 3, 3), false);
  });
});

describe('candidates and tiers', () => {
  // `candidates` holds "id covers" in file order, the tiers hold ids. Take the Tyrolean border
  // with a key: oesterreich is partial and blank outside its area, so it is dropped. Tier 0 keeps
  // bayern, tirol, maptiler; tier 1 skips the first of these and puts full cover before partial,
  // giving maptiler, tirol. Services with an area take part from zoom 11, and "full" needs the
  // tile's corners to stay inside after moving 600 m outwards, about 0.0054 degrees of latitude.
  const cases: {
    name: string;
    at: [number, number, number];
    hasKey: boolean;
    candidates: string[];
    tier0: string[];
    tier1: string[];
  }[] = [
    {
      name: 'wholly inside Bavaria at zoom 14',
      at: tileOf(11.5, 48.5, 14),
      hasKey: false,
      candidates: ['bayern full'],
      tier0: ['bayern'],
      tier1: [],
    },
    {
      name: 'the same place at zoom 10, with a key',
      at: tileOf(11.5, 48.5, 10),
      hasKey: true,
      candidates: ['maptiler full'],
      tier0: ['maptiler'],
      tier1: [],
    },
    {
      name: 'the same place at zoom 10, without a key',
      at: tileOf(11.5, 48.5, 10),
      hasKey: false,
      candidates: ['sentinel full'],
      tier0: ['sentinel'],
      tier1: [],
    },
    {
      name: 'zoom 11 outside every area, without a key',
      at: tileOf(30, 60, 11),
      hasKey: false,
      candidates: [],
      tier0: [],
      tier1: [],
    },
    {
      name: 'across the Bavarian–Tyrolean border, with a key',
      at: tileOf(11.5, 47.4, 14),
      hasKey: true,
      candidates: ['bayern partial', 'tirol partial', 'oesterreich partial', 'maptiler full'],
      tier0: ['bayern', 'tirol', 'maptiler'],
      tier1: ['maptiler', 'tirol'],
    },
    {
      name: 'across the Bavarian–Tyrolean border, without a key',
      at: tileOf(11.5, 47.4, 14),
      hasKey: false,
      candidates: ['bayern partial', 'tirol partial', 'oesterreich partial'],
      tier0: ['bayern', 'tirol'],
      tier1: ['tirol'],
    },
    {
      name: 'wholly inside Tyrol',
      at: tileOf(11.4, 47.1, 14),
      hasKey: false,
      candidates: ['tirol full', 'oesterreich full'],
      tier0: ['tirol', 'oesterreich'],
      tier1: [],
    },
    {
      name: 'inside Bavaria but within 600 m of its border',
      at: tileOf(11.5, 50.4985, 16),
      hasKey: false,
      candidates: ['bayern partial'],
      tier0: ['bayern'],
      tier1: [],
    },
    {
      name: 'a blank-outside first candidate with partial cover is dropped before the fill is decided',
      at: tileOf(10.1, 47.2, 14),
      hasKey: false,
      candidates: ['vorarlberg partial', 'tirol partial', 'oesterreich full'],
      tier0: ['tirol', 'oesterreich'],
      tier1: ['oesterreich'],
    },
    {
      name: 'Piedmont at zoom 19: the AGEA flights end at 18',
      at: tileOf(7.7, 45, 19),
      hasKey: false,
      candidates: [],
      tier0: [],
      tier1: [],
    },
    {
      name: 'Piedmont at zoom 18',
      at: tileOf(7.7, 45, 18),
      hasKey: false,
      candidates: ['agea2024 full', 'agea2023 full', 'agea2022 full'],
      tier0: ['agea2024', 'agea2023', 'agea2022'],
      tier1: [],
    },
    {
      name: 'an area without an outline is never a candidate',
      at: tileOf(9, 48.5, 14),
      hasKey: false,
      candidates: [],
      tier0: [],
      tier1: [],
    },
  ];
  // One test per row, so a failure names the place and the others still run.
  for (const c of cases)
    test(c.name, () => {
      const [z, x, y] = c.at;
      const candidates = fixture.candidatesFor(z, x, y, { hasKey: c.hasKey });
      assert.deepEqual(
        candidates.map((k) => `${k.provider.id} ${k.covers}`),
        c.candidates,
      );
      // `pickProviders` is the same list without the cover, so it still holds services that the
      // tiers drop afterwards.
      assert.deepEqual(
        ids(fixture.pickProviders(z, x, y, { hasKey: c.hasKey })),
        ids(candidates.map((k) => k.provider)),
      );
      // Both tiers are taken from one candidate list. Tier 1 is empty as soon as the first usable
      // service covers the tile fully, since nothing is left to fill.
      assert.deepEqual(ids(tierFor(candidates, 0)), c.tier0, 'tier 0');
      assert.deepEqual(ids(tierFor(candidates, 1)), c.tier1, 'tier 1');
    });
});

describe('credits', () => {
  const bavaria = { west: 11.4, south: 48.4, east: 11.6, north: 48.6 };
  test('screenCreditsIn: none below zoom 6, zoom capped at 19, the first of each tier, each text once', () => {
    // The zoom is floored before it is compared: 5.9 becomes 5 and gives nothing, 20.5 becomes 20
    // and is then capped at 19. Nine points of the view are sampled, the south row first, which is
    // why Tyrol's credit precedes Bavaria's in the border row. A text already in the list is not
    // added again, so the Azores areas yield one line.
    const cases: [string, object, number, boolean, string[]][] = [
      ['zoom 5.9', bavaria, 5.9, false, []],
      ['zoom 20.5 counts as 19', bavaria, 20.5, false, ['Bayerische Vermessungsverwaltung']],
      ['zoom 10 without a key', bavaria, 10.7, false, ['EOxCloudless 2016']],
      ['zoom 10 with a key', bavaria, 10, true, ['© MapTiler']],
      [
        'the border with a key: top and fill',
        { west: 11.45, south: 47.35, east: 11.55, north: 47.45 },
        14,
        true,
        ['Land Tirol', 'Bayerische Vermessungsverwaltung', '© MapTiler'],
      ],
      [
        'three Azores islands share one credit',
        { west: -29, south: 38.35, east: -27.6, north: 38.55 },
        12,
        false,
        ['Região Autónoma dos Açores'],
      ],
    ];
    for (const [name, view, zoom, hasKey, want] of cases)
      assert.deepEqual(fixture.screenCreditsIn(view as typeof bavaria, zoom, { hasKey }), want, name);
  });

  test('providersFor: the installed regions decide, in file order', () => {
    const inBavaria = [region(11, 48, 12, 49)];
    // The columns are outlines, key, local kinds and the expected ids. A local service depends
    // only on its kind being installed and a keyed one only on the key; just the rest are compared
    // with the regions. With no region nothing can meet, so the first row stays empty.
    const cases: [string, unknown[], boolean, string[], string[]][] = [
      ['no region, no key', [], false, [], []],
      ['no region, a key', [], true, [], ['maptiler']],
      ['a Bavarian region with its sentinel file', inBavaria, false, ['sentinel'], ['bayern', 'sentinel']],
      // The region holds Tyrol's outline corner: some point of the area lies inside it.
      [
        'a region around a corner of Tyrol',
        [region(9.9, 47.3, 10.2, 47.35)],
        false,
        [],
        ['vorarlberg', 'tirol', 'oesterreich'],
      ],
    ];
    for (const [name, outlines, hasKey, kinds, want] of cases)
      assert.deepEqual(
        ids(fixture.providersFor(outlines, { hasKey, localKinds: new Set(kinds) })),
        want,
        name,
      );
  });

  test('attributionFor answers in file order, each once, short or full', () => {
    // The ids go into a set and the provider list is walked, so the order asked for is lost, the
    // second tirol collapses and the unknown "nowhere" is passed over without an error.
    assert.deepEqual(fixture.attributionFor(['tirol', 'bayern', 'tirol', 'nowhere'], { short: true }), [
      'Bayerische Vermessungsverwaltung (CC BY 4.0)',
      'Land Tirol, Orthofoto (CC BY 4.0)',
    ]);
    assert.match(
      fixture.attributionFor(['sentinel'])[0]!,
      /EOX IT Services GmbH.*Copernicus Sentinel data 2016 & 2017/,
    );
  });
});

describe('the shipped data files', () => {
  test('both files pass their schema; fifty providers in their order; every outline closed with four decimals', () => {
    // With `allErrors` a failing file reports all its violations at once. The message argument is
    // evaluated after `validate`, so `errorsText` speaks of the call beside it.
    const ajv = new Ajv({ allErrors: true });
    assert.ok(ajv.validate(PROVIDERS_SCHEMA, providersJson), ajv.errorsText());
    assert.ok(ajv.validate(COVERAGE_SCHEMA, coverageJson), ajv.errorsText());
    // The file as the phone apps read it: fifty entries, nothing of our own in them.
    const entries = (providersJson as ProvidersFile).providers;
    assert.equal(entries.length, 50);
    // Ids must be unique because the lookup maps by id keep just the last of two equal entries.
    assert.equal(new Set(ids(entries)).size, 50);
    // File order is preference order. A worldwide service placed earlier would come first with
    // full cover, which empties tier 1 and pushes the regional services behind it.
    assert.deepEqual(ids(entries).slice(-2), ['maptiler', 'sentinel']);
    assert.ok(ids(entries).indexOf('tirol') < ids(entries).indexOf('oesterreich'));
    // Outlines are looked up by `area`, so for these 48 entries the provider id is also the key
    // into the coverage file.
    for (const p of entries.slice(0, 48)) assert.equal(p.area, p.id);
    for (const p of entries)
      assert.deepEqual(
        Object.keys(p.coverage ?? {}).filter((key) => !['queries', 'minRingKm', 'file'].includes(key)),
        [],
        p.id,
      );
    // The services without an address known to us are absent from the program's list.
    const unknown = entries.filter((p) => p.url?.includes('.ortho.invalid')).map((p) => p.id);
    // 35 of 50 leaves 15 in the program's list. The text search here and the host name check in
    // `hasKnownAddress` must agree, which the next assertion proves by comparing ids in order. An
    // entry without a url is not counted as unknown.
    assert.equal(unknown.length, 35);
    assert.deepEqual(
      ids([...PROVIDERS]),
      ids(entries).filter((id) => !unknown.includes(id)),
    );
    // Every area with a shipped outline is one of the coarse national borders.
    assert.deepEqual(Object.keys(coverageJson).sort(), [...COARSE_OUTLINE_AREAS].sort());
    // The flag decides whether partial cover is usable at all: a service listed here is left out
    // of both tiers on a tile that it covers only in part.
    const blank = entries.filter((p) => p.blankOutside).map((p) => p.id);
    assert.deepEqual(blank, [
      'vorarlberg',
      'friaul',
      'zypern',
      'luxemburg',
      'ligurien',
      'trentino',
      'frankreich',
      'polen',
      'niederlande',
      'estland',
      'spanien',
      'oesterreich',
    ]);
    assert.deepEqual(
      entries.filter((p) => p.maxZoom === 18).map((p) => p.id),
      ['agea2024', 'agea2023', 'agea2022', 'estland'],
    );
    // A ring is one flat list of lon, lat, lon, lat, so its length must be even and its last two
    // numbers must repeat the first two.
    for (const [area, rings] of Object.entries(coverageJson as Record<string, number[][]>)) {
      assert.ok(
        entries.some((p) => p.area === area),
        area,
      );
      for (const ring of rings) {
        assert.equal(ring.length % 2, 0, area);
        assert.deepEqual(ring.slice(-2), ring.slice(0, 2), `${area} ring closed`);
        // Rounding and dividing again gives the double nearest to the four-decimal value, the same
        // one that parsing the text gives, so strict equality works here.
        assert.ok(
          ring.every((v) => Math.round(v * 1e4) / 1e4 === v),
          `${area} four decimals`,
        );
      }
    }
    const maptiler = PROVIDERS.find((p) => p.id === 'maptiler')!;
    // The key is percent-encoded, so a blank or slash in it cannot change the path or the query.
    assert.equal(
      maptiler.url(3, 4, 2, 'a b/c'),
      'https://api.maptiler.com/tiles/satellite-v2/3/4/2.jpg?key=a%20b%2Fc',
    );
    assert.equal(maptiler.terms, undefined);
    const wms = PROVIDERS.find((p) => p.id === 'bayern')!;
    // The same numbers as in the `mercatorBox` test, which shows that the template's box is filled
    // for the requested tile.
    assert.match(wms.url(14, 8712, 5771), /BBOX=1271912\.1507,5919283\.4704,1274358\.1356,5921729\.4553&/);
  });

  test('the coarse national outlines: Innsbruck is fully Austria, a tile 2 km from the border only partly', () => {
    // No key is passed, so maptiler is out, and tirol has no shipped outline. "Full" here has to
    // survive the 3000 m margin: 0.027 degrees of latitude and, at 47.26 north, about 0.040 of
    // longitude.
    const innsbruck = shippedCandidates(...tileOf(11.39, 47.26, 14), {}).map(
      (c) => `${c.provider.id} ${c.covers}`,
    );
    assert.deepEqual(innsbruck, ['oesterreich full']);
    // Scharnitz, on the Tyrolean–Bavarian border.
    const border = shippedCandidates(...tileOf(11.265, 47.37, 15), {}).map(
      (c) => `${c.provider.id} ${c.covers}`,
    );
    assert.deepEqual(border, ['oesterreich partial']);
    // Austria's service is blank outside its area and covers this tile only partly, so no usable
    // candidate remains and the top tier is empty.
    assert.deepEqual(tierFor(shippedCandidates(...tileOf(11.265, 47.37, 15), {}), 0), []);
  });

  test('a service without a known address is no candidate: it neither asks nor hides the next', () => {
    // Luxembourg City: its own service has no address known to us.
    const tile = tileOf(6.13, 49.61, 14);
    // Luxembourg does have a shipped outline, but its entry is filtered out when the catalogue is
    // built, before any outline is looked at.
    assert.deepEqual(shippedCandidates(...tile, {}), []);
    assert.deepEqual(
      shippedCandidates(...tile, { hasKey: true }).map((c) => `${c.provider.id} ${c.covers}`),
      ['maptiler full'],
    );
  });

  test('the data-source page lists the services of the installed regions', () => {
    const andorraFrontier = [region(1.4, 42.4, 1.8, 42.7)];
    // The region meets both national outlines, sentinel is listed because its kind is installed,
    // and without a key maptiler stays away.
    assert.deepEqual(ids(shippedProvidersFor(andorraFrontier, { localKinds: new Set(['sentinel']) })), [
      'frankreich',
      'spanien',
      'sentinel',
    ]);
  });
});
