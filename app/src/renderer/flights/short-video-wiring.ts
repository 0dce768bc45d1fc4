// Puts the short video in place in the Tours view once its 3D view is made: the stored choices
// per flight, the plan over the flight's photo stops and the names along it, the switch of the
// flight for a recording or a preview, and the cut plan's opening and closing. The player bar
// reads all of it through the flight's seams; the recording switches through `begin` and `end`.
import type { BridgeResult } from '../../shared/contract.ts';
import type { FlightPlace } from '../../shared/places.ts';
import type { LineCollection } from '../terrain/flight-math.ts';
import { PLACES_WAIT_MS } from '../terrain/player-rules.ts';
import type { FlightTrack } from '../terrain/terrain-lines.ts';
import type { TerrainView } from '../terrain/terrain-view.ts';
import { flightParts, flightSeams, flightTrack, placeFlightParts } from '../tracks-view/absent-services.ts';
import type { View } from '../tracks-view/view.ts';
import type { PhotoFeatures } from './photo-features.ts';
import type { PhotoStop } from './photo-stops.ts';
import { createShortChoices } from './short-choices.ts';
import { createShortVideo } from './short-video.ts';

export interface ShortVideoWiringParts {
  view: TerrainView;
  baseFlightTrack(): FlightTrack | null;
  terrainLines(): LineCollection;
  photoStops(): readonly PhotoStop[];
  photoFeaturesFor(files: readonly string[]): Promise<Map<string, PhotoFeatures | null>>;
  flightPlaces(key: string): Promise<BridgeResult<FlightPlace[]>> | null;
  preloadPhotos(files: readonly string[]): Promise<void>;
  releasePhotos(): void;
}

export function wireShortVideo(v: View, wiring: ShortVideoWiringParts) {
  const { state } = v;
  const choices = createShortChoices({
    api: v.api,
    notify: (text, kind) => v.notify(text, kind),
    settings: v.settings as { shortVideoPlans?: unknown },
  });
  const short = createShortVideo({
    view: wiring.view,
    baseFlightTrack: wiring.baseFlightTrack,
    flightTrack,
    terrainLines: wiring.terrainLines,
    photoStops: wiring.photoStops,
    photoFeaturesFor: wiring.photoFeaturesFor,
    // With names in the flight switched off there are no places.
    flightPlaces: (key) => (state.labels.flight ? wiring.flightPlaces(key) : null),
    loadPlaces: (limitMs) => flightSeams.loadPlaces(limitMs),
    placesWaitMs: PLACES_WAIT_MS,
    syncPhotos: () => flightParts.syncPhotos(),
    choices,
    videoLength: () => state.videoLength,
    playerSpeed: () => state.lastPlayerState?.speed ?? 1,
    recording: () => flightParts.recording(),
    busy: v.busy,
    hideFlightCard: () => flightSeams.hideFlightCard(),
    hidePhoto: () => flightSeams.hidePhoto(),
    area: () => document.getElementById('tracks-main'),
    keys: window,
    log: (line) => console.info(line),
    preloadPhotos: wiring.preloadPhotos,
    releasePhotos: wiring.releasePhotos,
  });
  placeFlightParts({
    shortVideo: short.shortVideo,
    planView: short.planView,
    preview: short.preview,
    openShortPlanner: short.openShortPlanner,
    closeShortPlanner: short.closeShortPlanner,
    changePlan: short.changePlan,
    previewShortVideo: short.previewShortVideo,
    endPreview: short.endPreview,
    cutPlanReady: short.panelPlaced,
    markShortPins: short.leaveOutPins,
  });
  return { ...short, ...choices };
}
