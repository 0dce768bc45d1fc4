// Route queries: a list of points and a routing profile become one engine request, and its
// answer becomes a `RoutedLine` with heights, the way tags under every point, the elevation
// series and the way quality, all from that one answer. Also the straight line between two
// points, drawn without the engine, with heights from the downloaded elevation cells.
import { join } from 'node:path';
import { distance, elevationProfile } from '../../shared/geo.ts';
import type { Nogo, RoutedLine, RoutePoint, RouteRequest } from '../../shared/route-types.ts';
import { qualityAlong } from '../../shared/wayquality.ts';
import { inMultiPolygon } from '../../core/maps/geometry.ts';
import { ExpectedRefusal } from '../desktop/refusal.ts';
import { decimal, t } from '../desktop/texts.ts';
import { ask as askEngine, profileDir, type RouterQuery, type RouterReply } from './brouter.ts';
import { elevationsFor as mapHeights, regionPolygons } from './map-services.ts';

export type { Nogo, RoutedLine, RoutePoint, RouteRequest };

/**
 * Keys are the profile ids a request may carry. `profilePath` joins the file name to the engine's
 * profile folder, and an id that is not a key here is refused before the engine is asked.
 */
export const PROFILE_FILES: Readonly<Record<string, string>> = {
  ski: 'ski.brf',
  hiking: 'hiking-mountain.brf',
  trekking: 'trekking.brf',
  mtb: 'mtb.brf',
  gravel: 'gravel.brf',
  car: 'car.brf',
};
/** The profiles whose script reads the switch SAC_scale_limit. */
export const SAC_LIMITED: readonly string[] = ['hiking', 'mtb', 'trekking'];
/**
 * The only limits `planningParams` passes on; another number, such as 6, is replaced by the
 * default of 3.
 */
export const PLANNING_SAC_LIMITS: readonly number[] = [3, 4];
export const DEFAULT_PLANNING_SAC_LIMIT = 3;
export const LINE_SAMPLE_M = 50;
/**
 * Counts points, not steps, so a line has at most 3999 steps. Up to 199,950 m they are no longer
 * than 50 m; beyond that the steps grow instead of their number.
 */
export const MAX_LINE_POINTS = 4000;
/**
 * Used when a no-go circle gives no radius or null. A given 0 is kept as 0.
 */
const DEFAULT_NOGO_RADIUS = 5;
/**
 * Cuts the engine's own text before it is put into the "No route" sentence, so a long reply does
 * not become a long message.
 */
const REFUSAL_CHARS = 300;

/**
 * Functions rather than finished strings, so `t` runs when a refusal is raised and not when the
 * module loads.
 */
const sentences = {
  twoPoints: () =>
    t(
      'Eine Route braucht mindestens zwei Punkte.',
      'A route needs at least two points.',
      'Un itinéraire nécessite au moins deux points.',
      'Una ruta necesita al menos dos puntos.',
      'Un percorso richiede almeno due punti.',
      '路線至少需要兩個點。',
    ),
  lineTwoPoints: () =>
    t(
      'Eine gerade Linie braucht zwei Punkte.',
      'A straight line needs two points.',
      'Une ligne droite nécessite deux points.',
      'Una línea recta necesita dos puntos.',
      'Una linea retta richiede due punti.',
      '直線需要兩個點。',
    ),
  unknownProfile: (id: string) =>
    t(
      `Unbekanntes Routenprofil: ${id}`,
      `Unknown routing profile: ${id}`,
      `Profil d'itinéraire inconnu : ${id}`,
      `Perfil de ruta desconocido: ${id}`,
      `Profilo di percorso sconosciuto: ${id}`,
      `未知的路線設定檔：${id}`,
    ),
  badPoint: () =>
    t(
      'Ein Punkt der Route hat keine gültige Position.',
      'A point of the route has no valid position.',
      "Un point de l'itinéraire n'a pas de position valide.",
      'Un punto de la ruta no tiene una posición válida.',
      'Un punto del percorso non ha una posizione valida.',
      '路線中有一個點的位置無效。',
    ),
  badNogo: () =>
    t(
      'Eine Sperrfläche hat keine gültige Position oder keinen gültigen Radius.',
      'A no-go area has no valid position or radius.',
      "Une zone interdite n'a pas de position ou de rayon valide.",
      'Una zona prohibida no tiene una posición o un radio válidos.',
      "Un'area vietata non ha una posizione o un raggio validi.",
      '有一個禁行區的位置或半徑無效。',
    ),
  watchdog: () =>
    t(
      'Keine Route: Der Routendienst hat die Suche aufgegeben. Meist führt der Weg über einen Pfad, den das Routenprofil nicht erlaubt (etwa einen Klettersteig oder eine Schiebestrecke), und es gibt keinen Umweg in der Nähe.',
      'No route: the routing service gave up the search. Usually the way leads over a path the routing profile does not allow (such as a via ferrata or a push section), and there is no detour nearby.',
      "Pas d'itinéraire : le service d'itinéraires a abandonné la recherche. En général, le chemin passe par un sentier que le profil n'autorise pas (comme une via ferrata ou un passage à pousser), et il n'y a pas de détour à proximité.",
      'Sin ruta: el servicio de rutas abandonó la búsqueda. Normalmente el camino pasa por un sendero que el perfil de ruta no permite (como una vía ferrata o un tramo a empujar) y no hay desvío cerca.',
      'Nessun percorso: il servizio di percorsi ha rinunciato alla ricerca. Di solito la via passa su un sentiero che il profilo non consente (come una via ferrata o un tratto a spinta) e non ci sono deviazioni vicine.',
      '沒有路線：路線服務已放棄搜尋。通常是路線經過路線設定檔不允許的小徑（例如鐵索攀登路線或需推車的路段），且附近沒有繞行路線。',
    ),
  refused: (text: string) =>
    t(
      `Keine Route: ${text}`,
      `No route: ${text}`,
      `Pas d'itinéraire : ${text}`,
      `Sin ruta: ${text}`,
      `Nessun percorso: ${text}`,
      `沒有路線：${text}`,
    ),
  outsideData: () =>
    t(
      'Keine Route: Ein Punkt liegt außerhalb der geladenen Routendaten — laden Sie seine Region mit der Kartentaste oben rechts.',
      'No route: a point lies outside the downloaded routing data — download its region with the map button at the top right.',
      "Pas d'itinéraire : un point se trouve hors des données d'itinéraire téléchargées — téléchargez sa région avec le bouton des cartes en haut à droite.",
      'Sin ruta: un punto queda fuera de los datos de rutas descargados; descargue su región con el botón de mapas de arriba a la derecha.',
      'Nessun percorso: un punto si trova fuori dai dati di percorso scaricati — scarica la sua regione con il pulsante delle mappe in alto a destra.',
      '沒有路線：有一個點位於已下載的路線資料之外——請用右上方的地圖按鈕下載該地區。',
    ),
  farFromWay: (which: string, distance: string, limit: string) =>
    t(
      `Keine Route: ${which} liegt ${distance} vom nächsten Weg entfernt, den dieses Profil nutzen darf (höchstens ${limit}).`,
      `No route: ${which} lies ${distance} from the nearest way this profile may use (at most ${limit}).`,
      `Pas d'itinéraire : ${which} se trouve à ${distance} du chemin le plus proche que ce profil peut emprunter (au plus ${limit}).`,
      `Sin ruta: ${which} está a ${distance} del camino más cercano que este perfil puede usar (como máximo ${limit}).`,
      `Nessun percorso: ${which} si trova a ${distance} dalla via più vicina che questo profilo può usare (al massimo ${limit}).`,
      `沒有路線：${which}距離此設定檔可使用的最近道路 ${distance}（最多 ${limit}）。`,
    ),
  start: () => t('der Startpunkt', 'the start', 'le départ', 'el punto de partida', 'la partenza', '起點'),
  destination: () => t('das Ziel', 'the destination', "l'arrivée", 'el destino', "l'arrivo", '終點'),
  // `n` is the index in the request. The start holds index 0, so index 1 is already the first via
  // point and nothing has to be added.
  via: (n: number) =>
    t(
      `Zwischenpunkt ${n}`,
      `via point ${n}`,
      `le point de passage ${n}`,
      `el punto intermedio ${n}`,
      `il punto intermedio ${n}`,
      `中途點 ${n}`,
    ),
  noRoute: () =>
    t(
      'Zwischen diesen beiden Punkten wurde keine Route gefunden.',
      'No route could be found between these two points.',
      "Aucun itinéraire n'a été trouvé entre ces deux points.",
      'No se encontró ninguna ruta entre estos dos puntos.',
      'Non è stato trovato alcun percorso tra questi due punti.',
      '在這兩點之間找不到路線。',
    ),
};

/** Which request point lies too far from every way the profile may use, and how far. */
export interface FarPoint {
  /** Index of the point in the request. */
  point: number;
  /**
   * The engine's value unrounded; only the sentence carries the rounded text.
   */
  metres: number;
  limitMetres: number;
}

/** A refusal whose point the planner can take back: `data` travels to the page with the sentence. */
export class FarFromWay extends ExpectedRefusal {
  readonly data: FarPoint;
  constructor(message: string, data: FarPoint) {
    super(message);
    this.data = data;
  }
}

/**
 * Below 1000 the value is rounded to whole metres, from there on to a tenth of a kilometre: 850.4
 * gives "850 m", 2345 gives "2.3 km", with the decimal sign taken from `decimal`.
 */
const metresText = (metres: number): string =>
  metres < 1000 ? `${Math.round(metres)} m` : `${(metres / 1000).toFixed(1).replace('.', decimal())} km`;

/** The engine's refusal of a point off every usable way, read from its data; null for another. */
function farPointOf(text: string, count: number): FarFromWay | null {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    // A refusal in plain text is no JSON. Null makes `route` fall back to the general sentence
    // with the engine's text.
    return null;
  }
  // JSON may also be a bare null, on which reading `refusal` would throw. A bare number or string
  // has no such field and ends in null as well.
  const record = data as Record<string, unknown> | null;
  if (!record || record.refusal !== 'far-from-way') return null;
  const { point, metres, limit } = record;
  // Values are not converted: a point index sent as the text "1" is not accepted.
  // `Number.isInteger` does not narrow the type, hence the cast below.
  if (!Number.isInteger(point) || !finite(metres) || !finite(limit)) return null;
  const index = point as number;
  // The index must name a point of this request, since it picks the name in the sentence and
  // travels on in `data`. With three points, 0 to 2 pass.
  if (index < 0 || index >= count) return null;
  // With three points, 0 is the start, 1 is via point 1 and 2 is the destination.
  const which =
    index === 0 ? sentences.start() : index === count - 1 ? sentences.destination() : sentences.via(index);
  return new FarFromWay(sentences.farFromWay(which, metresText(metres), metresText(limit)), {
    point: index,
    metres,
    limitMetres: limit,
  });
}

/** Whether a point lies outside the outline of every installed region (none known: no). */
function outsideRegions(points: ReadonlyArray<{ lat: number; lon: number }>): boolean {
  const polygons = regionPolygons();
  // Without outlines nothing can be called outside. Answering true here would turn other refusals
  // into advice to download a region.
  if (polygons.length === 0) return false;
  // One point outside is enough. The polygon test takes longitude first.
  return points.some((point) => !inMultiPolygon(point.lon, point.lat, polygons));
}

/** Absolute path of a profile's script. */
export function profilePath(profileId: string): string {
  // Only own keys count: an inherited name such as "toString" would otherwise yield a function
  // instead of a file name.
  const file = Object.hasOwn(PROFILE_FILES, profileId) ? PROFILE_FILES[profileId] : undefined;
  if (!file) throw new ExpectedRefusal(sentences.unknownProfile(profileId));
  return join(profileDir(), file);
}

/**
 * Converts nothing, so the text "46.5" fails just as NaN and Infinity do. As a type guard it also
 * lets callers use the value as a number afterwards.
 */
const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
/**
 * Longitude comes first, the reverse of the usual spoken order: latitude 46.5 and longitude 10.5
 * become "10.500000,46.500000". Six decimals are about 0.1 m of latitude.
 */
const position = (lon: number, lat: number): string => `${lon.toFixed(6)},${lat.toFixed(6)}`;

/** The request text of a route; refuses points and circles it cannot state. */
export function routerQuery(request: RouteRequest): RouterQuery {
  const points = request.points;
  if (!Array.isArray(points) || points.length < 2) throw new ExpectedRefusal(sentences.twoPoints());
  // The optional access lets a null entry in the list end in the same refusal instead of a
  // TypeError.
  if (points.some((point) => !finite(point?.lat) || !finite(point?.lon)))
    throw new ExpectedRefusal(sentences.badPoint());
  // Circles are checked and written out before the query is put together, so one bad circle
  // refuses the whole request rather than being dropped silently.
  const nogos = (request.nogos ?? []).map((nogo) => {
    if (!finite(nogo?.lat) || !finite(nogo?.lon)) throw new ExpectedRefusal(sentences.badNogo());
    // An absent radius stays the default; a radius that is given must be a number.
    const radius = nogo.radius === undefined || nogo.radius === null ? DEFAULT_NOGO_RADIUS : nogo.radius;
    if (!finite(radius) || radius < 0) throw new ExpectedRefusal(sentences.badNogo());
    // The radius is sent as a whole number: 12.6 becomes 13.
    return `${position(nogo.lon, nogo.lat)},${Math.round(radius)}`;
  });
  // Names and values are encoded one by one, so a `&`, `=` or `|` inside them cannot split the
  // query; the joining `&` and `=` stay plain.
  const enc = encodeURIComponent;
  const parts = [
    `lonlats=${enc(points.map((point) => position(point.lon, point.lat)).join('|'))}`,
    `profile=${enc(profilePath(request.profileId))}`,
    'alternativeidx=0',
    'format=geojson',
  ];
  // Each switch gets the prefix `profile:`, whose colon is encoded too: `SAC_scale_limit` 4 is
  // sent as `profile%3ASAC_scale_limit=4`.
  for (const [name, value] of Object.entries(request.params ?? {})) {
    parts.push(`${enc(`profile:${name}`)}=${enc(String(value))}`);
  }
  if (nogos.length > 0) parts.push(`nogos=${enc(nogos.join('|'))}`);
  return parts.join('&');
}

/** The way tags of every coordinate, from the engine's table of sections. */
export function tagsPerPoint(coordinates: readonly unknown[], messages: unknown): string[] {
  // A table needs its heading row and at least one section. Otherwise the list is empty, and
  // `route` gives every point empty tags.
  if (!Array.isArray(messages) || messages.length < 2 || !Array.isArray(messages[0])) return [];
  const head = messages[0] as unknown[];
  // Columns are found by their heading, so their order in the table does not matter; a missing one
  // ends in the empty list.
  const lonAt = head.indexOf('Longitude');
  const latAt = head.indexOf('Latitude');
  const tagsAt = head.indexOf('WayTags');
  if (lonAt < 0 || latAt < 0 || tagsAt < 0) return [];
  // A malformed row becomes an empty one instead of being removed, because each row is paired with
  // the one after it.
  const rows = messages.slice(1).map((row) => (Array.isArray(row) ? (row as unknown[]) : []));
  const tagsOf = (row: unknown[] | undefined): string => {
    const value = row?.[tagsAt];
    return typeof value === 'string' ? value : value == null ? '' : String(value);
  };
  // A row's coordinate is where its section ends, so the tags of the following row are stored
  // under it. The last row has no follower, and the loop stops before it.
  const switches = new Map<string, string>();
  for (let i = 0; i < rows.length - 1; i += 1) {
    const key = `${String(rows[i]![lonAt])},${String(rows[i]![latAt])}`;
    // When two rows share a coordinate, the first one keeps its entry.
    if (!switches.has(key)) switches.set(key, tagsOf(rows[i + 1]));
  }
  let current = tagsOf(rows[0]);
  return coordinates.map((coordinate) => {
    // Taken before the switch, so the point at the end of a section still carries that section's
    // tags. If row A ends at point 2 and row B at point 4, points 0 to 4 get A, A, A, B, B.
    const own = current;
    const [lon, lat] = Array.isArray(coordinate) ? (coordinate as unknown[]) : [];
    // The table is matched in whole millionths of a degree: 10.5 becomes 10500000. Rounding
    // removes the floating-point remainder that would make equal places differ as text.
    const key = `${Math.round(Number(lon) * 1e6)},${Math.round(Number(lat) * 1e6)}`;
    const next = switches.get(key);
    if (next !== undefined) current = next;
    return own;
  });
}

/** The profile switches of planning: the SAC limit for the profiles that read it. */
export function planningParams(profileId: string, limit: unknown): Record<string, number> {
  if (!SAC_LIMITED.includes(profileId)) return {};
  // Accepts the limit as text too: "4" gives 4. An undefined limit becomes NaN, which is not in
  // the list and so yields the default.
  const value = Number(limit);
  return { SAC_scale_limit: PLANNING_SAC_LIMITS.includes(value) ? value : DEFAULT_PLANNING_SAC_LIMIT };
}

/**
 * Reads a total given as number or text; missing, blank or unreadable values become 0, so the
 * result never holds NaN.
 */
const numberOf = (value: unknown): number => {
  const parsed =
    typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : NaN;
  return Number.isFinite(parsed) ? parsed : 0;
};

interface Answer {
  features?: Array<{
    geometry?: { coordinates?: unknown[] };
    properties?: Record<string, unknown>;
  }>;
}

/** Routes the points over the engine with the request's profile. */
export async function route(
  request: RouteRequest,
  ask: (query: RouterQuery) => Promise<RouterReply> = askEngine,
): Promise<RoutedLine> {
  // Built first, so an unknown profile or an invalid point refuses before the engine is asked.
  const query = routerQuery(request);
  const reply = await ask(query);
  const text = reply.body.trim();
  // An answer marked as ok that is no JSON object is a refusal too. The checks below run from the
  // most specific cause to the engine's bare text, and the first that fits decides the sentence.
  if (!reply.ok || !text.startsWith('{')) {
    if (text.includes('thread-priority-watchdog')) throw new ExpectedRefusal(sentences.watchdog());
    // Advice to download only where a region is missing; elsewhere the engine's reason stands.
    if (outsideRegions(request.points)) throw new ExpectedRefusal(sentences.outsideData());
    const far = farPointOf(text, request.points.length);
    if (far) throw far;
    throw new ExpectedRefusal(sentences.refused(text.slice(0, REFUSAL_CHARS)));
  }
  const answer = JSON.parse(text) as Answer;
  const feature = answer.features?.[0];
  const coordinates = Array.isArray(feature?.geometry?.coordinates) ? feature.geometry.coordinates : [];
  // Also catches an answer without a feature or geometry, whose coordinates were set to an empty
  // list above.
  if (coordinates.length < 2) throw new ExpectedRefusal(sentences.noRoute());
  const properties = feature?.properties ?? {};
  const tags = tagsPerPoint(coordinates, properties.messages);
  const points: RoutePoint[] = coordinates.map((coordinate, i) => {
    // The optional third value is the height. If it is missing it becomes null and not 0, which
    // would read as sea level.
    const [lon, lat, ele] = Array.isArray(coordinate) ? (coordinate as unknown[]) : [];
    return {
      lat: Number(lat),
      lon: Number(lon),
      ele: finite(ele) ? ele : null,
      tags: tags[i] ?? '',
    };
  });
  // Series and quality are computed from the points just built, while distance and ascent are the
  // engine's own totals.
  return {
    points,
    samples: elevationProfile(points),
    quality: qualityAlong(points),
    distanceMeters: numberOf(properties['track-length']),
    ascentMeters: numberOf(properties['filtered ascend']),
    profileId: request.profileId,
  };
}

/** A straight line from the first to the last point, a point every 50 m, at most 4000. */
export async function straightLine(
  request: { points: Array<{ lat: number; lon: number }> },
  heights: (points: Array<{ lat: number; lon: number }>) => Promise<Array<number | null>> = mapHeights,
): Promise<RoutedLine> {
  const given = request?.points;
  if (!Array.isArray(given) || given.length < 2) throw new ExpectedRefusal(sentences.lineTwoPoints());
  // Only the two ends count; points between them are ignored.
  const first = given[0]!;
  const last = given[given.length - 1]!;
  if (![first.lat, first.lon, last.lat, last.lon].every(finite))
    throw new ExpectedRefusal(sentences.badPoint());
  const length = distance(first.lat, first.lon, last.lat, last.lon);
  // At least one step, so two equal points give two points and no division by zero below. A length
  // of 120 m gives 3 steps of 40 m, which makes 4 points.
  const steps = Math.min(MAX_LINE_POINTS - 1, Math.max(1, Math.ceil(length / LINE_SAMPLE_M)));
  const located: Array<{ lat: number; lon: number }> = [];
  for (let i = 0; i <= steps; i += 1) {
    const f = i / steps;
    located.push({
      lat: first.lat + (last.lat - first.lat) * f,
      lon: first.lon + (last.lon - first.lon) * f,
    });
  }
  // One call for the whole line, with answers matched by index. A missing height, or a list that
  // is too short, leaves null at that point.
  const elevations = await heights(located);
  const points: RoutePoint[] = located.map((point, i) => {
    const ele = elevations[i];
    return { ...point, ele: finite(ele) ? ele : null, tags: '' };
  });
  return {
    points,
    samples: elevationProfile(points),
    quality: qualityAlong(points),
    distanceMeters: length,
    ascentMeters: 0,
    profileId: null,
    straight: true,
  };
}
