// The bridge group `routes`: which marked routes lie under a click, their figures and climb,
// the preview on the map and saving one as a GPX file where the user chooses.
import { promises as fsp } from 'node:fs';
import { chooseSavePath } from '../desktop/save-dialog.ts';
import { geometryOfXml } from '../archive/geometry.ts';
import type { MarkedRoute } from '../../shared/marked-route-types.ts';
import type { MainContext } from '../main-context.ts';
import { paceForRoute } from '../pace/operations.ts';
import { t } from '../desktop/texts.ts';
import { elevationsFor, serverUrl } from './map-services.ts';
import {
  routeClimb,
  routeFigures,
  routeFile,
  routeFileName,
  routesAt,
  type MarkedRouteSources,
  type RouteRef,
} from './marked-routes.ts';
import { mapFiles } from './vector-ways.ts';

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const finite = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;

/**
 * Turns whatever the bridge hands over into a route reference. Something other than an object
 * counts as having no fields, so it fails with "route id: undefined"; 0, -3 and 2.5 throw as well.
 * A network that is not text becomes '' and is left for the called function to judge.
 */
function refOf(given: unknown): RouteRef {
  const fields = isRecord(given) ? given : {};
  const id = finite(fields.id);
  if (id === null || !Number.isInteger(id) || id <= 0) throw new Error(`route id: ${String(fields.id)}`);
  return { id, network: typeof fields.network === 'string' ? fields.network : '' };
}

/**
 * Both entries are functions, asked again on use. `serverUrl` goes through the current map
 * services, so a later `useMapServices` still takes effect here.
 */
const sources: MarkedRouteSources = { serverUrl, mapFiles };

const saveTitle = (): string =>
  t(
    'Route als GPX speichern',
    'Save route as GPX',
    'Enregistrer l’itinéraire en GPX',
    'Guardar ruta como GPX',
    'Salva percorso come GPX',
    '將路線儲存為 GPX',
  );

export function registerMarkedRouteOperations(ctx: MainContext): void {
  const { bridge } = ctx;

  bridge.handle('routes:at', async (request) => {
    const fields: Record<string, unknown> = isRecord(request) ? request : {};
    const lat = finite(fields.lat);
    const lon = finite(fields.lon);
    const radiusMeters = finite(fields.radiusMeters);
    // Unusable coordinates answer an empty list, while the other operations throw on a bad
    // reference. A radius of 0 passes.
    if (lat === null || lon === null || radiusMeters === null || radiusMeters < 0) return [];
    const networks = Array.isArray(fields.networks)
      ? fields.networks.filter((n): n is string => typeof n === 'string')
      : [];
    return (await routesAt(sources, { lat, lon, radiusMeters, networks })) as unknown as MarkedRoute[];
  });

  bridge.handle('routes:figures', async (route) => routeFigures(sources, refOf(route)));

  // The pace is looked up from `ctx` on each request and turns the climb's figures into a time.
  bridge.handle('routes:climb', async (route) =>
    routeClimb(sources, refOf(route), elevationsFor, paceForRoute(ctx)),
  );

  // The file is built before the dialog opens because the suggested file name comes from the
  // route. A failed download therefore rejects before the user is asked for a place.
  bridge.handle('routes:save', async (route) => {
    const file = await routeFile(sources, refOf(route), elevationsFor);
    const path = await chooseSavePath(ctx, {
      title: saveTitle(),
      fileName: routeFileName(file.name),
      filters: [{ name: 'GPX', extensions: ['gpx'] }],
    });
    // A cancelled dialog is a normal answer, not an error, and nothing has been written by then.
    if (!path) return { saved: false as const };
    await fsp.writeFile(path, file.gpx, 'utf8');
    return {
      saved: true as const,
      path,
      name: file.name,
      lengthMeters: file.lengthMeters,
      gaps: file.gaps,
      alternatives: file.alternatives,
    };
  });

  // Draws the same GPX text that saving would write, so preview and saved file agree on points and
  // gaps.
  bridge.handle('routes:preview', async (route) => {
    const file = await routeFile(sources, refOf(route), elevationsFor);
    return { name: file.name, geometry: geometryOfXml(file.gpx, `${file.name}.gpx`) };
  });
}
