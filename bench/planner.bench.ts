// The route planner: a ten-leg plan on a 400 km² graph edited by moving each middle point once,
// through the real planning handlers and the engine pool. Each move recomputes the two legs
// beside the point and joins the plan's line, profile and way quality as the panel does; beside
// it the same two route queries asked alone in the same run.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { offset, gridGraph } from '../app/src/router/synthetic.ts';
import { writeSegments } from '../app/src/router/segments.ts';
import { GROUPS, type BrisendoApi } from '../app/src/shared/contract.ts';
import { restart } from '../app/src/main/planning/brouter.ts';
import { useMapServices } from '../app/src/main/planning/map-services.ts';
import { planningContext, tempDir } from '../app/src/main/planning/testing/planning-context.ts';
import { styleById } from '../app/src/renderer/maps/mapstyles.ts';
import { joinedLine, mergedSamples, type PlanKey } from '../app/src/renderer/planning/plan-lines.ts';
import { createPlanner, type PlanDrawing } from '../app/src/renderer/planning/planner.ts';
import { createTravelTimes } from '../app/src/renderer/profile/traveltimes.ts';

const median = (values: number[]): number =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

export async function benchPlanner(): Promise<void> {
  const root = tempDir('planner bench');
  const origin = { lat: 46.05, lon: 11.05 };
  try {
    const made = gridGraph(200, 100, 5);
    writeSegments(join(root, 'segments'), made.nodes, made.ways);
    useMapServices({
      segmentsDir: () => join(root, 'segments'),
      elevationsFor: async (p) => p.map(() => null),
    });
    const app = await planningContext();
    const api: Record<string, Record<string, unknown>> = {};
    for (const [group, members] of Object.entries(GROUPS)) {
      api[group] = {};
      for (const [name, spec] of Object.entries(members as Record<string, { channel?: string }>))
        if (spec.channel) api[group]![name] = (...args: unknown[]) => app.call(spec.channel!, ...args);
    }
    let drawn: PlanKey | null = null;
    const planner = createPlanner({
      api: api as unknown as BrisendoApi,
      notify: () => {},
      styleOf: () => styleById('hiking'),
      travelTimes: createTravelTimes(async () => ({ ok: true, value: null })),
      drawing: (p): PlanDrawing => ({
        attach: () => {},
        planningMode: () => {},
        showPanel: () => {},
        // As the panel: the line and profile are joined again only when the legs changed.
        render: () => {
          const key = p.planKey();
          if (key === drawn) return;
          drawn = key;
          joinedLine(key.legs);
          mergedSamples(key.legs);
        },
        drawPanel: () => {},
        clear: () => {},
        indexAt: () => null,
        nameField: { get: () => '', set: () => {} },
      }),
    });
    planner.start();
    // Eleven points zig-zagging east, a leg of about 3 km each.
    const at = (i: number, shift = 0) => {
      const p = offset(origin, 1000 + i * 1700 + shift, 4000 + (i % 2) * 2500 + shift);
      return { lat: p.lat, lng: p.lon };
    };
    for (let i = 0; i <= 10; i++) await planner.clickAt(at(i));
    if (planner.legs.length !== 10) throw new Error(`${planner.legs.length} legs of 10`);
    const moves: number[] = [];
    const alone: number[] = [];
    const move = async (i: number, to: { lat: number; lng: number }) => {
      const started = performance.now();
      await planner.moveWaypoint(i, to);
      moves.push(performance.now() - started);
    };
    const queries = async (i: number, to: { lat: number; lng: number }) => {
      const w = planner.waypoints;
      const moved = { lat: to.lat, lon: to.lng };
      const started = performance.now();
      for (const [a, b] of [
        [w[i - 1]!, moved],
        [moved, w[i + 1]!],
      ])
        await app.call('routing:route', { profileId: 'hiking', points: [a, b] });
      alone.push(performance.now() - started);
    };
    // Rounds alternate which of the two goes first, so neither profits from a warmer engine.
    for (let round = 1; round <= 4; round++) {
      for (let i = 1; i < 10; i++) {
        const to = at(i, (round % 2 ? 1 : -1) * 150);
        if (round % 2) {
          await move(i, to);
          await queries(i, to);
        } else {
          await queries(i, to);
          await move(i, to);
        }
      }
    }
    if (planner.log.some((attempt) => !attempt.ok)) throw new Error('a leg failed');
    const points = joinedLine(planner.legs).length;
    console.log(
      `planner: ten-leg plan (${points} points), 36 moves of a middle point: median ${median(moves).toFixed(1)} ms per move ` +
        `beside its two route queries alone ${median(alone).toFixed(1)} ms; ratio ${(median(moves) / median(alone)).toFixed(2)} (aim ≤ 1.3)`,
    );
  } finally {
    restart();
    useMapServices(null);
    rmSync(root, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await benchPlanner();
