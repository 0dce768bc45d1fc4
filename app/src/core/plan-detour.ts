// Whether a planned leg reaches its end only by a large detour, and the question that asks
// the user about it: often a way is missing on the map or the point lies across a ridge.
import { distance } from '../shared/geo.ts';
import { pickText, type Texts } from '../shared/languages.ts';
import { core } from './index.ts';

const tl = (...texts: Texts): string => pickText(core.language(), ...texts);

/** A leg counts as a detour beyond this many times the direct distance... */
export const DETOUR_FACTOR = 3;
/** ...and when it is at least this much longer than the direct distance. */
export const DETOUR_EXTRA_M = 1500;

export interface DetourAnswer {
  title: string;
  text: string;
  undo: string;
  keep: string;
}

const km = (metres: number): string => {
  const value = (metres / 1000).toFixed(1);
  return core.language() === 'en' || core.language() === 'zh' ? value : value.replace('.', ',');
};

/** The question for a leg from start to end along the given line, or null when it is no detour. */
export function planDetour(
  startLat: number,
  startLon: number,
  endLat: number,
  endLon: number,
  lats: ArrayLike<number>,
  lons: ArrayLike<number>,
): DetourAnswer | null {
  const direct = distance(startLat, startLon, endLat, endLon);
  let length = 0;
  const n = Math.min(lats.length, lons.length);
  for (let i = 1; i < n; i += 1) length += distance(lats[i - 1]!, lons[i - 1]!, lats[i]!, lons[i]!);
  if (!Number.isFinite(length) || length < direct * DETOUR_FACTOR || length - direct < DETOUR_EXTRA_M)
    return null;
  const routed = km(length);
  const straight = km(direct);
  return {
    title: tl('Großer Umweg', 'Large detour', 'Grand détour', 'Gran desvío', 'Grande deviazione', '大幅繞路'),
    text: tl(
      `Der Weg zu diesem Punkt ist ${routed} km lang, Luftlinie sind es ${straight} km. Vielleicht fehlt in der Karte ein Weg, oder der Punkt liegt jenseits eines Grats.`,
      `The way to this point is ${routed} km long, against ${straight} km as the crow flies. Perhaps a way is missing on the map, or the point lies across a ridge.`,
      `Le chemin jusqu'à ce point fait ${routed} km, contre ${straight} km à vol d'oiseau. Peut-être manque-t-il un chemin sur la carte, ou le point se trouve de l'autre côté d'une crête.`,
      `El camino hasta este punto mide ${routed} km, frente a ${straight} km en línea recta. Quizá falta un camino en el mapa o el punto está al otro lado de una cresta.`,
      `La via fino a questo punto è lunga ${routed} km, contro ${straight} km in linea d'aria. Forse sulla mappa manca un sentiero, o il punto si trova oltre una cresta.`,
      `到這個點的路線長 ${routed} km，直線距離為 ${straight} km。可能地圖上缺少一條路，或這個點位於山脊的另一側。`,
    ),
    undo: tl(
      'Punkt zurücknehmen',
      'Take the point back',
      'Retirer le point',
      'Quitar el punto',
      'Togli il punto',
      '撤回這個點',
    ),
    keep: tl(
      'Route behalten',
      'Keep the route',
      "Garder l'itinéraire",
      'Mantener la ruta',
      'Tieni il percorso',
      '保留路線',
    ),
  };
}
