// Puts the cut plan's panel and its overlay on the elevation profile in place in the Tours view
// once the 3D view and the short video are made; from then on "Short video" in the video menu
// opens the cut plan before anything is recorded.
import type { Map as LeafletMap } from 'leaflet';
import type { LineCollection } from '../terrain/flight-math.ts';
import type { TerrainView } from '../terrain/terrain-view.ts';
import { flightParts, placeFlightParts } from '../tracks-view/absent-services.ts';
import type { View } from '../tracks-view/view.ts';
import { createCutPlanPanel } from './cut-plan-panel.ts';
import type { PhotoStop } from './photo-stops.ts';
import { createPlanOverlay } from './plan-overlay.ts';
import type { ShortChoices } from './short-choices.ts';
import type { ShortVideoControl } from './short-video.ts';

export interface CutPlanWiringParts {
  view: Pick<TerrainView, 'setPins' | 'setPick' | 'setLines'>;
  short: ShortVideoControl & Pick<ShortChoices, 'planChoices' | 'savePlanChoices'>;
  terrainLines(): LineCollection;
  photoStops(): readonly PhotoStop[];
  /** Whether a photo folder is chosen for the flight. */
  photoFolderChosen(): boolean;
  photoThumbCache: ReadonlyMap<string, string>;
  flatMap: LeafletMap;
}

export function wireCutPlan(v: View, wiring: CutPlanWiringParts) {
  const { state } = v;
  const { short } = wiring;
  const overlay = createPlanOverlay({
    planView: short.planView,
    tourFlightSet: () => state.tourFlight != null,
    planChoices: short.planChoices,
    changePlan: short.changePlan,
    photoStops: wiring.photoStops,
    terrain: () => wiring.view,
    centreMap: (point, leastZoom) =>
      wiring.flatMap.setView([point[0], point[1]], Math.max(wiring.flatMap.getZoom(), leastZoom), {
        animate: false,
      }),
  });
  const panel = createCutPlanPanel({
    planView: short.planView,
    computeShortPlan: (open) => short.computeShortPlan(open.base, open.target, open.inputs),
    planChoices: short.planChoices,
    savePlanChoices: short.savePlanChoices,
    changePlan: short.changePlan,
    state,
    saveSetting: (patch) => v.saveSetting(patch),
    photoFolderChosen: wiring.photoFolderChosen,
    thumbnail: (file) => wiring.photoThumbCache.get(file),
    overlay,
    setLines: () => wiring.view.setLines(wiring.terrainLines()),
    previewShortVideo: (k) => void short.previewShortVideo(k),
    closeShortPlanner: short.closeShortPlanner,
    recordFlight: () => void flightParts.recordFlight(),
    // The plan file and the photo preview place themselves on the flight's seams.
    exportPlan: () => void flightParts.exportPlan(),
    importPlan: () => void flightParts.importPlan(),
    showPlanPreview: (id) => void flightParts.showPlanPreview(id),
    hidePlanPreview: () => flightParts.hidePlanPreview(),
  });
  const panelElement = () => document.getElementById('short-plan');
  short.placePanel({
    refreshPlan: panel.refreshPlan,
    showPanel: () => {
      const element = panelElement();
      if (!element) return;
      element.hidden = false;
      // Drawn right after it shows: then its length stands in sight, however low the view.
      queueMicrotask(revealLengthSlider);
    },
    hidePanel: () => {
      const element = panelElement();
      if (element) element.hidden = true;
    },
    hidePhotoPreview: () => flightParts.hidePlanPreview(),
    endDrag: overlay.endDrag,
    drawOverlay: overlay.drawPlanOverlay,
  });
  placeFlightParts({ renderPlanPick: overlay.renderPlanPick, markPlanPins: overlay.markNeverPins });
  panel.wireShortPlanner();
  return { ...panel, ...overlay };
}

/**
 * Scrolls the cut plan's body just so far that the length slider and its scale stand whole in
 * it: where the 3D view is low, the summary, warnings and chips above would push it out of sight.
 */
function revealLengthSlider(): void {
  const body = document.getElementById('short-plan-body');
  const slider = body?.querySelector<HTMLElement>('[data-slider="length"]');
  if (!body || !slider) return;
  const last = slider.nextElementSibling instanceof HTMLElement ? slider.nextElementSibling : slider;
  const bottom = last.getBoundingClientRect().bottom - body.getBoundingClientRect().top + body.scrollTop;
  const room = body.clientHeight - 4;
  if (bottom > body.scrollTop + room) body.scrollTop = bottom - room;
}

export type CutPlanControl = ReturnType<typeof wireCutPlan>;
