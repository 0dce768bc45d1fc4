// Houses lifted into the terrain for the 3D view. Until the 3D view brings its own, `obbuild`
// answers the plain terrain tile, or fails with "keine Häuser" (above the archives' zoom, for
// one), which the 3D view takes silently and the renderer answers with the coarser tile.
import type * as MapLibre from 'maplibre-gl';

export type TileReader = (
  kind: 'terrain' | 'map',
  z: number,
  x: number,
  y: number,
  signal: AbortSignal,
) => Promise<Uint8Array | null>;

let ready = false;

/** Registers `obbuild` with the renderer; the reader answers raw tiles of the archives. */
export function registerBuildingTerrain(renderer: typeof MapLibre, read: TileReader): void {
  renderer.addProtocol('obbuild', async (params, controller) => {
    const match = /^obbuild:\/\/(\d+)\/(\d+)\/(\d+)/.exec(params.url);
    if (!match) throw new Error('Unbekannte Kachel ' + params.url);
    const bytes = await read(
      'terrain',
      Number(match[1]),
      Number(match[2]),
      Number(match[3]),
      controller.signal,
    );
    if (!bytes) throw new Error('keine Häuser');
    return { data: bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer };
  });
  ready = true;
}

/** Whether the building terrain protocol is registered. */
export const buildingTerrainReady = (): boolean => ready;
