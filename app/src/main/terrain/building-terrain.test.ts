// The building terrain: houses read from vector tiles made with geojson-vt and vt-pbf (the map
// kit's writer, gzipped as in the archives), lifted onto the enlarged coarse terrain by their
// height rules, and the scheme's answers, caches and failures with a scripted reader and clock.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { gunzipSync, gzipSync } from 'node:zlib';
import { GeoJSONVT } from '@maplibre/geojson-vt';
import { fromGeojsonVt } from '@maplibre/vt-pbf';
import { latToTileY, lonToTileX } from '../maps/builtin-tree/geo.ts';
import { syntheticLayers } from '../maps/testing/kit/synthetic-world.ts';
import { polygon, VectorTiler, type Feature } from '../maps/builtin-tree/vector-tiles.ts';
import {
  buildingTerrainAnswerer,
  buildingsOf,
  enlargeTile,
  liftTile,
  metersToTerrarium,
  terrariumToMeters,
  type DemTile,
  type House,
  type TileReader,
} from '../../renderer/terrain/building-terrain.ts';

const SIZE = 512;
/** A coarse tile sloping east and south, 16 pixels a side. */
const PLANE: DemTile = (() => {
  const v = new Float32Array(16 * 16);
  for (let j = 0; j < 16; j++) for (let i = 0; i < 16; i++) v[j * 16 + i] = 1000 + 2 * i + 3 * j;
  return { w: 16, h: 16, v };
})();

/** A map tile's bytes holding the given layers (vt-pbf over geojson-vt, as the kit writes them). */
function mvt(layers: Record<string, Feature[]>, z: number, x: number, y: number): Uint8Array {
  const tiles: Record<string, unknown> = {};
  for (const [name, features] of Object.entries(layers)) {
    const index = new GeoJSONVT(
      { type: 'FeatureCollection', features },
      { maxZoom: 14, buffer: 64, extent: 4096 },
    );
    const tile = index.getTile(z, x, y);
    if (tile) tiles[name] = tile;
  }
  return fromGeojsonVt(tiles as never, { version: 2, extent: 4096 });
}

/** A rectangle in degrees over the map tile 14/8192/8192 from tile widths (near the equator, nearly linear). */
const SPAN = 360 / 2 ** 14;
function lonLatRing(u0: number, v0: number, u1: number, v1: number): [number, number][] {
  return [
    [u0 * SPAN, -v0 * SPAN],
    [u1 * SPAN, -v0 * SPAN],
    [u1 * SPAN, -v1 * SPAN],
    [u0 * SPAN, -v1 * SPAN],
    [u0 * SPAN, -v0 * SPAN],
  ];
}

/** A square house in map-tile widths, centred at (u, v), `side` wide; `hole` cuts a courtyard. */
function square(u: number, v: number, side: number): Array<[number, number]> {
  const d = side / 2;
  return [
    [u - d, v - d],
    [u + d, v - d],
    [u + d, v + d],
    [u - d, v + d],
  ];
}

/** The lift alone (the tile's heights less the enlarged ground) of a z16 tile. */
function liftOf(z: number, x: number, y: number, houses: Array<{ x: number; y: number; houses: House[] }>) {
  const heights = liftTile(z, x, y, PLANE, 12, houses);
  if (!heights) return null;
  const ground = enlargeTile(z, x, y, PLANE, 12);
  return (i: number, j: number) => heights[j * SIZE + i]! - ground[j * SIZE + i]!;
}

/**
 * The lift by the plain rule, pixel by pixel: every pixel whose centre lies inside a house (even
 * and odd crossings) takes the tallest, then a box of 2·pad + 1 pixels along rows and columns,
 * the grid's edge values repeated beyond it.
 */
function plainLift(z: number, x: number, y: number, houses: House[], mx = 100, my = 100): Float32Array {
  const pad = z >= 15 ? 2 : 1;
  const n = SIZE + 2 * pad;
  const scale = 2 ** (z - 14);
  const grid = new Float64Array(n * n);
  for (const house of houses) {
    const rings = house.rings.map((ring) =>
      ring.map(([u, v]) => [((mx + u) * scale - x) * SIZE + pad, ((my + v) * scale - y) * SIZE + pad]),
    );
    for (let j = 0; j < n; j++)
      for (let i = 0; i < n; i++) {
        let inside = false;
        for (const ring of rings)
          for (let k = 0, prev = ring.length - 1; k < ring.length; prev = k++) {
            const [xa, ya] = ring[prev]!;
            const [xb, yb] = ring[k]!;
            if (
              ya! > j + 0.5 !== yb! > j + 0.5 &&
              i + 0.5 < xa! + ((j + 0.5 - ya!) / (yb! - ya!)) * (xb! - xa!)
            )
              inside = !inside;
          }
        if (inside) grid[j * n + i] = Math.max(grid[j * n + i]!, house.h as number);
      }
  }
  const at = (g: Float64Array, i: number, j: number) =>
    g[Math.min(Math.max(j, 0), n - 1) * n + Math.min(Math.max(i, 0), n - 1)]!;
  const rows = new Float64Array(n * n);
  for (let j = 0; j < n; j++)
    for (let i = 0; i < n; i++) {
      let sum = 0;
      for (let k = -pad; k <= pad; k++) sum += at(grid, i + k, j);
      rows[j * n + i] = sum / (2 * pad + 1);
    }
  const out = new Float32Array(SIZE * SIZE);
  for (let j = 0; j < SIZE; j++)
    for (let i = 0; i < SIZE; i++) {
      let sum = 0;
      for (let k = -pad; k <= pad; k++) sum += at(rows, i + pad, j + pad + k);
      out[j * SIZE + i] = sum / (2 * pad + 1);
    }
  return out;
}

const near = (actual: number, expected: number, what: string, tolerance = 1e-3) =>
  assert.ok(Math.abs(actual - expected) <= tolerance, `${what}: ${actual} ≠ ${expected}`);

describe('houses read from a vector tile', () => {
  test('the building layer gives heights, outlines and rings in tile widths; other layers are passed over', () => {
    const ring = lonLatRing;
    const bytes = mvt(
      {
        water: [polygon([ring(0.1, 0.1, 0.9, 0.9)], { class: 'lake' })],
        building: [
          polygon([ring(0.2, 0.2, 0.3, 0.3)], { h: 12.5 }),
          polygon([ring(0.4, 0.4, 0.6, 0.6), ring(0.45, 0.45, 0.55, 0.55)], { outline: 1, h: -4 }),
          polygon([ring(0.7, 0.7, 0.8, 0.8)], { h: 'hoch' }),
        ],
      },
      14,
      8192,
      8192,
    );
    const houses = buildingsOf(bytes);
    assert.deepEqual(
      houses.map((h) => [h.h, h.outline, h.rings.length]),
      [
        [12.5, undefined, 1],
        [-4, 1, 2],
        ['hoch', undefined, 1],
      ],
    );
    const [u, v] = houses[0]!.rings[0]!.reduce(([a, b], [x, y]) => [Math.min(a, x), Math.min(b, y)], [9, 9]);
    near(u, 0.2, 'west edge', 1e-3);
    near(v, 0.2, 'north edge', 2e-3);
    assert.deepEqual(
      buildingsOf(mvt({ water: [polygon([ring(0.1, 0.1, 0.9, 0.9)], {})] }, 14, 8192, 8192)),
      [],
    );
  });

  test('a truncated, overlong or forged tile fails instead of looping or allocating', () => {
    const good = mvt({ building: [polygon([lonLatRing(0.4, 0.4, 0.6, 0.6)], { h: 9 })] }, 14, 8192, 8192);
    assert.equal(buildingsOf(good).length, 1);
    for (let cut = 1; cut < good.length; cut++)
      assert.throws(() => buildingsOf(good.subarray(0, cut)), /MVT: Kachel abgeschnitten/, `cut at ${cut}`);
    const cases: Array<[string, number[], RegExp]> = [
      ['a varint of eleven bytes', [0x1a, ...Array(10).fill(0xff), 0x01], /MVT: Zahl zu lang/],
      [
        'a layer longer than the tile (2^40 bytes)',
        [0x1a, 0x80, 0x80, 0x80, 0x80, 0x80, 0x20],
        /abgeschnitten/,
      ],
      ['wire type 3', [0x0b], /MVT: unbekannter Typ 3/],
      ['wire type 7 inside a layer', [0x1a, 0x01, 0x0f], /MVT: unbekannter Typ 7/],
      ['a fixed 64-bit field cut short', [0x09, 1, 2, 3], /abgeschnitten/],
    ];
    for (const [what, bytes, error] of cases)
      assert.throws(() => buildingsOf(new Uint8Array(bytes)), error, what);
    // A building layer whose one feature draws a line before its first move, or whose
    // command asks for more pairs than the geometry holds.
    const layer = (geometry: number[]) => {
      const name = [0x0a, 8, ...new TextEncoder().encode('building')];
      const feature = [0x18, 3, 0x22, geometry.length, ...geometry];
      const body = [...name, 0x12, feature.length, ...feature];
      return new Uint8Array([0x1a, body.length, ...body]);
    };
    assert.throws(() => buildingsOf(layer([(1 << 3) | 2, 2, 2])), /vor dem ersten Punkt/);
    assert.throws(() => buildingsOf(layer([(100 << 3) | 1, 2, 2])), /abgeschnitten/);
    assert.equal(buildingsOf(layer([(1 << 3) | 1, 2, 2, (2 << 3) | 2, 4, 0, 0, 4, 7])).length, 1);
  });
});

describe('lifting the houses', () => {
  // The z16 tile 16/4·100+1/4·100+1 lies in the map tile 14/100/100, its second column and row.
  const [x, y] = [401, 401];
  /** A house at the centre of that z16 tile. */
  const centred = (h: unknown, more: Partial<House> = {}): House => ({
    h,
    outline: undefined,
    rings: [square(0.375, 0.375, 0.05)],
    ...more,
  });
  const tiles = (...houses: House[]) => [{ x: 100, y: 100, houses }];

  test('the height rules: up to 25 m lifted, 8 m without a height, flat otherwise', () => {
    const cases: Array<[string, House, number | null]> = [
      ['25 m', centred(25), 25],
      ['26 m', centred(26), null],
      ['h 0', centred(0), null],
      ['h negative', centred(-3), null],
      ['h absent', centred(undefined), 8],
      ['h null', centred(null), 8],
      ['h no number', centred('12'), null],
      ['outline 1', centred(12, { outline: 1 }), null],
      ['no rings', centred(12, { rings: [] }), null],
    ];
    for (const [what, house, lifted] of cases) {
      const lift = liftOf(16, x, y, tiles(house));
      if (lifted === null) assert.equal(lift, null, what);
      else near(lift!(256, 256), lifted, what);
    }
    // Overlapping houses: the taller counts; a house wholly outside the tile lifts nothing.
    const both = liftOf(16, x, y, tiles(centred(6), centred(11, { rings: [square(0.39, 0.39, 0.01)] })))!;
    near(both(256, 256), 6, 'the lower house around');
    near(both(286, 286), 11, 'the taller one where they overlap');
    assert.equal(liftOf(16, x, y, tiles(centred(9, { rings: [square(0.9, 0.9, 0.05)] }))), null);
  });

  test('the roof lies its height above the enlarged coarse tile, which follows its slope', () => {
    const heights = liftTile(16, x, y, PLANE, 12, tiles(centred(10)))!;
    // The z16 tile is the (1, 1) sixteenth of the z12 tile 25/25; pixel 256 lies at
    // 0.0625 + 256.5 / 8192 of the coarse tile, 16 coarse pixels across.
    const at = (i: number) => (0.0625 + (i + 0.5) / 8192) * 16 - 0.5;
    const plane = (i: number, j: number) => 1000 + 2 * at(i) + 3 * at(j);
    near(heights[256 * SIZE + 256]!, plane(256, 256) + 10, 'the roof');
    near(heights[10 * SIZE + 10]!, plane(10, 10), 'the ground beside it');
    near(
      heights[256 * SIZE + 300]! - heights[256 * SIZE + 220]!,
      plane(300, 256) - plane(220, 256),
      'the roof slopes',
    );
  });

  test('a courtyard stays on the ground, a wall is softened over the margin so neighbouring tiles meet', () => {
    const yard = liftOf(
      16,
      x,
      y,
      tiles(centred(12, { rings: [square(0.375, 0.375, 0.05), square(0.375, 0.375, 0.02)] })),
    )!;
    near(yard(256, 256), 0, 'the courtyard');
    near(yard(256, 256 - 40), 12, 'the house around it');
    // A house ending exactly at the seam of the tiles 401 and 402: its wall ramps down over
    // the two pixels each side of the seam, in the left tile and in the right one's margin.
    const pixel = 1 / 4 / SIZE; // one z16 pixel in map-tile widths
    const seam = 0.5; // the west edge of the z16 tile 402
    const house: House = {
      h: 10,
      outline: undefined,
      rings: [
        [
          [seam - 10 * pixel, 0.1],
          [seam, 0.1],
          [seam, 0.7],
          [seam - 10 * pixel, 0.7],
        ],
      ],
    };
    const left = liftOf(16, 401, 401, tiles(house))!;
    const right = liftOf(16, 402, 401, tiles(house))!;
    const across = [
      left(509, 300),
      left(510, 300),
      left(511, 300),
      right(0, 300),
      right(1, 300),
      right(2, 300),
    ];
    [10, 8, 6, 4, 2, 0].forEach((expected, k) => near(across[k]!, expected, `pixel ${k} across the seam`));
  });

  test('the soft walls over every edge and corner match the plain rule at zooms 14 and 15', () => {
    // Houses over the tile's corners and edges, overlapping ones, a triangle and a courtyard.
    const houses: House[] = [
      { h: 10, outline: undefined, rings: [square(0.25, 0.25, 0.03)] },
      { h: 7, outline: undefined, rings: [square(0.004, 0.003, 0.03)] },
      { h: 5, outline: undefined, rings: [square(0.2, 0.499, 0.02)] },
      { h: 6, outline: undefined, rings: [square(0.5, 0.37, 0.04)] },
      { h: 14, outline: undefined, rings: [square(0.4, 0.5, 0.02), square(0.4, 0.5, 0.008)] },
      { h: 9, outline: undefined, rings: [square(0.45, 0.45, 0.03)] },
      { h: 12, outline: undefined, rings: [square(0.47, 0.47, 0.02)] },
      {
        h: 20,
        outline: undefined,
        rings: [
          [
            [0.3, 0.31],
            [0.36, 0.33],
            [0.32, 0.4],
          ],
        ],
      },
    ];
    for (const [z, tx, ty] of [
      [14, 100, 100],
      [15, 200, 200],
    ] as const) {
      const lift = liftOf(z, tx, ty, tiles(...houses))!;
      const expected = plainLift(z, tx, ty, houses);
      let worst = 0;
      for (let j = 0; j < SIZE; j++)
        for (let i = 0; i < SIZE; i++)
          worst = Math.max(worst, Math.abs(lift(i, j) - expected[j * SIZE + i]!));
      assert.ok(worst < 1e-3, `zoom ${z}: off by ${worst} m`);
    }
  });

  test('the kit’s synthetic houses of 7 to 35 m: those up to 25 m stand, the outline and the tower stay flat', () => {
    const features = syntheticLayers().building!.features;
    const tiler = new VectorTiler({ building: { features, minzoom: 13 } }, 14);
    for (const feature of features) {
      const ring = (feature.geometry as GeoJSON.Polygon).coordinates[0]!;
      const lon = (ring[0]![0]! + ring[2]![0]!) / 2;
      // The church's outline is looked at beside its parts, which stand at its middle.
      const { h, outline } = feature.properties;
      const lat = (ring[0]![1]! + ring[2]![1]!) / 2 + (outline === 1 ? 0.00009 : 0);
      const [fx, fy] = [lonToTileX(lon, 16), latToTileY(lat, 16)];
      const [tx, ty] = [Math.floor(fx), Math.floor(fy)];
      const [mx, my] = [Math.floor(tx / 4), Math.floor(ty / 4)];
      const zipped = tiler.tile({ z: 14, x: mx, y: my })!;
      const houses = buildingsOf(new Uint8Array(gunzipSync(zipped)));
      const lift = liftOf(16, tx, ty, [{ x: mx, y: my, houses }]);
      const inside = lift?.(Math.floor((fx - tx) * SIZE), Math.floor((fy - ty) * SIZE)) ?? 0;
      const expected = outline === 1 || (typeof h === 'number' && h > 25) ? 0 : typeof h === 'number' ? h : 8;
      near(inside, expected, JSON.stringify(feature.properties));
    }
  });
});

describe('terrarium encoding', () => {
  test('round trip to 1/256 m, clamped at both ends of the range', () => {
    const meters = Float32Array.from([0, 1234.5, -11.25, -40000, -32768, 32767.99, 32768, 1e6]);
    const rgba = metersToTerrarium(meters);
    assert.deepEqual([...rgba.subarray(0, 4)], [128, 0, 0, 255]);
    assert.deepEqual([...rgba.subarray(12, 16)], [0, 0, 0, 255], 'below −32768 m');
    assert.deepEqual([...rgba.subarray(24, 28)], [255, 255, 255, 255], 'at 32768 m');
    assert.deepEqual([...rgba.subarray(28, 32)], [255, 255, 255, 255], 'far above');
    const back = terrariumToMeters(rgba);
    [0, 1234.5, -11.25, -32768, -32768, 32767.99, 32767.996, 32767.996].forEach((m, k) =>
      near(back[k]!, m, `pixel ${k}`, 1 / 256),
    );
  });
});

const lonOf = (tx: number) => (tx / 2 ** 14) * 360 - 180;
const latOf = (ty: number) => (Math.atan(Math.sinh(Math.PI * (1 - (2 * ty) / 2 ** 14))) * 180) / Math.PI;
/** The map tile 14/mx/my with one 9 m house over its middle, from 0.3 to 0.7 of its width. */
function houseTileBytes(mx: number, my: number): Uint8Array {
  const [w, e, n, s] = [lonOf(mx + 0.3), lonOf(mx + 0.7), latOf(my + 0.3), latOf(my + 0.7)];
  const ring: [number, number][] = [
    [w, n],
    [e, n],
    [e, s],
    [w, s],
    [w, n],
  ];
  return mvt({ building: [polygon([ring], { h: 9 })] }, 14, mx, my);
}

describe('the scheme', () => {
  /** A terrain tile's stand-in bytes name its address; the decoder reads them back. */
  const terrainBytes = (z: number, x: number, y: number) =>
    new TextEncoder().encode(`terrain ${z}/${x}/${y}`);
  interface World {
    answer: ReturnType<typeof buildingTerrainAnswerer>;
    reads: string[];
    decodes: string[];
    clock: { now: number };
  }
  /** Map tiles 14/x/y with a house where `housed` holds; every terrain tile exists unless `missing`. */
  function world(
    options: {
      housed?: (x: number, y: number) => boolean;
      mapTile?: (x: number, y: number) => Uint8Array | null;
      missing?: boolean;
    } = {},
  ): World {
    const reads: string[] = [];
    const decodes: string[] = [];
    const clock = { now: 0 };
    const houseTile = (mx: number, my: number) => new Uint8Array(gzipSync(houseTileBytes(mx, my)));
    const read: TileReader = async (kind, z, x, y) => {
      reads.push(`${kind} ${z}/${x}/${y}`);
      await Promise.resolve();
      if (kind === 'terrain') return options.missing ? null : terrainBytes(z, x, y);
      if (options.mapTile) return options.mapTile(x, y);
      return options.housed?.(x, y) ? houseTile(x, y) : new Uint8Array(0);
    };
    const answer = buildingTerrainAnswerer({
      read,
      decode: async (bytes) => (decodes.push(new TextDecoder().decode(bytes)), PLANE),
      toImage: async (rgba) => rgba,
      now: () => clock.now,
    });
    return { answer, reads, decodes, clock };
  }
  const withDemZoom = async (zoom: number | undefined, work: () => Promise<void>) => {
    const page = globalThis as { brisendoTerrainMaxZoom?: number };
    const before = page.brisendoTerrainMaxZoom;
    if (zoom === undefined) delete page.brisendoTerrainMaxZoom;
    else page.brisendoTerrainMaxZoom = zoom;
    try {
      await work();
    } finally {
      if (before === undefined) delete page.brisendoTerrainMaxZoom;
      else page.brisendoTerrainMaxZoom = before;
    }
  };
  const passedThrough = (answer: { data: unknown }) => new TextDecoder().decode(answer.data as ArrayBuffer);

  test('with terrain to zoom 13: pass-through below and without houses, lifted from the own tile, none above', () =>
    withDemZoom(13, async () => {
      const w = world({ housed: (x, y) => x === 201 && y === 301 });
      assert.equal(passedThrough(await w.answer('obbuild://12/50/75')), 'terrain 12/50/75');
      assert.equal(passedThrough(await w.answer('obbuild://13/50/50')), 'terrain 13/50/50');
      // The zoom-13 tile 100/150 covers the map tiles 200-201 × 300-301, one of them with a house.
      w.reads.length = 0;
      const lifted = (await w.answer('obbuild://13/100/150')).data as Uint8ClampedArray;
      assert.deepEqual(w.reads, [
        'map 14/200/300',
        'map 14/201/300',
        'map 14/200/301',
        'map 14/201/301',
        'terrain 13/100/150',
      ]);
      assert.equal(lifted.length, SIZE * SIZE * 4);
      const meters = terrariumToMeters(lifted);
      const ground = enlargeTile(13, 100, 150, PLANE, 13);
      // The house fills the middle of the south-east quarter: pixel (384, 384).
      near(meters[384 * SIZE + 384]! - ground[384 * SIZE + 384]!, 9, 'the house', 1 / 128);
      near(meters[128 * SIZE + 128]! - ground[128 * SIZE + 128]!, 0, 'beside it', 1 / 128);
      await assert.rejects(w.answer('obbuild://14/400/600'), /^Error: keine Häuser$/);
      await assert.rejects(w.answer('obbuild://14/402/602'), /^Error: keine Häuser$/);
    }));

  test('with terrain to zoom 12 (also unset): zoom 12 passes through even with houses, zoom 16 is lifted from it', () =>
    withDemZoom(undefined, async () => {
      const w = world({ housed: () => true });
      assert.equal(passedThrough(await w.answer('obbuild://12/50/75')), 'terrain 12/50/75');
      const lifted = (await w.answer('obbuild://16/3205/4805')).data as Uint8ClampedArray;
      assert.equal(lifted.length, SIZE * SIZE * 4);
      assert.deepEqual(w.decodes, ['terrain 12/200/300']);
    }));

  test('failures: a bad or out-of-range address, a missing terrain tile, an abort, an unreadable map tile', () =>
    withDemZoom(12, async () => {
      const w = world({ housed: () => true });
      for (const address of [
        'obbuild://a/b/c',
        'other://14/1/1',
        'obbuild://17/0/0',
        'obbuild://3/8/0',
        'obbuild://3/0/8',
      ])
        await assert.rejects(w.answer(address), { message: 'Unbekannte Kachel ' + address });
      await assert.rejects(
        world({ missing: true, housed: () => true }).answer('obbuild://16/3205/4805'),
        /^Error: keine Geländekachel$/,
      );
      await assert.rejects(
        world({ missing: true }).answer('obbuild://12/1/1'),
        /^Error: keine Geländekachel$/,
      );
      const aborted = new AbortController();
      aborted.abort();
      await assert.rejects(w.answer('obbuild://16/3205/4805', aborted.signal), /^Error: abgebrochen$/);
      const good = houseTileBytes(200, 300);
      const broken = world({ mapTile: () => new Uint8Array(gzipSync(good.subarray(0, good.length - 3))) });
      await assert.rejects(broken.answer('obbuild://16/3205/4805'), /MVT: Kachel abgeschnitten/);
      const wrongType = world({ mapTile: () => new Uint8Array([0x0b]) });
      await assert.rejects(wrongType.answer('obbuild://16/3205/4805'), /MVT: unbekannter Typ 3/);
      // A small tile that unpacks beyond what a vector tile holds.
      const bomb = world({ mapTile: () => new Uint8Array(gzipSync(Buffer.alloc(17 * 1024 * 1024))) });
      await assert.rejects(bomb.answer('obbuild://16/3205/4805'), /MVT: Kachel zu groß/);
      // A map tile that the reader cannot deliver holds no houses: above the archives' zoom, none.
      await assert.rejects(
        world({ mapTile: () => null }).answer('obbuild://16/3205/4805'),
        /^Error: keine Häuser$/,
      );
    }));

  test('the caches: one load for concurrent tiles, a hit within ten minutes, a new decode after them, a retry after a failure', () =>
    withDemZoom(12, async () => {
      const w = world({ housed: () => true });
      // The four zoom-16 tiles of one map tile at once share one map read and one decode.
      await Promise.all(
        [0, 1].flatMap((dx) => [0, 1].map((dy) => w.answer(`obbuild://16/${3205 + dx}/${4805 + dy}`))),
      );
      assert.equal(w.reads.filter((r) => r.startsWith('map')).length, 1);
      assert.deepEqual(w.decodes, ['terrain 12/200/300']);
      w.clock.now = 9 * 60_000;
      await w.answer('obbuild://16/3206/4806');
      assert.equal(w.decodes.length, 1, 'within ten minutes of the first decode');
      w.clock.now = 10 * 60_000 + 1;
      await w.answer('obbuild://16/3206/4806');
      assert.equal(w.decodes.length, 2, 'ten minutes after the first decode, though used since');
      assert.equal(w.reads.filter((r) => r.startsWith('map')).length, 2);
      // A failed load is not kept: the next ask reads again.
      let fails = true;
      const flaky = buildingTerrainAnswerer({
        read: async (kind, z, x, y) =>
          kind === 'map'
            ? new Uint8Array(gzipSync(houseTileBytes(x, y)))
            : fails
              ? null
              : terrainBytes(z, x, y),
        decode: async () => PLANE,
        toImage: async (rgba) => rgba,
        now: () => 0,
      });
      await assert.rejects(flaky('obbuild://16/3205/4805'), /keine Geländekachel/);
      fails = false;
      assert.ok(((await flaky('obbuild://16/3205/4805')).data as Uint8ClampedArray).length > 0);
    }));
});
