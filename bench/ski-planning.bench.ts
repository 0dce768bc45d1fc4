// Ski planning over the real Andorra extract: ski legs from a piste start to a higher piste end
// (each needs a lift) through the planning handler with a lift report of open lifts, beside
// hiking legs of the same straight length through the same handler in the same run.
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { distance } from '../app/src/shared/geo.ts';
import { LiftStatusJs, useLiftSources } from '../app/src/core/lift-status.ts';
import { convertOsm, heightAt, osmText, parseOsm, readHgt, routableWays } from '../app/src/router/osm.ts';
import { APP_ROOT } from '../app/src/main/desktop/paths.ts';
import { restart } from '../app/src/main/planning/brouter.ts';
import { LiftStatus, today } from '../app/src/main/planning/liftstatus.ts';
import { useMapServices } from '../app/src/main/planning/map-services.ts';
import { planningContext, tempDir } from '../app/src/main/planning/testing/planning-context.ts';

type LatLon = { lat: number; lon: number };
/**
 * An upper bound on the ski legs. The search can end with fewer, and the hiking list can be
 * shorter still.
 */
const LEGS = 20;
/**
 * West, south, east, north in degrees. The lift source and the lift status both take this same
 * box.
 */
const ANDORRA: [number, number, number, number] = [1.4, 42.42, 1.79, 42.66];

/**
 * Sorts a copy, so the caller's array keeps its order. An even count gives the upper of the two
 * middle values: 20 times yield the 11th smallest. At least one value is needed.
 */
const median = (values: number[]): number =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

export async function benchSkiPlanning(): Promise<void> {
  const root = tempDir('ski planning bench');
  const real = join(APP_ROOT, 'app', 'resources', 'map-data');
  const bytes = readFileSync(join(real, 'andorra-2013.osm.gz'));
  const cell = readHgt(readFileSync(join(real, 'N42E001.hgt.zip')), 'N42E001.hgt.zip');
  // Must run before the first request, because the map services are later pointed at this segments
  // folder.
  convertOsm(bytes, join(root, 'segments'), [cell]);
  const osm = parseOsm(osmText(bytes));
  const ways = routableWays(osm.ways);
  const position = (id: number): LatLon => osm.nodes.get(id)!;
  // A missing height counts as 0 m, so such a point fails as a piste end for any start at or above
  // sea level.
  const height = (p: LatLon) => heightAt(cell, p.lat, p.lon) ?? 0;

  // Piste starts and higher piste ends 300 m to 3 km apart; hiking legs of the same length.
  const pistes = ways.filter((way) => way.tags['piste:type'] === 'downhill');
  const paths = ways.filter((way) => way.tags.highway === 'path' || way.tags.highway === 'track');
  // Keeps nodes 0, 5, 10 and so on of each way, which shortens the search for hiking ends below.
  const pathNodes = paths.flatMap((way) => way.nodes.filter((_, i) => i % 5 === 0)).map(position);
  const ski: Array<[LatLon, LatLon]> = [];
  const hiking: Array<[LatLon, LatLon]> = [];
  for (let i = 0; i < pistes.length && ski.length < LEGS; i += 3) {
    const from = position(pistes[i]!.nodes[0]!);
    for (let k = 1; k < pistes.length; k += 1) {
      // Steps of 11 with wrap-around spread the candidates: with 100 pistes, i = 3 and k = 9 give
      // index 102 % 100 = 2.
      const to = position(pistes[(i + k * 11) % pistes.length]!.nodes.at(-1)!);
      const metres = distance(from.lat, from.lon, to.lat, to.lon);
      if (height(to) < height(from) + 50 || metres > 3000 || metres < 300) continue;
      ski.push([from, to]);
      // The ski leg is already pushed, so the first start is node 97, the next 194, wrapped to the
      // list's length.
      const start = pathNodes[(ski.length * 97) % pathNodes.length]!;
      // Takes the first node within 5 percent of the ski leg's length: for 1000 m, strictly
      // between 950 and 1050 m from the start.
      const end = pathNodes.find(
        (p) => Math.abs(distance(start.lat, start.lon, p.lat, p.lon) - metres) < metres * 0.05,
      );
      if (end) hiking.push([start, end]);
      // One leg per start piste, so the legs don't bunch at one place.
      break;
    }
  }

  const folder = join(root, 'lift-status');
  mkdirSync(folder, { recursive: true });
  const now = Date.now();
  // Every lift of the region named open in a kept report, as a region with a lift service has.
  const lifts = ways
    .filter((way) => way.tags.aerialway === 'chair_lift' || way.tags.aerialway === 'gondola')
    .map((way, i) => ({
      id: String(i),
      name: way.tags.name ?? `Lift ${i}`,
      kind: way.tags.aerialway,
      status: 'open',
      bottom: [position(way.nodes[0]!).lat, position(way.nodes[0]!).lon],
      top: [position(way.nodes.at(-1)!).lat, position(way.nodes.at(-1)!).lon],
    }));
  // The report's time and its day both come from the same instant, so they can't disagree around
  // midnight.
  const report = LiftStatusJs.report('andorra', JSON.stringify({ lifts }), now, today(now), null);
  writeFileSync(join(folder, 'andorra.json'), report!);
  useLiftSources([{ id: 'andorra', url: 'http://127.0.0.1:9/', label: 'Andorra', box: ANDORRA }]);
  useMapServices({ segmentsDir: () => join(root, 'segments') });
  try {
    const app = await planningContext();
    app.ctx.liftStatus = new LiftStatus(folder, () => [ANDORRA], undefined, { log: () => {} });
    const timed = async (profileId: string, legs: Array<[LatLon, LatLon]>) => {
      const times: number[] = [];
      let failed = 0;
      for (const [from, to] of legs) {
        const started = performance.now();
        const answer = await app.call('routing:route', { profileId, points: [from, to] });
        // Refused legs are timed too, so they count in the median; read it together with the
        // failed count.
        times.push(performance.now() - started);
        if (!answer.ok) failed += 1;
      }
      return { median: median(times), failed };
    };
    // The first request starts the engine processes.
    await timed('hiking', hiking.slice(0, 2));
    const skiTimes = await timed('ski', ski);
    const hikingTimes = await timed('hiking', hiking);
    console.log(
      `Ski planning over Andorra (${ski.length} ski legs, ${hiking.length} hiking legs of the same length)`,
    );
    // A ratio above 1 means ski planning is slower: 30 ms against 20 ms prints 1.50.
    console.log(
      `  ski ${skiTimes.median.toFixed(1).padStart(7)} ms   hiking ${hikingTimes.median.toFixed(1).padStart(7)} ms   ratio ${(skiTimes.median / hikingTimes.median).toFixed(2)}   refused ${skiTimes.failed} / ${hikingTimes.failed}`,
    );
  } finally {
    // Runs even when a request throws. The folder goes last, as the map services and lift status
    // point into it.
    restart();
    useMapServices(null);
    useLiftSources(null);
    rmSync(root, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await benchSkiPlanning();
