// Marked routes from the map server: one relation's file is fetched after a click or a button,
// decoded, joined into segments, measured, given smoothed heights when asked, and kept in a
// small memory cache, so that the list's figures, the climb, the preview and the saved GPX all
// draw on one download. Which relations lie under a point is read from the downloaded maps.
import { LIMITS } from '../../shared/limits.ts';
import { gunzipSync } from 'node:zlib';
import { MarkedRoutesJs } from '../../core/marked-routes.ts';
import { RouteFactsJs } from '../../core/route-facts.ts';
import { distance } from '../../shared/geo.ts';
import { ExpectedRefusal } from '../desktop/refusal.ts';
import { t } from '../desktop/texts.ts';
import { USER_AGENT } from '../desktop/user-agent.ts';
import { measureTrack } from '../../core/gpx/measure.ts';

/**
 * The keys are the networks that checkNetwork and routesAt accept, and routeGpx writes the values
 * as the track type. Membership is tested with Object.hasOwn, so an inherited name such as
 * "constructor" does not pass as a network.
 */
export const NETWORKS: Readonly<Record<string, string>> = {
  hiking: 'hiking',
  cycling: 'cycling',
  mtb: 'mtb',
};
/**
 * The widest jump that joinPieces still closes, 50 m itself included. Raising it lowers the gap
 * count and adds the bridged distances to the length.
 */
export const GAP_M = 50;
const DUPLICATE_M = 0.05;
/**
 * The full width of the smoothing window: a height is averaged over points up to 75 m before and
 * 75 m after its own.
 */
export const SMOOTH_M = 150;
/**
 * Compared with the bytes that fetchBytes reads, so before prepareOwn unpacks them;
 * INFLATED_MAX_BYTES bounds the unpacked size separately.
 */
export const FIGURES_MAX_BYTES = 3_000_000;
export const LIST_TIMEOUT_MS = 20_000;
export const DETAILS_TIMEOUT_MS = 90_000;
export const CACHE_LIMIT = 10;
export const CACHE_MS = 600_000;
/** What gunzip may make of one file: a small file must not inflate without bound. */
export const INFLATED_MAX_BYTES = 200 * 1024 * 1024;
export const CREATOR = 'OpenStreetMap-Route (Brisendo)';

export interface RoutePoint {
  lat: number;
  lon: number;
  ele?: number | null;
}

export interface PreparedRoute {
  tags: Record<string, string>;
  segments: RoutePoint[][];
  lengthMeters: number;
  gaps: number;
  alternatives: number;
  /**
   * Set by withHeights once heights were asked for, even if some or all points got null, so that a
   * cached route is not queried a second time.
   */
  heights?: true;
  at: number;
}

export interface RouteRef {
  id: number;
  network: string;
}

/**
 * The answer is read by index: entry i belongs to point i of the question. An entry that is
 * missing or not a finite number counts as no height.
 */
export type ElevationsFor = (
  points: ReadonlyArray<{ lat: number; lon: number }>,
) => Promise<Array<number | null>>;

/**
 * A class of its own, because callers tell it apart with instanceof: fetchBytes does not turn it
 * into a timeout message, and routeFigures answers it as a result instead of failing.
 */
export class TooLong extends ExpectedRefusal {
  readonly tooLong = true;
  constructor() {
    super(
      t(
        'Die Route ist zu lang für eine Vorschau.',
        'The route is too long for a preview.',
        'L’itinéraire est trop long pour un aperçu.',
        'La ruta es demasiado larga para una vista previa.',
        'Il percorso è troppo lungo per un’anteprima.',
        '路線太長，無法預覽。',
      ),
    );
  }
}

const answeredSentence = (status: number): string =>
  t(
    `Die Kartenquelle antwortete ${status}.`,
    `The map source answered ${status}.`,
    `La source de cartes a répondu ${status}.`,
    `La fuente de mapas respondió ${status}.`,
    `La fonte delle mappe ha risposto ${status}.`,
    `地圖來源回應 ${status}。`,
  );

export const silentSentence = (): string =>
  t(
    'Die Kartenquelle antwortet nicht.',
    'The map source does not answer.',
    'La source de cartes ne répond pas.',
    'La fuente de mapas no responde.',
    'La fonte delle mappe non risponde.',
    '地圖來源沒有回應。',
  );

/** The clock of the cache; tests move it. */
let now = (): number => Date.now();
export function useClock(clock: (() => number) | null): void {
  now = clock ?? (() => Date.now());
}

// ---- fetching ----

export async function fetchBytes(
  serverUrl: string,
  path: string,
  timeoutMs: number,
  // Never unbounded: an endless answer would fill the memory before the time limit ends it.
  maxBytes: number = LIMITS.markedRouteFileBytes,
): Promise<Uint8Array> {
  // Trailing slashes go because the request puts its own slash between base and path. An address
  // of nothing but blanks or slashes ends up empty and is refused before a request is made.
  const base = serverUrl.trim().replace(/\/+$/, '');
  if (!base) throw new Error(MarkedRoutesJs.unreachable());
  const controller = new AbortController();
  let timedOut = false;
  // The timer runs until the finally block, so the limit covers the whole exchange, from the
  // connection to the last byte of the body, and not just the wait for the headers.
  const timer = setTimeout(() => {
    // Set before the abort, so that the catch block can tell an abort by the timer from other
    // failures.
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  try {
    const response = await fetch(`${base}/${path}`, {
      headers: { 'User-Agent': USER_AGENT },
      signal: controller.signal,
    });
    if (response.status < 200 || response.status > 299) {
      // The unread body is given up so that it does not hold the connection. A failing cancel is
      // swallowed, since the status is the error the caller should see.
      await response.body?.cancel().catch(() => undefined);
      throw new Error(answeredSentence(response.status));
    }
    if (!response.body) {
      const whole = new Uint8Array(await response.arrayBuffer());
      if (whole.length > maxBytes) throw new TooLong();
      return whole;
    }
    const chunks: Uint8Array[] = [];
    let count = 0;
    const reader = response.body.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      count += value.length;
      // Checked before the chunk is kept, so at most maxBytes are ever collected; an answer of
      // exactly maxBytes still passes. The abort stops the transfer, and the cancel after it may
      // reject for that reason.
      if (count > maxBytes) {
        controller.abort();
        await reader.cancel().catch(() => undefined);
        throw new TooLong();
      }
      chunks.push(value);
    }
    const out = new Uint8Array(count);
    let at = 0;
    for (const chunk of chunks) {
      out.set(chunk, at);
      at += chunk.length;
    }
    return out;
  } catch (error) {
    // The bare abort error becomes a sentence for the user and stays attached as the cause.
    // TooLong is passed on unchanged even if the timer fired while the body was being cancelled.
    if (timedOut && !(error instanceof TooLong)) throw new Error(silentSentence(), { cause: error });
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

// ---- preparing ----

/** The points of one piece: absolute first pair, then deltas, in units of 1e-7 degree. */
export function decodePiece(values: readonly number[]): RoutePoint[] {
  // The running sums stay in whole units and are divided when a point is pushed, so rounding does
  // not add up along the piece. Example: [461000000, 102000000, 100, -200] gives 46.1, 10.2 and
  // then 46.10001, 10.19998. A last value without a partner is ignored.
  const points: RoutePoint[] = [];
  let lat = 0;
  let lon = 0;
  for (let i = 0; i + 1 < values.length; i += 2) {
    lat += values[i]!;
    lon += values[i + 1]!;
    points.push({ lat: lat / 1e7, lon: lon / 1e7 });
  }
  return points;
}

const between = (a: RoutePoint, b: RoutePoint): number => distance(a.lat, a.lon, b.lat, b.lon);

/**
 * Pieces are taken in the order and direction given: the end of the last segment is compared with
 * the start of the next piece, and nothing is reversed or sorted. A start 30 m away continues the
 * segment, one 80 m away opens a new one.
 */
export function joinPieces(pieces: readonly RoutePoint[][], gapMeters = GAP_M): RoutePoint[][] {
  const segments: RoutePoint[][] = [];
  for (const piece of pieces) {
    const last = segments.at(-1);
    const end = last?.at(-1);
    const first = piece[0];
    if (last && end && first) {
      const d = between(end, first);
      if (d <= gapMeters) {
        // A start less than 5 cm from the end is the same point and is left out, which avoids a
        // doubled point in the track. From 5 cm on, both points stay and the step between them
        // counts as way.
        last.push(...(d < DUPLICATE_M ? piece.slice(1) : piece));
        continue;
      }
    }
    // A copy, because later pieces are pushed into this array and the caller's pieces must stay as
    // they are.
    segments.push([...piece]);
  }
  return segments;
}

const noGeometrySentence = (): string =>
  t(
    'Die Route hat keine Wege mit Geometrie.',
    'The route has no ways with geometry.',
    'L’itinéraire n’a aucun chemin avec une géométrie.',
    'La ruta no tiene vías con geometría.',
    'Il percorso non ha vie con geometria.',
    '此路線沒有帶幾何的路段。',
  );

/**
 * Length is summed inside segments, so bridged jumps count and gaps do not. Pieces of 1000 m and
 * 500 m that lie 30 m apart give 1530 m and 0 gaps; 80 m apart they give 1500 m and 1 gap.
 */
export function prepareFrom(
  pieces: readonly RoutePoint[][],
  tags: Record<string, string>,
  alternatives: number,
): PreparedRoute {
  const segments = joinPieces(pieces);
  if (segments.length === 0) throw new Error(noGeometrySentence());
  let lengthMeters = 0;
  for (const segment of segments)
    for (let i = 1; i < segment.length; i++) lengthMeters += between(segment[i - 1]!, segment[i]!);
  return { tags, segments, lengthMeters, gaps: segments.length - 1, alternatives, at: now() };
}

export function prepareOwn(bytes: Uint8Array): PreparedRoute {
  let inflated: Buffer;
  try {
    // With maxOutputLength, gunzipSync throws ERR_BUFFER_TOO_LARGE once the output would pass the
    // bound. That becomes TooLong, so callers treat it like a download over the byte limit.
    inflated = gunzipSync(bytes, { maxOutputLength: INFLATED_MAX_BYTES });
  } catch (error) {
    if ((error as { code?: string }).code === 'ERR_BUFFER_TOO_LARGE') throw new TooLong();
    throw error;
  }
  const file = JSON.parse(inflated.toString('utf8')) as {
    v?: unknown;
    tags?: Record<string, string>;
    pieces?: number[][];
    alternatives?: number;
  };
  if (file.v !== 1) throw new Error(`route file: version ${String(file.v)}`);
  const tags = file.tags && typeof file.tags === 'object' ? file.tags : {};
  // A piece that is no list decodes to no points, and one with fewer than two points draws no
  // line; both are dropped. If nothing remains, prepareFrom refuses the route.
  const pieces = (Array.isArray(file.pieces) ? file.pieces : [])
    .map((piece) => decodePiece(Array.isArray(piece) ? piece : []))
    .filter((points) => points.length >= 2);
  const alternatives = typeof file.alternatives === 'number' ? file.alternatives : 0;
  return prepareFrom(pieces, tags, alternatives);
}

/** Heights averaged over a centred window along one segment, in one pass. */
export function smoothedHeights(
  segment: readonly RoutePoint[],
  heights: ReadonlyArray<number | null>,
  windowMeters = SMOOTH_M,
): Array<number | null> {
  const half = windowMeters / 2;
  const along: number[] = [];
  let run = 0;
  for (let i = 0; i < segment.length; i++) {
    if (i > 0) run += between(segment[i - 1]!, segment[i]!);
    along.push(run);
  }
  const out: Array<number | null> = [];
  // Between steps, sum and count cover exactly the known heights from lower up to, but not
  // including, upper. Both edges move forward only, so a point is added once and removed at most
  // once, however many points the window holds.
  let lower = 0;
  let upper = 0; // one past the last point inside the window
  let sum = 0;
  let count = 0;
  // Example: points at 0, 50, 100 and 150 m with heights 100, 110, 120 and 130 give 105, 110, 120
  // and 125. At both ends the window is cut off, so fewer points enter the average.
  for (let i = 0; i < segment.length; i++) {
    while (upper < segment.length && along[upper]! - along[i]! <= half) {
      const h = heights[upper];
      if (typeof h === 'number') {
        sum += h;
        count += 1;
      }
      upper += 1;
    }
    while (lower < upper && along[i]! - along[lower]! > half) {
      const h = heights[lower];
      if (typeof h === 'number') {
        sum -= h;
        count -= 1;
      }
      lower += 1;
    }
    // Unknown heights do not count as zero; they are left out of sum and count. A point without a
    // height of its own thus takes the average of its neighbours, and null remains if the window
    // holds none.
    out.push(count > 0 ? sum / count : null);
  }
  return out;
}

// ---- cache ----

const cache = new Map<string, PreparedRoute>();

/**
 * Expired entries are dropped on every lookup, whatever key is asked for. Reading does not renew
 * an entry: its age counts from the last remember.
 */
export function cached(key: string): PreparedRoute | null {
  const limit = now() - CACHE_MS;
  for (const [k, entry] of cache) if (entry.at < limit) cache.delete(k);
  return cache.get(key) ?? null;
}

export function remember(key: string, value: PreparedRoute): PreparedRoute {
  // A Map keeps a key's old place when it is set again. Deleting first moves the key to the end,
  // so the first key is the one stored longest ago and goes when an eleventh arrives.
  cache.delete(key);
  // The caller's object keeps its own time stamp. The returned entry is the very object in the
  // cache, shared by later callers, so it must not be changed in place.
  const entry = { ...value, at: now() };
  cache.set(key, entry);
  while (cache.size > CACHE_LIMIT) cache.delete(cache.keys().next().value!);
  return entry;
}

export function clearCache(): void {
  cache.clear();
}

const keyOf = (ref: RouteRef): string => `${ref.network}:${ref.id}`;

function checkNetwork(network: string): void {
  if (!Object.hasOwn(NETWORKS, network))
    throw new Error(
      t(
        `Unbekanntes Routennetz: ${network}`,
        `Unknown route network: ${network}`,
        `Réseau d’itinéraires inconnu : ${network}`,
        `Red de rutas desconocida: ${network}`,
        `Rete di percorsi sconosciuta: ${network}`,
        `未知的路線網路：${network}`,
      ),
    );
}

/** The prepared route of one relation: from the cache, else downloaded and stored. */
export async function details(
  serverUrl: () => string,
  ref: RouteRef,
  maxBytes?: number,
): Promise<PreparedRoute> {
  // The network is checked before the cache and the server are asked, since it becomes part of the
  // cache key.
  checkNetwork(ref.network);
  const key = keyOf(ref);
  const kept = cached(key);
  // The byte limit applies to downloads alone: a route already kept is returned whatever maxBytes
  // says.
  if (kept) return kept;
  // An undefined maxBytes falls back to the default of fetchBytes, so leaving it out does not lift
  // the limit. If fetching or decoding throws, nothing is stored and the next call tries again.
  const bytes = await fetchBytes(serverUrl(), MarkedRoutesJs.filePath(ref.id), DETAILS_TIMEOUT_MS, maxBytes);
  return remember(key, prepareOwn(bytes));
}

export async function withHeights(
  key: string,
  route: PreparedRoute,
  elevationsFor?: ElevationsFor,
): Promise<PreparedRoute> {
  if (route.heights || !elevationsFor) return route;
  // New point objects are built because the ones in route belong to the cache entry; writing
  // heights into those would change it while the query is still running.
  const segments = route.segments.map((segment) =>
    segment.map((p) => ({ lat: p.lat, lon: p.lon, ele: null })),
  );
  const answer = await elevationsFor(segments.flat());
  // One index runs on across all segments, because the question was the flattened list. The loops
  // must therefore visit the points in the same order as flat().
  let at = 0;
  for (const segment of segments) {
    const raw = segment.map(() => {
      const h = answer[at++];
      return typeof h === 'number' && Number.isFinite(h) ? h : null;
    });
    // Smoothed segment by segment, so that heights from the far side of a gap do not enter the
    // average.
    const smooth = smoothedHeights(segment, raw);
    segment.forEach((p, i) => ((p as RoutePoint).ele = smooth[i] ?? null));
  }
  // Stored under the same key, so the climb and the saved file share one height query. This also
  // starts the entry's ten minutes anew.
  return remember(key, { ...route, segments, heights: true });
}

// ---- names, GPX ----

export function routeName(tags: Record<string, string>): string {
  const name = (Object.hasOwn(tags, 'name:de') ? tags['name:de'] : (tags.name ?? ''))?.trim() ?? '';
  const ref = (tags.ref ?? '').trim();
  // The ref is added unless the name already contains it: "Talweg" with ref "5" becomes "Talweg
  // (5)", while "Talweg 5" stays as it is.
  if (name && ref && !name.includes(ref)) return `${name} (${ref})`;
  return name || ref || 'Route';
}

export function routeDescription(tags: Record<string, string>): string {
  for (const key of ['description:de', 'description', 'description:en'])
    if (Object.hasOwn(tags, key)) return (tags[key] ?? '').trim();
  return '';
}

/**
 * The ampersand must be replaced first; otherwise the "&" of a fresh "&lt;" would be escaped
 * again.
 */
const escape = (text: string): string =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

export function routeGpx(
  route: RouteRef & { tags: Record<string, string>; segments: RoutePoint[][] },
): string {
  const name = escape(routeName(route.tags));
  const description = routeDescription(route.tags);
  const id = String(route.id);
  const lines = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    `<gpx version="1.1" creator="${escape(CREATOR)}" xmlns="http://www.topografix.com/GPX/1/1">`,
    `  <metadata><name>${name}</name><copyright author="OpenStreetMap-Mitwirkende"><license>https://opendatacommons.org/licenses/odbl/</license></copyright><link href="https://www.openstreetmap.org/relation/${id}"><text>OpenStreetMap-Relation ${id}</text></link></metadata>`,
    `  <trk><name>${name}</name>${description ? `<desc>${escape(description)}</desc>` : ''}<src>${escape(`OpenStreetMap-Relation ${id} (© OpenStreetMap-Mitwirkende, ODbL)`)}</src><type>${escape(NETWORKS[route.network] ?? route.network)}</type>`,
  ];
  // One trkseg per segment keeps the gaps open, so a reader of the file draws no line across them.
  for (const segment of route.segments) {
    lines.push('    <trkseg>');
    for (const p of segment) {
      // Tested by type and not by truth, so a height of 0 is written; a point without a height
      // gets no ele element.
      const ele = typeof p.ele === 'number' ? `<ele>${p.ele.toFixed(1)}</ele>` : '';
      lines.push(`      <trkpt lat="${p.lat.toFixed(7)}" lon="${p.lon.toFixed(7)}">${ele}</trkpt>`);
    }
    lines.push('    </trkseg>');
  }
  lines.push('  </trk>', '</gpx>');
  return `${lines.join('\n')}\n`;
}

/** The suggested file name: characters no file system takes, and control characters, as "-". */
export function routeFileName(name: string): string {
  // eslint-disable-next-line no-control-regex
  return `${name.replace(/[/:*?"<>|\\\u0000-\u001f\u007f]/g, '-')}.gpx`;
}

// ---- what the operations answer ----

export interface MarkedRouteSources {
  serverUrl: () => string;
  mapFiles: () => string[];
}

export async function routesAt(
  sources: MarkedRouteSources,
  request: { lat: number; lon: number; radiusMeters: number; networks: readonly string[] },
): Promise<Array<Record<string, unknown>>> {
  const ids = JSON.parse(
    await MarkedRoutesJs.idsAt(sources.mapFiles(), request.lat, request.lon, request.radiusMeters),
  ) as Record<string, number[]>;
  // Keeps the order of the request and drops repeated names, unknown networks and networks without
  // a route at this point. If none is left, the server is not asked at all.
  const kept = request.networks.filter(
    (n, i, all) => all.indexOf(n) === i && Object.hasOwn(NETWORKS, n) && (ids[n]?.length ?? 0) > 0,
  );
  if (kept.length === 0) return [];
  const json = JSON.stringify(Object.fromEntries(kept.map((n) => [n, ids[n]])));
  const texts: string[] = [];
  const fetchAll = async (paths: readonly string[]) => {
    for (const path of paths)
      texts.push(new TextDecoder().decode(await fetchBytes(sources.serverUrl(), path, LIST_TIMEOUT_MS)));
  };
  // The order matters: parentPaths reads the texts that this first round has put into the shared
  // array, and list needs those of both rounds.
  await fetchAll(MarkedRoutesJs.metaPaths(json));
  await fetchAll(MarkedRoutesJs.parentPaths(json, texts));
  const list = JSON.parse(MarkedRoutesJs.list(json, texts, kept)) as Array<Record<string, unknown>>;
  return list.map(({ bytes: _bytes, ...entry }) => entry);
}

export async function routeFigures(sources: MarkedRouteSources, ref: RouteRef) {
  let route: PreparedRoute;
  try {
    route = await details(sources.serverUrl, ref, FIGURES_MAX_BYTES);
  } catch (error) {
    // Too long is an expected outcome for the list, so it is returned as a value; other errors
    // still reach the caller.
    if (error instanceof TooLong) return { tooLong: true as const };
    throw error;
  }
  const tags = JSON.stringify(route.tags);
  return {
    lengthMeters: route.lengthMeters,
    gaps: route.gaps,
    alternatives: route.alternatives,
    note: RouteFactsJs.noteLine(tags, route.lengthMeters) ?? null,
    website: RouteFactsJs.website(tags) ?? null,
  };
}

export type PaceFor = (mode: string) => { text: string | null; chosenId: string };

export async function routeClimb(
  sources: MarkedRouteSources,
  ref: RouteRef,
  elevationsFor?: ElevationsFor,
  paceFor?: PaceFor,
) {
  const route = await withHeights(
    keyOf(ref),
    await details(sources.serverUrl, ref, FIGURES_MAX_BYTES),
    elevationsFor,
  );
  // Measured on the same GPX text that routeFile produces, with its rounded coordinates and
  // heights, so both rest on identical points.
  const info = measureTrack(routeGpx({ ...ref, tags: route.tags, segments: route.segments }), {
    fileName: 'route.gpx',
  });
  let time: string | null = null;
  const mode = RouteFactsJs.modeOfNetwork(ref.network);
  // The time stays null if no pace source was given or the network has no mode of travel.
  if (paceFor && mode) {
    const pace = paceFor(mode);
    const segments = route.segments.map((s) => s.map((p) => [p.lat, p.lon, p.ele ?? null]));
    time = RouteFactsJs.timeText(JSON.stringify(segments), pace.text, pace.chosenId, ref.network) ?? null;
  }
  return {
    ascentMeters: Math.round(info.ascentMeters ?? 0),
    descentMeters: Math.round(info.descentMeters ?? 0),
    time,
  };
}

export async function routeFile(sources: MarkedRouteSources, ref: RouteRef, elevationsFor?: ElevationsFor) {
  // No FIGURES_MAX_BYTES here: saving a route is bounded by the default limit of fetchBytes. The
  // cache key is the same as for the climb, so heights found there are reused.
  const route = await withHeights(keyOf(ref), await details(sources.serverUrl, ref), elevationsFor);
  return {
    name: routeName(route.tags),
    gpx: routeGpx({ ...ref, tags: route.tags, segments: route.segments }),
    lengthMeters: route.lengthMeters,
    gaps: route.gaps,
    alternatives: route.alternatives,
  };
}
