// What every part of the Tours view shares: the bridge, the message strip, the busy
// indicator, the settings, the one state, the elements, and the operations each part offers
// the others (filled in by the factory as the parts are made).
import type { TrackGeometry } from '../../shared/archive-types.ts';
import type { BridgeResult, BrisendoApi } from '../../shared/contract.ts';
import type { QualitySegment } from '../../shared/wayquality.ts';
import type { ElevationSeries } from '../../shared/track-types.ts';
import type { Busy, Notify, SettingsView } from '../shell/page-parts.ts';
import type { LayerGroup } from 'leaflet';
import type { ScheduleTour } from '../pace/schedule-planner.ts';
import type { ColourRun } from './colouring-rules.ts';
import type { LineColouring, QualityState, TrackEntry, ViewState } from './state.ts';
import type { PointsView } from '../points/view.ts';
import type { TourWrites } from './tour-writes.ts';
import type { TravelTimes } from '../profile/traveltimes.ts';

/**
 * Whose travel time the profile figures show: the line it is computed over, kept by `owner` (a
 * geometry, a multi-day tour flight) as long as the owner lives; `redraw` draws the figures again
 * once a pending time lands. Without one, the open tour's with its way quality.
 */
export interface TravelOwner {
  owner: object;
  points: ReadonlyArray<readonly [number, number]>;
  elevations: ReadonlyArray<number | null> | null;
  redraw(): void;
}

/** Where and from which point the figures over a profile are written. */
export interface FigureOptions {
  box?: HTMLElement | null;
  /** The point they count from; the whole line when null, the open tour's pick when absent. */
  picked?: number | null;
  travel?: TravelOwner;
}

export interface Elements {
  year: HTMLSelectElement;
  refreshYear: HTMLButtonElement;
  removeFolder: HTMLButtonElement;
  search: HTMLInputElement;
  list: HTMLElement;
  count: HTMLElement;
  /** Stays while the storage cannot be listed, unlike the strip's passing messages. */
  storageNotice: HTMLElement;
  markAll: HTMLButtonElement;
  showAll: HTMLButtonElement;
  orderToggle: HTMLButtonElement;
  map: HTMLElement;
  detail: HTMLElement;
  hideTracks: HTMLButtonElement;
}

export interface View {
  api: BrisendoApi;
  notify: Notify;
  busy: Busy;
  settings: SettingsView;
  state: ViewState;
  el: Elements;
  /** The one travel-time cache of the view: profile, schedule line, planner and tour data. */
  travelTimes: TravelTimes;
  /** One write at a time per tour. */
  writes: TourWrites;
  keyOf(entry: TrackEntry | null | undefined): string | null;
  layerKey(entry: TrackEntry | null | undefined): string | null;
  /** Saves one key, not waiting for the answer; a failure is not reported. */
  saveSetting(patch: Record<string, unknown>): void;
  renderList(): void;
  /** Marks the open tour's row (and unmarks the others) without drawing the list again. */
  markCurrent(): void;
  filtered(): TrackEntry[];
  /** The chip rows and the ranges button; every drawing of the list runs it. */
  renderFilters(): void;
  clearFilters(): void;
  /** The editor's activity picker in `edit-activity`; sets `state.editActivity`. */
  renderActivityPicker(selected: string | null, onChange?: (activity: string | null) => void): void;
  loadEntries(refresh: boolean): Promise<void>;
  /** Selects a folder (adding it to the folders when new), closes the open tour and loads it. */
  showFolder(folder: string, refresh: boolean): Promise<void>;
  select(entry: TrackEntry, options?: { fit?: boolean }): Promise<void>;
  /** Settles once the opened entry's file is read: null with its header there, else the failure. */
  headerOf(entry: TrackEntry): Promise<string | null>;
  closeTour(): void;
  drawAll(rows: TrackEntry[]): Promise<void>;
  drawTrack(entry: TrackEntry, options?: { fit?: boolean }): void;
  removeLine(layerKey: string): void;
  removeLinesExceptOpen(): void;
  removeAllLines(): void;
  restyleOpenLine(): void;
  colourOf(entry: TrackEntry): string;
  lineWidthOf(entry: TrackEntry): number;
  /** The own points: their pane, markers and editor (set once the view is made). */
  points?: PointsView;
  /** The folder dialog: a folder path, or null when closed without a choice. */
  askCollection(title?: string): Promise<string | null>;
  /** What the profile drawing of the open tour asks of trimming; set once the view is made. */
  trim?: {
    /** The bounds to grey while trimming (null for an edge), else null. */
    profileBounds(): { from: number | null; to: number | null } | null;
    /** Called after every drawing of the profile: the trim bar and the start-point entry. */
    afterProfileDraw(): void;
    endTrim(): void;
    /** Draws the trim preview anew, above everything drawn before it. */
    redrawPreview(): void;
  };
  /** The one way to a tour's geometry: a preview's own, else the archive's. */
  geometryOf(entry: TrackEntry): Promise<BridgeResult<TrackGeometry>>;
  releasePick(): void;
  drawTrackProfile(): void;
  /** The figures over a profile in the flight scene's texts (the video language while 3D is open). */
  renderFigures(samples: ElevationSeries, options?: FigureOptions): void;
  /** `asked`: the user started it, so a failure is shown. */
  runQuality(asked?: boolean): Promise<void>;
  ensureQuality(entry: TrackEntry): Promise<QualityState | undefined>;
  currentQualitySegments(): QualitySegment[] | null;
  qualityPending(entry: TrackEntry | null | undefined): boolean;
  /** After every change of map profile: figures, and a stale way quality again. */
  mapStyleChanged(): void;
  /** The open tour's line colouring and schedule line, for the profile, the 3D view and the menu. */
  colouring?: Colouring;
  schedule?: ScheduleLine;
  /** The open tour's way quality as the colouring and the schedule line read it. */
  wayQuality: {
    of(entry: TrackEntry): { profileId: string; segments: QualitySegment[] } | null;
    running(entry: TrackEntry): Promise<unknown> | null;
    failed(entry: TrackEntry): boolean;
    run(entry: TrackEntry): Promise<void>;
  };
}

/** The open tour's line colouring, made by `createColouring`. */
export interface Colouring {
  effectiveColouring(entry?: TrackEntry | null): LineColouring;
  drawGradeOverlay(): void;
  clearGradeOverlay(): void;
  colourRuns(): ColourRun[];
  lightKeyOf(entry: TrackEntry | null): string | null;
  lightOf(entry: TrackEntry | null): ColourRun[] | null;
  requestLight(entry: TrackEntry): void;
  showColouring(): void;
  /** Another pace profile: every light run is measured anew. */
  speedsChanged(): void;
  overlay(): LayerGroup | null;
}

/** The open tour's schedule line, made by `createScheduleLine`. */
export interface ScheduleLine {
  scheduleTour(entry: TrackEntry | null): Promise<ScheduleTour | null>;
  refreshScheduleLine(entry: TrackEntry): Promise<void>;
  setPlannedNow(index: number | null): void;
  openSchedule(): Promise<void>;
  speedsChanged(): void;
}
