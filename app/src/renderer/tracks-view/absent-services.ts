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

/** The bus-and-rail board: not made, so a chosen line is not drawn. */
export const transitBoard = {
  show: (_id: string, _frame: boolean, _at?: { lat: number; lon: number }): void => {},
};

/** The own points: not made, so a place cannot become a point yet (`false`: nothing opened). */
export const ownPoints = {
  remember: (_place: { name: string; detail: string; lat: number; lon: number; kind: string }): boolean =>
    false,
};
