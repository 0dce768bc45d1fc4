// The `places` operations answered from the downloaded map data: the offline place search,
// the heights of the elevation cells and the names over the terrain of a flight.
import type { MainContext } from '../main-context.ts';
import { elevationAt, hasCell, setCellSource } from './elevation.ts';
import { mapFiles } from './index.ts';
import { demFile, mapDir } from './paths.ts';
import { coordinate, search } from './place-search.ts';
import { flightPlaces } from './vector-tiles.ts';

export function registerPlacesOperations(ctx: MainContext): void {
  setCellSource(demFile);
  ctx.bridge.handle('places:search', (query, near) => search(query, near, { mapDir: mapDir() }));
  // A blank or missing coordinate names no place: it has no height and no cell.
  ctx.bridge.handle('places:elevation', (lat, lon) => {
    const la = coordinate(lat, 90);
    const lo = coordinate(lon, 180);
    return la === null || lo === null ? null : elevationAt(la, lo);
  });
  ctx.bridge.handle('places:has-elevation', (lat, lon) => {
    const la = coordinate(lat, 90);
    const lo = coordinate(lon, 180);
    return la !== null && lo !== null && hasCell(la, lo);
  });
  ctx.bridge.handle('places:forFlight', (box) => flightPlaces(mapFiles(), box));
}
