// Puts the photo stops and their presentation in place in the Tours view once its 3D view is made.
import { flightParts, flightSeams, flightTrack, placeFlightParts } from '../tracks-view/absent-services.ts';
import type { TrackEntry } from '../tracks-view/state.ts';
import type { View } from '../tracks-view/view.ts';
import type { TerrainView } from '../terrain/terrain-view.ts';
import { createPhotoFeatureCaches } from './photo-features.ts';
import { createPhotoFolder } from './photo-folder.ts';
import { createPhotoShow } from './photo-show.ts';
import type { PhotoStop } from './photo-stops.ts';

export function wireFlightPhotos(v: View, view: TerrainView) {
  const { state } = v;
  const shortVideoRuns = () => flightParts.shortVideo() !== null;
  const tourDays = () => (state.tourFlight as { days?: readonly TrackEntry[] } | null)?.days ?? null;
  const folder = createPhotoFolder({
    api: v.api,
    notify: (text, kind) => v.notify(text, kind),
    busy: v.busy,
    view,
    flightTrack,
    tourDays,
    current: () => state.current,
    selectedFolder: () => state.year,
    shortVideoRuns,
    pinsMade: () => {
      flightParts.markPlanPins();
      flightParts.markShortPins();
    },
  });
  const show = createPhotoShow({
    api: v.api,
    photoState: folder.photoState,
    markShown: folder.markShown,
    cardStands: (card, shown) => flightSeams.cardStands(card, shown),
    shortVideoRuns,
    arrow: () => view.marker,
    tourFlightSet: () => state.tourFlight != null,
    stageCardStands: () => state.scene.card === 'stage',
  });
  placeFlightParts({
    choosePhotos: () => void folder.choosePhotos(),
    syncPhotos: folder.syncPhotos,
    showPhoto: (stop) => show.showPhoto(stop as PhotoStop),
    hidePhoto: show.hidePhoto,
  });
  folder.renderPhotoLabel();
  // The photos' measures and tiles for the short-video planner, kept while the view lives.
  const features = createPhotoFeatureCaches({ api: v.api });
  return { ...folder, ...show, ...features };
}
