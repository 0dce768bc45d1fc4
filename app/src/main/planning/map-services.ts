// What route planning takes from the offline maps: the folder of the routing segments and the
// heights of points. Until the map subsystem hands in its own functions (`useMapServices`),
// they answer as for maps that are not there: no segments folder, and no height anywhere.
export interface MapServices {
  /** The `segments` folder of the map folder, or null when there is no map folder. */
  segmentsDir: () => string | null;
  /** One height per point in metres, or null where no elevation cell lies. */
  elevationsFor: (points: ReadonlyArray<{ lat: number; lon: number }>) => Promise<Array<number | null>>;
}

const absent: MapServices = {
  segmentsDir: () => null,
  elevationsFor: async (points) => points.map(() => null),
};

let services: MapServices = absent;

/** Installs the map subsystem's functions; what is left out keeps its absent answer. */
export function useMapServices(given: Partial<MapServices> | null): void {
  services = given ? { ...absent, ...given } : absent;
}

export const segmentsDir = (): string | null => services.segmentsDir();
export const elevationsFor: MapServices['elevationsFor'] = (points) => services.elevationsFor(points);
