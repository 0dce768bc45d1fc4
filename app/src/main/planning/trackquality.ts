// Way quality of a recorded track: the routing engine routes the line a second time, held on
// it by via points, only to learn what it lies on. Every sample is matched on its own, and too
// little coverage is no result: rather no answer than the surface of another way.
import { distance } from '../../shared/geo.ts';
import type { RoutedLine, RouteRequest } from '../../shared/route-types.ts';
import {
  parseTags,
  qualityOf,
  type QualitySegment,
  type WayQualityProfile,
} from '../../shared/wayquality.ts';
import { ExpectedRefusal } from '../desktop/refusal.ts';
import { t } from '../desktop/texts.ts';
import type { SampleWay } from './vector-ways.ts';

export const VIA_SPACING_M = 400;
export const MAX_VIAS = 64;
export const SAMPLE_M = 100;
export const MATCH_RADIUS_M = 30;
export const MIN_MATCHED_SHARE = 0.5;

export const PROFILE_FOR_ACTIVITY: Readonly<Record<string, string>> = {
  hiking: 'hiking',
  cycling: 'trekking',
  mtb: 'mtb',
  car: 'car',
  skiing: 'ski',
};

/** Switches lifted for the second routing: the line has been walked already. */
export const TRACK_ROUTE_PARAMS: Readonly<Record<string, Readonly<Record<string, number>>>> = {
  hiking: { SAC_scale_limit: 6 },
};

/**
 * A recorded track's via points are taken every 400 m wherever the track went: one off a mapped
 * way must not refuse the whole track, so they may lie up to 2 km from a way, farther than a
 * planned point may (the samples off the routed line count as unknown anyway).
 */
export const TRACK_CATCHING_RANGE_M = 2000;

export interface LatLon {
  lat: number;
  lon: number;
}

export interface Sample extends LatLon {
  distanceMeters: number;
}

export interface TrackQualityRequest {
  points: readonly LatLon[] | null | undefined;
  activity?: string | null;
  profileId?: string | null;
  route: (request: RouteRequest) => Promise<RoutedLine>;
  waysAt?: ((samples: Sample[]) => Promise<Array<SampleWay | null> | null | undefined>) | null;
}

const sentences = {
  noRoute: () =>
    t(
      'Entlang der Tour ließ sich kein Weg berechnen, daher ist ihre Wegbeschaffenheit nicht bekannt.',
      'No way along the tour could be routed, so its way quality is not known.',
      "Aucun chemin n'a pu être calculé le long du parcours : la qualité des chemins n'est pas connue.",
      'No se pudo calcular ningún camino a lo largo de la ruta, así que no se conoce la calidad del camino.',
      'Non è stato possibile calcolare un percorso lungo il tour, quindi la qualità dei sentieri non è nota.',
      '無法沿著這條路線計算出道路，因此不知道道路品質。',
    ),
  noProfile: () =>
    t(
      'Ohne Fortbewegungsart ist unklar, welcher Routenplaner zu nehmen ist.',
      'Without a type of travel it is unclear which router to use.',
      "Sans type de déplacement, on ne sait pas quel calculateur d'itinéraires utiliser.",
      'Sin un tipo de desplazamiento no está claro qué planificador de rutas usar.',
      'Senza un tipo di spostamento non è chiaro quale calcolatore di percorsi usare.',
      '沒有移動方式，無法確定要使用哪個路線引擎。',
    ),
  tooFew: () =>
    t(
      'Die Tour hat zu wenige Punkte.',
      'The tour has too few points.',
      "Le parcours n'a pas assez de points.",
      'La ruta tiene muy pocos puntos.',
      'Il percorso ha troppo pochi punti.',
      '這條路線的點太少。',
    ),
  noLine: () =>
    t(
      'Der Routenplaner hat keine Linie geliefert.',
      'The router returned no line.',
      "Le calculateur d'itinéraires n'a renvoyé aucune ligne.",
      'El planificador de rutas no devolvió ninguna línea.',
      'Il calcolatore di percorsi non ha restituito alcuna linea.',
      '路線引擎沒有傳回路線。',
    ),
  noLength: () =>
    t(
      'Die Tour hat keine messbare Länge.',
      'The tour has no measurable length.',
      "Le parcours n'a pas de longueur mesurable.",
      'La ruta no tiene una longitud medible.',
      'Il percorso non ha una lunghezza misurabile.',
      '這條路線沒有可測量的長度。',
    ),
  matchesOnly: (percent: number) =>
    t(
      `Die geroutete Linie deckt sich nur zu ${percent} % mit der Tour — sie hat einen anderen Weg genommen, und der Belag wäre dessen eigener.`,
      `The routed line matches the tour only to ${percent} % — it took a different way, and the surface would be its own.`,
      `La ligne calculée ne correspond au parcours qu'à ${percent} % — elle a pris un autre chemin, et le revêtement serait le sien.`,
      `La línea calculada coincide con la ruta solo en un ${percent} %: tomó otro camino y la superficie sería la suya.`,
      `La linea calcolata coincide con il percorso solo al ${percent} % — ha preso un'altra via, e il fondo sarebbe il suo.`,
      `計算出的路線與這條路線只有 ${percent} % 相符——它走了另一條路，路面會是那條路的。`,
    ),
};

const lengthOf = (points: readonly LatLon[]): number => {
  let total = 0;
  for (let i = 1; i < points.length; i += 1) {
    total += distance(points[i - 1]!.lat, points[i - 1]!.lon, points[i]!.lat, points[i]!.lon);
  }
  return total;
};

/** Via points every `spacingMeters` (more widely spaced on long lines), first and last always. */
export function viaPoints(points: readonly LatLon[], spacingMeters = VIA_SPACING_M): LatLon[] {
  if (points.length < 2) return points.map((point) => ({ lat: point.lat, lon: point.lon }));
  const spacing = Math.max(spacingMeters, lengthOf(points) / (MAX_VIAS - 1));
  const first = points[0]!;
  const vias: LatLon[] = [{ lat: first.lat, lon: first.lon }];
  let since = 0;
  for (let i = 1; i < points.length - 1; i += 1) {
    const point = points[i]!;
    since += distance(points[i - 1]!.lat, points[i - 1]!.lon, point.lat, point.lon);
    if (since >= spacing) {
      vias.push({ lat: point.lat, lon: point.lon });
      since = 0;
    }
  }
  const last = points[points.length - 1]!;
  vias.push({ lat: last.lat, lon: last.lon });
  return vias;
}

/** Samples on the track's points every 100 m, the first point and the end always. */
export function sampleAlong(points: readonly LatLon[]): { samples: Sample[]; totalDistanceMeters: number } {
  const samples: Sample[] = [];
  let travelled = 0;
  let since = SAMPLE_M;
  points.forEach((point, i) => {
    if (i > 0) {
      const step = distance(points[i - 1]!.lat, points[i - 1]!.lon, point.lat, point.lon);
      travelled += step;
      since += step;
    }
    if (since >= SAMPLE_M) {
      samples.push({ distanceMeters: travelled, lat: point.lat, lon: point.lon });
      since = 0;
    }
  });
  const last = samples.at(-1);
  if (last && last.distanceMeters < travelled) {
    const end = points[points.length - 1]!;
    samples.push({ distanceMeters: travelled, lat: end.lat, lon: end.lon });
  }
  return { samples, totalDistanceMeters: travelled };
}

const CELL = 1000;
const M_PER_DEG = 111_195;
const cellOf = (degrees: number): number => Math.floor(degrees * CELL + 0.5);

/** Routed points by their 0.001° cell. */
function gridOf(points: readonly LatLon[]): Map<string, number[]> {
  const grid = new Map<string, number[]>();
  points.forEach((point, i) => {
    const key = `${cellOf(point.lat)},${cellOf(point.lon)}`;
    const list = grid.get(key);
    if (list) list.push(i);
    else grid.set(key, [i]);
  });
  return grid;
}

/**
 * Longitude cells to search on each side of a sample: one at ordinary latitudes; farther
 * north a cell is narrower than the match radius, so more are needed to cover it.
 */
export function lonReach(lat: number): number {
  const cellMeters = (M_PER_DEG / CELL) * Math.cos((lat / 180) * Math.PI);
  if (!(cellMeters > 0)) return CELL * 180;
  return Math.min(CELL * 180, Math.max(1, Math.ceil(MATCH_RADIUS_M / cellMeters)));
}

/** The nearest routed point within the match radius, or -1. */
function nearestIn(grid: Map<string, number[]>, routed: readonly LatLon[], sample: LatLon): number {
  const row = cellOf(sample.lat);
  const col = cellOf(sample.lon);
  const reach = lonReach(sample.lat);
  let best = -1;
  let bestDistance = Infinity;
  for (let dRow = -1; dRow <= 1; dRow += 1) {
    for (let dCol = -reach; dCol <= reach; dCol += 1) {
      const list = grid.get(`${row + dRow},${col + dCol}`);
      if (!list) continue;
      for (const i of list) {
        const point = routed[i]!;
        const d = distance(sample.lat, sample.lon, point.lat, point.lon);
        if (d < bestDistance) {
          bestDistance = d;
          best = i;
        }
      }
    }
  }
  return bestDistance <= MATCH_RADIUS_M ? best : -1;
}

interface SampleClass {
  quality: QualitySegment['quality'];
  sacScale: string | null;
  mtbScale: string | null;
}

/** The way quality of a recorded track, from a second routing along it. */
export async function qualityForTrack(request: TrackQualityRequest): Promise<WayQualityProfile> {
  const { points, activity, route, waysAt } = request;
  const profileId =
    request.profileId ||
    (activity && Object.hasOwn(PROFILE_FOR_ACTIVITY, activity) ? PROFILE_FOR_ACTIVITY[activity] : null);
  if (!profileId) throw new ExpectedRefusal(sentences.noProfile());
  if (!Array.isArray(points) || points.length < 2) throw new ExpectedRefusal(sentences.tooFew());
  const params = {
    ...(Object.hasOwn(TRACK_ROUTE_PARAMS, profileId) ? TRACK_ROUTE_PARAMS[profileId] : {}),
    waypointCatchingRange: TRACK_CATCHING_RANGE_M,
  };
  let line: RoutedLine;
  try {
    line = await route({ profileId, points: viaPoints(points), params });
  } catch (error) {
    // The engine's own words ("no route found from via point 2 to via point 3") name via
    // points the user never set: one sentence in their language instead. Finished sentences
    // (no routing data here) pass as they are.
    if (error instanceof Error && /^no route found\b/.test(error.message))
      throw new ExpectedRefusal(sentences.noRoute(), { cause: error });
    throw error;
  }
  const routed = Array.isArray(line?.points) ? line.points : [];
  if (routed.length < 2) throw new ExpectedRefusal(sentences.noLine());
  const grid = gridOf(routed);
  const { samples, totalDistanceMeters } = sampleAlong(points);
  if (samples.length === 0 || !(totalDistanceMeters > 0)) throw new ExpectedRefusal(sentences.noLength());

  let matched = 0;
  const classes: Array<SampleClass | null> = samples.map((sample) => {
    const at = nearestIn(grid, routed, sample);
    if (at < 0) return null;
    matched += 1;
    const tags = parseTags(routed[at]!.tags);
    return {
      quality: qualityOf(tags),
      sacScale: tags.sac_scale ?? null,
      mtbScale: tags.mtb_scale ?? tags['mtb:scale'] ?? null,
    };
  });
  const matchedShare = matched / samples.length;
  if (matchedShare < MIN_MATCHED_SHARE)
    throw new ExpectedRefusal(sentences.matchesOnly(Math.round(matchedShare * 100)));

  let ways: Array<SampleWay | null> = [];
  if (waysAt) {
    try {
      ways = (await waysAt(samples)) ?? [];
    } catch {
      // Without the map's ways the entries still carry the engine's surface; names stay empty.
      ways = [];
    }
  }
  const entryFor = (distanceMeters: number, from: number): QualitySegment => {
    const found = classes[from];
    const way = Array.isArray(ways) ? ways[from] : null;
    return {
      distanceMeters,
      quality: found?.quality ?? 'unknown',
      sacScale: found?.sacScale ?? null,
      mtbScale: found?.mtbScale ?? null,
      bicycle: way?.bicycle ?? null,
      wayName: way?.name ?? null,
    };
  };
  // A sample describes the stretch after it, an entry the stretch before it.
  const segments = samples.map((sample, i) =>
    entryFor(i === 0 ? 0 : sample.distanceMeters, Math.max(0, i - 1)),
  );
  return { segments, totalDistanceMeters, matchedShare, profileId };
}
