// What route planning takes from the offline maps: the folder of the routing segments and the
// heights of points, read from the map folder. Tests may hand in their own (`useMapServices`).
import { segmentsDir as mapSegmentsDir } from '../maps/paths.ts';
import { elevationsFor as cellHeights } from '../maps/elevation.ts';
import { installedPolygons, maps } from '../maps/index.ts';
import type { Polygon } from '../../core/maps/geometry.ts';

export interface MapServices {
  /** The `segments` folder of the map folder, or null when there is no map folder. */
  segmentsDir: () => string | null;
  /** One height per point in metres, or null where no elevation cell lies. */
  elevationsFor: (points: ReadonlyArray<{ lat: number; lon: number }>) => Promise<Array<number | null>>;
  /** The map server's address without trailing "/", empty when none is set. */
  serverUrl: () => string;
  /** The outlines of the installed regions (longitude, latitude); none before the maps start. */
  regionPolygons: () => Polygon[];
}

const fromMapFolder: MapServices = {
  segmentsDir: () => {
    try {
      return mapSegmentsDir();
    } catch {
      // The map folder is known only once the settings are loaded.
      return null;
    }
  },
  elevationsFor: async (points) => cellHeights(points),
  serverUrl: () => {
    try {
      return maps().serverUrl();
    } catch {
      // Before the map module starts there is no server to ask.
      return '';
    }
  },
  regionPolygons: () => installedPolygons(),
};

let services: MapServices = fromMapFolder;

/** Replaces the map folder's functions; what is left out keeps the map folder's answer. */
export function useMapServices(given: Partial<MapServices> | null): void {
  services = given ? { ...fromMapFolder, ...given } : fromMapFolder;
}

export const segmentsDir = (): string | null => services.segmentsDir();
export const elevationsFor: MapServices['elevationsFor'] = (points) => services.elevationsFor(points);
export const serverUrl = (): string => services.serverUrl();
export const regionPolygons = (): Polygon[] => services.regionPolygons();
