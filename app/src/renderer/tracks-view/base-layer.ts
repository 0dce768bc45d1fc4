// The base map under the tour lines. Until the vector base map is part of the page, the base
// layer is an empty layer of the map widget with the switches the view gives it, so that the
// view is wired the same way either way.
import L from 'leaflet';

export interface BaseLayer {
  layer: L.Layer;
  setTheme(profileId: string): void;
  setAerial(on: boolean): void;
}

export function createBaseLayer(_profileId: string, _options: { onMissing(): void }): BaseLayer {
  const layer = L.layerGroup();
  return { layer, setTheme: () => {}, setAerial: () => {} };
}
