// Aerial imagery as a tile source of the vector map renderer. Every tile is decided in the
// main process (`ortho.tile`), so the layers carry addresses of the page's own scheme and this
// module answers them; where no service has anything it answers a transparent tile, so the
// profile's map shows through. It also keeps account of which services delivered the tiles in
// view and reports that as an `OrthoUsage`, and collects the credits while a video records.
import type { BridgeResult } from '../../shared/contract.ts';
import type { OrthoTile } from '../../shared/ortho-types.ts';
import { setAerialHook, type RasterLayerSpec } from './aerial-hook.ts';

export const PROTOCOL = 'brisendo-ortho';
export const MIN_ZOOM = 6;
export const MAX_ZOOM = 19;
export const SCREEN_TILES = 2000;
export const SCREEN_ZOOM_SPAN = 6;
/** Top-layer tiles without imagery are remembered under this key; it can never be a credit. */
export const GAP = '\u0000gap';

export const ORTHO_SPECS: readonly RasterLayerSpec[] = Object.freeze([
  { url: `${PROTOCOL}://1/{z}/{x}/{y}`, maxZoom: MAX_ZOOM, attribution: '' },
  { url: `${PROTOCOL}://0/{z}/{x}/{y}`, maxZoom: MAX_ZOOM, attribution: '' },
]);

export interface OrthoUsage {
  attributions: string[];
  gaps: boolean;
  screenCredits: string[];
  requiredCredits: string[];
}

/** The part of the renderer module this one uses. */
export interface OrthoRenderer {
  addProtocol(
    name: string,
    load: (params: { url: string }, controller: AbortController) => Promise<{ data: ArrayBuffer }>,
  ): void;
}

/** The part of the page's bridge this one uses. */
export interface OrthoBridge {
  ortho: {
    tile(z: number, x: number, y: number, rank: number): Promise<BridgeResult<OrthoTile | null>>;
  };
}

/** A renderer map whose view decides what counts. */
export interface FollowedMap {
  getBounds(): { getWest(): number; getSouth(): number; getEast(): number; getNorth(): number };
  getZoom(): number;
  on(event: 'moveend', listener: () => void): unknown;
}

interface TileBox {
  zoom: number;
  west: number;
  south: number;
  east: number;
  north: number;
}
type Store = Map<string, Map<string, TileBox>>;

const delivered: Store = new Map();
const onScreen: Store = new Map();
const required: Store = new Map();
let collection: { attributions: string[]; gaps: boolean } | null = null;
let followed: FollowedMap | null = null;
let lastReport: OrthoUsage | null = null;
let listener: ((usage: OrthoUsage) => void) | null = null;
let registered: Promise<void> | null = null;
let blank: Promise<ArrayBuffer> | null = null;

export function parseTileUrl(address: string): { rank: number; z: number; x: number; y: number } | null {
  const match = /^brisendo-ortho:\/\/(\d+)\/(\d+)\/(\d+)\/(\d+)/.exec(address);
  if (!match) return null;
  return { rank: Number(match[1]), z: Number(match[2]), x: Number(match[3]), y: Number(match[4]) };
}

/** The transparent 1 × 1 PNG, drawn once; each answer gets its own copy, as the renderer may hand it on. */
async function blankTile(): Promise<ArrayBuffer> {
  if (!blank) {
    const canvas = new OffscreenCanvas(1, 1);
    canvas.getContext('2d');
    blank = canvas.convertToBlob({ type: 'image/png' }).then((b) => b.arrayBuffer());
    blank.catch(() => (blank = null));
  }
  return (await blank).slice(0);
}

function boxOf(z: number, x: number, y: number): TileBox {
  const n = 2 ** z;
  const lat = (row: number) => (Math.atan(Math.sinh(Math.PI * (1 - (2 * row) / n))) * 180) / Math.PI;
  return {
    zoom: z,
    west: (x / n) * 360 - 180,
    east: ((x + 1) / n) * 360 - 180,
    north: lat(y),
    south: lat(y + 1),
  };
}

function remember(store: Store, credit: string, z: number, x: number, y: number): void {
  let tiles = store.get(credit);
  if (!tiles) store.set(credit, (tiles = new Map()));
  const key = `${z}/${x}/${y}`;
  tiles.delete(key);
  tiles.set(key, boxOf(z, x, y));
  if (tiles.size > SCREEN_TILES) tiles.delete(tiles.keys().next().value as string);
}

type ViewTest = ((box: TileBox) => boolean) | null;

function viewTest(): ViewTest {
  if (!followed) return null;
  let west: number, south: number, east: number, north: number, zoom: number;
  try {
    const b = followed.getBounds();
    [west, south, east, north] = [b.getWest(), b.getSouth(), b.getEast(), b.getNorth()];
    zoom = followed.getZoom();
  } catch {
    return null;
  }
  if (![west, south, east, north, zoom].every(Number.isFinite)) return null;
  const lowest = Math.floor(zoom) - SCREEN_ZOOM_SPAN;
  return (t) => t.zoom >= lowest && t.west < east && t.east > west && t.south < north && t.north > south;
}

function visible(store: Store, test: ViewTest): string[] {
  const out: string[] = [];
  for (const [credit, tiles] of store) {
    if (!test) out.push(credit);
    else
      for (const box of tiles.values())
        if (test(box)) {
          out.push(credit);
          break;
        }
  }
  return out;
}

function usageNow(): OrthoUsage {
  const test = viewTest();
  const fromDelivered = visible(delivered, test);
  return {
    attributions: fromDelivered.filter((c) => c !== GAP),
    gaps: fromDelivered.includes(GAP),
    screenCredits: visible(onScreen, test),
    requiredCredits: visible(required, test),
  };
}

const same = (a: string[], b: string[]) => a.length === b.length && a.every((v, i) => v === b[i]);

function refresh(): void {
  const usage = usageNow();
  if (collection) {
    for (const credit of usage.attributions)
      if (!collection.attributions.includes(credit)) collection.attributions.push(credit);
    if (usage.gaps) collection.gaps = true;
  }
  if (
    lastReport &&
    lastReport.gaps === usage.gaps &&
    same(lastReport.attributions, usage.attributions) &&
    same(lastReport.screenCredits, usage.screenCredits) &&
    same(lastReport.requiredCredits, usage.requiredCredits)
  )
    return;
  lastReport = usage;
  listener?.(usage);
}

async function answer(bridge: OrthoBridge, address: string): Promise<{ data: ArrayBuffer }> {
  const tile = parseTileUrl(address);
  if (!tile || tile.z < MIN_ZOOM) return { data: await blankTile() };
  const { rank, z, x, y } = tile;
  let got: OrthoTile | null;
  try {
    const result = await bridge.ortho.tile(z, x, y, rank);
    got = result.ok ? (result.value ?? null) : null;
  } catch {
    got = null;
  }
  if (!got || !got.body || got.body.byteLength === 0) {
    if (rank === 0) {
      remember(delivered, GAP, z, x, y);
      refresh();
    }
    return { data: await blankTile() };
  }
  if (got.attribution) remember(delivered, got.attribution, z, x, y);
  if (got.screenCredit) {
    remember(onScreen, got.screenCredit, z, x, y);
    if (got.onScreen) remember(required, got.screenCredit, z, x, y);
  }
  refresh();
  const body = got.body;
  return { data: body.buffer.slice(body.byteOffset, body.byteOffset + body.byteLength) as ArrayBuffer };
}

/** Registers the scheme once per page life and installs the layers into the base map; every call replaces the listener. */
export function registerOrthoProtocol(
  renderer: OrthoRenderer,
  bridge: OrthoBridge,
  options: { onUsage?: (usage: OrthoUsage) => void } = {},
): Promise<void> {
  listener = options.onUsage ?? null;
  registered ??= (async () => {
    renderer.addProtocol(PROTOCOL, (params) => answer(bridge, params.url));
    setAerialHook({ specs: () => ORTHO_SPECS });
  })();
  return registered;
}

/** A map profile's spec with the aerial layers on top, or the very spec when off. */
export function withOrtho<T extends { layers: readonly RasterLayerSpec[] }>(spec: T, on: boolean): T {
  if (!on) return spec;
  return { ...spec, layers: [...spec.layers.map((l) => ({ ...l, attribution: '' })), ...ORTHO_SPECS] };
}

export function followView(map: FollowedMap | null | undefined): void {
  if (!map || map === followed) return;
  followed = map;
  map.on('moveend', () => {
    if (followed === map) refresh();
  });
  refresh();
}

export function resetOrthoUsage(): void {
  delivered.clear();
  onScreen.clear();
  required.clear();
  lastReport = null;
  refresh();
}

export function collectCredits(on: boolean): void {
  if (on) {
    collection = { attributions: [], gaps: false };
    refresh();
  } else collection = null;
}

export function collectedCredits(): { attributions: string[]; gaps: boolean } {
  return collection
    ? { attributions: [...collection.attributions], gaps: collection.gaps }
    : { attributions: [], gaps: false };
}
