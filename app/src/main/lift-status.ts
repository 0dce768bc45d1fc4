// The lift-status store: kept reports of the lift-status sources of the installed regions,
// fetched only when the user asks.
export type Box = [west: number, south: number, east: number, north: number];

export class LiftStatus {
  constructor(
    readonly folder: string,
    readonly installedBoxes: () => Box[],
  ) {}
}
