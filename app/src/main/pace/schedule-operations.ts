// The `schedule` group: one start of a tour's day plan worked through, the light along a tour at
// the planned minutes, and the plan's text as every app writes it. Two calculators: one for the
// planner, one for the map line's light, because each holds the light of one tour and the two
// would otherwise measure by turns. Both are made anew when the installed maps change.
import { createHash } from 'node:crypto';
import { ScheduleJs, type HeightFunction } from '../../core/schedule.ts';
import type { LightRunsRequest, LightRunTuple, ScheduleEvaluation } from '../../shared/schedule-types.ts';
import { ExpectedRefusal } from '../desktop/bridge.ts';
import { t } from '../desktop/texts.ts';
import { elevationSync } from '../maps/elevation.ts';
import { mapFiles } from '../maps/index.ts';
import type { MainContext } from '../main-context.ts';

export const LIGHT_ANSWERS_MAX = 20;
/** After an hour the maps or the heights may have changed. */
export const LIGHT_ANSWERS_TTL = 3_600_000;

export interface ScheduleServiceOptions {
  mapFiles: () => string[];
  height: HeightFunction;
  now: () => number;
  open: (files: string[]) => ScheduleJs;
}

interface CheckedRequest {
  key: string;
  schedule: string;
  lats: Float64Array;
  lons: Float64Array;
  cum: Float64Array;
  minutesTo: Float64Array;
  elevations: Float64Array;
  dayStart: number;
  dayEnd: number;
}

const badRequest = (): ExpectedRefusal =>
  new ExpectedRefusal(
    t(
      'Die Anfrage zum Zeitplan ist unvollständig.',
      'The schedule request is incomplete.',
      'La demande de planning est incomplète.',
      'La solicitud del horario está incompleta.',
      'La richiesta di pianificazione è incompleta.',
      '時間規劃的請求不完整。',
    ),
  );

const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** A list of numbers as 64-bit floats; anything that is no finite number becomes NaN. */
function floats(value: unknown, mustBeFinite: boolean): Float64Array {
  if (!Array.isArray(value)) throw badRequest();
  const out = new Float64Array(value.length);
  for (let i = 0; i < value.length; i++) {
    const v: unknown = value[i];
    if (isNumber(v)) out[i] = v;
    else if (mustBeFinite) throw badRequest();
    else out[i] = Number.NaN;
  }
  return out;
}

/**
 * The page's request checked whole: text key and plan, lists of one length with finite
 * positions, distances and minutes (heights may be missing), and a day that ends after it starts.
 */
export function checkedRequest(request: unknown, withElevations: boolean): CheckedRequest {
  const r = (request ?? {}) as Record<string, unknown>;
  if (typeof r.key !== 'string' || typeof r.schedule !== 'string' || !isNumber(r.dayStart))
    throw badRequest();
  const lats = floats(r.lats, true);
  const lons = floats(r.lons, true);
  const cum = floats(r.cum, true);
  const minutesTo = floats(r.minutesTo, true);
  const elevations = withElevations
    ? floats(r.elevations, false)
    : new Float64Array(lats.length).fill(Number.NaN);
  const count = lats.length;
  if ([lons, cum, minutesTo, elevations].some((list) => list.length !== count)) throw badRequest();
  if (withElevations && (!isNumber(r.dayEnd) || r.dayEnd <= r.dayStart)) throw badRequest();
  const dayEnd = isNumber(r.dayEnd) ? r.dayEnd : r.dayStart + 86_400_000;
  return {
    key: r.key,
    schedule: r.schedule,
    lats,
    lons,
    cum,
    minutesTo,
    elevations,
    dayStart: r.dayStart,
    dayEnd,
  };
}

/** The memo key of a light answer: the whole minutes list enters by its digest. */
function memoKeyOf(request: CheckedRequest): string {
  const minutes = createHash('sha256')
    .update(
      new Uint8Array(request.minutesTo.buffer, request.minutesTo.byteOffset, request.minutesTo.byteLength),
    )
    .digest('hex');
  return [request.key, request.schedule, request.dayStart, minutes].join('|');
}

/** One calculator over the installed maps, made anew when they change. */
class Instance {
  private core: ScheduleJs | null = null;
  private maps = '';

  constructor(
    private readonly options: ScheduleServiceOptions,
    private readonly renewed: () => void = () => {},
  ) {}

  get(): ScheduleJs {
    const files = this.options.mapFiles();
    const set = files.join('|');
    if (!this.core || set !== this.maps) {
      this.core?.close();
      this.core = this.options.open(files);
      this.maps = set;
      this.renewed();
    }
    return this.core;
  }
}

export class ScheduleService {
  private readonly planner: Instance;
  private readonly lightInstance: Instance;
  /** From memo key to the answer and when it was stored, in the order of storing. */
  readonly lightAnswers = new Map<string, { runs: LightRunTuple[] | null; at: number }>();

  constructor(private readonly options: ScheduleServiceOptions) {
    this.planner = new Instance(options);
    this.lightInstance = new Instance(options, () => this.lightAnswers.clear());
  }

  private ensureLight(core: ScheduleJs, request: CheckedRequest): void {
    if (!core.has(request.key))
      core.build(request.key, request.lats, request.lons, request.cum, this.options.height);
  }

  evaluate(raw: unknown): ScheduleEvaluation | null {
    const request = checkedRequest(raw, true);
    const withSun = (raw as { withSun?: unknown }).withSun === true;
    const asked = (raw as { now?: unknown }).now;
    const core = this.planner.get();
    if (withSun) this.ensureLight(core, request);
    const text = core.evaluate(withSun ? request.key : null, request.schedule, {
      lats: Array.from(request.lats),
      lons: Array.from(request.lons),
      minutesTo: Array.from(request.minutesTo),
      elevations: Array.from(request.elevations),
      dayStart: request.dayStart,
      dayEnd: request.dayEnd,
      now: isNumber(asked) ? asked : this.options.now(),
    });
    return text ? (JSON.parse(text) as ScheduleEvaluation) : null;
  }

  lightRuns(raw: unknown): LightRunTuple[] | null {
    const request = checkedRequest(raw, false);
    const core = this.lightInstance.get();
    const memoKey = memoKeyOf(request);
    const now = this.options.now();
    const stored = this.lightAnswers.get(memoKey);
    if (stored && now - stored.at < LIGHT_ANSWERS_TTL) return stored.runs;
    this.ensureLight(core, request);
    const text = core.lightRuns(request.key, request.schedule, {
      lats: Array.from(request.lats),
      lons: Array.from(request.lons),
      minutesTo: Array.from(request.minutesTo),
    });
    const runs = text ? (JSON.parse(text) as LightRunTuple[] | null) : null;
    this.lightAnswers.delete(memoKey);
    this.lightAnswers.set(memoKey, { runs, at: now });
    while (this.lightAnswers.size > LIGHT_ANSWERS_MAX) {
      const oldest = this.lightAnswers.keys().next().value;
      if (oldest === undefined) break;
      this.lightAnswers.delete(oldest);
    }
    return runs;
  }

  normalize(text: unknown): string | null {
    return typeof text === 'string' ? this.planner.get().normalize(text) || null : null;
  }
}

/** Heights of the map folder's cells: metres, or null where none is known. */
const cellHeight: HeightFunction = (lat, lon) => {
  const height = elevationSync(lat, lon);
  return typeof height === 'number' && Number.isFinite(height) ? height : null;
};

export function registerScheduleOperations(
  ctx: Pick<MainContext, 'bridge'>,
  service?: ScheduleService,
): void {
  const { bridge } = ctx;
  const schedule =
    service ??
    new ScheduleService({
      mapFiles,
      height: cellHeight,
      now: Date.now,
      open: (files) => new ScheduleJs(files),
    });
  bridge.handle('schedule:evaluate', async (request) => schedule.evaluate(request));
  bridge.handle('schedule:lightRuns', async (request: LightRunsRequest) => schedule.lightRuns(request));
  bridge.handle('schedule:normalize', async (json) => schedule.normalize(json));
}
