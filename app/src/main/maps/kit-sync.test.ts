// The regions of the map test kit, the real Andorra among them, load like any other, and the
// module's readers then serve their tiles.
import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { readFileSync, readdirSync, readlinkSync } from 'node:fs';
import { join } from 'node:path';
import { VectorTile } from '@mapbox/vector-tile';
import { PbfReader } from 'pbf';
import { setLanguage } from '../desktop/texts.ts';
import { mapWorld } from './testing/harness.ts';
import { buildMapServerTree } from './testing/kit/index.ts';
import { lonToTileX, latToTileY } from './builtin-tree/geo.ts';
import type { MapCatalog } from '../../core/maps/catalog.ts';
import { alongTrack, flightPlaces } from './vector-tiles.ts';
import { resetTileCache } from './vector-tiles-archive.ts';

setLanguage('en');

/** Files of a folder that this process still holds open although they were deleted. */
function deletedButHeld(dir: string): string[] {
  const held: string[] = [];
  // Linux shows each open descriptor as a link here and appends " (deleted)" to the target once
  // the file is unlinked. On a system without /proc this listing throws.
  for (const fd of readdirSync('/proc/self/fd')) {
    // The listing includes the descriptor that readdirSync itself used, which is closed by now, so
    // a failing readlink is normal.
    try {
      const target = readlinkSync(`/proc/self/fd/${fd}`);
      if (target.startsWith(dir) && target.endsWith(' (deleted)')) held.push(target);
    } catch {
      // closed meanwhile
    }
  }
  return held;
}

const digest = (file: string) => createHash('sha256').update(readFileSync(file)).digest('hex');

/**
 * Decodes the bytes as a vector tile and returns the properties of every feature in one layer. A
 * null tile or a missing layer fails here, so a caller's search for a name never runs on nothing.
 */
async function namesAt(
  tile: Promise<Uint8Array | null>,
  layer: string,
): Promise<Array<Record<string, unknown>>> {
  const bytes = await tile;
  assert.ok(bytes, 'a tile');
  const found = new VectorTile(new PbfReader(bytes)).layers[layer];
  assert.ok(found, layer);
  return Array.from({ length: found.length }, (_, i) => found.feature(i).properties);
}

describe('map test kit regions through the sync', () => {
  test('Andorra loads through apply and its tiles carry the real names', async (t) => {
    const w = await mapWorld(t, {
      build: async (root) =>
        (await buildMapServerTree(root, { andorra: true })).catalog as unknown as MapCatalog,
    });
    const state = await w.maps.apply(['andorra'], 'andorra');
    assert.deepEqual(state.installed, ['andorra']);
    const row = state.regions.find((r) => r.id === 'andorra')!;
    assert.equal(row.status?.state, 'current');
    // Hashes the files on disk against the catalogue instead of relying on the reported state
    // alone.
    for (const file of Object.values(w.catalog.regions!.andorra!.files!))
      assert.equal(digest(join(w.maps.dir(), file.path)), file.sha256, file.path);
    // Elevation cells stand in the catalogue's own dem table, not among the region's files, so the
    // loop above does not cover them.
    assert.equal(digest(join(w.maps.dir(), 'dem/N42E001.hgt.gz')), w.catalog.dem!.N42E001!.sha256);
    assert.equal(w.maps.demFile('N42E001'), join(w.maps.dir(), 'dem/N42E001.hgt.gz'));
    assert.ok(readFileSync(join(w.maps.dir(), 'style', 'hiking.json'), 'utf8').includes('"version"'));
    assert.deepEqual(
      w.maps.localLayers().regions.map((r) => r.id),
      ['andorra'],
    );

    // The tile functions give fractional positions, and the floor picks the tile: in the usual web
    // scheme longitude 1.4493635 at zoom 14 lies at about 8257.96, so in column 8257.
    const at = (lon: number, lat: number, z: number) =>
      w.maps.localTile('map', z, Math.floor(lonToTileX(lon, z)), Math.floor(latToTileY(lat, z)));
    const huts = await namesAt(at(1.4493635, 42.5789327, 14), 'poi');
    assert.ok(huts.some((p) => p.name === 'Refugi de la Comapedrosa'));
    const peaks = await namesAt(at(1.5611409, 42.4586557, 14), 'peak');
    assert.ok(peaks.some((p) => p.name === 'Pic Negre'));
    assert.equal(await w.maps.localTile('map', 14, 0, 0), null, 'no archive has that tile');
  });

  test('a kit region updated in place: every reader sees the new archive', async (t) => {
    // The tile cache belongs to the module and outlives one test's world, so it is emptied on both
    // sides.
    resetTileCache();
    t.after(resetTileCache);
    // Runs twice over the same root: revision 0 for the first load, revision 1 for the update,
    // which renames the hut to "Testspitzhütte (1)". That name tells which archive a reader used.
    const build = (root: string, revision: number) =>
      buildMapServerTree(root, {
        regions: ['europa-test', 'testland', 'testland-nord', 'testland-sued'],
        revision,
      });
    const w = await mapWorld(t, {
      build: async (root) => (await build(root, 0)).catalog as unknown as MapCatalog,
    });
    await w.maps.apply(['testland'], 'testland');
    const hut = () =>
      namesAt(
        w.maps.localTile('map', 14, Math.floor(lonToTileX(11.262, 14)), Math.floor(latToTileY(47.168, 14))),
        'poi',
      );
    // Each reader has to read once before the update. Otherwise none would hold the old archive or
    // its tiles, and the checks after the update would prove nothing.
    assert.ok((await hut()).some((p) => p.name === 'Testspitzhütte'));
    // The flight's labels and the tour data read the vector archives of the main process.
    const box = { south: 47.16, west: 11.25, north: 47.18, east: 11.27 };
    // A short track whose midpoint, 47.168 / 11.262, is the place the hut's tile is looked up by.
    const line = [
      { lat: 47.1677, lon: 11.2615 },
      { lat: 47.1683, lon: 11.2625 },
    ];
    const flightHuts = () =>
      flightPlaces(w.maps.mapFiles(), box)
        .filter((p) => p.kind === 'hut')
        .map((p) => p.name);
    const tourPlaces = () => alongTrack(w.maps.mapFiles(), line, []).places.map((p) => p.name);
    assert.ok(flightHuts().includes('Testspitzhütte'));
    assert.ok(tourPlaces().includes('Testspitzhütte'));
    // This changes only the served tree. The installed copy stays at revision 0 until the next
    // apply, so the state in between has to be "update".
    await build(w.root, 1);
    const state = await w.maps.state({ refresh: true });
    assert.equal(state.regions.find((r) => r.id === 'testland')!.status?.state, 'update');
    assert.equal(state.regions.find((r) => r.id === 'testland')!.mapStale, true);
    await w.maps.apply(['testland'], null);
    assert.ok((await hut()).some((p) => p.name === 'Testspitzhütte (1)'));
    assert.ok(flightHuts().includes('Testspitzhütte (1)'), flightHuts().join(', '));
    assert.ok(tourPlaces().includes('Testspitzhütte (1)'), tourPlaces().join(', '));
    // An open descriptor would keep the replaced file's disk space in use. The check comes last,
    // after every reader has moved to the new archive.
    assert.deepEqual(deletedButHeld(w.maps.dir()), [], 'the replaced archive is closed');
  });
});
