// The vector base map under the photo map: the page's offline base map of the chosen profile,
// made once the renderer has loaded. Until then, and where it cannot load, the layer stays an
// empty group and the map shows its pins on the plain map ground.
import * as L from 'leaflet';
import { createBaseLayer as createMapBaseLayer, type BaseLayer as MapBaseLayer } from '../maps/basemap.ts';
import { initMaps } from '../maps/map-setup.ts';

/** A map profile as the photo map needs it: its id picks the base map's theme. */
export interface MapProfile {
  id: string;
}

/** The base layer of one map widget; its theme follows the map profile. */
export interface BaseLayer {
  readonly layer: L.Layer;
  readonly profile: MapProfile;
  setTheme(profile: MapProfile): void;
}

const PROFILES = ['hiking', 'cycling', 'mtb', 'car', 'ski', 'city'];

/** The profile of an id; an unknown id gives "hiking". */
export function styleById(id: string | null | undefined): MapProfile {
  return { id: id && PROFILES.includes(id) ? id : 'hiking' };
}

export function createBaseLayer(profile: MapProfile): BaseLayer {
  let current = profile;
  let map: MapBaseLayer | null = null;
  const group = L.layerGroup();
  void initMaps()
    .then(() => {
      map = createMapBaseLayer(current.id);
      group.addLayer(map.layer);
    })
    .catch((error: unknown) =>
      console.warn('Grundkarte der Fotokarte:', error instanceof Error ? error.message : String(error)),
    );
  return {
    layer: group,
    get profile() {
      return current;
    },
    setTheme(next) {
      current = next;
      map?.setTheme(next.id);
    },
  };
}
