// The crosshair tools' operations: the sun-and-moon day as one job per job id (a newer question
// under the same id cancels the older), its cancellation and progress, and the viewshed.
import type { ViewshedJs } from '../../core/viewshed.ts';
import { parseDate } from '../../core/sun/day.ts';
import type { CancelSignal } from '../../core/sun/horizon.ts';
import type {
  HouseOutline,
  SunDayAnswer,
  SunDayRequest,
  TerrainHorizon,
  ViewshedAnswer,
} from '../../shared/sun-types.ts';
import type { MainContext } from '../main-context.ts';
import { elevationSync, warmAround } from '../maps/elevation.ts';
import { mapFiles } from '../maps/index.ts';
import { coordinate } from '../maps/place-search.ts';
import { buildingsAround, type BuildingOutline } from '../maps/vector-tiles.ts';
import { t } from '../desktop/texts.ts';
import { dayFor, SunCancelled } from './sun.ts';
import { viewshedOffThread } from './viewshed-thread.ts';

export const SUN_HOUSES_M = 500;
export const VIEWSHED_HOUSES_M = 2000;
export const VIEWSHED_CELLS_M = 21000;

interface SunJob {
  cancel(): void;
}

/** The running sun days by job id, one per id. */
export const sunJobs = new Map<string, SunJob>();

const systemZone = (): string => Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';

function zoneKnown(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

const placeRefused = () =>
  new Error(
    t(
      'Der Punkt hat keine gültigen Koordinaten.',
      'The point has no valid coordinates.',
      "Le point n'a pas de coordonnées valides.",
      'El punto no tiene coordenadas válidas.',
      'Il punto non ha coordinate valide.',
      '此點沒有有效的座標。',
    ),
  );

const dateRefused = (date: string) =>
  new Error(
    t(
      `„${date}“ ist kein Datum der Form JJJJ-MM-TT.`,
      `"${date}" is no date of the form YYYY-MM-DD.`,
      `« ${date} » n'est pas une date de la forme AAAA-MM-JJ.`,
      `«${date}» no es una fecha con el formato AAAA-MM-DD.`,
      `«${date}» non è una data nel formato AAAA-MM-GG.`,
      `「${date}」不是 YYYY-MM-DD 格式的日期。`,
    ),
  );

const zoneRefused = (zone: string) =>
  new Error(
    t(
      `Die Zeitzone „${zone}“ ist unbekannt.`,
      `The time zone "${zone}" is unknown.`,
      `Le fuseau horaire « ${zone} » est inconnu.`,
      `La zona horaria «${zone}» es desconocida.`,
      `Il fuso orario «${zone}» è sconosciuto.`,
      `時區「${zone}」不明。`,
    ),
  );

const shortText = (value: unknown): string => String(value).slice(0, 60);

/** The sun day's question checked before any scan: a place, a real date and a known zone. */
export function checkedDayRequest(request: unknown): {
  id: string | null;
  lat: number;
  lon: number;
  date: string;
  zone: string;
  horizon: TerrainHorizon | null;
} {
  const asked = (typeof request === 'object' && request !== null ? request : {}) as Partial<SunDayRequest>;
  const lat = coordinate(asked.lat, 90);
  const lon = coordinate(asked.lon, 180);
  if (lat === null || lon === null) throw placeRefused();
  if (typeof asked.date !== 'string' || !parseDate(asked.date)) throw dateRefused(shortText(asked.date));
  const zone = typeof asked.zone === 'string' && asked.zone.trim() !== '' ? asked.zone.trim() : systemZone();
  if (!zoneKnown(zone)) throw zoneRefused(shortText(zone));
  const id = typeof asked.id === 'string' && asked.id !== '' ? asked.id : null;
  return { id, lat, lon, date: asked.date, zone, horizon: asked.horizon ?? null };
}

function housesAround(lat: number, lon: number, radius: number): BuildingOutline[] {
  try {
    return buildingsAround(mapFiles(), lat, lon, radius);
  } catch (error) {
    // Without the houses source only the houses are missing.
    console.error('houses around the point', error instanceof Error ? error.message : error);
    return [];
  }
}

/** The flat house array of the core's viewshed (count; height and rings; points per ring). */
export function houseArray(houses: readonly BuildingOutline[]): Float64Array {
  const numbers: number[] = [houses.length];
  for (const house of houses) {
    numbers.push(house.h ?? Number.NaN, house.rings.length);
    for (const ring of house.rings) {
      numbers.push(ring.length);
      for (const [lon, lat] of ring) numbers.push(lon, lat);
    }
  }
  return Float64Array.from(numbers);
}

/** The core's answer handed on only when it has the form the page draws. */
function checkedViewshed(result: unknown): ViewshedAnswer | null {
  if (result === null || result === undefined) return null;
  const r = result as Partial<ViewshedAnswer> & { rgba?: unknown };
  const size = r.size;
  const bytes = r.rgba instanceof Uint8Array ? r.rgba : null;
  const fine =
    typeof size === 'number' &&
    Number.isInteger(size) &&
    size > 0 &&
    bytes !== null &&
    bytes.length === size * size * 4 &&
    [r.south, r.west, r.north, r.east, r.share].every((v) => typeof v === 'number' && Number.isFinite(v));
  if (!fine) {
    console.error('[viewshed] the core answered no usable image; none is shown');
    return null;
  }
  return {
    size,
    south: r.south!,
    west: r.west!,
    north: r.north!,
    east: r.east!,
    share: r.share!,
    rgba: bytes,
  };
}

/**
 * The viewshed of the point, on the worker thread unless a core is handed in; the cells are
 * loaded ahead here all the same, so a cell that cannot be read fails before any work.
 */
export async function viewshedAt(
  lat: number,
  lon: number,
  core: Pick<ViewshedJs, 'compute'> | null = null,
): Promise<ViewshedAnswer | null> {
  await warmAround(lat, lon, VIEWSHED_CELLS_M);
  const started = performance.now();
  const houses = housesAround(lat, lon, VIEWSHED_HOUSES_M);
  const array = houseArray(houses);
  const result = core
    ? core.compute(lat, lon, elevationSync, array)
    : await viewshedOffThread(lat, lon, array, VIEWSHED_CELLS_M);
  console.log(`[viewshed] ${Math.round(performance.now() - started)} ms, ${houses.length} houses`);
  return checkedViewshed(result);
}

export async function sunDay(
  ctx: Pick<MainContext, 'bridge'>,
  request: unknown,
): Promise<SunDayAnswer | { cancelled: true }> {
  const asked = checkedDayRequest(request);
  const signal: CancelSignal = { cancelled: false };
  const job: SunJob = { cancel: () => (signal.cancelled = true) };
  if (asked.id !== null) {
    sunJobs.get(asked.id)?.cancel();
    sunJobs.set(asked.id, job);
  }
  try {
    return await dayFor({
      lat: asked.lat,
      lon: asked.lon,
      date: asked.date,
      zone: asked.zone,
      horizon: asked.horizon,
      signal,
      buildings: async (): Promise<HouseOutline[]> => housesAround(asked.lat, asked.lon, SUN_HOUSES_M),
      onProgress: (done, total, phase) =>
        ctx.bridge.notice('sun:progress', { id: asked.id, done, total, phase }),
    });
  } catch (error) {
    if (error instanceof SunCancelled) return { cancelled: true };
    throw error;
  } finally {
    // A newer run under the same id keeps its entry.
    if (asked.id !== null && sunJobs.get(asked.id) === job) sunJobs.delete(asked.id);
  }
}

export function cancelSunDay(id: unknown): { cancelled: true } {
  const key = typeof id === 'string' ? id : String(id);
  sunJobs.get(key)?.cancel();
  sunJobs.delete(key);
  return { cancelled: true };
}

export function registerSunOperations(ctx: MainContext): void {
  ctx.bridge.handle('sun:day', (request) => sunDay(ctx, request));
  ctx.bridge.handle('sun:cancel', (id) => cancelSunDay(id));
  ctx.bridge.handle('places:viewshed', (lat, lon) => {
    const la = coordinate(lat, 90);
    const lo = coordinate(lon, 180);
    if (la === null || lo === null) throw placeRefused();
    return viewshedAt(la, lo);
  });
}
