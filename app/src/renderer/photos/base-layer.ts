// The vector base map under the photo map. The page's offline base map is not part of the
// program yet: until it is, the layer is an empty layer group and the map shows only its
// pins on the plain map ground. This module is the one place that changes when it lands.
import * as L from 'leaflet';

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
  return {
    layer: L.layerGroup(),
    get profile() {
      return current;
    },
    setTheme(next) {
      current = next;
    },
  };
}
