// What the Tours view asks of the parts of the program that are not in this build yet (marked
// routes, the 3D view, the route planner, flights and the tour documents). Each answers as an
// absent service does until its part places itself: nothing active, nothing shown, no figure.
import type { LatLng } from 'leaflet';
import type { MapProfile } from '../maps/mapstyles.ts';
import type { LineCollection } from '../terrain/flight-math.ts';
import type { FlightTrack } from '../terrain/terrain-lines.ts';
import { sceneText } from '../flights/scene-language.ts';
import { notYetText } from '../shell/not-yet.ts';
import type { FlightReport, FlightStop, TerrainView } from '../terrain/terrain-view.ts';
import type { PlanView } from '../flights/short-video.ts';
import type { ShortPlanChoices } from '../flights/short-plan.ts';
import type { SunState } from '../../shared/sun-types.ts';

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

/** What the view's parts ask of the route planner, which the view puts in place with its map. */
export interface PlannerSeam {
  isActive(): boolean;
  clickAt(position: { lat: number; lng: number }): unknown;
  render(): void;
  hidePanel(): void;
  showPanel(): void;
  readonly busy: boolean;
  readonly waypoints: ReadonlyArray<{ lat: number; lon: number }>;
  moveWaypoint(index: number, position: { lat: number; lon: number }): unknown;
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
  /** Whether the planner computes a leg; its points stand still meanwhile. */
  busy: (): boolean => placedPlanner?.busy ?? false,
  waypoints: (): ReadonlyArray<{ lat: number; lon: number }> => placedPlanner?.waypoints ?? [],
  moveWaypoint: (index: number, position: { lat: number; lon: number }): void =>
    void placedPlanner?.moveWaypoint(index, position),
};

/** What the 3D view's wiring puts in place once it has made the view. */
export interface TerrainSeam {
  view: Pick<TerrainView, 'isOpen' | 'setLines' | 'setTrack' | 'setLinesHidden' | 'refollow'>;
  terrainLines(): LineCollection;
  baseFlightTrack(): FlightTrack | null;
  /** The planner's and the own points as 3D pins, and what planning changes in 3D. */
  planning?: {
    sync(): void;
    showPlanPins(): void;
    showPointPins(): void;
    leaveFlightForPlanning(): void;
  };
}
let placedTerrain: TerrainSeam | null = null;
let terrainFrame = 0;
export function placeTerrain(made: TerrainSeam | null): void {
  placedTerrain = made;
}

/**
 * The track the flight plays: a running short video's own, else the multi-day tour being flown,
 * else the open tour. Each is one object while it lasts, so the engine keeps a running flight.
 */
export const flightTrack = (): FlightTrack | null =>
  flightParts.shortVideo()?.track ?? placedTerrain?.baseFlightTrack() ?? null;

/**
 * Hands the lines, the played track and its photo stops to the open 3D view, at most once per
 * animation frame however many redraws ask for it.
 */
export function updateTerrain(): void {
  if (!placedTerrain?.view.isOpen() || terrainFrame) return;
  terrainFrame = requestAnimationFrame(() => {
    terrainFrame = 0;
    const placed = placedTerrain;
    if (!placed?.view.isOpen()) return;
    placed.view.setLines(placed.terrainLines());
    placed.view.setTrack(flightTrack());
    void flightParts.syncPhotos();
  });
}

/** The 3D view: until its wiring places it there is nothing to redraw, hide or follow. */
export const terrain = {
  exists: (): boolean => placedTerrain !== null,
  redrawLines: (): void => updateTerrain(),
  setLinesHidden: (hidden: boolean): void => placedTerrain?.view.setLinesHidden(hidden),
  isOpen: (): boolean => placedTerrain?.view.isOpen() ?? false,
  /** The open 3D view takes the flat map's view again, also where the user had moved it since. */
  refollow: (): void => {
    if (placedTerrain?.view.isOpen()) placedTerrain.view.refollow();
  },
  syncPlanning: (): void => placedTerrain?.planning?.sync(),
  showPlanPins: (): void => placedTerrain?.planning?.showPlanPins(),
  showPointPins: (): void => placedTerrain?.planning?.showPointPins(),
  leaveFlightForPlanning: (): void => placedTerrain?.planning?.leaveFlightForPlanning(),
};

/** What the player bar reads of a recording, a cut plan, a preview and a short video. */
export interface FlightRecording {
  key: string;
  finishing: boolean;
  /** Its own flight has begun. */
  flying: boolean;
}
export interface FlightPreview {
  flying: boolean;
  /** The end in metres of a preview of one section, else null. */
  until: number | null;
}

/**
 * The flight's later parts: photos, the video menu and recordings, short videos with their cut
 * plan and preview, multi-day tour flights. Until they are placed none is running; the photo
 * and video buttons say they are not available yet. Starting, restarting, the video language
 * and the titles are placed by the player bar when it is wired.
 */
export interface FlightPartsSeam {
  recording(): FlightRecording | null;
  /** The open cut plan. */
  planView(): PlanView | null;
  preview(): FlightPreview | null;
  shortVideo(): { key: string; track: FlightTrack } | null;
  startFlight(fromIndex: number | null): Promise<void>;
  restartFlight(): Promise<void>;
  setVideoLanguage(language: string): void;
  renderTitles(): void;
  choosePhotos(): void;
  /** The flight's handler at a stop: shows its photo; the flight holds until it settles. */
  showPhoto(stop: FlightStop): Promise<void>;
  wireVideoMenu(): void;
  toggleVideoMenu(show: boolean | null): void;
  renderVideoMenu(): void;
  /** Records the flight that is available now, from its start. */
  recordFlight(): Promise<void>;
  /** Opens the cut plan of a short video. */
  openShortPlanner(): Promise<void>;
  /** Whether the cut plan's panel is in place; without it a short video records at once. */
  cutPlanReady(): boolean;
  /** Draws the cut plan's overlay again after the profile under it was drawn. */
  renderPlanPick(): void;
  /** Fades the photo pins the open cut plan never shows; called again for pins made later. */
  markPlanPins(): void;
  /** Hides the photo pins a running short video or its preview leaves out, or gives them back. */
  markShortPins(): void;
  /** Edits a copy of the open plan's stored choices, stores it and shows the new plan. */
  changePlan(change: (choices: ShortPlanChoices) => void): void;
  /** Flies the short video, or one of its sections, on screen without recording it. */
  previewShortVideo(pieceIndex?: number | null): Promise<void>;
  /** Saves the open cut plan as a file, and loads one into it. */
  exportPlan(): Promise<void>;
  importPlan(): Promise<void>;
  /** The photo of a cut plan's cell shown large beside the panel (by its file name), and hidden again. */
  showPlanPreview(id: string): Promise<void>;
  hidePlanPreview(): void;
  cancelRecording(reason: string): void;
  finishRecording(): Promise<void>;
  closeShortPlanner(): void;
  endPreview(): void;
  hidePhoto(): void;
  drawTourPanel(): void;
  hideTourPanel(): void;
  /** Brings the photo stops to the played track; `announce` tells how many were placed. */
  syncPhotos(options?: { announce?: boolean }): Promise<void>;
  /** Sets up the flight of a multi-day tour by its name, without starting it. */
  flyTour(tour: string): Promise<void>;
}
const placedFlightParts: Partial<FlightPartsSeam> = {};
let sayNotYet: () => void = () => {};
/** Puts parts of the flight in place; `notify` is where an absent part says so. */
export function placeFlightParts(given: Partial<FlightPartsSeam>, notify?: (text: string) => void): void {
  Object.assign(placedFlightParts, given);
  if (notify) sayNotYet = () => notify(notYetText());
}
const part = placedFlightParts;
export const flightParts: FlightPartsSeam = {
  recording: () => part.recording?.() ?? null,
  planView: () => part.planView?.() ?? null,
  preview: () => part.preview?.() ?? null,
  shortVideo: () => part.shortVideo?.() ?? null,
  startFlight: (fromIndex) => part.startFlight?.(fromIndex) ?? Promise.resolve(),
  restartFlight: () => part.restartFlight?.() ?? Promise.resolve(),
  setVideoLanguage: (language) => part.setVideoLanguage?.(language),
  renderTitles: () => part.renderTitles?.(),
  choosePhotos: () => (part.choosePhotos ? part.choosePhotos() : sayNotYet()),
  showPhoto: (stop) => part.showPhoto?.(stop) ?? Promise.resolve(),
  wireVideoMenu: () => {
    if (part.wireVideoMenu) return part.wireVideoMenu();
    document.getElementById('terrain-record')?.addEventListener('click', () => sayNotYet());
  },
  toggleVideoMenu: (show) => part.toggleVideoMenu?.(show),
  renderVideoMenu: () => part.renderVideoMenu?.(),
  recordFlight: () => (part.recordFlight ? part.recordFlight() : Promise.resolve(sayNotYet())),
  openShortPlanner: () => (part.openShortPlanner ? part.openShortPlanner() : Promise.resolve(sayNotYet())),
  cutPlanReady: () => part.cutPlanReady?.() ?? false,
  renderPlanPick: () => part.renderPlanPick?.(),
  markPlanPins: () => part.markPlanPins?.(),
  markShortPins: () => part.markShortPins?.(),
  changePlan: (change) => part.changePlan?.(change),
  previewShortVideo: (pieceIndex) => part.previewShortVideo?.(pieceIndex) ?? Promise.resolve(),
  exportPlan: () => part.exportPlan?.() ?? Promise.resolve(),
  importPlan: () => part.importPlan?.() ?? Promise.resolve(),
  showPlanPreview: (id) => part.showPlanPreview?.(id) ?? Promise.resolve(),
  hidePlanPreview: () => part.hidePlanPreview?.(),
  cancelRecording: (reason) => part.cancelRecording?.(reason),
  finishRecording: () => part.finishRecording?.() ?? Promise.resolve(),
  closeShortPlanner: () => part.closeShortPlanner?.(),
  endPreview: () => part.endPreview?.(),
  hidePhoto: () => part.hidePhoto?.(),
  drawTourPanel: () => part.drawTourPanel?.(),
  hideTourPanel: () => part.hideTourPanel?.(),
  syncPhotos: (options) => part.syncPhotos?.(options) ?? Promise.resolve(),
  flyTour: (tour) => (part.flyTour ? part.flyTour(tour) : Promise.resolve(sayNotYet())),
};

/**
 * The flight's side of the Tours view until the player bar is wired: no flying layout, no
 * cards, no crosshair in 3D, no player bar.
 */
export const flightSeams = {
  setFlying: (_on: boolean): void => {},
  queueStageCard: (_stage: { number: number; count: number; title: string }): void => {},
  placeCrosshair3d: (_report: FlightReport): void => {},
  wirePlayer: (): void => {},
  renderPlayer: (_report: FlightReport): void => {},
  hideFlightCard: (): void => {},
  closeSummaryCard: (): void => {},
  /** A photo or the credits card stands (or went) over the 3D map, whose names give way to it. */
  cardStands: (_card: HTMLElement, _shown: boolean): void => {},
  /** The names that came under a standing card give way; true when one did. */
  hideNamesUnderCards: (): boolean => false,
  hideTourPanel: (): void => flightParts.hideTourPanel(),
  hidePhoto: (): void => flightParts.hidePhoto(),
  closeVideoMenu: (): void => flightParts.toggleVideoMenu(false),
  /** The small credit line of a video in the 3D view, and the closing credits card. */
  showVideoCredit: (): void => {},
  showCreditsCard: (): void => {},
  hideCreditsCard: (): void => {},
  /** The names along the played track in 3D; `limitMs` bounds the wait for them. */
  loadPlaces: (_limitMs?: number): Promise<void> => Promise.resolve(),
  /** The texts over a flight: the video language while 3D is open, else the interface's. */
  sceneText,
};

/** What the crosshair tools ask of the 3D view; the view puts itself in place once it is made. */
export interface TerrainToolsSeam {
  isOpen(): boolean;
  /** The point at the middle of the 3D view (the lookout's standpoint during a lookout). */
  center(): { lat: number; lon: number } | null;
  /** The sun and moon of the chosen minute; null takes them away. */
  setSun(state: SunState | null): void;
  /** The element of the 3D map, where the sun bar stands while the view is open. */
  container(): HTMLElement | null;
}
let terrainTools: TerrainToolsSeam | null = null;
export const placeTerrainTools = (given: TerrainToolsSeam | null): void => void (terrainTools = given);
export const terrain3d = {
  exists: (): boolean => terrainTools !== null,
  isOpen: (): boolean => terrainTools?.isOpen() ?? false,
  center: (): { lat: number; lon: number } | null => terrainTools?.center() ?? null,
  setSun: (state: SunState | null): void => terrainTools?.setSun(state),
  container: (): HTMLElement | null => terrainTools?.container() ?? null,
};

/** Flights over the terrain: every multi-day tour offers one. */
export const flights = {
  available: (): boolean => true,
  flyTour: (tour: string): void => void flightParts.flyTour(tour),
};

/**
 * What opening and closing a tour asks of the planner's panel and the multi-day tour panel (the
 * view fills the schedule glyph and the line colouring): none is active here, so nothing changes.
 */
export const openTourSeams = {
  refreshScheduleGlyph: (_entry: unknown): void => {},
  removeColouring: (): void => {},
  hidePlannerPanel: (): void => {},
  showPlannerPanel: (): void => {},
  hideTourPanel: (): void => {},
};
