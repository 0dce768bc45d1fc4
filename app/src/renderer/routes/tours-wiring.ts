// The marked-route panel and the bus and rail lines in the Tours view: one controller of each,
// made with the view, put in place of the view's routes seam and attached once its map exists.
// The route layer is switched from the map's layers menu.
import type L from 'leaflet';
import type { MarkedRoute } from '../../shared/marked-route-types.ts';
import type { BaseLayer } from '../maps/basemap.ts';
import type { MapProfile } from '../maps/mapstyles.ts';
import { planner, terrain, useRoutes } from '../tracks-view/absent-services.ts';
import type { TrackLine } from '../tracks-view/flat-map.ts';
import type { View } from '../tracks-view/view.ts';
import { createRoutes, type TrackHit } from './routes.ts';
import { createTransit } from './transit.ts';

export interface ToursMapParts {
  getMap(): L.Map | null;
  layers: Map<string, TrackLine>;
  tracksAt(latlng: L.LatLngExpression): TrackHit[];
  baseLayer(): BaseLayer | null;
  /** Views a marked route on the map without saving; true when it is shown. */
  onPreview?: (route: MarkedRoute) => Promise<boolean>;
}

export function wireRoutes(v: View, parts: ToursMapParts) {
  const transit = createTransit({
    api: v.api,
    getMap: parts.getMap,
    getBaseLayer: parts.baseLayer,
    onLineChange: () => terrain.redrawLines(),
  });
  const isPlanning = () => v.state.planningOn || planner.isActive();
  /** Tour lines keep quiet while planning or while the route layer answers their clicks. */
  const syncLinePopups = (active: boolean) => {
    const silent = isPlanning() || active;
    for (const line of parts.layers.values()) {
      if (silent) line.unbindPopup();
      else if (!line.getPopup()) line.bindPopup(line.__card);
    }
  };
  const panel = createRoutes({
    api: v.api,
    notify: v.notify,
    isPlanning,
    tracksAt: (point) => parts.tracksAt(point),
    onActiveChange: syncLinePopups,
    initiallyOn: (v.settings as unknown as Record<string, unknown>).routeOverlay !== false,
    showBands: (on) => parts.baseLayer()?.setRoutesVisible(on),
    transit,
    ...(parts.onPreview ? { onPreview: parts.onPreview } : {}),
  });
  useRoutes({
    active: panel.active,
    bandsShown: panel.bandsShown,
    // While planning, a click on a tour's line opens that tour, as it did before.
    clickTrack: (latlng, open) => (isPlanning() ? open() : panel.clickTrack(latlng, open)),
    setStyle: (profile: MapProfile) => {
      panel.setStyle(profile);
      transit.styleChanged(profile.id);
    },
  });
  const debug = (globalThis as Record<string, unknown>).__brisendo;
  (globalThis as Record<string, unknown>).__brisendo = {
    ...(debug as object | undefined),
    routes: panel,
    transit,
  };
  return {
    panel,
    transit,
    /** Once the flat map exists. */
    attach: (map: L.Map, profile: MapProfile) => panel.attach(map, profile),
  };
}
