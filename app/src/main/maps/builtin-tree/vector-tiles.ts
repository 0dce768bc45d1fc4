// Mapbox Vector Tiles of a set of named layers: one geojson-vt index per layer, each tile
// written with vt-pbf and gzipped for the archive. The same layer set always gives the same
// bytes for the same tile, so regions cut from one build agree where they overlap.
import { gzipSync } from 'node:zlib';
import { GeoJSONVT } from '@maplibre/geojson-vt';
import { fromGeojsonVt } from '@maplibre/vt-pbf';
import type { TileId } from './geo.ts';

export type Props = Record<string, string | number | boolean>;
export type Feature = GeoJSON.Feature<GeoJSON.Geometry, Props>;

export interface LayerSource {
  features: Feature[];
  /** The first zoom whose tiles carry the layer. */
  minzoom: number;
}

export type LayerSet = Record<string, LayerSource>;

export const EXTENT = 4096;

export const point = (lon: number, lat: number, properties: Props): Feature => ({
  type: 'Feature',
  geometry: { type: 'Point', coordinates: [lon, lat] },
  properties,
});

export const line = (coordinates: [number, number][], properties: Props): Feature => ({
  type: 'Feature',
  geometry: { type: 'LineString', coordinates },
  properties,
});

export const polygon = (rings: [number, number][][], properties: Props): Feature => ({
  type: 'Feature',
  geometry: { type: 'Polygon', coordinates: rings },
  properties,
});

export class VectorTiler {
  private readonly indexes: [string, LayerSource, GeoJSONVT][];
  private readonly cache = new Map<string, Buffer | null>();

  constructor(
    layers: LayerSet,
    readonly maxZoom: number,
  ) {
    this.indexes = Object.entries(layers)
      .filter(([, l]) => l.features.length > 0)
      .map(([name, l]) => [
        name,
        l,
        new GeoJSONVT(
          { type: 'FeatureCollection', features: l.features },
          {
            maxZoom,
            indexMaxZoom: 4,
            extent: EXTENT,
            buffer: 64,
            tolerance: 2,
          },
        ),
      ]);
  }

  /** The gzipped tile, or null when no layer has anything there. */
  tile({ z, x, y }: TileId): Buffer | null {
    const key = `${z}/${x}/${y}`;
    const cached = this.cache.get(key);
    if (cached !== undefined) return cached;
    const layers: Record<string, ReturnType<GeoJSONVT['getTile']> & object> = {};
    for (const [name, source, index] of this.indexes) {
      if (z < source.minzoom) continue;
      const t = index.getTile(z, x, y);
      if (t && t.features.length) layers[name] = t;
    }
    const bytes = Object.keys(layers).length
      ? gzipSync(fromGeojsonVt(layers as never, { version: 2, extent: EXTENT }), { level: 6 })
      : null;
    this.cache.set(key, bytes);
    return bytes;
  }

  /** Layer names with their property keys and zoom range, for the archive's metadata. */
  vectorLayers(): { id: string; fields: Record<string, string>; minzoom: number; maxzoom: number }[] {
    return this.indexes.map(([name, source]) => {
      const fields: Record<string, string> = {};
      for (const f of source.features)
        for (const [k, v] of Object.entries(f.properties))
          fields[k] = typeof v === 'number' ? 'Number' : typeof v === 'boolean' ? 'Boolean' : 'String';
      return { id: name, fields, minzoom: source.minzoom, maxzoom: this.maxZoom };
    });
  }
}
