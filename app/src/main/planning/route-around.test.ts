/*
 * Checks on two levels how a ski route avoids closed lifts. The first half sends requests through
 * the routing engine over a small synthetic ski area; the second hands routeAround a scripted
 * route function, so that the number of routings and the blocked areas passed to each can be
 * counted. Both halves take their lift reports from a store that reads a report file written for
 * the test. The lift source must be registered before such a store is built, which the file-wide
 * hook does.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import nodePath from 'node:path';
import { LiftStatusJs, useLiftSources } from '../../core/lift-status.ts';
import { KitBuilder } from '../../router/synthetic.ts';
import { writeSegments } from '../../router/segments.ts';
import type { Nogo, RoutedLine } from '../../shared/route-types.ts';
import { setLanguage } from '../desktop/texts.ts';
import { restart } from './brouter.ts';
import { LiftStatus, today } from './liftstatus.ts';
import { useMapServices } from './map-services.ts';
import { useVectorWays } from './vector-ways.ts';
import { planningContext, tempDir } from './testing/planning-context.ts';

/**
 * Longitude comes first: west 0, south 40, east 3, north 45. The test areas, near 42 north and 1.5
 * east, have to lie inside it.
 */
const BOX: [number, number, number, number] = [0, 40, 3, 45];

/** A store whose one kept report lists the given lifts with their stations. */
function storeWith(
  lifts: Array<{ name: string; status: 'open' | 'closed'; bottom: number[]; top: number[] }>,
) {
  const folder = nodePath.join(tempDir('route around'), 'lift-status');
  mkdirSync(folder, { recursive: true });
  // One moment serves both the report and its day, so the two cannot fall on different sides of
  // midnight. The file below is named after the source id, kit.
  const now = Date.now();
  const report = LiftStatusJs.report(
    'kit',
    JSON.stringify({ lifts: lifts.map((lift, i) => ({ id: String(i), kind: 'chair_lift', ...lift })) }),
    now,
    today(now),
    null,
  );
  writeFileSync(nodePath.join(folder, 'kit.json'), report!);
  return new LiftStatus(folder, () => [BOX], undefined, { log: () => {} });
}

before(() => {
  setLanguage('en');
  useLiftSources([{ id: 'kit', url: 'http://127.0.0.1:9/', label: 'Kit', box: BOX }]);
});
after(() => useLiftSources(null));

describe('ski routing around a closed lift through the engine', () => {
  // A valley at 1800 m and a ridge at 2400 m, 2 km apart, joined by two lifts 1 km apart.
  // Tosa is mapped with its two stations only; the route reaches it down a piste.
  const kit = new KitBuilder({ lat: 42.55, lon: 1.6 });
  kit.way(
    [
      [-500, 0, 1850],
      [0, 0, 1800],
    ],
    { 'piste:type': 'downhill' },
  );
  kit.way(
    [
      [0, 0, 1800],
      [0, 2000, 2400],
    ],
    { aerialway: 'chair_lift' },
    10_000,
  );
  // This piste and the one on the ridge each fall 10 m in the direction drawn, so the way over
  // Solana adds no climb off the lifts.
  kit.way(
    [
      [0, 0, 1800],
      [1000, 0, 1790],
    ],
    { 'piste:type': 'downhill' },
  );
  kit.way(
    [
      [1000, 0, 1790],
      [1000, 2000, 2410],
    ],
    { aerialway: 'chair_lift' },
  );
  kit.way(
    [
      [1000, 2000, 2410],
      [0, 2000, 2400],
    ],
    { 'piste:type': 'downhill' },
  );
  const pair = (x: number, y: number) => {
    const p = kit.position(x, y);
    return [p.lat, p.lon];
  };
  const lifts = (tosa: 'open' | 'closed') => [
    { name: 'Tosa', status: tosa, bottom: pair(0, 0), top: pair(0, 2000) },
    { name: 'Solana', status: 'open' as const, bottom: pair(1000, 0), top: pair(1000, 2000) },
  ];
  // With Tosa open the way is 500 m of piste and 2000 m of lift, 2500 m. With Tosa closed it is
  // 500 + 1000 + 2000 + 1000 = 4500 m over Solana. The limits of 2600 and 4000 m separate the two.
  const request = { profileId: 'ski', points: [kit.position(-500, 0), kit.position(0, 2000)] };

  const root = tempDir('ski segments');
  before(() => {
    writeSegments(nodePath.join(root, 'segments'), kit.nodes, kit.ways);
    useMapServices({ segmentsDir: () => nodePath.join(root, 'segments') });
  });
  after(() => {
    restart();
    useMapServices(null);
  });

  test('a closed two-station lift is found and gone around by the other lift', async () => {
    const app = await planningContext();
    app.ctx.liftStatus = storeWith(lifts('open'));
    const open = (await app.call('routing:route', request)).value;
    assert.ok(open.distanceMeters < 2600, `${open.distanceMeters} m over the open lift`);
    assert.equal(open.note, undefined);

    // Only the store is exchanged; context and request stay the same, so the different route comes
    // from the report alone.
    app.ctx.liftStatus = storeWith(lifts('closed'));
    const around = (await app.call('routing:route', request)).value;
    assert.ok(around.distanceMeters > 4000, `${around.distanceMeters} m`);
    assert.equal(around.note, 'The route goes around closed lifts: Tosa.');
    // The ski profile carries no SAC limit.
    assert.equal(around.profileId, 'ski');
  });

  test('without a lift-status store the leg is routed as it comes', async () => {
    const app = await planningContext();
    app.ctx.liftStatus = null;
    const plain = (await app.call('routing:route', request)).value;
    assert.ok(plain.distanceMeters < 2600);
  });
});

describe('routeAround with a scripted route function', () => {
  // Lift k: stations 500 m apart, k km north of the first.
  const lift = (k: number) => ({ bottom: [42 + k * 0.01, 1.5], top: [42 + k * 0.01 + 0.0045, 1.5] });
  const names = ['L0', 'L1', 'L2', 'L3', 'L4', 'L5', 'L6', 'L7'];
  // The stations come from the same function as the points in line, so a ridden lift and its
  // report match exactly.
  const store = () => storeWith(names.map((name, k) => ({ name, status: 'closed' as const, ...lift(k) })));

  /** A line riding lift k (or none), then climbing `climb` metres on foot. */
  function line(k: number | null, climb = 0): RoutedLine {
    // A point's tags describe the way leading to it, so the rise from 1900 to 2300 m belongs to
    // the lift and only climb is left on foot. distanceMeters is no length here: it holds the lift
    // number, or -1 for none, and tells the tests which line was answered.
    const points: RoutedLine['points'] = [{ lat: 41.9, lon: 1.4, ele: 2000, tags: '' }];
    if (k !== null) {
      const { bottom, top } = lift(k);
      points.push({ lat: bottom[0]!, lon: bottom[1]!, ele: 1900, tags: 'piste:type=downhill' });
      points.push({ lat: top[0]!, lon: top[1]!, ele: 2300, tags: 'aerialway=chair_lift' });
    }
    points.push({ lat: 41.95, lon: 1.45, ele: points.at(-1)!.ele! + climb, tags: 'highway=path' });
    return {
      points,
      samples: null as never,
      quality: null,
      distanceMeters: k ?? -1,
      ascentMeters: 0,
      profileId: 'ski',
    };
  }
  function scripted(answers: Array<RoutedLine | Error>) {
    const calls: Nogo[][] = [];
    const routeWith = async (nogos: Nogo[]) => {
      calls.push(nogos);
      // The current call is already counted, so the first one takes answer 0. Once the list is
      // used up, the last answer repeats.
      const next = answers[Math.min(calls.length, answers.length) - 1]!;
      if (next instanceof Error) throw next;
      return next;
    };
    return { calls, routeWith };
  }

  test('a first route over no closed lift is answered after one routing, without note', async () => {
    const { calls, routeWith } = scripted([line(null)]);
    const answer = await store().routeAround(routeWith, [], today());
    assert.equal(calls.length, 1);
    assert.equal(answer.note, undefined);
  });

  test('with every lift of the reports open, the map files are not read for lifts', async () => {
    let read = 0;
    // This replacement acts beyond the test, hence the reset in finally. The counter shows whether
    // lifts were looked up on the map.
    useVectorWays({
      waysAtSamples: async () => [],
      aerialwaysIn: () => {
        read += 1;
        return [];
      },
    });
    try {
      const open = storeWith(names.map((name, k) => ({ name, status: 'open' as const, ...lift(k) })));
      const { calls, routeWith } = scripted([line(0)]);
      const answer = await open.routeAround(routeWith, ['/maps/region.pmtiles'], today());
      assert.deepEqual([calls.length, read, answer.note], [1, 0, undefined]);
      // A closed lift the report names by name only is looked up on the map.
      const byName = storeWith([{ name: 'L9', status: 'closed', bottom: [], top: [] } as never]);
      // Without stations in the report the lift's place is not known from it, so the map is asked
      // once.
      await byName.routeAround(scripted([line(0)]).routeWith, ['/maps/region.pmtiles'], today());
      assert.equal(read, 1);
    } finally {
      useVectorWays(null);
    }
  });

  test('a way around adding 150 m of climb off lifts is taken, 151 m is refused', async () => {
    for (const [extra, taken] of [
      [150, true],
      [151, false],
    ] as const) {
      // The first line has no climb off lifts, so extra is exactly the climb added. Distance -1
      // means the way around was taken, 0 that the first route was kept. Either case costs two
      // routings, the second with one lift blocked.
      const { calls, routeWith } = scripted([line(0, 0), line(null, extra)]);
      const answer = await store().routeAround(routeWith, [], today());
      assert.equal(calls.length, 2);
      assert.equal(calls[1]!.length, 1);
      assert.equal(answer.distanceMeters, taken ? -1 : 0, `${extra} m`);
      assert.equal(
        answer.note,
        taken
          ? 'The route goes around closed lifts: L0.'
          : 'The route still rides closed lifts; without them it would mean a long climb: L0.',
      );
    }
  });

  test('a new closed lift after every routing stops after six routings', async () => {
    const { calls, routeWith } = scripted(names.map((_, k) => line(k)));
    const answer = await store().routeAround(routeWith, [], today());
    // The first routing gets no blocked lift, the sixth gets five, L0 to L4. The sixth line rides
    // L5 and no further routing follows, so the note names L5 as still ridden.
    assert.equal(calls.length, 6);
    assert.equal(calls[5]!.length, 5);
    assert.equal(answer.distanceMeters, 5);
    assert.match(answer.note!, /goes around closed lifts: L0, L1, L2, L3, L4\. .*: L5\.$/);
  });

  test('riding the same lift again stops the loop; a failing later routing keeps the last route', async () => {
    // The second line rides L0 although it was blocked by then, so the loop ends after two
    // routings instead of using up all six.
    const again = scripted([line(0), line(0)]);
    const answer = await store().routeAround(again.routeWith, [], today());
    assert.equal(again.calls.length, 2);
    assert.equal(
      answer.note,
      'The route still rides closed lifts; without them it would mean a long climb: L0.',
    );
    const failing = scripted([line(0), new Error('engine gone')]);
    const kept = await store().routeAround(failing.routeWith, [], today());
    // Distance 0 marks the first line, kept after the second routing threw.
    assert.equal(kept.distanceMeters, 0);
    assert.match(kept.note!, /still rides closed lifts.*L0/);
    // The first routing's failure is the leg's.
    await assert.rejects(
      store().routeAround(scripted([new Error('no way')]).routeWith, [], today()),
      /no way/,
    );
  });
});
