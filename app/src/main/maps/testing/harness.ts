// A map module over a synthetic map-server tree on the loopback, with the real settings store,
// for the module's tests: notices are recorded, every server and folder is removed afterwards.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Settings } from '../../settings/settings.ts';
import { UnavailableSecretStore } from '../../shell/unavailable-secrets.ts';
import { Maps, type MapsOptions } from '../maps.ts';
import type { MapCatalog } from '../../../core/maps/catalog.ts';
import { startMapServer, type MapServer } from './map-server.ts';
import { buildSyntheticTree, type SyntheticOptions, type SyntheticRegion } from './synthetic-tree.ts';

/**
 * The default tree: Tirol sits two levels below Europa, Andorra one. Europa and Tirol name the
 * same segment E5_N45, so shared segments are covered. Tirol's terrain shares add up to 1,
 * Andorra's only to 0.9.
 */
export const REGIONS: SyntheticRegion[] = [
  { id: 'europe', name: 'Europa', bbox: [-10, 35, 30, 60], segments: ['E5_N45'] },
  { id: 'austria', name: 'Österreich', parent: 'europe', bbox: [9.5, 46.3, 17.2, 49.1] },
  {
    id: 'tirol',
    name: 'Tirol',
    parent: 'austria',
    bbox: [10, 46.6, 13, 47.8],
    segments: ['E5_N45', 'E10_N45'],
    dem: ['N47E011'],
    terrainSources: [
      { id: 'tiris', share: 0.7 },
      { id: 'srtm', share: 0.3 },
    ],
  },
  {
    id: 'andorra',
    name: 'Andorra',
    parent: 'europe',
    bbox: [1.4, 42.4, 1.8, 42.7],
    files: { map: 30_000, contours: 10_000, terrain: 10_000, sentinel: 5_000 },
    dem: ['N42E001'],
    terrainSources: [{ id: 'srtm', share: 0.9 }],
  },
];

export interface Notice {
  channel: string;
  payload: any;
}

/**
 * Everything a test can reach. The notices array is shared by the first module and all restarted
 * ones, in order of arrival.
 */
export interface MapWorld {
  root: string;
  userData: string;
  server: MapServer;
  catalog: MapCatalog;
  settings: Settings;
  maps: Maps;
  notices: Notice[];
  /** A fresh module over the same folders (a new start of the program). */
  restart(options?: Partial<MapsOptions>): Maps;
}

/**
 * Only the after hook of the test context is used. With a build function given, regions and tree
 * are ignored.
 */
export async function mapWorld(
  t: { after: (fn: () => unknown) => void },
  options: {
    regions?: SyntheticRegion[];
    tree?: SyntheticOptions;
    noServer?: boolean;
    maps?: Partial<MapsOptions>;
    /** Writes another tree (the map test kit's) in place of the synthetic one. */
    build?: (root: string) => Promise<MapCatalog>;
  } = {},
): Promise<MapWorld> {
  const root = mkdtempSync(join(tmpdir(), 'map-tree-'));
  const userData = mkdtempSync(join(tmpdir(), 'map-user-'));
  const catalog = options.build
    ? await options.build(root)
    : await buildSyntheticTree(root, options.regions ?? REGIONS, options.tree);
  const server = await startMapServer(root);
  const mapSourceFile = join(userData, 'map-source.json');
  // The address is known only once the server listens, so the file is written after the start and
  // before the settings open it. With noServer the server still runs, but the settings are given
  // no address.
  writeFileSync(mapSourceFile, JSON.stringify(options.noServer ? {} : { url: `${server.url}/` }));
  const settings = await Settings.open(userData, { secrets: new UnavailableSecretStore(), mapSourceFile });
  const notices: Notice[] = [];
  const made: Maps[] = [];
  // Later spreads win: defaults, then the world's options, then those of a restart. The merge is
  // shallow, so passing sync with only retryDelayMs drops the idle timeout of 400.
  const make = (extra: Partial<MapsOptions> = {}) => {
    const maps = new Maps({
      settings,
      userData,
      notice: (channel, payload) => notices.push({ channel, payload }),
      sync: { idleTimeoutMs: 400, retryDelayMs: 10 },
      rangeCacheDelayMs: 60_000,
      ...options.maps,
      ...extra,
    });
    // Remembered so that the cleanup stops restarted modules too.
    made.push(maps);
    return maps;
  };
  // The first module is made but not started; a test that needs it running calls start itself.
  const world: MapWorld = {
    root,
    userData,
    server,
    catalog,
    settings,
    maps: make(),
    notices,
    // Starts the new module at once. The earlier one is not stopped here, and the world's maps
    // field still points to the first.
    restart: (extra) => {
      const maps = make(extra);
      maps.start();
      return maps;
    },
  };
  // Modules stop first, then the server closes, and the folders both worked in go last.
  t.after(async () => {
    for (const maps of made) maps.stop();
    await server.close();
    rmSync(root, { recursive: true, force: true });
    rmSync(userData, { recursive: true, force: true });
  });
  return world;
}
