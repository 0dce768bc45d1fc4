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

export interface WorldRegion {
  id: string;
  name: string;
  parent?: string;
  bbox: Box;
  outline: [number, number][][][];
  /** Zoom ranges of this region that differ from `ZOOMS`. */
  zooms?: Partial<Record<FileKind, Zooms>>;
}

/** The zoom range of a region's file of one kind. */
export const zoomsOf = (region: Pick<WorldRegion, 'zooms'>, kind: FileKind): Zooms =>
  region.zooms?.[kind] ?? ZOOMS[kind];

export interface WorldPlan {
  regions: WorldRegion[];
  layers: LayerSet;
  ground: Ground;
  /** The ground of the terrain tiles where it differs from `ground` (a terrain update). */
  terrainGround?: Ground;
  /** Grid the contour lines are traced on. */
  contourGrid: Grid;
  places: PlaceEntry[];
  ways: WayEntry[];
  osmDate: string;
  /** What the map, contour and image archives credit. */
  attribution: string;
  /** What the terrain archives credit: the elevation model's own source; none where not set. */
  terrainAttribution?: string;
}

export class World {
  private readonly map: VectorTiler;
  private readonly contours: VectorTiler;
  private readonly images = new Map<string, Promise<Buffer>>();
  private readonly waters: { box: Box; rings: number[][][] }[];

  constructor(readonly plan: WorldPlan) {
    this.waters = (plan.layers.water?.features ?? [])
      .filter((f) => f.geometry.type === 'Polygon')
      .map((f) => {
        const rings = (f.geometry as GeoJSON.Polygon).coordinates;
        const xs = rings[0]!.map((p) => p[0]!);
        const ys = rings[0]!.map((p) => p[1]!);
        return { box: [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)] as Box, rings };
      });
    this.map = new VectorTiler(plan.layers, ZOOMS.map.max);
    this.contours = new VectorTiler(
      { contour: { features: contourFeatures(plan.contourGrid), minzoom: ZOOMS.contours.min } },
      ZOOMS.contours.max,
    );
  }

  /** Whether a point lies in one of the map's water areas (even-odd over its rings). */
  private readonly isWater = (lon: number, lat: number): boolean => {
    for (const { box, rings } of this.waters) {
      if (lon < box[0] || lon > box[2] || lat < box[1] || lat > box[3]) continue;
      let inside = false;
      for (const ring of rings)
        for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
          const [xi, yi] = ring[i]!,
            [xj, yj] = ring[j]!;
          if (yi! > lat !== yj! > lat && lon < ((xj! - xi!) * (lat - yi!)) / (yj! - yi!) + xi!)
            inside = !inside;
        }
      if (inside) return true;
    }
    return false;
  };

  private image(kind: 'terrain' | 'sentinel', t: TileId): Promise<Buffer> {
    const key = `${kind}/${t.z}/${t.x}/${t.y}`;
    let p = this.images.get(key);
    if (!p) {
      p =
        kind === 'terrain'
          ? terrainTile(t, this.plan.terrainGround ?? this.plan.ground)
          : sentinelTile(t, this.plan.ground, this.isWater);
      this.images.set(key, p);
    }
    return p;
  }

  /** The archive of one kind of one region. */
  async archive(region: WorldRegion, kind: FileKind): Promise<Buffer> {
    const zooms = zoomsOf(region, kind);
    const pending: Promise<ArchiveTile | null>[] = [];
    for (let z = zooms.min; z <= zooms.max; z++)
      for (const t of tilesInBox(region.bbox, z)) {
        if (kind === 'map' || kind === 'contours') {
          const data = (kind === 'map' ? this.map : this.contours).tile(t);
          pending.push(Promise.resolve(data ? { ...t, data } : null));
        } else pending.push(this.image(kind, t).then((data) => ({ ...t, data })));
      }
    // Image tiles encode on sharp's worker threads, all at once.
    const tiles = (await Promise.all(pending)).filter((t): t is ArchiveTile => t !== null);
    const vector = kind === 'map' || kind === 'contours';
    const metadata: Record<string, unknown> = {
      name: `${region.name} ${kind}`,
      ...(kind !== 'terrain'
        ? { attribution: this.plan.attribution }
        : this.plan.terrainAttribution
          ? { attribution: this.plan.terrainAttribution }
          : {}),
      ...(vector ? { vector_layers: (kind === 'map' ? this.map : this.contours).vectorLayers() } : {}),
      ...(kind === 'terrain' ? { encoding: 'terrarium' } : {}),
    };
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
