// The switches of the 3D style that the Tours view composes its argument with, the zoom
// conversion between the flat map and the 3D map, and the pitch at opening. Pure; none of them
// changes its argument.
import type { RasterLayerSpec } from '../maps/aerial-hook.ts';
import type { MapProfile } from '../maps/mapstyles.ts';

/** The switches of the 3D style the Tours view sets. */
export interface StyleFlags {
  winter?: boolean;
  names?: boolean;
  mapLabels?: boolean;
  waysHidden?: boolean;
  buildingsHidden?: boolean;
  textScale?: number;
}

/** A map profile with what the 3D view draws of it. */
export type TerrainMapStyle = Pick<MapProfile, 'id'> &
  Partial<Omit<MapProfile, 'id' | 'layers'>> &
  StyleFlags & {
    layers: readonly RasterLayerSpec[];
    vector?: {
      sources?: Record<string, unknown>;
      layers?: readonly unknown[];
      glyphs?: string;
      sprite?: unknown;
    } | null;
  };

/** The flat map counts 256 px tiles, the 3D map 512 px: the same scale is one level lower. */
export const ZOOM_OFFSET = 1;
export const OPEN_PITCH = 60;
export const isWinter = (mapStyle: TerrainMapStyle): boolean =>
  mapStyle.winter === true || mapStyle.id === 'ski';

export const withLabels = <T extends TerrainMapStyle>(
  mapStyle: T,
  { names = false, map = true }: { names?: boolean; map?: boolean } = {},
): T => ({ ...mapStyle, names: names === true, mapLabels: map !== false });

export const withWays = <T extends TerrainMapStyle>(mapStyle: T, on: boolean): T =>
  on ? mapStyle : { ...mapStyle, waysHidden: true };

export const withBuildings = <T extends TerrainMapStyle>(mapStyle: T, on: boolean): T =>
  on ? mapStyle : { ...mapStyle, buildingsHidden: true };

export const withNames = <T extends TerrainMapStyle>(mapStyle: T, on: boolean): T =>
  on ? { ...mapStyle, names: true } : mapStyle;

export const withTextScale = <T extends TerrainMapStyle>(mapStyle: T, scale: unknown): T =>
  typeof scale === 'number' && Number.isFinite(scale) && scale > 0 && scale !== 1
    ? { ...mapStyle, textScale: scale }
    : mapStyle;

export const toTerrainZoom = (zoom: number): number => zoom - ZOOM_OFFSET;
export const toFlatZoom = (zoom: number): number => zoom + ZOOM_OFFSET;
