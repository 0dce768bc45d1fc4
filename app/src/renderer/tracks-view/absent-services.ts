// What the Tours view asks of the parts of the program that are not in this build yet (marked
// routes, the 3D view, the route planner, flights and the tour documents). Each answers as an
// absent service does: nothing active, nothing shown, no figure.

/** The marked-route layer: never active, shows no bands, hands every track click to `open`. */
export const routes = {
  active: (): boolean => false,
  bandsShown: (): boolean => false,
  clickTrack: (_latlng: unknown, open: () => void): void => open(),
};

/** What the view's parts ask of the route planner, which the view puts in place with its map. */
export interface PlannerSeam {
  isActive(): boolean;
  clickAt(position: { lat: number; lng: number }): unknown;
  render(): void;
  hidePanel(): void;
  showPanel(): void;
}
let placedPlanner: PlannerSeam | null = null;
export function placePlanner(made: PlannerSeam | null): void {
  placedPlanner = made;
}

/** The route planner; until it is placed it never runs, so clicks on lines open tours. */
export const planner = {
  isActive: (): boolean => placedPlanner?.isActive() ?? false,
  clickAt: (position: { lat: number; lng: number }): void => void placedPlanner?.clickAt(position),
  render: (): void => placedPlanner?.render(),
  /** An opened tour takes the place under the map; the plan stays on it. */
  hidePanel: (): void => placedPlanner?.hidePanel(),
  showPanel: (): void => placedPlanner?.showPanel(),
};

/** The 3D view: not made, so there is nothing to redraw, hide or follow. */
export const terrain = {
  exists: (): boolean => false,
  redrawLines: (): void => {},
  setLinesHidden: (_hidden: boolean): void => {},
};
