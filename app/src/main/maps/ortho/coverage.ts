// Which aerial imagery service serves a map tile: the providers and outlines read once from
// the two data files beside this module, the coverage tests, the two tiers of the page's
// aerial layer and the credit lookups. Pure computation over data that never changes.
import providersJson from './ortho-providers.json' with { type: 'json' };
import coverageJson from './ortho-coverage.json' with { type: 'json' };
import type {
  CoverageFile,
  KeyOptions,
  OrthoCandidate,
  OrthoProvider,
  ProviderEntry,
  ProvidersFile,
  ViewBounds,
} from './types.ts';

export const MERCATOR_EDGE = 20037508.342789244;
export const DETAIL_ZOOM = 11;
export const EDGE_MARGIN_M = 600;
export const METERS_PER_DEGREE = 111320;
export const SCREEN_MIN_ZOOM = 6;

/**
 * Areas whose outline is a national border of Natural Earth at 1:10m
 * (`scripts/build-ortho-coverage.mjs`), far coarser than the 300 m of the phone apps' outlines:
 * a tile counts as fully covered there only 3 km inside the border. Our own knowledge, kept out
 * of the shared providers file.
 */
export const COARSE_OUTLINE_AREAS: ReadonlySet<string> = new Set([
  'zypern',
  'luxemburg',
  'azoren-santa-maria',
  'azoren-sao-miguel',
  'azoren-terceira',
  'azoren-graciosa',
  'azoren-sao-jorge',
  'azoren-pico',
  'azoren-faial',
  'azoren-flores',
  'azoren-corvo',
  'tschechien',
  'frankreich',
  'slowakei',
  'schweiz',
  'slowenien',
  'polen',
  'portugal',
  'niederlande',
  'estland',
  'spanien',
  'oesterreich',
  'faeroeer',
]);
export const COARSE_OUTLINE_MARGIN_M = 3000;

/**
 * A service whose address the file gives under the reserved ".invalid" domain has no address
 * known to us: it is treated as absent (no request, and no place among the candidates that
 * would hide the next service), while the file stays as the phone apps have it.
 */
export function hasKnownAddress(entry: ProviderEntry): boolean {
  if (entry.local) return true;
  try {
    return !new URL((entry.url ?? '').replace(/\{[^}]*\}/g, '0')).hostname.endsWith('.invalid');
  } catch {
    return false;
  }
}

export function tileBounds(z: number, x: number, y: number): ViewBounds {
  const n = 2 ** z;
  const lat = (row: number) => (Math.atan(Math.sinh(Math.PI * (1 - (2 * row) / n))) * 180) / Math.PI;
  return { west: (x / n) * 360 - 180, east: ((x + 1) / n) * 360 - 180, north: lat(y), south: lat(y + 1) };
}

export function mercatorBox(z: number, x: number, y: number): string {
  const size = (2 * MERCATOR_EDGE) / 2 ** z;
  const minX = -MERCATOR_EDGE + x * size;
  const maxY = MERCATOR_EDGE - y * size;
  return [minX, maxY - size, minX + size, maxY].map((v) => v.toFixed(4)).join(',');
}

export function pointInArea(rings: readonly (readonly number[])[], lon: number, lat: number): boolean {
  for (const ring of rings) {
    let inside = false;
    const count = ring.length >> 1;
    for (let i = 0, j = count - 1; i < count; j = i++) {
      const xi = ring[2 * i]!;
      const yi = ring[2 * i + 1]!;
      const xj = ring[2 * j]!;
      const yj = ring[2 * j + 1]!;
      if (yi > lat !== yj > lat && lon < ((xj - xi) * (lat - yi)) / (yj - yi) + xi) inside = !inside;
    }
    if (inside) return true;
  }
  return false;
}

/** Every placeholder replaced wherever it occurs; the key percent-encoded. */
function filler(template: string): (z: number, x: number, y: number, key?: string) => string {
  return (z, x, y, key = '') =>
    template
      .replaceAll('{z}', String(z))
      .replaceAll('{x}', String(x))
      .replaceAll('{y}', String(y))
      .replaceAll('{bbox}', template.includes('{bbox}') ? mercatorBox(z, x, y) : '')
      .replaceAll('{key}', encodeURIComponent(key));
}

export function providerOf(
  entry: ProviderEntry,
  coarseAreas: ReadonlySet<string> = COARSE_OUTLINE_AREAS,
): OrthoProvider {
  const creditOnScreen = entry.creditOnScreen === true;
  const template = entry.url ?? '';
  return {
    ...entry,
    skipWithKey: entry.skipWithKey === true,
    blankOutside: entry.blankOutside === true,
    needsKey: entry.needsKey === true,
    sendsOrigin: entry.sendsOrigin === true,
    creditOnScreen,
    screenText: entry.screenCredit ?? (creditOnScreen ? entry.attribution : entry.credit),
    edgeMarginM: entry.area !== null && coarseAreas.has(entry.area) ? COARSE_OUTLINE_MARGIN_M : EDGE_MARGIN_M,
    template,
    url: filler(template),
  };
}

const flatRing = (ring: readonly (readonly number[])[]): number[] => ring.flatMap((p) => [p[0]!, p[1]!]);

/**
 * The lookups over one pair of data files; the module's own pair is bound below. `coarseAreas`
 * names the areas whose outlines need the wider margin (those of the shipped outlines).
 */
export function orthoCatalogue(
  providersFile: ProvidersFile,
  coverage: CoverageFile,
  coarseAreas: ReadonlySet<string> = COARSE_OUTLINE_AREAS,
) {
  const providers: readonly OrthoProvider[] = Object.freeze(
    providersFile.providers.filter(hasKnownAddress).map((entry) => providerOf(entry, coarseAreas)),
  );

  function candidatesFor(z: number, x: number, y: number, options: KeyOptions = {}): OrthoCandidate[] {
    const hasKey = options.hasKey === true;
    const out: OrthoCandidate[] = [];
    let b: ViewBounds | null = null;
    for (const provider of providers) {
      if (provider.needsKey && !hasKey) continue;
      if (provider.skipWithKey && hasKey) continue;
      if (provider.maxZoom !== undefined && z > provider.maxZoom) continue;
      if (!provider.area) {
        out.push({ provider, covers: 'full' });
        continue;
      }
      if (z < DETAIL_ZOOM) continue;
      const rings = coverage[provider.area];
      if (!rings || rings.length === 0) continue;
      b ??= tileBounds(z, x, y);
      const inner =
        pointInArea(rings, (b.west + b.east) / 2, (b.south + b.north) / 2) ||
        pointInArea(rings, b.west, b.south) ||
        pointInArea(rings, b.east, b.south) ||
        pointInArea(rings, b.west, b.north) ||
        pointInArea(rings, b.east, b.north);
      if (!inner) continue;
      const dLat = provider.edgeMarginM / METERS_PER_DEGREE;
      const midLat = (((b.south + b.north) / 2) * Math.PI) / 180;
      const dLon = dLat / Math.max(0.2, Math.cos(midLat));
      const w = b.west - dLon;
      const e = b.east + dLon;
      const s = b.south - dLat;
      const n = b.north + dLat;
      const full =
        pointInArea(rings, w, s) &&
        pointInArea(rings, e, s) &&
        pointInArea(rings, w, n) &&
        pointInArea(rings, e, n);
      out.push({ provider, covers: full ? 'full' : 'partial' });
    }
    return out;
  }

  const pickProviders = (z: number, x: number, y: number, options: KeyOptions = {}) =>
    candidatesFor(z, x, y, options).map((c) => c.provider);

  function tileAt(lon: number, lat: number, z: number): [number, number] {
    const n = 2 ** z;
    const phi = (Math.min(85, Math.max(-85, lat)) * Math.PI) / 180;
    const clamp = (v: number) => Math.min(n - 1, Math.max(0, v));
    const x = clamp(Math.floor(((lon + 180) / 360) * n));
    const y = clamp(Math.floor(((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * n));
    return [x, y];
  }

  function screenCreditsIn(view: ViewBounds, zoom: number, options: KeyOptions = {}): string[] {
    const z = Math.min(19, Math.floor(zoom));
    if (!(z >= SCREEN_MIN_ZOOM)) return [];
    const texts: string[] = [];
    const add = (provider: OrthoProvider | undefined) => {
      if (provider && !texts.includes(provider.screenText)) texts.push(provider.screenText);
    };
    for (const fy of [0, 0.5, 1]) {
      for (const fx of [0, 0.5, 1]) {
        const lat = view.south + (view.north - view.south) * fy;
        const lon = view.west + (view.east - view.west) * fx;
        const [x, y] = tileAt(lon, lat, z);
        const candidates = candidatesFor(z, x, y, options);
        add(tierFor(candidates, 0)[0]);
        add(tierFor(candidates, 1)[0]);
      }
    }
    return texts;
  }

  function providersFor(
    outlines: unknown[],
    options: { hasKey?: boolean; localKinds?: ReadonlySet<string> } = {},
  ): OrthoProvider[] {
    const hasKey = options.hasKey === true;
    const kinds = options.localKinds ?? new Set<string>();
    const regions = regionRings(outlines);
    return providers.filter((provider) => {
      if (provider.local) return kinds.has(provider.local);
      if (provider.needsKey) return hasKey;
      if (!provider.area) return true;
      const rings = coverage[provider.area];
      return rings !== undefined && areasMeet(rings, regions);
    });
  }

  function attributionFor(ids: readonly string[], options: { short?: boolean } = {}): string[] {
    const wanted = new Set(ids);
    return providers.filter((p) => wanted.has(p.id)).map((p) => (options.short ? p.credit : p.attribution));
  }

  const byId = new Map(providers.map((p) => [p.id, p]));
  return {
    PROVIDERS: providers,
    COVERAGE: coverage,
    candidatesFor,
    pickProviders,
    screenCreditsIn,
    providersFor,
    attributionFor,
    providerById: (id: string) => byId.get(id),
  };
}

export type OrthoCatalogue = ReturnType<typeof orthoCatalogue>;

/** The outer ring of every polygon of the installed regions' MultiPolygon coordinates. */
function regionRings(outlines: unknown[]): number[][] {
  const rings: number[][] = [];
  for (const multi of outlines) {
    if (!Array.isArray(multi)) continue;
    for (const polygon of multi) {
      const outer = Array.isArray(polygon) ? polygon[0] : null;
      if (!Array.isArray(outer)) continue;
      const ring = flatRing(outer.filter((p): p is number[] => Array.isArray(p) && p.length >= 2));
      if (ring.length >= 6 && ring.every(Number.isFinite)) rings.push(ring);
    }
  }
  return rings;
}

/** Some point of one lies inside the other. */
export function areasMeet(area: readonly number[][], regions: readonly number[][]): boolean {
  if (regions.length === 0) return false;
  for (const ring of regions)
    for (let i = 0; i < ring.length; i += 2) if (pointInArea(area, ring[i]!, ring[i + 1]!)) return true;
  for (const ring of area)
    for (let i = 0; i < ring.length; i += 2) if (pointInArea(regions, ring[i]!, ring[i + 1]!)) return true;
  return false;
}

export function usableOf(candidates: readonly OrthoCandidate[]): OrthoCandidate[] {
  return candidates.filter((c) => !(c.provider.blankOutside && c.covers !== 'full'));
}

export function tierFor(candidates: readonly OrthoCandidate[], rank: number): OrthoProvider[] {
  const usable = usableOf(candidates);
  if (usable.length === 0) return [];
  if (rank === 0) return usable.map((c) => c.provider);
  if (usable[0]!.covers === 'full') return [];
  const rest = usable.slice(1);
  return [...rest.filter((c) => c.covers === 'full'), ...rest.filter((c) => c.covers !== 'full')].map(
    (c) => c.provider,
  );
}

/** The lookups over the data files shipped beside this module. */
export const shipped = orthoCatalogue(providersJson as ProvidersFile, coverageJson as CoverageFile);
export const PROVIDERS = shipped.PROVIDERS;
export const COVERAGE: CoverageFile = shipped.COVERAGE;
export const { candidatesFor, pickProviders, screenCreditsIn, providersFor, attributionFor } = shipped;
