// The page's route planner over the real planning handlers and the routing engine on a small
// synthetic graph: how legs are made, kept and recomputed, without a window.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import nodePath from 'node:path';
import { sceneKit } from '../../router/synthetic.ts';
import { writeSegments } from '../../router/segments.ts';
import { GROUPS, type BrisendoApi } from '../../shared/contract.ts';
import { styleById, type MapProfile } from '../../renderer/maps/mapstyles.ts';
import { createPlanner, type Planner } from '../../renderer/planning/planner.ts';
import { createTravelTimes } from '../../renderer/profile/traveltimes.ts';
import { setPageLanguage } from '../../renderer/shell/texts.ts';
import { setLanguage } from '../desktop/texts.ts';
import { restart } from './brouter.ts';
import { useMapServices } from './map-services.ts';
import { planningContext, tempDir, type PlanningContext } from './testing/planning-context.ts';

/**
 * One scene serves both sides: its graph is written as the segments the engine reads, and its
 * coordinates place the clicks, so distances in the tests match the roads.
 */
const kit = sceneKit();
const root = tempDir('planner segments');
let app: PlanningContext;

before(async () => {
  // The main process and the page hold their language separately. Both are set, because the tests
  // match English sentences.
  setLanguage('en');
  setPageLanguage('en');
  writeSegments(nodePath.join(root, 'segments'), kit.graph.nodes, kit.graph.ways);
  useMapServices({
    segmentsDir: () => nodePath.join(root, 'segments'),
    // An answer of null for each point keeps the shape of a real one and needs no height data.
    elevationsFor: async (p) => p.map(() => null),
  });
  app = await planningContext({ planningSacLimit: 4 } as never);
});
after(() => {
  restart();
  useMapServices(null);
});

/** The page's bridge object over the registered handlers; every call is recorded. */
function bridgeOver(calls: Array<{ channel: string; args: unknown[] }>): BrisendoApi {
  const groups: Record<string, Record<string, unknown>> = {};
  for (const [group, members] of Object.entries(GROUPS)) {
    groups[group] = {};
    for (const [name, spec] of Object.entries(members as Record<string, { channel?: string }>)) {
      // Contract members without a channel have no handler to call and are left off the bridge
      // object.
      if (!spec.channel) continue;
      groups[group]![name] = (...args: unknown[]) => {
        // Recorded before the handler runs, so a query that fails is counted too.
        calls.push({ channel: spec.channel!, args });
        return app.call(spec.channel!, ...args);
      };
    }
  }
  return groups as unknown as BrisendoApi;
}

/**
 * The style comes in a holder object and is read through it whenever the planner asks, so a test
 * can change the map profile halfway without building a new planner.
 */
function plannerWith(style: { current: MapProfile }, notes: string[] = []) {
  const calls: Array<{ channel: string; args: unknown[] }> = [];
  const api = bridgeOver(calls);
  const planner: Planner = createPlanner({
    api,
    notify: (message) => void notes.push(message),
    styleOf: () => style.current,
    travelTimes: createTravelTimes(async () => ({ ok: true, value: null })),
  });
  planner.start();
  // A function and not a list: it filters afresh at each call. Tests note the length before a step
  // and slice from there to see just the queries of that step.
  const routings = () => calls.filter((call) => call.channel.startsWith('routing:'));
  return { planner, routings };
}

/**
 * The scene names the longitude lon, while the planner's clicks take lng.
 */
const at = (scene: Parameters<typeof kit.at>[0], x: number, y: number) => {
  const p = kit.at(scene, x, y);
  return { lat: p.lat, lng: p.lon };
};

test('a moved middle point is all or nothing: a second leg that fails leaves both legs and the point as they were', async () => {
  const notes: string[] = [];
  const { planner, routings } = plannerWith({ current: styleById('car') }, notes);
  // Makes the first leg straight; setRouter('car') later switches back to routing. The two legs
  // around the middle point thus have different modes, which shows whether each keeps its own.
  planner.toggleLine();
  await planner.clickAt(at('car', -300, 0));
  await planner.clickAt(at('car', 500, 0));
  planner.setRouter('car');
  await planner.clickAt(at('car', 900, 0));
  assert.deepEqual(
    planner.legs.map((leg) => leg.mode),
    [
      { straight: true, profileId: 'car' },
      { straight: false, profileId: 'car' },
    ],
  );
  // The array is copied but the leg objects are not, so the checks below can compare by identity:
  // an equal leg that was made anew would not pass as kept.
  const legs = [...planner.legs];
  const points = planner.waypoints;
  const asked = routings().length;
  // Beyond the path that joins the two roads: the straight leg would do, the car leg cannot.
  await planner.moveWaypoint(1, at('car', 2000, 0));
  // The straight query comes first and succeeds, the car query then fails. This is the case in
  // which a planner that stored legs one by one would be left half changed.
  assert.deepEqual(
    routings()
      .slice(asked)
      .map((call) => call.channel),
    ['routing:straight', 'routing:route'],
  );
  assert.deepEqual(planner.waypoints, points);
  assert.ok(planner.legs.every((leg, i) => leg === legs[i]));
  assert.match(notes.at(-1)!, /^No route/);
  assert.equal(planner.busy, false);
  // Along the first road both legs are made again, each the way it was made before.
  await planner.moveWaypoint(1, at('car', 600, 0));
  // The counterpart to the failed move: here both legs must be new objects, while their modes stay
  // straight and routed.
  assert.ok(planner.legs.every((leg, i) => leg !== legs[i]));
  assert.deepEqual(
    planner.legs.map((leg) => leg.mode.straight),
    [true, false],
  );
});

test('a changed map profile decides the next leg only; moving a point keeps the leg its own profile', async () => {
  const style = { current: styleById('hiking') };
  const { planner, routings } = plannerWith(style);
  await planner.clickAt(at('gravel', 0, 0));
  await planner.clickAt(at('gravel', 2000, 0));
  style.current = styleById('mtb');
  await planner.clickAt(at('gravel', 1000, -1200));
  assert.deepEqual(
    planner.legs.map((leg) => leg.mode.profileId),
    ['hiking', 'mtb'],
  );
  const asked = routings().length;
  // Point 0 touches the first leg alone, so one query is expected. It must carry hiking, the
  // profile the leg was made with, although the map now shows mtb.
  await planner.moveWaypoint(0, at('gravel', 0, 30));
  const again = routings().slice(asked);
  assert.equal(again.length, 1, 'the first point has one leg');
  assert.equal((again[0]!.args[0] as { profileId: string }).profileId, 'hiking');
  assert.equal(planner.legs[0]!.mode.profileId, 'hiking');
});

test('points that are no places never reach a query; the only point moves and goes without any', async () => {
  const { planner, routings } = plannerWith({ current: styleById('hiking') });
  // Not a number, infinite, and a latitude beyond 90 degrees: none may become a waypoint.
  for (const bad of [
    { lat: Number.NaN, lng: 10.2 },
    { lat: 46.2, lng: Number.POSITIVE_INFINITY },
    { lat: 91, lng: 10.2 },
  ])
    await planner.clickAt(bad);
  assert.equal(planner.waypoints.length, 0);
  await planner.clickAt(at('sac', 0, 0));
  await planner.moveWaypoint(0, { lat: Number.NaN, lng: 10.2 });
  await planner.moveWaypoint(0, at('sac', 50, 0));
  const moved = kit.at('sac', 50, 0);
  assert.deepEqual(planner.waypoints, [{ lat: moved.lat, lon: moved.lon }]);
  await planner.clickAt({ lat: Number.NaN, lng: Number.NaN });
  // Counted over the whole test: neither the refused places nor placing and moving a single point
  // asks for a route, as a leg needs two points.
  assert.equal(routings().length, 0);
  // A single undo empties the plan although the point was also moved in between.
  planner.undo();
  assert.deepEqual([planner.waypoints.length, planner.legs.length], [0, 0]);
});

test('a point off every road is refused with its distance and taken back, whichever of the two it is', async () => {
  const notes: string[] = [];
  const { planner } = plannerWith({ current: styleById('car') }, notes);
  const position = (x: number, y: number) => {
    const p = kit.at('car', x, y);
    return { lat: p.lat, lon: p.lon };
  };
  // The first point lies about 600 m from the road: the leg to the road names the start, which goes.
  await planner.clickAt(at('car', 500, 600));
  // This click asks for the first leg. The start is 600 m off, beyond the 250 m allowed, so the
  // older point is removed and the one just clicked stays.
  await planner.clickAt(at('car', 500, 0));
  assert.deepEqual(planner.waypoints, [position(500, 0)]);
  assert.equal(planner.legs.length, 0);
  assert.match(
    planner.failure!,
    /^No route: the start lies \d+ m from the nearest way this profile may use \(at most 250 m\)\.$/,
  );
  assert.equal(notes.at(-1), planner.failure);
  // A new point 400 m off: it goes, the start stays.
  await planner.clickAt(at('car', 800, 400));
  // Now the new point is the one too far away, 400 m against 250 m, so the plan returns to the
  // single point it had.
  assert.deepEqual(planner.waypoints, [position(500, 0)]);
  assert.match(planner.failure!, /^No route: the destination lies \d+ m /);
  // The straight line still reaches it.
  planner.toggleLine();
  // The place refused a moment ago is accepted here, because a straight line needs no way nearby.
  await planner.clickAt(at('car', 800, 400));
  assert.deepEqual([planner.waypoints.length, planner.legs.length], [2, 1]);
});
