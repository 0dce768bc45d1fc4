// Routes over the real Andorra extract of 2013, converted with its SRTM cell.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { distance } from '../../shared/geo.ts';
import { setLanguage } from '../desktop/texts.ts';
import { measureTrack } from '../../core/gpx/measure.ts';
import { writeTrack } from '../../core/gpx/write.ts';
import { APP_ROOT } from '../desktop/paths.ts';
import {
  convertOsm,
  heightAt,
  osmText,
  parseOsm,
  readHgt,
  routableWays,
  type OsmData,
} from '../../router/osm.ts';
import { RouterPool } from './brouter.ts';
import { PROFILE_FILES, route, type RouteRequest } from './routing.ts';

const real = join(APP_ROOT, 'app', 'test-data', 'real');
const root = mkdtempSync(join(tmpdir(), 'andorra-'));
const cell = readHgt(readFileSync(join(real, 'N42E001.hgt.zip')), 'N42E001.hgt.zip');
let osm: OsmData;
const pool = new RouterPool({ segmentsDir: () => join(root, 'segments'), log: () => {} });
const routed = (request: RouteRequest) => route(request, (query) => pool.ask(query));

before(() => {
  setLanguage('en');
  const bytes = readFileSync(join(real, 'andorra-2013.osm.gz'));
  osm = parseOsm(osmText(bytes));
  convertOsm(bytes, join(root, 'segments'), [cell]);
});
after(() => {
  pool.restart();
  rmSync(root, { recursive: true, force: true });
});

const hut = (name: string) => {
  const found = osm.tagged.find((node) => node.tags.name === name && node.tags.tourism === 'alpine_hut');
  assert.ok(found, name);
  return { lat: found.lat, lon: found.lon };
};
const tagWords = (line: { points: Array<{ tags: string }> }) => new Set(line.points.map((p) => p.tags));
const ROADS =
  /^highway=(motorway|trunk|primary|secondary|tertiary|unclassified|residential|living_street|service|road)(_link)?\b/;

/** The longest way of a kind, as its first and last node. */
function longest(test: (tags: Record<string, string>) => boolean) {
  let best: { from: { lat: number; lon: number }; to: { lat: number; lon: number }; length: number } | null =
    null;
  for (const way of routableWays(osm.ways)) {
    if (!test(way.tags)) continue;
    const nodes = way.nodes.map((id) => osm.nodes.get(id)!);
    const a = nodes[0]!;
    const b = nodes.at(-1)!;
    const length = distance(a.lat, a.lon, b.lat, b.lon);
    if (!best || length > best.length) best = { from: a, to: b, length };
  }
  assert.ok(best);
  return best;
}

describe('routes over the real Andorra region', () => {
  test('a hike between two huts follows real paths; its climb is the measurement of its points', async () => {
    const from = hut('Refugi de la Comapedrosa');
    const to = hut("Refugi del Pla de l'Estany");
    const line = await routed({ profileId: 'hiking', points: [from, to] });
    assert.ok(line.distanceMeters >= distance(from.lat, from.lon, to.lat, to.lon));
    assert.ok([...tagWords(line)].some((tags) => /highway=(path|footway)/.test(tags)));
    assert.ok(line.points.every((p) => p.tags.startsWith('highway=')));
    for (const point of line.points) {
      const height = heightAt(cell, point.lat, point.lon)!;
      assert.ok(Math.abs(point.ele! - height) <= 0.0501, `${point.ele} against ${height}`);
    }
    const info = measureTrack(writeTrack({ name: 'hike', points: line.points }), { fileName: 'hike.gpx' });
    assert.equal(line.ascentMeters, info.ascentMeters);
    assert.ok(Math.abs(line.distanceMeters - info.distanceMeters!) <= 0.5);
    assert.ok(line.ascentMeters > 100, 'a mountain hike climbs');
  });

  test('the car stays on roads', async () => {
    const line = await routed({
      profileId: 'car',
      points: [
        { lat: 42.5063, lon: 1.5218 },
        { lat: 42.5676, lon: 1.5976 },
      ],
    });
    assert.ok(line.distanceMeters > 8000);
    for (const tags of tagWords(line)) assert.match(tags, ROADS);
  });

  test('ski goes down a real piste and up a real lift', async () => {
    const piste = longest((tags) => tags['piste:type'] === 'downhill');
    const down = await routed({ profileId: 'ski', points: [piste.from, piste.to] });
    assert.ok([...tagWords(down)].every((tags) => tags.includes('piste:type=downhill')));
    assert.ok(down.points[0]!.ele! > down.points.at(-1)!.ele! + 50);
    const lift = longest((tags) => tags.aerialway === 'chair_lift');
    const up = await routed({ profileId: 'ski', points: [lift.from, lift.to] });
    assert.ok([...tagWords(up)].some((tags) => tags.includes('aerialway=chair_lift')));
    assert.ok(up.points.at(-1)!.ele! > up.points[0]!.ele! + 50);
    // Down the lift is closed, and the piste leads nowhere back up.
    await assert.rejects(routed({ profileId: 'ski', points: [lift.to, lift.from] }), /^Error: No route/);
  });

  test('each of the six profiles routes between two huts or refuses with a sentence', async () => {
    const from = hut('Refugi de la Comapedrosa');
    const to = hut("Refugi de l'Angonella");
    for (const profileId of Object.keys(PROFILE_FILES)) {
      const outcome = await routed({ profileId, points: [from, to] }).catch((error: Error) => error);
      if (outcome instanceof Error) assert.match(outcome.message, /^No route/, profileId);
      else assert.ok(outcome.points.length >= 2 && outcome.distanceMeters > 0, profileId);
    }
  });
});
