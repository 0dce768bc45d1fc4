// One map build: the layers, ground, places and ways from which every region of it is cut, with
// the tiles of each kind made once, so overlapping regions share identical tiles.
import type { Box, TileId } from './geo.ts';
import { tilesInBox } from './geo.ts';
import type { Grid } from './contours.ts';
import { contourFeatures } from './contours.ts';
import { sentinelTile } from './sentinel.ts';
import { terrainTile, type Ground } from './terrain.ts';
import { VectorTiler, type LayerSet } from './vector-tiles.ts';
import { writePmtiles, type ArchiveTile } from './pmtiles-writer.ts';
import type { PlaceEntry, WayEntry } from './region-data.ts';

export interface Zooms {
  min: number;
  max: number;
}

/** Zoom ranges of the region files, by kind. */
export const ZOOMS = {
  map: { min: 8, max: 14 },
  contours: { min: 11, max: 14 },
  terrain: { min: 8, max: 12 },
  sentinel: { min: 8, max: 12 },
} as const satisfies Record<string, Zooms>;

export type FileKind = keyof typeof ZOOMS;

/**
 * `archive` picks tiles by `bbox` alone; `outline` has no part in which tiles an archive holds. It
 * nests polygons, then rings, then points.
 */
export interface WorldRegion {
  id: string;
  name: string;
  parent?: string;
  bbox: Box;
  outline: [number, number][][][];
}

export interface WorldSpec {
  regions: WorldRegion[];
  layers: LayerSet;
  ground: Ground;
  /** Grid the contour lines are traced on. */
  contourGrid: Grid;
  places: PlaceEntry[];
  ways: WayEntry[];
  osmDate: string;
  attribution: string;
  /**
   * Reaches only the sentinel tiles; terrain and contours are made without asking it.
   */
  isWater?: (lon: number, lat: number) => boolean;
}

export class World {
  private readonly map: VectorTiler;
  private readonly contours: VectorTiler;
  /**
   * Holds promises rather than finished buffers, keyed by kind and z/x/y, so a region asking for a
   * tile that is still being encoded joins that work instead of starting it again.
   */
  private readonly images = new Map<string, Promise<Buffer>>();

  constructor(readonly spec: WorldSpec) {
    this.map = new VectorTiler(spec.layers, ZOOMS.map.max);
    // The contour lines are traced once, here, from the single grid in the spec, so two regions
    // that overlap cannot disagree about where a line runs.
    this.contours = new VectorTiler(
      { contour: { features: contourFeatures(spec.contourGrid), minzoom: ZOOMS.contours.min } },
      ZOOMS.contours.max,
    );
  }

  private image(kind: 'terrain' | 'sentinel', t: TileId): Promise<Buffer> {
    const key = `${kind}/${t.z}/${t.x}/${t.y}`;
    let p = this.images.get(key);
    if (!p) {
      p =
        kind === 'terrain'
          ? terrainTile(t, this.spec.ground)
          : sentinelTile(t, this.spec.ground, this.spec.isWater);
      // Stored in the same synchronous run as the lookup above, before any await, so two callers
      // can never both miss the same key.
      this.images.set(key, p);
    }
    return p;
  }

  /** The archive of one kind of one region. */
  async archive(region: WorldRegion, kind: FileKind): Promise<Buffer> {
    const zooms = ZOOMS[kind];
    const pending: Promise<ArchiveTile | null>[] = [];
    // Both ends of the range count: terrain with 8 to 12 walks five zoom levels, the map with 8 to
    // 14 seven.
    for (let z = zooms.min; z <= zooms.max; z++)
      for (const t of tilesInBox(region.bbox, z)) {
        if (kind === 'map' || kind === 'contours') {
          const data = (kind === 'map' ? this.map : this.contours).tile(t);
          // Vector tiles are ready at once and are wrapped only to share the list with the image
          // promises. A tile without data becomes null and is filtered out below, so the archive
          // has no entry for it.
          pending.push(Promise.resolve(data ? { ...t, data } : null));
        } else pending.push(this.image(kind, t).then((data) => ({ ...t, data })));
      }
    // Image tiles encode on sharp's worker threads, all at once.
    const tiles = (await Promise.all(pending)).filter((t): t is ArchiveTile => t !== null);
    const vector = kind === 'map' || kind === 'contours';
    const metadata: Record<string, unknown> = {
      name: `${region.name} ${kind}`,
      attribution: this.spec.attribution,
      ...(vector ? { vector_layers: (kind === 'map' ? this.map : this.contours).vectorLayers() } : {}),
      ...(kind === 'terrain' ? { encoding: 'terrarium' } : {}),
    };
    // `Promise.all` keeps the order of `pending`, so the tiles arrive by rising zoom however the
    // encoding finished.
    return writePmtiles(
      {
        tileType: vector ? 'mvt' : kind === 'terrain' ? 'webp' : 'jpeg',
        tileCompression: vector ? 'gzip' : 'none',
        minZoom: zooms.min,
        maxZoom: zooms.max,
        bounds: region.bbox,
        metadata,
      },
      tiles,
    );
  }
}
