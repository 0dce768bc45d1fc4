// The map module: the map folder and its regions (one sync at a time, progress notices, the
// region manager's state, clean-up), the local layers and coverage questions, the online
// map, and the files other main-process modules read of the installed regions.
import { existsSync, mkdirSync, readdirSync, readFileSync, realpathSync, statSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { join, resolve, sep } from 'node:path';
import { PMTiles, type RangeResponse, type Source } from 'pmtiles';
import { MapSyncJs, type MapSyncOptions } from '../../core/maps/map-sync.ts';
import {
  localPath,
  parseCatalog,
  parseInventory,
  regionFileTable,
  type Inventory,
  type MapCatalog,
} from '../../core/maps/catalog.ts';
import { CoverageJs } from '../../core/maps/coverage.ts';
import { regionPolygons, type Polygon } from '../../core/maps/geometry.ts';
import { RangeCacheJs } from '../../core/maps/range-cache.ts';
import { RegionTreeJs } from '../../core/maps/region-tree.ts';
import { RegionLabelsJs } from '../../core/maps/region-labels.ts';
import type {
  Box,
  LocalLayers,
  MapProgress,
  MapState,
  OnlineTexts,
  RegionRow,
  RegionStatus,
  UpdateEstimate,
} from '../../shared/map-types.ts';
import { menschlich } from '../desktop/errors.ts';
import { ExpectedRefusal } from '../desktop/refusal.ts';
import { t } from '../desktop/texts.ts';
import { RENDERER_DIR } from '../desktop/paths.ts';
import { deleteLeftovers, leftoverBytes, totalBytes } from './folder-walk.ts';
import { restartRouting } from './routing.ts';

/**
 * Passed to the core with every plan, estimate and status question and used to look up a region's
 * file table, so all answers refer to the same set of files.
 */
export const VARIANT = 'desktop';
export const SCHEME = 'brisendo-maps';
/**
 * The kinds offered from the server and the only ones `onlineEntry` finds. Other kinds in a
 * region's file table, such as `sentinel`, are read only from installed files.
 */
export const ONLINE_KINDS = ['map', 'contours', 'terrain'] as const;
/**
 * A region counts as complete in `localLayers` only when all of these are installed.
 */
const LOCAL_KINDS = ['map', 'contours', 'terrain'] as const;

export type MapNotice = (channel: 'maps:progress' | 'maps:changed', payload: unknown) => void;

/** What the module needs of the settings store. */
export interface MapSettings {
  /**
   * Read anew on each use and not copied, so a changed map folder or server address takes effect
   * at the next call on the same object.
   */
  readonly all: { mapDir?: string; mapServerUrl?: string; mapOnline?: boolean };
  update(patch: { mapOnline: boolean }): Promise<unknown>;
}

export interface MapsOptions {
  settings: MapSettings;
  notice: MapNotice;
  /**
   * The default map folder is `maps` below this one, and the online range cache is resolved
   * against it.
   */
  userData: string;
  /** The page's world map data; by default the built page's `world.json`. */
  worldFile?: string;
  sync?: MapSyncOptions;
  /** Delay before the online range cache opens (ms). */
  rangeCacheDelayMs?: number;
}

const log = (line: string) => console.log(`maps: ${line}`);

/**
 * Functions and not strings, so each sentence is built when it is needed, in the language set at
 * that moment.
 */
const texts = {
  running: () =>
    t(
      'Es läuft bereits ein Abgleich.',
      'A sync is already running.',
      'Une synchronisation est déjà en cours.',
      'Ya hay una sincronización en curso.',
      'È già in corso una sincronizzazione.',
      '已有同步正在進行。',
    ),
  noServer: () =>
    t(
      'Keine Kartenserver-Adresse eingestellt.',
      'No map server URL set.',
      "Aucune adresse de serveur de cartes n'est définie.",
      'No hay ninguna URL de servidor de mapas.',
      'Nessun URL del server delle mappe impostato.',
      '未設定地圖伺服器網址。',
    ),
  finishFirst: () =>
    t(
      'Bitte zuerst den laufenden Abgleich beenden.',
      'Finish the running sync first.',
      "Terminez d'abord la synchronisation en cours.",
      'Termina primero la sincronización en curso.',
      'Termina prima la sincronizzazione in corso.',
      '請先完成正在進行的同步。',
    ),
  badRequest: () =>
    t(
      'Die Auswahl der Regionen ist ungültig; es wurde nichts geändert.',
      'The choice of regions is not valid; nothing was changed.',
      "Le choix des régions n'est pas valable ; rien n'a été modifié.",
      'La selección de regiones no es válida; no se ha cambiado nada.',
      'La scelta delle regioni non è valida; non è stato modificato nulla.',
      '區域的選擇無效；未作任何變更。',
    ),
  noCatalog: () =>
    t(
      'Kein Katalog — bitte zuerst den Kartenserver abfragen.',
      'No catalogue — query the map server first.',
      "Pas de catalogue — interrogez d'abord le serveur de cartes.",
      'No hay catálogo: consulta primero el servidor de mapas.',
      'Nessun catalogo — interroga prima il server delle mappe.',
      '沒有目錄 — 請先查詢地圖伺服器。',
    ),
  noCleanup: () =>
    t(
      'Während eines Downloads wird nicht aufgeräumt.',
      'No clean-up while a download is running.',
      'Pas de nettoyage pendant un téléchargement.',
      'No se limpia mientras hay una descarga en curso.',
      'Nessuna pulizia durante un download.',
      '下載進行中時不會清理。',
    ),
  unreachable: (message: string) =>
    t(
      `Kartenserver nicht erreichbar: ${message}`,
      `Map server not reachable: ${message}`,
      `Serveur de cartes injoignable : ${message}`,
      `Servidor de mapas no accesible: ${message}`,
      `Server delle mappe non raggiungibile: ${message}`,
      `無法連線到地圖伺服器：${message}`,
    ),
};

/**
 * Anything can be thrown in JavaScript, so a value that is not an `Error` is turned into text.
 */
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * A download that failed or was cancelled is the map server's or the user's answer, not a fault
 * of the program: the same sentence, as a refusal the log gives one line.
 */
const refusalOf = (error: unknown): ExpectedRefusal =>
  error instanceof ExpectedRefusal ? error : new ExpectedRefusal(menschlich(error), { cause: error });
/**
 * One collator for all sorting of rows. German order puts Ö beside O, where a comparison by
 * character code would put it after Z.
 */
const collator = new Intl.Collator('de');

/**
 * Holds one sync core for the current map folder and answers most questions by reading the
 * catalogue and inventory texts from it afresh. What is kept between calls is either a cache with
 * its own key (labels, coverage, tile readers, real folder path) or the state of a running
 * `apply`. Use one instance per map folder: the rule of one sync at a time lives in its fields,
 * not on disk.
 */
export class Maps {
  private sync: MapSyncJs | null = null;
  /**
   * The folder `sync` was made for; `core` compares it with the present setting.
   */
  private syncDir = '';
  /**
   * Set only while the core is downloading or deleting. `estimate`, `removeObsolete`,
   * `cleanupPartials` and the `estimateDue` flag look at it.
   */
  private running: Promise<void> | null = null;
  /**
   * True for the whole of `apply`, so it also covers the catalogue fetch and the estimate, when
   * `running` is still null.
   */
  private starting = false;
  /**
   * Remembers a cancel until `apply` reaches its next `stopIfCancelled`.
   */
  private cancelAsked = false;
  private labels: {
    generated: string | null;
    value: Record<string, [number, number, number, number]>;
  } | null = null;
  private online = false;
  /**
   * Three states: undefined means not tried yet, null means that opening failed and is not tried
   * again, otherwise the open cache.
   */
  private rangeCache: RangeCacheJs | null | undefined = undefined;
  private rangeCacheTimer: NodeJS.Timeout | null = null;
  /**
   * Kept together with the two texts it was built from, which serve as its key.
   */
  private coverage: { inventory: string; catalog: string | null; object: CoverageJs } | null = null;
  private readonly readers = new Map<string, PMTiles>();
  private realRoot: { dir: string; real: string } | null = null;

  constructor(readonly options: MapsOptions) {}

  // ---- folder, server, core ----

  dir(): string {
    // A setting that is missing or only blanks means the default folder.
    const chosen = (this.options.settings.all.mapDir ?? '').trim();
    return chosen !== '' ? chosen : join(this.options.userData, 'maps');
  }

  /**
   * Trailing slashes are cut, however many there are, so a path can be added with exactly one. An
   * empty result means that no server is set, and callers test for that.
   */
  serverUrl(): string {
    return (this.options.settings.all.mapServerUrl ?? '').trim().replace(/\/+$/, '');
  }

  /**
   * Returns the sync core for the present folder and makes a new one when the folder setting has
   * changed since the last call. Callers fetch it anew for each operation and do not hold on to
   * it.
   */
  core(): MapSyncJs {
    const dir = this.dir();
    if (!this.sync || this.syncDir !== dir) {
      // Made synchronously so that two calls never make two objects for one folder.
      mkdirSyncSafe(dir);
      this.sync = new MapSyncJs(dir, this.options.sync);
      this.sync.onLog = log;
      this.syncDir = dir;
    }
    return this.sync;
  }

  /**
   * Takes names such as `N42E001`: a letter and two digits, then a letter and three digits. The
   * pattern is anchored at both ends, so no separator or `..` can get into the path. Null means a
   * malformed name or a cell that is not on disk.
   */
  demFile(cell: string): string | null {
    if (!/^[NS]\d{2}[EW]\d{3}$/.test(cell)) return null;
    const file = join(this.dir(), 'dem', `${cell}.hgt.gz`);
    return existsSync(file) ? file : null;
  }

  segmentsDir(): string {
    return join(this.dir(), 'segments');
  }

  /** Starts the online part: the range cache 5 s later, and the online map as it was left. */
  start(): void {
    this.rangeCacheTimer = setTimeout(() => this.openRangeCache(), this.options.rangeCacheDelayMs ?? 5000);
    // The waiting timer must not keep the process alive by itself.
    this.rangeCacheTimer.unref?.();
    if (this.options.settings.all.mapOnline === true) {
      // `setOnline` rejects when there is no cached catalogue or server address. The saved setting
      // is left as it is, so the next start tries again.
      this.setOnline(true).catch(() => {});
    }
  }

  /**
   * Cancels the pending opening of the range cache. A running sync is not touched; that is what
   * `cancel` is for.
   */
  stop(): void {
    if (this.rangeCacheTimer) clearTimeout(this.rangeCacheTimer);
    this.rangeCacheTimer = null;
  }

  // ---- state ----

  async state(options: { refresh?: boolean } = {}): Promise<MapState> {
    const sync = this.core();
    let catalogText: string | null = null;
    let error: string | null = null;
    let online = false;
    const url = this.serverUrl();
    if (options.refresh) {
      if (url === '') error = this.onlineTexts().noMapSource;
      else {
        // A failed fetch does not reject: the failure becomes the `error` text and the cached
        // catalogue fills in below, so the regions stay visible offline.
        try {
          catalogText = await sync.fetchCatalog(url);
          online = true;
        } catch (failure) {
          error = texts.unreachable(messageOf(failure));
        }
      }
    }
    catalogText ??= sync.cachedCatalog();
    const inventory = parseInventory(sync.inventory());
    const installed = Object.keys(inventory.regions);
    const dir = this.dir();
    // Neither fetched nor cached: only what the inventory knows can be given, and the optional
    // fields are left out.
    if (!catalogText) {
      return { url, dir, online, error, generated: null, regions: [], installed };
    }
    const catalog = parseCatalog(catalogText);
    const statuses = JSON.parse(sync.statuses(catalogText, VARIANT)) as Record<string, RegionStatus>;
    const labels = this.labelsOf(catalog.generated ?? null, catalogText);
    const rows: RegionRow[] = [];
    // First the regions the server offers, then, in the next loop, those that only the inventory
    // still knows.
    for (const [id, region] of Object.entries(catalog.regions ?? {})) {
      const isInstalled = !!inventory.regions[id];
      const status = statuses[id] ?? null;
      rows.push({
        id,
        name: region.name ?? id,
        parent: region.parent ?? null,
        ...(region.bbox ? { bbox: region.bbox } : {}),
        ...(region.outline ? { outline: region.outline } : {}),
        ...(region.osmDate ? { osmDate: region.osmDate } : {}),
        label: labels[id] ?? null,
        installed: isInstalled,
        status,
        mapStale: status?.state === 'update' && isInstalled ? sync.mapStale(catalogText, id, VARIANT) : false,
      });
    }
    // Installed regions missing from the catalogue have been withdrawn. They get a row from their
    // inventory entry, without box, parent or label, so that they can still be seen and removed.
    for (const [id, entry] of Object.entries(inventory.regions)) {
      if (catalog.regions?.[id]) continue;
      rows.push({ id, name: entry.name || id, installed: true, status: statuses[id] ?? null });
    }
    rows.sort((a, b) => collator.compare(a.name, b.name));
    // Sizes are measured only for installed rows, because each one lists a folder and asks for the
    // size of its files.
    for (const row of rows) if (row.installed) row.diskBytes = this.diskBytes(catalog, row.id);
    const obsoleteText = sync.obsolete(catalogText, VARIANT);
    // The tree offers what can still be loaded, so installed regions are left out. The rows are
    // already sorted and are passed on in that order.
    const tree = JSON.parse(
      RegionTreeJs.of(
        JSON.stringify(
          rows
            .filter((row) => !row.installed)
            .map((row) => ({ id: row.id, name: row.name, parent: row.parent ?? null })),
        ),
      ),
    );
    // Asks the caller to follow up with `estimate`. It requires a catalogue fetched in this very
    // call; a cached one leaves it false.
    const estimateDue = online && !this.running && installed.length > 0;
    return {
      url,
      dir,
      online,
      error,
      generated: catalog.generated ?? null,
      regions: rows,
      tree,
      installed,
      totalBytes: await totalBytes(dir),
      partialBytes: await leftoverBytes(dir),
      obsolete: obsoleteText ? JSON.parse(obsoleteText) : null,
      estimateDue,
      computingLabel: estimateDue ? sync.updateAllComputing() : null,
    };
  }

  /**
   * Computes the label places once per catalogue, with its `generated` value as the key. A failure
   * is stored too, as an empty table, so a missing world file is not read again on every `state`
   * call; the rows then have null labels.
   */
  private labelsOf(
    generated: string | null,
    catalogText: string,
  ): Record<string, [number, number, number, number]> {
    if (this.labels && this.labels.generated === generated) return this.labels.value;
    let value: Record<string, [number, number, number, number]> = {};
    try {
      const world = readFileSync(this.options.worldFile ?? join(RENDERER_DIR, 'world.json'), 'utf8');
      value = JSON.parse(RegionLabelsJs.of(catalogText, world));
    } catch (error) {
      log(`labels not computed: ${messageOf(error)}`);
    }
    this.labels = { generated, value };
    return value;
  }

  /**
   * Adds up the files directly in the region's folder and the segments and elevation cells the
   * catalogue lists for it. A segment listed by two regions counts in both, so the sum over
   * regions can exceed the size of the folder. What is missing counts as 0, so a half-deleted
   * region still gets a number.
   */
  private diskBytes(catalog: MapCatalog, id: string): number {
    const dir = this.dir();
    let total = 0;
    const size = (file: string) => {
      try {
        const info = statSync(file);
        // Folders and other non-files count as 0; there is no descent into subfolders.
        return info.isFile() ? info.size : 0;
      } catch {
        return 0;
      }
    };
    try {
      const folder = join(dir, 'regions', id);
      for (const name of readdirSafe(folder)) total += size(join(folder, name));
    } catch {}
    const region = catalog.regions?.[id];
    for (const name of region?.segments ?? []) {
      const path = catalog.segments?.[name]?.path;
      if (path) total += this.safeLocal(path, size);
    }
    for (const name of region?.dem ?? []) {
      const path = catalog.dem?.[name]?.path;
      if (path) total += this.safeLocal(path, size);
    }
    return total;
  }

  /**
   * `localPath` may reject a catalogue path. Such a path counts as 0 here and does not make the
   * whole state fail.
   */
  private safeLocal(path: string, size: (file: string) => number): number {
    try {
      return size(localPath(this.dir(), path));
    } catch {
      return 0;
    }
  }

  // ---- estimate, apply, cancel, removal, clean-up ----

  async estimate(): Promise<UpdateEstimate | null> {
    const sync = this.core();
    const catalog = sync.cachedCatalog();
    const installed = Object.keys(parseInventory(sync.inventory()).regions);
    const url = this.serverUrl();
    // Null stands for "nothing to say": no catalogue, a sync under way, nothing installed or no
    // server. A failed estimate is logged and also gives null, so callers need no error path for
    // it.
    if (!catalog || this.running || installed.length === 0 || url === '') return null;
    try {
      return JSON.parse(
        await sync.estimate(url, catalog, JSON.stringify(installed), VARIANT),
      ) as UpdateEstimate;
    } catch (error) {
      log(`size of the update not known: ${messageOf(error)}`);
      return null;
    }
  }

  /**
   * Makes the installed regions match `wanted`; `only` limits the work to one region. The steps
   * are fetch, plan, estimate, download, then routing restart and notices. A cancel is checked
   * after each wait before the download, and from then on the core handles it. Arguments are
   * `unknown` because they are checked here and not by the caller.
   */
  async apply(wanted: unknown, only: unknown): Promise<MapState> {
    // Both flags are tested and `starting` is set before the first `await`, so two calls made in
    // the same turn cannot both get through.
    if (this.starting || this.running) throw new ExpectedRefusal(texts.running());
    const url = this.serverUrl();
    if (url === '') throw new ExpectedRefusal(texts.noServer());
    // The wanted list is the whole set of regions to keep: anything else read as "none" would
    // delete every region, so a malformed request is refused before anything starts.
    const valid = (id: unknown): id is string => typeof id === 'string' && id !== '';
    if (!Array.isArray(wanted) || !wanted.every(valid)) throw new ExpectedRefusal(texts.badRequest());
    // Null and undefined both mean no limit; an empty string is refused.
    if (only !== null && only !== undefined && !valid(only)) throw new ExpectedRefusal(texts.badRequest());
    const ids: string[] = wanted;
    const single = only ?? null;
    this.starting = true;
    // Cleared at the start, so a cancel belonging to an earlier sync cannot stop this one.
    this.cancelAsked = false;
    const progress = (payload: MapProgress) => this.options.notice('maps:progress', payload);
    try {
      const sync = this.core();
      let catalog: string;
      try {
        catalog = await sync.fetchCatalog(url);
      } catch (error) {
        // A failed fetch ends the request as it is; a cancelled one says so first.
        this.stopIfCancelled();
        throw refusalOf(error);
      }
      this.stopIfCancelled();
      const plan = JSON.parse(sync.plan(catalog, JSON.stringify(ids), VARIANT, single)) as {
        downloads: number;
        bytes: number;
      };
      let estimate: UpdateEstimate | null = null;
      // A plan that only deletes has no size to estimate, so no further request is made.
      if (plan.downloads > 0) {
        try {
          estimate = JSON.parse(await sync.estimate(url, catalog, JSON.stringify(ids), VARIANT, single));
        } catch (error) {
          // The size is only information for the user; without it the sync goes on and the start
          // notice has a null text.
          log(`size not known: ${messageOf(error)}`);
        }
        // Placed after the catch on purpose: a cancel may make the estimate throw, and that error
        // has just been logged as an unknown size.
        this.stopIfCancelled();
      }
      progress({ ...plan, phase: 'start', text: estimate?.text ?? null });
      // The promise is stored before it is awaited, so other methods see the running sync during
      // the whole download.
      this.running = sync.apply(url, catalog, JSON.stringify(ids), VARIANT, single, (report) =>
        progress({ phase: 'file', ...JSON.parse(report) }),
      );
      try {
        await this.running;
      } catch (error) {
        // The page gets its error notice before the call rejects. A cancel during the download
        // comes this way too, so there is one error notice and not two.
        progress({ phase: 'error', message: messageOf(error) });
        throw refusalOf(error);
      } finally {
        this.running = null;
      }
      // Reached only after a complete sync. A failed or cancelled one throws above, so routing
      // keeps running and the layers are not announced as changed.
      restartRouting();
      progress({ phase: 'done' });
      this.options.notice('maps:changed', this.localLayers());
    } finally {
      // Runs on every way out, including failures before the download; without it a single failed
      // fetch would block all later syncs.
      this.starting = false;
      this.cancelAsked = false;
    }
    // Both flags are clear by now. The state is read without a refresh, so it reports `online:
    // false`.
    return this.state();
  }

  /** A cancel before the download began stops the sync there. */
  private stopIfCancelled(): void {
    if (!this.cancelAsked) return;
    const message = this.core().cancelledMessage();
    // The error handling of the download does not cover the earlier phases, so the notice is sent
    // here.
    this.options.notice('maps:progress', { phase: 'error', message } satisfies MapProgress);
    throw new ExpectedRefusal(message);
  }

  cancel(): void {
    // The flag alone would take effect only at the next check in `apply`; the call to the core
    // below also reaches the request in progress.
    if (this.starting) this.cancelAsked = true;
    // Nothing to cancel if no core exists yet, and none is created just for this.
    this.sync?.cancel();
  }

  /**
   * Deletes installed regions the cached catalogue no longer lists and returns the sentence to
   * show. Like a finished `apply` it restarts routing and announces the new layers, because files
   * they use may have gone.
   */
  async removeObsolete(): Promise<string> {
    if (this.running) throw new ExpectedRefusal(texts.finishFirst());
    const sync = this.core();
    const catalog = sync.cachedCatalog();
    if (!catalog) throw new ExpectedRefusal(texts.noCatalog());
    const message = await sync.removeWithdrawn(catalog, VARIANT);
    restartRouting();
    this.options.notice('maps:changed', this.localLayers());
    return message;
  }

  async cleanupPartials(): Promise<number> {
    // The leftovers include the partial files a running download is still writing to.
    if (this.running) throw new ExpectedRefusal(texts.noCleanup());
    return deleteLeftovers(this.dir());
  }

  // ---- local layers and what other modules read ----

  private catalogAndInventory(): {
    catalog: MapCatalog | null;
    catalogText: string | null;
    inventory: Inventory;
    inventoryText: string;
  } {
    const sync = this.core();
    const catalogText = sync.cachedCatalog();
    const inventoryText = sync.inventory();
    let catalog: MapCatalog | null = null;
    // A cached catalogue that cannot be parsed is treated as none, and callers return their empty
    // answers. The raw text is still handed on, because the coverage cache compares texts.
    try {
      catalog = catalogText ? parseCatalog(catalogText) : null;
    } catch {}
    return { catalog, catalogText, inventory: parseInventory(inventoryText), inventoryText };
  }

  /**
   * Lists what the map view can draw. A file counts when the catalogue names its path and the
   * inventory has that path; the disk is not looked at here. The order follows the inventory.
   */
  localLayers(): LocalLayers {
    const { catalog, inventory } = this.catalogAndInventory();
    const layers: LocalLayers = {
      map: [],
      contours: [],
      terrain: [],
      style: `${SCHEME}://local/style`,
      themes: [],
      regions: [],
    };
    if (!catalog) return layers;
    layers.themes = Array.isArray(catalog.style?.themes) ? [...catalog.style.themes] : [];
    const complete = new Set<string>();
    for (const [id, entry] of Object.entries(inventory.regions)) {
      const region = catalog.regions?.[id];
      if (!region) continue;
      let all = true;
      for (const kind of LOCAL_KINDS) {
        const path = regionFileTable(region, VARIANT)[kind]?.path;
        // Each kind is added by itself. A region with map and contours but no terrain still gives
        // two layers; it is just not named in `regions`.
        if (path && inventory.files[path]) layers[kind].push(`${SCHEME}://local/${path}`);
        else all = false;
      }
      if (all) {
        complete.add(id);
        layers.regions.push({ id, name: entry.name, bbox: region.bbox ?? null });
      }
    }
    if (this.online) {
      const regions = [];
      for (const [id, region] of Object.entries(catalog.regions ?? {})) {
        // Complete regions are drawn from disk. An incomplete one is offered with all its online
        // kinds, including those already local. Without a proper box the region is skipped.
        if (complete.has(id) || !isBox(region.bbox)) continue;
        const files: Partial<Record<(typeof ONLINE_KINDS)[number], string>> = {};
        for (const kind of ONLINE_KINDS) {
          const path = regionFileTable(region, VARIANT)[kind]?.path;
          if (path) files[kind] = `${SCHEME}://online/${path}`;
        }
        if (Object.keys(files).length > 0) regions.push({ id, bbox: region.bbox as Box, files });
      }
      layers.online = { regions, texts: this.onlineTexts() };
    }
    return layers;
  }

  /**
   * Turns a catalogue path into a path on disk, or null if it is rejected, missing or not a
   * regular file.
   */
  private insideFolder(path: string): string | null {
    try {
      const file = localPath(this.dir(), path);
      return existsSync(file) && statSync(file).isFile() ? file : null;
    } catch {
      return null;
    }
  }

  /** The vector map archives of `localLayers`, inside the map folder and existing, in order. */
  mapFiles(): string[] {
    const prefix = `${SCHEME}://local/`;
    // Only addresses built with this same prefix are in the list, so cutting off its length gives
    // back the catalogue path.
    return this.localLayers()
      .map.map((address) => this.insideFolder(address.slice(prefix.length)))
      .filter((file): file is string => file !== null);
  }

  /**
   * Takes any kind in the file table, not just the three of the map view. A path must be in the
   * inventory and also exist on disk, since a file may have been deleted by hand.
   */
  regionFiles(kind: string): string[] {
    const { catalog, inventory } = this.catalogAndInventory();
    if (!catalog) return [];
    const files: string[] = [];
    for (const id of Object.keys(inventory.regions)) {
      const region = catalog.regions?.[id];
      const path = region ? regionFileTable(region, VARIANT)[kind]?.path : undefined;
      if (!path || !inventory.files[path]) continue;
      const file = this.insideFolder(path);
      if (file) files.push(file);
    }
    return files;
  }

  /**
   * Gathers terrain credits, outlines and file kinds over the installed regions. A source named by
   * several regions appears once, with the entry that has the largest share.
   */
  terrainSources(): {
    sources: Array<Record<string, unknown>>;
    notes: string[];
    outlines: unknown[];
    kinds: Set<string>;
  } {
    const { catalog, inventory } = this.catalogAndInventory();
    const answer = {
      sources: [] as Array<Record<string, unknown>>,
      notes: [] as string[],
      outlines: [] as unknown[],
      kinds: new Set<string>(),
    };
    if (!catalog) return answer;
    const best = new Map<string, { entry: Record<string, unknown>; share: number; order: number }>();
    let order = 0;
    for (const id of Object.keys(inventory.regions)) {
      const region = catalog.regions?.[id];
      if (!region) continue;
      for (const entry of region.terrainSources ?? []) {
        if (!entry || typeof entry.id !== 'string') continue;
        // A share that is missing or not a number ranks as 0 and so comes last.
        const share = typeof entry.share === 'number' ? entry.share : 0;
        const known = best.get(entry.id);
        // The position of the first sighting is kept even when a later entry wins. A source seen
        // first with 0.4 and later with 0.7 takes the second entry, and at equal shares still
        // stands before sources seen after it.
        if (!known) best.set(entry.id, { entry, share, order: order++ });
        else if (share > known.share) best.set(entry.id, { entry, share, order: known.order });
      }
      if (Array.isArray(region.outline) && region.outline.length > 0) answer.outlines.push(region.outline);
      for (const [kind, file] of Object.entries(regionFileTable(region, VARIANT))) {
        if (file?.path && inventory.files[file.path]) answer.kinds.add(kind);
      }
    }
    answer.sources = [...best.values()]
      .sort((a, b) => b.share - a.share || a.order - b.order)
      .map((item) => item.entry);
    answer.notes = Array.isArray(catalog.terrainNotes) ? [...catalog.terrainNotes] : [];
    return answer;
  }

  installedPolygons(): Polygon[] {
    const { catalog, inventory } = this.catalogAndInventory();
    if (!catalog) return [];
    return Object.keys(inventory.regions).flatMap((id) => {
      const region = catalog.regions?.[id];
      // A withdrawn region has no outline in the catalogue and adds nothing.
      return region ? regionPolygons(region) : [];
    });
  }

  installedBoxes(): Box[] {
    const { catalog, inventory } = this.catalogAndInventory();
    if (!catalog) return [];
    return Object.keys(inventory.regions)
      .map((id) => catalog.regions?.[id]?.bbox)
      .filter(isBox)
      .map((box) => [...box] as Box);
  }

  /**
   * Building the coverage is avoided while both texts are unchanged. Comparing the texts
   * themselves catches every change of the catalogue or inventory, so `apply` and the removal need
   * not clear anything.
   */
  private coverageObject(): CoverageJs {
    const { catalogText, inventoryText } = this.catalogAndInventory();
    if (
      !this.coverage ||
      this.coverage.inventory !== inventoryText ||
      this.coverage.catalog !== catalogText
    ) {
      this.coverage = {
        inventory: inventoryText,
        catalog: catalogText,
        object: new CoverageJs(catalogText, inventoryText),
      };
    }
    return this.coverage.object;
  }

  regionMissingAt(lat: unknown, lon: unknown): boolean {
    const coverage = this.coverageObject();
    // With no coverage at all the answer is false, so no region is reported missing at every point
    // of an empty map folder. Coordinates that are not numbers also give false.
    if (coverage.isEmpty() || typeof lat !== 'number' || typeof lon !== 'number') return false;
    return !coverage.covers(lat, lon);
  }

  uncoveredMeters(points: unknown): number {
    // A length needs two points. As above, an empty coverage gives 0 and not the full length of
    // the line.
    if (!Array.isArray(points) || points.length < 2) return 0;
    const coverage = this.coverageObject();
    if (coverage.isEmpty()) return 0;
    const lats = new Float64Array(points.length);
    const lons = new Float64Array(points.length);
    points.forEach((point, index) => {
      // A malformed point becomes NaN and keeps its place, so both arrays stay as long as the
      // input and in step with each other.
      lats[index] = Array.isArray(point) ? Number(point[0]) : NaN;
      lons[index] = Array.isArray(point) ? Number(point[1]) : NaN;
    });
    return coverage.uncoveredMeters(lats, lons);
  }

  /** One tile of the first local archive of that kind that has it, or null. */
  async localTile(kind: string, z: number, x: number, y: number): Promise<Uint8Array | null> {
    // Archives are tried in inventory order. One that lacks the tile, returns it empty or fails to
    // read leads on to the next.
    for (const file of this.regionFiles(kind)) {
      const key = readerKey(file);
      if (!key) continue;
      let reader = this.readers.get(key);
      if (!reader) {
        // Drops readers for earlier states of the same file, which would otherwise pile up after
        // updates. The newline in the prefix keeps a path from matching a longer one that begins
        // with it.
        for (const old of this.readers.keys()) if (old.startsWith(`${file}\n`)) this.readers.delete(old);
        reader = new PMTiles(new FileSource(file, key));
        this.readers.set(key, reader);
      }
      try {
        const tile = await reader.getZxy(z, x, y);
        if (tile?.data && tile.data.byteLength > 0) return new Uint8Array(tile.data);
      } catch {
        // The reader is discarded after an error, so the next request for this file starts with a
        // new one and not with possibly half-read directories.
        this.readers.delete(key);
      }
    }
    return null;
  }

  // ---- the online map ----

  isOnline(): boolean {
    return this.online;
  }

  onlineTexts(): OnlineTexts {
    return JSON.parse(this.core().onlineTexts()) as OnlineTexts;
  }

  async setOnline(on: unknown): Promise<boolean> {
    // Only a real `true` switches on; other values, such as 1 or "true", count as off.
    const wanted = on === true;
    // Refused before any field changes, so a failed attempt leaves both the switch and the saved
    // setting alone.
    if (wanted && (!this.core().cachedCatalog() || this.serverUrl() === '')) {
      throw new Error(this.onlineTexts().failed);
    }
    if (this.online === wanted) return this.online;
    this.online = wanted;
    // Skipped when the setting already agrees, as at start. A failed save is only logged: the
    // switch holds for this run but may not be remembered.
    if (this.options.settings.all.mapOnline !== wanted) {
      await this.options.settings
        .update({ mapOnline: wanted })
        .catch((error: unknown) => log(messageOf(error)));
    }
    this.options.notice('maps:changed', this.localLayers());
    return this.online;
  }

  /** The range cache, opened once per process (5 s after start or at the first online read). */
  cache(): RangeCacheJs | null {
    if (this.rangeCache === undefined) this.openRangeCache();
    return this.rangeCache ?? null;
  }

  private openRangeCache(): void {
    // The timer and the first online read can both arrive here; whichever comes second finds the
    // field set and does nothing.
    if (this.rangeCache !== undefined) return;
    try {
      this.rangeCache = new RangeCacheJs(resolve(this.options.userData, this.core().onlineCacheDir()));
    } catch (error) {
      log(`cache of the online map not opened: ${messageOf(error)}`);
      // Null marks the failure as final for this object; `cache` then returns null without trying
      // again.
      this.rangeCache = null;
    }
  }

  /** The real path of a file strictly inside the map folder, links resolved; else null. */
  containedFile(relative: string): string | null {
    const dir = this.dir();
    // The resolved folder is remembered for as long as the folder setting stays the same, which
    // saves one lookup per request.
    let root = this.realRoot?.dir === dir ? this.realRoot.real : null;
    try {
      if (root === null) {
        root = realpathSync.native(dir);
        this.realRoot = { dir, real: root };
      }
    } catch {
      return null;
    }
    let file: string;
    try {
      // Links are resolved before the comparison below, so a link inside the folder that leads out
      // is judged by its target. A file that does not exist throws here and gives null.
      file = realpathSync.native(resolve(root, relative));
    } catch {
      return null;
    }
    // The separator is part of the test: with a root of `/data/maps`, a file in `/data/maps-old`
    // would pass a bare prefix check. The root itself is refused as well.
    if (!file.startsWith(root + sep)) return null;
    return file;
  }

  /** The catalogue entry of an online-kind file, by its path. */
  onlineEntry(path: string): { size: number; sha256?: string } | null {
    const text = this.core().cachedCatalog();
    if (!text) return null;
    const catalog = parseCatalog(text);
    for (const region of Object.values(catalog.regions ?? {})) {
      for (const kind of ONLINE_KINDS) {
        const file = regionFileTable(region, VARIANT)[kind];
        // The path must match exactly, so only files the catalogue itself lists get an entry;
        // everything else gives null.
        if (file?.path === path) return file;
      }
    }
    return null;
  }
}

/** A PMTiles byte source over a local file: opened, read and closed for every range. */
class FileSource implements Source {
  constructor(
    private readonly file: string,
    private readonly key: string,
  ) {}
  /**
   * Carries the file's size and time as well as its path, so what PMTiles keeps under this key
   * belongs to one state of the file.
   */
  getKey(): string {
    return this.key;
  }
  async getBytes(offset: number, length: number): Promise<RangeResponse> {
    const handle = await open(this.file, 'r');
    try {
      const buffer = Buffer.alloc(length);
      const { bytesRead } = await handle.read(buffer, 0, length, offset);
      // Cuts the result to the bytes really read. If 16,384 bytes are asked of a 10,000-byte file
      // from offset 0, the answer has 10,000 and no zero padding.
      const data = buffer.buffer.slice(buffer.byteOffset, buffer.byteOffset + bytesRead) as ArrayBuffer;
      return { data };
    } finally {
      // Also runs after a failed read, so no file handle is left open.
      await handle.close();
    }
  }
}

/** Readers are keyed by path, size and time, so a file replaced in place gets a fresh reader. */
function readerKey(file: string): string | null {
  try {
    const info = statSync(file);
    return `${file}\n${info.size}\n${info.mtimeMs}`;
  } catch {
    // The file vanished between listing and lookup; `localTile` then goes on to the next archive.
    return null;
  }
}

/**
 * Used as a filter on catalogue data, which is only typed and not checked at run time: exactly
 * four entries, all of them numbers.
 */
function isBox(box: unknown): box is Box {
  return Array.isArray(box) && box.length === 4 && box.every((value) => typeof value === 'number');
}

/**
 * A missing or unreadable folder reads as empty, which `diskBytes` relies on for regions removed
 * by hand.
 */
function readdirSafe(dir: string): string[] {
  try {
    return readdirSync(dir);
  } catch {
    return [];
  }
}

/**
 * With `recursive`, missing parents are created and an existing folder is no error. Other
 * failures, such as missing permission, are still thrown to the caller of `core`.
 */
function mkdirSyncSafe(dir: string): void {
  mkdirSync(dir, { recursive: true });
}
