// The map test kit: the tree it writes must be what the map folder's readers expect, checked with
// the same readers (pmtiles, vector-tile, sharp, gunzip) that the program and its tests use.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { PMTiles, type Source } from 'pmtiles';
import { VectorTile } from '@mapbox/vector-tile';
import { PbfReader } from 'pbf';
import { buildMapServerTree, ZOOMS, zoomsOf, type MapServerTree, type FileKind } from './index.ts';
import { ANDORRA_TERRAIN_CREDIT } from '../../builtin-tree/andorra.ts';
import { SYNTHETIC_REGIONS } from './synthetic-world.ts';
import { lonToTileX, latToTileY, tilesInBox, type TileId } from '../../builtin-tree/geo.ts';
import { writePmtiles, type ArchiveInfo } from '../../builtin-tree/pmtiles-writer.ts';
import { PlaceSearchJs } from '../../../../core/place-search/index.ts';
import { decodeTile } from '../../../../router/segments.ts';
import { decodeTerrainTile, pixelCentre, quantizeTerrarium } from '../../builtin-tree/terrain.ts';
import { syntheticHeight, PEAKS, RING_DEGREES } from './surface.ts';
import { CELL_BYTES, CELL_SIZE, VOID } from '../../builtin-tree/dem-cells.ts';
import { SYNTHETIC_VOIDS } from './synthetic.ts';
import sharp from 'sharp';
import { validateStyleMin } from '@maplibre/maplibre-gl-style-spec';

/**
 * Folder and catalogue are built once and then read by the tests below. A test that needs other
 * options builds into folders of its own, so the order of the tests does not matter.
 */
let dir: string;
let tree: MapServerTree;

before(async () => {
  dir = mkdtempSync(join(tmpdir(), 'map kit '));
  tree = await buildMapServerTree(dir, { andorra: true });
});
after(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Serves the pmtiles reader from a file held in memory, where the program would read ranges.
 */
class FileBytes implements Source {
  constructor(
    private readonly bytes: Buffer,
    private readonly key: string,
  ) {}
  getKey = () => this.key;
  /**
   * A Buffer may be a window into a larger ArrayBuffer, so its `byteOffset` is added before
   * slicing. The end is clamped because the reader first asks for a fixed 16384 bytes, even of a
   * smaller archive: 5000 bytes at offset 64 give slice(64, 5064).
   */
  getBytes = async (offset: number, length: number) => ({
    data: this.bytes.buffer.slice(
      this.bytes.byteOffset + offset,
      this.bytes.byteOffset + Math.min(this.bytes.length, offset + length),
    ) as ArrayBuffer,
  });
}

/**
 * Opens the archive anew at each call, with a path relative to the shared `dir`; a tree in another
 * folder needs its own `FileBytes`.
 */
const archive = (path: string) => new PMTiles(new FileBytes(readFileSync(join(dir, path)), path));
/**
 * Longitude comes first. The fractional tile position is cut down to the tile that holds the
 * point: longitude 11.262 at zoom 14 is 8704.5, so column 8704. Rows count from the north.
 */
const tileAt = (lon: number, lat: number, z: number): TileId => ({
  z,
  x: Math.floor(lonToTileX(lon, z)),
  y: Math.floor(latToTileY(lat, z)),
});

/**
 * The reader has already undone the archive's tile compression here, so the bytes go straight to
 * the protobuf decoder. An absent tile comes back as undefined and fails with its address.
 */
async function vectorTile(path: string, t: TileId): Promise<VectorTile> {
  const got = await archive(path).getZxy(t.z, t.x, t.y);
  assert.ok(got, `tile ${t.z}/${t.x}/${t.y} of ${path}`);
  return new VectorTile(new PbfReader(new Uint8Array(got.data)));
}

/**
 * Gives the properties in the layer's order and drops the geometry. A missing layer fails by name
 * here, so callers can search the result without a check of their own.
 */
function features(tile: VectorTile, layer: string): Record<string, unknown>[] {
  const l = tile.layers[layer];
  assert.ok(l, `layer ${layer}`);
  return Array.from({ length: l.length }, (_, i) => l.feature(i).properties);
}

test('the catalogue lists the regions, four of them in a parent chain, every file with its true size and digest', () => {
  const regions = tree.catalog.regions;
  assert.deepEqual(Object.keys(regions).sort(), [
    'andorra',
    'europa-test',
    'testland',
    'testland-nord',
    'testland-sued',
  ]);
  assert.equal(regions['testland']!.parent, 'europa-test');
  assert.equal(regions['testland-nord']!.parent, 'testland');
  assert.equal(regions['europa-test']!.parent, undefined);
  // A bbox is west, south, east, north; the gaps skip the longitudes. Two bands overlap when each
  // starts below the other's end: 47.0 to 47.2 and 47.1 to 47.3 do, since 47.0 < 47.3 and 47.1 <
  // 47.2.
  const [, nordS, , nordN] = regions['testland-nord']!.bbox;
  const [, suedS, , suedN] = regions['testland-sued']!.bbox;
  assert.ok(nordS < suedN && suedS < nordN, 'the two regions overlap');
  const listed = [
    ...Object.values(regions).flatMap((r) => Object.values(r.files)),
    ...Object.values(tree.catalog.segments),
    ...Object.values(tree.catalog.dem),
    ...Object.values(tree.catalog.style.files),
  ];
  // Keeps the loop below from passing on a nearly empty list.
  assert.ok(listed.length > 30);
  for (const f of listed) {
    const bytes = readFileSync(join(dir, f.path));
    assert.equal(bytes.length, f.size, f.path);
    assert.equal(createHash('sha256').update(bytes).digest('hex'), f.sha256, f.path);
  }
  assert.deepEqual(JSON.parse(readFileSync(join(dir, 'catalog.json'), 'utf8')), tree.catalog);
  assert.deepEqual(tree.catalog.style.themes, ['hiking', 'cycling', 'mtb', 'city', 'car', 'ski']);
});

test('every archive opens with the pmtiles reader with its zoom range, bounds, tile type and credit', async () => {
  // The numbers are the tile type codes of the PMTiles header: 1 is vector tiles, 3 JPEG, 4 WebP.
  const types: Record<FileKind, number> = { map: 1, contours: 1, terrain: 4, sentinel: 3 };
  for (const [id, region] of Object.entries(tree.catalog.regions))
    for (const kind of Object.keys(ZOOMS) as FileKind[]) {
      const reader = archive(region.files[kind]!.path);
      const h = await reader.getHeader();
      // The real terrain names its elevation model; the synthetic ground names nothing.
      const { attribution } = (await reader.getMetadata()) as { attribution?: string };
      // Undefined means that the metadata has no attribution at all. The shared tree is built
      // without `unnamedTerrain`; with that option the real terrain would carry no credit either,
      // and this expectation would fail.
      const credit =
        kind !== 'terrain' ? '© OpenStreetMap' : id === 'andorra' ? ANDORRA_TERRAIN_CREDIT : undefined;
      assert.equal(attribution, credit, `${id} ${kind} attribution`);
      // `andorra` comes from another builder than the synthetic regions. An id not found in their
      // list is passed as an empty object, that is, as a region without zooms of its own.
      const planned = zoomsOf(SYNTHETIC_REGIONS.find((r) => r.id === id) ?? {}, kind);
      assert.equal(h.minZoom, planned.min, `${id} ${kind}`);
      assert.equal(h.maxZoom, planned.max, `${id} ${kind}`);
      assert.equal(h.tileType, types[kind]);
      const [w, s, e, n] = region.bbox;
      // The header stores degrees as whole ten-millionths, so a bound may be off by up to
      // 0.00000005 after rounding. The limit of 0.000001 lets that through but no real shift.
      for (const [got, want] of [
        [h.minLon, w],
        [h.minLat, s],
        [h.maxLon, e],
        [h.maxLat, n],
      ] as const)
        assert.ok(Math.abs(got - want) < 1e-6, `${id} ${kind} bounds`);
      assert.ok(h.numAddressedTiles > 0);
    }
});

test('a map tile decodes to the named layers and the properties the program reads', async () => {
  const hut = await vectorTile('regions/testland/map.pmtiles', tileAt(11.262, 47.168, 14));
  const poi = features(hut, 'poi').find((p) => p.class === 'alpine_hut');
  assert.equal(poi?.name, 'Testspitzhütte');
  for (const key of [
    'ele',
    'operator',
    'website',
    'phone',
    'email',
    'address',
    'beds',
    'opening_hours',
    'reservation',
  ])
    assert.ok(poi?.[key] !== undefined, key);
  const ways = features(hut, 'transportation');
  // All three values must sit on the same way, so a tile that spreads them over different ways
  // fails.
  assert.ok(ways.some((w) => w.sac_scale === 'alpine_hiking' && w.mtb_scale === '5' && w.bicycle === 'no'));
  const top = await vectorTile('regions/testland/map.pmtiles', tileAt(PEAKS[0]!.lon, PEAKS[0]!.lat, 13));
  // Strict `deepEqual` also compares prototypes; the spread turns the decoded properties into a
  // plain object, so that keys and values decide. An extra property fails as well as a missing
  // one.
  assert.deepEqual(
    { ...features(top, 'peak').find((p) => p.name === 'Testspitze') },
    { class: 'peak', name: 'Testspitze', 'name:en': 'Test Peak', 'name:zh': '测试峰', ele: 2900, cross: 1 },
  );
  const village = await vectorTile('regions/testland/map.pmtiles', tileAt(11.22, 47.14, 14));
  assert.ok(features(village, 'place').some((p) => p.class === 'village' && p.name === 'Testdorf'));
  const houses = features(village, 'building');
  // Two sorts of building feature must be there: one flagged as outline, and one with a numeric
  // height and no such flag.
  assert.ok(
    houses.some((b) => b.outline === 1) &&
      houses.some((b) => typeof b.h === 'number' && b.outline === undefined),
  );
  assert.ok(features(village, 'poi').some((p) => p.class === 'lodging' && p.lodging === 'hotel'));
  assert.ok(features(village, 'poi').some((p) => p.class === 'bus_stop'));
  const lifts = features(village, 'transportation').filter((w) => w.class === 'aerialway');
  assert.ok(lifts.some((l) => l.status_key === 'testdorf-schlepp'));
  // The same lift is in two layers, and its `status_key` must agree in both.
  assert.ok(features(village, 'aerialway').some((l) => l.status_key === 'testdorf-schlepp'));
  for (const layer of ['route', 'piste', 'transit']) assert.ok(village.layers[layer], layer);
  const contours = await vectorTile(
    'regions/testland/contours.pmtiles',
    tileAt(PEAKS[0]!.lon, PEAKS[0]!.lat, 13),
  );
  const eles = features(contours, 'contour');
  // The peak is 2900 m high, so both lines run close below its top. 2800 carries the `idx` flag
  // and 2820 does not, which shows that flagged and plain lines both reach zoom 13.
  assert.ok(
    eles.some((c) => c.ele === 2800 && c.idx === 1) && eles.some((c) => c.ele === 2820 && c.idx === 0),
  );
});

test('overlapping regions hold the same bytes for the same tile; one goes deeper in terrain', async () => {
  for (const [kind, z] of [
    ['map', 14],
    ['contours', 14],
    ['terrain', 12],
    ['sentinel', 12],
  ] as const) {
    // The tile around the first peak lies in both regions. The zooms in the list are ones that
    // both archives hold, 12 for terrain because `testland-sued` ends there.
    const t = tileAt(PEAKS[0]!.lon, PEAKS[0]!.lat, z);
    const a = await archive(`regions/testland-nord/${kind}.pmtiles`).getZxy(t.z, t.x, t.y);
    const b = await archive(`regions/testland-sued/${kind}.pmtiles`).getZxy(t.z, t.x, t.y);
    assert.ok(a && b, kind);
    assert.deepEqual(Buffer.from(a.data), Buffer.from(b.data), kind);
  }
  const deep = tileAt(PEAKS[0]!.lon, PEAKS[0]!.lat, 13);
  assert.ok(await archive('regions/testland-nord/terrain.pmtiles').getZxy(deep.z, deep.x, deep.y));
  // The reader answers undefined for a zoom beyond the archive's range.
  assert.equal(
    await archive('regions/testland-sued/terrain.pmtiles').getZxy(deep.z, deep.x, deep.y),
    undefined,
  );
  // Two sources are listed for a region that sets its own terrain zooms, and one source with share
  // 1 for the others. The shares add up to 1.
  const sources = tree.catalog.regions['testland-nord']!.terrainSources;
  assert.deepEqual(
    sources.map((s) => [s.id, s.share]),
    [
      ['kit-national', 0.8],
      ['kit-synthetic', 0.2],
    ],
  );
});

test('a terrain tile decodes back to the exact heights of the surface, with flanks of every slope class', async () => {
  const t = tileAt(PEAKS[0]!.lon, PEAKS[0]!.lat, 12);
  const got = await archive('regions/testland/terrain.pmtiles').getZxy(t.z, t.x, t.y);
  assert.ok(got);
  const meta = await sharp(Buffer.from(got.data)).metadata();
  // The exact comparison below needs lossless WebP: lossy compression would shift colour values,
  // and with them the heights packed into them.
  assert.equal(meta.format, 'webp');
  const { size, heights } = await decodeTerrainTile(new Uint8Array(got.data));
  assert.equal(size, 512);
  for (let r = 0; r < size; r++)
    for (let c = 0; c < size; c++) {
      const [lon, lat] = pixelCentre(t, c, r, size);
      // The computed height is rounded the way the tile stores it, so the two can be compared
      // without a tolerance.
      const want = quantizeTerrarium(syntheticHeight(lon, lat));
      // The message is put together for a wrong pixel alone; an `assert.equal` here would format
      // it 512 × 512 = 262,144 times.
      if (heights[r * size + c] !== want) assert.fail(`pixel ${c},${r}: ${heights[r * size + c]} ≠ ${want}`);
    }
  // Slope between east-west neighbours, in 5° classes.
  const [lon0, lat0] = pixelCentre(t, 0, 256, size);
  const [lon1] = pixelCentre(t, 1, 256, size);
  // Ground distance between two pixels of the middle row, used for the whole tile. At zoom 12 a
  // pixel is 360 / 4096 / 512 = 0.00017°, about 13 m near 47.2° north, so a step of 13 m between
  // neighbours is a slope of 45°.
  const metres = (lon1 - lon0) * 111320 * Math.cos((lat0 * Math.PI) / 180);
  const classes = new Set<number>();
  for (let r = 0; r < size; r++)
    for (let c = 0; c + 1 < size; c++) {
      const deg =
        (Math.atan(Math.abs(heights[r * size + c + 1]! - heights[r * size + c]!) / metres) * 180) / Math.PI;
      // Rounds down to the class's lower edge: 37° goes into class 35.
      classes.add(Math.floor(deg / 5) * 5);
    }
  for (const cls of [0, 10, 20, 25, 30, 35, 40, 45]) assert.ok(classes.has(cls), `slope class ${cls}°`);
  // Class 45 is the steepest one asked for and ends at 50°, so no ring may be built steeper than
  // that.
  assert.ok(Math.max(...RING_DEGREES) < 50);
});

test('an elevation cell unpacks to 3601 × 3601 big-endian heights with its voids', () => {
  const cell = gunzipSync(readFileSync(join(dir, tree.catalog.dem['N47E011']!.path)));
  // 3601 × 3601 heights of two bytes make 25,934,402. The plain number also pins `CELL_BYTES`,
  // which the next line would accept at any value that matches the file.
  assert.equal(cell.length, 25_934_402);
  assert.equal(cell.length, CELL_BYTES);
  // Heights lie row by row, two bytes each, so the index is doubled to get the byte offset.
  const at = (r: number, c: number) => cell.readInt16BE((r * CELL_SIZE + c) * 2);
  for (const [r, c] of SYNTHETIC_VOIDS) assert.equal(at(r, c), VOID);
  // Row 0 is the north edge, column 0 the west edge.
  const [r, c] = [Math.round((48 - PEAKS[0]!.lat) * 3600), Math.round((PEAKS[0]!.lon - 11) * 3600)];
  // The surface is computed at the node's position and not at the peak's, since rounding moves it
  // by up to half an arc second. A latitude of 47.17, for instance, gives row (48 − 47.17) × 3600
  // = 2988.
  assert.equal(at(r, c), Math.round(syntheticHeight(11 + c / 3600, 48 - r / 3600)));
  assert.ok(at(r, c) > 2850);
  assert.deepEqual(tree.catalog.regions['testland-nord']!.dem, ['N47E011']);
});

test('the styles carry the sources and layers the program addresses by name, and their glyphs exist', () => {
  for (const profile of tree.catalog.style.themes) {
    const text = readFileSync(join(dir, `style/${profile}.json`), 'utf8');
    assert.ok(text.includes('@@STYLE@@'));
    const style = JSON.parse(text);
    assert.equal(style.version, 8);
    // The files keep a placeholder where the style's base address goes. The validator gets a copy
    // with an address filled in; the checks below use `style` as written, because they look at
    // names and not at addresses.
    const errors = validateStyleMin(JSON.parse(text.replaceAll('@@STYLE@@', 'brisendo-maps://local/style')));
    assert.deepEqual(
      errors.map((e) => e.message),
      [],
      profile,
    );
    // The list is compared whole, so an added source fails just like a missing one.
    assert.deepEqual(Object.keys(style.sources).sort(), ['contours', 'orbelin', 'terrain']);
    const ids: string[] = style.layers.map((l: { id: string }) => l.id);
    for (const id of ['aerialway', 'contour-label', 'building', 'protected', 'protected-label'])
      assert.ok(ids.includes(id), `${profile} ${id}`);
    for (const prefix of ['contour-', 'transit-', 'poi'])
      assert.ok(
        ids.some((i) => i.startsWith(prefix)),
        `${profile} ${prefix}`,
      );
    // Works in both directions: these three profiles must have the route layers, and `city`, `car`
    // and `ski` must not.
    const routed = ['hiking', 'cycling', 'mtb'].includes(profile);
    for (const id of ['route-hiking', 'route-bicycle', 'route-mtb', 'route-label'])
      assert.equal(ids.includes(id), routed, `${profile} ${id}`);
    // Takes `text-font` for a plain list of font names. If a style used an expression there, its
    // operator would be looked up as a font and fail. Layers without a font add nothing.
    for (const layer of style.layers)
      for (const font of layer.layout?.['text-font'] ?? [])
        assert.ok(tree.catalog.style.files[`fonts/${font}/0-255.pbf`], `${profile}: ${font}`);
  }
  assert.ok(
    tree.catalog.style.files['fonts/Noto Sans Medium/0-255.pbf'],
    'the stack of the highlighted transit line',
  );
});

test('the real region decodes with the names of its huts and peaks, odd tags included', async () => {
  const region = tree.catalog.regions['andorra']!;
  assert.equal(region.name, 'Andorra');
  assert.equal(region.osmDate, '2013-05-23');
  assert.deepEqual(region.dem, ['N42E001']);
  const [w, s, e, n] = region.bbox;
  assert.ok(w < 1.45 && e > 1.75 && s < 42.45 && n > 42.65);
  // The indexes pick the outline's first polygon and its first ring. The limits on longitude and
  // latitude would also catch swapped coordinates.
  const ring = region.outline[0]![0]!;
  assert.ok(
    ring.length > 5 && ring.every(([lon, lat]) => lon > 1.3 && lon < 1.9 && lat > 42.3 && lat < 42.8),
  );
  const map = `regions/andorra/map.pmtiles`;
  const hut = features(await vectorTile(map, tileAt(1.4493635, 42.5789327, 14)), 'poi');
  assert.ok(hut.some((p) => p.class === 'alpine_hut' && p.name === 'Refugi de la Comapedrosa'));
  // A hut mapped as an area (a building) is a point at its middle, with the tags' height.
  const juclar = features(await vectorTile(map, tileAt(1.71545, 42.60735, 14)), 'poi');
  assert.ok(juclar.some((p) => p.class === 'alpine_hut' && p.name === 'Refugi de Juclar' && p.ele === 2394));
  // "&#39;" in the extract's XML.
  const angonella = features(await vectorTile(map, tileAt(1.4960838, 42.6079509, 14)), 'poi');
  assert.ok(angonella.some((p) => p.name === "Refugi de l'Angonella"));
  const peaks = features(await vectorTile(map, tileAt(1.5611409, 42.4586557, 14)), 'peak');
  // "2642,5" in the extract: a decimal comma.
  assert.deepEqual(
    { ...peaks.find((p) => p.name === 'Pic Negre') },
    { class: 'peak', name: 'Pic Negre', ele: 2642.5 },
  );
  const casamanya = features(await vectorTile(map, tileAt(1.5654733, 42.5845928, 14)), 'peak');
  assert.ok(casamanya.some((p) => p.name === 'Pic Oest de Casamanya' && p.ele === 2746));
  const ways = features(await vectorTile(map, tileAt(1.52, 42.508, 13)), 'transportation');
  // Name and ref must be on one and the same feature.
  assert.ok(
    ways.some((w) => typeof w.name === 'string' && typeof w.ref === 'string'),
    'a named road with its ref',
  );
  assert.ok(tree.catalog.style.files['fonts/Noto Sans Regular/0-255.pbf']);
});

test('the real cell is the SRTM cell resampled to 3601 × 3601: every third node is an original value', async () => {
  const { readSrtm } = await import('../../builtin-tree/andorra.ts');
  const src = readSrtm();
  const cell = gunzipSync(readFileSync(join(dir, 'dem/N42E001.hgt.gz')));
  assert.equal(cell.length, 25_934_402);
  let voids = 0;
  // A sample is enough: steps of 7 and 5 visit 172 × 241 = 41,452 of the 1201 × 1201 nodes.
  for (let r = 0; r < 1201; r += 7)
    for (let c = 0; c < 1201; c += 5) {
      const want = src.readInt16BE((r * 1201 + c) * 2);
      // The old nodes are three arc seconds apart and the new ones a single one, so node r,c moves
      // to 3r,3c, and the last, 1200, to 3600. Voids must come through unchanged as well.
      assert.equal(cell.readInt16BE((r * 3 * CELL_SIZE + c * 3) * 2), want, `node ${r},${c}`);
      if (want === VOID) voids++;
    }
  assert.ok(voids > 0, 'the real voids are kept');
  // Between two originals: the bilinear mean, rounded.
  const a = src.readInt16BE((600 * 1201 + 600) * 2),
    b = src.readInt16BE((600 * 1201 + 601) * 2);
  // Row 1800 is 3 × 600, an original row, so the value depends on its two neighbours in that row
  // alone. Column 1801 is a third of the way from a to b: 2000 and 2010 would give 2003.
  assert.equal(cell.readInt16BE((1800 * CELL_SIZE + 1801) * 2), Math.round(a + (b - a) / 3));
});

test("every terrain tile of the real region stays within the cell's heights, also where it reaches past the cell", async () => {
  const { readSrtm } = await import('../../builtin-tree/andorra.ts');
  const src = readSrtm();
  let [lowest, highest] = [Infinity, -Infinity];
  // The step is two because `i` counts bytes, not heights.
  for (let i = 0; i < src.length; i += 2) {
    const h = src.readInt16BE(i);
    // A void is a marker and not a height; counted in, it would distort the limits that the tiles
    // are held to.
    if (h === VOID) continue;
    lowest = Math.min(lowest, h);
    highest = Math.max(highest, h);
  }
  // The spline overshoots its nodes a little on steep flanks, never by hundreds of metres.
  const [floor, ceiling] = [lowest - 100, highest + 100];
  const terrain = archive(tree.catalog.regions['andorra']!.files.terrain!.path);
  const header = await terrain.getHeader();
  const box: [number, number, number, number] = [header.minLon, header.minLat, header.maxLon, header.maxLat];
  let pastTheCell = 0;
  // Walks the tiles that the header's bounds and zooms promise, so a gap in the archive fails as
  // well as a wrong height.
  for (let z = header.minZoom; z <= header.maxZoom; z++)
    for (const t of tilesInBox(box, z)) {
      const got = await terrain.getZxy(t.z, t.x, t.y);
      assert.ok(got, `tile ${t.z}/${t.x}/${t.y}`);
      const { size, heights } = await decodeTerrainTile(new Uint8Array(got.data));
      let [low, high] = [Infinity, -Infinity];
      // Goes value by value, since `Math.min(...heights)` would pass a whole tile's pixels as
      // arguments and could overflow the stack.
      for (const h of heights) [low, high] = [Math.min(low, h), Math.max(high, h)];
      assert.ok(low >= floor && high <= ceiling, `tile ${t.z}/${t.x}/${t.y}: ${low} .. ${high} m`);
      // The easternmost pixel decides. The cell N42E001 ends at 2° east, so a centre beyond that
      // has no measured ground below it.
      const [east] = pixelCentre(t, size - 1, 0, size);
      if (east > 2) pastTheCell++;
    }
  assert.ok(pastTheCell > 0, 'some tiles reach east of the cell');
});

test('the same options build the same bytes; a revision changes the map in a few tiles only', async () => {
  const again = mkdtempSync(join(tmpdir(), 'map kit again '));
  const revised = mkdtempSync(join(tmpdir(), 'map kit revised '));
  try {
    // The null cache forces a fresh build, so the next checks compare two builds and not two
    // copies. They also show that a region's files do not depend on which other regions are in the
    // tree.
    const nord = await buildMapServerTree(again, { regions: ['testland-nord'], cacheDir: null });
    assert.deepEqual(Object.keys(nord.catalog.regions), ['testland-nord']);
    assert.deepEqual(nord.catalog.regions['testland-nord'], tree.catalog.regions['testland-nord']);
    assert.deepEqual(nord.catalog.dem['N47E011'], tree.catalog.dem['N47E011']);
    const next = await buildMapServerTree(revised, { regions: ['testland-nord'], revision: 1 });
    const [before, after] = [nord, next].map((t) => t.catalog.regions['testland-nord']!);
    assert.notEqual(after!.files.map!.sha256, before!.files.map!.sha256);
    // No `generated` is given, so it follows the revision, one day later for each step.
    assert.notEqual(next.catalog.generated, nord.catalog.generated);
    // Revision 1 renames a hut, which is in the map tiles alone; the other kinds must keep size
    // and digest.
    for (const kind of ['contours', 'terrain', 'sentinel'])
      assert.deepEqual(after!.files[kind], before!.files[kind], kind);
    const changed: string[] = [];
    // `archive` reads from the shared `dir` instead of `again`, which is the same file, as the
    // equal catalogue entries above have shown. The revised one is read from its own folder.
    const [a, b] = [
      archive(before!.files.map!.path),
      new PMTiles(new FileBytes(readFileSync(join(revised, after!.files.map!.path)), 'b')),
    ];
    // Compares the box 11.1 to 11.4° east, 47.15 to 47.27° north: two columns at zoom 8, 14 at
    // zoom 14. Rows grow southwards, so the loop over y starts at the northern latitude.
    for (let z = 8; z <= 14; z++)
      for (let x = Math.floor(lonToTileX(11.1, z)); x <= Math.floor(lonToTileX(11.4, z)); x++)
        for (let y = Math.floor(latToTileY(47.27, z)); y <= Math.floor(latToTileY(47.15, z)); y++) {
          const [ta, tb] = await Promise.all([a.getZxy(z, x, y), b.getZxy(z, x, y)]);
          // A tile absent from both archives compares as equal, while one absent from a single
          // archive counts as changed.
          if (
            !Buffer.from(ta?.data ?? new ArrayBuffer(0)).equals(Buffer.from(tb?.data ?? new ArrayBuffer(0)))
          )
            changed.push(`${z}/${x}/${y}`);
        }
    // At least one change proves that the rename reached the tiles; at most six, over seven zooms,
    // proves that the rest of the map stayed as it was.
    assert.ok(changed.length >= 1 && changed.length <= 6, `changed tiles: ${changed.join(' ')}`);
  } finally {
    rmSync(again, { recursive: true, force: true });
    rmSync(revised, { recursive: true, force: true });
  }
});

/**
 * Width and height leave out the border of the bitmap. A glyph that draws nothing, such as a
 * space, has no bitmap but still an advance.
 */
type Glyph = {
  bitmap?: Uint8Array;
  width: number;
  height: number;
  left: number;
  top: number;
  advance: number;
};

/** The range name and the glyphs by code point of one glyph file of the tree. */
function glyphFile(rel: string): { range: string; glyphs: Map<number, Glyph> } {
  const pbf = new PbfReader(readFileSync(join(dir, 'style', rel)));
  const glyphs = new Map<number, Glyph>();
  let range = '';
  // Reads the glyph format by its field numbers: field 1 of the file is a font stack, in which 2
  // is the range and 3 a glyph. The pbf reader steps over a field that the callback leaves unread,
  // so a plain return is enough to ignore it.
  pbf.readFields((tag) => {
    if (tag !== 1) return;
    pbf.readMessage((t) => {
      if (t === 2) range = pbf.readString();
      if (t !== 3) return;
      // A field missing from the file keeps its zero, and a missing bitmap stays undefined. Left
      // and top may be negative and are zigzag coded, hence `readSVarint`: read as a plain varint,
      // −3 would come out as 5.
      const g = { id: 0, width: 0, height: 0, left: 0, top: 0, advance: 0 } as Glyph & { id: number };
      pbf.readMessage((f) => {
        if (f === 1) g.id = pbf.readVarint();
        else if (f === 2) g.bitmap = pbf.readBytes();
        else if (f === 3) g.width = pbf.readVarint();
        else if (f === 4) g.height = pbf.readVarint();
        else if (f === 5) g.left = pbf.readSVarint();
        else if (f === 6) g.top = pbf.readSVarint();
        else if (f === 7) g.advance = pbf.readVarint();
      }, g);
      glyphs.set(g.id, g);
    }, {});
  }, {});
  return { range, glyphs };
}

test('every font carries the narrow no-break space that sets the thousands of a height apart', () => {
  for (const font of ['Noto Sans Regular', 'Noto Sans Medium', 'Noto Sans Italic']) {
    // Glyph files hold 256 code points each. U+202F is 8239 and so belongs to the file from 8192
    // to 8447.
    const { range, glyphs } = glyphFile(`fonts/${font}/8192-8447.pbf`);
    assert.equal(range, '8192-8447');
    const gap = glyphs.get(0x202f);
    // It must take up room and draw nothing.
    assert.ok(gap && gap.advance > 0 && !gap.bitmap, font);
  }
});

test('a glyph range holds signed distance fields of the font, inside bright and outside dark', () => {
  const { range, glyphs } = glyphFile('fonts/Noto Sans Regular/0-255.pbf');
  assert.equal(range, '0-255');
  assert.ok(glyphs.has(0xfc) && glyphs.has(0xe9), 'ü and é');
  const space = glyphs.get(32)!;
  assert.ok(space.advance > 0 && !space.bitmap);
  // "I": a vertical bar; its bitmap has a 3-pixel border on every side.
  const bar = glyphs.get('I'.charCodeAt(0))!;
  // The stored width lacks the border of three pixels on either side. A bar 3 wide and 17 high
  // would have a bitmap of 9 × 23 = 207 bytes.
  const w = bar.width + 6;
  assert.equal(bar.bitmap!.length, w * (bar.height + 6));
  const at = (x: number, y: number) => bar.bitmap![y * w + x]!;
  // The middle of the bitmap lies within the bar, while its corner lies in the border, away from
  // the outline on both axes.
  assert.ok(at(Math.floor(w / 2), Math.floor((bar.height + 6) / 2)) > 200, 'inside');
  assert.ok(at(0, 0) < 100, 'outside');
  assert.ok(bar.height > 12 && bar.height < 22, `height ${bar.height} at 24 px`);
});

test('an archive too large for one root directory reads back through its leaf directories', async () => {
  const tiles = [];
  // All of zoom 8, which is 256 × 256 = 65,536 tiles. The text names the tile's x and y, so no two
  // are alike and could share an entry, and the varying lengths keep the directory from
  // compressing to almost nothing.
  const side = 256;
  for (let x = 0; x < side; x++)
    for (let y = 0; y < side; y++)
      tiles.push({ z: 8, x, y, data: Buffer.from(`tile ${x} ${y} ${'·'.repeat((x * 31 + y * 17) % 97)}`) });
  const info: ArchiveInfo = {
    tileType: 'png',
    tileCompression: 'none',
    minZoom: 8,
    maxZoom: 8,
    bounds: [-180, -85, 180, 85],
    metadata: {},
  };
  const reader = new PMTiles(new FileBytes(writePmtiles(info, tiles), 'large'));
  const h = await reader.getHeader();
  assert.ok(h.leafDirectoryLength! > 0, 'leaf directories used');
  // Header and root directory must fit into the first 16384 bytes, which the reader fetches in one
  // go; what does not fit has to move to leaf directories.
  assert.ok(h.rootDirectoryOffset + h.rootDirectoryLength <= 16384);
  assert.equal(h.numAddressedTiles, tiles.length);
  for (const [x, y] of [
    [0, 0],
    [255, 255],
    [64, 3],
    [5, 199],
    [200, 17],
  ] as const) {
    const got = await reader.getZxy(8, x, y);
    // Tiles were pushed with x in the outer loop and y in the inner one, so [5, 199] is at 5 × 256
    // + 199 = 1479.
    assert.equal(Buffer.from(got!.data).toString(), tiles[x * side + y]!.data.toString());
  }
  assert.equal(await reader.getZxy(9, 0, 0), undefined);
});

test("the regions' place indexes are found by the core's place search, real names included", () => {
  const paths = ['testland', 'andorra'].map((id) => join(dir, tree.catalog.regions[id]!.files.search!.path));
  // Paths and names go together by position: a hit from the second file reports the second name as
  // its region.
  const search = new PlaceSearchJs(paths, ['Testland', 'Andorra']);
  try {
    // `hits` takes the latitude before the longitude, the other way round from `tileAt`.
    const peak = search.hits('Testspitze', 47.2, 11.2, 5)[0];
    assert.equal(peak?.name, 'Testspitze');
    assert.equal(peak?.region, 'Testland');
    assert.equal(
      search.hits('Test Peak', 47.2, 11.2, 5)[0]?.name,
      'Testspitze',
      'the other name of a bilingual place',
    );
    const hut = search
      .hits('Comapedrosa', 42.58, 1.45, 10)
      .find((h) => h.name === 'Refugi de la Comapedrosa');
    assert.ok(hut, 'the real hut');
    assert.equal(hut.region, 'Andorra');
    assert.ok(search.hits('Pic Negre', 42.46, 1.56, 5).some((h) => h.name === 'Pic Negre'));
  } finally {
    // Closed even when a check fails, before the `after` hook removes the folder with the indexes.
    search.close();
  }
});

test("the routing segments are the engine's own files: ways with their tags and heights", () => {
  // A segment covers five degrees and is named by its south-west corner: 11.2° east and 47.1°
  // north round down to 10 and 45, and Andorra at 1.5 and 42.5 to 0 and 40.
  assert.deepEqual(tree.catalog.regions['testland']!.segments, ['E10_N45']);
  assert.deepEqual(tree.catalog.regions['andorra']!.segments, ['E0_N40']);
  const synthetic = decodeTile(readFileSync(join(dir, tree.catalog.segments['E10_N45']!.path)));
  assert.equal([synthetic.west, synthetic.south].join(), '10,45');
  // Both tags must be in one set, that is, on the same kind of way.
  assert.ok(
    synthetic.tagSets.some((t) => t.includes('highway=path') && t.includes('sac_scale=alpine_hiking')),
  );
  assert.ok(synthetic.tagSets.some((t) => t.includes('aerialway=gondola')));
  assert.ok(synthetic.tagSets.some((t) => t.includes('piste:type=downhill')));
  // Folds over the heights, since spreading a long list into `Math.max` can overflow the stack.
  // The result may reach the 2900 m of the highest test peak but not pass it.
  const top = [...synthetic.ele].reduce((a, b) => Math.max(a, b), -Infinity);
  assert.ok(top > 2800 && top <= 2900, `highest node ${top} m`);
  const real = decodeTile(readFileSync(join(dir, tree.catalog.segments['E0_N40']!.path)));
  // `from` has one entry per edge, so its length is the number of edges.
  assert.ok(real.from.length > 5000, `${real.from.length} edges`);
  assert.ok(real.tagSets.some((t) => t.includes('sac_scale=')));
  assert.ok([...real.ele].some((h) => h > 2500));
});
