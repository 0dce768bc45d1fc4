// The bridge groups `planning` and `lifts`, and the way quality of a recorded track
// (`archive.quality`): the handlers check what the page sent and leave the work to the route
// queries, the lift-status store and the second routing of a track.
import { promises as fsp } from 'node:fs';
import { planDetour } from '../../core/plan-detour.ts';
import { drawnPointsOf } from '../../shared/geo.ts';
import type { DetourQuestion, RoutedLine, RouteRequest } from '../../shared/route-types.ts';
import { archiveFor, PLAN_NAME_CHARACTERS } from '../archive/operations.ts';
import { checkFileName, checkFolder } from '../archive/names.ts';
import { chooseSavePath } from '../desktop/save-dialog.ts';
import type { MainContext } from '../main-context.ts';
import { ExpectedRefusal } from '../desktop/refusal.ts';
import { LIMITS, pointsOf } from '../desktop/limits.ts';
import { t } from '../desktop/texts.ts';
import { readPoints } from '../../core/gpx/read.ts';
import { writeTrack } from '../../core/gpx/write.ts';
import { liftDay, today } from './liftstatus.ts';
import { FarFromWay, planningParams, route, straightLine } from './routing.ts';
import { qualityForTrack } from './trackquality.ts';
import { mapFiles, waysAtSamples } from './vector-ways.ts';

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
/** What the page sent, as a record to check field by field. */
const fieldsOf = (value: unknown): Record<string, unknown> => (isRecord(value) ? value : {});
const textOrNull = (value: unknown): string | null => (typeof value === 'string' && value ? value : null);
const sizeOf = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : null;

const limitSuffix = (limit: unknown): string =>
  ` (${t('Planung bis', 'planning up to', "planification jusqu'à", 'planificación hasta', 'pianificazione fino a', '規劃上限')} T${String(limit)})`;

const saveTitle = (): string =>
  t(
    'Route speichern',
    'Save route',
    "Enregistrer l'itinéraire",
    'Guardar ruta',
    'Salva percorso',
    '儲存路線',
  );

/** The request as the route query takes it; what the page left out stays out. */
function requestOf(given: unknown): RouteRequest {
  const request = isRecord(given) ? given : {};
  return {
    profileId: typeof request.profileId === 'string' ? request.profileId : '',
    points: pointsOf<RouteRequest['points'][number]>(request.points, LIMITS.routeRequestPoints),
    params: isRecord(request.params) ? (request.params as RouteRequest['params']) : {},
    nogos: Array.isArray(request.nogos) ? (request.nogos as RouteRequest['nogos']) : [],
  };
}

/** A two-point leg that reaches its end only by a large detour carries a question for the user. */
export function withDetour(request: RouteRequest, leg: RoutedLine): RoutedLine & { detour?: DetourQuestion } {
  if (request.points.length !== 2 || !Array.isArray(leg.points)) return leg;
  const [start, end] = request.points as [{ lat: number; lon: number }, { lat: number; lon: number }];
  const answer = planDetour(
    start.lat,
    start.lon,
    end.lat,
    end.lon,
    Float64Array.from(leg.points, (p) => p.lat),
    Float64Array.from(leg.points, (p) => p.lon),
  );
  if (!answer) return leg;
  const { title, text, undo, keep } = answer;
  return { ...leg, detour: { title, text, undo, keep } };
}

/** The suggested file name of a saved plan: unsafe characters as "-", blanks kept. */
export function saveFileName(name: unknown): string {
  const given = typeof name === 'string' && name ? name : 'Route';
  return `${given.replace(PLAN_NAME_CHARACTERS, '-')}.gpx`;
}

export function registerPlanningOperations(ctx: MainContext): void {
  const { bridge } = ctx;

  bridge.handle('routing:route', async (given) => {
    const request = requestOf(given);
    const params = {
      ...planningParams(request.profileId, ctx.settings.all.planningSacLimit),
      ...request.params,
    };
    const withParams: RouteRequest = { ...request, params };
    try {
      let leg: RoutedLine;
      const store = ctx.liftStatus;
      if (request.profileId === 'ski' && store) {
        const day = liftDay(ctx.settings.all.skiPlanDay);
        leg = await store.routeAround(
          (nogos) => route({ ...withParams, nogos: [...(withParams.nogos ?? []), ...nogos] }),
          mapFiles(),
          day,
        );
      } else {
        leg = await route(withParams);
      }
      return withDetour(request, leg);
    } catch (error) {
      // A path above the limit is the most common reason for no route in the mountains.
      // A point off every way is refused for its distance, not for the limit.
      if (Object.hasOwn(params, 'SAC_scale_limit') && !(error instanceof FarFromWay)) {
        const message = error instanceof Error ? error.message : String(error);
        // A refusal stays one: only its sentence grows.
        const Kind = error instanceof ExpectedRefusal ? ExpectedRefusal : Error;
        throw new Kind(`${message}${limitSuffix(params.SAC_scale_limit)}`, { cause: error });
      }
      throw error;
    }
  });

  bridge.handle('routing:straight', (request) =>
    straightLine({ points: pointsOf(fieldsOf(request).points, LIMITS.routeRequestPoints) }),
  );

  bridge.handle('plan:save', async (plan) => {
    const given = fieldsOf(plan);
    // Refused before the dialog: there would be nothing to save.
    const waypoints = pointsOf<{ lat: number; lon: number }>(given.waypoints, LIMITS.planWaypoints);
    const path = await chooseSavePath(ctx, {
      title: saveTitle(),
      fileName: saveFileName(given.name),
      filters: [{ name: 'GPX', extensions: ['gpx'] }],
    });
    if (!path) return { saved: false as const };
    const xml = writeTrack({
      name: textOrNull(given.name),
      points: Array.isArray(given.points) ? (given.points as Array<{ lat: number; lon: number }>) : [],
      waypoints,
      activity: null,
    });
    await fsp.writeFile(path, xml, 'utf8');
    return { saved: true as const, path };
  });

  bridge.handle('archive:quality', async (year, fileName, sizeBytes, activity, profileId) => {
    const text = await archiveFor(ctx).fetchTrack(
      checkFolder(year),
      checkFileName(fileName),
      sizeOf(sizeBytes),
    );
    // The points the page draws, so that the entries lie on the axis of the drawn profile.
    const points = drawnPointsOf(readPoints(text));
    return qualityForTrack({
      points,
      activity: textOrNull(activity),
      profileId: textOrNull(profileId),
      route: (request) => route(request),
      waysAt: (samples) => waysAtSamples(mapFiles(), samples),
    });
  });

  bridge.handle('lifts:closed', async (options) => {
    const store = ctx.liftStatus;
    if (!store) return [];
    const planning = isRecord(options) && options.planning === true;
    return store.closedKeys(planning ? liftDay(ctx.settings.all.skiPlanDay) : today());
  });

  bridge.handle('lifts:fetch', async () => {
    const store = ctx.liftStatus;
    if (!store) return { failed: [], stand: [] };
    const failed = await store.refresh({ force: true });
    try {
      bridge.notice('lifts:changed', await store.closedKeys(today()));
    } catch (error) {
      console.warn(`Liftstatus:${error instanceof Error ? error.message : String(error)}`);
    }
    return { failed, stand: await store.stand() };
  });

  bridge.handle('lifts:stand', async () => (ctx.liftStatus ? ctx.liftStatus.stand() : []));

  bridge.handle('lifts:at', async (request) => {
    const store = ctx.liftStatus;
    if (!store) return null;
    const given = fieldsOf(request);
    const { lat, lon } = given;
    if (typeof lat !== 'number' || typeof lon !== 'number' || !Number.isFinite(lat) || !Number.isFinite(lon))
      return [];
    const day = given.planning === true ? liftDay(ctx.settings.all.skiPlanDay) : today();
    return store.infoAt(lat, lon, mapFiles(), day, given.withPistes === true);
  });
}
