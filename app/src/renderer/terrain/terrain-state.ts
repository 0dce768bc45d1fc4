// The Tours view's share of the 3D view: which layers and labels it draws, the hooks the
// terrain tools set, and how the stored label ticks are read (older forms included).
import type { FlightReport, TerrainView } from './terrain-view.ts';
import type { LookoutView } from './lookout.ts';
import { videoChoicesFrom, type VideoFormatKey } from '../flights/video-format.ts';
import type { ClockTimer } from '../flights/frame-clock.ts';

/** The three label ticks of the 3D view. */
export interface Labels3d {
  names: boolean;
  map: boolean;
  flight: boolean;
}

/** The binoculars' flat view and the flat view kept when 3D opened under the spot. */
export interface FlatSpotView {
  center: { lat: number; lng: number };
  zoom: number;
}

/** The cards of the flight scene: whose they are, the stage last announced, the card standing. */
export interface FlightScene {
  key: string | null;
  stage: number | null;
  card: 'intro' | 'stage' | 'summary' | null;
  /** A recording's end took the summary away: this flight's later reports do not bring it back. */
  summaryClosed?: boolean;
  /** The stage card's hold and the wait of a card behind a photo, on the picture's clock. */
  cardTimer: ClockTimer | null;
  stageWait: ClockTimer | null;
}

export interface TerrainViewState {
  terrain: TerrainView | null;
  labels: Labels3d;
  waysOn: boolean;
  buildingsOn: boolean;
  orthoAttributions: string[];
  orthoGaps: boolean;
  /** The aerial credits that must stand in the picture of a video. */
  orthoRequiredCredits: string[];
  /** The aerial credits that must stand on the 3D view for what it shows. */
  orthoScreenCredits: string[];
  spot: { lat: number; lon: number } | null;
  spotFlat: FlatSpotView | null;
  spotBefore: FlatSpotView | null;
  /** How the lookout last stood at the spot, for the way back from the flat map. */
  spotView: LookoutView | null;
  placesKey: string | null;
  scene: FlightScene;
  /** Whether tour and stage names show in the flight and its video. */
  flightTitles: boolean;
  /** The video menu's choices: format, short length (null for the whole tour), cut plan length. */
  videoFormat: VideoFormatKey;
  videoLength: number | null;
  shortTarget: number;
  /** The point of a multi-day tour's profile the flight stands at. */
  tourPicked: number | null;
  /** A new flight is loading what it shows; starting and restarting wait meanwhile. */
  preparingFlight: boolean;
  /** The last flight report the player bar drew, so it can be drawn again without a new one. */
  lastPlayerState: FlightReport | null;
  /** Hooks the terrain tools set when they are wired; called only when set. */
  refreshSun: (() => void) | null;
  sunMoved: (() => void) | null;
  viewshedFor: ((spot: { lat: number; lon: number }) => void) | null;
  viewshedShut: (() => void) | null;
  lookoutFrom: ((spot: { lat: number; lon: number }) => void) | null;
  lookoutShut: ((options: { closing: boolean }) => void) | null;
  endSpot: (() => void) | null;
}

/** The three ticks from the stored settings: an object, an older text, or the old names switch. */
export function labelsFrom(settings: Record<string, unknown>): Labels3d {
  const stored = settings.labels3d;
  if (stored && typeof stored === 'object' && !Array.isArray(stored)) {
    const read = stored as Record<string, unknown>;
    return { names: read.names === true, map: read.map !== false, flight: read.flight !== false };
  }
  if (stored === 'names' || stored === 'map' || stored === 'both')
    return { names: stored !== 'map', map: stored !== 'names', flight: true };
  return { names: settings.placeNames3d === true, map: true, flight: true };
}

export function initialTerrainState(settings: Record<string, unknown>): TerrainViewState {
  return {
    terrain: null,
    labels: labelsFrom(settings),
    waysOn: settings.ways3d !== false,
    buildingsOn: settings.buildings3d !== false,
    orthoAttributions: [],
    orthoGaps: false,
    orthoRequiredCredits: [],
    orthoScreenCredits: [],
    spot: null,
    spotFlat: null,
    spotBefore: null,
    spotView: null,
    placesKey: null,
    scene: { key: null, stage: null, card: null, cardTimer: null, stageWait: null },
    flightTitles: settings.flightTitles !== false,
    ...videoChoicesFrom(settings),
    tourPicked: null,
    preparingFlight: false,
    lastPlayerState: null,
    refreshSun: null,
    sunMoved: null,
    viewshedFor: null,
    viewshedShut: null,
    lookoutFrom: null,
    lookoutShut: null,
    endSpot: null,
  };
}
