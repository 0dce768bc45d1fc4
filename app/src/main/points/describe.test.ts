// The map object under a spot, read from the kit's downloaded vector maps as the main process
// reads them once the map module is started.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { useMapFeatureReader } from '../../core/places.ts';
import { nearestNamed } from '../maps/vector-tiles.ts';
import { resetTileCache } from '../maps/vector-tiles-archive.ts';
import { buildMapServerTree } from '../maps/testing/kit/index.ts';
import { HUT_AT, KIT_FILES } from '../maps/testing/vector-tiles-fixture.ts';
import { describeSpot } from './operations.ts';

/**
 * The spaces in the folder name make the test cover paths that contain them.
 */
const dir = mkdtempSync(join(tmpdir(), 'brisendo describe '));
let files: string[] = [];
before(async () => {
  await buildMapServerTree(dir, {});
  // Filled only once the tree is built; the test reads the variable when it runs, not when it is
  // defined.
  files = KIT_FILES.map((id) => join(dir, 'regions', id, 'map.pmtiles'));
  useMapFeatureReader({ nearestNamed });
});
// The reader is taken out first, so nothing reads through it while the cache is reset and the
// folder deleted.
after(() => {
  useMapFeatureReader(null);
  resetTileCache();
  rmSync(dir, { recursive: true, force: true });
});

/** A spot `metres` north of a place. */
const north = (at: { lat: number; lon: number }, metres: number) => ({
  lat: at.lat + metres / 111_195,
  lon: at.lon,
});

describe('the map object under a spot', () => {
  test('the hut within 60 m names the spot with the hut icon; farther off or without maps nothing', () => {
    // Asks the reader directly first, so a wrong fixture shows up here and not as a fault of
    // `describeSpot`.
    const hut = nearestNamed(files, HUT_AT.lat, HUT_AT.lon, 60);
    assert.equal(hut?.name, 'Testspitzhütte');
    assert.equal(hut?.kind, 'huette');
    // 55 m are 55 / 111195, about 0.0005 degrees of latitude: just inside the 60 m limit, as the
    // 65 m below are just outside.
    const near = north(HUT_AT, 55);
    assert.deepEqual(describeSpot(near.lat, near.lon, files), { name: 'Testspitzhütte', icon: 'hut' });
    const far = north(HUT_AT, 65);
    assert.equal(describeSpot(far.lat, far.lon, files), null);
    // Exactly on the hut, so only the empty file list can cause the null; in the next line it is
    // the latitude that is no number.
    assert.equal(describeSpot(HUT_AT.lat, HUT_AT.lon, []), null);
    assert.equal(describeSpot('x', HUT_AT.lon, files), null);
  });
});
