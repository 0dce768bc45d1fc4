// The map sync of one map folder: fetches the server's catalogue, answers what is installed
// and what a sync would do, and carries a sync out. Each file is fetched and checked by
// `file-download.ts` before it replaces the old one, and the inventory `installed.json` is
// rewritten after every finished file.
import { existsSync, readFileSync } from 'node:fs';
import { mkdir, rename, rm, rmdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { DigestThread } from './digest-thread.ts';
import {
  filesOfRegion,
  localPath,
  mapDigestOf,
  parseCatalog,
  parseInventory,
  type CatalogFile,
  type Inventory,
  type MapCatalog,
} from './catalog.ts';
import { formatBytes, onlineTexts, syncTexts } from './texts.ts';
import { FileDownloader } from './file-download.ts';

const CATALOG_FILE = 'catalog.json';
const INVENTORY_FILE = 'installed.json';

export interface MapSyncOptions {
  /** How long a download may stay silent before it is retried (ms). */
  idleTimeoutMs?: number;
  /** Pause before the n-th retry is n times this (ms). */
  retryDelayMs?: number;
}

/**
 * What `statuses` answers for one region. `stand` comes from the inventory entry and is null for a
 * region that is not installed; `serverStand` comes from the catalogue and is null for a withdrawn
 * one.
 */
export interface RegionStatus {
  state: 'current' | 'update' | 'incomplete' | 'withdrawn' | 'available';
  stand: string | null;
  serverStand: string | null;
  /**
   * Sum of whole file sizes, without regard to blocks or partial files already on disk, so
   * `estimate` can name a smaller number for the same region.
   */
  bytes: number;
}

/**
 * The outcome of planning, worked out before anything on disk changes. `deletes` holds paths from
 * the inventory, while `fetched`, `removed` and `remaining` hold region ids; `remaining` is what
 * stays installed, including regions that are not fetched.
 */
interface PlanDetail {
  downloads: CatalogFile[];
  deletes: string[];
  fetched: string[];
  removed: string[];
  remaining: string[];
}

/**
 * Catalogue, id lists and answers cross this class's public methods as JSON text. The inventory is
 * not held between calls: each operation reads `installed.json` anew, so the file on disk is the
 * one state they share, apart from the controllers that `cancel` aborts.
 */
export class MapSyncJs {
  onLog: (line: string) => void = () => {};
  /** One controller per running operation; `cancel` aborts them all. */
  private readonly live = new Set<AbortController>();
  private readonly idleTimeoutMs: number;
  private readonly files: FileDownloader;

  constructor(
    readonly dir: string,
    options: MapSyncOptions = {},
  ) {
    this.idleTimeoutMs = options.idleTimeoutMs ?? 30_000;
    // The arrow looks up `onLog` at each line, so a handler assigned after construction also
    // receives the downloader's messages.
    this.files = new FileDownloader(dir, this.idleTimeoutMs, options.retryDelayMs ?? 500, (line) =>
      this.onLog(line),
    );
  }

  // ---- catalogue and inventory ----

  async fetchCatalog(url: string): Promise<string> {
    return this.withSignal((signal) => this.fetchCatalogWith(url, signal));
  }

  private async fetchCatalogWith(url: string, outer: AbortSignal): Promise<string> {
    const { status, text } = await this.files.fetchText(`${url}/${CATALOG_FILE}`, outer, CATALOG_FILE);
    if (status !== 200) throw new Error(syncTexts.status(status, CATALOG_FILE));
    // The parsed result is dropped; the call is there for its failure. A text that `parseCatalog`
    // throws on ends the method here, and the cached catalogue from the last good fetch stays in
    // place.
    parseCatalog(text);
    await this.writeAtomic(join(this.dir, CATALOG_FILE), text);
    this.onLog(`catalogue loaded (${text.length} characters)`);
    return text;
  }

  /** A small text from the server; a server that stops answering must not hold the sync. */

  cachedCatalog(): string | null {
    // A cached copy that no longer parses counts the same as none: the caller gets null rather
    // than an error.
    try {
      const text = readFileSyncOrNull(join(this.dir, CATALOG_FILE));
      if (text === null) return null;
      parseCatalog(text);
      return text;
    } catch {
      return null;
    }
  }

  inventory(): string {
    return JSON.stringify(this.readInventory());
  }

  /**
   * Compares catalogue, inventory and disk for each region; the first matching case wins: not
   * installed, a file missing, a file changed or the map digest different, else current. With a
   * missing file of 100 bytes and a changed one of 50, an installed region is `incomplete` with
   * 150 bytes.
   */
  statuses(catalogText: string, variant: string): string {
    const catalog = parseCatalog(catalogText);
    const inventory = this.readInventory();
    const answer: Record<string, RegionStatus> = {};
    for (const [id, region] of Object.entries(catalog.regions ?? {})) {
      const installed = inventory.regions[id];
      const files = filesOfRegion(catalog, id, variant);
      // Missing means without an inventory entry or without the file on disk, so a file deleted by
      // hand turns its region `incomplete`.
      const missing = files.filter((file) => !this.has(inventory, file.path));
      const changed = files.filter(
        (file) => this.has(inventory, file.path) && inventory.files[file.path]?.sha256 !== file.sha256,
      );
      const serverStand = region.osmDate ?? catalog.generated ?? null;
      if (!installed) {
        // Files already present with the right digest, for example ones another region brought
        // along, are not counted here.
        const bytes = [...missing, ...changed].reduce((sum, file) => sum + file.size, 0);
        answer[id] = { state: 'available', stand: null, serverStand, bytes };
      } else if (missing.length > 0) {
        answer[id] = {
          state: 'incomplete',
          stand: installed.stand,
          serverStand,
          bytes: [...missing, ...changed].reduce((sum, file) => sum + file.size, 0),
        };
      } else if (changed.length > 0 || installed.mapDigest !== mapDigestOf(catalog, id, variant)) {
        // The state can be `update` with 0 bytes: when the files all match but the recorded map
        // digest differs, a sync has nothing to download and just renews the region's entry.
        answer[id] = {
          state: 'update',
          stand: installed.stand,
          serverStand,
          bytes: changed.reduce((sum, file) => sum + file.size, 0),
        };
      } else answer[id] = { state: 'current', stand: installed.stand, serverStand, bytes: 0 };
    }
    // What is left are installed regions the catalogue no longer lists; those answered above keep
    // their answer.
    for (const [id, entry] of Object.entries(inventory.regions)) {
      if (answer[id]) continue;
      answer[id] = { state: 'withdrawn', stand: entry.stand, serverStand: null, bytes: 0 };
    }
    return JSON.stringify(answer);
  }

  /**
   * Compares the map digest alone and ignores missing files; a region that is not installed is
   * never stale.
   */
  mapStale(catalogText: string, id: string, variant: string): boolean {
    const installed = this.readInventory().regions[id];
    return !!installed && installed.mapDigest !== mapDigestOf(parseCatalog(catalogText), id, variant);
  }

  obsolete(catalogText: string, _variant: string): string | null {
    const catalog = parseCatalog(catalogText);
    const gone = Object.entries(this.readInventory().regions).filter(([id]) => !catalog.regions?.[id]);
    if (gone.length === 0) return null;
    // `||` rather than `??`, so an empty name also falls back to the id.
    return JSON.stringify(syncTexts.obsolete(gone.map(([id, entry]) => entry.name || id).join(', ')));
  }

  /** The failure a cancelled sync ends with. */
  cancelledMessage(): string {
    return syncTexts.cancelled();
  }

  updateAllComputing(): string {
    return syncTexts.updateAllComputing();
  }

  onlineTexts(): string {
    return JSON.stringify(onlineTexts());
  }

  onlineCacheDir(): string {
    return 'map-ranges';
  }

  // ---- plan, estimate, apply ----

  plan(catalogText: string, wantedJson: string, variant: string, only: string | null): string {
    // Reads the catalogue and the inventory but contacts no server and changes nothing, so `bytes`
    // below is the sum of full file sizes.
    const detail = this.planDetail(parseCatalog(catalogText), parseIds(wantedJson), variant, only);
    return JSON.stringify({
      downloads: detail.downloads.length,
      bytes: detail.downloads.reduce((sum, file) => sum + file.size, 0),
      deletes: detail.deletes.length,
      files: detail.downloads.map((file) => file.path),
      fetch: detail.fetched,
      remove: detail.removed,
    });
  }

  async estimate(
    url: string,
    catalogText: string,
    idsJson: string,
    variant: string,
    only: string | null = null,
  ): Promise<string> {
    const catalog = parseCatalog(catalogText);
    const detail = this.planDetail(catalog, parseIds(idsJson), variant, only ?? null);
    let bytes = 0;
    await this.withSignal(async (signal) => {
      // One file after the other. `bytesToFetch` subtracts blocks the local copy or a ".part"
      // already holds, and the block lists it loads stay in the downloader for an `apply` that
      // follows on this object.
      for (const file of detail.downloads) bytes += await this.files.bytesToFetch(url, file, signal);
    });
    const size = formatBytes(bytes);
    return JSON.stringify({
      button: syncTexts.updateAllButton(size),
      text: syncTexts.toFetch(size),
      bytes,
      files: detail.downloads.length,
    });
  }

  async apply(
    url: string,
    catalogText: string,
    wantedJson: string,
    variant: string,
    only: string | null,
    progress: (report: string) => void,
  ): Promise<void> {
    const catalog = parseCatalog(catalogText);
    // Planning comes before the signal and before any change: an unknown region or a refused path
    // throws here with the folder untouched.
    const detail = this.planDetail(catalog, parseIds(wantedJson), variant, only);
    await this.withSignal((signal) => this.applyWith(url, catalog, detail, variant, progress, signal));
  }

  private async applyWith(
    url: string,
    catalog: MapCatalog,
    detail: PlanDetail,
    variant: string,
    progress: (report: string) => void,
    signal: AbortSignal,
  ): Promise<void> {
    const inventory = this.readInventory();
    // What the user no longer wants goes first, so its space is free for what follows.
    for (const id of detail.removed) delete inventory.regions[id];
    for (const path of detail.deletes) {
      await rm(localPath(this.dir, path), { force: true });
      await rm(localPath(this.dir, path) + '.part', { force: true });
      // Changes the copy in memory; the file is written once after all deletions. If the process
      // stops in between, the old inventory still names deleted files, and `has` then finds them
      // missing on disk, so they are planned again if wanted.
      delete inventory.files[path];
    }
    for (const id of detail.removed) {
      const folder = regionFolder(this.dir, id);
      // `rmdir` removes an empty folder and fails on one with content; that failure is swallowed,
      // so files the inventory does not know stay where they are.
      if (folder) await rmdir(folder).catch(() => {});
    }
    await this.writeInventory(inventory);

    const total = detail.downloads.length;
    // `expected` counts full sizes, `fetched` only bytes received from the server. A 100 MB file
    // with 90 MB of reusable blocks ends at about 10 of 100, so completion has to be read from
    // `done` and `total`.
    const expected = detail.downloads.reduce((sum, file) => sum + file.size, 0);
    let fetched = 0;
    let done = 0;
    let lastReport = 0;
    const report = (file: string, force: boolean) => {
      const now = Date.now();
      // Received chunks report at most once per 200 ms; the forced reports at the start and end of
      // each file always go out, so the last state of a file is not lost.
      if (!force && now - lastReport < 200) return;
      lastReport = now;
      progress(JSON.stringify({ file, done, total, expected, fetched }));
    };
    // One hashing thread serves all files of the sync. It is null just when there is nothing to
    // download, and then the loop that uses `digests!` has no pass.
    const digests = detail.downloads.length > 0 ? new DigestThread() : null;
    try {
      for (const file of detail.downloads) {
        if (signal.aborted) throw new Error(syncTexts.cancelled());
        report(file.path, true);
        await this.files.download(url, file, signal, digests!, (bytes) => {
          fetched += bytes;
          report(file.path, false);
        });
        // Reached after `download` has checked the file and renamed it into place. Writing the
        // inventory per file means a cancelled or failed sync repeats the unfinished files and not
        // the finished ones.
        inventory.files[file.path] = { size: file.size, sha256: file.sha256 };
        done += 1;
        await this.writeInventory(inventory);
        report(file.path, true);
      }
    } finally {
      await digests?.close();
    }
    // Region entries come last, once all files are in place. After an interrupted sync a new
    // region is therefore still `available`, and an installed one keeps its old map digest and
    // still shows as `update`.
    for (const id of detail.fetched) {
      const region = catalog.regions?.[id];
      inventory.regions[id] = {
        name: region?.name ?? id,
        stand: region?.osmDate ?? catalog.generated ?? null,
        files: filesOfRegion(catalog, id, variant).map((file) => file.path),
        mapDigest: mapDigestOf(catalog, id, variant),
      };
    }
    await this.writeInventory(inventory);
    this.onLog(`sync done: ${done} files, ${fetched} bytes`);
  }

  cancel(): void {
    for (const controller of this.live) controller.abort();
  }

  async removeWithdrawn(catalogText: string, variant: string): Promise<string> {
    const catalog = parseCatalog(catalogText);
    const inventory = this.readInventory();
    const gone = Object.keys(inventory.regions).filter((id) => !catalog.regions?.[id]);
    for (const id of gone) delete inventory.regions[id];
    // Worked out after the withdrawn regions have left the inventory, so a file they share with a
    // remaining region stays needed and is kept.
    const needed = this.neededPaths(catalog, inventory, Object.keys(inventory.regions), variant);
    for (const path of Object.keys(inventory.files)) {
      if (needed.has(path)) continue;
      await rm(localPath(this.dir, path), { force: true });
      delete inventory.files[path];
    }
    for (const id of gone) {
      const folder = regionFolder(this.dir, id);
      // Unlike in `apply`, the folder goes with all its content, including leftovers the inventory
      // does not list. An id that is not a plain name gives null and no folder is removed.
      if (folder) await rm(folder, { recursive: true, force: true });
    }
    await this.writeInventory(inventory);
    return syncTexts.removed(gone.length);
  }

  // ---- inside ----

  private async withSignal<T>(work: (signal: AbortSignal) => Promise<T>): Promise<T> {
    const controller = new AbortController();
    this.live.add(controller);
    try {
      return await work(controller.signal);
    } catch (error) {
      // Whatever error an abort caused on its way up, the caller sees the one cancelled message,
      // with the first error as its cause.
      if (controller.signal.aborted) throw new Error(syncTexts.cancelled(), { cause: error });
      throw error;
    } finally {
      this.live.delete(controller);
    }
  }

  /**
   * Tells whether a file is both recorded and on disk. Its content is not read, so a file altered
   * outside the sync still counts as present; a path `localPath` throws on counts as absent.
   */
  private has(inventory: Inventory, path: string): boolean {
    if (!inventory.files[path]) return false;
    try {
      return existsSync(localPath(this.dir, path));
    } catch {
      return false;
    }
  }

  private readInventory(): Inventory {
    return parseInventory(readFileSyncOrNull(join(this.dir, INVENTORY_FILE)));
  }

  private async writeInventory(inventory: Inventory): Promise<void> {
    await this.writeAtomic(join(this.dir, INVENTORY_FILE), JSON.stringify(inventory, null, 1));
  }

  private async writeAtomic(file: string, text: string): Promise<void> {
    await mkdir(dirname(file), { recursive: true });
    // The temporary file lies beside its target, so the rename stays within one folder and a
    // reader finds either the old text or the whole new one.
    const tmp = `${file}.tmp`;
    await writeFile(tmp, text);
    await rename(tmp, file);
  }

  private neededPaths(
    catalog: MapCatalog,
    inventory: Inventory,
    ids: string[],
    variant: string,
  ): Set<string> {
    const needed = new Set<string>();
    for (const id of ids) {
      // A region in the catalogue needs what the server lists now; a withdrawn one needs what its
      // inventory entry recorded, which keeps its files from being deleted while it remains
      // installed.
      const files = catalog.regions?.[id]
        ? filesOfRegion(catalog, id, variant).map((file) => file.path)
        : (inventory.regions[id]?.files ?? []);
      for (const path of files) needed.add(path);
    }
    return needed;
  }

  /**
   * With `only` null, `wanted` is the full target set. Otherwise just that one region changes, and
   * `wanted` merely tells whether it is kept: with a and b installed, `only` c in `wanted` leaves
   * a, b, c and fetches c; `only` b not in `wanted` leaves a and removes b.
   */
  private planDetail(
    catalog: MapCatalog,
    wanted: string[],
    variant: string,
    only: string | null,
  ): PlanDetail {
    const inventory = this.readInventory();
    const installed = Object.keys(inventory.regions);
    const known = (id: string) => !!catalog.regions?.[id] || !!inventory.regions[id];
    for (const id of only !== null ? [only] : wanted) {
      if (!known(id)) throw new Error(syncTexts.unknownRegion(id));
      // A region's id names its folder: one plain name, or the catalogue is refused.
      if (catalog.regions?.[id] && !regionFolder(this.dir, id)) localPath(this.dir, `regions/${id}/`);
    }
    let remaining: string[];
    let fetched: string[];
    if (only !== null) {
      const keep = wanted.includes(only);
      remaining = keep ? [...new Set([...installed, only])] : installed.filter((id) => id !== only);
      fetched = keep && catalog.regions?.[only] ? [only] : [];
    } else {
      remaining = [...new Set(wanted)];
      // A withdrawn region may stay wanted, but the catalogue has no files for it, so it remains
      // without being fetched.
      fetched = remaining.filter((id) => !!catalog.regions?.[id]);
    }
    const removed = installed.filter((id) => !remaining.includes(id));
    const needed = this.neededPaths(catalog, inventory, remaining, variant);
    // This also catches files recorded by an interrupted sync whose region never got its entry:
    // unless that region is wanted now, no remaining region needs them.
    const deletes = Object.keys(inventory.files).filter((path) => !needed.has(path));
    const downloads = new Map<string, CatalogFile>();
    for (const id of fetched) {
      for (const file of filesOfRegion(catalog, id, variant)) {
        // Called for its check, the result is unused: a path it throws on stops the plan before a
        // single file is deleted or fetched.
        localPath(this.dir, file.path);
        if (file.blocks) localPath(this.dir, file.blocks);
        const current = inventory.files[file.path];
        if (current?.sha256 === file.sha256 && current.size === file.size && this.has(inventory, file.path))
          continue;
        // Keyed by path, so a file that two regions share is downloaded once.
        downloads.set(file.path, file);
      }
    }
    return { downloads: [...downloads.values()], deletes, fetched, removed, remaining };
  }
}

/** The folder `regions/<id>` of a region whose id is one plain name; else null. */
function regionFolder(dir: string, id: string): string | null {
  // The result may be deleted recursively, so the id must not lead out of `regions`: no slash, no
  // leading dot, no "..". "de-by" passes, while "../x", ".x" and "a..b" give null.
  if (!/^[A-Za-z0-9][A-Za-z0-9._-]*$/.test(id) || id.includes('..')) return null;
  return join(dir, 'regions', id);
}

function parseIds(json: string): string[] {
  const parsed = JSON.parse(json) as unknown;
  // Entries that are not strings are dropped and JSON other than an array gives an empty list,
  // which without `only` plans the removal of all installed regions. Text that is not JSON throws.
  return Array.isArray(parsed) ? parsed.filter((id): id is string => typeof id === 'string') : [];
}

function readFileSyncOrNull(file: string): string | null {
  try {
    return readFileSync(file, 'utf8');
  } catch {
    // Any read failure ends here, not just an absent file; callers cannot tell the two apart.
    return null;
  }
}
