// Which places the installed regions cover, for the missing-region notice and the planner.
import { parseInventory } from './catalog.ts';
import { haversine, inMultiPolygon, regionPolygons, type Polygon } from './geometry.ts';

/** Pieces of a line are tested every this many metres. */
const STEP_METRES = 50;

interface Covered {
  polygons: Polygon[];
  /**
   * Smallest longitude, smallest latitude, largest longitude, largest latitude, in that order.
   */
  box: [number, number, number, number];
}

export class CoverageJs {
  private readonly regions: Covered[] = [];

  constructor(catalogText: string | null, inventoryText: string) {
    const inventory = parseInventory(inventoryText);
    let catalogRegions: Record<string, { outline?: unknown; bbox?: unknown }> = {};
    // A missing or unreadable catalogue leaves the table empty instead of failing; each installed
    // region is then looked up as an empty object.
    try {
      catalogRegions = catalogText
        ? ((JSON.parse(catalogText) as { regions?: typeof catalogRegions }).regions ?? {})
        : {};
    } catch {}
    for (const id of Object.keys(inventory.regions)) {
      const polygons = regionPolygons(catalogRegions[id] ?? {});
      // A region without a usable outline is left out, so its places count as not covered.
      if (polygons.length === 0) continue;
      // Starts inside out, so the first point sets all four sides. Only the first ring of each
      // polygon widens it.
      const box: [number, number, number, number] = [Infinity, Infinity, -Infinity, -Infinity];
      for (const polygon of polygons)
        for (const [x, y] of polygon[0] ?? []) {
          box[0] = Math.min(box[0], x!);
          box[1] = Math.min(box[1], y!);
          box[2] = Math.max(box[2], x!);
          box[3] = Math.max(box[3], y!);
        }
      this.regions.push({ polygons, box });
    }
  }

  isEmpty(): boolean {
    return this.regions.length === 0;
  }

  /**
   * The box comparison comes first because it is cheap and spares most far-off points the polygon
   * test. Note the order: latitude first here, longitude first in inMultiPolygon.
   */
  covers(lat: number, lon: number): boolean {
    return this.regions.some(
      (region) =>
        lon >= region.box[0] &&
        lon <= region.box[2] &&
        lat >= region.box[1] &&
        lat <= region.box[3] &&
        inMultiPolygon(lon, lat, region.polygons),
    );
  }

  /** Metres of the line outside every installed region, measured piece by piece. */
  uncoveredMeters(lats: ArrayLike<number>, lons: ArrayLike<number>): number {
    let metres = 0;
    for (let i = 1; i < Math.min(lats.length, lons.length); i += 1) {
      const lat1 = lats[i - 1]!;
      const lon1 = lons[i - 1]!;
      const lat2 = lats[i]!;
      const lon2 = lons[i]!;
      const length = haversine(lat1, lon1, lat2, lon2);
      // Skips repeated points, and NaN as well, which would otherwise spoil the sum.
      if (!(length > 0)) continue;
      // A 120 m stretch gives 3 pieces of 40 m, tested at their middles, 1/6, 1/2 and 5/6 of the
      // way; each uncovered middle adds its whole 40 m.
      const pieces = Math.max(1, Math.ceil(length / STEP_METRES));
      for (let k = 0; k < pieces; k += 1) {
        const f = (k + 0.5) / pieces;
        if (!this.covers(lat1 + (lat2 - lat1) * f, lon1 + (lon2 - lon1) * f)) metres += length / pieces;
      }
    }
    return metres;
  }
}
