// What the Tours view asks of the parts of the program that are not in this build yet (marked
// routes, the 3D view, the route planner, flights and the tour documents). Each answers as an
// absent service does: nothing active, nothing shown, no figure.

/** The marked-route layer: never active, shows no bands, hands every track click to `open`. */
export const routes = {
  active: (): boolean => false,
  bandsShown: (): boolean => false,
  clickTrack: (_latlng: unknown, open: () => void): void => open(),
};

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

/** The own points pane: not made, so there is nothing to read again after an import. */
export const pointsView = {
  reload: async (): Promise<void> => {},
};
