// Bus and rail lines for the page: one core store for the current map folder, fed again with
// the map catalogue and the inventory of installed regions whenever they changed.
import { TransitJs } from '../../core/transit.ts';
import type {
  TransitLineHit,
  TransitShape,
  TransitTapResult,
  TransitTexts,
} from '../../shared/marked-route-types.ts';
import { maps } from '../maps/index.ts';

/**
 * Where the store gets its input. The functions are asked on every request, which is how a changed
 * folder or inventory is noticed without any notification.
 */
export interface TransitSources {
  /** The current map folder. */
  dir: () => string;
  cachedCatalog: () => string | null;
  inventory: () => string | null;
}

/**
 * `maps()` is called inside each function, so the map module is needed only once a request comes,
 * not when this module loads.
 */
const fromMaps: TransitSources = {
  dir: () => maps().dir(),
  cachedCatalog: () => maps().core().cachedCatalog(),
  inventory: () => maps().core().inventory(),
};

let sources: TransitSources = fromMaps;
let store: TransitJs | null = null;
let storeDir: string | null = null;
/**
 * What the store was last fed with; null means not fed yet and forces an update.
 */
let feedKey: string | null = null;

/** Replaces where the folder, catalogue and inventory come from (null: the map module). */
export function useTransitSources(given: TransitSources | null): void {
  // Dropping the store along with its folder and key makes the next request build everything from
  // the new sources.
  sources = given ?? fromMaps;
  store = null;
  storeDir = null;
  feedKey = null;
}

/**
 * Every request gets its store here, so the checks for a new folder and new input run before each
 * answer.
 */
function current(): TransitJs {
  const dir = sources.dir();
  // A store belongs to one folder. Clearing the key with it matters: with an unchanged inventory
  // the new store would otherwise never be fed.
  if (!store || storeDir !== dir) {
    store = new TransitJs(dir);
    storeDir = dir;
    feedKey = null;
  }
  const catalog = sources.cachedCatalog();
  const inventory = sources.inventory();
  const key = `${catalog?.length ?? 0}|${inventory ?? 'null'}`;
  if (key !== feedKey) {
    store.update(catalog ?? null, inventory ?? null);
    // Noted only after the update returned, so an update that throws is tried again at the next
    // request.
    feedKey = key;
  }
  return store;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
/**
 * NaN stands for a missing number towards the core. Numeric text is not converted: "47" gives NaN
 * too.
 */
const num = (value: unknown): number => (typeof value === 'number' ? value : Number.NaN);

/**
 * The request comes untyped from the page. Anything but an object counts as an empty one, and
 * `others` holds only for exactly `true`.
 */
export function tap(request: unknown): TransitTapResult {
  const given = isRecord(request) ? request : {};
  const symbol = isRecord(given.symbol) ? given.symbol : null;
  const answer = current().tap(
    num(given.lat),
    num(given.lon),
    num(given.radiusM),
    symbol ? num(symbol.lat) : Number.NaN,
    symbol ? num(symbol.lon) : Number.NaN,
    typeof given.styleId === 'string' ? given.styleId : '',
    given.others === true,
  );
  return JSON.parse(answer) as TransitTapResult;
}

export function shape(id: unknown): TransitShape | null {
  const answer = current().shape(String(id));
  return answer ? (JSON.parse(answer) as TransitShape) : null;
}

export function search(request: unknown): TransitLineHit[] {
  const given = isRecord(request) ? request : {};
  const query = typeof given.query === 'string' ? given.query : '';
  const core = current();
  // Ordinary place queries end here with no lines and never reach the core search.
  if (!core.looksLikeLine(query)) return [];
  return JSON.parse(core.search(query, num(given.lat), num(given.lon))) as TransitLineHit[];
}

export const PROFILES = ['hiking', 'cycling', 'mtb', 'city', 'car', 'ski'] as const;

export function texts(): TransitTexts {
  const core = current();
  const answers = Object.fromEntries(PROFILES.map((id) => [id, core.answers(id)]));
  // `answers` comes after the spread, so it wins over a field of that name in the core's texts.
  return { ...(JSON.parse(core.texts()) as Omit<TransitTexts, 'answers'>), answers } as TransitTexts;
}
