// The `schedule` group: one start of a tour's day plan worked through, and the plan's text as
// every app writes it. The light along a tour is not measured in this build, so `lightRuns`
// keeps its answer that the feature is not available yet.
import { ScheduleJs } from '../../core/schedule.ts';
import type { MainContext } from '../main-context.ts';

const numbers = (value: unknown): number[] =>
  Array.isArray(value)
    ? value.map((v) => (typeof v === 'number' && Number.isFinite(v) ? v : Number.NaN))
    : [];

const instant = (value: unknown, fallback: number): number =>
  typeof value === 'number' && Number.isFinite(value) ? value : fallback;

export function registerScheduleOperations(ctx: MainContext): void {
  const { bridge } = ctx;
  let core: ScheduleJs | null = null;
  const schedule = () => (core ??= new ScheduleJs([]));

  bridge.handle('schedule:evaluate', async (request) => {
    // Read field by field: the page is checked, not trusted.
    const r = (request ?? {}) as unknown as Record<string, unknown>;
    if (typeof r.schedule !== 'string') return null;
    const now = instant(r.now, Date.now());
    const text = schedule().evaluate(r.schedule, {
      lats: numbers(r.lats),
      lons: numbers(r.lons),
      minutesTo: numbers(r.minutesTo),
      elevations: numbers(r.elevations),
      dayStart: instant(r.dayStart, Number.NEGATIVE_INFINITY),
      dayEnd: instant(r.dayEnd, Number.POSITIVE_INFINITY),
      now,
    });
    return text ? JSON.parse(text) : null;
  });

  bridge.handle('schedule:normalize', async (json) =>
    typeof json === 'string' ? schedule().normalize(json) : null,
  );
}
