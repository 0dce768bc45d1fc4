// The flat map's ground: the vector map renderer hosted as one layer of the 2D map widget,
// drawing the downloaded regions (and the map server's archives while the online map is on)
// through the page's own tile protocols, in the style of a map profile.
import { OSM_CREDIT } from './screen-credit.ts';
import type * as Leaflet from 'leaflet';
import type * as MapLibre from 'maplibre-gl';
import type { LayerSpecification, SourceSpecification, StyleSpecification } from 'maplibre-gl';
import type { PMTiles, Header } from 'pmtiles';
import type { LocalLayers } from '../../shared/map-types.ts';
import { aerialSpecs, type RasterLayerSpec } from './aerial-hook.ts';
import { registerBuildingTerrain } from '../terrain/building-terrain.ts';
import { mapFetch, readMapRange } from './map-fetch.ts';
import { candidates, meets, tileBounds, type Box, type OnlineRegion } from './onlinemap.ts';

export const STYLE_BASE = 'brisendo-maps://local/style';
export const KINDS = ['map', 'contours', 'terrain'] as const;
export type Kind = (typeof KINDS)[number];
export const ONLINE_RETRY_MS = 60_000;
/** The hidden slope layer's id, and its source's: the phone apps name both the same. */
export const SLOPE_LAYER = 'ob-slope';
/** The zooms of slope tiles (the layer shows from one zoom lower, scaled up). */
export const SLOPE_MIN_ZOOM = 12;
export const SLOPE_MAX_ZOOM = 15;
const SLOPE_LAYER_MIN_ZOOM = 11;

export type Style = StyleSpecification;
export type InnerMap = MapLibre.Map;

export interface LayerGroups {
  contours: boolean;
  buildings: boolean;
  protected: boolean;
  slope: boolean;
}
export type LayerGroup = keyof LayerGroups;

export interface BaseLayerOptions {
  /** Called at every restyle that finds no style (no downloaded map, no style document). */
  onMissing?: () => void;
}

export interface BaseLayer {
  /** The widget layer to add to a flat map. */
  readonly layer: Leaflet.Layer;
  readonly profileId: string;
  readonly aerial: boolean;
  readonly winter: boolean;
  readonly routesVisible: boolean;
  readonly groups: Readonly<LayerGroups>;
  /** The inner vector map, once the layer is on a map. */
  innerMap(): InnerMap | null;
  setTheme(profileId: string): void;
  setAerial(on: boolean): void;
  setWinter(on: boolean): void;
  setRoutesVisible(on: boolean): void;
  setLayerGroups(groups: Partial<LayerGroups>): void;
  /** Resolves when the latest asked restyle has set its style (or found none). */
  styled(): Promise<void>;
}

/** What other map modules add to every built style and after every restyle (lifts, transit). */
export interface BasemapExtension {
  /** Changes a freshly built style of a profile in place (before names and winter). */
  extendStyle?(style: Style, context: { hasTerrain: boolean }): void;
  /** Applies its state to an inner map whose new style has its data. */
  applyTo?(map: InnerMap): void;
}

export const EMPTY_STYLE: Style = {
  version: 8,
  sources: {},
  layers: [{ id: 'background', type: 'background', paint: { 'background-color': '#e9e6df' } }],
};

const ROUTE_LAYERS = ['route-hiking', 'route-bicycle', 'route-mtb', 'route-label'];
const WAY_LAYERS = new Set(['transportation', 'route', 'aerialway', 'piste']);

interface Archive {
  address: string;
  reader: PMTiles;
  header: Header;
  /** The archive's own `attribution` from its metadata ("" where it names none). */
  attribution: string;
}

type Renderer = typeof MapLibre;
interface Loaded {
  ml: Renderer;
  L: typeof Leaflet;
  pmtiles: typeof import('pmtiles');
}

let loaded: Loaded | null = null;
let loading: Promise<void> | null = null;
let archives: Record<Kind, Archive[]> = { map: [], contours: [], terrain: [] };
let onlineRegions: OnlineRegion[] = [];
let themes: string[] = [];
const onlineOpened = new Map<string, Promise<Archive | null>>();
const onlineFailedAt = new Map<string, number>();
const liveLayers = new Set<LayerState>();
const liveMaps = new Set<InnerMap>();
let readyStyles = new Map<string, Style>();
let readyWinter = new Map<string, Style>();
const extensions: BasemapExtension[] = [];
let slopeTile: (z: number, x: number, y: number, signal: AbortSignal) => Promise<Uint8Array> = () =>
  Promise.resolve(TRANSPARENT_PNG);
/** Forgets the slope grids once the archives are read anew (set by the slope layer). */
let resetSlope: () => Promise<void> = () => Promise.resolve();
/** The latest reading of the archives, and that reading with the restyles it started. */
let reading: Promise<void> = Promise.resolve();
let readingArchives: Promise<void> = Promise.resolve();

// A 1 × 1 transparent PNG: the slope layer's tile until slope grids are drawn.
const TRANSPARENT_PNG = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg=='),
  (c) => c.charCodeAt(0),
);

function api() {
  const bridge = window.brisendo;
  if (!bridge) throw new Error('no bridge');
  return bridge;
}

/** A PMTiles byte source over the map URL scheme. */
function schemeSource(address: string) {
  return {
    getKey: () => address,
    getBytes: async (offset: number, length: number, signal?: AbortSignal) => {
      const bytes = await readMapRange(address, offset, offset + length - 1, signal);
      // A range answered as asked fills its own buffer: it is handed on without a copy.
      const whole = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
      return {
        data: (whole
          ? bytes.buffer
          : bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength)) as ArrayBuffer,
      };
    },
  };
}

async function openArchive(address: string): Promise<Archive> {
  const reader = new loaded!.pmtiles.PMTiles(schemeSource(address));
  const header = await reader.getHeader();
  const metadata = (await reader.getMetadata().catch(() => null)) as { attribution?: unknown } | null;
  const attribution = typeof metadata?.attribution === 'string' ? metadata.attribution.trim() : '';
  return { address, reader, header, attribution };
}

/** The terrain archives that answered a tile since the archives were last read, in that order. */
let terrainShown = new Set<Archive>();

/**
 * What the terrain archives say of their own source: those that delivered the ground drawn so
 * far, else every downloaded one. Empty where they name nothing.
 */
export function terrainAttributions(): string[] {
  const from = terrainShown.size ? [...terrainShown] : archives.terrain;
  return [...new Set(from.map((archive) => archive.attribution).filter(Boolean))];
}

const holdsZoom = (archive: Archive, z: number) => archive.header.minZoom <= z && z <= archive.header.maxZoom;
const boundsOf = (h: Header): Box => [h.minLon, h.minLat, h.maxLon, h.maxLat];

async function tileOf(archive: Archive, z: number, x: number, y: number, signal?: AbortSignal) {
  const tile = await archive.reader.getZxy(z, x, y, signal);
  return tile?.data && tile.data.byteLength > 0 ? tile.data : null;
}

function openOnline(address: string): Promise<Archive | null> {
  const failed = onlineFailedAt.get(address);
  if (failed !== undefined && Date.now() - failed < ONLINE_RETRY_MS) return Promise.resolve(null);
  let opening = onlineOpened.get(address);
  if (!opening) {
    opening = openArchive(address).catch((error: unknown) => {
      console.warn('Online-Archiv nicht lesbar', address, error);
      onlineOpened.delete(address);
      onlineFailedAt.set(address, Date.now());
      return null;
    });
    onlineOpened.set(address, opening);
  }
  return opening;
}

/** Whether an archive of the map server answered a tile since the archives were last read. */
let onlineAnswered = false;

function delivered(kind: string, archive: Archive, data: ArrayBuffer, online = false): { data: ArrayBuffer } {
  if (kind === 'terrain') terrainShown.add(archive);
  if (online) onlineAnswered = true;
  return { data };
}

/** Whether tiles come over the network from the map server, not only from this computer. */
export const onlineTilesUsed = (): boolean => onlineAnswered;

const TILE_ADDRESS = /^obtiles:\/\/(\w+)\/(\d+)\/(\d+)\/(\d+)(?:\?.*)?$/;

/** The `obtiles` answer: the first downloaded archive with the tile, then the online candidates. */
export async function obtilesAnswer(address: string, signal?: AbortSignal): Promise<{ data: ArrayBuffer }> {
  const match = TILE_ADDRESS.exec(address);
  if (!match) throw new Error('Unbekannte Kachel ' + address);
  const kind = match[1]!;
  const [z, x, y] = [Number(match[2]), Number(match[3]), Number(match[4])];
  const bounds = tileBounds(z, x, y);
  for (const archive of (archives as Record<string, Archive[]>)[kind] ?? []) {
    if (!holdsZoom(archive, z) || !meets(boundsOf(archive.header), bounds)) continue;
    const data = await tileOf(archive, z, x, y, signal);
    if (data) return delivered(kind, archive, data);
  }
  for (const region of candidates(onlineRegions, kind, z, x, y)) {
    const archive = await openOnline(region.files[kind]!);
    if (!archive || !holdsZoom(archive, z)) continue;
    const data = await tileOf(archive, z, x, y, signal).catch(() => null);
    if (data) return delivered(kind, archive, data, true);
  }
  if (kind === 'terrain') throw new Error('keine Geländekachel');
  return { data: new ArrayBuffer(0) };
}

export interface MapErrorEvent {
  error?: { message?: string };
  sourceId?: string;
  tile?: { tileID?: { canonical?: { z: number; x: number; y: number } } };
}

/**
 * A renderer error as one line: without a listener the renderer logs each with its whole stack,
 * and a spot without terrain (drawn flat, as it should) is no fault worth a stack.
 */
function logMapError(event: MapErrorEvent): void {
  console.warn(`Karte: ${mapErrorText(event)}`);
}

/** A renderer error's message with the tile it is about, where it names one. */
export function mapErrorText(event: MapErrorEvent): string {
  const at = event.tile?.tileID?.canonical;
  const where = at ? ` (${event.sourceId ?? ''} ${at.z}/${at.x}/${at.y})` : '';
  return `${event.error?.message ?? 'Fehler'}${where}`;
}

/**
 * Replaces the `obslope` answer (a transparent tile until the slope layer draws its own) and
 * what forgets its grids when the map files change.
 */
export function setSlopeTiles(
  read: (z: number, x: number, y: number, signal: AbortSignal) => Promise<Uint8Array>,
  reset?: () => Promise<void>,
): void {
  slopeTile = read;
  if (reset) resetSlope = reset;
}

/** Adds a module's style changes and live-map state to every base layer from now on. */
export function registerExtension(extension: BasemapExtension): void {
  extensions.push(extension);
}

/** Every inner map that a base layer has styled and that still lives. */
export function liveInnerMaps(): InnerMap[] {
  return [...liveMaps];
}

const archiveListeners: Array<() => void> = [];
/** Calls `listener` each time the archives were read anew after a change of the map data. */
export function onArchivesChanged(listener: () => void): void {
  archiveListeners.push(listener);
}

/** Resolves once the latest reading of the archives (and the restyles it started) is done. */
export function archivesRead(): Promise<void> {
  return readingArchives;
}

/** The loaded renderer module; fails when `initBasemap` has not loaded it. */
export function renderer(): Renderer {
  if (!loaded) throw new Error('Grundkarte nicht geladen');
  return loaded.ml;
}

let rendering: Promise<void> | null = null;

/** Loads the renderer, the widget and its plugin, and registers the tile protocols, once. */
function ensureRenderer(): Promise<void> {
  rendering ??= loadRenderer().catch((error: unknown) => {
    rendering = null;
    throw error;
  });
  return rendering;
}

async function loadRenderer(): Promise<void> {
  const ml = await import('maplibre-gl');
  // A worker beside the page's own code: the renderer cannot find it by itself here.
  ml.setWorkerUrl(new URL('maplibre-gl-worker.mjs', document.baseURI).href);
  (window as unknown as { maplibregl: Renderer }).maplibregl = ml;
  const module = await import('leaflet');
  // Leaflet is a CommonJS module: the plugin extends its exports object, not the namespace.
  const L = ((module as { default?: typeof Leaflet }).default ?? module) as typeof Leaflet;
  await import('@maplibre/maplibre-gl-leaflet');
  if (typeof (L as unknown as { maplibreGL?: unknown }).maplibreGL !== 'function')
    throw new Error('maplibre-gl-leaflet not loaded');
  loaded = { ml, L, pmtiles: await import('pmtiles') };
  ml.addProtocol('obtiles', (params, controller) => obtilesAnswer(params.url, controller.signal));
  ml.addProtocol('obslope', async (params, controller) => {
    const match = /^obslope:\/\/(\d+)\/(\d+)\/(\d+)/.exec(params.url);
    if (!match) throw new Error('Unbekannte Kachel ' + params.url);
    const bytes = await slopeTile(Number(match[1]), Number(match[2]), Number(match[3]), controller.signal);
    return { data: bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer };
  });
  // Glyphs and other files of the style folder come through the map scheme as well.
  ml.addProtocol('brisendo-maps', async (params, controller) => {
    const response = await mapFetch(params.url, { signal: controller.signal });
    if (!response.ok) throw new Error(`${params.url}: ${response.status}`);
    const data = await response.arrayBuffer();
    return { data: params.type === 'json' ? JSON.parse(new TextDecoder().decode(data)) : data };
  });
  registerBuildingTerrain(ml, async (kind, z, x, y, signal) => {
    try {
      const { data } = await obtilesAnswer(`obtiles://${kind}/${z}/${x}/${y}`, signal);
      return data.byteLength ? new Uint8Array(data) : null;
    } catch {
      return null;
    }
  });
}

async function load(): Promise<void> {
  await ensureRenderer();
  await readArchives();
  api().maps.onChanged(() => {
    reading = readArchives();
    // Only now are the slope grids dropped: a grid decoded before from the old terrain
    // archives would otherwise outlive the restyle.
    readingArchives = reading.then(async () => {
      await resetSlope().catch(() => {});
      await Promise.all([...liveLayers].map((state) => state.restyle()));
      for (const listener of archiveListeners) listener();
    });
  });
}

/** Loads the renderer and registers the tile protocols, once. */
export function initBasemap(): Promise<void> {
  loading ??= load().catch((error: unknown) => {
    loading = null;
    throw error;
  });
  return loading;
}

/** Reads `maps.layers`, opens every archive's header and builds the ready styles. */
async function readArchives(): Promise<void> {
  let layers: LocalLayers | null;
  try {
    const answer = await api().maps.layers();
    layers = answer.ok ? (answer.value ?? null) : null;
  } catch {
    layers = null;
  }
  const next: Record<Kind, Archive[]> = { map: [], contours: [], terrain: [] };
  for (const kind of KINDS) {
    for (const address of layers?.[kind] ?? []) {
      try {
        next[kind].push(await openArchive(address));
      } catch (error) {
        console.warn('Archiv nicht lesbar', address, error);
      }
    }
  }
  archives = next;
  terrainShown = new Set();
  onlineAnswered = false;
  onlineRegions = layers?.online?.regions ?? [];
  if (!onlineRegions.length) {
    onlineOpened.clear();
    onlineFailedAt.clear();
  }
  themes = layers?.themes ?? [];
  // Unset again once the last terrain archive is gone: a removed region's zoom must not stand.
  const page = window as unknown as { brisendoTerrainMaxZoom?: number };
  if (next.terrain.length)
    page.brisendoTerrainMaxZoom = Math.max(...next.terrain.map((a) => a.header.maxZoom));
  else delete page.brisendoTerrainMaxZoom;
  const styles = new Map<string, Style>();
  const winter = new Map<string, Style>();
  readyStyles = styles;
  readyWinter = winter;
  for (const id of themes) {
    const style = await styleFor(id).catch(() => null);
    if (!style || readyStyles !== styles) continue;
    styles.set(id, style);
    winter.set(id, await winterOf(style));
  }
}

/** The ready style of a profile (its winter style with `winter`, where there is one), or null. */
export function cachedStyle(profileId: string, winter = false): Style | null {
  return (
    (winter ? (readyWinter.get(profileId) ?? readyStyles.get(profileId)) : readyStyles.get(profileId)) ?? null
  );
}

/** The group a style layer belongs to, or null. */
export function layerGroupOf(id: string): LayerGroup | null {
  if (id.startsWith('contour-')) return 'contours';
  if (id === 'building') return 'buildings';
  if (id === 'protected' || id === 'protected-label') return 'protected';
  if (id === SLOPE_LAYER) return 'slope';
  return null;
}

async function viaMain(channel: 'names' | 'winter', style: Style): Promise<Style> {
  try {
    const answer = await api().style[channel](JSON.stringify(style));
    return answer.ok && typeof answer.value === 'string' ? (JSON.parse(answer.value) as Style) : style;
  } catch {
    return style;
  }
}

/** The style in the winter look; on any failure the style unchanged. */
export const winterOf = (style: Style): Promise<Style> => viaMain('winter', style);

const SOURCE_KEY: Record<Kind, string> = { map: 'orbelin', contours: 'contours', terrain: 'terrain' };

/** The style document of a profile with its sources pointed at `obtiles`, or null. */
export async function styleFor(profileId: string): Promise<Style | null> {
  await ensureRenderer();
  if (!archives.map.length) return null;
  const opened = archives;
  const online = onlineRegions.length > 0;
  let text: string;
  try {
    const response = await mapFetch(`${STYLE_BASE}/${encodeURIComponent(profileId)}.json`);
    if (!response.ok) {
      await response.body?.cancel();
      return null;
    }
    text = await response.text();
  } catch {
    return null;
  }
  let style: Style;
  try {
    style = JSON.parse(text.replaceAll('@@STYLE@@', STYLE_BASE)) as Style;
  } catch {
    return null;
  }
  for (const kind of KINDS) {
    const key = SOURCE_KEY[kind];
    const source = style.sources?.[key] as (SourceSpecification & Record<string, unknown>) | undefined;
    if (!source) continue;
    const list = opened[kind];
    if (!list.length) {
      delete style.sources[key];
      style.layers = style.layers.filter((layer) => !('source' in layer) || layer.source !== key);
      continue;
    }
    delete source['url'];
    source['tiles'] = [`obtiles://${kind}/{z}/{x}/{y}${online ? '?online=1' : ''}`];
    source['minzoom'] = Math.min(...list.map((a) => a.header.minZoom));
    source['maxzoom'] = Math.max(...list.map((a) => a.header.maxZoom));
  }
  const hasTerrain = opened.terrain.length > 0;
  if (hasTerrain && !style.layers.some((layer) => layer.id === SLOPE_LAYER)) {
    style.sources[SLOPE_LAYER] = {
      type: 'raster',
      tiles: ['obslope://{z}/{x}/{y}'],
      tileSize: 256,
      minzoom: SLOPE_MIN_ZOOM,
      maxzoom: SLOPE_MAX_ZOOM,
    };
    const slope: LayerSpecification = {
      id: SLOPE_LAYER,
      type: 'raster',
      source: SLOPE_LAYER,
      minzoom: SLOPE_LAYER_MIN_ZOOM,
      layout: { visibility: 'none' },
      paint: { 'raster-opacity': 0.55 },
    };
    const at = insertionPoint(style);
    style.layers.splice(at, 0, slope);
  }
  for (const extension of extensions) extension.extendStyle?.(style, { hasTerrain });
  return viaMain('names', style);
}

/** The first layer that is the slope layer or draws a way; the end where there is none. */
function insertionPoint(style: Style): number {
  const at = style.layers.findIndex(
    (layer) =>
      layer.id === SLOPE_LAYER ||
      ('source-layer' in layer &&
        typeof layer['source-layer'] === 'string' &&
        WAY_LAYERS.has(layer['source-layer'])),
  );
  return at < 0 ? style.layers.length : at;
}

/** A new style with the aerial layers at the insertion point and no contour numbers above them. */
export function withAerial(style: Style, specs: readonly RasterLayerSpec[] = aerialSpecs()): Style {
  if (!specs.length) return style;
  const at = insertionPoint(style);
  const sources: Style['sources'] = { ...style.sources };
  const aerial: LayerSpecification[] = specs.map((spec, i) => {
    sources[`aerial-${i}`] = { type: 'raster', tiles: [spec.url], tileSize: 256, maxzoom: spec.maxZoom };
    return { id: `aerial-${i}`, type: 'raster', source: `aerial-${i}` };
  });
  const above = style.layers.slice(at).filter((layer) => layer.id !== 'contour-label');
  return { ...style, sources, layers: [...style.layers.slice(0, at), ...aerial, ...above] };
}

function setVisibility(map: InnerMap, id: string, on: boolean): void {
  if (map.getLayer(id)) map.setLayoutProperty(id, 'visibility', on ? 'visible' : 'none');
}

class LayerState implements BaseLayer {
  readonly layer: Leaflet.Layer;
  profileId: string;
  aerial = false;
  winter = false;
  routesVisible = true;
  groups: LayerGroups = { contours: true, buildings: true, protected: true, slope: false };
  /** The route bands' visibility in the style document: a profile shows its own network only. */
  private routeOwn = new Map<string, boolean>();
  private generation = 0;
  private settle: (() => void) | null = null;
  private latest: Promise<void> = Promise.resolve();
  private readonly onMissing: () => void;

  constructor(profileId: string, options: BaseLayerOptions) {
    if (!loaded) throw new Error('Grundkarte nicht geladen');
    this.profileId = profileId;
    this.onMissing = options.onMissing ?? (() => {});
    const L = loaded.L as typeof Leaflet & { maplibreGL: (options: object) => Leaflet.Layer };
    this.layer = L.maplibreGL({
      style: EMPTY_STYLE,
      interactive: false,
      attributionControl: false,
      localIdeographFontFamily: 'sans-serif',
      // Labels come in at once: a fade redraws the whole map every frame for its length, and
      // under the software compositor each drawing is read back, which holds the page (and
      // the arrows' answers after a zoom) back by a few hundred milliseconds.
      fadeDuration: 0,
    });
    this.layer.getAttribution = () => OSM_CREDIT;
    this.layer.on('add', () => {
      liveLayers.add(this);
      // The inner map exists only once the adding is done.
      setTimeout(() => {
        if (liveLayers.has(this)) this.restyle();
      });
    });
    this.layer.on('remove', () => {
      liveLayers.delete(this);
      this.settle?.();
      for (const map of liveMaps) if (!map.getContainer().isConnected) liveMaps.delete(map);
      this.generation++;
    });
  }

  innerMap(): InnerMap | null {
    const layer = this.layer as Leaflet.Layer & { getMaplibreMap?: () => InnerMap | null };
    return layer.getMaplibreMap?.() ?? null;
  }

  styled(): Promise<void> {
    return this.latest;
  }

  /** Builds and sets the style; a newer restyle that starts meanwhile wins. */
  restyle(): Promise<void> {
    const generation = ++this.generation;
    this.latest = this.build(generation);
    return this.latest;
  }

  private async build(generation: number): Promise<void> {
    await reading;
    let style = await styleFor(this.profileId).catch(() => null);
    if (style && this.aerial) style = withAerial(style);
    if (style && (this.winter || this.profileId === 'ski')) style = await winterOf(style);
    if (generation !== this.generation) return;
    const map = this.innerMap();
    if (!map) return;
    if (!liveMaps.has(map)) map.on('error', logMapError);
    liveMaps.add(map);
    if (!style) {
      this.settle?.();
      map.setStyle(EMPTY_STYLE, { diff: false });
      this.onMissing();
      return;
    }
    this.routeOwn = new Map(
      style.layers
        .filter((layer) => ROUTE_LAYERS.includes(layer.id))
        .map((layer) => [
          layer.id,
          (layer.layout as { visibility?: string } | undefined)?.visibility !== 'none',
        ]),
    );
    // Visibilities go into the style itself, so the first frame already shows the switches.
    const copy: Style = { ...style, layers: style.layers.map((layer) => this.visible(layer)) };
    // A style replaced before it loaded never reports: a newer style (or removal) ends the wait.
    this.settle?.();
    await new Promise<void>((resolve) => {
      const done = () => {
        map.off('style.load', done);
        if (this.settle === done) this.settle = null;
        resolve();
      };
      this.settle = done;
      map.on('style.load', done);
      map.setStyle(copy, { diff: false });
    });
    if (generation !== this.generation) return;
    this.apply();
  }

  private visible(layer: LayerSpecification): LayerSpecification {
    const group = layerGroupOf(layer.id);
    const on = ROUTE_LAYERS.includes(layer.id) ? this.routesVisible : group ? this.groups[group] : null;
    if (on === null) return layer;
    return {
      ...layer,
      layout: { ...(layer.layout ?? {}), visibility: on ? 'visible' : 'none' },
    } as LayerSpecification;
  }

  private routeOn(id: string): boolean {
    return this.routesVisible && (this.routeOwn.get(id) ?? true);
  }

  private apply(): void {
    const map = this.innerMap();
    if (!map?.style) return;
    const style = map.getStyle();
    if (!style) return;
    for (const id of ROUTE_LAYERS) setVisibility(map, id, this.routeOn(id));
    for (const layer of style.layers) {
      const group = layerGroupOf(layer.id);
      if (group) setVisibility(map, layer.id, this.groups[group]);
    }
    for (const extension of extensions) extension.applyTo?.(map);
  }

  setTheme(profileId: string): void {
    this.profileId = profileId;
    void this.restyle();
  }

  setAerial(on: boolean): void {
    if (on === this.aerial) return;
    this.aerial = on;
    void this.restyle();
  }

  setWinter(on: boolean): void {
    if (on === this.winter) return;
    this.winter = on;
    void this.restyle();
  }

  setRoutesVisible(on: boolean): void {
    this.routesVisible = on;
    this.apply();
  }

  setLayerGroups(groups: Partial<LayerGroups>): void {
    this.groups = { ...this.groups, ...groups };
    this.apply();
  }
}

/** A new base layer of a profile; it styles itself once added to a map. */
export function createBaseLayer(profileId: string, options: BaseLayerOptions = {}): BaseLayer {
  return new LayerState(profileId, options);
}
