// What the Tours view asks of the parts of the program that are not in this build yet (marked
// routes, the 3D view, the route planner, flights and the tour documents). Each answers as an
// absent service does: nothing active, nothing shown, no figure.
import type { LatLng } from 'leaflet';
import type { MapProfile } from '../maps/mapstyles.ts';

/** The marked-route layer: the view's controller once it is made; before that never active. */
export interface RoutesSeam {
  active(): boolean;
  bandsShown(): boolean;
  clickTrack(latlng: LatLng, open: () => void): void;
  setStyle(profile: MapProfile): void;
}
let routesGiven: RoutesSeam | null = null;
export const routes: RoutesSeam = {
  active: () => routesGiven?.active() ?? false,
  bandsShown: () => routesGiven?.bandsShown() ?? false,
  clickTrack: (latlng, open) => (routesGiven ? routesGiven.clickTrack(latlng, open) : open()),
  setStyle: (profile) => routesGiven?.setStyle(profile),
};
/** Puts the marked-route controller in place. */
export const useRoutes = (given: RoutesSeam | null): void => void (routesGiven = given);

/** The route planner: never running, so clicks on lines open tours. */
export const planner = {
  isActive: (): boolean => false,
};

/** The 3D view: not made, so there is nothing to redraw, hide or follow. */
export const terrain = {
  exists: (): boolean => false,
  redrawLines: (): void => {},
  setLinesHidden: (_hidden: boolean): void => {},
};
