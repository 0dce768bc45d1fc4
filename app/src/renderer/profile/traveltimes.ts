// Times along a line from the chosen pace profile, asked of the main process once per line,
// travel mode and way-quality list and remembered here. Lines are held weakly: an owner's
// entries live exactly as long as the owner (a geometry, a flight line, a plan key).
import type { BridgeResult } from '../../shared/contract.ts';
import type { TravelPoint, TravelResult } from '../../shared/travel-types.ts';
import type { QualitySegment } from '../../shared/wayquality.ts';
import { decimalSeparator, t } from '../shell/texts.ts';

/** The third answer of `peek`: asked, not answered yet. */
export const PENDING: unique symbol = Symbol('pending');
export type Peeked = TravelResult | null | typeof PENDING;

export type FetchTravel = (
  mode: string,
  points: TravelPoint[],
  quality: QualitySegment[] | null,
) => Promise<BridgeResult<TravelResult | null>>;

type Quality = readonly QualitySegment[] | null | undefined;
type OnReady = (value: TravelResult | null) => void;

export interface TravelTimes {
  peek(
    owner: object | null | undefined,
    mode: string | null | undefined,
    quality: Quality,
    buildPoints: () => TravelPoint[],
    onReady?: OnReady,
  ): Peeked;
  request(
    owner: object | null | undefined,
    mode: string | null | undefined,
    quality: Quality,
    buildPoints: () => TravelPoint[],
  ): Promise<TravelResult | null>;
  /** Forgets everything: another pace profile or a new pace-profile file. */
  invalidate(): void;
}

interface Entry {
  ready: boolean;
  value: TravelResult | null;
  waiting: OnReady[];
  answer: Promise<TravelResult | null>;
}

export function createTravelTimes(fetchTravel: FetchTravel): TravelTimes {
  let generation = 0;
  // Level 1 by owner (weakly), level 2 by mode, level 3 by the identity of the quality list.
  let entries = new WeakMap<object, Map<string, Map<object | null, Entry>>>();

  async function compute(
    mode: string,
    quality: Quality,
    buildPoints: () => TravelPoint[],
  ): Promise<TravelResult | null> {
    // After the page's current work: the caller's drawing goes first.
    await new Promise((resolve) => setTimeout(resolve, 0));
    try {
      const answer = await fetchTravel(mode, buildPoints(), quality ? [...quality] : null);
      return answer?.ok ? (answer.value ?? null) : null;
    } catch {
      return null;
    }
  }

  function entryOf(owner: object, mode: string, quality: Quality, buildPoints: () => TravelPoint[]): Entry {
    let byMode = entries.get(owner);
    if (!byMode) entries.set(owner, (byMode = new Map()));
    let byQuality = byMode.get(mode);
    if (!byQuality) byMode.set(mode, (byQuality = new Map()));
    const key = quality ?? null;
    const known = byQuality.get(key);
    if (known) return known;
    const made = generation;
    const entry: Entry = { ready: false, value: null, waiting: [], answer: Promise.resolve(null) };
    entry.answer = compute(mode, quality, buildPoints).then((value) => {
      entry.value = value;
      entry.ready = true;
      const waiting = entry.waiting;
      entry.waiting = [];
      // An answer for a pace profile changed meanwhile wakes nobody.
      if (made === generation) for (const callback of waiting) callback(value);
      return value;
    });
    byQuality.set(key, entry);
    return entry;
  }

  return {
    peek(owner, mode, quality, buildPoints, onReady) {
      if (!owner || !mode) return null;
      const entry = entryOf(owner, mode, quality, buildPoints);
      if (entry.ready) return entry.value;
      if (onReady && !entry.waiting.includes(onReady)) entry.waiting.push(onReady);
      return PENDING;
    },
    request(owner, mode, quality, buildPoints) {
      if (!owner || !mode) return Promise.resolve(null);
      return entryOf(owner, mode, quality, buildPoints).answer;
    },
    invalidate() {
      generation++;
      entries = new WeakMap();
    },
  };
}

/** The points for `speeds.travel`: the height at the same index, null where there is none. */
export const pointsOf = (
  latLons: ReadonlyArray<readonly [number, number]>,
  elevations: ReadonlyArray<number | null | undefined> | null | undefined,
): TravelPoint[] =>
  latLons.map(([lat, lon], i) => {
    const ele = elevations?.[i];
    return { lat, lon, ele: typeof ele === 'number' && Number.isFinite(ele) ? ele : null };
  });

const oneDecimal = (value: number): string => {
  const rounded = Math.round(value * 10) / 10;
  return Number.isInteger(rounded) ? String(rounded) : rounded.toFixed(1).replace('.', decimalSeparator);
};

/** How the time was computed, in words; null without a result. */
export function methodOf(travel: TravelResult | null | undefined): string | null {
  if (!travel) return null;
  if (travel.bySegments) {
    return t(
      'Abschnittsweise nach Steigung und Weg',
      'Section by section by gradient and path',
      'Tronçon par tronçon selon la pente et le chemin',
      'Tramo a tramo según pendiente y camino',
      'Tratto per tratto secondo pendenza e percorso',
      '依坡度與路況逐段計算',
    );
  }
  const din = travel.din;
  if (!din) return null;
  const flat = oneDecimal(din.flatKmh);
  const up = String(Math.round(din.upMh));
  const down = String(Math.round(din.downMh));
  return t(
    `DIN 33466 / SAC-Methode: ${flat} km/h in der Ebene, ${up} m/h bergauf, ${down} m/h bergab`,
    `DIN 33466 / SAC method: ${flat} km/h on the flat, ${up} m/h uphill, ${down} m/h downhill`,
    `Méthode DIN 33466 / CAS : ${flat} km/h sur le plat, ${up} m/h en montée, ${down} m/h en descente`,
    `Método DIN 33466 / SAC: ${flat} km/h en llano, ${up} m/h de subida, ${down} m/h de bajada`,
    `Metodo DIN 33466 / CAS: ${flat} km/h in piano, ${up} m/h in salita, ${down} m/h in discesa`,
    `DIN 33466 / SAC 方法：平地 ${flat} km/h，上坡 ${up} m/h，下坡 ${down} m/h`,
  );
}
