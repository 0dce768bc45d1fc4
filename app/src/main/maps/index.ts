// The map subsystem's start and its one instance: the URL scheme is named before the ready
// event; at the ready event `init` hands over the settings and the notice function and
// `handleProtocol` installs the scheme's answerer, before the window opens.
import type { Settings } from '../settings/settings.ts';
import type { Shell } from '../shell/shell.ts';
import { Maps, SCHEME, type MapNotice, type MapsOptions } from './maps.ts';
import { answerScheme } from './scheme.ts';
import { setMapFolderSource } from './paths.ts';
import { readerForPlanning, skiMapOfTiles } from './vector-tiles-planning.ts';
import { useDownloadedMapFiles, useVectorWays } from '../planning/vector-ways.ts';
import { setDocumentMapReader, type DocumentMapReader } from '../documents/map-reading.ts';
import { alongTrack, nearestNamed, roadbookPlaces, woodsAt, type MapPlace } from './vector-tiles.ts';
import { useLandCoverReader } from '../../core/schedule.ts';
import { closeArchives } from './vector-tiles-archive.ts';
import { useMapFeatureReader } from '../../core/places.ts';
import type { LodgingFacts, MapPlace as DocumentPlace } from '../../shared/document-types.ts';
import { useSkiSources } from '../pace/ski.ts';
import { SkiJs } from '../../core/ski.ts';

export { Maps, SCHEME, VARIANT, ONLINE_KINDS } from './maps.ts';
export { setRoutingRestart, restartRouting } from './routing.ts';
export {
  mapDir,
  demFile,
  segmentsDir,
  regionDir,
  searchIndexFile,
  styleDir,
  inventoryFile,
} from './paths.ts';

let current: Maps | null = null;
let schemeNamed = false;

/** The module's instance; it exists from the ready event on. */
export function maps(): Maps {
  if (!current) throw new Error('the map module is not started yet');
  return current;
}

/**
 * Names the scheme before the ready event. Our shell serves it as a guarded route of the
 * page server (streamed, ranges, readable by the page's fetch), so nothing more is needed here.
 */
export function registerScheme(): void {
  schemeNamed = true;
}

export function init(
  settings: Settings,
  notice: MapNotice,
  userData: string,
  options: Partial<Omit<MapsOptions, 'settings' | 'notice' | 'userData'>> = {},
): Maps {
  current?.stop();
  // After a sync or a removal the open vector archives may name replaced or deleted files:
  // close them at once, so their space is free and the next question opens the new ones.
  const noticeAndRelease: MapNotice = (channel, payload) => {
    if (channel === 'maps:changed') closeArchives();
    notice(channel, payload);
  };
  current = new Maps({ settings, notice: noticeAndRelease, userData, ...options });
  setMapFolderSource({ mapDir: () => settings.all.mapDir ?? '', userData: () => userData });
  current.start();
  useVectorWays(readerForPlanning);
  setDocumentMapReader(documentMapReader);
  useSkiSources({ mapFiles, open: (files) => new SkiJs(files, skiMapOfTiles) });
  useMapFeatureReader({ nearestNamed });
  useLandCoverReader({ woodsAt });
  return current;
}

export function handleProtocol(shell: Pick<Shell, 'handleScheme'>): void {
  if (!schemeNamed) registerScheme();
  const instance = maps();
  shell.handleScheme(SCHEME, (request) => answerScheme(instance, request));
}

/** Bounding boxes of the installed regions; none before the start or without a catalogue. */
export function installedBoxes() {
  return current ? current.installedBoxes() : [];
}

/** Outline polygons of the installed regions; none before the start or without a catalogue. */
export function installedPolygons() {
  return current ? current.installedPolygons() : [];
}

export function mapFiles(): string[] {
  return current ? current.mapFiles() : [];
}
// Route planning lists the downloaded archives through this module without importing it.
useDownloadedMapFiles(mapFiles);

export function regionFiles(kind: string): string[] {
  return current ? current.regionFiles(kind) : [];
}

export function terrainSources() {
  return current
    ? current.terrainSources()
    : { sources: [], notes: [], outlines: [], kinds: new Set<string>() };
}

export function localTile(kind: string, z: number, x: number, y: number): Promise<Uint8Array | null> {
  return current ? current.localTile(kind, z, x, y) : Promise.resolve(null);
}

/** A map place as the documents print it: the tiles' values as texts. */
function documentPlace(place: MapPlace): DocumentPlace {
  if (!place.lodging) return { ...place, lodging: place.lodging ?? null };
  const lodging = Object.fromEntries(
    Object.entries(place.lodging).map(([key, value]) => [key, String(value)]),
  ) as LodgingFacts;
  return { ...place, lodging };
}

/** The documents' places and ways, read from the downloaded vector tiles. */
export const documentMapReader: DocumentMapReader = {
  alongTrack: async (files, points, samples) => {
    const found = alongTrack(files, points, samples);
    return { places: found.places.map(documentPlace), ways: found.ways };
  },
  roadbookPlaces: async (files, lines, options) =>
    roadbookPlaces(
      files,
      lines.map((points) => ({ points })),
      options,
    ).map(documentPlace),
};
