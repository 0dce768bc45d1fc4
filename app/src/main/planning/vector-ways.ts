// What route planning reads from the downloaded vector tiles: the nearest mapped way per sample
// and the aerial ways of the map. The map module puts its reader in place at its start; before
// that (and in tests without it) both answer as if no map file were downloaded: no way near any
// sample, no aerial way known. Callers then keep what the routing engine's own tags say.

export interface SampleWay {
  /** "name (ref)", "(ref)" or the name alone; null without either. */
  name: string | null;
  sacScale: string | null;
  mtbScale: string | null;
  bicycle: string | null;
}

/** A mapped aerial way: its name, kind and line from bottom to top station. */
export interface MapAerialway {
  name: string | null;
  kind: string;
  line: Array<{ lat: number; lon: number }>;
}

export interface VectorWays {
  /** Per sample the nearest mapped way within 30 m (rail and aerial ways excluded), or null. */
  waysAtSamples(
    mapFiles: readonly string[],
    samples: ReadonlyArray<{ lat: number; lon: number }>,
  ): Promise<Array<SampleWay | null>>;
  /** The aerial ways of the map files. */
  aerialwaysIn(mapFiles: readonly string[]): MapAerialway[];
}

const absent: VectorWays = {
  waysAtSamples: async () => [],
  aerialwaysIn: () => [],
};

let current: VectorWays = absent;

/** Puts a vector-tile reader in place (null goes back to none). */
export function useVectorWays(given: VectorWays | null): void {
  current = given ?? absent;
}

export const waysAtSamples: VectorWays['waysAtSamples'] = (mapFiles, samples) =>
  mapFiles.length === 0 || samples.length === 0
    ? Promise.resolve([])
    : current.waysAtSamples(mapFiles, samples);
export const aerialwaysIn: VectorWays['aerialwaysIn'] = (mapFiles) =>
  mapFiles.length === 0 ? [] : current.aerialwaysIn(mapFiles);

let downloadedMapFiles: () => string[] = () => [];

/** Puts the map module's list of downloaded vector-map archives in place. */
export function useDownloadedMapFiles(list: () => string[]): void {
  downloadedMapFiles = list;
}

/** The absolute paths of the downloaded vector-map archives, as the map module lists them. */
export const mapFiles = (): string[] => downloadedMapFiles();
