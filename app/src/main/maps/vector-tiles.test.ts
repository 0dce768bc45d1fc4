/*
 * Checks what is read from vector map archives, using a small map tree built once into a temporary
 * directory. The before hook fills the shared list of archive paths, so tests can use it, while
 * the describe bodies would still see it empty. The tests go from kind words through queries along
 * lines, around points and over boxes to the cache of decoded tiles. That cache outlives a single
 * call, so tests that look at its keys reset it first. The reader registered for planning is
 * shared state too and is taken out again after use.
 */
import { after, before, describe, mock, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { distance } from '../../shared/geo.ts';
import {
  aerialwaysIn as plannedAerialways,
  useVectorWays,
  waysAtSamples as plannedWays,
} from '../planning/vector-ways.ts';
import { setLanguage } from '../desktop/texts.ts';
import { readerForPlanning } from './vector-tiles-planning.ts';
import { placeKindOf } from './place-kinds.ts';
import { buildMapServerTree } from './testing/kit/index.ts';
import { writePmtiles } from './builtin-tree/pmtiles-writer.ts';
import { HUT_AT, KIT_FILES } from './testing/vector-tiles-fixture.ts';
import {
  cachedTileKeys,
  MAX_TILES,
  readTile,
  resetTileCache,
  TILE_IDLE_MS,
  TILE_SWEEP_MS,
} from './vector-tiles-archive.ts';
import {
  aerialwaysIn,
  buildingsAround,
  distanceToLine,
  flightPlaces,
  placesAlong,
  roadbookPlaces,
  tagsOf,
  tileOf,
  waysAtSamples,
  type LatLon,
} from './vector-tiles.ts';

const dir = mkdtempSync(join(tmpdir(), 'brisendo vector tiles '));
let files: string[] = [];
before(async () => {
  await buildMapServerTree(dir, {});
  files = KIT_FILES.map((id) => join(dir, 'regions', id, 'map.pmtiles'));
});
after(() => {
  resetTileCache();
  rmSync(dir, { recursive: true, force: true });
});

describe('place kinds', () => {
  test('the first test that holds names the kind', () => {
    // Several rows carry two tags that could each name a kind, which pins the order of the tests:
    // a castle that is also a place of worship is a church, and an alpine hut with a restaurant
    // stays a hut. The null rows are values without a kind.
    const cases: Array<[Record<string, string>, string | null]> = [
      [{}, null],
      [{ tourism: 'motel' }, null],
      [{ place: 'suburb' }, null],
      [{ historic: 'castle', amenity: 'place_of_worship' }, 'Kirche/Kapelle'],
      [{ natural: 'peak', 'summit:cross': 'yes' }, 'Gipfel'],
      [{ natural: 'hill', 'summit:cross': 'yes' }, 'Kreuz'],
      [{ railway: 'station', station: 'subway' }, 'U-Bahnhof'],
      [{ historic: 'wayside_cross' }, 'Wegkreuz/Bildstock'],
      [{ historic: 'monastery' }, 'Sehenswürdigkeit'],
      [{ tourism: 'alpine_hut', amenity: 'restaurant' }, 'Hütte'],
      [{ amenity: 'bus_station' }, 'Bushaltestelle'],
      [{ place: 'isolated_dwelling' }, 'Ort'],
    ];
    for (const [tags, kind] of cases) assert.equal(placeKindOf(tags), kind, JSON.stringify(tags));
  });

  test('map layers become tags the kinds understand', () => {
    // These rows run through tagsOf first. A lodging without a detail becomes a hotel and so has a
    // kind, while the detail "motel" is passed on and has none. A saddle loses its cross on the
    // way, a ridge keeps it and is named by it. A layer that tagsOf does not handle gives no tags,
    // hence null.
    const cases: Array<[string, Record<string, string | number>, string | null]> = [
      ['poi', { class: 'subway' }, 'U-Bahnhof'],
      ['peak', { class: 'peak', cross: 1 }, 'Gipfel'],
      ['peak', { class: 'ridge', cross: 1 }, 'Kreuz'],
      ['peak', { class: 'saddle', cross: 1 }, 'Sattel/Joch'],
      ['poi', { class: 'lodging' }, 'Unterkunft'],
      ['poi', { class: 'lodging', lodging: 'motel' }, null],
      ['poi', { class: 'beer' }, 'Einkehr'],
      ['water_name', { class: 'lake' }, 'Gewässer'],
      ['transportation', { class: 'path' }, null],
    ];
    for (const [layer, props, kind] of cases) assert.equal(placeKindOf(tagsOf(layer, props)), kind);
  });
});

/** A sample beside the middle of one segment of a way, at exactly `metres` by the reader's own measure. */
function sampleBeside(name: string, metres: number): LatLon {
  const z = 14;
  // The search covers the 7 by 7 tiles around this spot, so the way asked for must have a usable
  // segment there.
  const start = tileOf(47.12, 11.29, z);
  for (let dx = -3; dx <= 3; dx += 1)
    for (let dy = -3; dy <= 3; dy += 1) {
      const tile = readTile(files, z, start.x + dx, start.y + dy);
      const layer = tile?.layers.transportation;
      if (!tile || !layer) continue;
      for (let i = 0; i < layer.length; i += 1) {
        const feature = layer.feature(i);
        if (feature.properties.name !== name) continue;
        const n = 2 ** z;
        // Same projection as the reader's own conversion to degrees, so the line measured here
        // matches the one waysAtSamples measures.
        const toDeg = (px: number, py: number): LatLon => ({
          lon: ((tile.x + px / layer.extent) / n) * 360 - 180,
          lat: (Math.atan(Math.sinh(Math.PI * (1 - (2 * (tile.y + py / layer.extent)) / n))) * 180) / Math.PI,
        });
        for (const ring of feature.loadGeometry()) {
          const line = ring.map((p) => toDeg(p.x, p.y));
          for (let k = 1; k < ring.length; k += 1) {
            const a = ring[k - 1]!;
            const b = ring[k]!;
            const mx = (a.x + b.x) / 2;
            const my = (a.y + b.y) / 2;
            // Deep inside the tile, so that no neighbouring tile's copy of the way is read.
            if (mx < 800 || mx > 3300 || my < 800 || my > 3300 || Math.hypot(b.x - a.x, b.y - a.y) < 60)
              continue;
            const m = toDeg(mx, my);
            // The sample moves straight east from the middle of the segment, so its distance to
            // the way grows from zero.
            const at = (offset: number): LatLon => ({ lat: m.lat, lon: m.lon + offset });
            // Bisection keeps two ends: at lo the distance is below the wanted one, at hi it has
            // reached it. The upper start of 0.002 degrees is about 150 m at this latitude, well
            // beyond the 29 and 30 m asked for. After 200 halvings the two are as close as
            // floating point allows.
            let lo = 0;
            let hi = 0.002;
            for (let step = 0; step < 200; step += 1) {
              const mid = (lo + hi) / 2;
              if (distanceToLine(at(mid), line) < metres) lo = mid;
              else hi = mid;
            }
            // Returning hi puts the sample at or just beyond the distance, never below it. The 30
            // m case needs this, because a sample a hair under 30 m would still find the way.
            assert.ok(distanceToLine(at(hi), line) >= metres && distanceToLine(at(hi), line) < metres + 1e-9);
            return at(hi);
          }
        }
      }
    }
  throw new Error(`no segment of ${name} deep inside a tile`);
}

describe('the ground along a line', () => {
  test('the nearest way is found strictly within 30 m', () => {
    const name = 'Südhorn-Höhenweg';
    // The third sample is far from the ground the other two lie on and shows that results keep the
    // order of the samples, with null where no way is near.
    const [at29, at30, nowhere] = waysAtSamples(files, [
      sampleBeside(name, 29),
      sampleBeside(name, 30),
      { lat: 47.5, lon: 12.5 },
    ]);
    assert.deepEqual(at29, { name, sacScale: 'mountain_hiking', mtbScale: '2', bicycle: 'yes' });
    assert.equal(at30, null);
    assert.equal(nowhere, null);
    // Without archives the result is empty, not one null per sample.
    assert.deepEqual(waysAtSamples([], [{ lat: 47.14, lon: 11.22 }]), []);
    // Name and ref together, the ref alone; rail and lifts are never the way.
    const [road, ref] = waysAtSamples(files, [
      { lat: 47.14, lon: 11.22 },
      { lat: 47.22, lon: 11.3 },
    ]);
    assert.equal(road?.name, 'Bergstraße (L 12)');
    assert.deepEqual(ref, { name: '(12A)', sacScale: 'hiking', mtbScale: null, bicycle: null });
  });

  test('a hut found along the line and around the stage end counts once', () => {
    // The hut is the last point of the line, so the search along the line and the search around
    // the stage end both meet it.
    const stage = { points: [{ lat: 47.14, lon: 11.22 }, HUT_AT] };
    const along = placesAlong(files, stage.points, { withLodging: true });
    const hut = along.find((place) => place.kind === 'Hütte');
    assert.equal(hut?.name, 'Testspitzhütte');
    assert.equal(hut?.lodging?.type, 'alpine_hut');
    assert.equal(hut?.lodging?.openingHours, 'Jun-Sep');
    // Null means that lodging was asked for and this place offers none; without withLodging the
    // field would be absent.
    assert.equal(along.find((place) => place.kind === 'Ort')?.lodging, null);
    // A single point is no line, so nothing is found even though the hut stands exactly there.
    assert.equal(placesAlong(files, [HUT_AT]).length, 0);

    // The second stage has one point only and is dropped, so it adds no further stage end.
    const book = roadbookPlaces(files, [stage, { points: [HUT_AT] }]);
    assert.equal(book.filter((place) => place.name === 'Testspitzhütte').length, 1);
    // The hotel and the guest house at the start are lodging around an end, not on the line.
    const lodging = roadbookPlaces(files, [stage], { lodgingOnly: true }).map((place) => place.name);
    assert.deepEqual(lodging.sort(), ['Gästehaus Sonnhof', 'Hotel Alpenblick', 'Testspitzhütte']);
  });

  test('houses come back without the outline of a building mapped in parts', () => {
    const houses = buildingsAround(files, 47.14, 11.22, 300);
    // The null is a house whose height the tile does not give as a number. The order is the one in
    // which the features are read.
    assert.deepEqual(
      houses.map((house) => house.h),
      [9, 7, null, 14, 35],
    );
    // The church's outline is the widest ring; its nave and tower stay.
    const widths = houses.map((house) => {
      const lons = house.rings[0]!.map(([lon]) => lon);
      return Math.max(...lons) - Math.min(...lons);
    });
    // The bound is about 0.000265 degrees of longitude, roughly 20 m at this latitude; an outline
    // left in the result would be wider and fail here.
    assert.ok(Math.max(...widths) < 0.0002 * 1.47 * 0.9);
  });
});

describe('aerial ways for ski routing', () => {
  test('every lift of the map once, from station to station, and planning reads them', async () => {
    const lifts = aerialwaysIn(files);
    const gondola = lifts.filter((lift) => lift.name === 'Testspitzbahn');
    assert.equal(gondola.length, 1);
    assert.equal(gondola[0]!.kind, 'gondola');
    const [bottom, top] = [gondola[0]!.line[0]!, gondola[0]!.line.at(-1)!];
    // Tile geometry is snapped to a whole-number grid, so the stations are compared with 60 m of
    // tolerance. Bottom before top also pins the direction of the line.
    const near = (a: LatLon, lat: number, lon: number) => distance(a.lat, a.lon, lat, lon) < 60;
    assert.ok(near(bottom, 47.152, 11.23) && near(top, 47.178, 11.248), JSON.stringify(gondola[0]!.line));
    assert.deepEqual(lifts.map((lift) => lift.name).sort(), [
      'Sessellift Nordkogel',
      'Testspitzbahn',
      'Übungslift Testdorf',
    ]);
    // Planning reaches the tiles only through the registered reader, so the same archives are now
    // asked through that detour.
    useVectorWays(readerForPlanning);
    try {
      assert.equal(plannedAerialways(files).length, 3);
      assert.equal((await plannedWays(files, [{ lat: 47.14, lon: 11.22 }]))[0]?.name, 'Bergstraße (L 12)');
      // The same missing archive makes the direct functions throw; the planning reader catches the
      // error, logs it and answers with an empty list.
      assert.deepEqual(plannedAerialways([join(dir, 'missing.pmtiles')]), [], 'a failure leaves them empty');
    } finally {
      useVectorWays(null);
    }
  });
});

describe('names for a flight', () => {
  /** A box around the kit's peak whose widened area is `km2`. */
  const boxOf = (km2: number) => {
    // flightPlaces adds 2.5 km on every side, 5 km per axis, before it measures the area, so that
    // much comes off here. For 1500 km² the widened side is about 38.7 km and the box itself about
    // 33.7 km.
    const side = Math.sqrt(km2) - 5;
    const dLat = side / 111.132 / 2;
    const dLon = side / (111.32 * Math.cos((47.18 / 180) * Math.PI)) / 2;
    return { south: 47.18 - dLat, north: 47.18 + dLat, west: 11.25 - dLon, east: 11.25 + dLon };
  };

  test('the area chooses the zoom, and too wide an area names nothing', () => {
    // Emptied first, so that the keys seen below come from this one call and reveal the zoom it
    // chose.
    resetTileCache();
    const places = flightPlaces(files, boxOf(1500));
    assert.ok(cachedTileKeys().length > 0);
    // Keys end in zoom, column and row; rebuilding the ending from the last two parts leaves the
    // zoom as the part under test.
    assert.ok(cachedTileKeys().every((key) => key.endsWith(`/13/${key.split('/').slice(-2).join('/')}`)));
    const byName = new Map(places.map((place) => [place.name, place]));
    assert.equal(byName.get('Testspitze')?.kind, 'peak');
    assert.equal(byName.get('Testspitze')?.elevationMeters, 2900);
    assert.equal(byName.get('Testjoch')?.kind, 'saddle');
    assert.equal(byName.get('Testspitzhütte')?.kind, 'hut');
    assert.equal(byName.get('Testdorf')?.size, 'village');
    assert.equal(places.filter((place) => place.name === 'Testspitze').length, 1);
    assert.equal(byName.has('Hotel Alpenblick'), false);

    resetTileCache();
    assert.ok(flightPlaces(files, boxOf(3000)).length > 0);
    // 3000 km² lies above the 2000 km² limit, so the coarser zoom is read.
    assert.ok(cachedTileKeys().every((key) => key.split('/').at(-3) === '12'));
    assert.deepEqual(flightPlaces(files, boxOf(30_000)), []);
  });

  test('a box with a side missing fails with the sentence', () => {
    setLanguage('en');
    const { east: _east, ...open } = boxOf(1500);
    assert.throws(() => flightPlaces(files, open), { message: 'No valid area for the labels' });
    // The box is checked before the list of files, so a bad box fails even where there is nothing
    // to read.
    assert.throws(() => flightPlaces([], null), { message: 'No valid area for the labels' });
    assert.deepEqual(flightPlaces([], boxOf(1500)), []);
  });
});

describe('the decoded tile cache', () => {
  test('holds at most 256 tiles, the least recently used leave first, idle ones are swept', () => {
    resetTileCache();
    // The clock is replaced before the first read, so the ticks below decide how long a tile has
    // been idle.
    mock.timers.enable({ apis: ['setInterval', 'Date'], now: 1_000_000 });
    try {
      const base = tileOf(47.18, 11.25, 14);
      readTile(files, 14, base.x, base.y);
      // With the limit at 256 this reads 276 different tiles besides the base tile, in rows of 40.
      // None of them is the base tile itself, because i starts at 1.
      for (let i = 1; i <= MAX_TILES + 20; i += 1) {
        readTile(files, 14, base.x + (i % 40), base.y + Math.floor(i / 40));
        if (i % 10 === 0) readTile(files, 14, base.x, base.y); // kept in use
      }
      const keys = cachedTileKeys();
      assert.equal(keys.length, MAX_TILES);
      assert.ok(keys.some((key) => key.endsWith(`/14/${base.x}/${base.y}`)));
      // This tile was read at i = 1 and not again, so it is among the first to leave, while the
      // base tile survives through its repeated reads.
      assert.ok(!keys.some((key) => key.endsWith(`/14/${base.x + 1}/${base.y}`)));

      // The base tile is read again one sweep before the limit. After the next tick the others
      // have been idle for exactly the limit, which still keeps them; one sweep later they are
      // over it and only the base tile is left.
      mock.timers.tick(TILE_IDLE_MS - TILE_SWEEP_MS);
      readTile(files, 14, base.x, base.y);
      mock.timers.tick(TILE_SWEEP_MS);
      assert.equal(cachedTileKeys().length, MAX_TILES, 'nothing is idle for more than 10 min yet');
      mock.timers.tick(TILE_SWEEP_MS);
      assert.deepEqual(
        cachedTileKeys().map((key) => key.split('/').slice(-3).join('/')),
        [`14/${base.x}/${base.y}`],
      );
    } finally {
      mock.timers.reset();
      resetTileCache();
    }
  });

  test('a gzip bomb of a tile counts as not in its archive: the next archive answers, at once', () => {
    resetTileCache();
    const at = tileOf(47.18, 11.25, 14);
    // A gigabyte of zeros as sixteen gzip members of 64 MB: about a megabyte on disk.
    const member = gzipSync(new Uint8Array(64 * 1024 * 1024), { level: 9 });
    const bomb = join(dir, 'bomb.pmtiles');
    const info = {
      tileType: 'mvt' as const,
      tileCompression: 'gzip' as const,
      minZoom: 14,
      maxZoom: 14,
      bounds: [11, 47, 11.5, 47.5] as [number, number, number, number],
      metadata: {},
    };
    writeFileSync(
      bomb,
      writePmtiles(info, [{ z: 14, x: at.x, y: at.y, data: Buffer.concat(Array(16).fill(member)) }]),
    );
    const rss = process.memoryUsage().rss;
    const started = Date.now();
    // The bomb stands first in the list, so it is tried before the kit's archives, which hold the
    // same tile.
    const tile = readTile([bomb, ...files], 14, at.x, at.y);
    assert.ok(tile && Object.keys(tile.layers).length > 0, 'the kit’s own tile');
    // Unpacked in full, the tile would take 1024 MB; staying under 200 MB shows that unpacking
    // stops early.
    assert.ok(process.memoryUsage().rss - rss < 200 * 1024 * 1024);
    assert.ok(Date.now() - started < 3000);
    resetTileCache();
  });

  test('an archive that cannot be opened fails the call', () => {
    // Two points are needed, even if equal, because a shorter line returns an empty list before
    // any archive is opened.
    assert.throws(() => placesAlong([join(dir, 'missing.pmtiles')], [HUT_AT, HUT_AT]));
    assert.throws(() => waysAtSamples([join(dir, 'catalog.json')], [HUT_AT]));
  });
});
